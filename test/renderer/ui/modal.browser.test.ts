// Sheets own the keyboard while open and give the focus back when they close.
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestPage } from '../../harness';
import { useToolkitPage } from '../../harness/suite';

/**
 * Opens sheets with window.UI.showModal, works them with key presses, clicks and built events, and
 * checks the value they resolve with, where the focus lands and what stays in the page. Many tests
 * open the sheet in one evaluate call, act from Node, and read the outcome in another, so the
 * state between those calls lives on the page's window. The opening call does not await the sheet,
 * because its promise settles only on closing. Waiting for the focus to arrive comes before the
 * first key press, which would otherwise reach the wrong control.
 */
const page = useToolkitPage();
let p: TestPage;
// The helpers read p when they run, so they must be called inside a test, after this hook has set
// it.
beforeEach(() => { p = page(); });

/**
 * The fields are optional because they exist only once a test has set them. An undefined result
 * means that the sheet has not resolved yet.
 */
type W = Window & { result?: unknown; results?: unknown[]; pageEscapes?: number; submits?: number; release?: (v: unknown) => void };

/**
 * An id wins over text, and text over the tag name. Sheet buttons have no id, so they show up by
 * label, such as 'Cancel'. With the body focused this gives the text of the whole page, so the
 * blur test compares with document.body directly.
 */
const focused = () => p.page.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  return a?.id || a?.textContent || a?.tagName || null;
});

/** Opens a sheet with a check box, a text field, a select and three actions; the opener is #open-sheet. */
async function openForm(extra: { danger?: boolean } = {}): Promise<void> {
  // The opener needs the focus before the sheet opens, since that is where the sheet gives it
  // back.
  await p.page.focus('#open-sheet');
  await p.page.evaluate((danger) => {
    const { el, showModal } = window.UI;
    const w = window as W;
    w.pageEscapes = 0;
    // This listener runs in the capture phase on document, ahead of any listener inside the sheet.
    // A count of 0 therefore means that Escape was stopped before it got this far.
    document.addEventListener('keydown', (e) => { if (e.key === 'Escape') w.pageEscapes = (w.pageEscapes ?? 0) + 1; }, true);
    // The Tab stops are cb, name, pick and the two actions, in that order. The hidden and the
    // disabled control are there to be skipped.
    void showModal({
      title: 'Rename',
      body: [
        el('label', {}, [el('input', { type: 'checkbox', id: 'cb' }), 'Remember']),
        el('input', { id: 'name', value: 'Sales' }),
        el('select', { id: 'pick' }, [el('option', { text: 'a' })]),
        el('input', { id: 'gone', hidden: true }),
        el('button', { id: 'dead', type: 'button', disabled: true, text: 'dead' }),
      ],
      actions: [
        { label: 'Cancel', value: 'cancel' },
        danger ? { label: 'Delete', value: 'delete', variant: 'danger' } : { label: 'Save', value: 'save', variant: 'primary', submit: true },
      ],
      dismissValue: 'dismissed',
    }).then((v) => { w.result = v; });
  }, extra.danger === true);
  // Tests press keys right after this helper, so it returns only once the sheet is ready for them.
  await p.page.waitForFunction(() => document.activeElement?.closest('.modal') || document.querySelector('.modal [role]'));
}

/**
 * A sheet with one field (#code), Cancel and the submit action Create, whose onSubmit counts its
 * calls and waits for `release`; with failFirst its first call fails instead.
 */
async function openPendingSubmit(failFirst = false): Promise<void> {
  await p.page.evaluate((fail) => {
    const w = window as W;
    w.submits = 0;
    void window.UI.showModal({
      title: 'Passcode',
      body: window.UI.el('input', { id: 'code' }),
      actions: [{ label: 'Cancel', value: 'cancel' }, { label: 'Create', value: 'create', variant: 'primary', submit: true }],
      // Handing resolve to release lets the test choose when the submission ends and with which
      // answer, so it can look at the sheet while it is pending.
      onSubmit: () => {
        w.submits = (w.submits ?? 0) + 1;
        // The counter has already gone up, so 1 means the first call. That call sets no release;
        // only a later one does.
        if (fail && w.submits === 1) return Promise.reject(new Error('refused by the main process'));
        return new Promise<boolean>((resolve) => { w.release = resolve as (v: unknown) => void; });
      },
    }).then((v) => { w.result = v; });
  }, failFirst);
  // The callers press Return next, which submits only from the field.
  await p.page.waitForFunction(() => document.activeElement?.id === 'code');
}

