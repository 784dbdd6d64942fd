// The sidebar: the active workspaces in the registry's order, the ones without a group first,
// then one block per group. A row opens its workspace, carries its bell, unread badge, status
// dot and lock, opens the workspace menu, and moves by drag or by Alt+Up / Alt+Down. The cheap
// redraw rebuilds only the row whose page changed. Each list (the workspaces without a group, each
// open group) draws only the rows near the scrolled view (windowed.ts).
import type { Group, Workspace } from '../../../../modules/channels';
import { workspaceMenu } from '../workspaces/actions';
import { byId, type MainApp, type Region } from '../app';
import { keepFocus } from './announce';
import { bellButton, bellInfo, wsAccessibleName } from '../workspaces/bells';
import { dropZone, groupMenu, moveWorkspace, sidebarSections } from '../sheets/groups';
import { DRAG_TYPE, menuAt } from '../../../ui/menus';
import { identityOf, shownUnread, statusLabel } from './labels';
import { isGuarded, sleeping, viewStatus, ws } from '../data/selectors';
import { createWindowed, type WindowedList } from '../../../ui/windowed';
import { stampOf } from '../data/areas';

interface Row { item: HTMLLIElement; stamp: string }

/** Where a workspace's row is listed: its list, its place there, its group. */
interface Place { list: WindowedList; index: number; groupId: string | null }

/** A sidebar row's height before one was measured (the style's 36 px and its gap). */
const ROW_ESTIMATE = 36;
/** A group's heading with its margin, for a list's first place before a layout measured it. */
const HEADER_ESTIMATE = 40;

const unreadSum = (app: MainApp, members: readonly Workspace[]): number => members.reduce((n, w) => n + shownUnread(app, w), 0);

function listed(node: HTMLElement, index: number, count: number): void {
  node.setAttribute('aria-posinset', String(index + 1));
  node.setAttribute('aria-setsize', String(count));
}

function badge(app: MainApp, count: number): HTMLSpanElement | null {
  // Its figure is drawn by the style: the row's name says the count in words.
  return count > 0 ? app.ui.el('span', { class: 'badge', dir: 'ltr', 'aria-hidden': 'true', dataset: { count: count > 99 ? '99+' : String(count) } }) : null;
}

/** The Menu key or Shift+F10. */
function isMenuKey(event: KeyboardEvent): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

function rowButton(app: MainApp, w: Workspace): HTMLButtonElement {
  const { el, icon, avatarText, wsVars } = app.ui;
  const word = viewStatus(app.state, w);
  const unread = shownUnread(app, w);
  const tooltip = [w.name, identityOf(app, w).text, statusLabel(app, word)].filter((p) => p !== '').join(' — ');
  const button = el('button', {
    class: sleeping(app.state, w) ? 'ws-row is-sleeping' : 'ws-row',
    type: 'button',
    dataset: { fk: `side-${w.id}`, ws: w.id },
    'aria-label': wsAccessibleName(app, w),
    'aria-current': app.state.activeId === w.id ? 'page' : 'false',
    'aria-keyshortcuts': 'Alt+ArrowUp Alt+ArrowDown Shift+F10',
    title: tooltip,
  }, [
    el('span', { class: 'avatar', vars: wsVars(w), 'aria-hidden': 'true', dataset: { initials: avatarText(w) } }),
    el('span', { class: 'ws-row-text', 'aria-hidden': 'true' }, [
      el('span', { class: 'ws-name', dir: 'auto', text: w.name }),
      ' ',
      el('span', { class: `ws-status status-${word}` }, [el('span', { class: 'dot' }), statusLabel(app, word)]),
    ]),
    w.protect ? el('span', { class: isGuarded(app.state, w) ? 'ws-lock is-locked' : 'ws-lock', 'aria-hidden': 'true' }, icon('lock')) : null,
    badge(app, unread),
  ]);
  button.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    void workspaceMenu(app, w.id, event.clientX, event.clientY);
  });
  button.addEventListener('keydown', (event) => {
    if (event.altKey && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
      event.preventDefault();
      void moveWorkspace(app, w.id, event.key === 'ArrowUp' ? -1 : 1);
    } else if (isMenuKey(event)) {
      event.preventDefault();
      const [x, y] = menuAt(button);
      void workspaceMenu(app, w.id, x, y);
    }
  });
  return button;
}

