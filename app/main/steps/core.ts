// Boot steps of the composition root itself.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PRODUCT_NAME } from '../../modules/config';
import { createWhatsNewScheduler, READY_DELAY_MS } from '../../modules/whatsnew';
import { END_BOOT, type BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import { installTestHooks } from '../../modules/e2eMode';
import type { NotifyState } from '../../modules/notifyPolicy';

export const FIRST_UPDATE_CHECK_MS = 15_000;
export const DAILY_UPDATE_CHECK_MS = 86_400_000;

/** Step 1: the start line. */
export function startLine(env: BootEnv): void {
  const { app, versions } = env.shell;
  env.log.info(PRODUCT_NAME, app.getVersion(), 'starting', `(Electron ${versions.shell}, ${versions.arch})`);
}

/** Step 2: a development executable carries no icon of its own on macOS. */
export function devIcon(env: BootEnv, s: Pick<AppContext, 'probe'>): void {
  if (!env.modes.dev || !s.probe.isMac()) return;
  try {
    // Drawn from the logo by the build, beside the bundles.
    const icon = join(env.shell.app.getAppPath(), 'dist', 'assets', 'icon.png');
    if (existsSync(icon)) env.shell.app.dock?.setIcon(icon);
  } catch {
    // cosmetic only
  }
}

/** What an end-to-end test driver may call in the running main process. */
export interface TestHooks {
  /** Moves the shared clock so that it reads `ms` now (a non-finite value puts it back); the rules after a forced refresh. */
  setNow(ms: unknown): NotifyState | null;
  notifyState(): NotifyState | null;
}

/** Step 36: the end-to-end test hook that moves the shared clock; nothing outside an end-to-end run. */
export function testHooks(env: BootEnv, s: Pick<AppContext, 'now' | 'clockOffset' | 'notifyControl'>): void {
  const control = s.notifyControl;
  const hooks: TestHooks = {
    setNow: (ms) => {
      const wall = s.now() - s.clockOffset;
      s.clockOffset = typeof ms === 'number' && Number.isFinite(ms) ? Math.trunc(ms - wall) : 0;
      // Only the notification rules are evaluated again at once; the rest reads the clock when it runs.
      return control.refreshNotify({ force: true });
    },
    notifyState: () => control.notifyState(),
  };
  if (installTestHooks(env.modes.e2e, env.hookTarget, hooks)) env.log.info('[e2e] test hook published');
}

/** Step 39: a screenshot run hands the context to its script and ends the boot here. */
export function screenshotRun(env: BootEnv): typeof END_BOOT | undefined {
  const value = env.modes.snapshot;
  if (value === null) return undefined;
  const script = env.snapshotScript;
  if (script) {
    // The boot does not wait for it: it drives the windows on its own time.
    Promise.resolve()
      .then(() => script(env.ctx, value))
      .catch((err) => env.log.error('[snapshot] the screenshot script failed:', err));
  } else {
    env.log.info('[snapshot] no screenshot script was given');
  }
  return END_BOOT;
}

/** Step 40: scheme registration (packaged builds only), then the queued links. */
export function links(env: BootEnv, s: Pick<AppContext, 'prefs' | 'applyLinkRegistration'>): void {
  const { shell } = env;
  if (!env.modes.dev) {
    try {
      shell.app.setAsDefaultProtocolClient('velmora');
    } catch {
      // the scheme is also declared in the application's bundle
    }
    try {
      s.applyLinkRegistration(s.prefs.get('linkRouter') === true);
    } catch (err) {
      env.log.warn('[links] registration failed:', err);
    }
  }
  env.links.finishBoot();
}

/**
 * Step 41: What's New, once after an upgrade. It waits for an unlocked application, a visible main
 * window and no welcome tour; every lock change and every showing of the main window tries again.
 */
export function whatsNew(
  env: BootEnv,
  s: Pick<AppContext, 'prefs' | 'workspaces' | 'lock' | 'tour' | 'windows'>,
): Pick<AppContext, 'whatsNew'> {
  const { prefs, workspaces, lock, tour, windows } = s;
  const scheduler = createWhatsNewScheduler({
    prefs,
    version: env.shell.app.getVersion(),
    hasWorkspaces: () => workspaces.all().length > 0,
    isLocked: () => lock.locked === true,
    tourPending: () => tour.pending === true,
    mainWindow: () => windows.getMain() ?? null,
    open: () => { windows.openWhatsNew(); },
    later: (ms, fn) => { env.later(ms, fn); },
  });
  const made = { whatsNew: scheduler };
  if (!scheduler.schedule()) return made;
  lock.on('change', () => scheduler.attempt());
  const main = windows.getMain() ?? null;
  if (!main) return made;
  main.on('show', () => scheduler.attempt());
  if (main.isVisible()) scheduler.attempt();
  else main.once('ready-to-show', () => env.later(READY_DELAY_MS, () => scheduler.attempt()));
  return made;
}

/** The quiet update check; reads `autoCheckUpdates` at each run, the timer keeps running. */
export function quietUpdateCheck(env: BootEnv, s: Pick<AppContext, 'prefs' | 'updates'>): void {
  const { updates } = s;
  if (s.prefs.get('autoCheckUpdates') === false) return;
  Promise.resolve()
    .then(() => updates.check({ manual: false }))
    .catch((err) => env.log.warn('[update] check failed:', err));
}

/** Step 42: the first update check after 15 s, then daily. */
export function updateChecks(env: BootEnv, s: Pick<AppContext, 'prefs' | 'updates'>): void {
  env.later(FIRST_UPDATE_CHECK_MS, () => quietUpdateCheck(env, s));
  env.every(DAILY_UPDATE_CHECK_MS, () => quietUpdateCheck(env, s));
}
