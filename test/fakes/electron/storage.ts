// Typed fakes of what the session service and the diagnostics reach in the shell: a partition's
// storage session, a WhatsApp page that can be closed and destroyed, and the platform's secure
// storage. Every call lands in one journal so a test can check the order of a whole flow.
import { EventEmitter } from 'node:events';
import type { ClearStorageDataOptions, CloseOpts } from 'electron';
import type { DiagShell, SecureStorage } from '../../../app/modules/sessionDiagnostics';
import type { GuestPage, ProcessMemory, SessionShell, SessionStorage } from '../../../app/modules/sessions';

export type Journal = string[];

export class FakeStorageSession implements SessionStorage {
  /** Makes clearStorageData, clearCache, clearAuthCache or flushStorageData fail. */
  fail = new Set<'clearStorageData' | 'clearCache' | 'clearAuthCache' | 'flushStorageData' | 'flushStore'>();
  cleared = false;
  /** A cookie flush that never ends (a disk that stopped answering). */
  hangCookies = false;

  constructor(readonly partition: string, private readonly journal: Journal) {}

  private step(name: string): void {
    this.journal.push(`${name} ${this.partition}`);
    if (this.fail.has(name as never)) throw new Error(`${name} failed`);
  }

  async clearStorageData(_options?: ClearStorageDataOptions): Promise<void> {
    this.step('clearStorageData');
    this.cleared = true;
  }
  async clearCache(): Promise<void> {
    this.step('clearCache');
  }
  async clearAuthCache(): Promise<void> {
    this.step('clearAuthCache');
  }
  flushStorageData(): void {
    this.step('flushStorageData');
  }
  readonly cookies = {
    flushStore: (): Promise<void> => {
      this.step('flushStore');
      return this.hangCookies ? new Promise<void>(() => {}) : Promise.resolve();
    },
  };
}

/** Sessions by partition name, made on first use as the shell does. */
export class FakeSessions {
  readonly journal: Journal = [];
  readonly byName = new Map<string, FakeStorageSession>();
  /** Partitions whose session cannot be reached. */
  unreachable = new Set<string>();

  fromPartition = (partition: string): FakeStorageSession | null => {
    if (this.unreachable.has(partition)) return null;
    let s = this.byName.get(partition);
    if (!s) {
      s = new FakeStorageSession(partition, this.journal);
      this.byName.set(partition, s);
    }
    return s;
  };
}

let nextPid = 4000;

export class FakeGuestPage implements GuestPage {
  readonly events = new EventEmitter();
  destroyed = false;
  closeCalls: Array<CloseOpts | undefined> = [];
  /** Whether close() destroys the page at once (false: it never reports its destruction). */
  destroyOnClose = true;

  constructor(readonly id: number, private readonly journal: Journal, readonly pid = nextPid++) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(opts?: CloseOpts): void {
    this.closeCalls.push(opts);
    this.journal.push(`close page ${this.id}`);
    if (this.destroyOnClose) this.destroy();
  }
  getOSProcessId(): number {
    return this.pid;
  }
  once(event: 'destroyed', listener: () => void): this {
    this.events.once(event, listener);
    return this;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('destroyed');
  }
}

/** The platform's secure storage: a key that can change (another "keychain") or go missing. */
export class FakeSafeStorage implements SecureStorage {
  available = true;
  key = 'key-1';
  failEncrypt = false;

  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plainText: string): Buffer {
    if (this.failEncrypt) throw new Error('encryption failed');
    return Buffer.from(`${this.key}|${plainText}`, 'utf8');
  }
  decryptString(encrypted: Buffer): string {
    const text = encrypted.toString('utf8');
    const at = text.indexOf('|');
    if (at < 0 || text.slice(0, at) !== this.key) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    return text.slice(at + 1);
  }
}

/** The shell's side of the sessions: storage sessions by partition, pages by id, process metrics. */
export class FakeSessionShell extends FakeSessions implements SessionShell {
  readonly pages = new Map<number, FakeGuestPage>();
  metrics: ProcessMemory[] = [];

  guestPage = (id: number): FakeGuestPage | null => this.pages.get(id) ?? null;
  appMetrics = (): ProcessMemory[] => this.metrics;

  /** A WhatsApp page of the shell, with its own process. */
  addPage(id: number, pid?: number): FakeGuestPage {
    const page = new FakeGuestPage(id, this.journal, pid);
    this.pages.set(id, page);
    return page;
  }
}

/** The diagnostics' side of the shell: secure storage and where the application runs from. */
export class FakeDiagShell implements DiagShell {
  readonly secureStorage = new FakeSafeStorage();
  exe = '/Applications/Velmora.app/Contents/MacOS/Velmora';
  homeFolder = '/Users/tester';
  inApps = true;

  exePath = (): string => this.exe;
  home = (): string => this.homeFolder;
  inApplications = (): boolean => this.inApps;
}
