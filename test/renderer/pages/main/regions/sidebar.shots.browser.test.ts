// Screenshots for a reviewer (test-output/): the sidebar with groups, unread counts and every bell
// state, and the workspace settings sheet, new and edited with a field's problem; light and dark,
// English and Arabic.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../../harness';
import { SHOT_CASES, useHarness } from '../../../../harness/suite';
import { openMain, reach, started } from '../support';
import { GROUPS, NOTIFY, WORKSPACES } from './sidebarFixture';

const harness = useHarness();

/** Lets the page's timers and the bridge's answers run on its fake clock. */
const run = async (p: TestPage) => { for (let i = 0; i < 10; i++) await p.page.clock.runFor(20); };

type Win = { __velmoraMain: { ops: Record<string, (...args: unknown[]) => unknown>; runtime(id: string): Record<string, unknown>; render(): void } };

describe('sidebar and workspace sheet screenshots', () => {
  it.each(SHOT_CASES)('%s %s', async (locale, scheme) => {
    // Every row that shows a status or a count keeps its page in the background, so each page
    // loads behind its row and says what the row shows.
    const kept = WORKSPACES.map((w) => (w.id === 'ws_a' ? { ...w, keepInBackground: true } : w));
    const p = await openMain(harness(), {
      locale, colorScheme: scheme, workspaces: kept, viewport: { width: 1100, height: 760 }, fakeClock: true,
      answers: { 'groups:list': { value: GROUPS }, 'notify:state': { value: NOTIFY }, 'workspaces:unlocked': { value: [] } },
    });
    const done = started(p);
    for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
    expect(await done).toBe(true);
    for (const [id, n] of Object.entries({ ws_a: 2, ws_b: 12, ws_d: 3, ws_e: 140 })) await reach(p, id, 'connected', `(${n}) WhatsApp`);
    await reach(p, 'ws_f', 'phone_offline');
    await p.page.keyboard.press('Shift');
    await p.page.focus('#ws-list [data-ws="ws_b"]');
    await p.screenshot(`sidebar-${locale}-${scheme}`);

    void p.page.evaluate(() => { void (window as unknown as Win).__velmoraMain.ops.createWorkspace(); });
    await run(p);
    await p.page.waitForSelector('.ws-sheet #ws-name');
    await p.page.fill('#ws-name', locale === 'ar' ? 'المتجر' : 'Shop');
    await p.screenshot(`ws-sheet-new-${locale}-${scheme}`);
    await p.page.keyboard.press('Escape');
    await run(p);

    void p.page.evaluate(() => { void (window as unknown as Win).__velmoraMain.ops.editWorkspace('ws_b'); });
    await run(p);
    await p.page.waitForSelector('.ws-sheet #ws-name');
    await p.page.fill('#ws-phone', '+44 7700 call');
    await p.page.keyboard.press('Enter');
    await run(p);
    await p.page.waitForFunction(() => document.getElementById('ws-phone-error')?.textContent !== '');
    await p.screenshot(`ws-sheet-edit-error-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
