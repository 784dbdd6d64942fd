// The Windows check of a downloaded installer. The update client has matched the
// file's SHA-512 with the feed, which proves only that the file is the one the
// feed lists; what proves it is ours is Windows' own Authenticode check of the
// signature, whose signer must be the maker's certificate, on an installer whose
// own version is the one the feed announced.
import * as nodeFs from 'node:fs/promises';
import { verifyAuthenticode, type ToolRun, type WindowsSigner } from '../codeSignature';
import type { VerifyResult } from './model';

export interface InstallerFs {
  open(path: string, flags: 'r'): Promise<{
    read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
    close(): Promise<void>;
  }>;
}

/** A Windows program, signed by the maker, of exactly the announced `version`. */
export async function verifyWindowsInstaller(file: string, d: {
  run: ToolRun; publisher: WindowsSigner; version: string; fs?: InstallerFs; powershell?: string;
}): Promise<VerifyResult> {
  if (!/\.exe$/i.test(file)) return { ok: false, reason: 'not_exe' };
  const fs = d.fs ?? (nodeFs as unknown as InstallerFs);
  try {
    const handle = await fs.open(file, 'r');
    try {
      const head = Buffer.alloc(2);
      const { bytesRead } = await handle.read(head, 0, 2, 0);
      if (bytesRead !== 2 || head.toString('latin1') !== 'MZ') return { ok: false, reason: 'not_program' };
    } finally {
      await handle.close().catch(() => undefined);
    }
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  const signed = await verifyAuthenticode({ file, publisher: d.publisher, version: d.version, run: d.run, powershell: d.powershell });
  return signed.ok ? { ok: true } : { ok: false, reason: signed.reason };
}
