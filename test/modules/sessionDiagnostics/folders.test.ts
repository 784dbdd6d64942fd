/*
 * Checks on real temporary files how a folder's size is summed and how one partition folder is
 * described. Each test starts from an empty directory, so links, letter case and missing paths
 * behave as they do on the disk. The walk budget is an object that the walk changes: after the
 * call its truncated flag tells whether the sum is complete or stopped early, and a partition
 * record carries the same flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { folderSize, inspectPartition, MAX_WALK_ENTRIES, walkBudget, WHATSAPP_IDB } from '../../../app/modules/sessionDiagnostics/folders';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-folders-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

/**
 * Makes the parent folders first, since writeFileSync does not create them; join resolves the ".."
 * to the parent of path. The zero-filled buffer makes the file exactly the given number of bytes.
 */
function file(path: string, bytes: number): void {
  fs.mkdirSync(join(path, '..'), { recursive: true });
  fs.writeFileSync(path, Buffer.alloc(bytes));
}

describe('folderSize', () => {
  it('adds the regular files of every folder and does not follow links', () => {
    file(join(dir, 'a', 'one'), 100);
    file(join(dir, 'a', 'b', 'two'), 50);
    // The link's target lies beside dir, so afterEach does not remove it and the finally block
    // must. If the walk followed the link, the sum would be 10150 instead of 150.
    const outside = fs.mkdtempSync(join(os.tmpdir(), 'velmora-outside-'));
    file(join(outside, 'big'), 10_000);
    fs.symlinkSync(outside, join(dir, 'a', 'link'));
    try {
      const budget = walkBudget();
      expect(folderSize(dir, budget)).toBe(150);
      expect(budget.truncated).toBe(false);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('stops the whole walk when the shared budget is spent', () => {
    for (let i = 0; i < 5; i++) file(join(dir, 'sub', `f${i}`), 10);
    const budget = walkBudget(4); // the folder "sub" and three of its files
    // 3 files of 10 bytes; the other two are left out of the sum.
    expect(folderSize(dir, budget)).toBe(30);
    expect(budget.truncated).toBe(true);
  });

  it('measures an unreadable or missing folder as 0', () => {
    expect(folderSize(join(dir, 'missing'))).toBe(0);
  });
});

describe('inspectPartition', () => {
  it('finds the folder whatever its case and tells the two WhatsApp folders', () => {
    const folder = join(dir, 'WS_ABC');
    file(join(folder, 'IndexedDB', WHATSAPP_IDB, 'LOG'), 20);
    file(join(folder, 'Local Storage', 'leveldb', 'CURRENT'), 16);
    expect(WHATSAPP_IDB).toBe('https_web.whatsapp.com_0.indexeddb.leveldb');
    // The folder on disk is WS_ABC while the identifier is in lower case. The size is the sum of
    // both subfolders, 20 + 16 = 36.
    expect(inspectPartition(dir, 'ws_abc')).toEqual({ exists: true, bytes: 36, indexedDB: true, localStorage: true });
  });

  it('answers missing for no folder, a file of that name or an unreadable root', () => {
    fs.writeFileSync(join(dir, 'ws_file'), 'x');
    const missing = { exists: false, bytes: 0, indexedDB: false, localStorage: false };
    expect(inspectPartition(dir, 'ws_none')).toEqual(missing);
    expect(inspectPartition(dir, 'ws_file')).toEqual(missing);
    expect(inspectPartition(join(dir, 'nope'), 'ws_a')).toEqual(missing);
  });

  it('marks a partition of more than 3000 entries as cut short', () => {
    const folder = join(dir, 'ws_big');
    fs.mkdirSync(folder);
    // The <= writes one file more than the limit. They lie directly in the partition, so no
    // subfolder uses up an entry and the sum is exactly the limit times 2 bytes.
    for (let i = 0; i <= MAX_WALK_ENTRIES; i++) fs.writeFileSync(join(folder, `f${i}`), 'ab');
    const record = inspectPartition(dir, 'ws_big');
    expect(record.truncated).toBe(true);
    expect(record.bytes).toBe(MAX_WALK_ENTRIES * 2);
  });
});
