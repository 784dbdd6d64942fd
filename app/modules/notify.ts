// The application's own notifications and what the user is told outside the windows: the live
// set of shown notifications, the blocked notice, the test notification and the system's
// settings, a clicked WhatsApp notification, the taskbar flash, the unread total on the Dock
// badge, the taskbar dot, the window title and the tray, the link states with their alerts,
// the reminder and task notifications with their count pushes, and the task to open after an
// unlock. The shared state lives in the context it is given; every service is read when used.
import type { Dock, NativeImage, NotificationAction } from 'electron';
import type { EventName, EventPayloads, ReportedLink } from './channels';
import { sendCommand } from './commands';
import { PRODUCT_NAME } from './config';
import type { I18n } from './i18n';
import type { LockService } from './lock';
import type { Logger } from './log';
import type { Tray } from './tray';
import type { TrayView } from './trayMenu';
import type { NotificationText } from './organiser';
import { reminderNotification, type Reminders } from './reminders';
import { taskNotification, tasksSummaryNotification, type Tasks } from './tasks';
import { badgeTotal, badgeView, workspaceMode } from './notifyPolicy';
import type { PrefKey, PrefsWriter } from './prefs';
import type { AppWindow } from './windows';
import type { Workspace, Workspaces } from './workspaces';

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

export interface Notify {
  notify(body: string, onClick?: (() => void) | null, options?: NotifyOptions): boolean;
  /** How many of the application's notifications are held now. */
  liveCount(): number;
  /** Closes every live notification, empties the set, then withdraws the delivered ones (at lock). */
  withdrawNotifications(): void;
  testNotification(): Promise<TestAnswer>;
  openSystemNotificationSettings(): Promise<boolean>;
  systemNotificationState(): Promise<{ blocked: boolean | null }>;
  onNotificationClick(pageId: number): void;
  onNotificationShown(pageId: number): void;
  /** The counts are cleaned again here: nothing but a whole number within 0 … 99,999 reaches a badge. */
  setUnread(byId: Record<string, number>): void;
  applyUnreadTotal(): boolean;
  applyBadge(): void;
  linkState(id: string, state: ReportedLink): boolean;
  welcomeNotification(): void;
  deviceAlert(id: string, kind: 'lost' | 'phone'): void;
  reminderDue(reminder: DueReminder): void;
  taskDue(task: DueTask, o: { overdue: boolean }): void;
  tasksDueMany(list: readonly unknown[]): void;
  remindersChanged(): void;
  tasksChanged(): void;
  showTask(focus: string | null): void;
}

