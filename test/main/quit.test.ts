import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootingContext, testContext, testProbe } from '../fakes/context';
import { Prefs } from '../../app/modules/prefs';
import { Workspaces } from '../../app/modules/workspaces';
import { QUIT_WRITES_MS, beforeQuit, stopBackground } from '../../app/main/quit';
import { JsonFile } from '../../app/modules/jsonFile';
import { Layouts } from '../../app/modules/layouts';
import { createBackground } from '../../app/main/timers';
import { createMemoryStore } from '../../app/modules/credentials';
import { createNotesStore } from '../../app/modules/notes';
import { Tasks } from '../../app/modules/tasks';
import { failingFs, manualTimers } from '../fixtures/failingFs';

const silent = { warn: () => undefined };

describe('stopping the background', () => {
  it('stops every service that exists, in order, even when one fails', () => {
    // A quit during the boot: only some services were made.
    const ctx = bootingContext();
    const order: string[] = [];
    // Records its name before it throws, so a failing service still shows up in the order.
    const stopper = (name: string, fail = false) => ({ stop: () => { order.push(name); if (fail) throw new Error(name); } });
    Object.assign(ctx, {
      inbox: stopper('inbox', true),
      writer: stopper('writer'),
      lock: stopper('lock'),
      notifyControl: { timer: stopper('dnd') },
      taskTimer: stopper('tasks'),
    });
    const warnings: unknown[] = [];
    // Keeps the first argument of each warning, which is the message with the service's name. One
    // warning for five services shows that the failure of inbox did not spread to the four after
    // it.
    stopBackground(ctx, createBackground(), { warn: (...a: unknown[]) => warnings.push(a[0]) });
    expect(order).toEqual(['inbox', 'writer', 'lock', 'dnd', 'tasks']);
    expect(warnings).toEqual(['[quit] stopping inbox failed:']);
  });
});

