// What stands over or above a workspace's page: the status layer (loading, failed, offline,
// unsupported, stopped), the QR help bar, the passcode layer of a protected workspace, the
// confirmation of a sensitive one and the privacy veil. Each is built once and kept while its
// condition holds; the page under a passcode or confirmation layer takes no focus or input.
import type { Workspace } from '../../../../modules/channels';
import { type MainApp, type Region } from '../app';
import { announce } from './announce';
import { identityOf } from './labels';
import { orientation } from '../panes';
import { isGuarded, needsConfirm, shortcutOf, shownIds, splitShown, ws } from '../data/selectors';
import { rtIf, type WorkspaceRuntime } from '../data/state';
import { canGoBack, focusWorkspace, navigate, setLayoutMode, showOverview } from '../workspaces/navigation';
import { openPendingChat, reloadWorkspace } from '../workspaces/webviews';
import { render } from './redraw';
import { renderGuide } from '../sheets/reconnect';

const FOCUS_DELAY_MS = 30;
/**
 * Also the assumed width when the view is unknown; 640 is not below 640, so an unknown view does
 * not count as narrow.
 */
const NARROW_VIEW = 640;

/**
 * The fields are unknown because the answer comes from another process; each is checked by value
 * or type where it is used.
 */
type LockAnswer = { ok?: unknown; error?: unknown; retryInMs?: unknown };

/**
 * The extra attributes are spread after class, type and label and may replace them, but not the
 * click handler, which is set last.
 */
function button(app: MainApp, label: string, cls: string, onClick: () => void, extra: Record<string, unknown> = {}): HTMLButtonElement {
  return app.ui.el('button', { class: cls, type: 'button', text: label, ...extra, on: { click: onClick } });
}

function labelled(app: MainApp, iconName: string, label: string, cls: string, onClick: () => void, extra: Record<string, unknown> = {}): HTMLButtonElement {
  const { el, icon } = app.ui;
  return el('button', { class: cls, type: 'button', ...extra, on: { click: onClick } }, [icon(iconName), el('span', { class: 'btn-label', text: label })]);
}

/** The focus comes back to the page a moment after a layer that held it went. */
function removeLayer(app: MainApp, record: WorkspaceRuntime, key: 'guard' | 'confirm'): void {
  // Takes a passcode or confirmation layer away and clears its field, so that the next render can
  // build a new one. Without a layer it does nothing and leaves the focus alone.
  const layer = record[key];
  if (!layer) return;
  // Asked before the removal, since a removed layer no longer contains the focused element.
  const held = layer.contains(app.doc.activeElement);
  layer.remove();
  record[key] = null;
  if (held) {
    // Held in a constant so that the delayed call goes to the page this layer covered, even if the
    // record changes meanwhile.
    const webview = record.webview;
    setTimeout(() => webview?.focus(), FOCUS_DELAY_MS);
  }
}

/** The keyboard goes to a new layer when it was in the view or the workspace is in front. */
function focusLater(app: MainApp, id: string, record: WorkspaceRuntime, target: HTMLElement): void {
  // A layer appearing in one pane must not pull the keyboard out of another: with A in front and
  // the focus in A, a new layer over B gets nothing.
  const inView = !!record.view?.contains(app.doc.activeElement);
  if (!inView && app.state.activeId !== id) return;
  setTimeout(() => {
    // Checked again after the delay, as the user may have switched workspace or the layer may have
    // been removed.
    if (app.state.activeId === id && target.isConnected) target.focus();
  }, FOCUS_DELAY_MS);
}

// ---------------------------------------------------------------------------------------------
// Status layer and QR help bar
// ---------------------------------------------------------------------------------------------

