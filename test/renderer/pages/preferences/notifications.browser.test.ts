// The Settings window's Notifications tab in real Chromium through the fake bridge: the Do Not
// Disturb schedule written through the one preference write (a refusal snaps back, typing is kept
// across a pushed change), each active workspace's bell and summary, its quiet-hours sheet, the
// locked application refusing; screenshots.
import { describe, expect, it } from 'vitest';
import { languageChange, type TestPage } from '../../../harness';
import { SHOT_LOCALES, useHarness } from '../../../harness/suite';
import { openSettings, sent, settle, type Open } from './support';

/**
 * The harness is read by calling harness() inside open, so each test asks for it when it runs and
 * not while the module loads.
 */
const harness = useHarness();
/**
 * Months count from zero, so this is 21:00 on 1 January 2026 and END is 07:00 the next morning,
 * ten hours later. Both are local times, matching the wall-clock strings of QUIET in whichever
 * time zone the tests run.
 */
const NOW = new Date(2026, 0, 1, 21, 0).getTime();
const END = new Date(2026, 0, 2, 7, 0).getTime();
/**
 * A window that crosses midnight, its start being later than its end: NOW at 21:00 falls inside
 * it, and it runs out at 07:00, the moment END holds.
 */
const QUIET = { on: true, from: '20:00', to: '07:00', weekends: false };

/**
 * The overrides are spread last, so they win over the defaults, but only at the top level: a test
 * passing quiet replaces that whole object and must give all four of its fields.
 */
const ws = (id: string, name: string, over: Record<string, unknown> = {}) => ({
  id, name, color: '#7856FF', initials: '', notify: true, sound: true, keepInBackground: false, group: null, protect: false,
  archived: false, quiet: { on: false, from: '22:00', to: '08:00', weekends: false }, ...over,
});
/**
 * The order matters: tests pick entries by index (0 Sales, 2 Support, 3 the archived one) and
 * expect the rows in this sequence.
 */
const LIST = [
  ws('ws_a', 'Sales', { quiet: QUIET, keepInBackground: true }),
  ws('ws_b', 'Family', { notify: false, quiet: QUIET }),
  ws('ws_c', 'Support', { sound: false }),
  ws('ws_z', 'Old shop', { archived: 'user' }),
];
/**
 * ws_a and ws_b both carry a schedule reason and an end, but the setting of ws_b is off, which is
 * what lets the summary test tell the two cases apart. The archived ws_z has no entry.
 */
const STATE = {
  now: NOW, dnd: { active: false, reason: null, until: null, paused: false },
  byId: {
    ws_a: { setting: 'sound', mode: 'off', reason: 'workspace_schedule', until: END },
    ws_b: { setting: 'off', mode: 'off', reason: 'workspace_schedule', until: END },
    ws_c: { setting: 'silent', mode: 'silent', reason: null, until: null },
  },
};

/**
 * The answers are merged after the other options, so a test adding its own answer keeps the
 * default notify:state, while giving that same key replaces it. Any other option, such as
 * workspaces, replaces the default whole.
 */
const open = (o: Open = {}) => openSettings(harness(), {
  query: '?tab=notifications', workspaces: LIST, ...o,
  answers: { 'notify:state': { value: STATE }, ...o.answers },
});
const toastText = async (p: TestPage) => { await p.page.waitForSelector('.toast'); return p.page.textContent('.toast .toast-text'); };

