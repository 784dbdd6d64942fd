// The transcriber through fake web views and fake providers on a fake clock: the road of one click
// to a transcript, its caches, its rate limit, the lock, the blur and the pause stopping it, and
// no transcript or audio ever in the log or the state.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLog } from '../../../app/modules/log';
import type { Workspace } from '../../../app/modules/channels';
import { translate } from '../../../app/modules/i18n';
import { pageWorld, type ScriptPage } from '../../../app/modules/pageScripts';
import type { TranscribeRequest, TranscribeResult } from '../../../app/modules/providers/transcription';
import type { RulesInUse } from '../../../app/modules/selectorRules';
import {
  RESULT_CACHE_MAX, WAIT_PLAY_MS, createTranscriber, type TranscriberDeps, type TranscriptionState,
} from '../../../app/modules/transcriber';
import type { TranslateTextResult } from '../../../app/modules/translator';
import { grabVoice, scanVoice, showVoice, type ShowVoice } from '../../../app/modules/transcriber/voiceScripts';
import { removeMarked } from '../../../app/modules/messageScripts';
import { VOICE_RULES } from '../../fixtures/voice';
import { typedGet } from '../../fakes/prefs';

const RULES = { rules: { messages: VOICE_RULES }, source: 'bundled' } as unknown as RulesInUse;
/**
 * Same rules with the `voice` entry undefined, the case in which transcription must report itself
 * unavailable rather than broken.
 */
const NO_VOICE = { rules: { messages: { ...VOICE_RULES, voice: undefined } }, source: 'bundled' } as unknown as RulesInUse;
const en = (key: string, vars?: Record<string, unknown>): string => translate('en', key, vars, 'darwin');
/**
 * Marks text that must stay out of the log and the state. `AUDIO_MARK` also contains the word
 * SENTINEL, so a single search for that word finds a leaked transcript and leaked audio alike.
 */
const SENTINEL = 'SENTINEL-7f3a transcript of a secret voice message';
const AUDIO_MARK = 'AUDIO-SENTINEL-91c2';

/** The JSON arguments a script text carries after its page function (and before the world's helpers). */
function argsOf(script: string, fn: { toString(): string }): unknown[] {
  // The function's own source is the prefix to cut, so the transcriber and this test must use the
  // same function object's text. A script built in another form would be cut in the wrong place
  // and fail in `JSON.parse`.
  const head = `(${fn.toString()})(document, `;
  let rest = script.slice(head.length);
  const world = `, (${pageWorld.toString()})(document))`;
  // Two endings exist: with the world's helpers as a last argument, or with just the closing
  // bracket. From `"x", 5)` the second case leaves `"x", 5`, which becomes the array ["x", 5] once
  // put in square brackets.
  rest = rest.endsWith(world) ? rest.slice(0, -world.length) : rest.slice(0, -1);
  return JSON.parse(`[${rest}]`) as unknown[];
}

/**
 * Ends in `unknown`, which absorbs the other members, so a test can hand over malformed answers.
 * The named shapes are there for the reader; the compiler does not enforce them.
 */
type Grab = { v: 1; ok: true; mime: string; data: string; duration: number } | { v: 1; ok: false; error: string } | 'throw' | unknown;
/**
 * The number makes the bytes differ, so each `n` is a new audio for the cache, and the same `n`
 * under another block id is the same audio.
 */
const audioOf = (n: number): Buffer => Buffer.from(`${AUDIO_MARK} voice ${n}`);
/**
 * Carries a codecs parameter on purpose: the provider is expected to get plain `audio/ogg` and the
 * extension `ogg`.
 */
const grabOk = (audio: Buffer): Grab => ({ v: 1, ok: true, mime: 'audio/ogg; codecs=opus', data: audio.toString('base64'), duration: 4 });

