// "update-pending.json": the installations of an update that really began, counted per
// running → new version. After MAX_ATTEMPTS of the same that did not install, that version is
// no longer tried automatically. A marker that cannot be read or written only loses the count.
import { JsonFile, type JsonFs } from '../jsonFile';
import type { Logger } from '../log';
import { StoreFile, type Stored } from '../storeFile';
import { MAX_ATTEMPTS, type MarkerStore, type PendingMarker } from './model';

/** A stored object counts as a marker only when `to` is a text. */
export function markerOf(value: unknown): PendingMarker | null {
  if (!value || typeof value !== 'object' || typeof (value as { to?: unknown }).to !== 'string') return null;
  const v = value as Record<string, unknown>;
  return {
    from: typeof v.from === 'string' ? v.from : '',
    to: v.to as string,
    at: typeof v.at === 'number' ? v.at : 0,
    attempts: Number.isInteger(v.attempts) && (v.attempts as number) > 0 ? (v.attempts as number) : 0,
  };
}

/** What the marker found at start-up means. */
export type MarkerAtStart =
  | { kind: 'none' }
  /** The staged version runs now. */
  | { kind: 'installed'; marker: PendingMarker }
  /** The running version staged an update that did not install; blocked after MAX_ATTEMPTS. */
  | { kind: 'not_installed'; marker: PendingMarker; blocked: boolean }
  /** Neither version runs: the user installed one by hand meanwhile. */
  | { kind: 'stale'; marker: PendingMarker };

export function markerAtStart(m: PendingMarker | null, currentVersion: string): MarkerAtStart {
  if (!m) return { kind: 'none' };
  if (m.to === currentVersion) return { kind: 'installed', marker: m };
  if (m.from === currentVersion) return { kind: 'not_installed', marker: m, blocked: m.attempts >= MAX_ATTEMPTS };
  return { kind: 'stale', marker: m };
}

export interface Attempts {
  /** The marker as it was when the updater was made. */
  readonly atStart: PendingMarker | null;
  /** The version failed to install MAX_ATTEMPTS times from the running one. */
  blocked(version: string): boolean;
  /** One more installation of the running → `version` update has begun. */
  count(version: string): void;
  clear(): void;
}

export function createAttempts(store: MarkerStore, currentVersion: string, now: () => number): Attempts {
  /** The marker could not be read: it stays as it is until a launch reads it again. */
  let unreadable = false;
  const read = (): PendingMarker | null => {
    try {
      const loaded = store.load();
      if (!loaded.ok) unreadable = true;
      return loaded.ok ? markerOf(loaded.data) : null;
    } catch {
      return null;
    }
  };
  const write = (value: object): void => {
    if (unreadable) return;
    try {
      store.write(value);
    } catch {
      // only the retry count is lost
    }
  };
  return {
    atStart: read(),
    blocked(version) {
      const m = read();
      return !!m && m.to === version && m.from === currentVersion && m.attempts >= MAX_ATTEMPTS;
    },
    count(version) {
      const m = read();
      const same = m && m.from === currentVersion && m.to === version;
      write({ from: currentVersion, to: version, at: now(), attempts: (same ? m.attempts : 0) + 1 });
    },
    clear: () => write({}),
  };
}

/**
 * The marker's file as a store: read once, then answered from memory, which a failed write
 * leaves ahead of the file (pending, written again and at the quit). Unreadable stays unreadable
 * for the run.
 */
export function markerFile(dir: string, name: string, log: Pick<Logger, 'error'>, fs?: JsonFs): MarkerStore & Stored {
  let value: unknown = {};
  let read = false;
  const store = new StoreFile<unknown>(new JsonFile<unknown>(dir, name, {}, { log, fs }), () => value, { scope: 'updates', log });
  return {
    load() {
      if (!read) {
        read = true;
        const data = store.load();
        if (data !== null) value = data;
      }
      return store.readOnly ? { ok: false, error: 'unavailable' } : { ok: true, data: value };
    },
    write(next) {
      if (store.readOnly) return false;
      value = next;
      return store.save() === 'written';
    },
    hasPending: () => store.hasPending(),
    flushPending: () => store.flushPending(),
    stop: () => store.stop(),
  };
}
