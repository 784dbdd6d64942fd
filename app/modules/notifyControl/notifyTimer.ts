// The Do Not Disturb timer: wakes at the exact instant the rules change by themselves.
// Long waits are cut into hour-long ones so a clock set back or a sleeping computer cannot strand it.

export const SLACK_MS = 150;
export const MAX_DELAY_MS = 3_600_000;

export type TimerHandle = unknown;

export interface NotifyTimerOptions {
  now: () => number;
  /** The next change at or after `now`, or null; a throw counts as null. */
  next: (now: number) => number | null | undefined;
  onDue: () => void;
  setTimer?: (fn: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

export interface NotifyTimer {
  /** Arms the timer for the next change; the instant armed for, or null. */
  schedule(): number | null;
  /** Stops the timer for good (quit). */
  stop(): void;
  /** The instant armed for, or null. */
  due(): number | null;
}

function defaultSetTimer(fn: () => void, ms: number): TimerHandle {
  const handle = setTimeout(fn, ms);
  // The process may quit while a change is pending.
  handle.unref?.();
  return handle;
}

function defaultClearTimer(handle: TimerHandle): void {
  clearTimeout(handle as ReturnType<typeof setTimeout>);
}

export function createNotifyTimer(opts: NotifyTimerOptions): NotifyTimer {
  const setTimer = opts.setTimer ?? defaultSetTimer;
  const clearTimer = opts.clearTimer ?? defaultClearTimer;
  let handle: TimerHandle | null = null;
  let instant: number | null = null;
  let stopped = false;

  const cancel = (): void => {
    if (handle !== null) clearTimer(handle);
    handle = null;
    instant = null;
  };

  const fire = (): void => {
    handle = null;
    const target = instant;
    instant = null;
    if (stopped) return;
    if (target !== null && opts.now() < target) {
      schedule();
      return;
    }
    try {
      opts.onDue();
    } finally {
      if (handle === null && !stopped) schedule();
    }
  };

  function schedule(): number | null {
    cancel();
    if (stopped) return null;
    const now = opts.now();
    let at: number | null | undefined;
    try {
      at = opts.next(now);
    } catch {
      at = null;
    }
    if (typeof at !== 'number' || !Number.isFinite(at) || at <= now) return null;
    instant = at;
    handle = setTimer(fire, Math.min(at - now + SLACK_MS, MAX_DELAY_MS));
    return at;
  }

  return {
    schedule,
    stop(): void {
      stopped = true;
      cancel();
    },
    due: () => instant,
  };
}
