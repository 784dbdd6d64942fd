// The window's side of its tools in real Chromium: with none of the tool parts, the commands do
// nothing and nothing fails; with recording stand-ins registered, each command hands its part what
// the rules allow, the side panes exclude each other, the lock forgets the assistant's states, and
// a link's chat opens only at WhatsApp Web's own address, once the workspace may be seen.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { useHarness } from '../../../../harness/suite';
import { lockState, openMain, started, wsRecord } from '../support';

const harness = useHarness();

/**
 * One linked workspace, one plain and one protected; the protected one is what makes the notes
 * command pass its guarded flag as true.
 */
const WORKSPACES = [
  wsRecord('ws_sales', { name: 'Sales', link: 'linked' }),
  wsRecord('ws_home', { name: 'Home' }),
  wsRecord('ws_safe', { name: 'Safe', protect: true }),
];

/**
 * Unlike the answers, the preferences have no defaults here: a test has to name each switch it
 * relies on. An answer given by a test replaces the default for the same channel.
 */
async function open(o: { prefs?: Record<string, unknown>; answers?: Record<string, { value: unknown }>; workspaces?: unknown } = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    workspaces: o.workspaces ?? WORKSPACES, fakeClock: true,
    prefs: o.prefs,
    answers: {
      'translate:state': { value: null },
      'writer:state': { value: { active: true, paused: null, available: true } },
      'inbox:get': { value: null },
      ...(o.answers ?? {}),
    },
  });
  // Taken before the clock is stepped and awaited afterwards, so that the page's timers can run
  // for 400 ms while the start is pending.
  const done = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/**
 * Sends the command as the menu does, then runs the clock for six steps of 50 ms, so work a
 * command delays by up to 300 ms has had its turn before the test looks.
 */
const run = async (p: TestPage, cmd: string, arg?: unknown): Promise<void> => {
  await p.emit('menu:command', { cmd, arg });
  for (let i = 0; i < 6; i++) await p.page.clock.runFor(50);
};

/** Registers recording stand-ins for the tools shell, the Tasks pane and the writer. */
async function registerAll(p: TestPage, tasks: Record<string, { id: string; workspaceId: string | null }> = {}): Promise<void> {
  // This function runs in the browser and can't see the test's variables, so the tasks are handed
  // in as an argument and the log is kept on window, where calls() picks it up.
  await p.page.evaluate((found) => {
    const calls: unknown[][] = [];
    (window as unknown as { __calls: unknown[][] }).__calls = calls;
    // The two flags make isOpen answer truthfully after each open, close or lock. The window's
    // rule that one side pane closes another can depend on that answer, so a fixed value would
    // break the exclusion test.
    let notesOpen = false;
    let tasksOpen = false;
    const main = (window as unknown as { __velmoraMain: { app: { tools: unknown }; register: Record<string, (part: unknown) => void> } }).__velmoraMain;
    const name = (w: { name?: string } | null) => (w ? w.name : null);
    main.app.tools = ({
      notes: {
        onClose: null,
        toggle: (w: { name: string }, guarded: boolean) => { notesOpen = !notesOpen; calls.push(['notes.toggle', w.name, guarded]); },
        sync: () => undefined,
        isOpen: () => notesOpen,
        close: () => { notesOpen = false; calls.push(['notes.close']); },
        lock: () => { notesOpen = false; calls.push(['notes.lock']); },
      },
      // Functions can't be passed from the page to the test, so the type is logged instead. As
      // typeof null is 'object', an 'object' in the log means no insert was offered, and
      // 'function' means one was.
      quickReplies: (o: { workspace: { name: string } | null; workspaces: unknown[]; insert: unknown; insertOff: boolean }) =>
        calls.push(['quickReplies', name(o.workspace), o.workspaces.length, typeof o.insert, o.insertOff]),
      reminders: (o: { workspace: { name: string } | null; focusNew: boolean; open: (id: string) => void }) =>
        calls.push(['reminders', name(o.workspace), o.focusNew, typeof o.open]),
    });
    // Registering the part makes the window configure it at once, which is why the log opens with
    // tasks.configure and most tests empty it before they begin.
    main.register.tasks({
      configure: () => calls.push(['tasks.configure']),
      open: (o: { focus?: string }) => { tasksOpen = true; calls.push(['tasks.open', o?.focus ?? null]); },
      close: () => { tasksOpen = false; calls.push(['tasks.close']); },
      // Records nothing, like update and the notes' sync: a test can't tell from the log whether
      // these were called.
      toggle: () => undefined,
      isOpen: () => tasksOpen,
      refresh: () => calls.push(['tasks.refresh']),
      // Looks the id up in the tasks given to registerAll; an unknown id resolves to null, as for
      // a task that no longer exists.
      find: (id: string) => Promise.resolve(found[id] ?? null),
      update: () => undefined,
      lock: () => { tasksOpen = false; calls.push(['tasks.lock']); },
    });
    main.register.writer({
      open: (o: { workspace: { name: string }; target: string; languages: unknown[] }) => calls.push(['writer.open', o.workspace.name, o.target, o.languages.length > 0]),
      lock: () => calls.push(['writer.lock']),
    });
  }, tasks);
}

