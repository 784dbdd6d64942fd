// The encrypted configuration backup: one compact JSON file whose content (workspaces, groups,
// the settings that travel, quick replies, reminders, tasks, notes, saved layouts) is sealed
// with AES-256-GCM under a key derived by scrypt from a passphrase the application never keeps.
// The header (format, version, key derivation, cipher) is bound to the ciphertext as additional
// data, so a file whose parameters were changed does not open. The file format is a contract with
// files written by other versions: field names, order and encodings stay as they are.
//
// The key derivation runs on the thread pool (the asynchronous scrypt), never on the main thread.
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { PRODUCT_NAME } from '../config';
import { isObject, isWorkspaceId, type ImportMode } from '../organiser';
import type { PrefsReader, PrefsWriter } from '../prefs';
import type { Workspaces } from '../workspaces';
import type { Layouts } from '../layouts';
import type { Templates } from '../templates';
import type { Reminders } from '../reminders';
import type { Tasks } from '../tasks';
import type { NotesStore } from '../notes';

export const FORMAT = 'velmora-config-backup';
export const VERSION = 1;
export const CIPHER = 'aes-256-gcm';
export const KDF_NAME = 'scrypt';
export const KDF_DEFAULTS = Object.freeze({ N: 32768, r: 8, p: 1 });
export const PASSPHRASE_MIN = 8;
export const PASSPHRASE_MAX = 256;
export const SALT_BYTES = 16;
export const IV_BYTES = 12;
export const TAG_BYTES = 16;
export const KEY_BYTES = 32;
/** The largest backup file read, and so the largest one written. */
export const MAX_FILE_BYTES = 8_388_608;
export const CONTENT_TYPE = 'config-backup';

/** The preferences a backup carries, in this order; the lock's settings never travel. */
export const BACKED_UP_PREFS = Object.freeze([
  'notificationsEnabled', 'notificationSound', 'notificationPreview', 'dockBadge', 'badgeIgnoreMuted',
  'dndSchedule', 'appearance', 'sidebarVisible', 'language', 'privacyBlur', 'screenShareProtection',
  'healthBoardOpen', 'showInDock', 'showInMenuBar', 'startHidden', 'updateMode',
] as const);

export interface KdfParams {
  name: string;
  N: number;
  r: number;
  p: number;
  /** Base64 of the random salt. */
  salt: string;
}

/**
 * What the undo snapshot adds to a backup file: when it was taken and which workspaces the
 * restore after it added. It is bound to the ciphertext too, so it cannot be edited on disk.
 */
export interface UndoRecord {
  at: number;
  addedIds: string[];
  /**
   * The restore it protects is not known to be whole (under way, failed, or not all put back):
   * a later restore keeps this snapshot rather than replace it with a copy of a half-restored
   * profile. Absent once the restore went through.
   */
  unfinished?: true;
}

export interface BackupFile {
  format: string;
  version: number;
  kdf: KdfParams;
  cipher: string;
  iv: string;
  tag: string;
  data: string;
  undo?: UndoRecord;
}

export interface BackupContent {
  app: string;
  type: string;
  version: number;
  appVersion: string;
  createdAt: number;
  workspaces: unknown[];
  groups: unknown[];
  settings: Record<string, unknown>;
  templates: unknown[];
  reminders: unknown[];
  tasks: unknown[];
  notes: Record<string, unknown>;
  layouts: unknown[];
}

export type Failure<E extends string> = { ok: false; error: E };

export interface BackupSummary {
  ephemeralNew: number;
  protectedNew: number;
  hasPasscode: boolean;
  createdAt: number | null;
  appVersion: string | null;
  workspaces: number;
  existing: number;
  groups: number;
  settings: number;
  templates: number;
  reminders: number;
  tasks: number;
  notes: number;
  layouts: number;
}

export interface ApplyResult {
  mode: ImportMode;
  added: number;
  updated: number;
  protected: number;
  addedIds: string[];
  settings: number;
  templates: number;
  reminders: number;
  tasks: number;
  notes: number;
  layouts: number;
  notesUnavailable: boolean;
}

