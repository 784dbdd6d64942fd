/*
 * Checks a reminder store kept in a JSON file, the timer that announces what is due, and the
 * wording of the notification. Tests seed the file directly or through create(), act on one store,
 * and often open a second on the same folder to see what reached the disk. Time is the shared
 * clock variable, moved by assignment, except where vitest's fake timers drive Date.now. Folder,
 * error list and clock are renewed before each test, and a seeded file has to be written before
 * the store that should read it is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { MAX_REMINDERS, Reminders, createReminderTimer, reminderNotification, type Reminder } from '../../app/modules/reminders';
import { translate } from '../../app/modules/i18n';
import { WRITE_STEPS, failingFs, manualTimers } from '../fixtures/failingFs';

// Inserted values come isolated for right-to-left readers; the expectations read without the isolates.
const t = (key: string, vars?: Record<string, unknown>): string => translate('en', key, vars, 'linux').replace(/[\u2066-\u2069]/g, '');
const T0 = Date.UTC(2026, 5, 1, 10, 0, 0, 0);
/**
 * Five times 366 days, 1830 in all, so the furthest due time does not depend on how many leap
 * years fall in between.
 */
const YEARS5 = 5 * 366 * 86_400_000;

let dir: string;
let errors: string[];
let clock: number;
/**
 * Reads the variable at each call, so assigning clock also moves the time for stores and timers
 * that already exist.
 */
const now = (): number => clock;
const log = { error: (line: string) => { errors.push(line); } };
const file = (): string => join(dir, 'reminders.json');
/**
 * Each call opens a new store over the same folder, so a second one sees what the first has
 * written, not what it holds in memory.
 */
const store = (extra: Partial<ConstructorParameters<typeof Reminders>[1]> = {}): Reminders => new Reminders(dir, { now, log, ...extra });

beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-reminders-'));
  errors = [];
  clock = T0;
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

function rem(over: Partial<Reminder> & { id: string }): Reminder {
  return { workspaceId: 'ws_a', text: 'call back', due: T0 + 60_000, createdAt: T0 - 1000, notifiedAt: null, ...over };
}
/**
 * Goes past create() and its checks, which lets tests seed a full list, overdue reminders and
 * broken records.
 */
function writeReminders(reminders: unknown[]): void {
  fs.writeFileSync(file(), JSON.stringify({ version: 1, reminders }));
}

