// The About window in real Chromium: the version line by platform and processor, the logotype, the
// buttons' requests, Escape; screenshots light and dark, English and Arabic, macOS and Windows.
import { describe, expect, it } from 'vitest';
import { appInfoFor, languageChange, PACKAGE_VERSION } from '../../../harness';
import { SHOT_LOCALES, useHarness } from '../../../harness/suite';

const harness = useHarness();
const PAGE = 'renderer/about/index.html';

/**
 * Opens the page with fixed app info and an answer for each request the buttons send. Defaults are
 * English, light, macOS on arm64.
 */
async function open(o: { locale?: string; scheme?: 'light' | 'dark'; platform?: string; arch?: string } = {}) {
  const info = appInfoFor(o.locale ?? 'en', {
    version: PACKAGE_VERSION, platform: o.platform ?? 'darwin', arch: o.arch ?? 'arm64', company: 'Velmora Software Ltd.', copyrightYear: 2026,
  });
  const p = await harness().open(PAGE, {
    window: 'about',
    colorScheme: o.scheme ?? 'light',
    viewport: { width: 440, height: 620 },
    answers: {
      'app:get-info': { value: info },
      'links:open': { value: true },
      'window:open': { value: true },
      'window:close': { value: true },
      'about:notices': { value: true },
    },
  });
  // The version line is filled in after loading, and reading earlier could find it empty. A
  // missing element also ends this wait, since undefined differs from an empty string; the version
  // test would then fail on its own comparison.
  await p.page.waitForFunction(() => document.getElementById('about-version')?.textContent !== '');
  return p;
}

describe('About window', () => {
  // The processor label depends on both values: arm64 reads Apple Silicon on darwin but ARM64 on
  // win32, and x64 reads Intel or x64.
  it.each([
    ['darwin', 'arm64', 'Apple Silicon'],
    ['darwin', 'x64', 'Intel'],
    ['win32', 'x64', 'x64'],
    ['win32', 'arm64', 'ARM64'],
  ])('version line on %s %s', async (platform, arch, shown) => {
    const p = await open({ platform, arch });
    // U+2068 and U+2069 isolate each inserted value, so its direction cannot reorder the text
    // around it in a right-to-left language. They are invisible but part of the string.
    expect(await p.page.textContent('#about-version')).toBe(`Version \u2068${PACKAGE_VERSION}\u2069 (\u2068${shown}\u2069)`);
    await p.close();
  });

  it('draws the logotype, hidden from assistive technology, with the name for it beside', async () => {
    const p = await open();
    const logo = p.page.locator('#about-name svg');
    expect(await logo.getAttribute('class')).toBe('logo about-logo logo-logotype');
    expect(await logo.getAttribute('aria-hidden')).toBe('true');
    expect(await p.page.locator('#about-name').evaluate((n) => (n as HTMLElement).innerText.trim())).toBe('Velmora');
    // open() passes no Electron or Chromium version, so these numbers come from the defaults of
    // appInfoFor.
    expect(await p.page.textContent('#about-build')).toBe('\u2068Electron 40.0.0\u2069 · \u2068Chromium 140.0.0.0\u2069');
    await p.close();
  });

  it('each button sends exactly its request; Escape closes', async () => {
    const p = await open();
    for (const id of ['#about-whatsnew', '#about-website', '#about-support', '#about-notices']) await p.page.click(id);
    await p.page.keyboard.press('Escape');
    // The page's own request for app info is filtered out. The rest is compared in order and in
    // full, so a button that sent twice or sent an extra argument would fail.
    expect((await p.calls()).filter((c) => c.name !== 'app:get-info')).toEqual([
      { name: 'window:open', args: ['whatsnew'] },
      { name: 'links:open', args: ['site'] },
      { name: 'links:open', args: ['support'] },
      { name: 'about:notices', args: [] },
      { name: 'window:close', args: [] },
    ]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('a change of language draws the texts again', async () => {
    const p = await open();
    await p.emit('i18n:changed', languageChange('de'));
    // The new texts arrive after the event, so the test waits for the document language to switch
    // before reading the button.
    await p.page.waitForFunction(() => document.documentElement.lang === 'de');
    expect(await p.page.textContent('#about-whatsnew')).toBe('Neuigkeiten');
    await p.close();
  });

  // Crosses the locales with two schemes and two platforms, four pictures per locale. as const
  // keeps the literal types that open() asks for.
  const shots = SHOT_LOCALES.flatMap((locale) => (['light', 'dark'] as const).flatMap((scheme) =>
    (['darwin', 'win32'] as const).map((platform) => [locale, scheme, platform] as const)));
  it.each(shots)('screenshot %s %s %s', async (locale, scheme, platform) => {
    const p = await open({ locale, scheme, platform, arch: 'arm64' });
    // Content wider than the 440 pixel window would need sideways scrolling; long translations are
    // the likely cause.
    expect(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // After a key press the browser treats focus as coming from the keyboard, so focus set by
    // script matches :focus-visible and its ring can appear in the picture.
    await p.page.keyboard.press('Shift');
    await p.page.focus('#about-website');
    await p.screenshot(`about-${locale}-${scheme}-${platform === 'win32' ? 'win' : 'mac'}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
