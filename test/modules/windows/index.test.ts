/*
 * Checks the application's windows against fake Electron objects: where the main window opens, how
 * it closes, which other windows may exist and which of them get an event. Each test calls rig,
 * which builds a Windows instance on fakes and on a temporary directory, then acts through its
 * methods and reads the effects from the fake windows, the factory's journal or the state file.
 * saveState prepares that file before the launch and readState looks at what was written. The
 * directory belongs to the test, not to the rig, so a second rig in the same test acts as the next
 * launch. The context object stays changeable, and tests flip its quitting and lock flags while
 * windows are open.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WINDOW_STATE_FILE, Windows, type WindowsContext } from '../../../app/modules/windows';
import { COMMAND_EVENT } from '../../../app/modules/commands';
import { FakeNativeTheme, FakeScreen, FakeWindowFactory, type FakeBrowserWindow } from '../../fakes/electron/window';
import { READ_ERRORS, WRITE_STEPS, failingFs, manualTimers, type FailingFs } from '../../fixtures/failingFs';

const TITLES: Record<string, string> = {
  'prefs.windowTitle': 'Settings',
  'about.windowTitle': 'About Velmora',
  'whatsNew.windowTitle': 'What’s New',
  'shortcuts.windowTitle': 'Keyboard Shortcuts',
};

/**
 * Set anew before each test and read by rig, saveState and readState when they are called, so none
 * of them may be used outside a running test.
 */
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-windows-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // Undoes the fake timers of the burst test even when that test fails, so they do not leak into
  // the next one.
  vi.useRealTimers();
});

/**
 * Without options this is a macOS production run on the fake screen's default displays. stateFs
 * and stateTimers stay undefined unless a test wants file errors or control over the retry.
 */
function rig(o: { platform?: string; screen?: FakeScreen; snapshot?: boolean; dev?: boolean; env?: Record<string, string>; stateFs?: FailingFs; stateTimers?: ReturnType<typeof manualTimers> } = {}) {
  const factory = new FakeWindowFactory();
  const theme = new FakeNativeTheme();
  const screen = o.screen ?? new FakeScreen();
  // The same object is returned to the test, so a later change to lock.locked or quitting is seen
  // by the windows already built.
  const ctx: WindowsContext & { lock: { locked: boolean } } = {
    quitting: false,
    restartingForUpdate: false,
    lock: { locked: false },
    i18n: { t: (key) => TITLES[key] ?? key },
  };
  const errors: unknown[] = [];
  const windows = new Windows<FakeBrowserWindow>(ctx, {
    createWindow: factory.create,
    screen,
    theme,
    userData: dir,
    rendererDir: '/opt/velmora/dist/renderer',
    preload: '/opt/velmora/dist/preload.js',
    platform: o.platform ?? 'darwin',
    dev: o.dev === true,
    snapshot: o.snapshot === true,
    env: o.env,
    log: { warn: (...p) => errors.push(p), error: (...p) => errors.push(p) },
    stateFs: o.stateFs,
    stateTimers: o.stateTimers,
  });
  return { windows, factory, theme, screen, ctx, errors };
}

/**
 * Text is written as it stands, which allows broken JSON; an object is serialised first.
 */
function saveState(content: string | object) {
  writeFileSync(join(dir, WINDOW_STATE_FILE), typeof content === 'string' ? content : JSON.stringify(content));
}

function readState(): unknown {
  return JSON.parse(readFileSync(join(dir, WINDOW_STATE_FILE), 'utf8'));
}

