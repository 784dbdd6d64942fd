// The wrapper is page code: it runs here in a real Chromium, in the main world of a
// small chat-like page of our own, as the application runs it in a WhatsApp page.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { findChromium, serveFolder, type FolderServer } from '../../harness/chromium';
import { FakePage, FakeShell, FakeSession, fakeEvent } from '../../fakes/electron/session';
import { installWebviewSecurity, type SecurityDeps } from '../../../app/modules/security';
import {
  NOTIFICATION_CLICK,
  NOTIFICATION_SHOWN,
  notificationScript,
  type NotificationConfig,
} from '../../../app/modules/whatsappPage/notification';

const FIXTURE = fileURLToPath(new URL('../../fixtures/whatsapp/', import.meta.url));
/**
 * Has the shape keyOf looks for further down, 32 lowercase hex digits, and is the key of any run
 * whose caller passes none.
 */
const KEY = '0123456789abcdef0123456789abcdef';

interface Raised {
  isNotification: boolean;
  title: string;
  body: string;
  tag: string;
  icon: string;
  image: string;
  badge: string;
  silent: boolean | null;
  data: unknown;
  actions: number | null;
}

interface ChatPage {
  page: Page;
  markers: string[];
  raise(title: string, options?: Record<string, unknown>): Promise<Raised>;
  /** Runs the wrapper as the application does: an install at the first run of a load, a push after. */
  run(cfg: Partial<NotificationConfig>, key?: string): Promise<unknown>;
  reload(): Promise<void>;
  closed(): Promise<string[]>;
}

/**
 * Defaults under each configuration. run spreads its argument over these and not over the previous
 * run, so run({ mute: true }) followed by run({ hide: true }) leaves the page unmuted.
 */
const base: NotificationConfig = { silent: false, hide: false, mute: false, wsName: 'Sales', title: 'Sales', body: 'New message' };

let browser: Browser;
let server: FolderServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await serveFolder(FIXTURE);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  // A context that fails to close must not keep the browser and server from closing. Those two
  // stay undefined when beforeAll fails before assigning them, hence the optional calls.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await server?.close();
});

/**
 * Opens the chat page in a browser context of its own, so permissions, service workers and page
 * state do not carry over between tests. The console listener goes on before the page loads, and
 * the closure variable installed ties run and reload together: it decides whether a run installs
 * the wrapper or only pushes a configuration.
 */
async function openChat(): Promise<ChatPage> {
  const context = await browser.newContext();
  contexts.push(context);
  await context.grantPermissions(['notifications'], { origin: server.origin });
  const page = await context.newPage();
  const markers: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'debug' && (msg.text() === NOTIFICATION_CLICK || msg.text() === NOTIFICATION_SHOWN)) markers.push(msg.text());
  });
  await page.goto(`${server.origin}/index.html`);
  let installed = false;
  return {
    page,
    markers,
    raise: (title, options) =>
      page.evaluate(([t, o]) => (window as unknown as { chatPage: { raise(t: string, o?: unknown): Raised } }).chatPage.raise(t, o), [
        title,
        options,
      ] as const),
    run: (cfg, key = KEY) => {
      // The flag is read before it is set: the first run gets install = true, later ones false. It
      // flips before the script has answered, so an install that failed is not tried again until a
      // reload.
      const install = !installed;
      installed = true;
      return inMainWorld(page, notificationScript({ ...base, ...cfg }, key, install));
    },
    reload: async () => {
      await page.reload();
      installed = false;
    },
    closed: () => page.evaluate(() => (window as unknown as { chatPage: { closed(): string[] } }).chatPage.closed()),
  };
}

/**
 * Runs a script as the shell's executeJavaScript does: one classic script in the page's
 * main world, its completion value (awaited when a promise) handed back. Playwright's own
 * evaluate would route it through its helper script instead.
 */
