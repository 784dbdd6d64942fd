// The product's logo as a vector drawing, so that it follows the theme: the pane and the wordmark
// take the text colour of their container (ink on light, white on dark), the bubble keeps its
// cobalt. Pure data and element building: no bridge, no state.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The bubble's colour. */
const COBALT = '#2C64EF';

/**
 * The symbol, in its 100 by 100 square: a rounded window cut by a vertical gap into a smaller
 * left pane (40 parts) and a larger right one (60 parts) shaped as a squared chat bubble with
 * its tail at the bottom right.
 */
const PANE = 'M18 0H36V84H18A18 18 0 0 1 0 66V18A18 18 0 0 1 18 0Z';
const BUBBLE = 'M44 0H82A18 18 0 0 1 100 18V100L84 84H44Z';

/**
 * The name as letter outlines in a 620 by 100 box (seven letters of 80, 10 apart), so that no
 * font is needed; the O is cut by the same gap as the symbol. Holes are drawn even-odd.
 */
const WORDMARK = [
  // V
  'M0 0H17L40 74L63 0H80L49 100H31Z',
  // E
  'M90 0H166V16H106V42H158V58H106V84H166V100H90Z',
  // L
  'M180 0H196V84H256V100H180Z',
  // M
  'M270 100V0H288L310 52L332 0H350V100H334V34L316 78H304L286 34V100Z',
  // O, its two halves either side of the gap
  'M396 0H390A30 30 0 0 0 360 30V70A30 30 0 0 0 390 100H396V84H390A14 14 0 0 1 376 70V30A14 14 0 0 1 390 16H396Z',
  'M404 0H410A30 30 0 0 1 440 30V70A30 30 0 0 1 410 100H404V84H410A14 14 0 0 0 424 70V30A14 14 0 0 0 410 16H404Z',
  // R
  'M450 0H496C516 0 528 12 528 29C528 43 520 53 507 56L530 100H512L491 58H466V100H450ZM466 16V42H496C506 42 512 37 512 29C512 21 506 16 496 16Z',
  // A
  'M571 0H589L620 100H603L596 77H564L557 100H540ZM569 61H591L580 24Z',
].join('');

export type LogoKind = 'mark' | 'lockup' | 'logotype';

interface KindSpec {
  viewBox: string;
  symbol: boolean;
  wordmark: boolean;
  /** Where the symbol and the wordmark sit inside the view box (lockup only). */
  symbolAt?: string;
  wordmarkAt?: string;
}

// The lockup: the symbol at full height, a gap of 20, then the wordmark scaled to three quarters of
// the height and centred on the symbol: 100 + 20 + 620 × 0.749032 = 584.4 wide.
const WORDMARK_SCALE = 464.4 / 620;
const KINDS: Readonly<Record<LogoKind, Readonly<KindSpec>>> = Object.freeze({
  mark: Object.freeze({ viewBox: '0 0 100 100', symbol: true, wordmark: false }),
  lockup: Object.freeze({
    viewBox: '0 0 584.4 100',
    symbol: true,
    wordmark: true,
    symbolAt: 'translate(0 0)',
    wordmarkAt: `translate(120 ${((100 - 100 * WORDMARK_SCALE) / 2).toFixed(3)}) scale(${WORDMARK_SCALE.toFixed(6)})`,
  }),
  logotype: Object.freeze({ viewBox: '0 0 620 100', symbol: false, wordmark: true }),
});

function kindOf(kind: unknown): LogoKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(KINDS, kind) ? (kind as LogoKind) : 'lockup';
}

/** Width divided by height of a kind's drawing (the lockup's for an unknown kind). */
function ratio(kind: unknown): number {
  const [, , width, height] = KINDS[kindOf(kind)].viewBox.split(' ').map(Number);
  return width / height;
}

function shape(doc: Document, d: string, fill: string): SVGPathElement {
  const node = doc.createElementNS(SVG_NS, 'path');
  node.setAttribute('d', d);
  node.setAttribute('fill', fill);
  node.setAttribute('fill-rule', 'evenodd');
  return node;
}

/** A new drawing of the logo; hidden from assistive technology (the page names the product beside it). */
function logo(doc: Document, kind?: unknown, cls = 'logo'): SVGSVGElement {
  const name = kindOf(kind);
  const spec = KINDS[name];
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', spec.viewBox);
  svg.setAttribute('class', `${cls} logo-${name}`.trim());
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  if (spec.symbol) {
    const parts = [shape(doc, PANE, 'currentColor'), shape(doc, BUBBLE, COBALT)];
    if (spec.symbolAt) {
      const group = doc.createElementNS(SVG_NS, 'g');
      group.setAttribute('transform', spec.symbolAt);
      group.append(...parts);
      svg.append(group);
    } else {
      svg.append(...parts);
    }
  }
  if (spec.wordmark) {
    const word = shape(doc, WORDMARK, 'currentColor');
    if (spec.wordmarkAt) word.setAttribute('transform', spec.wordmarkAt);
    svg.append(word);
  }
  return svg;
}

/** Replaces every slot with the attribute data-logo (its value is the kind) by that logo. */
function mount(doc: Document): void {
  for (const slot of Array.from(doc.querySelectorAll('[data-logo]'))) {
    const own = (slot.getAttribute('class') ?? '').trim();
    slot.replaceWith(logo(doc, slot.getAttribute('data-logo'), own ? `logo ${own}` : 'logo'));
  }
}

export const VelmoraBrand = Object.freeze({ COBALT, PANE, BUBBLE, WORDMARK, KINDS, ratio, logo, mount });
export type Brand = typeof VelmoraBrand;

declare global {
  interface Window { VelmoraBrand?: Brand }
}

// A page-wide object, loaded before the toolkit: the page's slots are replaced before its first paint.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  window.VelmoraBrand = VelmoraBrand;
  mount(document);
}
