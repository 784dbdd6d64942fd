// Every store over one JSON file, on a disk that fails once at each step of a read and of a
// write: nothing moved aside, nothing lost, no entry twice, and the change on disk at the
// latest once the quit's flush has run.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessLog } from '../../app/modules/accessLog';
import { Layouts } from '../../app/modules/layouts';
import { Reminders } from '../../app/modules/reminders';
import { PartitionJanitor } from '../../app/modules/sessions/janitor';
import { RETRY_DELAYS_MS, createStoreSet, type Stored } from '../../app/modules/storeFile';
import { Tasks } from '../../app/modules/tasks';
import { Templates } from '../../app/modules/templates';
import { JsonFile } from '../../app/modules/jsonFile';
import { Prefs, PREFS_FILE } from '../../app/modules/prefs';
import { Workspaces, FILE_NAME as WORKSPACES_FILE } from '../../app/modules/workspaces';
import { bootingContext, testProbe } from '../fakes/context';
import { READ_ERRORS, WRITE_STEPS, failingFs, manualTimers, type FailingFs } from '../fixtures/failingFs';

const T = Date.UTC(2026, 5, 1, 9, 0);
let dir: string;
let lines: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-faults-'));
  lines = [];
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const log = { error: (...parts: unknown[]) => { lines.push(parts.map(String).join(' ')); }, warn: () => undefined };
type Timers = ReturnType<typeof manualTimers>;

/** What the tests do with a store: one change a user makes, and the quit's work. */
interface Store {
  change(): unknown;
  /** The quit's work on this store alone, through the list the quit goes through. */
  flush(): void;
}

/** The store as the application's list holds it, under the context's name. */
const opened = (name: string, store: Stored, change: () => unknown): Store & { name: string; store: Stored } => {
  const set = createStoreSet(() => [[name, store]]);
  return { name, store, change, flush: () => { set.stop(); set.flush(); } };
};

interface StoreCase {
  name: string;
  file: string;
  /** The file as the user has it: one entry, "kept". */
  seed: unknown;
  open(fs: FailingFs | undefined, timers: Timers): ReturnType<typeof opened>;
  /** The change was accepted (kept, written now or later). */
  accepted(answer: unknown): boolean;
  /** The entries the file holds, in their order. */
  entries(data: Record<string, never[]>): string[];
  /** The entries after the change. */
  after: string[];
}

const ok = (a: unknown): boolean => a === true || (typeof a === 'object' && a !== null && (a as { ok?: unknown }).ok === true);

const CASES: StoreCase[] = [
  {
    name: 'quick replies',
    file: 'templates.json',
    seed: { version: 1, templates: [{ id: 'tpl_kept', title: 'kept', body: 'kept', language: '', workspaceId: null, createdAt: T, updatedAt: T }] },
    open: (disk, timers) => {
      const s = new Templates(dir, { fs: disk, timers, log, now: () => T });
      return opened('templates', s, () => s.saveTemplate({ title: 'new', body: 'new' }));
    },
    accepted: ok,
    entries: (d) => d.templates.map((t: { title: string }) => t.title),
    after: ['kept', 'new'],
  },
  {
    name: 'reminders',
    file: 'reminders.json',
    seed: { version: 1, reminders: [{ id: 'rem_kept', workspaceId: 'ws_a', text: 'kept', due: T + 60_000, createdAt: T, notifiedAt: null }] },
    open: (disk, timers) => {
      const s = new Reminders(dir, { fs: disk, timers, log, now: () => T });
      return opened('reminders', s, () => s.create({ workspaceId: 'ws_a', text: 'new', due: T + 120_000 }));
    },
    accepted: ok,
    entries: (d) => d.reminders.map((r: { text: string }) => r.text),
    after: ['kept', 'new'],
  },
  {
    name: 'tasks',
    file: 'tasks.json',
    seed: { version: 1, tasks: [{ id: 'task_kept', text: 'kept', done: false, due: null, workspaceId: null, createdAt: T, updatedAt: T, completedAt: null, notifiedAt: null }] },
    open: (disk, timers) => {
      const s = new Tasks(dir, { fs: disk, timers, log: (line) => lines.push(line), now: () => T });
      return opened('tasks', s, () => s.create({ text: 'new' }));
    },
    accepted: ok,
    entries: (d) => d.tasks.map((t: { text: string }) => t.text),
    after: ['kept', 'new'],
  },
  {
    name: 'saved layouts',
    file: 'layouts.json',
    seed: { version: 1, layouts: [{ id: 'lay_kept', name: 'kept', mode: 1, panes: ['ws_a', null, null, null], group: null, createdAt: T, updatedAt: T }] },
    open: (disk, timers) => {
      const s = new Layouts(dir, { fs: disk, timers, log, now: () => T });
      return opened('layouts', s, () => s.saveLayout({ name: 'new', mode: 1, panes: ['ws_b', null, null, null], group: null }));
    },
    accepted: ok,
    entries: (d) => d.layouts.map((l: { name: string }) => l.name),
    after: ['kept', 'new'],
  },
  {
    name: 'the access log',
    file: 'access-log.json',
    seed: { version: 1, entries: [{ at: T - 1000, type: 'unlock', detail: 'passcode' }] },
    open: (disk, timers) => {
      const s = new AccessLog(dir, { fs: disk, timers, log, now: () => T });
      return opened('accessLog', s, () => s.record('passcode_set'));
    },
    accepted: ok,
    entries: (d) => d.entries.map((e: { type: string }) => e.type),
    after: ['passcode_set', 'unlock'],
  },
];

