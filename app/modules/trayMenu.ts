// The item lists of the menu-bar (or notification-area) icon, the Dock menu and the Do Not
// Disturb submenu, as plain templates: pure functions of what the shared context shows now, with
// the clicks handed in. Nothing native is made here; the tray and the application menu hand
// the lists to the shell. While the application is locked no list names a workspace or a chat,
// and none shows a count.
import type { MenuItemConstructorOptions, NativeImage } from 'electron';
import type { DndState, InboxState } from './channels';
import type { I18n } from './i18n';
import type { LockService } from './lock';
import { snoozeUntil, type NotifyState } from './notifyPolicy';
import type { PrefKey, PrefsReader } from './prefs';
import type { Workspaces } from './workspaces';
import { latestUnread } from '../renderer/inboxView';
import { MAX_DATE_MS } from './values';

export type MenuTemplate = MenuItemConstructorOptions[];

export const MAX_TRAY_WORKSPACES = 15;
export const MAX_TRAY_CHATS = 10;
export const MAX_TRAY_TITLE = 40;

/** What the lists read of the shared context; the context itself is one. */
export interface TrayView {
  lock: Pick<LockService, 'locked' | 'available'>;
  workspaces: Pick<Workspaces, 'inUse'>;
  unreadTotal: number;
  unreadByWorkspace: Map<string, number>;
  phoneOffline: Set<string>;
  notifyControl: { notifyState(): NotifyState | null };
  /** The unified inbox's current view. */
  inbox: { view(): InboxState };
  prefs: PrefsReader;
  now(): number;
  i18n: Pick<I18n, 't' | 'locale'>;
}

export type SnoozeChoice = 'hour' | 'tomorrow' | 'off';

/** What a click does; the composition root binds each to the context when it fires. */
export interface TrayActions {
  showMain(): void;
  openWorkspace(id: string): void;
  openChat(key: string): void;
  lockNow(): void;
  /** Settings, on a tab when given. */
  openSettings(tab?: string): void;
  snooze(kind: SnoozeChoice): void;
  quit(): void;
  /** The small disc of a workspace colour; null or absent: no icon. */
  dot?(color: string): NativeImage | null;
}

const OFF: DndState = Object.freeze({ active: false, reason: null, until: null, paused: false });

const isLocked = (view: Pick<TrayView, 'lock'>): boolean => view.lock.locked === true;
const pref = <K extends PrefKey>(view: Pick<TrayView, 'prefs'>, key: K) => view.prefs.get(key);
const separator = (): MenuItemConstructorOptions => ({ type: 'separator' });

/** The localisation's lookup, bound (its `t` is a method), and the language. */
function texts(view: Pick<TrayView, 'i18n'>): { t: Pick<I18n, 't'>['t']; locale: string } {
  const { i18n } = view;
  return { t: (key, vars) => i18n.t(key, vars), locale: i18n.locale };
}

/** A user's text for a menu label: the shell reads "&" as a mnemonic mark and drops it, "&&" shows one. */
export const menuText = (text: string): string => text.replace(/&/g, '&&');

/** The active workspaces in their order (the registry lists only those as in use). */
function active(view: Pick<TrayView, 'workspaces'>) {
  return view.workspaces.inUse();
}

// ------------------------------------------------------------------------ times

const DATE_LOCALES: Readonly<Record<string, string>> = Object.freeze({
  fr: 'fr-FR', es: 'es-ES', de: 'de-DE', hi: 'hi-IN', 'pt-BR': 'pt-BR', id: 'id-ID', ar: 'ar-u-nu-latn', he: 'he-IL',
});
const TWO_DIGIT_HOURS = new Set(['fr', 'de', 'pt-BR', 'id']);

export function dateLocale(locale: string): string {
  return Object.prototype.hasOwnProperty.call(DATE_LOCALES, locale) ? DATE_LOCALES[locale] : 'en-US';
}

/** Menus draw no-break spaces unevenly; plain ones read the same. */
const plainSpaces = (text: string): string => text.replace(/[\u202F\u00A0]/g, ' ');

/** A time a Date can hold: anything else is drawn as nothing, so that no menu fails to build. */
const drawable = (ms: number): boolean => Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS;

/** A time of day in the language's own form: "8:00 AM", "08:00". */
export function timeText(ms: number, locale: string): string {
  if (!drawable(ms)) return '';
  const format = new Intl.DateTimeFormat(dateLocale(locale), {
    hour: TWO_DIGIT_HOURS.has(locale) ? '2-digit' : 'numeric',
    minute: '2-digit',
  });
  return plainSpaces(format.format(new Date(ms)));
}

