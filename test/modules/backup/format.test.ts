// The backup file is a contract: an independent reader and writer built on node:crypto alone
// must agree with the application byte for byte on what it seals and opens.
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BACKED_UP_PREFS, decryptBackup, encryptBackup, isBackupFile, plannedRestore, summarize, validPassphrase,
  type BackupFile,
} from '../../../app/modules/backup/format';
import { Workspaces } from '../../../app/modules/workspaces';

/**
 * Plain JSON values throughout, so the object equals itself after a stringify and parse; a Date
 * here would come back as a string and break the comparisons below.
 */
const CONTENT = {
  app: 'Velmora', type: 'config-backup', version: 1, appVersion: '1.2.3', createdAt: 1_700_000_000_000,
  workspaces: [{ id: 'ws_a', name: 'Shop' }], groups: [], settings: { appearance: 'dark' },
  templates: [], reminders: [], tasks: [], notes: { ws_a: { text: 'door code 4411', updatedAt: 5 } }, layouts: [],
};
const PASS = 'correct horse battery';

// ---- our own reader and writer of the format, written from its description only
function aad(file: { kdf: { N: number; r: number; p: number; salt: string } }): Buffer {
  return Buffer.from(JSON.stringify(['velmora-config-backup', 1, 'scrypt', file.kdf.N, file.kdf.r, file.kdf.p, file.kdf.salt, 'aes-256-gcm']));
}
function key(pass: string, salt: string, N: number, r: number, p: number): Buffer {
  // scrypt needs a little over 128 * N * r bytes. With N 32768 and r 8 that product is 33,554,432,
  // already the whole 32 MiB Node allows by default, so the limit is raised to twice the product.
  return scryptSync(pass.normalize('NFC'), Buffer.from(salt, 'base64'), 32, { N, r, p, maxmem: 128 * N * r * 2 });
}
function independentOpen(file: BackupFile, pass: string): unknown {
  const d = createDecipheriv('aes-256-gcm', key(pass, file.kdf.salt, file.kdf.N, file.kdf.r, file.kdf.p), Buffer.from(file.iv, 'base64'));
  // The associated data must be set before the first update, and the tag before final, which
  // compares it.
  d.setAAD(aad(file));
  d.setAuthTag(Buffer.from(file.tag, 'base64'));
  // final throws when the tag does not match, so altered bytes are not parsed as JSON.
  return JSON.parse(Buffer.concat([d.update(Buffer.from(file.data, 'base64')), d.final()]).toString('utf8'));
}
/**
 * N is a parameter so that a test can write a file at a cost other than the application's own; r
 * and p stay at 8 and 1.
 */
function independentWrite(content: unknown, pass: string, N = 32768): BackupFile {
  const salt = randomBytes(16).toString('base64');
  const iv = randomBytes(12);
  const kdf = { name: 'scrypt', N, r: 8, p: 1, salt };
  const c = createCipheriv('aes-256-gcm', key(pass, salt, N, 8, 1), iv);
  c.setAAD(aad({ kdf }));
  const data = Buffer.concat([c.update(JSON.stringify(content), 'utf8'), c.final()]);
  // getAuthTag works only once final has run, which the line above has done.
  return { format: 'velmora-config-backup', version: 1, kdf, cipher: 'aes-256-gcm', iv: iv.toString('base64'), tag: c.getAuthTag().toString('base64'), data: data.toString('base64') };
}

/**
 * Gives a new file at each call, so a test may edit it in place. A refusal is thrown with its
 * error code instead of surfacing later as a missing file.
 */
async function sealed(pass = PASS): Promise<BackupFile> {
  const made = await encryptBackup(CONTENT, pass);
  if (!made.ok) throw new Error(made.error);
  return made.file;
}

