// Protected workspaces opened since the last lock. A workspace whose `protect` flag is set stays
// guarded (covered, neutral notifications, its texts withheld) until it is opened with the
// passcode or Touch ID; every lock, sleep, screen lock or hidden main window guards it again.
// The set lives in memory only: a launch starts with every protected workspace guarded.
import type { Logger } from '../log';

export interface ProtectDeps {
  /** The shared context's set, kept by reference. */
  unlockedWs: Set<string>;
  /** The workspace with this id, or null when it does not exist. */
  workspace(id: string): { protect: boolean } | null;
  log: Pick<Logger, 'info'>;
  /** Writes the note being typed; absent until the notes store exists. */
  flushPending?: () => void;
  /** Tells every window and feature which workspaces are open now. */
  unlockedChanged(ids: string[]): void;
}

export interface ProtectedWorkspaces {
  isWorkspaceLocked(id: string): boolean;
  unlockWorkspace(id: string, options?: { justProtected?: boolean }): void;
  relockWorkspaces(id?: string | null): true;
  unlockedWorkspaces(): string[];
}

export function createProtectedWorkspaces(deps: ProtectDeps): ProtectedWorkspaces {
  const set = deps.unlockedWs;
  const changed = () => deps.unlockedChanged([...set]);

  return {
    isWorkspaceLocked: (id) => !set.has(id),

    unlockWorkspace(id, options = {}) {
      const justProtected = options.justProtected === true;
      const ws = typeof id === 'string' ? deps.workspace(id) : null;
      if (!ws || (!ws.protect && !justProtected) || set.has(id)) return;
      set.add(id);
      if (!justProtected) deps.log.info(`[protect] ${id} opened with the passcode`);
      changed();
    },

    relockWorkspaces(id = null) {
      // A note typed in a workspace about to be covered is kept before anything else.
      try {
        deps.flushPending?.();
      } catch {
        // the note store reports its own failure; the relock goes on
      }
      if (set.size === 0) return true;
      if (typeof id === 'string') {
        if (!set.delete(id)) return true;
      } else {
        set.clear();
      }
      changed();
      return true;
    },

    unlockedWorkspaces: () => [...set],
  };
}
