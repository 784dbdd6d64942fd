/*
 * Checks how saved layouts are cleaned, stored, pruned against the workspaces, exchanged with a
 * backup and written to disk. The tests work in a fresh temporary directory with a clock and a
 * random source they control, so times and identifiers do not vary between runs. Opening a second
 * store on the same directory stands for the next run of the program: comparing it with the first
 * shows whether memory and file agree. Where change events are counted, the listener is attached
 * after any preparing saves, so that those do not count.
 */
import * as nodeFs from 'node:fs';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonFs } from '../../app/modules/jsonFile';
import { cleanLayout, cleanPanes, FILE_NAME, Layouts, MAX_LAYOUTS } from '../../app/modules/layouts';
import type { SavedLayout } from '../../app/modules/layouts';

const T = Date.UTC(2026, 3, 2, 8, 0);
const A = 'ws_a1';
const B = 'ws_b2';
const C = 'ws_c3';
const D = 'ws_d4';
const G = 'grp_g1';
let dir: string;
/**
 * The store asks for the time through a function, so assigning here moves the time even for a
 * store that is already open.
 */
let clock: number;
let seq: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-layouts-'));
  clock = T;
  seq = 0;
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Distinct identifiers without a real random source. */
const random = (size: number) => {
  const b = Buffer.alloc(size);
  // The counter fills the first four bytes, big-endian, and the rest stays zero: the first call
  // starts with 00000001 in hex, the second with 00000002. A size below four would throw here.
  b.writeUInt32BE(++seq);
  return b;
};
const quiet = { error() {} };
/**
 * A new store on the same directory knows nothing of the memory of an earlier one; what it holds
 * after opening came from the file.
 */
const open = (fs?: JsonFs) => new Layouts(dir, { now: () => clock, random, log: quiet, fs });
const path = () => join(dir, FILE_NAME);
const fileText = () => readFileSync(path(), 'utf8');
/**
 * The defaults make a small layout that is accepted: mode 1 shows the first slot, and that slot is
 * filled. The loose types let a test pass values of a bad form.
 */
const save = (store: Layouts, name: string, panes: unknown[] = [A, null, null, null], mode: unknown = 1, group: unknown = null) =>
  store.saveLayout({ name, mode, panes, group });
const changes = (store: Layouts) => {
  const seen: SavedLayout[][] = [];
  store.on('change', (list: SavedLayout[]) => seen.push(list));
  return seen;
};
const fill = (store: Layouts, n: number) => {
  for (let i = 0; i < n; i++) save(store, `Layout ${i}`);
};

describe('cleaning', () => {
  // Cleaning repairs what it can instead of refusing the layout. In mode 4, the panes A, B, A, C
  // become A, B, empty, C: the second A is emptied and C keeps its slot. A time must be a whole
  // number in the safe range, so 1.5 and 2 ** 53 give way to the clock while -5 stays. In the last
  // row the run of no-break and plain spaces shrinks to one space, and the control and direction
  // characters go.
  it.each([
    ['a mode of 3 is stored as 1', { mode: 3, panes: [A] }, { mode: 1 }],
    ['a repeated workspace stays in its first slot only, nothing moves', { mode: 4, panes: [A, B, A, C] }, { panes: [A, B, null, C] }],
    ['slots of a bad form become empty', { mode: 2, panes: [A, 'lay_x', 7, 'ws_'] }, { panes: [A, null, null, null] }],
    ['a group of a bad form is dropped', { panes: [A], group: 'ws_x' }, { group: null }],
    ['a group and four empty slots are enough', { panes: [], group: G }, { group: G, panes: [null, null, null, null] }],
    ['bad times take the clock', { panes: [A], createdAt: 1.5, updatedAt: 2 ** 53 }, { createdAt: T, updatedAt: T }],
    ['negative whole times stay', { panes: [A], createdAt: -5, updatedAt: 0 }, { createdAt: -5, updatedAt: 0 }],
    ['blanks and control characters in the name', { name: ' \u0007Morning\u00A0\u00A0 Europe\u202E ', panes: [A] }, { name: 'Morning Europe' }],
  ])('%s', (_name, fields, expected) => {
    // The valid name comes first so that a row can override it; rows about other fields then do
    // not fail for want of a name.
    const l = cleanLayout({ name: 'x', ...fields }, T, random);
    expect(l).toMatchObject(expected);
    // Comparing the keys as a list also fixes their order, which toMatchObject would not notice.
    expect(Object.keys(l!)).toEqual(['id', 'name', 'mode', 'panes', 'group', 'createdAt', 'updatedAt']);
  });

  // A layout is refused when it has no usable name, or no group and no workspace in a slot its
  // mode shows. Mode 1 shows the first slot and mode 2 the first two, so workspaces in the later
  // slots do not save these rows.
  it.each([
    ['mode 1 with an empty first slot', { mode: 1, panes: [null, A, B, C] }],
    ['mode 2 with only the third and fourth slots', { mode: 2, panes: [null, null, A, B] }],
    ['an empty name', { name: ' \u0000 ', panes: [A] }],
    ['a name that is not text', { name: 42, panes: [A] }],
    ['not a record', 'layout'],
  ])('refuses %s', (_name, fields) => {
    // Text is passed bare: spreading 'layout' into an object would give a record with its letters
    // under the keys 0 to 5, and the case of a value that is no record would go untested.
    expect(cleanLayout(typeof fields === 'string' ? fields : { name: 'x', ...fields }, T, random)).toBeNull();
  });

  it('cuts a name to 40 code units and gives a new identifier to a bad one', () => {
    // The blank inside the identifier makes it a bad one, so a new identifier is made from the
    // time and random source passed in.
    const l = cleanLayout({ id: 'lay_bad id', name: 'n'.repeat(50), panes: [A] }, T, random)!;
    expect(l.name).toBe('n'.repeat(40));
    expect(l.id).toMatch(/^lay_[0-9a-z]+[0-9a-f]{8}$/);
    expect(cleanPanes('nope')).toEqual([null, null, null, null]);
  });
});