/**
 * The queue of session folders to remove: a change is taken only once it is on disk (a
 * workspace deleted on an entry that never reaches the file would leave its folder for good).
 */
const QUEUE: StoreCase = {
    name: 'the partitions-to-delete queue',
    file: 'partitions-to-delete.json',
    seed: { ids: ['ws_kept'] },
    open: (disk, timers) => {
      const s = new PartitionJanitor(dir, { queueFs: disk, timers, log });
      return opened('partitions', s, () => s.queue('ws_new'));
    },
    accepted: ok,
    entries: (d) => d.ids,
    after: ['ws_kept', 'ws_new'],
  };

const seedFile = (c: StoreCase): string => {
  const text = JSON.stringify(c.seed, null, 2);
  writeFileSync(join(dir, c.file), text);
  return text;
};
const onDisk = (c: StoreCase): string[] => c.entries(JSON.parse(readFileSync(join(dir, c.file), 'utf8')));

describe.each([...CASES, QUEUE])('$name on a disk that fails a read', (c) => {
  it.each(READ_ERRORS)('a read failing once (%s) moves nothing, refuses changes for the run, and the next launch has everything', (code) => {
    const before = seedFile(c);
    const disk = failingFs('read', { once: true, code });
    const timers = manualTimers();
    const store = c.open(disk, timers);
    expect(c.accepted(store.change())).toBe(false);
    store.flush();
    timers.fireAll();
    expect(readdirSync(dir)).toEqual([c.file]);
    expect(readFileSync(join(dir, c.file), 'utf8')).toBe(before);
    expect(lines.some((l) => l.includes('read-only until the next launch'))).toBe(true);

    // The next launch reads it again, whole, and takes changes.
    const next = c.open(undefined, manualTimers());
    expect(c.accepted(next.change())).toBe(true);
    expect(onDisk(c)).toEqual(c.after);
  });

});

describe.each(CASES)('$name on a disk that fails a write', (c) => {
  it.each(WRITE_STEPS)('a write failing once at %s keeps the change, once, on disk after the quit at the latest', (step) => {
    const before = seedFile(c);
    const disk = failingFs(step, { once: true });
    const timers = manualTimers();
    const store = c.open(disk, timers);
    // Told it is kept, the user has nothing to try again, so nothing can be added twice.
    expect(c.accepted(store.change())).toBe(true);
    expect(readFileSync(join(dir, c.file), 'utf8')).toBe(before);
    expect(timers.waits()).toEqual([RETRY_DELAYS_MS[0]]);
    store.flush();
    expect(onDisk(c)).toEqual(c.after);
    expect(readdirSync(dir).filter((n) => n !== c.file)).toEqual([]);
    // Nothing is left to write: the timer that was armed is gone with the quit.
    expect(timers.waits()).toEqual([]);
  });

  it('a write failing once is written again by the timer, without the quit', () => {
    seedFile(c);
    const disk = failingFs('rename', { once: true });
    const timers = manualTimers();
    const store = c.open(disk, timers);
    expect(c.accepted(store.change())).toBe(true);
    timers.fireAll();
    expect(onDisk(c)).toEqual(c.after);
    expect(disk.renames.get(c.file)).toBe(1);
  });

  it('a write that keeps failing is tried again on every delay and reported once', () => {
    const before = seedFile(c);
    const disk = failingFs('rename');
    const timers = manualTimers();
    const store = c.open(disk, timers);
    expect(c.accepted(store.change())).toBe(true);
    const waits: number[] = [];
    for (let n = 0; n < 6; n++) {
      waits.push(...timers.waits());
      timers.fireAll();
    }
    expect(waits).toEqual([...RETRY_DELAYS_MS, 60_000, 60_000, 60_000]);
    expect(lines.filter((l) => l.includes('still cannot be written'))).toHaveLength(1);
    expect(readFileSync(join(dir, c.file), 'utf8')).toBe(before);
    disk.failAt = null;
    store.flush();
    expect(onDisk(c)).toEqual(c.after);
  });
});

