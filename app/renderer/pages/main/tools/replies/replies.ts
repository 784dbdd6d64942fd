// The rules of a quick reply's text: its variables, how the values the user typed
// are put in, which templates a workspace offers and in which order, and whether a
// template matches a search. Pure: the values always come from the user, never
// from a chat.

export interface ReplyTemplate {
  title?: string | null;
  body?: string | null;
  language?: string | null;
  workspaceId?: string | null;
}

/**
 * {name}: 1 to 30 letters (with their combining marks, as Hindi and Arabic write them), digits or
 * number characters of any script, or underscores. Names are compared in their composed form, so
 * a name typed with a decomposed accent is the same name.
 */
export const VAR_RE = /\{([\p{L}\p{M}\p{N}_]{1,30})\}/gu;

const nameOf = (raw: string): string => raw.normalize('NFC');

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The variable names of a text, each once, in the order of their first appearance. */
export function variablesOf(body: unknown): string[] {
  const names: string[] = [];
  for (const m of text(body).matchAll(VAR_RE)) {
    const name = nameOf(m[1]);
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

const usable = (values: unknown, raw: string): string | null => {
  const name = nameOf(raw);
  if (values === null || typeof values !== 'object' || !Object.prototype.hasOwnProperty.call(values, name)) return null;
  const v = (values as Record<string, unknown>)[name];
  if (typeof v !== 'string') return null;
  const trimmed = v.trim();
  return trimmed === '' ? null : trimmed;
};

/** The text with each variable that has a usable value replaced; the others stay as written. */
export function fill(body: unknown, values: unknown): string {
  return text(body).replace(VAR_RE, (whole, name: string) => usable(values, name) ?? whole);
}

/** The variables still without a usable value, in the order of `variablesOf`. */
export function missing(body: unknown, values: unknown): string[] {
  return variablesOf(body).filter((name) => usable(values, name) === null);
}

/**
 * The templates a workspace offers: its own and the global ones, the workspace's
 * language first, then any language, then the others; own before global; by title.
 */
export function forWorkspace<T extends ReplyTemplate>(
  list: readonly T[],
  o: { workspaceId?: string | null; language?: string } = {},
  locale?: string,
): T[] {
  const ws = o.workspaceId ?? null;
  const lang = typeof o.language === 'string' ? o.language : '';
  const collator = new Intl.Collator(locale);
  const group = (t: T): number => {
    const own = t.workspaceId !== null && t.workspaceId !== undefined;
    const tl = text(t.language);
    const langNo = lang !== '' && tl === lang ? 0 : tl === '' ? 1 : 2;
    return langNo * 2 + (own ? 0 : 1);
  };
  return list
    .filter((t) => t.workspaceId === null || t.workspaceId === undefined || (ws !== null && t.workspaceId === ws))
    .map((t, i) => ({ t, g: group(t), i }))
    .sort((a, b) => a.g - b.g || collator.compare(text(a.t.title), text(b.t.title)) || a.i - b.i)
    .map((x) => x.t);
}

const fold = (value: unknown, locale?: string): string =>
  text(value).normalize('NFD').replace(/[\u0300-\u036F]/g, '').toLocaleLowerCase(locale);

/** Whether the title or the text holds the query, ignoring accents and case; an empty query matches all. */
export function matches(template: ReplyTemplate, query: unknown, locale?: string): boolean {
  const q = fold(query, locale).trim();
  if (q === '') return true;
  return fold(template.title, locale).includes(q) || fold(template.body, locale).includes(q);
}

export const Replies = Object.freeze({ VAR_RE, variablesOf, fill, missing, forWorkspace, matches });
