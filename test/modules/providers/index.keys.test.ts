/*
 * Follows an API key from the moment it is entered: the check against the provider, the decision
 * to save it, the text shown afterwards, and the places the key must not turn up. Requests go
 * through the real fetch to a loopback server that is started before each test and closed after
 * it, and both providers' hosts point at that server. A test sets the reply handler first, then
 * runs the call, then reads the recorded requests, so it can judge both the answer and what went
 * over the wire. Saving is a callback handed in by the test, so no credential store is touched.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLog } from '../../../app/modules/log';
import { SUPPORTED, createCatalog, dicts } from '../../../app/modules/i18n';
import {
  KEY_ACCOUNTS, checkAndSaveKey, keyOutcomeText, createByokProvider, verifyKey, type ApiHosts, type FetchFn,
} from '../../../app/modules/providers';
import { createByokWriter } from '../../../app/modules/providers/writing';
import { createOpenaiTranscriber } from '../../../app/modules/providers/transcription';
import { ACCOUNTS } from '../../../app/modules/credentials';
import { manualTimers, startLoopback, type Loopback, type Reply } from './loopback';

const KEY = 'sk-proj-KeyCheck0123456789abcdef';

let server: Loopback;
let hosts: ApiHosts;
// A new server for each test starts with an empty request list, which the exact counts and the
// "nothing sent" tests rely on.
beforeEach(async () => {
  server = await startLoopback();
  hosts = { openai: server.origin, gemini: server.origin };
});
afterEach(async () => {
  await server.close();
});

/**
 * The extra fields are spread last, so a test can replace the fetch or add a model or timers.
 */
const check = (id: 'openai' | 'gemini', extra: Record<string, unknown> = {}) =>
  verifyKey({ id, key: KEY, fetch: fetch as FetchFn, hosts, ...extra });

describe('the key check', () => {
  it('reads the model description with a GET, the key in its header only', async () => {
    // One handler serves both providers here, because a success status is enough for the check and
    // the body is not compared with the model asked for.
    server.setHandler(() => ({ body: { id: 'gpt-6-luna' } }));
    expect(await check('openai')).toEqual({ ok: true });
    expect(await check('gemini', { model: 'gemini-x:1' })).toEqual({ ok: true });
    // A model name with a blank is not an error: the check falls back to the default model, as the
    // third address below shows.
    expect(await check('openai', { model: 'bad model' })).toEqual({ ok: true });
    // Both key headers are collected from each request, so a key sent under the other provider's
    // header as well would show up as a second entry. Names are matched in any case but compared
    // as they were sent.
    const shapes = server.requests.map((r) => ({
      method: r.method, url: r.url,
      auth: r.headers.filter(([n]) => /^(authorization|x-goog-api-key)$/i.test(n)),
    }));
    expect(shapes).toEqual([
      { method: 'GET', url: '/v1/models/gpt-6-luna', auth: [['Authorization', `Bearer ${KEY}`]] },
      { method: 'GET', url: '/v1beta/models/gemini-x%3A1', auth: [['x-goog-api-key', KEY]] },
      { method: 'GET', url: '/v1/models/gpt-6-luna', auth: [['Authorization', `Bearer ${KEY}`]] },
    ]);
  });

  // The bodies echo the key the way providers do in their error messages.
  it.each([
    ['404', { status: 404, body: { error: { message: 'The model does not exist' } } }, 'model'],
    ['401', { status: 401, body: { error: { message: `Incorrect API key provided: ${KEY}` } } }, 'auth'],
    ['400 with API_KEY_INVALID', { status: 400, body: { error: { status: 'INVALID_ARGUMENT', details: [{ reason: 'API_KEY_INVALID' }] } } }, 'auth'],
    ['400 saying the API key is not valid', { status: 400, body: `API key not valid (${KEY})` }, 'auth'],
    ['403', { status: 403, body: { error: { message: 'Project lacks permission' } } }, 'limited'],
    ['429 quota', { status: 429, body: { error: { message: 'You exceeded your current quota' } } }, 'quota'],
    ['429 rate', { status: 429, body: { error: { message: 'Rate limit reached' } } }, 'rate'],
    ['400 about the model', { status: 400, body: { error: { message: 'model "x" is not supported' } } }, 'model'],
    ['400 of another kind', { status: 400, body: { error: { message: 'bad request' } } }, 'unverified'],
    ['500', { status: 500, body: 'oops' }, 'unverified'],
    ['a teapot', { status: 418, body: '' }, 'unverified'],
  ])('%s → %s, and the answer never holds the key', async (_label, reply, word) => {
    // The same reply is given to both providers and must lead to the same word, so the reading of
    // a failed check does not depend on the provider. A 403 is limited here, while a translation
    // request reports it as auth.
    server.setHandler(() => reply as Reply);
    for (const id of ['openai', 'gemini'] as const) {
      const answer = await check(id);
      expect(answer).toEqual({ ok: false, error: word });
      // The whole answer is searched, not just the error word, so a field added later that carries
      // provider text would fail here.
      expect(JSON.stringify(answer)).not.toContain(KEY);
    }
  });

  it('answers unverified offline and on a time-out of 15 s', async () => {
    // A promise that never settles keeps the request open, which leaves the timer as the only way
    // for the check to end.
    server.setHandler(() => new Promise(() => {}));
    const timers = manualTimers();
    const answer = check('openai', { timers });
    // The timer is looked at only once this wait is over, when the check has got as far as its
    // request.
    await server.next();
    expect(timers.armed()).toEqual([15_000]);
    timers.fire();
    expect(await answer).toEqual({ ok: false, error: 'unverified' });
    // A failing fetch gives the same word as a time-out, since neither says anything about the key
    // itself.
    const offline: FetchFn = async () => {
      throw new TypeError('fetch failed');
    };
    expect(await check('gemini', { fetch: offline })).toEqual({ ok: false, error: 'unverified' });
  });

  it('sends nothing for a value that is no key or an unknown provider', async () => {
    // The shape of the key is judged before anything is sent, so a malformed key gives no-key even
    // though the server would have answered.
    expect(await verifyKey({ id: 'openai', key: 'short', fetch: fetch as FetchFn, hosts })).toEqual({ ok: false, error: 'no-key' });
    expect(await verifyKey({ id: 'mistral', key: KEY, fetch: fetch as FetchFn, hosts })).toEqual({ ok: false, error: 'unverified' });
    expect(server.requests).toEqual([]);
  });
});

