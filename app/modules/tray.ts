// The menu-bar icon (macOS) or notification-area icon (Windows) with its menu, title and
// tooltip, and the Dock menu of macOS. The lists come from trayMenu; this service only keeps
// the one native icon and hands the lists to the shell.
import type { MenuItemConstructorOptions, NativeImage } from 'electron';
import { PRODUCT_NAME } from './config';
import type { Logger } from './log';
import type { PrefKey } from './prefs';
import { badgeView } from './notifyPolicy';
import {
  DOT_IMAGE_SIZE, dndStatusText, dockItems, dotPixels, trayItems,
  type TrayActions, type TrayView,
} from './trayMenu';

/** The icon as the shell made it. */
export interface TrayIcon {
  setContextMenu(items: MenuItemConstructorOptions[]): void;
  /** The text beside the icon in the macOS menu bar. */
  setTitle(title: string): void;
  setToolTip(text: string): void;
  /** A click on the icon itself (Windows opens its menu on the right click). */
  onClick(fn: () => void): void;
  destroy(): void;
}

/** What the tray needs of the shell (app/shell/menus.ts). */
export interface TrayShell {
  /** The icon: the template image on macOS, the application's icon at 32 × 32 on Windows. */
  createIcon(): TrayIcon;
  /** The Dock menu; absent where there is no Dock. */
  setDockMenu?(items: MenuItemConstructorOptions[]): void;
  imageFromBitmap(pixels: Buffer, size: { width: number; height: number; scaleFactor: number }): NativeImage;
}

export interface Tray {
  /** Creates, refreshes or removes the icon and refreshes the Dock menu. */
  update(ctx: TrayView, unread?: number): void;
}

export interface TrayDeps {
  /** "darwin", "win32", … (the probe's). */
  platform: string;
  shell: TrayShell;
  /** The clicks; `dot` is the tray's own. */
  actions: Omit<TrayActions, 'dot'>;
  log: Pick<Logger, 'warn'>;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createTray(d: TrayDeps): Tray {
  let icon: TrayIcon | null = null;
  const dots = new Map<string, NativeImage | null>();
  const dot = (color: string): NativeImage | null => {
    const key = color.toLowerCase();
    if (!dots.has(key)) {
      const pixels = dotPixels(key);
      let image: NativeImage | null = null;
      if (pixels) {
        try {
          image = d.shell.imageFromBitmap(pixels, DOT_IMAGE_SIZE);
        } catch {
          image = null;
        }
      }
      dots.set(key, image);
    }
    return dots.get(key) ?? null;
  };
  const actions: TrayActions = { ...d.actions, dot };

  return {
    update(ctx, unread = ctx.unreadTotal) {
      const pref = <K extends PrefKey>(key: K) => ctx.prefs.get(key);
      if (d.platform === 'darwin' && d.shell.setDockMenu) {
        try {
          d.shell.setDockMenu(dockItems(ctx, actions));
        } catch (error) {
          d.log.warn(`[dock] menu: ${message(error)}`);
        }
      }
      // Never without both: a hidden Dock icon or taskbar button keeps this icon.
      const wanted = pref('showInMenuBar') === true || pref('showInDock') === false;
      if (!wanted) {
        icon?.destroy();
        icon = null;
        return;
      }
      if (!icon) {
        icon = d.shell.createIcon();
        if (d.platform === 'win32') icon.onClick(() => d.actions.showMain());
      }
      icon.setContextMenu(trayItems(ctx, actions, unread));
      const locked = ctx.lock.locked === true;
      icon.setTitle(badgeView({ platform: d.platform, total: unread, locked, dockBadge: pref('dockBadge') === true }).tray);
      const dnd = ctx.notifyControl.notifyState()?.dnd;
      icon.setToolTip(dnd?.active ? `${PRODUCT_NAME} — ${dndStatusText(ctx, dnd)}` : PRODUCT_NAME);
    },
  };
}

/**
 * The menu-bar glyph, black on transparent (the system recolours a template image): a chat
 * bubble's outline with its tail, 32 × 32 pixels for 16 points at scale 2, premultiplied BGRA.
 */
export function trayGlyphPixels(): Buffer {
  const size = 32;
  const out = Buffer.alloc(size * size * 4);
  const inTail = (x: number, y: number): boolean => {
    // The triangle (7, 22), (4, 29), (13, 25.5).
    const sign = (ax: number, ay: number, bx: number, by: number) => (x - bx) * (ay - by) - (ax - bx) * (y - by);
    const s1 = sign(7, 22, 4, 29);
    const s2 = sign(4, 29, 13, 25.5);
    const s3 = sign(13, 25.5, 7, 22);
    return !((s1 < 0 || s2 < 0 || s3 < 0) && (s1 > 0 || s2 > 0 || s3 > 0));
  };
  const covered = (x: number, y: number): boolean => {
    const d = Math.hypot(x - 16, y - 15);
    return (d <= 12.5 && d >= 9.5) || (inTail(x, y) && d >= 9.5);
  };
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) if (covered(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hits++;
      }
      // Black, premultiplied: only the alpha carries the shape.
      out[(y * size + x) * 4 + 3] = Math.round((255 * hits) / (samples * samples));
    }
  }
  return out;
}