function renderStatusLayer(app: MainApp, id: string, record: WorkspaceRuntime): void {
  // Rebuilds the layer only when its kind changes, so a redraw with the same kind keeps the node
  // and the focus on its buttons. The caller has already made sure that the view exists.
  const { ui } = app;
  const layer = ui.workspaceOverlay(record.status, record.loaded);
  const kind = layer?.kind ?? null;
  // A field never set counts as null, so a workspace that needs no layer stops here on its first
  // call.
  if (kind === (record.overlayKind ?? null)) return;
  record.overlay?.remove();
  record.overlay = null;
  record.overlayKind = kind;
  if (!layer || !record.view) return;
  const { el, icon, t } = ui;
  let node: HTMLElement;
  if (layer.kind === 'loading') {
    node = el('div', { class: 'ws-layer ws-status-layer is-loading', role: 'status' }, [
      el('span', { class: 'spinner', 'aria-hidden': 'true' }),
      el('p', { class: 'layer-text', text: layer.text }),
    ]);
  } else {
    // Only the "updates" action offers an update check; every other kind that is not loading
    // offers a reload.
    const primary = layer.action === 'updates'
      ? button(app, t('menu.checkUpdates'), 'btn btn-primary', () => { ui.api.invoke('updates:check').catch(() => undefined); })
      : button(app, t('workspace.reload'), 'btn btn-primary', () => reloadWorkspace(app, id));
    node = el('div', { class: `ws-layer ws-status-layer is-${layer.kind}`, role: 'alert' }, [
      icon(layer.icon ?? 'alert', 'icon layer-icon'),
      el('h3', { class: 'layer-title', text: layer.title ?? '' }),
      el('p', { class: 'layer-text', text: layer.text }),
      el('div', { class: 'layer-actions' }, [
        primary,
        button(app, t('common.support'), 'btn btn-link', () => { ui.api.invoke('links:open', 'support').catch(() => undefined); }),
      ]),
    ]);
  }
  record.overlay = node;
  record.view.append(node);
}

/** Whether the code fits: measured when known, else guessed from the pane's size. */
function qrCut(app: MainApp, record: WorkspaceRuntime): boolean {
  // True means the code is cut off, not that it fits. A measured value decides by itself; the
  // guesses below are used only when there is none.
  if (typeof record.qrCut === 'boolean') return record.qrCut;
  const { state } = app;
  if (state.layout.mode === 4) return true;
  const container = app.doc.getElementById('ws-container');
  // A container of 800 by 900 stacks its two panes in rows, which counts as cut. At 1000 wide they
  // are columns of about 500 each, which the width test below finds narrower than 640.
  if (state.layout.mode === 2 && container && orientation(container.clientWidth, container.clientHeight) === 'rows') return true;
  return (record.view?.clientWidth ?? NARROW_VIEW) < NARROW_VIEW;
}

/**
 * Chooses the help bar, or null for none. The order decides: a running guide for this workspace
 * replaces the bar, a status without a QR code has none, and a lost link wins over an expired
 * code.
 */
function hintKind(app: MainApp, w: Workspace, record: WorkspaceRuntime): string | null {
  const { state } = app;
  if (state.guide?.id === w.id) return null;
  if (record.status !== 'qr' && record.status !== 'qr_expired') return null;
  if (w.link === 'lost') return 'lost';
  if (record.status === 'qr_expired') return 'expired';
  // The advice to show the workspace alone makes sense only in a shown pane whose code is cut;
  // elsewhere the plain QR help is used.
  const inPane = splitShown(state) && shownIds(state).includes(w.id);
  return inPane && qrCut(app, record) ? 'qr-pane' : 'qr';
}

function buildHint(app: MainApp, w: Workspace, kind: string): HTMLElement {
  const { state, ui } = app;
  const { el, icon, t } = ui;
  // Offered only where the guided reconnection can take over: a button that opens nothing is worse.
  const stepByStep = (): HTMLButtonElement | null => (app.startGuide
    ? button(app, t('reconnect.stepByStep'), 'btn btn-s', () => app.startGuide?.(w.id), { 'aria-label': t('reconnect.stepByStepNamed', { name: w.name }) })
    : null);
  // The keys are exactly the kinds hintKind can return. A new kind needs a row here, or the lookup
  // below yields undefined and reading its role throws.
  const rows: Record<string, { text: string; action: HTMLButtonElement | null; role: string }> = {
    lost: { text: t('workspace.lostHint'), action: stepByStep(), role: 'status' },
    expired: { text: t('workspace.qrExpiredHint'), action: button(app, t('workspace.qrNew'), 'btn btn-s btn-primary', () => reloadWorkspace(app, w.id)), role: 'status' },
    qr: { text: t('workspace.qrHint'), action: stepByStep(), role: 'note' },
    'qr-pane': {
      text: t('split.qrHint'),
      action: button(app, t('split.showAlone'), 'btn btn-s btn-primary', () => {
        // Set before the mode changes, because a single pane shows the open workspace, and that
        // has to be this one.
        state.activeId = w.id;
        setLayoutMode(app, 1);
      }),
      role: 'note',
    },
  };
  const row = rows[kind];
  return el('div', { class: `qr-hint is-${kind}${kind === 'lost' ? ' is-warning' : ''}`, role: row.role, title: row.text }, [
    icon(kind === 'lost' ? 'alert' : 'phone', 'icon hint-icon'),
    el('span', { class: 'hint-text', text: row.text }),
    row.action,
  ]);
}

