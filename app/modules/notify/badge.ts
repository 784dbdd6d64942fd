// What shows the unread total and a WhatsApp notification outside the windows: the Dock badge,
// the taskbar dot, the window title and the tray; the click on a WhatsApp notification and the
// taskbar flash when one is shown.
import type { NativeImage } from 'electron';
import { badgeTotal, badgeView } from '../notifyPolicy';
import { cleanUnread, unreadDotPixels } from './rules';
import type { Badge, NotifyContext, NotifyDeps } from './types';
import type { NotifyReads } from './reads';

export function createBadge(ctx: NotifyContext, deps: Pick<NotifyDeps, 'platform' | 'shell' | 'dock'>, r: NotifyReads): Badge {
  const { t, locked, pref, dndActive, alive, showMain, openWorkspace, quietly } = r;
  let dot: NativeImage | null = null;

  function onNotificationClick(pageId: number): void {
    const id = ctx.webviewOwners.get(pageId);
    if (id === undefined) showMain();
    else openWorkspace(id);
  }

  function onNotificationShown(_pageId: number): void {
    if (deps.platform !== 'win32') return;
    if (pref('notificationsEnabled') === false || dndActive()) return;
    const main = ctx.windows.getMain();
    try {
      if (!alive(main) || main.isFocused()) return;
      main.flashFrame(true);
      main.once('focus', () => quietly(() => main.flashFrame(false)));
    } catch {
      // no taskbar button
    }
  }

  function applyBadge(): void {
    const view = badgeView({ platform: deps.platform, total: ctx.unreadTotal, locked: locked(), dockBadge: pref('dockBadge') === true });
    if (view.dock !== null && deps.dock) quietly(() => deps.dock?.setBadge(view.dock ?? ''));
    const main = ctx.windows.getMain();
    if (!alive(main)) return;
    if (view.overlay !== null) {
      quietly(() => {
        if (view.overlay) {
          dot ??= deps.shell?.imageFromBitmap(unreadDotPixels(), { width: 32, height: 32, scaleFactor: 2 }) ?? null;
          main.setOverlayIcon(dot, t('notifications.unreadOverlay'));
        } else {
          main.setOverlayIcon(null, '');
        }
      });
    }
    quietly(() => main.setTitle(view.title));
  }

  function applyUnreadTotal(): boolean {
    const registry = ctx.workspaces;
    const total = badgeTotal(ctx.unreadByWorkspace, registry, { ignoreMuted: pref('badgeIgnoreMuted') === true });
    const changed = total !== ctx.unreadTotal;
    ctx.unreadTotal = total;
    applyBadge();
    // Its menu lists the unread chats per workspace: updated whether or not the total moved.
    ctx.tray?.update(ctx);
    return changed;
  }

  function setUnread(byId: Record<string, number>): void {
    ctx.unreadByWorkspace = cleanUnread(byId);
    applyUnreadTotal();
  }

  return { onNotificationClick, onNotificationShown, setUnread, applyUnreadTotal, applyBadge };
}