/** What a restore asks of a store besides its data: whether something is still not on disk. */
interface OnDisk {
  hasPending?(): boolean;
}

/**
 * The registry and the preferences write the changes after the first of a turn once the turn is
 * over: a restore has them written at once before it counts as finished.
 */
interface Coalesced extends OnDisk {
  /** Writes what waits now; the store layer names it either way. */
  flush?(): unknown;
  flushPending?(): unknown;
}

/** What a restore asks of a list store besides its data: whether all of it is on disk, and whether it can be written. */
type Kept = OnDisk & Partial<Pick<Templates, 'readOnly'>>;

/** The stores a backup reads and fills; a store that is absent counts as empty. */
export interface BackupStores {
  workspaces: Pick<Workspaces, 'backupData' | 'restoreBackup' | 'ids' | 'groupsList'> & Partial<Pick<Workspaces, 'deleteGroup'>> & Coalesced;
  prefs: PrefsReader & Partial<PrefsWriter> & Coalesced;
  templates?: Pick<Templates, 'exportData' | 'importData'> & Kept;
  reminders?: Pick<Reminders, 'exportData' | 'importData'> & Kept;
  tasks?: Pick<Tasks, 'exportData' | 'importData'> & Kept;
  notes?: Pick<NotesStore, 'ready' | 'readAll' | 'importAll'> & OnDisk;
  layouts?: Pick<Layouts, 'exportData' | 'importData' | 'removeForWorkspaces'> & Kept;
}

/** The list stores a restore writes, in the order it writes them. */
const LIST_STORES = ['templates', 'reminders', 'tasks', 'layouts'] as const;

/** A store that cannot take a restore now: its file could not be read at launch. */
export function readOnlyStore(stores: BackupStores): boolean {
  return LIST_STORES.some((name) => stores[name]?.readOnly === true);
}

/**
 * Writes at once what the registry and the preferences left for the end of the turn, and answers
 * whether every store a restore changes has all of it on disk (a failed write stays pending): a
 * restore or an undo counts as finished only then.
 */
export function allOnDisk(stores: BackupStores): boolean {
  let whole = true;
  for (const store of [stores.workspaces, stores.prefs]) {
    try {
      if (store.flush) store.flush();
      else store.flushPending?.();
    } catch {
      whole = false;
    }
  }
  const all: Array<OnDisk | undefined> = [stores.workspaces, stores.prefs, ...LIST_STORES.map((name) => stores[name]), stores.notes];
  return whole && !all.some((store) => store?.hasPending?.() === true);
}

/**
 * After a restore in the mode "restore" (an undo or a roll-back): the groups that the content does
 * not name go, so that the profile is exactly the content's. Their workspaces, if any, stay, ungrouped.
 */
export function dropOtherGroups(content: unknown, stores: BackupStores): number {
  const c = isObject(content) ? content : {};
  const names = new Set(listOf(c.groups).map((g) => (isObject(g) && typeof g.name === 'string' ? g.name.toLowerCase() : '')));
  let n = 0;
  for (const g of stores.workspaces.groupsList()) {
    if (names.has(g.name.toLowerCase())) continue;
    if (stores.workspaces.deleteGroup?.(g.id)) n++;
  }
  return n;
}

export type Random = (size: number) => Buffer;

/** A string of 8 to 256 UTF-16 units. */
export function validPassphrase(value: unknown): value is string {
  return typeof value === 'string' && value.length >= PASSPHRASE_MIN && value.length <= PASSPHRASE_MAX;
}

const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

const isPowerOfTwo = (n: number): boolean => n > 0 && (n & (n - 1)) === 0;

/** The base64 alphabet by character code, for a check that reads each character once. */
const BASE64_CHARS = (() => {
  const table = new Uint8Array(128);
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') table[c.charCodeAt(0)] = 1;
  return table;
})();
const PAD = 0x3d; // '='

/**
 * Strict base64 (the alphabet, padding only at the end, whole groups of four): the decoder
 * skips what it does not know, so a damaged field would otherwise still open. A loop rather than
 * a regular expression: the data field of a large backup runs to millions of characters, which a
 * backtracking pattern cannot take.
 */
