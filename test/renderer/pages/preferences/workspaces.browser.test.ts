// The Settings window's Workspaces tab in real Chromium through the fake bridge: the rows and their
// summaries, the more menu sending exactly its request (destructive ones confirmed here and handed
// over as confirmed), reordering by keys and by a drop, archiving, the workspace sheet saved from
// here, the export and import buttons, the locked application refusing; screenshots.
import { describe, expect, it } from 'vitest';
import { languageChange, type TestPage } from '../../../harness';
import { SHOT_LOCALES, useHarness } from '../../../harness/suite';
import { openSettings, sent, settle, type Open } from './support';

/**
 * This is a function, not the harness: open calls it while a test runs, not when the module loads.
 */
const harness = useHarness();

/**
 * A complete workspace, with over spread last so that a test states only what matters to it.
 * Position is not a field: the order of the array is the order of the workspaces.
 */
const ws = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  id, name, color: '#34B7F1', initials: '', notify: true, sound: true, keepInBackground: false, group: null, protect: false,
  archived: false, quiet: { on: false, from: '22:00', to: '08:00', weekends: false }, phone: '', country: '', sensitive: false,
  timeZone: '', language: '', translateTo: '', screenShield: false, ephemeral: false, link: 'unknown', ...over,
});
/**
 * Three active workspaces and an archived one. Tests pick them by index (THREE[3] is the archived
 * ws_z), so a new entry belongs at the end. ws_b points to a group that GROUPS does not hold, for
 * the case of a group that has gone.
 */
const THREE = [
  ws('ws_a', 'Sales', { group: 'g_team', keepInBackground: true, protect: true }),
  ws('ws_b', 'Family', { notify: false, group: 'g_gone' }),
  ws('ws_c', 'Support', { color: '#FF8A3D' }),
  ws('ws_z', 'Old shop', { archived: 'user' }),
];
const GROUPS = [{ id: 'g_team', name: 'Team', collapsed: false }];

/**
 * o may replace the query and the workspaces, but answers is written after the spread and merged
 * by hand; otherwise a test passing one answer of its own would lose the groups, set-active and
 * reorder answers.
 */
const open = (o: Open = {}) => openSettings(harness(), {
  query: '?tab=workspaces', workspaces: THREE, ...o,
  answers: { 'groups:list': { value: GROUPS }, 'workspaces:set-active': { value: { ok: true, workspace: {} } }, 'workspaces:reorder': { value: true }, ...o.answers },
});

/**
 * Reads the ids in document order, so comparing the result checks the order as well as the
 * members. A row without an id shows up as an empty string instead of being skipped.
 */
const rowIds = (p: TestPage, list: string) => p.page.locator(`${list} [role="listitem"]`).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id ?? ''));
/**
 * Waits for a toast and reads the first one on the page. A toast still showing from an earlier
 * step satisfies the wait at once.
 */
const toastText = async (p: TestPage) => { await p.page.waitForSelector('.toast'); return p.page.textContent('.toast .toast-text'); };

/** A drop of one row onto another, with the drag data the rows put and read. */
async function dropOnto(p: TestPage, from: string, onto: string): Promise<void> {
  // The events are built inside the page because a DataTransfer cannot be passed in from the test.
  // All four share one object, so what the dragstart handler stores is there for the drop handler
  // to read.
  await p.page.evaluate(([a, b]) => {
    const row = (id: string) => document.querySelector(`#ws-rows [data-id="${id}"]`) as HTMLElement;
    const data = new DataTransfer();
    row(a).dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
    row(b).dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
    row(b).dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    row(a).dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
  }, [from, onto]);
  // Dispatching returns before the request of the drop handler has been answered, so callers may
  // count requests only after this.
  await settle(p);
}

