// Boot steps of the preferences and the language.
import { Prefs } from '../../modules/prefs';
import type { LanguageSetting } from '../../modules/i18n';
import type { BootEnv } from '../bootEnv';
import { hasMethods } from '../context';

/** What the language steps need of the localisation object in `ctx.i18n`. */
interface LanguageTarget {
  setLocale(pref: unknown, systemLanguages: unknown): string;
  readonly locale: string;
  readonly setting: LanguageSetting | string;
  readonly preferred: string[];
}

function languageTarget(env: BootEnv): LanguageTarget | null {
  const loc = env.ctx.i18n;
  return hasMethods<LanguageTarget>(loc, ['setLocale']) ? loc : null;
}

/** Step 3: the preferences store over the profile folder, as `ctx.prefs`. */
export function preferences(env: BootEnv): void {
  env.ctx.prefs = new Prefs(env.userData, { log: env.log, now: env.now });
}

/**
 * Sets the interface language from the `language` preference and the system's
 * languages, read again at each call. The localisation's `change` event does the rest.
 */
export function applyLanguage(env: BootEnv): void {
  const loc = languageTarget(env);
  if (!loc) return;
  loc.setLocale(env.ctx.prefs?.get('language'), env.ctx.systemLanguages());
}

/** Step 4: appearance, then language. */
export function appearanceAndLanguage(env: BootEnv): void {
  const { ctx } = env;
  ctx.applyLanguage ??= () => applyLanguage(env);
  ctx.applyAppearance?.();
  ctx.applyLanguage();
}

/** Step 5: the "Language: …" line. */
export function languageLine(env: BootEnv): void {
  const loc = languageTarget(env);
  if (!loc) return;
  const tags = loc.preferred.length > 0 ? loc.preferred.join(', ') : 'unknown';
  env.log.info(`Language: ${loc.locale} (setting: ${loc.setting}; macOS: ${tags})`);
}
