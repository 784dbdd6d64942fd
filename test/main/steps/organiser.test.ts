// Boot steps 12, 28 and 32 on a real temporary profile, with the workspace change and lock
// change handlers that keep the organiser in step with the workspaces and the lock afterwards.
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { runRow } from '../../../app/main/boot';
import { backup, organiser, organiserCleanup, reminderAndTaskTimers, transfer } from '../../../app/main/steps/organiser';
import { AccessLog } from '../../../app/modules/accessLog';
import { Layouts } from '../../../app/modules/layouts';
import { Prefs } from '../../../app/modules/prefs';
import type { PartitionJanitor, Sessions } from '../../../app/modules/sessions';
import { createLockChangeHandler, createWorkspaceChangeHandler } from '../../../app/main/wiring';
import { createBackground } from '../../../app/main/timers';
import type { LockState } from '../../../app/modules/channels';
import { createMemoryStore } from '../../../app/modules/credentials';
import { Workspaces } from '../../../app/modules/workspaces';
import { JsonFile } from '../../../app/modules/jsonFile';
import { failingFs } from '../../fixtures/failingFs';
import { fake, testContext, testProbe } from '../../fakes/context';
import { createFakeShell } from '../../fakes/electron/app';

/**
 * Month 5 is June. Due times are written as distances from this instant, so the results do not
 * depend on the day the tests run.
 */
const T0 = Date.UTC(2026, 5, 1, 10, 0, 0, 0);
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