/** A web view of a chat with voice messages: the scan answers the clicks it is given, the grab the audio of each block. */
function fakePage() {
  // The methods refer to `page` by its closure name instead of `this`, so they keep working if the
  // transcriber calls them detached from the object.
  const page = {
    requests: [] as string[],
    translate: [] as string[],
    scan: null as unknown,
    scanFails: false,
    grabs: new Map<string, Grab>(),
    shows: [] as Array<{ id: string; p: ShowVoice }>,
    removes: 0,
    scripts: [] as string[],
    gate: null as Promise<void> | null,
    destroyed: false,
    async runIsolated(script: string): Promise<unknown> {
      // Recognizes a script by the source text of the page function it starts with. A script built
      // from any other function falls through to the throw at the end, so a new page script needs
      // its own branch here.
      if (script.startsWith(`(${scanVoice.toString()})`)) {
        page.scripts.push('scan');
        if (page.scanFails) throw new Error('navigating');
        if (page.scan !== null) return page.scan;
        // Taking the ids out with `splice` reports each click once, and at most four per scan: ten
        // waiting clicks come out as 4, 4 and 2 over three scans.
        return { v: 1, state: 'ok', reason: '', count: 2, requests: page.requests.splice(0, 4), translate: page.translate.splice(0, 4), chat: '' };
      }
      if (script.startsWith(`(${grabVoice.toString()})`)) {
        // The block id is encoded twice, as JSON inside a string argument, so `argsOf` yields a
        // quoted string that needs a second parse.
        const [, idText] = argsOf(script, grabVoice) as [string, string, number];
        const id = JSON.parse(idText) as string;
        page.scripts.push(`grab ${id}`);
        // Holds the grab half-way, after it was recorded and before it answers, so a test can
        // change the lock in between.
        if (page.gate) await page.gate;
        // A block that no test gave audio to answers like a message that has left the page.
        const answer = page.grabs.get(id) ?? { v: 1, ok: false, error: 'gone' };
        if (answer === 'throw') throw new Error('gone');
        return answer;
      }
      if (script.startsWith(`(${showVoice.toString()})`)) {
        const [idText, data] = argsOf(script, showVoice) as [string, string];
        page.shows.push({ id: JSON.parse(idText) as string, p: JSON.parse(data) as ShowVoice });
        return { ok: true, count: 1 };
      }
      if (script.startsWith(`(${removeMarked.toString()})`)) {
        page.scripts.push('remove');
        page.removes += 1;
        return { ok: true, count: 1 };
      }
      // Makes an unrecognized script fail instead of answering undefined, which could pass for a
      // page that says nothing.
      throw new Error('unknown script');
    },
    isDestroyed: () => page.destroyed,
    zoomFactor: () => 1,
    sendMouse: () => undefined,
    /** The texts shown in block `id`, in order, with "+retry" after those that gave the buttons back. */
    said(id: string): string[] {
      // Turns the recorded calls into short lines: a transcript reads "text [Translate]" or "text
      // / translation", anything else its status, as in "Transcribing…". Comparing the whole list
      // checks the order and also that nothing more was shown.
      return page.shows.filter((s) => s.id === id).map((s) => (s.p.text !== undefined
        ? `${s.p.text}${s.p.translateLabel ? ` [${s.p.translateLabel}]` : ''}${s.p.translation ? ` / ${s.p.translation.text}` : ''}`
        : `${s.p.status ?? ''}${s.p.retry ? ' +retry' : ''}`));
    },
  };
  return page;
}
type FakePage = ReturnType<typeof fakePage>;

/** A provider that answers a transcript, or what it is told; it can be held mid-request. */
function fakeProvider() {
  const p = {
    calls: [] as Array<{ audio: string; mime?: string; ext?: string; language?: string }>,
    given: [] as Uint8Array[],
    answer: null as null | TranscribeResult | 'throw',
    hold: null as null | { release: () => void; wait: Promise<void> },
    async transcribe(request: TranscribeRequest): Promise<TranscribeResult> {
      // The audio is copied into a string at once, while `given` keeps the array itself. The first
      // shows what was sent; the second shows later whether the transcriber zeroed that same
      // memory.
      p.calls.push({ audio: Buffer.from(request.audio).toString(), mime: request.mime, ext: request.ext, language: request.language });
      p.given.push(request.audio);
      if (p.hold) await p.hold.wait;
      // The error message carries the sentinel, so code that logs the message of a caught error
      // fails the tests.
      if (p.answer === 'throw') throw new Error(SENTINEL);
      // Padded with spaces and a direction override, so the tests can tell the cleaned text from
      // the raw one. The call's number at the end shows which request a cached transcript came
      // from.
      return p.answer ?? { ok: true, text: ` ${SENTINEL}\u202e ${p.calls.length} `, language: 'en' };
    },
  };
  return p;
}
const held = (): { release: () => void; wait: Promise<void> } => {
  let release = (): void => undefined;
  // The promise runs its function at once, so `release` is already the real one when the object is
  // returned. Once released it stays released, and later requests using the same object no longer
  // wait.
  const wait = new Promise<void>((r) => { release = r; });
  return { release, wait };
};

/**
 * Builds a transcriber whose surroundings a test can change at any time through the returned
 * objects. By default it is switched on, with consent for both providers and one unprotected
 * workspace `a` on screen; `over` replaces just what a test names.
 */
