/*
 * Drives the registry through its public calls and compares what it answers, what it announces
 * through the change event and what reaches the file. Each registry gets a fixed clock and a defer
 * function that collects delayed writes instead of scheduling them, so a test decides when a turn
 * ends. The first save of a turn is written at once and later ones wait, which is why the file
 * must be read after endTurn(). Most groups finish by opening a second registry on the same
 * folder, which has to read back an equal state. Tests about write counts or failing writes swap
 * in an in-memory store.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKSPACE_COLORS } from '../../app/modules/config';
import { cleanGroupName, cleanInitials, cleanName, cleanPhone, MAX_GROUPS, partitionFor, QUIET_DEFAULT, Workspaces } from '../../app/modules/workspaces';
import type { Workspace } from '../../app/modules/workspaces';
import { defaultRecord } from '../fixtures/workspaces';
import { WORKSPACE_FIELDS } from '../../app/renderer/workspaceFields';
import { MAX_DATE_MS } from '../../app/modules/values';

const T = Date.UTC(2026, 2, 27, 12, 0);
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-ws-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

// The writes coalesced within one turn of the event loop go out when a test ends the turn.
const turnEnds: Array<() => void> = [];
/**
 * Checks the length again after each callback, so one that queues another write while running has
 * it run as well. The queue is shared, so writes of different registries in a test go out in the
 * order they were put off.
 */
const endTurn = (): void => {
  while (turnEnds.length > 0) turnEnds.shift()!();
};
/**
 * The given options are spread last, so a test can replace the store or the name function and keep
 * the rest of the setup.
 */
const open = (opts: ConstructorParameters<typeof Workspaces>[1] = {}) =>
  new Workspaces(dir, { now: () => T, log: { warn() {}, error() {} }, defer: (fn) => { turnEnds.push(fn); }, ...opts });
/**
 * Ends the turn first, or a waiting write would be missing from the text. The marker for an absent
 * file lets before-and-after comparisons work even when nothing has been saved yet.
 */
const fileText = (): string => {
  endTurn();
  try {
    return readFileSync(join(dir, 'workspaces.json'), 'utf8');
  } catch {
    return '<missing>';
  }
};
const names = (reg: Workspaces) => reg.all().map((w) => w.name);
/** Counts the saves through the change event. */
function saves(reg: Workspaces): { count: number; last: Workspace[] | null } {
  // The listener goes on changing this one object, so callers keep the object and read its count
  // later; a copied count would stay at 0.
  const seen = { count: 0, last: null as Workspace[] | null };
  reg.on('change', (list: Workspace[]) => {
    seen.count++;
    seen.last = list;
  });
  return seen;
}
/** Whatever the registry holds must be what a fresh registry reads back from the file. */
function expectRoundTrip(reg: Workspaces): void {
  // Without this the second registry would read the file as it was after the first write of the
  // turn.
  endTurn();
  const again = open();
  expect(again.all()).toEqual(reg.all());
  expect(again.groupsList()).toEqual(reg.groupsList());
}

