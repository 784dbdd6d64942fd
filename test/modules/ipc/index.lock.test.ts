// The passcode requests on the wire, answered by the real lock service: what the page sends is
// cut only far enough that a wrong length still reaches the lock as wrong, and the lock's own
// codes come back as they are.
import { describe, expect, it, vi } from 'vitest';
import { LockService } from '../../../app/modules/lock';
import { MapPrefs, MemoryKeychain } from '../lock/helpers';
import { bridge } from './harness';

// Vitest hoists this call above the imports, so the application's modules load against these empty
// objects and need no running Electron.
vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

async function rig() {
  const keychain = new MemoryKeychain();
  const lock = new LockService({ prefs: new MapPrefs(), keychain, platform: 'linux' });
  await lock.init({ timers: false });
  return { b: bridge({ lock }), keychain, lock };
}

describe('passcode requests on the wire', () => {
  // Both ends of the length range answer the same code. Were the 65 characters cut to 64 on the
  // way, they would arrive as an acceptable passcode and be stored.
  it.each([
    ['3 characters', 'p'.repeat(3)],
    ['65 characters', 'p'.repeat(65)],
    ['far more than any limit', 'p'.repeat(100_000)],
  ])('a new passcode of %s answers too_short and stores nothing', async (_label, passcode) => {
    const { b, keychain, lock } = await rig();
    await expect(b.call('lock:create-passcode', b.senders.settings, passcode)).resolves.toEqual({ ok: false, error: 'too_short' });
    await expect(b.call('lock:set-passcode', b.senders.settings, passcode, '')).resolves.toEqual({ ok: false, error: 'too_short' });
    expect([keychain.items.size, lock.hasPasscode]).toEqual([0, false]);
  });

  it('a passcode of 64 characters is kept whole, and a longer one typed later does not open', async () => {
    const { b, lock } = await rig();
    // 63 + 1 = 64 characters, the longest accepted. Appending c makes 65; a cut to 64 would turn
    // that back into the right passcode and open the lock, so the answer wrong shows that the
    // extra character arrived.
    const passcode = 'a'.repeat(63) + 'b';
    await expect(b.call('lock:create-passcode', b.senders.settings, passcode)).resolves.toEqual({ ok: true });
    expect(lock.lock()).toBe(true);
    await expect(b.call('lock:unlock-passcode', b.senders.main, passcode + 'c')).resolves.toMatchObject({ ok: false, error: 'wrong' });
    await expect(b.call('lock:unlock-passcode', b.senders.main, passcode)).resolves.toEqual({ ok: true });
  });

  it('a credential store that refuses the passcode answers keychain', async () => {
    const { b, keychain, lock } = await rig();
    // The passcode 2468 passes the length check, so the refusal comes from the write alone, and
    // the lock must not claim a passcode it could not store.
    keychain.failWrites = true;
    await expect(b.call('lock:create-passcode', b.senders.settings, '2468')).resolves.toEqual({ ok: false, error: 'keychain' });
    expect(lock.hasPasscode).toBe(false);
  });
});
