import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootingContext, testContext, testProbe } from '../fakes/context';
import { Prefs } from '../../app/modules/prefs';
import { Workspaces } from '../../app/modules/workspaces';
import { beforeQuit, stopBackground } from '../../app/main/quit';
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
    const stopper = (name: string, fail = false) => ({ stop: () => { order.push(name); if (fail) throw new Error(name); } });
    Object.assign(ctx, {
      inbox: stopper('inbox', true),
      writer: stopper('writer'),
      lock: stopper('lock'),
      notifyControl: { timer: stopper('dnd') },
      taskTimer: stopper('tasks'),
    });
    const warnings: unknown[] = [];
    stopBackground(ctx, createBackground(), { warn: (...a: unknown[]) => warnings.push(a[0]) });
    expect(order).toEqual(['inbox', 'writer', 'lock', 'dnd', 'tasks']);
    expect(warnings).toEqual(['[quit] stopping inbox failed:']);
  });
});

describe('work before quitting', () => {
  it('writes the note first, then waits for both the flush and the erasure even when one fails', async () => {
    const ctx = testContext();
    const order: string[] = [];
    let erase!: (n: number | null) => void;
    Object.assign(ctx, {
      notes: { flushPending: () => { order.push('note'); return true; }, hasPending: () => false, stop: () => undefined },
      flushSessions: (why: string) => { order.push(`flush ${why}`); return Promise.reject(new Error('disk full')); },
      ephemeral: { wipeOnQuit: () => { order.push('erase'); return new Promise<number | null>((r) => { erase = r; }); } },
    });
    let settled: unknown = 'pending';
    const work = beforeQuit(ctx, silent).then(() => 'ok', (e: Error) => e.message);
    void work.then((v) => { settled = v; });
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['note', 'flush quit', 'erase']);
    expect(settled).toBe('pending');
    erase(null);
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
      const disk = failingFs('rename');
      const timers = manualTimers();
      const tasks = new Tasks(dir, { fs: disk, timers, log: () => {} });
      expect(tasks.create({ text: 'kept through a failed write' }).ok).toBe(true);
      expect(tasks.hasPending()).toBe(true);
      Object.assign(ctx, { notes, tasks });
      stopBackground(ctx, createBackground(), silent);
      expect(timers.waits()).toEqual([]);
      disk.failAt = null;
      await beforeQuit(ctx, silent);
      expect(notes.hasPending()).toBe(false);
      expect(await createNotesStore({ dir, keychain }).get('ws_a')).toMatchObject({ ok: true, text: 'typed just before the quit' });
      expect(new Tasks(dir, { log: () => {} }).all().map((t) => t.text)).toEqual(['kept through a failed write']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
