/*
 * Drives the writer through a fake page, a fake provider and a clock moved by hand, so no browser,
 * network or timer decides an outcome. A rewrite reads the draft from the page, sends it to the
 * provider and keeps the cleaned answer under a token; a replace hands that token back and writes
 * the answer into the page. The fakes stay mutable after the writer is built, so a test changes a
 * preference, a lock or an answer between two calls and sees which word comes back. Recorded
 * calls, scripts, log lines and states then show what was touched and that no private text leaked.
 */
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../../app/modules/channels';
import type { ScriptPage } from '../../../app/modules/pageScripts';
import type { ProviderId } from '../../../app/modules/providers';
import type { RewriteRequest, WritingProvider } from '../../../app/modules/providers/writing';
import type { RulesInUse } from '../../../app/modules/selectorRules';
import {
  BACKOFF_LONG_MS, BACKOFF_SHORT_MS, RESULT_TTL_MS, createWriter, type WriterDeps, type WriterState,
} from '../../../app/modules/writer';

const COMPOSER = { ready: '#main', input: '#main footer [role="textbox"]', area: '#main footer', chatTitle: 'header .title' };
const RULES = { rules: { composer: COMPOSER }, source: 'bundled' } as unknown as RulesInUse;
/**
 * The marker words occur nowhere else, so a search of the logs and states for them finds a leak of
 * the draft or the result.
 */
const DRAFT = 'SENTINEL-DRAFT meet at 5';
const RESULT = 'SENTINEL-RESULT';

type Kind = 'read' | 'write';
/**
 * A gate the test opens itself. The promise executor runs at once, so the real resolver is already
 * in place when the object is returned. Opening it early does no harm: a later wait on a resolved
 * promise simply goes on.
 */
const held = (): { release: () => void; wait: Promise<void> } => {
  let release = (): void => undefined;
  const wait = new Promise<void>((r) => { release = r; });
  return { release, wait };
};

/** The options a write script carries, as data. */
const optionsOf = (script: string): unknown => JSON.parse(JSON.parse(/"\{\\"mode\\".*?\}"/u.exec(script)![0]) as string);
/**
 * Two digits of the counter in setup and eleven times "ab" make 24 hexadecimal characters. Only
 * the shape is compared, so a test does not depend on how many tokens were drawn before.
 */
const TOKEN = expect.stringMatching(/^[0-9a-f]{24}$/u);

/** A web view whose open chat answers the composer scripts it is given, as the page would. */
function fakePage(draft = DRAFT, chat = 'Ann') {
  // While reading and writing are undefined the page answers from its draft and chat; setting one
  // replaces that answer whole, malformed ones included.
  const page = {
    draft, chat, reading: undefined as unknown, writing: undefined as unknown, fails: false,
    calls: [] as string[], scripts: [] as string[], gate: null as Promise<void> | null,
    async runIsolated(script: string): Promise<unknown> {
      const kind: Kind = script.includes('function readDraft') ? 'read' : 'write';
      // Recorded before the gate and the failure, so an attempt that hangs or throws is still
      // counted.
      page.calls.push(kind);
      page.scripts.push(script);
      if (page.gate) await page.gate;
      if (page.fails) throw new Error('navigating');
      if (kind === 'read') {
        if (page.reading !== undefined) return page.reading;
        // Keeps the page's contract for long drafts: above 4,000 characters the text stays empty
        // and only the length tells of it.
        const short = page.draft.length <= 4000;
        return { v: 1, state: 'ok', reason: '', text: short ? page.draft : '', length: page.draft.length, chat: page.chat };
      }
      if (page.writing !== undefined) return page.writing;
      // The chat is compared at the time of the write, with the name the script carries. A null
      // chat skips the comparison, which is how a quick reply gets into whatever chat is open.
      const options = optionsOf(script) as { chat: string | null };
      if (options.chat !== null && options.chat !== page.chat) return { v: 1, ok: false, how: '', error: 'chat-changed' };
      return { v: 1, ok: true, how: 'insert', error: '' };
    },
    isDestroyed: () => false,
    zoomFactor: () => 1,
    sendMouse: () => undefined,
    focus: () => { page.calls.push('focus'); },
  };
  return page;
}