describe('create', () => {
  it('builds a full record with defaults, saves it and hands out a copy', () => {
    const reg = open();
    const seen = saves(reg);
    const ws = reg.create({});
    expect(ws).toMatchObject(defaultRecord({ createdAt: T }));
    // The identifier is the prefix, some base-36 characters and eight hexadecimal digits at the
    // end.
    expect(ws.id).toMatch(/^ws_[0-9a-z]+[0-9a-f]{8}$/);
    const stored = JSON.parse(fileText()).workspaces[0];
    // The stored order is the table's; the files of earlier versions hold it (workspaceFiles.test.ts).
    expect(Object.keys(stored)).toEqual(WORKSPACE_FIELDS.map((f) => f.key));
    expect(Object.keys(ws)).toEqual(Object.keys(stored));
    expect(Object.keys(JSON.parse(fileText()))).toEqual(['version', 'legacyMigrated', 'groups', 'workspaces']);
    expect(seen.count).toBe(1);
    // The nested changes matter: a shallow copy would protect the name, but still share the quiet
    // settings and the list of days with the registry.
    ws.name = 'changed';
    ws.quiet.on = true;
    ws.hours.days[0].open = true;
    expect(reg.get(ws.id)!.name).toBe('Workspace 1');
    expect(reg.get(ws.id)!.quiet.on).toBe(false);
    expect(reg.get(ws.id)!.hours.days[0].open).toBe(false);
    // Electron keeps a partition on disk when its name starts with 'persist:', so the identifier
    // ties a workspace to its stored session.
    expect(partitionFor(ws.id)).toBe(`persist:${ws.id}`);
    expectRoundTrip(reg);
  });

  it('keeps an asked identifier only when it is valid and free', () => {
    const reg = open();
    // The first call gets the identifier it asks for. The second finds it taken and the third asks
    // for one with a blank; both get a generated one instead of an error, and three different
    // identifiers result.
    expect(reg.create({}, { id: 'ws_legacy-1' }).id).toBe('ws_legacy-1');
    expect(reg.create({}, { id: 'ws_legacy-1' }).id).not.toBe('ws_legacy-1');
    expect(reg.create({}, { id: 'ws_bad id' }).id).toMatch(/^ws_[0-9a-z]+$/);
    expect(new Set(reg.all().map((w) => w.id)).size).toBe(3);
  });

  it('colours by position, archived ones included, and keeps five pages loaded by default', () => {
    const reg = open();
    for (let i = 0; i < 5; i++) reg.create({});
    // Archiving frees one of the five default places for loaded pages, but the workspace keeps its
    // position, so the next one is still the sixth for the colours.
    reg.setActive(reg.all()[0].id, false);
    // Four active workspaces keep their page: one more may.
    const sixth = reg.create({});
    expect(sixth.color).toBe(WORKSPACE_COLORS[5]);
    expect(sixth.keepInBackground).toBe(true);
    // Five active workspaces keep their pages now, so the default turns to false. An explicit true
    // in the next call is honoured beyond that number.
    expect(reg.create({}).keepInBackground).toBe(false);
    expect(reg.create({ keepInBackground: true }).keepInBackground).toBe(true);
    expect(reg.all().map((w) => w.color)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => WORKSPACE_COLORS[i]));
    // Eight workspaces have used up the palette, so the ninth, at position 8, starts again at
    // colour 0.
    expect(reg.create({}).color).toBe(WORKSPACE_COLORS[0]);
  });

  it('cleans what it is given and never fails on hostile data', () => {
    const reg = open();
    // Some of these values are malformed and others well formed but not open to create(): link,
    // archived, zoom and dndUntil end at their defaults although 'linked', 'user' and 3 are valid
    // elsewhere. Flags need real booleans, so 0, 1 and 'true' change nothing.
    const ws = reg.create({
      name: '\u202Egnp.exe\u0007  Sales\tteam ',
      color: '#7c5cff',
      notify: 0,
      sound: false,
      quiet: { on: true, from: '25:00' },
      initials: ' a b ',
      group: 'grp_missing',
      protect: 'true',
      phone: '+33 (1) 23-45.67 ext abc',
      country: ' fr ',
      timeZone: 'Mars/Olympus',
      language: ' FR ',
      translateTo: 'pt-BR',
      screenShield: true,
      ephemeral: 1,
      zoom: 3,
      link: 'linked',
      archived: 'user',
      dndUntil: T + 1000,
    });
    // Cleaning works per member: the impossible 25:00 falls back to the default start, while the
    // on flag beside it is kept. In the name, the control character and the blanks after it
    // collapse into a single blank.
    expect(ws).toMatchObject({
      name: 'gnp.exe Sales team',
      color: '#7856FF',
      notify: true,
      sound: false,
      quiet: { on: true, from: QUIET_DEFAULT.from, to: QUIET_DEFAULT.to, weekends: false },
      initials: 'AB',
      group: null,
      protect: false,
      phone: '+33 (1) 23-45.67',
      country: 'FR',
      timeZone: '',
      language: 'fr',
      translateTo: '',
      screenShield: true,
      ephemeral: false,
      zoom: 0,
      link: 'none',
      archived: false,
      dndUntil: null,
    });
    // Input that is no plain record is treated like an empty one and still makes a workspace with
    // a default name.
    for (const bad of [null, 42, 'x', [], undefined]) expect(reg.create(bad).name).toMatch(/^Workspace \d+$/);
  });
});

