// A small stand-in for the `electron` module, for running the main-process bundle in plain Node.
// It offers the members the shell adapters use, answers plainly and records every call into
// the JSON file named by ELECTRON_STUB_REPORT, rewritten after each call so a reader never sees
// half of it. Where Electron refuses something (a window or a session before "ready", a second
// handler for one request) it refuses the same way, so the bundle meets the rules it meets in
// the shell. Settings, from the environment:
//   ELECTRON_STUB_REPORT  the report file
//   ELECTRON_STUB_HOME    the folder under which the system folders (userData, temp, …) sit
//   ELECTRON_STUB_LOCK    "held": another instance holds the single-instance lock
//   ELECTRON_STUB_LANGUAGES  the system's preferred languages, comma-separated ("en-US" if unset)
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- plain CommonJS, loaded by Node itself */

const { EventEmitter } = require('node:events');
const fs = require('node:fs');
const path = require('node:path');

const reportFile = process.env.ELECTRON_STUB_REPORT;
const home = process.env.ELECTRON_STUB_HOME;
if (!reportFile || !home) throw new Error('electron stub: ELECTRON_STUB_REPORT and ELECTRON_STUB_HOME must be set');

// ---- the report ----

const report = { calls: [], missing: [], exit: null };

/**
 * Turns call arguments into JSON data for the report. The replacer writes functions as
 * "[function]" and the stub's own objects as their stubLabel, and undefined becomes null so that
 * its key stays: { x: undefined } is reported as { x: null }. An object met a second time within
 * one value becomes "[circular]", which keeps a cycle from throwing.
 */
function plain(value) {
  const seen = new WeakSet();
  return JSON.parse(JSON.stringify(value === undefined ? null : value, (_key, v) => {
    if (typeof v === 'function') return '[function]';
    if (v && typeof v === 'object') {
      if (typeof v.stubLabel === 'string') return v.stubLabel;
      if (seen.has(v)) return '[circular]';
      seen.add(v);
    }
    return v === undefined ? null : v;
  }));
}

/**
 * The temporary file sits beside the report, so the rename stays within one file system and
 * replaces the old report in a single step. Both calls are synchronous, so the entry is on disk
 * before the stubbed call returns.
 */
