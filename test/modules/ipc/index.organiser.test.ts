// The organiser, layouts, backup, access log and assistant requests: what a closed protected
// workspace keeps to itself, the fresh authorisation, the windows the sheets open over.
import type { AppContext } from '../../../app/main/context';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { LocalAssistant } from '../../../app/modules/assistant';
import type { Translator } from '../../../app/modules/translator';
import type { Writer } from '../../../app/modules/writer';
import type { BackupFlow } from '../../../app/modules/backup';
import { Layouts } from '../../../app/modules/layouts';
import { fake } from '../../fakes/context';
import { bridge, NOW } from './harness';

// Hoisted above the imports by Vitest, so the modules under test load without Electron. Copied
// texts are read back from the bridge's own clipboard list, not from this empty object.
vi.mock('electron', () => ({ BrowserWindow: {}, clipboard: {}, dialog: {}, ipcMain: {}, webContents: {} }));

/** An open workspace and a protected one that is closed (not opened since the last lock). */
function withClosedWorkspace(services: Partial<AppContext> = {}) {
  const b = bridge({ workspaces: [{ name: 'Shop' }, { name: 'Vault', protect: true }], services });
  // The destructuring relies on all() returning the workspaces in the order they were given to the
  // bridge: Shop first, Vault second.
  const [open, closed] = b.workspaces.all().map((w) => w.id);
  const unlocked = new Set<string>();
  // The set is read at call time, so a test opens a workspace midway by adding its id. Shop is
  // reported as locked too, because its id is not in the set; that Shop still takes an insert
  // further down shows that the answer does not rest on this function alone, and that protection
  // counts as well.
  b.ctx.protect.isWorkspaceLocked = (id) => !unlocked.has(id);
  const mine = b.templates.saveTemplate({ title: 'Vault hello', body: 'Secret greeting', workspaceId: closed });
  const common = b.templates.saveTemplate({ title: 'Hello', body: 'Hello there', workspaceId: null });
  const reminder = b.reminders.create({ workspaceId: closed, text: 'Pay the supplier', due: NOW + 3_600_000 });
  const task = b.tasks.create({ text: 'Count the safe', due: null, workspaceId: closed });
  // Stops at once if a store refused the seed, since the tests would otherwise compare against
  // missing records. The check also narrows the four result types, which is what lets the return
  // line read template, reminder and task.
  if (!mine.ok || !common.ok || !reminder.ok || !task.ok) throw new Error('seed failed');
  return { b, open, closed, unlocked, mine: mine.template, common: common.template, reminder: reminder.reminder, task: task.task };
}

