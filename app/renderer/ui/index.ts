// The page toolkit `UI`: every application page starts with `await UI.init()`. Building it does no
// work on the page; everything that reaches outside the page goes through the bridge.
import type { AppInfo, EventName, EventPayloads, LanguageInfo, PageArgs, RequestName, ResultOf, Schedule, Strings, TextDir, VelmoraBridge } from '../../modules/channels';
import { DATE_TIME_FIELDS, el, icon, speakPageLanguage } from './el';
import { closeAll, isModalOpen, showModal } from './modal';
import { restoreFocus, setFocusFallback } from './focus';
import { claimKeyboard, keyboardOwner, releaseKeyboard, setSurfaceGate, surfacesClosed } from './keyboard';
import { closeToasts, relocalizeToasts, toast as showToast, type ToastOptions } from './toast';
import { emptyTextState, textDirection, translate, type TextState, type Vars } from './text';
import { inkFor, workspaceOverlay as overlayFor, wsVars, type OverlayLayer } from './visuals';
import { avatarText } from '../workspaceRules';
import { fmtDate, fmtHhmm, fmtTime, fmtUntil, scheduleText, systemLanguageLabel } from './format';
import { DIRECTIONAL_ICONS, ICONS } from './icons';
import { createProtect } from './protect';
import { scheduleEditor, type ScheduleEditorOptions } from './schedule';

export type { Attrs, Child } from './el';
export type { ModalAction, ModalOptions } from './modal';
export type { ToastOptions } from './toast';
export type { KeyboardLayer, LayerKind } from './keyboard';
export type { OverlayLayer } from './visuals';
export type { Vars } from './text';
export { Identity } from './identity';
export { Tooltip } from './tooltip';
export type { TooltipDescription, TooltipHandle, TooltipOptions } from './tooltip';
export type { IdentityParts } from './identity';
export type { AuthorizeOptions, CreateResult, PasscodeFields, ProtectTarget } from './protect';
export type { ScheduleEditor, ScheduleEditorOptions } from './schedule';

declare global {
  interface Window { velmora?: VelmoraBridge }
}

export type NativeMenuItem = 'separator' | { id: string; label: string; checked?: boolean; enabled?: boolean };

/**
 * Each field is `unknown` because setStrings checks it before use; one of the wrong type is passed
 * over.
 */
export interface StringsRecord {
  strings?: unknown;
  fallback?: unknown;
  locale?: unknown;
  language?: unknown;
  dir?: unknown;
}

interface WindowControlsOverlay extends EventTarget {
  visible: boolean;
  getTitlebarAreaRect(): DOMRect;
}

/** Room kept for Windows' caption buttons when the overlay cannot be measured. */
const WIN_ROOM_DEFAULT = 150;
const WIN_ROOM_MAX = 260;

/**
 * setStrings puts a new object here instead of editing the old one. `t` and the formatters of `UI`
 * read the variable at each call, so they follow a change of language without being rebuilt.
 */
let text: TextState = emptyTextState();
/**
 * Keeps a repeated `init` from subscribing again, which would handle each language change twice.
 */
let listening = false;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bridge(): VelmoraBridge {
  const found = window.velmora;
  if (!found) throw new Error('The page bridge is missing');
  return found;
}

/** Reaches `window.velmora` at each call, so the toolkit can load before the bridge is inspected. */
const api = Object.freeze({
  invoke<K extends RequestName>(name: K, ...args: PageArgs<K>): Promise<ResultOf<K>> {
    try {
      return bridge().invoke(name, ...args);
    } catch (error) {
      // A missing bridge throws at once; turned into a rejection, it reaches callers the same way
      // as a failed request.
      return Promise.reject(error);
    }
  },
  on<K extends EventName>(name: K, callback: (payload: EventPayloads[K]) => void): () => void {
    try {
      return bridge().on(name, callback);
    } catch {
      // Callers can call the result to unsubscribe without checking whether the subscription
      // worked.
      return () => undefined;
    }
  },
});

