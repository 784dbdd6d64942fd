// The one way the main process reaches its secrets: generic passwords in the
// system credential store under one service name. Nothing here throws or
// rejects; a failure is logged (never the value) and answered as null/false so
// the application keeps working without the store.
//
// Operations are counted while they run, and the store can be closed: a system
// call that settles while the process is being torn down would crash it, so the
// quit closes the store and drains what is still running before it ends.
import { basename, dirname } from 'node:path';
import { KEYCHAIN_SERVICE } from './config';
import { JsonFile, type JsonFs } from './jsonFile';
import type { Logger } from './log';
import { StoreFile } from './storeFile';

export const DEV_KEYCHAIN_SERVICE = `${KEYCHAIN_SERVICE}.dev`;
export const E2E_KEYCHAIN_FILE = 'e2e-keychain.json';
export const DEFAULT_DRAIN_MS = 5000;

/** The accounts the application keeps. */
export const ACCOUNTS = Object.freeze({
  passcode: 'app_passcode',
  notesKey: 'notes-key-v1',
  linkChoicesKey: 'link-choices-key-v1',
  backupUndo: 'backup-undo-v1',
  openaiKey: 'assistant.openai.apiKey',
  geminiKey: 'assistant.gemini.apiKey',
});

/** The system store's access library, as the shell layer hands it over. */
export interface KeyringBinding {
  getPassword(service: string, account: string): Promise<string | null>;
  setPassword(service: string, account: string, value: string): Promise<void>;
  /** True when an item was removed. */
  deletePassword(service: string, account: string): Promise<boolean>;
}

export interface ReadResult {
  ok: boolean;
  value: string | null;
}

export interface DrainResult {
  drained: boolean;
  pending: number;
}

export interface CredentialStore {
  readonly available: boolean;
  readonly memory: boolean;
  read(account: string): Promise<ReadResult>;
  get(account: string): Promise<string | null>;
  set(account: string, value: unknown): Promise<boolean>;
  delete(account: string): Promise<boolean>;
  pending(): number;
  drain(timeoutMs?: unknown): Promise<DrainResult>;
  close(): void;
  isClosed(): boolean;
}

type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// ---------------------------------------------------------------------------
// In-flight tracker

export interface Operations {
  run<T>(work: () => Promise<T>): Promise<T>;
  pending(): number;
  drain(timeoutMs?: unknown): Promise<DrainResult>;
  close(): void;
  isClosed(): boolean;
}

/** The longest delay a timer keeps; a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function drainTimeout(value: unknown): number {
  if (value === undefined) return DEFAULT_DRAIN_MS;
  return typeof value === 'number' && value >= 0 ? value : 0;
}

export function createOperations(timers: Timers = realTimers): Operations {
  let running = 0;
  let closed = false;
  const waiting: Array<(r: DrainResult) => void> = [];

  const settle = (): void => {
    running = Math.max(0, running - 1);
    if (running > 0) return;
    for (const answer of waiting.splice(0)) answer({ drained: true, pending: 0 });
  };

  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      running++;
      try {
        return await work();
      } finally {
        settle();
      }
    },
    pending: () => running,
    drain(timeoutMs?: unknown): Promise<DrainResult> {
      if (running === 0) return Promise.resolve({ drained: true, pending: 0 });
      const ms = drainTimeout(timeoutMs);
      return new Promise((resolve) => {
        let done = false;
        const answer = (r: DrainResult): void => {
          if (done) return;
          done = true;
          if (timer !== undefined) timers.clearTimeout(timer);
          const at = waiting.indexOf(answer);
          if (at >= 0) waiting.splice(at, 1);
          resolve(r);
        };
        waiting.push(answer);
        // An endless time-out waits for the last operation alone.
        const timer = ms === Infinity
          ? undefined
          : timers.setTimeout(() => answer({ drained: running === 0, pending: running }), Math.min(ms, MAX_TIMER_MS));
      });
    },
    close: () => {
      closed = true;
    },
    isClosed: () => closed,
  };
}

// ---------------------------------------------------------------------------
// System variant

export interface SystemStoreOptions {
  service: string;
  /** Loads the access library; throws when it cannot be loaded. */
  load: () => KeyringBinding;
  log: Pick<Logger, 'warn' | 'error'>;
  timers?: Timers;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createSystemStore(options: SystemStoreOptions): CredentialStore {
  const { service, log } = options;
  const ops = createOperations(options.timers);
  let binding: KeyringBinding | null = null;
  try {
    binding = options.load();
  } catch (err) {
    log.error(`[keychain] system credential store unavailable: ${message(err)}`);
  }

  /** Runs one system call, or answers `refused` without reaching the store. */
  async function call<T>(op: 'read' | 'set' | 'delete', account: string, refused: T, work: (b: KeyringBinding) => Promise<T>): Promise<T> {
    const b = binding;
    if (!b) return refused;
    if (ops.isClosed()) {
      log.warn(`[keychain] ${op} ${account} refused: Velmora is quitting`);
      return refused;
    }
    try {
      return await ops.run(() => work(b));
    } catch (err) {
      log.error(`[keychain] ${op} ${account} failed: ${message(err)}`);
      return refused;
    }
  }

  const read = (account: string): Promise<ReadResult> =>
    call<ReadResult>('read', account, { ok: false, value: null }, async (b) => {
      const value = await b.getPassword(service, account);
      return { ok: true, value: typeof value === 'string' ? value : null };
    });

  return {
    available: binding !== null,
    memory: false,
    read,
    get: async (account) => (await read(account)).value,
    set: (account, value) => call('set', account, false, async (b) => {
      await b.setPassword(service, account, String(value));
      return true;
    }),
    delete: (account) => call('delete', account, false, async (b) => (await b.deletePassword(service, account)) === true),
    pending: ops.pending,
    drain: ops.drain,
    close: ops.close,
    isClosed: ops.isClosed,
  };
}

