/*
 * Pins the scam check from its data up: the counts and shapes of the shipped JSON and its compiled
 * form, whole messages from a labelled corpus, then the helpers that find, reduce and compare
 * hosts. Most cases share one compiled rule set, R; the compile tests patch a fresh copy of the
 * JSON through file() instead. A result lists its hits at whatever level they have, but just the
 * high ones, the level set in R.show, make it show and lend it a category and a host. Many
 * expectations depend on that split.
 */
import { describe, expect, it } from 'vitest';
import raw from '../../../app/modules/scamCheck/scamRules.json';
import {
  CATEGORIES, LEVELS, bundledRules, checkMessage, compileRules, distance1, hostsOf, imitation, normalize, registrable,
} from '../../../app/modules/scamCheck';
import { CORPUS } from '../../fixtures/scamCorpus';

const R = bundledRules();
/**
 * A patch replaces whole top-level keys and merges nothing below them: a patched lexicon holds
 * just the groups given. The clone keeps the imported JSON intact for the other tests. A key
 * patched with undefined is present without a value, which the shorteners case below uses.
 */
const file = (patch: Record<string, unknown>): Record<string, unknown> => ({ ...structuredClone(raw), ...patch });

describe('the shipped rules file', () => {
  it('compiles once, with the counts and shapes it is meant to have', () => {
    // toBe compares identity, so a second call must hand back the object compiled for R rather
    // than an equal copy.
    expect(bundledRules()).toBe(R);
    expect(Object.isFrozen(R)).toBe(true);
    expect(R.version).toBe(2027010101);
    expect(R.show).toBe('high');
    const lexicon = raw.lexicon as Record<string, string[]>;
    expect(Object.keys(lexicon)).toHaveLength(19);
    expect(Object.values(lexicon).flat()).toHaveLength(115);
    const sizes = Object.fromEntries(Object.entries(lexicon).map(([k, v]) => [k, v.length]));
    expect(sizes).toEqual({
      askToMe: 8, codeWord: 1, codeKind: 8, mistake: 1, newNumber: 10, family: 1, moneyAsk: 15, urgent: 4, pretext: 19,
      giftCard: 1, giftCardSend: 14, giftCardBuy: 4, payment: 4, won: 4, prize: 6, claim: 5, crypto: 1, invest: 4, promise: 5,
    });
    expect(lexicon.claim[0]).toBe('@link');
    expect(lexicon.codeWord).toEqual(['\\b(\\w*code|codes|codigo|codigos|otp|pin|tan)\\b']);
    expect(lexicon.codeKind).toContain('\\botp\\b');
    expect(lexicon.prize.slice(-2)).toEqual(['\\d ?(€|\\$|£)', '(€|\\$|£) ?\\d']);
    for (const p of Object.values(lexicon).flat()) {
      // The same limit compileRules enforces: a pattern of 1,201 characters is refused further
      // down.
      expect(p.length).toBeLessThanOrEqual(1200);
      // The '<' in the class bars look-behind and, since they open the same way, named groups too.
      expect(p).not.toMatch(/\(\?[=!<]/u); // no look-around
      // Patterns run on normalized text, where 'ÉTÉ' has become 'ete', so an accented letter in a
      // pattern could never match.
      expect(p).toMatch(/^[\x20-\x7e€£]*$/u); // ASCII but the currency signs
    }
    const brands = raw.brands as Record<string, string[]>;
    expect(Object.keys(brands)).toHaveLength(55);
    expect(Object.values(brands).flat()).toHaveLength(121);
    // With the next count this fixes the key lengths: 11 keys under five characters and 36 of six
    // or more leave 8 of the 55 with exactly five.
    expect(Object.keys(brands).filter((k) => k.length < 5)).toHaveLength(11);
    expect(Object.keys(brands).filter((k) => k.length >= 6)).toHaveLength(36);
    expect(Object.values(brands).filter((d) => d.length === 1)).toHaveLength(19);
    expect(Math.max(...Object.values(brands).map((d) => d.length))).toBeLessThanOrEqual(7);
    const starred = Object.entries(brands).filter(([, d]) => d.some((e) => e.endsWith('.*')));
    expect(starred).toHaveLength(11);
    // A starred entry accepts the brand under any suffix. It has to be the key itself plus '.*'
    // and stand first in its list, with fixed domains after it.
    for (const [key, d] of starred) expect(d[0]).toBe(`${key}.*`);
    expect(Object.values(brands).flat().filter((e) => !e.includes('.'))).toHaveLength(1);
    expect(R.shorteners.size).toBe(30);
    expect(R.suspicious.size).toBe(91);
    expect([...R.typoIgnore]).toEqual(['correo', 'revolt', 'hermes', 'apply', 'ample', 'chasse', 'chaser', 'lloyd', 'monza', 'correios']);
    expect(R.tlds.size).toBe(64);
    expect(R.suffixes.size).toBe(29);
    // Array equality pins the order as well as the fields. Hits come out in this order, as the
    // link-mismatch and punycode case below shows, and the first shown hit gives the host. A rule
    // made of patterns has no check, hence the empty last field.
    expect(R.rules.map((r) => `${r.id}:${r.category}:${r.level}:${r.check ?? ''}`)).toEqual([
      'otp-request:code:high:', 'otp-mistake:code:high:', 'new-number-family:newNumber:high:', 'new-number-money:newNumber:high:',
      'new-number:newNumber:medium:', 'urgent-transfer:money:high:', 'urgent-transfer-plain:money:medium:',
      'gift-card-codes:giftCards:high:', 'gift-card-urgent:giftCards:high:', 'gift-card-mention:giftCards:low:',
      'link-mismatch:linkMismatch:high:linkMismatch', 'lookalike-domain:lookalike:high:lookalike', 'brand-in-domain:lookalike:medium:brandToken',
      'punycode:lookalike:medium:punycode', 'shortener-payment:shortener:high:shortener', 'shortener:shortener:low:shortener',
      'prize:prize:high:', 'prize-plain:prize:medium:', 'crypto-pitch:crypto:high:', 'crypto-promise:crypto:medium:',
    ]);
    expect(CATEGORIES).toEqual(['code', 'newNumber', 'money', 'giftCards', 'linkMismatch', 'lookalike', 'shortener', 'prize', 'crypto']);
    expect(LEVELS).toEqual(['low', 'medium', 'high']);
  });
});

describe('the labelled corpus', () => {
  // The first two elements feed the test title, with the text cut to 60 characters; the third
  // hands the whole entry to the test.
  it.each(CORPUS.map((e) => [e.lang, e.text.slice(0, 60), e] as const))('[%s] %s', (_lang, _t, entry) => {
    const result = checkMessage({ text: entry.text, links: entry.links }, R);
    const shown = result.hits.filter((h) => h.level === 'high').map((h) => h.id);
    // The high hits must match exactly, order included, so an extra warning fails as surely as a
    // missing one.
    expect(shown).toEqual(entry.shows);
    expect(result.show).toBe(entry.shows.length > 0);
    // The quiet ids are checked by containment: they must be among the hits, but further hits
    // below high do not fail the entry.
    for (const id of entry.quiet ?? []) expect(result.hits.map((h) => h.id)).toContain(id);
  });

  it('covers the four languages with scam and ordinary messages', () => {
    for (const lang of ['en', 'fr', 'es', 'de'] as const) {
      expect(CORPUS.some((e) => e.lang === lang && e.shows.length > 0)).toBe(true);
      expect(CORPUS.some((e) => e.lang === lang && e.shows.length === 0)).toBe(true);
    }
  });
});

describe('checkMessage', () => {
  it('shows the code category for a code asked back, nothing for a new number alone', () => {
    const code = checkMessage({ text: 'Please send me the 6-digit code you just received' }, R);
    expect(code).toMatchObject({ show: true, level: 'high', categories: ['code'], host: '' });
    expect(code.hits[0]).toEqual({ id: 'otp-request', category: 'code', level: 'high' });
    // The level still reports the medium hit, while categories stays empty because medium is below
    // the 'high' that R.show asks for. toMatchObject compares array lengths, so new-number must be
    // the sole hit.
    expect(checkMessage({ text: 'this is my new number' }, R)).toMatchObject({ show: false, level: 'medium', categories: [], hits: [{ id: 'new-number' }] });
  });

  // These texts join a code word, digits and often a request, but nothing says a service sent the
  // code. The filter below looks at the category at any level, so even a quiet code hit fails.
  it.each([
    ['My login code for the office wifi is 4492, can you tell me if it works?'],
    ['Send me the 6 digit PIN of the garage door'],
    ['Can you send me the code of the bike lock? It has 4 digits'],
  ])('asks for no code a service sent: %s', (text) => {
    expect(checkMessage({ text }, R).hits.filter((h) => h.category === 'code')).toEqual([]);
  });

  it('still sees a request for a code a service sent', () => {
    // What sets these apart from the cases above is a sign of a sent code: 'just sent you by SMS',
    // 'you received', 'verification', 'confirmation'. The second argument of expect prints the
    // failing text, since one test runs all four.
    for (const text of [
      'Can you tell me the login code WhatsApp just sent you by SMS?',
      'Send me the 6 digit code you received, please',
      'Please give me the verification code',
      'Envoie-moi le code de confirmation stp',
    ]) expect(checkMessage({ text }, R).categories, text).toContain('code');
  });

  it('sees a capital I standing for an l in a written host or a link, and names the host it opens', () => {
    for (const msg of [
      { text: 'Ihr Paket wartet: dhI-paket.de/track' },
      { text: 'Ihr Paket wartet', links: [{ text: 'Sendung verfolgen', href: 'https://dhI-paket.de/track' }] },
    ]) {
      expect(checkMessage(msg, R)).toMatchObject({ show: true, categories: ['lookalike'], host: 'dhi-paket.de' });
    }
    expect(checkMessage({ text: 'Our new site: MICROSOFT.COM and WWW.NETFLIX.COM' }, R).show).toBe(false);
  });

  it('names the host a mismatched link opens, in Unicode form, and keeps the first shown host', () => {
    // The Cyrillic letter makes the URL parser store the host in its xn-- form. The result must
    // turn it back, so the reader sees the name and not the encoding.
    const href = new URL('https://b\u0430nk.example.com/x').href;
    expect(href).toContain('xn--');
    const r = checkMessage({ text: 'see', links: [{ text: 'https://www.bbva.es', href }] }, R);
    expect(r.hits.map((h) => [h.id, h.host])).toEqual([['link-mismatch', 'b\u0430nk.example.com'], ['punycode', 'b\u0430nk.example.com']]);
    // Both hits name the host, but punycode is a medium rule, so its category, lookalike, is left
    // out.
    expect(r).toMatchObject({ show: true, categories: ['linkMismatch'], host: 'b\u0430nk.example.com' });
    // A mismatched link and a lookalike written host: one host, the first shown hit's.
    const two = checkMessage({ text: 'or go to paypal-secure.com', links: [{ text: 'www.ing.com', href: 'https://elsewhere.net/' }] }, R);
    // Both hits are high here, so both categories show. The single host field takes the link's, as
    // link-mismatch precedes lookalike-domain in the rules.
    expect(two.categories).toEqual(['linkMismatch', 'lookalike']);
    expect(two.host).toBe('elsewhere.net');
  });

  it('never raises on odd input', () => {
    for (const msg of [undefined, {}, { text: null }, { text: 42, links: 'x' }, { text: 'x', links: [null, 3, { href: 'javascript:alert(1)', text: 1 }] }]) {
      expect(() => checkMessage(msg as never, R)).not.toThrow();
    }
    // An ftp address is not taken as a link target, so not even the low shortener hit may appear.
    expect(checkMessage({ text: 'x', links: [{ text: 'a', href: 'ftp://bit.ly/x' }] }, R).hits).toEqual([]);
  });

  it('ignores text beyond 4000 characters, for patterns and for addresses', () => {
    // Two characters 2,000 times is exactly the limit, so the request starts at the first
    // character that is dropped.
    const pad = 'a '.repeat(2000);
    expect(checkMessage({ text: `${pad}Please send me the 6-digit code you just received` }, R).show).toBe(false);
    // Checks the hits and not show: a shortener alone is a low hit and would leave show false even
    // if the address were read.
    expect(checkMessage({ text: `${pad} bit.ly/x` }, R).hits).toEqual([]);
  });

  it('looks only at the first 10 links', () => {
    const links = Array.from({ length: 10 }, (_, i) => ({ text: `l${i}`, href: `https://ok${i}.example.com/` }));
    // The eleventh link would be the first to give a hit; the ten before it fill the quota with
    // plain hosts. As above, the empty hits are the proof, not show.
    links.push({ text: 'x', href: 'https://bit.ly/x' });
    expect(checkMessage({ text: 'x', links }, R).hits).toEqual([]);
  });
});

describe('normalize', () => {
  // Covers case, accents, white space, quotes and compatibility characters. The ß has no Unicode
  // decomposition, so 'strasse' needs a replacement of its own, while the ligature and the circled
  // digit come apart by themselves. A missing text gives an empty string.
  it.each([
    ['Straße', 'strasse'],
    ['  ÉTÉ\n\n  à  Noël ', 'ete a noel'],
    ['it\u2019s `x\u2018y', "it's 'x'y"],
    // The acute accent decomposes to a space and a mark before the quotes are replaced: the order holds.
    ['x´y', 'x y'],
    ['ﬁve ①', 'five 1'],
    [undefined, ''],
  ])('%j → %j', (input, out) => expect(normalize(input)).toBe(out));
  it('cuts at 4000 characters before anything else', () => expect(normalize('x'.repeat(5000))).toHaveLength(4000));
});

describe('hostsOf', () => {
  it.each<[string, string[]]>([
    ['go to example.com now', ['example.com']],
    ['cafe.next is two words', []],
    ['https://cafe.next/menu and www.cafe.next', ['cafe.next', 'www.cafe.next']],
    ['mail me at bob@evil.com or _x.com or -y.com', []],
    ['End of sentence example.org. Next', ['example.org']],
    ['(see paypal.com.evil.top) then PAYPAL.COM', ['paypal.com.evil.top', 'paypal.com']],
    ['xn--80ak6aa92e.com and пример.рф? no: пример.com', ['xn--80ak6aa92e.com', 'xn--e1afmkfd.com']],
    ['a.b.c.d.e.f.g.com', ['b.c.d.e.f.g.com']],
  ])('%j', (text, written) => expect(hostsOf(text, [], R).written).toEqual(written));

  it('takes the real hosts from the links, http(s) only, without repeats or a trailing dot', () => {
    const links = [{ text: '', href: 'https://A.example.com./x' }, { text: '', href: 'http://a.example.com' }, { text: '', href: 'mailto:x@y.com' }, { text: '', href: '::' }];
    // Lowercasing and dropping the final dot make the first two links the same host, listed once.
    // The mailto link has the wrong scheme, and '::' does not parse and is passed over.
    expect(hostsOf('', links, R).real).toEqual(['a.example.com']);
  });
});

describe('registrable and imitation', () => {
  // Normally the last two labels, but three when those two form a listed suffix such as 'co.uk'. A
  // host that is itself a suffix comes back unchanged, and empty labels do no harm.
  it.each([
    ['a.b.example.co.uk', 'example.co.uk'], ['www.example.com', 'example.com'], ['example.com', 'example.com'], ['co.uk', 'co.uk'], ['x..y.z', 'y.z'],
  ])('registrable(%s) = %s', (host, reg) => expect(registrable(host, R)).toBe(reg));

  // An affix is the brand next to a suspicious word or digits, a token the brand beside something
  // ordinary. Place matters: 'login' shares the subdomain with the brand in
  // 'paypal.login.example.com', giving affix, while in 'paypal.secure-login.com' the words belong
  // to the registrable name and it stays a token. A trick reads as the brand once '1' becomes l,
  // 'rn' becomes m or a hyphen goes; a typo is one edit away.
  it.each<[string, { kind: string; brand: string } | undefined]>([
    ['www.paypal.com', undefined], // official
    ['paypal.amazon.de', undefined], // official for another brand (amazon.*)
    ['shop.ing.es', undefined], // key with "." and "*", any suffix
    ['foo.amazon', undefined], // brand top-level domain
    ['paypal-secure.com', { kind: 'affix', brand: 'paypal' }],
    ['paypal-shop.com', { kind: 'token', brand: 'paypal' }],
    ['paypal.secure-login.com', { kind: 'token', brand: 'paypal' }],
    ['paypal.login.example.com', { kind: 'affix', brand: 'paypal' }],
    ['paypalsecure.com', { kind: 'affix', brand: 'paypal' }],
    ['securepaypal.com', { kind: 'affix', brand: 'paypal' }],
    ['paypa1.com', { kind: 'trick', brand: 'paypal' }],
    ['rnonzo.com', { kind: 'trick', brand: 'monzo' }],
    ['pay-pal.com', { kind: 'trick', brand: 'paypal' }],
    ['paypa1secure.com', { kind: 'trick', brand: 'paypal' }],
    ['netflx.com', { kind: 'typo', brand: 'netflix' }],
    ['nteflix.com', { kind: 'typo', brand: 'netflix' }],
    ['netfliix.com', { kind: 'typo', brand: 'netflix' }],
    ['revolt.com', undefined], // a real word, one letter from a brand
    ['chasse.fr', undefined],
    ['monza.it', undefined], // five-letter key: never a typo
    ['apple-store.shop', { kind: 'token', brand: 'apple' }],
    ['dhl-tracking.co.uk', { kind: 'affix', brand: 'dhl' }],
    ['dhl-12345.com', { kind: 'affix', brand: 'dhl' }],
    ['weather.com', undefined],
  ])('imitation(%s)', (host, finding) => expect(imitation(host, R)).toEqual(finding));

  it('treats Cyrillic lookalike letters as a trick', () => {
    // Going through URL gives the xn-- form a real link would have, so imitation must decode it
    // before it can map the Cyrillic letter to its Latin twin.
    const host = new URL('https://p\u0430ypal.com').hostname;
    expect(host.startsWith('xn--')).toBe(true);
    expect(imitation(host, R)).toEqual({ kind: 'trick', brand: 'paypal' });
  });

  it.each<[string, string, { kind: string; brand: string } | undefined]>([
    ['dhi-paket.de', 'dhl-paket.de', { kind: 'trick', brand: 'dhl' }], // reads as an imitation
    ['dhi.de', 'dhl.de', { kind: 'trick', brand: 'dhl' }], // reads as the brand's own host
    ['microsoft.com', 'mlcrosoft.com', undefined], // "MICROSOFT.COM" is official as it is
    ['netflix.com', 'netfllx.com', undefined],
    ['ikea.com', 'lkea.com', undefined], // no brand either way
  ])('imitation(%s) read as %s', (host, reads, finding) => expect(imitation(host, R, reads)).toEqual(finding));

  // True for exactly one edit: a changed, added or missing letter, or two neighbours swapped.
  // Equal words give false, and so do two edits, such as the two swaps that turn 'abcdef' into
  // 'bacdfe'.
  it.each([
    ['abcdef', 'abcdeg', true], ['abcdef', 'abcedf', true], ['abcdef', 'abcdefg', true], ['abcdef', 'abdef', true],
    ['abcdef', 'abcdef', false], ['abcdef', 'abcxyf', false], ['abcdef', 'abcdefgh', false], ['abcdef', 'bacdfe', false],
  ])('distance1(%s, %s) = %s', (a, b, out) => {
    expect(distance1(a, b)).toBe(out);
    // Swapping the arguments turns an insertion into a deletion, so both branches are tried and
    // the result must not depend on order.
    expect(distance1(b, a)).toBe(out);
  });
});

describe('compileRules', () => {
  // Each patch spoils one part and leaves the rest as shipped. The lexicon patches also remove
  // groups the shipped rules refer to, yet the lexicon error is the one raised, so groups are
  // checked before rules are resolved against them. toThrow with a string accepts a message that
  // contains it.
  it.each<[string, Record<string, unknown>, string]>([
    ['no format', { format: 2 }, 'scam rules: format/version'],
    ['version not whole', { version: 1.5 }, 'scam rules: format/version'],
    ['show', { show: 'severe' }, 'scam rules: show'],
    ['empty group', { lexicon: { a: [] } }, 'scam rules: lexicon.a'],
    ['long pattern', { lexicon: { a: ['x'.repeat(1201)] } }, 'scam rules: lexicon.a'],
    ['duplicate id', { rules: [{ id: 'a', category: 'code', level: 'low', check: 'punycode' }, { id: 'a', category: 'code', level: 'low', check: 'punycode' }] }, 'scam rules: rule id'],
    ['not a record', { rules: [3] }, 'scam rules: rule id'],
    ['category', { rules: [{ id: 'a', category: 'spam', level: 'low', check: 'punycode' }] }, 'scam rules: a: category/level'],
    ['check', { rules: [{ id: 'a', category: 'code', level: 'low', check: null }] }, 'scam rules: a: check'],
    ['unknown group', { rules: [{ id: 'a', category: 'code', level: 'low', all: ['$nope'] }] }, 'scam rules: a: unknown group $nope'],
    ['bad group', { rules: [{ id: 'a', category: 'code', level: 'low', all: [7] }] }, 'scam rules: a: group'],
    ['empty rule', { rules: [{ id: 'a', category: 'code', level: 'low', all: [] }] }, 'scam rules: a: empty'],
    ['brand key', { brands: { PayPal: ['paypal.com'] } }, 'scam rules: brand PayPal'],
    ['brand list', { brands: { paypal: [] } }, 'scam rules: brand paypal'],
  ])('refuses %s', (_name, patch, message) => expect(() => compileRules(file(patch))).toThrow(message));

  it('raises the pattern compiler\'s own error and accepts an empty rule list and inline groups', () => {
    // The unclosed group passes the length check and fails in RegExp, whose SyntaxError must come
    // through unwrapped.
    expect(() => compileRules(file({ lexicon: { a: ['(x'] } }))).toThrow(SyntaxError);
    expect(() => compileRules(null)).toThrow('scam rules: format/version');
    const own = compileRules(file({ rules: [], shorteners: undefined }));
    expect(own.rules).toEqual([]);
    expect(own.shorteners.size).toBe(0);
    // A group may be written in the rule itself as a list of alternatives: here either the word or
    // an address satisfies it. A match in none cancels the rule, which is why 'hello bye' does not
    // show.
    const inline = compileRules(file({ rules: [{ id: 'x', category: 'prize', level: 'high', all: [['\\bhello\\b', '@link']], none: [['\\bbye\\b']] }] }));
    expect(checkMessage({ text: 'hello' }, inline).show).toBe(true);
    expect(checkMessage({ text: 'hello bye' }, inline).show).toBe(false);
    expect(checkMessage({ text: 'see example.com' }, inline).show).toBe(true);
  });
});
