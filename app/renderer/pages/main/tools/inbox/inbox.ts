// The main window's side of the unified inbox: when it can show, the state it holds (only while
// unlocked), the pane's model and callbacks, the toolbar button, and opening a chat after the
// user's click (its workspace first, then the real click in its page, asked of the main process).
import type { InboxChat, InboxState } from '../../../../../modules/channels';
import { byId, type MainApp, type Region } from '../../app';
import type { DataArea } from '../../data/areas';
import { createInboxPane, type InboxPane, type InboxPaneModel } from './inboxPane';
import { openWorkspace } from '../../workspaces/navigation';
import { isGuarded, needsConfirm, shownIds, ws } from '../../data/selectors';
import { rtIf } from '../../data/state';

/** The unified inbox (`inbox:get`, pushed as `inbox:view`): nothing of it outlives the lock. */
export const inboxArea: DataArea = { name: 'inbox', lock: (state) => { state.inbox = null; } };

/** The page is laid out this long after its workspace comes on screen. */
export const LAYOUT_WAIT_MS = 250;
/**
 * Chat keys of 1 to 64 letters, digits, underscores or hyphens. A chat with another key is dropped
 * from the view, so it can be neither listed nor opened.
 */
const KEY_RE = /^[A-Za-z0-9_-]{1,64}$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The shape check of a view from the main process: anything else is no view. */
export function inboxState(payload: unknown): InboxState | null {
  // Wrong top-level fields reject the whole view, while a bad workspace or chat entry is only left
  // out: three chats of which one lacks a title give two. A missing `paused` also rejects it,
  // since only null or a record with a reason is accepted.
  if (!isRecord(payload)) return null;
  const { enabled, active, locked, paused, workspaces, chats } = payload;
  if (typeof enabled !== 'boolean' || typeof active !== 'boolean' || typeof locked !== 'boolean') return null;
  if (paused !== null && !(isRecord(paused) && typeof paused.reason === 'string')) return null;
  if (!Array.isArray(workspaces) || !Array.isArray(chats)) return null;
  const cleanWs = workspaces.filter((e): e is InboxState['workspaces'][number] =>
    isRecord(e) && typeof e.id === 'string' && typeof e.state === 'string' && typeof e.unreadChats === 'number');
  const cleanChats = chats.filter((c): c is InboxChat =>
    isRecord(c) && typeof c.key === 'string' && KEY_RE.test(c.key) && typeof c.wsId === 'string' && typeof c.title === 'string'
    && typeof c.unread === 'number' && typeof c.time === 'string' && typeof c.muted === 'boolean' && typeof c.rank === 'number');
  // A missing or unreadable pause time becomes 0. `rules` is always null here, whatever the
  // payload carries.
  return {
    enabled, active, locked,
    paused: paused === null ? null : { reason: String((paused as { reason: string }).reason), at: Number((paused as { at?: unknown }).at) || 0 },
    rules: null,
    workspaces: cleanWs,
    chats: cleanChats,
  };
}

export function heldInbox(app: MainApp): InboxState | null {
  return (app.state.inbox as InboxState | null) ?? null;
}

/**
 * Decides both whether the button shows and whether the pane may stay open, so `drawButton` has to
 * run after a change to the switch, the lock or the workspace list.
 */
export function inboxAvailable(app: MainApp): boolean {
  const { state } = app;
  return state.prefs.assistantInbox === true && !state.lock.locked && state.workspaces.length > 0;
}

export function inboxModel(app: MainApp): InboxPaneModel {
  const { state } = app;
  const unreadById: Record<string, number> = {};
  // A workspace without a known unread number counts as 0, so every listed workspace has an entry.
  for (const w of state.workspaces) unreadById[w.id] = rtIf(state, w.id)?.unread ?? 0;
  return {
    view: state.lock.locked ? null : heldInbox(app),
    workspaces: state.workspaces,
    unreadById,
    blurred: state.prefs.privacyBlur === true,
    sort: state.prefs.inboxSort,
  };
}

export interface InboxWiring {
  pane: InboxPane;
  region: Region;
  toggle(): void;
  fetch(): Promise<void>;
  apply(payload: unknown): void;
  openChat(chat: InboxChat): Promise<void>;
  openChatByKey(key: unknown): Promise<void>;
}

