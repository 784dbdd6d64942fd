// Toasts stack, time out on the page's clock (a fake one here), and close by tag or by hand.
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestPage } from '../../harness';
import { useToolkitPage } from '../../harness/suite';

const page = useToolkitPage({ fakeClock: { time: new Date(2026, 2, 14, 9).getTime() } });
let p: TestPage;
beforeEach(() => { p = page(); });

const shown = () => p.page.evaluate(() => Array.from(document.querySelectorAll('.toasts .toast .toast-text'), (n) => n.textContent));

describe('toasts', () => {
  it('stack in one polite container and close themselves after 6 s by default', async () => {
    await p.page.evaluate(() => {
      window.UI.toast('first');
      window.UI.toast('second', { timeout: 2000 });
      window.UI.toast('kept', { timeout: 0 });
    });
    const box = await p.page.evaluate(() => {
      const list = document.querySelectorAll('.toasts');
      return { count: list.length, live: list[0]?.getAttribute('aria-live'), role: list[0]?.querySelector('.toast')?.getAttribute('role') };
    });
    expect(box).toEqual({ count: 1, live: 'polite', role: 'status' });
    expect(await shown()).toEqual(['first', 'second', 'kept']);
    await p.page.clock.runFor(1999);
    expect(await shown()).toEqual(['first', 'second', 'kept']);
    await p.page.clock.runFor(1);
    expect(await shown()).toEqual(['first', 'kept']);
    await p.page.clock.runFor(3999);
    expect(await shown()).toEqual(['first', 'kept']);
    await p.page.clock.runFor(1);
    expect(await shown()).toEqual(['kept']);
    await p.page.clock.runFor(60 * 60_000);
    expect(await shown()).toEqual(['kept']);
  });

  it('sit 18 px from the bottom and the end edge, newest lowest, 8 px apart, at most 400 px wide', async () => {
    const layout = async () => p.page.evaluate(() => Array.from(document.querySelectorAll('.toast'), (n) => {
      const r = n.getBoundingClientRect();
      return { top: r.top, end: r.bottom, bottom: innerHeight - r.bottom, left: r.left, right: innerWidth - r.right, width: r.width };
    }));
    await p.page.evaluate(() => {
      window.UI.toast('first', { timeout: 0 });
      window.UI.toast('a much longer message '.repeat(12), { timeout: 0 });
    });
    const [older, newer] = await layout();
    expect(newer.bottom).toBe(18);
    expect(newer.right).toBe(18);
    expect(older.right).toBe(18);
    expect(newer.top - older.end).toBe(8);
    expect(newer.width).toBe(400);
    await p.page.evaluate(() => { document.documentElement.dir = 'rtl'; });
    const [, rtl] = await layout();
    expect([rtl.left, rtl.bottom]).toEqual([18, 18]);
  });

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
        onAction: () => log.push(`action, still shown: ${document.body.contains(toast)}`),
        timeout: 1000,
      });
      (toast.querySelector('.toast-action') as HTMLButtonElement).click();
      window.UI.toast('next', { timeout: 5000 });
      return log;
    });
    expect(order).toEqual(['action, still shown: false']);
    await p.page.clock.runFor(1000);
    expect(await shown()).toEqual(['next']);
  });

  it('draws an error toast as an alert with a translated close button', async () => {
    const look = await p.page.evaluate(() => {
      const toast = window.UI.toast('failed', { error: true });
      const close = toast.querySelector('.toast-close') as HTMLButtonElement;
      const info = { cls: toast.className, role: toast.getAttribute('role'), close: close.textContent, label: close.getAttribute('aria-label') };
      close.click();
      return { ...info, left: document.querySelectorAll('.toast').length };
    });
    expect(look).toEqual({ cls: 'toast error', role: 'alert', close: '×', label: 'Close', left: 0 });
  });

  it('on a language change re-translates only toasts whose message and action are functions', async () => {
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
    expect(after).toEqual([['Gut', null, 'Schließen'], ['Abbrechen', 'Schließen', 'Schließen'], ['Fehler', null, 'Schließen']]);
    await p.page.clock.runFor(3000);
    expect(await shown()).toEqual(['Gut', 'Abbrechen']);
  });
});
