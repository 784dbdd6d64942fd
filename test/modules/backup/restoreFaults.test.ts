// A restore is all or nothing: a store whose file cannot be written midway makes the whole
// restore go back, in memory and on disk, and the snapshot of the profile as it was stays until
// an undo has used it. An undo gives back exactly the profile as it was, groups included.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKED_UP_PREFS, UNDO_FILE, createBackupFlow } from '../../../app/modules/backup';
import { createMemoryStore } from '../../../app/modules/credentials';
import { Layouts } from '../../../app/modules/layouts';
import { createNotesStore } from '../../../app/modules/notes';
import { Prefs } from '../../../app/modules/prefs';
import { Reminders } from '../../../app/modules/reminders';
import { Tasks } from '../../../app/modules/tasks';
import { Templates } from '../../../app/modules/templates';
import { FILE_NAME, Workspaces } from '../../../app/modules/workspaces';
import { JsonFile } from '../../../app/modules/jsonFile';
import { testProbe } from '../../fakes/context';
import { failingFs, manualTimers, type FailingFs } from '../../fixtures/failingFs';
import { fakeDialogs } from './support';

const quiet = { warn() {}, error() {}, info() {} };
const DAY = 86_400_000;
const PASS = 'a passphrase of mine';
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type StoreName = 'templates' | 'reminders' | 'tasks' | 'notes' | 'layouts';
const STORES: StoreName[] = ['templates', 'reminders', 'tasks', 'notes', 'layouts'];
/** The two stores that write the changes after the first of a turn at its end. */
type CoalescedName = 'workspaces' | 'prefs';

/** The stores of one profile folder, each on its own disk that a test can make fail. */
function stores(dir: string, clock: { t: number }, keychain = createMemoryStore()) {
  const now = () => clock.t;
  const disks: Record<StoreName | CoalescedName, FailingFs> = {
    templates: failingFs(), reminders: failingFs(), tasks: failingFs(), notes: failingFs(), layouts: failingFs(),
    workspaces: failingFs(), prefs: failingFs(),
  };
  const timers = manualTimers();
  return {
    keychain,
    disks,
    timers,
    workspaces: new Workspaces(dir, { now, log: quiet, file: new JsonFile(dir, FILE_NAME, {}, { fs: disks.workspaces, log: quiet }) }),
    prefs: new Prefs(dir, { platform: testProbe(), log: quiet, fs: disks.prefs }),
    templates: new Templates(dir, { now, fs: disks.templates, timers, log: quiet }),
    reminders: new Reminders(dir, { now, fs: disks.reminders, timers, log: quiet }),
    tasks: new Tasks(dir, { now, fs: disks.tasks, timers, log: () => {} }),
    notes: createNotesStore({ dir, keychain, now, fs: disks.notes, timers }),
    layouts: new Layouts(dir, { now, fs: disks.layouts, timers, log: quiet }),
  };
}
type Stores = ReturnType<typeof stores>;

/** Everything a restore can change, read from the stores. */
async function state(s: Stores) {
  return {
    workspaces: s.workspaces.all(),
    groups: s.workspaces.groupsList(),
    prefs: Object.fromEntries(BACKED_UP_PREFS.map((k) => [k, s.prefs.get(k)])),
    templates: s.templates.all(),
    reminders: s.reminders.all(),
    tasks: s.tasks.all(),
    notes: await s.notes.readAll(),
    layouts: s.layouts.all(),
  };
}

/** The backup flow over a profile's stores, as the composition root makes it. */
function flowOver(dir: string, s: Stores, clock: { t: number }, dialogs: ReturnType<typeof fakeDialogs>['dialogs']) {
  return createBackupFlow({
    dialogs,
    documentsDir: () => dir,
    t: (k) => k,
    isLocked: () => false,
    hasPasscode: () => false,
    stores: s,
    appVersion: '2.0.0',
    keychain: s.keychain,
    userData: dir,
    now: () => clock.t,
    removeWorkspace: (id) => { s.workspaces.remove(id); },
  });
}

