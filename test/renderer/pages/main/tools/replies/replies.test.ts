/*
 * Checks the rules behind quick replies directly, without a page or a bridge. The first group
 * fixes what counts as a variable, and holds listing, filling and reporting the missing ones to
 * the same reading of a text. The second fixes which templates a workspace is offered and in what
 * order, and the third how a search finds them. Each case passes plain values in and compares the
 * result, so no state is shared and order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { fill, forWorkspace, matches, missing, variablesOf, type ReplyTemplate } from '../../../../../../app/renderer/pages/main/tools/replies/replies';

describe('variables', () => {
  it('lists each name once in the order of first appearance, case-sensitive, in any script', () => {
    expect(variablesOf('Hi {name}, {date} at {name}; {Name} {prénom} {名前} {n_2} {١٢}')).toEqual(['name', 'date', 'Name', 'prénom', '名前', 'n_2', '١٢']);
  });

  it('takes names with combining marks, and a name typed decomposed as the same name', () => {
    // An e followed by a combining accent: it looks like the composed "é" but is two code points.
    // Both spellings have to give one name, so the value stored under the composed form fills
    // both.
    const decomposed = 'cafe\u0301';
    const text = `{नाम} owes {कीमत}; {اسْم} {${decomposed}} {café}`;
    expect(variablesOf(text)).toEqual(['नाम', 'कीमत', 'اسْم', 'café']);
    expect(fill(text, { 'नाम': 'Asha', 'कीमत': '₹500', 'اسْم': 'Ali', café: 'noir' })).toBe('Asha owes ₹500; Ali noir noir');
    expect(missing(text, { café: 'noir' })).toEqual(['नाम', 'कीमत', 'اسْم']);
  });

  // The last case is a name of 31 letters, one that is too long. The values below include keys for
  // some of these names, so a looser pattern would change the text and be noticed.
  it.each(['{}', '{first name}', '{first-name}', '{a.b}', `{${'x'.repeat(31)}}`])('does not take %s for a variable', (text) => {
    expect(variablesOf(text)).toEqual([]);
    expect(fill(text, { 'first name': 'x', '': 'x', 'a.b': 'x' })).toBe(text);
  });

  it('fills every occurrence with the trimmed value and leaves what has no usable value as written', () => {
    const text = 'Dear {name}, your order {order} ships {date}. Thanks, {name}!';
    // Three kinds of value: one to trim, one that is blank after trimming, and a number. The last
    // two count as missing.
    const values = { name: '  Ana  ', order: '   ', date: 7 };
    expect(fill(text, values)).toBe('Dear Ana, your order {order} ships {date}. Thanks, Ana!');
    expect(missing(text, values)).toEqual(['order', 'date']);
    expect(missing(text, { name: 'A', order: 'B', date: 'C' })).toEqual([]);
    expect(fill(undefined, {})).toBe('');
    // Every object inherits a "constructor", so a plain lookup would find one; only the values'
    // own entries may fill a text.
    expect(fill('{constructor}', {})).toBe('{constructor}');
  });
});

describe('forWorkspace', () => {
  const list: Array<ReplyTemplate & { id: string }> = [
    { id: 'de-global', title: 'Hallo', language: 'de', workspaceId: null },
    { id: 'any-own', title: 'Any own', language: '', workspaceId: 'ws_fr' },
    { id: 'fr-global', title: 'Bonjour', language: 'fr', workspaceId: null },
    { id: 'fr-own-b', title: 'Bienvenue', language: 'fr', workspaceId: 'ws_fr' },
    { id: 'fr-own-a', title: 'Au revoir', language: 'fr', workspaceId: 'ws_fr' },
    { id: 'other-ws', title: 'Other', language: 'fr', workspaceId: 'ws_other' },
    { id: 'any-global', title: 'Any global', language: '', workspaceId: null },
    { id: 'de-own', title: 'Tschüss', language: 'de', workspaceId: 'ws_fr' },
  ];
  const ids = (l: Array<{ id: string }>): string[] => l.map((t) => t.id);

  it('orders own before global, the workspace language, then any language, then the others', () => {
    // Language decides first and ownership second, which puts the global French reply before the
    // workspace's own without a language. Titles settle the rest: "Au revoir" before "Bienvenue".
    expect(ids(forWorkspace(list, { workspaceId: 'ws_fr', language: 'fr' }, 'en')))
      .toEqual(['fr-own-a', 'fr-own-b', 'fr-global', 'any-own', 'any-global', 'de-own', 'de-global']);
  });

  it('with no workspace in front offers only the global ones; with no language every language is another', () => {
    expect(ids(forWorkspace(list, {}, 'en'))).toEqual(['any-global', 'fr-global', 'de-global']);
    // French and German now form one group, sorted by owner and then title, so the two languages
    // mix.
    expect(ids(forWorkspace(list, { workspaceId: 'ws_fr' }, 'en')))
      .toEqual(['any-own', 'any-global', 'fr-own-a', 'fr-own-b', 'de-own', 'fr-global', 'de-global']);
  });
});

describe('matches', () => {
  const tpl = { title: 'Réservation confirmée', body: 'Votre table est prête' };
  it.each([
    ['reservation', true],
    ['CONFIRMÉE', true],
    ['TABLE EST', true],
    ['  prete ', true],
    ['', true],
    ['annulée', false],
  ])('%j → %s', (query, expected) => {
    expect(matches(tpl, query, 'fr')).toBe(expected);
  });

  it('counts a hidden template as empty', () => {
    expect(matches({ title: null, body: null }, 'x')).toBe(false);
    // A blank query is no filter, so even a hidden template passes it.
    expect(matches({ title: null, body: null }, ' ')).toBe(true);
  });
});
