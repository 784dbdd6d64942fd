// The main-side checks of the chat-list answers. The page functions themselves run in a real
// isolated world in chatList.browser.test.ts.
import { describe, expect, it } from 'vitest';
import {
  MAX_ROWS, MAX_SNAPSHOT_CHARS, WORLD_ID, locateScript, pageScript, validateLocate, validateSnapshot,
} from '../../app/modules/chatList';

/**
 * The patch is spread last and so wins over the defaults. The loose type lets a test put in wrong
 * values that ChatRow would forbid.
 */
const row = (rank: number, patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  title: `Chat ${rank}`, unread: 0, time: '', muted: false, rank, ...patch,
});
/**
 * A valid reading by default, so a refusal in the tests below comes from the patch.
 */
const reading = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  v: 1, state: 'ok', reason: '', rows: [row(0), row(1)], total: 2, ...patch,
});

describe('the check of a reading', () => {
  it('passes a well-formed reading without v, its texts cleaned, in the given order', () => {
    // Several upper bounds are met exactly: an unread of 9999 and a total of 100,000 still pass.
    // Ranks 3 and 0 stay in that order, so the check does not sort. The total is far above the two
    // rows given, which is allowed because a reading may hold just part of a list. In the second
    // title the direction override goes and the two blanks become one.
    const raw = reading({
      rows: [row(3, { title: '\u200fمريم\u200f', unread: 9999, time: '10:42', muted: true }), row(0, { title: 'A\u202e  B' })],
      total: 100_000,
    });
    expect(validateSnapshot(raw)).toEqual({
      state: 'ok',
      reason: '',
      rows: [
        { title: 'مريم', unread: 9999, time: '10:42', muted: true, rank: 3 },
        { title: 'A B', unread: 0, time: '', muted: false, rank: 0 },
      ],
      total: 100_000,
    });
  });

  it('accepts every state with every reason, and the other states without rows', () => {
    expect(validateSnapshot(reading({ state: 'mismatch', reason: 'no-title', rows: [], total: 0 }))).toEqual({
      state: 'mismatch', reason: 'no-title', rows: [], total: 0,
    });
    // The total is still the default 2 here. The other states must come without rows, but a total
    // above zero does not refuse them.
    expect(validateSnapshot(reading({ state: 'not-ready', reason: 'error', rows: [] }))?.state).toBe('not-ready');
  });

  // Each case starts from a valid reading. Several sit one step past a bound: 121 for a title, 25
  // for a time, 60 for a rank. The proxy has no traps and reads exactly like the valid object
  // behind it, so its refusal must rest on its being a proxy. The cycle would make JSON.stringify
  // throw, yet the check has to answer undefined.
  it.each<[string, unknown]>([
    ['a list', [reading()]],
    ['an extra key', reading({ extra: 1 })],
    ['no v', (({ v: _v, ...rest }) => rest)(reading())],
    ['v 2', reading({ v: 2 })],
    ['an unknown state', reading({ state: 'done' })],
    ['an unknown reason', reading({ reason: 'no-rows' })],
    ['rows that are not a list', reading({ rows: { 0: row(0) } })],
    ['61 rows', reading({ rows: Array.from({ length: 61 }, (_, i) => row(i % 60)) })],
    ['a total of 100,001', reading({ total: 100_001 })],
    ['a fractional total', reading({ total: 1.5 })],
    ['rows with a mismatch', reading({ state: 'mismatch', reason: 'no-list' })],
    ['two rows of one rank', reading({ rows: [row(4), row(4)] })],
    ['a rank of 60', reading({ rows: [row(60)] })],
    ['an unread of 10000', reading({ rows: [row(0, { unread: 10_000 })] })],
    ['an unread that is no number', reading({ rows: [row(0, { unread: null })] })],
    ['a negative unread', reading({ rows: [row(0, { unread: -1 })] })],
    ['a title of 121 characters', reading({ rows: [row(0, { title: 'x'.repeat(121) })] })],
    ['a title of direction marks only', reading({ rows: [row(0, { title: '\u200e\u200f\u2067' })] })],
    ['a time of 25 characters', reading({ rows: [row(0, { time: 'x'.repeat(25) })] })],
    ['muted as text', reading({ rows: [row(0, { muted: 'true' })] })],
    ['a row with an extra key', reading({ rows: [row(0, { preview: 'hi' })] })],
    ['a row missing its time', reading({ rows: [(({ time: _t, ...rest }) => rest)(row(0))] })],
    ['a row that is a list', reading({ rows: [['Chat', 0, '', false, 0]] })],
    ['a proxy', new Proxy(reading(), {})],
    ['a cycle', (() => { const r = reading(); (r.rows as unknown[]).push(r); return r; })()],
  ])('refuses %s whole', (_what, raw) => {
    // One bad row refuses the reading as a whole; the good rows beside it are not saved.
    expect(validateSnapshot(raw)).toBeUndefined();
  });

  it('refuses a JSON text above 32 Ki characters', () => {
    // Sixty rows with the longest title and time allowed, so the largest ordinary reading is shown
    // to fit under the size limit.
    const rows = Array.from({ length: MAX_ROWS }, (_, i) => row(i, { title: 'ж'.repeat(120), time: 't'.repeat(24) }));
    const big = reading({ rows, total: 60 });
    expect(JSON.stringify(big).length).toBeLessThan(MAX_SNAPSHOT_CHARS);
    expect(validateSnapshot(big)?.rows).toHaveLength(60);
    // Controls take six characters each in JSON; cleaned, each title would still read "a".
    const bigger = reading({ rows: rows.map((r) => ({ ...r, title: `a${'\u0001'.repeat(119)}` })), total: 60 });
    // One title takes 1 + 119 × 6 = 715 characters in JSON, and sixty of them 42,900, above
    // 32,768. Unescaped, a title is 120 characters long and within its own limit, so the size of
    // the whole text is what refuses this reading.
    expect(JSON.stringify(bigger).length).toBeGreaterThan(MAX_SNAPSHOT_CHARS);
    expect(validateSnapshot(bigger)).toBeUndefined();
  });
});

