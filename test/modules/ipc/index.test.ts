/*
 * Sends page requests through a bridge built by the harness, acting as different windows and
 * frames, and compares the answers with the traces the bridge keeps: journal lines, session wipes,
 * unread counts, menus and messages to pages. A test that needs a bridge builds its own, so state
 * does not carry over from one to the next. Much of it is about order: a deletion queues the
 * session folder before the workspace leaves the registry, and the forgotten-passcode reset gives
 * up the lock last. Menu cleaning, the popup and the shell's request context are also tested
 * directly, without a bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../app/main/context';
import { cleanMenuItems, INVOKE, LOCKED, REQUESTS, UNAUTHORIZED } from '../../../app/modules/channels';
import {
  accessLogHandlers, applicationHandlers, assistantHandlers, backupHandlers, createPopupMenu, layoutHandlers, linkHandlers,
  lockHandlers, notificationHandlers, organiserHandlers, POPUP_CLOSE_WAIT_MS, preferenceHandlers, viewHandlers, windowHandlers,
  workspaceHandlers,
} from '../../../app/modules/ipc';
import { requestContext } from '../../../app/shell/ipc';
import { fakeFrame, fakeWebContents } from '../../fakes/electron/ipc';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PartitionJanitor, QUEUE_FILE } from '../../../app/modules/sessions/janitor';
import { failingFs, manualTimers } from '../../fixtures/failingFs';
import { createMemoryStore } from '../../../app/modules/credentials';
import { createNotesStore } from '../../../app/modules/notes';
import { Reminders } from '../../../app/modules/reminders';
import { Tasks } from '../../../app/modules/tasks';
import { UNDO_ACCOUNT, UNDO_FILE, type BackupFlow } from '../../../app/modules/backup';
import type { UpdateController } from '../../../app/modules/updateController';
import type { ScreenShield } from '../../../app/modules/screenShield';
import { fake } from '../../fakes/context';
import { bridge, NOW, pageUrl } from './harness';

// Hoisted above the imports, so the modules load without Electron; windows, pages and dialogs come
// from the harness instead.
vi.mock('electron', () => ({ BrowserWindow: {}, dialog: {}, ipcMain: {}, webContents: {} }));

/**
 * Several tests count on exactly two workspaces, such as the list while locked and the check that
 * nothing was deleted. Home is the one with notifications on but silent.
 */
const WS = [{ name: 'Shop' }, { name: 'Home', notify: true, sound: false }];

describe('handler table', () => {
  it('has one handler per request of the table, each from one area, bound in table order', () => {
    // Each area is built from an empty context, so a handler factory may keep the context but must
    // not reach into its services while building. Both name lists are sorted before comparison: a
    // request claimed by two areas would appear twice and one claimed by none would be missing,
    // and either breaks the equality.
    const areas = [
      applicationHandlers, windowHandlers, preferenceHandlers, workspaceHandlers, lockHandlers, notificationHandlers,
      organiserHandlers, layoutHandlers, viewHandlers, linkHandlers, backupHandlers, accessLogHandlers, assistantHandlers,
    ];
    // No request in two areas, none in no area.
    expect(areas.flatMap((part) => Object.keys(part({} as never))).sort()).toEqual([...INVOKE].sort());
    const b = bridge();
    // Not sorted here: the keys have to follow the order of INVOKE, in the merged table and in
    // what is registered with ipc alike.
    expect(Object.keys(b.handlers)).toEqual([...INVOKE]);
    expect([...b.ipc.handlers.keys()]).toEqual([...INVOKE]);
  });
});

describe('the gates on the wire', () => {
  it('refuses a sub-frame, a web view and a foreign page whatever they ask', async () => {
    const b = bridge({ workspaces: WS });
    // These senders fail on who they are, so the harmless information request is turned away just
    // like the deletion. The refusal is a rejected promise, unlike the plain refusal values of
    // requests limited to the main window.
    for (const from of [b.senders.subframe, b.senders.webview, b.senders.foreign, b.senders.noFrame, b.senders.destroyedFrame]) {
      await expect(b.call('app:get-info', from)).rejects.toThrow(UNAUTHORIZED);
      await expect(b.call('workspaces:delete-all', from)).rejects.toThrow(UNAUTHORIZED);
    }
    expect(b.workspaces.all()).toHaveLength(2);
  });

  it('while locked still answers the information, preferences, lock state and workspace list, and refuses Settings', async () => {
    const b = bridge({ locked: true, workspaces: WS });
    await expect(b.call('app:get-info', b.senders.main)).resolves.toMatchObject({ version: '1.0.0' });
    await expect(b.call('prefs:get', b.senders.settings)).resolves.toMatchObject({ lock: { locked: true } });
    await expect(b.call('lock:state', b.senders.main)).resolves.toMatchObject({ locked: true });
    await expect(b.call('workspaces:list', b.senders.main)).resolves.toHaveLength(2);
    // Opening Settings while locked rejects with LOCKED, not UNAUTHORIZED: the sender is accepted,
    // and the state of the application is what stands in the way.
    await expect(b.call('window:open', b.senders.main, 'preferences')).rejects.toThrow(LOCKED);
    expect(b.journal).not.toContain('openPreferences ');
  });

  it('a locked application still takes the unread counts and link reports of the main window', async () => {
    const b = bridge({ locked: true, workspaces: WS });
    const id = b.workspaces.all()[0].id;
    await expect(b.call('workspaces:unread', b.senders.main, { [id]: 3 })).resolves.toBe(true);
    // The count arrives unchanged, so the lock neither drops nor delays it.
    expect(b.unread).toEqual([{ [id]: 3 }]);
  });

  it('answers every main-window-only request from Settings with its refusal and changes nothing', async () => {
    const b = bridge({ locked: false, workspaces: WS });
    const id = b.workspaces.all()[0].id;
    // A serialised copy, because the data object may be changed in place and would then equal
    // itself.
    const before = JSON.stringify(b.file.data);
    // The names are taken from the request table, so a new request marked mainOnly is covered
    // without touching this test. It must also declare a refuse value, or the next line fails on
    // reading it.
    for (const name of INVOKE.filter((n) => REQUESTS[n].mainOnly)) {
      // The same two arguments, a real workspace id and a real web view id, go to all of them, so
      // that a request let through by mistake would have something to act on and show up in the
      // checks below.
      await expect(b.call(name, b.senders.settings, id, b.pages.webviewPage.id)).resolves.toEqual(REQUESTS[name].refuse!.value);
    }
    expect(JSON.stringify(b.file.data)).toBe(before);
    expect(b.wipes).toEqual([]);
    expect(b.unread).toEqual([]);
  });
});

