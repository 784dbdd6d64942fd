// The main window's start-up in real Chromium through the fake bridge: its requests in their
// order, the layout as at the last quit, a locked start, and start-up failures.
import { describe, expect, it } from 'vitest';
import { REQUESTS, type RequestName } from '../../../../../app/modules/channels';
import { useHarness } from '../../../../harness/suite';
import { lockState, names, openMain, started, THREE, wsRecord } from '../support';

const harness = useHarness();

/** What the window reports as it draws (what is on screen, the arrows, its pages): not start-up reads. */
const REPORTS = new Set(['view:visible', 'nav:state', 'workspaces:unread', 'workspaces:register-webview', 'workspaces:link-state']);
/**
 * Order and repeats are kept, so a request sent twice fails the comparison as surely as one out of
 * place.
 */
const reads = (calls: { name: string }[]): string[] => names(calls).filter((name) => !REPORTS.has(name));

/** The start-up's reads in their fixed order. */
const START: RequestName[] = [
  'app:get-info', 'workspaces:needs-legacy', 'prefs:get', 'workspaces:list', 'notify:state',
  'updates:auto', 'tour:state', 'translate:state', 'writer:state', 'groups:list', 'workspaces:unlocked', 'layouts:list', 'tasks:list', 'reminders:list',
];
/** A locked start asks only what the gate lets through while locked, and the update mode (refused: its state comes as an event). */
const LOCKED_START = START.filter((name) => REQUESTS[name].lockOpen || name === 'updates:auto');
/** What the unlock then reads: the rest of the start-up. */
const AFTER_UNLOCK = START.filter((name) => !LOCKED_START.includes(name));