function setup(over: { prefs?: Record<string, unknown>; ws?: Partial<Workspace>[]; rules?: RulesInUse | null; pages?: string[]; log?: (line: string) => void } = {}) {
  const prefs: Record<string, unknown> = {
    assistantTranscribe: true, transcribeProvider: 'openai', transcribeConsentOpenai: true, transcribeConsentApple: true,
    transcribeLanguage: 'auto', privacyBlur: false, assistantTranslate: true, ...over.prefs,
  };
  const list = (over.ws ?? [{ id: 'a' }]).map((w) => ({ archived: false, protect: false, ...w }) as Workspace);
  const ids = over.pages ?? list.map((w) => w.id);
  const pages: Record<string, FakePage> = Object.fromEntries(ids.map((id) => [id, fakePage()]));
  const lock = { locked: false };
  // Workspaces the user has opened; an id missing from it counts as locked. That matters only for
  // workspaces with `protect: true`, so most tests can leave it empty.
  const opened = new Set<string>();
  const providers = { openai: fakeProvider(), apple: fakeProvider() as ReturnType<typeof fakeProvider> | null };
  const translations = { calls: [] as string[], answer: null as TranslateTextResult | null };
  const translator = {
    async translateText(text: unknown): Promise<TranslateTextResult> {
      translations.calls.push(String(text));
      return translations.answer ?? { ok: true, text: `[fr] ${String(text)}`, label: 'Translated from English', lang: 'fr' };
    },
  };
  let translatorPresent = true;
  // Time stands still unless a test calls `advance`, so limits and waits can be tested to the
  // millisecond.
  let t = 1_000_000;
  const clock = { now: () => t, advance: (ms: number) => { t += ms; } };
  const lines: string[] = [];
  const states: TranscriptionState[] = [];
  // Compares with undefined, not with a falsy test, so that a null passed in stays null instead of
  // becoming the default rules.
  let rules = over.rules === undefined ? RULES : over.rules;
  // Keeps the function and period given to `every` without ever running it. A test fires `fn`
  // itself, and `cancelled` counts how many timers were stopped.
  const timer = { fn: null as null | (() => void), ms: 0, cancelled: 0 };
  const deps: TranscriberDeps = {
    prefs: { get: typedGet((k) => prefs[k]) },
    workspaces: { get: (id) => list.find((w) => w.id === id) ?? null },
    lock,
    isWorkspaceLocked: (id) => !opened.has(id),
    webviewOwners: new Map(ids.map((id, i) => [i + 1, id])),
    // Reverses the numbering of `webviewOwners`, which starts at 1: `a` is web view 1 and is found
    // again at `ids[0]`. Both lines have to keep the same offset.
    fromId: (n) => (pages[ids[n - 1]] as unknown as ScriptPage) ?? null,
    rules: () => rules,
    provider: (id) => providers[id],
    t: en,
    // Knows bare language codes and returns others unchanged. The text expected for the locale
    // `de-DE` says German, so the transcriber must ask with `de` and capitalize the name it gets.
    languageName: (code) => ({ de: 'german', fr: 'français' } as Record<string, string>)[code] ?? code,
    uiLanguage: () => 'en',
    translator: () => (translatorPresent ? translator : null),
    onChange: (s) => states.push(s),
    log: (l) => { lines.push(l); over.log?.(l); },
    now: clock.now,
    every: (ms, fn) => {
      timer.fn = fn;
      timer.ms = ms;
      return () => { timer.cancelled += 1; };
    },
    // Fixed bytes, so that nothing random enters a test.
    salt: () => Buffer.alloc(16, 3),
  };
  const tr = createTranscriber(deps);
  tr.setVisible(ids);
  return {
    tr, prefs, list, pages, lock, opened, providers, translations, clock, lines, states, timer,
    setRules: (r: RulesInUse | null) => { rules = r; },
    dropTranslator: () => { translatorPresent = false; },
    /** One click of the user on block `id` of workspace `ws` whose audio is `audio`. */
    click(id: string, audio: Buffer | Grab, ws = 'a') {
      // The click waits in the page until a pass scans it. A Buffer is wrapped as a good answer;
      // any other value is handed back by the grab as it is, malformed or not.
      pages[ws].requests.push(id);
      pages[ws].grabs.set(id, Buffer.isBuffer(audio) ? grabOk(audio) : audio);
    },
  };
}
/**
 * Pads the number so that ids all have ten characters: 1 gives `block0001x` and 200 gives
 * `block0200x`.
 */
const ID = (n: number): string => `block${String(n).padStart(4, '0')}x`;

