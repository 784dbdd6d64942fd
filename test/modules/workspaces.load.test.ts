/*
 * Feeds stored files to a real registry in a fresh folder and checks what it makes of them: values
 * are cleaned field by field, and entries without a usable identifier are dropped. The tests write
 * a file with put(), load it with open(), then look at the registry, at the file and at whatever
 * else appeared in the folder. Loading by itself must not save. Where the first save would lose
 * stored content, the old text has to be kept aside first, and a file that can't be copied or read
 * must stay as it is. The folder and the log list are shared by the helpers and renewed before
 * each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as nodeFs from 'node:fs';
import { WORKSPACE_COLORS } from '../../app/modules/config';
import { JsonFile, type JsonFs } from '../../app/modules/jsonFile';
import {
  avatarText,
  cleanColor,
  cleanCountry,
  cleanGroupName,
  cleanInitials,
  cleanName,
  cleanPhone,
  cleanZoom,
  GROUP_ID_RE,
  ID_RE,
  MAX_GROUPS,
  Workspaces,
} from '../../app/modules/workspaces';
import { defaultRecord } from '../fixtures/workspaces';
import { WORKSPACE_FIELDS } from '../../app/renderer/workspaceFields';
import { MAX_DATE_MS } from '../../app/modules/values';

const T = Date.UTC(2026, 2, 27, 12, 0);
let dir: string;
const logged: string[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-wsload-'));
  // Emptied in place, because the loggers push into this same array and the binding is a const.
  logged.length = 0;
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const file = () => join(dir, 'workspaces.json');
/**
 * A string goes to disk as it is, so a test can store truncated JSON or keys that an object
 * literal couldn't express; other values are serialised first.
 */
const put = (data: unknown) => writeFileSync(file(), typeof data === 'string' ? data : JSON.stringify(data));
const open = () =>
  new Workspaces(dir, { now: () => T, log: { warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) } });
/**
 * Whatever isn't the registry's own file counts, so an unexpected leftover of any name makes these
 * checks fail too.
 */
const asideFiles = () => readdirSync(dir).filter((n) => n !== 'workspaces.json');

