// The transcriber: a Transcribe button under each received voice message visible in the open chat
// of the workspaces on screen, and, only after the user clicked it, that one message's audio sent
// to the chosen provider and its transcript shown under it (with a Translate button while
// translation is on). It reads and writes pages only through the voice-message scripts, keeps
// transcripts in memory only, zeroes the audio as soon as the provider answered and publishes a
// state that never holds a text. Every wait is followed by a check of the generation, the lock,
// the blur, the pause and the workspace, so nothing read before a lock is sent or shown after it.
import { createHmac, randomBytes } from 'node:crypto';
import {
  createMismatchCounter, pageOf as livePage, runChecked, stateSender, unrefInterval, PAUSE_AFTER, type PeriodicFeatureDeps, type ScriptPage,
} from './pageScripts';
import type { TranscribeRequest, TranscribeResult } from './providers/transcription';
import { createLru, createRateLimit } from './requestCache';
import type { MessagesRules } from './selectorRules';
import type { Translator } from './translator';
import {
  cleanTranscript, grabScript, removeScript, scanScript, showScript, validateGrab, validateResult, validateScan,
  type ShowVoice,
} from './voiceScripts';

export const INTERVAL_MS = 2_000;
/**
 * How long a click waits for its audio to become available, counted from the pass that first saw
 * it.
 */
export const WAIT_PLAY_MS = 60_000;
export const RESULT_CACHE_MAX = 200;
export const AUDIO_CACHE_MAX = 50;
/** Provider requests a minute; no limit on characters and no back-off after an error. */
export const RATE = Object.freeze({ requests: 10 });
export { PAUSE_AFTER };
/**
 * Workspaces beyond this number are cut off in setVisible and not scanned.
 */
const MAX_VISIBLE = 8;

/** Error words with a page text of their own. */
export const PAGE_ERRORS: readonly string[] = Object.freeze([
  'consent', 'consent-local', 'helper-missing', 'os', 'permission', 'model', 'model-settings', 'unsupported-locale',
  'audio-format', 'format', 'no-speech', 'too-long', 'no-key', 'auth', 'quota', 'rate', 'rate-limited', 'network',
  'timeout', 'server', 'bad-request', 'bad-response', 'gone',
]);
/**
 * Words that have a page text. say() turns any other into 'failed', so a new provider error never
 * asks for a missing key.
 */
const SAID: ReadonlySet<string> = new Set([...PAGE_ERRORS, 'busy', 'play', 'translating', 'same', 'failed']);
/** The translator's error words that have a text ("translate.error.<word>"). */
const TRANSLATE_ERRORS: ReadonlySet<string> = new Set([
  'language-pack', 'helper-missing', 'os', 'unsupported', 'no-key', 'auth', 'quota', 'rate', 'rate-limited', 'network',
  'timeout', 'server', 'bad-request', 'bad-response', 'consent', 'consent-local', 'paused', 'no-rules', 'blur', 'failed',
  'unavailable',
]);
/**
 * Limits what a provider's error word can put into the log and the state: lower-case letters and
 * hyphens, 32 characters at most.
 */
const WORD_RE = /^[a-z][a-z-]{0,31}$/;

export type TranscribeProviderId = 'apple' | 'openai';
export interface TranscribePause { reason: string; at: number }
export interface TranscribeProblem { error: string; locale?: string }

/** What the windows receive; never a transcript. */
export interface TranscriptionState {
  enabled: boolean;
  active: boolean;
  provider: TranscribeProviderId;
  consent: boolean;
  paused: TranscribePause | null;
  available: boolean;
  problem: TranscribeProblem | null;
  transcripts: number;
}

/** What the transcriber needs of a transcription provider. */
export interface TranscriberProvider {
  /**
   * The audio buffer is filled with zeros once this promise settles, so an implementation must not
   * go on using it afterwards.
   */
  transcribe(request: TranscribeRequest): Promise<TranscribeResult>;
}

