// Boot steps 7, 9, 10, 15 and 16 on a real temporary profile with the typed fakes of the shell,
// with the quit and the workspace change handler that drive them afterwards.
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { runRow } from '../../../app/main/boot';
import { beforeQuit } from '../../../app/main/quit';
import { createWorkspaceChangeHandler } from '../../../app/main/wiring';
import { ephemeral, partitions, screenShield, sessionDiagnostics, sessions } from '../../../app/main/steps/sessions';
import { windowManager } from '../../../app/main/steps/windows';
import { createBackground } from '../../../app/main/timers';
import { createMemoryStore } from '../../../app/modules/credentials';
import { Prefs } from '../../../app/modules/prefs';
import type { SecurityHandle } from '../../../app/modules/security';
import { PARTITIONS_DIR, QUEUE_FILE } from '../../../app/modules/sessions';
import type { Windows } from '../../../app/modules/windows';
import { Workspaces } from '../../../app/modules/workspaces';
import type { WindowShell } from '../../../app/shell/windows';
import { fake, testContext, testProbe } from '../../fakes/context';
import { createFakeShell, FakeApp } from '../../fakes/electron/app';
import { installQuitGuard } from '../../../app/modules/quitGuard';
import { FakeDiagShell, FakeSessionShell } from '../../fakes/electron/storage';
import { FakeNativeTheme, FakeScreen, FakeWindowFactory, type FakeBrowserWindow } from '../../fakes/electron/window';

/**
 * Runs the session rows in a fixed order over a profile on disk, then drives the quit, the
 * workspace changes and the screen shield, and checks the folders, the diagnostics file and the
 * journal of the fake shell. The callback given to boot fills the registry and the preferences
 * before the first row, which is how a test hands a launch the state of an earlier run. The same
 * two objects sit in the context, so what a test changes afterwards is seen by the services too.
 */
