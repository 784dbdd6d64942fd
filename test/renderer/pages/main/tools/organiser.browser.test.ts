// The organiser's panes and sheets reached the way the menus and shortcuts reach them (`menu:command`),
// with the window's own parts: the notes of the workspace in front, the Tasks pane closing the notes,
// a quick reply inserted into the chat through exactly one `writer:insert` (never a send), the
// Reminders sheet on the workspace in front, and nothing at all while locked.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { useHarness } from '../../../../harness/suite';
import { lockState, openMain, started, wsRecord } from '../support';

const harness = useHarness();

const WORKSPACES = [
  wsRecord('ws_sales', { name: 'Sales', link: 'linked', keepInBackground: true }),
  wsRecord('ws_home', { name: 'Home' }),
];

async function openPage(): Promise<TestPage> {
  const p = await openMain(harness(), {
    workspaces: WORKSPACES, fakeClock: true,
    prefs: { assistantInsert: true, assistantWriter: true },
    answers: {
      'writer:state': { value: { active: true, paused: null, available: true } },
      'translate:state': { value: null },
      'notes:get': { value: { ok: true, text: 'note of Sales', updatedAt: 1 } },
      'notes:set': { value: { ok: true, updatedAt: 2 } },
      'notes:stage': { value: true },
      'tasks:list': { value: [] },
      'reminders:list': { value: [] },
      'templates:list': { value: [{ id: 't1', title: 'Merci', body: 'Merci beaucoup !', language: '', workspaceId: null, createdAt: 1, updatedAt: 1 }] },
      'writer:insert': { value: { ok: true } },
    },
  });
  // The promise is taken without awaiting it, because on a fake clock the page's timers only run
  // while the loop below advances them. Awaiting it here would hold up the very loop that lets
  // startup finish.
  const done = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

const run = async (p: TestPage, cmd: string, arg?: unknown): Promise<void> => {
  await p.emit('menu:command', { cmd, arg });
  // Six steps of 50 ms give the page 300 ms of its own time. Because each step is awaited, timers
  // set in reply to an earlier bridge answer can still run in a later step.
  for (let i = 0; i < 6; i++) await p.page.clock.runFor(50);
};
/**
 * Gives one argument list per call, so a single toEqual on the result checks both how often a
 * channel was called and with what.
 */
const args = async (p: TestPage, name: string) => (await p.calls(name)).map((c) => c.args);

describe('the organiser from the window’s commands', () => {
  it('opens the notes of the workspace in front, and the Tasks pane in their place', async () => {
    const p = await openPage();
    await run(p, 'open-workspace', 'ws_sales');
    await run(p, 'notes');
    expect(await p.page.locator('#notes-pane').isVisible()).toBe(true);
    expect(await args(p, 'notes:get')).toEqual([['ws_sales']]);
    // Nothing is clicked first: the key reaches the note only if opening the pane put the caret at
    // the end of its text.
    await p.page.keyboard.type('X');
    await run(p, 'tasks');
    expect(await p.page.locator('#notes-pane').isHidden()).toBe(true);
    expect(await p.page.locator('#tasks-pane').isVisible()).toBe(true);
    // The edit must survive the pane being closed by another command: the loaded "note of Sales"
    // plus the typed "X" is written once, under the id of its own workspace.
    expect(await args(p, 'notes:set')).toEqual([['ws_sales', 'note of SalesX']]);
    // The same command a second time closes the pane, so it works as a toggle.
    await run(p, 'tasks');
    expect(await p.page.locator('#tasks-pane').isHidden()).toBe(true);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('inserts a quick reply into the chat of the workspace in front with one insertion request and nothing else', async () => {
    const p = await openPage();
    await run(p, 'open-workspace', 'ws_sales');
    await run(p, 'quick-replies');
    await p.page.locator('.replies-item', { hasText: 'Merci' }).click();
    await p.page.getByRole('button', { name: 'Insert into the Chat' }).click();
    for (let i = 0; i < 4; i++) await p.page.clock.runFor(50);
    // The outer array has a single entry, so a repeated insertion fails here just as a wrong
    // workspace or altered text would.
    expect(await args(p, 'writer:insert')).toEqual([['ws_sales', 'Merci beaucoup !']]);
    expect(await p.calls('templates:copy')).toEqual([]);
    expect(await p.page.locator('.replies-sheet').count()).toBe(0);
    await p.close();
  });

  it('opens the Reminders sheet on the workspace in front', async () => {
    const p = await openPage();
    await run(p, 'open-workspace', 'ws_home');
    await run(p, 'reminders', 'new');
    // ws_home is second in WORKSPACES, so a form that simply took the first workspace would fail.
    expect(await p.page.locator('.reminders-sheet select').inputValue()).toBe('ws_home');
    await p.close();
  });

  it('opens nothing while locked and asks nothing of the organiser', async () => {
    const p = await openPage();
    await run(p, 'open-workspace', 'ws_sales');
    await p.setLocked(true);
    await p.emit('lock:changed', lockState({ locked: true }));
    // Counted after the lock, so the calls made by startup and by opening the workspace are cut
    // off by the slice below and only those that follow the four commands are judged.
    const before = (await p.calls()).length;
    for (const cmd of ['notes', 'tasks', 'quick-replies', 'reminders']) await run(p, cmd);
    const after = (await p.calls()).slice(before).map((c) => c.name).filter((n) => /^(notes|tasks|templates|reminders):/.test(n));
    expect(after).toEqual([]);
    expect(await p.page.locator('.modal').count()).toBe(0);
    expect(await p.refused()).toEqual([]);
    await p.close();
  });
});
