/*
 * Checks the task store and its reminder timer against real files in a temporary folder. The store
 * under test reads its file when built, keeps tasks in memory and writes changes back, so a second
 * store on the same folder stands in for a restart. Time comes from a variable the tests move by
 * hand, or from faked system timers where real waiting intervals matter. Failing disks and
 * hand-fired timers come from a fixture, which lets a retry be stepped through without waiting.
 * The notification texts are checked last as plain functions of their options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import {
  MAX_TASKS, MIN_DUE, Tasks, cleanText, createTaskTimer, taskNotification, tasksSummaryNotification, type Task,
} from '../../app/modules/tasks';
import { translate } from '../../app/modules/i18n';
import { WRITE_STEPS, failingFs, manualTimers } from '../fixtures/failingFs';

// Inserted values come isolated for right-to-left readers; the expectations read without the isolates.
const t = (key: string, vars?: Record<string, unknown>): string => translate('en', key, vars, 'linux').replace(/[\u2066-\u2069]/g, '');
const T0 = Date.UTC(2026, 5, 1, 10, 0, 0, 0);
/**
 * 1,830 days, or 158,112,000,000 ms: the furthest due time that is still accepted.
 */
const YEARS5 = 5 * 366 * 86_400_000;

let dir: string;
let lines: string[];
let clock: number;
/**
 * Reads the variable on each call, so moving `clock` also moves the time for a store or timer
 * built earlier.
 */
const now = (): number => clock;
const log = (line: string): void => { lines.push(line); };
const file = (): string => join(dir, 'tasks.json');
/**
 * Options in `extra` come last and win over the defaults. Calling this twice in one test reads the
 * file again, as a restart would; whatever the file must hold has to be written before the call.
 */
const store = (extra: Partial<ConstructorParameters<typeof Tasks>[1]> = {}): Tasks => new Tasks(dir, { now, log, ...extra });

