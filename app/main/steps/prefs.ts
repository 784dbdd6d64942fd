// Boot steps of the preferences and the language.
import { Prefs } from '../../modules/prefs';
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import { attachPresence } from './presence';

/** Step 3: the preferences store over the profile folder. */
export function preferences(env: BootEnv, s: Pick<AppContext, 'probe'>): Pick<AppContext, 'prefs'> {
  return { prefs: new Prefs(env.userData, { log: env.log, now: env.now, platform: s.probe }) };
}

type LanguageNeeds = Pick<AppContext, 'i18n' | 'prefs' | 'systemLanguages'>;

/**
 * Sets the interface language from the `language` preference and the system's
 * languages, read again at each call. The localisation's `change` event does the rest.
 */
export function applyLanguage(s: LanguageNeeds): void {
  s.i18n.setLocale(s.prefs.get('language'), s.systemLanguages());
}

/** Step 4: appearance, then language. */
export function appearanceAndLanguage(
  env: BootEnv,
  s: LanguageNeeds & Pick<AppContext, 'probe'>,
): Pick<AppContext, 'applyLanguage' | 'applyAppearance' | 'applyDock' | 'applyLoginItem'> {
  const presence = attachPresence(env, s);
  presence.applyAppearance();
  applyLanguage(s);
  return { ...presence, applyLanguage: () => applyLanguage(s) };
}

/** Step 5: the "Language: …" line. */
export function languageLine(env: BootEnv, s: Pick<AppContext, 'i18n'>): void {
  const loc = s.i18n;
  const tags = loc.preferred.length > 0 ? loc.preferred.join(', ') : 'unknown';
  env.log.info(`Language: ${loc.locale} (setting: ${loc.setting}; macOS: ${tags})`);
}
