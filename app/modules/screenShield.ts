// The screen-capture shield: asks the system to leave the application's windows out of screen
// sharing, recordings and screenshots. The global preference protects every window all the time;
// a workspace marked for it protects the main window while it is on screen there (one pane
// cannot be hidden alone, so the whole window is). Windows are touched only when the decision
// changes.

export const MAX_VISIBLE = 8;

export interface ShieldWorkspace {
  id: string;
  screenShield?: unknown;
}

export interface ShieldDecision {
  global?: unknown;
  workspaces?: readonly ShieldWorkspace[];
  visibleIds?: readonly string[];
}

/** Whether the main window must be protected. */
export function shouldProtect({ global = false, workspaces = [], visibleIds = [] }: ShieldDecision = {}): boolean {
  if (global === true) return true;
  const visible = new Set(visibleIds);
  return workspaces.some((w) => w?.screenShield === true && visible.has(w.id));
}

export interface ScreenShieldDeps {
  /** The global preference is on. */
  global(): boolean;
  /** Every workspace record of the registry. */
  workspaces(): readonly ShieldWorkspace[];
  applyMain(on: boolean): void;
  /** Every other window of the application. */
  applyOthers?(on: boolean): void;
}

export interface ShieldState {
  main: boolean;
  others: boolean;
  visible: string[];
}

export interface ScreenShield {
  setVisible(ids: unknown): boolean;
  refresh(): boolean;
  reset(): boolean;
  state(): ShieldState;
}

export function createScreenShield(d: ScreenShieldDeps): ScreenShield {
  let visible: string[] = [];
  // null: nothing applied yet.
  let main: boolean | null = null;
  let others: boolean | null = null;

  function refresh(): boolean {
    let global = false;
    try {
      global = d.global() === true;
    } catch {
      global = false;
    }
    let workspaces: readonly ShieldWorkspace[] = [];
    try {
      workspaces = d.workspaces();
    } catch {
      workspaces = [];
    }
    const decision = shouldProtect({ global, workspaces, visibleIds: visible });
    if (decision !== main) {
      main = decision;
      try {
        d.applyMain(decision);
      } catch {
        main = null; // tried again at the next refresh
      }
    }
    if (d.applyOthers && global !== others) {
      others = global;
      try {
        d.applyOthers(global);
      } catch {
        others = null;
      }
    }
    return decision;
  }

  return {
    setVisible(ids) {
      visible = Array.isArray(ids) ? ids.filter((v): v is string => typeof v === 'string').slice(0, MAX_VISIBLE) : [];
      return refresh();
    },
    refresh,
    reset() {
      main = null;
      others = null;
      return refresh();
    },
    state: () => ({ main: main === true, others: others === true, visible: [...visible] }),
  };
}
