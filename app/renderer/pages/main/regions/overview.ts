// The overview, shown while no workspace is open: the empty state while there is no workspace at
// all, the attention board (regions/health.ts), one card per active workspace and the New
// Workspace card, then the archived workspaces. Cards are keyed by id, so the cheap redraw after
// a page's status or unread change rebuilds only that card, keeping the keyboard on its control.
// Only the cards near the scrolled view are drawn (windowed.ts), and none while a workspace is
// in front: the overview is drawn when it shows again.
import type { Workspace } from '../../../../modules/channels';
import { byId, type MainApp, type Region } from '../app';
import { keepFocus } from './announce';
import { createWorkspaceDialog, deleteWorkspace, setActive, workspaceMenu } from '../workspaces/actions';
import { bellButton, keepInBackground } from '../workspaces/bells';
import { menuAt } from '../../../ui/menus';
import { hoursNode, hoursOf, identityOf, shownUnread, statusLabel, statusPill } from './labels';
import { openWorkspace } from '../workspaces/navigation';
import { reconnectButton } from '../sheets/reconnect';
import { healthOf } from '../data/pages';
import { stampOf } from '../data/areas';
import { placeOf, sleeping, viewStatus, ws } from '../data/selectors';
import { setupAccountsDialog } from '../sheets/setup';
import type { ShownStatus } from '../data/state';
import { createWindowed, type WindowedList } from '../../../ui/windowed';

/**
 * A drawn card with the stamp taken when it was built; `status` compares that stamp with a fresh
 * one to decide whether the node is out of date.
 */
interface Card { node: HTMLElement; stamp: string }

/**
 * The kind picks the icon in `NOTE_ICON` and the `is-…` class on the note, and `sleeping` also
 * brings the keep-in-background button.
 */
export type CardNoteKind = 'lost' | 'phoneOffline' | 'sleeping';

/** The note under a card's name, first match wins; null when there is none. */
export function cardNote(sleepingNow: boolean, shown: ShownStatus): { kind: CardNoteKind; key: string } | null {
  // The order matters: a workspace that is both unlinked and asleep gets `lost`, since sleep is
  // tested last and would otherwise hide the state that needs action.
  if (shown === 'unlinked') return { kind: 'lost', key: 'workspace.lostNote' };
  if (shown === 'phone_offline') return { kind: 'phoneOffline', key: 'workspace.phoneOfflineNote' };
  if (sleepingNow) return { kind: 'sleeping', key: 'workspace.sleepingNote' };
  return null;
}

/**
 * Typed as a full `Record`, so a new note kind without an icon fails to compile.
 */
const NOTE_ICON: Record<CardNoteKind, string> = { lost: 'alert', phoneOffline: 'phone', sleeping: 'moon' };

/**
 * An icon that carries meaning by itself: `role="img"` with a label gives it a spoken name, while
 * `title` shows the same words on hover.
 */
function titled(app: MainApp, iconName: string, title: string, cls: string): HTMLElement {
  return app.ui.el('span', { class: cls, title, role: 'img', 'aria-label': title }, app.ui.icon(iconName));
}

/**
 * Shared by cards and archived rows. `fk` becomes the `data-fk` attribute; archived rows pass null
 * and go without one.
 */
function moreButton(app: MainApp, w: Workspace, fk: string | null): HTMLButtonElement {
  const { el, icon, t } = app.ui;
  const button: HTMLButtonElement = el('button', {
    type: 'button', class: 'icon-btn card-more', title: t('workspace.more'), 'aria-label': t('workspace.moreNamed', { name: w.name }),
    'aria-haspopup': 'menu', dataset: fk ? { fk } : undefined,
    on: {
      click: (event) => {
        // On a card this click would otherwise bubble to the `li`, whose own handler opens the
        // workspace.
        event.stopPropagation();
        // The menu is placed from the button and not from the event, so a click made with the
        // keyboard, which has no useful pointer position, works too.
        const [x, y] = menuAt(button);
        void workspaceMenu(app, w.id, x, y);
      },
    },
  }, icon('more'));
  return button;
}