describe('rows', () => {
  it('lists the active workspaces in order with their summaries, and the archived ones apart', async () => {
    const p = await open();
    expect(await rowIds(p, '#ws-rows')).toEqual(['ws_a', 'ws_b', 'ws_c']);
    expect(await rowIds(p, '#ws-archived')).toEqual(['ws_z']);
    // The summary parts appear in a fixed order: group, notifications, loading, protection. ws_a
    // has all four; ws_c has neither group nor protection and shows two.
    expect(await p.page.locator('#ws-rows .row-desc').allTextContents()).toEqual([
      'Team · Notifications on · Runs in the background · protected',
      // Its group no longer exists: no group name.
      'Notifications off · Loads when opened',
      'Notifications on · Loads when opened',
    ]);
    expect(await p.page.getAttribute('#ws-rows [data-id="ws_b"] .ws-open', 'aria-label')).toBe('Settings for \u2068Family\u2069, Notifications off · Loads when opened');
    expect(await p.page.getAttribute('#ws-rows [data-id="ws_b"] .btn-icon', 'aria-label')).toBe('More actions for \u2068Family\u2069');
    // Named by its own words, described by the workspace's name.
    const make = p.page.locator('#ws-archived .btn').first();
    expect(await make.innerText()).toBe('Make Active');
    // The attribute holds an element id, so the lookup also proves that the element it refers to
    // exists.
    expect(await p.page.locator(`#${await make.getAttribute('aria-describedby')}`).innerText()).toBe('Old shop');
    expect(await p.page.isVisible('#ws-hint')).toBe(true);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('with only archived workspaces: the empty row, no hint, the archived section, Export enabled', async () => {
    // Only the archived ws_z: there is a workspace, but no active one.
    const p = await open({ workspaces: [THREE[3]] });
    expect(await p.page.textContent('#ws-rows .row-title')).toBe('No workspaces yet');
    expect(await p.page.isHidden('#ws-hint')).toBe(true);
    expect(await p.page.isVisible('#sec-archived')).toBe(true);
    // Export depends on having a workspace of either kind, not on the active rows; with an empty
    // list, in the next test, it is disabled.
    expect(await p.page.isEnabled('#btn-ws-export')).toBe(true);
    // The button of the empty row asks for the same thing as New Workspace….
    await p.page.click('#btn-ws-first');
    await settle(p);
    expect(await sent(p, 'workspaces:request')).toEqual([['new']]);
    await p.close();
  });

  it('with no workspace at all Export… is disabled and the archived section hidden', async () => {
    const p = await open({ workspaces: [] });
    expect(await p.page.isDisabled('#btn-ws-export')).toBe(true);
    expect(await p.page.isHidden('#sec-archived')).toBe(true);
    await p.close();
  });

  it.each([['en', 1], ['ar', -1], ['he', -1]] as const)('in %s the row\'s chevron points to the end of the line', async (locale, x) => {
    // The a component of the computed matrix is the horizontal scale: 1 as drawn, -1 when
    // mirrored. A transform of "none" is passed as undefined, which gives the identity matrix and
    // so 1.
    const p = await open({ locale });
    // The glyph is "›" in both directions: right-to-left mirrors it, so it points where the row opens.
    const scale = await p.page.$eval('#ws-rows [data-id="ws_a"] .ws-chevron', (el) => new DOMMatrixReadOnly(getComputedStyle(el).transform === 'none' ? undefined : getComputedStyle(el).transform).a);
    expect(scale).toBe(x);
    await p.close();
  });

  it('a change of language redraws the tab in the new language', async () => {
    // An undo is made available so that its row has a description, which has to change language
    // along with the rest of the tab.
    const p = await open({ answers: { 'backup:undo-state': { value: { available: true, at: Date.UTC(2026, 2, 14, 9) } } } });
    await p.emit('i18n:changed', languageChange('fr'));
    await p.page.waitForFunction(() => document.getElementById('sec-workspaces-title')?.textContent === 'Vos espaces');
    expect(await p.page.textContent('#ws-rows [data-id="ws_c"] .row-desc')).toBe('Notifications activées · Se charge à l’ouverture');
    expect(await p.page.textContent('#btn-ws-export')).toBe('Exporter…');
    // The default platform is darwin, so the hint still shows the Mac key symbols after the change
    // to French.
    expect(await p.page.textContent('#ws-hint')).toContain('⌥↑');
    // Waited for separately: the workspace heading turning French does not show that the backup
    // row has been redrawn too.
    await p.page.waitForFunction(() => document.querySelector('#row-backup-undo .row-desc')?.textContent?.startsWith('Remet la configuration'));
    await p.close();
  });

  it('redraws from workspaces:changed and groups:changed', async () => {
    const p = await open();
    // With no groups left, ws_a loses its "Team" prefix although the workspace itself has not
    // changed.
    await p.emit('groups:changed', []);
    await p.page.waitForFunction(() => !document.querySelector('#ws-rows .row-desc')?.textContent?.startsWith('Team'));
    // The event carries the whole list, not a difference: ws_b and ws_z are left out and must
    // disappear, and the two that remain come in the new order.
    await p.emit('workspaces:changed', [THREE[2], THREE[0]]);
    await p.page.waitForFunction(() => document.querySelectorAll('#ws-rows [role="listitem"]').length === 2);
    expect(await rowIds(p, '#ws-rows')).toEqual(['ws_c', 'ws_a']);
    expect(await p.page.isHidden('#sec-archived')).toBe(true);
    await p.close();
  });
});

describe('buttons and the more menu', () => {
  it('New Workspace…, Export… and Import… send exactly their requests', async () => {
    // The shared answers have none for export and import, so both are supplied here.
    const p = await open({ answers: { 'workspaces:export': { value: true }, 'workspaces:import': { value: true } } });
    await p.page.click('#btn-ws-new');
    await p.page.click('#btn-ws-export');
    await p.page.click('#btn-ws-import');
    await settle(p);
    expect(await sent(p, 'workspaces:request')).toEqual([['new']]);
    // One call without arguments. No call at all would be an empty outer array.
    expect(await sent(p, 'workspaces:export')).toEqual([[]]);
    expect(await sent(p, 'workspaces:import')).toEqual([[]]);
    await p.close();
  });

  // Each row gives the item chosen in the menu, the request it leads to, all the arguments
  // expected for that request, and the toast. A null toast means that none is waited for.
  it.each([
    ['reload', 'workspaces:request', [['reload', 'ws_b']], null],
    ['logout', 'workspaces:request', [['logout', 'ws_b', { confirmed: true }]], '“\u2068Family\u2069” was logged out.'],
    ['delete', 'workspaces:request', [['delete', 'ws_b', { confirmed: true }]], null],
    ['archive', 'workspaces:set-active', [['ws_b', false]], '“\u2068Family\u2069” was archived. Its session is kept on this Mac.'],
  ] as const)('the menu item %s sends %s once', async (item, request, args, toast) => {
    // The menu is not drawn by the page: it asks for menu:popup and acts on the id that comes
    // back, so this answer stands for the user's choice.
    const p = await open({ answers: { 'menu:popup': { value: item } } });
    await p.page.click('#ws-rows [data-id="ws_b"] .btn-icon');
    if (toast) expect(await toastText(p)).toBe(toast);
    await settle(p);
    expect(await sent(p, request)).toEqual(args);
    const [items, at] = (await sent(p, 'menu:popup'))[0] as [{ id?: string }[], { x: number; y: number }];
    // Separators are plain strings and the other entries are objects with an id, so both forms are
    // mapped to one list.
    expect(items.map((i) => (typeof i === 'string' ? i : i.id))).toEqual(['edit', 'reload', 'separator', 'archive', 'logout', 'delete']);
    const box = await p.page.locator('#ws-rows [data-id="ws_b"] .btn-icon').boundingBox();
    // The menu opens at the button's left edge, 4 pixels below it, in whole pixels. A button at x
    // 640.5, y 200 and 28 high gives x 641 and y 232.
    expect(at).toEqual({ x: Math.round(box!.x), y: Math.round(box!.y + box!.height + 4) });
    // Only destructive actions are confirmed here, each as dangerous.
    const confirms = (await sent(p, 'dialog:confirm')).map((a) => a[0] as { title: string; danger: boolean });
    // Comparing with the whole list also checks the number of questions: one for logout and
    // delete, none for reload and archive.
    expect(confirms.map((c) => c.danger)).toEqual(item === 'logout' || item === 'delete' ? [true] : []);
    if (item === 'delete') expect(confirms[0].title).toBe('Delete “\u2068Family\u2069”?');
    await p.close();
  });

  it('a cancelled confirmation sends nothing; a refused archive shows the error', async () => {
    // The refused confirmation affects only the logout. Archiving asks no question, so in the
    // second half its request does go out and the answer with ok: false causes the error.
    const p = await open({ answers: { 'menu:popup': { value: 'logout' }, 'dialog:confirm': { value: false }, 'workspaces:set-active': { value: { ok: false, error: 'invalid' } } } });
    await p.page.click('#ws-rows [data-id="ws_a"] .btn-icon');
    await settle(p);
    expect(await sent(p, 'workspaces:request')).toEqual([]);
    await p.setAnswer('menu:popup', { value: 'archive' });
    await p.page.click('#ws-rows [data-id="ws_a"] .btn-icon');
    expect(await toastText(p)).toBe('Something went wrong. Please try again.');
    await p.close();
  });

  it('an archived row: Make Active, and its own menu', async () => {
    const p = await open({ answers: { 'menu:popup': { value: 'delete' } } });
    // An archived row has two buttons: the one with text makes the workspace active, the icon
    // button opens the menu.
    await p.page.click('#ws-archived .btn:not(.btn-icon)');
    expect(await toastText(p)).toBe('“\u2068Old shop\u2069” is active again.');
    await p.page.click('#ws-archived .btn-icon');
    await settle(p);
    expect(await sent(p, 'workspaces:set-active')).toEqual([['ws_z', true]]);
    expect(await sent(p, 'workspaces:request')).toEqual([['delete', 'ws_z', { confirmed: true }]]);
    const items = (await sent(p, 'menu:popup'))[0][0] as (string | { id: string })[];
    expect(items.map((i) => (typeof i === 'string' ? i : i.id))).toEqual(['activate', 'edit', 'separator', 'logout', 'delete']);
    // Archived rows are not draggable, so the attribute is absent altogether.
    expect(await p.page.getAttribute('#ws-archived [role="listitem"]', 'draggable')).toBeNull();
    await p.close();
  });

  it('the locked application refuses them: nothing changes and the error is shown', async () => {
    // The lock is set on the harness, which then refuses the requests by name. The page's own lock
    // answer still says unlocked, so its buttons can be clicked.
    const p = await open({ locked: true, answers: { 'menu:popup': { value: 'archive' } } });
    await p.page.click('#btn-ws-new');
    await p.page.click('#ws-archived .btn:not(.btn-icon)');
    expect(await toastText(p)).toBe('Something went wrong. Please try again.');
    const refused = (await p.refused()).map((r) => [r.name, r.reason]);
    expect(refused).toContainEqual(['workspaces:request', 'locked']);
    expect(refused).toContainEqual(['workspaces:set-active', 'locked']);
    // sent lists handled requests only; the refused ones are found in p.refused(), checked above.
    expect(await sent(p, 'workspaces:set-active')).toEqual([]);
    await p.close();
  });
});

describe('reordering', () => {
  it('Alt with an arrow swaps with the neighbour, then gives the focus back to the moved row', async () => {
    const p = await open();
    await p.page.focus('#ws-rows [data-id="ws_a"] .ws-open');
    // ws_a is already at the top and has no neighbour above it, so not even an unchanged order is
    // sent.
    await p.page.keyboard.press('Alt+ArrowUp');
    await settle(p);
    expect(await sent(p, 'workspaces:reorder')).toEqual([]);
    await p.page.keyboard.press('Alt+ArrowDown');
    await settle(p);
    // The outer array holds the calls, the next one the arguments, the inner one the ids. Moving
    // by keys sends the active workspaces only; ws_z is not in the list, unlike in the order sent
    // by a drop.
    expect(await sent(p, 'workspaces:reorder')).toEqual([[['ws_b', 'ws_a', 'ws_c']]]);
    // Here the test plays the main process, which announces the new order as an event that makes
    // the page redraw.
    await p.emit('workspaces:changed', [THREE[1], THREE[0], THREE[2], THREE[3]]);
    // The focused button is recognised by its data-fk key, not by its element, since a redraw may
    // put a new element in its place.
    await p.page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.fk === 'ws-open-ws_a');
    expect(await rowIds(p, '#ws-rows')).toEqual(['ws_b', 'ws_a', 'ws_c']);
    // The redraw may give the focus back before the page's own delayed focus: let that one pass too.
    await p.page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await p.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.fk)).toBe('ws-open-ws_a');
    // At the bottom nothing moves.
    await p.page.focus('#ws-rows [data-id="ws_c"] .ws-open');
    await p.page.keyboard.press('Alt+ArrowDown');
    await settle(p);
    // The recorded calls add up over the test, so the same single entry as before means that the
    // last key press sent nothing.
    expect(await sent(p, 'workspaces:reorder')).toEqual([[['ws_b', 'ws_a', 'ws_c']]]);
    await p.close();
  });

  it('reorders a registry of 1,500 by keys, and says so when the main process refuses the order', async () => {
    // Ids count from 0 and names from 1: ws_0 is "Workspace 1".
    const many = Array.from({ length: 1500 }, (_, i) => ws(`ws_${i}`, `Workspace ${i + 1}`));
    const p = await open({ workspaces: many });
    await p.page.focus('#ws-rows [data-id="ws_0"] .ws-open');
    await p.page.keyboard.press('Alt+ArrowDown');
    await settle(p);
    const calls = await sent(p, 'workspaces:reorder');
    expect(calls.length).toBe(1);
    const [order] = calls[0] as string[][];
    expect(order.length).toBe(1500);
    expect(order.slice(0, 3)).toEqual(['ws_1', 'ws_0', 'ws_2']);
    // The request has to get through with all 1,500 ids; a limit on the length of the list would
    // show up here as a refusal.
    expect(await p.refused()).toEqual([]);
    // From now on the answer is false. ws_2 has a neighbour above it, so the key press does send a
    // request, and the error comes from its answer.
    await p.setAnswer('workspaces:reorder', { value: false });
    await p.page.focus('#ws-rows [data-id="ws_2"] .ws-open');
    await p.page.keyboard.press('Alt+ArrowUp');
    await settle(p);
    expect(await toastText(p)).toBe('Something went wrong. Please try again.');
    await p.close();
  });

  // The dragged row lands before the row it is dropped on, in both directions. Taking ws_a out
  // leaves b, c, z, and putting it before ws_c gives b, a, c, z. The archived ws_z is sent too and
  // keeps its place at the end.
  it.each([
    ['ws_a', 'ws_c', ['ws_b', 'ws_a', 'ws_c', 'ws_z']],
    ['ws_c', 'ws_a', ['ws_c', 'ws_a', 'ws_b', 'ws_z']],
  ])('dropping %s on %s sends %j', async (from, onto, order) => {
    const p = await open();
    await dropOnto(p, from, onto);
    expect(await sent(p, 'workspaces:reorder')).toEqual([[order]]);
    await p.close();
  });

  it('a drop on itself, or without a workspace, sends nothing', async () => {
    const p = await open();
    await dropOnto(p, 'ws_b', 'ws_b');
    // A drag from elsewhere: no dragstart came before it, and the data is plain text that happens
    // to equal a workspace id. Such text must not be taken for a dragged row.
    await p.page.evaluate(() => {
      const row = document.querySelector('#ws-rows [data-id="ws_a"]') as HTMLElement;
      const data = new DataTransfer();
      data.setData('text/plain', 'ws_b');
      row.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    await settle(p);
    expect(await sent(p, 'workspaces:reorder')).toEqual([]);
    await p.close();
  });
});

describe('the workspace sheet', () => {
  it('opens from a row, saves through the main process and says so', async () => {
    // The main process answers an update with the saved workspace, here ws_b under its new name.
    const p = await open({ answers: { 'workspaces:update': { value: { ...THREE[1], name: 'Home' } } } });
    await p.page.click('#ws-rows [data-id="ws_b"] .ws-open');
    await p.page.waitForSelector('.modal.ws-sheet #ws-name');
    expect(await p.page.inputValue('#ws-name')).toBe('Family');
    await p.page.fill('#ws-name', 'Home');
    await p.page.click('.modal .btn-primary');
    expect(await toastText(p)).toBe('“\u2068Home\u2069” saved.');
    const [[id, edit]] = await sent(p, 'workspaces:update');
    expect(id).toBe('ws_b');
    // Only the name was typed. The other two fields show that the edit also carries values left
    // alone, and ws_b's notify: false must not turn into the default true.
    expect(edit).toMatchObject({ name: 'Home', notify: false, color: '#34B7F1' });
    await p.close();
  });

  it('a refused save keeps the sheet with what was typed; Log Out from the sheet is confirmed here', async () => {
    // A null answer means that the workspace was not saved.
    const p = await open({ answers: { 'workspaces:update': { value: null } } });
    await p.page.click('#ws-rows [data-id="ws_c"] .ws-open');
    await p.page.fill('#ws-name', 'Helpdesk');
    await p.page.click('.modal .btn-primary');
    expect(await toastText(p)).toBe('Something went wrong. Please try again.');
    expect(await p.page.inputValue('.modal #ws-name')).toBe('Helpdesk');
    await p.page.click('.modal [data-modal-value="logout"]');
    // The sheet has to be gone before the requests are read, because logging out is dealt with
    // after it closes.
    await p.page.waitForSelector('.modal', { state: 'detached' });
    await settle(p);
    // The question uses the stored name "Support". "Helpdesk" was typed but its save was refused,
    // so it must not appear here.
    expect((await sent(p, 'dialog:confirm'))[0][0]).toMatchObject({ title: 'Log out of “\u2068Support\u2069”?', danger: true });
    expect(await sent(p, 'workspaces:request')).toEqual([['logout', 'ws_c', { confirmed: true }]]);
    await p.close();
  });
});

describe('screenshots', () => {
  // Every locale in both colour schemes on both platforms, so each locale adds four cases with two
  // screenshots each.
  const cases = SHOT_LOCALES.flatMap((locale) => (['light', 'dark'] as const).flatMap((scheme) =>
    (['darwin', 'win32'] as const).map((platform) => [locale, scheme, platform] as const)));
  it.each(cases)('%s %s %s', async (locale, scheme, platform) => {
    const p = await open({ locale, scheme, platform });
    const tag = `${locale}-${scheme}-${platform === 'win32' ? 'win' : 'mac'}`;
    // Shift types nothing and moves nothing; it makes a key press the last input before the focus
    // is set from the script.
    await p.page.keyboard.press('Shift');
    await p.page.focus('#ws-rows [data-id="ws_a"] .ws-open');
    // Nothing may stick out sideways. This is checked in every locale, since longer translations
    // and right-to-left text are where a row would overflow.
    expect(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await p.screenshot(`settings-workspaces-rows-${tag}`);
    await p.page.click('#ws-rows [data-id="ws_a"] .ws-open');
    await p.page.waitForSelector('.modal.ws-sheet #ws-name');
    await p.screenshot(`settings-workspace-sheet-${tag}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