describe('Save Key', () => {
  const saving = () => {
    const saved: string[] = [];
    // The comma expression records the key and then yields true, the answer that counts as a
    // successful save. The array shows both whether save ran and with what.
    return { saved, save: async (k: string) => (saved.push(k), true) };
  };

  it.each([
    ['a key the provider accepts', { status: 200, body: {} }, { ok: true, verified: true }],
    ['an unknown model', { status: 404, body: {} }, { ok: true, warning: 'model' }],
    ['no credit left', { status: 429, body: 'insufficient_quota' }, { ok: true, warning: 'quota' }],
    ['a restricted key', { status: 403, body: {} }, { ok: true, warning: 'limited' }],
    ['a rate limit', { status: 429, body: 'slow down' }, { ok: true, warning: 'unverified' }],
    ['a server error', { status: 502, body: '' }, { ok: true, warning: 'unverified' }],
  ])('%s is saved: %j', async (_label, reply, expected) => {
    server.setHandler(() => reply as Reply);
    const s = saving();
    // Only a refusal by the provider blocks saving. Other failures keep the key and add a warning,
    // and the finer words are folded together: a 429 "slow down" is rate in the plain check but
    // unverified here, the same as a 502.
    expect(await checkAndSaveKey({ id: 'openai', key: KEY, fetch: fetch as FetchFn, hosts, save: s.save })).toEqual(expected);
    expect(s.saved).toEqual([KEY]);
  });

  it('a key the provider refuses is not saved', async () => {
    server.setHandler(() => ({ status: 401, body: `Incorrect API key provided: ${KEY}` }));
    const s = saving();
    // The check has to finish before save is called; in the other order a refused key would
    // already be stored.
    const answer = await checkAndSaveKey({ id: 'gemini', key: KEY, fetch: fetch as FetchFn, hosts, save: s.save });
    expect(answer).toEqual({ ok: false, error: 'key-refused' });
    expect(s.saved).toEqual([]);
  });

  it.each([['a 15-character value', 'sk-123456789012'], ['a value with a blank', 'sk-abc defghijklmnop'], ['no text', 42]])(
    '%s is invalid-key: nothing checked, nothing saved', async (_label, key) => {
      // These values fail the key rule by length, by a blank and by type. The word is invalid-key,
      // where the plain check says no-key for a malformed key.
      const s = saving();
      expect(await checkAndSaveKey({ id: 'openai', key, fetch: fetch as FetchFn, hosts, save: s.save })).toEqual({ ok: false, error: 'invalid-key' });
      expect(server.requests).toEqual([]);
      expect(s.saved).toEqual([]);
    });

  it.each([['answers false', async () => false], ['throws', async () => {
    throw new Error('denied');
  }]])('a credential store that %s is keychain', async (_label, save) => {
    // The provider accepts the key here, so the failure can only come from save. A false answer
    // and a thrown error end in the same word, and the error's own message is not passed on.
    server.setHandler(() => ({ body: {} }));
    expect(await checkAndSaveKey({ id: 'openai', key: KEY, fetch: fetch as FetchFn, hosts, save })).toEqual({ ok: false, error: 'keychain' });
  });
});

