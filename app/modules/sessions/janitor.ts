// The partition janitor: removes, at the next launch and before any session exists, the session
// folders of the workspaces that the user deleted, and, at once, those of ephemeral workspaces.
//
// Removal is the one place where a workspace identifier becomes a path that is deleted, so it is
// fenced: an identifier must match the registry's pattern, only entries that the "Partitions"
// folder itself lists are candidates, and each one is resolved and checked to be a real folder
// directly inside "Partitions" before anything goes. Do not loosen these checks.
import * as nodeFs from 'node:fs';
import { dirname, resolve } from 'node:path';
import { WS_ID_RE } from '../channels';
import { JsonFile, type JsonFs } from '../jsonFile';
import type { Logger } from '../log';
import { FileStore, StoreFile, type OneShotTimers } from '../storeFile';

export const PARTITIONS_DIR = 'Partitions';
export const QUEUE_FILE = 'partitions-to-delete.json';

/** How often a removal is tried again when the folder is busy (a file still held open). */
export const RM_RETRIES = 3;
export const RM_RETRY_DELAY_MS = 100;

export type JanitorFs = Pick<typeof nodeFs, 'readdirSync' | 'lstatSync' | 'rmSync'>;

/** The queue file as the janitor uses it. */
export type QueueStore = Pick<JsonFile<unknown>, 'load' | 'write' | 'path'>;

export interface JanitorOptions {
  log?: Pick<Logger, 'warn' | 'error'>;
  fs?: JanitorFs;
  file?: QueueStore;
  /** The file system of the queue file; tests pass one that fails. */
  queueFs?: JsonFs;
  /** The timers of the write retry. */
  timers?: OneShotTimers;
}

