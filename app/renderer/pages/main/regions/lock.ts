// The lock screen: a full-window layer over everything while the application is locked, with
// Touch ID when it can be offered, the passcode form and the reset for a forgotten passcode when
// a passcode exists. While it shows (or while the welcome tour does) the rest of the window is
// inert: nothing behind it takes the focus, a click or the ear of assistive technology.
import { byId, type MainApp, type Region } from '../app';
import { unlockTouchID } from '../data/locking';

/** The wait the main process asked for, as the error line says it: whole seconds, rounded up. */
export function waitSeconds(retryInMs: unknown): number {
  return typeof retryInMs === 'number' && Number.isFinite(retryInMs) && retryInMs > 0 ? Math.ceil(retryInMs / 1000) : 0;
}

function errorLine(app: MainApp): HTMLElement | null {
  return byId(app, 'lock-error');
}

/** A back-off in progress: when it ends on the page's clock, its next tick, the lock state it came with. */
interface Wait { until: number; timer: number | null; seen: unknown }

const waits = new WeakMap<MainApp, Wait>();

function waitOf(app: MainApp): Wait {
  let wait = waits.get(app);
  if (!wait) {
    wait = { until: 0, timer: null, seen: null };
    waits.set(app, wait);
  }
  return wait;
}

function stopWait(app: MainApp): void {
  const wait = waitOf(app);
  if (wait.timer !== null) app.doc.defaultView?.clearTimeout(wait.timer);
  wait.timer = null;
  wait.until = 0;
}

/**
 * Counts the back-off down each second with Unlock disabled. Only the first message is an alert:
 * the seconds after it change quietly, then the line empties and Unlock comes back.
 */
function tickWait(app: MainApp, first: boolean): void {
  const wait = waitOf(app);
  wait.timer = null;
  const line = errorLine(app);
  const unlock = byId<HTMLButtonElement>(app, 'lock-unlock');
  const left = wait.until - app.now();
  if (left <= 0 || !app.state.lock.locked) {
    wait.until = 0;
    if (unlock) unlock.disabled = false;
    if (line) {
      line.textContent = '';
      line.setAttribute('role', 'alert');
      line.removeAttribute('aria-live');
    }
    return;
  }
  if (unlock) unlock.disabled = true;
  if (line) {
    if (first) {
      line.setAttribute('role', 'alert');
      line.removeAttribute('aria-live');
    } else {
      line.removeAttribute('role');
      line.setAttribute('aria-live', 'off');
    }
    line.textContent = app.ui.t('lock.wait', { seconds: Math.ceil(left / 1000) });
  }
  const win = app.doc.defaultView;
  if (win) wait.timer = win.setTimeout(() => tickWait(app, false), left % 1000 || 1000);
}

function startWait(app: MainApp, ms: number): void {
  stopWait(app);
  waitOf(app).until = app.now() + ms;
  tickWait(app, true);
}

/** Sends the typed passcode once; the field never keeps it, whatever the answer. */
export async function submitPasscode(app: MainApp): Promise<void> {
  const field = byId<HTMLInputElement>(app, 'lock-passcode');
  if (!field || waitOf(app).until > app.now()) return;
  const typed = field.value;
  field.value = '';
  let answer: unknown;
  try {
    answer = await app.ui.api.invoke('lock:unlock-passcode', typed);
  } catch {
    answer = null;
  }
  const rec = typeof answer === 'object' && answer !== null ? (answer as { ok?: unknown; retryInMs?: unknown }) : {};
  const line = errorLine(app);
  if (rec.ok === true) {
    // The window unlocks when the main process says so (`lock:changed`).
    if (line) line.textContent = '';
    return;
  }
  if (waitSeconds(rec.retryInMs) > 0) startWait(app, rec.retryInMs as number);
  else if (line) line.textContent = app.ui.t('lock.wrong');
  if (app.state.lock.locked) field.focus();
}

/**
 * The reset for a forgotten passcode: every session is logged out first, so the pages go
 * before the main process wipes their storage.
 */
export async function forgotPasscode(app: MainApp, parts: LockParts): Promise<void> {
  const { ui } = app;
  const confirmed = await ui.confirmDialog({
    title: ui.t('lock.resetTitle'),
    message: ui.t('lock.resetText'),
    confirmLabel: ui.t('lock.resetConfirm'),
    danger: true,
  });
  if (!confirmed) return;
  parts.destroyAllPages(app);
  parts.showOverview(app);
  let answer: unknown;
  try {
    answer = await ui.api.invoke('lock:reset');
  } catch {
    answer = null;
  }
  if (typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true) {
    // Nothing shows over the lock screen: said once the window is unlocked.
    if (app.state.lock.locked) resetToSay.add(app);
    else sayReset(app);
  }
}