describe('default names', () => {
  it('picks the first number not taken, ignoring case, and follows the function it is given', () => {
    const reg = open();
    // With two workspaces the search starts at 3. That is taken in other letters and 4 is taken as
    // written, so 5 comes out.
    reg.create({ name: 'workspace 3' });
    reg.create({ name: 'Workspace 4' });
    expect(reg.nextDefaultName()).toBe('Workspace 5');
    reg.defaultName = (n) => `Espace ${n}`;
    // The count is still 2, so the search begins at 3 again, and under the new wording that name
    // is free.
    expect(reg.create({}).name).toBe('Espace 3');
    // Names already given keep their text.
    expect(names(reg)).toEqual(['workspace 3', 'Workspace 4', 'Espace 3']);
  });

  it('falls back to the next number when all 199 tried are taken', () => {
    // This function gives the same text for any number, so no attempt can find a free name. The
    // search has to end all the same, and a repeated name is accepted.
    const reg = open({ defaultName: () => 'Same' });
    reg.create({ name: 'Same' });
    expect(reg.nextDefaultName()).toBe('Same');
  });

  it('survives a default-name function that throws', () => {
    // The name function comes from outside and may fail; creating must go on with the built-in
    // wording.
    const reg = open({
      defaultName: () => {
        throw new Error('missing text');
      },
    });
    expect(reg.create({}).name).toBe('Workspace 1');
  });
});

describe('update', () => {
  it('applies each member under its condition and saves every time', () => {
    const reg = open();
    const { id } = reg.create({ name: 'Shop', quiet: { on: true, from: '20:00', to: '07:00', weekends: true } });
    // Sets dnd and a 10:00 start beforehand, so that the update below can show both being reset
    // when it passes hours without them.
    reg.update(id, { hours: { on: true, dnd: true, days: [{ open: true, from: '10:00', to: '12:00' }] } });
    const seen = saves(reg);
    const before = reg.get(id)!;
    // The quiet settings merge with the current ones, so only their start changes. A blank name,
    // an unknown colour, the text '1' for the zoom and 'yes' for a flag leave the old values. The
    // identifier, link, archive state, protection, snooze and creation time can't be changed this
    // way at all.
    const after = reg.update(id, {
      name: '   ',
      color: '#25D366',
      quiet: { from: '21:00' },
      hours: { on: true },
      zoom: '1',
      keepInBackground: 'yes',
      id: 'ws_other',
      link: 'linked',
      archived: 'user',
      protect: true,
      dndUntil: T + 1,
      createdAt: 5,
      unknown: 1,
    })!;
    expect(seen.count).toBe(1);
    expect(after.name).toBe('Shop');
    expect(after.color).toBe(before.color);
    expect(after.quiet).toEqual({ on: true, from: '21:00', to: '07:00', weekends: true });
    // Partial hours reset what is missing to the defaults, not to the current value.
    expect(after.hours).toMatchObject({ on: true, dnd: false });
    expect(after.hours.days[0].from).toBe('09:00');
    expect(after).toMatchObject({ zoom: 0, keepInBackground: true, id, link: 'none', archived: false, protect: false, dndUntil: null, createdAt: T });
    // An update without any member still saves and announces, unlike the setters, which stay quiet
    // when nothing changes.
    expect(reg.update(id, {})).not.toBeNull();
    expect(seen.count).toBe(2);
    // 1.25 is rounded to the next half step, 1.5, as on load.
    expect(reg.update(id, { zoom: 1.25, color: WORKSPACE_COLORS[3], initials: 'éa', ephemeral: true })).toMatchObject({
      zoom: 1.5,
      color: WORKSPACE_COLORS[3],
      initials: 'ÉA',
      ephemeral: true,
    });
    expectRoundTrip(reg);
  });

  it('moves a workspace to the end of its new section only when the group changes', () => {
    const reg = open();
    const g = reg.createGroup('Work');
    if (!g.ok) throw new Error('group');
    const [a, b, c] = ['A', 'B', 'C'].map((name) => reg.create({ name, group: g.group.id }));
    const d = reg.create({ name: 'D' });
    // D was made last but has no group, and ungrouped workspaces come first.
    expect(names(reg)).toEqual(['D', 'A', 'B', 'C']);
    // Naming the group A is already in must not send it to the end behind C.
    reg.update(a.id, { group: g.group.id });
    expect(names(reg)).toEqual(['D', 'A', 'B', 'C']);
    // A joins the ungrouped section behind D. The order reads the same as before, but the border
    // between the sections has moved from before A to after it.
    reg.update(a.id, { group: null });
    expect(names(reg)).toEqual(['D', 'A', 'B', 'C']);
    reg.update(b.id, { group: null });
    expect(names(reg)).toEqual(['D', 'A', 'B', 'C']);
    // The group holds just C by now, so D goes behind it and the whole order changes.
    reg.update(d.id, { group: g.group.id });
    expect(names(reg)).toEqual(['A', 'B', 'C', 'D']);
    // An unknown group is ignored and doesn't count as null, so C stays where it is.
    reg.update(c.id, { group: 'grp_unknown' });
    expect(reg.get(c.id)!.group).toBe(g.group.id);
    expectRoundTrip(reg);
  });
});

