// The Reminders sheet and the overdue toast in the main window, on a fake clock and the strict
// fake bridge: the proposed time, the list in time order with its words, adding (refused for a time
// past, never sent), Done and Open, the hidden reminders of a closed workspace, the toast once per
// launch, and the lock closing the sheet. Screenshots in English and Arabic, light and dark.
import { describe, expect, it } from 'vitest';
import type { Answer, TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { lockState, openMain, started, wsRecord } from '../support';

const harness = useHarness();

// Monday 2 March 2026, 15:00 in the page's zone.
const NOW = new Date(2026, 2, 2, 15, 0).getTime();
/**
 * Builds a due time in March 2026 (months count from 0, so 2 is March): at(3, 9, 30) is 3 March at
 * 9:30. Against NOW, day 1 is yesterday, day 2 today and day 3 tomorrow.
 */
const at = (d: number, h: number, min = 0) => new Date(2026, 2, d, h, min).getTime();

/**
 * Vault is the protected workspace, and the hidden reminder belongs to it. The Arabic name puts
 * right-to-left text into rows that are otherwise English.
 */
const WORKSPACES = [
  wsRecord('ws_sales', { name: 'Sales', color: '#34C759', link: 'linked' }),
  wsRecord('ws_family', { name: 'عائلة', color: '#FF5C8A', initials: 'عا' }),
  wsRecord('ws_vault', { name: 'Vault', color: '#7856FF', protect: true }),
];
/**
 * What showSheet hands to the sheet itself. The ids and names must agree with WORKSPACES, since
 * the rows and the select are checked by them.
 */
const SPACES = [{ id: 'ws_sales', name: 'Sales' }, { id: 'ws_family', name: 'عائلة' }, { id: 'ws_vault', name: 'Vault' }];

/**
 * A reminder for ws_sales, due tomorrow at 9:00 and not yet notified, whose text is its own id.
 * The patch is spread last, so it can replace any field, even setting text to null.
 */
const reminder = (id: string, patch: Record<string, unknown>) => ({ id, workspaceId: 'ws_sales', text: id, due: at(3, 9), createdAt: 1, notifiedAt: null, ...patch });
/**
 * Given out of time order (tomorrow, today, yesterday, next week), so the rows can come out in
 * order only if the sheet sorts them. The hidden one carries null for its text.
 */
const LIST = [
  reminder('r_tomorrow', { text: 'Send the quote <b>now</b>', due: at(3, 9, 30) }),
  reminder('r_today', { text: 'اتصل بالمورّد', workspaceId: 'ws_family', due: at(2, 16, 5) }),
  reminder('r_late', { text: 'Chase payment', due: at(1, 11) }),
  reminder('r_hidden', { text: null, hidden: true, workspaceId: 'ws_vault', due: at(9, 10) }),
];

/**
 * Tools is the page's own; __opened and __shown are put on the window by these tests, to record
 * calls made inside the page.
 */
type Win = { Tools: { reminders(o: unknown): Promise<void>; checkOverdue(o: unknown): Promise<void> }; __opened: string[]; __shown: number };

/**
 * Opens the window at NOW with canned answers. With no list given the answer is an empty one, so
 * the check at launch finds nothing overdue and no toast gets in the way. The caller's answers are
 * spread last and win over these, also over the list.
 */
async function openPage(o: { locale?: string; scheme?: 'light' | 'dark'; list?: unknown; answers?: Record<string, Answer> } = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    locale: o.locale, colorScheme: o.scheme, workspaces: WORKSPACES, fakeClock: { time: NOW },
    answers: {
      'reminders:list': { value: o.list === undefined ? [] : o.list },
      'reminders:create': { value: { ok: true, reminder: reminder('r_new', { text: 'Call back', due: at(3, 10) }) } },
      'reminders:done': { value: true },
      ...(o.answers ?? {}),
    },
  });
  // Taken before the clock runs and awaited after it, because the start may wait on timers that
  // move only through runFor. The loop gives it 400 ms.
  const done = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/**
 * Opens the sheet through Tools, not through the window's menu. The list answer is set first
 * because the sheet reads it on opening. A front of null matches no workspace and is passed on as
 * null, the case of no workspace in front. Ids given to the open callback gather in __opened,
 * emptied on each call.
 */
