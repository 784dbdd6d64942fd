// Boot steps 18 to 20 on the typed fakes of the shell, with the update client stood in.
import * as fs from 'node:fs';
import { WINDOWS_SIGNER } from '../../../app/modules/config';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { runRow } from '../../../app/main/boot';
import { autoUpdate, updateController, updateNotice } from '../../../app/main/steps/updates';
import { createBackground } from '../../../app/main/timers';
import { MARKER_FILE, type NativeUpdater, type UpdateShell } from '../../../app/modules/autoUpdate';
import { createMemoryStore } from '../../../app/modules/credentials';
import type { NotifyControl } from '../../../app/modules/notifyControl';
import { Prefs } from '../../../app/modules/prefs';
import type { Notify, NotifyOptions } from '../../../app/modules/notify';
import type { Windows } from '../../../app/modules/windows';
import { fake, testContext, testProbe } from '../../fakes/context';
import { createFakeShell } from '../../fakes/electron/app';
import { FakeClient, settle } from '../../fixtures/updates';

/**
 * Boots the updater, its controller and the ready notice over recording stubs, then follows one
 * offered version, 2.0.0, from the check to the notice and the installation. The download is a
 * small file in the temporary profile, and the signature check gets a fixed reply. What the steps
 * send outwards, such as broadcasts, notices, menu builds, notes and flushes, is collected by boot
 * for the tests to compare. The options choose the system and the launch mode, and with them
 * whether an updater exists.
 */
let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-updboot-')); });
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Both methods do nothing. What counts is the emitter, on which a test fires the native events
 * itself.
 */
class FakeNative extends EventEmitter implements NativeUpdater {
  setFeedURL(): void {}
  checkForUpdates(): void {}
}

function boot(o: { system?: string; dev?: boolean; testRun?: boolean; manifest?: unknown; locked?: boolean } = {}) {
  // Without a system option the boot is a Windows one, the case that the installer file and the
  // signature reply below belong to.
  const probe = testProbe(o.system ?? 'win32');
  const prefs = new Prefs(dir, { log: quiet, platform: probe });
  const ctx = testContext({ probe });
  ctx.prefs = prefs;
  const broadcasts: Array<[string, unknown]> = [];
  ctx.windows = fake<Windows>({
    broadcast: (event: string, payload: unknown) => broadcasts.push([event, payload]),
    showMain: () => null,
  });
  let menuBuilds = 0;
  ctx.menu = { build: () => { menuBuilds += 1; } };
  const notes: string[] = [];
  const flushes: string[] = [];
  ctx.sessionActions.diagNote = (text) => { notes.push(text); return true; };
  ctx.flushSessions = (why) => { flushes.push(why); return 0; };
  let hooks: Record<string, () => void> = {};
  // New hooks are merged with the earlier ones, so a later call to setHooks does not drop what
  // another step registered.
  ctx.notifyControl = fake<NotifyControl>({ setHooks: (h: Record<string, () => void>) => { hooks = { ...hooks, ...h }; }, notifyState: () => null });
  const shown: Array<{ body: string; onClick: (() => void) | null | undefined; options: NotifyOptions | undefined }> = [];
  ctx.notify = fake<Notify>({
    notify: (body: string, onClick?: (() => void) | null, options?: NotifyOptions) => { shown.push({ body, onClick, options }); return true; },
  });
  // Only a locked boot replaces the lock; otherwise the context keeps the one it came with.
  if (o.locked) ctx.lock = fake({ locked: true });

  const client = new FakeClient().offers('2.0.0');
  const exe = join(dir, 'Velmora-2.0.0-setup-x64.exe');
  fs.writeFileSync(exe, 'MZ\u0090\u0000');
  // The download ends as soon as it is asked for, with no network: the event names the file
  // written just above.
  client.fetch = async () => { client.emit('update-downloaded', { downloadedFile: exe }); };
  const fetched: string[] = [];
  const native = new FakeNative();
  // The client is offered on every system, the native updater on macOS only.
  const updateShell: UpdateShell = {
    loadClient: () => client,
    cancellation: client.cancellation,
    nativeUpdater: probe.isMac() ? native : null,
    inApplicationsFolder: () => true,
    zipFs: { mkdtemp: (p) => fsp.mkdtemp(p), readdir: (d) => fsp.readdir(d), rm: (d) => fsp.rm(d, { recursive: true, force: true }) },
    fetch: async (url) => {
      fetched.push(url);
      // The default manifest says 0.1.0 while the client offers 2.0.0, so the result of a check
      // tells which of the two was asked: 'current' for the manifest, 'ready' for the client.
      return new Response(JSON.stringify(o.manifest ?? { version: '0.1.0', win_version: '0.1.0' }));
    },
    // Windows' signature check, as it answers for an installer signed by the maker.
    run: async () => ({ stdout: JSON.stringify({ status: 'Valid', ...WINDOWS_SIGNER, version: '2.0.0' }), stderr: '' }),
  };
  const shell = createFakeShell();
  shell.updateShell = updateShell;
  const background = createBackground();
  const env = {
    ctx, shell, userData: dir, log: quiet,
    now: () => ctx.now(),
    every: background.every, later: background.later,
    modes: { dev: o.dev ?? false, snapshot: null, e2e: null, smoke: false, testRun: o.testRun ?? false },
    keychain: createMemoryStore(),
    links: { finishBoot() {} },
    mainWindowCreated: () => {},
  } satisfies BootEnv;
  runRow(env, autoUpdate);
  runRow(env, updateController);
  runRow(env, updateNotice);
  // The hooks and the build count are handed back as functions, because both variables are
  // assigned again later and a plain value would stay as it was at boot.
  return { ctx, env, client, shell, broadcasts, shown, fetched, notes, flushes, native, prefs, hooks: () => hooks, menuBuilds: () => menuBuilds };
}