describe('groups and display order', () => {
  it('creates groups with unique names ignoring case, the lookup before the limit', () => {
    const reg = open();
    const work = reg.createGroup('  Work  ');
    expect(work).toMatchObject({ ok: true, existed: false, group: { name: 'Work', collapsed: false } });
    if (!work.ok) return;
    expect(work.group.id).toMatch(/^grp_/);
    // The silent calls skip the save. Only the last one, at MAX_GROUPS - 1, saves, and since a
    // save writes the whole state it brings the earlier groups along, as the reopened registry
    // below confirms.
    for (let i = 1; i < MAX_GROUPS; i++) reg.createGroup(`G${i}`, { silent: i < MAX_GROUPS - 1 });
    const before = fileText();
    const seen = saves(reg);
    // The list is full, yet an existing name is still answered with its group. With the limit
    // checked first, this would be too_many.
    expect(reg.createGroup('work')).toEqual({ ok: true, group: work.group, existed: true });
    expect(reg.createGroup('One more')).toEqual({ ok: false, error: 'too_many' });
    expect(reg.createGroup(' \u0000 ')).toEqual({ ok: false, error: 'invalid' });
    expect(seen.count).toBe(0);
    expect(fileText()).toBe(before);
    expect(open().groupsList()).toHaveLength(MAX_GROUPS);
  });

  it('renames and folds, refusing a name another group has in other letters', () => {
    const reg = open();
    const a = reg.createGroup('Work');
    const b = reg.createGroup('Home');
    if (!a.ok || !b.ok) throw new Error('groups');
    const before = fileText();
    // One refused member stops the whole change: the name clashes with the other group, so the
    // collapsed flag isn't applied either, which is checked further down.
    expect(reg.updateGroup(b.group.id, { name: 'WORK', collapsed: true })).toBeNull();
    expect(reg.updateGroup(b.group.id, { name: '' })).toBeNull();
    expect(reg.updateGroup('grp_nope', { collapsed: true })).toBeNull();
    expect(fileText()).toBe(before);
    expect(reg.getGroup(b.group.id)!.collapsed).toBe(false);
    // A group may take its own name in other letters, because the comparison leaves out the group
    // itself.
    expect(reg.updateGroup(a.group.id, { name: 'WORK', collapsed: true })).toEqual({ id: a.group.id, name: 'WORK', collapsed: true });
    expectRoundTrip(reg);
  });

  it('keeps ungrouped workspaces first and each group in group order through every move', () => {
    const reg = open();
    const g1 = reg.createGroup('One');
    const g2 = reg.createGroup('Two');
    if (!g1.ok || !g2.ok) throw new Error('groups');
    const mk = (name: string, group: string | null) => reg.create({ name, group });
    const a = mk('a1', g1.group.id);
    mk('b1', g2.group.id);
    const u = mk('u1', null);
    mk('a2', g1.group.id);
    const v = mk('u2', null);
    expect(names(reg)).toEqual(['u1', 'u2', 'a1', 'a2', 'b1']);

    // -1 moves a group towards the front, and its workspaces move along with it.
    expect(reg.moveGroup(g2.group.id, -1)).toBe(true);
    expect(names(reg)).toEqual(['u1', 'u2', 'b1', 'a1', 'a2']);
    const before = fileText();
    // Group Two is already first and group One last, so neither can go further; such calls answer
    // false and write nothing.
    expect(reg.moveGroup(g2.group.id, -1)).toBe(false);
    expect(reg.moveGroup(g1.group.id, 1)).toBe(false);
    expect(reg.moveGroup('grp_x', 1)).toBe(false);
    expect(fileText()).toBe(before);

    // `before` naming a workspace of another section: the end of the target group.
    expect(reg.setGroup(u.id, g1.group.id, { before: v.id })).toBe(true);
    expect(names(reg)).toEqual(['u2', 'b1', 'a1', 'a2', 'u1']);
    // a1 does belong to the target group, so u2 is placed directly in front of it.
    expect(reg.setGroup(v.id, g1.group.id, { before: a.id })).toBe(true);
    expect(names(reg)).toEqual(['b1', 'u2', 'a1', 'a2', 'u1']);
    expect(reg.setGroup(v.id, null)).toBe(true);
    expect(names(reg)).toEqual(['u2', 'b1', 'a1', 'a2', 'u1']);
    expect(reg.setGroup('ws_nope', null)).toBe(false);
    expect(reg.setGroup(v.id, 'grp_nope')).toBe(false);

    // Reorder: repeated and unknown ids skipped, groups still win.
    expect(reg.reorder([reg.all()[4].id, 'ws_ghost', reg.all()[4].id, reg.all()[2].id])).toBe(true);
    expect(names(reg)).toEqual(['u2', 'b1', 'u1', 'a1', 'a2']);
    expect(reg.reorder('nope')).toBe(false);

    // Deleting a group puts its workspaces, in order, after the ungrouped ones.
    expect(reg.deleteGroup(g1.group.id)).toBe(true);
    expect(names(reg)).toEqual(['u2', 'u1', 'a1', 'a2', 'b1']);
    expect(reg.all().filter((w) => w.group === g1.group.id)).toEqual([]);
    expect(reg.deleteGroup(g1.group.id)).toBe(false);
    expectRoundTrip(reg);
  });
});

