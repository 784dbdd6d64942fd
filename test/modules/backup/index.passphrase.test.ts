// The undo snapshot's passphrase lives in the credential store only beside a snapshot it opens:
// a snapshot that could not be written never takes the place of the passphrase of the one before.
import * as nodeFs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { UNDO_ACCOUNT, UNDO_FILE, type BackupFs } from '../../../app/modules/backup';
import { backUpAndOpen, profile, seed } from './support';

/** The real disk, full (ENOSPC) for the snapshot while `full` is set. */
function disk() {
  // The returned object is the one writeFile looks at on each call, so a test can fill the disk
  // and free it again between two restores.
  const state = { full: false };
  const fs: BackupFs = {
    ...nodeFs,
    writeFile: ((path: string, ...rest: unknown[]) => {
      // Matching with includes also catches a temporary name built around UNDO_FILE. The code
      // property is set as on Node's own error, for callers that look at it.
      if (state.full && path.includes(UNDO_FILE)) return Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
      return (nodeFs.writeFile as (...a: unknown[]) => Promise<void>)(path, ...rest);
    }) as BackupFs['writeFile'],
  };
  return { state, fs };
}

/**
 * Only b gets the given disk, so the backup made by a is written normally and a failure can touch
 * nothing but b's files.
 */
async function pair(fs: BackupFs) {
  const clock = { t: Date.UTC(2026, 0, 10) };
  const a = profile(clock);
  await seed(a, clock);
  const b = profile(clock, { fs });
  await seed(b, clock);
  b.prefs.set('appearance', 'light');
  return { clock, a, b };
}

describe('the undo snapshot’s passphrase', () => {
  it('of the first restore is kept when a second restore’s snapshot cannot be written, and its Undo still works', async () => {
    const d = disk();
    const { clock, a, b } = await pair(d.fs);
    // Taken before the first restore, because that is the state the surviving snapshot leads back
    // to after the second one fails.
    const before = await b.state();
    clock.t += 1000;
    await expect(b.flow.apply(await backUpAndOpen(a, b), 'replace')).resolves.toMatchObject({ ok: true });
    const first = await b.keychain.read(UNDO_ACCOUNT);
    // 64 lowercase hex digits, the length of 32 bytes.
    expect(first.value).toMatch(/^[0-9a-f]{64}$/);

    d.state.full = true;
    clock.t += 1000;
    await expect(b.flow.apply(await backUpAndOpen(a, b), 'merge')).resolves.toEqual({ ok: false, error: 'snapshot_failed' });
    // Had the failed attempt stored a new passphrase, the first snapshot would still be on disk
    // with nothing to open it.
    await expect(b.keychain.read(UNDO_ACCOUNT)).resolves.toEqual(first);
    d.state.full = false;
    await expect(b.flow.undo()).resolves.toMatchObject({ ok: true });
    expect(await b.state()).toEqual(before);
  });

  it('is used again by the next snapshot while one exists, and goes with the last undo', async () => {
    const { clock, a, b } = await pair(nodeFs);
    await b.flow.apply(await backUpAndOpen(a, b), 'replace');
    const first = await b.keychain.read(UNDO_ACCOUNT);
    clock.t += 1000;
    await expect(b.flow.apply(await backUpAndOpen(a, b), 'replace')).resolves.toMatchObject({ ok: true });
    // Keeping the same passphrase means that whichever snapshot is on disk, the old or the new,
    // the stored value opens it.
    await expect(b.keychain.read(UNDO_ACCOUNT)).resolves.toEqual(first);
    await expect(b.flow.undo()).resolves.toMatchObject({ ok: true });
    // ok with a null value means the store was read and holds nothing, unlike a read that failed.
    await expect(b.keychain.read(UNDO_ACCOUNT)).resolves.toEqual({ ok: true, value: null });
  });

  it('is not left stored when the first snapshot cannot be written', async () => {
    const d = disk();
    const { a, b } = await pair(d.fs);
    const before = await b.state();
    d.state.full = true;
    await expect(b.flow.apply(await backUpAndOpen(a, b), 'replace')).resolves.toEqual({ ok: false, error: 'snapshot_failed' });
    // With no earlier snapshot there is nothing for a passphrase to open, so none may remain.
    await expect(b.keychain.read(UNDO_ACCOUNT)).resolves.toEqual({ ok: true, value: null });
    expect(await b.state()).toEqual(before);
  });

  it('that cannot be read is never written over: the restore waits for the credential store', async () => {
    const { clock, a, b } = await pair(nodeFs);
    await b.flow.apply(await backUpAndOpen(a, b), 'replace');
    const first = await b.keychain.read(UNDO_ACCOUNT);
    const read = b.keychain.read.bind(b.keychain);
    // Fails for this one account and passes the others on to the bound original. Taking the
    // failure for an empty entry would lead to a new passphrase over the one the existing snapshot
    // needs.
    b.keychain.read = async (account) => (account === UNDO_ACCOUNT ? { ok: false, value: null } : read(account));
    clock.t += 1000;
    await expect(b.flow.apply(await backUpAndOpen(a, b), 'merge')).resolves.toEqual({ ok: false, error: 'snapshot_failed' });
    // The real read goes back first, so the next line sees what is stored and not the simulated
    // failure.
    b.keychain.read = read;
    await expect(b.keychain.read(UNDO_ACCOUNT)).resolves.toEqual(first);
  });
});
