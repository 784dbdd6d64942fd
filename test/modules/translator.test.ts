/*
 * Drives the translator through whole passes against fake pages, a fake provider and a clock moved
 * by hand. A tick reads the open chat, asks the provider for texts that are not cached and writes
 * the blocks, and the tests judge it by the scripts the page received, the provider's calls and
 * the published states. Preferences, workspaces and the lock are shared mutable objects, so a test
 * changes them in place. After such a change the tests call refresh to have work in flight voided
 * and blocks removed. Requests are held open to place a lock or a blur exactly between question
 * and answer.
 */
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../app/modules/channels';
import type { ScriptPage } from '../../app/modules/pageScripts';
import type { ItemResult, ProviderId, TranslationProvider } from '../../app/modules/providers';
import type { RulesInUse } from '../../app/modules/selectorRules';
import { BACKOFF_LONG_MS, createTranslator, type TranslationState, type TranslatorDeps } from '../../app/modules/translator';

const MESSAGES = { ready: '#m', panel: '.p', message: '.msg', incoming: '.in', text: '.t' };
/**
 * Just the messages rules are filled in, and the cast covers the rest of the type.
 */
const RULES = { rules: { messages: MESSAGES }, source: 'bundled' } as unknown as RulesInUse;

type Kind = 'read' | 'inject' | 'remove';
/**
 * Tells the scripts apart by the function name in their source. Whatever is neither a reading nor
 * a writing counts as a removal, so renaming one of these functions in the scripts would misfile
 * them here.
 */
const kindOf = (script: string): Kind =>
  script.includes('function readMessages') ? 'read' : script.includes('function injectBlocks') ? 'inject' : 'remove';

/** A web view whose open chat answers the reading it is given, and records what was written. */
function fakePage(texts: string[], chat = 'Ann') {
  // The fields can be changed between passes to stand for another chat or new messages. The blocks
  // number goes up by one for each writing, not for each message, and a removal sets it back to 0.
  const page = {
    texts, chat, raw: undefined as unknown, scripts: [] as Kind[], written: [] as string[], blocks: 0, gate: null as Promise<void> | null,
    async runIsolated(script: string): Promise<unknown> {
      const kind = kindOf(script);
      // Recorded before the gate, so a script sent to a page that never answers still shows up in
      // the list.
      page.scripts.push(kind);
      if (page.gate) await page.gate;
      // A raw answer replaces the reading whole. Setting it back to undefined brings the good
      // reading back.
      if (kind === 'read') return page.raw ?? { v: 1, state: 'ok', reason: '', items: page.texts.map((text) => ({ text })), chat: page.chat };
      if (kind === 'inject') {
        page.written.push(script);
        page.blocks += 1;
        return { ok: true, count: 1 };
      }
      const count = page.blocks;
      page.blocks = 0;
      return { ok: true, count };
    },
    isDestroyed: () => false,
    zoomFactor: () => 1,
    sendMouse: () => undefined,
  };
  return page;
}

/** A provider that translates by tagging, or answers what it is told; it can be held mid-request. */
function fakeProvider(id: ProviderId = 'openai') {
  // With answer at null the provider translates by tagging. An error object is returned as it is,
  // and a list is used as the results of whatever texts were asked.
  const p = {
    calls: [] as string[][],
    answer: null as null | { ok: false; error: 'auth' | 'network' } | ItemResult[],
    hold: null as null | { release: () => void; wait: Promise<void> },
    id, kind: id === 'apple' ? 'local' : 'byok',
    check: async () => ({ ok: true as const }),
    async translate({ texts, target }: { texts: string[]; target: string }) {
      // Recorded before the hold, so the list counts requests that were started, whether or not
      // their answer was used.
      p.calls.push(texts);
      if (p.hold) await p.hold.wait;
      // Looked at after the hold, so an answer set while the request is waiting still takes
      // effect.
      if (p.answer && !Array.isArray(p.answer)) return p.answer;
      const results = Array.isArray(p.answer) ? p.answer : texts.map((t): ItemResult => ({ text: `[${target}] ${t}`, source: 'en' }));
      return { ok: true as const, results };
    },
  };
  return p;
}
const held = (): { release: () => void; wait: Promise<void> } => {
  // The promise runs its function at once, so release is already the real resolver when the object
  // is returned. The empty function is there just to give the variable a first value.
  let release = (): void => undefined;
  const wait = new Promise<void>((r) => { release = r; });
  return { release, wait };
};

