// Screenshots of the lock's prompts for a reviewer (test-output/), in the screenshot languages,
// light and dark. The schedule editor is shot where a window shows it: Settings' quiet-hours sheet.
import { describe, expect, it } from 'vitest';
import { openToolkit, SHOT_CASES, useHarness } from '../../harness/suite';

const harness = useHarness();

type Win = Window & { UI: typeof import('../../../app/renderer/ui').UI };

describe('prompt screenshots', () => {
  it.each(SHOT_CASES)('%s %s', async (locale, scheme) => {
    // Each case opens a page of its own, since language, colour scheme and size are fixed at
    // opening; it must therefore close that page at the end.
    const p = await openToolkit(harness(), { locale, colorScheme: scheme, viewport: { width: 760, height: 620 } });
    await p.setAnswer('lock:authorize', { value: { ok: false, error: 'wrong', retryInMs: 0 } });
    // The inner braces and void keep the prompt's promise from being returned, so evaluate does
    // not stay pending while the sheet is open.
    void p.page.evaluate(() => { void (window as unknown as Win).UI.authorize({ lock: { hasPasscode: true } }); });
    await p.page.waitForSelector('#auth-passcode');
    await p.page.fill('#auth-passcode', '1111');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => document.getElementById('auth-error')?.textContent !== '');
    await p.screenshot(`prompt-passcode-${locale}-${scheme}`);
    await p.page.keyboard.press('Escape');

    await p.setAnswer('workspaces:protect', { value: { ok: false, error: 'passcode_required' } });
    await p.setAnswer('prefs:get', { value: { prefs: {}, lock: { touchID: true, hasPasscode: false } } });
    // The name mixes Arabic and Latin letters, giving the prompt both writing directions to lay
    // out in every language.
    void p.page.evaluate(() => { void (window as unknown as Win).UI.protect.set({ id: 'ws_shop', name: 'متجر Shop' }, true); });
    await p.page.waitForSelector('#pc-create-new');
    // Three characters are too few, so the error appears without a creation call, and no answer
    // for one is prepared.
    await p.page.fill('#pc-create-new', 'abc');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => document.getElementById('pc-create-error')?.textContent !== '');
    await p.screenshot(`prompt-create-${locale}-${scheme}`);
    await p.page.keyboard.press('Escape');

    // Checked last, so that it covers both prompts.
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