describe('one click to a transcript', () => {
  it('grabs the clicked message, sends its audio once and shows the cleaned transcript with a Translate button', async () => {
    const s = setup();
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    expect(s.providers.openai.calls).toEqual([{ audio: `${AUDIO_MARK} voice 1`, mime: 'audio/ogg', ext: 'ogg', language: '' }]);
    // The audio is zeroed as soon as the provider answered.
    expect([...s.providers.openai.given[0]].every((b) => b === 0)).toBe(true);
    // Cleaned as a block text: direction overrides gone, trimmed.
    expect(s.pages.a.said(ID(1))).toEqual(['Transcribing…', `${SENTINEL} 1 [Translate]`]);
    expect(s.pages.a.shows.at(-1)?.p).toMatchObject({ label: 'Transcribed', lang: 'en' });
    expect(s.tr.shownIds()).toEqual(['a']);
    expect(s.states.at(-1)).toEqual({
      enabled: true, active: true, provider: 'openai', consent: true, paused: null, available: true, problem: null, transcripts: 1,
    });
    expect(s.tr.memorySize()).toBe(2); // one result, one audio entry, no waiting click
  });

  it('answers the same audio again from the audio cache, without a request and outside the limit', async () => {
    const s = setup();
    // Ten different audios use up the whole minute's allowance, so the eleventh click below can
    // only be answered if cached audio is not counted.
    for (let i = 1; i <= 10; i += 1) s.click(ID(i), audioOf(i));
    for (let n = 0; n < 3; n += 1) await s.tr.tick(); // four clicks a scan
    expect(s.providers.openai.calls).toHaveLength(10);
    // The same message under a new block (the chat was opened again): answered at once.
    s.click(ID(11), audioOf(3));
    await s.tr.tick();
    expect(s.providers.openai.calls).toHaveLength(10);
    expect(s.pages.a.said(ID(11))).toEqual(['Transcribing…', `${SENTINEL} 3 [Translate]`]);
  });

  it('refuses the eleventh new audio within a minute without sending it, and takes it again a minute later', async () => {
    const s = setup();
    for (let i = 1; i <= 11; i += 1) s.click(ID(i), audioOf(i));
    await s.tr.tick(); // four clicks a scan
    await s.tr.tick();
    await s.tr.tick();
    expect(s.providers.openai.calls).toHaveLength(10);
    expect(s.pages.a.said(ID(11))).toEqual(['Transcribing…', 'Many transcriptions in a short time. Try again in a moment. +retry']);
    expect(s.lines).toEqual([]); // no back-off, nothing worth a log line
    // Exactly 60 seconds is already enough. The user has to click again, because a refused click
    // is not kept for later.
    s.clock.advance(60_000);
    s.click(ID(11), audioOf(11));
    await s.tr.tick();
    expect(s.providers.openai.calls).toHaveLength(11);
  });

  // "auto" means something different per provider: the on-device one is given the interface
  // language, `en` here, and OpenAI an empty string. A chosen language goes through unchanged.
  it.each<[string, Record<string, unknown>, string]>([
    ['the interface language for the on-device provider on "auto"', { transcribeProvider: 'apple' }, 'en'],
    ['no language for OpenAI on "auto"', {}, ''],
    ['the chosen spoken language', { transcribeLanguage: 'pt-BR' }, 'pt-BR'],
  ])('sends %s', async (_what, prefs, language) => {
    const s = setup({ prefs });
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    const used = prefs.transcribeProvider === 'apple' ? s.providers.apple : s.providers.openai;
    expect(used?.calls.map((c) => c.language)).toEqual([language]);
  });
});

describe('a message whose audio is not loaded', () => {
  it('asks once to play it, transcribes it once played, and after 60 s gives the buttons back', async () => {
    const s = setup();
    s.click(ID(1), { v: 1, ok: false, error: 'play' });
    await s.tr.tick();
    // The second pass tries the grab again but must not show the request to play again, so there
    // are two grabs and just one such message.
    await s.tr.tick();
    expect(s.pages.a.said(ID(1))).toEqual(['Transcribing…', 'Play this voice message once: it will then be transcribed.']);
    expect(s.pages.a.scripts.filter((x) => x.startsWith('grab'))).toHaveLength(2);
    s.pages.a.grabs.set(ID(1), grabOk(audioOf(1)));
    // The limit is inclusive: at exactly `WAIT_PLAY_MS` the click is still tried and succeeds. The
    // second half goes one millisecond further, and there the click is given up.
    s.clock.advance(WAIT_PLAY_MS);
    await s.tr.tick();
    expect(s.providers.openai.calls).toHaveLength(1);

    s.click(ID(2), { v: 1, ok: false, error: 'play' });
    await s.tr.tick();
    s.clock.advance(WAIT_PLAY_MS + 1);
    await s.tr.tick();
    expect(s.pages.a.said(ID(2))).toEqual([
      'Transcribing…', 'Play this voice message once: it will then be transcribed.',
      'Play this voice message once: it will then be transcribed. +retry',
    ]);
    // One result and one audio entry, both from the first message. The expired click of the second
    // has left nothing behind.
    expect(s.tr.memorySize()).toBe(2);
  });

  it('forgets a waiting click whose workspace left the screen, leaving its block as it is', async () => {
    const s = setup({ ws: [{ id: 'a' }, { id: 'b' }] });
    s.click(ID(1), { v: 1, ok: false, error: 'play' });
    await s.tr.tick();
    s.tr.setVisible(['b']);
    await s.tr.tick();
    // The click is dropped although its audio never came, so playing the message later cannot send
    // audio for a workspace that is out of sight.
    expect(s.tr.memorySize()).toBe(0);
    expect(s.pages.a.removes).toBe(0);
  });
});

