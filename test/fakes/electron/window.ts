// Typed fakes of BrowserWindow, its page, screen and nativeTheme, written against Electron's
// own types: the manager's window type is a Pick of BrowserWindow, so a call the fake lacks
// fails to compile.
import { EventEmitter } from 'node:events';
import type {
  BrowserWindowConstructorOptions, Display, LoadFileOptions, NativeImage, NativeTheme, Rectangle, Screen,
  TitleBarOverlayOptions,
} from 'electron';
import type { AppWebContents, AppWindow } from '../../../app/modules/windows';
import { fakeEvent } from './app';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void;

/** An Electron-style listener method (on, once, removeListener) kept in `events`, answering `self`. */
function relay<T>(events: EventEmitter, method: 'on' | 'once' | 'removeListener', self: object): T {
  return ((event: string, listener: Listener) => {
    events[method](event, listener);
    return self;
  }) as unknown as T;
}

export class FakeWebContents implements AppWebContents {
  readonly sent: Array<[string, unknown]> = [];
  destroyed = false;

  constructor(readonly owner: string, private readonly journal: string[]) {}

  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, structuredClone(args[0])]);
    this.journal.push(`${this.owner}:${channel}`);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class FakeBrowserWindow implements AppWindow {
  readonly events = new EventEmitter();
  readonly webContents: FakeWebContents;
  destroyed = false;
  visible = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  focused = false;
  title: string;
  background: string | undefined;
  overlay: TitleBarOverlayOptions | null = null;
  menuBarVisible = true;
  /** Left out of screen captures (content protection). */
  contentProtected = false;
  loaded: { file: string; options?: LoadFileOptions } | null = null;
  normalBounds: Rectangle;

  constructor(readonly options: BrowserWindowConstructorOptions, readonly name: string, journal: string[]) {
    this.webContents = new FakeWebContents(name, journal);
    this.title = options.title ?? '';
    this.background = options.backgroundColor;
    this.normalBounds = { x: options.x ?? 100, y: options.y ?? 80, width: options.width ?? 800, height: options.height ?? 600 };
  }

  isDestroyed() { return this.destroyed; }
  show() {
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.events.emit('show');
  }
  hide() {
    if (!this.visible) return;
    this.visible = false;
    this.events.emit('hide');
  }
  focus() {
    const was = this.focused;
    this.focused = true;
    if (!was) this.events.emit('focus');
  }
  blur() { this.focused = false; this.events.emit('blur'); }
  isFocused() { return this.focused; }
  /** The taskbar button: its overlay (with the description), whether it flashes, whether it is hidden. */
  overlayIcon: { image: NativeImage | null; description: string } | null = null;
  flashing = false;
  skipTaskbar = false;
  setOverlayIcon(image: NativeImage | null, description: string) { this.overlayIcon = { image, description }; }
  flashFrame(flag: boolean) { this.flashing = flag; }
  setSkipTaskbar(skip: boolean) { this.skipTaskbar = skip; }
  restore() { this.minimized = false; this.events.emit('restore'); }
  minimize() { this.minimized = true; this.events.emit('minimize'); }
  isMinimized() { return this.minimized; }
  isVisible() { return this.visible; }
  maximize() {
    this.maximized = true;
    // As in Electron: maximizing a hidden window shows it.
    this.show();
  }
  isMaximized() { return this.maximized; }
  isFullScreen() { return this.fullScreen; }
  setFullScreen(flag: boolean) {
    const was = this.fullScreen;
    this.fullScreen = flag;
    if (was && !flag) queueMicrotask(() => this.events.emit('leave-full-screen'));
  }
  getNormalBounds(): Rectangle { return { ...this.normalBounds }; }
  setBackgroundColor(color: string) { this.background = color; }
  setTitle(title: string) { this.title = title; }
  setTitleBarOverlay(options: TitleBarOverlayOptions) { this.overlay = options; }
  setMenuBarVisibility(visible: boolean) { this.menuBarVisible = visible; }
  setContentProtection(enable: boolean) { this.contentProtected = enable; }
  async loadFile(file: string, options?: LoadFileOptions) {
    this.loaded = options ? { file, options } : { file };
  }

  on = relay<AppWindow['on']>(this.events, 'on', this);
  once = relay<AppWindow['once']>(this.events, 'once', this);

  /** A close request as the system makes it: 'close' (preventable), then 'closed' unless prevented. */
  close() {
    if (this.destroyed) return;
    const e = fakeEvent();
    this.events.emit('close', e);
    if (e.prevented()) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
  }

  /** The page is ready to be shown. */
  ready() { this.events.emit('ready-to-show'); }

  /** The window moved or was resized by the user to these normal bounds. */
  moveTo(bounds: Rectangle) {
    this.normalBounds = { ...bounds };
    this.events.emit('move');
  }

  swipe(direction: string) { this.events.emit('swipe', fakeEvent(), direction); }
}

