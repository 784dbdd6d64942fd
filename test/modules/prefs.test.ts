/*
 * Exercises the preferences store against real files in a temporary folder: the schema and its
 * validity rules, loading with repair and migration, setting with events and writes, and reset.
 * Thin wrappers around the file system count finished writes or make reads and renames fail.
 * Deferred writes are held in a list and let go by endTurn, so a test has to end the turn before
 * it judges the file. The stored and writes helpers do that themselves.
 */
import * as nodeFs from 'node:fs';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonFs } from '../../app/modules/jsonFile';
import {
  INTERNAL_PREFS, KEPT_ON_RESET, LOCK_KEYS, PREFS_FILE, Prefs, SCHEMA, defaultOf, isLayout, isValid, same,
  type SchemaProbe,
} from '../../app/modules/prefs';
import { INTERNAL_PREFS as handlerInternal, LOCK_KEYS as handlerLockKeys } from '../../app/modules/ipc';
import { LOCK_KEYS as lockServiceKeys } from '../../app/modules/lock';

/**
 * The three platforms differ in two answers: localAssistant decides whether "apple" is an allowed
 * provider, and isWindows steers defaults such as the menu-bar icon.
 */
const MAC: SchemaProbe = { isWindows: () => false, localAssistant: () => true };
const OLD_MAC: SchemaProbe = { isWindows: () => false, localAssistant: () => false };
const WINDOWS: SchemaProbe = { isWindows: () => true, localAssistant: () => false };

const silent = { error: () => undefined };
let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'velmora-prefs-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, because dir changes before each test.
 */
const file = (): string => join(dir, PREFS_FILE);
// The writes coalesced within one turn of the event loop go out when a test ends the turn.
const turnEnds: Array<() => void> = [];
/**
 * Takes from the front until the list is empty, so writes go out in the order they were deferred,
 * and one that is added while draining goes out too.
 */
const endTurn = (): void => {
  while (turnEnds.length > 0) turnEnds.shift()!();
};
const stored = (): Record<string, unknown> => {
  endTurn();
  return JSON.parse(readFileSync(file(), 'utf8'));
};
/**
 * Text goes to disk as it is, so a test can store broken JSON; anything else is turned into JSON
 * first.
 */
const writeStored = (data: unknown): void => writeFileSync(file(), typeof data === 'string' ? data : JSON.stringify(data));
/** Every completed write of the preferences file, counted even when it writes the same text again. */
let fileWrites = 0;
const countingFs = {
  ...nodeFs,
  // A write ends by renaming a finished file onto the preferences file, so counting renames to
  // that name counts completed writes. The count follows the real rename, so one that throws is
  // not counted.
  renameSync: (from: nodeFs.PathLike, to: nodeFs.PathLike) => {
    nodeFs.renameSync(from, to);
    if (String(to) === file()) fileWrites++;
  },
} as unknown as JsonFs;
/**
 * Opening twice in one test stands for two launches on the same profile, since both read the same
 * folder.
 */
const open = (probe: SchemaProbe = MAC): Prefs =>
  new Prefs(dir, { platform: probe, log: silent, fs: countingFs, defer: (fn) => { turnEnds.push(fn); } });

/** Records every change event and every rewrite of the file. */
function watch(prefs: Prefs) {
  const events: Array<[string, unknown]> = [];
  prefs.on('change', (key, value) => events.push([key, value]));
  // Writes finished before the watch began are not counted.
  let seen = fileWrites;
  return {
    events,
    // Tells whether the file was written since the previous call and moves the mark. After one
    // write, two calls in a row answer true, then false.
    writes(): boolean {
      endTurn();
      const changed = fileWrites !== seen;
      seen = fileWrites;
      return changed;
    },
  };
}