function buildRow(app: MainApp, w: Workspace, groupId: string | null): Row {
  const bell = bellInfo(app, w);
  const item = app.ui.el('li', {
    class: bell.setting !== 'sound' || bell.dnd ? 'ws-row-item has-bell' : 'ws-row-item',
    draggable: 'true',
    dataset: { id: w.id },
  }, [rowButton(app, w), bellButton(app, w, 'ws-bell')]);
  item.addEventListener('dragstart', (event) => {
    if (!event.dataTransfer) return;
    event.dataTransfer.setData(DRAG_TYPE, w.id);
    event.dataTransfer.effectAllowed = 'move';
    item.classList.add('dragging');
  });
  item.addEventListener('dragend', () => item.classList.remove('dragging'));
  dropZone(app, item, groupId, w.id);
  return { item, stamp: stampOf(app, w, 'row') };
}

function groupBlock(app: MainApp, group: Group, ids: string[]): { block: HTMLLIElement; list: HTMLUListElement; members: Workspace[] } {
  const { el, icon, t } = app.ui;
  const members = ids.map((id) => ws(app.state, id)).filter((w): w is Workspace => !!w);
  const folded = group.collapsed;
  const sum = unreadSum(app, members);
  const listId = `grp-list-${group.id}`;
  const spoken = [group.name, t('groups.count', { count: members.length }), sum > 0 ? t('workspace.unread', { count: sum }) : '']
    .filter((p) => p !== '').join(', ');
  const holdsOpen = folded && members.some((w) => w.id === app.state.activeId);
  const header = el('button', {
    type: 'button',
    class: holdsOpen ? 'group-header has-current' : 'group-header',
    'aria-expanded': folded ? 'false' : 'true',
    'aria-controls': listId,
    'aria-label': spoken,
    'aria-keyshortcuts': 'Shift+F10',
    title: group.name,
    dataset: { fk: `grp-${group.id}`, group: group.id },
  }, [
    el('span', { class: 'group-chevron', 'aria-hidden': 'true' }, icon('chevron')),
    el('span', { class: 'group-name', dir: 'auto', 'aria-hidden': 'true', text: group.name }),
    folded ? badge(app, sum) : null,
    el('span', { class: 'group-count', 'aria-hidden': 'true', text: members.length }),
  ]);
  const toggle = (collapsed: boolean): void => {
    if (app.state.lock.locked) return;
    app.ui.api.invoke('groups:update', group.id, { collapsed }).catch(() => undefined);
  };
  header.addEventListener('click', () => toggle(!folded));
  header.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    void groupMenu(app, group, event.clientX, event.clientY);
  });
  header.addEventListener('keydown', (event) => {
    const key = app.ui.logicalArrow(event.key);
    if (key === 'ArrowLeft' && !folded) {
      event.preventDefault();
      toggle(true);
    } else if (key === 'ArrowRight' && folded) {
      event.preventDefault();
      toggle(false);
    } else if (isMenuKey(event)) {
      event.preventDefault();
      const [x, y] = menuAt(header);
      void groupMenu(app, group, x, y);
    }
  });
  dropZone(app, header, group.id);
  const list = el('ul', { class: 'group-list', id: listId, hidden: folded });
  if (members.length === 0) list.append(el('li', { class: 'group-empty', text: t('groups.emptyHint') }));
  return { block: el('li', { class: folded ? 'group-block is-folded' : 'group-block', dataset: { group: group.id } }, [header, list]), list, members };
}

