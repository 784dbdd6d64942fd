// The shared application context: the one record of the main process's running state, its
// services and the actions that menus, tray, windows and handlers call. Every member is listed
// here once, with the type its own module exports. Services are filled in boot order; until its
// step has run, a service is `undefined`, and every caller handles that absence
// (`ctx.menu?.build(ctx)`, or a step that refuses to run without it).
import type { Inbox } from '../modules/inbox';
import type { RulesSource } from '../modules/selectorRules';
import type { BrowserWindow, MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import type { AppInfo, InboxState, MediaDevice } from '../modules/channels';
import type { I18n } from '../modules/i18n';
import type { LockService } from '../modules/lock';
import type { WhatsNewScheduler } from '../modules/whatsnew';
import type { Notify } from '../modules/notify';
import type { NotifyControl } from '../modules/notifyControl';
import type { NotifyState } from '../modules/notifyPolicy';
import type { NotifyTimer } from '../modules/notifyTimer';
import type { PlatformProbe } from '../modules/platform';
import type { Prefs } from '../modules/prefs';
import type { SecurityHandle } from '../modules/security';
import type { Windows } from '../modules/windows';
import type { Workspaces } from '../modules/workspaces';
import type { AccessLog } from '../modules/accessLog';
import type { Layouts } from '../modules/layouts';
import type { LinkChoices, LinkRouter } from '../modules/linkRouter';
import type { SupportActions } from '../modules/diagnostics';
import type {
  Assistant, LocalAssistant, TranscribeSettings, TranslateSettings, WritingSettings,
} from '../modules/assistant';
import type { Writer } from '../modules/writer';
import type { Transcriber } from '../modules/transcriber';
import type { Translator } from '../modules/translator';
import type { ScamGuard } from '../modules/scamGuard';
import type { AppMenu } from '../modules/menu';
import type { Tray } from '../modules/tray';
import type { BackupFlow } from '../modules/backup';
import type { WorkspaceTransfer } from '../modules/workspaceTransfer';
import type { NotesStore } from '../modules/notes';
import type { Reminder, Reminders } from '../modules/reminders';
import type { DueTimer } from '../modules/organiser';
import type { Task, Tasks } from '../modules/tasks';
import type { Templates } from '../modules/templates';
import type { ScreenShield } from '../modules/screenShield';
import type { AutoUpdater } from '../modules/autoUpdate';
import type { UpdateController } from '../modules/updateController';
import type { UpdateNotice } from '../modules/updateNotice';
import type { LossVerdict, SessionDiag } from '../modules/sessionDiagnostics';
import type { TourService } from '../modules/welcomeTour';
import type { PartitionJanitor, Sessions } from '../modules/sessions';
import type { Ephemeral } from '../modules/sessions/ephemeral';

export interface AppContext {
  // ---- state
  /** True from the first quit request on. */
  quitting: boolean;
  restartingForUpdate: boolean;
  /** Wall clock in integer milliseconds plus `clockOffset`; handed to every store, timer and rule. */
  now(): number;
  /** Only the end-to-end test hook moves it. */
  clockOffset: number;
  systemLanguages(): string[];
  unreadTotal: number;
  unreadByWorkspace: Map<string, number>;
  phoneOffline: Set<string>;
  webviewOwners: Map<number, string>;
  demo: boolean;
  nav: { back: boolean; forward: boolean };
  unlockedWs: Set<string>;
  pendingTask: null | { focus: string | null };

  // ---- services of the load phase: always present
  /** The interface language and its texts. */
  i18n: I18n;
  /** Which system this is; the only reader of the operating system's name. */
  probe: PlatformProbe;

  // ---- the notification rules' control (load phase, right after the context)
  notifyControl: NotifyControl | undefined;
  /** Its Do Not Disturb timer. */
  notifyTimer: NotifyTimer | undefined;
  notifyState: (() => NotifyState | null) | undefined;
  refreshNotify: ((opts?: { force?: boolean }) => NotifyState | null) | undefined;
  snooze: ((kind: unknown) => NotifyState | null) | undefined;
  /** Re-reads the system's time zone for the local clock and forgets cached zone converters. */
  timeZoneChanged: (() => void) | undefined;
  /** The application's own notifications, the badge and the link alerts (load phase, after the rules). */
  notify: Notify | undefined;

  // ---- services, in boot order (the step that sets each)
  /** 3 */
  prefs: Prefs | undefined;
  /** 4: sets the interface language from the `language` preference and the system's languages. */
  applyLanguage: (() => void) | undefined;
  /** 4: applies the `appearance` preference to the theme source. */
  applyAppearance: (() => void) | undefined;
  /** 6 */
  workspaces: Workspaces | undefined;
  /** 7: the session diagnostics of this launch, and what the composition root does with them. */
  sessionDiag: SessionDiag | undefined;
  /** 8: the welcome tour. */
  tour: TourService | undefined;
  /** One note line in the session diagnostics log; never a name. */
  diagNote: ((text: string) => boolean) | undefined;
  /** A workspace seen connected ("ok") or back on its QR code ("lost"), for the loss detector. */
  sessionLossSeen: ((id: string, state: 'ok' | 'lost') => LossVerdict | null) | undefined;
  /** The one explanation of a detected session loss, after the unlock when locked. */
  explainSessionLoss: ((verdict: LossVerdict) => Promise<void>) | undefined;
  /** 9 */
  partitions: PartitionJanitor | undefined;
  /** 10 */
  ephemeral: Ephemeral | undefined;
  /** 12: the organiser. */
  templates: Templates | undefined;
  reminders: Reminders | undefined;
  notes: NotesStore | undefined;
  tasks: Tasks | undefined;
  reminderTimer: DueTimer | undefined;
  taskTimer: DueTimer | undefined;
  /** 13 */
  layouts: Layouts | undefined;
  accessLog: AccessLog | undefined;
  linkChoices: LinkChoices | undefined;
  /** 14 */
  windows: Windows | undefined;
  /** 15 */
  screenShield: ScreenShield | undefined;
  /** 16 */
  sessions: Sessions | undefined;
  /** 17, with the protected workspaces' actions below. */
  lock: LockService | undefined;
  /** True unless the protected workspace was opened since the last lock. */
  isWorkspaceLocked: ((id: string) => boolean) | undefined;
  /** Opens a protected workspace until the next lock (after a `verify`, or when just protected). */
  unlockWorkspace: ((id: string, options?: { justProtected?: boolean }) => void) | undefined;
  /** Covers one opened protected workspace again, or all of them with null; always true. */
  relockWorkspaces: ((id?: string | null) => true) | undefined;
  unlockedWorkspaces: (() => string[]) | undefined;
  /** 18 (absent outside a packaged build, in test runs and on other systems than macOS and Windows) */
  autoUpdate: AutoUpdater | undefined;
  /** 19: every update check (menu, Settings, the quiet check) and the restart to install. */
  updates: UpdateController | undefined;
  /** 20: the one notification per version of an update ready to install. */
  updateNotice: UpdateNotice | undefined;
  /** 21: the workspace list file's export and import. */
  transfer: WorkspaceTransfer | undefined;
  /** 22: the encrypted configuration backup. */
  backup: BackupFlow | undefined;
  /** 23, with the system role of `whatsapp:` handler. */
  linkRouter: LinkRouter<BrowserWindow> | undefined;
  applyLinkRegistration: ((on: boolean) => boolean) | undefined;
  /** 24: the web-view hardening, and the media actions beside it. */
  security: SecurityHandle | undefined;
  /** Tells the windows, once per device and run, that the system blocks it. */
  onMediaBlocked: ((device: unknown) => boolean) | undefined;
  /** Opens the system's privacy page of the microphone or the camera. */
  openMediaSettings: ((device: MediaDevice) => Promise<boolean>) | undefined;
  /** 25: the assistant layer. */
  selectorRules: RulesSource | undefined;
  inbox: Inbox | undefined;
  /** The inbox's current view, for the tray menu. */
  inboxView: (() => InboxState) | undefined;
  translator: Translator | undefined;
  scamGuard: ScamGuard | undefined;
  transcriber: Transcriber | undefined;
  writer: Writer | undefined;
  assistant: Assistant | undefined;
  localAssistant: LocalAssistant | undefined;
  translate: TranslateSettings | undefined;
  transcribe: TranscribeSettings | undefined;
  writing: WritingSettings | undefined;
  /** 37: system presence. */
  menu: AppMenu | undefined;
  tray: Tray | undefined;
  applyDock: (() => void) | undefined;
  applyLoginItem: (() => void) | undefined;

  // ---- actions of the composition root (26) and of the later subsystems
  /** The application information; the bridge's own when absent. */
  info: (() => AppInfo) | undefined;
  /** Opens one of the product's site pages by key; never an address a page supplies. */
  openLink: ((key: string) => boolean) | undefined;
  /** Copy the diagnostic information, Report a Problem, Send Diagnostics, the support e-mail, the log, the notices (load phase). */
  support: SupportActions | undefined;
  /** Stores the main window's unread counts and applies the badge rule. */
  setUnread: Notify['setUnread'] | undefined;
  setNavState: ((state: { back: boolean; forward: boolean }) => void) | undefined;
  navigate: ((direction: string) => void) | undefined;
  /** The main window when it exists and is visible: the parent of the application's boxes. */
  dialogParent: (() => BrowserWindow | null) | undefined;
  /** A native message box over `parent`, else over `dialogParent()`, else free-standing. */
  messageBox: ((options: MessageBoxOptions, parent?: BrowserWindow | null) => Promise<MessageBoxReturnValue>) | undefined;
  /** Computes the unread total again, which applies the badge; answers whether it changed. */
  applyUnreadTotal: Notify['applyUnreadTotal'] | undefined;
  /** The Dock or taskbar badge alone (it shows no count while locked). */
  applyBadge: Notify['applyBadge'] | undefined;
  /** Closes the application's own notifications and withdraws the delivered ones. */
  withdrawNotifications: Notify['withdrawNotifications'] | undefined;
  /** A clicked or shown notification of the WhatsApp page with this id. */
  onNotificationClick: Notify['onNotificationClick'] | undefined;
  onNotificationShown: Notify['onNotificationShown'] | undefined;
  testNotification: Notify['testNotification'] | undefined;
  openSystemNotificationSettings: Notify['openSystemNotificationSettings'] | undefined;
  systemNotificationState: Notify['systemNotificationState'] | undefined;
  /** The link state a workspace's page reports. */
  linkState: Notify['linkState'] | undefined;
  workspaceMetrics: (() => Record<string, { memoryKB: number }>) | undefined;
  /** Writes every session's storage to disk; answers how many were reached. */
  flushSessions: ((why: string) => Promise<number> | number) | undefined;
  /** The application's own link actions ("velmora:" links). */
  runAppUrl: ((url: string) => void) | undefined;
  /** Shows a due reminder (its timer marked it notified first). */
  reminderDue: ((reminder: Reminder) => void) | undefined;
  /** Shows a due task; `overdue` when given at launch or more than a minute late. */
  taskDue: ((task: Task, o: { overdue: boolean }) => void) | undefined;
  /** Shows one summary for more than three tasks due at one check. */
  tasksDueMany: ((tasks: Task[]) => void) | undefined;
  /** Pushes the reminder counts, and the task counts, to the windows after every save. */
  remindersChanged: (() => void) | undefined;
  tasksChanged: (() => void) | undefined;
  /** Shows the main window with the Tasks pane (or keeps it pending while locked). */
  showTask: Notify['showTask'] | undefined;
  /** Step 41: What's New after an upgrade; the welcome tour's closing calls its `attempt`. */
  whatsNew: WhatsNewScheduler | undefined;
}

export interface ContextDeps {
  i18n: I18n;
  probe: PlatformProbe;
  /** The wall clock; Date.now by default. */
  wallClock?: () => number;
  systemLanguages?: () => string[];
  demo?: boolean;
}

export function createContext(deps: ContextDeps): AppContext {
  const wallClock = deps.wallClock ?? Date.now;
  const ctx: AppContext = {
    quitting: false,
    restartingForUpdate: false,
    clockOffset: 0,
    now: () => Math.trunc(wallClock() + ctx.clockOffset),
    systemLanguages: () => {
      try {
        return deps.systemLanguages?.() ?? [];
      } catch {
        return [];
      }
    },
    unreadTotal: 0,
    unreadByWorkspace: new Map(),
    phoneOffline: new Set(),
    webviewOwners: new Map(),
    demo: deps.demo === true,
    nav: { back: false, forward: false },
    unlockedWs: new Set(),
    pendingTask: null,

    i18n: deps.i18n,
    probe: deps.probe,

    notifyControl: undefined,
    notifyTimer: undefined,
    notifyState: undefined,
    refreshNotify: undefined,
    snooze: undefined,
    timeZoneChanged: undefined,
    notify: undefined,

    prefs: undefined,
    applyLanguage: undefined,
    applyAppearance: undefined,
    workspaces: undefined,
    sessionDiag: undefined,
    tour: undefined,
    diagNote: undefined,
    sessionLossSeen: undefined,
    explainSessionLoss: undefined,
    partitions: undefined,
    ephemeral: undefined,
    templates: undefined,
    reminders: undefined,
    notes: undefined,
    tasks: undefined,
    reminderTimer: undefined,
    taskTimer: undefined,
    layouts: undefined,
    accessLog: undefined,
    linkChoices: undefined,
    windows: undefined,
    screenShield: undefined,
    sessions: undefined,
    lock: undefined,
    isWorkspaceLocked: undefined,
    unlockWorkspace: undefined,
    relockWorkspaces: undefined,
    unlockedWorkspaces: undefined,
    autoUpdate: undefined,
    updates: undefined,
    updateNotice: undefined,
    transfer: undefined,
    backup: undefined,
    linkRouter: undefined,
    applyLinkRegistration: undefined,
    security: undefined,
    onMediaBlocked: undefined,
    openMediaSettings: undefined,
    selectorRules: undefined,
    inbox: undefined,
    inboxView: undefined,
    translator: undefined,
    scamGuard: undefined,
    transcriber: undefined,
    writer: undefined,
    assistant: undefined,
    localAssistant: undefined,
    translate: undefined,
    transcribe: undefined,
    writing: undefined,
    menu: undefined,
    tray: undefined,
    applyDock: undefined,
    applyLoginItem: undefined,

    info: undefined,
    openLink: undefined,
    support: undefined,
    setUnread: undefined,
    setNavState: undefined,
    navigate: undefined,
    dialogParent: undefined,
    messageBox: undefined,
    applyUnreadTotal: undefined,
    applyBadge: undefined,
    withdrawNotifications: undefined,
    onNotificationClick: undefined,
    onNotificationShown: undefined,
    testNotification: undefined,
    openSystemNotificationSettings: undefined,
    systemNotificationState: undefined,
    linkState: undefined,
    workspaceMetrics: undefined,
    flushSessions: undefined,
    runAppUrl: undefined,
    reminderDue: undefined,
    taskDue: undefined,
    tasksDueMany: undefined,
    remindersChanged: undefined,
    tasksChanged: undefined,
    showTask: undefined,
    whatsNew: undefined,
  };
  return ctx;
}