beforeEach(() => {
  // A new folder for each test, because several tests compare the whole folder listing and would
  // see leftovers of another.
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-tasks-'));
  lines = [];
  clock = T0;
});
afterEach(() => {
  // Some timer tests fake the system clock; without this reset the next test would run on frozen
  // time.
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A complete, open record created one second before T0. Overrides come last, so a test names just
 * the fields it is about.
 */
function stored(over: Partial<Task> & { id: string }): Task {
  return { text: 'a task', done: false, due: null, workspaceId: null, createdAt: T0 - 1000, updatedAt: T0 - 1000, completedAt: null, notifiedAt: null, ...over };
}

/**
 * Goes round the store, so a test can give the reader duplicates, too many tasks or missed due
 * times that `create` would refuse or change.
 */
function writeTasks(tasks: unknown[]): void {
  fs.writeFileSync(file(), JSON.stringify({ version: 1, tasks }));
}

describe('task records', () => {
  it('cleans the text to one line of at most 500 units, cut after the trim', () => {
    expect(cleanText('  call\u0007 the\n\n supplier\t back  ')).toBe('call the supplier back');
    expect(cleanText(42)).toBe('');
    // 499 letters, a blank and a `b` make 501 units. The trim finds nothing to remove, then the
    // cut to 500 drops the `b`, which leaves the blank at the end.
    const long = `${'a'.repeat(499)} b`;
    expect(cleanText(long)).toBe(`${'a'.repeat(499)} `);
  });

  it('accepts due times from 2000 up to five years of 366 days ahead', () => {
    const s = store();
    expect(s.checkDue(null)).toEqual({ ok: true, due: null });
    // Both ends are tested one step apart: exactly the limit passes and one millisecond more is
    // `too_far`, while anything below MIN_DUE or not a whole number is `invalid`.
    expect(s.checkDue(T0 + YEARS5)).toEqual({ ok: true, due: T0 + YEARS5 });
    expect(s.checkDue(T0 + YEARS5 + 1)).toEqual({ ok: false, error: 'too_far' });
    expect(s.checkDue(MIN_DUE - 1)).toEqual({ ok: false, error: 'invalid' });
    expect(s.checkDue(1.5)).toEqual({ ok: false, error: 'invalid' });
    expect(s.checkDue(T0 - 60_000)).toEqual({ ok: true, due: T0 - 60_000 });
  });

  it('stores a task given a time already past as already notified, counts it overdue, and never notifies it', () => {
    const s = store();
    const r = s.create({ text: 'pay the invoice', due: T0 - 60_000, workspaceId: 'ws_a' });
    // The stamp is the current time, not the due time. That stamp is what keeps the timer silent
    // below, while the overdue count looks at the due time and still includes the task.
    expect(r.ok && r.task.notifiedAt).toBe(T0);
    expect(s.counts()).toEqual({ open: 1, done: 0, overdue: 1 });
    const onDue = vi.fn();
    const timer = createTaskTimer({ store: s, now, onDue, ...manualTimers() });
    expect(timer.start()).toBe(0);
    expect(timer.check()).toBe(0);
    expect(onDue).not.toHaveBeenCalled();
  });

  it('refuses what it cannot keep, changing nothing', () => {
    const s = store();
    expect(s.create({ text: '   ' })).toEqual({ ok: false, error: 'invalid' });
    expect(s.create({ text: 'x', workspaceId: 'nope' })).toEqual({ ok: false, error: 'invalid' });
    expect(s.create({ text: 'x', due: T0 + YEARS5 + 1 })).toEqual({ ok: false, error: 'too_far' });
    const ok = s.create({ text: 'x' });
    // The throw narrows the result type, so `ok.task` can be read below; it also stops the test
    // early if the set-up itself failed.
    if (!ok.ok) throw new Error('create failed');
    // The text is valid here and `done` is not. The check on `get` below shows that the update is
    // all or nothing: the good field is not applied on its own.
    expect(s.update(ok.task.id, { text: 'y', done: 'yes' })).toEqual({ ok: false, error: 'invalid' });
    expect(s.update('task_none', { text: 'y' })).toEqual({ ok: false, error: 'not_found' });
    expect(s.get(ok.task.id)?.text).toBe('x');
    // The one accepted `create` wrote the file at once, without a flush.
    expect(fs.existsSync(file())).toBe(true);
  });

  it('keeps the notification time across a text change, re-arms a moved due time, marks a reopened overdue task', () => {
    const s = store();
    const created = s.create({ text: 'call back', due: T0 + 10_000 });
    if (!created.ok) throw new Error('create failed');
    const id = created.task.id;
    // Set by hand, since no timer runs in this test. The value differs from the clock below, so a
    // changed stamp would show.
    s.markNotified([id], T0 + 10_000);
    clock = T0 + 20_000;
    // `&&` gives `false` when the update is refused, so one expectation covers both the answer and
    // the kept stamp.
    expect(s.update(id, { text: 'call back today' }).ok && s.get(id)?.notifiedAt).toBe(T0 + 10_000);
    // A due time moved into the future clears the stamp; otherwise the reminder would count as
    // given and `nextDue` would pass over it.
    s.update(id, { due: T0 + 86_400_000 });
    expect(s.get(id)?.notifiedAt).toBeNull();
    expect(s.nextDue()).toBe(T0 + 86_400_000);

    // Due ten seconds after the current clock, so it starts without a stamp. It is completed
    // before that time and reopened 60 seconds after it; reopening stamps it with the current
    // time, so no late reminder follows.
    const other = s.create({ text: 'reply', due: T0 + 30_000 });
    if (!other.ok) throw new Error('create failed');
    s.update(other.task.id, { done: true });
    clock = T0 + 90_000;
    s.update(other.task.id, { done: false });
    expect(s.get(other.task.id)).toMatchObject({ done: false, completedAt: null, notifiedAt: T0 + 90_000 });
  });

  it('writes every field of every task as two-space JSON with owner-only permissions', () => {
    const s = store();
    s.create({ text: 'one', workspaceId: 'ws_shop' });
    const text = fs.readFileSync(file(), 'utf8');
    expect(text).toContain('\n  "tasks": [');
    const data = JSON.parse(text);
    expect(data.version).toBe(1);
    // Comparing arrays fixes the order of the keys as well as their names. A new field on a task
    // has to be added here.
    expect(Object.keys(data.tasks[0])).toEqual(['id', 'text', 'done', 'due', 'workspaceId', 'createdAt', 'updatedAt', 'completedAt', 'notifiedAt']);
    // The mask drops the file type bits from the mode. Windows does not keep these permission
    // bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
  });
});

describe('reading tasks.json', () => {
  it.each([
    ['a list', '[]'],
    ['an object without tasks', '{}'],
    ['nothing', ''],
    ['a cut file', '{"version":1,"tasks":[{"id":"task_1","text":"hal'],
    ['tasks that are not a list', '{"version":1,"tasks":5}'],
  ])('keeps a file holding %s aside and starts empty', (_label, content) => {
    fs.writeFileSync(file(), content);
    const s = store();
    expect(s.state).toBe('corrupt');
    expect(s.all()).toEqual([]);
    // The copy is named after the store's clock, which stands at T0, and holds the content
    // unchanged, even when that is empty.
    expect(fs.readFileSync(join(dir, `tasks.json.corrupt-${T0}`), 'utf8')).toBe(content);
    expect(fs.existsSync(file())).toBe(false);
    // It works normally and a save writes a new file beside the copy.
    expect(s.create({ text: 'fresh' }).ok).toBe(true);
    expect(fs.readFileSync(join(dir, `tasks.json.corrupt-${T0}`), 'utf8')).toBe(content);
  });

  it('never replaces an older copy set aside at the same time', () => {
    // Occupies the name the store would pick at T0, so the second copy has to take the `-2`
    // suffix.
    fs.writeFileSync(join(dir, `tasks.json.corrupt-${T0}`), 'older');
    fs.writeFileSync(file(), 'newer');
    store();
    expect(fs.readFileSync(join(dir, `tasks.json.corrupt-${T0}`), 'utf8')).toBe('older');
    expect(fs.readFileSync(join(dir, `tasks.json.corrupt-${T0}-2`), 'utf8')).toBe('newer');
  });

  it('leaves a file it cannot open alone and refuses every change for the run', () => {
    // A directory under the file's name makes reading fail with EISDIR. That is a different case
    // from bad content: the data may still be good, so nothing is renamed or overwritten.
    fs.mkdirSync(file());
    const s = store();
    expect(s.state).toBe('unavailable');
    expect(s.create({ text: 'x' })).toEqual({ ok: false, error: 'unavailable' });
    expect(s.update('task_1', { text: 'x' })).toEqual({ ok: false, error: 'unavailable' });
    expect(s.importData([stored({ id: 'task_1' })], 'restore')).toBe(0);
    // Refused changes answer in their usual shape, `false` or a count of 0, so callers need no
    // extra case for them.
    expect([s.remove('task_1'), s.clearCompleted(), s.unlinkWorkspaces([]), s.clear()]).toEqual([false, 0, 0, 0]);
    expect(fs.statSync(file()).isDirectory()).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['tasks.json']);
    expect(lines.some((l) => l.startsWith('[tasks] cannot read tasks.json: EISDIR; read-only'))).toBe(true);
  });

  it('keeps the first of two tasks with one id, and at most 1000 tasks', () => {
    writeTasks([stored({ id: 'task_1', text: 'first' }), stored({ id: 'task_1', text: 'second' })]);
    expect(store().all().map((x) => x.text)).toEqual(['first']);
    // Replaces the file written above; the next `store()` reads just these 1005 and keeps 1000.
    writeTasks(Array.from({ length: 1005 }, (_, i) => stored({ id: `task_${i}` })));
    expect(store().all()).toHaveLength(MAX_TASKS);
  });
});

describe('imported texts', () => {
  // Each text has more than 500 units of filler before its last word. Cutting first would lose
  // that word, or leave nothing at all, so the cleaning has to come before the cut.
  it.each([
    ['2,100 blanks before the words', `${' '.repeat(2100)}hello`, 'hello'],
    ['2,000 blanks before the words', `${' '.repeat(2000)}hello`, 'hello'],
    ['a long run of blanks inside', `call${' \t'.repeat(3000)}the bank`, 'call the bank'],
    ['control characters before the words', `${'\u0000'.repeat(5000)}pay rent`, 'pay rent'],
  ])('are cleaned, then cut: %s', (_what, text, expected) => {
    const s = store();
    expect(s.importData([stored({ id: 'task_long', text })])).toBe(1);
    expect(s.all().map((t) => t.text)).toEqual([expected]);
  });
});

describe('a write that fails', () => {
  // Runs once for each step of the write, because a failure at any of them must leave the same
  // result: the old file whole and no temporary file beside it.
  it.each(WRITE_STEPS)('at %s: answers the task kept, keeps the old file, keeps the change pending and writes it later', (step) => {
    writeTasks([stored({ id: 'task_old', text: 'old' })]);
    const before = fs.readFileSync(file(), 'utf8');
    const disk = failingFs(step);
    const timers = manualTimers();
    const s = store({ fs: disk, timers });

    // The answer is `ok` although the disk failed: the change lives in memory and is marked
    // pending, so the user's task is not refused.
    expect(s.create({ text: 'new one' })).toMatchObject({ ok: true, task: { text: 'new one' } });
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
    expect(fs.readdirSync(dir)).toEqual(['tasks.json']);
    expect(s.all().map((x) => x.text)).toEqual(['old', 'new one']);
    expect(s.hasPending()).toBe(true);
    expect(lines.some((l) => l.startsWith('[tasks] cannot write tasks.json: '))).toBe(true);

    // Still failing: the retry is armed again.
    timers.fireAll();
    // Exactly one wait, so a failed retry neither gives up nor piles up timers.
    expect(timers.waits()).toHaveLength(1);
    disk.failAt = null;
    timers.fireAll();
    expect(s.hasPending()).toBe(false);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).tasks.map((x: Task) => x.text)).toEqual(['old', 'new one']);
    // A successful write leaves no retry armed.
    expect(timers.waits()).toEqual([]);
  });

  it('is written by the quit flush when the disk works again', () => {
    const disk = failingFs('rename');
    const s = store({ fs: disk, timers: manualTimers() });
    // Removing an unknown id answers `false`; the pending write checked below comes from the
    // `create` that follows.
    expect(s.remove('task_x')).toBe(false);
    s.create({ text: 'keep me' });
    // The result tells whether everything reached the disk. A failed flush keeps the change, so
    // the second call can still write it.
    expect(s.flushPending()).toBe(false);
    disk.failAt = null;
    expect(s.flushPending()).toBe(true);
    expect(new Tasks(dir, { now, log }).all().map((x) => x.text)).toEqual(['keep me']);
  });
});

