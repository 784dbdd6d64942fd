// The credential canary: a known text encrypted with the platform's secure storage. The web
// engine protects the saved sessions' cookies with the same key, so a canary that no longer
// decrypts tells support that every saved session became unreadable at once, not that the
// application signed anyone out.
import type { SafeStorage } from 'electron';

/** Never changes between versions: a changed text would read as a changed key everywhere. */
export const CANARY_TEXT = 'velmora-session-canary';

/** The platform's secure storage of strings, as the canary uses it. */
export type SecureStorage = Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

export type CanaryStatus = 'created' | 'ok' | 'key_changed' | 'unavailable' | 'error';

export interface CanaryResult {
  /** The secure storage can encrypt right now. */
  available: boolean;
  status: CanaryStatus;
  /** What the stored canary holds from now on. */
  next: string | null;
}

function make(storage: SecureStorage): string | null {
  try {
    const bytes = storage.encryptString(CANARY_TEXT);
    const text = Buffer.from(bytes).toString('base64');
    return text.length >= 4 ? text : null;
  } catch {
    return null;
  }
}

function readBack(storage: SecureStorage, stored: string): string | null {
  try {
    return storage.decryptString(Buffer.from(stored, 'base64'));
  } catch {
    return null;
  }
}

/** Checks the stored canary against this run's key; never loses the stored value to an outage. */
export function checkCanary(storage: SecureStorage, stored: string | null): CanaryResult {
  let available = false;
  try {
    available = storage.isEncryptionAvailable() === true;
  } catch {
    available = false;
  }
  if (!available) return { available: false, status: 'unavailable', next: stored };
  if (stored === null || stored === '') {
    const made = make(storage);
    return { available, status: made ? 'created' : 'error', next: made };
  }
  if (readBack(storage, stored) === CANARY_TEXT) return { available, status: 'ok', next: stored };
  // The following launch checks against the key of this run.
  const made = make(storage);
  return made ? { available, status: 'key_changed', next: made } : { available, status: 'error', next: stored };
}
