// The windows of the application from Electron's values, for the window manager.
import { BrowserWindow, nativeTheme, screen } from 'electron';
import type { BrowserWindowConstructorOptions, NativeTheme, Screen } from 'electron';

export interface WindowShell {
  createWindow(options: BrowserWindowConstructorOptions): BrowserWindow;
  screen: Pick<Screen, 'getDisplayMatching' | 'getAllDisplays'>;
  nativeTheme: Pick<NativeTheme, 'shouldUseDarkColors' | 'themeSource' | 'on' | 'removeListener'>;
}

export function createWindowShell(): WindowShell {
  return {
    createWindow: (options) => new BrowserWindow(options),
    // Electron refuses the screen module before the application is ready; look it up at each use.
    screen: {
      getDisplayMatching: (rect) => screen.getDisplayMatching(rect),
      getAllDisplays: () => screen.getAllDisplays(),
    },
    nativeTheme,
  };
}