function fakeProvider(id: ProviderId = 'openai') {
  const p = {
    id, kind: id === 'apple' ? 'local' : 'byok',
    calls: [] as RewriteRequest[],
    answer: null as null | { ok: false; error: string },
    hold: null as null | { release: () => void; wait: Promise<void> },
    check: async () => ({ ok: true as const }),
    async rewrite(request: RewriteRequest) {
      p.calls.push(request);
      // The request is recorded before this wait, so a test can see what was sent while the answer
      // is still held back.
      if (p.hold) await p.hold.wait;
      if (p.answer) return p.answer;
      // The answer comes wrapped in double quotes on purpose. The tests expect the kept text
      // without them, so `"SENTINEL-RESULT fix"` has to become SENTINEL-RESULT fix.
      return { ok: true as const, text: `"${RESULT} ${request.action}${request.target ? ` ${request.target}` : ''}"` };
    },
  };
  return p;
}

function setup(over: { prefs?: Record<string, unknown>; ws?: Partial<Workspace>[]; rules?: RulesInUse | null; page?: ReturnType<typeof fakePage> | null } = {}) {
  const prefs: Record<string, unknown> = {
    assistantWriter: true, assistantInsert: true, writerProvider: 'openai', writerConsentOpenai: true, privacyBlur: false, ...over.prefs,
  };
  // The same objects are handed out by the workspaces lookup below, so a test that changes an
  // entry of this list changes what the writer sees at its next lookup.
  const list = (over.ws ?? [{ id: 'a' }, { id: 'b' }]).map((w) => ({ archived: false, protect: false, ...w }) as Workspace);
  // Undefined means the default page, while null means that workspace a has no live page. The cast
  // hides that null, so a test passing it must not touch the returned page.
  const page = (over.page === undefined ? fakePage() : over.page) as ReturnType<typeof fakePage>;
  const other = fakePage('Other draft', 'Bob');
  const lock = { locked: false };
  const opened = new Set<string>();
  const provider = fakeProvider();
  let t = 5_000_000;
  const clock = { now: () => t, advance: (ms: number) => { t += ms; } };
  const lines: string[] = [];
  const states: WriterState[] = [];
  let n = 0;
  const deps: WriterDeps = {
    prefs: { get: (k: string) => prefs[k] } as never,
    workspaces: { get: (id) => list.find((w) => w.id === id) ?? null },
    lock,
    // Every workspace counts as locked until its id is in the opened set, which starts empty.
    // Rewrites still work by default because protect is false: the lock matters only for a
    // protected workspace.
    isWorkspaceLocked: (id) => !opened.has(id),
    webviewOwners: new Map([[1, 'a'], [2, 'b']]),
    // These ids pair with the owners map above: 1 is the page of workspace a, 2 that of b.
    fromId: (id) => ((id === 1 ? page : id === 2 ? other : null) as unknown as ScriptPage | null),
    rules: () => (over.rules === undefined ? RULES : over.rules),
    // Only the openai provider exists here. Choosing another one therefore gives null, which the
    // missing-helper case relies on.
    provider: (id) => (id === provider.id ? (provider as unknown as WritingProvider) : null),
    languageName: (code) => (code === 'de' ? 'German' : code),
    onChange: (s) => states.push(s),
    log: (l) => lines.push(l),
    now: clock.now,
    // Counts up from 01, so the first token of a setup is known in full and two results never
    // share one.
    token: () => `${String(++n).padStart(2, '0')}${'ab'.repeat(11)}`,
  };
  const w = createWriter(deps);
  // A workspace that is not on screen answers "unavailable", so both are shown before a test
  // starts.
  w.setVisible(['a', 'b']);
  return { w, prefs, list, page, other, lock, opened, provider, clock, lines, states };
}

/**
 * Throws with the error word, so a failed preparation is not mistaken for the behaviour under
 * test.
 */
