// The unified unread inbox's pane (the page global `Inbox`). It draws only what the window's model
// gives and keeps nothing: no chat outlives its drawing, nothing is stored, and it asks the main
// process nothing itself; opening a chat or a workspace, the sort and Try Again go through the
// window's callbacks. Chat names reach the page as text only.
import type { InboxChat, InboxState, InboxWsState, Workspace } from '../../../../../modules/channels';
import type { Toolkit } from '../../../../ui';
import { filterChats, INBOX_SORTS, sortChats, type InboxSort } from '../../../../inboxView';

/**
 * The data for one drawing, asked for afresh at each update. `sort` is typed unknown because it is
 * checked with isSort before use, and `unreadById` is keyed by workspace id. A null `view` counts
 * as an inactive inbox: no chats and no workspace rows are drawn.
 */
export interface InboxPaneModel {
  view: InboxState | null;
  workspaces: Pick<Workspace, 'id' | 'name' | 'color' | 'initials'>[];
  unreadById: Record<string, number>;
  blurred: boolean;
  sort: unknown;
}

/**
 * Every member is optional. Without `model` the pane opens with its fixed texts but draws no data,
 * and a missing callback simply does nothing.
 */
export interface InboxPaneConfig {
  model?: () => InboxPaneModel;
  openChat?: (chat: InboxChat) => void;
  openWorkspace?: (id: string) => void;
  setSort?: (mode: InboxSort) => void;
  retry?: () => void;
  onClose?: () => void;
}

export interface InboxPane {
  configure(o: InboxPaneConfig): void;
  open(): void;
  close(o?: { focusBack?: boolean }): void;
  toggle(): void;
  isOpen(): boolean;
  update(): void;
  lock(): void;
}

/**
 * Partial because 'ok' and 'paused' get no row in drawOthers and so need no text here.
 */
const STATE_TEXT: Partial<Record<InboxWsState, string>> = {
  'not-monitored': 'inbox.stateSleeping',
  'not-connected': 'inbox.stateNotConnected',
  hidden: 'inbox.stateHidden',
  checking: 'inbox.stateChecking',
};

const isSort = (v: unknown): v is InboxSort => (INBOX_SORTS as readonly unknown[]).includes(v);

/**
 * Builds one pane whose DOM, open flag and workspace choice live in this closure. `now` is a
 * parameter so that the time handed to sortChats can be set from outside.
 */
