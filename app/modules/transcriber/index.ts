// The transcriber: a Transcribe button under each received voice message visible in the open chat
// of the workspaces on screen, and, only after the user clicked it, that one message's audio sent
// to the chosen provider and its transcript shown under it (with a Translate button while
// translation is on). It reads and writes pages only through the voice-message scripts, keeps
// transcripts in memory only, zeroes the audio as soon as the provider answered and publishes a
// state that never holds a text. Every wait is followed by a check of the generation, the lock,
// the blur, the pause and the workspace, so nothing read before a lock is sent or shown after it.
import { createHmac, randomBytes } from 'node:crypto';
import {
  createFeatureCore, createPassLoop, createShownPages, pageOf, type FeatureCore, type FeaturePause, type PeriodicFeatureDeps, type ShownPages,
} from '../pageFeature';
import { runChecked, PAUSE_AFTER, type ScriptPage } from '../pageScripts';
import type { TranscribeRequest, TranscribeResult } from '../providers/transcription';
import { createLru, createRateLimit, type Lru } from '../requestCache';
import type { MessagesRules } from '../selectorRules';
import type { Translator } from '../translator';
import {
  cleanTranscript, grabScript, removeScript, scanScript, showScript, validateGrab, validateResult, validateScan,
  type ShowVoice,
} from './voiceScripts';
import type { TranscribeProblem, TranscribeProviderId, TranscriptionState } from '../channels';

export const INTERVAL_MS = 2_000;
export const WAIT_PLAY_MS = 60_000;
export const RESULT_CACHE_MAX = 200;
export const AUDIO_CACHE_MAX = 50;
/** Provider requests a minute; no limit on characters and no back-off after an error. */
export const RATE = Object.freeze({ requests: 10 });
export { PAUSE_AFTER };

/** Error words with a page text of their own. */
export const PAGE_ERRORS: readonly string[] = Object.freeze([
  'consent', 'consent-local', 'helper-missing', 'os', 'permission', 'model', 'model-settings', 'unsupported-locale',
  'audio-format', 'format', 'no-speech', 'too-long', 'no-key', 'auth', 'quota', 'rate', 'rate-limited', 'network',
  'timeout', 'server', 'bad-request', 'bad-response', 'gone',
]);
const SAID: ReadonlySet<string> = new Set([...PAGE_ERRORS, 'busy', 'play', 'translating', 'same', 'failed']);
/** The translator's error words that have a text ("translate.error.<word>"). */
const TRANSLATE_ERRORS: ReadonlySet<string> = new Set([
  'language-pack', 'helper-missing', 'os', 'unsupported', 'no-key', 'auth', 'quota', 'rate', 'rate-limited', 'network',
  'timeout', 'server', 'bad-request', 'bad-response', 'consent', 'consent-local', 'paused', 'no-rules', 'blur', 'failed',
  'unavailable',
]);
const WORD_RE = /^[a-z][a-z-]{0,31}$/;

export type TranscribePause = FeaturePause;

export type { TranscribeProblem, TranscribeProviderId, TranscriptionState };

/** What the transcriber needs of a transcription provider. */
export interface TranscriberProvider {
  transcribe(request: TranscribeRequest): Promise<TranscribeResult>;
  /** Ends its runs in flight (the on-device helper's) and their audio. */
  stop?(): void;
}

export interface TranscriberDeps extends PeriodicFeatureDeps {
  provider(id: TranscribeProviderId): TranscriberProvider | null;
  /** The interface text of a key. */
  t(key: string, vars?: Record<string, unknown>): string;
  /** A language code's name in the interface language; the code itself when none is known. */
  languageName?: (code: string) => string;
  uiLanguage(): string;
  /** The translation link, looked up at each use. */
  translator(): Pick<Translator, 'translateText'> | null | undefined;
  onChange?: (state: TranscriptionState) => void;
}

export interface Transcriber {
  start(intervalMs?: number): void;
  stop(): void;
  tick(): Promise<void>;
  setVisible(ids: unknown): void;
  refresh(): void;
  providerChanged(): void;
  resume(): void;
  state(): TranscriptionState;
  paused(): TranscribePause | null;
  /** The entries of both caches plus the waiting clicks. */
  memorySize(): number;
  shownIds(): string[];
}

interface Result { ws: string; text: string; language: string; translation?: { label: string; text: string; lang: string } }
interface Heard { text: string; language: string }
interface Click { ws: string; until: number; asked: boolean; played: boolean }
type Still = () => boolean;

/** What a page says: the texts of the voice blocks, a `language` value named in the interface language. */
interface VoiceTexts {
  text(key: string, vars?: Record<string, unknown>): string;
  /** The page text of a word; a word without one is said as `failed`. */
  say(word: string, vars?: Record<string, unknown>): string;
}

