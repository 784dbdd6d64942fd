// One whole-file write per store for a burst of changes. The first change of a turn of the
// event loop is written at once, so an isolated change is on disk before its `change` listeners
// run; the changes that follow within the same turn are written together, once, when the turn
// ends. `flush` writes what is still pending at once: the quit calls it, so nothing is lost.

export interface WriteCoalescer {
  /** A change to save: written now, or at the end of this turn when one was written already. */
  request(): void;
  /** Writes a pending change now; does nothing when none is pending. */
  flush(): void;
  /** A change waits for the end of the turn. */
  pending(): boolean;
}

/** Runs `fn` once the current turn of the event loop is over. */
export type Defer = (fn: () => void) => void;

const nextTurn: Defer = (fn) => {
  setImmediate(fn);
};

export function createWriteCoalescer(write: () => void, defer: Defer = nextTurn): WriteCoalescer {
  let turnOpen = false;
  let dirty = false;

  const writePending = (): void => {
    if (!dirty) return;
    dirty = false;
    write();
  };

  const endTurn = (): void => {
    turnOpen = false;
    writePending();
  };

  return {
    request(): void {
      if (turnOpen) {
        dirty = true;
        return;
      }
      turnOpen = true;
      defer(endTurn);
      write();
    },
    flush: writePending,
    pending: () => dirty,
  };
}
