// Boot steps of the workspace registry and the notification rules.
import type { BootEnv } from '../bootEnv';

/** Step 6: the workspace registry over the profile folder, as `ctx.workspaces`. */
export function workspaces(_env: BootEnv): void {}

/** Step 11: ephemeral workspaces whose link is "linked" are set to "none". */
export function ephemeralLinks(_env: BootEnv): void {}

/** Step 31: the rules refreshed at once (forced), then every 15 s through `env.every`. */
export function notificationRules(_env: BootEnv): void {}

/** Step 33: on every resume from sleep, the time zone again, then a refresh. */
export function resume(_env: BootEnv): void {}

/** Step 34: the macOS clock and time-zone notices. */
export function clockAndTimeZone(_env: BootEnv): void {}
