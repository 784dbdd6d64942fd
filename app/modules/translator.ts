// The translator: a translation under the received messages visible in the open chat of the
// workspaces on screen, on request ("Translate This Chat", one chat) or automatically (a workspace
// whose `translateTo` names a language). It reads and writes pages only through the message scripts,
// sends texts only through the providers, keeps translations in memory only and publishes a state
// that never holds a text. Every wait is followed by a check of the generation, the lock, the blur,
// the pause and the workspace, so nothing read before a lock is sent or shown after it.
import { createHmac, randomBytes } from 'node:crypto';
import type { PrefKey, TranslateMode, TranslationState, TranslationWorkspaceState, Workspace } from './channels';
import {
  MAX_ITEMS, cleanLabel, cleanTranslation, injectScript, readScript, removeScript, validateMessages, validateResult,
  type TranslationItem,
} from './messageScripts';
import {
  createFeatureCore, createPassLoop, createShownPages, pageOf, type FeatureCore, type FeaturePause, type PeriodicFeatureDeps, type ShownPages,
} from './pageFeature';
import { runChecked, type ScriptPage } from './pageScripts';
import type { ProviderId, TranslationProvider } from './providers';
import { cacheKeyer, createLru, createRateLimit, splitByChars } from './requestCache';
import type { MessagesRules } from './selectorRules';

export const INTERVAL_MS = 2_500;
/**
 * Entries, not bytes: one for each provider, target language and text, since those three make up
 * the cache key.
 */
export const CACHE_MAX = 500;
/**
 * Both figures are per minute. `chars` also caps the size of one provider request, so a single
 * batch is measured against the same number as the whole minute.
 */
export const RATE = Object.freeze({ requests: 12, chars: 24_000 });
/**
 * Used for the errors in USER_FIXES. At one pass every 2,500 ms this spans about 120 passes, while
 * the short back-off spans about 8.
 */
export const BACKOFF_LONG_MS = 300_000;
export const BACKOFF_SHORT_MS = 20_000;
/** Provider errors that only the user can mend: no point asking again soon. */
export const USER_FIXES: ReadonlySet<string> = new Set(['no-key', 'auth', 'quota', 'consent', 'consent-local', 'helper-missing', 'os', 'bad-request']);
/**
 * Each base64url character carries 6 bits, so 16 of them keep 96 bits of the chat's hash.
 */
const KEY_CHARS = 16;

export type TranslatePause = FeaturePause;
export type { TranslateMode, TranslationState, TranslationWorkspaceState };
/**
 * `on` is the state after the toggle, so switching translation off answers ok with `on: false`.
 */
export type ToggleResult = { ok: true; on: boolean } | { ok: false; error: string };
/**
 * `same` means the provider found nothing to translate. It counts as a success and carries no text
 * to show.
 */
export type TranslateTextResult =
  | { ok: true; same: true }
  | { ok: true; text: string; label: string; lang: string }
  | { ok: false; error: string };


export interface TranslatorDeps extends PeriodicFeatureDeps {
  workspaces: { all(): readonly Readonly<Workspace>[]; get(id: string): Readonly<Workspace> | null };
  provider(id: ProviderId): TranslationProvider | null;
  label(source: string, target: string): string;
  uiLanguage(): string;
  onChange?: (state: TranslationState) => void;
}

export interface Translator {
  tick(): Promise<void>;
  toggle(wsId: string): Promise<ToggleResult>;
  setVisible(ids: readonly unknown[]): void;
  refresh(): void;
  providerChanged(): void;
  resume(): void;
  start(): void;
  stop(): void;
  state(): TranslationState;
  translateText(text: unknown): Promise<TranslateTextResult>;
  paused(): TranslatePause | null;
  cacheSize(): number;
  shownIds(): string[];
}

/**
 * Texts marked `same` are cached as well, otherwise a message that needs no translation would be
 * sent again on every pass.
 */
interface Cached { text: string; source: string; same: boolean }
/**
 * `results` and `error` can both be filled: cache hits are returned even when the request for the
 * other texts fails. A text absent from `results` has no translation yet.
 */
interface Batch { results: Map<string, Cached>; error?: string; source?: string }

/**
 * Consent is held per provider, so agreeing to one does not cover a switch to another. The Record
 * type makes the compiler demand an entry here for a newly added provider.
 */
const CONSENT_PREF: Record<ProviderId, PrefKey> = {
  apple: 'translateConsentApple', openai: 'translateConsentOpenai', gemini: 'translateConsentGemini',
};

