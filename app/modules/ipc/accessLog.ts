// The local access log: listed freely, cleared only with a fresh authorisation when a passcode exists.
import type { AccessLog } from '../accessLog';
import type { LockService } from '../lock';
import { AUTH_REQUIRED, needsAuth, UNAVAILABLE, type HandlerMap } from './shared';

export interface AccessLogDeps {
  accessLog: Pick<AccessLog, 'list' | 'clear'>;
  lock: Pick<LockService, 'hasPasscode' | 'isAuthorized'>;
}

export function accessLogHandlers(d: AccessLogDeps) {
  return {
    'access:list': () => ({ entries: d.accessLog.list() }),
    'access:clear': () => {
      if (needsAuth(d.lock)) return AUTH_REQUIRED;
      return d.accessLog.clear() ? { ok: true } : UNAVAILABLE;
    },
  } satisfies Partial<HandlerMap>;
}