describe('remembered bounds', () => {
  // Sits to the right of the default display and covers x from 1440 to 3360; its work area is 40
  // px lower than its bounds.
  const second = FakeScreen.display(2, { x: 1440, y: 0, width: 1920, height: 1080 }, { x: 1440, y: 0, width: 1920, height: 1040 });

  // The default work area is 1440 by 875 starting at y 25. A position is dropped on its own, and
  // the size survives: x 1400 leaves 40 px visible on the right, x -960 with width 1000 leaves 40
  // px on the left, and y 860 leaves 40 px at the bottom. The top edge may lie 10 px above the
  // area but not 20. A size of the wrong type discards the whole record, position included, while
  // a wrong maximized value just counts as false.
  it.each([
    ['no file', null, { width: 1280, height: 820, maximized: false }],
    ['a damaged file', '{"width": 1000, "height":', { width: 1280, height: 820, maximized: false }],
    ['valid JSON that is no record', '[1, 2]', { width: 1280, height: 820, maximized: false }],
    ['a size given as text', { width: '1000', height: 700, x: 10, y: 40 }, { width: 1280, height: 820, maximized: false }],
    ['a size below the minimum', { width: 600, height: 400 }, { width: 900, height: 600, maximized: false }],
    ['a fractional position on screen', { x: 100.4, y: 60.6, width: 1000.5, height: 700, maximized: true }, { x: 100, y: 61, width: 1001, height: 700, maximized: true }],
    ['a display that is gone', { x: 2000, y: 100, width: 1200, height: 800 }, { width: 1200, height: 800, maximized: false }],
    ['the top edge 20 px above the work area', { x: 100, y: 5, width: 1000, height: 700 }, { width: 1000, height: 700, maximized: false }],
    ['the top edge 10 px above the work area', { x: 100, y: 15, width: 1000, height: 700 }, { x: 100, y: 15, width: 1000, height: 700, maximized: false }],
    ['only a sliver left of the right edge', { x: 1400, y: 100, width: 1000, height: 700 }, { width: 1000, height: 700, maximized: false }],
    ['the window hanging off the left edge', { x: -960, y: 100, width: 1000, height: 700 }, { width: 1000, height: 700, maximized: false }],
    ['the top edge near the bottom', { x: 100, y: 860, width: 1000, height: 700 }, { width: 1000, height: 700, maximized: false }],
    ['"maximized" as text', { width: 1000, height: 700, maximized: 'true' }, { width: 1000, height: 700, maximized: false }],
    ['a size beyond every display', { width: 1e308, height: 1e308, x: 0, y: 25 }, { x: 0, y: 25, width: 1440, height: 875, maximized: false }],
    ['a size wider than the display', { width: 5000, height: 700 }, { width: 1440, height: 700, maximized: false }],
  ])('with %s', (_name, content, expected) => {
    // For null nothing is written, so the directory is empty as on a first launch.
    if (content !== null) saveState(content);
    const { windows } = rig();
    expect(windows.restoreBounds()).toEqual(expected);
  });

  it('clamps a size to the largest display connected now, never below the minimum', () => {
    saveState({ width: 1e308, height: 1e308 });
    // The limit comes from the work area, 1920 by 1040, not from the display's full height of
    // 1080.
    expect(rig({ screen: new FakeScreen([new FakeScreen().displays[0], second]) }).windows.restoreBounds())
      .toEqual({ width: 1920, height: 1040, maximized: false });
    // This work area is smaller than the minimum window, so the two limits conflict and the
    // minimum wins: 900 by 600 instead of 800 by 480.
    const tiny = FakeScreen.display(3, { x: 0, y: 0, width: 800, height: 500 }, { x: 0, y: 0, width: 800, height: 480 });
    expect(rig({ screen: new FakeScreen([tiny]) }).windows.restoreBounds()).toEqual({ width: 900, height: 600, maximized: false });
  });

  it('keeps a position on a second display while that display is connected', () => {
    // The same record as in the case of the missing display; x 2000 now falls inside the second
    // one and is kept.
    saveState({ x: 2000, y: 100, width: 1200, height: 800 });
    const { windows } = rig({ screen: new FakeScreen([new FakeScreen().displays[0], second]) });
    expect(windows.restoreBounds()).toMatchObject({ x: 2000, y: 100 });
  });

  it('a window saved on a display that is gone opens where the system puts it, with its saved size', () => {
    saveState({ x: 2000, y: 100, width: 1200, height: 800 });
    const { windows, factory } = rig();
    windows.createMain();
    // Both coordinates have to be absent from the window options. Passing on the saved x of 2000
    // would open the window where no display is.
    const { x, y, width, height } = factory.created[0].options;
    expect({ x, y, width, height }).toEqual({ x: undefined, y: undefined, width: 1200, height: 800 });
  });

  it('a damaged file still opens the main window, and the next save replaces it', () => {
    saveState('{"x": 10, "y"');
    const { windows, factory } = rig();
    const win = windows.createMain({ show: true });
    expect(factory.created[0].options).toMatchObject({ width: 1280, height: 820, minWidth: 900, minHeight: 600 });
    expect(factory.created[0].options.x).toBeUndefined();
    // The bounds are set on the fake directly, without a move event, so the file can only come
    // from the explicit saveBounds, which writes before it returns.
    win.normalBounds = { x: 50, y: 60, width: 1100, height: 700 };
    windows.saveBounds();
    expect(readState()).toEqual({ x: 50, y: 60, width: 1100, height: 700, maximized: false });
    // The unreadable content is kept under another name next to the new file, so replacing it does
    // not destroy it.
    expect(readdirSync(dir).some((f) => f.startsWith(`${WINDOW_STATE_FILE}.corrupt-`))).toBe(true);
  });

  it.each(READ_ERRORS)('a file that could not be read (%s) is left as it is and never written over this run', (code) => {
    const saved = { x: 50, y: 60, width: 1100, height: 700, maximized: false };
    saveState(saved);
    // Only the first read fails, so the file would be readable again by the time of the save. The
    // run still must not write, because it never learned what the file held and would replace good
    // bounds with defaults.
    const { windows } = rig({ stateFs: failingFs('read', { once: true, code }) });
    const win = windows.createMain();
    win.normalBounds = { x: 5, y: 5, width: 1000, height: 700 };
    windows.saveBounds();
    windows.stateFile.flushPending();
    // Neither a corrupt copy nor a temporary file may appear: failing to read a file says nothing
    // about its content.
    expect(readdirSync(dir)).toEqual([WINDOW_STATE_FILE]);
    expect(readState()).toEqual(saved);
    // The next launch reads it again.
    expect(rig().windows.restoreBounds()).toMatchObject({ x: 50, y: 60, width: 1100, height: 700 });
  });

  it.each(WRITE_STEPS)('a save failing once at %s is written again, at the latest by the quit', (step) => {
    const stateTimers = manualTimers();
    const { windows } = rig({ stateFs: failingFs(step, { once: true }), stateTimers });
    const win = windows.createMain();
    win.normalBounds = { x: 70, y: 80, width: 1000, height: 700 };
    windows.saveBounds();
    // The failed save leaves one retry waiting. Nothing here lets that timer fire, so the file
    // checked below has to come from flushPending, the call meant for the quit.
    expect(stateTimers.waits()).toHaveLength(1);
    windows.stateFile.flushPending();
    expect(readState()).toEqual({ x: 70, y: 80, width: 1000, height: 700, maximized: false });
  });

  it('a burst of moves writes the file once, 500 ms after the last', () => {
    vi.useFakeTimers();
    const { windows } = rig();
    const win = windows.createMain();
    // The moves come at 0, 200, 400, 600 and 800 ms. Each gap is shorter than 500 ms, so every
    // move restarts the wait.
    for (let i = 0; i < 5; i++) {
      win.moveTo({ x: 100 + i, y: 100, width: 1000, height: 700 });
      vi.advanceTimersByTime(200);
    }
    // The clock is at 1000 ms, 200 after the last move, and there is no file yet to read. Another
    // 300 ms complete the 500, and the write holds the last position, 100 + 4.
    expect(() => readState()).toThrow();
    vi.advanceTimersByTime(300);
    expect(readState()).toMatchObject({ x: 104 });
  });

  it('a main window saved maximized and launched hidden stays hidden until first shown', () => {
    saveState({ x: 100, y: 100, width: 1000, height: 700, maximized: true });
    const { windows } = rig();
    const win = windows.createMain({ show: false });
    // Electron's maximize also shows a window that is hidden. The saved maximized state therefore
    // has to wait for the first show, or a launch in the background would pop up.
    win.ready();
    expect([win.visible, win.maximized]).toEqual([false, false]);
    windows.showMain();
    expect([win.visible, win.maximized]).toEqual([true, true]);
  });

  it('a screenshot run takes its size from the environment and never reads the file', () => {
    saveState({ x: 100, y: 100, width: 1000, height: 700, maximized: true });
    // The size differs from the saved 1000 by 700 and the saved state is maximized, so any use of
    // the file would show in the options or in the maximized flag.
    const { windows, factory } = rig({ snapshot: true, env: { VELMORA_SNAPSHOT_SIZE: '1440x900', VELMORA_SNAPSHOT_SCALE: '2' } });
    windows.createMain({ show: false });
    expect(factory.created[0].options).toMatchObject({ width: 1440, height: 900 });
    expect(factory.created[0].options.webPreferences?.offscreen).toEqual({ deviceScaleFactor: 2 });
    expect(factory.created[0].maximized).toBe(false);
  });
});

