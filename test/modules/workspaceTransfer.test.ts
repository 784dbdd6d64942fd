// The workspace list's export and import through its dialogs, over a real registry and real
// preferences in a fresh folder.
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessageBoxOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import { I18n } from '../../app/modules/i18n';
import { Prefs } from '../../app/modules/prefs';
import { MAX_IMPORT_BYTES } from '../../app/modules/workspaceList';
import { Workspaces } from '../../app/modules/workspaces';
import { createWorkspaceTransfer, exportSettings, importSettings, PORTABLE_PREFS } from '../../app/modules/workspaceTransfer';
import { testProbe } from '../fakes/context';

const quiet = { warn() {}, error() {} };
/**
 * Months count from zero in Date.UTC, so 2 is March: the clock stands at 5 March 2026, 09:30 UTC,
 * which is where the 2026-03-05 in the suggested file name comes from.
 */
const NOW = Date.UTC(2026, 2, 5, 9, 30);

function setup(o: { locked?: boolean; answer?: number } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-transfer-'));
  const workspaces = new Workspaces(dir, { now: () => NOW, log: quiet });
  const prefs = new Prefs(dir, { platform: testProbe(), log: quiet });
  const i18n = new I18n({ platform: () => 'darwin' });
  // A null path makes the dialog answer canceled. The paths are read when a dialog opens, so a
  // test can set or change them after setup, and the options of each call stay here for checking.
  const dialog = { savePath: null as string | null, openPath: null as string | null, saves: [] as unknown[], opens: [] as unknown[] };
  const boxes: MessageBoxOptions[] = [];
  const transfer = createWorkspaceTransfer({
    dialogs: {
      showSaveDialog: async (_w, options) => {
        dialog.saves.push(options);
        return dialog.savePath ? { canceled: false, filePath: dialog.savePath } : { canceled: true, filePath: '' };
      },
      showOpenDialog: async (_w, options) => {
        dialog.opens.push(options);
        return dialog.openPath ? { canceled: false, filePaths: [dialog.openPath] } : { canceled: true, filePaths: [] };
      },
    },
    // The chosen answer goes to question boxes alone. Info, warning and error boxes get 0, so a
    // test that answers 1 doesn't press a second button on the closing box.
    messageBox: async (options) => { boxes.push(options); return { response: options.type === 'question' ? (o.answer ?? 0) : 0 }; },
    workspaces,
    t: (k, v) => i18n.t(k, v),
    documentsDir: () => dir,
    appVersion: '3.1.0',
    isLocked: () => o.locked === true,
    exportSettings: () => exportSettings(prefs),
    importSettings: (s) => importSettings(prefs, s),
    now: () => NOW,
  });
  return { dir, workspaces, prefs, dialog, boxes, transfer };
}

describe('exporting the workspace list', () => {
  it('writes the list with its travelling settings, owner-only, after a dialog that names the phone numbers', async () => {
    const s = setup();
    s.workspaces.create({ name: 'Shop', phone: '+33 6 12 34 56 78' });
    s.workspaces.create({ name: 'Home' });
    s.prefs.set('appearance', 'dark');
    s.dialog.savePath = join(s.dir, 'list.json');
    await expect(s.transfer.exportTo(null)).resolves.toBe('done');
    expect(s.dialog.saves).toEqual([{
      title: 'Export Workspaces',
      message: expect.stringContaining('phone numbers'),
      defaultPath: join(s.dir, 'Velmora-workspaces-2026-03-05.json'),
      filters: [{ name: 'JSON', extensions: ['json'] }],
    }]);
    const text = readFileSync(s.dialog.savePath, 'utf8');
    expect(text).toContain('\n  "app": "Velmora"');
    const file = JSON.parse(text);
    expect(file.workspaces.map((w: { name: string }) => w.name)).toEqual(['Shop', 'Home']);
    // Comparing the key lists as arrays fixes their order too: the settings are written in the
    // order of PORTABLE_PREFS.
    expect(Object.keys(file.settings)).toEqual([...PORTABLE_PREFS]);
    expect(file.settings.appearance).toBe('dark');
    // The mask drops the file-type bits that stat returns along with the permissions; 0o600 leaves
    // reading and writing to the owner and nothing to group or others.
    expect(statSync(s.dialog.savePath).mode & 0o777).toBe(0o600);
    // The characters around the 2 are a first-strong isolate and its closing mark. They wrap the
    // inserted number so that it keeps its place in right-to-left text, and a comparison without
    // them fails.
    expect(s.boxes).toEqual([expect.objectContaining({ type: 'info', message: '\u20682\u2069 workspaces exported.', detail: expect.stringContaining('phone numbers') })]);
  });

  it('narrows a file that was already there to its owner', async () => {
    const s = setup();
    s.workspaces.create({ name: 'Shop' });
    s.dialog.savePath = join(s.dir, 'old.json');
    // The mode passed to a write takes effect only when that write creates the file. An existing
    // one keeps its wider bits unless the export changes them itself, which is what this case
    // demands.
    writeFileSync(s.dialog.savePath, 'old', { mode: 0o644 });
    await expect(s.transfer.exportTo(null)).resolves.toBe('done');
    expect(statSync(s.dialog.savePath).mode & 0o777).toBe(0o600);
  });

  it('answers locked, canceled, or failed with an error box', async () => {
    await expect(setup({ locked: true }).transfer.exportTo(null)).resolves.toBe('locked');
    const s = setup();
    await expect(s.transfer.exportTo(null)).resolves.toBe('canceled');
    // The parent folder doesn't exist and the export doesn't make it, so the write ends in ENOENT.
    s.dialog.savePath = join(s.dir, 'no-such-folder', 'list.json');
    await expect(s.transfer.exportTo(null)).resolves.toBe('failed');
    // One box in the whole list also shows that the canceled export just before it opened none.
    expect(s.boxes).toEqual([expect.objectContaining({ type: 'error', message: 'The workspaces couldn’t be exported.', detail: expect.stringContaining('ENOENT'), buttons: ['OK'] })]);
  });
});

