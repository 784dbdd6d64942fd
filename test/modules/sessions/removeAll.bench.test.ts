// Benchmark, not a timed test: "Remove All Workspaces" through the bridge's handler and the real
// partition queue, at 100 and 500 workspaces. Prints the number of writes of the queue file (one
// for them all, not one per workspace) and what the request cost.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { describe, expect, it, vi } from 'vitest';
import { PartitionJanitor, QUEUE_FILE } from '../../../app/modules/sessions/janitor';
import { failingFs } from '../../fixtures/failingFs';
import { bridge } from '../ipc/harness';

vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

describe('Remove All Workspaces', () => {
  it.each([100, 500])('at %i workspaces queues every session folder with one write', async (n) => {
    const userData = mkdtempSync(join(tmpdir(), 'velmora-remove-all-'));
    const disk = failingFs();
    const janitor = new PartitionJanitor(userData, { queueFs: disk, log: { warn() {}, error() {} } });
    const b = bridge({ userData, workspaces: Array.from({ length: n }, (_, i) => ({ name: `Account ${i}` })), services: { partitions: janitor } });
    const ids = b.workspaces.ids();
    const t0 = performance.now();
    await expect(b.call('workspaces:delete-all', b.senders.main)).resolves.toBe(true);
    const ms = performance.now() - t0;
    const writes = disk.renames.get(QUEUE_FILE) ?? 0;
    console.log(`[bench] remove all, ${n} workspaces: ${writes} write(s) of the queue, ${ms.toFixed(1)} ms`);
    expect(writes).toBe(1);
    expect(janitor.queued()).toEqual(ids);
    expect(b.workspaces.ids()).toEqual([]);
  });
});