/**
 * Builds one card from the state as it is now. The node is not updated afterwards: a change shows
 * when `full` or `status` has the card built again.
 */
function buildCard(app: MainApp, w: Workspace): Card {
  const { state, ui } = app;
  const { el, icon, t, avatarText, wsVars } = ui;
  const shown = viewStatus(state, w);
  const asleep = sleeping(state, w);
  const unread = shownUnread(app, w);
  const identity = identityOf(app, w);
  const hours = hoursOf(app, w);
  const note = cardNote(asleep, shown);
  const h = healthOf(app, w);
  const noteText = note ? t(note.key) : '';

  // The button's label replaces its visible text, so it also says the identity and the unread
  // count, which are `aria-hidden` further down. Empty parts are dropped before joining: with no
  // identity, no hours, not ephemeral and 3 unread, it holds the open phrase, the status and the
  // unread phrase, without stray commas. A note follows as a sentence of its own.
  const spoken = [t('workspace.openNamed', { name: w.name }), identity.spoken, hours?.spoken ?? '',
    w.ephemeral ? t('ephemeral.card') : '', statusLabel(app, shown),
    unread > 0 ? t('workspace.unread', { count: unread }) : ''].filter((s) => s !== '').join(', ');
  // The name keeps its own direction inside a button that follows the window's.
  const name: HTMLButtonElement = el('button', {
    type: 'button', class: 'card-name', dataset: { fk: `card-${w.id}` },
    'aria-label': noteText ? `${spoken}. ${noteText}` : spoken,
    on: {
      click: (event) => {
        // The `li` opens the workspace on click as well; without this a click on the name would
        // call `openWorkspace` twice.
        event.stopPropagation();
        openWorkspace(app, w.id);
      },
      // Bound to the name button, not the card, so Delete or Backspace pressed on one of the
      // card's other buttons does not start a deletion.
      keydown: (event) => {
        const key = event as KeyboardEvent;
        if (key.key === 'Delete' || key.key === 'Backspace') {
          key.preventDefault();
          void deleteWorkspace(app, w.id);
        } else if (key.key === 'ContextMenu' || (key.key === 'F10' && key.shiftKey)) {
          key.preventDefault();
          // A key press has no pointer position, so the menu is anchored to the name button.
          const [x, y] = menuAt(name);
          void workspaceMenu(app, w.id, x, y);
        }
      },
    },
  }, el('span', { class: 'card-name-text', id: `card-name-${w.id}`, dir: 'auto', text: w.name }));

  // Both flags can apply at once; with neither, the row is left out instead of drawn empty.
  const flags: Node[] = [];
  if (w.ephemeral) flags.push(el('span', { class: 'pill card-flag', title: t('ephemeral.cardHint') }, [icon('clock'), t('ephemeral.card')]));
  if (w.screenShield) flags.push(el('span', { class: 'pill card-flag', title: t('screenShield.cardHint') }, [icon('eyeOff'), t('screenShield.card')]));

  let noteNode: HTMLElement | null = null;
  if (note) {
    const keep = note.kind === 'sleeping'
      ? el('button', {
        type: 'button', class: 'btn-link card-keep', dataset: { fk: `keep-${w.id}` }, text: t('workspace.keepBackground'),
        title: t('workspace.keepInBackground'), 'aria-describedby': `card-name-${w.id}`,
        on: {
          click: (event) => {
            // Keeps the click from reaching the card, which would open the workspace as well.
            event.stopPropagation();
            void keepInBackground(app, w.id);
          },
        },
      })
      : null;
    noteNode = el('div', { class: `card-note is-${note.kind}` }, [
      icon(NOTE_ICON[note.kind], 'icon card-note-icon'),
      el('p', { class: 'card-note-text' }, [el('span', { text: noteText }), keep]),
    ]);
  }

  // The two classes are independent: an unlinked workspace that is asleep gets both, though its
  // note speaks of the lost link alone.
  const node = el('li', {
    class: `ws-card${asleep ? ' is-sleeping' : ''}${shown === 'unlinked' || shown === 'phone_offline' ? ' is-warned' : ''}`,
    vars: wsVars(w), dataset: { ws: w.id },
    on: {
      // Makes the whole card a pointer target. A control added inside the card must stop
      // propagation, as the name button does, or it will open the workspace too.
      click: () => openWorkspace(app, w.id),
      contextmenu: (event) => {
        event.preventDefault();
        const pointer = event as MouseEvent;
        void workspaceMenu(app, w.id, pointer.clientX, pointer.clientY);
      },
    },
  }, [
    el('div', { class: 'card-head' }, [
      el('span', { class: 'avatar avatar-l', vars: wsVars(w), 'aria-hidden': 'true', text: avatarText(w) }),
      w.protect ? titled(app, 'lock', t('protect.lockedShort'), 'card-mark') : null,
      name,
      w.sensitive ? titled(app, 'shield', t('identity.sensitiveShort'), 'card-mark') : null,
      moreButton(app, w, `more-${w.id}`),
    ]),
    flags.length > 0 ? el('div', { class: 'card-flags' }, flags) : null,
    // The flag and number read left to right, at the start of the line in either direction.
    identity.text ? el('p', { class: 'card-identity', 'aria-hidden': 'true' }, el('span', { dir: 'ltr', text: identity.text })) : null,
    hoursNode(app, w, 'card-hours'),
    noteNode,
    el('div', { class: 'card-foot' }, [
      statusPill(app, shown),
      el('span', { class: 'card-spacer' }),
      h.state === 'reconnect' ? reconnectButton(app, w, h, 'card-reconnect') : null,
      bellButton(app, w, 'card-bell'),
      unread > 0 ? el('span', { class: 'badge card-badge', 'aria-hidden': 'true', text: String(unread) }) : null,
    ]),
  ]);
  // Taken in the same synchronous run as the node, so it describes what was drawn. Something shown
  // on the card that can change without changing the stamp stays stale until the next `full`.
  return { node, stamp: stampOf(app, w, 'card') };
}

