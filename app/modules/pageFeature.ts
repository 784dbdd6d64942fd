// What every assistant controller that works in the workspaces' pages is given and shares: the
// lookup of a workspace's live page, the switch and the conditions derived from it, the rule of a
// workspace that may not be read, the generation that a lock or a switch-off raises so that nothing
// read before it is used after it, the pause after mismatches, the workspaces on screen, one pass
// at a time on a timer, the state sent only when it changed, and the pages that may hold blocks of
// ours with their removal.
import type { FeaturePause, Workspace } from './channels';
import { validateResult } from './messageScripts';
import { randomBytes } from 'node:crypto';
import {
  createMismatchCounter, revokeScript, runChecked, validateRevoke, PAUSE_AFTER, type CheckedReading, type ScriptOutcome, type ScriptPage,
} from './pageScripts';
import type { PrefKey, PrefsReader } from './prefs';
import type { RulesInUse } from './selectorRules';

/** A repeating timer that does not keep the process alive; answers its cancel. */
export type RepeatTimer = (ms: number, fn: () => void) => () => void;

export const unrefInterval: RepeatTimer = (ms, fn) => {
  const timer = setInterval(fn, ms);
  timer.unref?.();
  return () => clearInterval(timer);
};

/**
 * What every feature that works inside the workspaces' pages is given: the preferences, the
 * workspaces, what is locked, the live pages by owner and the selector rules in use.
 */
export interface PageFeatureDeps {
  prefs: PrefsReader;
  workspaces: { get(id: string): Readonly<Workspace> | null };
  lock: { readonly locked: boolean };
  /** A protected workspace not opened with the passcode since the last lock. */
  isWorkspaceLocked(id: string): boolean;
  webviewOwners: ReadonlyMap<number, string>;
  fromId(id: number): ScriptPage | null;
  rules(): RulesInUse | null;
  log?: (line: string) => void;
  now?: () => number;
}

/** The same, for a feature that runs on its own timer and keeps salted digests. */
export interface PeriodicFeatureDeps extends PageFeatureDeps {
  /** The periodic pass's timer; an unref'd interval by default. */
  every?: RepeatTimer;
  /** The key salt's source (16 bytes); the system's cryptographic random source by default. */
  salt?: () => Buffer;
}

/**
 * Each workspace's newest live page (a later entry of the owners map wins), or only that of `only`.
 * A page gone while looked up is simply not loaded.
 */
export function loadedPages(
  d: Pick<PageFeatureDeps, 'webviewOwners' | 'fromId'>,
  only?: string,
): Map<string, ScriptPage> {
  const pages = new Map<string, ScriptPage>();
  for (const [pageId, owner] of d.webviewOwners) {
    if (only !== undefined && owner !== only) continue;
    try {
      const page = d.fromId(pageId);
      if (page && !page.isDestroyed()) pages.set(owner, page);
    } catch {
      // Gone meanwhile: not loaded.
    }
  }
  return pages;
}

/** One workspace's newest live page, or null. */
export function pageOf(d: Pick<PageFeatureDeps, 'webviewOwners' | 'fromId'>, wsId: string): ScriptPage | null {
  return loadedPages(d, wsId).get(wsId) ?? null;
}

/**
 * A feature's `send`: hands its state to the listener only when it differs from the last one sent;
 * what the listener throws is logged under `tag`, never passed on.
 */
export function stateSender<S>(
  state: () => S,
  listener: (state: S) => void,
  log: (line: string) => void,
  tag: string,
): () => void {
  let lastSent: string | null = null;
  return () => {
    const s = state();
    const text = JSON.stringify(s);
    if (text === lastSent) return;
    lastSent = text;
    try { listener(s); } catch (e) { log(`[${tag}] error: ${e instanceof Error ? e.name : 'unknown'}`); }
  };
}

/** The longest one run may take in a page before that page counts as not ready for the pass. */
export const RUN_LIMIT_MS = 5_000;

/** A one-shot timer that does not keep the process alive; answers its cancel. */
export type OneShotTimer = (ms: number, fn: () => void) => () => void;