function isBase64(v: unknown): v is string {
  if (typeof v !== 'string' || v.length % 4 !== 0) return false;
  let end = v.length;
  if (end > 0 && v.charCodeAt(end - 1) === PAD) end--;
  if (end > 0 && v.charCodeAt(end - 1) === PAD) end--;
  for (let i = 0; i < end; i++) {
    const c = v.charCodeAt(i);
    if (c >= 128 || BASE64_CHARS[c] !== 1) return false;
  }
  return true;
}

/** Whether a parsed value has the shape of a backup file (before any passphrase). */
export function isBackupFile(value: unknown): value is BackupFile {
  if (!isObject(value) || value.format !== FORMAT || value.version !== VERSION || value.cipher !== CIPHER) return false;
  const kdf = value.kdf;
  if (!isObject(kdf) || kdf.name !== KDF_NAME) return false;
  if (!isInt(kdf.N, 16384, 65536) || !isPowerOfTwo(kdf.N) || !isInt(kdf.r, 1, 8) || !isInt(kdf.p, 1, 4)) return false;
  return isBase64(kdf.salt) && isBase64(value.iv) && isBase64(value.tag) && isBase64(value.data);
}

/**
 * The bytes bound to the ciphertext: the header's values in a fixed order, and the undo record
 * when the file carries one (a snapshot), exactly as the file holds it.
 */
export function additionalData(file: Pick<BackupFile, 'kdf' | 'undo'>): Buffer {
  const values: unknown[] = [FORMAT, VERSION, KDF_NAME, file.kdf.N, file.kdf.r, file.kdf.p, file.kdf.salt, CIPHER];
  if (file.undo !== undefined) values.push(file.undo);
  return Buffer.from(JSON.stringify(values), 'utf8');
}

/** scrypt on the thread pool; null on any failure. */
export function deriveKey(passphrase: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    try {
      scrypt(passphrase.normalize('NFC'), salt, KEY_BYTES, { N, r, p, maxmem: 128 * N * r * 2 }, (err, key) => {
        resolve(err ? null : key);
      });
    } catch {
      resolve(null);
    }
  });
}

/** A derived key with the parameters that made it: enough to seal again without deriving again. */
export interface SealingKey {
  key: Buffer;
  kdf: KdfParams;
}

export async function newSealingKey(passphrase: string, random: Random = randomBytes): Promise<SealingKey | null> {
  const salt = random(SALT_BYTES);
  const { N, r, p } = KDF_DEFAULTS;
  const key = await deriveKey(passphrase, salt, N, r, p);
  return key ? { key, kdf: { name: KDF_NAME, N, r, p, salt: salt.toString('base64') } } : null;
}

