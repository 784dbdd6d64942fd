// The handler table of the bridge and its binding behind the gate. The table is joined from one
// part per area (the files beside this one), each built from the services its handlers use;
// handlers receive arguments already checked and cut by the channel table, call their service
// and answer plain values. Nothing here touches the shell: the bridge's boot row
// (app/main/steps/bridge.ts) builds the parts from the boot's services and the shell's functions.
import { INVOKE, REQUESTS, type RequestName } from '../channels';
import { gate, type GatePolicy, type RequestContext } from './gate';
import type { Windows } from '../windows';
import type { accessLogHandlers } from './accessLog';
import type { applicationHandlers } from './application';
import type { assistantHandlers } from './assistant';
import type { backupHandlers } from './backup';
import type { layoutHandlers } from './layouts';
import type { linkHandlers } from './links';
import type { lockHandlers } from './lock';
import type { notificationHandlers } from './notifications';
import type { organiserHandlers } from './organiser';
import type { preferenceHandlers } from './preferences';
import type { viewHandlers } from './view';
import type { windowHandlers, MessageBoxOptions, NativeMenuShell } from './windows';
import type { PageRef, workspaceHandlers } from './workspaces';
import type { AppWindow, HandlerMap } from './shared';

export { createTrustPolicy, gate, gateCheck, RENDERER_DIR, trustedFrame, type FrameInfo, type GatePolicy, type RequestContext } from './gate';
export type { AppWindow, HandlerMap, WindowOf } from './shared';
export { applicationHandlers, type ApplicationDeps } from './application';
export { createPopupMenu, POPUP_CLOSE_WAIT_MS, windowHandlers, type MessageBoxOptions, type NativeMenuShell, type PopupMenu, type WindowDeps } from './windows';
export { INTERNAL_PREFS, LOCK_KEYS, preferenceHandlers, prefsSnapshot, type PreferenceDeps } from './preferences';
export { workspaceHandlers, type PageRef, type WorkspaceDeps } from './workspaces';
export { lockHandlers, type LockDeps } from './lock';
export { notificationHandlers, type NotificationDeps } from './notifications';
export { organiserHandlers, type OrganiserDeps } from './organiser';
export { layoutHandlers, type LayoutDeps } from './layouts';
export { viewHandlers, type ViewDeps } from './view';
export { linkHandlers, type LinkDeps } from './links';
export { backupHandlers, type BackupDeps } from './backup';
export { accessLogHandlers, type AccessLogDeps } from './accessLog';
export { assistantHandlers, type AssistantDeps } from './assistant';

/** The table's parts, one per area. */
export interface HandlerParts {
  application: ReturnType<typeof applicationHandlers>;
  windows: ReturnType<typeof windowHandlers>;
  preferences: ReturnType<typeof preferenceHandlers>;
  workspaces: ReturnType<typeof workspaceHandlers>;
  lock: ReturnType<typeof lockHandlers>;
  notifications: ReturnType<typeof notificationHandlers>;
  organiser: ReturnType<typeof organiserHandlers>;
  layouts: ReturnType<typeof layoutHandlers>;
  view: ReturnType<typeof viewHandlers>;
  links: ReturnType<typeof linkHandlers>;
  backup: ReturnType<typeof backupHandlers>;
  accessLog: ReturnType<typeof accessLogHandlers>;
  assistant: ReturnType<typeof assistantHandlers>;
}

/** The whole table, in the channel table's order: a request that no part handles fails to compile. */
export function joinHandlers(p: HandlerParts): HandlerMap {
  const joined: HandlerMap = {
    ...p.application, ...p.windows, ...p.preferences, ...p.workspaces, ...p.lock, ...p.notifications,
    ...p.organiser, ...p.layouts, ...p.view, ...p.links, ...p.backup, ...p.accessLog, ...p.assistant,
  };
  return Object.fromEntries(INVOKE.map((name) => [name, joined[name]])) as HandlerMap;
}

// ---------------------------------------------------------------------------------------------
// Binding
// ---------------------------------------------------------------------------------------------

export interface Registrar {
  handle(name: string, fn: (context: RequestContext, ...args: unknown[]) => unknown): void;
}

/**
 * The handler of one request with its table entry applied: the main-window-only refusal, then
 * the argument check; the handler sees only checked arguments.
 */
export function bind<K extends RequestName>(name: K, handler: HandlerMap[K], isMain: (context: RequestContext) => boolean) {
  const spec = REQUESTS[name];
  return (context: RequestContext, ...raw: unknown[]): unknown => {
    const refusal = spec.refuse ? spec.refuse.value : null;
    if (spec.mainOnly && !isMain(context)) return refusal;
    const args = spec.parse(raw);
    if (args === null) return refusal;
    return (handler as (c: RequestContext, ...a: unknown[]) => unknown)(context, ...args);
  };
}

/** Binds every request of the table, in table order, behind the gate. Called once. */
export function register(registrar: Registrar, handlers: HandlerMap, policy: GatePolicy, isMain: (context: RequestContext) => boolean): void {
  for (const name of INVOKE) registrar.handle(name, gate(name, bind(name, handlers[name], isMain), policy));
}

// ---------------------------------------------------------------------------------------------
// What the shell gives the bridge
// ---------------------------------------------------------------------------------------------

export interface IpcShell {
  registrar: Registrar;
  pageById(id: number): PageRef | null;
  /** The application window that holds a page, or null. */
  windowOf(sender: unknown): AppWindow | null;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /** Native context menus; without them the menu request answers null. */
  nativeMenu?: NativeMenuShell;
  /** Where the application's own pages live; the gate trusts no page from anywhere else. */
  rendererDir?: string;
  /** The system clipboard (text only); without it nothing is copied. */
  clipboard?: { writeText(text: string): void };
}

/** The main window's page is the sender, by identity. */
export function fromMain(windows: Pick<Windows, 'getMain'>, context: RequestContext): boolean {
  const main = windows.getMain();
  return !!main && !main.isDestroyed() && main.webContents === context.sender;
}