// The queue used to answer a failed write as queued: the registry dropped the workspace and, with
// the write still pending at the quit, its folder was orphaned.
describe.each(WRITE_STEPS)('the partitions-to-delete queue, a write failing once at %s', (step) => {
  it('answers not queued, keeps the file as it was with nothing pending, and queues at the next try', () => {
    const before = seedFile(QUEUE);
    const disk = failingFs(step, { once: true });
    const timers = manualTimers();
    const store = QUEUE.open(disk, timers);
    expect(store.change()).toBe(false);
    expect(store.store.hasPending()).toBe(false);
    store.flush();
    timers.fireAll();
    expect(readFileSync(join(dir, QUEUE.file), 'utf8')).toBe(before);
    expect(store.change()).toBe(true);
    expect(onDisk(QUEUE)).toEqual(QUEUE.after);
  });
});

// The registry and the preferences write a burst of changes once (their coalescer); a write that
// failed stays pending for the retry and the quit's flush, which used to find nothing to write.
describe.each(WRITE_STEPS)('a write failing once at %s', (step) => {
  it('keeps a new workspace, on disk after the quit', () => {
    const disk = failingFs(step, { once: true });
    const file = new JsonFile(dir, WORKSPACES_FILE, { version: 1, legacyMigrated: false, groups: [], workspaces: [] }, { fs: disk, log });
    const reg = new Workspaces(dir, { file, log, defer: () => undefined });
    const made = reg.create({ name: 'Shop' });
    expect(readdirSync(dir).filter((n) => n === WORKSPACES_FILE)).toEqual([]);
    reg.flushPending();
    const stored = JSON.parse(readFileSync(join(dir, WORKSPACES_FILE), 'utf8')) as { workspaces: Array<{ id: string }> };
    expect(stored.workspaces.map((w) => w.id)).toEqual([made.id]);
  });

  it('keeps a changed preference, on disk after the quit', () => {
    const disk = failingFs();
    const q = new Prefs(dir, { platform: testProbe(), log, fs: disk, defer: () => undefined });
    disk.failAt = step;
    disk.once = true;
    expect(q.set('appearance', 'dark')).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, PREFS_FILE), 'utf8')).appearance).not.toBe('dark');
    q.flushPending();
    expect(JSON.parse(readFileSync(join(dir, PREFS_FILE), 'utf8')).appearance).toBe('dark');
  });
});

// The quit goes through the context's one list of stores: a store left out of it would lose what
// a failed write left pending. Every store of the table, each with a write that failed, on the
// context together: one flush of the list writes them all.
describe("the context's list of stores", () => {
  it('holds every store and writes what each failed write left, once, at one flush', () => {
    const ctx = bootingContext();
    const disk = failingFs('rename');
    const timers = manualTimers();
    const open = CASES.map((c) => {
      seedFile(c);
      return c.open(disk, timers);
    });
    Object.assign(ctx, Object.fromEntries(open.map((s) => [s.name, s.store])));
    for (const s of open) s.change();
    expect(ctx.stores.pending()).toEqual(open.map((s) => s.name));
    disk.failAt = null;
    ctx.stores.stop();
    expect(timers.waits()).toEqual([]);
    expect(ctx.stores.flush()).toEqual({ ok: true, unwritten: [] });
    for (const c of CASES) expect(onDisk(c)).toEqual(c.after);
    expect(ctx.stores.pending()).toEqual([]);
    // Nothing is written twice: a second flush finds nothing to write.
    const renames = new Map(disk.renames);
    ctx.stores.flush();
    expect(disk.renames).toEqual(renames);
  });

  it('names the stores whose changes are still not on disk', () => {
    const ctx = bootingContext();
    const disk = failingFs('rename');
    const [templates, layouts] = [CASES[0], CASES[3]].map((c) => {
      seedFile(c);
      return c.open(c === CASES[0] ? disk : undefined, manualTimers());
    });
    Object.assign(ctx, { [templates.name]: templates.store, [layouts.name]: layouts.store });
    templates.change();
    layouts.change();
    expect(ctx.stores.flush()).toEqual({ ok: false, unwritten: ['templates'] });
  });
});

