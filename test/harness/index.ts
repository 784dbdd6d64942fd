// Browser harness for the application's pages: real headless Chromium, the built pages served from
// dist/ under their real Content-Security-Policy, and a fake bridge built from the channel table.
//
//   const h = await startHarness();
//   const p = await h.open('test-pages/toolkit/index.html', { answers: { 'app:get-info': { value: appInfoFor('ar') } } });
//   await p.emit('i18n:changed', languageChange('fr'));
//   await p.screenshot('toolkit-ar-dark');
//   await h.close();
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { WindowName } from '../../app/modules/channels';
import { CSP } from '../../app/modules/csp';
import { ENGINE_FEATURES } from '../../app/modules/config';
import { findChromium, serveFolder, type FolderServer } from './chromium';
import { fakeBridgeSetup, type Answer, type RecordedCall, type RefusedCall } from './bridge';
import { auditLayout } from './layout';

export { appInfoFor, languageChange, localeStrings, PACKAGE_VERSION } from './appInfo';
export type { Answer, RecordedCall, RefusedCall } from './bridge';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DIST = join(ROOT, 'dist');
export const OUTPUT = join(ROOT, 'test-output');

export interface OpenOptions {
  /** Fixture answers by request name. */
  answers?: Record<string, Answer>;
  /** The window the page stands for (main-window-only requests are refused elsewhere); default "main". */
  window?: WindowName;
  /** Start with the application locked, as the gate sees it. */
  locked?: boolean;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** Installs Playwright's fake clock, paused, before the page loads: timers run only when the test says. */
  fakeClock?: boolean | { time: number };
  /** Extra script run before the page's own, after the fake bridge (for platform stand-ins). */
  initScript?: string;
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors, console errors and policy violations seen so far. */
  problems: string[];
  /** Requests the main process handled (passed the gate and the table's checks). */
  calls(name?: string): Promise<RecordedCall[]>;
  /** Requests refused by the gate or by the table's checks; argument and window refusals are also problems. */
  refused(): Promise<RefusedCall[]>;
  blocked(): Promise<string[]>;
  setLocked(locked: boolean): Promise<void>;
  emit(name: string, payload: unknown): Promise<number>;
  setAnswer(name: string, answer: Answer): Promise<void>;
  settle(name: string, answer: { value?: unknown; error?: string }): Promise<boolean>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface Harness {
  origin: string;
  open(path: string, options?: OpenOptions): Promise<TestPage>;
  close(): Promise<void>;
}

/** The gate module names a folder with node:path at load; in a page it is never called. */
const NO_NODE_PATH: Plugin = {
  name: 'no-node-path',
  setup(b) {
    b.onResolve({ filter: /^(node:)?path$/ }, () => ({ path: 'path', namespace: 'no-node-path' }));
    b.onLoad({ filter: /.*/, namespace: 'no-node-path' }, () => ({ contents: 'export default {};', loader: 'js' }));
  },
};

/** The fake bridge with the channel table and the gate, bundled for the page from their sources. */
async function bridgeBundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(ROOT, 'test', 'harness', 'bridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__velmoraFakeBridge',
    platform: 'browser',
    target: 'chrome130',
    logLevel: 'silent',
    plugins: [NO_NODE_PATH],
  });
  return out.outputFiles[0].text;
}

export async function startHarness(): Promise<Harness> {
  const executablePath = findChromium();
  if (!existsSync(join(DIST, 'test-pages'))) {
    throw new Error('dist/test-pages is missing: run `npm run build` before the browser tests (npm test does).');
  }
  const fakeBridge = await bridgeBundle();
  const server: FolderServer = await serveFolder(DIST, { policy: CSP });
  let browser: Browser;
  try {
    // The engine's features as the application starts it (date and time fields in the page's language).
    browser = await chromium.launch({ executablePath, headless: true, args: [`--enable-features=${ENGINE_FEATURES.join(',')}`] });
  } catch (error) {
    await server.close();
    throw error;
  }
  const open = async (path: string, options: OpenOptions = {}): Promise<TestPage> => {
    const context = await browser.newContext({
      colorScheme: options.colorScheme ?? 'light',
      viewport: options.viewport ?? { width: 900, height: 640 },
      deviceScaleFactor: 1,
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
    });
    const setup = fakeBridgeSetup({ answers: options.answers ?? {}, window: options.window, locked: options.locked });
    await page.addInitScript({ content: `${fakeBridge}\n__velmoraFakeBridge.installFakeBridge(${JSON.stringify(setup)});` });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`csp-violation: ${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    if (options.initScript) await page.addInitScript({ content: options.initScript });
    if (options.fakeClock) {
      const time = typeof options.fakeClock === 'object' ? options.fakeClock.time : Date.UTC(2026, 0, 1, 9);
      // Installed a minute early so that a slow machine between the two calls never finds the
      // pause point already behind it; paused at `time`, the clock then moves only by the test's
      // runFor / fastForward (the bridge's answers too).
      await page.clock.install({ time: time - 60_000 });
      await page.clock.pauseAt(time);
    }
    const response = await page.goto(`${server.origin}/${path.replace(/^\/+/, '')}`);
    if (!response || !response.ok()) throw new Error(`page ${path} did not load (${response?.status() ?? 'no answer'})`);
    type Fake = {
      calls(): RecordedCall[]; refused(): RefusedCall[]; blocked(): string[]; emit(n: string, p: unknown): number;
      setAnswer(n: string, a: unknown): void; setLocked(l: boolean): void; settle(n: string, a: unknown): boolean;
    };
    return {
      page,
      context,
      problems,
      async calls(name) {
        const all = await page.evaluate(() => (window as unknown as { __velmoraFake: Fake }).__velmoraFake.calls());
        return name ? all.filter((c) => c.name === name) : all;
      },
      refused: () => page.evaluate(() => (window as unknown as { __velmoraFake: Fake }).__velmoraFake.refused()),
      blocked: () => page.evaluate(() => (window as unknown as { __velmoraFake: Fake }).__velmoraFake.blocked()),
      setLocked: (locked) => page.evaluate((l) => (window as unknown as { __velmoraFake: Fake }).__velmoraFake.setLocked(l), locked),
      emit: (name, payload) => page.evaluate(([n, p]) => (window as unknown as { __velmoraFake: Fake }).__velmoraFake.emit(n as string, p), [name, payload] as const),
      setAnswer: (name, answer) => page.evaluate(([n, a]) => (window as unknown as { __velmoraFake: Fake }).__velmoraFake.setAnswer(n as string, a), [name, answer] as const),
      settle: (name, answer) => page.evaluate(([n, a]) => (window as unknown as { __velmoraFake: Fake }).__velmoraFake.settle(n as string, a), [name, answer] as const),
      async screenshot(name) {
        mkdirSync(OUTPUT, { recursive: true });
        const file = join(OUTPUT, `${name}.png`);
        const layout = await auditLayout(page);
        await page.screenshot({ path: file, fullPage: true });
        // The picture is kept to look at; a layout fault fails the test that took it.
        if (layout.length > 0) throw new Error(`layout of ${name}:\n  ${layout.join('\n  ')}`);
        return file;
      },
      close: () => context.close(),
    };
  };
  return {
    origin: server.origin,
    open,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