describe('saving, renaming, removing', () => {
  it('appends a new layout, saves the file whole and hands out copies', () => {
    const store = open();
    const seen = changes(store);
    const r = save(store, 'Shops', [A, B, null, null], 2);
    expect(r).toMatchObject({ ok: true, replaced: false, layout: { name: 'Shops', mode: 2, panes: [A, B, null, null], createdAt: T, updatedAt: T } });
    expect(JSON.parse(fileText())).toEqual({ version: 1, layouts: store.all() });
    // toEqual ignores the order of keys, so the order in the file is checked apart.
    expect(Object.keys(JSON.parse(fileText()))).toEqual(['version', 'layouts']);
    expect(seen).toHaveLength(1);
    // Both the returned layout and the listed one are changed from outside. If the store handed
    // out its own arrays, the next check would find C in the first two slots.
    if (r.ok) r.layout.panes[0] = C;
    store.all()[0].panes[1] = C;
    expect(store.all()[0].panes).toEqual([A, B, null, null]);
    expect(open().all()).toEqual(store.all());
  });

  it('refuses the 31st layout, yet replaces a stored one by its name in any letter case', () => {
    const store = open();
    fill(store, MAX_LAYOUTS);
    expect(save(store, 'One more')).toEqual({ ok: false, error: 'too_many' });
    // With a full store the limit is answered before the name is judged: an empty name gives
    // 'too_many' here, though it gives 'invalid' while there is room.
    expect(save(store, '')).toEqual({ ok: false, error: 'too_many' });
    const before = store.all()[3];
    clock = T + 1000;
    // The name matches "Layout 3" without regard to case, so this is a replacement and the limit
    // does not apply. The layout keeps its place, identifier and creation time; name, mode, panes
    // and update time are new.
    const r = save(store, 'LAYOUT 3', [B, C, null, null], 2);
    expect(r).toMatchObject({ ok: true, replaced: true, layout: { id: before.id, name: 'LAYOUT 3', mode: 2, createdAt: T, updatedAt: T + 1000 } });
    expect(store.all()).toHaveLength(MAX_LAYOUTS);
    expect(store.all()[3].id).toBe(before.id);
    expect(open().all()).toHaveLength(MAX_LAYOUTS);
  });

  it('answers "invalid" for an empty name or a layout that shows nothing, and saves nothing', () => {
    const store = open();
    const seen = changes(store);
    expect(save(store, '   ')).toEqual({ ok: false, error: 'invalid' });
    // Workspace A sits in the second slot, which mode 1 does not show, so this layout counts as
    // showing nothing.
    expect(save(store, 'Empty', [null, A, null, null], 1)).toEqual({ ok: false, error: 'invalid' });
    expect(store.saveLayout('not a record')).toEqual({ ok: false, error: 'invalid' });
    expect(seen).toHaveLength(0);
    // Opening a store does not create the file either; the first accepted save does.
    expect(existsSync(path())).toBe(false);
  });

  it('finds a layout by name with blanks around it and in other letter case', () => {
    const store = open();
    save(store, 'Morning Europe');
    expect(store.byName('  morning EUROPE ')?.name).toBe('Morning Europe');
    expect(store.byName('')).toBeNull();
    expect(store.byName('Evening')).toBeNull();
  });

  it('renames to its own name in capitals, refuses another layout\'s name, an empty name, an unknown id', () => {
    const store = open();
    const a = save(store, 'Shops');
    save(store, 'Europe');
    // Narrows the result to its successful form, so that the identifier can be read below.
    if (!a.ok) throw new Error('saved');
    clock = T + 5;
    // The layout being renamed must be left out of the search for a used name, or a change of
    // letter case would clash with itself.
    expect(store.rename(a.layout.id, 'SHOPS')).toMatchObject({ ok: true, layout: { name: 'SHOPS', updatedAt: T + 5 } });
    expect(store.rename(a.layout.id, 'europe')).toEqual({ ok: false, error: 'exists' });
    expect(store.rename(a.layout.id, ' \t ')).toEqual({ ok: false, error: 'invalid' });
    expect(store.rename('lay_none', 'x')).toEqual({ ok: false, error: 'not_found' });
    expect(open().get(a.layout.id)?.name).toBe('SHOPS');
  });

  it('removes by id and saves only when something went', () => {
    const store = open();
    const a = save(store, 'Shops');
    const seen = changes(store);
    expect(store.remove('lay_none')).toBe(false);
    expect(seen).toHaveLength(0);
    expect(store.remove(a.ok ? a.layout.id : '')).toBe(true);
    // One event carrying an empty list: the refused removal before it sent none.
    expect(seen).toEqual([[]]);
    expect(open().all()).toEqual([]);
  });
});

