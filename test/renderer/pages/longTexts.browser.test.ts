// The three languages with the longest texts (German, French, Spanish) over the main window and
// Settings: the geometric checks of every screenshot (nothing covered, cut, squeezed or out of the
// window), held at none, without taking the pictures.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../harness';
import { auditLayout } from '../../harness/layout';
import { useHarness } from '../../harness/suite';
import { openMain, started, THREE, wsRecord, type WithMain } from './main/support';
import { openSettings } from './preferences/support';

const harness = useHarness();

const LONGEST = ['de', 'fr', 'es'] as const;

/**
 * Waits 60 ms of real time; these windows are opened without the fake clock.
 */
const settle = (p: TestPage) => p.page.evaluate(() => new Promise((r) => setTimeout(r, 60)));

/**
 * Waits before measuring, then adds to the caller's list instead of failing, so one run reports
 * the faults of every state. `state` is the label that tells them apart.
 */
async function faults(p: TestPage, state: string, found: string[]): Promise<void> {
  await settle(p);
  for (const line of await auditLayout(p.page)) found.push(`${state}: ${line}`);
}

describe('the longest languages fit', () => {
  it.each(LONGEST)('%s: the main window, its panes and its sheets', async (locale) => {
    const p = await openMain(harness(), {
      locale, workspaces: [...THREE, wsRecord('ws_shop', { name: 'Boutique', color: '#FF9500', country: 'FR', phone: '+33 6 12 34 56 78' })],
      prefs: { assistantInbox: true }, answers: { 'inbox:get': { value: null } },
    });
    expect(await started(p)).toBe(true);
    // Gives ws_sales a connected page with three unread messages, so the overview is measured with
    // a count in it.
    await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      Object.assign(main.runtime('ws_sales'), { status: 'connected', unread: 3 });
      main.render();
    });
    const found: string[] = [];
    await faults(p, 'overview', found);
    // The same command opens and closes a pane. The second emit at the end of the round closes it,
    // so the next state is measured without it.
    for (const cmd of ['inbox', 'tasks']) {
      await p.emit('menu:command', { cmd });
      await settle(p);
      // Guards against measuring the bare overview when the command opened nothing. For 'inbox'
      // the element is `inbox-pane`; if it is missing the result is undefined, which fails as
      // well.
      expect(await p.page.evaluate((id) => document.getElementById(id)?.hidden, `${cmd}-pane`)).toBe(false);
      await faults(p, cmd, found);
      await p.emit('menu:command', { cmd });
    }
    await p.emit('menu:command', { cmd: 'new-workspace' });
    await faults(p, 'new workspace', found);
    // The sheet has to go before the switcher is measured; the wait at the start of faults gives
    // it time to close.
    await p.page.keyboard.press('Escape');
    await p.emit('menu:command', { cmd: 'quick-switcher' });
    await faults(p, 'switcher', found);
    await p.page.keyboard.press('Escape');
    expect(found).toEqual([]);
    await p.close();
  });

  // Three languages times two platforms give six runs, each with its own Settings window.
  it.each(LONGEST.flatMap((locale) => (['darwin', 'win32'] as const).map((platform) => [locale, platform] as const)))('%s %s: every Settings tab', async (locale, platform) => {
    const p = await openSettings(harness(), { locale, platform });
    const found: string[] = [];
    for (const tab of ['general', 'workspaces', 'notifications', 'privacy', 'assistant', 'updates', 'advanced']) {
      await p.page.click(`#tab-${tab}`);
      await faults(p, tab, found);
    }
    expect(found).toEqual([]);
    await p.close();
  });
});