describe('sheet keyboard', () => {
  it('focuses the first field that is not a check box and keeps Tab inside the sheet', async () => {
    await openForm();
    expect(await focused()).toBe('name');
    await p.page.keyboard.press('Tab');
    expect(await focused()).toBe('pick');
    await p.page.keyboard.press('Tab');
    expect(await focused()).toBe('Cancel');
    await p.page.keyboard.press('Tab');
    expect(await focused()).toBe('Save');
    // Save is the last stop, so Tab wraps round to cb. The check box is passed over for the
    // opening focus but is still part of the Tab circle, and Shift+Tab crosses the same edge
    // backwards.
    await p.page.keyboard.press('Tab');
    expect(await focused()).toBe('cb');
    await p.page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Save');
    expect(await p.page.evaluate(() => window.UI.isModalOpen())).toBe(true);
  });

  it('takes Escape before the page, dismisses, and gives the focus back to the opener', async () => {
    await openForm();
    await p.page.keyboard.press('Escape');
    const after = await p.page.evaluate(() => {
      const w = window as W;
      return { result: w.result, escapes: w.pageEscapes, open: window.UI.isModalOpen(), sheets: document.querySelectorAll('.modal-backdrop').length };
    });
    // The sheet resolves with its dismissValue, not with the value of Cancel, and its backdrop is
    // gone by the time the key press has been handled.
    expect(after).toEqual({ result: 'dismissed', escapes: 0, open: false, sheets: 0 });
    expect(await focused()).toBe('open-sheet');
  });

  it('leaves an Escape that cancels a composition to the input method', async () => {
    await openForm();
    await p.page.evaluate(() => {
      // A built event is needed to set isComposing, which marks a key that belongs to an
      // unfinished composition. It is sent from the field and bubbles, so it takes the same path
      // as a typed Escape.
      document.getElementById('name')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true, cancelable: true }));
    });
    expect(await p.page.evaluate(() => ({ open: window.UI.isModalOpen(), result: (window as W).result ?? null }))).toEqual({ open: true, result: null });
    // An ordinary Escape still closes the sheet, which shows that the earlier one was passed over
    // and the key handling was not switched off.
    await p.page.keyboard.press('Escape');
    expect(await p.page.evaluate(() => window.UI.isModalOpen())).toBe(false);
  });

  it('resolves with the submit action on Return in a text field', async () => {
    await openForm();
    // The focus is in #name. Return there picks the action marked submit, so the result is 'save'
    // although Cancel comes first in the list.
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => (window as W).result !== undefined);
    expect(await p.page.evaluate(() => (window as W).result)).toBe('save');
  });

  it('brings Tab back into the sheet when the focus has left it, forwards to the first control, backwards to the last', async () => {
    await openForm();
    // After blur the body is the active element, so Tab has no position inside the sheet to
    // continue from.
    await p.page.evaluate(() => { (document.activeElement as HTMLElement).blur(); });
    expect(await p.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    // Coming from outside, Tab goes to the very first control, cb, and not to name, where the
    // opening focus went.
    await p.page.keyboard.press('Tab');
    expect(await focused()).toBe('cb');
    await p.page.evaluate(() => { (document.activeElement as HTMLElement).blur(); });
    await p.page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Save');
  });

  it('ignores Return in a field of a sheet that has no submit action', async () => {
    await p.page.evaluate(() => {
      const { el, showModal } = window.UI;
      void showModal({
        title: 'Note',
        body: el('input', { id: 'only' }),
        actions: [{ label: 'Close', value: 'closed' }],
        dismissValue: 'dismissed',
      }).then((v) => { (window as W).result = v; });
    });
    await p.page.waitForFunction(() => document.activeElement?.id === 'only');
    await p.page.keyboard.type('kept');
    await p.page.keyboard.press('Enter');
    // No event marks that nothing happened, so a short pause gives a late close the time to show.
    await p.page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    // The three values mean that the sheet is open, nothing was resolved, and the typed text was
    // neither lost nor reset.
    expect(await p.page.evaluate(() => [window.UI.isModalOpen(), (window as W).result ?? null, (document.getElementById('only') as HTMLInputElement).value]))
      .toEqual([true, null, 'kept']);
    await p.page.click('.modal-actions button');
    expect(await p.page.evaluate(() => (window as W).result)).toBe('closed');
  });

  it('announces a destructive sheet as an alert and never focuses the destructive button first', async () => {
    await p.page.focus('#open-sheet');
    await p.page.evaluate(() => {
      // The destructive action comes first on purpose: a plain choice of the first button would
      // land on Delete, while the focus has to go to Keep.
      void window.UI.showModal({
        title: 'Delete?',
        body: 'First paragraph\nstill first.\n\nSecond paragraph.',
        actions: [{ label: 'Delete', value: 'delete', variant: 'danger' }, { label: 'Keep', value: 'keep' }],
      }).then((v) => { (window as W).result = v; });
    });
    await p.page.waitForFunction(() => document.activeElement?.closest('.modal'));
    expect(await focused()).toBe('Keep');
    const shape = await p.page.evaluate(() => {
      const form = document.querySelector('.modal') as HTMLElement;
      const title = form.querySelector('h2') as HTMLElement;
      // The title's id has a generated suffix, so it is matched by pattern. What counts is that
      // aria-labelledby points to that same h2.
      return {
        role: form.getAttribute('role'), modal: form.getAttribute('aria-modal'),
        named: form.getAttribute('aria-labelledby') === title.id && /^modal-title-[0-9a-z]+$/.test(title.id),
        paragraphs: Array.from(form.querySelectorAll('.modal-body p'), (n) => n.textContent),
        classes: Array.from(form.querySelectorAll('.modal-actions button'), (b) => b.className),
      };
    });
    // The alert role follows from the danger variant alone, as no option asks for it. A single
    // line break stays inside its paragraph and only the blank line splits. The buttons keep the
    // order of the actions.
    expect(shape).toEqual({
      role: 'alertdialog', modal: 'true', named: true,
      paragraphs: ['First paragraph\nstill first.', 'Second paragraph.'],
      classes: ['btn btn-danger', 'btn'],
    });
    await p.page.click('.modal .btn-danger');
    expect(await p.page.evaluate(() => (window as W).result)).toBe('delete');
    expect(await focused()).toBe('open-sheet');
  });
});

