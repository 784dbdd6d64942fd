// The application's own notifications: what they need of the system and of the shared context,
// and what they offer.
import type { Dock, NativeImage, NotificationAction } from 'electron';
import type { EventName, EventPayloads, ReportedLink } from '../channels';
import type { I18n } from '../i18n';
import type { LockService } from '../lock';
import type { Logger } from '../log';
import type { Tray } from '../tray';
import type { TrayView } from '../trayMenu';
import type { Reminders } from '../reminders';
import type { Tasks } from '../tasks';
import type { PrefsWriter } from '../prefs';
import type { AppWindow } from '../windows';
import type { Workspaces } from '../workspaces';

/** One shown notification of the system; its events arrive while the object is held. */
export interface ShellNotification {
  onClick(fn: () => void): void;
  onClose(fn: () => void): void;
  /** The system refused it; the error as text, "" when it gave none. */
  onFailed(fn: (error: string) => void): void;
  /** A button was clicked, with its index. */
  onAction(fn: (index: number) => void): void;
  show(): void;
  close(): void;
}

export interface ShellNotificationOptions {
  title: string;
  body: string;
  silent: boolean;
  actions?: NotificationAction[];
}

/** The system's notifications as the shell layer gives them (app/shell/notifications.ts). */
export interface NotificationShell {
  /** Whether this system can show notifications at all. */
  isSupported(): boolean;
  create(options: ShellNotificationOptions): ShellNotification;
  /** Removes every delivered notification of the application, where the system offers it. */
  removeDelivered?(): void;
  /** An image from raw pixels: blue, green, red, alpha, premultiplied. */
  imageFromBitmap(pixels: Buffer, size: { width: number; height: number; scaleFactor: number }): NativeImage;
}

/** Reads one registry value: the tool's output, or null on any failure (app/shell/registry.ts). */
export type RegistryRead = (key: string, value: string) => Promise<string | null>;

export interface NotifyOptions {
  /** No sound; false by default. */
  silent?: boolean;
  /** "Velmora" by default. */
  title?: string;
  /** The system refused the notification; without it the blocked notice runs. */
  onFailed?: (error: string) => void;
  /** Buttons, given to the system only when the list is not empty. */
  actions?: NotificationAction[];
  onAction?: (index: number) => void;
}

export type TestAnswer = { ok: true } | { ok: false; error: 'failed' | 'unsupported' };

/** A reminder or a task as the timers hand them over. */
export interface DueReminder { id: string; workspaceId: string; text: string }
export interface DueTask { id: string; workspaceId?: string | null; text: string }

/** The main window as far as the badge, the title and the flash touch it. */
export type BadgeWindow = Pick<AppWindow, 'isDestroyed' | 'setTitle' | 'once' | 'webContents'>
  & { setOverlayIcon(overlay: NativeImage | null, description: string): void; flashFrame(flag: boolean): void; isFocused(): boolean };

/**
 * What the service reads and writes of the shared context, each member at its use; the tray it
 * refreshes reads its own share. The service is made before the boot and used once the window
 * manager exists, by which time every member below is there (the tray may be null for good).
 */
export interface NotifyContext extends TrayView {
  unreadTotal: number;
  unreadByWorkspace: Map<string, number>;
  phoneOffline: Set<string>;
  webviewOwners: Map<number, string>;
  pendingTask: null | { focus: string | null };
  i18n: Pick<I18n, 't' | 'locale'>;
  prefs: PrefsWriter;
  workspaces: Pick<Workspaces, 'get' | 'setLink' | 'inUse'>;
  lock: Pick<LockService, 'locked' | 'available'>;
  /** True unless the protected workspace was opened since the last lock. */
  protect: { isWorkspaceLocked(id: string): boolean };
  reminders: Pick<Reminders, 'all' | 'overdue'>;
  tasks: Pick<Tasks, 'counts'>;
  /** Null on a shell without a tray icon. */
  tray: Tray | null;
  windows: {
    getMain(): BadgeWindow | null;
    showMain(): BadgeWindow;
    broadcast<K extends EventName>(event: K, payload: EventPayloads[K]): void;
  };
  flushSessions(why: string): unknown;
  /** A note line in the session diagnostics log (never a name); the session-loss detector told that
   *  a workspace is fine ("ok") or back on its QR code ("lost"). */
  sessionActions: {
    diagNote(text: string): unknown;
    sessionLossSeen(id: string, state: 'ok' | 'lost'): unknown;
  };
}

export interface NotifyDeps {
  /** "darwin", "win32", … (the probe's). */
  platform: string;
  /** The system's notifications; absent where there are none. */
  shell: NotificationShell | undefined;
  dock: Pick<Dock, 'setBadge'> | undefined;
  readRegistry: RegistryRead;
  /** Asks the system to open an address; settles once it did or refused. */
  openExternal(url: string): Promise<unknown> | unknown;
  now(): number;
  /** A one-shot background timer that the quit clears. */
  later(ms: number, fn: () => void): unknown;
  log: Pick<Logger, 'info' | 'warn'>;
  /** A development test mode (screenshot, smoke or end-to-end run): no welcome notification. */
  testMode: boolean;
}

/** The live set of shown notifications (live.ts). */
export interface LiveNotifications {
  notify(body: string, onClick?: (() => void) | null, options?: NotifyOptions): boolean;
  /** How many of the application's notifications are held now. */
  liveCount(): number;
  /** Closes every live notification, empties the set, then withdraws the delivered ones (at lock). */
  withdrawNotifications(): void;
}

/** The system's side: the test notification, its settings, a block by Windows (system.ts). */
export interface SystemNotifications {
  testNotification(): Promise<TestAnswer>;
  openSystemNotificationSettings(): Promise<boolean>;
  systemNotificationState(): Promise<{ blocked: boolean | null }>;
}

/** The unread total outside the windows, a WhatsApp notification's click and flash (badge.ts). */
export interface Badge {
  onNotificationClick(pageId: number): void;
  onNotificationShown(pageId: number): void;
  /** The counts are cleaned again here: nothing but a whole number within 0 … 99,999 reaches a badge. */
  setUnread(byId: Record<string, number>): void;
  applyUnreadTotal(): boolean;
  applyBadge(): void;
}

/** The link states and their alerts (links.ts). */
export interface LinkAlerts {
  linkState(id: string, state: ReportedLink): boolean;
  welcomeNotification(): void;
  deviceAlert(id: string, kind: 'lost' | 'phone'): void;
}

/** The organiser's notifications and count pushes (organiser.ts). */
export interface OrganiserNotices {
  reminderDue(reminder: DueReminder): void;
  taskDue(task: DueTask, o: { overdue: boolean }): void;
  tasksDueMany(list: readonly unknown[]): void;
  remindersChanged(): void;
  tasksChanged(): void;
  showTask(focus: string | null): void;
}

export type Notify = LiveNotifications & SystemNotifications & Badge & LinkAlerts & OrganiserNotices;

