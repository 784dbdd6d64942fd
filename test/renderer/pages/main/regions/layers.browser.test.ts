// The layers over a workspace's page in real Chromium with the fake <webview>: the status layer
// of each failure, the QR help bar, the passcode layer of a protected workspace (drawn before the
// page can show, even for one frame), the confirmation of a sensitive one, and the privacy veil.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { useHarness } from '../../../../harness/suite';
import { webviews } from '../../../../harness/webview';
import { decodePng } from '../../../../harness/pixels';
import { languageChange } from '../../../../harness';
import { lockState, openMain, reach, wsRecord, type MainOptions } from '../support';

const harness = useHarness();

/**
 * The operations are an open record so that op can call one by its name. A misspelt name still
 * compiles and fails inside the page.
 */
type Win = { __velmoraMain: { started: Promise<boolean>; ops: Record<string, (...a: unknown[]) => unknown>; app: { state: Record<string, unknown> } } };

/**
 * Removes the marks that isolate inserted names from the direction of the text around them. Null
 * reads as an empty string, so the result of getAttribute can be passed straight in.
 */
const plain = (text: string | null) => (text ?? '').replace(/[\u2068\u2069]/g, '');

/**
 * Opens the window on a fake clock and returns once the start has succeeded. The options are
 * spread last, so a test can replace the viewport, as the 600 px case does.
 */
async function openOnClock(options: MainOptions): Promise<TestPage> {
  const p = await openMain(harness(), { fakeClock: true, viewport: { width: 1100, height: 760 }, ...options });
  // Not awaited here: the start may need timers that fire only as the loop moves the clock, 10
  // steps of 20 ms. Awaiting it first could hang.
  const done = p.page.evaluate(() => (window as unknown as Win).__velmoraMain.started);
  for (let i = 0; i < 10; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/**
 * Time passes in three parts rather than one jump, so that work started by a timer in one part
 * gets its turn before the next. The default 60 ms becomes 3 × 20, and 90 becomes 3 × 30.
 */
const tick = async (p: TestPage, ms = 60) => { for (let i = 0; i < 3; i++) await p.page.clock.runFor(ms / 3); };

const op = async (p: TestPage, name: string, ...args: unknown[]) => {
  // The void keeps the operation's promise from being returned: evaluate would wait for it while
  // the clock that might settle it stands still. Name and arguments cross into the page as one
  // serialised value, so functions and elements cannot be passed.
  await p.page.evaluate(([n, a]) => { void (window as unknown as Win).__velmoraMain.ops[n as string](...(a as unknown[])); }, [name, args] as const);
  await tick(p);
};

/**
 * Reads both layers of one view in a single call. A missing view or layer gives null, false or an
 * empty list instead of throwing, so a test can state that nothing is shown.
 */
const layer = (p: TestPage, id: string) => p.page.evaluate((wsId) => {
  const view = document.getElementById(`wsv-${wsId}`);
  const status = view?.querySelector('.ws-status-layer');
  const hint = view?.querySelector('.qr-hint');
  // The kind is the first class starting with is-; for the bar, is-warning is passed over because
  // it does not tell the kind. Whether the bar shows is asked of the computed style, since a bar
  // can be in the document and still have display none.
  return {
    status: status ? Array.from(status.classList).find((c) => c.startsWith('is-')) : null,
    role: status?.getAttribute('role') ?? null,
    buttons: status ? Array.from(status.querySelectorAll('button'), (b) => b.textContent) : [],
    hint: hint ? Array.from(hint.classList).find((c) => c.startsWith('is-') && c !== 'is-warning') : null,
    hintShown: hint ? getComputedStyle(hint).display !== 'none' : false,
  };
}, id);

describe('the status layer', () => {
  // Columns: the state reached, the layer's class, its role and its buttons. The four failures are
  // alerts, read out at once, while loading is a plain status; connected expects no layer at all.
  it.each([
    ['loading', 'is-loading', 'status', []],
    ['error', 'is-error', 'alert', ['Reload', 'Support']],
    ['crashed', 'is-crashed', 'alert', ['Reload', 'Support']],
    ['offline', 'is-offline', 'alert', ['Reload', 'Support']],
    ['unsupported', 'is-unsupported', 'alert', ['Check for Updates…', 'Support']],
    ['connected', null, null, []],
  ])('%s shows %s', async (word, kind, role, buttons) => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1', { name: 'Sales' })] });
    await op(p, 'openWorkspace', 'ws_1');
    // Loading is the state a workspace is in right after it is opened, so there is nothing to
    // reach for that row.
    if (word !== 'loading') await reach(p, 'ws_1', word);
    // The button list must match in full and in order, so an extra button fails the case. The help
    // bar's fields are left out of the comparison.
    expect(await layer(p, 'ws_1')).toMatchObject({ status: kind, role, buttons });
    await p.close();
  });

  it('sends its buttons’ requests: Check for Updates and Support; Reload reloads the page', async () => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1')], answers: { 'updates:check': { value: { status: 'current' } }, 'links:open': { value: true } } });
    await op(p, 'openWorkspace', 'ws_1');
    await reach(p, 'ws_1', 'unsupported');
    // hasText matches part of the label, so the ellipsis at its end need not be written.
    await p.page.locator('#wsv-ws_1 .ws-status-layer button', { hasText: 'Check for Updates' }).click();
    await p.page.locator('#wsv-ws_1 .ws-status-layer button', { hasText: 'Support' }).click();
    await tick(p);
    expect((await p.calls('updates:check')).length).toBe(1);
    // The request carries the word support, not an address: the page names the link it wants
    // opened.
    expect((await p.calls('links:open')).map((c) => c.args)).toEqual([['support']]);
    await p.close();
  });
});

