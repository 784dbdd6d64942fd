// The assistant layer's timers. A loop runs only while what it serves is on (and, for a
// controller, the application unlocked, when its pass would do nothing): with every feature off
// no timer wakes the process. The wiring refreshes a controller at each switch and lock change;
// that refresh starts or stops the loops.
import type { BootEnv } from '../../bootEnv';
import type { AppContext } from '../../context';
import type { PrefKey } from '../../../modules/channels';
import { anySwitchOn } from '../../../modules/assistant';

/** A repeating timer that answers its own cancel. */
export type Every = (ms: number, fn: () => void) => () => void;

export interface AssistantLoops {
  /** A repeating timer of the root (cleared at quit) that never keeps the process alive. */
  every: Every;
  /** A one-shot timer of the root that never keeps the process alive. */
  later(ms: number, fn: () => void): void;
  /** The timer of a controller: runs while its switch is on and the application unlocked. */
  featureLoop(key: PrefKey): Every;
  /** Runs while any switch of the layer is on. */
  anyFeatureLoop: Every;
  /** The controller, whose refresh and resume start or stop the loops as they now should. */
  following<C extends { refresh(): void; resume(): void }>(controller: C): C;
}

export function createLoops(env: Pick<BootEnv, 'every' | 'later'>, s: Pick<AppContext, 'prefs' | 'lock'>): AssistantLoops {
  const { prefs, lock } = s;
  const every: Every = (ms, fn) => {
    const handle = env.every(ms, fn);
    handle.unref?.();
    return () => clearInterval(handle);
  };
  const later = (ms: number, fn: () => void): void => { env.later(ms, fn).unref?.(); };
  const gates: (() => void)[] = [];
  const syncLoops = (): void => { for (const sync of gates) sync(); };
  const loopWhile = (wanted: () => boolean): Every => (ms, fn) => {
    let job: { ms: number; fn: () => void } | null = { ms, fn };
    let cancel: (() => void) | null = null;
    const sync = (): void => {
      const run = job !== null && wanted();
      if (run && !cancel && job) cancel = every(job.ms, job.fn);
      else if (!run && cancel) {
        cancel();
        cancel = null;
      }
    };
    gates.push(sync);
    sync();
    return () => {
      job = null;
      sync();
    };
  };
  const following = <C extends { refresh(): void; resume(): void }>(controller: C): C => {
    const { refresh, resume } = controller;
    controller.refresh = () => {
      refresh();
      syncLoops();
    };
    controller.resume = () => {
      resume();
      syncLoops();
    };
    return controller;
  };
  return {
    every,
    later,
    featureLoop: (key) => loopWhile(() => prefs.get(key) === true && lock.locked !== true),
    anyFeatureLoop: loopWhile(() => anySwitchOn(prefs)),
    following,
  };
}