describe('handlers', () => {
  it('refuses internal preferences and asks the lock about lock settings', async () => {
    const b = bridge({ hasPasscode: false });
    // Each key gets a value of a plausible type, 5 for dndUntil and true for the others, so the
    // refusal is due to the key and not to the value.
    for (const key of ['dndUntil', 'linkRouter', 'writerConsentApple', 'onboardingDone']) {
      await expect(b.call('prefs:set', b.senders.settings, key, key === 'dndUntil' ? 5 : true)).resolves.toEqual({ ok: false, error: 'invalid' });
    }
    // The same request meets two conditions in turn. Without a passcode it answers
    // passcode_required; once one exists, it answers auth_required because nobody has just been
    // authorised. The stored value stays false through both.
    await expect(b.call('prefs:set', b.senders.settings, 'lockOnSleep', true)).resolves.toEqual({ ok: false, error: 'passcode_required' });
    b.lock.hasPasscode = true;
    await expect(b.call('prefs:set', b.senders.settings, 'lockOnSleep', true)).resolves.toEqual({ ok: false, error: 'auth_required' });
    await expect(b.call('prefs:set', b.senders.settings, 'language', 'klingon')).resolves.toEqual({ ok: false, error: 'invalid' });
    await expect(b.call('prefs:set', b.senders.settings, 'language', 'fr')).resolves.toEqual({ ok: true });
    // French is the one change that went through; the refused keys still hold their starting
    // values.
    expect(b.prefs.values).toMatchObject({ dndUntil: null, onboardingDone: false, lockOnSleep: false, language: 'fr' });
  });

  it('keeps unread counts whole and within 0 … 99,999, anything else as 0, for valid ids only', async () => {
    // Seven workspaces are needed because the number of entries kept is limited by the number of
    // workspaces. Eight counts are sent, one under a malformed id, which leaves exactly seven.
    const b = bridge({ workspaces: ['1', '2', '3', '4', '5', '6', '7'].map((name) => ({ name })) });
    await b.call('workspaces:unread', b.senders.main, { ws_a: 99999, ws_b: 100000, ws_c: -1, ws_d: 1.5, 'bad id': 2, ws_e: '3', ws_f: 0, ws_g: Number.NaN });
    // 100000 is lowered to 99999, while -1, 1.5, the text '3' and NaN become 0 instead of being
    // dropped, so a bad count clears the badge. A fraction is not rounded: 1.5 gives 0, not 1 or
    // 2.
    expect(b.unread).toEqual([{ ws_a: 99999, ws_b: 99999, ws_c: 0, ws_d: 0, ws_e: 0, ws_f: 0, ws_g: 0 }]);
    await expect(b.call('workspaces:unread', b.senders.main, [1, 2])).resolves.toBe(false);
  });

  it('keeps no more unread entries than there are workspaces', async () => {
    const b = bridge({ workspaces: [{ name: 'One' }, { name: 'Two' }, { name: 'Three' }] });
    const claimed: Record<string, number> = {};
    // The ids are well formed but belong to no workspace. They are still taken, so the shape of an
    // id is what is checked, and the limit on the number of entries is what keeps such a report
    // small.
    for (let i = 0; i < 100_000; i++) claimed[`ws_claim${i}`] = 1;
    await expect(b.call('workspaces:unread', b.senders.main, claimed)).resolves.toBe(true);
    // Three workspaces, so the first three of the 100,000 entries are kept, in the order the page
    // listed them.
    expect(b.unread.at(-1)).toEqual({ ws_claim0: 1, ws_claim1: 1, ws_claim2: 1 });
  });

  it('cycles the bell sound, silent, off and back to sound, keeping the sound choice while off', async () => {
    // Starts silent: notifications on, sound off. The first ring of the bell turns notifications
    // off and leaves sound as false; the second turns both on, since sound follows off in the
    // cycle.
    const b = bridge({ workspaces: [{ name: 'Home', sound: false }] });
    const id = b.workspaces.all()[0].id;
    await expect(b.call('workspaces:bell', b.senders.main, id)).resolves.toMatchObject({ setting: 'off', workspace: { notify: false, sound: false } });
    await expect(b.call('workspaces:bell', b.senders.main, id)).resolves.toMatchObject({ setting: 'sound', workspace: { notify: true, sound: true } });
    // A setting outside the known three answers null, as does an unknown workspace, instead of
    // moving the bell on by one step.
    await expect(b.call('workspaces:bell', b.senders.main, id, 'loud')).resolves.toBeNull();
    await expect(b.call('workspaces:bell', b.senders.main, 'ws_unknown')).resolves.toBeNull();
  });

  it('protects only with a passcode and keeps a newly protected workspace open', async () => {
    const b = bridge({ hasPasscode: false, workspaces: WS });
    const id = b.workspaces.all()[0].id;
    // Creating does not fail for want of a passcode: the workspace is made and the protection left
    // off, which the page can tell from protect being false. Asking for protection on an existing
    // workspace is refused instead.
    await expect(b.call('workspaces:create', b.senders.main, { name: 'Bank', protect: true })).resolves.toMatchObject({ ok: true, workspace: { protect: false } });
    await expect(b.call('workspaces:protect', b.senders.main, id, true)).resolves.toEqual({ ok: false, error: 'passcode_required' });
    b.lock.hasPasscode = true;
    await expect(b.call('workspaces:protect', b.senders.main, id, true)).resolves.toMatchObject({ ok: true, workspace: { protect: true } });
    // Protecting a workspace also opens it in the same step; otherwise it would close in front of
    // the person who had just switched the protection on.
    expect(b.journal).toContain(`unlockWorkspace ${id} just`);
    // Taking protection away needs a fresh authorisation, though adding it did not. The value has
    // to be a real boolean as well: 'no' is refused rather than read as true.
    await expect(b.call('workspaces:protect', b.senders.main, id, false)).resolves.toEqual({ ok: false, error: 'auth_required' });
    await expect(b.call('workspaces:protect', b.senders.main, id, 'no')).resolves.toEqual({ ok: false, error: 'invalid' });
    expect(b.workspaces.get(id)?.protect).toBe(true);
  });

  it('opens a protected workspace only after the lock verified the person', async () => {
    const b = bridge({ workspaces: [{ name: 'Bank', protect: true }] });
    const id = b.workspaces.all()[0].id;
    await expect(b.call('workspaces:unlock', b.senders.main, id, { method: 'passcode', passcode: '1111' })).resolves.toMatchObject({ ok: false, error: 'wrong' });
    await expect(b.call('workspaces:unlock', b.senders.main, id, { method: 'passcode', passcode: '2468' })).resolves.toEqual({ ok: true });
    // One line after two attempts: the wrong passcode did not open anything. The line lacks the
    // word just, which marks the opening of a newly protected workspace.
    expect(b.journal.filter((l) => l.startsWith('unlockWorkspace'))).toEqual([`unlockWorkspace ${id}`]);
    // The lock receives a text key with the workspace's name as its parameter, so that its prompt
    // can say what is being opened.
    expect(b.lock.calls).toContain('verify passcode lock.touchIdWorkspaceReason {"name":"Bank"}');
  });

  it('relocks every workspace for a malformed identifier', async () => {
    const b = bridge();
    await expect(b.call('workspaces:relock', b.senders.main, '../x')).resolves.toBe(true);
    await expect(b.call('workspaces:relock', b.senders.main, 'ws_a')).resolves.toBe(true);
    // A malformed id turns into null, which closes all protected workspaces. An error in the
    // request therefore closes more than was asked, not less.
    expect(b.journal).toEqual(['relock null', 'relock ws_a']);
  });

  it('sends the workspace actions of Settings to the main window', async () => {
    const b = bridge({ workspaces: WS });
    const id = b.workspaces.all()[0].id;
    await b.call('workspaces:request', b.senders.settings, 'reload', id, { confirmed: true });
    await b.call('workspaces:request', b.senders.settings, 'delete', id, { confirmed: true });
    await b.call('workspaces:request', b.senders.settings, 'new', null, { confirmed: true });
    // An unknown workspace and an unknown action both answer false, and neither leaves a message
    // for the main page or brings its window forward.
    await expect(b.call('workspaces:request', b.senders.settings, 'delete', 'ws_nobody')).resolves.toBe(false);
    await expect(b.call('workspaces:request', b.senders.settings, 'format')).resolves.toBe(false);
    // Reload carries the bare id, while the confirmed deletion carries an object with the id and
    // the confirmation. A new workspace has no target and so no arg at all.
    expect(b.pages.mainPage.sent).toEqual([
      ['menu:command', { cmd: 'ws-reload', arg: id }],
      ['menu:command', { cmd: 'ws-delete', arg: { id, confirmed: true } }],
      ['menu:command', { cmd: 'new-workspace' }],
    ]);
    // Two lines for three commands: reload and new bring the main window forward, and the
    // confirmed deletion runs without it.
    expect(b.journal).toEqual(['showMain', 'showMain']);
  });

  it('deletes in order: folder queued, record removed, then the wipe', async () => {
    const b = bridge({ workspaces: WS });
    const id = b.workspaces.all()[0].id;
    await expect(b.call('workspaces:delete', b.senders.main, id)).resolves.toBe(true);
    // Queueing comes first so that the session folder stays on record for erasure if the work
    // stops halfway. The other way round, a workspace could be gone from the registry with nothing
    // left to say that its folder should go.
    expect(b.journal).toEqual([`queue ${id}`]);
    expect(b.workspaces.has(id)).toBe(false);
    expect(b.wipes).toEqual([`${id} delete ipc:workspaces:delete`]);
    // The second deletion finds no such workspace and answers false.
    await expect(b.call('workspaces:delete', b.senders.main, id)).resolves.toBe(false);
  });

  it.each(['workspaces:logout', 'workspaces:logout-all'])(
    '%s answers false when the session could not be cleared', async (request) => {
      const b = bridge({ workspaces: WS, wipeAnswer: false });
      const id = b.workspaces.all()[0].id;
      const args = request.endsWith('-all') ? [] : [id];
      await expect(b.call(request, b.senders.main, ...args)).resolves.toBe(false);
      // One wipe call also for logging out of all: the ids are handed over together, not one call
      // per workspace.
      expect(b.wipes).toHaveLength(1);
    },
  );

  // The workspace is gone from the registry before the wipe: the answer says so, and that its
  // session, already queued, is erased at the next launch.
  it.each(['workspaces:delete', 'workspaces:delete-all'])(
    '%s whose session could not be wiped answers deleted, its session queued', async (request) => {
      const b = bridge({ workspaces: WS, wipeAnswer: false });
      const ids = b.workspaces.all().map((w) => w.id);
      const args = request.endsWith('-all') ? [] : [ids[0]];
      // A third answer beside true and false. It is a non-empty string and so truthy, which means
      // that a page testing only for truth would treat it as a finished deletion.
      await expect(b.call(request, b.senders.main, ...args)).resolves.toBe('queued');
      expect(b.workspaces.has(ids[0])).toBe(false);
      // Deleting all queues the ids in one entry, joined by commas, before any of them leaves the
      // registry.
      expect(b.journal).toEqual([`queue ${request.endsWith('-all') ? ids.join(',') : ids[0]}`]);
    },
  );

  // A queue that refused (its file unreadable at launch) or whose write failed used to be ignored:
  // the workspace left the registry with no queue entry on disk, its session folder orphaned.
  describe.each([
    ['its file could not be read at launch', 'read'],
    ['its write fails', 'rename'],
  ] as const)('the partitions-to-delete queue when %s', (_label, step) => {
    it.each(['workspaces:delete', 'workspaces:delete-all'])('%s answers a failure and changes nothing', async (request) => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-queue-'));
      writeFileSync(join(dir, QUEUE_FILE), '{"ids":[]}');
      // The read failure has to be in place while the janitor is built, since that stands for the
      // launch. For the write failure the disk must work at first, or the wrong step would fail;
      // it is switched to failing just after construction.
      const disk = failingFs(step === 'read' ? 'read' : null);
      const partitions = new PartitionJanitor(dir, { queueFs: disk, timers: manualTimers(), log: { warn: () => {}, error: () => {} } });
      disk.failAt = step;
      const b = bridge({ workspaces: WS, services: { partitions } });
      const ids = b.workspaces.all().map((w) => w.id);
      const args = request.endsWith('-all') ? [] : [ids[0]];
      await expect(b.call(request, b.senders.main, ...args)).resolves.toBe(false);
      // The ids are compared, not just counted, so order and identity survive the refusal too.
      // With no queue entry made, the sessions must not be wiped either.
      expect(b.workspaces.all().map((w) => w.id)).toEqual(ids);
      expect(b.wipes).toEqual([]);
      // Nothing may remain pending in memory: an id left there could be written later and erase
      // the session of a workspace that still exists.
      expect(partitions.hasPending()).toBe(false);
      disk.failAt = null;
      expect(readFileSync(join(dir, QUEUE_FILE), 'utf8')).toBe('{"ids":[]}');
      rmSync(dir, { recursive: true, force: true });
    });
  });

  it('resets a forgotten passcode only from the main window while locked, wiping before the lock goes', async () => {
    const b = bridge({ locked: false, workspaces: WS });
    // Two refusals come first, one while unlocked and one from Settings while locked. Neither
    // wipes anything, so both conditions are checked before the work starts.
    await expect(b.call('lock:reset', b.senders.main)).resolves.toEqual({ ok: false });
    b.lock.locked = true;
    await expect(b.call('lock:reset', b.senders.settings)).resolves.toEqual({ ok: false });
    expect(b.wipes).toEqual([]);
    const ids = b.workspaces.all().map((w) => w.id);
    // Marks one workspace as linked, so that the final none is a change made by the reset and not
    // just the starting value.
    b.workspaces.setLink(ids[0], 'linked');
    await expect(b.call('lock:reset', b.senders.main)).resolves.toEqual({ ok: true });
    expect(b.wipes).toEqual([`${ids.join(',')} reset ipc:lock:reset`]);
    // The stores are emptied in this order, and each timer is scheduled again after its store is
    // cleared, so that nothing fires for a reminder or task that is gone.
    expect(b.journal).toEqual(['notes.wipe', 'reminders.clear', 'reminderTimer.schedule', 'tasks.clear', 'taskTimer.schedule']);
    // The last call to the lock. Giving up the passcode earlier would leave the remaining data
    // without its lock if a later step failed.
    expect(b.lock.calls.at(-1)).toBe('resetAfterWipe');
    expect(b.workspaces.all().map((w) => w.link)).toEqual(['none', 'none']);
  });

  it('unlinks every workspace in one save for "log out of all" and the forgotten-passcode reset', async () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ name: `W${i}` }));
    for (const [request, locked] of [['workspaces:logout-all', false], ['lock:reset', true]] as const) {
      const b = bridge({ locked, workspaces: many });
      const ids = b.workspaces.ids();
      // The seeding is batched and flushed before the write count is read, so its own save is not
      // counted in the difference below.
      b.workspaces.batch(() => { for (const id of ids) b.workspaces.setLink(id, 'linked'); });
      b.workspaces.flushPending();
      const writes = b.file.writes;
      const events: string[][] = [];
      b.workspaces.on('change', (list: Array<{ link: string }>) => events.push(list.map((w) => w.link)));
      await b.call(request, b.senders.main);
      b.workspaces.flushPending();
      expect(b.file.writes - writes).toBe(1);
      // One event whose list already shows all 40 workspaces unlinked. Unlinking them one by one
      // outside a batch would give listeners half-changed lists and many events.
      expect(events).toEqual([ids.map(() => 'none')]);
      expect((b.file.data as { workspaces: Array<{ link: string }> }).workspaces.every((w) => w.link === 'none')).toBe(true);
    }
  });

  it('removes the passcode only once the notes are wiped, and keeps it when they cannot be', async () => {
    for (const fails of [false, true]) {
      const b = bridge({ locked: true, workspaces: WS });
      const ctxNotes = b.ctx.notes as { wipe(): unknown };
      let finish!: () => void;
      // The wipe is finished by hand, which gives the test a moment in which the reset is under
      // way. finish is set only when wipe is called, so waiting for it also waits until the reset
      // has reached the notes.
      ctxNotes.wipe = () => new Promise<boolean>((resolve, reject) => { finish = () => (fails ? reject(new Error('keychain')) : resolve(true)); });
      const reset = b.call('lock:reset', b.senders.main);
      await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
      // While the wipe is pending the passcode must still be there; a reset that did not await the
      // notes would fail here.
      expect(b.lock.calls).not.toContain('resetAfterWipe');
      finish();
      if (fails) await expect(reset).rejects.toThrow('keychain');
      else await expect(reset).resolves.toEqual({ ok: true });
      // After a good wipe the pair is [true, false]; after a failed one it is [false, true]. The
      // keychain error itself reaches the caller as a rejection, not as ok: false.
      expect([b.lock.calls.includes('resetAfterWipe'), b.lock.hasPasscode]).toEqual([!fails, fails]);
    }
  });

  // A part that could not be done used to be answered ok: the notes' wipe on EBUSY, reminders
  // whose write failed (only pending work cleared), a reminders or tasks file read-only for the
  // run, a session wipe that failed. The lock then went while the data it protected stayed.
  describe('a reset with a part that cannot be done', () => {
    const seed = (dir: string) => {
      writeFileSync(join(dir, 'reminders.json'), JSON.stringify({ version: 1, reminders: [{ id: 'rem_1', workspaceId: 'ws_a', text: 'call', due: NOW + 60_000, createdAt: NOW }] }));
      writeFileSync(join(dir, 'tasks.json'), JSON.stringify({ version: 1, tasks: [{ id: 'task_1', text: 'quote', createdAt: NOW, updatedAt: NOW }] }));
    };
    // Each case breaks one part and leaves the others working. The two unreadable files fail once,
    // on the first read, so later disk work succeeds and the refusal has to come from the store
    // remembering that it does not know what its file holds.
    it.each([
      ['the notes file is busy (EBUSY)', (dir: string) => ({ notes: createNotesStore({ dir, keychain: createMemoryStore(), fs: { ...failingFs(), rmSync: (p: string) => { if (p.endsWith('notes.enc')) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' }); } } }) })],
      ['the reminders cannot be written', (dir: string) => ({ reminders: new Reminders(dir, { now: () => NOW, fs: failingFs('rename'), timers: manualTimers(), log: { error: () => {} } }) })],
      ['the reminders could not be read', (dir: string) => ({ reminders: new Reminders(dir, { now: () => NOW, fs: failingFs('read', { once: true }), timers: manualTimers(), log: { error: () => {} } }) })],
      ['the tasks could not be read', (dir: string) => ({ tasks: new Tasks(dir, { now: () => NOW, fs: failingFs('read', { once: true }), timers: manualTimers(), log: () => {} }) })],
      ['a session cannot be wiped', () => ({})],
    ] as const)('answers not done and keeps the lock when %s', async (label, services) => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-reset-'));
      try {
        // The files must exist before services(dir) builds the stores on the next line, or the
        // read failures would have no content to miss.
        seed(dir);
        // The last case has no broken service; its failure comes from wipeAnswer, picked by the
        // start of the label. Rewording that label would turn it into a reset that succeeds.
        const b = bridge({ locked: true, workspaces: WS, userData: dir, wipeAnswer: !label.startsWith('a session'), services: services(dir) as Partial<AppContext> });
        await expect(b.call('lock:reset', b.senders.main)).resolves.toEqual({ ok: false });
        expect(b.lock.calls).not.toContain('resetAfterWipe');
        expect(b.lock.locked).toBe(true);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  it('answers a reset as failed when the credential store kept the passcode', async () => {
    const b = bridge({ locked: true, workspaces: WS });
    // Everything is wiped, but the passcode outlives its own removal. The answer follows what the
    // credential store really holds, so the application stays locked with a passcode that still
    // works.
    b.lock.keepPasscode = true;
    await expect(b.call('lock:reset', b.senders.main)).resolves.toEqual({ ok: false });
    expect(b.lock.locked).toBe(true);
  });

  it('registers only a web view hosted by the sender, and forgets it when its page ends', async () => {
    const b = bridge();
    const { webviewPage, otherWebview, settingsPage } = b.pages;
    // Three refusals: a web view with another host, a page that is not a web view, and an id that
    // is not a whole number. The same call with the sender's own web view then succeeds, so the
    // workspace id was not the reason.
    await expect(b.call('workspaces:register-webview', b.senders.main, 'ws_a', otherWebview.id)).resolves.toBe(false);
    await expect(b.call('workspaces:register-webview', b.senders.main, 'ws_a', settingsPage.id)).resolves.toBe(false);
    await expect(b.call('workspaces:register-webview', b.senders.main, 'ws_a', 1.5)).resolves.toBe(false);
    await expect(b.call('workspaces:register-webview', b.senders.main, 'ws_a', webviewPage.id)).resolves.toBe(true);
    expect([...b.webviewOwners]).toEqual([[webviewPage.id, 'ws_a']]);
    // The entry goes with the page, so the map does not keep pointing from a finished page to a
    // workspace.
    webviewPage.destroy();
    expect(b.webviewOwners.size).toBe(0);
  });

  it('closing by request never closes the main window', async () => {
    const b = bridge();
    await expect(b.call('window:close', b.senders.main)).resolves.toBe(true);
    await expect(b.call('window:close', b.senders.settings)).resolves.toBe(true);
    // The main window also gets true, but no close is recorded for it; the answer alone does not
    // tell whether a window was closed.
    expect(b.journal).toEqual(['close settings']);
  });

  it('builds the confirmation dialog from cut options, Cancel first for a dangerous one', async () => {
    const b = bridge();
    await expect(b.call('dialog:confirm', b.senders.main, { title: '', message: 'x'.repeat(2000), danger: true })).resolves.toBe(false);
    await b.call('dialog:confirm', b.senders.main, 'not a record');
    // The 2000 characters are cut to 1200. The buttons keep their order even for a dangerous
    // question; what makes Cancel the safer choice is defaultId 1, so that Return picks it, and
    // cancelId 1 does the same for Escape.
    expect(b.boxes[0]).toEqual({
      type: 'warning', message: 'Velmora', detail: 'x'.repeat(1200), buttons: ['common.ok', 'common.cancel'], defaultId: 1, cancelId: 1, noLink: true,
    });
    // Options that are not a record count as none: a plain question with OK as the default and no
    // detail key at all.
    expect(b.boxes[1]).toMatchObject({ type: 'question', defaultId: 0, buttons: ['common.ok', 'common.cancel'] });
    expect(b.boxes[1]).not.toHaveProperty('detail');
  });

  it('opens site pages by key and the support mail, never an address', async () => {
    const b = bridge();
    await expect(b.call('links:open', b.senders.main, 'support')).resolves.toBe(true);
    // The argument is looked up as a key, so a full address is just an unknown key and answers
    // false, as does a number.
    await expect(b.call('links:open', b.senders.main, 'https://evil.example/')).resolves.toBe(false);
    await expect(b.call('links:open', b.senders.main, 'mailSupport')).resolves.toBe(true);
    await expect(b.call('links:open', b.senders.main, 42)).resolves.toBe(false);
    expect(b.journal).toEqual(['mail']);
  });
});

describe('context menus', () => {
  it('looks at the first 30 entries, keeps separators, drops entries without a text id and label, and cuts', () => {
    // 35 entries: 8 special ones, then i0 to i26. The first 30 are the 8 and i0 to i21, so i22
    // onwards is not looked at.
    const entries: unknown[] = [
      'separator', { type: 'separator', id: 'x', label: 'y' }, { id: 'a'.repeat(50), label: 'L'.repeat(200), checked: true },
      { id: 'off', label: 'Off', enabled: false }, { id: 'on', label: 'On', enabled: 0, checked: 'yes' }, { id: 5, label: 'n' }, { label: 'no id' }, null,
      ...Array.from({ length: 27 }, (_, i) => ({ id: `i${i}`, label: `Item ${i}` })),
    ];
    const items = cleanMenuItems(entries);
    // Of the 30, three are dropped: the number as id, the missing id and the null. Dropped entries
    // still use up their place, which is why 27 remain and the list is not filled up from those
    // behind.
    expect(items).toHaveLength(30 - 3);
    // A separator loses its id and label. Only an exact true makes a checkbox, so 'yes' gives a
    // normal entry, and only an exact false disables, so 0 leaves the entry enabled.
    expect(items.slice(0, 5)).toEqual([
      { type: 'separator' }, { type: 'separator' },
      { id: 'a'.repeat(40), label: 'L'.repeat(120), type: 'checkbox', checked: true, enabled: true },
      { id: 'off', label: 'Off', type: 'normal', enabled: false },
      { id: 'on', label: 'On', type: 'normal', enabled: true },
    ]);
    expect(items.at(-1)).toEqual({ id: 'i21', label: 'Item 21', type: 'normal', enabled: true });
    // An object with numbered keys is not an array and gives an empty list.
    expect(cleanMenuItems({ 0: { id: 'a', label: 'b' } })).toEqual([]);
  });

  it('shows the menu over the sender\'s window and answers the chosen id; nothing to show answers null', async () => {
    const b = bridge();
    const asked = b.call('menu:popup', b.senders.main, [{ id: 'copy', label: 'Copy' }], { x: 10.6, y: 'top' });
    // Lets the pending handler run as far as showing the menu; the promise itself cannot be
    // awaited yet, as it settles on the choice made below.
    await new Promise((r) => setImmediate(r));
    expect(b.menus).toHaveLength(1);
    // One bad coordinate drops the whole position: 'top' is not a number, so x is not used by
    // itself either.
    expect([b.menus[0].window, b.menus[0].position]).toEqual([b.mainWin, null]);
    b.menus[0].on.chosen('copy');
    await expect(asked).resolves.toBe('copy');
    const placed = b.call('menu:popup', b.senders.main, ['separator', { id: 'x', label: 'X' }], { x: 10.6, y: -2.2 });
    await new Promise((r) => setImmediate(r));
    expect(b.menus).toHaveLength(2);
    // Coordinates are rounded to whole numbers, 10.6 to 11 and -2.2 to -2, and negative ones are
    // allowed.
    expect(b.menus[1].position).toEqual({ x: 11, y: -2 });
    b.menus[1].on.chosen('x');
    await placed;
    // Cleaning leaves nothing of this list, so null comes back without a menu; the count below
    // stays at 2. A menu with no entries would have no choice to wait for.
    await expect(b.call('menu:popup', b.senders.main, [{ label: 'no id' }], null)).resolves.toBeNull();
    await expect(b.call('menu:popup', b.senders.main, 'separator')).resolves.toBeNull();
    expect(b.menus).toHaveLength(2);
  });

  it('answers null a moment after a close without a choice, takes a click that comes just after the close, and only the first answer', async () => {
    vi.useFakeTimers();
    try {
      const shown: { chosen(id: string): void; closed(): void }[] = [];
      // The fake keeps the callbacks, so the test decides when the menu closes and when a click
      // arrives, in either order.
      const popup = createPopupMenu({ popup: (_w, _i, _p, on) => { shown.push(on); } });
      const win = { webContents: { send: () => {} }, isDestroyed: () => false, close: () => {} };
      const dismissed = popup(win, [], null);
      shown[0].closed();
      // One millisecond before the wait ends the click still counts. Answering null directly on
      // closed would lose a choice that is reported just after it.
      await vi.advanceTimersByTimeAsync(POPUP_CLOSE_WAIT_MS - 1);
      shown[0].chosen('late but in time');
      shown[0].chosen('second');
      await expect(dismissed).resolves.toBe('late but in time');
      const escaped = popup(win, [], null);
      shown[1].closed();
      // At exactly the full wait the answer is settled as null, and the click that follows changes
      // nothing.
      await vi.advanceTimersByTimeAsync(POPUP_CLOSE_WAIT_MS);
      shown[1].chosen('too late');
      await expect(escaped).resolves.toBeNull();
      // A menu that cannot be shown answers null like one that was dismissed, so the request does
      // not reject.
      await expect(createPopupMenu({ popup: () => { throw new Error('no menu'); } })(win, [], null)).resolves.toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave fake timers behind for the tests
      // that wait on real ones.
      vi.useRealTimers();
    }
  });
});

describe('request context from the shell', () => {
  it('keeps a live top frame and drops a destroyed or detached one', () => {
    const sender = fakeWebContents();
    // The frame is copied down to its address and whether it has a parent, so later checks do not
    // touch the live frame, which may go away meanwhile.
    expect(requestContext({ sender: sender as never, senderFrame: fakeFrame(pageUrl('main')) as never }))
      .toEqual({ sender, frame: { url: pageUrl('main'), hasParent: false } });
    expect(requestContext({ sender: sender as never, senderFrame: fakeFrame(pageUrl('main'), { destroyed: true }) as never }).frame).toBeNull();
    expect(requestContext({ sender: sender as never, senderFrame: fakeFrame(pageUrl('main'), { detached: true }) as never }).frame).toBeNull();
    // The frame can vanish between the check and the reading of its address. The getter that
    // throws plays this moment: it has to end as a null frame, not as an error out of
    // requestContext.
    const throwing = { get url(): string { throw new Error('gone'); }, parent: null, detached: false, isDestroyed: () => false };
    expect(requestContext({ sender: sender as never, senderFrame: throwing as never }).frame).toBeNull();
  });
});

describe('destructive workspace actions asked through Settings', () => {
  // The same request from each sender, with and without `confirmed`: only the Settings window's top
  // frame, which asked the person itself, may skip the main window's confirmation.
  const CASES = [
    ['settings', true, 'confirmed'],
    ['settings', false, 'asks'],
    ['settingsSubframe', true, 'refused'],
    ['settingsSubframe', false, 'refused'],
    ['main', true, 'asks'],
    ['main', false, 'asks'],
    ['about', true, 'asks'],
    ['about', false, 'asks'],
  ] as const;

  it.each(CASES)('from %s, confirmed %s: %s', async (sender, confirmed, outcome) => {
    const b = bridge({ workspaces: WS });
    const id = b.workspaces.all()[0].id;
    const options = confirmed ? { confirmed: true } : undefined;
    const sent: unknown[] = [];
    // Deleting and logging out, for one workspace and for all. The actions for all have no target,
    // so null is passed in place of an id.
    for (const [action, target] of [['delete', id], ['logout', id], ['delete-all', null], ['logout-all', null]] as const) {
      const answer = b.call('workspaces:request', b.senders[sender], action, target, options);
      // A sub-frame of Settings is turned away by the sender check before the action is looked at,
      // so confirmed makes no difference and sent stays empty.
      if (outcome === 'refused') {
        await expect(answer).rejects.toThrow(UNAUTHORIZED);
        continue;
      }
      await expect(answer).resolves.toBe(true);
      const word = `ws-${action}`;
      // A confirmed command carries an object even without a target: delete-all gives { id: null,
      // confirmed: true }. Without confirmation the arg is the bare id, or is left out. From main
      // or about the flag is dropped, so the command looks the same as one sent without it.
      sent.push(outcome === 'confirmed'
        ? ['menu:command', { cmd: word, arg: { id: target, confirmed: true } }]
        : ['menu:command', target === null ? { cmd: word } : { cmd: word, arg: target }]);
    }
    expect(b.pages.mainPage.sent).toEqual(sent);
    // A confirmed action runs without bringing the main window forward; one still to confirm shows it.
    expect(b.journal.filter((l) => l === 'showMain')).toHaveLength(outcome === 'asks' ? 4 : 0);
    // Nothing is ever deleted or wiped by the request itself.
    expect([b.workspaces.count(), b.wipes]).toEqual([2, []]);
  });
});

describe('the forgotten-passcode reset', () => {
  // Fills the stores directly and not by request, so the application can be locked from the start.
  // Each step is checked, because a seed that failed would make the emptiness expected afterwards
  // meaningless.
  async function seeded(services: Partial<AppContext> = {}) {
    const b = bridge({ locked: true, workspaces: [{ name: 'Shop' }, { name: 'Home', protect: true }], services });
    const id = b.workspaces.all()[0].id;
    await expect(b.notes.set(id, 'door code 4411')).resolves.toMatchObject({ ok: true });
    expect(b.reminders.create({ workspaceId: id, text: 'call back', due: NOW + 3_600_000 }).ok).toBe(true);
    expect(b.tasks.create({ text: 'invoice', due: null, workspaceId: id }).ok).toBe(true);
    expect(b.templates.saveTemplate({ title: 'Hi', body: 'Hello there', workspaceId: null }).ok).toBe(true);
    // What a restore leaves behind: its snapshot file and the passphrase that opens it.
    writeFileSync(join(b.userData, UNDO_FILE), 'snapshot');
    await b.keychain.set(UNDO_ACCOUNT, 'f'.repeat(64));
    return { b, id };
  }

  it('leaves no notes, passcode, undo snapshot or undo key; the workspaces and quick replies stay', async () => {
    const { b } = await seeded();
    await expect(b.call('lock:reset', b.senders.main)).resolves.toEqual({ ok: true });
    expect(existsSync(join(b.userData, 'notes.enc'))).toBe(false);
    expect(existsSync(join(b.userData, UNDO_FILE))).toBe(false);
    // ok: true with a null value means that the store answered and holds no such key; a store that
    // could not be read must not pass for an erased one.
    await expect(b.keychain.read(UNDO_ACCOUNT)).resolves.toEqual({ ok: true, value: null });
    expect([b.reminders.all(), b.tasks.all()]).toEqual([[], []]);
    expect([b.lock.hasPasscode, b.lock.locked]).toEqual([false, false]);
    // Workspaces and quick replies are not part of what the reset erases, so both counts are the
    // seeded ones.
    expect(b.workspaces.count()).toBe(2);
    expect(b.templates.all()).toHaveLength(1);
  });

  it.each([
    ['the snapshot file cannot be removed', async (b: ReturnType<typeof bridge>) => {
      // A folder under the snapshot's name: the removal fails and the file is still there.
      const path = join(b.userData, UNDO_FILE);
      rmSync(path, { force: true });
      mkdirSync(join(path, 'held'), { recursive: true });
    }],
    ['the credential store keeps the undo key', async (b: ReturnType<typeof bridge>) => {
      // The deletion answers false without throwing, so the reset has to look at the answer and
      // not just wait for it.
      b.keychain.delete = async () => false;
    }],
  ])('answers failure and stays locked when %s', async (_case, breakIt) => {
    const { b } = await seeded();
    await breakIt(b);
    await expect(b.call('lock:reset', b.senders.main)).resolves.toEqual({ ok: false });
    // The passcode and the lock are both still in place, so the reset can be asked for again once
    // the obstacle is gone.
    expect([b.lock.hasPasscode, b.lock.locked]).toEqual([true, true]);
    expect(b.lock.calls).not.toContain('resetAfterWipe');
  });

  it('stays locked when the backup flow, which alone can say the snapshot is gone, fails', async () => {
    const backup = fake<BackupFlow>({ forget: async () => { throw new Error('keychain gone'); } });
    const { b } = await seeded({ backup });
    // An exception from the flow reaches the caller as a rejection, while a plain false, tested
    // next, becomes ok: false. In both cases resetAfterWipe must not run.
    await expect(b.call('lock:reset', b.senders.main)).rejects.toThrow('keychain gone');
    expect([b.lock.locked, b.lock.calls.includes('resetAfterWipe')]).toEqual([true, false]);
  });

  it('erases through the backup flow, and stays locked when the flow cannot', async () => {
    for (const forgets of [true, false]) {
      const calls: string[] = [];
      const { b } = await seeded({ backup: fake<BackupFlow>({ forget: async () => { calls.push('forget'); return forgets; } }) });
      await expect(b.call('lock:reset', b.senders.main)).resolves.toEqual({ ok: forgets });
      // Called once whether or not it succeeds: the reset does not try again by itself.
      expect(calls).toEqual(['forget']);
      expect(b.lock.locked).toBe(!forgets);
    }
  });
});

describe('the main window’s view', () => {
  it('passes the workspaces on screen to the screen shield, from the main window only, at most 8 valid ids', async () => {
    const seen: unknown[] = [];
    const b = bridge({ workspaces: WS, services: { screenShield: fake<ScreenShield>({ setVisible: (ids: unknown) => { seen.push(ids); return true; } }) } });
    await expect(b.call('view:visible', b.senders.main, ['ws_a', 'ws_b'])).resolves.toBe(true);
    await expect(b.call('view:visible', b.senders.main, [])).resolves.toBe(true);
    // Nine ids are one too many. One malformed id refuses the whole list instead of being left
    // out, since a shortened list would tell the shield that a workspace is not on screen.
    for (const bad of [Array(9).fill('ws_a'), ['ws_a', '../x'], 'ws_a', [7]]) {
      await expect(b.call('view:visible', b.senders.main, bad)).resolves.toBe(false);
    }
    await expect(b.call('view:visible', b.senders.settings, ['ws_a'])).resolves.toBe(false);
    // The empty list is passed on as well: it says that no workspace is on screen, which differs
    // from a refused report that leaves the last one standing.
    expect(seen).toEqual([['ws_a', 'ws_b'], []]);
  });

  it('tells the Go menu the arrows’ state, each true only when exactly true', async () => {
    const states: unknown[] = [];
    const b = bridge({ services: { setNavState: (state) => { states.push(state); } } });
    await b.call('nav:state', b.senders.main, { back: true, forward: 'yes' });
    await b.call('nav:state', b.senders.main, 'nonsense');
    await expect(b.call('nav:state', b.senders.settings, { back: true, forward: true })).resolves.toBe(false);
    // 'yes' counts as false, and a state that is not a record gives false for both, so the arrows
    // are disabled in doubt. The report from Settings is refused and leaves no entry.
    expect(states).toEqual([{ back: true, forward: false }, { back: false, forward: false }]);
  });

  it('checks for updates quietly or inline, and answers an error when the check fails', async () => {
    const offline = bridge({ services: { now: () => NOW } });
    // A failed check answers with every field present, so the page can read it like a successful
    // one; the time is taken from the context's clock.
    const failed = { status: 'error', version: null, url: null, notes: '', at: NOW, minMacos: null };
    await expect(offline.call('updates:check', offline.senders.main)).resolves.toEqual(failed);
    const asked: unknown[] = [];
    const updates = fake<UpdateController>({ check: async (o: unknown) => { asked.push(o); return { status: 'current', version: '1.0.0' }; } });
    const b = bridge({ services: { now: () => NOW, updates } });
    // The controller's answer has just a status and a version; the rest is filled in with null, an
    // empty text and the current time.
    await expect(b.call('updates:check', b.senders.settings, { inline: true }))
      .resolves.toEqual({ status: 'current', version: '1.0.0', url: null, notes: '', at: NOW, minMacos: null });
    await b.call('updates:check', b.senders.main);
    // The two flags are opposites here: an inline check is not manual, and a request without
    // options counts as manual.
    expect(asked).toEqual([{ manual: false, inline: true }, { manual: true, inline: false }]);
  });
});
