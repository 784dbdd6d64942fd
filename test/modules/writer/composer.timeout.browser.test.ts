// A write into a page that is busy past the time limit, in a real Chromium and a real isolated
// world: once the app has told the user the write failed, the text never lands. The page's own
// main thread is held by a long task of its own (as WhatsApp Web's is when it is loading a large
// chat); the write and the revocation then wait their turn behind it, as in the shell.
import { describe, expect, it } from 'vitest';
import { validateWrite, writeScript } from '../../../app/modules/writer/composer';
import type { ComposerRules } from '../../../app/modules/selectorRules';
import { runRevocable, timeLimited, type OneShotTimer } from '../../../app/modules/pageFeature';
import { inMainWorld, useWhatsAppFixtures, type FixturePage } from '../../harness/isolatedWorld';

const rules: ComposerRules = {
  ready: '#main', input: '#main [role="textbox"]', area: '#main footer',
  send: '#send', chatTitle: '#main header .title', titleAttr: 'title',
};

const fixtures = useWhatsAppFixtures();

/**
 * The fixture's page as the shell hands it to the assistant, with a time limit whose clock the test
 * holds. One DevTools session carries the page's own long task and every script, in that order,
 * as the shell's one channel to a page does.
 */
async function limited(f: FixturePage) {
  const cdp = await f.page.context().newCDPSession(f.page);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id, worldName: 'velmora-busy', grantUniveralAccess: false,
  });
  const run = async (script: string): Promise<unknown> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: script, contextId: executionContextId, awaitPromise: true, returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  };
  const timers: Array<{ fn: () => void; live: boolean }> = [];
  const timeout: OneShotTimer = (_ms, fn) => {
    const t = { fn, live: true };
    timers.push(t);
    return () => { t.live = false; };
  };
  const page = timeLimited({ runIsolated: run, isDestroyed: () => false, zoomFactor: () => 1, sendMouse: () => undefined }, 5_000, timeout);
  return {
    page,
    /** Holds the page's main thread for `ms` with a task of its own (in the page's own world). */
    busy(ms: number): void {
      void cdp.send('Runtime.evaluate', { expression: `{ const end = performance.now() + ${ms}; while (performance.now() < end) { /* busy */ } }` })
        .catch(() => undefined);
    },
    /** The limit of every run waiting now passes. */
    expire: () => { for (const t of timers.splice(0)) if (t.live) t.fn(); },
  };
}

/** The second wait, for a write that had committed, on a real timer that the tests never reach. */
const later: OneShotTimer = (_ms, fn) => { const id = setTimeout(fn, 10_000); return () => clearTimeout(id); };

const boxText = (f: FixturePage): Promise<unknown> => inMainWorld(f.page, `new Promise((r) => setTimeout(r, 50))
  .then(() => document.querySelector('#main [role="textbox"]').innerText.trim())`);

describe('a write into a page busy past the time limit', () => {
  it('is revoked: reported as not done, and the text never lands afterwards', async () => {
    const f = await fixtures().open('composer.html');
    await inMainWorld(f.page, `fixture.draft('<p><br></p>')`);
    const t = await limited(f);
    t.busy(1_500);
    const answer = runRevocable(t.page, (token) => writeScript(rules, 'See you at 8', { mode: 'append', chat: null, token }), validateWrite, 5_000, later);
    // The page is still busy when the time runs out: the user is told it failed.
    t.expire();
    expect(await answer).toEqual({ ran: false });
    // When the page is free again, the write it finally runs finds its token revoked.
    expect(await boxText(f)).toBe('');
    expect(f.problems).toEqual([]);
  });

  it('a write into a free page is told as the page answered it, even when its limit passes as it ends', async () => {
    const f = await fixtures().open('composer.html');
    await inMainWorld(f.page, `fixture.draft('<p><br></p>')`);
    const t = await limited(f);
    const answer = runRevocable(t.page, (token) => writeScript(rules, 'On my way', { mode: 'append', chat: null, token }), validateWrite, 5_000, later);
    // The page is free: the write commits at once, and its limit passes around the time it ends.
    await inMainWorld(f.page, `new Promise((r) => setTimeout(r, 0))`);
    t.expire();
    expect(await answer).toEqual({ ran: true, answer: { ok: true, how: 'insert' } });
    expect(await boxText(f)).toBe('On my way');
  });
});
