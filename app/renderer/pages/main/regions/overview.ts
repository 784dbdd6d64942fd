// The overview: the empty state while there is no workspace at all, else one card per active
// workspace, keyed by id so that the cheap redraw rebuilds one card. (The cards' actions, the
// attention board and the archived list build on this region.)
import type { Workspace } from '../../../../modules/channels';
import { byId, type MainApp, type Region } from '../app';
import { keepFocus } from '../announce';
import { shownUnread, spokenName, statusPill } from '../labels';
import { viewStatus, ws } from '../selectors';

interface Card { node: HTMLElement; stamp: string }

function stampOf(app: MainApp, w: Workspace): string {
  return JSON.stringify([w.name, w.color, w.initials, viewStatus(app.state, w), shownUnread(app, w)]);
}

function buildCard(app: MainApp, w: Workspace): Card {
  const { el, t, avatarText, wsVars } = app.ui;
  const unread = shownUnread(app, w);
  const node = el('li', { class: 'ws-card', dataset: { ws: w.id } }, [
    el('span', { class: 'avatar avatar-l', vars: wsVars(w), 'aria-hidden': 'true', text: avatarText(w) }),
    el('div', { class: 'card-text' }, [
      el('h3', { class: 'card-name', dir: 'auto', text: w.name, 'aria-label': spokenName(app, w) }),
      statusPill(app, viewStatus(app.state, w)),
      unread > 0 ? el('span', { class: 'card-unread', text: t('workspace.unread', { count: unread }) }) : null,
    ]),
  ]);
  return { node, stamp: stampOf(app, w) };
}

export function createOverview(): Region {
  const cards = new Map<string, Card>();
  let empty: HTMLElement | null = null;

  const emptyState = (app: MainApp): HTMLElement => {
    const { el, t } = app.ui;
    empty ??= el('div', { class: 'overview-empty' }, [
      el('h2', { class: 'empty-title', text: t('overview.emptyTitle') }),
      el('p', { class: 'empty-text', text: t('overview.emptyText') }),
    ]);
    return empty;
  };

  const full = (app: MainApp): void => {
    const { state } = app;
    const host = byId(app, 'overview');
    const grid = byId(app, 'ws-grid');
    const title = byId(app, 'overview-title');
    if (!host || !grid) return;
    host.hidden = state.activeId !== null;
    if (title) title.textContent = app.ui.t('overview.title');
    cards.clear();
    byId(app, 'overview-empty-slot')?.replaceChildren(...(!state.lock.locked && state.all.length === 0 ? [emptyState(app)] : []));
    grid.hidden = state.all.length === 0;
    keepFocus(grid, () => {
      grid.replaceChildren(...(state.lock.locked ? [] : state.workspaces.map((w) => {
        const card = buildCard(app, w);
        cards.set(w.id, card);
        return card.node;
      })));
    });
  };

  const status = (app: MainApp, id: string): void => {
    const card = cards.get(id);
    const w = ws(app.state, id);
    if (!card || !w || app.state.lock.locked) return;
    if (stampOf(app, w) === card.stamp) return;
    const fresh = buildCard(app, w);
    card.node.replaceWith(fresh.node);
    cards.set(id, fresh);
  };

  return { full, status, relocalize: () => { cards.clear(); empty = null; } };
}
