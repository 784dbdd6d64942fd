// The writing assistant: on the user's click, the draft of the open chat is read, rewritten by the
// provider chosen and the one result kept in memory under a token, for Replace Draft or Copy; and
// Insert into the Chat of the quick replies (a text appended to the open chat's box). Nothing is
// ever sent, nothing happens on its own (no timer), no history is kept and nothing reaches a disk or
// the log: the log gets error words only. Every wait is followed by a check of the generation, the
// lock, the blur, the pause and the workspace, so nothing read before a lock is kept or written.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { MAX_DRAFT, readScript, validateDraft, validateWrite, writeScript, type DraftReading, type WriteMode } from './composer';
import { createFeatureCore, pageOf, runRevocable, type FeaturePause, type PageFeatureDeps } from '../pageFeature';
import { runChecked, PAUSE_AFTER, type ScriptPage } from '../pageScripts';
import type { ProviderId } from '../providers';
import { ACTIONS, cleanResult, type WriterAction, type WritingProvider } from '../providers/writing';
import { createRateLimit } from '../requestCache';
import type { ComposerRules } from '../selectorRules';
import type { WriterState } from '../channels';

export { PAUSE_AFTER };
export const RESULT_TTL_MS = 10 * 60_000;
export const RATE = Object.freeze({ requests: 10, chars: 40_000 });
export const BACKOFF_LONG_MS = 60_000;
export const BACKOFF_SHORT_MS = 10_000;
export const MAX_INSERT = 4000;
/** Provider errors that only the user can mend: no point asking again soon. */
export const USER_FIXES: ReadonlySet<string> = new Set([
  'no-key', 'auth', 'quota', 'consent', 'consent-local', 'helper-missing', 'os', 'device', 'ai-off', 'bad-request',
]);
const TARGET_RE = /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/u;

export type WriterPause = FeaturePause;

export type { WriterState };

export type WriterError = string;
export type RewriteResult = { ok: true; text: string; same: boolean; token: string } | { ok: false; error: WriterError };
export type WriteResult = { ok: true; how: 'insert' | 'paste' } | { ok: false; error: WriterError };
export type PeekResult = { ok: true; empty: boolean } | { ok: false; error: WriterError };

export interface WriterDeps extends PageFeatureDeps {
  provider(id: ProviderId): WritingProvider | null;
  /** The English name of a language code, for the instructions. */
  languageName(code: string): string;
  onChange?: (state: WriterState) => void;
  /** Never given a draft, a result or a key. */
  log?: (line: string) => void;
  /** A fresh token (24 lower-case hexadecimal digits). */
  token?: () => string;
}

export interface Writer {
  rewrite(wsId: string, action: string, target: string): Promise<RewriteResult>;
  replace(wsId: string, token: string): Promise<WriteResult>;
  insert(wsId: string, text: string): Promise<WriteResult>;
  peek(wsId: string): Promise<PeekResult>;
  /** The pending result's text (Copy), or null. */
  resultFor(token: string): string | null;
  discard(): void;
  setVisible(ids: readonly unknown[]): void;
  refresh(): void;
  providerChanged(): void;
  resume(): void;
  stop(): void;
  state(): WriterState;
  paused(): WriterPause | null;
  memorySize(): number;
}

interface Pending { token: string; wsId: string; chat: string; text: string; until: number; generation: number }
type Feature = 'writer' | 'insert';

const CONSENT_PREF: Record<ProviderId, 'writerConsentApple' | 'writerConsentOpenai' | 'writerConsentGemini'> = {
  apple: 'writerConsentApple', openai: 'writerConsentOpenai', gemini: 'writerConsentGemini',
};
const FEATURE_PREF: Record<Feature, 'assistantWriter' | 'assistantInsert'> = { writer: 'assistantWriter', insert: 'assistantInsert' };
const fail = (error: WriterError): { ok: false; error: WriterError } => ({ ok: false, error });

