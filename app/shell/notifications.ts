// The system's notifications and the images of the taskbar, from Electron's values; the
// notification service receives them as `NotificationShell`, so it runs under test on fakes.
import { Notification, nativeImage } from 'electron';
import type { NotificationShell } from '../modules/notify';

export function createNotificationShell(): NotificationShell {
  return {
    isSupported: () => Notification.isSupported(),
    create(options) {
      const n = new Notification({
        title: options.title,
        body: options.body,
        silent: options.silent,
        ...(options.actions ? { actions: options.actions } : {}),
      });
      return {
        onClick: (fn) => { n.on('click', () => fn()); },
        onClose: (fn) => { n.on('close', () => fn()); },
        onFailed: (fn) => { n.on('failed', (_event, error) => fn(typeof error === 'string' ? error : '')); },
        onAction: (fn) => { n.on('action', (details) => fn(details.actionIndex)); },
        show: () => n.show(),
        close: () => n.close(),
      };
    },
    imageFromBitmap: (pixels, size) => nativeImage.createFromBitmap(pixels, size),
  };
}
