// The one channel through which the assistant reads and writes inside a WhatsApp page.
//
// A page function is self-contained: its source text is sent to the page's isolated script world
// (which shares the page's document but none of its scripts, variables or overridden built-ins) and
// applied there to the document (for some, then a helper of ours made there too), the rules as JSON
// text and the call's data as JSON text or a whole number. Data is never spliced in as code. The one
// value it answers comes back as plain data and is checked here strictly before anything uses it;
// a script that cannot run means "not ready", never a mismatch. This module holds what every
// page-script module shares: the script-text builder, the strict-shape checks, the main-side
// cleaning, the run of one checked script, the mismatch counter and the isolated world's own record
// of the user's clicks on our controls.
import { types } from 'node:util';

/** Mismatches in a row after which a feature pauses. */
export const PAUSE_AFTER = 3;

export type ReadingState = 'ok' | 'not-ready' | 'mismatch';

/** What a page offers for running one script in its isolated world: the answer, or a rejection. */
export type RunScript = (script: string) => Promise<unknown>;

// ---------------------------------------------------------------- script texts

export type ScriptArg = string | number;

function argText(arg: ScriptArg): string {
  // A text (JSON text, by contract) becomes a string literal, a number a 32-bit whole number:
  // neither can ever be read as code.
  return typeof arg === 'string' ? JSON.stringify(arg) : String(Math.trunc(arg) | 0);
}

type PageFunction = (document: Document, ...rest: never[]) => unknown;

/** The script that applies a page function to the page's document and the given arguments. */
export function callScript(fn: PageFunction, ...args: ScriptArg[]): string {
  return `(${fn.toString()})(document${args.map((a) => `, ${argText(a)}`).join('')})`;
}

/**
 * The same, with the world's own helpers (`pageWorld`) given as the last argument, for scripts that
 * place controls of ours and must later know whether the user, not the page, clicked them.
 */
export function callScriptWithWorld(fn: PageFunction, ...args: ScriptArg[]): string {
  return `(${fn.toString()})(document${args.map((a) => `, ${argText(a)}`).join('')}, (${pageWorld.toString()})(document))`;
}

/** A page-side helper: self-contained like a page function, made in the page from its document. */
export type PageHelper = (document: Document) => unknown;

/**
 * The script that applies a page function to the document, what `helper` makes in the page and the
 * arguments: for page functions that must see the page the same way (one helper, one behaviour).
 */
export function callScriptWithHelper(fn: PageFunction, helper: PageHelper, ...args: ScriptArg[]): string {
  return `(${fn.toString()})(document, (${helper.toString()})(document)${args.map((a) => `, ${argText(a)}`).join('')})`;
}

/**
 * The same as `callScriptWithHelper`, with the world's write gate (`writeGate`) as the last
 * argument: for page functions that change the page and must not once a time-out was reported.
 */
export function callGatedScript(fn: PageFunction, helper: PageHelper, ...args: ScriptArg[]): string {
  return `(${fn.toString()})(document, (${helper.toString()})(document)${args.map((a) => `, ${argText(a)}`).join('')}, (${writeGate.toString()})(document))`;
}

// ---------------------------------------------------------------- strict checks

/**
 * A data object of the plain-object type, with only plain data properties: never a list, a class
 * instance, a proxy, a getter or a symbol-keyed member.
 */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || types.isProxy(value)) return false;
  if (Object.prototype.toString.call(value) !== '[object Object]') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  if (Object.getOwnPropertySymbols(value).length > 0) return false;
  for (const d of Object.values(Object.getOwnPropertyDescriptors(value))) {
    if (!('value' in d)) return false;
  }
  return true;
}

/** A plain record whose keys are all among `allowed`. */
export function hasOnlyKeys(value: unknown, allowed: ReadonlySet<string>): value is Record<string, unknown> {
  return isPlainRecord(value) && Object.keys(value).every((k) => allowed.has(k));
}

export function isPlainList(value: unknown): value is unknown[] {
  return Array.isArray(value) && !types.isProxy(value) && Object.getPrototypeOf(value) === Array.prototype;
}