/** Windows whose reset is to be told once they are unlocked. */
const resetToSay = new WeakSet<MainApp>();

function sayReset(app: MainApp): void {
  app.ui.toast(() => app.ui.t('lock.resetDone'), { timeout: 10_000 });
}

/** What the lock screen asks of the rest of the window. */
export interface LockParts {
  destroyAllPages(app: MainApp): void;
  showOverview(app: MainApp): void;
  /** Whether the welcome tour is on screen: the window behind it is inert too. */
  tourShown(app: MainApp): boolean;
  /** The tour follows the lock (suspended while locked) and may open by itself. */
  renderTour(app: MainApp): void;
}

export function createLockScreen(parts: LockParts): Region {
  let built = false;

  const build = (app: MainApp, host: HTMLElement): void => {
    const { el, icon, t } = app.ui;
    const field = el('input', {
      id: 'lock-passcode',
      class: 'lock-field',
      type: 'password',
      autocomplete: 'off',
      spellcheck: 'false',
      'aria-label': t('lock.passcode'),
      placeholder: t('lock.passcodePlaceholder'),
      maxlength: '64',
    });
    const form = el('form', {
      id: 'lock-form',
      class: 'lock-form',
      on: {
        submit: (event: Event) => {
          event.preventDefault();
          void submitPasscode(app);
        },
      },
    }, [
      field,
      el('button', { id: 'lock-unlock', class: 'btn btn-primary', type: 'submit' }, el('span', { class: 'btn-label', text: t('lock.unlock') })),
    ]);
    host.replaceChildren(el('div', { class: 'lock-card' }, [
      icon('lock', 'icon lock-icon'),
      el('h1', { id: 'lock-title', class: 'lock-title', text: t('lock.title') }),
      el('p', { class: 'lock-text', text: t('lock.text') }),
      el('button', {
        id: 'lock-touchid',
        class: 'btn btn-primary lock-touchid',
        type: 'button',
        on: { click: () => { void unlockTouchID(app); } },
      }, [icon('fingerprint', 'icon'), el('span', { class: 'btn-label', text: t('lock.touchId') })]),
      form,
      el('p', { id: 'lock-error', class: 'lock-error', role: 'alert' }),
      el('button', {
        id: 'lock-forgot',
        class: 'lock-forgot',
        type: 'button',
        on: { click: () => { void forgotPasscode(app, parts); } },
      }, t('lock.forgot')),
    ]));
    host.setAttribute('aria-labelledby', 'lock-title');
    built = true;
  };

  return {
    full(app: MainApp): void {
      const { lock } = app.state;
      const locked = lock.locked;
      if (!locked && resetToSay.delete(app)) sayReset(app);
      const host = byId(app, 'lock-screen');
      if (host) {
        if (locked && !built) {
          build(app, host);
          // Built anew (a language change) during a wait: the new controls show it too.
          if (waitOf(app).until > app.now()) tickWait(app, false);
        }
        // A lock state that arrives with a wait (locked again while it runs, a relaunch).
        const wait = waitOf(app);
        if (locked && wait.seen !== lock) {
          wait.seen = lock;
          const ms = lock.retryInMs ?? 0;
          if (waitSeconds(ms) > 0) startWait(app, ms);
        }
        host.hidden = !locked;
        const touch = byId(app, 'lock-touchid');
        if (touch) touch.hidden = !(locked && lock.touchID === true);
        for (const id of ['lock-form', 'lock-forgot']) {
          const node = byId(app, id);
          if (node) node.hidden = !(locked && lock.hasPasscode === true);
        }
        if (!locked) {
          stopWait(app);
          const unlock = byId<HTMLButtonElement>(app, 'lock-unlock');
          if (unlock) unlock.disabled = false;
          const line = errorLine(app);
          if (line) line.textContent = '';
          const field = byId<HTMLInputElement>(app, 'lock-passcode');
          if (field) field.value = '';
        }
      }
      parts.renderTour(app);
      const inert = locked || parts.tourShown(app);
      const rest = byId(app, 'app');
      rest?.toggleAttribute('inert', inert);
      rest?.setAttribute('aria-hidden', inert ? 'true' : 'false');
    },
    relocalize: () => { built = false; },
  };
}