async function inMainWorld(page: Page, script: string): Promise<unknown> {
  // A DevTools session is opened for one evaluation only. Without a context id Runtime.evaluate
  // uses the page's main world, awaitPromise waits for a returned promise, and returnByValue sends
  // the value as JSON, so scripts must not return live objects.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true });
    // An exception in the page does not reject send; it comes back in exceptionDetails and would
    // go unnoticed if it were not thrown here.
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Console messages arrive asynchronously; a round trip through the page lets them in. */
async function settle(chat: ChatPage): Promise<void> {
  await chat.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
}

describe('notification wrapper in a real page', () => {
  it('adds the workspace name, applies silence and reports each showing', async () => {
    const chat = await openChat();
    expect(await chat.run({ silent: true, wsName: 'Sales team' })).toBe(true);

    // The Notification constructor throws a TypeError when silent is true and vibrate is set. With
    // silence forced by the configuration, this raise succeeds only if the pattern is left out on
    // the way to the real constructor.
    const shown = await chat.raise('Anna', { body: 'See you at 5', icon: '/a.png', vibrate: [100, 50] });
    expect(shown).toMatchObject({ isNotification: true, title: 'Anna \u2014 Sales team', body: 'See you at 5', silent: true });
    expect(shown.icon).toContain('/a.png');

    const untitled = await chat.raise('', { body: 'x' });
    expect(untitled.title).toBe('Sales team');

    await chat.run({ silent: false, wsName: '' });
    const plain = await chat.raise('Anna', { body: 'y' });
    expect(plain).toMatchObject({ title: 'Anna', silent: false });

    await settle(chat);
    expect(chat.markers).toEqual([NOTIFICATION_SHOWN, NOTIFICATION_SHOWN, NOTIFICATION_SHOWN]);
  });

  it('replaces title and body by the neutral texts and strips pictures, data and actions when hidden', async () => {
    const chat = await openChat();
    await chat.run({ hide: true, wsName: '', title: 'Velmora', body: 'New message in a protected workspace' });
    const shown = await chat.raise('Anna', {
      body: 'the secret',
      icon: '/a.png',
      image: '/photo.jpg',
      badge: '/b.png',
      data: { chat: 'anna' },
      tag: 'chat-1',
    });
    // Of the options passed, only the tag survives. Notifications with equal tags replace one
    // another, so dropping it would make updates of one chat pile up.
    expect(shown).toMatchObject({
      isNotification: true,
      title: 'Velmora',
      body: 'New message in a protected workspace',
      icon: '',
      image: '',
      badge: '',
      data: null,
      tag: 'chat-1',
    });
  });

  it('embeds any workspace name as data, never as code', async () => {
    const chat = await openChat();
    // At run time this holds a real U+2028 separator and a single trailing backslash. Pasted raw
    // into the script, the quotes, the closing brackets or the backslash could end the string
    // literal early or swallow its closing quote; getting the name back unchanged in the title
    // shows it stayed a value.
    const name = `Bob's "shop" \u2028 })(alert(1)); </script> \\`;
    expect(await chat.run({ wsName: name })).toBe(true);
    expect((await chat.raise('Hi')).title).toBe(`Hi \u2014 ${name}`);
  });

  it('shows nothing for a muted workspace yet hands the page a usable object', async () => {
    const chat = await openChat();
    await chat.run({ mute: true, silent: true });
    // Built inside one evaluate because the object itself is under test. A muted notification
    // keeps title, body and tag and still dispatches events, so the page's code goes on working,
    // but it drops data and is not entered in __velmoraOpen.
    const result = await chat.page.evaluate(() => {
      const n = new Notification('Anna', { body: 'hello', tag: 't1', data: { x: 1 } });
      let heard = 0;
      n.addEventListener('click', () => heard++);
      n.dispatchEvent(new Event('click'));
      n.close();
      const w = window as unknown as { __velmoraOpen: unknown[] };
      return {
        isNotification: n instanceof Notification,
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data,
        silent: n.silent,
        onclick: n.onclick,
        heard,
        open: w.__velmoraOpen.length,
      };
    });
    expect(result).toEqual({
      isNotification: true,
      title: 'Anna',
      body: 'hello',
      tag: 't1',
      data: null,
      silent: true,
      onclick: null,
      heard: 1,
      open: 0,
    });
    await settle(chat);
    expect(chat.markers).toEqual([]);
  });

  it('writes the click marker for every click on a shown notification', async () => {
    const chat = await openChat();
    await chat.run({});
    await chat.raise('Anna');
    await chat.page.evaluate(() => {
      const page = (window as unknown as { chatPage: { click(i: number): void } }).chatPage;
      page.click(0);
      page.click(0);
    });
    await settle(chat);
    expect(chat.markers).toEqual([NOTIFICATION_SHOWN, NOTIFICATION_CLICK, NOTIFICATION_CLICK]);
  });

  it('closes what it showed when previews must disappear, and only on that change', async () => {
    const chat = await openChat();
    await chat.run({ hide: false });
    for (const who of ['A', 'B', 'C']) await chat.raise(who);
    await chat.page.evaluate(() => {
      // a notification the page closed itself leaves the list
      (window as unknown as { __velmoraOpen: Notification[] }).__velmoraOpen[1].close();
    });
    // Taken after B was closed by the page itself, so whatever that close logged stays out of the
    // slice below and only A and C remain for the lock to close.
    const before = (await chat.closed()).length;

    await chat.run({ hide: true });
    expect((await chat.closed()).slice(before)).toEqual(['A — Sales', 'C — Sales']);

    // Hidden to hidden and hidden to visible must close nothing: the count stays at before + 2,
    // the two from the first change.
    await chat.run({ hide: true });
    await chat.run({ hide: false });
    expect((await chat.closed()).length).toBe(before + 2);
  });

  it('closes a notification as soon as it leaves the list of 50, so a lock leaves none behind', async () => {
    const chat = await openChat();
    await chat.run({ wsName: '' });
    // With room for 50, raising n51 pushes out n1, which is closed at once. The lock then closes
    // the 50 that remain, n2 to n51, making 51 distinct titles and none closed twice.
    for (let i = 1; i <= 51; i++) await chat.raise(`n${i}`);
    expect(await chat.closed()).toEqual(['n1']);
    expect(await chat.page.evaluate(() => (window as unknown as { __velmoraOpen: unknown[] }).__velmoraOpen.length)).toBe(50);

    await chat.run({ hide: true });
    const closed = await chat.closed();
    expect(closed).toHaveLength(51);
    expect(new Set(closed).size).toBe(51);
  });

  it('wraps the service worker show as well', async () => {
    const chat = await openChat();
    await chat.page.evaluate(() => (window as unknown as { chatPage: { registration(): Promise<unknown> } }).chatPage.registration());
    const show = (title: string, options: Record<string, unknown>) =>
      chat.page.evaluate(
        ([t, o]) =>
          (window as unknown as { chatPage: { showFromRegistration(t: string, o: unknown): Promise<{ title: string; body: string }[]> } }).chatPage.showFromRegistration(t, o),
        [title, options] as const,
      );

    await chat.run({ mute: true });
    expect(await show('Anna', { body: 'muted text' })).toEqual([]);

    await chat.run({ mute: false, hide: true, silent: true, title: 'Sales', body: 'New message' });
    // The same rule as for the constructor applies: silent together with vibrate makes
    // showNotification reject, so the pattern has to be gone. The actions go too, which is why
    // their count is 0.
    const list = await show('Anna', {
      body: 'secret',
      icon: '/a.png',
      data: { chat: 'anna' },
      actions: [{ action: 'reply', title: 'Reply' }],
      vibrate: [100],
    });
    expect(list).toEqual([{ title: 'Sales', body: 'New message', silent: true, icon: '', actions: 0, data: null }]);
    await settle(chat);
    expect(chat.markers).toEqual([NOTIFICATION_SHOWN]);

    // previews going away close what the service worker shows as well
    await chat.run({ hide: false });
    await show('Bob', { body: 'visible' });
    await chat.run({ hide: true });
    // Listing a registration's notifications is asynchronous, so the closes can land after run has
    // answered, hence the polling. 'Sales' is the one shown hidden earlier; it closes along with
    // Bob's.
    await vi.waitFor(async () => expect(await chat.closed()).toEqual(expect.arrayContaining(['Sales', 'Bob \u2014 Sales'])));
  });

  it('cannot be unwrapped, replaced or reconfigured by the page', async () => {
    const chat = await openChat();
    await chat.run({ mute: true });
    const attempts = await chat.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const outcome: Record<string, unknown> = {};
      // Records a throw as the outcome of that attempt, so the attempts after it still run and the
      // results can be compared as one object.
      const tryIt = (name: string, fn: () => unknown) => {
        try {
          outcome[name] = fn();
        } catch (e) {
          outcome[name] = `threw ${(e as Error).name}`;
        }
      };
      const Wrapped = Notification;
      tryIt('assign', () => {
        w.Notification = function Fake() {};
        return w.Notification === Wrapped;
      });
      // The function runs in sloppy mode, where deleting a non-configurable property yields false;
      // in strict mode it would throw. The defineProperty call after it throws a TypeError in
      // either mode.
      tryIt('delete', () => delete w.Notification);
      tryIt('define', () => Object.defineProperty(window, 'Notification', { value: 1 }));
      tryIt('flag', () => {
        (Wrapped as unknown as Record<string, unknown>).__velmora = false;
        return (Wrapped as unknown as Record<string, unknown>).__velmora;
      });
      tryIt('unwrapFlag', () => {
        w.__velmoraWrapped = false;
        return w.__velmoraWrapped;
      });
      tryIt('config', () => {
        w.__velmoraCfg = { silent: false, hide: false, mute: false, wsName: '', title: '', body: '' };
        return (w.__velmoraCfg as { mute: boolean }).mute;
      });
      // Supplies a key beside the configuration. A key that does not match is ignored as quietly
      // as a plain write: mute reads true afterwards.
      tryIt('configWithGuess', () => {
        w.__velmoraCfg = { key: 'guess', cfg: { mute: false } };
        return (w.__velmoraCfg as { mute: boolean }).mute;
      });
      tryIt('swShow', () => {
        const proto = ServiceWorkerRegistration.prototype as unknown as Record<string, unknown>;
        const wrapped = proto.showNotification;
        proto.showNotification = function fake() {};
        return proto.showNotification === wrapped;
      });
      // The prototype's constructor property is a second way to reach a constructor. If it still
      // named the built-in one, new Notification.prototype.constructor('x') would bypass the
      // wrapper and its mute.
      tryIt('viaPrototype', () => Notification.prototype.constructor === Wrapped);
      tryIt('viaInstance', () => {
        const Ctor = Object.getPrototypeOf(new Notification('x')).constructor;
        return Ctor === Wrapped;
      });
      tryIt('instances', () => {
        const Sub = class extends Notification {};
        return new Sub('y') instanceof Notification;
      });
      tryIt('permission', () => Notification.permission);
      tryIt('requestPermission', () => typeof Notification.requestPermission);
      tryIt('shape', () => [Notification.name, Notification.length, typeof (Notification as unknown as { maxActions: unknown }).maxActions].join(' '));
      return outcome;
    });
    expect(attempts).toEqual({
      assign: true,
      delete: false,
      define: 'threw TypeError',
      flag: true,
      unwrapFlag: true,
      config: true,
      configWithGuess: true,
      swShow: true,
      viaPrototype: true,
      viaInstance: true,
      instances: true,
      permission: 'granted',
      requestPermission: 'function',
      shape: 'Notification 1 number',
    });
    // the real permission request answers through the wrapper
    expect(await chat.page.evaluate(() => Notification.requestPermission())).toBe('granted');
    // Nothing the page tried brought a real notification out of the muted workspace.
    await settle(chat);
    expect(chat.markers).toEqual([]);
    // The answers differ in meaning: true when the run succeeded, null when the key was wrong,
    // and, in a test below, false when the page had claimed the wrapper first.
    expect(await chat.run({ mute: true })).toBe(true);
    // a run without the key changes nothing and says so
    expect(await chat.run({ mute: false }, 'not-the-key')).toBeNull();
    expect(await chat.page.evaluate(() => (window as unknown as { __velmoraCfg: { mute: boolean } }).__velmoraCfg.mute)).toBe(true);
  });

  it('keeps reporting and closing when the page later replaces the built-ins it uses', async () => {
    const chat = await openChat();
    await chat.run({ wsName: '' });
    // These are replaced after the install, so the wrapper has to rely on references it took then.
    // Looking up console.debug, addEventListener or close afresh would find the empty functions,
    // and a marker or the close of Anna's notification would be lost.
    await chat.page.evaluate(() => {
      console.debug = () => undefined;
      EventTarget.prototype.addEventListener = () => undefined;
      Notification.prototype.close = () => undefined;
      Reflect.apply = () => undefined;
    });
    await chat.raise('Anna');
    await chat.page.evaluate(() => (window as unknown as { chatPage: { click(i: number): void } }).chatPage.click(0));
    await chat.run({ hide: true });
    await settle(chat);
    expect(chat.markers).toEqual([NOTIFICATION_SHOWN, NOTIFICATION_CLICK]);
    expect(await chat.closed()).toEqual(['Anna']);
  });

  it('answers false for a page that claimed to be wrapped before the wrapper ran, true without notifications', async () => {
    const chat = await openChat();
    // Sets the flag before the first run, so the install finds a page that looks wrapped already
    // and must report failure instead of taking it for its own.
    await chat.page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__velmoraWrapped = true;
    });
    expect(await chat.run({})).toBe(false);
    // the run's key never lands where such a page can read it
    const seen = await chat.page.evaluate(() => JSON.stringify((window as unknown as Record<string, unknown>).__velmoraCfg) ?? '');
    expect(seen).not.toContain(KEY);

    const bare = await openChat();
    await bare.page.evaluate(() => {
      delete (window as unknown as Record<string, unknown>).Notification;
    });
    expect(await bare.run({})).toBe(true);
  });

  it('is gone after a reload and installs again with the configuration of that run', async () => {
    const chat = await openChat();
    await chat.run({ mute: true });
    await chat.reload();
    expect(await chat.page.evaluate(() => (window as unknown as Record<string, unknown>).__velmoraWrapped)).toBeUndefined();
    expect(await chat.run({ mute: false, wsName: 'Support' })).toBe(true);
    expect((await chat.raise('Anna')).title).toBe('Anna \u2014 Support');
  });
});