/** Creates fake windows and keeps them, with one journal of every event sent to any of them. */
export class FakeWindowFactory {
  readonly created: FakeBrowserWindow[] = [];
  readonly journal: string[] = [];

  create = (options: BrowserWindowConstructorOptions): FakeBrowserWindow => {
    const name = options.webPreferences?.webviewTag ? 'main' : (options.title ?? `window${this.created.length}`);
    const win = new FakeBrowserWindow(options, name, this.journal);
    this.created.push(win);
    return win;
  };
}

function display(id: number, bounds: Rectangle, workArea: Rectangle): Display {
  return {
    id, bounds, workArea, size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height }, scaleFactor: 2, rotation: 0,
    accelerometerSupport: 'unknown', monochrome: false, colorDepth: 24, colorSpace: '', depthPerComponent: 8,
    displayFrequency: 60, internal: id === 1, touchSupport: 'unknown', label: `display ${id}`, maximumCursorSize: { width: 0, height: 0 },
    nativeOrigin: { x: bounds.x, y: bounds.y }, detected: true,
  };
}

export class FakeScreen implements Pick<Screen, 'getDisplayMatching' | 'getAllDisplays'> {
  displays: Display[];

  /** One 1440 × 900 display with a 25-pixel menu bar. */
  constructor(displays?: Display[]) {
    this.displays = displays ?? [display(1, { x: 0, y: 0, width: 1440, height: 900 }, { x: 0, y: 25, width: 1440, height: 875 })];
  }

  static display = display;

  getAllDisplays(): Display[] {
    return [...this.displays];
  }

  /** As Electron: the display with the largest overlap, else the primary one. */
  getDisplayMatching(rect: Rectangle): Display {
    let best = this.displays[0];
    let bestArea = 0;
    for (const d of this.displays) {
      const w = Math.min(rect.x + rect.width, d.bounds.x + d.bounds.width) - Math.max(rect.x, d.bounds.x);
      const h = Math.min(rect.y + rect.height, d.bounds.y + d.bounds.height) - Math.max(rect.y, d.bounds.y);
      const area = w > 0 && h > 0 ? w * h : 0;
      if (area > bestArea) { best = d; bestArea = area; }
    }
    return best;
  }
}

export class FakeNativeTheme implements Pick<NativeTheme, 'shouldUseDarkColors' | 'themeSource' | 'on' | 'removeListener'> {
  readonly events = new EventEmitter();
  shouldUseDarkColors = false;
  themeSource: NativeTheme['themeSource'] = 'system';

  on = relay<NativeTheme['on']>(this.events, 'on', this);
  removeListener = relay<NativeTheme['removeListener']>(this.events, 'removeListener', this);

  setDark(dark: boolean) {
    this.shouldUseDarkColors = dark;
    this.events.emit('updated');
  }

  listenerCount(): number {
    return this.events.listenerCount('updated');
  }
}
