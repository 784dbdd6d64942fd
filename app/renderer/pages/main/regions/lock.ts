// While the application is locked only the lock screen shows; the rest of the window is inert,
// so nothing behind it takes the focus, a click, or the ear of assistive technology. (The
// passcode form, Touch ID and the reset build on this screen.)
import { byId, type MainApp, type Region } from '../app';

export function createLockScreen(): Region {
  let built = false;

  const build = (app: MainApp, host: HTMLElement): void => {
    const { el, icon, t } = app.ui;
    host.replaceChildren(el('div', { class: 'lock-card' }, [
      icon('lock', 'icon lock-icon'),
      el('h1', { class: 'lock-title', text: t('lock.title') }),
      el('p', { class: 'lock-text', text: t('lock.text') }),
      el('p', { id: 'lock-error', class: 'lock-error', role: 'alert' }),
    ]));
    built = true;
  };

  return {
    full(app: MainApp): void {
      const host = byId(app, 'lock-screen');
      const locked = app.state.lock.locked;
      if (host) {
        if (locked && !built) build(app, host);
        host.hidden = !locked;
      }
      const rest = byId(app, 'app');
      rest?.toggleAttribute('inert', locked);
      rest?.setAttribute('aria-hidden', locked ? 'true' : 'false');
    },
    relocalize: () => { built = false; },
  };
}
