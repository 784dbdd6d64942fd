// Boot steps of the preferences and the language.
import { Prefs } from '../../modules/prefs';
import type { BootEnv } from '../bootEnv';
import { attachPresence } from './presence';

/** Step 3: the preferences store over the profile folder, as `ctx.prefs`. */
export function preferences(env: BootEnv): void {
  env.ctx.prefs = new Prefs(env.userData, { log: env.log, now: env.now, platform: env.ctx.probe });
}

/**
 * Sets the interface language from the `language` preference and the system's
 * languages, read again at each call. The localisation's `change` event does the rest.
 */
export function applyLanguage(env: BootEnv): void {
  env.ctx.i18n.setLocale(env.ctx.prefs?.get('language'), env.ctx.systemLanguages());
}

/** Step 4: appearance, then language. */
export function appearanceAndLanguage(env: BootEnv): void {
  const { ctx } = env;
  ctx.applyLanguage ??= () => applyLanguage(env);
  attachPresence(env);
  ctx.applyAppearance?.();
  ctx.applyLanguage();
}

/** Step 5: the "Language: …" line. */
export function languageLine(env: BootEnv): void {
  const loc = env.ctx.i18n;
  const tags = loc.preferred.length > 0 ? loc.preferred.join(', ') : 'unknown';
  env.log.info(`Language: ${loc.locale} (setting: ${loc.setting}; macOS: ${tags})`);
}
