// Two engines, axe-core and IBM's Equal Access, over the main window and the Settings window in
// their main states, light and dark, English and Arabic: held at no violation of either.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../harness';
import { aceViolations } from '../../harness/ace';
import { axeViolations as axeOnly } from '../../harness/axe';
import { useHarness } from '../../harness/suite';
import { lockState, openMain, started, wsRecord, type WithMain } from './main/support';
import { openSettings } from './preferences/support';

/**
 * Held as a function and called inside each test, as openMain(harness(), …), never while the
 * module loads.
 */
const harness = useHarness();

/** What either engine finds, each line saying which. */
async function axeViolations(p: TestPage): Promise<string[]> {
  // The engines run one after the other on the same page, axe first. A page with no findings gives
  // an empty list, so callers compare with [] and a failure prints the offending lines themselves,
  // each starting with "axe " or "ibm ".
  return [...(await axeOnly(p)).map((line) => `axe ${line}`), ...(await aceViolations(p)).map((line) => `ibm ${line}`)];
}

/**
 * Two locales times two schemes give four pairs: en light, en dark, ar light, ar dark. The inner
 * `as const` keeps each pair a tuple of literals, so `scheme` still fits the 'light' | 'dark'
 * parameter of mainWindow.
 */
const CASES = (['en', 'ar'] as const).flatMap((locale) => (['light', 'dark'] as const).map((scheme) => [locale, scheme] as const));

/**
 * The records differ on purpose of state: one linked with a phone number, one with an Arabic name
 * and initials, one whose link is lost, one archived. A single pass of the engines thus meets all
 * four kinds of row.
 */
const WORKSPACES = [
  wsRecord('ws_sales', { name: 'Sales', color: '#34C759', link: 'linked', keepInBackground: true, phone: '+33 6 12 34 56 78', country: 'FR' }),
  wsRecord('ws_family', { name: 'عائلة', color: '#FF5C8A', initials: 'عا' }),
  wsRecord('ws_support', { name: 'Support', color: '#7856FF', link: 'lost' }),
  wsRecord('ws_old', { name: 'Old shop', color: '#FF9500', archived: 'user' }),
];

/**
 * Opens the window on WORKSPACES with one reminder, waits for the start to finish, then sets the
 * live state of ws_sales. Tests that need no workspaces call openMain directly instead.
 */
async function mainWindow(locale: string, scheme: 'light' | 'dark', o: { lock?: boolean } = {}): Promise<TestPage> {
  // A due time of 1 is long past and notifiedAt is null, so the reminder counts as overdue and its
  // toast appears in every window made here. Tests that want a clear window must close that toast
  // themselves.
  const p = await openMain(harness(), {
    locale, colorScheme: scheme, workspaces: WORKSPACES, lock: o.lock ? { locked: true, hasPasscode: true } : undefined,
    answers: { 'reminders:list': { value: [{ id: 'r_late', workspaceId: 'ws_sales', text: 'Call back', due: 1, createdAt: 1, notifiedAt: null }] } },
  });
  expect(await started(p)).toBe(true);
  // The workspace kept in the background is connected; the others sleep.
  await p.page.evaluate(() => {
    // The state is written straight into the object that runtime() returns, with no event to
    // announce it, so render() is called by hand to draw the three unread messages.
    const main = (window as unknown as WithMain).__velmoraMain;
    Object.assign(main.runtime('ws_sales'), { status: 'connected', unread: 3 });
    main.render();
  });
  return p;
}

/**
 * Sends a menu command as the main process would, then lets 50 ms of real time pass so that the
 * engines look at the finished screen and not at the one before it.
 */
const send = async (p: TestPage, cmd: string, arg?: unknown): Promise<void> => {
  await p.emit('menu:command', { cmd, arg });
  await p.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
};

// Two engines over a whole window take long on a loaded machine: one state group per test, each
// with room for it.
const ENGINES_TIMEOUT = 120_000;

