// The own notifications as the load phase makes them, and what a lock does to them through the
// lock change handler: every live one closed, the delivered ones withdrawn, no click acting after.
import { describe, expect, it } from 'vitest';
import type { LockState } from '../../../app/modules/channels';
import { createOwnNotifications } from '../../../app/main/steps/notify';
import { createLockChangeHandler } from '../../../app/main/wiring';
import type { AppContext } from '../../../app/main/context';
import { fake, testContext, testProbe } from '../../fakes/context';
import { createFakeShell } from '../../fakes/electron/app';
import { FakeNotificationShell } from '../../fakes/electron/notification';
import { FakeBrowserWindow } from '../../fakes/electron/window';

const LOCKED: LockState = {
  locked: true, touchID: false, touchIDSupported: false, hasPasscode: true, available: true, enabled: true,
  suspended: false, authRequired: true, authorized: false, retryInMs: 0,
};

describe('own notifications in the context', () => {
  it('closes every live notification when the application locks', () => {
    const ctx = testContext({ probe: testProbe('darwin') });
    const shell = new FakeNotificationShell();
    const services = { ...createFakeShell(), notifications: shell };
    // later drops its callback, so no delayed work runs here. Whatever closes a notification in
    // this test is either the limit on live ones or the lock.
    const service = createOwnNotifications(ctx, { shell: services, log: { info: () => {}, warn: () => {} }, later: () => undefined, testMode: false });
    ctx.notify = service;
    const main = new FakeBrowserWindow({ webPreferences: { webviewTag: true } }, 'main', []);
    const shown: string[] = [];
    ctx.windows = fake<NonNullable<AppContext['windows']>>({
      getMain: () => main, showMain: () => { shown.push('main'); return main; }, broadcast: () => {}, closeSensitive: () => {},
    });
    const lock = { locked: false };
    // The context keeps this very object, so setting lock.locked further down is seen at once by
    // code that reads ctx.lock.
    ctx.lock = fake<NonNullable<AppContext['lock']>>(lock);

    // 51 is one more than may be live. The last call closes the oldest, which is made[0], and
    // leaves 50 open.
    for (let i = 1; i <= 51; i++) service.notify(`preview ${i}`, () => { shown.push(`click ${i}`); ctx.windows?.showMain(); });
    expect(shell.made[0].closed).toBe(true);
    expect(shell.open()).toHaveLength(50);

    const onLock = createLockChangeHandler(ctx, false, { info: () => {} });
    // The state changes before the handler runs, so ctx.lock and the event passed in agree.
    lock.locked = true;
    onLock(LOCKED);
    expect(shell.open()).toHaveLength(0);
    // The delivered notifications are withdrawn by a single request, however many there were.
    expect(shell.removedDelivered).toBe(1);
    expect(main.title).toBe('Velmora');
    // All 51 are clicked, including those already closed. A callback that still ran would record
    // its own click before showing the window, so an empty list proves that none did.
    for (const n of shell.made) n.click();
    expect(shown).toEqual([]);
  });
});
