// The pages' fake bridge must refuse exactly what the application refuses, or page tests would pass
// against a bridge more lenient than the real one: the preload's names, then the main process's
// gate, window rule and argument checks, as the real binding of the channel table applies them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageBridge, EVENT_NAMES, EVENTS, INVOKE, WINDOWS, type WindowName } from '../../app/modules/channels';
import { register, type HandlerMap } from '../../app/modules/ipc';
import type { RequestContext } from '../../app/modules/ipc/gate';
import { fakeBridgeSetup, installFakeBridge, type BridgeFixture, type RecordedCall, type RefusedCall } from './bridge';

interface Control {
  calls(): RecordedCall[];
  refused(): RefusedCall[];
  emit(name: string, payload: unknown): number;
  setLocked(locked: boolean): void;
}
/**
 * Names and callbacks are typed unknown so that the tests can pass symbols, objects and null,
 * which a typed bridge would not compile with.
 */
type Bridge = { invoke(name: unknown, ...args: unknown[]): Promise<unknown>; on(name: unknown, cb: unknown): () => void };

/**
 * Near misses of a real request name (case, spaces, a NUL, a bare prefix), names that every object
 * inherits, and values that are not strings, among them an array that turns into a valid name when
 * made a string.
 */
const HOSTILE: unknown[] = [
  'shell:run', '', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf',
  'APP:GET-INFO', ' app:get-info', 'app:get-info ', 'app:get-info\u0000', 'app', 'app:',
  42, null, undefined, {}, ['app:get-info'], Symbol('app:get-info'),
];

const HANDLED = 'handled by the main process';

function fake(fixture: Partial<BridgeFixture> = {}): { bridge: Bridge; control: Control } {
  // A new window object for each fake: installFakeBridge defines its properties as not
  // configurable, so a second install on the same object would throw.
  const win: Record<string, unknown> = {};
  vi.stubGlobal('window', win);
  installFakeBridge(fakeBridgeSetup({ answers: {}, ...fixture }));
  return { bridge: win.velmora as Bridge, control: win.__velmoraFake as Control };
}

function real(): { bridge: Bridge; sent: string[]; listening: string[] } {
  const sent: string[] = [];
  const listening: string[] = [];
  const bridge = createPageBridge({
    // The answer does not matter here, only whether the name got past the page bridge and into the
    // list.
    invoke: (name) => { sent.push(name); return Promise.resolve(null); },
    listen: (name) => { listening.push(name); return () => undefined; },
  }) as unknown as Bridge;
  return { bridge, sent, listening };
}

/** What a bridge does with a request name: refused (and how) or sent on. */
async function outcome(bridge: Bridge, name: unknown, wasSent: () => boolean): Promise<string> {
  let refusal: string | null = null;
  const pending = bridge.invoke(name).catch((e: Error) => { refusal = e.message; });
  // The fake settles its answers in a setTimeout, so under fake timers the await below would hang
  // unless they are run first.
  await vi.runAllTimersAsync();
  await pending;
  // Checked before the refusal, because a request that crossed may still be rejected later: with
  // no answers set, the fake rejects a handled one with 'no fixture answer', and that counts as
  // sent.
  if (wasSent()) return 'sent';
  return `refused: ${refusal}`;
}

/** The main process's own binding of the table, with every handler answering the same value. */
function realMain(window: WindowName, locked: boolean): (name: string, args: unknown[]) => Promise<unknown> {
  // register writes its bound handlers into this map in place of the shell, so a test can call one
  // by name with the real gate, window rule and argument checks around it.
  const bound = new Map<string, (context: RequestContext, ...args: unknown[]) => unknown>();
  const handlers = Object.fromEntries(INVOKE.map((name) => [name, () => HANDLED])) as unknown as HandlerMap;
  register({ handle: (name, fn) => bound.set(name, fn) }, handlers, { isTrusted: () => true, isLocked: () => locked }, () => window === 'main');
  const context: RequestContext = { sender: null, frame: null };
  // The arguments are cloned as they would be on their way between processes, and the async
  // function turns a synchronous throw into a rejection.
  return async (name, args) => bound.get(name)?.(context, ...structuredClone(args));
}

