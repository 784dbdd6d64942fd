// The backup flow behind Settings › Configuration backup: saving the configuration to a file the
// user chooses, and restoring one in three requests (choose, open with the passphrase and
// preview, apply). The chosen file and its opened content live in memory only, for at most ten
// minutes. Before a restore changes anything, the configuration as it stands is kept in an
// encrypted snapshot whose random passphrase exists only in the credential store; Undo puts it
// back once. A restore is all or nothing: should any store fail to take it whole (a write that
// failed), everything goes back to the profile as it was, and the snapshot stays marked as
// protecting an unfinished restore, which a later restore never replaces.
import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { BrowserWindow, OpenDialogOptions, OpenDialogReturnValue, SaveDialogOptions, SaveDialogReturnValue } from 'electron';
import { PRODUCT_NAME } from '../config';
import { ACCOUNTS, type CredentialStore } from '../credentials';
import { isObject } from '../organiser';
import type { Workspace } from '../workspaces';
import {
  MAX_FILE_BYTES, allOnDisk, applyContent, buildContent, decryptBackup, deriveKey, dropOtherGroups, encryptBackup, fileText,
  isBackupFile, newSealingKey, plannedRestore, readOnlyStore, seal, summarize, validPassphrase,
  type ApplyResult, type BackupContent, type BackupFile, type BackupStores, type BackupSummary, type Random,
  type SealingKey, type UndoRecord,
} from './format';
import { readLimited, utcDate, writeOwnerOnly, type FilesFs } from './files';

export * from './format';

/** How long a chosen file is held. */
export const PENDING_MS = 600_000;
export const UNDO_FILE = 'pre-import.velmora-backup';
export const UNDO_ACCOUNT = ACCOUNTS.backupUndo;
export const EXTENSION = 'velmora-backup';

export type BackupFs = FilesFs;

export interface BackupDialogs {
  showSaveDialog(window: BrowserWindow | null, options: SaveDialogOptions): Promise<Pick<SaveDialogReturnValue, 'canceled' | 'filePath'>>;
  showOpenDialog(window: BrowserWindow | null, options: OpenDialogOptions): Promise<Pick<OpenDialogReturnValue, 'canceled' | 'filePaths'>>;
}

export interface BackupFlowDeps {
  dialogs: BackupDialogs;
  documentsDir(): string;
  t(key: string, vars?: Record<string, unknown>): string;
  isLocked(): boolean;
  hasPasscode(): boolean;
  stores: BackupStores & { workspaces: BackupStores['workspaces'] & { get(id: unknown): Workspace | null } };
  appVersion: string;
  /** The credential store; without one no snapshot is kept. */
  keychain: Pick<CredentialStore, 'read' | 'set' | 'delete'> | null;
  /** Where the snapshot lives; without one no snapshot is kept. */
  userData: string | null;
  now(): number;
  /** Queues the workspace's storage folder, removes it from the registry and wipes its session. */
  removeWorkspace(id: string): Promise<unknown> | unknown;
  onExported?(): void;
  onImported?(): void;
  onUndone?(): void;
  fs?: BackupFs;
  random?: Random;
  /** "[backup]" lines; never a passphrase, a name or a path. */
  log?(line: string): void;
}

type Fail<E extends string> = { ok: false; error: E };

export type ExportAnswer = { ok: true; name: string } | Fail<'locked' | 'weak_passphrase' | 'canceled' | 'notes_unavailable' | 'failed' | 'too_large' | 'write_failed'>;
export type PickAnswer = { ok: true; token: string; name: string } | Fail<'locked' | 'canceled' | 'invalid_file'>;
export type PreviewAnswer = { ok: true; summary: BackupSummary } | Fail<'locked' | 'expired' | 'invalid_file' | 'wrong_passphrase'>;
/**
 * `rolled_back`: a store could not take the restore, and everything was put back as it was;
 * `partial`: not everything could be put back yet (Undo Import gives the profile of before);
 * `read_only`: a store's file could not be read at launch, nothing was changed.
 */
export type ApplyAnswer = { ok: true; result: ApplyResult }
  | Fail<'locked' | 'expired' | 'invalid' | 'notes_unavailable' | 'snapshot_failed' | 'failed' | 'rolled_back' | 'partial' | 'read_only'>;
