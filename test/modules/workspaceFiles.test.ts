// The registry's file, the workspace list file and the backup items, held to files written by
// the earlier versions: what peers and old files rely on must stay byte for byte the same.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WORKSPACE_COLORS } from '../../app/modules/config';
import { Workspaces } from '../../app/modules/workspaces';

const T = Date.UTC(2026, 6, 14, 10, 0);
const FIXTURES = join(__dirname, '../fixtures/workspaceFiles');
const fixture = (name: string): string => readFileSync(join(FIXTURES, name), 'utf8');
let dir: string;
let drawn: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-wsfiles-'));
  // Restarting the count gives every test the same identifiers: the first draw fills its buffer
  // with bytes of 1, the second with bytes of 2.
  drawn = 0;
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const quiet = { warn() {}, error() {} };
// Identifiers drawn in order, so that the files are the same at every run.
const random = (size: number): Buffer => Buffer.alloc(size, ++drawn);
/**
 * Deferred work runs at once here, so stored() can read the file straight after a change with no
 * flush between. The fixed clock and the counted bytes keep times and identifiers equal to those
 * in the fixtures.
 */
const open = (at = dir) => new Workspaces(at, { now: () => T, log: quiet, random, defer: (fn) => fn() });
const stored = (at = dir): string => readFileSync(join(at, 'workspaces.json'), 'utf8');
/**
 * The two-space indent and the closing newline are part of what is compared.
 */
const text = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

/** Two groups, one folded, and workspaces that use every member of every file. */
function fill(reg: Workspaces): void {
  const work = reg.createGroup('Work');
  const home = reg.createGroup('Home');
  // Narrows both results so that their group can be read below, and stops the test if either was
  // refused.
  if (!work.ok || !home.ok) throw new Error('groups');
  reg.updateGroup(home.group.id, { collapsed: true });
  // Identifiers follow the order of the draws, so moving a createGroup or create call changes the
  // identifiers written, and the files no longer match the fixtures.
  const shop = reg.create({
    name: 'Shop', color: WORKSPACE_COLORS[3], notify: false, quiet: { on: true, from: '22:00', to: '07:00', weekends: true },
    initials: 'sh', phone: '+44 7700 900123', country: 'gb', sensitive: true, timeZone: 'Europe/London', language: 'en',
    hours: { on: true, dnd: true, days: Array.from({ length: 7 }, (_, i) => ({ open: i < 5, from: '09:00', to: '18:00' })) },
    screenShield: true, group: work.group.id, keepInBackground: false, translateTo: 'de',
  });
  const plain = reg.create({ name: 'Plain' });
  const temp = reg.create({ name: 'Temp', ephemeral: true, sound: false, group: home.group.id });
  reg.setActive(temp.id, false);
  reg.update(shop.id, { zoom: 1.5 });
  reg.setProtect(shop.id, true);
  reg.setLink(plain.id, 'linked');
  // One hour after T, so the snooze is still running at the fixed clock.
  reg.setSnooze(plain.id, T + 3_600_000);
}

describe('the files stay as earlier versions wrote them', () => {
  it('writes "workspaces.json", the list file and the backup items as before', () => {
    const reg = open();
    fill(reg);
    const files = {
      'workspaces.json': stored(),
      'export.json': text(reg.exportData('1.2.3', { appearance: 'dark' })),
      'backup.json': text(reg.backupData()),
    };
    // The name is passed as the message, so a mismatch tells which of the three files differs.
    for (const [name, t] of Object.entries(files)) expect(t, name).toBe(fixture(name));
  });

  it('reads an earlier "workspaces.json" and writes it back unchanged', () => {
    // The file has to be in place before the registry is opened, so that save() has the earlier
    // list to write back.
    writeFileSync(join(dir, 'workspaces.json'), fixture('workspaces.json'));
    const reg = open();
    reg.save();
    expect(stored()).toBe(fixture('workspaces.json'));
  });

  it('imports an earlier list file and restores an earlier backup to the same settings', () => {
    const fromList = open();
    expect(fromList.importData(JSON.parse(fixture('export.json')))).toEqual({ ok: true, count: 3 });
    const again = JSON.parse(text(fromList.exportData('1.2.3', { appearance: 'dark' })));
    const before = JSON.parse(fixture('export.json'));
    expect(again.workspaces).toEqual(before.workspaces);
    expect(again.groups).toEqual(before.groups);

    // A directory of its own keeps the imported list out of this registry, which is why three are
    // added and none updated. Lying inside dir, it is removed by the same afterEach.
    const restored = open(mkdtempSync(join(dir, 'restore-')));
    const summary = restored.restoreBackup(JSON.parse(fixture('backup.json')), { mode: 'replace', protect: true });
    expect(summary).toMatchObject({ added: 3, updated: 0, protected: 1 });
    expect(text(restored.backupData())).toBe(fixture('backup.json'));
  });
});
