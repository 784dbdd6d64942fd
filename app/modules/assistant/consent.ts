// The assistant's consents: the sheet that lets a provider of the user's own key receive texts,
// and the on-device features' explanation sheets with what macOS itself needs. Every consent is a
// preference that only these sheets write (a window's request to write one is refused by the
// bridge) and that Reset Settings clears; one given is never asked again.
import type { BrowserWindow, MessageBoxOptions } from 'electron';
import type { PrefKey, PrefsWriter } from '../prefs';

export type LocalFeature = 'translate' | 'transcribe' | 'writer';
export type LocalPane = 'speech' | 'intelligence' | 'language';
export type ByokProvider = 'openai' | 'gemini';
export type Answer = { ok: true } | { ok: false; error: 'unsupported' | 'cancelled' };

export const LOCAL_FEATURE_LIST: readonly LocalFeature[] = Object.freeze(['translate', 'transcribe', 'writer']);
export const LOCAL_CONSENTS: Readonly<Record<LocalFeature, PrefKey>> = Object.freeze({
  translate: 'translateConsentApple', transcribe: 'transcribeConsentApple', writer: 'writerConsentApple',
});
export const LOCAL_SWITCHES: Readonly<Record<LocalFeature, PrefKey>> = Object.freeze({
  translate: 'assistantTranslate', transcribe: 'assistantTranscribe', writer: 'assistantWriter',
});
export const LOCAL_PROVIDERS: Readonly<Record<LocalFeature, PrefKey>> = Object.freeze({
  translate: 'translateProvider', transcribe: 'transcribeProvider', writer: 'writerProvider',
});
/** The consents of the user's own key; transcription goes to OpenAI only. */
export const BYOK_CONSENTS: Readonly<Record<LocalFeature, Readonly<Partial<Record<ByokProvider, PrefKey>>>>> = Object.freeze({
  translate: Object.freeze({ openai: 'translateConsentOpenai', gemini: 'translateConsentGemini' }),
  transcribe: Object.freeze({ openai: 'transcribeConsentOpenai' }),
  writer: Object.freeze({ openai: 'writerConsentOpenai', gemini: 'writerConsentGemini' }),
});
/** Every consent preference, for Reset Settings' tests and for anyone who must list them. */
export const ALL_CONSENTS: readonly PrefKey[] = Object.freeze([
  ...Object.values(LOCAL_CONSENTS),
  ...Object.values(BYOK_CONSENTS).flatMap((m) => Object.values(m) as PrefKey[]),
]);

/** The consent preference of a feature with a provider; null for a pair that has none. */
export function consentPref(feature: LocalFeature, provider: string): PrefKey | null {
  if (provider === 'apple') return LOCAL_CONSENTS[feature];
  return (BYOK_CONSENTS[feature] as Record<string, PrefKey | undefined>)[provider] ?? null;
}

/** The macOS settings panes that may be opened: chosen by name, never by an address from a window. */
export const SPEECH_PRIVACY_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_SpeechRecognition';
export const APPLE_INTELLIGENCE_URL = 'x-apple.systempreferences:com.apple.Siri-Settings.extension';
export const LANGUAGE_SETTINGS_URL = 'x-apple.systempreferences:com.apple.Localization-Settings.extension';
const PANES: Readonly<Record<LocalPane, string>> = Object.freeze({
  speech: SPEECH_PRIVACY_URL, intelligence: APPLE_INTELLIGENCE_URL, language: LANGUAGE_SETTINGS_URL,
});

export function localSettingsUrl(pane: unknown): string | null {
  return typeof pane === 'string' && Object.prototype.hasOwnProperty.call(PANES, pane) ? PANES[pane as LocalPane] : null;
}

const on = (prefs: PrefsWriter, key: PrefKey): boolean => prefs.get(key) === true;
const errorName = (e: unknown): string => (e instanceof Error ? e.name : 'unknown');

/** What the sheets need of the shell and of the rest of the main process. */
export interface SheetDeps {
  prefs: PrefsWriter;
  t(key: string, vars?: Record<string, unknown>): string;
  /** Shows a box over `parent`, or a free-standing one; answers the button pressed. */
  messageBox(options: MessageBoxOptions, parent: BrowserWindow | null): Promise<{ response: number }>;
  /** The window a box is attached to: the given one while it lives, else the focused, else the main one. */
  parent(window: BrowserWindow | null): BrowserWindow | null;
  log(line: string): void;
}

