// The assistant layer's own services in the main process: its state record (the inbox switch,
// its pause, the selector rules in use and their last download), the consent sheets, the key
// check and what Settings asks of each feature. The controllers themselves live in their own
// modules; the boot step (app/main/steps/assistant.ts) puts everything together.
import type { Inbox } from '../inbox';
import type { PrefKey, PrefsReader } from '../prefs';
import type { CheckResult, RulesSource } from '../selectorRules';

export * from './consent';
export * from './keyWatch';
export * from './settings';

/** How often the selector rules are fetched again while any feature is on. */
export const RULES_REFRESH_MS = 12 * 60 * 60_000;

/** The six switches; any one on means the rules are kept fresh. */
export const ASSISTANT_SWITCHES: readonly PrefKey[] = Object.freeze([
  'assistantInbox', 'assistantTranslate', 'assistantScam', 'assistantTranscribe', 'assistantWriter', 'assistantInsert',
]);

export function anySwitchOn(prefs: PrefsReader): boolean {
  return ASSISTANT_SWITCHES.some((key) => prefs.get(key) === true);
}

export interface AssistantState {
  enabled: boolean;
  paused: { reason: string; at: number } | null;
  rules: { version: number; published: string; source: 'bundled' | 'downloaded' } | null;
  lastCheck: { at: number; result: CheckResult } | null;
  url: string;
}

export interface Assistant {
  state(): AssistantState;
  /** Waits for a refresh of the rules, resumes the inbox, then answers the state. */
  retry(): Promise<AssistantState>;
}

export function createAssistant(d: {
  prefs: PrefsReader;
  inbox: Pick<Inbox, 'paused' | 'resume'>;
  rules: Pick<RulesSource, 'current' | 'lastCheck' | 'refresh'>;
  url: string;
}): Assistant {
  const state = (): AssistantState => {
    const pause = d.inbox.paused();
    const inUse = d.rules.current();
    const last = d.rules.lastCheck();
    return {
      enabled: d.prefs.get('assistantInbox') === true,
      paused: pause ? { reason: pause.reason, at: pause.at } : null,
      rules: inUse ? { version: inUse.rules.version, published: inUse.rules.published, source: inUse.source } : null,
      lastCheck: last ? { at: last.at, result: last.result } : null,
      url: d.url,
    };
  };
  return {
    state,
    async retry() {
      try {
        await d.rules.refresh();
      } catch {
        // the rules in use stay as they are
      }
      d.inbox.resume();
      return state();
    },
  };
}

/**
 * The name of a language code in a locale, first letter upper-cased by that locale's rules; the
 * code itself when no name is known, the name equals the code, or the lookup fails.
 */
export function languageName(code: string, locale: string): string {
  try {
    const name = new Intl.DisplayNames([locale], { type: 'language', fallback: 'none' }).of(code);
    if (typeof name !== 'string' || name === '' || name.toLowerCase() === code.toLowerCase()) return code;
    return name.charAt(0).toLocaleUpperCase(locale) + name.slice(1);
  } catch {
    return code;
  }
}
