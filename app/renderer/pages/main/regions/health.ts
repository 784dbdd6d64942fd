// The attention board ("Account health") at the top of the overview: one row per active workspace,
// what it needs first, its memory, a Keep active switch and one action. The rules are in
// attention.ts; this region draws them and keeps the memory figures fresh while it is on screen.
// Only the rows near the scrolled view are drawn (windowed.ts); the table counts them all.
import type { Workspace } from '../../../../modules/channels';
import { byId, type MainApp, type Region } from '../app';
import { announce, keepFocus } from './announce';
import { healthText, memoryMB, sortBoard, summarize, summaryParts, type WorkspaceHealth } from '../attention';
import { identityOf } from './labels';
import { openWorkspace } from '../workspaces/navigation';
import { healthOf } from '../data/pages';
import { ws } from '../data/selectors';
import { render } from './redraw';
import { reloadWorkspace } from '../workspaces/webviews';
import { reconnectButton } from '../sheets/reconnect';
import { createWindowed, type WindowedList } from '../../../ui/windowed';

const MEMORY_EVERY_MS = 5000;
const CLOCK_EVERY_MS = 30_000;
const HOST_ID = 'health-board';
const TABLE_ID = 'health-table';

/**
 * An unset preference counts as open; only an explicit false folds the board.
 */
function boardOpen(app: MainApp): boolean {
  return app.state.prefs.healthBoardOpen !== false;
}

/**
 * Finds the board's section, or makes it once, hidden, right after the overview's empty slot. Null
 * when that slot is absent too, and renderHealth then draws nothing.
 */
function host(app: MainApp): HTMLElement | null {
  const found = byId(app, HOST_ID);
  if (found) return found;
  const slot = byId(app, 'overview-empty-slot');
  if (!slot) return null;
  const made = app.ui.el('section', { id: HOST_ID, class: 'health-board', hidden: true });
  slot.after(made);
  return made;
}

/**
 * The row's single button, chosen by state: the reconnect button for a lost link, Reload for an
 * error that a reload may cure, Open for everything else.
 */
function healthAction(app: MainApp, w: Workspace, h: WorkspaceHealth): HTMLButtonElement {
  const { el, t } = app.ui;
  if (h.state === 'reconnect') return reconnectButton(app, w, h, 'health-reconnect');
  // An error caused by a phone or a connection being offline gets Open instead of Reload: state
  // "error" with reason "phone_offline" gives false here, any other error reason gives true.
  const reload = h.state === 'error' && h.reason !== 'phone_offline' && h.reason !== 'offline';
  return el('button', {
    type: 'button', class: 'btn btn-s', dataset: { fk: `health-act-${w.id}` },
    'aria-label': t(reload ? 'health.reloadNamed' : 'workspace.openNamed', { name: w.name }),
    text: t(reload ? 'workspace.reload' : 'workspace.open'),
    on: { click: () => (reload ? reloadWorkspace(app, w.id) : openWorkspace(app, w.id)) },
  });
}

/**
 * Builds one whole row from scratch. The data-fk values carry the workspace id, so keepFocus finds
 * the same control in the rebuilt row, and data-ws is how the draw functions learn which workspace
 * holds the focus.
 */
function healthRow(app: MainApp, w: Workspace, h: WorkspaceHealth): HTMLTableRowElement {
  const { el, t } = app.ui;
  const identity = identityOf(app, w);
  const text = healthText(h);
  // Null when there is no figure to show, which draws the dash further down instead of a number.
  const mb = memoryMB(app.state.memory[w.id]);
  const openName = t('workspace.openNamed', { name: w.name });
  // Table roles stated: a narrow board lays each row out in two lines, and the roles keep it a table.
  return el('tr', { class: `health-row health-${h.state}`, role: 'row', dataset: { ws: w.id, state: h.state } }, [
    el('th', { scope: 'row', role: 'rowheader', class: 'health-who' }, el('button', {
      type: 'button', class: 'health-open', dataset: { fk: `health-open-${w.id}` }, title: openName,
      'aria-label': identity.spoken ? `${openName}, ${identity.spoken}` : openName,
      on: { click: () => openWorkspace(app, w.id) },
    }, [
      el('span', { class: 'avatar avatar-s', vars: app.ui.wsVars(w), 'aria-hidden': 'true', dataset: { initials: app.ui.avatarText(w) } }),
      el('span', { class: 'health-name', dir: 'auto', text: w.name }),
      identity.text ? el('span', { class: 'health-identity', dir: 'ltr', 'aria-hidden': 'true', dataset: { text: identity.text } }) : null,
    ])),
    el('td', { class: 'health-state', role: 'cell' }, [el('span', { class: 'dot', 'aria-hidden': 'true' }), t(text.key, text.vars)]),
    el('td', { class: 'health-memory', role: 'cell' }, mb === null
      // The dash is what the eye reads; the reason is what a screen reader says.
      ? el('span', { class: 'muted', title: t('health.memoryUnknown') }, [
        el('span', { 'aria-hidden': 'true', text: '—' }),
        el('span', { class: 'sr-only', text: t('health.memoryUnknown') }),
      ])
      : t('health.memory', { mb })),
    el('td', { class: 'health-keep', role: 'cell' }, el('span', { class: 'switch' }, [
      el('input', {
        type: 'checkbox', role: 'switch', id: `keep-active-${w.id}`, dataset: { fk: `keep-active-${w.id}` },
        'aria-label': t('health.keepNamed', { name: w.name }), checked: w.keepInBackground === true,
        on: { change: (event) => { void setKeepActive(app, w.id, (event.target as HTMLInputElement).checked); } },
      }),
      el('span', { class: 'track', 'aria-hidden': 'true' }),
    ])),
    el('td', { class: 'health-action', role: 'cell' }, healthAction(app, w, h)),
  ]);
}

