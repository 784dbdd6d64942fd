// The local rules of the scam alert and the check of one received message against them. Pure: no
// network, no page, no state but the compiled copy of the shipped rules ("scamRules.json"). A single
// cue never warns; a banner needs several cues together, or a link that is provably not what it shows.
import { domainToASCII, domainToUnicode } from 'node:url';
import shippedRules from './scamRules.json';

export const LEVELS = ['low', 'medium', 'high'] as const;
export type ScamLevel = (typeof LEVELS)[number];
export const CHECKS = ['linkMismatch', 'lookalike', 'brandToken', 'punycode', 'shortener'] as const;
export type ScamDomainCheck = (typeof CHECKS)[number];
export const CATEGORIES = ['code', 'newNumber', 'money', 'giftCards', 'linkMismatch', 'lookalike', 'shortener', 'prize', 'crypto'] as const;
export type ScamCategory = (typeof CATEGORIES)[number];

/** The characters of a message text that are examined; the rest is ignored. */
export const MAX_TEXT = 4000;
const MAX_LINKS = 10;
const MAX_LEXICON_PATTERN = 1200;
const LINK = '@link';

/** Characters that stand for a Latin letter in a lookalike name. */
export const CONFUSABLE: ReadonlyMap<string, string> = new Map([
  ['\u0430', 'a'], ['\u0435', 'e'], ['\u043e', 'o'], ['\u0440', 'p'], ['\u0441', 'c'], ['\u0445', 'x'], ['\u0443', 'y'],
  ['\u0456', 'i'], ['\u0458', 'j'], ['\u0455', 's'], ['\u0501', 'd'], ['\u04bb', 'h'], ['\u04cf', 'l'],
  ['\u0578', 'n'], ['\u057d', 'u'],
  ['\u03b1', 'a'], ['\u03bf', 'o'], ['\u03c1', 'p'], ['\u03bd', 'v'], ['\u03c4', 't'], ['\u03ba', 'k'], ['\u03b9', 'i'],
  ['\u0251', 'a'], ['\u0131', 'i'],
  ['0', 'o'], ['1', 'l'], ['3', 'e'], ['4', 'a'], ['5', 's'], ['7', 't'], ['8', 'b'],
  ['@', 'a'], ['$', 's'],
]);

type Pattern = RegExp | typeof LINK;
type Group = readonly Pattern[];

export interface CompiledRule {
  readonly id: string;
  readonly category: ScamCategory;
  readonly level: ScamLevel;
  readonly check: ScamDomainCheck | undefined;
  readonly all: readonly Group[];
  readonly none: readonly Group[];
}

export interface CompiledScamRules {
  readonly version: number;
  readonly show: ScamLevel;
  readonly rules: readonly CompiledRule[];
  readonly brands: ReadonlyMap<string, readonly string[]>;
  readonly shorteners: ReadonlySet<string>;
  readonly suspicious: ReadonlySet<string>;
  readonly typoIgnore: ReadonlySet<string>;
  readonly tlds: ReadonlySet<string>;
  readonly suffixes: ReadonlySet<string>;
}

export interface MessageHosts { real: string[]; written: string[] }
export type ImitationKind = 'token' | 'affix' | 'typo' | 'trick';
export interface Imitation { kind: ImitationKind; brand: string }
export interface ScamHit { id: string; category: ScamCategory; level: ScamLevel; host?: string }
export interface ScamCheckResult {
  show: boolean;
  level: ScamLevel | undefined;
  hits: ScamHit[];
  categories: ScamCategory[];
  host: string;
}
export interface ScamLink { text: string; href: string }
export interface ScamMessage { text?: unknown; links?: unknown }

const fail = (problem: string): never => { throw new Error(`scam rules: ${problem}`); };
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const rank = (level: ScamLevel): number => LEVELS.indexOf(level);
const compilePattern = (p: string): Pattern => (p === LINK ? LINK : new RegExp(p, 'u'));

const wordSet = (v: unknown): ReadonlySet<string> =>
  new Set(Array.isArray(v) ? v.map((x) => String(x).toLowerCase()) : []);

