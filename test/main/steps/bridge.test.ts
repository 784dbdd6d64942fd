// The bridge's boot steps on the typed fakes: the table registered from the shared context,
// the preference and language broadcasts, the two change handlers subscribed.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { runRow } from '../../../app/main/boot';
import type { AppContext } from '../../../app/main/context';
import { fake, testContext, testProbe } from '../../fakes/context';
import { titlebarSide } from '../../../app/main/appInfo';
import { bridgeHandlers, buildAppInfo, changeListeners, lockChanges, workspaceChanges } from '../../../app/main/steps/bridge';
import { INVOKE } from '../../../app/modules/channels';
import type { I18n } from '../../../app/modules/i18n';
import type { LockService } from '../../../app/modules/lock';
import type { Prefs } from '../../../app/modules/prefs';
import type { Windows } from '../../../app/modules/windows';
import { Workspaces } from '../../../app/modules/workspaces';
import { createRegistrar } from '../../../app/shell/ipc';
import { createFakeShell } from '../../fakes/electron/app';
import { FakeIpcMain, fakeFrame, fakeWebContents } from '../../fakes/electron/ipc';
import { fakeLock, fakePrefs, memoryFile, pageUrl, RENDERER } from '../../modules/ipc/harness';

vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

/**
 * Assembles a context of fakes around a real workspace registry and a real IPC registrar. No boot
 * row runs here: each test installs the rows it needs, after swapping in its own stubs where it
 * has any.
 */
function setup() {
  const ipc = new FakeIpcMain();
  const sent: [string, unknown][] = [];
  // This one object serves as the window's contents, as the sender in from and as the identity
  // isAppWindowContents compares with, so calls made with from count as coming from the main
  // window.
  const mainPage = fakeWebContents();
  const mainWin = { webContents: mainPage, isDestroyed: () => false, isVisible: () => false, close: () => {} };
  const shell = Object.assign(createFakeShell(), {
    ipc: {
      registrar: createRegistrar(ipc),
      pageById: () => null,
      windowOf: () => mainWin,
      // In Electron, response is the index of the button pressed, so each message box is answered
      // with its second button.
      showMessageBox: async () => ({ response: 1 }),
      rendererDir: RENDERER,
    },
  });
  // The system language is Arabic while the interface below is French, so a value taken from the
  // wrong one of the two shows up in the results.
  const ctx: AppContext = testContext({ systemLanguages: () => ['ar-EG'], probe: testProbe('darwin') });
  // The get override comes last in Object.assign and therefore replaces the one from fakePrefs:
  // reading a single key gives undefined whatever was stored.
  const prefs = Object.assign(new EventEmitter(), fakePrefs(), { get: () => undefined });
  ctx.prefs = fake<Prefs>(prefs);
  // The registry is the real class over a file held in memory, so creating a workspace raises its
  // genuine change events.
  ctx.workspaces = new Workspaces('/memory', { file: memoryFile(), log: { warn: () => {}, error: () => {} } });
  const lock = Object.assign(new EventEmitter(), fakeLock({ locked: false }));
  ctx.lock = fake<LockService>(lock);
  const windows = {
    getMain: () => mainWin,
    showMain: () => mainWin,
    openPreferences: () => {},
    openAbout: () => {},
    openWhatsNew: () => {},
    openShortcuts: () => {},
    isAppWindowContents: (c: unknown) => c === mainPage,
    retitle: () => {},
    closeSensitive: () => {},
    // Payloads are cloned as they are sent, which keeps the record as it was at that moment even
    // if the sender changes the object afterwards.
    broadcast: (channel: string, payload: unknown) => { sent.push([channel, structuredClone(payload)]); },
  };
  ctx.windows = fake<Windows>(windows);
  // The emitter lets a test raise a language change by hand; t returns the key itself, so no
  // translation files are needed.
  const i18n = Object.assign(new EventEmitter(), {
    locale: 'fr', dir: 'ltr' as const, t: (k: string) => k,
    strings: () => ({ common: { ok: 'OK' } }),
    languageInfo: () => ({ setting: 'fr', systemLocale: 'ar', names: { fr: 'Français' }, dir: 'ltr' as const }),
  });
  ctx.i18n = fake<I18n>(i18n);
  const env = { ctx, shell, log: { info: () => {}, warn: () => {}, error: () => {} }, now: () => 0 } as unknown as BootEnv;
  const from = { sender: mainPage, frame: fakeFrame(pageUrl('main')) };
  return { ipc, env, ctx, sent, prefs, lock, i18n, from };
}