/**
 * Shares the `ws-card` class but has no `data-ws`, so focus inside it counts as no workspace when
 * `full` looks for the focused card.
 */
function addCard(app: MainApp): HTMLElement {
  const { el, icon, t } = app.ui;
  return el('li', { class: 'ws-card card-add' }, el('button', {
    type: 'button', class: 'card-add-btn', dataset: { fk: 'add' }, on: { click: () => { void createWorkspaceDialog(app); } },
  }, [icon('plus'), el('span', { text: t('sidebar.newWorkspace') })]));
}

function emptyState(app: MainApp): HTMLElement {
  const { el, t } = app.ui;
  // The translation keys are built from the number: step 2 reads `overview.step2Title` and
  // `overview.step2Text`. Another step needs both keys.
  const step = (n: number) => el('li', { class: 'empty-step' }, [
    el('span', { class: 'empty-step-num', 'aria-hidden': 'true', text: String(n) }),
    el('span', { class: 'empty-step-text' }, [
      el('strong', { text: t(`overview.step${n}Title`) }),
      el('span', { text: t(`overview.step${n}Text`) }),
    ]),
  ]);
  return el('div', { class: 'overview-empty' }, [
    el('h2', { class: 'empty-title', text: t('overview.emptyTitle') }),
    el('p', { class: 'empty-text', text: t('overview.emptyText') }),
    el('ol', { class: 'empty-steps' }, [step(1), step(2), step(3)]),
    el('div', { class: 'empty-actions' }, [
      el('button', { type: 'button', class: 'btn btn-primary', text: t('overview.createFirst'), on: { click: () => { void createWorkspaceDialog(app); } } }),
      el('span', { class: 'empty-hint', text: t('overview.createHint') }),
    ]),
    el('div', { class: 'empty-actions' }, [
      el('button', { type: 'button', class: 'btn', text: t('setup.button'), on: { click: () => { void setupAccountsDialog(app); } } }),
      el('button', {
        type: 'button', class: 'btn btn-link', text: t('overview.howItWorks'),
        on: { click: () => { app.ui.api.invoke('links:open', 'gettingStarted').catch(() => undefined); } },
      }),
    ]),
  ]);
}

