// The main window's page as the application ships it: served with its real policy, it starts on
// the toolkit, asks for the application information once, loads nothing the policy refuses and,
// with no workspace yet, shows the overview's empty state.
import { describe, expect, it } from 'vitest';
import { localeStrings } from '../../../harness';
import { useHarness } from '../../../harness/suite';
import { openMain, started } from './support';

const harness = useHarness();

describe('main window page', () => {
  it.each(['en', 'ar'])('starts in %s with one request for the application information and no refused load', async (locale) => {
    const p = await openMain(harness(), { locale });
    expect(await started(p)).toBe(true);
    await p.page.waitForLoadState('load');
    const strings = localeStrings(locale) as unknown as { overview: Record<string, string>; sidebar: Record<string, string> };
    const state = await p.page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      empty: document.querySelector('.overview-empty .empty-title')?.textContent,
      noRows: document.querySelector('#ws-list .ws-empty')?.textContent,
      icons: document.querySelectorAll('[data-icon]').length,
      globals: [typeof window.Panes?.rect, typeof window.NavHistory?.visit],
    }));
    expect(state).toEqual({
      lang: locale, dir: locale === 'ar' ? 'rtl' : 'ltr', empty: strings.overview.emptyTitle, noRows: strings.sidebar.empty,
      icons: 0, globals: ['function', 'function'],
    });
    expect((await p.calls()).filter((c) => c.name === 'app:get-info')).toHaveLength(1);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
