// What the translator, the transcriber and the writer share before a provider is
// asked: a least-recently-used map kept in memory, a cache key that never holds
// the text it stands for, and a sliding one-minute limit on requests and
// characters with a back-off. Nothing here is written to disk, logged or sent.
import { createHmac, randomBytes } from 'node:crypto';

export interface Lru<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  /** Does not refresh the entry. */
  has(key: string): boolean;
  clear(): void;
  readonly size: number;
  /** Least recently used first. */
  keys(): string[];
}

export function createLru<V>(max = 500): Lru<V> {
  const limit = Math.max(0, Math.floor(max));
  // A Map keeps insertion order: re-inserting an entry moves it to the recent end.
  const map = new Map<string, V>();
  return {
    get(key) {
      if (!map.has(key)) return undefined;
      const value = map.get(key) as V;
      map.delete(key);
      map.set(key, value);
      return value;
    },
    set(key, value) {
      map.delete(key);
      map.set(key, value);
      while (map.size > limit) {
        const oldest = map.keys().next();
        if (oldest.done) break;
        map.delete(oldest.value);
      }
    },
    has: (key) => map.has(key),
    clear: () => map.clear(),
    get size() {
      return map.size;
    },
    keys: () => [...map.keys()],
  };
}

export type CacheKeyer = (provider: string, target: string, text: string) => string;

/**
 * Keys are keyed digests under a salt drawn once per keyer (one per launch), so
 * a key says nothing of the text and differs from one launch to the next.
 */
export function cacheKeyer(salt: Uint8Array = randomBytes(16)): CacheKeyer {
  const secret = Buffer.from(salt);
  return (provider, target, text) =>
    createHmac('sha256', secret).update(`${provider}\u0000${target}\u0000${text}`, 'utf8').digest('base64url');
}

export interface RateLimitOptions {
  requestsPerMinute: number;
  /** Infinity (or absent) means no limit on characters. */
  charsPerMinute?: number;
  now?: () => number;
}

export interface RateLimit {
  /** Whether a request of `chars` characters may go now; a granted one is recorded at once. */
  take(chars: number): boolean;
  /** Nothing goes for `ms` from now; a later end already in force is kept. */
  backOff(ms: number): void;
  /** True only while a back-off is in force (a full window is not a back-off). */
  blocked(): boolean;
  reset(): void;
}

export const WINDOW_MS = 60_000;

export function createRateLimit(options: RateLimitOptions): RateLimit {
  const now = options.now ?? Date.now;
  const requests = Math.max(0, options.requestsPerMinute);
  const chars = options.charsPerMinute ?? Infinity;
  let sent: Array<{ at: number; chars: number }> = [];
  let blockedUntil = 0;

  return {
    take(count) {
      const t = now();
      if (t < blockedUntil) return false;
      // A request exactly a minute old no longer counts.
      sent = sent.filter((r) => r.at > t - WINDOW_MS);
      const size = Number.isFinite(count) && count > 0 ? count : 0;
      const used = sent.reduce((sum, r) => sum + r.chars, 0);
      if (sent.length >= requests || used + size > chars) return false;
      sent.push({ at: t, chars: size });
      return true;
    },
    backOff(ms) {
      if (!(ms > 0)) return;
      blockedUntil = Math.max(blockedUntil, now() + ms);
    },
    blocked: () => now() < blockedUntil,
    reset() {
      sent = [];
      blockedUntil = 0;
    },
  };
}

/**
 * Cuts a list of texts into runs that each fit the character limit, in order, so
 * a batch larger than a minute's allowance is sent in parts rather than waiting
 * behind the limiter for ever. A single text over the limit forms a run of its
 * own; callers refuse it (it can never be taken).
 */
export function splitByChars(texts: readonly string[], maxChars: number): string[][] {
  const runs: string[][] = [];
  let run: string[] = [];
  let size = 0;
  for (const text of texts) {
    if (run.length > 0 && size + text.length > maxChars) {
      runs.push(run);
      run = [];
      size = 0;
    }
    run.push(text);
    size += text.length;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}
