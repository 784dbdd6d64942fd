// The Tasks pane in the main window, on a fake clock and the strict fake bridge: the list in its
// order with texts as text, adding, completing, deleting by key, editing in place, clearing the
// completed ones, a notification's task focused, the hidden tasks of a closed workspace and the
// lock emptying everything. Screenshots in English and Arabic, light and dark.
import { describe, expect, it } from 'vitest';
import type { Answer, TestPage } from '../../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../../harness/suite';
import { lockState, openMain, started, wsRecord } from '../../support';

/**
 * The value is a function, called inside openTasksPage, so it is first used when a test opens its
 * page and not while the file loads.
 */
const harness = useHarness();

// Monday 2 March 2026, 08:00 in the page's zone.
const NOW = new Date(2026, 2, 2, 8, 0).getTime();
/**
 * Gives a moment in March 2026 from the day, hour and minute: at(2, 9) is one hour after NOW. It
 * is worked out in the test process while the pane formats it in the browser, so both must use the
 * same time zone for "9:00 AM" to match.
 */
const at = (d: number, h: number, min = 0) => new Date(2026, 2, d, h, min).getTime();

/**
 * The tests of an archived workspace rely on 'ws_gone' being absent from this list. Adding a
 * workspace also changes the options expected in the form's menu.
 */
const WORKSPACES = [
  wsRecord('ws_sales', { name: 'Sales', color: '#34C759', link: 'linked' }),
  wsRecord('ws_family', { name: 'عائلة', color: '#FF5C8A', initials: 'عا' }),
  wsRecord('ws_vault', { name: 'Vault', color: '#7856FF', protect: true }),
];

/**
 * Builds a task record with the id as its text, so task('b') is announced as “b”. The patch is
 * spread last and wins over every default.
 */
const task = (id: string, patch: Record<string, unknown> = {}) => ({
  id, text: id, done: false, due: null, workspaceId: null, createdAt: 1, updatedAt: 1, completedAt: null, notifiedAt: null, ...patch,
});
/**
 * Deliberately not in the order the pane shows. It gives the counts 4 open, 1 done and 1 overdue:
 * only t_late is due before NOW, since t_call is due an hour later and t_plain has no date. The
 * hidden task counts as open although its text is null.
 */
const LIST = [
  task('t_call', { text: 'Call Élodie <b>back</b>', due: at(2, 9), workspaceId: 'ws_sales', createdAt: 3 }),
  task('t_late', { text: 'Send the invoice', due: at(1, 17), createdAt: 4 }),
  task('t_plain', { text: 'اشترِ الحليب', createdAt: 2 }),
  task('t_hidden', { text: null, hidden: true, workspaceId: 'ws_vault', due: at(4, 10), createdAt: 5 }),
  task('t_done', { text: 'Book the flight', done: true, completedAt: at(1, 12) }),
];

type Win = { Tasks: { open(o?: unknown): Promise<void>; isOpen(): boolean; configure(o: unknown): void }; __velmoraMain: { app: { state: { taskCounts: unknown } } } };

/**
 * Opens the main window with an answer ready for each request the pane makes, and returns once the
 * start has finished. The caller's answers are spread last, so a test replaces just the ones it
 * cares about. The default 'tasks:update' answer returns t_plain whatever was asked, so a test
 * that looks at another row after a change has to give its own.
 */
async function openTasksPage(o: { locale?: string; scheme?: 'light' | 'dark'; list?: unknown[]; answers?: Record<string, Answer> } = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    locale: o.locale, colorScheme: o.scheme, workspaces: WORKSPACES, fakeClock: { time: NOW },
    answers: {
      'tasks:list': { value: o.list ?? LIST },
      'tasks:create': { value: { ok: true, task: task('t_new', { text: 'Pay rent', createdAt: 9 }) } },
      'tasks:update': { value: { ok: true, task: task('t_plain', { text: 'اشترِ الحليب', done: true, completedAt: NOW }) } },
      'tasks:delete': { value: true },
      'tasks:clear-completed': { value: 1 },
      'dialog:confirm': { value: true },
      ...(o.answers ?? {}),
    },
  });
  // Not awaited yet, because the page's timers stand still until the clock is moved below.
  // Awaiting here first could wait for a timer that never fires.
  const done = started(p);
  // Moves the clock 400 ms in twenty small steps. Each step is a round trip to the page, which
  // leaves room for answers to arrive and set new timers that the next step can run.
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

