// One whole-file write per store for a burst of changes. The first change of a turn of the
// event loop is written at once, so an isolated change is on disk before its `change` listeners
// run; the changes that follow within the same turn are written together, once, when the turn
// ends. `flush` writes what is still pending at once: the quit calls it, so nothing is lost.
// A write that failed stays pending and is tried again on a timer, and by `flush`.
import { createWriteRetry, systemTimers, type OneShotTimers } from './storeFile';

export interface WriteCoalescer {
  /** A change to save: written now, or at the end of this turn when one was written already. */
  request(): void;
  /** Writes a pending change now; does nothing when none is pending. */
  flush(): void;
  /** A change waits for the end of the turn, or a write failed and is tried again. */
  pending(): boolean;
}

/** Runs `fn` once the current turn of the event loop is over. */
export type Defer = (fn: () => void) => void;

const nextTurn: Defer = (fn) => {
  setImmediate(fn);
};

/**
 * `write` answers false when the file could not be written: the state stays pending, is written
 * again on the retry's timer, and `flush` (the quit) writes it too.
 */
export function createWriteCoalescer(write: () => unknown, defer: Defer = nextTurn, timers: OneShotTimers = systemTimers): WriteCoalescer {
  let turnOpen = false;
  /** Changed within this turn, after its first write. */
  let dirty = false;
  /** The last write failed. */
  let unsaved = false;

  const attempt = (): void => {
    dirty = false;
    const ok = write() !== false;
    unsaved = !ok;
    if (ok) retry.succeeded();
    else retry.failed();
  };
  const retry = createWriteRetry(() => {
    if (unsaved && !turnOpen) attempt();
  }, timers);

  const endTurn = (): void => {
    turnOpen = false;
    if (dirty) attempt();
  };

  return {
    request(): void {
      if (turnOpen) {
        dirty = true;
        return;
      }
      turnOpen = true;
      defer(endTurn);
      attempt();
    },
    flush(): void {
      if (dirty || unsaved) attempt();
    },
    pending: () => dirty || unsaved,
  };
}
