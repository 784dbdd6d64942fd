// How the application presents itself to the system: the light or dark appearance, the Dock
// icon or taskbar button, and the login item. Each reads its preference when called and sets
// the system's state from it; nothing is kept here.
import type { NativeTheme } from 'electron';
import type { Logger } from '../modules/log';
import type { PrefKey, PrefsReader } from '../modules/prefs';
import type { PlatformApp } from '../shell/types';

export interface PresenceDeps {
  /** "darwin", "win32", … (the probe's). */
  platform: string;
  app: Pick<PlatformApp, 'dock' | 'getLoginItemSettings' | 'setLoginItemSettings'>;
  theme: Pick<NativeTheme, 'themeSource'> | undefined;
  /** Looked up at each call: the preferences and the main window arrive during the boot. */
  prefs(): PrefsReader | undefined;
  /** The main window, whose taskbar button it is on Windows. */
  main(): { isDestroyed(): boolean; setSkipTaskbar(skip: boolean): void } | null | undefined;
  /** A screenshot run never touches the login item; an end-to-end run only says so. */
  modes: { snapshot: unknown; e2e: unknown };
  log: Pick<Logger, 'info' | 'error'>;
}

export interface Presence {
  applyAppearance(): void;
  applyDock(): void;
  applyLoginItem(): void;
}

export function createPresence(d: PresenceDeps): Presence {
  const pref = <K extends PrefKey>(key: K) => d.prefs()?.get(key);

  return {
    applyAppearance() {
      const value = pref('appearance');
      if (d.theme) d.theme.themeSource = value === 'light' || value === 'dark' ? value : 'system';
    },

    applyDock() {
      const show = pref('showInDock') === true;
      if (d.platform === 'win32') {
        const main = d.main();
        if (main && !main.isDestroyed()) main.setSkipTaskbar(!show);
      } else if (d.platform === 'darwin') {
        const dock = d.app.dock;
        if (!dock) return;
        if (show) {
          try {
            void Promise.resolve(dock.show()).catch(() => {});
          } catch {
            // the icon stays as it is
          }
        } else {
          dock.hide();
        }
      }
    },

    applyLoginItem() {
      // Only macOS and Windows have a login item the application can set.
      if (d.modes.snapshot !== null || (d.platform !== 'darwin' && d.platform !== 'win32')) return;
      const want = pref('launchAtLogin') === true;
      if (d.modes.e2e) {
        d.log.info(`[e2e] login item not changed (openAtLogin=${String(pref('launchAtLogin'))})`);
        return;
      }
      try {
        if (d.app.getLoginItemSettings().openAtLogin === want) return;
        d.app.setLoginItemSettings({ openAtLogin: want });
      } catch (error) {
        d.log.error('[prefs] login item:', error instanceof Error ? error.message : String(error));
      }
    },
  };
}
