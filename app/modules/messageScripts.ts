// The open-chat message scripts: the reading of the received messages visible right now (for the
// translator and the scam guard), and the placing and removing of our own translation blocks and
// scam banners under them. Nothing is scrolled, loaded or clicked; a sent message or the history is
// never read. What is written goes after a bubble's text, never inside it, is built from plain text
// only (never markup), carries a `data-velmora-` marker and can always be taken away whole.
//
// The page functions run in the page's isolated world (see pageScripts.ts): they use no outer
// variable, catch their own errors and answer plain data, checked here before anything uses it.
import type { MessagesRules } from './selectorRules';
import {
  callScript, callScriptWithWorld, hasOnlyKeys, isPlainList, isWhole, jsonLength,
  type PageWorld, type ReadingState,
} from './pageScripts';
import { WORLD_ID } from './chatList';

export { WORLD_ID };

export const MAX_ITEMS = 30;
export const MAX_TEXT = 1500;
export const MAX_CHAT = 120;
export const MAX_TRANSLATION = 4000;
export const MAX_LABEL = 80;
export const MAX_SENTENCE = 600;
export const MAX_LINKS = 10;
export const MAX_LINKS_TOTAL = 60;
export const MAX_LINK_TEXT = 300;
export const MAX_HREF = 1024;
export const MAX_SNAPSHOT_CHARS = 65_536;
export const MAX_SNAPSHOT_LINKS = 196_608;
export const MAX_EDIT_COUNT = 10_000;

export const MARK = 'data-velmora-translation';
export const SCAM_MARK = 'data-velmora-scam';
/** The world's record of a user's click on a banner's mute button (never a page attribute). */
export const MUTE_CLICK = 'scam-mute';

export type MessagesReason = '' | 'no-panel' | 'no-messages' | 'error';
export interface MessageLink { text: string; href: string }
export interface MessageItem { text: string; links?: MessageLink[] }

/** What the page answers. */
export interface MessagesReading {
  v: 1;
  state: ReadingState;
  reason: MessagesReason;
  items: MessageItem[];
  chat: string;
  mute?: string;
}

/** What the check passes on. */
export interface MessagesSnapshot {
  state: ReadingState;
  reason: MessagesReason;
  items: MessageItem[];
  chat: string;
  mute?: string;
}

export interface PageEditResult { ok: boolean; count: number }
export interface ReadOptions { links: boolean; mute: boolean }
export interface TranslationItem { text: string; translation: string; label: string; lang: string }
export interface WarningItem { text: string; reasons: string[]; help: string[] }
export interface WarningUi { title: string; why: string; note: string; mute: string; lang: string }

// ---------------------------------------------------------------- page functions

/**
 * Page function: reads the visible received messages of the open chat. `rules` is the messages
 * module of the selector rules and `opts` the scam reading's options, both as JSON text ("null" for
 * the translator's reading). `world` is the isolated world's own record of the user's clicks.
 */
