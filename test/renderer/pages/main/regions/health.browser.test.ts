// The attention board in real Chromium: one row per active workspace in the order of what it
// needs, its memory, its Keep active switch and action; folding it stops the memory requests.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { openMain, reach, started, THREE, wsRecord, type MainOptions, type WithMain } from '../support';

const harness = useHarness();

/**
 * Typed view of the handle the page puts on its window, cut down to the one operation used here.
 * The cast exists for the compiler alone: the page's code runs without it, so a wrong shape shows
 * up when the test runs.
 */
type Ops = WithMain & { __velmoraMain: { ops: { createWebview(id: string): void } } };

/**
 * Caller options replace the defaults, except answers, which is merged channel by channel after
 * the spread. A test that overrides 'workspaces:update' therefore keeps the metrics answer; if
 * options were spread last, its answers would wipe out both defaults.
 */
async function open(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    workspaces: THREE,
    fakeClock: true,
    ...options,
    answers: {
      'workspaces:metrics': { value: { byId: { ws_sales: { memoryKB: 1536 } } } },
      'workspaces:update': { value: { id: 'ws_family' } },
      ...(options.answers ?? {}),
    },
  });
  // Held without await, because the page runs on a fake clock: a start that waits on a timer could
  // not finish until the loop below has moved that clock, 20 steps of 20 ms or 400 ms in all.
  const ready = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await ready).toBe(true);
  return p;
}

/** Sales loaded and connected with 3 unread; the others as they start. */
async function setStates(p: TestPage): Promise<void> {
  // ws_sales alone gets a web view. The other two workspaces stay unloaded, which is what the "not
  // loaded" texts of the first test depend on.
  await p.page.evaluate(() => { (window as unknown as Ops).__velmoraMain.ops.createWebview('ws_sales'); });
  // The unread count comes from the page title: the (3) here is the 3 that the row later reports
  // as unread chats.
  await reach(p, 'ws_sales', 'connected', '(3) WhatsApp');
  // Five seconds of page time, passed without a real wait, let the board's timed work settle
  // before a test reads it.
  await p.page.clock.runFor(5000);
}

const board = (p: TestPage) => p.page.locator('#health-board');
/** A text as read, without the isolation marks around inserted values. */
const plain = async (text: Promise<string>) => (await text).replace(/[\u2066-\u2069]/g, '');

describe('the attention board', () => {
  it('orders the rows by what they need and says what each one is', async () => {
    const p = await open();
    await setStates(p);
    expect(await board(p).isVisible()).toBe(true);
    expect(await board(p).locator('.health-title').innerText()).toBe('Account health');
    const rows = board(p).locator('tbody tr');
    // Comparing the whole list checks the order and the number of rows together: the lost link
    // first, then the unread chats, then the workspace nobody is monitoring.
    expect(await rows.evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.ws))).toEqual(['ws_support', 'ws_sales', 'ws_family']);
    expect(await rows.nth(0).locator('.health-state').innerText()).toBe('Logged out by WhatsApp: reconnect it');
    expect(await plain(rows.nth(1).locator('.health-state').innerText())).toBe('3 unread chats');
    expect(await rows.nth(2).locator('.health-state').innerText()).toBe('Not monitored (not loaded): unread chats aren’t counted');
    // Memory: 1.5 MB rounds to 2; an unloaded page shows the dash.
    expect(await plain(rows.nth(1).locator('.health-memory').innerText())).toBe('2 MB');
    // Said as text (a label on a plain span is not read), the dash drawn beside it.
    expect(await rows.nth(2).locator('.health-memory .sr-only').textContent()).toBe('Memory unknown: not loaded');
    expect(await rows.nth(2).locator('.health-memory [aria-hidden="true"]').textContent()).toBe('—');
    expect(await rows.nth(2).locator('.health-memory [aria-label]').count()).toBe(0);
    // A name with markup is text.
    expect(await rows.nth(0).locator('.health-name').innerText()).toBe('Support <b>VIP</b>');
    expect(await board(p).locator('b').count()).toBe(0);
    // The three counts add up to the three rows above, one in each group. The isolation marks are
    // stripped so that the expected text can be typed plainly.
    const summary = (await board(p).locator('.health-summary').innerText()).replace(/[\u2066-\u2069]/g, '');
    expect(summary).toBe('1 to reconnect · 1 with unread chats · 1 not monitored');
    // Only what needs the user is drawn as a warning, not the whole line.
    const warned = await board(p).locator('.health-summary .is-warn').allInnerTexts();
    expect(warned.map((s) => s.replace(/[\u2066-\u2069]/g, ''))).toEqual(['1 to reconnect']);
    expect(p.problems).toEqual([]);
  });

  it('keeps a workspace active through the store, and folds without asking for memory', async () => {
    const p = await open();
    await setStates(p);
    await board(p).locator('#keep-active-ws_family').check();
    await p.page.clock.runFor(10);
    const updates = await p.calls('workspaces:update');
    // The whole list is compared, so a second request fails the test, and so does a patch that
    // carries more than the changed field.
    expect(updates.map((c) => c.args)).toEqual([['ws_family', { keepInBackground: true }]]);

    await board(p).locator('.health-toggle').click();
    // Folding takes the table out of the document; a table merely hidden would still be counted.
    expect(await board(p).locator('table').count()).toBe(0);
    expect((await p.calls('prefs:set')).some((c) => c.args[0] === 'healthBoardOpen' && c.args[1] === false)).toBe(true);
    // The baseline is taken after the fold, since the number of requests made before it depends on
    // how long the clock has run. What counts is the difference: 0 over the next 15 s, then 1 as
    // soon as the board is unfolded.
    const before = (await p.calls('workspaces:metrics')).length;
    await p.page.clock.runFor(15_000);
    expect((await p.calls('workspaces:metrics')).length).toBe(before);
    await board(p).locator('.health-toggle').click();
    await p.page.clock.runFor(10);
    expect((await p.calls('workspaces:metrics')).length).toBe(before + 1);
  });

  it('says the update failed when the store gives no answer', async () => {
    const p = await open({ answers: { 'workspaces:update': { value: null } } });
    await setStates(p);
    await board(p).locator('#keep-active-ws_family').check();
    await p.page.clock.runFor(10);
    // Polled because the toast may arrive after the clock step has returned. The texts are joined
    // so that another toast on screen does not matter.
    await expect.poll(async () => (await p.page.locator('.toast').allInnerTexts()).join(' ')).toContain('Something went wrong. Please try again.');
  });
});

