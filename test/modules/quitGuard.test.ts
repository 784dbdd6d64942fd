/*
 * Exercises a guard that holds an app's quit back while Keychain operations run and releases it
 * once they finish or five seconds pass. Each test builds the guard on fakes through guarded(),
 * may start operations with keychain.begin(), then asks for the end with app.quit() or
 * guard.exit(status). The function begin() returns completes its operation. Time is faked, so a
 * wait ends when a test completes the work or advances the clock, and the outcome is read from the
 * exit code, log lines and recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installQuitGuard, type QuitGuardOptions } from '../../app/modules/quitGuard';
import { FakeApp } from '../fakes/electron/app';
import { fakeKeychain } from '../main/harness';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Moving the fake clock by 0 ms still runs pending promise callbacks, so the guard can react to
 * finished or rejected work without time passing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function guarded(o: Partial<QuitGuardOptions> = {}) {
  const app = new FakeApp();
  const keychain = fakeKeychain();
  const lines: string[] = [];
  const calls: string[] = [];
  // Overrides are spread last and replace the defaults. A test that passes its own keychain or
  // onQuitting must not judge by the returned keychain or calls, which still belong to the
  // defaults.
  const guard = installQuitGuard({
    app,
    keychain,
    log: (l) => lines.push(l),
    onQuitting: () => calls.push('quitting'),
    ...o,
  });
  return { app, keychain, lines, calls, guard };
}

describe('quit guard', () => {
  it('lets a quit through at once when nothing runs, after stopping work and closing the store', () => {
    const { app, keychain, calls, guard } = guarded();
    app.quit();
    expect(app.exitCode).toBe(0);
    expect(calls).toEqual(['quitting']);
    expect(keychain.closed).toBe(true);
    expect(guard.quitting()).toBe(true);
  });

  it('waits for a running credential write, then lets exactly one quit follow', async () => {
    const { app, keychain, lines, guard } = guarded();
    const finish = keychain.begin();
    app.quit();
    app.quit();
    app.quit();
    expect(app.ended()).toBe(false);
    expect(guard.waiting()).toBe(true);
    expect(lines).toEqual(['[quit] waiting for 1 Keychain operation to finish before quitting']);
    await vi.advanceTimersByTimeAsync(2000);
    finish();
    await settle();
    expect(lines[1]).toBe('[quit] Keychain operations finished (2000 ms)');
    expect(app.exitCode).toBe(0);
    // Three calls come from the test and the fourth from the guard, which quits again once the
    // operation is done.
    expect(app.quitCalls).toBe(4);
    expect(guard.waiting()).toBe(false);
  });

  it('quits anyway after the time-out when operations never complete', async () => {
    const { app, keychain, lines } = guarded();
    keychain.begin();
    keychain.begin();
    app.quit();
    // 4999 ms is one short of the limit, so the app must still be up; the next millisecond makes
    // 5000 and ends the wait.
    await vi.advanceTimersByTimeAsync(4999);
    expect(app.ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual([
      '[quit] waiting for 2 Keychain operations to finish before quitting',
      '[quit] 2 Keychain operation(s) still running after 5000 ms: quitting anyway',
    ]);
    expect(app.exitCode).toBe(0);
  });

  it('logs pre-quit work that fails and stops waiting for it', async () => {
    const { app, lines } = guarded({ beforeQuit: () => Promise.reject(new Error('flush broke')) });
    app.quit();
    // A rejection is delivered in a promise callback, so right after quit() the guard is still
    // waiting although the work has already failed.
    expect(app.ended()).toBe(false);
    await settle();
    expect(lines).toContain('[quit] work before quitting failed: flush broke');
    expect(app.exitCode).toBe(0);
  });

  it('runs every pre-quit step even when one fails, and each only once', async () => {
    const order: string[] = [];
    const { app, lines } = guarded({
      onQuitting: () => { order.push('quitting'); throw new Error('timers'); },
      keychain: { close: () => { order.push('close'); throw new Error('locked'); }, pending: () => { throw new Error('?'); }, drain: async () => ({ drained: true, pending: 0 }) },
      beforeQuit: () => { order.push('before'); },
    });
    app.quit();
    app.quit();
    // The first two steps throw after recording themselves. Three entries after two quits show
    // that a failure neither skips the later steps nor makes a step run again.
    expect(order).toEqual(['quitting', 'close', 'before']);
    expect(lines).toEqual([
      '[quit] stopping background work failed: timers',
      '[quit] Keychain close failed: locked',
    ]);
    // A count that cannot be read counts as 0.
    expect(app.exitCode).toBe(0);
  });

  it('exit ends at once when idle, else after the wait, with its own status', async () => {
    const idle = guarded();
    await idle.guard.exit(1);
    expect(idle.app.exitCode).toBe(1);

    const busy = guarded();
    const finish = busy.keychain.begin();
    const done = busy.guard.exit(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(busy.app.ended()).toBe(false);
    finish();
    await done;
    expect(busy.app.exitCode).toBe(1);
  });

  it('an exit asked for during the wait of a quit ends with its own status once that wait is over', async () => {
    const { app, keychain, guard } = guarded();
    const finish = keychain.begin();
    app.quit();
    const done = guard.exit(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.ended()).toBe(false);
    finish();
    await done;
    expect(app.exitCode).toBe(1);
    // The count stays at the test's own call: the exit ends the app itself, so no second quit
    // follows with status 0.
    expect(app.quitCalls).toBe(1);
  });

  it('exit while stuck ends after the time-out', async () => {
    const { app, keychain, guard } = guarded();
    keychain.begin();
    void guard.exit(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.exitCode).toBe(1);
  });

  it('after the release, later notices go through without running anything again', async () => {
    const { app, keychain, calls } = guarded();
    const finish = keychain.begin();
    app.quit();
    finish();
    await settle();
    expect(app.emitPreventable('before-quit')).toBe(false);
    expect(app.emitPreventable('will-quit')).toBe(false);
    expect(calls).toEqual(['quitting']);
  });
});
