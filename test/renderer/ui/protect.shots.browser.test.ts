// Screenshots of the lock's prompts and of the schedule editor for a reviewer (test-output/):
// light and dark, English and Arabic.
import { describe, expect, it } from 'vitest';
import { openToolkit, SHOT_CASES, useHarness } from '../../harness/suite';

const harness = useHarness();

type Win = Window & { UI: typeof import('../../../app/renderer/ui').UI };

describe('prompt and schedule screenshots', () => {
  it.each(SHOT_CASES)('%s %s', async (locale, scheme) => {
    const p = await openToolkit(harness(), { locale, colorScheme: scheme, viewport: { width: 760, height: 620 } });
    await p.setAnswer('lock:authorize', { value: { ok: false, error: 'wrong', retryInMs: 0 } });
    void p.page.evaluate(() => { void (window as unknown as Win).UI.authorize({ lock: { hasPasscode: true } }); });
    await p.page.waitForSelector('#auth-passcode');
    await p.page.fill('#auth-passcode', '1111');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => document.getElementById('auth-error')?.textContent !== '');
    await p.screenshot(`prompt-passcode-${locale}-${scheme}`);
    await p.page.keyboard.press('Escape');

    await p.setAnswer('workspaces:protect', { value: { ok: false, error: 'passcode_required' } });
    await p.setAnswer('prefs:get', { value: { prefs: {}, lock: { touchID: true, hasPasscode: false } } });
    void p.page.evaluate(() => { void (window as unknown as Win).UI.protect.set({ id: 'ws_shop', name: 'متجر Shop' }, true); });
    await p.page.waitForSelector('#pc-create-new');
    await p.page.fill('#pc-create-new', 'abc');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => document.getElementById('pc-create-error')?.textContent !== '');
    await p.screenshot(`prompt-create-${locale}-${scheme}`);
    await p.page.keyboard.press('Escape');

    await p.page.evaluate(() => {
      const { UI } = window as unknown as Win;
      const editor = UI.scheduleEditor({
        id: 'shot', title: UI.t('workspaceForm.quiet'), desc: UI.t('workspaceForm.quietHint'), schedule: { on: true, weekends: true },
      });
      void UI.showModal({ title: UI.t('workspaceForm.notificationsSection'), body: editor.rows, actions: [{ label: UI.t('common.save'), value: true, variant: 'primary', submit: true }] });
    });
    await p.page.waitForSelector('#shot-from');
    await p.page.keyboard.press('Shift');
    await p.page.focus('#shot-on');
    await p.screenshot(`schedule-editor-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
