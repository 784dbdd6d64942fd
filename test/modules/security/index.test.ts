/*
 * Exercises the rules around embedded WhatsApp pages against a fake Electron shell: attaching,
 * permissions, navigation, notifications, menus and keys. Tests go through setup, which installs
 * the rules first and then creates the pages, because pages are watched from their creation.
 * Events emitted on a fake page drive the rules, and the outcome is read from the event, the
 * session, the shell's records or the calls object. Inputs such as the lock or the languages are
 * plain variables behind callbacks, so a test can change them midway. Notification scripts run
 * asynchronously, which is why those tests flush or wait before they count.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItemConstructorOptions } from 'electron';
import { createWebviewSecurity, installWebviewSecurity, type SecurityDeps } from '../../../app/modules/security';
import type { NotificationConfig } from '../../../app/modules/whatsappPage/notification';
import { FakePage, FakeShell, fakeEvent } from '../../fakes/electron/session';

const ORIGIN = 'https://web.whatsapp.test';
const UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Safari/537.36';

interface SetupOptions {
  versions?: { chrome?: string };
  packaged?: boolean;
  platform?: string;
  languages?: string[];
  locked?: boolean;
  askMedia?: SecurityDeps['askMedia'];
}

/**
 * Builds a fresh shell, dependencies and two application windows for one test, so nothing recorded
 * here leaks into the next. The main and settings pages must come after the installation, or their
 * handlers would be missing.
 */
function setup(o: SetupOptions = {}) {
  const shell = new FakeShell(o.versions, o.packaged ?? false);
  const workspaces: Record<string, { archived: false | 'user' }> = { ws_a: { archived: false }, ws_b: { archived: false }, ws_old: { archived: 'user' } };
  // Null until the main page exists. The dependency reads this variable on every call, so setMain
  // can later make the main window disappear.
  let mainId: number | null = null;
  let languages = o.languages ?? ['de-DE'];
  const calls = {
    clicks: [] as number[],
    shown: [] as number[],
    showMain: 0,
    navigate: [] as string[],
    warn: [] as string[],
    error: [] as string[],
    configFor: [] as (string | null)[],
    media: [] as unknown[],
  };
  // Listeners are only collected here. A test fires them by hand, which separates a changed input
  // from the notice that it changed.
  const subs = { pref: [] as ((k: string) => void)[], ws: [] as (() => void)[], lang: [] as (() => void)[] };
  let locked = o.locked ?? false;
  // What the pages are told; a change of it is what a push carries.
  let body = 'B';
  const deps: SecurityDeps = {
    whatsappOrigin: ORIGIN,
    platform: o.platform ?? 'darwin',
    isLinkHost: (h) => h.toLowerCase() === 'velmora.test',
    mainPageId: () => mainId,
    showMain: () => calls.showMain++,
    // Checks the shape only. ws_gone passes here and is refused because its lookup gives null,
    // while ws_a/../x already fails on the slash.
    isWorkspaceId: (id) => /^ws_[A-Za-z0-9_-]{1,64}$/.test(id),
    workspace: (id) => workspaces[id] ?? null,
    systemLanguages: () => languages,
    t: (k) => `«${k}»`,
    isLocked: () => locked,
    // Records the workspace of every request for a configuration. The text comes from body, so
    // change() makes the next configuration differ from the one already in a page.
    notificationConfig: (wsId): NotificationConfig => {
      calls.configFor.push(wsId);
      return { silent: false, hide: false, mute: false, wsName: wsId ?? '', title: 'T', body };
    },
    askMedia:
      o.askMedia ??
      (async (types) => {
        calls.media.push(types);
        return true;
      }),
    // Answers the synchronous media check, whereas askMedia answers the asynchronous request. They
    // differ on purpose: a request for video is granted below, a check for video is not.
    mediaAllowed: (type) => type !== 'video',
    onNotificationClick: (id) => calls.clicks.push(id),
    onNotificationShown: (id) => calls.shown.push(id),
    navigate: (d) => calls.navigate.push(d),
    onPrefChange: (l) => subs.pref.push(l),
    onWorkspacesChange: (l) => subs.ws.push(l),
    onLanguageChange: (l) => subs.lang.push(l),
    warn: (m) => calls.warn.push(m),
    error: (m) => calls.error.push(m),
    // The clock stands still, so no time passes between two warnings of the same test.
    now: () => 0,
  };
  const handle = installWebviewSecurity(deps, shell);
  const main = shell.createPage('window');
  mainId = main.id;
  const settings = shell.createPage('window');

  // Works on copies because the handler edits the settings and attributes in place. The copies are
  // returned for inspection, and the shared ok object stays as it is for the next case.
  function attach(from: FakePage, params: Record<string, string>, prefs: Record<string, unknown> = {}) {
    const event = fakeEvent();
    const webPreferences = { ...prefs };
    const p = { ...params };
    from.emit('will-attach-webview', event, webPreferences, p);
    return { refused: event.defaultPrevented, prefs: webPreferences, params: p };
  }
  /** Attaches a web view of a workspace and creates its page, as the main window does. */
  function guest(wsId = 'ws_a', url = `${ORIGIN}/`) {
    const partition = `persist:${wsId}`;
    const result = attach(main, { src: `${ORIGIN}/`, partition });
    if (result.refused) throw new Error('refused');
    return shell.createPage('webview', shell.fromPartition(partition), url);
  }
  return {
    deps,
    shell,
    handle,
    main,
    settings,
    calls,
    subs,
    attach,
    guest,
    setMain: (id: number | null) => (mainId = id),
    setLanguages: (l: string[]) => (languages = l),
    setLocked: (v: boolean) => (locked = v),
    /** Changes what every page is told, as a changed input of the configuration does. */
    change: () => (body += '+'),
  };
}

