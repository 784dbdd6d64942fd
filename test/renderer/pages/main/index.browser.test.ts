// The main window's page as the application ships it: served with its real policy, it starts on
// the toolkit, asks for the application information once and loads nothing the policy refuses.
import { describe, expect, it } from 'vitest';
import { appInfoFor } from '../../../harness';
import { useHarness } from '../../../harness/suite';

const harness = useHarness();

describe('main window page', () => {
  it.each(['en', 'ar'])('starts in %s with one request for the application information and no refused load', async (locale) => {
    const p = await harness().open('renderer/main/index.html', {
      answers: { 'app:get-info': { value: appInfoFor(locale) }, 'workspaces:list': { value: [] } },
    });
    await expect.poll(async () => (await p.calls()).filter((c) => c.name === 'app:get-info').length).toBe(1);
    await p.page.waitForFunction((lang) => document.documentElement.lang === lang, locale);
    await p.page.waitForLoadState('load');
    const state = await p.page.evaluate(() => {
      const logo = document.querySelector<HTMLImageElement>('.main-logo');
      return { lang: document.documentElement.lang, dir: document.documentElement.dir, logo: logo?.complete === true && (logo?.naturalWidth ?? 0) > 0 };
    });
    expect(state).toEqual({ lang: locale, dir: locale === 'ar' ? 'rtl' : 'ltr', logo: true });
    expect((await p.calls()).filter((c) => c.name === 'app:get-info')).toHaveLength(1);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