describe('archive, protection, link, snooze and removal', () => {
  it('saves only when the value changes and answers the refusals the registry defines', () => {
    const reg = open();
    const a = reg.create({ name: 'A' });
    const b = reg.create({ name: 'B', protect: true });
    reg.setActive(b.id, false);
    // The calls are wrapped in functions so that they run after the file text and the save counter
    // are taken. The expected records are copied now, before any of them runs, so a call that
    // changed something would no longer match.
    const refusals: Array<[string, () => unknown, unknown]> = [
      ['setActive unknown', () => reg.setActive('ws_none', false), { ok: false, error: 'not_found' }],
      ['setActive already active', () => reg.setActive(a.id, true), { ok: true, workspace: reg.all()[0] }],
      ['setActive already archived', () => reg.setActive(b.id, false), { ok: true, workspace: reg.all()[1] }],
      ['setActive not a boolean', () => reg.setActive(b.id, 'yes'), { ok: true, workspace: reg.all()[1] }],
      ['update unknown', () => reg.update('ws_none', { name: 'x' }), null],
      ['setProtect unknown', () => reg.setProtect('ws_none', true), null],
      ['setProtect not a boolean', () => reg.setProtect(a.id, 'yes'), null],
      ['setProtect unchanged', () => reg.setProtect(a.id, false), reg.all()[0]],
      ['setLink unknown', () => reg.setLink('ws_none', 'linked'), { changed: false, prev: null }],
      ['setLink invalid state', () => reg.setLink(a.id, 'connected'), { changed: false, prev: null }],
      ['setLink unchanged', () => reg.setLink(a.id, 'none'), { changed: false, prev: 'none' }],
      ...[0, -5, 1.5, 2 ** 53, '123', Number.NaN, true].map(
        (until): [string, () => unknown, unknown] => [`setSnooze ${String(until)}`, () => reg.setSnooze(a.id, until), null],
      ),
      ['setSnooze unknown', () => reg.setSnooze('ws_none', T), null],
      ['setSnooze unchanged', () => reg.setSnooze(a.id, null), reg.all()[0]],
      ['remove unknown', () => reg.remove('ws_none'), false],
      ['remove not a string', () => reg.remove({ id: a.id }), false],
      ['migrateLegacy after a migration', () => reg.migrateLegacy([{ id: 'ws_old', name: 'Old' }]), 0],
      ['reorder not a list', () => reg.reorder({ 0: a.id }), false],
      ['setGroup unknown workspace', () => reg.setGroup('ws_none', null), false],
      ['setGroup unknown group', () => reg.setGroup(a.id, 'grp_none'), false],
      ['createGroup blank', () => reg.createGroup('\u202E \u0000'), { ok: false, error: 'invalid' }],
      ['updateGroup unknown', () => reg.updateGroup('grp_none', { name: 'X' }), null],
      ['deleteGroup unknown', () => reg.deleteGroup('grp_none'), false],
      ['moveGroup unknown', () => reg.moveGroup('grp_none', -1), false],
    ];
    // An empty migration is enough to set the done flag, which makes the migrateLegacy row answer
    // 0 although its entry is valid.
    reg.migrateLegacy([]);
    const before = fileText();
    const seen = saves(reg);
    for (const [label, run, expected] of refusals) {
      expect(run(), label).toEqual(expected);
    }
    // Checked after the whole table: one needless save in any row shows up here, and the row's own
    // answer doesn't have to reveal it.
    expect(seen.count).toBe(0);
    expect(fileText()).toBe(before);
  });

  it('round-trips every change it allows', () => {
    const reg = open();
    const a = reg.create({ name: 'A', ephemeral: true });
    const b = reg.create({ name: 'B', protect: true });
    const c = reg.create({ name: 'C' });
    // The order matters, since each step starts from what the one before left: 'lost' expects
    // 'linked' as its previous state, and clearProtect names C because an earlier step protected
    // it.
    const steps: Array<[string, () => unknown, unknown]> = [
      ['archive', () => reg.setActive(a.id, false), { ok: true, workspace: expect.objectContaining({ archived: 'user' }) }],
      ['unarchive', () => reg.setActive(a.id, true), { ok: true, workspace: expect.objectContaining({ archived: false }) }],
      ['protect', () => reg.setProtect(c.id, true)?.protect, true],
      ['link', () => reg.setLink(a.id, 'linked'), { changed: true, prev: 'none' }],
      ['lost', () => reg.setLink(a.id, 'lost'), { changed: true, prev: 'linked' }],
      ['snooze', () => reg.setSnooze(b.id, T + 3_600_000)?.dndUntil, T + 3_600_000],
      ['largest snooze', () => reg.setSnooze(c.id, MAX_DATE_MS)?.dndUntil, MAX_DATE_MS],
      // Past what a Date holds, a snooze would blank Settings and break the menus: refused.
      ['snooze past the dates', () => reg.setSnooze(c.id, MAX_DATE_MS + 1), null],
      ['snooze of 9e15', () => reg.setSnooze(c.id, 9e15), null],
      ['snooze off', () => reg.setSnooze(c.id, null)?.dndUntil, null],
      ['clearProtect', () => reg.clearProtect(), [b.id, c.id]],
      ['clearProtect again', () => reg.clearProtect(), []],
      ['remove', () => reg.remove(b.id), true],
    ];
    for (const [label, run, expected] of steps) {
      expect(run(), label).toEqual(expected);
      // Run after every step, so a change that reaches memory but not the file is caught at the
      // step that caused it.
      expectRoundTrip(reg);
    }
    expect(reg.activeCount()).toBe(2);
    const g = reg.createGroup('Kept');
    // B was removed above, so A and C are left, and the answer names them in display order.
    expect(reg.removeAll()).toEqual([a.id, c.id]);
    expect(reg.all()).toEqual([]);
    // Groups outlive their workspaces: removeAll() empties the list and leaves the group in place.
    expect(reg.groupsList()).toHaveLength(1);
    expectRoundTrip(reg);
    const before = fileText();
    // With nothing to remove, the call answers an empty list and the file isn't written again.
    expect(reg.removeAll()).toEqual([]);
    expect(fileText()).toBe(before);
    expect(g.ok).toBe(true);
  });

  it('counts only active workspaces in active()', () => {
    const reg = open();
    const a = reg.create({ name: 'A' });
    reg.create({ name: 'B' });
    reg.setActive(a.id, false);
    expect(reg.active().map((w) => w.name)).toEqual(['B']);
    expect(reg.all().map((w) => w.name)).toEqual(['A', 'B']);
    expect(reg.activeCount()).toBe(1);
    // An archived workspace can still be looked up by its identifier; it is missing from active()
    // alone.
    expect(reg.has(a.id)).toBe(true);
    expect(reg.get('ws_none')).toBeNull();
  });
});

