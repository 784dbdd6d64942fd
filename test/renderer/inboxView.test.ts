// The inbox's sorting and filtering rules, on tables.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  filterChats, fold, latestUnread, recentChats, sortChats, timeKey, type ViewChat,
} from '../../app/renderer/inboxView';

// Local time 10:00 on a fixed day (the rules compute in local time, as the page does).
const NOW = new Date(2026, 11, 31, 10, 0, 0, 0).getTime();
/**
 * The Date constructor rolls days over, so dayShift -1 gives 30 December.
 */
const at = (h: number, m: number, dayShift = 0): number => new Date(2026, 11, 31 + dayShift, h, m, 0, 0).getTime();

type Chat = ViewChat & { key: string };
let n = 0;
/**
 * The patch is spread last and wins, so tests name the fields that matter to them. unread starts
 * at 1, which lets a plain chat pass the unread filter. The counter rises even when a key is
 * given.
 */
const chat = (patch: Partial<Chat>): Chat => ({
  key: `k${(n += 1)}`, wsId: 'ws_a', title: 'Chat', unread: 1, time: '', muted: false, rank: 0, ...patch,
});
const keys = (list: Chat[]): string[] => list.map((c) => c.key);

// Some calls below pass no now; with the clock frozen, whatever reads it sees the same instant in
// every run.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

