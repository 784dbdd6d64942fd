// A stand-in for the shell's <webview> element in the browser harness. Plain Chromium has none, and
// a custom element's name must hold a dash, so every element named "webview" (made by
// createElement or parsed) is upgraded in place to this fake: it keeps the attributes the window
// sets (partition, useragent, src), answers the methods the window calls, fires the page events a
// test scripts, records every call, and reports each time a web view node leaves the page or comes
// back into it (in the application that would reload WhatsApp, so it must never happen).
//
//   const p = await h.open('renderer/main/index.html', { initScript: fakeWebviewScript(), answers });
//   const views = webviews(p);
//   await views.fire(0, 'page-title-updated', { title: '(3) WhatsApp' });
//   expect(await views.moves()).toEqual([]);
import type { TestPage } from './index';

/** What `executeJavaScript` answers, per partition ("*" for any): a value, or a failure. */
export type ScriptAnswer = { value: unknown } | { error: string };

export interface WebviewSetup {
  /** Fire did-start-loading, dom-ready and did-stop-loading on their own once a web view is attached. */
  autoReady?: boolean;
  scripts?: Record<string, ScriptAnswer>;
}

export interface WebviewCall { view: number; method: string; args: unknown[] }
export interface WebviewMove { view: number; partition: string | null; kind: 'detached' | 're-inserted' }
export interface WebviewInfo { view: number; partition: string | null; useragent: string | null; src: string | null; attached: boolean; ready: boolean; zoom: number }

/**
 * Runs in the page before its own scripts (serialized by Playwright: no closures over this
 * module). Its control object is the test's handle; page code never needs it.
 */
