// The application's own notifications, made in the load phase right after the notification
// rules: their actions are part of the context before the boot runs, and every service they
// reach (preferences, registry, windows, lock, stores, tray) is looked up when used.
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

/** Sets `ctx.notify` and the actions of notifications, the badge, the link states and the tasks. */
export function createOwnNotifications(ctx: AppContext, d: OwnNotificationsDeps): Notify {
  const { shell } = d;
  const service = createNotify(ctx, {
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
  ctx.notify = service;
  ctx.setUnread = service.setUnread;
  ctx.applyUnreadTotal = service.applyUnreadTotal;
  ctx.applyBadge = service.applyBadge;
  ctx.withdrawNotifications = service.withdrawNotifications;
  ctx.onNotificationClick = service.onNotificationClick;
  ctx.onNotificationShown = service.onNotificationShown;
  ctx.testNotification = service.testNotification;
  ctx.openSystemNotificationSettings = service.openSystemNotificationSettings;
  ctx.systemNotificationState = service.systemNotificationState;
  ctx.linkState = service.linkState;
  ctx.showTask = service.showTask;
  ctx.reminderDue = service.reminderDue;
  ctx.taskDue = service.taskDue;
  ctx.tasksDueMany = service.tasksDueMany;
  ctx.remindersChanged = service.remindersChanged;
  ctx.tasksChanged = service.tasksChanged;
  return service;
}
