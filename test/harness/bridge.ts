// A stand-in for the preload's `window.velmora`, built from the same channel table: names outside
// the table are refused the way the preload refuses them, every request that passes is recorded,
// answers come from a fixture, and the test can push events.
import { EVENT_NAMES, INVOKE } from '../../app/modules/channels';

/** How the fake answers one request: a value, or a failure as the main process would raise it. */
export type Answer = { value: unknown } | { error: string } | { pending: true };

export interface BridgeFixture {
  answers: Record<string, Answer>;
}

export interface RecordedCall { name: string; args: unknown[] }

export interface FakeBridgeSetup {
  invoke: readonly string[];
  events: readonly string[];
  answers: Record<string, Answer>;
}

export function fakeBridgeSetup(fixture: BridgeFixture): FakeBridgeSetup {
  return { invoke: [...INVOKE], events: [...EVENT_NAMES], answers: fixture.answers };
}

/**
 * Runs in the page before any of its scripts (serialized by Playwright: no closures over this
 * module). The control object is the test's handle; page code never needs it.
 */
export function installFakeBridge(setup: FakeBridgeSetup): void {
  const allowedInvoke = new Set(setup.invoke);
  const allowedEvents = new Set(setup.events);
  const answers: Record<string, unknown> = { ...setup.answers };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: { name: string; args: unknown[] }[] = [];
  const blocked: string[] = [];
  const pending: { name: string; resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
  const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

  const velmora = Object.freeze({
    invoke(name: string, ...args: unknown[]): Promise<unknown> {
      if (!allowedInvoke.has(name)) {
        blocked.push(String(name));
        return Promise.reject(new Error(`Blocked channel: ${String(name)}`));
      }
      let wire: unknown[];
      try {
        wire = copy(args);
      } catch {
        return Promise.reject(new Error(`An object could not be cloned.`));
      }
      calls.push({ name, args: wire });
      const answer = answers[name] as { value?: unknown; error?: string; pending?: boolean } | undefined;
      return new Promise((resolve, reject) => {
        // Answers arrive on a later turn, as they do across the process boundary.
        setTimeout(() => {
          if (!answer) reject(new Error(`Error invoking remote method '${name}': Error: no fixture answer`));
          else if (answer.pending) pending.push({ name, resolve, reject });
          else if (typeof answer.error === 'string') reject(new Error(`Error invoking remote method '${name}': Error: ${answer.error}`));
          else resolve(copy(answer.value));
        }, 0);
      });
    },
    on(name: string, callback: unknown): () => void {
      if (!allowedEvents.has(name) || typeof callback !== 'function') return () => undefined;
      const fn = (payload: unknown) => (callback as (p: unknown) => void)(payload);
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)?.add(fn);
      return () => {
        listeners.get(name)?.delete(fn);
      };
    },
  });
  Object.defineProperty(window, 'velmora', { value: velmora, enumerable: true, configurable: false, writable: false });

  const control = {
    calls: () => copy(calls),
    blocked: () => [...blocked],
    setAnswer(name: string, answer: unknown): void {
      answers[name] = answer;
    },
    /** Settles the oldest request of that name left pending by a `{ pending: true }` answer. */
    settle(name: string, answer: { value?: unknown; error?: string }): boolean {
      const index = pending.findIndex((p) => p.name === name);
      if (index < 0) return false;
      const [entry] = pending.splice(index, 1);
      if (typeof answer.error === 'string') entry.reject(new Error(`Error invoking remote method '${name}': Error: ${answer.error}`));
      else entry.resolve(copy(answer.value));
      return true;
    },
    emit(name: string, payload: unknown): number {
      const set = listeners.get(name);
      if (!set) return 0;
      for (const fn of [...set]) fn(copy(payload));
      return set.size;
    },
  };
  Object.defineProperty(window, '__velmoraFake', { value: Object.freeze(control), enumerable: false, configurable: false, writable: false });
}
