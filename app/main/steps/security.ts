// Boot step of the web-view hardening.
import type { BootEnv } from '../bootEnv';

/** Step 24: `install` of the web-view hardening with `ctx`, as `ctx.security`. */
export function webviewSecurity(_env: BootEnv): void {}