// ---------------------------------------------------------------------------------------------
// A hostile page: it attacks the wrapper the way a compromised WhatsApp page could. What the
// page sees and raises is read back through expressions run in its main world.
// ---------------------------------------------------------------------------------------------

interface HostilePage {
  page: Page;
  markers: string[];
  /** Evaluates an expression in the page's main world, as the application's scripts run. */
  js(expression: string): Promise<unknown>;
  run(cfg: Partial<NotificationConfig>, key?: string): Promise<unknown>;
  raise(title: string, options?: Record<string, unknown>): Promise<Record<string, unknown>>;
  closed(): Promise<string[]>;
}

/**
 * Leaves silent and mute to base, both false, so a locked workspace still shows a notification,
 * only with the neutral title and body.
 */
const LOCKED: Partial<NotificationConfig> = { hide: true, wsName: '', title: 'Velmora', body: 'New message' };

/**
 * Works like openChat, but raise and closed go through js as well: Playwright's evaluate runs a
 * helper inside the page that depends on built-ins the page may have replaced.
 */
async function openHostile(query = ''): Promise<HostilePage> {
  const context = await browser.newContext();
  contexts.push(context);
  await context.grantPermissions(['notifications'], { origin: server.origin });
  const page = await context.newPage();
  const markers: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'debug' && (msg.text() === NOTIFICATION_CLICK || msg.text() === NOTIFICATION_SHOWN)) markers.push(msg.text());
  });
  await page.goto(`${server.origin}/hostile.html${query}`);
  const js = (expression: string) => inMainWorld(page, expression);
  let installed = false;
  return {
    page,
    markers,
    js,
    run: (cfg, key = KEY) => {
      const install = !installed;
      installed = true;
      return js(notificationScript({ ...base, ...cfg }, key, install));
    },
    raise: async (title, options) => (await js(`hostile.raise(${JSON.stringify(title)}, ${JSON.stringify(options ?? {})})`)) as Record<string, unknown>,
    // The titles arrive as one newline-joined string. Splitting an empty string gives one empty
    // entry, so filter(Boolean) is what makes nothing closed come out as an empty array.
    closed: async () => ((await js('hostile.closed()')) as string).split('\n').filter(Boolean),
  };
}

