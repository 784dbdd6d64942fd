/*
 * Runs the encrypted notes store against a real temporary directory, with a key store in memory, a
 * clock that stands still and timers fired by hand. The directory and the key store are shared
 * within a test, so each call of `notes` acts like a restart: the new store knows only what the
 * file and the key tell it. That is why many cases write with one store and read with another.
 * Failing disks, refusing key stores and spies are passed in for a single case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { createDecipheriv, randomBytes } from 'node:crypto';
import { createMemoryStore, type CredentialStore } from '../../app/modules/credentials';
import { createNotesStore, encryptNotes, type NotesStoreDeps } from '../../app/modules/notes';
import { WRITE_STEPS, failingFs, manualTimers } from '../fixtures/failingFs';

const T0 = Date.UTC(2026, 5, 1, 10, 0, 0, 0);
/**
 * A text distinctive enough to search for in the raw file and in the log lines.
 */
const SENTINEL = 'SENTINEL-7f3a note text: the safe code is 4242';
/**
 * The name under which the store keeps its key. The cases read, replace and delete the key by it,
 * so it has to match the name the store uses.
 */
const ACCOUNT = 'notes-key-v1';

let dir: string;
let keychain: CredentialStore;
let lines: string[];
let clock: number;
/**
 * Reads the variable at each call, so a store follows the current clock. No case moves it, which
 * is why the times saved here are all T0.
 */
const now = (): number => clock;
const file = (): string => join(dir, 'notes.enc');
/**
 * Overrides come last, so a case can swap the disk, the timers or the key store and keep the rest.
 */
const notes = (extra: Partial<NotesStoreDeps> = {}) =>
  createNotesStore({ dir, keychain, now, log: (l) => lines.push(l), timers: manualTimers(), ...extra });

beforeEach(() => {
  dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-notes-'));
  keychain = createMemoryStore();
  lines = [];
  clock = T0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Opens the file the way any other program holding the key would. */
function decryptIndependently(text: string, keyB64: string): unknown {
  const f = JSON.parse(text);
  const d = createDecipheriv('aes-256-gcm', Buffer.from(keyB64, 'base64'), Buffer.from(f.iv, 'base64'));
  // The tag has to be set before final(), which throws when the key, the IV, the tag or the data
  // do not belong together. A returned value therefore also proves the file intact.
  d.setAuthTag(Buffer.from(f.tag, 'base64'));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(f.data, 'base64')), d.final()]).toString('utf8'));
}

