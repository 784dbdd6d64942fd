// File › Export Workspaces… and Import Workspaces…: the workspace list written to a plain JSON
// file and read back, with the few settings that travel with it. What the list holds and how an
// import adds workspaces is the registry's (workspaceList.ts); this is the dialogs and the file.
// The file is not encrypted and holds the phone numbers the user entered: owner-only, and the
// save dialog says so.
import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserWindow, MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import { PRODUCT_NAME } from './config';
import { readLimited, utcDate, writeOwnerOnly, type FilesFs } from './backup/files';
import type { BackupDialogs } from './backup';
import { MAX_IMPORT_BYTES, parseListFile, type ImportError } from './workspaceList';
import type { PrefsWriter } from './prefs';
import type { Workspaces } from './workspaces';

/** The settings that travel with the workspace list. */
export const PORTABLE_PREFS = Object.freeze([
  'notificationsEnabled', 'notificationSound', 'notificationPreview', 'dockBadge', 'badgeIgnoreMuted',
  'dndSchedule', 'appearance', 'sidebarVisible',
] as const);

/**
 * A save dialog that throws, or gives no path, also ends as 'canceled'; 'failed' means that
 * building or writing the file threw, and the user has been told by then.
 */
export type ExportAnswer = 'locked' | 'canceled' | 'failed' | 'done';
/**
 * `settings` is there only when the user chose to apply the file's settings, and it can be 0 if
 * none was accepted. Without it, the settings were absent, declined or never offered.
 */
export type ImportAnswer =
  | 'locked'
  | 'canceled'
  | { ok: true; count: number; settings?: number }
  | { ok: false; error: ImportError };

export interface WorkspaceTransfer {
  exportTo(window: BrowserWindow | null): Promise<ExportAnswer>;
  importFrom(window: BrowserWindow | null): Promise<ImportAnswer>;
}

/**
 * Everything the dialogs and the file work need is passed in. Only `fs` may be left out, in which
 * case Node's own promise functions are used.
 */
export interface WorkspaceTransferDeps {
  dialogs: BackupDialogs;
  messageBox(options: MessageBoxOptions, window: BrowserWindow | null): Promise<Pick<MessageBoxReturnValue, 'response'>>;
  workspaces: Pick<Workspaces, 'exportData' | 'importData' | 'count'>;
  t(key: string, vars?: Record<string, unknown>): string;
  documentsDir(): string;
  appVersion: string;
  isLocked(): boolean;
  exportSettings(): Record<string, unknown>;
  importSettings(settings: unknown): number;
  now(): number;
  fs?: FilesFs;
}