interface TextRequestDeps {
  provider(id: ProviderId): TranslationProvider | null;
  providerId(): ProviderId;
  consent(id: ProviderId): boolean;
  /** The generation now: an answer that arrives under another one is dropped. */
  generation(): number;
  now(): number;
  log(line: string): void;
  salt: Buffer;
}

interface TextRequests {
  /** The texts' translations, from the cache or from one provider request within the limit. */
  translate(texts: readonly string[], target: string): Promise<Batch>;
  /** Forgets every translation and every reported pair. */
  forget(): void;
  /** The same, and a back-off ends: another provider, key or model. */
  providerChanged(): void;
  /** A back-off ends: the user asked again. */
  resetLimit(): void;
  cacheSize(): number;
}

/** Translating texts: the cache, the rate limit with its back-off, and at most one request a call. */
function createTextRequests(d: TextRequestDeps): TextRequests {
  const keyOf = cacheKeyer(d.salt);
  const cache = createLru<Cached>(CACHE_MAX);
  const limiter = createRateLimit({ requestsPerMinute: RATE.requests, charsPerMinute: RATE.chars, now: d.now });
  const unsupportedSaid = new Set<string>();

  // The order matters: provider and consent are checked before the cache, so withdrawing consent
  // also stops cached translations from being handed out. The limiter comes last and is charged
  // only for texts the cache could not answer.
  async function translate(texts: readonly string[], target: string): Promise<Batch> {
    const results = new Map<string, Cached>();
    const pid = d.providerId();
    const provider = d.provider(pid);
    if (!provider) return { results, error: 'helper-missing' };
    if (!d.consent(pid)) return { results, error: pid === 'apple' ? 'consent-local' : 'consent' };
    const left: string[] = [];
    for (const text of texts) {
      const hit = cache.get(keyOf(pid, target, text));
      if (hit) results.set(text, hit);
      else left.push(text);
    }
    // A batch answered wholly from the cache costs nothing from the limit and still works while a
    // back-off is running.
    if (left.length === 0) return { results };
    // One request a pass, never more than a minute's characters: a longer batch goes over later passes.
    const batch = splitByChars(left, RATE.chars)[0] ?? [];
    const chars = batch.reduce((n, t) => n + t.length, 0);
    // When the limiter refuses, nothing is sent, but the cache hits already collected still go
    // back to the caller.
    if (!limiter.take(chars)) return limiter.blocked() ? { results } : { results, error: 'rate-limited' };
    // Read right before the wait, so a change at any moment while the provider works is noticed.
    // `pid` was fixed earlier for a similar reason: the answer is cached under the provider that
    // gave it, even if the setting has changed since.
    const gen = d.generation();
    const answer = await provider.translate({ texts: batch, target });
    // Forgotten (locked, switched off) while the provider answered: nothing of it is kept.
    if (gen !== d.generation()) return { results: new Map() };
    if (!answer.ok) {
      // For example, 'quota' waits 300 seconds because asking again cannot help, while an error
      // outside USER_FIXES is tried again after 20 seconds.
      limiter.backOff(USER_FIXES.has(answer.error) ? BACKOFF_LONG_MS : BACKOFF_SHORT_MS);
      d.log(`[translate] ${pid}: ${answer.error}`);
      return { results, error: answer.error };
    }
    const out: Batch = { results };
    // Answers are matched to texts by position, so a provider must keep the order it was given. A
    // missing answer, or one that is empty after cleaning, is not cached, so its text is asked for
    // again.
    batch.forEach((text, i) => {
      const r = answer.results[i];
      if (!r) return;
      if ('text' in r) {
        const clean = cleanTranslation(r.text);
        if (!clean) return;
        const value: Cached = { text: clean, source: typeof r.source === 'string' ? r.source : '', same: r.same === true };
        cache.set(keyOf(pid, target, text), value);
        results.set(text, value);
      } else if (r.error === 'language-pack') {
        // A missing language pack replaces an 'unsupported' set by an earlier item, and the first
        // such item names the source. Unsupported, then a pack for de, then a pack for fr ends as
        // 'language-pack' with de.
        if (out.error !== 'language-pack') {
          out.error = 'language-pack';
          out.source = r.source;
        }
      } else if (r.error === 'unsupported' && pid === 'apple' && out.error === undefined) {
        // Each pair is reported once until forget(): ja into en is stored as "apple:ja>en", and
        // later items with that pair set no error. A pair skipped because another error was
        // already set is not stored, so it can still be reported later.
        const pair = `${pid}:${r.source ?? ''}>${target}`;
        if (!unsupportedSaid.has(pair)) {
          unsupportedSaid.add(pair);
          out.error = 'unsupported';
          out.source = r.source;
          d.log(`[translate] ${pid}: unsupported language pair`);
        }
      }
    });
    return out;
  }

  // The limiter is deliberately left alone: locking and unlocking must not end a back-off or
  // refill the minute.
  function forget(): void {
    cache.clear();
    unsupportedSaid.clear();
  }

  return {
    translate,
    forget,
    // The cache has to go too, because its key holds the provider but not the model or the account
    // key.
    providerChanged() {
      forget();
      limiter.reset();
    },
    resetLimit: () => limiter.reset(),
    cacheSize: () => cache.size,
  };
}

