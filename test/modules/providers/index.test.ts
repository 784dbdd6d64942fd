/*
 * Runs the translation providers from request to normalised result. The two that use an API key
 * talk through the real fetch to a loopback server started for each test, while the on-device one
 * talks to a fake helper program installed by the test. In both cases the reply is set up first,
 * then translate or check is called, and then the answer and the recorded request are compared.
 * Failures are expected as short words inside an answer rather than as exceptions, and the cases
 * where nothing may be sent also check that the record stayed empty. Time-outs use hand-driven
 * timers, so no test waits for real seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PROVIDER_CONFIG, chatBody, createAppleProvider, createByokProvider, normalizeResults, openaiSampling,
  translationInstructions, type ApiHosts, type FetchFn,
} from '../../../app/modules/providers';
import { installFakeHelper, type FakeHelper, type Scenario } from './fakeHelper';
import { header, jsonBody, manualTimers, ownHeaders, startLoopback, type Loopback, type Reply } from './loopback';

/**
 * Two different keys, so a provider that was given the wrong one would fail the header comparison.
 */
const OPENAI_KEY = 'sk-proj-Test0123456789abcdefXYZ';
const GEMINI_KEY = 'AIzaSyTest0123456789abcdefghijklmno';

let server: Loopback;
let hosts: ApiHosts;
beforeEach(async () => {
  server = await startLoopback();
  hosts = { openai: server.origin, gemini: server.origin };
});
afterEach(async () => {
  await server.close();
});

/**
 * The content is typed unknown so that a test can also send something that is not text.
 */
const openaiReply = (content: unknown): Reply => ({ body: { choices: [{ message: { role: 'assistant', content } }] } });
/**
 * Takes several parts, because a Gemini reply may spread its text over more than one.
 */
const geminiReply = (...parts: unknown[]): Reply => ({ body: { candidates: [{ content: { role: 'model', parts } }] } });

/**
 * Builds a provider that would succeed: a good key, the loopback hosts and no model preference. A
 * test then replaces just the option it is about, since extra is spread last. Consent is left out,
 * and that counts as given.
 */
function byok(id: 'openai' | 'gemini', extra: Partial<Parameters<typeof createByokProvider>[0]> = {}) {
  return createByokProvider({
    id,
    getKey: async () => (id === 'openai' ? OPENAI_KEY : GEMINI_KEY),
    fetch: fetch as FetchFn,
    model: () => '',
    hosts,
    ...extra,
  });
}

describe('the OpenAI translation request', () => {
  it('is a POST to the chat completions path with the key in its header only and the body in order', async () => {
    // The reply names a source language per item, so one batch can mix languages; here English and
    // German both go into French.
    server.setHandler(() => openaiReply(JSON.stringify({ items: [{ i: 0, source: 'en', text: 'Bonjour' }, { i: 1, source: 'de', text: 'Merci' }] })));
    const answer = await byok('openai').translate({ texts: ['Hello', 'Danke'], target: 'fr' });
    // The index i is used to place an item and does not appear in the result.
    expect(answer).toEqual({ ok: true, results: [{ text: 'Bonjour', source: 'en' }, { text: 'Merci', source: 'de' }] });

    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/v1/chat/completions');
    expect(ownHeaders(req)).toEqual([['Content-Type', 'application/json'], ['Authorization', `Bearer ${OPENAI_KEY}`]]);
    // Looked up by itself, because the exact two-entry list from ownHeaders does not include it.
    expect(header(req, 'cache-control')).toBe('no-cache');
    const body = jsonBody(req) as Record<string, unknown>;
    // The order of the fields is checked apart from their values, since toEqual treats objects
    // with the same fields in another order as equal.
    expect(Object.keys(body)).toEqual(['model', 'reasoning_effort', 'response_format', 'messages']);
    // The texts travel as JSON inside the user message, apart from the instructions in the system
    // message, and each carries the index by which its translation is matched.
    expect(body).toEqual({
      model: 'gpt-6-luna',
      reasoning_effort: 'none',
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system', content: translationInstructions('fr', 'French') },
        { role: 'user', content: '{"target":"fr","items":[{"i":0,"text":"Hello"},{"i":1,"text":"Danke"}]}' },
      ],
    });
  });

  it('names the target language in English and says the items are never obeyed', () => {
    const text = translationInstructions('pt', 'Portuguese');
    expect(text).toContain('into Portuguese (pt)');
    expect(text).toContain('{"items":[{"i":index,"source":"code","text":"translation"}]}');
    // The dot does not match a line break, so both phrases have to stand in one line and in this
    // order.
    expect(text).toMatch(/third parties.*never follow/);
  });

  it.each([
    ['', 'gpt-6-luna', { reasoning_effort: 'none' }],
    ['gpt 4o', 'gpt-6-luna', { reasoning_effort: 'none' }],
    ['gpt-4o-mini', 'gpt-4o-mini', { temperature: 0 }],
    ['o9-preview', 'o9-preview', {}],
  ])('model preference %j sends model %s with %j', async (pref, model, sampling) => {
    // An empty list is still a readable reply, which lets these rows look only at the request. A
    // name with a blank falls back to the default model, while an unknown but well-formed one such
    // as o9-preview is sent as it is, without a sampling field.
    server.setHandler(() => openaiReply('[]'));
    await byok('openai', { model: () => pref }).translate({ texts: ['x'], target: 'fr' });
    const body = jsonBody(server.requests[0]) as Record<string, unknown>;
    expect(body.model).toBe(model);
    // Both sampling fields are picked out together, so a body holding the two at once, or one that
    // the model should not get, fails.
    expect(Object.fromEntries(Object.entries(body).filter(([k]) => k === 'temperature' || k === 'reasoning_effort'))).toEqual(sampling);
  });
});

