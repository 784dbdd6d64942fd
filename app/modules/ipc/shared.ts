// What every area's handlers stand on: the map's type, the window a request came from, the
// answers several areas give, and the two rules more than one area applies (a protected
// workspace's texts stay here; a passcode asks for a fresh authorisation).
import type { BrowserWindow } from 'electron';
import { isId, type ArgsOf, type RequestName, type ResultOf } from '../channels';
import type { CommandTarget } from '../commands';
import type { LockService } from '../lock';
import type { ProtectedWorkspaces } from '../lock/protect';
import type { Workspaces } from '../workspaces';
import type { RequestContext } from './gate';

type Awaitable<T> = T | Promise<T>;

/** Every request of the table has exactly one handler: a missing one fails to compile. */
export type HandlerMap = { [K in RequestName]: (context: RequestContext, ...args: ArgsOf<K>) => Awaitable<ResultOf<K>> };

/** An application window as the handlers touch it. */
export type AppWindow = CommandTarget & Pick<BrowserWindow, 'close'>;

/** The application window of the sending page, or null. */
export type WindowOf = (context: RequestContext) => AppWindow | null;

export const INVALID = { ok: false, error: 'invalid' } as const;
export const UNAVAILABLE = { ok: false, error: 'unavailable' } as const;
export const LOCKED_ITEM = { ok: false, error: 'locked' } as const;
export const AUTH_REQUIRED = { ok: false, error: 'auth_required' } as const;

/** The services take the shell's window type; the handlers only pass on what `windowOf` gave. */
export const asWindow = (win: AppWindow | null): BrowserWindow | null => win as unknown as BrowserWindow | null;

/** The origin a wipe is logged with. */
export const origin = (name: RequestName) => `ipc:${name}`;

/** The link state back to "none" before a wipe, so the QR code that follows is not taken for a lost link. */
export function unlinkAll(workspaces: Pick<Workspaces, 'batch' | 'setLink'>, ids: readonly string[]): void {
  workspaces.batch(() => {
    for (const id of ids) workspaces.setLink(id, 'none');
  });
}

/** A protected workspace not opened since the last lock: its texts stay in the main process. */
export function hiddenRule(workspaces: Pick<Workspaces, 'get'>, protect: Pick<ProtectedWorkspaces, 'isWorkspaceLocked'>) {
  return (id: string | null): boolean => {
    if (id === null || !isId(id)) return false;
    const ws = workspaces.get(id);
    return !!ws && ws.protect === true && protect.isWorkspaceLocked(id) !== false;
  };
}

/** A passcode exists and no fresh authorisation is open. */
export function needsAuth(lock: Pick<LockService, 'hasPasscode' | 'isAuthorized'>): boolean {
  return lock.hasPasscode === true && lock.isAuthorized() !== true;
}
