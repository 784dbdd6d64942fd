/*
 * Checks by table how settings, keys, HTTP failures and fenced replies become plain values. The
 * functions are called directly, with no server and no state shared between rows, so a row can be
 * added or moved without affecting another.
 */
import { describe, expect, it } from 'vitest';
import { apiOrigin, httpError, isKey, resolveApiHosts, stripFence } from '../../../app/modules/providers/http';

describe('httpError', () => {
  // The status narrows the choice and the body decides within it. Quota words count on 429 and 402
  // but not on 404, and rate-limit wording beats a mention of quota. At most one separator may
  // stand between "api" and "key", so two blanks give bad-request.
  it.each([
    [401, '', 'auth'], [403, '', 'auth'],
    [400, 'invalid api_key', 'auth'], [400, 'API-KEY missing', 'auth'], [400, 'apikey', 'auth'], [400, 'API_KEY_INVALID', 'auth'],
    [400, 'PERMISSION_DENIED', 'auth'], [400, 'api  key', 'bad-request'], [400, 'bad json', 'bad-request'],
    [429, 'insufficient_quota', 'quota'], [402, 'billing hard limit', 'quota'], [429, 'RESOURCE_EXHAUSTED: quota metric', 'quota'],
    [429, 'Rate limit exceeded; see quota', 'rate'], [429, '', 'rate'],
    [500, '', 'server'], [599, '', 'server'], [404, 'quota', 'bad-request'], [413, '', 'bad-request'],
  ])('%i %j → %s', (status, body, word) => {
    expect(httpError(status, body)).toBe(word);
  });

  it('looks only at the first 4,000 characters of a body', () => {
    // The word quota starts at index 4001, past the cut, so the 429 falls back to rate.
    expect(httpError(429, `${'x'.repeat(4000)} quota`)).toBe('rate');
  });
});

describe('isKey', () => {
  // The newline row has 16 good characters before the newline, so its length cannot be what
  // refuses it.
  it.each([
    ['x'.repeat(15), false], ['x'.repeat(16), true], ['x'.repeat(256), true], ['x'.repeat(257), false],
    ['!~"#$%&\'()*+,-./:;<=>?@[]^_`{|}', true], ['abcdefghijklmnop\n', false], ['abcdefgh ijklmnop', false],
    ['abcdefghijklmnopé', false], [null, false],
  ])('%j is a key: %s', (value, expected) => {
    expect(isKey(value)).toBe(expected);
  });

});

describe('the API hosts', () => {
  // Plain http survives only for a loopback host with the flag set; otherwise it becomes https
  // with host and port kept. A user name, another scheme or unreadable text gives the fallback.
  it.each([
    ['a packaged build given a loopback http address', 'http://127.0.0.1:8080', false, 'https://127.0.0.1:8080'],
    ['a packaged build given an http host', 'http://api.example.com', false, 'https://api.example.com'],
    ['a test run given a loopback http address', 'http://127.0.0.1:8080/ignored/path', true, 'http://127.0.0.1:8080'],
    ['a test run given localhost', 'http://localhost:9', true, 'http://localhost:9'],
    ['a test run given a remote http host', 'http://evil.example', true, 'https://evil.example'],
    ['an https host with a path', 'https://proxy.example.com/v1', false, 'https://proxy.example.com'],
    ['an address with a user name', 'https://user:pw@api.example.com', true, 'https://default.example'],
    ['another scheme', 'file:///etc/passwd', true, 'https://default.example'],
    ['no address', 'not a url', true, 'https://default.example'],
    ['nothing set', '', false, 'https://default.example'],
  ])('%s', (_label, setting, loopback, expected) => {
    expect(apiOrigin(setting, 'https://default.example', loopback)).toBe(expected);
  });

  // Plain http needs dev together with testRun or smoke: dev alone, or both others without dev,
  // still gives https.
  it.each([
    [{ dev: false, testRun: true, smoke: true }, 'https://127.0.0.1:1'],
    [{ dev: true, testRun: false, smoke: false }, 'https://127.0.0.1:1'],
    [{ dev: true, testRun: true, smoke: false }, 'http://127.0.0.1:1'],
    [{ dev: true, testRun: false, smoke: true }, 'http://127.0.0.1:1'],
  ])('the mode %j reaches a loopback setting at %s', (modes, origin) => {
    expect(resolveApiHosts({ openai: 'http://127.0.0.1:1' }, modes)).toEqual({ openai: origin, gemini: 'https://generativelanguage.googleapis.com' });
  });
});

describe('stripFence', () => {
  // A fence that is opened but not closed leaves the text untouched.
  it.each([
    ['```json\n[1]\n```', '[1]'], ['```JSON [1]```', '[1]'], ['```\n{}\n```\n', '{}'], ['[1]', '[1]'], ['```json\n[1]', '```json\n[1]'],
  ])('%j → %j', (input, expected) => {
    expect(stripFence(input)).toBe(expected);
  });
});
