// The application lock: its state, locking and unlocking, the passcode, and the reset of a
// forgotten passcode, which wipes everything the passcode protects before it goes.
import type { AuthOptions } from '../channels';
import type { BackupFlow } from '../backup';
import type { LockService } from '../lock';
import type { NotesStore } from '../notes';
import type { DueTimer } from '../organiser';
import type { Reminders } from '../reminders';
import type { Sessions } from '../sessions';
import type { Tasks } from '../tasks';
import type { Workspaces } from '../workspaces';
import { origin, unlinkAll, type HandlerMap } from './shared';

export interface LockDeps {
  lock: LockService;
  t(key: string, vars?: Record<string, unknown>): string;
  workspaces: Pick<Workspaces, 'ids' | 'batch' | 'setLink'>;
  sessions: Pick<Sessions, 'wipeAll'>;
  notes: Pick<NotesStore, 'wipe'>;
  reminders: Pick<Reminders, 'clear' | 'readOnly' | 'hasPending'>;
  reminderTimer: Pick<DueTimer, 'schedule'>;
  tasks: Pick<Tasks, 'clear' | 'readOnly' | 'hasPending'>;
  taskTimer: Pick<DueTimer, 'schedule'>;
  backup: Pick<BackupFlow, 'forget'>;
  /** Where the reset names a part it could not do. */
  log?: (line: string) => void;
}

export function lockHandlers(d: LockDeps) {
  return {
    'lock:state': () => d.lock.state(),
    'lock:now': () => d.lock.lock() === true,
    'lock:unlock-touchid': () => d.lock.unlockWithTouchID(d.t('lock.touchIdReason')),
    'lock:unlock-passcode': (_c, passcode) => d.lock.unlockWithPasscode(passcode),
    'lock:authorize': (_c, o: AuthOptions) => d.lock.authorize({ method: o.method, passcode: o.passcode, reason: d.t('lock.touchIdSettingsReason') }),
    'lock:set-passcode': (_c, next, current) => d.lock.setPasscode(next, current),
    'lock:create-passcode': (_c, next) => d.lock.createPasscode(next),
    'lock:remove-passcode': (_c, current) => d.lock.removePasscode(current),
    'lock:reset': async () => {
      // Only the lock screen asks, and only while locked.
      if (!d.lock.locked) return { ok: false };
      const ids = d.workspaces.ids();
      unlinkAll(d.workspaces, ids);
      // Every part is done, or the lock stays and the answer says so: what the lock protects is
      // never revealed while any of it is left.
      const failed: string[] = [];
      if ((await d.sessions.wipeAll(ids, { reason: 'reset', origin: origin('lock:reset') })) !== true) failed.push('the sessions');
      // The notes go before the passcode does (their key sits in the credential store).
      if ((await d.notes.wipe()) !== true) failed.push('the notes');
      // A store read-only for the run clears nothing; a write that failed leaves them on disk.
      const cleared = (store: Pick<Reminders, 'clear' | 'readOnly' | 'hasPending'>): boolean => {
        if (store.readOnly) return false;
        store.clear();
        return !store.hasPending();
      };
      if (!cleared(d.reminders)) failed.push('the reminders');
      d.reminderTimer.schedule();
      if (!cleared(d.tasks)) failed.push('the tasks');
      d.taskTimer.schedule();
      // The undo snapshot of a restore holds the notes and the workspaces as they were, under a
      // passphrase of the credential store: it goes too, and while any of it is left the lock stays.
      if ((await d.backup.forget()) !== true) failed.push('the undo snapshot');
      if (failed.length > 0) {
        d.log?.(`[lock] the reset of a forgotten passcode is not done: ${failed.join(', ')} could not be erased; the lock stays`);
        return { ok: false };
      }
      // A passcode the credential store still holds keeps the application locked: not a success.
      const done = await d.lock.resetAfterWipe();
      return done.ok ? { ok: true } : { ok: false };
    },
  } satisfies Partial<HandlerMap>;
}
