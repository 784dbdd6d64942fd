// The session service: signs a workspace out on this computer (a wipe: its pages go first, then
// its partition's storage is cleared), closes a workspace's pages from the main process, and
// writes the sessions' storage to disk (a flush). Nothing here fails its caller: a wipe answers
// whether the storage was really cleared, a flush how many sessions it reached.
import type { Cookies, Session, WebContents } from 'electron';
import { WS_ID_RE } from '../channels';
import type { Logger } from '../log';
import { stackOrigin, type WipeRecord } from './origin';
import { partitionFor } from '../workspaces';
import type { ProcessMemory } from './memory';

export { PartitionJanitor, PARTITIONS_DIR, QUEUE_FILE, type JanitorFs, type JanitorOptions } from './janitor';
export { memoryByWorkspace, type ProcessMemory } from './memory';

export const GUEST_TIMEOUT_MS = 3000;
export const FLUSH_PERIOD_MS = 600_000;
export const FLUSH_AFTER_LINK_MS = 15_000;

/** A partition's storage session, as the wipes and flushes use it. */
export type SessionStorage = Pick<Session, 'clearStorageData' | 'clearCache' | 'clearAuthCache' | 'flushStorageData'> & {
  readonly cookies: Pick<Cookies, 'flushStore'>;
};

/** A WhatsApp page, as the wipes wait for it or close it. */
export type GuestPage = Pick<WebContents, 'isDestroyed' | 'close' | 'getOSProcessId'> & {
  once(event: 'destroyed', listener: () => void): unknown;
};

/** Why a wipe happens: the reason word and a short label of where it was asked. */
export interface WipeWhy {
  reason?: string;
  origin?: string;
}

/** The shell's side of the sessions (app/shell/sessions.ts). */
export interface SessionShell {
  fromPartition(partition: string): SessionStorage | null;
  guestPage(id: number): GuestPage | null;
  /** The shell's per-process metrics (Electron's ProcessMetric fits). */
  appMetrics(): ProcessMemory[];
}

export interface SessionsDeps {
  /** The storage session of a partition, created on first use. */
  fromPartition(partition: string): SessionStorage | null;
  fromId(id: number): GuestPage | null;
  /** Page id of each WhatsApp web view → its workspace; read only. */
  webviewOwners: ReadonlyMap<number, string>;
  timeoutMs?: number;
  onWipe?(record: WipeRecord): void;
  log?: Pick<Logger, 'warn' | 'error'>;
}

