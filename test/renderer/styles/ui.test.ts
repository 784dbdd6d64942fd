// The colour tokens of the shared styles, by the WCAG 2 contrast ratio, in light and dark: every
// text token at least 4.5:1 on every surface it is drawn on, every focus ring at least 3:1 on
// every surface a focused control can sit on (toasts included, which set their own ring).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const CSS = readFileSync(fileURLToPath(new URL('../../../app/renderer/styles/ui.css', import.meta.url)), 'utf8');

interface Rule { media: string | null; selector: string; decls: Record<string, string> }

/** The style sheet's rules, one level of at-rules deep, with their custom properties. */
function rules(css: string): Rule[] {
  // Comments go first, since a brace or semicolon inside one would upset the scan below.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: Rule[] = [];
  // Preludes of the blocks still open, outermost first. start marks where the text of the next
  // prelude or declaration list begins.
  const stack: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      stack.push(text.slice(start, i).trim());
      start = i + 1;
    } else if (c === '}') {
      const prelude = stack.pop() ?? '';
      // An at-rule's own closing brace adds nothing: the rules inside it were recorded when their
      // braces closed.
      if (!prelude.startsWith('@')) {
        const decls: Record<string, string> = {};
        for (const part of text.slice(start, i).split(';')) {
          // Keeps custom properties alone, trimmed: "--bg: #fff" is stored as '--bg' with '#fff',
          // while "color: red" is passed over.
          const m = /^\s*(--[\w-]+)\s*:\s*([\s\S]+?)\s*$/.exec(part);
          if (m) decls[m[1]] = m[2];
        }
        // The rule's own prelude is already off the stack, so what is left are the blocks around
        // it.
        const media = stack.find((p) => p.startsWith('@media')) ?? null;
        out.push({ media, selector: prelude, decls });
      }
      start = i + 1;
    } else if (c === ';' && stack.length === 0) {
      start = i + 1;
    }
  }
  return out;
}

const RULES = rules(CSS);
/**
 * Compared as a whole with the prelude in the style sheet, so the two must be spelled alike. Rules
 * under another media query count in neither scheme.
 */
const DARK = '@media (prefers-color-scheme: dark)';
type Scheme = 'light' | 'dark';

/** The custom properties that apply to an element matched by the given selectors, in order. */
function properties(scheme: Scheme, scopes: string[]): Record<string, string> {
  const applies = (r: Rule) => r.media === null || (scheme === 'dark' && r.media === DARK);
  const merged: Record<string, string> = {};
  // Later rules win: :root comes first, then the scopes in the order given, and within one
  // selector the order of the style sheet. A selector must equal the rule's whole text, so a rule
  // for a comma-separated group is not found here.
  for (const selector of [':root', ...scopes]) {
    for (const r of RULES.filter((x) => x.selector === selector && applies(x))) Object.assign(merged, r.decls);
  }
  return merged;
}

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Follows a token that is just var(--other) until it reaches a plain value. A missing token
 * throws, so a renamed one fails the test, and the depth limit ends a circle of references with an
 * error.
 */
function resolve(props: Record<string, string>, name: string, depth = 0): string {
  const value = props[name];
  if (value === undefined || depth > 10) throw new Error(`${name} is not defined`);
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? resolve(props, ref[1], depth + 1) : value;
}

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (hex) {
    // Doubles the digits of the short form: #abc becomes aabbcc.
    const h = hex[1].length === 3 ? hex[1].replace(/./g, (d) => d + d) : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  // Other notations, such as hsl() or a named colour, stop the test here, so no token goes
  // unmeasured.
  throw new Error(`not a colour: ${color}`);
}