describe('importData', () => {
  // One task in the replaced scope, one outside it and one without a workspace, so each mode
  // leaves a different set behind.
  const here = [
    stored({ id: 'task_a', text: 'of A here', workspaceId: 'ws_a' }),
    stored({ id: 'task_b', text: 'of B here', workspaceId: 'ws_b' }),
    stored({ id: 'task_n', text: 'unlinked here' }),
  ];
  // `task_b` shares its id with a task already here but has another text, which shows which of the
  // two wins.
  const backup = [
    stored({ id: 'task_a2', text: 'of A from the backup', workspaceId: 'ws_a' }),
    stored({ id: 'task_gone', text: 'of a workspace not here', workspaceId: 'ws_gone' }),
    stored({ id: 'task_b', text: 'same id as here' }),
    stored({ id: 'task_late', text: 'due while away', due: T0 - 5000 }),
  ];

  // Merge keeps all three tasks here and skips `task_b` as a duplicate id, so 3 of 4 are added.
  // Replace first drops the tasks in scope and the unlinked one; `task_b` lies outside the scope,
  // stays, and again blocks its namesake. Restore drops everything here, so all 4 come in.
  it.each([
    ['merge', ['of A here', 'of B here', 'unlinked here', 'of A from the backup', 'of a workspace not here', 'due while away'], 3],
    ['replace', ['of B here', 'of A from the backup', 'of a workspace not here', 'due while away'], 3],
    ['restore', ['of A from the backup', 'of a workspace not here', 'same id as here', 'due while away'], 4],
  ])('%s', (mode, texts, added) => {
    writeTasks(here);
    const s = store();
    expect(s.importData(backup, mode, { workspaceIds: ['ws_a', 'ws_b'], scope: ['ws_a', 'ws_gone'] })).toBe(added);
    expect(s.all().map((x) => x.text)).toEqual(texts);
    const all = s.all();
    // `ws_gone` is in the scope but not among the existing workspaces, so the task is kept and
    // loses its link.
    expect(all.find((x) => x.id === 'task_gone')?.workspaceId).toBeNull();
    // Its due time passed before the import, so it is stamped on arrival and gives no reminder.
    expect(all.find((x) => x.id === 'task_late')?.notifiedAt).toBe(T0);
    // A second store reads the same tasks back, so the import was written in full, stamps
    // included.
    expect(new Tasks(dir, { now, log }).all()).toEqual(all);
  });

  it('changes nothing for a value that is not a list', () => {
    writeTasks(here);
    const s = store();
    expect(s.importData({ tasks: [] }, 'restore')).toBe(0);
    expect(s.all()).toHaveLength(3);
  });
});

