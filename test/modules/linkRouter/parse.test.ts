/*
 * Pins how phone numbers, message texts and whole links become a chat address, or a refusal.
 * Numbers and texts are checked first through normalizePhone and cleanText, then chatUrl and
 * displayPhone, which build on the same rules. The parseLink tables come next and take their
 * expected addresses from chatUrl, so a break in chatUrl should be looked for in its own block
 * first. The last block drops the tables and checks the shape of the answer over thousands of
 * generated links.
 */
import { describe, expect, it } from 'vitest';
import {
  chatUrl, cleanText, displayPhone, normalizePhone, parseLink, TEXT_MAX, WEB_SEND,
} from '../../../app/modules/linkRouter/parse';

/**
 * Taken from the module under test, so the expectations below pin the query that follows the
 * address, not the address itself.
 */
const SEND = WEB_SEND;

describe('normalizePhone', () => {
  // Blanks, no-break spaces, dots, hyphens and parentheses drop out, and so does a leading "+", a
  // leading "00" or both together. A number is accepted as well as a string, but the answer is a
  // string. The last two rows are the limits: 7 and 15 digits.
  it.each([
    ['+33 6 12-34.56(78)', '33612345678'],
    ['0033612345678', '33612345678'],
    ['+0033612345678', '33612345678'],
    ['\u00a0+1 (415) 555\u00a00100 ', '14155550100'],
    [14155550100, '14155550100'],
    ['1234567', '1234567'],
    ['123456789012345', '123456789012345'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  // One unwanted character refuses the whole input; it is not stripped to rescue the digits.
  // "0612345678" has an acceptable length of 10 digits and fails on its leading 0, which leaves
  // the country unknown. Digits of other scripts are refused, not converted.
  it.each([
    ['a letter', '+33 6 12 34 56 7a'],
    ['a star', '*33612345678'],
    ['a hash', '#33612345678'],
    ['a pause comma', '+33612345678,12'],
    ['a plus inside', '33+612345678'],
    ['two plus signs', '++33612345678'],
    ['6 digits', '123456'],
    ['16 digits', '1234567890123456'],
    ['a national number with a single 0', '0612345678'],
    ['nothing', ''],
    ['blanks only', '   '],
    ['over 40 characters', `+33 ${'6 '.repeat(20)}`],
    ['Arabic-Indic digits', '+٣٣٦١٢٣٤٥٦٧٨'],
    ['full-width digits', '+３３６１２３４５６７８'],
    ['a right-to-left mark', '+33\u200f612345678'],
    ['a left-to-right isolate', '\u2066+33612345678\u2069'],
    ['a NUL', '+33612345678\u0000'],
    ['a record', { phone: '33612345678' }],
    ['null', null],
  ])('refuses %s', (_what, input) => {
    expect(normalizePhone(input)).toBeNull();
  });
});

describe('cleanText', () => {
  // CR LF becomes one LF, not two. The NUL, bell, escape and delete characters vanish without
  // leaving a gap, while the tab and the two blanks at either end stay.
  it('turns CR LF and lone CR into LF, drops control characters but tab and LF, keeps the rest untrimmed', () => {
    expect(cleanText('  Hi\r\nthere\rnow\u0000\u0007\u001b\u007f\tok  ')).toBe('  Hi\nthere\nnow\tok  ');
  });

  // A text with nothing visible left counts as no text, although blanks, a tab and a line feed
  // survive the cleaning. A value that is not a string gives null too; 42 does not become "42".
  it.each([['only spaces and controls', ' \u0001\u0002 \r\n\t '], ['empty', ''], ['a number', 42], ['undefined', undefined]])('gives null for %s', (_w, v) => {
    expect(cleanText(v)).toBeNull();
  });

  it('cuts a 5000-character text to 2000 code units, never inside a surrogate pair', () => {
    expect(cleanText('x'.repeat(5000))).toHaveLength(TEXT_MAX);
    // The emoji takes two code units, numbers 2000 and 2001 here. A plain cut at 2000 would keep
    // its first half, so the whole emoji goes and 1999 characters remain.
    const cut = cleanText(`${'x'.repeat(TEXT_MAX - 1)}😀tail`);
    expect(cut).toBe('x'.repeat(TEXT_MAX - 1));
  });
});

describe('chatUrl and displayPhone', () => {
  it('builds the open-a-chat address, the text percent-encoded as a URI component', () => {
    expect(chatUrl('+33 6 12 34 56 78', null)).toBe(`${SEND}?phone=33612345678`);
    // A blank has to become %20, and "&", "+" and "=" must be escaped or they would split or
    // change the query. The marks ! ( ) ~ * ' stay as they are, as encodeURIComponent leaves them.
    expect(chatUrl('33612345678', "Bonjour & à demain! (1+1=2) ~*'")).toBe(
      `${SEND}?phone=33612345678&text=Bonjour%20%26%20%C3%A0%20demain!%20(1%2B1%3D2)%20~*'`,
    );
    // A text that cleans to null leaves the text parameter out altogether, instead of adding an
    // empty one.
    expect(chatUrl('33612345678', ' \u0001 ')).toBe(`${SEND}?phone=33612345678`);
  });

  it('never throws on a lone surrogate and gives null for a number that does not normalise', () => {
    // encodeURIComponent throws on half a surrogate pair, so the half has to be replaced before
    // encoding. %EF%BF%BD is the replacement character U+FFFD in UTF-8.
    expect(chatUrl('33612345678', 'a\ud800b')).toBe(`${SEND}?phone=33612345678&text=a%EF%BF%BDb`);
    expect(chatUrl('0612', 'hi')).toBeNull();
  });

  // The input passes through the same normalisation, so "0033 612345678" loses its blank and its
  // 00. A refused number gives an empty string here, where chatUrl gives null.
  it('shows "+" and the digits, or nothing', () => {
    expect(displayPhone('0033 612345678')).toBe('+33612345678');
    expect(displayPhone('abc')).toBe('');
  });
});

/**
 * Builds the whole answer expected for an accepted link. The text must be given as it stands after
 * decoding and cleaning; a missing one becomes null. The cast holds because the tables pass only
 * numbers that normalise, for which chatUrl does not give null.
 */
const chat = (phone: string, text?: string): { ok: true; phone: string; text: string | null; url: string } => ({
  ok: true, phone, text: text ?? null, url: chatUrl(phone, text) as string,
});

describe('parseLink', () => {
  // Scheme, host and action match in any case, and a trailing slash is allowed. When a parameter
  // is repeated the first one counts, and the fragment is ignored. A "+" in the text reads as a
  // blank, and %0D%0A goes through the text cleaning and comes out as one LF.
  it.each([
    ['whatsapp://send?phone=33612345678', chat('33612345678')],
    ['whatsapp:send?phone=33612345678', chat('33612345678')],
    ['WhatsApp://SEND/?phone=%2B33612345678&text=Hello+there', chat('33612345678', 'Hello there')],
    ['  whatsapp://send?phone=+33612345678  ', chat('33612345678')],
    ['whatsapp://send?phone=33612345678&text=%F0%9F%98%80%20caf%C3%A9', chat('33612345678', '😀 café')],
    ['whatsapp://send?phone=33612345678&text=first&text=second', chat('33612345678', 'first')],
    ['whatsapp://send?phone=33612345678&phone=14155550100', chat('33612345678')],
    ['whatsapp://send?phone=33612345678#text=ignored', chat('33612345678')],
    ['https://wa.me/33612345678', chat('33612345678')],
    // The host is decoded as a browser would: this is wa.me itself.
    ['https://wa%2Eme/33612345678', chat('33612345678')],
    ['https://WWW.WA.ME/+33612345678/', chat('33612345678')],
    ['https://wa.me:443/33612345678?text=hi', chat('33612345678', 'hi')],
    ['https://api.whatsapp.com/send?phone=33612345678', chat('33612345678')],
    ['https://web.whatsapp.com/send/?phone=33612345678&text=%0D%0Aline', chat('33612345678', '\nline')],
  ])('%s is a chat link', (link, expected) => {
    expect(parseLink(link)).toEqual(expected);
  });

  // The rows are grouped by error and also fix which check wins. An unrequested parameter is
  // refused even when the number is missing, as in "dispatch=true". Names are compared after
  // decoding, so "auto%73end" is autosend. An empty first phone is not replaced by a second one.
  // The part before the x's is 39 characters long, hence 4097 - 39.
  it.each([
    // not an address
    ['a number', 42, 'invalid'],
    ['no scheme', 'send?phone=33612345678', 'invalid'],
    ['4097 characters', `whatsapp://send?phone=33612345678&text=${'x'.repeat(4097 - 39)}`, 'invalid'],
    ['a bad host', 'https://wa .me/33612345678', 'invalid'],
    // not a chat link
    ['a chat host', 'whatsapp://chat?phone=33612345678', 'unsupported'],
    ['a further path', 'whatsapp://send/more?phone=33612345678', 'unsupported'],
    ['a group invitation', 'https://chat.whatsapp.com/AbCdEf', 'unsupported'],
    ['a catalogue', 'https://wa.me/c/33612345678', 'unsupported'],
    ['a QR code', 'https://wa.me/qr/ABCDEF', 'unsupported'],
    ['a message link', 'https://wa.me/message/ABCDEF', 'unsupported'],
    ['a channel', 'https://whatsapp.com/channel/0029Va', 'unsupported'],
    ['a short link without a number', 'https://wa.me/', 'unsupported'],
    ['21 digits in a short link', `https://wa.me/${'1'.repeat(21)}`, 'unsupported'],
    ['an encoded number in a short link', 'https://wa.me/%33%33612345678', 'unsupported'],
    ['a port other than 443', 'https://wa.me:8443/33612345678', 'unsupported'],
    ['a user name', 'https://user@wa.me/33612345678', 'unsupported'],
    ['a user and password', 'https://user:pw@api.whatsapp.com/send?phone=33612345678', 'unsupported'],
    ['a look-alike host', 'https://wa.me.evil.example/33612345678', 'unsupported'],
    ['plain http', 'http://wa.me/33612345678', 'unsupported'],
    ['another path of the API host', 'https://api.whatsapp.com/sendx?phone=33612345678', 'unsupported'],
    ['an encoded slash in the action', 'whatsapp://send%2F..?phone=33612345678', 'unsupported'],
    ['another scheme', 'javascript:alert(1)', 'unsupported'],
    // asks for something to be sent by itself
    ['autosend', 'whatsapp://send?phone=33612345678&autosend=1', 'refused'],
    ['Submit in capitals', 'whatsapp://send?phone=33612345678&SUBMIT=yes', 'refused'],
    ['confirm before the number', 'https://api.whatsapp.com/send?confirm=1&phone=33612345678', 'refused'],
    ['dispatch without a number', 'whatsapp://send?dispatch=true', 'refused'],
    ['an encoded name', 'whatsapp://send?phone=33612345678&auto%73end=1', 'refused'],
    ['a plus-spaced name', 'whatsapp://send?phone=33612345678&do+send=1', 'refused'],
    ['on a short link', 'https://wa.me/33612345678?send=1', 'refused'],
    // no valid number
    ['no number', 'whatsapp://send?text=hi', 'no_phone'],
    ['Phone in another case', 'whatsapp://send?Phone=33612345678', 'no_phone'],
    ['a national number', 'whatsapp://send?phone=0612345678', 'no_phone'],
    ['Unicode digits', 'whatsapp://send?phone=%D9%A3%D9%A3%D9%A6%D9%A1%D9%A2%D9%A3%D9%A4%D9%A5%D9%A6%D9%A7%D9%A8', 'no_phone'],
    ['a right-to-left mark', 'whatsapp://send?phone=%E2%80%8F33612345678', 'no_phone'],
    ['a NUL', 'whatsapp://send?phone=33612345678%00', 'no_phone'],
    ['an encoded separator', 'whatsapp://send?phone=33612345678%26text%3Dhi', 'no_phone'],
    ['a number made of another parameter', 'whatsapp://send?phone=&phone=33612345678', 'no_phone'],
  ])('%s: %s is %s', (_what, link, error) => {
    // Comparing the whole object also shows that a refusal carries no number, text or address.
    expect(parseLink(link)).toEqual({ ok: false, error });
  });

  it('accepts 4096 characters and keeps at most 2000 of the text', () => {
    const head = 'whatsapp://send?phone=33612345678&text=';
    // The head has 39 characters, so 4057 y's fill the link to the 4096 limit, and 2000 of them
    // are kept. The link limit and the text limit are separate.
    const link = head + 'y'.repeat(4096 - head.length);
    const parsed = parseLink(link);
    // For a refused link the expression is false, which fails the comparison instead of passing
    // unnoticed.
    expect(parsed.ok && parsed.text?.length).toBe(TEXT_MAX);
  });
});

describe('parseLink against hostile addresses', () => {
  // Pieces that make up addresses no user would click; every mix must give one of the refusals
  // or a chat of WhatsApp Web whose only parameters are the digits and the encoded text.
  const schemes = ['whatsapp://', 'whatsapp:', 'WHATSAPP://', 'https://wa.me/', 'https://api.whatsapp.com/', 'https://web.whatsapp.com/', 'https://u:p@wa.me:8080/'];
  const paths = ['send', 'SEND/', 'send%2F', 'send/../chat', '+33612345678', '%2B33612345678', '', 'send//', 'sen\u0000d'];
  // Among the queries, "%2533612345678" decodes once to "%33612345678"; a second decoding would
  // turn it into the different number 3612345678. "%ZZ" is a malformed escape, on which
  // decodeURIComponent throws.
  const queries = [
    '?phone=33612345678', '?phone=33612345678&phone=1', '?PHONE=33612345678', '?phone=%2533612345678',
    '?phone=33612345678%23x', '?phone=33612345678&text=%00%E2%80%AEabc', '?phone=\u200f33612345678',
    '?phone=33612345678&auto=1', '?phone=33612345678&Send=0', '?phone=33612345678&text=' + '%41'.repeat(1200),
    '?phone=' + '9'.repeat(50), '?phone=٣٣٦١٢٣٤٥٦٧٨', '?phone=33612345678&text=a%ZZb', '',
  ];
  const fragments = ['', '#', '#phone=1', '#\u0000'];
  const errors = new Set(['invalid', 'unsupported', 'no_phone', 'refused']);

  it('answers a refusal or a clean chat address for every mix, never throwing', () => {
    // 7 beginnings, 9 paths, 14 queries and 4 fragments give 3528 links. Which of them are
    // accepted is not pinned here, only what an answer may look like.
    for (const s of schemes) for (const p of paths) for (const q of queries) for (const f of fragments) {
      const link = s + p + q + f;
      const parsed = parseLink(link);
      if (parsed.ok) {
        // The address is parsed again instead of compared as text, so a parameter or fragment that
        // slipped in through the number or the text would show up as one.
        const url = new URL(parsed.url);
        expect(url.origin + url.pathname).toBe(SEND);
        expect([...url.searchParams.keys()].every((k) => k === 'phone' || k === 'text')).toBe(true);
        // A first digit from 1 to 9 and 6 to 14 more: the same 7 to 15 digits that normalizePhone
        // allows.
        expect(url.searchParams.get('phone')).toMatch(/^[1-9][0-9]{6,14}$/);
        expect(url.hash).toBe('');
      } else {
        expect(errors.has(parsed.error)).toBe(true);
      }
    }
  });

  it('never throws on random bytes around a valid link', () => {
    let seed = 7;
    // A fixed seed instead of Math.random, so a failure comes back on the next run. The first
    // value is 1282168116, which makes the first string 36 characters long (the remainder by 60).
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 2000; i++) {
      // Up to 59 code units below 0x3000: control characters, "&", "=", "%" and direction marks
      // can all turn up, surrogates cannot.
      const chars = Array.from({ length: next() % 60 }, () => String.fromCharCode(next() % 0x3000));
      const link = `whatsapp://send?phone=33612345678&${chars.join('')}`;
      expect(() => parseLink(link)).not.toThrow();
      // The same characters are tried once more alone, where they stand in the place of the scheme
      // instead of the query.
      expect(() => parseLink(chars.join(''))).not.toThrow();
    }
  });
});
