// The guided reconnection in real Chromium on a fake clock: the board's Reconnect and Link
// buttons, the steps above the page following its status through the probe, a fresh code, the
// pause after the link, closing the steps, and the layout going to one pane.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { webviews } from '../../../../harness/webview';
import { openMain, standInPages, started, THREE, wsRecord, type MainOptions, type WithMain } from '../support';

/**
 * Kept as a function and called inside open, so the harness is asked for while a test runs, not
 * while the file loads.
 */
const harness = useHarness();

/**
 * Widens the page's global with a table of operations looked up by name, so that op below can take
 * the name as a plain string.
 */
type Ops = WithMain & { __velmoraMain: { ops: Record<string, (...args: unknown[]) => unknown> } };

/**
 * Opens a page and brings it to the end of its start. The promise from started is taken before the
 * clock moves and awaited after it: time stands still on a fake clock, so awaiting it first could
 * wait for timers that nobody runs. The loop gives the start 20 × 20 = 400 ms. The caller's
 * options are spread last and replace the defaults whole, webview included.
 */
async function open(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), { workspaces: THREE, fakeClock: true, webview: { autoReady: true }, ...options });
  const ready = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await ready).toBe(true);
  return p;
}

/**
 * Moves the clock in four equal parts, 5 ms each for the default 20 and 775 ms each for 3100.
 * Every part is a round trip to the page, which leaves room for promises to settle between timers.
 */
const tick = async (p: TestPage, ms = 20) => { for (let i = 0; i < 4; i++) await p.page.clock.runFor(ms / 4); };
/**
 * Starts an operation in the page by name and does not wait for its promise, which may depend on
 * clock time that the test has yet to run. Follow it with a tick before looking at the result.
 */
const op = (p: TestPage, name: string, ...args: unknown[]) =>
  p.page.evaluate(([n, a]) => { void (window as unknown as Ops).__velmoraMain.ops[n as string](...(a as unknown[])); }, [name, args] as const);
/**
 * A locator is looked up anew on each use, so it still finds the steps after they are rebuilt.
 */
const guide = (p: TestPage, id: string) => p.page.locator(`#wsv-${id} .ws-guide`);
/** What the probe finds in a page from now on; waits (on the clock) until the steps show `phase`. */
async function pageSays(p: TestPage, id: string, word: string, phase?: string): Promise<void> {
  // The script's answer is set per partition, persist: followed by the workspace id, so other
  // workspaces keep what their own pages say.
  await webviews(p).setScript(`persist:${id}`, { value: word });
  // With no phase to wait for, a fixed 3100 ms passes and nothing is checked here; the caller's
  // next expectation has to show that the word was read.
  if (!phase) {
    await tick(p, 3100);
    return;
  }
  // Up to 50 turns of 100 ms, so 5 s of clock time. The attribute is read before the tick, so no
  // time is spent once the phase shows; that matters for linked, whose closing pause has then
  // barely begun. Steps not on the page count as null, not as a failure.
  for (let i = 0; i < 50; i++) {
    if (await guide(p, id).getAttribute('data-phase', { timeout: 1000 }).catch(() => null) === phase) return;
    await tick(p, 100);
  }
  throw new Error(`the steps of ${id} never showed ${phase}`);
}
/**
 * Drops the invisible direction isolates (U+2066 to U+2069) that can surround names and numbers,
 * so the expected strings can be written as they read.
 */
const plain = (s: string) => s.replace(/[\u2066-\u2069]/g, '');

