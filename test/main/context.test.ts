/*
 * Checks the shared context as the test factory builds it: its starting values, its clock and its
 * answer about the system languages. Each test makes its own context and passes just the options
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../fakes/context';

describe('shared context', () => {
  it('starts with the state the Parts name and a clock read at each use, in whole milliseconds plus the offset', () => {
    let wall = 1_700_000_000_000.75;
    const ctx = testContext({ wallClock: () => wall });
    expect([ctx.quitting, ctx.restartingForUpdate, ctx.unreadTotal, ctx.nav, ctx.pendingTask, ctx.demo])
      .toEqual([false, false, 0, { back: false, forward: false }, null, false]);
    expect([ctx.unreadByWorkspace.size, ctx.phoneOffline.size, ctx.webviewOwners.size, ctx.unlockedWs.size]).toEqual([0, 0, 0, 0]);
    // Taken off the context before anything changes, so the function must read the wall clock and
    // the offset at each call: 1,700,000,000,000.75 + 1,000 + 86,400,000 loses its fraction and
    // gives 1,700,086,401,000.
    const now = ctx.now;
    expect(now()).toBe(1_700_000_000_000);
    ctx.clockOffset = 86_400_000;
    wall += 1000;
    expect(now()).toBe(1_700_086_401_000);
  });

  it('gives the system languages most preferred first, and an empty list when the system tells nothing or fails', () => {
    expect(testContext({ systemLanguages: () => ['he-IL', 'en-US'] }).systemLanguages()).toEqual(['he-IL', 'en-US']);
    expect(testContext().systemLanguages()).toEqual([]);
    expect(testContext({ systemLanguages: () => { throw new Error('no locale service'); } }).systemLanguages()).toEqual([]);
  });

  it('marks a screenshot run with the demo scenario only when told so', () => {
    expect(testContext({ demo: true }).demo).toBe(true);
  });
});