async function showSheet(p: TestPage, list: unknown = LIST, front: string | null = 'ws_family'): Promise<void> {
  await p.setAnswer('reminders:list', { value: list });
  await p.page.evaluate(([spaces, f]) => {
    const w = window as unknown as Win;
    w.__opened = [];
    const workspace = (spaces as { id: string }[]).find((s) => s.id === f) ?? null;
    void w.Tools.reminders({ workspace, workspaces: spaces, open: (id: string) => w.__opened.push(id) });
  }, [SPACES, front] as const);
  // The sheet's promise was not awaited, so these 50 ms are what gives it time to read the list
  // and draw.
  for (let i = 0; i < 5; i++) await p.page.clock.runFor(10);
}

/**
 * Removes the direction isolates and turns no-break spaces into plain ones, so that times such as
 * 4:05 PM compare equal to a typed string. A missing attribute becomes an empty string.
 */
const bare = (s: string | null) => (s ?? '').replace(/[\u2066-\u2069]/g, '').replace(/\u00a0/g, ' ');
/**
 * Gives each row as "text | details", in page order. The clean-up of bare is written out again
 * because this function runs inside the page, where bare does not exist.
 */
const rowTexts = (p: TestPage) => p.page.evaluate(() => [...document.querySelectorAll('.reminder-row')].map((r) =>
  `${r.querySelector('.reminder-text')?.textContent} | ${r.querySelector('.reminder-details')?.textContent}`.replace(/[\u2066-\u2069]/g, '').replace(/\u00a0/g, ' ')));
/**
 * The result is a list of calls, each a list of arguments, hence the double brackets in the
 * expectations.
 */
const args = async (p: TestPage, name: string) => (await p.calls(name)).map((c) => c.args);
/**
 * Runs the clock 40 ms before reading the status region, so a message that is put there on a short
 * timer has arrived.
 */
const live = async (p: TestPage) => { await p.page.clock.runFor(40); return bare(await p.page.locator('.reminders-sheet [role="status"]').textContent()); };