const ok = { src: `${ORIGIN}/`, partition: 'persist:ws_a' };

describe('attaching a web view', () => {
  // Apart from the reason in its label, a case is built from the accepted attributes in ok. The
  // refusal therefore comes from that one deviation.
  it.each([
    ['from the Settings window', 'settings', ok, {}],
    ['off the origin', 'main', { ...ok, src: 'https://evil.test/' }, {}],
    ['on a look-alike host', 'main', { ...ok, src: 'https://web.whatsapp.test.evil.test/' }, {}],
    ['over plain http', 'main', { ...ok, src: 'http://web.whatsapp.test/' }, {}],
    ['with an address that does not parse', 'main', { ...ok, src: 'web.whatsapp.test' }, {}],
    ['without the persist: prefix', 'main', { ...ok, partition: 'ws_a' }, {}],
    ['with an empty partition id', 'main', { ...ok, partition: 'persist:' }, {}],
    ['with a partition id that is not a workspace id', 'main', { ...ok, partition: 'persist:ws_a/../x' }, {}],
    ['for an unknown workspace', 'main', { ...ok, partition: 'persist:ws_gone' }, {}],
    ['for an archived workspace', 'main', { ...ok, partition: 'persist:ws_old' }, {}],
    ['asking for a preload', 'main', ok, { preload: '/tmp/evil.js' }],
    ['asking for a preload by attribute', 'main', { ...ok, preload: 'file:///tmp/evil.js' }, {}],
    ['asking for Node integration', 'main', ok, { nodeIntegration: true }],
    ['asking for Node in sub-frames', 'main', ok, { nodeIntegrationInSubFrames: true }],
    ['asking for Node by attribute', 'main', { ...ok, nodeintegration: 'on' }, {}],
    // the settings' partition overrides the attribute when the shell creates the session
    ['with another workspace\'s partition in its settings', 'main', ok, { partition: 'persist:ws_b' }],
    ['with an archived workspace\'s partition in its settings', 'main', ok, { partition: 'persist:ws_old' }],
    ['with the default session in its settings', 'main', ok, { partition: '' }],
    ['with an in-memory partition in its settings', 'main', ok, { partition: 'ws_a' }],
    ['with a session object in its settings', 'main', ok, { session: {} }],
  ] as const)('is refused %s, leaving no session behind', (_label, from, params, prefs) => {
    const s = setup();
    const result = s.attach(from === 'main' ? s.main : s.settings, { ...params }, { ...prefs });
    expect(result.refused).toBe(true);
    // The refusal has to come before the session is looked up, since asking the shell for a
    // partition would already create it.
    expect(s.shell.sessions.size).toBe(0);
    expect(s.handle.partitions()).toEqual([]);
  });

  it('is refused once the main window is gone', () => {
    const s = setup();
    s.setMain(null);
    // The page object is unchanged and was accepted as main before. With no current main id,
    // nothing may match it.
    expect(s.attach(s.main, ok).refused).toBe(true);
  });

  it('forces the settings of an accepted web view and sets up its session once', async () => {
    const s = setup({ languages: ['de-DE', 'fr-FR'] });
    // Settings that would loosen the page if they were merely merged. The forced values must win
    // over each of them.
    const asked = {
      contextIsolation: false,
      sandbox: false,
      webSecurity: false,
      webviewTag: true,
      enableBlinkFeatures: 'X',
      experimentalFeatures: true,
      disablePopups: false,
    };
    const result = s.attach(s.main, { ...ok, allowpopups: 'on', useragent: 'Velmora/1' }, asked);
    expect(result.refused).toBe(false);
    // The whole object is compared, so enableBlinkFeatures may not survive with a value. The
    // partition is written into the settings although only the attribute named it.
    expect(result.prefs).toEqual({
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
      spellcheck: true,
      disablePopups: true,
      partition: 'persist:ws_a',
    });
    // The popup attribute is gone and the agent that was asked for is replaced by the
    // application's own.
    expect(result.params).toEqual({ ...ok, useragent: UA });
    // the same partition in the settings is accepted, and the checked one is forced when absent
    expect(s.attach(s.main, ok, { partition: 'persist:ws_a' }).refused).toBe(false);

    const ses = s.shell.sessions.get('persist:ws_a')!;
    // Each regional language is followed by its base language, so de-DE and fr-FR become
    // de-DE,de,fr-FR,fr.
    expect([ses.userAgent, ses.acceptLanguages]).toEqual([UA, 'de-DE,de,fr-FR,fr']);
    // The existing header is matched without regard to case. Otherwise user-agent and User-Agent
    // would both be sent.
    expect(ses.sendHeaders({ 'user-agent': 'Electron', Accept: '*/*' })).toEqual({ Accept: '*/*', 'User-Agent': UA });

    // a second web view of the partition keeps what the first set up
    s.setLanguages(['ja-JP']);
    s.attach(s.main, ok);
    expect(ses.userAgentCalls).toBe(1);
    expect(ses.acceptLanguages).toBe('de-DE,de,fr-FR,fr');
    s.attach(s.main, { ...ok, partition: 'persist:ws_b' });
    // Three accepted web views of ws_a yield one entry, and the order is that of first use.
    expect(s.handle.partitions()).toEqual(['persist:ws_a', 'persist:ws_b']);
  });

  it('keeps the engine agent when the engine version is unusable, and its languages when none are usable', () => {
    // With 9.1 as the engine version no agent can be built, yet the languages are still set, next
    // to the agent the engine already has.
    const noUa = setup({ versions: { chrome: '9.1' }, languages: ['fr-FR'] });
    const r = noUa.attach(noUa.main, ok);
    const ses = noUa.shell.sessions.get('persist:ws_a')!;
    expect(r.params.useragent).toBeUndefined();
    expect(ses.userAgent).toBe('Mozilla/5.0 Engine-default Electron/40.0.0');
    expect(ses.acceptLanguages).toBe('fr-FR,fr');
    // Without an agent of its own there is nothing to put into the headers, so no listener is
    // registered.
    expect(ses.headersListener).toBeNull();

    const noLang = setup({ languages: ['?'] });
    noLang.attach(noLang.main, ok);
    const other = noLang.shell.sessions.get('persist:ws_a')!;
    expect([other.userAgent, other.acceptLanguages]).toEqual([UA, undefined]);

    const neither = setup({ versions: {}, languages: [] });
    neither.attach(neither.main, ok);
    // With neither value usable the session's agent is not touched at all, not even with its own
    // default.
    expect(neither.shell.sessions.get('persist:ws_a')!.userAgentCalls).toBe(0);
  });
});