/**
 * Keeps the bar while its kind stays the same and replaces it otherwise. A new bar goes in at the
 * top of the view; the identity bar is then prepended again, which moves it back above the help.
 */
function renderHint(app: MainApp, w: Workspace, record: WorkspaceRuntime): void {
  const kind = hintKind(app, w, record);
  if (record.hint && record.hintKind !== kind) {
    record.hint.remove();
    record.hint = null;
    record.hintKind = null;
  }
  if (!kind || record.hint || !record.view) return;
  record.hint = buildHint(app, w, kind);
  record.hintKind = kind;
  record.view.prepend(record.hint);
  // The pane's identity bar stays on top.
  if (record.paneHead && record.paneHead.parentNode === record.view) record.view.prepend(record.paneHead);
}

// ---------------------------------------------------------------------------------------------
// Passcode and confirmation
// ---------------------------------------------------------------------------------------------

async function unlock(app: MainApp, id: string, options: { method: 'passcode'; passcode: string } | { method: 'touchid' }): Promise<LockAnswer> {
  // Never rejects: a failed call and an answer that is not an object both become "failed", so
  // callers only have to look at ok and error.
  try {
    const answer: unknown = await app.ui.api.invoke('workspaces:unlock', id, options);
    return typeof answer === 'object' && answer !== null ? (answer as LockAnswer) : { ok: false, error: 'failed' };
  } catch {
    return { ok: false, error: 'failed' };
  }
}

/**
 * Builds the passcode layer but does not remove it. After a successful unlock the workspace stops
 * being guarded, and renderGuard takes the layer away on the next draw.
 */
function buildGuard(app: MainApp, w: Workspace): HTMLElement {
  const { state, ui } = app;
  const { el, icon, t } = ui;
  const titleId = `guard-title-${w.id}`;
  const error = el('p', { class: 'layer-error', role: 'alert' });
  const field = el('input', {
    class: 'input guard-field', type: 'password', autocomplete: 'off', placeholder: t('lock.passcodePlaceholder'),
    'aria-label': t('lock.passcode'), spellcheck: 'false',
  });
  const submit = async (event: Event): Promise<void> => {
    // Has to come before the first await, or the browser would carry out its own form submission.
    event.preventDefault();
    const answer = await unlock(app, w.id, { method: 'passcode', passcode: field.value });
    if (answer.ok === true) return; // the unlocked set arrives from the main process
    // Rounded up so that the user is not told to try too early: 2300 ms reads as 3 seconds. A
    // missing or zero wait gives 0 and the wrong-passcode text.
    const wait = typeof answer.retryInMs === 'number' && answer.retryInMs > 0 ? Math.ceil(answer.retryInMs / 1000) : 0;
    error.textContent = wait > 0 ? t('lock.wait', { seconds: wait }) : t('lock.wrong');
    field.value = '';
    // The layer may have been removed while the answer was on its way.
    if (field.isConnected) field.focus();
  };
  const form = el('form', { class: 'guard-form', on: { submit: (e: Event) => { void submit(e); } } }, [
    field,
    el('button', { class: 'btn btn-primary', type: 'submit', text: t('protect.open') }),
  ]);
  field.addEventListener('keydown', (e) => {
    // In split view Escape is left untouched, because leaveGuard does nothing there and the key
    // would be swallowed for no effect.
    if (e.key === 'Escape' && !splitShown(state)) {
      e.preventDefault();
      leaveGuard(app, w.id);
    }
  });
  // Offered only when the lock state says that Touch ID is there; otherwise the slot in the card
  // stays empty.
  const touch = state.lock.touchID === true
    ? labelled(app, 'fingerprint', t('lock.touchId'), 'btn btn-primary guard-touch', () => {
      void unlock(app, w.id, { method: 'touchid' }).then((answer) => {
        // A general failure stays silent here; other refusals show that Touch ID is unavailable,
        // and the passcode field remains usable beside it.
        if (answer.ok !== true && answer.error !== 'failed') error.textContent = t('lock.touchIdUnavailable');
      });
    })
    : null;
  return el('div', { class: 'ws-layer ws-guard', role: 'group', 'aria-labelledby': titleId }, [
    el('div', { class: 'layer-card' }, [
      icon('lock', 'icon layer-icon'),
      el('h3', { class: 'layer-title', id: titleId, text: t('protect.title', { name: w.name }) }),
      el('p', { class: 'layer-text', text: t('protect.text') }),
      touch,
      form,
      error,
      button(app, t('protect.notNow'), 'btn btn-link layer-not-now', () => leaveGuard(app, w.id)),
    ]),
  ]);
}