function save() {
  const tmp = `${reportFile}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(report, null, 1));
  fs.renameSync(tmp, reportFile);
}

function record(name, args = []) {
  // Arguments are copied at the moment of the call, so an object the bundle changes later is still
  // reported as it was passed.
  report.calls.push({ name, args: plain(args) });
  save();
}

/**
 * The exit entry has to be saved before process.exit, which runs nothing after it. "via" tells the
 * two endings apart, "exit" or "quit"; a report whose exit is still null means the program did not
 * end through this function.
 */
function end(code, via) {
  report.exit = { code, via };
  save();
  process.exit(code);
}

/** Reads of members the stub does not have are noted: the bundle may expect one Electron has. */
function watched(label, target) {
  return new Proxy(target, {
    get(obj, key, receiver) {
      // The "in" test also sees inherited members, so EventEmitter methods count as present.
      // Symbols are passed over, and so are "then" and "toJSON", which await and JSON.stringify
      // look up by themselves. An unknown read still gives undefined, after adding, for example,
      // "nativeTheme.foo" to the missing list.
      if (typeof key === 'string' && !(key in obj) && key !== 'then' && key !== 'toJSON') {
        report.missing.push(`${label}.${key}`);
        save();
      }
      return Reflect.get(obj, key, receiver);
    },
  });
}

function preventable(extra = {}) {
  // The method sets the flag through "this", so it has to be called on the event itself. The code
  // that emits the event reads defaultPrevented afterwards, which works because listeners run
  // synchronously inside emit.
  return { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; }, ...extra };
}

// ---- the application ----

// Electron's app folder is the one holding the package.json of the program it runs.
function appFolder() {
  // Starts at the folder of the script Node was given and climbs until a package.json is found:
  // "/app/dist/main/index.js" tries "/app/dist/main", "/app/dist", then "/app". At the root,
  // dirname returns its own argument, which ends the loop; without a package.json there either,
  // the read below throws.
  let dir = path.dirname(path.resolve(process.argv[1] ?? '.'));
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}
const appPath = appFolder();
const pkg = JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8'));
const appName = pkg.productName ?? pkg.name;
try {
  // Resolved from the application's folder, not the stub's, so the version is that of the Electron
  // package the application would use. Plain Node has no versions.electron, so it is defined here,
  // before any session builds its user agent from it.
  const shellPkg = JSON.parse(fs.readFileSync(require.resolve('electron/package.json', { paths: [appPath] }), 'utf8'));
  Object.defineProperty(process.versions, 'electron', { value: shellPkg.version, enumerable: true });
} catch {
  // the start line then names no shell version
}

/**
 * The table behind getPath, and setPath writes into it, so a folder the bundle moves is answered
 * with its new place from then on. The folders are only named here, not created.
 */
const paths = {
  home,
  appData: path.join(home, 'config'),
  userData: path.join(home, 'config', appName),
  sessionData: path.join(home, 'config', appName),
  temp: path.join(home, 'tmp'),
  logs: path.join(home, 'config', appName, 'logs'),
  crashDumps: path.join(home, 'config', appName, 'Crashpad'),
  desktop: path.join(home, 'Desktop'),
  documents: path.join(home, 'Documents'),
  downloads: path.join(home, 'Downloads'),
};

/**
 * The first entry also serves as the locale: "de-DE,en-US" gives getLocale() "de-DE" and both as
 * preferred languages. Entries are not trimmed, so the list is written without spaces.
 */
const languages = (process.env.ELECTRON_STUB_LANGUAGES || 'en-US').split(',');

/**
 * Shared by the whole stub: windows, sessions, screen, powerMonitor and safeStorage all depend on
 * it. It turns true once, just before "ready" is emitted, and does not go back.
 */
let ready = false;
let quitting = false;
function needReady(what) {
  if (!ready) throw new Error(`${what} cannot be used before the app is ready`);
}

class App extends EventEmitter {
  constructor() {
    super();
    this.isPackaged = false;
    this.commandLine = {
      appendSwitch: (...args) => record('app.commandLine.appendSwitch', args),
      appendArgument: (...args) => record('app.commandLine.appendArgument', args),
      hasSwitch: () => false,
      getSwitchValue: () => '',
      removeSwitch: (...args) => record('app.commandLine.removeSwitch', args),
    };
    // The dock exists on macOS only, as in Electron (which asks the system, as this stand-in does).
    if (require('node:os').platform() === 'darwin') {
      this.dock = {
        setIcon: (...args) => record('app.dock.setIcon', args),
        setBadge: (...args) => record('app.dock.setBadge', args),
        show: () => { record('app.dock.show', []); return Promise.resolve(); },
        hide: () => record('app.dock.hide', []),
        setMenu: (menu) => record('app.dock.setMenu', [menu.items.length]),
      };
    }
    this.openAtLogin = false;
    this.readyPromise = new Promise((resolve) => {
      // Waiting for a later turn lets the bundle's top-level code attach its "ready" listeners
      // first. The flag is set before the event because those listeners may open windows at once,
      // and the whenReady() promise resolves only after they have run.
      setImmediate(() => {
        ready = true;
        record('app.emit', ['ready']);
        this.emit('ready', preventable(), {});
        resolve();
      });
    });
  }
  get stubLabel() { return '[app]'; }
  whenReady() { return this.readyPromise; }
  isReady() { return ready; }
  getVersion() { return pkg.version; }
  getName() { return appName; }
  getAppPath() { return appPath; }
  getAppMetrics() { return []; }
  isInApplicationsFolder() { return false; }
  getLocale() { return languages[0]; }
  getLoginItemSettings() { return { openAtLogin: this.openAtLogin }; }
  /**
   * Only an explicit true switches the setting on; getLoginItemSettings then reports the stored
   * value, so a change made by the bundle can be read back.
   */
  setLoginItemSettings(settings) { record('app.setLoginItemSettings', [settings]); this.openAtLogin = settings.openAtLogin === true; }
  getPreferredSystemLanguages() { return [...languages]; }
  getPath(name) {
    // The executable is the running Node itself and is not in the table, so setPath cannot change
    // this answer. Names absent from the table throw.
    if (name === 'exe') return process.execPath;
    if (!(name in paths)) throw new Error(`Failed to get '${name}' path`);
    return paths[name];
  }
  setPath(name, value) {
    record('app.setPath', [name, value]);
    paths[name] = value;
  }
  requestSingleInstanceLock() {
    const got = process.env.ELECTRON_STUB_LOCK !== 'held';
    record('app.requestSingleInstanceLock', [got]);
    return got;
  }
  setAppUserModelId(id) { record('app.setAppUserModelId', [id]); }
  setAsDefaultProtocolClient(...args) { record('app.setAsDefaultProtocolClient', args); return true; }
  isDefaultProtocolClient(...args) { record('app.isDefaultProtocolClient', args); return false; }
  removeAsDefaultProtocolClient(...args) { record('app.removeAsDefaultProtocolClient', args); return true; }
  relaunch(...args) { record('app.relaunch', args); }
  /** Ends at once, with no quit events, as Electron's exit does. */
  exit(code = 0) {
    record('app.exit', [code]);
    end(code, 'exit');
  }
  /** Electron's order: "before-quit", every window closed, "will-quit", "quit"; a prevented step stops the quit. */
  quit() {
    record('app.quit');
    // A listener that calls quit() while a quit is under way gets no second round of events; its
    // call is still recorded.
    if (quitting) return;
    quitting = true;
    try {
      const before = preventable();
      record('app.emit', ['before-quit']);
      this.emit('before-quit', before);
      if (before.defaultPrevented) return;
      // getAllWindows returns a fresh array, so windows leaving the map as they close do not upset
      // the loop. If the second of three windows refuses, the first is already gone and the third
      // is not asked.
      for (const win of BrowserWindow.getAllWindows()) {
        if (!win.close()) {
          record('app.quitCancelled', [win]);
          return;
        }
      }
      const will = preventable();
      record('app.emit', ['will-quit']);
      this.emit('will-quit', will);
      // The windows that stood open are closed by now, so preventing this step leaves the program
      // running without them.
      if (will.defaultPrevented) return;
      record('app.emit', ['quit']);
      this.emit('quit', preventable(), 0);
    } finally {
      // Runs on the early returns as well, so a quit that was stopped can be asked for again. The
      // call to end below is reached only when no step returned.
      quitting = false;
    }
    end(0, 'quit');
  }
}
const app = new App();

// ---- sessions ----

class Session {
  constructor(partition) {
    this.partition = partition;
    // Plain Node has no versions.chrome, so that part then reads "0"; the Electron part does too
    // when its package could not be resolved.
    this.userAgent = `Mozilla/5.0 Chrome/${process.versions.chrome ?? '0'} Electron/${process.versions.electron ?? '0'}`;
    this.webRequest = watched(`session(${partition}).webRequest`, {
      onBeforeSendHeaders: (...args) => record(`session(${partition}).webRequest.onBeforeSendHeaders`, args),
    });
  }
  get stubLabel() { return `[session ${this.partition}]`; }
  setPermissionRequestHandler(fn) { record(`session(${this.partition}).setPermissionRequestHandler`, [fn]); this.permissionRequest = fn; }
  setPermissionCheckHandler(fn) { record(`session(${this.partition}).setPermissionCheckHandler`, [fn]); this.permissionCheck = fn; }
  setUserAgent(...args) { record(`session(${this.partition}).setUserAgent`, args); this.userAgent = args[0]; }
  getUserAgent() { return this.userAgent; }
}
const sessions = new Map();
/**
 * One wrapped session is kept per partition, so repeated requests give the same object, and a user
 * agent or handler set through one reference is seen through the others.
 */
function sessionOf(partition) {
  if (!sessions.has(partition)) sessions.set(partition, watched(`session(${partition})`, new Session(partition)));
  return sessions.get(partition);
}
const session = watched('session', {
  // A getter, so that the readiness check runs at each access and not when this object is built,
  // which happens before "ready".
  get defaultSession() {
    needReady('session.defaultSession');
    return sessionOf('default');
  },
  fromPartition(partition) {
    needReady('session.fromPartition');
    return sessionOf(partition);
  },
});

// ---- pages and windows ----

const pages = new Map();
let nextPageId = 1;

class WebContents extends EventEmitter {
  constructor(type) {
    super();
    this.id = nextPageId++;
    this.type = type;
    this.url = '';
    this.destroyed = false;
    this.session = sessionOf('default');
    this.hostWebContents = null;
    const self = watched(`page${this.id}`, this);
    pages.set(this.id, self);
    // Returning the proxy from the constructor makes "new WebContents" yield the watched object.
    // The map holds that same proxy, so pages can be compared with ===, as
    // BrowserWindow.fromWebContents does.
    return self;
  }
  get stubLabel() { return `[page ${this.id}]`; }
  getType() { return this.type; }
  getURL() { return this.url; }
  isDestroyed() { return this.destroyed; }
  send(...args) { record(`page${this.id}.send`, args); }
  setWindowOpenHandler(fn) { record(`page${this.id}.setWindowOpenHandler`, [fn]); }
  /**
   * The script is recorded but not run, so a caller that awaits a result gets undefined.
   */
  executeJavaScript(code) { record(`page${this.id}.executeJavaScript`, [code]); return Promise.resolve(undefined); }
  replaceMisspelling(word) { record(`page${this.id}.replaceMisspelling`, [word]); }
  cut() { record(`page${this.id}.cut`); }
  copy() { record(`page${this.id}.copy`); }
  paste() { record(`page${this.id}.paste`); }
  selectAll() { record(`page${this.id}.selectAll`); }
  destroy() {
    if (this.destroyed) return;
    // The flag is set and the page taken off the map before the event, so a "destroyed" listener
    // no longer finds it through fromId, and a nested destroy() does nothing.
    this.destroyed = true;
    pages.delete(this.id);
    this.emit('destroyed');
  }
}

const webContents = watched('webContents', {
  getAllWebContents: () => [...pages.values()],
  fromId: (id) => pages.get(id),
  getFocusedWebContents: () => null,
});

const windows = new Map();
let nextWindowId = 1;

/** A window made with its options; it shows nothing, and loading a page only records its address. */
class BrowserWindow extends EventEmitter {
  static getAllWindows() { return [...windows.values()]; }
  static fromId(id) { return windows.get(id) ?? null; }
  static fromWebContents(contents) {
    return [...windows.values()].find((w) => w.webContents === contents) ?? null;
  }

  constructor(options = {}) {
    super();
    // Checked before an id is taken or anything is recorded, so a window refused for being too
    // early leaves no trace in the list or the report.
    needReady('BrowserWindow');
    this.id = nextWindowId++;
    this.options = options;
    this.visible = false;
    this.destroyed = false;
    this.minimized = false;
    this.maximized = false;
    this.fullScreen = false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.webContents = new WebContents('window');
    const self = watched(`window${this.id}`, this);
    // The window is listed before "web-contents-created" goes out, so a listener can already find
    // it through fromWebContents. That event fires inside the constructor, before the caller holds
    // the window.
    windows.set(this.id, self);
    record('BrowserWindow.new', [this.id, options]);
    app.emit('web-contents-created', preventable(), this.webContents);
    return self;
  }
  get stubLabel() { return `[window ${this.id}]`; }
  isDestroyed() { return this.destroyed; }
  show() { record(`window${this.id}.show`); this.visible = true; this.emit('show'); }
  hide() { record(`window${this.id}.hide`); this.visible = false; this.emit('hide'); }
  focus() { record(`window${this.id}.focus`); }
  restore() { record(`window${this.id}.restore`); this.minimized = false; }
  isMinimized() { return this.minimized; }
  isVisible() { return this.visible; }
  maximize() { record(`window${this.id}.maximize`); this.maximized = true; }
  isMaximized() { return this.maximized; }
  isFullScreen() { return this.fullScreen; }
  setFullScreen(on) { record(`window${this.id}.setFullScreen`, [on]); this.fullScreen = on; }
  /**
   * A copy, so a caller cannot move the window by editing it. Maximising or going full screen
   * changes only the flags, so these stay the bounds the window was made with.
   */
  getNormalBounds() { return { ...this.bounds }; }
  setBackgroundColor(color) { record(`window${this.id}.setBackgroundColor`, [color]); }
  setTitle(title) { record(`window${this.id}.setTitle`, [title]); }
  setTitleBarOverlay(options) { record(`window${this.id}.setTitleBarOverlay`, [options]); }
  setMenuBarVisibility(on) { record(`window${this.id}.setMenuBarVisibility`, [on]); }
  setContentProtection(on) { record(`window${this.id}.setContentProtection`, [on]); }
  /** Records the file; the page is taken as painted on the next turn ("ready-to-show"). */
  loadFile(file, options) {
    record(`window${this.id}.loadFile`, [file, options]);
    this.webContents.url = `file://${path.resolve(file)}`;
    // The delay lets the caller attach its "ready-to-show" listener after calling loadFile; the
    // window may be destroyed in the meantime, and then the event is dropped.
    setImmediate(() => { if (!this.destroyed) this.emit('ready-to-show'); });
    return Promise.resolve();
  }
  /** True when the window closed; a "close" listener may keep it open. */
  close() {
    if (this.destroyed) return true;
    const event = preventable();
    // Only close() asks the listeners; destroy() goes straight to the end without a "close" event.
    // quit() relies on the boolean result to know whether to go on.
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    // The window leaves the list first, then its page emits "destroyed", and "closed" comes last,
    // so a "closed" listener counting the open windows no longer finds this one.
    windows.delete(this.id);
    this.webContents.destroy();
    this.emit('closed');
  }
}