const CONSENT_TEXTS: Readonly<Record<LocalFeature, { title: string; text: string; area: string }>> = Object.freeze({
  translate: { title: 'translate.consentTitle', text: 'translate.consentText', area: '[translate]' },
  transcribe: { title: 'transcribe.consentTitle', text: 'transcribe.consentText', area: '[transcribe]' },
  writer: { title: 'writer.consentTitle', text: 'writer.consentText', area: '[writer]' },
});

/**
 * The consent sheet of a provider of the user's own key. True when the consent is (now) given;
 * Cancel, closing the box or a failing box store nothing.
 */
export async function askByokConsent(
  d: SheetDeps,
  feature: LocalFeature,
  provider: ByokProvider,
  window: BrowserWindow | null,
): Promise<boolean> {
  const pref = consentPref(feature, provider);
  if (pref === null) return false;
  if (on(d.prefs, pref)) return true;
  const texts = CONSENT_TEXTS[feature];
  const name = d.t(provider === 'gemini' && feature !== 'transcribe' ? 'translate.provider.gemini' : 'translate.provider.openai');
  let response = -1;
  try {
    ({ response } = await d.messageBox({
      type: 'warning',
      message: d.t(texts.title, { provider: name }),
      detail: d.t(texts.text, { provider: name }),
      buttons: [d.t('translate.consentAccept'), d.t('common.cancel')],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    }, d.parent(window)));
  } catch (err) {
    d.log(`${texts.area} consent sheet failed (${errorName(err)})`);
    return false;
  }
  if (response !== 0) return false;
  d.prefs.set(pref, true);
  d.log(`${texts.area} consent given for ${provider}`);
  return true;
}

// ---------------------------------------------------------------------------------------------
// The on-device features
// ---------------------------------------------------------------------------------------------

export const FIRST_ASK_MS = 5_000;
export const LOCKED_ASK_RETRY_MS = 60_000;

export type SpeechState = 'authorized' | 'denied' | 'restricted' | 'not-determined' | 'not-needed' | 'unknown';
export type LocalAssistantStatus =
  | { available: false }
  | {
    available: true;
    consents: Record<LocalFeature, boolean>;
    speech: string;
    intelligence: string;
  };

export interface LocalAssistantDeps extends SheetDeps {
  /** Whether this computer has the on-device option (macOS 15 or later). */
  available: boolean;
  isMac: boolean;
  /** A screenshot or end-to-end run: no sheet is shown, every ask is cancelled. */
  testRun: boolean;
  /** macOS's speech permission, asking for it (the system may show its prompt). */
  authorizeSpeech(): Promise<string>;
  /** Where the speech permission and Apple's model stand, asking the user nothing. */
  speechState(): Promise<string>;
  intelligenceState(): Promise<string>;
  /** Hands an address to the system's opener; false or a rejection when it could not. */
  openUrl(url: string): Promise<unknown> | unknown;
  /** Tells every window that an on-device consent changed. */
  consentChanged(): void;
  locked(): boolean;
  /** A one-shot timer of the root (cleared at quit). */
  later(ms: number, fn: () => void): void;
}

export interface LocalAssistant {
  ask(feature: unknown, window: BrowserWindow | null): Promise<Answer>;
  status(): Promise<LocalAssistantStatus>;
  openSettings(pane: unknown): Promise<boolean>;
  /** A feature turned on: its explanation sheet when it needs one, else nothing. */
  switched(feature: LocalFeature): Promise<void>;
  /** Schedules the first ask, 5 s from now (never in a test run). */
  scheduleLaunchAsk(): void;
}

const LOCAL_TEXTS: Readonly<Record<LocalFeature, { title: string; text: string }>> = Object.freeze({
  translate: { title: 'localConsent.translateTitle', text: 'localConsent.translateText' },
  transcribe: { title: 'localConsent.transcribeTitle', text: 'localConsent.transcribeText' },
  writer: { title: 'localConsent.writerTitle', text: 'localConsent.writerText' },
});

const isFeature = (value: unknown): value is LocalFeature =>
  value === 'translate' || value === 'transcribe' || value === 'writer';

