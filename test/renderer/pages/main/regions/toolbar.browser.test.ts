// The main window's toolbar in real Chromium on a fake clock and the strict fake bridge: the
// Do Not Disturb pill in every state, each snooze of its menu and the end of a snooze, the buttons
// shown by the state (overview, one or two workspaces, Tasks with overdue ones, translation), the
// theme button, the tooltips (rest delay, keyboard, placement, the one link), the required-update
// banner and the pushed notices. Screenshots light and dark, English and Arabic.
import { describe, expect, it } from 'vitest';
import type { NotifyState } from '../../../../../app/modules/channels';
import type { TestPage } from '../../../../harness';
import { useHarness } from '../../../../harness/suite';
import { lockState, openMain, started, wsRecord } from '../support';

const harness = useHarness();

// 2026-03-10 09:00 local time on the page's fake clock.
const NOW = new Date(2026, 2, 10, 9, 0, 0).getTime();
const HOUR = 3_600_000;

/**
 * Two entries are the least that show the layout button. Sales has a phone number for the identity
 * line, and the Arabic name puts right-to-left text in the English window too. One test opens with
 * TWO[0] alone.
 */
const TWO = [
  wsRecord('ws_sales', { name: 'Sales', color: '#34C759', link: 'linked', phone: '+33612345678', country: 'FR' }),
  wsRecord('ws_family', { name: 'عائلة', color: '#FF5C8A', initials: 'عا' }),
];

/**
 * Starts from rules with Do Not Disturb off and lays the given fields over them, so a test names
 * only what matters to it. For example, until: NOW + HOUR with active and reason gives a snooze
 * that ends at 10:00, with paused still false.
 */
function rules(dnd: Partial<NotifyState['dnd']> = {}, now = NOW): NotifyState {
  return { now, dnd: { active: false, reason: null, until: null, paused: false, ...dnd }, byId: {} } as NotifyState;
}

/**
 * What a test may change about the window. A field left out takes its default in open().
 */
interface Open { locale?: string; scheme?: 'light' | 'dark'; workspaces?: unknown; notify?: NotifyState; prefs?: Record<string, unknown>; answers?: Record<string, { value: unknown }>; width?: number }

/**
 * Opens the window at the fixed time NOW and brings it through its start. The extra answers are
 * merged last, so a notify:state among them would win over the notify option.
 */
async function open(o: Open = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    locale: o.locale, colorScheme: o.scheme, workspaces: o.workspaces ?? TWO, fakeClock: { time: NOW },
    viewport: { width: o.width ?? 1100, height: 560 },
    prefs: o.prefs,
    answers: { 'notify:state': { value: o.notify ?? rules() }, ...(o.answers ?? {}) },
  });
  // The promise is kept and not awaited yet: the start needs the fake clock to move, and nothing
  // would move it while this function waits. The loop runs 20 × 20 = 400 ms first.
  const done = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/**
 * By default this runs 6 × 50 = 300 ms. The small steps give answers from the bridge a chance to
 * arrive between them, so timers set after an answer can run too. The total stays under the 400 ms
 * after which a resting pointer shows a tooltip.
 */
const tick = async (p: TestPage, times = 6): Promise<void> => {
  for (let i = 0; i < times; i++) await p.page.clock.runFor(50);
};
/**
 * Besides the direction marks, the no-break spaces U+00A0 and U+202F become plain ones. Time
 * formats can put such a space before AM or PM, and "10:00 AM" would then not match.
 */
const bare = (s: string | null | undefined): string => (s ?? '').replace(/[\u2066-\u2069]/g, '').replace(/\u00A0|\u202F/g, ' ');
/**
 * The hidden attribute alone is not enough: an element inside a parent that is not displayed has
 * no boxes, and the last condition catches that. An absent element counts as not shown.
 */
const shown = (p: TestPage, id: string): Promise<boolean> => p.page.evaluate((i) => {
  const e = document.getElementById(i);
  return !!e && !e.hidden && e.getClientRects().length > 0;
}, id);
const label = async (p: TestPage, id: string): Promise<string> => bare(await p.page.locator(`#${id}`).getAttribute('aria-label'));
/**
 * Gives the visible toasts in document order. Hidden ones are left out, so an empty list means
 * nothing is being told at the moment.
 */
const toasts = (p: TestPage): Promise<string[]> => p.page.evaluate(() => [...document.querySelectorAll('.toast:not([hidden]) .toast-text')].map((t) => t.textContent ?? ''))
  .then((list) => list.map(bare));