function setup(over: { prefs?: Record<string, unknown>; ws?: Partial<Workspace>[]; pages?: Record<string, ReturnType<typeof fakePage>>; rules?: RulesInUse | null } = {}) {
  // By default translation is on, consent is given for openai and nothing is blurred, so a test
  // overrides the one preference it is about. The target auto leads to the interface language,
  // which is fr below.
  const prefs: Record<string, unknown> = { assistantTranslate: true, translateProvider: 'openai', translateConsentOpenai: true, translateTarget: 'auto', privacyBlur: false, ...over.prefs };
  const list = (over.ws ?? [{ id: 'a' }]).map((w) => ({ archived: false, protect: false, translateTo: '', ...w }) as Workspace);
  const pages = over.pages ?? { a: fakePage(['Hello', 'See you']) };
  const ids = Object.keys(pages);
  const lock = { locked: false };
  const provider = fakeProvider();
  let t = 1_000_000;
  // Time stands still until a test advances it, which lets limits and back-offs be checked to the
  // millisecond without waiting.
  const clock = { now: () => t, advance: (ms: number) => { t += ms; } };
  const lines: string[] = [];
  const states: TranslationState[] = [];
  const deps: TranslatorDeps = {
    prefs: { get: (k: string) => prefs[k] } as never,
    workspaces: { all: () => list, get: (id) => list.find((w) => w.id === id) ?? null },
    lock,
    isWorkspaceLocked: () => false,
    webviewOwners: new Map(ids.map((id, i) => [i + 1, id])),
    // The owners map counts from 1 and the list from 0: with pages a and b, number 1 is a and
    // number 2 is b.
    fromId: (n) => (pages[ids[n - 1]] as unknown as ScriptPage) ?? null,
    // Undefined means the usual rules, while null is passed on as null, so ?? would not do here.
    rules: () => (over.rules === undefined ? RULES : over.rules),
    // The identifier is compared at the time of the call, so a test can turn the provider into
    // another one in place. Any other identifier finds no provider.
    provider: (id) => (id === provider.id ? (provider as unknown as TranslationProvider) : null),
    label: (source, target) => `from ${source} into ${target}`,
    uiLanguage: () => 'fr',
    onChange: (s) => states.push(s),
    log: (l) => lines.push(l),
    now: clock.now,
    // Starts no timer and returns an empty stop function. Passes happen when a test calls tick and
    // not in between.
    every: () => () => undefined,
    salt: () => Buffer.alloc(16, 7),
  };
  const tr = createTranslator(deps);
  // All pages count as visible from the start, so a test needs no further step before its first
  // tick.
  tr.setVisible(ids);
  return { tr, prefs, list, pages, lock, provider, clock, lines, states };
}

