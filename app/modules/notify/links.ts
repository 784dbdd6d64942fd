// The link states the main window reports: a workspace linked (its sessions written soon after,
// the welcome notification once), its phone offline or its link lost, each told once per
// workspace within its gap, never with a name while locked or protected.
import type { ReportedLink } from '../channels';
import { workspaceMode } from '../notifyPolicy';
import { LINKED_FLUSH_MS, PHONE_ALERT_GAP_MS } from './rules';
import type { LinkAlerts, LiveNotifications, NotifyContext, NotifyDeps } from './types';
import type { NotifyReads } from './reads';

/**
 * Turns a reported link state into stored state first and notifications second. linkState takes
 * the reports and calls the other two when a change calls for it. The alert times live in this
 * closure, so they start empty at each creation.
 */
export function createLinkAlerts(
  ctx: NotifyContext, deps: Pick<NotifyDeps, 'now' | 'later' | 'log' | 'testMode'>, r: NotifyReads, live: Pick<LiveNotifications, 'notify'>,
): LinkAlerts {
  const { log } = deps;
  const { t, locked, pref, guarded, showMain, openWorkspace } = r;
  const { notify } = live;
  const phoneAlertAt = new Map<string, number>();

  function welcomeNotification(): void {
    // The flag is stored before the notification is tried, so one that fails is not repeated. With
    // notifications off the flag stays unset, and a later call can still welcome.
    if (pref('notificationsWelcomed') === true || pref('notificationsEnabled') === false || deps.testMode) return;
    ctx.prefs.set('notificationsWelcomed', true);
    notify(t('notifications.welcomeBody'), () => { showMain(); }, { title: t('notifications.welcomeTitle'), silent: true });
  }

  function deviceAlert(id: string, kind: 'lost' | 'phone'): void {
    const ws = ctx.workspaces.get(id);
    if (!ws) return;
    const mode = workspaceMode(ws, ctx.prefs, deps.now());
    const what = kind === 'lost' ? 'WhatsApp link lost' : 'phone offline';
    const off = mode.mode === 'off';
    log.info(`[device] ${id}: ${what}${off ? ` (no notification: ${mode.reason})` : ''}`);
    if (off) return;
    // Lock and protection are read at the moment of the alert; only the other branch passes the
    // workspace's name to the text.
    const text = locked() || guarded(ws)
      ? t('notifications.deviceLocked')
      : t(kind === 'lost' ? 'notifications.deviceLost' : 'notifications.phoneOffline', { name: ws.name });
    notify(text, () => openWorkspace(id), { silent: true });
  }

  function linkState(id: string, state: ReportedLink): boolean {
    const ws = ctx.workspaces.get(id);
    if (!ws || ws.archived !== false) return false;
    // Read before the set changes, because the phone alert and the tray update both depend on the
    // move and not on the state itself.
    const wasOffline = ctx.phoneOffline.has(id);
    if (state === 'phone_offline') ctx.phoneOffline.add(id);
    else ctx.phoneOffline.delete(id);

    if (state === 'connected' || state === 'phone_offline') {
      // An offline phone still counts as linked. Repeated reports change nothing here, so they
      // neither schedule another write nor reach the welcome.
      if (ctx.workspaces.setLink(id, 'linked').changed) {
        deps.later(LINKED_FLUSH_MS, () => { void Promise.resolve(ctx.flushSessions('linked')).catch(() => {}); });
        welcomeNotification();
      }
      ctx.sessionActions.sessionLossSeen(id, 'ok');
      if (state === 'phone_offline' && !wasOffline) {
        const now = deps.now();
        const last = phoneAlertAt.get(id);
        // The gap is 30 minutes, measured from the last alert: offline again after 10 minutes
        // stays quiet, after 31 it alerts. A phone that simply stays offline never gets here
        // twice.
        if (last === undefined || now - last > PHONE_ALERT_GAP_MS) {
          phoneAlertAt.set(id, now);
          deviceAlert(id, 'phone');
        }
      }
    } else if (state === 'qr' && ws.link === 'linked') {
      ctx.workspaces.setLink(id, 'lost');
      deviceAlert(id, 'lost');
      ctx.sessionActions.diagNote(`link lost ${id}: back on the QR code by itself`);
      ctx.sessionActions.sessionLossSeen(id, 'lost');
    }
    if (wasOffline !== ctx.phoneOffline.has(id)) ctx.tray?.update(ctx);
    return true;
  }

  return { linkState, welcomeNotification, deviceAlert };
}
