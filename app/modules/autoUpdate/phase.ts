// The updater's state record: every change handed on as a copy, every failure logged once.
import { message, type UpdateFailure, type UpdateLog, type UpdateState } from './model';

export interface PhaseRecord {
  /** A copy of the state now. */
  get(): UpdateState;
  /** Merges `patch`, hands a copy to the listener (its failure ignored), answers a copy. */
  set(patch: Partial<UpdateState>): UpdateState;
  /** Phase `error` with `reason`, logged with the error's message; the version stays. */
  fail(reason: UpdateFailure, err?: unknown): UpdateState;
}

export function createPhaseRecord(o: {
  supported: boolean; onState(state: UpdateState): void; log: UpdateLog; now(): number;
}): PhaseRecord {
  let state: UpdateState = {
    phase: 'idle', version: null, notes: '', percent: null, error: null, ask: false, at: null, supported: o.supported,
  };
  const set = (patch: Partial<UpdateState>): UpdateState => {
    state = { ...state, ...patch };
    try {
      o.onState({ ...state });
    } catch {
      // a listener's failure never stops the update
    }
    return { ...state };
  };
  return {
    get: () => ({ ...state }),
    set,
    fail(reason, err) {
      o.log.warn(`[update] ${reason}${err === undefined ? '' : `: ${message(err, 300)}`}`);
      return set({ phase: 'error', error: reason, percent: null, at: o.now() });
    },
  };
}

/**
 * The work's answer, or a rejection once `ms` have passed; `onLate` then stops the work. A late
 * answer or failure of the work is dropped.
 */
export function within<T>(
  setTimer: (fn: () => void, ms: number) => { cancel(): void }, work: Promise<T>, ms: number, what: string, onLate?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimer(() => {
      if (done) return;
      done = true;
      try { onLate?.(); } catch { /* the work is abandoned either way */ }
      reject(new Error(`${what} did not end within ${Math.round(ms / 1000)} s`));
    }, ms);
    work.then(
      (value) => { if (!done) { done = true; timer.cancel(); resolve(value); } },
      (err: unknown) => { if (!done) { done = true; timer.cancel(); reject(err); } },
    );
  });
}
