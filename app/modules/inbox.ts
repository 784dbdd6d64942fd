// The unified unread inbox: every loaded workspace's chat list read every 5 s into one view.
//
// What it reads (chat names, unread counts, times, muted flags) lives in this closure only: never
// written, logged or sent anywhere but the view the main window asks for. It is forgotten at once
// when the application locks, the switch goes off or the service pauses, and a protected workspace
// that was not opened with the passcode is never read. Chat keys are HMACs under a salt made at
// each launch, so a key says nothing of the name and means nothing after a restart. A chat is
// opened only after the user's click, by real mouse input on its row; nothing is ever typed.
import { createHmac, randomBytes } from 'node:crypto';
import type { InboxChat, InboxState, InboxWorkspaceEntry, InboxWsState, Workspace } from './channels';
import { locateScript, pageScript, validateLocate, validateSnapshot, MAX_ROWS, type ChatRow } from './chatList';
import {
  createMismatchCounter, loadedPages, runChecked, unrefInterval, PAUSE_AFTER, type PeriodicFeatureDeps,
} from './pageScripts';

export { PAUSE_AFTER };
export const INTERVAL_MS = 5_000;
const KEY_CHARS = 22;

export type InboxOpenError = 'unavailable' | 'not-found' | 'not-loaded' | 'error';
export type InboxOpenResult = { ok: true } | { ok: false; error: InboxOpenError };

export interface InboxPause {
  reason: string;
  at: number;
  version: number | null;
}


export interface InboxDeps extends PeriodicFeatureDeps {
  workspaces: { all(): readonly Readonly<Workspace>[]; get(id: string): Readonly<Workspace> | null };
  onChange?: (view: InboxState) => void;
}

export interface Inbox {
  tick(): Promise<void>;
  view(): InboxState;
  openChat(key: unknown): Promise<InboxOpenResult>;
  resume(): void;
  start(intervalMs?: number): void;
  stop(): void;
  refresh(): void;
  paused(): InboxPause | null;
  size(): number;
}

interface Reading {
  state: 'ok' | 'not-ready';
  rows: ChatRow[];
  total: number;
  at: number;
}

interface KeyEntry {
  wsId: string;
  title: string;
  nth: number;
}