describe('update steps', () => {
  it('a development build has no automatic updater: the checks use the version manifest', async () => {
    const b = boot({ dev: true });
    expect(b.ctx.autoUpdate).toBeNull();
    // No feed was set, so the client was left alone although the shell offers one.
    expect(b.client.feeds).toEqual([]);
    expect(await b.ctx.updates!.check()).toMatchObject({ status: 'current' });
    expect(b.fetched).toEqual(['https://velmora.app/version.json']);
  });

  it('a test run has neither an updater nor a notice', () => {
    const b = boot({ testRun: true });
    expect(b.ctx.autoUpdate).toBeNull();
    expect(b.ctx.updateNotice).toBeNull();
    // The controller exists without an updater and without a notice, so code that asks it for
    // updates still finds it.
    expect(b.ctx.updates).toBeDefined();
  });

  it('an update made ready reaches every window, the menu and the ready notice once', async () => {
    const b = boot();
    expect(b.client.feeds).toHaveLength(1);
    expect(await b.ctx.updates!.check()).toMatchObject({ status: 'ready', version: '2.0.0' });
    const phases = b.broadcasts.filter(([e]) => e === 'update:state').map(([, s]) => (s as { phase: string }).phase);
    // The order matters as much as the set: the file is verified after the download and before the
    // update is called ready.
    expect(phases).toEqual(['checking', 'available', 'downloading', 'verifying', 'ready']);
    // Five states are broadcast, yet the menu is built only once for all of them.
    expect(b.menuBuilds()).toBe(1);
    expect(b.shown).toHaveLength(1);
    // Every inserted value is isolated; one Restart button; silent only when the sound is off.
    expect(b.shown[0].options).toMatchObject({
      title: 'Velmora \u20682.0.0\u2069 is ready', silent: false, actions: [{ type: 'button', text: 'Restart' }],
    });
    expect(b.shown[0].body).toBe('Restart Velmora to install the update. Your workspaces are kept.');
    // Index 0 is the Restart button, the only action of the notice.
    b.shown[0].options?.onAction?.(0);
    expect(b.client.installCalls).toHaveLength(1);
    expect(b.prefs.get('updateNotifiedVersion')).toBe('2.0.0');
    // The notification refresh looks again: already shown.
    b.hooks().retryUpdateNotice();
    expect(b.shown).toHaveLength(1);
  });

  it('Restart notes and flushes the sessions, lets the main window close, starts the installer and quits', async () => {
    const b = boot();
    await b.ctx.autoUpdate!.check();
    expect(b.ctx.updates!.install()).toEqual({ ok: true });
    // The answer of install is a plain value that comes at once; this lets pending promises run
    // before the effects are checked.
    await settle();
    expect(b.notes).toEqual(['update install: sessions flushed before quitAndInstall']);
    expect(b.flushes).toEqual(['update']);
    expect(b.ctx.restartingForUpdate).toBe(true);
    // The second argument is true after Restart and false when the update is installed at an
    // ordinary quit, as a later test shows.
    expect(b.client.installCalls).toEqual([[true, true]]);
    expect(b.shell.app.quitCalls).toBe(1);
    // The marker stays on disk after the quit and holds the version aimed at and the number of the
    // attempt, here the first.
    expect(JSON.parse(fs.readFileSync(join(dir, MARKER_FILE), 'utf8'))).toMatchObject({ to: '2.0.0', attempts: 1 });
  });

  it('on Windows a ready update is installed when the application quits, not when it fails', async () => {
    const b = boot();
    await b.ctx.autoUpdate!.check();
    // The last argument is the exit code. Code 1 must start no installer, and the listener must
    // still be there for the quit with code 0.
    b.shell.app.events.emit('quit', {}, 1);
    expect(b.client.installCalls).toEqual([]);
    b.shell.app.events.emit('quit', {}, 0);
    expect(b.client.installCalls).toEqual([[true, false]]);
  });

  it('while locked Restart is refused', async () => {
    const b = boot({ locked: true });
    await b.ctx.autoUpdate!.check();
    // The check before this still makes the update ready under the lock; only the installation is
    // refused. The restart flag stays false, so nothing treats a later quit as a restart for the
    // update.
    expect(b.ctx.updates!.install()).toEqual({ ok: false, error: 'locked' });
    expect(b.ctx.restartingForUpdate).toBe(false);
  });

  it('on macOS the native updater\'s own quit lets the main window close', () => {
    const b = boot({ system: 'darwin' });
    expect(b.ctx.autoUpdate?.usable()).toBe(true);
    // Fired without a call to install: the event alone must set the restart flag.
    b.native.emit('before-quit-for-update');
    expect(b.ctx.restartingForUpdate).toBe(true);
  });

  it('elsewhere than macOS and Windows there is no automatic updater', () => {
    expect(boot({ system: 'linux' }).ctx.autoUpdate).toBeNull();
  });
});