/** The archived list's rows and their window, per window: kept while the list shows. */
const archivedLists = new WeakMap<MainApp, { rows: HTMLElement; list: WindowedList }>();

/**
 * Unlike a card, the row has no click handler: an archived workspace is made active again with its
 * button, or handled through the menu.
 */
function archivedRow(app: MainApp, w: Workspace): HTMLElement {
  const { el, t, avatarText, wsVars } = app.ui;
  return el('li', {
    class: 'archived-row', dataset: { ws: w.id },
    on: {
      contextmenu: (event) => {
        event.preventDefault();
        const pointer = event as MouseEvent;
        void workspaceMenu(app, w.id, pointer.clientX, pointer.clientY);
      },
    },
  }, [
    el('span', { class: 'avatar avatar-s', vars: wsVars(w), 'aria-hidden': 'true', text: avatarText(w) }),
    el('span', { class: 'archived-text' }, [
      el('span', { class: 'archived-name', id: `archived-name-${w.id}`, dir: 'auto', text: w.name }),
      el('span', { class: 'archived-by', text: t('archive.byUser') }),
    ]),
    el('button', {
      type: 'button', class: 'btn btn-s', text: t('archive.makeActive'), 'aria-describedby': `archived-name-${w.id}`,
      on: { click: () => { void setActive(app, w.id, true); } },
    }),
    moreButton(app, w, null),
  ]);
}

/**
 * The archived workspaces under the cards; hidden when there is none. One row per archived
 * workspace, drawn when near the view (below the cards they are mostly off screen).
 */
export function renderArchived(app: MainApp): void {
  const host = byId(app, 'archived');
  if (!host) return;
  const { state, ui } = app;
  const { el, icon, t } = ui;
  // While locked the list counts as empty, which takes the archived names out of the document
  // rather than just hiding them.
  const list = state.lock.locked ? [] : state.archived;
  host.hidden = list.length === 0;
  const scroller = byId(app, 'overview');
  if (list.length === 0 || !scroller) {
    // The old list is disposed before its rows are removed, and its entry is dropped so that the
    // next non-empty call starts a new one.
    archivedLists.get(app)?.list.dispose();
    archivedLists.delete(app);
    host.replaceChildren();
    return;
  }
  let drawn = archivedLists.get(app);
  // The stored rows are reused while they are still inside the host; if something else emptied it,
  // the old list is disposed and another is created.
  if (!drawn || !host.contains(drawn.rows)) {
    drawn?.list.dispose();
    const rows = el('ul', { class: 'archived-list', 'aria-labelledby': 'archived-title' });
    drawn = {
      rows,
      list: createWindowed({
        host: rows, scroller, estimate: 52,
        spacer: () => el('li', { class: 'archived-spacer' }),
        // Rows out of view are not in the document, so position and total are stated outright:
        // index 0 of 40 becomes position 1 in a set of 40.
        label: (node, index, count) => {
          node.setAttribute('aria-posinset', String(index + 1));
          node.setAttribute('aria-setsize', String(count));
        },
      }),
    };
    archivedLists.set(app, drawn);
  }
  // The title with its count is made anew on each call, while the same `ul` is put back, because
  // the windowed list is bound to that element.
  host.replaceChildren(
    el('h3', { class: 'archived-title', id: 'archived-title' }, [icon('archive'), el('span', { text: `${t('archive.title')} (${list.length})` })]),
    el('p', { class: 'archived-intro', text: t('archive.intro') }),
    drawn.rows,
  );
  // Drawn after the `ul` is back in the document. The callback holds this call's array, so a
  // changed archive needs another `renderArchived`.
  drawn.list.draw(list.length, (index) => archivedRow(app, list[index] as Workspace));
}

