// Runs the assistant's page scripts as the shell runs them in a WhatsApp page: one classic script in
// an isolated world of the page's main frame, its completion value (awaited when a promise) copied
// out as plain data. The world is made through the DevTools protocol, never Playwright's evaluate,
// which would run in the page's own world and hide isolation faults.
//
//   const fixtures = await useWhatsAppFixtures();          // Chromium + test/fixtures/whatsapp/ served
//   const { page, world } = await fixtures().open('chat-list.html');
//   await inMainWorld(page, 'fixture.removeList()');      // the page's own world, for set-up
//   const answer = await world.run(pageScript(rules.chatList));
import { afterAll, beforeAll } from 'vitest';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium, serveFolder, type FolderServer } from './chromium';

export const WHATSAPP_FIXTURES = fileURLToPath(new URL('../fixtures/whatsapp/', import.meta.url));

export interface IsolatedWorld {
  readonly contextId: number;
  /** The script's value; rejects, as the shell does, when the script throws or cannot run. */
  run(script: string): Promise<unknown>;
}

/** A new isolated world in the page's main frame; it lives until the page navigates. */
export async function createIsolatedWorld(page: Page, worldName = 'velmora-assistant'): Promise<IsolatedWorld> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName,
    grantUniveralAccess: false,
  });
  return {
    contextId: executionContextId,
    async run(script) {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression: script,
        contextId: executionContextId,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    },
  };
}

/**
 * Runs an expression in the page's own world, where the fixture's scripts (and a hostile page's)
 * live: for setting a fixture up and looking at it as the page sees it.
 */
export async function inMainWorld(page: Page, expression: string): Promise<unknown> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export interface FixturePage {
  page: Page;
  world: IsolatedWorld;
  /** Uncaught errors of the page's own scripts. */
  problems: string[];
}

export interface WhatsAppFixtures {
  origin: string;
  browser: Browser;
  /** A fixture page of test/fixtures/whatsapp/ in a fresh context, with a fresh isolated world. */
  open(path: string, options?: { viewport?: { width: number; height: number } }): Promise<FixturePage>;
  /** An isolated world of an empty page: nothing but the browser's built-ins is defined there. */
  emptyWorld(): Promise<IsolatedWorld>;
}

export interface FixtureOptions {
  /** Media may play without a user gesture (`--autoplay-policy=no-user-gesture-required`), as a
   *  fixture whose page plays its own audio needs. */
  autoplay?: boolean;
}

/** One Chromium and one fixture server per test file; contexts are closed after the file. */
export function useWhatsAppFixtures(options: FixtureOptions = {}): () => WhatsAppFixtures {
  let browser: Browser | undefined;
  let server: FolderServer | undefined;
  let failure: unknown = new Error('the browser did not start');
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    try {
      server = await serveFolder(WHATSAPP_FIXTURES);
      const args = options.autoplay ? ['--autoplay-policy=no-user-gesture-required'] : [];
      browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
    } catch (error) {
      failure = error;
    }
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await server?.close();
  });
  const newPage = async (viewport = { width: 900, height: 640 }): Promise<Page> => {
    if (!browser) throw failure;
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
    contexts.push(context);
    return context.newPage();
  };
  return () => {
    if (!browser || !server) throw failure;
    const origin = server.origin;
    return {
      origin,
      browser,
      async open(path, options = {}) {
        const page = await newPage(options.viewport);
        const problems: string[] = [];
        page.on('pageerror', (error) => problems.push(error.message));
        const response = await page.goto(`${origin}/${path.replace(/^\/+/, '')}`);
        if (!response || !response.ok()) throw new Error(`fixture ${path} did not load`);
        return { page, world: await createIsolatedWorld(page), problems };
      },
      async emptyWorld() {
        const page = await newPage();
        await page.goto('about:blank');
        return createIsolatedWorld(page, 'empty');
      },
    };
  };
}
