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

/** The stores write the changes of a turn together when it ends; the end of the process may come first. */
function writePending(ctx: BootingContext, log: Pick<Logger, 'warn'>): void {
  for (const [name, store] of ctx.stores.entries()) {
    attempt(log, `writing the ${name}`, () => { store.flushPending(); });
  }
}

/**
 * Writes the note being typed, writes what the stores still hold for the end of this turn, then starts the session flush and the erasure of
 * the ephemeral sessions; answers one pending result for both.
 */
export function beforeQuit(ctx: BootingContext, log: Pick<Logger, 'warn'>): Promise<void> {
  // The note being typed is the list's first.
  writePending(ctx, log);
  const flush = Promise.resolve().then(() => ctx.flushSessions?.('quit'));
  const wipe = Promise.resolve().then(() => ctx.ephemeral?.wipeOnQuit());
  return Promise.allSettled([flush, wipe]).then((results) => {
    // What that work changed is written before the end as well.
    writePending(ctx, log);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  });
}
