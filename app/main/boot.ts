// The boot: every service of the main process, created in one fixed order once
// the shell is ready. This table is the one place where that order lives. Each
// step's body is in steps/<area>.ts; a service not built yet is simply a no-op
// step, so a subsystem fills its own step without moving the others.
//
// Only step 17 yields (the lock reads the credential store); every other step
// completes before the next one starts.
import { END_BOOT, type BootEnv, type BootStepRun } from './bootEnv';
import * as assistant from './steps/assistant';
import * as bridge from './steps/bridge';
import * as core from './steps/core';
import * as links from './steps/links';
import * as organiser from './steps/organiser';
import * as prefs from './steps/prefs';
import * as presence from './steps/presence';
import * as security from './steps/security';
import * as sessions from './steps/sessions';
import * as tour from './steps/tour';
import * as updates from './steps/updates';
import * as windows from './steps/windows';
import * as workspaces from './steps/workspaces';

export interface BootStep {
  n: number;
  name: string;
  run: BootStepRun;
}

const step = (n: number, name: string, run: BootStepRun): BootStep => Object.freeze({ n, name, run });

export const BOOT_STEPS: readonly BootStep[] = Object.freeze([
  step(1, 'start line', core.startLine),
  step(2, 'development icon', core.devIcon),
  step(3, 'preferences', prefs.preferences),
  step(4, 'appearance and language', prefs.appearanceAndLanguage),
  step(5, 'language line', prefs.languageLine),
  step(6, 'workspaces', workspaces.workspaces),
  step(7, 'session diagnostics', sessions.sessionDiagnostics),
  step(8, 'welcome tour', tour.welcomeTour),
  step(9, 'partitions', sessions.partitions),
  step(10, 'ephemeral', sessions.ephemeral),
  step(11, 'ephemeral links', workspaces.ephemeralLinks),
  step(12, 'organiser', organiser.organiser),
  step(13, 'layouts, access log, link choices', workspaces.layoutsAccessLog),
  step(14, 'window manager', windows.windowManager),
  step(15, 'screen shield', sessions.screenShield),
  step(16, 'sessions', sessions.sessions),
  step(17, 'lock', windows.lock),
  step(18, 'automatic updates', updates.autoUpdate),
  step(19, 'update controller', updates.updateController),
  step(20, 'update notice', updates.updateNotice),
  step(21, 'workspace transfer', organiser.transfer),
  step(22, 'backup', organiser.backup),
  step(23, 'link router', links.linkRouter),
  step(24, 'web-view security', security.webviewSecurity),
  step(25, 'assistant layer', (env) => assistant.assistantLayer(env)),
  step(26, 'bridge handlers', bridge.bridgeHandlers),
  step(27, 'change listeners', bridge.changeListeners),
  step(28, 'organiser clean-up', organiser.organiserCleanup),
  step(29, 'workspace changes', bridge.workspaceChanges),
  step(30, 'lock changes', bridge.lockChanges),
  step(31, 'notification rules', workspaces.notificationRules),
  step(32, 'reminder and task timers', organiser.reminderAndTaskTimers),
  step(33, 'resume', workspaces.resume),
  step(34, 'clock and time zone', workspaces.clockAndTimeZone),
  step(35, 'sleep, shutdown, screen lock', windows.sleepShutdownScreenLock),
  step(36, 'test hooks', core.testHooks),
  step(37, 'system presence', presence.systemPresence),
  step(38, 'main window', windows.mainWindow),
  step(39, 'screenshot run', core.screenshotRun),
  step(40, 'links', core.links),
  step(41, "what's new", core.whatsNew),
  step(42, 'update checks', core.updateChecks),
]);

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Runs the steps in order; fails with the error of the step that failed. A quit
 * that began while a step gave the loop back ends the boot there: nothing is
 * created (no window shown) for a program that is on its way out.
 */
export async function runBoot(env: BootEnv, steps: readonly BootStep[] = BOOT_STEPS): Promise<void> {
  for (const { run } of steps) {
    let result = run(env);
    // Steps are synchronous but for the lock; only a step that answers pending work gives the loop back.
    if (isThenable(result)) {
      result = await result;
      if (env.ctx.quitting) return;
    }
    if (result === END_BOOT) return;
  }
}
