/*
 * Tests the composer on plain values, with no page involved. An answer from the page goes through
 * a validator that hands on a reduced copy or gives undefined, so a caller never meets a
 * half-checked object. The script builders return program text, which is searched here for exact
 * JSON literals instead of being run. Both directions rest on the same cleaning of text, which has
 * its own cases.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_RESULT, cleanText, readScript, validateDraft, validateWrite, writeScript,
} from '../../../app/modules/writer/composer';
import type { ComposerRules } from '../../../app/modules/selectorRules';

const rules: ComposerRules = { ready: '#main', input: '#main footer [role="textbox"]', area: '#main footer' };
/**
 * Text and length agree here, as "Hi" is 2 UTF-16 units. The cases below copy this object and
 * spoil some fields, so a refusal comes from those fields.
 */
const reading = { v: 1, state: 'ok', reason: '', text: 'Hi', length: 2, chat: 'Ann' };

describe('the checks of the page answers', () => {
  it('passes a good reading on without its version, its text cleaned', () => {
    expect(validateDraft(reading)).toEqual({ state: 'ok', reason: '', text: 'Hi', length: 2, chat: 'Ann' });
    // The length is that of the raw text: a, the override, b, CR, LF and c make 6. Cleaning leaves
    // 4 units, yet 6 is passed on, so the two have to be compared before the cleaning.
    expect(validateDraft({ ...reading, text: 'a\u202eb\r\nc', length: 6 })).toMatchObject({ text: 'ab\nc', length: 6 });
    // A draft above the limit is told by its length alone, so an empty text beside 4001 is
    // accepted although the two differ.
    expect(validateDraft({ ...reading, text: '', length: 4001 })).toMatchObject({ text: '', length: 4001 });
    expect(validateDraft({ v: 1, state: 'not-ready', reason: 'no-input', text: '', length: 0, chat: '' })).toMatchObject({ state: 'not-ready' });
  });

  it.each<[string, unknown]>([
    ['an extra key', { ...reading, extra: 1 }],
    ['version 2', { ...reading, v: 2 }],
    ['a length of 1,000,001', { ...reading, text: '', length: 1_000_001 }],
    ['a "not-ready" reading with a text', { ...reading, state: 'not-ready', text: 'Hi', length: 2 }],
    ['a "mismatch" reading with a length', { ...reading, state: 'mismatch', reason: 'error', text: '', length: 3 }],
    ['a text that is not its length', { ...reading, length: 3 }],
    ['a text over the limit', { ...reading, text: 'x'.repeat(4001), length: 4001 }],
    ['an unknown state', { ...reading, state: 'sent' }],
    ['an unknown reason', { ...reading, reason: 'no-panel' }],
    ['a chat name of 121 characters', { ...reading, chat: 'c'.repeat(121) }],
    ['a fractional length', { ...reading, length: 2.5 }],
    ['a list', [reading]],
    ['a getter', Object.defineProperty({ ...reading }, 'text', { get: () => 'Hi', enumerable: true })],
    ['nothing', undefined],
  ])('refuses a reading with %s whole', (_what, raw) => {
    expect(validateDraft(raw)).toBeUndefined();
  });

  // A success keeps only its way of writing and a failure only its error. Answers that contradict
  // themselves, such as a success with an error, give undefined.
  it.each<[unknown, unknown]>([
    [{ v: 1, ok: true, how: 'insert', error: '' }, { ok: true, how: 'insert' }],
    [{ v: 1, ok: false, how: '', error: 'chat-changed' }, { ok: false, error: 'chat-changed' }],
    [{ v: 1, ok: true, how: 'type', error: '' }, undefined],
    [{ v: 1, ok: true, how: 'paste', error: 'failed' }, undefined],
    [{ v: 1, ok: false, how: 'paste', error: 'failed' }, undefined],
    [{ v: 1, ok: false, how: '', error: 'sent' }, undefined],
    [{ v: 1, ok: 'yes', how: 'insert', error: '' }, undefined],
    [{ v: 1, ok: true, how: 'insert', error: '', more: 1 }, undefined],
    [{ ok: true, how: 'insert', error: '' }, undefined],
  ])('checks the write answer %j', (raw, expected) => {
    expect(validateWrite(raw)).toEqual(expected);
  });
});

describe('cleaning and script texts', () => {
  it('takes controls, embeddings, overrides and isolates out, keeps tabs and lines, and cuts', () => {
    expect(cleanText('a\u0000b\u0007\tc\u000b\u001f\u007f\u0085\u202a\u202e\u2066\u2069d\u200f', 100)).toBe('ab\tcd\u200f');
    expect(cleanText('one\r\ntwo\rthree\n', 100)).toBe('one\ntwo\nthree\n');
    expect(cleanText('abcdef', 3)).toBe('abc');
    // The emoji takes two units, so a plain cut at 3 would leave half a surrogate pair; the whole
    // character goes instead.
    expect(cleanText('ab😊', 3)).toBe('ab');
    expect(cleanText(42, 10)).toBe('');
  });

  it('puts the text and the options into the script as data, never as code', () => {
    const script = writeScript(rules, '"); document.body.remove(); ("\u202e', { mode: 'append', chat: 'Ann\u2066' });
    expect(script).toContain(JSON.stringify('"); document.body.remove(); ("'));
    // Stringified twice: the options become JSON, and that JSON is then a string literal in the
    // script.
    expect(script).toContain(JSON.stringify(JSON.stringify({ mode: 'append', chat: 'Ann', token: null })));
    expect(writeScript(rules, 'x', { mode: 'Append', chat: 7, token: 'ab12' })).toContain(JSON.stringify(JSON.stringify({ mode: 'replace', chat: null, token: 'ab12' })));
    // A token is hexadecimal or nothing: never text of the caller's in the script.
    expect(writeScript(rules, 'x', { token: '"); alert(1); ("' })).toContain(JSON.stringify(JSON.stringify({ mode: 'replace', chat: null, token: null })));
    // An over-long text is cut to the limit without an error, while one that is blank after
    // cleaning throws.
    expect(writeScript(rules, 'y'.repeat(MAX_RESULT + 5))).toContain(`"${'y'.repeat(MAX_RESULT)}"`);
    expect(() => writeScript(rules, ' \n\u0000\u202e ')).toThrow('empty text');
  });

  it('makes the reading limit a whole number, 0 when it is not a number', () => {
    expect(readScript(rules)).toMatch(/, 4000\)$/u);
    expect(readScript(rules, 12.7)).toMatch(/, 12\)$/u);
    expect(readScript(rules, 'many' as unknown as number)).toMatch(/, 0\)$/u);
  });
});