describe('sheet life cycle', () => {
  it('closes an open sheet with its own dismiss value when another opens', async () => {
    const results = await p.page.evaluate(async () => {
      const { showModal } = window.UI;
      const first = showModal({ title: 'One', dismissValue: 'first-dismissed', actions: [{ label: 'x', value: 1 }] });
      // Opening the second sheet is what settles the first, so the await below would hang if the
      // two could be open together.
      const second = showModal({ title: 'Two', dismissValue: 'second-dismissed', actions: [{ label: 'y', value: 2 }] });
      const firstValue = await first;
      const count = document.querySelectorAll('.modal').length;
      // By now the first sheet is settled and one .modal is left, so closeAll can affect only the
      // second, which resolves with its own dismissValue.
      window.UI.closeAll();
      return [firstValue, count, await second, window.UI.isModalOpen()];
    });
    expect(results).toEqual(['first-dismissed', 1, 'second-dismissed', false]);
  });

  it('ignores a second submission while the first is handled, and stays open when it answers false', async () => {
    await openPendingSubmit();
    await p.page.keyboard.press('Enter');
    // The first call is still waiting for release, so this Return must not reach onSubmit: submits
    // stays at 1 and the primary button is disabled.
    await p.page.keyboard.press('Enter');
    expect(await p.page.evaluate(() => [(window as W).submits, (document.querySelector('.modal .btn-primary') as HTMLButtonElement).disabled]))
      .toEqual([1, true]);
    await p.page.evaluate(() => (window as W).release?.(false));
    // The button becoming usable again is the sign that the answer false has been handled. Only
    // then do an open sheet and an undefined result prove anything.
    await p.page.waitForFunction(() => !(document.querySelector('.modal .btn-primary') as HTMLButtonElement).disabled);
    expect(await p.page.evaluate(() => [window.UI.isModalOpen(), (window as W).result])).toEqual([true, undefined]);
    // A click goes through onSubmit just as Return does. This second call replaces release, so the
    // true below answers it, and the sheet resolves with the action's value 'create', not with
    // true.
    await p.page.click('.modal .btn-primary');
    await p.page.evaluate(() => (window as W).release?.(true));
    await p.page.waitForFunction(() => (window as W).result !== undefined);
    expect(await p.page.evaluate(() => [(window as W).submits, (window as W).result, window.UI.isModalOpen()])).toEqual([2, 'create', false]);
  });

  it('stays open with its buttons usable when onSubmit fails, and a plain button closes it while onSubmit still runs', async () => {
    await openPendingSubmit(true);
    await p.page.keyboard.press('Enter');
    // The button is also enabled before the submission starts, so the counter is needed to tell
    // the state after the failure from the state before it.
    await p.page.waitForFunction(() => (window as W).submits === 1 && !(document.querySelector('.modal .btn-primary') as HTMLButtonElement).disabled);
    expect(await p.page.evaluate(() => window.UI.isModalOpen())).toBe(true);
    // The failure is left to the page (it is not caught by the sheet).
    await expect.poll(() => p.problems.length).toBe(1);
    // splice takes the expected failure out of the list while reading it, so it cannot be mistaken
    // later for an unexpected one.
    expect(p.problems.splice(0)).toEqual([expect.stringContaining('refused by the main process')]);

    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => (window as W).submits === 2);
    // Cancel is not the submit action, so it neither calls onSubmit nor waits for the pending
    // call, and the sheet resolves with 'cancel' at once.
    await p.page.click('.modal-actions button:not(.btn-primary)');
    expect(await p.page.evaluate(() => [(window as W).result, window.UI.isModalOpen()])).toEqual(['cancel', false]);
    // The answer comes after the sheet has closed. It must not turn 'cancel' into 'create' or
    // bring a backdrop back, and the pause below leaves time for either to show.
    await p.page.evaluate(() => (window as W).release?.(true));
    await p.page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
    expect(await p.page.evaluate(() => [(window as W).result, document.querySelectorAll('.modal-backdrop').length])).toEqual(['cancel', 0]);
  });

  it('closes with the value of a data-modal-value control, not when it is disabled, and on a press on the backdrop', async () => {
    const values = await p.page.evaluate(async () => {
      const { el, showModal } = window.UI;
      // A function, because an element can have only one parent: two sheets sharing one set would
      // take the nodes from each other.
      const body = () => [
        el('button', { type: 'button', id: 'off', disabled: true, dataset: { modalValue: 'off' }, text: 'off' }),
        el('div', { dataset: { modalValue: 'card' } }, el('span', { id: 'inner', text: 'inner' })),
      ];
      const one = showModal({ title: 'Pick', body: body(), dismissValue: 'none' });
      // A disabled button fires no click event, so the sheet stays open and 'off' is never chosen.
      (document.getElementById('off') as HTMLButtonElement).click();
      const stillOpen = window.UI.isModalOpen();
      // The click lands on the span, which has no value of its own. The value comes from the
      // enclosing div, so the sheet must look upwards from the target and finds 'card'.
      (document.getElementById('inner') as HTMLElement).click();
      const picked = await one;
      const two = showModal({ title: 'Pick', body: body(), dismissValue: 'none' });
      const backdrop = document.querySelector('.modal-backdrop') as HTMLElement;
      // This press bubbles through the backdrop too, so the sheet has to tell a press on the
      // backdrop itself from one that merely passes through it.
      (document.querySelector('.modal') as HTMLElement).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      const afterInside = window.UI.isModalOpen();
      // Here the backdrop is the target, and mousedown alone is enough to dismiss with 'none'.
      backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      return [stillOpen, picked, afterInside, await two];
    });
    expect(values).toEqual([true, 'card', true, 'none']);
  });
});

