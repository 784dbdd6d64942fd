// What every part of the notifications reads of the shared context, in one place: texts, the
// lock, preferences, Do Not Disturb, a protected workspace, the main window.
import { sendCommand } from '../commands';
import type { PrefKey, PrefValues } from '../prefs';
import type { Workspace } from '../workspaces';
import type { BadgeWindow, NotifyContext } from './types';

export interface NotifyReads {
  t(key: string, vars?: Record<string, unknown>): string;
  locked(): boolean;
  pref<K extends PrefKey>(key: K): PrefValues[K];
  dndActive(): boolean;
  /** The workspace is protected and not opened since the last lock. */
  guarded(ws: Workspace): boolean;
  alive(win: BadgeWindow | null | undefined): win is BadgeWindow;
  showMain(): BadgeWindow;
  /** Shows the main window and, unless locked at that moment, puts the workspace on screen. */
  openWorkspace(id: string): void;
  /** Runs a call of the platform whose failure changes nothing of ours. */
  quietly(fn: () => void): void;
}

export function notifyReads(ctx: NotifyContext): NotifyReads {
  const locked = () => ctx.lock.locked === true;
  const showMain = () => ctx.windows.showMain();
  return {
    t: (key, vars) => ctx.i18n.t(key, vars),
    locked,
    pref: (key) => ctx.prefs.get(key),
    dndActive: () => ctx.notifyControl.notifyState()?.dnd.active === true,
    guarded: (ws) => ws.protect === true && ctx.protect.isWorkspaceLocked(ws.id),
    alive: (win): win is BadgeWindow => !!win && !win.isDestroyed(),
    showMain,
    openWorkspace(id) {
      const main = showMain();
      if (!locked()) sendCommand(main, 'open-workspace', id);
    },
    quietly(fn) {
      try {
        fn();
      } catch {
        // the platform's failure changes nothing of ours
      }
    },
  };
}
