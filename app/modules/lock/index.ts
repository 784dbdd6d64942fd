// The application lock: locked or not, the passcode (an scrypt record in the credential store),
// the back-off after wrong passcodes (kept across launches in "lock-state.json") and the short
// authorisation window that guards changes of the lock settings and the other protections.
//
// SECURITY: this service fails closed. A credential store that cannot be read, does not answer in
// time, or answers outside its contract is never taken for "no passcode"; a passcode check is
// counted before anything is awaited, so checks that overlap cannot slip past the back-off; a
// removal that leaves the entry behind is answered as a failure. Preferences that could not be
// read count as a lock option on. Times read from the clock are clamped, so setting it back never
// stretches a wait or an authorisation.
import { EventEmitter } from 'node:events';
import type { PowerMonitor } from 'electron';
import type { LockResult, LockState } from '../channels';
import { JsonFile, type JsonFs } from '../jsonFile';
import { StoreFile, systemTimers } from '../storeFile';
import { LOCK_KEYS } from '../schema';
import type { CredentialStore } from '../credentials';
import type { Prefs, PrefsWriter } from '../prefs';
import type { Logger } from '../log';
import {
  MAX_BACKOFF_MS, PASSCODE_ACCOUNT, backoffMs, makeRecord, validPasscode, verifyPasscode,
} from './passcode';

export const POLL_MS = 30_000;
export const AUTH_WINDOW_MS = 2 * 60_000;
export const MAX_STORED_FAILURES = 1000;
/** How long the credential store may take to answer before the lock goes on without it. */
export const READ_LIMIT_MS = 10_000;
export const LOCK_STATE_FILE = 'lock-state.json';
export { LOCK_KEYS } from '../schema';

export type LockError =
  | 'wait' | 'wrong' | 'unavailable' | 'failed' | 'locked' | 'passcode_required' | 'auth_required'
  | 'too_short' | 'exists' | 'keychain';

export type AccessType =
  | 'unlock' | 'unlock_failed' | 'workspace_unlock' | 'passcode_set' | 'passcode_changed'
  | 'passcode_removed' | 'passcode_reset';

/**
 * The credential store as the lock uses it. Its contract: every call resolves, none rejects, and a
 * read answers `ok` true with a text or null. The lock takes nothing else as an answer.
 */
export type LockKeychain = Pick<CredentialStore, 'read' | 'set' | 'delete'>;

/** The preferences as the lock takes them; unavailable ones leave the lock options unknown. */
export type LockPrefs = PrefsWriter & Pick<Prefs, 'unavailable'>;

/** Our own small layer over the system's Touch ID (app/shell/touchid.ts). */
export interface TouchId {
  /** The computer can show the prompt now. May throw; a throw is "no". */
  canPrompt(): boolean;
  /** Resolves true when the person passed, false when the prompt failed, was cancelled or refused. */
  prompt(reason: string): Promise<boolean>;
}

export type LockPower = Pick<PowerMonitor, 'on' | 'getSystemIdleTime'>;

export interface LockTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LockDeps {
  prefs: LockPrefs;
  keychain: LockKeychain;
  power?: LockPower | null;
  touchId?: TouchId | null;
  /** Without a folder nothing is persisted. */
  userData?: string | null;
  now?: () => number;
  /** The system's short name ("darwin", "win32", …; the probe's); Touch ID exists on macOS only. */
  platform: string;
  log?: Pick<Logger, 'info' | 'warn' | 'error'>;
  timers?: LockTimers;
  /** How long a credential-store read may take (READ_LIMIT_MS when not given). */
  readLimitMs?: number;
  /** The file system of "lock-state.json"; tests pass one that fails. */
  fs?: JsonFs;
}

interface Counters { failures: number; blockedUntil: number }

