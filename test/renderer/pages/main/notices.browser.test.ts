// The main window's notice when the system blocks the application's notifications: one toast
// (a second notice replaces it) whose action asks to open the system's settings, never over the
// lock screen. Screenshots in English and Arabic, light and dark.
import { describe, expect, it } from 'vitest';
import { SHOT_CASES, useHarness } from '../../../harness/suite';
import { openMain, started, THREE } from './support';

const harness = useHarness();

/**
 * Hidden toasts are left out, so one that is fading or put aside by its replacement does not count
 * as a second.
 */
const toasts = (p: Awaited<ReturnType<typeof openMain>>) => p.page.evaluate(() =>
  [...document.querySelectorAll<HTMLElement>('.toasts > *')].filter((t) => !t.hidden).map((t) => t.textContent ?? ''));

describe('the blocked-notifications notice', () => {
  it('shows one toast whose action opens the system settings', async () => {
    const p = await openMain(harness(), { workspaces: THREE, answers: { 'notifications:open-settings': { value: true } } });
    // The page has to be up before the event is sent, as an event without a listener could be
    // lost.
    await started(p);
    await p.emit('notifications:blocked', {});
    // The same notice a second time: a list that stacked its toasts would now hold two.
    await p.emit('notifications:blocked', {});
    const shown = await toasts(p);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('Notifications blocked for Velmora. Turn them on in the system’s notification settings to be told about new messages.');
    expect(shown[0]).toContain('Open Notification Settings');
    await p.page.getByRole('button', { name: 'Open Notification Settings' }).click();
    // One click makes one request, although the notice came twice.
    expect((await p.calls('notifications:open-settings')).length).toBe(1);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('says nothing while locked', async () => {
    const p = await openMain(harness(), { workspaces: THREE, lock: { locked: true } });
    await started(p);
    // The event is the same as in the test above, so the lock alone accounts for the empty list.
    await p.emit('notifications:blocked', {});
    expect(await toasts(p)).toEqual([]);
    await p.close();
  });

  const cases = SHOT_CASES;
  // The language and colour scheme are part of the name, so the cases do not overwrite each
  // other's picture.
  it.each(cases)('screenshot %s %s', async (locale, scheme) => {
    const p = await openMain(harness(), { locale, colorScheme: scheme, workspaces: THREE });
    await started(p);
    await p.emit('notifications:blocked', {});
    await p.screenshot(`main-notifications-blocked-${locale}-${scheme}`);
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
