// The shell's side of automatic updates: the update client, the native macOS
// updater, where the application runs from, and a file-system access that sees
// an application archive inside an update as the plain file it is.
import { app, autoUpdater, net } from 'electron';
import type { CancelToken, LoadedClient, NativeUpdater, UpdateShell } from '../modules/autoUpdate';
import type { ZipFs } from '../modules/codeSignature';
import type { PlatformProbe } from '../modules/platform';

interface PromisesFs {
  mkdtemp(prefix: string): Promise<string>;
  readdir(dir: string): Promise<string[]>;
  rm(path: string, options: { recursive: true; force: true }): Promise<void>;
}

function archiveBlindFs(): ZipFs {
  // Electron's "fs" opens ".asar" archives as folders; an update holds one, and
  // removing or listing it must treat it as a file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = () => (require('original-fs') as { promises: PromisesFs }).promises;
  return {
    mkdtemp: (prefix) => fs().mkdtemp(prefix),
    readdir: (dir) => fs().readdir(dir),
    rm: (dir) => fs().rm(dir, { recursive: true, force: true }),
  };
}

/** The native updater and the Applications folder exist on macOS only; the probe says which system this is. */
interface UpdaterModule { autoUpdater?: unknown; CancellationToken: new () => CancelToken }

// Loaded only when an updater is made: a development build never needs it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const updaterModule = (): UpdaterModule => require('electron-updater') as UpdaterModule;

export function createUpdateShell(probe: Pick<PlatformProbe, 'isMac'>): UpdateShell {
  const mac = probe.isMac();
  return {
    loadClient: () => {
      const mod = updaterModule();
      if (!mod?.autoUpdater) throw new Error('electron-updater has no autoUpdater');
      return mod.autoUpdater as LoadedClient;
    },
    cancellation: () => new (updaterModule().CancellationToken)(),
    nativeUpdater: mac ? (autoUpdater as unknown as NativeUpdater) : null,
    inApplicationsFolder: () => mac && app.isInApplicationsFolder(),
    zipFs: archiveBlindFs(),
    fetch: (url, init) => net.fetch(url, init),
  };
}