export function readMessages(
  document: Document,
  rules: string | MessagesRules,
  limit: number,
  maxText: number,
  opts: string | { skip?: string; links?: boolean; mute?: boolean } | null,
  world?: PageWorld,
): MessagesReading {
  type Options = { skip?: string; links?: boolean; mute?: boolean };
  let o = null as Options | null;
  const muteOf = (ok: boolean): string => {
    // Only a trusted click recorded by this world counts; any attribute the page set is dropped.
    const root = document.documentElement;
    if (root && root.hasAttribute('data-velmora-scam-mute')) root.removeAttribute('data-velmora-scam-mute');
    const clicks = world ? world.takeClicks('scam-mute', 1000) : [];
    const value = clicks.length > 0 ? String(clicks[clicks.length - 1]) : '';
    return ok && value ? value.slice(0, 120) : '';
  };
  const answer = (state: ReadingState, reason: MessagesReason, items: MessageItem[], chat: string): MessagesReading => {
    const out: MessagesReading = { v: 1, state, reason, items, chat };
    if (o && o.mute) out.mute = muteOf(state === 'ok');
    return out;
  };
  try {
    o = (typeof opts === 'string' ? JSON.parse(opts) : opts) as Options | null;
    const r = (typeof rules === 'string' ? JSON.parse(rules) : rules) as MessagesRules;
    const clean = (value: unknown): string => String(value == null ? '' : value)
      .replace(/[ \t\f\v\u00a0]+/gu, ' ')
      .replace(/ ?\n ?/gu, '\n')
      .replace(/\n{3,}/gu, '\n\n')
      .trim();
    const cut = (text: string, max: number): string => {
      if (text.length <= max) return text;
      const t = text.slice(0, max);
      const last = t.charCodeAt(max - 1);
      return last >= 0xd800 && last <= 0xdbff ? t.slice(0, -1) : t;
    };
    if (!document.querySelector(r.ready)) return answer('not-ready', '', [], '');
    const panel = document.querySelector(r.panel);
    if (!panel) return answer('mismatch', 'no-panel', [], '');
    if (!panel.querySelector(r.message) && r.row && panel.querySelector(r.row)) return answer('mismatch', 'no-messages', [], '');
    const root = document.documentElement;
    const vh = root ? root.clientHeight : 0;
    const vw = root ? root.clientWidth : 0;
    const visible = (el: Element): boolean => {
      const b = el.getBoundingClientRect();
      return b.width > 0 && b.height > 0 && b.bottom > 0 && b.right > 0 && (vh <= 0 || b.top < vh) && (vw <= 0 || b.left < vw);
    };
    const wanted = Math.max(0, Math.min(30, Math.trunc(Number(limit)) || 0));
    const longest = Math.max(0, Math.trunc(Number(maxText)) || 0);
    const skip = o && typeof o.skip === 'string' ? o.skip : 'data-velmora-translation';
    const withLinks = Boolean(o && o.links);
    const linkSel = r.link || 'a[href]';
    let budget = 60;
    const seen = new Set<string>();
    const items: MessageItem[] = [];
    const bubbles = panel.querySelectorAll(r.incoming);
    for (let i = 0; i < bubbles.length && items.length < wanted; i += 1) {
      const bubble = bubbles[i];
      if (!visible(bubble) || bubble.querySelector(`[${skip}]`)) continue;
      const textEl = bubble.querySelector(r.text);
      if (!textEl) continue;
      const text = clean(textEl.textContent);
      if (!text || text.length > longest || seen.has(text)) continue;
      seen.add(text);
      if (!withLinks) {
        items.push({ text });
        continue;
      }
      const links: MessageLink[] = [];
      const anchors = textEl.querySelectorAll(linkSel);
      for (let j = 0; j < anchors.length && links.length < 10 && budget > 0; j += 1) {
        budget -= 1;
        const href = cut(String(anchors[j].getAttribute('href') || '').trim(), 1024);
        if (!href) continue;
        links.push({ text: cut(clean(anchors[j].textContent), 300), href });
      }
      items.push({ text, links });
    }
    let chat = '';
    const title = r.chatTitle ? document.querySelector(r.chatTitle) : null;
    if (title) {
      const attr = r.titleAttr ? title.getAttribute(r.titleAttr) : null;
      chat = cut(clean(attr ? attr : title.textContent), 120);
    }
    return answer('ok', '', items, chat);
  } catch {
    return answer('mismatch', 'error', [], '');
  }
}

/**
 * Page function: places one block of ours under each received bubble whose text an item names: a
 * translation (`kind` "translation", `ui` "null") or a scam banner (`kind` "scam", `ui` its texts).
 * A banner's mute button is a control of this world: only a click the browser marks as the user's
 * records the mute and takes the banners away; a click the page dispatches or an attribute it sets
 * does nothing.
 */
