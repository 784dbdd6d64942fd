/*
 * Checks the store of remembered answers to "which workspace for this phone number". Numbers are
 * kept in a file as keyed hashes, while the key lives in a credential store, so the file alone
 * does not tell them. A choice can be found again when directory and credential store both carry
 * over, which is why tests pass the same keychain to a second instance to play the next run, and a
 * fresh one to play a lost key. Loading is asynchronous and must finish before anything can be
 * remembered.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as nodeFs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, type CredentialStore, type ReadResult } from '../../../app/modules/credentials';
import type { JsonFs } from '../../../app/modules/jsonFile';
import { CHOICES_FILE, KEY_ACCOUNT, LinkChoices, MAX_CHOICES } from '../../../app/modules/linkRouter/choices';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'velmora-choices-')); });
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

const file = () => join(dir, CHOICES_FILE);
const fileText = () => readFileSync(file(), 'utf8');
/**
 * Parses the file as it is on disk, past the class. The salt is optional because the first format
 * has one and the second does not.
 */
const stored = () => JSON.parse(fileText()) as { version: number; salt?: unknown; choices: Record<string, string> };

/** A store whose reads (or writes) fail, as a locked or refused keychain does. */
function failingStore(o: { read?: boolean; set?: boolean } = {}): Pick<CredentialStore, 'read' | 'set'> & { sets: number } {
  const inner = createMemoryStore();
  const store = {
    sets: 0,
    read: (account: string): Promise<ReadResult> => (o.read ? Promise.resolve({ ok: false, value: null }) : inner.read(account)),
    set: (account: string, value: unknown) => {
      // Counts attempts, including those that fail. It goes through the variable and not through
      // "this", so the method also works when called detached.
      store.sets++;
      return o.set ? Promise.resolve(false) : inner.set(account, value);
    },
  };
  return store;
}

/**
 * By default the instance gets an empty credential store, so loading has to make a new key. Pass
 * the keychain of an earlier call to keep that call's choices readable.
 */
async function loaded(keychain: Pick<CredentialStore, 'read' | 'set'> = createMemoryStore()): Promise<LinkChoices> {
  const choices = new LinkChoices(dir, { keychain });
  await choices.load();
  return choices;
}

// Numbers that appear nowhere else, so that finding one of their forms in the file is a leak.
const SENTINELS = ['+49 1517 3141592', '0044 7700 900123', '+1 (415) 271-8281'];
/**
 * The same three numbers in the same order, in the form that is hashed: digits with the country
 * code, without plus sign, leading 00, blanks or brackets.
 */
const DIGITS = ['4915173141592', '447700900123', '14152718281'];

