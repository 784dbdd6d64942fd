// Small stand-ins for the lock's collaborators: a credential store that can fail on demand,
// preferences with the four lock keys, and a Touch ID layer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LockKeychain, TouchId } from '../../../app/modules/lock';
import type { PrefKey, PrefValues, PrefsWriter } from '../../../app/modules/prefs';

export class MemoryKeychain implements LockKeychain {
  readonly items = new Map<string, string>();
  /** The next reads fail (as a locked or broken system store does). */
  failReads = false;
  failWrites = false;
  /** Deletes answer true but leave the item (a store that ignores the request). */
  stickyDelete = false;
  /** The reads after the next delete fail (the entry is gone, the read-back is not). */
  failReadsAfterDelete = false;
  /** The next reads never answer (a store stuck behind a system prompt). */
  hang = false;
  /** When set, what the next reads answer instead, whatever it is (answers outside the contract). */
  raw: { answer: unknown } | null = null;
  reads = 0;

  read(account: string): Promise<{ ok: boolean; value: string | null }> {
    this.reads += 1;
    if (this.hang) return new Promise(() => {});
    const raw = this.raw;
    return Promise.resolve().then(() => {
      if (raw) return raw.answer as { ok: boolean; value: string | null };
      if (this.failReads) return { ok: false, value: null };
      return { ok: true, value: this.items.get(account) ?? null };
    });
  }

  async set(account: string, value: string) {
    await Promise.resolve();
    if (this.failWrites) return false;
    this.items.set(account, String(value));
    return true;
  }

  async delete(account: string) {
    await Promise.resolve();
    if (this.stickyDelete) return true;
    if (this.failReadsAfterDelete) this.failReads = true;
    return this.items.delete(account);
  }
}

export class MapPrefs implements PrefsWriter {
  readonly values = new Map<string, unknown>([
    ['lockAfterMinutes', 0], ['lockOnSleep', false], ['lockOnLaunch', false], ['lockTouchId', true],
  ]);
  readonly writes: Array<[string, unknown]> = [];

  constructor(init: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(init)) this.values.set(k, v);
  }

  /** The preferences file could not be read: the lock settings are unknown. */
  readFailed = false;

  get<K extends PrefKey>(key: K): PrefValues[K] {
    // The test vouches for the type of what it stored.
    return this.values.get(key) as PrefValues[K];
  }

  unavailable() {
    return this.readFailed;
  }

  set(key: string, value: unknown) {
    this.values.set(key, value);
    this.writes.push([key, value]);
    return true;
  }
}

export class FakeTouchId implements TouchId {
  supported = true;
  /** What the next prompts answer. */
  answer = true;
  prompts: string[] = [];

  canPrompt() {
    return this.supported;
  }

  async prompt(reason: string) {
    this.prompts.push(reason);
    return this.answer;
  }
}

export function tempDir(): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-lock-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export class Clock {
  constructor(public t = 1_700_000_000_000) {}
  now = () => this.t;
  advance(ms: number) {
    this.t += ms;
  }
}
