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
import { createFeatureCore, createPassLoop, isGuarded, loadedPages, type PeriodicFeatureDeps } from './pageFeature';
import { runChecked, PAUSE_AFTER } from './pageScripts';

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
  const readings = new Map<string, Reading>();
  let keys = new Map<string, KeyEntry>();
  let pausedVersion: number | null = null;
  const core = createFeatureCore(d, {
    tag: 'inbox', switchPref: 'assistantInbox', blur: false, state: view, onChange: d.onChange,
    forget() {
      readings.clear();
      keys = new Map();
    },
    paused() {
      pausedVersion = d.rules()?.rules.version ?? null;
      core.forget();
    },
  });
  const loop = createPassLoop(d, tick);
  let running = false;
  const push = core.send;
  const active = core.allowed;
  /** Protected and not opened with the passcode: listed, never read. */
  const guarded = (id: string): boolean => {
    const ws = d.workspaces.get(id);
    return !!ws && isGuarded(d, ws);
  };
  const usable = (id: string): boolean => !core.hidden(id);
  const chatRules = () => d.rules()?.rules.chatList ?? null;

  function chatKey(wsId: string, title: string, nth: number): string {
    return createHmac('sha256', salt)
      .update(`${wsId}\u0000${title}\u0000${nth}`, 'utf8')
      .digest('base64url')
      .slice(0, KEY_CHARS);
  }

  function head(): InboxState {
    const inUse = d.rules();
    return {
      enabled: core.enabled(),
      active: active(),
      locked: core.locked(),
      paused: core.pause(),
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
      if (guarded(ws.id)) state = 'hidden';
      else if (core.pause()) state = 'paused';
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

  /** One pass; a tick while the pages are being read returns at once, and that pass pushes when it ends. */
  async function tick(): Promise<void> {
    if (running) return;
    if (!active() || core.pause()) {
      if (readings.size > 0 || keys.size > 0) core.forget();
      push();
      return;
    }
    const rules = chatRules();
    if (!rules) {
      core.pauseFor('no-rules');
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
        if (!active() || core.pause() || guarded(wsId)) break;
        // Removed or archived while its page answered: its answer is dropped, the others are read.
        if (!usable(wsId)) {
          readings.delete(wsId);
          core.endRun(wsId);
          continue;
        }
        const answer = outcome.answer;
        if (!core.judge(wsId, answer)) {
          if (core.pause()) break;
          continue;
        }
        readings.set(wsId, {
          state: answer.state === 'ok' ? 'ok' : 'not-ready',
          rows: answer.rows,
          total: answer.total,
          at: core.now(),
        });
      }
    } catch (error) {
      core.log(`[inbox] error: ${error instanceof Error ? error.name : 'unknown'}`);
    } finally {
      running = false;
    }
    if (!active() || core.pause()) core.forget();
    push();
  }

  async function openChat(key: unknown): Promise<InboxOpenResult> {
    if (!active() || core.pause()) return { ok: false, error: 'unavailable' };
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
    if (!active() || core.pause() || !usable(entry.wsId)) return { ok: false, error: 'unavailable' };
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
      core.unpause();
      push();
      void tick();
    },
    start(intervalMs = INTERVAL_MS) {
      loop.start(intervalMs, true);
    },
    stop() {
      loop.stop();
      core.forget();
    },
    refresh() {
      if (!active() || core.pause()) core.forget();
      for (const id of [...readings.keys()]) if (guarded(id)) readings.delete(id);
      push();
    },
    paused() {
      const pause = core.pause();
      return pause ? { ...pause, version: pausedVersion } : null;
    },
    size() {
      let n = 0;
      for (const r of readings.values()) n += r.rows.length;
      return n;
    },
  };
}
