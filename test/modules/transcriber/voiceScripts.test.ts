// The main process's side of the voice-message scripts: the strict checks of what a page answers,
// the audio types, the cleaning, and the scripts refused before anything runs.
import { describe, expect, it } from 'vitest';
import {
  MAX_AUDIO_B64, MAX_AUDIO_BYTES, audioType, cleanTranscript, grabScript, scanScript, showScript, validateGrab, validateScan,
} from '../../../app/modules/transcriber/voiceScripts';
import { VOICE_RULES } from '../../fixtures/voice';

const ID = 'abc123def456';
/**
 * A valid answer with the overrides spread last, so that a test names just the fields it changes.
 */
const scanOf = (o: object = {}): object => ({ v: 1, state: 'ok', reason: '', count: 1, requests: [], translate: [], chat: '', ...o });
/**
 * The data AAEC stands for the three bytes 0, 1 and 2, which the decoding test expects back.
 */
const grabOf = (o: object = {}): object => ({ v: 1, ok: true, mime: 'audio/ogg; codecs=opus', data: 'AAEC', duration: 3, ...o });

describe('scan answers', () => {
  it('accepts a well-formed answer and line-cleans the chat name', () => {
    // Direction marks and control characters go, runs of spaces become one and the ends are
    // trimmed. The second identifier has 8 characters, the shortest length accepted in these
    // tests.
    expect(validateScan(scanOf({ requests: [ID], translate: ['zzzzzzzz'], chat: ' \u202eAmina\u2066  K\u0007 ' })))
      .toEqual({ state: 'ok', reason: '', count: 1, requests: [ID], translate: ['zzzzzzzz'], chat: 'Amina K' });
  });

  // Many rows sit one step past a limit: 41 messages where 40 pass, five requests where four pass,
  // 7 characters where 8 pass. One bad field voids the whole answer, and nothing is repaired or
  // partly kept.
  it.each<[string, object]>([
    ['an extra key', scanOf({ extra: 1 })],
    ['another version', scanOf({ v: 2 })],
    ['an unknown state', scanOf({ state: 'done' })],
    ['an unknown reason', scanOf({ reason: 'gone' })],
    ['41 voice messages', scanOf({ count: 41 })],
    ['a fractional count', scanOf({ count: 1.5 })],
    ['five requests', scanOf({ requests: ['aaaaaaaa', 'bbbbbbbb', 'cccccccc', 'dddddddd', 'eeeeeeee'] })],
    ['a repeated request', scanOf({ requests: [ID, ID] })],
    ['an identifier of 7 characters', scanOf({ requests: ['abcdefg'] })],
    ['an identifier with capitals', scanOf({ translate: ['ABCDEFGH'] })],
    ['a name of 121 characters', scanOf({ chat: 'x'.repeat(121) })],
    ['not-ready with a request', scanOf({ state: 'not-ready', count: 0, requests: [ID] })],
    ['a mismatch with a count', scanOf({ state: 'mismatch', reason: 'error', count: 2 })],
    ['a list that is no array', scanOf({ requests: { 0: ID } })],
  ])('refuses %s whole', (_what, raw) => {
    expect(validateScan(raw)).toBeUndefined();
  });
});