describe('permissions of a WhatsApp session', () => {
  const page = `${ORIGIN}/`;
  // An address that does not parse is refused, but an empty one is not: the request is then
  // granted both with the page's securityOrigin and with no address given. The permission name
  // must also be on the allowed list, so geolocation fails even on the right origin.
  it.each([
    ['notifications', { requestingUrl: page }, true],
    ['notifications', { requestingUrl: 'https://evil.test/' }, false],
    ['fullscreen', { requestingUrl: page }, true],
    ['clipboard-sanitized-write', { requestingUrl: page }, true],
    ['persistent-storage', { requestingUrl: page }, true],
    ['geolocation', { requestingUrl: page }, false],
    ['clipboard-read', { requestingUrl: page }, false],
    ['display-capture', { requestingUrl: page }, false],
    ['openExternal', { requestingUrl: page }, false],
    ['notifications', { requestingUrl: 'not a url' }, false],
    ['notifications', { requestingUrl: '', securityOrigin: ORIGIN }, true],
    ['notifications', { requestingUrl: '' }, true],
  ] as const)('request %s with %j → %s', async (permission, details, want) => {
    const s = setup();
    const g = s.guest();
    expect(await g.session.request(g, permission, { ...details })).toBe(want);
  });

  it('hands media requests to the media rules with their types, and refuses when they fail', async () => {
    const s = setup();
    const g = s.guest();
    // The answer of askMedia becomes the answer of the request, and the types arrive in the order
    // the page gave them.
    expect(await g.session.request(g, 'media', { requestingUrl: `${ORIGIN}/`, mediaTypes: ['video', 'audio'] })).toBe(true);
    expect(s.calls.media).toEqual([['video', 'audio']]);

    // A rejected promise still has to answer the request, and the answer is no.
    const failing = setup({ askMedia: () => Promise.reject(new Error('system')) });
    const f = failing.guest();
    expect(await f.session.request(f, 'media', { requestingUrl: `${ORIGIN}/` })).toBe(false);
  });

  // The synchronous counterpart of the requests above. The origin may come with or without a
  // trailing slash, but an empty one is refused here. For media, mediaAllowed decides by type
  // after the origin has matched.
  it.each([
    ['notifications', ORIGIN, {}, true],
    ['notifications', `${ORIGIN}/`, {}, true],
    ['notifications', 'https://evil.test', {}, false],
    ['geolocation', ORIGIN, {}, false],
    ['clipboard-read', ORIGIN, {}, false],
    ['display-capture', ORIGIN, {}, false],
    ['persistent-storage', ORIGIN, {}, true],
    ['media', ORIGIN, { mediaType: 'audio' }, true],
    ['media', ORIGIN, { mediaType: 'video' }, false],
    ['media', 'https://evil.test', { mediaType: 'audio' }, false],
    ['fullscreen', '', {}, false],
  ] as const)('check %s for %s %j → %s', (permission, origin, details, want) => {
    const s = setup();
    expect(s.guest().session.check(permission, origin, { ...details })).toBe(want);
  });

  it('says what it refused in a development build only', async () => {
    const dev = setup();
    const g = dev.guest();
    await g.session.request(g, 'geolocation', { requestingUrl: 'https://evil.test/x' });
    // Only the origin is printed; the path /x is left out of the log.
    expect(dev.shell.out).toEqual(['[permissions] denied geolocation for https://evil.test']);

    const packaged = setup({ packaged: true });
    const p = packaged.guest();
    await p.session.request(p, 'geolocation', { requestingUrl: 'https://evil.test/x' });
    expect(packaged.shell.out).toEqual([]);
  });

  it('grants notifications to the main frame only: never to sub-frames, workers or checks by origin alone', async () => {
    const s = setup();
    const g = s.guest();
    const fromFrame = (isMainFrame: boolean) => g.session.request(g, 'notifications', { requestingUrl: `${ORIGIN}/`, isMainFrame });
    expect([await fromFrame(true), await fromFrame(false)]).toEqual([true, false]);
    // a same-origin about:blank or srcdoc frame reports the page's origin, and is still refused
    expect(await g.session.request(g, 'notifications', { requestingUrl: 'about:blank', securityOrigin: ORIGIN, isMainFrame: false })).toBe(false);
    // The last argument is the page that asks, or null when there is none, as in the third check.
    // A matching origin alone does not earn the permission there.
    expect(g.session.check('notifications', ORIGIN, { isMainFrame: true, requestingUrl: `${ORIGIN}/` }, g)).toBe(true);
    expect(g.session.check('notifications', ORIGIN, { isMainFrame: false, requestingUrl: 'about:srcdoc', embeddingOrigin: ORIGIN }, g)).toBe(false);
    expect(g.session.check('notifications', ORIGIN, { isMainFrame: false, embeddingOrigin: ORIGIN }, null)).toBe(false);
    // other permissions keep their rules in sub-frames
    expect(await g.session.request(g, 'fullscreen', { requestingUrl: `${ORIGIN}/`, isMainFrame: false })).toBe(true);
  });

  it('installs both rules on every WhatsApp session, which would grant everything without them', async () => {
    const s = setup();
    // Creates the session before any web view attaches, so it has no handlers yet and shows what
    // the shell grants by itself.
    const bare = s.shell.fromPartition('persist:ws_b');
    expect([await bare.request(null, 'geolocation'), bare.check('geolocation', 'https://evil.test')]).toEqual([true, true]);
    // Attaching finds the session that already exists and puts both handlers on it, so the same
    // object now refuses.
    s.attach(s.main, { ...ok, partition: 'persist:ws_b' });
    expect([await bare.request(null, 'geolocation'), bare.check('geolocation', 'https://evil.test')]).toEqual([false, false]);
  });

  it('gives the application windows no permission at all', async () => {
    const s = setup();
    // The request names the WhatsApp origin, which would be granted in a workspace session. The
    // default session refuses it regardless.
    expect(await s.shell.defaultSession.request(s.main, 'notifications', { requestingUrl: `${ORIGIN}/` })).toBe(false);
    expect(s.shell.defaultSession.check('notifications', ORIGIN)).toBe(false);
  });
});

