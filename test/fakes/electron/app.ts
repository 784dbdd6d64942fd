// Typed fakes of Electron's app, dialog, crashReporter and powerMonitor, written
// against Electron's own types so a wrong call fails to compile.
import { EventEmitter } from 'node:events';
import type {
  CrashReporterStartOptions, MessageBoxOptions, MessageBoxReturnValue, MessageBoxSyncOptions,
  OpenDialogOptions, OpenDialogReturnValue, SaveDialogOptions, SaveDialogReturnValue,
} from 'electron';
import type {
  Shell, PlatformApp, PlatformCrashReporter, PlatformDialog, PlatformPowerMonitor,
} from '../../../app/shell/types';
import { FakeDesktop } from './desktop';
import { FakeAppMenuShell, FakeTrayShell } from './menus';

/** An Electron event whose default can be prevented. */
export function fakeEvent(): Electron.Event & { prevented(): boolean } {
  // All three members close over this one flag, so a `preventDefault()` from any listener shows at
  // once in both `defaultPrevented` and `prevented()`. Nothing sets it back, so each emission
  // needs a new event.
  let prevented = false;
  return {
    preventDefault: () => { prevented = true; },
    // A getter, because a plain property would keep the `false` it had when the object was built.
    get defaultPrevented() { return prevented; },
    prevented: () => prevented,
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void;

/**
 * Stands in for the application object: tests preset its fields, raise events on it and read back
 * what was asked of it. `exitCode` doubles as the mark that the application has ended, and the
 * first status written to it stays.
 */
export class FakeApp implements PlatformApp {
  readonly events = new EventEmitter();
  isPackaged = false;
  version = '0.1.0';
  /** Whether requestSingleInstanceLock succeeds. */
  gotLock = true;
  lockRequests = 0;
  /**
   * A name absent from here makes `getPath` throw until `setPath` adds it.
   */
  paths: Record<string, string> = { userData: '/tmp/velmora-fake-user-data', documents: '/tmp', temp: '/tmp' };
  /** Set once exit() ran, or a quit went through both notices. */
  exitCode: number | null = null;
  /**
   * Counts every request, including those that were cancelled or came after the end.
   */
  quitCalls = 0;
  relaunches = 0;
  appUserModelId: string | null = null;
  protocolClients: string[] = [];
  /** The engine switches appended, in order ("name" or "name=value"). */
  readonly switches: string[] = [];
  readonly commandLine = {
    // The test is for undefined, so an empty value still gets its sign: `('a', '')` is kept as
    // `a=`, while `('a')` is kept as `a`.
    appendSwitch: (s: string, v?: string) => { this.switches.push(v === undefined ? s : `${s}=${v}`); },
    appendArgument: (_v: string) => undefined,
    hasSwitch: (_s: string) => false,
    getSwitchValue: (_s: string) => '',
    removeSwitch: (_s: string) => undefined,
  };
  dock: PlatformApp['dock'] = undefined;
  /**
   * Must stay above `ready`: the promise's executor runs during field initialisation and stores
   * the resolver here. In the other order this `null` would overwrite it and `whenReady()` would
   * never settle.
   */
  private readyResolve: (() => void) | null = null;
  private readonly ready = new Promise<void>((resolve) => { this.readyResolve = resolve; });

  // Electron's overloads answer the App itself; nothing here chains on it.
  on(event: string, listener: Listener): Electron.App {
    this.events.on(event, listener);
    return this as unknown as Electron.App;
  }

  once(event: string, listener: Listener): Electron.App {
    this.events.once(event, listener);
    return this as unknown as Electron.App;
  }

  /** Raises an event with a preventable first argument; answers whether it was prevented. */
  emitPreventable(event: string, ...args: unknown[]): boolean {
    const e = fakeEvent();
    // Listeners run synchronously and share the one event. A listener that calls
    // `preventDefault()` only after an await is too late, since the answer is read as soon as
    // `emit` returns.
    this.events.emit(event, e, ...args);
    return e.prevented();
  }

  /** As Electron: "before-quit", then "will-quit"; either can cancel the quit. */
  quit(): void {
    this.quitCalls++;
    // Once a status is set, a further quit raises no events, so shutdown listeners do not run
    // twice.
    if (this.ended()) return;
    if (this.emitPreventable('before-quit')) return;
    if (this.emitPreventable('will-quit')) return;
    // A listener may have called `exit()` during the notices without preventing the quit. With
    // `exit(3)` in "will-quit" the status stays 3 instead of becoming 0.
    if (this.exitCode === null) this.exitCode = 0;
  }

  exit(exitCode?: number): void {
    // Raises neither quit notice. The first status wins: `exit(1)` followed by `exit(0)` leaves 1,
    // and a missing code counts as 0.
    if (this.exitCode === null) this.exitCode = exitCode ?? 0;
  }

  ended(): boolean {
    return this.exitCode !== null;
  }

  relaunch(): void {
    // Only counted: the application does not end until `quit()` or `exit()` is called as well.
    this.relaunches++;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /** The shell reports that it is ready. */
  emitReady(): void {
    // Continuations of `whenReady()` run as microtasks, so "ready" listeners are called before
    // them although the promise is resolved first. A second call changes nothing for the promise
    // but raises the event again.
    this.readyResolve?.();
    this.events.emit('ready', fakeEvent(), {});
  }

  getVersion(): string { return this.version; }
  getName(): string { return 'Velmora'; }
  getAppPath(): string { return '/tmp/velmora-app'; }

  getPath(name: Parameters<PlatformApp['getPath']>[0]): string {
    const path = this.paths[name];
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }

  setPath(name: string, path: string): void {
    this.paths[name] = path;
  }

  requestSingleInstanceLock(_additionalData?: Record<string, unknown>): boolean {
    this.lockRequests++;
    return this.gotLock;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  setAsDefaultProtocolClient(protocol: string, _path?: string, _args?: string[]): boolean {
    // Not deduplicated: registering a protocol twice leaves two entries, which lets a test see
    // repeated registrations. Removal filters out all the copies together.
    this.protocolClients.push(protocol);
    return true;
  }

  isDefaultProtocolClient(protocol: string, _path?: string, _args?: string[]): boolean {
    return this.protocolClients.includes(protocol);
  }

  removeAsDefaultProtocolClient(protocol: string, _path?: string, _args?: string[]): boolean {
    this.protocolClients = this.protocolClients.filter((p) => p !== protocol);
    return true;
  }

  /** What the system reports; empty as on a system that tells nothing. */
  systemLanguages: string[] = ['en-US'];
  /** The locale the shell chose for the application. */
  locale = 'en-US';

  getPreferredSystemLanguages(): string[] {
    return this.systemLanguages;
  }

  getLocale(): string {
    return this.locale;
  }

  /** The system's open-at-login setting of the application, and every change asked of it. */
  openAtLogin = false;
  /**
   * Holds each accepted request in order, even one that repeats the current setting.
   */
  loginItemChanges: boolean[] = [];
  failLoginItem = false;

  getLoginItemSettings(): Electron.LoginItemSettings {
    return {
      openAtLogin: this.openAtLogin, openAsHidden: false, wasOpenedAtLogin: false, wasOpenedAsHidden: false,
      restoreState: false, status: this.openAtLogin ? 'enabled' : 'not-registered', executableWillLaunchAtLogin: this.openAtLogin,
      launchItems: [],
    };
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    // Thrown before anything is recorded, so a refused change leaves both the list and the setting
    // as they were.
    if (this.failLoginItem) throw new Error('login items refused');
    // The option may be left out, and anything but `true` counts as off: `{}` records `false`.
    this.loginItemChanges.push(settings.openAtLogin === true);
    this.openAtLogin = settings.openAtLogin === true;
  }
}

/**
 * Keeps the options of each dialog asked for and answers at once from preset fields. A preset
 * answer stays in force for later dialogs until the test changes it.
 */
export class FakeDialog implements PlatformDialog {
  errorBoxes: Array<{ title: string; content: string }> = [];
  /** Makes showErrorBox fail, as when no box can be shown. */
  failErrorBox = false;
  messageBoxes: Array<MessageBoxOptions | MessageBoxSyncOptions> = [];
  /**
   * The button index that both the asynchronous and the synchronous message box answer.
   */
  answer = 0;

  showErrorBox(title: string, content: string): void {
    if (this.failErrorBox) throw new Error('no display');
    this.errorBoxes.push({ title, content });
  }

  showMessageBox(...args: [MessageBoxOptions] | [Electron.BaseWindow, MessageBoxOptions]): Promise<MessageBoxReturnValue> {
    // The number of arguments tells the two overloads apart. The parent window is dropped, so only
    // the options can be checked afterwards.
    this.messageBoxes.push(args.length === 1 ? args[0] : args[1]);
    return Promise.resolve({ response: this.answer, checkboxChecked: false });
  }

  showMessageBoxSync(...args: [MessageBoxSyncOptions] | [Electron.BaseWindow, MessageBoxSyncOptions]): number {
    this.messageBoxes.push(args.length === 1 ? args[0] : args[1]);
    return this.answer;
  }

  saveDialogs: SaveDialogOptions[] = [];
  /** The path the next save dialog answers; null: cancelled. */
  savePath: string | null = null;
  openDialogs: OpenDialogOptions[] = [];
  /** The paths the next open dialog answers; empty: cancelled. */
  openPaths: string[] = [];

  showSaveDialog(...args: [SaveDialogOptions] | [Electron.BaseWindow, SaveDialogOptions]): Promise<SaveDialogReturnValue> {
    this.saveDialogs.push(args.length === 1 ? args[0] : args[1]);
    // Only `null` means cancelled; an empty `savePath` would be answered as a chosen path.
    return Promise.resolve(this.savePath === null ? { canceled: true, filePath: '' } : { canceled: false, filePath: this.savePath });
  }

  showOpenDialog(...args: [OpenDialogOptions] | [Electron.BaseWindow, OpenDialogOptions]): Promise<OpenDialogReturnValue> {
    this.openDialogs.push(args.length === 1 ? args[0] : args[1]);
    // Answers a copy, so a caller that changes the list it received does not alter the preset.
    return Promise.resolve({ canceled: this.openPaths.length === 0, filePaths: [...this.openPaths] });
  }
}

export class FakeCrashReporter implements PlatformCrashReporter {
  started: CrashReporterStartOptions[] = [];
  fail = false;

  start(options: CrashReporterStartOptions): void {
    // A failed start is not recorded, so `started` lists only those that succeeded.
    if (this.fail) throw new Error('crash reporter unavailable');
    this.started.push(options);
  }
}

export class FakePowerMonitor implements PlatformPowerMonitor {
  readonly events = new EventEmitter();
  idleSeconds = 0;

  on(event: string, listener: Listener): Electron.PowerMonitor {
    this.events.on(event, listener);
    return this as unknown as Electron.PowerMonitor;
  }

  emit(event: string, ...args: unknown[]): void {
    // Passes the arguments on as given, with no event object put in front; a listener that expects
    // one must get it from the test.
    this.events.emit(event, ...args);
  }

  getSystemIdleTime(): number {
    return this.idleSeconds;
  }
}

/**
 * Narrows the shell's members to the fakes, so tests reach their presets and records without
 * casts.
 */
export interface FakeShellServices extends Shell {
  desktop: FakeDesktop;
  appMenu: FakeAppMenuShell;
  trayShell: FakeTrayShell;
  app: FakeApp;
  dialog: FakeDialog;
  crashReporter: FakeCrashReporter;
  powerMonitor: FakePowerMonitor;
}

export function createFakeShell(): FakeShellServices {
  // Every call builds new fakes, so presets and records do not carry over from one test's shell to
  // another's.
  return {
    app: new FakeApp(),
    dialog: new FakeDialog(),
    crashReporter: new FakeCrashReporter(),
    powerMonitor: new FakePowerMonitor(),
    versions: { shell: '40.0.0', arch: 'arm64', engine: '142.0.7444.52', system: '15.3.1' },
    desktop: new FakeDesktop(),
    appMenu: new FakeAppMenuShell(),
    trayShell: new FakeTrayShell(),
  };
}
