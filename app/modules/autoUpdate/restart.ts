// Restart to Update and the installation at quit: the installer is started only when the user
// asked (or quits with a ready Windows update), the attempt counted once it really began, and a
// restart that never comes puts the update back to "ready" for the next quit.
import type { Attempts } from './attempts';
import { message, RESTART_TIMEOUT_MS, type AutoUpdater, type AutoUpdaterDeps, type SetTimer, type TimerHandle, type UpdateLog } from './model';
import type { PhaseRecord } from './phase';

export interface RestartJob {
  deps: Pick<AutoUpdaterDeps, 'updater' | 'canRestart' | 'attemptAt' | 'installAtQuit' | 'installSilently' | 'quit'
    | 'beforeInstall' | 'onRestart' | 'onRestartAborted'>;
  phase: PhaseRecord;
  attempts: Attempts;
  setTimer: SetTimer;
  log: UpdateLog;
}

export type Restart = Pick<AutoUpdater, 'install' | 'installAtQuit'>;

export function createRestart(job: RestartJob): Restart {
  const { deps, phase, log } = job;
  const client = deps.updater;
  const attemptAt = deps.attemptAt ?? 'stage';
  let watchdog: TimerHandle | null = null;
  /** The Windows installer of the ready version is running already. */
  let installerStarted = false;

  /** A hook's failure is logged and never blocks the update. */
  function hook(name: string, fn: (() => unknown) | undefined): void {
    if (!fn) return;
    try {
      const out = fn();
      if (out && typeof (out as Promise<unknown>).catch === 'function') {
        (out as Promise<unknown>).catch((err) => log.warn(`[update] ${name} failed: ${message(err, 200)}`));
      }
    } catch (err) {
      log.warn(`[update] ${name} failed: ${message(err, 200)}`);
    }
  }

  function armWatchdog(version: string | null): void {
    watchdog?.cancel();
    watchdog = job.setTimer(() => {
      watchdog = null;
      const now = phase.get();
      if (now.phase !== 'installing' || now.version !== version) return;
      log.info(`[update] no restart came: ${version} stays ready and is installed at the next quit`);
      hook('onRestartAborted', deps.onRestartAborted);
      phase.set({ phase: 'ready' });
    }, RESTART_TIMEOUT_MS);
  }

  function install(): ReturnType<AutoUpdater['install']> {
    const state = phase.get();
    if (state.phase !== 'ready' && state.phase !== 'installing') return { ok: false, error: 'not_ready' };
    if (!deps.canRestart()) return { ok: false, error: 'locked' };
    const version = state.version;
    phase.set({ phase: 'installing' });
    hook('beforeInstall', deps.beforeInstall);
    hook('onRestart', deps.onRestart);
    log.info(`[update] restarting to install ${version}`);
    try {
      if (attemptAt === 'install' && client.install && deps.quit) {
        if (!installerStarted) {
          // The installer must really start before the attempt counts.
          if (!client.install(deps.installSilently === true, true)) throw new Error('the installer did not start');
          installerStarted = true;
          job.attempts.count(version as string);
        }
        deps.quit();
      } else {
        client.quitAndInstall(deps.installSilently === true, true);
      }
    } catch (err) {
      hook('onRestartAborted', deps.onRestartAborted);
      phase.fail('install', err);
      return { ok: false, error: 'install' };
    }
    armWatchdog(version);
    return { ok: true };
  }

  function installAtQuit(exitCode = 0): boolean {
    const state = phase.get();
    if (!deps.installAtQuit || exitCode !== 0 || state.phase !== 'ready' || installerStarted || !client.install) return false;
    const version = state.version as string;
    let begun = false;
    try {
      // Silent, without reopening: the user asked to quit, not to restart.
      begun = client.install(true, false);
    } catch (err) {
      log.warn(`[update] ${version} could not be installed at quit: ${message(err, 300)}`);
      return false;
    }
    if (!begun) return false;
    installerStarted = true;
    job.attempts.count(version);
    log.info(`[update] installing ${version} at quit`);
    return true;
  }

  return { install, installAtQuit };
}
