// Boot steps 14, 17, 35 and 38 with a fake shell, a memory credential store and fake windows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { runRow } from '../../../app/main/boot';
import { type AppContext } from '../../../app/main/context';
import { fake, testContext } from '../../fakes/context';
import type { I18n } from '../../../app/modules/i18n';
import type { Prefs } from '../../../app/modules/prefs';
import { createBackground } from '../../../app/main/timers';
import { lock, mainWindow, sleepShutdownScreenLock, windowManager } from '../../../app/main/steps/windows';
import { createMemoryStore } from '../../../app/modules/credentials';
import { READ_LIMIT_MS } from '../../../app/modules/lock';
import { makeRecord } from '../../../app/modules/lock/passcode';
import type { Windows } from '../../../app/modules/windows';
import type { WindowShell } from '../../../app/shell/windows';
import { createFakeShell } from '../../fakes/electron/app';
import { FakeNativeTheme, FakeScreen, FakeWindowFactory, type FakeBrowserWindow } from '../../fakes/electron/window';
import { MapPrefs } from '../../modules/lock/helpers';

/**
 * Filled once by beforeAll, so the tests share one stored form of the passcode 1234; boot() puts
 * it in the keychain only when asked for a passcode.
 */
let record = '';
beforeAll(async () => {
  record = await makeRecord('1234');
});

/**
 * The profile directory of the running test, made anew before each one. Several boot() calls
 * inside one test share it.
 */
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-winboot-'));
});
// Timers go back to real ones here and not in the test bodies, so a test that fails half-way
// cannot leave its fake clock to the next.
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the four rows against one context, in the order window manager, lock, sleep handling, main
 * window, and hands back the fakes for the test to drive. With hungKeychain the caller must have
 * switched to fake timers first, because the read limit is passed by moving the clock.
 */
async function boot(o: { prefs?: Record<string, unknown>; passcode?: boolean; snapshot?: boolean; hungKeychain?: boolean } = {}) {
  const ctx: AppContext = testContext({ i18n: fake<I18n>({ t: (key: string) => key }) });
  const shell = createFakeShell();
  const factory = new FakeWindowFactory();
  shell.windowShell = {
    createWindow: factory.create as unknown as WindowShell['createWindow'],
    screen: new FakeScreen(),
    nativeTheme: new FakeNativeTheme(),
  };
  const keychain = createMemoryStore();
  // The record must be in the store before the lock row runs, as that row reads it.
  if (o.passcode) await keychain.set('app_passcode', record);
  // A store stuck behind a system prompt: its reads never answer.
  if (o.hungKeychain) keychain.read = () => new Promise(() => {});
  const prefs = new MapPrefs(o.prefs);
  ctx.prefs = fake<Prefs>(prefs);
  // get() answers a record for any string id, but only these two are marked protected. An id such
  // as ws_other therefore exists and has nothing to open.
  const protectedIds = new Set(['ws_a', 'ws_b']);
  ctx.workspaces = { get: (id: unknown) => (typeof id === 'string' ? { id, protect: protectedIds.has(id) } : null) } as never;
  // One log for calls from different services, so that a test can check their order relative to
  // each other. The notes flush writes "note"; tests add their own entries.
  const order: string[] = [];
  const notes = { flushPending: vi.fn(() => { order.push('note'); return false; }) };
  ctx.notes = notes as never;
  const recorded: unknown[] = [];
  (ctx as unknown as { accessLog: unknown }).accessLog = { record: (type: string, extra: unknown) => recorded.push([type, extra]) };
  const background = createBackground();
  const created = vi.fn();
  const env = {
    ctx,
    shell,
    userData: dir,
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    now: () => ctx.now(),
    every: background.every,
    later: background.later,
    modes: { dev: true, snapshot: o.snapshot ? 'demo' : null, e2e: null, smoke: false, testRun: o.snapshot === true },
    keychain,
    links: { finishBoot() {} },
    mainWindowCreated: created,
  } satisfies BootEnv;
  runRow(env, windowManager);
  // The promise is kept instead of awaited at once: with a hung keychain the row can only finish
  // after the clock has moved, so awaiting here would block for good.
  const locking = runRow(env, lock);
  // The async form lets promise callbacks run between timers, which the lock row needs to go on
  // after its limit.
  if (o.hungKeychain) await vi.advanceTimersByTimeAsync(READ_LIMIT_MS);
  await locking;
  runRow(env, sleepShutdownScreenLock);
  runRow(env, mainWindow);
  const windows = ctx.windows as unknown as Windows<FakeBrowserWindow>;
  return { env, ctx, shell, factory, prefs, keychain, windows, notes, order, recorded, created, main: factory.created[0] };
}