describe('the task timer', () => {
  // The wait is the 1,000 ms until the due time plus 150 ms. At 1,149 ms nothing has fired; at
  // 1,150 the clock reads T0 + 150, which becomes the stamp.
  it('fires a task due at 10:00:00.000, checked at 09:59:59, 1,150 ms later, not overdue', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0 - 1000);
    const s = new Tasks(dir, { now: Date.now, log });
    s.create({ text: 'call the bank', due: T0 });
    const onDue = vi.fn();
    const timer = createTaskTimer({ store: s, now: Date.now, onDue });
    expect(timer.start()).toBe(0);
    expect(timer.due()).toBe(T0);
    vi.advanceTimersByTime(1149);
    expect(onDue).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDue).toHaveBeenCalledTimes(1);
    expect(onDue.mock.calls[0][1]).toEqual({ overdue: false });
    expect(onDue.mock.calls[0][0]).toMatchObject({ text: 'call the bank', notifiedAt: T0 + 150 });
    // Marked and written before it was shown.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).tasks[0].notifiedAt).toBe(T0 + 150);
    expect(timer.due()).toBeNull();
  });

  it('waits at most an hour and then waits again', () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const s = new Tasks(dir, { now: Date.now, log });
    s.create({ text: 'later', due: T0 + 3 * 3_600_000 });
    const onDue = vi.fn();
    const timer = createTaskTimer({ store: s, now: Date.now, onDue });
    timer.start();
    // The first wait ends after one hour with the task two hours away, so the timer must arm
    // itself again. The reminder then comes at three hours plus the 150 ms.
    vi.advanceTimersByTime(3_600_000);
    expect(onDue).not.toHaveBeenCalled();
    expect(timer.due()).toBe(T0 + 3 * 3_600_000);
    vi.advanceTimersByTime(2 * 3_600_000 + 150);
    expect(onDue).toHaveBeenCalledTimes(1);
  });

  // The limit is 60 seconds and belongs to the reminder side: exactly 60,000 ms late is still an
  // ordinary one.
  it.each([
    [61_000, true, 'Overdue task'],
    [60_000, false, 'Task reminder'],
  ])('words a reminder checked %i ms late as overdue: %s', (late, overdue, title) => {
    const s = store();
    s.create({ text: 'x', due: T0 + 1000 });
    const onDue = vi.fn();
    const timer = createTaskTimer({ store: s, now, onDue, ...manualTimers() });
    // Moved after the `create`. With the clock already past the due time, the task would be stored
    // as notified and `check` would find nothing.
    clock = T0 + 1000 + late;
    timer.check();
    expect(onDue.mock.calls[0][1]).toEqual({ overdue });
    expect(taskNotification({ task: onDue.mock.calls[0][0], overdue, t }).title).toBe(title);
  });

  it.each([
    [5, 1, 0],
    [3, 0, 3],
  ])('at launch with %i tasks missed while closed gives %i summary and %i single notifications', (missed, many, single) => {
    // Written straight to the file, because `create` stamps a task whose time has passed and the
    // launch would then have nothing to report.
    writeTasks(Array.from({ length: missed }, (_, i) => stored({ id: `task_${i}`, due: T0 - 3_600_000 + i })));
    const s = store();
    const onDue = vi.fn();
    const onMany = vi.fn();
    const timer = createTaskTimer({ store: s, now, onDue, onMany, ...manualTimers() });
    expect(timer.start()).toBe(missed);
    expect(onMany).toHaveBeenCalledTimes(many);
    expect(onDue).toHaveBeenCalledTimes(single);
    for (const call of onDue.mock.calls) expect(call[1]).toEqual({ overdue: true });
    expect(s.all().every((x) => x.notifiedAt === T0)).toBe(true);
    if (many) {
      expect(onMany.mock.calls[0][0]).toHaveLength(5);
      expect(tasksSummaryNotification({ count: 5, t })).toEqual({ title: 'Overdue task', body: '5 tasks are overdue.', hidden: true });
    }
    // Never twice.
    expect(timer.check()).toBe(0);
  });

  it('gives the others when one notification throws, and stays stopped after stop', () => {
    const s = store();
    s.create({ text: 'a', due: T0 + 10 });
    s.create({ text: 'b', due: T0 + 20 });
    const seen: string[] = [];
    const timers = manualTimers();
    const timer = createTaskTimer({ store: s, now, onDue: (task) => { seen.push(task.text); throw new Error('boom'); }, ...timers });
    clock = T0 + 30;
    // Both tasks count although each callback threw, so an error neither ends the loop nor changes
    // the result.
    expect(timer.check()).toBe(2);
    expect(seen).toEqual(['a', 'b']);

    s.create({ text: 'c', due: T0 + 1000 });
    timer.stop();
    clock = T0 + 2000;
    // After `stop` the due task is neither given nor stamped, which is why the `start` below still
    // finds it and answers 1.
    expect([timer.check(), timer.schedule()]).toEqual([0, null]);
    expect(timers.waits()).toEqual([]);
    expect(timer.start()).toBe(1);
  });
});

