// The workspaces' pages through the fake <webview> on a fake clock: two loads at a time and each
// way a load slot comes back, the status probe with what it reports, the unread count, the
// network, zoom, and a log-out that waits for the wipe before it makes the new page.
import { describe, expect, it } from 'vitest';
import { appInfoFor, type TestPage } from '../../../harness';
import { useHarness } from '../../../harness/suite';
import { webviews } from '../../../harness/webview';
import { openMain, wsRecord, type MainOptions } from './support';

const harness = useHarness();

/**
 * Operations are looked up by name at run time, so a misspelt name is not caught by the compiler
 * and fails inside the page.
 */
type Ops = Record<string, (...args: unknown[]) => unknown>;
type Win = { __velmoraMain: { started: Promise<boolean>; ops: Ops; app: { state: Record<string, unknown> & { rt: Record<string, Record<string, unknown>> } } } };

/**
 * Numbers from 1, so kept(3) gives ws_1, ws_2 and ws_3. The patch is spread last and can override
 * the name or the background setting.
 */
const kept = (n: number, patch: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => wsRecord(`ws_${i + 1}`, { name: `W${i + 1}`, keepInBackground: true, ...patch }));

async function openOnClock(options: MainOptions): Promise<TestPage> {
  const p = await openMain(harness(), { fakeClock: true, ...options });
  // The start promise is taken without awaiting it, since the 200 ms that follow are what lets it
  // resolve. Time-based tests below begin with that much already on the clock.
  const done = p.page.evaluate(() => (window as unknown as Win).__velmoraMain.started);
  for (let i = 0; i < 10; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/** Lets the fake bridge answer (its answers come on the page's clock). */
const settle = async (p: TestPage) => { for (let i = 0; i < 3; i++) await p.page.clock.runFor(1); };

/**
 * Starts an operation without waiting for its result: the block returns nothing and void drops the
 * promise. Awaiting it would hang the tests whose bridge answer is pending, so callers run settle
 * when they need the outcome. Name and arguments travel as one tuple because evaluate takes a
 * single argument.
 */
const op = (p: TestPage, name: string, ...args: unknown[]) =>
  p.page.evaluate(([n, a]) => { void (window as unknown as Win).__velmoraMain.ops[n as string](...(a as unknown[])); }, [name, args] as const);

/**
 * Builds a plain copy in the page, so a result kept in a test does not change when the state moves
 * on.
 */
const slots = (p: TestPage) => p.page.evaluate(() => {
  const { state } = (window as unknown as Win).__velmoraMain.app;
  const status = Object.fromEntries(Object.entries(state.rt).map(([id, r]) => [id, r.status]));
  return { loading: state.loadingCount as number, queue: [...(state.queue as string[])], status };
});

/**
 * Gives the index in the whole list, torn-down views included, because fire addresses views by
 * that number. The index is therefore noted before filtering. The result is -1 unless exactly one
 * attached view matches, so a duplicate page shows up as well as a missing one.
 */
async function viewOf(p: TestPage, id: string): Promise<number> {
  const list = await webviews(p).list();
  const found = list.map((v, i) => ({ v, i })).filter(({ v }) => v.partition === `persist:${id}` && v.attached);
  return found.length === 1 ? found[0].i : -1;
}

/** Made, attached web views, by workspace. */
const made = async (p: TestPage) => (await webviews(p).list()).filter((v) => v.attached).map((v) => v.partition?.slice('persist:'.length));

describe('the load queue', () => {
  it('loads two kept in the background at once; the others wait, reading “Loading…”, and load in order', async () => {
    const p = await openOnClock({ workspaces: kept(5) });
    expect(await made(p)).toEqual(['ws_1', 'ws_2']);
    expect(await slots(p)).toMatchObject({ loading: 2, queue: ['ws_3', 'ws_4', 'ws_5'], status: { ws_3: 'loading', ws_4: 'loading', ws_5: 'loading' } });
    // All five rows read the same, the two that load and the three that wait: a queued workspace
    // looks no different to the user.
    expect(await p.page.locator('#ws-list .ws-status').allInnerTexts()).toEqual(Array(5).fill('Loading…'));
    const views = webviews(p);
    // Each pair names the page that finishes and the one that takes its slot. When ws_1 stops,
    // ws_3 is made last in the list and the count goes 2, 1, 2. The third pair ends ws_3 itself,
    // so a page from the queue gives its slot back too.
    for (const [id, next] of [['ws_1', 'ws_3'], ['ws_2', 'ws_4'], ['ws_3', 'ws_5']]) {
      await views.fire(await viewOf(p, id), 'did-stop-loading');
      expect((await made(p)).at(-1)).toBe(next);
      expect((await slots(p)).loading).toBe(2);
    }
    expect((await slots(p)).queue).toEqual([]);
    expect(await views.moves()).toEqual([]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  // Each row is one way for ws_1 to end its load. The 45 s row checks the queue after 44.5 s and
  // again 500 ms later. The 200 ms of startup make that at most 44.7 s and at least 45 s since the
  // slot was taken.
  it.each([
    ['it stops loading', async (p: TestPage, v: number) => webviews(p).fire(v, 'did-stop-loading')],
    ['its main frame fails to load', async (p: TestPage, v: number) => webviews(p).fire(v, 'did-fail-load', { isMainFrame: true, errorCode: -105 })],
    ['its page process stops', async (p: TestPage, v: number) => webviews(p).fire(v, 'render-process-gone', { reason: 'crashed' })],
    ['it is torn down', async (p: TestPage) => op(p, 'destroyWebview', 'ws_1')],
    ['45 s pass', async (p: TestPage) => { await p.page.clock.runFor(44_500); expect((await slots(p)).queue).toEqual(['ws_3']); await p.page.clock.runFor(500); }],
  ])('gives the slot back when %s, and the next page loads', async (_end, end) => {
    // Three pages for two slots leave just ws_3 waiting, so its appearance can only come from a
    // slot that was freed.
    const p = await openOnClock({ workspaces: kept(3) });
    expect(await made(p)).toEqual(['ws_1', 'ws_2']);
    await end(p, await viewOf(p, 'ws_1'));
    expect(await made(p)).toContain('ws_3');
    const after = await slots(p);
    expect(after.queue).toEqual([]);
    // A range, because the rows differ. After a single end ws_2 and ws_3 are loading, which makes
    // 2. After 45 s ws_2 has run out of time as well, and ws_3 can be the only one left. Zero or
    // less would mean a slot given back twice.
    expect(after.loading).toBeGreaterThan(0);
    expect(after.loading).toBeLessThanOrEqual(2);
    await p.close();
  });

  it('keeps the slot through an aborted load or a sub-frame failure', async () => {
    const p = await openOnClock({ workspaces: kept(3) });
    const v = await viewOf(p, 'ws_1');
    // An aborted load, code -3, is not an end although the main frame reports it: the page may
    // already be on its way to another address. The next line has a real error code but comes from
    // a sub-frame, so it does not count either.
    await webviews(p).fire(v, 'did-fail-load', { isMainFrame: true, errorCode: -3 });
    await webviews(p).fire(v, 'did-fail-load', { isMainFrame: false, errorCode: -105 });
    expect(await slots(p)).toMatchObject({ loading: 2, queue: ['ws_3'], status: { ws_1: 'loading' } });
    await p.close();
  });

  it('opens a workspace at once while two pages load; its third slot is given back like any other', async () => {
    // ws_open is not kept in the background, so startup neither makes nor queues it. ws_wait is
    // kept and finds both slots taken.
    const p = await openOnClock({ workspaces: [...kept(2), wsRecord('ws_open', { name: 'Open' }), wsRecord('ws_wait', { keepInBackground: true })] });
    expect((await slots(p)).queue).toEqual(['ws_wait']);
    await op(p, 'openWorkspace', 'ws_open');
    expect(await made(p)).toEqual(['ws_1', 'ws_2', 'ws_open']);
    // Opening by hand does not wait for the limit of two, so the count rises to 3 for a while.
    expect((await slots(p)).loading).toBe(3);
    await webviews(p).fire(await viewOf(p, 'ws_open'), 'did-stop-loading');
    // One end takes the count from 3 to 2, which is still full, so ws_wait stays queued. The next
    // end brings it to 1, and then ws_wait is made.
    expect(await slots(p)).toMatchObject({ loading: 2, queue: ['ws_wait'] });
    await webviews(p).fire(await viewOf(p, 'ws_1'), 'did-stop-loading');
    expect(await made(p)).toContain('ws_wait');
    await p.close();
  });

  it('makes each page with its own partition, the user agent and the WhatsApp address', async () => {
    const userAgent = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
    // Replaces just the user agent in the standard answer, so the string found on the view must
    // have come through app:get-info.
    const p = await openOnClock({ workspaces: kept(1), answers: { 'app:get-info': { value: { ...appInfoFor('en'), userAgent } } } });
    const [view] = await webviews(p).list();
    expect(view).toMatchObject({ partition: 'persist:ws_1', src: 'https://web.whatsapp.com/' });
    expect(view.useragent).toBe(userAgent);
    await p.close();
  });
});

describe('the status probe and the unread count', () => {
  // Brings one page to the point where it can be probed, by firing the events of a normal load in
  // their usual order. The index it returns stays valid, since views keep their place in the list.
  async function readyPage(options: MainOptions, id = 'ws_1'): Promise<{ p: TestPage; v: number }> {
    const p = await openOnClock(options);
    const v = await viewOf(p, id);
    for (const type of ['did-start-loading', 'dom-ready', 'did-stop-loading']) await webviews(p).fire(v, type);
    await settle(p);
    return { p, v };
  }
  // Runs the time in which a probe falls due, then lets its answer arrive. The default of 1.5 s is
  // enough for the first probe after loading; later calls pass the longer gaps themselves.
  const probe = async (p: TestPage, ms = 1500) => { await p.page.clock.runFor(ms); await settle(p); };

  it('registers the page once, then follows the probe’s answers; a connected page is asked again after 20 s', async () => {
    const { p, v } = await readyPage({ workspaces: kept(1) });
    expect((await p.calls('workspaces:register-webview')).map((c) => c.args)).toEqual([['ws_1', 101]]);
    await webviews(p).setScript('persist:ws_1', { value: 'qr' });
    await probe(p);
    expect((await slots(p)).status.ws_1).toBe('qr');
    await webviews(p).setScript('persist:ws_1', { value: 'connected' });
    await probe(p, 3000);
    expect((await slots(p)).status.ws_1).toBe('connected');
    // Its next turn was set while it still showed its code; from then on, every 20 s.
    await probe(p, 3000);
    // Taken as a baseline just after a probe of the connected page. 18 s later the count must be
    // unchanged; 3 s more pass the 20 s mark, and exactly one call is added.
    const asked = (await webviews(p).calls('executeJavaScript')).length;
    await probe(p, 18_000);
    expect((await webviews(p).calls('executeJavaScript')).length).toBe(asked);
    await probe(p, 3000);
    expect((await webviews(p).calls('executeJavaScript')).length).toBe(asked + 1);
    // A second document of the same page is not registered again.
    await webviews(p).fire(v, 'dom-ready');
    expect(await p.calls('workspaces:register-webview')).toHaveLength(1);
    await p.close();
  });

  it('changes nothing on an answer that is not exactly one of the probe’s words', async () => {
    const { p } = await readyPage({ workspaces: kept(1) });
    await webviews(p).setScript('persist:ws_1', { value: 'connected' });
    await probe(p);
    // Near misses and wrong types: a trailing space, capitals, a word with something attached, an
    // object or array holding a valid word, a number, null, and a very long text. The word loading
    // is a status of the window, yet it is refused when a page sends it.
    for (const garbage of ['qr ', 'QR', 'connected|cut', 'qr|cut|x', { state: 'qr' }, ['qr'], 7, null, 'unknown', 'loading', 'x'.repeat(5000)]) {
      await webviews(p).setScript('persist:ws_1', { value: garbage });
      // A connected page is asked every 20 s, so this wait makes sure each value is really read.
      // With a shorter one the status could stay connected just because no probe ran.
      await probe(p, 20_000);
      expect((await slots(p)).status.ws_1).toBe('connected');
    }
    // A script that throws is treated like a useless answer: the status stays and no problem is
    // recorded.
    await webviews(p).setScript('persist:ws_1', { error: 'Script failed to execute' });
    await probe(p, 20_000);
    expect((await slots(p)).status.ws_1).toBe('connected');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('reports a lost link only after the code stayed 6 s, once; a phone coming back is reported', async () => {
    // The workspace starts as linked, so seeing its chats again is no news. That is why the first
    // check below expects an empty list and not a connected report.
    const { p } = await readyPage({ workspaces: kept(1, { link: 'linked' }) });
    const link = async () => (await p.calls('workspaces:link-state')).map((c) => c.args[1]);
    await webviews(p).setScript('persist:ws_1', { value: 'qr' });
    await probe(p); // the code shows
    await probe(p, 3000);
    await webviews(p).setScript('persist:ws_1', { value: 'connected' });
    await probe(p, 3000); // 4.5 s of code, then the chats
    expect(await link()).toEqual([]);
    await webviews(p).setScript('persist:ws_1', { value: 'qr' });
    // The code now stays for 80 s, far past the 6 s limit, and is probed several times. The single
    // qr in the list shows that the report is not repeated.
    for (let i = 0; i < 4; i++) await probe(p, 20_000);
    expect(await link()).toEqual(['qr']);
    await webviews(p).setScript('persist:ws_1', { value: 'phone_offline' });
    await probe(p, 3000);
    await webviews(p).setScript('persist:ws_1', { value: 'connected' });
    await probe(p, 3000);
    expect(await link()).toEqual(['qr', 'phone_offline', 'connected']);
    await p.close();
  });

  it('sends a link state again at the next probe when the main process did not take it', async () => {
    // Every link-state call fails here. A state counts as reported only once it was taken, so the
    // same pair must go out again 20 s later.
    const { p } = await readyPage({ workspaces: kept(1), answers: { 'workspaces:link-state': { error: 'boom' } } });
    await webviews(p).setScript('persist:ws_1', { value: 'connected' });
    await probe(p);
    await probe(p, 20_000);
    expect((await p.calls('workspaces:link-state')).map((c) => c.args)).toEqual([['ws_1', 'connected'], ['ws_1', 'connected']]);
    await p.close();
  });

  it('reads the unread count from the title, clamped, and reports only a change', async () => {
    const { p, v } = await readyPage({ workspaces: [...kept(1), wsRecord('ws_2')] });
    const reports = async () => (await p.calls('workspaces:unread')).map((c) => c.args[0]);
    // Startup may have reported counts already, so those are cut off and only the reports caused
    // by the titles are compared.
    const before = (await reports()).length;
    // Five titles give four reports: the second equals the first and sends nothing. The huge
    // number is cut to 99,999, and a digit that is not 0 to 9 is not read as a count, so the last
    // title gives 0.
    for (const title of ['(12) WhatsApp', '(12) WhatsApp', 'WhatsApp', '(99999999999) WhatsApp', '(٣) WhatsApp']) {
      await webviews(p).fire(v, 'page-title-updated', { title });
    }
    await settle(p);
    // Each report carries the counts of all workspaces, so ws_2 appears with 0 although it has no
    // page.
    expect((await reports()).slice(before)).toEqual([
      { ws_1: 12, ws_2: 0 }, { ws_1: 0, ws_2: 0 }, { ws_1: 99_999, ws_2: 0 }, { ws_1: 0, ws_2: 0 },
    ]);
    await p.close();
  });
});

describe('the network, zoom and reload', () => {
  it('marks every page offline while the window is offline, and reloads them when it is back', async () => {
    const p = await openOnClock({ workspaces: kept(2) });
    for (const id of ['ws_1', 'ws_2']) {
      const v = await viewOf(p, id);
      for (const type of ['did-start-loading', 'dom-ready', 'did-stop-loading']) await webviews(p).fire(v, type);
    }
    // Puts ws_2 into the failed state first, so the test covers a page with an error as well as
    // one that loaded normally.
    await webviews(p).fire(await viewOf(p, 'ws_2'), 'did-fail-load', { isMainFrame: true, errorCode: -105 });
    await p.page.evaluate(() => window.dispatchEvent(new Event('offline')));
    // The pages would answer connected if they were asked. That the status stays offline and no
    // script ran shows that probing stops, and not merely that its answers are ignored.
    await webviews(p).setScript('*', { value: 'connected' });
    await p.page.clock.runFor(3000);
    await settle(p);
    expect((await slots(p)).status).toMatchObject({ ws_1: 'offline', ws_2: 'offline' });
    expect(await webviews(p).calls('executeJavaScript')).toEqual([]);
    await p.page.evaluate(() => window.dispatchEvent(new Event('online')));
    expect((await slots(p)).status).toMatchObject({ ws_1: 'loading', ws_2: 'loading' });
    // Sorted because the order of the reloads is not part of the rule; what counts is one reload
    // for each of the two views.
    expect((await webviews(p).calls('reload')).map((c) => c.view).sort()).toEqual([0, 1]);
    // A page that loaded once shows no loading layer while it comes back.
    expect(await p.page.locator('.ws-status-layer.is-loading').count()).toBe(0);
    await p.close();
  });

  // The columns are the starting level, the direction, the level expected on the view and the
  // patches sent. A step is 0.5 and the top is 3, so going in from 3 changes nothing and saves
  // nothing.
  it.each([
    ['in at the top does nothing and sends nothing', 3, 'in', 3, []],
    ['reset from 1.5 sends 0', 1.5, 'reset', 0, [{ zoom: 0 }]],
    ['out takes one step', 0, 'out', -0.5, [{ zoom: -0.5 }]],
    ['anything else counts as out', 0, 'sideways', -0.5, [{ zoom: -0.5 }]],
  ])('zoom %s', async (_name, start, direction, level, sent) => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1', { zoom: start })] });
    await op(p, 'openWorkspace', 'ws_1');
    const v = await viewOf(p, 'ws_1');
    // Electron's webview accepts zoom calls only after dom-ready, so the event comes before the
    // operation.
    await webviews(p).fire(v, 'dom-ready');
    await op(p, 'zoom', direction);
    await settle(p);
    expect((await p.calls('workspaces:update')).map((c) => c.args[1])).toEqual(sent);
    expect((await webviews(p).list())[v].zoom).toBe(level);
    await p.close();
  });

  it('shows the loading layer again after a Reload, and again after a page is torn down and made anew', async () => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1')] });
    await op(p, 'openWorkspace', 'ws_1');
    // Gives null when the layer is not in the document, which tells a removed layer apart from one
    // in another state.
    const layer = () => p.page.evaluate(() => document.querySelector('#wsv-ws_1 .ws-status-layer')?.className ?? null);
    expect(await layer()).toContain('is-loading');
    let v = await viewOf(p, 'ws_1');
    await webviews(p).fire(v, 'did-stop-loading');
    expect(await layer()).toBeNull();
    await webviews(p).fire(v, 'did-fail-load', { isMainFrame: true, errorCode: -105 });
    expect(await layer()).toContain('is-error');
    await op(p, 'reloadWorkspace', 'ws_1');
    expect(await layer()).toContain('is-loading');
    await op(p, 'destroyWebview', 'ws_1');
    await op(p, 'createWebview', 'ws_1', true);
    v = await viewOf(p, 'ws_1');
    // The torn-down view keeps index 0 in the list, so the new page must have a higher one. This
    // also rules out -1, the result for no match.
    expect(v).toBeGreaterThan(0);
    expect(await layer()).toContain('is-loading');
    await p.close();
  });
});

describe('logging a workspace out', () => {
  it('makes the new page only once the main process answered that the session was wiped', async () => {
    // With the answer pending, the wipe lasts until the test settles it, so the time in between
    // can be looked at.
    const p = await openOnClock({ workspaces: [wsRecord('ws_1')], answers: { 'workspaces:logout': { pending: true } } });
    await op(p, 'openWorkspace', 'ws_1');
    expect(await made(p)).toEqual(['ws_1']);
    await op(p, 'logoutPage', 'ws_1');
    await settle(p);
    // The old page is gone and no new one exists while the wipe runs.
    expect(await made(p)).toEqual([]);
    expect(await p.calls('workspaces:logout')).toHaveLength(1);
    await p.settle('workspaces:logout', { value: true });
    await settle(p);
    expect(await made(p)).toEqual(['ws_1']);
    const list = await webviews(p).list();
    // The old view, now detached, and the new one: a page was really made again, and just once.
    expect(list.length).toBe(2);
    await p.close();
  });

  it('gives the view its page back when the wipe failed: the session is as it was', async () => {
    // The wipe reports its failure as the value false, not as an error, so the operation has to
    // look at the answer and still give the page back.
    const p = await openOnClock({ workspaces: [wsRecord('ws_1')], answers: { 'workspaces:logout': { value: false } } });
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'logoutPage', 'ws_1');
    await settle(p);
    expect(await made(p)).toEqual(['ws_1']);
    await p.close();
  });
});
