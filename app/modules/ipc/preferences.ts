// The preferences as the windows read and write them: never the keys only the main process
// writes, and the lock settings only with the lock's consent.
import type { PrefsRecord, PrefsSnapshot } from '../channels';
import type { LockService } from '../lock';
import type { Prefs } from '../prefs';
import { INTERNAL_PREFS as SCHEMA_INTERNAL, LOCK_KEYS as SCHEMA_LOCK_KEYS } from '../schema';
import { INVALID, type HandlerMap } from './shared';

/** Preferences only the main process writes; the lock preferences, which the lock service guards. */
export const INTERNAL_PREFS: ReadonlySet<string> = new Set(SCHEMA_INTERNAL);
export const LOCK_KEYS: ReadonlySet<string> = new Set(SCHEMA_LOCK_KEYS);

/** What the windows receive of the preferences, on request and at every change. */
export function prefsSnapshot(prefs: Pick<Prefs, 'all'>, lock: Pick<LockService, 'state'>): PrefsSnapshot {
  return { prefs: { ...prefs.all() } as PrefsRecord, lock: lock.state() };
}

export interface PreferenceDeps {
  prefs: Pick<Prefs, 'all' | 'set' | 'reset'>;
  lock: Pick<LockService, 'state' | 'canChangeSetting'>;
}

export function preferenceHandlers(d: PreferenceDeps) {
  return {
    'prefs:get': () => prefsSnapshot(d.prefs, d.lock),
    'prefs:set': (_c, key, value) => {
      if (INTERNAL_PREFS.has(key)) return INVALID;
      if (LOCK_KEYS.has(key)) {
        const allowed = d.lock.canChangeSetting(key, value);
        if (!allowed.ok) return allowed;
      }
      return d.prefs.set(key, value) ? { ok: true } : INVALID;
    },
    'prefs:reset': () => ({ ok: true, changed: d.prefs.reset() }),
  } satisfies Partial<HandlerMap>;
}