const rewriteOk = async (s: ReturnType<typeof setup>, action = 'rephrase', target = ''): Promise<string> => {
  const r = await s.w.rewrite('a', action, target);
  if (!r.ok) throw new Error(`rewrite failed: ${r.error}`);
  return r.token;
};
const secretsIn = (s: ReturnType<typeof setup>): string => JSON.stringify([s.lines, s.states]);

describe('rewriting the draft', () => {
  it('reads the draft, keeps one result under a token, writes it into the same chat and tells nothing of either', async () => {
    const s = setup();
    const r = await s.w.rewrite('a', 'rephrase', 'de');
    expect(r).toEqual({ ok: true, text: `${RESULT} rephrase`, same: false, token: `01${'ab'.repeat(11)}` });
    // The target "de" was given but arrives empty: only a translation passes its target on to the
    // provider.
    expect(s.provider.calls).toEqual([{ text: DRAFT, action: 'rephrase', target: '', targetName: '' }]);
    expect(s.w.state()).toMatchObject({ enabled: true, insert: true, active: true, provider: 'openai', consent: true, paused: null, available: true, pending: true });
    expect(s.w.memorySize()).toBe(1);
    expect(s.w.resultFor(r.ok ? r.token : '')).toBe(`${RESULT} rephrase`);
    expect(s.page.calls).toEqual(['read']);
    expect(await s.w.replace('a', r.ok ? r.token : '')).toEqual({ ok: true, how: 'insert' });
    // The page has the keyboard focus before the write; the write carries the chat of the draft.
    expect(s.page.calls).toEqual(['read', 'focus', 'write']);
    expect(optionsOf(s.page.scripts[1])).toEqual({ mode: 'replace', chat: 'Ann', token: TOKEN });
    expect(s.page.scripts[1]).toContain(`${RESULT} rephrase`);
    // A successful write uses the result up; nothing is left in memory and the state goes back to
    // not pending.
    expect(s.w.memorySize()).toBe(0);
    expect(s.w.state().pending).toBe(false);
    expect(s.lines).toEqual(['[writer] draft replaced (not sent)']);
    expect(secretsIn(s)).not.toMatch(/SENTINEL|Ann/u);
    // The reading script carries nothing of the draft either way.
    expect(s.page.scripts[0]).not.toContain('SENTINEL');
  });

  it('translates into the target with its English name, and says when nothing changed', async () => {
    const s = setup();
    await rewriteOk(s, 'translate', 'de');
    expect(s.provider.calls[0]).toMatchObject({ action: 'translate', target: 'de', targetName: 'German' });
    // The draft differs from the answer only by the spaces around it, and that counts as
    // unchanged.
    s.page.draft = `  ${RESULT} fix  `;
    expect(await s.w.rewrite('a', 'fix', '')).toMatchObject({ ok: true, same: true });
  });

  // Codes are checked for their form before the page is read: capitals are refused, and so is a
  // subtag of nine letters.
  it.each<[string, string, string]>([
    ['an unknown action', 'send', ''],
    ['a translation without a target', 'translate', ''],
    ['a translation into a malformed code', 'translate', 'DE'],
    ['a translation into a code that is too long', 'translate', 'pt-abcdefghi'],
  ])('answers "invalid" for %s', async (_what, action, target) => {
    const s = setup();
    expect(await s.w.rewrite('a', action, target)).toEqual({ ok: false, error: 'invalid' });
    expect(s.page.calls).toEqual([]);
  });

  // The cases also fix the order of the checks. No apple provider exists in this setup, yet the
  // answer is "consent-local", so consent is asked before the provider is looked up. The gemini
  // case grants its consent first in order to get as far as "helper-missing".
  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    ['the writer off', (s) => { s.prefs.assistantWriter = false; }, 'off'],
    ['the application locked', (s) => { s.lock.locked = true; }, 'locked'],
    ['the privacy blur', (s) => { s.prefs.privacyBlur = true; }, 'blur'],
    ['an archived workspace', (s) => { s.list[0].archived = 'user'; }, 'unavailable'],
    ['a protected workspace not opened', (s) => { s.list[0].protect = true; }, 'unavailable'],
    ['a workspace not on screen', (s) => { s.w.setVisible(['b']); }, 'unavailable'],
    ['no consent for the key provider', (s) => { s.prefs.writerConsentOpenai = false; }, 'consent'],
    ['no consent on this Mac', (s) => { s.prefs.writerProvider = 'apple'; }, 'consent-local'],
    ['no such provider here', (s) => { s.prefs.writerProvider = 'gemini'; s.prefs.writerConsentGemini = true; }, 'helper-missing'],
  ])('answers %s with its word, reading nothing', async (_what, change, error) => {
    const s = setup();
    change(s);
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error });
    // A peek sends nothing to a provider, so it needs neither consent nor a provider and succeeds
    // in those cases. The other refusals hold for it too.
    expect(await s.w.peek('a')).toEqual(error.startsWith('consent') || error === 'helper-missing' ? { ok: true, empty: false } : { ok: false, error });
    expect(s.page.calls.filter((c) => c !== 'read')).toEqual([]);
    expect(s.provider.calls).toEqual([]);
  });

  it('answers "no-rules" without a composer module and "unavailable" without a live page', async () => {
    // Rules are loaded here but have no composer part, which is told apart from a page that is
    // gone.
    expect(await setup({ rules: { rules: { composer: null }, source: 'bundled' } as unknown as RulesInUse }).w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'no-rules' });
    expect(await setup({ page: null }).w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'unavailable' });
    const s = setup();
    // A script that throws, as during a navigation, is answered like a missing page and does not
    // reject the call.
    s.page.fails = true;
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'unavailable' });
  });

  // "not-ready" splits by its reason: "no-input" keeps its own word and an empty reason means no
  // chat. A draft of white space counts as empty although its length is 3, and 4001 is too long
  // even though its text is empty.
  it.each<[string, unknown, string]>([
    ['no chat open', { v: 1, state: 'not-ready', reason: '', text: '', length: 0, chat: '' }, 'no-chat'],
    ['a chat without a box', { v: 1, state: 'not-ready', reason: 'no-input', text: '', length: 0, chat: 'News' }, 'no-input'],
    ['an empty draft', { v: 1, state: 'ok', reason: '', text: ' \n ', length: 3, chat: 'Ann' }, 'empty'],
    ['a draft of 4,001 characters', { v: 1, state: 'ok', reason: '', text: '', length: 4001, chat: 'Ann' }, 'too-long'],
  ])('answers %s with its word and asks no provider', async (_what, reading, error) => {
    const s = setup();
    s.page.reading = reading;
    expect(await s.w.rewrite('a', 'shorter', '')).toEqual({ ok: false, error });
    expect(s.provider.calls).toEqual([]);
  });

  it('peeks without sending or keeping anything: an over-long draft is not empty', async () => {
    const s = setup();
    expect(await s.w.peek('a')).toEqual({ ok: true, empty: false });
    s.page.reading = { v: 1, state: 'ok', reason: '', text: '', length: 0, chat: 'Ann' };
    expect(await s.w.peek('a')).toEqual({ ok: true, empty: true });
    // Same empty text as above, but a length of 4001. A peek that looked at the text alone would
    // call this draft empty.
    s.page.reading = { v: 1, state: 'ok', reason: '', text: '', length: 4001, chat: 'Ann' };
    expect(await s.w.peek('a')).toEqual({ ok: true, empty: false });
    s.page.reading = { v: 1, state: 'not-ready', reason: 'no-input', text: '', length: 0, chat: '' };
    expect(await s.w.peek('a')).toEqual({ ok: false, error: 'no-input' });
    expect(s.provider.calls).toEqual([]);
    expect(s.w.memorySize()).toBe(0);
  });

  it('keeps nothing when the lock comes while the provider works', async () => {
    const s = setup();
    s.provider.hold = held();
    const pending = s.w.rewrite('a', 'formal', '');
    // Gives the rewrite a turn before the lock comes. Whichever step it has reached, the release
    // below lets it finish, and it must then notice the lock.
    await Promise.resolve();
    s.lock.locked = true;
    s.w.refresh();
    s.provider.hold.release();
    expect(await pending).toEqual({ ok: false, error: 'locked' });
    expect(s.w.memorySize()).toBe(0);
    expect(s.w.state()).toMatchObject({ active: false, pending: false });
  });

  it('drops what the draft reading brought when the workspace left the screen meanwhile', async () => {
    const s = setup();
    const gate = held();
    s.page.gate = gate.wait;
    const pending = s.w.rewrite('a', 'formal', '');
    // The call is already waiting at the gate when its workspace goes. Losing access during the
    // work answers "locked", whereas a workspace hidden beforehand answers "unavailable". The
    // draft that then arrives must not reach the provider.
    s.w.setVisible(['b']);
    gate.release();
    expect(await pending).toEqual({ ok: false, error: 'locked' });
    expect(s.provider.calls).toEqual([]);
  });
});