/** A colour painted over an opaque one. */
function over(top: Rgba, under: Rgba): Rgba {
  // The alpha of the lower colour is ignored, so it must be opaque. Black at 0.5 over white gives
  // 127.5 in each channel.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB curve so that the channels can be added as light. For #777777, s is 0.467 and
  // the result about 0.184.
  const lin = (c: number) => { const s = c / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorted lightest first, so the order of the arguments does not matter and the ratio is never
  // below 1. With #777777 on white it is 1.05 / 0.234, about 4.48.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A surface: its token, painted over the tokens under it when it is translucent. */
type Surface = string[];
function paint(props: Record<string, string>, layers: Surface): Rgba {
  // Layers are listed top first and painted from the last one up, starting on white. For
  // accent-soft that means --surface on white, then --accent-soft over it.
  return layers.reduceRight<Rgba>((under, token) => over(parse(resolve(props, token)), under), [255, 255, 255, 1]);
}

const PAGE: Record<string, Surface> = {
  bg: ['--bg'],
  surface: ['--surface'],
  'surface-2': ['--surface-2'],
  'accent-soft': ['--accent-soft', '--surface'],
  'danger-soft': ['--danger-soft', '--surface'],
};

/** Text tokens and where each is drawn. */
const TEXT: [token: string, surfaces: Record<string, Surface>][] = [
  ['--text', { ...PAGE, kbd: ['--kbd-bg'] }],
  ['--text-2', PAGE],
  ['--text-3', PAGE],
  ['--danger', { ...PAGE, 'error toast action': ['--danger-ink'] }],
  ['--accent-ink', { 'primary button': ['--accent'] }],
  ['--danger-ink', { 'danger button, error toast': ['--danger'] }],
  ['--toast-text', { toast: ['--toast-bg'] }],
];

/** Where a focused control can sit, with the selectors that scope the ring there. */
const RINGS: [place: string, scopes: string[], surfaces: Record<string, Surface>][] = [
  ['page', [], PAGE],
  ['toast', ['.toast'], { toast: ['--toast-bg'] }],
  ['error toast', ['.toast', '.toast.error'], { 'error toast': ['--danger'] }],
];

describe('colour tokens', () => {
  it('draw the focus ring with the --focus token, whatever the element', () => {
    // The ratios below are worked out from --focus alone; this ties that token to the outline
    // really drawn.
    expect(CSS).toMatch(/:focus-visible\s*\{\s*outline:\s*2px solid var\(--focus\);/);
  });

  it.each(['light', 'dark'] as const)('give every text token at least 4.5:1 on its surfaces (%s)', (scheme) => {
    const props = properties(scheme, []);
    const low = TEXT.flatMap(([token, surfaces]) => Object.entries(surfaces).map(([name, layers]) => {
      // The text colour is painted over its surface first, because a translucent token shows as a
      // blend of the two.
      const ratio = contrast(over(parse(resolve(props, token)), paint(props, layers)), paint(props, layers));
      return { pair: `${token} on ${name}`, ratio: Math.round(ratio * 100) / 100 };
    })).filter((r) => r.ratio < 4.5);
    expect(low).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('give every focus ring at least 3:1 on every surface it can sit on (%s)', (scheme) => {
    const low = RINGS.flatMap(([place, scopes, surfaces]) => {
      // Looked up anew for each place, because a scope may set its own --focus or background. The
      // error toast takes :root, then .toast, then .toast.error.
      const props = properties(scheme, scopes);
      return Object.entries(surfaces).map(([name, layers]) => {
        const under = paint(props, layers);
        const ratio = contrast(over(parse(resolve(props, '--focus')), under), under);
        return { pair: `${place} ring on ${name}`, ratio: Math.round(ratio * 100) / 100 };
      });
    }).filter((r) => r.ratio < 3);
    expect(low).toEqual([]);
  });

  it('computes the ratio as WCAG does', () => {
    expect(contrast(parse('#000'), parse('#fff'))).toBeCloseTo(21, 5);
    expect(contrast(parse('#777777'), parse('#ffffff'))).toBeCloseTo(4.48, 2);
    // Each channel is 127.5, which Math.round takes up to 128.
    expect(over(parse('rgba(0, 0, 0, 0.5)'), parse('#ffffff')).map(Math.round)).toEqual([128, 128, 128, 1]);
  });
});