describe('the QR help bar', () => {
  // The first and last rows reach the same state, qr, and still get different bars: the
  // workspace's own link value decides between is-qr and is-lost.
  it.each([
    ['a page showing its code', { link: 'none' }, 'qr', 'is-qr'],
    ['an expired code', { link: 'none' }, 'qr_expired', 'is-expired'],
    ['a lost link', { link: 'lost' }, 'qr', 'is-lost'],
  ] as const)('%s gets the %s bar', async (_name, patch, word, hint) => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1', patch)] });
    await op(p, 'openWorkspace', 'ws_1');
    await reach(p, 'ws_1', word);
    expect(await layer(p, 'ws_1')).toMatchObject({ hint, hintShown: true });
    await p.close();
  });

  it('offers Step by Step, which hands the workspace to the guided reconnection', async () => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1', { name: 'Sales', link: 'lost' })] });
    await op(p, 'openWorkspace', 'ws_1');
    await reach(p, 'ws_1', 'qr');
    // The locator is strict: reading or clicking it throws if the bar holds more than one button.
    const step = p.page.locator('#wsv-ws_1 .qr-hint button');
    // The visible label is short, so the accessible one names the workspace; the marks around the
    // inserted name are stripped before comparing.
    expect(plain(await step.getAttribute('aria-label'))).toBe('Link Sales step by step');
    await step.click();
    // The steps take the bar's place while the workspace is guided.
    expect(await p.page.locator('#wsv-ws_1 .ws-guide').count()).toBe(1);
    // Guide and bar must not stand together, so the bar has to be gone from the document, not just
    // hidden.
    expect(await p.page.locator('#wsv-ws_1 .qr-hint').count()).toBe(0);
    await p.close();
  });

  it('New QR Code reloads the page', async () => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1')] });
    await op(p, 'openWorkspace', 'ws_1');
    await reach(p, 'ws_1', 'qr_expired');
    await p.page.locator('#wsv-ws_1 .qr-hint button').click();
    // The fake web view records the calls made on it; one click must give one reload.
    expect((await webviews(p).calls('reload')).length).toBe(1);
    await p.close();
  });

  it('in four panes offers Show Alone before any measure; in a 600 px window only that bar stays', async () => {
    const workspaces = ['ws_1', 'ws_2', 'ws_3', 'ws_4'].map((id) => wsRecord(id));
    const p = await openOnClock({ workspaces, viewport: { width: 1100, height: 600 } });
    await op(p, 'openWorkspace', 'ws_1');
    await reach(p, 'ws_1', 'qr');
    // At this height the ordinary bar is built but not displayed, which is why its kind is read
    // here and hintShown is false.
    expect(await layer(p, 'ws_1')).toMatchObject({ hint: 'is-qr', hintShown: false });
    // The same page in the same window now gets the pane's bar, and that one is displayed. No page
    // size has been reported at this point, so the choice cannot rest on one.
    await op(p, 'setLayoutMode', 4);
    expect(await layer(p, 'ws_1')).toMatchObject({ hint: 'is-qr-pane', hintShown: true });
    await p.page.locator('#wsv-ws_1 .qr-hint button').click();
    await tick(p);
    const layout = await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.app.state.layout as { mode: number });
    expect(layout.mode).toBe(1);
    // Going from one pane to four and back must leave the web views where they are in the
    // document: an Electron webview that is taken out and put back loads its page again.
    expect(await webviews(p).moves()).toEqual([]);
    await p.close();
  });
});

