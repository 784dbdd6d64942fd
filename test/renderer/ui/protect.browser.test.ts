// The lock's prompts on a real page: what is asked of the main process, in which order, and what
// the user sees when an answer refuses.
import { describe, expect, it } from 'vitest';
import { localeStrings } from '../../harness';
import { useToolkitPage } from '../../harness/suite';
import type { TestPage } from '../../harness';

/**
 * What comes back is a function, so a test fetches its page when it runs, not when the file loads.
 */
const page = useToolkitPage();
/**
 * Expected texts are read from the English dictionary, so rewording one there needs no change
 * here. The cast only tells the compiler there are two levels; a wrong key still reads as
 * undefined.
 */
const en = localeStrings('en') as unknown as Record<string, Record<string, string>>;

type Win = Window & { UI: typeof import('../../../app/renderer/ui').UI };
/** Texts as shown: the placeholders' direction isolates left out. */
const bare = (text: string | null): string => (text ?? '').replace(/[\u2066-\u2069]/g, '');
/**
 * Answers '' both for an empty line and for null content, because bare turns null into ''.
 */
const errorLine = async (p: TestPage, id: string): Promise<string> => bare(await p.page.locator(`#${id}`).textContent());

describe('authorize', () => {
  it('without Touch ID or a passcode answers false at once, asking nothing', async () => {
    const p = page();
    // The answer would succeed if it were asked for, so a stray call to the main process would
    // show in the result as well as in the call list.
    await p.setAnswer('lock:authorize', { value: { ok: true } });
    const done = p.page.evaluate(() => (window as unknown as Win).UI.authorize({ lock: { touchID: false, hasPasscode: false } }));
    expect(await done).toBe(false);
    expect(await p.calls('lock:authorize')).toEqual([]);
    expect(await p.page.locator('.modal').count()).toBe(0);
  });

  it('with Touch ID cancelled and no passcode answers false, with no sheet', async () => {
    const p = page();
    await p.setAnswer('lock:authorize', { value: { ok: false, error: 'failed' } });
    const done = p.page.evaluate(() => (window as unknown as Win).UI.authorize({ lock: { touchID: true, hasPasscode: false } }));
    expect(await done).toBe(false);
    // The outer list is the calls and the inner one a call's arguments: one call here, carrying
    // one options object.
    expect((await p.calls('lock:authorize')).map((c) => c.args)).toEqual([[{ method: 'touchid' }]]);
    expect(await p.page.locator('.modal').count()).toBe(0);
  });

  it('reads the lock state when none is given, then asks the passcode: wrong, wait, right', async () => {
    const p = page();
    await p.setAnswer('prefs:get', { value: { prefs: {}, lock: { touchID: false, hasPasscode: true } } });
    // The promise is kept, not awaited: it settles once the sheet is answered, and the steps that
    // answer it come below. Awaiting here would block the test.
    const done = p.page.evaluate(() => (window as unknown as Win).UI.authorize());
    await p.page.waitForSelector('.modal #auth-passcode');
    expect(await p.page.locator('.modal-title').textContent()).toBe(en.prefs.authTitle);
    await p.setAnswer('lock:authorize', { value: { ok: false, error: 'wrong', retryInMs: 15000 } });
    await p.page.fill('#auth-passcode', '1111');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => document.getElementById('auth-error')?.textContent !== '');
    expect(await errorLine(p, 'auth-error')).toBe(en.lock.wrong);
    // 14001 ms is just over 14 seconds and must show as 15. Rounding down or to the nearest second
    // would give 14 and invite a try that is still too early.
    await p.setAnswer('lock:authorize', { value: { ok: false, error: 'wait', retryInMs: 14001 } });
    // The passcode is not typed again. The field keeps '1111' after a wrong answer, which is why
    // the call list below holds it twice.
    await p.page.keyboard.press('Enter');
    // The line already holds the "wrong" text, so waiting for any text would pass at once; the
    // number marks the new answer.
    await p.page.waitForFunction(() => document.getElementById('auth-error')?.textContent?.includes('15'));
    expect(await errorLine(p, 'auth-error')).toBe(en.lock.wait.replace('{seconds}', '15'));
    await p.setAnswer('lock:authorize', { value: { ok: true } });
    await p.page.fill('#auth-passcode', '2468');
    await p.page.keyboard.press('Enter');
    expect(await done).toBe(true);
    expect((await p.calls('lock:authorize')).map((c) => c.args[0])).toEqual([
      { method: 'passcode', passcode: '1111' }, { method: 'passcode', passcode: '1111' }, { method: 'passcode', passcode: '2468' },
    ]);
  });

  it('keeps the sheet usable when the bridge itself refuses, and Escape gives false', async () => {
    const p = page();
    // An error in place of a value makes the call itself fail, unlike the answers with ok false
    // above, which arrive as ordinary results.
    await p.setAnswer('lock:authorize', { error: 'locked' });
    const done = p.page.evaluate(() => (window as unknown as Win).UI.authorize({ lock: { hasPasscode: true } }));
    await p.page.waitForSelector('#auth-passcode');
    await p.page.fill('#auth-passcode', '1234');
    await p.page.keyboard.press('Enter');
    // No error text is expected here, so there is none to wait for. The submit button being
    // enabled again is the sign that the failed call has been dealt with.
    await p.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.modal button[type="submit"]')?.disabled);
    expect(await errorLine(p, 'auth-error')).toBe('');
    await p.page.keyboard.press('Escape');
    expect(await done).toBe(false);
  });
});