describe('legacy migration', () => {
  it('takes over the first 200 valid entries once, keeping their identifiers and sessions', () => {
    const reg = open();
    reg.create({ name: 'Existing' }, { id: 'ws_dup' });
    // Only ws_old1 is usable among the first five. The others have a taken identifier, a blank in
    // it, no object at all or no identifier.
    const items: unknown[] = [
      { id: 'ws_old1', name: 'Old one', color: '#25D366', protect: true },
      { id: 'ws_dup', name: 'Duplicate' },
      { id: 'bad id', name: 'Bad' },
      'not an object',
      { name: 'No id' },
      ...Array.from({ length: 300 }, (_, i) => ({ id: `ws_bulk${i}`, name: `Bulk ${i}` })),
    ];
    // 200 entries are looked at: 5 above and 195 of the bulk.
    expect(reg.migrateLegacy(items)).toBe(196);
    const old = reg.get('ws_old1')!;
    // Protection isn't taken over although the entry asks for it. Its colour isn't an accepted
    // value, so it gets the one for position 1, behind the existing workspace.
    expect(old).toMatchObject({ name: 'Old one', protect: false, color: WORKSPACE_COLORS[1] });
    expect(reg.get('ws_dup')!.name).toBe('Existing');
    expect(reg.has('ws_bulk194')).toBe(true);
    expect(reg.has('ws_bulk195')).toBe(false);
    // More than 100 bulk entries were never looked at, but the flag blocks a second round whatever
    // is still open.
    expect(reg.migrateLegacy(items)).toBe(0);
    endTurn();
    const again = open();
    expect(again.isLegacyMigrated()).toBe(true);
    // The 196 migrated workspaces and the one that existed before.
    expect(again.all()).toHaveLength(197);
  });

  it('marks the migration done and saves even when nothing was taken over', () => {
    const reg = open();
    const seen = saves(reg);
    // Input that isn't a list counts as nothing to migrate, but still sets the flag, so the
    // migration isn't tried again at later launches.
    expect(reg.migrateLegacy('garbage')).toBe(0);
    expect(seen.count).toBe(1);
    expect(JSON.parse(fileText()).legacyMigrated).toBe(true);
  });
});