export function createLocalAssistant(d: LocalAssistantDeps): LocalAssistant {
  const flows = new Map<LocalFeature, Promise<Answer>>();

  const safe = async (read: () => Promise<string>): Promise<string> => {
    try {
      const value = await read();
      return typeof value === 'string' && value !== '' ? value : 'unknown';
    } catch {
      return 'unknown';
    }
  };

  const openSettings = async (pane: unknown): Promise<boolean> => {
    const url = localSettingsUrl(pane);
    if (url === null || !d.isMac) return false;
    try {
      return (await d.openUrl(url)) !== false;
    } catch {
      return false;
    }
  };

  const saySettings = async (messageKey: string, pane: LocalPane, window: BrowserWindow | null): Promise<void> => {
    try {
      const { response } = await d.messageBox({
        type: 'warning',
        message: d.t(messageKey),
        buttons: [d.t('localConsent.openSystemSettings'), d.t('common.close')],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      }, d.parent(window));
      if (response === 0) await openSettings(pane);
    } catch {
      // The box could not be shown: the feature's own status line still says what is missing.
    }
  };

  const flow = async (feature: LocalFeature, window: BrowserWindow | null): Promise<Answer> => {
    const pref = LOCAL_CONSENTS[feature];
    if (!on(d.prefs, pref)) {
      if (d.testRun) return { ok: false, error: 'cancelled' };
      const texts = LOCAL_TEXTS[feature];
      // A box that fails rejects the flow: `switched` logs it and keeps the switch as it is.
      const { response } = await d.messageBox({
        type: 'info',
        message: d.t(texts.title),
        detail: d.t(texts.text),
        buttons: [d.t('localConsent.continue'), d.t('common.cancel')],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      }, d.parent(window));
      if (response !== 0) {
        d.log(`[assistant] on-device ${feature}: not allowed`);
        return { ok: false, error: 'cancelled' };
      }
      d.prefs.set(pref, true);
      d.log(`[assistant] on-device ${feature}: allowed`);
    }
    if (feature === 'transcribe') {
      const answer = await safe(d.authorizeSpeech);
      d.log(`[assistant] speech recognition: ${answer}`);
      if (answer === 'denied' || answer === 'restricted') await saySettings('localConsent.speechDenied', 'speech', window);
    } else if (feature === 'writer') {
      if ((await safe(d.intelligenceState)) === 'ai-off') await saySettings('localConsent.intelligenceOff', 'intelligence', window);
    }
    try {
      d.consentChanged();
    } catch {
      // the windows reload their permissions at their next focus anyway
    }
    return { ok: true };
  };

  const ask = (feature: unknown, window: BrowserWindow | null): Promise<Answer> => {
    if (!d.available || !isFeature(feature)) return Promise.resolve({ ok: false, error: 'unsupported' });
    const running = flows.get(feature);
    if (running) return running;
    const started = flow(feature, window).finally(() => flows.delete(feature));
    flows.set(feature, started);
    return started;
  };

  const switched = async (feature: LocalFeature): Promise<void> => {
    if (!d.available) return;
    if (!on(d.prefs, LOCAL_SWITCHES[feature])) return;
    if (d.prefs.get(LOCAL_PROVIDERS[feature]) !== 'apple') return;
    if (on(d.prefs, LOCAL_CONSENTS[feature])) return;
    let answer: Answer;
    try {
      answer = await ask(feature, null);
    } catch (err) {
      d.log(`[assistant] on-device ${feature}: sheet failed (${errorName(err)})`);
      return;
    }
    // Nothing on-device runs without the consent: a refused sheet turns the feature off again.
    if (!answer.ok && answer.error === 'cancelled' && !d.testRun) d.prefs.set(LOCAL_SWITCHES[feature], false);
  };

  const askAtLaunch = async (): Promise<void> => {
    if (d.locked()) {
      d.later(LOCKED_ASK_RETRY_MS, () => { void askAtLaunch(); });
      return;
    }
    for (const feature of LOCAL_FEATURE_LIST) await switched(feature);
  };

  return {
    ask,
    async status() {
      if (!d.available) return { available: false };
      const [speech, intelligence] = await Promise.all([safe(d.speechState), safe(d.intelligenceState)]);
      return {
        available: true,
        consents: {
          translate: on(d.prefs, LOCAL_CONSENTS.translate),
          transcribe: on(d.prefs, LOCAL_CONSENTS.transcribe),
          writer: on(d.prefs, LOCAL_CONSENTS.writer),
        },
        speech,
        intelligence,
      };
    },
    openSettings,
    switched,
    scheduleLaunchAsk() {
      if (d.testRun) return;
      d.later(FIRST_ASK_MS, () => { void askAtLaunch(); });
    },
  };
}