describe('schema', () => {
  it('holds 61 keys, the 21 internal ones and the 14 kept ones', () => {
    expect(SCHEMA).toHaveLength(61);
    // The length alone would not notice a key listed twice; the set size does.
    expect(new Set(SCHEMA.map((e) => e.key)).size).toBe(61);
    expect(INTERNAL_PREFS).toHaveLength(21);
    // What a window must never write: application state, consents given in native sheets, Do Not Disturb times.
    expect([...INTERNAL_PREFS].sort()).toEqual([
      'onboardingDone', 'tourDone', 'tourAudience', 'notificationsWelcomed', 'updateNotifiedVersion',
      'lastSeenVersion', 'dndUntil', 'dndResumeUntil', 'linkRouter', 'lastLaunchVersion', 'diagCanary',
      'modelDefaultsMigrated', 'trayDefaultMigrated', 'translateConsentOpenai', 'translateConsentGemini',
      'transcribeConsentOpenai', 'writerConsentOpenai', 'writerConsentGemini', 'translateConsentApple',
      'transcribeConsentApple', 'writerConsentApple',
    ].sort());
    expect(KEPT_ON_RESET).toHaveLength(14);
    expect(KEPT_ON_RESET).toEqual(expect.arrayContaining(['lockAfterMinutes', 'lockOnSleep', 'lockOnLaunch', 'lockTouchId', 'diagCanary']));
  });

  it('marks as internal the keys the request handlers refuse, and as lock keys those the lock guards', () => {
    // Sorted copies are compared, so order does not matter, but a key added to one list and
    // forgotten in the other fails here. Without the match, a window could write a key the store
    // holds to be internal.
    expect([...handlerInternal].sort()).toEqual([...INTERNAL_PREFS].sort());
    expect([...handlerLockKeys].sort()).toEqual([...LOCK_KEYS].sort());
    expect([...lockServiceKeys].sort()).toEqual([...LOCK_KEYS].sort());
    // A reset must not weaken the lock, so each lock key has to be among the kept ones.
    expect(LOCK_KEYS.every((k) => KEPT_ON_RESET.includes(k))).toBe(true);
  });

  // The limits are tried from both sides. A time may reach 8.64e15, the last millisecond a Date
  // can hold; 9e15 is still an exact integer but lies beyond it. Minutes must be one of the listed
  // numbers, so 7 fails though it lies between two of them. Up to two "=" may end diagCanary. A
  // schedule needs exactly its four members, and "24:00" is not a time of day.
  it.each([
    ['lockAfterMinutes', 5, true],
    ['lockAfterMinutes', '5', false],
    ['lockAfterMinutes', 7, false],
    ['launchAtLogin', 1, false],
    ['launchAtLogin', 'true', false],
    ['language', 'pt-BR', true],
    ['language', 'pt', false],
    ['translateTarget', 'uk', true],
    ['writerTarget', 'auto', false],
    ['lastSeenVersion', '4.1', false],
    ['lastSeenVersion', '4.1.0-beta.5', true],
    ['lastSeenVersion', '12345.1.0', true],
    ['lastSeenVersion', '2.0.0+build.5', true],
    ['lastSeenVersion', '2.0.0-beta.1.nightly.20261201', true],
    ['lastSeenVersion', 'v2.0.0', false],
    ['lastSeenVersion', '2.0.0 ', false],
    ['dndUntil', 9e15, false],
    ['dndUntil', 8.64e15, true],
    ['lastSeenVersion', '4.1.0-.beta', false],
    ['lastSeenVersion', null, true],
    ['dndUntil', 0, false],
    ['dndUntil', 1.5, false],
    ['dndUntil', 2 ** 53, false],
    ['dndUntil', 1767225600000, true],
    ['diagCanary', 'abc', false],
    ['diagCanary', 'abcd==', true],
    ['diagCanary', 'abcd===', false],
    ['translateModelOpenai', '', true],
    ['translateModelOpenai', 'gpt-4.1:mini_x-y', true],
    ['translateModelOpenai', '-gpt', false],
    ['translateModelOpenai', 'a'.repeat(65), false],
    ['dndSchedule', { on: true, from: '22:00', to: '07:00', weekends: false }, true],
    ['dndSchedule', { on: true, from: '22:00', to: '24:00', weekends: false }, false],
    ['dndSchedule', { on: true, from: '22:00', to: '07:00', weekends: false, extra: 1 }, false],
    ['dndSchedule', { on: true, from: '22:00', to: '07:00' }, false],
    ['noSuchKey', true, false],
  ])('%s = %j is valid: %s', (key, value, expected) => {
    expect(isValid(key, value, MAC)).toBe(expected);
  });

  // The list of panes has four places whatever the mode, with null for an empty one. Null may
  // repeat but a workspace may not, and an id needs its "ws_" start and a bounded length: 65
  // characters after the prefix are too many.
  it.each([
    [{ mode: 2, panes: ['ws_a', 'ws_b', null, null] }, true],
    [{ mode: 4, panes: [null, null, null, null] }, true],
    [{ mode: 2, panes: ['ws_a', 'ws_a', null, null] }, false],
    [{ mode: 2, panes: ['ws_a', null, null] }, false],
    [{ mode: 3, panes: [null, null, null, null] }, false],
    [{ mode: 1, panes: ['ws_a', null, null, null], extra: true }, false],
    [{ mode: 1, panes: ['a', null, null, null] }, false],
    [{ mode: 1, panes: [`ws_${'x'.repeat(65)}`, null, null, null] }, false],
  ])('layout %j is valid: %s', (value, expected) => {
    expect(isLayout(value)).toBe(expected);
  });

  it('refuses on-device values where the on-device assistant cannot run and picks platform defaults', () => {
    expect(isValid('translateProvider', 'apple', MAC)).toBe(true);
    expect(isValid('translateProvider', 'apple', OLD_MAC)).toBe(false);
    // Valid values differ by key: "gemini" is accepted for writerProvider further down, but not
    // for transcription, even on a Mac that runs everything.
    expect(isValid('transcribeProvider', 'gemini', MAC)).toBe(false);
    // The key must be in the schema; a misspelt one would give undefined here and fail inside
    // defaultOf.
    const entry = (key: string) => SCHEMA.find((e) => e.key === key)!;
    expect(defaultOf(entry('translateProvider'), MAC)).toBe('apple');
    expect(defaultOf(entry('translateProvider'), WINDOWS)).toBe('openai');
    expect(defaultOf(entry('showInMenuBar'), MAC)).toBe(false);
    expect(defaultOf(entry('showInMenuBar'), WINDOWS)).toBe(true);
  });

  it('compares lists by element and objects by member in any order', () => {
    expect(same({ on: true, from: '22:00', to: '08:00', weekends: false }, { weekends: false, to: '08:00', from: '22:00', on: true })).toBe(true);
    // Lists are compared place by place, so one differing pane at the end is enough.
    expect(same({ mode: 1, panes: [null, null, null, null] }, { mode: 1, panes: [null, null, null, 'ws_a'] })).toBe(false);
    // A member that is present but undefined still counts as a member, so the two objects differ.
    expect(same({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(same(5, '5')).toBe(false);
  });
});

describe('loading', () => {
  it('writes the defaults in schema order when there is no file', () => {
    const prefs = open();
    // JSON keeps the order of these keys, so this compares the order in the file as well as the
    // set of names.
    expect(Object.keys(stored())).toEqual(SCHEMA.map((e) => e.key));
    expect(prefs.get('language')).toBe('system');
    // A new profile has no old model names to clear. Marking the migration as done keeps it from
    // wiping a name the user picks later.
    expect(prefs.get('modelDefaultsMigrated')).toBe(true);
    expect(readFileSync(file(), 'utf8')).toContain('\n  "launchAtLogin": false');
  });

  it('keeps every valid value of a damaged record and drops the rest', () => {
    writeStored({
      launchAtLogin: 'yes',            // wrong type
      startHidden: true,
      language: 'fr',
      appearance: 'purple',            // not listed
      lockAfterMinutes: 45,            // out of range
      dndSchedule: { on: true, from: '23:00', to: '06:30', weekends: true },
      viewLayout: { mode: 2, panes: ['ws_a', 'ws_a', null, null] },
      dndUntil: -5,
      lastSeenVersion: '3.2.1',
      somethingElse: 1,                // unknown
    });
    // A real "__proto__" member, as JSON text carries it (an object literal would set the prototype).
    writeStored(readFileSync(file(), 'utf8').replace(/^\{/, '{"__proto__": {"polluted": true, "lockOnLaunch": true, "language": "de"},'));
    // Makes sure the planted member really reached the file; otherwise the checks below would pass
    // without proving anything.
    expect(readFileSync(file(), 'utf8')).toContain('"__proto__"');
    const prefs = open();
    // Each key is judged alone: 45 minutes falls back to 0 and the negative time to null, while
    // valid neighbours stay. A bad object is replaced whole, so the layout with "ws_a" twice
    // becomes the empty one instead of being mended.
    expect(prefs.all()).toMatchObject({
      launchAtLogin: false, startHidden: true, language: 'fr', appearance: 'system', lockAfterMinutes: 0,
      dndSchedule: { on: true, from: '23:00', to: '06:30', weekends: true },
      viewLayout: { mode: 1, panes: [null, null, null, null] }, dndUntil: null, lastSeenVersion: '3.2.1',
    });
    const onDisk = stored();
    expect(Object.keys(onDisk)).toEqual(SCHEMA.map((e) => e.key));
    // The planted member carries "de"; finding "fr" shows that values inside "__proto__" are not
    // taken for preferences.
    expect(onDisk.language).toBe('fr');
    expect(Object.prototype.hasOwnProperty.call(onDisk, '__proto__')).toBe(false);
    // The planted true would appear here if lookups fell through to a prototype taken from the
    // file.
    expect(prefs.get('lockOnLaunch')).toBe(false);
    // A fresh, unrelated object must not have gained the member, or the load would have changed
    // Object.prototype for the whole process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('loads damaged JSON as the defaults and keeps the damaged file aside', () => {
    writeStored('{"language": "fr",');
    const prefs = open();
    expect(prefs.get('language')).toBe('system');
    expect(stored().language).toBe('system');
    // The bad text is kept under a new name before the defaults take its place, so a user's
    // settings can still be recovered by hand.
    expect(readdirSync(dir).some((n) => n.startsWith(`${PREFS_FILE}.corrupt-`))).toBe(true);
  });

  // All three are valid JSON, so parsing succeeds and the refusal has to come from the shape. The
  // two texts are stored as they are, the list as JSON.
  it.each([['a list', [1, 2]], ['a number', '42'], ['null', 'null']])('loads %s as the defaults', (_l, content) => {
    writeStored(content);
    expect(open().get('showInDock')).toBe(true);
  });

  it('takes the earlier start option once', () => {
    writeStored({ startMinimized: true });
    expect(open().get('startHidden')).toBe(true);
    expect(stored()).toMatchObject({ startHidden: true });
    expect(stored()).not.toHaveProperty('startMinimized');
    // With both names in the file the current one wins: startHidden stays false although the
    // earlier option says true.
    writeStored({ startMinimized: true, startHidden: false });
    expect(open().get('startHidden')).toBe(false);
  });

  it('clears the earlier built-in model names once per profile', () => {
    // Two of these names are cleared as former defaults. The Gemini one is not, which shows that
    // the migration goes by particular names and does not empty the model fields outright.
    writeStored({ translateModelOpenai: 'gpt-4o-mini', transcribeModelOpenai: 'gpt-4o-mini-transcribe', translateModelGemini: 'gemini-2.0-flash' });
    const first = open();
    expect(first.get('translateModelOpenai')).toBe('');
    expect(first.get('transcribeModelOpenai')).toBe('');
    expect(first.get('translateModelGemini')).toBe('gemini-2.0-flash');
    // Chosen again by the user after the migration, the name stays.
    first.set('translateModelOpenai', 'gpt-4o-mini');
    // The second launch finds the migration marked as done in the file, so the same name that was
    // cleared before is now left alone.
    expect(open().get('translateModelOpenai')).toBe('gpt-4o-mini');
  });

  it('reads a Mac file on Windows with the Windows defaults and the tray migration', () => {
    // "apple" is not valid on Windows and falls back to that platform's default, while "gemini" is
    // valid there and stays. The stored false for the icon is valid too, so it is the migration
    // that turns it on.
    writeStored({ translateProvider: 'apple', writerProvider: 'gemini', showInMenuBar: false });
    const prefs = open(WINDOWS);
    expect(prefs.get('translateProvider')).toBe('openai');
    expect(prefs.get('writerProvider')).toBe('gemini');
    expect(prefs.get('showInMenuBar')).toBe(true);
    expect(prefs.get('trayDefaultMigrated')).toBe(true);
    // Turned off after the migration, it stays off.
    prefs.set('showInMenuBar', false);
    // The mark saved by the first launch stops a second migration, which would undo the user's
    // choice at each start.
    expect(open(WINDOWS).get('showInMenuBar')).toBe(false);
    // macOS never runs the migration.
    writeStored({ showInMenuBar: false });
    expect(open(MAC).get('trayDefaultMigrated')).toBe(false);
  });

  it('keeps the application reachable', () => {
    // With both icons off there would be no way back into the application, so loading turns the
    // menu-bar icon on and leaves the Dock choice as stored.
    writeStored({ showInDock: false, showInMenuBar: false });
    const prefs = open();
    expect(prefs.get('showInDock')).toBe(false);
    expect(prefs.get('showInMenuBar')).toBe(true);
  });
});

describe('set', () => {
  it('refuses an unknown key or a bad value and writes nothing', () => {
    const prefs = open();
    const w = watch(prefs);
    // Refusal is told by the return value, not by an exception, so a caller that ignores it gets
    // no sign that nothing was stored.
    expect(prefs.set('noSuchKey', true)).toBe(false);
    expect(prefs.set('lockAfterMinutes', '5')).toBe(false);
    expect(prefs.set('viewLayout', { mode: 2, panes: ['ws_a', null, null] })).toBe(false);
    expect(w.writes()).toBe(false);
    expect(w.events).toEqual([]);
    // @ts-expect-error a key outside the schema does not compile, and answers undefined all the same
    expect(prefs.get('noSuchKey')).toBeUndefined();
    expect(prefs.set('lockAfterMinutes', 5)).toBe(true);
    expect(w.writes()).toBe(true);
    expect(w.events).toEqual([['lockAfterMinutes', 5]]);
    expect(stored().lockAfterMinutes).toBe(5);
  });

  it('answers true for an equal value without writing or emitting', () => {
    const prefs = open();
    // Set before the watch starts, so this change is not among the events and the next one is
    // compared with a value that is not the default.
    prefs.set('dndSchedule', { on: true, from: '22:00', to: '08:00', weekends: false });
    const w = watch(prefs);
    expect(prefs.set('dndSchedule', { weekends: false, to: '08:00', from: '22:00', on: true })).toBe(true);
    expect(prefs.set('language', 'system')).toBe(true);
    expect(w.writes()).toBe(false);
    expect(w.events).toEqual([]);
  });

  it('turns the menu-bar icon on with the Dock icon off, writing once and emitting both', () => {
    const prefs = open();
    let writesSeen = 0;
    const w = watch(prefs);
    // Asks at each of the two events whether the file was written since the last look. A total of
    // 1 means both values went out together; a write for each key would leave a moment on disk
    // with both icons off.
    prefs.on('change', () => { if (w.writes()) writesSeen++; });
    expect(prefs.set('showInDock', false)).toBe(true);
    // The key that was set comes first, then the one changed as a consequence.
    expect(w.events).toEqual([['showInDock', false], ['showInMenuBar', true]]);
    expect(writesSeen).toBe(1);
    expect(stored()).toMatchObject({ showInDock: false, showInMenuBar: true });
    // The rule works both ways: the icon just turned off stays off, and the other one comes back
    // on.
    expect(prefs.set('showInMenuBar', false)).toBe(true);
    expect(prefs.all()).toMatchObject({ showInDock: true, showInMenuBar: false });
  });

  it('hands out copies that do not reach the store', () => {
    const prefs = open();
    const schedule = prefs.get('dndSchedule');
    // Changes the copy handed out by get; the store must still answer false below.
    schedule.on = true;
    const layout = prefs.get('viewLayout');
    layout.panes[0] = 'ws_x';
    const value = { mode: 2 as const, panes: ['ws_a', null, null, null] as ['ws_a', null, null, null] };
    prefs.set('viewLayout', value);
    value.panes[1] = null;
    // Changes the caller's own object after it was stored. If set kept the reference, the layout
    // would turn to mode 4 without a check, an event or a write.
    (value as { mode: number }).mode = 4;
    expect(prefs.get('dndSchedule').on).toBe(false);
    expect(prefs.get('viewLayout')).toEqual({ mode: 2, panes: ['ws_a', null, null, null] });
    // Two calls give two separate layout objects, so nested values are copied as well as the outer
    // record.
    expect(prefs.all().viewLayout).not.toBe(prefs.all().viewLayout);
  });

  it('lets a listener that sets again see the new value', () => {
    const prefs = open();
    const seen: unknown[] = [];
    // The inner sets raise change events of their own while this one is being handled; the test on
    // the key keeps the listener from answering those again.
    prefs.on('change', (key) => {
      if (key === 'assistantTranslate') {
        seen.push(prefs.get('assistantTranslate'));
        prefs.set('translateConsentOpenai', false);
        prefs.set('assistantInbox', true);
      }
    });
    prefs.set('assistantTranslate', true);
    // The listener read true, so the value is in place before the event goes out.
    expect(seen).toEqual([true]);
    expect(stored()).toMatchObject({ assistantTranslate: true, assistantInbox: true });
  });

  describe('a file that cannot be read now', () => {
    /** The real file system, whose reads of the preferences fail while `failing` is set. */
    let failing: boolean;
    const flakyFs = {
      ...nodeFs,
      readFileSync: (p: nodeFs.PathLike, e: BufferEncoding) => {
        // Fails for the preferences file alone and only while the switch is on. The code and
        // message imitate a refused permission, which differs from a missing or damaged file: the
        // contents are still good.
        if (failing && String(p) === file()) throw Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES' });
        return nodeFs.readFileSync(p, e);
      },
    } as unknown as JsonFs;
    const saved = { language: 'fr', lockOnLaunch: true, lockAfterMinutes: 5, showInMenuBar: true };
    // Runs after the outer beforeEach, so the folder already exists. The file is written through
    // the real file system and is intact.
    beforeEach(() => {
      failing = true;
      writeStored(saved);
    });
    const openFlaky = (errors: string[] = []) =>
      new Prefs(dir, { platform: MAC, fs: flakyFs, log: { error: (m) => errors.push(String(m)) } });

    it('answers the defaults, says so, and never writes them over the file', () => {
      const errors: string[] = [];
      const prefs = openFlaky(errors);
      expect(prefs.unavailable()).toBe(true);
      // The file says true. Until it can be read the default is answered, and unavailable is how a
      // caller can tell the difference.
      expect(prefs.get('lockOnLaunch')).toBe(false);
      expect(errors).toEqual([`[store] cannot read ${file()}: EACCES: permission denied, open`]);
      // Accepted and kept in memory although nothing may be written yet; writing now would replace
      // the user's settings with defaults.
      expect(prefs.set('appearance', 'dark')).toBe(true);
      expect(prefs.get('appearance')).toBe('dark');
      expect(stored()).toEqual(saved);
      // No copy set aside as corrupt and no leftover temporary file: an unreadable file is not
      // treated as a damaged one.
      expect(readdirSync(dir)).toEqual([PREFS_FILE]);
    });

    it('reads the file again on the next read; what was set meanwhile wins, the rest comes back', () => {
      const prefs = openFlaky();
      prefs.set('appearance', 'dark');
      prefs.set('language', 'es');
      const events: Array<[string, unknown]> = [];
      prefs.on('change', (key, value) => events.push([key, value]));
      // Nothing tells the store that the file is readable again; the next read finds out.
      failing = false;
      // The two sources are merged by key: "es" was set meanwhile and beats the stored "fr", while
      // the lock settings come back from the file.
      expect(prefs.all()).toMatchObject({ appearance: 'dark', language: 'es', lockOnLaunch: true, lockAfterMinutes: 5 });
      expect(prefs.unavailable()).toBe(false);
      expect(stored()).toMatchObject({ appearance: 'dark', language: 'es', lockOnLaunch: true, lockAfterMinutes: 5 });
      // Values that differ from the defaults answered so far are announced, so listeners such as
      // those for the lock can catch up. Their order is left open.
      expect(events).toEqual(expect.arrayContaining([['lockOnLaunch', true], ['lockAfterMinutes', 5], ['showInMenuBar', true]]));
      // The value was already "dark" before the file came back, so the reload changes nothing for
      // this key.
      expect(events.map(([k]) => k)).not.toContain('appearance');
    });
  });

  it('keeps a value for the run when the file cannot be written', () => {
    // Leaves a good file with the defaults on disk, which the failed write further down must not
    // touch.
    open();
    const errors: string[] = [];
    // A full disk: every rename of the written file fails.
    const fs = { ...nodeFs, renameSync: () => { throw new Error('ENOSPC'); } } as unknown as JsonFs;
    const prefs = new Prefs(dir, { platform: MAC, fs, log: { error: (m) => errors.push(String(m)) } });
    const events: unknown[] = [];
    prefs.on('change', (k) => events.push(k));
    // True means the value was accepted, not that it reached the disk; the failure shows up in the
    // log alone.
    expect(prefs.set('language', 'de')).toBe(true);
    expect(prefs.get('language')).toBe('de');
    expect(events).toEqual(['language']);
    expect(errors.some((e) => e.startsWith('[store] cannot write'))).toBe(true);
    // The new text goes to another file first, so a failed rename leaves the old contents whole.
    expect(stored().language).toBe('system');
  });
});

describe('reset', () => {
  it('answers nothing and writes nothing when everything is at its default', () => {
    const prefs = open();
    const w = watch(prefs);
    // Keys already at their default are left out of the answer, so an empty list means there was
    // nothing to do.
    expect(prefs.reset()).toEqual([]);
    expect(w.writes()).toBe(false);
    expect(w.events).toEqual([]);
  });

  it('resets in schema order, keeping the lock settings and the application state', () => {
    const prefs = open();
    prefs.set('lockAfterMinutes', 15);
    prefs.set('onboardingDone', true);
    prefs.set('lastSeenVersion', '1.2.3');
    prefs.set('linkRouter', true);
    prefs.set('dndUntil', 1767225600000);
    prefs.set('language', 'he');
    prefs.set('translateConsentGemini', true);
    const w = watch(prefs);
    // Listed by schema, not by the order of the calls: language was set after linkRouter and
    // dndUntil but comes first. Being internal does not protect a key from reset, as dndUntil and
    // linkRouter show; only the kept list does.
    expect(prefs.reset()).toEqual(['language', 'dndUntil', 'linkRouter', 'translateConsentGemini']);
    // Each event carries the default the key went back to, in the same order as the returned keys.
    expect(w.events).toEqual([['language', 'system'], ['dndUntil', null], ['linkRouter', false], ['translateConsentGemini', false]]);
    expect(stored()).toMatchObject({ lockAfterMinutes: 15, onboardingDone: true, lastSeenVersion: '1.2.3', language: 'system' });
  });
});