/** The present values of the travelling settings. */
export function exportSettings(prefs: Pick<PrefsWriter, 'get'>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of PORTABLE_PREFS) {
    const value = prefs.get(key);
    // Only undefined is left out: a setting that is false, 0 or an empty text is still written.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** Sets each travelling setting the object has as its own member; answers how many were accepted. */
export function importSettings(prefs: PrefsWriter, settings: unknown): number {
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) return 0;
  let n = 0;
  for (const key of PORTABLE_PREFS) {
    // The loop runs over the fixed list, not over the object, so any other key a file carries is
    // never read.
    if (!Object.prototype.hasOwnProperty.call(settings, key)) continue;
    // A value that `set` refuses is not counted and does not stop the rest: three known keys with
    // one refused give 2.
    if (prefs.set(key, (settings as Record<string, unknown>)[key])) n++;
  }
  return n;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function createWorkspaceTransfer(d: WorkspaceTransferDeps): WorkspaceTransfer {
  const fs = d.fs ?? nodeFs;
  // Shows a message box and gives the index of the button pressed. No button has index -1, so a
  // box that fails counts as no choice, and it cannot turn a finished export or import into a
  // rejected promise.
  const box = async (options: MessageBoxOptions, window: BrowserWindow | null): Promise<number> => {
    try {
      return (await d.messageBox(options, window)).response;
    } catch {
      return -1;
    }
  };

  return {
    async exportTo(window) {
      if (d.isLocked()) return 'locked';
      let path: string | undefined;
      try {
        const answer = await d.dialogs.showSaveDialog(window, {
          title: d.t('dialogs.exportTitle'),
          message: d.t('dialogs.exportMessage'),
          defaultPath: join(d.documentsDir(), `${PRODUCT_NAME}-workspaces-${utcDate(d.now())}.json`),
          filters: [{ name: 'JSON', extensions: ['json'] }],
        });
        path = answer.canceled ? undefined : answer.filePath;
      } catch {
        path = undefined;
      }
      if (!path) return 'canceled';
      // Counted in the same synchronous run as `exportData`, before the write is awaited, so the
      // number shown at the end belongs to the list that was exported even if workspaces change
      // meanwhile.
      const count = d.workspaces.count();
      try {
        // Inside the try, so that an error while the data is gathered is reported the same way as
        // a failed write.
        const file = d.workspaces.exportData(d.appVersion, d.exportSettings());
        await writeOwnerOnly(fs, path, `${JSON.stringify(file, null, 2)}\n`);
      } catch (err) {
        await box({
          type: 'error',
          message: d.t('dialogs.exportFailed'),
          detail: err instanceof Error ? err.message : String(err),
          buttons: [d.t('common.ok')],
        }, window);
        return 'failed';
      }
      await box({
        type: 'info',
        message: d.t('dialogs.exportDone', { count }),
        detail: d.t('dialogs.exportDetail'),
        buttons: [d.t('common.ok')],
      }, window);
      return 'done';
    },

    async importFrom(window) {
      if (d.isLocked()) return 'locked';
      let path: string | undefined;
      try {
        const answer = await d.dialogs.showOpenDialog(window, {
          title: d.t('dialogs.importTitle'),
          message: d.t('dialogs.importMessage'),
          defaultPath: d.documentsDir(),
          filters: [{ name: 'JSON', extensions: ['json'] }],
          properties: ['openFile'],
        });
        // An empty selection gives undefined here and is then answered as 'canceled'.
        path = answer.canceled ? undefined : answer.filePaths[0];
      } catch {
        path = undefined;
      }
      if (!path) return 'canceled';

      let result: ImportAnswer;
      let settings: unknown;
      // The limit is given to the read itself; `parseListFile` checks the same 1,048,576 bytes
      // again on what was read.
      const read = await readLimited(fs, path, MAX_IMPORT_BYTES);
      if (!read.ok) {
        // `ImportError` has no member for a failed read, so every cause but the size becomes
        // 'invalid_file'.
        result = { ok: false, error: read.error === 'too_large' ? 'too_large' : 'invalid_file' };
      } else {
        const parsed = parseListFile(read.bytes);
        if (!parsed.ok) {
          result = { ok: false, error: parsed.error };
        } else {
          try {
            result = d.workspaces.importData(parsed.data);
          } catch {
            result = { ok: false, error: 'invalid_file' };
          }
          // Taken from the raw parsed data, because the import result carries only a count or an
          // error. It is used only if the import succeeds.
          settings = isPlainObject(parsed.data) ? parsed.data.settings : undefined;
        }
      }

      // The error's name is part of the text key, for example `dialogs.importError.too_many`, so a
      // new member of `ImportError` needs a text under that name.
      if (!result.ok) {
        await box({
          type: 'warning',
          message: d.t('dialogs.importFailed'),
          detail: d.t(`dialogs.importError.${result.error}`),
          buttons: [d.t('common.ok')],
        }, window);
        return result;
      }

      // The settings are offered only once the workspaces are in.
      if (isPlainObject(settings)) {
        // Dismissing the question answers 1, the same as keeping the present settings. The
        // workspaces stay imported whatever is chosen.
        const choice = await box({
          type: 'question',
          message: d.t('dialogs.importSettingsTitle'),
          detail: d.t('dialogs.importSettingsDetail'),
          buttons: [d.t('dialogs.importSettingsApply'), d.t('dialogs.importSettingsKeep')],
          defaultId: 0,
          cancelId: 1,
        }, window);
        // Only 0, the apply button, changes settings; 1 and the -1 of a failed box both leave them
        // alone.
        if (choice === 0) result = { ...result, settings: d.importSettings(settings) };
      }
      // With `settings` at 0 the user agreed but nothing was accepted, so the closing message does
      // not claim that settings were applied.
      const applied = typeof result.settings === 'number' && result.settings > 0;
      await box({
        type: 'info',
        message: d.t('dialogs.importDone', { count: result.count }),
        detail: applied ? `${d.t('dialogs.importDetail')}\n\n${d.t('dialogs.importSettingsDone')}` : d.t('dialogs.importDetail'),
        buttons: [d.t('common.ok')],
      }, window);
      return result;
    },
  };
}
