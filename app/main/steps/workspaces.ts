// Boot steps of the workspace registry and the notification rules, and the
// notification control that the load phase builds before the boot runs.
import { linkChoices } from './links';
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import type { I18n } from '../../modules/i18n';
import { englishDefaultName, Workspaces } from '../../modules/workspaces';
import { Layouts } from '../../modules/layouts';
import { AccessLog } from '../../modules/accessLog';
import { createNotifyControl } from '../../modules/notifyControl';
import type { NotifyControl, NotifyControlOptions } from '../../modules/notifyControl';
import { clearCache } from '../../renderer/hours';

/** The safety ticker: catches any change the timer missed (a failing rule, a zone change on Windows). */
export const NOTIFY_TICK_MS = 15_000;

const ISOLATES_RE = /[\u2068\u2069]/g;

/**
 * The default name of the n-th workspace in the interface language of the moment,
 * without the isolate marks that the texts put around inserted values.
 */
export function defaultWorkspaceName(i18n: Pick<I18n, 't'> | undefined, n: number): string {
  try {
    const text = i18n?.t('workspaceForm.defaultName', { n });
    if (typeof text === 'string' && text !== 'workspaceForm.defaultName') {
      const clean = text.replace(ISOLATES_RE, '').trim();
      if (clean) return clean;
    }
  } catch {
    // fall through to the built-in English name
  }
  return englishDefaultName(n);
}

/**
 * Load phase, step 10: the notification control with its Do Not Disturb timer (`timer`). The
 * preferences, the registry, the window manager and the publishers (web-view hardening, windows,
 * menu, tray) come with the boot and are read from the record when used (`ready()` holds every
 * change back until the window manager exists); `setHooks` adds or replaces a publisher (such
 * as the update-ready notice's retry).
 */
export function createNotifyRules(
  ctx: AppContext,
  opts: Pick<NotifyControlOptions, 'timer' | 'resetZone' | 'log' | 'hooks'> = {},
): NotifyControl {
  return createNotifyControl({
    now: () => ctx.now(),
    prefs: () => ctx.prefs,
    workspaces: () => ctx.workspaces,
    ready: () => ctx.windows !== undefined,
    quitting: () => ctx.quitting,
    clearZoneCache: clearCache,
    hooks: {
      pushPages: () => ctx.security?.pushNotificationConfig(),
      broadcast: (state) => ctx.windows.broadcast('notify:changed', state),
      rebuildMenu: () => ctx.menu?.build(ctx),
      updateTray: () => ctx.tray?.update(ctx),
      ...opts.hooks,
    },
    timer: opts.timer,
    resetZone: opts.resetZone,
    log: opts.log,
  });
}

/** Step 6: the workspace registry over the profile folder, as `ctx.workspaces`. */
export function workspaces(env: BootEnv, s: Pick<AppContext, 'i18n'>): Pick<AppContext, 'workspaces'> {
  return {
    workspaces: new Workspaces(env.userData, {
      // Read at each use, so a new name follows the interface language of that moment.
      defaultName: (n) => defaultWorkspaceName(s.i18n, n),
      now: env.now,
      log: env.log,
    }),
  };
}

/** Step 11: ephemeral workspaces whose link is "linked" are set to "none": their QR code at this launch is expected. */
export function ephemeralLinks(_env: BootEnv, s: Pick<AppContext, 'workspaces'>): void {
  const registry = s.workspaces;
  // One save for all of them, however many there are.
  registry.batch(() => {
    for (const id of registry.ids()) {
      const ws = registry.get(id);
      if (ws?.ephemeral && ws.link === 'linked') registry.setLink(id, 'none');
    }
  });
}

/**
 * Step 13: the saved layouts, the access log and the remembered link choices, each over its file
 * in the profile folder. The first two keep the system clock, never the movable one of the
 * notification rules.
 */
export function layoutsAccessLog(env: BootEnv): Pick<AppContext, 'layouts' | 'accessLog' | 'linkChoices'> {
  return {
    layouts: new Layouts(env.userData, { log: env.log }),
    accessLog: new AccessLog(env.userData, { log: env.log }),
    linkChoices: linkChoices(env),
  };
}

/** Step 31: the rules refreshed at once (forced), then every 15 s. */
export function notificationRules(env: BootEnv, s: Pick<AppContext, 'notifyControl'>): void {
  const control = s.notifyControl;
  control.refreshNotify({ force: true });
  env.every(NOTIFY_TICK_MS, () => {
    control.refreshNotify();
  });
}

/** Step 33: on every resume from sleep, the time zone again (the computer may wake elsewhere), then a refresh. */
export function resume(env: BootEnv, s: Pick<AppContext, 'notifyControl'>): void {
  const control = s.notifyControl;
  env.shell.powerMonitor.on('resume', () => {
    control.timeZoneChanged();
    control.refreshNotify();
  });
}

export const CLOCK_NOTICE = 'NSSystemClockDidChangeNotification';
export const ZONE_NOTICE = 'NSSystemTimeZoneDidChangeNotification';

/** Step 34: the macOS clock and time-zone notices; without them the 15 s ticker catches the change. */
export function clockAndTimeZone(env: BootEnv, s: Pick<AppContext, 'notifyControl' | 'reminderTimer' | 'taskTimer'>): void {
  const control = s.notifyControl;
  const notices = env.shell.systemPreferences;
  if (!notices || typeof notices.subscribeNotification !== 'function') return;
  const onNotice = (zone: boolean) => () => {
    if (zone) control.timeZoneChanged();
    control.refreshNotify({ force: true });
    s.reminderTimer.check();
    s.taskTimer.check();
  };
  for (const [name, zone] of [
    [CLOCK_NOTICE, false],
    [ZONE_NOTICE, true],
  ] as const) {
    try {
      notices.subscribeNotification(name, onNotice(zone));
    } catch (error) {
      env.log.info(`[notify] cannot subscribe to ${name}:`, error instanceof Error ? error.message : String(error));
    }
  }
}
