// Boot steps of the window manager and the lock.
import type { BootEnv } from '../bootEnv';

/** Step 14: the window manager, as `ctx.windows`. */
export function windowManager(_env: BootEnv): void {}

/** Step 17: the lock service; the boot waits for its `init` (the only step that yields). */
export async function lock(_env: BootEnv): Promise<void> {}

/** Step 35: sleep, shutdown and screen-lock listeners; the 10-minute session flush. */
export function sleepShutdownScreenLock(_env: BootEnv): void {}

/**
 * Step 38: the main window, shown unless `startHidden` or a screenshot run.
 * Requests to show it that arrived earlier are let through right after this step.
 */
export function mainWindow(_env: BootEnv): void {}