function createVoiceTexts(d: Pick<TranscriberDeps, 't' | 'languageName' | 'uiLanguage'>): VoiceTexts {
  function text(key: string, vars?: Record<string, unknown>): string {
    const values = vars ? { ...vars } : undefined;
    if (values && typeof values.language === 'string' && values.language !== '') {
      const code = values.language.split('-')[0];
      let name = code;
      try { name = d.languageName?.(code) || code; } catch { name = code; }
      values.language = name.charAt(0).toLocaleUpperCase(d.uiLanguage()) + name.slice(1);
    }
    return d.t(key, values);
  }
  return { text, say: (word, vars) => text(`transcribe.page.${SAID.has(word) ? word : 'failed'}`, vars) };
}

type HearResult = { ok: true; heard: Heard } | { ok: false; word: string; vars?: Record<string, unknown> } | { ok: false; stale: true };

/** Turning one grabbed audio into a transcript: the audio cache, the rate limit, the provider, the problem. */
interface Hearing {
  /** The audio is always zeroed before this answers. */
  hear(pid: TranscribeProviderId, provider: TranscriberProvider, audio: { audio: Uint8Array; mime: string; ext: string }, still: Still): Promise<HearResult>;
  problem(): TranscribeProblem | null;
  /** Another provider, language or model: what was heard and the last problem go, a limit ends. */
  providerChanged(): void;
  forget(): void;
  size(): number;
}

function createHearing(d: Pick<TranscriberDeps, 'prefs' | 'uiLanguage'>, salt: Buffer, now: () => number, log: (line: string) => void): Hearing {
  const heard = createLru<Heard>(AUDIO_CACHE_MAX);
  const limiter = createRateLimit({ requestsPerMinute: RATE.requests, now });
  let problem: TranscribeProblem | null = null;
  const spokenLanguage = (id: TranscribeProviderId): string => {
    const pref = d.prefs.get('transcribeLanguage');
    if (typeof pref === 'string' && pref !== '' && pref !== 'auto') return pref;
    return id === 'apple' ? d.uiLanguage() : '';
  };
  const audioKey = (id: string, language: string, audio: Uint8Array): string =>
    createHmac('sha256', salt).update(`${id}\u0000${language}\u0000`, 'utf8').update(audio).digest('base64url');

  async function hear(
    pid: TranscribeProviderId, provider: TranscriberProvider, grabbed: { audio: Uint8Array; mime: string; ext: string }, still: Still,
  ): Promise<HearResult> {
    const language = spokenLanguage(pid);
    const key = audioKey(pid, language, grabbed.audio);
    const known = heard.get(key);
    if (known) {
      grabbed.audio.fill(0);
      return { ok: true, heard: known };
    }
    if (!limiter.take(0)) {
      grabbed.audio.fill(0);
      return { ok: false, word: 'rate-limited' };
    }
    let answer: TranscribeResult;
    try {
      answer = await provider.transcribe({ audio: grabbed.audio, mime: grabbed.mime, ext: grabbed.ext, language });
    } catch {
      answer = { ok: false, error: 'failed' };
    } finally {
      grabbed.audio.fill(0);
    }
    if (!still()) return { ok: false, stale: true };
    if (!answer.ok) {
      // Only a known word reaches the log or the state, never anything a provider made up.
      const word = typeof answer.error === 'string' && WORD_RE.test(answer.error) ? answer.error : 'failed';
      const locale = typeof answer.locale === 'string' && /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,2}$/.test(answer.locale) ? answer.locale : '';
      problem = locale ? { error: word, locale } : { error: word };
      log(`[transcribe] ${pid}: ${word}`);
      return { ok: false, word, vars: { language: locale || language } };
    }
    const transcript = cleanTranscript(answer.text);
    if (!transcript) return { ok: false, word: 'no-speech' };
    const entry = { text: transcript, language: typeof answer.language === 'string' && answer.language ? answer.language : language };
    heard.set(key, entry);
    problem = null;
    return { ok: true, heard: entry };
  }

  return {
    hear,
    problem: () => (problem ? { ...problem } : null),
    providerChanged() {
      heard.clear();
      problem = null;
      limiter.reset();
    },
    forget() {
      heard.clear();
      problem = null;
    },
    size: () => heard.size,
  };
}

interface ClickParts {
  d: TranscriberDeps;
  core: FeatureCore;
  results: Lru<Result>;
  waiting: Map<string, Click>;
  hearing: Hearing;
  shown: ShownPages;
  texts: VoiceTexts;
  providerId(): TranscribeProviderId;
  consent(id: TranscribeProviderId): boolean;
  translationOn(): boolean;
}