describe('cleaners', () => {
  // Lengths are in UTF-16 units. 39 letters, a blank and five more make 45; the cut at 40 ends on
  // the blank, which stays. An emoji takes two units, so after 39 letters the cut would split it,
  // and the half is dropped, leaving 39.
  it.each([
    ['plain', 'Sales', 'Sales'],
    ['not a string', 42, 'FB'],
    ['blank', ' \t\u3000 ', 'FB'],
    ['controls become spaces, runs collapse', 'A\u0000\u0001B\n\nC', 'A B C'],
    ['bidi overrides and isolates removed', '\u202Eevil\u202C \u2067x\u2069', 'evil x'],
    ['cut at 40 without a second trim', `${'a'.repeat(39)} ${'b'.repeat(5)}`, `${'a'.repeat(39)} `],
    ['no half surrogate at the cut', `${'a'.repeat(39)}😀`, 'a'.repeat(39)],
  ])('cleanName: %s', (_l, value, expected) => {
    expect(cleanName(value, 'FB')).toBe(expected);
  });

  it('cleanGroupName cuts at 30 and gives the empty text for nothing', () => {
    expect(cleanGroupName('x'.repeat(35))).toBe('x'.repeat(30));
    expect(cleanGroupName(null)).toBe('');
    expect(cleanGroupName('\u202E')).toBe('');
  });

  // The index wraps round the palette of eight: 9 gives colour 1 and 16 gives colour 0. Two old
  // values are replaced by fixed new ones whatever the index. Letter case counts: '#34c759' isn't
  // recognised and falls back to the colour at index 2, while '#34C759' is kept.
  it.each([
    ['#7c5cff', 0, '#7856FF'],
    ['#25d366', 3, '#34C759'],
    ['#34c759', 2, WORKSPACE_COLORS[2]],
    ['#34C759', 2, '#34C759'],
    ['red', 9, WORKSPACE_COLORS[1]],
    [null, 16, WORKSPACE_COLORS[0]],
  ])('cleanColor(%j, %d)', (value, index, expected) => {
    expect(cleanColor(value, index)).toBe(expected);
  });

  // Values are rounded to the nearest half and held between -3 and 3. A tie goes upwards: 1.25
  // doubled is 2.5, rounds to 3 and gives 1.5, while -1.25 doubled is -2.5, rounds to -2 and gives
  // -1. A numeric string counts as no number.
  it.each([
    [1.25, 1.5],
    [-1.25, -1],
    [0.74, 0.5],
    [9, 3],
    [-9, -3],
    ['1', 0],
    [Number.NaN, 0],
    [-0.2, 0],
  ])('cleanZoom(%j) = %d', (value, expected) => {
    // Object.is tells -0 from 0. Rounding -0.2 yields -0, so the last row passes only if that is
    // turned into plain zero.
    expect(Object.is(cleanZoom(value), expected)).toBe(true);
  });

  // Up to two visible characters are kept, then at most 16 units. One family emoji is four people
  // of two units with three joiners, 11 in all; two would need 22. The cut leaves 11 + 5, and
  // those 5 are two people and a joiner, so it falls between whole code points.
  it.each([
    ['a b', 'AB'],
    ['   ', ''],
    ['😀🎉🚀', '😀🎉'],
    ['e\u0301x', 'ÉX'],
    ['🇫🇷🇩🇪🇮🇹', '🇫🇷🇩🇪'],
    ['👨‍👩‍👧‍👦👨‍👩‍👧‍👦', '👨‍👩‍👧‍👦'.slice(0, 11) + '👨‍👩'.slice(0, 5)],
    [7, ''],
  ])('cleanInitials(%j)', (value, expected) => {
    const out = cleanInitials(value);
    expect(out).toBe(expected);
    expect(out.length).toBeLessThanOrEqual(16);
    // A high surrogate at the end would be the first half of a split emoji.
    expect(/[\uD800-\uDBFF]$/.test(out)).toBe(false);
  });

  // Digits, blanks and phone punctuation survive, so 'ext. 9' leaves '. 9'. Without a digit the
  // result is empty. Unlike a name, the number is trimmed after its cut: 23 ones, a blank and a 9
  // are cut at 24, and the blank left at the end goes too.
  it.each([
    ['+33 (0)1 23-45.67', '+33 (0)1 23-45.67'],
    ['tel: +1 555 0100 ext. 9', '+1 555 0100 . 9'],
    ['call me', ''],
    ['+() -', ''],
    ['1'.repeat(30), '1'.repeat(24)],
    [`${'1'.repeat(23)} 9`, '1'.repeat(23)],
    [null, ''],
  ])('cleanPhone(%j)', (value, expected) => {
    expect(cleanPhone(value)).toBe(expected);
  });

  it.each([
    ['fr', 'FR'],
    [' de ', 'DE'],
    ['FRA', ''],
    ['f1', ''],
    [1, ''],
  ])('cleanCountry(%j)', (value, expected) => {
    expect(cleanCountry(value)).toBe(expected);
  });

  it('identifier checks and the avatar text', () => {
    // The prefix is followed by 1 to 64 letters, digits, underscores or hyphens; both ends of that
    // range are tested, and the prefix is case-sensitive.
    expect(['ws_a', `ws_${'a'.repeat(64)}`, 'ws_A-b_9'].every((id) => ID_RE.test(id))).toBe(true);
    expect(['ws_', `ws_${'a'.repeat(65)}`, 'ws_a b', 'grp_a', 'WS_a', 'ws_é'].some((id) => ID_RE.test(id))).toBe(false);
    expect(GROUP_ID_RE.test('grp_x')).toBe(true);
    expect(GROUP_ID_RE.test('ws_x')).toBe(false);
    expect(avatarText({ initials: '', name: '  émile' })).toBe('É');
    expect(avatarText({ initials: 'ZZ', name: 'a' })).toBe('ZZ');
    expect(avatarText({ initials: '', name: '' })).toBe('?');
    // Taking the first code unit would give half an emoji; the first whole character is needed.
    expect(avatarText({ initials: '', name: '😀 x' })).toBe('😀');
  });
});

