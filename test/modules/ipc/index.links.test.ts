// The link router's requests through the real gate: who may answer "With which number?", and
// what reaches the router of a page's arguments.
import { describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../../../app/modules/channels';
import type { LinkRouter } from '../../../app/modules/linkRouter';
import { fake } from '../../fakes/context';
import { bridge } from './harness';

// Vitest applies a mock per test file, so this one is needed here even though the fuzz tests have
// the same.
vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

/**
 * Puts a fake router into the bridge through `services`, so it is in `ctx` when the handlers are
 * built. `calls` then holds exactly what came through the gate and the argument checks.
 */
function withRouter() {
  const calls: unknown[][] = [];
  const linkRouter = fake<LinkRouter<never>>({
    // Reading the state is not logged, which is why the first test finds only 'forget' in `calls`.
    state: () => ({ enabled: true, handler: false, remembered: 2 }),
    set: async (on: boolean, window: unknown) => { calls.push(['set', on, window]); return { ok: true, enabled: on, handler: false, remembered: 2 }; },
    route: (token: string, id: string, remember: boolean) => { calls.push(['route', token, id, remember]); return { ok: true, url: 'https://web.whatsapp.com/send?phone=1', workspaceId: id }; },
    forget: () => { calls.push(['forget']); return 2; },
  });
  const b = bridge({ workspaces: [{ name: 'Shop' }], services: { linkRouter } });
  return { b, calls, id: b.workspaces.all()[0].id };
}

describe('links:* requests', () => {
  it('answers the router state, and how many remembered choices it forgot', async () => {
    const { b, calls } = withRouter();
    await expect(b.call('links:router-state', b.senders.settings)).resolves.toEqual({ enabled: true, handler: false, remembered: 2 });
    await expect(b.call('links:forget', b.senders.settings)).resolves.toEqual({ ok: true, count: 2 });
    expect(calls).toEqual([['forget']]);
  });

  it('sets the router only with a boolean, over the asking window', async () => {
    const { b, calls } = withRouter();
    // 'true', 1 and {} are truthy, so a check for truth instead of type would let them through.
    for (const bad of ['true', 1, null, undefined, {}]) {
      await expect(b.call('links:router-set', b.senders.settings, bad)).resolves.toEqual({ ok: false, error: 'invalid' });
    }
    await expect(b.call('links:router-set', b.senders.settings, true)).resolves.toMatchObject({ ok: true, enabled: true });
    // A single entry shows that none of the five bad values reached the router. The window is
    // recognised by its page, here Settings, which sent the request.
    expect(calls).toEqual([['set', true, expect.objectContaining({ webContents: b.pages.settingsPage })]]);
  });

  it('routes only from the main window, with a text token and a workspace id; remember only when exactly true', async () => {
    const { b, calls, id } = withRouter();
    // The arguments are good here, so the refusal can only come from the sender.
    await expect(b.call('links:route', b.senders.settings, 'ab'.repeat(12), id, true)).resolves.toEqual({ ok: false, error: 'invalid' });
    await expect(b.call('links:route', b.senders.main, 42, id, true)).resolves.toEqual({ ok: false, error: 'invalid' });
    await expect(b.call('links:route', b.senders.main, 'ab'.repeat(12), '../etc', true)).resolves.toEqual({ ok: false, error: 'invalid' });
    // 'yes' is not refused: the request goes on with `remember` as false.
    await b.call('links:route', b.senders.main, 'ab'.repeat(12), id, 'yes');
    await b.call('links:route', b.senders.main, 'x'.repeat(5000), id, true);
    // The token of 5000 characters arrives cut to `LIMITS.token`, not refused. The three refused
    // requests left no entry.
    expect(calls).toEqual([['route', 'ab'.repeat(12), id, false], ['route', 'x'.repeat(LIMITS.token), id, true]]);
  });

  it('refuses all four while locked', async () => {
    const { b, calls, id } = withRouter();
    // The lock is closed after the bridge is built, so the gate has to read it at the time of each
    // request.
    b.lock.locked = true;
    for (const [name, args] of [['links:router-state', []], ['links:router-set', [true]], ['links:route', ['ab'.repeat(12), id, true]], ['links:forget', []]] as const) {
      // A locked bridge rejects the promise, unlike bad arguments, which resolve to an answer with
      // `ok: false`.
      await expect(b.call(name, b.senders.main, ...args)).rejects.toThrow('locked');
    }
    expect(calls).toEqual([]);
  });
});
