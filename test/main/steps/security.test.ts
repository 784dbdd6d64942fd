// Boot step 24 with the shared context: the hardening reads the registry, the
// preferences, the lock and the texts from it, and adds its handle and the media actions.
import { runRow } from '../../../app/main/boot';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { webviewSecurity } from '../../../app/main/steps/security';
import { type AppContext } from '../../../app/main/context';
import { testContext, testProbe } from '../../fakes/context';
import type { BootEnv } from '../../../app/main/bootEnv';
import type { Shell } from '../../../app/shell/types';
import { WHATSAPP_ORIGIN } from '../../../app/modules/config';
import { FakeShell, fakeEvent, type FakePage } from '../../fakes/electron/session';

/**
 * Installs the hardening on a fake web shell with a hand-made context, then plays page events and
 * reads the configuration each page was given. Store, an emitter over a plain object, stands in
 * for both the preferences and the workspace registry, so one set changes a value and fires the
 * change event that leads to a push. The lock is a plain object without events, which is why tests
 * that flip it call pushNotificationConfig themselves. Pages come from the helper guest, and
 * dom-ready is emitted on them before their configuration is read.
 */
class Store extends EventEmitter {
  constructor(private readonly values: Record<string, unknown>) {
    super();
  }
  get(key: string) {
    // A key without an entry gives null, which is what the registry answers for an unknown
    // workspace.
    return this.values[key] ?? null;
  }
  set(key: string, value: unknown) {
    this.values[key] = value;
    // The value is stored before the event goes out, so a listener that calls get sees the new
    // one.
    this.emit('change', key, value);
  }
}

function boot(o: { withShell?: boolean; media?: Record<string, string> } = {}) {
  const shell = new FakeShell();
  const ctx: AppContext = testContext({ systemLanguages: () => ['en-GB'], probe: testProbe('darwin') });
  // The id is filled in once the window's page exists, further down. The main object reads both
  // fields at each access, so later changes made here reach the hardening, such as a test setting
  // destroyed.
  const mainPage = { id: -1, destroyed: false };
  const sent: [string, unknown][] = [];
  let shows = 0;
  const clicks: number[] = [];
  const main = { isDestroyed: () => mainPage.destroyed, get webContents() { return { id: mainPage.id }; } };
  Object.assign(ctx, {
    windows: { getMain: () => main, showMain: () => void shows++, broadcast: (c: string, p: unknown) => sent.push([c, p]) },
    prefs: new Store({ notificationPreview: true, privacyBlur: false, notificationSound: true, notificationsEnabled: true }),
    workspaces: new Store({
      ws_a: { id: 'ws_a', name: 'Sales', archived: false, notify: true, sound: false },
      ws_p: { id: 'ws_p', name: 'Private', archived: false, protect: true },
    }),
    lock: { locked: false },
    protect: { isWorkspaceLocked: (id: string) => !ctx.unlockedWs.has(id) },
    notify: { onNotificationClick: (pageId: number) => { clicks.push(pageId); }, onNotificationShown: () => {} },
    i18n: Object.assign(new EventEmitter(), { t: (k: string) => `«${k}»`, locale: 'de' }),
  });
  // A device missing from the media option counts as granted: { camera: 'denied' } leaves the
  // microphone allowed.
  const services = {
    webShell: o.withShell === false ? undefined : shell,
    mediaSystem: { getMediaAccessStatus: (d: string) => o.media?.[d] ?? 'granted', askForMediaAccess: async () => true },
  } as unknown as Shell;
  const warnings: string[] = [];
  const log = { info: () => undefined, warn: (m: string) => warnings.push(m), error: () => undefined };
  runRow({ ctx, shell: services, log, now: () => Date.UTC(2026, 0, 5, 12) } as unknown as BootEnv, webviewSecurity);

  const window = shell.createPage('window');
  mainPage.id = window.id;
  // Plays the attach event on the main window first and creates the page only if that event was
  // not prevented; a refusal becomes an exception. The workspace id travels in the partition name,
  // so ws_a attaches with persist:ws_a.
  function guest(wsId: string): FakePage {
    const event = fakeEvent();
    window.emit('will-attach-webview', event, {}, { src: `${WHATSAPP_ORIGIN}/`, partition: `persist:${wsId}` });
    if (event.defaultPrevented) throw new Error(`refused ${wsId}`);
    return shell.createPage('webview', shell.fromPartition(`persist:${wsId}`), `${WHATSAPP_ORIGIN}/`);
  }
  // Takes the last script run in the page and cuts out its first argument, the JSON object that is
  // followed by a hex string and a boolean. It throws when the page has run no such script, so a
  // missing push fails the test as well.
  const config = (page: FakePage) => JSON.parse(/\((\{"silent"[^]*\}), "[0-9a-f]+", (true|false)\)$/.exec(page.scripts.at(-1) ?? '')![1]);
  return { ctx, shell, guest, config, sent, warnings, shows: () => shows, clicks, mainPage };
}