let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-sessboot-')); });
afterEach(() => {
  // Real timers come back here, also after a failed test, so a fake clock cannot reach the next
  // one.
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Makes a partition folder with the inner folders of a used session. The id is lower-cased because
 * the folders on disk are named that way, and the later checks look for that form.
 */
function folder(id: string): void {
  fs.mkdirSync(join(dir, PARTITIONS_DIR, id.toLowerCase(), 'Local Storage', 'leveldb'), { recursive: true });
}

/** A profile left by an earlier run, then the steps up to the session service. */
function boot(setup: (registry: Workspaces, prefs: Prefs) => void = () => {}) {
  const probe = testProbe('darwin');
  const prefs = new Prefs(dir, { log: quiet, platform: probe });
  const registry = new Workspaces(dir, { log: quiet });
  setup(registry, prefs);
  const ctx = testContext({ probe });
  ctx.prefs = prefs;
  ctx.workspaces = registry;
  const services = createFakeShell();
  const factory = new FakeWindowFactory();
  services.windowShell = {
    createWindow: factory.create as unknown as WindowShell['createWindow'],
    screen: new FakeScreen(),
    nativeTheme: new FakeNativeTheme(),
  };
  const shell = new FakeSessionShell();
  services.sessionShell = shell;
  services.diagShell = new FakeDiagShell();
  const info: string[] = [];
  const background = createBackground();
  const env = {
    ctx, shell: services, userData: dir,
    log: { info: (...p: unknown[]) => { info.push(p.join(' ')); }, warn: () => {}, error: () => {} },
    now: () => ctx.now(),
    every: background.every, later: background.later,
    modes: { dev: true, snapshot: null, e2e: null, smoke: false, testRun: false },
    keychain: createMemoryStore(),
    links: { finishBoot() {} },
    mainWindowCreated: () => {},
  } satisfies BootEnv;
  runRow(env, sessionDiagnostics);
  runRow(env, partitions);
  runRow(env, ephemeral);
  // Counted after the rows that remove folders and before the ones that follow, so the launch test
  // can show that the removal opened no session.
  const sessionsBefore = shell.byName.size;
  runRow(env, windowManager);
  runRow(env, screenShield);
  runRow(env, sessions);
  const windows = ctx.windows as unknown as Windows<FakeBrowserWindow>;
  // The file is read again at each call, so a count taken later includes the lines written since.
  // The call throws while there is no file.
  const diagLines = () => fs.readFileSync(join(dir, 'logs', 'session-diagnostics.log'), 'utf8').trimEnd().split('\n');
  return { ctx, env, shell, registry, prefs, factory, windows, info, diagLines, sessionsBefore };
}

describe('the launch', () => {
  it('reports the folders as the last run left them, then removes deleted and ephemeral ones before any session exists', () => {
    // The ids are made inside the callback and the rows run before boot returns, so they are
    // passed out through this variable.
    let ids: { live: string; eph: string } = { live: '', eph: '' };
    const { ctx, registry, diagLines, sessionsBefore, info } = boot((registry) => {
      const live = registry.create({ name: 'Live' });
      const eph = registry.create({ name: 'Eph', ephemeral: true });
      registry.setLink(live.id, 'linked');
      registry.setLink(eph.id, 'linked');
      ids = { live: live.id, eph: eph.id };
      for (const id of [live.id, eph.id, 'ws_deleted1', 'ws_deleted2']) folder(id);
      // The queue also names the live workspace, which is still in the registry and must survive.
      // Of the four folders two go as deleted and one as ephemeral, which leaves the live one.
      fs.writeFileSync(join(dir, QUEUE_FILE), JSON.stringify({ ids: ['ws_deleted1', 'ws_deleted2', live.id] }));
    });
    expect(sessionsBefore).toBe(0);
    expect(fs.readdirSync(join(dir, PARTITIONS_DIR))).toEqual([ids.live.toLowerCase()]);
    const lines = diagLines();
    // The folder is gone when this line is read, yet the report calls it present: the report was
    // written before the removal.
    expect(lines.find((l) => l.startsWith(`  ${ids.eph}:`))).toContain('link linked (ephemeral), partition present');
    // Each line begins with a time stamp, which is cut off up to the first space.
    expect(lines.filter((l) => / launch: /.test(l)).map((l) => l.replace(/^\S+ /, ''))).toEqual([
      'launch: 2 partition folder(s) of deleted workspaces removed',
      'launch: 1 ephemeral partition folder(s) removed (reason ephemeral)',
    ]);
    expect(info).toContain('[ephemeral] 1 session folder(s) removed at launch');
    expect(ctx.sessionDiag?.current).toBe('0.1.0');
    expect(registry.get(ids.live)?.link).toBe('linked');
  });
});

describe('the session service as wired', () => {
  it('records a wipe once in the diagnostics log and once in the main log', async () => {
    const { ctx, registry, diagLines, info } = boot((r) => { r.create({ name: 'A' }); });
    const id = registry.all()[0].id;
    expect(await ctx.sessions!.wipeWorkspace(id, { reason: 'logout', origin: 'ipc:workspaces:logout' })).toBe(true);
    expect(diagLines().filter((l) => l.includes(' wipe '))).toHaveLength(1);
    // The filter takes every line with the prefix, so a second record of the same wipe would fail
    // the test.
    expect(info.filter((l) => l.startsWith('[sessions]'))).toEqual([`[sessions] ${id} wiped (reason logout, origin ipc:workspaces:logout)`]);
  });

  it('flushes the partitions the web-view set-up made, and reads memory per workspace', async () => {
    const { ctx, shell, info } = boot();
    expect(await ctx.flushSessions!('sleep')).toBe(0); // no web-view set-up yet
    // The handle is put in the context after the rows have run, so the flush must look it up at
    // each call: 0 sessions before, 2 after.
    ctx.security = fake<SecurityHandle>({ partitions: () => ['persist:ws_a', 'persist:ws_b'] });
    expect(await ctx.flushSessions!('shutdown')).toBe(2);
    expect(info).toContain('[sessions] 2 session(s) written to disk (shutdown)');
    // The arguments are a page id and its process id. The metric is found from workspace to page
    // to process: ws_a owns page 7, which runs in process 900, which uses 2048 KB.
    shell.addPage(7, 900);
    // The destroyed page still has an owner and a metric for process 901, and ws_b must be missing
    // from the result all the same.
    shell.addPage(8, 901).destroyed = true;
    ctx.webviewOwners.set(7, 'ws_a');
    ctx.webviewOwners.set(8, 'ws_b');
    shell.metrics = [{ pid: 900, memory: { workingSetSize: 2048 } }, { pid: 901, memory: { workingSetSize: 1 } }];
    expect(ctx.workspaceMetrics!()).toEqual({ ws_a: { memoryKB: 2048 } });
  });
});

describe('the quit', () => {
  it('flushes every session and erases the ephemeral ones: unload, close, clear, remove, each recorded once', async () => {
    let eph = '';
    const { ctx, shell, factory, windows, diagLines } = boot((r) => {
      eph = r.create({ name: 'E', ephemeral: true }).id;
      r.create({ name: 'K' });
    });
    // The unload command goes to the main window's page, so that window has to exist before the
    // quit.
    windows.createMain({ show: false });
    // Made only after boot, because the launch would already have removed the folder of an
    // ephemeral workspace.
    folder(eph);
    const page = shell.addPage(41);
    ctx.webviewOwners.set(41, eph);
    ctx.security = fake<SecurityHandle>({ partitions: () => [`persist:${eph}`] });
    await beforeQuit(ctx, quiet);
    const main = factory.created[0];
    expect(main.webContents.sent).toContainEqual(['menu:command', { cmd: 'unload-workspaces', arg: [eph] }]);
    // The page is closed without waiting for its beforeunload handler, so it cannot hold up the
    // quit.
    expect(page.closeCalls).toEqual([{ waitForBeforeUnload: false }]);
    // The flush comes first and includes the ephemeral partition. The page is then closed before
    // its data is cleared, since a page still running could write to the session again.
    expect(shell.journal).toEqual([
      `flushStorageData persist:${eph}`, `flushStore persist:${eph}`, `close page 41`,
      `clearStorageData persist:${eph}`, `clearCache persist:${eph}`, `clearAuthCache persist:${eph}`,
    ]);
    // The origin tells this wipe from the one made when a workspace is archived, which is recorded
    // as ephemeral:closed.
    expect(diagLines().filter((l) => l.includes(' wipe ')).map((l) => l.replace(/^\S+ /, '')))
      .toEqual([`wipe ${eph}: reason ephemeral, origin ephemeral:quit, cleared`]);
    expect(fs.existsSync(join(dir, PARTITIONS_DIR, eph.toLowerCase()))).toBe(false);
  });
});

describe('the quit through the guard', () => {
  it('waits for the flush and the ephemeral erasure at most 5 s, then quits once', async () => {
    vi.useFakeTimers();
    let eph = '';
    const { ctx, shell } = boot((r) => { eph = r.create({ name: 'E', ephemeral: true }).id; });
    // Only the stuck partition is listed for the flush. The ephemeral one is reached through the
    // registry, so its erasure does not depend on this list.
    ctx.security = fake<SecurityHandle>({ partitions: () => ['persist:ws_stuck'] });
    shell.fromPartition('persist:ws_stuck')!.hangCookies = true;
    const app = new FakeApp();
    const lines: string[] = [];
    installQuitGuard({ app, keychain: createMemoryStore(), beforeQuit: () => beforeQuit(ctx, quiet), log: (l) => lines.push(l) });
    app.quit();
    expect(app.ended()).toBe(false);
    // Advancing by 0 ms lets pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The ephemeral session is gone at once; only the stuck cookie flush keeps the quit waiting.
    expect(shell.byName.get(`persist:${eph}`)?.cleared).toBe(true);
    // 4,999 ms are not enough and one more reaches the limit of 5,000, which fixes the bound from
    // both sides.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(app.ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.exitCode).toBe(0);
    // The first quit is the one held back by the guard; the second is the one that goes through
    // after the wait.
    expect(app.quitCalls).toBe(2);
  });
});

describe('the workspace change handler', () => {
  it('closes an archived ephemeral workspace\'s session once, and the shield follows a workspace losing its mark', async () => {
    const { ctx, registry, diagLines, factory, windows } = boot();
    const eph = registry.create({ name: 'E', ephemeral: true, screenShield: true });
    // Attached after the create, so the handler does not see that event, and the list it starts
    // from already holds the workspace.
    registry.on('change', createWorkspaceChangeHandler(ctx, registry.all()));
    windows.createMain({ show: false });
    const main = factory.created[0];
    ctx.screenShield!.setVisible([eph.id]);
    expect(main.contentProtected).toBe(true);

    registry.setActive(eph.id, false);
    // The wipe runs asynchronously after the archiving, so its line is waited for.
    await vi.waitFor(() => expect(diagLines().filter((l) => l.includes(' wipe '))).toHaveLength(1));
    // Renaming the archived workspace fires another change while it is still ephemeral and
    // archived; that must not start a second wipe.
    registry.update(eph.id, { name: 'E2' });
    // Gives a wrongly started wipe a turn to begin before the lines are counted again.
    await new Promise((r) => setImmediate(r));
    expect(diagLines().filter((l) => l.includes(' wipe '))).toHaveLength(1);
    expect(diagLines().at(-1)).toMatch(new RegExp(`wipe ${eph.id}: reason ephemeral, origin ephemeral:closed, cleared$`));
    expect(registry.get(eph.id)?.link).toBe('none');

    // The workspace is still the one listed as visible and setVisible is not called again, so the
    // protection can end only through the change handler.
    registry.update(eph.id, { screenShield: false });
    expect(main.contentProtected).toBe(false);
  });
});

describe('the screen shield on the windows', () => {
  it('protects every window created while the global option is on, before it is shown', async () => {
    vi.useFakeTimers();
    const { prefs, windows, factory, ctx } = boot((_r, p) => { p.set('screenShareProtection', true); });
    windows.createMain({ show: false });
    windows.openPreferences();
    await vi.advanceTimersByTimeAsync(0);
    // The second window's name is compared with itself because it does not matter here. What
    // counts is that both windows are protected while neither is visible.
    expect(factory.created.map((w) => [w.name, w.contentProtected, w.visible])).toEqual([['main', true, false], [factory.created[1].name, true, false]]);

    prefs.set('screenShareProtection', false);
    // The refresh has to reach the windows already open, the preferences window as well as the
    // main one.
    ctx.screenShield!.refresh();
    expect(factory.created.map((w) => w.contentProtected)).toEqual([false, false]);
  });
});
