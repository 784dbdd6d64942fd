// The composer scripts: the reading of the open chat's draft (what the user is typing, never a
// message of the chat) with the chat's name, and the writing of a text into that message box. The
// write only puts text into the box: it never presses a key and never clicks anything, so nothing
// is ever sent; the user checks the box and presses Enter. The rules' `send` field is never used.
//
// The page functions run in the page's isolated world (see pageScripts.ts): they use no outer
// variable, catch their own errors and answer plain data, checked here before anything uses it.
import type { ComposerRules } from '../selectorRules';
import { callGatedScript, callScriptWithHelper, hasOnlyKeys, isWhole, WRITE_TOKEN_RE, type ReadingState, type WriteGate } from '../pageScripts';
import { WORLD_ID } from '../chatList';

export { WORLD_ID };

export const MAX_DRAFT = 4000;
export const MAX_INSERT = 4000;
export const MAX_CHAT = 120;
export const MAX_RESULT = 8000;
const MAX_LENGTH = 1_000_000;

export const STATES = Object.freeze(['ok', 'not-ready', 'mismatch'] as const);
export const REASONS = Object.freeze(['', 'no-input', 'no-area', 'error'] as const);
export const WRITE_ERRORS = Object.freeze(['not-ready', 'no-input', 'mismatch', 'chat-changed', 'partial', 'failed'] as const);
export const HOWS = Object.freeze(['insert', 'paste'] as const);

export type DraftReason = (typeof REASONS)[number];
export type WriteError = (typeof WRITE_ERRORS)[number];
export type WriteHow = (typeof HOWS)[number];
export type WriteMode = 'replace' | 'append';

/** What the page answers for a reading. */
export interface DraftReadingRaw {
  v: 1;
  state: ReadingState;
  reason: DraftReason;
  text: string;
  length: number;
  chat: string;
}

/** What the check passes on. */
export interface DraftReading {
  state: ReadingState;
  reason: DraftReason;
  text: string;
  length: number;
  chat: string;
}

export interface DraftWriteRaw { v: 1; ok: boolean; how: WriteHow | ''; error: WriteError | '' }
export type DraftWriteResult = { ok: true; how: WriteHow } | { ok: false; error: WriteError };

export interface WriteOptions { mode?: unknown; chat?: unknown; token?: unknown }

// ---------------------------------------------------------------- page functions

/** What reading and writing share in the page, so that they see one box the same way. */
export interface DraftTools {
  /** The box's text as the user sees it: paragraphs and breaks as lines, pictures by their alt text. */
  visibleText(box: Element): string;
  /** The open chat's name, or "". */
  chatName(r: Pick<ComposerRules, 'chatTitle' | 'titleAttr'>): string;
}

/** Page helper: the tools of `readDraft` and `writeDraft`, self-contained like them. */
export function draftTools(document: Document): DraftTools {
  return {
    visibleText(box: Element): string {
      const lines: string[] = [];
      let line = '';
      const end = (): void => { lines.push(line); line = ''; };
      const walk = (node: Node): void => {
        const children = node.childNodes;
        for (let i = 0; i < children.length; i += 1) {
          const child = children[i];
          if (child.nodeType === 3) {
            line += child.nodeValue || '';
            continue;
          }
          if (child.nodeType !== 1) continue;
          const tag = (child as Element).localName;
          if (tag === 'br') {
            // The placeholder break of an empty paragraph adds nothing.
            if (!(node !== box && i === children.length - 1)) end();
          } else if (tag === 'img') {
            line += (child as Element).getAttribute('alt') || '';
          } else if (tag === 'p' || tag === 'div') {
            if (line !== '') end();
            walk(child);
            end();
          } else {
            walk(child);
          }
        }
      };
      walk(box);
      if (line !== '') lines.push(line);
      return lines.join('\n').replace(/\u00a0/gu, ' ').replace(/^\n+|\n+$/gu, '');
    },
    chatName(r: Pick<ComposerRules, 'chatTitle' | 'titleAttr'>): string {
      const title = r.chatTitle ? document.querySelector(r.chatTitle) : null;
      if (!title) return '';
      const attr = r.titleAttr ? title.getAttribute(r.titleAttr) : null;
      return String(attr ? attr : title.textContent || '').replace(/\s+/gu, ' ').trim().slice(0, 120);
    },
  };
}

/**
 * Page function: reads the draft of the open chat and the chat's name. `tools` is `draftTools`
 * made in the page (shared with `writeDraft`), `rules` the composer module of the selector rules as
 * JSON text; a draft longer than `max` is reported by its length
 * only, its text is not read out.
 */
