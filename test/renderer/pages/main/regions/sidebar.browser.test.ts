// The sidebar in real Chromium: sections by group, bells in each of their states, unread badges,
// reordering by keys and by drag (one request either way), and groups created, renamed, folded
// and removed through their menu and sheets.
import { describe, expect, it } from 'vitest';
import { localeStrings, type TestPage } from '../../../../harness';
import { useHarness } from '../../../../harness/suite';
import { GROUPS, NOTIFY, WORKSPACES } from './sidebarFixture';
import { lockState, openMain, started, type WithMain } from '../support';

/**
 * The suite hands back a function, so a test asks for the harness with harness() while it runs and
 * not while the module loads.
 */
const harness = useHarness();
/**
 * The expectations read the English strings from the locale itself, so a reworded text needs no
 * change here. The cast drops the key check: a mistyped key gives undefined instead of a type
 * error.
 */
const en = localeStrings('en') as unknown as Record<string, Record<string, string>>;
/**
 * Names and numbers set into a sentence may be wrapped in the invisible direction marks U+2066 to
 * U+2069. They are stripped before a comparison, and a missing text becomes an empty string.
 */
const bare = (text: string | null | undefined): string => (text ?? '').replace(/[\u2066-\u2069]/g, '');

/**
 * Options are spread over the default workspaces, so a test may replace those. The answers are
 * merged on their own and come last: a test that gives one answer keeps the fixture's groups and
 * bell rules, which a plain spread of the options would drop.
 */
async function openSidebar(options: Parameters<typeof openMain>[1] = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    workspaces: WORKSPACES,
    ...options,
    answers: { 'groups:list': { value: GROUPS }, 'notify:state': { value: NOTIFY }, ...(options.answers ?? {}) },
  });
  expect(await started(p)).toBe(true);
  // The tests read the list straight away, so this waits until a group from the groups:list answer
  // is drawn.
  await p.page.waitForSelector('.group-block');
  return p;
}

/** Unread counts as the pages reported them. */
async function setUnread(p: TestPage, counts: Record<string, number>): Promise<void> {
  // The function runs inside the page and can't see this scope, so the counts travel as an
  // argument.
  await p.page.evaluate((c) => {
    const main = (window as unknown as WithMain).__velmoraMain;
    for (const [id, n] of Object.entries(c)) {
      main.runtime(id).unread = n;
      main.runtime(id).status = 'connected';
    }
    // Changing the runtime records draws nothing by itself here. One render after the loop puts
    // all the new counts into the rows and the group sums together.
    main.render();
  }, counts);
}

/**
 * Reads the drawn list in order as a mix of two shapes: a row outside the groups becomes its id, a
 * group becomes an object with its rows inside. One toEqual then checks order, membership, fold
 * state and badges at once. The child selector keeps rows nested in a group from being listed a
 * second time.
 */
const rowsOf = (p: TestPage) => p.page.evaluate(() => Array.from(document.querySelectorAll('#ws-list > li'), (li) => {
  if (li.classList.contains('group-block')) {
    return {
      group: li.querySelector('.group-name')?.textContent,
      expanded: li.querySelector('.group-header')?.getAttribute('aria-expanded'),
      badge: li.querySelector('.group-header .badge')?.getAttribute('data-count') ?? null,
      rows: Array.from(li.querySelectorAll('.ws-row'), (r) => r.getAttribute('data-ws')),
      empty: li.querySelector('.group-empty')?.textContent ?? null,
    };
  }
  return li.querySelector('.ws-row')?.getAttribute('data-ws');
}));

