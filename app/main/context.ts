// The shared application context: the one object of the main process that holds
// the running state, the services (added by the boot in its order; absent until
// their step has run) and the actions that menus, tray, windows and handlers call.
import type { BrowserWindow, MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import type { Workspaces } from '../modules/workspaces';
import type { NotifyControl } from '../modules/notifyControl';
import type { NotifyState } from '../modules/notifyPolicy';
import type {
  AppMenu, AssistantProviderService, AutoUpdate, Inbox, LinkRouter, NotesStore, ScamGuard, Timer, Tray,
  Translator, UpdateController, Writer,
} from '../modules/neighbours';
import type { LockState } from '../modules/channels';
import type { LockLike } from '../modules/ipc';
import type { SecurityHandle } from '../modules/security';

/** The localisation object as the composition root uses it. */
export interface ContextI18n {
  t(key: string, vars?: Record<string, unknown>): string;
}

/** The preferences as the composition root reads them. */
export interface ContextPrefs {
  get(key: string): unknown;
  /** Writes a change still waiting for the end of its turn. */
  flush?(): void;
}

/** The window manager as the composition root drives it. */
export interface ContextWindows {
  getMain(): BrowserWindow | null;
  showMain(): BrowserWindow | null | void;
  /** Sends an event to the main window and every open secondary window. */
  broadcast(channel: string, payload: unknown): void;
  /** Gives the open secondary windows their titles in the interface language. */
  retitle?(): void;
  /** Repaints every window's background for the system's light or dark theme. */
  applyTheme?(): void;
}

/** The lock service as the bridge and the change wiring use it. */
export interface ContextLock extends LockLike {
  stop?(): void;
  /** Raises `change` again with the current state. */
  changed?(): void;
  on(event: 'change', listener: (state: LockState) => void): unknown;
}

export interface AppContext {
  // ---- state
  /** True from the first quit request on. */
  quitting: boolean;
  restartingForUpdate: boolean;
  /** Wall clock in integer milliseconds plus `clockOffset`; handed to every store, timer and rule. */
  now(): number;
  /** Only the end-to-end test hook moves it. */
  clockOffset: number;
  i18n?: ContextI18n;
  systemLanguages(): string[];
  unreadTotal: number;
  unreadByWorkspace: Map<string, number>;
  phoneOffline: Set<string>;
  webviewOwners: Map<number, string>;
  demo: boolean;
  nav: { back: boolean; forward: boolean };
  unlockedWs: Set<string>;
  pendingTask: null | { focus: string | null };

  // ---- services (each present once its boot step has run)
  prefs?: ContextPrefs;
  windows?: ContextWindows;
  lock?: ContextLock;
  notes?: NotesStore;
  reminderTimer?: Timer;
  taskTimer?: Timer;
  inbox?: Inbox;
  translator?: Translator;
  scamGuard?: ScamGuard;
  transcriber?: AssistantProviderService;
  writer?: Writer;
  ephemeral?: { wipeOnQuit(): Promise<number | null> | number | null };
  autoUpdate?: AutoUpdate;
  updates?: UpdateController;
  linkRouter?: LinkRouter;
  menu?: AppMenu;
  tray?: Tray;
  /** The Do Not Disturb timer of the notification rules, made in the load phase. */
  notifyTimer?: { stop(): void };
  /** The workspace registry (boot step 6). */
  workspaces?: Workspaces;
  /** The notification rules' control (load phase); its `setHooks` attaches the publishers. */
  notify?: NotifyControl;
  notifyState?(): NotifyState | null;
  refreshNotify?(opts?: { force?: boolean }): NotifyState | null;
  snooze?(kind: unknown): NotifyState | null;
  /** Re-reads the system's time zone for the local clock and forgets cached zone converters. */
  timeZoneChanged?(): void;
  /** Sets the interface language from the `language` preference and the system's languages (boot step 4). */
  applyLanguage?(): void;
  /** Applies the `appearance` preference to the theme source. */
  applyAppearance?(): void;

  // ---- actions (each present once the part that tells it is built)
  /** Opens one of the product's site pages by key; never an address a page supplies. */
  openLink?(key: string): boolean;
  openSupportMail?(): void;
  /** Stores the main window's unread counts and applies the badge rule. */
  setUnread?(byId: Record<string, number>): void;
  setNavState?(state: { back: boolean; forward: boolean }): void;
  navigate?(direction: string): void;
  /** The main window when it exists and is visible: the parent of the application's boxes. */
  dialogParent?(): BrowserWindow | null;
  /** A native message box over `parent`, else over `dialogParent()`, else free-standing. */
  messageBox?(options: MessageBoxOptions, parent?: BrowserWindow | null): Promise<MessageBoxReturnValue>;
  /** Writes every session's storage to disk; answers how many were reached. */
  flushSessions?(why: string): Promise<number> | number;
  /** The application's own link actions ("velmora:" links). */
  runAppUrl?(url: string): void;
  /** Takes or gives back the system role of `whatsapp:` handler; answers whether it is held. */
  applyLinkRegistration?(on: boolean): boolean;
  scheduleWhatsNew?(mainWindow: BrowserWindow | null): void;

  // ---- web-view hardening and media access (boot step 24)
  /** Pushes the notification configuration into every WhatsApp page; lists the set-up partitions. */
  security?: SecurityHandle;
  /** Tells the windows, once per device and run, that the system blocks it. */
  onMediaBlocked?(device: unknown): boolean;
  /** Opens the system's privacy page of the microphone or the camera. */
  openMediaSettings?(device: unknown): Promise<boolean>;
  /** From the lock service: true unless the protected workspace was opened since the last lock. */
  isWorkspaceLocked?(id: string): boolean;
  /** Opens a protected workspace until the next lock (after a `verify`, or when just protected). */
  unlockWorkspace?(id: string, options?: { justProtected?: boolean }): void;
  /** Covers one opened protected workspace again, or all of them with null; always true. */
  relockWorkspaces?(id?: string | null): true;
  unlockedWorkspaces?(): string[];
  /** A clicked or shown notification of the WhatsApp page with this id. */
  onNotificationClick?(pageId: number): void;
  onNotificationShown?(pageId: number): void;
}

/** Whether a context member the boot added has the methods a step is about to call. */
export function hasMethods<T>(value: unknown, names: readonly string[]): value is T {
  return typeof value === 'object' && value !== null
    && names.every((n) => typeof (value as Record<string, unknown>)[n] === 'function');
}

export interface ContextDeps {
  /** The wall clock; Date.now by default. */
  wallClock?: () => number;
  i18n?: ContextI18n;
  systemLanguages?: () => string[];
  demo?: boolean;
}

export function createContext(deps: ContextDeps = {}): AppContext {
  const wallClock = deps.wallClock ?? Date.now;
  const ctx: AppContext = {
    quitting: false,
    restartingForUpdate: false,
    clockOffset: 0,
    now: () => Math.trunc(wallClock() + ctx.clockOffset),
    i18n: deps.i18n,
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
  };
  return ctx;
}