describe('navigation and popups', () => {
  it.each([
    [`${ORIGIN}/send?phone=1`, `${ORIGIN}/send?phone=1`],
    ['https://example.com/a', 'https://example.com/a'],
    ['mailto:someone@example.com', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
  ])('a popup to %s never runs and opens %s in the browser', (url, opened) => {
    // Each round needs its own setup; otherwise the address opened by the first page would still
    // be in the list for the second.
    for (const from of ['guest', 'window'] as const) {
      const s = setup();
      const page = from === 'guest' ? s.guest() : s.settings;
      // The popup is denied in every case. Opening the address in the browser is a separate step,
      // taken only for http and https.
      expect(page.open(url)).toEqual({ action: 'deny' });
      expect(s.shell.opened).toEqual(opened ? [opened] : []);
    }
  });

  // Staying on the origin is left alone. Leaving it is cancelled, and the address goes to the
  // browser if it is http or https, so ftp is cancelled and then dropped. A host that merely
  // begins with the WhatsApp name counts as another site.
  it.each([
    [`${ORIGIN}/other`, false, []],
    ['https://example.com/', true, ['https://example.com/']],
    ['ftp://example.com/', true, []],
    ['https://web.whatsapp.test.evil.test/', true, ['https://web.whatsapp.test.evil.test/']],
  ])('a WhatsApp page navigating to %s: cancelled %s, opened %j', (url, cancelled, opened) => {
    const s = setup();
    const g = s.guest();
    const event = fakeEvent({ url });
    g.emit('will-navigate', event);
    expect(event.defaultPrevented).toBe(cancelled);
    expect(s.shell.opened).toEqual(opened);
  });

  it('cancels redirects off the origin without opening them, and any web view inside the page', () => {
    const s = setup();
    const g = s.guest();
    const away = fakeEvent({ url: 'https://example.com/' });
    const home = fakeEvent({ url: `${ORIGIN}/x` });
    g.emit('will-redirect', away);
    g.emit('will-redirect', home);
    expect([away.defaultPrevented, home.defaultPrevented]).toEqual([true, false]);
    // Unlike a navigation, a cancelled redirect is not handed to the browser.
    expect(s.shell.opened).toEqual([]);

    const nested = fakeEvent();
    // These are the same attributes the main window may use. The refusal therefore depends on who
    // asks, not on what is asked for.
    g.emit('will-attach-webview', nested, {}, { ...ok });
    expect(nested.defaultPrevented).toBe(true);
  });

  it('keeps every application window on the page it was given, through navigations and redirects', () => {
    const s = setup();
    for (const page of [s.main, s.settings]) {
      for (const kind of ['will-navigate', 'will-redirect']) {
        // Even the WhatsApp origin is cancelled here, because application windows have no allowed
        // destination. Nothing is passed on to the browser either.
        for (const url of [`${ORIGIN}/`, 'https://example.com/', 'file:///tmp/x.html']) {
          const event = fakeEvent({ url });
          page.emit(kind, event);
          expect(event.defaultPrevented, `${kind} ${url}`).toBe(true);
        }
      }
    }
    expect(s.shell.opened).toEqual([]);
  });
});

describe('the notification wrapper in WhatsApp pages', () => {
  // Reads the last two arguments of an injected script: a key of 32 hexadecimal digits and a flag
  // that is true for an install and false for a push. Dropping the full match leaves [key, flag];
  // a script of another form gives an empty array.
  const keyOf = (script: string) => /, "([0-9a-f]{32})", (true|false)\)$/.exec(script)?.slice(1) ?? [];
  // A zero timeout runs after the promise callbacks already queued, so an answered script has been
  // processed when this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('runs in a page when its document is ready on the origin, with its workspace', async () => {
    const s = setup();
    const g = s.guest('ws_b');
    g.emit('dom-ready');
    // Off the origin, a ready document gets no script and no configuration is even asked for.
    g.url = 'https://example.com/';
    g.emit('dom-ready');
    expect(g.scripts).toHaveLength(1);
    expect(g.scripts[0]).toContain('"wsName":"ws_b"');
    expect(s.calls.configFor).toEqual(['ws_b']);
  });

  it('reports a replaced wrapper and a failed run, rate-limited', async () => {
    const s = setup();
    const g = s.guest();
    // False is the page's answer when its wrapper did not stay in place; an Error stands for a
    // script that could not run.
    g.answer = false;
    // Two loads fail in the same way, but the expected list below holds one warning for them.
    for (let load = 0; load < 2; load++) {
      g.emit('dom-ready');
      await flush();
    }
    g.answer = new Error('Script failed to execute');
    g.emit('dom-ready');
    // Two scripts came from the loads above and two from this failed install with its retry, which
    // makes four. The second warning has a different text and is not held back by the first.
    await vi.waitFor(() => expect(s.calls.warn).toHaveLength(2));
    // the failed install was tried twice
    expect(g.scripts).toHaveLength(4);
    expect(s.calls.warn).toEqual([
      '[notifications] the page replaced the notification wrapper (ws_a)',
      '[notifications] notification settings not applied (ws_a): Script failed to execute',
    ]);
  });

  it('pushes the configuration into every live WhatsApp page when one of its inputs changes', async () => {
    const s = setup();
    const live = s.guest('ws_a');
    const gone = s.guest('ws_b');
    // Belongs to ws_a as well, but its page stands on another site, so it must never receive a
    // script.
    const away = s.guest('ws_a', 'https://example.com/');
    for (const g of [live, gone, away]) g.emit('dom-ready');
    // Destroyed only after its install, so its count stays at 1 from here on and any later run
    // would show.
    gone.destroyed = true;
    await flush();
    const count = () => [live.scripts.length, gone.scripts.length, away.scripts.length, s.main.scripts.length];
    expect(count()).toEqual([1, 1, 0, 0]);

    // The configuration has changed, but appearance is not one of its inputs, so that notice alone
    // must not cause a push.
    s.change();
    for (const l of s.subs.pref) l('appearance');
    expect(count()).toEqual([1, 1, 0, 0]);
    // A change comes before every notice, because a configuration equal to the last one pushed is
    // not sent again.
    for (const key of ['notificationSound', 'notificationPreview', 'privacyBlur']) {
      s.change();
      for (const l of s.subs.pref) l(key);
    }
    s.change();
    for (const l of s.subs.ws) l();
    s.change();
    for (const l of s.subs.lang) l();
    s.change();
    s.handle.pushNotificationConfig();
    // The live page has one install, three pushes for preferences, one each for workspaces and
    // language, and one called directly: 1 + 3 + 1 + 1 + 1 = 7.
    expect(count()).toEqual([7, 1, 0, 0]);
    expect(live.scripts.slice(1).every((script) => script.endsWith(', false)'))).toBe(true);
    // The same configuration again is already in the page: nothing runs.
    for (const l of s.subs.ws) l();
    s.handle.pushNotificationConfig();
    expect(count()).toEqual([7, 1, 0, 0]);
  });

  it('installs with a new key at every load and pushes with that load\'s key only', async () => {
    const s = setup();
    const g = s.guest();
    // before the document is ready there is no wrapper to push to: its install carries the configuration
    s.handle.pushNotificationConfig();
    expect(g.scripts).toEqual([]);
    g.emit('dom-ready');
    await flush();
    s.change();
    s.handle.pushNotificationConfig();
    // A navigation ends the life of the old key. The push that follows finds no wrapper and must
    // not run in the half-loaded page.
    g.emit('did-navigate');
    s.change();
    s.handle.pushNotificationConfig();
    g.emit('dom-ready');
    await flush();
    s.change();
    s.handle.pushNotificationConfig();
    const runs = g.scripts.map(keyOf);
    // Four runs for three pushes after the first install: the one made between the navigation and
    // the next ready document left no run, as the new install carried its configuration.
    expect(runs.map((r) => r[1])).toEqual(['true', 'false', 'true', 'false']);
    expect(runs[1][0]).toBe(runs[0][0]);
    expect(runs[2][0]).not.toBe(runs[0][0]);
    expect(runs[3][0]).toBe(runs[2][0]);
  });

  it('holds a push that arrives during the install until the install has answered', async () => {
    const s = setup();
    const g = s.guest();
    let answer: (v: unknown) => void = () => undefined;
    // Replaces the page's runner with one whose promise the test resolves itself, so the install
    // can be kept pending for as long as needed.
    g.executeJavaScript = (code: string) => {
      g.scripts.push(code);
      return new Promise((r) => (answer = r));
    };
    g.emit('dom-ready');
    s.change();
    s.handle.pushNotificationConfig();
    // Two pushes arrive while the install is pending, yet only one script follows it. Waiting
    // pushes are merged rather than queued.
    s.handle.pushNotificationConfig();
    expect(g.scripts).toHaveLength(1);
    answer(true);
    await flush();
    expect(g.scripts.map((c) => keyOf(c)[1])).toEqual(['true', 'false']);
  });

  it('pushes nothing into a page whose install failed, and reports it', async () => {
    const s = setup();
    const g = s.guest();
    g.answer = false;
    g.emit('dom-ready');
    await flush();
    s.change();
    s.handle.pushNotificationConfig();
    // The changed configuration is not sent, because after the failed install there is no wrapper
    // to receive it.
    expect(g.scripts).toHaveLength(1);
    expect(s.calls.warn).toEqual(['[notifications] the page replaced the notification wrapper (ws_a)']);
  });

  it('tries a push that was not applied once more, then reports it', async () => {
    const s = setup();
    const g = s.guest();
    g.emit('dom-ready');
    await flush();
    // Null is not the confirmation a push expects, so it counts as not applied. One install and
    // two tries of the push give three scripts.
    g.answer = null;
    s.change();
    s.handle.pushNotificationConfig();
    await vi.waitFor(() => expect(s.calls.warn).toEqual(['[notifications] notification settings not applied (ws_a)']));
    expect(g.scripts).toHaveLength(3);
    // a retry that is applied reports nothing
    g.answer = new Error('busy');
    let calls = 0;
    const run = g.executeJavaScript.bind(g);
    // The first call still meets the Error; from the second on the page answers true, so the retry
    // succeeds.
    g.executeJavaScript = (code: string) => (++calls === 1 ? run(code) : ((g.answer = true), run(code)));
    // No change is needed first: the earlier push failed, so its configuration does not count as
    // being in the page and is sent again. Two more tries bring the scripts from three to five.
    s.handle.pushNotificationConfig();
    await flush();
    await flush();
    expect(g.scripts).toHaveLength(5);
    expect(s.calls.warn).toHaveLength(1);
  });

  // The message must match exactly, so a leading space is enough to ignore it. While the
  // application is locked, a click brings up the main window instead of being passed on with its
  // page.
  it.each([
    ['__VELMORA_NOTIFICATION_CLICK__', false, { clicks: 1, showMain: 0, shown: 0 }],
    ['__VELMORA_NOTIFICATION_CLICK__', true, { clicks: 0, showMain: 1, shown: 0 }],
    ['__VELMORA_NOTIFICATION_SHOWN__', false, { clicks: 0, showMain: 0, shown: 1 }],
    [' __VELMORA_NOTIFICATION_CLICK__', false, { clicks: 0, showMain: 0, shown: 0 }],
    ['hello', false, { clicks: 0, showMain: 0, shown: 0 }],
  ])('console message %j (locked %s)', (message, locked, want) => {
    const s = setup({ locked });
    const g = s.guest();
    g.emit('console-message', fakeEvent({ message, level: 'debug' }));
    expect({ clicks: s.calls.clicks.length, showMain: s.calls.showMain, shown: s.calls.shown.length }).toEqual(want);
    if (want.clicks) expect(s.calls.clicks).toEqual([g.id]);
  });
});

