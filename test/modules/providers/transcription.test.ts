/*
 * Checks locale filtering, the temporary audio file and two transcribers, one that uploads over
 * HTTP and one that runs a helper program. The uploads go through the real fetch to a loopback
 * server, so the tests read the exact request that arrived; the on-device tests read what a fake
 * helper recorded. The folder in tmp is new for each test and the on-device transcriber writes
 * inside it, so an empty listing shows that the audio was removed. Time-out tests start the call
 * without awaiting it, wait until its timer is armed, fire it by hand and only then await the
 * answer.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiHosts, FetchFn } from '../../../app/modules/providers';
import {
  cleanLocale, createAppleTranscriber, createOpenaiTranscriber, withTempAudio, type TempFs,
} from '../../../app/modules/providers/transcription';
import { installFakeHelper, type FakeHelper, type Scenario } from './fakeHelper';
import { header, manualTimers, ownHeaders, startLoopback, type Loopback, type Recorded, type Reply } from './loopback';

/**
 * The value only has to pass the key check, which 'tooshort' further down does not.
 */
const KEY = 'sk-proj-Voice0123456789abcdefghij';
const MiB = 1024 * 1024;

/**
 * Made anew before each test, so anything listed in it was left by the code under test in that
 * same test.
 */
let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'velmora-transcribe-test-'));
});
// recursive also clears what a failed test left behind, and force keeps a folder that is already
// gone from throwing.
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/** What the server received, read back by the platform's own multipart parser. */
async function formOf(req: Recorded): Promise<FormData> {
  // The boundary that separates the parts is only in the content-type header, so it has to travel
  // with the bytes; without it formData() rejects.
  return new Response(new Uint8Array(req.body), { headers: { 'content-type': header(req, 'content-type') ?? '' } }).formData();
}

describe('cleanLocale', () => {
  // A refused value becomes an empty string and is never repaired: ' fr' is not trimmed, 'pt_BR'
  // does not turn into 'pt-BR' and 'fr-' does not lose its hyphen. Two or three letters can stand
  // alone ('fr', 'yue'), one or four cannot, and the case stays as given ('EN'). Values that are
  // not strings are refused the same way instead of throwing.
  it.each([
    ['fr', 'fr'], ['pt-BR', 'pt-BR'], ['zh-Hant-TW', 'zh-Hant-TW'], ['EN', 'EN'], ['yue', 'yue'],
    ['', ''], ['f', ''], ['fren', ''], ['pt_BR', ''], ['de-DE-x-y', ''], ['fr-', ''], [' fr', ''], [null, ''], [7, ''],
  ])('%j → %j', (value, expected) => {
    expect(cleanLocale(value)).toBe(expected);
  });
});

describe('withTempAudio', () => {
  it('writes an owner-only file in an owner-only folder and removes the folder after', async () => {
    let seen = '';
    // The file exists only while this callback runs, so modes and bytes are read in here and
    // returned; the path is kept in seen because the folder's name is checked after its removal.
    const answer = await withTempAudio(new Uint8Array([9, 8, 7]), 'm4a', async (path) => {
      seen = path;
      const dir = await fsp.stat(dirname(path));
      const file = await fsp.stat(path);
      // The mask drops the file-type bits that stat adds, so a regular file's 0o100600 compares as
      // 0o600.
      return { name: path.split('/').pop(), dirMode: dir.mode & 0o777, fileMode: file.mode & 0o777, bytes: [...await fsp.readFile(path)] };
    }, { tmpDir: tmp });
    expect(answer).toEqual({ name: 'voice.m4a', dirMode: 0o700, fileMode: 0o600, bytes: [9, 8, 7] });
    expect(dirname(seen).split('/').pop()).toMatch(/^velmora-voice-.+/);
    expect(readdirSync(tmp)).toEqual([]);
  });

  // An extension that does not pass is replaced and not cleaned up: 'x' is too short, 'toolong'
  // too long, 'OGG' is upper case, and the slash in 'a/b' would otherwise change the path.
  it.each([['x'], ['OGG'], ['toolong'], ['a/b'], [undefined]])('names the file voice.audio for the extension %j', async (ext) => {
    expect(await withTempAudio(new Uint8Array([1]), ext, async (p) => p.split('/').pop(), { tmpDir: tmp })).toBe('voice.audio');
  });

  it('removes the folder when the work fails, and when the write fails', async () => {
    // The error of the work itself must reach the caller, with the folder removed on the way out.
    await expect(withTempAudio(new Uint8Array([1]), 'ogg', async () => {
      throw new Error('helper crashed');
    }, { tmpDir: tmp })).rejects.toThrow('helper crashed');
    // Only writeFile is replaced, so the folder is really created before the write fails and there
    // is something to clean up. The work must not run then; if it did, the call would resolve with
    // 'never'.
    const failing: TempFs = { ...fsp, writeFile: async () => {
      throw new Error('ENOSPC');
    } } as TempFs;
    await expect(withTempAudio(new Uint8Array([1]), 'ogg', async () => 'never', { tmpDir: tmp, fsImpl: failing })).rejects.toThrow('ENOSPC');
    // One look covers both failures above, since they share the same parent folder.
    expect(readdirSync(tmp)).toEqual([]);
  });
});

