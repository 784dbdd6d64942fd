// The window's command table in real Chromium: the main process's words in its order, each word's
// effect as the fake bridge, the fake web views or the owning part record it, an unknown word and
// a locked window changing nothing.
import { describe, expect, it } from 'vitest';
import { MENU_COMMANDS } from '../../../../app/modules/commands';
import type { TestPage } from '../../../harness';
import { useHarness } from '../../../harness/suite';
import { webviews } from '../../../harness/webview';
import { lockState, openMain, THREE, wsRecord, type MainOptions } from './support';

const harness = useHarness();

/**
 * The part of the page's global that these tests touch. `command` answers whether the word was
 * run, which the refusal tests below rely on.
 */
type Win = {
  __velmoraMain: {
    started: Promise<boolean>;
    commands: string[];
    command(message: unknown): boolean;
    app: { state: Record<string, unknown> & { activeId: string | null; layout: { mode: number; panes: (string | null)[] } } };
  };
};

/** A chat of the unified inbox, as its view names it. */
const CHAT = `k${'1'.padStart(21, '0')}`;

/** The answers the parts that the commands open read first. */
const PART_ANSWERS = {
  'templates:list': { value: [] },
  'reminders:list': { value: [] },
  'tasks:list': { value: [] },
  'notes:get': { value: { ok: true, text: '', updatedAt: 0 } },
  'inbox:get': {
    value: {
      enabled: true, active: true, locked: false, paused: null, rules: { version: 1, source: 'bundled' },
      workspaces: [{ id: 'ws_sales', state: 'ok', unreadChats: 1, listed: 1, total: 1 }],
      chats: [{ key: CHAT, wsId: 'ws_sales', title: 'Élodie', unread: 1, time: '9:40', muted: false, rank: 0 }],
    },
  },
  'inbox:open-chat': { value: { ok: true } },
  'writer:state': { value: { active: true, paused: null, available: true } },
  'writer:ready': { value: { ok: true } },
  'writer:peek': { value: { ok: true, empty: false } },
  'dialog:confirm': { value: false },
} as const;

/**
 * Opens the window on a clock that moves only when a test runs it. `answers` is merged last,
 * channel by channel, so a test can replace one answer and keep the rest of PART_ANSWERS. `prefs`
 * is not merged: a test that passes its own loses both assistant switches.
 */
