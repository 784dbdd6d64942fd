// The configuration backup section of Settings › Workspaces in real Chromium through the fake
// bridge: Back Up… with its passphrase checks and refusals, Restore… through its three requests
// (choose, open with the passphrase, apply) with the preview and its error states, the fresh
// authentication in between, Undo Import…; screenshots of every sheet and state.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../harness';
import { SHOT_CASES, SHOT_LOCALES, useHarness } from '../../../harness/suite';
import { openSettings, sent, settle, type Open } from './support';

/**
 * Kept as a function: open calls harness() when a test runs, not while the module is being loaded.
 */
const harness = useHarness();
/**
 * Month index 2 is March, because Date counts months from zero. The constructor reads local time,
 * so the number differs between time zones; the tests therefore match the printed date loosely.
 */
const MADE = new Date(2026, 2, 14, 18, 5).getTime();
/**
 * The numbers fit together: of 3 workspaces 1 exists already, so 2 are new, both protected and one
 * of them ephemeral. With hasPasscode false the protected ones lead to the warning. layouts is 0
 * to show that an empty count is still listed, while groups appears in no expected line.
 */
const SUMMARY = {
  ephemeralNew: 1, protectedNew: 2, hasPasscode: false, createdAt: MADE, appVersion: '4.1.0',
  workspaces: 3, existing: 1, groups: 1, settings: 12, templates: 5, reminders: 1, tasks: 4, notes: 2, layouts: 0,
};
/**
 * Agrees with SUMMARY: 2 added and 1 updated make the 3 workspaces. The undo tests spread it and
 * add removed and kept.
 */
const RESULT = { mode: 'merge', added: 2, updated: 1, protected: 0, addedIds: ['ws_n1', 'ws_n2'], settings: 0, templates: 5, reminders: 1, tasks: 4, notes: 2, layouts: 0, notesUnavailable: false };

/**
 * Opens the settings page with a backup that can be chosen, read and applied. The answers key
 * comes after the spread of o, and o.answers is spread last inside it, so a test replaces single
 * channels and keeps the other defaults. The token in the pick answer has to stay equal to TOKEN,
 * which the assertions on sent requests compare with.
 */
const open = (o: Open = {}) => openSettings(harness(), {
  query: '?tab=workspaces', ...o,
  answers: {
    'backup:pick': { value: { ok: true, token: 'a'.repeat(32), name: 'Velmora-backup-2026-03-14.velmora-backup' } },
    'backup:preview': { value: { ok: true, summary: SUMMARY } },
    'backup:apply': { value: { ok: true, result: RESULT } },
    'backup:cancel': { value: true },
    ...o.answers,
  },
});
const TOKEN = 'a'.repeat(32);
/**
 * Waits for an exact match. A missing element gives undefined, which is not equal to an empty
 * string, so waiting for '' still requires the line to exist. The id and text travel as an
 * argument because the function runs inside the page and can't see variables of the test.
 */
const waitLine = (p: TestPage, id: string, text: string) =>
  p.page.waitForFunction(([i, t]) => document.getElementById(i)?.textContent === t, [id, text] as const);
/**
 * Reads the toasts shown at this moment, in document order, without waiting. Callers first wait
 * for something that proves the toast is there.
 */
const toasts = (p: TestPage) => p.page.locator('.toast:not([hidden]) .toast-text').allTextContents();

/**
 * Goes from the closed section to the open preview. It needs successful answers for backup:pick
 * and backup:preview, and it leaves the sheet open with the token still held, so the caller
 * decides between applying and closing.
 */
async function toPreview(p: TestPage): Promise<void> {
  await p.page.click('#btn-backup-import');
  await p.page.waitForSelector('.modal #bk-open');
  await p.page.fill('#bk-open', 'correct horse battery');
  await p.page.keyboard.press('Enter');
  await p.page.waitForSelector('.modal #bk-counts');
}

