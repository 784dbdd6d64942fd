// The scam guard: every 3 s it reads the received bubbles visible in the open chat of each workspace
// on screen, checks each text on this computer against the local scam rules, and places a warning
// banner under a bubble the rules flag. Purely local: no network, nothing on disk. It never blocks,
// hides or changes a message. A muted chat is remembered only as a salted digest of its name, in
// memory; the state it publishes holds counts only, never a text or a chat name.
import { createHmac, randomBytes } from 'node:crypto';
import {
  readScript, unwarnScript, validateMessages, validateResult, warnScript,
  type WarningItem, type WarningUi,
} from './messageScripts';
import {
  createMismatchCounter, loadedPages, runChecked, stateSender, unrefInterval, PAUSE_AFTER, type PeriodicFeatureDeps, type ScriptPage,
} from './pageScripts';
import { bundledRules, checkMessage, type CompiledScamRules, type ScamCategory } from './scamCheck';
import type { MessagesRules } from './selectorRules';

export { PAUSE_AFTER };
export const INTERVAL_MS = 3_000;
export const READ = Object.freeze({ links: true, mute: true });
const MAX_VISIBLE = 8;
const MAX_CATEGORIES = 3;
const KEY_CHARS = 16;

export interface ScamPause { reason: string; at: number }
export interface ScamState {
  enabled: boolean;
  active: boolean;
  paused: ScamPause | null;
  available: boolean;
  rulesVersion: number;
  mutedChats: number;
  warnings: number;
}

export interface ScamGuardDeps extends PeriodicFeatureDeps {
  /** The banner's two sentences for one category. */
  text(category: ScamCategory, host: string): { reason: string; help: string };
  ui(): WarningUi;
  scamRules?: CompiledScamRules;
  onChange?: (state: ScamState) => void;
}

export interface ScamGuard {
  tick(): Promise<void>;
  setVisible(ids: unknown): void;
  refresh(): Promise<void>;
  resume(): void;
  start(intervalMs?: number): void;
  stop(): void;
  state(): ScamState;
  unmuteAll(): ScamState;
  paused(): ScamPause | null;
  shownIds(): string[];
}