describe('the passcode rule', () => {
  // The rule answers with a text key, or null for a usable pair. Three characters are refused even
  // when both match and four are accepted, so the minimum length is four.
  it.each([
    ['abc', 'abc', 'prefs.passcodeTooShort'],
    ['abcd', 'abce', 'prefs.passcodeMismatch'],
    ['abcd', 'abcd', null],
  ])('%j and %j give %j', async (next, confirm, key) => {
    // The function runs in the page and cannot see this test's variables, so the pair is handed
    // over as an argument.
    const got = await page().page.evaluate(([a, b]) => (window as unknown as Win).UI.protect.passcodeProblem(a, b), [next, confirm]);
    expect(got).toBe(key);
  });
});

describe('protecting a workspace', () => {
  it('with no passcode yet, Cancel in the create sheet changes nothing and shows no toast', async () => {
    const p = page();
    // This refusal is what leads on to the create sheet: protect.set asks first, and reads the
    // lock state only after being told that a passcode is needed.
    await p.setAnswer('workspaces:protect', { value: { ok: false, error: 'passcode_required' } });
    await p.setAnswer('prefs:get', { value: { prefs: {}, lock: { touchID: false, hasPasscode: false } } });
    const done = p.page.evaluate(() => (window as unknown as Win).UI.protect.set({ id: 'ws_shop', name: 'Shop' }, true));
    await p.page.waitForSelector('.modal #pc-create-new');
    await p.page.locator('.modal').getByRole('button', { name: en.common.cancel }).click();
    expect(await done).toBe(false);
    expect(await p.page.locator('.toast').count()).toBe(0);
    // Asked without a name, calls lists every channel, so the two unrelated ones are filtered out.
    // What remains proves the order, and that Cancel causes neither a passcode creation nor a
    // second protect call.
    expect((await p.calls()).map((c) => c.name).filter((n) => n !== 'app:get-info' && n !== 'workspaces:list')).toEqual(['workspaces:protect', 'prefs:get']);
  });

  it('creates the first passcode in the sheet, then protects: mismatch first, then a good pair', async () => {
    const p = page();
    await p.setAnswer('workspaces:protect', { value: { ok: false, error: 'passcode_required' } });
    await p.setAnswer('prefs:get', { value: { prefs: {}, lock: { touchID: false, hasPasscode: false } } });
    await p.setAnswer('lock:create-passcode', { value: { ok: true } });
    const done = p.page.evaluate(() => (window as unknown as Win).UI.protect.set({ id: 'ws_shop', name: 'Shop' }, true));
    await p.page.waitForSelector('#pc-create-new');
    await p.page.fill('#pc-create-new', '2468');
    // Both entries have four characters, so the length rule passes and the mismatch alone can
    // refuse them.
    await p.page.fill('#pc-create-confirm', '2469');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => document.getElementById('pc-create-error')?.textContent !== '');
    expect(await errorLine(p, 'pc-create-error')).toBe(en.prefs.passcodeMismatch);
    // Focus moves to the confirmation, the field to correct; the first entry stays, and only this
    // one is filled again below.
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('pc-create-confirm');
    // The mismatch is caught in the page, before the main process is asked to create anything.
    expect(await p.calls('lock:create-passcode')).toEqual([]);
    // Has to change before the next submit: once the passcode exists the sheet's success leads to
    // a second protect call, and that one must now be accepted.
    await p.setAnswer('workspaces:protect', { value: { ok: true, workspace: { id: 'ws_shop' } } });
    await p.page.fill('#pc-create-confirm', '2468');
    await p.page.keyboard.press('Enter');
    expect(await done).toBe(true);
    expect((await p.calls('lock:create-passcode')).map((c) => c.args)).toEqual([['2468']]);
    // The same request twice: the first was refused for want of a passcode, the second followed
    // its creation.
    expect((await p.calls('workspaces:protect')).map((c) => c.args)).toEqual([['ws_shop', true], ['ws_shop', true]]);
    const toast = p.page.locator('.toast');
    expect(bare(await toast.locator('.toast-text').textContent())).toBe(en.protect.onToast.replace('{name}', 'Shop'));
    await toast.getByRole('button', { name: en.protect.relockNow }).click();
    // The button both relocks and dismisses the toast, so its disappearance shows that the click
    // was handled before the calls are read.
    await p.page.waitForFunction(() => document.querySelectorAll('.toast').length === 0);
    expect((await p.calls('workspaces:relock')).map((c) => c.args)).toEqual([['ws_shop']]);
  });

  it('a passcode set elsewhere meanwhile: the fields give way, the next submit protects with it', async () => {
    const p = page();
    await p.setAnswer('workspaces:protect', { value: { ok: false, error: 'passcode_required' } });
    await p.setAnswer('prefs:get', { value: { prefs: {}, lock: { touchID: true, hasPasscode: false } } });
    // The lock state read earlier said there was no passcode, yet creation answers that one
    // exists. This is how a passcode set in between comes to light.
    await p.setAnswer('lock:create-passcode', { value: { ok: false, error: 'exists' } });
    const done = p.page.evaluate(() => (window as unknown as Win).UI.protect.set({ id: 'ws_shop', name: 'Shop' }, true));
    await p.page.waitForSelector('#pc-create-new');
    await p.page.fill('#pc-create-new', '2468');
    await p.page.fill('#pc-create-confirm', '2468');
    await p.page.keyboard.press('Enter');
    // The refusal does not end the prompt: the sheet stays open with its fields hidden, and done
    // is still pending.
    await p.page.waitForFunction(() => document.getElementById('pc-create-new')?.closest('.field')?.hasAttribute('hidden'));
    expect(bare(await p.page.locator('#pc-create-text').textContent())).toBe(en.protect.createExists);
    await p.setAnswer('workspaces:protect', { value: { ok: true, workspace: { id: 'ws_shop' } } });
    await p.page.locator('.modal').getByRole('button', { name: en.protect.createConfirm }).click();
    expect(await done).toBe(true);
    // The second submit goes straight to protecting; creation was tried once and is not repeated.
    expect(await p.calls('lock:create-passcode')).toHaveLength(1);
  });

  it('turning it off asks for the passcode; a cancelled sheet gives false and no toast', async () => {
    const p = page();
    // Unlike passcode_required, this refusal opens the sheet that asks for an existing passcode.
    await p.setAnswer('workspaces:protect', { value: { ok: false, error: 'auth_required' } });
    await p.setAnswer('prefs:get', { value: { prefs: {}, lock: { touchID: false, hasPasscode: true } } });
    const done = p.page.evaluate(() => (window as unknown as Win).UI.protect.set({ id: 'ws_shop', name: 'Shop' }, false));
    await p.page.waitForSelector('#auth-passcode');
    expect(bare(await p.page.locator('.modal-body p').first().textContent())).toBe(en.protect.authText.replace('{name}', 'Shop'));
    await p.page.keyboard.press('Escape');
    expect(await done).toBe(false);
    expect(await p.page.locator('.toast').count()).toBe(0);
    // The protect call is repeated only after a successful unlock, so a cancelled sheet leaves the
    // first, refused one alone.
    expect(await p.calls('workspaces:protect')).toHaveLength(1);
  });

  it('an answer that is neither ok nor a known refusal shows the generic error', async () => {
    const p = page();
    // Neither of the two refusals that open a sheet, so the call ends with false and an error
    // toast.
    await p.setAnswer('workspaces:protect', { value: { ok: false, error: 'invalid' } });
    const done = p.page.evaluate(() => (window as unknown as Win).UI.protect.set({ id: 'ws_shop', name: 'Shop' }, false));
    expect(await done).toBe(false);
    expect(await p.page.locator('.toast.error .toast-text').textContent()).toBe(en.errors.generic);
  });
});
