// Boot steps of subsystems that are not built yet. Each stays a no-op, so its services
// stay `undefined` in `ctx`, until its subsystem moves the step to its area's file and
// fills them (see "Adding a service" in ARCHITECTURE.md).
import type { BootEnv } from '../bootEnv';


/** Step 21: workspace list export and import. */
export function transfer(_env: BootEnv): void {}

/** Step 22: the encrypted configuration backup. */
export function backup(_env: BootEnv): void {}