// A file a store did not take whole (another shape, duplicates, entries over a limit, values of
// the wrong type) used to be written over at the next change without a copy: what the store
// dropped was gone for good. The file is kept aside first, and the log names what was dropped.
describe('a hand-edited file', () => {
  const reminder = (n: number) => ({ id: `rem_${n}`, workspaceId: 'ws_a', text: `r${n}`, due: T + 60_000 + n, createdAt: T, notifiedAt: null });
  const layout = (id: string, name: string) => ({ id, name, mode: 1, panes: ['ws_a', null, null, null], group: null, createdAt: T, updatedAt: T });
  const EDITED: Array<{ label: string; file: string; text: unknown; open: (disk?: FailingFs) => { change(): unknown; store: Stored }; named: RegExp }> = [
    {
      label: 'saved layouts of another shape', file: 'layouts.json', text: { version: 1, layouts: { work: ['ws_a'] } },
      open: (disk) => { const s = new Layouts(dir, { fs: disk, log, now: () => T, timers: manualTimers() }); return { store: s, change: () => s.saveLayout({ name: 'new', mode: 1, panes: ['ws_b', null, null, null] }) }; },
      named: /\[layouts\] a file that is not a list of layouts could not be loaded/,
    },
    {
      label: 'a layout name twice', file: 'layouts.json', text: { version: 1, layouts: [layout('lay_a', 'Work'), layout('lay_b', 'work')] },
      open: (disk) => { const s = new Layouts(dir, { fs: disk, log, now: () => T, timers: manualTimers() }); return { store: s, change: () => s.saveLayout({ name: 'new', mode: 1, panes: ['ws_b', null, null, null] }) }; },
      named: /\[layouts\] 1 of the 2 stored layouts/,
    },
    {
      label: 'an access log of another shape', file: 'access-log.json', text: { version: 1, entries: 'none' },
      open: (disk) => { const s = new AccessLog(dir, { fs: disk, log, now: () => T, timers: manualTimers() }); return { store: s, change: () => s.record('passcode_set') }; },
      named: /\[access\] a file that is not an access log/,
    },
    {
      label: 'a deletion queue of another shape', file: 'partitions-to-delete.json', text: { ids: 'ws_a' },
      open: (disk) => { const s = new PartitionJanitor(dir, { queueFs: disk, log, timers: manualTimers() }); return { store: s, change: () => s.queue('ws_b') }; },
      named: /\[partitions\] a file that is not a list of workspace identifiers/,
    },
    {
      label: '501 reminders', file: 'reminders.json', text: { version: 1, reminders: Array.from({ length: 501 }, (_, n) => reminder(n)) },
      open: (disk) => { const s = new Reminders(dir, { fs: disk, log, now: () => T, timers: manualTimers() }); return { store: s, change: () => s.remove('rem_0') }; },
      named: /\[reminders\] 1 of the 501 stored reminders/,
    },
    {
      label: 'quick replies of one id twice', file: 'templates.json', text: { version: 1, templates: [{ id: 'tpl_a', body: 'one' }, { id: 'tpl_a', body: 'two' }] },
      open: (disk) => { const s = new Templates(dir, { fs: disk, log, now: () => T, timers: manualTimers() }); return { store: s, change: () => s.saveTemplate({ body: 'new' }) }; },
      named: /\[templates\] 1 of the 2 stored quick replies/,
    },
    {
      label: 'a preference of the wrong type', file: PREFS_FILE, text: { lockOnLaunch: 'true', appearance: 'dark' },
      open: (disk) => { const s = new Prefs(dir, { platform: testProbe(), log, fs: disk, defer: () => undefined }); return { store: s, change: () => s.set('appearance', 'light') }; },
      named: /\[prefs\] the value of lockOnLaunch could not be loaded/,
    },
  ];

  it.each(EDITED)('$label: kept aside before it is written over, the log naming what was dropped', (c) => {
    const text = JSON.stringify(c.text);
    writeFileSync(join(dir, c.file), text);
    const s = c.open();
    s.change();
    s.store.flushPending();
    const kept = readdirSync(dir).filter((n) => n.startsWith(`${c.file}.unloaded-`));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir, kept[0]), 'utf8')).toBe(text);
    expect(readFileSync(join(dir, c.file), 'utf8')).not.toBe(text);
    expect(lines.some((l) => c.named.test(l) && l.includes(kept[0]))).toBe(true);
    // Once: the file written since holds nothing dropped.
    c.open().change();
    expect(readdirSync(dir).filter((n) => n.startsWith(`${c.file}.unloaded-`))).toHaveLength(1);
  });

  it.each(EDITED.filter((c) => c.file !== PREFS_FILE))('$label whose copy fails (EACCES): read-only for the launch, the file as it was', (c) => {
    const text = JSON.stringify(c.text);
    writeFileSync(join(dir, c.file), text);
    const disk = failingFs('copy', { code: 'EACCES' });
    const s = c.open(disk);
    expect(ok(s.change())).toBe(false);
    s.store.flushPending();
    expect(readFileSync(join(dir, c.file), 'utf8')).toBe(text);
    expect(readdirSync(dir)).toEqual([c.file]);
    expect(lines.some((l) => l.includes('cannot keep the previous file aside') && l.includes('read-only until the next launch'))).toBe(true);
  });

  it('an invalid preference still takes its default', () => {
    writeFileSync(join(dir, PREFS_FILE), JSON.stringify({ lockOnLaunch: 'true' }));
    expect(new Prefs(dir, { platform: testProbe(), log, defer: () => undefined }).get('lockOnLaunch')).toBe(false);
  });

  // A reminders or quick-replies file of another shape is moved aside; when that move fails the
  // store used to stay writable, and its next write replaced the only copy.
  it.each([
    ['reminders', 'reminders.json', (disk: FailingFs) => { const s = new Reminders(dir, { fs: disk, log, now: () => T, timers: manualTimers() }); return () => s.create({ workspaceId: 'ws_a', text: 'new', due: T + 120_000 }); }],
    ['quick replies', 'templates.json', (disk: FailingFs) => { const s = new Templates(dir, { fs: disk, log, now: () => T, timers: manualTimers() }); return () => s.saveTemplate({ body: 'new' }); }],
  ] as const)('%s of another shape that cannot be moved aside (EACCES) are read-only, the file kept', (_name, file, open) => {
    const text = JSON.stringify({ version: 1, entries: [] });
    writeFileSync(join(dir, file), text);
    const change = open(failingFs('rename', { code: 'EACCES' }));
    expect(ok(change())).toBe(false);
    expect(readFileSync(join(dir, file), 'utf8')).toBe(text);
  });
});

