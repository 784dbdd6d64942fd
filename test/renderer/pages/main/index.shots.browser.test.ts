// Screenshots of the main window for a reviewer (test-output/): empty, with three workspaces in
// three states, and locked; light and dark, English and Arabic. Each state comes the way a window
// reaches it: the pages through their web views, the lock through the lock's own event.
import { describe, expect, it } from 'vitest';
import type { TestPage } from '../../../harness';
import { SHOT_CASES, useHarness } from '../../../harness/suite';
import { lockState, openMain, reach, started, THREE, type MainOptions, type WithMain } from './support';

const harness = useHarness();

/** Sales and Family kept in the background, so both pages load while the overview shows. */
const KEPT = THREE.map((w) => (w.id === 'ws_family' ? { ...w, keepInBackground: true } : w));

async function openOnClock(options: MainOptions): Promise<TestPage> {
  const p = await openMain(harness(), { fakeClock: true, ...options });
  const done = started(p);
  for (let i = 0; i < 20; i++) await p.page.clock.runFor(20);
  expect(await done).toBe(true);
  return p;
}

describe('main window screenshots', () => {
  const cases = SHOT_CASES;

  it.each(cases)('%s %s', async (locale, scheme) => {
    const empty = await openOnClock({ locale, colorScheme: scheme });
    await empty.screenshot(`main-empty-${locale}-${scheme}`);
    expect(empty.problems).toEqual([]);
    await empty.close();

    const p = await openOnClock({ locale, colorScheme: scheme, workspaces: KEPT });
    await reach(p, 'ws_sales', 'connected', '(12) WhatsApp');
    await reach(p, 'ws_family', 'qr');
    await p.screenshot(`main-three-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();

    // Locked while running, with a passcode: the lock screen with its field and Unlock.
    const locked = await openOnClock({ locale, colorScheme: scheme, workspaces: THREE, lock: { hasPasscode: true } });
    await locked.setLocked(true);
    await locked.emit('lock:changed', lockState({ locked: true, hasPasscode: true }));
    await locked.page.clock.runFor(50);
    await locked.screenshot(`main-locked-${locale}-${scheme}`);
    expect(locked.problems).toEqual([]);
    await locked.close();
  });
});

describe('the screenshots’ own check', () => {
  it('refuses a status or count written past the web view, and a lock screen without its controls', async () => {
    const p = await openOnClock({ workspaces: THREE });
    await p.page.evaluate(() => {
      const main = (window as unknown as WithMain).__velmoraMain;
      Object.assign(main.runtime('ws_family'), { status: 'connected', unread: 5 });
      main.render();
    });
    await expect(p.screenshot('unreachable-status')).rejects.toThrow(/ws_family is "connected" without a web view[\s\S]*ws_family counts 5 unread/);
    await p.close();
    const locked = await openOnClock({ workspaces: THREE, lock: { locked: true } });
    await expect(locked.screenshot('unreachable-lock')).rejects.toThrow(/locked without a passcode or Touch ID[\s\S]*a lock screen without its controls/);
    await locked.close();
  });
});
