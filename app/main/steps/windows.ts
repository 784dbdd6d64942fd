// Boot steps of the window manager and the lock.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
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

/** Step 14: the window manager. */
export function windowManager(env: BootEnv, s: Pick<AppContext, 'probe'>): Pick<AppContext, 'windows'> {
  const shell = env.shell.windowShell;
  if (!shell) throw new Error('[windows] the shell gives no windows');
  // It reads the quit state, the texts and the lock (step 17) when a window opens or closes.
  const windows = new Windows(env.ctx, {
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
    platform: s.probe.current(),
    log: env.log,
  });
  return { windows };
}

/** What every window and feature must hear when the set of opened protected workspaces changes. */
function unlockedChanged(env: BootEnv, ids: string[]): void {
  const { ctx } = env;
  quietly(env, 'unlocked broadcast', () => ctx.windows.broadcast('workspaces:unlocked', ids));
  for (const feature of [ctx.inbox, ctx.translator, ctx.transcriber, ctx.writer, ctx.scamGuard]) {
    quietly(env, 'feature refresh', () => feature.refresh());
  }
  quietly(env, 'notification config', () => ctx.security?.pushNotificationConfig());
  quietly(env, 'menu', () => ctx.menu?.build(ctx));
}

/** Step 17: the lock service; the boot waits for its `init` (the only step that yields). */
export async function lock(
  env: BootEnv,
  s: Pick<AppContext, 'prefs' | 'probe' | 'accessLog' | 'unlockedWs' | 'workspaces' | 'notes'>,
): Promise<Pick<AppContext, 'lock' | 'protect'>> {
  const { prefs } = s;
  const service = new LockService({
    prefs,
    keychain: env.keychain,
    power: env.shell.powerMonitor,
    touchId: env.shell.touchId ?? null,
    userData: env.userData,
    platform: s.probe.current(),
    log: env.log,
  });
  await service.init({ timers: env.modes.snapshot === null });
  // Published only once its state is settled: nobody may read an unlocked lock that is about to lock.
  watchLock(service, s.accessLog);

  const protect = createProtectedWorkspaces({
    unlockedWs: s.unlockedWs,
    workspace: (id) => s.workspaces.get(id) ?? null,
    log: env.log,
    flushPending: () => { s.notes.flushPending(); },
    unlockedChanged: (ids) => unlockedChanged(env, ids),
  });
  return { lock: service, protect };
}

/** Step 35: sleep, shutdown and screen-lock listeners; the 10-minute session flush. */
export function sleepShutdownScreenLock(env: BootEnv, s: Pick<AppContext, 'flushSessions' | 'protect'>): void {
  const power = env.shell.powerMonitor;
  const { protect } = s;
  const flush = (why: string) => quietly(env, `session flush (${why})`, () => s.flushSessions(why));
  power.on('suspend', () => protect.relockWorkspaces(null));
  power.on('suspend', () => flush('sleep'));
  power.on('shutdown', () => flush('shutdown'));
  power.on('lock-screen', () => protect.relockWorkspaces(null));
  env.every(SESSION_FLUSH_MS, () => flush('periodic'));
}

/**
 * Step 38: the main window, shown unless `startHidden` or a screenshot run.
 * Requests to show it that arrived earlier are let through right after this step.
 */
export function mainWindow(env: BootEnv, s: Pick<AppContext, 'windows' | 'protect' | 'prefs' | 'probe' | 'applyDock'>): void {
  const { windows: wm, protect } = s;
  // Hiding or minimising the main window covers the protected workspaces again.
  wm.mainHooks.push((win) => {
    win.on('hide', () => protect.relockWorkspaces(null));
    win.on('minimize', () => protect.relockWorkspaces(null));
  });
  const show = env.modes.snapshot === null && s.prefs.get('startHidden') !== true;
  wm.createMain({ show });
  // The taskbar button belongs to the main window, which exists only now.
  if (s.probe.isWindows()) quietly(env, 'dock', () => s.applyDock());
  env.mainWindowCreated();
}