// The registry's and the preferences' coalescer spent its retry timer when the retry came while a
// turn was open (a change of that turn waiting), and armed none again: a failed write then waited
// for the quit, and no lasting failure was ever reported.
describe('the coalesced stores, a write that keeps failing', () => {
  const OPEN: Array<[string, string, (disk: FailingFs, timers: Timers, defer: (fn: () => void) => void) => { change(n: number): void; store: Stored }]> = [
    ['the registry', WORKSPACES_FILE, (disk, timers, defer) => {
      const file = new JsonFile(dir, WORKSPACES_FILE, { version: 1, legacyMigrated: false, groups: [], workspaces: [] }, { fs: disk, log });
      const reg = new Workspaces(dir, { file, log, defer, timers });
      return { store: reg, change: (n) => { reg.create({ name: `W${n}` }); } };
    }],
    ['the preferences', PREFS_FILE, (disk, timers, defer) => {
      const q = new Prefs(dir, { platform: testProbe(), log, fs: disk, defer, timers });
      return { store: q, change: (n) => { q.set('lockAfterMinutes', n === 1 ? 1 : 5); } };
    }],
  ];

  it.each(OPEN)('%s retries on every delay, turn open or not, reports it once, and writes once the disk works', (_name, file, open) => {
    const disk = failingFs();
    const timers = manualTimers();
    const turns: Array<() => void> = [];
    const s = open(disk, timers, (fn) => { turns.push(fn); });
    while (turns.length) turns.shift()!();
    disk.failAt = 'rename';
    s.change(1);
    // A second change of the turn waits for its end, which has not come when the retry fires.
    s.change(2);
    const waits: number[] = [];
    for (let n = 0; n < 5; n++) {
      waits.push(...timers.waits());
      timers.fireAll();
    }
    expect(waits).toEqual([...RETRY_DELAYS_MS, 60_000, 60_000]);
    expect(lines.filter((l) => l.includes('still cannot be written'))).toHaveLength(1);
    disk.failAt = null;
    timers.fireAll();
    expect(s.store.hasPending()).toBe(false);
    const stored = readFileSync(join(dir, file), 'utf8');
    expect(stored).toMatch(file === PREFS_FILE ? /"lockAfterMinutes": 5/ : /"name": "W2"/);
  });
});