export const unrefTimeout: OneShotTimer = (ms, fn) => {
  const timer = setTimeout(fn, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
};

/** A run past its time limit; `late` is the run itself, whose answer may still come. */
export class PageTimeout extends Error {
  constructor(readonly late: Promise<unknown>) {
    super('the page did not answer in time');
    this.name = 'PageTimeout';
  }
}

/**
 * The page with a time limit on each run: a page whose main thread stays busy fails the run (a
 * page not ready, never a mismatch) instead of holding up the pass and every other workspace. The
 * script itself still runs once the page is free; only its answer is no longer waited for, so a
 * script that changes the page runs through `runRevocable`.
 */
export function timeLimited(page: ScriptPage, ms: number = RUN_LIMIT_MS, timeout: OneShotTimer = unrefTimeout): ScriptPage {
  const limited: ScriptPage = {
    runIsolated: (script) => new Promise<unknown>((resolve, reject) => {
      let late: Promise<unknown> = Promise.resolve(undefined);
      const cancel = timeout(ms, () => reject(new PageTimeout(late)));
      let run: Promise<unknown>;
      try {
        run = page.runIsolated(script);
      } catch (e) {
        cancel();
        reject(e);
        return;
      }
      late = run;
      run.then((v) => { cancel(); resolve(v); }, (e: unknown) => { cancel(); reject(e); });
    }),
    isDestroyed: () => page.isDestroyed(),
    zoomFactor: () => page.zoomFactor(),
    sendMouse: (event) => page.sendMouse(event),
  };
  if (page.focus) limited.focus = () => page.focus?.();
  return limited;
}

/**
 * Runs a script that changes the page, built with a token of its own, and checks its answer. When
 * the run passes its time limit, the token is revoked in the page before anything is answered: a
 * script that had not begun to write then writes nothing (it checks the token first), and one that
 * had is waited for, once more within the limit, so that what is answered is what the page shows.
 */
export async function runRevocable<T>(
  page: ScriptPage,
  script: (token: string) => string,
  check: (raw: unknown) => T | undefined,
  ms: number = RUN_LIMIT_MS,
  timeout: OneShotTimer = unrefTimeout,
): Promise<ScriptOutcome<T>> {
  const token = randomBytes(12).toString('hex');
  const attempt = (): Promise<unknown> => page.runIsolated(script(token));
  let first: Promise<unknown>;
  try {
    first = attempt();
  } catch {
    return { ran: false };
  }
  return runChecked(() => first.catch(async (err: unknown) => {
    if (!(err instanceof PageTimeout)) throw err;
    const revoked = await runChecked((s) => page.runIsolated(s), revokeScript(token), validateRevoke);
    if (!revoked.ran || revoked.answer !== 'committed') throw err;
    return new Promise<unknown>((resolve, reject) => {
      const cancel = timeout(ms, () => reject(err));
      err.late.then((v) => { cancel(); resolve(v); }, (e: unknown) => { cancel(); reject(e); });
    });
  }), '', check);
}

/** Workspace ids a controller takes from the main window's report of what is on screen. */
export const MAX_VISIBLE = 8;

export type { FeaturePause };

type WorkspaceLookup = Pick<PageFeatureDeps, 'workspaces' | 'isWorkspaceLocked'>;

/** A protected workspace that was not opened with the passcode since the last lock. */
export function isGuarded(d: Pick<PageFeatureDeps, 'isWorkspaceLocked'>, ws: Readonly<Workspace>): boolean {
  return ws.protect === true && d.isWorkspaceLocked(ws.id);
}

/** A workspace no feature may read or write: gone, archived, or guarded. */
export function isHidden(d: WorkspaceLookup, id: string): boolean {
  const ws = d.workspaces.get(id);
  return !ws || ws.archived !== false || isGuarded(d, ws);
}

/** The text entries of a report of the workspaces on screen, the first 8; anything but a list gives none. */
export function visibleIds(ids: unknown): string[] {
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string').slice(0, MAX_VISIBLE) : [];
}

export interface FeatureSpec<S> {
  /** The log's tag: "[tag] …". */
  tag: string;
  /** The feature's switch. */
  switchPref: PrefKey;
  /** Whether the privacy blur stops the feature (all but the inbox). */
  blur: boolean;
  state(): S;
  onChange?: (state: S) => void;
  /** What forgetting empties beyond the generation and the mismatch counts. */
  forget?(): void;
  /** What a pause drops beyond the mismatch counts. */
  paused?(): void;
}

export interface FeatureCore {
  log(line: string): void;
  now(): number;
  /** Sends the state when its JSON text differs from the last one sent. */
  send(): void;
  enabled(): boolean;
  locked(): boolean;
  blurred(): boolean;
  /** Enabled, not locked and, for a feature the blur stops, not blurred. */
  allowed(): boolean;
  hidden(id: string): boolean;
  generation(): number;
  /** Raises the generation: every wait in flight then finds itself stale. */
  bump(): void;
  /** Raises the generation and empties what the feature read: the switch went off or the lock came. */
  forget(): void;
  /** The lock's and the switch's rule: forget when off or locked; when only not allowed, void what is in flight. */
  settle(): void;
  /** Still the pass's generation, allowed, not paused and, when given, the workspace not hidden. */
  still(gen: number, wsId?: string): boolean;
  pause(): FeaturePause | null;
  /** Pauses once ("[tag] paused: …"); false when already paused. */
  pauseFor(reason: string): boolean;
  /** Ends a pause and every run of mismatches. */
  unpause(): void;
  /**
   * Counts one checked reading of `key`: true when it can be used ("ok" or "not-ready"), false for
   * a mismatch or a refused answer, the third in a row of which pauses the feature.
   */
  judge<A extends CheckedReading>(key: string, answer: A | undefined): answer is A;
  /** Ends one key's run of mismatches: a use that fitted the page, or a workspace that went. */
  endRun(key: string): void;
  visible(): readonly string[];
  setVisible(ids: unknown): void;
}

export function createFeatureCore<S>(d: PageFeatureDeps, spec: FeatureSpec<S>): FeatureCore {
  const now = d.now ?? Date.now;
  const misses = createMismatchCounter<string>(PAUSE_AFTER);
  let generation = 0;
  let pause: FeaturePause | null = null;
  let visible: string[] = [];

  const log = (line: string): void => {
    try { d.log?.(line); } catch { /* logging never fails a pass */ }
  };
  const enabled = (): boolean => d.prefs.get(spec.switchPref) === true;
  const locked = (): boolean => d.lock.locked;
  const blurred = (): boolean => d.prefs.get('privacyBlur') === true;
  const allowed = (): boolean => enabled() && !locked() && !(spec.blur && blurred());

  function forget(): void {
    generation += 1;
    misses.forget();
    spec.forget?.();
  }

  function pauseFor(reason: string): boolean {
    if (pause) return false;
    pause = { reason, at: now() };
    misses.forget();
    spec.paused?.();
    log(`[${spec.tag}] paused: the rules no longer match WhatsApp Web (${reason})`);
    return true;
  }

  return {
    log,
    now,
    send: stateSender(spec.state, (s) => spec.onChange?.(s), log, spec.tag),
    enabled,
    locked,
    blurred,
    allowed,
    hidden: (id) => isHidden(d, id),
    generation: () => generation,
    bump() { generation += 1; },
    forget,
    settle() {
      if (!enabled() || locked()) forget();
      else if (!allowed()) generation += 1;
    },
    still: (gen, wsId) => gen === generation && allowed() && !pause && (wsId === undefined || !isHidden(d, wsId)),
    pause: () => (pause ? { ...pause } : null),
    pauseFor,
    unpause() {
      pause = null;
      misses.forget();
    },
    judge<A extends CheckedReading>(key: string, answer: A | undefined): answer is A {
      const reason = misses.note(key, answer);
      if (answer && answer.state !== 'mismatch') return true;
      if (reason !== null) pauseFor(reason);
      return false;
    },
    endRun(key) { misses.forget(key); },
    visible: () => visible,
    setVisible(ids) { visible = visibleIds(ids); },
  };
}

export interface PassLoop {
  /** One pass; while one is in flight, that pass. */
  tick(): Promise<void>;
  /** Starts the repeating timer (once); the first pass comes with its first tick unless `now`. */
  start(intervalMs: number, now?: boolean): void;
  /** Stops the timer; a pass in flight ends on its own. */
  stop(): void;
}

/** One pass at a time on a timer that never keeps the process alive. */
export function createPassLoop(d: Pick<PeriodicFeatureDeps, 'every'>, pass: () => Promise<void>): PassLoop {
  const every: RepeatTimer = d.every ?? unrefInterval;
  let inFlight: Promise<void> | null = null;
  let cancel: (() => void) | null = null;
  const tick = (): Promise<void> => {
    inFlight ??= pass().finally(() => { inFlight = null; });
    return inFlight;
  };
  return {
    tick,
    start(intervalMs, now = false) {
      if (cancel) return;
      cancel = every(intervalMs, () => { void tick(); });
      if (now) void tick();
    },
    stop() {
      cancel?.();
      cancel = null;
    },
  };
}

export interface ShownPages {
  add(wsId: string): void;
  has(wsId: string): boolean;
  ids(): string[];
  readonly size: number;
  /**
   * Takes our blocks off the pages of `ids` (every shown page by default), all at once: each leaves
   * the set first; a page gone or navigating took its blocks with it.
   */
  takeOff(ids?: readonly string[]): Promise<void>;
}

/** The workspaces whose page may hold blocks of ours, and their removal by `removal`'s script. */
export function createShownPages(d: Pick<PageFeatureDeps, 'webviewOwners' | 'fromId'>, removal: () => string): ShownPages {
  const shown = new Set<string>();
  return {
    add: (id) => { shown.add(id); },
    has: (id) => shown.has(id),
    ids: () => [...shown],
    get size() { return shown.size; },
    async takeOff(ids = [...shown]) {
      if (ids.length === 0) return;
      for (const id of ids) shown.delete(id);
      const pages = loadedPages(d);
      await Promise.all(ids.map(async (id) => {
        const page = pages.get(id);
        if (page) await runChecked((s) => page.runIsolated(s), removal(), validateResult);
      }));
    },
  };
}
