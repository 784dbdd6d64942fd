// The pages' policy as the application applies it: a <meta> element in a page loaded from a file,
// in a real Chromium. The page's own script runs; inline script, eval, markup from a text, network
// and foreign frames are refused.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSP, CSP_META, declaresCsp } from '../../app/modules/csp';
import { findChromium } from '../harness/chromium';

/**
 * Both are set in beforeAll and used by the tests and the clean-up; dir stays empty if the launch
 * fails before the folder is made.
 */
let browser: Browser;
let dir = '';

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  dir = mkdtempSync(join(tmpdir(), 'velmora-csp-'));
  mkdirSync(join(dir, 'about'));
  // Order matters in this page. A policy in a meta element governs only what comes after it, so it
  // stands first, and early.js follows so that its listener is in place before the inline script
  // and the frame are refused.
  writeFileSync(join(dir, 'about', 'index.html'), `<!doctype html>
<html><head>${CSP_META}<script src="early.js"></script><link rel="stylesheet" href="page.css"></head>
<body>
<script>window.inlineRan = true;</script>
<iframe src="https://example.com/"></iframe>
<script src="index.js"></script>
</body></html>`);
  // An unusual colour that the page can only show if its own stylesheet was applied.
  writeFileSync(join(dir, 'about', 'page.css'), 'body { color: rgb(1, 2, 3); }');
  writeFileSync(join(dir, 'about', 'early.js'), `
window.violations = [];
document.addEventListener('securitypolicyviolation', (e) => window.violations.push(e.violatedDirective));
`);
  // Each probe leaves a flag on window. Refused eval and refused markup both throw, so they are
  // caught to let the script reach fetch, whose flag is set on success and on failure alike.
  writeFileSync(join(dir, 'about', 'index.js'), `
window.ownRan = true;
try { eval('1'); window.evalRan = true; } catch { window.evalRan = false; }
try { document.body.insertAdjacentHTML('beforeend', '<b id="parsed"></b>'); } catch { /* refused */ }
window.htmlParsed = document.getElementById('parsed') !== null;
fetch('http://127.0.0.1:9/').then(() => { window.fetched = true; }, () => { window.fetched = false; });
`);
});

afterAll(async () => {
  // The clean-up also runs after a failed launch, when there is no browser to close.
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the pages’ Content-Security-Policy', () => {
  it('lets a page loaded from a file run its own script and style, and nothing else', async () => {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(join(dir, 'about', 'index.html')).href);
    // The fetch flag is the last to be set, so once it exists the other probes have finished.
    await page.waitForFunction(() => (window as unknown as { fetched?: boolean }).fetched !== undefined);
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // A refused inline script never sets its flag, so undefined is read as false.
      return {
        own: w.ownRan, inline: w.inlineRan ?? false, evalRan: w.evalRan, htmlParsed: w.htmlParsed, fetched: w.fetched,
        color: getComputedStyle(document.body).color, violations: w.violations,
      };
    });
    expect(seen).toMatchObject({ own: true, inline: false, evalRan: false, htmlParsed: false, fetched: false, color: 'rgb(1, 2, 3)' });
    // A fetch can fail for other reasons than the policy, so the connect-src entry is what shows
    // that the policy refused it. Order and further entries do not matter.
    expect(seen.violations).toEqual(expect.arrayContaining(['script-src-elem', 'frame-src', 'connect-src', 'require-trusted-types-for']));
    await page.close();
  });

  it('is declared, exactly, by every application page', () => {
    const pages = join(__dirname, '..', '..', 'app', 'renderer', 'pages');
    // A missing folder gives an empty list instead of raising, and the check for main then fails.
    const names = existsSync(pages) ? readdirSync(pages).filter((n) => existsSync(join(pages, n, 'index.html'))) : [];
    // Never a pass over no page at all.
    expect(names).toContain('main');
    for (const name of names) {
      expect(declaresCsp(readFileSync(join(pages, name, 'index.html'), 'utf8')), name).toBe(true);
    }
    // Only the first 'none' is replaced by *, which shows that one loosened directive is enough
    // for a page to be turned down.
    expect(declaresCsp(`<head><meta http-equiv="Content-Security-Policy" content="${CSP.replace("'none'", '*')}"></head>`)).toBe(false);
  });
});