/** The board's drawn table body and its window, per window (the body is made again by each full draw). */
interface Drawn { body: HTMLElement; list: WindowedList; order: string[] }
/**
 * Filled by buildHealth and emptied by forget. An entry exists only while an open board is drawn
 * through a windowed list, so renderHealthRow takes a missing entry as the sign to redraw the
 * whole board.
 */
const drawnBoards = new WeakMap<MainApp, Drawn>();

/**
 * Must run before the drawn body is thrown away or replaced, so that the old list is disposed and
 * not merely dropped. Does nothing when no list is kept.
 */
function forget(app: MainApp): void {
  drawnBoards.get(app)?.list.dispose();
  drawnBoards.delete(app);
}

/**
 * Health is worked out anew on each call, so the order can differ from the one on screen; callers
 * compare it with the drawn order before they reuse an index.
 */
function boardRows(app: MainApp): { w: Workspace; health: WorkspaceHealth }[] {
  return sortBoard(app.state.workspaces.map((w) => ({ w, health: healthOf(app, w) })));
}

/** The summary line's parts; only those that need the user (to reconnect, in error) are drawn as a warning. */
const WARN_KEYS: ReadonlySet<string> = new Set(['health.sumReconnect', 'health.sumError']);

/**
 * Turns the counts into nodes with a separator before each part except the first, so three parts
 * give five nodes. Shared by the full draw and the single-row update, which keeps both summaries
 * alike.
 */
function summaryOf(app: MainApp, rows: readonly { health: WorkspaceHealth }[]): { parts: Node[]; warn: boolean } {
  const sum = summarize(rows.map((r) => r.health));
  const parts = summaryParts(sum).flatMap((p, i): Node[] => [
    ...(i > 0 ? [document.createTextNode(' · ')] : []),
    app.ui.el('span', { class: WARN_KEYS.has(p.key) ? 'is-warn' : null, text: app.ui.t(p.key, p.vars) }),
  ]);
  return { parts, warn: sum.reconnect > 0 || sum.error > 0 };
}

/**
 * Builds the heading and the table detached, then swaps them in within one keepFocus call. The
 * rows come last, because the windowed list draws into a body that already has to stand in the
 * page.
 */