describe('pruning with the workspaces', () => {
  // The arguments list what still exists, not what was deleted. The answer 4 counts three removed
  // layouts plus "A and B", which lives on because mode 2 still shows B in the second slot.
  // "Untouched" is not counted.
  it('removes the layout of a deleted workspace, empties a pane of another, forgets a deleted group', () => {
    const store = open();
    save(store, 'Only A', [A, null, null, null], 1);
    save(store, 'A and B', [A, B, null, null], 2);
    save(store, 'Group view', [C, null, null, null], 1, G);
    save(store, 'Untouched', [D, null, null, null], 1);
    save(store, 'Group only', [C, null, null, null], 1, G);
    const before = store.all();
    clock = T + 99;
    const seen = changes(store);
    // A and C deleted, the group deleted.
    expect(store.removeForWorkspaces([B, D], [])).toBe(4);
    expect(store.all().map((l) => [l.name, l.panes, l.group])).toEqual([
      ['A and B', [null, B, null, null], null],
      ['Untouched', [D, null, null, null], null],
    ]);
    // Pruning is not an edit by the user: the clock has moved by 99, yet the update time stays. "A
    // and B" was at index 1 before and is at index 0 now.
    expect(store.all()[0].updatedAt).toBe(before[1].updatedAt);
    expect(seen).toHaveLength(1);
    expect(open().all()).toEqual(store.all());
  });

  it('keeps a group pointing at a group that is gone when no group list is given', () => {
    const store = open();
    save(store, 'Group view', [null, null, null, null], 1, G);
    // Leaving out the group list differs from passing an empty one: without a list no group is
    // judged, while an empty list means that no group exists any more.
    expect(store.removeForWorkspaces([A])).toBe(0);
    expect(store.all()[0].group).toBe(G);
  });

  it('with nothing to change saves nothing and tells nobody', () => {
    const store = open();
    save(store, 'Shops', [A, B, null, null], 2, G);
    const text = fileText();
    const seen = changes(store);
    // The remaining workspaces may come as a Set as well as an array.
    expect(store.removeForWorkspaces(new Set([A, B, C]), [G])).toBe(0);
    expect(seen).toHaveLength(0);
    expect(fileText()).toBe(text);
  });
});