/** Compiles a rules file; raises an error naming the problem on anything unexpected. */
export function compileRules(raw: unknown): CompiledScamRules {
  if (!isRecord(raw) || raw.format !== 1 || !Number.isSafeInteger(raw.version)) fail('format/version');
  const file = raw as Record<string, unknown>;
  if (!(LEVELS as readonly unknown[]).includes(file.show)) fail('show');

  const lexicon = new Map<string, Group>();
  const lex = isRecord(file.lexicon) ? file.lexicon : {};
  for (const [name, list] of Object.entries(lex)) {
    if (!Array.isArray(list) || list.length === 0) fail(`lexicon.${name}`);
    const patterns = (list as unknown[]).map((p) => {
      if (typeof p !== 'string' || (p !== LINK && p.length > MAX_LEXICON_PATTERN)) fail(`lexicon.${name}`);
      return compilePattern(p as string);
    });
    lexicon.set(name, Object.freeze(patterns));
  }

  const seen = new Set<string>();
  const groupOf = (id: string, g: unknown): Group => {
    if (typeof g === 'string' && g.startsWith('$')) {
      const found = lexicon.get(g.slice(1));
      if (!found) fail(`${id}: unknown group ${g}`);
      return found as Group;
    }
    if (Array.isArray(g)) {
      return Object.freeze(g.map((p) => {
        if (typeof p !== 'string') fail(`${id}: group`);
        return compilePattern(p as string);
      }));
    }
    return fail(`${id}: group`);
  };
  const rules: CompiledRule[] = [];
  for (const r of Array.isArray(file.rules) ? file.rules : []) {
    if (!isRecord(r) || typeof r.id !== 'string' || seen.has(r.id)) fail('rule id');
    const rule = r as Record<string, unknown> & { id: string };
    seen.add(rule.id);
    if (!(CATEGORIES as readonly unknown[]).includes(rule.category) || !(LEVELS as readonly unknown[]).includes(rule.level)) {
      fail(`${rule.id}: category/level`);
    }
    if ('check' in rule && !(CHECKS as readonly unknown[]).includes(rule.check)) fail(`${rule.id}: check`);
    const all = (Array.isArray(rule.all) ? rule.all : []).map((g) => groupOf(rule.id, g));
    const none = (Array.isArray(rule.none) ? rule.none : []).map((g) => groupOf(rule.id, g));
    const check = 'check' in rule ? (rule.check as ScamDomainCheck) : undefined;
    if (all.length === 0 && check === undefined) fail(`${rule.id}: empty`);
    rules.push(Object.freeze({
      id: rule.id, category: rule.category as ScamCategory, level: rule.level as ScamLevel, check,
      all: Object.freeze(all), none: Object.freeze(none),
    }));
  }

  const brands = new Map<string, readonly string[]>();
  for (const [key, list] of Object.entries(isRecord(file.brands) ? file.brands : {})) {
    if (!/^[a-z0-9]{2,30}$/u.test(key) || !Array.isArray(list) || list.length === 0) fail(`brand ${key}`);
    brands.set(key, Object.freeze((list as unknown[]).map((d) => {
      const entry = String(d).toLowerCase();
      return entry.endsWith('.*') ? entry : normalHost(entry);
    })));
  }

  return Object.freeze({
    version: file.version as number,
    show: file.show as ScamLevel,
    rules: Object.freeze(rules),
    brands,
    shorteners: new Set([...wordSet(file.shorteners)].map(normalHost)),
    suspicious: wordSet(file.suspiciousWords),
    typoIgnore: wordSet(file.typoIgnore),
    tlds: wordSet(file.commonTlds),
    suffixes: wordSet(file.twoLevelSuffixes),
  });
}

let bundled: CompiledScamRules | undefined;
/** The shipped rules, compiled once for the life of the process; a compile error reaches the caller. */
export function bundledRules(): CompiledScamRules {
  bundled ??= compileRules(shippedRules);
  return bundled;
}