describe('the window and lock steps', () => {
  it('the lock is published settled: locked at launch with a passcode and a lock option', async () => {
    const b = await boot({ passcode: true, prefs: { lockOnLaunch: true } });
    expect(b.ctx.lock?.locked).toBe(true);
    expect(await b.ctx.lock?.unlockWithPasscode('1234')).toEqual({ ok: true });
    // A single entry: launching locked adds none of its own, and only the unlock is recorded.
    expect(b.recorded).toEqual([['unlock', { detail: 'passcode' }]]);
  });

  it('a credential store that never answers does not hold the boot: it goes on locked', async () => {
    vi.useFakeTimers();
    const b = await boot({ passcode: true, hungKeychain: true, prefs: { lockOnLaunch: true } });
    // hasPasscode is true although no read was answered: an unanswered store counts as "there is a
    // passcode", so the lock stays closed rather than open.
    expect(b.ctx.lock?.state()).toMatchObject({ locked: true, hasPasscode: true });
    expect(b.main).toBeDefined();
    expect(b.env.log.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[lock\] the credential store did not answer within/));
  });

  it('opens the main window hidden with startHidden and in a screenshot run, shown otherwise', async () => {
    for (const [o, visible] of [[{}, true], [{ prefs: { startHidden: true } }, false], [{ snapshot: true }, false]] as const) {
      const b = await boot(o);
      b.main.ready();
      expect(b.main.visible).toBe(visible);
      // The spy is made anew in each boot(), so "once" holds per launch and not for the loop.
      expect(b.created).toHaveBeenCalledOnce();
      expect(b.main.loaded?.file.endsWith(join('renderer', 'main', 'index.html'))).toBe(true);
    }
  });

  it('opened protected workspaces are covered again when the main window hides or minimises', async () => {
    const b = await boot({ passcode: true });
    b.main.ready();
    b.ctx.protect.unlockWorkspace?.('ws_a');
    b.ctx.protect.unlockWorkspace?.('ws_other');
    // ws_other is missing because it is not protected; unlocking it leaves the opened set as it
    // was.
    expect(b.ctx.protect.unlockedWorkspaces?.()).toEqual(['ws_a']);
    expect(b.main.webContents.sent.at(-1)).toEqual(['workspaces:unlocked', ['ws_a']]);
    // Closing counts as hiding: the window still receives the message with the empty list
    // afterwards.
    b.main.close();
    expect(b.ctx.protect.isWorkspaceLocked?.('ws_a')).toBe(true);
    expect(b.main.webContents.sent.at(-1)).toEqual(['workspaces:unlocked', []]);

    b.ctx.protect.unlockWorkspace?.('ws_b', { justProtected: true });
    b.main.minimize();
    expect(b.ctx.protect.unlockedWorkspaces?.()).toEqual([]);
    // ws_b is already covered by the minimise, so relocking it must not send the page a second,
    // equal list.
    const sent = b.main.webContents.sent.length;
    b.ctx.protect.relockWorkspaces?.('ws_b');
    expect(b.main.webContents.sent).toHaveLength(sent);
    expect(b.notes.flushPending).toHaveBeenCalledTimes(3);
  });

  it('each change of the opened set reaches the WhatsApp pages’ notification config, already in its new state', async () => {
    const b = await boot({ passcode: true });
    const seen: boolean[] = [];
    // The lock state is read inside the push itself. If the push came before the set was updated,
    // the first entry would be true and the second false.
    b.ctx.security = { pushNotificationConfig: () => { seen.push(b.ctx.protect.isWorkspaceLocked?.('ws_a') === true); } } as never;
    b.ctx.protect.unlockWorkspace?.('ws_a');
    // ws_b was never opened, so this changes nothing and pushes nothing; null on the next line
    // covers whatever is open. That makes two pushes out of three calls.
    b.ctx.protect.relockWorkspaces?.('ws_b');
    b.ctx.protect.relockWorkspaces?.(null);
    expect(seen).toEqual([false, true]);
  });

  it('on sleep the lock locks first, then the workspaces are covered, then the sessions are flushed', async () => {
    // Needed before boot(), so that the periodic flush is set up on the fake clock.
    vi.useFakeTimers();
    const b = await boot({ passcode: true, prefs: { lockOnSleep: true } });
    expect(await b.ctx.lock!.unlockWithPasscode('1234')).toEqual({ ok: true });
    const flushes: string[] = [];
    b.ctx.flushSessions = (why) => { flushes.push(why); b.order.push(`flush:${why}`); return 0; };
    b.ctx.lock!.on('change', (s) => b.order.push(`lock:${s.locked}`));
    b.ctx.protect.unlockWorkspace?.('ws_a');
    // Drops what the setup above logged, leaving only the effects of the suspend event.
    b.order.length = 0;
    b.shell.powerMonitor.emit('suspend');
    expect(b.order).toEqual(['lock:true', 'note', 'flush:sleep']);
    b.shell.powerMonitor.emit('shutdown');
    // Ten minutes, in which exactly one periodic flush falls due.
    vi.advanceTimersByTime(600_000);
    expect(flushes).toEqual(['sleep', 'shutdown', 'periodic']);
    // Opened again because the suspend had covered it; otherwise the lock-screen check would pass
    // without the event doing anything.
    b.ctx.protect.unlockWorkspace?.('ws_a');
    b.shell.powerMonitor.emit('lock-screen');
    expect(b.ctx.protect.unlockedWorkspaces?.()).toEqual([]);
  });

  it('without a session service, sleep still covers the workspaces and nothing fails', async () => {
    // boot() assigns no flushSessions, and this launch has no passcode either, so covering the
    // workspaces must depend on neither.
    const b = await boot();
    b.ctx.protect.unlockWorkspace?.('ws_a');
    expect(() => b.shell.powerMonitor.emit('suspend')).not.toThrow();
    expect(b.ctx.protect.unlockedWorkspaces?.()).toEqual([]);
  });
});
