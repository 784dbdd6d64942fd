// The quick replies library and editor in the main window, on a fake clock and the strict fake
// bridge: the templates a workspace offers in their order, search and language filter, choosing by
// keyboard, filling the variables with a live preview, Copy, Insert into the Chat through the
// window's callback only (never a send), the editor, deleting, a closed workspace's hidden items and
// the lock ending the loop. Screenshots in English and Arabic, light and dark.
import { describe, expect, it } from 'vitest';
import type { Answer, TestPage } from '../../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../../harness/suite';
import { lockState, openMain, started, wsRecord } from '../../support';

const harness = useHarness();

const WORKSPACES = [
  wsRecord('ws_sales', { name: 'Sales', color: '#34C759', link: 'linked', language: 'fr' }),
  wsRecord('ws_family', { name: 'عائلة', color: '#FF5C8A', initials: 'عا' }),
  wsRecord('ws_vault', { name: 'Vault', color: '#7856FF', protect: true }),
];
/**
 * What the library itself is handed, as plain data that can cross into the page. Ids and names
 * repeat those of WORKSPACES and have to stay in step with them; an empty language means the
 * workspace has none.
 */
const SPACES = [{ id: 'ws_sales', name: 'Sales', language: 'fr' }, { id: 'ws_family', name: 'عائلة', language: '' }, { id: 'ws_vault', name: 'Vault', language: '' }];

/**
 * A global template without a language unless the patch says otherwise. The patch is spread last,
 * so it wins over every default, and the id stands in for a title or body that a test leaves out.
 */
const tpl = (id: string, patch: Record<string, unknown>) => ({ id, title: id, body: id, language: '', workspaceId: null, createdAt: 1, updatedAt: 1, ...patch });
/**
 * Deliberately not in display order: Danke comes first here and last in the list shown for Sales.
 * It mixes global templates, those of Sales, one of another workspace and one hidden record, whose
 * title and body are null.
 */
const LIST = [
  tpl('t_de', { title: 'Danke', body: 'Vielen Dank!', language: 'de' }),
  tpl('t_addr', { title: 'Address <b>', body: 'Our address: {city}' }),
  tpl('t_hours', { title: 'Horaires', body: 'Ouvert de 9 h à 18 h.', workspaceId: 'ws_sales' }),
  tpl('t_merci', { title: 'Merci', body: 'Merci beaucoup !', language: 'fr' }),
  tpl('t_ship', { title: 'Commande expédiée', body: 'Bonjour {name}, votre commande {order} est partie. Merci {name} !', language: 'fr', workspaceId: 'ws_sales' }),
  tpl('t_family', { title: 'Family only', body: 'Dinner at 8', workspaceId: 'ws_family' }),
  { id: 't_vault', workspaceId: 'ws_vault', language: '', title: null, body: null, hidden: true },
];

/**
 * Names the tests reach on the page's window. The double-underscore ones are the tests' own: texts
 * given to the insert callback, the answer it returns, and whether the library's promise has
 * resolved.
 */
type Win = {
  Tools: { quickReplies(o: unknown): Promise<void> };
  __inserted: string[]; __insertAnswer: unknown; __done: boolean;
};

/**
 * Only an undefined list falls back to LIST, so an empty array or a malformed value such as 'nope'
 * reaches the page as given. The answers of a test are spread last and replace the defaults of the
 * same name.
 */