export type UndoResult = ApplyResult & { removed: number; kept: number };
export type UndoAnswer = { ok: true; result: UndoResult } | Fail<'locked' | 'none' | 'unavailable' | 'notes_unavailable' | 'read_only' | 'failed'>;
export interface UndoState { available: boolean; at: number | null }

export interface BackupFlow {
  exportTo(window: BrowserWindow | null, passphrase: string): Promise<ExportAnswer>;
  pick(window: BrowserWindow | null): Promise<PickAnswer>;
  preview(token: string, passphrase: string): Promise<PreviewAnswer>;
  apply(token: string, mode: unknown): Promise<ApplyAnswer>;
  cancel(token: string): boolean;
  undoState(): Promise<UndoState>;
  undo(): Promise<UndoAnswer>;
  /**
   * Everything the flow holds, for the forgotten-passcode reset: the chosen file forgotten, the
   * snapshot and its passphrase deleted. False when something is left.
   */
  forget(): Promise<boolean>;
}

interface Held {
  token: string;
  file: BackupFile;
  name: string;
  content: BackupContent | null;
  at: number;
}

/** A snapshot that protects a restore: what its rewrite after the restore needs, without deriving again. */
interface Written {
  key: SealingKey;
  text: string;
  at: number;
  /** The workspaces earlier unfinished restores added, which its record names already. */
  addedIds: string[];
}

function undoRecordOf(file: BackupFile): UndoRecord | null {
  const u: unknown = file.undo;
  if (!isObject(u)) return null;
  const at = typeof u.at === 'number' && Number.isFinite(u.at) ? u.at : null;
  if (at === null) return null;
  const record: UndoRecord = { at, addedIds: Array.isArray(u.addedIds) ? u.addedIds.filter((x): x is string => typeof x === 'string') : [] };
  if (u.unfinished === true) record.unfinished = true;
  return record;
}