export function readDraft(document: Document, tools: DraftTools, rules: string | ComposerRules, max: number): DraftReadingRaw {
  const answer = (state: ReadingState, reason: DraftReason, text = '', length = 0, chat = ''): DraftReadingRaw =>
    ({ v: 1, state, reason, text, length, chat });
  try {
    const r = (typeof rules === 'string' ? JSON.parse(rules) : rules) as ComposerRules;
    const limit = Math.max(0, Math.trunc(Number(max)) || 0);
    if (!document.querySelector(r.ready)) return answer('not-ready', '');
    const area = r.area ? document.querySelector(r.area) : null;
    if (r.area && !area) return answer('mismatch', 'no-area');
    const box = document.querySelector(r.input);
    // A bar without a box is a chat where the user cannot write (an announcement group).
    if (!box) return r.area ? answer('not-ready', 'no-input') : answer('mismatch', 'no-input');
    if (area && !area.contains(box)) return answer('mismatch', 'no-area');
    const text = tools.visibleText(box);
    return answer('ok', '', text.length <= limit ? text : '', text.length, tools.chatName(r));
  } catch {
    return answer('mismatch', 'error');
  }
}

/**
 * Page function: writes `text` into the open chat's message box, replacing the draft or appended
 * to it, without sending it. `o.chat`, when not null, is the chat the text was made for: another
 * chat open now gets nothing. Only the document's own editing command and a paste event on the box
 * put the text in, so the page's editor sees it as it sees the user's typing or pasting; no key
 * event and no click is ever dispatched. The box is judged only after the editor had a microtask
 * and a frame to commit, and a way the editor took is never followed by the other one.
 */
export async function writeDraft(
  document: Document,
  tools: DraftTools,
  rules: string | ComposerRules,
  text: string,
  o: string | { mode: 'replace' | 'append'; chat: string | null; token?: string | null },
  gate?: WriteGate,
): Promise<DraftWriteRaw> {
  const fail = (error: WriteError): DraftWriteRaw => ({ v: 1, ok: false, how: '', error });
  try {
    const r = (typeof rules === 'string' ? JSON.parse(rules) : rules) as ComposerRules;
    const opts = (typeof o === 'string' ? JSON.parse(o) : o) as { mode: string; chat: string | null; token?: string | null };
    // The main process may have reported this write as failed (its time ran out while the page was
    // busy): then nothing may be written. A revocation sent meanwhile waits behind this script, so
    // it gets one turn of the page before the token is looked at.
    const token = gate && typeof opts.token === 'string' ? opts.token : null;
    if (gate && token !== null) {
      if (!gate.begin(token)) return fail('failed');
      await new Promise<void>((resolve) => { setTimeout(resolve, 0); });
    }
    let committed = token === null;
    const wanted = String(text);
    const same = (a: string, b: string): boolean => a.replace(/\s+/gu, ' ').trim() === b.replace(/\s+/gu, ' ').trim();
    if (!document.querySelector(r.ready)) return fail('not-ready');
    const area = r.area ? document.querySelector(r.area) : null;
    if (r.area && !area) return fail('mismatch');
    const box = document.querySelector(r.input) as HTMLElement | null;
    if (!box) return fail(r.area ? 'no-input' : 'mismatch');
    if (area && !area.contains(box)) return fail('mismatch');
    if (box.getAttribute('contenteditable') !== 'true') return fail('mismatch');
    // The result of a draft read in one chat never goes into another.
    if (opts.chat !== null && tools.chatName(r) !== opts.chat) return fail('chat-changed');
    const before = tools.visibleText(box);
    const append = opts.mode === 'append' && before.trim() !== '';
    const inserted = append && !/\s$/u.test(before) ? ` ${wanted}` : wanted;
    const content = append ? before + inserted : wanted;
    const place = (): void => {
      box.focus();
      const selection = document.getSelection();
      if (!selection) throw new Error('no selection');
      const range = document.createRange();
      range.selectNodeContents(box);
      if (append) range.collapse(false);
      selection.removeAllRanges();
      selection.addRange(range);
    };
    // Each way answers whether the page's editor took the event over (a handled paste).
    const insertWay = (): boolean => {
      place();
      document.execCommand('insertText', false, inserted);
      return false;
    };
    const pasteWay = (): boolean => {
      place();
      const data = new DataTransfer();
      data.setData('text/plain', inserted);
      return !box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    };
    // A rich editor may commit what it was given a microtask or a frame later: the box is read
    // only once it had that chance. Bounded, since a page in the background gets no frames.
    const pause = (ms: number): Promise<void> => new Promise((resolve) => { setTimeout(resolve, ms); });
    const frame = (): Promise<void> => new Promise((resolve) => {
      const timer = setTimeout(resolve, 100);
      requestAnimationFrame(() => { clearTimeout(timer); resolve(); });
    });
    const settle = async (): Promise<void> => {
      await Promise.resolve();
      await frame();
      await pause(0);
    };
    // The box, and the chat it belongs to, are still the ones the text is meant for.
    const stillHere = (): boolean => box.isConnected && document.querySelector(r.input) === box
      && (opts.chat === null || tools.chatName(r) === opts.chat);
    const ways: Array<[WriteHow, () => boolean]> = inserted.indexOf('\n') >= 0
      ? [['paste', pasteWay], ['insert', insertWay]]
      : [['insert', insertWay], ['paste', pasteWay]];
    for (const [how, way] of ways) {
      if (!stillHere()) return fail('chat-changed');
      if (!committed) {
        if (!gate?.commit(token as string)) return fail('failed');
        committed = true;
      }
      let handled = false;
      try {
        handled = way();
      } catch {
        // This way is not available here; the other may be.
      }
      await settle();
      let now = tools.visibleText(box);
      // An editor that took the paste over gets a few more frames before it counts as doing nothing.
      for (let i = 0; handled && i < 5 && same(now, before); i += 1) {
        await frame();
        now = tools.visibleText(box);
      }
      if (same(now, content)) return { v: 1, ok: true, how, error: '' };
      // Once the editor took an appended text, a second way could only write it twice: the user
      // checks the box. A replacement selects the whole box again, so the other way may still mend it.
      if (opts.mode === 'append' && !same(now, before)) return fail('partial');
      if (handled) return fail('failed');
    }
    return fail('failed');
  } catch {
    return fail('failed');
  }
}

