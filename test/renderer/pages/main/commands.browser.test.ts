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

type Win = {
  __velmoraMain: {
    started: Promise<boolean>;
    commands: string[];
    command(message: unknown): boolean;
    app: { state: Record<string, unknown> & { activeId: string | null; layout: { mode: number; panes: (string | null)[] } }; actions: Record<string, unknown> };
  };
  __actions: [string, unknown[]][];
};

const ACTIONS = [
  'newWorkspace', 'workspaceSheet', 'logout', 'remove', 'logoutAll', 'removeAll', 'setupAssistant', 'quickSwitcher', 'closeSwitcher',
  'quickReplies', 'reminders', 'notes', 'chooseNumber', 'inbox', 'openInboxChat', 'writer', 'tasks',
];

async function openOnClock(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), { fakeClock: true, workspaces: THREE, ...options });
  const done = p.page.evaluate(() => (window as unknown as Win).__velmoraMain.started);
  for (let i = 0; i < 10; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  // The parts that own these (sheets, switcher, tools) record what they were asked.
  await p.page.evaluate((names) => {
    const w = window as unknown as Win;
    w.__actions = [];
    for (const name of names) w.__velmoraMain.app.actions[name] = (...args: unknown[]) => { w.__actions.push([name, args]); };
  }, ACTIONS);
  return p;
}

const tick = async (p: TestPage, ms = 60) => { for (let i = 0; i < 3; i++) await p.page.clock.runFor(ms / 3); };

async function send(p: TestPage, cmd: string, arg?: unknown): Promise<void> {
  await p.emit('menu:command', arg === undefined ? { cmd } : { cmd, arg });
  await tick(p);
}

const actions = (p: TestPage) => p.page.evaluate(() => (window as unknown as Win).__actions);
const state = (p: TestPage) => p.page.evaluate(() => {
  const s = (window as unknown as Win).__velmoraMain.app.state;
  return { activeId: s.activeId, layout: s.layout, sidebar: (s.prefs as Record<string, unknown>).sidebarVisible };
});

