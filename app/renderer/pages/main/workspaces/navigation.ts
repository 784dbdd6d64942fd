// The window's navigation: opening a workspace, the overview, one workspace or two or four side
// by side, the keyboard focus between panes, the memory guard that puts pages opened on demand
// back to sleep, Back and Forward between the views visited, and the report of what is on screen.
import type { NativeMenuItem } from '../../../ui';
import type { MainApp } from '../app';
import type { DataArea } from '../data/areas';
import { byId } from '../app';
import { announce } from '../regions/announce';
import * as Hist from '../history';
import type { HistoryView } from '../history';
import { setLayout } from '../data/model';
import { assign, normalize, place, setMode, toUnload, type ViewLayout } from '../panes';
import { batched, render } from '../regions/redraw';
import { isSplit, shownIds, splitShown, ws, wsAny } from '../data/selectors';
import { rtIf, type MainState } from '../data/state';
import { createWebview, destroyWebview } from './webviews';

/**
 * Passed to toUnload as `keep`, next to the ids on screen and those kept in background.
 */
export const KEEP_ON_DEMAND = 3;
const FOCUS_DELAY_MS = 50;
const OVERVIEW_FOCUS_DELAY_MS = 30;
const MEMORY_TOAST_MS = 10_000;
const LONG_PRESS_MS = 500;
/**
 * The longest list that a history menu asks for in one direction.
 */
const HISTORY_MENU_MAX = 15;

/**
 * Ids in the order of `state.workspaces`, which decides what stepping reaches next and which
 * workspace is the fallback for a new layout.
 */
function inUse(state: MainState): string[] {
  return state.workspaces.map((w) => w.id);
}

/**
 * `panes` can be longer than the layout shows: in mode 2 just its first two slots are on screen,
 * whatever the later ones hold. Null is an empty pane.
 */
function shownPaneIds(state: MainState): (string | null)[] {
  return state.layout.panes.slice(0, state.layout.mode);
}

// ---------------------------------------------------------------------------------------------
// Opening and leaving
// ---------------------------------------------------------------------------------------------

export function loadShown(app: MainApp): void {
  for (const id of shownIds(app.state)) {
    // The memory guard orders pages by this time, so it is stamped before enforceMemory runs.
    app.state.lastShown[id] = app.now();
    createWebview(app, id, { priority: true });
  }
}

/** Which workspace is open: its row is marked current. */
export const openArea: DataArea = { name: 'open', row: (app, w) => [app.state.activeId === w.id] };

/**
 * The id may be anything: the `ws` lookup turns away unknown values, which is what makes the cast
 * below sound. The order matters: layout and `activeId` first, then the pages, then the drawing,
 * and the memory guard once the new page is loaded and stamped as shown.
 */
export function openWorkspace(app: MainApp, id: unknown): void {
  batched(app, () => {
    const { state } = app;
    if (state.lock.locked || !ws(state, id)) return;
    const wsId = id as string;
    // Side by side, `place` decides which pane takes the workspace, given the focused one, and the
    // pane focus follows its answer.
    if (isSplit(state)) {
      const placed = place(state.layout, wsId, state.paneFocus);
      state.paneFocus = placed.index;
      setLayout(app, placed.layout);
    }
    state.activeId = wsId;
    loadShown(app);
    createWebview(app, wsId, { priority: true });
    render(app);
    enforceMemory(app);
    focusWorkspace(app, wsId);
  });
}

/** The passcode field, else the confirmation's Open, else the page itself. */
export function focusWorkspace(app: MainApp, id: string): void {
  // The record is looked up when the timer fires, not when it is set, because the view may have
  // gone within those 50 ms. In that case nothing takes the focus.
  setTimeout(() => {
    const record = rtIf(app.state, id);
    if (!record?.view) return;
    const target = record.guard?.querySelector<HTMLElement>('.guard-field')
      ?? record.confirm?.querySelector<HTMLElement>('.confirm-open')
      ?? record.webview;
    target?.focus();
  }, FOCUS_DELAY_MS);
}