describe('translating the chats on screen', () => {
  it('translates an automatic workspace into its language and places the blocks, as text', async () => {
    const s = setup({ ws: [{ id: 'a', translateTo: 'de' }] });
    await s.tr.tick();
    expect(s.provider.calls).toEqual([['Hello', 'See you']]);
    expect(s.pages.a.written).toHaveLength(1);
    expect(s.pages.a.written[0]).toContain('[de] Hello');
    expect(s.pages.a.written[0]).toContain('from en into de');
    expect(s.tr.shownIds()).toEqual(['a']);
    expect(s.states.at(-1)?.workspaces).toEqual([{ id: 'a', mode: 'auto', target: 'de', auto: true }]);
    // Cached: the next pass asks the provider nothing.
    await s.tr.tick();
    expect(s.provider.calls).toHaveLength(1);
    expect(s.tr.cacheSize()).toBe(2);
    // States and log lines may tell what happened but must hold neither message texts nor, in the
    // log, the name of the chat.
    expect(JSON.stringify(s.states)).not.toMatch(/Hello|See you/u);
    expect(s.lines.join('\n')).not.toMatch(/Hello|See you|Ann/u);
  });

  it('does nothing for a workspace without a mode until "Translate This Chat", then ends it when another chat opens', async () => {
    const s = setup();
    await s.tr.tick();
    expect(s.pages.a.scripts).toEqual([]);
    expect(await s.tr.toggle('a')).toEqual({ ok: true, on: true });
    await s.tr.tick();
    expect(s.provider.calls).toEqual([['Hello', 'See you']]);
    expect(s.pages.a.written[0]).toContain('[fr] Hello'); // the interface language
    // A chat translated by hand is bound to the chat that was open. With another name the next
    // pass takes the block off and ends the mode, and the new text never reaches the provider.
    s.pages.a.chat = 'Bob';
    s.pages.a.texts = ['Other chat'];
    await s.tr.tick();
    expect(s.provider.calls).toHaveLength(1);
    expect(s.pages.a.blocks).toBe(0);
    expect(s.tr.shownIds()).toEqual([]);
    expect(s.states.at(-1)?.workspaces).toEqual([]);
  });

  it('toggles an automatic workspace off for now, and back on', async () => {
    const s = setup({ ws: [{ id: 'a', translateTo: 'es' }] });
    await s.tr.tick();
    expect(await s.tr.toggle('a')).toEqual({ ok: true, on: false });
    // The blocks are gone by the time toggle has answered, without another pass. The tick that
    // follows must not put them back.
    expect(s.pages.a.blocks).toBe(0);
    await s.tr.tick();
    expect(s.provider.calls).toHaveLength(1);
    expect(await s.tr.toggle('a')).toEqual({ ok: true, on: true });
  });

  // The reasons are told apart because each asks something else of the user. In the last row the
  // local provider is chosen without its consent being set, which has its own answer.
  it.each<[string, Record<string, unknown>, RulesInUse | null | undefined, string]>([
    ['off', { assistantTranslate: false }, undefined, 'off'],
    ['blur', { privacyBlur: true }, undefined, 'blur'],
    ['no rules', {}, { rules: { messages: null } } as unknown as RulesInUse, 'no-rules'],
    ['consent', { translateConsentOpenai: false }, undefined, 'consent'],
    ['consent on this Mac', { translateProvider: 'apple' }, undefined, 'consent-local'],
  ])('refuses to toggle when %s', async (_what, prefs, rules, error) => {
    const s = setup({ prefs, rules });
    expect(await s.tr.toggle('a')).toEqual({ ok: false, error });
  });

  it('refuses to toggle a locked, missing or archived workspace', async () => {
    const s = setup({ ws: [{ id: 'a' }, { id: 'b', archived: 'user' }] });
    expect(await s.tr.toggle('nope')).toEqual({ ok: false, error: 'unavailable' });
    expect(await s.tr.toggle('b')).toEqual({ ok: false, error: 'unavailable' });
    s.lock.locked = true;
    expect(await s.tr.toggle('a')).toEqual({ ok: false, error: 'locked' });
  });
});

