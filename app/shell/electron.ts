// The real platform, built from Electron's values. Each area adds its adapter here.
import { app, crashReporter, dialog, powerMonitor, systemPreferences } from 'electron';
import { loadKeyring } from './keyring';
import { createMediaSystem, createWebShell } from './session';
import { electronIpc } from './ipc';
import { createTouchId } from './touchid';
import { createDiagShell, createSessionShell } from './sessions';
import { createWindowShell } from './windows';
import { createNotificationShell } from './notifications';
import { createRegistryRead } from './registry';
import type { PlatformProbe } from '../modules/platform';
import type { Platform } from './types';

/** The system's version as the shell reports it; "" when it tells none. */
function systemVersion(): string {
  try {
    return process.getSystemVersion();
  } catch {
    return '';
  }
}

export function createElectronPlatform(probe: PlatformProbe): Platform {
  return {
    app,
    dialog,
    crashReporter,
    // Electron refuses powerMonitor before the app is ready; hand out a lazy view.
    powerMonitor: {
      on: ((...args: Parameters<typeof powerMonitor.on>) => powerMonitor.on(...args)) as typeof powerMonitor.on,
      getSystemIdleTime: () => powerMonitor.getSystemIdleTime(),
    },
    systemPreferences: probe.isMac() ? systemPreferences : undefined,
    versions: {
      shell: process.versions.electron ?? 'unknown',
      arch: process.arch,
      engine: process.versions.chrome ?? '',
      os: systemVersion(),
    },
    webShell: createWebShell(),
    mediaSystem: createMediaSystem(),
    loadKeyring,
    ipc: electronIpc(),
    windowShell: createWindowShell(),
    touchId: createTouchId(probe.current()),
    notifications: createNotificationShell(),
    readRegistry: createRegistryRead(),
    sessionShell: createSessionShell(),
    diagShell: createDiagShell(),
  };
}
