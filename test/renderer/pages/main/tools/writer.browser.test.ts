// The writing assistant's sheet in the main window, in real Chromium with the fake bridge: the
// readiness check and the peek at opening, the problems with their buttons, the five actions, Copy
// and Replace Draft, closing; every control sends exactly its request.
import { describe, expect, it } from 'vitest';
import type { Answer, TestPage } from '../../../../harness';
import { useHarness } from '../../../../harness/suite';
import { openMain, started, wsRecord, type MainOptions } from '../support';

/**
 * A function, called in open below each time a test needs a page.
 */
const harness = useHarness();
/**
 * The answer to a rewrite carries it, and Copy and Replace Draft must send the same value back.
 * The tests compare it in the requests to see that it was passed on unchanged.
 */
const TOKEN = 'a1b2c3d4e5f6a1b2c3d4e5f6';
/**
 * The order matters: Arabic is first, so it is what the sheet falls back to when the wanted
 * language is not offered.
 */
const LANGUAGES = [{ code: 'ar', name: 'Arabic' }, { code: 'de', name: 'German' }, { code: 'fr', name: 'French' }];
/**
 * The answers of a run in which everything works. A test passes only those that differ, and open
 * lays them over these.
 */
const OK_ANSWERS: Record<string, Answer> = {
  'writer:ready': { value: { ok: true, provider: 'openai' } },
  'writer:peek': { value: { ok: true, empty: false } },
  'writer:rewrite': { value: { ok: true, text: 'Hello Ann,\nsee you at five.', same: false, token: TOKEN } },
  'writer:replace': { value: { ok: true, how: 'insert' } },
  'writer:copy': { value: true },
  'writer:discard': { value: true },
  'local:open-settings': { value: true },
  'local:ask': { value: { ok: true } },
  'window:open': { value: true },
};
/**
 * The window makes other requests too, when it starts for instance. sent keeps only these names,
 * so a request that the sheet newly makes has to be added here to be seen by the tests.
 */
const WRITER_CALLS = ['writer:ready', 'writer:peek', 'writer:rewrite', 'writer:replace', 'writer:copy', 'writer:discard', 'prefs:set', 'local:open-settings', 'local:ask', 'window:open'];

/**
 * The two extra fields carry state between separate evaluate calls: the promise of the open sheet
 * and the number of times onDone was called.
 */
type Win = Window & {
  Writer: { open(o: unknown): Promise<unknown>; isBusy(): boolean; lock(): void };
  __result?: Promise<unknown>;
  __done?: number;
};

/**
 * The options are spread first and the answers set after them. The other way round,
 * options.answers would replace the defaults instead of being merged with them. No fake clock is
 * asked for, so the tests wait by polling for what should appear.
 */
async function open(options: MainOptions & { answers?: Record<string, Answer> } = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    workspaces: [wsRecord('ws_sales', { name: 'Sales' })],
    ...options,
    answers: { ...OK_ANSWERS, ...(options.answers ?? {}) },
  });
  expect(await started(p)).toBe(true);
  return p;
}

/**
 * A locator is looked up anew at each use, so the same helper finds a second sheet after the first
 * has closed, and counts 0 when there is none.
 */
const sheet = (p: TestPage) => p.page.locator('.modal.writer-sheet');
/**
 * The exact name is the English label, so this works only on a page in English.
 */
const button = (p: TestPage, name: string) => sheet(p).getByRole('button', { name, exact: true });
const status = (p: TestPage) => sheet(p).locator('.writer-status');
const notice = (p: TestPage) => sheet(p).locator('.writer-notice');
/**
 * Removes the invisible direction isolates that surround an inserted name such as Sales, so the
 * sentence can be compared as it is read.
 */
const plain = async (text: Promise<string>) => (await text).replace(/[\u2066-\u2069]/g, '');

