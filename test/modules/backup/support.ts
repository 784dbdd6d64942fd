// What the backup tests share: the file dialogs, and a profile of real stores in a fresh folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import { BACKED_UP_PREFS, createBackupFlow, type BackupFlowDeps } from '../../../app/modules/backup';
import { createMemoryStore, type CredentialStore } from '../../../app/modules/credentials';
import { Layouts } from '../../../app/modules/layouts';
import { createNotesStore } from '../../../app/modules/notes';
import { Prefs } from '../../../app/modules/prefs';
import { Reminders } from '../../../app/modules/reminders';
import { Tasks } from '../../../app/modules/tasks';
import { Templates } from '../../../app/modules/templates';
import { Workspaces } from '../../../app/modules/workspaces';
import { testProbe } from '../../fakes/context';

export const PASS = 'a passphrase of mine';
/**
 * One day in milliseconds, 24 * 60 * 60 * 1000, the unit the stores' due times are counted in.
 */
const DAY = 86_400_000;
const quiet = { warn() {}, error() {} };

/** The file dialogs of a backup test: each answers the path the test set, or a cancel. */
export function fakeDialogs() {
  // Both paths start as null, so a profile cancels each dialog until its test sets one. The
  // functions below read this object at each call, so a path set after the flow was made still
  // counts.
  const dialog = { savePath: null as string | null, openPath: null as string | null };
  const dialogs = {
    showSaveDialog: async () => (dialog.savePath ? { canceled: false, filePath: dialog.savePath } : { canceled: true, filePath: '' }),
    showOpenDialog: async () => (dialog.openPath ? { canceled: false, filePaths: [dialog.openPath] } : { canceled: true, filePaths: [] }),
  };
  return { dialog, dialogs };
}

const dirs: string[] = [];
// Registered on import, so a test file using these helpers gets the clean-up too. splice(0)
// empties the list as it hands it over, so no folder is removed twice, and force lets a folder
// that is already gone pass.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A profile of its own: real stores in a fresh folder, its own credential store, a shared fake clock. */
export function profile(clock: { t: number }, overrides: Partial<BackupFlowDeps> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
  dirs.push(dir);
  // Reads the clock object at each call instead of copying its number: adding 1000 to clock.t
  // moves the time for every store and the flow at once.
  const now = () => clock.t;
  // The notes store and the flow must be given this same object. Two profiles never share one, so
  // a backup opened in another profile cannot lean on the secrets of the first.
  const keychain: CredentialStore = createMemoryStore();
  const workspaces = new Workspaces(dir, { now, log: quiet });
  const prefs = new Prefs(dir, { platform: testProbe(), log: quiet });
  const templates = new Templates(dir, { now });
  const reminders = new Reminders(dir, { now });
  const tasks = new Tasks(dir, { now, log: () => {} });
  const notes = createNotesStore({ dir, keychain, now });
  const layouts = new Layouts(dir, { now, log: quiet });
  const { dialog, dialogs } = fakeDialogs();
  // Records of what the flow called back, in call order, for a test to compare.
  const removed: string[] = [];
  const events: string[] = [];
  const flow = createBackupFlow({
    dialogs,
    documentsDir: () => dir,
    t: (k) => k,
    isLocked: () => false,
    hasPasscode: () => false,
    stores: { workspaces, prefs, templates, reminders, tasks, notes, layouts },
    appVersion: '2.0.0',
    keychain,
    userData: dir,
    now,
    // The id is noted before the removal, so it is on record even if the removal throws. An
    // override of this callback replaces both halves: removed then stays empty unless the override
    // fills it, because the overrides are spread last.
    removeWorkspace: (id) => { removed.push(id); workspaces.remove(id); },
    onExported: () => { events.push('exported'); },
    onImported: () => { events.push('imported'); },
    onUndone: () => { events.push('undone'); },
    ...overrides,
  });
  // Each call reads the stores afresh, so a test can take one result before a restore and compare
  // it with one taken after. Only the preferences that a backup carries are included, and the
  // notes have to be awaited.
  const state = async () => ({
    workspaces: workspaces.backupData(),
    prefs: Object.fromEntries(BACKED_UP_PREFS.map((k) => [k, prefs.get(k)])),
    templates: templates.all(),
    reminders: reminders.all(),
    tasks: tasks.all(),
    notes: await notes.readAll(),
    layouts: layouts.all(),
  });
  return { dir, keychain, workspaces, prefs, templates, reminders, tasks, notes, layouts, dialog, removed, events, flow, state };
}

export type Profile = ReturnType<typeof profile>;

/** Two workspaces with something of every kind. */
export async function seed(p: Profile, clock: { t: number }) {
  // The workspaces come first because the template, reminder, task, note and layout below refer to
  // their ids.
  const shop = p.workspaces.create({ name: 'Shop', phone: '+33 6 12 34 56 78' });
  const home = p.workspaces.create({ name: 'Home' });
  p.prefs.set('appearance', 'dark');
  p.prefs.set('notificationSound', false);
  expect(p.templates.saveTemplate({ title: 'Hi', body: 'Hello {name}', workspaceId: shop.id }).ok).toBe(true);
  // Due times are set from the test's clock, not the real one: with clock.t at 0 the reminder
  // falls at 86,400,000 and the task below at 172,800,000, both still ahead.
  expect(p.reminders.create({ workspaceId: shop.id, text: 'call back', due: clock.t + DAY }).ok).toBe(true);
  expect(p.tasks.create({ text: 'invoice', due: clock.t + 2 * DAY, workspaceId: home.id }).ok).toBe(true);
  await expect(p.notes.set(shop.id, 'door code 4411')).resolves.toMatchObject({ ok: true });
  expect(p.layouts.saveLayout({ name: 'Both', mode: 'split2', panes: [shop.id, home.id], group: null }).ok).toBe(true);
  return { shop, home };
}

/** A backup of `a` chosen and opened in `b`; answers the token. */
export async function backUpAndOpen(a: Profile, b: Profile): Promise<string> {
  a.dialog.savePath = join(a.dir, 'out.velmora-backup');
  // The answer carries the file's name without its folder, and toEqual allows no further field in
  // it.
  await expect(a.flow.exportTo(null, PASS)).resolves.toEqual({ ok: true, name: 'out.velmora-backup' });
  // The second profile opens the very file the first wrote, in the first one's folder, so both
  // have to belong to the same test: the clean-up removes that folder afterwards.
  b.dialog.openPath = a.dialog.savePath;
  const picked = await b.flow.pick(null);
  // Stops with the flow's own error as the message, and lets the compiler see that a token exists
  // below.
  if (!picked.ok) throw new Error(picked.error);
  // The preview has to succeed with the export's passphrase before the token is handed to a test
  // for its restore.
  await expect(b.flow.preview(picked.token, PASS)).resolves.toMatchObject({ ok: true });
  return picked.token;
}