describe('the Reminders sheet', () => {
  it('proposes tomorrow at 10:00 for the workspace in front, and lists every reminder by time with its words', async () => {
    const p = await openPage();
    await showSheet(p);
    // NOW is 2 March at 15:00, so tomorrow at ten is 2026-03-03 with 10:00.
    expect(await p.page.locator('.reminders-sheet input[type="date"]').inputValue()).toBe('2026-03-03');
    expect(await p.page.locator('.reminders-sheet input[type="time"]').inputValue()).toBe('10:00');
    // The workspace in front is chosen although it is second in the list; the first one would be
    // ws_sales.
    expect(await p.page.locator('.reminders-sheet select').inputValue()).toBe('ws_family');
    expect(await p.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('text');
    // Each row shows one form of the time: 1 March is yesterday and overdue, 2 March at 16:05 is
    // later today and has no day word, 3 March is tomorrow, and 9 March is far enough off to get
    // its full date.
    expect(await rowTexts(p)).toEqual([
      'Chase payment | Sales · yesterday 11:00 AM · Overdue',
      'اتصل بالمورّد | عائلة · 4:05 PM',
      'Send the quote <b>now</b> | Sales · tomorrow 9:30 AM',
      'Hidden — open the workspace to see it | Vault · March 9, 2026 10:00 AM',
    ]);
    expect(await p.page.evaluate(() => document.querySelector('.reminders-sheet b'))).toBeNull();
    const hidden = p.page.locator('.reminder-row[data-id="r_hidden"]');
    // A hidden reminder offers no Done, only the way to its workspace, and its label names that
    // workspace without giving the text away.
    expect(await hidden.getByRole('button').allTextContents()).toEqual(['Open']);
    expect(bare(await hidden.getByRole('button').getAttribute('aria-label'))).toBe('Open Vault');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('refuses an empty text and a time already past without asking the main process', async () => {
    const p = await openPage();
    await showSheet(p, []);
    expect(await p.page.locator('.reminders-empty').isVisible()).toBe(true);
    // The focus is in the text field from the opening, so Enter sends the form with nothing
    // written.
    await p.page.keyboard.press('Enter');
    expect(await p.page.locator('.reminders-error').textContent()).toBe('Write what to remember.');
    await p.page.keyboard.type('Call back');
    await p.page.locator('.reminders-sheet input[type="date"]').fill('2026-03-02');
    // One minute before NOW on the same day, the nearest past time that the field can express.
    await p.page.locator('.reminders-sheet input[type="time"]').fill('14:59');
    await p.page.locator('.reminders-sheet input[type="text"]').press('Enter');
    await p.page.clock.runFor(10);
    expect(await p.page.locator('.reminders-error').textContent()).toBe('Choose a time to come.');
    // The focus goes to the field that has to change, the time, and not back to the text.
    expect(await p.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('time');
    expect(await p.calls('reminders:create')).toHaveLength(0);
    await p.close();
  });

  it('adds with exactly the typed reminder, keeps the sheet open for the next, and tells each refusal', async () => {
    const p = await openPage();
    // With no workspace in front, the select falls back to the first in the list.
    await showSheet(p, [], null);
    expect(await p.page.locator('.reminders-sheet select').inputValue()).toBe('ws_sales');
    await p.page.keyboard.type('Call back');
    await p.page.getByRole('button', { name: 'Add Reminder' }).click();
    await p.page.clock.runFor(10);
    // The date and time were left as proposed, so due is tomorrow at 10:00. The request has just
    // these three fields; id and createdAt come with the answer.
    expect(await args(p, 'reminders:create')).toEqual([[{ workspaceId: 'ws_sales', text: 'Call back', due: at(3, 10) }]]);
    expect(await rowTexts(p)).toEqual(['Call back | Sales · tomorrow 10:00 AM']);
    expect(await live(p)).toBe('Reminder added: “Call back”, tomorrow 10:00 AM');
    expect(await p.page.locator('.reminders-sheet input[type="text"]').inputValue()).toBe('');
    // The loop below relies on this: it types straight away, without clicking into the field.
    expect(await p.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('text');
    // The first two refusals have words of their own, while write_failed gets the general message.
    for (const [error, text] of [
      ['too_far', 'Choose a date within the next five years.'],
      ['too_many', 'You have reached the maximum number of reminders (500).'],
      ['write_failed', 'Something went wrong. Please try again.'],
    ]) {
      await p.setAnswer('reminders:create', { value: { ok: false, error } });
      await p.page.keyboard.type('Again');
      await p.page.keyboard.press('Enter');
      await p.page.clock.runFor(10);
      expect(await p.page.locator('.reminders-error').textContent()).toBe(text);
      // Empties the field so the next round does not type after the old text, and leaves the focus
      // in it for the keyboard.
      await p.page.locator('.reminders-sheet input[type="text"]').fill('');
    }
    await p.close();
  });

  it('marks one done and opens a workspace through the sheet’s Open, closing it first', async () => {
    const p = await openPage();
    await showSheet(p);
    const doneButton = p.page.locator('.reminder-row[data-id="r_late"] button', { hasText: 'Done' });
    expect(bare(await doneButton.getAttribute('aria-label'))).toBe('Mark “Chase payment” as done');
    await doneButton.click();
    await p.page.clock.runFor(10);
    expect(await args(p, 'reminders:done')).toEqual([['r_late']]);
    // The canned list still holds r_late, so the row goes because of the answer to Done, not
    // because of a fresh list.
    expect(await p.page.locator('.reminder-row[data-id="r_late"]').count()).toBe(0);
    expect(await live(p)).toBe('“Chase payment” is done');
    await p.page.locator('.reminder-row[data-id="r_hidden"] button', { hasText: 'Open' }).click();
    await p.page.clock.runFor(10);
    expect(await p.page.locator('.reminders-sheet').count()).toBe(0);
    // The sheet hands the id to the callback it was given. The hidden reminder's workspace opens
    // in the same way as any other.
    expect(await p.page.evaluate(() => (window as unknown as Win).__opened)).toEqual(['ws_vault']);
    await p.close();
  });

  it('shows the generic error and no sheet when the list cannot be read', async () => {
    const p = await openPage();
    // The call succeeds, but with an object where an array is expected, so the sheet has to check
    // the shape of the answer as well as catch a rejection.
    await showSheet(p, { not: 'a list' });
    expect(await p.page.locator('.reminders-sheet').count()).toBe(0);
    expect(await p.page.locator('.toast.error').textContent()).toContain('Something went wrong. Please try again.');
    await p.close();
  });

  it('closes with the lock: no reminder text stays on the page', async () => {
    const p = await openPage();
    await showSheet(p);
    // The bridge's own state changes before the event goes out, so anything the page asks in reply
    // already gets the locked answer.
    await p.setLocked(true);
    await p.emit('lock:changed', lockState({ locked: true }));
    const html = await p.page.evaluate(() => document.body.innerHTML);
    // Looks through the whole body and not just the sheet, so text left behind in another element
    // or in an attribute would be found too.
    for (const text of ['Chase payment', 'المورّد', 'quote']) expect(html).not.toContain(text);
    await p.close();
  });
});

describe('the overdue toast', () => {
  it('says how many are overdue once per launch, hidden ones counted; Show opens the sheet; a lock does not bring it back', async () => {
    // At 15:00 on 2 March, a (yesterday) and b (today at 14:00, hidden) are past and c (tomorrow)
    // is not, which makes two.
    const p = await openPage({ list: [reminder('a', { due: at(1, 9) }), reminder('b', { due: at(2, 14), text: null, hidden: true }), reminder('c', { due: at(3, 9) })] });
    // The window itself tells them once its view state is loaded.
    const check = async () => {
      await p.page.evaluate(() => { void (window as unknown as Win).Tools.checkOverdue({ show: () => undefined }); });
      for (let i = 0; i < 3; i++) await p.page.clock.runFor(10);
    };
    expect(bare(await p.page.locator('.toast .toast-text').textContent())).toBe('2 reminders are overdue.');
    // A minute goes by and the toast is still there: it waits for the user instead of timing out.
    await p.page.clock.runFor(60_000);
    expect(await p.page.locator('.toast').count()).toBe(1);
    // Replaces the window's reminders action with a counter, so the click on Show is proved
    // without opening the sheet, which would read the list again and spoil the count of calls
    // below.
    await p.page.evaluate(() => {
      const w = window as unknown as Win & { __velmoraMain: { app: { actions: Record<string, unknown> } } };
      w.__shown = 0;
      w.__velmoraMain.app.actions.reminders = () => { w.__shown++; };
    });
    await p.page.locator('.toast').getByRole('button', { name: 'Show' }).click();
    expect(await p.page.evaluate(() => (window as unknown as Win).__shown)).toBe(1);
    // The one read is the check at launch; neither the waiting nor Show asked again.
    expect(await p.calls('reminders:list')).toHaveLength(1);
    await p.setLocked(true);
    await p.emit('lock:changed', lockState({ locked: true }));
    await p.setLocked(false);
    await p.emit('lock:changed', lockState({}));
    for (let i = 0; i < 10; i++) await p.page.clock.runFor(20);
    // Even an explicit check after the unlock stays silent, though a and b are still overdue in
    // the canned list: the toast has had its turn in this launch.
    await check();
    expect(await p.page.locator('.toast').count()).toBe(0);
    await p.close();
  });

  it('keeps the corner it stands in clear: a keyboard walk never lands on a control under it, on the page or in a sheet', async () => {
    const p = await openPage({ list: [reminder('a', { due: at(1, 9) })], answers: { 'reminders:list': { value: [reminder('a', { due: at(1, 9) })] } } });
    expect(await p.page.locator('.toast').count()).toBe(1);
    /** Walks the focus with Tab and names each control whose centre the page answers with the toast. */
    const walk = async (steps: number): Promise<string[]> => {
      const covered: string[] = [];
      for (let i = 0; i < steps; i++) {
        await p.page.keyboard.press('Tab');
        const hit = await p.page.evaluate(() => {
          const e = document.activeElement;
          // The toast's own controls are meant to be reached, so they do not count as covered.
          if (!(e instanceof HTMLElement) || e.closest('.toasts')) return null;
          const r = e.getBoundingClientRect();
          // elementFromPoint gives the topmost element at the control's centre. When that lies
          // inside the toasts, a user who tabs there could not see or click the control.
          const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // Tag, class and the first 30 characters of text, so that a failing comparison with the
          // empty list says which control it was.
          return at?.closest('.toasts') ? `${e.tagName} ${e.className} "${(e.textContent ?? '').trim().slice(0, 30)}"` : null;
        });
        if (hit) covered.push(hit);
      }
      return covered;
    };
    expect(await walk(40)).toEqual([]);
    // The New Workspace sheet, its Cancel and Create at the bottom: lifted above the toast.
    await p.emit('menu:command', { cmd: 'new-workspace' });
    for (let i = 0; i < 5; i++) await p.page.clock.runFor(20);
    expect(await p.page.locator('.modal').count()).toBe(1);
    expect(await walk(30)).toEqual([]);
    // Both boxes are measured in the page and sent as plain objects through toJSON.
    const [sheet, toast] = await Promise.all(['.modal', '.toasts'].map((s) => p.page.locator(s).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect)));
    // Distances count down from the top of the window, so a bottom no greater than the toast's top
    // means the two do not overlap.
    expect(sheet.bottom).toBeLessThanOrEqual(toast.top);
    await p.close();
  });

  it('tries again at the next call when the list could not be read, and says nothing when none is overdue', async () => {
    // The check at launch meets a rejected call. A failure must not use up the one toast of this
    // launch, or the second check below would stay silent.
    const p = await openPage({ answers: { 'reminders:list': { error: 'boom' } } });
    const check = async () => {
      await p.page.evaluate(() => { void (window as unknown as Win).Tools.checkOverdue({}); });
      for (let i = 0; i < 3; i++) await p.page.clock.runFor(10);
    };
    expect(await p.page.locator('.toast').count()).toBe(0);
    await p.setAnswer('reminders:list', { value: [reminder('a', { due: at(1, 9) })] });
    await check();
    // One overdue reminder takes the singular wording.
    expect(bare(await p.page.locator('.toast .toast-text').textContent())).toBe('1 reminder is overdue.');
    await p.close();
  });
});

describe('screenshots', () => {
  const cases = SHOT_CASES;
  it.each(cases)('%s %s', async (locale, scheme) => {
    // Of LIST only r_late is before NOW, so the toast in the first picture speaks of one reminder.
    const p = await openPage({ locale, scheme, list: LIST });
    await p.screenshot(`main-reminders-toast-${locale}-${scheme}`);
    await showSheet(p);
    await p.screenshot(`main-reminders-${locale}-${scheme}`);
    // The text field is empty and focused, so Enter brings up the message about missing text for
    // the third picture.
    await p.page.keyboard.press('Enter');
    await p.screenshot(`main-reminders-error-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
