// The application menu, the Dock menu and the tray icon, from Electron's values. The modules
// hand plain templates; only here do they become native menus.
import { join } from 'node:path';
import { app, Menu, nativeImage, Tray } from 'electron';
import type { AppMenuShell } from '../modules/menu';
import { trayGlyphPixels, type TrayIcon, type TrayShell } from '../modules/tray';

export function createAppMenuShell(): AppMenuShell {
  return {
    setApplicationMenu: (items) => Menu.setApplicationMenu(Menu.buildFromTemplate(items)),
  };
}

/** The icon's image: the template glyph on macOS (recoloured by the system), the application's icon elsewhere. */
function iconImage(platform: string): Electron.NativeImage {
  if (platform === 'darwin') {
    // Drawn from the logo by the build ("@2x" beside it); the glyph serves if the file is unreadable.
    const drawn = nativeImage.createFromPath(join(__dirname, '..', 'assets', 'trayTemplate.png'));
    const image = drawn.isEmpty() ? nativeImage.createFromBitmap(trayGlyphPixels(), { width: 32, height: 32, scaleFactor: 2 }) : drawn;
    image.setTemplateImage(true);
    return image;
  }
  // Beside the bundle (dist/main/index.js): a packaged copy carries the build, not the sources.
  const image = nativeImage.createFromPath(join(__dirname, '..', 'assets', 'icon.png'));
  return image.isEmpty() ? image : image.resize({ width: 32, height: 32, quality: 'best' });
}

export function createTrayShell(platform: string): TrayShell {
  return {
    createIcon(): TrayIcon {
      const tray = new Tray(iconImage(platform));
      return {
        setContextMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(items)),
        setTitle: (title) => { if (platform === 'darwin') tray.setTitle(title); },
        setToolTip: (text) => tray.setToolTip(text),
        onClick: (fn) => { tray.on('click', () => fn()); },
        destroy: () => { if (!tray.isDestroyed()) tray.destroy(); },
      };
    },
    ...(platform === 'darwin'
      ? { setDockMenu: (items: Electron.MenuItemConstructorOptions[]) => app.dock?.setMenu(Menu.buildFromTemplate(items)) }
      : {}),
    imageFromBitmap: (pixels, size) => nativeImage.createFromBitmap(pixels, size),
  };
}
