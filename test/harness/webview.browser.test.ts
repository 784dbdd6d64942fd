// The fake <webview>: the attributes, methods and events the main window uses, scripted per test,
// every call recorded, and every web view node that leaves the page or comes back reported.
import { describe, expect, it } from 'vitest';
import { openToolkit, useHarness } from './suite';
import { fakeWebviewScript, webviews } from './webview';

/**
 * The harness starts in a beforeAll hook, so harness() can be called only from inside a test or a
 * later hook.
 */
const harness = useHarness();

type Seen = { events: string[] };

describe('fake web view', () => {
  it('keeps its attributes, answers its methods once ready, and records every call', async () => {
    // ws_b has no entry of its own, so its scripts get the "*" answer, a failure.
    const p = await openToolkit(harness(), { initScript: fakeWebviewScript({ scripts: { 'persist:ws_a': { value: 'connected' }, '*': { error: 'Script failed' } } }) });
    const views = webviews(p);
    const early = await p.page.evaluate(async () => {
      const make = (id: string) => {
        const node = document.createElement('webview') as HTMLElement & { getWebContentsId(): number; executeJavaScript(c: string): Promise<unknown> };
        node.setAttribute('partition', `persist:${id}`);
        node.setAttribute('useragent', 'UA');
        node.setAttribute('src', 'https://web.whatsapp.com/');
        document.body.append(node);
        return node;
      };
      const a = make('ws_a');
      make('ws_b');
      // Before dom-ready, getWebContentsId throws at once while executeJavaScript returns a
      // promise that rejects, so the two need different catches.
      const notReady = (() => { try { a.getWebContentsId(); return 'answered'; } catch (e) { return (e as Error).message; } })();
      const probe = await a.executeJavaScript('probe()').catch((e: Error) => e.message);
      return { notReady, probe };
    });
    expect(early.notReady).toMatch(/dom-ready/);
    expect(early.probe).toMatch(/dom-ready/);

    // The index is the order of creation: ws_a is 0 and ws_b is 1. Firing dom-ready also marks
    // that view as ready before its listeners run, which is what lets the calls below succeed.
    await views.fire(0, 'dom-ready');
    await views.fire(1, 'dom-ready');
    const ready = await p.page.evaluate(async () => {
      const [a, b] = Array.from(document.querySelectorAll('webview')) as (HTMLElement & {
        getWebContentsId(): number; executeJavaScript(c: string): Promise<unknown>; setZoomLevel(l: number): void; reload(): void; loadURL(u: string): Promise<void>;
      })[];
      a.setZoomLevel(1.5);
      b.reload();
      await b.loadURL('https://web.whatsapp.com/send?phone=1');
      return {
        ids: [a.getWebContentsId(), b.getWebContentsId()],
        a: await a.executeJavaScript('probe()'),
        b: await b.executeJavaScript('probe()').catch((e: Error) => e.message),
      };
    });
    expect(ready.a).toBe('connected');
    expect(ready.b).toBe('Script failed');
    // The fake numbers contents from 101, so these are 101 and 102; the test relies only on their
    // being different.
    expect(new Set(ready.ids).size).toBe(2);
    // The zoom of 0 is the starting value, as ws_b never had its level set.
    expect((await views.list()).map(({ partition, useragent, src, attached, zoom }) => ({ partition, useragent, src, attached, zoom }))).toEqual([
      { partition: 'persist:ws_a', useragent: 'UA', src: 'https://web.whatsapp.com/', attached: true, zoom: 1.5 },
      { partition: 'persist:ws_b', useragent: 'UA', src: 'https://web.whatsapp.com/', attached: true, zoom: 0 },
    ]);
    // Calls are recorded before the readiness check, so the first entry is the early probe that
    // was rejected. Leaving out getWebContentsId drops three calls, one early and two after
    // dom-ready.
    expect((await views.calls()).filter((c) => c.method !== 'getWebContentsId').map((c) => [c.view, c.method, c.args])).toEqual([
      [0, 'executeJavaScript', ['probe()']],
      [0, 'setZoomLevel', [1.5]],
      [1, 'reload', []],
      [1, 'loadURL', ['https://web.whatsapp.com/send?phone=1']],
      [0, 'executeJavaScript', ['probe()']],
      [1, 'executeJavaScript', ['probe()']],
    ]);
    await p.close();
  });

  it('fires scripted page events with their data on the event, and loads by itself when asked to', async () => {
    const p = await openToolkit(harness(), { initScript: fakeWebviewScript({ autoReady: true }) });
    await p.page.evaluate(() => {
      // The list hangs on window because each evaluate is a separate call into the page, and the
      // later ones must read what these listeners gathered.
      const seen: Seen = { events: [] };
      (window as unknown as { seen: Seen }).seen = seen;
      const node = document.createElement('webview');
      for (const type of ['did-start-loading', 'dom-ready', 'did-stop-loading', 'page-title-updated', 'did-fail-load', 'render-process-gone']) {
        node.addEventListener(type, (e) => {
          const ev = e as Event & { title?: string; errorCode?: number; isMainFrame?: boolean; details?: { reason: string } };
          // Takes the first of title, errorCode and reason that is set. An event with none would
          // leave a trailing space, which trim removes: "dom-ready " becomes "dom-ready", while
          // errorCode -105 gives "did-fail-load -105".
          seen.events.push([type, ev.title ?? ev.errorCode ?? ev.details?.reason ?? ''].join(' ').trim());
        });
      }
      // Listeners go on before the node is attached, since attaching is what schedules the
      // automatic events.
      document.body.append(node);
    });
    // Waits for the three automatic events, so the ones fired by hand below come after them in the
    // list.
    await expect.poll(() => p.page.evaluate(() => (window as unknown as { seen: Seen }).seen.events.length)).toBe(3);
    const views = webviews(p);
    await views.fire(0, 'page-title-updated', { title: '(3) WhatsApp' });
    await views.fire(0, 'did-fail-load', { errorCode: -105, isMainFrame: true });
    await views.fire(0, 'render-process-gone', { details: { reason: 'crashed' } });
    expect(await p.page.evaluate(() => (window as unknown as { seen: Seen }).seen.events)).toEqual([
      'did-start-loading', 'dom-ready', 'did-stop-loading', 'page-title-updated (3) WhatsApp', 'did-fail-load -105', 'render-process-gone crashed',
    ]);
    expect((await views.list())[0].ready).toBe(true);
    await p.close();
  });

  it('reports a web view moved in the page or taken out of it, and nothing for a style change', async () => {
    const p = await openToolkit(harness(), { initScript: fakeWebviewScript() });
    const views = webviews(p);
    await p.page.evaluate(() => {
      const holder = (id: string) => {
        const view = document.createElement('div');
        const node = document.createElement('webview');
        node.setAttribute('partition', `persist:${id}`);
        view.append(node);
        document.body.append(view);
        return view;
      };
      const a = holder('ws_a');
      const b = holder('ws_b');
      holder('ws_c');
      // The observer watches only child lists, so neither this style nor the hidden attribute
      // yields a report.
      a.style.setProperty('inset-inline-start', '50%');
      a.hidden = true;
      // b moves before a: the move itself is what reloads a page
      document.body.insertBefore(b, a);
    });
    // insertBefore on an attached node removes it and then adds it, hence two reports for ws_b.
    // ws_a keeps its place and gets none, and the first insertion of each view only marks it as
    // seen.
    expect(await views.moves()).toEqual([
      { view: 1, partition: 'persist:ws_b', kind: 'detached' },
      { view: 1, partition: 'persist:ws_b', kind: 're-inserted' },
    ]);
    // querySelectorAll counts in document order, now b, a, c, so index 2 is still ws_c. Its parent
    // is what leaves the page, which shows that a view nested in a removed node is found too.
    await p.page.evaluate(() => document.querySelectorAll('webview')[2].parentElement?.remove());
    // Moves pile up over the life of the page, so the two reports already checked are skipped.
    expect((await views.moves()).slice(2)).toEqual([{ view: 2, partition: 'persist:ws_c', kind: 'detached' }]);
    await p.close();
  });
});