describe('focus after a sheet', () => {
  it('lands on the rebuilt control with the same focus key, else runs the page fallback', async () => {
    const outcome = await p.page.evaluate(async () => {
      const { el, showModal } = window.UI;
      const list = el('div', { id: 'list' });
      document.body.append(list);
      // The fk key names a row across rebuilds, when the element itself has been replaced.
      const row = (fk: string, text: string) => el('button', { type: 'button', dataset: { fk }, text });
      list.append(row('ws:1', 'old row'));
      (list.firstChild as HTMLElement).focus();
      const first = showModal({ title: 'Edit', actions: [{ label: 'Done', value: 'done' }] });
      // Lets the sheet take the focus before the row that opened it is removed.
      await new Promise((r) => setTimeout(r, 0));
      // The old element is now detached, so only the shared key 'ws:1' can lead the focus to the
      // new row.
      list.replaceChildren(row('ws:1', 'new row'));
      window.UI.closeAll();
      await first;
      const landed = document.activeElement?.textContent;

      let fallbacks = 0;
      window.UI.setFocusFallback(() => { fallbacks += 1; });
      (list.firstChild as HTMLElement).focus();
      const second = showModal({ title: 'Edit', actions: [{ label: 'Done', value: 'done' }] });
      // With the list empty, both the element and its key are gone, which leaves the fallback as
      // the one way out. It must run once.
      list.replaceChildren();
      window.UI.closeAll();
      await second;
      // The fallback belongs to the page and not to one sheet, so it is cleared to keep it from
      // running for later ones.
      window.UI.setFocusFallback(null);
      return { landed, fallbacks };
    });
    expect(outcome).toEqual({ landed: 'new row', fallbacks: 1 });
  });

  it('drops a target inside an inert part of the page', async () => {
    const outcome = await p.page.evaluate(() => {
      const { el } = window.UI;
      const box = el('div', { inert: true }, el('button', { type: 'button', id: 'inside', text: 'inside' }));
      document.body.append(box);
      let fallbacks = 0;
      window.UI.setFocusFallback(() => { fallbacks += 1; });
      // The button is still in the document, but a browser does not focus anything inside an inert
      // part. Being attached is therefore not enough, and the fallback runs instead. The empty id
      // shows that the button did not get the focus.
      window.UI.restoreFocus(document.getElementById('inside'));
      return { active: document.activeElement?.id ?? '', fallbacks };
    });
    expect(outcome).toEqual({ active: '', fallbacks: 1 });
  });
});