/** Seeded, so that a failing vector can be replayed. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives at least 0 and less than 1, so an index
    // made with Math.floor(r() * length) stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Values that the table's checks accept somewhere, and values they refuse. */
const VALUES: unknown[] = [
  undefined, null, true, false, 0, 1, -1, 1.5, NaN, '', 'x', 'ws_a', 'ws_', 'grp_a', 'main', 'preferences', 'hour',
  'sound', 'connected', 'microphone', 'edit', 'logout-all', 'separator', [], ['ws_a', 'ws_b'], ['ws_a', 'nope'], {},
  { confirmed: true }, { ws_a: 3, nope: 1 }, { name: 'n', collapsed: true }, { method: 'touchid' }, { x: 1, y: 2 },
];

/**
 * No arguments, then each value alone, then n random lists of one to three values. With n = 24
 * that makes 1 + 32 + 24 = 57 lists; a draw of 0.5 for the length gives 1 + floor(1.5) = 2 values.
 */
function vectors(seed: number, n: number): unknown[][] {
  const r = prng(seed);
  const pick = () => VALUES[Math.floor(r() * VALUES.length)];
  return [[], ...VALUES.map((v) => [v]), ...Array.from({ length: n }, () => Array.from({ length: 1 + Math.floor(r() * 3) }, pick))];
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fake bridge against the real page bridge', () => {
  it('sends and refuses the same request names, with the same error', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const name of [...INVOKE, ...HOSTILE]) {
      const r = real();
      const f = fake();
      const label = typeof name === 'symbol' ? name.toString() : JSON.stringify(name);
      const expected = await outcome(r.bridge, name, () => r.sent.length > 0);
      // A request that the fake's main side refused had still crossed the page bridge, so both
      // records count as sent.
      const reached = () => f.control.calls().length + f.control.refused().length > 0;
      expect(await outcome(f.bridge, name, reached), label).toBe(expected);
    }
  });

  it('listens to the same event names, and to none with a callback that is not a function', () => {
    for (const name of [...EVENT_NAMES, ...INVOKE.slice(0, 5), ...HOSTILE]) {
      for (const callback of [() => undefined, 'not a function', null]) {
        const r = real();
        // The own-property check keeps inherited names such as 'constructor' from being looked up
        // in the table. The fake then plays a window the event is sent to, or emit would return 0
        // for a listener that was in fact registered.
        const to = typeof name === 'string' && Object.prototype.hasOwnProperty.call(EVENTS, name) ? EVENTS[name as keyof typeof EVENTS].to : 'all';
        const f = fake({ window: to === 'all' ? 'main' : to });
        const label = `${typeof name === 'symbol' ? name.toString() : JSON.stringify(name)} with ${typeof callback}`;
        const offReal = r.bridge.on(name, callback);
        const offFake = f.bridge.on(name, callback);
        // Even a refused registration gives back a function, so a page can call it without a
        // check.
        expect([typeof offReal, typeof offFake], label).toEqual(['function', 'function']);
        // emit returns how many listeners it reached, which shows from outside whether the fake
        // took the callback; a symbol cannot be emitted and counts as 0.
        const heard = typeof name === 'string' ? f.control.emit(name, {}) : 0;
        expect(heard > 0, label).toBe(r.listening.length > 0);
        offFake();
        if (typeof name === 'string') expect(f.control.emit(name, {}), label).toBe(0);
      }
    }
  });

  it('delivers an event only to the windows the table sends it to', () => {
    for (const window of WINDOWS) {
      const f = fake({ window });
      for (const name of EVENT_NAMES) f.bridge.on(name, () => undefined);
      const heard = EVENT_NAMES.filter((name) => f.control.emit(name, {}) > 0);
      expect(heard, window).toEqual(EVENT_NAMES.filter((name) => EVENTS[name].to === 'all' || EVENTS[name].to === window));
    }
  });
});