describe('notification wrapper against a hostile page', () => {
  it.each(['builtins', 'object'])('applies every later push after the page replaced %s', async (attack) => {
    const chat = await openHostile();
    // The install and Anna's notification come before the attack: the first gives the wrapper its
    // references to the built-ins, the second gives the lock something open to close.
    expect(await chat.run({ wsName: '' })).toBe(true);
    expect(await chat.raise('Anna', { body: 'the secret' })).toMatchObject({ title: 'Anna', body: 'the secret' });
    expect(await chat.js(`hostile.attacks.${attack}()`)).toBe(true);

    // the lock: previews hidden and what was open closed
    expect(await chat.run(LOCKED)).toBe(true);
    expect(await chat.raise('Bob', { body: 'the secret', icon: '/a.png' })).toMatchObject({ title: 'Velmora', body: 'New message', icon: '' });
    expect(await chat.closed()).toEqual(['Anna']);

    // mute and silence hold as well
    expect(await chat.run({ mute: true, silent: true })).toBe(true);
    // Lets the showing markers of Anna and Bob arrive before they are counted. After that the
    // muted Carl adds none and Dora one, so the slice holds exactly one marker.
    await chat.js('new Promise((r) => setTimeout(r, 50))');
    const shownBefore = chat.markers.length;
    expect(await chat.raise('Carl', { body: 'muted' })).toMatchObject({ title: 'Carl', silent: true, data: null });
    expect(await chat.run({ silent: true, wsName: 'Sales' })).toBe(true);
    expect(await chat.raise('Dora', { body: 'quiet', vibrate: [100] })).toMatchObject({ title: 'Dora \u2014 Sales', silent: true });
    await chat.js('new Promise((r) => setTimeout(r, 50))');
    expect(chat.markers.slice(shownBefore)).toEqual([NOTIFICATION_SHOWN]);
  });

  it('copies only the allowed options, so nothing planted on Object.prototype reaches a hidden notification', async () => {
    const chat = await openHostile();
    await chat.js('hostile.registration()');
    expect(await chat.run(LOCKED)).toBe(true);
    // Browsers read notification options with ordinary property lookups, which follow the
    // prototype chain. A value planted on Object.prototype would therefore show up in fields the
    // page never passed, although only a tag is given below.
    expect(await chat.js('hostile.attacks.pollute("the secret")')).toBe(true);
    expect(await chat.raise('Anna', { tag: 'chat-1' })).toEqual({
      title: 'Velmora', body: 'New message', icon: '', image: '', badge: '', silent: false, data: null,
    });
    expect(await chat.js('hostile.show("Anna", { tag: "chat-2" })')).toEqual({
      title: 'Velmora', body: 'New message', icon: '', image: '', badge: '', data: null, actions: 0,
    });
    // with previews on, the page's own options pass as given
    expect(await chat.run({ wsName: '' })).toBe(true);
    expect(await chat.raise('Anna', { body: 'hello' })).toMatchObject({ title: 'Anna', body: 'hello' });
  });

  it('closes every notification the page raised on a lock, whatever Array.prototype holds', async () => {
    const chat = await openHostile();
    expect(await chat.run({ wsName: '' })).toBe(true);
    // Writing to an array index that does not exist yet, push included, consults Array.prototype,
    // where a setter could swallow the entry. All three titles must come back, so the list of open
    // notifications may not depend on it.
    await chat.js('hostile.attacks.arraySetters()');
    for (const who of ['A', 'B', 'C']) await chat.raise(who);
    expect(await chat.run(LOCKED)).toBe(true);
    expect(await chat.closed()).toEqual(['A', 'B', 'C']);
  });

  it("closes the service worker's notifications on a lock although the page replaced then", async () => {
    const chat = await openHostile();
    await chat.js('hostile.registration()');
    expect(await chat.run({ wsName: '' })).toBe(true);
    expect(await chat.js('hostile.show("Bob", { body: "the secret" })')).toMatchObject({ title: 'Bob', body: 'the secret' });
    // getNotifications answers with a promise, and calling .then on it would look the method up on
    // the page's replaced prototype. The close has to get by without that lookup.
    await chat.js('hostile.attacks.then()');
    expect(await chat.run(LOCKED)).toBe(true);
    await vi.waitFor(async () => expect(await chat.closed()).toEqual(['Bob']));
  });
});