describe('sections, badges and bells', () => {
  it('lists the workspaces without a known group first, then each group; a folded one sums its unread', async () => {
    const p = await openSidebar();
    await setUnread(p, { ws_a: 2, ws_d: 3, ws_e: 4 });
    // ws_c names the group grp_gone, which the group list lacks, so it stands beside ws_a outside
    // the groups. The badge of Family is 3 + 4 = 7, from ws_d and ws_e. The archived ws_old
    // appears nowhere.
    expect(await rowsOf(p)).toEqual([
      'ws_a', 'ws_c',
      { group: 'Work', expanded: 'true', badge: null, rows: ['ws_b', 'ws_f'], empty: null },
      // A folded group draws none of its rows; its badge follows them.
      { group: 'Family', expanded: 'false', badge: '7', rows: [], empty: null },
      { group: 'Clients', expanded: 'true', badge: null, rows: [], empty: en.groups.emptyHint },
    ]);
    const family = p.page.locator('.group-header[data-group="grp_family"]');
    expect(bare(await family.getAttribute('aria-label'))).toBe('Family, 2 workspaces, 7 unread chats');
    // The rows array above shows that no row is drawn; this checks that the container of the
    // folded group is hidden as well.
    expect(await p.page.locator('.group-block[data-group="grp_family"] .group-list').isHidden()).toBe(true);
    expect(await p.page.locator('#ws-list [data-ws="ws_a"] .badge').getAttribute('data-count')).toBe('2');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('shows each bell state: own quiet hours with the moon, the global Do Not Disturb with the bell, off without a Do Not Disturb text', async () => {
    const p = await openSidebar();
    // The bells are read in one pass inside the page, so the states compared below belong to the
    // same moment.
    const bells = await p.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.ws-bell'), (b) => ({
      id: b.closest('li')?.getAttribute('data-id'),
      bell: b.dataset.bell,
      dnd: b.classList.contains('is-dnd'),
      shown: b.closest('li')?.classList.contains('has-bell'),
      title: b.title.replace(/[\u2066-\u2069]/g, ''),
    })));
    const byId = Object.fromEntries(bells.map((b) => [b.id, b]));
    // ws_b is held back by its own schedule (reason workspace_schedule), which is what sets
    // is-dnd. ws_a is held back by the global snooze: its title below still tells the end, but it
    // gets no is-dnd and no has-bell.
    expect(byId.ws_b).toMatchObject({ bell: 'silent', dnd: true, shown: true });
    // Just the start of the title is compared, because the time that follows depends on the time
    // zone and the format.
    expect(byId.ws_b.title.startsWith(`${en.workspace.bell_silent}, Do Not Disturb until`)).toBe(true);
    expect(byId.ws_a).toMatchObject({ bell: 'sound', dnd: false, shown: false });
    expect(byId.ws_a.title.startsWith(`${en.workspace.bell_sound}, Do Not Disturb until`)).toBe(true);
    // ws_c is switched off for itself and has no end, so its title is compared whole: nothing
    // about Do Not Disturb may follow.
    expect(byId.ws_c).toMatchObject({ bell: 'off', dnd: false, shown: true, title: en.workspace.bell_off });
    // ws_f is silenced by the global switch (reason global_off). Its title fills the workspace's
    // own setting, sound, into the {state} place of the template.
    expect(byId.ws_f.title).toBe(en.workspace.bellGlobalOff.replace('{state}', en.workspace.bell_sound));
    const label = await p.page.locator('#ws-list [data-ws="ws_b"]').getAttribute('aria-label');
    // What the row shows comes first (its name and status), then its number and its bell.
    expect(bare(label)).toMatch(/^Shop, [^,]+, United Kingdom, number \+44 7700 900123, Silent notifications, Do Not Disturb until /);
    await p.close();
  });

  it('a click on a bell steps it and says so, without opening the workspace', async () => {
    const p = await openSidebar({ answers: { 'workspaces:bell': { value: { setting: 'off', workspace: WORKSPACES[0] } } } });
    // ws_a's bell is in its sound state, where the row carries no has-bell. With force, Playwright
    // clicks without first waiting for the bell to be visible and ready for a click.
    await p.page.locator('li[data-id="ws_a"] .ws-bell').click({ force: true });
    await p.page.waitForSelector('.toast');
    // The request carries the id alone and no wanted setting. The answer decides the next one:
    // here it says off, and the toast below names that state.
    expect((await p.calls('workspaces:bell')).map((c) => c.args)).toEqual([['ws_a']]);
    expect(bare(await p.page.locator('.toast-text').textContent())).toBe(`“Personal”: ${en.workspace.bell_off}.`);
    // The bell sits inside the row, so a click that also counted for the row would have set
    // activeId to ws_a.
    expect(await p.page.evaluate(() => (window as unknown as WithMain).__velmoraMain.app.state.activeId)).toBe(null);
    await p.close();
  });

  it('fetches the bells again right after an unlock, so a launch that started locked shows them', async () => {
    // The page starts locked, so it is opened without openSidebar, which would first wait for a
    // drawn group.
    const p = await openMain(harness(), {
      workspaces: WORKSPACES, lock: { locked: true, hasPasscode: true },
      answers: { 'groups:list': { value: GROUPS }, 'notify:state': { value: NOTIFY } },
    });
    expect(await started(p)).toBe(true);
    await p.emit('lock:changed', lockState({ hasPasscode: true }));
    await p.page.waitForSelector('li[data-id="ws_b"] .ws-bell.is-dnd');
    // One request in total, over the locked start and the unlock together. A second one would mean
    // the rules were asked for twice.
    expect(await p.calls('notify:state')).toHaveLength(1);
    await p.close();
  });
});