describe('the result and its token', () => {
  // Several cases undo their change at once, such as locking and unlocking, to show that the
  // result is gone for good and not just hidden meanwhile. The new action is not awaited and ends
  // on an empty draft, so it drops the old result without leaving another.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['after ten minutes', (s) => s.clock.advance(RESULT_TTL_MS + 1)],
    ['after the panel closed', (s) => s.w.discard()],
    ['after a lock', (s) => { s.lock.locked = true; s.w.refresh(); s.lock.locked = false; s.w.refresh(); }],
    ['after the writer went off', (s) => { s.prefs.assistantWriter = false; s.w.refresh(); s.prefs.assistantWriter = true; }],
    ['after the workspace left the screen', (s) => s.w.setVisible(['b'])],
    ['after the quit', (s) => s.w.stop()],
    ['after a new action', (s) => { s.page.reading = { v: 1, state: 'ok', reason: '', text: '', length: 0, chat: 'Ann' }; void s.w.rewrite('a', 'fix', ''); }],
  ])('is "expired" %s', async (_what, change) => {
    const s = setup();
    const token = await rewriteOk(s);
    change(s);
    // Puts the workspace back on screen; otherwise the case that hid it could fail for being out
    // of sight instead of for its lost result.
    s.w.setVisible(['a', 'b']);
    expect(await s.w.replace('a', token)).toEqual({ ok: false, error: 'expired' });
    expect(s.w.resultFor(token)).toBeNull();
    expect(s.w.memorySize()).toBe(0);
    expect(s.page.calls).not.toContain('write');
  });

  it('is "expired" from another workspace or with another token, and stays for its own', async () => {
    const s = setup();
    const token = await rewriteOk(s);
    expect(await s.w.replace('b', token)).toEqual({ ok: false, error: 'expired' });
    // Tokens here end in "b", so the changed last digit gives another token of the same length.
    // None of these wrong attempts uses the result up.
    expect(await s.w.replace('a', `${token.slice(0, -1)}0`)).toEqual({ ok: false, error: 'expired' });
    expect(await s.w.replace('a', 'short')).toEqual({ ok: false, error: 'expired' });
    // Exactly at the time limit the result is still good; one millisecond more, as in the table
    // above, and it has expired.
    s.clock.advance(RESULT_TTL_MS);
    expect(await s.w.replace('a', token)).toEqual({ ok: true, how: 'insert' });
  });

  it('stays for Copy when another chat is open now', async () => {
    const s = setup();
    const token = await rewriteOk(s);
    // The result remembers that its draft came from Ann. The write is refused by the page, and as
    // only a success uses the result up, its text can still be fetched by its token.
    s.page.chat = 'Bob';
    expect(await s.w.replace('a', token)).toEqual({ ok: false, error: 'chat-changed' });
    expect(s.w.resultFor(token)).toBe(`${RESULT} rephrase`);
    expect(s.lines).toEqual([]);
  });

  // Only "not-ready" is translated, into the word the reading uses for it; the other two errors
  // pass through unchanged.
  it.each<[string, unknown, string]>([
    ['"not-ready"', { v: 1, ok: false, how: '', error: 'not-ready' }, 'no-chat'],
    ['"partial"', { v: 1, ok: false, how: '', error: 'partial' }, 'partial'],
    ['"failed"', { v: 1, ok: false, how: '', error: 'failed' }, 'failed'],
  ])('answers a write of %s as %s', async (_what, writing, error) => {
    const s = setup();
    const token = await rewriteOk(s);
    s.page.writing = writing;
    expect(await s.w.replace('a', token)).toEqual({ ok: false, error });
  });
});