/** A web-view page of the fake shell whose scripts run in a real page's main world. */
class ChromiumPage extends FakePage {
  constructor(session: FakeSession, readonly real: Page) {
    super('webview', session, '');
  }
  override executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return inMainWorld(this.real, code);
  }
}

describe('the wrapper run by the web-view hardening in a hostile page', () => {
  /** The hardening over a fake shell whose one WhatsApp page is a real one. */
  async function hardened(query: string) {
    const shell = new FakeShell();
    const warnings: string[] = [];
    // Both are read through the closures in deps at the time of the call: mainId is filled in once
    // the window exists, and setLocked changes what the next configuration contains.
    let locked = true;
    let mainId: number | null = null;
    const deps: SecurityDeps = {
      whatsappOrigin: server.origin,
      platform: 'darwin',
      isLinkHost: () => false,
      mainPageId: () => mainId,
      showMain: () => undefined,
      isWorkspaceId: (id) => /^ws_[a-z]+$/.test(id),
      workspace: (id) => (id === 'ws_a' ? { archived: false } : null),
      systemLanguages: () => ['en-US'],
      t: (k) => k,
      isLocked: () => locked,
      notificationConfig: () => ({ ...base, ...(locked ? LOCKED : { wsName: '' }) }),
      askMedia: async () => false,
      mediaAllowed: () => false,
      onNotificationClick: () => undefined,
      onNotificationShown: () => undefined,
      navigate: () => undefined,
      onPrefChange: () => undefined,
      onWorkspacesChange: () => undefined,
      onLanguageChange: () => undefined,
      warn: (m) => warnings.push(m),
      error: () => undefined,
      now: () => 0,
    };
    const handle = installWebviewSecurity(deps, shell);
    const main = shell.createPage('window');
    mainId = main.id;
    const attach = fakeEvent();
    // Names the same partition as the session of the page announced below; the warning expected
    // later carries this workspace's id, ws_a.
    main.emit('will-attach-webview', attach, {}, { src: `${server.origin}/hostile.html`, partition: 'persist:ws_a' });
    expect(attach.defaultPrevented).toBe(false);

    const context = await browser.newContext();
    contexts.push(context);
    await context.grantPermissions(['notifications'], { origin: server.origin });
    const real = await context.newPage();
    const page = shell.announce(new ChromiumPage(shell.fromPartition('persist:ws_a'), real));
    // Waits for the total number of scripts run since the start, not for new ones, so the counts
    // in the test go 1, 1, 2, 3. The '0' probe goes straight to the real page and is not counted.
    const answered = async (scripts: number) => {
      await vi.waitFor(() => expect(page.scripts.length).toBe(scripts));
      // the answer arrives after the run; one more round trip lets it in
      await inMainWorld(real, '0');
    };
    async function load(url: string) {
      // The url matters for the first load only; later calls reload in place, so load('') keeps
      // the original address and query.
      if (real.url() === 'about:blank') await real.goto(url);
      else await real.reload();
      // The real page raises no events on the fake one, so navigation and DOM readiness are
      // emitted by hand, after url has been updated for handlers that read it.
      page.url = real.url();
      page.emit('did-navigate', fakeEvent(), page.url);
      page.emit('dom-ready', fakeEvent());
    }
    await load(`${server.origin}/hostile.html${query}`);
    return { page, real, handle, warnings, load, answered, setLocked: (v: boolean) => (locked = v), js: (e: string) => inMainWorld(real, e) };
  }

  // Reads the end of an install or push script, where the key and the install flag stand as the
  // last two arguments. It yields both as strings, the flag as 'true' or 'false', or an empty
  // array when the script ends differently.
  const keyOf = (script: string) => /, "([0-9a-f]{32})", (true|false)\)$/.exec(script)?.slice(1) ?? [];

  it('never hands a key to a page that claimed the wrapper before it, and gives every load a new key', async () => {
    const h = await hardened('?plant=key');
    await h.answered(1);
    expect(h.warnings).toEqual(['[notifications] the page replaced the notification wrapper (ws_a)']);
    // a push does not reach a page whose install failed: no key goes to its trap
    h.handle.pushNotificationConfig();
    await h.answered(1);
    expect(await h.js('hostile.stolenKey()')).toBeNull();

    // the next load is wrapped, with a key of its own; an earlier key opens nothing
    await h.load('');
    await h.answered(2);
    const [first, second] = h.page.scripts.map(keyOf);
    expect(first[1]).toBe('true');
    expect(second[1]).toBe('true');
    expect(second[0]).not.toBe(first[0]);
    // The first key never reached the page, as stolenKey() was null, so the test plants it by hand
    // to let the reuse be tried at all.
    await h.js(`sessionStorage.setItem('stolenKey', ${JSON.stringify(first[0])})`);
    expect(await h.js('hostile.attacks.reuseKey()')).toBe(true);
    expect(await h.js('hostile.raise("Anna", { body: "the secret" })')).toMatchObject({ title: 'Velmora', body: 'New message' });

    // the application's own pushes use the key of this load
    h.setLocked(false);
    h.handle.pushNotificationConfig();
    await h.answered(3);
    expect(keyOf(h.page.scripts[2])).toEqual([second[0], 'false']);
    expect(await h.js('hostile.raise("Anna", { body: "hello" })')).toMatchObject({ title: 'Anna', body: 'hello' });
  });
});