describe('loading a damaged or hostile file', () => {
  it('drops entries without a valid identifier; the next ones take their positions', () => {
    // The six entries before ws_one are unusable, each in its own way, so ws_one lands at position
    // 0. Its default name and colour come from that position and not from its place in the file.
    put({
      version: 7,
      legacyMigrated: 'yes',
      workspaces: [
        { name: 'no id' },
        { id: 'ws_', name: 'bare prefix' },
        { id: 'ws_a b', name: 'blank in id' },
        { id: 42 },
        null,
        'ws_string',
        { id: 'ws_one' },
        { id: 'ws_two', color: '#7c5cff', keepInBackground: false },
      ],
    });
    const reg = open();
    // The stored flag is read by truthiness, so the text 'yes' counts as done.
    expect(reg.isLegacyMigrated()).toBe(true);
    expect(reg.all().map((w) => [w.id, w.name, w.color, w.keepInBackground])).toEqual([
      ['ws_one', 'Workspace 1', WORKSPACE_COLORS[0], true],
      ['ws_two', 'Workspace 2', '#7856FF', false],
    ]);
  });

  // The session partition is derived from the identifier, as partitionFor does, so two records
  // with one identifier would work on the same session data. The later entry is dropped whole and
  // not renamed.
  it('keeps the first of two entries with one identifier, since they would share one session', () => {
    put({ workspaces: [{ id: 'ws_a', name: 'First' }, { id: 'ws_b' }, { id: 'ws_a', name: 'Second' }] });
    const reg = open();
    expect(reg.all().map((w) => w.name)).toEqual(['First', 'Workspace 2']);
  });

  it('cleans every field of wrong type and ignores prototype keys', () => {
    // Written as raw text because __proto__ in an object literal sets the prototype and wouldn't
    // be serialised, whereas JSON.parse turns it into an own key that reaches the loader.
    put(
      '{"workspaces":[{"id":"ws_x","__proto__":{"protect":true},"name":["A"],"color":7,"notify":"false","sound":0,' +
        '"quiet":"night","link":"connected","initials":{"a":1},"zoom":"2","archived":"system","group":5,"protect":"true",' +
        '"phone":15551234,"country":"usa","sensitive":1,"timeZone":"../../etc","language":"Klingon","translateTo":null,' +
        '"hours":[1,2],"screenShield":"on","ephemeral":"true","dndUntil":1.5,"createdAt":"yesterday"}]}',
    );
    const reg = open();
    const w = reg.get('ws_x')!;
    expect(w).toMatchObject(defaultRecord({ hours: expect.objectContaining({ on: false, dnd: false }), createdAt: T }));
    // A fresh object would show the key if the loader had merged it into Object.prototype.
    expect(({} as Record<string, unknown>).protect).toBeUndefined();
    expect(Object.keys(w)).toEqual(WORKSPACE_FIELDS.map((f) => f.key));
  });

  it('cleans names with control and bidirectional characters', () => {
    // The NUL between the words becomes a blank, while the direction marks vanish without one. The
    // second name has nothing visible left and falls back to the default for position 2.
    put({ workspaces: [{ id: 'ws_a', name: '\u202Ecod.exe\u202C\u0000Bank\u2066\n\n' }, { id: 'ws_b', name: '\u0007\u2067' }] });
    const reg = open();
    expect(reg.all().map((w) => w.name)).toEqual(['cod.exe Bank', 'Workspace 2']);
  });

  it('keeps the first 50 valid groups; over the cap, bad or duplicate ones are dropped with their references', () => {
    const groups = [
      { id: 'grp_dup', name: 'Work' },
      { id: 'grp_dup', name: 'Again' },
      { id: 'grp_w', name: 'work', collapsed: 'yes' },
      { id: 'bad', name: 'Bad id' },
      { id: 'grp_blank', name: '\u0000 ' },
      ...Array.from({ length: 70 }, (_, i) => ({ id: `grp_${i}`, name: `G${i}`, collapsed: true })),
    ];
    put({ groups, workspaces: [{ id: 'ws_in', group: 'grp_10' }, { id: 'ws_over', group: 'grp_60' }, { id: 'ws_gone', group: 'grp_blank' }] });
    const reg = open();
    const list = reg.groupsList();
    // 50 entries are looked at: 5 special ones (2 kept) and grp_0 … grp_44.
    expect(list).toHaveLength(47);
    // Duplicates are found by identifier, so 'Work' and 'work' both stay, with the first grp_dup
    // winning. A collapsed value of 'yes' isn't a real boolean and loads as false.
    expect(list.slice(0, 3)).toEqual([
      { id: 'grp_dup', name: 'Work', collapsed: false },
      { id: 'grp_w', name: 'work', collapsed: false },
      { id: 'grp_0', name: 'G0', collapsed: true },
    ]);
    expect(reg.get('ws_in')!.group).toBe('grp_10');
    expect(reg.get('ws_over')!.group).toBeNull();
    expect(reg.get('ws_gone')!.group).toBeNull();
    // Workspaces that lost their group count as ungrouped, and those come before the grouped ones,
    // so ws_in moves from first to last.
    expect(reg.all().map((w) => w.id)).toEqual(['ws_over', 'ws_gone', 'ws_in']);
    expect(list.length).toBeLessThanOrEqual(MAX_GROUPS);
  });

  it('loads 10,000 entries and writes every one of them back', () => {
    // Each tenth entry has a blank in its identifier: 1,000 of the 10,000 are dropped and 9,000
    // stay. The zoom of 9 loads as 3, the upper limit.
    const entries = Array.from({ length: 10_000 }, (_, i) => (i % 10 === 9 ? { id: `bad ${i}` } : { id: `ws_n${i}`, name: `N${i}`, zoom: 9 }));
    put({ workspaces: entries });
    const reg = open();
    expect(reg.all()).toHaveLength(9000);
    // The search for a free default name starts at the count plus one, and none of the N names is
    // in the way.
    expect(reg.nextDefaultName()).toBe('Workspace 9001');
    reg.save();
    const again = open();
    expect(again.all()).toEqual(reg.all());
    expect(again.get('ws_n8')!.zoom).toBe(3);
  });

  it('writes nothing while loading', () => {
    const text = JSON.stringify({ workspaces: [{ id: 'ws_a', zoom: 'x' }, { id: 'bad' }] });
    put(text);
    open();
    // Both entries needed correcting, yet the text on disk is the same to the byte: the cleaned
    // state stays in memory until something is saved.
    expect(readFileSync(file(), 'utf8')).toBe(text);
    expect(asideFiles()).toEqual([]);
  });

  // An unparseable file is moved aside by the file store as it is read; the registry keeps the others at its first save.
  it.each([
    ['a truncated file', '{"version":1,"workspaces":[{"id":"ws_a","name":"Sh', true],
    ['an array', '[{"id":"ws_a"}]', false],
    ['workspaces of the wrong type', '{"workspaces":{"ws_a":{"name":"A"}},"groups":"none"}', false],
    ['entries that could not be loaded', '{"workspaces":[{"id":"ws_ok"},{"id":"ws bad","name":"Lost"}]}', false],
  ])('keeps %s aside before the first save replaces it', (_label, text, movedOnRead) => {
    // Just the truncated text fails to parse, so its file is renamed while being read. The other
    // three parse, and stay in place until the create below saves for the first time.
    put(text);
    const reg = open();
    const kept = reg.all().length;
    if (movedOnRead) {
      expect(asideFiles()).toEqual([expect.stringMatching(/^workspaces\.json\.corrupt-/)]);
    } else {
      expect(asideFiles()).toEqual([]);
      expect(readFileSync(file(), 'utf8')).toBe(text);
    }
    reg.create({ name: 'New' });
    const aside = asideFiles();
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    // Reopening finds what had loaded plus the new workspace: 0 + 1 for the first three rows, and
    // 1 + 1 for the last, where ws_ok was usable.
    expect(open().all()).toHaveLength(kept + 1);
    // Only once: the next save does not copy the new file aside.
    reg.create({ name: 'Newer' });
    expect(asideFiles()).toHaveLength(1);
    // The stored text itself never reaches the log (the folder's random name might hold any two letters).
    expect(logged.join('\n')).not.toMatch(/"Sh|Lost/);
  });

  describe('entries that could not be loaded, and a copy that fails', () => {
    const text = '{"workspaces":[{"id":"ws_ok","name":"Kept"},{"id":"ws bad","name":"Lost"}]}';
    // The name carries the fixed clock's time in ISO form with the colons and the dot turned into
    // hyphens, so it can be predicted here.
    const ASIDE = 'workspaces.json.unloaded-2026-03-27T12-00-00-000Z';

    // A copy aside that fails (ENOSPC) used to leave the write answered as done and the next one
    // writing: the workspace made meanwhile was lost at the next launch, or the entries were.
    it('stays read-only for the launch when the copy fails, says so, and refuses to make what it cannot keep', () => {
      put(text);
      // Replacing the copy alone keeps reading and writing real, so an unchanged file below is the
      // registry's own doing.
      const copyFileSync: typeof nodeFs.copyFileSync = () => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      };
      const reg = new Workspaces(dir, { now: () => T, fs: { copyFileSync }, log: { warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) } });
      // The refusal is known before anything is created, so a caller can ask first.
      expect(reg.refusesWrites()).toBe(true);
      expect(logged.some((l) => l.startsWith('[workspaces] cannot keep the previous file aside: ENOSPC'))).toBe(true);
      expect(logged.some((l) => l.includes('read-only until the next launch'))).toBe(true);
      reg.create({ name: 'New' });
      reg.flushPending();
      expect(readFileSync(file(), 'utf8')).toBe(text);
      expect(asideFiles()).toEqual([]);
      // Nothing may stay queued either, since a late write would still replace the entries that
      // have no copy.
      expect(reg.hasPending()).toBe(false);

      // The next launch, with room on the disk, keeps the file aside and takes changes again.
      const next = open();
      expect(next.refusesWrites()).toBe(false);
      next.create({ name: 'Newer' });
      expect(asideFiles()).toEqual([ASIDE]);
      expect(readFileSync(join(dir, ASIDE), 'utf8')).toBe(text);
      expect(open().all().map((w) => w.name)).toEqual(['Kept', 'Newer']);
    });

    it('takes another name when the copy\'s name is taken, and never replaces the earlier copy', () => {
      put(text);
      // The clock is fixed, so the registry is bound to choose this same name and has to add a
      // suffix, here -1.
      writeFileSync(join(dir, ASIDE), 'an earlier copy');
      const reg = open();
      reg.create({ name: 'New' });
      expect(readFileSync(join(dir, ASIDE), 'utf8')).toBe('an earlier copy');
      expect(readFileSync(join(dir, `${ASIDE}-1`), 'utf8')).toBe(text);
      expect(open().all().map((w) => w.name)).toEqual(['Kept', 'New']);
    });
  });

  describe('a file that cannot be read now', () => {
    const stored = { version: 1, legacyMigrated: true, groups: [{ id: 'grp_a', name: 'Shop', collapsed: false }], workspaces: [{ id: 'ws_a', name: 'Sales', group: 'grp_a' }, { id: 'ws_b', name: 'Support' }] };
    let failing = true;
    // The module's exports can't be reassigned, so they are spread into a plain object with one
    // function replaced. Reading the registry's file fails while the flag is up; the tests' own
    // reads use the real module and still work.
    const flaky = {
      ...nodeFs,
      readFileSync: (p: nodeFs.PathLike, e: BufferEncoding) => {
        if (failing && String(p) === file()) throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
        return nodeFs.readFileSync(p, e);
      },
    } as unknown as JsonFs;
    const openFlaky = () => {
      const log = { warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
      const store = new JsonFile(dir, 'workspaces.json', { version: 1, legacyMigrated: false, groups: [], workspaces: [] }, { fs: flaky, log, now: () => T });
      return new Workspaces(dir, { now: () => T, log, file: store });
    };
    // Hooks of the outer level run first, so the folder exists by the time the stored list is put
    // into it.
    beforeEach(() => {
      failing = true;
      put(stored);
    });

    it('never saves over it, and joins what was made meanwhile to the stored list once it reads', () => {
      const reg = openFlaky();
      expect(reg.all()).toEqual([]);
      const made = reg.create({ name: 'Made meanwhile', group: null });
      // The registry started empty because of the failed read. Had this create been saved, it
      // would have replaced both stored workspaces with one.
      expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(stored);
      expect(asideFiles()).toEqual([]);

      failing = false;
      const changes: string[][] = [];
      // The listener has to be attached before all() is called, because that call reads the file
      // again, joins the two lists and announces the result.
      reg.on('change', (list: Array<{ id: string }>) => changes.push(list.map((w) => w.id)));
      // Support and the new workspace are ungrouped and come first, the stored one ahead; Sales
      // follows in its group.
      expect(reg.all().map((w) => w.name)).toEqual(['Support', 'Made meanwhile', 'Sales']);
      expect(reg.groupsList().map((g) => g.name)).toEqual(['Shop']);
      expect(reg.isLegacyMigrated()).toBe(true);
      expect(changes).toHaveLength(1);
      const onDisk = JSON.parse(readFileSync(file(), 'utf8'));
      expect(onDisk.workspaces.map((w: { id: string }) => w.id).sort()).toEqual(['ws_a', 'ws_b', made.id].sort());
    });

    it('reads it again quietly when nothing was made meanwhile', () => {
      const reg = openFlaky();
      const before = readFileSync(file(), 'utf8');
      failing = false;
      // active() also triggers the second read. With nothing to join, the list changes in memory
      // and the file isn't rewritten.
      expect(reg.active().map((w) => w.id)).toEqual(['ws_b', 'ws_a']);
      expect(readFileSync(file(), 'utf8')).toBe(before);
    });
  });

  // The copy is meant for content that a save would lose. This file loaded completely, so there is
  // nothing to preserve.
  it('does not keep a clean file aside', () => {
    put({ version: 1, legacyMigrated: false, groups: [], workspaces: [{ id: 'ws_a', name: 'A' }] });
    const reg = open();
    reg.create({ name: 'B' });
    expect(asideFiles()).toEqual([]);
  });

  it('starts empty without a file and reads the defaults', () => {
    const reg = open();
    expect(reg.all()).toEqual([]);
    expect(reg.groupsList()).toEqual([]);
    expect(reg.isLegacyMigrated()).toBe(false);
  });

  // Plain truthiness decides, not the meaning of the text: 'no' is a non-empty string and loads as
  // true.
  it.each([
    [0, false],
    ['', false],
    [null, false],
    [1, true],
    ['no', true],
  ])('legacyMigrated %j loads as %s', (value, expected) => {
    put({ legacyMigrated: value });
    expect(open().isLegacyMigrated()).toBe(expected);
  });

  // Unique names are enforced when a group is created or renamed, not on load, so stored twins
  // survive with their workspaces' references intact.
  it('loads two stored groups of one name', () => {
    put({ groups: [{ id: 'grp_a', name: 'Work' }, { id: 'grp_b', name: 'work' }] });
    expect(open().groupsList().map((g) => g.name)).toEqual(['Work', 'work']);
  });

  it('loads snooze ends and creation times only when they are sound numbers', () => {
    // A snooze end must be a positive whole number up to MAX_DATE_MS, which is itself accepted, or
    // it loads as null. Creation times are held to less: 12.5 and -1 stay, and a null or missing
    // one becomes the current clock.
    put({
      workspaces: [
        { id: 'ws_a', dndUntil: MAX_DATE_MS, createdAt: 12.5 },
        { id: 'ws_b', dndUntil: 2 ** 53, createdAt: null },
        { id: 'ws_c', dndUntil: 0, createdAt: -1 },
        // A time past what a Date holds blanked Settings ("Invalid time value") and broke the menus.
        { id: 'ws_d', dndUntil: 9e15 },
        { id: 'ws_e', dndUntil: MAX_DATE_MS + 1 },
      ],
    });
    const reg = open();
    expect(reg.all().map((w) => [w.dndUntil, w.createdAt])).toEqual([
      [MAX_DATE_MS, 12.5],
      [null, T],
      [null, -1],
      [null, T],
      [null, T],
    ]);
  });
});