function t(key: string, vars?: Vars | null): string {
  return translate(text, key, vars);
}

/**
 * Merges into the current state: an absent or unfit field keeps its earlier value.
 * onLanguageChange relies on this, as it passes no `fallback`. Direction is the exception: it is
 * worked out anew each time, from `dir` if that is valid, else from the locale.
 */
function setStrings(record: StringsRecord | null | undefined): void {
  if (!isObject(record)) return;
  const next: TextState = { ...text };
  if (isObject(record.strings)) next.strings = record.strings as Strings;
  if (isObject(record.fallback)) next.fallback = record.fallback as Strings;
  if (typeof record.locale === 'string' && record.locale !== '') next.locale = record.locale;
  if (isObject(record.language)) next.language = record.language as unknown as LanguageInfo;
  text = next;
  const root = document.documentElement;
  // Has to come before the loop over the date fields, because speakPageLanguage reads the language
  // from the root element.
  root.lang = text.locale;
  root.dir = record.dir === 'rtl' || record.dir === 'ltr' ? record.dir : textDirection(text.locale);
  for (const field of document.querySelectorAll<HTMLInputElement>(DATE_TIME_FIELDS)) speakPageLanguage(field);
}

/**
 * `keep` returns true for an element to leave as it is. The root is added by hand because
 * querySelectorAll finds descendants only. Setting textContent removes child elements, so
 * data-i18n belongs on elements that hold nothing but text.
 */
function translateMarkup(root: ParentNode, vars: Vars | null | undefined, keep: (node: Element) => boolean): void {
  const self = root instanceof Element ? [root] : [];
  for (const node of [...self, ...root.querySelectorAll('[data-i18n]')]) {
    if (keep(node)) continue;
    const key = node.getAttribute('data-i18n');
    if (key) node.textContent = t(key, vars);
  }
  for (const node of translatedAttributeHolders(root)) {
    // The pairs are gathered first and written afterwards: `attributes` is a live list, and
    // setting a new attribute would change it during the walk. For example,
    // data-i18n-title="some.key" gives the pair "title" and "some.key".
    let pairs: [string, string][] | null = null;
    for (const attr of node.attributes) {
      if (!attr.name.startsWith('data-i18n-')) continue;
      const target = attr.name.slice('data-i18n-'.length);
      // Translations name texts, never behaviour.
      if (target && !target.toLowerCase().startsWith('on')) (pairs ??= []).push([target, attr.value]);
    }
    if (pairs === null || keep(node)) continue;
    for (const [target, key] of pairs) node.setAttribute(target, t(key, vars));
  }
}

/**
 * The root and the elements under it that carry a translated attribute ("data-i18n-…"). No CSS
 * selector takes an attribute by the start of its name; XPath does, without script visiting each
 * of the thousands of elements a long list makes. Where the root cannot be searched so, every
 * element is looked at.
 */
