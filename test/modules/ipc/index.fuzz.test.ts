// Every request of the table, sent with hostile arguments from every kind of sender, locked and
// unlocked. The only failures are the gate's; a refused request answers the table's refusal and
// changes no store.
import { describe, expect, it, vi } from 'vitest';
import { INVOKE, LIMITS, LOCKED, REQUESTS, UNAUTHORIZED, type RequestName } from '../../../app/modules/channels';
import { Workspaces } from '../../../app/modules/workspaces';
import { bridge, memoryFile } from './harness';

// Vitest moves this call above the imports, so app modules that import electron get these empty
// objects and can load outside Electron.
vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

/** A small seeded generator, so that a failure can be replayed. */
function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number, here and at each step, so equal seeds give
  // equal sequences.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2 ** 32, one more than the largest unsigned 32-bit value, so the result is at
    // least 0 and below 1. `Math.floor(r() * n)` therefore stays a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds from the inside out in a loop: depth 2 as a list gives `[['bottom']]`. A check that
 * recursed without a bound would have to go down every level.
 */
function deep(depth: number, list: boolean): unknown {
  let v: unknown = 'bottom';
  for (let i = 0; i < depth; i++) v = list ? [v] : { child: v, name: 'n' };
  return v;
}

/**
 * 1,048,576 characters, each two bytes in UTF-8. It is built once and shared, because several
 * kinds use it.
 */
const HUGE = 'é'.repeat(1 << 20);
/**
 * `JSON.parse` makes `__proto__` an ordinary own property, where an object literal would set the
 * prototype. Careless merging of such an object is what would spread `polluted`.
 */
const poisoned = () => JSON.parse('{"__proto__":{"polluted":true,"id":"ws_evil"},"constructor":{"prototype":{"polluted":true}},"prototype":{"polluted":true},"name":"p","ws_x":1}');
/**
 * The object contains itself, directly and through a list. Structured clone keeps such loops, but
 * `JSON.stringify` throws on them.
 */
const cyclic = () => { const o: Record<string, unknown> = { name: 'loop' }; o.self = o; o.list = [o]; return o; };

/** Words the checks know, so that some calls get past them into the handlers. */
const WORDS = ['ws_a', 'ws_zz', 'grp_a', 'main', 'preferences', 'about', 'hour', 'off', 'sound', 'silent', 'connected', 'qr',
  'microphone', 'edit', 'delete', 'logout-all', 'new', 'support', 'mailSupport', 'language', 'lockOnSleep', 'dndUntil', 'touchid'];

/**
 * Each entry is a function, so a draw of an object gets a new one that no earlier request has
 * touched. Each value must survive structured clone, since the arguments are cloned on the way; a
 * function or a symbol would fail there before reaching the gate. Adding or moving entries changes
 * what a given seed produces.
 */
const KINDS: Array<(r: () => number) => unknown> = [
  () => undefined, () => null, () => true, () => false, () => 0, () => -0, () => NaN, () => Infinity, () => -Infinity,
  () => 1, () => -1, () => 1.5, () => 2 ** 53, () => 1e308, () => 10n,
  () => '', () => ' \u0000\u202E', () => '\uD800', () => HUGE, () => '__proto__', () => 'constructor', () => 'toString',
  () => '../../etc/passwd', () => '<img src=x onerror=alert(1)>',
  (r) => WORDS[Math.floor(r() * WORDS.length)],
  () => deep(400, true), () => deep(400, false), poisoned, cyclic,
  () => [], () => ({}), () => { const holes: unknown[] = []; holes[2] = 1; return holes; }, () => ['ws_a', 'ws_b', 'ws_a'], () => ({ ws_a: 3, ws_b: 1e9, __proto__x: 1 }),
  () => ({ method: 'touchid', passcode: HUGE }), () => ({ confirmed: true, id: 'ws_a' }), () => ({ name: HUGE, collapsed: 'yes' }),
  () => ({ title: HUGE, message: 5, confirmLabel: [], danger: 'true' }),
  () => new Date(NaN), () => new Date(0), () => /x+/gi, () => new Map([[1, 2]]), () => new Set(['ws_a']),
  () => new ArrayBuffer(8), () => new Uint8Array([1, 2]), () => new Float64Array(2), () => new BigInt64Array(1),
  () => new DataView(new ArrayBuffer(4)), () => new Error('boom'), () => new TypeError('bad'), () => new Blob(['x']),
  () => Object(1), () => Object('s'), () => Object(true),
];

/**
 * Takes 0 to 4 arguments, so requests also arrive with too few or too many.
 */
function argsFor(r: () => number): unknown[] {
  const n = Math.floor(r() * 5);
  return Array.from({ length: n }, () => KINDS[Math.floor(r() * KINDS.length)](r));
}

const SENDERS = ['main', 'settings', 'subframe', 'webview', 'foreign', 'destroyedFrame', 'noFrame'] as const;
/**
 * The senders for which the gate is expected to open. For the others the test expects
 * `UNAUTHORIZED` on every request.
 */
const TRUSTED = new Set(['main', 'settings']);
/**
 * Rounds share one bridge, so later requests meet the state that earlier accepted ones left
 * behind.
 */