describe('the main window', () => {
  it('closing hides it, from full screen too, and saves the bounds each time', async () => {
    const { windows } = rig();
    const win = windows.showMain();
    win.normalBounds = { x: 10, y: 30, width: 1000, height: 700 };
    // Closing is turned into hiding: the window object survives, and its bounds are already on
    // disk when close returns.
    win.close();
    expect([win.destroyed, win.visible]).toEqual([false, false]);
    expect(readState()).toMatchObject({ x: 10 });

    windows.showMain();
    win.fullScreen = true;
    win.normalBounds = { x: 20, y: 30, width: 1000, height: 700 };
    win.close();
    expect(win.fullScreen).toBe(false);
    // A full-screen window leaves full screen first and is hidden after that, so the test lets
    // pending promise callbacks run before it looks at the visibility.
    await Promise.resolve();
    expect(win.visible).toBe(false);
    expect(readState()).toMatchObject({ x: 20 });
    expect(windows.getMain()).toBe(win);
  });

  it.each([['quitting'], ['restartingForUpdate']] as const)('closes for real while %s; the next show makes a new one', (flag) => {
    const { windows, ctx, factory } = rig();
    const win = windows.showMain();
    // Either flag alone lets the close go through. Without one the window would merely hide, and
    // quitting or restarting could not finish.
    ctx[flag] = true;
    win.close();
    expect(win.destroyed).toBe(true);
    expect(windows.getMain()).toBeNull();
    ctx[flag] = false;
    const next = windows.showMain();
    expect(next).not.toBe(win);
    expect(factory.created).toHaveLength(2);
  });

  it('showMain restores a minimized window and focuses it; createMain never makes a second one', () => {
    const { windows, factory } = rig();
    const win = windows.createMain({ show: false });
    win.minimize();
    // A minimized window has to be restored as well as shown, or it would stay in the Dock or
    // taskbar. The same object comes back, which proves that nothing was created.
    expect(windows.showMain()).toBe(win);
    expect([win.minimized, win.visible, win.focused]).toEqual([false, true, true]);
    expect(windows.createMain()).toBe(win);
    expect(factory.created).toHaveLength(1);
  });

  it('a swipe goes back or forward, and does nothing while locked', () => {
    const { windows, ctx } = rig();
    const win = windows.showMain();
    win.swipe('left');
    win.swipe('right');
    // A vertical swipe maps to no command, and the last swipe comes after the lock, so only two of
    // the four send anything.
    win.swipe('up');
    ctx.lock.locked = true;
    win.swipe('left');
    expect(win.webContents.sent).toEqual([
      [COMMAND_EVENT, { cmd: 'nav', arg: 'back' }],
      [COMMAND_EVENT, { cmd: 'nav', arg: 'forward' }],
    ]);
  });

  it('on Windows follows the theme in its caption buttons until it is closed', () => {
    const { windows, theme, ctx } = rig({ platform: 'win32' });
    const win = windows.showMain();
    // Just the symbol colour follows the theme; the bar colour and the height of 52 stay the same.
    expect(win.options).toMatchObject({ titleBarStyle: 'hidden', titleBarOverlay: { color: '#00000000', symbolColor: '#1d1d1f', height: 52 } });
    theme.setDark(true);
    expect(win.overlay).toEqual({ color: '#00000000', symbolColor: '#f5f5f7', height: 52 });
    // Needed for a real close, since otherwise the window would only hide and rightly keep its
    // theme listener. A listener outliving its window would go on acting on a destroyed one.
    ctx.quitting = true;
    win.close();
    expect(theme.listenerCount()).toBe(0);
  });
});