describe('the rate limit and back-off', () => {
  it('sends no 13th request within a minute, and a batch over the character limit in parts', async () => {
    const s = setup({ ws: [{ id: 'a', translateTo: 'de' }] });
    // The text is new in each round, so the cache cannot answer, and the clock does not move, so
    // all 13 passes fall in the same minute.
    for (let i = 0; i < 13; i += 1) {
      s.pages.a.texts = [`text ${i}`];
      await s.tr.tick();
    }
    expect(s.provider.calls).toHaveLength(12);
    expect(s.states.at(-1)?.workspaces[0]?.error).toBe('rate-limited');
    // One millisecond past the minute, so the 12 requests above no longer count.
    s.clock.advance(60_001);
    // 30 texts of 1,000 characters: more than a minute's 24,000 go over two requests, never stuck.
    const texts = Array.from({ length: 30 }, (_, i) => `${i}`.padEnd(1000, 'x'));
    s.pages.a.texts = texts;
    await s.tr.tick();
    // 24 texts of 1,000 characters use up the minute's 24,000 exactly. The other 6 are left for a
    // later pass.
    expect(s.provider.calls.at(-1)).toEqual(texts.slice(0, 24));
    await s.tr.tick();
    expect(s.provider.calls).toHaveLength(13); // the rest waits for the minute's characters
    s.clock.advance(60_001);
    await s.tr.tick();
    // After another minute the 6 remaining texts go out alone, since the first 24 are cached.
    expect(s.provider.calls.at(-1)).toEqual(texts.slice(24));
  });

  it('backs off five minutes after an error only the user can mend, unless the user toggles again', async () => {
    const s = setup();
    await s.tr.toggle('a');
    s.provider.answer = { ok: false, error: 'auth' };
    await s.tr.tick();
    expect(s.states.at(-1)?.workspaces[0]).toMatchObject({ error: 'auth' });
    expect(s.lines).toContain('[translate] openai: auth');
    s.provider.answer = null;
    // One millisecond short of the end, so the following pass must still ask nothing.
    s.clock.advance(BACKOFF_LONG_MS - 1);
    await s.tr.tick();
    expect(s.provider.calls).toHaveLength(1);
    expect(s.states.at(-1)?.workspaces[0]?.error).toBeUndefined(); // a back-off in force is not an error
    // The first toggle switches the chat off and the second on again. The clock has not moved, so
    // the new request shows that the user's action ended the back-off early.
    await s.tr.toggle('a');
    await s.tr.toggle('a');
    await s.tr.tick();
    expect(s.provider.calls).toHaveLength(2);
  });

  it('backs off 20 seconds after a passing failure', async () => {
    const s = setup({ ws: [{ id: 'a', translateTo: 'de' }] });
    s.provider.answer = { ok: false, error: 'network' };
    await s.tr.tick();
    s.provider.answer = null;
    // At 19,999 ms the pause still holds. Two more make 20,001, just past the 20 seconds.
    s.clock.advance(19_999);
    await s.tr.tick();
    expect(s.provider.calls).toHaveLength(1);
    s.clock.advance(2);
    await s.tr.tick();
    expect(s.provider.calls).toHaveLength(2);
  });
});