describe('the passcode layer', () => {
  it('covers a protected workspace’s page from the first frame it could show', async () => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1', { name: 'Bank', protect: true })], lock: { hasPasscode: true } });
    // Checked when the web view enters the page, before the page can draw a frame.
    await p.page.evaluate(() => {
      // The list hangs on the window because this call returns before anything has been seen; a
      // later call reads it back.
      const seen: unknown[] = [];
      (window as unknown as { __seen: unknown[] }).__seen = seen;
      // Observer callbacks run once the changing script has ended and before the browser paints. A
      // guard missing at that moment could have left the page visible for a frame.
      new MutationObserver((records) => {
        for (const r of records) {
          for (const node of Array.from(r.addedNodes)) {
            // Added nodes may be text, hence the Element test. The search looks inside the added
            // node, so it records a view that arrives with its web view already in it.
            const webview = node instanceof Element ? node.querySelector('webview') : null;
            if (!webview) continue;
            const view = webview.closest('.ws-view')!;
            const guard = view.querySelector('.ws-guard');
            // Three separate conditions: the guard exists, the page takes no clicks or focus, and
            // the guard's background is not fully transparent. A see-through guard would be there
            // and still show the page.
            seen.push({ guard: !!guard, inert: (webview as HTMLElement).inert, covered: !!guard && getComputedStyle(guard).backgroundColor !== 'rgba(0, 0, 0, 0)' });
          }
        }
      }).observe(document.getElementById('ws-container')!, { childList: true, subtree: true });
    });
    // Called directly and not through op, which would move the clock before the picture is taken.
    await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.ops.openWorkspace('ws_1'));
    // The screenshot right at the open: the page clock has not moved.
    await p.screenshot('main-guard-at-open-en-light');
    // Exactly one entry: the web view entered the document once, already guarded.
    expect(await p.page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen)).toEqual([{ guard: true, inert: true, covered: true }]);
    // Asks which element is on top at the middle of the view. Using closest accepts the guard
    // itself as well as a field or a text inside it.
    const top = await p.page.evaluate(() => {
      const box = document.getElementById('wsv-ws_1')!.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.ws-guard') !== null;
    });
    expect(top).toBe(true);
    await p.close();
  });

  it('says why a passcode was refused, empties the field each time, and goes when the main process unlocks', async () => {
    const p = await openOnClock({
      workspaces: [wsRecord('ws_1', { name: 'Bank', protect: true, sensitive: true })],
      lock: { hasPasscode: true },
      answers: { 'workspaces:unlock': { value: { ok: false, error: 'wrong' } } },
    });
    await op(p, 'openWorkspace', 'ws_1');
    const field = p.page.locator('#wsv-ws_1 .guard-field');
    // The field has the focus without a click, so the passcode can be typed straight away.
    expect(await p.page.evaluate(() => document.activeElement?.classList.contains('guard-field'))).toBe(true);
    // The second round shows that the emptied field still works and that the same refusal is told
    // again.
    for (let i = 0; i < 2; i++) {
      await field.fill('1234');
      await field.press('Enter');
      await tick(p);
      expect(await field.inputValue()).toBe('');
      expect(await p.page.locator('#wsv-ws_1 .layer-error').innerText()).toBe('Wrong passcode.');
    }
    // Replaces the answer while the window stays open, so the next attempt meets the waiting time
    // instead of a wrong passcode.
    await p.setAnswer('workspaces:unlock', { value: { ok: false, error: 'wait', retryInMs: 2500 } });
    await field.fill('1234');
    await field.press('Enter');
    await tick(p);
    // 2500 ms is 2.5 s and is told as 3. A no-break space keeps the number and its unit on one
    // line.
    expect(plain(await p.page.locator('#wsv-ws_1 .layer-error').innerText())).toBe('Too many attempts. Try again in 3\u00A0s.');
    expect((await p.calls('workspaces:unlock')).at(-1)?.args).toEqual(['ws_1', { method: 'passcode', passcode: '1234' }]);
    // Protected and sensitive: once opened with the passcode, no confirmation follows.
    expect(await p.page.locator('#wsv-ws_1 .ws-confirm').count()).toBe(0);
    // The stored answer is still a refusal here, so it is this event, and not a reply to the
    // page's own request, that takes the layer away.
    await p.emit('workspaces:unlocked', ['ws_1']);
    await tick(p);
    expect(await p.page.locator('#wsv-ws_1 .ws-guard, #wsv-ws_1 .ws-confirm').count()).toBe(0);
    // Removing the layer is not enough: the page must also stop being inert, or it would be
    // visible and dead to clicks and keys.
    expect(await p.page.evaluate(() => (document.querySelector('#wsv-ws_1 webview') as HTMLElement).inert)).toBe(false);
    await p.close();
  });

  it('is built again in the new language when the language changes, and still covers the page', async () => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1', { name: 'Bank', protect: true })], lock: { hasPasscode: true } });
    await op(p, 'openWorkspace', 'ws_1');
    await p.emit('i18n:changed', languageChange('fr'));
    await tick(p);
    // The French quotation marks have no-break spaces inside them, so they are written as escapes
    // here.
    expect(plain(await p.page.locator('#wsv-ws_1 .ws-guard .layer-title').innerText())).toBe('«\u00A0Bank\u00A0» est protégé');
    // One guard and not two: the new one replaces the old instead of being laid over it.
    expect(await p.page.locator('#wsv-ws_1 .ws-guard').count()).toBe(1);
    expect(await p.page.evaluate(() => (document.querySelector('#wsv-ws_1 webview') as HTMLElement).inert)).toBe(true);
    await p.close();
  });

  it('offers Touch ID when the lock does, and tells only a refusal that is not a cancel', async () => {
    const p = await openOnClock({
      workspaces: [wsRecord('ws_1', { protect: true })], lock: { hasPasscode: true, touchID: true },
      answers: { 'workspaces:unlock': { value: { ok: false, error: 'failed' } } },
    });
    await op(p, 'openWorkspace', 'ws_1');
    const touch = p.page.locator('#wsv-ws_1 .guard-touch');
    await touch.click();
    await tick(p);
    // The answer failed counts as a cancel, so the error line stays empty; the next answer,
    // unavailable, is one the user has to be told about.
    expect(await p.page.locator('#wsv-ws_1 .layer-error').innerText()).toBe('');
    await p.setAnswer('workspaces:unlock', { value: { ok: false, error: 'unavailable' } });
    await touch.click();
    await tick(p);
    expect(await p.page.locator('#wsv-ws_1 .layer-error').innerText()).toBe('Touch ID isn’t available right now. Use your passcode.');
    // A Touch ID request names its method and carries no passcode.
    expect((await p.calls('workspaces:unlock')).at(-1)?.args).toEqual(['ws_1', { method: 'touchid' }]);
    await p.close();
  });

  it('Not Now and Esc go back in single view; in a pane there is no Not Now', async () => {
    // ws_1 is opened first so that there is a workspace to go back to when ws_2 is declined.
    const p = await openOnClock({ workspaces: [wsRecord('ws_1', { name: 'Sales' }), wsRecord('ws_2', { protect: true })], lock: { hasPasscode: true } });
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'openWorkspace', 'ws_2');
    await p.page.locator('#wsv-ws_2 .guard-field').press('Escape');
    await tick(p);
    expect(await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.app.state.activeId)).toBe('ws_1');
    // Opened again because Esc has already left it; the button is the second way out and must lead
    // to the same place.
    await op(p, 'openWorkspace', 'ws_2');
    await p.page.locator('#wsv-ws_2 .layer-not-now').click();
    await tick(p);
    expect(await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.app.state.activeId)).toBe('ws_1');
    // With two panes the guard no longer fills the window, and the way back is not offered.
    await op(p, 'setLayoutMode', 2);
    expect(await p.page.locator('#wsv-ws_2 .layer-not-now').isHidden()).toBe(true);
    await p.close();
  });
});