// ---- requests, menus and the system ----

const handlers = new Map();
const ipcMain = watched('ipcMain', Object.assign(new EventEmitter(), {
  handle(channel, fn) {
    // Thrown before the map is touched, so the first handler stays in place. After removeHandler
    // the channel can be registered again.
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    handlers.set(channel, fn);
    record('ipcMain.handle', [channel]);
  },
  handleOnce(channel, fn) { this.handle(channel, fn); },
  removeHandler(channel) { handlers.delete(channel); record('ipcMain.removeHandler', [channel]); },
}));

const Menu = watched('Menu', {
  buildFromTemplate(template) {
    record('Menu.buildFromTemplate', [template]);
    // The template itself serves as the menu's items, so the counts recorded by the tray and the
    // dock are those of its top-level entries, separators included.
    return { items: template, popup: (options) => record('menu.popup', [options]) };
  },
  // Records only the top-level labels; an entry without a label appears as null in the list, while
  // a removed menu is recorded as a single null.
  setApplicationMenu(menu) { record('Menu.setApplicationMenu', [menu ? menu.items.map((item) => item.label) : null]); },
});

function image(label) {
  // The label stands for the picture in the report and follows it through resizing: "/x/tray.png"
  // loaded and resized is reported as "file tray.png resized".
  return { stubLabel: label, isEmpty: () => false, resize: () => image(`${label} resized`), setTemplateImage: () => {} };
}
const nativeImage = watched('nativeImage', {
  createFromBitmap: (_pixels, size) => image(`bitmap ${size.width}x${size.height}`),
  createFromPath: (file) => image(`file ${path.basename(file)}`),
});