describe('the guided reconnection', () => {
  it('starts from the board’s Reconnect, follows the page to the link and ends with a toast', async () => {
    const p = await open();
    const button = p.page.locator('[data-fk="health-reconnect-ws_support"]');
    expect(await button.innerText()).toBe('Reconnect');
    expect(plain(await button.getAttribute('aria-label') ?? '')).toBe('Reconnect Support <b>VIP</b>');
    // A workspace never linked offers Link once its page shows a code.
    await op(p, 'createWebview', 'ws_family');
    await pageSays(p, 'ws_family', 'qr');
    expect(await p.page.locator('[data-fk="health-reconnect-ws_family"]').innerText()).toBe('Link');

    await button.click();
    await tick(p, 100);
    // Copies out two fields because evaluate can return only what serialises, and the whole state
    // may hold more than that.
    const state = await p.page.evaluate(() => {
      const s = (window as unknown as WithMain).__velmoraMain.app.state as unknown as { activeId: string; guide: unknown };
      return { activeId: s.activeId, guide: s.guide };
    });
    expect(state).toEqual({ activeId: 'ws_support', guide: { id: 'ws_support', mode: 'reconnect' } });
    const steps = guide(p, 'ws_support');
    expect(plain(await steps.locator('.guide-title').innerText())).toBe('Reconnect “Support <b>VIP</b>”');
    // The workspace name contains tags as characters. No b element among the steps means the name
    // went in as text, not as HTML.
    expect(await steps.locator('b').count()).toBe(0);
    // This is the wording without a phone number; the Shop test below has one, and its first step
    // names the number instead.
    expect(await steps.locator('.guide-steps li').allInnerTexts()).toEqual([
      'Open WhatsApp on the phone of this account.',
      'Go to Settings › Linked devices (on Android: ⋮ › Linked devices).',
      'Tap “Link a device”.',
      'Point the phone at the QR code below.',
    ]);
    // The steps stand before the page in the view's flow, never over the code.
    expect(await p.page.evaluate(() => document.querySelector('#wsv-ws_support')?.firstElementChild?.className)).toContain('ws-guide');

    await pageSays(p, 'ws_support', 'qr', 'waitScan');
    expect(await steps.locator('.guide-status').innerText()).toBe('Waiting for the scan…');
    // The QR help bar stays away while the workspace is guided.
    expect(await p.page.locator('#wsv-ws_support .qr-hint').count()).toBe(0);

    await pageSays(p, 'ws_support', 'qr_expired', 'expired');
    expect(await steps.locator('.guide-status').innerText()).toContain('The QR code expired: get a new one.');
    await steps.locator('[data-fk="guide-new-qr"]').click();
    // A new code is had by reloading the workspace's page, and one click must cause exactly one
    // reload.
    expect((await webviews(p).calls('reload')).length).toBe(1);

    await pageSays(p, 'ws_support', 'connected', 'linked');
    expect(await steps.locator('.guide-status').innerText()).toBe('Linked: the chats are coming.');
    expect(await steps.getAttribute('class')).toContain('is-linked');
    // Longer than the 1.5 s for which the linked steps stay up, so the pause has run out whatever
    // part of it pageSays already used.
    await tick(p, 1600);
    expect(await guide(p, 'ws_support').count()).toBe(0);
    expect(plain((await p.page.locator('.toast').allInnerTexts()).join(' '))).toContain('“Support <b>VIP</b>” is linked again.');
    expect(p.problems).toEqual([]);
  });

  it('closes the steps 1.5 s after it starts on a workspace already linked', async () => {
    const p = await open();
    await op(p, 'createWebview', 'ws_sales');
    await webviews(p).setScript('persist:ws_sales', { value: 'connected' });
    // Lets the probe read connected before the guide exists, so the steps open on linked at once
    // instead of passing through another phase.
    await tick(p, 3100);
    await op(p, 'startReconnect', 'ws_sales');
    await tick(p, 100);
    expect(await guide(p, 'ws_sales').locator('.guide-status').innerText()).toBe('Linked: the chats are coming.');
    // Together with the 100 ms above, 1600 ms have passed since the start, just over the 1.5 s
    // pause.
    await tick(p, 1500);
    expect(await guide(p, 'ws_sales').count()).toBe(0);
    expect((await p.page.locator('.toast').allInnerTexts()).join(' ')).toContain('is linked again.');
  });

  it('is not followed after the user closed it, and keeps the focus on a rebuilt control', async () => {
    const p = await open({ workspaces: [...THREE, wsRecord('ws_shop', { name: 'Shop', phone: '+33 6 12 34 56 78', country: 'FR' })] });
    await op(p, 'startReconnect', 'ws_shop');
    await tick(p, 100);
    const steps = guide(p, 'ws_shop');
    expect(plain(await steps.locator('.guide-title').innerText())).toBe('Link “Shop”');
    expect(plain(await steps.locator('.guide-steps li').first().innerText())).toBe('Open WhatsApp on the phone with +33 6 12 34 56 78.');
    await pageSays(p, 'ws_shop', 'unsupported', 'problem');
    await steps.locator('[data-fk="guide-reload"]').focus();
    // A key that no longer matches makes the next status render build the steps again, here while
    // their Reload button holds the focus.
    await p.page.evaluate(() => (window as unknown as WithMain).__velmoraMain.app.state.rt.ws_shop.guideKey = 'stale');
    await p.page.evaluate(() => (window as unknown as WithMain).__velmoraMain.renderStatusOnly('ws_shop'));
    // Compares the data-fk name and not the element, since a rebuilt button is a new node with the
    // same name.
    expect(await p.page.evaluate(() => document.activeElement?.getAttribute('data-fk'))).toBe('guide-reload');

    // Closed while "Linked" shows: the pause that follows finds no guide and says nothing.
    await pageSays(p, 'ws_shop', 'connected', 'linked');
    await steps.locator('[data-fk="guide-close"]').click();
    await tick(p, 1600);
    expect(await guide(p, 'ws_shop').count()).toBe(0);
    expect((await p.page.locator('.toast').allInnerTexts()).join(' ')).not.toContain('linked again');
  });

  it('shows the guided workspace alone and keeps the panes for later', async () => {
    // Two panes are filled and the workspace guided below, ws_support, is in neither, so showing
    // it has to leave the split.
    const p = await open({ prefs: { viewLayout: { mode: 2, panes: ['ws_sales', 'ws_family', null, null] } } });
    await op(p, 'openWorkspace', 'ws_sales');
    await tick(p, 100);
    await op(p, 'startReconnect', 'ws_support');
    await tick(p, 100);
    const layout = await p.page.evaluate(() => (window as unknown as WithMain).__velmoraMain.app.state.layout);
    expect(layout.mode).toBe(1);
    // The mode falls to 1 but the pane list stays as it was, which is what lets setLayoutMode
    // bring the second pane back.
    expect(layout.panes.slice(0, 2)).toEqual(['ws_sales', 'ws_family']);
    await op(p, 'setLayoutMode', 2);
    await tick(p, 100);
    const back = await p.page.evaluate(() => (window as unknown as WithMain).__velmoraMain.app.state.layout);
    expect(back.mode).toBe(2);
    expect(back.panes).toContain('ws_family');
  });

  it('starts nothing while locked', async () => {
    const p = await open({ lock: { locked: true } });
    await op(p, 'startReconnect', 'ws_support');
    await tick(p, 100);
    // The operation is called directly, not through a button, so the refusal has to come from the
    // operation itself.
    expect(await p.page.evaluate(() => (window as unknown as WithMain).__velmoraMain.app.state.guide)).toBeNull();
  });
});

describe('reconnection screenshots', () => {
  const cases = SHOT_CASES;
  it.each(cases)('%s %s', async (locale, scheme) => {
    const p = await open({ locale, colorScheme: scheme, workspaces: [...THREE, wsRecord('ws_shop', { name: 'Boutique', color: '#FF9500', country: 'FR', phone: '+33 6 12 34 56 78' })] });
    await standInPages(p);
    await op(p, 'startReconnect', 'ws_shop');
    await tick(p, 100);
    // The expired phase is the one pictured because it shows the status line together with the
    // button for a new code.
    await pageSays(p, 'ws_shop', 'qr_expired', 'expired');
    await p.screenshot(`reconnect-steps-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
  });
});