/** Seals a text under the key with a fresh IV. */
export function seal(k: SealingKey, text: string, undo?: UndoRecord, random: Random = randomBytes): BackupFile {
  const iv = random(IV_BYTES);
  const header = { format: FORMAT, version: VERSION, kdf: { ...k.kdf }, cipher: CIPHER };
  const cipher = createCipheriv(CIPHER, k.key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(additionalData({ kdf: header.kdf, undo }));
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const file: BackupFile = {
    ...header,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
  if (undo !== undefined) file.undo = undo;
  return file;
}

export async function encryptBackup(
  content: unknown,
  passphrase: unknown,
  random: Random = randomBytes,
): Promise<{ ok: true; file: BackupFile } | Failure<'weak_passphrase' | 'failed'>> {
  if (!validPassphrase(passphrase)) return { ok: false, error: 'weak_passphrase' };
  const k = await newSealingKey(passphrase, random);
  if (!k) return { ok: false, error: 'failed' };
  try {
    return { ok: true, file: seal(k, JSON.stringify(content), undefined, random) };
  } catch {
    return { ok: false, error: 'failed' };
  }
}

/** The file's own text, as it is written: compact JSON. */
export function fileText(file: BackupFile): string {
  return JSON.stringify(file);
}

export function isContent(value: unknown): value is BackupContent {
  return isObject(value) && value.app === PRODUCT_NAME && value.type === CONTENT_TYPE && value.version === VERSION;
}

export async function decryptBackup(
  file: unknown,
  passphrase: unknown,
): Promise<{ ok: true; content: BackupContent } | Failure<'invalid_file' | 'wrong_passphrase'>> {
  if (!isBackupFile(file)) return { ok: false, error: 'invalid_file' };
  if (typeof passphrase !== 'string' || passphrase.length === 0 || passphrase.length > PASSPHRASE_MAX) {
    return { ok: false, error: 'wrong_passphrase' };
  }
  const tag = Buffer.from(file.tag, 'base64');
  if (tag.length !== TAG_BYTES) return { ok: false, error: 'invalid_file' };
  const key = await deriveKey(passphrase, Buffer.from(file.kdf.salt, 'base64'), file.kdf.N, file.kdf.r, file.kdf.p);
  if (!key) return { ok: false, error: 'wrong_passphrase' };
  let text: string;
  try {
    const decipher = createDecipheriv(CIPHER, key, Buffer.from(file.iv, 'base64'), { authTagLength: TAG_BYTES });
    decipher.setAAD(additionalData(file));
    decipher.setAuthTag(tag);
    text = Buffer.concat([decipher.update(Buffer.from(file.data, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    // A changed file and a wrong passphrase are not told apart.
    return { ok: false, error: 'wrong_passphrase' };
  }
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch {
    return { ok: false, error: 'invalid_file' };
  }
  return isContent(content) ? { ok: true, content } : { ok: false, error: 'invalid_file' };
}

// ---------------------------------------------------------------- content

/** The configuration as it stands; refused when the notes cannot be read, so no backup silently lacks them. */
export async function buildContent(
  stores: BackupStores,
  appVersion: string,
  now: () => number,
): Promise<{ ok: true; content: BackupContent } | Failure<'notes_unavailable'>> {
  const notes = stores.notes ? await stores.notes.readAll() : null;
  if (!notes) return { ok: false, error: 'notes_unavailable' };
  const settings: Record<string, unknown> = {};
  for (const key of BACKED_UP_PREFS) {
    const value = stores.prefs.get(key);
    if (value !== undefined) settings[key] = value;
  }
  const registry = stores.workspaces.backupData();
  return {
    ok: true,
    content: {
      app: PRODUCT_NAME,
      type: CONTENT_TYPE,
      version: VERSION,
      appVersion: String(appVersion),
      createdAt: now(),
      workspaces: registry.workspaces,
      groups: registry.groups,
      settings,
      templates: stores.templates?.exportData().templates ?? [],
      reminders: stores.reminders?.exportData().reminders ?? [],
      tasks: stores.tasks?.exportData().tasks ?? [],
      notes,
      layouts: stores.layouts?.exportData().layouts ?? [],
    },
  };
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);
const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** The backup's workspace ids that have the identifier form. */
function backupIds(content: unknown): string[] {
  const ids: string[] = [];
  for (const w of listOf(isObject(content) ? content.workspaces : null)) {
    if (isObject(w) && isWorkspaceId(w.id)) ids.push(w.id);
  }
  return ids;
}

/**
 * The content as a restore takes it, and every workspace it may add, known before anything
 * changes so that the undo snapshot can name them first: a crash midway then leaves an undo that
 * removes them. An entry whose identifier an earlier entry already has comes in as a new
 * workspace; it is given its new identifier here rather than by the registry, so that it is known
 * too. The content given is not changed.
 */
export function plannedRestore(content: BackupContent, hereIds: readonly string[], random: Random = randomBytes): { content: BackupContent; addedIds: string[] } {
  const here = new Set(hereIds);
  const taken = new Set([...hereIds, ...backupIds(content)]);
  const seen = new Set<string>();
  const addedIds: string[] = [];
  const workspaces = listOf(content.workspaces).map((w) => {
    if (!isObject(w) || !isWorkspaceId(w.id)) return w;
    if (!seen.has(w.id)) {
      seen.add(w.id);
      if (!here.has(w.id)) addedIds.push(w.id);
      return w;
    }
    let id: string;
    do id = `ws_${random(12).toString('hex')}`; while (taken.has(id));
    taken.add(id);
    seen.add(id);
    addedIds.push(id);
    return { ...w, id };
  });
  return { content: { ...content, workspaces }, addedIds };
}

/** What the preview shows: counts of each part, and what is new here. */
export function summarize(content: unknown, hereIds: readonly string[], hasPasscode: boolean): BackupSummary {
  const c = isObject(content) ? content : {};
  const here = new Set(hereIds);
  let ephemeralNew = 0;
  let protectedNew = 0;
  let existing = 0;
  for (const w of listOf(c.workspaces)) {
    if (!isObject(w)) continue;
    if (typeof w.id === 'string' && here.has(w.id)) {
      existing++;
      continue;
    }
    if (w.ephemeral === true) ephemeralNew++;
    if (w.wasProtected === true) protectedNew++;
  }
  const settings = isObject(c.settings) ? c.settings : {};
  return {
    ephemeralNew,
    protectedNew,
    hasPasscode: hasPasscode === true,
    createdAt: typeof c.createdAt === 'number' && Number.isFinite(c.createdAt) ? c.createdAt : null,
    appVersion: typeof c.appVersion === 'string' ? c.appVersion.slice(0, 20) : null,
    workspaces: count(c.workspaces),
    existing,
    groups: count(c.groups),
    settings: (BACKED_UP_PREFS as readonly string[]).filter((k) => has(settings, k)).length,
    templates: count(c.templates),
    reminders: count(c.reminders),
    tasks: count(c.tasks),
    notes: isObject(c.notes) ? Object.keys(c.notes).length : 0,
    layouts: count(c.layouts),
  };
}

/**
 * Puts a backup's content into the stores: "merge" adds what is missing, "replace" lets the
 * backup win for its own workspaces, "restore" (the undo) puts everything back as the backup
 * had it. Nothing is changed when the notes store is not ready.
 */
export async function applyContent(
  content: unknown,
  mode: unknown,
  stores: BackupStores,
  protect: boolean,
): Promise<{ ok: true; result: ApplyResult } | Failure<'notes_unavailable' | 'failed'>> {
  const m: ImportMode = mode === 'replace' || mode === 'restore' ? mode : 'merge';
  if (!stores.notes || !(await stores.notes.ready())) return { ok: false, error: 'notes_unavailable' };
  const c = isObject(content) ? content : {};
  try {
    const scope = backupIds(c);
    const restored = stores.workspaces.restoreBackup(
      { workspaces: c.workspaces, groups: c.groups },
      { mode: m === 'merge' ? 'merge' : 'replace', protect: protect === true },
    );
    const ids = stores.workspaces.ids();
    let settings = 0;
    if (m !== 'merge' && isObject(c.settings) && stores.prefs.set) {
      for (const key of BACKED_UP_PREFS) {
        if (has(c.settings, key) && stores.prefs.set(key, c.settings[key])) settings++;
      }
    }
    const options = { workspaceIds: ids, scope };
    const templates = stores.templates?.importData(listOf(c.templates), m, options) ?? 0;
    const reminders = stores.reminders?.importData(listOf(c.reminders), m, options) ?? 0;
    const tasks = stores.tasks?.importData(listOf(c.tasks), m, options) ?? 0;
    const notes = await stores.notes.importAll(isObject(c.notes) ? c.notes : {}, m, options);
    // Notes that could not be read are not restored: the restore is not whole.
    if (notes === null) return { ok: false, error: 'failed' };
    let layouts = 0;
    if (stores.layouts) {
      layouts = stores.layouts.importData(listOf(c.layouts), m);
      stores.layouts.removeForWorkspaces(ids, stores.workspaces.groupsList().map((g) => g.id));
    }
    return {
      ok: true,
      result: {
        mode: m,
        added: restored.added,
        updated: restored.updated,
        protected: restored.protected,
        addedIds: restored.addedIds,
        settings,
        templates,
        reminders,
        tasks,
        notes,
        layouts,
        notesUnavailable: false,
      },
    };
  } catch {
    return { ok: false, error: 'failed' };
  }
}