describe('change event', () => {
  it('hands the listeners copies of all workspaces, archived ones included, even when one listener fails', () => {
    const reg = open();
    const a = reg.create({ name: 'A' });
    reg.setActive(a.id, false);
    const got: Workspace[][] = [];
    // Spoils its list and then throws. Neither may reach the registry, the caller of update() or
    // the listener registered after it.
    reg.on('change', (list: Workspace[]) => {
      list[0].name = 'tampered by a listener';
      throw new Error('listener bug');
    });
    reg.on('change', (list: Workspace[]) => got.push(list));
    expect(() => reg.update(a.id, { name: 'B' })).not.toThrow();
    expect(reg.get(a.id)!.name).toBe('B');
    // The workspace was archived before the change, and the event lists it all the same.
    expect(got[0][0].archived).toBe('user');
  });

  it('runs a once listener only for the next save', () => {
    const reg = open();
    const once = vi.fn();
    reg.once('change', once);
    reg.create({});
    reg.create({});
    expect(once).toHaveBeenCalledTimes(1);
  });

  it('still emits when the write fails, keeps the state, and the next save writes everything', () => {
    let fail = true;
    const written: unknown[] = [];
    const reg = open({
      file: {
        path: join(dir, 'workspaces.json'),
        // An empty object is a valid answer from the store: the registry starts without workspaces
        // and fills in the rest itself.
        load: () => ({ ok: true as const, data: {} }),
        write: (data) => {
          if (fail) return false;
          // Copied through JSON at the moment of the write, because the registry may go on
          // changing the objects it hands over.
          written.push(JSON.parse(JSON.stringify(data)));
          return true;
        },
      },
    });
    const seen = saves(reg);
    reg.create({ name: 'A' });
    reg.create({ name: 'B' });
    // Listeners are told of both changes although no write has succeeded, since the event follows
    // the state in memory and not the disk.
    expect(seen.count).toBe(2);
    fail = false;
    reg.save();
    endTurn();
    // The first successful write holds both workspaces. A save carries the complete list, so a
    // failed one needs no replay.
    expect((written[0] as { workspaces: Workspace[] }).workspaces.map((w) => w.name)).toEqual(['A', 'B']);
  });
});

