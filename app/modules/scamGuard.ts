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
import { createFeatureCore, createPassLoop, createShownPages, loadedPages, type FeaturePause, type PeriodicFeatureDeps } from './pageFeature';
import { runChecked, PAUSE_AFTER, type ScriptPage } from './pageScripts';
import { bundledRules, checkMessage, type CompiledScamRules, type ScamCategory } from './scamCheck';
import type { MessagesRules } from './selectorRules';
import type { ScamState } from './channels';

export { PAUSE_AFTER };
export const INTERVAL_MS = 3_000;
/**
 * The same options go to readScript and to validateMessages, so the script that runs in the page
 * and the check of its answer agree on whether links and mutes are expected.
 */
export const READ = Object.freeze({ links: true, mute: true });
const MAX_CATEGORIES = 3;
/**
 * Each base64url character carries 6 bits, so 16 of them keep 96 bits of the SHA-256 digest, ample
 * to tell chats apart.
 */
const KEY_CHARS = 16;

export type ScamPause = FeaturePause;
export type { ScamState };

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
  // Unless a salt is injected, each guard draws its own 16 random bytes, so digests made by one
  // guard match nothing in another.
  const salt = (d.salt ?? (() => randomBytes(16)))();
  // Workspace id to the digests of its muted chats. Both stop and unmuteAll empty it; a refresh
  // leaves it alone.
  const muted = new Map<string, Set<string>>();
  const shown = createShownPages(d, unwarnScript);
  // Running total of the counts warnScript reports; neither stop nor unmuteAll sets it back to
  // zero.
  let warnings = 0;
  // The function state is hoisted, so it can be passed here, but it reads core itself: calling it
  // before this assignment finishes would throw.
  const core = createFeatureCore(d, { tag: 'scam', switchPref: 'assistantScam', blur: true, state, onChange: d.onChange });
  const loop = createPassLoop(d, pass);
  const messageRules = (): MessagesRules | null => d.rules()?.rules.messages ?? null;
  // The NUL between id and name keeps pairs distinct: without it, "ab" + "c" and "a" + "bc" would
  // hash alike.
  const chatKey = (wsId: string, name: string): string =>
    createHmac('sha256', salt).update(`${wsId}\u0000${name}`, 'utf8').digest('base64url').slice(0, KEY_CHARS);
  const mutedCount = (): number => [...muted.values()].reduce((n, s) => n + s.size, 0);

  function state(): ScamState {
    return {
      enabled: core.enabled(), active: core.allowed(), paused: core.pause(), available: messageRules() !== null,
      rulesVersion: scam.version, mutedChats: mutedCount(), warnings,
    };
  }

  async function checkWorkspace(wsId: string, page: ScriptPage, rules: MessagesRules, gen: number): Promise<void> {
    const run = (s: string): Promise<unknown> => page.runIsolated(s);
    const outcome = await runChecked(run, readScript(rules, undefined, READ), (raw) => validateMessages(raw, READ));
    // The read is asynchronous, so the generation may have moved on meanwhile; an answer from an
    // older one is dropped before it can mute or warn.
    if (!outcome.ran || !core.still(gen, wsId)) return;
    const answer = outcome.answer;
    // The judge runs first on purpose: it gets to see answers whose state is not ok as well,
    // before they are dropped.
    if (!core.judge(wsId, answer) || answer.state !== 'ok') return;
    const set = muted.get(wsId) ?? new Set<string>();
    if (answer.mute) {
      // A "?" marks a mute without a name of its own, so the open chat's name is used. If that is
      // empty too, nothing is remembered, yet the banners still come off.
      const name = answer.mute === '?' ? answer.chat : answer.mute;
      if (name) {
        set.add(chatKey(wsId, name));
        muted.set(wsId, set);
        core.log('[scam] a chat was muted');
      }
      await shown.takeOff([wsId]);
      return;
    }
    if (answer.chat && set.has(chatKey(wsId, answer.chat))) {
      if (shown.has(wsId)) await shown.takeOff([wsId]);
      return;
    }
    const items: WarningItem[] = [];
    for (const item of answer.items) {
      const result = checkMessage({ text: item.text, links: item.links }, scam);
      if (!result.show) continue;
      // With five categories found, the banner gets the sentences of the first three, in the order
      // checkMessage returned them.
      const texts = result.categories.slice(0, MAX_CATEGORIES).map((c) => d.text(c, result.host));
      items.push({ text: item.text, reasons: texts.map((t) => t.reason), help: texts.map((t) => t.help) });
    }
    if (items.length === 0) return;
    const written = await runChecked(run, warnScript(rules, items, d.ui()), validateResult);
    // Recorded before the outcome is looked at, because a run that failed may still have placed
    // banners, and takeOff must know about them.
    shown.add(wsId);
    if (written.ran && written.answer?.ok) warnings += written.answer.count;
    // If the generation changed while the banners were being written, they are removed at once.
    if (!core.still(gen, wsId)) await shown.takeOff([wsId]);
  }

  async function pass(): Promise<void> {
    try {
      if (!core.allowed() || core.pause()) {
        await shown.takeOff();
        return;
      }
      const rules = messageRules();
      if (!rules) {
        core.pauseFor('no-rules');
        return;
      }
      const pages = loadedPages(d);
      // Taken once for the whole pass, so a bump during any await voids the workspaces still to
      // come.
      const gen = core.generation();
      for (const wsId of core.visible()) {
        const page = pages.get(wsId);
        if (!page || core.hidden(wsId)) continue;
        await checkWorkspace(wsId, page, rules, gen);
        if (!core.still(gen)) break;
      }
      await shown.takeOff(shown.ids().filter((id) => !core.visible().includes(id)));
      // Permission or pause may have changed during the awaits above, so both are checked again
      // before the pass ends.
      if (!core.allowed() || core.pause()) await shown.takeOff();
    } catch (e) {
      // Only the error's class name is logged, since its message could quote page content.
      core.log(`[scam] error: ${e instanceof Error ? e.name : 'unknown'}`);
    } finally {
      core.send();
    }
  }

  return {
    tick: loop.tick,
    setVisible: core.setVisible,
    async refresh() {
      // Mutes outlast a lock: only what is in flight is voided.
      if (!core.allowed()) core.bump();
      if (!core.allowed() || core.pause()) await shown.takeOff();
      else await shown.takeOff(shown.ids().filter(core.hidden));
      core.send();
    },
    resume() {
      core.unpause();
      core.send();
      void loop.tick();
    },
    start(intervalMs = INTERVAL_MS) {
      loop.start(intervalMs);
    },
    // The bump makes a pass still in flight fail its generation check, so it places no lasting
    // banner after the stop.
    stop() {
      loop.stop();
      core.bump();
      muted.clear();
    },
    state,
    unmuteAll() {
      muted.clear();
      core.send();
      return state();
    },
    paused: core.pause,
    shownIds: shown.ids,
  };
}