/** What a read of the passcode entry found: the record (null: none), or no answer to trust. */
type Entry = { ok: true; record: string | null } | { ok: false; timedOut: boolean };
const NO_ANSWER: Entry = Object.freeze({ ok: false, timedOut: false });
const TIMED_OUT: Entry = Object.freeze({ ok: false, timedOut: true });

/** Only `ok` exactly true with a text or null is an answer; an empty text is no record. */
export function entryOf(answer: unknown): Entry {
  if (answer === null || typeof answer !== 'object') return NO_ANSWER;
  const { ok: answered, value } = answer as { ok?: unknown; value?: unknown };
  if (answered !== true) return NO_ANSWER;
  if (value === null) return { ok: true, record: null };
  if (typeof value === 'string') return { ok: true, record: value === '' ? null : value };
  return NO_ANSWER;
}

const ok = (): LockResult => ({ ok: true });
const fail = (error: LockError, retryInMs?: number): LockResult =>
  (retryInMs === undefined ? { ok: false, error } : { ok: false, error, retryInMs });

const realTimers: LockTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const silent: Pick<Logger, 'info' | 'warn' | 'error'> = { info: () => {}, warn: () => {}, error: () => {} };

/** The counters of "lock-state.json", capped so a damaged or edited file cannot lock anyone out for long. */
export function readCounters(data: unknown, now: number): Counters {
  const rec = data !== null && typeof data === 'object' ? data as Record<string, unknown> : {};
  const f = rec.failures;
  const b = rec.blockedUntil;
  const failures = typeof f === 'number' && Number.isInteger(f) && f > 0 ? Math.min(f, MAX_STORED_FAILURES) : 0;
  const blockedUntil = typeof b === 'number' && Number.isFinite(b) ? Math.min(b, now + MAX_BACKOFF_MS) : 0;
  return { failures, blockedUntil };
}

export class LockService extends EventEmitter {
  locked = false;
  hasPasscode = false;
  failures = 0;
  blockedUntil = 0;
  authorizedUntil = 0;
  creatingPasscode = false;
  /**
   * False while the credential store has not told us whether a passcode exists (its read failed).
   * Meanwhile `hasPasscode` stays true: the lock holds and the workspaces keep their protection.
   */
  passcodeKnown = true;
  private timer: unknown = null;
  private powerListening = false;
  private readonly now: () => number;
  private readonly log: Pick<Logger, 'info' | 'warn' | 'error'>;
  /**
   * "lock-state.json", the failed-attempt counters: a failed write stays pending and is written
   * again, so that a restart never forgets a back-off. Read-only for the run when it could not be
   * read (counted in memory, never written over it). None without a folder.
   */
  readonly counters: StoreFile<Record<string, unknown>> | null;
  private readonly timers: LockTimers;
  private settling: Promise<void> | null = null;
  private readonly readLimitMs: number;

  constructor(private readonly deps: LockDeps) {
    super();
    this.readLimitMs = deps.readLimitMs ?? READ_LIMIT_MS;
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? silent;
    this.timers = deps.timers ?? realTimers;
    this.counters = deps.userData
      ? new StoreFile(
        new JsonFile<Record<string, unknown>>(deps.userData, LOCK_STATE_FILE, {}, { log: this.log, fs: deps.fs }),
        (): Counters => ({ failures: this.failures, blockedUntil: this.blockedUntil }),
        {
          scope: 'lock',
          log: this.log,
          timers: deps.timers ? { setTimer: (fn, ms) => this.timers.setTimeout(fn, ms), clearTimer: (h) => this.timers.clearTimeout(h) } : systemTimers,
        },
      )
      : null;
  }

  // ------------------------------------------------------------------------------ queries

  touchIDSupported(): boolean {
    if (this.deps.platform !== 'darwin' || !this.deps.touchId) return false;
    try {
      return this.deps.touchId.canPrompt() === true;
    } catch {
      return false;
    }
  }

  canTouchID(): boolean {
    return this.touchIDSupported() && this.deps.prefs.get('lockTouchId') !== false;
  }

