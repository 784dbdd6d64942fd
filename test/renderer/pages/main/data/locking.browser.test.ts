// The window's side of the lock on a fake clock: Touch ID asked by itself once per lock, only
// while the window has the focus, and what its refusals show.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { useHarness } from '../../../../harness/suite';
import { lockState, openMain, started, THREE } from '../support';

const harness = useHarness();

/**
 * With the fake clock the page's timers stand still until the test moves them. The start is
 * therefore requested first, the clock is moved 20 times by 20 ms, and only then is the result
 * awaited; awaiting it first could wait for a timer that never fires.
 */
async function startOnClock(p: TestPage): Promise<void> {
  const done = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
}

const focus = (p: TestPage) => p.page.evaluate(() => window.dispatchEvent(new Event('focus')));
/**
 * Null means the element is missing and '' that it is there without a message, so the tests below
 * cannot pass on a page without a lock screen.
 */
const errorLine = (p: TestPage) => p.page.evaluate(() => document.getElementById('lock-error')?.textContent ?? null);

describe('Touch ID at the lock screen', () => {
  it('asks by itself once per lock, however often the window gains the focus', async () => {
    const p = await openMain(harness(), {
      workspaces: THREE, fakeClock: true, lock: { locked: true, touchID: true },
      answers: { 'lock:unlock-touchid': { value: { ok: false, error: 'failed' } } },
    });
    await startOnClock(p);
    // Each focus gets 200 ms for a request to go out before the next one, so a second request
    // would be counted below.
    for (let i = 0; i < 3; i++) {
      await focus(p);
      await p.page.clock.runFor(200);
    }
    expect(await p.calls('lock:unlock-touchid')).toHaveLength(1);
    // A cancelled system sheet shows nothing.
    expect(await errorLine(p)).toBe('');

    // Unlocked, then locked again: 400 ms later it asks once more.
    await p.emit('lock:changed', lockState({ touchID: true }));
    // No focus event follows this lock: the request at 400 ms comes from the lock change itself.
    await p.emit('lock:changed', lockState({ locked: true, touchID: true }));
    // The two steps close in on the delay: at 399 ms there is still one request, at 419 ms there
    // are two.
    await p.page.clock.runFor(399);
    expect(await p.calls('lock:unlock-touchid')).toHaveLength(1);
    await p.page.clock.runFor(20);
    expect(await p.calls('lock:unlock-touchid')).toHaveLength(2);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('says Touch ID is unavailable for any other refusal, and never asks without Touch ID', async () => {
    const p = await openMain(harness(), {
      workspaces: THREE, fakeClock: true, lock: { locked: true, touchID: true },
      answers: { 'lock:unlock-touchid': { value: { ok: false, error: 'unavailable' } } },
    });
    // The same steps as with 'failed' above; the error code alone decides whether the line stays
    // empty or shows the message.
    await startOnClock(p);
    await focus(p);
    await p.page.clock.runFor(200);
    expect(await errorLine(p)).toBe('Touch ID isn’t available right now. Use your passcode.');
    await p.close();

    const q = await openMain(harness(), { workspaces: THREE, fakeClock: true, lock: { locked: true, touchID: false } });
    await startOnClock(q);
    await focus(q);
    // 500 ms is longer than the 400 ms delay after a lock, so a request that was merely late would
    // show up too.
    await q.page.clock.runFor(500);
    expect(await q.calls('lock:unlock-touchid')).toEqual([]);
    await q.close();
  });
});

describe('the data areas at the lock', () => {
  it('every area empties its part of the session at once', async () => {
    const p = await openMain(harness(), { workspaces: THREE });
    expect(await started(p)).toBe(true);
    // Filling the state, emitting the lock and reading the state back happen in one synchronous
    // call in the page. No timer, promise or answer can run in between, so an area that emptied
    // its part later would fail here.
    const after = await p.page.evaluate(() => {
      const main = (window as unknown as { __velmoraMain: { app: { state: Record<string, unknown> } } }).__velmoraMain;
      const { state } = main.app;
      // What each area holds while unlocked: an inbox, the assistant's states, task counts, a confirmation.
      Object.assign(state, {
        inbox: { chats: [] }, translate: { active: true, workspaces: {} }, writer: { active: true, paused: false, available: true },
        taskCounts: { open: 2, done: 1, overdue: 1 },
      });
      // The confirmations are a Set that is added to in place, while the other areas hold a value
      // that is replaced. That is why the lock leaves a size of 0 here and null for the rest.
      (state.confirmed as Set<string>).add('ws_sales');
      const fake = (window as unknown as { __velmoraFake: { emit(n: string, v: unknown): number } }).__velmoraFake;
      // The event carries the whole lock record, as this runs inside the page, where the test's
      // lockState helper is out of reach.
      fake.emit('lock:changed', { locked: true, touchID: false, touchIDSupported: false, hasPasscode: true, available: true, enabled: true, suspended: false, authRequired: false, authorized: false, retryInMs: 0 });
      return {
        held: { inbox: state.inbox, translate: state.translate, writer: state.writer, taskCounts: state.taskCounts, confirmed: (state.confirmed as Set<string>).size },
      };
    });
    expect(after.held).toEqual({ inbox: null, translate: null, writer: null, taskCounts: null, confirmed: 0 });
    await p.close();
  });
});
