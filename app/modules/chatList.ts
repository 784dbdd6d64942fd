// The chat-list scripts: the reading of a WhatsApp page's chat list as displayed, for the unread
// inbox, and the locating of one chat row, for opening it after the user's click. Only the elements
// the selector rules name are looked at (a chat's name, its unread badge, its time and its muted
// icon); never a message, a preview, a photo or a number. Nothing is kept in the page.
//
// `readChatList` and `locateChat` run in the page's isolated world (see pageScripts.ts): they use
// no outer variable, catch their own errors and answer plain data, which `validateSnapshot` and
// `validateLocate` check strictly here before the inbox uses it.
import type { ChatListRules } from './selectorRules';
import {
  callScript, cleanPageText, hasOnlyKeys, isPlainList, isWhole, jsonLength, type ReadingState,
} from './pageScripts';

/** The isolated script world of the assistant's page scripts (0 is the page's, 999 the shell's). */
export const WORLD_ID = 1043;
export const MAX_ROWS = 60;
export const MAX_TITLE = 120;
export const MAX_UNREAD = 9999;
export const MAX_TIME = 24;
export const MAX_SNAPSHOT_CHARS = 32_768;
const MAX_TOTAL = 100_000;
const MAX_COORD = 20_000;

export type ChatListReason = '' | 'no-list' | 'no-title' | 'error';

export interface ChatRow {
  title: string;
  unread: number;
  time: string;
  muted: boolean;
  rank: number;
}

/** What the page answers. */
export interface ChatListReading {
  v: 1;
  state: ReadingState;
  reason: ChatListReason;
  rows: ChatRow[];
  total: number;
}

/** What the check passes on: the reading without `v`, its texts cleaned. */
export interface ChatListSnapshot {
  state: ReadingState;
  reason: ChatListReason;
  rows: ChatRow[];
  total: number;
}

export type ChatLocateResult =
  | { ok: true; x: number; y: number }
  | { ok: true; dispatched: true }
  | { ok: false; error: 'no-list' | 'not-found' | 'error' };

export interface ChatTarget {
  title: string;
  nth: number;
}

// ---------------------------------------------------------------- page functions

/**
 * Page function: reads the first `limit` rows of the chat list. `rules` is the chat-list module of
 * the selector rules, as JSON text.
 */
export function readChatList(document: Document, rules: string | ChatListRules, limit: number): ChatListReading {
  try {
    const r = (typeof rules === 'string' ? JSON.parse(rules) : rules) as ChatListRules;
    const clean = (value: unknown, max: number): string => {
      let text = value == null ? '' : String(value);
      text = text.replace(/\s+/gu, ' ').trim();
      if (text.length > max) {
        text = text.slice(0, max);
        const last = text.charCodeAt(max - 1);
        if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
      }
      return text;
    };
    if (!document.querySelector(r.ready)) return { v: 1, state: 'not-ready', reason: '', rows: [], total: 0 };
    const list = document.querySelector(r.list);
    if (!list) return { v: 1, state: 'mismatch', reason: 'no-list', rows: [], total: 0 };
    const all = list.querySelectorAll(r.row);
    const wanted = Math.max(0, Math.min(60, Math.trunc(Number(limit)) || 0));
    const count = Math.min(all.length, wanted);
    const unreadRe = new RegExp(r.unreadPattern, 'u');
    const timeRe = r.timePattern ? new RegExp(r.timePattern, 'u') : null;
    const rows: ChatRow[] = [];
    for (let rank = 0; rank < count; rank += 1) {
      const row = all[rank];
      const nameEl = row.querySelector(r.title);
      if (!nameEl) continue;
      const attr = r.titleAttr ? nameEl.getAttribute(r.titleAttr) : null;
      const title = clean(attr ? attr : nameEl.textContent, 120);
      if (!title) continue;
      let unread = 0;
      const badges = row.querySelectorAll(r.unread);
      for (let i = 0; i < badges.length; i += 1) {
        const text = clean(badges[i].textContent, 8);
        if (unreadRe.test(text)) {
          unread = /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
          break;
        }
      }
      let time = '';
      if (r.time) {
        const timeEl = row.querySelector(r.time);
        time = timeEl ? clean(timeEl.textContent, 40) : '';
        if (timeRe && time && !timeRe.test(time)) time = '';
        time = clean(time, 24);
      }
      const muted = r.muted ? row.querySelector(r.muted) !== null : false;
      rows.push({ title, unread, time, muted, rank });
    }
    if (count > 0 && rows.length * 2 < count) return { v: 1, state: 'mismatch', reason: 'no-title', rows: [], total: 0 };
    return { v: 1, state: 'ok', reason: '', rows, total: all.length };
  } catch {
    return { v: 1, state: 'mismatch', reason: 'error', rows: [], total: 0 };
  }
}

/**
 * Page function: finds the `nth` row named `title` (JSON text {title, nth}) in the whole list and
 * answers the centre of its clickable element, or clicks it by document events when it has no box
 * inside the viewport. Run only after a click of the user.
 */