interface ClickHandling {
  /** A click on Transcribe: the message's audio grabbed, heard, and its transcript shown under it. */
  transcribe(id: string, click: Click, page: ScriptPage, rules: MessagesRules, still: Still): Promise<void>;
  /** A click on Translate under a transcript: its translation shown with it. */
  translate(id: string, wsId: string, page: ScriptPage, still: Still): Promise<void>;
}

/** Answering the user's clicks on the buttons of our blocks, each text said in the block's status line. */
function createClickHandling(parts: ClickParts): ClickHandling {
  const { d, core, results, waiting, hearing, shown, providerId, consent, translationOn } = parts;
  const { text, say } = parts.texts;

  async function show(page: ScriptPage, id: string, p: ShowVoice): Promise<void> {
    const script = showScript(id, { ...p, lang: d.uiLanguage() });
    if (script.ok) await runChecked((s) => page.runIsolated(s), script.script, validateResult);
  }
  const status = (page: ScriptPage, id: string, word: string, retry: boolean, vars?: Record<string, unknown>): Promise<void> =>
    show(page, id, retry ? { status: say(word, vars), retry: true } : { status: say(word, vars) });

  async function handleClick(id: string, click: Click, page: ScriptPage, rules: MessagesRules, still: Still): Promise<void> {
    if (waiting.get(id) !== click) return;
    if (core.now() > click.until) {
      waiting.delete(id);
      await status(page, id, 'play', true);
      return;
    }
    const pid = providerId();
    if (!consent(pid)) {
      waiting.delete(id);
      await status(page, id, pid === 'apple' ? 'consent-local' : 'consent', true);
      return;
    }
    const provider = d.provider(pid);
    if (!provider) {
      waiting.delete(id);
      await status(page, id, 'helper-missing', true);
      return;
    }
    if (!click.asked) {
      click.asked = true;
      await status(page, id, 'busy', false);
    }
    const script = grabScript(rules, id);
    if (!script.ok) {
      waiting.delete(id);
      return;
    }
    const outcome = await runChecked((s) => page.runIsolated(s), script.script, (raw) => validateGrab(raw));
    const grabbed = outcome.ran ? outcome.answer : undefined;
    // Not valid any more, or the page is loading: the click stays waiting for a later pass.
    if (!still() || !outcome.ran) {
      if (grabbed && grabbed.ok) grabbed.audio.fill(0);
      return;
    }
    if (!grabbed || !grabbed.ok) {
      const word = grabbed ? grabbed.error : 'failed';
      if (word === 'play') {
        // WhatsApp Web has not loaded this message's audio: the user is asked once to play it.
        if (!click.played) {
          click.played = true;
          await status(page, id, 'play', false);
        }
        return;
      }
      waiting.delete(id);
      if (word !== 'gone') await status(page, id, word === 'error' ? 'failed' : word, true);
      return;
    }
    const heard = await hearing.hear(pid, provider, grabbed, still);
    waiting.delete(id);
    if (!heard.ok) {
      if (!('stale' in heard)) await status(page, id, heard.word, true, heard.vars);
      return;
    }
    const wsId = click.ws;
    results.set(id, { ws: wsId, text: heard.heard.text, language: heard.heard.language });
    const p: ShowVoice = { label: text('transcribe.page.label'), text: heard.heard.text };
    if (translationOn()) p.translateLabel = text('transcribe.page.translate');
    await show(page, id, p);
    shown.add(wsId);
    if (!still()) await shown.takeOff([wsId]);
  }

  async function translateOne(id: string, wsId: string, page: ScriptPage, still: Still): Promise<void> {
    const result = results.get(id);
    const translator = d.translator();
    if (!result || result.ws !== wsId || !translationOn() || !translator) {
      await status(page, id, 'gone', true);
      return;
    }
    await status(page, id, 'translating', false);
    let answer: Awaited<ReturnType<Translator['translateText']>>;
    try {
      answer = await translator.translateText(result.text);
    } catch {
      answer = { ok: false, error: 'failed' };
    }
    if (!still()) return;
    if (!answer.ok) {
      const word = answer.error === 'off' || answer.error === 'locked' ? 'unavailable' : answer.error;
      await show(page, id, { status: text(`translate.error.${TRANSLATE_ERRORS.has(word) ? word : 'failed'}`, { language: '' }), retry: true });
      return;
    }
    if ('same' in answer) {
      // Nothing to translate: the Translate button stays disabled.
      await status(page, id, 'same', false);
      return;
    }
    result.translation = { label: answer.label, text: answer.text, lang: answer.lang };
    await show(page, id, { label: text('transcribe.page.label'), text: result.text, translation: result.translation });
    if (!still()) await shown.takeOff([wsId]);
  }

  return { transcribe: handleClick, translate: translateOne };
}

