// The loss detector: within a short window after a launch that follows a version change or a
// change of the secure-storage key, it tells when most of the workspaces that were linked came
// back to their QR code by themselves. It fires once per run.
import type { CanaryStatus } from './canary';

export const DETECT_WINDOW_MS = 600_000;

export interface LossVerdict {
  kind: 'keychain' | 'update';
  lost: number;
  linked: number;
  from: string | null;
  to: string;
}

export interface LossDetectorOptions {
  previousVersion: string | null;
  currentVersion: string;
  /** Workspaces linked at the last quit, neither ephemeral nor archived. */
  linkedAtLaunch: readonly string[];
  canaryStatus: CanaryStatus;
  now?: () => number;
  windowMs?: number;
}

export interface LossDetector {
  readonly armed: boolean;
  report(id: unknown, state: unknown): LossVerdict | null;
}

export function createLossDetector(o: LossDetectorOptions): LossDetector {
  const now = o.now ?? Date.now;
  const windowMs = o.windowMs ?? DETECT_WINDOW_MS;
  const set = new Set(o.linkedAtLaunch);
  const startedAt = now();
  const from = o.previousVersion || null;
  const versionChanged = from !== null && from !== o.currentVersion;
  const keyChanged = o.canaryStatus === 'key_changed';
  const seen = new Set<string>();
  const lost = new Set<string>();
  let fired = false;

  const armed = (): boolean => !fired && set.size > 0 && (versionChanged || keyChanged) && now() - startedAt <= windowMs;

  return {
    get armed() {
      return armed();
    },
    report(id, state) {
      if (!armed() || typeof id !== 'string' || !set.has(id) || (state !== 'ok' && state !== 'lost')) return null;
      seen.add(id);
      if (state === 'lost') lost.add(id);
      else lost.delete(id);
      const majority = seen.size >= Math.min(2, set.size) && lost.size * 2 > seen.size;
      if (!((keyChanged && lost.size > 0) || (versionChanged && majority))) return null;
      fired = true;
      return { kind: keyChanged ? 'keychain' : 'update', lost: lost.size, linked: set.size, from, to: o.currentVersion };
    },
  };
}
