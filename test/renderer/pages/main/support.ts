// What the main window's page tests share: its start-up answers, workspace records, and a handle
// on the window's object (development builds only) for the tests that drive its redraws.
import type { LockState, Workspace } from '../../../../app/modules/channels';
import { appInfoFor, type Answer, type Harness, type OpenOptions, type TestPage } from '../../../harness';
import { fakeWebviewScript, webviews, type WebviewSetup } from '../../../harness/webview';

export const MAIN_PAGE = 'renderer/main/index.html';

export function lockState(patch: Partial<LockState> = {}): LockState {
  return {
    locked: false, touchID: false, touchIDSupported: false, hasPasscode: false, available: false,
    enabled: false, suspended: false, authRequired: false, authorized: true, retryInMs: 0, ...patch,
  };
}

export function wsRecord(id: string, patch: Partial<Workspace> = {}): Partial<Workspace> {
  return { id, name: id, color: '#34B7F1', initials: '', link: 'none', archived: false, keepInBackground: false, ...patch };
}

export const THREE: Partial<Workspace>[] = [
  wsRecord('ws_sales', { name: 'Sales', color: '#34C759', link: 'linked', keepInBackground: true }),
  wsRecord('ws_family', { name: 'عائلة', color: '#FF5C8A', initials: 'عا' }),
  wsRecord('ws_support', { name: 'Support <b>VIP</b>', color: '#7856FF', link: 'lost' }),
];

export interface MainOptions extends OpenOptions {
  locale?: string;
  workspaces?: unknown;
  prefs?: Record<string, unknown>;
  lock?: Partial<LockState>;
  webview?: WebviewSetup;
}

export function mainAnswers(options: MainOptions = {}): Record<string, Answer> {
  return {
    'app:get-info': { value: appInfoFor(options.locale ?? 'en') },
    'workspaces:needs-legacy': { value: false },
    'workspaces:migrate-legacy': { value: 0 },
    'prefs:get': { value: { prefs: { sidebarVisible: true, ...(options.prefs ?? {}) }, lock: lockState(options.lock) } },
    'prefs:set': { value: { ok: true } },
    'workspaces:list': { value: options.workspaces ?? [] },
    'notify:state': { value: { now: 0, dnd: { active: false, reason: null, until: null, paused: false }, byId: {} } },
    'groups:list': { value: [] },
    'workspaces:unlocked': { value: [] },
    'view:visible': { value: true },
    'nav:state': { value: true },
    'workspaces:unread': { value: true },
    'workspaces:register-webview': { value: true },
    'workspaces:link-state': { value: true },
    'translate:state': { value: null },
    'writer:state': { value: null },
    ...(options.answers ?? {}),
  };
}

/**
 * The main window's page, opened with its start-up answers and the fake web views. Its screenshots
 * refuse a state no real window reaches (see `unreachable`), so a picture never shows one.
 */
export async function openMain(harness: Harness, options: MainOptions = {}): Promise<TestPage> {
  const { answers: _answers, webview, ...rest } = options;
  const p = await harness.open(MAIN_PAGE, {
    viewport: { width: 1100, height: 720 },
    ...rest,
    initScript: fakeWebviewScript(webview ?? {}),
    answers: mainAnswers(options),
  });
  const shoot = p.screenshot.bind(p);
  p.screenshot = async (name) => {
    const faults = await unreachable(p);
    if (faults.length > 0) throw new Error(`${name} shows a state no window reaches:\n  ${faults.join('\n  ')}`);
    return shoot(name);
  };
  return p;
}

/**
 * What in the window's state no real window shows: a page status or an unread count without a web
 * view that reported it (a probe's word or a title's count needs a page past dom-ready), inbox
 * chats of a page that is not loaded, a lock screen without a way to unlock it. Empty for a window
 * whose start-up has not run.
 */
export function unreachable(p: TestPage): Promise<string[]> {
  return p.page.evaluate(() => {
    type Record_ = { status: string; unread: number; webview: HTMLElement | null; registered: boolean };
    type Handle = { app: { state: { rt: Record<string, Record_>; inbox: unknown; lock: { locked: boolean; hasPasscode?: boolean; touchID?: boolean } } } };
    const main = (window as unknown as { __velmoraMain?: Handle }).__velmoraMain;
    if (!main?.app?.state) return [];
    const { rt, lock } = main.app.state;
    const faults: string[] = [];
    const probed = ['qr', 'qr_expired', 'connected', 'phone_offline', 'unsupported'];
    for (const [id, r] of Object.entries(rt)) {
      const attached = r.webview instanceof HTMLElement && r.webview.isConnected;
      if (r.status !== 'idle' && !attached) faults.push(`${id} is "${r.status}" without a web view`);
      else if (probed.includes(r.status) && !r.registered) faults.push(`${id} is "${r.status}" before its page was ready`);
      if (r.unread > 0 && !(attached && r.registered)) faults.push(`${id} counts ${r.unread} unread without a page that said so`);
    }
    // The inbox reads only loaded pages: a chat or a reading needs the page it came from.
    const inbox = main.app.state.inbox as { workspaces?: { id: string; state: string }[]; chats?: { wsId: string }[] } | null;
    const page = (id: string) => {
      const r = rt[id];
      return r && r.webview instanceof HTMLElement && r.webview.isConnected && r.registered ? r : null;
    };
    for (const w of inbox?.workspaces ?? []) {
      const r = page(w.id);
      if (['ok', 'checking', 'not-connected'].includes(w.state) && !r) faults.push(`the inbox reads ${w.id} ("${w.state}") without its page`);
      else if (r && w.state === 'ok' && !['connected', 'phone_offline'].includes(r.status)) faults.push(`the inbox reads ${w.id} while its page is "${r.status}"`);
    }
    for (const id of new Set((inbox?.chats ?? []).map((c) => c.wsId))) if (!page(id)) faults.push(`the inbox lists chats of ${id} without its page`);
    if (lock.locked) {
      if (lock.hasPasscode !== true && lock.touchID !== true) faults.push('locked without a passcode or Touch ID');
      const shown = ['lock-form', 'lock-touchid'].some((id) => {
        const node = document.getElementById(id);
        return node !== null && !node.hidden && node.getClientRects().length > 0;
      });
      if (!shown) faults.push('a lock screen without its controls');
    }
    return faults;
  });
}

