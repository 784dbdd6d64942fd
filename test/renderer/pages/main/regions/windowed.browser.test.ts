// The main window's long lists at 500 workspaces in real Chromium: the sidebar, the overview's
// cards and the attention board draw what is near the view, yet every item says its place and
// the list's length to screen readers, scrolling draws what comes into view, Tab walks the rows in
// order past the drawn window, and a redraw keeps the focus on the same control.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { openMain, started, wsRecord, type WithMain } from '../support';

const harness = useHarness();

const COUNT = 500;
const LIST = Array.from({ length: COUNT }, (_, i) => wsRecord(`ws_${i}`, { name: `Workspace ${i + 1}`, link: 'linked' }));

async function open(): Promise<TestPage> {
  const p = await openMain(harness(), { workspaces: LIST, viewport: { width: 1280, height: 800 } });
  expect(await started(p)).toBe(true);
  return p;
}

/** The drawn items of a list: their workspace, place and list length as a screen reader hears them. */
const drawn = (p: TestPage, selector: string, attr = 'data-ws') => p.page.evaluate(([sel, a]) =>
  Array.from(document.querySelectorAll<HTMLElement>(sel), (node) => ({
    ws: node.getAttribute(a) ?? node.querySelector(`[${a}]`)?.getAttribute(a) ?? null,
    pos: node.getAttribute('aria-posinset') ?? node.getAttribute('aria-rowindex'),
    size: node.getAttribute('aria-setsize'),
  })), [selector, attr] as const);

const scrollTo = (p: TestPage, selector: string, where: 'end' | number) => p.page.evaluate(([sel, at]) => {
  const node = document.querySelector<HTMLElement>(sel)!;
  node.scrollTop = at === 'end' ? node.scrollHeight : at;
}, [selector, where] as const);

