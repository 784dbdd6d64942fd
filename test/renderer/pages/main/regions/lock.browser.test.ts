// The lock screen in real Chromium: Touch ID and the passcode form as the lock state offers them,
// the field emptied after every attempt, the back-off with its time left, the reset, an inert
// window behind it (the accessibility tree holds no workspace name), and screenshots.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { lockState, openMain, THREE, type MainOptions } from '../support';

const harness = useHarness();
/**
 * Describes only the slice of the page's global that these tests touch. It exists for the casts
 * inside `page.evaluate` and checks nothing at run time.
 */
type Win = { __velmoraMain: { started: Promise<boolean>; app: { state: { activeId: string | null } }; ops: Record<string, (...a: unknown[]) => unknown> } };

/**
 * Opens the window on a fake clock and returns once its start has finished. The caller's options
 * are spread last, so a test can replace the three workspaces or set the lock without repeating
 * the rest.
 */
async function openOnClock(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), { fakeClock: true, workspaces: THREE, ...options });
  // Not awaited yet: the clock only moves through the loop below, so waiting here would hang if
  // the start depends on a timer.
  const done = p.page.evaluate(() => (window as unknown as Win).__velmoraMain.started);
  // Ten steps of 20 ms give 200 ms in all. Each step is a round trip to the page, which lets
  // promise work settle and set new timers before the next step.
  for (let i = 0; i < 10; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/**
 * Moves the clock in three equal parts, so the default 60 ms runs as 3 × 20 ms. A reply that lands
 * after one part can set a timer that a later part still fires.
 */
const tick = async (p: TestPage, ms = 60) => { for (let i = 0; i < 3; i++) await p.page.clock.runFor(ms / 3); };
/**
 * True when the element exists and neither it nor an ancestor carries `hidden`, since `closest`
 * starts at the element itself. Hiding by style alone is not noticed here.
 */
const shown = (p: TestPage, id: string) => p.page.evaluate((i) => {
  const node = document.getElementById(i);
  return !!node && !node.closest('[hidden]');
}, id);
/**
 * A missing error line and an empty one both read as the empty string.
 */
const errorLine = (p: TestPage) => p.page.evaluate(() => document.getElementById('lock-error')?.textContent ?? '');
/**
 * Fragments looked for with `includes`, so 'Support' also finds the longer name 'Support
 * <b>VIP</b>'.
 */
const NAMES = ['Sales', 'عائلة', 'Support'];

/** Every name in the page's accessibility tree, as Chromium builds it for assistive technology. */
async function axNames(p: TestPage): Promise<string[]> {
  // The full tree is only offered through the DevTools protocol, so this needs Chromium. The
  // session is detached again once the nodes are in hand.
  const cdp = await p.context.newCDPSession(p.page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree') as { nodes: { ignored?: boolean; name?: { value?: unknown } }[] };
  await cdp.detach();
  // Nodes that Chromium marks as ignored are dropped first, since assistive technology doesn't get
  // them. A node without a name becomes an empty string and falls out in the last filter.
  return nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? '')).filter((n) => n !== '');
}

