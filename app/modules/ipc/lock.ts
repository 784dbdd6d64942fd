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
  reminders: Pick<Reminders, 'clear'>;
  reminderTimer: Pick<DueTimer, 'schedule'>;
  tasks: Pick<Tasks, 'clear'>;
  taskTimer: Pick<DueTimer, 'schedule'>;
  backup: Pick<BackupFlow, 'forget'>;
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
      await d.sessions.wipeAll(ids, { reason: 'reset', origin: origin('lock:reset') });
      // The notes go before the passcode does (their key sits in the credential store).
      await d.notes.wipe();
      d.reminders.clear();
      d.reminderTimer.schedule();
      d.tasks.clear();
      d.taskTimer.schedule();
      // The undo snapshot of a restore holds the notes and the workspaces as they were, under a
      // passphrase of the credential store: it goes too, and while any of it is left the lock stays.
      const erased = await d.backup.forget();
      if (erased !== true) return { ok: false };
      // A passcode the credential store still holds keeps the application locked: not a success.
      const done = await d.lock.resetAfterWipe();
      return done.ok ? { ok: true } : { ok: false };
    },
  } satisfies Partial<HandlerMap>;
}