describe('a closed protected workspace', () => {
  it('lists its quick replies, reminders and tasks without their texts; common ones whole', async () => {
    const { b, closed, mine, common, unlocked } = withClosedWorkspace();
    const replies = await b.call('templates:list', b.senders.main) as unknown[];
    // The entry stays in the list so that the page can show that something is there: id, workspace
    // and language are kept, title and body become null, and hidden marks it. The comparison is
    // exact, so an extra field carrying text would fail it.
    expect(replies).toContainEqual({ id: mine.id, workspaceId: closed, language: mine.language, title: null, body: null, hidden: true });
    expect(replies).toContainEqual(common);
    expect(await b.call('reminders:list', b.senders.main)).toEqual([expect.objectContaining({ text: null, hidden: true, workspaceId: closed })]);
    expect(await b.call('tasks:list', b.senders.main)).toEqual([expect.objectContaining({ text: null, hidden: true, workspaceId: closed })]);
    // Searching the serialised answers finds a text in whatever field it might turn up, which the
    // partial matches on reminders and tasks above would let through.
    const shown = JSON.stringify([replies, await b.call('reminders:list', b.senders.main), await b.call('tasks:list', b.senders.main)]);
    for (const secret of ['Secret greeting', 'Vault hello', 'Pay the supplier', 'Count the safe']) expect(shown).not.toContain(secret);
    // Opened with the passcode, it shows them again.
    unlocked.add(closed);
    expect(await b.call('tasks:list', b.senders.main)).toEqual([expect.objectContaining({ text: 'Count the safe' })]);
  });

  it('refuses to read or change its texts, but lets a task of it be ticked off', async () => {
    const { b, open, closed, mine, task } = withClosedWorkspace();
    // Opens with a new reply aimed at the closed workspace. The next save names an existing reply
    // of Vault but gives Shop as its workspace, so a check of the target alone would let the text
    // be moved out and then read.
    await expect(b.call('templates:save', b.senders.main, { title: 'x', body: 'y', workspaceId: closed })).resolves.toEqual({ ok: false, error: 'locked' });
    // Neither into it nor out of it.
    await expect(b.call('templates:save', b.senders.main, { id: mine.id, title: 'x', body: 'y', workspaceId: open })).resolves.toEqual({ ok: false, error: 'locked' });
    await expect(b.call('templates:delete', b.senders.main, mine.id)).resolves.toBe(false);
    // Tasks answer hidden where quick replies and notes answer locked, because the page does hold
    // the task's row. Moving it to Shop is refused like a new text, since its text would become
    // readable there.
    await expect(b.call('tasks:update', b.senders.main, task.id, { text: 'seen' })).resolves.toEqual({ ok: false, error: 'hidden' });
    await expect(b.call('tasks:update', b.senders.main, task.id, { workspaceId: open })).resolves.toEqual({ ok: false, error: 'hidden' });
    // A change of done alone passes, but the updated task goes back through the same hiding as the
    // list, so ticking it off does not reveal the text.
    const done = await b.call('tasks:update', b.senders.main, task.id, { done: true }) as { ok: boolean; task: Record<string, unknown> };
    expect(done).toMatchObject({ ok: true, task: { done: true, text: null, hidden: true } });
    await expect(b.call('notes:get', b.senders.main, closed)).resolves.toEqual({ ok: false, error: 'locked' });
    await expect(b.call('notes:set', b.senders.main, closed, 'x')).resolves.toEqual({ ok: false, error: 'locked' });
    await expect(b.call('notes:stage', b.senders.main, closed, 'x')).resolves.toBe(false);
    // An unknown workspace is told apart from a closed one: invalid here, locked above.
    await expect(b.call('notes:get', b.senders.main, 'ws_nobody')).resolves.toEqual({ ok: false, error: 'invalid' });
    // Read straight from the stores, past the hiding on the wire, to show that the refused
    // requests left the texts as they were seeded.
    expect(b.templates.get(mine.id)?.body).toBe('Secret greeting');
    expect(b.tasks.get(task.id)?.text).toBe('Count the safe');
  });

  it('gets no quick reply inserted into its chat', async () => {
    const inserted: string[] = [];
    // Records the length rather than the text, which is enough to see both whether the writer was
    // reached and how much was passed on.
    const writer = fake<Writer>({ insert: async (id: string, text: string) => { inserted.push(`${id} ${text.length}`); return { ok: true as const, how: 'insert' as const }; } });
    const { b, open, closed } = withClosedWorkspace({ writer });
    await expect(b.call('writer:insert', b.senders.main, closed, 'hi')).resolves.toEqual({ ok: false, error: 'unavailable' });
    await expect(b.call('writer:insert', b.senders.main, 'ws_nobody', 'hi')).resolves.toEqual({ ok: false, error: 'unavailable' });
    await expect(b.call('writer:insert', b.senders.main, open, 'x'.repeat(5000))).resolves.toEqual({ ok: true, how: 'insert' });
    // The single entry proves two things: the closed and the unknown workspace were turned away
    // before the writer was called, and the 5000 characters for Shop arrived as 4000.
    expect(inserted).toEqual([`${open} 4000`]);
  });
});

describe('organiser requests', () => {
  it('schedule the timers again only after a change that succeeded', async () => {
    const b = bridge({ workspaces: [{ name: 'Shop' }] });
    const id = b.workspaces.all()[0].id;
    // The workspace is unknown although the due time is good; the next request has a real
    // workspace and a time one minute in the past. Each therefore fails for one reason and gets
    // its own code.
    await expect(b.call('reminders:create', b.senders.main, { workspaceId: 'ws_nobody', text: 'x', due: NOW + 60_000 })).resolves.toEqual({ ok: false, error: 'invalid' });
    await expect(b.call('reminders:create', b.senders.main, { workspaceId: id, text: 'x', due: NOW - 60_000 })).resolves.toEqual({ ok: false, error: 'past' });
    expect(b.journal).toEqual([]);
    const made = await b.call('reminders:create', b.senders.main, { workspaceId: id, text: 'call back', due: NOW + 60_000 }) as { ok: true; reminder: { id: string } };
    await expect(b.call('reminders:done', b.senders.main, made.reminder.id)).resolves.toBe(true);
    await expect(b.call('reminders:done', b.senders.main, made.reminder.id)).resolves.toBe(false);
    await expect(b.call('tasks:create', b.senders.main, { text: 'invoice', workspaceId: '' })).resolves.toMatchObject({ ok: true, task: { workspaceId: null } });
    await expect(b.call('tasks:clear-completed', b.senders.main)).resolves.toBe(0);
    // One line per effective change: the reminder created, the reminder done, the task created.
    // The second done answers false and the clearing removes 0 tasks, so neither touches a timer.
    expect(b.journal).toEqual(['reminderTimer.schedule', 'reminderTimer.schedule', 'taskTimer.schedule']);
  });

  it('copies only a text that is not blank, at most 4000 units', async () => {
    const b = bridge();
    await expect(b.call('templates:copy', b.senders.main, ' \n\t')).resolves.toBe(false);
    await expect(b.call('templates:copy', b.senders.main, 'é'.repeat(4100))).resolves.toBe(true);
    // One entry, because the blank text was not written at all; 4100 units were cut to 4000. The
    // length of a JavaScript string counts UTF-16 units, not bytes.
    expect(b.clipboard.map((t) => t.length)).toEqual([4000]);
  });
});