const isId = (value: unknown): value is string => typeof value === 'string' && WS_ID_RE.test(value);

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class PartitionJanitor extends FileStore {
  readonly root: string;
  private readonly fs: JanitorFs;
  protected readonly store: StoreFile<unknown>;
  private readonly log: Pick<Logger, 'warn' | 'error'>;
  /** The queue as read at launch and changed since; the file is its copy. */
  private ids: string[];

  constructor(dir: string, opts: JanitorOptions = {}) {
    super();
    this.root = resolve(dir, PARTITIONS_DIR);
    this.fs = opts.fs ?? nodeFs;
    this.log = opts.log ?? { warn: (...a) => console.warn(...a), error: (...a) => console.error(...a) };
    const file = opts.file ?? new JsonFile(dir, QUEUE_FILE, { ids: [] }, { log: this.log, fs: opts.queueFs });
    this.store = new StoreFile(file, () => ({ ids: this.ids }), { scope: 'partitions', log: this.log, timers: opts.timers });
    const data = this.store.load() as { ids?: unknown } | null;
    const ids = data?.ids;
    this.ids = Array.isArray(ids) ? [...new Set(ids.filter(isId))] : [];
    // A hand-edited queue: what it held is kept before the first write replaces it.
    if (data !== null && !Array.isArray(ids) && ids !== undefined) this.store.keepBeforeWrite('a file that is not a list of workspace identifiers');
    if (Array.isArray(ids) && ids.length > this.ids.length) this.store.keepBeforeWrite(`${ids.length - this.ids.length} of the ${ids.length} queued entries (duplicates or not identifiers)`);
  }

  /** The queued identifiers, in order, without duplicates; anything else in the file is dropped. */
  queued(): string[] {
    return [...this.ids];
  }

  /**
   * Queues a workspace's folder for removal at the next launch. True only once the queue file holds
   * it: false when the queue file could not be read at launch (nothing can be added to it this
   * run) or could not be written now, and then nothing was queued: a workspace deleted on a queue
   * entry that is not on disk would leave its folder behind for good.
   */
  queue(id: unknown): boolean {
    return this.queueAll([id]);
  }

  /** Queues many at once, with one write: "Remove All Workspaces" at any number of workspaces. */
  queueAll(list: readonly unknown[]): boolean {
    if (this.store.readOnly) return false;
    const known = new Set(this.ids);
    const added: string[] = [];
    for (const id of Array.isArray(list) ? list : []) {
      if (!isId(id) || known.has(id)) continue;
      known.add(id);
      added.push(id);
    }
    // Queued before: a queue entry reaches the file or is taken back.
    if (added.length === 0) return true;
    const before = this.ids;
    const hadPending = this.store.hasPending();
    this.ids = [...before, ...added];
    if (this.store.save() === 'written') return true;
    // Not on disk: nothing is queued, and the file keeps what it held.
    this.ids = before;
    if (!hadPending) this.store.discard();
    return false;
  }

  /**
   * Takes the listed live workspaces off the queue (one brought back by a restore, which keeps its
   * id and so its session); answers how many left it. Written only when one did.
   */
  unqueue(liveIds: readonly unknown[]): number {
    if (this.ids.length === 0 || this.store.readOnly) return 0;
    const live = new Set((Array.isArray(liveIds) ? liveIds : []).filter((v): v is string => typeof v === 'string').map((v) => v.toLowerCase()));
    const keep = this.ids.filter((id) => !live.has(id.toLowerCase()));
    if (keep.length === this.ids.length) return 0;
    const n = this.ids.length - keep.length;
    this.write(keep);
    return n;
  }

  /**
   * Removes the folders of queued workspaces that no longer exist. A folder that could not be
   * removed stays queued for the next launch; a queued id that names a live workspace is dropped
   * and its folder kept.
   */
  cleanup(liveIds: readonly unknown[]): string[] {
    const queued = this.queued();
    const live = new Set((Array.isArray(liveIds) ? liveIds : []).filter((v): v is string => typeof v === 'string').map((v) => v.toLowerCase()));
    const wanted = new Set(queued.map((id) => id.toLowerCase()).filter((id) => !live.has(id)));
    if (wanted.size === 0) return [];

    const listed = this.list();
    if (listed === null) {
      // An unreadable folder removed nothing: try again next time.
      this.log.warn(`[partitions] "${PARTITIONS_DIR}" cannot be read: ${wanted.size} folder(s) stay queued`);
      return [];
    }
    const { removed, failed } = this.removeWanted(listed, wanted);
    const keep = queued.filter((id) => failed.has(id.toLowerCase()));
    // A queue that could not be read is left as it is: the next launch tries again.
    if (!this.store.readOnly) this.write(keep);
    if (keep.length > 0) this.log.warn(`[partitions] ${keep.length} folder(s) stay queued for removal at the next launch`);
    return removed;
  }

  /** Removes the folders of these workspaces now, without the queue (ephemeral workspaces). */
  removeFolders(ids: readonly unknown[]): string[] {
    const wanted = new Set((Array.isArray(ids) ? ids : []).filter(isId).map((id) => id.toLowerCase()));
    if (wanted.size === 0) return [];
    return this.removeWanted(this.list() ?? [], wanted).removed;
  }

  /** The folder entries of "Partitions"; empty when it is missing, null when it cannot be read. */
  private list(): nodeFs.Dirent[] | null {
    try {
      return this.fs.readdirSync(this.root, { withFileTypes: true });
    } catch (err) {
      return (err as NodeJS.ErrnoException)?.code === 'ENOENT' ? [] : null;
    }
  }

  /** The path of a listed entry, only when it is a real folder directly inside "Partitions". */
  private folderOf(name: string): string | null {
    if (!WS_ID_RE.test(name.toLowerCase())) return null;
    const path = resolve(this.root, name);
    if (dirname(path) !== this.root || path === this.root) return null;
    try {
      return this.fs.lstatSync(path).isDirectory() ? path : null;
    } catch {
      return null;
    }
  }

  private removeWanted(listed: nodeFs.Dirent[], wanted: Set<string>): { removed: string[]; failed: Set<string> } {
    const removed: string[] = [];
    const failed = new Set<string>();
    for (const entry of listed) {
      const name = entry.name;
      if (!entry.isDirectory() || !wanted.has(name.toLowerCase())) continue;
      const path = this.folderOf(name);
      if (path === null) continue;
      try {
        this.fs.rmSync(path, { recursive: true, force: true, maxRetries: RM_RETRIES, retryDelay: RM_RETRY_DELAY_MS });
        removed.push(name);
      } catch (err) {
        failed.add(name.toLowerCase());
        this.log.error(`[partitions] cannot remove ${name}: ${messageOf(err)}`);
      }
    }
    return { removed, failed };
  }

  private write(ids: string[]): void {
    this.ids = ids;
    this.store.save();
  }
}
