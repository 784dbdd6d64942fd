import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackground } from '../../app/main/timers';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('background timers', () => {
  it('a one-shot timer leaves the set when it fires; a repeating one stays', () => {
    const bg = createBackground();
    const fired: string[] = [];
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
});