describe('boot step of the web-view hardening', () => {
  // One turn of the timer queue, in which promises already under way can settle.
  const installed = () => new Promise((r) => setTimeout(r, 0));

  it('computes each page’s notification configuration from the shared context', async () => {
    const b = boot();
    const sales = b.guest('ws_a');
    const secret = b.guest('ws_p');
    sales.emit('dom-ready');
    secret.emit('dom-ready');
    await installed();
    // Silent is true because the workspace has its own sound off, although the preference is on.
    // The fake translation wraps a key in «», so the body shows which text was chosen.
    expect(b.config(sales)).toEqual({ silent: true, hide: false, mute: false, wsName: 'Sales', title: 'Sales', body: '«notifications.hiddenBody»' });
    // The protected workspace is not in unlockedWs, so even its name is held back: the title is
    // Velmora instead of Private.
    expect(b.config(secret)).toMatchObject({ hide: true, title: 'Velmora', body: '«notifications.protectedBody»' });

    // opened with the passcode since the last lock: no longer guarded
    b.ctx.unlockedWs.add('ws_p');
    // The value is the one already stored. The call is there for its change event, since adding an
    // id to unlockedWs fires none.
    (b.ctx.prefs as unknown as Store).set('notificationPreview', true);
    (b.ctx.prefs as unknown as Store).set('privacyBlur', true);
    // With the blur on, the content stays hidden and wsName is empty, but an unlocked workspace
    // may show its name as the title.
    expect(b.config(secret)).toMatchObject({ hide: true, title: 'Private', wsName: '' });

    (b.ctx.lock as { locked: boolean }).locked = true;
    b.ctx.security!.pushNotificationConfig();
    // Under the lock a workspace without protection loses its name too, in the title as well as in
    // wsName.
    expect(b.config(sales)).toMatchObject({ hide: true, title: 'Velmora', body: '«notifications.lockedBody»', wsName: '' });
  });

  it('pushes into the pages whose configuration changed only: 100 renames at 500 workspaces run 100 page scripts', async () => {
    const b = boot();
    const registry = b.ctx.workspaces as unknown as Store;
    const ids = Array.from({ length: 500 }, (_, i) => `ws_${i}`);
    for (const id of ids) registry.set(id, { id, name: `Workspace ${id}`, archived: false, notify: true, sound: true });
    const pages = ids.map((id) => b.guest(id));
    for (const page of pages) page.emit('dom-ready');
    await installed();
    const scripts = () => pages.reduce((n, page) => n + page.scripts.length, 0);
    // One script per page after dom-ready. Scripts are only ever added to the count, so the later
    // checks subtract these 500.
    expect(scripts()).toBe(500);

    for (let i = 0; i < 100; i++) {
      // 7 and 500 have no common factor, so the 100 steps reach 100 different pages: i = 0 gives
      // page 0, i = 1 gives page 7 and i = 99 gives page 193. This is why page 7 must end up as
      // 'Renamed 1'.
      const id = ids[(i * 7) % 500];
      registry.set(id, { ...(registry.get(id) as object), name: `Renamed ${i}` });
      await installed();
    }
    console.log(`[count] 100 renames at 500 workspaces: ${scripts() - 500} page scripts`);
    expect(scripts() - 500).toBe(100);
    expect(b.config(pages[7])).toMatchObject({ wsName: 'Renamed 1' });

    // A change no page shows (the registry saved, a colour) runs none; a lock reaches every page.
    registry.emit('change', []);
    registry.set('ws_3', { ...(registry.get('ws_3') as object), color: '#FF0000' });
    await installed();
    expect(scripts() - 500).toBe(100);
    (b.ctx.lock as { locked: boolean }).locked = true;
    b.ctx.security!.pushNotificationConfig();
    // The 100 renames plus one push to each of the 500 pages.
    expect(scripts() - 500).toBe(600);
    // A push that failed is sent again at the next one, though nothing changed since.
    pages[0].answer = new Error('busy');
    (b.ctx.lock as { locked: boolean }).locked = false;
    b.ctx.security!.pushNotificationConfig();
    // The failure is known only after the promise has settled, so the next push has to wait for
    // it.
    await installed();
    pages[0].answer = true;
    const before = pages[0].scripts.length;
    b.ctx.security!.pushNotificationConfig();
    expect(pages[0].scripts.length).toBe(before + 1);
  });

  it('mutes a page when notifications are off, and leaves an unknown page’s bell ringing', async () => {
    const b = boot();
    const sales = b.guest('ws_a');
    sales.emit('dom-ready');
    await installed();
    (b.ctx.prefs as unknown as Store).set('notificationsEnabled', false);
    (b.ctx.workspaces as unknown as Store).emit('change', []);
    expect(b.config(sales)).toMatchObject({ mute: true, silent: true });

    // The page is created directly on its session and not through guest, and the registry has no
    // entry for ws_x.
    const stray = b.shell.createPage('webview', b.shell.fromPartition('persist:ws_x'), `${WHATSAPP_ORIGIN}/`);
    (b.ctx.prefs as unknown as Store).set('notificationsEnabled', true);
    stray.emit('dom-ready');
    // Without an entry the title falls back to the application's name and the sound stays on. The
    // script is there right after dom-ready, so no wait is needed.
    expect(b.config(stray)).toMatchObject({ mute: false, silent: false, title: 'Velmora', wsName: '' });
  });

  it('tells WhatsApp the system’s languages, never the interface language', () => {
    const b = boot();
    b.guest('ws_a');
    // The context's locale is de, yet the value holds only the system's en-GB followed by its base
    // language en.
    expect(b.shell.sessions.get('persist:ws_a')!.acceptLanguages).toBe('en-GB,en');
  });

  it('refuses web views once the main window is destroyed', () => {
    const b = boot();
    b.mainPage.destroyed = true;
    // The exception is the one guest throws for a prevented attach event.
    expect(() => b.guest('ws_a')).toThrow('refused');
  });

  it('tells the windows once when the system blocks the camera', async () => {
    const b = boot({ media: { camera: 'denied' } });
    const g = b.guest('ws_a');
    const ask = () => g.session.request(g, 'media', { requestingUrl: `${WHATSAPP_ORIGIN}/`, mediaTypes: ['audio', 'video'] });
    // The microphone is granted, but the request asks for both devices, so the blocked camera
    // refuses it as a whole. The second refusal adds no second broadcast.
    expect(await ask()).toBe(false);
    expect(await ask()).toBe(false);
    expect(b.sent).toEqual([['media:blocked', { device: 'camera' }]]);
    expect(await b.ctx.media!.openMediaSettings('camera')).toBe(true);
    expect(b.shell.opened).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_Camera']);
  });

  it('hands a click on a WhatsApp notification to the notification service, with the page it came from', () => {
    const b = boot();
    const page = b.guest('ws_a');
    // The page reports the click as a marker line on its console; the page id comes from the page
    // that emitted it, not from the text.
    page.emit('console-message', fakeEvent({ message: '__VELMORA_NOTIFICATION_CLICK__' }));
    expect(b.clicks).toEqual([page.id]);
  });

  it('installs nothing, and says so, on a shell without a web shell', () => {
    const b = boot({ withShell: false });
    // The media system is still offered here, but without a web shell the media actions are left
    // out as well.
    expect([b.ctx.security, b.ctx.media]).toEqual([null, null]);
    expect(b.warnings).toEqual(['[security] no web shell: web-view hardening not installed']);
  });
});