export interface TranscriberDeps extends PeriodicFeatureDeps {
  /**
   * Null when the provider cannot be used now; the click then ends with 'helper-missing'.
   */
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

/**
 * Kept by message id for the Translate button. ws lets translateOne refuse an id that was
 * transcribed in another workspace.
 */
interface Result { ws: string; text: string; language: string; translation?: { label: string; text: string; lang: string } }
interface Heard { text: string; language: string }
/**
 * One waiting click. asked and played record that the 'busy' and 'play' notes were already shown,
 * because the same click may be tried in many passes.
 */
interface Click { ws: string; until: number; asked: boolean; played: boolean }
/**
 * Asked again after each wait: true while the result may still be used.
 */
type Still = () => boolean;

export function createTranscriber(d: TranscriberDeps): Transcriber {
  // Keys the hashes of the audio cache; by default a fresh random value for each transcriber.
  const salt = Buffer.from((d.salt ?? (() => randomBytes(16)))());
  const now = d.now ?? Date.now;
  const every = d.every ?? unrefInterval;
  const results = createLru<Result>(RESULT_CACHE_MAX);
  const heard = createLru<Heard>(AUDIO_CACHE_MAX);
  const waiting = new Map<string, Click>();
  const limiter = createRateLimit({ requestsPerMinute: RATE.requests, now });
  // Workspaces whose pages may hold our blocks, and so need cleaning when the feature goes off.
  const shown = new Set<string>();
  const misses = createMismatchCounter<string>(PAUSE_AFTER);
  let visible: string[] = [];
  let pause: TranscribePause | null = null;
  let problem: TranscribeProblem | null = null;
  // A pass remembers this number when it starts. Raising it makes that pass drop whatever it is
  // waiting for, even if the feature is allowed again by the time the answer arrives.
  let generation = 0;
  let inFlight: Promise<void> | null = null;
  let cancelTimer: (() => void) | null = null;

  const log = (line: string): void => {
    try { d.log?.(line); } catch { /* logging never fails a pass */ }
  };
  const send = stateSender(state, (s) => d.onChange?.(s), log, 'transcribe');
  const errorName = (e: unknown): string => (e instanceof Error ? e.name : 'unknown');
  const enabled = (): boolean => d.prefs.get('assistantTranscribe') === true;
  const locked = (): boolean => d.lock.locked === true;
  const allowed = (): boolean => enabled() && !locked() && d.prefs.get('privacyBlur') !== true;
  // Doubt counts as hidden: an unknown workspace, an archived value other than false, or a
  // protected one whose lock check does not answer exactly false.
  const hidden = (id: string): boolean => {
    const ws = d.workspaces.get(id);
    return !ws || ws.archived !== false || (ws.protect === true && d.isWorkspaceLocked(id) !== false);
  };
  // Message rules without a voice part count as no rules, which the state reports as unavailable.
  const voiceRules = (): MessagesRules | null => {
    const messages = d.rules()?.rules.messages ?? null;
    return messages && messages.voice ? messages : null;
  };
  const providerId = (): TranscribeProviderId => (d.prefs.get('transcribeProvider') === 'openai' ? 'openai' : 'apple');
  const consent = (id: TranscribeProviderId): boolean =>
    d.prefs.get(id === 'apple' ? 'transcribeConsentApple' : 'transcribeConsentOpenai') === true;
  const spokenLanguage = (id: TranscribeProviderId): string => {
    const pref = d.prefs.get('transcribeLanguage');
    // 'auto' and an unset choice go on to the next line, where only 'apple' falls back to the
    // interface language.
    if (typeof pref === 'string' && pref !== '' && pref !== 'auto') return pref;
    return id === 'apple' ? d.uiLanguage() : '';
  };
  const translationOn = (): boolean => d.prefs.get('assistantTranslate') === true && Boolean(d.translator());
  // Provider and language are part of the key, so the same recording heard by the other provider
  // or in another language is a separate entry. The zero characters keep the fields from running
  // together.
  const audioKey = (id: string, language: string, audio: Uint8Array): string =>
    createHmac('sha256', salt).update(`${id}\u0000${language}\u0000`, 'utf8').update(audio).digest('base64url');

  /** The text of a key; a `language` value becomes the name of its language. */
  function text(key: string, vars?: Record<string, unknown>): string {
    // Copied because the language value is replaced below and the caller's object must stay as it
    // was.
    const values = vars ? { ...vars } : undefined;
    if (values && typeof values.language === 'string' && values.language !== '') {
      // Only the main part is looked up: 'pt-BR' asks for the name of 'pt'. Without a name, or
      // when the lookup throws, the code itself is used.
      const code = values.language.split('-')[0];
      let name = code;
      try { name = d.languageName?.(code) || code; } catch { name = code; }
      values.language = name.charAt(0).toLocaleUpperCase(d.uiLanguage()) + name.slice(1);
    }
    return d.t(key, values);
  }
  const say = (word: string, vars?: Record<string, unknown>): string =>
    text(`transcribe.page.${SAID.has(word) ? word : 'failed'}`, vars);

  const pageOf = (wsId: string): ScriptPage | null => livePage(d, wsId);

  function state(): TranscriptionState {
    const id = providerId();
    return {
      enabled: enabled(), active: allowed(), provider: id, consent: consent(id),
      paused: pause ? { ...pause } : null, available: voiceRules() !== null,
      problem: problem ? { ...problem } : null, transcripts: results.size,
    };
  }


  // Drops everything held in memory and makes a running pass discard its answers. The pause stays,
  // and so does the shown set, because takeOff still needs it to find the pages to clean.
  function forget(): void {
    generation += 1;
    results.clear();
    heard.clear();
    waiting.clear();
    misses.forget();
    problem = null;
  }

  function pauseFor(reason: string): void {
    // The first reason and time stay until resume() clears them.
    if (pause) return;
    pause = { reason, at: now() };
    misses.forget();
    waiting.clear();
    log(`[transcribe] paused: the rules no longer match WhatsApp Web (${reason})`);
  }

  // The default is a snapshot, since shown loses entries while the removals start.
  async function takeOff(ids: readonly string[] = [...shown]): Promise<void> {
    await Promise.all(ids.map(async (wsId) => {
      // Removed before the wait, so a second call does not clean the same page again.
      shown.delete(wsId);
      const page = pageOf(wsId);
      // A removal that fails because the page is gone or navigating is harmless: the blocks went with it.
      if (page) await runChecked((s) => page.runIsolated(s), removeScript(), validateResult);
    }));
  }

  async function show(page: ScriptPage, id: string, p: ShowVoice): Promise<void> {
    const script = showScript(id, { ...p, lang: d.uiLanguage() });
    if (script.ok) await runChecked((s) => page.runIsolated(s), script.script, validateResult);
  }
  const status = (page: ScriptPage, id: string, word: string, retry: boolean, vars?: Record<string, unknown>): Promise<void> =>
    show(page, id, retry ? { status: say(word, vars), retry: true } : { status: say(word, vars) });

  // Takes one click as far as it can go in this pass. It either stays in waiting for the next pass
  // or is removed with a final note or transcript, so each path must decide which of the two
  // applies.
  async function handleClick(id: string, click: Click, page: ScriptPage, rules: MessagesRules, still: Still): Promise<void> {
    // The caller walks a snapshot, and an earlier wait may have cleared the map or put a newer
    // click under this id.
    if (waiting.get(id) !== click) return;
    if (now() > click.until) {
      waiting.delete(id);
      await status(page, id, 'play', true);
      return;
    }
    const pid = providerId();
    // Checked in each pass and not just at the click, because consent can be withdrawn while the
    // click waits for its audio.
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
      // The audio is wiped even though it was never used.
      if (grabbed && grabbed.ok) grabbed.audio.fill(0);
      return;
    }
    if (!grabbed || !grabbed.ok) {
      const word = grabbed ? grabbed.error : 'failed';
      // The click stays and the grab is repeated in later passes: at the default interval that is
      // up to about 30 tries before its 60 seconds end.
      if (word === 'play') {
        // WhatsApp Web has not loaded this message's audio: the user is asked once to play it.
        if (!click.played) {
          click.played = true;
          await status(page, id, 'play', false);
        }
        return;
      }
      waiting.delete(id);
      // For 'gone' there is no message left to write under.
      if (word !== 'gone') await status(page, id, word === 'error' ? 'failed' : word, true);
      return;
    }
    const language = spokenLanguage(pid);
    const key = audioKey(pid, language, grabbed.audio);
    // A known recording needs no provider call and does not count against the rate limit, so
    // clicking again after success is free.
    let entry = heard.get(key);
    if (entry) {
      grabbed.audio.fill(0);
      waiting.delete(id);
    } else {
      // Counted only here, right before a real request; waiting for audio and cache hits use
      // nothing up.
      if (!limiter.take(0)) {
        grabbed.audio.fill(0);
        waiting.delete(id);
        await status(page, id, 'rate-limited', true);
        return;
      }
      let answer: TranscribeResult;
      try {
        answer = await provider.transcribe({ audio: grabbed.audio, mime: grabbed.mime, ext: grabbed.ext, language });
      } catch {
        // A provider that throws is treated like one that answers with an error, so the user still
        // gets a retry.
        answer = { ok: false, error: 'failed' };
      } finally {
        grabbed.audio.fill(0);
      }
      // Removed before the check below, so that the same click is not sent again in the next pass.
      // If the check fails, the transcript is dropped without being cached or shown.
      waiting.delete(id);
      if (!still()) return;
      if (!answer.ok) {
        // Only a known word reaches the log or the state, never anything a provider made up.
        const word = typeof answer.error === 'string' && WORD_RE.test(answer.error) ? answer.error : 'failed';
        const locale = typeof answer.locale === 'string' && /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,2}$/.test(answer.locale) ? answer.locale : '';
        problem = locale ? { error: word, locale } : { error: word };
        log(`[transcribe] ${pid}: ${word}`);
        // The locale the provider named wins over the language that was asked for; text() turns it
        // into a readable name.
        await status(page, id, word, true, { language: locale || language });
        return;
      }
      const transcript = cleanTranscript(answer.text);
      // A transcript that is empty after cleaning is not cached, so a retry asks the provider
      // again.
      if (!transcript) {
        await status(page, id, 'no-speech', true);
        return;
      }
      entry = { text: transcript, language: typeof answer.language === 'string' && answer.language ? answer.language : language };
      heard.set(key, entry);
      problem = null;
    }
    const wsId = click.ws;
    results.set(id, { ws: wsId, text: entry.text, language: entry.language });
    const p: ShowVoice = { label: text('transcribe.page.label'), text: entry.text };
    if (translationOn()) p.translateLabel = text('transcribe.page.translate');
    await show(page, id, p);
    shown.add(wsId);
    // The lock or blur may have come while the block was being written, after the earlier check;
    // the text is then taken off again.
    if (!still()) await takeOff([wsId]);
  }

  async function translateOne(id: string, wsId: string, page: ScriptPage, still: Still): Promise<void> {
    const result = results.get(id);
    const translator = d.translator();
    // The transcript may have left the cache, which holds 200, or been cleared by a lock or a
    // setting. The user then has to transcribe again.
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
      // The translator's 'off' and 'locked' share one text, and words outside TRANSLATE_ERRORS
      // become 'failed'.
      const word = answer.error === 'off' || answer.error === 'locked' ? 'unavailable' : answer.error;
      await show(page, id, { status: text(`translate.error.${TRANSLATE_ERRORS.has(word) ? word : 'failed'}`, { language: '' }), retry: true });
      return;
    }
    if ('same' in answer) {
      // Nothing to translate: the Translate button stays disabled.
      await status(page, id, 'same', false);
      return;
    }
    // This is the object held in results, so the translation is stored there as well without a
    // second set.
    result.translation = { label: answer.label, text: answer.text, lang: answer.lang };
    await show(page, id, { label: text('transcribe.page.label'), text: result.text, translation: result.translation });
    if (!still()) await takeOff([wsId]);
  }

  // One scan adds the buttons and reports what the user clicked since the last one. New clicks
  // join waiting first, then all of this workspace's waiting clicks are tried, then translations,
  // one at a time.
  async function workspacePass(wsId: string, page: ScriptPage, rules: MessagesRules, gen: number): Promise<void> {
    const still: Still = () => gen === generation && allowed() && !pause && !hidden(wsId);
    const ui = { transcribe: text('transcribe.page.button'), lang: d.uiLanguage() };
    const outcome = await runChecked((s) => page.runIsolated(s), scanScript(rules, ui), validateScan);
    if (!outcome.ran || !still()) return;
    const answer = outcome.answer;
    // Every answer is noted, good ones too, so the counter can decide when mismatches are enough
    // for a pause.
    const reason = misses.note(wsId, answer);
    if (!answer || answer.state === 'mismatch') {
      if (reason !== null) pauseFor(reason);
      return;
    }
    if (answer.state !== 'ok') return;
    if (answer.count > 0) shown.add(wsId);
    for (const id of answer.requests) {
      // Clicking again on a message that is already waiting does not extend its deadline.
      if (!waiting.has(id)) waiting.set(id, { ws: wsId, until: now() + WAIT_PLAY_MS, asked: false, played: false });
    }
    // Walks a copy because handleClick deletes entries, and includes clicks left over from earlier
    // passes.
    for (const [id, click] of [...waiting]) {
      if (click.ws !== wsId) continue;
      await handleClick(id, click, page, rules, still);
      if (!still()) return;
    }
    for (const id of answer.translate) {
      await translateOne(id, wsId, page, still);
      if (!still()) return;
    }
  }

  // Never rejects: errors are caught and logged, and the state is sent however the pass ends. That
  // is why the timer can ignore the promise.
  async function pass(): Promise<void> {
    try {
      if (!allowed() || pause) {
        if (shown.size > 0) await takeOff();
        return;
      }
      const rules = voiceRules();
      if (!rules) {
        // Not a pause: Settings says that transcription is unavailable with the current rules.
        if (shown.size > 0) await takeOff();
        return;
      }
      // Read once for all workspaces, so a lock followed by a quick unlock still ends this pass.
      const gen = generation;
      for (const wsId of visible) {
        const page = pageOf(wsId);
        if (!page || hidden(wsId)) continue;
        await workspacePass(wsId, page, rules, gen);
        // Stops the remaining workspaces too, not just the one that noticed the change.
        if (gen !== generation || !allowed() || pause) break;
      }
      for (const [id, click] of [...waiting]) {
        // Its block stays in the page as it is.
        if (!visible.includes(click.ws)) waiting.delete(id);
      }
      // Cleans up what was written earlier in this same pass if the feature was switched off,
      // locked or paused meanwhile.
      if (!allowed() || pause) await takeOff();
    } catch (e) {
      // Only the error's name is logged, as its message could carry text from a page.
      log(`[transcribe] error: ${errorName(e)}`);
    } finally {
      send();
    }
  }

  function tick(): Promise<void> {
    // A tick during a running pass joins it. Two passes side by side would both find the same
    // waiting click and send its audio twice.
    inFlight ??= pass().finally(() => { inFlight = null; });
    return inFlight;
  }

  function refresh(): void {
    // Switching off or locking clears all memory. The privacy blur alone only cancels the running
    // pass and removes the blocks, so cached transcripts survive it.
    if (!enabled() || locked()) forget();
    else if (!allowed()) generation += 1;
    if (!allowed() || pause) void takeOff();
    else void takeOff([...shown].filter(hidden));
    send();
  }

  return {
    start(intervalMs = INTERVAL_MS) {
      // A second start changes nothing, not even the interval; stop() has to come first.
      if (cancelTimer) return;
      cancelTimer = every(intervalMs, () => { void tick(); });
    },
    stop() {
      cancelTimer?.();
      cancelTimer = null;
      // Also makes a pass still waiting for a provider throw away the answer.
      forget();
    },
    tick,
    setVisible(ids) {
      visible = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string').slice(0, MAX_VISIBLE) : [];
    },
    refresh,
    providerChanged() {
      // Recordings are heard afresh after a change of provider settings. results stays, so
      // transcripts already on a page can still be translated.
      heard.clear();
      problem = null;
      limiter.reset();
      send();
    },
    resume() {
      pause = null;
      misses.forget();
      send();
      // Runs at once so that the buttons come back without waiting for the timer.
      void tick();
    },
    state,
    paused: () => (pause ? { ...pause } : null),
    memorySize: () => results.size + heard.size + waiting.size,
    shownIds: () => [...shown],
  };
}
