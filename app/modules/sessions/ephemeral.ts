// Ephemeral workspaces keep their WhatsApp session only while the application runs: it goes at
// quit, at the next launch (in case the last quit could not erase it) and when the workspace is
// archived. Its name, colour, settings, notes and reminders stay.
import type { Workspaces } from '../workspaces';
import type { Sessions, WipeWhy } from './index';
import type { PartitionJanitor } from './janitor';

export interface EphemeralDeps {
  workspaces: Pick<Workspaces, 'all' | 'get' | 'setLink'>;
  sessions: Pick<Sessions, 'clearNow' | 'wipeWorkspace'>;
  partitions: Pick<PartitionJanitor, 'removeFolders'>;
  /** Asks the main window to remove the web views of these workspaces. */
  unload(ids: string[]): void;
  log(line: string): void;
}

export interface Ephemeral {
  wipeAtLaunch(): string[];
  wipeOnQuit(): Promise<number> | null;
  closed(id: string): Promise<boolean>;
}

/** The ephemeral workspaces of a list, archived ones included, in list order. */
export function ephemeralIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter((w) => w && w.ephemeral === true && typeof w.id === 'string').map((w) => w.id as string);
}

export function createEphemeral(d: EphemeralDeps): Ephemeral {
  let quitting: Promise<number> | null = null;

  return {
    wipeAtLaunch() {
      let removed: string[] = [];
      try {
        removed = d.partitions.removeFolders(ephemeralIds(d.workspaces.all()));
      } catch {
        removed = [];
      }
      if (removed.length > 0) d.log(`[ephemeral] ${removed.length} session folder(s) removed at launch`);
      return removed;
    },

    wipeOnQuit() {
      if (quitting) return quitting;
      const ids = ephemeralIds(d.workspaces.all());
      if (ids.length === 0) return null;
      quitting = (async () => {
        try {
          d.unload(ids);
        } catch {
          // the pages are closed from here anyway
        }
        const why: WipeWhy = { reason: 'ephemeral', origin: 'ephemeral:quit' };
        const results = await Promise.all(ids.map((id) => Promise.resolve().then(() => d.sessions.clearNow(id, why)).catch(() => false)));
        const erased = results.filter((ok) => ok === true).length;
        let removed: string[] = [];
        try {
          removed = d.partitions.removeFolders(ids);
        } catch {
          // the next launch removes them
        }
        d.log(`[ephemeral] ${erased}/${ids.length} session(s) erased on quit, ${removed.length} folder(s) removed`);
        return erased;
      })();
      return quitting;
    },

    async closed(id) {
      const ws = d.workspaces.get(id);
      if (!ws || ws.ephemeral !== true) return false;
      d.log(`[ephemeral] ${id} closed: session erased`);
      let ok = false;
      try {
        ok = (await d.sessions.wipeWorkspace(id, { reason: 'ephemeral', origin: 'ephemeral:closed' })) === true;
      } catch {
        ok = false;
      }
      // Its QR code when it is made active again is expected, not a lost link.
      d.workspaces.setLink(id, 'none');
      return ok;
    },
  };
}
