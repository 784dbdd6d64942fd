// The banner line under the toolbar: at most one banner, a required update, with its Download
// button. Nothing else uses the line, so without a required update it is hidden altogether.
import { byId, type MainApp, type Region } from '../app';

export interface BannerSpec {
  look: 'warning';
  icon: string;
  text: string;
  action: string;
  run(): void;
}

export function bannerSpec(app: MainApp): BannerSpec | null {
  const { state, ui } = app;
  const update = state.update;
  if (state.lock.locked || !update || update.required !== true) return null;
  return {
    look: 'warning',
    icon: 'alert',
    text: ui.t('updates.requiredBanner', { version: update.version }),
    action: ui.t('updates.download'),
    run: () => { ui.api.invoke('updates:open', update.url).catch(() => undefined); },
  };
}

export function renderBanners(app: MainApp): void {
  const line = byId(app, 'banner-line');
  if (!line) return;
  const spec = bannerSpec(app);
  if (!spec) {
    line.hidden = true;
    line.replaceChildren();
    delete line.dataset.key;
    return;
  }
  line.hidden = false;
  // Rebuilt only when its text changes, so a focused Download button keeps the keyboard.
  const key = `${spec.text}\u0000${spec.action}`;
  if (line.dataset.key === key) return;
  line.dataset.key = key;
  const { el, icon } = app.ui;
  line.className = `banner-line banner-${spec.look}`;
  line.replaceChildren(
    el('div', { class: 'banner', role: 'status' }, [
      icon(spec.icon, 'icon banner-icon'),
      el('span', { class: 'banner-text', text: spec.text }),
      el('button', { class: 'btn btn-primary banner-action', type: 'button', text: spec.action, on: { click: () => spec.run() } }),
    ]),
  );
}

export function createBanners(): Region {
  return {
    full: (app) => renderBanners(app),
    relocalize(app) {
      const line = byId(app, 'banner-line');
      if (line) delete line.dataset.key;
      renderBanners(app);
    },
  };
}