export function createInboxPane(ui: Toolkit, doc: Document, now: () => number = Date.now): InboxPane {
  const { el, t } = ui;
  const config: InboxPaneConfig = {};
  // Null until the first open; after that the same elements are reused, hidden and shown again
  // rather than rebuilt.
  let built: {
    root: HTMLElement; title: HTMLElement; close: HTMLButtonElement; filter: HTMLSelectElement; sort: HTMLSelectElement;
    search: HTMLInputElement; summary: HTMLElement; alert: HTMLElement; list: HTMLElement; empty: HTMLElement;
    others: HTMLElement; note: HTMLElement; labels: { filter: HTMLElement; sort: HTMLElement };
  } | null = null;
  let open = false;
  // Id of the workspace filtered on, '' for all. It is held here and not read from the select
  // because drawFilter replaces the options at each draw.
  let chosenWs = '';

  // Looks the callback up at the moment of the call, so a later configure takes effect without
  // rebuilding any listener.
  const call = <K extends keyof InboxPaneConfig>(name: K, ...args: Parameters<NonNullable<InboxPaneConfig[K]>>): void => {
    const fn = config[name];
    if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
  };

  // `w` is undefined when a chat names a workspace the model does not list; the avatar is then
  // drawn without workspace colours. It is hidden from screen readers, as the name is given beside
  // it or in the button's label.
  function avatar(w: InboxPaneModel['workspaces'][number] | undefined): HTMLElement {
    return el('span', { class: 'avatar inbox-avatar', vars: w ? ui.wsVars(w) : null, 'aria-hidden': 'true', text: ui.avatarText(w) });
  }

  // Makes the elements once, without their texts, which label fills in. The listeners name `pane`,
  // declared further down; this works because build runs from pane.open, when that constant
  // already exists.
  function build(): NonNullable<typeof built> {
    const title = el('h2', { class: 'inbox-title', id: 'inbox-title' });
    const close = el('button', { class: 'icon-btn', type: 'button', on: { click: () => pane.close({ focusBack: true }) } }, [ui.icon('close')]);
    const filter = el('select', {
      class: 'inbox-select', id: 'inbox-filter', on: { change: () => { chosenWs = filter.value; pane.update(); } },
    });
    // The choice is reported through setSort and the list redrawn at once. While the select has
    // the focus, draw leaves its value alone, so the new order shows even if the model still gives
    // the old sort.
    const sort = el('select', {
      class: 'inbox-select', id: 'inbox-sort',
      on: { change: () => { if (isSort(sort.value)) call('setSort', sort.value); pane.update(); } },
    });
    const search = el('input', {
      class: 'inbox-search', id: 'inbox-search', type: 'search', autocomplete: 'off', spellcheck: 'false',
      on: { input: () => pane.update() },
    });
    const filterLabel = el('label', { class: 'sr-only', for: 'inbox-filter' });
    const sortLabel = el('label', { class: 'sr-only', for: 'inbox-sort' });
    const summary = el('p', { class: 'inbox-summary', role: 'status', 'aria-live': 'polite' });
    const alert = el('div', { class: 'inbox-alert', hidden: true });
    const list = el('ul', { class: 'inbox-list', id: 'inbox-list', hidden: true });
    const empty = el('p', { class: 'inbox-empty', hidden: true });
    const others = el('section', { class: 'inbox-others', hidden: true });
    const note = el('p', { class: 'inbox-note' });
    const root = el('aside', { class: 'inbox-pane', id: 'inbox-pane', hidden: true, 'aria-labelledby': 'inbox-title' }, [
      el('div', { class: 'inbox-head' }, [el('span', { class: 'inbox-head-icon', 'aria-hidden': 'true' }, [ui.icon('inbox')]), title, close]),
      el('div', { class: 'inbox-controls' }, [filterLabel, filter, sortLabel, sort]),
      search,
      summary,
      alert,
      el('div', { class: 'inbox-scroll' }, [list, empty, others, note]),
    ]);
    // Escape closes the pane unless something inside already used it (an open drop-down).
    root.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        event.stopPropagation();
        pane.close({ focusBack: true });
        return;
      }
      // Up and Down move between chat buttons only. When the focus is elsewhere, as in the search
      // field or a select, the handler returns before preventDefault and the key keeps its normal
      // effect.
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      const buttons = Array.from(list.querySelectorAll<HTMLButtonElement>('button.inbox-chat'));
      const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
      if (at < 0) return;
      event.preventDefault();
      // The index is clamped, so the focus stops at the ends and does not wrap: with 5 chats, Down
      // on index 4 gives min(4, 5) = 4, and Up on index 0 gives max(0, -1) = 0.
      const next = buttons[Math.max(0, Math.min(buttons.length - 1, at + (event.key === 'ArrowDown' ? 1 : -1)))];
      next?.focus();
    });
    (doc.querySelector('.main-body') ?? doc.body).appendChild(root);
    return { root, title, close, filter, sort, search, summary, alert, list, empty, others, note, labels: { filter: filterLabel, sort: sortLabel } };
  }

  /** Texts of the pane's fixed parts, in the current language. */
  function label(b: NonNullable<typeof built>): void {
    b.title.textContent = t('inbox.title');
    b.close.setAttribute('aria-label', t('inbox.close'));
    b.close.title = t('inbox.close');
    b.labels.filter.textContent = t('inbox.filterLabel');
    b.labels.sort.textContent = t('inbox.sortLabel');
    b.search.placeholder = t('inbox.search');
    b.search.setAttribute('aria-label', t('inbox.search'));
    b.list.setAttribute('aria-label', t('inbox.listLabel'));
    b.note.textContent = t('inbox.note');
    // Read before the options are replaced, since that drops the selection; a valid value is put
    // back afterwards. label runs at every update, so a language change reaches the options
    // without losing the sort.
    const current = b.sort.value;
    b.sort.replaceChildren(
      el('option', { value: 'recent', text: t('inbox.sortRecent') }),
      el('option', { value: 'unread', text: t('inbox.sortUnread') }),
      el('option', { value: 'workspace', text: t('inbox.sortWorkspace') }),
    );
    if (isSort(current)) b.sort.value = current;
  }

  function chatButton(chat: InboxChat, w: InboxPaneModel['workspaces'][number] | undefined): HTMLElement {
    const wsName = w?.name ?? '';
    // The button's whole accessible name, which screen readers read in place of its contents.
    // Empty parts are dropped, so a chat that is not muted and has no time gives just title,
    // unread count and workspace, with no stray commas.
    const spoken = [
      chat.title,
      t('inbox.unread', { count: chat.unread }),
      wsName,
      chat.muted ? t('inbox.muted') : '',
      chat.time,
    ].filter((part) => part !== '').join(', ');
    const bell = chat.muted ? el('span', { class: 'inbox-muted', title: t('inbox.muted'), 'aria-hidden': 'true' }, [ui.icon('bellOff')]) : null;
    // The key in the dataset is how draw finds the same chat again after a rebuild. The badge
    // shows counts up to 9999 as they are, and 10000 or more as "9999+". The bdi elements keep a
    // right-to-left name from reordering the text around it.
    const button = el('button', {
      class: 'inbox-chat', type: 'button', 'aria-label': spoken, dataset: { key: chat.key },
      on: { click: () => call('openChat', chat) },
    }, [
      avatar(w),
      el('span', { class: 'inbox-chat-main' }, [
        el('span', { class: 'inbox-chat-title' }, [el('bdi', { text: chat.title })]),
        el('span', { class: 'inbox-chat-ws' }, [el('bdi', { text: wsName }), bell]),
      ]),
      el('span', { class: 'inbox-chat-side' }, [
        chat.time ? el('bdi', { class: 'inbox-chat-time', text: chat.time }) : null,
        el('span', { class: chat.muted ? 'inbox-badge muted' : 'inbox-badge', text: chat.unread > 9999 ? '9999+' : String(chat.unread) }),
      ]),
    ]);
    return el('li', null, [button]);
  }

  /** The workspace filter: every workspace, the choice kept while its workspace is there. */
  function drawFilter(b: NonNullable<typeof built>, workspaces: InboxPaneModel['workspaces'], byId: Map<string, unknown>): void {
    // A workspace that has gone must not stay as the filter: its option would be missing and the
    // list would stay empty.
    if (chosenWs && !byId.has(chosenWs)) chosenWs = '';
    b.filter.replaceChildren(
      el('option', { value: '', text: t('inbox.allWorkspaces') }),
      ...workspaces.map((w) => el('option', { value: w.id, text: w.name })),
    );
    b.filter.value = chosenWs;
  }

  /** The alert above the list: paused with Try Again, or the chats hidden by the privacy blur. */
  function drawAlert(b: NonNullable<typeof built>, paused: boolean, blurred: boolean): void {
    // Back to the plain hidden state first, so that a 'warning' or 'info' class and the old text
    // do not carry over from the previous draw. When paused and blurred hold together, the paused
    // alert wins.
    b.alert.hidden = true;
    b.alert.replaceChildren();
    b.alert.className = 'inbox-alert';
    if (paused) {
      b.alert.hidden = false;
      b.alert.classList.add('warning');
      b.alert.setAttribute('role', 'alert');
      b.alert.append(
        el('p', { class: 'inbox-alert-title', text: t('inbox.pausedTitle') }),
        el('p', { class: 'inbox-alert-text', text: t('inbox.pausedText') }),
        el('button', { class: 'btn', type: 'button', text: t('inbox.retry'), on: { click: () => call('retry') } }),
      );
    } else if (blurred) {
      b.alert.hidden = false;
      b.alert.classList.add('info');
      b.alert.setAttribute('role', 'status');
      b.alert.append(el('p', { class: 'inbox-alert-title', text: t('inbox.blurred') }));
    }
  }

  /** The workspaces the inbox does not see into, and those with more unread chats than it lists. */
  function drawOthers(
    b: NonNullable<typeof built>, m: InboxPaneModel, workspaces: InboxPaneModel['workspaces'], view: InboxState | null, seeing: boolean, shown: boolean,
  ): void {
    // Left empty when the inbox is inactive or paused; no rows or hints are made then.
    const entries = new Map((seeing && Array.isArray(view?.workspaces) ? view.workspaces : []).map((e) => [e.id, e]));
    const rows: HTMLElement[] = [];
    const hints: HTMLElement[] = [];
    if (seeing) {
      for (const w of workspaces) {
        if (chosenWs && w.id !== chosenWs) continue;
        const entry = entries.get(w.id);
        // A workspace the view says nothing about is treated as not monitored, so it still gets a
        // row with its Open button.
        const state: InboxWsState = entry?.state ?? 'not-monitored';
        if (state !== 'ok' && state !== 'paused') {
          const key = STATE_TEXT[state];
          rows.push(el('li', { class: 'inbox-other' }, [
            avatar(w),
            el('span', { class: 'inbox-other-main' }, [
              el('span', { class: 'inbox-other-name' }, [el('bdi', { text: w.name })]),
              el('span', { class: 'inbox-other-state', text: key ? t(key) : '' }),
            ]),
            state === 'checking' ? null : el('button', {
              class: 'btn inbox-open', type: 'button', text: t('inbox.open'), 'aria-label': t('inbox.openNamed', { name: w.name }),
              on: { click: () => call('openWorkspace', w.id) },
            }),
          ]));
        } else if (shown && entry && state === 'ok') {
          // A missing or non-numeric count becomes 0, which can never exceed the entry's number
          // and so gives no hint.
          const count = Number(m.unreadById?.[w.id]) || 0;
          // With 7 unread in the model against 5 in the entry the hint appears; with 5 against 5
          // it does not.
          if (count > entry.unreadChats) hints.push(el('p', { class: 'inbox-hint', text: t('inbox.more', { name: w.name }) }));
        }
      }
    }
    b.others.replaceChildren();
    b.others.hidden = rows.length === 0 && hints.length === 0;
    if (!b.others.hidden) {
      b.others.append(el('h3', { class: 'inbox-others-title', text: t('inbox.notMonitored') }));
      if (rows.length) b.others.append(el('ul', { class: 'inbox-others-list' }, rows));
      b.others.append(...hints);
    }
  }

  function draw(b: NonNullable<typeof built>, m: InboxPaneModel): void {
    // 2. The chat that has the focus, to give it back after the list is rebuilt.
    const focused = doc.activeElement instanceof HTMLElement && b.list.contains(doc.activeElement)
      ? doc.activeElement.closest<HTMLElement>('button.inbox-chat')?.dataset.key ?? null : null;
    const view = m.view && typeof m.view === 'object' ? m.view : null;
    const active = !!view && view.active === true;
    // An inactive view is never reported as paused, so Try Again appears only for an active inbox.
    const paused = active && view.paused !== null;
    const workspaces = Array.isArray(m.workspaces) ? m.workspaces : [];
    const byId = new Map(workspaces.map((w) => [w.id, w]));

    // 3. The workspace filter.
    drawFilter(b, workspaces, byId);

    // 4. The sort, unless the user is on it.
    if (doc.activeElement !== b.sort) b.sort.value = isSort(m.sort) ? m.sort : 'recent';

    // 5. The alert.
    drawAlert(b, paused, m.blurred === true);

    // 6.–8. The chats.
    const shown = active && !paused && m.blurred !== true;
    // While paused, blurred or inactive the list is built from nothing, so chat names are absent
    // from the page and not merely covered.
    const chats: InboxChat[] = shown && Array.isArray(view?.chats) ? view.chats : [];
    const unread = filterChats(chats, { unreadOnly: true });
    // Filtered in two steps, because the summary and the empty text need the unread total before
    // the workspace and search filters. The order comes from the select, already matched to the
    // model above.
    const listed = sortChats(filterChats(unread, { wsId: chosenWs, query: b.search.value }), b.sort.value, {
      order: workspaces.map((w) => w.id), now: now(),
    });
    b.list.replaceChildren(...listed.map((c) => chatButton(c, byId.get(c.wsId))));
    b.list.hidden = listed.length === 0;

    // 9. The summary: every unread chat, before the filters.
    b.summary.textContent = shown ? t('inbox.summary', { count: unread.length }) : '';

    // 10.–11. The workspaces the inbox does not see into.
    drawOthers(b, m, workspaces, view, active && !paused, shown);

    // 12. The empty text.
    b.empty.hidden = !(shown && listed.length === 0);
    // If 3 chats are unread but the search matches none, the summary still says 3 and the
    // "filtered" text appears; with 0 unread it is the plain empty text.
    b.empty.textContent = b.empty.hidden ? '' : t(unread.length > 0 ? 'inbox.emptyFiltered' : 'inbox.empty');

    // 13. The focus back on the same chat, else the first, else the search field.
    if (focused !== null) {
      // Queried after the rebuild: replaceChildren removed the button that had the focus, so the
      // earlier element is no use. A focus outside the list was recorded as null and is left
      // alone.
      const buttons = Array.from(b.list.querySelectorAll<HTMLButtonElement>('button.inbox-chat'));
      (buttons.find((x) => x.dataset.key === focused) ?? buttons[0] ?? b.search).focus();
    }
  }

  const pane: InboxPane = {
    configure(o) {
      // Merges, so a later call may set one callback and keep the others.
      if (o && typeof o === 'object') Object.assign(config, o);
    },
    open() {
      built ??= build();
      label(built);
      built.root.hidden = false;
      open = true;
      doc.body.classList.add('inbox-open');
      // Must follow `open = true`, because update does nothing on a closed pane.
      pane.update();
      const b = built;
      // The focus moves in a later task, by which time the pane may have been closed; hence the
      // second check of `open`.
      setTimeout(() => {
        if (!open) return;
        (b.list.querySelector<HTMLButtonElement>('button.inbox-chat') ?? b.search).focus();
      }, 0);
    },
    close(o = {}) {
      // Closing twice is harmless: the second call returns here and onClose is not called again.
      if (!built || !open) return;
      built.root.hidden = true;
      open = false;
      doc.body.classList.remove('inbox-open');
      // Hiding alone would leave chat names in the document, so the list, the workspace rows and
      // the search text are emptied too. The workspace choice stays for the next opening.
      built.list.replaceChildren();
      built.list.hidden = true;
      built.others.replaceChildren();
      built.summary.textContent = '';
      built.search.value = '';
      // Only a close that asks for the focus back tells the window; one made by lock or without
      // options stays silent.
      if (o.focusBack === true) call('onClose');
    },
    toggle() {
      if (pane.isOpen()) pane.close({ focusBack: true });
      else pane.open();
    },
    isOpen: () => !!built && open,
    update() {
      // Drawing into a closed pane would put chats back into the hidden list, so updates are
      // ignored until the next open, which draws anew.
      if (!built || !open || typeof config.model !== 'function') return;
      label(built);
      draw(built, config.model());
    },
    lock() {
      if (!built) return;
      pane.close({ focusBack: false });
      // Its workspace filter names every workspace: emptied now, filled again at the next draw.
      built.filter.replaceChildren();
      // Done here as well because close returns early when the pane was already closed.
      built.list.replaceChildren();
    },
  };
  return pane;
}
