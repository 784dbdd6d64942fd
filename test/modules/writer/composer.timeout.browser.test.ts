// A write into a page that is busy past the time limit, in a real Chromium and a real isolated
// world: once the app has told the user the write failed, the text never lands. The page's own
// main thread is held by a long task of its own (as WhatsApp Web's is when it is loading a large
// chat); the write and the revocation then wait their turn behind it, as in the shell.
import { describe, expect, it } from 'vitest';
import { validateWrite, writeScript } from '../../../app/modules/writer/composer';
import type { ComposerRules } from '../../../app/modules/selectorRules';
import { runRevocable, timeLimited, type OneShotTimer } from '../../../app/modules/pageFeature';
import type { ScriptPage } from '../../../app/modules/pageScripts';
import { inMainWorld, useWhatsAppFixtures, type FixturePage } from '../../harness/isolatedWorld';

const rules: ComposerRules = {
  ready: '#main', input: '#main [role="textbox"]', area: '#main footer',
  send: '#send', chatTitle: '#main header .title', titleAttr: 'title',
};

const fixtures = useWhatsAppFixtures();

/** The fixture's page as the shell hands it to the assistant, with a time limit whose clock the test holds. */
function limited(f: FixturePage): { page: ScriptPage; expire: () => void; pending: () => number } {
  const timers: Array<{ fn: () => void; live: boolean }> = [];
  const timeout: OneShotTimer = (_ms, fn) => {
    const t = { fn, live: true };
    timers.push(t);
    return () => { t.live = false; };
  };
  const page = timeLimited({
    runIsolated: (script) => f.world.run(script),
    isDestroyed: () => false,
    zoomFactor: () => 1,
    sendMouse: () => undefined,
  }, 5_000, timeout);
  return {
    page,
    // The limit of every run waiting now passes.
    expire: () => { for (const t of timers.splice(0)) if (t.live) t.fn(); },
    pending: () => timers.filter((t) => t.live).length,
  };
}

/** Holds the page's main thread for `ms` with a task of its own, from its next turn on. */
async function busy(f: FixturePage, ms: number): Promise<void> {
  await inMainWorld(f.page, `window.__busy = new Promise((done) => setTimeout(() => {
    const end = performance.now() + ${ms}; while (performance.now() < end) { /* the page is busy */ } done(true);
  }, 0)); true`);
}

const boxText = (f: FixturePage): Promise<unknown> => inMainWorld(f.page, `window.__busy.then(() => new Promise((r) => setTimeout(r, 50)))
  .then(() => document.querySelector('#main [role="textbox"]').innerText.trim())`);

describe('a write into a page busy past the time limit', () => {
  it('is revoked: reported as not done, and the text never lands afterwards', async () => {
    const f = await fixtures().open('composer.html');
    await inMainWorld(f.page, `fixture.draft('<p><br></p>')`);
    const t = limited(f);
    await busy(f, 1_500);
    const answer = runRevocable(t.page, (token) => writeScript(rules, 'See you at 8', { mode: 'append', chat: null, token }), validateWrite,
      5_000, (_ms, fn) => { const id = setTimeout(fn, 10_000); return () => clearTimeout(id); });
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
    const t = limited(f);
    const answer = runRevocable(t.page, (token) => writeScript(rules, 'On my way', { mode: 'append', chat: null, token }), validateWrite,
      5_000, (_ms, fn) => { const id = setTimeout(fn, 10_000); return () => clearTimeout(id); });
    // The page is free: the write commits at once, and its limit passes around the time it ends.
    await inMainWorld(f.page, `new Promise((r) => setTimeout(r, 0))`);
    t.expire();
    expect(await answer).toEqual({ ran: true, answer: { ok: true, how: 'insert' } });
    expect(await inMainWorld(f.page, `document.querySelector('#main [role="textbox"]').innerText.trim()`)).toBe('On my way');
  });
});
