// A stand-in for the preload's `window.velmora` that is as strict as the application: the page
// side is the preload's own bridge object (`createPageBridge`), and the main side applies the
// channel table's own gates and argument checks (`gateCheck`, then the table entry's main-window
// and argument refusals, in the order the handler binding applies them). Only a request that the
// main process would hand to its handler is recorded and answered from the fixture. The harness
// bundles this file for the page, so it must stay free of Node imports of its own.
import { createPageBridge, EVENTS, isEventName, isRequestName, REQUESTS, type RequestName, type WindowName } from '../../app/modules/channels';
import { gateCheck, type GatePolicy } from '../../app/modules/ipc/gate';

/** How the fake answers one request: a value, or a failure as the main process would raise it. */
export type Answer = { value: unknown } | { error: string } | { pending: true };

export interface BridgeFixture {
  answers: Record<string, Answer>;
  /** The window whose page this is; "main" unless a test says otherwise. */
  window?: WindowName;
  /** The application is locked: the gate refuses what it refuses while locked. */
  locked?: boolean;
}

export interface RecordedCall { name: string; args: unknown[] }

/** A request that the main process would not have handed to its handler, and why. */
export interface RefusedCall { name: string; args: unknown[]; reason: 'locked' | 'main-only' | 'arguments' }

export interface FakeBridgeSetup {
  answers: Record<string, Answer>;
  window: WindowName;
  locked: boolean;
}

export function fakeBridgeSetup(fixture: BridgeFixture): FakeBridgeSetup {
  return { answers: fixture.answers, window: fixture.window ?? 'main', locked: fixture.locked === true };
}

/** The shell's message for an error thrown by a main-process handler. */
function remoteError(name: string, message: string): Error {
  return new Error(`Error invoking remote method '${name}': Error: ${message}`);
}

/** Installs `window.velmora` and the test's handle `window.__velmoraFake`. */
export function installFakeBridge(setup: FakeBridgeSetup): void {
  const answers: Record<string, unknown> = { ...setup.answers };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: RecordedCall[] = [];
  const refused: RefusedCall[] = [];
  const blocked: string[] = [];
  const pending: { name: string; resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
  const state = { locked: setup.locked === true };
  const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));
  // The page is one of the application's own pages, in the top frame: only the lock can refuse.
  const policy: GatePolicy = { isTrusted: () => true, isLocked: () => state.locked };

  /** The main process's side of one request that crossed the wire. */
  function handle(name: RequestName, wire: unknown[]): Promise<unknown> {
    const spec = REQUESTS[name];
    const later = (settle: () => void) => setTimeout(settle, 0);
    const refuse = (reason: RefusedCall['reason']): void => {
      refused.push({ name, args: copy(wire), reason });
      // A page test must not pass on a request the application would refuse: this makes it a
      // problem of the page unless the test expects it.
      if (reason !== 'locked') console.error(`bridge-refused: ${name} (${reason})`);
    };
    const gateError = gateCheck(name, { sender: null, frame: null }, policy);
    if (gateError !== null) {
      refuse('locked');
      return new Promise((_, reject) => later(() => reject(remoteError(name, gateError))));
    }
    const refusal = spec.refuse ? spec.refuse.value : null;
    if (spec.mainOnly && setup.window !== 'main') {
      refuse('main-only');
      return new Promise((resolve) => later(() => resolve(copy(refusal))));
    }
    if (spec.parse(wire) === null) {
      refuse('arguments');
      return new Promise((resolve) => later(() => resolve(copy(refusal))));
    }
    calls.push({ name, args: wire });
    const answer = answers[name] as { value?: unknown; error?: string; pending?: boolean } | undefined;
    return new Promise((resolve, reject) => {
      // Answers arrive on a later turn, as they do across the process boundary.
      later(() => {
        if (!answer) reject(remoteError(name, 'no fixture answer'));
        else if (answer.pending) pending.push({ name, resolve, reject });
        else if (typeof answer.error === 'string') reject(remoteError(name, answer.error));
        else resolve(copy(answer.value));
      });
    });
  }

  const page = createPageBridge({
    invoke(name, args) {
      let wire: unknown[];
      try {
        wire = copy(args);
      } catch {
        return Promise.reject(new Error('An object could not be cloned.'));
      }
      return handle(name, wire);
    },
    listen(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)?.add(listener);
      return () => { listeners.get(name)?.delete(listener); };
    },
  });
  const velmora = Object.freeze({
    invoke(name: string, ...args: unknown[]): Promise<unknown> {
      const sent = (page.invoke as (n: string, ...a: unknown[]) => Promise<unknown>)(name, ...args);
      if (!isRequestName(name)) blocked.push(String(name));
      return sent;
    },
    on: page.on.bind(page),
  });
  Object.defineProperty(window, 'velmora', { value: velmora, enumerable: true, configurable: false, writable: false });

  const control = {
    calls: () => copy(calls),
    refused: () => copy(refused),
    blocked: () => [...blocked],
    setAnswer(name: string, answer: unknown): void {
      answers[name] = answer;
    },
    /** Locks or unlocks the application as the gate sees it (the page hears of it only by an event). */
    setLocked(locked: boolean): void {
      state.locked = locked === true;
    },
    /** Settles the oldest request of that name left pending by a `{ pending: true }` answer. */
    settle(name: string, answer: { value?: unknown; error?: string }): boolean {
      const index = pending.findIndex((p) => p.name === name);
      if (index < 0) return false;
      const [entry] = pending.splice(index, 1);
      if (typeof answer.error === 'string') entry.reject(remoteError(name, answer.error));
      else entry.resolve(copy(answer.value));
      return true;
    },
    /** Pushes an event as the main process would: only to a window the table sends it to. */
    emit(name: string, payload: unknown): number {
      if (!isEventName(name)) return 0;
      const to = EVENTS[name].to;
      if (to !== 'all' && to !== setup.window) return 0;
      const set = listeners.get(name);
      if (!set) return 0;
      for (const fn of [...set]) fn(copy(payload));
      return set.size;
    },
  };
  Object.defineProperty(window, '__velmoraFake', { value: Object.freeze(control), enumerable: false, configurable: false, writable: false });
}