describe('limits and back-off', () => {
  it('answers the eleventh action of a minute "rate-limited", and the next minute goes again', async () => {
    const s = setup();
    // The clock stands still, so all ten actions fall into the same instant and the eleventh meets
    // the limit. Moving it by 60,000 ms frees them together.
    for (let i = 0; i < 10; i += 1) await rewriteOk(s);
    expect(await s.w.rewrite('a', 'rephrase', '')).toEqual({ ok: false, error: 'rate-limited' });
    s.clock.advance(60_000);
    expect((await s.w.rewrite('a', 'rephrase', '')).ok).toBe(true);
  });

  it('blocks 60 s after an error only the user can mend, 10 s after another, until the provider changes', async () => {
    const s = setup();
    s.provider.answer = { ok: false, error: 'no-key' };
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'no-key' });
    s.provider.answer = null;
    // One millisecond before the end the block still holds, and at the end itself it is gone. The
    // fake provider would answer well by now, so "rate-limited" shows that it was not asked.
    s.clock.advance(BACKOFF_LONG_MS - 1);
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'rate-limited' });
    s.clock.advance(1);
    expect((await s.w.rewrite('a', 'fix', '')).ok).toBe(true);
    s.provider.answer = { ok: false, error: 'network' };
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'network' });
    s.clock.advance(BACKOFF_SHORT_MS - 1);
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'rate-limited' });
    s.w.providerChanged();
    // The fake still answers "network", so getting that word instead of "rate-limited" proves the
    // provider was asked again after the change.
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'network' });
    // Five calls failed but three lines were logged: refusals by the back-off leave no line.
    expect(s.lines).toEqual(['[writer] openai: no-key', '[writer] openai: network', '[writer] openai: network']);
  });

  it('answers "bad-response" for a result that is empty once cleaned, keeping nothing', async () => {
    const s = setup();
    // Once the override, the quotes and the spaces are gone nothing remains, so a formally
    // successful answer is turned into an error.
    s.provider.rewrite = async () => ({ ok: true as const, text: ' "\u202e" ' }) as never;
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'bad-response' });
    expect(s.w.memorySize()).toBe(0);
  });
});