/**
 * Drives a workspace's page to a status through the events and probe answers the shell would
 * give: "loaded" (a page that finished loading), "error", "crashed", "offline", or a probe's word.
 * A count in `title` ("(4) WhatsApp") comes with it as the page's title would bring it. Runs on
 * the page's fake clock.
 */
export async function reach(p: TestPage, id: string, word: string, title?: string): Promise<void> {
  const views = webviews(p);
  const v = (await views.list()).findIndex((x) => x.partition === `persist:${id}` && x.attached);
  if (v < 0) throw new Error(`${id} has no web view to load`);
  for (const type of ['did-start-loading', 'dom-ready', 'did-stop-loading']) await views.fire(v, type);
  if (word === 'error') await views.fire(v, 'did-fail-load', { isMainFrame: true, errorCode: -105 });
  else if (word === 'crashed') await views.fire(v, 'render-process-gone', { reason: 'crashed' });
  else if (word === 'offline') await p.page.evaluate(() => window.dispatchEvent(new Event('offline')));
  else if (word !== 'loaded') await views.setScript(`persist:${id}`, { value: word });
  if (title) await views.fire(v, 'page-title-updated', { title });
  await p.page.clock.runFor(1500);
  for (let i = 0; i < 4; i++) await p.page.clock.runFor(20);
}

/**
 * A stand-in for WhatsApp's page inside each web view, as a real window would show it: stripes in
 * the page's light or dark colours and, while the page asks for a scan ("qr", or "qr_expired",
 * greyed), a QR code's square at its centre, so that "the QR code below" points at one.
 */
export async function standInPages(p: TestPage): Promise<void> {
  await p.page.evaluate(() => {
    const main = (window as unknown as { __velmoraMain: { runtime(id: string): { status?: unknown } | undefined } }).__velmoraMain;
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    const stripes = dark
      ? 'repeating-linear-gradient(135deg, #111b21 0 14px, #0f1a20 14px 28px)'
      : 'repeating-linear-gradient(135deg, #d9e6df 0 14px, #cfdcd5 14px 28px)';
    const paint = () => {
      for (const node of Array.from(document.querySelectorAll<HTMLElement>('webview'))) {
        const id = (node.getAttribute('partition') ?? '').replace(/^persist:/, '');
        const status = main.runtime(id)?.status;
        if (status !== 'qr' && status !== 'qr_expired') {
          node.style.padding = '0';
          node.style.background = stripes;
          continue;
        }
        // The code's modules fill a 192 px square at the centre (the content box), on a white card.
        const box = node.getBoundingClientRect();
        const ink = status === 'qr' ? '#111' : '#c4c8cc';
        node.style.boxSizing = 'border-box';
        node.style.padding = `${Math.max(0, (box.height - 192) / 2)}px ${Math.max(0, (box.width - 192) / 2)}px`;
        node.style.background = [
          `repeating-conic-gradient(${ink} 0 25%, #fff 0 50%) 0 0 / 24px 24px content-box content-box`,
          'linear-gradient(#fff, #fff) center / 224px 224px no-repeat',
          stripes,
        ].join(', ');
      }
    };
    paint();
    new MutationObserver(paint).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Waits until the window's start-up has run (true) or failed (false). */
export function started(p: TestPage): Promise<boolean> {
  return p.page.evaluate(() => (window as unknown as { __velmoraMain: { started: Promise<boolean> } }).__velmoraMain.started);
}

export function names(calls: { name: string }[]): string[] {
  return calls.map((c) => c.name);
}

/** The window's object as a development build hands it to the page tests. */
export interface MainHandle {
  app: { state: Record<string, unknown> & { rt: Record<string, Record<string, unknown>>; activeId: string | null; layout: { mode: number; panes: (string | null)[] } } };
  render(): void;
  renderStatusOnly(id: string): void;
  runtime(id: string): Record<string, unknown>;
}
export type WithMain = { __velmoraMain: MainHandle };