function profile(clock: { t: number }) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-restore-'));
  dirs.push(dir);
  const s = stores(dir, clock);
  const { dialog, dialogs } = fakeDialogs();
  const flow = flowOver(dir, s, clock, dialogs);
  /** The same folder read again, as the next launch does. */
  const relaunch = () => stores(dir, clock, s.keychain);
  /** The next launch with its own backup flow. */
  const nextLaunch = () => {
    const again = relaunch();
    return { s: again, flow: flowOver(dir, again, clock, dialogs) };
  };
  return { dir, s, dialog, flow, relaunch, nextLaunch };
}
type Profile = ReturnType<typeof profile>;

/** A profile with something of every kind, in two groups. */
async function fill(p: Profile, clock: { t: number }, tag: string) {
  const group = p.s.workspaces.createGroup(`Team ${tag}`);
  if (!group.ok) throw new Error('group');
  const one = p.s.workspaces.create({ name: `${tag} one`, group: group.group.id });
  const two = p.s.workspaces.create({ name: `${tag} two` });
  p.s.prefs.set('appearance', tag === 'A' ? 'dark' : 'light');
  expect(p.s.templates.saveTemplate({ title: `${tag} hi`, body: `${tag} hello`, workspaceId: one.id }).ok).toBe(true);
  expect(p.s.reminders.create({ workspaceId: one.id, text: `${tag} call back`, due: clock.t + DAY }).ok).toBe(true);
  expect(p.s.tasks.create({ text: `${tag} invoice`, workspaceId: two.id }).ok).toBe(true);
  await expect(p.s.notes.set(one.id, `${tag} door code`)).resolves.toMatchObject({ ok: true });
  expect(p.s.layouts.saveLayout({ name: `${tag} both`, mode: 2, panes: [one.id, two.id, null, null], group: null }).ok).toBe(true);
}

/** `a`'s backup chosen and opened in `b`; answers the token. */
async function backUpAndOpen(a: Profile, b: Profile): Promise<string> {
  a.dialog.savePath = join(a.dir, 'out.velmora-backup');
  await expect(a.flow.exportTo(null, PASS)).resolves.toMatchObject({ ok: true });
  b.dialog.openPath = a.dialog.savePath;
  const picked = await b.flow.pick(null);
  if (!picked.ok) throw new Error(picked.error);
  await expect(b.flow.preview(picked.token, PASS)).resolves.toMatchObject({ ok: true });
  return picked.token;
}

async function pair() {
  const clock = { t: Date.UTC(2026, 2, 3) };
  const a = profile(clock);
  await fill(a, clock, 'A');
  clock.t += 1000;
  const b = profile(clock);
  await fill(b, clock, 'B');
  clock.t += 1000;
  return { clock, a, b };
}

describe('a restore whose store cannot be written midway', () => {
  it.each(STORES)('at the %s: goes back whole, in memory and on disk, and keeps the original for Undo', async (name) => {
    const { clock, a, b } = await pair();
    const before = await state(b.s);
    const token = await backUpAndOpen(a, b);
    b.s.disks[name].failAt = 'rename';
    b.s.disks[name].once = true;
    clock.t += 1000;

    await expect(b.flow.apply(token, 'replace')).resolves.toEqual({ ok: false, error: 'rolled_back' });
    expect(await state(b.s)).toEqual(before);
    // On disk too: the next launch finds the profile as it was, with nothing left to write.
    for (const s of STORES) expect(b.s[s].hasPending()).toBe(false);
    const again = b.relaunch();
    expect(await state(again)).toEqual(before);
    await expect(b.flow.undoState()).resolves.toMatchObject({ available: true });

    // The same choice can be tried again; the snapshot that protects the first try is kept, so
    // an undo after the second try still gives back the profile of before the first.
    clock.t += 1000;
    await expect(b.flow.apply(token, 'replace')).resolves.toMatchObject({ ok: true });
    expect(await state(b.s)).not.toEqual(before);
    await expect(b.flow.undo()).resolves.toMatchObject({ ok: true });
    expect(await state(b.s)).toEqual(before);
  });

  it('that fails while going back too says so, keeps the snapshot, and Undo then gives everything back', async () => {
    const { clock, a, b } = await pair();
    const before = await state(b.s);
    const token = await backUpAndOpen(a, b);
    // The tasks' disk fails for the restore and for the way back.
    b.s.disks.tasks.failAt = 'rename';
    clock.t += 1000;
    await expect(b.flow.apply(token, 'merge')).resolves.toEqual({ ok: false, error: 'partial' });
    await expect(b.flow.undoState()).resolves.toMatchObject({ available: true });

    // Another restore chosen now cannot replace the snapshot of the original profile.
    const other = await backUpAndOpen(a, b);
    b.s.disks.tasks.failAt = null;
    await expect(b.flow.apply(other, 'replace')).resolves.toMatchObject({ ok: true });
    await expect(b.flow.undo()).resolves.toMatchObject({ ok: true });
    expect(await state(b.s)).toEqual(before);
    expect(await state(b.relaunch())).toEqual(before);
  });
});