/**
 * The workspace being left is remembered before `activeId` is cleared, so that the focus can land
 * on its card. The layout itself is not touched.
 */
export function showOverview(app: MainApp): void {
  const from = app.state.activeId;
  app.state.activeId = null;
  render(app);
  focusOverview(app, from);
}

/** Only when the keyboard was nowhere, on a page or inside the workspace area. */
export function focusOverview(app: MainApp, fromId: string | null): void {
  const { doc } = app;
  const active = doc.activeElement;
  const area = byId(app, 'views');
  // When a focused element is removed from the page, the browser falls back to the body, so body
  // counts as no focus at all.
  const nowhere = !active || active === doc.body;
  if (!nowhere && active?.localName !== 'webview' && !(area && area.contains(active))) return;
  setTimeout(() => {
    // Within the 30 ms a workspace may have been opened or the window made inert; taking the focus
    // then would pull it away from what is in front.
    if (app.state.activeId !== null || byId(app, 'app')?.inert) return;
    const cards = Array.from(doc.querySelectorAll<HTMLElement>('#ws-grid [data-ws]'));
    // With no workspace to come from, or with its card gone, the first card is used; with no cards
    // at all, the sidebar's Overview item takes the focus.
    const card = cards.find((c) => c.dataset.ws === fromId) ?? cards[0];
    const target = card?.querySelector<HTMLElement>('button, [tabindex]') ?? byId(app, 'sidebar-overview');
    target?.focus();
  }, OVERVIEW_FOCUS_DELAY_MS);
}

/** The workspace in front goes (archived or deleted): the next one in front is chosen. */
export function leaveWorkspace(app: MainApp, id: string): void {
  const { state } = app;
  if (splitShown(state)) {
    const panes = shownPaneIds(state);
    // With panes a and b, leaving a gives index 1: b becomes active and pane 1 gets the focus.
    // When the other panes are empty, or one workspace is shown alone, `activeId` becomes null and
    // the overview is next. The caller draws.
    const index = panes.findIndex((other) => other !== null && other !== id);
    if (index >= 0) {
      state.activeId = panes[index];
      state.paneFocus = index;
      return;
    }
  }
  state.activeId = null;
}

/**
 * Side by side this moves between panes; otherwise it moves through the workspaces. From the
 * overview, a step forward opens the first and a step back the last.
 */
export function stepWorkspace(app: MainApp, delta: number): void {
  const { state } = app;
  const ids = inUse(state);
  if (ids.length === 0) return;
  if (splitShown(state)) {
    focusPane(app, state.paneFocus + delta);
    return;
  }
  if (state.activeId === null) {
    openWorkspace(app, delta > 0 ? ids[0] : ids[ids.length - 1]);
    return;
  }
  const at = ids.indexOf(state.activeId);
  // The remainder keeps its sign in JavaScript, so the length is added before the second one: from
  // index 0 of 4 with a delta of -1, (-1 + 4) % 4 = 3, the last workspace. An active id that is
  // not in the list leads to the first one.
  const next = ((at < 0 ? 0 : at + delta) % ids.length + ids.length) % ids.length;
  openWorkspace(app, ids[next]);
}

// ---------------------------------------------------------------------------------------------
// Side by side
// ---------------------------------------------------------------------------------------------

