// File access of the backup and the workspace list: reads that never take more than a limit,
// and writes readable by the owner only (both files hold private data).
import * as nodeFs from 'node:fs/promises';

export const OWNER_ONLY = 0o600;

export type FilesFs = Pick<typeof nodeFs, 'open' | 'writeFile' | 'chmod' | 'rename' | 'rm'>;

export type LimitedRead = { ok: true; bytes: Buffer } | { ok: false; error: 'too_large' | 'unreadable' | 'missing' };

/** At most `max` bytes of a file; a longer one is refused whole rather than cut. */
export async function readLimited(fs: FilesFs, path: string, max: number): Promise<LimitedRead> {
  let handle: nodeFs.FileHandle | null = null;
  try {
    handle = await fs.open(path, 'r');
    const buf = Buffer.alloc(max + 1);
    let size = 0;
    while (size < buf.length) {
      const { bytesRead } = await handle.read(buf, size, buf.length - size, size);
      if (bytesRead === 0) break;
      size += bytesRead;
    }
    if (size > max) return { ok: false, error: 'too_large' };
    return { ok: true, bytes: buf.subarray(0, size) };
  } catch (err) {
    return { ok: false, error: (err as NodeJS.ErrnoException | null)?.code === 'ENOENT' ? 'missing' : 'unreadable' };
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Writes a text readable by its owner only. The mode of `writeFile` holds for a new file
 * alone, so a file that was already there is narrowed too (systems without modes ignore it).
 */
export async function writeOwnerOnly(fs: FilesFs, path: string, text: string): Promise<void> {
  await fs.writeFile(path, text, { encoding: 'utf8', mode: OWNER_ONLY });
  await fs.chmod(path, OWNER_ONLY).catch(() => undefined);
}

/** The date in UTC as YYYY-MM-DD, for proposed file names. */
export function utcDate(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}
