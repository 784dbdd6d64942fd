// The shell's services the main process receives. Only app/shell/ builds
// them from Electron's values; everything else takes them as parameters, which
// is what lets the main process run under test in plain Node.
import type { App, CrashReporter, Dialog, PowerMonitor, SystemPreferences } from 'electron';
import type { KeyringBinding } from '../modules/credentials';
import type { MediaSystem } from '../modules/mediaAccess';
import type { WebShell } from '../modules/security';
import type { IpcShell } from '../modules/ipc';
import type { WindowShell } from './windows';
import type { TouchId } from '../modules/lock';
import type { UpdateShell } from '../modules/autoUpdate';
import type { NotificationShell, RegistryRead } from '../modules/notify';
import type { DesktopShell } from '../modules/diagnostics';
import type { DiagShell } from '../modules/sessionDiagnostics';
import type { SessionShell } from '../modules/sessions';
import type { PageShell } from './pages';
import type { AppMenuShell } from '../modules/menu';
import type { TrayShell } from '../modules/tray';

/** The shell's application object, as far as the main process uses it. */
export type PlatformApp = Pick<App,
  | 'on' | 'once' | 'quit' | 'exit' | 'relaunch' | 'whenReady' | 'isPackaged'
  | 'getVersion' | 'getName' | 'getPath' | 'setPath' | 'getAppPath'
  | 'requestSingleInstanceLock' | 'setAppUserModelId' | 'setAsDefaultProtocolClient'
  | 'isDefaultProtocolClient' | 'removeAsDefaultProtocolClient'
  | 'getPreferredSystemLanguages' | 'getLocale' | 'commandLine' | 'dock'
  | 'getLoginItemSettings' | 'setLoginItemSettings'>;

export type PlatformDialog = Pick<Dialog, 'showErrorBox' | 'showMessageBox' | 'showMessageBoxSync' | 'showSaveDialog' | 'showOpenDialog'>;
export type PlatformCrashReporter = Pick<CrashReporter, 'start'>;
export type PlatformPowerMonitor = Pick<PowerMonitor, 'on' | 'getSystemIdleTime'>;
/** macOS system notices (clock and time-zone changes). */
export type PlatformSystemNotices = Pick<SystemPreferences, 'subscribeNotification'>;

export interface Shell {
  app: PlatformApp;
  dialog: PlatformDialog;
  crashReporter: PlatformCrashReporter;
  powerMonitor: PlatformPowerMonitor;
  /** Present on macOS only: the clock and time-zone notices of the system. */
  systemPreferences?: PlatformSystemNotices;
  /** The shell's own version and the processor architecture. */
  versions: {
    shell: string;
    arch: string;
    /** The browser engine's version; the support diagnostics and the application information name it. */
    engine?: string;
    /** The operating system's product version; the support diagnostics and the application information name it. */
    system?: string;
  };
  /** Pages and sessions for the web-view hardening (app/shell/session.ts). */
  webShell?: WebShell;
  /** Microphone and camera access of the system (app/shell/session.ts). */
  mediaSystem?: MediaSystem;
  /** Loads the system credential store's binding; throws where it cannot (app/shell/keyring.ts). */
  loadKeyring?: () => KeyringBinding;
  /** Requests of the application's pages, page lookup and message boxes (app/shell/ipc.ts). */
  ipc?: IpcShell;
  /** Application windows, displays and the system theme (app/shell/windows.ts). */
  windowShell?: WindowShell;
  /** Touch ID for the lock; macOS only (app/shell/touchid.ts). */
  touchId?: TouchId;
  /** The update client, the native updater and what they need (app/shell/updates.ts). */
  updateShell?: UpdateShell;
  /** The system's notifications and the taskbar's images (app/shell/notifications.ts). */
  notifications?: NotificationShell;
  /** Windows registry values (app/shell/registry.ts). */
  readRegistry?: RegistryRead;
  /** The mail application, the clipboard and the file manager for the support actions (app/shell/desktop.ts). */
  desktop?: DesktopShell;
  /** Storage sessions of the partitions, pages by id, process metrics (app/shell/sessions.ts). */
  sessionShell?: SessionShell;
  /** Secure storage and where the application runs from, for the session diagnostics (app/shell/sessions.ts). */
  diagShell?: DiagShell;
  /** The workspaces' pages as the assistant's scripts reach them (app/shell/pages.ts). */
  pageShell?: PageShell;
  /** The application menu (app/shell/menus.ts). */
  appMenu?: AppMenuShell;
  /** The menu-bar or notification-area icon and the Dock menu (app/shell/menus.ts). */
  trayShell?: TrayShell;
}