describe('the backup file', () => {
  it('is opened by an independent reader, and opens what an independent writer made', async () => {
    const file = await sealed();
    // Comparing the key list pins the order too, and shows that an ordinary backup carries no undo
    // key.
    expect(Object.keys(file)).toEqual(['format', 'version', 'kdf', 'cipher', 'iv', 'tag', 'data']);
    expect(file.kdf).toMatchObject({ name: 'scrypt', N: 32768, r: 8, p: 1 });
    expect([Buffer.from(file.kdf.salt, 'base64').length, Buffer.from(file.iv, 'base64').length, Buffer.from(file.tag, 'base64').length]).toEqual([16, 12, 16]);
    // The trip through JSON stands for saving and reading back, so the reader gets nothing that a
    // file on disk could not hold.
    expect(independentOpen(JSON.parse(JSON.stringify(file)) as BackupFile, PASS)).toEqual(CONTENT);
    await expect(decryptBackup(independentWrite(CONTENT, PASS), PASS)).resolves.toEqual({ ok: true, content: CONTENT });
    // The smallest cost a file may carry still opens.
    await expect(decryptBackup(independentWrite(CONTENT, PASS, 16384), PASS)).resolves.toMatchObject({ ok: true });
  });

  // Two outcomes are told apart. A file that keeps its form but fails authentication answers
  // wrong_passphrase, since GCM cannot distinguish altered data from a wrong key; a file whose
  // form is broken answers invalid_file.
  it.each([
    ['one changed byte of data', (f: BackupFile) => {
      // Flips the lowest bit of the fourth byte. Length and base64 stay valid, so the tag is what
      // catches it.
      const b = Buffer.from(f.data, 'base64'); b[3] ^= 1; f.data = b.toString('base64');
    }, 'wrong_passphrase'],
    ['a changed salt', (f: BackupFile) => { f.kdf.salt = randomBytes(16).toString('base64'); }, 'wrong_passphrase'],
    ['a changed cost that is still allowed', (f: BackupFile) => { f.kdf.p = 2; }, 'wrong_passphrase'],
    ['a 12-byte tag', (f: BackupFile) => { f.tag = Buffer.from(f.tag, 'base64').subarray(0, 12).toString('base64'); }, 'invalid_file'],
    ['an undo record added to an ordinary backup', (f: BackupFile) => { f.undo = { at: 1, addedIds: [] }; }, 'wrong_passphrase'],
    // The decoder would skip what is not base64 and open the file all the same.
    ['"!!!!" inserted in the data', (f: BackupFile) => { f.data = `${f.data.slice(0, 8)}!!!!${f.data.slice(8)}`; }, 'invalid_file'],
    ['a blank in the IV', (f: BackupFile) => { f.iv = `${f.iv.slice(0, 4)} ${f.iv.slice(4)}`; }, 'invalid_file'],
    ['padding inside the tag', (f: BackupFile) => { f.tag = `${f.tag.slice(0, 4)}==${f.tag.slice(4)}`; }, 'invalid_file'],
    ['a salt in URL-safe base64', (f: BackupFile) => { f.kdf.salt = `${f.kdf.salt.slice(0, 4)}-_${f.kdf.salt.slice(6)}`; }, 'invalid_file'],
  ])('%s → %s', async (_what, change, error) => {
    const file = await sealed();
    change(file);
    await expect(decryptBackup(file, PASS)).resolves.toEqual({ ok: false, error });
  });

  it('opens with the passphrase typed in decomposed form when it was made in composed form', async () => {
    const composed = 'Crème brûlée à Noël'.normalize('NFC');
    const decomposed = composed.normalize('NFD');
    // Guards the test itself: were the two strings equal, the opening below would prove nothing
    // about normalization.
    expect(decomposed).not.toBe(composed);
    const file = await sealed(composed);
    await expect(decryptBackup(file, decomposed)).resolves.toMatchObject({ ok: true });
  });

  it.each([
    ['N of 2^17', { N: 131072 }, false], ['N of 2^14', { N: 16384 }, true], ['N not a power of two', { N: 30000 }, false],
    ['r of 9', { r: 9 }, false], ['p of 5', { p: 5 }, false], ['p of 4', { p: 4 }, true], ['another kdf', { name: 'pbkdf2' }, false],
  ])('with %s is a backup file: %s', async (_what, kdf, expected) => {
    const file = await sealed();
    // Replaces one kdf field and leaves the rest as sealed. The check sees no passphrase, so it
    // judges form and limits alone: p of 4 passes although the file was sealed with p of 1 and
    // would not open that way.
    expect(isBackupFile({ ...file, kdf: { ...file.kdf, ...kdf } })).toBe(expected);
  });

  it('refuses what is not a backup, or the wrong content, as invalid; a bad passphrase as wrong', async () => {
    const file = await sealed();
    for (const other of [null, [], { ...file, version: '1' }, { ...file, cipher: 'aes-128-gcm' }, { ...file, data: 5 }]) {
      await expect(decryptBackup(other, PASS)).resolves.toEqual({ ok: false, error: 'invalid_file' });
    }
    // Sealed with the right passphrase, so decryption succeeds and the refusal comes from the
    // content's type.
    await expect(decryptBackup(independentWrite({ ...CONTENT, type: 'workspaces' }, PASS), PASS)).resolves.toEqual({ ok: false, error: 'invalid_file' });
    // A value that could not be a passphrase (a number, an empty string, 257 characters) answers
    // the same as a plausible wrong one, without throwing.
    for (const pass of [5, '', 'x'.repeat(257), 'wrong passphrase']) {
      await expect(decryptBackup(file, pass)).resolves.toEqual({ ok: false, error: 'wrong_passphrase' });
    }
    // Both ends of the allowed range, 8 to 256 characters, are inclusive.
    expect([validPassphrase('1234567'), validPassphrase('12345678'), validPassphrase('x'.repeat(256)), validPassphrase('x'.repeat(257))])
      .toEqual([false, true, true, false]);
    await expect(encryptBackup(CONTENT, 'short')).resolves.toEqual({ ok: false, error: 'weak_passphrase' });
  });

  it('derives its key off the main thread: the event loop keeps turning during the key derivation', async () => {
    let turns = 0;
    let running = true;
    // Queues itself again on each turn of the event loop, so the count grows only while the main
    // thread is free.
    const spin = (): void => { turns++; if (running) setImmediate(spin); };
    setImmediate(spin);
    await encryptBackup(CONTENT, PASS);
    // Ends the chain; otherwise the immediates would go on being queued after the test.
    running = false;
    // A derivation on the main thread would leave no turn at all while it ran.
    console.log(`[bench] event-loop turns during one backup's key derivation: ${turns}`);
    expect(turns).toBeGreaterThan(1);
  });
});