describe('pausing when the page no longer matches', () => {
  it('pauses after three mismatching uses in a row, drops the result, and resumes on request', async () => {
    const s = setup();
    const token = await rewriteOk(s);
    s.page.writing = { v: 1, ok: false, how: '', error: 'mismatch' };
    // First of the three mismatches. Writes and readings share one count, and until the third the
    // user only sees "failed".
    expect(await s.w.replace('a', token)).toEqual({ ok: false, error: 'failed' });
    s.page.reading = { v: 1, state: 'mismatch', reason: 'no-area', text: '', length: 0, chat: '' };
    // Peeks never count: nothing was used.
    for (let i = 0; i < 5; i += 1) expect(await s.w.peek('a')).toEqual({ ok: false, error: 'failed' });
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'failed' });
    // This answer fails the shape check as a whole. It counts like a mismatch reported by the page
    // and, being the third, sets "invalid" as the reason of the pause.
    s.page.reading = { v: 1, state: 'ok', extra: true };
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'paused' });
    expect(s.w.paused()).toEqual({ reason: 'invalid', at: s.clock.now() });
    expect(s.w.state().paused).toEqual({ reason: 'invalid', at: s.clock.now() });
    expect(s.lines).toEqual(['[writer] paused: the rules no longer match WhatsApp Web (invalid)']);
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'paused' });
    expect(await s.w.insert('a', 'Thanks!')).toEqual({ ok: false, error: 'paused' });
    s.w.resume();
    // Without this the malformed answer would still be in place and the resumed writer would fail
    // again.
    s.page.reading = undefined;
    expect((await s.w.rewrite('a', 'fix', '')).ok).toBe(true);
  });

  it('starts the count again after a good answer', async () => {
    const s = setup();
    s.page.reading = { v: 1, state: 'mismatch', reason: 'no-area', text: '', length: 0, chat: '' };
    await s.w.rewrite('a', 'fix', '');
    await s.w.rewrite('a', 'fix', '');
    s.page.reading = undefined;
    await rewriteOk(s);
    s.page.reading = { v: 1, state: 'mismatch', reason: 'no-area', text: '', length: 0, chat: '' };
    // Third mismatch in all but the first since the good answer. Had the count not started again,
    // the pause would begin here and the next line would get "paused".
    await s.w.rewrite('a', 'fix', '');
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'failed' });
    expect(await s.w.rewrite('a', 'fix', '')).toEqual({ ok: false, error: 'paused' });
    expect(s.w.paused()?.reason).toBe('no-area');
  });
});