const QUOTES = /[\u2018\u2019`\u00b4]/gu;
const MARKS = /\p{M}/gu;
const SPACES = /\s+/gu;

/** The text as the patterns expect it: cut, accents and marks gone, lower case, spaces folded. */
export function normalize(s: unknown): string {
  const text = s === undefined || s === null ? '' : String(s);
  return text.slice(0, MAX_TEXT).replaceAll('ß', 'ss').normalize('NFKD').replace(MARKS, '').toLowerCase()
    .replace(QUOTES, "'").replace(SPACES, ' ').trim();
}

/**
 * A capital I among small letters reads as a small l in most fonts, but a host name is lower-cased
 * to an i: the text as it reads, of the same length as its lower-cased form. In a label written
 * all in capitals (WWW.INPOST.FR) an I reads as the I it is.
 */
const asItReads = (text: string): string =>
  text.replace(/[\p{L}\p{N}-]+/gu, (label) => (/\p{Ll}/u.test(label) ? label.replaceAll('I', 'l') : label)).toLowerCase();

/** The one form in which every rule compares hosts: ASCII (IDNA), lower case, no trailing dot. */
export function normalHost(host: string): string {
  const lower = host.toLowerCase().replace(/\.$/u, '');
  return (domainToASCII(lower) || lower).toLowerCase();
}

/** The host a link address opens: http(s) only, ASCII form, lower case, one trailing dot gone. */
export function hostOfUrl(href: unknown): string {
  if (typeof href !== 'string') return '';
  let url: URL;
  try { url = new URL(href); } catch { return ''; }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  return normalHost(url.hostname);
}

const LABEL = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?`;
const ADDRESS = new RegExp(
  String.raw`(https?:\/\/)?((?:${LABEL}\.){1,6}(xn--[a-z0-9-]{1,59}|\p{L}{2,24}))(?=$|[\s/?#:)\]>,;!'"]|\.(?:\s|$))`,
  'gu',
);
const BEFORE_ADDRESS = /[\p{L}\p{N}@_-]/u;

const toAscii = (host: string): string => normalHost(host) || host;
const toUnicode = (host: string): string => domainToUnicode(host) || host;

/** A host and the host it reads as (the same unless a capital I stands for an l). */
interface SeenHost { host: string; reads: string }

/** The addresses written in a text (not its links), ASCII form, in order, without repeats. */
function writtenHostsRead(raw: unknown, R: CompiledScamRules): SeenHost[] {
  const original = (typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw)).slice(0, MAX_TEXT);
  const text = original.toLowerCase();
  const read = asItReads(original);
  const found: SeenHost[] = [];
  for (const m of text.matchAll(ADDRESS)) {
    const start = m.index ?? 0;
    if (start > 0 && BEFORE_ADDRESS.test(text[start - 1] ?? '')) continue;
    const host = m[2] ?? '';
    const last = m[3] ?? '';
    if (!m[1] && !host.startsWith('www.') && !R.tlds.has(last) && !last.startsWith('xn--')) continue;
    const ascii = toAscii(host);
    const at = start + (m[1]?.length ?? 0);
    if (ascii && !found.some((f) => f.host === ascii)) found.push({ host: ascii, reads: toAscii(read.slice(at, at + host.length)) || ascii });
  }
  return found;
}

const writtenHosts = (raw: unknown, R: CompiledScamRules): string[] => writtenHostsRead(raw, R).map((h) => h.host);

const linksOf = (links: unknown): ScamLink[] =>
  (Array.isArray(links) ? links : []).slice(0, MAX_LINKS).map((l) => ({
    text: isRecord(l) && typeof l.text === 'string' ? l.text : '',
    href: isRecord(l) && typeof l.href === 'string' ? l.href : '',
  }));

/** The hosts of a message, each with the host it reads as. */
function seenHosts(text: unknown, links: unknown, R: CompiledScamRules): { real: SeenHost[]; written: SeenHost[] } {
  const real: SeenHost[] = [];
  for (const l of linksOf(links)) {
    const host = hostOfUrl(l.href);
    if (host && !real.some((r) => r.host === host)) real.push({ host, reads: hostOfUrl(asItReads(l.href)) || host });
  }
  return { real, written: writtenHostsRead(text, R) };
}