describe('bridge boot steps', () => {
  it('registers every channel and answers the application information from the context', async () => {
    const s = setup();
    runRow(s.env, bridgeHandlers);
    // Comparing arrays checks order as well as content: a channel that is missing, extra or
    // registered out of sequence fails here.
    expect([...s.ipc.handlers.keys()]).toEqual([...INVOKE]);
    const info = await s.ipc.invoke('app:get-info', s.from) as Record<string, unknown>;
    expect(info).toMatchObject({
      locale: 'fr', dir: 'ltr', platform: 'darwin', strings: { common: { ok: 'OK' } },
      language: { setting: 'fr' }, colors: expect.any(Array), zoom: { min: -3, max: 3, step: 0.5 }, demo: false,
    });
    // A refused link resolves to false; the promise does not reject, so the calling page gets an
    // ordinary answer.
    await expect(s.ipc.invoke('links:open', s.from, 'https://evil.example')).resolves.toBe(false);
  });

  // The sides mirror each other between platforms. On darwin a right-to-left locale such as he
  // gives right and fr-FR gives left; on win32 ar-EG gives left and en-US right. An undefined
  // locale on win32 counts as left to right.
  it.each([
    ['win32', 'ar-EG', 'left'], ['win32', 'en-US', 'right'], ['win32', undefined, 'right'],
    ['darwin', 'he', 'right'], ['darwin', 'fr-FR', 'left'], ['linux', 'ar', 'left'],
  ] as const)('window buttons on %s with the system locale %s: %s', (platform, locale, side) => {
    expect(titlebarSide(platform, locale)).toBe(side);
  });

  it('takes the window buttons\' side from the locale the system chose, not from the interface language', () => {
    const s = setup();
    const app = s.env.shell.app as unknown as { locale: string };
    // The helper changes the fake app's locale and builds the information anew, so every call must
    // read the locale afresh; a value kept from the first call would fail the list below.
    const side = (locale: string) => { app.locale = locale; return buildAppInfo(s.env).titlebar; };
    // The interface is French (left to right) throughout.
    expect([side('ar'), side('en-US'), side('')]).toEqual(['right', 'left', 'right']);
    // Replacing the probe on the same context is enough to switch platform, because buildAppInfo
    // looks it up on each call.
    s.ctx.probe = testProbe('win32');
    expect([side('he-IL'), side('de')]).toEqual(['left', 'right']);
    expect(buildAppInfo(s.env)).toMatchObject({ platform: 'win32', dir: 'ltr', localAssistantGap: 'windows' });
  });

  it('opens the two feedback pages in the language of the application', () => {
    const s = setup();
    const opened: string[] = [];
    s.ctx.security = fake<NonNullable<AppContext['security']>>({ openAppLink: (url: string) => { opened.push(url); return true; } });
    runRow(s.env, bridgeHandlers);
    // The optional call gives undefined if the row did not put openLink on the context, and that
    // fails the comparison with true.
    expect([s.ctx.openLink?.('review'), s.ctx.openLink?.('suggest')]).toEqual([true, true]);
    expect(opened).toEqual(['https://velmora.app/fr/avis', 'https://velmora.app/fr/feuille-de-route#suggest']);
  });

  it('sends the preferences with the lock state, and the new language, to every window', () => {
    const s = setup();
    runRow(s.env, changeListeners);
    s.prefs.set('language', 'fr');
    // The event is raised by hand after the value is stored. The list below expects a single
    // prefs:changed, so set on the fake must not raise one too.
    s.prefs.emit('change', 'language', 'fr');
    s.i18n.emit('change', 'fr');
    // The two broadcasts have separate sources: the first follows the preferences event, the
    // second the event of the translator.
    expect(s.sent.map(([c]) => c)).toEqual(['prefs:changed', 'i18n:changed']);
    expect(s.sent[0][1]).toMatchObject({ prefs: { language: 'fr' }, lock: { locked: false } });
    expect(s.sent[1][1]).toEqual({ locale: 'fr', dir: 'ltr', language: expect.objectContaining({ setting: 'fr' }), strings: { common: { ok: 'OK' } } });
  });

  it('a new language rebuilds the menu and the tray and retitles the windows before they get the new texts', () => {
    const s = setup();
    const order: string[] = [];
    s.ctx.menu = { build: () => { order.push('menu'); } } as unknown as AppContext['menu'];
    s.ctx.tray = { update: () => { order.push('tray'); } } as unknown as AppContext['tray'];
    // Broadcast is replaced as well, so channel names land in the same list as the other steps and
    // their relative order can be compared; s.sent stays empty in this test.
    Object.assign(s.ctx.windows!, {
      retitle: () => { order.push('retitle'); },
      broadcast: (channel: string) => { order.push(channel); },
    });
    runRow(s.env, changeListeners);
    s.i18n.emit('change', 'fr');
    expect(order).toEqual(['menu', 'tray', 'retitle', 'i18n:changed']);
  });

  it('turning Touch ID off raises the lock state again, which the windows get before the preferences', () => {
    const s = setup();
    // The stub emits synchronously, so lock:changed has already gone out when changed returns. The
    // order expected below therefore holds only if the preference listener calls it before its own
    // broadcast.
    Object.assign(s.lock, { changed: () => { s.lock.emit('change', s.lock.state()); } });
    runRow(s.env, changeListeners);
    // This row is needed too: it is what turns the lock's change event into a broadcast.
    runRow(s.env, lockChanges);
    s.prefs.emit('change', 'lockTouchId', false);
    expect(s.sent.map(([c]) => c)).toEqual(['lock:changed', 'prefs:changed']);
  });

  it('the system turning dark repaints the windows, and no earlier than the switch', () => {
    const s = setup();
    const theme = Object.assign(new EventEmitter(), { shouldUseDarkColors: false });
    // Stores the value the theme has at the moment of painting, not just the fact that a paint
    // took place.
    const painted: boolean[] = [];
    Object.assign(s.env.shell, { windowShell: { nativeTheme: theme } });
    Object.assign(s.ctx.windows!, { applyTheme: () => { painted.push(theme.shouldUseDarkColors); } });
    runRow(s.env, changeListeners);
    // Installing the listener must not paint by itself; the first paint waits for the updated
    // event.
    expect(painted).toEqual([]);
    // The flag changes before the event, so the recorded true shows that the repaint ran after the
    // switch.
    theme.shouldUseDarkColors = true;
    theme.emit('updated');
    expect(painted).toEqual([true]);
  });

  it('subscribes the change handlers, which start from the state at installation', () => {
    const s = setup();
    runRow(s.env, workspaceChanges);
    runRow(s.env, lockChanges);
    // One creation leads to two broadcasts, workspaces:changed and then groups:changed.
    s.ctx.workspaces!.create({ name: 'Shop' });
    // This repeats the unlocked state the lock started with and is still sent on, so two lock
    // events give two lock:changed entries.
    s.lock.emit('change', { ...s.lock.state(), locked: false });
    s.lock.emit('change', { ...s.lock.state(), locked: true });
    expect(s.sent.map(([c]) => c)).toEqual(['workspaces:changed', 'groups:changed', 'lock:changed', 'lock:changed']);
  });
});
