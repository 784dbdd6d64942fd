// What the main process sends the window is untrusted in shape: each check keeps what is well
// formed and drops or defaults the rest, whatever it is given.
import { describe, expect, it } from 'vitest';
import {
  groupList, idList, lockState, notifyState, prefsSnapshot, savedLayoutList, workspaceList, workspaceRecord,
} from '../../../../../app/renderer/pages/main/data/incoming';

/**
 * The values sit close to the shapes the checks accept: { length: 3 } is array-like without being
 * an array, a Date passes a plain typeof test for an object, and a function can carry members. The
 * empty array is the one value that three of the checks accept as a list.
 */
const HOSTILE: unknown[] = [undefined, null, 0, 'text', true, [], {}, { length: 3 }, new Date(0), () => 1];

describe('every check survives any value', () => {
  // Each value is wrapped in its own row, because it.each spreads a row that is an array: a bare
  // [] would call the test with no argument.
  it.each(HOSTILE.map((v) => [String(v), v]))('%s', (_name, value) => {
    expect(workspaceList(value)).toEqual([]);
    expect(workspaceRecord(value)).toBeNull();
    expect(lockState(value)).toBeNull();
    expect(prefsSnapshot(value)).toBeNull();
    expect(notifyState(value)).toBeNull();
    // The three list checks below answer null for what is no list and [] for an empty one, so a
    // caller can tell the two apart. The workspace list makes no such difference and gives [] for
    // both.
    const isList = Array.isArray(value);
    expect(groupList(value)).toEqual(isList ? [] : null);
    expect(idList(value)).toEqual(isList ? [] : null);
    expect(savedLayoutList(value)).toEqual(isList ? [] : null);
  });
});

describe('workspace list', () => {
  it('keeps records with a valid id once, with every member of its expected type', () => {
    // The first record of an id wins, so 'again' is lost. Zoom 9 is cut to 3 and NaN becomes 0,
    // 'yes' is not taken for true, and a missing notify counts as true. The name { toString: 'x' }
    // would throw if it were turned into text with String().
    const list = workspaceList([
      { id: 'ws_a', name: 'A', color: '#34C759', link: 'lost', archived: 'user', zoom: 9, group: 'grp_1', protect: 'yes', notify: false },
      { id: 'ws_a', name: 'again' },
      { id: 'nope', name: 'bad id' },
      { id: 'ws_b', name: { toString: 'x' }, color: 'red', link: 'maybe', archived: false, zoom: Number.NaN, group: 'g', country: 'fr' },
      'ws_c',
    ]);
    expect(list.map((w) => [w.id, w.name, w.color, w.link, w.archived, w.zoom, w.group, w.protect, w.notify, w.country])).toEqual([
      ['ws_a', 'A', '#34C759', 'lost', 'user', 3, 'grp_1', false, false, ''],
      ['ws_b', '', '', 'none', false, 0, null, false, true, ''],
    ]);
  });

  it('keeps a name that looks like markup as it is: it is only ever shown as text', () => {
    expect(workspaceRecord({ id: 'ws_x', name: '<img src=x onerror=alert(1)>' })?.name).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('states', () => {
  it('takes a lock state only with a boolean locked', () => {
    expect(lockState({ locked: 'yes' })).toBeNull();
    // A wrong member does not refuse the record once locked is a boolean: touchID 1 reads as false
    // and a wait of -5 as 0.
    expect(lockState({ locked: true, touchID: 1, retryInMs: -5 })).toMatchObject({ locked: true, touchID: false, retryInMs: 0 });
  });

  it('drops the keys of a preferences record that could reach a prototype', () => {
    // JSON.parse makes "__proto__" an own key, which an object literal would not. Copying that key
    // by plain assignment would set the prototype of the copy.
    const snapshot = prefsSnapshot(JSON.parse('{"prefs":{"__proto__":{"polluted":1},"sidebarVisible":false},"lock":{"locked":false}}'));
    expect(snapshot?.prefs).toEqual({ sidebarVisible: false });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A malformed lock becomes null on its own, and the preferences beside it are still kept.
    expect(prefsSnapshot({ prefs: {}, lock: 'open' })).toEqual({ prefs: {}, lock: null });
  });

  it('takes a notification state only with a dnd member, and only well-formed modes of valid ids', () => {
    expect(notifyState({ byId: {} })).toBeNull();
    // Inside dnd, the wrong members fall back one by one while paused keeps its true. Inside byId,
    // an entry stands or falls as a whole: 'loud' drops ws_b, and the id drops 'bad'.
    const state = notifyState({
      now: 5,
      dnd: { active: 1, reason: 'party', until: '10', paused: true },
      byId: { ws_a: { setting: 'sound', mode: 'off', reason: 'snooze', until: 9 }, ws_b: { setting: 'loud', mode: 'off' }, bad: { setting: 'sound', mode: 'sound' } },
    });
    expect(state).toEqual({
      now: 5,
      dnd: { active: false, reason: null, until: null, paused: true },
      byId: { ws_a: { setting: 'sound', mode: 'off', reason: 'snooze', until: 9 } },
    });
  });

  it('keeps valid group ids, workspace ids and saved layouts once', () => {
    expect(groupList([{ id: 'grp_1', name: 'Shop', collapsed: 'no' }, { id: 'grp_1' }, { id: 'x' }])).toEqual([{ id: 'grp_1', name: 'Shop', collapsed: false }]);
    expect(idList(['ws_a', 'ws_a', 7, '../x'])).toEqual(['ws_a']);
    // Panes are padded to four and an invalid id leaves its place empty, so the other positions
    // stay put. Mode 3 falls back to 1, and lay_2, which has nothing but an id, is dropped.
    expect(savedLayoutList([{ id: 'lay_1', name: 'M', mode: 3, panes: ['ws_a', 'bad'], group: 'grp_1' }, { id: 'lay_2' }])).toEqual([
      { id: 'lay_1', name: 'M', mode: 1, panes: ['ws_a', null, null, null], group: 'grp_1' },
    ]);
  });
});
