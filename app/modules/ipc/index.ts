// The handler table of the bridge and its binding behind the gate. Handlers receive arguments
// already checked and cut by the channel table; they call one service and answer plain values.
// Nothing here touches the shell: services and shell functions arrive in `HandlerDeps`, which
// the composition root fills from the shared context (`registerIpc` of app/main/steps/bridge.ts).
import type { Inbox } from '../inbox';
import {
  INVOKE, isGroupId, isId, REQUESTS, WS_ACTIONS, WS_DESTRUCTIVE, type LocalFeature,
  type ArgsOf, type AuthOptions, type Bell, type ConfirmOptions, type LockResult, type LockState,
  type NotifyState, type PrefsRecord, type PrefsSnapshot, type RequestName, type ResultOf,
  type MediaDevice, type ReportedLink, type WindowName, type AppInfo, type MenuItem, type MenuPosition,
} from '../channels';
import type { CommandTarget } from '../commands';
import type { BrowserWindow } from 'electron';
import { gate, type GatePolicy, type RequestContext } from './gate';
export { createTrustPolicy, gate, gateCheck, RENDERER_DIR, trustedFrame, type FrameInfo, type GatePolicy, type RequestContext } from './gate';
import type { LinkRouter } from '../linkRouter';
import type { LinkRouterState } from '../channels';
import type { LockService } from '../lock';
import type { Assistant, LocalAssistant, TranscribeSettings, TranslateSettings, WritingSettings } from '../assistant';
import type { Translator } from '../translator';
import type { ScamGuard } from '../scamGuard';
import type { Writer } from '../writer';
import type { Transcriber } from '../transcriber';
import type { BackupFlow } from '../backup';
import type { WorkspaceTransfer } from '../workspaceTransfer';
import type { UpdateController } from '../updateController';
import type { AccessLog } from '../accessLog';
import type { Layouts } from '../layouts';
import type { SupportActions } from '../diagnostics';
import type { NotesStore } from '../notes';
import type { Reminder, Reminders } from '../reminders';
import type { DueTimer } from '../organiser';
import type { Task, Tasks } from '../tasks';
import type { Template, Templates } from '../templates';
import type { ScreenShield } from '../screenShield';
import { safeDownloadUrl } from '../updates';
import type { PartitionJanitor, Sessions } from '../sessions';
import { bellPatch, bellSetting, nextBell } from '../notifyPolicy';
import type { Prefs } from '../prefs';
import type { Windows } from '../windows';
import type { Workspaces } from '../workspaces';
import type { TourService, TourState } from '../welcomeTour';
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
  partitions: Pick<PartitionJanitor, 'queue' | 'queueAll'> | undefined;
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
  /** The sender is the top frame of the Settings window's page, which confirms destructive actions itself. */
  fromSettings(context: RequestContext): boolean;
  /** The shared clock. */
  now(): number;
  /** True unless the protected workspace was opened since the last lock. */
  isWorkspaceLocked?: (id: string) => boolean;
  updates: Pick<UpdateController, 'check' | 'lastCheck' | 'autoState' | 'download' | 'install'> | undefined;
  openExternal(address: string): void;
  /** The running processor architecture and system, for the download page. */
  arch: string;
  platform: string;
  /** Copy the diagnostic information, Report a Problem, the log, the open-source notices. */
  support: Pick<SupportActions, 'copySystemInfo' | 'reportProblem' | 'showLog' | 'openNotices'> | undefined;
  tour: Pick<TourService, 'tourState' | 'tourClosed'> | undefined;
  transfer: WorkspaceTransfer | undefined;
  templates: Templates | undefined;
  layouts: Layouts | undefined;
  screenShield: Pick<ScreenShield, 'setVisible'> | undefined;
  setNavState(state: { back: boolean; forward: boolean }): void;
  linkRouter: LinkRouter<BrowserWindow> | undefined;
  backup: BackupFlow | undefined;
  accessLog: AccessLog | undefined;
  clipboard: { writeText(text: string): void } | undefined;
  inbox: Inbox | undefined;
  assistant: Assistant | undefined;
  localAssistant: LocalAssistant | undefined;
  translator: Translator | undefined;
  translate: TranslateSettings | undefined;
  scamGuard: ScamGuard | undefined;
  transcriber: Transcriber | undefined;
  transcribe: TranscribeSettings | undefined;
  writer: Writer | undefined;
  writing: WritingSettings | undefined;
}

