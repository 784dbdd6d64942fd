// The live set of the application's shown notifications: at most LIVE_NOTIFICATIONS_MAX held, a
// click acting only while its notification is in the set, every one withdrawn at the lock, and
// the blocked notice once when the system refuses one that did not ask to hear of it.
import { PRODUCT_NAME } from '../config';
import { LIVE_NOTIFICATIONS_MAX } from './rules';
import type { LiveNotifications, NotifyContext, NotifyDeps, NotifyOptions, ShellNotification } from './types';
import type { NotifyReads } from './reads';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createLiveNotifications(
  ctx: Pick<NotifyContext, 'windows'>, deps: Pick<NotifyDeps, 'shell' | 'platform' | 'log'>, r: Pick<NotifyReads, 'quietly'>,
): LiveNotifications {
  const { log } = deps;
  const { quietly } = r;
  const live: ShellNotification[] = [];
  let blockedSaid = false;

  const forget = (n: ShellNotification) => {
    const i = live.indexOf(n);
    if (i >= 0) live.splice(i, 1);
    return i >= 0;
  };

  function blockedNotice(): void {
    if (deps.platform !== 'darwin' || blockedSaid) return;
    blockedSaid = true;
    ctx.windows.broadcast('notifications:blocked', {});
  }

  function notify(body: string, onClick?: (() => void) | null, o: NotifyOptions = {}): boolean {
    const shell = deps.shell;
    try {
      if (!shell || !shell.isSupported()) return false;
      const actions = Array.isArray(o.actions) && o.actions.length > 0 ? o.actions : undefined;
      const n = shell.create({ title: o.title ?? PRODUCT_NAME, body, silent: o.silent === true, ...(actions ? { actions } : {}) });
      // A notification that left the set (evicted, closed at lock) no longer acts on a click.
      n.onClick(() => {
        if (forget(n)) onClick?.();
      });
      const onAction = o.onAction;
      if (onAction) {
        n.onAction((index) => {
          if (forget(n)) onAction(index);
        });
      }
      n.onClose(() => { forget(n); });
      n.onFailed((error) => {
        forget(n);
        log.warn('[notify] failed:', error);
        if (o.onFailed) o.onFailed(error || 'failed');
        else blockedNotice();
      });
      live.push(n);
      // The oldest leaves the set closed: a preview must not outlive the set that could withdraw it.
      while (live.length > LIVE_NOTIFICATIONS_MAX) {
        const old = live.shift();
        if (old) quietly(() => old.close());
      }
      n.show();
      return true;
    } catch (error) {
      log.warn('[notify]', message(error));
      return false;
    }
  }

  function withdrawNotifications(): void {
    const shown = live.splice(0, live.length);
    for (const n of shown) quietly(() => n.close());
    quietly(() => deps.shell?.removeDelivered?.());
  }

  return { notify, liveCount: () => live.length, withdrawNotifications };
}
