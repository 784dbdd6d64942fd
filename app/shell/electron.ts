// The real shell, built from Electron's values. Each area adds its adapter here.
import { release } from 'node:os';
import { app, crashReporter, dialog, powerMonitor, systemPreferences } from 'electron';
import { loadKeyring } from './keyring';
import { createMediaSystem, createWebShell } from './session';
import { electronIpc } from './ipc';
import { createTouchId } from './touchid';
import { createDesktopShell } from './desktop';
import { createDiagShell, createSessionShell } from './sessions';
import { createPageShell } from './pages';
import { createWindowShell } from './windows';
import { createUpdateShell } from './updates';
import { createNotificationShell } from './notifications';
import { createRegistryRead } from './registry';
import { createAppMenuShell, createTrayShell } from './menus';
import type { PlatformProbe } from '../modules/platform';
import type { Shell } from './types';

/**
 * Gathers Electron's own objects and the adapters from the neighbouring files into the one record
 * the main process receives. The probe is consulted during this call: it decides whether
 * systemPreferences is present, and its current() value fixes the platform for the Touch ID and
 * tray adapters. loadKeyring is passed on uncalled, so a native binding that cannot load throws at
 * its caller, not here.
 */
export function createElectronShell(probe: PlatformProbe): Shell {
  // Plain entries are evaluated once, as the record is built; a value that Electron offers only
  // after ready must sit behind a function or getter.
  return {
    app,
    dialog,
    crashReporter,
    // Electron refuses powerMonitor before the app is ready; hand out a lazy view.
    powerMonitor: {
      on: ((...args: Parameters<typeof powerMonitor.on>) => powerMonitor.on(...args)) as typeof powerMonitor.on,
      // Gives seconds, read afresh at each call; naming the method without the arrow would touch
      // powerMonitor while the record is still being built.
      getSystemIdleTime: () => powerMonitor.getSystemIdleTime(),
    },
    systemPreferences: probe.isMac() ? systemPreferences : undefined,
    versions: {
      shell: process.versions.electron ?? 'unknown',
      arch: process.arch,
      engine: process.versions.chrome ?? 'unknown',
      // The system's product version (macOS 15.3, Windows 10.0.26100); the kernel's where none is offered.
      system: typeof process.getSystemVersion === 'function' ? process.getSystemVersion() : release(),
    },
    webShell: createWebShell(),
    mediaSystem: createMediaSystem(),
    loadKeyring,
    ipc: electronIpc(),
    windowShell: createWindowShell(),
    touchId: createTouchId(probe.current()),
    notifications: createNotificationShell(),
    readRegistry: createRegistryRead(),
    desktop: createDesktopShell(),
    sessionShell: createSessionShell(),
    pageShell: createPageShell(),
    diagShell: createDiagShell(),
    updateShell: createUpdateShell(probe),
    appMenu: createAppMenuShell(),
    trayShell: createTrayShell(probe.current()),
  };
}
