// The window manager: the main window (remembered bounds, hidden rather than closed so that
// notifications keep arriving) and the secondary windows Settings, About, What's New and
// Keyboard Shortcuts, each open at most once. Every window gets the same hardened page settings
// and the bridge script; pushed events reach the main window first, then the others in the
// order they were opened.
import path from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions, NativeTheme, Screen, WebContents } from 'electron';
import { EVENTS, type EventName, type EventPayloads } from '../channels';
import { sendCommand as defaultSendCommand } from '../commands';
import { JsonFile, type JsonFs } from '../jsonFile';
import { StoreFile, type OneShotTimers } from '../storeFile';
import type { I18n } from '../i18n';
import type { LockService } from '../lock';
import type { Logger } from '../log';
import {
  BOUNDS_SAVE_DELAY_MS, MAIN_MIN, MAIN_TITLE, PREF_TABS, SECONDARY, SENSITIVE, backgroundColor,
  boundsFromRecord, overlay, pageFile, securePrefs, snapshotScale, snapshotSize, titleBarOptions,
  type PageName, type RestoredBounds, type SecondaryName,
} from './options';

export const WINDOW_STATE_FILE = 'window-state.json';
/** The bridge script, beside the main bundle's folder (dist/preload.js). */
export const PRELOAD_PATH: string = typeof __dirname === 'string' ? path.join(__dirname, '..', 'preload.js') : '';

/** A page of an application window, as far as the manager touches it. */
export type AppWebContents = Pick<WebContents, 'send' | 'isDestroyed'>;

/** An application window, as far as the manager touches it; Electron's BrowserWindow fits. */
export type AppWindow = Pick<BrowserWindow,
  | 'isDestroyed' | 'show' | 'hide' | 'focus' | 'restore' | 'isMinimized' | 'isVisible'
  | 'maximize' | 'isMaximized' | 'isFullScreen' | 'setFullScreen' | 'getNormalBounds'
  | 'setBackgroundColor' | 'setTitle' | 'setTitleBarOverlay' | 'setMenuBarVisibility' | 'setContentProtection' | 'loadFile' | 'close'
  | 'on' | 'once'> & { webContents: AppWebContents };

/** What the manager reads of the shared context, at each use. */
export interface WindowsContext {
  quitting: boolean;
  restartingForUpdate: boolean;
  /** Made after the manager (step 17), before any window opens. */
  lock: Pick<LockService, 'locked'>;
  i18n: Pick<I18n, 't'>;
}

export interface WindowsDeps<W extends AppWindow> {
  createWindow(options: BrowserWindowConstructorOptions): W;
  screen: Pick<Screen, 'getDisplayMatching' | 'getAllDisplays'>;
  theme: Pick<NativeTheme, 'shouldUseDarkColors' | 'on' | 'removeListener'>;
  /** The user-data folder, for "window-state.json". */
  userData: string;
  /** The file system of "window-state.json"; tests pass one that fails. */
  stateFs?: JsonFs;
  /** The timers of the state file's write retry. */
  stateTimers?: OneShotTimers;
  rendererDir: string;
  preload?: string;
  icon?: string;
  /** "darwin", "win32", … (the probe's). */
  platform: string;
  /** A development build: developer tools available. */
  dev: boolean;
  /** A screenshot run: off-screen rendering, the bounds file never read. */
  snapshot: boolean;
  env?: Record<string, string | undefined>;
  sendCommand?: (win: W, cmd: string, arg?: unknown) => void;
  log?: Pick<Logger, 'warn' | 'error'>;
}

export interface SecondaryOptions<W> {
  width: number;
  height: number;
  titleKey: string;
  minHeight?: number;
  query?: Record<string, string>;
  onExisting?: (win: W) => void;
}

interface Secondary<W> { win: W; titleKey: string }

const alive = <W extends AppWindow>(win: W | null | undefined): win is W => !!win && !win.isDestroyed();