export function createSidebar(): Region {
  const rows = new Map<string, Row>();
  const places = new Map<string, Place>();
  // A folded group draws no row: its heading's badge, the sum of its members' counts, follows them.
  const folded = new Map<string, number>();
  let loose: WindowedList | null = null;
  let groupLists: WindowedList[] = [];
  let headingBound = false;

  // The rows without a group share the top list with the group blocks: each says that list's size.
  let topSize = 0;
  const windowed = (app: MainApp, host: HTMLElement, start?: { viewTop: number; viewHeight: number; hostTop: number }): WindowedList | null => {
    const scroller = byId(app, 'sidebar');
    if (!scroller) return null;
    const top = host === byId(app, 'ws-list');
    return createWindowed({
      host, scroller, estimate: ROW_ESTIMATE,
      label: top ? (node, index) => listed(node, index, topSize) : listed,
      spacer: () => app.ui.el('li', { class: 'ws-row-spacer' }),
      ...(start ? { start } : {}),
    });
  };

  /** Draws one list's rows through its window; the row builder keeps each drawn row's stamp. */
  const fill = (app: MainApp, list: WindowedList, members: Workspace[], groupId: string | null, focusedId: string | null): void => {
    members.forEach((w, index) => places.set(w.id, { list, index, groupId }));
    const pin = focusedId === null ? -1 : members.findIndex((w) => w.id === focusedId);
    list.draw(members.length, (index) => {
      const w = members[index] as Workspace;
      const row = buildRow(app, w, groupId);
      rows.set(w.id, row);
      return row.item;
    }, pin >= 0 ? pin : null);
  };

  const full = (app: MainApp): void => {
    const list = byId(app, 'ws-list');
    const overview = byId(app, 'sidebar-overview');
    overview?.setAttribute('aria-current', app.state.activeId === null ? 'page' : 'false');
    const heading = app.doc.querySelector<HTMLElement>('.side-heading');
    if (heading && !headingBound) {
      headingBound = true;
      dropZone(app, heading, null);
    }
    if (!list) return;
    loose ??= windowed(app, list);
    const focusedId = app.doc.activeElement?.closest<HTMLElement>('.ws-row-item')?.dataset.id ?? null;
    keepFocus(list, () => {
      rows.clear();
      places.clear();
      folded.clear();
      for (const old of groupLists) old.dispose();
      groupLists = [];
      if (app.state.lock.locked || app.state.workspaces.length === 0) {
        loose?.draw(0, () => app.ui.el('li'));
        list.replaceChildren(...(app.state.lock.locked ? [] : [app.ui.el('li', { class: 'ws-empty', text: app.ui.t('sidebar.empty') })]));
        return;
      }
      const [first, ...sections] = sidebarSections(app.state);
      const looseWs = first.ids.map((id) => ws(app.state, id)).filter((w): w is Workspace => !!w);
      const blocks = sections.flatMap((section) => (section.group ? [groupBlock(app, section.group, section.ids)] : []));
      // The rows without a group and the group blocks are one list to a screen reader.
      topSize = looseWs.length + blocks.length;
      blocks.forEach((b, k) => listed(b.block, looseWs.length + k, topSize));
      list.replaceChildren(...blocks.map((b) => b.block));
      if (loose) fill(app, loose, looseWs, null, focusedId);
      // Each open group's list starts, until measured, where the rows above it would end.
      const view = loose?.geometry() ?? { viewTop: 0, viewHeight: 900, hostTop: 0 };
      let top = view.hostTop + looseWs.length * (ROW_ESTIMATE + 2);
      for (const b of blocks) {
        top += HEADER_ESTIMATE;
        const groupId = b.block.dataset.group ?? null;
        if (b.list.hidden && groupId !== null) folded.set(groupId, unreadSum(app, b.members));
        if (b.list.hidden || b.members.length === 0) continue;
        const inner = windowed(app, b.list, { viewTop: view.viewTop, viewHeight: view.viewHeight, hostTop: top });
        if (!inner) continue;
        groupLists.push(inner);
        fill(app, inner, b.members, groupId, focusedId);
        top += b.members.length * (ROW_ESTIMATE + 2);
      }
    });
  };

  const status = (app: MainApp, id: string): void => {
    const w = ws(app.state, id);
    if (!w || app.state.lock.locked) return;
    const row = rows.get(id);
    const place = places.get(id);
    const group = w.group ? app.state.groups.find((g) => g.id === w.group) : undefined;
    const sum = group ? folded.get(group.id) : undefined;
    if (group && sum !== undefined) {
      const members = app.state.workspaces.filter((m) => m.group === group.id);
      if (unreadSum(app, members) !== sum) full(app);
      return;
    }
    if (!place) return;
    // Out of view: drawn with what is current when it comes into view.
    if (!row || place.list.element(place.index) !== row.item) return;
    if (stampOf(app, w, 'row') === row.stamp) return;
    const focused = app.doc.activeElement;
    const key = focused && row.item.contains(focused) ? focused.getAttribute('data-fk') : null;
    place.list.redraw(place.index);
    const fresh = rows.get(id);
    if (key && fresh) fresh.item.querySelector<HTMLElement>(`[data-fk="${CSS.escape(key)}"]`)?.focus();
  };

  return { full, status, relocalize: () => rows.clear() };
}
