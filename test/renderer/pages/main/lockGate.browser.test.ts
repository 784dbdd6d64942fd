// The main window's one lock gate and its one keyboard owner in real Chromium: answers that arrive
// after the lock show nothing; while locked no workspace name is left in the page, its
// accessibility tree or its title; the sheets, the quick switcher and the tour never stand one over
// the other; a layout sent by the main process loads its panes; the privacy veil lets the mouse
// reach a protected workspace's passcode layer.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../harness';
import { useHarness } from '../../../harness/suite';
import { tourSteps } from '../../../../app/modules/welcomeTour';
import { webviews } from '../../../harness/webview';
import { lockState, openMain, started, wsRecord, type MainOptions } from './support';

const harness = useHarness();

/**
 * ws_sales supplies the inbox chat and the note, ws_family is the one deleted or archived, and
 * ws_vault is protected so that opening it brings up a passcode layer. A name or number changed
 * here must change in SECRETS too, or the leak checks search for text the page never held.
 */
const WORKSPACES = [
  wsRecord('ws_sales', { name: 'Sales', link: 'linked', phone: '+33 6 12 34 56 78', country: 'FR', keepInBackground: true }),
  wsRecord('ws_family', { name: 'عائلة', phone: '+971 50 123 4567', country: 'AE' }),
  wsRecord('ws_vault', { name: 'Vault', protect: true }),
];
/** Everything that names a workspace: its names, its numbers as typed and as read. */
const SECRETS = ['Sales', 'عائلة', 'Vault', '+33 6 12 34 56 78', '612345678', '+971 50 123 4567', '501234567'];

/**
 * Opens the window on a fake clock with the answers the tests share. Delete and archive stay
 * pending until a test settles them, which lets the lock arrive in between. The answers of a test
 * are spread last, so it can replace one of them and keep the rest.
 */
async function open(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    fakeClock: true, workspaces: WORKSPACES, ...options,
    answers: {
      'dialog:confirm': { value: true },
      'workspaces:delete': { pending: true },
      'workspaces:set-active': { pending: true },
      'notes:get': { value: { ok: true, text: 'Call Élodie about the Sales order', updatedAt: 1 } },
      'inbox:get': {
        value: {
          enabled: true, active: true, locked: false, paused: null, rules: { version: 1, source: 'bundled' },
          workspaces: [{ id: 'ws_sales', state: 'ok', unreadChats: 1, listed: 1, total: 1 }, { id: 'ws_family', state: 'ok', unreadChats: 0, listed: 0, total: 0 }],
          chats: [{ key: `k${'1'.padStart(21, '0')}`, wsId: 'ws_sales', title: 'Élodie Martin', unread: 2, time: '9:40', muted: false, rank: 0 }],
        },
      },
      'tour:state': { value: { auto: false, done: false, steps: tourSteps({ mac: true, touchID: false, localAssistant: false }) } },
      ...(options.answers ?? {}),
    },
  });
  // started is called before the clock moves and awaited afterwards: page timers run only through
  // runFor here, so awaiting it first could wait for a timer that never fires. Twenty steps of 20
  // ms give the page 400 ms.
  const done = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/**
 * Splits the time into three steps, 20 ms each by default, so that a timer set by the outcome of
 * an earlier step still gets its turn.
 */
const tick = async (p: TestPage, ms = 60) => { for (let i = 0; i < 3; i++) await p.page.clock.runFor(ms / 3); };
const send = async (p: TestPage, cmd: string, arg?: unknown) => { await p.emit('menu:command', { cmd, arg }); await tick(p); };

/**
 * The state is set before the event, so anything the page asks on hearing lock:changed is asked
 * with the lock already in place. The 120 ms let it clear itself before a test looks.
 */
async function lock(p: TestPage): Promise<void> {
  await p.setLocked(true);
  await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true }));
  await tick(p, 120);
}

/**
 * Keeps the order of lock. The passcode remains set, so the two events differ in the locked state
 * alone.
 */
async function unlock(p: TestPage): Promise<void> {
  await p.setLocked(false);
  await p.emit('lock:changed', lockState({ hasPasscode: true }));
  await tick(p, 120);
}