describe('what the user is told after Save Key', () => {
  const catalog = createCatalog(dicts);
  // Every answer a provider can give, its body echoing the key as providers do.
  const replies: Reply[] = [
    { status: 200, body: {} }, { status: 404, body: `no model for ${KEY}` }, { status: 401, body: `Incorrect API key provided: ${KEY}` },
    { status: 400, body: `API_KEY_INVALID ${KEY}` }, { status: 403, body: KEY }, { status: 429, body: `quota ${KEY}` },
    { status: 429, body: KEY }, { status: 400, body: `model ${KEY}` }, { status: 500, body: KEY },
  ];

  it('names a text of every language for each outcome, and no text holds the key', async () => {
    // A set, because several replies lead to the same text: the 401 and the API_KEY_INVALID reply
    // both end in keyRefused.
    const outcomes = new Set<string>();
    for (const reply of replies) {
      server.setHandler(() => reply);
      // Each reply is run with a working and a failing store. The failing one brings in the
      // keychain outcome, which is shown with errors.generic; refused keys give the same result
      // with both.
      for (const save of [async () => true, async () => false]) {
        const result = await checkAndSaveKey({ id: 'openai', key: KEY, fetch: fetch as FetchFn, hosts, save });
        const key = keyOutcomeText(result);
        outcomes.add(key);
        for (const locale of SUPPORTED) {
          for (const plat of ['darwin', 'win32']) {
            const text = catalog.translate(locale, key, { provider: 'OpenAI', model: 'gpt-6-luna' }, plat);
            // Getting the text key itself back would mean the catalog has no entry for that
            // language and platform.
            expect(text, `${locale} ${key}`).not.toBe(key);
            // A placeholder left in braces means the text asks for a value other than provider and
            // model.
            expect(text).not.toMatch(/\{[a-z]+\}/);
            expect(text).not.toContain(KEY);
          }
        }
      }
    }
    // No server reply can lead to keyInvalid, since a malformed key is turned away before the
    // request, so that outcome is added by hand.
    outcomes.add(keyOutcomeText(await checkAndSaveKey({ id: 'openai', key: 'short', fetch: fetch as FetchFn, hosts, save: async () => true })));
    // The full sorted list is compared, so a new outcome or a renamed text key has to be entered
    // here too.
    expect([...outcomes].sort()).toEqual([
      'errors.generic', 'translate.settings.keyChecked', 'translate.settings.keyInvalid', 'translate.settings.keyRefused',
      'translate.settings.keyWarnLimited', 'translate.settings.keyWarnModel', 'translate.settings.keyWarnQuota', 'translate.settings.keyWarnUnverified',
    ]);
  });
});

