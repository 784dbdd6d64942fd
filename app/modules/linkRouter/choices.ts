// The workspace remembered for each number of a `whatsapp:` link ("link-choices.json").
//
// A number is never stored: each choice is keyed by a keyed hash of it. The hash key lives in the
// credential store only, never in the file: with the key beside the hashes, anyone who reads the
// file could find the numbers by trying every one. Without a readable key nothing is remembered
// (nothing weaker is written instead).
import { createHmac, randomBytes } from 'node:crypto';
import { isId } from '../channels';
import { ACCOUNTS, type CredentialStore, type ReadResult } from '../credentials';
import { JsonFile, type JsonFs } from '../jsonFile';
import type { Logger } from '../log';
import { FileStore, StoreFile, type OneShotTimers } from '../storeFile';
import { normalizePhone } from './parse';

export const CHOICES_FILE = 'link-choices.json';
export const MAX_CHOICES = 500;
export const KEY_ACCOUNT = ACCOUNTS.linkChoicesKey;
const KEY_BYTES = 32;
/** Files of this version keep no salt; version 1 kept the hash key beside the hashes. */
export const CHOICES_VERSION = 2;

const HASH_RE = /^[0-9a-f]{40}$/;
const KEY_RE = /^[0-9a-f]{64}$/;

export interface ChoicesFile {
  version: number;
  choices: Record<string, string>;
}

export interface LinkChoicesOptions {
  keychain: Pick<CredentialStore, 'read' | 'set'>;
  log?: Pick<Logger, 'info' | 'warn' | 'error'>;
  random?: (n: number) => Buffer;
  fs?: JsonFs;
  now?: () => number;
  /** The timers of the write retry. */
  timers?: OneShotTimers;
}

function isRecordLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const quiet: Pick<Logger, 'info' | 'warn' | 'error'> = { info: () => {}, warn: () => {}, error: () => {} };

export class LinkChoices extends FileStore {
  /** A file that could not be read is never written over (`readOnly`). */
  protected readonly store: StoreFile<unknown>;
  private readonly keychain: Pick<CredentialStore, 'read' | 'set'>;
  private readonly log: Pick<Logger, 'info' | 'warn' | 'error'>;
  private readonly random: (n: number) => Buffer;
  /** Insertion order, oldest first. */
  private choices = new Map<string, string>();
  /** The file still carries the salt of the first format. */
  private legacy = false;
  private secret: Buffer | null = null;
  /** Raised by `clear`, so that a key asked for earlier cannot come back after it. */
  private generation = 0;
  private loading: Promise<boolean> | null = null;

  constructor(dir: string, options: LinkChoicesOptions) {
    super();
    this.keychain = options.keychain;
    this.log = options.log ?? quiet;
    this.random = options.random ?? randomBytes;
    const file = new JsonFile<unknown>(dir, CHOICES_FILE, { version: CHOICES_VERSION, choices: {} }, {
      fs: options.fs, log: this.log, now: options.now, mode: 0o600,
    });
    this.store = new StoreFile(file, (): ChoicesFile => ({ version: CHOICES_VERSION, choices: Object.fromEntries(this.choices) }), {
      scope: 'links', log: this.log, timers: options.timers,
    });
    this.readFile();
  }

  private readFile(): void {
    const data = this.store.load();
    if (data === null) return;
    if (!isRecordLike(data)) return;
    this.legacy = data.salt !== undefined && data.salt !== null;
    if (!isRecordLike(data.choices)) return;
    let seen = 0;
    for (const [hash, id] of Object.entries(data.choices)) {
      if (seen++ >= MAX_CHOICES) break;
      if (HASH_RE.test(hash) && isId(id)) this.choices.set(hash, id);
    }
  }