export function createTranscriber(d: TranscriberDeps): Transcriber {
  const salt = Buffer.from((d.salt ?? (() => randomBytes(16)))());
  const results = createLru<Result>(RESULT_CACHE_MAX);
  const waiting = new Map<string, Click>();
  const shown = createShownPages(d, removeScript);
  const texts = createVoiceTexts(d);
  const { text } = texts;
  const core = createFeatureCore(d, {
    tag: 'transcribe', switchPref: 'assistantTranscribe', blur: true, state, onChange: d.onChange,
    forget() {
      results.clear();
      hearing.forget();
      waiting.clear();
    },
    paused() { waiting.clear(); },
  });
  const hearing = createHearing(d, salt, core.now, core.log);
  const loop = createPassLoop(d, pass);
  const voiceRules = (): MessagesRules | null => {
    const messages = d.rules()?.rules.messages ?? null;
    return messages && messages.voice ? messages : null;
  };
  const providerId = (): TranscribeProviderId => (d.prefs.get('transcribeProvider') === 'openai' ? 'openai' : 'apple');
  const consent = (id: TranscribeProviderId): boolean =>
    d.prefs.get(id === 'apple' ? 'transcribeConsentApple' : 'transcribeConsentOpenai') === true;
  const translationOn = (): boolean => d.prefs.get('assistantTranslate') === true && Boolean(d.translator());

  function state(): TranscriptionState {
    const id = providerId();
    return {
      enabled: core.enabled(), active: core.allowed(), provider: id, consent: consent(id),
      paused: core.pause(), available: voiceRules() !== null,
      problem: hearing.problem(), transcripts: results.size,
    };
  }

  const clicks = createClickHandling({
    d, core, results, waiting, hearing, shown, texts, providerId, consent, translationOn,
  });

  async function workspacePass(wsId: string, page: ScriptPage, rules: MessagesRules, gen: number): Promise<void> {
    const still: Still = () => core.still(gen, wsId);
    const ui = { transcribe: text('transcribe.page.button'), lang: d.uiLanguage() };
    const outcome = await runChecked((s) => page.runIsolated(s), scanScript(rules, ui), validateScan);
    if (!outcome.ran || !still()) return;
    const answer = outcome.answer;
    if (!core.judge(wsId, answer) || answer.state !== 'ok') return;
    if (answer.count > 0) shown.add(wsId);
    for (const id of answer.requests) {
      if (!waiting.has(id)) waiting.set(id, { ws: wsId, until: core.now() + WAIT_PLAY_MS, asked: false, played: false });
    }
    for (const [id, click] of [...waiting]) {
      if (click.ws !== wsId) continue;
      await clicks.transcribe(id, click, page, rules, still);
      if (!still()) return;
    }
    for (const id of answer.translate) {
      await clicks.translate(id, wsId, page, still);
      if (!still()) return;
    }
  }

  async function pass(): Promise<void> {
    try {
      // Without the voice rules this is no pause: Settings says that transcription is unavailable.
      const rules = voiceRules();
      if (!core.allowed() || core.pause() || !rules) {
        await shown.takeOff();
        return;
      }
      const gen = core.generation();
      for (const wsId of core.visible()) {
        const page = pageOf(d, wsId);
        if (!page || core.hidden(wsId)) continue;
        await workspacePass(wsId, page, rules, gen);
        if (!core.still(gen)) break;
      }
      for (const [id, click] of [...waiting]) {
        // Its block stays in the page as it is.
        if (!core.visible().includes(click.ws)) waiting.delete(id);
      }
      if (!core.allowed() || core.pause()) await shown.takeOff();
    } catch (e) {
      core.log(`[transcribe] error: ${e instanceof Error ? e.name : 'unknown'}`);
    } finally {
      core.send();
    }
  }

  return {
    start(intervalMs = INTERVAL_MS) {
      loop.start(intervalMs);
    },
    stop() {
      loop.stop();
      core.forget();
      for (const id of ['apple', 'openai'] as const) d.provider(id)?.stop?.();
    },
    tick: loop.tick,
    setVisible: core.setVisible,
    refresh() {
      core.settle();
      if (!core.allowed() || core.pause()) void shown.takeOff();
      else void shown.takeOff(shown.ids().filter(core.hidden));
      core.send();
    },
    providerChanged() {
      hearing.providerChanged();
      core.send();
    },
    resume() {
      core.unpause();
      core.send();
      void loop.tick();
    },
    state,
    paused: core.pause,
    memorySize: () => results.size + hearing.size() + waiting.size,
    shownIds: shown.ids,
  };
}