export function setLayoutMode(app: MainApp, mode: unknown): void {
  batched(app, () => {
    const { state, ui } = app;
    // Just the numbers 1, 2 and 4 pass; 3 or the text '2' is ignored without a message.
    if (state.lock.locked || (mode !== 1 && mode !== 2 && mode !== 4)) return;
    const ids = inUse(state);
    if (mode > 1 && ids.length < 2) {
      ui.toast(() => ui.t('split.needTwo'));
      return;
    }
    const front = ws(state, state.activeId)?.id;
    const firstShown = isSplit(state) ? shownPaneIds(state).find((id): id is string => id !== null && ids.includes(id)) : undefined;
    // The workspace in front keeps the focus. From the overview it is the first pane that still
    // holds a workspace in use, and failing that the first workspace. None is found just when
    // there are no workspaces, which can happen in single view alone, since a split needs two.
    const focus = front ?? firstShown ?? ids[0];
    if (!focus) return;
    const next = setMode(state.layout, mode, ids, focus);
    setLayout(app, next);
    state.activeId = focus;
    // If the new panes do not hold the focused id, indexOf gives -1 and the first pane is taken.
    // Single view leaves the pane focus as it was.
    if (mode > 1) state.paneFocus = Math.max(0, next.panes.slice(0, mode).indexOf(focus));
    loadShown(app);
    render(app);
    enforceMemory(app);
    announce(app, mode === 1 ? ui.t('split.announceSingle') : ui.t('split.announceSplit', { count: mode }));
    focusWorkspace(app, focus);
  });
}

/**
 * A change of pane redraws these three regions instead of calling `render`. The history is synced
 * too, because the focused workspace is part of a split view's entry.
 */
function redrawViews(app: MainApp): void {
  app.regions.toolbar?.full(app);
  app.regions.views?.full(app);
  app.regions.layers?.full(app);
  syncHistory(app);
}

/**
 * The index wraps around the visible panes: in mode 2, index 2 becomes 0 and -1 becomes 1. An
 * empty pane can take the focus as well; `activeId` then stays on the previous workspace, and the
 * button inside the pane is focused.
 */
export function focusPane(app: MainApp, index: number): void {
  const { state, ui } = app;
  if (!splitShown(state)) return;
  const mode = state.layout.mode;
  state.paneFocus = ((Math.trunc(index) % mode) + mode) % mode;
  const id = state.layout.panes[state.paneFocus];
  if (id && ws(state, id)) {
    state.activeId = id;
    state.lastShown[id] = app.now();
  }
  redrawViews(app);
  const name = id ? ws(state, id)?.name ?? '' : ui.t('split.emptyPane');
  announce(app, ui.t('split.announcePane', { n: state.paneFocus + 1, name }));
  if (id) focusWorkspace(app, id);
  else byId(app, 'ws-container')?.querySelector<HTMLElement>(`.empty-pane[data-pane="${state.paneFocus}"] button`)?.focus();
}

/** A pane got the focus or a click. */
export function paneFocused(app: MainApp, id: string): void {
  const { state } = app;
  if (!splitShown(state)) return;
  const index = shownPaneIds(state).indexOf(id);
  // Nothing is redrawn when the pane already has the focus. bindNavigation calls this four times a
  // second while a web view is focused, so without this test the views would be redrawn each time.
  if (index < 0 || (index === state.paneFocus && state.activeId === id)) return;
  state.paneFocus = index;
  state.activeId = id;
  state.lastShown[id] = app.now();
  redrawViews(app);
}

/**
 * Null empties the pane. The pane focus stays on it while `activeId` moves to the first pane that
 * still holds a workspace; if none does, `activeId` is left as it was.
 */
export function setPane(app: MainApp, index: number, id: string | null): void {
  batched(app, () => {
    const { state } = app;
    if (state.lock.locked) return;
    setLayout(app, assign(state.layout, index, id));
    state.paneFocus = index;
    if (id !== null) state.activeId = id;
    else {
      const first = shownPaneIds(state).find((other): other is string => other !== null);
      if (first) state.activeId = first;
    }
    loadShown(app);
    render(app);
    enforceMemory(app);
    if (id !== null) focusWorkspace(app, id);
  });
}

/**
 * Opens the menu 4 pixels below the anchor, in line with its left edge. Without an anchor no
 * position is passed.
 */
