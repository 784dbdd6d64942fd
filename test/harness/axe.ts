// axe-core run inside a page of the harness: its script is evaluated by the test driver (as the
// developer tools would), so the page's own policy stays as it ships. Every violation comes back as
// one line (rule, the elements it names, what is wrong), and a test holds the list empty.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { TestPage } from './index';

const require = createRequire(import.meta.url);
let source: string | null = null;

function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

interface AxeNode { target: unknown[]; failureSummary?: string }
interface AxeViolation { id: string; impact: string | null; nodes: AxeNode[] }

/** The rules of the standard levels (WCAG 2.0, 2.1 and 2.2, A and AA) and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The violations on the page as it stands, one line each. The page must run on a real clock while
 * axe works (it waits on timers of its own).
 */
export async function axeViolations(p: TestPage): Promise<string[]> {
  const present = await p.page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!present) await p.page.evaluate(axeSource());
  const found = await p.page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations;
  }, TAGS) as AxeViolation[];
  return found.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`));
}
