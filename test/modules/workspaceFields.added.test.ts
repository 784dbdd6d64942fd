// A new workspace field is one row of the field table: with a row added here, the field is taken
// at creation through the create request, changed by a page, stored, exported and imported, backed
// up and restored, and checked by the main window, with no other list to keep in step.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WORKSPACE_FIELDS, type WorkspaceField } from '../../app/renderer/workspaceFields';
import { Workspaces } from '../../app/modules/workspaces';
import { workspaceRecord } from '../../app/renderer/pages/main/data/incoming';
import { bridge } from './ipc/harness';

vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

// The row a developer would add for a new option of a workspace: off unless set, given at
// creation, changed by a page, written to the list file when on, kept in the backup.
vi.mock('../../app/renderer/workspaceFields', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../app/renderer/workspaceFields')>();
  const pinned: WorkspaceField = { key: 'pinned', kind: 'off', create: true, edit: true, export: 'set', backup: true };
  const rows = Object.freeze([...real.WORKSPACE_FIELDS, pinned]);
  return { ...real, WORKSPACE_FIELDS: rows, ...real.fieldLists(rows) };
});

const T = Date.UTC(2026, 6, 14, 10, 0);
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const quiet = { warn() {}, error() {} };
function open(): { reg: Workspaces; stored: () => Record<string, unknown>[]; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-field-'));
  dirs.push(dir);
  const reg = new Workspaces(dir, { now: () => T, log: quiet, defer: (fn) => fn() });
  return { reg, dir, stored: () => JSON.parse(readFileSync(join(dir, 'workspaces.json'), 'utf8')).workspaces };
}
const pinnedOf = (w: unknown): unknown => (w as Record<string, unknown>).pinned;

describe('a field added to the table', () => {
  it('is a row of the table the registry reads', () => {
    expect(WORKSPACE_FIELDS.at(-1)).toMatchObject({ key: 'pinned' });
  });

  it('is taken by the create request, changed by an update and stored in its place', async () => {
    const b = bridge();
    const made = await b.call('workspaces:create', b.senders.main, { name: 'Bank', pinned: true });
    expect(made).toMatchObject({ ok: true, workspace: { name: 'Bank', pinned: true } });
    const id = (made as { workspace: { id: string } }).workspace.id;
    b.workspaces.flushPending();
    const stored = (b.file.data as { workspaces: Record<string, unknown>[] }).workspaces[0];
    expect(Object.keys(stored)).toEqual(WORKSPACE_FIELDS.map((f) => f.key));
    expect(stored.pinned).toBe(true);

    await expect(b.call('workspaces:update', b.senders.main, id, { pinned: 'no' })).resolves.toMatchObject({ pinned: true });
    await expect(b.call('workspaces:update', b.senders.main, id, { pinned: false })).resolves.toMatchObject({ pinned: false });
    await expect(b.call('workspaces:create', b.senders.main, { name: 'Shop' })).resolves.toMatchObject({ workspace: { pinned: false } });
  });

  it('reads as its default from a file written before it existed, and is written back after', () => {
    const { dir, stored } = open();
    writeFileSync(join(dir, 'workspaces.json'), readFileSync(join(__dirname, '../fixtures/workspaceFiles/workspaces.json')));
    const old = new Workspaces(dir, { now: () => T, log: quiet, defer: (fn) => fn() });
    expect(old.all().map(pinnedOf)).toEqual([false, false, false]);
    old.save();
    expect(stored().map(pinnedOf)).toEqual([false, false, false]);
  });

  it('travels in the list file when set and comes back with an import', () => {
    const { reg } = open();
    reg.create({ name: 'On', pinned: true });
    reg.create({ name: 'Off' });
    const file = reg.exportData('1.0.0');
    expect(file.workspaces.map(pinnedOf)).toEqual([true, undefined]);
    expect(Object.keys(file.workspaces[0]).at(-1)).toBe('pinned');

    const other = open();
    expect(other.reg.importData(JSON.parse(JSON.stringify(file)))).toEqual({ ok: true, count: 2 });
    expect(other.reg.all().map(pinnedOf)).toEqual([true, false]);
    expect(other.stored().map(pinnedOf)).toEqual([true, false]);
  });

  it('is kept in the backup and restored into new and existing workspaces', () => {
    const { reg } = open();
    const on = reg.create({ name: 'On', pinned: true });
    const items = reg.backupData();
    expect(items.workspaces.map(pinnedOf)).toEqual([true]);

    const fresh = open();
    expect(fresh.reg.restoreBackup(JSON.parse(JSON.stringify(items)))).toMatchObject({ added: 1 });
    expect(pinnedOf(fresh.reg.get(on.id))).toBe(true);

    reg.update(on.id, { pinned: false });
    expect(reg.restoreBackup(items, { mode: 'replace' })).toMatchObject({ updated: 1 });
    expect(pinnedOf(reg.get(on.id))).toBe(true);
  });

  it('is checked by the main window: kept when sound, its default when of a wrong type', () => {
    const { reg } = open();
    const ws = reg.create({ name: 'On', pinned: true });
    expect(pinnedOf(workspaceRecord(ws))).toBe(true);
    expect(pinnedOf(workspaceRecord({ ...ws, pinned: 'true' }))).toBe(false);
    expect(Object.keys(workspaceRecord(ws)!)).toEqual(WORKSPACE_FIELDS.map((f) => f.key));
  });
});