describe('what the page says when it fails', () => {
  // In each row a null grab stands for good audio and a null answer for a good transcript, so one
  // thing fails at a time. Missing consent is refused before "Transcribing…" appears, and a
  // message that left the page gets no further text, as its block is gone too.
  it.each<[string, Record<string, unknown>, Grab | null, TranscribeResult | 'throw' | null, string[]]>([
    ['no consent for OpenAI', { transcribeConsentOpenai: false }, null, null, ['Choose OpenAI again in Settings › Assistant to allow sending the audio. +retry']],
    ['no consent on this Mac', { transcribeProvider: 'apple', transcribeConsentApple: false }, null, null, ['Allow transcription on this Mac in Settings › Assistant first. +retry']],
    ['a message that left the page', {}, { v: 1, ok: false, error: 'gone' }, null, ['Transcribing…']],
    ['a message too long', {}, { v: 1, ok: false, error: 'too-long' }, null, ['Transcribing…', 'This voice message is too long to transcribe. +retry']],
    ['a grab that failed', {}, { v: 1, ok: false, error: 'error' }, null, ['Transcribing…', 'This voice message couldn’t be transcribed. Try again. +retry']],
    ['an audio type not accepted', {}, { v: 1, ok: true, mime: 'video/mp4', data: 'AAEC', duration: 1 }, null, ['Transcribing…', 'This audio format isn’t supported. +retry']],
    ['an answer that fails its check', {}, { v: 1, ok: true, mime: 'audio/ogg', data: '%%%%', duration: 1 }, null, ['Transcribing…', 'This voice message couldn’t be transcribed. Try again. +retry']],
    ['a provider that throws', {}, null, 'throw', ['Transcribing…', 'This voice message couldn’t be transcribed. Try again. +retry']],
    ['a refused key', {}, null, { ok: false, error: 'auth' }, ['Transcribing…', 'OpenAI refused the key. Check it in Settings › Assistant. +retry']],
    ['a blank transcript', {}, null, { ok: true, text: ' \u202e\u2066 ' }, ['Transcribing…', 'No speech was recognized in this voice message. +retry']],
  ])('%s', async (_what, prefs, grab, answer, said) => {
    const s = setup({ prefs });
    s.providers.openai.answer = answer;
    s.click(ID(1), grab ?? audioOf(1));
    await s.tr.tick();
    expect(s.pages.a.said(ID(1))).toEqual(said);
    // A failure leaves neither a result nor a cached audio nor a waiting click, so trying again
    // really sends the audio again.
    expect(s.tr.memorySize()).toBe(0);
    expect(s.lines.join('\n')).not.toContain(SENTINEL);
  });

  it('says a missing speech model with the name of its language and keeps the word and locale for Settings', async () => {
    const s = setup({ prefs: { transcribeProvider: 'apple' } });
    s.providers.apple!.answer = { ok: false, error: 'model', locale: 'de-DE' };
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    expect(s.pages.a.said(ID(1)).at(-1)).toBe('The speech model for German isn’t on this Mac yet. Download it in Settings › Assistant. +retry');
    expect(s.states.at(-1)?.problem).toEqual({ error: 'model', locale: 'de-DE' });
    // The log gets the provider and the error word; the locale goes to the state alone, where
    // Settings can read it.
    expect(s.lines).toEqual(['[transcribe] apple: model']);
    // A success clears it; a blank transcript would not have.
    s.providers.apple!.answer = null;
    s.click(ID(2), audioOf(2));
    await s.tr.tick();
    expect(s.states.at(-1)?.problem).toBeNull();
  });

  it('says "helper-missing" when no provider exists for the chosen one', async () => {
    const s = setup({ prefs: { transcribeProvider: 'apple' } });
    s.providers.apple = null;
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    expect(s.pages.a.said(ID(1))).toEqual(['Transcription on this Mac isn’t available in this copy of Velmora. +retry']);
  });

  it('keeps a made-up provider word out of the log and the state', async () => {
    const s = setup();
    // The cast lets through a word outside the known errors. It must come out as `failed`, because
    // a provider's own text could contain what was said.
    s.providers.openai.answer = { ok: false, error: `bad ${SENTINEL}` as never };
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    expect(s.lines).toEqual(['[transcribe] openai: failed']);
    expect(s.states.at(-1)?.problem).toEqual({ error: 'failed' });
  });
});

