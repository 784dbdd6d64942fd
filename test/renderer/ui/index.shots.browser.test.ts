// Screenshots of the toolkit's pieces for a reviewer (test-output/): light and dark, English and
// Arabic, and Hindi. Fonts come from the system: without Devanagari or emoji fonts those glyphs show as boxes.
import { describe, expect, it } from 'vitest';
import { openToolkit, useHarness } from '../../harness/suite';
import { hostileWorkspaces } from '../../fixtures/hostileWorkspaces';

const harness = useHarness();

describe('toolkit screenshots', () => {
  it.each([
    ['en', 'light'], ['en', 'dark'], ['ar', 'light'], ['ar', 'dark'], ['hi', 'light'],
  ] as const)('%s %s', async (locale, scheme) => {
    const p = await openToolkit(harness(), {
      locale, colorScheme: scheme, viewport: { width: 960, height: 760 }, workspaces: hostileWorkspaces(),
    });
    await p.page.evaluate(() => {
      window.UI.toast(() => window.UI.t('errors.generic'), { timeout: 0 });
      window.UI.toast(() => window.UI.t('workspace.offlineTitle'), { error: true, timeout: 0, action: () => window.UI.t('common.ok') });
    });
    // The keyboard on the error toast's action, to show the ring a toast draws.
    await p.page.keyboard.press('Shift');
    await p.page.focus('.toast.error .toast-action');
    await p.screenshot(`toolkit-${locale}-${scheme}`);
    await p.page.click('#open-sheet');
    await p.page.waitForSelector('.modal');
    await p.screenshot(`toolkit-${locale}-${scheme}-sheet`);
    await p.page.keyboard.press('Escape');
    // Long texts and the focus ring: a sheet with an unbroken title and an over-long label, and
    // the keyboard on a toast's action button behind it.
    await p.page.evaluate(() => {
      const { t, toast, showModal } = window.UI;
      toast(() => t('workspace.crashedText'), { timeout: 0, action: () => t('common.ok') });
      void showModal({
        title: `${t('workspace.crashedTitle')} ${'W'.repeat(120)}`,
        body: `${t('workspace.crashedText')}\n\n${'https://web.whatsapp.com/'.repeat(8)}`,
        actions: [{ label: t('common.cancel'), value: 'c' }, { label: `${t('workspace.unsupportedTitle')} `.repeat(4), value: 'd', variant: 'danger' }],
      });
    });
    await p.page.waitForSelector('.modal');
    await p.page.keyboard.press('Tab');
    await p.screenshot(`toolkit-${locale}-${scheme}-long`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
