// What every boot step receives. A step takes the services made before it as its second
// parameter, typed by what it needs (`Pick<AppContext, 'prefs' | 'workspaces'>`), answers what it
// makes, and takes the shell's services, its clock, log and timers from here.
import type { Logger } from '../modules/log';
import type { CredentialStore } from '../modules/credentials';
import type { Shell } from '../shell/types';
import type { AppContext } from './context';
import type { TestModes } from '../modules/e2eMode';
import type { TimerHandle } from './timers';

export interface BootEnv {
  /**
   * The whole record as the boot completes it, for callbacks only: a service of a later row is
   * read here when the callback runs, after that row (a step's own body reads its second parameter).
   */
  ctx: AppContext;
  shell: Shell;
  /** The profile folder settled in the load phase (the user-data folder of every store). */
  userData: string;
  log: Logger;
  /** The shared clock, `ctx.now`. */
  now: () => number;
  /** Repeating and one-shot timers that the first quit request clears. */
  every(ms: number, fn: () => void): TimerHandle;
  later(ms: number, fn: () => void): TimerHandle;
  /** Screenshot / end-to-end / smoke run and whether this is a development build. */
  modes: TestModes;
  /** The credential store, chosen when its module loaded. */
  keychain: CredentialStore;
  /** The tool that drives and captures the windows of a screenshot run, when one was given. */
  snapshotScript?: (ctx: AppContext, value: string) => unknown;
  /** Where an end-to-end run publishes its test hook. */
  hookTarget?: object;
  /** Marks the boot's end for links: registration, then the queued links are handled. */
  links: { finishBoot(): void };
  /** Lets held "show the main window" requests through; called once the main window exists. */
  mainWindowCreated(): void;
}

/** A step ends the boot early by answering this (the screenshot run). */
export const END_BOOT = 'end-boot' as const;

/** What a step answers: the services it made (assigned onto the record), nothing, or the end of the boot. */
export type StepResult = void | object | typeof END_BOOT | Promise<void | object>;
/** A row as the runner calls it. */
export type BootStepRun = (env: BootEnv) => StepResult;