const ROUNDS = 6;

/**
 * Turns the stores into one string, so two moments can be compared with a plain equality. The
 * journal, the boxes and the menus are left out: opening a window does not count as a changed
 * store.
 */
function snapshot(b: ReturnType<typeof bridge>) {
  // The registry's file as it stands once the writes of this turn are out.
  b.workspaces.flushPending();
  return JSON.stringify({
    registry: b.file.data, prefs: b.prefs.values, lock: [b.lock.locked, b.lock.hasPasscode], wipes: b.wipes,
    owners: [...b.webviewOwners], unread: b.unread, clipboard: b.clipboard,
    organiser: [b.templates.all(), b.reminders.all(), b.tasks.all()],
  });
}

describe('bridge fuzz', () => {
  for (const senderKey of SENDERS) {
    for (const locked of [false, true]) {
      it(`${senderKey}, ${locked ? 'locked' : 'unlocked'}: only gate errors, refusals as the table says`, async () => {
        // The seed comes from the length of the sender's name: 'main' gives 4003 unlocked and 4007
        // locked. Names of equal length, such as 'webview' and 'foreign', share a seed and so get
        // the same arguments.
        const r = prng(senderKey.length * 1000 + (locked ? 7 : 3));
        const b = bridge({ locked, workspaces: [{ name: 'One' }, { name: 'Two', protect: true }] });
        const from = b.senders[senderKey];
        // Failures are collected and compared once at the end, so one run shows each request that
        // misbehaved and not just the first.
        const failures: string[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          for (const name of INVOKE as readonly RequestName[]) {
            const spec = REQUESTS[name];
            const args = argsFor(r);
            const before = snapshot(b);
            // Read before the call, because the request itself may lock or unlock, and the gate
            // judges by the state it found.
            const lockedNow = b.lock.locked;
            let outcome: { ok: true; value: unknown } | { ok: false; message: string };
            try {
              outcome = { ok: true, value: await b.call(name, from, ...args) };
            } catch (err) {
              outcome = { ok: false, message: (err as Error).message };
            }
            // The sender is judged before the lock: a web view on a locked bridge is expected to
            // get `UNAUTHORIZED`, not `LOCKED`. Null means the gate should let the request through
            // to its argument check.
            const expectError = !TRUSTED.has(senderKey) ? UNAUTHORIZED : lockedNow && !spec.lockOpen ? LOCKED : null;
            const label = `${name}(${args.map((a) => typeof a).join(', ')})`;
            if (expectError) {
              // The answer is cut to 200 characters because it may carry one of the huge strings.
              if (outcome.ok || !outcome.message.includes(expectError)) failures.push(`${label}: expected ${expectError}, got ${JSON.stringify(outcome).slice(0, 200)}`);
              if (snapshot(b) !== before) failures.push(`${label}: a store changed behind the gate`);
              continue;
            }
            if (!outcome.ok) {
              failures.push(`${label}: rejected with ${outcome.message.slice(0, 200)}`);
              continue;
            }
            // `parse` is given its own copy, as the bridge is, so it can change nothing that the
            // test still holds. A main-only request from Settings counts as refused even when its
            // arguments are good.
            const refused = (spec.mainOnly && senderKey !== 'main') || spec.parse(structuredClone(args)) === null;
            if (refused) {
              // Compared as JSON, with null where the table names no value. An answer of undefined
              // does not pass for null, since it has no JSON form.
              if (JSON.stringify(outcome.value) !== JSON.stringify(spec.refuse?.value ?? null)) failures.push(`${label}: answered ${JSON.stringify(outcome.value)} instead of its refusal`);
              if (snapshot(b) !== before) failures.push(`${label}: a refused request changed a store`);
            }
          }
        }
        expect(failures).toEqual([]);
        // A new object shows a polluted prototype through inheritance; the next check looks at
        // `Object.prototype` itself.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
        // The registry's file still loads whole.
        b.workspaces.flushPending();
        // A second registry reads the data the fuzzed one wrote. If an odd value had been stored
        // that loading drops or repairs, the two lists would differ.
        const reloaded = new Workspaces('/memory', { file: memoryFile(b.file.data), log: { warn: () => {}, error: () => {} } });
        expect(reloaded.all()).toEqual(b.workspaces.all());
      });
    }
  }
});