describe('secondary windows', () => {
  it('a second request for Settings brings the first forward and switches its tab', () => {
    const { windows, factory } = rig();
    const first = windows.openPreferences('privacy')!;
    expect(first.loaded).toEqual({ file: '/opt/velmora/dist/renderer/preferences/index.html', options: { query: { tab: 'privacy' } } });
    first.ready();
    // Cleared by hand so that the focus seen afterwards must come from the second request.
    first.focused = false;
    const again = windows.openPreferences('workspaces');
    expect(again).toBe(first);
    expect(first.focused).toBe(true);
    // An open window changes its tab through an event, not by loading the page again with another
    // query as on the first opening.
    expect(first.webContents.sent).toEqual([['prefs:select-tab', 'workspaces']]);
    // A name that is not a known tab is not passed on: the count stays at the one message sent
    // before.
    windows.openPreferences('../../etc');
    expect(first.webContents.sent).toHaveLength(1);
    expect(factory.created).toHaveLength(1);
  });

  // What's New holds release notes only: asked for while locked it opens, like About; only its
  // automatic opening waits for the unlock (the scheduler's own check).
  it('Settings is never opened while locked; About, What’s New and Keyboard Shortcuts are', () => {
    const { windows, ctx, factory } = rig();
    ctx.lock.locked = true;
    expect(windows.openPreferences('general')).toBeNull();
    // The refused request brings up the main window instead. That is why main is the first entry
    // in the list of created windows and Settings is missing from it.
    expect(windows.getMain()?.visible).toBe(true);
    expect(windows.openAbout()).not.toBeNull();
    expect(windows.openWhatsNew()).not.toBeNull();
    expect(windows.openShortcuts()).not.toBeNull();
    expect(factory.created.map((w) => w.name)).toEqual(['main', 'About Velmora', 'What’s New', 'Keyboard Shortcuts']);
  });

  it('closeSensitive closes Settings only; a closed window can be opened again', () => {
    const { windows } = rig();
    const prefs = windows.openPreferences()!;
    const about = windows.openAbout()!;
    // Settings is destroyed and not merely hidden, so a later request has to build a new window;
    // About keeps running.
    windows.closeSensitive();
    expect([prefs.destroyed, about.destroyed]).toEqual([true, false]);
    const reopened = windows.openPreferences()!;
    expect(reopened).not.toBe(prefs);
  });

  // Where a window can be resized, the minimum and maximum width are equal, so only its height can
  // change. About has a fixed size and gets no minimum height at all.
  it.each([
    ['preferences', 'openPreferences', { width: 720, height: 680, resizable: true, minWidth: 720, maxWidth: 720, minHeight: 480 }],
    ['about', 'openAbout', { width: 440, height: 620, resizable: false }],
    ['whatsnew', 'openWhatsNew', { width: 600, height: 960, resizable: true, minWidth: 600, maxWidth: 600, minHeight: 460 }],
    ['shortcuts', 'openShortcuts', { width: 520, height: 680, resizable: true, minWidth: 520, maxWidth: 520, minHeight: 420 }],
  ] as const)('%s has its size and cannot be minimized, maximized or put in full screen', (page, method, expected) => {
    const { windows } = rig();
    const win = windows[method]()!;
    expect(win.options).toMatchObject({ ...expected, minimizable: false, maximizable: false, fullscreenable: false, show: false });
    if (!expected.resizable) expect(win.options.minHeight).toBeUndefined();
    expect(win.menuBarVisible).toBe(false);
    expect(win.loaded?.file).toBe(`/opt/velmora/dist/renderer/${page}/index.html`);
    // The window is created hidden and appears once its page is ready, which avoids showing an
    // empty frame.
    expect(win.visible).toBe(false);
    win.ready();
    expect(win.visible).toBe(true);
  });

  it('retitles the open windows in the current language; applyTheme recolours every window', () => {
    const r = rig();
    const about = r.windows.openAbout()!;
    const main = r.windows.showMain();
    // TITLES is shared by every test here, so the English text is put back right after retitle has
    // read the changed one.
    TITLES['about.windowTitle'] = 'À propos de Velmora';
    r.windows.retitle();
    TITLES['about.windowTitle'] = 'About Velmora';
    expect(about.title).toBe('À propos de Velmora');
    // The main window carries the app name in any language, so retitling leaves it alone.
    expect(main.title).toBe('Velmora');
    expect(main.background).toBe('#f5f5f7');
    r.theme.shouldUseDarkColors = true;
    r.windows.applyTheme();
    expect([main.background, about.background]).toEqual(['#1e1e20', '#1e1e20']);
  });
});