  enabled(): boolean {
    const p = this.deps.prefs;
    // Unknown lock options may be on: the lock holds as if they were.
    if (p.unavailable()) return true;
    const minutes = p.get('lockAfterMinutes');
    return (typeof minutes === 'number' && minutes > 0) || p.get('lockOnSleep') === true || p.get('lockOnLaunch') === true;
  }

  available(): boolean {
    return this.canTouchID() || this.hasPasscode;
  }

  suspended(): boolean {
    return this.enabled() && !this.available();
  }

  requiresAuth(): boolean {
    return this.hasPasscode || (this.enabled() && this.canTouchID());
  }

  isAuthorized(): boolean {
    this.clampTimes();
    return !this.locked && (!this.requiresAuth() || this.now() < this.authorizedUntil);
  }

  retryInMs(): number {
    this.clampTimes();
    return Math.max(0, this.blockedUntil - this.now());
  }

  state(): LockState {
    const touchIDSupported = this.touchIDSupported();
    const touchID = touchIDSupported && this.deps.prefs.get('lockTouchId') !== false;
    const available = touchID || this.hasPasscode;
    const enabled = this.enabled();
    return {
      locked: this.locked,
      touchID,
      touchIDSupported,
      hasPasscode: this.hasPasscode,
      available,
      enabled,
      suspended: enabled && !available,
      authRequired: this.hasPasscode || (enabled && touchID),
      authorized: this.isAuthorized(),
      retryInMs: this.retryInMs(),
    };
  }

  // ------------------------------------------------------------------------------ start and stop

