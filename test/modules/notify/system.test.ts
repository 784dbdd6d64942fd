// The test notification, the blocked notice and the system's side of notifications.
import { describe, expect, it } from 'vitest';
import { APP_TOAST_KEY, registryNumber, TEST_VERDICT_MS, TOAST_KEY } from '../../../app/modules/notify';
import { setup } from './support';

// Covers the exchange with the operating system: whether a test notification got through, when the
// windows hear that notifications are blocked, which settings page opens and what the Windows
// registry says. Refusals are raised by hand on the fake notification, and registry answers are
// plain text given to setup.
describe('the test notification and the blocked notice', () => {
  it('is delivered after 1,500 ms unless refused; a refusal raises no blocked notice', async () => {
    const s = setup({ platform: 'darwin', prefs: { notificationSound: false } });
    // Not awaited here: the promise settles only on a refusal or when the verdict timer runs, and
    // both come from the lines below.
    const ok = s.svc.testNotification();
    expect(s.shell.last().options).toEqual({ title: 'Velmora', body: 'Test notification: Velmora’s notifications reach this computer.', silent: true });
    s.advance(TEST_VERDICT_MS - 1);
    s.shell.last().fail('denied');
    await expect(ok).resolves.toEqual({ ok: false, error: 'failed' });

    const later = s.svc.testNotification();
    s.advance(TEST_VERDICT_MS);
    // The verdict has fallen at exactly 1,500 ms, so a refusal after it no longer changes the
    // answer.
    s.shell.last().fail('too late');
    await expect(later).resolves.toEqual({ ok: true });
    expect(s.events).toEqual([]);

    s.shell.supported = false;
    await expect(s.svc.testNotification()).resolves.toEqual({ ok: false, error: 'unsupported' });
  });

  it('a refused notification without its own handler tells the windows once per run, on macOS only', () => {
    // Two refusals per platform: macOS sends one event for both, and Windows sends none, where
    // Array(0) makes the expected list empty.
    for (const [platform, times] of [['darwin', 1], ['win32', 0]] as const) {
      const s = setup({ platform });
      s.svc.notify('one');
      s.shell.last().fail('denied');
      s.svc.notify('two');
      s.shell.last().fail('denied');
      expect(s.events).toEqual(Array(times).fill(['notifications:blocked', {}]));
    }
  });

  it('opens the system notification settings of its platform', async () => {
    const mac = setup({ platform: 'darwin' });
    await expect(mac.svc.openSystemNotificationSettings()).resolves.toBe(true);
    const win = setup({ platform: 'win32' });
    await expect(win.svc.openSystemNotificationSettings()).resolves.toBe(true);
    expect([...mac.opened, ...win.opened]).toEqual(['x-apple.systempreferences:com.apple.preference.notifications', 'ms-settings:notifications']);
  });
});

describe('blocked on Windows', () => {
  // The line says ToastEnabled even where it answers for Enabled, so these rows pass only if the
  // number is found by its type and not by its name.
  const dword = (hex: string) => `\r\nHKEY_CURRENT_USER\\...\r\n    ToastEnabled    REG_DWORD    0x${hex}\r\n\r\n`;
  // Only a readable zero blocks. A missing value or an answer without a REG_DWORD number counts as
  // not blocked, and 0xA is 10, so it is on.
  it.each([
    ['neither value present', {}, false],
    ['every application off', { ToastEnabled: dword('0') }, true],
    ['this application off', { ToastEnabled: dword('1'), Enabled: dword('0') }, true],
    ['both on, any case of hex digits', { ToastEnabled: dword('1'), Enabled: dword('A') }, false],
    ['an unreadable answer', { ToastEnabled: 'ERROR: denied', Enabled: 'REG_SZ 0' }, false],
  ] as const)('%s', async (_label, registry, blocked) => {
    const s = setup({ platform: 'win32', registry });
    await expect(s.svc.systemNotificationState()).resolves.toEqual({ blocked });
    // Both values are read in every row, even when the first already says blocked.
    expect(s.reads).toEqual([[TOAST_KEY, 'ToastEnabled'], [APP_TOAST_KEY, 'Enabled']]);
  });

  it('reads nothing on other platforms', async () => {
    const s = setup({ platform: 'darwin' });
    // The answer is null and not false, because nothing was asked.
    await expect(s.svc.systemNotificationState()).resolves.toEqual({ blocked: null });
    expect(s.reads).toEqual([]);
  });

  // The digits are hexadecimal, so 0x1F gives 1 × 16 + 15 = 31. No digits, another type or no
  // output at all gives null, which stays distinct from a real 0.
  it.each([
    ['    Enabled    REG_DWORD    0x00000000', 0], ['REG_DWORD\t0x1F', 31], ['REG_DWORD 0x', null], ['REG_SZ 0x1', null], [null, null],
  ] as const)('reads %j as %j', (out, n) => {
    expect(registryNumber(out)).toBe(n);
  });
});
