// Typed fakes of Electron's sessions and pages: they capture the handlers a module
// installs and let a test drive them as the shell would.
import type { HandlerDetails, MenuItemConstructorOptions, Session, WebContents, WindowOpenHandlerResponse } from 'electron';
import type { ShellPage, ShellSession, WebShell } from '../../../app/modules/security';
import { fakeEvent as preventableEvent } from './app';

type RequestHandler = Parameters<Session['setPermissionRequestHandler']>[0];
type CheckHandler = Parameters<Session['setPermissionCheckHandler']>[0];
type HeadersListener = (
  details: { requestHeaders: Record<string, string> },
  callback: (response: { requestHeaders?: Record<string, string> }) => void,
) => void;

export class FakeSession implements ShellSession {
  requestHandler: RequestHandler = null;
  checkHandler: CheckHandler = null;
  userAgent = 'Mozilla/5.0 Engine-default Electron/40.0.0';
  acceptLanguages: string | undefined;
  headersListener: HeadersListener | null = null;
  userAgentCalls = 0;

  constructor(readonly partition: string) {}

  setPermissionRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: CheckHandler): void {
    this.checkHandler = handler;
  }
  setUserAgent(userAgent: string, acceptLanguages?: string): void {
    this.userAgentCalls++;
    this.userAgent = userAgent;
    this.acceptLanguages = acceptLanguages;
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  readonly webRequest = {
    onBeforeSendHeaders: (a: unknown, b?: unknown): void => {
      this.headersListener = (typeof a === 'function' ? a : b) as HeadersListener;
    },
  };

  /**
   * Drives the request handler the way the shell does and resolves with its answer. Without a
   * handler the shell grants every request, so a session left without one shows up here.
   */
  request(page: ShellPage | null, permission: string, details: Record<string, unknown> = {}): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) =>
      handler(page as unknown as WebContents, permission as Parameters<NonNullable<RequestHandler>>[1], resolve, {
        isMainFrame: true,
        requestingUrl: '',
        ...details,
      } as Parameters<NonNullable<RequestHandler>>[3]),
    );
  }

  /**
   * A permission check as the shell makes it: a frame's check carries its page and whether it is
   * the main frame; a worker's, or a check by origin alone, has no page and `isMainFrame` false.
   * Without a handler the shell grants every check but the synchronous clipboard read.
   */
  check(permission: string, requestingOrigin: string, details: Record<string, unknown> = {}, page: ShellPage | null = null): boolean {
    const handler = this.checkHandler;
    if (!handler) return permission !== 'deprecated-sync-clipboard-read';
    return handler(page as unknown as WebContents | null, permission as Parameters<NonNullable<CheckHandler>>[1], requestingOrigin, {
      isMainFrame: true,
      ...details,
    } as Parameters<NonNullable<CheckHandler>>[3]);
  }

  sendHeaders(headers: Record<string, string>): Record<string, string> | undefined {
    let out: Record<string, string> | undefined;
    this.headersListener?.({ requestHeaders: { ...headers } }, (r) => (out = r.requestHeaders));
    return out;
  }
}

export interface FakeEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** A preventable event carrying the fields the shell puts on it (its url, a console message…). */
export function fakeEvent<T extends object>(fields: T = {} as T): T & FakeEvent {
  return Object.assign(preventableEvent(), fields);
}

type Listener = (...args: unknown[]) => void;
type PageType = ReturnType<WebContents['getType']>;

let nextPageId = 1;

export class FakePage implements ShellPage {
  readonly id = nextPageId++;
  destroyed = false;
  url: string;
  scripts: string[] = [];
  /** What the next executeJavaScript answers (a value or an error to reject with). */
  answer: unknown = true;
  windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  edits: string[] = [];
  private listeners = new Map<string, Listener[]>();

  constructor(
    private readonly type: PageType,
    readonly session: FakeSession,
    url = '',
  ) {
    this.url = url;
  }

  // Electron's `on` answers the WebContents itself for chaining; nothing here chains.
  on(event: string, listener: (...args: never[]) => void): WebContents {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener);
    this.listeners.set(event, list);
    return this as unknown as WebContents;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  getType(): PageType {
    return this.type;
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler;
  }
  replaceMisspelling(text: string): void {
    this.edits.push(`replace:${text}`);
  }
  cut(): void {
    this.edits.push('cut');
  }
  copy(): void {
    this.edits.push('copy');
  }
  paste(): void {
    this.edits.push('paste');
  }
  selectAll(): void {
    this.edits.push('selectAll');
  }

  /** A popup request as the shell makes it. */
  open(url: string): WindowOpenHandlerResponse | null {
    return this.windowOpenHandler?.({ url, frameName: '', features: '', disposition: 'new-window', referrer: { url: '', policy: 'default' } } as HandlerDetails) ?? null;
  }
}

export class FakeShell implements WebShell {
  readonly defaultSession = new FakeSession('');
  readonly sessions = new Map<string, FakeSession>();
  readonly pages: FakePage[] = [];
  readonly opened: string[] = [];
  readonly clipboard: string[] = [];
  readonly menus: MenuItemConstructorOptions[][] = [];
  readonly out: string[] = [];
  private created: ((page: ShellPage) => void)[] = [];

  constructor(
    readonly engineVersions: { chrome?: string } = { chrome: '142.0.7444.52' },
    readonly isPackaged = false,
  ) {}

  onPageCreated(listener: (page: ShellPage) => void): void {
    this.created.push(listener);
  }
  allPages(): ShellPage[] {
    return this.pages;
  }
  fromPartition(partition: string): FakeSession {
    let s = this.sessions.get(partition);
    if (!s) {
      s = new FakeSession(partition);
      this.sessions.set(partition, s);
    }
    return s;
  }
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
  writeClipboardText(text: string): void {
    this.clipboard.push(text);
  }
  popupMenu(template: MenuItemConstructorOptions[]): void {
    this.menus.push(template);
  }
  stdout(line: string): void {
    this.out.push(line);
  }

  /** Creates a page as the shell does and announces it to the installed listeners. */
  createPage(type: PageType, session: FakeSession = this.defaultSession, url = ''): FakePage {
    return this.announce(new FakePage(type, session, url));
  }

  /** Announces a page made elsewhere (one that runs its scripts in a real browser, say). */
  announce<P extends FakePage>(page: P): P {
    this.pages.push(page);
    for (const l of this.created) l(page);
    return page;
  }
}