let dir: string;
beforeEach(() => {
  // Each test gets a folder of its own, since the stores write real files and one test's leftovers
  // would be loaded by the next.
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-organiser-'));
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Call this before boot: the stores should find the file when step 12 opens them, as after an
 * earlier session.
 */
function profile(name: string, data: unknown): void {
  fs.writeFileSync(join(dir, name), JSON.stringify(data));
}

/** A registry whose file fails every read with EIO, as a disk or an antivirus does for a while. */
function failingRegistry(): Workspaces {
  // Only the registry gets the failing disk. The other stores still read and write the real
  // folder, so a wrong clean-up would show in their files.
  const disk = failingFs('read');
  const file = new JsonFile(dir, 'workspaces.json', { version: 1, legacyMigrated: false, groups: [], workspaces: [] }, { fs: disk, log: quiet });
  return new Workspaces(dir, { file, log: quiet });
}

/**
 * Runs step 12 and nothing after it. Tests run the later steps themselves, which leaves them room
 * to add items or replace the notification actions in between.
 */
function boot(o: { snapshot?: string | null; setup?: (registry: Workspaces) => void; registry?: Workspaces } = {}) {
  const registry = o.registry ?? new Workspaces(dir, { log: quiet });
  // The setup runs before the stores exist, so its workspaces are already known when the organiser
  // step starts.
  o.setup?.(registry);
  const ctx = testContext();
  ctx.workspaces = registry;
  const shell = createFakeShell();
  const info: string[] = [];
  const background = createBackground();
  const keychain = createMemoryStore();
  const env = {
    ctx, shell, userData: dir,
    log: { info: (...p: unknown[]) => { info.push(p.join(' ')); }, warn: () => {}, error: () => {} },
    now: () => ctx.now(),
    every: background.every, later: background.later,
    modes: { dev: true, snapshot: o.snapshot ?? null, e2e: null, smoke: false, testRun: false },
    keychain,
    links: { finishBoot() {} },
    mainWindowCreated: () => {},
  } satisfies BootEnv;
  runRow(env, organiser);
  return { ctx, env, registry, shell, info, keychain };
}

describe('step 12', () => {
  it('makes the four stores over the profile and the two timers, telling the windows of each save', () => {
    const { ctx } = boot();
    // These actions are assigned after step 12 has run. The stores must therefore reach them
    // through ctx.notify at the time of each save, not capture them when they are made.
    const changed: string[] = [];
    ctx.notify.remindersChanged = () => changed.push('reminders');
    ctx.notify.tasksChanged = () => changed.push('tasks');
    ctx.reminders!.create({ workspaceId: 'ws_a', text: 'call back', due: T0 + 60_000 });
    ctx.tasks!.create({ text: 'send the quote' });
    ctx.templates!.saveTemplate({ body: 'Thanks!' });
    expect(changed).toEqual(['reminders', 'tasks']);
    // notes.enc is absent because no note has been written; the check of its path further down
    // concerns only where it would go.
    expect(fs.readdirSync(dir).sort()).toEqual(['reminders.json', 'tasks.json', 'templates.json']);
    for (const name of ['reminders.json', 'tasks.json', 'templates.json']) {
      // The mask leaves the permission bits: read and write for the owner, nothing for others.
      // Windows does not keep these bits, so the check is skipped there.
      if (process.platform !== 'win32') expect(fs.statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    }
    expect(ctx.notes!.file).toBe(join(dir, 'notes.enc'));
  });

  it('hands due reminders and tasks to the notification actions once they exist', () => {
    const { ctx, env } = boot();
    const shown: string[] = [];
    ctx.notify.reminderDue = (r) => shown.push(`reminder ${r.text}`);
    ctx.notify.taskDue = (t, o) => shown.push(`task ${t.text}${o.overdue ? ' (overdue)' : ''}`);
    ctx.reminders!.create({ workspaceId: 'ws_a', text: 'call back', due: T0 + 1000 });
    ctx.tasks!.create({ text: 'send the quote', due: T0 + 2000 });
    // Both items were created before the timers start, so starting them has to pick up what the
    // stores already hold.
    runRow(env, reminderAndTaskTimers);
    // The reminder is due after 1,000 ms and the task after 2,000 ms, so 2,150 ms covers both with
    // 150 ms to spare.
    vi.advanceTimersByTime(2150);
    expect(shown).toEqual(['reminder call back', 'task send the quote']);
  });
});

describe('step 28', () => {
  it("removes reminders and quick replies of workspaces that are gone and unlinks their tasks, archived ones kept", () => {
    // Declared outside because setup fills it while boot is still running, before there is a
    // return value to take the ids from.
    let ids = { live: '', archived: '' };
    const { ctx, env, registry } = boot({
      setup: (registry) => {
        ids = { live: registry.create({ name: 'Live' }).id, archived: registry.create({ name: 'Old' }).id };
        // Making a workspace inactive archives it but keeps it in the registry, and being in the
        // registry is what the clean-up goes by.
        registry.setActive(ids.archived, false);
      },
    });
    // ws_gone was never registered, so its items look like those of a workspace deleted earlier.
    for (const ws of [ids.live, ids.archived, 'ws_gone']) {
      ctx.reminders!.create({ workspaceId: ws, text: `r ${ws}`, due: T0 + 60_000 });
      ctx.tasks!.create({ text: `t ${ws}`, workspaceId: ws });
      ctx.templates!.saveTemplate({ body: `q ${ws}`, workspaceId: ws });
    }
    ctx.templates!.saveTemplate({ body: 'global' });
    expect(registry.get(ids.archived)?.archived).toBe('user');
    runRow(env, organiserCleanup);
    expect(ctx.reminders!.all().map((r) => r.workspaceId)).toEqual([ids.live, ids.archived]);
    // The task of the missing workspace stays and only its link becomes null, so nothing the user
    // still has to do is lost.
    expect(ctx.tasks!.all().map((t) => t.workspaceId)).toEqual([ids.live, ids.archived, null]);
    // Four quick replies were saved and three remain. The null here is the global one, which
    // belongs to no workspace and so must not be taken for an orphan.
    expect(ctx.templates!.all().map((t) => t.workspaceId)).toEqual([ids.live, ids.archived, null]);
  });
});

// A registry that could not be read, or did not hold a workspace list, knows no workspace: the
// clean-up took that for "every workspace deleted" and emptied the other stores.
describe('step 28 with a registry that was not read', () => {
  // All three items hang on ws_a, the workspace that registryFile names. They are written to disk
  // directly, so boot loads them as data from an earlier launch.
  const seedOrganiser = () => {
    profile('reminders.json', { version: 1, reminders: [{ id: 'rem_1', workspaceId: 'ws_a', text: 'call back', due: T0 + 60_000, createdAt: T0 }] });
    profile('templates.json', { version: 1, templates: [{ id: 'tpl_1', title: 'hi', body: 'hi', workspaceId: 'ws_a', createdAt: T0, updatedAt: T0 }] });
    profile('tasks.json', { version: 1, tasks: [{ id: 'task_1', text: 'quote', workspaceId: 'ws_a', createdAt: T0, updatedAt: T0 }] });
  };
  const registryFile = JSON.stringify({ version: 1, workspaces: [{ id: 'ws_a', name: 'Shop' }] });

  // Each case leaves the registry without a usable list in a different way: a read error over an
  // intact file, an object where an array belongs, JSON cut off after 30 characters in the middle
  // of the first entry, and an array at the top level. The last column selects the failing disk.
  it.each([
    ['could not be read (EIO)', registryFile, true],
    ['holds the list under the wrong type', JSON.stringify({ version: 1, workspaces: { ws_a: { name: 'Shop' } } }), false],
    ['is truncated', registryFile.slice(0, 30), false],
    ['is not an object', '[{"id":"ws_a"}]', false],
  ])('leaves reminders, quick replies and tasks as they were when the registry %s', (_label, text, unreadable) => {
    seedOrganiser();
    fs.writeFileSync(join(dir, 'workspaces.json'), text);
    // The copies are taken before boot, so a rewrite by the loading stores would be noticed as
    // well as one by the clean-up.
    const before = ['reminders.json', 'templates.json', 'tasks.json'].map((n) => fs.readFileSync(join(dir, n), 'utf8'));
    const { ctx, env } = boot({
      setup: () => undefined,
      registry: unreadable ? failingRegistry() : undefined,
    });
    runRow(env, organiserCleanup);
    // Memory is checked here and the files below, because a store could lose an item in one place
    // and still have it in the other.
    expect(ctx.reminders!.all().map((r) => r.id)).toEqual(['rem_1']);
    expect(ctx.templates!.all().map((t) => t.id)).toEqual(['tpl_1']);
    expect(ctx.tasks!.all().map((t) => t.workspaceId)).toEqual(['ws_a']);
    // The next launch finds the files as they were.
    expect(['reminders.json', 'templates.json', 'tasks.json'].map((n) => fs.readFileSync(join(dir, n), 'utf8'))).toEqual(before);
  });

  it('still cleans up once the registry reads', () => {
    seedOrganiser();
    // This registry is readable and lists only ws_b, so ws_a really is gone: its reminder is
    // deleted and its task stays without a link.
    fs.writeFileSync(join(dir, 'workspaces.json'), JSON.stringify({ version: 1, workspaces: [{ id: 'ws_b', name: 'Other' }] }));
    const { ctx, env } = boot({ setup: () => undefined });
    runRow(env, organiserCleanup);
    expect(ctx.reminders!.all()).toEqual([]);
    expect(ctx.tasks!.all().map((t) => t.workspaceId)).toEqual([null]);
  });
});

describe('step 32', () => {
  it('marks the reminders missed while closed, gives the tasks missed as overdue, logs both, and checks again on resume', () => {
    // The two reminders fell due 1 and 2 seconds before the launch, so both count as overdue.
    profile('reminders.json', { version: 1, reminders: [1, 2].map((i) => ({ id: `rem_${i}`, workspaceId: 'ws_a', text: 'x', due: T0 - i * 1000, createdAt: 1 })) });
    profile('tasks.json', { version: 1, tasks: [{ id: 'task_1', text: 'missed', due: T0 - 5000 }] });
    const { ctx, env, info, shell } = boot();
    const shown: string[] = [];
    ctx.notify.reminderDue = (r) => shown.push(r.id);
    ctx.notify.taskDue = (t, o) => shown.push(`${t.id} ${o.overdue}`);
    runRow(env, reminderAndTaskTimers);
    expect(info).toEqual(['[reminders] 2 overdue at launch', '[tasks] 1 reminder(s) overdue at launch']);
    // The missed reminders are only marked and logged, so no rem_ id appears. The missed task does
    // reach the action, with overdue set to true.
    expect(shown).toEqual(['task_1 true']);

    // A computer that slept through a reminder: the wake checks at once.
    ctx.reminders!.create({ workspaceId: 'ws_a', text: 'during sleep', due: T0 + 10_000 });
    // Setting the system time moves the clock without firing timers, much as sleep does. The
    // reminder is now 3,590 seconds late, and only the resume event can bring it up.
    vi.setSystemTime(T0 + 3_600_000);
    shell.powerMonitor.emit('resume');
    expect(shown).toEqual(['task_1 true', ctx.reminders!.all().find((r) => r.text === 'during sleep')!.id]);
  });

  it('starts no timer in a screenshot run', () => {
    profile('tasks.json', { version: 1, tasks: [{ id: 'task_1', text: 'missed', due: T0 - 5000 }] });
    const { ctx, env } = boot({ snapshot: 'main' });
    // The throw turns any notification during a screenshot run into a failure, and the null
    // notifiedAt below shows that the missed task was not marked either.
    ctx.notify.taskDue = () => { throw new Error('never'); };
    runRow(env, reminderAndTaskTimers);
    expect(ctx.tasks!.get('task_1')?.notifiedAt).toBeNull();
    expect(ctx.taskTimer!.due()).toBeNull();
  });
});

describe('after the boot', () => {
  it("a removed workspace's reminders, quick replies and notes go; its tasks lose their link", async () => {
    let ids = { a: '', b: '' };
    const { ctx, registry } = boot({ setup: (r) => { ids = { a: r.create({ name: 'A' }).id, b: r.create({ name: 'B' }).id }; } });
    for (const ws of [ids.a, ids.b]) {
      ctx.reminders!.create({ workspaceId: ws, text: `r ${ws}`, due: T0 + 60_000 });
      ctx.tasks!.create({ text: `t ${ws}`, workspaceId: ws });
      ctx.templates!.saveTemplate({ body: `q ${ws}`, workspaceId: ws });
      await ctx.notes!.set(ws, `note of ${ws}`);
    }
    // The handler is given the workspaces as they are before the removal, and it must be listening
    // before registry.remove is called.
    registry.on('change', createWorkspaceChangeHandler(ctx, registry.all()));
    registry.remove(ids.b);
    // Removing a note is asynchronous, so the timers and promises have to run out before the
    // stores are compared.
    await vi.runAllTimersAsync();
    expect(ctx.reminders!.all().map((r) => r.workspaceId)).toEqual([ids.a]);
    expect(ctx.templates!.all().map((t) => t.workspaceId)).toEqual([ids.a]);
    expect(ctx.tasks!.all().map((t) => t.workspaceId)).toEqual([ids.a, null]);
    expect(Object.keys((await ctx.notes!.readAll())!)).toEqual([ids.a]);
  });

  it('locking writes the note being typed before anything else happens', async () => {
    const { ctx, keychain } = boot();
    // The notes are loaded first, so the staged text is the only thing outstanding when the lock
    // comes.
    await ctx.notes!.get('ws_a');
    ctx.notes!.stage('ws_a', 'typed before the lock');
    const order: string[] = [];
    // The relock action serves as a probe: it records whether the note was still pending at the
    // moment the handler reached it.
    ctx.protect.relockWorkspaces = () => { order.push(ctx.notes!.hasPending() ? 'relock, note pending' : 'relock, note written'); return true; };
    // The handler is not awaited and the order is checked on the next line, so the note has to be
    // written synchronously within this call.
    createLockChangeHandler(ctx, false, quiet)(fake<LockState>({ locked: true, hasPasscode: true }));
    expect(order).toEqual(['relock, note written']);
    // A second store over the same folder and keychain shares no memory with the first, so finding
    // the text proves that it reached the disk and can be read back.
    const reopened = (await import('../../../app/modules/notes')).createNotesStore({ dir, keychain });
    expect(await reopened.get('ws_a')).toMatchObject({ ok: true, text: 'typed before the lock' });
  });
});

describe('steps 21 and 22', () => {
  it('record each export and import in the access log, and an undo removes an added workspace with its session', async () => {
    const { ctx, env, registry, shell } = boot({ setup: (r) => { r.create({ name: 'Shop' }); } });
    ctx.prefs = new Prefs(dir, { platform: testProbe(), log: quiet });
    ctx.accessLog = new AccessLog(dir, { now: () => ctx.now() });
    const seen: string[] = [];
    // Both fakes write to one list, so the test also fixes the order: the session is queued for
    // removal before it is wiped.
    ctx.partitions = fake<PartitionJanitor>({ queue: (id: unknown) => { seen.push(`queue ${String(id)}`); return true; } });
    ctx.sessions = fake<Sessions>({ wipeWorkspace: async (id: string, why?: { reason?: string; origin?: string }) => { seen.push(`wipe ${id} ${why?.reason} ${why?.origin}`); return true; } });
    ctx.layouts = new Layouts(dir, { log: quiet });
    // The boxes of step 26, over the shell's dialogs.
    ctx.messageBox = (options) => shell.dialog.showMessageBox(options);
    runRow(env, transfer);
    runRow(env, backup);

    shell.dialog.savePath = join(dir, 'list.json');
    await expect(ctx.transfer!.exportTo(null)).resolves.toBe('done');
    expect(fs.statSync(shell.dialog.savePath).mode & 0o777).toBe(0o600);

    const shop = registry.all()[0];
    shell.dialog.savePath = join(dir, 'b.velmora-backup');
    await expect(ctx.backup!.exportTo(null, 'long enough passphrase')).resolves.toMatchObject({ ok: true });
    // Index 1 is the backup's save dialog; index 0 belonged to the workspace list exported above.
    expect(shell.dialog.saveDialogs[1]).toMatchObject({ filters: [{ extensions: ['velmora-backup'] }] });
    // The workspace is removed so that the merge has something to add. With Shop still present,
    // addedIds would have nothing to report.
    registry.remove(shop.id);
    shell.dialog.openPaths = [shell.dialog.savePath];
    const picked = await ctx.backup!.pick(null);
    // Besides failing with the real reason, this narrows the result type, so that picked.token can
    // be used below.
    if (!picked.ok) throw new Error(picked.error);
    await expect(ctx.backup!.preview(picked.token, 'long enough passphrase')).resolves.toMatchObject({ ok: true });
    // The token from pick identifies the chosen file in preview and apply, and the restored
    // workspace keeps the id it had before its removal.
    await expect(ctx.backup!.apply(picked.token, 'merge')).resolves.toMatchObject({ ok: true, result: { addedIds: [shop.id] } });
    await expect(ctx.backup!.undo()).resolves.toMatchObject({ ok: true, result: { removed: 1 } });
    expect(seen).toEqual([`queue ${shop.id}`, `wipe ${shop.id} delete backup:undo-import`]);
    expect(registry.count()).toBe(0);
    // The log lists the newest entry first, so it is reversed to read in the order things
    // happened.
    expect(ctx.accessLog.list().map((e) => `${e.type} ${e.detail}`).reverse())
      .toEqual(['export workspaces', 'export backup', 'import backup', 'import backup']);
  });
});
