// The fixed values and the pure rules of the application's own notifications.

export const LIVE_NOTIFICATIONS_MAX = 50;
/** A test notification not refused within this time is taken as delivered. */
export const TEST_VERDICT_MS = 1_500;
/** One phone-offline alert per workspace within this time. */
export const PHONE_ALERT_GAP_MS = 1_800_000;
/** The storage of every session is written this long after a workspace was linked. */
export const LINKED_FLUSH_MS = 15_000;
/** The largest unread count a page may report. */
export const MAX_UNREAD = 99_999;

export const NOTIFICATION_SETTINGS_URL = {
  win32: 'ms-settings:notifications',
  other: 'x-apple.systempreferences:com.apple.preference.notifications',
} as const;

export const TOAST_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications';
export const APP_TOAST_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Notifications\\Settings\\com.velmora.app';

/** An unread count from a page: a whole number kept within 0 … 99,999; anything else is 0. */
export function unreadCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) return 0;
  return Math.min(value, MAX_UNREAD);
}

/** The unread map of a report, every count cleaned; prototype keys never become entries. */
export function cleanUnread(byId: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!byId || typeof byId !== 'object') return out;
  for (const [id, count] of Object.entries(byId as Record<string, unknown>)) out.set(id, unreadCount(count));
  return out;
}

/** The red dot of the taskbar: 32 × 32 pixels (16 points at scale 2), #ff3b30, premultiplied BGRA. */
export function unreadDotPixels(): Buffer {
  const size = 32;
  const out = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - 16, y + 0.5 - 16);
      const a = Math.min(1, Math.max(0, 14.5 - d));
      const i = (y * size + x) * 4;
      out[i] = Math.round(48 * a);
      out[i + 1] = Math.round(59 * a);
      out[i + 2] = Math.round(255 * a);
      out[i + 3] = Math.round(255 * a);
    }
  }
  return out;
}

/** The number of a "reg query" answer: after REG_DWORD, blanks and 0x; anything else is null. */
export function registryNumber(output: string | null): number | null {
  if (typeof output !== 'string') return null;
  const m = /REG_DWORD[ \t]+0x([0-9a-f]+)/i.exec(output);
  return m ? parseInt(m[1], 16) : null;
}