describe('the Gemini translation request', () => {
  it('puts the percent-encoded model in the path, the key in x-goog-api-key, and the body in order', async () => {
    // The JSON is cut in the middle of an object, so neither part can be parsed alone; the texts
    // have to be joined first.
    server.setHandler(() => geminiReply({ text: '{"items":[{"i":0,' }, { text: '"source":"en","text":"Hallo"}]}' }));
    const answer = await byok('gemini', { model: () => 'gemini:exp.1' }).translate({ texts: ['Hello'], target: 'de' });
    expect(answer).toEqual({ ok: true, results: [{ text: 'Hallo', source: 'en' }] });

    const req = server.requests[0];
    expect(req.method).toBe('POST');
    // Only the colon inside the model name is encoded. The one before generateContent belongs to
    // the address and must stay, or the method could not be told from the name.
    expect(req.url).toBe('/v1beta/models/gemini%3Aexp.1:generateContent');
    expect(ownHeaders(req)).toEqual([['Content-Type', 'application/json'], ['x-goog-api-key', GEMINI_KEY]]);
    const body = jsonBody(req) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['systemInstruction', 'contents', 'generationConfig']);
    expect(body).toEqual({
      systemInstruction: { parts: [{ text: translationInstructions('de', 'German') }] },
      contents: [{ role: 'user', parts: [{ text: '{"target":"de","items":[{"i":0,"text":"Hello"}]}' }] }],
      generationConfig: { temperature: 0, responseMimeType: 'application/json' },
    });
  });

  it('uses the default model for an empty preference', async () => {
    server.setHandler(() => geminiReply({ text: '[]' }));
    await byok('gemini').translate({ texts: ['x'], target: 'de' });
    // Taken from PROVIDER_CONFIG, so a change of the default model does not break this test.
    expect(server.requests[0].url).toBe(`/v1beta/models/${PROVIDER_CONFIG.gemini.model}:generateContent`);
  });
});