async function openOnClock(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    fakeClock: true, workspaces: THREE,
    prefs: { assistantInbox: true, assistantWriter: true },
    ...options,
    answers: { ...PART_ANSWERS, ...(options.answers ?? {}) },
  });
  // The promise is taken but not awaited yet, because timers used during the start fire only while
  // the clock is run. Ten steps of 20 ms give it 200 ms of page time, and only then is the result
  // read.
  const done = p.page.evaluate(() => (window as unknown as Win).__velmoraMain.started);
  for (let i = 0; i < 10; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/**
 * Runs the time in three parts instead of one jump: 60 ms becomes three times 20. Between the
 * parts, answers from the bridge can arrive, and a timer they set can still fire in a later part.
 */
const tick = async (p: TestPage, ms = 60) => { for (let i = 0; i < 3; i++) await p.page.clock.runFor(ms / 3); };

/**
 * Leaves the `arg` key out when there is no argument, so the page receives the bare `{ cmd }`,
 * then runs the clock so the effect is complete on return.
 */
async function send(p: TestPage, cmd: string, arg?: unknown): Promise<void> {
  await p.emit('menu:command', arg === undefined ? { cmd } : { cmd, arg });
  await tick(p);
}

/** The requests the window sends by itself, whatever it was asked. */
const BACKGROUND = new Set(['view:visible', 'nav:state', 'workspaces:unread', 'workspaces:register-webview', 'workspaces:link-state', 'workspaces:metrics']);

/** What one command did: the requests it sent, the sheet and the panes now on screen. */
async function effect(p: TestPage, since: number): Promise<{ calls: unknown[][]; sheet: string | null; shown: string[]; focus: string }> {
  // `since` is the length of the call log noted before the command, so earlier requests are cut
  // off. Each remaining call becomes one flat list, such as ['notes:get', 'ws_sales'].
  const calls = (await p.calls()).slice(since).filter((c) => !BACKGROUND.has(c.name)).map((c) => [c.name, ...c.args]);
  const screen = await p.page.evaluate(() => {
    const title = document.querySelector('.modal-backdrop .modal-title');
    // Being in the document is not enough: a pane that exists but is hidden does not count as
    // shown.
    const visible = (el: Element | null) => el instanceof HTMLElement && el.checkVisibility();
    const panes = ['.switcher', '#notes-pane', '#inbox-pane', '#tasks-pane', '#tour'].filter((sel) => visible(document.querySelector(sel)));
    const focus = document.activeElement;
    // The focused element is named by its id, else its first class, else its tag, so a table row
    // can name it with one word.
    return { sheet: title?.textContent ?? null, shown: panes, focus: focus?.id || focus?.classList[0] || focus?.tagName || '' };
  });
  return { calls, ...screen };
}

/**
 * What evaluate returns is a copy, so a state kept from before a command can be compared with a
 * later one without changing along with the page.
 */
const state = (p: TestPage) => p.page.evaluate(() => {
  const s = (window as unknown as Win).__velmoraMain.app.state;
  return { activeId: s.activeId, layout: s.layout, sidebar: (s.prefs as Record<string, unknown>).sidebarVisible };
});

describe('the command table', () => {
  it('has exactly the main process’s command words, in the same order', async () => {
    const p = await openOnClock();
    // Comparing arrays checks the order as well as the words, so a word added or moved on one side
    // alone fails here.
    expect(await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.commands)).toEqual([...MENU_COMMANDS]);
    await p.close();
  });

  // The words whose effect belongs to another part of the window, through the parts the window
  // is made with: the requests they send, the sheet or the pane they put on screen.
  type Row = [cmd: string, arg: unknown, want: Partial<Awaited<ReturnType<typeof effect>>>, front?: string];
  const TOKEN = '0123456789abcdef01234567';
  // Matches the request for a confirmation by its title and its danger flag, whatever else it
  // carries. The titles expected below hold the name or the number between U+2068 and U+2069, the
  // Unicode isolates that keep its writing direction apart from the sentence around it.
  const confirm = (title: string) => ['dialog:confirm', expect.objectContaining({ title, danger: true })];
  // For a command that must do nothing: all three fields are stated, because a field left out of a
  // row is not compared.
  const quiet = { calls: [], sheet: null, shown: [] };
  // Each row gives the word, its argument, the expected effect and, where needed, the workspace to
  // open first. Only the fields named are compared, but a `calls` list must match in full. Since
  // dialog:confirm is answered false, a logout without `confirmed` ends at the question. Only the
  // value true skips it: 'yes' still asks. An unknown chat key reads the inbox but opens nothing.
  it.each<Row>([
    ['new-workspace', undefined, { sheet: 'New Workspace', shown: [] }],
    ['ws-edit', 'ws_family', { sheet: 'Workspace settings' }],
    ['ws-edit', { id: 'ws_family' }, { sheet: 'Workspace settings' }],
    ['ws-edit', 'ws_gone', quiet],
    ['ws-logout', 'ws_sales', { calls: [confirm('Log out of “\u2068Sales\u2069”?')] }],
    ['ws-logout', { id: 'ws_sales', confirmed: true }, { calls: [['workspaces:logout', 'ws_sales']] }],
    ['ws-delete', { id: 'ws_sales', confirmed: 'yes' }, { calls: [confirm('Delete “\u2068Sales\u2069”?')] }],
    ['ws-delete', { id: 'ws_sales', confirmed: true }, { calls: [['workspaces:delete', 'ws_sales']] }],
    ['ws-logout-all', { confirmed: true }, { calls: [['workspaces:logout-all']] }],
    ['ws-delete-all', undefined, { calls: [confirm('Remove all \u20683\u2069 workspaces?')] }],
    ['quick-switcher', undefined, { calls: [], sheet: null, shown: ['.switcher'], focus: 'switcher-field' }],
    ['quick-replies', undefined, { calls: [['templates:list']], sheet: 'Quick Replies' }],
    ['reminders', 'new', { calls: [['reminders:list']], sheet: 'Reminders' }],
    ['reminders', undefined, { calls: [['reminders:list']], sheet: 'Reminders' }],
    ['notes', undefined, { calls: [['notes:get', 'ws_sales']], shown: ['#notes-pane'] }, 'ws_sales'],
    ['choose-number', { token: TOKEN, phone: '+33612345678', text: '', preselect: null }, { sheet: 'With which number?' }],
    ['inbox', undefined, { shown: ['#inbox-pane'] }],
    ['open-inbox-chat', CHAT, { calls: [['inbox:open-chat', CHAT]] }],
    ['open-inbox-chat', 'k_gone', { calls: [['inbox:get']], sheet: null, shown: [] }],
    ['writer', undefined, { calls: [['writer:ready'], ['writer:peek', 'ws_sales']], sheet: 'Writing Assistant' }, 'ws_sales'],
    ['tasks', { focus: 'task_1' }, { shown: ['#tasks-pane'] }],
    ['tasks', { focus: 7 }, { calls: [['tasks:list']], shown: ['#tasks-pane'] }],
  ])('%s %j reaches its part', async (cmd, arg, want, front) => {
    const p = await openOnClock();
    if (front) await send(p, 'open-workspace', front);
    // Noted after the front workspace has opened, so the requests of that opening are not counted
    // as the command's own.
    const since = (await p.calls()).length;
    await send(p, cmd, arg);
    // Opening a chat waits for the workspace's layout first.
    await tick(p, 600);
    // Matches only the fields the row names; the others may hold anything.
    expect(await effect(p, since)).toMatchObject(want);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  // The steps build on one another in one window, so their order matters: each check starts from
  // the state the step before it left.
  it('runs the window’s own effects: opening, the overview, the sidebar, the layout, stepping, Back', async () => {
    const p = await openOnClock();
    await send(p, 'open-workspace', 'ws_family');
    expect((await state(p)).activeId).toBe('ws_family');
    // The step is relative to the open workspace: from ws_family, 1 leads to ws_support and -1
    // back again.
    await send(p, 'next-workspace', 1);
    expect((await state(p)).activeId).toBe('ws_support');
    await send(p, 'next-workspace', -1);
    expect((await state(p)).activeId).toBe('ws_family');
    await send(p, 'show-overview');
    expect((await state(p)).activeId).toBeNull();
    // The overview is an entry in the history like any workspace: Back leads from it to ws_family,
    // and Forward returns to it with no active workspace.
    await send(p, 'nav', 'back');
    expect((await state(p)).activeId).toBe('ws_family');
    await send(p, 'nav', 'forward');
    expect((await state(p)).activeId).toBeNull();

    await send(p, 'toggle-sidebar');
    expect((await state(p)).sidebar).toBe(false);
    // The sidebar is checked in three places: the state, the saved preference and the class on the
    // page. A change that reached only one of them would fail.
    expect((await p.calls('prefs:set')).at(-1)?.args).toEqual(['sidebarVisible', false]);
    expect(await p.page.evaluate(() => document.getElementById('app')?.classList.contains('sidebar-hidden'))).toBe(true);

    await send(p, 'layout', 2);
    expect((await state(p)).layout.mode).toBe(2);
    // Only the name of the preference is compared; the layout itself was checked in the state just
    // before.
    expect((await p.calls('prefs:set')).at(-1)?.args[0]).toBe('viewLayout');

    // On the overview the workspace settings open in Settings.
    await send(p, 'layout', 1);
    // The same command depends on what is in front. On the overview there is no workspace to edit,
    // so a request for the Settings window goes out; with ws_sales open, the sheet appears in this
    // window.
    await send(p, 'show-overview');
    await send(p, 'ws-settings-active');
    expect((await p.calls('window:open')).at(-1)?.args).toEqual(['preferences', 'workspaces']);
    await send(p, 'open-workspace', 'ws_sales');
    await send(p, 'ws-settings-active');
    expect((await effect(p, 0)).sheet).toBe('Workspace settings');
    await p.close();
  });

  it('reloads, zooms and unloads the pages through the web views', async () => {
    const p = await openOnClock({ answers: { 'window:open': { value: true } } });
    await send(p, 'open-workspace', 'ws_family');
    await send(p, 'reload-active');
    const views = webviews(p);
    // The recorded calls name a view by number only. This looks up its partition, which is
    // 'persist:' followed by the workspace's identifier, to tell whose page was reached.
    const partitionOf = async (view: number) => (await views.list()).find((v) => v.view === view)?.partition;
    const reloads = await views.calls('reload');
    // Checked before the last entry is read, so a reload that never came fails here with a clear
    // message and not on a missing element.
    expect(reloads.length).toBeGreaterThan(0);
    expect(await partitionOf(reloads.at(-1)!.view)).toBe('persist:ws_family');
    await send(p, 'zoom', 'in');
    const zooms = await views.calls('setZoomLevel');
    // One step in asks the web view for level 0.5.
    expect(zooms.at(-1)?.args).toEqual([0.5]);
    await send(p, 'ws-reload', 'ws_sales');
    // ws_sales keeps its page in the background: reloading it reaches its web view.
    expect(await partitionOf((await views.calls('reload')).at(-1)!.view)).toBe('persist:ws_sales');

    const attached = async () => (await views.list()).filter((v) => v.attached).map((v) => v.partition).sort();
    // Shows that the page is attached beforehand; otherwise its absence after the unload would
    // prove nothing.
    expect(await attached()).toContain('persist:ws_family');
    // The list mixes a valid identifier with a number and an unknown one. The two bad entries must
    // neither raise a problem nor keep ws_family from being unloaded.
    await send(p, 'unload-workspaces', ['ws_family', 42, 'ws_unknown']);
    expect(await attached()).not.toContain('persist:ws_family');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('applies a saved layout, opens the layout sheets and the tour', async () => {
    const p = await openOnClock({
      answers: { 'tour:state': { value: { auto: false, done: false, steps: [{ id: 'welcome', art: 'app', title: 'tour.welcomeTitle', text: ['tour.welcomeText'] }] } } },
    });
    // A layout carries four pane slots whatever its mode; with mode 2 the last two are null.
    // Applying it also makes the workspace of the first pane, ws_sales, the active one.
    await send(p, 'apply-layout', { id: 'lay_1', name: 'Shops', mode: 2, panes: ['ws_sales', 'ws_support', null, null], group: null });
    expect(await state(p)).toMatchObject({ activeId: 'ws_sales', layout: { mode: 2, panes: ['ws_sales', 'ws_support', null, null] } });

    await send(p, 'manage-layouts');
    expect(await p.calls('layouts:list')).toHaveLength(2); // once at start-up, once for the sheet
    // Each sheet is closed before the next command, because the title is read below through a
    // locator that must match exactly one element.
    await p.page.keyboard.press('Escape');
    await tick(p);

    await send(p, 'save-layout');
    expect(await p.page.locator('.modal-title').innerText()).toBe('Save Current Layout');
    await p.page.keyboard.press('Escape');
    await tick(p);

    await send(p, 'tour');
    // As with the layouts, one request belongs to the start and the second to the command.
    expect(await p.calls('tour:state')).toHaveLength(2);
    expect(await p.page.locator('#tour').isVisible()).toBe(true);
    await p.close();
  });

  it('changes nothing for an unknown word or a message of the wrong shape', async () => {
    const p = await openOnClock();
    const before = { state: await state(p), calls: (await p.calls()).length };
    // 'toString' and '__proto__' are names that plain objects inherit, so a careless lookup in the
    // table would find something for them. The rest lack a word or are not objects at all. Each
    // message is tried twice: by a direct call, whose answer is read, and as the event the main
    // process sends.
    for (const message of [{ cmd: 'format-disk' }, { cmd: 'toString' }, { cmd: '__proto__' }, { arg: 'ws_sales' }, 'open-workspace', null, 7]) {
      expect(await p.page.evaluate((m) => (window as unknown as Win).__velmoraMain.command(m), message as never)).toBe(false);
      await p.emit('menu:command', message);
    }
    await tick(p);
    expect(await state(p)).toEqual(before.state);
    expect(await effect(p, before.calls)).toMatchObject({ calls: [], sheet: null, shown: [] });
    // This count includes the background requests that effect leaves out, so the refused messages
    // may not cause even one of those.
    expect((await p.calls()).length).toBe(before.calls);
    // A known word answers that it ran, and did.
    expect(await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.command({ cmd: 'quick-switcher' }))).toBe(true);
    await tick(p);
    // The same window still obeys a known word, so the silence above came from refusing the
    // messages and not from a page that had stopped listening.
    expect((await effect(p, before.calls)).shown).toEqual(['.switcher']);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('runs no command while locked, and none is kept for after unlocking', async () => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_a', { name: 'Alpha' }), wsRecord('ws_b', { name: 'Beta' })] });
    // Something is opened first so that the lock has a part to close.
    await send(p, 'quick-switcher');
    expect((await effect(p, 0)).shown).toEqual(['.switcher']);
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true }));
    await tick(p);
    // Locking closes the quick switcher.
    expect(await effect(p, 0)).toMatchObject({ sheet: null, shown: [] });
    const since = (await p.calls()).length;
    for (const word of MENU_COMMANDS) {
      // The arguments are chosen so that a command would act at once if it ran: `confirmed: true`
      // skips the question, so ws-delete would send its request straight away and show up in the
      // calls.
      const arg = word === 'open-workspace' ? 'ws_a' : word.startsWith('ws-') ? { id: 'ws_a', confirmed: true } : undefined;
      expect(await p.page.evaluate((m) => (window as unknown as Win).__velmoraMain.command(m), { cmd: word, arg } as never)).toBe(false);
      await p.emit('menu:command', { cmd: word, arg });
    }
    await tick(p);
    // Compared while still locked, over every word at once: no request beyond the background ones,
    // no sheet and no pane.
    expect(await effect(p, since)).toMatchObject({ calls: [], sheet: null, shown: [] });
    expect((await state(p)).activeId).toBeNull();
    // Without `locked` the state means unlocked. The longer run of 120 ms gives a command held
    // back during the lock time to show itself.
    await p.emit('lock:changed', lockState({ hasPasscode: true }));
    await tick(p, 120);
    const after = await effect(p, since);
    expect(after).toMatchObject({ sheet: null, shown: [] });
    // The calls need not be empty here, since unlocking may send requests of its own; what must
    // not appear is the deletion asked for while locked.
    expect(after.calls.map(([name]) => name)).not.toContain('workspaces:delete');
    // Still on the overview, so the open-workspace word sent during the lock was dropped and not
    // merely delayed.
    expect((await state(p)).activeId).toBeNull();
    await p.close();
  });
});