/** The length of the value's JSON text, or Infinity when it has none. */
export function jsonLength(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text.length : Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** Control characters, direction marks, embeddings, overrides and isolates. */
// eslint-disable-next-line no-control-regex -- removing control characters is the point
export const CONTROL_RE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** Main-side cleaning of a page text: marks and controls removed, blanks collapsed, trimmed. */
export function cleanPageText(text: string, control: RegExp = CONTROL_RE): string {
  return text.replace(control, '').replace(/\s+/gu, ' ').trim();
}

// ---------------------------------------------------------------- one checked run

export type ScriptOutcome<T> = { ran: false } | { ran: true; answer: T | undefined };

/**
 * Runs one script and checks its answer. `ran` false: the page could not run it (loading,
 * navigating, gone, or the run failed in the page), which counts as nothing; `answer` undefined:
 * the check refused the answer.
 */
export async function runChecked<T>(
  run: RunScript,
  script: string,
  check: (raw: unknown) => T | undefined,
): Promise<ScriptOutcome<T>> {
  let raw: unknown;
  try {
    raw = await run(script);
  } catch {
    return { ran: false };
  }
  // Electron answers a run that failed in the isolated world (an error outside our page function,
  // an answer that cannot be copied out) with `undefined` rather than a rejection. Every page
  // function answers a value, so this is a run that failed, never a refused answer.
  if (raw === undefined) return { ran: false };
  let answer: T | undefined;
  try {
    answer = check(raw);
  } catch {
    answer = undefined;
  }
  return { ran: true, answer };
}

// ---------------------------------------------------------------- mismatch counter

export interface CheckedReading {
  state: string;
  reason: string;
}

export interface MismatchCounter<K> {
  /**
   * One checked answer of `key` (undefined: refused by the check). A mismatch or a refusal adds
   * one; "ok" and "not-ready" end the run. Answers the pause reason (the answer's, or "invalid"
   * for a refusal) when this answer makes the run reach the limit, else null.
   */
  note(key: K, answer: CheckedReading | undefined): string | null;
  count(key: K): number;
  /** Forgets one key's run, or every run. */
  forget(key?: K): void;
}

export function createMismatchCounter<K = string>(pauseAfter: number = PAUSE_AFTER): MismatchCounter<K> {
  const runs = new Map<K, number>();
  return {
    note(key, answer) {
      if (answer && answer.state !== 'mismatch') {
        runs.delete(key);
        return null;
      }
      const n = (runs.get(key) ?? 0) + 1;
      runs.set(key, n);
      if (n < pauseAfter) return null;
      return answer ? answer.reason : 'invalid';
    },
    count: (key) => runs.get(key) ?? 0,
    forget(key) {
      if (key === undefined) runs.clear();
      else runs.delete(key);
    },
  };
}

// ---------------------------------------------------------------- the world's own state

export interface PageWorld {
  /** Makes an element of ours a control whose user clicks are recorded as (kind, id). */
  markControl(element: Element, kind: string, id: string): void;
  /** Takes (and forgets) up to `max` recorded clicks of a kind, oldest first, no repeats. */
  takeClicks(kind: string, max: number): string[];
  /** Takes (and forgets) the recorded click of one control; false when the user made none. */
  takeClick(kind: string, id: string): boolean;
}

/**
 * Page function: the isolated world's private helpers. Their state lives on the world's own global
 * object, which the page's scripts can neither see nor change. A click counts only when the browser
 * marks it as the user's (`isTrusted`) and lands on an element one of our scripts marked: a click
 * the page dispatches, an attribute it sets or a look-alike element it builds records nothing, so
 * any `data-velmora-` marker in the page is cosmetic only.
 */
export function pageWorld(document: Document): PageWorld {
  const win = document.defaultView as (Window & Record<string, unknown>) | null;
  type Record_ = { kind: string; id: string };
  type State = { own: WeakMap<Element, Record_>; clicks: Map<string, string[]> };
  const KEY = '__velmoraWorld';
  let state: State | undefined;
  const holder: Record<string, unknown> = win ?? {};
  const found = Object.getOwnPropertyDescriptor(holder, KEY);
  if (found && found.value && typeof found.value === 'object') {
    state = found.value as State;
  } else {
    state = { own: new WeakMap(), clicks: new Map() };
    Object.defineProperty(holder, KEY, { value: state, enumerable: false, writable: false, configurable: true });
  }
  const st = state;
  return {
    markControl(element, kind, id) {
      if (st.own.has(element)) {
        st.own.set(element, { kind: String(kind), id: String(id) });
        return;
      }
      st.own.set(element, { kind: String(kind), id: String(id) });
      element.addEventListener('click', (event) => {
        if (!event.isTrusted) return;
        const mark = st.own.get(element);
        if (!mark) return;
        const list = st.clicks.get(mark.kind) ?? [];
        if (list.indexOf(mark.id) < 0) list.push(mark.id);
        st.clicks.set(mark.kind, list);
      });
    },
    takeClicks(kind, max) {
      const list = st.clicks.get(String(kind)) ?? [];
      const n = Math.max(0, Math.min(list.length, Math.trunc(Number(max)) || 0));
      return list.splice(0, n);
    },
    takeClick(kind, id) {
      const list = st.clicks.get(String(kind)) ?? [];
      const at = list.indexOf(String(id));
      if (at < 0) return false;
      list.splice(at, 1);
      return true;
    },
  };
}

// ---------------------------------------------------------------- writes a time-out revokes

/** A write's token as it may travel to the page: lower-case hexadecimal, at most 64 digits. */
export const WRITE_TOKEN_RE = /^[0-9a-f]{1,64}$/u;

/**
 * The isolated world's record of the writes in flight. A write begins, then commits right before
 * it changes the page; the main process, once it reported a time-out, revokes the token: a write
 * that had not committed then changes nothing, and one that had is waited for.
 */
export interface WriteGate {
  /** The write starts; false when its token was revoked already. */
  begin(token: string): boolean;
  /** The write is about to change the page; false when its token was revoked. */
  commit(token: string): boolean;
  /** Revokes the token unless its write committed: answers which of the two it is now. */
  revoke(token: string): 'revoked' | 'committed';
}

/** Page helper: the write gate, kept on the isolated world's own global object. */
export function writeGate(document: Document): WriteGate {
  const win = document.defaultView as (Window & Record<string, unknown>) | null;
  const KEY = '__velmoraWrites';
  const holder: Record<string, unknown> = win ?? {};
  const found = Object.getOwnPropertyDescriptor(holder, KEY);
  let writes: Map<string, string>;
  if (found && found.value instanceof Map) {
    writes = found.value as Map<string, string>;
  } else {
    writes = new Map();
    Object.defineProperty(holder, KEY, { value: writes, enumerable: false, writable: false, configurable: true });
  }
  const mark = (token: string, state: string): void => {
    writes.delete(token);
    writes.set(token, state);
    // Only the last few writes matter: a revocation comes within seconds of its write.
    while (writes.size > 64) writes.delete(writes.keys().next().value as string);
  };
  return {
    begin(token) {
      if (writes.get(String(token)) === 'revoked') return false;
      mark(String(token), 'started');
      return true;
    },
    commit(token) {
      if (writes.get(String(token)) === 'revoked') return false;
      mark(String(token), 'committed');
      return true;
    },
    revoke(token) {
      if (writes.get(String(token)) === 'committed') return 'committed';
      mark(String(token), 'revoked');
      return 'revoked';
    },
  };
}

/** Page function: revokes one write's token (see `WriteGate`). */
export function revokeWrite(document: Document, gate: WriteGate, token: string): 'revoked' | 'committed' | 'error' {
  try {
    return gate.revoke(String(token));
  } catch {
    return 'error';
  }
}

/** The script that revokes the write of `token`. */
export function revokeScript(token: string): string {
  return callScriptWithHelper(revokeWrite, writeGate, token);
}

/** A revocation's answer, or nothing. */
export function validateRevoke(raw: unknown): 'revoked' | 'committed' | undefined {
  return raw === 'revoked' || raw === 'committed' ? raw : undefined;
}

// ---------------------------------------------------------------- a workspace's page

/** A mouse event sent to a page as the user's own input, at page coordinates (CSS pixels × zoom). */
export interface PageMouseEvent {
  type: 'mouseMove' | 'mouseDown' | 'mouseUp';
  x: number;
  y: number;
  button?: 'left';
  clickCount?: number;
}

/**
 * A workspace's live WhatsApp page as the assistant reaches it (app/shell/pages.ts): a script run in
 * the isolated world, whether the page is gone, its zoom and real mouse input.
 */
export interface ScriptPage {
  /** Runs one script in the isolated world; rejects when the page cannot run it. */
  runIsolated(script: string): Promise<unknown>;
  isDestroyed(): boolean;
  /** 1 at 100 %. */
  zoomFactor(): number;
  sendMouse(event: PageMouseEvent): void;
  /** Gives the page the keyboard focus (the message box takes text only in a focused page). */
  focus?(): void;
}