/** What a workspace is asked for: "Translate This Chat", its automatic language, or nothing. */
interface Modes {
  /**
   * `chat` is null from the toggle until the first successful read, which binds the request to the
   * chat open at that moment.
   */
  manual: Map<string, { chat: string | null }>;
  /**
   * Automatic workspaces the user switched off by the toggle. Their `translateTo` stays set, so
   * the choice lasts only as long as this memory does.
   */
  suspended: Set<string>;
  problems: Map<string, { error: string; source?: string }>;
  modeOf(id: string): TranslateMode | null;
  /** The language a workspace's texts go into. */
  targetOf(id: string): string;
  /** The language of Translate This Chat and of single texts. */
  uiTarget(): string;
  clear(): void;
}

function createModes(d: Pick<TranslatorDeps, 'workspaces' | 'prefs' | 'uiLanguage'>): Modes {
  const manual = new Map<string, { chat: string | null }>();
  const suspended = new Set<string>();
  const problems = new Map<string, { error: string; source?: string }>();
  // A manual request wins over the automatic language, and suspension affects only the automatic
  // mode.
  const modeOf = (id: string): TranslateMode | null => {
    if (manual.has(id)) return 'manual';
    const ws = d.workspaces.get(id);
    return ws && ws.translateTo && !suspended.has(id) ? 'auto' : null;
  };
  const uiTarget = (): string => {
    const pref = d.prefs.get('translateTarget');
    return typeof pref === 'string' && pref !== 'auto' ? pref : d.uiLanguage();
  };
  return {
    manual,
    suspended,
    problems,
    modeOf,
    uiTarget,
    // With `translateTo` de and a UI target of en, an automatic workspace gives de. Once suspended
    // or translated by hand it gives en.
    targetOf(id) {
      const ws = d.workspaces.get(id);
      return modeOf(id) === 'auto' && ws ? ws.translateTo : uiTarget();
    },
    // The collections are emptied in place, never replaced, because other functions hold direct
    // references to them.
    clear() {
      manual.clear();
      suspended.clear();
      problems.clear();
    },
  };
}

interface ChatParts {
  label: TranslatorDeps['label'];
  core: FeatureCore;
  modes: Modes;
  requests: TextRequests;
  shown: ShownPages;
  salt: Buffer;
}

type ChatTranslation = (wsId: string, page: ScriptPage, rules: MessagesRules, gen: number) => Promise<void>;