const dayNumber = (ms: number): number => {
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
};

/** When a period ends, from now: the time today, "tomorrow 8:00 AM", else the weekday and the time. */
export function untilText(ms: number, now: number, locale: string, t?: Pick<I18n, 't'>['t']): string {
  if (!drawable(ms) || !drawable(now)) return '';
  const time = timeText(ms, locale);
  const days = dayNumber(ms) - dayNumber(now);
  if (days === 0) return time;
  if (days === 1 && t) return t('dnd.tomorrowAt', { time });
  const weekday = new Intl.DateTimeFormat(dateLocale(locale), { weekday: 'long' }).format(new Date(ms));
  return plainSpaces(`${weekday} ${time}`);
}

// ------------------------------------------------------------------------ Do Not Disturb

function dndOf(view: Pick<TrayView, 'notifyControl'>): DndState {
  return view.notifyControl.notifyState()?.dnd ?? OFF;
}

/** The status line of the global Do Not Disturb. */
export function dndStatusText(view: Pick<TrayView, 'notifyControl' | 'i18n' | 'now'>, dnd: DndState = dndOf(view)): string {
  const { t, locale } = texts(view);
  if (dnd.active && typeof dnd.until === 'number') return t('dnd.onUntil', { time: untilText(dnd.until, view.now(), locale, t) });
  if (dnd.active) return t('dnd.on');
  if (dnd.paused) return t('dnd.paused');
  return t('dnd.off');
}

/** The submenu's items: the status, the two snoozes, Resume while on, and the schedule. */
export function dndItems(view: Pick<TrayView, 'notifyControl' | 'i18n' | 'now' | 'lock'>, actions: Pick<TrayActions, 'snooze' | 'openSettings'>): MenuTemplate {
  const { t, locale } = texts(view);
  const dnd = dndOf(view);
  const tomorrow = snoozeUntil('tomorrow', view.now()) ?? view.now();
  return [
    { label: dndStatusText(view, dnd), enabled: false },
    separator(),
    { label: t('dnd.forHour'), click: () => actions.snooze('hour') },
    { label: t('dnd.untilTomorrow', { time: timeText(tomorrow, locale) }), click: () => actions.snooze('tomorrow') },
    ...(dnd.active ? [{ label: t('dnd.resume'), click: () => actions.snooze('off') }] : []),
    separator(),
    { label: t('dnd.schedule'), enabled: !isLocked(view), click: () => actions.openSettings('notifications') },
  ];
}

/** The one Do Not Disturb item of the App menu, the icon's menu and the Dock menu. */
export function dndMenuItem(view: Pick<TrayView, 'notifyControl' | 'i18n' | 'now' | 'lock'>, actions: Pick<TrayActions, 'snooze' | 'openSettings'>): MenuItemConstructorOptions {
  return {
    label: texts(view).t(dndOf(view).active ? 'dnd.menuOn' : 'dnd.menu'),
    submenu: dndItems(view, actions),
  };
}

// ------------------------------------------------------------------------ workspaces and chats

/** A chat title of more than MAX_TRAY_TITLE code points: its first 39 and "…". */
export function shortTitle(title: string): string {
  const points = [...title];
  return points.length > MAX_TRAY_TITLE ? `${points.slice(0, MAX_TRAY_TITLE - 1).join('')}…` : title;
}

interface Listed { id: string; name: string; color: string; link: string }

function workspaceLabel(view: TrayView, w: Listed): string {
  const { t } = texts(view);
  const name = menuText(w.name);
  const count = view.unreadByWorkspace.get(w.id) ?? 0;
  if (w.link === 'lost') return t('tray.wsLost', { name });
  if (view.phoneOffline.has(w.id)) return t('tray.wsPhoneOffline', { name });
  if (count > 0) return t('tray.wsUnread', { name, count });
  return name;
}

const withDot = (actions: Pick<TrayActions, 'dot'>, color: string): { icon?: NativeImage } => {
  const icon = actions.dot?.(color) ?? null;
  return icon ? { icon } : {};
};