/** Opens the sheet for Sales; its value waits in `__result`. */
async function show(p: TestPage, o: { target?: string; languages?: unknown[]; workspace?: unknown } = {}): Promise<void> {
  // The function in the page returns nothing, so evaluate does not wait for the sheet's promise,
  // which settles only on closing. Waiting for it here would block the test.
  await p.page.evaluate((opts) => {
    const w = window as unknown as Win;
    // Set back on each opening, so done counts for the latest sheet only.
    w.__done = 0;
    w.__result = w.Writer.open({
      workspace: { id: 'ws_sales', name: 'Sales' }, target: 'de', onDone: () => { w.__done = (w.__done ?? 0) + 1; }, ...opts,
    });
  }, { languages: LANGUAGES, ...o });
}
/**
 * Returns the stored promise, and evaluate waits for it. It belongs after a step that closes the
 * sheet; on an open one it would wait until the test times out.
 */
const closedWith = (p: TestPage) => p.page.evaluate(() => (window as unknown as Win).__result);
const done = (p: TestPage) => p.page.evaluate(() => (window as unknown as Win).__done);
/**
 * Puts each name in front of its arguments and keeps the order of the calls, so one comparison
 * checks what was sent, with which values and in which sequence.
 */
const sent = async (p: TestPage) => (await p.calls()).filter((c) => WRITER_CALLS.includes(c.name)).map((c) => [c.name, ...c.args]);
/**
 * Six values in document order: the four simple actions, Translate into, and the language menu. A
 * disabled menu counts the same as a disabled button.
 */
const actionsEnabled = async (p: TestPage) => sheet(p).locator('.writer-action, .writer-language').evaluateAll((els) => els.map((e) => !(e as HTMLButtonElement).disabled));
/**
 * Three values. The first is true in all the states tested here; the other two become true when
 * there is a suggestion to copy or put in place.
 */
const footerEnabled = async (p: TestPage) => sheet(p).locator('.modal-actions button').evaluateAll((els) => els.map((e) => !(e as HTMLButtonElement).disabled));

