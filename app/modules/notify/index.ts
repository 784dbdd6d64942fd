// The application's own notifications and what the user is told outside the windows: the live
// set of shown notifications, the blocked notice, the test notification and the system's
// settings, a clicked WhatsApp notification, the taskbar flash, the unread total on the Dock
// badge, the taskbar dot, the window title and the tray, the link states with their alerts,
// the reminder and task notifications with their count pushes, and the task to open after an
// unlock. The shared state lives in the context it is given; every service is read when used.
//
// Each job is a part beside this file (live.ts, system.ts, badge.ts, links.ts, organiser.ts);
// `createNotify` joins them over the shared reads of reads.ts.
import { createBadge } from './badge';
import { createLinkAlerts } from './links';
import { createLiveNotifications } from './live';
import { createOrganiserNotices } from './organiser';
import { notifyReads } from './reads';
import { createSystemNotifications } from './system';
import type { Notify, NotifyContext, NotifyDeps } from './types';

export * from './rules';
export * from './types';

export function createNotify(ctx: NotifyContext, deps: NotifyDeps): Notify {
  const reads = notifyReads(ctx);
  const live = createLiveNotifications(ctx, deps, reads);
  return {
    ...live,
    ...createSystemNotifications(deps, reads, live),
    ...createBadge(ctx, deps, reads),
    ...createLinkAlerts(ctx, deps, reads, live),
    ...createOrganiserNotices(ctx, deps, reads, live),
  };
}