export class Windows<W extends AppWindow = BrowserWindow> {
  main: W | null = null;
  readonly secondary = new Map<SecondaryName, Secondary<W>>();
  /** Run for every main window made from now on, right after it is made (the boot adds its listeners). */
  readonly mainHooks: Array<(win: W) => void> = [];
  /** Run for every window made from now on, main or secondary, right after it is made. */
  readonly createdHooks: Array<(win: W) => void> = [];
  /** "window-state.json", read once: read-only for the run when it could not be read. */
  readonly stateFile: StoreFile<unknown>;
  /** The main window's bounds as read at launch and saved since; the file is their copy. */
  private state: unknown;
  private boundsTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly platform: string;
  private readonly preload: string;
  private readonly send: (win: W, cmd: string, arg?: unknown) => void;
  /** Looked up at each request: the hardening arrives after the first windows may exist. */
  constructor(private readonly ctx: WindowsContext, private readonly deps: WindowsDeps<W>) {
    this.platform = deps.platform;
    this.preload = deps.preload ?? PRELOAD_PATH;
    const file = new JsonFile(deps.userData, WINDOW_STATE_FILE, {}, { ...(deps.log ? { log: deps.log } : {}), fs: deps.stateFs });
    this.stateFile = new StoreFile(file, () => this.state, { scope: 'windows', log: deps.log, timers: deps.stateTimers });
    this.state = deps.snapshot ? {} : (this.stateFile.load() ?? {});
    this.send = deps.sendCommand ?? ((win, cmd, arg) => defaultSendCommand(win, cmd, arg));
  }

  getMain(): W | null {
    return alive(this.main) ? this.main : null;
  }

  restoreBounds(): RestoredBounds {
    return boundsFromRecord(this.state, this.deps.screen);
  }

  saveBounds(): void {
    const win = this.getMain();
    if (!win) return;
    const b = win.getNormalBounds();
    if (this.stateFile.readOnly) return;
    this.state = { x: b.x, y: b.y, width: b.width, height: b.height, maximized: win.isMaximized() };
    this.stateFile.save();
  }

  createMain({ show = true }: { show?: boolean } = {}): W {
    const existing = this.getMain();
    if (existing) return existing;
    const snapshot = this.deps.snapshot;
    const bounds: RestoredBounds = snapshot
      ? { ...snapshotSize(this.deps.env?.VELMORA_SNAPSHOT_SIZE), maximized: false }
      : this.restoreBounds();
    const dark = this.dark();
    const win = this.deps.createWindow({
      width: bounds.width,
      height: bounds.height,
      ...(bounds.x !== undefined && bounds.y !== undefined ? { x: bounds.x, y: bounds.y } : {}),
      minWidth: MAIN_MIN.width,
      minHeight: MAIN_MIN.height,
      title: MAIN_TITLE,
      ...(this.deps.icon ? { icon: this.deps.icon } : {}),
      show: false,
      backgroundColor: backgroundColor(dark),
      ...titleBarOptions(this.platform, dark),
      webPreferences: this.webPreferences(true),
    });
    this.main = win;
    for (const hook of this.mainHooks) {
      try {
        hook(win);
      } catch (err) {
        this.deps.log?.error('[windows] main window hook failed:', err);
      }
    }
    this.created(win);

    if (bounds.maximized) {
      // Maximizing a hidden window would show it: a hidden launch waits for the first show.
      if (show) win.maximize();
      else win.once('show', () => win.maximize());
    }

    let onTheme: (() => void) | null = null;
    if (this.platform === 'win32') {
      onTheme = () => {
        if (alive(win)) win.setTitleBarOverlay(overlay(this.dark()));
      };
      this.deps.theme.on('updated', onTheme);
    }

    this.load(win, 'main');
    win.once('ready-to-show', () => {
      if (show) win.show();
    });

    const later = () => {
      if (this.boundsTimer) clearTimeout(this.boundsTimer);
      this.boundsTimer = setTimeout(() => {
        this.boundsTimer = null;
        this.saveBounds();
      }, BOUNDS_SAVE_DELAY_MS);
    };
    win.on('move', later);
    win.on('resize', later);

    win.on('swipe', (_event, direction) => {
      if (this.ctx.lock.locked === true) return;
      if (direction === 'left') this.send(win, 'nav', 'back');
      else if (direction === 'right') this.send(win, 'nav', 'forward');
    });

    win.on('close', (event) => {
      this.saveBounds();
      if (this.ctx.quitting || this.ctx.restartingForUpdate) return;
      event.preventDefault();
      if (win.isFullScreen()) {
        win.once('leave-full-screen', () => win.hide());
        win.setFullScreen(false);
      } else {
        win.hide();
      }
    });

    win.on('closed', () => {
      if (this.main === win) this.main = null;
      if (this.boundsTimer) clearTimeout(this.boundsTimer);
      this.boundsTimer = null;
      if (onTheme) this.deps.theme.removeListener('updated', onTheme);
    });
    return win;
  }

  showMain(): W {
    const win = this.getMain() ?? this.createMain({ show: true });
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    return win;
  }