describe('the attention board’s identity cell', () => {
  it.each(['en', 'ar'] as const)('%s: the avatar beside the name, a long name cut at its end, the table inside the board', async (locale) => {
    const long = 'Support and after-sales service for the whole northern region';
    const p = await open({ locale, workspaces: [wsRecord('ws_long', { name: long }), wsRecord('ws_support', { name: 'Support' })] });
    // Everything is measured in one call, so that all the rectangles belong to the same layout.
    const cells = await p.page.evaluate(() => {
      const rect = (n: Element) => n.getBoundingClientRect();
      const board = rect(document.querySelector('#health-board')!);
      const table = rect(document.querySelector('.health-table')!);
      const rows = Array.from(document.querySelectorAll('.health-row')).map((row) => {
        const avatar = rect(row.querySelector('.avatar')!);
        const name = row.querySelector<HTMLElement>('.health-name')!;
        const n = rect(name);
        // The gap runs from the avatar to the near edge of the name, which is the right edge in
        // Arabic. With an avatar ending at 42 and a name starting at 50 it is 8; an overlap would
        // come out negative.
        const gap = document.documentElement.dir === 'rtl' ? avatar.left - n.right : n.left - avatar.right;
        return { gap: Math.round(gap), sameLine: Math.abs((avatar.top + avatar.bottom) / 2 - (n.top + n.bottom) / 2) < 4, text: name.textContent, cut: name.scrollWidth > name.clientWidth, label: row.querySelector('.health-open')!.getAttribute('aria-label') };
      });
      return { inside: table.left >= board.left - 1 && table.right <= board.right + 1, rows };
    });
    expect(cells.inside).toBe(true);
    for (const row of cells.rows) {
      expect(row.gap).toBeGreaterThanOrEqual(4);
      expect(row.gap).toBeLessThanOrEqual(12);
      expect(row.sameLine).toBe(true);
    }
    // A row must carry the full name both as text and in its button's label, even when the drawn
    // name is cut. If no row matches, reading cut from undefined throws and the test fails.
    const byLabel = (name: string) => cells.rows.find((r) => r.text === name && r.label?.includes(name))!;
    expect(byLabel(long).cut).toBe(true);
    expect(byLabel('Support').cut).toBe(false);
    // The toolkit's switch, one a row.
    expect(await p.page.locator('.health-row .switch input[role="switch"]').count()).toBe(2);
    await p.screenshot(`health-board-long-name-${locale}`);
    expect(p.problems).toEqual([]);
  });
});

describe('attention board screenshots', () => {
  const cases = SHOT_CASES;
  it.each(cases)('%s %s', async (locale, scheme) => {
    // THREE is spread in because setStates needs ws_sales; the added row brings a colour, a
    // country and a phone number to the picture.
    const p = await open({ locale, colorScheme: scheme, workspaces: [...THREE, wsRecord('ws_shop', { name: 'Boutique', color: '#FF9500', country: 'FR', phone: '+33 6 12 34 56 78' })] });
    await setStates(p);
    await p.screenshot(`health-board-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
  });
});
