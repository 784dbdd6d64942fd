// The notes pane of the workspace in front, on a fake clock and the strict fake bridge: the draft
// handed over at every keystroke, the save after a pause, on blur, on a workspace switch and on
// closing; a failed save shown with the text kept; a protected workspace still closed and the lock
// showing no text at all. Screenshots in English and Arabic, light and dark.
import { describe, expect, it } from 'vitest';
import type { Answer, TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { lockState, openMain, started, wsRecord } from '../support';

const harness = useHarness();

/**
 * The Arabic name puts right-to-left text into the title. `ws_vault` is the one record marked
 * `protect`, yet whether it counts as still closed is told to the pane separately, through the
 * `guarded` argument of `showNotes`.
 */
const WORKSPACES = [
  wsRecord('ws_sales', { name: 'Sales', color: '#34C759', link: 'linked' }),
  wsRecord('ws_family', { name: 'عائلة', color: '#FF5C8A', initials: 'عا' }),
  wsRecord('ws_vault', { name: 'Vault', color: '#7856FF', protect: true }),
];

/**
 * Covers just the parts of the page's globals that these tests reach. The casts check nothing at
 * run time, so a renamed member in the page shows up as a failing `evaluate`, not as a type error.
 */
type Win = { Tools: { notes: { open(w: unknown, g: boolean): Promise<void>; isOpen(): boolean; onClose: (() => void) | null } }; __velmoraMain: { ops: { openWorkspace(id: string): void; showOverview(): void } } };

/**
 * The answers of a test are spread last, so naming a channel replaces its default and leaves the
 * others in place. The default note holds an accent and a `<b>` tag on purpose: later checks rely
 * on both coming back unchanged as text.
 */
async function openNotesPage(o: { locale?: string; scheme?: 'light' | 'dark'; answers?: Record<string, Answer> } = {}): Promise<TestPage> {
  const p = await openMain(harness(), {
    locale: o.locale, colorScheme: o.scheme, workspaces: WORKSPACES, fakeClock: true,
    answers: {
      'notes:get': { value: { ok: true, text: 'Call Élodie back <b>today</b>', updatedAt: 1 } },
      'notes:set': { value: { ok: true, updatedAt: 2 } },
      'notes:stage': { value: true },
      ...(o.answers ?? {}),
    },
  });
  // `started` is not awaited yet, because timers in the page need the fake clock to move. The loop
  // gives them 400 ms in steps of 20, with room for promises to settle in between; awaiting first
  // could wait for a timer that nothing fires.
  const done = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

/** Puts the workspace in front and opens its notes the way the window's Notes entry does. */
async function showNotes(p: TestPage, id: string, name: string, guarded = false): Promise<void> {
  // The workspace has to be in front before its notes open, so the clock runs 150 ms between the
  // two calls.
  await p.page.evaluate((wid) => (window as unknown as Win).__velmoraMain.ops.openWorkspace(wid), id);
  for (let i = 0; i < 5; i++) await p.page.clock.runFor(30);
  await p.page.evaluate(([wid, wname, g]) => {
    // The promise of `open` is not handed back, so `evaluate` returns at once even when a test
    // keeps 'notes:get' pending. The clock steps below then carry the opening forward.
    void (window as unknown as Win).Tools.notes.open({ id: wid, name: wname }, g as boolean);
  }, [id, name, guarded] as const);
  for (let i = 0; i < 5; i++) await p.page.clock.runFor(10);
}

const focusedId = (p: TestPage) => p.page.evaluate(() => document.activeElement?.id ?? null);
const statusText = (p: TestPage) => p.page.locator('#notes-status').textContent();
/**
 * Strips the invisible direction marks U+2066 to U+2069 that surround inserted names, so titles
 * can be compared with plain strings. A missing text reads as ''.
 */
const bare = (s: string | null) => (s ?? '').replace(/[\u2066-\u2069]/g, '');
const args = async (p: TestPage, name: string) => (await p.calls(name)).map((c) => c.args);

describe('the notes pane', () => {
  it('loads the note as text, hands every keystroke over as the draft and saves once after a pause', async () => {
    const p = await openNotesPage();
    await showNotes(p, 'ws_sales', 'Sales');
    expect(bare(await p.page.locator('#notes-title').textContent())).toBe('Notes — Sales');
    expect(await p.page.locator('#notes-text').inputValue()).toBe('Call Élodie back <b>today</b>');
    // The tag in the note must stay characters in the text area. A `b` element inside the pane
    // would mean that note text had been inserted as markup.
    expect(await p.page.evaluate(() => document.querySelector('#notes-pane b'))).toBeNull();
    expect(await focusedId(p)).toBe('notes-text');
    expect(await args(p, 'notes:get')).toEqual([['ws_sales']]);
    await p.page.keyboard.press('End');
    await p.page.keyboard.type('!!');
    // Each draft is the whole text after that key, not the added character, so the last one alone
    // is enough to restore the note.
    expect(await args(p, 'notes:stage')).toEqual([
      ['ws_sales', 'Call Élodie back <b>today</b>!'],
      ['ws_sales', 'Call Élodie back <b>today</b>!!'],
    ]);
    // The pause is bracketed, not pinned: no save 600 ms after the last key, exactly one at 750
    // ms. That single save carries both typed characters.
    await p.page.clock.runFor(600);
    expect(await p.calls('notes:set')).toHaveLength(0);
    await p.page.clock.runFor(150);
    expect(await args(p, 'notes:set')).toEqual([['ws_sales', 'Call Élodie back <b>today</b>!!']]);
    expect(await statusText(p)).toBe('Saved');
    // Nothing changed since: leaving the text area saves nothing more.
    await p.page.locator('#notes-close').focus();
    expect(await p.calls('notes:set')).toHaveLength(1);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('saves at once when the text area loses the focus and when the pane closes; Escape gives the focus back', async () => {
    const p = await openNotesPage();
    await showNotes(p, 'ws_sales', 'Sales');
    // `onClose` is a hook the page leaves open to its owner. The focus check after Escape depends
    // on this replacement, and so proves that the pane calls the hook when it closes.
    await p.page.evaluate(() => { (window as unknown as Win).Tools.notes.onClose = () => document.getElementById('sidebar-overview')?.focus(); });
    await p.page.keyboard.type('A');
    // No clock step lies between the key and the check, so this save is owed to the lost focus and
    // not to the pause.
    await p.page.locator('#notes-close').focus();
    expect((await args(p, 'notes:set')).map((a) => a[1])).toEqual(['Call Élodie back <b>today</b>A']);
    await p.page.locator('#notes-text').focus();
    await p.page.keyboard.type('B');
    await p.page.keyboard.press('Escape');
    expect((await args(p, 'notes:set')).map((a) => a[1])).toEqual(['Call Élodie back <b>today</b>A', 'Call Élodie back <b>today</b>AB']);
    expect(await p.page.locator('#notes-pane').isHidden()).toBe(true);
    expect(await focusedId(p)).toBe('sidebar-overview');
    // The timer of the last keystroke does not save a second time.
    await p.page.clock.runFor(1000);
    expect(await p.calls('notes:set')).toHaveLength(2);
    await p.close();
  });

  it('stays open when Escape only cancels an input method’s composition', async () => {
    const p = await openNotesPage();
    await showNotes(p, 'ws_sales', 'Sales');
    // An input method uses Escape to drop its own composition, marked by `isComposing` and key
    // code 229. The event is built by hand because `keyboard.press` sends a plain Escape, which
    // closes the pane. It bubbles so that a listener on a parent element would see it too.
    await p.page.locator('#notes-text').evaluate((el) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 229, isComposing: true, bubbles: true, cancelable: true }));
    });
    expect(await p.page.locator('#notes-pane').isVisible()).toBe(true);
    expect(await focusedId(p)).toBe('notes-text');
    await p.close();
  });

  it('saves under the first workspace when the one in front changes before the pause, then loads the next one', async () => {
    const p = await openNotesPage();
    await showNotes(p, 'ws_sales', 'Sales');
    await p.page.keyboard.type('X');
    // The switch comes before the clock moves, while 'X' is still waiting for its pause.
    await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.ops.openWorkspace('ws_family'));
    for (let i = 0; i < 3; i++) await p.page.clock.runFor(10);
    // The save must carry the id of the workspace the text was typed in. Taking the id of the one
    // now in front would write the Sales note over the other one.
    expect(await args(p, 'notes:set')).toEqual([['ws_sales', 'Call Élodie back <b>today</b>X']]);
    expect(await args(p, 'notes:get')).toEqual([['ws_sales'], ['ws_family']]);
    expect(bare(await p.page.locator('#notes-title').textContent())).toBe('Notes — عائلة');
    // One second outlasts the pause, so a timer left over from the first workspace would show here
    // as a second save.
    await p.page.clock.runFor(1000);
    expect(await p.calls('notes:set')).toHaveLength(1);
    // The overview has no workspace in front: the pane closes.
    await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.ops.showOverview());
    await p.page.clock.runFor(10);
    expect(await p.page.locator('#notes-pane').isHidden()).toBe(true);
    await p.close();
  });

  it('drops a save answered after the pane moved on, and a load answered for a workspace no longer shown', async () => {
    // A pending answer is held back until `settle` gives it, which lets the test choose what the
    // pane shows when the answer arrives.
    const p = await openNotesPage({ answers: { 'notes:set': { pending: true } } });
    await showNotes(p, 'ws_sales', 'Sales');
    await p.page.keyboard.type('X');
    await p.page.clock.runFor(800);
    expect(await p.calls('notes:set')).toHaveLength(1);
    // Set before the switch, so that the load of the next workspace hangs as well.
    await p.setAnswer('notes:get', { pending: true });
    await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.ops.openWorkspace('ws_family'));
    await p.page.clock.runFor(10);
    // The failure belongs to Sales while the pane already shows the other workspace. The status
    // must stay empty, or the reader would take the error for the note in view.
    await p.settle('notes:set', { value: { ok: false, error: 'write_failed' } });
    await p.page.clock.runFor(10);
    expect(await statusText(p)).toBe('');
    await p.page.evaluate(() => (window as unknown as Win).__velmoraMain.ops.openWorkspace('ws_sales'));
    await p.page.clock.runFor(10);
    // The load asked for `ws_family` is answered once Sales is in front again. Showing it would
    // put one workspace's note under another's name, and the next save would store it there.
    await p.settle('notes:get', { value: { ok: true, text: 'family secret', updatedAt: 1 } });
    await p.page.clock.runFor(10);
    expect(await p.page.locator('#notes-text').inputValue()).not.toContain('family secret');
    await p.close();
  });

  it.each([
    ['write_failed', 'Couldn’t save. Your text is still here.'],
    ['unavailable', 'Notes are unavailable: the Keychain could not be read. Nothing was changed.'],
  ])('a failed save (%s) is shown, keeps the text and is tried again at the next pause', async (error, shown) => {
    const p = await openNotesPage({ answers: { 'notes:set': { value: { ok: false, error } } } });
    await showNotes(p, 'ws_sales', 'Sales');
    await p.page.keyboard.type('Z');
    await p.page.clock.runFor(800);
    expect(await statusText(p)).toBe(shown);
    expect(await p.page.locator('#notes-text').inputValue()).toBe('Call Élodie back <b>today</b>Z');
    // The answer turns good before the focus moves, and no key is pressed in between. A second
    // call therefore proves that a failed save leaves the text marked as unsaved; after a
    // successful one, leaving the text area sends nothing.
    await p.setAnswer('notes:set', { value: { ok: true, updatedAt: 3 } });
    await p.page.locator('#notes-close').focus();
    await p.page.clock.runFor(10);
    expect(await p.calls('notes:set')).toHaveLength(2);
    expect(await statusText(p)).toBe('Saved');
    await p.close();
  });

  it('says "Saved" only when nothing was typed while the save was under way', async () => {
    const p = await openNotesPage({ answers: { 'notes:set': { pending: true } } });
    await showNotes(p, 'ws_sales', 'Sales');
    await p.page.keyboard.type('1');
    await p.page.clock.runFor(800);
    // The save under way carries '…1', and '2' arrives before its answer. That answer says nothing
    // about the '2', so the status stays empty instead of claiming that all is saved, and the next
    // pause sends '…12'.
    await p.page.keyboard.type('2');
    await p.settle('notes:set', { value: { ok: true, updatedAt: 2 } });
    await p.page.clock.runFor(10);
    expect(await statusText(p)).toBe('');
    await p.page.clock.runFor(800);
    expect((await args(p, 'notes:set')).map((a) => a[1])).toEqual(['Call Élodie back <b>today</b>1', 'Call Élodie back <b>today</b>12']);
    await p.close();
  });

  it('reads nothing for a protected workspace still closed, and a note that cannot be read leaves the editor shut', async () => {
    const p = await openNotesPage({ answers: { 'notes:get': { value: { ok: false, error: 'unavailable' } } } });
    // With `guarded` true the pane must not even ask: the count of 'notes:get' calls stays at
    // zero, and the passcode line takes the place of the editor.
    await showNotes(p, 'ws_vault', 'Vault', true);
    expect(await p.calls('notes:get')).toHaveLength(0);
    expect(await p.page.locator('.notes-locked').textContent()).toBe('Open this workspace with your passcode to see its notes.');
    expect(await p.page.locator('#notes-text').isHidden()).toBe(true);
    expect(await focusedId(p)).toBe('notes-close');
    await showNotes(p, 'ws_sales', 'Sales');
    // Disabled, not just empty: an editor that took keys here could save a few new words over a
    // note that exists but could not be read. The focus goes to the close button, as a disabled
    // text area cannot hold it.
    expect(await p.page.locator('#notes-text').isDisabled()).toBe(true);
    expect(await statusText(p)).toBe('Notes are unavailable: the Keychain could not be read. Nothing was changed.');
    expect(await focusedId(p)).toBe('notes-close');
    // Moving on with Tab must not trigger the save on blur either, since no text was ever loaded.
    await p.page.keyboard.press('Tab');
    expect(await p.calls('notes:set')).toHaveLength(0);
    await p.close();
  });

  it('a workspace the main process finds closed turns the pane into the passcode line', async () => {
    // Here `guarded` stays false, so the page takes the workspace for open and asks. The 'locked'
    // answer overrides that belief and leads to the same passcode line as before.
    const p = await openNotesPage({ answers: { 'notes:get': { value: { ok: false, error: 'locked' } } } });
    await showNotes(p, 'ws_sales', 'Sales');
    expect(await p.page.locator('.notes-locked').isVisible()).toBe(true);
    expect(await p.page.locator('#notes-text').isHidden()).toBe(true);
    await p.close();
  });

  it('empties itself the moment the application locks, without a save of its own: the draft was handed over', async () => {
    const p = await openNotesPage();
    await showNotes(p, 'ws_sales', 'Sales');
    await p.page.keyboard.type('secret');
    // The bridge locks before the page hears of it, as a save sent in reaction to the event would
    // come too late. Such a call would show up in `notes:set` or in `refused()` below.
    await p.setLocked(true);
    await p.emit('lock:changed', lockState({ locked: true }));
    // `innerHTML` does not contain what was typed into a text area, so its value is added by hand.
    // Without that, a text left in the hidden pane would go unnoticed.
    const html = await p.page.evaluate(() => document.body.innerHTML + (document.querySelector<HTMLTextAreaElement>('#notes-text')?.value ?? ''));
    expect(html).not.toContain('Élodie');
    expect(html).not.toContain('secret');
    expect(await p.page.locator('#notes-pane').isHidden()).toBe(true);
    await p.page.clock.runFor(2000);
    expect(await p.calls('notes:set')).toHaveLength(0);
    // With no save after the lock, the draft of the last keystroke is what holds the newest text,
    // so it has to be complete.
    expect((await args(p, 'notes:stage')).at(-1)).toEqual(['ws_sales', 'Call Élodie back <b>today</b>secret']);
    expect(await p.refused()).toEqual([]);
    await p.close();
  });

  const cases = SHOT_CASES;
  it.each(cases)('screenshots %s %s', async (locale, scheme) => {
    // An empty note with a null `updatedAt` stands for one never saved, so the first picture shows
    // just the typed line.
    const p = await openNotesPage({ locale, scheme, answers: { 'notes:get': { value: { ok: true, text: '', updatedAt: null } } } });
    await showNotes(p, 'ws_family', 'عائلة');
    await p.page.keyboard.type(locale === 'ar' ? 'اتصل بالمورّد صباحًا. ' : 'Supplier: call back at 10. ');
    await p.page.clock.runFor(800);
    await p.screenshot(`main-notes-${locale}-${scheme}`);
    // Changed after the first picture, so the three shots show three separate states: saved,
    // failed and closed.
    await p.setAnswer('notes:set', { value: { ok: false, error: 'write_failed' } });
    await p.page.keyboard.type('…');
    await p.page.clock.runFor(800);
    await p.screenshot(`main-notes-failed-${locale}-${scheme}`);
    await showNotes(p, 'ws_vault', 'Vault', true);
    await p.screenshot(`main-notes-locked-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
