// One whole-file write for a burst of changes. The first change of a turn of the event loop is
// written at once, so an isolated change is on disk before its `change` listeners run; the
// changes that follow within the same turn are written together, once, when the turn ends.
// `flush` writes what still waits for the end of its turn at once (the quit). What a failed write
// leaves is the retry's business (`StoreFile`), not the coalescer's.

export interface WriteCoalescer {
  /** A change to save: written now, or at the end of this turn when one was written already. */
  request(): void;
  /** Writes a change still waiting for the end of its turn; does nothing when none waits. */
  flush(): void;
  /** A change waits for the end of the turn. */
  pending(): boolean;
  /** The whole state was just written by other means (a retry): nothing waits for the turn's end. */
  settle(): void;
}

/** Runs `fn` once the current turn of the event loop is over. */
export type Defer = (fn: () => void) => void;

export const nextTurn: Defer = (fn) => {
  setImmediate(fn);
};

export function createWriteCoalescer(write: () => unknown, defer: Defer = nextTurn): WriteCoalescer {
  let turnOpen = false;
  /** Changed within this turn, after its first write. */
  let dirty = false;

  const attempt = (): void => {
    dirty = false;
    write();
  };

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
      if (dirty) attempt();
    },
    pending: () => dirty,
    settle: () => {
      dirty = false;
    },
  };
}