describe('the main window under both engines', () => {
  it.each(CASES)('%s %s: the empty window', async (locale, scheme) => {
    // Opened without mainWindow, so there are neither workspaces nor a reminder toast.
    const empty = await openMain(harness(), { locale, colorScheme: scheme });
    expect(await started(empty)).toBe(true);
    // The three numbered steps prove that the empty window is really on screen; without this
    // check, the engines could pass on some other state.
    expect(await empty.page.locator('.empty-step-num').count()).toBe(3);
    expect(await axeViolations(empty)).toEqual([]);
    await empty.close();
  }, ENGINES_TIMEOUT);

  it.each(CASES)('%s %s: the overview, with a toast', async (locale, scheme) => {
    const p = await mainWindow(locale, scheme);
    // The overdue reminder's toast, with its Show button, in its named region.
    await expect.poll(() => p.page.locator('.toasts[role="region"][aria-label] .toast-action').count()).toBe(1);
    expect(await axeViolations(p)).toEqual([]);
    await p.page.locator('.toast-close').click();
    // The second pass covers the overview again with the toast dismissed.
    expect(await axeViolations(p)).toEqual([]);
    expect(p.problems).toEqual([]);
    await p.close();
  }, ENGINES_TIMEOUT);

  it.each(CASES)('%s %s: one workspace, two side by side, the lock screen', async (locale, scheme) => {
    const p = await mainWindow(locale, scheme);
    // The click waits for the toast to appear before closing it, so it cannot turn up later over
    // the workspace or the lock screen.
    await p.page.locator('.toast-close').click();
    await send(p, 'open-workspace', 'ws_sales');
    expect(await axeViolations(p)).toEqual([]);
    await send(p, 'layout', 2);
    expect(await axeViolations(p)).toEqual([]);
    // The harness is locked before the page hears of it through lock:changed; the 80 ms that
    // follow let the lock screen appear.
    await p.setLocked(true);
    await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true }));
    await p.page.evaluate(() => new Promise((r) => setTimeout(r, 80)));
    expect(await axeViolations(p)).toEqual([]);
    expect(p.problems).toEqual([]);
    await p.close();
  }, ENGINES_TIMEOUT);

  it.each(CASES)('%s %s: a sheet and the quick switcher', async (locale, scheme) => {
    const p = await mainWindow(locale, scheme);
    await send(p, 'new-workspace');
    expect(await axeViolations(p)).toEqual([]);
    // Escape closes the sheet so that the switcher is examined without it. The pause inside the
    // next send covers the closing too.
    await p.page.keyboard.press('Escape');
    await send(p, 'quick-switcher');
    expect(await axeViolations(p)).toEqual([]);
    await p.close();
  }, ENGINES_TIMEOUT);
});

describe('the Settings window under both engines', () => {
  // Each name completes a `#tab-` selector, so a tab added to Settings is examined only once it is
  // listed here.
  const TABS = ['general', 'workspaces', 'notifications', 'privacy', 'assistant', 'updates', 'advanced'];
  it.each(CASES)('%s %s: every tab', async (locale, scheme) => {
    const p = await openSettings(harness(), {
      locale, scheme,
      workspaces: [
        { id: 'ws_a', name: 'Sales', protect: true, archived: false, color: '#34C759', phone: '+33 6 12 34 56 78', country: 'FR' },
        { id: 'ws_b', name: 'عائلة', protect: false, archived: false, color: '#FF5C8A' },
        { id: 'ws_c', name: 'Old shop', protect: false, archived: 'user', color: '#FF9500' },
      ],
    });
    // Findings of all seven tabs are gathered and compared once at the end, so a single run
    // reports every tab at fault, as in "privacy: axe …". Both engines on seven tabs make fourteen
    // passes, all within one ENGINES_TIMEOUT.
    const found: string[] = [];
    for (const tab of TABS) {
      await p.page.click(`#tab-${tab}`);
      await p.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      for (const line of await axeViolations(p)) found.push(`${tab}: ${line}`);
    }
    expect(found).toEqual([]);
    await p.close();
  }, ENGINES_TIMEOUT);
});