export interface Sessions {
  guestsGone(id: string): Promise<void>;
  wipeWorkspace(id: string, why?: WipeWhy): Promise<boolean>;
  wipeAll(ids: readonly string[], why?: WipeWhy): Promise<boolean>;
  closeGuests(id: string): number;
  clearNow(id: string, why?: WipeWhy): Promise<boolean>;
  flushPartitions(partitions: readonly string[]): Promise<number>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function alive(page: GuestPage | null): page is GuestPage {
  try {
    return !!page && !page.isDestroyed();
  } catch {
    return false;
  }
}

export function createSessions(deps: SessionsDeps): Sessions {
  const timeoutMs = deps.timeoutMs ?? GUEST_TIMEOUT_MS;
  const log = deps.log ?? { warn: (...a) => console.warn(...a), error: (...a) => console.error(...a) };
  const closing = new WeakSet<GuestPage>();

  function livePages(id: string): GuestPage[] {
    const out: GuestPage[] = [];
    for (const [pageId, owner] of deps.webviewOwners) {
      if (owner !== id) continue;
      let page: GuestPage | null = null;
      try {
        page = deps.fromId(pageId);
      } catch {
        page = null;
      }
      if (alive(page)) out.push(page);
    }
    return out;
  }

  function gone(page: GuestPage): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      try {
        page.once('destroyed', () => {
          clearTimeout(timer);
          resolve();
        });
      } catch {
        clearTimeout(timer);
        resolve();
      }
    });
  }

  async function guestsGone(id: string): Promise<void> {
    await Promise.all(livePages(id).map(gone));
  }

  function record(r: WipeRecord): void {
    try {
      deps.onWipe?.(r);
    } catch {
      // recording never stops a wipe
    }
  }

  async function wipe(id: string, reason: string, origin: string): Promise<boolean> {
    // The partition's name becomes a folder of the shell: only a registry identifier may name one.
    if (typeof id !== 'string' || !WS_ID_RE.test(id)) {
      log.error('[sessions] clear refused: not a workspace identifier');
      return false;
    }
    await guestsGone(id);
    try {
      const session = deps.fromPartition(partitionFor(id));
      if (!session) throw new Error('no session for the partition');
      await session.clearStorageData();
      await session.clearCache();
      try {
        await session.clearAuthCache();
      } catch {
        // the stored data and the cache are what hold the session
      }
    } catch (err) {
      log.error(`[sessions] clear failed: ${messageOf(err)}`);
      record({ id, reason, origin, ok: false });
      return false;
    }
    record({ id, reason, origin, ok: true });
    return true;
  }

  const reasonOf = (why?: WipeWhy): string => (typeof why?.reason === 'string' && why.reason !== '' ? why.reason : 'unknown');
  const originOf = (why: WipeWhy | undefined, stack: string | undefined): string =>
    (typeof why?.origin === 'string' && why.origin !== '' ? why.origin : stackOrigin(stack));

  function closeGuests(id: string): number {
    let closed = 0;
    for (const page of livePages(id)) {
      if (closing.has(page)) continue;
      try {
        closing.add(page);
        // Its own unload handlers could write its storage again.
        page.close({ waitForBeforeUnload: false });
        closed++;
      } catch {
        // already closing
      }
    }
    return closed;
  }

  return {
    guestsGone,
    wipeWorkspace(id, why) {
      return wipe(id, reasonOf(why), originOf(why, new Error().stack));
    },
    async wipeAll(ids, why) {
      const reason = reasonOf(why);
      const origin = originOf(why, new Error().stack);
      let all = true;
      for (const id of Array.isArray(ids) ? ids : []) {
        if (!(await wipe(id, reason, origin))) all = false;
      }
      return all;
    },
    closeGuests,
    clearNow(id, why = { reason: 'ephemeral', origin: 'ephemeral:quit' }) {
      const stack = new Error().stack;
      closeGuests(id);
      return wipe(id, reasonOf(why), originOf(why, stack));
    },
    async flushPartitions(partitions) {
      let count = 0;
      const cookies: Promise<unknown>[] = [];
      for (const name of new Set(Array.isArray(partitions) ? partitions : [])) {
        let session: SessionStorage | null;
        try {
          session = deps.fromPartition(name);
          if (!session) continue;
          session.flushStorageData();
        } catch {
          continue;
        }
        count++;
        try {
          cookies.push(Promise.resolve(session.cookies.flushStore()).catch(() => {}));
        } catch {
          // a failed cookie flush counts as ended
        }
      }
      await Promise.all(cookies);
      return count;
    },
  };
}

export type FlushReason = 'periodic' | 'sleep' | 'shutdown' | 'quit' | 'update' | 'linked';

export interface FlushDeps {
  /** The session service, once it exists. */
  sessions(): Pick<Sessions, 'flushPartitions'> | null;
  /** The partitions set up during this run, once the web-view set-up exists. */
  partitions(): readonly string[] | null;
  log: Pick<Logger, 'info'>;
}

/** `flushSessions(why)`: every partition set up this run written to disk; answers how many. */
export function createFlushSessions(d: FlushDeps): (why: string) => Promise<number> {
  return async (why) => {
    try {
      const sessions = d.sessions();
      const partitions = d.partitions();
      if (!sessions || !partitions) return 0;
      const count = await sessions.flushPartitions(partitions);
      if (count > 0 && why !== 'periodic') d.log.info(`[sessions] ${count} session(s) written to disk (${why})`);
      return count;
    } catch {
      return 0;
    }
  };
}
