// The workspace list file and the backup items, over real registries in temporary profiles.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WORKSPACE_COLORS } from '../../app/modules/config';
import { MAX_GROUPS, QUIET_DEFAULT, Workspaces } from '../../app/modules/workspaces';
import type { Workspace } from '../../app/modules/workspaces';
import { BACKUP_FIELDS, MAX_IMPORT_BYTES, MAX_IMPORT_ITEMS, parseListFile } from '../../app/modules/workspaceList';
import type { ListFile } from '../../app/modules/workspaceList';
import { defaultRecord } from '../fixtures/workspaces';

const T = Date.UTC(2026, 6, 14, 10, 0);
const dirs: string[] = [];
/**
 * Read by every registry through its now option, so a test can move time forward while a registry
 * is open. It is set back to T before each test.
 */
let clock: number;
beforeEach(() => {
  clock = T;
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a directory is not removed a
  // second time after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const quiet = { warn() {}, error() {} };
/**
 * One temporary directory that can be opened more than once. A second open() builds a new registry
 * from what is on disk, which is how the tests tell saved state from state held in memory.
 */
function profile(): { dir: string; open: () => Workspaces; file: () => string } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-list-'));
  dirs.push(dir);
  return {
    dir,
    // Unlike the clock, random and defer are not replaced, so identifiers differ between
    // registries, and a test that compares the file calls flushPending first.
    open: () => new Workspaces(dir, { now: () => clock, log: quiet }),
    // A missing file gives a marker text instead of throwing, so "nothing was written" can be
    // compared like any other content.
    file: () => (existsSync(join(dir, 'workspaces.json')) ? readFileSync(join(dir, 'workspaces.json'), 'utf8') : '<missing>'),
  };
}

const HOURS_ON = {
  on: true,
  dnd: true,
  days: Array.from({ length: 7 }, (_, i) => ({ open: i < 5, from: '09:00', to: '18:00' })),
};

/** Profile A: two groups, one folded, and workspaces that use every member of the file. */
function filled(reg: Workspaces): Workspace[] {
  const work = reg.createGroup('Work');
  const home = reg.createGroup('Home');
  if (!work.ok || !home.ok) throw new Error('groups');
  reg.updateGroup(home.group.id, { collapsed: true });
  const shop = reg.create({
    name: 'Shop', color: WORKSPACE_COLORS[3], notify: false, quiet: { on: true, from: '22:00', to: '07:00', weekends: true },
    initials: 'SH', phone: '+44 7700 900123', country: 'gb', sensitive: true, timeZone: 'Europe/London', language: 'en',
    hours: HOURS_ON, screenShield: true, group: work.group.id, keepInBackground: false,
  });
  const plain = reg.create({ name: 'Plain' });
  const temp = reg.create({ name: 'Temp', ephemeral: true, sound: false, group: home.group.id });
  // Archives Temp: the list file shows this as archived true, while the record itself holds
  // 'user'.
  reg.setActive(temp.id, false);
  // Zoom, translation, protection, link and snooze are all moved off their defaults here, so that
  // their absence from an export proves they are left out, not merely skipped for being unset.
  reg.update(shop.id, { zoom: 1.5, translateTo: 'fr' });
  reg.setProtect(shop.id, true);
  reg.setLink(plain.id, 'linked');
  reg.setSnooze(plain.id, T + 3_600_000);
  return reg.all();
}

/**
 * Goes through real bytes and the parser, so an import gets what it would get from a file on disk:
 * members that are undefined are gone and no object is shared with the exporting registry.
 */
const roundTrip = (file: ListFile): unknown => {
  const parsed = parseListFile(Buffer.from(JSON.stringify(file, null, 2), 'utf8'));
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.data;
};
/** What two lists share, whatever their identifiers and times. */
const portable = (file: ListFile) => ({ workspaces: file.workspaces, groups: file.groups });

describe('exporting the list file', () => {
  it('writes names, colours, order, groups and options, and never a session, identifier, link, protection, zoom or snooze', () => {
    const a = profile();
    const reg = a.open();
    filled(reg);
    const file = reg.exportData('2.4.0', { appearance: 'dark' });
    // Object.keys follows insertion order, so this holds the order of the members in the file as
    // well as their names.
    expect(Object.keys(file)).toEqual(['app', 'type', 'version', 'appVersion', 'exportedAt', 'workspaces', 'groups', 'settings']);
    expect(file).toMatchObject({ app: 'Velmora', type: 'workspaces', version: 1, appVersion: '2.4.0', exportedAt: '2026-07-14T10:00:00.000Z' });
    expect(file.groups).toEqual([{ name: 'Work', collapsed: false }, { name: 'Home', collapsed: true }]);
    // Shop was created before Plain, so this is the order of the registry's list, not that of
    // creation.
    expect(file.workspaces.map((w) => w.name)).toEqual(['Plain', 'Shop', 'Temp']);
    // Shop is neither ephemeral nor archived, and those two members are absent instead of written
    // as false. Temp, checked below, carries both.
    expect(Object.keys(file.workspaces[1])).toEqual([
      'name', 'color', 'keepInBackground', 'notify', 'sound', 'quiet', 'initials', 'phone', 'country', 'sensitive', 'timeZone',
      'language', 'hours', 'screenShield', 'group',
    ]);
    // Plain sets no options, which shows what is written even at its default, such as the quiet
    // hours and the empty initials, and what is left out, such as phone, hours and group.
    expect(file.workspaces[0]).toEqual({
      name: 'Plain', color: WORKSPACE_COLORS[1], keepInBackground: true, notify: true, sound: true, quiet: QUIET_DEFAULT, initials: '',
    });
    expect(file.workspaces[2]).toMatchObject({ ephemeral: true, archived: true, group: 'Home', sound: false });
    const text = JSON.stringify(file);
    // Searching the whole text also finds a leak in a nested member. The prefixes ws_ and grp_
    // would betray an identifier wherever it was written, for example a group given by identifier
    // instead of by name.
    for (const leak of ['ws_', 'grp_', 'linked', 'protect', 'zoom', 'translateTo', 'dndUntil', 'createdAt']) expect(text).not.toContain(leak);
    // Settings that are a list instead of an object are dropped, and a registry without groups
    // writes no groups member.
    expect(Object.keys(reg.exportData('2.4.0', ['x']))).not.toContain('settings');
    expect(Object.keys(profile().open().exportData('2.4.0'))).not.toContain('groups');
  });
});

describe('a list file round trip', () => {
  it('export, then import into a fresh profile: the same list, as new workspaces with empty sessions', () => {
    const a = profile();
    const regA = a.open();
    filled(regA);
    const exported = regA.exportData('2.4.0');
    const b = profile();
    const regB = b.open();
    // Notes the list length at each change event. The expected [3] means one event for the whole
    // import, sent when all three workspaces are in; an event per item would give [1, 2, 3].
    const seen: number[] = [];
    regB.on('change', (list: Workspace[]) => seen.push(list.length));
    expect(regB.importData(roundTrip(exported))).toEqual({ ok: true, count: 3 });
    expect(seen).toEqual([3]);
    expect(portable(regB.exportData('9'))).toEqual(portable(exported));
    const idsA = new Set(regA.all().map((w) => w.id));
    // A second registry on the same directory, so these records come from the file that the import
    // wrote without a flush. Each value here differs from what profile A had set on one of its
    // workspaces, except createdAt, which is the time of the import.
    for (const w of b.open().all()) {
      expect(idsA.has(w.id)).toBe(false);
      expect(w).toMatchObject({ link: 'none', protect: false, zoom: 0, translateTo: '', dndUntil: null, createdAt: T });
    }
    // The new profile holds it on disk, not only in memory.
    expect(portable(b.open().exportData('9'))).toEqual(portable(exported));
  });

  it('importing the same file twice adds each workspace twice, into the groups already there', () => {
    const a = profile();
    // The comma expression fills the registry and then exports from that same one.
    const exported = roundTrip(((r) => (filled(r), r.exportData('1')))(a.open()));
    const reg = profile().open();
    reg.importData(exported);
    expect(reg.importData(exported)).toEqual({ ok: true, count: 3 });
    // Each copy lands next to its namesake instead of at the end of the list.
    expect(reg.all().map((w) => w.name)).toEqual(['Plain', 'Plain', 'Shop', 'Shop', 'Temp', 'Temp']);
    expect(reg.groupsList().map((g) => g.name)).toEqual(['Work', 'Home']);
  });

  it('a folded group in the file folds the group of that name here, in any letter case', () => {
    // Three spellings meet here: "work" in the registry, "Work" in the groups list and "WORK" on
    // the item. The group already here keeps its identifier and its own spelling and takes only
    // the fold.
    const reg = profile().open();
    const here = reg.createGroup('work');
    expect(reg.importData({ app: 'Velmora', type: 'workspaces', version: 1, groups: [{ name: 'Work', collapsed: true }], workspaces: [{ name: 'x', group: 'WORK' }] }))
      .toEqual({ ok: true, count: 1 });
    expect(reg.groupsList()).toEqual([{ id: here.ok ? here.group.id : '', name: 'work', collapsed: true }]);
    expect(reg.all()[0].group).toBe(here.ok ? here.group.id : '');
  });

  it('an item naming a group the groups list lacks creates it unfolded; a blank name gets the next default name', () => {
    const reg = profile().open();
    // The name is a text, so the item is usable, but nothing is left of it once spaces and the
    // control character are stripped. The registry is empty, hence number 1.
    reg.importData({ app: 'Velmora', type: 'workspaces', version: 1, workspaces: [{ name: '  \u0000 ', group: 'Night shift' }] });
    expect(reg.groupsList()).toMatchObject([{ name: 'Night shift', collapsed: false }]);
    expect(reg.all()[0].name).toBe('Workspace 1');
  });
});

/**
 * The header that an import asks for. Cases spread it first and then override one member, so that
 * each refusal has a single cause.
 */
const FILE = { app: 'Velmora', type: 'workspaces', version: 1 } as const;

describe('an untrusted list file', () => {
  it('passes every field through the registry\'s cleaners: wrong types become defaults, nothing else gets in', () => {
    const reg = profile().open();
    // The first members have a wrong type or a value outside the known ones, such as a phone given
    // as a number or 'true' as text. From id to createdAt the values are well formed, so they can
    // be missing from the result only because an import does not take them.
    const hostile = {
      ...FILE,
      workspaces: [{
        name: ' Bad\u202Etypes\u0007 ', color: 5, keepInBackground: 'yes', notify: 'no', sound: null, quiet: 'always',
        initials: { a: 1 }, phone: 447700900123, country: 'usa', sensitive: 'true', timeZone: 'Mars/Olympus', language: 'xx',
        hours: [1, 2], screenShield: 1, ephemeral: 'true', archived: 'true', group: 42,
        id: 'ws_taken', link: 'linked', protect: true, zoom: 3, translateTo: 'fr', dndUntil: T + 1, createdAt: 1,
        extra: 'dropped',
      }],
    };
    expect(reg.importData(hostile)).toEqual({ ok: true, count: 1 });
    const [w] = reg.all();
    // The direction override and the bell character are removed from inside the name and the outer
    // spaces trimmed, giving "Badtypes". createdAt is the clock's T, not the 1 from the file.
    expect(w).toMatchObject(defaultRecord({ name: 'Badtypes', createdAt: T }));
    expect(w.id).not.toBe('ws_taken');
    // A workspace made with no options gives the expected members and their order, so "extra"
    // would show up here.
    expect(Object.keys(w)).toEqual(Object.keys(reg.create({})));
    expect(reg.groupsList()).toEqual([]);
  });

  it('prototype keys neither reach the record nor pollute any prototype', () => {
    const reg = profile().open();
    // Has to be text: JSON.parse makes "__proto__" an ordinary own member, while the same key in
    // an object literal would set the prototype and the import would not see it as a member.
    const text = `{"app":"Velmora","type":"workspaces","version":1,"__proto__":{"polluted":1},
      "groups":[{"name":"G","__proto__":{"collapsed":true}}],
      "workspaces":[{"name":"P","__proto__":{"protect":true,"notify":false,"polluted":2},"constructor":{"prototype":{"polluted":3}}}]}`;
    const parsed = parseListFile(text);
    expect(parsed.ok).toBe(true);
    expect(reg.importData(parsed.ok ? parsed.data : null)).toEqual({ ok: true, count: 1 });
    const [w] = reg.all();
    // If the nested object became the record's prototype or were merged into it, protect could
    // read true and notify false.
    expect(w).toMatchObject({ name: 'P', protect: false, notify: true });
    expect(Object.keys(w)).not.toContain('polluted');
    expect(reg.groupsList()[0].collapsed).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
  });

  it('items with the same identifier are all imported, each as a new workspace', () => {
    const reg = profile().open();
    // The identifiers are ignored rather than compared, so a repeated one neither overwrites an
    // earlier item nor causes a refusal.
    const items = [{ id: 'ws_same', name: 'One' }, { id: 'ws_same', name: 'Two' }, { id: 'ws_same', name: 'Three' }];
    expect(reg.importData({ ...FILE, workspaces: items })).toEqual({ ok: true, count: 3 });
    expect(new Set(reg.all().map((w) => w.id)).size).toBe(3);
  });

  it.each([
    ['a version given as text', { ...FILE, version: '1', workspaces: [{ name: 'x' }] }, 'invalid_file'],
    ['another product\'s marker', { ...FILE, app: 'Other', workspaces: [{ name: 'x' }] }, 'invalid_file'],
    ['another type', { ...FILE, type: 'backup', workspaces: [{ name: 'x' }] }, 'invalid_file'],
    ['workspaces that are not a list', { ...FILE, workspaces: { 0: { name: 'x' } } }, 'invalid_file'],
    ['a list at the top', [{ name: 'x' }], 'invalid_file'],
    ['null', null, 'invalid_file'],
    ['no item with a text name, while groups are listed', { ...FILE, groups: [{ name: 'Ghost' }], workspaces: [{ name: 1 }, 'x', null] }, 'empty'],
    ['501 usable items', { ...FILE, workspaces: Array.from({ length: MAX_IMPORT_ITEMS + 1 }, (_, i) => ({ name: `W${i}` })) }, 'too_many'],
    ['51 groups', { ...FILE, groups: Array.from({ length: MAX_GROUPS + 1 }, (_, i) => ({ name: `G${i}` })), workspaces: [{ name: 'x' }] }, 'too_many_groups'],
    ['items naming 51 groups', { ...FILE, workspaces: Array.from({ length: MAX_GROUPS + 1 }, (_, i) => ({ name: 'x', group: `G${i}` })) }, 'too_many_groups'],
  ])('refuses %s, and nothing changes on disk or in memory', (_name, data, error) => {
    // The registry is filled first so that a refused import has something to damage. Pending
    // writes are flushed before the file is read, otherwise a late save from filled() could look
    // like a change made by the import.
    const p = profile();
    const reg = p.open();
    filled(reg);
    reg.flushPending();
    const before = p.file();
    const all = reg.all();
    const groups = reg.groupsList();
    let told = 0;
    reg.on('change', () => told++);
    expect(reg.importData(data)).toEqual({ ok: false, error });
    // Forces out a write that the refused import might have queued; without it, the comparison
    // could pass just because the save had not happened yet.
    reg.flushPending();
    expect(p.file()).toBe(before);
    expect(reg.all()).toEqual(all);
    expect(reg.groupsList()).toEqual(groups);
    expect(told).toBe(0);
    // Nothing else may lie beside the list file either, such as a temporary file left by a write
    // that was begun.
    expect(readdirSync(p.dir).filter((n) => n !== 'workspaces.json')).toEqual([]);
  });

  it('500 usable items are all imported; groups are counted with those here', () => {
    const reg = profile().open();
    const items = Array.from({ length: MAX_IMPORT_ITEMS }, (_, i) => ({ name: `W${i}` }));
    // The item whose name is a number is not usable and does not count towards the limit: 501
    // items are given, 500 are imported.
    expect(reg.importData({ ...FILE, workspaces: [...items, { name: 3 }] })).toEqual({ ok: true, count: 500 });
    // Creates 49 groups, one below the limit. In the next import "here 0" matches a group already
    // here and "New" becomes the 50th, so both fit. "One too many" would be the 51st, and that
    // import is refused.
    for (let i = 0; i < MAX_GROUPS - 1; i++) reg.createGroup(`Here ${i}`);
    expect(reg.importData({ ...FILE, workspaces: [{ name: 'x', group: 'here 0' }, { name: 'y', group: 'New' }] })).toEqual({ ok: true, count: 2 });
    expect(reg.importData({ ...FILE, workspaces: [{ name: 'z', group: 'One too many' }] })).toEqual({ ok: false, error: 'too_many_groups' });
  });
});

describe('reading the file', () => {
  it.each([
    ['exactly 1 MiB', MAX_IMPORT_BYTES, true],
    ['1 MiB and one byte', MAX_IMPORT_BYTES + 1, false],
  ])('%s', (_name, size, readable) => {
    const head = '{"app":"Velmora","type":"workspaces","version":1,"workspaces":[{"name":"x"}],"pad":"';
    // The pad member brings the text to the exact size; the 2 stands for the closing quote and
    // brace. Everything is ASCII, so characters and bytes agree, which the next check confirms.
    const text = `${head}${'a'.repeat(size - head.length - 2)}"}`;
    expect(Buffer.byteLength(text)).toBe(size);
    const parsed = parseListFile(Buffer.from(text));
    expect(parsed.ok).toBe(readable);
    if (!readable) expect(parsed).toEqual({ ok: false, error: 'too_large' });
  });

  it('counts bytes, not characters, strips a leading byte-order mark and refuses what is not JSON', () => {
    // Each é takes two bytes in UTF-8, so this text has about half as many characters as the limit
    // has bytes, yet is two bytes over it.
    expect(parseListFile('é'.repeat(MAX_IMPORT_BYTES / 2 + 1))).toEqual({ ok: false, error: 'too_large' });
    // JSON.parse does not accept a leading U+FEFF, so the mark has to be removed before parsing.
    expect(parseListFile(Buffer.from('\uFEFF{"a":1}'))).toEqual({ ok: true, data: { a: 1 } });
    expect(parseListFile('{"a":')).toEqual({ ok: false, error: 'invalid_file' });
    // Bytes that are not valid UTF-8 end in the same error result as broken JSON, not in an
    // exception.
    expect(parseListFile(Buffer.from([0xff, 0xfe, 0x00]))).toEqual({ ok: false, error: 'invalid_file' });
  });
});

describe('backup items', () => {
  it('hold the identifier and every backup field, the group by name, and only the fact of a protection', () => {
    const reg = profile().open();
    const list = filled(reg);
    const backup = reg.backupData();
    expect(backup.groups).toEqual([{ name: 'Work', collapsed: false }, { name: 'Home', collapsed: true }]);
    const shop = backup.workspaces.find((w) => w.name === 'Shop')!;
    expect(Object.keys(shop)).toEqual(['id', ...BACKUP_FIELDS, 'group', 'wasProtected']);
    expect(shop).toMatchObject({ id: list.find((w) => w.name === 'Shop')!.id, zoom: 1.5, group: 'Work', wasProtected: true });
    const temp = backup.workspaces.find((w) => w.name === 'Temp')!;
    // Defaults are written out here, an empty phone and a false sensitive, whereas the list file
    // leaves such members out.
    expect(temp).toMatchObject({ archived: true, ephemeral: true, phone: '', sensitive: false });
    const text = JSON.stringify(backup);
    // Quotes around link and protect limit the search to the exact member names. Identifiers and
    // zoom are not searched for, because a backup does hold them.
    for (const leak of ['"link"', '"protect"', 'translateTo', 'dndUntil', 'createdAt']) expect(text).not.toContain(leak);
  });

  it('restored into a fresh profile: the same identifiers and settings, protected again only where a passcode exists', () => {
    const a = profile().open();
    filled(a);
    const backup = JSON.parse(JSON.stringify(a.backupData()));
    // The same backup goes into two fresh profiles, without and with permission to protect. Shop
    // is the one workspace marked as protected, so the count is 0 and then 1.
    for (const protect of [false, true]) {
      const pb = profile();
      const b = pb.open();
      const seen: number[] = [];
      b.on('change', (l: Workspace[]) => seen.push(l.length));
      const summary = b.restoreBackup(backup, { mode: 'replace', protect });
      expect(summary).toEqual({ added: 3, updated: 0, protected: protect ? 1 : 0, addedIds: a.all().map((w) => w.id) });
      expect(seen).toEqual([3]);
      const again = pb.open();
      // wasProtected is taken out on both sides, because with protect false Shop comes back
      // unprotected and its new backup would differ from the old one in that member alone.
      expect(again.backupData().workspaces.map(({ wasProtected: _w, ...rest }) => rest))
        .toEqual(backup.workspaces.map(({ wasProtected: _w, ...rest }: Record<string, unknown>) => rest));
      // In list order Plain, Shop, Temp. Plain was linked in the first profile and still comes
      // back as 'none', since a restore brings no session with it.
      expect(again.all().map((w) => [w.link, w.protect])).toEqual([['none', false], ['none', protect], ['none', false]]);
    }
  });

  it('merge over this computer\'s own workspaces adds and updates nothing, but creates the missing groups', () => {
    const reg = profile().open();
    filled(reg);
    const backup = reg.backupData();
    // Marked as folded on purpose: the merge below creates the group but leaves it unfolded.
    backup.groups.push({ name: 'Later', collapsed: true });
    const before = reg.all();
    // Without options the restore acts as a merge, so the three known identifiers are skipped
    // rather than updated.
    expect(reg.restoreBackup(backup)).toEqual({ added: 0, updated: 0, protected: 0, addedIds: [] });
    expect(reg.all()).toEqual(before);
    expect(reg.groupsList().map((g) => [g.name, g.collapsed])).toEqual([['Work', false], ['Home', true], ['Later', false]]);
  });

  it('replace gives an existing workspace the backup\'s settings and group, and keeps its own link, protection, archive, ephemeral, snooze, creation and translation', () => {
    const reg = profile().open();
    const list = filled(reg);
    const shop = list.find((w) => w.name === 'Shop')!;
    const plain = list.find((w) => w.name === 'Plain')!;
    const temp = list.find((w) => w.name === 'Temp')!;
    // Plain tries to change its archive and ephemeral state and joins a group, Shop leaves out
    // group, phone and sensitive, and Temp tries to stop being ephemeral.
    const backup = {
      groups: [{ name: 'Work', collapsed: true }],
      workspaces: [
        { id: plain.id, name: 'Plain renamed', color: WORKSPACE_COLORS[6], notify: false, group: 'Work', ephemeral: true, archived: true },
        { id: shop.id, name: 'Shop', color: shop.color },
        { id: temp.id, name: 'Temp', ephemeral: false },
      ],
    };
    // Moves the clock so that a kept createdAt can be told from one set again by the restore,
    // which would be T + 10.
    clock = T + 10;
    expect(reg.restoreBackup(backup, { mode: 'replace' })).toMatchObject({ added: 0, updated: 3 });
    const p = reg.get(plain.id)!;
    expect(p).toMatchObject({ name: 'Plain renamed', color: WORKSPACE_COLORS[6], notify: false, link: 'linked', archived: false, ephemeral: false, dndUntil: plain.dndUntil, createdAt: plain.createdAt });
    expect(reg.getGroup(p.group)?.name).toBe('Work');
    expect(reg.groupsList()[0].collapsed).toBe(true);
    // What a missing member does depends on the field: without a group Shop leaves Work, and
    // sensitive falls back to false, but the phone stays as it was.
    expect(reg.get(shop.id)).toMatchObject({ group: null, protect: true, translateTo: 'fr', phone: '+44 7700 900123', sensitive: false });
    expect(reg.get(temp.id)).toMatchObject({ ephemeral: true, archived: 'user' });
    // Plain stood first before the restore and is last after joining Work, so a change of group
    // also moves the workspace in the list.
    expect(reg.all().map((w) => w.name)).toEqual(['Shop', 'Temp', 'Plain renamed']);
  });

  it('skips entries it cannot use and keeps a repeated identifier as a new workspace', () => {
    const reg = profile().open();
    // The first three entries are a bare text, one with a malformed identifier and one with none.
    // The other two share ws_one: the first gets it, and the second is given a new identifier
    // because that one is now taken.
    const summary = reg.restoreBackup({
      workspaces: ['x', { id: 'not-an-id', name: 'A' }, { name: 'no id' }, { id: 'ws_one', name: 'First', zoom: 7 }, { id: 'ws_one', name: 'Second' }],
      groups: [{ name: '' }, 'x'],
    }, { mode: 'merge' });
    expect(summary.added).toBe(2);
    expect(summary.addedIds[0]).toBe('ws_one');
    expect(summary.addedIds[1]).not.toBe('ws_one');
    // A zoom of 7 is brought down to 3, and an entry without one gets 0.
    expect(reg.all().map((w) => [w.name, w.zoom])).toEqual([['First', 3], ['Second', 0]]);
    // Data that is not an object gives an empty summary instead of an exception.
    expect(reg.restoreBackup('nothing')).toEqual({ added: 0, updated: 0, protected: 0, addedIds: [] });
  });
});