describe('WhatsApp page input', () => {
  // Flattens a menu into strings, so that order, separators and disabled items can be compared in
  // one go.
  function labels(menu: MenuItemConstructorOptions[]) {
    return menu.map((i) => (i.type === 'separator' ? '—' : `${i.label}${i.enabled === false ? ' (off)' : ''}`));
  }

  it('builds the context menu from the clicked spot', () => {
    const s = setup();
    const g = s.guest();
    // Seven suggestions are given but five are offered. The editing items appear because the spot
    // is editable, with paste disabled by its flag.
    g.emit('context-menu', fakeEvent(), {
      misspelledWord: 'helo',
      dictionarySuggestions: ['hello', 'help', 'hell', 'helot', 'hero', 'halo', 'held'],
      linkURL: 'HTTPS://Example.com/a',
      isEditable: true,
      editFlags: { canCut: true, canCopy: true, canPaste: false },
    });
    const menu = s.shell.menus[0];
    expect(labels(menu)).toEqual([
      'hello', 'help', 'hell', 'helot', 'hero', '—',
      '«contextMenu.openLink»', '«contextMenu.copyLink»', '—',
      '«menu.cut»', '«menu.copy»', '«menu.paste» (off)', '«menu.selectAll»',
    ]);
    const click = (label: string) => (menu.find((i) => i.label === label)!.click as () => void)();
    click('help');
    click('«contextMenu.openLink»');
    click('«contextMenu.copyLink»');
    click('«menu.cut»');
    expect(g.edits).toEqual(['replace:help', 'cut']);
    // The browser gets the normalised address, while the clipboard keeps the link exactly as the
    // page wrote it.
    expect(s.shell.opened).toEqual(['https://example.com/a']);
    expect(s.shell.clipboard).toEqual(['HTTPS://Example.com/a']);

    // A mailto link yields no link items, and outside an editable field only copy remains, here
    // disabled.
    g.emit('context-menu', fakeEvent(), { linkURL: 'mailto:a@b.test', isEditable: false, editFlags: { canCopy: false } });
    expect(labels(s.shell.menus[1])).toEqual(['«menu.copy» (off)']);
  });

  it('takes the back and forward keys from the page and leaves the others', () => {
    // The platform is set because the default here is darwin, while the keys below are pressed
    // with Control.
    const s = setup({ platform: 'win32' });
    const g = s.guest();
    const back = fakeEvent();
    const shifted = fakeEvent();
    g.emit('before-input-event', back, { type: 'keyDown', key: '[', control: true });
    g.emit('before-input-event', shifted, { type: 'keyDown', key: '[', control: true, shift: true });
    // An extra Shift makes it a different shortcut, which must reach the page untouched.
    expect([back.defaultPrevented, shifted.defaultPrevented]).toEqual([true, false]);
    expect(s.calls.navigate).toEqual(['back']);
  });
});

