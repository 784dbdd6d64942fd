// The set-up most page tests share: one harness per test file, and the toolkit fixture page opened
// with its start-up answers and started.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { appInfoFor } from './appInfo';
import { startHarness, type Harness, type OpenOptions, type TestPage } from '.';

export const TOOLKIT_PAGE = 'test-pages/toolkit/index.html';

/**
 * The languages every screenshot is taken in: English, German (among the longest texts), and the
 * two right-to-left ones, Arabic and Hebrew.
 */
export const SHOT_LOCALES = ['en', 'de', 'ar', 'he'] as const;
export type ShotLocale = typeof SHOT_LOCALES[number];
/** Each screenshot language in light and dark. */
export const SHOT_CASES = SHOT_LOCALES.flatMap((locale) => (['light', 'dark'] as const).map((scheme) => [locale, scheme] as const));

/**
 * Starts one harness before the file's tests and closes it after them. A harness that cannot
 * start (no Chromium, no build) fails every test with its reason, so none counts as skipped.
 */
export function useHarness(): () => Harness {
  let harness: Harness | undefined;
  let failure: unknown = new Error('the harness did not start');
  beforeAll(async () => {
    try {
      harness = await startHarness();
    } catch (error) {
      failure = error;
    }
  });
  afterAll(async () => { await harness?.close(); });
  return () => {
    if (!harness) throw failure;
    return harness;
  };
}

export interface ToolkitOptions extends OpenOptions {
  locale?: string;
  workspaces?: unknown[];
}

/** The toolkit page, started: the application information of the locale and the workspace list answered. */
export async function openToolkit(harness: Harness, options: ToolkitOptions = {}): Promise<TestPage> {
  const { locale = 'en', workspaces = [], ...rest } = options;
  const p = await harness.open(TOOLKIT_PAGE, {
    ...rest,
    answers: { 'app:get-info': { value: appInfoFor(locale) }, 'workspaces:list': { value: workspaces }, ...rest.answers },
  });
  // On a paused clock the bridge's answers wait for the page's time to move.
  if (options.fakeClock) await p.page.clock.runFor(10);
  await p.page.evaluate(() => window.toolkitReady);
  return p;
}

/** A fresh started toolkit page for each test, checked for page errors and closed after it. */
export function useToolkitPage(options: ToolkitOptions = {}): () => TestPage {
  const harness = useHarness();
  let page: TestPage | undefined;
  beforeEach(async () => { page = await openToolkit(harness(), options); });
  afterEach(async () => {
    const p = page;
    page = undefined;
    if (!p) return;
    expect(p.problems).toEqual([]);
    await p.close();
  });
  return () => {
    if (!page) throw new Error('the toolkit page did not open');
    return page;
  };
}