describe('saved layouts', () => {
  it('refuses three panes, saves a pane of a deleted workspace or an unknown group empty', async () => {
    const saved: unknown[] = [];
    // Keeps what the handler passes to the store, so the test sees the layout after checking and
    // repair, not as the page sent it.
    const layouts = fake<Layouts>({ saveLayout: (data: unknown) => { saved.push(data); return { ok: true as const, how: 'insert' as const }; } });
    const b = bridge({ workspaces: [{ name: 'Shop' }], services: { layouts } });
    const id = b.workspaces.all()[0].id;
    // The number of panes has to match the mode: mode 4 with three panes is refused outright and
    // does not reach the store, although each id is valid.
    await expect(b.call('layouts:save', b.senders.main, { name: 'Three', mode: 4, panes: [id, id, id] })).resolves.toEqual({ ok: false, error: 'invalid' });
    // With the right number of panes, unknown contents are replaced instead of refused. Only the
    // first id exists, so the panes become [id, null, null, null], keeping their positions, and
    // the missing group becomes null.
    await b.call('layouts:save', b.senders.main, { name: 'Four', mode: 4, panes: [id, 'ws_gone', null, 'x'], group: 'grp_gone' });
    expect(saved).toEqual([{ name: 'Four', mode: 4, panes: [id, null, null, null], group: null }]);
  });

  it('answers the store\'s own empty list and a refused deletion of an unknown layout', async () => {
    // The real store over a new temporary folder, so the empty list and the false come from its
    // own handling of a folder without layouts.
    const b = bridge({ services: { layouts: new Layouts(mkdtempSync(join(tmpdir(), 'velmora-layouts-'))) } });
    await expect(b.call('layouts:list', b.senders.main)).resolves.toEqual([]);
    await expect(b.call('layouts:delete', b.senders.main, 'lay_a')).resolves.toBe(false);
  });
});

describe('what needs a fresh authorisation', () => {
  it('refuses the backup export, restore and undo and the clearing of the access log; choosing a file still works', async () => {
    const flow: string[] = [];
    const backup = fake<BackupFlow>({
      exportTo: async () => { flow.push('export'); return { ok: true, name: 'x' }; },
      apply: async () => { flow.push('apply'); return { ok: true, result: {} as never }; },
      undo: async () => { flow.push('undo'); return { ok: true, result: {} as never }; },
      pick: async () => { flow.push('pick'); return { ok: false, error: 'canceled' }; },
    });
    // A passcode exists but was not entered recently, the state in which these requests must
    // answer auth_required. Without a passcode there would be nothing to authorise with.
    const b = bridge({ hasPasscode: true, authorized: false, services: { backup } });
    for (const [name, args] of [['backup:export', ['a long passphrase']], ['backup:apply', ['tok', 'merge']], ['backup:undo', []], ['access:clear', []]] as const) {
      await expect(b.call(name, b.senders.settings, ...args)).resolves.toEqual({ ok: false, error: 'auth_required' });
    }
    await expect(b.call('backup:pick', b.senders.settings)).resolves.toEqual({ ok: false, error: 'canceled' });
    // Changed on the same bridge, so the handler has to ask the lock on every request and not
    // remember an earlier answer.
    b.lock.authorized = true;
    await expect(b.call('backup:undo', b.senders.settings)).resolves.toEqual({ ok: true, result: {} });
    // The refused export, apply and first undo left no entry, so the check comes before the backup
    // flow is called. Choosing a file went through, and its canceled answer is the flow's own.
    expect(flow).toEqual(['pick', 'undo']);
  });
});

