// Typed fakes of the application menu, the Dock menu and the tray icon: every template handed
// to the shell is kept, so a test reads what the user would see and clicks an item as the user
// would. `failDock` and `failMenu` make the shell refuse, as a system that cannot build one.
import type { MenuItemConstructorOptions, NativeImage } from 'electron';
import type { AppMenuShell } from '../../../app/modules/menu';
import type { TrayIcon, TrayShell } from '../../../app/modules/tray';
import { fake } from '../context';

export type Template = MenuItemConstructorOptions[];

export class FakeAppMenuShell implements AppMenuShell {
  readonly menus: Template[] = [];
  failMenu = false;

  setApplicationMenu(items: Template): void {
    if (this.failMenu) throw new Error('menu refused');
    this.menus.push(items);
  }

  /** The menu set last. */
  get current(): Template {
    const last = this.menus[this.menus.length - 1];
    if (!last) throw new Error('no application menu was set');
    return last;
  }
}

export class FakeTrayIcon implements TrayIcon {
  menu: Template = [];
  title = '';
  tooltip = '';
  destroyed = false;
  readonly clicks: Array<() => void> = [];

  setContextMenu(items: Template): void { this.menu = items; }
  setTitle(title: string): void { this.title = title; }
  setToolTip(text: string): void { this.tooltip = text; }
  onClick(fn: () => void): void { this.clicks.push(fn); }
  destroy(): void { this.destroyed = true; }
  /** The user clicks the icon itself. */
  click(): void { for (const fn of this.clicks) fn(); }
}

export class FakeTrayShell implements TrayShell {
  readonly icons: FakeTrayIcon[] = [];
  readonly dockMenus: Template[] = [];
  readonly bitmaps: string[] = [];
  failDock = false;
  /** Whether this shell has a Dock (macOS). */
  constructor(dock = true) {
    if (!dock) this.setDockMenu = undefined;
  }

  createIcon(): FakeTrayIcon {
    const icon = new FakeTrayIcon();
    this.icons.push(icon);
    return icon;
  }

  setDockMenu?: (items: Template) => void = (items) => {
    if (this.failDock) throw new Error('dock menu refused');
    this.dockMenus.push(items);
  };

  imageFromBitmap(pixels: Buffer, size: { width: number; height: number; scaleFactor: number }): NativeImage {
    const label = `dot ${pixels.length} ${size.width}x${size.height}@${size.scaleFactor}`;
    this.bitmaps.push(label);
    return fake<NativeImage>({ label });
  }

  /** The icon on show, or null when none is. */
  get icon(): FakeTrayIcon | null {
    const last = this.icons[this.icons.length - 1];
    return last && !last.destroyed ? last : null;
  }
}
