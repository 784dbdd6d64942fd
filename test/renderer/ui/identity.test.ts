/*
 * Checks how a country code and a phone number turn into what identifies a workspace: a flag, a
 * country name, a line to show and a text to speak. Codes are accepted in either case and with
 * spaces around them. A code outside the list leaves flag and name empty and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { Identity } from '../../../app/renderer/ui/identity';

/**
 * Stands in for the translations: a key comes back as itself, so a wrong key shows up in the
 * compared text.
 */
const t = (key: string, vars?: Record<string, unknown>) => (key === 'identity.numberSpoken' ? `number ${vars?.number}` : key);

describe('country codes', () => {
  it('holds the 249 assigned codes in order, without user-assigned ones', () => {
    expect(Identity.COUNTRIES).toHaveLength(249);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...Identity.COUNTRIES].sort()).toEqual(Identity.COUNTRIES);
    expect(Identity.COUNTRIES[0]).toBe('AD');
    expect(Identity.COUNTRIES.at(-1)).toBe('ZW');
    for (const code of ['AQ', 'BV', 'HM', 'UM']) expect(Identity.COUNTRIES).toContain(code);
    expect(Identity.COUNTRIES).not.toContain('XK');
  });

  it.each([[' fr ', 'FR'], ['de', 'DE'], ['XK', ''], ['ZZ', ''], ['FRA', ''], [33, ''], [null, '']])('countryCode(%j) is %j', (value, code) => {
    expect(Identity.countryCode(value)).toBe(code);
  });

  it('draws flags from regional indicators, none for an unknown code', () => {
    // Each letter maps to U+1F1E6 plus its distance from A: F is 5 further, U+1F1EB, and R is 17
    // further, U+1F1F7.
    expect(Identity.flag('fr')).toBe('\u{1F1EB}\u{1F1F7}');
    expect(Identity.flag('ZW')).toBe('\u{1F1FF}\u{1F1FC}');
    expect(Identity.flag('ZZ')).toBe('');
  });

  it('names countries in the asked language and sorts the menu by that language', () => {
    expect(Identity.countryName('DE', 'fr')).toBe('Allemagne');
    expect(Identity.countryName('DE')).toBe('Germany');
    expect(Identity.countryName('ZZ', 'fr')).toBe('');
    // Intl throws on a malformed language tag; the code itself then stands in for the name.
    expect(Identity.countryName('DE', 'not a language!')).toBe('DE');
    const options = Identity.countryOptions('fr');
    expect(options).toHaveLength(249);
    const names = options.map((o) => o.name);
    // By character code É comes after Z, so this place between Danemark and Espagne needs sorting
    // by the language.
    expect(names.indexOf('Égypte')).toBeLessThan(names.indexOf('Espagne'));
    expect(names.indexOf('Égypte')).toBeGreaterThan(names.indexOf('Danemark'));
  });
});

describe('identityParts', () => {
  // The last case has an unassigned code and a phone that is not a string; both count as absent,
  // so no part is left.
  it.each([
    [{ country: 'FR', phone: '+33 6 12' }, { flag: '🇫🇷', phone: '+33 6 12', text: '🇫🇷 +33 6 12', spoken: 'France, number +33 6 12' }],
    [{ country: '', phone: '+1 555' }, { flag: '', phone: '+1 555', text: '+1 555', spoken: 'number +1 555' }],
    [{ country: 'fr', phone: '' }, { flag: '🇫🇷', phone: '', text: '🇫🇷', spoken: 'France' }],
    [{ country: 'QQ', phone: 7 }, { flag: '', phone: '', text: '', spoken: '' }],
  ])('%j', (ws, parts) => {
    expect(Identity.identityParts(ws, t)).toEqual(parts);
  });
});
