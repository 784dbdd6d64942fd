// Matching what the user types in the quick switcher against names of workspaces, chats and commands.
// Pure: no element, no state. Case and accents are ignored; positions are code points of the given
// text so that highlighting stays aligned with what is shown (an emoji is one position).

export interface FuzzyMatch {
  readonly score: number;
  /** Ascending code-point positions of the given text that matched. */
  readonly indices: readonly number[];
}

export interface FuzzyItem {
  readonly text: string;
  readonly keywords?: string;
}

export interface FuzzyResult<T extends FuzzyItem> {
  readonly item: T;
  readonly score: number;
  readonly indices: readonly number[];
  /** The item's position in the given list. */
  readonly order: number;
}

const COMBINING = /[\u0300-\u036f]/g;
const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;

const foldCache = new Map<string, string>();

function foldCodePoint(cp: string): string {
  const cached = foldCache.get(cp);
  if (cached !== undefined) return cached;
  const stripped = cp.normalize('NFD').replace(COMBINING, '').toLowerCase();
  let out: string;
  if (stripped.length === 1) out = stripped;
  else {
    const lower = cp.toLowerCase();
    out = lower.length > 0 ? lower.charAt(0) : cp;
  }
  if (foldCache.size < 4096) foldCache.set(cp, out);
  return out;
}

/** One element per code point of the text, each a single 16-bit unit. */
export function fold(text: string | null | undefined): string[] {
  if (!text) return [];
  const out: string[] = [];
  for (const cp of text) out.push(foldCodePoint(cp));
  return out;
}

interface Folded {
  readonly chars: readonly string[];
  readonly joined: string;
  readonly starts: readonly boolean[];
}

// Every keystroke matches the same names again: keep their folded form (bounded, dropped whole when full).
const PREPARED_MAX = 20_000;
const prepared = new Map<string, Folded>();

function prepare(text: string | null | undefined): Folded {
  const key = text ?? '';
  const hit = prepared.get(key);
  if (hit) return hit;
  const chars = fold(key);
  const starts = chars.map((_, i) => i === 0 || !LETTER_OR_NUMBER.test(chars[i - 1] ?? ''));
  const out = { chars, joined: chars.join(''), starts };
  if (prepared.size >= PREPARED_MAX) prepared.clear();
  prepared.set(key, out);
  return out;
}

function substringScore(folded: Folded, at: number): number {
  if (at === 0) return 100;
  return folded.starts[at] ? 80 : 55;
}

interface Word {
  readonly letters: readonly string[];
  readonly needle: string;
}

function words(query: string): Word[] {
  return query.trim().split(/\s+/).filter((w) => w.length > 0).map((w) => {
    const letters = fold(w);
    return { letters, needle: letters.join('') };
  });
}

function matchWord(word: Word, folded: Folded): FuzzyMatch | null {
  const w = word.letters;
  if (w.length === 0) return { score: 0, indices: [] };
  const needle = word.needle;
  // Joined folded text has one unit per code point, so string offsets are positions.
  let best = -1;
  let bestScore = -1;
  let from = 0;
  for (;;) {
    const at = folded.joined.indexOf(needle, from);
    if (at < 0) break;
    const score = substringScore(folded, at);
    if (score > bestScore) {
      best = at;
      bestScore = score;
    }
    if (score === 100) break;
    from = at + 1;
  }
  if (best >= 0) return { score: bestScore, indices: w.map((_, i) => best + i) };
  if (w.length < 3) return null;

  const placed: number[] = [];
  let pos = 0;
  const chars = folded.chars;
  for (const letter of w) {
    let candidate = -1;
    for (let i = pos; i < chars.length; i++) {
      if (chars[i] === letter && folded.starts[i]) {
        candidate = i;
        break;
      }
    }
    let next = -1;
    for (let i = pos; i < chars.length; i++) {
      if (chars[i] === letter) {
        next = i;
        break;
      }
    }
    const last = placed.length > 0 ? placed[placed.length - 1] : undefined;
    if (next >= 0 && (candidate < 0 || (next < candidate && last !== undefined && next === last + 1))) {
      candidate = next;
    }
    if (candidate < 0) return null;
    placed.push(candidate);
    pos = candidate + 1;
  }
  let gaps = 0;
  let starts = 0;
  placed.forEach((p, i) => {
    if (i > 0 && p !== (placed[i - 1] ?? -2) + 1) gaps += 1;
    if (folded.starts[p]) starts += 1;
  });
  const first = placed[0] ?? 0;
  const score = Math.max(5, 40 + 6 * starts - 8 * gaps - Math.floor(first / 4));
  return { score, indices: placed };
}

function matchFolded(query: readonly Word[], folded: Folded): FuzzyMatch | null {
  if (query.length === 0) return { score: 0, indices: [] };
  let sum = 0;
  const all = new Set<number>();
  for (const word of query) {
    const m = matchWord(word, folded);
    if (!m) return null;
    sum += m.score;
    for (const i of m.indices) all.add(i);
  }
  // Shorter texts win when matches are as good.
  const score = sum - Math.min(20, folded.chars.length / 10);
  return { score, indices: [...all].sort((a, b) => a - b) };
}

/** The match of every word of the query in the text, or null when one word does not match. */
export function match(query: string, text: string | null | undefined): FuzzyMatch | null {
  return matchFolded(words(query), prepare(text));
}

/** The items that match, best first (equal scores keep the given order); all of them without a query. */
export function filter<T extends FuzzyItem>(items: readonly T[], query: string): FuzzyResult<T>[] {
  const q = query.trim();
  if (q.length === 0) return items.map((item, order) => ({ item, score: 0, indices: [], order }));
  const parsed = words(q);
  const out: FuzzyResult<T>[] = [];
  items.forEach((item, order) => {
    const textMatch = matchFolded(parsed, prepare(item.text));
    const keywordMatch = item.keywords ? matchFolded(parsed, prepare(item.keywords)) : null;
    if (textMatch && (!keywordMatch || textMatch.score >= keywordMatch.score - 10)) {
      out.push({ item, score: textMatch.score, indices: textMatch.indices, order });
    } else if (keywordMatch) {
      out.push({ item, score: keywordMatch.score - 10, indices: [], order });
    }
  });
  // Array.prototype.sort is stable, but make the tie-break explicit.
  out.sort((a, b) => b.score - a.score || a.order - b.order);
  return out;
}
