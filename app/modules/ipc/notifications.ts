// The notification rules in force, Do Not Disturb, and the system's own notification and
// privacy settings.
import type { MediaDevice } from '../channels';
import type { Notify } from '../notify';
import type { NotifyControl } from '../notifyControl';
import type { HandlerMap } from './shared';

export interface NotificationDeps {
  notifyControl: Pick<NotifyControl, 'notifyState' | 'snooze'>;
  notify: Pick<Notify, 'testNotification' | 'openSystemNotificationSettings' | 'systemNotificationState'>;
  /** The system's privacy page of a device; null on a shell without web views. */
  media: { openMediaSettings(device: MediaDevice): Promise<boolean> } | null;
}

export function notificationHandlers(d: NotificationDeps) {
  return {
    'notify:state': () => d.notifyControl.notifyState(),
    'notify:snooze': (_c, kind) => d.notifyControl.snooze(kind),
    'notifications:test': () => d.notify.testNotification(),
    'notifications:open-settings': async () => (await d.notify.openSystemNotificationSettings()) === true,
    'notifications:system-state': () => d.notify.systemNotificationState(),
    'media:open-settings': async (_c, device) => (d.media ? (await d.media.openMediaSettings(device)) === true : false),
  } satisfies Partial<HandlerMap>;
}