describe('the OpenAI transcriber', () => {
  let server: Loopback;
  let hosts: ApiHosts;
  beforeEach(async () => {
    // A new server for each test means requests[0] is that test's own first request. The default
    // reply is a success; tests that need another one call setHandler before they transcribe.
    server = await startLoopback(() => ({ body: { text: 'Bonjour à tous' } }));
    hosts = { openai: server.origin, gemini: server.origin };
  });
  afterEach(async () => {
    // close() drops open connections first, so the request that the time-out test leaves
    // unanswered cannot hold up the teardown.
    await server.close();
  });
  // extra is spread last, so a test replaces just the option it is about. The empty model
  // preference stands for no choice and leads to the default model.
  const openai = (extra: Partial<Parameters<typeof createOpenaiTranscriber>[0]> = {}) =>
    createOpenaiTranscriber({ getKey: async () => KEY, fetch: fetch as FetchFn, model: () => '', hosts, ...extra });
  // 0 and 255 are in here because a detour through text would damage them: 255 is never a valid
  // byte in UTF-8.
  const audio = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 255, 1]);

  it('uploads a multipart form with the fields in order and the key in its header', async () => {
    expect(await openai().transcribe({ audio, mime: 'audio/ogg', ext: 'ogg', language: 'fr' })).toEqual({ ok: true, text: 'Bonjour à tous' });
    const req = server.requests[0];
    expect([req.method, req.url]).toEqual(['POST', '/v1/audio/transcriptions']);
    const own = ownHeaders(req);
    expect(own[0]).toEqual(['Authorization', `Bearer ${KEY}`]);
    // The one content type is the client's multipart type with its boundary.
    expect(req.headers.filter(([n]) => n.toLowerCase() === 'content-type').map(([, v]) => v)).toEqual([expect.stringMatching(/^multipart\/form-data; boundary=/)]);
    const form = await formOf(req);
    // Comparing the key list as an array pins the order of the fields as well as their presence.
    expect([...form.keys()]).toEqual(['file', 'model', 'response_format', 'language']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['voice.ogg', 'audio/ogg']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([...audio]);
    expect([form.get('model'), form.get('response_format'), form.get('language')]).toEqual(['gpt-transcribe', 'json', 'fr']);
  });

  // Each change is laid over a call with language 'de' and extension 'ogg'. A locale with a region
  // is left out whole, not shortened to 'pt'. A refused extension becomes 'ogg' here, unlike the
  // temporary file, which is then named voice.audio. An empty type is sent as
  // application/octet-stream.
  it.each([
    ['pt-BR leaves the language out', { language: 'pt-BR' }, ['file', 'model', 'response_format'], 'voice.ogg', 'audio/ogg'],
    ['no language', { language: '' }, ['file', 'model', 'response_format'], 'voice.ogg', 'audio/ogg'],
    ['an extension "x" uploads voice.ogg', { ext: 'x' }, ['file', 'model', 'response_format', 'language'], 'voice.ogg', 'audio/ogg'],
    ['no type', { mime: '', ext: 'webm' }, ['file', 'model', 'response_format', 'language'], 'voice.webm', 'application/octet-stream'],
  ])('%s', async (_label, change, fields, name, type) => {
    await openai().transcribe({ audio, mime: 'audio/ogg', ext: 'ogg', language: 'de', ...change });
    const form = await formOf(server.requests[0]);
    expect([...form.keys()]).toEqual(fields);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual([name, type]);
  });

  it('uses the model preference only when it passes the model rule', async () => {
    await openai({ model: () => 'whisper-2' }).transcribe({ audio, mime: 'audio/ogg', ext: 'ogg' });
    await openai({ model: () => 'my model' }).transcribe({ audio, mime: 'audio/ogg', ext: 'ogg' });
    // Promise.all keeps the order of its input and the two calls above were awaited in turn, so
    // the first model belongs to the first call.
    const models = await Promise.all(server.requests.map(async (r) => (await formOf(r)).get('model')));
    expect(models).toEqual(['whisper-2', 'gpt-transcribe']);
    // model() reports the model that will be used, not the raw preference.
    expect(openai({ model: () => 'my model' }).model()).toBe('gpt-transcribe');
  });

  it('sends exactly 25 MiB and refuses one byte more without a request', async () => {
    const big = new Uint8Array(25 * MiB);
    big[big.length - 1] = 7;
    expect(await openai().transcribe({ audio: big, mime: 'audio/ogg', ext: 'ogg' })).toEqual({ ok: true, text: 'Bonjour à tous' });
    const file = (await formOf(server.requests[0])).get('file') as File;
    // 25 × 1,048,576 = 26,214,400 bytes, so the limit itself is still allowed.
    expect(file.size).toBe(26_214_400);
    expect(await openai().transcribe({ audio: new Uint8Array(25 * MiB + 1), mime: 'audio/ogg', ext: 'ogg' })).toEqual({ ok: false, error: 'too-long' });
    // Still only the first upload: the size is checked before anything is sent.
    expect(server.requests).toHaveLength(1);
  });

  // A 413 gives the same word as the local size check. The two 429 rows differ only in the body:
  // insufficient_quota means quota, anything else here means rate. Rows without a status are
  // answered with 200, so their errors come from reading the body. A language in an unexpected
  // form is dropped while the text is kept, so 'english' does not spoil the answer.
  it.each([
    ['413', { status: 413, body: 'Request Entity Too Large' }, { ok: false, error: 'too-long' }],
    ['401', { status: 401, body: {} }, { ok: false, error: 'auth' }],
    ['429 quota', { status: 429, body: 'insufficient_quota' }, { ok: false, error: 'quota' }],
    ['429', { status: 429, body: '' }, { ok: false, error: 'rate' }],
    ['500', { status: 500, body: '' }, { ok: false, error: 'server' }],
    ['400', { status: 400, body: 'Invalid file format.' }, { ok: false, error: 'bad-request' }],
    ['a body that is not JSON', { body: 'Bonjour' }, { ok: false, error: 'bad-response' }],
    ['no text', { body: { transcript: 'x' } }, { ok: false, error: 'bad-response' }],
    ['a blank text', { body: { text: '  \n ' } }, { ok: false, error: 'no-speech' }],
    ['a language of the OpenAI form', { body: { text: 'Hi', language: 'en' } }, { ok: true, text: 'Hi', language: 'en' }],
    ['a language of another form', { body: { text: 'Hi', language: 'english' } }, { ok: true, text: 'Hi' }],
  ])('reply %s', async (_label, reply, expected) => {
    server.setHandler(() => reply as Reply);
    expect(await openai().transcribe({ audio, mime: 'audio/ogg', ext: 'ogg' })).toEqual(expected);
  });

  it('sends nothing without a key, without audio or without consent', async () => {
    const noKey = openai({ getKey: async () => 'tooshort' });
    expect(await noKey.check()).toEqual({ ok: false, error: 'no-key' });
    expect(await noKey.transcribe({ audio, mime: 'audio/ogg', ext: 'ogg' })).toEqual({ ok: false, error: 'no-key' });
    // A getKey that throws counts as having no key; the error must not escape as a rejection.
    expect(await openai({ getKey: async () => {
      throw new Error('locked');
    } }).transcribe({ audio, mime: 'audio/ogg', ext: 'ogg' })).toEqual({ ok: false, error: 'no-key' });
    expect(await openai().transcribe({ audio: new Uint8Array(0), mime: 'audio/ogg', ext: 'ogg' })).toEqual({ ok: false, error: 'audio-format' });
    // The cast gets a string past the type checker, to show that the kind of value is also checked
    // at run time.
    expect(await openai().transcribe({ audio: 'abc' as never, mime: 'audio/ogg', ext: 'ogg' })).toEqual({ ok: false, error: 'audio-format' });
    expect(await openai({ consent: () => false }).transcribe({ audio, mime: 'audio/ogg', ext: 'ogg' })).toEqual({ ok: false, error: 'consent' });
    // Covers all the refusals above at once: none of them reached the server.
    expect(server.requests).toEqual([]);
    expect(await openai().check()).toEqual({ ok: true });
  });

  it('aborts after 120 s of the injected clock', async () => {
    // This promise never settles, so the request stays open and only the timer can end the call.
    server.setHandler(() => new Promise(() => {}));
    const timers = manualTimers();
    // Not awaited here: the answer cannot come before the timer is fired below.
    const answer = openai({ timers }).transcribe({ audio, mime: 'audio/ogg', ext: 'ogg' });
    // Once the server has the whole request, the timer must already be armed, so there is no need
    // to poll for it.
    await server.next();
    expect(timers.armed()).toEqual([120_000]);
    timers.fire();
    expect(await answer).toEqual({ ok: false, error: 'timeout' });
    // fire() drops the timer it runs, so an empty list means the call did not arm another one.
    expect(timers.armed()).toEqual([]);
  });
});