/** One workspace's open chat: read, translated, and the translations placed under their messages. */
function createChatTranslation({ label, core, modes, requests, shown, salt }: ChatParts): ChatTranslation {
  const { manual, problems, modeOf, targetOf } = modes;
  // A keyed hash lets two chats be compared without keeping a title. The workspace id separates
  // equal titles in different workspaces, and the NUL keeps "a" with "bc" distinct from "ab" with
  // "c".
  const chatKey = (wsId: string, title: string): string =>
    createHmac('sha256', salt).update(`${wsId}\u0000${title}`, 'utf8').digest('base64url').slice(0, KEY_CHARS);

  async function translateWorkspace(wsId: string, page: ScriptPage, rules: MessagesRules, gen: number): Promise<void> {
    // Asked again after each wait. Besides the core's own check it covers the user switching this
    // workspace off in the meantime.
    const still = (): boolean => core.still(gen, wsId) && modeOf(wsId) !== null;
    const run = (s: string): Promise<unknown> => page.runIsolated(s);
    const outcome = await runChecked(run, readScript(rules, MAX_ITEMS), (raw) => validateMessages(raw));
    if (!outcome.ran || !still()) return;
    const answer = outcome.answer;
    if (!core.judge(wsId, answer) || answer.state !== 'ok') return;
    // Automatic workspaces have no entry here, so they follow the user from chat to chat.
    const entry = manual.get(wsId);
    if (entry) {
      const key = chatKey(wsId, answer.chat);
      if (entry.chat === null) entry.chat = key;
      else if (entry.chat !== key) {
        // Another chat is open: "Translate This Chat" was for the one before.
        manual.delete(wsId);
        problems.delete(wsId);
        await shown.takeOff([wsId]);
        return;
      }
    }
    const texts = answer.items.map((i) => i.text);
    if (texts.length === 0) return;
    const target = targetOf(wsId);
    const batch = await requests.translate(texts, target);
    if (!still()) return;
    if (batch.error) problems.set(wsId, batch.source === undefined ? { error: batch.error } : { error: batch.error, source: batch.source });
    else problems.delete(wsId);
    const items: TranslationItem[] = [];
    // Every text read is placed again on each pass, cached ones included, not just the newly
    // translated.
    for (const text of texts) {
      const t = batch.results.get(text);
      if (!t || t.same) continue;
      items.push({ text, translation: t.text, label: cleanLabel(label(t.source, target)), lang: target });
    }
    if (items.length === 0) return;
    const written = await runChecked(run, injectScript(rules, items), validateResult);
    // Recorded before the check below and whatever the script reported, so a later takeOff also
    // covers lines that were only partly placed.
    shown.add(wsId);
    // The lock or the toggle may have come while the script was writing, when the lines could
    // already be on the page.
    if (!still()) {
      await shown.takeOff([wsId]);
      return;
    }
    if (written.ran && written.answer && !written.answer.ok) core.log('[translate] lines not shown (the open chat changed)');
  }

  return translateWorkspace;
}