// ---------------------------------------------------------------- cleaning

// Controls but tab, line feed and carriage return; embeddings, overrides and isolates.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/** A text as it may be written or kept: controls and direction overrides removed, lines in LF, cut. */
export function cleanText(s: unknown, max: number): string {
  if (typeof s !== 'string') return '';
  const text = s.replace(CONTROL, '').replace(/\r\n?/gu, '\n');
  const limit = Math.max(0, Math.trunc(max) || 0);
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  // Never half a character.
  const last = cut.charCodeAt(limit - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

// ---------------------------------------------------------------- script texts

export function readScript(rules: ComposerRules, max: number = MAX_DRAFT): string {
  const limit = Math.trunc(Number(max)) || 0;
  return callScriptWithHelper(readDraft, draftTools, JSON.stringify(rules), limit);
}

/** Throws "empty text" for a text blank after cleaning: callers never pass one. */
export function writeScript(rules: ComposerRules, text: string, o: WriteOptions = {}): string {
  const clean = cleanText(text, MAX_RESULT);
  if (clean.trim() === '') throw new Error('empty text');
  const options = {
    mode: o.mode === 'append' ? 'append' : 'replace',
    chat: typeof o.chat === 'string' ? cleanText(o.chat, MAX_CHAT) : null,
    token: typeof o.token === 'string' && WRITE_TOKEN_RE.test(o.token) ? o.token : null,
  };
  return callGatedScript(writeDraft, draftTools, JSON.stringify(rules), clean, JSON.stringify(options));
}

// ---------------------------------------------------------------- checks

const STATE_SET: ReadonlySet<unknown> = new Set(STATES);
const REASON_SET: ReadonlySet<unknown> = new Set(REASONS);
const ERROR_SET: ReadonlySet<unknown> = new Set(WRITE_ERRORS);
const HOW_SET: ReadonlySet<unknown> = new Set(HOWS);
const DRAFT_KEYS = new Set(['v', 'state', 'reason', 'text', 'length', 'chat']);
const WRITE_KEYS = new Set(['v', 'ok', 'how', 'error']);

/** The reading, accepted whole, or nothing; `max` must be the one the reading was built with. */
export function validateDraft(raw: unknown, max: number = MAX_DRAFT): DraftReading | undefined {
  if (!hasOnlyKeys(raw, DRAFT_KEYS) || raw.v !== 1) return undefined;
  const { state, reason, text, length, chat } = raw;
  if (!STATE_SET.has(state) || !REASON_SET.has(reason)) return undefined;
  if (typeof text !== 'string' || text.length > max) return undefined;
  if (!isWhole(length, 0, MAX_LENGTH)) return undefined;
  if (typeof chat !== 'string' || chat.length > MAX_CHAT) return undefined;
  if (state !== 'ok' && (text !== '' || length !== 0)) return undefined;
  if (length <= max && text.length !== length) return undefined;
  return { state: state as ReadingState, reason: reason as DraftReason, text: cleanText(text, max), length, chat };
}

/** A write's answer, or nothing. */
export function validateWrite(raw: unknown): DraftWriteResult | undefined {
  if (!hasOnlyKeys(raw, WRITE_KEYS) || raw.v !== 1 || typeof raw.ok !== 'boolean') return undefined;
  if (raw.ok) return HOW_SET.has(raw.how) && raw.error === '' ? { ok: true, how: raw.how as WriteHow } : undefined;
  return raw.how === '' && ERROR_SET.has(raw.error) ? { ok: false, error: raw.error as WriteError } : undefined;
}