function translatedAttributeHolders(root: ParentNode): Element[] {
  try {
    // A snapshot stays valid while the caller sets attributes on what was found; an XPath iterator
    // would be invalidated by the first change.
    const found = document.evaluate("descendant-or-self::*[@*[starts-with(name(), 'data-i18n-')]]", root as Node, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    const nodes: Element[] = [];
    for (let i = 0; i < found.snapshotLength; i++) {
      const node = found.snapshotItem(i);
      if (node instanceof Element) nodes.push(node);
    }
    return nodes;
  } catch {
    // This list holds more elements than the XPath one, with the same outcome, since
    // translateMarkup checks the attribute names itself.
    return [...(root instanceof Element ? [root] : []), ...root.querySelectorAll('*')];
  }
}

/**
 * Nothing is kept back here, so open sheets are translated too, unlike in onLanguageChange.
 */
function applyI18n(root: ParentNode = document, vars?: Vars | null): void {
  translateMarkup(root, vars, () => false);
}

/**
 * Lets key handling be written for left-to-right only: on a right-to-left page the left and right
 * arrows swap, and other keys pass through.
 */
function logicalArrow(key: string): string {
  if (document.documentElement.dir !== 'rtl') return key;
  if (key === 'ArrowLeft') return 'ArrowRight';
  if (key === 'ArrowRight') return 'ArrowLeft';
  return key;
}

function fillIcons(): void {
  for (const slot of Array.from(document.querySelectorAll('[data-icon]'))) {
    const name = slot.getAttribute('data-icon') ?? '';
    // The slot goes away with its content and attributes, and only its icon name and class carry
    // over. The svg has no data-icon, so a second run does not touch it.
    slot.replaceWith(icon(name, slot.getAttribute('data-icon-class') || 'icon'));
  }
}

function controlsOverlay(): WindowControlsOverlay | undefined {
  return (navigator as Navigator & { windowControlsOverlay?: WindowControlsOverlay }).windowControlsOverlay;
}

/** On Windows the caption buttons sit in the title-bar overlay; its free area tells their side. */
function measureOverlay(): void {
  const root = document.documentElement;
  const overlay = controlsOverlay();
  let room = WIN_ROOM_DEFAULT;
  try {
    if (overlay?.visible) {
      const area = overlay.getTitlebarAreaRect();
      if (area.width > 0) {
        // A free area that starts more than 8 pixels in means the buttons are on the left.
        root.dataset.titlebar = area.x > 8 ? 'left' : 'right';
        const measured = Math.max(0, window.innerWidth - area.width);
        // The room is what the free area leaves of the window width, held between 150 and 260. At
        // a width of 1200, a free area of 1062 leaves 138 and gives 150, one of 1000 gives 200,
        // and one of 900 leaves 300 and gives 260.
        room = Math.min(WIN_ROOM_MAX, Math.max(WIN_ROOM_DEFAULT, Math.round(measured)));
      }
    }
  } catch {
    return; // keep the side already set
  }
  root.style.setProperty('--titlebar-room', `${room}px`);
}

function onLanguageChange(payload: unknown): void {
  if (!isObject(payload)) return;
  // Comes first because the markup and the toasts below are translated from the state it sets. The
  // event goes out last, so its listeners find the new language in place.
  setStrings({ strings: payload.strings, locale: payload.locale, language: payload.language, dir: payload.dir });
  // An open sheet stays as it was opened, with what the user typed.
  translateMarkup(document, null, (node) => node.closest('.modal-backdrop') !== null);
  relocalizeToasts();
  document.dispatchEvent(new Event('i18n-changed'));
}

/**
 * The page is untouched until the info arrives; if that request fails, `init` rejects with nothing
 * changed.
 */
async function init(): Promise<AppInfo> {
  const info = await api.invoke('app:get-info');
  const root = document.documentElement;
  if (info.titlebar === 'left' || info.titlebar === 'right') root.dataset.titlebar = info.titlebar;
  if (info.platform === 'win32') {
    root.dataset.chrome = 'win';
    // Runs after the side from `info` is set, so a side that can be measured replaces it.
    measureOverlay();
    // Passing the same function each time means a repeated `init` adds no second listener.
    controlsOverlay()?.addEventListener?.('geometrychange', measureOverlay);
  }
  // The strings have to be in place before applyI18n looks up its keys.
  setStrings(info);
  fillIcons();
  applyI18n(document);
  if (!listening) {
    listening = true;
    api.on('i18n:changed', onLanguageChange);
  }
  return info;
}

async function confirmDialog(options: { title: string; message: string; confirmLabel?: string; danger?: boolean }): Promise<boolean> {
  try {
    const answer = await api.invoke('dialog:confirm', {
      title: options.title,
      message: options.message,
      confirmLabel: options.confirmLabel ?? t('common.ok'),
      danger: options.danger === true,
    });
    // Only a plain true confirms; another answer, or a failed request, counts as no.
    return answer === true;
  } catch {
    return false;
  }
}

/**
 * Returns the id of the chosen item. Null stands for closed surfaces, no choice and a failed
 * request alike, so callers cannot tell these apart.
 */
async function nativeMenu(items: NativeMenuItem[], x?: number, y?: number): Promise<string | null> {
  if (surfacesClosed()) return null;
  const clean = (Array.isArray(items) ? items : []).map((item) => {
    if (item === 'separator') return 'separator';
    // Only known fields are copied. `checked` is sent whenever it is a boolean, so false differs
    // from absent, while `enabled` is sent only when false.
    const out: { id: string; label: string; checked?: boolean; enabled?: boolean } = { id: item.id, label: item.label };
    if (typeof item.checked === 'boolean') out.checked = item.checked;
    if (item.enabled === false) out.enabled = false;
    return out;
  });
  // One usable coordinate is not enough: without both, the position is null.
  const position = typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y) ? { x, y } : null;
  try {
    const chosen = await api.invoke('menu:popup', clean, position);
    return typeof chosen === 'string' ? chosen : null;
  } catch {
    return null;
  }
}