describe('work before quitting', () => {
  it('writes the note first, then waits for both the flush and the erasure even when one fails', async () => {
    const ctx = testContext();
    const order: string[] = [];
    let staged = true;
    let erase!: (n: number | null) => void;
    Object.assign(ctx, {
      notes: { flushPending: () => { order.push('note'); staged = false; return true; }, hasPending: () => staged, stop: () => undefined },
      flushSessions: (why: string) => { order.push(`flush ${why}`); return Promise.reject(new Error('disk full')); },
      ephemeral: { wipeOnQuit: () => { order.push('erase'); return new Promise<number | null>((r) => { erase = r; }); } },
    });
    let settled: unknown = 'pending';
    const work = beforeQuit(ctx, silent).then(() => 'ok', (e: Error) => e.message);
    void work.then((v) => { settled = v; });
    // Lets the promise callbacks that are already due run. The flush has rejected by then, so a
    // beforeQuit that gave up at the first failure would have settled here; it must still be
    // pending because the erasure is.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['note', 'flush quit', 'erase']);
    expect(settled).toBe('pending');
    erase(null);
    // The flush's error is not swallowed: it comes out once the erasure has finished too.
    expect(await work).toBe('disk full');
  });

  it('completes at once when no session service exists yet', async () => {
    await expect(beforeQuit(testContext(), silent)).resolves.toBeUndefined();
  });

  it('writes the changes the stores held for the end of the turn, also those the erasure made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-quit-'));
    try {
      // The turn never ends here: the process is about to.
      const never = (): void => {};
      const quiet = { warn() {}, error() {} };
      const ctx = testContext();
      // With a defer that never runs its callback, the stores' own end-of-turn writes cannot
      // happen. Whatever the files hold below was therefore written by beforeQuit.
      const workspaces = new Workspaces(dir, { defer: never, log: quiet });
      const prefs = new Prefs(dir, { defer: never, log: quiet, platform: testProbe() });
      const a = workspaces.create({ name: 'A' });
      workspaces.create({ name: 'B' });
      prefs.set('startHidden', true);
      prefs.set('dockBadge', false);
      Object.assign(ctx, {
        workspaces,
        prefs,
        ephemeral: { wipeOnQuit: async () => { workspaces.setLink(a.id, 'linked'); return 1; } },
      });
      await beforeQuit(ctx, silent);
      const stored = JSON.parse(readFileSync(join(dir, 'workspaces.json'), 'utf8'));
      expect(stored.workspaces.map((w: { name: string; link: string }) => `${w.name} ${w.link}`)).toEqual(['A linked', 'B none']);
      expect(JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8'))).toMatchObject({ startHidden: true, dockBadge: false });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes the note being typed and a task whose write had failed, once the background is stopped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-quit-'));
    try {
      const ctx = testContext();
      const keychain = createMemoryStore();
      const notes = createNotesStore({ dir, keychain, timers: manualTimers() });
      await notes.get('ws_a');
      expect(notes.stage('ws_a', 'typed just before the quit')).toBe(true);
      // Each rename fails from the start, so the new task is accepted in memory while its write
      // stays pending. create answers ok all the same, which is why hasPending is checked
      // separately.
      const disk = failingFs('rename');
      const timers = manualTimers();
      const tasks = new Tasks(dir, { fs: disk, timers, log: () => {} });
      expect(tasks.create({ text: 'kept through a failed write' }).ok).toBe(true);
      expect(tasks.hasPending()).toBe(true);
      Object.assign(ctx, { notes, tasks });
      stopBackground(ctx, createBackground(), silent);
      // The retry of the failed write waited on these timers. Once the background is stopped
      // nothing waits any more, so beforeQuit is the last chance for the task.
      expect(timers.waits()).toEqual([]);
      disk.failAt = null;
      await beforeQuit(ctx, silent);
      expect(notes.hasPending()).toBe(false);
      // Fresh stores read the folder again, which proves the data reached the disk and not just
      // the memory of the old objects. The notes need the same keychain to be read back.
      expect(await createNotesStore({ dir, keychain }).get('ws_a')).toMatchObject({ ok: true, text: 'typed just before the quit' });
      expect(new Tasks(dir, { log: () => {} }).all().map((t) => t.text)).toEqual(['kept through a failed write']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// On a failing disk the quit wrote every store twice (a 3–5 s block at 300 ms per file
// operation), lost what stayed pending without a word, and the notes even logged their change
// as "kept and written again".
describe('the quit on a failing disk', () => {
  it('tries each store once, names what could not be written store by store, and never calls it kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-quit-'));
    try {
      const lines: string[] = [];
      const log = { warn: (...p: unknown[]) => { lines.push(p.map(String).join(' ')); }, error: (...p: unknown[]) => { lines.push(p.map(String).join(' ')); } };
      const ctx = bootingContext();
      const disk = failingFs();
      const timers = manualTimers();
      const keychain = createMemoryStore();
      const notes = createNotesStore({ dir, keychain, timers, fs: disk, log: (l) => lines.push(l) });
      await notes.get('ws_a');
      const tasks = new Tasks(dir, { fs: disk, timers, log: (l) => lines.push(l) });
      const layouts = new Layouts(dir, { fs: disk, timers, log });
      const workspaces = new Workspaces(dir, {
        file: new JsonFile(dir, 'workspaces.json', { version: 1, legacyMigrated: false, groups: [], workspaces: [] }, { fs: disk, log }),
        // The registry's deferred write never runs, so its first attempt to reach the disk is the
        // one made by the quit.
        defer: () => undefined, timers, log,
      });
      Object.assign(ctx, { notes, tasks, layouts, workspaces, ephemeral: { wipeOnQuit: async () => 0 } });
      // Set after the stores are built and the note is loaded, so that just the writes from here
      // on fail.
      disk.failAt = 'rename';
      expect(tasks.create({ text: 'a task' }).ok).toBe(true);
      expect(layouts.saveLayout({ name: 'Work', mode: 1, panes: ['ws_a', null, null, null] }).ok).toBe(true);
      workspaces.create({ name: 'Shop' });
      expect(notes.stage('ws_a', 'typed')).toBe(true);
      stopBackground(ctx, createBackground(), log);
      const before = new Map(disk.renames);
      const tries = { n: 0 };
      const rename = disk.renameSync;
      // Counts attempts, including those that fail; the renames map stays unchanged by them, as
      // the comparison with the copy shows. The stores must call the method through the disk
      // object at each write for this replacement to take effect.
      disk.renameSync = (a, b) => { tries.n++; rename(a, b); };
      // The lines logged before this point belong to ordinary failed writes and are left out of
      // the checks on the quit's own words.
      const quitAt = lines.length;
      await beforeQuit(ctx, log);
      // Once each: the note, the registry, the tasks, the layouts.
      expect(tries.n).toBe(4);
      expect(disk.renames).toEqual(before);
      const quitLines = lines.slice(quitAt);
      for (const name of ['notes', 'workspaces', 'tasks', 'layouts']) {
        expect(quitLines.filter((l) => l.startsWith(`[quit] ${name}: could not be written; its last changes are lost`))).toHaveLength(1);
      }
      expect(quitLines.filter((l) => /kept|tried again|written again/.test(l))).toEqual([]);
      // The next launch: nothing of it, and nothing said otherwise.
      disk.failAt = null;
      expect(new Tasks(dir, { log: () => {} }).all()).toEqual([]);
      expect(new Layouts(dir, {}).all()).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends its writes once their time is spent, naming the stores left unwritten', async () => {
    let t = 0;
    const ctx = bootingContext({ wallClock: () => t });
    const flushed: string[] = [];
    const names = ['notes', 'workspaces', 'prefs', 'templates', 'reminders', 'tasks', 'layouts', 'accessLog', 'partitions', 'linkChoices'] as const;
    // A disk that takes 300 ms for each store's write, and fails it.
    for (const name of names) {
      Object.assign(ctx, { [name]: { hasPending: () => true, flushPending: () => { flushed.push(name); t += 300; return false; }, stop: () => undefined } });
    }
    const lines: string[] = [];
    await beforeQuit(ctx, { warn: (l: unknown) => { lines.push(String(l)); } });
    expect(new Set(flushed).size).toBe(flushed.length);
    // The time is checked between writes, not during one, so the last write may begin just before
    // the limit and run over it by its own 300 ms.
    expect(t).toBeLessThanOrEqual(QUIT_WRITES_MS + 300);
    const unwritten = names.filter((n) => !flushed.includes(n));
    // The tenth store's write would begin at 2700 ms, after nine of 300 ms each. Raising
    // QUIT_WRITES_MS beyond that would leave no store unwritten and fail this line.
    expect(unwritten.length).toBeGreaterThan(0);
    for (const name of unwritten) expect(lines).toContain(`[quit] ${name}: not written, the time for the quit's writes was spent; its last changes are lost`);
    for (const name of flushed) expect(lines).toContain(`[quit] ${name}: could not be written; its last changes are lost`);
  });
});
