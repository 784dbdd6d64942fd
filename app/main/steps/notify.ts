// The application's own notifications, made in the load phase right after the notification
// rules. Every service they reach (preferences, registry, windows, lock, stores, tray) comes
// with the boot and is read from the record when a notification, a count or a link state
// arrives, which is after the window manager exists.
import type { Logger } from '../../modules/log';
import { createNotify, type Notify, type NotifyDeps } from '../../modules/notify';
import type { Shell } from '../../shell/types';
import type { AppContext } from '../context';

export interface OwnNotificationsDeps {
  shell: Pick<Shell, 'app' | 'notifications' | 'readRegistry' | 'webShell'>;
  log: Pick<Logger, 'info' | 'warn'>;
  later: NotifyDeps['later'];
  /** A screenshot, smoke or end-to-end run. */
  testMode: boolean;
}

/** The notifications, the badge, the link states and the tasks' notices. */
export function createOwnNotifications(ctx: AppContext, d: OwnNotificationsDeps): Notify {
  const { shell } = d;
  return createNotify(ctx, {
    platform: ctx.probe.current(),
    shell: shell.notifications,
    // The Dock exists on macOS only; elsewhere it is never read.
    dock: ctx.probe.isMac() ? shell.app.dock : undefined,
    readRegistry: shell.readRegistry ?? (() => Promise.resolve(null)),
    openExternal: (url) => {
      const web = shell.webShell;
      return web ? web.openExternal(url) : Promise.reject(new Error('no shell to open addresses'));
    },
    now: () => ctx.now(),
    later: d.later,
    log: d.log,
    testMode: d.testMode,
  });
}