describe('every window', () => {
  it('broadcasts reach the main window first, then the others in opening order, skipping closed ones', () => {
    const { windows, factory } = rig();
    windows.openShortcuts();
    const about = windows.openAbout()!;
    windows.showMain();
    windows.openPreferences();
    // About was opened second, but closing and reopening it moves it to the end. The main window
    // leads although it was created third.
    about.close();
    windows.openAbout();
    windows.broadcast('lock:changed', { locked: true } as never);
    expect(factory.journal).toEqual([
      'main:lock:changed', 'Keyboard Shortcuts:lock:changed', 'Settings:lock:changed', 'About Velmora:lock:changed',
    ]);
  });

  it('an event the table routes to one window reaches that window alone', () => {
    const { windows, factory } = rig();
    windows.showMain();
    windows.openPreferences();
    windows.openAbout();
    // All three windows are open, yet each of these events appears once in the journal: two go to
    // the main window and the tab selection goes to Settings.
    windows.broadcast('inbox:view', { chats: [] } as never);
    windows.broadcast('menu:command', { cmd: 'notes' });
    windows.broadcast('prefs:select-tab', 'privacy');
    expect(factory.journal).toEqual(['main:inbox:view', 'main:menu:command', 'Settings:prefs:select-tab']);
    // Neither window open: the event goes nowhere.
    const bare = rig();
    // About is open but is not the target, so it must not receive the events in place of the
    // missing windows, and no window is created for them.
    bare.windows.openAbout();
    bare.windows.broadcast('inbox:view', { chats: [] } as never);
    bare.windows.broadcast('prefs:select-tab', 'privacy');
    expect(bare.factory.journal).toEqual([]);
  });

  it('isAppWindowContents knows only the pages of open application windows', () => {
    const { windows } = rig();
    const main = windows.showMain();
    const about = windows.openAbout()!;
    // Stands for a page embedded in the main window. Having that window as its host does not make
    // it an application page; it has to be the window's own contents.
    const whatsappPage = { id: 42, hostWebContents: main.webContents };
    expect(windows.isAppWindowContents(main.webContents)).toBe(true);
    expect(windows.isAppWindowContents(about.webContents)).toBe(true);
    expect(windows.isAppWindowContents(whatsappPage)).toBe(false);
    expect(windows.isAppWindowContents(null)).toBe(false);
    expect(windows.isAppWindowContents(undefined)).toBe(false);
    // Membership ends with the window, so contents kept from a closed one are refused.
    about.close();
    expect(windows.isAppWindowContents(about.webContents)).toBe(false);
  });

  it('isPreferencesContents knows only the page of the open Settings window', () => {
    const { windows } = rig();
    const main = windows.showMain();
    const about = windows.openAbout()!;
    expect(windows.isPreferencesContents(main.webContents)).toBe(false);
    const settings = windows.openPreferences()!;
    // Being an application window is not enough here: the main and About pages are turned down
    // while Settings is open.
    expect([settings, about, main].map((w) => windows.isPreferencesContents(w.webContents))).toEqual([true, false, false]);
    expect(windows.isPreferencesContents(null)).toBe(false);
    settings.close();
    expect(windows.isPreferencesContents(settings.webContents)).toBe(false);
  });

  it('runs every page hardened: isolated, sandboxed, no Node, no navigation, no new windows', () => {
    const { windows, factory } = rig();
    windows.showMain();
    windows.openPreferences();
    windows.openAbout();
    windows.openWhatsNew();
    windows.openShortcuts();
    // Covers all five kinds of window. Their preferences are the same except for webviewTag, which
    // only the main window has switched on.
    for (const win of factory.created) {
      expect(win.options.webPreferences).toMatchObject({
        preload: '/opt/velmora/dist/preload.js', contextIsolation: true, sandbox: true, nodeIntegration: false,
        nodeIntegrationInWorker: false, nodeIntegrationInSubFrames: false, webSecurity: true,
        allowRunningInsecureContent: false, experimentalFeatures: false, spellcheck: false, devTools: false,
        webviewTag: win.name === 'main',
      });
      // Offscreen rendering belongs to screenshot runs and must not appear in a normal one.
      expect(win.options.webPreferences?.offscreen).toBeUndefined();
    }
    // The key itself has to be absent; one that is present with an undefined value would fail this
    // check.
    expect(Object.keys(factory.created[0].options.webPreferences ?? {})).not.toContain('enableBlinkFeatures');
  });

  it('offers the developer tools in a development build only', () => {
    // The counterpart to the production rig above, where devTools is false for each window.
    const { windows } = rig({ dev: true });
    expect(windows.showMain().options.webPreferences?.devTools).toBe(true);
    expect(windows.openAbout()?.options.webPreferences?.devTools).toBe(true);
  });
});