describe('the reminder store', () => {
  it('creates within its limits and keeps the list by due time, then by creation', () => {
    const s = store();
    // A due time equal to now already counts as past. At the other end exactly YEARS5 ahead is
    // accepted, and one millisecond more is too far.
    expect(s.create({ workspaceId: 'ws_a', text: 'x', due: T0 })).toEqual({ ok: false, error: 'past' });
    expect(s.create({ workspaceId: 'ws_a', text: 'x', due: T0 - 1 })).toEqual({ ok: false, error: 'past' });
    expect(s.create({ workspaceId: 'ws_a', text: 'x', due: T0 + YEARS5 + 1 })).toEqual({ ok: false, error: 'too_far' });
    expect(s.create({ workspaceId: 'bad', text: 'x', due: T0 + 1 })).toEqual({ ok: false, error: 'invalid' });
    expect(s.create({ workspaceId: 'ws_a', text: ' \n ', due: T0 + 1 })).toEqual({ ok: false, error: 'invalid' });
    expect(s.create({ workspaceId: 'ws_a', text: 'far', due: T0 + YEARS5 }).ok).toBe(true);
    s.create({ workspaceId: 'ws_a', text: 'second at ten', due: T0 + 600_000 });
    clock = T0 + 1;
    s.create({ workspaceId: 'ws_b', text: 'third at ten', due: T0 + 600_000 });
    s.create({ workspaceId: 'ws_b', text: 'first', due: T0 + 60_000 });
    // The two at ten share a due time; one was created at T0 and the other at T0 + 1, which
    // settles their order. 'first' was added last and still leads because it is due earliest.
    expect(s.all().map((r) => r.text)).toEqual(['first', 'second at ten', 'third at ten', 'far']);
    expect(s.nextDue()).toBe(T0 + 60_000);
  });

  it('writes {version, reminders} with owner-only permissions, and refuses a 501st', () => {
    writeReminders(Array.from({ length: MAX_REMINDERS }, (_, i) => rem({ id: `rem_${i}` })));
    const s = store();
    expect(s.create({ workspaceId: 'ws_a', text: 'x', due: T0 + 1 })).toEqual({ ok: false, error: 'too_many' });
    expect(s.remove('rem_0')).toBe(true);
    // Reading the file straight after remove() shows that the change is on disk when the call
    // returns.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).reminders).toHaveLength(MAX_REMINDERS - 1);
    // The mask keeps the permission bits, and 0o600 means read and write for the owner alone.
    // Windows has no such mode bits to compare.
    if (process.platform !== 'win32') expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('drops records it cannot clean and repeated ids', () => {
    // Of the two records with id rem_1 the earlier one stays. The rem_2 record has no workspaceId,
    // and a due time of 0 rules out rem_3.
    writeReminders([rem({ id: 'rem_1', text: 'kept' }), rem({ id: 'rem_1', text: 'again' }), { id: 'rem_2', text: 'no workspace', due: T0 }, rem({ id: 'rem_3', due: 0 })]);
    expect(store().all().map((r) => r.text)).toEqual(['kept']);
  });

  it.each([
    ['bad JSON', '{"reminders": [{"id": "rem_1"'],
    ['a list', '[]'],
    ['reminders that are not a list', '{"version": 1, "reminders": {}}'],
  ])('keeps a file of %s aside and reads it as empty', (_label, content) => {
    fs.writeFileSync(file(), content);
    const s = store();
    expect(s.all()).toEqual([]);
    // This create makes the store write a new file, so the unreadable content must have been put
    // aside by then or it would be lost.
    s.create({ workspaceId: 'ws_a', text: 'new', due: T0 + 1000 });
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('reminders.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
  });

  it('removes the reminders of workspaces that went, and clears', () => {
    writeReminders([rem({ id: 'rem_1', workspaceId: 'ws_a' }), rem({ id: 'rem_2', workspaceId: 'ws_b' })]);
    const s = store();
    const changes = vi.fn();
    s.on('change', changes);
    // The argument names the workspaces that remain, not those to remove: with both listed nothing
    // goes, with ws_a alone rem_2 goes.
    expect(s.removeForWorkspaces(['ws_a', 'ws_b'])).toBe(0);
    expect(changes).not.toHaveBeenCalled();
    expect(s.removeForWorkspaces(['ws_a'])).toBe(1);
    expect(s.all().map((r) => r.id)).toEqual(['rem_1']);
    expect(s.clear()).toBe(1);
    expect(s.clear()).toBe(0);
    // One event for the removal and one for the first clear; calls that removed nothing announce
    // nothing.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

describe('a write that fails', () => {
  it.each(WRITE_STEPS)('at %s: answers the reminder kept, keeps the old file, and writes the change once the disk works', (step) => {
    writeReminders([rem({ id: 'rem_old', text: 'old' })]);
    const before = fs.readFileSync(file(), 'utf8');
    const disk = failingFs(step);
    const timers = manualTimers();
    const s = store({ fs: disk, timers });
    // The answer is ok despite the failed write, because the store keeps the reminder in memory
    // and leaves the write pending.
    expect(s.create({ workspaceId: 'ws_a', text: 'new', due: T0 + 120_000 })).toMatchObject({ ok: true, reminder: { text: 'new' } });
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
    expect(s.hasPending()).toBe(true);
    expect(errors.some((e) => e.startsWith('[store] cannot write '))).toBe(true);
    disk.failAt = null;
    // The manual timers hold the retry back until the disk works again. The new store opened below
    // then proves that the file itself has both reminders.
    timers.fireAll();
    expect(s.hasPending()).toBe(false);
    expect(store().all().map((r) => r.text)).toEqual(['old', 'new']);
  });
});

describe('importData', () => {
  const here = [rem({ id: 'rem_a', text: 'A here', workspaceId: 'ws_a' }), rem({ id: 'rem_b', text: 'B here', workspaceId: 'ws_b', due: T0 + 70_000 })];
  const backup = [
    rem({ id: 'rem_a2', text: 'A from the backup', workspaceId: 'ws_a', due: T0 + 80_000 }),
    rem({ id: 'rem_gone', text: 'of a workspace not here', workspaceId: 'ws_gone' }),
    rem({ id: 'rem_b', text: 'same id as here', workspaceId: 'ws_b', due: T0 + 90_000 }),
    rem({ id: 'rem_late', text: 'passed while away', workspaceId: 'ws_b', due: T0 - 5000 }),
  ];

  // Reminders of unknown workspaces are skipped in all three modes. Merge keeps both local ones
  // and skips the backup's rem_b because that id is taken, so 2 are added. Replace first drops the
  // local ones in scope, here 'A here' of ws_a, and again adds 2. Restore drops all local ones,
  // which frees the id rem_b, so 3 are added.
  it.each([
    ['merge', ['passed while away', 'A here', 'B here', 'A from the backup'], 2],
    ['replace', ['passed while away', 'B here', 'A from the backup'], 2],
    ['restore', ['passed while away', 'A from the backup', 'same id as here'], 3],
  ])('%s', (mode, texts, added) => {
    writeReminders(here);
    const s = store();
    expect(s.importData(backup, mode, { workspaceIds: ['ws_a', 'ws_b'], scope: ['ws_a'] })).toBe(added);
    expect(s.all().map((r) => r.text)).toEqual(texts);
    // Its due time had passed before the import, so it comes in already marked as notified,
    // stamped with the current time.
    expect(s.get('rem_late')?.notifiedAt).toBe(T0);
    expect(store().all()).toEqual(s.all());
  });
});

describe('the reminder timer', () => {
  it('marks what came due while closed without notifying, lists it as overdue, and notifies the next on time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    writeReminders([rem({ id: 'rem_1', due: T0 - 7_200_000 }), rem({ id: 'rem_2', due: T0 - 60_000 }), rem({ id: 'rem_3', due: T0 + 2000 })]);
    // Date.now has to be read after useFakeTimers, which swaps the global Date; a reference taken
    // earlier would give real time.
    const s = new Reminders(dir, { now: Date.now, log });
    const onDue = vi.fn();
    const timer = createReminderTimer({ store: s, now: Date.now, onDue });
    expect(timer.start()).toBe(2);
    expect(onDue).not.toHaveBeenCalled();
    expect(s.overdue().map((r) => r.id)).toEqual(['rem_1', 'rem_2']);
    expect(timer.due()).toBe(T0 + 2000);
    // The timer fires 150 ms after the due time: rem_3 is due at 2000 ms, nothing happens at 2149,
    // and the call comes at 2150.
    vi.advanceTimersByTime(2149);
    expect(onDue).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDue.mock.calls.map((c) => c[0].id)).toEqual(['rem_3']);
    expect(new Reminders(dir, { now: Date.now, log }).get('rem_3')?.notifiedAt).toBe(T0 + 2150);
  });

  it('gives each of five reminders due at one minute its own notification, one failing call stopping none', () => {
    writeReminders(Array.from({ length: 5 }, (_, i) => rem({ id: `rem_${i}`, due: T0 + 1000 })));
    const s = store();
    const seen: string[] = [];
    const timer = createReminderTimer({ store: s, now, onDue: (r) => { seen.push(r.id); if (r.id === 'rem_1') throw new Error('x'); }, ...manualTimers() });
    clock = T0 + 5000;
    expect(timer.check()).toBe(5);
    expect(seen).toHaveLength(5);
    // Nothing is left for a second check, so the reminder whose callback threw counts as notified
    // too and is not repeated.
    expect(timer.check()).toBe(0);
  });

  it('does nothing once stopped', () => {
    const s = store();
    s.create({ workspaceId: 'ws_a', text: 'x', due: T0 + 10 });
    const timers = manualTimers();
    const onDue = vi.fn();
    const timer = createReminderTimer({ store: s, now, onDue, ...timers });
    timer.start();
    // 10 ms until the reminder is due plus the 150 ms margin.
    expect(timers.waits()).toEqual([160]);
    timer.stop();
    expect(timers.waits()).toEqual([]);
    clock = T0 + 1000;
    expect(timer.check()).toBe(0);
    expect(onDue).not.toHaveBeenCalled();
  });
});

describe('reminder notification texts', () => {
  const reminder = { text: 'call the supplier' };
  // The cases go from most to least hidden. A locked app or a guarded workspace hides the
  // workspace name as well as the text; with previews off the name stays in the title and just the
  // text is withheld.
  it.each([
    [{ locked: true }, { title: 'Velmora', body: 'You have a reminder. Unlock Velmora to see it.', hidden: true }],
    [{ guarded: true }, { title: 'Velmora', body: 'You have a reminder in this workspace.', hidden: true }],
    [{ previews: false }, { title: 'Reminder — Shop', body: 'You have a reminder in this workspace.', hidden: true }],
    [{}, { title: 'Reminder — Shop', body: 'call the supplier', hidden: false }],
  ])('%o', (o, expected) => {
    expect(reminderNotification({ reminder, workspace: { name: 'Shop' }, t, ...o })).toEqual(expected);
  });

  it('is titled Velmora without a workspace name', () => {
    expect(reminderNotification({ reminder, workspace: null, t }).title).toBe('Velmora');
  });
});
