// Screenshots for a reviewer (test-output/): the sidebar with groups, unread counts and every bell
// state, and the workspace settings sheet, new and edited with a field's problem; light and dark,
// English and Arabic.
import { describe, expect, it } from 'vitest';
import { useHarness } from '../../../harness/suite';
import { openMain, started } from './support';
import { GROUPS, NOTIFY, WORKSPACES } from './sidebarFixture';

const harness = useHarness();

/**
 * Names just the parts of the window's object that this test touches, so the double casts below
 * stay checked against something.
 */
type Win = { __velmoraMain: { ops: Record<string, (...args: unknown[]) => unknown>; runtime(id: string): Record<string, unknown>; render(): void } };

describe('sidebar and workspace sheet screenshots', () => {
  // Each run takes three pictures, so the four pairs give twelve files, kept apart by the locale
  // and scheme in their names.
  it.each([['en', 'light'], ['en', 'dark'], ['ar', 'light'], ['ar', 'dark']] as const)('%s %s', async (locale, scheme) => {
    const p = await openMain(harness(), {
      locale, colorScheme: scheme, workspaces: WORKSPACES, viewport: { width: 1100, height: 760 },
      answers: { 'groups:list': { value: GROUPS }, 'notify:state': { value: NOTIFY }, 'workspaces:unlocked': { value: [] } },
    });
    expect(await started(p)).toBe(true);
    // Writes the counts and statuses straight into the runtime records, then redraws by hand.
    // openMain's screenshot throws for a count or a connected status whose workspace has no
    // attached, registered web view, so these ids depend on what WORKSPACES sets up.
    await p.page.evaluate(() => {
      const main = (window as unknown as Win).__velmoraMain;
      for (const [id, n] of Object.entries({ ws_a: 2, ws_b: 12, ws_d: 3, ws_e: 140 })) {
        main.runtime(id).unread = n;
        main.runtime(id).status = 'connected';
      }
      main.runtime('ws_f').status = 'phone_offline';
      main.render();
    });
    // A key press before the scripted focus makes the keyboard the last input used, which browsers
    // weigh when they decide whether :focus-visible applies.
    await p.page.keyboard.press('Shift');
    await p.page.focus('#ws-list [data-ws="ws_b"]');
    await p.screenshot(`sidebar-${locale}-${scheme}`);

    // Nothing here waits for what createWorkspace returns; the selector wait that follows tells
    // when the sheet is up.
    void p.page.evaluate(() => { void (window as unknown as Win).__velmoraMain.ops.createWorkspace(); });
    await p.page.waitForSelector('.ws-sheet #ws-name');
    await p.page.fill('#ws-name', locale === 'ar' ? 'المتجر' : 'Shop');
    await p.screenshot(`ws-sheet-new-${locale}-${scheme}`);
    // The sheet for a new workspace has to go first: the edit sheet is awaited by the same
    // selector, which a leftover sheet would satisfy at once.
    await p.page.keyboard.press('Escape');

    void p.page.evaluate(() => { void (window as unknown as Win).__velmoraMain.ops.editWorkspace('ws_b'); });
    await p.page.waitForSelector('.ws-sheet #ws-name');
    // Letters in a phone number bring up the field's problem once Return submits the sheet.
    await p.page.fill('#ws-phone', '+44 7700 call');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => document.getElementById('ws-phone-error')?.textContent !== '');
    await p.screenshot(`ws-sheet-edit-error-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