/**
 * Builds the confirmation of a sensitive workspace, with its avatar, name and declared identity so
 * that the user can recognise it. The title and text ids include the workspace id, because several
 * panes can show such a layer at once.
 */
function buildConfirm(app: MainApp, w: Workspace): HTMLElement {
  const { ui } = app;
  const { el, t, avatarText, wsVars } = ui;
  const titleId = `confirm-title-${w.id}`;
  const textId = `confirm-text-${w.id}`;
  const identity = identityOf(app, w);
  const layer = el('div', {
    class: 'ws-layer ws-confirm', role: 'alertdialog', 'aria-labelledby': titleId, 'aria-describedby': textId, vars: wsVars(w),
  }, [
    el('div', { class: 'layer-card' }, [
      el('span', { class: 'avatar avatar-xl', vars: wsVars(w), 'aria-hidden': 'true', text: avatarText(w) }),
      el('h3', { class: 'layer-title', id: titleId, text: t('identity.confirmTitle', { name: w.name }) }),
      identity.text ? el('p', { class: 'layer-identity', dir: 'auto', title: identity.spoken, text: identity.text }) : null,
      el('p', { class: 'layer-text', id: textId, text: t('identity.confirmText') }),
      el('div', { class: 'layer-actions' }, [
        button(app, t('identity.confirmOpen'), 'btn btn-primary confirm-open', () => confirmSensitive(app, w.id)),
        button(app, t('protect.notNow'), 'btn btn-link layer-not-now', () => leaveGuard(app, w.id)),
      ]),
    ]),
  ]);
  // Listens on the whole layer, so Escape works from either button.
  layer.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !splitShown(app.state)) {
      e.preventDefault();
      leaveGuard(app, w.id);
    }
  });
  return layer;
}

export function renderGuard(app: MainApp, id: string): void {
  const record = rtIf(app.state, id);
  const w = ws(app.state, id);
  if (!record?.view || !w) return;
  // The condition is asked at every draw. When it no longer holds the layer goes, and the focus
  // returns to the page if the layer held it.
  if (!isGuarded(app.state, w)) {
    removeLayer(app, record, 'guard');
    return;
  }
  // Built once: a redraw in the middle of typing keeps the field and what is in it. The focus is
  // requested only for a new layer, so later redraws do not move the keyboard.
  if (!record.guard) {
    record.guard = buildGuard(app, w);
    record.view.append(record.guard);
    const field = record.guard.querySelector<HTMLElement>('.guard-field');
    if (field) focusLater(app, id, record, field);
  }
  // Runs for a kept layer too, as the layout may have changed between single and split view since
  // it was built.
  showNotNow(app, record.guard);
}

export function renderConfirm(app: MainApp, id: string): void {
  const record = rtIf(app.state, id);
  const w = ws(app.state, id);
  if (!record?.view || !w) return;
  if (!needsConfirm(app.state, w)) {
    const had = !!record.confirm;
    removeLayer(app, record, 'confirm');
    // A chat asked for while the confirmation was pending is opened now. This runs when the layer
    // has just gone, and also when a chat is waiting though no layer was ever drawn.
    if (had || record.pendingChat) openPendingChat(app, id);
    return;
  }
  if (!record.confirm) {
    record.confirm = buildConfirm(app, w);
    record.view.append(record.confirm);
    const open = record.confirm.querySelector<HTMLElement>('.confirm-open');
    if (open) focusLater(app, id, record, open);
  }
  showNotNow(app, record.confirm);
}

/** In a pane the other panes stay in reach: no Not Now there. */
function showNotNow(app: MainApp, layer: HTMLElement): void {
  const notNow = layer.querySelector<HTMLElement>('.layer-not-now');
  if (notNow) notNow.hidden = splitShown(app.state);
}

/**
 * Records the confirmation first, then redraws from the updated set, and gives the page the focus
 * last, once it is no longer covered. The confirmation is dropped by the next full redraw that
 * finds the workspace off screen.
 */
