/*
 * Checks the timer that waits for the next rule change, calls an action once it is reached and
 * then arms itself again. The changes come from a plain list of instants and time from a fake
 * clock, or from a hand-driven clock and timer where a wait must end at an odd moment. The tests
 * pin down the slack added after a change, the cap on a single wait, the rule of one pending timer
 * and the finality of stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotifyTimer, MAX_DELAY_MS, SLACK_MS } from '../../../app/modules/notifyControl/notifyTimer';

const HOUR = 3_600_000;
const START = Date.UTC(2026, 2, 27, 12, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A rules stand-in: the changes still to come, in order. */
function changes(...list: number[]) {
  // Strictly later than now, so a change just reached is skipped and the timer moves on to the
  // following one, or to null after the last.
  return (now: number) => list.find((t) => t > now) ?? null;
}

describe('notify timer', () => {
  it('fires at the change plus the slack, then re-arms for the following change', () => {
    const first = START + 10 * 60_000;
    const second = first + 30 * 60_000;
    const due: number[] = [];
    const timer = createNotifyTimer({ now: Date.now, next: changes(first, second), onDue: () => due.push(Date.now()) });
    expect(timer.schedule()).toBe(first);
    expect(timer.due()).toBe(first);
    // Stops one millisecond before the change plus its slack; the next single step must fire.
    vi.advanceTimersByTime(first - START + SLACK_MS - 1);
    expect(due).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(due).toEqual([first + SLACK_MS]);
    expect(timer.due()).toBe(second);
    vi.advanceTimersByTime(second - Date.now() + SLACK_MS);
    expect(due).toEqual([first + SLACK_MS, second + SLACK_MS]);
    expect(timer.due()).toBeNull();
  });

  it('cuts a wait of three hours into hour-long ones and refreshes only once the change is reached', () => {
    const target = START + 3 * HOUR;
    const onDue = vi.fn();
    const next = vi.fn(changes(target));
    const timer = createNotifyTimer({ now: Date.now, next, onDue });
    timer.schedule();
    // Each wait is capped at an hour. The third one would be an hour plus the slack, so the cap
    // cuts it too and it ends exactly on the target, which already counts as reached.
    vi.advanceTimersByTime(MAX_DELAY_MS);
    vi.advanceTimersByTime(MAX_DELAY_MS);
    expect(onDue).not.toHaveBeenCalled();
    expect(timer.due()).toBe(target);
    vi.advanceTimersByTime(MAX_DELAY_MS);
    expect(onDue).toHaveBeenCalledTimes(1);
    expect(Date.now()).toBe(target);
  });

  it('re-arms for the rest plus the slack when a wait ends early or the clock went back', () => {
    let clock = START;
    const armed: Array<{ fn: () => void; ms: number }> = [];
    const onDue = vi.fn();
    const target = START + 20 * 60_000;
    const timer = createNotifyTimer({
      now: () => clock,
      next: changes(target),
      onDue,
      // Stores the callback instead of waiting, so the test decides when a wait ends and what the
      // clock reads then.
      setTimer: (fn, ms) => armed.push({ fn, ms }),
      clearTimer: () => {},
    });
    timer.schedule();
    expect(armed[0].ms).toBe(20 * 60_000 + SLACK_MS);
    clock = target - 40; // woke a little early
    armed[0].fn();
    expect(onDue).not.toHaveBeenCalled();
    // Waking 40 ms early must not refresh, because the rules would still give the old state; only
    // the remainder plus the slack is armed.
    expect(armed[1].ms).toBe(40 + SLACK_MS);
    clock = START - HOUR; // the user set the clock back
    armed[1].fn();
    expect(onDue).not.toHaveBeenCalled();
    // The clock now reads an hour before START, so the target is 80 minutes away and the cap
    // applies.
    expect(armed[2].ms).toBe(Math.min(target - clock + SLACK_MS, MAX_DELAY_MS));
    clock = target + SLACK_MS;
    armed[2].fn();
    expect(onDue).toHaveBeenCalledTimes(1);
  });

  it('arms nothing for no change, a change not in the future, or a failing rule', () => {
    // NaN and Infinity would otherwise reach the timer as a delay, and a rule that throws must end
    // as no timer, not as an error for the caller.
    const cases: Array<(now: number) => number | null> = [
      () => null,
      (now) => now,
      (now) => now - 1,
      () => Number.NaN,
      () => Infinity,
      () => {
        throw new Error('broken rules');
      },
    ];
    for (const next of cases) {
      const timer = createNotifyTimer({ now: Date.now, next, onDue: () => {} });
      expect(timer.schedule()).toBeNull();
      expect(timer.due()).toBeNull();
    }
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a single timer when scheduled again or when the due action re-arms it itself', () => {
    const list = changes(START + 60_000, START + 120_000, START + 180_000);
    let timer: ReturnType<typeof createNotifyTimer> | null = null;
    // The action arms the timer and the timer re-arms after the action, so the second must replace
    // the first for the count to stay at one.
    const onDue = vi.fn(() => timer?.schedule());
    timer = createNotifyTimer({ now: Date.now, next: list, onDue });
    timer.schedule();
    timer.schedule();
    timer.schedule();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(60_000 + SLACK_MS);
    expect(onDue).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    expect(timer.due()).toBe(START + 120_000);
  });

  it('never fires after stop, and cannot be armed again', () => {
    const onDue = vi.fn(() => timer.schedule());
    const timer = createNotifyTimer({ now: Date.now, next: changes(START + 60_000, START + 120_000), onDue });
    timer.schedule();
    timer.stop();
    expect(timer.due()).toBeNull();
    expect(timer.schedule()).toBeNull();
    vi.advanceTimersByTime(10 * HOUR);
    expect(onDue).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops inside its own due action without arming again', () => {
    // Stop is called while the timer is firing. A change at 120 seconds is still to come, and the
    // re-arming after the action must not pick it up.
    const timer = createNotifyTimer({ now: Date.now, next: changes(START + 60_000, START + 120_000), onDue: () => timer.stop() });
    timer.schedule();
    vi.advanceTimersByTime(60_000 + SLACK_MS);
    expect(timer.due()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not keep the process alive while it waits', () => {
    // The check needs the handle Node itself returns, whose hasRef tells whether it holds the
    // event loop open.
    vi.useRealTimers();
    const handles: Array<ReturnType<typeof setTimeout>> = [];
    // Taken before the spy is installed; calling the global inside the replacement would call the
    // spy again without end.
    const realSet = globalThis.setTimeout;
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      const h = realSet(fn, ms);
      handles.push(h);
      return h;
    }) as typeof setTimeout);
    const timer = createNotifyTimer({ now: Date.now, next: (now) => now + HOUR, onDue: () => {} });
    timer.schedule();
    spy.mockRestore();
    expect(handles).toHaveLength(1);
    expect(handles[0].hasRef()).toBe(false);
    // Clears the real one-hour timer, which no fake clock would discard.
    timer.stop();
  });
});