export function injectBlocks(
  document: Document,
  rules: string | MessagesRules,
  kind: string,
  items: string | TranslationItem[] | WarningItem[],
  ui: string | WarningUi | null,
  world?: PageWorld,
): PageEditResult {
  try {
    const r = (typeof rules === 'string' ? JSON.parse(rules) : rules) as MessagesRules;
    const list = (typeof items === 'string' ? JSON.parse(items) : items) as Array<{ text: unknown }>;
    const u = (typeof ui === 'string' ? JSON.parse(ui) : ui) as WarningUi;
    const scam = kind === 'scam';
    const mark = scam ? 'data-velmora-scam' : 'data-velmora-translation';
    const clean = (value: unknown): string => String(value == null ? '' : value)
      .replace(/[ \t\f\v\u00a0]+/gu, ' ')
      .replace(/ ?\n ?/gu, '\n')
      .replace(/\n{3,}/gu, '\n\n')
      .trim();
    const chatName = (): string => {
      const title = r.chatTitle ? document.querySelector(r.chatTitle) : null;
      if (!title) return '';
      const attr = r.titleAttr ? title.getAttribute(r.titleAttr) : null;
      let text = clean(attr ? attr : title.textContent);
      if (text.length > 120) {
        text = text.slice(0, 120);
        const last = text.charCodeAt(119);
        if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
      }
      return text;
    };
    const line = (tag: string, text: string, css: string): HTMLElement => {
      const el = document.createElement(tag);
      el.textContent = text;
      if (css) el.style.cssText = css;
      return el;
    };
    const translation = (item: TranslationItem): HTMLElement => {
      const block = document.createElement('div');
      block.setAttribute('data-velmora-translation', '1');
      block.setAttribute('dir', 'auto');
      block.setAttribute('lang', String(item.lang));
      block.style.cssText = 'margin-top:6px;padding-top:6px;border-top:1px solid currentColor;border-top-color:color-mix(in srgb, currentColor 25%, transparent);'
        + 'color:inherit;white-space:pre-wrap;overflow-wrap:anywhere;user-select:text;-webkit-user-select:text;';
      block.appendChild(line('div', String(item.label), 'font-size:0.8em;font-weight:600;opacity:0.7;margin-bottom:2px;'));
      const body = line('div', String(item.translation), '');
      body.setAttribute('dir', 'auto');
      block.appendChild(body);
      return block;
    };
    const stopped = ['click', 'mousedown', 'mouseup', 'keydown', 'keyup', 'contextmenu'];
    // The banner draws itself in a shadow root with a constructed sheet: WhatsApp's rules cannot
    // reach inside (the host's few rules carry `!important`, which wins over the page's own), ours
    // never reach WhatsApp's elements, and a page policy that refuses inline <style> does not apply
    // to a constructed sheet. Every colour but the amber comes from the bubble's own text colour, so
    // the banner follows WhatsApp's light or dark theme whichever way the page switches it.
    const BANNER_CSS = ':host{all:initial!important;display:block!important;margin-top:6px!important;color:inherit!important;'
      + 'font:inherit!important;line-height:inherit!important;text-align:start!important}'
      + '.box{padding:6px 8px 8px;border-inline-start:3px solid #d98e04;border-radius:4px;background:rgba(217,142,4,0.14);'
      + 'white-space:pre-wrap;overflow-wrap:anywhere;user-select:text;-webkit-user-select:text}'
      + '.title{font-weight:700;margin-bottom:2px}'
      + 'summary{cursor:pointer;margin-top:4px;width:fit-content;max-width:100%;border-radius:3px}'
      + 'p{margin:4px 0}'
      + '.note{opacity:0.75;font-size:0.85em}'
      + 'button{appearance:none;-webkit-appearance:none;display:inline-block;margin:6px 0 0;padding:3px 12px;max-width:100%;'
      + 'border:1px solid color-mix(in srgb,currentColor 30%,transparent);border-radius:999px;'
      + 'background:color-mix(in srgb,currentColor 8%,transparent);color:inherit;font:inherit;font-size:0.92em;'
      + 'line-height:1.35;text-align:start;white-space:normal;cursor:pointer}'
      + 'button:hover{background:color-mix(in srgb,currentColor 15%,transparent)}'
      + 'button:active{background:color-mix(in srgb,currentColor 22%,transparent)}'
      + 'summary:focus-visible,button:focus-visible{outline:2px solid #d98e04;outline-offset:2px}';
    // One sheet for every banner of this run: an adopted sheet may serve many shadow roots.
    let bannerSheet: CSSStyleSheet | null = null;
    const warning = (item: WarningItem): HTMLElement => {
      const banner = document.createElement('div');
      banner.setAttribute('data-velmora-scam', '1');
      banner.setAttribute('role', 'note');
      banner.setAttribute('dir', 'auto');
      banner.setAttribute('lang', String(u.lang));
      const root = banner.attachShadow({ mode: 'open' });
      if (!bannerSheet) {
        bannerSheet = new CSSStyleSheet();
        bannerSheet.replaceSync(BANNER_CSS);
      }
      root.adoptedStyleSheets = [bannerSheet];
      // A host's `dir` "auto" reads only its own light children, never its shadow content: the
      // box inside takes its direction from the texts it holds.
      const box = document.createElement('div');
      box.className = 'box';
      box.setAttribute('dir', 'auto');
      root.appendChild(box);
      const title = line('div', `\u26a0\ufe0e ${String(u.title)}`, '');
      title.className = 'title';
      box.appendChild(title);
      for (const reason of Array.isArray(item.reasons) ? item.reasons : []) box.appendChild(line('div', String(reason), ''));
      const details = document.createElement('details');
      details.appendChild(line('summary', String(u.why), ''));
      for (const help of Array.isArray(item.help) ? item.help : []) details.appendChild(line('p', String(help), ''));
      const note = line('p', String(u.note), '');
      note.className = 'note';
      details.appendChild(note);
      box.appendChild(details);
      const button = line('button', String(u.mute), '') as HTMLButtonElement;
      button.type = 'button';
      box.appendChild(button);
      for (const type of stopped) banner.addEventListener(type, (event) => event.stopPropagation());
      if (world) world.markControl(button, 'scam-mute', chatName() || '?');
      button.addEventListener('click', (event) => {
        event.preventDefault();
        if (!event.isTrusted) return;
        const all = document.querySelectorAll('[data-velmora-scam]');
        for (let j = 0; j < all.length; j += 1) all[j].remove();
      });
      return banner;
    };
    const panel = document.querySelector(r.panel);
    if (!panel) return { ok: false, count: 0 };
    const byText = new Map<string, unknown>();
    for (const item of Array.isArray(list) ? list : []) byText.set(String(item.text), item);
    let count = 0;
    const bubbles = panel.querySelectorAll(r.incoming);
    for (let i = 0; i < bubbles.length; i += 1) {
      const bubble = bubbles[i];
      if (bubble.querySelector(`[${mark}]`)) continue;
      const textEl = bubble.querySelector(r.text);
      if (!textEl) continue;
      const item = byText.get(clean(textEl.textContent));
      if (!item) continue;
      const anchor = (r.after ? bubble.querySelector(r.after) : null) || textEl;
      if (!anchor.parentNode) continue;
      const block = scam ? warning(item as WarningItem) : translation(item as TranslationItem);
      anchor.parentNode.insertBefore(block, anchor.nextSibling);
      count += 1;
    }
    return { ok: true, count };
  } catch {
    return { ok: false, count: 0 };
  }
}

