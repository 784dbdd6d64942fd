// The pages' fake bridge must refuse exactly what the real one refuses, or page tests would pass
// against a bridge more lenient than the application's.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageBridge, EVENT_NAMES, INVOKE } from '../../app/modules/channels';
import { fakeBridgeSetup, installFakeBridge } from './bridge';

interface Control { calls(): { name: string }[]; emit(name: string, payload: unknown): number }
type Bridge = { invoke(name: unknown, ...args: unknown[]): Promise<unknown>; on(name: unknown, cb: unknown): () => void };

const HOSTILE: unknown[] = [
  'shell:run', '', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf',
  'APP:GET-INFO', ' app:get-info', 'app:get-info ', 'app:get-info\u0000', 'app', 'app:',
  42, null, undefined, {}, ['app:get-info'], Symbol('app:get-info'),
];

function fake(): { bridge: Bridge; control: Control } {
  const win: Record<string, unknown> = {};
  vi.stubGlobal('window', win);
  installFakeBridge(fakeBridgeSetup({ answers: {} }));
  return { bridge: win.velmora as Bridge, control: win.__velmoraFake as Control };
}

function real(): { bridge: Bridge; sent: string[]; listening: string[] } {
  const sent: string[] = [];
  const listening: string[] = [];
  const bridge = createPageBridge({
    invoke: (name) => { sent.push(name); return Promise.resolve(null); },
    listen: (name) => { listening.push(name); return () => undefined; },
  }) as unknown as Bridge;
  return { bridge, sent, listening };
}

/** What a bridge does with a request name: refused (and how) or sent on. */
async function outcome(bridge: Bridge, name: unknown, wasSent: () => boolean): Promise<string> {
  let refusal: string | null = null;
  const pending = bridge.invoke(name).catch((e: Error) => { refusal = e.message; });
  await vi.runAllTimersAsync();
  await pending;
  if (wasSent()) return 'sent';
  return `refused: ${refusal}`;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fake bridge against the real page bridge', () => {
  it('sends and refuses the same request names, with the same error', async () => {
    vi.useFakeTimers();
    for (const name of [...INVOKE, ...HOSTILE]) {
      const r = real();
      const f = fake();
      const label = typeof name === 'symbol' ? name.toString() : JSON.stringify(name);
      const expected = await outcome(r.bridge, name, () => r.sent.length > 0);
      expect(await outcome(f.bridge, name, () => f.control.calls().length > 0), label).toBe(expected);
    }
  });

  it('listens to the same event names, and to none with a callback that is not a function', () => {
    for (const name of [...EVENT_NAMES, ...INVOKE.slice(0, 5), ...HOSTILE]) {
      for (const callback of [() => undefined, 'not a function', null]) {
        const r = real();
        const f = fake();
        const label = `${typeof name === 'symbol' ? name.toString() : JSON.stringify(name)} with ${typeof callback}`;
        const offReal = r.bridge.on(name, callback);
        const offFake = f.bridge.on(name, callback);
        expect([typeof offReal, typeof offFake], label).toEqual(['function', 'function']);
        const heard = typeof name === 'string' ? f.control.emit(name, {}) : 0;
        expect(heard > 0, label).toBe(r.listening.length > 0);
        offFake();
        if (typeof name === 'string') expect(f.control.emit(name, {}), label).toBe(0);
      }
    }
  });
});
