// The sidebar: the active workspaces in the registry's order, the ones without a group first,
// then one block per group. A row opens its workspace, carries its bell, unread badge, status
// dot and lock, opens the workspace menu, and moves by drag or by Alt+Up / Alt+Down. The cheap
// redraw rebuilds only the row whose page changed.
import type { Group, Workspace } from '../../../../modules/channels';
import { workspaceMenu } from '../actions';
import { byId, type MainApp, type Region } from '../app';
import { keepFocus } from '../announce';
import { bellButton, bellInfo, wsAccessibleName } from '../bells';
import { dropZone, groupMenu, moveWorkspace, sidebarSections } from '../groups';
import { DRAG_TYPE, menuAt } from '../../../ui/menus';
import { identityOf, shownUnread, statusLabel } from '../labels';
import { isGuarded, viewStatus, ws } from '../selectors';

interface Row { item: HTMLLIElement; stamp: string }

/** What a row shows; an unchanged stamp means an unchanged row. */
function stampOf(app: MainApp, w: Workspace): string {
  const bell = bellInfo(app, w);
  return JSON.stringify([
    w.name, w.color, w.initials, w.phone, w.country, w.protect, isGuarded(app.state, w), viewStatus(app.state, w),
    shownUnread(app, w), app.state.activeId === w.id, bell.desc, bell.iconName, app.ui.locale,
  ]);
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
    class: 'ws-row',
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
  return { item, stamp: stampOf(app, w) };
}

function groupBlock(app: MainApp, group: Group, ids: string[], rows: Map<string, Row>): HTMLLIElement {
  const { el, icon, t } = app.ui;
  const members = ids.map((id) => ws(app.state, id)).filter((w): w is Workspace => !!w);
  const folded = group.collapsed;
  const sum = members.reduce((n, w) => n + shownUnread(app, w), 0);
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
  const list = el('ul', { class: 'group-list', id: listId, hidden: folded }, members.length > 0
    ? members.map((w) => {
      const row = buildRow(app, w, group.id);
      rows.set(w.id, row);
      return row.item;
    })
    : el('li', { class: 'group-empty', text: t('groups.emptyHint') }));
  return el('li', { class: folded ? 'group-block is-folded' : 'group-block', dataset: { group: group.id } }, [header, list]);
}

export function createSidebar(): Region {
  const rows = new Map<string, Row>();
  let headingBound = false;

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
    keepFocus(list, () => {
      rows.clear();
      if (app.state.lock.locked) {
        list.replaceChildren();
        return;
      }
      if (app.state.workspaces.length === 0) {
        list.replaceChildren(app.ui.el('li', { class: 'ws-empty', text: app.ui.t('sidebar.empty') }));
        return;
      }
      const [loose, ...groups] = sidebarSections(app.state);
      const items: HTMLLIElement[] = [];
      for (const id of loose.ids) {
        const w = ws(app.state, id);
        if (!w) continue;
        const row = buildRow(app, w, null);
        rows.set(id, row);
        items.push(row.item);
      }
      for (const section of groups) if (section.group) items.push(groupBlock(app, section.group, section.ids, rows));
      list.replaceChildren(...items);
    });
  };

  const status = (app: MainApp, id: string): void => {
    const row = rows.get(id);
    const w = ws(app.state, id);
    if (!row || !w || app.state.lock.locked) return;
    const stamp = stampOf(app, w);
    if (stamp === row.stamp) return;
    // A folded group's badge sums its members: the whole list follows.
    const block = row.item.closest('.group-block.is-folded');
    if (block) {
      full(app);
      return;
    }
    const groupId = row.item.closest<HTMLElement>('.group-block')?.dataset.group ?? null;
    const fresh = buildRow(app, w, groupId);
    const focused = app.doc.activeElement;
    const key = focused && row.item.contains(focused) ? focused.getAttribute('data-fk') : null;
    row.item.replaceWith(fresh.item);
    rows.set(id, fresh);
    if (key) fresh.item.querySelector<HTMLElement>(`[data-fk="${CSS.escape(key)}"]`)?.focus();
  };

  return { full, status, relocalize: () => rows.clear() };
}