describe('the lock screen', () => {
  it.each([
    [{ hasPasscode: true, touchID: true }, true, true],
    [{ hasPasscode: true, touchID: false }, false, true],
    [{ hasPasscode: false, touchID: true }, true, false],
  ] as const)('with %j shows Touch ID %s and the form and the Forgot link %s', async (lock, touch, form) => {
    // Touch ID is answered as failed, so an attempt made during the test gives no success that
    // could change what is shown.
    const p = await openOnClock({ lock: { locked: true, ...lock }, answers: { 'lock:unlock-touchid': { value: { ok: false, error: 'failed' } } } });
    expect(await shown(p, 'lock-touchid')).toBe(touch);
    expect(await shown(p, 'lock-form')).toBe(form);
    // The Forgot link follows the form, not Touch ID: in the third case there is no passcode, so
    // both are absent.
    expect(await shown(p, 'lock-forgot')).toBe(form);
    await p.close();
  });

  it('puts the keyboard on Touch ID 50 ms after locking when it is offered, else on the passcode field', async () => {
    // Each case gets a page of its own, so focus left by the first can't satisfy the second.
    for (const [touchID, focused] of [[true, 'lock-touchid'], [false, 'lock-passcode']] as const) {
      const p = await openOnClock({ answers: { 'lock:unlock-touchid': { value: { ok: false, error: 'failed' } } } });
      await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true, touchID }));
      // 60 ms carries the clock just past the 50 ms after which the focus moves.
      await p.page.clock.runFor(60);
      expect(await p.page.evaluate(() => document.activeElement?.id)).toBe(focused);
      await p.close();
    }
  });

  it('empties the field after every attempt and tells a wrong passcode and the wait with its time left', async () => {
    const p = await openOnClock({ lock: { locked: true, hasPasscode: true }, answers: { 'lock:unlock-passcode': { value: { ok: false, error: 'wrong', retryInMs: 0 } } } });
    await p.page.fill('#lock-passcode', '1234');
    await p.page.press('#lock-passcode', 'Enter');
    // Read before the clock moves, so the emptying may not hang on a timer.
    expect(await p.page.inputValue('#lock-passcode')).toBe('');
    await tick(p);
    expect(await errorLine(p)).toBe('Wrong passcode.');
    // The passcode must have been taken from the field before it was emptied, or an empty string
    // would arrive here.
    expect((await p.calls('lock:unlock-passcode')).at(-1)?.args).toEqual(['1234']);
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('lock-passcode');

    // Of the 1500 ms, 60 are gone after the tick. The remaining 1440 ms are rounded up to 2
    // seconds. In the expected text, the invisible isolates U+2068 and U+2069 wrap the number, and
    // a no-break space ties it to its unit.
    await p.setAnswer('lock:unlock-passcode', { value: { ok: false, error: 'wait', retryInMs: 1500 } });
    await p.page.fill('#lock-passcode', '5678');
    await p.page.click('#lock-unlock');
    expect(await p.page.inputValue('#lock-passcode')).toBe('');
    await tick(p);
    expect(await errorLine(p)).toBe('Too many attempts. Try again in \u20682\u2069\u00a0s.');
    await p.screenshot('lock-waiting-en-light');
    // Outlasts the 1500 ms wait. While a wait runs, Return sends nothing, so the correct passcode
    // below would never be tried.
    await p.page.clock.runFor(2000);

    await p.setAnswer('lock:unlock-passcode', { value: { ok: true } });
    await p.page.fill('#lock-passcode', '0000');
    await p.page.press('#lock-passcode', 'Enter');
    await tick(p);
    expect(await errorLine(p)).toBe('');
    expect(await p.page.inputValue('#lock-passcode')).toBe('');
    // The window unlocks when the main process says so.
    expect(await shown(p, 'lock-screen')).toBe(true);
    await p.emit('lock:changed', lockState({ hasPasscode: true }));
    await tick(p);
    expect(await shown(p, 'lock-screen')).toBe(false);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('counts a wait down each second with Unlock disabled, announcing only its first message', async () => {
    // Returns the button's `disabled` state, so true means that unlocking is blocked.
    const unlock = (p: TestPage) => p.page.evaluate(() => (document.getElementById('lock-unlock') as HTMLButtonElement).disabled);
    // Joins `role` and `aria-live` with a slash, leaving a side empty when its attribute is
    // missing: 'alert/' is an alert without `aria-live`, '/off' a silenced line without a role.
    const live = (p: TestPage) => p.page.evaluate(() => {
      const line = document.getElementById('lock-error')!;
      return `${line.getAttribute('role') ?? ''}/${line.getAttribute('aria-live') ?? ''}`;
    });
    // Traced on the clock: 60 ms after the attempt 2440 ms remain, shown as 3. The second tick and
    // 500 ms leave 1880, shown as 2, then 1000 more leave 880, shown as 1. The last second passes
    // the end.
    const p = await openOnClock({ lock: { locked: true, hasPasscode: true }, answers: { 'lock:unlock-passcode': { value: { ok: false, error: 'wait', retryInMs: 2500 } } } });
    await p.page.fill('#lock-passcode', '1111');
    await p.page.press('#lock-passcode', 'Enter');
    await tick(p);
    expect(await errorLine(p)).toBe('Too many attempts. Try again in \u20683\u2069\u00a0s.');
    expect(await live(p)).toBe('alert/');
    expect(await unlock(p)).toBe(true);
    // Return in the field does nothing while the wait runs.
    await p.page.fill('#lock-passcode', '2222');
    await p.page.press('#lock-passcode', 'Enter');
    await tick(p);
    expect(await p.calls('lock:unlock-passcode')).toHaveLength(1);
    await p.page.clock.runFor(500);
    expect(await errorLine(p)).toBe('Too many attempts. Try again in \u20682\u2069\u00a0s.');
    // An alert is read out whenever its text changes, so the role has to go before the seconds
    // start to change.
    expect(await live(p)).toBe('/off');
    await p.page.clock.runFor(1000);
    expect(await errorLine(p)).toBe('Too many attempts. Try again in \u20681\u2069\u00a0s.');
    expect(await unlock(p)).toBe(true);
    await p.page.clock.runFor(1000);
    expect(await errorLine(p)).toBe('');
    expect(await unlock(p)).toBe(false);
    // The alert role is back once the wait is over, so the next failure is announced again.
    expect(await live(p)).toBe('alert/');

    // A lock state that comes with a wait shows it at once, and unlocking ends it.
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true, retryInMs: 29_000 }));
    await tick(p);
    expect(await errorLine(p)).toBe('Too many attempts. Try again in \u206829\u2069\u00a0s.');
    expect(await unlock(p)).toBe(true);
    // 29,000 ms less the 60 ms tick and these 3000 ms leaves 25,940 ms, which rounds up to 26.
    await p.page.clock.runFor(3000);
    expect(await errorLine(p)).toBe('Too many attempts. Try again in \u206826\u2069\u00a0s.');
    await p.emit('lock:changed', lockState({ hasPasscode: true }));
    await tick(p);
    // Locked again with no wait given. Only 120 ms have passed since the 26 was shown, so a
    // countdown that survived the unlocking would still be visible.
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true }));
    await tick(p);
    expect(await errorLine(p)).toBe('');
    expect(await unlock(p)).toBe(false);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('resets after the danger confirmation: every page goes first, then the main process is asked', async () => {
    const p = await openOnClock({
      lock: { locked: true, hasPasscode: true },
      answers: { 'dialog:confirm': { value: true }, 'lock:reset': { value: { ok: true } } },
    });
    await p.page.click('#lock-forgot');
    await tick(p);
    const confirm = (await p.calls('dialog:confirm')).at(-1)?.args[0] as Record<string, unknown>;
    expect(confirm).toMatchObject({ title: 'Reset the lock?', confirmLabel: 'Log Out and Reset', danger: true });
    expect(await p.calls('lock:reset')).toHaveLength(1);
    expect(await p.page.evaluate(() => document.querySelectorAll('webview').length)).toBe(0);
    // Said once the main process unlocked the window, never over the lock screen.
    expect(await p.page.locator('.toast').count()).toBe(0);
    await p.setLocked(false);
    await p.emit('lock:changed', lockState({ hasPasscode: false }));
    await tick(p);
    expect(await p.page.locator('.toast').innerText()).toContain('The lock was reset');

    // The refused path runs in a second window, where no reset has happened yet.
    const q = await openOnClock({ lock: { locked: true, hasPasscode: true }, answers: { 'dialog:confirm': { value: false } } });
    await q.page.click('#lock-forgot');
    await tick(q);
    expect(await q.calls('lock:reset')).toEqual([]);
    await p.close();
    await q.close();
  });

  it('leaves no workspace name in the accessibility tree, and Tab never leaves the lock screen', async () => {
    const p = await openOnClock({ lock: { locked: false, hasPasscode: true } });
    await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.ops.openWorkspace('ws_sales'));
    await tick(p);
    // Proves that the names can be found while unlocked. Without this, the empty results below
    // would also pass if the tree came back empty.
    expect((await axNames(p)).some((n) => n.includes('Sales'))).toBe(true);
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true }));
    await tick(p, 120);
    const names = await axNames(p);
    for (const name of NAMES) expect(names.filter((n) => n.includes(name)), name).toEqual([]);
    // Playwright's own snapshot is a second reading of the same rule. The locked title must be in
    // it, so an empty snapshot can't pass.
    const aria = await p.page.locator('body').ariaSnapshot();
    for (const name of NAMES) expect(aria).not.toContain(name);
    expect(aria).toContain('Velmora is locked');
    for (let i = 0; i < 8; i++) {
      await p.page.keyboard.press('Tab');
      // The body counts as inside because focus may rest there when Tab runs past the last
      // control. Any focused control behind the lock screen fails.
      expect(await p.page.evaluate(() => !!document.activeElement?.closest('#lock-screen') || document.activeElement === document.body)).toBe(true);
    }
    await p.close();
  });

  const cases = SHOT_CASES;
  it.each(cases)('screenshots %s %s: passcode with Touch ID, passcode only, waiting', async (locale, colorScheme) => {
    const p = await openOnClock({
      locale, colorScheme, lock: { locked: true, hasPasscode: true, touchID: true },
      answers: { 'lock:unlock-touchid': { value: { ok: false, error: 'failed' } }, 'lock:unlock-passcode': { value: { ok: false, error: 'wait', retryInMs: 29_000 } } },
    });
    await p.screenshot(`lock-touchid-${locale}-${colorScheme}`);
    // The window stays locked and only loses Touch ID, so one page yields both pictures.
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true, touchID: false }));
    await tick(p);
    await p.screenshot(`lock-passcode-${locale}-${colorScheme}`);
    await p.page.fill('#lock-passcode', '1111');
    await p.page.press('#lock-passcode', 'Enter');
    await tick(p);
    await p.screenshot(`lock-wait-${locale}-${colorScheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
