/*
 * Tests the log of access events through a real file in a temporary folder: entries are cleaned,
 * put first in the list, written to disk and reported to listeners of `change`. Loading applies
 * the same cleaning to whatever the file holds, sorts it and cuts it to the limit. A test moves
 * time by assigning `clock`, and opens a second log on the same folder to see what would survive a
 * restart. The last part connects the log to an emitter that sends lock events.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessLog, cleanEntry, FILE_NAME, MAX_ENTRIES, watchLock } from '../../app/modules/accessLog';
import type { AccessLogEntry } from '../../app/modules/accessLog';
import { manualTimers } from '../fixtures/failingFs';

/**
 * A fixed moment in UTC, so results do not depend on the machine's time zone; Date.UTC counts
 * months from 0.
 */
const T = Date.UTC(2026, 5, 1, 9, 30);
let dir: string;
let clock: number;
beforeEach(() => {
  // A new folder for each test, as a log file left by one would be loaded by the next.
  dir = mkdtempSync(join(tmpdir(), 'velmora-access-'));
  clock = T;
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const quiet = { error() {} };
/**
 * The arrow function reads `clock` at every record, so a later assignment takes effect in a log
 * that is already open. Each call makes a new instance that has only the file to go by.
 */
const open = () => new AccessLog(dir, { now: () => clock, log: quiet });
const path = () => join(dir, FILE_NAME);
/**
 * Reads the disk directly, past the class, so a list that is right only in memory does not pass.
 */
const stored = (): { version: number; entries: AccessLogEntry[] } => JSON.parse(readFileSync(path(), 'utf8'));
/**
 * Writes entries as they are, without cleaning, which lets the loading tests plant bad ones; call
 * it before open().
 */
const writeEntries = (entries: unknown) => writeFileSync(path(), JSON.stringify({ version: 1, entries }));

describe('cleaning an entry', () => {
  it.each([
    ['a deletion of one has no count', { type: 'workspace_deleted', count: 1 }, { type: 'workspace_deleted' }],
    ['a deletion of two keeps it', { type: 'workspace_deleted', count: 2 }, { type: 'workspace_deleted', count: 2 }],
    ['9999 is kept', { type: 'workspace_deleted', count: 9999 }, { type: 'workspace_deleted', count: 9999 }],
    ['10000 is kept too', { type: 'workspace_deleted', count: 10000 }, { type: 'workspace_deleted', count: 10000 }],
    ['so is a count of a million', { type: 'workspace_deleted', count: 1_000_000 }, { type: 'workspace_deleted', count: 1_000_000 }],
    ['a fractional count goes', { type: 'workspace_deleted', count: 2.5 }, { type: 'workspace_deleted' }],
    ['a count as text goes', { type: 'workspace_deleted', count: '12' }, { type: 'workspace_deleted' }],
    ['a count of another type goes', { type: 'export', detail: 'backup', count: 5 }, { type: 'export', detail: 'backup' }],
    ['a detail off the list goes', { type: 'unlock', detail: 'face' }, { type: 'unlock' }],
    ['a detail of a type without details goes', { type: 'passcode_set', detail: 'passcode' }, { type: 'passcode_set' }],
    ['a known detail stays', { type: 'unlock_failed', detail: 'workspace' }, { type: 'unlock_failed', detail: 'workspace' }],
  ])('%s', (_name, fields, expected) => {
    // Every case carries an extra `note`, and none expects it back: an entry is rebuilt from the
    // known fields, so free text cannot slip into the log. A count is kept only for
    // workspace_deleted and only as a whole number above 1.
    expect(cleanEntry({ at: T, ...fields, note: 'Alice +44 7700 900123' })).toEqual({ at: T, ...expected });
  });

  it.each([
    ['an unknown type', { at: T, type: 'opened' }],
    ['a type from the prototype', { at: T, type: 'toString' }],
    ['a time of 0', { at: 0, type: 'unlock' }],
    ['a negative time', { at: -5, type: 'unlock' }],
    ['a fractional time', { at: T + 0.5, type: 'unlock' }],
    ['a time past 2^53 - 1', { at: 2 ** 53, type: 'unlock' }],
    ['a time as text', { at: String(T), type: 'unlock' }],
    ['an array', [T, 'unlock']],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    // Without a known type or a positive safe integer as its time, the entire entry is refused,
    // unlike a bad count or detail, which is merely left out. 2 ** 53 is the first integer past
    // Number.MAX_SAFE_INTEGER.
    expect(cleanEntry(value)).toBeNull();
  });
});

describe('recording', () => {
  it('puts each entry first, writes the file whole and reports the number of entries', () => {
    const log = open();
    const counts: number[] = [];
    log.on('change', (n: number) => counts.push(n));
    expect(log.record('unlock', { detail: 'passcode' })).toBe(true);
    clock += 1000;
    expect(log.record('workspace_deleted', { count: 12_000 })).toBe(true);
    expect(log.list()).toEqual([
      { at: T + 1000, type: 'workspace_deleted', count: 12_000 },
      { at: T, type: 'unlock', detail: 'passcode' },
    ]);
    expect(stored()).toEqual({ version: 1, entries: log.list() });
    // Fixes the two-space indentation of the file, which parsing it in stored() would not notice.
    expect(readFileSync(path(), 'utf8')).toContain('\n  "entries": [');
    // The listener receives the number of entries after each record: 1, then 2.
    expect(counts).toEqual([1, 2]);
    // A second instance must load exactly what the first holds in memory.
    expect(open().list()).toEqual(log.list());
  });

  it('refuses an unknown type or a broken clock without writing or telling anyone', () => {
    const log = open();
    log.record('unlock');
    // The raw text is kept, so even a rewrite with equal content but another layout would fail the
    // comparison below.
    const before = readFileSync(path(), 'utf8');
    let told = 0;
    log.on('change', () => told++);
    expect(log.record('shown', { detail: 'x' })).toBe(false);
    // NaN is not a valid time, so the entry is refused although its type is known.
    clock = Number.NaN;
    expect(log.record('unlock')).toBe(false);
    expect(readFileSync(path(), 'utf8')).toBe(before);
    expect(told).toBe(0);
  });

  it('an extra that is not a record counts as empty', () => {
    const log = open();
    // A string where an object is expected yields no detail, and the event is still recorded.
    expect(log.record('import', 'workspaces')).toBe(true);
    expect(log.list()).toEqual([{ at: T, type: 'import' }]);
  });

  it('keeps the newest 500: the 501st record drops the oldest', () => {
    const log = open();
    // Runs 501 times with the times T to T + 500. The first record, at T, is the one pushed out,
    // so the list runs from T + 500 down to T + 1.
    for (let i = 0; i < MAX_ENTRIES + 1; i++) {
      clock = T + i;
      log.record('unlock_failed', { detail: 'app' });
    }
    const list = log.list();
    expect(list).toHaveLength(MAX_ENTRIES);
    expect(list[0].at).toBe(T + MAX_ENTRIES);
    expect(list[MAX_ENTRIES - 1].at).toBe(T + 1);
    expect(stored().entries).toHaveLength(MAX_ENTRIES);
  });

  it('a clock set back still puts the new entry first until the next load sorts the file', () => {
    const log = open();
    log.record('unlock');
    // One minute back. In memory the new entry goes first without a look at its time; loading
    // sorts by time, newest first, and so turns the two round.
    clock = T - 60_000;
    log.record('passcode_changed');
    expect(log.list().map((e) => e.type)).toEqual(['passcode_changed', 'unlock']);
    expect(open().list().map((e) => e.type)).toEqual(['unlock', 'passcode_changed']);
  });

  it('a listener that throws does not fail the record', () => {
    const log = open();
    // emit() passes a listener's exception on to its caller, so record() has to catch it to return
    // true.
    log.on('change', () => {
      throw new Error('listener');
    });
    expect(log.record('unlock')).toBe(true);
  });

  it('a write that fails keeps the list in memory, still reports, and the next write holds everything', () => {
    let fail = true;
    // Holds only the writes that succeeded, each as a copy: the log may go on changing the object
    // it handed over.
    const writes: unknown[] = [];
    const log = new AccessLog(dir, {
      now: () => clock,
      file: { path: 'access-log.json', load: () => ({ ok: true, data: {} }), write: (d) => { if (fail) return false; writes.push(structuredClone(d)); return true; } },
      timers: manualTimers(),
    });
    let told = 0;
    log.on('change', () => told++);
    // True means that the entry was accepted, not that it reached the disk.
    expect(log.record('unlock')).toBe(true);
    expect(told).toBe(1);
    fail = false;
    clock += 1;
    log.record('passcode_set');
    // The single successful write contains both entries, so the one whose own write failed was not
    // lost.
    expect(writes).toEqual([{ version: 1, entries: [{ at: T + 1, type: 'passcode_set' }, { at: T, type: 'unlock' }] }]);
  });
});

describe('loading', () => {
  it('loads 600 valid entries in any order as the 500 newest, newest first', () => {
    const times = Array.from({ length: 600 }, (_, i) => T + i * 1000);
    // Mixes the order by arithmetic instead of at random, so a failure can be repeated with the
    // same input.
    const shuffled = [...times].sort((a, b) => ((a * 7919) % 601) - ((b * 7919) % 601));
    writeEntries(shuffled.map((at) => ({ at, type: 'unlock' })));
    const list = open().list();
    expect(list).toHaveLength(500);
    // Of the 600 times one second apart the newest 500 remain, from T + 599,000 down to T +
    // 100,000.
    expect(list.map((e) => e.at)).toEqual([...times].reverse().slice(0, 500));
  });

  it('drops bad entries one by one and keeps the order of equal times', () => {
    writeEntries([
      { at: T, type: 'unlock', detail: 'passcode' },
      { at: 0, type: 'unlock' },
      { at: -1, type: 'unlock' },
      { at: 1.5, type: 'unlock' },
      'unlock',
      { at: T, type: 'export', detail: 'workspaces' },
      { at: T + 5, type: 'nope' },
      { at: T + 9, type: 'workspace_deleted', count: 15_000, name: 'Secret shop' },
    ]);
    // Three of eight entries survive. The two at time T stay in the order of the file, which needs
    // a stable sort, and the extra name is gone.
    expect(open().list()).toEqual([
      { at: T + 9, type: 'workspace_deleted', count: 15_000 },
      { at: T, type: 'unlock', detail: 'passcode' },
      { at: T, type: 'export', detail: 'workspaces' },
    ]);
  });

  it.each([
    ['not JSON', '{"version":1,"entries":[{"at":'],
    ['a list', '[{"at":1,"type":"unlock"}]'],
    ['entries that are not a list', '{"version":1,"entries":{"0":{"at":1,"type":"unlock"}}}'],
    ['a number', '42'],
  ])('survives a damaged file (%s): an empty log that records again', (_name, text) => {
    writeFileSync(path(), text);
    const log = open();
    expect(log.list()).toEqual([]);
    expect(log.record('unlock', { detail: 'touchid' })).toBe(true);
    // The reopened log holds just the new entry, so the damaged content was replaced by a valid
    // file.
    expect(open().list()).toEqual([{ at: T, type: 'unlock', detail: 'touchid' }]);
  });

  it('keeps a file it could not parse aside rather than writing over the only copy', () => {
    writeFileSync(path(), '{"entries": [');
    // Opening and recording together would overwrite the file, so its old text must have been put
    // aside by the time the write is done; the checks below want one copy with the text unchanged.
    open().record('unlock');
    const aside = readdirSync(dir).filter((n) => n.startsWith(`${FILE_NAME}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('{"entries": [');
  });

  it('a missing file is an empty log and writes nothing until something is recorded', () => {
    expect(open().list()).toEqual([]);
    // Loading alone must not create the file.
    expect(existsSync(path())).toBe(false);
  });
});

describe('clearing', () => {
  it('leaves exactly one entry, "cleared" with the current time, and reports 1', () => {
    const log = open();
    log.record('unlock');
    log.record('passcode_set');
    clock = T + 42;
    const counts: number[] = [];
    // Attached after the two records, so it hears only of the clearing.
    log.on('change', (n: number) => counts.push(n));
    expect(log.clear()).toBe(true);
    // The clearing itself leaves a trace: an empty list could not be told from a log that never
    // held anything.
    expect(log.list()).toEqual([{ at: T + 42, type: 'cleared' }]);
    expect(counts).toEqual([1]);
    expect(stored().entries).toEqual([{ at: T + 42, type: 'cleared' }]);
  });
});

describe('the lock\'s access events', () => {
  it('are recorded with their detail, without one when none is given', () => {
    const lock = new EventEmitter();
    const log = open();
    // The emitter sends the type and then the detail as separate arguments, and watchLock turns
    // them into a record.
    watchLock(lock, log);
    lock.emit('access', 'unlock', 'touchid');
    // A null detail must end up as no detail at all, seen as undefined below.
    lock.emit('access', 'passcode_removed', null);
    lock.emit('access', 'unlock_failed', 'app');
    expect(log.list().map(({ type, detail }) => [type, detail])).toEqual([
      ['unlock_failed', 'app'],
      ['passcode_removed', undefined],
      ['unlock', 'touchid'],
    ]);
  });
});
