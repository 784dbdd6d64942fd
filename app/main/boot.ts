// The boot: every service of the main process, created in one fixed order once
// the shell is ready. This table is the one place where that order lives. Each
// step's body is in steps/<area>.ts: it names what it needs of the rows before it
// (its second parameter) and answers what it makes, which the runner assigns onto
// the record. The table's types hold the order: a row that needs a service of a
// later row does not compile, nor does a table whose rows leave a member of
// `Services` unmade.
//
// Only step 17 yields (the lock reads the credential store); every other step
// completes before the next one starts.
import { END_BOOT, type BootEnv, type BootStepRun, type StepResult } from './bootEnv';
import type { AppContext, AppState, BootingContext, LoadServices, Services } from './context';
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

/** The rows so far, and the type of the record once they have run. */
export class Table<Have> {
  constructor(readonly steps: readonly BootStep[]) {}

  /** A row that makes services: they join the record for the rows after it. */
  row<Made extends Partial<Services>>(n: number, name: string, body: (env: BootEnv, s: Have) => Made | Promise<Made>): Table<Have & Made>;
  /** A row that makes nothing (or ends the boot). */
  row(n: number, name: string, body: (env: BootEnv, s: Have) => void | typeof END_BOOT | Promise<void>): Table<Have>;
  row(n: number, name: string, body: (env: BootEnv, s: Have) => StepResult): Table<Have> {
    // The record is `env.ctx` itself: the rows before this one have filled what `Have` names.
    const run: BootStepRun = (env) => runRow(env, body as (env: BootEnv, s: AppContext) => StepResult);
    return new Table([...this.steps, Object.freeze({ n, name, run })]);
  }
}

/** A table with no row yet: the rows start from the state and the load phase's services. */
export const emptyTable = (): Table<AppState & LoadServices> => new Table<AppState & LoadServices>([]);

const TABLE = emptyTable()
  .row(1, 'start line', core.startLine)
  .row(2, 'development icon', core.devIcon)
  .row(3, 'preferences', prefs.preferences)
  .row(4, 'appearance and language', prefs.appearanceAndLanguage)
  .row(5, 'language line', prefs.languageLine)
  .row(6, 'workspaces', workspaces.workspaces)
  .row(7, 'session diagnostics', sessions.sessionDiagnostics)
  .row(8, 'welcome tour', tour.welcomeTour)
  .row(9, 'partitions', sessions.partitions)
  .row(10, 'ephemeral', sessions.ephemeral)
  .row(11, 'ephemeral links', workspaces.ephemeralLinks)
  .row(12, 'organiser', organiser.organiser)
  .row(13, 'layouts, access log, link choices', workspaces.layoutsAccessLog)
  .row(14, 'window manager', windows.windowManager)
  .row(15, 'screen shield', sessions.screenShield)
  .row(16, 'sessions', sessions.sessions)
  .row(17, 'lock', windows.lock)
  .row(18, 'automatic updates', updates.autoUpdate)
  .row(19, 'update controller', updates.updateController)
  .row(20, 'update notice', updates.updateNotice)
  .row(21, 'workspace transfer', organiser.transfer)
  .row(22, 'backup', organiser.backup)
  .row(23, 'link router', links.linkRouter)
  .row(24, 'web-view security', security.webviewSecurity)
  .row(25, 'assistant layer', (env, s) => assistant.assistantLayer(env, s))
  .row(26, 'bridge handlers', bridge.bridgeHandlers)
  .row(27, 'change listeners', bridge.changeListeners)
  .row(28, 'organiser clean-up', organiser.organiserCleanup)
  .row(29, 'workspace changes', bridge.workspaceChanges)
  .row(30, 'lock changes', bridge.lockChanges)
  .row(31, 'notification rules', workspaces.notificationRules)
  .row(32, 'reminder and task timers', organiser.reminderAndTaskTimers)
  .row(33, 'resume', workspaces.resume)
  .row(34, 'clock and time zone', workspaces.clockAndTimeZone)
  .row(35, 'sleep, shutdown, screen lock', windows.sleepShutdownScreenLock)
  .row(36, 'test hooks', core.testHooks)
  .row(37, 'system presence', presence.systemPresence)
  .row(38, 'main window', windows.mainWindow)
  .row(39, 'screenshot run', core.screenshotRun)
  .row(40, 'links', core.links)
  .row(41, "what's new", core.whatsNew)
  .row(42, 'update checks', core.updateChecks);

/** The record a table's rows leave behind. */
export type RecordOf<T> = T extends Table<infer R> ? R : never;

/** The boot's rows leave the whole context: a member no row makes fails here. */
const complete = (record: RecordOf<typeof TABLE>): AppContext => record;
void complete;

export const BOOT_STEPS: readonly BootStep[] = Object.freeze(TABLE.steps);

/**
 * The record as the boot leaves it. Services made before the boot (the load phase's) and the
 * rows' callbacks hold this view and read a later row's service when they run, after that row;
 * a quit during the boot takes the record as it is (`BootingContext`).
 */
export function completedByBoot(record: BootingContext): AppContext {
  return record as AppContext;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

function join(env: BootEnv, made: unknown): void {
  if (made && typeof made === 'object') Object.assign(env.ctx, made);
}

/**
 * One row's body over the record: what it answers joins the record (for the lock, once its
 * promise settles), so that the rows after it, and every callback made before, find it there.
 */
export function runRow<R>(env: BootEnv, body: (env: BootEnv, s: AppContext) => R): R {
  const answer = body(env, env.ctx);
  if (!isThenable(answer)) {
    join(env, answer);
    return answer;
  }
  return Promise.resolve(answer).then((made) => {
    join(env, made);
    return made;
  }) as R;
}

/**
 * Runs the steps in order; fails with the error of the step that failed. A quit
 * that began while a step gave the loop back ends the boot there: nothing is
 * created (no window shown) for a program that is on its way out.
 */
export async function runBoot(env: BootEnv, steps: readonly BootStep[] = BOOT_STEPS): Promise<void> {
  for (const { run } of steps) {
    // `run` has joined what the row made to the record (see `runRow`).
    const answer = run(env);
    let result: unknown = answer;
    // Steps are synchronous but for the lock; only a step that answers pending work gives the loop back.
    if (isThenable(answer)) {
      result = await answer;
      if (env.ctx.quitting) return;
    }
    if (result === END_BOOT) return;
  }
}
