// Step 36 (the end-to-end test hook) and step 39 (the screenshot run's end of the boot).
import { describe, expect, it, vi } from 'vitest';
import type { BootEnv } from '../../../app/main/bootEnv';
import { runRow } from '../../../app/main/boot';
import { screenshotRun, testHooks, type TestHooks } from '../../../app/main/steps/core';
import { createNotifyRules } from '../../../app/main/steps/workspaces';
import { HOOK_NAME, type TestModes } from '../../../app/modules/e2eMode';
import type { Prefs } from '../../../app/modules/prefs';
import type { Windows } from '../../../app/modules/windows';
import { Workspaces } from '../../../app/modules/workspaces';
import { fake, testContext } from '../../fakes/context';
import { memoryFile } from '../../modules/ipc/harness';

// Vitest lifts this call above the imports, so the step modules load against empty objects and the
// test needs no running Electron.
vi.mock('electron', () => ({ BrowserWindow: {}, clipboard: {}, dialog: {}, ipcMain: {}, webContents: {} }));

const E2E = { profile: '/tmp/e2e', keychainFile: '/tmp/e2e/e2e-keychain.json' };
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * The wall clock is passed as an object and read through wallClock on each call, so a test moves
 * time by changing wall.ms after the context has been built.
 */
function setUp(modes: Partial<TestModes>, wall: { ms: number }) {
  const ctx = testContext({ wallClock: () => wall.ms });
  const prefs: Record<string, unknown> = {
    notificationsEnabled: true, dndUntil: null, dndResumeUntil: null,
    dndSchedule: { on: true, from: '22:00', to: '08:00', weekends: false },
  };
  // Reads and writes share one plain object, so whatever the notify rules set is what they read
  // back on the next get.
  ctx.prefs = fake<Prefs>({ get: (k: string) => prefs[k], set: (k: string, v: unknown) => { prefs[k] = v; return true; } });
  ctx.workspaces = new Workspaces('/memory', { file: memoryFile(), log: quiet });
  // The rules publish once the windows exist, as at step 36 of a real boot.
  ctx.windows = fake<Windows>({ broadcast: () => {} });
  // The timer accepts a callback and never runs it. A change in the state these tests see
  // therefore comes from the call just made, not from a tick that happened in between.
  ctx.notifyControl = createNotifyRules(ctx, { timer: { setTimer: () => 0, clearTimer: () => {} } });
  const target: Record<string, unknown> = {};
  const env = fake<BootEnv>({
    ctx, log: quiet, hookTarget: target,
    modes: { dev: true, snapshot: null, e2e: null, smoke: false, testRun: false, ...modes },
  });
  return { ctx, env, target };
}

describe('the end-to-end test hook', () => {
  it('moves the shared clock and answers the rules at once; a value that is not a time puts the wall clock back', () => {
    // Month 0 is January, and the date is built in local time. Noon lies outside the 22:00 to
    // 08:00 schedule, so Do Not Disturb starts inactive.
    const wall = { ms: new Date(2027, 0, 13, 12, 0).getTime() };
    const { ctx, env, target } = setUp({ e2e: E2E, testRun: true }, wall);
    runRow(env, testHooks);
    const hook = target[HOOK_NAME] as TestHooks;
    expect(hook.notifyState()?.dnd.active).toBe(false);

    const night = new Date(2027, 0, 13, 23, 30).getTime();
    const state = hook.setNow(night);
    // Inside the global schedule now, without waiting for the safety ticker.
    expect(state?.dnd).toMatchObject({ active: true, reason: 'schedule' });
    expect(ctx.now()).toBe(night);
    // setNow shifts the clock, it does not freeze it. Going from 12:00 to 23:30 gives an offset of
    // 41,400,000 ms, and when the wall clock advances by a minute, ctx.now() advances by the same
    // minute.
    wall.ms += 60_000;
    expect(ctx.now()).toBe(night + 60_000);

    // The date string and null are here because Date or plain arithmetic would turn them into a
    // number. Each must instead reset the offset to 0, which brings back 12:01 and an inactive
    // schedule.
    for (const bad of [NaN, Infinity, '2027-01-13', null]) {
      expect(hook.setNow(bad)?.dnd.active).toBe(false);
      expect([ctx.clockOffset, ctx.now()]).toEqual([0, wall.ms]);
    }
  });

  it('is published in an end-to-end run only', () => {
    // The screenshot case sets testRun as well, which shows that testRun without the e2e mode does
    // not publish the hook.
    for (const modes of [{}, { snapshot: 'shots', testRun: true }, { smoke: true }]) {
      const { env, target } = setUp(modes, { ms: 0 });
      runRow(env, testHooks);
      expect(HOOK_NAME in target).toBe(false);
    }
  });
});

describe('the screenshot run', () => {
  it('hands the context and the value to its script without waiting for it, and ends the boot', async () => {
    const calls: unknown[] = [];
    const { ctx, env } = setUp({ snapshot: 'shots', testRun: true }, { ms: 0 });
    // The returned promise never settles, so a step that waited for the script would never let the
    // boot end.
    env.snapshotScript = (c, value) => { calls.push([c, value]); return new Promise(() => {}); };
    expect(runRow(env, screenshotRun)).toBe('end-boot');
    // One microtask turn passes first, so the check also holds if the script is started just after
    // runRow returns.
    await Promise.resolve();
    expect(calls).toEqual([[ctx, 'shots']]);
    // With snapshot null the same step returns undefined, which lets the boot go on, and the
    // script is not called, so calls keeps its single entry.
    const { env: plain } = setUp({}, { ms: 0 });
    plain.snapshotScript = () => { calls.push('never'); };
    expect(screenshotRun(plain)).toBeUndefined();
    expect(calls).toHaveLength(1);
  });
});