describe('the preview summary', () => {
  it('counts each part, what is already here and what is new; a missing part counts 0', () => {
    const content = {
      createdAt: 'yesterday', appVersion: 'v'.repeat(30),
      workspaces: [{ id: 'ws_here' }, { id: 'ws_new', ephemeral: true, wasProtected: true }, { id: 'ws_new2', wasProtected: true }],
      groups: [{ name: 'Work' }], settings: { appearance: 'dark', lockOnSleep: true, language: 'fr' },
      templates: [{}, {}], notes: { ws_here: {} }, layouts: 'not a list',
    };
    // Of the three workspaces ws_here exists already, so ephemeralNew counts ws_new and
    // protectedNew counts ws_new and ws_new2. A date that is not a number becomes null, the
    // 30-character version is cut to 20, and layouts, being a string, counts 0.
    expect(summarize(content, ['ws_here'], true)).toEqual({
      ephemeralNew: 1, protectedNew: 2, hasPasscode: true, createdAt: null, appVersion: 'v'.repeat(20),
      workspaces: 3, existing: 1, groups: 1, settings: 2, templates: 2, reminders: 0, tasks: 0, notes: 1, layouts: 0,
    });
    // This is why settings is 2 above although the content has three keys.
    expect(BACKED_UP_PREFS).not.toContain('lockOnSleep');
  });
});

describe('the restore planned before it begins', () => {
  it('names every workspace the registry then adds, a repeated entry and a merge or replace alike', () => {
    const content = {
      ...CONTENT,
      workspaces: [
        { id: 'ws_here', name: 'Here' }, { id: 'ws_new', name: 'New' }, { id: 'ws_new', name: 'New again' },
        { id: 'ws_here', name: 'Here again' }, { id: 'not an id', name: 'Skipped' }, 'nothing',
      ],
    };
    for (const mode of ['merge', 'replace'] as const) {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-plan-'));
      const registry = new Workspaces(dir, { log: { warn() {}, error() {} } });
      registry.create({ name: 'Here' }, { id: 'ws_here' });
      // The plan must be made before the restore, while the ids still show what the profile held.
      const plan = plannedRestore(content, registry.ids());
      // The repeated entry gets its new id in the plan's own content; the caller's object keeps
      // ws_new.
      expect(content.workspaces[2]).toEqual({ id: 'ws_new', name: 'New again' });
      // The registry is handed the plan's workspaces, not the original ones, because they carry
      // the ids the plan has already named.
      const made = registry.restoreBackup({ workspaces: plan.content.workspaces, groups: [] }, { mode });
      expect(made.addedIds).toEqual(plan.addedIds);
      // The three are ws_new, its repetition and the repetition of ws_here. The first ws_here is
      // already in the profile, and the last two entries are not usable workspaces.
      expect(plan.addedIds).toHaveLength(3);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