describe('importing a workspace list', () => {
  function listFile(extra: Record<string, unknown> = {}) {
    // The extra fields are spread last, so a test can replace a field such as workspaces as well
    // as add settings.
    return { app: 'Velmora', type: 'workspaces', version: 1, appVersion: '1', exportedAt: '', workspaces: [{ name: 'Shop' }, { name: 'Home' }], ...extra };
  }
  function withFile(s: ReturnType<typeof setup>, content: string) {
    s.dialog.openPath = join(s.dir, 'in.json');
    writeFileSync(s.dialog.openPath, content);
  }

  it('adds the workspaces, then applies only the valid known settings when asked', async () => {
    const s = setup({ answer: 0 });
    // Of the four settings, 'purple' is no valid appearance and lockOnSleep stays false although
    // the file says true. The two false values are applied, hence settings: 2 in the answer, while
    // count is the number of workspaces.
    withFile(s, JSON.stringify(listFile({ settings: { appearance: 'purple', notificationSound: false, dockBadge: false, lockOnSleep: true } })));
    await expect(s.transfer.importFrom(null)).resolves.toEqual({ ok: true, count: 2, settings: 2 });
    expect(s.workspaces.all().map((w) => w.name)).toEqual(['Shop', 'Home']);
    expect([s.prefs.get('appearance'), s.prefs.get('notificationSound'), s.prefs.get('dockBadge'), s.prefs.get('lockOnSleep')])
      .toEqual(['system', false, false, false]);
    expect(s.boxes.map((b) => b.type)).toEqual(['question', 'info']);
    // cancelId points at the second button, so dismissing the question keeps the user's own
    // settings.
    expect(s.boxes[0]).toMatchObject({ message: 'Also use the settings saved in this file?', buttons: ['Use These Settings', 'Keep My Settings'], defaultId: 0, cancelId: 1 });
    expect(s.boxes[1]).toMatchObject({ message: '\u20682\u2069 workspaces imported.', detail: expect.stringMatching(/QR\u00A0code[\s\S]*\n\nThe settings saved in the file are now in use\.$/) });
  });

  it('keeps every preference with Keep My Settings, and then has no settings line', async () => {
    const s = setup({ answer: 1 });
    withFile(s, JSON.stringify(listFile({ settings: { appearance: 'dark' } })));
    const before = s.prefs.all();
    // With the settings declined the answer carries no settings count, which differs from a count
    // of 0.
    await expect(s.transfer.importFrom(null)).resolves.toEqual({ ok: true, count: 2 });
    expect(s.prefs.all()).toEqual(before);
    expect(s.boxes[1].detail).not.toContain('now in use');
  });

  it('does not ask about settings that are a list', async () => {
    const s = setup();
    // An array is an object to typeof, so a plain type check would let it through; here the list
    // is ignored and the workspaces still come in.
    withFile(s, JSON.stringify(listFile({ settings: [{ appearance: 'dark' }] })));
    await expect(s.transfer.importFrom(null)).resolves.toEqual({ ok: true, count: 2 });
    expect(s.boxes.map((b) => b.type)).toEqual(['info']);
  });

  it('reads a file of exactly 1 MiB and refuses one byte more, changing nothing', async () => {
    const body = JSON.stringify(listFile());
    const s = setup();
    // JSON allows blanks after the value and a blank is one byte in UTF-8, so the padding brings
    // the file to the exact limit and leaves it parseable.
    withFile(s, body + ' '.repeat(MAX_IMPORT_BYTES - Buffer.byteLength(body)));
    await expect(s.transfer.importFrom(null)).resolves.toMatchObject({ ok: true, count: 2 });
    // A second setup has its own empty registry, so a count of 0 below can't be blurred by the
    // import that has just succeeded.
    const t = setup();
    withFile(t, body + ' '.repeat(MAX_IMPORT_BYTES + 1 - Buffer.byteLength(body)));
    await expect(t.transfer.importFrom(null)).resolves.toEqual({ ok: false, error: 'too_large' });
    expect(t.workspaces.count()).toBe(0);
    expect(t.boxes).toEqual([expect.objectContaining({ type: 'warning', message: 'Nothing was imported.', detail: expect.stringContaining('larger than 1 MB') })]);
  });

  // The first two rows share one text, because broken JSON and a foreign app field both mean that
  // the file is no export. The third has the right envelope, but its one entry has a number for a
  // name and leaves nothing to import.
  it.each([
    ['not JSON', '{', 'This file isn’t a valid Velmora workspaces export.'],
    ['another product’s file', JSON.stringify({ ...listFile(), app: 'Other' }), 'This file isn’t a valid Velmora workspaces export.'],
    ['no usable workspace', JSON.stringify(listFile({ workspaces: [{ name: 5 }] })), 'The file doesn’t contain any workspace.'],
  ])('refuses %s with its own text', async (_what, content, detail) => {
    const s = setup();
    withFile(s, content);
    await expect(s.transfer.importFrom(null)).resolves.toMatchObject({ ok: false });
    expect(s.boxes).toEqual([expect.objectContaining({ type: 'warning', detail })]);
    expect(s.workspaces.count()).toBe(0);
  });

  it('answers locked or canceled without a box', async () => {
    await expect(setup({ locked: true }).transfer.importFrom(null)).resolves.toBe('locked');
    const s = setup();
    await expect(s.transfer.importFrom(null)).resolves.toBe('canceled');
    expect(s.boxes).toEqual([]);
  });
});
