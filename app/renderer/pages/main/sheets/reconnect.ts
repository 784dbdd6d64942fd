// The guided reconnection: the steps to link a workspace with the phone, put above its QR code
// (in the view's flow, never over the code), the workspace shown alone so that the code has room,
// a fresh code when the last one expired, and a word when the link is made. The setup assistant's
// run (its sheet is setup.ts) guides each of its accounts through the same steps, one after the other.
import type { Workspace } from '../../../../modules/channels';
import type { MainApp } from '../app';
import { announce } from '../regions/announce';
import { guidePhase, setupButton, type GuidePhase, type WorkspaceHealth } from '../attention';
import { identityOf } from '../regions/labels';
import { setLayout } from '../data/model';
import { focusWorkspace, openWorkspace, showOverview } from '../workspaces/navigation';
import { renderLayers } from '../regions/redraw';
import { isSplit, ws } from '../data/selectors';
import { rtIf } from '../data/state';
import { reloadWorkspace } from '../workspaces/webviews';

/** How long "Linked" stays on screen before the guide moves on. */
export const LINKED_PAUSE_MS = 1500;
const DONE_TOAST_MS = 10_000;

const FOCUS_KEYS = ['guide-stop', 'guide-next', 'guide-new-qr', 'guide-reload', 'guide-close'];

function neverLinked(w: Workspace): boolean {
  return w.link !== 'linked' && w.link !== 'lost';
}

function titleOf(app: MainApp, w: Workspace): string {
  return app.ui.t(neverLinked(w) ? 'reconnect.linkTitle' : 'reconnect.title', { name: w.name });
}

/** Reconnect, or Link for a workspace never linked here; its click stays on it. */
export function reconnectButton(app: MainApp, w: Workspace, health: WorkspaceHealth, cls: string): HTMLButtonElement {
  const { el, t } = app.ui;
  const link = health.reason === 'not_linked';
  return el('button', {
    type: 'button', class: `btn btn-s ${cls}`, dataset: { fk: `${cls}-${w.id}` },
    'aria-label': t(link ? 'reconnect.linkButtonNamed' : 'reconnect.buttonNamed', { name: w.name }),
    text: t(link ? 'reconnect.linkButton' : 'reconnect.button'),
    on: {
      click: (event) => {
        event.stopPropagation();
        startReconnect(app, w.id);
      },
    },
  });
}

/** Guides one active workspace; a setup run it is not part of ends without its closing toast. */
export function startReconnect(app: MainApp, id: string): void {
  const { state } = app;
  const w = ws(state, id);
  if (state.lock.locked || !w) return;
  if (state.setup) {
    const at = state.setup.ids.indexOf(id);
    if (at < 0) state.setup = null;
    else state.setup.index = at;
  }
  const before = state.guide?.id;
  state.guide = { id, mode: state.setup ? 'setup' : 'reconnect' };
  if (before && before !== id) renderLayers(app, before);
  showGuided(app, id);
  announce(app, titleOf(app, w));
}

/** The guided workspace alone on screen, loaded first, with a fresh code when the last expired. */
export function showGuided(app: MainApp, id: string): void {
  const { state } = app;
  // The code needs the room; the panes are kept for a later return to side by side.
  if (isSplit(state)) setLayout(app, { mode: 1, panes: state.layout.panes });
  openWorkspace(app, id);
  const record = rtIf(state, id);
  if (record?.webview && record.status === 'qr_expired') reloadWorkspace(app, id);
  renderLayers(app, id);
  const status = rtIf(state, id)?.status ?? 'idle';
  if (state.guide?.id === id && guidePhase(status) === 'linked') guideLinked(app, id);
}

function guideKey(app: MainApp, w: Workspace, phase: GuidePhase): string {
  const { state } = app;
  const guide = state.guide;
  const position = guide?.mode === 'setup' && state.setup ? `${state.setup.index}/${state.setup.ids.length}` : '';
  return [guide?.mode ?? '', phase, position, w.name, w.phone ?? '', w.link ?? '', app.ui.locale].join('|');
}

