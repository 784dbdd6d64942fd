// The unified inbox's pane in the main window, on a fake clock and the strict fake bridge: the
// toolbar button, sorting, filtering and searching (right-to-left and accented names), keyboard
// navigation, opening a chat, the empty, paused and blurred states, the lock dropping every name.
// Screenshots in English and Arabic, light and dark.
import { describe, expect, it } from 'vitest';
import type { InboxState } from '../../../../../../app/modules/channels';
import type { TestPage } from '../../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../../harness/suite';
import { lockState, openMain, reach, started, wsRecord } from '../../support';

const harness = useHarness();

/**
 * The ids match those in view(), so each record pairs with one monitoring state there. Family's
 * Arabic name and initials put right-to-left text next to Latin names in one list.
 */
const WORKSPACES = [
  wsRecord('ws_sales', { name: 'Sales', color: '#34C759', link: 'linked' }),
  wsRecord('ws_family', { name: 'عائلة', color: '#FF5C8A', initials: 'عا' }),
  wsRecord('ws_support', { name: 'Support', color: '#7856FF' }),
  wsRecord('ws_home', { name: 'Home', color: '#F59E0B' }),
];

/**
 * Pads the number to 21 digits after the k, so key(1) is k, twenty zeros and a 1. Keys stay
 * distinct and equally long, and the focus checks can name a row by its number.
 */
const key = (n: number): string => `k${String(n).padStart(21, '0')}`;

/**
 * The patch is shallow: view({ chats: [] }) empties the chat list but leaves the workspace rows,
 * with their own unread counts, as they are. Three of the four chats are unread. "Read already"
 * has the latest time, 9:59, so a list that failed to leave it out would show it first when sorted
 * by recency.
 */
function view(patch: Partial<InboxState> = {}): InboxState {
  return {
    enabled: true, active: true, locked: false, paused: null, rules: { version: 1, source: 'bundled' },
    workspaces: [
      { id: 'ws_sales', state: 'ok', unreadChats: 2, listed: 3, total: 40 },
      { id: 'ws_family', state: 'ok', unreadChats: 1, listed: 1, total: 1 },
      { id: 'ws_support', state: 'not-connected', unreadChats: 0, listed: 0, total: 0 },
      { id: 'ws_home', state: 'checking', unreadChats: 0, listed: 0, total: 0 },
    ],
    chats: [
      { key: key(1), wsId: 'ws_sales', title: 'Élodie Martin', unread: 3, time: '9:40', muted: false, rank: 0 },
      { key: key(2), wsId: 'ws_sales', title: 'Team <b>leads</b>', unread: 12, time: 'Yesterday', muted: true, rank: 1 },
      { key: key(3), wsId: 'ws_sales', title: 'Read already', unread: 0, time: '9:59', muted: false, rank: 2 },
      { key: key(4), wsId: 'ws_family', title: 'مريم الحسن', unread: 1, time: '9:55', muted: false, rank: 0 },
    ],
    ...patch,
  };
}

/**
 * A state of null differs from none given: null is answered as it stands, for the pane before any
 * view, while undefined falls back to the full view(). Preferences and answers given by a test are
 * spread last, so they replace the defaults of the same name.
 */
async function openInbox(o: { locale?: string; scheme?: 'light' | 'dark'; workspaces?: unknown; state?: InboxState | null; prefs?: Record<string, unknown>; answers?: Record<string, { value: unknown }> } = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    locale: o.locale, colorScheme: o.scheme, workspaces: o.workspaces ?? WORKSPACES, fakeClock: true,
    prefs: { assistantInbox: true, inboxSort: 'recent', ...(o.prefs ?? {}) },
    answers: {
      'inbox:get': { value: o.state === undefined ? view() : o.state },
      'inbox:open-chat': { value: { ok: true } },
      'assistant:retry': { value: null },
      ...(o.answers ?? {}),
    },
  });
  // The promise is taken before the clock is run and awaited after it. The page gets twenty steps
  // of 20 ms, 400 ms in all, while its start is still pending; awaiting first would hold back the
  // very steps the start may need.
  const done = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

async function toggle(p: TestPage): Promise<void> {
  await p.page.locator('#inbox-button').click();
  for (let i = 0; i < 5; i++) await p.page.clock.runFor(10);
}

/**
 * Titles in document order, so one comparison checks both which chats are shown and how they are
 * sorted. A pane without rows gives an empty array, not a failure.
 */
const listed = (p: TestPage) => p.page.evaluate(() =>
  [...document.querySelectorAll('#inbox-list .inbox-chat-title')].map((e) => e.textContent ?? ''));