describe('translating a transcript', () => {
  it('translates the shown transcript and shows both; a transcript already in the language says so', async () => {
    const s = setup();
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    s.pages.a.translate.push(ID(1));
    await s.tr.tick();
    expect(s.translations.calls).toEqual([`${SENTINEL} 1`]);
    // Skips the first two entries, which belong to the transcription, and compares just what the
    // translation showed.
    expect(s.pages.a.said(ID(1)).slice(2)).toEqual(['Translating…', `${SENTINEL} 1 / [fr] ${SENTINEL} 1`]);
    s.translations.answer = { ok: true, same: true };
    s.pages.a.translate.push(ID(1));
    await s.tr.tick();
    expect(s.pages.a.said(ID(1)).at(-1)).toBe('This transcript is already in your language.');
  });

  // Being switched off and being locked share the text `unavailable`, and a word the transcriber
  // does not know falls back to `failed`. The expected text comes from the same translation table,
  // so rewording it there does not break this test.
  it.each<[string, TranslateTextResult, string]>([
    ['off', { ok: false, error: 'off' }, 'unavailable'],
    ['locked', { ok: false, error: 'locked' }, 'unavailable'],
    ['a key refused', { ok: false, error: 'auth' }, 'auth'],
    ['an unknown word', { ok: false, error: 'weird' }, 'failed'],
  ])('says the translator\'s text for %s', async (_what, answer, word) => {
    const s = setup();
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    s.translations.answer = answer;
    s.pages.a.translate.push(ID(1));
    await s.tr.tick();
    expect(s.pages.a.said(ID(1)).at(-1)).toBe(`${en(`translate.error.${word}`, { language: '' })} +retry`);
  });

  it('says "gone" for a transcript evicted from the 200 kept, of another workspace, or with translation off', async () => {
    const s = setup({ ws: [{ id: 'a' }, { id: 'b' }] });
    s.click(ID(0), audioOf(0));
    await s.tr.tick();
    // All 200 clicks reuse one audio, so they make no request and do not meet the rate limit, yet
    // each block gets its own result. With the first one that makes 201, and block 0, the oldest,
    // has to go.
    for (let i = 1; i <= RESULT_CACHE_MAX; i += 1) s.click(ID(i), audioOf(0)); // answered from the audio cache
    for (let n = 0; n < RESULT_CACHE_MAX / 4; n += 1) await s.tr.tick();
    expect(s.states.at(-1)?.transcripts).toBe(RESULT_CACHE_MAX);
    s.pages.a.translate.push(ID(0));
    // Block 5 is still kept, but for workspace `a`. Asking from `b` must not bring up a transcript
    // of another workspace.
    s.pages.b.translate.push(ID(5));
    await s.tr.tick();
    expect(s.pages.a.said(ID(0)).at(-1)).toBe('This voice message changed on screen. Click Transcribe again. +retry');
    expect(s.pages.b.said(ID(5))).toEqual(['This voice message changed on screen. Click Transcribe again. +retry']);
    s.prefs.assistantTranslate = false;
    // Block 6 is kept and belongs to this workspace, so the switched-off translation is the sole
    // reason for the refusal.
    s.pages.a.translate.push(ID(6));
    await s.tr.tick();
    expect(s.pages.a.said(ID(6)).at(-1)).toBe('This voice message changed on screen. Click Transcribe again. +retry');
    expect(s.translations.calls).toEqual([]);
  });
});

