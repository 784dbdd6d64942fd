// A workspace's declared country and number, shown as typed: never read from WhatsApp, never checked.
type Lookup = (key: string, vars?: Record<string, unknown>) => string;

/**
 * `spoken` has the country's name where `text` has the flag. A part that is absent is the empty
 * text.
 */
export interface IdentityParts { flag: string; phone: string; text: string; spoken: string }

/** The officially assigned ISO 3166-1 alpha-2 codes, in code order (no user-assigned codes). */
export const COUNTRIES: readonly string[] = Object.freeze((
  'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ ' +
  'CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR ' +
  'GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP ' +
  'KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT ' +
  'MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW ' +
  'SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG ' +
  'UM US UY UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW'
).split(' '));

const KNOWN = new Set(COUNTRIES);

/**
 * Trims and upper-cases before the lookup: ' fr ' gives 'FR', while 'UK', which is not in the
 * list, gives the empty text.
 */
export function countryCode(value: unknown): string {
  if (typeof value !== 'string') return '';
  const code = value.trim().toUpperCase();
  return KNOWN.has(code) ? code : '';
}

/** Two regional indicator symbols for a valid code (any case, spaces around ignored); else the empty text. */
export function flag(code: unknown): string {
  const valid = countryCode(code);
  if (!valid) return '';
  // The symbols for A to Z are consecutive, and 65 is the code of 'A': 'FR' becomes 0x1f1e6 + 5
  // and 0x1f1e6 + 17.
  return String.fromCodePoint(...Array.from(valid, (c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/**
 * A malformed language tag makes the constructor throw; null tells countryName to show the code
 * instead.
 */
function regionNames(lang: string): Intl.DisplayNames | null {
  try {
    return new Intl.DisplayNames([lang], { type: 'region', fallback: 'code' });
  } catch {
    return null;
  }
}

export function countryName(code: unknown, lang = 'en'): string {
  const valid = countryCode(code);
  if (!valid) return '';
  const names = regionNames(lang);
  if (!names) return valid;
  try {
    const name = names.of(valid);
    return name && name !== valid ? name : valid;
  } catch {
    return valid;
  }
}

/**
 * `map` makes a new array, so the sort leaves the frozen COUNTRIES in code order.
 */
export function countryOptions(lang = 'en'): { code: string; name: string }[] {
  const options = COUNTRIES.map((code) => ({ code, name: countryName(code, lang) }));
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(lang);
  } catch {
    // A tag the collator refuses still gives a sorted list, by English rules.
    collator = new Intl.Collator('en');
  }
  return options.sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * The phone is passed on untouched. Empty parts are filtered out before joining, so a workspace
 * with only a number gets no leading space or comma.
 */
export function identityParts(ws: { country?: unknown; phone?: unknown } | null | undefined, t: Lookup, lang = 'en'): IdentityParts {
  const flagText = flag(ws?.country);
  const phone = typeof ws?.phone === 'string' ? ws.phone : '';
  const name = countryName(ws?.country, lang);
  return {
    flag: flagText,
    phone,
    text: [flagText, phone].filter(Boolean).join(' '),
    spoken: [name, phone ? t('identity.numberSpoken', { number: phone }) : ''].filter(Boolean).join(', '),
  };
}

export const Identity = Object.freeze({ COUNTRIES, countryCode, flag, countryName, countryOptions, identityParts });