/** The hosts of a message: those its links open and those written in its text. */
export function hostsOf(text: unknown, links: unknown, R: CompiledScamRules): MessageHosts {
  const seen = seenHosts(text, links, R);
  return { real: seen.real.map((h) => h.host), written: seen.written.map((h) => h.host) };
}

/** The registrable domain of a host, by the file's two-label public suffixes. */
export function registrable(host: string, R: CompiledScamRules): string {
  const labels = host.split('.').filter((l) => l !== '');
  if (labels.length <= 2) return labels.join('.');
  const lastTwo = labels.slice(-2).join('.');
  return labels.slice(R.suffixes.has(lastTwo) ? -3 : -2).join('.');
}

function isOfficial(host: string, domains: readonly string[], R: CompiledScamRules): boolean {
  const reg = registrable(host, R);
  return domains.some((entry) => entry.endsWith('.*')
    ? reg.split('.')[0] === entry.slice(0, -2)
    : entry === reg || entry === host || host.endsWith(`.${entry}`));
}

export function skeleton(name: string): string {
  let out = '';
  for (const ch of name) out += CONFUSABLE.get(ch) ?? ch;
  return out.replaceAll('rn', 'm').replaceAll('vv', 'w');
}

/** One character changed, added or missing, or two neighbours swapped. */
export function distance1(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  if (a.length === b.length) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  const [longer, shorter] = a.length > b.length ? [a, b] : [b, a];
  return longer.slice(0, i) + longer.slice(i + 1) === shorter;
}

const KIND_RANK: Record<ImitationKind, number> = { token: 1, affix: 2, typo: 2, trick: 3 };

const officialBrand = (host: string, R: CompiledScamRules): string | undefined => {
  for (const [brand, domains] of R.brands) if (isOfficial(host, domains, R)) return brand;
  return undefined;
};

/**
 * Whether a host imitates one of the brands, and how; none for a host official for any brand.
 * `reads` is the host as the message shows it: when a capital I made it read as a brand's host, or
 * put a brand's name into it that the host itself does not hold, that is a trick. A reading one
 * letter away from a brand says nothing: the I it changed is that one letter.
 */
export function imitation(host: string, R: CompiledScamRules, reads: string = host): Imitation | undefined {
  if (officialBrand(host, R) !== undefined) return undefined;
  const own = brandImitation(host, R);
  if (reads === host || own?.kind === 'trick') return own;
  const official = officialBrand(reads, R);
  if (official !== undefined) return { kind: 'trick', brand: official };
  const read = brandImitation(reads, R);
  if (!read || read.kind === 'typo') return own;
  if (own && own.kind !== 'typo' && own.brand === read.brand) return own;
  return { kind: 'trick', brand: read.brand };
}

/** How a host that is official for no brand imitates one. */
function brandImitation(host: string, R: CompiledScamRules): Imitation | undefined {
  const labels = toUnicode(host).toLowerCase().split('.');
  const suffixLabels = Math.max(registrable(host, R).split('.').filter((l) => l !== '').length - 1, 0);
  const remaining = labels.slice(0, labels.length - suffixLabels);
  const suspicious = (w: string): boolean => R.suspicious.has(w) || /^[0-9]+$/u.test(w);

  let best: Imitation | undefined;
  const offer = (kind: ImitationKind, brand: string): void => {
    if (!best || KIND_RANK[kind] > KIND_RANK[best.kind]) best = { kind, brand };
  };
  for (const label of remaining) {
    if (label === 'www') continue;
    const tokens = label.split('-').filter((t) => t !== '');
    const joined = tokens.join('');
    const skeletons = tokens.map(skeleton);
    const joinedSkeleton = skeleton(joined);
    const otherLabelSuspicious = remaining.some((l) => l !== label && suspicious(l));
    for (const key of R.brands.keys()) {
      tokens.forEach((token, i) => {
        if (token === key) {
          const besideSuspicious = tokens.some((t, j) => j !== i && suspicious(t));
          offer(besideSuspicious || otherLabelSuspicious ? 'affix' : 'token', key);
        } else if (skeletons[i] === key) {
          offer('trick', key);
        } else if (key.length >= 6 && token.length >= 6 && !R.typoIgnore.has(token) && distance1(skeletons[i] ?? token, key)) {
          offer('typo', key);
        }
      });
      if (key.length >= 5 && tokens.length > 1 && joinedSkeleton === key) offer('trick', key);
      if (key.length >= 5 && !tokens.includes(key)) {
        for (const [form, kind] of [[joined, 'affix'], [joinedSkeleton, joinedSkeleton === joined ? 'affix' : 'trick']] as const) {
          if (form !== key && form.startsWith(key) && suspicious(form.slice(key.length))) offer(kind, key);
          if (form !== key && form.endsWith(key) && suspicious(form.slice(0, -key.length))) offer(kind, key);
        }
      }
    }
  }
  return best;
}

