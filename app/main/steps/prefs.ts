// Boot steps of the preferences and the language.
import type { BootEnv } from '../bootEnv';

/** Step 3: the preferences store over the profile folder, as `ctx.prefs`. */
export function preferences(_env: BootEnv): void {}

/** Step 4: appearance, then language. */
export function appearanceAndLanguage(_env: BootEnv): void {}

/** Step 5: the "Language: …" line. */
export function languageLine(_env: BootEnv): void {}