export function createOverview(): Region {
  // The latest card built for each id since the last `full`. An entry may outlive its node's time
  // on screen, hence the element check in `status`.
  const cards = new Map<string, Card>();
  let list: WindowedList | null = null;

  const full = (app: MainApp): void => {
    const { state } = app;
    const host = byId(app, 'overview');
    const grid = byId(app, 'ws-grid');
    const title = byId(app, 'overview-title');
    if (!host || !grid) return;
    // An open workspace hides the overview. When locked the function still goes on, so that cards
    // drawn earlier are emptied.
    host.hidden = state.activeId !== null;
    // Behind a workspace nothing is drawn but what the lock must empty.
    if (host.hidden && !state.lock.locked) return;
    if (title) title.textContent = app.ui.t('overview.title');
    cards.clear();
    const slot = byId(app, 'overview-empty-slot');
    // Built again each time: the empty state is short and shows only while nothing else does.
    slot?.replaceChildren(...(!state.lock.locked && state.all.length === 0 ? [emptyState(app)] : []));
    grid.hidden = state.all.length === 0 || state.lock.locked;
    // Created once, on the first call that gets this far, and kept: later calls draw into the same
    // grid and scroller.
    list ??= createWindowed({
      host: grid, scroller: host, estimate: 170, grid: true,
      spacer: () => app.ui.el('li', { class: 'ws-card-spacer' }),
      // The total includes the New Workspace card: three workspaces give a set size of 4.
      label: (node, index, count) => {
        node.setAttribute('aria-posinset', String(index + 1));
        node.setAttribute('aria-setsize', String(count));
      },
    });
    // Read before the redraw, which may remove the focused node and with it the way to tell which
    // card it was in.
    const focusedId = app.doc.activeElement?.closest<HTMLElement>('.ws-card')?.dataset.ws ?? null;
    keepFocus(grid, () => {
      // Drawing zero items lets the list give up its cards first; the grid is then cleared of
      // whatever remains.
      if (state.lock.locked || state.all.length === 0) {
        list?.draw(0, () => app.ui.el('li'));
        grid.replaceChildren();
        return;
      }
      const shown = state.workspaces;
      // The focused card is followed by id, since its place may have changed. Focus in the third
      // card gives pin 2; no focused card, or one whose workspace has left the list, gives -1,
      // passed on as null.
      const pin = focusedId === null ? -1 : shown.findIndex((w) => w.id === focusedId);
      // The New Workspace card is the last item.
      list?.draw(shown.length + 1, (index) => {
        const w = shown[index];
        // With three workspaces, indexes 0 to 2 find one and index 3 does not, which makes it the
        // New Workspace card.
        if (!w) return addCard(app);
        const card = buildCard(app, w);
        // Recorded when the card is built, not up front, so `status` finds no entry for a card
        // that has not been drawn yet.
        cards.set(w.id, card);
        return card.node;
      }, pin >= 0 ? pin : null);
    });
    renderArchived(app);
  };

  // The cheap path for a single workspace: it leaves early unless the card is drawn and its stamp
  // has changed.
  const status = (app: MainApp, id: string): void => {
    const card = cards.get(id);
    const w = ws(app.state, id);
    if (!card || !w || !list || app.state.lock.locked) return;
    // The place is looked up afresh, and the check below confirms that the list holds this very
    // node there before something is replaced by index.
    const index = placeOf(app.state, id);
    // Out of view: drawn with what is current when it comes into view.
    if (list.element(index) !== card.node) return;
    if (stampOf(app, w, 'card') === card.stamp) return;
    const grid = card.node.parentElement;
    // The list redraws by index instead of the node being swapped by hand, so its own record of
    // elements stays in step with the grid.
    const swap = () => list?.redraw(index);
    if (grid) keepFocus(grid, swap);
    else swap();
  };

  // Forgetting the cards makes `status` do nothing until the next `full` has drawn them in the new
  // language.
  return { full, status, relocalize: () => { cards.clear(); } };
}