describe('many workspaces', () => {
  /** A registry over a store that counts its writes. */
  function counted() {
    const writes: Array<{ workspaces: Workspace[] }> = [];
    const reg = open({
      file: {
        path: join(dir, 'workspaces.json'),
        load: () => ({ ok: true as const, data: {} }),
        write: (data) => {
          // A snapshot, so that each recorded write keeps the state it had when it was made.
          writes.push(JSON.parse(JSON.stringify(data)));
          return true;
        },
      },
    });
    return { reg, writes };
  }

  it('writes a burst of changes twice: the first at once, the rest together when the turn ends', () => {
    const { reg, writes } = counted();
    const seen = saves(reg);
    const ids = Array.from({ length: 100 }, (_, i) => reg.create({ name: `W${i}` }).id);
    // The first create went out at once and the other 99 wait for the end of the turn, where a
    // single write covers them.
    expect(writes).toHaveLength(1);
    // Every change is still announced as it happens.
    expect(seen.count).toBe(100);
    endTurn();
    expect(writes).toHaveLength(2);
    expect(writes[1].workspaces.map((w) => w.id)).toEqual(ids);
    reg.update(ids[0], { name: 'Renamed' });
    // The turn is over, so this change is the first of a new one and is written immediately.
    expect(writes).toHaveLength(3);
    expect(writes[2].workspaces[0].name).toBe('Renamed');
  });

  it('saves a batch once, with one change event, also when it throws part-way', () => {
    const { reg, writes } = counted();
    // Created silently, these workspaces cause no write or event, so the batch's save is the first
    // in the list and still finds the turn unused.
    const ids = Array.from({ length: 5 }, (_, i) => reg.create({ name: `W${i}` }, { silent: true }).id);
    const seen = saves(reg);
    const answer = reg.batch(() => {
      // Each setLink would save by itself; inside the batch the five are held back and become one
      // save at the end.
      for (const id of ids) reg.setLink(id, 'linked');
      // A batch inside a batch still makes one save.
      reg.batch(() => reg.update(ids[0], { name: 'First' }));
      return 'done';
    });
    expect(answer).toBe('done');
    expect(seen.count).toBe(1);
    expect(seen.last!.map((w) => w.link)).toEqual(ids.map(() => 'linked'));
    expect(writes).toHaveLength(1);
    // Without ending the turn, the save of the failing batch would be put off and wouldn't yet be
    // in the list when it is checked.
    endTurn();
    // The batch isn't undone: the link set before the error stays and is saved, and the error
    // still reaches the caller.
    expect(() => reg.batch(() => {
      reg.setLink(ids[1], 'lost');
      throw new Error('boom');
    })).toThrow('boom');
    expect(seen.count).toBe(2);
    expect(writes.at(-1)!.workspaces[1].link).toBe('lost');
    // A batch that changed nothing saves nothing.
    reg.batch(() => reg.setLink(ids[1], 'lost'));
    // Still two, because the link was 'lost' already and setLink changed nothing, so the batch had
    // nothing to save.
    expect(seen.count).toBe(2);
  });

  it('finds every workspace by id after creating, removing, reordering and removing all', () => {
    const reg = open();
    const ids = Array.from({ length: 6 }, (_, i) => reg.create({ name: `W${i}` }).id);
    expect(ids.map((id) => reg.get(id)?.name)).toEqual(['W0', 'W1', 'W2', 'W3', 'W4', 'W5']);
    reg.remove(ids[2]);
    expect(reg.get(ids[2])).toBeNull();
    expect(reg.has(ids[3])).toBe(true);
    // The reversed list still names the removed workspace, which is skipped and doesn't come back.
    reg.reorder([...ids].reverse());
    expect(reg.ids()).toEqual([ids[5], ids[4], ids[3], ids[1], ids[0]]);
    // toBe compares identity: both calls give the same object and not two equal copies. A lookup
    // that kept pointing at an outdated record after the reorder would fail here.
    expect(reg.get(ids[5])).toBe(reg.inUse()[0]);
    expect(reg.count()).toBe(5);
    reg.setActive(ids[4], false);
    // Archiving takes the workspace out of inUse() without disturbing the order of the others.
    expect(reg.inUse().map((w) => w.id)).toEqual([ids[5], ids[3], ids[1], ids[0]]);
    endTurn();
    const again = open();
    expect(again.get(ids[1])?.name).toBe('W1');
    expect(again.get(ids[2])).toBeNull();
    reg.removeAll();
    // Removing everything has to clear the lookup by identifier too, or old identifiers would
    // still find their records.
    expect(ids.map((id) => reg.get(id))).toEqual(ids.map(() => null));
    expect(reg.count()).toBe(0);
  });
});

describe('hostile sizes', () => {
  const MB = 1 << 20;

  // Work is limited by looking at the front of a text only. The 90 marks and blanks before 'Work'
  // are still within it, but after a megabyte of blanks 'late' is out of reach and the fallback is
  // used. For the phone, 24 units are six times '+33 ', and trimming the last blank leaves 23.
  it.each([
    ['a name of one megabyte', () => cleanName('Ab'.repeat(MB / 2), 'x'), 'Ab'.repeat(20)],
    ['a name after a short run of blanks and marks', () => cleanName(`${' \u202E\u0000'.repeat(30)}Work  phone`, 'x'), 'Work phone'],
    ['a name that is blanks for a megabyte, then letters', () => cleanName(`${' '.repeat(MB)}late`, 'fallback'), 'fallback'],
    ['a group name of one megabyte', () => cleanGroupName('g'.repeat(MB)), 'g'.repeat(30)],
    ['initials of one megabyte', () => cleanInitials('é'.repeat(MB)), 'ÉÉ'],
    ['a number of one megabyte', () => cleanPhone('+33 '.repeat(MB / 4)), '+33 +33 +33 +33 +33 +33'],
  ])('%s is cut before it is cleaned', (_label, run, expected) => {
    // The cleaning runs inside the test and not while the table is built, so a slow or failing
    // case is reported under its own label.
    expect(run()).toBe(expected);
  });
});