describe('notes at rest', () => {
  it('never holds a note in clear, and opens with the key alone', async () => {
    const s = notes();
    expect(await s.set('ws_a', SENTINEL)).toEqual({ ok: true, updatedAt: T0 });
    // The CR LF is there to show that the cleaned text is what gets encrypted: the decrypted note
    // below has a plain LF.
    expect(await s.set('ws_b', 'second\r\nline')).toEqual({ ok: true, updatedAt: T0 });
    const bytes = fs.readFileSync(file());
    expect(bytes.includes(Buffer.from(SENTINEL))).toBe(false);
    expect(bytes.includes(Buffer.from('SENTINEL'))).toBe(false);
    const text = bytes.toString('utf8');
    expect(text).not.toContain('\n');
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'alg', 'iv', 'tag', 'data']);
    expect(JSON.parse(text)).toMatchObject({ v: 1, alg: 'aes-256-gcm' });
    // The mask keeps the permission bits alone: read and write for the owner, nothing for others.
    // Windows does not report such bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(fs.statSync(file()).mode & 0o777).toBe(0o600);

    const key = (await keychain.read(ACCOUNT)).value!;
    // AES-256 takes a key of exactly 32 bytes.
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(decryptIndependently(text, key)).toEqual({
      ws_a: { text: SENTINEL, updatedAt: T0 },
      ws_b: { text: 'second\nline', updatedAt: T0 },
    });
    // A fresh IV at every write.
    await s.set('ws_a', SENTINEL);
    // The note and the clock are the same as before, so the IV has to differ by itself. Using one
    // IV twice under the same key would break the protection that GCM gives.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).iv).not.toBe(JSON.parse(text).iv);
    expect(lines.join('\n')).not.toContain('SENTINEL');
  });

  it('leaves the file byte for byte and the notes unavailable once the key is gone, and makes no new key', async () => {
    await notes().set('ws_a', SENTINEL);
    const before = fs.readFileSync(file());
    // The file now exists without its key. A new key made here could not open it, and the next
    // save would replace notes that the old key could still recover.
    await keychain.delete(ACCOUNT);
    const s = notes();
    expect(await s.get('ws_a')).toEqual({ ok: false, error: 'unavailable' });
    expect(await s.set('ws_a', 'overwrite?')).toEqual({ ok: false, error: 'unavailable' });
    // Each method has its own way to say unavailable: null for the whole set and for an import, 0
    // for a removal, false for the synchronous calls.
    expect(await s.readAll()).toBeNull();
    expect(await s.importAll({ ws_a: { text: 'x', updatedAt: 1 } }, 'restore')).toBeNull();
    expect(await s.removeForWorkspaces([])).toBe(0);
    expect(await s.ready()).toBe(false);
    expect(s.stage('ws_a', 'typed')).toBe(false);
    expect(s.flushPending()).toBe(false);
    expect((await keychain.read(ACCOUNT)).value).toBeNull();
    expect(fs.readFileSync(file()).equals(before)).toBe(true);
    // Nor is the file set aside: a missing key says nothing against its contents.
    expect(fs.readdirSync(dir)).toEqual(['notes.enc']);
  });

  // Each function spoils the key after a good write. The short key has 16 bytes, half of what is
  // needed.
  it.each([
    ['the credential store refuses', async () => { keychain.close(); }],
    ['the stored key is too short', async () => { await keychain.set(ACCOUNT, randomBytes(16).toString('base64')); }],
  ])('is unavailable, file untouched, when %s', async (_label, spoil) => {
    await notes().set('ws_a', SENTINEL);
    const before = fs.readFileSync(file());
    await spoil();
    expect(await notes().get('ws_a')).toEqual({ ok: false, error: 'unavailable' });
    expect(fs.readFileSync(file()).equals(before)).toBe(true);
  });

  it('writes no file when the credential store does not take a new key', async () => {
    // Reading works and finds no key; only storing one fails.
    const refusing = { read: keychain.read, set: async () => false };
    const s = notes({ keychain: refusing });
    expect(await s.set('ws_a', 'x')).toEqual({ ok: false, error: 'unavailable' });
    // The key must be stored before anything is written, or the file would be encrypted under a
    // key that is lost when the program ends.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('leaves a file it cannot read where it is and answers unavailable, then loads it once readable', async () => {
    await notes().set('ws_a', SENTINEL);
    const disk = failingFs();
    let readable = false;
    // A read error differs from bad contents: the notes may be intact behind it, so the file must
    // not be moved aside. The flag lets the same store try again later.
    const s = notes({
      fs: { ...disk, readFileSync: (p, e) => { if (!readable) throw Object.assign(new Error('EIO'), { code: 'EIO' }); return disk.readFileSync(p, e); } },
    });
    expect(await s.get('ws_a')).toEqual({ ok: false, error: 'unavailable' });
    expect(fs.readdirSync(dir)).toEqual(['notes.enc']);
    readable = true;
    // The same store succeeds now, so a failed load is not remembered as final.
    expect(await s.get('ws_a')).toEqual({ ok: true, text: SENTINEL, updatedAt: T0 });
  });
});

describe('a file that cannot be decrypted', () => {
  // The contents are made by functions, so the random keys and IVs are drawn when the case runs.
  it.each([
    ['encrypted under another key', () => JSON.stringify(encryptNotes({ ws_a: { text: 'x', updatedAt: 1 } }, randomBytes(32), randomBytes(12)))],
    ['with a 12-byte tag', () => JSON.stringify({ ...encryptNotes({}, randomBytes(32), randomBytes(12)), tag: randomBytes(12).toString('base64') })],
    ['of another version', () => JSON.stringify({ v: 2, alg: 'aes-256-gcm', iv: '', tag: '', data: '' })],
    ['not JSON', () => 'garbage'],
  ])('(%s) is set aside, never over an older copy, and an empty note can be saved', async (_label, content) => {
    // A sound key has to be present. Without one the store would answer unavailable and leave the
    // file where it is, as the cases above show.
    await keychain.set(ACCOUNT, randomBytes(32).toString('base64'));
    const text = content();
    // Takes the name that the store would choose at T0, so the store has to find another: the new
    // copy ends in -2, and the older one keeps its contents.
    fs.writeFileSync(join(dir, `notes.enc.unreadable-${T0}`), 'older copy');
    fs.writeFileSync(file(), text);
    const s = notes();
    expect(await s.get('ws_a')).toEqual({ ok: true, text: '', updatedAt: null });
    expect(fs.readFileSync(join(dir, `notes.enc.unreadable-${T0}`), 'utf8')).toBe('older copy');
    expect(fs.readFileSync(join(dir, `notes.enc.unreadable-${T0}-2`), 'utf8')).toBe(text);
    expect(await s.set('ws_a', 'new note')).toEqual({ ok: true, updatedAt: T0 });
    expect(await notes().get('ws_a')).toMatchObject({ ok: true, text: 'new note' });
  });

  it('leaves the store unavailable when it cannot be moved aside', async () => {
    await keychain.set(ACCOUNT, randomBytes(32).toString('base64'));
    fs.writeFileSync(file(), 'garbage');
    const s = notes({ fs: failingFs('rename') });
    // Had the store gone on with empty notes, the next save would have replaced the only copy of
    // this file.
    expect(await s.get('ws_a')).toEqual({ ok: false, error: 'unavailable' });
    expect(fs.readFileSync(file(), 'utf8')).toBe('garbage');
  });
});