function buildHealth(app: MainApp, node: HTMLElement): void {
  const { el, t, icon } = app.ui;
  const open = boardOpen(app);
  const rows = boardRows(app);
  const { parts: summary, warn } = summaryOf(app, rows);
  const summaryId = `${HOST_ID}-summary`;
  const head = el('div', { class: 'health-head' }, [
    el('button', {
      type: 'button', class: 'health-toggle', dataset: { fk: 'health-toggle' }, 'aria-expanded': open ? 'true' : 'false',
      'aria-controls': TABLE_ID, on: { click: () => setHealthOpen(app, !boardOpen(app)) },
    }, [icon('chevron', open ? 'icon health-chevron is-open' : 'icon health-chevron icon-dir'), el('span', { class: 'health-title', text: t('health.title') })]),
    el('span', { class: warn ? 'health-summary has-warn' : 'health-summary', id: summaryId }, summary),
  ]);
  const children: Node[] = [head];
  // The list of the previous draw goes before a new one is made, also when the board is now folded
  // and gets no list at all.
  forget(app);
  let drawn: Drawn | null = null;
  if (open) {
    const body = el('tbody', { role: 'rowgroup' });
    // The row count includes the heading, and it is stated because only part of the rows may be in
    // the page: 12 workspaces give 13, and the first of them is labelled row 2.
    children.push(el('table', { class: 'health-table', role: 'table', id: TABLE_ID, 'aria-describedby': summaryId, 'aria-rowcount': String(rows.length + 1) }, [
      el('thead', { role: 'rowgroup' }, el('tr', { role: 'row', 'aria-rowindex': '1' }, [
        el('th', { scope: 'col', role: 'columnheader', text: t('health.colWorkspace') }),
        el('th', { scope: 'col', role: 'columnheader', text: t('health.colState') }),
        el('th', { scope: 'col', role: 'columnheader', class: 'num', text: t('health.colMemory') }),
        el('th', { scope: 'col', role: 'columnheader', text: t('health.colKeep') }),
        el('th', { scope: 'col', role: 'columnheader' }, el('span', { class: 'sr-only', text: t('health.colAction') })),
      ])),
      body,
    ]));
    children.push(el('p', { class: 'health-note', text: t('health.note') }));
    const scroller = byId(app, 'overview');
    // Without the overview element there is nothing to follow the scrolling of, so all rows are
    // appended at once and no list is kept; later status changes then redraw the whole board.
    if (scroller) {
      const list = createWindowed({
        host: body, scroller, estimate: 44,
        // The spacer's one cell spans the five columns of the heading; the number has to change
        // along with the columns.
        spacer: () => el('tr', { class: 'health-spacer', role: 'presentation' }, el('td', { colspan: '5' })),
        // The heading row is the first.
        label: (node, index) => node.setAttribute('aria-rowindex', String(index + 2)),
      });
      // The ids are kept in drawn order so that renderHealthRow can tell whether a status change
      // has moved a row.
      drawn = { body, list, order: rows.map((r) => r.w.id) };
    } else {
      body.append(...rows.map((r) => healthRow(app, r.w, r.health)));
    }
  }
  // Read before the old rows are replaced, since the focus leaves a row as soon as it is removed
  // from the page.
  const focusedId = app.doc.activeElement?.closest<HTMLElement>('.health-row')?.dataset.ws ?? null;
  keepFocus(node, () => {
    node.replaceChildren(...children);
    if (!drawn) return;
    drawnBoards.set(app, drawn);
    // The workspace may have moved, so its index is looked up in the new order. The list receives
    // it as the pinned row: keepFocus can only return the focus to a control that has been drawn.
    const pin = focusedId === null ? -1 : rows.findIndex((r) => r.w.id === focusedId);
    drawn.list.draw(rows.length, (index) => {
      const r = rows[index] as (typeof rows)[number];
      return healthRow(app, r.w, r.health);
    }, pin >= 0 ? pin : null);
  });
}

/**
 * Shows, empties or rebuilds the board. While locked or without workspaces the section is hidden
 * and also emptied, so no workspace name stays behind in the page.
 */
export function renderHealth(app: MainApp): void {
  const node = host(app);
  if (!node) return;
  const show = !app.state.lock.locked && app.state.workspaces.length > 0;
  node.hidden = !show;
  if (!show) {
    forget(app);
    node.replaceChildren();
    return;
  }
  // Behind a workspace the board waits until the overview shows again.
  if (app.state.activeId !== null) return;
  buildHealth(app, node);
}

/**
 * Asks the main process to store the switch and changes nothing in the local state itself. A
 * rejected call and an empty answer are treated alike, with an error toast; the spoken
 * confirmation comes only after a real answer.
 */
export async function setKeepActive(app: MainApp, id: string, on: boolean): Promise<void> {
  const { state, ui } = app;
  const w = ws(state, id);
  if (!w || state.lock.locked) return;
  let answer: unknown = null;
  try {
    answer = await ui.api.invoke('workspaces:update', id, { keepInBackground: on });
  } catch {
    answer = null;
  }
  if (!answer) {
    ui.toast(() => ui.t('errors.generic'), { error: true });
    return;
  }
  announce(app, ui.t(on ? 'health.keptActive' : 'health.notKeptActive', { name: w.name }));
}

export function setHealthOpen(app: MainApp, open: boolean): void {
  // Set before the redraw, because buildHealth reads the preference to decide whether there is a
  // table.
  app.state.prefs.healthBoardOpen = open;
  renderHealth(app);
  // Fetched at once, as the figures are not refreshed while the board is folded and the next timer
  // tick may be 5 s away.
  if (open) void refreshMemory(app);
  // The choice already holds in this window, so a failure to store it is ignored.
  app.ui.api.invoke('prefs:set', 'healthBoardOpen', open).catch(() => undefined);
}