/** The latest unread chats of the unified inbox, when it runs and may show chat names. */
export function inboxItems(view: TrayView, actions: Pick<TrayActions, 'openChat' | 'dot'>): MenuTemplate {
  if (isLocked(view)) return [];
  const inbox = view.inbox.view();
  if (!inbox.enabled || !inbox.active || inbox.locked) return [];
  const { t } = texts(view);
  if (inbox.paused) return [{ label: t('inbox.pausedShort'), enabled: false }];
  // A chat's name is a preview of its messages.
  if (pref(view, 'notificationPreview') === false || pref(view, 'privacyBlur') === true) return [];
  const list = active(view);
  const byId = new Map(list.map((w) => [w.id, w]));
  const chats = latestUnread(inbox.chats, MAX_TRAY_CHATS, { order: list.map((w) => w.id), now: view.now() });
  if (chats.length === 0) return [];
  return [
    { label: t('tray.latestUnread'), enabled: false },
    ...chats.map((chat): MenuItemConstructorOptions => {
      const w = byId.get(chat.wsId);
      return {
        label: t('tray.chatUnread', { title: menuText(shortTitle(chat.title)), name: menuText(w?.name ?? ''), count: chat.unread }),
        ...(w ? withDot(actions, w.color) : {}),
        click: () => actions.openChat(chat.key),
      };
    }),
  ];
}

/** The icon's menu. `unread` is the total the header shows (the context's by default). */
export function trayItems(view: TrayView, actions: TrayActions, unread: number = view.unreadTotal): MenuTemplate {
  const { t } = texts(view);
  const locked = isLocked(view);
  const items: MenuTemplate = [{ label: t('tray.open'), click: () => actions.showMain() }];
  const list = active(view);
  if (!locked && list.length > 0) {
    items.push(
      separator(),
      { label: unread > 0 ? t('tray.unreadHeader', { count: unread }) : t('tray.noUnread'), enabled: false },
      ...list.slice(0, MAX_TRAY_WORKSPACES).map((w): MenuItemConstructorOptions => ({
        label: workspaceLabel(view, w),
        ...withDot(actions, w.color),
        click: () => actions.openWorkspace(w.id),
      })),
    );
  }
  const chats = locked ? [] : inboxItems(view, actions);
  if (chats.length > 0) items.push(separator(), ...chats);
  items.push(separator(), dndMenuItem(view, actions), separator());
  items.push(locked
    ? { label: t('tray.locked'), enabled: false }
    : { label: t('menu.lockNow'), enabled: view.lock.available() === true, click: () => actions.lockNow() });
  items.push(
    { label: t('menu.preferences'), enabled: !locked, click: () => actions.openSettings() },
    separator(),
    { label: t('menu.quit'), click: () => actions.quit() },
  );
  return items;
}

/** The Dock menu (macOS): the workspaces with unread chats, then the Do Not Disturb submenu. */
export function dockItems(view: TrayView, actions: TrayActions): MenuTemplate {
  const items: MenuTemplate = [];
  if (!isLocked(view)) {
    const { t } = texts(view);
    for (const w of active(view).slice(0, MAX_TRAY_WORKSPACES)) {
      const count = view.unreadByWorkspace.get(w.id) ?? 0;
      if (count > 0) items.push({ label: t('tray.wsUnread', { name: menuText(w.name), count }), click: () => actions.openWorkspace(w.id) });
    }
    if (items.length > 0) items.push(separator());
  }
  items.push(dndMenuItem(view, actions));
  return items;
}

// ------------------------------------------------------------------------ images

const DOT_SIZE = 32;
const HEX_RE = /^#[0-9a-f]{6}$/i;

/**
 * The disc of a workspace colour, 32 × 32 pixels (16 points at scale 2), premultiplied BGRA;
 * null for a value that is not "#" and six hexadecimal digits.
 */
export function dotPixels(color: unknown): Buffer | null {
  if (typeof color !== 'string' || !HEX_RE.test(color)) return null;
  const r = parseInt(color.slice(1, 3), 16);
  const g = parseInt(color.slice(3, 5), 16);
  const b = parseInt(color.slice(5, 7), 16);
  const out = Buffer.alloc(DOT_SIZE * DOT_SIZE * 4);
  for (let y = 0; y < DOT_SIZE; y++) {
    for (let x = 0; x < DOT_SIZE; x++) {
      const a = Math.min(1, Math.max(0, 9.5 - Math.hypot(x + 0.5 - 16, y + 0.5 - 16)));
      const i = (y * DOT_SIZE + x) * 4;
      out[i] = Math.round(b * a);
      out[i + 1] = Math.round(g * a);
      out[i + 2] = Math.round(r * a);
      out[i + 3] = Math.round(255 * a);
    }
  }
  return out;
}

export const DOT_IMAGE_SIZE = Object.freeze({ width: DOT_SIZE, height: DOT_SIZE, scaleFactor: 2 });
