// Screenshots of the toolkit's pieces for a reviewer (test-output/): light and dark, English and
// Arabic, and Hindi. Fonts come from the system: without Devanagari or emoji fonts those glyphs show as boxes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appInfoFor, startHarness, type Harness } from '../../harness';
import { hostileWorkspaces } from './workspaces';

let harness: Harness;
beforeAll(async () => { harness = await startHarness(); });
afterAll(async () => { await harness?.close(); });

describe('toolkit screenshots', () => {
  const runs: [string, 'light' | 'dark'][] = [['en', 'light'], ['en', 'dark'], ['ar', 'light'], ['ar', 'dark'], ['hi', 'light']];
  for (const [locale, scheme] of runs) {
    {
      it(`${locale} ${scheme}`, async () => {
        const p = await harness.open('test-pages/toolkit/index.html', {
          colorScheme: scheme,
          viewport: { width: 960, height: 760 },
          answers: {
            'app:get-info': { value: appInfoFor(locale) },
            'workspaces:list': { value: hostileWorkspaces() },
          },
        });
        await p.page.evaluate(() => window.toolkitReady);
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
    }
  }
});