/**
 * Gives null when the element is missing or carries the hidden attribute itself; a hidden ancestor
 * is not noticed. An element that is shown but empty gives '' instead. The characters U+2066 to
 * U+2069 are invisible direction isolates, removed so that expected strings can be written
 * plainly.
 */
const text = (p: TestPage, sel: string) => p.page.evaluate((s) => {
  const e = document.querySelector<HTMLElement>(s);
  return e && !e.hidden ? (e.textContent ?? '').replace(/[\u2066-\u2069]/g, '') : null;
}, sel);
/**
 * The same stripping for attributes read outside the page. text() needs its own copy of the
 * pattern, because a function passed to evaluate runs in the browser and can't reach this module's
 * helpers.
 */
const bare = (s: string | null) => (s ?? '').replace(/[\u2066-\u2069]/g, '');
/**
 * A chat row answers with its data-key, any other element with its id. When nothing has the focus
 * the body is the active element, and its missing id comes back as '', which ?? lets through.
 */
const focusedKey = (p: TestPage) => p.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key ?? document.activeElement?.id ?? null);

describe('the inbox pane', () => {
  it('opens from the toolbar, lists the unread chats sorted, with the page text as text only, and the other workspaces', async () => {
    const p = await openInbox();
    await toggle(p);
    expect(await p.page.locator('#inbox-button').getAttribute('aria-pressed')).toBe('true');
    // Recent first: 9:55, then 9:40, then Yesterday.
    expect(await listed(p)).toEqual(['مريم الحسن', 'Élodie Martin', 'Team <b>leads</b>']);
    // The second Sales title contains a literal b tag. A b element inside the list would mean the
    // title had been parsed as HTML instead of being set as text.
    expect(await p.page.evaluate(() => document.querySelector('#inbox-list b'))).toBeNull();
    expect(await text(p, '.inbox-summary')).toBe('3 unread chats');
    // The third row is the muted chat, the one whose label has all five parts: title, unread
    // count, workspace, Muted and time.
    expect(bare(await p.page.locator('#inbox-list .inbox-chat').nth(2).getAttribute('aria-label')))
      .toBe('Team <b>leads</b>, 12 unread messages, Sales, Muted, Yesterday');
    const others = await text(p, '.inbox-others');
    expect(others).toContain('Not monitored');
    expect(others).toContain('Not connected to WhatsApp');
    expect(others).toContain('Reading its chat list…');
    // Support is not connected, so it offers a way to open it; Home is still being read and has no
    // such button. \W* in the pattern lets invisible isolates stand around the name.
    expect(await p.page.locator('.inbox-others').getByRole('button', { name: /^Open\W*Support\W*$/ }).count()).toBe(1);
    expect(await p.page.locator('.inbox-others').getByRole('button', { name: /^Open\W*Home\W*$/ }).count()).toBe(0);
    // Opening the pane moves the focus to the first row, which the arrow-key test below starts
    // from.
    expect(await focusedKey(p)).toBe(key(4));
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('sorts, filters by workspace and searches accent- and case-blind; the summary counts every unread chat', async () => {
    const p = await openInbox();
    await toggle(p);
    await p.page.locator('#inbox-sort').selectOption('unread');
    // By unread count: 12, 3, 1, the reverse of the recent order for these chats.
    expect(await listed(p)).toEqual(['Team <b>leads</b>', 'Élodie Martin', 'مريم الحسن']);
    const set = await p.calls('prefs:set');
    // The new sort order is also saved as a preference. Looking at the last call leaves room for
    // other preferences written earlier.
    expect(set.at(-1)?.args).toEqual(['inboxSort', 'unread']);
    await p.page.locator('#inbox-search').fill('  ELO');
    // Leading spaces, capitals and the accent all have to be ignored for "  ELO" to find "Élodie".
    expect(await listed(p)).toEqual(['Élodie Martin']);
    await p.page.locator('#inbox-search').fill('الحسن');
    expect(await listed(p)).toEqual(['مريم الحسن']);
    await p.page.locator('#inbox-filter').selectOption('ws_sales');
    // The search text is still in place, and the chat it matches belongs to Family. Search and
    // workspace filter must both hold, so choosing Sales leaves no row, while the summary below
    // still counts all three.
    expect(await listed(p)).toEqual([]);
    expect(await text(p, '.inbox-empty')).toBe('No chat matches these filters.');
    expect(await text(p, '.inbox-summary')).toBe('3 unread chats');
    // The filter narrows the other workspaces to the chosen one.
    expect(await text(p, '.inbox-others')).toBeNull();
    await p.close();
  });

  it('counts by the language’s plural rule: French says zero in the singular', async () => {
    const p = await openInbox({ locale: 'fr', state: view({ chats: [] }) });
    await toggle(p);
    // French puts 0 in the same plural category as 1, whereas English would say "0 unread chats".
    // A rule that tested for exactly 1 would fail here.
    expect(await text(p, '.inbox-summary')).toBe('0 discussion non lue');
    // slice(3) keeps just the Family chat with its single unread message, so the summary and the
    // row's label both meet the count 1.
    await p.emit('inbox:view', view({ chats: view().chats.slice(3) }));
    expect(await text(p, '.inbox-summary')).toBe('1 discussion non lue');
    expect(bare(await p.page.locator('#inbox-list .inbox-chat').first().getAttribute('aria-label'))).toContain('1 message non lu');
    await p.close();
  });

  it('moves through the chats with the arrow keys, opens one with Return after its workspace is on screen, and Escape gives the focus back', async () => {
    const p = await openInbox();
    await toggle(p);
    await p.page.keyboard.press('ArrowDown');
    expect(await focusedKey(p)).toBe(key(1));
    await p.page.keyboard.press('ArrowUp');
    // The second press comes when the first row already has the focus: the list stops at its top
    // and does not wrap round to the last chat.
    await p.page.keyboard.press('ArrowUp');
    expect(await focusedKey(p)).toBe(key(4));
    await p.page.keyboard.press('ArrowDown');
    await p.page.keyboard.press('Enter');
    await p.page.clock.runFor(100);
    // The request is held back while the workspace comes to the front: not yet sent at 100 ms,
    // sent once by 300 ms. Checking both moments catches a request that goes out too early as well
    // as one that is lost.
    expect(await p.calls('inbox:open-chat')).toHaveLength(0);
    await p.page.clock.runFor(200);
    expect((await p.calls('inbox:open-chat')).map((c) => c.args)).toEqual([[key(1)]]);
    const main = await p.page.evaluate(() => (window as unknown as { __velmoraMain: { app: { state: { activeId: string } } } }).__velmoraMain.app.state.activeId);
    expect(main).toBe('ws_sales');
    // Escape is pressed from the search field, so it has to work outside the list too. The focus
    // then returns to the toolbar button, which focusedKey reports by its id.
    await p.page.locator('#inbox-search').focus();
    await p.page.keyboard.press('Escape');
    expect(await p.page.locator('#inbox-pane').isHidden()).toBe(true);
    expect(await focusedKey(p)).toBe('inbox-button');
    await p.close();
  });

  it('tells a chat no longer found', async () => {
    // The refusal arrives as an ordinary answer with ok false, not as a rejected promise, and it
    // replaces the default success. The 300 ms below cover the delay before the request is sent.
    const p = await openInbox({ answers: { 'inbox:open-chat': { value: { ok: false, error: 'not-found' } } } });
    await toggle(p);
    await p.page.locator('#inbox-list .inbox-chat').first().click();
    await p.page.clock.runFor(300);
    expect(await p.page.evaluate(() => document.querySelector('.toasts')?.textContent ?? '')).toContain('This chat is no longer in the list. Its workspace is open.');
    await p.close();
  });

  it('opens the workspace of a protected chat but asks for no click while its passcode stands', async () => {
    const p = await openMain(harness(), {
      workspaces: WORKSPACES.map((w) => (w.id === 'ws_family' ? { ...w, protect: true } : w)), fakeClock: true,
      prefs: { assistantInbox: true },
      answers: { 'inbox:get': { value: view() }, 'inbox:open-chat': { value: { ok: true } } },
    });
    const done = started(p);
    for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
    expect(await done).toBe(true);
    await toggle(p);
    await p.page.locator('#inbox-list .inbox-chat').first().click();
    // Well past the 300 ms within which an unprotected chat is requested, so the missing call
    // means it was withheld, not merely late.
    await p.page.clock.runFor(500);
    expect(await p.calls('inbox:open-chat')).toHaveLength(0);
    const active = await p.page.evaluate(() => (window as unknown as { __velmoraMain: { app: { state: { activeId: string } } } }).__velmoraMain.app.state.activeId);
    expect(active).toBe('ws_family');
    await p.close();
  });

  // In the expected values null stands for an element that is missing or hidden. The paused row
  // has no chats either, yet shows no empty message, since the alert takes its place. The blur row
  // has three unread chats in its view and must list none of them.
  it.each<[string, InboxState | null, Record<string, unknown>, { alert: string | null; empty: string | null; chats: number; others: boolean }]>([
    ['before any view', null, {}, { alert: null, empty: null, chats: 0, others: false }],
    ['with nothing unread', view({ chats: [] }), {}, { alert: null, empty: 'No unread chats in the monitored workspaces.', chats: 0, others: true }],
    ['paused', view({ paused: { reason: 'no-list', at: 1 }, chats: [] }), {}, { alert: 'Unread inbox paused: WhatsApp Web changed', empty: null, chats: 0, others: false }],
    ['under the privacy blur', view(), { privacyBlur: true }, { alert: 'Chats are hidden while the privacy blur is on.', empty: null, chats: 0, others: true }],
  ])('%s', async (_name, state, prefs, expected) => {
    const p = await openInbox({ state, prefs });
    await toggle(p);
    const alert = await text(p, '.inbox-alert');
    if (expected.alert === null) expect(alert).toBeNull();
    else expect(alert).toContain(expected.alert);
    expect(await text(p, '.inbox-empty')).toBe(expected.empty);
    expect(await listed(p)).toHaveLength(expected.chats);
    expect((await text(p, '.inbox-others')) !== null).toBe(expected.others);
    // Just the paused row offers the retry. The optional chaining is for the first row, whose
    // state is null.
    if (state?.paused) {
      await p.page.getByRole('button', { name: 'Try Again' }).click();
      expect(await p.calls('assistant:retry')).toHaveLength(1);
    }
    await p.close();
  });

  it('drops every chat name at once when the application locks, and the button goes', async () => {
    const p = await openInbox();
    await toggle(p);
    // Shows that the names were on the page before the lock, without which the absence checks
    // below would prove nothing.
    expect(await listed(p)).toHaveLength(3);
    await p.setLocked(true);
    await p.emit('lock:changed', lockState({ locked: true }));
    // Searches the whole body's markup, not the pane's text, so names left in labels, attributes
    // or hidden elements are found too. "leads" is used because the title's tags would appear
    // escaped in innerHTML.
    const html = await p.page.evaluate(() => document.body.innerHTML);
    for (const name of ['Élodie', 'مريم', 'leads']) expect(html).not.toContain(name);
    expect(await p.page.locator('#inbox-button').isHidden()).toBe(true);
    // A view pushed while locked is not taken.
    await p.emit('inbox:view', view());
    expect(await p.page.evaluate(() => document.body.innerHTML)).not.toContain('Élodie');
    await p.close();
  });

  it('takes the pushed view while open, and the inbox command toggles the pane', async () => {
    // Starts with no chats, so the three rows counted later can only come from the pushed view.
    const p = await openInbox({ state: view({ chats: [] }) });
    await p.emit('menu:command', { cmd: 'inbox' });
    await p.page.clock.runFor(20);
    expect(await p.page.locator('#inbox-pane').isVisible()).toBe(true);
    await p.emit('inbox:view', view());
    expect(await listed(p)).toHaveLength(3);
    await p.emit('menu:command', { cmd: 'inbox' });
    expect(await p.page.locator('#inbox-pane').isHidden()).toBe(true);
    await p.close();
  });

  const cases = SHOT_CASES;
  it.each(cases)('screenshots %s %s', async (locale, scheme) => {
    // The pages the inbox reads, as the view says: two connected with their unread chats, Support
    // showing its QR code, Home connected and read for the first time.
    const p = await openInbox({ locale, scheme, workspaces: WORKSPACES.map((w) => ({ ...w, keepInBackground: true })) });
    // The numbers in the titles agree with view(): two unread chats in Sales, one in Family.
    await reach(p, 'ws_sales', 'connected', '(2) WhatsApp');
    await reach(p, 'ws_family', 'connected', '(1) WhatsApp');
    await reach(p, 'ws_support', 'qr');
    await reach(p, 'ws_home', 'connected');
    await toggle(p);
    await p.screenshot(`main-inbox-${locale}-${scheme}`);
    // The open pane is reused for the next two pictures. Each pushed view is built afresh from the
    // defaults, so the empty one below also clears the pause.
    await p.emit('inbox:view', view({ paused: { reason: 'no-list', at: 1 }, chats: [] }));
    await p.screenshot(`main-inbox-paused-${locale}-${scheme}`);
    await p.emit('inbox:view', view({ chats: [] }));
    await p.screenshot(`main-inbox-empty-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
