// The translator: a translation under the received messages visible in the open chat of the
// workspaces on screen, on request ("Translate This Chat", one chat) or automatically (a workspace
// whose `translateTo` names a language). It reads and writes pages only through the message scripts,
// sends texts only through the providers, keeps translations in memory only and publishes a state
// that never holds a text. Every wait is followed by a check of the generation, the lock, the blur,
// the pause and the workspace, so nothing read before a lock is sent or shown after it.
import { createHmac, randomBytes } from 'node:crypto';
import type { Workspace } from './channels';
import {
  MAX_ITEMS, cleanLabel, cleanTranslation, injectScript, readScript, removeScript, validateMessages, validateResult,
  type TranslationItem,
} from './messageScripts';
import {
  createMismatchCounter, pageOf as livePage, runChecked, stateSender, unrefInterval, PAUSE_AFTER, type PeriodicFeatureDeps, type ScriptPage,
} from './pageScripts';
import type { ProviderId, TranslationProvider } from './providers';
import { cacheKeyer, createLru, createRateLimit, splitByChars } from './requestCache';
import type { MessagesRules } from './selectorRules';

export const INTERVAL_MS = 2_500;
export const CACHE_MAX = 500;
export const RATE = Object.freeze({ requests: 12, chars: 24_000 });
export const BACKOFF_LONG_MS = 300_000;
export const BACKOFF_SHORT_MS = 20_000;
/** Provider errors that only the user can mend: no point asking again soon. */
export const USER_FIXES: ReadonlySet<string> = new Set(['no-key', 'auth', 'quota', 'consent', 'consent-local', 'helper-missing', 'os', 'bad-request']);
const MAX_VISIBLE = 8;
const KEY_CHARS = 16;

export type TranslateMode = 'manual' | 'auto';
export interface TranslatePause { reason: string; at: number }
export interface TranslationWorkspaceState {
  id: string;
  mode: TranslateMode | null;
  target: string;
  auto: boolean;
  error?: string;
  source?: string;
}
export interface TranslationState {
  enabled: boolean;
  active: boolean;
  provider: ProviderId;
  consent: boolean;
  paused: TranslatePause | null;
  available: boolean;
  workspaces: TranslationWorkspaceState[];
}
export type ToggleResult = { ok: true; on: boolean } | { ok: false; error: string };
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

interface Cached { text: string; source: string; same: boolean }
interface Batch { results: Map<string, Cached>; error?: string; source?: string }

const CONSENT_PREF: Record<ProviderId, string> = {
  apple: 'translateConsentApple', openai: 'translateConsentOpenai', gemini: 'translateConsentGemini',
};

