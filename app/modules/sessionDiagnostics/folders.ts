// How much of a workspace's session is on disk, measured without following links and within a
// budget of entries, so the launch report stays quick however large a partition grew. Only sizes
// and the existence of two folders are looked at; no name found inside is kept.
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import { WHATSAPP_ORIGIN } from '../config';

/** The most folder entries examined to measure one partition. */
export const MAX_WALK_ENTRIES = 3000;

/** The web engine's folder of the IndexedDB databases of the WhatsApp Web origin. */
export const WHATSAPP_IDB = `https_${new URL(WHATSAPP_ORIGIN).hostname}_0.indexeddb.leveldb`;

/** The file-system calls the measurement makes; Node's own by default. */
export type FolderFs = Pick<typeof nodeFs, 'readdirSync' | 'lstatSync' | 'statSync'>;

/** The entries still allowed for one walk, shared by every folder inside it. */
export interface WalkBudget {
  left: number;
  truncated: boolean;
}

export interface PartitionRecord {
  exists: boolean;
  bytes: number;
  indexedDB: boolean;
  localStorage: boolean;
  /** Present, true, only when the measurement was cut short. */
  truncated?: true;
}

export function walkBudget(entries = MAX_WALK_ENTRIES): WalkBudget {
  return { left: entries, truncated: false };
}

function entries(fs: FolderFs, dir: string): nodeFs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Bytes of the regular files under `dir`, spending one unit of `budget` per entry examined. */
export function folderSize(dir: string, budget: WalkBudget = walkBudget(), fs: FolderFs = nodeFs): number {
  let bytes = 0;
  for (const entry of entries(fs, dir)) {
    if (budget.left <= 0) {
      budget.truncated = true;
      break;
    }
    budget.left--;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      bytes += folderSize(path, budget, fs);
      if (budget.truncated) break;
    } else if (entry.isFile()) {
      try {
        bytes += fs.lstatSync(path).size;
      } catch {
        // vanished meanwhile
      }
    }
  }
  return bytes;
}

function isFolder(fs: FolderFs, path: string): boolean {
  try {
    return fs.statSync(path).isDirectory();
  } catch {
    return false;
  }
}

const MISSING: PartitionRecord = Object.freeze({ exists: false, bytes: 0, indexedDB: false, localStorage: false });

/** What the "Partitions" folder `root` holds for the workspace `id` (its folder found ignoring case). */
export function inspectPartition(root: string, id: string, fs: FolderFs = nodeFs): PartitionRecord {
  if (typeof id !== 'string' || id === '') return { ...MISSING };
  const wanted = id.toLowerCase();
  const entry = entries(fs, root).find((e) => e.isDirectory() && e.name.toLowerCase() === wanted);
  if (!entry) return { ...MISSING };
  const folder = join(root, entry.name);
  const budget = walkBudget();
  const record: PartitionRecord = {
    exists: true,
    bytes: folderSize(folder, budget, fs),
    indexedDB: isFolder(fs, join(folder, 'IndexedDB', WHATSAPP_IDB)),
    localStorage: isFolder(fs, join(folder, 'Local Storage', 'leveldb')),
  };
  if (budget.truncated) record.truncated = true;
  return record;
}