async function openPage(o: { locale?: string; scheme?: 'light' | 'dark'; list?: unknown; answers?: Record<string, Answer> } = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    locale: o.locale, colorScheme: o.scheme, workspaces: WORKSPACES, fakeClock: true,
    answers: {
      'templates:list': { value: o.list === undefined ? LIST : o.list },
      'templates:save': { value: { ok: true, template: tpl('t_saved', { title: 'Saved one', body: 'Saved body' }) } },
      'templates:delete': { value: true },
      'templates:copy': { value: true },
      'dialog:confirm': { value: true },
      'window:open': { value: true },
      ...(o.answers ?? {}),
    },
  });
  const done = started(p);
  // 400 ms of page time in steps of 20 ms, run while the startup promise is still pending.
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/** Opens the library as the window does; `insert` true hands an insert callback that records. */
async function showLibrary(p: TestPage, o: { front?: string | null; insert?: boolean; insertOff?: boolean } = {}): Promise<void> {
  // This function is serialised and runs in the page, so it can't see SPACES or the options from
  // here; everything it needs comes in through the argument array.
  await p.page.evaluate(([spaces, front, insert, insertOff]) => {
    const w = window as unknown as Win;
    w.__inserted = [];
    // An answer set on the window before the library opens is kept, and success is filled in only
    // when there is none. Tests that want a refusal from the first click rely on this.
    w.__insertAnswer = w.__insertAnswer ?? { ok: true };
    w.__done = false;
    // A front of null matches no id, which gives the library no workspace, as on the overview. A
    // front left out means ws_sales.
    const workspace = (spaces as { id: string }[]).find((s) => s.id === front) ?? null;
    // Not awaited, because the promise resolves only when the library ends and the test has to
    // click in it meanwhile; the flag set afterwards tells that it did. The callback reads the
    // answer at each call, so a test can change it between two clicks without reopening the sheet.
    void w.Tools.quickReplies({
      workspace, workspaces: spaces, insertOff,
      insert: insert ? async (text: string) => { w.__inserted.push(text); return w.__insertAnswer; } : null,
    }).then(() => { w.__done = true; });
  }, [SPACES, o.front === undefined ? 'ws_sales' : o.front, o.insert === true, o.insertOff === true] as const);
  for (let i = 0; i < 5; i++) await p.page.clock.runFor(10);
}

/**
 * Drops the invisible direction isolates U+2066 to U+2069 and turns no-break spaces into plain
 * ones, so that expected sentences can be written as they read. A null text becomes empty.
 */
const bare = (s: string | null) => (s ?? '').replace(/[\u2066-\u2069]/g, '').replace(/\u00a0/g, ' ');
const titles = (p: TestPage) => p.page.evaluate(() => [...document.querySelectorAll('.replies-item-title')].map((e) => e.textContent ?? ''));
/**
 * For a reply in the list gives its title, otherwise the type attribute of the focused element, or
 * its tag name when it has none. The search field therefore reads as 'search'.
 */
const focusedText = (p: TestPage) => p.page.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  return a?.classList.contains('replies-item') ? a.querySelector('.replies-item-title')?.textContent ?? '' : (a?.getAttribute('type') ?? a?.tagName ?? '');
});
const done = (p: TestPage) => p.page.evaluate(() => (window as unknown as Win).__done);
const args = async (p: TestPage, name: string) => (await p.calls(name)).map((c) => c.args);