function buildGuide(app: MainApp, w: Workspace, phase: GuidePhase): HTMLElement {
  const { state, ui } = app;
  const { el, t, avatarText, wsVars } = ui;
  const setup = state.guide?.mode === 'setup' ? state.setup : null;
  const titleId = `guide-title-${w.id}`;
  const title = setup
    ? t('setup.progress', { n: setup.index + 1, total: setup.ids.length, name: w.name })
    : titleOf(app, w);
  const reload = (): void => reloadWorkspace(app, w.id);
  const small = (key: string, fk: string, onClick: () => void, extra: Record<string, unknown> = {}): HTMLButtonElement =>
    el('button', { type: 'button', class: 'btn btn-s', dataset: { fk }, text: t(key), ...extra, on: { click: onClick } });
  const head: Node[] = [
    el('span', { class: 'avatar avatar-s', vars: wsVars(w), 'aria-hidden': 'true', text: avatarText(w) }),
    el('h3', { class: 'guide-title', id: titleId, dir: 'auto', text: title }),
  ];
  if (setup) {
    const linked = phase === 'linked';
    head.push(
      small('setup.stop', 'guide-stop', () => finishSetup(app), { class: 'btn btn-s btn-link' }),
      small(setupButton(setup.index, setup.ids.length, phase), 'guide-next', () => setupNext(app), { class: linked ? 'btn btn-s btn-primary' : 'btn btn-s' }),
    );
  } else {
    head.push(small('common.close', 'guide-close', () => closeGuide(app), { class: 'btn btn-s btn-link', 'aria-label': t('reconnect.close') }));
  }
  const number = typeof w.phone === 'string' && w.phone.trim() !== '' ? identityOf(app, w).phone : '';
  const steps = [
    number ? t('reconnect.step1Number', { number }) : t('reconnect.step1'),
    t('reconnect.step2'), t('reconnect.step3'), t('reconnect.step4'),
  ];
  const statusLine: Node[] = [el('span', { class: 'guide-phase-text', text: t(PHASE_TEXT[phase]) })];
  if (phase === 'expired') statusLine.push(small('workspace.qrNew', 'guide-new-qr', reload, { class: 'btn btn-s btn-primary' }));
  if (phase === 'problem') statusLine.push(small('workspace.reload', 'guide-reload', reload, { class: 'btn btn-s btn-primary' }));
  return el('section', {
    class: `ws-guide is-${phase}${phase === 'linked' ? ' is-linked' : ''}`, 'aria-labelledby': titleId, vars: wsVars(w),
    dataset: { phase },
  }, [
    el('div', { class: 'guide-head' }, head),
    el('ol', { class: 'guide-steps', 'aria-label': t('reconnect.stepsLabel') }, steps.map((text) => el('li', { dir: 'auto', text }))),
    el('p', { class: 'guide-status', role: 'status' }, statusLine),
  ]);
}

const PHASE_TEXT: Record<GuidePhase, string> = {
  waitLoading: 'reconnect.waitLoading',
  waitScan: 'reconnect.waitScan',
  expired: 'reconnect.expired',
  problem: 'reconnect.problem',
  linked: 'reconnect.linked',
};

/** Draws or removes the steps above one view; rebuilt only when what they show changed. */
export function renderGuide(app: MainApp, id: string): void {
  const { state, doc } = app;
  const record = rtIf(state, id);
  if (!record?.view) return;
  const w = ws(state, id);
  if (!w || state.guide?.id !== id) {
    record.guideEl?.remove();
    record.guideEl = null;
    record.guideKey = null;
    return;
  }
  const phase = guidePhase(record.status);
  const key = guideKey(app, w, phase);
  if (record.guideEl && record.guideKey === key) return;
  const old = record.guideEl;
  const focused = old && old.contains(doc.activeElement) ? doc.activeElement?.getAttribute('data-fk') ?? null : null;
  const fresh = buildGuide(app, w, phase);
  if (old) old.replaceWith(fresh);
  else record.view.prepend(fresh);
  record.guideEl = fresh;
  record.guideKey = key;
  // Side by side, the pane's identity bar stays on top.
  if (record.paneHead && record.paneHead.parentNode === record.view) record.view.prepend(record.paneHead);
  if (focused && FOCUS_KEYS.includes(focused)) fresh.querySelector<HTMLElement>(`[data-fk="${focused}"]`)?.focus();
}

/** The guided workspace is linked: "Linked" shows a moment, then the guide moves on. */
export function guideLinked(app: MainApp, id: string): void {
  const { state, ui } = app;
  if (state.guide?.id !== id) return;
  const guide = state.guide;
  announce(app, ui.t('reconnect.linked'));
  setTimeout(() => {
    // A user who moved on meanwhile (closed the steps, another guide) is not followed.
    if (state.guide !== guide || state.lock.locked) return;
    if (guide.mode === 'setup' && state.setup) {
      setupNext(app);
      return;
    }
    state.guide = null;
    renderLayers(app, id);
    const name = ws(state, id)?.name ?? '';
    ui.toast(() => ui.t('reconnect.linkedToast', { name }));
  }, LINKED_PAUSE_MS);
}

export function closeGuide(app: MainApp): void {
  const id = app.state.guide?.id;
  app.state.guide = null;
  if (!id) return;
  renderLayers(app, id);
  focusWorkspace(app, id);
}

/** The account of the run now due; a workspace gone meanwhile is skipped. */
export function setupStep(app: MainApp): void {
  const { state, ui } = app;
  const run = state.setup;
  if (!run) return;
  while (run.index < run.ids.length && !ws(state, run.ids[run.index])) run.index += 1;
  if (run.index >= run.ids.length) {
    finishSetup(app);
    return;
  }
  const id = run.ids[run.index];
  state.guide = { id, mode: 'setup' };
  showGuided(app, id);
  const w = ws(state, id);
  announce(app, ui.t('setup.progress', { n: run.index + 1, total: run.ids.length, name: w?.name ?? '' }));
}

/** Skip for Now, Next Account, Finish, and the pause after a link. */
export function setupNext(app: MainApp): void {
  const { state } = app;
  if (!state.setup) return;
  state.setup.index += 1;
  const id = state.guide?.id;
  state.guide = null;
  if (id) renderLayers(app, id);
  setupStep(app);
}

/** The run ends (also Stop Setup): the overview, and a word on what is left to link. */
export function finishSetup(app: MainApp): void {
  const { state, ui } = app;
  const id = state.guide?.id;
  state.guide = null;
  state.setup = null;
  if (id) renderLayers(app, id);
  showOverview(app);
  ui.toast(() => ui.t('setup.doneToast'), { timeout: DONE_TOAST_MS });
}