class Tray extends EventEmitter {
  constructor(icon) { super(); this.destroyed = false; record('Tray', [icon]); }
  setContextMenu(menu) { record('tray.setContextMenu', [menu.items.length]); }
  setTitle(title) { record('tray.setTitle', [title]); }
  setToolTip(text) { record('tray.setToolTip', [text]); }
  isDestroyed() { return this.destroyed; }
  destroy() { this.destroyed = true; record('tray.destroy', []); }
}

const dialog = watched('dialog', {
  showErrorBox: (...args) => record('dialog.showErrorBox', args),
  // Every question is answered with button 0, as in the synchronous form below, so the bundle goes
  // on as if its first button had been pressed.
  showMessageBox: (...args) => { record('dialog.showMessageBox', args); return Promise.resolve({ response: 0, checkboxChecked: false }); },
  showMessageBoxSync: (...args) => { record('dialog.showMessageBoxSync', args); return 0; },
});

const crashReporter = watched('crashReporter', { start: (options) => record('crashReporter.start', [options]) });

class PowerMonitor extends EventEmitter {
  /**
   * Subscribing is refused before "ready", not just reading, so a bundle that attaches its power
   * listeners at load fails here.
   */
  on(event, fn) { needReady('powerMonitor'); return super.on(event, fn); }
  getSystemIdleTime() { needReady('powerMonitor'); return 0; }
}
const powerMonitor = watched('powerMonitor', new PowerMonitor());

