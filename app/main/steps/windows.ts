// Boot steps of the window manager and the lock.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BootEnv } from '../bootEnv';
import { RENDERER_DIR } from '../../modules/ipc/gate';
import { LockService } from '../../modules/lock';
import { watchLock } from '../../modules/accessLog';
import { createProtectedWorkspaces } from '../../modules/lock/protect';
import { PRELOAD_PATH, Windows } from '../../modules/windows';

export const SESSION_FLUSH_MS = 600_000;

/** Runs a side effect that must not stop the caller; a failure (now or later) is logged. */
function quietly(env: BootEnv, what: string, fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === 'function') {
      (out as Promise<unknown>).catch((err: unknown) => env.log.warn(`[boot] ${what} failed:`, err));
    }
  } catch (err) {
    env.log.warn(`[boot] ${what} failed:`, err);
  }
}

/** The icon of the main window (used on Windows and Linux; macOS takes the bundle's). */
function appIcon(): string | undefined {
  const file = join(RENDERER_DIR, '..', 'assets', 'icon.png');
  return RENDERER_DIR !== '' && existsSync(file) ? file : undefined;
}

/** Step 14: the window manager, as `ctx.windows`. */
export function windowManager(env: BootEnv): void {
  const shell = env.shell.windowShell;
  if (!shell) throw new Error('[windows] the shell gives no windows');
  env.ctx.windows = new Windows(env.ctx, {
    createWindow: shell.createWindow,
    screen: shell.screen,
    theme: shell.nativeTheme,
    userData: env.userData,
    rendererDir: RENDERER_DIR,
    preload: PRELOAD_PATH,
    icon: appIcon(),
    dev: env.modes.dev,
    snapshot: env.modes.snapshot !== null,
    env: process.env,
    platform: env.ctx.probe.current(),
    log: env.log,
  });
}

/** What every window and feature must hear when the set of opened protected workspaces changes. */
function unlockedChanged(env: BootEnv, ids: string[]): void {
  const { ctx } = env;
  quietly(env, 'unlocked broadcast', () => ctx.windows?.broadcast('workspaces:unlocked', ids));
  for (const feature of [ctx.inbox, ctx.translator, ctx.transcriber, ctx.writer, ctx.scamGuard]) {
    if (feature) quietly(env, 'feature refresh', () => feature.refresh());
  }
  quietly(env, 'notification config', () => ctx.security?.pushNotificationConfig());
  quietly(env, 'menu', () => ctx.menu?.build(ctx));
}

/** Step 17: the lock service; the boot waits for its `init` (the only step that yields). */
export async function lock(env: BootEnv): Promise<void> {
  const { ctx } = env;
  const prefs = ctx.prefs;
  if (!prefs) throw new Error('[lock] the preferences are missing');
  const service = new LockService({
    prefs,
    keychain: env.keychain,
    power: env.shell.powerMonitor,
    touchId: env.shell.touchId ?? null,
    userData: env.userData,
    platform: ctx.probe.current(),
    log: env.log,
  });
  await service.init({ timers: env.modes.snapshot === null });
  // Published only once its state is settled: nobody may read an unlocked lock that is about to lock.
  ctx.lock = service;
  if (ctx.accessLog) watchLock(service, ctx.accessLog);

  const protect = createProtectedWorkspaces({
    unlockedWs: ctx.unlockedWs,
    workspace: (id) => ctx.workspaces?.get(id) ?? null,
    log: env.log,
    flushPending: () => { ctx.notes?.flushPending(); },
    unlockedChanged: (ids) => unlockedChanged(env, ids),
  });
  ctx.isWorkspaceLocked = protect.isWorkspaceLocked;
  ctx.unlockWorkspace = protect.unlockWorkspace;
  ctx.relockWorkspaces = protect.relockWorkspaces;
  ctx.unlockedWorkspaces = protect.unlockedWorkspaces;
}

/** Step 35: sleep, shutdown and screen-lock listeners; the 10-minute session flush. */
export function sleepShutdownScreenLock(env: BootEnv): void {
  const { ctx } = env;
  const power = env.shell.powerMonitor;
  const flush = (why: string) => {
    if (ctx.flushSessions) quietly(env, `session flush (${why})`, () => ctx.flushSessions?.(why));
  };
  power.on('suspend', () => ctx.relockWorkspaces?.(null));
  power.on('suspend', () => flush('sleep'));
  power.on('shutdown', () => flush('shutdown'));
  power.on('lock-screen', () => ctx.relockWorkspaces?.(null));
  env.every(SESSION_FLUSH_MS, () => flush('periodic'));
}

/**
 * Step 38: the main window, shown unless `startHidden` or a screenshot run.
 * Requests to show it that arrived earlier are let through right after this step.
 */
export function mainWindow(env: BootEnv): void {
  const { ctx } = env;
  const wm = ctx.windows;
  if (!wm) throw new Error('[windows] the window manager is missing');
  // Hiding or minimising the main window covers the protected workspaces again.
  wm.mainHooks.push((win) => {
    win.on('hide', () => ctx.relockWorkspaces?.(null));
    win.on('minimize', () => ctx.relockWorkspaces?.(null));
  });
  const show = env.modes.snapshot === null && ctx.prefs?.get('startHidden') !== true;
  wm.createMain({ show });
  // The taskbar button belongs to the main window, which exists only now.
  if (ctx.probe.isWindows()) quietly(env, 'dock', () => ctx.applyDock?.());
  env.mainWindowCreated();
}