describe('the Do Not Disturb schedule', () => {
  it('each change of the editor writes dndSchedule, exactly', async () => {
    const p = await open();
    expect(await p.page.isHidden('#dnd-schedule-hours')).toBe(true);
    await p.page.click('#dnd-schedule-on');
    // The first write is left to finish before the next edit, so the edits that follow start from
    // a schedule already switched on.
    await settle(p);
    await p.page.fill('#dnd-schedule-from', '21:30');
    await p.page.check('#dnd-schedule-weekends');
    await settle(p);
    // Every write carries the whole schedule, not just the field that changed. The 21:30 of the
    // second write is still there in the third, so a later edit must build on the earlier one.
    expect(await sent(p, 'prefs:set')).toEqual([
      ['dndSchedule', { on: true, from: '22:00', to: '08:00', weekends: false }],
      ['dndSchedule', { on: true, from: '21:30', to: '08:00', weekends: false }],
      ['dndSchedule', { on: true, from: '21:30', to: '08:00', weekends: true }],
    ]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('a refused schedule snaps back to the stored one, focus or not', async () => {
    // The refusal is an ordinary answer with ok false, not a rejected call, so the page has to
    // look at the result to notice it.
    const p = await open({ answers: { 'prefs:set': { value: { ok: false, error: 'invalid' } } } });
    await p.page.click('#dnd-schedule-on');
    expect(await toastText(p)).toBe('Something went wrong. Please try again.');
    // The click has already ticked the box in the browser, so the page must untick it itself. This
    // waits because the toast may show before that happens.
    await p.page.waitForFunction(() => !(document.getElementById('dnd-schedule-on') as HTMLInputElement).checked);
    expect(await p.page.isHidden('#dnd-schedule-hours')).toBe(true);
    await p.close();
  });

  it('what is being typed survives a pushed change; away from it the stored schedule is shown', async () => {
    const stored = { on: true, from: '22:00', to: '08:00', weekends: false };
    const p = await open({ prefs: { dndSchedule: stored } });
    await p.page.fill('#dnd-schedule-to', '06:15');
    await p.emit('notify:changed', { ...STATE, dnd: { active: true, reason: 'schedule', until: END, paused: false } });
    // This button shows that the pushed state has been drawn. Without the wait, the next check
    // could pass merely because the page had not redrawn yet.
    await p.page.waitForSelector('#btn-dnd-off');
    expect(await p.page.inputValue('#dnd-schedule-to')).toBe('06:15');
    // Filling left the focus in the time field; moving it to the tab ends the typing, so the next
    // push may replace the value.
    await p.page.focus('#tab-notifications');
    // The pushed 07:00 differs from both the typed 06:15 and the earlier 08:00, so seeing it in
    // the field proves it came from this event.
    await p.emit('prefs:changed', { prefs: { notificationsEnabled: true, dndSchedule: { ...stored, to: '07:00' } }, lock: {} });
    await p.page.waitForFunction(() => (document.getElementById('dnd-schedule-to') as HTMLInputElement).value === '07:00');
    await p.close();
  });

  it('the editor’s texts and the rows follow a change of language while the window is open', async () => {
    const p = await open({ prefs: { dndSchedule: { on: true, from: '22:00', to: '08:00', weekends: false } } });
    await p.emit('i18n:changed', languageChange('fr'));
    await p.page.waitForFunction(() => document.querySelector('label[for="dnd-schedule-on"] .opt-title')?.textContent === 'Chaque jour selon un horaire');
    expect(await p.page.getAttribute('#dnd-schedule-hours', 'aria-label')).toBe('Chaque jour selon un horaire');
    expect(await p.page.textContent('label[for="dnd-schedule-from"]')).toBe('De');
    // The name sits between U+2068 and U+2069, the Unicode isolate marks that keep its writing
    // direction from disturbing the sentence around it. They are invisible but part of the
    // expected text.
    expect(await p.page.getAttribute('#bell-ws_a', 'aria-label')).toBe('Notifications de \u2068Sales\u2069');
    expect(await p.page.textContent('#quiet-ws_a')).toBe('Heures…');
    await p.close();
  });
});

describe('by workspace', () => {
  it('one row per active workspace: its bell, and a summary of its own quiet rule', async () => {
    const p = await open();
    expect(await p.page.locator('#notify-rows [role="listitem"]').evaluateAll((r) => r.map((n) => (n as HTMLElement).dataset.id))).toEqual(['ws_a', 'ws_b', 'ws_c']);
    expect(await p.page.locator('#notify-rows select').evaluateAll((s) => s.map((n) => (n as HTMLSelectElement).value))).toEqual(['sound', 'off', 'silent']);
    const summaries = await p.page.locator('#notify-rows .row-desc').allTextContents();
    // Times are matched loosely, while the anchors and separators fix which parts appear and in
    // what order.
    expect(summaries[0]).toMatch(/^Do Not Disturb until .+ · Quiet .+–.+ · Even when it’s closed \(kept in the background\)$/);
    // Its bell off: no Do Not Disturb of its own, only its hours and the off state.
    expect(summaries[1]).toMatch(/^Quiet .+ · Notifications off$/);
    expect(summaries[2]).toBe('Only while it’s open');
    expect(await p.page.getAttribute('#bell-ws_a', 'aria-label')).toBe('Notifications for \u2068Sales\u2069');
    expect(await p.page.getAttribute('#quiet-ws_a', 'aria-label')).toBe('Do Not Disturb hours for \u2068Sales\u2069');
    await p.close();
  });

  it('choosing a bell sends it and says what it became; a refusal shows the error and the stored bell', async () => {
    const p = await open({ answers: { 'workspaces:bell': { value: { setting: 'silent', workspace: LIST[0] } } } });
    await p.page.selectOption('#bell-ws_a', 'silent');
    expect(await toastText(p)).toBe('“\u2068Sales\u2069”: \u2068Silent notifications\u2069.');
    expect(await sent(p, 'workspaces:bell')).toEqual([['ws_a', 'silent']]);
    await p.setAnswer('workspaces:bell', { value: null });
    // The first toast is closed so it can't stand in the way of the next one; the failure is
    // swallowed because it may already have gone by itself.
    await p.page.click('.toast .toast-close').catch(() => undefined);
    await p.page.selectOption('#bell-ws_c', 'off');
    await p.page.waitForSelector('.toast.error');
    // The browser had already moved the select to off; silent is what the record of ws_c stands
    // for, with notify on and sound off.
    expect(await p.page.inputValue('#bell-ws_c')).toBe('silent');
    await p.close();
  });

  it('with notifications off globally every bell and Hours button is disabled, the summaries stay', async () => {
    const p = await open({ prefs: { notificationsEnabled: false } });
    for (const id of ['ws_a', 'ws_b', 'ws_c']) {
      expect(await p.page.isDisabled(`#bell-${id}`)).toBe(true);
      expect(await p.page.isDisabled(`#quiet-${id}`)).toBe(true);
    }
    expect(await p.page.locator('#notify-rows .row-desc').count()).toBe(3);
    await p.close();
  });

  it('without an active workspace the list says they will appear', async () => {
    // The list passed is not empty, but its one workspace is archived, so the message depends on
    // active workspaces and not on the list's length.
    const p = await open({ workspaces: [LIST[3]] });
    expect(await p.page.textContent('#notify-rows')).toBe('Your workspaces will appear here.');
    await p.close();
  });

  it('Hours…: saved with the schedule of the editor, shown on; a refusal keeps the sheet; Cancel sends nothing', async () => {
    const p = await open({ answers: { 'workspaces:update': { value: null } } });
    await p.page.click('#quiet-ws_c');
    await p.page.waitForSelector('.modal #ws-quiet-on');
    expect(await p.page.textContent('.modal .modal-title')).toBe('Do Not Disturb for “\u2068Support\u2069”');
    // The stored rule of ws_c is off, yet its sheet opens switched on, so saving without touching
    // the switch turns the hours on.
    expect(await p.page.isChecked('#ws-quiet-on')).toBe(true);
    await p.page.fill('#ws-quiet-from', '19:00');
    await p.page.click('.modal .btn-primary');
    await p.page.waitForSelector('.toast.error');
    expect(await p.page.isVisible('.modal #ws-quiet-from')).toBe(true);
    await p.setAnswer('workspaces:update', { value: LIST[2] });
    await p.page.click('.modal .btn-primary');
    await p.page.waitForSelector('.modal', { state: 'detached' });
    // Two equal writes, one refused and one accepted: the 19:00 was typed once, so the sheet kept
    // it through the refusal. The 08:00 comes from the stored rule.
    expect(await sent(p, 'workspaces:update')).toEqual([
      ['ws_c', { quiet: { on: true, from: '19:00', to: '08:00', weekends: false } }],
      ['ws_c', { quiet: { on: true, from: '19:00', to: '08:00', weekends: false } }],
    ]);
    await p.page.click('#quiet-ws_a');
    await p.page.waitForSelector('.modal #ws-quiet-on');
    await p.page.keyboard.press('Escape');
    await p.page.waitForSelector('.modal', { state: 'detached' });
    expect(await sent(p, 'workspaces:update')).toHaveLength(2);
    await p.close();
  });

  it('the locked application refuses a bell and a snooze', async () => {
    const p = await open({ locked: true });
    await p.page.selectOption('#bell-ws_a', 'off');
    await p.page.waitForSelector('.toast.error');
    await p.page.click('#btn-dnd-hour');
    await settle(p);
    // Only name and reason are compared, and each pair may stand anywhere in the list, so other
    // refused calls would not fail the test.
    const refused = (await p.refused()).map((r) => [r.name, r.reason]);
    expect(refused).toContainEqual(['workspaces:bell', 'locked']);
    expect(refused).toContainEqual(['notify:snooze', 'locked']);
    expect(await p.page.inputValue('#bell-ws_a')).toBe('sound');
    await p.close();
  });
});

describe('screenshots', () => {
  // Each locale gives four cases, two schemes by two platforms, flattened into one list of triples
  // that it.each spreads over the test's parameters.
  const cases = SHOT_LOCALES.flatMap((locale) => (['light', 'dark'] as const).flatMap((scheme) =>
    (['darwin', 'win32'] as const).map((platform) => [locale, scheme, platform] as const)));
  it.each(cases)('%s %s %s', async (locale, scheme, platform) => {
    const p = await open({ locale, scheme, platform, prefs: { dndSchedule: { on: true, from: '22:00', to: '07:30', weekends: true } }, viewport: { width: 720, height: 1100 } });
    const tag = `${locale}-${scheme}-${platform === 'win32' ? 'win' : 'mac'}`;
    // A key press comes first because Chromium takes the last kind of input into account when
    // deciding whether focus set by script shows its ring.
    await p.page.keyboard.press('Shift');
    await p.page.focus('#bell-ws_a');
    // Nothing may overflow sideways at the 720-pixel width, checked for every locale since text
    // lengths differ.
    expect(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await p.screenshot(`settings-notifications-full-${tag}`);
    await p.page.click('#quiet-ws_a');
    await p.page.waitForSelector('.modal #ws-quiet-on');
    await p.screenshot(`settings-quiet-sheet-${tag}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
