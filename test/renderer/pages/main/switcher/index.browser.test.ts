// The quick switcher in real Chromium: opened by its command, filtered by typing, moved through
// with the arrows, run with Return, closed with Escape or by locking; names shown as text in either
// direction; a protected workspace listed with its lock mark; only the rows in view drawn.
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../../../../app/modules/channels';
import { tourSteps } from '../../../../../app/modules/welcomeTour';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { lockState, openMain, reach, started, wsRecord, type MainOptions, type WithMain } from '../support';

const harness = useHarness();

/**
 * The order is the one the lists are expected to show. Sales carries the phone number that the
 * digit search finds and is the one workspace kept in the background, Support has markup in its
 * name, and Vault is protected.
 */
const FOUR: Partial<Workspace>[] = [
  wsRecord('ws_sales', { name: 'Sales', color: '#34C759', country: 'FR', phone: '+33 6 12 34 56 78', keepInBackground: true }),
  wsRecord('ws_family', { name: 'عائلة', color: '#FF5C8A', initials: 'عا' }),
  wsRecord('ws_support', { name: 'Support <b>VIP</b>', color: '#7856FF' }),
  wsRecord('ws_vault', { name: 'Vault', color: '#FF9500', protect: true }),
];

/**
 * Opens the window on a fake clock, where page timers move only when a test runs them. The
 * caller's options are spread last, so they can replace the four workspaces.
 */
async function open(options: MainOptions = {}): Promise<TestPage> {
  const p = await openMain(harness(), { workspaces: FOUR, fakeClock: true, ...options });
  // The promise is taken but not awaited yet: start-up may wait on timers, and those stand still
  // until the loop below has moved the clock by 20 steps of 20 ms.
  const ready = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await ready).toBe(true);
  return p;
}

const sheet = (p: TestPage) => p.page.locator('.switcher');
/**
 * Finds the rows present in the page. A long list draws just a part of its entries, so a count of
 * these rows is not always the number of results.
 */
const options = (p: TestPage) => sheet(p).locator('[role="option"]');
const titles = (p: TestPage) => options(p).locator('.switcher-title').allInnerTexts();
/**
 * Reading the text of a locator fails when several elements match, so this also checks that no
 * more than one option is selected.
 */
const selected = (p: TestPage) => sheet(p).locator('[role="option"][aria-selected="true"] .switcher-title').innerText();

/**
 * One command both opens and closes the switcher, so a second call undoes the first.
 */
async function toggle(p: TestPage): Promise<void> {
  await p.emit('menu:command', { cmd: 'quick-switcher' });
  await p.page.clock.runFor(1); // the field takes the focus on the next turn
}

/**
 * Sends the keys to whatever has the focus and adds to the text already there, while fill on the
 * field replaces its content in one go.
 */
async function type(p: TestPage, text: string): Promise<void> {
  await p.page.keyboard.type(text);
}