export function createTranslator(d: TranslatorDeps): Translator {
  const salt = (d.salt ?? (() => randomBytes(16)))();
  const now = d.now ?? Date.now;
  const every = d.every ?? unrefInterval;
  const keyOf = cacheKeyer(salt);
  const cache = createLru<Cached>(CACHE_MAX);
  const limiter = createRateLimit({ requestsPerMinute: RATE.requests, charsPerMinute: RATE.chars, now });
  const manual = new Map<string, { chat: string | null }>();
  const suspended = new Set<string>();
  const shown = new Set<string>();
  const problems = new Map<string, { error: string; source?: string }>();
  const misses = createMismatchCounter<string>(PAUSE_AFTER);
  const unsupportedSaid = new Set<string>();
  let visible: string[] = [];
  let pause: TranslatePause | null = null;
  let generation = 0;
  let inFlight: Promise<void> | null = null;
  let cancelTimer: (() => void) | null = null;

  const log = (line: string): void => {
    try { d.log?.(line); } catch { /* logging never fails a pass */ }
  };
  const send = stateSender(state, (s) => d.onChange?.(s), log, 'translate');
  const errorName = (e: unknown): string => (e instanceof Error ? e.name : 'unknown');
  const enabled = (): boolean => d.prefs.get('assistantTranslate') === true;
  const locked = (): boolean => d.lock.locked === true;
  const blurred = (): boolean => d.prefs.get('privacyBlur') === true;
  const allowed = (): boolean => enabled() && !locked() && !blurred();
  const hidden = (id: string): boolean => {
    const ws = d.workspaces.get(id);
    return !ws || ws.archived !== false || (ws.protect === true && d.isWorkspaceLocked(id) !== false);
  };
  const modeOf = (id: string): TranslateMode | null => {
    if (manual.has(id)) return 'manual';
    const ws = d.workspaces.get(id);
    return ws && ws.translateTo && !suspended.has(id) ? 'auto' : null;
  };
  const uiTarget = (): string => {
    const pref = d.prefs.get('translateTarget');
    return typeof pref === 'string' && pref !== 'auto' ? pref : d.uiLanguage();
  };
  const targetOf = (id: string): string => {
    const ws = d.workspaces.get(id);
    return modeOf(id) === 'auto' && ws ? ws.translateTo : uiTarget();
  };
  const providerId = (): ProviderId => {
    const p = d.prefs.get('translateProvider');
    return p === 'openai' || p === 'gemini' || p === 'apple' ? p : 'apple';
  };
  const consent = (id: ProviderId): boolean => d.prefs.get(CONSENT_PREF[id] as never) === true;
  const messageRules = (): MessagesRules | null => d.rules()?.rules.messages ?? null;
  const chatKey = (wsId: string, title: string): string =>
    createHmac('sha256', salt).update(`${wsId}\u0000${title}`, 'utf8').digest('base64url').slice(0, KEY_CHARS);

  const pageOf = (wsId: string): ScriptPage | null => livePage(d, wsId);

  function state(): TranslationState {
    const id = providerId();
    const out: TranslationState = {
      enabled: enabled(), active: allowed(), provider: id, consent: consent(id),
      paused: pause ? { ...pause } : null, available: messageRules() !== null, workspaces: [],
    };
    if (!out.active) return out;
    for (const ws of d.workspaces.all()) {
      if (hidden(ws.id)) continue;
      const mode = modeOf(ws.id);
      const problem = problems.get(ws.id);
      if (!mode && !problem && !ws.translateTo) continue;
      const entry: TranslationWorkspaceState = { id: ws.id, mode, target: targetOf(ws.id), auto: Boolean(ws.translateTo) };
      if (problem) {
        entry.error = problem.error;
        if (problem.source !== undefined) entry.source = problem.source;
      }
      out.workspaces.push(entry);
    }
    return out;
  }


  function forget(): void {
    generation += 1;
    cache.clear();
    manual.clear();
    suspended.clear();
    problems.clear();
    misses.forget();
    unsupportedSaid.clear();
  }

  function pauseFor(reason: string): void {
    if (pause) return;
    pause = { reason, at: now() };
    misses.forget();
    log(`[translate] paused: the rules no longer match WhatsApp Web (${reason})`);
  }

  async function takeOff(wsId: string): Promise<void> {
    shown.delete(wsId);
    const page = pageOf(wsId);
    if (!page) return;
    // A removal that fails because the page is gone or navigating is harmless: the blocks went with it.
    await runChecked((s) => page.runIsolated(s), removeScript(), validateResult);
  }

  async function takeAllOff(): Promise<void> {
    for (const id of [...shown]) await takeOff(id);
  }

  async function translateTexts(texts: readonly string[], target: string): Promise<Batch> {
    const results = new Map<string, Cached>();
    const pid = providerId();
    const provider = d.provider(pid);
    if (!provider) return { results, error: 'helper-missing' };
    if (!consent(pid)) return { results, error: pid === 'apple' ? 'consent-local' : 'consent' };
    const left: string[] = [];
    for (const text of texts) {
      const hit = cache.get(keyOf(pid, target, text));
      if (hit) results.set(text, hit);
      else left.push(text);
    }
    if (left.length === 0) return { results };
    // One request a pass, never more than a minute's characters: a longer batch goes over later passes.
    const batch = splitByChars(left, RATE.chars)[0] ?? [];
    const chars = batch.reduce((n, t) => n + t.length, 0);
    if (!limiter.take(chars)) return limiter.blocked() ? { results } : { results, error: 'rate-limited' };
    const gen = generation;
    const answer = await provider.translate({ texts: batch, target });
    // Forgotten (locked, switched off) while the provider answered: nothing of it is kept.
    if (gen !== generation) return { results: new Map() };
    if (!answer.ok) {
      limiter.backOff(USER_FIXES.has(answer.error) ? BACKOFF_LONG_MS : BACKOFF_SHORT_MS);
      log(`[translate] ${pid}: ${answer.error}`);
      return { results, error: answer.error };
    }
    const out: Batch = { results };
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
        if (out.error !== 'language-pack') {
          out.error = 'language-pack';
          out.source = r.source;
        }
      } else if (r.error === 'unsupported' && pid === 'apple' && out.error === undefined) {
        const pair = `${pid}:${r.source ?? ''}>${target}`;
        if (!unsupportedSaid.has(pair)) {
          unsupportedSaid.add(pair);
          out.error = 'unsupported';
          out.source = r.source;
          log(`[translate] ${pid}: unsupported language pair`);
        }
      }
    });
    return out;
  }

  async function translateWorkspace(wsId: string, page: ScriptPage, rules: MessagesRules, gen: number): Promise<void> {
    const still = (): boolean => gen === generation && allowed() && !pause && !hidden(wsId) && modeOf(wsId) !== null;
    const run = (s: string): Promise<unknown> => page.runIsolated(s);
    const outcome = await runChecked(run, readScript(rules, MAX_ITEMS), (raw) => validateMessages(raw));
    if (!outcome.ran || !still()) return;
    const answer = outcome.answer;
    const reason = misses.note(wsId, answer);
    if (!answer || answer.state === 'mismatch') {
      if (reason !== null) pauseFor(reason);
      return;
    }
    if (answer.state !== 'ok') return;
    const entry = manual.get(wsId);
    if (entry) {
      const key = chatKey(wsId, answer.chat);
      if (entry.chat === null) entry.chat = key;
      else if (entry.chat !== key) {
        // Another chat is open: "Translate This Chat" was for the one before.
        manual.delete(wsId);
        problems.delete(wsId);
        await takeOff(wsId);
        return;
      }
    }
    const texts = answer.items.map((i) => i.text);
    if (texts.length === 0) return;
    const target = targetOf(wsId);
    const batch = await translateTexts(texts, target);
    if (!still()) return;
    if (batch.error) problems.set(wsId, batch.source === undefined ? { error: batch.error } : { error: batch.error, source: batch.source });
    else problems.delete(wsId);
    const items: TranslationItem[] = [];
    for (const text of texts) {
      const t = batch.results.get(text);
      if (!t || t.same) continue;
      items.push({ text, translation: t.text, label: cleanLabel(d.label(t.source, target)), lang: target });
    }
    if (items.length === 0) return;
    const written = await runChecked(run, injectScript(rules, items), validateResult);
    shown.add(wsId);
    if (!still()) {
      await takeOff(wsId);
      return;
    }
    if (written.ran && written.answer && !written.answer.ok) log('[translate] lines not shown (the open chat changed)');
  }

  async function pass(): Promise<void> {
    try {
      if (!allowed() || pause) {
        await takeAllOff();
        return;
      }
      const rules = messageRules();
      if (!rules) {
        const wanted = d.workspaces.all().some((ws) => manual.has(ws.id) || Boolean(ws.translateTo));
        if (enabled() && wanted) pauseFor('no-rules');
        return;
      }
      const gen = generation;
      for (const wsId of visible) {
        const page = pageOf(wsId);
        if (!page || hidden(wsId)) continue;
        if (modeOf(wsId) === null) {
          if (shown.has(wsId)) await takeOff(wsId);
        } else {
          await translateWorkspace(wsId, page, rules, gen);
        }
        if (gen !== generation || !allowed() || pause) break;
      }
      if (!allowed() || pause) await takeAllOff();
    } catch (e) {
      log(`[translate] error: ${errorName(e)}`);
    } finally {
      send();
    }
  }

  function tick(): Promise<void> {
    inFlight ??= pass().finally(() => { inFlight = null; });
    return inFlight;
  }

  async function toggle(wsId: string): Promise<ToggleResult> {
    if (!enabled()) return { ok: false, error: 'off' };
    if (locked()) return { ok: false, error: 'locked' };
    if (blurred()) return { ok: false, error: 'blur' };
    if (typeof wsId !== 'string' || hidden(wsId)) return { ok: false, error: 'unavailable' };
    if (pause) return { ok: false, error: 'paused' };
    if (!messageRules()) return { ok: false, error: 'no-rules' };
    const pid = providerId();
    if (!consent(pid)) return { ok: false, error: pid === 'apple' ? 'consent-local' : 'consent' };
    const ws = d.workspaces.get(wsId);
    problems.delete(wsId);
    if (modeOf(wsId) !== null) {
      if (manual.has(wsId)) manual.delete(wsId);
      else suspended.add(wsId);
      await takeOff(wsId);
      send();
      return { ok: true, on: false };
    }
    if (ws && ws.translateTo) suspended.delete(wsId);
    else manual.set(wsId, { chat: null });
    limiter.reset();
    void tick();
    return { ok: true, on: true };
  }

  async function translateText(text: unknown): Promise<TranslateTextResult> {
    if (!enabled()) return { ok: false, error: 'off' };
    if (locked()) return { ok: false, error: 'locked' };
    if (blurred()) return { ok: false, error: 'blur' };
    if (typeof text !== 'string' || text.trim() === '') return { ok: false, error: 'failed' };
    const target = uiTarget();
    const gen = generation;
    const batch = await translateTexts([text], target);
    if (gen !== generation || !allowed()) return { ok: false, error: 'locked' };
    const t = batch.results.get(text);
    if (!t) return { ok: false, error: batch.error ?? 'failed' };
    if (t.same) return { ok: true, same: true };
    return { ok: true, text: t.text, label: cleanLabel(d.label(t.source, target)), lang: target };
  }

  function refresh(): void {
    if (!enabled() || locked()) forget();
    else generation += 1;
    if (!allowed() || pause) {
      void takeAllOff();
    } else {
      for (const id of [...shown]) {
        if (hidden(id) || modeOf(id) === null) {
          manual.delete(id);
          void takeOff(id);
        }
      }
    }
    send();
  }

  return {
    tick,
    toggle,
    setVisible(ids) {
      visible = ids.filter((id): id is string => typeof id === 'string').slice(0, MAX_VISIBLE);
    },
    refresh,
    providerChanged() {
      cache.clear();
      problems.clear();
      unsupportedSaid.clear();
      limiter.reset();
      send();
    },
    resume() {
      pause = null;
      misses.forget();
      void tick();
    },
    start() {
      if (cancelTimer) return;
      cancelTimer = every(INTERVAL_MS, () => { void tick(); });
    },
    stop() {
      cancelTimer?.();
      cancelTimer = null;
      forget();
    },
    state,
    translateText,
    paused: () => (pause ? { ...pause } : null),
    cacheSize: () => cache.size,
    shownIds: () => [...shown],
  };
}
