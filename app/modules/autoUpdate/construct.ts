// The two constructions of the automatic updater: macOS (code-signature chain,
// private copy, native updater fed from a loopback feed) and Windows (the
// installer's Authenticode signature, installed at restart or at the next quit).
import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { APPLE_TEAM_ID, BUNDLE_ID, UPDATE_FEED_URL, WINDOWS_SIGNER } from '../config';
import { createToolRunner, verifyUpdateZip, type ToolRun, type WindowsSigner, type ZipFs } from '../codeSignature';
import { excerpt } from '../log';
import { markerFile } from './attempts';
import type { CheckOptions } from '../updates';
import { guardFeed, type FeedExecutor, type FeedGuard } from './feed';
import { privateCopy, stageWithSquirrel, type NativeUpdater } from './staging';
import {
  createAutoUpdater, STAGE_TIMEOUT_MS, type AutoUpdater, type AutoUpdaterDeps, type CancelToken, type MarkerStore,
  type UpdateClient, type UpdateState,
} from './updater';
import { verifyWindowsInstaller } from './windows';

export const MARKER_FILE = 'update-pending.json';
/** The longest line of the update client's own that reaches the log. */
export const CLIENT_LINE_MAX = 400;

/** electron-updater's client, with what the construction touches beyond the updater's needs. */
export type LoadedClient = UpdateClient & {
  logger?: unknown;
  /** A web installer fetches a second package that no signature check of ours would see. */
  disableWebInstaller?: boolean;
  downloadedUpdateHelper?: { clear(): Promise<unknown> } | null;
  /** The client's HTTP executor, whose feed requests get a deadline and a size cap (feed.ts). */
  httpExecutor?: FeedExecutor | null;
};

/** What the shell gives the updater (app/shell/updates.ts). */
export interface UpdateShell {
  /** Loads the update client; throws when it cannot. */
  loadClient(): LoadedClient;
  /** A token that stops the client's download (the client's own kind). */
  cancellation(): CancelToken;
  /** macOS: the shell's native updater; null elsewhere. */
  nativeUpdater: NativeUpdater | null;
  /** macOS: the application runs from inside the Applications folder. */
  inApplicationsFolder(): boolean;
  /** A file-system access that does not look into application archives. */
  zipFs: ZipFs;
  /** The shell's own HTTP client (its network stack, with the system's proxy settings). */
  fetch: CheckOptions['fetchImpl'];
  /** Runs the system's signature tools; the time- and output-limited `execFile` when absent. */
  run?: ToolRun;
}

export interface AutoUpdateLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface AutoUpdateEnv {
  userData: string;
  platform: string;
  packaged: boolean;
  /** The screenshot or end-to-end test mode. */
  testMode: boolean;
  currentVersion: string;
  prefs: AutoUpdaterDeps['prefs'];
  /** Loads the update client; throws when it cannot. */
  loadClient(): LoadedClient;
  cancellation(): CancelToken;
  /** macOS: the application runs from inside the Applications folder. */
  inApplicationsFolder(): boolean;
  /** macOS: the shell's native updater. */
  nativeUpdater?: NativeUpdater | null;
  log: AutoUpdateLog;
  canRestart(): boolean;
  onState(state: UpdateState): void;
  beforeInstall?(): unknown;
  onRestart?(): unknown;
  onRestartAborted?(): unknown;
  quit?(): void;
  run?: ToolRun;
  /** A file-system access that does not look into application archives. */
  zipFs?: ZipFs;
  tmpDir?: string;
  marker?: MarkerStore;
  feedUrl?: string;
  teamId?: string;
  bundleId?: string;
  /** The signer of the Windows installer: the maker's certificate. */
  publisher?: WindowsSigner;
  now?: () => number;
  setTimer?: AutoUpdaterDeps['setTimer'];
}

const nodeZipFs: ZipFs = {
  mkdtemp: (prefix) => nodeFs.mkdtemp(prefix),
  readdir: (dir) => nodeFs.readdir(dir),
  rm: (dir) => nodeFs.rm(dir, { recursive: true, force: true }),
};

interface Loaded { client: LoadedClient; feed: FeedGuard | null }

