// What Settings asks of translation, transcription and the writing assistant: the provider choice
// with its consent sheet, the provider's check, the keys (kept in the credential store only; the
// key itself never leaves the main process and never reaches a log), and the on-device extras.
import type { BrowserWindow } from 'electron';
import {
  KEY_ACCOUNTS, checkAndSaveKey, isKey, type ProviderResult, type SaveKeyResult, type TranslationProvider,
} from '../providers';
import type { AppleTranscriber, OpenaiTranscriber } from '../providers/transcription';
import type { WritingProvider } from '../providers/writing';
import type { PrefKey, PrefsWriter } from '../prefs';
import {
  askByokConsent, consentPref, LOCAL_PROVIDERS,
  type Answer, type ByokProvider, type LocalAssistant, type LocalFeature, type SheetDeps,
} from './consent';
import { keyCheckModel, type KeyPurpose } from './keyWatch';

/**
 * Just the method `checkOf` needs, so translation, transcription and writing providers can share
 * that one helper.
 */
type Checkable = { check(): Promise<ProviderResult<object, string>> };
export type TranscriptionProvider = AppleTranscriber | OpenaiTranscriber;
export type ChoiceAnswer = { ok: true; provider: string } | { ok: false; error: 'unsupported' | 'cancelled' };
/**
 * Null means no provider is available for the stored id, so nothing was checked; otherwise the
 * provider's own result, tagged with the id that was asked.
 */
export type CheckAnswer = null | ({ provider: string } & ProviderResult<object, string>);
export type WriterReadiness =
  | { ok: true; provider: string }
  | { ok: false; error: string; provider: string };

/** The part of a controller that hears about a new provider or key. */
export interface ProviderListener { providerChanged(): void }

export interface FeatureDeps extends SheetDeps {
  prefs: PrefsWriter;
  /**
   * A function, so each choice sees the assistant as it is at that moment; undefined turns the
   * choice of 'apple' into 'unsupported'.
   */
  local: () => LocalAssistant | undefined;
}

/** Choosing a provider: unknown ones refused, the on-device sheet or the key's consent sheet first. */
async function chooseProvider(
  d: FeatureDeps,
  feature: LocalFeature,
  built: (id: string) => boolean,
  id: unknown,
  window: BrowserWindow | null,
): Promise<ChoiceAnswer> {
  // The id arrives as unknown: the type is tested first, then `built` asks whether the feature has
  // a provider for it. A refusal here comes before any sheet is shown.
  if (typeof id !== 'string' || !built(id)) return { ok: false, error: 'unsupported' };
  if (id === 'apple') {
    const local = d.local();
    const answer: Answer = local ? await local.ask(feature, window) : { ok: false, error: 'unsupported' };
    if (!answer.ok) return answer;
  } else {
    // An id without a consent preference for this feature is refused. The cast to `ByokProvider`
    // on the next line rests on this test and on 'apple' having been handled above.
    if (consentPref(feature, id) === null) return { ok: false, error: 'unsupported' };
    if (!(await askByokConsent(d, feature, id as ByokProvider, window))) return { ok: false, error: 'cancelled' };
  }
  // Written last, after the sheet was accepted: a refused or cancelled choice returns earlier and
  // leaves the previous provider in the preferences.
  d.prefs.set(LOCAL_PROVIDERS[feature], id);
  return { ok: true, provider: id };
}

async function checkOf(id: string, provider: Checkable | null): Promise<CheckAnswer> {
  if (!provider) return null;
  try {
    // The await has to stay inside the try: it turns a rejected check into the 'failed' answer
    // below, so callers get a result instead of an exception.
    return { provider: id, ...(await provider.check()) };
  } catch {
    return { provider: id, ok: false, error: 'failed' };
  }
}

/**
 * A preference that is not a text reads as an empty one, so callers can hand the result to
 * `provider(id)` without a type test.
 */
const stored = (prefs: PrefsWriter, key: PrefKey): string => {
  const v = prefs.get(key);
  return typeof v === 'string' ? v : '';
};

// ---------------------------------------------------------------------------------------------
// Translation and the keys