describe('notes operations', () => {
  it('cleans texts: empty removes, CR LF becomes LF, 30,000 characters are cut to 20,000', async () => {
    const s = notes();
    // The id is checked first: one with a space is invalid, which is a different answer from
    // unavailable.
    expect(await s.get('bad id')).toEqual({ ok: false, error: 'invalid' });
    // The pair \r\n becomes one \n, the lone \r becomes another, and the null character is
    // dropped.
    expect(await s.set('ws_a', 'a\r\nb\rc\u0000')).toEqual({ ok: true, updatedAt: T0 });
    expect(await s.get('ws_a')).toEqual({ ok: true, text: 'a\nb\nc', updatedAt: T0 });
    // A removed note has no time, so the answer is null, the same as for a note that never
    // existed.
    expect(await s.set('ws_a', '')).toEqual({ ok: true, updatedAt: null });
    expect(await s.get('ws_a')).toEqual({ ok: true, text: '', updatedAt: null });
    await s.set('ws_b', 'x'.repeat(30_000));
    expect(((await s.get('ws_b')) as { text: string }).text).toHaveLength(20_000);
  });

  it('stages nothing before the first read; after it, the staged text is written by the flush and survives', async () => {
    const s = notes();
    // Before the first load the store does not know what the file holds, so it refuses the text
    // instead of risking a write over other notes.
    expect(s.stage('ws_a', 'typed')).toBe(false);
    await s.get('ws_a');
    expect(s.stage('ws_a', 'typed so far')).toBe(true);
    expect(s.hasPending()).toBe(true);
    // Staging changes memory alone; the file appears with the flush.
    expect(fs.existsSync(file())).toBe(false);
    expect(s.flushPending()).toBe(true);
    expect(s.hasPending()).toBe(false);
    // False here means there was nothing to write. The same answer also stands for a failed write,
    // so hasPending is what tells the two apart.
    expect(s.flushPending()).toBe(false);
    expect(await notes().get('ws_a')).toMatchObject({ ok: true, text: 'typed so far' });
  });

  it('shares one load between concurrent first calls', async () => {
    const read = vi.fn(keychain.read);
    const s = notes({ keychain: { read, set: keychain.set } });
    // The three calls start before the load has finished. Separate loads could each find no key
    // and each make one, and the last would lock out the others.
    await Promise.all([s.get('ws_a'), s.get('ws_b'), s.ready()]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('removes the notes of workspaces that went, without touching the key when there is nothing', async () => {
    const read = vi.fn(keychain.read);
    // There is no file yet, so the answer is 0 without asking the credential store.
    expect(await notes({ keychain: { read, set: keychain.set } }).removeForWorkspaces(['ws_a'])).toBe(0);
    expect(read).not.toHaveBeenCalled();
    const s = notes();
    await s.set('ws_a', 'keep');
    await s.set('ws_b', 'go');
    // The list names the workspaces that still exist, not those to remove: ws_a is kept and ws_b
    // goes.
    expect(await s.removeForWorkspaces(['ws_a'])).toBe(1);
    expect(await notes().readAll()).toEqual({ ws_a: { text: 'keep', updatedAt: T0 } });
  });

  it('wipes the file, its temporary file and the copies set aside, keeping the key', async () => {
    const s = notes();
    await s.set('ws_a', SENTINEL);
    fs.writeFileSync(join(dir, 'notes.enc.tmp'), 'x');
    fs.writeFileSync(join(dir, 'notes.enc.unreadable-1'), 'x');
    fs.writeFileSync(join(dir, 'other.json'), '{}');
    // A pending change must be dropped with the files, or a later flush would bring the note back.
    s.stage('ws_a', 'more');
    expect(s.wipe()).toBe(true);
    expect(s.hasPending()).toBe(false);
    expect(fs.readdirSync(dir)).toEqual(['other.json']);
    // The store stays usable after the wipe and starts from an empty set.
    expect(await s.readAll()).toEqual({});
    expect((await keychain.read(ACCOUNT)).value).not.toBeNull();
  });
});

describe('a write that fails', () => {
  it.each(WRITE_STEPS)('at %s: answers the note kept, keeps the old file and the change pending, and writes it later', async (step) => {
    await notes().set('ws_a', 'old');
    const before = fs.readFileSync(file());
    const disk = failingFs(step);
    const timers = manualTimers();
    const s = notes({ fs: disk, timers });
    // The answer is ok although nothing reached the disk: the text is held in memory and stays
    // pending until a write succeeds.
    expect(await s.set('ws_a', 'new')).toEqual({ ok: true, updatedAt: T0 });
    expect(s.hasPending()).toBe(true);
    expect(fs.readFileSync(file()).equals(before)).toBe(true);
    // No temporary file is left behind, whichever step failed.
    expect(fs.readdirSync(dir)).toEqual(['notes.enc']);
    // A staged change after the failure is not lost either: the flush still fails and keeps it.
    expect(s.stage('ws_b', 'typed')).toBe(true);
    expect(s.flushPending()).toBe(false);
    expect(s.hasPending()).toBe(true);
    disk.failAt = null;
    // The disk works again, and firing the timers runs the retry. It writes both changes, the one
    // from set and the one staged later.
    timers.fireAll();
    expect(s.hasPending()).toBe(false);
    expect(await notes().readAll()).toEqual({ ws_a: { text: 'new', updatedAt: T0 }, ws_b: { text: 'typed', updatedAt: T0 } });
  });

  it.each(WRITE_STEPS)('in an import failing at %s, rejects and changes neither the notes in memory nor the file', async (step) => {
    await notes().set('ws_a', 'old');
    const before = fs.readFileSync(file());
    const disk = failingFs(step);
    const s = notes({ fs: disk });
    // Unlike set, an import fails openly, so the caller never reports notes as restored when they
    // are not on disk.
    await expect(s.importAll({ ws_b: { text: 'b', updatedAt: 5 } }, 'restore')).rejects.toThrow('write_failed');
    expect(await s.readAll()).toEqual({ ws_a: { text: 'old', updatedAt: T0 } });
    // Nothing is left pending, so no timer can write the refused import later.
    expect(s.hasPending()).toBe(false);
    expect(fs.readFileSync(file()).equals(before)).toBe(true);
    disk.failAt = null;
    // Without a mode the import merges: the result below still has ws_a.
    expect(await s.importAll({ ws_b: { text: 'b', updatedAt: 5 } })).toBe(1);
    expect(await notes().readAll()).toEqual({ ws_a: { text: 'old', updatedAt: T0 }, ws_b: { text: 'b', updatedAt: 5 } });
  });
});

describe('importAll', () => {
  const here = { ws_a: { text: 'A here', updatedAt: 1 }, ws_b: { text: 'B here', updatedAt: 2 }, ws_c: { text: 'C here', updatedAt: 3 } };
  // The time 'x' is not a number and is stored as 0. ws_gone is not among the workspace ids given
  // to the import, so its note is left out.
  const backup = { ws_a: { text: 'A from the backup', updatedAt: 10 }, ws_d: { text: 'D from the backup', updatedAt: 'x' }, ws_gone: { text: 'not here', updatedAt: 12 } };

  // Merge keeps the notes already here and adds only ws_d, so 1. Replace acts inside the scope a,
  // b and d: ws_a and ws_d come from the backup, ws_b goes because the backup has no note for it,
  // and ws_c lies outside and stays, so 2. Restore keeps nothing from before, so ws_c goes too,
  // again 2.
  it.each([
    ['merge', { ...here, ws_d: { text: 'D from the backup', updatedAt: 0 } }, 1],
    ['replace', { ws_c: here.ws_c, ws_a: backup.ws_a, ws_d: { text: 'D from the backup', updatedAt: 0 } }, 2],
    ['restore', { ws_a: backup.ws_a, ws_d: { text: 'D from the backup', updatedAt: 0 } }, 2],
  ])('%s', async (mode, expected, added) => {
    const s = notes();
    await s.importAll(here, 'restore');
    // The backup holds A and B (B without a note there) and D.
    expect(await s.importAll(backup, mode, { workspaceIds: ['ws_a', 'ws_b', 'ws_c', 'ws_d'], scope: ['ws_a', 'ws_b', 'ws_d'] })).toBe(added);
    // Read by a new store, so the result is what reached the file and not just what was in memory.
    expect(await notes().readAll()).toEqual(expected);
  });
});