describe('the lock, the blur, the switch and the rules stop it', () => {
  it('shows nothing of a transcription answered after the lock, and forgets both caches', async () => {
    const s = setup();
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    s.providers.openai.hold = held();
    s.click(ID(2), audioOf(2));
    // Not awaited, because this pass stays inside the held provider request until `release()`
    // below; awaiting it here would hang the test.
    const pass = s.tr.tick();
    await Promise.resolve();
    // Lets the event loop turn until the second request has reached the provider. Locking earlier
    // would test a click stopped before sending, not an answer that arrives after the lock.
    while (s.providers.openai.calls.length < 2) await new Promise((r) => setImmediate(r));
    s.lock.locked = true;
    s.tr.refresh();
    s.providers.openai.hold.release();
    await pass;
    expect(s.pages.a.said(ID(2))).toEqual(['Transcribing…']);
    // The audio is zeroed even when its transcript is thrown away, so the clearing must not depend
    // on the result still being wanted.
    expect([...s.providers.openai.given[1]].every((b) => b === 0)).toBe(true);
    expect(s.tr.memorySize()).toBe(0);
    expect(s.pages.a.removes).toBeGreaterThan(0);
    expect(s.tr.shownIds()).toEqual([]);
    expect(s.states.at(-1)).toMatchObject({ active: false, transcripts: 0 });
    // Locked: a pass reads nothing.
    const before = s.pages.a.scripts.length;
    await s.tr.tick();
    expect(s.pages.a.scripts.length).toBe(before);
  });

  it('zeroes audio grabbed when the lock came during the grab, and sends nothing', async () => {
    const s = setup();
    // The lock falls in a `setImmediate` callback, and the gate opens only after it. The grab
    // therefore answers with audio when the lock is already set, the moment at which the
    // transcriber has to check again before sending.
    s.pages.a.gate = new Promise<void>((done) => { setImmediate(() => { s.lock.locked = true; s.tr.refresh(); done(); }); });
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    expect(s.providers.openai.calls).toEqual([]);
    expect(s.tr.memorySize()).toBe(0);
  });

  it('takes every block off during the privacy blur but keeps the caches, and shows the buttons again after', async () => {
    const s = setup();
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    s.prefs.privacyBlur = true;
    s.tr.refresh();
    await s.tr.tick();
    expect(s.pages.a.removes).toBe(1);
    expect(s.tr.shownIds()).toEqual([]);
    // Unlike the lock, the blur keeps the result and the audio entry, so no message has to be sent
    // a second time when the blur ends.
    expect(s.tr.memorySize()).toBe(2);
    const scans = s.pages.a.scripts.filter((x) => x === 'scan').length;
    s.prefs.privacyBlur = false;
    s.tr.refresh();
    await s.tr.tick();
    expect(s.pages.a.scripts.filter((x) => x === 'scan').length).toBe(scans + 1);
    expect(s.tr.shownIds()).toEqual(['a']);
  });

  it('switched off or stopped: forgets everything and its timer', async () => {
    const s = setup();
    s.tr.start();
    // A second start must not add a second timer: the test ends by expecting exactly one
    // cancellation from `stop()`.
    s.tr.start();
    expect(s.timer.ms).toBe(2_000);
    s.click(ID(1), audioOf(1));
    // Starts a pass the way the timer would, without waiting for it. The awaited tick that follows
    // may overlap it, and the click must still end as one result and one audio entry.
    s.timer.fn?.();
    await s.tr.tick();
    expect(s.tr.memorySize()).toBe(2);
    s.prefs.assistantTranscribe = false;
    s.tr.refresh();
    // Checked right after `refresh()`, with no await between: the caches are emptied during the
    // call itself, not in a later pass.
    expect(s.tr.memorySize()).toBe(0);
    s.prefs.assistantTranscribe = true;
    s.click(ID(2), audioOf(2));
    await s.tr.tick();
    s.tr.stop();
    expect([s.timer.cancelled, s.tr.memorySize()]).toEqual([1, 0]);
  });

  it('leaves a protected workspace not opened alone, and takes its blocks off when it locks again', async () => {
    const s = setup({ ws: [{ id: 'a', protect: true }] });
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    // Not even a scan may run: a protected workspace that is still closed has none of its page
    // read.
    expect(s.pages.a.scripts).toEqual([]);
    s.opened.add('a');
    await s.tr.tick();
    expect(s.tr.shownIds()).toEqual(['a']);
    s.opened.delete('a');
    s.tr.refresh();
    // One turn for promise callbacks is enough for the removal to reach the page. It comes from
    // `refresh()` itself, since no tick follows here.
    await Promise.resolve();
    expect(s.pages.a.removes).toBe(1);
    expect(s.tr.shownIds()).toEqual([]);
  });

  it('pauses after three scans in a row that no longer match; a page that cannot run a script does not count', async () => {
    const s = setup();
    s.pages.a.scanFails = true;
    // Five failed scans are more than the three that would pause it, which shows that a script
    // error is not taken for a mismatch.
    for (let i = 0; i < 5; i += 1) await s.tr.tick();
    expect(s.tr.paused()).toBeNull();
    s.pages.a.scanFails = false;
    s.pages.a.scan = { v: 1, state: 'mismatch', reason: 'no-panel', count: 0, requests: [], translate: [], chat: '' };
    await s.tr.tick();
    await s.tr.tick();
    // A third that fails its check counts too, and names the pause "invalid".
    s.pages.a.scan = { v: 1, state: 'not-ready', reason: '', count: 0, requests: ['abcdefgh'], translate: [], chat: '' };
    // Moves the clock so that the pause's time, 1_000_005, can be told from the start: it is the
    // moment of the third bad scan, not of the first.
    s.clock.advance(5);
    await s.tr.tick();
    expect(s.tr.paused()).toEqual({ reason: 'invalid', at: 1_000_005 });
    expect(s.lines).toEqual(['[transcribe] paused: the rules no longer match WhatsApp Web (invalid)']);
    expect(s.states.at(-1)?.paused).toEqual({ reason: 'invalid', at: 1_000_005 });
    const scans = s.pages.a.scripts.filter((x) => x === 'scan').length;
    await s.tr.tick();
    expect(s.pages.a.scripts.filter((x) => x === 'scan').length).toBe(scans);
    s.pages.a.scan = null;
    // The pause does not end by itself when the page answers well again; `resume()` lifts it, and
    // the next tick scans once more.
    s.tr.resume();
    await s.tr.tick();
    expect(s.tr.paused()).toBeNull();
    expect(s.pages.a.scripts.filter((x) => x === 'scan').length).toBe(scans + 1);
  });

  it('without the voice fields: unavailable, blocks taken off, never a pause', async () => {
    const s = setup();
    await s.tr.tick();
    expect(s.tr.shownIds()).toEqual(['a']);
    s.setRules(NO_VOICE);
    // Four passes, one more than the mismatches needed for a pause. The blocks are taken off once,
    // and later passes do not repeat the removal.
    for (let i = 0; i < 4; i += 1) await s.tr.tick();
    expect(s.pages.a.removes).toBe(1);
    expect(s.tr.paused()).toBeNull();
    expect(s.states.at(-1)?.available).toBe(false);
  });
});