describe('task notification texts', () => {
  const task = { text: 'send the quote' };
  // What is shown shrinks by degree: locked hides even the kind of reminder, guarded hides the
  // workspace name and the text, and switched-off previews hide the text alone. `hidden` is true
  // whenever the text is withheld.
  it.each([
    [{ locked: true, workspace: { name: 'Shop' } }, { title: 'Velmora', body: 'Reminder — unlock Velmora', hidden: true }],
    [{ guarded: true, workspace: { name: 'Shop' } }, { title: 'Task reminder', body: 'You have a task to do.', hidden: true }],
    [{ previews: false, workspace: { name: 'Shop' } }, { title: 'Task reminder — Shop', body: 'You have a task to do.', hidden: true }],
    [{ overdue: true, workspace: { name: 'Shop' } }, { title: 'Overdue task — Shop', body: 'send the quote', hidden: false }],
    [{}, { title: 'Task reminder', body: 'send the quote', hidden: false }],
  ])('%o', (o, expected) => {
    expect(taskNotification({ task, t, ...o })).toEqual(expected);
  });

  it('summarises while locked without a count', () => {
    expect(tasksSummaryNotification({ count: 4, locked: true, t })).toEqual({ title: 'Velmora', body: 'Reminder — unlock Velmora', hidden: true });
  });
});