/** Checks one received message against the rules; never raises on odd input. */
export function checkMessage(msg: ScamMessage | undefined, R: CompiledScamRules): ScamCheckResult {
  const raw = isRecord(msg) ? msg.text : undefined;
  const text = normalize(raw);
  const links = linksOf(isRecord(msg) ? msg.links : undefined);
  const seen = seenHosts(raw, links, R);
  const reads = new Map<string, string>();
  for (const h of [...seen.real, ...seen.written]) if (!reads.has(h.host)) reads.set(h.host, h.reads);
  const allHosts = [...reads.keys()];
  const hasLink = allHosts.length > 0;

  const checks = new Map<ScamDomainCheck, string | undefined>();
  const imitations = new Map<string, Imitation | undefined>();
  const imitationOf = (h: string): Imitation | undefined => {
    if (!imitations.has(h)) imitations.set(h, imitation(h, R, reads.get(h)));
    return imitations.get(h);
  };
  const work: Record<ScamDomainCheck, () => string | undefined> = {
    linkMismatch: () => {
      for (const l of links) {
        const opens = hostOfUrl(l.href);
        const shown = writtenHosts(l.text, R)[0];
        if (opens && shown && registrable(opens, R) !== registrable(shown, R)) return opens;
      }
      return undefined;
    },
    punycode: () => allHosts.find((h) => h.split('.').some((l) => l.startsWith('xn--'))),
    shortener: () => allHosts.find((h) => R.shorteners.has(h.replace(/^www\./u, ''))),
    lookalike: () => allHosts.find((h) => { const f = imitationOf(h); return f !== undefined && f.kind !== 'token'; }),
    brandToken: () => allHosts.find((h) => imitationOf(h)?.kind === 'token'),
  };
  const checkHost = (c: ScamDomainCheck): string | undefined => {
    if (!checks.has(c)) checks.set(c, work[c]());
    return checks.get(c);
  };
  const groupMatches = (g: Group): boolean => g.some((p) => (p === LINK ? hasLink : p.test(text)));

  const hits: ScamHit[] = [];
  for (const rule of R.rules) {
    if (!rule.all.every(groupMatches)) continue;
    if (rule.none.some(groupMatches)) continue;
    let host: string | undefined;
    if (rule.check !== undefined) {
      host = checkHost(rule.check);
      if (host === undefined) continue;
    }
    hits.push(host === undefined
      ? { id: rule.id, category: rule.category, level: rule.level }
      : { id: rule.id, category: rule.category, level: rule.level, host: toUnicode(host) });
  }
  const level = hits.reduce<ScamLevel | undefined>((top, h) => (top === undefined || rank(h.level) > rank(top) ? h.level : top), undefined);
  const shown = hits.filter((h) => rank(h.level) >= rank(R.show));
  const categories: ScamCategory[] = [];
  for (const h of shown) if (!categories.includes(h.category)) categories.push(h.category);
  return { show: shown.length > 0, level, hits, categories, host: shown.find((h) => h.host !== undefined)?.host ?? '' };
}
