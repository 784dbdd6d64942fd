// Workspace actions in real Chromium with the fake bridge and the fake web views: a workspace
// created, edited, archived, protected, logged out and deleted, the requests in their order, and
// each page gone before its session is wiped. The settings sheet checks every field before it
// sends anything.
import { describe, expect, it } from 'vitest';
import { localeStrings, type TestPage } from '../../../../harness';
import { SHOT_CASES, type ShotLocale, useHarness } from '../../../../harness/suite';
import { webviews } from '../../../../harness/webview';
import { names, openMain, started, wsRecord } from '../support';

const harness = useHarness();
/**
 * The English strings, looked up as group then key. Assertions that use them follow a change of
 * wording by themselves; the sentences typed out in the tests have to be edited by hand.
 */
const en = localeStrings('en') as unknown as Record<string, Record<string, string>>;
/**
 * Drops the invisible Unicode direction isolates (U+2066 to U+2069) so that expected sentences can
 * be typed plainly: an isolated “Home” compares equal to “Home”. Null and undefined become the
 * empty string.
 */
const bare = (text: string | null | undefined): string => (text ?? '').replace(/[\u2066-\u2069]/g, '');

type Win = { __velmoraMain: { ops: Record<string, (...args: unknown[]) => unknown>; app: { state: { activeId: string | null } } } };
/**
 * Starts an operation in the page without waiting for it: void discards what it returns, so
 * evaluate resolves once the synchronous part has run. This matters where a test holds an answer
 * pending, as awaiting the operation there would never end. The effects have to be polled for, and
 * the arguments must survive serialisation into the page.
 */
const op = (p: TestPage, name: string, ...args: unknown[]) =>
  p.page.evaluate(([n, a]) => { void (window as unknown as Win).__velmoraMain.ops[n as string](...(a as unknown[])); }, [name, args] as const);

/**
 * Kept in the background, so its page is attached soon after the start without being opened. HOME
 * doesn't set this here, and a test that needs its page opens it first.
 */
const SHOP = wsRecord('ws_shop', { name: 'Shop', link: 'linked', notify: true, sound: true, keepInBackground: true, quiet: { on: false, from: '19:00', to: '08:00', weekends: false } });
const HOME = wsRecord('ws_home', { name: 'Home', link: 'linked' });
/**
 * What the fake answers to a create, whatever the sheet sent. A test that cares about the
 * submitted fields must therefore look at the request's arguments, not at the workspace that
 * appears.
 */
const FRESH = wsRecord('ws_new', { name: 'Clients', link: 'none' });

/** The requests a workspace action makes, the start-up's and the pages' own reports left out. */
const QUIET = new Set(['app:get-info', 'workspaces:needs-legacy', 'view:visible', 'nav:state', 'workspaces:unread', 'workspaces:register-webview', 'workspaces:link-state', 'workspaces:unlocked', 'notify:state']);
/**
 * Gives the names in call order since the page was opened, so requests made at start-up and not
 * listed above are still in it. Use it to look for a given name or to filter, not to compare a
 * whole sequence.
 */
const acted = async (p: TestPage) => names(await p.calls()).filter((n) => !QUIET.has(n));

/**
 * True when a web view on the workspace's own partition is attached at this moment. A view that is
 * still listed but detached counts as gone, and so does a workspace that has no view.
 */
const attached = async (p: TestPage, id: string) => (await webviews(p).list()).some((v) => v.partition === `persist:${id}` && v.attached);

/**
 * Opens the window with SHOP and HOME and a confirmation dialog that says yes, so an operation
 * called without the confirmed flag runs through unless the test changes that answer. Only locale
 * and scheme can be varied, as the workspaces and answers are set after the spread.
 */
async function openActions(o: { locale?: ShotLocale; scheme?: 'light' | 'dark' } = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    ...o,
    workspaces: [SHOP, HOME],
    answers: {
      'dialog:confirm': { value: true },
      'groups:list': { value: [] },
    },
  });
  expect(await started(p)).toBe(true);
  // Without this wait, a later check that the page is gone could pass merely because it had not
  // been attached yet.
  await expect.poll(() => attached(p, 'ws_shop')).toBe(true);
  return p;
}

