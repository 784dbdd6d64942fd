// The shared application context: the one record of the main process's running state, its
// services and the actions that menus, tray, windows and handlers call. Every member is listed
// here once, with the type its own module exports. The state comes first (`createContext`), the
// load phase adds its services, and each row of the boot table (boot.ts) makes the rest: the
// table's types check that a row only receives what earlier rows made, and that the rows
// together make every member of `Services`. A member that may be missing for good is typed
// `… | null` here, with the reason beside it; everything else is present.
import type { Inbox } from '../modules/inbox';
import type { RulesSource } from '../modules/selectorRules';
import type { BrowserWindow, MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import type { MediaDevice } from '../modules/channels';
import type { I18n } from '../modules/i18n';
import type { LockService } from '../modules/lock';
import type { WhatsNewScheduler } from '../modules/whatsnew';
import type { Notify } from '../modules/notify';
import type { NotifyControl } from '../modules/notifyControl';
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
import type { Reminders } from '../modules/reminders';
import type { DueTimer } from '../modules/organiser';
import type { Tasks } from '../modules/tasks';
import type { Templates } from '../modules/templates';
import type { ScreenShield } from '../modules/screenShield';
import type { AutoUpdater } from '../modules/autoUpdate';
import type { UpdateController } from '../modules/updateController';
import type { UpdateNotice } from '../modules/updateNotice';
import type { SessionDiag, SessionDiagActions } from '../modules/sessionDiagnostics';
import type { TourService } from '../modules/welcomeTour';
import type { PartitionJanitor, Sessions } from '../modules/sessions';
import type { Ephemeral } from '../modules/sessions/ephemeral';
import type { ProtectedWorkspaces } from '../modules/lock/protect';
import { createStoreSet, type StoreSet, type Stored } from '../modules/storeFile';

/** The running state, present from the context's making on. */
export interface AppState {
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
  /** The interface language and its texts. */
  i18n: I18n;
  /** Which system this is; the only reader of the operating system's name. */
  probe: PlatformProbe;
  /** Every store made so far, as one list: the quit's flush, a backup's "all on disk?". */
  stores: StoreSet;
}

/** What the load phase makes between the context and the boot. */
export interface LoadServices {
  /** The notification rules' control with its Do Not Disturb timer (`notifyControl.timer`). */
  notifyControl: NotifyControl;
  /** The application's own notifications, the badge and the link alerts. */
  notify: Notify;
  /** Copy the diagnostic information, Report a Problem, Send Diagnostics, the support e-mail, the
   *  log, the notices; null on a shell without a desktop (no mail, clipboard or file manager). */
  support: SupportActions | null;
}

/** What the boot's rows make, in their order (the number of the row that makes each). */
export interface Services {
  /** 3 */
  prefs: Prefs;
  /** 4: sets the interface language from the `language` preference and the system's languages. */
  applyLanguage: () => void;
  /** 4: the `appearance` preference applied to the theme source; the Dock or taskbar presence; the login item. */
  applyAppearance: () => void;
  applyDock: () => void;
  applyLoginItem: () => void;
  /** 6 */
  workspaces: Workspaces;
  /** 7: the session diagnostics of this launch, and what the composition root does with them
   *  (note lines, the loss detector and its one explanation). */
  sessionDiag: SessionDiag;
  sessionActions: SessionDiagActions;
  /** 8: the welcome tour. */
  tour: TourService;
  /** 9 */
  partitions: PartitionJanitor;
  /** 10 */
  ephemeral: Ephemeral;
  /** 12: the organiser. */
  templates: Templates;
  reminders: Reminders;
  notes: NotesStore;
  tasks: Tasks;
  reminderTimer: DueTimer;
  taskTimer: DueTimer;
  /** 13 */
  layouts: Layouts;
  accessLog: AccessLog;
  linkChoices: LinkChoices;
  /** 14 */
  windows: Windows;
  /** 15 */
  screenShield: ScreenShield;
  /** 16: the session service; every session's storage written to disk (how many were reached); memory per workspace. */
  sessions: Sessions;
  flushSessions: (why: string) => Promise<number> | number;
  workspaceMetrics: () => Record<string, { memoryKB: number }>;
  /** 17, with the protected workspaces opened until the next lock. */
  lock: LockService;
  protect: ProtectedWorkspaces;
  /** 18: null outside a packaged build, in test runs and on other systems than macOS and Windows. */
  autoUpdate: AutoUpdater | null;
  /** 19: every update check (menu, Settings, the quiet check) and the restart to install. */
  updates: UpdateController;
  /** 20: the one notification per version of an update ready to install; null in test runs. */
  updateNotice: UpdateNotice | null;
  /** 21: the workspace list file's export and import. */
  transfer: WorkspaceTransfer;
  /** 22: the encrypted configuration backup. */
  backup: BackupFlow;
  /** 23: the link router with the system role of `whatsapp:` handler, and the `velmora:` actions. */
  linkRouter: LinkRouter<BrowserWindow>;
  applyLinkRegistration: (on: boolean) => boolean;
  runAppUrl: (url: string) => void;
  /** 24: the web-view hardening and the media actions beside it (the windows told, once per device
   *  and run, that the system blocks it; the system's privacy page); null on a shell without web
   *  views (a test shell). */
  security: SecurityHandle | null;
  media: MediaActions | null;
  /** 25: the assistant layer. */
  selectorRules: RulesSource;
  inbox: Inbox;
  translator: Translator;
  scamGuard: ScamGuard;
  transcriber: Transcriber;
  writer: Writer;
  assistant: Assistant;
  localAssistant: LocalAssistant;
  translate: TranslateSettings;
  transcribe: TranscribeSettings;
  writing: WritingSettings;
  /** 26: opens one of the product's site pages by key (never an address a page supplies); the back
   *  and forward state of the web views; the main window when it exists and is visible (the parent
   *  of the application's boxes); a native box over `parent`, else over `dialogParent()`. */
  openLink: (key: string) => boolean;
  setNavState: (state: { back: boolean; forward: boolean }) => void;
  navigate: (direction: string) => void;
  dialogParent: () => BrowserWindow | null;
  messageBox: (options: MessageBoxOptions, parent?: BrowserWindow | null) => Promise<MessageBoxReturnValue>;
  /** 37: the application menu and the tray icon; null on a shell without them. */
  menu: AppMenu | null;
  tray: Tray | null;
  /** 41: What's New after an upgrade; the welcome tour's closing calls its `attempt`. */
  whatsNew: WhatsNewScheduler;
}

export interface MediaActions {
  onMediaBlocked(device: unknown): boolean;
  openMediaSettings(device: MediaDevice): Promise<boolean>;
}

/** The record once the boot has run: every service present but those typed `… | null`. */
export type AppContext = AppState & LoadServices & Services;

/** The record as the quit may meet it at any moment: a quit during the boot finds only what was made. */
export type BootingContext = AppState & Partial<LoadServices> & Partial<Services>;

export interface ContextDeps {
  i18n: I18n;
  probe: PlatformProbe;
  /** The wall clock; Date.now by default. */
  wallClock?: () => number;
  systemLanguages?: () => string[];
  demo?: boolean;
}

/**
 * Every store of the context, by the name its log lines use, made or not yet (a quit during the
 * boot meets only what was made): the one list the quit writes in this order (the note being
 * typed first), that a backup's seal and the tests go through.
 */
export function storesOf(ctx: BootingContext): Array<readonly [string, Stored | null | undefined]> {
  return [
    ['notes', ctx.notes],
    ['workspaces', ctx.workspaces],
    ['prefs', ctx.prefs],
    ['templates', ctx.templates],
    ['reminders', ctx.reminders],
    ['tasks', ctx.tasks],
    ['layouts', ctx.layouts],
    ['accessLog', ctx.accessLog],
    ['partitions', ctx.partitions],
    ['linkChoices', ctx.linkChoices],
    ['windowState', ctx.windows?.stateFile],
    ['lockCounters', ctx.lock?.counters],
  ];
}

export function createContext(deps: ContextDeps): AppState {
  const wallClock = deps.wallClock ?? Date.now;
  const ctx: AppState = {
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
    stores: createStoreSet(() => storesOf(ctx as BootingContext)),
  };
  return ctx;
}