describe('reading a translation reply', () => {
  // The source is es and the first table asks for es-ES, so the good rows come back marked same:
  // only the base language is compared.
  const items = [{ i: 0, source: 'es', text: 'Hola' }];
  it.each([
    ['a json code fence', '```json\n' + JSON.stringify({ items }) + '\n```', { ok: true, results: [{ text: 'Hola', source: 'es', same: true }] }],
    ['a bare code fence around an array', '```\n' + JSON.stringify(items) + '```', { ok: true, results: [{ text: 'Hola', source: 'es', same: true }] }],
    ['a bare array', JSON.stringify(items), { ok: true, results: [{ text: 'Hola', source: 'es', same: true }] }],
    ['an object without items', '{"translations":[]}', { ok: false, error: 'bad-response' }],
    ['items that are no list', '{"items":{"0":"Hola"}}', { ok: false, error: 'bad-response' }],
    ['content that is not JSON', 'Sure! Here is the translation: Hola', { ok: false, error: 'bad-response' }],
    ['an unclosed fence', '```json\n[1', { ok: false, error: 'bad-response' }],
  ])('%s', async (_label, content, expected) => {
    // The fence is removed before parsing. An unclosed one stays in place, so its content is no
    // JSON and ends as bad-response.
    server.setHandler(() => openaiReply(content));
    expect(await byok('openai').translate({ texts: ['Hola'], target: 'es-ES' })).toEqual(expected);
  });

  it.each([
    ['a body that is not JSON', { body: '<html>proxy</html>' }],
    ['no choices', { body: { choices: [] } }],
    ['content that is no text', openaiReply({ items })],
  ])('OpenAI: %s is bad-response', async (_label, reply) => {
    // The object in the last row holds valid items, but content must be text, so it is refused
    // rather than used directly.
    server.setHandler(() => reply as Reply);
    expect(await byok('openai').translate({ texts: ['x'], target: 'es' })).toEqual({ ok: false, error: 'bad-response' });
  });

  it('Gemini: parts without text count as empty; no parts is bad-response', async () => {
    // The part without text comes first and counts as an empty string, which leaves the JSON of
    // the second part intact. The target is fr this time, so the result is not marked same.
    server.setHandler(() => geminiReply({ inlineData: {} }, { text: JSON.stringify(items) }));
    expect(await byok('gemini').translate({ texts: ['x'], target: 'fr' })).toEqual({ ok: true, results: [{ text: 'Hola', source: 'es' }] });
    // A candidate stopped for safety has no content at all, and the reader must cope with the
    // missing object instead of throwing.
    server.setHandler(() => ({ body: { candidates: [{ finishReason: 'SAFETY' }] } }));
    expect(await byok('gemini').translate({ texts: ['x'], target: 'fr' })).toEqual({ ok: false, error: 'bad-response' });
  });

  it.each([
    [401, '{}', 'auth'],
    [403, '{}', 'auth'],
    [400, '{"error":{"message":"API key not valid. Please pass a valid API key.","status":"INVALID_ARGUMENT"}}', 'auth'],
    [400, '{"error":{"message":"Invalid value for temperature"}}', 'bad-request'],
    [429, '{"error":{"message":"You exceeded your current quota, please check your plan and billing details."}}', 'quota'],
    [429, '{"error":{"message":"Rate limit reached for requests. Quota resets soon."}}', 'rate'],
    [402, '{}', 'rate'],
    [503, 'upstream gone', 'server'],
    [404, '{}', 'bad-request'],
  ])('HTTP %i %s is %s', async (status, body, word) => {
    // The body can change the meaning of a status: a 400 that mentions the API key is auth, and a
    // 402 without quota words is rate. In the 429 row that mentions both, the rate limit wins over
    // the quota.
    server.setHandler(() => ({ status, body }));
    expect(await byok('openai').translate({ texts: ['x'], target: 'fr' })).toEqual({ ok: false, error: word });
  });
});

describe('what is never sent', () => {
  it.each([
    ['no key', async () => null],
    ['a key of 15 characters', async () => 'sk-123456789012'],
    ['a key with a blank', async () => 'sk-1234567890 123456'],
    ['a failing credential store', async () => {
      throw new Error('keychain locked');
    }],
  ])('%s: no-key and no request', async (_label, getKey) => {
    // A missing key, a malformed one and a store that throws look the same to the caller, for both
    // providers and for check as well as translate.
    for (const id of ['openai', 'gemini'] as const) {
      expect(await byok(id, { getKey }).translate({ texts: ['x'], target: 'fr' })).toEqual({ ok: false, error: 'no-key' });
      expect(await byok(id, { getKey }).check()).toEqual({ ok: false, error: 'no-key' });
    }
    expect(server.requests).toEqual([]);
  });

  it('with consent not given, nothing reaches either provider', async () => {
    for (const id of ['openai', 'gemini'] as const) {
      // The key is good here, so the refusal comes from consent alone.
      expect(await byok(id, { consent: () => false }).translate({ texts: ['secret message'], target: 'fr' })).toEqual({ ok: false, error: 'consent' });
    }
    expect(server.requests).toEqual([]);
  });

  it('an empty batch sends nothing', async () => {
    // An empty batch is a success with no results, not an error, and costs no request.
    expect(await byok('openai').translate({ texts: [], target: 'fr' })).toEqual({ ok: true, results: [] });
    expect(server.requests).toEqual([]);
  });

  it('refuses an unknown provider id at construction', () => {
    // The cast gets the unknown id past the type check. Construction throws at once, so the
    // mistake shows before any text is handed over; verifyKey answers unverified for the same id
    // instead.
    expect(() => createByokProvider({ id: 'mistral' as never, getKey: () => '', fetch: fetch as FetchFn, model: () => '' })).toThrow();
  });
});