describe('Back Up…', () => {
  it('checks the passphrase here, then saves with it and says where', async () => {
    const p = await open({ answers: { 'backup:export': { value: { ok: true, name: 'Velmora-backup-2026-03-14.velmora-backup' } } } });
    await p.page.click('#btn-backup-export');
    expect(await p.page.getAttribute('#bk-pass', 'maxlength')).toBe('256');
    expect(await p.page.getAttribute('#bk-pass', 'autocomplete')).toBe('off');
    // Five characters, below the minimum of 8; the length is reported although the second field is
    // still empty.
    await p.page.fill('#bk-pass', 'short');
    await p.page.keyboard.press('Enter');
    await waitLine(p, 'bk-error', 'Use at least 8 characters.');
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('bk-pass');
    await p.page.fill('#bk-pass', 'long enough words');
    // One letter shorter than the first field, and long enough by itself, so only the comparison
    // can refuse it.
    await p.page.fill('#bk-pass2', 'long enough word');
    await p.page.keyboard.press('Enter');
    await waitLine(p, 'bk-error', 'The two passphrases are different.');
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('bk-pass2');
    // Both refusals were decided in the page: no passphrase has left it so far.
    expect(await sent(p, 'backup:export')).toEqual([]);
    await p.page.fill('#bk-pass2', 'long enough words');
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('.modal', { state: 'detached' });
    // The file name stands between the Unicode marks U+2068 and U+2069, which isolate its
    // direction so that it can't reorder the sentence around it in a right-to-left language.
    expect(await toasts(p)).toEqual(['Backup saved: \u2068Velmora-backup-2026-03-14.velmora-backup\u2069']);
    // A single argument: the repeated passphrase serves the comparison and is not sent.
    expect(await sent(p, 'backup:export')).toEqual([['long enough words']]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  // A cancelled save is no error, so its line stays empty; the other codes each have their own
  // sentence.
  it.each([
    ['canceled', ''],
    ['notes_unavailable', 'Your notes couldn’t be read (Keychain): nothing was saved, try again.'],
    ['write_failed', 'The backup couldn’t be saved.'],
    ['too_large', 'This backup would be larger than 8 MB, more than Velmora can open again. Shorten long notes or quick replies, then try again.'],
  ])('a refusal %s keeps the sheet with what was typed and the line %j', async (error, text) => {
    const p = await open({ answers: { 'backup:export': { value: { ok: false, error } } } });
    await p.page.click('#btn-backup-export');
    await p.page.fill('#bk-pass', 'long enough words');
    await p.page.fill('#bk-pass2', 'long enough words');
    await p.page.keyboard.press('Enter');
    // Needed for the cancelled case: its expected line is empty and could match before the answer
    // has come back.
    await settle(p);
    await waitLine(p, 'bk-error', text);
    // The .modal prefix makes this also prove that the sheet is still open.
    expect(await p.page.inputValue('.modal #bk-pass2')).toBe('long enough words');
    await p.close();
  });

  // The error code is the same as on the Mac; only the platform changes the name of the store in
  // the sentence.
  it('on Windows the notes refusal names the Credential Manager', async () => {
    const p = await open({ platform: 'win32', answers: { 'backup:export': { value: { ok: false, error: 'notes_unavailable' } } } });
    await p.page.click('#btn-backup-export');
    await p.page.fill('#bk-pass', 'long enough words');
    await p.page.fill('#bk-pass2', 'long enough words');
    await p.page.keyboard.press('Enter');
    await waitLine(p, 'bk-error', 'Your notes couldn’t be read (Credential Manager): nothing was saved, try again.');
    await p.close();
  });

  it('a fresh authentication in between: the passcode, then the same passphrase once more', async () => {
    const p = await open({ answers: { 'backup:export': { value: { ok: false, error: 'auth_required' } } } });
    await p.page.click('#btn-backup-export');
    await p.page.fill('#bk-pass', 'long enough words');
    await p.page.fill('#bk-pass2', 'long enough words');
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('.modal #auth-passcode');
    // Changed only once the passcode sheet is visible. By then the first request has met
    // auth_required, and the repeated one finds success.
    await p.setAnswer('backup:export', { value: { ok: true, name: 'b.velmora-backup' } });
    await p.page.fill('#auth-passcode', '2468');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => document.querySelector('.toast .toast-text')?.textContent?.startsWith('Backup saved'));
    expect(await sent(p, 'lock:authorize')).toEqual([[{ method: 'passcode', passcode: '2468' }]]);
    // Two equal requests after one typing: the page held the passphrase while the passcode sheet
    // was open and repeated the export by itself.
    expect(await sent(p, 'backup:export')).toEqual([['long enough words'], ['long enough words']]);
    expect(await p.page.locator('.modal').count()).toBe(0);
    await p.close();
  });

  it('a refused authentication brings the sheet back with what was typed', async () => {
    const p = await open({ answers: { 'backup:export': { value: { ok: false, error: 'auth_required' } } } });
    await p.page.click('#btn-backup-export');
    await p.page.fill('#bk-pass', 'long enough words');
    await p.page.fill('#bk-pass2', 'long enough words');
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('.modal #auth-passcode');
    // Escape dismisses the passcode sheet, which counts as a refusal; the backup sheet comes back
    // with its fields filled.
    await p.page.keyboard.press('Escape');
    await waitLine(p, 'bk-error', 'Your passcode (or Touch ID) is needed for this.');
    expect(await p.page.inputValue('.modal #bk-pass')).toBe('long enough words');
    // Without an authentication the export is not repeated.
    expect(await sent(p, 'backup:export')).toHaveLength(1);
    await p.close();
  });
});

describe('Restore…', () => {
  it('a cancelled choice does nothing; a file that is no backup says so', async () => {
    const p = await open({ answers: { 'backup:pick': { value: { ok: false, error: 'canceled' } } } });
    await p.page.click('#btn-backup-import');
    await settle(p);
    // Cancelling the file choice leaves neither a sheet nor a toast.
    expect(await p.page.locator('.modal, .toast').count()).toBe(0);
    await p.setAnswer('backup:pick', { value: { ok: false, error: 'invalid_file' } });
    await p.page.click('#btn-backup-import');
    await p.page.waitForSelector('.toast.error');
    expect(await toasts(p)).toEqual(['This file is not a Velmora backup, or it is damaged.']);
    // Without a token from backup:pick there is nothing to preview, so neither attempt goes
    // further.
    expect(await sent(p, 'backup:preview')).toEqual([]);
    await p.close();
  });

  it('the passphrase sheet names the file and shows each refusal; closed without a summary, the file is forgotten', async () => {
    const p = await open({ answers: { 'backup:preview': { value: { ok: false, error: 'wrong_passphrase' } } } });
    await p.page.click('#btn-backup-import');
    await p.page.waitForSelector('.modal #bk-open');
    expect(await p.page.textContent('.modal .modal-body p')).toBe('Type the passphrase of “\u2068Velmora-backup-2026-03-14.velmora-backup\u2069”.');
    // The three refusals run in one open sheet, so each line also has to replace the one before
    // it.
    for (const [error, text] of [['wrong_passphrase', 'This passphrase doesn’t open the backup.'], ['expired', 'Too much time has passed. Choose the file again.'], ['invalid_file', 'This file is not a Velmora backup, or it is damaged.']]) {
      await p.setAnswer('backup:preview', { value: { ok: false, error } });
      await p.page.fill('#bk-open', 'not it at all');
      await p.page.keyboard.press('Enter');
      await waitLine(p, 'bk-open-error', text);
      // Focus returns to the field after each refusal, ready for another attempt.
      expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('bk-open');
    }
    await p.page.keyboard.press('Escape');
    await settle(p);
    // Each attempt carries the same token, the one after the expired answer included: the sheet
    // keeps its file until it is closed.
    expect(await sent(p, 'backup:preview')).toEqual(Array(3).fill([TOKEN, 'not it at all']));
    // Exactly one cancel for three refusals: the file is released by closing the sheet, not by a
    // failed passphrase.
    expect(await sent(p, 'backup:cancel')).toEqual([[TOKEN]]);
    await p.close();
  });

  it('the preview tells what the backup holds and what needs care; Replace restores, then the undo row', async () => {
    // Undo starts as unavailable, so that the row seen at the end can only come from the restore.
    const p = await open({ answers: { 'backup:undo-state': { value: { available: false, at: null } } } });
    expect(await p.page.isHidden('#row-backup-undo')).toBe(true);
    await toPreview(p);
    expect(await p.page.textContent('#bk-made')).toMatch(/^Backup made on .+ It holds:$/);
    // The order is fixed, and each number is wrapped in direction isolates. One takes the singular
    // (reminder) and zero the plural (saved layouts).
    expect(await p.page.locator('#bk-counts li').allTextContents()).toEqual([
      '\u20683\u2069 workspaces', '\u20685\u2069 quick replies', '\u20681\u2069 reminder', '\u20684\u2069 tasks', '\u20682\u2069 notes', '\u20680\u2069 saved layouts', '\u206812\u2069 settings',
    ]);
    // These come from existing 1 and ephemeralNew 1. The protected workspaces are absent here
    // because without a passcode they move to the warning below.
    expect(await p.page.locator('.modal .backup-note').allTextContents()).toEqual([
      '\u20681\u2069 of these workspaces is already on this Mac.',
      '\u20681\u2069 new workspace is ephemeral: its session is erased each time Velmora quits.',
    ]);
    expect(await p.page.textContent('.modal .backup-warn[role="note"]')).toBe('\u20682\u2069 workspaces were protected, but this Mac has no passcode: their notes will be readable until you protect them again.');
    expect(await p.page.isChecked('#bk-mode-merge')).toBe(true);
    await p.page.check('#bk-mode-replace');
    // Set before the click, because the page asks for the undo state again after the restore and
    // must then find it available.
    await p.setAnswer('backup:undo-state', { value: { available: true, at: MADE } });
    await p.page.click('.modal .btn-primary');
    await p.page.waitForSelector('.modal', { state: 'detached' });
    expect(await sent(p, 'backup:apply')).toEqual([[TOKEN, 'replace']]);
    // The 2 is RESULT.added, not a count from the preview.
    expect(await toasts(p)).toEqual(['Backup restored. \u20682\u2069 workspaces added: scan their QR codes to link them.']);
    await p.page.waitForSelector('#row-backup-undo:not([hidden])');
    expect(await p.page.textContent('#row-backup-undo .row-desc')).toMatch(/^Puts the configuration back as it was just before the restore of .+\. Possible once\.$/);
    // A successful apply ends the use of the token, so closing the sheet afterwards sends no
    // cancel.
    expect(await sent(p, 'backup:cancel')).toEqual([]);
    await p.close();
  });

  it('an older backup: no creation time, no task count; none added reads in the plural; notes not imported are said', async () => {
    // Takes the two fields out altogether, which is different from setting them to zero: the page
    // has to cope with their absence.
    const { tasks: _tasks, createdAt: _at, ...older } = SUMMARY;
    const p = await open({ answers: {
      'backup:preview': { value: { ok: true, summary: { ...older, existing: 0, ephemeralNew: 0, protectedNew: 1, hasPasscode: true } } },
      'backup:apply': { value: { ok: true, result: { ...RESULT, added: 0, notesUnavailable: true } } },
    } });
    await toPreview(p);
    expect(await p.page.textContent('#bk-made')).toBe('It holds:');
    // Index 3 is the tasks line, after workspaces, quick replies and reminders. The missing count
    // reads as 0 and does not drop the line.
    expect((await p.page.locator('#bk-counts li').allTextContents())[3]).toBe('\u20680\u2069 tasks');
    // Zero for existing and ephemeralNew removes those two notes. With hasPasscode true, the
    // protected workspace gives a plain note instead of the warning.
    expect(await p.page.locator('.modal .backup-note').allTextContents()).toEqual(['\u20681\u2069 workspace was protected: it will ask for this Mac’s passcode too.']);
    await p.page.click('.modal .btn-primary');
    // The error toast is the later of the two, so once it is there both can be read.
    await p.page.waitForSelector('.toast.error');
    expect(await toasts(p)).toEqual([
      'Backup restored. \u20680\u2069 workspaces added: scan their QR codes to link them.',
      'The backup was restored without its notes: Velmora couldn’t reach the Keychain. Restore it again to add them.',
    ]);
    await p.close();
  });

  // Each code has its own sentence, and what it says about the configuration matters: unchanged,
  // put back, or only partly put back. In the last case the line points to Undo Import….
  it.each([
    ['expired', 'Too much time has passed. Choose the file again.'],
    ['notes_unavailable', 'Your notes couldn’t be read (Keychain): nothing was changed, try again.'],
    ['snapshot_failed', 'Velmora couldn’t keep a copy of the current configuration first: nothing was changed.'],
    ['failed', 'Something went wrong. Please try again.'],
    ['rolled_back', 'The restore couldn’t be completed: a file couldn’t be written. Everything was put back as it was; you can try again.'],
    ['partial', 'The restore couldn’t be completed, and not everything could be put back yet. Use Undo Import… to return to the configuration as it was before.'],
    ['read_only', 'This can’t be saved right now: its file couldn’t be read. Nothing was changed; Velmora reads it again at the next launch.'],
  ])('a refused restore (%s) keeps the preview with its line', async (error, text) => {
    const p = await open({ answers: { 'backup:apply': { value: { ok: false, error } } } });
    await toPreview(p);
    await p.page.click('.modal .btn-primary');
    await waitLine(p, 'bk-apply-error', text);
    await p.page.click('.modal .btn:not(.btn-primary)');
    await p.page.waitForSelector('.modal', { state: 'detached' });
    await settle(p);
    // A refused apply does not release the file. The cancel is sent once, when the secondary
    // button closes the preview.
    expect(await sent(p, 'backup:cancel')).toEqual([[TOKEN]]);
    await p.close();
  });

  it.each(['rolled_back', 'partial'])('a restore that went back (%s) offers Undo at once, with the preview still open', async (error) => {
    const p = await open({ answers: {
      'backup:undo-state': { value: { available: false, at: null } },
      'backup:apply': { value: { ok: false, error } },
    } });
    expect(await p.page.isHidden('#row-backup-undo')).toBe(true);
    await toPreview(p);
    // Becomes available only after the preview is open, so the row can appear only if the page
    // asks again after the failed restore.
    await p.setAnswer('backup:undo-state', { value: { available: true, at: MADE } });
    await p.page.click('.modal .btn-primary');
    // Waits for attached rather than visible: the selector already requires the hidden attribute
    // to be gone, and the sheet is still open over the page.
    await p.page.waitForSelector('#row-backup-undo:not([hidden])', { state: 'attached' });
    expect(await p.page.isVisible('.modal #bk-counts')).toBe(true);
    await p.close();
  });

  it('with a passcode and no recent authentication: the passcode is asked, the chosen file kept, and the answer is the restore’s', async () => {
    const p = await open({ answers: { 'backup:apply': { value: { ok: false, error: 'auth_required' } } } });
    await toPreview(p);
    await p.page.click('.modal .btn-primary');
    await p.page.waitForSelector('.modal #auth-passcode');
    // Swapped while the passcode sheet is open, so the first apply is refused and the repeated one
    // succeeds.
    await p.setAnswer('backup:apply', { value: { ok: true, result: RESULT } });
    await p.page.fill('#auth-passcode', '2468');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => document.querySelector('.toast .toast-text')?.textContent?.startsWith('Backup restored'));
    // The same token and mode twice: the passcode sheet replaces the preview without losing the
    // file or the choice of merge.
    expect(await sent(p, 'backup:apply')).toEqual([[TOKEN, 'merge'], [TOKEN, 'merge']]);
    expect(await sent(p, 'backup:cancel')).toEqual([]);
    expect(await p.page.locator('.modal').count()).toBe(0);
    await p.close();
  });

  it('the locked application refuses the choice', async () => {
    const p = await open({ locked: true });
    await p.page.click('#btn-backup-import');
    await settle(p);
    // The default answer for backup:pick would succeed, so it is the lock that stops the request.
    // Other requests may be refused as well, hence a check for containment.
    expect((await p.refused()).map((r) => [r.name, r.reason])).toContainEqual(['backup:pick', 'locked']);
    expect(await p.page.locator('.modal').count()).toBe(0);
    await p.close();
  });
});

describe('Undo Import…', () => {
  // Shared by the undo tests, since the row and its button are shown only while an undo is
  // available.
  const state = { 'backup:undo-state': { value: { available: true, at: MADE } } };
  it('confirmed as dangerous, then undone; workspaces linked since are said to be kept', async () => {
    const p = await open({ answers: { ...state, 'backup:undo': { value: { ok: true, result: { ...RESULT, removed: 1, kept: 1 } } } } });
    await p.page.waitForSelector('#row-backup-undo:not([hidden])');
    // Prepared before the click, so that the state read after the undo hides the row again.
    await p.setAnswer('backup:undo-state', { value: { available: false, at: null } });
    await p.page.click('#btn-backup-undo');
    // The default wait is for a visible element, which a hidden row never becomes; attached is
    // enough here.
    await p.page.waitForSelector('#row-backup-undo[hidden]', { state: 'attached' });
    expect((await sent(p, 'dialog:confirm'))[0][0]).toMatchObject({ title: 'Undo the last import?', confirmLabel: 'Undo Import', danger: true });
    expect(await sent(p, 'backup:undo')).toEqual([[]]);
    // The second toast comes from kept 1; removed 1 is not mentioned.
    expect(await toasts(p)).toEqual(['The last import was undone.', '\u20681\u2069 workspace added by the import was linked since: it was kept.']);
    await p.close();
  });

  // Columns: the answer to the confirmation, the answer to the undo, the expected toast. In the
  // first row the user declines, so there is no undo answer and no toast to expect.
  it.each([
    [{ value: false }, null, null],
    [{ value: true }, { ok: false, error: 'none' }, 'The import couldn’t be undone.'],
    [{ value: true }, { ok: false, error: 'notes_unavailable' }, 'Your notes couldn’t be read (Keychain): nothing was changed, try again.'],
  ])('confirm %j, answer %j: toast %j', async (confirm, answer, text) => {
    const p = await open({ answers: { ...state, 'dialog:confirm': confirm, 'backup:undo': { value: answer } } });
    await p.page.waitForSelector('#row-backup-undo:not([hidden])');
    await p.page.click('#btn-backup-undo');
    await settle(p);
    if (text) {
      await p.page.waitForSelector('.toast.error');
      expect(await toasts(p)).toEqual([text]);
    } else {
      // A declined confirmation must stop before any undo request is sent.
      expect(await sent(p, 'backup:undo')).toEqual([]);
    }
    await p.close();
  });
});

describe('screenshots of a restore that went back', () => {
  const cases = SHOT_CASES;
  it.each(cases)('%s %s', async (locale, scheme) => {
    const p = await open({ locale, scheme, answers: {
      'backup:undo-state': { value: { available: false, at: null } },
      'backup:apply': { value: { ok: false, error: 'partial' } },
    } });
    await toPreview(p);
    await p.setAnswer('backup:undo-state', { value: { available: true, at: MADE } });
    await p.page.click('.modal .btn-primary');
    // Only the length is tested because the sentence changes with the locale; more than 20
    // characters tells a real message from the empty line.
    await p.page.waitForFunction(() => (document.getElementById('bk-apply-error')?.textContent ?? '').length > 20);
    // The line stays inside the sheet, whatever its length and direction.
    const fits = await p.page.evaluate(() => {
      const line = document.getElementById('bk-apply-error')!.getBoundingClientRect();
      const sheet = document.querySelector('.modal')!.getBoundingClientRect();
      // Half a pixel of tolerance absorbs fractional layout: with a sheet starting at 100, a line
      // at 99.6 passes and one at 99.4 fails. The width check rejects a line that is not rendered,
      // whose rectangle would be all zeros.
      return line.left >= sheet.left - 0.5 && line.right <= sheet.right + 0.5 && line.width > 0;
    });
    expect(fits).toBe(true);
    await p.screenshot(`settings-backup-restore-partial-${locale}-${scheme}`);
    // The sheet has to go first, or it would cover the undo row in the next picture.
    await p.page.keyboard.press('Escape');
    await p.page.waitForSelector('.modal', { state: 'detached' });
    await p.page.waitForSelector('#row-backup-undo:not([hidden])');
    await p.page.locator('#row-backup-undo').scrollIntoViewIfNeeded();
    await p.page.screenshot({ path: `test-output/settings-backup-undo-after-partial-${locale}-${scheme}.png` });
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('screenshots', () => {
  // Every locale is combined with two schemes and two platforms, which gives four cases for each
  // locale.
  const cases = SHOT_LOCALES.flatMap((locale) => (['light', 'dark'] as const).flatMap((scheme) =>
    (['darwin', 'win32'] as const).map((platform) => [locale, scheme, platform] as const)));
  it.each(cases)('%s %s %s', async (locale, scheme, platform) => {
    // Each action starts with a refusal, so that one page passes through all the error states in
    // turn; only the preview answer is changed later, to get past the passphrase.
    const p = await open({ locale, scheme, platform, answers: {
      'backup:undo-state': { value: { available: true, at: MADE } },
      'backup:export': { value: { ok: false, error: 'notes_unavailable' } },
      'backup:preview': { value: { ok: false, error: 'wrong_passphrase' } },
      'backup:apply': { value: { ok: false, error: 'snapshot_failed' } },
    } });
    const tag = `${locale}-${scheme}-${platform === 'win32' ? 'win' : 'mac'}`;
    await p.page.waitForSelector('#row-backup-undo:not([hidden])');
    await p.page.locator('#sec-backup').scrollIntoViewIfNeeded();
    // A key press makes Chromium treat the keyboard as the latest input, so the focus set by
    // script on the next line matches :focus-visible and its ring can appear in the picture.
    await p.page.keyboard.press('Shift');
    await p.page.focus('#btn-backup-import');
    // The section must not make the page scroll sideways in any locale.
    expect(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await p.page.screenshot({ path: `test-output/settings-backup-section-${tag}.png` });

    await p.page.click('#btn-backup-export');
    await p.page.fill('#bk-pass', 'long enough words');
    await p.page.fill('#bk-pass2', 'long enough words');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => (document.getElementById('bk-error')?.textContent ?? '').length > 20);
    await p.screenshot(`settings-backup-export-error-${tag}`);
    // Closes the export sheet, which stays open after a refusal, so that the restore button can be
    // clicked.
    await p.page.keyboard.press('Escape');

    await p.page.click('#btn-backup-import');
    await p.page.fill('#bk-open', 'wrong one');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => (document.getElementById('bk-open-error')?.textContent ?? '').length > 20);
    await p.screenshot(`settings-backup-passphrase-error-${tag}`);
    await p.setAnswer('backup:preview', { value: { ok: true, summary: SUMMARY } });
    // The field still holds its text and the focus after the refusal, so Enter alone sends the
    // passphrase again, this time to a successful answer.
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('.modal #bk-counts');
    await p.screenshot(`settings-backup-preview-${tag}`);
    await p.page.click('.modal .btn-primary');
    await p.page.waitForFunction(() => (document.getElementById('bk-apply-error')?.textContent ?? '').length > 20);
    await p.screenshot(`settings-backup-preview-error-${tag}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