describe('focus inside a sheet', () => {
  /** The opener is #open-sheet; counts its clicks so that a stray Enter on it shows. */
  async function fromOpener(): Promise<void> {
    await p.page.focus('#open-sheet');
    await p.page.evaluate(() => {
      const w = window as W & { openerClicks?: number };
      w.openerClicks = 0;
      // Return on a focused button makes a click, so this count reveals a focus left on the opener
      // behind the sheet.
      document.getElementById('open-sheet')?.addEventListener('click', () => { w.openerClicks = (w.openerClicks ?? 0) + 1; }, true);
    });
  }
  const settle = () => p.page.evaluate(() => new Promise((r) => setTimeout(r, 20)));

  it('gives the first focus to the first control that can really take it', async () => {
    await fromOpener();
    const cases = await p.page.evaluate(async () => {
      const { el, showModal, closeAll } = window.UI;
      // The six controls are ruled out in different ways: hidden, an undisplayed parent,
      // invisible, an inert parent, disabled, and a disabled fieldset. Looking only at a control's
      // own attributes would miss several of them. Calling the function again gives new elements.
      const unfocusable = () => [
        el('input', { id: 'gone', hidden: true }),
        el('div', { vars: { display: 'none' } }, el('input', { id: 'undisplayed' })),
        el('input', { id: 'invisible', vars: { visibility: 'hidden' } }),
        el('div', { inert: true }, el('input', { id: 'inert' })),
        el('input', { id: 'off', disabled: true }),
        el('fieldset', { disabled: true }, el('select', { id: 'fenced' })),
      ];
      const active = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.textContent || document.activeElement?.className || '';
      const out: string[] = [];
      // The first body ends in a usable field, which gives 'real'. The second has none, so the
      // focus falls to the submit button Save, although Cancel comes before it.
      for (const body of [
        [...unfocusable(), el('input', { id: 'real' })],
        unfocusable(),
      ]) {
        void showModal({ title: 'Form', body, actions: [{ label: 'Cancel', value: 'c' }, { label: 'Save', value: 's', variant: 'primary', submit: true }] });
        await new Promise((r) => setTimeout(r, 10));
        out.push(active());
        closeAll();
      }
      // Nothing at all to focus: the sheet itself takes the focus, never the page behind.
      void showModal({ title: 'Nothing', body: unfocusable() });
      await new Promise((r) => setTimeout(r, 10));
      out.push(document.activeElement?.closest('.modal') ? 'sheet' : active());
      return out;
    });
    expect(cases).toEqual(['real', 'Save', 'sheet']);
    // With the focus on the sheet itself, Return must neither click the opener nor close the
    // sheet.
    await p.page.keyboard.press('Enter');
    await settle();
    expect(await p.page.evaluate(() => [(window as W & { openerClicks?: number }).openerClicks, window.UI.isModalOpen()])).toEqual([0, true]);
  });

  it('keeps Tab inside whatever the sheet holds, and makes the page behind inert while it is open', async () => {
    await fromOpener();
    await p.page.evaluate(() => {
      const { el, showModal } = window.UI;
      // #texts is inert before the sheet opens, to check that closing restores the earlier state
      // and does not simply clear inert everywhere.
      document.getElementById('texts')?.setAttribute('inert', '');
      void showModal({
        title: 'Links',
        body: [
          el('a', { href: '#help', id: 'link', text: 'Help' }),
          el('div', { contenteditable: 'true', id: 'editor', text: 'notes' }),
          el('input', { id: 'field' }),
          el('button', { type: 'button', id: 'ghost', text: 'ghost', vars: { visibility: 'hidden' } }),
        ],
      }).then((v) => { (window as W).result = v; });
    });
    // The opening focus prefers the input, although the link and the editor come before it. The
    // Tab sequences below start from here.
    await p.page.waitForFunction(() => document.activeElement?.id === 'field');
    const inside = async () => p.page.evaluate(() => (document.activeElement?.closest('.modal') ? document.activeElement.id : `outside: ${document.activeElement?.id || document.activeElement?.tagName}`));
    const forward: string[] = [];
    // Three stops and four presses make a full circle and one step more. From field it runs link,
    // editor, field, link; the invisible ghost button never appears.
    for (let i = 0; i < 4; i++) { await p.page.keyboard.press('Tab'); forward.push(await inside()); }
    expect(forward).toEqual(['link', 'editor', 'field', 'link']);
    const backward: string[] = [];
    // The forward run ended on link, so going back starts by wrapping to field.
    for (let i = 0; i < 4; i++) { await p.page.keyboard.press('Shift+Tab'); backward.push(await inside()); }
    expect(backward).toEqual(['field', 'editor', 'link', 'field']);

    // closest also finds inert on an ancestor, so the check holds whichever element carries the
    // attribute.
    const behind = () => p.page.evaluate(() => ['main', '.topbar', '#texts'].map((s) => document.querySelector(s)?.closest('[inert]') !== null));
    expect(await behind()).toEqual([true, true, true]);
    // A click that reaches the page behind cannot take the focus out either.
    await p.page.evaluate(() => (document.getElementById('open-sheet') as HTMLElement).focus());
    expect(await inside()).not.toMatch(/^outside/);
    await p.page.keyboard.press('Escape');
    // Closed: the page is usable again, except what was inert before the sheet.
    expect(await behind()).toEqual([false, false, true]);
    expect(await focused()).toBe('open-sheet');
  });
});

