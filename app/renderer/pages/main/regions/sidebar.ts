// The sidebar's list of active workspaces, one row each, keyed by workspace id so that the cheap
// redraw rebuilds only the row whose page changed. (Groups, bells, drag and the row menu build on
// these rows.)
import type { Workspace } from '../../../../modules/channels';
import { byId, type MainApp, type Region } from '../app';
import { keepFocus } from '../announce';
import { shownUnread, spokenName, statusLabel } from '../labels';
import { viewStatus, ws } from '../selectors';

interface Row { item: HTMLLIElement; stamp: string }

/** What a row shows; an unchanged stamp means an unchanged row. */
function stampOf(app: MainApp, w: Workspace): string {
  return JSON.stringify([w.name, w.color, w.initials, viewStatus(app.state, w), shownUnread(app, w), app.state.activeId === w.id]);
}

function rowContent(app: MainApp, w: Workspace): Node[] {
  const { el, avatarText, wsVars } = app.ui;
  const unread = shownUnread(app, w);
  const word = viewStatus(app.state, w);
  return [
    el('span', { class: 'avatar', vars: wsVars(w), 'aria-hidden': 'true', text: avatarText(w) }),
    el('span', { class: 'ws-row-text', 'aria-hidden': 'true' }, [
      el('span', { class: 'ws-name', dir: 'auto', text: w.name }),
      el('span', { class: `ws-status status-${word}` }, [el('span', { class: 'dot' }), statusLabel(app, word)]),
    ]),
    unread > 0 ? el('span', { class: 'badge', 'aria-hidden': 'true', text: unread > 99 ? '99+' : unread }) : null,
  ].filter((n): n is HTMLSpanElement => n !== null);
}

function buildRow(app: MainApp, w: Workspace): Row {
  const { el } = app.ui;
  const button = el('button', {
    class: 'ws-row',
    type: 'button',
    dataset: { fk: `ws:${w.id}`, ws: w.id },
    'aria-label': spokenName(app, w),
    'aria-current': app.state.activeId === w.id ? 'page' : 'false',
  }, rowContent(app, w));
  return { item: el('li', { class: 'ws-row-item' }, button), stamp: stampOf(app, w) };
}

export function createSidebar(): Region {
  const rows = new Map<string, Row>();

  const full = (app: MainApp): void => {
    const list = byId(app, 'ws-list');
    const overview = byId(app, 'sidebar-overview');
    overview?.setAttribute('aria-current', app.state.activeId === null ? 'page' : 'false');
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
      list.replaceChildren(...app.state.workspaces.map((w) => {
        const row = buildRow(app, w);
        rows.set(w.id, row);
        return row.item;
      }));
    });
  };

  const status = (app: MainApp, id: string): void => {
    const row = rows.get(id);
    const w = ws(app.state, id);
    if (!row || !w || app.state.lock.locked) return;
    const stamp = stampOf(app, w);
    if (stamp === row.stamp) return;
    const fresh = buildRow(app, w);
    const hadFocus = row.item.contains(app.doc.activeElement);
    row.item.replaceWith(fresh.item);
    rows.set(id, fresh);
    if (hadFocus) fresh.item.querySelector<HTMLElement>('[data-fk]')?.focus();
  };

  return { full, status, relocalize: () => rows.clear() };
}