describe('an undo', () => {
  it.each(['merge', 'replace'] as const)('after a %s into a profile with its own data gives back exactly the state before, groups included', async (mode) => {
    const { clock, a, b } = await pair();
    const before = await state(b.s);
    const token = await backUpAndOpen(a, b);
    clock.t += 1000;
    const applied = await b.flow.apply(token, mode);
    expect(applied).toMatchObject({ ok: true });
    // The restore brought the backup's group.
    expect(b.s.workspaces.groupsList().map((g) => g.name)).toContain('Team A');
    await expect(b.flow.undo()).resolves.toMatchObject({ ok: true });
    expect(await state(b.s)).toEqual(before);
    expect(await state(b.relaunch())).toEqual(before);
    await expect(b.flow.undoState()).resolves.toEqual({ available: false, at: null });
  });

  it('removes a group the restore created and left empty', async () => {
    const { clock, a, b } = await pair();
    const token = await backUpAndOpen(a, b);
    clock.t += 1000;
    await b.flow.apply(token, 'merge');
    await b.flow.undo();
    expect(b.s.workspaces.groupsList().map((g) => g.name)).toEqual(['Team B']);
  });

  it('is offered whenever a snapshot exists, also after a failed restore', async () => {
    const { a, b } = await pair();
    const token = await backUpAndOpen(a, b);
    b.s.disks.notes.failAt = 'rename';
    b.s.disks.notes.once = true;
    await b.flow.apply(token, 'replace');
    await expect(b.flow.undoState()).resolves.toMatchObject({ available: true });
    expect(existsSync(join(b.dir, UNDO_FILE))).toBe(true);
  });
});

describe('a restore or an undo whose registry or settings file cannot be written', () => {
  it.each(['workspaces', 'prefs'] as const)('(%s) is not told as done, and the next launch has the profile of before or its Undo', async (name) => {
    const { clock, a, b } = await pair();
    const before = await state(b.s);
    const token = await backUpAndOpen(a, b);
    b.s.disks[name].failAt = 'rename';
    clock.t += 1000;
    const answer = await b.flow.apply(token, 'replace');
    expect(answer.ok).toBe(false);
    // Another launch, on a disk that works again.
    b.s.disks[name].failAt = null;
    const next = b.nextLaunch();
    if ((await next.flow.undoState()).available) await expect(next.flow.undo()).resolves.toMatchObject({ ok: true });
    expect(await state(next.s)).toEqual(before);
  });

  it.each(['workspaces', 'prefs'] as const)('(%s) once only is written again at once: the restore is done, on disk too', async (name) => {
    const { clock, a, b } = await pair();
    const token = await backUpAndOpen(a, b);
    b.s.disks[name].failAt = 'rename';
    b.s.disks[name].once = true;
    clock.t += 1000;
    await expect(b.flow.apply(token, 'replace')).resolves.toMatchObject({ ok: true });
    expect(await state(b.relaunch())).toEqual(await state(b.s));
  });

  it.each(['workspaces', 'prefs'] as const)('(%s) keeps the snapshot of an undo not told as done, which a later undo uses', async (name) => {
    const { clock, a, b } = await pair();
    const before = await state(b.s);
    const token = await backUpAndOpen(a, b);
    clock.t += 1000;
    await expect(b.flow.apply(token, 'replace')).resolves.toMatchObject({ ok: true });
    b.s.disks[name].failAt = 'rename';
    await expect(b.flow.undo()).resolves.toEqual({ ok: false, error: 'failed' });
    await expect(b.flow.undoState()).resolves.toMatchObject({ available: true });
    b.s.disks[name].failAt = null;
    const next = b.nextLaunch();
    await expect(next.flow.undo()).resolves.toMatchObject({ ok: true });
    expect(await state(next.s)).toEqual(before);
    await expect(next.flow.undoState()).resolves.toEqual({ available: false, at: null });
  });
});