function menuAt(app: MainApp, items: NativeMenuItem[], anchor: Element | null): Promise<string | null> {
  const box = anchor?.getBoundingClientRect();
  return app.ui.nativeMenu(items, box ? Math.round(box.left) : undefined, box ? Math.round(box.bottom + 4) : undefined);
}

/** The toolbar's layout button: there with two workspaces or more, pressed while side by side. */
export function renderLayoutButton(app: MainApp): void {
  const button = byId<HTMLButtonElement>(app, 'layout-button');
  if (!button) return;
  const { state, ui } = app;
  button.hidden = state.lock.locked || state.workspaces.length < 2;
  const on = isSplit(state);
  button.setAttribute('aria-pressed', String(on));
  const label = on ? ui.t('split.buttonOn', { count: state.layout.mode }) : ui.t('split.button');
  button.setAttribute('aria-label', label);
}

export async function layoutMenu(app: MainApp, anchor: Element | null): Promise<void> {
  const { state, ui } = app;
  const many = state.workspaces.length > 1;
  const loaded = state.workspaces.filter((w) => rtIf(state, w.id)?.webview);
  // Counted among the loaded pages, not among all workspaces: with 3 pages loaded and 1 of them
  // kept in background, the information line gets 3 and 1.
  const background = loaded.filter((w) => w.keepInBackground === true).length;
  const mode = state.layout.mode;
  const chosen = await menuAt(app, [
    { id: '1', label: ui.t('menu.singleView'), checked: mode === 1 },
    { id: '2', label: ui.t('menu.splitTwo'), checked: mode === 2, enabled: many },
    { id: '4', label: ui.t('menu.splitFour'), checked: mode === 4, enabled: many },
    'separator',
    { id: 'info', label: ui.t('split.loadedInfo', { count: loaded.length, background }), enabled: false },
  ], anchor);
  if (chosen === '1' || chosen === '2' || chosen === '4') setLayoutMode(app, Number(chosen));
}

// ---------------------------------------------------------------------------------------------
// Memory guard
// ---------------------------------------------------------------------------------------------

/** The pages opened on demand to put back to sleep, least recently shown first. */
export function pagesToUnload(state: MainState): string[] {
  const loaded = state.workspaces.filter((w) => rtIf(state, w.id)?.webview).map((w) => w.id);
  const background = state.workspaces.filter((w) => w.keepInBackground === true).map((w) => w.id);
  return toUnload(loaded, { visible: shownIds(state), background, lastShown: state.lastShown, keep: KEEP_ON_DEMAND });
}

/**
 * Callers run this after loadShown, so that the pages now on screen are stamped and counted as
 * visible. The notice appears once, for the first time that pages are put to sleep, and names just
 * the first of them.
 */
export function enforceMemory(app: MainApp): void {
  const { state, ui } = app;
  const ids = pagesToUnload(state);
  if (ids.length === 0) return;
  for (const id of ids) destroyWebview(app, id);
  render(app);
  if (state.memoryNoticeShown) return;
  state.memoryNoticeShown = true;
  const name = ws(state, ids[0])?.name ?? '';
  ui.toast(() => ui.t('split.memoryToast', { name }), { timeout: MEMORY_TOAST_MS });
}

// ---------------------------------------------------------------------------------------------
// Back and Forward
// ---------------------------------------------------------------------------------------------

export function currentView(state: MainState): HistoryView {
  // A null `activeId` means the overview even while the layout is still split, so it is tested
  // first.
  if (state.activeId === null) return { kind: 'overview' };
  if (splitShown(state)) {
    const mode = state.layout.mode as 2 | 4;
    // The panes are copied so that the history entry does not share its array with the layout in
    // use.
    return { kind: 'split', mode, panes: [...state.layout.panes] as ViewLayout['panes'], focus: state.activeId };
  }
  return { kind: 'workspace', id: state.activeId };
}