export function createInbox(d: InboxDeps): Inbox {
  const salt = (d.salt ?? (() => randomBytes(16)))();
  const now = d.now ?? Date.now;
  const every = d.every ?? unrefInterval;
  const readings = new Map<string, Reading>();
  const mismatches = createMismatchCounter<string>(PAUSE_AFTER);
  let keys = new Map<string, KeyEntry>();
  let pause: InboxPause | null = null;
  let cancelTimer: (() => void) | null = null;
  let running = false;
  let lastPushed: string | null = null;

  const enabled = (): boolean => d.prefs.get('assistantInbox') === true;
  const locked = (): boolean => d.lock.locked === true;
  const active = (): boolean => enabled() && !locked();
  const hidden = (id: string): boolean => {
    const ws = d.workspaces.get(id);
    return !!ws && ws.protect === true && d.isWorkspaceLocked(id) !== false;
  };
  const chatRules = () => d.rules()?.rules.chatList ?? null;
  const usable = (id: string): boolean => {
    const ws = d.workspaces.get(id);
    return !!ws && !ws.archived && !hidden(id);
  };

  function log(line: string): void {
    try {
      d.log?.(line);
    } catch {
      // Logging never fails a pass.
    }
  }

  function forget(): void {
    readings.clear();
    mismatches.forget();
    keys = new Map();
  }

  function chatKey(wsId: string, title: string, nth: number): string {
    return createHmac('sha256', salt)
      .update(`${wsId}\u0000${title}\u0000${nth}`, 'utf8')
      .digest('base64url')
      .slice(0, KEY_CHARS);
  }

  function head(): InboxState {
    const inUse = d.rules();
    return {
      enabled: enabled(),
      active: active(),
      locked: locked(),
      paused: pause ? { reason: pause.reason, at: pause.at } : null,
      rules: inUse ? { version: inUse.rules.version, source: inUse.source } : null,
      workspaces: [],
      chats: [],
    };
  }

  function view(): InboxState {
    const out = head();
    if (!out.active) return out;
    const pages = loadedPages(d);
    const nextKeys = new Map<string, KeyEntry>();
    for (const ws of d.workspaces.all()) {
      if (ws.archived) continue;
      const reading = readings.get(ws.id);
      let state: InboxWsState;
      if (hidden(ws.id)) state = 'hidden';
      else if (pause) state = 'paused';
      else if (!pages.has(ws.id)) state = 'not-monitored';
      else if (!reading) state = 'checking';
      else state = reading.state === 'ok' ? 'ok' : 'not-connected';
      const entry: InboxWorkspaceEntry = { id: ws.id, state, unreadChats: 0, listed: 0, total: 0 };
      if (state === 'ok' && reading) {
        entry.listed = reading.rows.length;
        entry.total = reading.total;
        const seen = new Map<string, number>();
        for (const row of reading.rows) {
          const nth = seen.get(row.title) ?? 0;
          seen.set(row.title, nth + 1);
          const key = chatKey(ws.id, row.title, nth);
          nextKeys.set(key, { wsId: ws.id, title: row.title, nth });
          if (row.unread > 0) entry.unreadChats += 1;
          const chat: InboxChat = {
            key, wsId: ws.id, title: row.title, unread: row.unread, time: row.time, muted: row.muted, rank: row.rank,
          };
          out.chats.push(chat);
        }
      }
      out.workspaces.push(entry);
    }
    keys = nextKeys;
    return out;
  }

  function push(): void {
    const state = view();
    const text = JSON.stringify(state);
    if (text === lastPushed) return;
    lastPushed = text;
    try {
      d.onChange?.(state);
    } catch (error) {
      log(`[inbox] error: ${error instanceof Error ? error.name : 'unknown'}`);
    }
  }

  function pauseFor(reason: string): void {
    if (pause) return;
    pause = { reason, at: now(), version: d.rules()?.rules.version ?? null };
    forget();
    log(`[inbox] paused: the rules no longer match WhatsApp Web (${reason})`);
  }

  async function tick(): Promise<void> {
    if (running) return;
    if (!active() || pause) {
      if (readings.size > 0 || keys.size > 0) forget();
      push();
      return;
    }
    const rules = chatRules();
    if (!rules) {
      pauseFor('no-rules');
      push();
      return;
    }
    running = true;
    try {
      const pages = loadedPages(d);
      for (const id of [...readings.keys()]) if (!pages.has(id)) readings.delete(id);
      const script = pageScript(rules, MAX_ROWS);
      for (const [wsId, page] of pages) {
        if (!usable(wsId)) {
          readings.delete(wsId);
          continue;
        }
        const outcome = await runChecked((s) => page.runIsolated(s), script, validateSnapshot);
        if (!outcome.ran) continue;
        // A lock, a switch-off, a pause or a re-protection while the page answered lets nothing in.
        if (!active() || pause || hidden(wsId)) break;
        // Removed or archived while its page answered: its answer is dropped, the others are read.
        if (!usable(wsId)) {
          readings.delete(wsId);
          mismatches.forget(wsId);
          continue;
        }
        const reason = mismatches.note(wsId, outcome.answer);
        if (!outcome.answer || outcome.answer.state === 'mismatch') {
          if (reason !== null) {
            pauseFor(reason);
            break;
          }
          continue;
        }
        readings.set(wsId, {
          state: outcome.answer.state === 'ok' ? 'ok' : 'not-ready',
          rows: outcome.answer.rows,
          total: outcome.answer.total,
          at: now(),
        });
      }
    } catch (error) {
      log(`[inbox] error: ${error instanceof Error ? error.name : 'unknown'}`);
    } finally {
      running = false;
    }
    if (!active() || pause) forget();
    push();
  }

  async function openChat(key: unknown): Promise<InboxOpenResult> {
    if (!active() || pause) return { ok: false, error: 'unavailable' };
    const entry = typeof key === 'string' ? keys.get(key) : undefined;
    if (!entry) return { ok: false, error: 'not-found' };
    if (!usable(entry.wsId)) return { ok: false, error: 'unavailable' };
    const page = loadedPages(d).get(entry.wsId);
    const rules = chatRules();
    if (!page || !rules) return { ok: false, error: 'not-loaded' };
    const outcome = await runChecked(
      (s) => page.runIsolated(s), locateScript(rules, { title: entry.title, nth: entry.nth }), validateLocate,
    );
    if (!outcome.ran || !outcome.answer) return { ok: false, error: 'error' };
    const found = outcome.answer;
    if (!found.ok) return { ok: false, error: found.error === 'not-found' ? 'not-found' : 'error' };
    if ('dispatched' in found) return { ok: true };
    // The lock or the switch may have changed while the page answered: no click then.
    if (!active() || pause || !usable(entry.wsId)) return { ok: false, error: 'unavailable' };
    let zoom = 1;
    try {
      const z = page.zoomFactor();
      if (Number.isFinite(z) && z > 0) zoom = z;
    } catch {
      zoom = 1;
    }
    const x = Math.round(found.x * zoom);
    const y = Math.round(found.y * zoom);
    try {
      page.sendMouse({ type: 'mouseMove', x, y });
      page.sendMouse({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
      page.sendMouse({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
    } catch {
      return { ok: false, error: 'error' };
    }
    return { ok: true };
  }

  return {
    tick,
    view,
    openChat,
    resume() {
      pause = null;
      mismatches.forget();
      push();
      void tick();
    },
    start(intervalMs = INTERVAL_MS) {
      if (cancelTimer) return;
      cancelTimer = every(intervalMs, () => { void tick(); });
      void tick();
    },
    stop() {
      cancelTimer?.();
      cancelTimer = null;
      forget();
    },
    refresh() {
      if (!active() || pause) forget();
      for (const id of [...readings.keys()]) if (hidden(id)) readings.delete(id);
      push();
    },
    paused: () => (pause ? { ...pause } : null),
    size() {
      let n = 0;
      for (const r of readings.values()) n += r.rows.length;
      return n;
    },
  };
}