export function createScamGuard(d: ScamGuardDeps): ScamGuard {
  const scam = d.scamRules ?? bundledRules();
  const salt = (d.salt ?? (() => randomBytes(16)))();
  const now = d.now ?? Date.now;
  const every = d.every ?? unrefInterval;
  const muted = new Map<string, Set<string>>();
  const shown = new Set<string>();
  const misses = createMismatchCounter<string>(PAUSE_AFTER);
  let visible: string[] = [];
  let pause: ScamPause | null = null;
  let generation = 0;
  let warnings = 0;
  let inFlight: Promise<void> | null = null;
  let cancelTimer: (() => void) | null = null;

  const log = (line: string): void => {
    try { d.log?.(line); } catch { /* logging never fails a pass */ }
  };
  const send = stateSender(state, (s) => d.onChange?.(s), log, 'scam');
  const enabled = (): boolean => d.prefs.get('assistantScam') === true;
  const allowed = (): boolean => enabled() && d.lock.locked !== true && d.prefs.get('privacyBlur') !== true;
  const hidden = (id: string): boolean => {
    const ws = d.workspaces.get(id);
    return !ws || ws.archived !== false || (ws.protect === true && d.isWorkspaceLocked(id) === true);
  };
  const messageRules = (): MessagesRules | null => d.rules()?.rules.messages ?? null;
  const chatKey = (wsId: string, name: string): string =>
    createHmac('sha256', salt).update(`${wsId}\u0000${name}`, 'utf8').digest('base64url').slice(0, KEY_CHARS);
  const mutedCount = (): number => [...muted.values()].reduce((n, s) => n + s.size, 0);

  function state(): ScamState {
    return {
      enabled: enabled(), active: allowed(), paused: pause ? { ...pause } : null, available: messageRules() !== null,
      rulesVersion: scam.version, mutedChats: mutedCount(), warnings,
    };
  }


  function pauseFor(reason: string): void {
    if (pause) return;
    pause = { reason, at: now() };
    misses.forget();
    log(`[scam] paused: the rules no longer match WhatsApp Web (${reason})`);
  }

  async function takeOff(wsId: string, page: ScriptPage | undefined): Promise<void> {
    shown.delete(wsId);
    if (!page) return;
    // A failure to run is harmless: the page is gone or navigating, and the banners went with it.
    await runChecked((s) => page.runIsolated(s), unwarnScript(), validateResult);
  }

  async function takeOffMany(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const pages = loadedPages(d);
    await Promise.all(ids.map((id) => takeOff(id, pages.get(id))));
  }

  async function checkWorkspace(wsId: string, page: ScriptPage, rules: MessagesRules, gen: number): Promise<void> {
    const fit = (): boolean => gen === generation && allowed() && !pause && !hidden(wsId);
    const run = (s: string): Promise<unknown> => page.runIsolated(s);
    const outcome = await runChecked(run, readScript(rules, undefined, READ), (raw) => validateMessages(raw, READ));
    if (!outcome.ran || !fit()) return;
    const answer = outcome.answer;
    const reason = misses.note(wsId, answer);
    if (!answer || answer.state === 'mismatch') {
      if (reason !== null) pauseFor(reason);
      return;
    }
    if (answer.state !== 'ok') return;
    const set = muted.get(wsId) ?? new Set<string>();
    if (answer.mute) {
      const name = answer.mute === '?' ? answer.chat : answer.mute;
      if (name) {
        set.add(chatKey(wsId, name));
        muted.set(wsId, set);
        log('[scam] a chat was muted');
      }
      await takeOff(wsId, page);
      return;
    }
    if (answer.chat && set.has(chatKey(wsId, answer.chat))) {
      if (shown.has(wsId)) await takeOff(wsId, page);
      return;
    }
    const items: WarningItem[] = [];
    for (const item of answer.items) {
      const result = checkMessage({ text: item.text, links: item.links }, scam);
      if (!result.show) continue;
      const texts = result.categories.slice(0, MAX_CATEGORIES).map((c) => d.text(c, result.host));
      items.push({ text: item.text, reasons: texts.map((t) => t.reason), help: texts.map((t) => t.help) });
    }
    if (items.length === 0) return;
    const written = await runChecked(run, warnScript(rules, items, d.ui()), validateResult);
    shown.add(wsId);
    if (written.ran && written.answer?.ok) warnings += written.answer.count;
    if (!fit()) await takeOff(wsId, page);
  }

  async function pass(): Promise<void> {
    try {
      if (!allowed() || pause) {
        await takeOffMany([...shown]);
        return;
      }
      const rules = messageRules();
      if (!rules) {
        pauseFor('no-rules');
        return;
      }
      const pages = loadedPages(d);
      const gen = generation;
      for (const wsId of visible) {
        const page = pages.get(wsId);
        if (!page || hidden(wsId)) continue;
        await checkWorkspace(wsId, page, rules, gen);
        if (gen !== generation || !allowed() || pause) break;
      }
      await takeOffMany([...shown].filter((id) => !visible.includes(id)));
      if (!allowed() || pause) await takeOffMany([...shown]);
    } catch (e) {
      log(`[scam] error: ${e instanceof Error ? e.name : 'unknown'}`);
    } finally {
      send();
    }
  }

  function tick(): Promise<void> {
    inFlight ??= pass().finally(() => { inFlight = null; });
    return inFlight;
  }

  return {
    tick,
    setVisible(ids) {
      visible = (Array.isArray(ids) ? ids : []).filter((id): id is string => typeof id === 'string').slice(0, MAX_VISIBLE);
    },
    async refresh() {
      if (!allowed()) generation += 1;
      if (!allowed() || pause) await takeOffMany([...shown]);
      else await takeOffMany([...shown].filter(hidden));
      send();
    },
    resume() {
      pause = null;
      misses.forget();
      send();
      void tick();
    },
    start(intervalMs = INTERVAL_MS) {
      if (cancelTimer) return;
      cancelTimer = every(intervalMs, () => { void tick(); });
    },
    stop() {
      cancelTimer?.();
      cancelTimer = null;
      generation += 1;
      muted.clear();
    },
    state,
    unmuteAll() {
      muted.clear();
      send();
      return state();
    },
    paused: () => (pause ? { ...pause } : null),
    shownIds: () => [...shown],
  };
}
