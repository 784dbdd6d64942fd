// The What's New window in real Chromium: its notes from the application information, the footer's
// requests, Escape, a change of language; screenshots light and dark, English and Arabic, macOS and Windows.
import { describe, expect, it } from 'vitest';
import { appInfoFor, languageChange } from '../../../harness';
import { SHOT_LOCALES, useHarness } from '../../../harness/suite';
import { notesFor, RELEASE } from '../../../../app/modules/whatsnew';

/**
 * Tests reach the harness by calling this function when they run, as open() does below.
 */
const harness = useHarness();
const PAGE = 'renderer/whatsnew/index.html';

/**
 * Each test opens its own page here and closes it itself. The answers cover the start-up request
 * and the three that the footer and Escape send, so a test can press any control without one going
 * unanswered.
 */
async function open(o: { locale?: string; scheme?: 'light' | 'dark'; platform?: string; version?: string } = {}) {
  const version = o.version ?? '4.1.6';
  // The shipped notes as a 4.1 release, which has "Fixed in" lists of its own patches to show.
  const whatsNew = notesFor(version, { ...RELEASE, version: '4.1' });
  // The same version goes into the notes and into the application information. With two different
  // ones the title, the fixes lists and the build would not belong together.
  const info = appInfoFor(o.locale ?? 'en', { version, platform: o.platform ?? 'darwin', whatsNew, company: 'Velmora Software Ltd.' });
  const p = await harness().open(PAGE, {
    window: 'whatsnew',
    colorScheme: o.scheme ?? 'light',
    viewport: { width: 600, height: 960 },
    answers: {
      'app:get-info': { value: info },
      'links:open': { value: true },
      'window:open': { value: true },
      'window:close': { value: true },
    },
  });
  // Holds the test back until at least one note is drawn; counts and texts read before that could
  // come from an empty page.
  await p.page.waitForFunction(() => document.querySelectorAll('.wn-item').length > 0);
  return p;
}

describe('What’s New window', () => {
  it('shows the release, the stable fixes lists, and has Continue focused', async () => {
    const p = await open();
    const { page } = p;
    expect(await page.textContent('#wn-title')).toBe('What’s new in Velmora \u20684.1\u2069');
    expect(await page.textContent('#wn-date')).toContain('2026');
    expect(await page.locator('.wn-item').count()).toBe(15);
    // Newest first, and with no list for 4.1.5. The comparison is exact, so an extra list, a
    // missing one or another order fails, and so does a number without its isolates.
    expect(await page.locator('.wn-fix-title').allTextContents()).toEqual(
      ['4.1.6', '4.1.4', '4.1.3', '4.1.2', '4.1.1'].map((v) => `Fixed in \u2068${v}\u2069`),
    );
    // Index 1 counts through the items of all the lists in document order. The company given in
    // open() has to appear in that item's text.
    expect(await page.locator('.wn-fix li').nth(1).textContent()).toContain('Velmora Software Ltd.');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('wn-continue');
    expect(await page.title()).toBe('What’s New');
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('a pre-release build shows every fixes list', async () => {
    const p = await open({ version: '4.1.0-beta.9' });
    // The same notes give 5 lists to 4.1.6 and 12 to this beta, so the count depends on the kind
    // of version and not on the notes alone.
    expect(await p.page.locator('.wn-fix').count()).toBe(12);
    await p.close();
  });

  it('each footer control sends exactly its request; Escape closes', async () => {
    const p = await open();
    await p.page.click('#wn-all');
    await p.page.click('#wn-shortcuts');
    await p.page.click('#wn-continue');
    await p.page.keyboard.press('Escape');
    // The start-up request is dropped and the rest must match in order. The page stays up after
    // Continue because window:close gets a canned answer here, which is why Escape can add a
    // second window:close.
    const sent = (await p.calls()).filter((c) => c.name !== 'app:get-info');
    expect(sent).toEqual([
      { name: 'links:open', args: ['changelog'] },
      { name: 'window:open', args: ['shortcuts'] },
      { name: 'window:close', args: [] },
      { name: 'window:close', args: [] },
    ]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('a change of language draws the page again', async () => {
    const p = await open();
    await p.emit('i18n:changed', languageChange('fr'));
    // Read before the language has switched, the button and the title could still be English.
    await p.page.waitForFunction(() => document.documentElement.lang === 'fr');
    expect(await p.page.textContent('#wn-continue')).toBe('Continuer');
    expect(await p.page.title()).toBe('Nouveautés');
    await p.close();
  });

  // Two schemes times two platforms make four screenshots for each locale in SHOT_LOCALES.
  const shots = SHOT_LOCALES.flatMap((locale) => (['light', 'dark'] as const).flatMap((scheme) =>
    (['darwin', 'win32'] as const).map((platform) => [locale, scheme, platform] as const)));
  it.each(shots)('screenshot %s %s %s', async (locale, scheme, platform) => {
    const p = await open({ locale, scheme, platform });
    if (locale === 'ar') expect(await p.page.getAttribute('html', 'dir')).toBe('rtl');
    // Nothing wider than the window.
    expect(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await p.page.keyboard.press('Shift');
    // Scheme and platform are part of the name, as in whatsnew-ar-dark-win, so no combination
    // overwrites another.
    await p.screenshot(`whatsnew-${locale}-${scheme}-${platform === 'win32' ? 'win' : 'mac'}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