describe('assistant requests', () => {
  it('open the provider and consent sheets over the asking window, and toggle translation only in a known workspace', async () => {
    const over: string[] = [];
    // Builds one fake per service that notes which window it was given. The main window is
    // recognised by identity and the settings window by its web contents; anything else is noted
    // as none, which would fail the comparison below.
    const sheet = (label: string) => async (what: string, window: unknown) => {
      over.push(`${label} ${what} ${window === b.mainWin ? 'main' : (window as { webContents?: unknown } | null)?.webContents === b.pages.settingsPage ? 'settings' : 'none'}`);
      return { ok: true };
    };
    const toggled: string[] = [];
    const b = bridge({
      workspaces: [{ name: 'Shop' }],
      services: {
        translate: fake({ setProvider: sheet('translate') }),
        transcribe: fake({ setProvider: sheet('transcribe') }),
        writing: fake({ setProvider: sheet('writing') }),
        localAssistant: fake<LocalAssistant>({ ask: sheet('local') }),
        translator: fake<Translator>({ toggle: async (id: string) => { toggled.push(id); return { ok: true, on: true }; } }),
      },
    });
    // The same kind of request comes from different senders on purpose: the sheet has to follow
    // the sender, so the writer request from the main window is the one noted as main.
    await b.call('translate:provider', b.senders.settings, 'openai');
    await b.call('transcribe:provider', b.senders.settings, 'openai');
    await b.call('writer:provider', b.senders.main, 'gemini');
    await b.call('local:ask', b.senders.settings, 'writer');
    expect(over).toEqual(['translate openai settings', 'transcribe openai settings', 'writing gemini main', 'local writer settings']);
    await expect(b.call('translate:toggle', b.senders.main, 'ws_nobody')).resolves.toEqual({ ok: false, error: 'invalid' });
    expect(toggled).toEqual([]);
  });

  it('checks chat keys and speech-model tags', async () => {
    const opened: string[] = [];
    const models: string[] = [];
    const b = bridge({
      services: {
        inbox: fake({ openChat: async (key: string) => { opened.push(key); return { ok: true }; }, view: () => ({}) }),
        transcribe: fake({ downloadModel: async (tag: string) => { models.push(tag); return { ok: true }; } }),
      },
    });
    // A dot is outside the accepted characters, and 65 is one more than the longest key. The key
    // of 64 on the next line marks the limit from the accepted side.
    for (const key of ['chat.1', 'x'.repeat(65), '']) await expect(b.call('inbox:open-chat', b.senders.main, key)).resolves.toEqual({ ok: false, error: 'invalid' });
    await b.call('inbox:open-chat', b.senders.main, 'x'.repeat(64));
    for (const tag of ['pt-BR', 'zh-Hant-TW']) await expect(b.call('transcribe:download-model', b.senders.settings, tag)).resolves.toEqual({ ok: true });
    // A full language name, an underscore in place of the hyphen and a fourth part are refused
    // before the transcriber sees them, so models holds just the two accepted tags.
    for (const tag of ['english', 'pt_BR', 'zh-Hant-TW-x1']) await expect(b.call('transcribe:download-model', b.senders.settings, tag)).resolves.toEqual({ ok: false, error: 'invalid' });
    expect([opened.map((k) => k.length), models]).toEqual([[64], ['pt-BR', 'zh-Hant-TW']]);
  });

  it('copies only a result the writer still keeps', async () => {
    // The page sends a token and the text comes from the writer. A token it no longer knows gives
    // null, which becomes false and leaves the clipboard alone.
    const b = bridge({ services: { writer: fake<Writer>({ resultFor: (token: string) => (token === 'kept' ? 'A better sentence.' : null) }) } });
    await expect(b.call('writer:copy', b.senders.settings, 'gone')).resolves.toBe(false);
    await expect(b.call('writer:copy', b.senders.settings, 'kept')).resolves.toBe(true);
    expect(b.clipboard).toEqual(['A better sentence.']);
  });

  it('shows the on-device sheet once when the first answer asks for it, and answers the second run when allowed', async () => {
    for (const allowed of [true, false]) {
      const runs: string[] = [];
      const sheets: string[] = [];
      const translator = fake<Translator>({
        // The first run asks for consent and later ones succeed, so the number of runs shows
        // whether the handler tried again after the sheet.
        toggle: async (ws: string) => { runs.push(ws); return runs.length === 1 ? { ok: false, error: 'consent-local' } : { ok: true, on: true }; },
      });
      const localAssistant = fake<LocalAssistant>({ ask: async (feature: string) => { sheets.push(feature); return allowed ? { ok: true } : { ok: false, error: 'cancelled' }; } });
      const b = bridge({ workspaces: [{ name: 'Shop' }], services: { translator, localAssistant } });
      const id = b.workspaces.all()[0].id;
      const answer = await b.call('translate:toggle', b.senders.main, id);
      // After a refusal the page gets the translator's first answer, consent-local, and not the
      // sheet's own cancelled.
      expect(answer).toEqual(allowed ? { ok: true, on: true } : { ok: false, error: 'consent-local' });
      // Allowed gives two runs, refused gives one. The sheet is listed once in both cases, so the
      // second run does not lead to another sheet.
      expect([runs.length, sheets]).toEqual([allowed ? 2 : 1, ['translate']]);
    }
  });
});
