// The harness itself: pages run under the application's policy, and the fake bridge behaves like
// the preload's (copies on the wire, refused names never recorded, events only to listeners).
import { describe, expect, it } from 'vitest';
import { CSP } from '../../app/modules/csp';
import { openToolkit, TOOLKIT_PAGE, useHarness } from './suite';

/**
 * Drives the fake bridge from inside a built page through page.evaluate, then reads from the
 * test's side what the bridge recorded, refused or logged. Each test opens its own page with its
 * own answers and lock state and closes it at the end, so calls and problems start afresh. The
 * harness is fetched by calling harness() within a test, not while the tests are being declared.
 */
const harness = useHarness();

describe('harness', () => {
  it('serves pages with the real policy, which blocks inline script and outside requests', async () => {
    const p = await openToolkit(harness());
    const response = await p.page.request.get(`${harness().origin}/${TOOLKIT_PAGE}`);
    expect(response.headers()['content-security-policy']).toBe(CSP);
    const ran = await p.page.evaluate(async () => {
      const script = document.createElement('script');
      script.append(document.createTextNode('window.__inline = 1'));
      document.body.append(script);
      // Both outcomes become strings, so a rejected fetch is compared as a value instead of
      // failing the evaluate.
      const fetched = await fetch('https://example.invalid/').then(() => 'fetched', () => 'refused');
      // Leaves the violation events time to fire and reach the console, from which problems is
      // filled.
      await new Promise((r) => setTimeout(r, 50));
      return [(window as unknown as { __inline?: number }).__inline ?? null, fetched];
    });
    expect(ran).toEqual([null, 'refused']);
    // A script element built in code never runs: Trusted Types refuse its text before script-src is asked.
    expect(p.problems.some((line) => line.includes('csp-violation: require-trusted-types-for'))).toBe(true);
    // The host ends in .invalid and would fail to resolve anyway, so 'refused' alone proves
    // nothing; this line shows that the policy stopped the request.
    expect(p.problems.some((line) => line.includes('csp-violation: connect-src'))).toBe(true);
    await p.close();
  });

  it('copies arguments and answers as the wire does, and delivers events to listeners until removed', async () => {
    const p = await openToolkit(harness(), {
      answers: { 'prefs:get': { value: { prefs: { a: 1 }, lock: null } }, 'lock:state': { pending: true } },
    });
    const result = await p.page.evaluate(async () => {
      const arg = { nested: { n: 1 } };
      // @ts-expect-error an argument the request does not take: the wire copies it all the same
      const first = await window.velmora?.invoke('prefs:get', arg) as unknown as { prefs: { a: number } };
      arg.nested.n = 2;
      first.prefs.a = 99;
      const second = await window.velmora?.invoke('prefs:get') as unknown as { prefs: { a: number } };
      // @ts-expect-error a function cannot cross the wire
      const bad = await window.velmora?.invoke('prefs:get', () => 1).then(() => 'sent', (e: Error) => e.message);
      const seen: unknown[] = [];
      const off = window.velmora?.on('lock:changed', (payload) => seen.push(payload));
      // Not awaited: the answer stays pending until the test settles it below, so an await here
      // would hang the evaluate.
      const pending = window.velmora?.invoke('lock:state');
      return { second: second.prefs.a, bad, hasOff: typeof off, pendingIsPromise: pending instanceof Promise, seen };
    });
    expect(result).toEqual({ second: 1, bad: 'An object could not be cloned.', hasOff: 'function', pendingIsPromise: true, seen: [] });
    // The page set n to 2 after the call, yet the record still holds 1; likewise the second answer
    // above reads a as 1 after the first was changed to 99.
    expect((await p.calls('prefs:get'))[0].args).toEqual([{ nested: { n: 1 } }]);
    expect(await p.emit('lock:changed', { locked: true })).toBe(1);
    expect(await p.settle('lock:state', { value: { locked: false } })).toBe(true);
    // The one waiting request was settled by the line before, so nothing is left to settle.
    expect(await p.settle('lock:state', { value: null })).toBe(false);
    await p.close();
  });

  it('applies the table in the page: a locked gate, main-window-only requests and argument checks', async () => {
    const p = await openToolkit(harness(), {
      window: 'preferences', locked: true,
      answers: { 'workspaces:delete': { value: true }, 'prefs:reset': { value: { ok: true, changed: [] } }, 'prefs:get': { value: { prefs: {}, lock: null } } },
    });
    // Turns a rejection into { error }, so refusals and answers compare alike; the cast lets
    // through arguments the typed bridge would reject, such as 'yes' below.
    const ask = (name: string, ...args: unknown[]) => p.page.evaluate(([n, a]) => (window.velmora as unknown as { invoke(n: string, ...x: unknown[]): Promise<unknown> })
      .invoke(n as string, ...(a as unknown[])).then((v) => ({ value: v }), (e: Error) => ({ error: e.message })), [name, args] as const);
    expect(await ask('prefs:reset')).toEqual({ error: "Error invoking remote method 'prefs:reset': Error: locked" });
    expect(await ask('prefs:get')).toEqual({ value: { prefs: {}, lock: null } });
    await p.setLocked(false);
    expect(await ask('prefs:reset')).toEqual({ value: { ok: true, changed: [] } });
    // The fixture answer is true; false shows that the refusal replaced it.
    expect(await ask('workspaces:delete', 'ws_a')).toEqual({ value: false });
    expect(await ask('workspaces:set-active', 'ws_a', 'yes')).toEqual({ value: { ok: false, error: 'invalid' } });
    // The first two come from the page's own start, before any ask. prefs:reset appears once
    // although asked twice, since the locked attempt counts as refused.
    expect((await p.calls()).map((c) => c.name)).toEqual(['app:get-info', 'workspaces:list', 'prefs:get', 'prefs:reset']);
    expect((await p.refused()).map((c) => `${c.name} ${c.reason}`)).toEqual([
      'prefs:reset locked', 'workspaces:delete main-only', 'workspaces:set-active arguments',
    ]);
    // Compares the whole list, so any other console error or uncaught error fails here too; the
    // locked refusal is not among them.
    expect(p.problems).toEqual([
      'console: bridge-refused: workspaces:delete (main-only)', 'console: bridge-refused: workspaces:set-active (arguments)',
    ]);
    await p.close();
  });
});
