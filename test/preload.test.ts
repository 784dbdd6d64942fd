// The preload as shipped: bundled the way the build bundles it, then run with only what a
// sandboxed preload has (a `require` that knows 'electron' and nothing else).
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { BLOCKED } from '../app/modules/channels';

type Listener = (event: unknown, ...args: unknown[]) => void;

/**
 * Handles to one run of the preload: what it exposed, the argument lists its requests sent, and
 * its registered listeners. emit plays the main process sending an event.
 */
interface Loaded {
  exposed: Map<string, Record<string, (...a: unknown[]) => unknown>>;
  invoked: unknown[][];
  listeners: Map<string, Listener[]>;
  emit(channel: string, ...args: unknown[]): void;
}

/**
 * Bundled once for the suite; load() runs the text anew each time, so tests share no listeners or
 * recorded calls.
 */
let code = '';
beforeAll(async () => {
  // write: false keeps the result in memory, and the external electron stays a require call for
  // sandboxRequire to answer.
  const out = await build({
    entryPoints: ['app/preload.ts'], bundle: true, write: false, platform: 'browser', target: 'chrome130',
    format: 'cjs', external: ['electron'], logLevel: 'silent',
  });
  code = out.outputFiles[0].text;
});

function load(): Loaded {
  const exposed = new Map<string, Record<string, (...a: unknown[]) => unknown>>();
  const invoked: unknown[][] = [];
  const listeners = new Map<string, Listener[]>();
  const electron = {
    contextBridge: { exposeInMainWorld: (key: string, api: Record<string, (...a: unknown[]) => unknown>) => { exposed.set(key, api); } },
    ipcRenderer: {
      // Echoes the channel name, so a resolved answer shows which request got through: 'prefs:set'
      // gives { answer: 'prefs:set' }.
      invoke: (...args: unknown[]) => { invoked.push(args); return Promise.resolve({ answer: args[0] }); },
      on: (channel: string, fn: Listener) => { listeners.set(channel, [...(listeners.get(channel) ?? []), fn]); },
      removeListener: (channel: string, fn: Listener) => {
        const list = listeners.get(channel) ?? [];
        const i = list.indexOf(fn);
        // Without the check, an unknown function would give -1 and splice would drop the last
        // listener instead.
        if (i >= 0) list.splice(i, 1);
      },
    },
  };
  const sandboxRequire = (name: string) => {
    if (name === 'electron') return electron;
    throw new Error(`module not found in a sandboxed preload: ${name}`);
  };
  const module = { exports: {} };
  new Function('require', 'module', 'exports', code)(sandboxRequire, module, module.exports);
  return {
    exposed, invoked, listeners,
    // Loops over a copy because removeListener splices the stored array in place; a listener
    // removing itself would otherwise make the loop skip its neighbour. The first argument stands
    // for the event object.
    emit: (channel, ...args) => { for (const fn of [...(listeners.get(channel) ?? [])]) fn(args[0], ...args.slice(1)); },
  };
}

describe('preload bridge', () => {
  it('publishes one object, velmora, with invoke and on only', () => {
    const { exposed } = load();
    expect([...exposed.keys()]).toEqual(['velmora']);
    expect(Object.keys(exposed.get('velmora')!).sort()).toEqual(['invoke', 'on']);
  });

  it('refuses a request outside the table without reaching the main process', async () => {
    const { exposed, invoked } = load();
    const velmora = exposed.get('velmora')!;
    await expect(velmora.invoke('shell:exec', 'rm -rf /')).rejects.toThrow(`${BLOCKED}shell:exec`);
    // '__proto__' is inherited by ordinary objects, so a plain property lookup in a table would
    // find something under that name.
    await expect(velmora.invoke('__proto__')).rejects.toThrow(`${BLOCKED}__proto__`);
    expect(invoked).toEqual([]);
    await expect(velmora.invoke('prefs:set', 'language', 'fr')).resolves.toEqual({ answer: 'prefs:set' });
    expect(invoked).toEqual([['prefs:set', 'language', 'fr']]);
  });

  it('hands a listener the payload alone and removes exactly that listener', () => {
    const { exposed, listeners, emit } = load();
    const velmora = exposed.get('velmora')!;
    const calls: unknown[][] = [];
    const cb = (...args: unknown[]) => { calls.push(args); };
    const off1 = velmora.on('lock:changed', cb) as () => void;
    velmora.on('lock:changed', cb);
    emit('lock:changed', { sender: 'secret' }, { locked: true });
    expect(calls).toEqual([[{ locked: true }], [{ locked: true }]]);
    off1();
    // The second call must do nothing: the same cb is still registered once more, and removing by
    // identity again would take that one. Two calls before plus one after make 3.
    off1();
    emit('lock:changed', { sender: 'secret' }, { locked: false });
    expect(calls).toHaveLength(3);
    expect(listeners.get('lock:changed')).toHaveLength(1);
  });

  it('adds nothing for an event outside the table or a callback that is not a function', () => {
    const { exposed, listeners } = load();
    const velmora = exposed.get('velmora')!;
    const off = velmora.on('app:get-info', () => {}) as () => void;
    expect(() => off()).not.toThrow();
    // A refused callback still yields a function, so callers can unsubscribe without checking.
    (velmora.on('lock:changed', 'not a function') as () => void)();
    expect(listeners.size).toBe(0);
  });
});