describe('long lists at 500 workspaces', () => {
  it('draws the sidebar by what is in view, counts all 500 for screen readers, and draws the end once scrolled there', async () => {
    const p = await open();
    const rows = () => drawn(p, '#ws-list > li.ws-row-item', 'data-id');
    const first = await rows();
    expect(first.length).toBeGreaterThan(15);
    expect(first.length).toBeLessThan(100);
    expect(first[0]).toEqual({ ws: 'ws_0', pos: '1', size: '500' });
    // The page holds what is near the view, not 500 rows.
    expect(await p.page.evaluate(() => document.querySelectorAll('.ws-row').length)).toBe(first.length);
    await scrollTo(p, '#sidebar', 'end');
    await expect.poll(async () => (await rows()).at(-1)).toEqual({ ws: 'ws_499', pos: '500', size: '500' });
    expect((await rows()).length).toBeLessThan(100);
    // The last row is where the list says it is: at the bottom of the scrolled sidebar, in view.
    const inView = await p.page.evaluate(() => {
      const side = document.getElementById('sidebar')!.getBoundingClientRect();
      const last = document.querySelector('#ws-list > li[data-id="ws_499"]')!.getBoundingClientRect();
      return last.top >= side.top && last.bottom <= side.bottom + 1;
    });
    expect(inView).toBe(true);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('walks the rows with Tab in their order past the drawn window, and keeps the focused row drawn through a redraw', async () => {
    const p = await open();
    await p.page.locator('#ws-list [data-ws="ws_0"]').focus();
    const order: string[] = [];
    // Each row holds its button, then its bell: two stops per row.
    for (let i = 0; i < 80; i++) {
      await p.page.keyboard.press('Tab');
      const id = await p.page.evaluate(() => document.activeElement?.closest('li.ws-row-item')?.getAttribute('data-id') ?? null);
      if (id && order.at(-1) !== id) order.push(id);
    }
    expect(order).toEqual(Array.from({ length: order.length }, (_, i) => `ws_${i}`));
    expect(order.length).toBeGreaterThanOrEqual(35);
    expect(await p.page.evaluate(() => document.querySelectorAll('.ws-row').length)).toBeLessThan(100);
    // Scrolled far away from it and redrawn whole, the focused row stays drawn and focused.
    const focused = order.at(-1) as string;
    await scrollTo(p, '#sidebar', 0);
    const renamed = LIST.map((w, i) => (i === 3 ? { ...w, name: 'Renamed' } : w));
    await p.emit('workspaces:changed', renamed);
    await expect.poll(() => p.page.locator('#ws-list [data-ws="ws_3"] .ws-name').textContent()).toBe('Renamed');
    expect(await p.page.evaluate(() => document.activeElement?.closest('li.ws-row-item')?.getAttribute('data-id'))).toBe(focused);
    expect(p.problems).toEqual([]);
    await p.close();
  }, 90_000);

  it('draws the overview cards and the attention board by what is in view, each counting the whole list', async () => {
    const p = await open();
    const cards = () => drawn(p, '#ws-grid > li.ws-card:not(.card-add)');
    const board = () => drawn(p, '#health-board tbody > tr.health-row');
    const rows = await board();
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(100);
    expect(rows[0]?.pos).toBe('2');
    expect(await p.page.locator('#health-table').getAttribute('aria-rowcount')).toBe('501');
    // The whole page stays far below the 26,000 elements of every item drawn.
    expect(await p.page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(4000);
    // Under the board's 500 rows, the cards show once scrolled to.
    await scrollTo(p, '#overview', await p.page.evaluate(() => document.getElementById('ws-grid')!.offsetTop));
    await expect.poll(async () => (await cards()).length).toBeGreaterThan(4);
    const shown = await cards();
    expect(shown.length).toBeLessThan(120);
    expect(shown[0]).toEqual({ ws: 'ws_0', pos: '1', size: '501' });
    expect(await p.page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(4000);
    // Scrolled to the end, the New Workspace card is drawn, last of 501.
    await scrollTo(p, '#overview', 'end');
    await expect.poll(() => p.page.locator('#ws-grid > li.card-add').getAttribute('aria-posinset')).toBe('501');
    const last = await cards();
    expect(last.at(-1)).toEqual({ ws: 'ws_499', pos: '500', size: '501' });
    // A status change of a card out of view draws nothing; one in view draws that card alone.
    await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      Object.assign(main.runtime('ws_0'), { status: 'connected', unread: 5 });
      main.renderStatusOnly('ws_0');
      Object.assign(main.runtime('ws_499'), { status: 'connected', unread: 3 });
      main.renderStatusOnly('ws_499');
    });
    expect(await p.page.locator('#ws-grid [data-ws="ws_0"]').count()).toBe(0);
    expect(await p.page.locator('#ws-grid [data-ws="ws_499"] .card-badge').textContent({ timeout: 2000 })).toBe('3');
    await scrollTo(p, '#overview', await p.page.evaluate(() => document.getElementById('ws-grid')!.offsetTop));
    await expect.poll(() => p.page.locator('#ws-grid [data-ws="ws_0"] .card-badge').textContent()).toBe('5');
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('screenshots at 500 workspaces', () => {
  it.each(SHOT_CASES)('%s %s: the lists scrolled to their middle', async (locale, colorScheme) => {
    const list = LIST.map((w, i) => ({ ...w, name: locale === 'ar' ? `حساب ${i + 1}` : `Workspace ${i + 1}` }));
    const p = await openMain(harness(), { locale, colorScheme, workspaces: list, viewport: { width: 1280, height: 800 } });
    expect(await started(p)).toBe(true);
    await scrollTo(p, '#sidebar', 12_000);
    await scrollTo(p, '#overview', await p.page.evaluate(() => document.getElementById('ws-grid')!.offsetTop + 8000));
    // Rows and cards are there at the place scrolled to, never a blank spacer in view.
    await expect.poll(() => p.page.evaluate(() => {
      const inView = (sel: string, box: DOMRect) => Array.from(document.querySelectorAll(sel))
        .some((n) => { const r = n.getBoundingClientRect(); return r.bottom > box.top && r.top < box.bottom; });
      return inView('#ws-list > li.ws-row-item', document.getElementById('sidebar')!.getBoundingClientRect())
        && inView('#ws-grid > li.ws-card', document.getElementById('overview')!.getBoundingClientRect());
    })).toBe(true);
    await p.screenshot(`main-lists-500-${locale}-${colorScheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('scrolling a long list whose rows have two heights', () => {
  // Every third workspace logged out by WhatsApp: its board row is one line, the others two (the
  // declared number under the name).
  const MIXED = Array.from({ length: COUNT }, (_, i) => wsRecord(`ws_${i}`, i % 3 === 0
    ? { name: `Workspace ${i + 1}`, link: 'lost' }
    : { name: `Workspace ${i + 1}`, link: 'linked', phone: `+44 7700 9${String(i).padStart(5, '0')}`, country: 'GB' }));

  it('keeps the item under the pointer where the scroll puts it, down the list and back', async () => {
    const p = await openMain(harness(), { workspaces: MIXED, viewport: { width: 1280, height: 800 } });
    expect(await started(p)).toBe(true);
    await p.page.evaluate((n) => {
      const main = (window as unknown as WithMain).__velmoraMain;
      for (let i = 0; i < n; i++) Object.assign(main.runtime(`ws_${i}`), { status: i % 3 === 0 ? 'qr' : 'connected', unread: i % 4 });
      main.render();
    }, COUNT);
    const result = await p.page.evaluate(async () => {
      const scroller = document.getElementById('overview')!;
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
      await frames();
      const box = scroller.getBoundingClientRect();
      const x = box.left + box.width / 3;
      const y = box.top + box.height / 2;
      const under = (): HTMLElement | null => document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-ws]') ?? null;
      const heights = new Set<number>();
      const rowHeights = () => document.querySelectorAll('#health-board tr.health-row').forEach((r) => heights.add(Math.round(r.getBoundingClientRect().height)));
      const moves: { step: number; ws: string; moved: number }[] = [];
      const sizes: number[] = [];
      const STEP = 380;
      const plan = [...Array.from({ length: 60 }, () => STEP), ...Array.from({ length: 60 }, () => -STEP)];
      for (const [step, by] of plan.entries()) {
        const item = under();
        const before = item?.getBoundingClientRect().top ?? 0;
        const from = scroller.scrollTop;
        scroller.scrollTop = from + by;
        const scrolled = scroller.scrollTop - from;
        await frames();
        sizes.push(scroller.scrollHeight);
        rowHeights();
        // The item the pointer was on moved by the scroll, and by nothing else.
        if (item && item.isConnected) moves.push({ step, ws: item.dataset.ws ?? '', moved: item.getBoundingClientRect().top - (before - scrolled) });
      }
      return { heights: [...heights], moves, sizes, end: scroller.scrollTop };
    });
    // The fixture does what it says: two row heights on the board.
    expect(result.heights.length).toBeGreaterThanOrEqual(2);
    expect(result.moves.length).toBeGreaterThan(100);
    expect(result.moves.filter((m) => Math.abs(m.moved) > 1)).toEqual([]);
    expect(p.problems).toEqual([]);
    await p.close();
  }, 90_000);

  it('says the whole top list\'s length on every row of the sidebar, the group blocks with them', async () => {
    const grouped = LIST.map((w, i) => (i >= 495 ? { ...w, group: 'grp_a' } : w));
    const p = await openMain(harness(), {
      workspaces: grouped, viewport: { width: 1280, height: 800 },
      answers: { 'groups:list': { value: [{ id: 'grp_a', name: 'Clients', collapsed: false }] } },
    });
    expect(await started(p)).toBe(true);
    const sizes = async () => new Set((await drawn(p, '#ws-list > li:not(.windowed-spacer)', 'data-id')).map((r) => r.size));
    // 495 rows without a group and one group block: 496 places, each row says so.
    expect(await sizes()).toEqual(new Set(['496']));
    await scrollTo(p, '#sidebar', 'end');
    await expect.poll(async () => (await drawn(p, '#ws-list > li.group-block', 'data-group')).length).toBe(1);
    expect(await sizes()).toEqual(new Set(['496']));
    await p.close();
  });
});

describe('at 2,000 workspaces', () => {
  it('finds a workspace by its id without walking the list: a full redraw reads each entry a few times, not once per workspace', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => wsRecord(`ws_${i}`, { name: `Workspace ${i + 1}`, link: 'linked' }));
    const p = await openMain(harness(), { workspaces: many, viewport: { width: 1280, height: 800 } });
    expect(await started(p)).toBe(true);
    const reads = await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      const state = main.app.state as Record<string, unknown>;
      let count = 0;
      // The lists as the model gives them, whose entries count each time something reads one.
      const watched = (list: unknown[]) => new Proxy(list, {
        get(target, key, receiver) {
          if (typeof key === 'string' && /^\d+$/.test(key)) count++;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
      for (const key of ['all', 'workspaces', 'archived']) state[key] = watched(state[key] as unknown[]);
      main.render();
      return count;
    });
    // A walk per lookup would read about 2,000 × 2,000 / 2 entries.
    expect(reads).toBeLessThan(2000 * 40);
    await p.close();
  });
  it('draws the archived rows near the view only, and keeps what the overview drew while a workspace hides it', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => wsRecord(`ws_${i}`, { name: `Workspace ${i + 1}`, link: 'linked', archived: i % 25 === 24 ? 'user' : false }));
    const p = await openMain(harness(), { workspaces: many, viewport: { width: 1280, height: 800 } });
    expect(await started(p)).toBe(true);
    const frames = () => p.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
    // 80 archived workspaces, below 1,920 cards: none drawn at the top of the overview.
    expect(await p.page.locator('#archived .archived-row').count()).toBe(0);
    expect(await p.page.textContent('#archived .archived-title')).toContain('(80)');
    await scrollTo(p, '#overview', 'end');
    await expect.poll(() => p.page.locator('#archived .archived-row[data-ws="ws_1999"]').count()).toBe(1);
    const rows = await drawn(p, '#archived .archived-row');
    expect(rows.length).toBeLessThan(80);
    expect(rows.at(-1)).toEqual({ ws: 'ws_1999', pos: '80', size: '80' });
    // Behind an open workspace the lists read no size (all zero) and keep the rows they drew.
    await scrollTo(p, '#overview', await p.page.evaluate(() => document.getElementById('ws-grid')!.offsetTop + 20_000));
    await frames();
    const cards = () => p.page.evaluate(() => Array.from(document.querySelectorAll('#ws-grid > li.ws-card[data-ws]'), (n) => n.getAttribute('data-ws')));
    const before = await cards();
    expect(before).not.toContain('ws_0');
    await p.page.evaluate(() => (window as unknown as { __velmoraMain: { ops: Record<string, (id: string) => void> } }).__velmoraMain.ops.openWorkspace('ws_3'));
    await frames();
    await p.page.setViewportSize({ width: 1200, height: 760 });
    await frames();
    await frames();
    expect(await p.page.locator('#overview').isHidden()).toBe(true);
    expect(await cards()).toEqual(before);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
