// Toasts stack, time out on the page's clock (a fake one here), and close by tag or by hand.
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestPage } from '../../harness';
import { useToolkitPage } from '../../harness/suite';

/**
 * Months count from zero in Date, so the page's clock starts on 14 March 2026 at 9:00 local time.
 * The tests then move it by exact amounts with runFor, which is what lets them check a timeout to
 * the millisecond.
 */
const page = useToolkitPage({ fakeClock: { time: new Date(2026, 2, 14, 9).getTime() } });
let p: TestPage;
// The suite hands out a getter, so the page is asked for again before each test and not once when
// the file loads.
beforeEach(() => { p = page(); });

/**
 * Reads the texts in document order, oldest first. It counts every toast in the DOM, including
 * those not visible, so a test about what is on screen has to filter by visibility itself.
 */
const shown = () => p.page.evaluate(() => Array.from(document.querySelectorAll('.toasts .toast .toast-text'), (n) => n.textContent));

describe('toasts', () => {
  it('stack in one polite container and close themselves after 6 s by default', async () => {
    // All three open in one call, so their timeouts count from the same moment: 6000 ms by
    // default, 2000 ms, and 0 for a toast that stays until something closes it.
    await p.page.evaluate(() => {
      window.UI.toast('first');
      window.UI.toast('second', { timeout: 2000 });
      window.UI.toast('kept', { timeout: 0 });
    });
    // The optional chaining turns a missing container or toast into undefined, so the comparison
    // below fails with a readable difference and not with an exception inside the page.
    const box = await p.page.evaluate(() => {
      const list = document.querySelectorAll('.toasts');
      return { count: list.length, live: list[0]?.getAttribute('aria-live'), role: list[0]?.querySelector('.toast')?.getAttribute('role') };
    });
    expect(box).toEqual({ count: 1, live: 'polite', role: 'status' });
    expect(await shown()).toEqual(['first', 'second', 'kept']);
    // Each timeout is checked on both sides of its edge. 1999 ms leaves 'second' open and 1 more
    // closes it at 2000; 3999 more makes 5999, with 'first' still open, and the last 1 closes it
    // at 6000.
    await p.page.clock.runFor(1999);
    expect(await shown()).toEqual(['first', 'second', 'kept']);
    await p.page.clock.runFor(1);
    expect(await shown()).toEqual(['first', 'kept']);
    await p.page.clock.runFor(3999);
    expect(await shown()).toEqual(['first', 'kept']);
    await p.page.clock.runFor(1);
    expect(await shown()).toEqual(['kept']);
    // A whole hour passes, to tell a timeout of 0 from one that is merely long.
    await p.page.clock.runFor(60 * 60_000);
    expect(await shown()).toEqual(['kept']);
  });

  it('sit 18 px from the bottom and the end edge, newest lowest, 8 px apart, at most 400 px wide', async () => {
    // `bottom` and `right` are distances to the window's edges, while `end` is the toast's lower
    // edge measured from the top, needed to get the gap between two toasts.
    const layout = async () => p.page.evaluate(() => Array.from(document.querySelectorAll('.toast'), (n) => {
      const r = n.getBoundingClientRect();
      return { top: r.top, end: r.bottom, bottom: innerHeight - r.bottom, left: r.left, right: innerWidth - r.right, width: r.width };
    }));
    await p.page.evaluate(() => {
      window.UI.toast('first', { timeout: 0 });
      // 264 characters on one line would be far wider than 400 px, so a width of exactly 400 shows
      // the limit at work and not the natural size of the text.
      window.UI.toast('a much longer message '.repeat(12), { timeout: 0 });
    });
    const [older, newer] = await layout();
    expect(newer.bottom).toBe(18);
    expect(newer.right).toBe(18);
    expect(older.right).toBe(18);
    // A positive 8 proves two things: the size of the gap, and that the newer toast lies below the
    // older one.
    expect(newer.top - older.end).toBe(8);
    expect(newer.width).toBe(400);
    // The end edge follows the writing direction. Turning the page to right-to-left must move the
    // toasts already open to the left edge, without opening them again.
    await p.page.evaluate(() => { document.documentElement.dir = 'rtl'; });
    const [, rtl] = await layout();
    expect([rtl.left, rtl.bottom]).toEqual([18, 18]);
  });

  // A replacement does not take over the old toast's place: 'saved' comes after 'other', although
  // 'saving' was opened before it. Closing by tag leaves toasts with another tag or none; closing
  // without an argument takes them all.
  it('replaces a toast of the same tag, and closes by tag or all at once', async () => {
    await p.page.evaluate(() => {
      window.UI.toast('saving', { tag: 'save', timeout: 0 });
      window.UI.toast('other', { tag: 'misc', timeout: 0 });
      window.UI.toast('saved', { tag: 'save', timeout: 0 });
      window.UI.toast('untagged', { timeout: 0 });
    });
    expect(await shown()).toEqual(['other', 'saved', 'untagged']);
    await p.page.evaluate(() => window.UI.closeToasts('save'));
    expect(await shown()).toEqual(['other', 'untagged']);
    await p.page.evaluate(() => window.UI.closeToasts());
    expect(await shown()).toEqual([]);
  });

  it('runs the action after closing, and a closed toast whose timer fires changes nothing', async () => {
    const order = await p.page.evaluate(() => {
      const log: string[] = [];
      const toast = window.UI.toast('undo?', {
        action: 'Undo',
        // The callback may name `toast` because it runs only on the click below, when the constant
        // has been assigned. It records whether the toast is still in the document, which pins the
        // order: close first, then act.
        onAction: () => log.push(`action, still shown: ${document.body.contains(toast)}`),
        timeout: 1000,
      });
      (toast.querySelector('.toast-action') as HTMLButtonElement).click();
      window.UI.toast('next', { timeout: 5000 });
      return log;
    });
    expect(order).toEqual(['action, still shown: false']);
    // This reaches the moment the closed toast would have timed out. 'next' has 4000 ms left, so
    // if it vanished here, the old timer would have closed the wrong toast.
    await p.page.clock.runFor(1000);
    expect(await shown()).toEqual(['next']);
  });

  it('draws an error toast as an alert with a translated close button', async () => {
    const look = await p.page.evaluate(() => {
      const toast = window.UI.toast('failed', { error: true });
      const close = toast.querySelector('.toast-close') as HTMLButtonElement;
      // The details are read before the click, because the click takes the toast away. The count
      // after it must be 0 at once, with no clock step in between.
      const info = { cls: toast.className, role: toast.getAttribute('role'), close: close.textContent, label: close.getAttribute('aria-label') };
      close.click();
      return { ...info, left: document.querySelectorAll('.toast').length };
    });
    expect(look).toEqual({ cls: 'toast error', role: 'alert', close: '×', label: 'Close', left: 0 });
  });

  it('on a language change re-translates only toasts whose message and action are functions', async () => {
    // The five cover the combinations: a function message with no action, with a function action
    // and with a plain one, then a plain message with a function action, and last a function
    // message that times out.
    await p.page.evaluate(() => {
      const { t, toast } = window.UI;
      toast(() => t('common.ok'), { timeout: 0 });
      toast(() => t('common.cancel'), { timeout: 0, action: () => t('common.close') });
      toast(() => t('common.close'), { timeout: 0, action: 'plain action' });
      toast('plain message', { timeout: 0, action: () => t('common.ok') });
      toast(() => t('errors.generic'), { timeout: 3000 });
    });
    await p.emit('i18n:changed', { locale: 'de', dir: 'ltr', language: { setting: 'de', systemLocale: 'en', names: {}, dir: 'ltr' },
      strings: { common: { ok: 'Gut', cancel: 'Abbrechen', close: 'Schließen' }, errors: { generic: 'Fehler' } } });
    const after = await p.page.evaluate(() => Array.from(document.querySelectorAll('.toast'), (n) => [
      n.querySelector('.toast-text')?.textContent, n.querySelector('.toast-action')?.textContent ?? null, n.querySelector('.toast-close')?.getAttribute('aria-label'),
    ]));
    // The third and fourth toasts are gone: each mixes a function with a fixed string, so it could
    // only be translated in part, and it is closed. The close button's label changes on those that
    // stay.
    expect(after).toEqual([['Gut', null, 'Schließen'], ['Abbrechen', 'Schließen', 'Schließen'], ['Fehler', null, 'Schließen']]);
    // Translating a toast does not cancel its timeout: 'Fehler' still closes after its 3000 ms.
    await p.page.clock.runFor(3000);
    expect(await shown()).toEqual(['Gut', 'Abbrechen']);
  });

  it('keep only the newest few on screen, all inside the window, and show older ones again as newer ones close', async () => {
    // Older toasts stay in the DOM but hidden, so checkVisibility picks out the ones on screen. A
    // top of 0 or more means the stack does not run out above the window.
    const onScreen = () => p.page.evaluate(() => Array.from(document.querySelectorAll('.toast'))
      .filter((n) => n.checkVisibility())
      .map((n) => ({ text: n.querySelector('.toast-text')?.textContent, inside: n.getBoundingClientRect().top >= 0 })));
    await p.page.evaluate(() => {
      // Toast 38 gets the only timeout, since it is the oldest of the three on screen. When it
      // closes, 37 must come back above 39 and 40.
      for (let i = 1; i <= 40; i++) window.UI.toast(`toast ${i}`, { timeout: i === 38 ? 1000 : 0 });
    });
    expect(await onScreen()).toEqual([
      { text: 'toast 38', inside: true }, { text: 'toast 39', inside: true }, { text: 'toast 40', inside: true },
    ]);
    await p.page.clock.runFor(1000);
    expect((await onScreen()).map((t) => t.text)).toEqual(['toast 37', 'toast 39', 'toast 40']);
    await p.page.evaluate(() => window.UI.closeToasts());
    expect(await onScreen()).toEqual([]);
  });

  it('re-translate each on its own: one that throws is logged and closed, the others and the page still follow', async () => {
    await p.page.evaluate(() => {
      const { t, toast } = window.UI;
      toast(() => t('common.ok'), { timeout: 0 });
      // The text works when the toast opens in English and throws only when the language change
      // asks for it again.
      toast(() => { if (window.UI.locale !== 'en') throw new Error('broken text'); return 'fine in English'; }, { timeout: 0 });
      toast(() => t('common.cancel'), { timeout: 0 });
      // The counter lives on the page's window, so that a later evaluate call can read it. A value
      // of 1 shows that the event still reached the page once, despite the toast that threw.
      (window as Window & { redrawn?: number }).redrawn = 0;
      document.addEventListener('i18n-changed', () => { (window as Window & { redrawn?: number }).redrawn! += 1; });
    });
    await p.emit('i18n:changed', { locale: 'de', dir: 'ltr', language: { setting: 'de', systemLocale: 'en', names: {}, dir: 'ltr' },
      strings: { common: { ok: 'Gut', cancel: 'Abbrechen', close: 'Schließen' } } });
    expect(await shown()).toEqual(['Gut', 'Abbrechen']);
    expect(await p.page.evaluate(() => [(window as Window & { redrawn?: number }).redrawn, document.documentElement.lang])).toEqual([1, 'de']);
    // splice(0) reads the problems and empties the list in one step, so the error provoked here is
    // not left among the page's problems.
    expect(p.problems.splice(0)).toEqual([expect.stringMatching(/^console: .*toast.*broken text/)]);
  });

  it('wrap an over-long action label inside the toast, none of it cut', async () => {
    const label = `Open ${'the workspace settings '.repeat(10)}now`;
    const shape = await p.page.evaluate((text) => {
      const toast = window.UI.toast('Saved', { action: text, timeout: 0 });
      const button = toast.querySelector('.toast-action') as HTMLElement;
      const label = button.querySelector('.btn-label') as HTMLElement;
      // The range covers the first character alone. Its left edge shows whether the start of the
      // label is cut off, and its height stands for one line of text: the label counts as wrapped
      // when it is taller than two such heights.
      const range = document.createRange();
      range.setStart(label.firstChild as Text, 0);
      range.setEnd(label.firstChild as Text, 1);
      const box = toast.getBoundingClientRect();
      return {
        width: box.width <= 400,
        buttonInside: button.getBoundingClientRect().right <= box.right,
        startShown: range.getBoundingClientRect().left >= button.getBoundingClientRect().left,
        cut: label.scrollWidth > label.clientWidth,
        wrapped: label.getClientRects().length > 0 && range.getBoundingClientRect().height * 2 < label.getBoundingClientRect().height,
        whole: label.textContent === text,
      };
    }, label);
    expect(shape).toEqual({ width: true, buttonInside: true, startShown: true, cut: false, wrapped: true, whole: true });
  });
});