describe('the on-device transcriber', () => {
  const helpers: FakeHelper[] = [];
  afterEach(() => {
    // splice(0) empties the shared list while handing out its contents, so no helper is removed a
    // second time after the next test.
    for (const h of helpers.splice(0)) h.remove();
  });
  // Returns the helper next to the transcriber, because h.seen() is the way to learn what was
  // asked of it or that it never ran.
  const apple = (scenario: Scenario, extra: Partial<Parameters<typeof createAppleTranscriber>[0]> = {}) => {
    const h = installFakeHelper(scenario);
    helpers.push(h);
    return { h, t: createAppleTranscriber({ helperPath: () => h.path, tmpDir: tmp, ...extra }) };
  };
  const audio = new Uint8Array([1, 2, 3, 4]);

  it('hands the helper a private file and the locale, and the file is gone after', async () => {
    const { h, t } = apple({ replies: { transcribe: { ok: true, text: 'Olá', locale: 'pt-BR' } } });
    // The locale in the helper's reply comes back as language. Here the region is kept and passed
    // on, while the OpenAI upload leaves such a locale out.
    expect(await t.transcribe({ audio, ext: 'ogg', language: 'pt-BR' })).toEqual({ ok: true, text: 'Olá', language: 'pt-BR' });
    const [seen] = h.seen();
    expect(seen.request.op).toBe('transcribe');
    expect(seen.request.locale).toBe('pt-BR');
    expect(String(seen.request.file)).toMatch(/\/velmora-voice-[^/]+\/voice\.ogg$/);
    // Mode and bytes come from the helper's own record, since the file no longer exists once
    // transcribe has answered.
    expect(seen.file).toEqual({ mode: 0o600, dirMode: 0o700, bytes: Buffer.from(audio).toString('base64') });
    expect(existsSync(String(seen.request.file))).toBe(false);
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('gives an extension "x" the file name voice.audio', async () => {
    const { h, t } = apple({ replies: { transcribe: { ok: true, text: 'x' } } });
    await t.transcribe({ audio, ext: 'x', language: 'fr' });
    expect(String(h.seen()[0].request.file)).toMatch(/\/voice\.audio$/);
  });

  it('answers unsupported-locale for no language without starting the helper', async () => {
    const { h, t } = apple({ replies: { transcribe: { ok: true, text: 'x' } } });
    expect(await t.transcribe({ audio, ext: 'ogg', language: '' })).toEqual({ ok: false, error: 'unsupported-locale' });
    expect(await t.transcribe({ audio: new Uint8Array(0), ext: 'ogg', language: 'fr' })).toEqual({ ok: false, error: 'audio-format' });
    // Built directly because apple() always supplies a helper path, and this case needs none.
    expect(await createAppleTranscriber({ helperPath: () => null }).transcribe({ audio, ext: 'ogg', language: 'fr' })).toEqual({ ok: false, error: 'helper-missing' });
    // A missing consent has its own word here, consent-local, where the OpenAI transcriber says
    // consent.
    expect(await apple({}, { consent: () => false }).t.transcribe({ audio, ext: 'ogg', language: 'fr' })).toEqual({ ok: false, error: 'consent-local' });
    expect(h.seen()).toEqual([]);
    expect(readdirSync(tmp)).toEqual([]);
  });

  // Only known error words pass through; an unknown or absent one becomes bad-response, and
  // 'input' is turned into 'failed'. A locale is kept if it is well formed and dropped otherwise,
  // without changing the rest of the answer. A successful reply with blank text counts as
  // no-speech.
  it.each([
    [{ ok: false, error: 'input' }, { ok: false, error: 'failed' }],
    [{ ok: false, error: 'unheard-of' }, { ok: false, error: 'bad-response' }],
    [{ ok: false }, { ok: false, error: 'bad-response' }],
    [{ ok: false, error: 'model', locale: 'de-DE' }, { ok: false, error: 'model', locale: 'de-DE' }],
    [{ ok: false, error: 'permission', locale: 'not a locale' }, { ok: false, error: 'permission' }],
    [{ ok: true, text: '   ' }, { ok: false, error: 'no-speech' }],
    [{ ok: true, text: 'Hallo', locale: 'xx_YY' }, { ok: true, text: 'Hallo' }],
    ['text', { ok: false, error: 'bad-response' }],
  ])('helper reply %j → %j', async (reply, expected) => {
    const { t } = apple({ replies: { transcribe: reply } });
    expect(await t.transcribe({ audio, ext: 'ogg', language: 'de' })).toEqual(expected);
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('removes the file when the helper fails or times out after 180 s', async () => {
    expect(await apple({ mode: 'exit1' }).t.transcribe({ audio, ext: 'ogg', language: 'fr' })).toEqual({ ok: false, error: 'helper-missing' });
    expect(readdirSync(tmp)).toEqual([]);
    const timers = manualTimers();
    const { t } = apple({ mode: 'sleep' }, { timers });
    const answer = t.transcribe({ audio, ext: 'ogg', language: 'fr' });
    // The timer is armed only after the audio has been written to disk. setImmediate gives that
    // file work a turn of the event loop; a loop over already resolved promises would starve it
    // and never end.
    while (timers.armed().length === 0) await new Promise((r) => setImmediate(r));
    expect(timers.armed()).toEqual([180_000]);
    // The folder must still be there while the helper runs, which makes the empty listing after
    // the time-out meaningful.
    expect(readdirSync(tmp)).toHaveLength(1);
    timers.fire();
    expect(await answer).toEqual({ ok: false, error: 'timeout' });
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('answers failed when the temporary file cannot be made', async () => {
    // With mkdtemp failing there is not even a folder. The call still answers with an error word
    // instead of rejecting, and the helper is not started.
    const failing = { ...fsp, mkdtemp: async () => {
      throw new Error('EACCES');
    } } as unknown as TempFs;
    const { h, t } = apple({ replies: { transcribe: { ok: true, text: 'x' } } }, { fsImpl: failing });
    expect(await t.transcribe({ audio, ext: 'ogg', language: 'fr' })).toEqual({ ok: false, error: 'failed' });
    expect(h.seen()).toEqual([]);
  });

  // transcribe decides whether the check is ok, even when available is false or absent. A refused
  // permission is reported beside ok: true, and restricted counts as denied. 'authorized' comes
  // out as 'not-needed', and an unknown state as 'not-determined'. A reply that itself failed is
  // helper-missing, whatever error word it carries.
  it.each([
    ['speech allowed but not needed', { ok: true, available: true, transcribe: true, speechAuth: 'authorized' }, { ok: true, speechAuth: 'not-needed' }],
    ['restricted', { ok: true, available: false, transcribe: true, speechAuth: 'restricted' }, { ok: true, speechAuth: 'restricted', permission: 'denied' }],
    ['denied', { ok: true, transcribe: true, speechAuth: 'denied' }, { ok: true, speechAuth: 'denied', permission: 'denied' }],
    ['an unknown state', { ok: true, transcribe: true, speechAuth: 'maybe' }, { ok: true, speechAuth: 'not-determined' }],
    ['no transcription', { ok: true, available: true, transcribe: false }, { ok: false, error: 'os' }],
    ['a failed reply', { ok: false, error: 'os' }, { ok: false, error: 'helper-missing' }],
  ])('check: %s', async (_label, ping, expected) => {
    expect(await apple({ replies: { ping } }).t.check()).toEqual(expected);
  });

  it('check times out after 30 s; authorize waits 120 s and answers unknown then', async () => {
    const timers = manualTimers();
    const { t } = apple({ mode: 'sleep' }, { timers });
    const checking = t.check();
    // Read straight after the call, with no await between, so check() has to arm its timer
    // synchronously; authorize() below is held to the same.
    expect(timers.armed()).toEqual([30_000]);
    timers.fire();
    expect(await checking).toEqual({ ok: false, error: 'timeout' });
    const asking = t.authorize();
    expect(timers.armed()).toEqual([120_000]);
    timers.fire();
    // authorize() answers with a bare word, not a result object, so a time-out has to be a word
    // too.
    expect(await asking).toBe('unknown');
  });

  // The state counts only when ok is true and the word is a known one; anything else is 'unknown'.
  // Unlike check(), this passes 'authorized' on unchanged.
  it.each([
    [{ ok: true, speechAuth: 'authorized' }, 'authorized'], [{ ok: true, speechAuth: 'not-needed' }, 'not-needed'],
    [{ ok: true, speechAuth: 'sure' }, 'unknown'], [{ ok: false, speechAuth: 'authorized' }, 'unknown'],
  ])('authorize: %j → %s', async (reply, expected) => {
    const { h, t } = apple({ replies: { 'authorize-speech': reply } });
    expect(await t.authorize()).toBe(expected);
    expect(h.seen()[0].request).toEqual({ op: 'authorize-speech' });
  });

  it('downloads a speech model with a 15-minute time-out', async () => {
    const { h, t } = apple({ replies: { 'speech-model': { ok: true, locale: 'fr-FR' } } });
    expect(await t.downloadModel('fr-FR')).toEqual({ ok: true, locale: 'fr-FR' });
    expect(h.seen()[0].request).toEqual({ op: 'speech-model', locale: 'fr-FR' });
    // The name of a language is not a locale, so it is refused in the same words as a missing
    // language.
    expect(await t.downloadModel('français')).toEqual({ ok: false, error: 'unsupported-locale' });
    expect(await apple({ replies: { 'speech-model': { ok: false, error: 'model-settings', locale: 'ja-JP' } } }).t.downloadModel('ja-JP'))
      .toEqual({ ok: false, error: 'model-settings', locale: 'ja-JP' });
    const timers = manualTimers();
    const slow = apple({ mode: 'sleep' }, { timers }).t.downloadModel('de');
    // 15 × 60 × 1,000 = 900,000 ms, far longer than the 180 s of a transcription.
    expect(timers.armed()).toEqual([900_000]);
    timers.fire();
    expect(await slow).toEqual({ ok: false, error: 'timeout' });
  });
});