describe('fake bridge against the main process', () => {
  it('answers every request as the real binding does: gate, window rule and argument checks', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The same value that realMain's handlers return, so a request both sides accept compares
    // equal and any difference comes from the checks.
    const answers = Object.fromEntries(INVOKE.map((name) => [name, { value: HANDLED }]));
    let seed = 1;
    for (const window of ['main', 'preferences'] as const) {
      for (const locked of [false, true]) {
        const main = realMain(window, locked);
        const f = fake({ answers, window, locked });
        for (const name of INVOKE) {
          // The seed moves on with each request name, window and lock state, so each gets random
          // lists of its own, and they are the same on every run.
          for (const args of vectors(seed++, 24)) {
            const label = `${name} ${JSON.stringify(args)} from ${window}${locked ? ' while locked' : ''}`;
            const expected = await main(name, args).then((v) => ({ answer: v }), (e: Error) => ({ error: e.message }));
            const pending = f.bridge.invoke(name, ...args).then((v) => ({ answer: v }), (e: Error) => ({ error: e.message }));
            await vi.runAllTimersAsync();
            const got = await pending;
            // realMain is called directly and throws the bare message, while the fake adds the
            // shell's wrapping: 'locked' becomes "Error invoking remote method 'prefs:reset':
            // Error: locked".
            if ('error' in expected) expect(got, label).toEqual({ error: `Error invoking remote method '${name}': Error: ${expected.error}` });
            else expect(got, label).toEqual(expected);
          }
        }
      }
    }
    // Every request of the table, 24 vectors each, from two windows, locked and not: a long walk.
  }, 180_000);

  it('records what was handled and what was refused, and follows the lock as it changes', async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = fake({ answers: { 'workspaces:delete': { value: true }, 'prefs:reset': { value: { ok: true, changed: [] } } } });
    // Both handlers are attached before the timers run, so a rejection is already handled when it
    // comes; the error's message is returned as a plain value.
    const settled = async (p: Promise<unknown>) => { const out = p.then((v) => v, (e: Error) => e.message); await vi.runAllTimersAsync(); return out; };
    // The false is the table's own refusal value for this request; the fixture would have answered
    // true.
    expect(await settled(f.bridge.invoke('workspaces:delete', 'not an id'))).toBe(false);
    expect(await settled(f.bridge.invoke('workspaces:delete', 'ws_a'))).toBe(true);
    f.control.setLocked(true);
    expect(await settled(f.bridge.invoke('prefs:reset'))).toBe("Error invoking remote method 'prefs:reset': Error: locked");
    f.control.setLocked(false);
    expect(await settled(f.bridge.invoke('prefs:reset'))).toEqual({ ok: true, changed: [] });
    expect(f.control.calls()).toEqual([{ name: 'workspaces:delete', args: ['ws_a'] }, { name: 'prefs:reset', args: [] }]);
    expect(f.control.refused()).toEqual([
      { name: 'workspaces:delete', args: ['not an id'], reason: 'arguments' },
      { name: 'prefs:reset', args: [], reason: 'locked' },
    ]);
    // A refused argument is a fault of the page; a refusal of the lock is the page's ordinary life.
    expect(errors.mock.calls).toEqual([['bridge-refused: workspaces:delete (arguments)']]);

    // The id is valid and the application unlocked, so only the window rule can refuse here.
    const settings = fake({ answers: { 'workspaces:delete': { value: true } }, window: 'preferences' });
    expect(await settled(settings.bridge.invoke('workspaces:delete', 'ws_a'))).toBe(false);
    expect(settings.control.refused()).toEqual([{ name: 'workspaces:delete', args: ['ws_a'], reason: 'main-only' }]);
  });
});