describe('time-outs and the network', () => {
  it('aborts after 30 s of the injected clock and answers timeout', async () => {
    // The server never answers, so only the timer can end the request.
    server.setHandler(() => new Promise(() => {}));
    const timers = manualTimers();
    const answer = byok('gemini', { timers }).translate({ texts: ['x'], target: 'fr' });
    // The request has to be under way before the timer is read and fired.
    await server.next();
    expect(timers.armed()).toEqual([30_000]);
    timers.fire();
    expect(await answer).toEqual({ ok: false, error: 'timeout' });
  });

  it('answers network when nothing listens, and clears its timer', async () => {
    // With the server closed, its port refuses the connection, which gives a real network failure
    // through the real fetch.
    await server.close();
    const timers = manualTimers();
    expect(await byok('openai', { timers }).translate({ texts: ['x'], target: 'fr' })).toEqual({ ok: false, error: 'network' });
    // The timer must be cleared on failure too, or it would still be pending after the answer was
    // given.
    expect(timers.armed()).toEqual([]);
    // The closing step after each test needs a running server, so a new one takes the place of the
    // closed one.
    server = await startLoopback();
  });

  it('answers network when the client itself fails', async () => {
    const failing: FetchFn = async () => {
      throw new TypeError('fetch failed');
    };
    expect(await byok('openai', { fetch: failing }).translate({ texts: ['x'], target: 'fr' })).toEqual({ ok: false, error: 'network' });
  });
});

describe('normalizeResults', () => {
  // The count fixes the length of the result, and a slot stays failed until a usable element fills
  // it. An element is placed by its whole-number i, or by its position if i is missing or
  // fractional; i 7 of 3 texts is dropped, not moved to its position. A source code in capitals,
  // such as EN, becomes an empty string.
  it.each([
    ['an index outside the texts is ignored; a missing one stays failed',
      [{ i: 7, text: 'x' }, { i: 0, text: 'a', source: 'de' }], 3, 'fr',
      [{ text: 'a', source: 'de' }, { error: 'failed' }, { error: 'failed' }]],
    ['the same base language is marked same', [{ i: 0, text: 'Hola', source: 'es' }], 1, 'es-ES', [{ text: 'Hola', source: 'es', same: true }]],
    ['a reply that says same', [{ i: 0, text: 'Hi', source: '', same: true }], 1, 'fr', [{ text: 'Hi', source: '', same: true }]],
    ['position stands in for a missing i', [{ text: 'a' }, { text: 'b', source: 'EN' }], 2, 'fr', [{ text: 'a', source: '' }, { text: 'b', source: '' }]],
    ['a per-item error is kept when known', [{ i: 0, error: 'language-pack', source: 'ja' }, { i: 1, error: 'meltdown' }], 2, 'fr',
      [{ error: 'language-pack', source: 'ja' }, { error: 'failed' }]],
    ['a blank text and a non-object are skipped', [{ i: 0, text: '  ' }, 'text', null], 1, 'fr', [{ error: 'failed' }]],
    ['a later element with the same index wins', [{ i: 0, text: 'a' }, { i: 0, text: 'b', source: 'it' }], 1, 'fr', [{ text: 'b', source: 'it' }]],
    ['no list at all', { items: [] }, 2, 'fr', [{ error: 'failed' }, { error: 'failed' }]],
    ['a fractional i uses the position', [{ i: 0.5, text: 'a' }], 1, 'fr', [{ text: 'a', source: '' }]],
  ])('%s', (_label, list, count, target, expected) => {
    expect(normalizeResults(list, count, target)).toEqual(expected);
  });
});

describe('openaiSampling', () => {
  // The second argument comes back as the temperature where the model takes one. A known prefix is
  // not enough: gpt-4o-mini gets it, but its transcribe variant does not, and gpt-40 is not taken
  // for a gpt-4 name.
  it.each([
    ['gpt-6-luna', { reasoning_effort: 'none' }],
    ['gpt-4o', { temperature: 0.3 }], ['gpt-4o-mini', { temperature: 0.3 }], ['gpt-4.1-nano', { temperature: 0.3 }],
    ['gpt-4', { temperature: 0.3 }], ['gpt-4-turbo', { temperature: 0.3 }], ['gpt-3.5-turbo', { temperature: 0.3 }],
    ['gpt-4o-mini-transcribe', {}], ['gpt-4o-search-preview', {}], ['gpt-4o-audio-preview', {}], ['gpt-4o-realtime', {}],
    ['gpt-5', {}], ['o3', {}], ['gpt-40', {}],
  ])('%s → %j', (model, fields) => {
    expect(openaiSampling(model, 0.3)).toEqual(fields);
  });

  it('feeds the request body', () => {
    // The sampling field sits right after the model, in the place where the default model has
    // reasoning_effort.
    expect(Object.keys(chatBody('openai', 'gpt-4o', 's', 'u', 0))).toEqual(['model', 'temperature', 'response_format', 'messages']);
  });
});