describe('the confirmation of a sensitive workspace', () => {
  it('asks each time it comes on screen, not while it stays; a waiting chat opens only after Open', async () => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1', { name: 'Sales' }), wsRecord('ws_2', { name: 'Private', sensitive: true })] });
    await op(p, 'openWorkspace', 'ws_2');
    // The waiting chat is put straight into the workspace's runtime state, so the test does not
    // depend on how a chat link arrives.
    await p.page.evaluate(() => { (window as unknown as { __velmoraMain: { runtime(id: string): Record<string, unknown> } }).__velmoraMain.runtime('ws_2').pendingChat = 'https://web.whatsapp.com/send?phone=123'; });
    await op(p, 'openPendingChat', 'ws_2');
    // Nothing may load while the question is unanswered, even though the operation that opens the
    // chat has been called.
    expect(await webviews(p).calls('loadURL')).toEqual([]);
    const confirm = p.page.locator('#wsv-ws_2 .ws-confirm');
    expect(await confirm.getAttribute('role')).toBe('alertdialog');
    expect(await p.page.evaluate(() => (document.querySelector('#wsv-ws_2 webview') as HTMLElement).inert)).toBe(true);
    await p.page.locator('#wsv-ws_2 .confirm-open').click();
    await tick(p, 90);
    expect(await confirm.count()).toBe(0);
    // The waiting address is loaded once, and only after the click on Open.
    expect((await webviews(p).calls('loadURL')).map((c) => c.args[0])).toEqual(['https://web.whatsapp.com/send?phone=123']);
    expect(plain(await p.page.locator('#sr-status').innerText())).toContain('“Private” is open');
    // A redraw on its own must not bring the question back; leaving for ws_1 and returning,
    // further down, must.
    await p.page.evaluate(() => (window as unknown as { __velmoraMain: { render(): void } }).__velmoraMain.render());
    expect(await p.page.locator('#wsv-ws_2 .ws-confirm').count()).toBe(0);
    await op(p, 'openWorkspace', 'ws_1');
    await op(p, 'openWorkspace', 'ws_2');
    expect(await p.page.locator('#wsv-ws_2 .ws-confirm').count()).toBe(1);
    await p.close();
  });
});

