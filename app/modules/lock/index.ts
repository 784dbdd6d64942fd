// The application lock: locked or not, the passcode (an scrypt record in the credential store),
// the back-off after wrong passcodes (kept across launches in "lock-state.json") and the short
// authorisation window that guards changes of the lock settings and the other protections.
//
// SECURITY: this service fails closed. A credential store that cannot be read is never taken for
// "no passcode"; a passcode check is counted before anything is awaited, so checks that overlap
// cannot slip past the back-off; a removal that leaves the entry behind is answered as a failure.
import { EventEmitter } from 'node:events';
import type { PowerMonitor } from 'electron';
import type { LockResult, LockState } from '../channels';
import { JsonFile } from '../jsonFile';
import { LOCK_KEYS } from '../schema';
import type { CredentialStore } from '../credentials';
import type { PrefsWriter } from '../prefs';
import type { Logger } from '../log';
import {
  MAX_BACKOFF_MS, PASSCODE_ACCOUNT, backoffMs, makeRecord, validPasscode, verifyPasscode,
} from './passcode';

export const POLL_MS = 30_000;
export const AUTH_WINDOW_MS = 2 * 60_000;
export const MAX_STORED_FAILURES = 1000;
export const LOCK_STATE_FILE = 'lock-state.json';
export { LOCK_KEYS } from '../schema';

export type LockError =
  | 'wait' | 'wrong' | 'unavailable' | 'failed' | 'locked' | 'passcode_required' | 'auth_required'
  | 'too_short' | 'exists' | 'keychain';

export type AccessType =
  | 'unlock' | 'unlock_failed' | 'workspace_unlock' | 'passcode_set' | 'passcode_changed'
  | 'passcode_removed' | 'passcode_reset';

/** The credential store as the lock uses it; every call resolves, none rejects. */
export type LockKeychain = Pick<CredentialStore, 'read' | 'set' | 'delete'>;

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
}

export interface LockDeps {
  prefs: PrefsWriter;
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
}

interface Counters { failures: number; blockedUntil: number }

const ok = (): LockResult => ({ ok: true });
const fail = (error: LockError, retryInMs?: number): LockResult =>
  (retryInMs === undefined ? { ok: false, error } : { ok: false, error, retryInMs });

const realTimers: LockTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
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
  private readonly file: JsonFile<Record<string, unknown>> | null;
  private readonly timers: LockTimers;
  private settling: Promise<void> | null = null;

  constructor(private readonly deps: LockDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? silent;
    this.timers = deps.timers ?? realTimers;
    this.file = deps.userData
      ? new JsonFile<Record<string, unknown>>(deps.userData, LOCK_STATE_FILE, {}, { log: this.log })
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
    return !this.locked && (!this.requiresAuth() || this.now() < this.authorizedUntil);
  }

  retryInMs(): number {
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

  async init({ timers = true }: { timers?: boolean } = {}): Promise<void> {
    await this.readPasscodeEntry();
    const counters = readCounters(this.file?.read() ?? {}, this.now());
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
    if (!(await this.deleteEntry())) return fail('keychain');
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
    if (!(await this.deleteEntry())) {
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
    const start = this.now();
    if (start < this.blockedUntil) return fail('wait', this.blockedUntil - start);
    this.failures += 1;
    const wait = backoffMs(this.failures);
    if (wait > 0) this.blockedUntil = start + wait;
    this.saveCounters();

    const entry = await this.deps.keychain.read(PASSCODE_ACCOUNT);
    if (!entry.ok) {
      // Counted all the same: a store that fails on demand must not become a way round the wait.
      this.log.warn('[lock] the credential store could not be read for a passcode check');
      return fail('keychain', this.retryInMs());
    }
    const record = typeof entry.value === 'string' && entry.value !== '' ? entry.value : null;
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
    if (!(await this.deps.keychain.set(PASSCODE_ACCOUNT, record))) return fail('keychain');
    this.hasPasscode = true;
    this.passcodeKnown = true;
    this.authorizedUntil = this.now() + AUTH_WINDOW_MS;
    this.changed();
    this.record(access, null);
    return ok();
  }

  private async readPasscodeEntry(): Promise<void> {
    const entry = await this.deps.keychain.read(PASSCODE_ACCOUNT);
    if (entry.ok) {
      this.passcodeKnown = true;
      this.hasPasscode = typeof entry.value === 'string' && entry.value !== '';
    } else {
      // Not the same as "no passcode": keep every protection until the store answers.
      this.passcodeKnown = false;
      this.hasPasscode = true;
      this.log.warn('[lock] the credential store could not be read; the lock stays on until it answers');
    }
  }

  /** Asks the store again after a failed read; one question at a time. */
  settlePasscode(): Promise<void> {
    if (this.passcodeKnown) return Promise.resolve();
    if (!this.settling) {
      this.settling = (async () => {
        const entry = await this.deps.keychain.read(PASSCODE_ACCOUNT);
        if (!entry.ok || this.passcodeKnown) return;
        this.passcodeKnown = true;
        if (typeof entry.value !== 'string' || entry.value === '') this.passcodeGone();
      })().finally(() => { this.settling = null; });
    }
    return this.settling;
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

  private async deleteEntry(): Promise<boolean> {
    await this.deps.keychain.delete(PASSCODE_ACCOUNT);
    // The delete's own answer cannot tell "removed" from "was never there"; read it back.
    const after = await this.deps.keychain.read(PASSCODE_ACCOUNT);
    return after.ok && (after.value === null || after.value === '');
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
    this.file?.write({ failures: this.failures, blockedUntil: this.blockedUntil });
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
