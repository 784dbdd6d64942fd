// Boot steps of subsystems that are not built yet. Each stays a no-op, so its services
// stay `undefined` in `ctx`, until its subsystem moves the step to its area's file and
// fills them (see "Adding a service" in ARCHITECTURE.md).
import type { BootEnv } from '../bootEnv';

/** Step 25: the assistant layer (`installAssistant`). */
export function assistantLayer(_env: BootEnv): void {}