export function locateChat(
  document: Document,
  rules: string | ChatListRules,
  target: string | ChatTarget,
): ChatLocateResult {
  try {
    const r = (typeof rules === 'string' ? JSON.parse(rules) : rules) as ChatListRules;
    const t = (typeof target === 'string' ? JSON.parse(target) : target) as ChatTarget;
    // Compared as the inbox holds names: blanks collapsed, cut to 120, then direction marks and
    // controls removed, so a name that carries such a mark is still found.
    const name = (value: unknown): string => {
      let text = value == null ? '' : String(value);
      text = text.replace(/\s+/gu, ' ').trim();
      if (text.length > 120) {
        text = text.slice(0, 120);
        const last = text.charCodeAt(119);
        if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
      }
      return text
        // eslint-disable-next-line no-control-regex -- removing control characters is the point
        .replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, '')
        .replace(/\s+/gu, ' ')
        .trim();
    };
    const wantedTitle = name(t && t.title);
    const nth = Math.trunc(Number(t && t.nth));
    const list = document.querySelector(r.list);
    if (!list) return { ok: false, error: 'no-list' };
    const rows = list.querySelectorAll(r.row);
    let seen = 0;
    let found: Element | null = null;
    for (let i = 0; i < rows.length; i += 1) {
      const nameEl = rows[i].querySelector(r.title);
      const attr = nameEl && r.titleAttr ? nameEl.getAttribute(r.titleAttr) : null;
      const title = nameEl ? name(attr ? attr : nameEl.textContent) : '';
      if (!wantedTitle || title !== wantedTitle) continue;
      if (seen === nth) {
        found = rows[i];
        break;
      }
      seen += 1;
    }
    if (!found) return { ok: false, error: 'not-found' };
    const el = (r.click ? found.querySelector(r.click) : null) ?? found;
    if (typeof (el as Element & { scrollIntoView?: unknown }).scrollIntoView === 'function') {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const root = document.documentElement;
    const vw = root ? root.clientWidth : 0;
    const vh = root ? root.clientHeight : 0;
    if (box.width > 0 && box.height > 0 && x > 0 && y > 0 && (vw <= 0 || x < vw) && (vh <= 0 || y < vh)) {
      return { ok: true, x, y };
    }
    const view = document.defaultView;
    for (const type of ['mousedown', 'mouseup', 'click']) {
      el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, view }));
    }
    return { ok: true, dispatched: true };
  } catch {
    return { ok: false, error: 'error' };
  }
}

// ---------------------------------------------------------------- script texts

/** The text that reads the chat list with these rules, at most `limit` rows. */
export function pageScript(rules: ChatListRules, limit: number = MAX_ROWS): string {
  return callScript(readChatList, JSON.stringify(rules), limit);
}

/** The text that locates one chat; only `title` and `nth` of the target reach the page. */
export function locateScript(rules: ChatListRules, target: ChatTarget): string {
  return callScript(locateChat, JSON.stringify(rules), JSON.stringify({ title: target.title, nth: target.nth }));
}

// ---------------------------------------------------------------- checks

const READING_KEYS = new Set(['v', 'state', 'reason', 'rows', 'total']);
const ROW_KEYS = new Set(['title', 'unread', 'time', 'muted', 'rank']);
const LOCATE_KEYS = new Set(['ok', 'x', 'y', 'dispatched', 'error']);
const STATES: ReadonlySet<unknown> = new Set(['ok', 'not-ready', 'mismatch']);
const REASONS: ReadonlySet<unknown> = new Set(['', 'no-list', 'no-title', 'error']);
const LOCATE_ERRORS: ReadonlySet<unknown> = new Set(['no-list', 'not-found', 'error']);

/** The reading, accepted whole with its texts cleaned, or nothing. */
export function validateSnapshot(raw: unknown): ChatListSnapshot | undefined {
  if (!hasOnlyKeys(raw, READING_KEYS) || raw.v !== 1) return undefined;
  if (jsonLength(raw) > MAX_SNAPSHOT_CHARS) return undefined;
  const { state, reason, rows, total } = raw;
  if (!STATES.has(state) || !REASONS.has(reason)) return undefined;
  if (!isPlainList(rows) || rows.length > MAX_ROWS || !isWhole(total, 0, MAX_TOTAL)) return undefined;
  if (state !== 'ok' && rows.length > 0) return undefined;
  const ranks = new Set<number>();
  const out: ChatRow[] = [];
  for (const row of rows) {
    if (!hasOnlyKeys(row, ROW_KEYS)) return undefined;
    const { title, unread, time, muted, rank } = row;
    if (typeof title !== 'string' || title.length > MAX_TITLE) return undefined;
    if (!isWhole(unread, 0, MAX_UNREAD)) return undefined;
    if (typeof time !== 'string' || time.length > MAX_TIME) return undefined;
    if (typeof muted !== 'boolean') return undefined;
    if (!isWhole(rank, 0, MAX_ROWS - 1) || ranks.has(rank)) return undefined;
    ranks.add(rank);
    const name = cleanPageText(title);
    if (!name) return undefined;
    out.push({ title: name, unread, time: cleanPageText(time), muted, rank });
  }
  return { state: state as ReadingState, reason: reason as ChatListReason, rows: out, total };
}

/** The locate answer, or nothing. */
export function validateLocate(raw: unknown): ChatLocateResult | undefined {
  if (!hasOnlyKeys(raw, LOCATE_KEYS) || typeof raw.ok !== 'boolean') return undefined;
  if (raw.ok === false) {
    return { ok: false, error: LOCATE_ERRORS.has(raw.error) ? (raw.error as 'no-list' | 'not-found' | 'error') : 'error' };
  }
  if (raw.dispatched === true) return { ok: true, dispatched: true };
  const { x, y } = raw;
  const inside = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0 && n < MAX_COORD;
  if (!inside(x) || !inside(y)) return undefined;
  return { ok: true, x, y };
}
