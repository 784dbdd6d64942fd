// The undo snapshot of the last configuration restore: a backup file of the configuration as it
// was before, in the user-data folder, whose passphrase exists only in the credential store.
// The backup flow writes and reads it; the forgotten-passcode reset must be able to erase it
// whether or not the flow exists in this build, since it holds the notes and the workspaces as
// they were.
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import { ACCOUNTS, type CredentialStore } from './credentials';

export const UNDO_FILE = 'pre-import.velmora-backup';
export const UNDO_ACCOUNT = ACCOUNTS.backupUndo;

export interface UndoEraseDeps {
  dir: string;
  keychain: Pick<CredentialStore, 'read' | 'delete'>;
  fs?: Pick<typeof nodeFs, 'rmSync' | 'statSync'>;
}

/** True once neither the snapshot file (nor its temporary copy) nor its passphrase is left. */
export async function eraseUndoSnapshot(d: UndoEraseDeps): Promise<boolean> {
  const fs = d.fs ?? nodeFs;
  let filesGone = true;
  for (const path of [join(d.dir, UNDO_FILE), join(d.dir, `${UNDO_FILE}.tmp`)]) {
    try {
      fs.rmSync(path, { force: true });
    } catch {
      // checked just below
    }
    try {
      fs.statSync(path);
      filesGone = false;
    } catch (err) {
      if ((err as NodeJS.ErrnoException | null)?.code !== 'ENOENT') filesGone = false;
    }
  }
  await d.keychain.delete(UNDO_ACCOUNT);
  // The delete's own answer cannot tell "removed" from "was never there"; read it back.
  const after = await d.keychain.read(UNDO_ACCOUNT);
  return filesGone && after.ok && (after.value === null || after.value === '');
}