/** Page function: removes every element of the document that carries `mark`. */
export function removeMarked(document: Document, mark: string): PageEditResult {
  try {
    const found = document.querySelectorAll(`[${String(mark)}]`);
    let count = 0;
    for (let i = 0; i < found.length; i += 1) {
      found[i].remove();
      count += 1;
    }
    return { ok: true, count };
  } catch {
    return { ok: false, count: 0 };
  }
}

// ---------------------------------------------------------------- main-side cleaners

// Every control character but the line feed, the direction marks, embeddings, overrides and
// isolates. The marks go too, as the inbox's names lose them, so a right-to-left or telephone-number
// chat keeps one name from reading to reading and beside the chat list.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** Not a string: empty; controls, direction marks and isolates removed; blanks folded; trimmed. */
export function cleanText(s: unknown): string {
  if (typeof s !== 'string') return '';
  return s.replace(CONTROL, '').replace(/[ \t]+/gu, ' ').trim();
}

export function cleanTranslation(s: unknown): string {
  if (typeof s !== 'string') return '';
  return cut(s.replace(CONTROL, '').trim(), MAX_TRANSLATION);
}

export const cleanLabel = (s: unknown): string => cut(cleanText(s), MAX_LABEL);
export const cleanLabelLong = (s: unknown): string => cut(cleanText(s), MAX_SENTENCE);

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const t = text.slice(0, max);
  const last = t.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? t.slice(0, -1) : t;
}

// ---------------------------------------------------------------- script texts

/** The reading; with `opts` (the scam reading) it skips warned bubbles and may read links and mutes. */
export function readScript(rules: MessagesRules, limit: number = MAX_ITEMS, opts: ReadOptions | null = null): string {
  const options = opts ? JSON.stringify({ skip: SCAM_MARK, links: Boolean(opts.links), mute: Boolean(opts.mute) }) : 'null';
  return callScriptWithWorld(readMessages, JSON.stringify(rules), Math.trunc(limit), MAX_TEXT, options);
}

export function injectScript(rules: MessagesRules, items: readonly TranslationItem[]): string {
  const data = items.map((i) => ({ text: i.text, translation: i.translation, label: i.label, lang: i.lang }));
  return callScript(injectBlocks, JSON.stringify(rules), 'translation', JSON.stringify(data), 'null');
}

