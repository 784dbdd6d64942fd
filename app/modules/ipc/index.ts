// The handler table of the bridge and its binding behind the gate. Handlers receive arguments
// already checked and cut by the channel table; they call one service and answer plain values.
// Nothing here touches the shell: services and shell functions arrive in `HandlerDeps`, which
// the composition root fills from the shared context (`registerIpc` of app/main/steps/bridge.ts).
import {
  INVOKE, isGroupId, isId, REQUESTS, WS_ACTIONS, WS_DESTRUCTIVE,
  type ArgsOf, type AuthOptions, type Bell, type ConfirmOptions, type LockResult, type LockState,
  type NotifyState, type PrefsRecord, type PrefsSnapshot, type RequestName, type ResultOf,
  type MediaDevice, type ReportedLink, type WindowName, type AppInfo, type MenuItem, type MenuPosition,
} from '../channels';
import type { CommandTarget } from '../commands';
import type { BrowserWindow } from 'electron';
import { gate, type GatePolicy, type RequestContext } from './gate';
export { createTrustPolicy, gate, gateCheck, RENDERER_DIR, trustedFrame, type FrameInfo, type GatePolicy, type RequestContext } from './gate';
import type { LinkRouter } from '../linkRouter';
import type { LockService } from '../lock';
import type { UpdateController } from '../neighbours';
import type { NotesStore } from '../notes';
import type { Reminders } from '../reminders';
import type { DueTimer, Tasks } from '../tasks';
import type { PartitionJanitor, Sessions } from '../sessions';
import { bellPatch, bellSetting, nextBell } from '../notifyPolicy';
import type { Prefs } from '../prefs';
import type { Windows } from '../windows';
import type { Workspaces } from '../workspaces';
import { INTERNAL_PREFS as SCHEMA_INTERNAL, LOCK_KEYS as SCHEMA_LOCK_KEYS } from '../schema';

/** Preferences only the main process writes; the lock preferences, which the lock service guards. */
export const INTERNAL_PREFS: ReadonlySet<string> = new Set(SCHEMA_INTERNAL);
export const LOCK_KEYS: ReadonlySet<string> = new Set(SCHEMA_LOCK_KEYS);

/** The lock state reported when no lock service exists. */
const NO_LOCK: Readonly<LockState> = Object.freeze({
  locked: false, touchID: false, touchIDSupported: false, hasPasscode: false, available: false,
  enabled: false, suspended: false, authRequired: false, authorized: true, retryInMs: 0,
});

export function lockStateOf(lock: Pick<LockService, 'state'> | undefined): LockState {
  return lock ? lock.state() : { ...NO_LOCK };
}

/** What the windows receive of the preferences, on request and at every change. */
export function prefsSnapshot(prefs: Pick<Prefs, 'all'>, lock: Pick<LockService, 'state'> | undefined): PrefsSnapshot {
  return { prefs: { ...prefs.all() } as PrefsRecord, lock: lockStateOf(lock) };
}

// ---------------------------------------------------------------------------------------------
// What the handlers are given: each service by its own type, absent (`undefined`) while its
// subsystem is not built; shell functions by the few operations the handlers use.
// ---------------------------------------------------------------------------------------------

/** An application window as the handlers touch it. */
export type AppWindow = CommandTarget & Pick<BrowserWindow, 'close'>;

/** A page found by its identifier. */
export interface PageRef {
  kind: string;
  /** The page that hosts it (for a web view), compared by identity with the sender. */
  host: unknown;
  isDestroyed(): boolean;
  onceDestroyed(fn: () => void): void;
}