describe('opening', () => {
  it('asks whether the provider is ready and peeks at the draft, then lets the user act, focus on Rephrase', async () => {
    const p = await open();
    await show(p);
    await expect.poll(() => sheet(p).count()).toBe(1);
    expect(await sheet(p).locator('.modal-title').innerText()).toBe('Writing Assistant');
    expect(await plain(sheet(p).locator('.writer-intro').innerText())).toBe('Works on the message you are typing in Sales. Choose what to do with it:');
    // Polled, because the actions are freed only after both answers have arrived: the readiness
    // and then the peek.
    await expect.poll(() => actionsEnabled(p)).toEqual([true, true, true, true, true, true]);
    expect(await sheet(p).locator('.writer-action').allInnerTexts()).toEqual(['Rephrase', 'Fix Spelling and Grammar', 'Make Shorter', 'More Polite', 'Translate into']);
    expect(await sheet(p).locator('.writer-language').inputValue()).toBe('de');
    expect(await sheet(p).locator('.writer-language').getAttribute('aria-label')).toBe('Language to translate into');
    expect(await sheet(p).locator('.writer-actions').getAttribute('aria-label')).toBe('Actions');
    expect(await p.page.evaluate(() => document.activeElement?.textContent)).toBe('Rephrase');
    // No suggestion exists yet, so there is nothing to copy or to put in place of the draft.
    expect(await footerEnabled(p)).toEqual([true, false, false]);
    expect(await sheet(p).locator('.writer-hint').innerText()).toBe('Nothing is sent: after Replace Draft, check the message, then press Enter yourself.');
    expect(await notice(p).isHidden()).toBe(true);
    // The peek names the workspace and comes second. When the readiness check reports a problem
    // the peek is not sent, as the tests of the notice buttons show.
    expect(await sent(p)).toEqual([['writer:ready'], ['writer:peek', 'ws_sales']]);
    expect(await p.page.evaluate(() => (window as unknown as Win).Writer.isBusy())).toBe(true);
    await p.screenshot('writer-en-ready');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('does nothing without a workspace or while a sheet is open, and selects the first language for a target not offered', async () => {
    const p = await open();
    // evaluate waits for the promise, so this also shows that it settles at once. If a sheet had
    // opened, the call would not return.
    expect(await p.page.evaluate(() => (window as unknown as Win).Writer.open({ workspace: null }))).toBeUndefined();
    // 'ja' is not in LANGUAGES, so the menu selects 'ar', the first entry, and not an empty value
    // that could not be translated into.
    await show(p, { target: 'ja' });
    await expect.poll(() => actionsEnabled(p)).toEqual([true, true, true, true, true, true]);
    expect(await sheet(p).locator('.writer-language').inputValue()).toBe('ar');
    expect(await p.page.evaluate(() => (window as unknown as Win).Writer.open({ workspace: { id: 'ws_sales', name: 'Sales' } }))).toBeUndefined();
    expect(await sheet(p).count()).toBe(1);
    // The one request belongs to the sheet that show opened. Neither of the two refused calls got
    // as far as asking the provider.
    expect((await sent(p)).filter(([n]) => n === 'writer:ready')).toHaveLength(1);
    await p.close();
  });
});

describe('in the window', () => {
  it('opens from the command for the workspace in front, with the saved language among the window\'s languages', async () => {
    // Here the sheet is opened by the window's own command and not by the test, so the language
    // comes from the saved preference and the list of languages from the window.
    const p = await open({
      prefs: { assistantWriter: true, writerTarget: 'fr' },
      answers: { 'writer:state': { value: { enabled: true, active: true, paused: null, available: true } } },
    });
    // Brings Sales to the front first, because the writer command carries no workspace itself.
    await p.emit('menu:command', { cmd: 'open-workspace', arg: 'ws_sales' });
    await p.emit('menu:command', { cmd: 'writer' });
    await expect.poll(() => sheet(p).count()).toBe(1);
    await expect.poll(() => actionsEnabled(p)).toEqual(Array(6).fill(true));
    expect(await sheet(p).locator('.writer-language').inputValue()).toBe('fr');
    const options = await sheet(p).locator('.writer-language option').allInnerTexts();
    // The window's own list, much longer than the three LANGUAGES that show passes in.
    expect(options).toHaveLength(22);
    expect(options).toContain('French');
    expect(await p.page.evaluate(() => (window as unknown as Win).Writer.isBusy())).toBe(true);
    // A second command while the sheet is open opens nothing more.
    await p.emit('menu:command', { cmd: 'writer' });
    expect(await sheet(p).count()).toBe(1);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('problems', () => {
  // Each row gives a name, the answers that differ, the text of the notice, its buttons in order,
  // and whether the actions can be used. An empty text means that no notice may show. A failed
  // peek belongs there: the draft is unknown but may well exist, so the user can still try. An
  // empty draft or no open chat blocks the actions, since there is nothing to work on.
  it.each<[string, Record<string, Answer>, string, string[], boolean]>([
    ['Apple Intelligence off', { 'writer:ready': { value: { ok: false, error: 'ai-off', provider: 'apple' } } },
      'Apple Intelligence is off on this Mac.', ['Open Apple Intelligence & Siri', 'Check Again'], false],
    ['no consent on this Mac', { 'writer:ready': { value: { ok: false, error: 'consent-local', provider: 'apple' } } },
      'First allow the writing assistant on this Mac in Settings › Assistant.', ['Allow…', 'Check Again'], false],
    ['no key', { 'writer:ready': { value: { ok: false, error: 'no-key', provider: 'openai' } } },
      'Add an OpenAI or Gemini API key in Settings › Assistant (Translation section).', ['Open Settings › Assistant', 'Check Again'], false],
    ['paused', { 'writer:ready': { value: { ok: false, error: 'paused' } } },
      'The writing assistant is paused: WhatsApp Web has changed. Try again in Settings › Assistant.', ['Check Again'], false],
    ['a provider check that failed on the network', { 'writer:ready': { value: { ok: false, error: 'network' } } },
      'No connection to the provider.', [], false],
    ['a readiness request that failed', { 'writer:ready': { error: 'boom' } }, 'That did not work.', [], false],
    ['an empty draft', { 'writer:peek': { value: { ok: true, empty: true } } },
      'There is no message yet: close this window, type your message in the chat, then open the assistant again.', [], false],
    ['no chat open', { 'writer:peek': { value: { ok: false, error: 'no-chat' } } }, 'Open a chat first.', [], false],
    ['a peek that failed', { 'writer:peek': { value: { ok: false, error: 'failed' } } }, '', [], true],
    ['a peek with no answer', { 'writer:peek': { error: 'boom' } }, '', [], true],
  ])('says %s with its buttons', async (_what, answers, text, labels, usable) => {
    const p = await open({ answers });
    await show(p);
    // The status leaves 'Checking…' when the opening checks are over. Looking at the notice
    // earlier could find it hidden only because no answer had come yet.
    await expect.poll(() => status(p).innerText()).not.toBe('Checking…');
    if (text) {
      expect(await notice(p).isVisible()).toBe(true);
      // Compares a part of the text, so a notice may say more than the words given in the row.
      expect(await sheet(p).locator('.writer-notice-text').innerText()).toContain(text);
    } else {
      expect(await notice(p).isHidden()).toBe(true);
    }
    expect(await sheet(p).locator('.writer-notice-buttons button').allInnerTexts()).toEqual(labels);
    if (labels.length > 0) {
      // Exactly one button is emphasised, the first. For a problem with its own remedy that is the
      // remedy and not Check Again.
      const primary = await sheet(p).locator('.writer-notice-buttons button.btn-primary').allInnerTexts();
      expect(primary).toEqual([labels[0]]);
    }
    expect(await actionsEnabled(p)).toEqual(Array(6).fill(usable));
    // A problem leaves the sheet closable, with the first footer button still enabled.
    expect(await footerEnabled(p)).toEqual([true, false, false]);
    await p.close();
  });

  it('runs each notice button\'s request, and checks again when the window gets the focus back', async () => {
    const p = await open({ answers: { 'writer:ready': { value: { ok: false, error: 'ai-off' } } } });
    await show(p);
    await expect.poll(() => notice(p).isVisible()).toBe(true);
    await p.screenshot('writer-en-problem');
    await button(p, 'Open Apple Intelligence & Siri').click();
    // Opening the system settings does not check again by itself: the list ends with that request.
    // The next check comes with the focus.
    await expect.poll(() => sent(p)).toEqual([['writer:ready'], ['local:open-settings', 'intelligence']]);
    await p.setAnswer('writer:ready', { value: { ok: false, error: 'consent-local' } });
    // Stands for the user coming back from the settings. The sheet hears it on the window and asks
    // again, so the notice changes without a click.
    await p.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => sheet(p).locator('.writer-notice-buttons button').allInnerTexts()).toEqual(['Allow…', 'Check Again']);
    // Set before the click, because Allow… checks again as soon as its own request is answered and
    // would otherwise find the old problem.
    await p.setAnswer('writer:ready', { value: { ok: false, error: 'no-key' } });
    await button(p, 'Allow…').click();
    await expect.poll(() => sheet(p).locator('.writer-notice-buttons button').first().innerText()).toBe('Open Settings › Assistant');
    await button(p, 'Open Settings › Assistant').click();
    // Opening the Settings window is followed by no check of its own in this sequence, so the
    // answer can be changed after it and is read by Check Again.
    await p.setAnswer('writer:ready', { value: { ok: true, provider: 'openai' } });
    await button(p, 'Check Again').click();
    await expect.poll(() => actionsEnabled(p)).toEqual(Array(6).fill(true));
    // Four readiness checks: at opening, on the focus, after Allow… and by Check Again. The peek
    // follows the last alone, the only one that succeeded.
    expect(await sent(p)).toEqual([
      ['writer:ready'], ['local:open-settings', 'intelligence'], ['writer:ready'],
      ['local:ask', 'writer'], ['writer:ready'], ['window:open', 'preferences', 'assistant'], ['writer:ready'], ['writer:peek', 'ws_sales'],
    ]);
    // No problem showing: the focus coming back asks nothing.
    await p.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Still four. Checking on each return of the focus would otherwise disturb a user who is
    // already working with the sheet.
    expect((await sent(p)).filter(([n]) => n === 'writer:ready')).toHaveLength(4);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('actions and the result', () => {
  it('rewrites, shows the result as text, copies it and closes; the result is discarded', async () => {
    // The rewrite stays unanswered until settle is called below, which holds the sheet in its
    // working state long enough to be looked at.
    const p = await open({ answers: { 'writer:rewrite': { pending: true } } });
    await show(p);
    await expect.poll(() => actionsEnabled(p)).toEqual(Array(6).fill(true));
    await button(p, 'Rephrase').click();
    await expect.poll(() => status(p).innerText()).toBe('Reading your draft and preparing a suggestion…');
    // While one rewrite runs no other can be started, so two answers can't compete for the same
    // result.
    expect(await actionsEnabled(p)).toEqual(Array(6).fill(false));
    await p.screenshot('writer-en-working');
    // The suggestion contains a b tag on purpose. It has to appear letter by letter and create no
    // element.
    await p.settle('writer:rewrite', { value: { ok: true, text: '<b>Hello</b> Ann,\nsee you at five.', same: false, token: TOKEN } });
    await expect.poll(() => sheet(p).locator('.writer-result').isVisible()).toBe(true);
    expect(await sheet(p).locator('.writer-result-text').innerText()).toBe('<b>Hello</b> Ann,\nsee you at five.');
    expect(await sheet(p).locator('.writer-result-text b').count()).toBe(0);
    // With 'auto' the browser takes the direction from the suggestion itself, which may be in
    // another script than the interface.
    expect(await sheet(p).locator('.writer-result-text').getAttribute('dir')).toBe('auto');
    expect(await status(p).innerText()).toBe('Check the suggestion, then replace your draft or copy it.');
    expect(await footerEnabled(p)).toEqual([true, true, true]);
    await p.screenshot('writer-en-result');
    await button(p, 'Copy').click();
    expect(await closedWith(p)).toBe('copy');
    // Copying does not hand the focus back to the chat; onDone belongs to replacing the draft.
    expect(await done(p)).toBe(0);
    await expect.poll(() => p.page.locator('.toast-text').allInnerTexts()).toContain('Suggestion copied.');
    // The rewrite sends the workspace, the word for the action and an empty language. The discard
    // comes after the copy, since the copy still needs the result behind the token.
    expect(await sent(p)).toEqual([
      ['writer:ready'], ['writer:peek', 'ws_sales'], ['writer:rewrite', 'ws_sales', 'rephrase', ''], ['writer:copy', TOKEN], ['writer:discard'],
    ]);
    expect(await p.page.evaluate(() => (window as unknown as Win).Writer.isBusy())).toBe(false);
    await p.close();
  });

  it('sends each action its word; a translation saves its language first, even when it then fails', async () => {
    const p = await open();
    await show(p);
    await expect.poll(() => actionsEnabled(p)).toEqual(Array(6).fill(true));
    // Waits for a suggestion after each action. The same sheet is used for all three, so a new
    // action may follow a finished one without reopening.
    for (const name of ['Fix Spelling and Grammar', 'Make Shorter', 'More Polite']) {
      await button(p, name).click();
      await expect.poll(() => footerEnabled(p)).toEqual([true, true, true]);
    }
    // Only the translation meets this failure; the three rewrites before it have had their
    // answers.
    await p.setAnswer('writer:rewrite', { value: { ok: false, error: 'network' } });
    await sheet(p).locator('.writer-language').selectOption('fr');
    await button(p, 'Translate into').click();
    await expect.poll(() => notice(p).isVisible()).toBe(true);
    expect(await sheet(p).locator('.writer-notice-text').innerText()).toBe('No connection to the provider.');
    // The suggestion of the previous action is taken away too. If it stayed, the user could copy
    // it in the belief that it was the translation.
    expect(await sheet(p).locator('.writer-result').isHidden()).toBe(true);
    expect(await actionsEnabled(p)).toEqual(Array(6).fill(true));
    expect(await footerEnabled(p)).toEqual([true, false, false]);
    // The first two requests, ready and peek, are cut off. The language is saved before the
    // translation is requested, so the choice is kept although the translation fails. Only
    // 'translate' fills the last argument.
    expect((await sent(p)).slice(2)).toEqual([
      ['writer:rewrite', 'ws_sales', 'fix', ''], ['writer:rewrite', 'ws_sales', 'shorter', ''], ['writer:rewrite', 'ws_sales', 'formal', ''],
      ['prefs:set', 'writerTarget', 'fr'], ['writer:rewrite', 'ws_sales', 'translate', 'fr'],
    ]);
    await p.close();
  });

  it('says when the suggestion is the draft itself', async () => {
    // The flag 'same' in the answer decides the message. The peek says nothing about the draft's
    // words, so the sheet has no text of its own to compare with.
    const p = await open({ answers: { 'writer:rewrite': { value: { ok: true, text: 'Hi', same: true, token: TOKEN } } } });
    await show(p);
    await expect.poll(() => actionsEnabled(p)).toEqual(Array(6).fill(true));
    await button(p, 'Rephrase').click();
    await expect.poll(() => status(p).innerText()).toBe('Nothing to change: the suggestion is your draft.');
    await p.close();
  });

  it('replaces the draft and hands the focus back through onDone', async () => {
    const p = await open();
    await show(p);
    await expect.poll(() => actionsEnabled(p)).toEqual(Array(6).fill(true));
    await button(p, 'Rephrase').click();
    await expect.poll(() => footerEnabled(p)).toEqual([true, true, true]);
    await button(p, 'Replace Draft').click();
    expect(await closedWith(p)).toBe('replace');
    // The one way of closing in these tests that calls onDone, and it does so once.
    expect(await done(p)).toBe(1);
    await expect.poll(() => p.page.locator('.toast-text').allInnerTexts()).toContain('Draft replaced. Check it, then press Enter to send it.');
    // Without the first three requests, ready, peek and rewrite. The replacement names the
    // workspace as well as the token, because the draft is changed there.
    expect((await sent(p)).slice(3)).toEqual([['writer:replace', 'ws_sales', TOKEN], ['writer:discard']]);
    await p.close();
  });

  it('keeps the sheet open for an expired copy and a refused replace, and Copy still works after one', async () => {
    // Both ways of using the suggestion are refused, each with its own form of answer: an object
    // with an error for the replacement, a plain false for the copy.
    const p = await open({ answers: { 'writer:replace': { value: { ok: false, error: 'chat-changed' } }, 'writer:copy': { value: false } } });
    await show(p);
    await expect.poll(() => actionsEnabled(p)).toEqual(Array(6).fill(true));
    await button(p, 'Rephrase').click();
    await expect.poll(() => footerEnabled(p)).toEqual([true, true, true]);
    await button(p, 'Replace Draft').click();
    await expect.poll(() => status(p).innerText()).toBe('Another chat is open now: the draft was not replaced. You can copy the suggestion instead.');
    // The suggestion is still there after the refusal, and the message offers Copy, so that button
    // must not be disabled.
    expect(await footerEnabled(p)).toEqual([true, true, true]);
    await button(p, 'Copy').click();
    await expect.poll(() => status(p).innerText()).toBe('This suggestion is no longer available. Choose an action again.');
    expect(await sheet(p).count()).toBe(1);
    // The same token is now accepted. The sheet kept it after the failure, so Copy works without a
    // new rewrite.
    await p.setAnswer('writer:copy', { value: true });
    await button(p, 'Copy').click();
    expect(await closedWith(p)).toBe('copy');
    // Two copies but one discard: the failures do not drop the result, only closing does.
    expect((await sent(p)).slice(3)).toEqual([['writer:replace', 'ws_sales', TOKEN], ['writer:copy', TOKEN], ['writer:copy', TOKEN], ['writer:discard']]);
    await p.close();
  });
});

describe('closing', () => {
  // Each row closes the sheet in its own way, and all three must end alike. The lock goes through
  // the function the sheet offers to the window and not through a key or button.
  it.each<[string, (p: TestPage) => Promise<unknown>]>([
    ['Escape', (p) => p.page.keyboard.press('Escape')],
    ['Close', (p) => button(p, 'Close').click()],
    ['the lock', (p) => p.page.evaluate(() => (window as unknown as Win).Writer.lock())],
  ])('by %s discards the result and never calls onDone', async (_how, close) => {
    const p = await open();
    await show(p);
    await expect.poll(() => actionsEnabled(p)).toEqual(Array(6).fill(true));
    // A suggestion is made first, so there is something to discard when the sheet closes.
    await button(p, 'Rephrase').click();
    await expect.poll(() => footerEnabled(p)).toEqual([true, true, true]);
    await close(p);
    expect(await closedWith(p)).toBe('close');
    // No draft was changed, so the caller must not be told that the work is done.
    expect(await done(p)).toBe(0);
    expect(await sheet(p).count()).toBe(0);
    expect((await sent(p)).at(-1)).toEqual(['writer:discard']);
    await p.close();
  });

  it('ignores a readiness answer that comes after the sheet closed', async () => {
    // Keeps the readiness check open, so the sheet can be closed in the middle of it.
    const p = await open({ answers: { 'writer:ready': { pending: true } } });
    await show(p);
    await expect.poll(() => status(p).innerText()).toBe('Checking…');
    await p.page.keyboard.press('Escape');
    expect(await closedWith(p)).toBe('close');
    await p.settle('writer:ready', { value: { ok: true } });
    // The late answer arrives on the next turns of the page's event loop.
    await p.page.evaluate(() => new Promise((r) => { setTimeout(() => setTimeout(r, 0), 0); }));
    // An answer that was still acted on would lead to 'writer:peek' here. The discard is sent on
    // closing even though no suggestion was ever made.
    expect((await sent(p)).map(([n]) => n)).toEqual(['writer:ready', 'writer:discard']);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('screenshots', () => {
  // The suggestion itself is in the language of the page. Its line break shows in the picture
  // whether the two lines are kept apart.
  it.each<[string, 'light' | 'dark']>([['en', 'dark'], ['ar', 'light'], ['ar', 'dark']])('shows the result in %s, %s', async (locale, colorScheme) => {
    const text = locale === 'ar' ? 'مرحبًا آن،\nأراك في الخامسة.' : 'Hello Ann,\nsee you at five.';
    const p = await open({ locale, colorScheme, answers: { 'writer:rewrite': { value: { ok: true, text, same: false, token: TOKEN } } } });
    // The target 'de' set in show is in both lists, so the menu selects German in either language.
    const languages = locale === 'ar' ? [{ code: 'de', name: 'الألمانية' }, { code: 'fr', name: 'الفرنسية' }] : LANGUAGES;
    await show(p, { languages });
    await expect.poll(() => actionsEnabled(p)).toEqual(Array(6).fill(true));
    // Taken by its position, because the label is Arabic on two of the three pages and the button
    // helper looks for the English one.
    await sheet(p).locator('.writer-action').first().click();
    await expect.poll(() => footerEnabled(p)).toEqual([true, true, true]);
    await p.screenshot(`writer-${locale}-${colorScheme}-result`);
    if (locale === 'ar') {
      // The right-to-left direction has to be set on the whole document, since the layout of the
      // sheet follows from it.
      expect(await p.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await sheet(p).locator('.modal-title').innerText()).toBe('مساعد الكتابة');
    }
    // Changed while the first sheet is still open and without effect on it: its readiness was
    // settled long ago. The sheet opened next asks again and shows the problem.
    await p.setAnswer('writer:ready', { value: { ok: false, error: 'ai-off' } });
    await p.page.keyboard.press('Escape');
    await show(p, { languages });
    await expect.poll(() => notice(p).isVisible()).toBe(true);
    await p.screenshot(`writer-${locale}-${colorScheme}-problem`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