const pillText = async (p: TestPage): Promise<string> => bare(await p.page.locator('#dnd-pill .pill-text').textContent());

describe('the Do Not Disturb pill', () => {
  // The third column is the expected text, null for no pill. NOW is 9:00, so an end one hour later
  // reads 10:00 AM; an end on the next day gets the word "tomorrow" before its time.
  it.each([
    ['off: no pill', rules(), null],
    ['on without an end', rules({ active: true, reason: 'snooze' }), 'Do Not Disturb'],
    ['on for an hour', rules({ active: true, reason: 'snooze', until: NOW + HOUR }), 'Do Not Disturb until 10:00 AM'],
    ['on by schedule until tomorrow', rules({ active: true, reason: 'schedule', until: new Date(2026, 2, 11, 8, 0).getTime() }), 'Do Not Disturb until tomorrow 8:00 AM'],
  ])('%s', async (_name, notify, text) => {
    const p = await open({ notify });
    expect(await shown(p, 'dnd-pill')).toBe(text !== null);
    if (text !== null) {
      expect(await pillText(p)).toBe(text);
      // The spoken name starts with the very text of the pill and adds what the state means, which
      // the pill itself has no room for.
      expect(await label(p, 'dnd-pill')).toBe(`${text}. No notifications, so no notification sounds. Unread badges still count.`);
    }
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('snoozes by each choice of its menu, with the toast of the new rules, and hides at the end of the snooze', async () => {
    // The pill has to be on from the start, since its menu opens by a click on it. Here a schedule
    // holds until 11:00 and the menu picks one hour.
    const p = await open({
      notify: rules({ active: true, reason: 'schedule', until: NOW + 2 * HOUR }),
      answers: { 'menu:popup': { value: 'hour' }, 'notify:snooze': { value: rules({ active: true, reason: 'snooze', until: NOW + HOUR }) }, 'window:open': { value: true } },
    });
    await p.page.locator('#dnd-pill').click();
    await tick(p);
    const menu = (await p.calls('menu:popup'))[0]?.args[0] as { id: string; label: string }[];
    // Separators arrive as plain strings, so they are kept as they are while items are written as
    // id:label. The check covers the order of the menu as well as its words.
    expect(menu.map((item) => (typeof item === 'string' ? item : bare(`${item.id}:${item.label}`)))).toEqual([
      'off:Resume Notifications', 'separator', 'hour:For 1 Hour', 'tomorrow:Until Tomorrow, 8:00 AM', 'separator', 'schedule:Schedule…',
    ]);
    // The id of the chosen item is the argument of the request. The times in the pill and the
    // toast come from the answered rules.
    expect((await p.calls('notify:snooze')).map((c) => c.args)).toEqual([['hour']]);
    expect(await pillText(p)).toBe('Do Not Disturb until 10:00 AM');
    expect(await toasts(p)).toEqual(['Do Not Disturb until 10:00 AM. Unread badges still count.']);

    // Until tomorrow: the new end in the pill and the toast.
    const tomorrow = new Date(2026, 2, 11, 8, 0).getTime();
    // Both answers are changed before the click, because the menu answers at once and the snooze
    // request follows it.
    await p.setAnswer('menu:popup', { value: 'tomorrow' });
    await p.setAnswer('notify:snooze', { value: rules({ active: true, reason: 'snooze', until: tomorrow }) });
    await p.page.locator('#dnd-pill').click();
    await tick(p);
    expect(await pillText(p)).toBe('Do Not Disturb until tomorrow 8:00 AM');
    // Toasts of earlier steps may still be on screen, so from here on the newest one is read.
    expect((await toasts(p)).at(-1)).toBe('Do Not Disturb until tomorrow 8:00 AM. Unread badges still count.');

    // Resume while a schedule still holds: still on, said so.
    await p.setAnswer('menu:popup', { value: 'off' });
    // The choice was "off", yet the answered rules are still active until 9:00 + 2 h = 11:00. The
    // toast must follow the rules and not the choice.
    await p.setAnswer('notify:snooze', { value: rules({ active: true, reason: 'schedule', until: NOW + 2 * HOUR }) });
    await p.page.locator('#dnd-pill').click();
    await tick(p);
    expect((await toasts(p)).at(-1)).toBe('Do Not Disturb until 11:00 AM. Unread badges still count.');

    // Resume for real: back on, the pill goes.
    await p.setAnswer('notify:snooze', { value: rules() });
    await p.page.locator('#dnd-pill').click();
    await tick(p);
    expect((await toasts(p)).at(-1)).toBe('Notifications are back on.');
    expect(await shown(p, 'dnd-pill')).toBe(false);

    // Schedule… opens the notifications tab; no snooze is sent.
    await p.emit('notify:changed', rules({ active: true, reason: 'snooze' }));
    await tick(p);
    await p.setAnswer('menu:popup', { value: 'schedule' });
    // Counted before the click, so that the comparison below shows this choice adds no snooze
    // request to the earlier ones.
    const snoozes = (await p.calls('notify:snooze')).length;
    await p.page.locator('#dnd-pill').click();
    await tick(p);
    expect((await p.calls('window:open')).map((c) => c.args)).toEqual([['preferences', 'notifications']]);
    expect((await p.calls('notify:snooze')).length).toBe(snoozes);

    // A snooze for an hour, then the hour passes on the clock: the main process sends the rules
    // without Do Not Disturb and the pill leaves.
    await p.emit('notify:changed', rules({ active: true, reason: 'snooze', until: NOW + HOUR }));
    await tick(p);
    expect(await pillText(p)).toBe('Do Not Disturb until 10:00 AM');
    await p.page.clock.runFor(HOUR);
    // The pushed rules carry the new time as their now, in step with the page's clock, which has
    // moved on by the same hour.
    await p.emit('notify:changed', rules({}, NOW + HOUR));
    await tick(p);
    expect(await shown(p, 'dnd-pill')).toBe(false);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('a snooze without an answer changes nothing and tells nothing; a dismissed menu sends nothing', async () => {
    // A null from menu:popup is a menu closed without a choice. A null from notify:snooze is a
    // request that got no rules back.
    const p = await open({
      notify: rules({ active: true, reason: 'snooze' }),
      answers: { 'menu:popup': { value: null }, 'notify:snooze': { value: null } },
    });
    await p.page.locator('#dnd-pill').click();
    await tick(p);
    expect(await p.calls('notify:snooze')).toEqual([]);
    await p.setAnswer('menu:popup', { value: 'hour' });
    await p.page.locator('#dnd-pill').click();
    await tick(p);
    // This time the request is sent, but with no rules in the answer the pill keeps its text and
    // no toast appears.
    expect((await p.calls('notify:snooze')).length).toBe(1);
    expect(await pillText(p)).toBe('Do Not Disturb');
    expect(await toasts(p)).toEqual([]);
    await p.close();
  });
});

describe('the toolbar’s buttons', () => {
  it('shows on the overview the title alone, and a workspace’s avatar, identity, status, Reload and More once it is open', async () => {
    const p = await open();
    expect(await p.page.locator('#toolbar-title').textContent()).toBe('Overview');
    for (const id of ['toolbar-avatar', 'toolbar-identity', 'toolbar-status', 'reload-button', 'more-button', 'notes-button']) expect(await shown(p, id)).toBe(false);
    // The layout button belongs to the number of workspaces and not to an open one, so it shows on
    // the overview already.
    expect(await shown(p, 'layout-button')).toBe(true);
    expect(await label(p, 'layout-button')).toBe('Side by Side');
    // The workspace is opened by a pushed menu command, which keeps the sidebar and its rows out
    // of this test.
    await p.emit('menu:command', { cmd: 'open-workspace', arg: 'ws_sales' });
    await tick(p);
    expect(await p.page.locator('#toolbar-title').textContent()).toBe('Sales');
    for (const id of ['toolbar-avatar', 'toolbar-identity', 'toolbar-status', 'reload-button', 'more-button']) expect(await shown(p, id)).toBe(true);
    expect(bare(await p.page.locator('#toolbar-identity').textContent())).toContain('+33612345678');
    expect(await label(p, 'reload-button')).toBe('Reload');
    expect(await label(p, 'more-button')).toBe('More actions');
    await p.close();

    // With a single workspace there is nothing to put side by side, so the button is absent.
    const one = await open({ workspaces: [TWO[0]] });
    expect(await shown(one, 'layout-button')).toBe(false);
    await one.close();
  });

  it('names the Tasks button with its overdue count and caps the badge at 99+', async () => {
    const p = await open();
    await p.page.evaluate(() => {
      const main = (window as unknown as { __velmoraMain: { register: { tasks(part: unknown): void } } }).__velmoraMain;
      // Does nothing until configure replaces it, so an early call does no harm.
      let change: (c: unknown) => void = () => undefined;
      main.register.tasks({
        configure: (o: { onChange: (c: unknown) => void }) => { change = o.onChange; },
        open() {}, close() {}, toggle() {}, isOpen: () => false, refresh() {}, find: () => Promise.resolve(null), update() {}, lock() {},
      });
      // Stored on the window because a function can't be carried from one evaluate to the next.
      // The wrapper looks up change when it is called, so it reaches the callback whenever
      // configure ran.
      (window as unknown as { __change: (c: unknown) => void }).__change = (c) => change(c);
    });
    expect(await shown(p, 'tasks-button')).toBe(true);
    expect(await label(p, 'tasks-button')).toBe('Tasks');
    expect(await shown(p, 'tasks-button .badge')).toBe(false);
    // The label keeps the exact 150 while the badge stops at 99+. The number comes from overdue,
    // not from the 160 open tasks.
    await p.page.evaluate(() => (window as unknown as { __change: (c: unknown) => void }).__change({ open: 160, done: 2, overdue: 150 }));
    expect(await label(p, 'tasks-button')).toBe('Tasks, 150 overdue');
    expect(await p.page.locator('#tasks-button .badge').textContent()).toBe('99+');
    await p.page.evaluate(() => (window as unknown as { __change: (c: unknown) => void }).__change({ open: 2, done: 2, overdue: 1 }));
    expect(await label(p, 'tasks-button')).toBe('Tasks, 1 overdue');
    expect(await p.page.locator('#tasks-button .badge').textContent()).toBe('1');
    await p.close();
  });

  it('names the translate button by the workspace’s mode and keeps it with an error', async () => {
    const p = await open({
      prefs: { assistantTranslate: true, translateTarget: 'fr' },
      answers: { 'translate:state': { value: { active: true, workspaces: [] } } },
    });
    // Translation is active, but on the overview there is no chat to translate, so the button
    // stays away until a workspace opens.
    expect(await shown(p, 'translate-button')).toBe(false);
    await p.emit('menu:command', { cmd: 'open-workspace', arg: 'ws_sales' });
    await tick(p);
    expect(await shown(p, 'translate-button')).toBe(true);
    expect(await label(p, 'translate-button')).toBe('Translate This Chat');
    // A workspace listed with mode manual is being translated now: the button turns into the one
    // that stops it, and aria-pressed tells the same.
    await p.emit('translate:changed', { active: true, workspaces: [{ id: 'ws_sales', mode: 'manual', target: 'fr', auto: false }] });
    expect(await label(p, 'translate-button')).toBe('Stop Translating This Chat');
    expect(await p.page.locator('#translate-button').getAttribute('aria-pressed')).toBe('true');
    // In auto mode the label names the target language, written out from its code: de becomes
    // German. The error is told in a toast and leaves the button as it is.
    await p.emit('translate:changed', { active: true, workspaces: [{ id: 'ws_sales', mode: 'auto', target: 'de', auto: true, error: 'quota', source: 'es' }] });
    expect(await label(p, 'translate-button')).toBe('Translating received messages into German. Click to stop for now.');
    expect(await toasts(p)).toEqual(['Your account with the provider has no quota left. Check your plan with the provider.']);
    // The same problem again is not told twice; after it clears and comes back, it is.
    await p.page.locator('.toast .toast-close').click();
    await tick(p);
    const quota = { active: true, workspaces: [{ id: 'ws_sales', mode: 'auto', target: 'de', auto: true, error: 'quota', source: 'es' }] };
    await p.emit('translate:changed', quota);
    expect(await toasts(p)).toEqual([]);
    // A state without an error clears the remembered problem. The same quota error after it counts
    // as new and is told again.
    await p.emit('translate:changed', { active: true, workspaces: [{ id: 'ws_sales', mode: 'auto', target: 'de', auto: true }] });
    await p.emit('translate:changed', quota);
    expect((await toasts(p)).length).toBe(1);
    await p.close();
  });

  // The columns are the error code, the source language, the text, the label of the toast's
  // button, the request that button sends, and whether the toast looks like an error. A null label
  // means no button. The unknown code something-new must still give a general text instead of
  // nothing.
  it.each([
    ['language-pack', 'de', 'The German language pack isn’t downloaded on this Mac. Download it in System Settings › General › Language & Region › Translation Languages.', 'Open Language & Region', 'translate:language-settings', false],
    ['no-key', '', 'Add your API key in Settings › Assistant to translate with this provider.', 'Open Settings', 'window:open', true],
    ['rate-limited', '', 'Many translations in a short time: Velmora waits a moment before sending more.', null, null, false],
    ['network', '', 'The provider can’t be reached. Check your connection.', null, null, true],
    ['something-new', '', 'The translation failed.', null, null, true],
  ])('a translation problem %s is told with its text and its way out', async (error, source, text, action, request, isError) => {
    const p = await open({
      prefs: { assistantTranslate: true },
      answers: { 'translate:state': { value: { active: true, workspaces: [] } }, 'translate:language-settings': { value: true }, 'window:open': { value: true } },
    });
    await p.emit('menu:command', { cmd: 'open-workspace', arg: 'ws_sales' });
    await tick(p);
    // The source matters to the language-pack text, which names the language: de gives German. The
    // other rows leave it empty.
    await p.emit('translate:changed', { active: true, workspaces: [{ id: 'ws_sales', mode: 'manual', target: 'en', auto: false, error, source }] });
    expect(await toasts(p)).toEqual([text]);
    expect(await p.page.locator('.toast').evaluate((t) => t.classList.contains('error'))).toBe(isError);
    const button = p.page.locator('.toast .toast-action');
    if (action === null) {
      expect(await button.count()).toBe(0);
    } else {
      expect(bare(await button.textContent())).toBe(action);
      await button.click();
      // The request is null just in the rows without a button, which the branch above has already
      // taken, so the cast holds.
      expect((await p.calls(request as string)).length).toBe(1);
    }
    await p.close();
  });

  it('translate on and off: the answers "off", "invalid" and "locked"', async () => {
    // The toggle is refused through its answer. Each step below sets another answer and clicks the
    // same button again.
    const p = await open({
      prefs: { assistantTranslate: true, translateTarget: 'fr' },
      answers: { 'translate:state': { value: { active: true, workspaces: [] } }, 'translate:toggle': { value: { ok: false, error: 'off' } }, 'window:open': { value: true } },
    });
    await p.emit('menu:command', { cmd: 'open-workspace', arg: 'ws_sales' });
    await tick(p);
    await p.page.locator('#translate-button').click();
    await tick(p);
    expect(await toasts(p)).toEqual(['Translation is switched off. Turn it on in Settings › Assistant.']);
    await p.page.locator('.toast .toast-action').click();
    expect((await p.calls('window:open')).map((c) => c.args)).toEqual([['preferences', 'assistant']]);
    await p.setAnswer('translate:toggle', { value: { ok: false, error: 'invalid' } });
    await p.page.locator('#translate-button').click();
    await tick(p);
    expect((await toasts(p)).at(-1)).toBe('This chat can’t be translated. Open the workspace and try again.');
    await p.setAnswer('translate:toggle', { value: { ok: false, error: 'locked' } });
    // "locked" must add no toast. The one from "invalid" may still be on screen, so the number is
    // compared and not an empty list.
    const before = (await toasts(p)).length;
    await p.page.locator('#translate-button').click();
    await tick(p);
    expect((await toasts(p)).length).toBe(before);
    await p.setAnswer('translate:toggle', { value: { ok: true, on: true } });
    await p.page.locator('#translate-button').click();
    await tick(p);
    // Success leaves no toast on screen, not even the earlier errors. It is told in the #sr-status
    // text instead, with French taken from the translateTarget preference fr.
    expect(await toasts(p)).toEqual([]);
    expect(bare(await p.page.locator('#sr-status').textContent())).toBe('Translating the received messages on screen into French.');
    await p.close();
  });

  it('the theme button names the look it goes to and stores the opposite of what is shown', async () => {
    // The appearance preference is system, so the look comes from the window's color scheme: the
    // button must judge by what is shown, not by what is stored. A dark window therefore stores
    // light.
    for (const [scheme, name, stored] of [['dark', 'Switch to light mode', 'light'], ['light', 'Switch to dark mode', 'dark']] as const) {
      const p = await open({ scheme, prefs: { appearance: 'system' } });
      expect(await label(p, 'theme-button')).toBe(name);
      await p.page.locator('#theme-button').click();
      await tick(p, 2);
      // Other preferences may be written as well, so the test looks for this pair among the calls
      // and does not compare the whole list.
      expect((await p.calls('prefs:set')).map((c) => c.args)).toContainEqual(['appearance', stored]);
      await p.close();
    }
  });

  it('the sidebar button hides and shows the sidebar and stores it', async () => {
    const p = await open();
    await p.page.locator('#sidebar-toggle').click();
    await tick(p, 2);
    // The sidebar itself must be gone, and the choice is stored as false so that it can be kept.
    expect(await shown(p, 'sidebar')).toBe(false);
    expect((await p.calls('prefs:set')).map((c) => c.args)).toContainEqual(['sidebarVisible', false]);
    await p.page.locator('#sidebar-toggle').click();
    expect(await shown(p, 'sidebar')).toBe(true);
    await p.close();
  });
});

describe('the toolbar’s tooltips', () => {
  // Reads the tooltip as a user and a screen reader would get it, or null when it is absent or
  // hidden. The linked list holds each element that names the tooltip as its description, so a
  // link left behind on an earlier button shows up as a second id.
  const tip = (p: TestPage) => p.page.evaluate(() => {
    const e = document.getElementById('toolbar-tip');
    if (!e || e.hidden) return null;
    const box = e.getBoundingClientRect();
    return {
      name: e.querySelector('.tip-name')?.textContent ?? '',
      desc: e.querySelector('.tip-desc')?.textContent ?? null,
      keys: e.querySelector('.tip-keys')?.textContent ?? null,
      left: Math.round(box.left), right: Math.round(box.right), top: Math.round(box.top),
      linked: [...document.querySelectorAll('[aria-describedby="toolbar-tip"]')].map((n) => n.id),
    };
  });

  it('keeps the tooltip while the pointer moves from a pill’s icon to its label', async () => {
    const p = await open({ notify: rules({ active: true, reason: 'snooze' }) });
    await p.page.hover('#dnd-pill .icon');
    await p.page.clock.runFor(400);
    expect((await tip(p))?.name).toBe('Do Not Disturb');
    // Icon and label are two elements of one pill. Moving between them leaves the first element
    // but not the pill, and the tooltip must stay with its link.
    await p.page.hover('#dnd-pill .pill-text');
    await p.page.clock.runFor(400);
    expect((await tip(p))?.linked).toEqual(['dnd-pill']);
    await p.page.mouse.move(600, 400);
    // No clock runs between the move and this check: leaving hides the tooltip at once.
    expect(await tip(p)).toBeNull();
    await p.close();
  });

  it('shows after the pointer rests 400 ms, with name, sentence and keys, and links only the button it describes', async () => {
    const p = await open();
    await p.page.hover('#sidebar-toggle');
    // The delay is checked at its edge: nothing after 399 ms, and one more millisecond shows it.
    await p.page.clock.runFor(399);
    expect(await tip(p)).toBeNull();
    await p.page.clock.runFor(1);
    const first = await tip(p);
    expect(first).toMatchObject({
      name: 'Show or hide the sidebar', desc: 'Shows or hides the list of your workspaces on the side.', linked: ['sidebar-toggle'],
    });
    // The shortcut has to be there, but its exact signs are left open.
    expect(first?.keys).not.toBeNull();
    // The button is near the left edge, where the tooltip keeps a margin of at least 8 px.
    expect(first?.left).toBeGreaterThanOrEqual(8);
    // With a title attribute the browser would show its own tooltip besides this one.
    expect(await p.page.locator('#sidebar-toggle').getAttribute('title')).toBeNull();

    await p.page.hover('#theme-button');
    // The pointer has to rest the full time on the next button too. The theme button has no
    // shortcut, so keys is null.
    await p.page.clock.runFor(400);
    const second = await tip(p);
    expect(second).toMatchObject({ name: 'Switch to dark mode', keys: null, linked: ['theme-button'] });
    // A press hides it; Escape hides it.
    await p.page.mouse.down();
    expect(await tip(p)).toBeNull();
    await p.page.mouse.up();
    await p.close();
  });

  it('the keyboard shows it at once, a click shows none; near the right edge it ends 8 px from the edge', async () => {
    const p = await open({ notify: rules({ active: true, reason: 'snooze' }) });
    await p.emit('menu:command', { cmd: 'open-workspace', arg: 'ws_sales' });
    await tick(p);
    // The focus is first set by script on the neighbour; the Tab press then moves it to the More
    // button by keyboard. No clock runs before the tooltip is read, so it must have appeared
    // without the delay.
    await p.page.locator('#reload-button').focus();
    await p.page.keyboard.press('Tab');
    const more = await tip(p);
    expect(more?.name).toBe('More actions');
    // The window is 1100 px wide by default, so the right side of the tooltip lies at 1092.
    expect(more?.right).toBe(1100 - 8);
    await p.page.keyboard.press('Escape');
    expect(await tip(p)).toBeNull();
    // A pill outside the table carries its own explanation.
    await p.page.locator('#dnd-pill').focus();
    // Leaving the pill backwards and returning with Tab makes its focus come from the keyboard,
    // which the focus set by script does not prove.
    await p.page.keyboard.press('Shift+Tab');
    await p.page.keyboard.press('Tab');
    expect(await tip(p)).toMatchObject({ name: 'Do Not Disturb', desc: 'No notifications, so no notification sounds. Unread badges still count.' });
    await p.page.mouse.click(5, 300);
    await p.page.locator('#reload-button').click();
    // Just 10 ms pass, far less than the 400 ms of a resting pointer. A tooltip here could only
    // come from the focus that the click gave the button.
    await p.page.clock.runFor(10);
    expect(await tip(p)).toBeNull();
    await p.close();
  });
});

describe('the banner line and the pushed notices', () => {
  it('a required update shows its banner, whose Download opens the address; an optional one a toast; none, no banner', async () => {
    const p = await open({ answers: { 'updates:open': { value: true } } });
    expect(await shown(p, 'banner-line')).toBe(false);
    // An update that is not required leaves the banner line alone and speaks through a toast.
    await p.emit('update:available', { version: '2.4.0', url: 'https://download.velmora.app/mac/Velmora-2.4.0.dmg', required: false });
    expect(await shown(p, 'banner-line')).toBe(false);
    expect(await toasts(p)).toEqual(['Velmora 2.4.0 is available.']);
    await p.emit('update:available', { version: '3.0.0', url: 'https://download.velmora.app/mac/Velmora-3.0.0.dmg', required: true });
    expect(await shown(p, 'banner-line')).toBe(true);
    expect(bare(await p.page.locator('#banner-line .banner-text').textContent())).toBe('Velmora 3.0.0 is a required update. Download it to keep Velmora working.');
    // Exactly one status region announces the banner; a second one could have it read twice.
    expect(await p.page.locator('#banner-line [role="status"]').count()).toBe(1);
    await p.page.locator('#banner-line .banner-action').click();
    // The pushed address goes into the request unchanged.
    expect((await p.calls('updates:open')).map((c) => c.args)).toEqual([['https://download.velmora.app/mac/Velmora-3.0.0.dmg']]);
    // This push lacks an address and the required flag. It must not take away the banner that
    // already stands.
    await p.emit('update:available', { version: 'bad' });
    expect(await shown(p, 'banner-line')).toBe(true);
    await p.close();
  });

  it('update:state twice with the same phase shows one toast', async () => {
    const p = await open();
    const ready = { phase: 'ready', version: '2.5.0', ask: false, error: null };
    // Pushed twice on purpose of the check: the phase and version are the same, so one toast has
    // to be all that appears.
    await p.emit('update:state', ready);
    await p.emit('update:state', ready);
    expect(await toasts(p)).toEqual(['Velmora 2.5.0 is ready. Restart to update.']);
    await p.close();
  });

  // A null text means nothing may be told. The third row has the privacy blur on and the fourth is
  // locked; both use a provider and an error that would otherwise give a toast.
  it.each([
    ['quota', 'openai', false, false, 'Your OpenAI account has no credit left: the assistant can’t use it. Check your plan with OpenAI.'],
    ['auth', 'gemini', false, false, 'Your Google Gemini key no longer works (expired or revoked). Check it in Settings › Assistant.'],
    ['auth', 'openai', true, false, null],
    ['auth', 'openai', false, true, null],
  ])('a key problem (%s, %s; blurred %s, locked %s)', async (error, provider, blurred, locked, text) => {
    const p = await open({ prefs: { privacyBlur: blurred }, answers: { 'window:open': { value: true } } });
    // The lock is in place before the problem arrives, so the problem meets a page that already
    // knows it is locked.
    if (locked) {
      await p.setLocked(true);
      await p.emit('lock:changed', lockState({ locked: true, hasPasscode: true, available: true, enabled: true }));
    }
    await p.emit('assistant:key-problem', { provider, error });
    // The same problem comes a second time; the list below still expects one toast at most.
    await p.emit('assistant:key-problem', { provider, error });
    expect(await toasts(p)).toEqual(text === null ? [] : [text]);
    if (text !== null) {
      await p.page.locator('.toast .toast-action').click();
      expect((await p.calls('window:open')).map((c) => c.args)).toEqual([['preferences', 'assistant']]);
    }
    await p.close();
  });
});

/** Stand-ins for every tool part, so that every button of the toolbar shows; three tasks overdue. */
async function withEveryTool(p: TestPage): Promise<void> {
  // Call this before the clock runs on: the counts of the tasks part are reported by a timer,
  // which fires with the next tick.
  await p.page.evaluate(() => {
    type Main = { app: { tools: Record<string, unknown> }; register: Record<string, (part: unknown) => void> };
    const main = (window as unknown as { __velmoraMain: Main }).__velmoraMain;
    // The tools already there are copied and the two new ones added, so the others keep working.
    main.app.tools = { ...main.app.tools, quickReplies() {}, reminders() {} };
    main.register.writer({ open() {} });
    main.register.tasks({
      // The timer puts the first report after configure has returned, so the toolbar is not called
      // back while it is still setting the part up.
      configure: (o: { onChange: (c: unknown) => void }) => setTimeout(() => o.onChange({ open: 5, done: 1, overdue: 3 }), 0),
      open() {}, close() {}, toggle() {}, isOpen: () => false, refresh() {}, find: () => Promise.resolve(null), update() {}, lock() {},
    });
  });
}

describe('the toolbar’s screenshots', () => {
  // Two languages and two color schemes give four tests. Both values go into the file names, so no
  // picture overwrites another.
  for (const locale of ['en', 'ar']) {
    for (const scheme of ['light', 'dark'] as const) {
      it(`${locale} ${scheme}: the pill, the tools, a tooltip and the required-update banner`, async () => {
        const p = await open({
          locale, scheme,
          notify: rules({ active: true, reason: 'snooze', until: NOW + HOUR }),
          prefs: { assistantTranslate: true, assistantWriter: true, assistantInbox: true, privacyBlur: false },
          answers: {
            'translate:state': { value: { active: true, workspaces: [{ id: 'ws_sales', mode: 'manual', target: 'fr', auto: false }] } },
            'writer:state': { value: { active: true, paused: null, available: true } },
            'inbox:get': { value: null },
          },
        });
        await withEveryTool(p);
        await p.emit('menu:command', { cmd: 'open-workspace', arg: 'ws_sales' });
        await tick(p);
        // The overlap check further down means little unless the bar is full, so the seven tool
        // buttons are confirmed first.
        for (const id of ['inbox-button', 'tasks-button', 'translate-button', 'writer-button', 'replies-button', 'reminders-button', 'notes-button']) {
          expect(await shown(p, id)).toBe(true);
        }
        await p.emit('update:available', { version: '3.0.0', url: 'https://download.velmora.app/mac/Velmora-3.0.0.dmg', required: true });
        await p.page.hover('#dnd-pill');
        await p.page.clock.runFor(400);
        // Measures the direct children of the bar that have a box. It counts those that reach
        // beyond the bar's left or right side, and the pairs that cover each other. Half a pixel
        // is allowed, since positions need not be whole numbers.
        const overlaps = await p.page.evaluate(() => {
          const bar = document.querySelector('.main-topbar') as HTMLElement;
          const boxes = [...bar.children].filter((n) => (n as HTMLElement).getClientRects().length > 0).map((n) => n.getBoundingClientRect());
          const out = boxes.filter((b) => b.left < bar.getBoundingClientRect().left - 0.5 || b.right > bar.getBoundingClientRect().right + 0.5).length;
          let crossing = 0;
          // Starting j after i compares each pair once and no element with itself.
          for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i] as DOMRect; const b = boxes[j] as DOMRect;
            // Only left and right are compared, as the bar is a single line. With a from 10 to 50,
            // a b starting at 49.8 passes, because 49.8 is not below 49.5; one starting at 49
            // counts as crossing. Elements without width are skipped.
            if (a.width && b.width && a.left < b.right - 0.5 && b.left < a.right - 0.5) crossing++;
          }
          return { out, crossing };
        });
        expect(overlaps).toEqual({ out: 0, crossing: 0 });
        await p.screenshot(`main-toolbar-${locale}-${scheme}`);
        // Another state of the pill: without an end, with the blur pill beside it.
        await p.emit('notify:changed', rules({ active: true, reason: 'snooze' }));
        // The pushed preferences switch the privacy blur on, which brings its pill. The lock state
        // goes along in the same message.
        await p.emit('prefs:changed', { prefs: { sidebarVisible: true, privacyBlur: true, assistantTranslate: true }, lock: lockState() });
        await p.page.hover('#blur-pill');
        await p.page.clock.runFor(400);
        await p.screenshot(`main-toolbar-pills-${locale}-${scheme}`);
        // A button's tooltip with its shortcut, which reads left to right in Arabic too.
        await p.page.mouse.move(600, 400);
        await p.page.hover('#sidebar-toggle');
        await p.page.clock.runFor(400);
        expect(await p.page.locator('#toolbar-tip .tip-keys').getAttribute('dir')).toBe('ltr');
        await p.screenshot(`main-toolbar-tip-${locale}-${scheme}`);
        expect(p.problems).toEqual([]);
        await p.close();
      });
    }
  }
});