describe('inserting a quick reply', () => {
  it('appends to whatever chat is open, without reading the draft, and logs only that it did', async () => {
    const s = setup();
    expect(await s.w.insert('a', 'SENTINEL-REPLY see you')).toEqual({ ok: true, how: 'insert' });
    expect(s.page.calls).toEqual(['focus', 'write']);
    // No draft was read, so there is no chat to hold the write to: the chat is null and the text
    // is added to what is in the box.
    expect(optionsOf(s.page.scripts[0])).toEqual({ mode: 'append', chat: null, token: TOKEN });
    expect(s.lines).toEqual(['[writer] quick reply inserted (not sent)']);
    expect(secretsIn(s)).not.toContain('SENTINEL');
  });

  // A quick reply above 4,000 characters is refused here, not cut. Controls are removed before the
  // blank check, so a text made only of them is invalid as well.
  it.each<[string, unknown, string]>([
    ['a blank text', '  ', 'invalid'],
    ['a text of 4,001 characters', 'x'.repeat(4001), 'invalid'],
    ['a text of controls only', '\u0000\u202e', 'invalid'],
    ['not a text', 42, 'invalid'],
  ])('refuses %s', async (_what, text, error) => {
    const s = setup();
    expect(await s.w.insert('a', text as string)).toEqual({ ok: false, error });
    expect(s.page.calls.filter((c) => c === 'write')).toEqual([]);
  });

  it('follows its own switch, not the writer\'s', async () => {
    const s = setup({ prefs: { assistantWriter: false } });
    expect((await s.w.insert('a', 'Hi')).ok).toBe(true);
    // The switch is read at each call, so it takes effect without a refresh.
    s.prefs.assistantInsert = false;
    expect(await s.w.insert('a', 'Hi')).toEqual({ ok: false, error: 'off' });
    expect(s.w.state()).toMatchObject({ enabled: false, insert: false, active: false });
  });
});

describe('its state', () => {
  it('goes out only when it changed, and never holds a draft or a result', async () => {
    const s = setup();
    // Showing the workspaces in setup may already have sent states, so the later count is compared
    // with this one and not with zero.
    const before = s.states.length;
    s.w.refresh();
    s.w.providerChanged();
    expect(s.states).toHaveLength(before);
    await rewriteOk(s);
    expect(s.states.at(-1)?.pending).toBe(true);
    s.w.discard();
    expect(s.states.at(-1)?.pending).toBe(false);
    s.prefs.writerProvider = 'apple';
    s.w.providerChanged();
    // Consent belongs to one provider: the one given for openai does not carry over to apple.
    expect(s.states.at(-1)).toMatchObject({ provider: 'apple', consent: false });
    // An empty provider preference falls back to apple.
    expect(setup({ prefs: { writerProvider: '' } }).w.state().provider).toBe('apple');
    expect(setup({ rules: null }).w.state().available).toBe(false);
    expect(secretsIn(s)).not.toContain('SENTINEL');
  });
});
