// Backups of every size the format allows open again: a profile with years of notes and quick
// replies makes a file of several MiB, and its undo snapshot is as large.
import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES, UNDO_FILE, buildContent, fileText, seal, type BackupFs } from '../../../app/modules/backup';
import { TEXT_MAX as NOTE_MAX } from '../../../app/modules/notes';
import { BODY_MAX, MAX_TEMPLATES } from '../../../app/modules/templates';
import { PASS, backUpAndOpen, profile, seed, type Profile } from './support';

const MiB = 1_048_576;

/** The content's JSON bytes that make a backup file of exactly `fileBytes` (base64: 4 characters per 3 bytes). */
function contentBytesFor(fileBytes: number): number {
  const key = { key: randomBytes(32), kdf: { name: 'scrypt', N: 32768, r: 8, p: 1, salt: randomBytes(16).toString('base64') } };
  const bare = Buffer.byteLength(fileText(seal(key, '')));
  expect((fileBytes - bare) % 4).toBe(0);
  return ((fileBytes - bare) / 4) * 3;
}

const contentSize = async (p: Profile): Promise<number> => {
  const built = await buildContent(p, '2.0.0', () => Date.UTC(2026, 0, 10));
  if (!built.ok) throw new Error(built.error);
  return Buffer.byteLength(JSON.stringify(built.content));
};

/**
 * Fills a profile until its backup's content is `target` bytes of JSON exactly: quick replies in
 * a script of three bytes a character, then one note per workspace, the last one to the byte.
 */
async function fillTo(p: Profile, target: number): Promise<void> {
  const body = '語'.repeat(BODY_MAX);
  const room = target - (await contentSize(p)) - 200_000;
  const n = Math.max(0, Math.min(MAX_TEMPLATES, Math.floor(room / (Buffer.byteLength(body) + 200))));
  p.templates.importData(Array.from({ length: n }, () => ({ body })), 'merge');
  for (let left = target - (await contentSize(p)); left !== 0;) {
    const ws = p.workspaces.create({ name: 'Archive' });
    await p.notes.set(ws.id, 'x');
    left = target - (await contentSize(p));
    if (left < 0) throw new Error(`over by ${-left}`);
    const text = left + 1 <= NOTE_MAX ? 'x'.repeat(left + 1) : '語'.repeat(Math.min(NOTE_MAX, Math.floor((left - 5000) / 3)));
    await expect(p.notes.set(ws.id, text)).resolves.toMatchObject({ ok: true });
    left = target - (await contentSize(p));
  }
}

describe('a large backup', () => {
  it.each([
    ['6 MiB', 6 * MiB],
    ['exactly the 8 MiB limit', MAX_FILE_BYTES],
  ])('of %s is saved, chosen, opened and restored whole', async (_what, bytes) => {
    const clock = { t: Date.UTC(2026, 0, 10) };
    const a = profile(clock);
    await seed(a, clock);
    await fillTo(a, contentBytesFor(bytes));
    const b = profile(clock);
    const token = await backUpAndOpen(a, b);
    expect(statSync(a.dialog.savePath!).size).toBe(bytes);
    await expect(b.flow.apply(token, 'replace')).resolves.toMatchObject({ ok: true });
    expect(await b.state()).toEqual(await a.state());
  });

  it('restored over a profile as large is undone: its snapshot of ~5 MiB opens again', async () => {
    const clock = { t: Date.UTC(2026, 0, 10) };
    const a = profile(clock);
    await seed(a, clock);
    const b = profile(clock);
    await seed(b, clock);
    await fillTo(b, contentBytesFor(5 * MiB));
    const before = await b.state();
    const token = await backUpAndOpen(a, b);
    clock.t += 1000;
    await expect(b.flow.apply(token, 'replace')).resolves.toMatchObject({ ok: true });
    expect(statSync(join(b.dir, UNDO_FILE)).size).toBeGreaterThan(5 * MiB);
    await expect(b.flow.undoState()).resolves.toMatchObject({ available: true });
    await expect(b.flow.undo()).resolves.toMatchObject({ ok: true });
    expect(await b.state()).toEqual(before);
  });
});

describe('a written file is trusted once the reader takes it back', () => {
  /** A disk that reports success while it keeps all but the last byte of what it was given. */
  function cuttingFs(cuts: (path: string) => boolean): BackupFs {
    return {
      ...nodeFs,
      writeFile: ((path: string, text: string, options: unknown) =>
        nodeFs.writeFile(path, cuts(path) ? text.slice(0, -1) : text, options as never)) as BackupFs['writeFile'],
    };
  }

  it('a saved backup that does not read back answers write_failed', async () => {
    const clock = { t: Date.UTC(2026, 0, 10) };
    const a = profile(clock, { fs: cuttingFs((path) => path.endsWith('out.velmora-backup')) });
    await seed(a, clock);
    a.dialog.savePath = join(a.dir, 'out.velmora-backup');
    await expect(a.flow.exportTo(null, PASS)).resolves.toEqual({ ok: false, error: 'write_failed' });
    expect(a.events).toEqual([]);
  });

  it('a snapshot that does not read back fails the restore before anything changes', async () => {
    const clock = { t: Date.UTC(2026, 0, 10) };
    const a = profile(clock);
    await seed(a, clock);
    const b = profile(clock, { fs: cuttingFs((path) => path.includes(UNDO_FILE)) });
    await seed(b, clock);
    const before = await b.state();
    const token = await backUpAndOpen(a, b);
    await expect(b.flow.apply(token, 'replace')).resolves.toEqual({ ok: false, error: 'snapshot_failed' });
    expect(await b.state()).toEqual(before);
    await expect(b.flow.undoState()).resolves.toEqual({ available: false, at: null });
  });
});
