// The Keyboard Shortcuts window in real Chromium: the rows of each platform, the Windows wording,
// a language change, Escape, and screenshots for a reviewer.
import { describe, expect, it } from 'vitest';
import { appInfoFor, languageChange } from '../../../harness/appInfo';
import { useHarness } from '../../../harness/suite';

/**
 * Called anew in open, so that each test asks for the harness while it runs.
 */
const harness = useHarness();
const PAGE = 'renderer/shortcuts/index.html';

/**
 * The platform reaches the page only through its app info, so both wordings can be tested on one
 * machine. window:close needs an answer too, because Escape sends it.
 */
function open(locale: string, platform: 'darwin' | 'win32', colorScheme: 'light' | 'dark' = 'light') {
  return harness().open(PAGE, {
    window: 'shortcuts',
    colorScheme,
    viewport: { width: 520, height: 680 },
    answers: { 'app:get-info': { value: appInfoFor(locale, { platform }) }, 'window:close': { value: true } },
  });
}

/**
 * The page is usable once its first shortcut row is visible. The parameter asks only for a page
 * property, so it does not depend on the harness's own type.
 */
const ready = (p: { page: import('playwright-core').Page }) => p.page.waitForSelector('.shortcuts-row');

describe('Keyboard Shortcuts window', () => {
  // The totals are the sums of the groups: 8 + 5 + 8 + 11 + 3 = 35 and 7 + 5 + 8 + 11 + 3 = 34.
  // The platforms differ by one row in general, so a new shortcut changes both its group's number
  // and the total.
  it.each([
    ['darwin', 35, { general: 8, go: 5, workspaces: 8, view: 11, list: 3 }],
    ['win32', 34, { general: 7, go: 5, workspaces: 8, view: 11, list: 3 }],
  ] as const)('lists the rows of %s by group, each section named by its heading', async (platform, total, byGroup) => {
    const p = await open('en', platform);
    await ready(p);
    // Everything is read in a single call, so all values describe the same state of the page. The
    // check of the headings would also pass with no sections at all; comparing the groups rules
    // that out.
    const seen = await p.page.evaluate(() => ({
      rows: document.querySelectorAll('.shortcuts-row').length,
      groups: Object.fromEntries([...document.querySelectorAll('section')].map((s) => [s.getAttribute('data-group'), s.querySelectorAll('li').length])),
      named: [...document.querySelectorAll('section')].every((s) => document.getElementById(s.getAttribute('aria-labelledby') ?? '')?.tagName === 'H2'),
      keys: [...document.querySelectorAll('kbd')].map((k) => k.textContent ?? ''),
      labels: [...document.querySelectorAll('.shortcuts-label')].map((k) => k.textContent ?? ''),
      notes: [...document.querySelectorAll('.shortcuts-note')].map((n) => n.closest('section')?.getAttribute('data-group')),
    }));
    expect(seen.rows).toBe(total);
    expect(seen.groups).toEqual(byGroup);
    expect(seen.named).toBe(true);
    // Exactly one note, in the go group. The text checks below rely on this, as they read the
    // first note found.
    expect(seen.notes).toEqual(['go']);
    // Every label is a translated text, never a key left over.
    expect(seen.labels.filter((l) => l.startsWith('shortcuts.'))).toEqual([]);
    if (platform === 'win32') {
      // None of the Mac modifier symbols may be left in a key on Windows.
      expect(seen.keys.filter((k) => /[⌘⌥⇧⌃]/.test(k))).toEqual([]);
      expect(seen.labels).not.toContain('Hide Velmora');
      expect(await p.page.textContent('.shortcuts-note')).not.toContain('trackpad');
    } else {
      expect(seen.keys).toContain('⌃⌘S');
      expect(await p.page.textContent('.shortcuts-note')).toContain('trackpad');
    }
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('redraws every label, heading, the note and the title in a new language', async () => {
    const p = await open('en', 'darwin');
    await ready(p);
    await p.emit('i18n:changed', languageChange('fr'));
    // The event returns nothing to wait for, so the French title is the sign that the redraw has
    // happened; only then are the other texts read.
    await p.page.waitForFunction(() => document.title === 'Raccourcis clavier');
    const texts = await p.page.evaluate(() => ({
      heading: document.querySelector('section h2')?.textContent,
      first: document.querySelector('.shortcuts-label')?.textContent,
      intro: document.querySelector('.shortcuts-intro')?.textContent,
    }));
    expect(texts).toEqual({
      heading: 'Général',
      first: 'Trouver un espace de travail ou une commande',
      intro: 'Travaillez plus vite dans Velmora. Les raccourcis de WhatsApp fonctionnent aussi dans chaque espace de travail.',
    });
    await p.close();
  });

  it('asks the main process to close the window on Escape', async () => {
    const p = await open('en', 'darwin');
    await ready(p);
    await p.page.keyboard.press('Escape');
    // Polled because the key press can return before the request has been recorded.
    await expect.poll(async () => (await p.calls('window:close')).length).toBe(1);
    await p.close();
  });

  // A chosen list, not every combination: right-to-left is shown in Arabic on the Mac in both
  // schemes, Windows once in English.
  const shots = [
    ['en', 'darwin', 'light'], ['en', 'darwin', 'dark'], ['ar', 'darwin', 'light'], ['ar', 'darwin', 'dark'], ['en', 'win32', 'light'],
  ] as const;
  it.each(shots)('screenshot %s %s %s', async (locale, platform, scheme) => {
    const p = await open(locale, platform, scheme);
    await ready(p);
    // The name holds all three values, as in shortcuts-ar-darwin-dark, so no case overwrites the
    // picture of another.
    await p.screenshot(`shortcuts-${locale}-${platform}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