describe('a change of provider or language', () => {
  it('empties the audio cache, so the same message is transcribed again, and keeps the transcripts shown', async () => {
    const s = setup();
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    s.prefs.transcribeLanguage = 'de';
    // The audio cache does not notice the new language in the preferences; this call empties it.
    // Without it the second click would be answered with the transcript made for "auto".
    s.tr.providerChanged();
    s.click(ID(2), audioOf(1));
    await s.tr.tick();
    expect(s.providers.openai.calls.map((c) => c.language)).toEqual(['', 'de']);
    // Both results remain, so a transcript already on screen can still be translated after the
    // change.
    expect(s.states.at(-1)?.transcripts).toBe(2);
  });
});

describe('what it is given on screen', () => {
  it('takes the first eight workspace ids of a list, and nothing of anything else', async () => {
    const s = setup({ ws: Array.from({ length: 10 }, (_, i) => ({ id: `w${i}` })) });
    // Values that are not strings are skipped and take up no place: despite 1 and null the list
    // still gives eight ids, `w0` to `w7`, and drops `w8` and `w9`.
    s.tr.setVisible([1, 'w0', null, 'w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9']);
    await s.tr.tick();
    expect(Object.entries(s.pages).filter(([, p]) => p.scripts.length > 0).map(([id]) => id)).toEqual(['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7']);
    // A bare string is not a list, so nothing counts as on screen, even though the string is the
    // id of a real workspace.
    s.tr.setVisible('w9');
    await s.tr.tick();
    expect(s.pages.w9.scripts).toEqual([]);
  });
});

describe('nothing of a transcript or an audio kept anywhere but memory', () => {
  it('never puts a sentinel transcript or audio in the log or the state, on every road', async () => {
    const s = setup();
    s.click(ID(1), audioOf(1));
    await s.tr.tick();
    s.pages.a.translate.push(ID(1));
    await s.tr.tick();
    s.providers.openai.answer = 'throw';
    s.click(ID(2), audioOf(2));
    // The audio type itself contains the sentinel, so a log line or a state that quoted the type
    // would be caught as well.
    s.click(ID(3), { v: 1, ok: true, mime: `audio/ogg;${SENTINEL}`.slice(0, 100), data: audioOf(3).toString('base64'), duration: 1 });
    await s.tr.tick();
    s.lock.locked = true;
    s.tr.refresh();
    const everything = JSON.stringify([s.lines, s.states]);
    expect(everything).not.toContain('SENTINEL');
    // Twelve base64 characters encode the first nine bytes, which all the test audios share, so
    // this one check covers every message and also finds audio that was cut short.
    expect(everything).not.toContain(audioOf(1).toString('base64').slice(0, 12));
    // Proves that something was logged at all; with an empty log the checks above would pass
    // without showing anything.
    expect(s.lines.some((l) => l.includes('[transcribe]'))).toBe(true);
  });
});

describe('nothing on disk', () => {
  it('leaves no sentinel transcript or audio in the log files of a real log', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-transcriber-'));
    try {
      // The fake process and console keep the log from attaching itself to those of the test
      // runner, while it still writes real files to the temporary folder.
      const log = createLog({ process: { on: () => undefined }, console: { warn: () => undefined, error: () => undefined } });
      log.install(dir);
      const s = setup({ log: (line) => log.info(line) });
      s.click(ID(1), audioOf(1));
      await s.tr.tick();
      s.providers.openai.answer = { ok: false, error: 'network' };
      // A new audio each time, because the cached one would be answered without reaching the
      // provider and its failure would never be logged.
      s.click(ID(2), audioOf(2));
      await s.tr.tick();
      s.providers.openai.answer = 'throw';
      s.click(ID(3), audioOf(3));
      await s.tr.tick();
      s.pages.a.scan = { v: 1, state: 'mismatch', reason: 'error', count: 0, requests: [], translate: [], chat: '' };
      // Three mismatches in a row bring about the pause, so its log line is among what is written
      // and searched.
      for (let i = 0; i < 3; i += 1) await s.tr.tick();
      const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      expect(files.length).toBeGreaterThan(0);
      const written = files.map((e) => readFileSync(join(e.parentPath, e.name), 'utf8')).join('\n');
      // These two lines must be found first: they show that the files were read after the log had
      // written to them, which gives the missing sentinel below its meaning.
      expect(written).toContain('[transcribe] openai: network');
      expect(written).toContain('[transcribe] paused');
      expect(written).not.toContain('SENTINEL');
      expect(written).not.toContain(audioOf(1).toString('base64').slice(0, 12));
    } finally {
      // Runs after a failed check too, so no folder with test logs stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