/** A view's name for the arrows, the history menus and announcements. */
export function viewName(app: MainApp, view: HistoryView | null): string {
  const { state, ui } = app;
  if (!view || view.kind === 'overview') return ui.t('overview.title');
  // wsAny is used so that an entry can be named when its workspace is no longer among those in
  // use; one that is gone altogether gives an empty name.
  if (view.kind === 'workspace') return wsAny(state, view.id)?.name ?? '';
  const names = Hist.workspacesOf(view).map((id) => wsAny(state, id)?.name).filter((n): n is string => !!n);
  return ui.t('nav.sideBySide', { names: names.join(' + ') });
}

export function canGoBack(state: MainState): boolean {
  return Hist.canBack(state.history);
}

/**
 * While an entry is being restored, the current one is replaced instead of a new visit being
 * recorded; otherwise going back would itself become a step in the history.
 */
export function syncHistory(app: MainApp): void {
  const { state } = app;
  const view = currentView(state);
  state.history = state.navigating ? Hist.replace(state.history, view) : Hist.visit(state.history, view);
  renderNav(app);
}

/**
 * Back and Forward are ignored while a dialog or the switcher is open, so the view behind it does
 * not change.
 */
export function navigate(app: MainApp, dir: number): void {
  const { state, ui } = app;
  if (state.lock.locked || ui.isModalOpen() || app.doc.querySelector('.switcher:not([hidden])')) return;
  goTo(app, dir < 0 ? Hist.back(state.history) : Hist.forward(state.history));
}

export function goTo(app: MainApp, step: { history: Hist.History; view: HistoryView } | null): void {
  const { state } = app;
  if (!step || state.lock.locked) return;
  // The history moves to its new position before the view is restored, because a sync during the
  // restore replaces the entry at the current position. `finally` clears the flag even if the
  // restore throws, or later visits would overwrite entries instead of adding them.
  state.history = step.history;
  state.navigating = true;
  try {
    restoreView(app, step.view);
  } finally {
    state.navigating = false;
  }
  renderNav(app);
  announce(app, viewName(app, Hist.current(state.history)));
}

/**
 * An entry may name workspaces that are no longer in use. A single one that is gone leads to the
 * overview; a split is fitted to the ids that remain, and leads there too when too few are left.
 */
export function restoreView(app: MainApp, view: HistoryView): void {
  const { state } = app;
  const ids = inUse(state);
  if (view.kind === 'workspace' && ws(state, view.id)) {
    // Back to single view first, or openWorkspace would place the workspace in a pane. The pane
    // contents are kept.
    if (isSplit(state)) setLayout(app, { mode: 1, panes: [...state.layout.panes] as ViewLayout['panes'] });
    openWorkspace(app, view.id);
    return;
  }
  if (view.kind === 'split') {
    const layout = normalize({ mode: view.mode, panes: view.panes }, ids);
    const shown = layout.panes.slice(0, layout.mode).filter((id): id is string => id !== null);
    // The workspace that had the focus gets it again if it is still in a visible pane, else the
    // first one shown.
    const focus = shown.includes(view.focus) ? view.focus : shown[0];
    if (focus && ids.length > 1 && layout.mode > 1) {
      setLayout(app, layout);
      state.activeId = focus;
      state.paneFocus = layout.panes.indexOf(focus);
      loadShown(app);
      render(app);
      enforceMemory(app);
      focusWorkspace(app, focus);
      return;
    }
  }
  showOverview(app);
}

/**
 * An arrow that cannot be used gets just its plain word; a usable one also names where it leads.
 */
function arrowLabel(app: MainApp, dir: 1 | -1, usable: boolean): string {
  const { ui, state } = app;
  const word = dir < 0 ? 'back' : 'forward';
  if (!usable) return ui.t(`nav.${word}`);
  const step = dir < 0 ? Hist.back(state.history) : Hist.forward(state.history);
  if (!step || step.view.kind === 'overview') return ui.t(dir < 0 ? 'nav.backToOverview' : 'nav.forwardToOverview');
  return ui.t(dir < 0 ? 'nav.backTo' : 'nav.forwardTo', { name: viewName(app, step.view) });
}

