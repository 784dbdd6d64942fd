// Trusted Types in the pages' policy: a page that hands a text to every HTML and script sink is
// refused at each one. The same page under the policy without its two Trusted Types directives
// shows that the page does reach the sinks, so a refusal here is the policy's doing.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSP } from '../../app/modules/csp';
import { DIST, startHarness, type Harness } from '../harness';
import { findChromium, serveFolder, type FolderServer } from '../harness/chromium';
import type { SinkOutcome } from '../fixtures/pages/sinks';

const PAGE = 'test-pages/sinks/index.html';
// Sinks that the rest of the policy refuses already (no eval of any kind): refused either way.
const SCRIPT_SRC_ONLY = ['eval', 'Function', 'setTimeoutText', 'setIntervalText'];

let harness: Harness;
beforeAll(async () => { harness = await startHarness(); });
afterAll(async () => { await harness?.close(); });

describe('the pages’ Trusted Types', () => {
  it('are required for scripts, with no policy that could make a text trusted', () => {
    expect(CSP).toContain("require-trusted-types-for 'script'");
    expect(CSP).toContain("trusted-types 'none'");
  });

  it('refuse a text at every HTML and script sink', async () => {
    const p = await harness.open(PAGE);
    const outcomes = await p.page.evaluate(() => window.sinkOutcomes as Promise<SinkOutcome[]>);
    expect(outcomes.length).toBeGreaterThan(20);
    for (const { sink, error, effect } of outcomes) {
      expect(effect, `${sink} took effect`).toBe(false);
      if (SCRIPT_SRC_ONLY.includes(sink)) continue;
      // Assignments and calls throw; a script element whose text arrived as a child node is
      // simply never run.
      if (sink !== 'scriptTextNode') expect(error, sink).toMatch(/^TypeError: .*Trusted/);
    }
    expect(p.problems.filter((line) => line.includes('csp-violation: require-trusted-types-for')).length).toBeGreaterThan(10);
    // And no page can make a text trusted: there is no policy name it may use.
    const made = await p.page.evaluate(() => {
      const tt = (window as unknown as { trustedTypes: { createPolicy(n: string, r: object): unknown } }).trustedTypes;
      try { tt.createPolicy('mine', { createHTML: (s: string) => s }); return 'made'; } catch (e) { return (e as Error).name; }
    });
    expect(made).toBe('TypeError');
    await p.close();
  });

  it('are what refuses them: without its two directives the policy lets the markup sinks through', async () => {
    const lenient = CSP.split('; ').filter((d) => !d.includes('trusted-types')).join('; ');
    let server: FolderServer | undefined;
    let browser: Browser | undefined;
    try {
      server = await serveFolder(DIST, { policy: lenient });
      browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      const page = await browser.newPage();
      await page.goto(`${server.origin}/${PAGE}`);
      const outcomes = await page.evaluate(() => window.sinkOutcomes as Promise<SinkOutcome[]>);
      const through = outcomes.filter((o) => o.effect).map((o) => o.sink);
      expect(through).toEqual(expect.arrayContaining(['innerHTML', 'insertAdjacentHTML', 'createContextualFragment', 'DOMParser', 'iframeSrcdoc', 'scriptSrc']));
      expect(through.filter((s) => SCRIPT_SRC_ONLY.includes(s))).toEqual([]);
    } finally {
      await browser?.close();
      await server?.close();
    }
  });
});
