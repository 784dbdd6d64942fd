// Boot steps of the bridge and the change wiring.
import type { BootEnv } from '../bootEnv';

/** Step 26: the handler table behind the gates (`registerIpc`). */
export function bridgeHandlers(_env: BootEnv): void {}

/** Step 27: preference, theme, language, layouts and access-log change listeners. */
export function changeListeners(_env: BootEnv): void {}

/** Step 29: a `change` of the registry calls the workspace change handler. */
export function workspaceChanges(_env: BootEnv): void {}

/** Step 30: a `change` of the lock calls the lock change handler. */
export function lockChanges(_env: BootEnv): void {}