// ---------------------------------------------------------------------------
// Memory variants

/** The file system of the memory variant's file; tests pass one that fails. */
export type KeychainFs = JsonFs;

export interface MemoryStoreOptions {
  /** Keeps the items in this file too ("e2e-keychain.json" of an end-to-end profile). */
  file?: string;
  fs?: KeychainFs;
  timers?: Timers;
}

/** The texts of a stored object; anything else in it is not an item. */
function itemsOf(data: unknown): Map<string, string> {
  const items = new Map<string, string>();
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return items;
  for (const [account, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string') items.set(account, value);
  }
  return items;
}

export function createMemoryStore(options: MemoryStoreOptions = {}): CredentialStore {
  const ops = createOperations(options.timers);
  let items = new Map<string, string>();
  // The end-to-end profile's items, written like every store file (owner-only, whole, atomic).
  const file = options.file
    ? new StoreFile(
      new JsonFile<unknown>(dirname(options.file), basename(options.file), {}, { fs: options.fs, mode: 0o600, log: { error: () => undefined } }),
      () => Object.fromEntries(items),
      { scope: 'credentials', log: { error: () => undefined } },
    )
    : null;
  if (file) items = itemsOf(file.load());

  /** True when the file holds the items (or there is no file). */
  const persist = (): boolean => !file || file.save() === 'written';

  const read = (account: string): Promise<ReadResult> => {
    if (ops.isClosed()) return Promise.resolve({ ok: false, value: null });
    return ops.run(async () => ({ ok: true, value: items.get(String(account)) ?? null }));
  };

  return {
    available: true,
    memory: true,
    read,
    get: async (account) => (await read(account)).value,
    async set(account, value) {
      if (ops.isClosed()) return false;
      const key = String(account);
      const before = items.get(key);
      items.set(key, String(value));
      if (persist()) return true;
      // What the file does not hold must not be reported as kept: the file keeps the old value.
      if (before === undefined) items.delete(key);
      else items.set(key, before);
      persist();
      return false;
    },
    async delete(account) {
      if (ops.isClosed()) return false;
      const existed = items.delete(String(account));
      persist();
      return existed;
    },
    pending: ops.pending,
    drain: ops.drain,
    close: ops.close,
    isClosed: ops.isClosed,
  };
}

// ---------------------------------------------------------------------------
// The choice, made once per process

export interface CredentialChoice {
  /** Not the packaged application. */
  dev: boolean;
  /** A screenshot run (VELMORA_SNAPSHOT) or a smoke run (VELMORA_SMOKE). */
  snapshot?: string | null;
  smoke?: boolean;
  /** The end-to-end configuration with the run's keychain file. */
  e2e?: { keychainFile: string } | null;
  /** Reading the end-to-end configuration failed: never fall back to the system store. */
  e2eFailed?: boolean;
  log: Pick<Logger, 'warn' | 'error'>;
  load: () => KeyringBinding;
  fs?: KeychainFs;
}

export function credentialService(dev: boolean): string {
  return dev ? DEV_KEYCHAIN_SERVICE : KEYCHAIN_SERVICE;
}

export function chooseCredentialStore(choice: CredentialChoice): CredentialStore {
  if (choice.dev) {
    if ((typeof choice.snapshot === 'string' && choice.snapshot !== '') || choice.smoke) return createMemoryStore();
    if (choice.e2eFailed) return createMemoryStore();
    if (choice.e2e) return createMemoryStore({ file: choice.e2e.keychainFile, fs: choice.fs });
  }
  return createSystemStore({ service: credentialService(choice.dev), load: choice.load, log: choice.log });
}