/**
 * splice(0) returns the log and empties it, so each read holds just what happened since the
 * previous one. A bare await calls(p) in a test therefore discards the earlier entries.
 */
const calls = (p: TestPage): Promise<unknown[][]> => p.page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls.splice(0));
const state = (p: TestPage, key: string): Promise<unknown> => p.page.evaluate((k) => (window as unknown as { __velmoraMain: { app: { state: Record<string, unknown> } } }).__velmoraMain.app.state[k], key);
const toasts = (p: TestPage): Promise<string[]> => p.page.evaluate(() => [...document.querySelectorAll('.toast .toast-text')].map((t) => (t.textContent ?? '').replace(/[\u2066-\u2069]/g, '')));

describe('the tools of the window', () => {
  it('with no tool part at all, every tool command does nothing and fails nothing', async () => {
    const p = await open({ prefs: { assistantWriter: true, assistantInsert: true } });
    // A window built without the organiser's and the writer's parts.
    await p.page.evaluate(() => {
      // The parts are removed after the start but before a workspace is opened. With a workspace
      // in front and both assistant switches on, neither can be the reason the buttons below are
      // hidden.
      const app = (window as unknown as { __velmoraMain: { app: Record<string, unknown> } }).__velmoraMain.app;
      app.tools = undefined;
      app.tasks = undefined;
      app.writer = undefined;
    });
    await run(p, 'open-workspace', 'ws_sales');
    for (const id of ['tasks-button', 'writer-button', 'replies-button', 'reminders-button', 'notes-button']) {
      expect(await p.page.locator(`#${id}`).isHidden()).toBe(true);
    }
    // Reminders and Tasks are tried with their arguments too, since a focused task takes a path of
    // its own, looking the task up before the pane opens.
    for (const [cmd, arg] of [['quick-replies'], ['reminders', 'new'], ['notes'], ['writer'], ['tasks'], ['tasks', { focus: 'task_1' }]] as [string, unknown?][]) {
      await run(p, cmd, arg);
    }
    expect(await toasts(p)).toEqual([]);
    expect(p.problems).toEqual([]);
  });

  it('hands each part the workspace in front and what is allowed, and asks nothing of a part while locked', async () => {
    const p = await open({ prefs: { assistantWriter: true, assistantInsert: false, writerTarget: 'de' } });
    await registerAll(p);
    expect(await calls(p)).toEqual([['tasks.configure']]);

    // On the overview: no workspace in front, so no insert-off either; no writer without a workspace.
    await run(p, 'quick-replies');
    await run(p, 'reminders');
    await run(p, 'writer');
    // Three commands but two entries: the writer was not opened. 'object' is a null insert, and
    // the 3 shows that the full workspace list is passed even with none in front.
    expect(await calls(p)).toEqual([['quickReplies', null, 3, 'object', false], ['reminders', null, false, 'function']]);

    await run(p, 'open-workspace', 'ws_sales');
    await run(p, 'quick-replies');
    await run(p, 'reminders', 'new');
    await run(p, 'writer');
    // Now a workspace is in front and assistantInsert is off, so the last value turns true while
    // the insert itself stays null. The writer's target 'de' comes from the writerTarget
    // preference.
    expect(await calls(p)).toEqual([
      ['quickReplies', 'Sales', 3, 'object', true],
      ['reminders', 'Sales', true, 'function'],
      ['writer.open', 'Sales', 'de', true],
    ]);

    await p.setLocked(true);
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true, available: true, enabled: true }));
    for (let i = 0; i < 5; i++) await p.page.clock.runFor(50);
    // The exact list also rules out other recorded calls during the lock. Reading it empties the
    // log, so the check after the five commands sees their effect alone.
    expect(await calls(p)).toEqual([['tasks.lock'], ['writer.lock']]);
    expect(await state(p, 'writer')).toBeNull();
    for (const cmd of ['quick-replies', 'reminders', 'notes', 'writer', 'tasks']) await run(p, cmd);
    expect(await calls(p)).toEqual([]);
  });

  it('offers inserting only with a page, the switch on and the writer usable; the insert answers the main process’s result', async () => {
    const p = await open({
      prefs: { assistantInsert: true },
      answers: { 'writer:insert': { value: { ok: false, error: 'no-chat' } } },
    });
    await registerAll(p);
    await calls(p);
    await run(p, 'open-workspace', 'ws_sales');
    // The insert is a function and can't leave the page, so it is caught and called there. A
    // second set of tools replaces the recorders, this time keeping the insert itself rather than
    // its type.
    const answer = await p.page.evaluate(async () => {
      const got: unknown[] = [];
      const main = (window as unknown as { __velmoraMain: { app: { tools: unknown } } }).__velmoraMain;
      main.app.tools = ({
        notes: { onClose: null, toggle() {}, sync() {}, isOpen: () => false, close() {}, lock() {} },
        quickReplies: (o: { insert: ((t: string) => Promise<unknown>) | null }) => got.push(o.insert),
        reminders() {},
      });
      // Called directly instead of through an event, so that got[0] is already filled when the
      // next line reads it.
      (window as unknown as { __velmoraMain: { command(m: unknown): boolean } }).__velmoraMain.command({ cmd: 'quick-replies' });
      const insert = got[0] as ((t: string) => Promise<unknown>) | null;
      // The promise is not awaited inside the page: evaluate returns at once, the test then steps
      // the clock, and the result replaces 'pending'. Waiting here would keep the test from
      // reaching those steps.
      (window as unknown as { __answer: unknown }).__answer = 'pending';
      if (insert) void insert('Bonjour {name}').then((a) => { (window as unknown as { __answer: unknown }).__answer = a; });
      return insert ? 'asked' : 'no insert';
    });
    expect(answer).toBe('asked');
    for (let i = 0; i < 5; i++) await p.page.clock.runFor(50);
    expect(await p.page.evaluate(() => (window as unknown as { __answer: unknown }).__answer)).toEqual({ ok: false, error: 'no-chat' });
    // The id is that of the workspace in front, and the text goes out unchanged, with {name} still
    // in it.
    expect((await p.calls('writer:insert')).map((c) => c.args)).toEqual([['ws_sales', 'Bonjour {name}']]);
  });

  it('notes: a toast on the overview, none without workspaces; the notes, inbox and Tasks panes exclude each other', async () => {
    const p = await open({ prefs: { assistantInbox: true } });
    await registerAll(p);
    await calls(p);
    await run(p, 'notes');
    expect(await toasts(p)).toEqual(['Open a workspace to see its notes.']);

    await run(p, 'open-workspace', 'ws_safe');
    await run(p, 'notes');
    // The last value is the guarded flag, true here because Safe is protected.
    expect(await calls(p)).toEqual([['notes.toggle', 'Safe', true]]);
    await run(p, 'inbox');
    // Opening the inbox closes the notes through close, not through a second toggle.
    expect(await calls(p)).toEqual([['notes.close']]);
    expect(await p.page.locator('#inbox-button').getAttribute('aria-pressed')).toBe('true');
    await run(p, 'tasks');
    // The notes were closed already, so no further notes.close is logged; the inbox is what gives
    // way this time, as its button shows.
    expect(await calls(p)).toEqual([['tasks.open', null]]);
    expect(await p.page.locator('#inbox-button').getAttribute('aria-pressed')).toBe('false');
    await run(p, 'tasks');
    // The same command closes the pane when isOpen answers true.
    expect(await calls(p)).toEqual([['tasks.close']]);

    // A second window with no workspaces at all: the hint to open one would be of no use, so
    // neither a toast nor a call is expected.
    const empty = await open({ workspaces: [] });
    await registerAll(empty);
    await calls(empty);
    await run(empty, 'notes');
    expect(await toasts(empty)).toEqual([]);
    expect(await calls(empty)).toEqual([]);
  });

  it('a task from a reminder opens its workspace first, and only when that workspace is in use', async () => {
    const p = await open({ workspaces: [...WORKSPACES, wsRecord('ws_old', { name: 'Old', archived: 'user' })] });
    await registerAll(p, { task_a: { id: 'task_a', workspaceId: 'ws_home' }, task_b: { id: 'task_b', workspaceId: 'ws_old' } });
    await calls(p);
    await run(p, 'tasks', { focus: 'task_b' });
    // task_b belongs to an archived workspace. The Tasks pane still opens on the task, but nothing
    // is brought to the front; task_a below, in Home, does switch the window.
    expect(await state(p, 'activeId')).toBeNull();
    expect(await calls(p)).toEqual([['tasks.open', 'task_b']]);
    await run(p, 'tasks', { focus: 'task_a' });
    expect(await state(p, 'activeId')).toBe('ws_home');
    expect(await calls(p)).toEqual([['tasks.open', 'task_a']]);
  });

  it('counts of the Tasks pane follow tasks:changed only while unlocked', async () => {
    const p = await open();
    await registerAll(p);
    await calls(p);
    await p.emit('tasks:changed', { open: 2, done: 1, overdue: 1 });
    expect(await calls(p)).toEqual([['tasks.refresh']]);
    await p.setLocked(true);
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true, available: true, enabled: true }));
    // Throws away the entries the lock itself made, so that the empty log below speaks for
    // tasks:changed alone.
    await calls(p);
    await p.emit('tasks:changed', { open: 2, done: 1, overdue: 1 });
    expect(await calls(p)).toEqual([]);
  });
});
