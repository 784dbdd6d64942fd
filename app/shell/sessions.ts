// What the sessions and their diagnostics reach in the shell, built from Electron's values:
// a partition's storage session, a page by its identifier, the per-process metrics, the
// platform's secure storage and where the application runs from. Everything is read when used:
// sessions exist only once the shell is ready.
import { app, safeStorage, session, webContents } from 'electron';
import type { DiagShell } from '../modules/sessionDiagnostics';
import type { SessionShell } from '../modules/sessions';

export function createSessionShell(): SessionShell {
  return {
    fromPartition: (partition) => session.fromPartition(partition),
    guestPage: (id) => webContents.fromId(id) ?? null,
    appMetrics: () => app.getAppMetrics(),
  };
}

export function createDiagShell(): DiagShell {
  return {
    secureStorage: safeStorage,
    exePath: () => app.getPath('exe'),
    home: () => app.getPath('home'),
    // Only macOS can tell (the diagnostics ask there only).
    inApplications: () => app.isInApplicationsFolder(),
  };
}