/**
 * The page under the blur, painted one light colour in the dark theme, reads that colour up to its
 * very edges: no dark frame where a blur would fade into the view's background.
 */
async function blurredEdgeToEdge(p: TestPage, id: string): Promise<void> {
  // The dark theme makes the view's own background dark, so a blur that faded into it would stand
  // out against the light colour painted below.
  await p.page.emulateMedia({ colorScheme: 'dark' });
  const box = await p.page.evaluate((wsId) => {
    const view = document.querySelector<HTMLElement>(`#wsv-${wsId} webview`)!;
    view.style.background = 'rgb(217, 230, 223)';
    // Rounded to whole pixels, since the box becomes the clip of the screenshot and the points are
    // counted from its corner.
    const r = view.getBoundingClientRect();
    return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  }, id);
  const shot = decodePng(await p.page.screenshot({ clip: box }));
  // Points one pixel in from each side and corner (the chip near the bottom middle has a shadow).
  const edges: [number, number][] = [[1, shot.height >> 1], [shot.width - 2, shot.height >> 1], [shot.width >> 1, 1], [shot.width >> 2, shot.height - 2], [1, 1], [shot.width - 2, shot.height - 2]];
  // Each entry keeps its x and y in front of the colour, so a failure names the point. A channel
  // may be off by 24: for red, 217 in the paint, 195 passes (22 off) and 190 is reported (27 off).
  const far = edges.map(([x, y]) => [x, y, ...shot.at(x, y)]).filter((px) => px.slice(2).some((c, i) => Math.abs(c - [217, 230, 223][i]) > 24));
  expect(far).toEqual([]);
}

describe('the privacy veil', () => {
  it('lies over every view while the blur is on; its chip turns it off and says so', async () => {
    // ws_1 is kept in the background, so it has a view without having been opened. That is why two
    // veils are expected after opening ws_2 alone.
    const p = await openOnClock({ workspaces: [wsRecord('ws_1', { keepInBackground: true }), wsRecord('ws_2')], prefs: { privacyBlur: true } });
    await op(p, 'openWorkspace', 'ws_2');
    expect(await p.page.locator('.ws-veil').count()).toBe(2);
    await reach(p, 'ws_2', 'connected');
    await blurredEdgeToEdge(p, 'ws_2');
    // The chip names the privacy blur's shortcut from the table.
    expect(await p.page.locator('#wsv-ws_2 .veil-chip kbd').allInnerTexts()).toEqual(['⇧⌘B']);
    await p.page.locator('#wsv-ws_2 .veil-chip').click();
    await tick(p);
    expect(await p.page.locator('.ws-veil').count()).toBe(0);
    // Turning the blur off is also stored, so the last preference written must be privacyBlur with
    // false.
    expect((await p.calls('prefs:set')).at(-1)?.args).toEqual(['privacyBlur', false]);
    expect(await p.page.locator('#sr-status').innerText()).toBe('Privacy blur off');
    await p.close();
  });

  it('is not turned off while the application is locked', async () => {
    const p = await openOnClock({ workspaces: [wsRecord('ws_1')], prefs: { privacyBlur: true } });
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true }));
    // Goes through the operation and not the chip, so the refusal has to lie in the operation
    // itself, whatever calls it.
    await op(p, 'setBlur', false);
    // No preference at all has been written since the window opened, so the stored blur stays on.
    expect(await p.calls('prefs:set')).toEqual([]);
    await p.close();
  });
});
