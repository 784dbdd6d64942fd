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
    await p.screenshot(`toolkit-${locale}-${scheme}`);
    await p.page.click('#open-sheet');
    await p.page.waitForSelector('.modal');
    await p.screenshot(`toolkit-${locale}-${scheme}-sheet`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