describe('LinkChoices: what the file holds', () => {
  it('never holds a number in any form, nor the key, after remembering them', async () => {
    const keychain = createMemoryStore();
    const choices = await loaded(keychain);
    SENTINELS.forEach((phone, i) => expect(choices.remember(phone, `ws_${i}`)).toBe(true));
    const text = fileText();
    const key = (await keychain.read(KEY_ACCOUNT)).value as string;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Looks for the numbers as typed, as plain digits and without their first two digits, which
    // would betray a number stored without its country code. The key is searched in hex and in
    // base64.
    for (const needle of [...SENTINELS, ...DIGITS, ...DIGITS.map((d) => d.slice(2)), key, Buffer.from(key, 'hex').toString('base64')]) {
      expect(text).not.toContain(needle);
    }
    expect(stored()).toEqual({ version: 2, choices: expect.any(Object) });
    expect(Object.keys(stored().choices)).toHaveLength(3);
    // The hashes are keyed with the stored key, not with something in the file.
    const expected = createHmac('sha256', Buffer.from(key, 'hex')).update(DIGITS[0]).digest('hex').slice(0, 40);
    expect(stored().choices[expected]).toBe('ws_0');
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('finds a choice again in the next run with the same key, under any spelling of the number', async () => {
    const keychain = createMemoryStore();
    (await loaded(keychain)).remember('+33 6 12 34 56 78', 'ws_shop');
    const again = await loaded(keychain);
    // A leading 00 and a leading plus sign give the same digits and so the same hash. One changed
    // digit gives another hash, as the next check shows.
    expect(again.get('0033612345678')).toBe('ws_shop');
    expect(again.get('+33612345679')).toBeNull();
  });
});

describe('LinkChoices: the key in the credential store', () => {
  it('remembers nothing and writes nothing when the store cannot be read', async () => {
    const keychain = failingStore({ read: true });
    const choices = await loaded(keychain);
    expect(choices.ready()).toBe(false);
    expect(choices.remember('+4915173141592', 'ws_a')).toBe(false);
    expect(choices.get('+4915173141592')).toBeNull();
    expect(existsSync(file())).toBe(false);
    // An unreadable store must not be taken for one without a key. Writing a new key then could
    // replace one that still exists, and the choices hashed with it would be lost.
    expect(keychain.sets).toBe(0);
  });

  it('remembers nothing when a new key cannot be stored', async () => {
    const choices = await loaded(failingStore({ set: true }));
    expect(choices.remember('+4915173141592', 'ws_a')).toBe(false);
    expect(existsSync(file())).toBe(false);
  });

  it('leaves a file it cannot read in place and never writes over it', async () => {
    writeFileSync(file(), '{}');
    // The error is EIO and not a missing file. A missing file means an empty start, whereas this
    // one may hold choices that saving would destroy.
    const broken = { ...(nodeFs as unknown as JsonFs), readFileSync: () => { throw Object.assign(new Error('EIO'), { code: 'EIO' }); } };
    const choices = new LinkChoices(dir, { keychain: createMemoryStore(), fs: broken });
    await choices.load();
    expect(choices.remember('+4915173141592', 'ws_a')).toBe(false);
    expect(fileText()).toBe('{}');
  });

  // The old choices cannot be carried over: the file holds hashes and not numbers, so they cannot
  // be hashed again with the new key.
  it('migrates a file of the first format once: the salt leaves the file, the choices keyed by it go', async () => {
    const salt = 'ab'.repeat(32);
    const oldHash = createHmac('sha256', Buffer.from(salt, 'hex')).update(DIGITS[0]).digest('hex').slice(0, 40);
    writeFileSync(file(), JSON.stringify({ version: 1, salt, choices: { [oldHash]: 'ws_old' } }));
    const keychain = createMemoryStore();
    const choices = await loaded(keychain);
    expect(stored()).toEqual({ version: 2, choices: {} });
    expect(fileText()).not.toContain(salt);
    expect(choices.get(SENTINELS[0])).toBeNull();
    const key = (await keychain.read(KEY_ACCOUNT)).value;
    expect(key).not.toBe(salt);
    // Once: the next run finds nothing to migrate and keeps what was remembered since.
    choices.remember(SENTINELS[1], 'ws_new');
    const next = await loaded(keychain);
    expect(next.get(SENTINELS[1])).toBe('ws_new');
    // The key is unchanged after the second load. A new one would have made the choice remembered
    // in between unreadable.
    expect((await keychain.read(KEY_ACCOUNT)).value).toBe(key);
  });

  it('keeps a file of the first format as it is while the store cannot be read', async () => {
    const original = JSON.stringify({ version: 1, salt: 'cd'.repeat(32), choices: {} });
    writeFileSync(file(), original);
    await loaded(failingStore({ read: true }));
    // Migrating needs a place for the new key. Until there is one, the file stays unchanged to the
    // byte, so a later run can still migrate it.
    expect(fileText()).toBe(original);
  });

  it('forgets choices whose key is gone from the store', async () => {
    const first = createMemoryStore();
    (await loaded(first)).remember(SENTINELS[0], 'ws_a');
    // The directory is the same but the credential store is empty, so a new key is made and the
    // stored hashes match nothing.
    const other = await loaded(createMemoryStore());
    expect(other.count()).toBe(0);
    expect(other.get(SENTINELS[0])).toBeNull();
  });

  it('Forget All empties the file and makes a new key, so old hashes never match new ones', async () => {
    const keychain = createMemoryStore();
    const choices = await loaded(keychain);
    choices.remember(SENTINELS[0], 'ws_a');
    choices.remember(SENTINELS[1], 'ws_b');
    const before = (await keychain.read(KEY_ACCOUNT)).value;
    const oldHash = choices.key(SENTINELS[0]);
    // The count comes back at once and the file is already empty, but the new key reaches the
    // credential store asynchronously. The two waits below let that finish before the key is read.
    expect(choices.clear()).toBe(2);
    expect(stored().choices).toEqual({});
    await Promise.resolve();
    await new Promise((r) => setImmediate(r));
    const after = (await keychain.read(KEY_ACCOUNT)).value;
    expect(after).toMatch(/^[0-9a-f]{64}$/);
    expect(after).not.toBe(before);
    expect(choices.key(SENTINELS[0])).not.toBe(oldHash);
    // Remembering works again once the new key is in place, without another load.
    expect(choices.remember(SENTINELS[0], 'ws_c')).toBe(true);
  });
});

describe('LinkChoices: limits and clean-up', () => {
  it('keeps 500 choices: the 501st number drops the oldest; choosing again replaces without dropping', async () => {
    const choices = await loaded();
    const phone = (i: number) => `+1${String(4150000000 + i)}`;
    for (let i = 0; i < MAX_CHOICES; i++) choices.remember(phone(i), 'ws_a');
    // Replacing changes the workspace but not the position in the order of age, and the count
    // stays at 500.
    expect(choices.remember(phone(0), 'ws_b')).toBe(true);
    expect(choices.count()).toBe(MAX_CHOICES);
    choices.remember(phone(MAX_CHOICES), 'ws_c');
    expect(choices.count()).toBe(MAX_CHOICES);
    // phone(0) kept its place as the oldest, so it is the one dropped.
    expect(choices.get(phone(0))).toBeNull();
    expect(choices.get(phone(1))).toBe('ws_a');
    expect(choices.get(phone(MAX_CHOICES))).toBe('ws_c');
  });

  it('reads only the first 500 stored choices and drops malformed ones', async () => {
    const keychain = createMemoryStore();
    // This first load puts a key into the keychain. Without it the next load would make a new key
    // and drop the choices written below, whatever their form.
    await loaded(keychain);
    const entries: Record<string, unknown> = { ['A'.repeat(40)]: 'ws_a', ['b'.repeat(40)]: 'not-an-id', ['c'.repeat(39)]: 'ws_c' };
    for (let i = 0; i < 600; i++) entries[i.toString(16).padStart(40, '0')] = 'ws_x';
    writeFileSync(file(), JSON.stringify({ version: 2, choices: entries }));
    const again = await loaded(keychain);
    // The limit counts entries before they are judged: the first 500 are the three malformed ones
    // and 497 good ones. The malformed ones have a key in capitals, a value that is no workspace
    // id, and a key of 39 digits.
    expect(again.count()).toBe(497);
  });

  it('refuses a number that does not normalise and an id that is not a workspace id', async () => {
    const choices = await loaded();
    // The single leading zero is a national form without a country code, so there is no telling
    // which country's number it is.
    expect(choices.remember('0612345678', 'ws_a')).toBe(false);
    expect(choices.remember(SENTINELS[0], '../ws_a')).toBe(false);
    expect(choices.count()).toBe(0);
  });

  it('forgets the choices of deleted workspaces and saves only when one went', async () => {
    const choices = await loaded();
    choices.remember(SENTINELS[0], 'ws_a');
    choices.remember(SENTINELS[1], 'ws_b');
    // The argument lists the workspaces that remain, so it is the choice for ws_b that goes.
    expect(choices.removeForWorkspaces(['ws_a'])).toBe(1);
    expect(Object.values(stored().choices)).toEqual(['ws_a']);
    // With the file gone, any save would create it again; its absence below proves that the second
    // call wrote nothing.
    rmSync(file());
    expect(choices.removeForWorkspaces(['ws_a'])).toBe(0);
    expect(existsSync(file())).toBe(false);
  });
});