describe('the quick switcher', () => {
  it('lists workspaces then commands under headings, filters as typed, wraps the arrows and runs with Return', async () => {
    const p = await open();
    await toggle(p);
    expect(await sheet(p).count()).toBe(1);
    const field = sheet(p).locator('input[role="combobox"]');
    expect(await p.page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    expect(await field.getAttribute('placeholder')).toBe('Go to a workspace or a command…');
    // innerText gives the text as rendered, with capitals that come from the styles included.
    expect(await sheet(p).locator('.switcher-heading').allInnerTexts()).toEqual(['WORKSPACES', 'COMMANDS']);
    const all = await titles(p);
    expect(all.slice(0, 4)).toEqual(['Sales', 'عائلة', 'Support <b>VIP</b>', 'Vault']);
    expect(all).toContain('Two Workspaces Side by Side');
    // On the overview the commands that need an open workspace are absent.
    expect(all).not.toContain('Reload Workspace');
    expect(await selected(p)).toBe('Sales');

    // The markup of a name is text: no <b> element anywhere in the sheet.
    expect(await sheet(p).locator('b').count()).toBe(0);
    // The protected workspace carries the lock mark, spoken too.
    const vault = options(p).filter({ hasText: 'Vault' });
    expect(await vault.locator('.switcher-lock').getAttribute('title')).toBe('Protected by the passcode');

    // Up from the first option goes to the last one; Down from there back to the first.
    await p.page.keyboard.press('ArrowUp');
    expect(await selected(p)).toBe('Keyboard Shortcuts');
    // The focus stays in the field while the arrows move, so assistive technology learns of the
    // highlighted row through this id alone.
    expect(await field.getAttribute('aria-activedescendant')).toBe(await sheet(p).locator('[role="option"][aria-selected="true"]').getAttribute('id'));
    await p.page.keyboard.press('ArrowDown');
    expect(await selected(p)).toBe('Sales');

    await type(p, 'ovw');
    // The title's match first; a command whose keywords hold the letters comes after it.
    expect((await titles(p))[0]).toBe('Show Overview');
    // The match is at 5, 6 and 12 of "Show Overview": neighbouring positions share one mark, which
    // gives "Ov" and then "w".
    expect(await options(p).first().locator('mark').allInnerTexts()).toEqual(['Ov', 'w']);
    expect(await sheet(p).locator('.switcher-heading').count()).toBe(0);
    const count = await options(p).count();
    // The announced text may wrap its number in Unicode direction isolates, which are stripped
    // before comparing. The expected number is that of the drawn rows, so the query has to leave
    // few enough results to be drawn together.
    expect((await sheet(p).locator('[aria-live="polite"]').innerText()).replace(/[\u2066-\u2069]/g, '')).toBe(count === 1 ? '1 result' : `${count} results`);

    await field.fill('zzzz');
    expect(await sheet(p).locator('.switcher-empty').isVisible()).toBe(true);
    expect(await sheet(p).locator('[role="listbox"]').isHidden()).toBe(true);
    // With no option left the attribute must be gone, or it would point at a row that no longer
    // exists.
    expect(await field.getAttribute('aria-activedescendant')).toBeNull();

    // A number typed without punctuation finds the workspace by its digits, nothing highlighted.
    await field.fill('33612345678');
    expect(await titles(p)).toEqual(['Sales']);
    expect(await options(p).first().locator('mark').count()).toBe(0);

    // Right-to-left text matches and is marked in its own direction.
    await field.fill('عائ');
    expect(await titles(p)).toEqual(['عائلة']);
    expect(await options(p).first().locator('mark').innerText()).toBe('عائ');

    await field.fill('supp');
    await p.page.keyboard.press('Enter');
    expect(await sheet(p).count()).toBe(0);
    // The sheet has closed by now; one more turn of the clock is given before the active workspace
    // is read.
    await p.page.clock.runFor(1);
    expect(await p.page.evaluate(() => (window as unknown as WithMain).__velmoraMain.app.state.activeId)).toBe('ws_support');
    expect(p.problems).toEqual([]);
  });

  it('closes with Escape, giving the focus back, and toggles with its command', async () => {
    const p = await open();
    // Puts the focus on a known element first, so that there is a place for it to return to.
    await p.page.locator('#ws-list button, #ws-list [tabindex]').first().focus();
    // The first 80 characters of the element's markup serve as its fingerprint across the two
    // evaluations. The clock is not run after Escape, so the focus must come back without waiting
    // for a timer.
    const before = await p.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80));
    await toggle(p);
    await p.page.keyboard.press('Escape');
    expect(await sheet(p).count()).toBe(0);
    expect(await p.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80))).toBe(before);
    await toggle(p);
    expect(await sheet(p).count()).toBe(1);
    await toggle(p);
    expect(await sheet(p).count()).toBe(0);
    // A press on the backdrop outside the panel closes it too.
    await toggle(p);
    await p.page.mouse.click(5, 5);
    expect(await sheet(p).count()).toBe(0);
  });

  it('offers no side-by-side command with one workspace, and closes when the window locks', async () => {
    const p = await open({ workspaces: [FOUR[0]] });
    await toggle(p);
    const all = await titles(p);
    // Layouts of two and four panes need more than one workspace, while the single-pane command
    // stays on offer.
    expect(all).not.toContain('Two Workspaces Side by Side');
    expect(all).not.toContain('Four Workspaces Side by Side');
    expect(all).toContain('One Workspace');
    await p.setLocked(true);
    await p.emit('lock:changed', { locked: true });
    expect(await sheet(p).count()).toBe(0);
    // Locked: the command opens nothing.
    await toggle(p);
    expect(await sheet(p).count()).toBe(0);
  });

  it('draws only the rows in view of a long list, and follows the highlight as it moves', async () => {
    const many = Array.from({ length: 400 }, (_, i) => wsRecord(`ws_${i}`, { name: `Shop ${i}` }));
    const p = await open({ workspaces: many });
    await toggle(p);
    const drawn = await options(p).count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(30);
    // Forty steps from "Shop 0" end on "Shop 40", beyond the fewer than 30 rows drawn at first, so
    // the list has to draw new rows to show the highlight and drop old ones to stay under the
    // limit.
    for (let i = 0; i < 40; i++) await p.page.keyboard.press('ArrowDown');
    expect(await selected(p)).toBe('Shop 40');
    expect(await options(p).count()).toBeLessThan(30);
    expect(await sheet(p).locator('[role="option"][aria-selected="true"]').isVisible()).toBe(true);
  });
});