export interface TranslateSettingsDeps extends FeatureDeps {
  /**
   * Null when there is no provider for the id; `setProvider` uses the same call to decide whether
   * an id can be chosen.
   */
  provider(id: string): TranslationProvider | null;
  keychain: { get(account: string): Promise<unknown>; set(account: string, value: string): Promise<unknown>; delete(account: string): Promise<unknown> };
  /**
   * The part of `checkAndSaveKey`'s input that is the same for every key. The four omitted fields
   * depend on the call and are filled in by `setKey`.
   */
  verify: Omit<Parameters<typeof checkAndSaveKey>[0], 'id' | 'key' | 'model' | 'save'>;
  /** Every controller that uses a key: a saved or removed key reaches all of them. */
  keyListeners(): Array<ProviderListener | undefined>;
  isMac: boolean;
  openLanguagePane(): Promise<boolean>;
}

export interface TranslateSettings {
  keyState(): Promise<Record<ByokProvider, boolean>>;
  setKey(provider: ByokProvider, key: string, purpose?: KeyPurpose): Promise<SaveKeyResult>;
  deleteKey(provider: ByokProvider): Promise<{ ok: true }>;
  setProvider(id: unknown, window: BrowserWindow | null): Promise<ChoiceAnswer>;
  check(): Promise<CheckAnswer>;
  openLanguageSettings(): Promise<boolean>;
}