describe('the command table', () => {
  it('has exactly the main process’s command words, in the same order', async () => {
    const p = await openOnClock();
    expect(await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.commands)).toEqual([...MENU_COMMANDS]);
    await p.close();
  });

  // The words whose effect belongs to another part of the window: what that part is asked.
  it.each([
    ['new-workspace', undefined, [['newWorkspace', []]]],
    ['ws-edit', 'ws_family', [['workspaceSheet', ['ws_family']]]],
    ['ws-edit', { id: 'ws_family' }, [['workspaceSheet', ['ws_family']]]],
    ['ws-edit', 'ws_gone', []],
    ['ws-logout', 'ws_sales', [['logout', ['ws_sales', false]]]],
    ['ws-logout', { id: 'ws_sales', confirmed: true }, [['logout', ['ws_sales', true]]]],
    ['ws-delete', { id: 'ws_sales', confirmed: 'yes' }, [['remove', ['ws_sales', false]]]],
    ['ws-logout-all', { confirmed: true }, [['logoutAll', [true]]]],
    ['ws-delete-all', undefined, [['removeAll', [false]]]],
    ['quick-switcher', undefined, [['quickSwitcher', []]]],
    ['quick-replies', undefined, [['quickReplies', []]]],
    ['reminders', 'new', [['reminders', [true]]]],
    ['reminders', undefined, [['reminders', [false]]]],
    ['notes', undefined, [['notes', []]]],
    ['choose-number', { token: 't1', phone: '123', text: '', preselect: null }, [['chooseNumber', [{ token: 't1', phone: '123', text: '', preselect: null }]]]],
    ['inbox', undefined, [['inbox', []]]],
    ['open-inbox-chat', 'chat_1', [['openInboxChat', ['chat_1']]]],
    ['writer', undefined, [['writer', []]]],
    ['tasks', { focus: 'task_1' }, [['tasks', ['task_1']]]],
    ['tasks', { focus: 7 }, [['tasks', [null]]]],
  ] as const)('%s %j asks its part %j', async (cmd, arg, want) => {
    const p = await openOnClock();
    await send(p, cmd, arg);
    expect(await actions(p)).toEqual(want);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('runs the window’s own effects: opening, the overview, the sidebar, the layout, stepping, Back', async () => {
    const p = await openOnClock();
    await send(p, 'open-workspace', 'ws_family');
    expect((await state(p)).activeId).toBe('ws_family');
    await send(p, 'next-workspace', 1);
    expect((await state(p)).activeId).toBe('ws_support');
    await send(p, 'next-workspace', -1);
    expect((await state(p)).activeId).toBe('ws_family');
    await send(p, 'show-overview');
    expect((await state(p)).activeId).toBeNull();
    await send(p, 'nav', 'back');
    expect((await state(p)).activeId).toBe('ws_family');
    await send(p, 'nav', 'forward');
    expect((await state(p)).activeId).toBeNull();

    await send(p, 'toggle-sidebar');
    expect((await state(p)).sidebar).toBe(false);
    expect((await p.calls('prefs:set')).at(-1)?.args).toEqual(['sidebarVisible', false]);
    expect(await p.page.evaluate(() => document.getElementById('app')?.classList.contains('sidebar-hidden'))).toBe(true);

    await send(p, 'layout', 2);
    expect((await state(p)).layout.mode).toBe(2);
    expect((await p.calls('prefs:set')).at(-1)?.args[0]).toBe('viewLayout');

    // On the overview the workspace settings open in Settings.
    await send(p, 'layout', 1);
    await send(p, 'show-overview');
    await send(p, 'ws-settings-active');
    expect((await p.calls('window:open')).at(-1)?.args).toEqual(['preferences', 'workspaces']);
    await send(p, 'open-workspace', 'ws_sales');
    await send(p, 'ws-settings-active');
    expect(await actions(p)).toEqual([['workspaceSheet', ['ws_sales']]]);
    await p.close();
  });

  it('reloads, zooms and unloads the pages through the web views', async () => {
    const p = await openOnClock({ answers: { 'window:open': { value: true } } });
    await send(p, 'open-workspace', 'ws_family');
    await send(p, 'reload-active');
    const views = webviews(p);
    const partitionOf = async (view: number) => (await views.list()).find((v) => v.view === view)?.partition;
    const reloads = await views.calls('reload');
    expect(reloads.length).toBeGreaterThan(0);
    expect(await partitionOf(reloads.at(-1)!.view)).toBe('persist:ws_family');
    await send(p, 'zoom', 'in');
    const zooms = await views.calls('setZoomLevel');
    expect(zooms.at(-1)?.args).toEqual([0.5]);
    await send(p, 'ws-reload', 'ws_sales');
    // ws_sales keeps its page in the background: reloading it reaches its web view.
    expect(await partitionOf((await views.calls('reload')).at(-1)!.view)).toBe('persist:ws_sales');

    const attached = async () => (await views.list()).filter((v) => v.attached).map((v) => v.partition).sort();
    expect(await attached()).toContain('persist:ws_family');
    await send(p, 'unload-workspaces', ['ws_family', 42, 'ws_unknown']);
    expect(await attached()).not.toContain('persist:ws_family');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('applies a saved layout, opens the layout sheets and the tour', async () => {
    const p = await openOnClock({
      answers: { 'tour:state': { value: { auto: false, done: false, steps: [{ id: 'welcome', art: 'app', title: 'tour.welcomeTitle', text: ['tour.welcomeText'] }] } } },
    });
    await send(p, 'apply-layout', { id: 'lay_1', name: 'Shops', mode: 2, panes: ['ws_sales', 'ws_support', null, null], group: null });
    expect(await state(p)).toMatchObject({ activeId: 'ws_sales', layout: { mode: 2, panes: ['ws_sales', 'ws_support', null, null] } });

    await send(p, 'manage-layouts');
    expect(await p.calls('layouts:list')).toHaveLength(2); // once at start-up, once for the sheet
    await p.page.keyboard.press('Escape');
    await tick(p);

    await send(p, 'save-layout');
    expect(await p.page.locator('.modal-title').innerText()).toBe('Save Current Layout');
    await p.page.keyboard.press('Escape');
    await tick(p);

    await send(p, 'tour');
    expect(await p.calls('tour:state')).toHaveLength(2);
    expect(await p.page.locator('#tour').isVisible()).toBe(true);
    await p.close();
  });

  it('changes nothing for an unknown word or a message of the wrong shape', async () => {
    const p = await openOnClock();
    const before = { state: await state(p), calls: (await p.calls()).length };
    for (const message of [{ cmd: 'format-disk' }, { cmd: 'toString' }, { cmd: '__proto__' }, { arg: 'ws_sales' }, 'open-workspace', null, 7]) {
      expect(await p.page.evaluate((m) => (window as unknown as Win).__velmoraMain.command(m), message as never)).toBe(false);
      await p.emit('menu:command', message);
    }
    await tick(p);
    expect(await state(p)).toEqual(before.state);
    expect(await actions(p)).toEqual([]);
    expect((await p.calls()).length).toBe(before.calls);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('runs no command while locked, and none is kept for after unlocking', async () => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_a', { name: 'Alpha' }), wsRecord('ws_b', { name: 'Beta' })] });
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true }));
    await tick(p);
    // Locking closes the quick switcher.
    expect(await actions(p)).toEqual([['closeSwitcher', []]]);
    for (const word of MENU_COMMANDS) await p.emit('menu:command', { cmd: word, arg: word === 'open-workspace' ? 'ws_a' : undefined });
    await tick(p);
    expect(await actions(p)).toEqual([['closeSwitcher', []]]);
    expect((await state(p)).activeId).toBeNull();
    await p.emit('lock:changed', lockState({ hasPasscode: true }));
    await tick(p, 120);
    expect(await actions(p)).toEqual([['closeSwitcher', []]]);
    expect((await state(p)).activeId).toBeNull();
    await p.close();
  });
});