describe('timeKey', () => {
  // A time well ahead of now is taken as yesterday's. At 10:00, '10:03' still counts as today,
  // while '10:06' goes back a day, so a small lead is tolerated. With AM or PM the hour must be 1
  // to 12: '12:30 AM' is 0:30, and '13:05 PM' is refused. Day names and dates give null, not a
  // guess.
  it.each<[unknown, number | null]>([
    ['10:03', at(10, 3)],
    ['10:06', at(10, 6, -1)],
    ['23:59', at(23, 59, -1)],
    [' 9:05 ', at(9, 5)],
    ['9.05', at(9, 5)],
    ['9h05', at(9, 5)],
    ['9:05 PM', at(21, 5, -1)],
    ['9.05 p.m.', at(21, 5, -1)],
    ['9:05pm', at(21, 5, -1)],
    ['9:05 a.m.', at(9, 5)],
    ['12:30 AM', at(0, 30)],
    ['12:30 PM', at(12, 30, -1)],
    ['13:05 PM', null],
    ['0:30 AM', null],
    ['24:00', null],
    ['9:60', null],
    ['9:5', null],
    ['9H05', null],
    ['Yesterday', null],
    ['Monday', null],
    ['الأحد', null],
    ['12/10/2026', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j → %s', (text, expected) => {
    expect(timeKey(text, NOW)).toBe(expected);
  });
});

describe('sortChats', () => {
  const order = ['ws_a', 'ws_b'];
  const list = [
    chat({ key: 'old', time: 'Yesterday', rank: 3, unread: 9 }),
    chat({ key: 'b0', wsId: 'ws_b', time: '9:00', rank: 0, unread: 1 }),
    chat({ key: 'a1', time: '9:00', rank: 1, unread: 2 }),
    chat({ key: 'new', time: '9:59', rank: 2, unread: 1 }),
    chat({ key: 'a0', time: '9:00', rank: 0, unread: 2 }),
    chat({ key: 'mon', wsId: 'ws_b', time: 'Monday', rank: 3, unread: 9 }),
    chat({ key: 'x', wsId: 'ws_gone', time: 'Mon', rank: 0, unread: 1 }),
  ];

  // In recent mode equal times are split by rank, then by workspace order: at 9:00 a0 and b0 have
  // rank 0 and precede a1. Chats without a readable time follow, again by rank. In unread mode
  // equal counts fall back to time, so new (9:59) leads b0 (9:00). In workspace mode rank beats
  // time, so a0 precedes new, and a workspace missing from order goes last. An unknown mode acts
  // like recent.
  it.each<[string, string[]]>([
    ['recent', ['new', 'a0', 'b0', 'a1', 'x', 'old', 'mon']],
    ['unread', ['old', 'mon', 'a0', 'a1', 'new', 'b0', 'x']],
    ['workspace', ['a0', 'a1', 'new', 'old', 'b0', 'mon', 'x']],
    ['unknown', ['new', 'a0', 'b0', 'a1', 'x', 'old', 'mon']],
  ])('%s', (mode, expected) => {
    // A copy taken beforehand shows that sorting leaves the caller's array as it was.
    const input = [...list];
    expect(keys(sortChats(list, mode, { order, now: NOW }))).toEqual(expected);
    expect(list).toEqual(input);
  });

  it('is stable for chats equal in every criterion, and defaults to recent with no order', () => {
    const same = [chat({ key: 'p' }), chat({ key: 'q' }), chat({ key: 'r' })];
    expect(keys(sortChats(same))).toEqual(['p', 'q', 'r']);
  });
});

describe('filterChats and fold', () => {
  const list = [
    chat({ key: 'elodie', title: 'Elodie' }),
    chat({ key: 'Elodie2', title: 'élodie', wsId: 'ws_b', muted: true }),
    chat({ key: 'ar', title: 'مريم الحسن', unread: 4 }),
    chat({ key: 'he', title: 'שָׁלוֹם', unread: 2 }),
    chat({ key: 'read', title: 'Read one', unread: 0 }),
  ];

  // Case and Latin accents are folded away on both sides, so ÉLO finds Elodie and élodie. Hebrew
  // vowel points stay, so the unpointed query matches nothing. Read chats are dropped unless
  // unreadOnly is false.
  it.each<[string, Parameters<typeof filterChats>[1], string[]]>([
    ['no options drops the read chats', undefined, ['elodie', 'Elodie2', 'ar', 'he']],
    ['an accented upper-case query with blanks', { query: '  ÉLO ' }, ['elodie', 'Elodie2']],
    ['a blank query keeps everything unread', { query: '   ' }, ['elodie', 'Elodie2', 'ar', 'he']],
    ['an Arabic query', { query: 'الحسن' }, ['ar']],
    ['a Hebrew query without its points', { query: 'שלום' }, []],
    ['one workspace', { wsId: 'ws_b' }, ['Elodie2']],
    ['muted hidden', { hideMuted: true, query: 'elo' }, ['elodie']],
    ['read ones too', { unreadOnly: false, query: 'one' }, ['read']],
  ])('%s', (_name, opts, expected) => {
    expect(keys(filterChats(list, opts))).toEqual(expected);
  });

  it.each<[unknown, string]>([
    ['Élodie', 'elodie'],
    ['ÇA VA', 'ca va'],
    ['مريم', 'مريم'],
    [null, ''],
  ])('fold(%j) = %j', (text, expected) => {
    expect(fold(text)).toBe(expected);
  });
});

describe('latestUnread and recentChats', () => {
  it('latestUnread answers the 10 most recent unread of 12, none read', () => {
    // The times run from 9:10 for c0 to 9:21 for c11, so the top ten end at c2. The read chat at
    // 9:59 would lead the list if it were not dropped.
    const list = Array.from({ length: 12 }, (_, i) => chat({ key: `c${i}`, time: `9:${String(10 + i)}` }));
    list.push(chat({ key: 'read', time: '9:59', unread: 0 }));
    expect(keys(latestUnread(list, 10, { now: NOW }))).toEqual(['c11', 'c10', 'c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2']);
  });

  it('recentChats keeps ranks below 8 per workspace, read or not, by workspace, at most 40', () => {
    const list: Chat[] = [];
    // ws_c is added first, so the result can start with ws_a only through the order option. Six
    // workspaces with eight eligible ranks make 48 chats, which the limit cuts to 40.
    for (const ws of ['ws_c', 'ws_a', 'ws_b', 'ws_d', 'ws_e', 'ws_f']) {
      for (let rank = 0; rank < 10; rank += 1) list.push(chat({ key: `${ws}-${rank}`, wsId: ws, rank, unread: 0 }));
    }
    const out = recentChats(list, { order: ['ws_a', 'ws_b', 'ws_c', 'ws_d', 'ws_e', 'ws_f'] });
    expect(out).toHaveLength(40);
    expect(out.every((c) => c.rank < 8)).toBe(true);
    expect(keys(out).slice(0, 9)).toEqual([...Array.from({ length: 8 }, (_, r) => `ws_a-${r}`), 'ws_b-0']);
  });
});