export function confirmSensitive(app: MainApp, id: string): void {
  const w = ws(app.state, id);
  if (!w) return;
  app.state.confirmed.add(id);
  renderOverlay(app, id);
  announce(app, app.ui.t('identity.confirmedAnnounce', { name: w.name }));
  focusWorkspace(app, id);
}

/** Not Now or Esc, in single view on the workspace in front: back, else the overview. */
export function leaveGuard(app: MainApp, id: string): void {
  const { state } = app;
  // In split view, or for a workspace that is not in front, leaving would move the wrong view, so
  // nothing happens.
  if (splitShown(state) || state.activeId !== id) return;
  if (canGoBack(state)) navigate(app, -1);
  else showOverview(app);
}

// ---------------------------------------------------------------------------------------------
// The privacy veil
// ---------------------------------------------------------------------------------------------

export function renderVeil(app: MainApp, id: string): void {
  // Follows the preference alone. The veil names no workspace, which is why it may stay up while
  // the application is locked.
  const record = rtIf(app.state, id);
  if (!record?.view) return;
  if (app.state.prefs.privacyBlur !== true) {
    record.veil?.remove();
    record.veil = null;
    return;
  }
  if (record.veil) return;
  const { el, icon, t, kbd } = app.ui;
  // The shortcut is read when the veil is built; without one the chip has no key badge.
  const keys = shortcutOf(app.state, 'privacyBlur');
  const chip = el('button', {
    class: 'veil-chip', type: 'button', title: t('blur.showHint', { keys }), on: { click: () => setBlur(app, false) },
  }, [icon('eyeOff'), el('span', { class: 'btn-label', text: t('blur.show') }), keys ? kbd([keys]) : null]);
  record.veil = el('div', { class: 'ws-layer ws-veil' }, chip);
  record.view.append(record.veil);
}

export function setBlur(app: MainApp, on: boolean): void {
  const { state, ui } = app;
  if (state.lock.locked) return;
  // Changed before the redraw, which reads it for the body class and for every veil. Storing it
  // comes afterwards, and a failure there leaves the blur as it now is in this window.
  state.prefs.privacyBlur = on;
  render(app);
  ui.api.invoke('prefs:set', 'privacyBlur', on).catch(() => undefined);
  announce(app, ui.t(on ? 'blur.announceOn' : 'blur.announceOff'));
}

// ---------------------------------------------------------------------------------------------
// All of one workspace's layers
// ---------------------------------------------------------------------------------------------

export function renderOverlay(app: MainApp, id: string): void {
  // The single entry for one workspace's layers, used by the full redraw, by status changes and
  // after a confirmation. It can be repeated freely, since each step keeps what still holds. A
  // workspace without a runtime record or a built view is skipped.
  const { state } = app;
  const record = rtIf(state, id);
  const w = ws(state, id);
  if (!record?.view || !w) return;
  if (state.lock.locked) {
    // The layers that name the workspace go with the lock; the redraw after unlocking builds them again.
    if (record.webview) record.webview.inert = true;
    // While locked only the status layer and the veil are kept up to date; the passcode,
    // confirmation and help parts are not reached.
    forgetNamedLayers(record);
    renderStatusLayer(app, id, record);
    renderVeil(app, id);
    return;
  }
  renderStatusLayer(app, id, record);
  renderHint(app, w, record);
  renderGuide(app, id);
  // The page under a passcode or a pending confirmation takes neither focus nor input.
  if (record.webview) record.webview.inert = isGuarded(state, w) || needsConfirm(state, w);
  // The page's inert flag is settled just above, before these can remove a layer: the focus they
  // hand back a moment later needs a page that accepts it.
  renderGuard(app, id);
  renderConfirm(app, id);
  renderVeil(app, id);
}

/** The passcode and confirmation layers and the QR help bar, which carry the workspace's name. */
function forgetNamedLayers(record: WorkspaceRuntime): void {
  // Removed directly and not through removeLayer, which would send the focus back to the page
  // behind the lock.
  for (const key of ['guard', 'confirm', 'hint'] as const) {
    record[key]?.remove();
    record[key] = null;
  }
  // Cleared with the node so that the record does not name a help bar that is gone.
  record.hintKind = null;
}

export function createLayers(): Region {
  return {
    full(app: MainApp): void {
      // Goes through every workspace with a runtime record, shown or not, so a hidden one already
      // has the right layers when it comes to the front.
      for (const id of Object.keys(app.state.rt)) renderOverlay(app, id);
    },
    status: (app: MainApp, id: string) => renderOverlay(app, id),
  };
}