describe('the switcher’s chats and commands', () => {
  // Builds chat keys of a fixed 22 characters: "k" and the number padded with zeros to 21 digits.
  const key = (n: number): string => `k${String(n).padStart(21, '0')}`;
  // Builds the answer to inbox:get. The patch replaces whole top-level fields and is not merged
  // into them. The chats are deliberately not grouped by workspace, so a test can tell the
  // switcher's own ordering from the order received.
  const inboxView = (patch: Record<string, unknown> = {}) => ({
    enabled: true, active: true, locked: false, paused: null, rules: { version: 1, source: 'bundled' },
    workspaces: FOUR.map((w) => ({ id: w.id, state: 'ok', unreadChats: 1, listed: 1, total: 1 })),
    chats: [
      { key: key(1), wsId: 'ws_family', title: 'مريم الحسن', unread: 1, time: '9:55', muted: false, rank: 0 },
      { key: key(2), wsId: 'ws_sales', title: 'Élodie <i>Martin</i>', unread: 3, time: '9:40', muted: false, rank: 0 },
      { key: key(3), wsId: 'ws_vault', title: 'Secret deal', unread: 2, time: '9:30', muted: false, rank: 0 },
      { key: key(4), wsId: 'ws_sales', title: 'Read already', unread: 0, time: '8:00', muted: false, rank: 1 },
    ],
    ...patch,
  });
  // Window options with the inbox turned on: the first argument patches the inbox answer, the
  // second adds preferences. A caller that spreads the result and then sets answers of its own
  // replaces both inbox answers.
  const withInbox = (patch: Record<string, unknown> = {}, prefs: Record<string, unknown> = {}): MainOptions => ({
    prefs: { assistantInbox: true, ...prefs },
    answers: { 'inbox:get': { value: inboxView(patch) }, 'inbox:open-chat': { value: { ok: true } } },
  });
  // Drops the Unicode direction isolates put around names, so that texts compare as they read.
  const plain = (s: string) => s.replace(/[\u2066-\u2069]/g, '');

  it('lists the recent chats by workspace, never those of a protected workspace still closed', async () => {
    const p = await open(withInbox());
    await toggle(p);
    expect(await sheet(p).locator('.switcher-heading').allInnerTexts()).toEqual(['WORKSPACES', 'RECENT CHATS', 'COMMANDS']);
    // The first four titles are the workspaces, so the chats start at index 4. Sales stands before
    // the Arabic-named workspace in FOUR, so its two chats come first although the inbox lists the
    // other chat ahead of them.
    const all = await titles(p);
    // In the sidebar's order, read chats included; the markup of a title is text.
    expect(all.slice(4, 7)).toEqual(['Élodie <i>Martin</i>', 'Read already', 'مريم الحسن']);
    expect(all).not.toContain('Secret deal');
    expect(await sheet(p).locator('i').count()).toBe(0);
    // The workspace itself stays listed, with its lock mark.
    expect(await options(p).filter({ hasText: 'Vault' }).locator('.switcher-lock').count()).toBe(1);
    const chat = options(p).filter({ hasText: 'Élodie' });
    expect(plain(await chat.locator('.switcher-hint').innerText())).toBe('Sales · 9:40');
    // Typed without its accent, the name still matches because both sides are folded, and Return
    // runs the highlighted result.
    await sheet(p).locator('input').fill('elodie');
    await p.page.keyboard.press('Enter');
    expect(await sheet(p).count()).toBe(0);
    for (let i = 0; i < 5; i++) await p.page.clock.runFor(100);
    // The chat's key is accepted as the second argument of the call or, when there is no second
    // one, as the first.
    expect((await p.calls('inbox:open-chat')).map((c) => c.args[1] ?? c.args[0])).toContain(key(2));
  });

  const cases = SHOT_CASES;
  it.each(cases)('screenshot with chats, %s %s', async (locale, scheme) => {
    // The inbox reads loaded pages: each one is kept in the background and connected.
    const p = await open({ locale, colorScheme: scheme, ...withInbox(), workspaces: FOUR.map((w) => ({ ...w, keepInBackground: true })) });
    // The screenshot throws if the inbox reads a workspace whose page is not loaded and connected,
    // so all four are brought there, Vault included. The "(1)" in the title supplies the unread
    // count.
    for (const w of FOUR) await reach(p, String(w.id), 'connected', '(1) WhatsApp');
    await toggle(p);
    await type(p, locale === 'ar' ? 'م' : 'e');
    await p.screenshot(`switcher-chats-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
  });

  it('lists no chat during the privacy blur or while the inbox is paused', async () => {
    // Each window has a single cause for hiding the chats. In this loop "options" means the
    // window's settings and hides the row helper of that name, which titles still uses.
    for (const options of [withInbox({}, { privacyBlur: true }), withInbox({ paused: { reason: 'no-list', at: 1 } })]) {
      const p = await open(options);
      await toggle(p);
      expect(await sheet(p).locator('.switcher-heading').allInnerTexts()).toEqual(['WORKSPACES', 'COMMANDS']);
      expect(await titles(p)).not.toContain('Read already');
      await p.close();
    }
  });

  it('offers the commands of the open workspace, and ends with the tour, the tools, the sidebar and Settings', async () => {
    const p = await open({ ...withInbox({}, { assistantTranslate: true }) });
    // Opens Sales through the window's own operation, so that the commands acting on an open
    // workspace join the list.
    await p.page.evaluate(() => { (window as unknown as WithMain & { __velmoraMain: { ops: { openWorkspace(id: string): void } } }).__velmoraMain.ops.openWorkspace('ws_sales'); });
    for (let i = 0; i < 5; i++) await p.page.clock.runFor(20);
    await toggle(p);
    const field = sheet(p).locator('input');
    // Only the rows in view are drawn: each command is looked for by its own text.
    for (const text of ['New Workspace…', 'Set Up Several Accounts…', 'Workspace Settings…', 'Reload Workspace', 'Move “Sales” to a group', 'Notes of Sales', 'Save Current Layout…', 'Quick Replies…', 'New Reminder…', 'Reminders…']) {
      // Other commands may match the same words, so what counts is that the full title brings its
      // own command to the top.
      await field.fill(text);
      expect((await titles(p)).map(plain)[0]).toBe(text);
    }
    await field.fill('');
    // From the first entry, Up walks the list from its end.
    const tail: string[] = [];
    // The first press wraps from the top entry to the last, and the next ones climb. Adding each
    // title at the front restores the order on screen. Eight steps cover the longest tail
    // expected, which has seven entries.
    for (let i = 0; i < 8; i++) {
      await p.page.keyboard.press('ArrowUp');
      tail.unshift(plain(await selected(p)));
    }
    // The writing assistant's command may be listed or not. Both are accepted, and when it is
    // there its place is checked.
    const writer = tail.includes('Writing Assistant…');
    const expected = ['Welcome Tour', 'Show Unread Inbox', 'Translate This Chat', ...(writer ? ['Writing Assistant…'] : []), 'Hide Sidebar', 'Settings…', 'Keyboard Shortcuts'];
    expect(tail.slice(-expected.length)).toEqual(expected);
    // A tool's own words find it.
    await field.fill('canned');
    // "canned" is not in the title, so the command is found through its keywords.
    expect((await titles(p)).map(plain)[0]).toBe('Quick Replies…');
  });

  it('runs Quick Replies after the switcher is gone, the focus going to its sheet', async () => {
    const p = await open({ answers: { 'templates:list': { value: [] } } });
    await toggle(p);
    await sheet(p).locator('input').fill('quick replies');
    await p.page.keyboard.press('Enter');
    expect(await sheet(p).count()).toBe(0);
    for (let i = 0; i < 5; i++) await p.page.clock.runFor(20);
    // The switcher is already gone, so the dialog holding the focus is another one. A switcher
    // that gave the focus back too late would pull it out of that sheet.
    expect(await p.page.evaluate(() => !!document.activeElement?.closest('[role="dialog"], [role="alertdialog"]'))).toBe(true);
  });

  it('stays closed while the welcome tour is shown', async () => {
    // With auto set the tour appears during start-up, before the command is sent.
    const p = await open({ answers: { 'tour:state': { value: { auto: true, done: false, steps: tourSteps({ mac: true, touchID: false, localAssistant: false }) } } } });
    for (let i = 0; i < 5; i++) await p.page.clock.runFor(20);
    expect(await p.page.evaluate(() => (window as unknown as { __velmoraMain: { tour: { tour: { isShown(): boolean } } } }).__velmoraMain.tour.tour.isShown())).toBe(true);
    await toggle(p);
    expect(await sheet(p).count()).toBe(0);
  });

  it('closes when the welcome tour opens over it, and Escape then closes the tour', async () => {
    // With auto off the tour stays away at start-up, which lets the switcher open first and the
    // menu command bring the tour over it.
    const p = await open({ answers: { 'tour:state': { value: { auto: false, done: false, steps: tourSteps({ mac: true, touchID: false, localAssistant: false }) } } } });
    await toggle(p);
    expect(await sheet(p).count()).toBe(1);
    // Help › Welcome Tour… while the switcher has the keyboard.
    await p.emit('menu:command', { cmd: 'tour' });
    for (let i = 0; i < 5; i++) await p.page.clock.runFor(20);
    expect(await sheet(p).count()).toBe(0);
    expect(await p.page.locator('#tour').isVisible()).toBe(true);
    await p.page.keyboard.press('Escape');
    for (let i = 0; i < 5; i++) await p.page.clock.runFor(20);
    // The tour is judged by visibility, as its element may stay in the page while hidden; the
    // switcher is judged by count, as its element is removed.
    expect(await p.page.locator('#tour').isVisible()).toBe(false);
    expect(p.problems).toEqual([]);
  });

  it('closes when the lock arrives with the preferences alone', async () => {
    const p = await open();
    await toggle(p);
    expect(await sheet(p).count()).toBe(1);
    await p.setLocked(true);
    // No lock:changed event is sent here, so the lock record inside the preferences has to close
    // the switcher and bring up the lock screen by itself.
    await p.emit('prefs:changed', { prefs: { sidebarVisible: true }, lock: lockState({ locked: true, hasPasscode: true }) });
    await p.page.clock.runFor(1);
    expect(await sheet(p).count()).toBe(0);
    expect(await p.page.locator('#lock-screen').isVisible()).toBe(true);
  });
});

describe('quick switcher screenshots', () => {
  const cases = SHOT_CASES;
  it.each(cases)('%s %s', async (locale, scheme) => {
    const p = await open({ locale, colorScheme: scheme });
    // reach needs a web view and throws without one; Sales has the background setting in FOUR. The
    // title brings a count of 3 into the pictures.
    await reach(p, 'ws_sales', 'connected', '(3) WhatsApp');
    await toggle(p);
    await p.screenshot(`switcher-all-${locale}-${scheme}`);
    // Each query is the start of a workspace name written in the script of its locale: the Arabic
    // name, or "Sales".
    await type(p, locale === 'ar' ? 'عا' : 'sa');
    await p.screenshot(`switcher-typed-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
  });
});
