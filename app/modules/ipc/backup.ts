// The encrypted configuration backup. With a passcode, writing, applying and undoing a backup
// need a fresh authorisation; choosing and opening a file do not.
import type { BackupFlow } from '../backup';
import type { LockService } from '../lock';
import { asWindow, AUTH_REQUIRED, needsAuth, type HandlerMap, type WindowOf } from './shared';

/**
 * Hands backup requests to one BackupFlow, adding the authorisation check and the window lookup;
 * the handlers keep no state of their own. Preview, apply and cancel take a token, while the
 * passphrase goes only to export and preview.
 */
export interface BackupDeps {
  backup: BackupFlow;
  lock: Pick<LockService, 'hasPasscode' | 'isAuthorized'>;
  windowOf: WindowOf;
}

export function backupHandlers(d: BackupDeps) {
  return {
    'backup:export': (c, passphrase) => {
      // Runs before the flow is called, so a refused export passes no passphrase on; the refusal
      // is returned, not thrown.
      if (needsAuth(d.lock)) return AUTH_REQUIRED;
      return d.backup.exportTo(asWindow(d.windowOf(c)), passphrase);
    },
    'backup:pick': (c) => d.backup.pick(asWindow(d.windowOf(c))),
    'backup:preview': (_c, token, passphrase) => d.backup.preview(token, passphrase),
    'backup:apply': (_c, token, mode) => {
      if (needsAuth(d.lock)) return AUTH_REQUIRED;
      return d.backup.apply(token, mode);
    },
    'backup:cancel': (_c, token) => {
      d.backup.cancel(token);
      // The answer is true whatever cancel returns.
      return true;
    },
    'backup:undo-state': async () => {
      const state = await d.backup.undoState();
      // Only a strict true counts as available, and a time that is not a number becomes null: {
      // available: 1 } answers { available: false, at: null }.
      return { available: state.available === true, at: typeof state.at === 'number' ? state.at : null };
    },
    'backup:undo': () => {
      // Asked again on each call; an earlier apply that passed does not carry over by itself.
      if (needsAuth(d.lock)) return AUTH_REQUIRED;
      return d.backup.undo();
    },
  } satisfies Partial<HandlerMap>;
}