describe('bridge fuzz with lists that claim to be huge', () => {
  // A sparse list claims any length for a few bytes on the wire. Past the largest list limit its
  // entries are getters that record being read: no check may reach them, whatever the list claims.
  const HUGE_LENGTH = 2 ** 32 - 1;
  // 2 ** 32 - 2 is the last index an array can have, so the getters reach from just past the
  // expected limits to the very end.
  const FAR = [1000, 65_536, 2 ** 31, 2 ** 32 - 2];
  function trapList(touched: number[], head: unknown[] = []): unknown[] {
    const list: unknown[] = [];
    head.forEach((v, i) => (list[i] = v));
    // The getter records its index and then yields a plausible id, so a check that reads too far
    // carries on and leaves its trace in `touched` instead of throwing.
    for (const i of FAR) Object.defineProperty(list, i, { get: () => (touched.push(i), 'ws_a'), enumerable: true });
    list.length = HUGE_LENGTH;
    return list;
  }
  function sparse(head: unknown[] = []): unknown[] {
    const list = [...head];
    // Writing the last possible index raises the length to 2 ** 32 - 1 while only one entry is
    // added.
    list[HUGE_LENGTH - 1] = 'ws_a';
    return list;
  }
  // Takes a function and not a list, so each send has a list of its own. Three places, each with
  // the list bare or wrapped in an object, make 6 sets of arguments.
  const places = (list: () => unknown[]) =>
    [0, 1, 2].flatMap((place) =>
      [(l: unknown[]) => l, (l: unknown[]) => ({ ids: l, days: l, items: l, name: 'n' })].map((wrap) => {
        // The other places keep plausible values, so a request is not turned down for them before
        // its check gets to the list.
        const args: unknown[] = ['ws_a', 'ws_a', { confirmed: true }];
        args[place] = wrap(list());
        return { place, args };
      }),
    );

  for (const locked of [false, true]) {
    it(`every request with such a list in every place, ${locked ? 'locked' : 'unlocked'}: only gate errors, nothing read past a limit`, async () => {
      const b = bridge({ locked, workspaces: [{ name: 'One' }, { name: 'Two' }] });
      const touched: number[] = [];
      const failures: string[] = [];
      const legacy = [{ id: 'ws_legacy', name: 'Old' }];
      for (const name of INVOKE as readonly RequestName[]) {
        const spec = REQUESTS[name];
        // Each request is sent 12 times, 6 for each kind of list. The watched lists must go
        // through `deliver`: the copy made by `call` would read the getters itself and fill
        // `touched` before any check ran.
        const sends = [
          ...places(() => sparse(legacy)).map((p) => ({ ...p, how: 'wire', send: b.call })),
          ...places(() => trapList(touched, legacy)).map((p) => ({ ...p, how: 'watched', send: b.deliver })),
        ];
        for (const { place, args, how, send } of sends) {
          const lockedNow = b.lock.locked;
          let outcome: { ok: true; value: unknown } | { ok: false; message: string };
          try {
            outcome = { ok: true, value: await send(name, b.senders.main, ...args) };
          } catch (err) {
            outcome = { ok: false, message: (err as Error).message };
          }
          const expectError = lockedNow && !spec.lockOpen ? LOCKED : null;
          // Where a gate error is due, success or another error is a failure; otherwise any
          // rejection is one.
          if (expectError ? outcome.ok || !outcome.message.includes(expectError) : !outcome.ok) {
            failures.push(`${name} (${how} list in place ${place}): ${JSON.stringify(outcome).slice(0, 200)}`);
          }
        }
      }
      expect(failures).toEqual([]);
      expect(touched).toEqual([]);
    });
  }

  it('refuses a list of workspaces longer than its limit without reading an entry', async () => {
    const b = bridge({ workspaces: [{ name: 'One' }, { name: 'Two' }] });
    const order = () => b.workspaces.all().map((w) => w.name);
    const before = order();
    let reads = 0;
    const long: unknown[] = [];
    // `<=` makes the list exactly one entry longer than the limit, the shortest that must be
    // refused.
    for (let i = 0; i <= LIMITS.workspaceIds; i++) Object.defineProperty(long, i, { get: () => (reads++, 'ws_a'), enumerable: true });
    expect(await b.deliver('workspaces:reorder', b.senders.main, long)).toBe(false);
    expect(reads).toBe(0);
    expect(await b.call('workspaces:reorder', b.senders.main, sparse())).toBe(false);
    expect(order()).toEqual(before);
  });

  it('takes the whole order of a registry of tens of thousands: the bound guards against a page, not a big registry', async () => {
    const b = bridge({ workspaces: [{ name: 'One' }, { name: 'Two' }] });
    const [one, two] = b.workspaces.all().map((w) => w.id);
    // 20,002 ids, with the real ones at the two ends and unknown ones between. The order can only
    // come out as Two, One if the list is read to its end and the unknown ids are passed over.
    const ids = [two, ...Array.from({ length: 20_000 }, (_, i) => `ws_gone${i}`), one];
    expect(await b.call('workspaces:reorder', b.senders.main, ids)).toBe(true);
    expect(b.workspaces.all().map((w) => w.name)).toEqual(['Two', 'One']);
  });

  it('takes over the first entries of a huge earlier list, allowed while locked, and reads no further', async () => {
    const b = bridge({ locked: true });
    const touched: number[] = [];
    const old = trapList(touched, [{ id: 'ws_legacy1', name: 'Old one' }, { id: 'ws_legacy2', name: 'Old two' }]);
    // The answer is the number taken over. The two real entries come first, and the nearest getter
    // sits at index 1000, so an untouched list shows that reading stopped before it.
    expect(await b.deliver('workspaces:migrate-legacy', b.senders.main, old)).toBe(2);
    expect(touched).toEqual([]);
    expect(b.workspaces.all().map((w) => w.id)).toEqual(['ws_legacy1', 'ws_legacy2']);
  });
});