  /**
   * Reads whether a passcode exists and the counters, and locks when a lock option is on. The
   * credential store gets `readLimitMs` to answer; past it the launch goes on as after a failed
   * read (every protection kept, locked when an option is on) and the poll asks again.
   */
  async init({ timers = true }: { timers?: boolean } = {}): Promise<void> {
    await this.readPasscodeEntry();
    const counters = readCounters(this.counters?.load() ?? {}, this.now());
    this.failures = counters.failures;
    this.blockedUntil = counters.blockedUntil;
    // Any lock option locks every launch, so quitting and starting again never gets round it.
    if (this.enabled() && this.available()) this.locked = true;
    if (!timers) return;
    this.timer = this.timers.setInterval(() => this.poll(), POLL_MS);
    const power = this.deps.power;
    if (power && !this.powerListening) {
      this.powerListening = true;
      const onSleep = () => {
        if (this.deps.prefs.get('lockOnSleep') === true) this.lock();
      };
      power.on('suspend', onSleep);
      power.on('lock-screen', onSleep);
    }
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** The idle check; also asks the credential store again while it has not answered. */
  poll(): void {
    if (!this.passcodeKnown) void this.settlePasscode();
    const minutes = this.deps.prefs.get('lockAfterMinutes');
    if (typeof minutes !== 'number' || minutes <= 0 || this.locked || !this.available()) return;
    let idle: number;
    try {
      idle = this.deps.power?.getSystemIdleTime() ?? NaN;
    } catch {
      return;
    }
    if (Number.isFinite(idle) && idle >= minutes * 60) this.lock();
  }

  // ------------------------------------------------------------------------------ lock and unlock

  lock(): boolean {
    if (this.locked || !this.available()) return false;
    this.locked = true;
    this.authorizedUntil = 0;
    this.changed();
    return true;
  }

  async unlockWithTouchID(reason: string): Promise<LockResult> {
    if (!this.locked) return ok();
    const answer = await this.touchIdPrompt(reason);
    if (!answer.ok) return answer;
    if (!this.locked) return ok();
    this.unlock('touchid');
    return ok();
  }

  async unlockWithPasscode(passcode: string): Promise<LockResult> {
    if (!this.locked) return ok();
    if (!this.hasPasscode) return fail('unavailable');
    const answer = await this.checkPasscode(passcode);
    if (answer.ok) {
      if (this.locked) this.unlock('passcode');
      return ok();
    }
    if (answer.error === 'wrong') this.record('unlock_failed', 'app');
    return answer;
  }

  async authorize({ method, passcode, reason }: { method?: string; passcode?: string; reason?: string }): Promise<LockResult> {
    if (this.locked) return fail('locked');
    if (!this.requiresAuth()) return ok();
    let answer: LockResult;
    if (method === 'touchid') answer = await this.touchIdPrompt(reason ?? '');
    else if (this.hasPasscode) answer = await this.checkPasscode(passcode ?? '');
    else answer = fail('unavailable');
    if (!answer.ok) return answer;
    // The application may have locked while the prompt was up; a lock closes the window.
    if (this.locked) return fail('locked');
    this.authorizedUntil = this.now() + AUTH_WINDOW_MS;
    this.changed();
    return ok();
  }

  async verify({ method, passcode, reason }: { method?: string; passcode?: string; reason?: string }): Promise<LockResult> {
    if (this.locked) return fail('locked');
    const touch = method === 'touchid';
    let answer: LockResult;
    if (touch) answer = await this.touchIdPrompt(reason ?? '');
    else if (!this.hasPasscode) answer = fail('unavailable');
    else answer = await this.checkPasscode(passcode ?? '');
    if (answer.ok) {
      if (this.locked) return fail('locked');
      this.record('workspace_unlock', touch ? 'touchid' : 'passcode');
    } else if (answer.error === 'wrong') {
      this.record('unlock_failed', 'workspace');
    }
    return answer;
  }

  canChangeSetting(key: string, value: unknown): LockResult {
    if (!(LOCK_KEYS as readonly string[]).includes(key)) return ok();
    if (this.locked) return fail('locked');
    const turningOn = (key === 'lockAfterMinutes' && typeof value === 'number' && value > 0)
      || ((key === 'lockOnSleep' || key === 'lockOnLaunch') && value === true);
    if (turningOn && !this.hasPasscode) return fail('passcode_required');
    if (key === 'lockTouchId' && value === false && this.enabled() && !this.hasPasscode) return fail('passcode_required');
    if (!this.isAuthorized()) return fail('auth_required');
    return ok();
  }

  // ------------------------------------------------------------------------------ the passcode

  async setPasscode(next: string, current: string): Promise<LockResult> {
    if (this.locked) return fail('locked');
    if (!validPasscode(next)) return fail('too_short');
    if (!this.hasPasscode) return this.createPasscode(next);
    const check = await this.checkPasscode(current);
    if (!check.ok) return check;
    if (this.locked) return fail('locked');
    return this.storeRecord(await makeRecord(next), 'passcode_changed');
  }

  async createPasscode(next: string): Promise<LockResult> {
    if (this.locked) return fail('locked');
    if (this.hasPasscode || this.creatingPasscode) return fail('exists');
    if (!validPasscode(next)) return fail('too_short');
    if (!this.isAuthorized()) return fail('auth_required');
    // Marked before the first wait: a second request meanwhile is answered "exists".
    this.creatingPasscode = true;
    try {
      const record = await makeRecord(next);
      if (this.hasPasscode) return fail('exists');
      if (this.locked) return fail('locked');
      return await this.storeRecord(record, 'passcode_set');
    } finally {
      this.creatingPasscode = false;
    }
  }

  async removePasscode(current: string): Promise<LockResult> {
    if (this.locked) return fail('locked');
    if (!this.hasPasscode) return ok();
    const check = await this.checkPasscode(current);
    if (!check.ok) return check;
    if (this.locked) return fail('locked');
    if ((await this.deleteEntry()) !== 'gone') return fail('keychain');
    this.hasPasscode = false;
    this.passcodeKnown = true;
    this.lockOptionsOff();
    this.changed();
    this.record('passcode_removed', null);
    return ok();
  }

  /**
   * The end of the forgotten-passcode reset; the caller has already wiped everything the lock
   * protects. When the entry cannot be removed the application stays locked and the answer says so.
   */
  async resetAfterWipe(): Promise<LockResult> {
    if ((await this.deleteEntry()) !== 'gone') {
      this.log.error('[lock] passcode reset: the credential store still holds the passcode');
      return fail('keychain');
    }
    this.hasPasscode = false;
    this.passcodeKnown = true;
    this.lockOptionsOff();
    this.clearCounters();
    this.locked = false;
    this.authorizedUntil = 0;
    this.changed();
    this.record('passcode_reset', null);
    return ok();
  }

  /**
   * The one passcode check, shared by every caller so that all share the back-off. The attempt is
   * counted before the store and the key derivation are awaited, and taken back only when right.
   */
  async checkPasscode(passcode: string): Promise<LockResult> {
    this.clampTimes();
    const start = this.now();
    if (start < this.blockedUntil) return fail('wait', this.blockedUntil - start);
    this.failures += 1;
    const wait = backoffMs(this.failures);
    if (wait > 0) this.blockedUntil = start + wait;
    this.saveCounters();

    const entry = await this.within(this.readStore(), TIMED_OUT);
    if (!entry.ok) {
      // Counted all the same: a store that fails on demand must not become a way round the wait.
      this.log.warn('[lock] the credential store could not be read for a passcode check');
      return fail('keychain', this.retryInMs());
    }
    const record = entry.record;
    // Settled only if nothing (a retry, a new passcode) settled it while this read was out.
    if (!this.passcodeKnown) {
      this.passcodeKnown = true;
      if (record === null) this.passcodeGone();
    }
    const right = record !== null && validPasscode(passcode) && await verifyPasscode(passcode, record);
    if (right) {
      this.clearCounters();
      return ok();
    }
    return fail('wrong', this.retryInMs());
  }

  // ------------------------------------------------------------------------------ internals

  /** Saves a new passcode record; a fresh passcode opens the authorisation window. */
  private async storeRecord(record: string, access: 'passcode_set' | 'passcode_changed'): Promise<LockResult> {
    let saved: unknown = false;
    try {
      saved = await this.deps.keychain.set(PASSCODE_ACCOUNT, record);
    } catch {
      saved = false;
    }
    if (saved !== true) return fail('keychain');
    this.hasPasscode = true;
    this.passcodeKnown = true;
    this.authorizedUntil = this.now() + AUTH_WINDOW_MS;
    this.changed();
    this.record(access, null);
    return ok();
  }

  private async readPasscodeEntry(): Promise<void> {
    const read = this.readStore();
    const entry = await this.within(read, TIMED_OUT);
    if (entry.ok) {
      this.passcodeKnown = true;
      this.hasPasscode = entry.record !== null;
      return;
    }
    // Not the same as "no passcode": keep every protection until the store answers.
    this.passcodeKnown = false;
    this.hasPasscode = true;
    if (entry.timedOut) {
      this.log.warn(`[lock] the credential store did not answer within ${this.readLimitMs / 1000} s; the lock stays on until it does`);
      // A late answer still counts; the poll asks again meanwhile.
      void read.then((late) => this.settleWith(late));
    } else {
      this.log.warn('[lock] the credential store could not be read; the lock stays on until it answers');
    }
  }

  /**
   * Asks the store again after a failed read; one question at a time, but a question that gets no
   * answer within the limit no longer holds up the next one.
   */
  settlePasscode(): Promise<void> {
    if (this.passcodeKnown) return Promise.resolve();
    if (!this.settling) {
      const asked = this.readStore().then((entry) => this.settleWith(entry));
      this.settling = this.within(asked, undefined).finally(() => { this.settling = null; });
    }
    return this.settling;
  }

  /** Settles the unknown state with an answer, unless something settled it meanwhile. */
  private settleWith(entry: Entry): void {
    if (!entry.ok || this.passcodeKnown) return;
    this.passcodeKnown = true;
    if (entry.record === null) this.passcodeGone();
  }

  /** One read of the passcode entry; a rejection or an answer outside the contract is no answer. */
  private readStore(): Promise<Entry> {
    try {
      return Promise.resolve(this.deps.keychain.read(PASSCODE_ACCOUNT)).then(entryOf, () => NO_ANSWER);
    } catch {
      return Promise.resolve(NO_ANSWER);
    }
  }

  /** `work`'s value, or `late` once the read limit has passed, whichever comes first. */
  private within<T>(work: Promise<T>, late: T): Promise<T> {
    return new Promise<T>((resolve) => {
      const timer = this.timers.setTimeout(() => resolve(late), this.readLimitMs);
      void work.then((value) => {
        this.timers.clearTimeout(timer);
        resolve(value);
      });
    });
  }

  /** The store says for certain that no passcode exists. */
  private passcodeGone(): void {
    this.hasPasscode = false;
    // Locked with nothing left to open it: the launch would not have locked either.
    if (this.locked && !this.available()) {
      this.locked = false;
      this.clearCounters();
    }
    this.changed();
  }

  /**
   * Deletes the entry and reads it back: the delete's own answer cannot tell "removed" from "was
   * never there". A read-back that fails leaves the state unknown (protections kept) for the poll.
   */
  private async deleteEntry(): Promise<'gone' | 'kept' | 'unknown'> {
    try {
      await this.deps.keychain.delete(PASSCODE_ACCOUNT);
    } catch {
      // the read-back tells what happened
    }
    const after = await this.within(this.readStore(), TIMED_OUT);
    if (after.ok) return after.record === null ? 'gone' : 'kept';
    this.passcodeKnown = false;
    this.hasPasscode = true;
    this.log.warn('[lock] the credential store could not be read after the passcode was deleted; the lock stays on until it answers');
    return 'unknown';
  }

  /** A clock set back must not stretch a back-off or an authorisation beyond their longest. */
  private clampTimes(): void {
    const now = this.now();
    if (this.blockedUntil > now + MAX_BACKOFF_MS) this.blockedUntil = now + MAX_BACKOFF_MS;
    if (this.authorizedUntil > now + AUTH_WINDOW_MS) this.authorizedUntil = now + AUTH_WINDOW_MS;
  }

  private lockOptionsOff(): void {
    const p = this.deps.prefs;
    if (p.get('lockAfterMinutes') !== 0) p.set('lockAfterMinutes', 0);
    if (p.get('lockOnSleep') !== false) p.set('lockOnSleep', false);
    if (p.get('lockOnLaunch') !== false) p.set('lockOnLaunch', false);
  }

  private unlock(how: 'passcode' | 'touchid'): void {
    this.clearCounters();
    this.locked = false;
    this.changed();
    this.record('unlock', how);
  }

  private async touchIdPrompt(reason: string): Promise<LockResult> {
    if (!this.canTouchID() || !this.deps.touchId) return fail('unavailable');
    let passed = false;
    try {
      passed = (await this.deps.touchId.prompt(reason)) === true;
    } catch {
      passed = false;
    }
    return passed ? ok() : fail('failed');
  }

  private clearCounters(): void {
    this.failures = 0;
    this.blockedUntil = 0;
    this.saveCounters();
  }

  private saveCounters(): void {
    this.counters?.save();
  }

  /** Raises `change`; a failing listener is logged and never undoes the lock's own state. */
  changed(): void {
    const state = this.state();
    for (const listener of this.rawListeners('change')) {
      try {
        (listener as (s: LockState) => void)(state);
      } catch (err) {
        this.log.error('[lock] change listener failed:', err);
      }
    }
  }

  private record(type: AccessType, detail: string | null): void {
    for (const listener of this.rawListeners('access')) {
      try {
        (listener as (t: AccessType, d: string | null) => void)(type, detail);
      } catch {
        // the access log never affects the lock
      }
    }
  }
}