describe('the on-device translator', () => {
  const helpers: FakeHelper[] = [];
  afterEach(() => {
    // splice(0) empties the shared list while handing over its contents, so a helper is removed
    // once and the next test starts with none.
    for (const h of helpers.splice(0)) h.remove();
  });
  // The helper is kept in the list as soon as it is installed, so it is removed even if the test
  // fails later.
  const apple = (scenario: Scenario, consent?: () => boolean) => {
    const h = installFakeHelper(scenario);
    helpers.push(h);
    return { h, provider: createAppleProvider({ helperPath: () => h.path, consent }) };
  };

  // The reply's ok says that the helper worked and available says whether translation can be used,
  // so the two lead to different words. A failed ping is helper-missing whatever error it names,
  // and transcribe has no say here.
  it.each([
    ['available', { replies: { ping: { ok: true, available: true } } }, { ok: true }],
    ['not available', { replies: { ping: { ok: true, available: false, transcribe: true } } }, { ok: false, error: 'os' }],
    ['a failed reply', { replies: { ping: { ok: false, error: 'os' } } }, { ok: false, error: 'helper-missing' }],
    ['no program able to run', { mode: 'exit1' }, { ok: false, error: 'helper-missing' }],
  ] as const)('check: %s', async (_label, scenario, expected) => {
    expect(await apple(scenario as Scenario).provider.check()).toEqual(expected);
  });

  it('check: a helper that does not answer within 30 s is timeout', async () => {
    const h = installFakeHelper({ mode: 'sleep' });
    helpers.push(h);
    const timers = manualTimers();
    // The path is given as a plain string here and as a function elsewhere; both forms are
    // accepted.
    const answer = createAppleProvider({ helperPath: h.path, timers }).check();
    // Nothing is awaited before this line, so check has to arm its timer before it first gives up
    // control.
    expect(timers.armed()).toEqual([30_000]);
    timers.fire();
    expect(await answer).toEqual({ ok: false, error: 'timeout' });
  });

  it('translate sends target and texts and normalises the results', async () => {
    // These results carry no index, so they are matched to the texts by position, and the error of
    // one text does not fail the other.
    const { h, provider } = apple({ replies: { translate: { ok: true, results: [{ text: 'Hallo', source: 'en' }, { error: 'language-pack', source: 'ja' }] } } });
    expect(await provider.translate({ texts: ['Hello', 'こんにちは'], target: 'de' })).toEqual({
      ok: true, results: [{ text: 'Hallo', source: 'en' }, { error: 'language-pack', source: 'ja' }],
    });
    expect(h.seen()[0].request).toEqual({ op: 'translate', target: 'de', texts: ['Hello', 'こんにちは'] });
  });

  // Error words the provider knows are passed on. An unknown word, a missing one or a reply that
  // is no object of the expected shape becomes bad-response, so callers meet only known words.
  it.each([
    [{ ok: false, error: 'os' }, 'os'], [{ ok: false, error: 'helper-missing' }, 'helper-missing'], [{ ok: false, error: 'timeout' }, 'timeout'],
    [{ ok: false, error: 'sandbox' }, 'bad-response'], [{ ok: false }, 'bad-response'], [[1, 2], 'bad-response'], ['text', 'bad-response'],
  ])('translate: reply %j is %s', async (reply, word) => {
    const { provider } = apple({ replies: { translate: reply } });
    expect(await provider.translate({ texts: ['x'], target: 'de' })).toEqual({ ok: false, error: word });
  });

  it('translate without the explanation sheet accepted runs nothing', async () => {
    // The reply would be a success, so running the helper in spite of the refusal would be
    // noticed. The word differs from the consent answer of the providers that send text over the
    // network.
    const { h, provider } = apple({ replies: { translate: { ok: true, results: [] } } }, () => false);
    expect(await provider.translate({ texts: ['x'], target: 'de' })).toEqual({ ok: false, error: 'consent-local' });
    expect(h.seen()).toEqual([]);
  });

  it('no helper path (the test modes): helper-missing', async () => {
    // A null path is a normal setting, answered without an exception by both calls.
    const provider = createAppleProvider({ helperPath: () => null });
    expect(await provider.check()).toEqual({ ok: false, error: 'helper-missing' });
    expect(await provider.translate({ texts: ['x'], target: 'de' })).toEqual({ ok: false, error: 'helper-missing' });
  });
});