describe('the lock and the pause', () => {
  it('locking during a provider request shows nothing, takes the blocks off and empties the cache', async () => {
    const s = setup({ ws: [{ id: 'a', translateTo: 'de' }] });
    // A first full pass, so that there are blocks and cached texts for the lock to take away.
    await s.tr.tick();
    s.pages.a.texts = ['New one'];
    s.provider.hold = held();
    const pass = s.tr.tick();
    // Gives the pass time to get through its reading and into the held request. Locking earlier
    // would test the reading instead.
    await new Promise((r) => setImmediate(r));
    s.lock.locked = true;
    // Refresh is how the translator learns of the lock. It has to come before the release, so that
    // the answer arrives when its pass is already void.
    s.tr.refresh();
    s.provider.hold.release();
    await pass;
    expect(s.pages.a.written).toHaveLength(1);
    expect(s.tr.cacheSize()).toBe(0);
    // The pass does not wait for the removal, so the scripts sent to the page get another turn to
    // finish.
    await new Promise((r) => setImmediate(r));
    expect(s.pages.a.blocks).toBe(0);
    expect(s.tr.shownIds()).toEqual([]);
    expect(s.states.at(-1)).toMatchObject({ active: false, workspaces: [] });
    await s.tr.tick();
    // The first pass and the held one read the page. The pass after the lock must not read it at
    // all.
    expect(s.pages.a.scripts.filter((k) => k === 'read')).toHaveLength(2);
  });

  it('takes the blocks off every page at once at the lock: a busy page holds no other page back', async () => {
    const pages = { a: fakePage(['Hello']), b: fakePage(['Bonjour']) };
    const s = setup({ ws: [{ id: 'a', translateTo: 'de' }, { id: 'b', translateTo: 'de' }], pages });
    await s.tr.tick();
    expect(s.tr.shownIds()).toEqual(['a', 'b']);
    // This gate never opens. If the pages were handled one after the other, the removal on b would
    // wait for a without end.
    pages.a.gate = new Promise<void>(() => undefined);
    s.lock.locked = true;
    s.tr.refresh();
    await new Promise((r) => setImmediate(r));
    expect(pages.a.scripts.at(-1)).toBe('remove');
    expect(pages.b.scripts.at(-1)).toBe('remove');
    expect(pages.b.blocks).toBe(0);
    expect(s.tr.shownIds()).toEqual([]);
  });

  it('a reading answered after the lock is thrown away', async () => {
    const s = setup({ ws: [{ id: 'a', translateTo: 'de' }] });
    // The gate opens from a timer, which cannot run before the lock and the refresh below, as they
    // follow in the same turn. The reading is thus always answered too late.
    s.pages.a.gate = new Promise<void>((r) => setTimeout(r, 0));
    const pass = s.tr.tick();
    s.lock.locked = true;
    s.tr.refresh();
    await pass;
    expect(s.provider.calls).toEqual([]);
    expect(s.pages.a.written).toEqual([]);
  });

  it('keeps the answers in flight through an ordinary refresh, and voids them when the blur stops translation', async () => {
    const s = setup({ ws: [{ id: 'a', translateTo: 'de' }, { id: 'b' }], prefs: { translateTarget: 'de' } });
    // Both requests wait on the same hold, so the pass and the single text are in flight together
    // when the refresh comes.
    s.provider.hold = held();
    const pass = s.tr.tick();
    const single = s.tr.translateText('One more');
    await new Promise((r) => setImmediate(r));
    // Another workspace edited, the sidebar shown: translation is still allowed.
    s.list[1] = { ...s.list[1]!, name: 'Renamed' };
    s.tr.refresh();
    s.provider.hold.release();
    await pass;
    expect(await single).toEqual({ ok: true, text: '[de] One more', label: 'from en into de', lang: 'de' });
    expect(s.pages.a.written).toHaveLength(1);
    // Hello, See you and One more: the texts of the pass and the single one are kept in the same
    // cache.
    expect(s.tr.cacheSize()).toBe(3);
    expect(s.provider.calls).toHaveLength(2);

    s.pages.a.texts = ['Later'];
    s.provider.hold = held();
    const blurred = s.tr.tick();
    await new Promise((r) => setImmediate(r));
    s.prefs.privacyBlur = true;
    s.tr.refresh();
    s.provider.hold.release();
    await blurred;
    expect(s.pages.a.written).toHaveLength(1);
    // The late answer is not stored. Unlike the lock, the blur leaves the earlier three entries in
    // place.
    expect(s.tr.cacheSize()).toBe(3);
  });

  it('pauses after three mismatching readings in a row, not after two and a good one', async () => {
    const s = setup({ ws: [{ id: 'a', translateTo: 'de' }] });
    const bad = { v: 1, state: 'mismatch', reason: 'no-panel', items: [], chat: '' };
    // The row of mismatches goes 1, 2, back to 0 with the good reading, then 1, 2. Four bad
    // readings in all do not pause, because no three follow each other.
    for (const raw of [bad, bad, undefined, bad, bad]) {
      s.pages.a.raw = raw;
      await s.tr.tick();
    }
    expect(s.tr.paused()).toBeNull();
    // An answer that fails its check counts as a mismatch too. It is the third in a row, and its
    // own reason, invalid, is the one reported.
    s.pages.a.raw = { nonsense: true };
    await s.tr.tick();
    expect(s.tr.paused()).toEqual({ reason: 'invalid', at: s.clock.now() });
    expect(s.lines).toContain('[translate] paused: the rules no longer match WhatsApp Web (invalid)');
    expect(await s.tr.toggle('a')).toEqual({ ok: false, error: 'paused' });
    s.pages.a.raw = undefined;
    s.tr.resume();
    await s.tr.tick();
    expect(s.tr.paused()).toBeNull();
    // The one request comes from the good reading in the middle of the loop. After resume the same
    // texts are answered from the cache.
    expect(s.provider.calls).toHaveLength(1);
  });

  it('pauses with "no-rules" when translation is wanted and the rules have no messages module', async () => {
    const s = setup({ ws: [{ id: 'a', translateTo: 'de' }], rules: { rules: { messages: null } } as unknown as RulesInUse });
    // One pass is enough here, without three readings, since there are no rules to read the page
    // with.
    await s.tr.tick();
    expect(s.tr.paused()?.reason).toBe('no-rules');
    expect(s.states.at(-1)).toMatchObject({ available: false });
  });
});