/** Drags one row onto another target with the workspace's drag data, as the browser does. */
async function drag(p: TestPage, fromId: string, target: string): Promise<boolean> {
  // The three parties of a drag share one DataTransfer: what the row writes at dragstart is what
  // the target reads at dragover and drop. The events are dispatched in the order a browser uses.
  return p.page.evaluate(([from, sel]) => {
    const source = document.querySelector(`li[data-id="${from}"]`) as HTMLElement;
    const onto = document.querySelector(sel) as HTMLElement;
    const data = new DataTransfer();
    source.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
    // A target accepts a drag by preventing the default of dragover. That works on a cancelable
    // event only, so without the flag the result would be false for each target.
    const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data });
    onto.dispatchEvent(over);
    // The drop is sent even if dragover was not accepted, which a browser would not do. Callers
    // therefore check the returned value as well as the requests.
    onto.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    source.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
    return over.defaultPrevented;
  }, [fromId, target] as const);
}

describe('reordering', () => {
  it('by keys and by drag sends the same reorder request', async () => {
    const p = await openSidebar({ answers: { 'workspaces:reorder': { value: true } } });
    await p.page.focus('#ws-list [data-ws="ws_a"]');
    // ws_a and ws_c are the two rows outside the groups, so one step down puts ws_a after ws_c.
    await p.page.keyboard.press('Alt+ArrowDown');
    await expect.poll(async () => (await p.calls('workspaces:reorder')).length).toBe(1);
    // Dropping ws_c on ws_a puts it before ws_a. That is the order the keys made, so both requests
    // can be compared with each other.
    expect(await drag(p, 'ws_c', 'li[data-id="ws_a"]')).toBe(true);
    await expect.poll(async () => (await p.calls('workspaces:reorder')).length).toBe(2);
    const [keys, dragged] = (await p.calls('workspaces:reorder')).map((c) => c.args[0]);
    // The request holds the whole registry in the order of the sections: no group, Work, Family,
    // and the archived ws_old at the end. Rows of the folded Family are included though none is
    // drawn.
    expect(keys).toEqual(['ws_c', 'ws_a', 'ws_b', 'ws_f', 'ws_d', 'ws_e', 'ws_old']);
    expect(dragged).toEqual(keys);
    await p.close();
  });

  it('reorders a registry of 1,500 by keys, and says so when the main process refuses the order', async () => {
    // The ids count from 0 and the names from 1, so ws_0 is "Workspace 1". None has a group, so
    // all 1,500 form a single section.
    const many = Array.from({ length: 1500 }, (_, i) => ({ id: `ws_${i}`, name: `Workspace ${i + 1}`, color: '#34B7F1', initials: '', link: 'linked', archived: false }));
    const p = await openMain(harness(), { workspaces: many, answers: { 'workspaces:reorder': { value: true } } });
    expect(await started(p)).toBe(true);
    await p.page.focus('#ws-list [data-ws="ws_0"]');
    await p.page.keyboard.press('Alt+ArrowDown');
    await expect.poll(async () => (await p.calls('workspaces:reorder')).length).toBe(1);
    // The first argument of the first call is the order. It must hold all 1,500 ids, with just the
    // first two exchanged.
    const [order] = (await p.calls('workspaces:reorder'))[0].args as string[][];
    expect(order.length).toBe(1500);
    expect(order.slice(0, 3)).toEqual(['ws_1', 'ws_0', 'ws_2']);
    expect(await p.refused()).toEqual([]);
    expect(await p.page.locator('.toast').count()).toBe(0);
    // A list the main process did not take is never refused in silence.
    await p.setAnswer('workspaces:reorder', { value: false });
    // The earlier step left ws_1, ws_0, ws_2 at the top, so ws_2 has a row above it and the key
    // does lead to a request.
    await p.page.focus('#ws-list [data-ws="ws_2"]');
    await p.page.keyboard.press('Alt+ArrowUp');
    // The last error toast is polled because it can appear only after the answer false has come
    // back.
    await expect.poll(() => p.page.locator('.toast.error .toast-text').last().textContent().then(bare)).toBe(en.errors.generic);
    await p.close();
  });

  it('into a neighbouring group by keys: a folded group is unfolded first and the move is announced', async () => {
    const p = await openSidebar({ answers: { 'workspaces:set-group': { value: true }, 'groups:update': { value: GROUPS[1] } } });
    // The moved row takes the focus back a moment after the move: the clock says when.
    await p.page.clock.install();
    await p.page.focus('#ws-list [data-ws="ws_f"]');
    // ws_f is the last row of Work, so a step down leaves the group. The next one is Family, which
    // is folded.
    await p.page.keyboard.press('Alt+ArrowDown');
    await expect.poll(async () => (await p.calls('workspaces:set-group')).length).toBe(1);
    // The unfolding is its own request, which changes collapsed and nothing else.
    expect((await p.calls('groups:update')).map((c) => c.args)).toEqual([['grp_family', { collapsed: false }]]);
    // The third argument is the row to stand before. Coming from above, ws_f enters Family in
    // front of its first row, ws_d.
    expect((await p.calls('workspaces:set-group')).map((c) => c.args)).toEqual([['ws_f', 'grp_family', 'ws_d']]);
    await expect.poll(() => p.page.locator('#sr-status').textContent().then(bare)).toBe('“Support” moved to Family.');
    // Running 100 ms is enough for the delayed focus. Without it a keyboard user's place in the
    // list could not be checked here.
    await p.page.clock.runFor(100);
    expect(await p.page.evaluate(() => document.activeElement?.getAttribute('data-ws'))).toBe('ws_f');
    // The first row of the first section and the last row of the last one go nowhere.
    await p.page.focus('#ws-list [data-ws="ws_a"]');
    await p.page.keyboard.press('Alt+ArrowUp');
    expect(await p.calls('workspaces:reorder')).toEqual([]);
    await p.close();
  });

  it('a drop on a group header puts it at that group\'s end; a drop on itself or of other data sends nothing', async () => {
    const p = await openSidebar({ answers: { 'workspaces:set-group': { value: true } } });
    expect(await drag(p, 'ws_a', '.group-header[data-group="grp_empty"]')).toBe(true);
    // The row accepts being dragged over itself, so true is returned, yet no request may follow.
    // The count of two below proves it.
    expect(await drag(p, 'ws_b', 'li[data-id="ws_b"]')).toBe(true);
    const refusedFile = await p.page.evaluate(() => {
      const onto = document.querySelector('li[data-id="ws_a"]') as HTMLElement;
      const data = new DataTransfer();
      // This drag carries plain text and no dragstart of a row came before it. Even though the
      // text is a valid workspace id, the row must not accept it.
      data.setData('text/plain', 'ws_b');
      const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data });
      onto.dispatchEvent(over);
      return !over.defaultPrevented;
    });
    expect(refusedFile).toBe(true);
    // The heading stands for the section without a group, so the request for ws_c carries null as
    // its group.
    expect(await drag(p, 'ws_c', '.side-heading')).toBe(true);
    await expect.poll(async () => (await p.calls('workspaces:set-group')).length).toBe(2);
    // Three drags, two requests: the drop of ws_b on itself left none. A null in the third place
    // means the end of the section, as no row is named to stand before.
    expect((await p.calls('workspaces:set-group')).map((c) => c.args)).toEqual([['ws_a', 'grp_empty', null], ['ws_c', null, null]]);
    await p.close();
  });
});

