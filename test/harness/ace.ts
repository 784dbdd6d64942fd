// IBM's Equal Access engine (accessibility-checker-engine), the second engine beside axe-core: its
// rules differ (contrast of small text, names of landmarks, references to missing elements), so
// each finds what the other lets through. Injected by the test driver like axe, so the page's own
// policy stays as it ships; each violation comes back as one line and a test holds the list empty.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { TestPage } from './index';

const require = createRequire(import.meta.url);
let source: string | null = null;

function aceSource(): string {
  // The window build leaves the engine on window.ace_ibma whatever the evaluation's scope.
  source ??= readFileSync(require.resolve('accessibility-checker-engine/ace-window.js'), 'utf8');
  return source;
}

interface AceResult { ruleId: string; value: [string, string]; path: { dom: string }; message: string }

/** IBM's own rule set: WCAG 2.2 A and AA with the engine's further requirements. */
const POLICY = 'IBM_Accessibility';

/**
 * The violations on the page as it stands (level "violation", result "fail"), one line each: rule,
 * the element's path, the engine's message. Potential violations and recommendations need a
 * person to judge them and are left out.
 */
export async function aceViolations(p: TestPage): Promise<string[]> {
  const present = await p.page.evaluate(() => typeof (window as unknown as { ace_ibma?: unknown }).ace_ibma === 'object');
  if (!present) await p.page.evaluate(aceSource());
  const results = await p.page.evaluate(async (policy) => {
    const ace = (window as unknown as { ace_ibma: { Checker: new () => { check(d: Document, p: string[]): Promise<{ results: unknown[] }> } } }).ace_ibma;
    const report = await new ace.Checker().check(document, [policy]);
    return report.results;
  }, POLICY) as AceResult[];
  return results
    .filter((r) => r.value[0] === 'VIOLATION' && r.value[1] === 'FAIL')
    .map((r) => `${r.ruleId}: ${r.path.dom}: ${r.message}`);
}
