// The credential store under the quit guard: a system-store call that never settles
// holds the quit for the guard's time-out at most, and exactly one quit goes through.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createSystemStore, type KeyringBinding } from '../../app/modules/credentials';
import { installQuitGuard } from '../../app/modules/quitGuard';
import { FakeApp } from '../fakes/electron/app';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

it('lets one quit through 5 s after a credential write that never completes', async () => {
  const reached: string[] = [];
  const never = <T>(what: string): Promise<T> => { reached.push(what); return new Promise<T>(() => undefined); };
  const binding: KeyringBinding = {
    getPassword: (_s, account) => never(`get ${account}`),
    setPassword: (_s, account) => never(`set ${account}`),
    deletePassword: (_s, account) => never(`delete ${account}`),
  };
  const warnings: string[] = [];
  const store = createSystemStore({ service: 'com.velmora.app.dev', load: () => binding, log: { warn: (m) => warnings.push(String(m)), error: () => undefined } });
  const app = new FakeApp();
  installQuitGuard({ app, keychain: store, log: () => undefined });
  let through = 0;
  app.on('will-quit', (e: Electron.Event) => { if (!e.defaultPrevented) through++; });

  void store.set('app_passcode', 'hash');
  app.quit();
  app.quit();
  // Closed by the first quit: a new call is refused without reaching the system store.
  expect(await store.get('notes-key-v1')).toBeNull();
  expect(reached).toEqual(['set app_passcode']);
  expect(warnings).toEqual(['[keychain] read notes-key-v1 refused: Velmora is quitting']);

  await vi.advanceTimersByTimeAsync(4999);
  expect(app.ended()).toBe(false);
  expect(through).toBe(0);
  await vi.advanceTimersByTimeAsync(1);
  expect(app.ended()).toBe(true);
  expect(through).toBe(1);
  app.quit();
  expect(through).toBe(1);
  expect(store.pending()).toBe(1);
});
