// What the main window's page tests share: its start-up answers, workspace records, and a handle
// on the window's object (development builds only) for the tests that drive its redraws.
import type { LockState, Workspace } from '../../../../app/modules/channels';
import { appInfoFor, type Answer, type Harness, type OpenOptions, type TestPage } from '../../../harness';
import { fakeWebviewScript, type WebviewSetup } from '../../../harness/webview';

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

/** The main window's page, opened with its start-up answers and the fake web views; not awaited. */
export function openMain(harness: Harness, options: MainOptions = {}): Promise<TestPage> {
  const { answers: _answers, webview, ...rest } = options;
  return harness.open(MAIN_PAGE, {
    viewport: { width: 1100, height: 720 },
    ...rest,
    initScript: fakeWebviewScript(webview ?? {}),
    answers: mainAnswers(options),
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