describe('grab answers', () => {
  it('decodes the audio and names its base type and extension', () => {
    expect(validateGrab(grabOf())).toEqual({ ok: true, audio: new Uint8Array([0, 1, 2]), mime: 'audio/ogg', ext: 'ogg', duration: 3 });
    expect(validateGrab({ v: 1, ok: false, error: 'play' })).toEqual({ ok: false, error: 'play' });
    // A well-formed answer with a type that is not supported is a named failure, while a malformed
    // answer gives undefined. The page itself may not send format, as the list of refusals below
    // shows.
    expect(validateGrab(grabOf({ mime: 'video/mp4' }))).toEqual({ ok: false, error: 'format' });
  });

  it('holds 16 MiB exactly, in base64 text of 4 × ceil(n / 3) characters', () => {
    // 16 MiB is 16,777,216 bytes. Divided by 3 and rounded up that is 5,592,406 groups, and 4
    // characters for each make 22,369,624.
    expect(MAX_AUDIO_B64).toBe(22_369_624);
    const exact = Buffer.alloc(MAX_AUDIO_BYTES, 7).toString('base64');
    expect(exact.length).toBe(MAX_AUDIO_B64);
    const got = validateGrab(grabOf({ data: exact }));
    expect(got?.ok && got.audio.length).toBe(MAX_AUDIO_BYTES);
    // One byte more still fills the same 5,592,406 groups, so the text is no longer than the
    // permitted one. Its length cannot give the excess away; the number of bytes has to.
    expect(validateGrab(grabOf({ data: Buffer.alloc(MAX_AUDIO_BYTES + 1).toString('base64') }))).toBeUndefined();
    // Within the text's limit but one byte over once decoded: refused too.
    expect(validateGrab(grabOf({ data: Buffer.alloc(4).toString('base64') }), 3)).toBeUndefined();
  });

  // The base64 rows break one rule each: length, alphabet, amount of padding and its place. A===
  // has a proper length of 4 and fails on its padding alone. The long type has 102 characters.
  it.each<[string, object]>([
    ['a failure with more keys', { v: 1, ok: false, error: 'play', mime: 'audio/ogg' }],
    ['an unlisted failure', { v: 1, ok: false, error: 'format' }],
    ['a success with an error', grabOf({ error: 'play' })],
    ['a long type', grabOf({ mime: `audio/ogg;${'x'.repeat(92)}` })],
    ['empty data', grabOf({ data: '' })],
    ['data not a multiple of 4', grabOf({ data: 'AAE' })],
    ['data outside the alphabet', grabOf({ data: 'AA-_' })],
    ['three padding signs', grabOf({ data: 'A===' })],
    ['padding inside', grabOf({ data: 'AA==AAEC' })],
    ['a negative duration', grabOf({ duration: -1 })],
    ['ten hours and a second', grabOf({ duration: 36_001 })],
    ['no version', { ok: true, mime: 'audio/ogg', data: 'AAEC', duration: 0 }],
    ['a list', [1]],
  ])('refuses %s', (_what, raw) => {
    expect(validateGrab(raw)).toBeUndefined();
  });
});

describe('types, cleaning and scripts', () => {
  // Parameters, outer spaces and capitals are dropped before the lookup, and an empty text means
  // not supported. The word constructor is a name that plain objects inherit, so it must not be
  // found as if it were a listed type.
  it.each<[unknown, string]>([
    ['audio/ogg; codecs=opus', 'audio/ogg'], [' Audio/MPEG ', 'audio/mpeg'], ['audio/x-m4a', 'audio/x-m4a'],
    ['audio/amr', 'audio/amr'], ['audio/flac', ''], ['', ''], [null, ''], ['constructor', ''],
  ])('audioType(%j) is %j', (mime, base) => {
    expect(audioType(mime)).toBe(base);
  });

  it('keeps a transcript\'s line breaks and inner spacing, and cuts it at 20000', () => {
    expect(cleanTranscript(' one\u202e  two\n\u0000three\u2069 ')).toBe('one  two\nthree');
    expect(cleanTranscript('x'.repeat(20_001))).toHaveLength(20_000);
    // The emoji takes two UTF-16 units, which makes 20,001 in all. A cut at 20,000 would leave
    // half of the pair, so that half goes too and 19,999 remain.
    expect(cleanTranscript(`${'x'.repeat(19_999)}\ud83d\ude00`)).toHaveLength(19_999);
    expect(cleanTranscript(42)).toBe('');
  });

  // Too short, capitals, quotes, too long (17) and empty. The identifier becomes part of the
  // script's source, where a quote could end the string around it, so the builders answer with an
  // error and no script.
  it.each(['abcdefg', 'ABCDEFGH', 'abcdefgh"); alert(1); ("', `${'a'.repeat(17)}`, ''])('refuses the identifier %j before anything runs', (id) => {
    expect(grabScript(VOICE_RULES, id)).toEqual({ ok: false, error: 'bad id' });
    expect(showScript(id, { status: 'x' })).toEqual({ ok: false, error: 'bad id' });
  });

  it('passes the data as JSON text, cleaned and cut, never as code', () => {
    const shown = showScript(ID, { status: `${'s'.repeat(500)}`, text: 'a\u202eb', label: `L${'\u0007'}abel`, translation: { label: 'T', text: 'u', lang: 'fr-FR-x-very-long-tag' } });
    // The inner stringify makes the JSON text, the outer one a string literal that holds it. The
    // status is cut from 500 to 400 characters and the language tag to 16. The keys come out in a
    // fixed order, not in that of the input.
    expect(shown.ok && shown.script).toContain(JSON.stringify(JSON.stringify({ status: 's'.repeat(400), label: 'Label', text: 'ab', translation: { label: 'T', text: 'u', lang: 'fr-FR-x-very-lon' } })));
    const scan = scanScript(VOICE_RULES, { transcribe: '</script>"+alert(1)+"', lang: 'en' });
    expect(scan).toContain(JSON.stringify(JSON.stringify({ transcribe: '</script>"+alert(1)+"', lang: 'en' })));
  });
});
