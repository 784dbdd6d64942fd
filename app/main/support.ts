// The support actions of the composition root (Help menu, Settings, About, the session-loss
// explanation): made in the load phase, where the log's own file is at hand, and reading the
// services of the context at each call, so each one counts as soon as its step has run.
import { join } from 'node:path';
import type { MessageBoxOptions } from 'electron';
import { SUPPORT_EMAIL } from '../modules/config';
import { createSupportActions, type SupportActions } from '../modules/diagnostics';
import type { LogService } from '../modules/log';
import type { Shell } from '../shell/types';
import type { AppContext } from './context';

export interface SupportSetup {
  shell: Shell;
  log: Pick<LogService, 'tail' | 'logPath'>;
  userData: string;
  /** The wall clock, for the name of a saved file. */
  wallClock?: () => number;
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** The open-source notices: in the resources of a packaged build, else beside the sources. */
function noticesDir(shell: Shell): string {
  const { app } = shell;
  const resources = (process as { resourcesPath?: string }).resourcesPath;
  if (app.isPackaged && typeof resources === 'string') return join(resources, 'licenses');
  return join(safe(() => app.getAppPath(), '.'), 'build', 'licenses');
}

/**
 * The support actions, or null on a shell without a desktop (no mail, clipboard or file manager).
 * Made in the load phase; what they read comes with the boot, and they are used after it.
 */
export function createSupport(ctx: AppContext, s: SupportSetup): SupportActions | null {
  const { shell } = s;
  const desktop = shell.desktop;
  if (!desktop) return null;
  const { app, versions } = shell;
  return createSupportActions({
    source: () => ({
      i18n: ctx.i18n,
      prefs: ctx.prefs,
      lock: ctx.lock,
      workspaces: ctx.workspaces,
      layouts: ctx.layouts,
      home: safe(() => app.getPath('home'), ''),
    }),
    app: {
      version: safe(() => app.getVersion(), '0.0.0'),
      packaged: app.isPackaged === true,
      platform: ctx.probe.current(),
      osVersion: versions.system ?? 'unknown',
      arch: versions.arch,
      shell: { name: 'Electron', version: versions.shell },
      engine: { name: 'Chrome', version: versions.engine ?? 'unknown' },
    },
    t: (key, vars) => ctx.i18n.t(key, vars),
    supportEmail: SUPPORT_EMAIL,
    logTail: (n) => s.log.tail(n),
    logPath: () => s.log.logPath(),
    sessionTail: () => {
      // A quit or a fatal error during the boot may come before the session diagnostics (step 7).
      const diag: AppContext['sessionDiag'] | undefined = ctx.sessionDiag;
      return diag ? (n) => diag.log.tail(n) : null;
    },
    userData: s.userData,
    noticesDir: noticesDir(shell),
    desktop,
    messageBox: (options: MessageBoxOptions, parent) => ctx.messageBox(options, parent),
    now: s.wallClock ?? Date.now,
  });
}
