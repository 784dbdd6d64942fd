// Names typed by users or read from chats are data: every surface of the toolkit shows them as
// plain text and runs nothing, whatever markup they hold.
import { describe, expect, it } from 'vitest';
import { appInfoFor, localeStrings } from '../../harness';
import { openToolkit, useHarness } from '../../harness/suite';
import { hostileWorkspaces, MARKUP_NAME } from '../../fixtures/hostileWorkspaces';

/**
 * Runs window.UI inside a toolkit page and compares what the page and the native side received. A
 * test opens its own page with the workspaces or canned answers it needs, calls the toolkit
 * through page.evaluate, and brings back plain values to check in Node. For native surfaces,
 * setAnswer changes the reply that later calls on a channel get, and calls returns the arguments
 * already sent, so the order of answers and calls matters. Each test closes its page last.
 */
const harness = useHarness();

/**
 * The numbers tell which part ran: 2 comes from the load handler, 3 from the script element. The
 * closing text gives the name a readable tail.
 */
const CHAT_NAME = '<svg onload="window.__pwned=2"></svg><script>window.__pwned=3</script>Mum';

describe('names full of markup', () => {
  it('show as text in workspace rows, sheets, toasts, translated markup and attributes, and run nothing', async () => {
    const p = await openToolkit(harness(), { workspaces: hostileWorkspaces() });
    const seen = await p.page.evaluate(async ([name, chat]) => {
      const { el, showModal, toast, t, applyI18n } = window.UI;
      toast(() => t('prefs.languageSystemNamed', { language: chat }), { timeout: 0, action: name });
      // The raw name goes straight into title and dataset, while the span and the input get the
      // chat name through a translation, one as text and one as an attribute.
      const holder = el('div', { id: 'holder', title: name, dataset: { name } }, [
        el('span', { 'data-i18n': 'prefs.languageSystemNamed' }),
        el('input', { 'data-i18n-placeholder': 'prefs.languageSystemNamed' }),
      ]);
      document.body.append(holder);
      applyI18n(holder, { language: chat });
      const sheet = showModal({ title: name, body: `${chat}\n\n${name}`, actions: [{ label: name, value: 1 }] });
      // Load and error events arrive after insertion, so reading __pwned at once could give null
      // merely because a handler had not run yet.
      await new Promise((r) => setTimeout(r, 20));
      // Everything is read before closeAll takes the sheet away. Scripts with a src are left out
      // of the element count because they are not inline code like the one in the chat name.
      const result = {
        rowName: document.querySelectorAll('.ws-name')[1]?.textContent,
        avatar: document.querySelectorAll('.avatar')[1]?.textContent,
        sheetTitle: document.querySelector('.modal-title')?.textContent,
        sheetBody: Array.from(document.querySelectorAll('.modal-body p'), (n) => n.textContent),
        button: document.querySelector('.modal-actions button')?.textContent,
        toast: document.querySelector('.toast-text')?.textContent,
        toastAction: document.querySelector('.toast-action')?.textContent,
        translated: holder.querySelector('span')?.textContent,
        placeholder: holder.querySelector('input')?.getAttribute('placeholder'),
        title: holder.getAttribute('title'),
        dataName: holder.dataset.name,
        elements: document.querySelectorAll('img, script:not([src]), svg[onload], [onerror], [onload]').length,
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      };
      window.UI.closeAll();
      // closeAll has to settle the sheet's promise, otherwise this await would hang.
      await sheet;
      return result;
    }, [MARKUP_NAME, CHAT_NAME]);
    // The blank line between the two names in the body makes two paragraphs. In translations the
    // name sits between U+2068 and U+2069, which isolate its writing direction from the
    // surrounding text.
    expect(seen).toEqual({
      rowName: MARKUP_NAME,
      avatar: '<',
      sheetTitle: MARKUP_NAME,
      sheetBody: [CHAT_NAME, MARKUP_NAME],
      button: MARKUP_NAME,
      toast: `System (\u2068${CHAT_NAME}\u2069)`,
      toastAction: MARKUP_NAME,
      translated: `System (\u2068${CHAT_NAME}\u2069)`,
      placeholder: `System (\u2068${CHAT_NAME}\u2069)`,
      title: MARKUP_NAME,
      dataName: MARKUP_NAME,
      elements: 0,
      pwned: null,
    });
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('translated markup', () => {
  it('sets the named attributes only, never an event handler, whatever a text holds', async () => {
    // The extra string makes hostile.code a real key, so a failed lookup cannot be the reason that
    // a handler attribute stays unset.
    const p = await openToolkit(harness(), {
      answers: { 'app:get-info': { value: appInfoFor('en', { strings: { ...localeStrings('en'), hostile: { code: 'window.__pwned=4' } } }) } },
    });
    const seen = await p.page.evaluate(() => {
      // One permitted attribute stands beside a lower-case handler, an upper-case one and an empty
      // name after the prefix.
      const node = window.UI.el('img', {
        'data-i18n-onerror': 'hostile.code', 'data-i18n-ONLOAD': 'hostile.code', 'data-i18n-alt': 'hostile.code', 'data-i18n-': 'hostile.code',
      });
      document.body.append(node);
      window.UI.applyI18n(node);
      // The data-i18n markers are filtered out, leaving just the attributes that applyI18n wrote.
      return { attrs: node.getAttributeNames().filter((n) => !n.startsWith('data-i18n')), alt: node.getAttribute('alt') };
    });
    expect(seen).toEqual({ attrs: ['alt'], alt: 'window.__pwned=4' });
    expect(await p.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? null)).toBeNull();
    await p.close();
  });
});

describe('native surfaces', () => {
  it('confirms only on an exact true, with the default label, and counts a failed call as no', async () => {
    const p = await openToolkit(harness(), { locale: 'fr', answers: { 'dialog:confirm': { value: true } } });
    const yes = await p.page.evaluate(() => window.UI.confirmDialog({ title: 'Supprimer ?', message: 'Définitivement.', danger: true }));
    // The string 'true' is truthy but not the boolean, so it must count as no.
    await p.setAnswer('dialog:confirm', { value: 'true' });
    const truthy = await p.page.evaluate(() => window.UI.confirmDialog({ title: 'a', message: 'b' }));
    // A failed call resolves to false instead of rejecting, so callers need no catch.
    await p.setAnswer('dialog:confirm', { error: 'locked' });
    const failed = await p.page.evaluate(() => window.UI.confirmDialog({ title: 'a', message: 'b', confirmLabel: 'Go' }));
    expect([yes, truthy, failed]).toEqual([true, false, false]);
    expect((await p.calls('dialog:confirm')).map((c) => c.args)).toEqual([
      [{ title: 'Supprimer ?', message: 'Définitivement.', confirmLabel: 'OK', danger: true }],
      [{ title: 'a', message: 'b', confirmLabel: 'OK', danger: false }],
      [{ title: 'a', message: 'b', confirmLabel: 'Go', danger: false }],
    ]);
    await p.close();
  });

  it('pops up the native menu with clean items, at the pointer unless both coordinates are given', async () => {
    const p = await openToolkit(harness(), { answers: { 'menu:popup': { value: 'rename' } } });
    // The unknown field must go, while the explicit false values of checked and enabled must
    // survive.
    const items = [
      { id: 'rename', label: 'Rename', extra: 'dropped' },
      'separator',
      { id: 'mute', label: 'Mute', checked: false, enabled: false },
    ];
    // With x alone the position is sent as null. With both, 10.4 and 20 pass through unrounded.
    const [atPointer, placed] = await p.page.evaluate(async (list) => [
      await window.UI.nativeMenu(list as never, 10),
      await window.UI.nativeMenu(list as never, 10.4, 20),
    ], items);
    expect([atPointer, placed]).toEqual(['rename', 'rename']);
    const clean = [{ id: 'rename', label: 'Rename' }, 'separator', { id: 'mute', label: 'Mute', checked: false, enabled: false }];
    expect((await p.calls('menu:popup')).map((c) => c.args)).toEqual([[clean, null], [clean, { x: 10.4, y: 20 }]]);
    // A failed popup gives null, not a rejection.
    await p.setAnswer('menu:popup', { error: 'locked' });
    expect(await p.page.evaluate((list) => window.UI.nativeMenu(list as never, 1, 2), items)).toBeNull();
    await p.close();
  });
});