const systemPreferences = watched('systemPreferences', {
  getMediaAccessStatus: () => 'granted',
  askForMediaAccess: (...args) => { record('systemPreferences.askForMediaAccess', args); return Promise.resolve(true); },
  canPromptTouchID: () => false,
  promptTouchID: () => Promise.reject(new Error('Touch ID is not available')),
  subscribeNotification: (...args) => { record('systemPreferences.subscribeNotification', args); return 1; },
});

class NativeTheme extends EventEmitter {
  constructor() { super(); this.shouldUseDarkColors = false; this.themeSource = 'system'; }
}
const nativeTheme = watched('nativeTheme', new NativeTheme());

/**
 * One full-HD display. The work area is 40 pixels shorter at the bottom (1080 - 1040), as if a
 * taskbar stood there, so code that uses bounds in place of workArea gives a different result.
 */
const display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
const screen = watched('screen', {
  getDisplayMatching: () => { needReady('screen'); return display; },
  getPrimaryDisplay: () => { needReady('screen'); return display; },
  getAllDisplays: () => { needReady('screen'); return [display]; },
});

const shell = watched('shell', {
  openExternal: (...args) => { record('shell.openExternal', args); return Promise.resolve(); },
  showItemInFolder: (...args) => { record('shell.showItemInFolder', args); },
  openPath: (...args) => { record('shell.openPath', args); return Promise.resolve(''); },
});

