/*
 * Checks the small encrypted text that shows whether the credential store still uses the key it
 * had before. A result's `next` is what the caller stores and passes to the following check, so
 * the tests chain calls through it over a fake storage whose key and failures can be set.
 */
import { describe, expect, it } from 'vitest';
import { CANARY_TEXT, checkCanary } from '../../../app/modules/sessionDiagnostics/canary';
import { FakeSafeStorage } from '../../fakes/electron/storage';

/**
 * Rebuilds what the fake storage yields for a key, so expected values show which key encrypted
 * them.
 */
const made = (key: string) => Buffer.from(`${key}|${CANARY_TEXT}`).toString('base64');

describe('the credential canary', () => {
  it('makes one when none is stored, then reads it back as ok with the same key', () => {
    const storage = new FakeSafeStorage();
    const first = checkCanary(storage, null);
    expect(first).toEqual({ available: true, status: 'created', next: made('key-1') });
    expect(checkCanary(storage, first.next)).toEqual({ available: true, status: 'ok', next: first.next });
  });

  it('tells a changed key and stores a canary of the new key', () => {
    const storage = new FakeSafeStorage();
    const stored = checkCanary(storage, null).next;
    storage.key = 'key-2';
    const result = checkCanary(storage, stored);
    expect(result).toEqual({ available: true, status: 'key_changed', next: made('key-2') });
    expect(checkCanary(storage, result.next).status).toBe('ok');
  });

  // The stored canary survives whenever no replacement can be made, so `next` equals the input in
  // all four rows. Failing to encrypt is `error` with the storage still available, even when the
  // stored canary belongs to another key.
  it.each([
    ['storage unavailable: the stored canary is kept', { available: false }, 'c3RvcmVk', { available: false, status: 'unavailable', next: 'c3RvcmVk' }],
    ['asking whether it is available throws', { throwAvailable: true }, null, { available: false, status: 'unavailable', next: null }],
    ['no canary can be made', { failEncrypt: true }, null, { available: true, status: 'error', next: null }],
    ['key changed and no new canary can be made: the stored one stays', { failEncrypt: true }, made('other'), { available: true, status: 'error', next: made('other') }],
  ])('%s', (_label, setup, stored, expected) => {
    const storage = new FakeSafeStorage();
    if ('available' in setup) storage.available = setup.available as boolean;
    if ('failEncrypt' in setup) storage.failEncrypt = true;
    if ('throwAvailable' in setup) storage.isEncryptionAvailable = () => { throw new Error('no keychain'); };
    expect(checkCanary(storage, stored)).toEqual(expected);
  });
});