/** What the page holds: its markup with every attribute, its title, and its accessibility tree. */
async function everything(p: TestPage): Promise<{ dom: string; title: string; tree: string[] }> {
  // The accessibility tree is read over the DevTools protocol because it holds the names the
  // browser computes, which can differ from what the markup shows.
  const cdp = await p.context.newCDPSession(p.page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree') as { nodes: { name?: { value?: unknown }; description?: { value?: unknown } }[] };
  await cdp.detach();
  // Names and descriptions go into one flat list. Nodes without them give empty strings, which are
  // dropped.
  const tree = nodes.flatMap((n) => [String(n.name?.value ?? ''), String(n.description?.value ?? '')]).filter((s) => s !== '');
  // outerHTML includes hidden elements and their attributes, so hiding a name with a style or
  // leaving it in a tooltip still counts as a leak.
  const { dom, title } = await p.page.evaluate(() => ({ dom: document.documentElement.outerHTML, title: document.title }));
  return { dom, title, tree };
}

/**
 * Returns the secrets found in at least one of the three places. The match is a plain substring,
 * so a sentence that merely mentions Sales counts as well; an empty list means none was found.
 */
const leaks = (seen: { dom: string; title: string; tree: string[] }) =>
  SECRETS.filter((s) => seen.dom.includes(s) || seen.title.includes(s) || seen.tree.some((n) => n.includes(s)));

/**
 * Takes hidden toasts too, since textContent pays no regard to visibility.
 */
const toasts = (p: TestPage) => p.page.evaluate(() => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent ?? ''));
/**
 * Reads the status text meant for screen readers, where a name could be given away without a
 * toast.
 */
const spoken = (p: TestPage) => p.page.evaluate(() => document.getElementById('sr-status')?.textContent ?? '');