  openSecondary(name: SecondaryName, o: SecondaryOptions<W>): W | null {
    if (SENSITIVE.includes(name) && this.ctx.lock.locked === true) {
      // The lock screen is in the main window.
      this.showMain();
      return null;
    }
    const open = this.secondary.get(name);
    if (open && alive(open.win)) {
      o.onExisting?.(open.win);
      open.win.show();
      open.win.focus();
      return open.win;
    }
    if (open) this.secondary.delete(name);

    const resizable = typeof o.minHeight === 'number';
    const win = this.deps.createWindow({
      width: o.width,
      height: o.height,
      title: this.t(o.titleKey),
      show: false,
      resizable,
      ...(resizable ? { minWidth: o.width, maxWidth: o.width, minHeight: o.minHeight } : {}),
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      autoHideMenuBar: true,
      backgroundColor: backgroundColor(this.dark()),
      webPreferences: this.webPreferences(false),
    });
    win.setMenuBarVisibility(false);
    this.created(win);
    this.load(win, name, o.query);
    win.once('ready-to-show', () => win.show());
    win.on('closed', () => {
      if (this.secondary.get(name)?.win === win) this.secondary.delete(name);
    });
    this.secondary.set(name, { win, titleKey: o.titleKey });
    return win;
  }

  openPreferences(tab?: unknown): W | null {
    const valid = typeof tab === 'string' && PREF_TABS.includes(tab);
    return this.openSecondary('preferences', {
      ...SECONDARY.preferences,
      query: valid ? { tab: tab as string } : undefined,
      onExisting: valid
        ? (win) => {
          if (!win.webContents.isDestroyed()) win.webContents.send('prefs:select-tab', tab);
        }
        : undefined,
    });
  }

  openAbout(): W | null {
    return this.openSecondary('about', { ...SECONDARY.about });
  }

  openWhatsNew(): W | null {
    return this.openSecondary('whatsnew', { ...SECONDARY.whatsnew });
  }

  openShortcuts(): W | null {
    return this.openSecondary('shortcuts', { ...SECONDARY.shortcuts });
  }

  closeSensitive(): void {
    for (const name of SENSITIVE) {
      const open = this.secondary.get(name);
      if (open && alive(open.win)) open.win.close();
    }
  }

  retitle(): void {
    for (const { win, titleKey } of this.secondary.values()) {
      if (alive(win)) win.setTitle(this.t(titleKey));
    }
  }

  /**
   * To the windows the channel table names for the event: every window (the main window first,
   * then the secondary windows in the order they were opened), or the main window or Settings alone.
   */
  broadcast<K extends EventName>(event: K, payload: EventPayloads[K]): void {
    const to = EVENTS[event].to;
    const targets = to === 'all' ? this.all() : [to === 'main' ? this.getMain() : this.secondary.get(to)?.win].filter((w): w is W => !!w && alive(w));
    for (const win of targets) {
      if (!win.webContents.isDestroyed()) win.webContents.send(event, payload);
    }
  }

  applyTheme(): void {
    const color = backgroundColor(this.dark());
    for (const win of this.all()) win.setBackgroundColor(color);
  }

  /** True only for the page of the open Settings window. */
  isPreferencesContents(page: unknown): boolean {
    const open = this.secondary.get('preferences');
    return page !== null && page !== undefined && !!open && alive(open.win) && open.win.webContents === page;
  }

  /** True only for the page of the main window or of an open secondary window. */
  isAppWindowContents(page: unknown): boolean {
    if (page === null || page === undefined) return false;
    return this.all().some((win) => win.webContents === page);
  }

  private created(win: W): void {
    for (const hook of this.createdHooks) {
      try {
        hook(win);
      } catch (err) {
        this.deps.log?.error('[windows] window hook failed:', err);
      }
    }
  }

  /** Every open window, the main window first. */
  all(): W[] {
    const out: W[] = [];
    const main = this.getMain();
    if (main) out.push(main);
    for (const { win } of this.secondary.values()) if (alive(win)) out.push(win);
    return out;
  }

  private webPreferences(webviewTag: boolean) {
    return securePrefs({
      preload: this.preload,
      webviewTag,
      dev: this.deps.dev,
      offscreenScale: this.deps.snapshot ? snapshotScale(this.deps.env?.VELMORA_SNAPSHOT_SCALE) : null,
    });
  }

  private load(win: W, name: PageName, query?: Record<string, string>): void {
    const file = pageFile(this.deps.rendererDir, name);
    win.loadFile(file, query ? { query } : undefined).catch((err: unknown) => {
      this.deps.log?.error(`[windows] cannot load the ${name} page:`, err);
    });
  }

  private dark(): boolean {
    try {
      return this.deps.theme.shouldUseDarkColors === true;
    } catch {
      return false;
    }
  }

  private t(key: string): string {
    return this.ctx.i18n.t(key);
  }
}
