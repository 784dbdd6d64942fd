/*
 * Checks the set of timers that createBackground hands out, on a fake clock. One-shot and
 * repeating timers enter the same set, and clearAll empties it for good, so later starts are
 * ignored. A callback that throws goes to the log given at creation and stops neither its own
 * repetition nor the other timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackground } from '../../app/main/timers';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('background timers', () => {
  it('a one-shot timer leaves the set when it fires; a repeating one stays', () => {
    const bg = createBackground();
    const fired: string[] = [];
    // The size is read inside the callback: 1 shows that the timer had left the set before its
    // callback ran.
    bg.later(1000, () => fired.push(`later ${bg.timers.size}`));
    bg.every(400, () => fired.push('every'));
    expect(bg.timers.size).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['every', 'every', 'later 1']);
    expect(bg.timers.size).toBe(1);
  });

  it('clearAll stops everything, and nothing started afterwards runs', () => {
    const bg = createBackground();
    const fired: string[] = [];
    bg.later(1000, () => fired.push('later'));
    bg.every(500, () => fired.push('every'));
    bg.clearAll();
    bg.later(10, () => fired.push('late'));
    bg.every(10, () => fired.push('late every'));
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual([]);
    expect(bg.timers.size).toBe(0);
  });

  it('a callback that throws is logged, and the timers go on; nothing reaches the fatal handler', () => {
    const errors: unknown[][] = [];
    const bg = createBackground(undefined, { error: (...parts: unknown[]) => { errors.push(parts); } });
    let ticks = 0;
    bg.every(100, () => { ticks++; throw new Error('tick failed'); });
    bg.later(150, () => { throw new Error('once failed'); });
    // Repeats at 100, 200 and 300 ms and the one-shot at 150 ms make four errors, with "once
    // failed" second.
    expect(() => vi.advanceTimersByTime(300)).not.toThrow();
    expect(ticks).toBe(3);
    expect(errors.map((e) => String(e[0]))).toEqual(['[timers] a timer failed:', '[timers] a timer failed:', '[timers] a timer failed:', '[timers] a timer failed:']);
    expect(errors.map((e) => (e[1] as Error).message)).toEqual(['tick failed', 'once failed', 'tick failed', 'tick failed']);
    expect(bg.timers.size).toBe(1);
  });
});