describe('keys never reach an address or the log', () => {
  let dir: string;
  beforeEach(() => {
    // The log writes real files, so each test gets its own directory and removes it afterwards;
    // otherwise lines from an earlier key could be read.
    dir = mkdtempSync(join(tmpdir(), 'velmora-keys-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Keys of every shape the key rule allows, the awkward characters included.
  const KEYS = ['sk-proj-AbCdEfGhIjKlMnOpQrStUvWx0123', 'AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrSt', 'k;e,y"&x=ab\'cd{}ef', 'short-key-16char'];

  it.each(KEYS)('%s: each request of every provider has it in one header only, and a log of the request lines masks it', async (key) => {
    // The reply carries the OpenAI and the Gemini shape side by side, so one handler can answer
    // both. Only the transcription path needs a body of its own.
    server.setHandler((req) => (req.url.includes('transcriptions') ? { body: { text: 'hi' } } : { body: { choices: [{ message: { content: '[]' } }], candidates: [{ content: { parts: [{ text: '{"text":"x"}' }] } }] } }));
    const getKey = async () => key;
    const f = fetch as FetchFn;
    for (const id of ['openai', 'gemini'] as const) {
      await createByokProvider({ id, getKey, fetch: f, model: () => '', hosts }).translate({ texts: ['hello'], target: 'fr' });
      await createByokWriter({ id, getKey, fetch: f, model: () => '', hosts }).rewrite({ text: 'hello', action: 'fix' });
      await verifyKey({ id, key, fetch: f, hosts });
    }
    await createOpenaiTranscriber({ getKey, fetch: f, model: () => '', hosts }).transcribe({ audio: new Uint8Array([1, 2, 3]), mime: 'audio/ogg', ext: 'ogg', language: '' });
    // Two providers with three calls each, plus one transcription, make seven. The count guards
    // the loop below, which would pass without checking anything if no request had been recorded.
    expect(server.requests).toHaveLength(7);

    // The process and console are stubs, so installing the log here adds no handlers to the test
    // runner and prints nothing.
    const log = createLog({ process: { on: () => undefined }, console: { warn: () => undefined, error: () => undefined } });
    log.install(dir);
    for (const req of server.requests) {
      // The address is decoded first, because a key with characters such as & or " would be
      // percent-encoded and slip past a plain search.
      expect(decodeURIComponent(req.url)).not.toContain(key);
      expect(req.body.toString('utf8')).not.toContain(key);
      const carrying = req.headers.filter(([, value]) => value.includes(key));
      expect(carrying).toHaveLength(1);
      // The log is handed the real request lines and headers, key included, so the masking has to
      // happen inside the log.
      log.info(`[test] ${req.method} ${server.origin}${req.url}`);
      for (const [name, value] of req.headers) log.info(`[test] ${name}: ${value}`);
    }
    // The file is read right after the last info call without waiting, so the lines must be on
    // disk by the time info returns.
    const text = readFileSync(join(dir, 'logs', 'velmora.log'), 'utf8');
    // This shows that lines were written at all; an empty log would satisfy the checks below.
    expect(text).toContain('[test] POST');
    expect(text).not.toContain(key);
    // Masking that stops at a separator would leave the rest of the key readable. For the key with
    // punctuation, the split leaves only cd{}ef with four characters or more, and that piece must
    // be gone too.
    for (const part of key.split(/[;,"&'=]/).filter((p) => p.length >= 4)) expect(text).not.toContain(part);
  });
});

describe('a key pasted into the model field', () => {
  const GKEY = 'AIzaSyPasted0123456789abcdefghijklm';
  it('goes into no address and no body: the default model is used instead', async () => {
    // The pasted value is made of letters and digits only, so unlike a name with a blank its
    // characters do not give it away as a wrong model name.
    server.setHandler((req) => (req.url.includes('transcriptions') ? { body: { text: 'x' } } : { body: { candidates: [{ content: { parts: [{ text: '[]' }] } }], choices: [{ message: { content: '[]' } }] } }));
    const f = fetch as FetchFn;
    await createByokProvider({ id: 'gemini', getKey: async () => GKEY, fetch: f, model: () => GKEY, hosts }).translate({ texts: ['x'], target: 'fr' });
    await createByokWriter({ id: 'gemini', getKey: async () => GKEY, fetch: f, model: () => GKEY, hosts }).rewrite({ text: 'x', action: 'fix' });
    await verifyKey({ id: 'gemini', key: GKEY, model: GKEY, fetch: f, hosts });
    // The key with a suffix is no exact match for the key in use, yet it must be kept out of the
    // address as well.
    await verifyKey({ id: 'openai', key: GKEY, model: `${GKEY}-x`, fetch: f, hosts });
    await createByokProvider({ id: 'openai', getKey: async () => GKEY, fetch: f, model: () => GKEY, hosts }).translate({ texts: ['x'], target: 'fr' });
    await createOpenaiTranscriber({ getKey: async () => GKEY, fetch: f, model: () => GKEY, hosts }).transcribe({ audio: new Uint8Array([1]), mime: 'audio/ogg', ext: 'ogg' });
    // The order follows the calls above, and the addresses without a model in them are covered by
    // the body check below.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/v1beta/models/gemini-3.5-flash-lite:generateContent', '/v1beta/models/gemini-3.5-flash-lite:generateContent',
      '/v1beta/models/gemini-3.5-flash-lite', '/v1/models/gpt-6-luna', '/v1/chat/completions', '/v1/audio/transcriptions',
    ]);
    for (const req of server.requests) expect(req.body.toString('utf8')).not.toContain(GKEY);
  });
});

describe('the credential store accounts', () => {
  it('keeps the keys under the credential store accounts of the application', () => {
    // The names are spelled out as well as compared with ACCOUNTS: if both constants were renamed
    // together, keys stored under the earlier names would no longer be found.
    expect(KEY_ACCOUNTS).toEqual({ openai: 'assistant.openai.apiKey', gemini: 'assistant.gemini.apiKey' });
    expect(KEY_ACCOUNTS.openai).toBe(ACCOUNTS.openaiKey);
    expect(KEY_ACCOUNTS.gemini).toBe(ACCOUNTS.geminiKey);
  });
});