type Awaitable<T> = T | Promise<T>;

/** Every request of the table has exactly one handler: a missing one fails to compile. */
export type HandlerMap = { [K in RequestName]: (context: RequestContext, ...args: ArgsOf<K>) => Awaitable<ResultOf<K>> };

const INVALID = { ok: false, error: 'invalid' } as const;
const UNAVAILABLE = { ok: false, error: 'unavailable' } as const;
const LOCKED_ITEM = { ok: false, error: 'locked' } as const;
const AUTH_REQUIRED = { ok: false, error: 'auth_required' } as const;
const FAILED = { ok: false, error: 'failed' } as const;
/** The services take the shell's window type; the handlers only pass on what `windowOf` gave. */
const asWindow = (win: AppWindow | null): BrowserWindow | null => win as unknown as BrowserWindow | null;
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

  /** A protected workspace not opened since the last lock: its texts stay in the main process. */
  const hidden = (id: string | null): boolean => {
    if (id === null || !isId(id)) return false;
    const ws = d.workspaces.get(id);
    return !!ws && ws.protect === true && d.isWorkspaceLocked?.(id) !== false;
  };
  const shownTemplate = (t: Template) => (hidden(t.workspaceId)
    ? { id: t.id, workspaceId: t.workspaceId, language: t.language, title: null, body: null, hidden: true }
    : t);
  const shownReminder = (r: Reminder) => (hidden(r.workspaceId) ? { ...r, text: null, hidden: true } : r);
  const shownTask = (t: Task) => (hidden(t.workspaceId) ? { ...t, text: null, hidden: true } : t);
  /** A passcode exists and no fresh authorisation is open. */
  const needsAuth = (): boolean => d.lock?.hasPasscode === true && d.lock.isAuthorized() !== true;

  /**
   * Runs an assistant action; when the on-device provider was never allowed on this computer, shows
   * the explanation sheet once and, when the person allows it, runs the action once more.
   */
  const withLocalConsent = async (c: RequestContext, feature: LocalFeature, run: () => Promise<unknown>): Promise<unknown> => {
    const first = await run();
    const local = d.localAssistant;
    const asked = typeof first === 'object' && first !== null && (first as { error?: unknown }).error === 'consent-local';
    if (!asked || !local) return first;
    const sheet = await local.ask(feature, asWindow(d.windowOf(c)));
    return sheet && sheet.ok === true ? run() : first;
  };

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
      // The undo snapshot of a restore holds the notes and the workspaces as they were, under a
      // passphrase of the credential store: it goes too, and while any of it is left the lock stays.
      // Without the flow nothing can say the snapshot is gone, so the lock stays.
      const erased = d.backup ? await d.backup.forget() : false;
      if (erased !== true) return { ok: false };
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
      // Deleted either way: a session that could not be erased now is erased at the next launch.
      const wiped = (await d.sessions?.wipeWorkspace(id, { reason: 'delete', origin: origin('workspaces:delete') })) ?? true;
      return wiped ? true : 'queued';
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
      // One write of the queue for them all, whatever their number.
      d.partitions?.queueAll(d.workspaces.ids());
      const removed = d.workspaces.removeAll();
      const wiped = (await d.sessions?.wipeAll(removed, { reason: 'delete', origin: origin('workspaces:delete-all') })) ?? true;
      return wiped ? true : 'queued';
    },
    'workspaces:request': (c, action, id, confirmedAsked) => {
      const perWorkspace = (WS_ACTIONS as readonly string[]).includes(action);
      if (perWorkspace && !d.workspaces.has(id)) return false;
      // Only Settings asks the person before it sends a destructive action; from any other page
      // the main window asks first, whatever the request claims.
      const confirmed = confirmedAsked && (WS_DESTRUCTIVE as readonly string[]).includes(action) && d.fromSettings(c);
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

    // Notifications and the system's settings
    'notify:state': () => d.notifyState?.() ?? null,
    'notify:snooze': (_c, kind) => d.snooze?.(kind) ?? null,
    'notifications:test': () => (d.testNotification ? d.testNotification() : { ok: false, error: 'unsupported' }),
    'notifications:open-settings': async () => (d.openSystemNotificationSettings ? (await d.openSystemNotificationSettings()) === true : false),
    'notifications:system-state': () => (d.systemNotificationState ? d.systemNotificationState() : { blocked: null }),
    'media:open-settings': async (_c, device) => (d.openMediaSettings ? (await d.openMediaSettings(device)) === true : false),

    // Updates, notices, support and the welcome tour
    'updates:check': async (_c, inline) => {
      const at = d.now();
      const failed = { status: 'error', version: null, url: null, notes: '', at, minMacos: null };
      if (!d.updates) return failed;
      let r: Awaited<ReturnType<UpdateController['check']>>;
      try {
        r = await d.updates.check({ manual: !inline, inline });
      } catch {
        return failed;
      }
      return {
        status: r.status,
        version: r.version ?? null,
        url: r.url ?? null,
        notes: typeof r.notes === 'string' ? r.notes : '',
        at: d.updates.lastCheck?.at ?? at,
        minMacos: r.minMacos ?? null,
      };
    },
    'updates:state': () => d.updates?.lastCheck ?? null,
    'updates:auto': () => d.updates?.autoState ?? null,
    'updates:download': async () => {
      if (!d.updates) return null;
      await d.updates.download();
      return d.updates.autoState ?? null;
    },
    'updates:install': () => (d.updates ? d.updates.install() : false),
    'updates:open': (_c, address) => {
      d.openExternal(safeDownloadUrl(address, d.arch, d.platform));
      return true;
    },
    'about:notices': async () => (d.support ? (await d.support.openNotices()) === true : false),
    // Settings shows its own notice, so the copy asks nothing.
    'support:copy-info': () => (d.support ? d.support.copySystemInfo({ silent: true }) : false),
    'support:report': (c) => (d.support ? d.support.reportProblem(asWindow(d.windowOf(c))) : false),
    'support:show-log': () => (d.support ? d.support.showLog() : false),
    'tour:state': (): TourState => (d.tour ? d.tour.tourState() : { auto: false, done: true, steps: [] }),
    'tour:closed': (_c, o) => (d.tour ? d.tour.tourClosed(o) : UNAVAILABLE),

    // The workspace list file
    'workspaces:export': async (c) => {
      if (!d.transfer || d.workspaces.count() === 0) return false;
      return (await d.transfer.exportTo(asWindow(d.windowOf(c)))) === 'done';
    },
    'workspaces:import': async (c) => {
      if (!d.transfer) return false;
      const answer = await d.transfer.importFrom(asWindow(d.windowOf(c)));
      return typeof answer === 'object' && answer !== null && answer.ok === true;
    },

    // Quick replies
    'templates:list': () => (d.templates ? d.templates.all().map(shownTemplate) : []),
    'templates:save': (_c, input) => {
      if (!d.templates) return UNAVAILABLE;
      if (input.workspaceId !== null && !d.workspaces.has(input.workspaceId)) return INVALID;
      const existing = input.id ? d.templates.get(input.id) : null;
      if (hidden(input.workspaceId) || (existing && hidden(existing.workspaceId))) return LOCKED_ITEM;
      return d.templates.saveTemplate({
        ...(input.id ? { id: input.id } : {}),
        title: input.title, body: input.body, language: input.language, workspaceId: input.workspaceId,
      });
    },
    'templates:delete': (_c, id) => {
      if (!d.templates) return false;
      const existing = d.templates.get(id);
      if (existing && hidden(existing.workspaceId)) return false;
      return d.templates.remove(id) === true;
    },
    'templates:copy': (_c, text) => {
      if (!d.clipboard) return false;
      d.clipboard.writeText(text);
      return true;
    },

    // Follow-up reminders
    'reminders:list': () => (d.reminders ? d.reminders.all().map(shownReminder) : []),
    'reminders:create': (_c, input) => {
      if (!d.workspaces.has(input.workspaceId)) return INVALID;
      if (!d.reminders) return UNAVAILABLE;
      const made = d.reminders.create(input);
      if (made.ok) d.reminderTimer?.schedule();
      return made;
    },
    'reminders:done': (_c, id) => {
      if (!d.reminders || !d.reminders.remove(id)) return false;
      d.reminderTimer?.schedule();
      return true;
    },

    // Tasks
    'tasks:list': () => (d.tasks ? d.tasks.all().map(shownTask) : []),
    'tasks:create': (_c, input) => {
      if (input.workspaceId !== null && !d.workspaces.has(input.workspaceId)) return INVALID;
      if (!d.tasks) return UNAVAILABLE;
      const made = d.tasks.create(input);
      if (!made.ok) return made;
      d.taskTimer?.schedule();
      return { ok: true, task: shownTask(made.task) };
    },
    'tasks:update': (_c, id, patch) => {
      if (!d.tasks) return UNAVAILABLE;
      const task = d.tasks.get(id);
      if (!task) return { ok: false, error: 'not_found' };
      if (patch.workspaceId !== undefined && patch.workspaceId !== null && !d.workspaces.has(patch.workspaceId)) return INVALID;
      // Ticking a task off needs no sight of its text; anything else of a closed workspace's task does.
      const touchesText = 'text' in patch || 'due' in patch || 'workspaceId' in patch;
      if (touchesText && (hidden(task.workspaceId) || hidden(patch.workspaceId ?? null))) return { ok: false, error: 'hidden' };
      const changed = d.tasks.update(id, patch);
      if (!changed.ok) return changed;
      d.taskTimer?.schedule();
      return { ok: true, task: shownTask(changed.task) };
    },
    'tasks:delete': (_c, id) => {
      if (!d.tasks || !d.tasks.remove(id)) return false;
      d.taskTimer?.schedule();
      return true;
    },
    'tasks:clear-completed': () => {
      const removed = d.tasks ? d.tasks.clearCompleted() : 0;
      if (removed > 0) d.taskTimer?.schedule();
      return removed;
    },

    // Notes
    'notes:get': async (_c, id) => {
      if (!d.workspaces.has(id)) return INVALID;
      if (hidden(id)) return LOCKED_ITEM;
      return d.notes ? d.notes.get(id) : UNAVAILABLE;
    },
    'notes:set': async (_c, id, text) => {
      if (!d.workspaces.has(id)) return INVALID;
      if (hidden(id)) return LOCKED_ITEM;
      return d.notes ? d.notes.set(id, text) : UNAVAILABLE;
    },
    'notes:stage': (_c, id, text) => {
      if (!d.workspaces.has(id) || hidden(id) || !d.notes) return false;
      return d.notes.stage(id, text) === true;
    },

    // Saved layouts
    'layouts:list': () => (d.layouts ? d.layouts.all() : []),
    'layouts:save': (_c, input) => {
      if (!d.layouts) return UNAVAILABLE;
      const groups = new Set(d.workspaces.groupsList().map((g) => g.id));
      return d.layouts.saveLayout({
        name: input.name,
        mode: input.mode,
        panes: input.panes.map((p) => (p !== null && d.workspaces.has(p) ? p : null)),
        group: input.group !== null && groups.has(input.group) ? input.group : null,
      });
    },
    'layouts:rename': (_c, id, name) => (d.layouts ? d.layouts.rename(id, name) : UNAVAILABLE),
    'layouts:delete': (_c, id) => (d.layouts ? d.layouts.remove(id) === true : false),

    // The main window's view
    'view:visible': (_c, ids) => {
      d.screenShield?.setVisible(ids);
      // Only what is on screen is translated, checked, offered transcription, or has its draft touched.
      d.translator?.setVisible(ids);
      d.scamGuard?.setVisible(ids);
      d.transcriber?.setVisible(ids);
      d.writer?.setVisible(ids);
      return true;
    },
    'nav:state': (_c, state) => {
      d.setNavState(state);
      return true;
    },

    // The `whatsapp:` link router
    'links:router-state': (): LinkRouterState => (d.linkRouter ? d.linkRouter.state() : { enabled: false, handler: false, remembered: 0 }),
    'links:router-set': (c, on) => (d.linkRouter ? d.linkRouter.set(on, asWindow(d.windowOf(c))) : UNAVAILABLE),
    'links:route': (_c, token, id, remember) => {
      if (!d.workspaces.has(id)) return INVALID;
      return d.linkRouter ? d.linkRouter.route(token, id, remember) : { ok: false, error: 'expired' };
    },
    'links:forget': () => ({ ok: true, count: d.linkRouter ? d.linkRouter.forget() : 0 }),
    'links:dismiss': (_c, token) => (d.linkRouter ? d.linkRouter.dismiss(token) : false),

    // Encrypted configuration backup
    'backup:export': (c, passphrase) => {
      if (needsAuth()) return AUTH_REQUIRED;
      return d.backup ? d.backup.exportTo(asWindow(d.windowOf(c)), passphrase) : UNAVAILABLE;
    },
    'backup:pick': (c) => (d.backup ? d.backup.pick(asWindow(d.windowOf(c))) : UNAVAILABLE),
    'backup:preview': (_c, token, passphrase) => (d.backup ? d.backup.preview(token, passphrase) : UNAVAILABLE),
    'backup:apply': (_c, token, mode) => {
      if (needsAuth()) return AUTH_REQUIRED;
      return d.backup ? d.backup.apply(token, mode) : UNAVAILABLE;
    },
    'backup:cancel': (_c, token) => {
      d.backup?.cancel(token);
      return true;
    },
    'backup:undo-state': async () => {
      const state = await d.backup?.undoState();
      return state ? { available: state.available === true, at: typeof state.at === 'number' ? state.at : null } : { available: false, at: null };
    },
    'backup:undo': () => {
      if (needsAuth()) return AUTH_REQUIRED;
      return d.backup ? d.backup.undo() : UNAVAILABLE;
    },

    // Access log
    'access:list': () => ({ entries: d.accessLog ? d.accessLog.list() : [] }),
    'access:clear': () => {
      if (needsAuth()) return AUTH_REQUIRED;
      return d.accessLog && !d.accessLog.clear() ? UNAVAILABLE : { ok: true };
    },

    // Assistant: the unified inbox and the layer's state
    'inbox:get': () => (d.inbox ? d.inbox.view() : null),
    'inbox:open-chat': (_c, key) => (d.inbox ? d.inbox.openChat(key) : INVALID),
    'assistant:state': () => (d.assistant ? d.assistant.state() : null),
    'assistant:retry': async () => {
      if (!d.assistant) return null;
      await d.assistant.retry();
      return d.assistant.state();
    },

    // Assistant: the on-device features
    'local:status': () => (d.localAssistant ? d.localAssistant.status() : { available: false }),
    'local:ask': (c, feature) => (d.localAssistant ? d.localAssistant.ask(feature, asWindow(d.windowOf(c))) : INVALID),
    'local:open-settings': (_c, pane) => (d.localAssistant ? d.localAssistant.openSettings(pane) : false),

    // Assistant: translation and the keys
    'translate:state': () => (d.translator ? d.translator.state() : null),
    'translate:toggle': (c, id) => {
      const translator = d.translator;
      if (!translator || !d.workspaces.has(id)) return INVALID;
      return withLocalConsent(c, 'translate', () => translator.toggle(id));
    },
    'translate:provider': (c, id) => (d.translate ? d.translate.setProvider(id, asWindow(d.windowOf(c))) : INVALID),
    'translate:keys': () => (d.translate ? d.translate.keyState() : { openai: false, gemini: false }),
    'translate:save-key': (_c, provider, key, purpose) => (d.translate ? d.translate.setKey(provider, key, purpose) : INVALID),
    'translate:delete-key': (_c, provider) => (d.translate ? d.translate.deleteKey(provider) : INVALID),
    'translate:check': () => (d.translate ? d.translate.check() : null),
    'translate:retry': () => {
      if (!d.translator) return null;
      d.translator.resume();
      return d.translator.state();
    },
    'translate:language-settings': () => (d.translate ? d.translate.openLanguageSettings() : false),

    // Assistant: the scam alert
    'scam:state': () => (d.scamGuard ? d.scamGuard.state() : null),
    'scam:retry': () => {
      if (!d.scamGuard) return null;
      d.scamGuard.resume();
      return d.scamGuard.state();
    },
    'scam:unmute-all': () => (d.scamGuard ? d.scamGuard.unmuteAll() : null),

    // Assistant: transcription
    'transcribe:state': () => (d.transcriber ? d.transcriber.state() : null),
    'transcribe:provider': (c, id) => (d.transcribe ? d.transcribe.setProvider(id, asWindow(d.windowOf(c))) : INVALID),
    'transcribe:check': () => (d.transcribe ? d.transcribe.check() : null),
    'transcribe:download-model': (_c, tag) => (d.transcribe ? d.transcribe.downloadModel(tag) : INVALID),
    'transcribe:privacy-settings': () => (d.transcribe ? d.transcribe.openPrivacySettings() : false),
    'transcribe:retry': () => {
      if (!d.transcriber) return null;
      d.transcriber.resume();
      return d.transcriber.state();
    },

    // Assistant: the writing assistant
    'writer:state': () => (d.writer ? d.writer.state() : null),
    'writer:ready': () => (d.writing ? d.writing.ready() : FAILED),
    'writer:peek': (_c, id) => (d.writer ? d.writer.peek(id) : INVALID),
    'writer:rewrite': (c, id, action, target) => {
      const writer = d.writer;
      if (!writer) return INVALID;
      return withLocalConsent(c, 'writer', () => writer.rewrite(id, action, target));
    },
    'writer:replace': (_c, id, token) => (d.writer ? d.writer.replace(id, token) : INVALID),
    'writer:copy': (_c, token) => {
      // Only a text the main process produced and still keeps; never one a page brings.
      const text = d.writer?.resultFor(token);
      if (typeof text !== 'string' || !d.clipboard) return false;
      d.clipboard.writeText(text);
      return true;
    },
    'writer:discard': () => {
      d.writer?.discard();
      return true;
    },
    'writer:insert': (_c, id, text) => {
      const writer = d.writer;
      if (!writer) return INVALID;
      if (!d.workspaces.has(id) || hidden(id)) return UNAVAILABLE;
      return writer.insert(id, text);
    },
    'writer:provider': (c, id) => (d.writing ? d.writing.setProvider(id, asWindow(d.windowOf(c))) : INVALID),
    'writer:check': () => (d.writing ? d.writing.check() : null),
    'writer:retry': () => {
      if (!d.writer) return null;
      d.writer.resume();
      return d.writer.state();
    },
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
  /** The system clipboard (text only); without it nothing is copied. */
  clipboard?: { writeText(text: string): void };
}

/** The main window's page is the sender, by identity. */
export function fromMain(windows: Pick<HandlerDeps['windows'], 'getMain'>, context: RequestContext): boolean {
  const main = windows.getMain();
  return !!main && !main.isDestroyed() && main.webContents === context.sender;
}