/**
 * Updates labels and disabled states, then tells the main process which directions are open. Both
 * arrows are disabled while the application is locked, and nothing is reported then.
 */
export function renderNav(app: MainApp): void {
  const { state, ui } = app;
  const unlocked = !state.lock.locked;
  const back = unlocked && Hist.canBack(state.history);
  const forward = unlocked && Hist.canForward(state.history);
  const arrows: [HTMLButtonElement | null, boolean, 1 | -1][] = [
    [byId<HTMLButtonElement>(app, 'nav-back'), back, -1],
    [byId<HTMLButtonElement>(app, 'nav-forward'), forward, 1],
  ];
  for (const [arrow, usable, dir] of arrows) {
    if (!arrow) continue;
    const label = arrowLabel(app, dir, usable);
    arrow.setAttribute('aria-label', label);
    // The label is set before this test, since the destination can change while the arrow stays
    // usable.
    if (arrow.disabled === !usable) continue;
    const hadFocus = app.doc.activeElement === arrow;
    arrow.disabled = !usable;
    if (hadFocus && !usable) {
      const other = arrows.find(([a, u]) => a && a !== arrow && u)?.[0];
      (other ?? byId(app, 'sidebar-toggle') ?? byId(app, 'sidebar-overview'))?.focus();
    }
  }
  // The pair, such as 'true|false', is stored before the request goes out, so a redraw in the
  // meantime does not send it twice. A failed answer clears it, and the next call sends it again,
  // unless a newer pair has taken its place.
  const text = `${back}|${forward}`;
  if (text === state.navReported || !unlocked) return;
  state.navReported = text;
  ui.api.invoke('nav:state', { back, forward }).then((ok) => {
    if (ok !== true && state.navReported === text) state.navReported = '';
  }, () => {
    if (state.navReported === text) state.navReported = '';
  });
}

export async function historyMenu(app: MainApp, dir: 1 | -1, anchor: Element | null): Promise<void> {
  const { state } = app;
  if (state.lock.locked) return;
  const entries = Hist.list(state.history, dir, HISTORY_MENU_MAX);
  if (entries.length === 0) return;
  // Each item carries its history index behind an h, so 'h3' is read back below as 3. A workspace
  // without a name is listed as a dash.
  const chosen = await menuAt(app, entries.map((e) => ({ id: `h${e.index}`, label: viewName(app, e.view) || '—' })), anchor);
  if (!chosen || !chosen.startsWith('h')) return;
  goTo(app, Hist.go(state.history, Number(chosen.slice(1))));
}

/** A click steps; a right-click, a 500 ms press, the menu key or Shift+F10 opens the history. */
export function bindArrow(app: MainApp, arrow: HTMLButtonElement, dir: 1 | -1): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Releasing the button after a long press still produces a click, which would step as well as
  // open the menu. The flag makes the click handler drop that one.
  let swallowClick = false;
  const stop = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  arrow.addEventListener('click', (e) => {
    if (swallowClick) {
      swallowClick = false;
      e.preventDefault();
      return;
    }
    navigate(app, dir);
  });
  arrow.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    void historyMenu(app, dir, arrow);
  });
  arrow.addEventListener('keydown', (e) => {
    if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      void historyMenu(app, dir, arrow);
    }
  });
  arrow.addEventListener('pointerdown', (e) => {
    // Just the main button starts the timer; the right one has its own handler. Releasing, leaving
    // or cancelling within 500 ms stops it, and the press stays an ordinary click.
    if (e.button !== 0 || arrow.disabled) return;
    stop();
    timer = setTimeout(() => {
      timer = null;
      swallowClick = true;
      void historyMenu(app, dir, arrow);
    }, LONG_PRESS_MS);
  });
  for (const type of ['pointerup', 'pointerleave', 'pointercancel']) arrow.addEventListener(type, stop);
}

