// What stays possible while the application is locked: the requests the lock screen and the
// background need, marked `lockOpen` in the channel table. Everything else waits for the unlock.
import { INVOKE, isRequestName, REQUESTS, type RequestName } from './channels';

/** True when the request stays open while the application is locked; unknown names never do. */
export function allowedWhileLocked(name: unknown): boolean {
  return isRequestName(name) && REQUESTS[name].lockOpen;
}

/** The requests that stay open while locked, in table order. */
export const ALLOWED_WHILE_LOCKED: readonly RequestName[] = Object.freeze(INVOKE.filter((n) => REQUESTS[n].lockOpen));