describe('main window start-up', () => {
  it('asks the main process in its fixed order', async () => {
    const p = await openMain(harness(), { workspaces: THREE });
    expect(await started(p)).toBe(true);
    expect(reads(await p.calls())).toEqual(START);
    // The rows are read in document order, so this checks the order of the list as well as its
    // content.
    const rows = await p.page.locator('#ws-list .ws-row').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-ws')));
    expect(rows).toEqual(['ws_sales', 'ws_family', 'ws_support']);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('hands the first versions\' list over once, removing it only after the main process took it', async () => {
    const legacy = JSON.stringify([{ name: 'Old' }]);
    // The list is already JSON text. The second JSON.stringify turns that text into a quoted
    // literal inside the script that the page evaluates.
    const seed = (list: string) => `localStorage.setItem('velmora_workspaces', ${JSON.stringify(list)}); localStorage.setItem('velmora_view_mode', '2');`;
    // The two answers differ in what becomes of the stored list: accepted, it is gone; refused, it
    // stays word for word for a later start. The old view mode is removed in both cases.
    for (const [answer, kept] of [[{ value: 1 }, null], [{ error: 'write_failed' }, legacy]] as const) {
      const p = await openMain(harness(), {
        answers: { 'workspaces:needs-legacy': { value: true }, 'workspaces:migrate-legacy': answer },
      });
      // The storage is seeded on the page's own origin, then the page starts again.
      await started(p);
      await p.page.evaluate(seed(legacy));
      // localStorage belongs to the origin and outlives the reload, so the second start finds what
      // was seeded.
      await p.page.reload();
      await started(p);
      const handed = (await p.calls('workspaces:migrate-legacy')).map((c) => c.args);
      // The first start ran with the same answers before anything was stored, so only the last
      // request counts. The outer array is the argument list, the inner one the list handed over.
      expect(handed.at(-1)).toEqual([[{ name: 'Old' }]]);
      expect(await p.page.evaluate(() => [localStorage.getItem('velmora_workspaces'), localStorage.getItem('velmora_view_mode')]))
        .toEqual([kept, null]);
      await p.close();
    }
  });

  it('hands over an empty list when the stored one is unreadable', async () => {
    const p = await openMain(harness(), { answers: { 'workspaces:needs-legacy': { value: true } } });
    await started(p);
    // This text does not parse. The start must survive that and still hand over a list, so that
    // the main process gets its answer.
    await p.page.evaluate(() => localStorage.setItem('velmora_workspaces', '{not json'));
    await p.page.reload();
    await started(p);
    expect((await p.calls('workspaces:migrate-legacy')).at(-1)?.args).toEqual([[]]);
    await p.close();
  });

  it.each([
    // A mode outside 1, 2, 4 already reads as the default layout, so there is nothing to write.
    ['a mode of 3 with three panes gives mode 1 and four empty panes', { mode: 3, panes: ['ws_sales', 'ws_family', null] }, THREE,
      { mode: 1, panes: [null, null, null, null] }, []],
    ['two panes with one workspace in use give mode 1, keeping the active ids', { mode: 2, panes: ['ws_sales', 'ws_gone', null, null] }, [THREE[0]],
      { mode: 1, panes: ['ws_sales', null, null, null] }, [['viewLayout', { mode: 1, panes: ['ws_sales', null, null, null] }]]],
  ])('normalizes the layout at start-up: %s', async (_name, viewLayout, workspaces, layout, writes) => {
    // In the second case ws_gone is not in the list, which leaves one workspace in use. Two panes
    // need two, so the mode drops to 1, ws_sales keeps the first pane, and the corrected layout is
    // written once.
    const p = await openMain(harness(), { prefs: { viewLayout }, workspaces });
    await started(p);
    expect(await p.page.evaluate(() => (window as unknown as { __velmoraMain: { app: { state: { layout: unknown } } } }).__velmoraMain.app.state.layout))
      .toEqual(layout);
    expect((await p.calls('prefs:set')).map((c) => c.args)).toEqual(writes);
    await p.close();
  });

  it('writes nothing back when the stored layout is already valid', async () => {
    // Both panes name workspaces in use and the mode fits, so normalizing yields the same layout,
    // and an equal layout is not written.
    const viewLayout = { mode: 2, panes: ['ws_sales', 'ws_family', null, null] };
    const p = await openMain(harness(), { prefs: { viewLayout }, workspaces: THREE });
    await started(p);
    expect(await p.calls('prefs:set')).toEqual([]);
    await p.close();
  });

  it('starts locked without asking the notification state or the view state, and shows no workspace', async () => {
    const p = await openMain(harness(), { workspaces: THREE, lock: { locked: true, hasPasscode: true }, prefs: { viewLayout: { mode: 3 } } });
    expect(await started(p)).toBe(true);
    // An exact comparison: a request that the gate would refuse must not be sent at all, apart
    // from the update mode.
    expect(reads(await p.calls())).toEqual(LOCKED_START);
    // innerText leaves out what is not rendered, so this asks whether the name can be seen, not
    // whether it is somewhere in the document. inert keeps the window behind the lock from taking
    // clicks or focus.
    const shown = await p.page.evaluate(() => ({
      lock: !(document.getElementById('lock-screen') as HTMLElement).hidden,
      inert: document.getElementById('app')?.hasAttribute('inert'),
      names: document.body.innerText.includes('Sales'),
    }));
    expect(shown).toEqual({ lock: true, inert: true, names: false });

    // Unlocking reads what was refused while locked, the bells and Do Not Disturb among them.
    await p.emit('lock:changed', lockState({ hasPasscode: true }));
    // The locked start's reads are cut off the front and the rest is compared sorted, since the
    // order after an unlock is not fixed. The update mode was already asked, so it must not appear
    // again. Polling is needed because the requests follow the event in their own time.
    await expect.poll(async () => reads(await p.calls()).slice(LOCKED_START.length).sort()).toEqual([...AFTER_UNLOCK].sort());
    expect(await p.page.evaluate(() => [document.getElementById('lock-screen')?.hidden, document.getElementById('app')?.hasAttribute('inert')]))
      .toEqual([true, false]);
    await expect.poll(() => p.page.locator('#ws-list .ws-row').count()).toBe(3);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it.each([
    ['the preferences', { 'prefs:get': { error: 'boom' } }],
    ['a preferences answer of the wrong shape', { 'prefs:get': { value: 'prefs' } }],
    ['the workspace list', { 'workspaces:list': { value: { 0: 'x' } } }],
  ])('shows the generic error and writes nothing when %s cannot be read', async (_name, answers) => {
    const p = await openMain(harness(), { workspaces: [wsRecord('ws_a')], answers });
    // A failed start resolves to false and does not reject, so whoever waits for it can go on.
    expect(await started(p)).toBe(false);
    expect(await p.calls('prefs:set')).toEqual([]);
    await expect.poll(() => p.page.locator('.toast .toast-text').innerText()).toBe('Something went wrong. Please try again.');
    await p.close();
  });

  it.each([
    ['the preferences', 'prefs:get', 'prefs:changed'],
    ['the workspace list', 'workspaces:list', 'workspaces:changed'],
  ] as const)('starts after a failed first read of %s: at the next announcement of a change, at Try Again, or on its own', async (_name, request, event) => {
    const first = { error: 'unavailable' };
    // The good value has the shape of both the answer and the event: preferences come together
    // with the lock, the workspaces as a plain list.
    const good = request === 'prefs:get'
      ? { value: { prefs: { sidebarVisible: true }, lock: lockState() } }
      : { value: THREE };
    // Each way of recovering gets a page of its own, so that one cannot hide the failure of
    // another.
    for (const how of ['event', 'retry', 'timer'] as const) {
      const p = await openMain(harness(), { workspaces: THREE, fakeClock: true, answers: { [request]: first } });
      const done = p.page.evaluate(() => (window as unknown as { __velmoraMain: { started: Promise<boolean> } }).__velmoraMain.started);
      // Five steps of 20 ms let the first start fail while staying far below the 2,000 ms that the
      // page's own retry is given further down.
      for (let i = 0; i < 5; i++) await p.page.clock.runFor(20);
      expect(await done).toBe(false);
      const toast = p.page.locator('.toast');
      expect(await toast.locator('.toast-text').innerText()).toBe('Something went wrong. Please try again.');
      expect(await p.page.locator('#ws-list .ws-row').count()).toBe(0);
      // The answer is mended before anything triggers a new attempt; otherwise Try Again and the
      // timer would meet the same error.
      await p.setAnswer(request, good);
      // The event brings the data with it, the button asks at once, and the last way does nothing
      // but let time pass.
      if (how === 'event') await p.emit(event, request === 'prefs:get' ? good.value : THREE);
      else if (how === 'retry') await toast.getByRole('button', { name: 'Try Again' }).click();
      else await p.page.clock.runFor(2_000);
      for (let i = 0; i < 5; i++) await p.page.clock.runFor(20);
      await expect.poll(() => p.page.locator('#ws-list .ws-row').count()).toBe(3);
      // The window works: its events are bound, its title is translated, the error is gone.
      await p.emit('workspaces:changed', [...THREE, wsRecord('ws_more', { name: 'More' })]);
      // Drawn at the next frame.
      await p.page.clock.runFor(20);
      await expect.poll(() => p.page.locator('#ws-list .ws-row').count()).toBe(4);
      // A title still reading 'overview.title' would be the bare key, a sign that the texts were
      // never applied.
      expect(await p.page.locator('#toolbar-title').innerText()).not.toBe('overview.title');
      expect(await p.page.locator('.toast').count()).toBe(0);
      // Nothing was written back over the user's layout while the preferences were missing.
      expect(await p.calls('prefs:set')).toEqual([]);
      expect(p.problems).toEqual([]);
      await p.close();
    }
  });

  it('starts with the default notification state when it cannot be read', async () => {
    const p = await openMain(harness(), { workspaces: THREE, answers: { 'notify:state': { error: 'boom' } } });
    expect(await started(p)).toBe(true);
    // The five reads after the notification state and its neighbours are still made, in their
    // order: one failed read here does not end the start-up, unlike the preferences or the
    // workspace list.
    expect(reads(await p.calls()).slice(-5)).toEqual(['groups:list', 'workspaces:unlocked', 'layouts:list', 'tasks:list', 'reminders:list']);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