describe('nothing private after the lock', () => {
  // Each row holds the way to start the request, its channel and the late answer. The delete
  // passes through the confirm dialog, which open answers with true. The archive calls setActive
  // directly, with void so that evaluate returns at once and does not wait for a promise that
  // stays open until settle.
  it.each([
    ['a delete', (p: TestPage) => p.emit('menu:command', { cmd: 'ws-delete', arg: 'ws_family' }), 'workspaces:delete', true],
    ['an archive', (p: TestPage) => p.page.evaluate(() => { void (window as unknown as { __velmoraMain: { ops: { setActive(id: string, on: boolean): Promise<void> } } }).__velmoraMain.ops.setActive('ws_family', false); }), 'workspaces:set-active', { ok: true, workspace: {} }],
  ] as const)('%s answered after the lock shows and says nothing, then or after unlocking', async (_what, start, request, answer) => {
    const p = await open();
    await start(p);
    await tick(p);
    // The request must be out before the lock, or there would be no late answer to test.
    expect(await p.calls(request)).toHaveLength(1);
    await lock(p);
    expect(await p.settle(request, { value: answer })).toBe(true);
    await tick(p, 120);
    expect(await toasts(p)).toEqual([]);
    expect(await spoken(p)).toBe('');
    expect(leaks(await everything(p))).toEqual([]);
    await unlock(p);
    // Looked at again because a toast that was held back, not dropped, would come up now.
    expect(await toasts(p)).toEqual([]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('leaves no name in the page, its accessibility tree or its title while locked, side by side with the switcher, inbox and notes open', async () => {
    const p = await open({ prefs: { assistantInbox: true } });
    await send(p, 'open-workspace', 'ws_sales');
    await send(p, 'layout', 4);
    await send(p, 'notes');
    await send(p, 'inbox');
    await send(p, 'quick-switcher');
    const before = await everything(p);
    // The names must be in the page before the lock, otherwise finding none afterwards would prove
    // nothing. Further names or numbers are allowed here.
    expect(leaks(before)).toEqual(expect.arrayContaining(['Sales', 'عائلة']));
    await lock(p);
    expect(leaks(await everything(p))).toEqual([]);
    // The lock screen is on top of everything that was open.
    const top = await p.page.evaluate(() => {
      // elementFromPoint gives the topmost element at the middle of the window, so a lock screen
      // that is present but covered by an open layer fails the check.
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return hit?.closest('#lock-screen') !== null;
    });
    expect(top).toBe(true);
    // Everything comes back after unlocking.
    await unlock(p);
    const after = await everything(p);
    expect(leaks(after)).toEqual(expect.arrayContaining(['Sales', 'عائلة']));
    // Pane heads show that the side by side view outlived the lock, not just the names in the
    // sidebar.
    expect(await p.page.locator('.pane-head').count()).toBeGreaterThan(0);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('leaves no name in the page while locked with the Tasks pane open, and fills it again after', async () => {
    const p = await open();
    await send(p, 'open-workspace', 'ws_sales');
    await send(p, 'tasks');
    // Option texts can be read while the list is closed. A part match is enough, as an option may
    // say more than the name.
    expect(await p.page.locator('#tasks-pane select option').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Sales')]));
    await lock(p);
    expect(leaks(await everything(p))).toEqual([]);
    await unlock(p);
    // The command is sent again, so what counts is that the list is filled anew, not that the pane
    // stayed open through the lock.
    await send(p, 'tasks');
    expect(await p.page.locator('#tasks-pane select option').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Sales')]));
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('opens no sheet, switcher or tour after the lock, whatever was asked before', async () => {
    // Covers two moments: the tour is asked for before the lock and its steps arrive after it,
    // while the switcher is asked for during the lock.
    const p = await open({ answers: { 'tour:state': { pending: true } } });
    await send(p, 'tour');
    await lock(p);
    expect(await p.settle('tour:state', { value: { auto: false, done: false, steps: tourSteps({ mac: true, touchID: false, localAssistant: false }) } })).toBe(true);
    await tick(p);
    await send(p, 'quick-switcher');
    // The tour is looked for by its hidden attribute because its element may stay in the page when
    // closed; the other two count as open when they are present.
    const shown = await p.page.evaluate(() => ({
      tour: !!document.querySelector('#tour:not([hidden])'),
      switcher: !!document.querySelector('.switcher'),
      sheet: !!document.querySelector('.modal-backdrop'),
    }));
    expect(shown).toEqual({ tour: false, switcher: false, sheet: false });
    await p.close();
  });
});

describe('one owner of the keyboard', () => {
  it('⌘K over a sheet opens nothing: typing stays in the sheet, and Escape closes it', async () => {
    const p = await open();
    await send(p, 'new-workspace');
    // Focus has to be inside the sheet before typing starts, or the keys would land elsewhere.
    // Polling allows for focus that moves a little late.
    await expect.poll(() => p.page.evaluate(() => document.activeElement?.closest('.modal') !== null)).toBe(true);
    await send(p, 'quick-switcher');
    expect(await p.page.locator('.switcher').count()).toBe(0);
    await p.page.keyboard.type('Shop');
    // The whole value is compared, so a letter caught by another layer would show as a gap.
    expect(await p.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('Shop');
    await p.page.keyboard.press('Escape');
    await tick(p);
    expect(await p.page.locator('.modal-backdrop').count()).toBe(0);
    // The refused switcher must not have been queued: closing the sheet does not bring it up.
    expect(await p.page.locator('.switcher').count()).toBe(0);
    await p.close();
  });

  it('a sheet opened over the switcher closes it; Escape then closes the sheet alone, and a second Escape nothing else', async () => {
    const p = await open();
    await send(p, 'quick-switcher');
    expect(await p.page.locator('.switcher').count()).toBe(1);
    await send(p, 'new-workspace');
    expect(await p.page.locator('.switcher').count()).toBe(0);
    expect(await p.page.evaluate(() => document.activeElement?.closest('.modal') !== null)).toBe(true);
    await p.page.keyboard.press('Escape');
    await tick(p);
    expect(await p.page.locator('.modal-backdrop').count()).toBe(0);
    // The tour over nothing: the switcher then gives way to it, and Escape closes the tour only.
    await send(p, 'quick-switcher');
    await send(p, 'tour');
    expect(await p.page.locator('.switcher').count()).toBe(0);
    expect(await p.page.locator('#tour').isVisible()).toBe(true);
    // The tour yields to a sheet less easily than the switcher does: the request is refused, which
    // leaves the Escape below with the tour alone to close.
    await send(p, 'new-workspace');
    expect(await p.page.locator('.modal-backdrop').count()).toBe(0);
    await p.page.keyboard.press('Escape');
    await tick(p);
    expect(await p.page.locator('#tour').isVisible()).toBe(false);
    expect(p.problems).toEqual([]);
    await p.close();
  });
  it('the pane chooser is the same layer: a sheet closes it, Escape closes it alone, the tour and the lock keep it shut', async () => {
    // ws_home gives pane 1 an unprotected workspace, and the saved mode 2 puts the window side by
    // side, which the pane heads need.
    const p = await open({ workspaces: [...WORKSPACES, wsRecord('ws_home', { name: 'Home' })], prefs: { viewLayout: { mode: 2, panes: ['ws_sales', 'ws_home', null, null] } } });
    await send(p, 'open-workspace', 'ws_sales');
    // Clicks from script, so a layer lying over the button does not stop it; the step over the
    // tour depends on that. A missing button is passed over silently, which is why a chooser count
    // follows.
    const pick = (n: number) => p.page.evaluate((i) => (document.querySelectorAll('.pane-head .pane-pick')[i] as HTMLElement | undefined)?.click(), n);
    // The chooser uses the same class as the quick switcher, so a count of 0 rules out both.
    const chooser = () => p.page.locator('.switcher').count();
    const mode = () => p.page.evaluate(() => (window as unknown as { __velmoraMain: { app: { state: { layout: { mode: number } } } } }).__velmoraMain.app.state.layout.mode);
    await pick(1);
    await tick(p);
    expect(await chooser()).toBe(1);
    await send(p, 'new-workspace');
    expect(await chooser()).toBe(0);
    await p.page.keyboard.press('Escape');
    await tick(p);
    expect(await p.page.locator('.modal-backdrop').count()).toBe(0);
    // Escape closes the chooser and nothing under it: the panes stay side by side.
    await pick(1);
    await tick(p);
    await p.page.keyboard.press('Escape');
    await tick(p);
    // No chooser and still mode 2. An Escape handled twice, by the chooser and then by the panes,
    // would change the second number.
    expect([await chooser(), await mode()]).toEqual([0, 2]);
    // Over the tour it does not open, and Escape is the tour's.
    await send(p, 'tour');
    expect(await p.page.locator('#tour').isVisible()).toBe(true);
    await pick(0);
    await tick(p);
    expect(await chooser()).toBe(0);
    await p.page.keyboard.press('Escape');
    await tick(p);
    expect(await p.page.locator('#tour').isVisible()).toBe(false);
    // Open when the lock arrives: it closes, and nothing of it comes back at the unlock.
    await pick(0);
    await tick(p);
    expect(await chooser()).toBe(1);
    // The button is kept on window because the lock takes the pane head out of the page, where a
    // selector could no longer find it. A detached element still runs its own click listeners.
    await p.page.evaluate(() => { (window as unknown as { kept: Element | null }).kept = document.querySelector('.pane-head .pane-pick'); });
    await lock(p);
    expect(await chooser()).toBe(0);
    // A click that reaches the pane head's button late (it left the page at the lock) opens nothing.
    await p.page.evaluate(() => ((window as unknown as { kept: HTMLElement }).kept).click());
    await tick(p);
    expect(await chooser()).toBe(0);
    await unlock(p);
    expect(await chooser()).toBe(0);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('panes', () => {
  it('loads the panes of a layout the main process sends with the preferences', async () => {
    const p = await open({ workspaces: [...WORKSPACES, wsRecord('ws_home', { name: 'Home' })] });
    await send(p, 'open-workspace', 'ws_family');
    // Lists the partitions of attached web views, such as persist:ws_home for ws_home. ws_sales is
    // kept in the background and may be loaded too, so the checks ask whether an entry is
    // contained, not for an exact list.
    const partitions = async () => (await webviews(p).list()).filter((v) => v.attached).map((v) => v.partition).sort();
    // ws_home must not be loaded yet, or finding it later would say nothing about the event.
    expect(await partitions()).not.toContain('persist:ws_home');
    // Settings, or a saved layout applied elsewhere, changed the layout.
    await p.emit('prefs:changed', {
      prefs: { sidebarVisible: true, viewLayout: { mode: 2, panes: ['ws_family', 'ws_home', null, null] } },
      lock: lockState(),
    });
    await tick(p, 120);
    expect(await partitions()).toEqual(expect.arrayContaining(['persist:ws_family', 'persist:ws_home']));
    // Being loaded is not enough: the view must also carry the class for a shown one.
    expect(await p.page.evaluate(() => document.querySelector('#wsv-ws_home')?.classList.contains('is-shown'))).toBe(true);
    await p.close();
  });

  it('lets a click reach the Open button of a protected workspace under the privacy veil', async () => {
    // The passcode is answered as wrong, so the guard has no reason to go away and the test is
    // about the clicks getting through, not about opening the workspace.
    const p = await open({ prefs: { privacyBlur: true }, answers: { 'workspaces:unlock': { value: { ok: false, error: 'wrong', retryInMs: 0 } } } });
    await send(p, 'open-workspace', 'ws_vault');
    await tick(p, 120);
    const guard = p.page.locator('.ws-view.active .ws-guard');
    // A Playwright click waits until the element itself would receive the mouse. A veil that
    // caught the pointer would therefore make this time out after two seconds, where a click from
    // script would pass.
    await guard.locator('input[type="password"]').click({ timeout: 2000 });
    await p.page.keyboard.type('1234');
    await guard.getByRole('button', { name: 'Open' }).click({ timeout: 2000 });
    await tick(p);
    // Exact equality also shows that focusing the field and typing sent no request of their own.
    expect((await p.calls('workspaces:unlock')).map((c) => c.args)).toEqual([['ws_vault', { method: 'passcode', passcode: '1234' }]]);
    // The chip still turns the blur off.
    await p.page.locator('.ws-view.active .veil-chip').click({ timeout: 2000 });
    await tick(p);
    // Other preferences may be written along the way, so this looks for the one call among them.
    expect((await p.calls('prefs:set')).map((c) => c.args)).toContainEqual(['privacyBlur', false]);
    await p.close();
  });
});