export function createInbox(app: MainApp, pane: InboxPane = createInboxPane(app.ui, app.doc, () => app.now())): InboxWiring {
  const { state, ui } = app;
  let button: HTMLButtonElement | null = null;

  function toolbarButton(): HTMLButtonElement | null {
    // Made on first need and then reused. While the top bar is not there, null is returned and the
    // next call tries again.
    if (button) return button;
    const bar = app.doc.querySelector('.main-topbar');
    if (!bar) return null;
    button = ui.el('button', {
      id: 'inbox-button', class: 'icon-btn inbox-btn', type: 'button', hidden: true, 'aria-pressed': 'false',
      // Through the window's action, so that the other side panes close first.
      on: { click: () => app.actions.inbox() },
    }, [ui.icon('inbox')]);
    bar.insertBefore(button, byId(app, 'tasks-button') ?? byId(app, 'layout-button'));
    return button;
  }

  function drawButton(): void {
    const b = toolbarButton();
    const available = inboxAvailable(app);
    // Comes before the check for the button, so that the pane closes even in a window without the
    // top bar.
    if (!available && pane.isOpen()) pane.close();
    if (!b) return;
    b.hidden = !available;
    b.setAttribute('aria-label', ui.t('inbox.button'));
    b.setAttribute('aria-pressed', String(pane.isOpen()));
  }

  function apply(payload: unknown): void {
    // A payload that fails the shape check also clears the view held so far.
    state.inbox = state.lock.locked ? null : inboxState(payload);
    pane.update();
  }

  async function fetch(): Promise<void> {
    if (state.lock.locked || state.prefs.assistantInbox !== true) return;
    let answer: unknown = null;
    try {
      answer = await ui.api.invoke('inbox:get');
    } catch {
      // A failed call keeps the view already held, unlike a malformed answer, which `apply` turns
      // into null.
      return;
    }
    // Checked again because the lock may have come during the wait.
    if (!state.lock.locked) apply(answer);
  }

  /** The guards of opening: the lock, the workspace's presence and protection, and being on screen. */
  function mayOpen(wsId: string): boolean {
    const w = ws(state, wsId);
    return !state.lock.locked && !!w && !isGuarded(state, w) && !needsConfirm(state, w) && shownIds(state).includes(wsId);
  }

  async function openChat(chat: InboxChat): Promise<void> {
    if (state.lock.locked || !ws(state, chat.wsId)) return;
    // The workspace has to be on screen before its page can be clicked. If it is still protected
    // or waiting for confirmation afterwards, the opening ends without an error message.
    openWorkspace(app, chat.wsId);
    if (!mayOpen(chat.wsId)) return;
    await new Promise((resolve) => setTimeout(resolve, LAYOUT_WAIT_MS));
    // The same guards again, since the user can lock or switch workspace during the 250 ms wait.
    if (!mayOpen(chat.wsId)) return;
    let answer: unknown;
    try {
      answer = await ui.api.invoke('inbox:open-chat', chat.key);
    } catch {
      answer = null;
    }
    if (isRecord(answer) && answer.ok === true) return;
    // Only the answer "not-found" says that the chat is missing. A failed call leaves null and
    // gets the general message.
    const notFound = isRecord(answer) && answer.error === 'not-found';
    ui.toast(() => ui.t(notFound ? 'inbox.notFound' : 'inbox.openFailed'), { error: true });
  }

  // Takes a key from outside the pane, so its type is checked. It looks in the held view first,
  // fetches once if the chat is not there and looks again before giving up.
  async function openChatByKey(key: unknown): Promise<void> {
    if (state.lock.locked || typeof key !== 'string') return;
    const find = () => heldInbox(app)?.chats.find((c) => c.key === key);
    let chat = find();
    if (!chat) {
      await fetch();
      chat = find();
    }
    if (chat) await openChat(chat);
    else ui.toast(() => ui.t('inbox.notFound'), { error: true });
  }

  const wiring: InboxWiring = {
    pane,
    region: {
      full() {
        drawButton();
        pane.update();
      },
      status() {
        pane.update();
      },
      relocalize() {
        drawButton();
        pane.update();
      },
    },
    toggle() {
      if (!inboxAvailable(app)) return;
      // Read before the toggle, which turns the answer round. Only opening asks for a fresh view.
      const opening = !pane.isOpen();
      pane.toggle();
      if (opening) void fetch();
      drawButton();
    },
    fetch,
    apply,
    openChat,
    openChatByKey,
  };

  pane.configure({
    model: () => inboxModel(app),
    openChat: (chat) => { void openChat(chat); },
    openWorkspace: (id) => openWorkspace(app, id),
    setSort: (mode) => {
      // Changed in the window first, so the new order holds at once and stays for this window even
      // if saving fails.
      state.prefs.inboxSort = mode;
      void ui.api.invoke('prefs:set', 'inboxSort', mode).catch(() => null);
    },
    retry: () => { void ui.api.invoke('assistant:retry').catch(() => null); },
    onClose: () => {
      // Redrawn first, since that may hide the button, and the focus should go only to a visible
      // one.
      drawButton();
      const b = toolbarButton();
      if (b && !b.hidden) b.focus();
    },
  });
  return wiring;
}

/** The pushed view, the lock, the switch, and the commands of the menus and the tray. */
export function bindInbox(app: MainApp, wiring: InboxWiring): void {
  const { state, ui } = app;
  ui.api.on('inbox:view', (payload) => {
    if (!state.lock.locked) wiring.apply(payload);
  });
  // The events are used only as a signal, so the last known lock and switch are kept here and
  // `follow` compares them to see what changed.
  let wasLocked = state.lock.locked;
  let wasOn = state.prefs.assistantInbox === true;
  const follow = (): void => {
    const locked = state.lock.locked;
    const on = state.prefs.assistantInbox === true;
    if (locked && !wasLocked) {
      state.inbox = null;
      wiring.pane.lock();
    } else if (!locked && wasLocked) {
      void wiring.fetch();
    }
    // Turning the switch off drops the view. Turning it on, or being unlocked without a view, asks
    // for one; under the lock `fetch` returns at once, and the unlock asks again.
    if (!on) state.inbox = null;
    else if (!wasOn || (!locked && state.inbox === null)) void wiring.fetch();
    wasLocked = locked;
    wasOn = on;
    wiring.region.full(app);
  };
  ui.api.on('lock:changed', () => follow());
  ui.api.on('prefs:changed', () => follow());
  app.onLock.push(() => wiring.pane.lock());
  // The first view at start-up, since `follow` runs only after an event. It does nothing while
  // locked or switched off.
  void wiring.fetch();
}