describe('the quick replies library', () => {
  it('offers the workspace’s own in its language first, then the global ones, hides other workspaces’ and says which are hidden', async () => {
    const p = await openPage();
    await showLibrary(p);
    // Language outranks ownership: the French ones come first (own, then global), then those
    // without a language (own Horaires, global Address), then the German one. The reply of
    // ws_family and the hidden one of ws_vault are left out.
    expect(await titles(p)).toEqual(['Commande expédiée', 'Merci', 'Horaires', 'Address <b>', 'Danke']);
    // The title "Address <b>" has to stay text; had it been parsed as markup, a b element would be
    // found here.
    expect(await p.page.evaluate(() => document.querySelector('.replies-sheet b'))).toBeNull();
    expect(bare(await p.page.locator('.replies-for').textContent())).toBe('For “Sales”: its own quick replies, then those of all workspaces.');
    expect(bare(await p.page.locator('.replies-item').first().locator('.replies-item-hint').textContent())).toBe('This workspace · French');
    // The choices come from the languages of the offered replies, so the ones without a language
    // add no entry.
    expect(await p.page.locator('.replies-lang option').allTextContents()).toEqual(['All languages', 'French', 'German']);
    expect(await focusedText(p)).toBe('search');
    // LIST does hold a hidden record, but it belongs to ws_vault, so Sales gets no notice about
    // it.
    expect(await p.page.locator('.replies-hidden').count()).toBe(0);
    expect(await p.page.locator('.replies-pick').textContent()).toBe('Choose a quick reply in the list.');
    expect(await p.page.getByRole('button', { name: 'Copy' }).isDisabled()).toBe(true);
    // With no callback handed over, the button is absent, unlike Copy, which is there but disabled
    // until a reply is chosen.
    expect(await p.page.getByRole('button', { name: 'Insert into the Chat' }).count()).toBe(0);
    expect(await p.page.locator('.replies-hint').first().textContent()).toContain('Copy puts the text on the clipboard');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('filters by search without accents or case and by language, where a template without language always shows', async () => {
    const p = await openPage();
    await showLibrary(p);
    await p.page.locator('.replies-sheet input[type="search"]').fill('EXPEDIEE');
    // The capitals without accents find "expédiée": both sides are compared with case and accents
    // set aside.
    expect(await titles(p)).toEqual(['Commande expédiée']);
    await p.page.locator('.replies-sheet input[type="search"]').fill('');
    await p.page.locator('.replies-lang select').selectOption('de');
    // Choosing German drops the two French replies. Horaires and Address have no language and
    // stay, in the same relative order, which makes the 3 of the status line.
    expect(await titles(p)).toEqual(['Horaires', 'Address <b>', 'Danke']);
    expect(bare(await p.page.locator('.replies-sheet [role="status"]').textContent())).toBe('3 quick replies');
    await p.close();
  });

  it('chooses by keyboard, fills the variables with a live preview, and copies only once every value is there', async () => {
    const p = await openPage();
    await showLibrary(p);
    await p.page.keyboard.press('Tab');
    // Two tabs lead from the search field, past the language filter, to the first reply of the
    // list.
    await p.page.keyboard.press('Tab');
    expect(await focusedText(p)).toBe('Commande expédiée');
    await p.page.keyboard.press('ArrowDown');
    await p.page.keyboard.press('ArrowUp');
    // One step down and one up return to the first reply; this further one must stay there. A list
    // that wrapped round would land on Danke, the last.
    await p.page.keyboard.press('ArrowUp');
    expect(await focusedText(p)).toBe('Commande expédiée');
    await p.page.keyboard.press('Enter');
    // {name} occurs twice in the body but gets one field, and that one value fills both places.
    expect(await p.page.locator('.replies-vars label').allTextContents()).toEqual(['name', 'order']);
    expect(bare(await p.page.locator('.replies-missing').textContent())).toBe('Still to fill in: {name}, {order}');
    await p.page.locator('.replies-vars input').first().fill('  Élodie ');
    // The spaces typed around the name are trimmed, and {order}, which has no value yet, stays
    // visible as written.
    expect(await p.page.locator('.replies-preview').textContent()).toBe('Bonjour Élodie, votre commande {order} est partie. Merci Élodie !');
    await p.page.getByRole('button', { name: 'Copy' }).click();
    await p.page.clock.runFor(10);
    expect(await p.calls('templates:copy')).toHaveLength(0);
    // Copy with a value missing copies nothing and moves the focus to the first field still empty,
    // here the second. The typing below depends on that, since it clicks nowhere.
    expect(await p.page.evaluate(() => document.activeElement === document.querySelectorAll('.replies-vars input')[1])).toBe(true);
    await p.page.keyboard.type('A-42');
    // Enter in a field does the same as the Copy button, now that both values are there.
    await p.page.keyboard.press('Enter');
    await p.page.clock.runFor(10);
    expect(await args(p, 'templates:copy')).toEqual([['Bonjour Élodie, votre commande A-42 est partie. Merci Élodie !']]);
    expect(await p.page.locator('.toast .toast-text').textContent()).toBe('Copied. Paste it into WhatsApp with ⌘V.');
    expect(await p.page.locator('.replies-sheet').count()).toBe(0);
    // A successful copy also ends the library: the sheet is gone and its promise has resolved.
    expect(await done(p)).toBe(true);
    await p.close();
  });

  it('keeps the library open with the generic error when the copy fails', async () => {
    const p = await openPage({ answers: { 'templates:copy': { value: false } } });
    await showLibrary(p);
    // The filter looks for a part of the text and click needs exactly one match, so a new reply in
    // LIST whose item shows "Merci" would break this step. This reply has no variables, so Copy
    // goes ahead at once.
    await p.page.locator('.replies-item', { hasText: 'Merci' }).click();
    await p.page.getByRole('button', { name: 'Copy' }).click();
    await p.page.clock.runFor(10);
    expect(await p.page.locator('.toast.error').textContent()).toContain('Something went wrong. Please try again.');
    expect(await p.page.locator('.replies-sheet').count()).toBe(1);
    await p.close();
  });

  it('refuses a text that its values make longer than the clipboard and the message box take, rather than cut it', async () => {
    // The body as written is 3,997 characters (3,990 + a space + the six of "{name}") and fits the
    // limit of 4,000. It is the value that takes it over: 3,990 + 1 + 20 = 4,011.
    const long = tpl('t_long', { title: 'Long one', body: `${'x'.repeat(3990)} {name}` });
    const p = await openPage({ list: [long] });
    await showLibrary(p, { insert: true });
    await p.page.locator('.replies-item', { hasText: 'Long one' }).click();
    await p.page.locator('.replies-vars input').fill('Élodie Martin-Dupont');
    // Both ways out are tried on the same text, since the limit has to hold for each of them.
    for (const name of ['Copy', 'Insert into the Chat']) {
      await p.page.getByRole('button', { name }).click();
      await p.page.clock.runFor(10);
      expect(bare(await p.page.locator('.replies-note').textContent())).toBe('Once filled in, this text is longer than 4,000 characters. Shorten it before copying or inserting it.');
    }
    expect(await p.calls('templates:copy')).toHaveLength(0);
    // The refusal comes before the callback, which is never reached.
    expect(await p.page.evaluate(() => (window as unknown as Win).__inserted)).toEqual([]);
    expect(await p.page.locator('.replies-sheet').count()).toBe(1);
    // Within the limit it goes through whole.
    await p.page.locator('.replies-vars input').fill('Élodie');
    await p.page.getByRole('button', { name: 'Copy' }).click();
    await p.page.clock.runFor(10);
    // With the six letters of "Élodie" the text is 3,990 + 1 + 6 = 3,997 characters, and it
    // arrives uncut.
    expect(await args(p, 'templates:copy')).toEqual([[`${'x'.repeat(3990)} Élodie`]]);
    await p.close();
  });

  it('inserts only through the window’s callback, never sending: an error keeps the sheet and Copy, success closes it', async () => {
    const p = await openPage();
    // Set before the library opens; showLibrary keeps an answer that is already there.
    await p.page.evaluate(() => { (window as unknown as Win).__insertAnswer = { ok: false, error: 'no-chat' }; });
    await showLibrary(p, { insert: true });
    expect(await p.page.locator('.replies-hint').first().textContent()).toContain('without sending it');
    await p.page.locator('.replies-item', { hasText: 'Merci' }).click();
    await p.page.getByRole('button', { name: 'Insert into the Chat' }).click();
    await p.page.clock.runFor(10);
    // The callback gets the text even though it then answers with an error, and the sheet stays
    // open so that another try or Copy remains possible.
    expect(await p.page.evaluate(() => (window as unknown as Win).__inserted)).toEqual(['Merci beaucoup !']);
    expect(await p.page.locator('.replies-note').textContent()).toBe('Open a chat in this workspace first, or use Copy.');
    expect(await p.page.locator('.replies-sheet').count()).toBe(1);
    // A code the library has no sentence for falls back to the general message that points to
    // Copy.
    await p.page.evaluate(() => { (window as unknown as Win).__insertAnswer = { ok: false, error: 'strange' }; });
    await p.page.getByRole('button', { name: 'Insert into the Chat' }).click();
    await p.page.clock.runFor(10);
    expect(await p.page.locator('.replies-note').textContent()).toBe('The text could not be inserted. Use Copy instead.');
    await p.page.evaluate(() => { (window as unknown as Win).__insertAnswer = { ok: true }; });
    await p.page.getByRole('button', { name: 'Insert into the Chat' }).click();
    await p.page.clock.runFor(10);
    expect(await p.page.locator('.toast .toast-text').textContent()).toBe('Inserted into the chat. Check it, then press Enter to send it.');
    // Only the answer with ok true ends the library; the two errors before it left it running.
    expect(await done(p)).toBe(true);
    // The library itself must not call the bridge to insert, replace or copy: the callback is its
    // one way to the chat, so none of these names may occur even after three clicks.
    const sent = (await p.calls()).map((c) => c.name).filter((n) => n === 'writer:insert' || n === 'writer:replace' || n === 'templates:copy');
    expect(sent).toEqual([]);
    await p.close();
  });

  it('offers Copy alone once insertion answers it is paused: no Insert button the panel cannot serve', async () => {
    const p = await openPage();
    await p.page.evaluate(() => { (window as unknown as Win).__insertAnswer = { ok: false, error: 'paused' }; });
    await showLibrary(p, { insert: true });
    await p.page.locator('.replies-item', { hasText: 'Merci' }).click();
    await p.page.getByRole('button', { name: 'Insert into the Chat' }).click();
    await p.page.clock.runFor(10);
    expect(await p.page.locator('.replies-note').textContent()).toBe('Insertion is paused: WhatsApp Web has changed. Use Copy.');
    // Unlike 'no-chat', which can be put right and leaves the button in place, 'paused' takes the
    // button away for as long as this sheet is open.
    expect(await p.page.getByRole('button', { name: 'Insert into the Chat' }).count()).toBe(0);
    const copy = p.page.locator('.modal-actions button', { hasText: 'Copy' });
    // Copy takes over the part of the removed button: it becomes the primary one, is enabled and
    // holds the focus, so the keyboard user isn't left without a place.
    expect([await copy.getAttribute('class'), await copy.isDisabled(), await copy.evaluate((b) => b === document.activeElement)]).toEqual(['btn btn-primary', false, true]);
    expect(await p.page.locator('.replies-hint').first().textContent()).toContain('Copy puts the text on the clipboard');
    await p.close();
  });

  it('on the overview lists only global templates, with no workspace line and nothing about insertion', async () => {
    const p = await openPage();
    // A callback and the insertion-off flag are both handed over on purpose: without a workspace
    // in front neither may show, as there is no chat to insert into.
    await showLibrary(p, { front: null, insert: true, insertOff: true });
    // No workspace means no preferred language: the reply without a language comes first and the
    // others follow by title, Danke before Merci.
    expect(await titles(p)).toEqual(['Address <b>', 'Danke', 'Merci']);
    expect(await p.page.locator('.replies-for').count()).toBe(0);
    expect(await p.page.getByRole('button', { name: 'Insert into the Chat' }).count()).toBe(0);
    expect(await p.page.locator('.replies-off').count()).toBe(0);
    await p.close();
  });

  it('says insertion is off for a workspace, with a way to Settings, and hides a closed workspace’s own replies', async () => {
    const p = await openPage();
    // ws_vault is the workspace that owns the hidden record, so this is the case where the notice
    // about its own replies appears.
    await showLibrary(p, { front: 'ws_vault', insertOff: true });
    expect(await p.page.locator('.replies-hidden').textContent()).toBe('Hidden — open the workspace to see its own quick replies.');
    expect(bare(await p.page.locator('.replies-off').textContent())).toContain('turn on “Insert quick replies into the chat” in Settings › Assistant.');
    await p.page.getByRole('button', { name: 'Open Settings' }).click();
    await p.page.clock.runFor(10);
    // The two arguments name the window and the pane in it, so the button leads straight to the
    // Assistant settings the sentence speaks of.
    expect(await args(p, 'window:open')).toEqual([['preferences', 'assistant']]);
    await p.close();
  });

  it('shows the generic error and nothing else when the list cannot be read', async () => {
    // A string instead of an array stands for an unreadable answer.
    const p = await openPage({ list: 'nope' });
    await showLibrary(p);
    expect(await p.page.locator('.replies-sheet').count()).toBe(0);
    expect(await p.page.locator('.toast.error').textContent()).toContain('Something went wrong. Please try again.');
    // The promise resolves rather than rejects, so a caller waiting for the library goes on after
    // the error.
    expect(await done(p)).toBe(true);
    await p.close();
  });
});

describe('the editor and deleting', () => {
  it('creates a quick reply from the empty library: the text is needed, the exact record is saved, and the library comes back on it', async () => {
    const p = await openPage({ list: [] });
    await showLibrary(p);
    expect(await p.page.locator('.replies-pick').textContent()).toBe('No quick replies yet. Create one with New Quick Reply.');
    await p.page.locator('.replies-detail').getByRole('button', { name: 'New Quick Reply…' }).click();
    await p.page.clock.runFor(10);
    expect(await p.page.locator('.reply-editor .modal-title').textContent()).toBe('New Quick Reply');
    // A new reply starts with the language of the workspace in front, French for Sales.
    expect(await p.page.locator('.reply-editor select').first().inputValue()).toBe('fr');
    // Typed without a click, so the editor must open with the focus in the title field; the title
    // in the saved record below confirms it.
    await p.page.keyboard.type('Greeting');
    await p.page.getByRole('button', { name: 'Save' }).click();
    await p.page.clock.runFor(10);
    // A title alone is not enough, and the editor stays open with what was typed.
    expect(await p.page.locator('.reply-editor .error-line').textContent()).toBe('Write the text of the quick reply.');
    await p.page.locator('.reply-editor textarea').fill('Hello {name} and {name}, see you {day}');
    // {name} is written twice and listed once, in the order of first appearance.
    expect(bare(await p.page.locator('.replies-found').textContent())).toBe('Values to fill in before copying: {name}, {day}');
    await p.page.locator('.reply-editor select').nth(1).selectOption('ws_family');
    // The library reads the list again after a save, so the new answer has to be in place before
    // the click. It holds t_saved, the id the save returns, and that is how the library can come
    // back with it chosen.
    await p.setAnswer('templates:list', { value: [tpl('t_saved', { title: 'Saved one', body: 'Saved body' })] });
    await p.page.getByRole('button', { name: 'Save' }).click();
    await p.page.clock.runFor(20);
    // A null id marks a new record. A single entry also shows that the first click on Save, made
    // without a text, sent nothing.
    expect(await args(p, 'templates:save')).toEqual([[{ id: null, title: 'Greeting', body: 'Hello {name} and {name}, see you {day}', language: 'fr', workspaceId: 'ws_family' }]]);
    expect(await p.page.locator('.replies-sheet .replies-title').textContent()).toBe('Saved one');
    await p.close();
  });

  it('keeps the editor open with the limit when the 501st is refused', async () => {
    const p = await openPage({ answers: { 'templates:save': { value: { ok: false, error: 'too_many' } } } });
    await showLibrary(p);
    await p.page.getByRole('button', { name: 'New Quick Reply…' }).click();
    await p.page.clock.runFor(10);
    await p.page.locator('.reply-editor textarea').fill('One more');
    await p.page.getByRole('button', { name: 'Save' }).click();
    await p.page.clock.runFor(10);
    expect(await p.page.locator('.reply-editor .error-line').textContent()).toBe('You have reached the maximum number of quick replies (500).');
    await p.page.keyboard.press('Escape');
    await p.page.clock.runFor(20);
    // Escape leaves the editor without trying to save again, and the library is shown once more.
    expect(await p.calls('templates:save')).toHaveLength(1);
    expect(await p.page.locator('.replies-sheet').count()).toBe(1);
    await p.close();
  });

  it('edits the chosen template with its own values', async () => {
    const p = await openPage();
    await showLibrary(p);
    await p.page.locator('.replies-item', { hasText: 'Horaires' }).click();
    await p.page.getByRole('button', { name: 'Edit…' }).click();
    await p.page.clock.runFor(10);
    expect(await p.page.locator('.reply-editor .modal-title').textContent()).toBe('Edit Quick Reply');
    expect(await p.page.locator('.reply-editor input[type="text"]').inputValue()).toBe('Horaires');
    // Horaires has no language, and the editor shows that rather than the French a new reply would
    // start with.
    expect(await p.page.locator('.reply-editor select').first().inputValue()).toBe('');
    expect(await p.page.locator('.reply-editor select').nth(1).inputValue()).toBe('ws_sales');
    await p.page.getByRole('button', { name: 'Save' }).click();
    await p.page.clock.runFor(10);
    // Saving without a change sends the id, which makes it an edit, and every editable field; the
    // two timestamps are not part of the request.
    expect((await args(p, 'templates:save'))[0]).toEqual([{ id: 't_hours', title: 'Horaires', body: 'Ouvert de 9 h à 18 h.', language: '', workspaceId: 'ws_sales' }]);
    await p.close();
  });

  it('deletes after the question and comes back with nothing chosen and the same search', async () => {
    const p = await openPage();
    await showLibrary(p);
    await p.page.locator('.replies-sheet input[type="search"]').fill('mer');
    await p.page.locator('.replies-item', { hasText: 'Merci' }).click();
    await p.page.getByRole('button', { name: 'Delete' }).click();
    await p.page.clock.runFor(20);
    // The question quotes the title between direction isolates, which bare removes before the
    // comparison.
    const asked = (await args(p, 'dialog:confirm')).map(([o]) => bare((o as { title: string }).title));
    expect(asked).toEqual(['Delete “Merci”?']);
    expect(await args(p, 'templates:delete')).toEqual([['t_merci']]);
    expect(await p.page.locator('.replies-sheet input[type="search"]').inputValue()).toBe('mer');
    // The fake still lists Merci after the deletion, so the empty choice comes from the library
    // clearing it and not from the reply being gone.
    expect(await p.page.locator('.replies-pick').textContent()).toBe('Choose a quick reply in the list.');
    // One reading when the library opened and one after the deletion.
    expect(await p.calls('templates:list')).toHaveLength(2);
    await p.close();
  });

  it('ends the loop when the application locks, even from the editor, and shows nothing again', async () => {
    const p = await openPage();
    await showLibrary(p);
    await p.page.getByRole('button', { name: 'New Quick Reply…' }).click();
    await p.page.clock.runFor(10);
    await p.page.locator('.reply-editor textarea').fill('secret draft');
    // The editor is left with unsaved text on purpose, as the lock has to close it without asking
    // or saving first.
    await p.setLocked(true);
    await p.emit('lock:changed', lockState({ locked: true }));
    for (let i = 0; i < 5; i++) await p.page.clock.runFor(20);
    expect(await p.page.locator('.modal').count()).toBe(0);
    expect(await done(p)).toBe(true);
    // Leaving the editor normally leads back to the library; under the lock the loop ends instead,
    // so the list isn't read a second time.
    expect(await p.calls('templates:list')).toHaveLength(1);
    // The whole markup is searched, not just what is visible, because text in a hidden element
    // would still be in the page.
    expect(await p.page.evaluate(() => document.body.innerHTML)).not.toContain('Commande');
    await p.close();
  });
});

describe('screenshots', () => {
  const cases = SHOT_CASES;
  it.each(cases)('%s %s', async (locale, scheme) => {
    const p = await openPage({ locale, scheme });
    // The paused answer is set up front so that the later pictures show the sheet with Copy alone.
    await p.page.evaluate(() => { (window as unknown as Win).__insertAnswer = { ok: false, error: 'paused' }; });
    await showLibrary(p, { insert: true });
    await p.page.locator('.replies-item', { hasText: 'Commande' }).click();
    await p.page.locator('.replies-vars input').first().fill(locale === 'ar' ? 'مريم' : 'Élodie');
    // Taken with {order} still empty, so the picture shows both a filled value and a missing one.
    await p.screenshot(`main-replies-${locale}-${scheme}`);
    await p.page.locator('.replies-vars input').nth(1).fill('A-42');
    // Insert (the primary action), answered "paused": the sheet goes on with Copy alone.
    await p.page.locator('.modal-actions .btn-primary').click();
    await p.page.clock.runFor(10);
    await p.screenshot(`main-replies-insert-error-${locale}-${scheme}`);
    // Found by its value and not its label, because the label changes with the language of the
    // case.
    await p.page.locator('[data-modal-value="edit"]').click();
    await p.page.clock.runFor(10);
    await p.screenshot(`main-replies-editor-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