async function show(p: TestPage, focus?: string): Promise<void> {
  // The promise of open is dropped with void, so evaluate returns at once. Otherwise it would wait
  // for the pane while the clock that may have to move for it is still standing.
  await p.page.evaluate((f) => { void (window as unknown as Win).Tasks.open(f ? { focus: f } : {}); }, focus ?? null);
  // Another 50 ms in five steps, for the list to be read and drawn and the focus to be placed.
  for (let i = 0; i < 5; i++) await p.page.clock.runFor(10);
}

/**
 * Removes the invisible direction isolates U+2066 to U+2069 and turns no-break spaces into plain
 * ones, so the expected strings can be typed as they are read. A null text becomes ''.
 */
const bare = (s: string | null) => (s ?? '').replace(/[\u2066-\u2069]/g, '').replace(/\u00a0/g, ' ');
/**
 * Returns the texts in document order, which is how the tests check sorting. It reads textContent,
 * so rows of a folded section count too, and a row without a .task-text gives ''.
 */
const rows = (p: TestPage, list = '#tasks-open') => p.page.evaluate((sel) =>
  [...document.querySelectorAll(`${sel} li.task-row`)].map((r) => (r.querySelector('.task-text')?.textContent ?? '')), list);
/**
 * Names the focused element in a form that survives a redraw of the list: 't_call:editor' for a
 * part of a row, or the element's own id outside the rows, as 'tasks-new'. A row's element without
 * data-part is named by its tag.
 */
const focused = (p: TestPage) => p.page.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  const row = a?.closest('li.task-row') as HTMLElement | null;
  return row ? `${row.dataset.id}:${a?.dataset.part ?? a?.tagName}` : a?.id ?? null;
});
/**
 * Lets 40 ms pass before reading the status region, so a message that is written by a short timer
 * is there. Calling it therefore moves the page's clock.
 */
const live = async (p: TestPage) => { await p.page.clock.runFor(40); return bare(await p.page.locator('#tasks-pane [role="status"]').textContent()); };
/**
 * One entry for each call, each an array of that call's arguments. This is why the expected values
 * have double brackets: [['b']] is one call with the single argument 'b'.
 */
const args = async (p: TestPage, name: string) => (await p.calls(name)).map((c) => c.args);