/**
 * Separators go between keys only: ['1', '9'] reads 1/9, or 1…9 as a range. They are hidden from
 * assistive technology.
 */
function kbd(keys: string[], range = false): HTMLSpanElement {
  const children: Node[] = [];
  (Array.isArray(keys) ? keys : []).forEach((key, i) => {
    if (i > 0) children.push(el('span', { class: 'kbd-sep', 'aria-hidden': 'true', text: range ? '…' : '/' }));
    children.push(el('kbd', { text: key }));
  });
  return el('span', { class: 'kbd-group' }, children);
}

/**
 * The prompts get the toolkit's functions as arguments; `toast` is wrapped to supply `t`, as it is
 * in `UI`.
 */
const prompts = createProtect({
  api,
  t,
  showModal,
  toast: (message, options) => showToast(message, options, t),
});

/**
 * Freezing stops members from being replaced, but the getters still run at each read. Members that
 * depend on language are wrapped to pass the current locale or `t`, so pages need not supply them.
 */
export const UI = Object.freeze({
  api,
  init,
  setStrings,
  t,
  applyI18n,
  textDirection: (code?: string): TextDir => textDirection(code ?? text.locale),
  logicalArrow,
  // Has to be a getter: a plain property would hold the locale from when the module loaded, before
  // `init` sets one.
  get locale(): string {
    return text.locale;
  },
  // Read from the document, so before a direction is set it answers 'ltr'.
  get dir(): TextDir {
    return document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  },

  el,
  icon,
  ICONS,
  DIRECTIONAL_ICONS,
  avatarText,
  inkFor,
  wsVars,
  workspaceOverlay: (status: unknown, loaded?: unknown): OverlayLayer | null => overlayFor(status, loaded, t),

  fmtDate: (ms: unknown) => fmtDate(text.locale, ms),
  fmtTime: (ms: unknown) => fmtTime(text.locale, ms),
  fmtUntil: (end: unknown, now?: unknown) => fmtUntil(text.locale, t, end, now),
  fmtHhmm: (hhmm: unknown) => fmtHhmm(text.locale, hhmm),
  scheduleText: (schedule: Partial<Schedule> | null | undefined) => scheduleText(text.locale, t, schedule),
  systemLanguageLabel: () => systemLanguageLabel(t, text.language),
  kbd,

  showModal,
  confirmDialog,
  toast: (message: string | (() => string), options?: ToastOptions) => showToast(message, options, t),
  closeToasts,
  relocalizeToasts,
  nativeMenu,
  closeAll,
  claimKeyboard,
  releaseKeyboard,
  keyboardOwner,
  setSurfaceGate,
  surfacesClosed,
  restoreFocus,
  setFocusFallback,
  isModalOpen,

  authorize: prompts.authorize,
  protect: prompts.protect,
  scheduleEditor: (options: ScheduleEditorOptions) => scheduleEditor(options, t),
});

export type Toolkit = typeof UI;