export function createTranslateSettings(d: TranslateSettingsDeps): TranslateSettings {
  // Run after a key is saved or removed. The list is asked for anew each time, and an undefined
  // entry, a controller that does not exist, is skipped.
  const told = (): void => {
    for (const listener of d.keyListeners()) {
      try {
        listener?.providerChanged();
      } catch {
        // one controller failing must not keep the others on the old key
      }
    }
  };
  // Reduces the stored entry to a yes or no, so the key itself does not leave this function. A
  // store that fails to answer counts as no key.
  const hasKey = async (provider: ByokProvider): Promise<boolean> => {
    try {
      return isKey(await d.keychain.get(KEY_ACCOUNTS[provider]));
    } catch {
      return false;
    }
  };
  return {
    async keyState() {
      // Both entries are read at the same time. `hasKey` catches its own failures, so trouble with
      // one entry cannot hide the state of the other.
      const [openai, gemini] = await Promise.all([hasKey('openai'), hasKey('gemini')]);
      return { openai, gemini };
    },
    // The purpose only selects the model the key is tried against: 'openai' with 'transcribe' uses
    // the transcription model, any other pair the provider's translation model.
    async setKey(provider, key, purpose = 'translate') {
      // Spaces or line breaks around a pasted key are cut before it is checked and saved. A value
      // that is not a text is passed on untouched, since trimming it would throw.
      const result = await checkAndSaveKey({
        ...d.verify,
        id: provider,
        key: typeof key === 'string' ? key.trim() : key,
        model: keyCheckModel(d.prefs, provider, purpose),
        // The store is written through this callback alone, so `checkAndSaveKey` decides whether a
        // key is kept.
        save: (k) => d.keychain.set(KEY_ACCOUNTS[provider], k),
      });
      if (result.ok) {
        // A key can be saved without having been verified; the result then carries a warning in
        // place of `verified`, and the log shows which of the two happened.
        d.log(`[translate] ${provider} key saved in the Keychain (${'verified' in result ? 'checked' : result.warning})`);
        told();
      } else {
        d.log(`[translate] ${provider} key not saved (${result.error})`);
      }
      return result;
    },
    async deleteKey(provider) {
      try {
        await d.keychain.delete(KEY_ACCOUNTS[provider]);
      } catch {
        // answered as removed: the entry is read as missing when it cannot be read
      }
      d.log(`[translate] ${provider} key removed`);
      told();
      return { ok: true };
    },
    setProvider: (id, window) => chooseProvider(d, 'translate', (p) => d.provider(p) !== null, id, window),
    async check() {
      const id = stored(d.prefs, 'translateProvider');
      return checkOf(id, d.provider(id));
    },
    // False means the platform has no such pane. True means that opening it was tried, even when
    // the attempt failed.
    async openLanguageSettings() {
      if (!d.isMac) return false;
      try {
        await d.openLanguagePane();
      } catch {
        // the button stays; nothing else to do
      }
      return true;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Transcription

export interface TranscribeSettingsDeps extends FeatureDeps {
  provider(id: string): TranscriptionProvider | null;
  transcriber(): ProviderListener | undefined;
  isMac: boolean;
  openPrivacyPane(): Promise<boolean>;
}

export interface TranscribeSettings {
  setProvider(id: unknown, window: BrowserWindow | null): Promise<ChoiceAnswer>;
  check(): Promise<CheckAnswer>;
  downloadModel(locale: string): Promise<ProviderResult<{ locale?: string }, string>>;
  openPrivacySettings(): Promise<boolean>;
  authorizeSpeech(): Promise<string>;
  speechState(): Promise<string>;
}

export function createTranscribeSettings(d: TranscribeSettingsDeps): TranscribeSettings {
  // The test on `id` narrows the union to the Apple type, which the model download, the
  // authorization and the speech state below depend on. Null makes them answer 'unsupported' or
  // 'unknown'.
  const apple = (): AppleTranscriber | null => {
    const p = d.provider('apple');
    return p && p.id === 'apple' ? p : null;
  };
  return {
    setProvider: (id, window) => chooseProvider(d, 'transcribe', (p) => d.provider(p) !== null, id, window),
    async check() {
      const id = stored(d.prefs, 'transcribeProvider');
      return checkOf(id, d.provider(id));
    },
    async downloadModel(locale) {
      const local = apple();
      if (!local) return { ok: false, error: 'unsupported' };
      d.log('[transcribe] speech model download asked');
      let result: ProviderResult<{ locale?: string }, string>;
      try {
        result = await local.downloadModel(locale);
      } catch {
        result = { ok: false, error: 'failed' };
      }
      d.log(`[transcribe] speech model ${result.ok ? 'installed' : `not installed: ${result.error}`}`);
      // The chosen provider is still the same, but a newly installed model changes what it can do,
      // so the controller is told as for a new provider. A failed download tells it nothing.
      if (result.ok) d.transcriber()?.providerChanged();
      return result;
    },
    async openPrivacySettings() {
      if (!d.isMac) return false;
      try {
        await d.openPrivacyPane();
      } catch {
        // ignored: the user can open it from System Settings
      }
      return true;
    },
    async authorizeSpeech() {
      const local = apple();
      if (!local) return 'unknown';
      try {
        // Without the await here, a rejection would pass by the catch and reach the caller instead
        // of becoming 'unknown'.
        return await local.authorize();
      } catch {
        return 'unknown';
      }
    },
    // Reads the speech permission from the provider's check, whereas `authorizeSpeech` calls
    // `authorize`. A check that fails carries no permission state, hence 'unknown'.
    async speechState() {
      const local = apple();
      if (!local) return 'unknown';
      try {
        const checked = await local.check();
        return checked.ok ? checked.speechAuth : 'unknown';
      } catch {
        return 'unknown';
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The writing assistant

export interface WritingSettingsDeps extends FeatureDeps {
  provider(id: string): WritingProvider | null;
}

export interface WritingSettings {
  setProvider(id: unknown, window: BrowserWindow | null): Promise<ChoiceAnswer>;
  check(): Promise<CheckAnswer>;
  ready(): Promise<WriterReadiness>;
  intelligenceState(): Promise<string>;
}

export function createWritingSettings(d: WritingSettingsDeps): WritingSettings {
  return {
    setProvider: (id, window) => chooseProvider(d, 'writer', (p) => d.provider(p) !== null, id, window),
    async check() {
      const id = stored(d.prefs, 'writerProvider');
      return checkOf(id, d.provider(id));
    },
    // Tests in order: provider, consent, then the provider's own check; the first that fails gives
    // the error. With 'apple' chosen and no consent stored, the answer is 'consent-local' and the
    // check is not run.
    async ready() {
      // With nothing stored the on-device provider is assumed; `check` above has no such default.
      const id = stored(d.prefs, 'writerProvider') || 'apple';
      const provider = d.provider(id);
      if (!provider) return { ok: false, error: 'no-provider', provider: id };
      const pref = consentPref('writer', id);
      // Only a stored true counts as consent. A provider without a consent preference is treated
      // as not agreed to.
      if (pref === null || d.prefs.get(pref) !== true) {
        return { ok: false, error: id === 'apple' ? 'consent-local' : 'consent', provider: id };
      }
      const checked = await checkOf(id, provider);
      if (checked && checked.ok) return { ok: true, provider: id };
      // The caller gets a usable error text in each case: the check's own error if it has one,
      // otherwise 'failed'.
      const error = checked && !checked.ok && typeof checked.error === 'string' && checked.error !== '' ? checked.error : 'failed';
      return { ok: false, error, provider: id };
    },
    // Asks the Apple provider whichever one is chosen for writing. A failed check answers with its
    // own error text, so the caller can tell the reasons apart.
    async intelligenceState() {
      const local = d.provider('apple');
      if (!local) return 'unknown';
      try {
        const checked = await local.check();
        return checked.ok ? 'available' : (typeof checked.error === 'string' && checked.error !== '' ? checked.error : 'unknown');
      } catch {
        return 'unknown';
      }
    },
  };
}