describe('links to the browser', () => {
  it('opens only http and https, and only allowed hosts as application links', () => {
    const s = setup();
    expect(s.handle.openExternalSafe('https://example.com/x')).toBe(true);
    expect(s.handle.openExternalSafe('smb://share/x')).toBe(false);
    expect(s.handle.openAppLink('https://velmora.test/help')).toBe(true);
    expect(s.handle.openAppLink('https://example.com/help')).toBe(false);
    expect(s.shell.opened).toEqual(['https://example.com/x', 'https://velmora.test/help']);
    // Two addresses were refused above, but only one error line results.
    expect(s.calls.error).toEqual(['[security] blocked external link']);
  });
});

describe('the factory and its installer', () => {
  it('the factory attaches nothing; the installer only hands its parts to the shell', () => {
    const s = setup();
    const bare = new FakeShell();
    // Subscribing would throw at once, so merely getting past this line shows that the factory
    // registers no preference listener.
    const security = createWebviewSecurity({ ...s.deps, onPrefChange: () => { throw new Error('subscribed'); } }, bare);
    // Nothing is attached: the default session still lacks its handlers, and no page is watched.
    expect([bare.defaultSession.requestHandler, bare.defaultSession.checkHandler]).toEqual([null, null]);
    const page = bare.createPage('webview', bare.fromPartition('persist:ws_a'), `${ORIGIN}/`);
    expect(page.windowOpenHandler).toBeNull();
    // Its parts decide as the installed ones do.
    security.harden(page);
    expect(page.open('https://example.test/a')).toEqual({ action: 'deny' });
    expect(bare.opened).toEqual(['https://example.test/a']);
    // A changed preview setting alters what pages are told. The preference key language does not
    // count; language changes arrive through their own subscription.
    expect(security.affectsPages('notificationPreview')).toBe(true);
    expect(security.affectsPages('language')).toBe(false);
    expect(security.handle.userAgent).toBe(s.handle.userAgent);
  });
});

