// What a change redraws in the Settings window, in real Chromium through the fake bridge: a switch
// toggled updates its control and keeps the focus without rebuilding the workspace lists; a
// pushed preference redraws only what shows it; a workspace renamed, removed, archived or moved
// updates its own rows (kept by id) with the focus kept; 500 rows stay in the list's order for the
// keyboard; right-to-left still mirrors after an update.
import { describe, expect, it } from 'vitest';
import { languageChange, type TestPage } from '../../../harness';
import { useHarness } from '../../../harness/suite';
import { LOCK, openSettings, PREFS, sent, settle, type Open } from './support';

const harness = useHarness();

const ws = (i: number, over: Record<string, unknown> = {}) => ({
  id: `ws_${i}`, name: `Workspace ${i + 1}`, color: '#34B7F1', initials: '', notify: true, sound: true, keepInBackground: false, group: null,
  protect: false, archived: false, quiet: { on: false, from: '22:00', to: '08:00', weekends: false }, phone: '', country: '', sensitive: false,
  timeZone: '', language: '', translateTo: '', screenShield: false, ephemeral: false, link: 'unknown', ...over,
});
const FIVE = Array.from({ length: 5 }, (_, i) => ws(i));

const open = (o: Open = {}) => openSettings(harness(), {
  query: '?tab=workspaces', workspaces: FIVE, ...o, answers: { 'workspaces:reorder': { value: true }, ...o.answers },
});

type Marked = Element & { __mark?: number };
type Marks = { __marked?: Set<string> };
/** Marks every row of the workspace lists, to tell afterwards which are the same elements. */
const mark = (p: TestPage): Promise<void> => p.page.evaluate(() => {
  const ids = new Set<string>();
  document.querySelectorAll('#ws-rows > *, #ws-archived > *, #notify-rows > *').forEach((row, i) => {
    (row as Marked).__mark = i + 1;
    ids.add(`${row.parentElement?.id}/${(row as HTMLElement).dataset.id ?? '?'}`);
  });
  (window as Marks).__marked = ids;
});
/**
 * The ids of the rows of a list that were drawn when marked and are other elements now (a row
 * drawn since, scrolled into view, is no rebuilt row).
 */
const rebuilt = (p: TestPage, list: string): Promise<string[]> => p.page.evaluate((sel) => {
  const marked = (window as Marks).__marked ?? new Set<string>();
  return Array.from(document.querySelectorAll(`${sel} > *`))
    .filter((row) => !(row as Marked).__mark && marked.has(`${row.parentElement?.id}/${(row as HTMLElement).dataset.id ?? '?'}`))
    .map((row) => (row as HTMLElement).dataset.id ?? '?');
}, list);
const rowIds = (p: TestPage, list: string): Promise<string[]> =>
  p.page.locator(`${list} > [role="listitem"]`).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id ?? ''));
/** Shows a tab (its rows are built when it is first shown) and lets its lists draw. */
const show = async (p: TestPage, tab: string): Promise<void> => {
  await p.page.evaluate((name) => (window as unknown as { __velmoraSettings: { select(n: string): void } }).__velmoraSettings.select(name), tab);
  await p.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
};
/** Both workspace lists drawn: the Notifications tab once shown, then back on the Workspaces tab. */
const bothDrawn = async (p: TestPage): Promise<void> => {
  await show(p, 'notifications');
  await show(p, 'workspaces');
};
const focusKey = (p: TestPage): Promise<string> =>
  p.page.evaluate(() => { const a = document.activeElement as HTMLElement | null; return a?.dataset.fk ?? a?.id ?? ''; });