describe('translateText', () => {
  it('translates one text through the same cache and limiter', async () => {
    const s = setup({ prefs: { translateTarget: 'de' } });
    expect(await s.tr.translateText('Hi')).toEqual({ ok: true, text: '[de] Hi', label: 'from en into de', lang: 'de' });
    expect(await s.tr.translateText('Hi')).toEqual({ ok: true, text: '[de] Hi', label: 'from en into de', lang: 'de' });
    expect(s.provider.calls).toHaveLength(1);
    expect(await s.tr.translateText('  ')).toEqual({ ok: false, error: 'failed' });
    // The text is already in the target language, so the answer says so and has no translation in
    // it.
    s.provider.answer = [{ text: 'Hallo', source: 'de', same: true }];
    expect(await s.tr.translateText('Hallo')).toEqual({ ok: true, same: true });
  });

  it('answers "locked" when the lock came during the request, and reports a language pack once', async () => {
    const s = setup({ prefs: { translateProvider: 'apple', translateConsentApple: true } });
    const apple = fakeProvider('apple');
    // The provider is changed in place, because the dependencies hold on to this object. The
    // borrowed translate still works on the apple object, so hold and answer are set there from
    // here on.
    Object.assign(s.provider, { id: 'apple', kind: 'local', translate: apple.translate, calls: apple.calls });
    apple.hold = held();
    const pending = s.tr.translateText('Hi');
    await new Promise((r) => setImmediate(r));
    s.lock.locked = true;
    s.tr.refresh();
    apple.hold.release();
    expect(await pending).toEqual({ ok: false, error: 'locked' });
    // The request that was cut off stays answered with locked. New ones are taken again as soon as
    // the lock is open.
    s.lock.locked = false;
    apple.hold = null;
    apple.answer = [{ error: 'language-pack', source: 'ja' }];
    expect(await s.tr.translateText('こんにちは')).toEqual({ ok: false, error: 'language-pack' });
    apple.answer = [{ error: 'unsupported', source: 'xx' }];
    expect(await s.tr.translateText('a')).toEqual({ ok: false, error: 'unsupported' });
    // The provider gives the same answer for a second text, but the caller now gets the plain
    // failed, and the log has named the language pair once.
    expect(await s.tr.translateText('b')).toEqual({ ok: false, error: 'failed' });
    expect(s.lines.filter((l) => l.includes('unsupported language pair'))).toHaveLength(1);
  });

  // No provider is found under gemini in this setup, which is answered with helper-missing.
  it.each<[Record<string, unknown>, string]>([
    [{ assistantTranslate: false }, 'off'], [{ privacyBlur: true }, 'blur'], [{ translateProvider: 'gemini' }, 'helper-missing'],
  ])('%j answers %s', async (prefs, error) => {
    const s = setup({ prefs });
    expect(await s.tr.translateText('Hi')).toEqual({ ok: false, error });
  });
});