describe('groups', () => {
  it('fold by a click and by the arrow keys, in the reading direction', async () => {
    const p = await openSidebar({ locale: 'ar', answers: { 'groups:update': { value: GROUPS[0] } } });
    // Work starts unfolded, so the click folds it. Family starts folded, so the arrow key after it
    // has something to unfold.
    await p.page.click('.group-header[data-group="grp_work"]');
    await p.page.focus('.group-header[data-group="grp_family"]');
    await p.page.keyboard.press('ArrowLeft'); // right-to-left: Left unfolds
    await expect.poll(async () => (await p.calls('groups:update')).length).toBe(2);
    expect((await p.calls('groups:update')).map((c) => c.args)).toEqual([
      ['grp_work', { collapsed: true }], ['grp_family', { collapsed: false }],
    ]);
    await p.close();
  });

  it('are renamed from their menu; a name another group has is refused and the sheet stays', async () => {
    // The menu answers rename at once, as if that item had been picked. The null from
    // groups:update plays the refusal of the name.
    const p = await openSidebar({ answers: { 'menu:popup': { value: 'rename' }, 'groups:update': { value: null } } });
    await p.page.focus('.group-header[data-group="grp_work"]');
    await p.page.keyboard.press('Shift+F10');
    await p.page.waitForSelector('#group-name');
    // The name differs from Family in its case alone. It is still sent, as the calls below show,
    // and the answer null brings up the error.
    await p.page.fill('#group-name', 'family');
    await p.page.keyboard.press('Enter');
    await expect.poll(() => p.page.locator('#group-name-error').textContent()).toBe(en.groups.nameTaken);
    // A name of spaces is stopped in the sheet: the error changes, but the calls below hold no
    // request for it.
    await p.page.fill('#group-name', '   ');
    await p.page.keyboard.press('Enter');
    await expect.poll(() => p.page.locator('#group-name-error').textContent()).toBe(en.groups.nameNeeded);
    // With a group as the answer the same sheet now succeeds and closes, without having been
    // opened again.
    await p.setAnswer('groups:update', { value: { ...GROUPS[0], name: 'Office' } });
    await p.page.fill('#group-name', 'Office');
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('.modal', { state: 'detached' });
    expect((await p.calls('groups:update')).map((c) => c.args)).toEqual([['grp_work', { name: 'family' }], ['grp_work', { name: 'Office' }]]);
    const menu = (await p.calls('menu:popup'))[0].args[0] as { id: string; enabled?: boolean }[];
    // Separators are not objects and are filtered out. An item without an enabled field counts as
    // enabled. Work is the first group, so "up" is the one item switched off.
    expect(menu.filter((i) => typeof i === 'object').map((i) => [i.id, i.enabled !== false])).toEqual([
      ['rename', true], ['fold', true], ['up', false], ['down', true], ['delete', true],
    ]);
    await p.close();
  });

  it('are created from Move to Group and removed from their menu, with what the main process answered', async () => {
    const p = await openSidebar({
      answers: {
        'menu:popup': { value: 'group' },
        'groups:create': { value: { ok: true, group: { id: 'grp_new', name: 'Clients' }, existed: true } },
      },
    });
    await p.page.focus('#ws-list [data-ws="ws_a"]');
    await p.page.keyboard.press('Shift+F10');
    await p.page.waitForSelector('#move-group-name');
    // ws_a has no group, so the sheet opens with the focus on that choice.
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('move-group-none');
    await p.page.locator('.modal').getByRole('button', { name: en.groups.move }).click();
    await p.page.waitForSelector('.modal', { state: 'detached' });
    // Confirming the choice that already holds closes the sheet without a request.
    expect(await p.calls('workspaces:set-group')).toEqual([]);
    await p.page.focus('#ws-list [data-ws="ws_a"]');
    await p.page.keyboard.press('Shift+F10');
    await p.page.waitForSelector('#move-group-name');
    // With the name field clicked, Move is about a new group: the empty field now gives an error
    // where the same button closed the sheet before.
    await p.page.click('#move-group-name');
    await p.page.locator('.modal').getByRole('button', { name: en.groups.move }).click();
    await expect.poll(() => p.page.locator('#move-group-error').textContent()).toBe(en.groups.nameNeeded);
    await p.page.fill('#move-group-name', 'clients');
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('.modal', { state: 'detached' });
    expect((await p.calls('groups:create')).map((c) => c.args)).toEqual([['clients', 'ws_a']]);
    // "clients" was typed, but the answer names an existing group "Clients". The toast uses the
    // answered name.
    expect(bare(await p.page.locator('.toast-text').last().textContent())).toBe('“Personal” moved to Clients.');

    // The right click below needs all three answers in turn: the menu picks delete, the question
    // is agreed to, and the deletion succeeds.
    await p.setAnswer('menu:popup', { value: 'delete' });
    await p.setAnswer('dialog:confirm', { value: true });
    await p.setAnswer('groups:delete', { value: true });
    await p.page.click('.group-header[data-group="grp_family"]', { button: 'right' });
    await expect.poll(async () => (await p.calls('groups:delete')).length).toBe(1);
    const confirm = (await p.calls('dialog:confirm'))[0].args[0] as { title: string; danger: boolean };
    // The question is not marked as dangerous, which fits the toast below: the workspaces stay
    // when their group goes.
    expect({ title: bare(confirm.title), danger: confirm.danger }).toEqual({ title: 'Delete the group “Family”?', danger: false });
    await expect.poll(() => p.page.locator('.toast-text').last().textContent().then(bare)).toBe('Group “Family” deleted. Its workspaces are still here.');
    await p.close();
  });
});
