/*
 * Checks the helpers shared by features that work inside workspaces' web pages, using plain
 * objects as pages and preferences. The tests go from finding a workspace's live page, through
 * what a feature may read and when it pauses or forgets, to the time limits on scripts run in a
 * page. Time is never waited for: the clock is a constant, and timers are callbacks that a test
 * fires by hand. Many expectations depend on the order of calls, since counters, generations and
 * recorded scripts build up within a test.
 */
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../app/modules/channels';
import {
  RUN_LIMIT_MS, runRevocable, createFeatureCore, createShownPages, isHidden, loadedPages, pageOf, stateSender, timeLimited,
} from '../../app/modules/pageFeature';
import { runChecked } from '../../app/modules/pageScripts';
import type { ScriptPage } from '../../app/modules/pageScripts';
import { typedGet } from '../fakes/prefs';

describe("the workspaces' live pages", () => {
  // Running any script on this page resolves to the page's name, so a test can tell which page was
  // picked by running an empty script on it.
  const page = (name: string, destroyed = false): ScriptPage => ({
    runIsolated: () => Promise.resolve(name), isDestroyed: () => destroyed, zoomFactor: () => 1, sendMouse: () => {},
  });
  // Page ids in the order the owners map holds them: a later live page of a workspace wins; a
  // destroyed one, one that is gone or one whose lookup throws leaves the earlier in place.
  const pages = new Map<number, ScriptPage | 'throws' | null>([
    [1, page('a-old')], [2, page('b')], [3, page('a-new')], [4, page('a-dead', true)], [5, 'throws'], [6, null],
  ]);
  // Workspace 'a' holds ids 1, 3 and 4: 3 replaces 1, and the destroyed 4 leaves 3 in place. For
  // 'b' the lookup of 5 throws, so 2 stays. 'c' has just id 6, which is gone, so it gets no entry
  // at all.
  const owners = new Map([[1, 'a'], [2, 'b'], [3, 'a'], [4, 'a'], [5, 'b'], [6, 'c']]);
  const asked: number[] = [];
  const deps = {
    webviewOwners: owners,
    fromId(id: number): ScriptPage | null {
      asked.push(id);
      const p = pages.get(id);
      if (p === 'throws') throw new Error('gone');
      return p ?? null;
    },
  };
  const names = async (m: Map<string, ScriptPage>): Promise<Record<string, unknown>> =>
    Object.fromEntries(await Promise.all([...m].map(async ([ws, p]) => [ws, await p.runIsolated('')])));

  it('answer the newest live page of each workspace', async () => {
    expect(await names(loadedPages(deps))).toEqual({ a: 'a-new', b: 'b' });
  });

  it("look up only the one workspace's pages when asked for one", async () => {
    // The lookup above went through the same deps and left its ids here. Setting the length
    // empties the very array that fromId pushes to.
    asked.length = 0;
    expect(await pageOf(deps, 'a')?.runIsolated('')).toBe('a-new');
    // Id 4 is asked for although it is destroyed, because that shows only once the page is in
    // hand. Ids 2, 5 and 6 belong to other workspaces and are not touched.
    expect(asked).toEqual([1, 3, 4]);
    expect(pageOf(deps, 'c')).toBeNull();
    expect(pageOf(deps, 'none')).toBeNull();
  });
});

describe("a feature's state sender", () => {
  it('sends a state only when it changed, and logs what the listener throws without passing it on', () => {
    let state = { on: false };
    const got: unknown[] = [];
    const lines: string[] = [];
    let fail = false;
    // The state is pushed before the throw, so got also shows deliveries that failed.
    const send = stateSender(() => state, (s) => {
      got.push(s);
      if (fail) throw new TypeError('secret detail');
    }, (l) => lines.push(l), 'feature');
    send();
    send();
    state = { on: true };
    fail = true;
    expect(() => send()).not.toThrow();
    // The state whose listener threw still counts as sent: this call delivers nothing, and got
    // stays at two entries for four calls.
    send();
    expect(got).toEqual([{ on: false }, { on: true }]);
    // The log carries the error's class name but not its message, which could hold page content.
    expect(lines).toEqual(['[feature] error: TypeError']);
  });
});

describe('the workspaces a feature may not read', () => {
  const ws = (over: Partial<Workspace>): Workspace => ({ id: 'a', archived: false, protect: false, ...over }) as Workspace;
  // The columns are the test's name, the workspace record, whether the lock reports it locked, and
  // whether it must be hidden. The lock matters just for a protected workspace, as the last two
  // rows show.
  it.each<[string, Workspace | null, boolean, boolean]>([
    ['an ordinary workspace', ws({}), false, false],
    ['a missing one', null, false, true],
    ['an archived one', ws({ archived: 'user' }), false, true],
    ['a protected one opened with the passcode', ws({ protect: true }), false, false],
    ['a protected one not opened since the lock', ws({ protect: true }), true, true],
    ['an unprotected one, whatever the lock says', ws({}), true, false],
  ])('%s', (_, record, locked, hidden) => {
    const d = { workspaces: { get: () => record }, isWorkspaceLocked: () => locked };
    expect(isHidden(d, 'a')).toBe(hidden);
  });
});

