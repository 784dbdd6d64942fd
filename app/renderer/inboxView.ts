// How the unified inbox's chats are sorted and filtered: pure functions over chat records, shared by
// the main window (its pane and quick switcher, as the page global `InboxView`) and the main
// process (the tray menu's latest unread chats). No document, storage or bridge; inputs unchanged.
import type { InboxChat } from '../modules/channels';

export type InboxSort = 'recent' | 'unread' | 'workspace';
export const INBOX_SORTS: readonly InboxSort[] = Object.freeze(['recent', 'unread', 'workspace']);

/** The fields the rules read; `key` and the rest are carried through. */
export type ViewChat = Pick<InboxChat, 'wsId' | 'title' | 'unread' | 'time' | 'muted' | 'rank'>;

export interface OrderOptions {
  /** Workspace ids in the sidebar's order; a workspace not in it comes after all listed ones. */
  order?: readonly string[];
  now?: number;
}

const DAY_MS = 86_400_000;
const AHEAD_MS = 300_000;
// A clock time of today as the chat list writes it: "9:05", "21.05", "21h05", "9:05 PM", "9.05 p.m.".
const CLOCK_RE = /^(\d{1,2})[:.h](\d{2})(?: ?([AaPp])\.? ?[Mm]\.?)?$/;

/** The moment a chat-list time stands for when it is a clock time of today (or late yesterday), else null. */
export function timeKey(text: unknown, now: number = Date.now()): number | null {
  const m = CLOCK_RE.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  if (m[3]) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (m[3].toLowerCase() === 'p' ? 12 : 0);
  }
  if (hour > 23 || minute > 59) return null;
  const at = new Date(now);
  at.setHours(hour, minute, 0, 0);
  let key = at.getTime();
  if (key - now > AHEAD_MS) key -= DAY_MS;
  return key;
}

function positions(order: readonly string[] | undefined): (id: string) => number {
  const list = Array.isArray(order) ? order : [];
  const map = new Map<string, number>();
  list.forEach((id, i) => { if (!map.has(id)) map.set(id, i); });
  return (id) => map.get(id) ?? list.length;
}

/** A new list in the given order; any unknown mode sorts as "recent". Stable. */
export function sortChats<T extends ViewChat>(chats: readonly T[], mode: unknown = 'recent', opts: OrderOptions = {}): T[] {
  const now = typeof opts.now === 'number' && Number.isFinite(opts.now) ? opts.now : Date.now();
  const pos = positions(opts.order);
  const rows = chats.map((chat, i) => ({ chat, i, key: timeKey(chat.time, now), pos: pos(chat.wsId) }));
  type Row = (typeof rows)[number];
  const recent = (a: Row, b: Row): number => {
    if (a.key !== null && b.key !== null && a.key !== b.key) return b.key - a.key;
    if ((a.key === null) !== (b.key === null)) return a.key === null ? 1 : -1;
    return a.chat.rank - b.chat.rank || a.pos - b.pos;
  };
  const compare: (a: Row, b: Row) => number =
    mode === 'unread' ? (a, b) => b.chat.unread - a.chat.unread || recent(a, b)
      : mode === 'workspace' ? (a, b) => a.pos - b.pos || a.chat.rank - b.chat.rank
        : recent;
  return rows.sort((a, b) => compare(a, b) || a.i - b.i).map((r) => r.chat);
}

/** The text for accent- and case-insensitive matching: Élodie → elodie. */
export function fold(text: unknown): string {
  return (typeof text === 'string' ? text : '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

export interface FilterOptions {
  wsId?: string;
  query?: string;
  unreadOnly?: boolean;
  hideMuted?: boolean;
}

export function filterChats<T extends ViewChat>(chats: readonly T[], opts: FilterOptions = {}): T[] {
  const wsId = typeof opts.wsId === 'string' ? opts.wsId : '';
  const query = fold(opts.query).trim();
  const unreadOnly = opts.unreadOnly !== false;
  const hideMuted = opts.hideMuted === true;
  return chats.filter((c) =>
    (!unreadOnly || c.unread > 0)
    && (!wsId || c.wsId === wsId)
    && (!hideMuted || !c.muted)
    && (!query || fold(c.title).includes(query)));
}

/** The `max` most recent unread chats of every workspace together (the tray menu). */
export function latestUnread<T extends ViewChat>(chats: readonly T[], max = 10, opts: OrderOptions = {}): T[] {
  return sortChats(filterChats(chats, { unreadOnly: true }), 'recent', opts).slice(0, Math.max(0, max));
}

/** The first chats of each workspace's list, read or not, by workspace (the quick switcher). */
export function recentChats<T extends ViewChat>(
  chats: readonly T[],
  { perWorkspace = 8, max = 40, order }: { perWorkspace?: number; max?: number; order?: readonly string[] } = {},
): T[] {
  return sortChats(chats.filter((c) => c.rank < perWorkspace), 'workspace', { order }).slice(0, Math.max(0, max));
}

export const InboxView = Object.freeze({ timeKey, sortChats, filterChats, latestUnread, recentChats, fold });
