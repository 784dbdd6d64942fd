// The system's side of notifications: the test notification and its verdict, the system's
// notification settings, and whether Windows blocks the application's notifications.
import { APP_TOAST_KEY, NOTIFICATION_SETTINGS_URL, registryNumber, TEST_VERDICT_MS, TOAST_KEY } from './rules';
import type { LiveNotifications, NotifyDeps, SystemNotifications, TestAnswer } from './types';
import type { NotifyReads } from './reads';

/**
 * Asks the system about notifications in three independent ways that share no state; failures come
 * back as answers, not as rejections.
 */
export function createSystemNotifications(
  deps: Pick<NotifyDeps, 'platform' | 'openExternal' | 'readRegistry' | 'later'>,
  r: Pick<NotifyReads, 't' | 'pref' | 'showMain'>,
  live: Pick<LiveNotifications, 'notify'>,
): SystemNotifications {
  const { t, pref, showMain } = r;
  const { notify } = live;

  function testNotification(): Promise<TestAnswer> {
    return new Promise((resolve) => {
      // A refusal and the timer compete, and the first one settles the answer. Refused after 200
      // ms gives "failed", and the timer at 1,500 ms then finds the answer already given.
      let answered = false;
      const answer = (a: TestAnswer) => {
        if (answered) return;
        answered = true;
        resolve(a);
      };
      const made = notify(t('notifications.testBody'), () => { showMain(); }, {
        title: t('notifications.testTitle'),
        silent: pref('notificationSound') === false,
        // Passing a handler also keeps notify from broadcasting its blocked notice, so the refusal
        // is told once, as this answer.
        onFailed: () => answer({ ok: false, error: 'failed' }),
      });
      if (!made) answer({ ok: false, error: 'unsupported' });
      else deps.later(TEST_VERDICT_MS, () => answer({ ok: true }));
    });
  }

  async function openSystemNotificationSettings(): Promise<boolean> {
    const url = deps.platform === 'win32' ? NOTIFICATION_SETTINGS_URL.win32 : NOTIFICATION_SETTINGS_URL.other;
    try {
      await deps.openExternal(url);
      return true;
    } catch {
      return false;
    }
  }

  async function systemNotificationState(): Promise<{ blocked: boolean | null }> {
    if (deps.platform !== 'win32') return { blocked: null };
    // Starting from a resolved promise turns a direct throw of readRegistry into null too, like a
    // rejection.
    const read = (key: string, value: string) => Promise.resolve()
      .then(() => deps.readRegistry(key, value))
      .then(registryNumber, () => null);
    const [all, own] = await Promise.all([read(TOAST_KEY, 'ToastEnabled'), read(APP_TOAST_KEY, 'Enabled')]);
    // Either switch at 0 is enough to block. A value that is absent or unreadable is null and does
    // not count as blocked: "REG_DWORD 0x0" for one and null for the other gives true, 0x1 and
    // null gives false.
    return { blocked: all === 0 || own === 0 };
  }

  return { testNotification, openSystemNotificationSettings, systemNotificationState };
}