describe('a workspace\'s life', () => {
  it('is reached from the command words: new workspace opens the sheet, a confirmed delete asks nothing, an unconfirmed one asks first', async () => {
    const p = await openActions();
    await p.emit('menu:command', { cmd: 'new-workspace' });
    await p.page.waitForSelector('.ws-sheet #ws-name');
    await p.page.keyboard.press('Escape');
    await p.page.waitForSelector('.ws-sheet', { state: 'detached' });

    await p.setAnswer('workspaces:delete', { value: true });
    // The dialogs counted so far are the baseline: the confirmed delete must leave the number as
    // it is, and the log-out must add exactly one.
    const asked = (await p.calls('dialog:confirm')).length;
    await p.emit('menu:command', { cmd: 'ws-delete', arg: { id: 'ws_home', confirmed: true } });
    await expect.poll(async () => (await p.calls('workspaces:delete')).map((c) => c.args[0])).toEqual(['ws_home']);
    // Read after the delete request has been seen. A question asked ahead of that request would
    // already be counted here.
    expect((await p.calls('dialog:confirm')).length).toBe(asked);

    // Here the argument is the bare id instead of an object, so there is no confirmed flag and the
    // dialog comes first. Its default answer is yes, which lets the log-out request follow.
    await p.emit('menu:command', { cmd: 'ws-logout', arg: 'ws_shop' });
    await expect.poll(async () => (await p.calls('dialog:confirm')).length).toBe(asked + 1);
    await expect.poll(async () => (await p.calls('workspaces:logout')).map((c) => c.args[0])).toEqual(['ws_shop']);
  });

  it('is created, edited, archived, protected, logged out and deleted, each request in order', async () => {
    const p = await openActions();
    // Marks where the start-up's requests end, so that the sequence compared at the end of the
    // test holds what the actions caused.
    const start = (await p.calls()).length;

    // Create: the sheet sends nothing until Create, then the new workspace is opened.
    await p.setAnswer('workspaces:create', { value: { ok: true, workspace: FRESH } });
    // The list is requested again after the create, so it has to contain the new workspace by
    // then.
    await p.setAnswer('workspaces:list', { value: [SHOP, HOME, FRESH] });
    await op(p, 'createWorkspace');
    await p.page.waitForSelector('.ws-sheet #ws-name');
    // The sheet must put the focus in the name field by itself; nothing in the test clicks there.
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('ws-name');
    await p.page.fill('#ws-name', 'Clients');
    await p.page.keyboard.press('Enter');
    await expect.poll(() => p.page.evaluate(() => (window as unknown as Win).__velmoraMain.app.state.activeId)).toBe('ws_new');
    const created = (await p.calls('workspaces:create'))[0].args[0] as Record<string, unknown>;
    expect(created).toMatchObject({ name: 'Clients', color: expect.any(String), notify: true, sound: true, protect: false, group: null, phone: '', timeZone: '' });
    await expect.poll(() => attached(p, 'ws_new')).toBe(true);

    // Edit: the record's own fields come back, changed ones with them.
    await p.setAnswer('workspaces:update', { value: { ...SHOP, name: 'Shop EU' } });
    await op(p, 'editWorkspace', 'ws_shop');
    await p.page.waitForSelector('.ws-sheet #ws-name');
    expect(await p.page.inputValue('#ws-name')).toBe('Shop');
    await p.page.fill('#ws-name', 'Shop EU');
    await p.page.locator('.modal').getByRole('button', { name: en.common.save }).click();
    // The sheet closing is the sign that the save went through, which is why the update request
    // can be read next without polling.
    await p.page.waitForSelector('.modal', { state: 'detached' });
    const [id, edit] = (await p.calls('workspaces:update'))[0].args as [string, Record<string, unknown>];
    expect(id).toBe('ws_shop');
    expect(edit).toMatchObject({ name: 'Shop EU', keepInBackground: true });
    // Protection is not part of an edit. It travels in its own request, the one checked further
    // down with the id and true.
    expect(edit).not.toHaveProperty('protect');

    // Archive and protect, from the workspace menu.
    await p.setAnswer('workspaces:set-active', { value: { ok: true, workspace: HOME } });
    // The answer stands for the item chosen in the menu, so opening the menu carries out that item
    // at once. Archiving then shows up in the request order as workspaces:set-active.
    await p.setAnswer('menu:popup', { value: 'archive' });
    await op(p, 'workspaceMenu', 'ws_home', 10, 10);
    await expect.poll(() => p.page.locator('.toast-text').last().textContent().then(bare)).toBe('“Home” was archived. Its session is kept on this Mac.');
    // This answer is the plain SHOP record, named “Shop” and not “Shop EU”, and the delete toast
    // below is expected to use that name.
    await p.setAnswer('workspaces:protect', { value: { ok: true, workspace: SHOP } });
    await p.setAnswer('menu:popup', { value: 'protect' });
    await op(p, 'workspaceMenu', 'ws_shop', 10, 10);
    await expect.poll(async () => (await p.calls('workspaces:protect')).map((c) => c.args)).toEqual([['ws_shop', true]]);

    // Log out: the page is gone before the wipe is asked; a new one shows the QR code after it.
    await p.setAnswer('workspaces:logout', { pending: true });
    await op(p, 'logoutWorkspace', 'ws_shop');
    await expect.poll(async () => (await p.calls('workspaces:logout')).length).toBe(1);
    // Checked once and not polled on purpose: the page must already be gone when the request
    // arrives. Polling would also accept a page that was removed afterwards.
    expect(await attached(p, 'ws_shop')).toBe(false);
    await p.settle('workspaces:logout', { value: true });
    await expect.poll(() => attached(p, 'ws_shop')).toBe(true);

    // Delete: the same order, and the toast only once the main process said it was done.
    await p.setAnswer('workspaces:delete', { pending: true });
    await op(p, 'deleteWorkspace', 'ws_shop');
    await expect.poll(async () => (await p.calls('workspaces:delete')).length).toBe(1);
    expect(await attached(p, 'ws_shop')).toBe(false);
    // The request is still open here, so a toast at this point would announce a deletion that
    // nobody has confirmed yet.
    expect(await p.page.locator('.toast-text', { hasText: 'was deleted' }).count()).toBe(0);
    await p.settle('workspaces:delete', { value: true });
    await expect.poll(() => p.page.locator('.toast-text').last().textContent().then(bare)).toBe('“Shop” was deleted.');

    const order = names((await p.calls()).slice(start)).filter((n) => !QUIET.has(n));
    // Each row is one action. The sheet reads the groups and preferences each time it opens, the
    // menu comes before the request of the chosen item, and the log-out and delete ask first
    // because they were called without the confirmed flag.
    expect(order).toEqual([
      'groups:list', 'prefs:get', 'workspaces:create', 'workspaces:list',
      'groups:list', 'prefs:get', 'workspaces:update',
      'menu:popup', 'workspaces:set-active',
      'menu:popup', 'workspaces:protect',
      'dialog:confirm', 'workspaces:logout',
      'dialog:confirm', 'workspaces:delete',
    ]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('a refused delete or log-out says so, and the workspace stays with its page', async () => {
    const p = await openActions();
    // False is the refusal: the call itself succeeds, but the workspace was not deleted. Its row
    // must stay in the list and its page must come back.
    await p.setAnswer('workspaces:delete', { value: false });
    await op(p, 'deleteWorkspace', 'ws_shop', { confirmed: true });
    await expect.poll(() => p.page.locator('.toast.error .toast-text').last().textContent().then(bare)).toBe('“Shop” could not be deleted. It is still here: please try again.');
    expect(await p.page.locator('#ws-list [data-ws="ws_shop"]').count()).toBe(1);
    await expect.poll(() => attached(p, 'ws_shop')).toBe(true);
    // Has to stand before the log-out below, which is called without the confirmed flag and so
    // does open the dialog.
    expect(await p.calls('dialog:confirm')).toEqual([]);

    await p.setAnswer('workspaces:logout', { value: false });
    await op(p, 'logoutWorkspace', 'ws_shop');
    await expect.poll(() => p.page.locator('.toast.error .toast-text').last().textContent().then(bare)).toBe('“Shop” could not be logged out. Its session is unchanged: please try again.');
    expect(await p.page.locator('.toast-text', { hasText: 'was deleted' }).count()).toBe(0);
    await p.close();
  });

  it('a delete whose session could not be erased yet says it was deleted and when the session goes', async () => {
    const p = await openActions();
    // A third answer besides true and false. The workspace counts as deleted, so the toast must
    // not be an error, but its text has to say that the session is still to be erased.
    await p.setAnswer('workspaces:delete', { value: 'queued' });
    await op(p, 'deleteWorkspace', 'ws_shop', { confirmed: true });
    await expect.poll(() => p.page.locator('.toast .toast-text').last().textContent().then(bare))
      .toBe('“Shop” was deleted. Its WhatsApp session couldn’t be erased right now: Velmora erases it at the next launch.');
    expect(await p.page.locator('.toast.error').count()).toBe(0);
    await p.setAnswer('workspaces:delete-all', { value: 'queued' });
    await op(p, 'deleteAllWorkspaces', { confirmed: true });
    await expect.poll(() => p.page.locator('.toast .toast-text').last().textContent().then(bare))
      .toBe('Every workspace was removed. Their WhatsApp sessions couldn’t all be erased right now: Velmora erases them at the next launch.');
    expect(await p.page.locator('.toast.error').count()).toBe(0);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it.each(SHOT_CASES)('screenshot of a delete whose session is queued, %s %s', async (locale, scheme) => {
    const p = await openActions({ locale, scheme });
    await p.setAnswer('workspaces:delete', { value: 'queued' });
    await op(p, 'deleteWorkspace', 'ws_shop', { confirmed: true });
    await p.page.waitForSelector('.toast:not([hidden]) .toast-text');
    // Measures the visible toast against the window, so a long translation that runs past the
    // left, right or bottom edge fails the test as well as looking wrong in the picture.
    const inside = await p.page.evaluate(() => {
      const r = document.querySelector('.toast:not([hidden])')!.getBoundingClientRect();
      return r.left >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
    });
    expect(inside).toBe(true);
    await p.screenshot(`main-delete-queued-${locale}-${scheme}`);
    await p.close();
  });

  // The two ways a log-out can go wrong, an answer of false and a call that fails with an error.
  // Both must end in the same message and the same restored page.
  it.each([
    ['refused', { value: false }],
    ['failed', { error: 'boom' }],
  ] as const)('a %s log-out of the workspace in front gives its view its page back', async (_how, answer) => {
    const p = await openActions();
    // HOME has no page until it is opened, so without this step there would be nothing to take
    // away and give back.
    await op(p, 'openWorkspace', 'ws_home');
    await expect.poll(() => attached(p, 'ws_home')).toBe(true);
    await p.setAnswer('workspaces:logout', answer);
    await op(p, 'logoutWorkspace', 'ws_home', { confirmed: true });
    await expect.poll(() => p.page.locator('.toast.error .toast-text').last().textContent().then(bare))
      .toBe('“Home” could not be logged out. Its session is unchanged: please try again.');
    // The page is back in the view in front, and the one kept in the background is untouched.
    await expect.poll(() => attached(p, 'ws_home')).toBe(true);
    expect(await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.app.state.activeId)).toBe('ws_home');
    // Exactly one web view in the container: none would leave the workspace blank, and two would
    // mean the old one was left behind beside its replacement.
    expect(await p.page.locator('#wsv-ws_home webview').count()).toBe(1);
    expect(await attached(p, 'ws_shop')).toBe(true);
    await p.close();
  });

  it('a confirmation refused changes nothing; log out of all and remove all toast only on success', async () => {
    const p = await openActions();
    await p.setAnswer('dialog:confirm', { value: false });
    await op(p, 'deleteWorkspace', 'ws_shop');
    await op(p, 'logoutAll');
    // Both operations were started without waiting for either to finish, so two dialogs show that
    // each one got as far as asking and the refusals can now be judged.
    await expect.poll(async () => (await p.calls('dialog:confirm')).length).toBe(2);
    expect(await acted(p)).not.toContain('workspaces:delete');
    expect(await attached(p, 'ws_shop')).toBe(true);

    await p.setAnswer('dialog:confirm', { value: true });
    await p.setAnswer('workspaces:logout-all', { value: false });
    await op(p, 'logoutAll');
    await expect.poll(() => p.page.locator('.toast.error .toast-text').last().textContent()).toBe(en.workspace.logoutAllFailed);
    await p.setAnswer('workspaces:delete-all', { value: true });
    await op(p, 'deleteAllWorkspaces');
    await expect.poll(() => p.page.locator('.toast-text').last().textContent()).toBe(en.workspace.deletedAll);
    const titles = (await p.calls('dialog:confirm')).map((c) => bare((c.args[0] as { title: string }).title));
    // The count is still 2, SHOP and HOME, because neither the refused delete nor the failed
    // log-out took a workspace away.
    expect(titles.at(-1)).toBe('Remove all 2 workspaces?');
    expect(await attached(p, 'ws_shop')).toBe(false);
    await p.close();
  });

  it('offers the menu of an active workspace with its checks, and Reload only with a page', async () => {
    const p = await openActions();
    // Null stands for a menu closed without a choice, so the test can examine what was offered
    // while no action follows.
    await p.setAnswer('menu:popup', { value: null });
    await op(p, 'workspaceMenu', 'ws_home', 10, 10);
    await expect.poll(async () => (await p.calls('menu:popup')).length).toBe(1);
    // Each entry is reduced to one word: its id, a plus if ticked, a minus if disabled. A ticked,
    // enabled notify item reads “notify+”, and separators are plain strings already.
    const items = ((await p.calls('menu:popup'))[0].args[0] as ({ id: string; checked?: boolean; enabled?: boolean } | string)[])
      .map((i) => (typeof i === 'string' ? i : `${i.id}${i.checked ? '+' : ''}${i.enabled === false ? '-' : ''}`));
    // There is no reload entry because HOME was never opened here and has no page. Background
    // carries no tick, and no entry ends in a minus, so none is disabled.
    expect(items).toEqual(['open', 'edit', 'separator', 'notify+', 'sound+', 'background', 'separator', 'group', 'protect', 'separator', 'archive', 'logout', 'delete']);
    await p.close();
  });
});

describe('the settings sheet', () => {
  it('shows each problem next to its field and sends nothing invalid', async () => {
    const p = await openActions();
    await p.setAnswer('workspaces:create', { value: { ok: true, workspace: FRESH } });
    await op(p, 'createWorkspace');
    await p.page.waitForSelector('.ws-sheet #ws-phone');
    await p.page.fill('#ws-phone', 'call me');
    // Set from script, which a maxlength on the field would not stop. The 41 characters are one
    // more than the limit of 40 named in the expected message.
    await p.page.evaluate(() => { (document.getElementById('ws-name') as HTMLInputElement).value = 'N'.repeat(41); });
    // Choosing a new group without filling in its name produces the third problem, so a single
    // submit has three fields to report.
    await p.page.selectOption('#ws-group', '__new');
    await p.page.keyboard.press('Enter');
    await expect.poll(() => p.page.locator('#ws-phone-error').textContent()).toBe(en.identity.phoneInvalid);
    expect(bare(await p.page.locator('#ws-name-error').textContent())).toBe(en.workspaceForm.tooLong.replace('{max}', '40'));
    expect(await p.page.locator('#ws-group-error').textContent()).toBe(en.groups.nameNeeded);
    // Name and phone are both wrong, and the focus goes to the name. The phone field is still
    // marked invalid for assistive technology although it doesn't have the focus.
    expect(await p.page.evaluate(() => [document.activeElement?.id, document.getElementById('ws-phone')?.getAttribute('aria-invalid')])).toEqual(['ws-name', 'true']);
    expect(await p.calls('workspaces:create')).toEqual([]);
    expect(await p.calls('groups:create')).toEqual([]);

    // Mended, with a new group: the group is made first, then the workspace in it.
    await p.setAnswer('groups:create', { value: { ok: true, group: { id: 'grp_w', name: 'Work', collapsed: false }, existed: false } });
    await p.page.fill('#ws-name', 'Clients');
    await p.page.fill('#ws-phone', '+44 (0) 7700-900.123');
    await p.page.fill('#ws-group-name', 'Work');
    await p.page.keyboard.press('Enter');
    await expect.poll(async () => (await p.calls('workspaces:create')).length).toBe(1);
    // The group is the id from the answer to groups:create, not the typed name, which is why that
    // request has to finish first. The phone number is sent exactly as typed, with its brackets,
    // dots and spaces.
    expect((await p.calls('workspaces:create'))[0].args[0]).toMatchObject({ name: 'Clients', phone: '+44 (0) 7700-900.123', group: 'grp_w' });
    await p.close();
  });

  it('a cleared opening or closing time keeps the day\'s stored time and never stops the save', async () => {
    // Seven days, of which those at index 1 and 2 are open from 08:30 to 17:15. The field ids use
    // the same index, so ws-day-1-from belongs to days[1].
    const hours = { on: true, dnd: false, days: Array.from({ length: 7 }, (_, i) => ({ open: i === 1 || i === 2, from: '08:30', to: '17:15' })) };
    // Opened directly because openActions has a fixed SHOP without hours.
    const p = await openMain(harness(), { workspaces: [{ ...SHOP, hours }, HOME], answers: { 'groups:list': { value: [] } } });
    expect(await started(p)).toBe(true);
    await p.setAnswer('workspaces:update', { value: { ...SHOP, hours } });
    await op(p, 'editWorkspace', 'ws_shop');
    await p.page.waitForSelector('.ws-sheet #ws-day-1-from');
    await p.page.fill('#ws-day-1-from', '');
    await p.page.fill('#ws-day-2-to', '');
    await p.page.fill('#ws-day-2-from', '10:00');
    await p.page.locator('.modal').getByRole('button', { name: en.common.save }).click();
    await p.page.waitForSelector('.modal', { state: 'detached' });
    const [, edit] = (await p.calls('workspaces:update'))[0].args as [string, { hours: typeof hours }];
    // Each time falls back by itself. Day 1 lost its opening time and gets 08:30 back; day 2 keeps
    // the new 10:00 while its cleared closing time returns to 17:15.
    expect(edit.hours.days.slice(1, 3)).toEqual([{ open: true, from: '08:30', to: '17:15' }, { open: true, from: '10:00', to: '17:15' }]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('a new protected workspace without an app passcode: a mismatch stops everything, then the passcode comes first', async () => {
    const p = await openActions();
    await p.setAnswer('workspaces:create', { value: { ok: true, workspace: FRESH } });
    await p.setAnswer('lock:create-passcode', { value: { ok: true } });
    await op(p, 'createWorkspace');
    await p.page.waitForSelector('.ws-sheet #ws-protect');
    await p.page.locator('label[for="ws-protect"]').click();
    // Turning protection on brings up the passcode fields and moves the focus to the first, as the
    // app has no passcode yet.
    await expect.poll(() => p.page.evaluate(() => document.activeElement?.id)).toBe('ws-passcode-new');
    await p.page.fill('#ws-passcode-new', '2468');
    await p.page.fill('#ws-passcode-confirm', '2460');
    await p.page.keyboard.press('Enter');
    await expect.poll(() => p.page.locator('#ws-passcode-error').textContent()).toBe(en.prefs.passcodeMismatch);
    expect(await acted(p)).not.toContain('lock:create-passcode');
    // Only the confirmation is typed again. The first field must have kept 2468 after the
    // mismatch, or this second attempt would fail too.
    await p.page.fill('#ws-passcode-confirm', '2468');
    await p.page.keyboard.press('Enter');
    await expect.poll(async () => (await p.calls('workspaces:create')).length).toBe(1);
    // Reduced to the two requests whose order matters, since opening the sheet makes others. A
    // protected workspace must not be created before there is a passcode to lock it with.
    const order = (await acted(p)).filter((n) => n === 'lock:create-passcode' || n === 'workspaces:create');
    expect(order).toEqual(['lock:create-passcode', 'workspaces:create']);
    expect((await p.calls('workspaces:create'))[0].args[0]).toMatchObject({ protect: true });
    await p.close();
  });

  it('colour swatches move with the arrows and keep one tab stop; a session action closes the sheet with it', async () => {
    const p = await openActions();
    await p.setAnswer('workspaces:logout', { value: true });
    await op(p, 'editWorkspace', 'ws_home');
    await p.page.waitForSelector('.ws-sheet .swatch');
    // Starts from the selected swatch. The others are reached with the arrow keys, so exactly one
    // swatch may have tabindex 0, and it has to stay one after the move.
    await p.page.focus('.swatch[aria-checked="true"]');
    const first = await p.page.evaluate(() => document.activeElement?.getAttribute('data-color'));
    await p.page.keyboard.press('ArrowRight');
    const seen = await p.page.evaluate(() => ({
      now: document.activeElement?.getAttribute('data-color'),
      stops: document.querySelectorAll('.swatch[tabindex="0"]').length,
    }));
    expect(seen.now).not.toBe(first);
    expect(seen.stops).toBe(1);
    await p.page.locator('.modal').getByRole('button', { name: en.workspace.logoutShort }).click();
    await expect.poll(async () => (await p.calls('workspaces:logout')).length).toBe(1);
    // The colour was changed with the arrow key but never saved. Logging out from the sheet must
    // drop that change, not send it along.
    expect(await p.calls('workspaces:update')).toEqual([]);
    await p.close();
  });
});
