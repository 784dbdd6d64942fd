// The one element builder of the pages: text is only ever set as plain text, never parsed as markup.
import { DIRECTIONAL_ICONS, ICONS } from './icons';

const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG_TAGS = new Set(['svg', 'path', 'circle', 'rect', 'line', 'polyline']);

export type Child = Node | string | number | null | undefined | false;
export type Handler = (event: Event) => void;

export interface Attrs {
  class?: string | null | false;
  text?: string | number | null | false;
  dataset?: Record<string, string | number | boolean | null | undefined> | null | false;
  vars?: Record<string, string | number | null | undefined> | null | false;
  on?: Record<string, Handler | null | undefined | false> | null | false;
  [attr: string]: unknown;
}

function skipped(value: unknown): boolean {
  return value === undefined || value === null || value === false;
}

/**
 * Attributes the builder never writes: event handlers (code belongs in the on key, as listeners)
 * and inline style (style variables go through the vars key, by the style object).
 */
function refused(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith('on') || lower === 'style';
}

/** Fields the engine draws in a language of its own ("PM", "mm/dd/yyyy"). */
export const DATE_TIME_FIELDS = 'input[type="date"], input[type="time"], input[type="datetime-local"], input[type="month"], input[type="week"]';
const DATE_TIME_TYPES = new Set(['date', 'time', 'datetime-local', 'month', 'week']);

/**
 * Gives a date or time field the page's language. The engine takes it only from the field's own
 * lang, read when its value is drawn (the page's lang it inherits is not enough), so the field
 * carries it from the start, and a change of language draws its value again.
 */
export function speakPageLanguage(field: HTMLInputElement): void {
  const lang = document.documentElement.lang;
  if (!lang || field.lang === lang) return;
  field.lang = lang;
  const value = field.value;
  field.value = '';
  field.value = value;
}

function hyphenate(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, children?: Child | Child[]): HTMLElementTagNameMap[K];
export function el(tag: string, attrs?: Attrs | null, children?: Child | Child[]): Element;
export function el(tag: string, attrs?: Attrs | null, children?: Child | Child[]): Element {
  const node = SVG_TAGS.has(tag) ? document.createElementNS(SVG_NS, tag) : document.createElement(tag);
  // Before its value: the value is drawn in the language the field has then.
  if (tag === 'input' && DATE_TIME_TYPES.has(String(attrs?.type)) && attrs?.lang === undefined && document.documentElement.lang) {
    node.setAttribute('lang', document.documentElement.lang);
  }
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (skipped(value)) continue;
    switch (key) {
      case 'class':
        node.setAttribute('class', String(value));
        break;
      case 'text':
        node.textContent = String(value);
        break;
      case 'dataset':
        for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
          if (!skipped(v)) node.setAttribute(`data-${hyphenate(name)}`, String(v));
        }
        break;
      case 'vars':
        // CSSOM, not a style attribute: allowed under a policy without 'unsafe-inline'.
        for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
          if (!skipped(v)) (node as HTMLElement | SVGElement).style.setProperty(name, String(v));
        }
        break;
      case 'on':
        for (const [name, handler] of Object.entries(value as Record<string, unknown>)) {
          if (typeof handler === 'function') node.addEventListener(name, handler as EventListener);
        }
        break;
      default:
        if (refused(key)) break;
        node.setAttribute(key, value === true ? '' : String(value));
    }
  }
  const list = Array.isArray(children) ? children : [children];
  for (const child of list) {
    if (skipped(child)) continue;
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

/** A new drawing of a named icon; decorative, the control around it carries the name. */
export function icon(name: string, cls = 'icon'): SVGSVGElement {
  const classes = DIRECTIONAL_ICONS.includes(name) ? `${cls} icon-dir` : cls;
  const svg = el('svg', {
    class: classes,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '1.8',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  }) as SVGSVGElement;
  // Own entries only: a name such as "constructor" is not an icon.
  const shapes = typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : [];
  for (const [kind, geometry] of shapes) svg.append(el(kind, geometry));
  return svg;
}