describe('the Tasks pane', () => {
  it('lists the open tasks soonest first with their details, texts as text, a closed workspace’s task hidden, and reports the counts', async () => {
    const p = await openTasksPage();
    // Checked before the pane is opened: the window needs the counts without it.
    expect(await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.app.state.taskCounts)).toEqual({ open: 4, done: 1, overdue: 1 });
    await show(p);
    // The dates run 1 March, 2 March and 4 March, and the task without a date comes last although
    // it was created before the others. The hidden task keeps its place by date with a placeholder
    // for its text.
    expect(await rows(p)).toEqual(['Send the invoice', 'Call Élodie <b>back</b>', 'Hidden — open the workspace to see it', 'اشترِ الحليب']);
    // The text of t_call contains a b tag. If it were put in as markup, an element would appear
    // here and the row's text would lose its tags.
    expect(await p.page.evaluate(() => document.querySelector('#tasks-pane b'))).toBeNull();
    const late = p.page.locator('li[data-id="t_late"]');
    expect(await late.getAttribute('class')).toContain('overdue');
    // textContent puts neighbouring elements together without a space, so the date and the word
    // Overdue run into each other.
    expect(bare(await late.locator('.task-details').textContent())).toBe('yesterday 5:00 PMOverdue');
    // The same joining: the time, a single S and the name Sales are separate pieces on the screen.
    expect(bare(await p.page.locator('li[data-id="t_call"] .task-details').textContent())).toBe('today 9:00 AMSSales');
    expect(bare(await p.page.locator('li[data-id="t_call"] .task-check').getAttribute('aria-label'))).toBe('Mark “Call Élodie <b>back</b>” as done');
    const hidden = p.page.locator('li[data-id="t_hidden"]');
    // Without a text button there is no way into the editor, so a text the page does not have
    // can't be overwritten by an edit. Deleting stays possible, as the label below shows.
    expect(await hidden.locator('button.task-text').count()).toBe(0);
    expect(bare(await hidden.locator('.task-delete').getAttribute('aria-label'))).toBe('Delete “Hidden — open the workspace to see it”');
    expect(bare(await p.page.locator('#tasks-toggle').textContent())).toBe('Completed (1)');
    expect(await p.page.locator('#tasks-done').isHidden()).toBe(true);
    expect(await focused(p)).toBe('tasks-new');
    // A protected workspace can still be chosen for a new task, even while the text of its
    // existing task is hidden.
    expect(await p.page.locator('#tasks-ws option').allTextContents()).toEqual(['No workspace', 'Sales', 'عائلة', 'Vault']);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('adds with Enter, sending exactly the typed task, and says why when it cannot', async () => {
    const p = await openTasksPage();
    await show(p);
    // No click is needed, since opening the pane puts the focus in the text field. The field is
    // empty, so the request must be stopped in the page.
    await p.page.keyboard.press('Enter');
    expect(await p.page.locator('.tasks-form .tasks-error').textContent()).toBe('Write the task first.');
    expect(await p.calls('tasks:create')).toHaveLength(0);
    // The spaces at both ends are there to be trimmed: the request below carries 'Pay rent'.
    await p.page.locator('#tasks-new').fill('  Pay rent ');
    await p.page.locator('#tasks-date').fill('2026-03-10');
    await p.page.locator('#tasks-ws').selectOption('ws_family');
    await p.page.locator('#tasks-new').press('Enter');
    await p.page.clock.runFor(10);
    // The form has a date but no time, and the pane fills in 9:00 in local time, so 2026-03-10 is
    // sent as at(10, 9).
    expect(await args(p, 'tasks:create')).toEqual([[{ text: 'Pay rent', due: at(10, 9), workspaceId: 'ws_family' }]]);
    expect(await p.page.locator('#tasks-new').inputValue()).toBe('');
    expect(await p.page.locator('#tasks-date').inputValue()).toBe('');
    // The text and the date are emptied for the next task but the chosen workspace stays, which
    // helps when several are added for the same one.
    expect(await p.page.locator('#tasks-ws').inputValue()).toBe('ws_family');
    // The row comes from the task in the answer to 'tasks:create'; the fixed answer to
    // 'tasks:list' never contains it.
    expect(await rows(p)).toContain('Pay rent');
    expect(await live(p)).toBe('Task added: “Pay rent”');
    expect(await focused(p)).toBe('tasks-new');
    // Replaces the answer for the calls that follow. The refusal comes from the main process this
    // time, so the request is sent and the typed text has to survive it.
    await p.setAnswer('tasks:create', { value: { ok: false, error: 'too_many' } });
    await p.page.locator('#tasks-new').fill('One more');
    await p.page.locator('#tasks-add').click();
    await p.page.clock.runFor(10);
    expect(await p.page.locator('.tasks-form .tasks-error').textContent()).toBe('You have reached the maximum number of tasks (1000). Clear completed tasks to add more.');
    expect(await p.page.locator('#tasks-new').inputValue()).toBe('One more');
    await p.close();
  });

  it('completes the only open task with the Completed section folded and moves the focus to its toggle', async () => {
    // Only one task is open, so completing it leaves no open row to take the focus. The answer
    // must be given here because the default one describes t_plain.
    const p = await openTasksPage({
      list: [task('t_only', { text: 'Only one' }), task('t_done', { text: 'Old', done: true, completedAt: 5 })],
      answers: { 'tasks:update': { value: { ok: true, task: task('t_only', { text: 'Only one', done: true, completedAt: NOW }) } } },
    });
    await show(p);
    await p.page.locator('li[data-id="t_only"] .task-check').focus();
    await p.page.keyboard.press('Space');
    await p.page.clock.runFor(10);
    expect(await args(p, 'tasks:update')).toEqual([['t_only', { done: true }]]);
    // The completed row has moved into a folded section, where it can't hold the focus. Without a
    // new place the focus would fall back to the body and keyboard users would lose their
    // position.
    expect(await focused(p)).toBe('tasks-toggle');
    expect(bare(await p.page.locator('#tasks-toggle').textContent())).toBe('Completed (2)');
    expect(await live(p)).toBe('“Only one” completed');
    // Works because the toggle has the focus; it unfolds the section without a click.
    await p.page.keyboard.press('Enter');
    // The most recently completed comes first: NOW against the 5 of the older task.
    expect(await rows(p, '#tasks-done')).toEqual(['Only one', 'Old']);
    expect(await p.page.locator('#tasks-toggle').getAttribute('aria-expanded')).toBe('true');
    await p.close();
  });

  it('a refused change puts the checkbox back and says so', async () => {
    const p = await openTasksPage({ answers: { 'tasks:update': { value: { ok: false, error: 'unavailable' } } } });
    await show(p);
    await p.page.locator('li[data-id="t_plain"] .task-check').click();
    await p.page.clock.runFor(10);
    // The browser ticks the box by itself on the click, before any answer. The pane has to undo
    // that when the change is refused, or the row would show a state that was not saved.
    expect(await p.page.locator('li[data-id="t_plain"] .task-check').isChecked()).toBe(false);
    expect(await live(p)).toBe('Tasks can’t be saved right now: their file couldn’t be opened. Nothing was changed.');
    await p.close();
  });

  it('deletes with Delete or Backspace on a row: the focus goes to the next task, else the previous one, else the text field', async () => {
    // Texts are left out, so each task is called by its id. Two rows are enough: after the first
    // deletion exactly one is left to take the focus.
    const p = await openTasksPage({ list: [task('a', { createdAt: 1 }), task('b', { createdAt: 2 })] });
    await show(p);
    await p.page.locator('li[data-id="b"] .task-check').focus();
    await p.page.keyboard.press('Delete');
    await p.page.clock.runFor(10);
    expect(await args(p, 'tasks:delete')).toEqual([['b']]);
    expect(await focused(p)).toBe('a:check');
    expect(await live(p)).toBe('“b” deleted');
    // Pressed on the row that has just received the focus, so one key after another can delete
    // several tasks without a click between them.
    await p.page.keyboard.press('Backspace');
    await p.page.clock.runFor(10);
    expect(await focused(p)).toBe('tasks-new');
    expect(await p.page.locator('.tasks-empty').textContent()).toBe('No tasks. Add one above.');
    // In a text field the keys edit the text.
    await p.page.keyboard.type('x');
    await p.page.keyboard.press('Backspace');
    // The two calls are those for b and a above. The Backspace typed in the field added none.
    expect(await p.calls('tasks:delete')).toHaveLength(2);
    await p.setAnswer('tasks:delete', { value: false });
    await p.close();
  });

  it('edits in place: the text selected, only what differs sent on Enter, Escape cancels without closing the pane, a read of the list waits', async () => {
    const p = await openTasksPage({
      answers: { 'tasks:update': { value: { ok: true, task: task('t_call', { text: 'Call Élodie today', due: at(2, 9), workspaceId: 'ws_sales', createdAt: 3 }) } } },
    });
    await show(p);
    await p.page.locator('li[data-id="t_call"] button.task-text').click();
    expect(await focused(p)).toBe('t_call:editor');
    // The text 'Call Élodie <b>back</b>' has 23 characters and the selection covers 0 to 23, so
    // typing replaces it whole. The raw tags are in the value, as the user wrote them.
    expect(await p.page.evaluate(() => { const i = document.activeElement as HTMLInputElement; return [i.selectionStart, i.selectionEnd, i.value.length]; })).toEqual([0, 23, 23]);
    await p.page.keyboard.type('Call Élodie today');
    // The list read again leaves the editor alone.
    await p.emit('tasks:changed', { open: 4, done: 1, overdue: 1 });
    await p.page.clock.runFor(10);
    expect(await p.page.locator('li.editing input[type="text"]').inputValue()).toBe('Call Élodie today');
    // Two things listen for Escape here, the editor and the pane. The editor has to take the key
    // for itself, or one press would close both.
    await p.page.keyboard.press('Escape');
    expect(await p.page.locator('#tasks-pane').isVisible()).toBe(true);
    expect(await p.page.locator('li.editing').count()).toBe(0);
    expect(await focused(p)).toBe('t_call:text');
    expect(await p.calls('tasks:update')).toHaveLength(0);
    // The focus went back to the text button, so Enter opens the editor again with its text
    // selected, and the typing below replaces it.
    await p.page.keyboard.press('Enter');
    await p.page.keyboard.type('Call Élodie today');
    await p.page.keyboard.press('Enter');
    await p.page.clock.runFor(10);
    // The date and the workspace were not touched and are left out of the request. Sending them
    // would overwrite a change made elsewhere in the meantime.
    expect(await args(p, 'tasks:update')).toEqual([['t_call', { text: 'Call Élodie today' }]]);
    expect(await focused(p)).toBe('t_call:text');
    expect(await rows(p)).toContain('Call Élodie today');
    await p.close();
  });

  it('saves an edit when the focus leaves its row, keeps it open with the error when refused, and keeps an archived workspace’s link', async () => {
    // 'ws_gone' is not among the window's workspaces, so the menu has no option for it. The
    // refusal 'too_far' comes from the fake bridge whatever the date is; 20 March 2026 is not far
    // away itself.
    const p = await openTasksPage({
      list: [task('t_arch', { text: 'Old link', workspaceId: 'ws_gone' })],
      answers: { 'tasks:update': { value: { ok: false, error: 'too_far' } } },
    });
    await show(p);
    await p.page.locator('li[data-id="t_arch"] button.task-text').click();
    // The menu shows its empty value, the same as for a task without a workspace. The pane must
    // therefore not read the link from the menu when it saves.
    expect(await p.page.locator('li.editing select').inputValue()).toBe('');
    await p.page.locator('li.editing input[type="date"]').fill('2026-03-20');
    // A click outside the row takes the focus away from it, and that alone saves; no Enter is
    // pressed.
    await p.page.locator('#tasks-new').click();
    await p.page.clock.runFor(10);
    // The menu does not list that workspace; a new date alone never drops the link.
    expect(await args(p, 'tasks:update')).toEqual([['t_arch', { due: at(20, 9) }]]);
    // The error stands inside the row that is still being edited, so the date can be corrected
    // there.
    expect(await p.page.locator('li.editing .tasks-error').textContent()).toBe('Choose a date within the next five years.');
    await p.close();
  });

  it('changes an archived workspace’s link only when the user chooses in the menu', async () => {
    // The default answer to the update describes another task, which does no harm: only the
    // request is checked.
    const p = await openTasksPage({ list: [task('t_arch', { text: 'Old link', workspaceId: 'ws_gone' })] });
    await show(p);
    await p.page.locator('li[data-id="t_arch"] button.task-text').click();
    const menu = p.page.locator('li.editing select');
    // The menu already shows the empty value for this task, so the choice goes through Sales and
    // back. The result looks the same as before, but now the user has chosen it and null is sent,
    // unlike in the test above.
    await menu.selectOption('ws_sales');
    await menu.selectOption('');
    await p.page.locator('li.editing input[type="text"]').press('Enter');
    await p.page.clock.runFor(10);
    expect(await args(p, 'tasks:update')).toEqual([['t_arch', { workspaceId: null }]]);
    await p.close();
  });

  it('saves what was typed in the editor when the pane is closed with the focus still in it', async () => {
    const p = await openTasksPage({
      answers: { 'tasks:update': { value: { ok: true, task: task('t_call', { text: 'Call Élodie at noon', due: at(2, 9), workspaceId: 'ws_sales', createdAt: 3 }) } } },
    });
    await show(p);
    await p.page.locator('li[data-id="t_call"] button.task-text').click();
    await p.page.keyboard.type('Call Élodie at noon');
    // As the Tasks shortcut or another side pane closes it: the focus never left the row.
    await p.page.evaluate(() => (window as unknown as { Tasks: { close(o?: unknown): void } }).Tasks.close({}));
    await p.page.clock.runFor(10);
    expect(await p.page.locator('#tasks-pane').isHidden()).toBe(true);
    // Closing hides the row while it is being edited, so the typed text has to be saved as part of
    // closing or it would be lost.
    expect(await args(p, 'tasks:update')).toEqual([['t_call', { text: 'Call Élodie at noon' }]]);
    // Opened again, the pane shows the list, not the editor.
    await show(p);
    expect(await p.page.locator('li.editing').count()).toBe(0);
    await p.close();
  });

  it('leaves Enter and Escape to an input method while it composes: nothing saved, nothing closed', async () => {
    const p = await openTasksPage();
    await show(p);
    await p.page.locator('li[data-id="t_call"] button.task-text').click();
    await p.page.keyboard.type('電話する');
    // Sends a keydown as a browser does during composition, with isComposing set and the key code
    // 229. It bubbles, so the pane's own listeners above the field see it too. As a scripted event
    // it has no default action; what happens comes from the page's listeners alone.
    const press = (sel: string, key: string) => p.page.locator(sel).evaluate((el, k) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: k, keyCode: 229, isComposing: true, bubbles: true, cancelable: true }));
    }, key);
    await press('li.editing input[type="text"]', 'Enter');
    await press('li.editing input[type="text"]', 'Escape');
    await p.page.clock.runFor(10);
    expect(await p.calls('tasks:update')).toHaveLength(0);
    expect(await p.page.locator('li.editing input[type="text"]').inputValue()).toBe('電話する');
    expect(await p.page.locator('#tasks-pane').isVisible()).toBe(true);
    // A real key press without composition: it closes the editor, so that the same check can be
    // made on the field for new tasks.
    await p.page.keyboard.press('Escape');
    await p.page.locator('#tasks-new').focus();
    await press('#tasks-new', 'Escape');
    expect(await p.page.locator('#tasks-pane').isVisible()).toBe(true);
    await p.close();
  });

  it('clears the completed tasks after asking, with the number the main process deleted', async () => {
    const p = await openTasksPage();
    await show(p);
    await p.page.locator('#tasks-clear').click();
    await p.page.clock.runFor(10);
    // Only the title is freed of its invisible characters. The other fields are compared exactly,
    // so an extra or missing option of the question fails the test.
    const asked = (await args(p, 'dialog:confirm')).map(([o]) => ({ ...(o as Record<string, unknown>), title: bare((o as { title: string }).title) }));
    expect(asked).toEqual([{ title: 'Delete 1 completed task?', message: 'They are deleted from this computer. This can’t be undone.', confirmLabel: 'Delete', danger: true }]);
    expect(await p.calls('tasks:clear-completed')).toHaveLength(1);
    expect(await p.page.locator('.tasks-completed').isHidden()).toBe(true);
    expect(await live(p)).toBe('1 completed task deleted');
    // The button that was clicked is hidden with its section, so the focus needs another place.
    expect(await focused(p)).toBe('tasks-new');
    await p.close();
  });

  it('does not clear when the question is declined', async () => {
    const p = await openTasksPage({ answers: { 'dialog:confirm': { value: false } } });
    await show(p);
    await p.page.locator('#tasks-clear').click();
    await p.page.clock.runFor(10);
    expect(await p.calls('tasks:clear-completed')).toHaveLength(0);
    await p.close();
  });

  it('finds a notification’s task that arrives with the next read, unfolds Completed for it, highlights it for a while', async () => {
    // The list is empty at the start and gets its tasks afterwards, so the pane can't know t_fresh
    // until it reads again on opening.
    const p = await openTasksPage({ list: [] });
    await p.setAnswer('tasks:list', { value: [...LIST, task('t_fresh', { text: 'Fresh one', done: true, completedAt: at(2, 7) })] });
    await show(p, 't_fresh');
    expect(await focused(p)).toBe('t_fresh:check');
    // The task is done and its section starts folded. It must be unfolded before the row can take
    // the focus.
    expect(await p.page.locator('#tasks-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(await p.page.locator('li[data-id="t_fresh"]').getAttribute('class')).toContain('target');
    // With the 50 ms that show has already run, the highlight has to be gone after 2550 ms at the
    // latest.
    await p.page.clock.runFor(2500);
    expect(await p.page.locator('li[data-id="t_fresh"]').getAttribute('class')).not.toContain('target');
    await p.close();
  });

  it('empties itself at once when the application locks: no text stays, the counts are unknown', async () => {
    const p = await openTasksPage();
    await show(p);
    await p.page.locator('#tasks-new').fill('half typed');
    // The fake bridge is locked before the page is told, so a request sent in reaction to the
    // event already meets the lock.
    await p.setLocked(true);
    await p.emit('lock:changed', lockState({ locked: true }));
    // innerHTML does not contain what was typed in a field, only its markup. The live values are
    // added, or 'half typed' could remain unnoticed.
    const html = await p.page.evaluate(() => document.body.innerHTML + [...document.querySelectorAll('input')].map((i) => i.value).join(''));
    for (const text of ['Élodie', 'invoice', 'الحليب', 'half typed', 'flight']) expect(html).not.toContain(text);
    expect(await p.page.evaluate(() => (window as unknown as Win).Tasks.isOpen())).toBe(false);
    // Null and not zeros: zeros would claim that there are no tasks, while a locked window simply
    // doesn't know.
    expect(await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.app.state.taskCounts)).toBeNull();
    await p.emit('tasks:changed', { open: 1, done: 0, overdue: 0 });
    // The event just before would normally lead to a new read of the list. While locked the page
    // must not ask at all.
    expect(await p.refused()).toEqual([]);
    await p.close();
  });

  it('opens a task for editing whole in view, in a short window with the list scrolled', async () => {
    // Fourteen rows do not fit in a window 520 pixels high, so the list has to scroll.
    const many = Array.from({ length: 14 }, (_, i) => task(`t_${i}`, { text: `Task number ${i + 1}`, createdAt: 20 + i }));
    const p = await openTasksPage({ list: many });
    await p.page.setViewportSize({ width: 1100, height: 520 });
    await show(p);
    // Distances in pixels from the row's edges to those of the scrolling box. Both are zero or
    // more when the row is whole in view; a negative one tells how much is cut off on that side.
    const edges = async (id: string) => p.page.evaluate((rowId) => {
      const scroll = document.querySelector('.tasks-scroll')!.getBoundingClientRect();
      const row = document.querySelector(`li[data-id="${rowId}"]`)!.getBoundingClientRect();
      return { top: Math.round(row.top - scroll.top), bottom: Math.round(scroll.bottom - row.bottom) };
    }, id);
    // The first, the last and a middle row, because the scroll position can't go past either end
    // of the list.
    for (const id of ['t_0', 't_13', 't_6']) {
      // The row half scrolled out at the top, then at the bottom.
      await p.page.evaluate((rowId) => {
        const scroll = document.querySelector('.tasks-scroll') as HTMLElement;
        const row = document.querySelector(`li[data-id="${rowId}"]`) as HTMLElement;
        // Aims to leave the upper half of the row above the box. For the last row the browser
        // stops at the largest possible scroll position, so it ends up near the bottom edge.
        scroll.scrollTop = row.offsetTop - scroll.offsetTop + row.offsetHeight / 2;
      }, id);
      // Clicks close to the button's upper left corner, with Playwright's actionability checks
      // turned off by force.
      await p.page.locator(`li[data-id="${id}"] button.task-text`).click({ position: { x: 4, y: 2 }, force: true });
      for (let i = 0; i < 3; i++) await p.page.clock.runFor(10);
      const e = await edges(id);
      expect(e.top).toBeGreaterThanOrEqual(0);
      expect(e.bottom).toBeGreaterThanOrEqual(0);
      // Leaves the editor, so the next round measures a list in which no row has its larger
      // editing form.
      await p.page.keyboard.press('Escape');
      for (let i = 0; i < 3; i++) await p.page.clock.runFor(10);
    }
    await p.close();
  });

  const cases = SHOT_CASES;
  it.each(cases)('screenshots %s %s', async (locale, scheme) => {
    const p = await openTasksPage({ locale, scheme });
    await show(p);
    // Unfolds the completed tasks, so each picture shows both sections.
    await p.page.locator('#tasks-toggle').click();
    await p.screenshot(`main-tasks-${locale}-${scheme}`);
    await p.page.locator('li[data-id="t_call"] button.task-text').click();
    await p.screenshot(`main-tasks-edit-${locale}-${scheme}`);
    // Scrolled to its end, the list's last row stands whole above the band where the fold fades.
    const end = await p.page.evaluate(() => {
      const scroll = document.querySelector('.tasks-scroll')!;
      // scrollHeight is more than the box can scroll; the browser cuts it down to the end of the
      // list.
      scroll.scrollTop = scroll.scrollHeight;
      // Matches the last child only if it is not hidden. With a hidden last child the query gives
      // null and the test stops here.
      const last = document.querySelector('.tasks-scroll > :not([hidden]):last-child')!.getBoundingClientRect();
      return Math.round(scroll.getBoundingClientRect().bottom - last.bottom);
    });
    expect(end).toBeGreaterThanOrEqual(16);
    await p.screenshot(`main-tasks-edit-end-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