describe('long texts in a sheet', () => {
  it.each(['ltr', 'rtl'] as const)('wrap and never scroll sideways; an over-long label wraps in its button, whole (%s)', async (dir) => {
    // Twelve repeats make a label of 250 characters, with spaces where it can wrap. The title and
    // the body hold long runs without any.
    const label = `Delete ${'everything and more '.repeat(12)}now`;
    await p.page.evaluate(([d, text]) => {
      document.documentElement.dir = d;
      void window.UI.showModal({
        title: 'W'.repeat(300),
        body: `${'x'.repeat(1500)}\n\n${'https://example.invalid/'.repeat(30)}`,
        actions: [{ label: 'Cancel', value: 'c' }, { label: text, value: 'd', variant: 'danger' }],
      });
    }, [dir, label] as const);
    await p.page.waitForSelector('.modal');
    const shape = await p.page.evaluate((d) => {
      const form = document.querySelector('.modal') as HTMLElement;
      const button = form.querySelector('.btn-danger') as HTMLElement;
      const box = button.getBoundingClientRect();
      const sheet = form.getBoundingClientRect();
      // Walks to the text itself, so the measurements do not depend on how deeply the button nests
      // its label.
      const textNode = document.createTreeWalker(button, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const range = document.createRange();
      // The range covers one character, so its box shows where the label begins and how tall a
      // single line is.
      range.setStart(textNode, 0);
      range.setEnd(textNode, 1);
      const first = range.getBoundingClientRect();
      const holder = textNode.parentElement as HTMLElement;
      // The start of the label is on the left in ltr and on the right in rtl, so a different edge
      // is compared. Wrapped means taller than two lines: with a character 18 pixels high, the
      // holder must exceed 36.
      return {
        sideways: form.scrollWidth > form.clientWidth,
        buttonInside: box.left >= sheet.left && box.right <= sheet.right,
        startShown: d === 'ltr' ? first.left >= box.left : first.right <= box.right,
        cut: holder.scrollWidth > holder.clientWidth,
        wrapped: first.height * 2 < holder.getBoundingClientRect().height,
      };
    }, dir);
    expect(shape).toEqual({ sideways: false, buttonInside: true, startShown: true, cut: false, wrapped: true });
    // The exact match on the accessible name shows that the label is still whole, and not
    // shortened to make it fit.
    await expect.poll(() => p.page.getByRole('button', { name: label, exact: true }).count()).toBe(1);
  });
});