describe('a preference', () => {
  it('a switch toggled updates its control and keeps the focus; the workspace lists are not redrawn', async () => {
    const p = await open({ query: '?tab=general' });
    await mark(p);
    await p.setAnswer('prefs:get', { value: { prefs: { ...PREFS, launchAtLogin: true }, lock: LOCK } });
    await p.page.focus('#pref-launchAtLogin');
    await p.page.keyboard.press('Space');
    await settle(p);
    // The main process's echo of the write, as it broadcasts one.
    await p.emit('prefs:changed', { prefs: { ...PREFS, launchAtLogin: true }, lock: LOCK });
    await settle(p);
    expect(await sent(p, 'prefs:set')).toEqual([['launchAtLogin', true]]);
    expect(await p.page.isChecked('#pref-launchAtLogin')).toBe(true);
    expect(await focusKey(p)).toBe('pref-launchAtLogin');
    for (const list of ['#ws-rows', '#notify-rows']) expect(await rebuilt(p, list)).toEqual([]);
    // Refused: the stored value comes back to the control, still focused.
    await p.setAnswer('prefs:set', { value: { ok: false, error: 'invalid' } });
    await p.page.keyboard.press('Space');
    await settle(p);
    expect(await p.page.isChecked('#pref-launchAtLogin')).toBe(true);
    expect(await focusKey(p)).toBe('pref-launchAtLogin');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('the global notification switch disables every bell in the rows kept, the focus staying on it', async () => {
    const p = await open({ query: '?tab=notifications' });
    await mark(p);
    await p.setAnswer('prefs:get', { value: { prefs: { ...PREFS, notificationsEnabled: false }, lock: LOCK } });
    await p.page.focus('#pref-notificationsEnabled');
    await p.page.keyboard.press('Space');
    await settle(p);
    expect(await sent(p, 'prefs:set')).toEqual([['notificationsEnabled', false]]);
    for (const w of FIVE) {
      expect(await p.page.isDisabled(`#bell-${w.id}`)).toBe(true);
      expect(await p.page.isDisabled(`#quiet-${w.id}`)).toBe(true);
    }
    expect(await rebuilt(p, '#notify-rows')).toEqual([]);
    expect(await focusKey(p)).toBe('pref-notificationsEnabled');
    // Pushed from elsewhere (the menu): back on, every bell usable again.
    await p.emit('prefs:changed', { prefs: { ...PREFS }, lock: LOCK });
    await settle(p);
    expect(await p.page.isChecked('#pref-notificationsEnabled')).toBe(true);
    expect(await p.page.isEnabled('#bell-ws_2')).toBe(true);
    expect(await rebuilt(p, '#notify-rows')).toEqual([]);
    await p.close();
  });
});

describe('the workspace list', () => {
  it('a rename updates its rows in place, with the focus kept on its control', async () => {
    const p = await open();
    await bothDrawn(p);
    await mark(p);
    await p.page.focus('#ws-rows [data-id="ws_1"] .ws-open');
    await p.emit('workspaces:changed', FIVE.map((w, i) => (i === 1 ? { ...w, name: 'Night shift', keepInBackground: true } : w)));
    await settle(p);
    expect(await rebuilt(p, '#ws-rows')).toEqual([]);
    expect(await p.page.textContent('#ws-rows [data-id="ws_1"] .row-title')).toBe('Night shift');
    expect(await p.page.getAttribute('#ws-rows [data-id="ws_1"] .ws-open', 'aria-label'))
      .toBe('Settings for \u2068Night shift\u2069, Notifications on · Runs in the background');
    expect(await p.page.getAttribute('#ws-rows [data-id="ws_1"] .btn-icon', 'aria-label')).toBe('More actions for \u2068Night shift\u2069');
    expect(await focusKey(p)).toBe('ws-open-ws_1');
    // The hidden tab's rows show the change once it shows, in the same elements.
    await show(p, 'notifications');
    expect(await p.page.textContent('#notify-rows [data-id="ws_1"] .row-title')).toBe('Night shift');
    expect(await p.page.getAttribute('#bell-ws_1', 'aria-label')).toBe('Notifications for \u2068Night shift\u2069');
    expect(await rebuilt(p, '#notify-rows')).toEqual([]);
    await show(p, 'workspaces');
    await p.page.focus('#ws-rows [data-id="ws_1"] .ws-open');
    // The sheet opens on the record shown now, not the one the row was built from.
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('#ws-name');
    expect(await p.page.inputValue('#ws-name')).toBe('Night shift');
    await p.close();
  });

  it('a removal removes its rows; the focus goes to the same control of the row now in its place', async () => {
    const p = await open();
    await mark(p);
    await p.page.focus('#ws-rows [data-id="ws_1"] .btn-icon');
    await p.emit('workspaces:changed', FIVE.filter((w) => w.id !== 'ws_1'));
    await settle(p);
    expect(await rowIds(p, '#ws-rows')).toEqual(['ws_0', 'ws_2', 'ws_3', 'ws_4']);
    expect(await rebuilt(p, '#ws-rows')).toEqual([]);
    expect(await focusKey(p)).toBe('ws-more-ws_2');
    await show(p, 'notifications');
    expect(await rowIds(p, '#notify-rows')).toEqual(['ws_0', 'ws_2', 'ws_3', 'ws_4']);
    await show(p, 'workspaces');
    // The last row removed: the one before it.
    await p.page.focus('#ws-rows [data-id="ws_4"] .ws-open');
    await p.emit('workspaces:changed', FIVE.filter((w) => w.id !== 'ws_1' && w.id !== 'ws_4'));
    await settle(p);
    expect(await focusKey(p)).toBe('ws-open-ws_3');
    // None left: the empty row's button.
    await p.emit('workspaces:changed', []);
    await settle(p);
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('btn-ws-first');
    expect(await p.page.textContent('#notify-rows')).toBe('Your workspaces will appear here.');
    // And back: the rows come again, the empty row goes.
    await p.emit('workspaces:changed', FIVE.slice(0, 2));
    await settle(p);
    expect(await rowIds(p, '#ws-rows')).toEqual(['ws_0', 'ws_1']);
    expect(await p.page.locator('#ws-rows .ws-empty').count()).toBe(0);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('archived elsewhere, the workspace takes its focused control along to the archived list', async () => {
    const p = await open();
    await p.page.focus('#ws-rows [data-id="ws_3"] .btn-icon');
    await p.emit('workspaces:changed', FIVE.map((w) => (w.id === 'ws_3' ? { ...w, archived: 'user' } : w)));
    await settle(p);
    expect(await rowIds(p, '#ws-rows')).toEqual(['ws_0', 'ws_1', 'ws_2', 'ws_4']);
    expect(await rowIds(p, '#ws-archived')).toEqual(['ws_3']);
    expect(await focusKey(p)).toBe('ws-more-ws_3');
    await p.close();
  });

  it('with 500 rows a key move keeps the list in order for the keyboard and the focus on the moved row', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ws(i));
    const p = await open({ workspaces: many });
    const scrollTo = (at: number | 'end') => p.page.evaluate((to) => {
      const panels = document.getElementById('panels')!;
      panels.scrollTop = to === 'end' ? panels.scrollHeight : to;
    }, at);
    /** The drawn rows are a stretch of the whole order, each saying its place in all 500. */
    const inOrder = async (order: string[]): Promise<void> => {
      const drawn = await p.page.locator('#ws-rows > [role="listitem"]').evaluateAll((rows) => rows.map((r) => ({
        id: (r as HTMLElement).dataset.id ?? '', pos: Number(r.getAttribute('aria-posinset')), size: r.getAttribute('aria-setsize'),
      })));
      expect(drawn.length).toBeGreaterThan(5);
      expect(drawn.length).toBeLessThan(100);
      for (const row of drawn) expect(row).toEqual({ id: order[row.pos - 1], pos: row.pos, size: '500' });
      const from = drawn[0]!.pos - 1;
      expect(drawn.map((r) => r.id)).toEqual(order.slice(from, from + drawn.length));
    };
    const ids = many.map((w) => w.id);
    await inOrder(ids);
    // Scrolled to the middle, the rows there are drawn.
    await scrollTo(await p.page.evaluate(() => {
      const list = document.getElementById('ws-rows')!;
      return list.offsetTop + list.scrollHeight / 2;
    }));
    await expect.poll(() => p.page.locator('#ws-rows [data-id="ws_250"]').count()).toBe(1);
    await p.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
    await inOrder(ids);
    await mark(p);
    await p.page.locator('#ws-rows [data-id="ws_250"] .ws-open').focus();
    await p.page.keyboard.press('Alt+ArrowUp');
    await settle(p);
    const order = (await sent(p, 'workspaces:reorder'))[0][0] as string[];
    expect(order.slice(248, 252)).toEqual(['ws_248', 'ws_250', 'ws_249', 'ws_251']);
    await p.emit('workspaces:changed', order.map((id) => many[Number(id.slice(3))]));
    // Right after the event, before the page's own delayed focus.
    expect(await focusKey(p)).toBe('ws-open-ws_250');
    await inOrder(order);
    expect(await rebuilt(p, '#ws-rows')).toEqual([]);
    // The Tab order follows the list: the row's more button, then the next row's open button.
    await p.page.keyboard.press('Tab');
    expect(await focusKey(p)).toBe('ws-more-ws_250');
    await p.page.keyboard.press('Tab');
    expect(await focusKey(p)).toBe('ws-open-ws_249');
    await p.page.keyboard.press('Shift+Tab');
    await p.page.keyboard.press('Shift+Tab');
    await p.page.keyboard.press('Shift+Tab');
    expect(await focusKey(p)).toBe('ws-more-ws_248');
    // A row far below the view is drawn once scrolled to, and shown like any other.
    await scrollTo('end');
    await expect.poll(() => p.page.locator('#ws-rows [data-id="ws_499"]').count()).toBe(1);
    await p.page.locator('#ws-rows [data-id="ws_499"] .ws-open').focus();
    const box = await p.page.locator('#ws-rows [data-id="ws_499"] .ws-open').boundingBox();
    expect(box!.height).toBeGreaterThan(20);
    expect(await p.page.locator('#ws-rows [data-id="ws_499"] .ws-open').isVisible()).toBe(true);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('a change of language updates every row of both lists', async () => {
    const p = await open({ query: '?tab=notifications' });
    await mark(p);
    await p.emit('i18n:changed', languageChange('fr'));
    await p.page.waitForFunction(() => document.getElementById('sec-workspaces-title')?.textContent === 'Vos espaces');
    expect(await rebuilt(p, '#notify-rows')).toEqual([]);
    expect(await p.page.getAttribute('#bell-ws_0', 'aria-label')).toBe('Notifications de \u2068Workspace 1\u2069');
    expect(await p.page.locator('#bell-ws_4 option').allTextContents()).toEqual(['Son', 'Silencieux', 'Désactivé']);
    // The Workspaces tab, shown for the first time, builds its rows in the new language.
    await show(p, 'workspaces');
    expect(await p.page.textContent('#ws-rows [data-id="ws_4"] .row-desc')).toBe('Notifications activées · Se charge à l’ouverture');
    await p.close();
  });
});

describe('right to left', () => {
  it('in Arabic a row updated in place still mirrors: handle on the right, the more button on the left', async () => {
    const p = await open({ locale: 'ar' });
    await p.emit('workspaces:changed', FIVE.map((w, i) => (i === 0 ? { ...w, name: 'مبيعات' } : w)));
    await settle(p);
    expect(await p.page.textContent('#ws-rows [data-id="ws_0"] .row-title')).toBe('مبيعات');
    for (const id of ['ws_0', 'ws_1']) {
      const [handle, openBox, more] = await Promise.all(['.ws-handle', '.ws-open', '.btn-icon'].map((sel) =>
        p.page.locator(`#ws-rows [data-id="${id}"] ${sel}`).boundingBox()));
      expect(handle!.x).toBeGreaterThan(openBox!.x + openBox!.width - 1);
      expect(more!.x + more!.width).toBeLessThan(openBox!.x + 1);
    }
    const title = await p.page.locator('#ws-rows [data-id="ws_0"] .row-title').boundingBox();
    const avatar = await p.page.locator('#ws-rows [data-id="ws_0"] .avatar').boundingBox();
    expect(title!.x + title!.width).toBeLessThan(avatar!.x + 1);
    await p.close();
  });
});

describe('at 2,000 workspaces', () => {
  it('builds the rows near the view of the tab shown, and a hidden tab\'s rows only when it is first shown', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ws(i, { archived: i % 25 === 24 ? 'user' : false }));
    const p = await open({ workspaces: many });
    const count = (sel: string) => p.page.locator(sel).count();
    expect(await count('#ws-rows > .ws-row')).toBeGreaterThan(5);
    expect(await count('#ws-rows > .ws-row')).toBeLessThan(100);
    expect(await count('#ws-archived > .ws-row')).toBeLessThan(100);
    // The Notifications tab, never shown, holds no row yet.
    expect(await count('#notify-rows > .notify-row')).toBe(0);
    expect(await p.page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(3000);
    await show(p, 'notifications');
    await expect.poll(() => count('#notify-rows > .notify-row')).toBeGreaterThan(5);
    expect(await count('#notify-rows > .notify-row')).toBeLessThan(100);
    expect(await p.page.getAttribute('#notify-rows > .notify-row', 'aria-setsize')).toBe('1920');
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('screenshots at 2,000 workspaces', () => {
  it.each([['en', 'light'], ['en', 'dark'], ['de', 'light'], ['ar', 'dark'], ['he', 'light']] as const)('%s %s: the workspace list scrolled to its middle', async (locale, scheme) => {
    const many = Array.from({ length: 2000 }, (_, i) => ws(i, { name: locale === 'ar' ? `حساب ${i + 1}` : locale === 'he' ? `חשבון ${i + 1}` : `Workspace ${i + 1}` }));
    const p = await open({ workspaces: many, locale, scheme });
    await p.page.evaluate(() => {
      const panels = document.getElementById('panels')!;
      panels.scrollTop = document.getElementById('ws-rows')!.offsetTop + 50_000;
    });
    // Rows are there at the place scrolled to, never a blank spacer in view.
    await expect.poll(() => p.page.evaluate(() => {
      const box = document.getElementById('panels')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll('#ws-rows > .ws-row')).filter((n) => {
        const r = n.getBoundingClientRect();
        return r.top >= box.top && r.bottom <= box.bottom;
      }).length;
    })).toBeGreaterThan(6);
    await p.screenshot(`settings-workspaces-2000-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