export function createWriter(d: WriterDeps): Writer {
  const newToken = d.token ?? (() => randomBytes(12).toString('hex'));
  let pending: Pending | null = null;
  const core = createFeatureCore(d, {
    tag: 'writer', switchPref: 'assistantWriter', blur: true, state, onChange: d.onChange, paused: drop,
  });
  const { now, log, send } = core;
  const limiter = createRateLimit({ requestsPerMinute: RATE.requests, charsPerMinute: RATE.chars, now });
  const on = (feature: Feature): boolean => d.prefs.get(FEATURE_PREF[feature]) === true;
  const shown = (id: string): boolean => !core.hidden(id) && core.visible().includes(id);
  const providerId = (): ProviderId => {
    const p = d.prefs.get('writerProvider');
    return p === 'openai' || p === 'gemini' || p === 'apple' ? p : 'apple';
  };
  const consent = (id: ProviderId): boolean => d.prefs.get(CONSENT_PREF[id]) === true;
  const composerRules = (): ComposerRules | null => d.rules()?.rules.composer ?? null;
  /** Still the generation of the wait's start, the feature on, neither locked nor blurred. */
  const unchanged = (gen: number, feature: Feature): boolean =>
    gen === core.generation() && on(feature) && !core.locked() && !core.blurred();

  function state(): WriterState {
    const id = providerId();
    return {
      enabled: on('writer'),
      insert: on('insert'),
      active: (on('writer') || on('insert')) && !core.locked() && !core.blurred(),
      provider: id,
      consent: consent(id),
      paused: core.pause(),
      available: composerRules() !== null,
      pending: pending !== null,
    };
  }

  function drop(): void {
    pending = null;
  }

  /** The usability check: the page and the rules to work with, or the word that says why not. */
  function usable(wsId: string, feature: Feature): { ok: true; page: ScriptPage; rules: ComposerRules } | { ok: false; error: WriterError } {
    if (!on(feature)) return fail('off');
    if (core.locked()) return fail('locked');
    if (core.blurred()) return fail('blur');
    if (typeof wsId !== 'string' || !shown(wsId)) return fail('unavailable');
    if (core.pause()) return fail('paused');
    const rules = composerRules();
    if (!rules) return fail('no-rules');
    const page = pageOf(d, wsId);
    if (!page) return fail('unavailable');
    return { ok: true, page, rules };
  }

  /** One use whose page answer was refused or a mismatch; answers whether it paused the feature. */
  function miss(reason: string): boolean {
    const before = core.pause();
    core.judge('uses', { state: 'mismatch', reason });
    send();
    return before === null && core.pause() !== null;
  }

  async function readDraftOf(page: ScriptPage, rules: ComposerRules): Promise<{ ran: false } | { ran: true; answer: DraftReading | undefined }> {
    return runChecked((s) => page.runIsolated(s), readScript(rules, MAX_DRAFT), (raw) => validateDraft(raw, MAX_DRAFT));
  }

  function find(token: unknown): Pending | null {
    const p = pending;
    if (!p || typeof token !== 'string' || token.length !== p.token.length) return null;
    if (!timingSafeEqual(Buffer.from(token), Buffer.from(p.token))) return null;
    if (now() > p.until || p.generation !== core.generation()) {
      drop();
      send();
      return null;
    }
    return p;
  }

  async function write(wsId: string, feature: Feature, text: string, mode: WriteMode, chat: string | null): Promise<WriteResult> {
    const check = usable(wsId, feature);
    if (!check.ok) return check;
    try {
      writeScript(check.rules, text, { mode, chat });
    } catch {
      return fail('invalid');
    }
    const gen = core.generation();
    try {
      // The box can take the text only from a focused page.
      check.page.focus?.();
    } catch {
      // A page that cannot take the focus now is written all the same; the script focuses the box.
    }
    // A write past its time limit is revoked in the page: the user is never told it failed while
    // the text lands after all.
    const outcome = await runRevocable(check.page, (token) => writeScript(check.rules, text, { mode, chat, token }), validateWrite);
    if (!unchanged(gen, feature)) return fail('locked');
    if (!outcome.ran) return fail('unavailable');
    const answer = outcome.answer;
    if (!answer) return fail(miss('invalid') ? 'paused' : 'failed');
    if (!answer.ok && answer.error === 'mismatch') return fail(miss('mismatch') ? 'paused' : 'failed');
    core.endRun('uses');
    if (answer.ok) return answer;
    return fail(answer.error === 'not-ready' ? 'no-chat' : answer.error);
  }

  async function rewrite(wsId: string, action: string, target: string): Promise<RewriteResult> {
    if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) return fail('invalid');
    const translate = action === 'translate';
    if (translate && (typeof target !== 'string' || !TARGET_RE.test(target))) return fail('invalid');
    const check = usable(wsId, 'writer');
    if (!check.ok) return check;
    const pid = providerId();
    if (!consent(pid)) return fail(pid === 'apple' ? 'consent-local' : 'consent');
    const provider = d.provider(pid);
    if (!provider) return fail('helper-missing');
    if (pending) {
      drop();
      send();
    }
    const gen = core.generation();
    const still = (): boolean => unchanged(gen, 'writer') && !core.pause() && shown(wsId);
    const outcome = await readDraftOf(check.page, check.rules);
    if (!still()) return fail('locked');
    if (!outcome.ran) return fail('unavailable');
    const draft = outcome.answer;
    if (!draft) return fail(miss('invalid') ? 'paused' : 'failed');
    if (draft.state === 'mismatch') return fail(miss(draft.reason || 'mismatch') ? 'paused' : 'failed');
    core.judge('uses', draft);
    if (draft.state !== 'ok') return fail(draft.reason === 'no-input' ? 'no-input' : 'no-chat');
    if (draft.length > MAX_DRAFT) return fail('too-long');
    if (draft.text.trim() === '') return fail('empty');
    if (!limiter.take(draft.length)) return fail('rate-limited');
    const code = translate ? target : '';
    let answer: Awaited<ReturnType<WritingProvider['rewrite']>>;
    try {
      answer = await provider.rewrite({
        text: draft.text, action: action as WriterAction, target: code, targetName: translate ? d.languageName(code) : '',
      });
    } catch {
      answer = { ok: false, error: 'failed' };
    }
    // Locked, blurred or switched off while the provider answered: nothing shown, nothing kept.
    if (!still()) return fail('locked');
    if (!answer.ok) {
      limiter.backOff(USER_FIXES.has(answer.error) ? BACKOFF_LONG_MS : BACKOFF_SHORT_MS);
      log(`[writer] ${pid}: ${answer.error}`);
      return fail(answer.error);
    }
    const text = cleanResult(answer.text);
    if (text === '') return fail('bad-response');
    const token = newToken();
    pending = { token, wsId, chat: draft.chat, text, until: now() + RESULT_TTL_MS, generation: core.generation() };
    send();
    return { ok: true, text, same: text === draft.text.trim(), token };
  }

  async function replace(wsId: string, token: string): Promise<WriteResult> {
    const p = find(token);
    if (!p || p.wsId !== wsId) return fail('expired');
    const result = await write(wsId, 'writer', p.text, 'replace', p.chat);
    if (result.ok) {
      if (pending === p) drop();
      log('[writer] draft replaced (not sent)');
      send();
    }
    return result;
  }

  async function insert(wsId: string, text: string): Promise<WriteResult> {
    if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_INSERT) return fail('invalid');
    const result = await write(wsId, 'insert', text, 'append', null);
    if (result.ok) log('[writer] quick reply inserted (not sent)');
    return result;
  }

  async function peek(wsId: string): Promise<PeekResult> {
    const check = usable(wsId, 'writer');
    if (!check.ok) return check;
    const gen = core.generation();
    const outcome = await readDraftOf(check.page, check.rules);
    if (!unchanged(gen, 'writer') || core.pause() || !shown(wsId)) return fail('locked');
    if (!outcome.ran) return fail('unavailable');
    // Nothing was used: a refused or mismatching peek is not counted.
    const draft = outcome.answer;
    if (!draft || draft.state === 'mismatch') return fail('failed');
    if (draft.state !== 'ok') return fail(draft.reason === 'no-input' ? 'no-input' : 'no-chat');
    return { ok: true, empty: draft.length <= MAX_DRAFT && draft.text.trim() === '' };
  }

  return {
    rewrite,
    replace,
    insert,
    peek,
    resultFor(token) {
      return find(token)?.text ?? null;
    },
    discard() {
      drop();
      send();
    },
    setVisible(ids) {
      core.setVisible(ids);
      if (pending && !core.visible().includes(pending.wsId)) drop();
      send();
    },
    refresh() {
      if (!core.allowed() || (pending && core.hidden(pending.wsId))) {
        core.bump();
        drop();
      }
      send();
    },
    providerChanged() {
      limiter.reset();
      send();
    },
    resume() {
      core.unpause();
      send();
    },
    stop() {
      core.bump();
      drop();
      for (const id of ['apple', 'openai', 'gemini'] as const) d.provider(id)?.stop?.();
    },
    state,
    paused: core.pause,
    memorySize: () => (pending ? 1 : 0),
  };
}