describe('backup export and import', () => {
  it('merge skips a name used here in any letter case and renews a used identifier', () => {
    const store = open();
    const here = save(store, 'Shops');
    const id = here.ok ? here.layout.id : '';
    // Of four entries one is taken: the first has a used name, the third an empty one, and the
    // last is no record. An unknown mode word such as 'anything' merges and does not replace.
    const n = store.importData([
      { id: 'lay_other', name: 'SHOPS', mode: 1, panes: [B] },
      { id, name: 'Evening', mode: 1, panes: [C] },
      { name: '', panes: [A] },
      'junk',
    ], 'anything');
    expect(n).toBe(1);
    const names = store.all().map((l) => l.name);
    expect(names).toEqual(['Shops', 'Evening']);
    expect(store.all()[1].id).not.toBe(id);
  });

  it('replace empties the store even when the backup holds none, and still saves', () => {
    const store = open();
    save(store, 'Shops');
    const seen = changes(store);
    expect(store.importData([], 'replace')).toBe(0);
    expect(store.all()).toEqual([]);
    // The event is sent although nothing was imported, since emptying the store is itself a change
    // that has to reach the file.
    expect(seen).toHaveLength(1);
    expect(open().all()).toEqual([]);
  });

  it('restores its own export into a fresh profile as it was, stopping at 30', () => {
    const store = open();
    save(store, 'Shops', [A, B, C, D], 4, G);
    save(store, 'Europe', [C, null, null, null], 1);
    const exported = JSON.parse(JSON.stringify(store.exportData()));
    expect(exported.type).toBe('layouts');
    // Without the file the next store starts empty, while the first one still holds its layouts in
    // memory for the comparison.
    rmSync(path());
    const fresh = open();
    expect(fresh.importData(exported.layouts, 'restore')).toBe(2);
    expect(fresh.all()).toEqual(store.all());
    const many = Array.from({ length: 40 }, (_, i) => ({ name: `L${i}`, panes: [A] }));
    // Two layouts are already there, so 28 of the 40 fit under the limit of 30.
    expect(fresh.importData(many)).toBe(MAX_LAYOUTS - 2);
  });
});

describe('the file', () => {
  it('loads the first 30 entries only, and keeps the first of two names differing in letter case', () => {
    const entries = Array.from({ length: 31 }, (_, i) => ({ id: `lay_${i}`, name: `L${i}`, mode: 1, panes: [A] }));
    // The cut to 30 comes before the search for equal names. L30 is the 31st entry and falls away,
    // then l0 goes as a repeat of L0, which leaves 29; the freed place is not given to L30.
    entries[1] = { id: 'lay_dup', name: 'l0', mode: 1, panes: [A] };
    writeFileSync(path(), JSON.stringify({ version: 7, layouts: entries }));
    const names = open().all().map((l) => l.name);
    expect(names).toHaveLength(29);
    expect(names[0]).toBe('L0');
    expect(names).not.toContain('L30');
    expect(names).not.toContain('l0');
  });

  it('a damaged file starts an empty store and is kept aside', () => {
    writeFileSync(path(), '{"layouts": [{"name":');
    const store = open();
    expect(store.all()).toEqual([]);
    // Only the start of the name is checked, as the part after it can differ.
    expect(nodeFs.readdirSync(dir).some((n) => n.startsWith(`${FILE_NAME}.corrupt-`))).toBe(true);
  });

  it.each(['openSync', 'writeSync', 'fsyncSync', 'renameSync'] as const)(
    'survives a write that fails at %s: the old file stays whole, memory keeps the change, the next save writes everything',
    (step) => {
      save(open(), 'Shops');
      const before = fileText();
      let failing = true;
      const fs = new Proxy(nodeFs, {
        get(target, prop) {
          const real = Reflect.get(target, prop) as (...a: unknown[]) => unknown;
          if (prop === step) {
            return (...args: unknown[]) => {
              // Opening fails just for the temporary file, so that other opens go through. The
              // flag is read at the time of the call, which lets the same store recover once it is
              // cleared.
              if (failing && (prop !== 'openSync' || String(args[0]).endsWith('.tmp'))) throw new Error(`EIO at ${step}`);
              return real.apply(target, args);
            };
          }
          return typeof real === 'function' ? real.bind(target) : real;
        },
      }) as unknown as JsonFs;
      const store = open(fs);
      const seen = changes(store);
      // The save answers ok and sends its event although the file was not replaced: memory leads,
      // and the file catches up at the next save.
      expect(save(store, 'Europe', [B, null, null, null])).toMatchObject({ ok: true });
      expect(seen).toHaveLength(1);
      expect(fileText()).toBe(before);
      expect(store.all().map((l) => l.name)).toEqual(['Shops', 'Europe']);
      failing = false;
      // Any later change writes the full list, so this rename also brings "Europe" to disk, which
      // the failed write had left out.
      store.rename(store.all()[0].id, 'Shops 2');
      expect(open().all().map((l) => l.name)).toEqual(['Shops 2', 'Europe']);
    },
  );
});
