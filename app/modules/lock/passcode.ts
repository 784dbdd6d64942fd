// The passcode record and the back-off after wrong attempts.
//
// The record is "scrypt$16384$<salt>$<key>" (standard Base64 with padding): scrypt of the UTF-8
// bytes of the NFKC-normalised passcode. Derivation runs on the thread pool, never on the event
// thread: one check takes about 16 MiB and tens of milliseconds.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const PASSCODE_ACCOUNT = 'app_passcode';
export const SCRYPT = Object.freeze({ N: 16384, r: 8, p: 1, keyLength: 32 });
export const SALT_BYTES = 16;
export const MIN_PASSCODE = 4;
export const MAX_PASSCODE = 64;
export const FIRST_WAIT_MS = 15_000;
export const MAX_BACKOFF_MS = 5 * 60_000;
/** Wrong attempts before the first wait. */
export const FREE_ATTEMPTS = 2;

/** 4 to 64 UTF-16 code units, counted before normalisation. */
export function validPasscode(passcode: unknown): passcode is string {
  return typeof passcode === 'string' && passcode.length >= MIN_PASSCODE && passcode.length <= MAX_PASSCODE;
}

/** The wait after this many wrong attempts: none for the first two, then 15 s doubling, at most 5 min. */
export function backoffMs(failures: number): number {
  if (!(failures > FREE_ATTEMPTS)) return 0;
  const exponent = Math.min(failures - (FREE_ATTEMPTS + 1), 10);
  return Math.min(MAX_BACKOFF_MS, FIRST_WAIT_MS * 2 ** exponent);
}

function derive(passcode: string, salt: Buffer): Promise<Buffer> {
  const { N, r, p, keyLength } = SCRYPT;
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(passcode.normalize('NFKC'), 'utf8'), salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** A new record with a fresh salt. */
export async function makeRecord(passcode: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(passcode, salt);
  return ['scrypt', String(SCRYPT.N), salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether `passcode` matches `record`. A record of another form or another N never verifies.
 * Never throws.
 */
export async function verifyPasscode(passcode: string, record: unknown): Promise<boolean> {
  if (typeof record !== 'string' || typeof passcode !== 'string') return false;
  const fields = record.split('$');
  if (fields.length !== 4) return false;
  const [kind, n, saltText, keyText] = fields;
  if (kind !== 'scrypt' || !/^\d+$/.test(n) || Number(n) !== SCRYPT.N) return false;
  if (saltText === '' || keyText === '') return false;
  try {
    const expected = Buffer.from(keyText, 'base64');
    const actual = await derive(passcode, Buffer.from(saltText, 'base64'));
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  } catch {
    return false;
  }
}