const clipboard = watched('clipboard', { writeText: (text) => record('clipboard.writeText', [text]) });

// The test asks for a quit as a person would (the menu's Quit): through the IPC channel of the child.
if (typeof process.send === 'function') {
  process.on('message', (message) => {
    if (message === 'quit') app.quit();
  });
}
// The shell's own loop keeps the program alive until it quits or exits.
setInterval(() => {}, 1 << 30);

// ---- secure storage: a fixed key, as a mock keychain gives ----
const safeStorage = watched('safeStorage', {
  isEncryptionAvailable: () => ready,
  // Nothing is hidden: "abc" is stored as the bytes of "stub|abc". The prefix lets decryptString
  // refuse bytes that did not come from here, and slice(5) takes off its five characters again.
  encryptString: (text) => Buffer.from(`stub|${text}`, 'utf8'),
  decryptString: (bytes) => {
    const text = Buffer.from(bytes).toString('utf8');
    if (!text.startsWith('stub|')) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    return text.slice(5);
  },
});

// The outer proxy notes whole modules the stub lacks: reading "net" adds "electron.net" to the
// missing list. The app is wrapped only here, while the code above uses the bare object; listeners
// added through the proxy still land on that object, since the proxy traps reads alone.
module.exports = watched('electron', {
  app: watched('app', app),
  BrowserWindow,
  clipboard,
  crashReporter,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  powerMonitor,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  webContents,
});