// ---------------------------------------------------------------------------------------------
// Pure rules
// ---------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------
// The service
// ---------------------------------------------------------------------------------------------

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createNotify(ctx: NotifyContext, deps: NotifyDeps): Notify {
  const { log } = deps;
  const live: ShellNotification[] = [];
  const phoneAlertAt = new Map<string, number>();
  let blockedSaid = false;
  let dot: NativeImage | null = null;

  const t = (key: string, vars?: Record<string, unknown>) => ctx.i18n.t(key, vars);
  const locked = () => ctx.lock.locked === true;
  const pref = <K extends PrefKey>(key: K) => ctx.prefs.get(key);
  const dndActive = () => ctx.notifyControl.notifyState()?.dnd.active === true;
  const alive = (win: BadgeWindow | null | undefined): win is BadgeWindow => !!win && !win.isDestroyed();
  const guarded = (ws: Workspace): boolean =>
    ws.protect === true && ctx.protect.isWorkspaceLocked(ws.id);
  const quietly = (fn: () => void) => {
    try {
      fn();
    } catch {
      // the platform's failure changes nothing of ours
    }
  };

  const forget = (n: ShellNotification) => {
    const i = live.indexOf(n);
    if (i >= 0) live.splice(i, 1);
    return i >= 0;
  };

  const showMain = () => ctx.windows.showMain();
  /** Shows the main window and, unless locked at that moment, puts the workspace on screen. */
  const openWorkspace = (id: string) => {
    const main = showMain();
    if (!locked()) sendCommand(main, 'open-workspace', id);
  };

  function blockedNotice(): void {
    if (deps.platform !== 'darwin' || blockedSaid) return;
    blockedSaid = true;
    ctx.windows.broadcast('notifications:blocked', {});
  }

  function notify(body: string, onClick?: (() => void) | null, o: NotifyOptions = {}): boolean {
    const shell = deps.shell;
    try {
      if (!shell || !shell.isSupported()) return false;
      const actions = Array.isArray(o.actions) && o.actions.length > 0 ? o.actions : undefined;
      const n = shell.create({ title: o.title ?? PRODUCT_NAME, body, silent: o.silent === true, ...(actions ? { actions } : {}) });
      // A notification that left the set (evicted, closed at lock) no longer acts on a click.
      n.onClick(() => {
        if (forget(n)) onClick?.();
      });
      const onAction = o.onAction;
      if (onAction) {
        n.onAction((index) => {
          if (forget(n)) onAction(index);
        });
      }
      n.onClose(() => { forget(n); });
      n.onFailed((error) => {
        forget(n);
        log.warn('[notify] failed:', error);
        if (o.onFailed) o.onFailed(error || 'failed');
        else blockedNotice();
      });
      live.push(n);
      // The oldest leaves the set closed: a preview must not outlive the set that could withdraw it.
      while (live.length > LIVE_NOTIFICATIONS_MAX) {
        const old = live.shift();
        if (old) quietly(() => old.close());
      }
      n.show();
      return true;
    } catch (error) {
      log.warn('[notify]', message(error));
      return false;
    }
  }

  function withdrawNotifications(): void {
    const shown = live.splice(0, live.length);
    for (const n of shown) quietly(() => n.close());
    quietly(() => deps.shell?.removeDelivered?.());
  }

  function testNotification(): Promise<TestAnswer> {
    return new Promise((resolve) => {
      let answered = false;
      const answer = (a: TestAnswer) => {
        if (answered) return;
        answered = true;
        resolve(a);
      };
      const made = notify(t('notifications.testBody'), () => { showMain(); }, {
        title: t('notifications.testTitle'),
        silent: pref('notificationSound') === false,
        onFailed: () => answer({ ok: false, error: 'failed' }),
      });
      if (!made) answer({ ok: false, error: 'unsupported' });
      else deps.later(TEST_VERDICT_MS, () => answer({ ok: true }));
    });
  }

  async function openSystemNotificationSettings(): Promise<boolean> {
    const url = deps.platform === 'win32' ? NOTIFICATION_SETTINGS_URL.win32 : NOTIFICATION_SETTINGS_URL.other;
    try {
      await deps.openExternal(url);
      return true;
    } catch {
      return false;
    }
  }

  async function systemNotificationState(): Promise<{ blocked: boolean | null }> {
    if (deps.platform !== 'win32') return { blocked: null };
    const read = (key: string, value: string) => Promise.resolve()
      .then(() => deps.readRegistry(key, value))
      .then(registryNumber, () => null);
    const [all, own] = await Promise.all([read(TOAST_KEY, 'ToastEnabled'), read(APP_TOAST_KEY, 'Enabled')]);
    return { blocked: all === 0 || own === 0 };
  }

  function onNotificationClick(pageId: number): void {
    const id = ctx.webviewOwners.get(pageId);
    const main = showMain();
    if (id !== undefined && !locked()) sendCommand(main, 'open-workspace', id);
  }

  function onNotificationShown(_pageId: number): void {
    if (deps.platform !== 'win32') return;
    if (pref('notificationsEnabled') === false || dndActive()) return;
    const main = ctx.windows.getMain();
    try {
      if (!alive(main) || main.isFocused()) return;
      main.flashFrame(true);
      main.once('focus', () => quietly(() => main.flashFrame(false)));
    } catch {
      // no taskbar button
    }
  }

  function applyBadge(): void {
    const view = badgeView({ platform: deps.platform, total: ctx.unreadTotal, locked: locked(), dockBadge: pref('dockBadge') === true });
    if (view.dock !== null && deps.dock) quietly(() => deps.dock?.setBadge(view.dock ?? ''));
    const main = ctx.windows.getMain();
    if (!alive(main)) return;
    if (view.overlay !== null) {
      quietly(() => {
        if (view.overlay) {
          dot ??= deps.shell?.imageFromBitmap(unreadDotPixels(), { width: 32, height: 32, scaleFactor: 2 }) ?? null;
          main.setOverlayIcon(dot, t('notifications.unreadOverlay'));
        } else {
          main.setOverlayIcon(null, '');
        }
      });
    }
    quietly(() => main.setTitle(view.title));
  }

  function applyUnreadTotal(): boolean {
    const registry = ctx.workspaces;
    const total = badgeTotal(ctx.unreadByWorkspace, registry, { ignoreMuted: pref('badgeIgnoreMuted') === true });
    const changed = total !== ctx.unreadTotal;
    ctx.unreadTotal = total;
    applyBadge();
    // Its menu lists the unread chats per workspace: updated whether or not the total moved.
    ctx.tray?.update(ctx);
    return changed;
  }

  function setUnread(byId: Record<string, number>): void {
    ctx.unreadByWorkspace = cleanUnread(byId);
    applyUnreadTotal();
  }

  function welcomeNotification(): void {
    if (pref('notificationsWelcomed') === true || pref('notificationsEnabled') === false || deps.testMode) return;
    ctx.prefs.set('notificationsWelcomed', true);
    notify(t('notifications.welcomeBody'), () => { showMain(); }, { title: t('notifications.welcomeTitle'), silent: true });
  }

  function deviceAlert(id: string, kind: 'lost' | 'phone'): void {
    const ws = ctx.workspaces.get(id);
    if (!ws) return;
    const mode = workspaceMode(ws, ctx.prefs, deps.now());
    const what = kind === 'lost' ? 'WhatsApp link lost' : 'phone offline';
    const off = mode.mode === 'off';
    log.info(`[device] ${id}: ${what}${off ? ` (no notification: ${mode.reason})` : ''}`);
    if (off) return;
    const text = locked() || guarded(ws)
      ? t('notifications.deviceLocked')
      : t(kind === 'lost' ? 'notifications.deviceLost' : 'notifications.phoneOffline', { name: ws.name });
    notify(text, () => openWorkspace(id), { silent: true });
  }

  function linkState(id: string, state: ReportedLink): boolean {
    const ws = ctx.workspaces.get(id);
    if (!ws || ws.archived !== false) return false;
    const wasOffline = ctx.phoneOffline.has(id);
    if (state === 'phone_offline') ctx.phoneOffline.add(id);
    else ctx.phoneOffline.delete(id);

    if (state === 'connected' || state === 'phone_offline') {
      if (ctx.workspaces.setLink(id, 'linked').changed) {
        deps.later(LINKED_FLUSH_MS, () => { void Promise.resolve(ctx.flushSessions('linked')).catch(() => {}); });
        welcomeNotification();
      }
      ctx.sessionActions.sessionLossSeen(id, 'ok');
      if (state === 'phone_offline' && !wasOffline) {
        const now = deps.now();
        const last = phoneAlertAt.get(id);
        if (last === undefined || now - last > PHONE_ALERT_GAP_MS) {
          phoneAlertAt.set(id, now);
          deviceAlert(id, 'phone');
        }
      }
    } else if (state === 'qr' && ws.link === 'linked') {
      ctx.workspaces.setLink(id, 'lost');
      deviceAlert(id, 'lost');
      ctx.sessionActions.diagNote(`link lost ${id}: back on the QR code by itself`);
      ctx.sessionActions.sessionLossSeen(id, 'lost');
    }
    if (wasOffline !== ctx.phoneOffline.has(id)) ctx.tray?.update(ctx);
    return true;
  }

  const previews = () => pref('notificationPreview') !== false && pref('privacyBlur') !== true;
  const organiserSilent = () => dndActive() || pref('notificationSound') === false;

  function remindersChanged(): void {
    const store = ctx.reminders;
    ctx.windows.broadcast('reminders:changed', { count: store.all().length, overdue: store.overdue(deps.now()).length });
  }

  function tasksChanged(): void {
    const store = ctx.tasks;
    const { open, done, overdue } = store.counts(deps.now());
    ctx.windows.broadcast('tasks:changed', { open, done, overdue });
  }

  function showTask(focus: string | null): void {
    const main = showMain();
    if (locked()) {
      ctx.pendingTask = { focus };
      return;
    }
    ctx.pendingTask = null;
    sendCommand(main, 'tasks', { focus });
  }

  function showText(text: NotificationText, onClick: () => void): void {
    notify(text.body, onClick, { title: text.title, silent: organiserSilent() });
  }

  function reminderDue(reminder: DueReminder): void {
    const ws = ctx.workspaces.get(reminder.workspaceId);
    if (!ws) return;
    const text = reminderNotification({
      reminder, workspace: ws, locked: locked(), guarded: guarded(ws), previews: previews(), t,
    });
    log.info(`[reminders] ${reminder.id} due (${ws.id})${text.hidden ? ', text hidden' : ''}`);
    if (pref('notificationsEnabled') !== false) showText(text, () => openWorkspace(ws.id));
    remindersChanged();
  }

  function taskDue(task: DueTask, o: { overdue: boolean }): void {
    const ws = typeof task.workspaceId === 'string' ? ctx.workspaces.get(task.workspaceId) ?? null : null;
    const text = taskNotification({
      task, workspace: ws, locked: locked(), guarded: ws ? guarded(ws) : false, previews: previews(), overdue: o.overdue === true, t,
    });
    log.info(`[tasks] ${task.id} due${o.overdue ? ' (overdue)' : ''}${text.hidden ? ', text hidden' : ''}`);
    tasksChanged();
    if (pref('notificationsEnabled') === false) return;
    showText(text, () => showTask(task.id));
  }

  function tasksDueMany(list: readonly unknown[]): void {
    const count = Array.isArray(list) ? list.length : 0;
    const text = tasksSummaryNotification({ count, locked: locked(), t });
    log.info(`[tasks] ${count} reminders due at once (one notification)`);
    tasksChanged();
    if (pref('notificationsEnabled') === false) return;
    showText(text, () => showTask(null));
  }

  return {
    notify,
    liveCount: () => live.length,
    withdrawNotifications,
    testNotification,
    openSystemNotificationSettings,
    systemNotificationState,
    onNotificationClick,
    onNotificationShown,
    setUnread,
    applyUnreadTotal,
    applyBadge,
    linkState,
    welcomeNotification,
    deviceAlert,
    reminderDue,
    taskDue,
    tasksDueMany,
    remindersChanged,
    tasksChanged,
    showTask,
  };
}