export function createBackupFlow(d: BackupFlowDeps): BackupFlow {
  const fs = d.fs ?? nodeFs;
  const random = d.random ?? randomBytes;
  const log = (line: string): void => {
    try { d.log?.(line); } catch { /* logging never fails the caller */ }
  };
  let held: Held | null = null;
  // A restore or an undo under way: another one waits for nothing and is refused.
  let changing = false;

  const snapshotPath = (): string | null => (d.userData ? join(d.userData, UNDO_FILE) : null);
  const canSnapshot = (): boolean => d.keychain !== null && d.userData !== null;
  const fresh = (h: Held | null, token: string): h is Held => h !== null && h.token === token && d.now() - h.at < PENDING_MS && d.now() >= h.at;

  /** The one reader of backup files and snapshots: what it cannot take was never written. */
  async function readBackup(path: string): Promise<{ file: BackupFile; text: string } | null> {
    const read = await readLimited(fs, path, MAX_FILE_BYTES);
    if (!read.ok) return null;
    try {
      const text = read.bytes.toString('utf8');
      const parsed: unknown = JSON.parse(text);
      return isBackupFile(parsed) ? { file: parsed, text } : null;
    } catch {
      return null;
    }
  }

  async function readBackupFile(path: string): Promise<BackupFile | null> {
    return (await readBackup(path))?.file ?? null;
  }

  /** Whether the file at `path` is `text`, as the reader takes it: a write is trusted once read back. */
  async function readsBack(path: string, text: string): Promise<boolean> {
    return (await readBackup(path))?.text === text;
  }

  async function writeSnapshotFile(file: BackupFile): Promise<boolean> {
    const path = snapshotPath();
    if (!path) return false;
    const text = fileText(file);
    if (Buffer.byteLength(text, 'utf8') > MAX_FILE_BYTES) return false;
    const tmp = `${path}.tmp`;
    try {
      await writeOwnerOnly(fs, tmp, text);
      // Checked before it replaces the snapshot there: a copy that cannot be read back must not
      // take the place of one that can.
      if (!(await readsBack(tmp, text))) throw new Error('unreadable');
      await fs.rename(tmp, path);
      return true;
    } catch {
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      return false;
    }
  }

  /**
   * The configuration as it stands (`content`, just built), sealed under the snapshot's random
   * passphrase. A passphrase already in the credential store is used again rather than replaced:
   * should this snapshot never reach the disk (a full disk, a crash), the one there still opens
   * with it. A new one is stored only for this snapshot, and goes again when the file is not written.
   */
  async function writeSnapshot(content: BackupContent, addedIds: readonly string[]): Promise<Written | null> {
    if (!d.keychain) return null;
    const stored = await d.keychain.read(UNDO_ACCOUNT);
    // Unknown is not absent: a passphrase that could not be read is never written over.
    if (!stored.ok) return null;
    const kept = typeof stored.value === 'string' && stored.value !== '' ? stored.value : null;
    const passphrase = kept ?? random(32).toString('hex');
    const key = await newSealingKey(passphrase, random);
    if (!key) return null;
    const text = JSON.stringify(content);
    const at = d.now();
    let file: BackupFile;
    try {
      // Unfinished until the restore went through: a crash meanwhile leaves it protecting, and
      // naming the workspaces the restore is about to add.
      file = seal(key, text, { at, addedIds: [...addedIds], unfinished: true }, random);
    } catch {
      return null;
    }
    // A snapshot too large to be read back would promise an undo that cannot happen.
    if (Buffer.byteLength(fileText(file), 'utf8') > MAX_FILE_BYTES) return null;
    if (kept === null && !(await d.keychain.set(UNDO_ACCOUNT, passphrase))) return null;
    if (await writeSnapshotFile(file)) return { key, text, at, addedIds: [...addedIds] };
    if (kept === null) await d.keychain.delete(UNDO_ACCOUNT);
    return null;
  }

  /**
   * The snapshot that protects an unfinished restore, opened to be sealed again; null when there
   * is none (or it protects a restore that went through: a new one may replace it); 'blocked'
   * when it exists but cannot be opened, so that nothing may replace it.
   */
  async function keptSnapshot(): Promise<Written | null | 'blocked'> {
    const path = snapshotPath();
    const file = path ? await readBackupFile(path) : null;
    const record = file ? undoRecordOf(file) : null;
    if (!file || !record?.unfinished) return null;
    const secret = d.keychain ? await d.keychain.read(UNDO_ACCOUNT) : null;
    if (!secret || !secret.ok || typeof secret.value !== 'string' || secret.value === '') return 'blocked';
    const opened = await decryptBackup(file, secret.value);
    if (!opened.ok) return 'blocked';
    const key = await deriveKey(secret.value, Buffer.from(file.kdf.salt, 'base64'), file.kdf.N, file.kdf.r, file.kdf.p);
    if (!key) return 'blocked';
    return { key: { key, kdf: { ...file.kdf } }, text: JSON.stringify(opened.content), at: record.at, addedIds: record.addedIds };
  }

  /** Seals the snapshot again with the restore's added workspaces; false when it could not. */
  async function reseal(w: Written, addedIds: readonly string[], unfinished: boolean): Promise<boolean> {
    const record: UndoRecord = { at: w.at, addedIds: [...new Set(addedIds)] };
    if (unfinished) record.unfinished = true;
    try {
      if (await writeSnapshotFile(seal(w.key, w.text, record, random))) return true;
    } catch {
      // told below
    }
    log('[backup] the snapshot could not take the added workspaces');
    return false;
  }

  /**
   * Puts the profile back as `content` has it: the workspaces in `added` go, every store takes the
   * content whole, the groups it does not name go. True when all of it is on disk.
   */
  async function putBack(content: unknown, added: readonly string[]): Promise<boolean> {
    let whole = true;
    for (const id of added) {
      try {
        await d.removeWorkspace(id);
      } catch {
        whole = false;
        log('[backup] an added workspace could not be removed');
      }
    }
    const applied = await applyContent(content, 'restore', d.stores, false);
    if (!applied.ok) return false;
    dropOtherGroups(content, d.stores);
    return allOnDisk(d.stores) && whole;
  }

  async function eraseSnapshot(): Promise<boolean> {
    let gone = true;
    const path = snapshotPath();
    if (path) {
      for (const p of [path, `${path}.tmp`]) {
        await fs.rm(p, { force: true }).catch(() => { gone = false; });
      }
    }
    if (d.keychain) {
      await d.keychain.delete(UNDO_ACCOUNT);
      // The delete's own answer cannot tell "removed" from "was never there"; read it back.
      const after = await d.keychain.read(UNDO_ACCOUNT);
      if (!after.ok || (after.value !== null && after.value !== '')) gone = false;
    }
    return gone;
  }

  return {
    async exportTo(window, passphrase) {
      if (d.isLocked()) return { ok: false, error: 'locked' };
      if (!validPassphrase(passphrase)) return { ok: false, error: 'weak_passphrase' };
      let chosen: string | undefined;
      try {
        const answer = await d.dialogs.showSaveDialog(window, {
          title: d.t('backup.saveTitle'),
          defaultPath: join(d.documentsDir(), `${PRODUCT_NAME}-backup-${utcDate(d.now())}.${EXTENSION}`),
          filters: [{ name: d.t('backup.fileType'), extensions: [EXTENSION] }],
        });
        chosen = answer.canceled ? undefined : answer.filePath;
      } catch {
        chosen = undefined;
      }
      if (!chosen) return { ok: false, error: 'canceled' };
      const built = await buildContent(d.stores, d.appVersion, d.now);
      if (!built.ok) return { ok: false, error: 'notes_unavailable' };
      const sealed = await encryptBackup(built.content, passphrase, random);
      if (!sealed.ok) return { ok: false, error: 'failed' };
      const text = fileText(sealed.file);
      // Refused now rather than written and refused when read back.
      if (Buffer.byteLength(text, 'utf8') > MAX_FILE_BYTES) return { ok: false, error: 'too_large' };
      let written = false;
      try {
        await writeOwnerOnly(fs, chosen, text);
        // A backup that cannot be opened again is no backup: read back with the reader a restore uses.
        written = await readsBack(chosen, text);
      } catch {
        written = false;
      }
      if (!written) {
        log('[backup] the backup file could not be written');
        return { ok: false, error: 'write_failed' };
      }
      try { d.onExported?.(); } catch { /* the file is saved */ }
      return { ok: true, name: basename(chosen) };
    },

    async pick(window) {
      if (d.isLocked()) return { ok: false, error: 'locked' };
      let path: string | undefined;
      try {
        const answer = await d.dialogs.showOpenDialog(window, {
          title: d.t('backup.openTitle'),
          defaultPath: d.documentsDir(),
          filters: [{ name: d.t('backup.fileType'), extensions: [EXTENSION, 'json'] }],
          properties: ['openFile'],
        });
        path = answer.canceled ? undefined : answer.filePaths[0];
      } catch {
        path = undefined;
      }
      if (!path) return { ok: false, error: 'canceled' };
      const file = await readBackupFile(path);
      if (!file) return { ok: false, error: 'invalid_file' };
      const token = random(16).toString('hex');
      held = { token, file, name: basename(path), content: null, at: d.now() };
      return { ok: true, token, name: held.name };
    },

    async preview(token, passphrase) {
      if (d.isLocked()) return { ok: false, error: 'locked' };
      const h = held;
      if (!fresh(h, token)) return { ok: false, error: 'expired' };
      const opened = await decryptBackup(h.file, typeof passphrase === 'string' ? passphrase : '');
      if (!opened.ok) return { ok: false, error: opened.error === 'invalid_file' ? 'invalid_file' : 'wrong_passphrase' };
      h.content = opened.content;
      return { ok: true, summary: summarize(opened.content, d.stores.workspaces.ids(), d.hasPasscode()) };
    },

    async apply(token, mode) {
      if (d.isLocked()) return { ok: false, error: 'locked' };
      const h = held;
      if (!fresh(h, token) || h.content === null) return { ok: false, error: 'expired' };
      if (mode !== 'merge' && mode !== 'replace') return { ok: false, error: 'invalid' };
      if (changing) return { ok: false, error: 'failed' };
      changing = true;
      try {
        if (!d.stores.notes || !(await d.stores.notes.ready())) return { ok: false, error: 'notes_unavailable' };
        if (readOnlyStore(d.stores)) return { ok: false, error: 'read_only' };
        // The profile as it stands, for the way back should the restore not go through whole.
        const here = new Set(d.stores.workspaces.ids());
        const built = await buildContent(d.stores, d.appVersion, d.now);
        if (!built.ok) return { ok: false, error: 'notes_unavailable' };
        // What the restore will add is named in the snapshot before its first change, so that an
        // undo after a crash at any point removes it.
        const plan = plannedRestore(h.content, [...here], random);
        let written: Written | null = null;
        let earlier: string[] = [];
        if (canSnapshot()) {
          // A snapshot that protects an unfinished restore holds the profile of before it: kept,
          // and sealed again to name this restore's workspaces too.
          const kept = await keptSnapshot();
          if (kept === null) {
            written = await writeSnapshot(built.content, plan.addedIds);
          } else if (kept !== 'blocked') {
            earlier = kept.addedIds;
            const named = [...new Set([...earlier, ...plan.addedIds])];
            written = (await reseal(kept, named, true)) ? { ...kept, addedIds: named } : null;
          }
          if (!written) {
            log('[backup] the snapshot before the restore could not be kept');
            return { ok: false, error: 'snapshot_failed' };
          }
        }
        if (held === h) held = null;
        const applied = await applyContent(plan.content, mode, d.stores, d.hasPasscode());
        if (applied.ok && allOnDisk(d.stores)) {
          // The record now names what the restore did add; should this fail, it keeps naming what
          // the restore was to add, which an undo removes all the same.
          if (written) await reseal(written, [...earlier, ...applied.result.addedIds], false);
          try { d.onImported?.(); } catch { /* the restore is done */ }
          return { ok: true, result: applied.result };
        }
        log('[backup] the restore could not be written whole: the profile is put back as it was');
        const added = d.stores.workspaces.ids().filter((id) => !here.has(id));
        const whole = await putBack(built.content, added);
        if (written) {
          const left = d.stores.workspaces.ids().filter((id) => !here.has(id));
          await reseal(written, [...written.addedIds, ...left], true);
        }
        // The same choice may be tried again.
        if (held === null) held = h;
        return { ok: false, error: whole ? 'rolled_back' : 'partial' };
      } finally {
        changing = false;
      }
    },

    cancel(token) {
      if (held === null || held.token !== token) return false;
      held = null;
      return true;
    },

    async undoState() {
      const path = snapshotPath();
      const file = path ? await readBackupFile(path) : null;
      if (!file) return { available: false, at: null };
      // Shown only; the undo itself trusts nothing it has not opened.
      return { available: true, at: undoRecordOf(file)?.at ?? null };
    },

    async undo() {
      if (d.isLocked()) return { ok: false, error: 'locked' };
      const path = snapshotPath();
      const file = path ? await readBackupFile(path) : null;
      if (!file) return { ok: false, error: 'none' };
      if (changing) return { ok: false, error: 'failed' };
      changing = true;
      try {
        const secret = d.keychain ? await d.keychain.read(UNDO_ACCOUNT) : null;
        if (!secret || !secret.ok || typeof secret.value !== 'string' || secret.value === '') return { ok: false, error: 'unavailable' };
        // The undo record is sealed with the content: an edited one does not open.
        const opened = await decryptBackup(file, secret.value);
        if (!opened.ok) return { ok: false, error: 'unavailable' };
        const record = undoRecordOf(file);
        if (!d.stores.notes || !(await d.stores.notes.ready())) return { ok: false, error: 'notes_unavailable' };
        if (readOnlyStore(d.stores)) return { ok: false, error: 'read_only' };
        const own = new Set(
          (Array.isArray(opened.content.workspaces) ? opened.content.workspaces : [])
            .map((w) => (isObject(w) ? w.id : null)),
        );
        let removed = 0;
        let kept = 0;
        for (const id of record?.addedIds ?? []) {
          if (own.has(id)) continue;
          const ws = d.stores.workspaces.get(id);
          // Only what the restore made: a workspace older than the snapshot was here before it.
          if (!ws || !record || ws.createdAt < record.at) continue;
          if (ws.link === 'linked') {
            kept++;
            continue;
          }
          try {
            await d.removeWorkspace(id);
            removed++;
          } catch {
            log('[backup] an added workspace could not be removed');
          }
        }
        const applied = await applyContent(opened.content, 'restore', d.stores, false);
        if (!applied.ok) return applied;
        dropOtherGroups(opened.content, d.stores);
        // Not all on disk: the next launch could find part of it. The snapshot stays, so that
        // the undo can be made again, and the undo is not told as done.
        const whole = allOnDisk(d.stores);
        if (whole) await eraseSnapshot().catch(() => false);
        else log('[backup] the undo is not all on disk: the snapshot is kept');
        // The stores changed either way: the timers follow them.
        try { d.onUndone?.(); } catch { /* the undo's answer stands */ }
        return whole ? { ok: true, result: { ...applied.result, removed, kept } } : { ok: false, error: 'failed' };
      } finally {
        changing = false;
      }
    },

    async forget() {
      held = null;
      return eraseSnapshot();
    },
  };
}
