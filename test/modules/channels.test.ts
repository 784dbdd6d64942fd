/*
 * Checks how values sent by a page are narrowed before use. Records lose the keys that reach a
 * prototype, texts are cut to their limits, and a REQUESTS entry turns an argument list into typed
 * arguments or refuses it with null. Some requests replace a wrong argument with a neutral value
 * and others refuse the whole list, so the expectations pin that choice request by request. The
 * last case pins which window an event goes to.
 */
import { describe, expect, it } from 'vitest';
import { cleanRecord, EVENTS, isRecord, LIMITS, precut, REQUESTS, str } from '../../app/modules/channels';
import { cleanLine, cleanMultiline } from '../../app/modules/organiser';

describe('channel table checks', () => {
  it('copies a page record without the keys that reach a prototype', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
    // instead.
    const hostile = JSON.parse('{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}},"prototype":1,"name":"ok"}');
    const clean = cleanRecord(structuredClone(hostile))!;
    expect(Object.keys(clean)).toEqual(['name']);
    expect(Object.getPrototypeOf(clean)).toBeNull();
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    for (const notRecord of [null, [], new Date(), new Map(), new Uint8Array(1), /x/, new Error('e'), 'text', 1]) {
      expect([notRecord, isRecord(notRecord), cleanRecord(notRecord)]).toEqual([notRecord, false, null]);
    }
  });

  it('cuts texts by UTF-16 code units and turns anything else into the empty text', () => {
    // Two emoji are four code units; cut at three, the second leaves its first half behind.
    expect(str('😀😀', 3)).toBe('😀\uD83D');
    expect(str(42, 10)).toBe('');
  });

  it('cuts a huge text to what cleaning can need before any cleaner looks at it', () => {
    const mb = 'x'.repeat(1 << 20);
    expect(precut(mb, 40)).toHaveLength(40 * 4 + 64);
    expect(precut('short', 40)).toBe('short');
    // Never half of a surrogate pair at the cut.
    expect(precut(`${'a'.repeat(40 * 4 + 63)}😀tail`, 40)).toBe('a'.repeat(40 * 4 + 63));
    // The blank at the end stays because the cut to 20 comes after the outer blanks are removed.
    expect(cleanLine(`  ${'word '.repeat(1 << 18)}`, 20)).toBe('word word word word ');
    expect(cleanMultiline(`a\r\nb${'\u0001c'.repeat(1 << 18)}`, 8)).toBe('a\nbcccccc'.slice(0, 8));
  });

  it('reads no more unread entries than its limit, whatever a page claims', () => {
    // The bad key comes first yet takes no place: the limit is still filled, from ws_c0 on.
    const claimed: Record<string, unknown> = { 'not an id': 1 };
    for (let i = 0; i < LIMITS.unreadEntries + 50; i++) claimed[`ws_c${i}`] = i % 2;
    const [byId] = REQUESTS['workspaces:unread'].parse([claimed])!;
    expect(Object.keys(byId)).toHaveLength(LIMITS.unreadEntries);
    expect(byId.ws_c0).toBe(0);
    expect(byId[`ws_c${LIMITS.unreadEntries}`]).toBeUndefined();
  });

  it('never cuts a too-long new passcode into a valid one', () => {
    const long = 'p'.repeat(65);
    expect(REQUESTS['lock:create-passcode'].parse([long])![0].length).toBeGreaterThan(64);
    expect(REQUESTS['lock:set-passcode'].parse([long, 5])).toEqual([long, '']);
  });

  it('cuts the fields a page sends to their limits', () => {
    expect(REQUESTS['groups:create'].parse(['g'.repeat(500), 'ws_a'])).toEqual(['g'.repeat(200), 'ws_a']);
    expect(REQUESTS['groups:create'].parse(['g', '../ws'])).toEqual(['g', null]);
    const [o] = REQUESTS['dialog:confirm'].parse([{ title: 't'.repeat(300), message: 5, confirmLabel: 'c'.repeat(99), danger: 'yes' }])!;
    expect(o).toEqual({ title: 't'.repeat(200), message: '', confirmLabel: 'c'.repeat(60), danger: false });
    expect(REQUESTS['workspaces:reorder'].parse([['ws_a', 'nope']])).toBeNull();
    const holes: string[] = [];
    // Index 0 is now a hole. structuredClone keeps it and array callbacks such as every skip it,
    // so a check written that way would let it through.
    holes[1] = 'ws_a';
    expect(REQUESTS['workspaces:reorder'].parse([structuredClone(holes)])).toBeNull();
    expect(REQUESTS['workspaces:reorder'].parse([['ws_b', 'ws_a']])).toEqual([['ws_b', 'ws_a']]);
    expect(REQUESTS['workspaces:set-group'].parse(['ws_a', null, 'ws_b'])).toEqual(['ws_a', null, 'ws_b']);
    // A wrong third argument refuses the request, while null in the middle is a valid value.
    expect(REQUESTS['workspaces:set-group'].parse(['ws_a', 'grp_x', 7])).toBeNull();
    expect(REQUESTS['workspaces:request'].parse(['edit', null])).toBeNull();
    expect(REQUESTS['workspaces:request'].parse(['logout-all', null, { confirmed: 'true' }])).toEqual(['logout-all', null, false]);
  });

  it('sends the command and inbox events to the main window only and the tab event to Settings only', () => {
    expect(EVENTS['menu:command'].to).toBe('main');
    expect(EVENTS['inbox:view'].to).toBe('main');
    expect(EVENTS['prefs:select-tab'].to).toBe('preferences');
    expect(Object.entries(EVENTS).filter(([, e]) => e.to !== 'all').map(([n]) => n)).toEqual(['menu:command', 'prefs:select-tab', 'inbox:view']);
  });
});