// ---------------------------------------------------------------------------------------------
// What is on screen
// ---------------------------------------------------------------------------------------------

export function reportVisible(app: MainApp): void {
  const { state, ui } = app;
  if (state.lock.locked) {
    // Forgetting both sets under the lock makes the first call after unlocking report again, even
    // if the same workspaces are on screen.
    state.visibleReported = null;
    state.shieldAcked = null;
    return;
  }
  const ids = shownIds(state);
  if (state.visibleReported && state.visibleReported.join(',') === ids.join(',')) return;
  state.visibleReported = ids;
  ui.api.invoke('view:visible', ids).then((ok) => {
    // Compared as the same array, not by content: an answer that belongs to an earlier report is
    // dropped once a newer one has been sent.
    if (state.visibleReported !== ids) return;
    if (ok !== true) {
      state.visibleReported = null;
      return;
    }
    state.shieldAcked = ids;
    // The views are redrawn because a shielded one may stop waiting now that its set is
    // acknowledged.
    app.regions.views?.full(app);
  }, () => {
    if (state.visibleReported === ids) state.visibleReported = null;
  });
}

/** A view hidden from screen sharing stays invisible until the main process has answered for this set. */
export function shieldWaiting(state: MainState, id: string): boolean {
  const w = ws(state, id);
  if (!w || w.screenShield !== true || !shownIds(state).includes(id)) return false;
  // With 'a,b' reported and just 'a' acknowledged, the view still waits. Two nulls would compare
  // as equal, so the last test keeps it waiting when nothing has been reported yet.
  return (state.shieldAcked?.join(',') ?? null) !== (state.visibleReported?.join(',') ?? null) || state.visibleReported === null;
}

// ---------------------------------------------------------------------------------------------
// Controls of the window that open things
// ---------------------------------------------------------------------------------------------

/** The sidebar's rows and Overview item, the arrows, and the mouse's back and forward buttons. */
export function bindNavigation(app: MainApp): void {
  const { doc } = app;
  // One listener on the list serves its rows, including those drawn later; `closest` finds the row
  // from whatever was clicked inside it.
  byId(app, 'ws-list')?.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest?.<HTMLElement>('[data-ws]');
    if (row?.dataset.ws) openWorkspace(app, row.dataset.ws);
  });
  byId(app, 'sidebar-overview')?.addEventListener('click', () => showOverview(app));
  const back = byId<HTMLButtonElement>(app, 'nav-back');
  const forward = byId<HTMLButtonElement>(app, 'nav-forward');
  if (back) bindArrow(app, back, -1);
  if (forward) bindArrow(app, forward, 1);
  const layout = byId<HTMLButtonElement>(app, 'layout-button');
  layout?.addEventListener('click', () => { void layoutMenu(app, layout); });
  // The mouse's own back and forward buttons over the window's page (WhatsApp's stay its own).
  doc.addEventListener('mousedown', (e) => {
    // Buttons 3 and 4 are the mouse's back and forward. The press is just cancelled; the step is
    // taken on release, and not while the window is inert.
    if (e.button === 3 || e.button === 4) e.preventDefault();
  });
  doc.addEventListener('mouseup', (e) => {
    if (e.button !== 3 && e.button !== 4) return;
    e.preventDefault();
    if (byId(app, 'app')?.inert) return;
    navigate(app, e.button === 3 ? -1 : 1);
  });
  // A click inside WhatsApp moves the keyboard into its web view without telling this page.
  setInterval(() => {
    if (!splitShown(app.state)) return;
    const active = doc.activeElement;
    if (active?.localName !== 'webview') return;
    const view = active.closest<HTMLElement>('.ws-view');
    // The view's element id is the workspace id behind a four-character prefix: 'wsv-abc' gives
    // 'abc'.
    const id = view?.id.startsWith('wsv-') ? view.id.slice(4) : null;
    if (id) paneFocused(app, id);
  }, 250);
}