export interface MessageBoxOptions {
  type: 'warning' | 'question' | 'info' | 'error';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

export interface HandlerDeps {
  info(): AppInfo;
  t(key: string, vars?: Record<string, unknown>): string;
  windows: Pick<Windows, 'getMain' | 'showMain' | 'openPreferences' | 'openAbout' | 'openWhatsNew' | 'openShortcuts'>;
  windowOf(context: RequestContext): AppWindow | null;
  openLink(key: string): boolean;
  openSupportMail(): void;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /** A native context menu over the window; the chosen item's id, or null. */
  popupMenu?: PopupMenu;
  prefs: Pick<Prefs, 'all' | 'set' | 'reset'>;
  lock: LockService | undefined;
  workspaces: Workspaces;
  partitions: Pick<PartitionJanitor, 'queue'> | undefined;
  sessions: Pick<Sessions, 'wipeWorkspace' | 'wipeAll'> | undefined;
  pageById(id: number): PageRef | null;
  webviewOwners: Map<number, string>;
  setUnread(byId: Record<string, number>): void;
  workspaceMetrics?: () => Record<string, { memoryKB: number }>;
  notifyState?: () => NotifyState | null;
  snooze?: (kind: string) => NotifyState | null;
  linkState?: (id: string, state: ReportedLink) => boolean;
  unlockWorkspace?: (id: string, options?: { justProtected?: boolean }) => unknown;
  relockWorkspaces?: (id: string | null) => unknown;
  unlockedWorkspaces?: () => string[];
  sendToMain(cmd: string, arg?: unknown, options?: { show?: boolean }): void;
  testNotification?: () => Promise<{ ok: true } | { ok: false; error: string }> | { ok: true } | { ok: false; error: string };
  openSystemNotificationSettings?: () => boolean | Promise<boolean>;
  systemNotificationState?: () => Promise<{ blocked: boolean | null }> | { blocked: boolean | null };
  openMediaSettings?: (device: MediaDevice) => boolean | Promise<boolean>;
  notes: NotesStore | undefined;
  reminders: Reminders | undefined;
  reminderTimer: DueTimer | undefined;
  tasks: Tasks | undefined;
  taskTimer: DueTimer | undefined;
  /** The workspaces on screen: the screen-capture shield and the assistant's passes follow them. */
  setVisible(ids: string[]): void;
  setNavState?: (state: { back: boolean; forward: boolean }) => void;
  updates: Pick<UpdateController, 'check'> | undefined;
  linkRouter: Pick<LinkRouter<AppWindow>, 'state' | 'set' | 'route' | 'forget'> | undefined;
}

type Awaitable<T> = T | Promise<T>;

/** Every request of the table has exactly one handler: a missing one fails to compile. */
export type HandlerMap = { [K in RequestName]: (context: RequestContext, ...args: ArgsOf<K>) => Awaitable<ResultOf<K>> };

const INVALID = { ok: false, error: 'invalid' } as const;
const origin = (name: RequestName) => `ipc:${name}`;

// ---------------------------------------------------------------------------------------------
// The table
// ---------------------------------------------------------------------------------------------

export function createHandlers(d: HandlerDeps): HandlerMap {
  const unlink = (id: string) => { d.workspaces.setLink(id, 'none'); };
  const unlinkAll = (ids: readonly string[]) => {
    d.workspaces.batch(() => {
      for (const id of ids) unlink(id);
    });
  };
  const noLock: LockResult = { ok: false, error: 'unavailable' };

  return {
    // Application and windows
    'app:get-info': () => d.info(),
    'links:open': (_c, key) => {
      if (key === 'mailSupport') {
        d.openSupportMail();
        return true;
      }
      return d.openLink(key) === true;
    },
    'window:open': (_c, name: WindowName, tab) => {
      switch (name) {
        case 'main': d.windows.showMain(); break;
        case 'preferences': d.windows.openPreferences(tab); break;
        case 'about': d.windows.openAbout(); break;
        case 'whatsnew': d.windows.openWhatsNew(); break;
        case 'shortcuts': d.windows.openShortcuts(); break;
      }
      return true;
    },
    'window:close': (c) => {
      const win = d.windowOf(c);
      if (win && win !== d.windows.getMain() && !win.isDestroyed()) win.close();
      return true;
    },
    'menu:popup': async (c, items, position) => {
      const win = d.windowOf(c);
      if (!win || win.isDestroyed() || items.length === 0 || !d.popupMenu) return null;
      const id = await d.popupMenu(win, items, position);
      return typeof id === 'string' ? id : null;
    },
    'dialog:confirm': async (c, o: ConfirmOptions) => {
      const { response } = await d.showMessageBox(d.windowOf(c), {
        type: o.danger ? 'warning' : 'question',
        message: o.title || 'Velmora',
        ...(o.message ? { detail: o.message } : {}),
        buttons: [o.confirmLabel || d.t('common.ok'), d.t('common.cancel')],
        defaultId: o.danger ? 1 : 0,
        cancelId: 1,
        noLink: true,
      });
      return response === 0;
    },

    // Preferences
    'prefs:get': () => prefsSnapshot(d.prefs, d.lock),
    'prefs:set': (_c, key, value) => {
      if (INTERNAL_PREFS.has(key)) return INVALID;
      if (LOCK_KEYS.has(key)) {
        if (!d.lock) return INVALID;
        const allowed = d.lock.canChangeSetting(key, value);
        if (!allowed.ok) return allowed;
      }
      return d.prefs.set(key, value) ? { ok: true } : INVALID;
    },
    'prefs:reset': () => ({ ok: true, changed: d.prefs.reset() }),

    // Lock
    'lock:state': () => lockStateOf(d.lock),
    'lock:now': () => (d.lock ? d.lock.lock() === true : false),
    'lock:unlock-touchid': () => (d.lock ? d.lock.unlockWithTouchID(d.t('lock.touchIdReason')) : noLock),
    'lock:unlock-passcode': (_c, passcode) => (d.lock ? d.lock.unlockWithPasscode(passcode) : noLock),
    'lock:authorize': (_c, o: AuthOptions) => (d.lock
      ? d.lock.authorize({ method: o.method, passcode: o.passcode, reason: d.t('lock.touchIdSettingsReason') })
      : noLock),
    'lock:set-passcode': (_c, next, current) => (d.lock ? d.lock.setPasscode(next, current) : noLock),
    'lock:create-passcode': (_c, next) => (d.lock ? d.lock.createPasscode(next) : noLock),
    'lock:remove-passcode': (_c, current) => (d.lock ? d.lock.removePasscode(current) : noLock),
    'lock:reset': async () => {
      // Only the lock screen asks, and only while locked. Without the session service nothing
      // could be wiped, and removing the passcode would then uncover the sessions it protects.
      if (!d.lock || !d.lock.locked || !d.sessions) return { ok: false };
      const ids = d.workspaces.ids();
      unlinkAll(ids);
      await d.sessions.wipeAll(ids, { reason: 'reset', origin: origin('lock:reset') });
      // The notes go before the passcode does (their key sits in the credential store).
      await d.notes?.wipe();
      d.reminders?.clear();
      d.reminderTimer?.schedule();
      d.tasks?.clear();
      d.taskTimer?.schedule();
      // A passcode the credential store still holds keeps the application locked: not a success.
      const done = await d.lock.resetAfterWipe();
      return done.ok ? { ok: true } : { ok: false };
    },

    // Workspaces
    'workspaces:list': () => d.workspaces.all(),
    'workspaces:create': (_c, data) => {
      try {
        const input = {
          name: data.name, color: data.color, keepInBackground: data.keepInBackground, notify: data.notify,
          sound: data.sound, quiet: data.quiet, initials: data.initials, phone: data.phone, country: data.country,
          timeZone: data.timeZone, language: data.language, hours: data.hours, translateTo: data.translateTo,
          group: isGroupId(data.group) ? data.group : null,
          protect: data.protect === true && d.lock?.hasPasscode === true,
          sensitive: data.sensitive === true,
          screenShield: data.screenShield === true,
          ephemeral: data.ephemeral === true,
        };
        const workspace = d.workspaces.create(input);
        if (workspace.protect) d.unlockWorkspace?.(workspace.id, { justProtected: true });
        return { ok: true, workspace };
      } catch {
        return { ok: false, error: 'generic' };
      }
    },
    'workspaces:set-active': (_c, id, active) => d.workspaces.setActive(id, active),
    'workspaces:update': (_c, id, patch) => d.workspaces.update(id, patch),
    'workspaces:reorder': (_c, ids) => d.workspaces.reorder(ids) === true,
    'workspaces:bell': (_c, id, setting) => {
      const ws = d.workspaces.get(id);
      if (!ws) return null;
      const next: Bell = setting ?? nextBell(bellSetting(ws));
      const workspace = d.workspaces.update(id, bellPatch(next));
      return workspace ? { setting: bellSetting(workspace), workspace } : null;
    },
    'workspaces:delete': async (_c, id) => {
      if (!d.workspaces.has(id)) return false;
      d.partitions?.queue(id);
      d.workspaces.remove(id);
      // The answer tells whether the session was really cleared (its folder is queued either way).
      return (await d.sessions?.wipeWorkspace(id, { reason: 'delete', origin: origin('workspaces:delete') })) ?? true;
    },
    'workspaces:logout': async (_c, id) => {
      if (!d.workspaces.has(id)) return false;
      unlink(id);
      return (await d.sessions?.wipeWorkspace(id, { reason: 'logout', origin: origin('workspaces:logout') })) ?? true;
    },
    'workspaces:logout-all': async () => {
      const ids = d.workspaces.ids();
      unlinkAll(ids);
      return (await d.sessions?.wipeAll(ids, { reason: 'logout', origin: origin('workspaces:logout-all') })) ?? true;
    },
    'workspaces:delete-all': async () => {
      const ids = d.workspaces.ids();
      for (const id of ids) d.partitions?.queue(id);
      const removed = d.workspaces.removeAll();
      return (await d.sessions?.wipeAll(removed, { reason: 'delete', origin: origin('workspaces:delete-all') })) ?? true;
    },
    'workspaces:request': (_c, action, id, confirmedAsked) => {
      const perWorkspace = (WS_ACTIONS as readonly string[]).includes(action);
      if (perWorkspace && !d.workspaces.has(id)) return false;
      const confirmed = confirmedAsked && (WS_DESTRUCTIVE as readonly string[]).includes(action);
      const word = action === 'new' ? 'new-workspace' : `ws-${action}`;
      const arg = confirmed ? { id: isId(id) ? id : null, confirmed: true } : perWorkspace ? id : undefined;
      d.sendToMain(word, arg, { show: !confirmed });
      return true;
    },
    'workspaces:migrate-legacy': (_c, items) => d.workspaces.migrateLegacy(items),
    'workspaces:needs-legacy': () => !d.workspaces.isLegacyMigrated(),
    'workspaces:register-webview': (c, id, pageId) => {
      const page = d.pageById(pageId);
      if (!page || page.isDestroyed() || page.kind !== 'webview' || page.host !== c.sender) return false;
      const known = d.webviewOwners.has(pageId);
      d.webviewOwners.set(pageId, id);
      if (!known) page.onceDestroyed(() => { d.webviewOwners.delete(pageId); });
      return true;
    },
    'workspaces:link-state': (_c, id, state) => (d.linkState ? d.linkState(id, state) === true : false),
    'workspaces:metrics': () => {
      const byId: Record<string, { memoryKB: number }> = {};
      const metrics = d.workspaceMetrics?.() ?? {};
      for (const [key, value] of Object.entries(metrics)) {
        const kb = value?.memoryKB;
        if (isId(key) && typeof kb === 'number' && Number.isFinite(kb) && kb > 0) byId[key] = { memoryKB: Math.round(kb) };
      }
      return { byId };
    },
    'workspaces:unread': (_c, byId) => {
      // No more entries than there are workspaces: what a page claims must not cost more than that.
      const max = d.workspaces.count();
      const kept: Record<string, number> = {};
      let n = 0;
      for (const id in byId) {
        if (n >= max) break;
        kept[id] = byId[id];
        n++;
      }
      d.setUnread(kept);
      return true;
    },

    // Groups
    'groups:list': () => d.workspaces.groupsList(),
    'groups:create': (_c, name, workspaceId) => {
      const made = d.workspaces.createGroup(name);
      if (made.ok && workspaceId !== null && d.workspaces.has(workspaceId)) d.workspaces.setGroup(workspaceId, made.group.id);
      return made;
    },
    'groups:update': (_c, id, patch) => d.workspaces.updateGroup(id, patch),
    'groups:delete': (_c, id) => d.workspaces.deleteGroup(id) === true,
    'groups:move': (_c, id, delta) => d.workspaces.moveGroup(id, delta) === true,
    'workspaces:set-group': (_c, id, group, before) => d.workspaces.setGroup(id, group, { before }) === true,

    // Protected workspaces
    'workspaces:protect': (_c, id, on) => {
      const ws = d.workspaces.get(id);
      if (!ws) return INVALID;
      if (on && d.lock?.hasPasscode !== true) return { ok: false, error: 'passcode_required' };
      if (!on && ws.protect && d.lock?.isAuthorized() !== true) return { ok: false, error: 'auth_required' };
      if (on && !ws.protect) d.unlockWorkspace?.(id, { justProtected: true });
      const workspace = d.workspaces.setProtect(id, on);
      return workspace ? { ok: true, workspace } : INVALID;
    },
    'workspaces:unlock': async (_c, id, o: AuthOptions) => {
      const ws = d.workspaces.get(id);
      if (!ws) return INVALID;
      if (!ws.protect) return { ok: true };
      if (!d.lock) return noLock;
      const answer = await d.lock.verify({
        method: o.method, passcode: o.passcode, reason: d.t('lock.touchIdWorkspaceReason', { name: ws.name }),
      });
      if (answer.ok) d.unlockWorkspace?.(id);
      return answer;
    },
    'workspaces:relock': (_c, id) => {
      d.relockWorkspaces?.(id);
      return true;
    },
    'workspaces:unlocked': () => [...(d.unlockedWorkspaces?.() ?? [])],

    // The main window's view
    'view:visible': (_c, ids) => {
      d.setVisible(ids);
      return true;
    },
    'nav:state': (_c, state) => {
      d.setNavState?.(state);
      return true;
    },

    // The `whatsapp:` link router
    'links:router-state': () => d.linkRouter?.state() ?? { enabled: false, handler: false, remembered: 0 },
    'links:router-set': async (c, on) => (d.linkRouter ? d.linkRouter.set(on, d.windowOf(c)) : INVALID),
    'links:route': (_c, token, id, remember) => d.linkRouter?.route(token, id, remember) ?? INVALID,
    'links:forget': () => ({ ok: true, count: d.linkRouter?.forget() ?? 0 }),

    // Updates
    'updates:check': async (_c, inline) => {
      if (!d.updates) return { status: 'error' };
      try {
        return { ...(await d.updates.check({ manual: !inline, inline })) };
      } catch {
        return { status: 'error' };
      }
    },

    // Notifications and the system's settings
    'notify:state': () => d.notifyState?.() ?? null,
    'notify:snooze': (_c, kind) => d.snooze?.(kind) ?? null,
    'notifications:test': () => (d.testNotification ? d.testNotification() : { ok: false, error: 'unsupported' }),
    'notifications:open-settings': async () => (d.openSystemNotificationSettings ? (await d.openSystemNotificationSettings()) === true : false),
    'notifications:system-state': () => (d.systemNotificationState ? d.systemNotificationState() : { blocked: null }),
    'media:open-settings': async (_c, device) => (d.openMediaSettings ? (await d.openMediaSettings(device)) === true : false),
  };
}

// ---------------------------------------------------------------------------------------------
// Native context menus
// ---------------------------------------------------------------------------------------------

export type PopupMenu = (window: AppWindow, items: MenuItem[], position: MenuPosition | null) => Promise<string | null>;

/** What the shell does for a context menu: show it, then report a chosen item and the close. */
export interface NativeMenuShell {
  popup(window: AppWindow, items: MenuItem[], position: MenuPosition | null, on: { chosen(id: string): void; closed(): void }): void;
}

/** The system may report the close before the click on the chosen item. */
export const POPUP_CLOSE_WAIT_MS = 150;

/** `popupMenu` over the shell: the first answer counts; a close without a choice answers null. */
export function createPopupMenu(shell: NativeMenuShell, later: (ms: number, fn: () => void) => unknown = (ms, fn) => setTimeout(fn, ms)): PopupMenu {
  return (window, items, position) => new Promise((resolve) => {
    let answered = false;
    const answer = (id: string | null) => {
      if (answered) return;
      answered = true;
      resolve(id);
    };
    try {
      shell.popup(window, items, position, {
        chosen: (id) => answer(id),
        closed: () => { later(POPUP_CLOSE_WAIT_MS, () => answer(null)); },
      });
    } catch {
      answer(null);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Binding
// ---------------------------------------------------------------------------------------------

export interface Registrar {
  handle(name: string, fn: (context: RequestContext, ...args: unknown[]) => unknown): void;
}

/**
 * The handler of one request with its table entry applied: the main-window-only refusal, then
 * the argument check; the handler sees only checked arguments.
 */
export function bind<K extends RequestName>(name: K, handler: HandlerMap[K], isMain: (context: RequestContext) => boolean) {
  const spec = REQUESTS[name];
  return (context: RequestContext, ...raw: unknown[]): unknown => {
    const refusal = spec.refuse ? spec.refuse.value : null;
    if (spec.mainOnly && !isMain(context)) return refusal;
    const args = spec.parse(raw);
    if (args === null) return refusal;
    return (handler as (c: RequestContext, ...a: unknown[]) => unknown)(context, ...args);
  };
}

/** Binds every request of the table, in table order, behind the gate. Called once. */
export function register(registrar: Registrar, handlers: HandlerMap, policy: GatePolicy, isMain: (context: RequestContext) => boolean): void {
  for (const name of INVOKE) registrar.handle(name, gate(name, bind(name, handlers[name], isMain), policy));
}

// ---------------------------------------------------------------------------------------------
// What the shell gives the bridge
// ---------------------------------------------------------------------------------------------

export interface IpcShell {
  registrar: Registrar;
  pageById(id: number): PageRef | null;
  /** The application window that holds a page, or null. */
  windowOf(sender: unknown): AppWindow | null;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /** Native context menus; without them the menu request answers null. */
  nativeMenu?: NativeMenuShell;
  /** Where the application's own pages live; the gate trusts no page from anywhere else. */
  rendererDir?: string;
}

/** The main window's page is the sender, by identity. */
export function fromMain(windows: Pick<HandlerDeps['windows'], 'getMain'>, context: RequestContext): boolean {
  const main = windows.getMain();
  return !!main && !main.isDestroyed() && main.webContents === context.sender;
}