export function removeScript(): string {
  return callScript(removeMarked, MARK);
}

export function warnScript(rules: MessagesRules, items: readonly WarningItem[], ui: WarningUi): string {
  const data = items.map((i) => ({ text: i.text, reasons: i.reasons.map(cleanLabelLong), help: i.help.map(cleanLabelLong) }));
  const u = { title: cleanLabelLong(ui.title), why: cleanLabelLong(ui.why), note: cleanLabelLong(ui.note), mute: cleanLabelLong(ui.mute), lang: cleanLabel(ui.lang) };
  return callScriptWithWorld(injectBlocks, JSON.stringify(rules), 'scam', JSON.stringify(data), JSON.stringify(u));
}

export function unwarnScript(): string {
  return callScript(removeMarked, SCAM_MARK);
}

// ---------------------------------------------------------------- checks

const STATES: ReadonlySet<unknown> = new Set(['ok', 'not-ready', 'mismatch']);
const REASONS: ReadonlySet<unknown> = new Set(['', 'no-panel', 'no-messages', 'error']);
const KEYS = new Set(['v', 'state', 'reason', 'items', 'chat']);
const KEYS_MUTE = new Set([...KEYS, 'mute']);
const ITEM_KEYS = new Set(['text']);
const ITEM_KEYS_LINKS = new Set(['text', 'links']);
const LINK_KEYS = new Set(['text', 'href']);
const EDIT_KEYS = new Set(['ok', 'count']);

/** The reading, accepted whole, or nothing; `opts` must be those the reading was built with. */
export function validateMessages(raw: unknown, opts: Partial<ReadOptions> | null = null): MessagesSnapshot | undefined {
  const links = Boolean(opts && opts.links);
  const mute = Boolean(opts && opts.mute);
  if (!hasOnlyKeys(raw, mute ? KEYS_MUTE : KEYS) || raw.v !== 1) return undefined;
  if (mute && (typeof raw.mute !== 'string' || raw.mute.length > MAX_CHAT)) return undefined;
  if (jsonLength(raw) > (links ? MAX_SNAPSHOT_LINKS : MAX_SNAPSHOT_CHARS)) return undefined;
  const { state, reason, items, chat } = raw;
  if (!STATES.has(state) || !REASONS.has(reason)) return undefined;
  if (!isPlainList(items) || items.length > MAX_ITEMS) return undefined;
  if (typeof chat !== 'string' || chat.length > MAX_CHAT) return undefined;
  if (state !== 'ok' && items.length > 0) return undefined;
  const texts = new Set<string>();
  let total = 0;
  const out: MessageItem[] = [];
  for (const item of items) {
    if (!hasOnlyKeys(item, links ? ITEM_KEYS_LINKS : ITEM_KEYS)) return undefined;
    const { text } = item;
    if (typeof text !== 'string' || text.length > MAX_TEXT || text.trim() === '' || texts.has(text)) return undefined;
    texts.add(text);
    if (!links) {
      out.push({ text });
      continue;
    }
    const list = item.links;
    if (!isPlainList(list) || list.length > MAX_LINKS) return undefined;
    total += list.length;
    if (total > MAX_LINKS_TOTAL) return undefined;
    const copied: MessageLink[] = [];
    for (const l of list) {
      if (!hasOnlyKeys(l, LINK_KEYS)) return undefined;
      if (typeof l.text !== 'string' || l.text.length > MAX_LINK_TEXT) return undefined;
      if (typeof l.href !== 'string' || l.href === '' || l.href.length > MAX_HREF) return undefined;
      copied.push({ text: l.text, href: l.href });
    }
    out.push({ text, links: copied });
  }
  const snapshot: MessagesSnapshot = {
    state: state as ReadingState, reason: reason as MessagesReason, items: out, chat: cleanText(chat),
  };
  if (mute) snapshot.mute = cleanText(raw.mute);
  return snapshot;
}

/** An edit script's answer, or nothing. */
export function validateResult(raw: unknown): PageEditResult | undefined {
  if (!hasOnlyKeys(raw, EDIT_KEYS) || typeof raw.ok !== 'boolean' || !isWhole(raw.count, 0, MAX_EDIT_COUNT)) return undefined;
  return { ok: raw.ok, count: raw.count };
}
