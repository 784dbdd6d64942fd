// Screenshots of the main window for a reviewer (test-output/): empty, with three workspaces in
// three states, and locked; light and dark, English and Arabic.
import { describe, expect, it } from 'vitest';
import { useHarness } from '../../../harness/suite';
import { openMain, started, THREE, type WithMain } from './support';

const harness = useHarness();

describe('main window screenshots', () => {
  const cases = (['en', 'ar'] as const).flatMap((locale) => (['light', 'dark'] as const).map((scheme) => [locale, scheme] as const));

  it.each(cases)('%s %s', async (locale, scheme) => {
    const empty = await openMain(harness(), { locale, colorScheme: scheme });
    await started(empty);
    await empty.screenshot(`main-empty-${locale}-${scheme}`);
    expect(empty.problems).toEqual([]);
    await empty.close();

    const p = await openMain(harness(), { locale, colorScheme: scheme, workspaces: THREE });
    await started(p);
    await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      Object.assign(main.runtime('ws_sales'), { status: 'connected', unread: 12 });
      Object.assign(main.runtime('ws_family'), { status: 'qr' });
      main.render();
    });
    await p.screenshot(`main-three-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();

    const locked = await openMain(harness(), { locale, colorScheme: scheme, workspaces: THREE, lock: { locked: true } });
    await started(locked);
    await locked.screenshot(`main-locked-${locale}-${scheme}`);
    await locked.close();
  });
});
