/*
 * Checks, without a browser, what happens on our side of the message scripts: the validation of
 * answers that come back from the page, the cleaning of texts, and the source text of the scripts.
 * No script is run here; the built ones are only searched as strings. The refusal table starts
 * from one good reading and patches it, so that a refusal comes from the patched part.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanLabel, cleanText, cleanTranslation, injectScript, readScript, validateMessages, validateResult, warnScript,
} from '../../app/modules/messageScripts';
import type { MessagesRules } from '../../app/modules/selectorRules';

/**
 * Made-up selectors, enough to build a script; they are never matched against a page.
 */
const rules: MessagesRules = { ready: '#m', panel: '.p', message: '.msg', incoming: '.in', text: '.t' };
/**
 * The patch is spread last, so it can replace a field or add an unknown one.
 */
const reading = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({ v: 1, state: 'ok', reason: '', items: [{ text: 'a' }], chat: 'Ann', ...patch });
const linked = (n: number): Array<{ text: string; href: string }> => Array.from({ length: n }, (_, i) => ({ text: `l${i}`, href: `https://x${i}.com` }));

describe('validateMessages', () => {
  it('passes a good reading on without v, the chat cleaned of controls and direction marks', () => {
    expect(validateMessages(reading({ chat: '\u200f\u202bمريم\u202c\u200f' }))).toEqual({ state: 'ok', reason: '', items: [{ text: 'a' }], chat: 'مريم' });
    expect(validateMessages(reading({ items: [{ text: 'a', links: linked(2) }], mute: '\u200e+1 555\u200e' }), { links: true, mute: true }))
      .toEqual({ state: 'ok', reason: '', items: [{ text: 'a', links: linked(2) }], chat: 'Ann', mute: '+1 555' });
  });

  // The third column holds the options the check is told about. The length and count rows go one
  // past their limit. In the row of 61 links, six texts have 10 and the seventh has 1, so no
  // single text is over its own limit and only the total can refuse it.
  it.each<[string, Record<string, unknown>, { links?: boolean; mute?: boolean } | null]>([
    ['a key outside its list', { extra: 1 }, null],
    ['v other than 1', { v: 2 }, null],
    ['an unknown state', { state: 'done' }, null],
    ['an unknown reason', { reason: 'gone' }, null],
    ['items with a state not "ok"', { state: 'mismatch', reason: 'error' }, null],
    ['31 items', { items: Array.from({ length: 31 }, (_, i) => ({ text: `t${i}` })) }, null],
    ['a repeated text', { items: [{ text: 'a' }, { text: 'a' }] }, null],
    ['a blank text', { items: [{ text: ' \n' }] }, null],
    ['a text of 1501 characters', { items: [{ text: 'x'.repeat(1501) }] }, null],
    ['a chat name of 121 characters', { chat: 'x'.repeat(121) }, null],
    ['links without the links option', { items: [{ text: 'a', links: [] }] }, null],
    ['an item without links when asked', { items: [{ text: 'a' }] }, { links: true }],
    ['11 links in a text', { items: [{ text: 'a', links: linked(11) }] }, { links: true }],
    ['61 links in all', { items: Array.from({ length: 7 }, (_, i) => ({ text: `t${i}`, links: linked(i === 6 ? 1 : 10) })) }, { links: true }],
    ['an empty address', { items: [{ text: 'a', links: [{ text: 'x', href: '' }] }] }, { links: true }],
    ['a link text of 301 characters', { items: [{ text: 'a', links: [{ text: 'x'.repeat(301), href: 'h' }] }] }, { links: true }],
    ['no mute when asked', {}, { mute: true }],
    ['a mute of 121 characters', { mute: 'x'.repeat(121) }, { mute: true }],
    ['a mute not asked for', { mute: '' }, null],
  ])('refuses %s', (_what, patch, opts) => expect(validateMessages(reading(patch), opts)).toBeUndefined());

  it('refuses what is not plain data, and a reading over its size', () => {
    expect(validateMessages([reading()])).toBeUndefined();
    // The object's own fields are all good. Only its prototype, which is not the plain one, gives
    // it away.
    expect(validateMessages(Object.assign(Object.create({ x: 1 }), reading()))).toBeUndefined();
    // Quotes double in JSON text: 30 texts of 1500 quotes pass every other check but the size.
    const big = Array.from({ length: 30 }, (_, i) => ({ text: `${i}`.padEnd(1500, '"') }));
    // Each text starts with its index, which keeps the 30 distinct. Their 45,000 characters grow
    // to about 90,000 as JSON, because each quote gains a backslash.
    expect(validateMessages(reading({ items: big }))).toBeUndefined();
    // The same texts pass once links are asked for, so the size allowed is larger for a reading
    // with links.
    expect(validateMessages(reading({ items: big.map((b) => ({ ...b, links: [] })) }), { links: true })).toBeDefined();
  });
});

describe('validateResult and the cleaners', () => {
  // The count must be a whole number up to and including 10,000, `ok` a real boolean, and no other
  // key may be present.
  it.each([[{ ok: true, count: 0 }, true], [{ ok: false, count: 10_000 }, true], [{ ok: true, count: 10_001 }, false], [{ ok: 1, count: 0 }, false], [{ ok: true, count: 1, x: 0 }, false], [{ ok: true, count: 1.5 }, false]])(
    '%j', (raw, good) => expect(validateResult(raw) !== undefined).toBe(good),
  );
  it('cleans texts, labels and translations', () => {
    // The space, tab and space between a and b become one space; the control character and the
    // direction mark go; the line break stays, with the space after it. Only the ends are trimmed.
    expect(cleanText(' a \t b\u0007\n c\u202e ')).toBe('a b\n c');
    expect(cleanText(3)).toBe('');
    expect(cleanLabel('x'.repeat(100))).toHaveLength(80);
    // The mark in front is removed before the cut. The other way round it would use up one of the
    // 4000 places and leave 3999.
    expect(cleanTranslation(`\u202e${'y'.repeat(5000)}`)).toBe('y'.repeat(4000));
  });
});

describe('script texts', () => {
  it('pass data as JSON text, never as code, and only the fields the page needs', () => {
    // Were it pasted in unescaped, this text would close the string and the call, and then run a
    // statement of its own.
    const hostile = '"); window.__pwned = 1; ("';
    const inject = injectScript(rules, [{ text: hostile, translation: 't', label: 'l', lang: 'fr', extra: 'secret' } as never]);
    // Encoded twice: the inner call makes the JSON, the outer one turns it into a string literal
    // for the script. The search also fixes the order of the fields.
    expect(inject).toContain(JSON.stringify(JSON.stringify([{ text: hostile, translation: 't', label: 'l', lang: 'fr' }])));
    expect(inject).not.toContain('secret');
    const warn = warnScript(rules, [{ text: 'a', reasons: ['r\u202e'], help: ['h'.repeat(700)] }], { title: 't', why: 'w', note: 'n', mute: 'm', lang: 'en-GB-x-'.repeat(20) });
    // Finds the literal that starts with a bracket, the list of warnings, and undoes both
    // encodings.
    const data = JSON.parse(JSON.parse(warn.match(/, ("\[.*?\]"), /u)?.[1] ?? '""') as string) as Array<{ reasons: string[]; help: string[] }>;
    expect(data[0].reasons).toEqual(['r']);
    // The help text of 700 characters is cut to 600, not refused.
    expect(data[0].help[0]).toHaveLength(600);
    expect(readScript(rules, 30, { links: true, mute: false })).toContain(JSON.stringify(JSON.stringify({ skip: 'data-velmora-scam', links: true, mute: false })));
  });
});
