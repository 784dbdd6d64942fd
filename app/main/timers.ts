// The composition root's background timers: every one is recorded so that the
// first quit request clears them all and nothing new starts during the quit.
// A callback that throws is logged and the timer goes on: one failing pass must
// never reach the fatal-error handler and end the application.
import type { Logger } from '../modules/log';

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface TimerApi {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Background {
  every(ms: number, fn: () => void): TimerHandle;
  later(ms: number, fn: () => void): TimerHandle;
  /** Clears every recorded timer, repeating or one-shot, and empties the set. */
  clearAll(): void;
  /** The timers that have neither fired (one-shot) nor been cleared. */
  readonly timers: ReadonlySet<TimerHandle>;
}

const realTimers: TimerApi = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
};

const stderr: Pick<Logger, 'error'> = { error: (...parts) => console.error(...parts) };

export function createBackground(api: TimerApi = realTimers, log: Pick<Logger, 'error'> = stderr): Background {
  const timers = new Set<TimerHandle>();
  const guarded = (fn: () => void) => () => {
    try {
      fn();
    } catch (err) {
      try { log.error('[timers] a timer failed:', err); } catch { /* logging never fails the timer */ }
    }
  };
  const repeating = new Set<TimerHandle>();
  let stopped = false;

  return {
    every(ms, fn) {
      const handle = api.setInterval(guarded(fn), ms);
      if (stopped) api.clearInterval(handle);
      else { timers.add(handle); repeating.add(handle); }
      return handle;
    },
    later(ms, fn) {
      const run = guarded(fn);
      const handle = api.setTimeout(() => {
        timers.delete(handle);
        run();
      }, ms);
      if (stopped) api.clearTimeout(handle);
      else timers.add(handle);
      return handle;
    },
    clearAll() {
      stopped = true;
      for (const handle of timers) {
        if (repeating.has(handle)) api.clearInterval(handle);
        else api.clearTimeout(handle);
      }
      timers.clear();
      repeating.clear();
    },
    timers,
  };
}
