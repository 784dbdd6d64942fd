// The program's own pre-quit steps, which the quit guard runs once.
import type { Logger } from '../modules/log';
import type { BootingContext } from './context';
import type { Background } from './timers';

function attempt(log: Pick<Logger, 'warn'>, what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    log.warn(`[quit] ${what} failed:`, err);
  }
}

/** Stops every background activity at the first quit request, in this order. */
export function stopBackground(ctx: BootingContext, background: Background, log: Pick<Logger, 'warn'>): void {
  attempt(log, 'clearing timers', () => background.clearAll());
  for (const name of ['inbox', 'translator', 'scamGuard', 'transcriber', 'writer'] as const) {
    attempt(log, `stopping ${name}`, () => ctx[name]?.stop());
  }
  attempt(log, 'stopping the idle check', () => ctx.lock?.stop());
  attempt(log, 'stopping the Do Not Disturb timer', () => ctx.notifyControl?.timer.stop());
  attempt(log, 'stopping the reminder timer', () => ctx.reminderTimer?.stop());
  attempt(log, 'stopping the task timer', () => ctx.taskTimer?.stop());
  // A write that failed is tried once more below, not on a timer of its own any more.
  for (const [name, store] of ctx.stores.entries()) {
    attempt(log, `stopping the retry of ${name}`, () => store.stop());
  }
}

/**
 * How long the quit's writes of the stores may take in all: on a disk that answers each file
 * operation slowly, the quit still ends (its guard waits about 5 s for everything).
 */
export const QUIT_WRITES_MS = 2_000;

/**
 * The stores' writes at the quit: each store is flushed once (again later only when it wrote and
 * then changed, as the erasure of the ephemeral sessions changes the registry), none after the
 * time is spent. What could not be written is named in the log, store by store, as lost: no retry
 * comes after the quit.
 */
function createQuitWrites(ctx: BootingContext, log: Pick<Logger, 'warn'>) {
  const failed = new Set<string>();
  const told = new Set<string>();
  let deadline: number | null = null;
  const lost = (name: string, why: string): void => {
    if (told.has(name)) return;
    told.add(name);
    log.warn(`[quit] ${name}: ${why}; its last changes are lost`);
  };
  return {
    /** Writes what each store holds; `last` names what is left unwritten. */
    run(last: boolean): void {
      deadline ??= ctx.now() + QUIT_WRITES_MS;
      for (const [name, store] of ctx.stores.entries()) {
        if (failed.has(name)) continue;
        let pending = true;
        attempt(log, `asking the ${name}`, () => { pending = store.hasPending(); });
        if (!pending) continue;
        if (ctx.now() > deadline) {
          if (last) lost(name, 'not written, the time for the quit\'s writes was spent');
          continue;
        }
        attempt(log, `writing the ${name}`, () => { store.flushPending(); });
        let left = true;
        attempt(log, `asking the ${name}`, () => { left = store.hasPending(); });
        if (left) {
          failed.add(name);
          lost(name, 'could not be written');
        }
      }
    },
  };
}

export function beforeQuit(ctx: BootingContext, log: Pick<Logger, 'warn'>): Promise<void> {
  const writes = createQuitWrites(ctx, log);
  // The note being typed is the list's first.
  writes.run(false);
  const flush = Promise.resolve().then(() => ctx.flushSessions?.('quit'));
  const wipe = Promise.resolve().then(() => ctx.ephemeral?.wipeOnQuit());
  return Promise.allSettled([flush, wipe]).then((results) => {
    // What that work changed is written before the end as well.
    writes.run(true);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  });
}