export async function refreshMemory(app: MainApp): Promise<void> {
  const { state } = app;
  // Asks for nothing while the figures could not be seen: locked, behind a workspace, folded, or
  // with no workspaces.
  if (state.lock.locked || state.activeId !== null || !boardOpen(app) || state.workspaces.length === 0) return;
  let answer: unknown = null;
  try {
    answer = await app.ui.api.invoke('workspaces:metrics');
  } catch {
    answer = null;
  }
  const byIdAnswer = typeof answer === 'object' && answer !== null ? (answer as { byId?: unknown }).byId : null;
  // Built from nothing each time, so a workspace missing from the answer loses its old figure. A
  // failed call leaves this empty, and every row then shows the dash.
  const next: Record<string, number> = {};
  if (typeof byIdAnswer === 'object' && byIdAnswer !== null) {
    for (const [id, v] of Object.entries(byIdAnswer as Record<string, unknown>)) {
      const kb = typeof v === 'object' && v !== null ? (v as { memoryKB?: unknown }).memoryKB : undefined;
      if (typeof kb === 'number') next[id] = kb;
    }
  }
  // Unchanged figures stop here, which spares the board a rebuild every 5 s. The comparison
  // depends on key order; the same figures in another order merely cost one redraw.
  if (JSON.stringify(next) === JSON.stringify(state.memory)) return;
  state.memory = next;
  // Checked again because a workspace may have been opened during the wait; the new figures are
  // kept for the next draw.
  if (state.activeId === null) renderHealth(app);
}

/**
 * One workspace's page status or unread count changed: its row is drawn again and moved to its
 * place, and the summary follows; the other rows stay as they are.
 */
export function renderHealthRow(app: MainApp, id: string): void {
  const node = byId(app, HOST_ID);
  const drawn = drawnBoards.get(app);
  const rows = boardRows(app);
  const index = rows.findIndex((r) => r.w.id === id);
  // The single-row path needs a visible board, a live list still in the page, a known workspace
  // and the same number of rows. If one is missing, for example 6 workspaces against 5 drawn, the
  // whole board is drawn again.
  if (!node || node.hidden || !drawn || !drawn.body.isConnected || index < 0 || drawn.order.length !== rows.length) {
    renderHealth(app);
    return;
  }
  // Renewed even when the row keeps its place, because the counts can change without any row
  // moving.
  const { parts, warn } = summaryOf(app, rows);
  const summary = node.querySelector<HTMLElement>('.health-summary');
  if (summary) {
    summary.replaceChildren(...parts);
    summary.classList.toggle('has-warn', warn);
  }
  const order = rows.map((r) => r.w.id);
  const build = (at: number): HTMLElement => {
    const r = rows[at] as (typeof rows)[number];
    return healthRow(app, r.w, r.health);
  };
  keepFocus(drawn.body, () => {
    // Drawn A, B, C and now B, A, C differs at the first position, so the list is drawn again;
    // with equal orders one row is enough.
    if (order.every((other, at) => other === drawn.order[at])) {
      // In its place still: that row alone is drawn again, when it is in view.
      drawn.list.redraw(index, build);
      return;
    }
    // Updated together with the draw, or the next status change would be compared with an order no
    // longer on screen.
    drawn.order = order;
    const focusedId = app.doc.activeElement?.closest<HTMLElement>('.health-row')?.dataset.ws ?? null;
    const pin = focusedId === null ? -1 : order.indexOf(focusedId);
    drawn.list.draw(rows.length, build, pin >= 0 ? pin : null);
  });
}

export function createHealthBoard(): Region {
  return { full: renderHealth, status: renderHealthRow };
}

/** The memory figures every 5 s while the board is on screen; local times every 30 s. */
export function bindHealth(app: MainApp): void {
  const win = app.doc.defaultView;
  if (!win) return;
  win.setInterval(() => { void refreshMemory(app); }, MEMORY_EVERY_MS);
  win.setInterval(() => {
    const { state } = app;
    if (state.lock.locked) return;
    // Without a time zone or switched-on opening hours no workspace has a local time to follow, so
    // the full redraw is skipped.
    if (state.workspaces.some((w) => w.timeZone || (w.hours && (w.hours as { on?: unknown }).on === true))) render(app);
  }, CLOCK_EVERY_MS);
}