describe('the check of a locate answer', () => {
  // The third column is the answer after the check, and undefined means a refusal. An unknown or
  // absent error word becomes error, so callers meet a closed set of words. With dispatched set, a
  // stray x is dropped, since no point is needed. Otherwise both coordinates must be finite
  // numbers above 0 and below 20,000, and an unknown key refuses the answer.
  it.each<[string, unknown, unknown]>([
    ['a centre', { ok: true, x: 180.5, y: 72 }, { ok: true, x: 180.5, y: 72 }],
    ['a dispatched click', { ok: true, dispatched: true }, { ok: true, dispatched: true }],
    ['a dispatched click with stray coordinates', { ok: true, dispatched: true, x: -4 }, { ok: true, dispatched: true }],
    ['not found', { ok: false, error: 'not-found' }, { ok: false, error: 'not-found' }],
    ['no list', { ok: false, error: 'no-list' }, { ok: false, error: 'no-list' }],
    ['an unknown error word', { ok: false, error: 'boom' }, { ok: false, error: 'error' }],
    ['no error word', { ok: false }, { ok: false, error: 'error' }],
    ['x 0', { ok: true, x: 0, y: 5 }, undefined],
    ['y 20,000', { ok: true, x: 5, y: 20_000 }, undefined],
    ['an infinite x', { ok: true, x: Infinity, y: 5 }, undefined],
    ['coordinates as text', { ok: true, x: '5', y: '5' }, undefined],
    ['dispatched as text', { ok: true, dispatched: 'true' }, undefined],
    ['an extra key', { ok: true, x: 5, y: 5, row: 3 }, undefined],
    ['ok as text', { ok: 'true', x: 5, y: 5 }, undefined],
    ['a list', [true, 5, 5], undefined],
  ])('%s', (_what, raw, expected) => {
    expect(validateLocate(raw)).toEqual(expected);
  });
});

describe('the script texts', () => {
  const rules = { ready: '#r', list: '#l', row: '.row', title: '.t', unread: '.u', unreadPattern: '^\\d+$' };

  it('carry the rules and the target as data only', () => {
    expect(WORLD_ID).toBe(1043);
    expect(pageScript(rules)).toMatch(/, 60\)$/);
    // The limit becomes part of the script text as a number, and its fraction is dropped first:
    // 12.7 gives 12.
    expect(pageScript(rules, 12.7)).toMatch(/, 12\)$/);
    // The title tries to close the string and the call it is placed in. The cast lets an extra key
    // past the type, to show that the target is rebuilt from title and nth instead of being copied
    // whole.
    const text = locateScript(rules, { title: 'x"); alert(1); ("', nth: 1, key: 'secret' } as never);
    expect(text).not.toContain('secret');
    // Encoded twice: first the target as JSON, then that JSON as a string literal. The quotes in
    // the title are escaped both times and cannot end the literal.
    expect(text.endsWith(`, ${JSON.stringify(JSON.stringify({ title: 'x"); alert(1); ("', nth: 1 }))})`)).toBe(true);
  });
});