function installFakeWebview(setup: WebviewSetup): void {
  const scripts: Record<string, ScriptAnswer> = { ...(setup.scripts ?? {}) };
  const calls: WebviewCall[] = [];
  const moves: WebviewMove[] = [];
  const views: HTMLElement[] = [];
  const meta = new WeakMap<HTMLElement, { view: number; ready: boolean; zoom: number; seen: boolean; contents: number }>();
  const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

  const info = (node: HTMLElement) => {
    const m = meta.get(node);
    if (!m) throw new Error('not a web view of the fake');
    return m;
  };
  const record = (node: HTMLElement, method: string, args: unknown[]) => {
    calls.push({ view: info(node).view, method, args: copy(args) });
  };
  const fire = (node: HTMLElement, type: string, detail: Record<string, unknown> = {}) => {
    if (type === 'dom-ready') info(node).ready = true;
    const event = new Event(type);
    // The shell puts an event's data on the event itself (event.title, event.errorCode, …).
    for (const [key, value] of Object.entries(detail)) Object.defineProperty(event, key, { value, enumerable: true });
    node.dispatchEvent(event);
  };

  class FakeWebview extends HTMLElement {
    getWebContentsId(): number {
      record(this, 'getWebContentsId', []);
      const m = info(this);
      if (!this.isConnected || !m.ready) {
        throw new Error('The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.');
      }
      return m.contents;
    }
    executeJavaScript(code: unknown, userGesture?: unknown): Promise<unknown> {
      record(this, 'executeJavaScript', userGesture === undefined ? [code] : [code, userGesture]);
      const answer = scripts[this.getAttribute('partition') ?? ''] ?? scripts['*'];
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          if (!info(this).ready) reject(new Error('The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.'));
          else if (!answer) resolve(undefined);
          else if ('error' in answer) reject(new Error(answer.error));
          else resolve(copy(answer.value));
        }, 0);
      });
    }
    setZoomLevel(level: unknown): void {
      record(this, 'setZoomLevel', [level]);
      if (!info(this).ready) throw new Error('The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.');
      info(this).zoom = Number(level);
    }
    getZoomLevel(): number {
      record(this, 'getZoomLevel', []);
      return info(this).zoom;
    }
    reload(): void {
      record(this, 'reload', []);
    }
    loadURL(url: unknown): Promise<void> {
      record(this, 'loadURL', [url]);
      return Promise.resolve();
    }
    get src(): string { return this.getAttribute('src') ?? ''; }
    set src(value: string) { this.setAttribute('src', String(value)); }
    get partition(): string { return this.getAttribute('partition') ?? ''; }
    set partition(value: string) { this.setAttribute('partition', String(value)); }
    get useragent(): string { return this.getAttribute('useragent') ?? ''; }
    set useragent(value: string) { this.setAttribute('useragent', String(value)); }
  }

  const upgrade = (node: Element): HTMLElement => {
    const el = node as HTMLElement;
    if (meta.has(el)) return el;
    Object.setPrototypeOf(el, FakeWebview.prototype);
    views.push(el);
    meta.set(el, { view: views.length - 1, ready: false, zoom: 0, seen: false, contents: 100 + views.length });
    return el;
  };

  const create = Document.prototype.createElement;
  Document.prototype.createElement = function createElement(this: Document, tag: string, options?: ElementCreationOptions) {
    const node = (create as (this: Document, t: string, o?: ElementCreationOptions) => HTMLElement).call(this, tag, options);
    return typeof tag === 'string' && tag.toLowerCase() === 'webview' ? upgrade(node) : node;
  } as typeof Document.prototype.createElement;

  const webviewsIn = (node: Node): HTMLElement[] => {
    if (!(node instanceof Element)) return [];
    const found = node.localName === 'webview' ? [node] : [];
    return [...found, ...Array.from(node.querySelectorAll('webview'))].map(upgrade);
  };

  const seeChanges = (records: MutationRecord[]): void => {
    for (const rec of records) {
      for (const node of Array.from(rec.removedNodes)) {
        for (const view of webviewsIn(node)) {
          moves.push({ view: info(view).view, partition: view.getAttribute('partition'), kind: 'detached' });
        }
      }
      for (const node of Array.from(rec.addedNodes)) {
        for (const view of webviewsIn(node)) {
          const m = info(view);
          if (m.seen) moves.push({ view: m.view, partition: view.getAttribute('partition'), kind: 're-inserted' });
          else if (view.isConnected) {
            m.seen = true;
            if (setup.autoReady) {
              setTimeout(() => {
                fire(view, 'did-start-loading');
                fire(view, 'dom-ready');
                fire(view, 'did-stop-loading');
              }, 0);
            }
          }
        }
      }
    }
  };
  const observer = new MutationObserver(seeChanges);
  observer.observe(document, { childList: true, subtree: true });

  const pick = (view: number): HTMLElement => {
    const node = views[view];
    if (!node) throw new Error(`no web view ${view}`);
    return node;
  };
  const control = {
    list: (): WebviewInfo[] => views.map((node, view) => ({
      view,
      partition: node.getAttribute('partition'),
      useragent: node.getAttribute('useragent'),
      src: node.getAttribute('src'),
      attached: node.isConnected,
      ready: info(node).ready,
      zoom: info(node).zoom,
    })),
    calls: () => copy(calls),
    /** Reports after the observer has seen every change made so far. */
    moves: () => {
      seeChanges(observer.takeRecords());
      return copy(moves);
    },
    fire: (view: number, type: string, detail?: Record<string, unknown>) => fire(pick(view), type, detail),
    setScript: (partition: string, answer: ScriptAnswer) => { scripts[partition] = answer; },
  };
  Object.defineProperty(window, '__velmoraWebviews', { value: Object.freeze(control), enumerable: false, configurable: false, writable: false });
}

/** The page script that installs the fake, for `OpenOptions.initScript`. */
export function fakeWebviewScript(setup: WebviewSetup = {}): string {
  return `(${installFakeWebview.toString()})(${JSON.stringify(setup)});`;
}

type Control = {
  list(): WebviewInfo[]; calls(): WebviewCall[]; moves(): WebviewMove[];
  fire(view: number, type: string, detail?: Record<string, unknown>): void;
  setScript(partition: string, answer: ScriptAnswer): void;
};
type WithControl = { __velmoraWebviews: Control };

/** The test's handle on the fake web views of one page. */
export function webviews(p: TestPage) {
  return {
    list: () => p.page.evaluate(() => (window as unknown as WithControl).__velmoraWebviews.list()),
    calls: async (method?: string) => (await p.page.evaluate(() => (window as unknown as WithControl).__velmoraWebviews.calls()))
      .filter((call) => !method || call.method === method),
    moves: () => p.page.evaluate(() => (window as unknown as WithControl).__velmoraWebviews.moves()),
    fire: (view: number, type: string, detail: Record<string, unknown> = {}) =>
      p.page.evaluate(([v, t, d]) => (window as unknown as WithControl).__velmoraWebviews.fire(v, t, d), [view, type, detail] as const),
    setScript: (partition: string, answer: ScriptAnswer) =>
      p.page.evaluate(([part, ans]) => (window as unknown as WithControl).__velmoraWebviews.setScript(part, ans), [partition, answer] as const),
  };
}