describe('the controller core', () => {
  // Hands back the live prefs and lock objects, so a test changes a condition by assigning to them
  // and then asks the core again.
  function setup(blur = true) {
    const prefs: Record<string, unknown> = { assistantScam: true, privacyBlur: false };
    const lock = { locked: false };
    const lines: string[] = [];
    let forgotten = 0;
    let dropped = 0;
    const core = createFeatureCore({
      prefs: { get: typedGet((k) => prefs[k]) },
      workspaces: { get: () => null },
      lock,
      isWorkspaceLocked: () => false,
      webviewOwners: new Map(),
      fromId: () => null,
      rules: () => null,
      log: (l) => lines.push(l),
      now: () => 42,
    }, {
      tag: 'scam', switchPref: 'assistantScam', blur, state: () => ({}),
      forget: () => { forgotten += 1; }, paused: () => { dropped += 1; },
    });
    // counts is a function because forgotten and dropped are numbers: returned directly, they
    // would stay at their value from setup time.
    return { core, prefs, lock, lines, counts: () => ({ forgotten, dropped }) };
  }
  const bad = { state: 'mismatch', reason: 'no-panel' };
  const good = { state: 'ok', reason: '' };

  it('pauses once at the third bad reading in a row of one workspace, with its reason or "invalid"', () => {
    // For 'a' the run goes 1, 2, then back to 0 on the good reading, then 1, 2, and 3 with the
    // undefined one. The bad reading of 'b' in between counts for 'b' alone; if it were shared,
    // the pause would come one reading too early.
    const { core, lines, counts } = setup();
    expect(core.judge('a', bad)).toBe(false);
    expect(core.judge('a', bad)).toBe(false);
    expect(core.judge('a', good)).toBe(true);
    expect(core.judge('a', bad)).toBe(false);
    expect(core.judge('b', undefined)).toBe(false);
    expect(core.judge('a', bad)).toBe(false);
    expect(core.pause()).toBeNull();
    // An undefined reading has no reason of its own, so the pause says 'invalid' and not the
    // 'no-panel' of the readings before it.
    expect(core.judge('a', undefined)).toBe(false);
    expect(core.pause()).toEqual({ reason: 'invalid', at: 42 });
    // Already paused, so this returns false and changes nothing: there is still one log line and
    // one call of paused.
    expect(core.pauseFor('no-rules')).toBe(false);
    expect(lines).toEqual(['[scam] paused: the rules no longer match WhatsApp Web (invalid)']);
    expect(counts().dropped).toBe(1);
    core.unpause();
    expect(core.pause()).toBeNull();
    // Unpausing starts the count afresh, so a single bad reading does not pause again.
    expect(core.judge('a', bad)).toBe(false);
    expect(core.pause()).toBeNull();
  });

  it('forgets when switched off or locked, and only voids what is in flight under the blur', () => {
    const { core, prefs, lock, counts } = setup();
    const gen = core.generation();
    // With the feature allowed, settling changes nothing. Each later settle, under one blocking
    // condition, raises the generation by one, so still(gen) turns false for work begun earlier.
    core.settle();
    expect([core.generation(), counts().forgotten, core.still(gen)]).toEqual([gen, 0, true]);
    prefs.privacyBlur = true;
    core.settle();
    expect([core.generation(), counts().forgotten, core.still(gen)]).toEqual([gen + 1, 0, false]);
    // Each condition is lifted before the next is set, so that every step tests one cause: the
    // blur leaves the forget count at 0, the lock makes it 1, the switch 2.
    prefs.privacyBlur = false;
    lock.locked = true;
    core.settle();
    expect([core.generation(), counts().forgotten]).toEqual([gen + 2, 1]);
    lock.locked = false;
    prefs.assistantScam = false;
    core.settle();
    expect([core.generation(), counts().forgotten]).toEqual([gen + 3, 2]);
  });

  it('lets the blur stop only a feature it concerns', () => {
    for (const blur of [true, false]) {
      const { core, prefs } = setup(blur);
      prefs.privacyBlur = true;
      expect(core.allowed()).toBe(!blur);
    }
  });

  it('takes at most 8 text ids of a report of what is on screen', () => {
    const { core } = setup();
    // Of ten entries the number 2 is dropped first and the nine strings are then cut to eight,
    // losing 'i'. Cutting first would leave seven and lose 'h' as well.
    core.setVisible(['a', 2, 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    expect(core.visible()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    // A report that is not a list empties the earlier one instead of keeping it.
    core.setVisible('a');
    expect(core.visible()).toEqual([]);
  });
});

describe('the pages that hold blocks of ours', () => {
  it('takes the blocks off every page at once: a page that never answers holds no other back', async () => {
    const started: string[] = [];
    const page = (name: string, answers: boolean): ScriptPage => ({
      runIsolated: () => {
        started.push(name);
        return answers ? Promise.resolve({ ok: true, count: 1 }) : new Promise(() => undefined);
      },
      isDestroyed: () => false, zoomFactor: () => 1, sendMouse: () => {},
    });
    const pages = [page('busy', false), page('b', true), page('c', true)];
    const shown = createShownPages({
      webviewOwners: new Map([[0, 'busy'], [1, 'b'], [2, 'c']]),
      fromId: (id) => pages[id] ?? null,
    }, () => 'remove');
    // 'gone' has no page in the owners map, so nothing is run for it, yet its id is cleared with
    // the rest.
    for (const id of ['busy', 'b', 'c', 'gone']) shown.add(id);
    // Not awaited, because 'busy' never answers. One microtask turn is enough for all three runs
    // to have started, which would fail if each waited for the one before.
    void shown.takeOff();
    await Promise.resolve();
    expect(started).toEqual(['busy', 'b', 'c']);
    expect(shown.ids()).toEqual([]);
  });
});

describe('a time limit on each run', () => {
  it('fails a run the page does not answer in time, passes one it answers, and clears its timer', async () => {
    const timers: Array<{ ms: number; fn: () => void; cancelled: boolean }> = [];
    // Stands in for a timer: it keeps the limit and the callback, and its return value marks the
    // entry cancelled.
    const timeout = (ms: number, fn: () => void) => {
      const t = { ms, fn, cancelled: false };
      timers.push(t);
      return () => { t.cancelled = true; };
    };
    let answer: (v: unknown) => void = () => undefined;
    const page: ScriptPage = {
      runIsolated: (s) => (s === 'quick' ? Promise.resolve({ ok: true }) : new Promise((r) => { answer = r; })),
      isDestroyed: () => false, zoomFactor: () => 1.25, sendMouse: () => {},
    };
    const limited = timeLimited(page, RUN_LIMIT_MS, timeout);
    expect(await runChecked((s) => limited.runIsolated(s), 'quick', (raw) => raw)).toEqual({ ran: true, answer: { ok: true } });
    expect(timers[0]).toMatchObject({ ms: RUN_LIMIT_MS, cancelled: true });
    const slow = runChecked((s) => limited.runIsolated(s), 'slow', (raw) => raw);
    // The second entry belongs to the slow run, so calling it makes that run's limit pass at once.
    timers[1]!.fn();
    expect(await slow).toEqual({ ran: false });
    answer({ ok: true }); // the late answer changes nothing
    expect(limited.zoomFactor()).toBe(1.25);
    // The page has no focus method, and the wrapper does not invent one.
    expect(limited.focus).toBeUndefined();
  });
});

describe('a write past its time limit', () => {
  /** A page whose write waits until released; a revocation answers what the page's gate says. */
  function writingPage(gate: 'revoked' | 'committed' | 'busy') {
    const timers: Array<() => void> = [];
    const timeout = (_ms: number, fn: () => void) => { timers.push(fn); return () => undefined; };
    let release: (v: unknown) => void = () => undefined;
    const scripts: string[] = [];
    const page: ScriptPage = {
      runIsolated: (s) => {
        scripts.push(s);
        // The revocation is told from the write by a function name in its source text, so renaming
        // revokeWrite breaks this fake.
        if (s.includes('function revokeWrite')) return gate === 'busy' ? new Promise(() => undefined) : Promise.resolve(gate);
        return new Promise((r) => { release = r; });
      },
      isDestroyed: () => false, zoomFactor: () => 1, sendMouse: () => {},
    };
    // release is wrapped because the variable is reassigned when the write starts; handing it out
    // directly would give the empty initial function.
    return { limited: timeLimited(page, RUN_LIMIT_MS, timeout), timers, scripts, release: (v: unknown) => release(v) };
  }
  const build = (token: string) => `write(${JSON.stringify(token)})`;

  it.each([
    ['not yet written: revoked, not done', 'revoked' as const, { ran: false }],
    ['still busy: not done (the revocation waits its turn, ahead of the write)', 'busy' as const, { ran: false }],
    ['already writing: waited for, and told as the page answers', 'committed' as const, { ran: true, answer: { ok: true } }],
  ])('%s', async (_label, gate, expected) => {
    const p = writingPage(gate);
    const outcome = runRevocable(p.limited, build, (raw) => raw as { ok: boolean });
    p.timers[0]!();
    // Lets the pending promise steps finish, so the revocation has been sent and has its own
    // timer, timers[1], before the next line may fire it.
    await new Promise((r) => setImmediate(r));
    if (gate === 'busy') p.timers[1]!();
    // The write's answer arrives in every case, but it decides the outcome just for 'committed';
    // the other two stay not done.
    p.release({ ok: true });
    expect(await outcome).toEqual(expected);
    // The revocation names the write's own token.
    const token = /write\("([0-9a-f]{24})"\)/u.exec(p.scripts[0]!)![1]!;
    expect(p.scripts[1]).toContain(JSON.stringify(token));
  });
});