function loadClient(env: AutoUpdateEnv): Loaded | null {
  let client: LoadedClient;
  try {
    client = env.loadClient();
  } catch (err) {
    env.log.info(`[update] the update client cannot be loaded: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
  // The client's errors carry the server's whole answer (an error page, a body of any size): a
  // line keeps a short excerpt of it.
  const line = (m: unknown) => `[updater] ${excerpt(typeof m === 'string' ? m : String(m), CLIENT_LINE_MAX)}`;
  client.logger = {
    info: (m: unknown) => env.log.info(line(m)),
    warn: (m: unknown) => env.log.warn(line(m)),
    error: (m: unknown) => env.log.error(line(m)),
    debug: () => undefined,
  };
  const executor = client.httpExecutor;
  const feed = executor && typeof executor.request === 'function' && typeof executor.handleResponse === 'function'
    ? guardFeed(executor, env.cancellation)
    : null;
  return { client, feed };
}

function common(env: AutoUpdateEnv, { client, feed }: Loaded) {
  return {
    updater: client,
    stopCheck: () => feed?.abort(),
    feedUrl: env.feedUrl ?? UPDATE_FEED_URL,
    currentVersion: env.currentVersion,
    prefs: env.prefs,
    marker: env.marker ?? markerFile(env.userData, MARKER_FILE, env.log),
    discard: async () => { await client.downloadedUpdateHelper?.clear(); },
    cancellation: env.cancellation,
    canRestart: env.canRestart,
    onState: env.onState,
    beforeInstall: env.beforeInstall,
    onRestart: env.onRestart,
    onRestartAborted: env.onRestartAborted,
    log: env.log,
    now: env.now,
    setTimer: env.setTimer,
  };
}

/** The Windows updater: the installer runs silently and reopens the application. */
export function createWindowsAutoUpdate(env: AutoUpdateEnv): AutoUpdater | null {
  const loaded = loadClient(env);
  if (!loaded) return null;
  loaded.client.disableWebInstaller = true;
  const run = env.run ?? createToolRunner();
  const publisher = env.publisher ?? WINDOWS_SIGNER;
  return createAutoUpdater({
    ...common(env, loaded),
    supported: true,
    // A beta build has no stable channel file.
    forceBeta: env.currentVersion.includes('-'),
    installSilently: true,
    verify: (file, version) => verifyWindowsInstaller(file, { run, publisher, version }),
    stage: async () => undefined,
    attemptAt: 'install',
    installAtQuit: true,
    quit: env.quit,
  });
}

/**
 * The automatic updater of this installation, or null where there is none: a
 * development build, a test mode, another platform, or a client that cannot be loaded.
 */
export function createAutoUpdate(env: AutoUpdateEnv): AutoUpdater | null {
  if (!env.packaged || env.testMode) return null;
  if (env.platform === 'win32') return createWindowsAutoUpdate(env);
  if (env.platform !== 'darwin') return null;
  const loaded = loadClient(env);
  if (!loaded) return null;
  const native = env.nativeUpdater ?? null;
  let supported = false;
  try {
    supported = env.inApplicationsFolder() && native !== null;
  } catch {
    supported = false;
  }
  if (!supported) env.log.info('[update] not in /Applications: updates are downloaded by hand');
  const run = env.run ?? createToolRunner();
  const tmpDir = env.tmpDir ?? tmpdir();
  const zipFs = env.zipFs ?? nodeZipFs;
  return createAutoUpdater({
    ...common(env, loaded),
    supported,
    verify: (zip, version) => verifyUpdateZip({
      zip, version, run, fs: zipFs, tmpDir,
      teamId: env.teamId ?? APPLE_TEAM_ID, bundleId: env.bundleId ?? BUNDLE_ID,
    }).then((v) => (v.ok ? { ok: true as const } : { ok: false as const, reason: v.reason })),
    privateCopy: (file) => privateCopy(file, { tmpDir }),
    stage: (copy) => {
      if (!native) return Promise.reject(new Error('no native updater'));
      return stageWithSquirrel({ native, copy, timeoutMs: STAGE_TIMEOUT_MS });
    },
    attemptAt: 'stage',
  });
}
