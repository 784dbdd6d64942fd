// The switcher's matching: golden scores on small tables, keyword fallback, folding and positions.
import { describe, expect, it } from 'vitest';
import { filter, fold, match } from '../../../../../app/renderer/pages/main/switcher/fuzzy';

describe('fold', () => {
  it('gives one single-unit element per code point, accents and case dropped', () => {
    expect(fold('Équipe')).toEqual(['e', 'q', 'u', 'i', 'p', 'e']);
    expect(fold(undefined)).toEqual([]);
    expect(fold('')).toEqual([]);
    // The emoji takes two UTF-16 units but one code point, so the four units of this string fold
    // to three elements, and an index into the result counts code points.
    const emoji = fold('a😀b');
    expect(emoji).toHaveLength(3);
    expect(emoji.every((c) => c.length === 1)).toBe(true);
    // "İ" lower-cases to two units: its first one stands for it.
    expect(fold('İx')).toEqual(['i', 'x']);
  });
});

describe('match', () => {
  // The rows show the scale: a word of the query found at the start of the text gives 100, at the
  // start of a later word 80, elsewhere 55, less 0.1 for each character of the text. "eq cl" adds
  // 100 and 80, then loses 1.4 once for the 14 characters. "ovw" is no substring, so its letters
  // are matched in order, from the "O" at 5 and not the "o" at 2.
  it.each([
    // query, text, score, indices
    ['ovw', 'Show Overview', 35.7, [5, 6, 12]],
    ['eq cl', 'Équipe clients', 180 - 1.4, [0, 1, 7, 8]],
    ['bou', 'Boutique', 100 - 0.8, [0, 1, 2]],
    ['tiq', 'Boutique', 55 - 0.8, [3, 4, 5]],
    ['over', 'Show Overview', 80 - 1.3, [5, 6, 7, 8]],
    ['pro', 'Pro', 100 - 0.3, [0, 1, 2]],
    ['pro', 'Prospects 2026', 100 - 1.4, [0, 1, 2]],
    // "ab" at 1 (elsewhere) then at 3 (word start after "-"): the higher, later one wins.
    ['ab', 'xab-ab', 80 - 0.6, [4, 5]],
    ['', 'anything', 0, []],
    ['   ', 'anything', 0, []],
  ])('%j against %j scores %d', (query, text, score, indices) => {
    const m = match(query, text);
    expect(m).not.toBeNull();
    // toBe allows no rounding, so even a reordering of the arithmetic in the scorer can fail a row
    // by its last digit.
    expect(m?.score).toBe(score);
    expect(m?.indices).toEqual(indices);
  });

  it.each([
    ['bo', 'Do Not Disturb for 1 Hour'], // two letters, not a substring
    ['eq zz', 'Équipe clients'], // one word fails → no match
    ['xyz', 'Show Overview'],
    ['wvo', 'Show Overview'], // letters out of order
  ])('%j does not match %j', (query, text) => {
    expect(match(query, text)).toBeNull();
  });

  it('matches three letters one by one and keeps the score at least 5', () => {
    const m = match('dnh', 'Do Not Disturb for 1 Hour');
    expect(m?.indices).toEqual([0, 3, 21]);
    const far = match('zqx', `${'a '.repeat(200)}zaaqaaaaaax`);
    // The floor of 5 holds before the deduction for length, which itself stops at 20. Over 400
    // characters at 0.1 each would cost more than 40, yet the result is 5 − 20 = −15.
    expect(far?.score).toBe(5 - 20);
  });

  it('counts an emoji as one position so highlights stay on the shown characters', () => {
    // The bag is followed by a variation selector, a code point of its own, and a space, so "S"
    // stands at 3; in UTF-16 units it would be at 4.
    expect(match('shop', '🛍️ Shop')?.indices).toEqual([3, 4, 5, 6]);
  });
});

describe('filter', () => {
  const items = [
    { text: 'Prospects 2026', keywords: '' },
    { text: 'Pro' },
    { text: 'Boutique', keywords: 'Shops +33 6 12 34 56 78 33612345678' },
    { text: 'Show Overview' },
  ];

  it('keeps every item in order with score 0 for a blank query', () => {
    expect(filter(items, '  ').map((r) => [r.item.text, r.score, r.order])).toEqual([
      ['Prospects 2026', 0, 0], ['Pro', 0, 1], ['Boutique', 0, 2], ['Show Overview', 0, 3],
    ]);
  });

  it('sorts by score, shorter texts first when as good, and drops what does not match', () => {
    // "Pro" scores 99.7 and "Prospects 2026" 98.6, so the result reverses the order of the table.
    expect(filter(items, 'pro').map((r) => r.item.text)).toEqual(['Pro', 'Prospects 2026']);
  });

  it('lists an item found only by its keywords 10 lower, with nothing highlighted', () => {
    const [hit] = filter(items, '33612345678');
    expect(hit?.item.text).toBe('Boutique');
    expect(hit?.indices).toEqual([]);
    // The digits start a later word of a 35-character keyword string, hence 80 − 3.5, and the
    // keyword deduction leaves 66.5.
    expect(hit?.score).toBe((80 - 3.5) - 10);
  });

  it('prefers the text, with its highlight, when it scores as well as the keywords after the deduction', () => {
    // Text "Shop" scores 100 − 0.4; keywords "shop" scores 100 − 0.4 too: text ≥ keyword − 10.
    const [hit] = filter([{ text: 'Shop', keywords: 'shop' }], 'shop');
    expect(hit?.indices).toEqual([0, 1, 2, 3]);
    expect(hit?.score).toBe(100 - 0.4);
    // Text far worse than the keywords: the keyword match counts.
    const [kw] = filter([{ text: 'Aaaaaaaaaa shxoxp', keywords: 'shop' }], 'shop');
    // The length deduction comes from the string that matched, here the four characters of the
    // keywords and not the longer text, which gives 89.6.
    expect(kw?.indices).toEqual([]);
    expect(kw?.score).toBe(100 - 0.4 - 10);
  });

  it('keeps the given order between equal scores', () => {
    const same = [{ text: 'Alpha one' }, { text: 'Alpha two' }, { text: 'Alpha six' }];
    // All three texts have nine characters and match at their start, so each scores 99.1 and
    // nothing but the given order can separate them.
    expect(filter(same, 'alpha').map((r) => r.order)).toEqual([0, 1, 2]);
  });
});