  /**
   * Reads the hash key from the credential store, making one when there is none. A file of the
   * first format is rewritten once without its salt; its choices were keyed by that salt, which
   * lay in the file, so they go with it. True when choices can be remembered now.
   */
  load(): Promise<boolean> {
    this.loading ??= this.loadKey().finally(() => { this.loading = null; });
    return this.loading;
  }

  private async loadKey(): Promise<boolean> {
    const gen = this.generation;
    let answer: ReadResult;
    try {
      answer = await this.keychain.read(KEY_ACCOUNT);
    } catch {
      answer = { ok: false, value: null };
    }
    if (gen !== this.generation) return this.secret !== null;
    if (answer?.ok !== true) {
      this.log.warn('[links] the key of the remembered link choices cannot be read: choices are not remembered');
      return false;
    }
    let key: Buffer | null = typeof answer.value === 'string' && KEY_RE.test(answer.value) ? Buffer.from(answer.value, 'hex') : null;
    if (key === null) {
      // Choices kept under a key that is gone can never match again.
      key = await this.freshKey(gen);
      if (key === null) return false;
      this.choices.clear();
    }
    if (this.legacy) {
      this.choices.clear();
      this.secret = key;
      if (this.save()) {
        this.legacy = false;
        this.log.info('[links] link-choices.json: the salt kept in the file is gone, its choices forgotten');
      }
      return true;
    }
    this.secret = key;
    return true;
  }

  /** A new key, stored first; null when the store refuses it. */
  private async freshKey(gen: number): Promise<Buffer | null> {
    const fresh = this.random(KEY_BYTES);
    let stored = false;
    try {
      stored = await this.keychain.set(KEY_ACCOUNT, fresh.toString('hex'));
    } catch {
      stored = false;
    }
    if (gen !== this.generation) return null;
    if (stored !== true) {
      this.log.warn('[links] no key for the remembered link choices could be stored: choices are not remembered');
      return null;
    }
    return fresh;
  }

  /** Whether choices can be remembered and looked up now. */
  ready(): boolean {
    return this.secret !== null;
  }

  /** The keyed hash of a number, or null (no number, or no key). */
  key(phone: unknown): string | null {
    const digits = normalizePhone(phone);
    if (digits === null || this.secret === null) return null;
    return createHmac('sha256', this.secret).update(digits).digest('hex').slice(0, 40);
  }

  /** Writes the file; false when it is not on disk now (a failed write stays pending) or must not be written. */
  save(): boolean {
    return this.store.save() === 'written';
  }

  get(phone: unknown): string | null {
    const hash = this.key(phone);
    return hash === null ? null : this.choices.get(hash) ?? null;
  }

  /** True when the choice is stored. */
  remember(phone: unknown, workspaceId: unknown): boolean {
    const hash = this.key(phone);
    if (hash === null || !isId(workspaceId)) return false;
    if (!this.choices.has(hash)) {
      while (this.choices.size >= MAX_CHOICES) {
        const oldest = this.choices.keys().next().value;
        if (oldest === undefined) break;
        this.choices.delete(oldest);
      }
    }
    this.choices.set(hash, workspaceId);
    return this.save();
  }

  count(): number {
    return this.choices.size;
  }

  /**
   * Forgets every choice and starts a new key, so that a copy of the old file can never be matched
   * against the choices made from now on. The number forgotten.
   */
  clear(): number {
    const n = this.choices.size;
    this.choices.clear();
    this.save();
    this.generation++;
    this.secret = null;
    const gen = this.generation;
    void this.freshKey(gen).then((key) => {
      if (key !== null && gen === this.generation) this.secret = key;
    });
    return n;
  }

  /** Forgets the choices of workspaces not in `keepIds`; saves only when one went. */
  removeForWorkspaces(keepIds: readonly string[]): number {
    const keep = new Set(keepIds);
    let removed = 0;
    for (const [hash, id] of [...this.choices]) {
      if (!keep.has(id)) {
        this.choices.delete(hash);
        removed++;
      }
    }
    if (removed > 0) this.save();
    return removed;
  }
}