export function createTranslator(d: TranslatorDeps): Translator {
  // One salt serves both the cache keys and the chat keys. Unless a salt is supplied it is random
  // for each translator, so keys from two runs cannot be compared.
  const salt = (d.salt ?? (() => randomBytes(16)))();
  const modes = createModes(d);
  const { manual, suspended, problems, modeOf, targetOf } = modes;
  const shown = createShownPages(d, removeScript);
  const core = createFeatureCore(d, {
    tag: 'translate', switchPref: 'assistantTranslate', blur: true, state, onChange: d.onChange,
    // `requests` is declared further down, so the core must not call this while it is still being
    // created.
    forget() {
      requests.forget();
      modes.clear();
    },
  });
  const providerId = (): ProviderId => {
    const p = d.prefs.get('translateProvider');
    return p === 'openai' || p === 'gemini' || p === 'apple' ? p : 'apple';
  };
  const consent = (id: ProviderId): boolean => d.prefs.get(CONSENT_PREF[id]) === true;
  const requests = createTextRequests({
    provider: d.provider, providerId, consent, generation: core.generation, now: core.now, log: core.log, salt,
  });
  const loop = createPassLoop(d, pass);
  const messageRules = (): MessagesRules | null => d.rules()?.rules.messages ?? null;
  const translateChat = createChatTranslation({ label: d.label, core, modes, requests, shown, salt });

  function state(): TranslationState {
    const id = providerId();
    const out: TranslationState = {
      enabled: core.enabled(), active: core.allowed(), provider: id, consent: consent(id),
      paused: core.pause(), available: messageRules() !== null, workspaces: [],
    };
    if (!out.active) return out;
    for (const ws of d.workspaces.all()) {
      if (core.hidden(ws.id)) continue;
      const mode = modeOf(ws.id);
      const problem = problems.get(ws.id);
      if (!mode && !problem && !ws.translateTo) continue;
      // `auto` says a language is set and `mode` says what is running: a suspended workspace shows
      // `auto: true` with a null mode.
      const entry: TranslationWorkspaceState = { id: ws.id, mode, target: targetOf(ws.id), auto: Boolean(ws.translateTo) };
      if (problem) {
        entry.error = problem.error;
        if (problem.source !== undefined) entry.source = problem.source;
      }
      out.workspaces.push(entry);
    }
    return out;
  }

  // Pages are handled one after another and share one limiter. The state is published in
  // `finally`, so early returns and errors send it too.
  async function pass(): Promise<void> {
    try {
      if (!core.allowed() || core.pause()) {
        await shown.takeOff();
        return;
      }
      const rules = messageRules();
      if (!rules) {
        // Missing rules cause a pause only if some workspace wants translation; otherwise the pass
        // ends quietly.
        const wanted = d.workspaces.all().some((ws) => manual.has(ws.id) || Boolean(ws.translateTo));
        if (core.enabled() && wanted) core.pauseFor('no-rules');
        return;
      }
      const gen = core.generation();
      for (const wsId of core.visible()) {
        const page = pageOf(d, wsId);
        if (!page || core.hidden(wsId)) continue;
        if (modeOf(wsId) === null) {
          if (shown.has(wsId)) await shown.takeOff([wsId]);
        } else {
          await translateChat(wsId, page, rules, gen);
        }
        if (!core.still(gen)) break;
      }
      // A lock or pause during the loop leaves lines on pages finished earlier in this same pass,
      // so they are removed here.
      if (!core.allowed() || core.pause()) await shown.takeOff();
    } catch (e) {
      // Just the error's name is logged, since its message could quote a chat text.
      core.log(`[translate] error: ${e instanceof Error ? e.name : 'unknown'}`);
    } finally {
      core.send();
    }
  }

  /** Why the toolbar's button or a single text cannot be served now, or null. */
  function refusal(): string | null {
    if (!core.enabled()) return 'off';
    if (core.locked()) return 'locked';
    if (core.blurred()) return 'blur';
    return null;
  }

  async function toggle(wsId: string): Promise<ToggleResult> {
    const no = refusal();
    if (no) return { ok: false, error: no };
    if (typeof wsId !== 'string' || core.hidden(wsId)) return { ok: false, error: 'unavailable' };
    if (core.pause()) return { ok: false, error: 'paused' };
    if (!messageRules()) return { ok: false, error: 'no-rules' };
    const pid = providerId();
    if (!consent(pid)) return { ok: false, error: pid === 'apple' ? 'consent-local' : 'consent' };
    const ws = d.workspaces.get(wsId);
    problems.delete(wsId);
    if (modeOf(wsId) !== null) {
      if (manual.has(wsId)) manual.delete(wsId);
      else suspended.add(wsId);
      await shown.takeOff([wsId]);
      core.send();
      return { ok: true, on: false };
    }
    // An automatic workspace returns to its own language instead of getting a manual request,
    // which would use the UI language and end with the chat.
    if (ws && ws.translateTo) suspended.delete(wsId);
    else manual.set(wsId, { chat: null });
    requests.resetLimit();
    // Not awaited: the toggle answers at once, and the outcome of the pass arrives through the
    // published state.
    void loop.tick();
    return { ok: true, on: true };
  }

  async function translateText(text: unknown): Promise<TranslateTextResult> {
    const no = refusal();
    if (no) return { ok: false, error: no };
    if (typeof text !== 'string' || text.trim() === '') return { ok: false, error: 'failed' };
    const target = modes.uiTarget();
    const gen = core.generation();
    const batch = await requests.translate([text], target);
    // A generation that changed during the wait is answered as 'locked', and the translation is
    // withheld even if one came back.
    if (gen !== core.generation() || !core.allowed()) return { ok: false, error: 'locked' };
    const t = batch.results.get(text);
    if (!t) return { ok: false, error: batch.error ?? 'failed' };
    if (t.same) return { ok: true, same: true };
    return { ok: true, text: t.text, label: cleanLabel(d.label(t.source, target)), lang: target };
  }

  function refresh(): void {
    // An ordinary refresh (a workspace edited, the sidebar) keeps the answers in flight: they were
    // paid for and counted by the limit. Only translation stopping voids them.
    core.settle();
    if (!core.allowed() || core.pause()) {
      void shown.takeOff();
    } else {
      // For a hidden workspace this also drops the manual request, so showing it again does not
      // resume the translation.
      const gone = shown.ids().filter((id) => core.hidden(id) || modeOf(id) === null);
      for (const id of gone) manual.delete(id);
      void shown.takeOff(gone);
    }
    core.send();
  }

  return {
    tick: loop.tick,
    toggle,
    setVisible: core.setVisible,
    refresh,
    providerChanged() {
      requests.providerChanged();
      problems.clear();
      core.send();
    },
    resume() {
      core.unpause();
      void loop.tick();
    },
    start() {
      loop.start(INTERVAL_MS);
    },
    stop() {
      loop.stop();
      core.forget();
      // All three are stopped, not just the selected one, because the setting may have changed
      // since another was used.
      for (const id of ['apple', 'openai', 'gemini'] as const) d.provider(id)?.stop?.();
    },
    state,
    translateText,
    paused: core.pause,
    cacheSize: requests.cacheSize,
    shownIds: shown.ids,
  };
}
