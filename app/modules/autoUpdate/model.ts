// The automatic updater's vocabulary: what it needs of the update client and of the platform,
// what it answers, and its limits. Shared by the updater and the jobs it is made of.
import type { UpdatePhase, UpdateState } from '../channels';
import type { PrefsReader } from '../prefs';

export type { UpdateFailure, UpdatePhase, UpdateState } from '../channels';

/** No check starts while one of these is under way. */
export const BUSY: readonly UpdatePhase[] = Object.freeze(['downloading', 'verifying', 'ready', 'installing']);
export const MAX_ATTEMPTS = 2;
export const STAGE_TIMEOUT_MS = 600_000;
export const RESTART_TIMEOUT_MS = 60_000;
/**
 * Whole deadlines of a feed check and of a download. The client's own time-out counts idle time
 * only, so a feed that sends a byte now and then would otherwise hold the phase for good.
 */
export const CHECK_TIMEOUT_MS = 30_000;
export const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;
/** How long a download stopped at its deadline may take to end. */
export const STOP_GRACE_MS = 5_000;
export { NOTES_MAX, VERSION_MAX } from '../values';

export interface UpdateInfo { version?: unknown; releaseNotes?: unknown }

/** Stops the client's download it was handed to (electron-updater's `CancellationToken`). */
export interface CancelToken { cancel(): void }

/**
 * What the updater needs of the update client (electron-updater's `AppUpdater`
 * satisfies it): a generic feed, a download checked against the feed's SHA-512,
 * progress and downloaded-file events, quit and install.
 */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
  channel: string | null;
  allowDowngrade: boolean;
  setFeedURL(options: { provider: 'generic'; url: string; channel?: string }): void;
  checkForUpdates(): Promise<{ isUpdateAvailable?: boolean; updateInfo?: UpdateInfo } | null>;
  downloadUpdate(cancellationToken?: CancelToken): Promise<unknown>;
  on(event: 'download-progress', listener: (info: { percent?: unknown }) => void): unknown;
  on(event: 'update-downloaded', listener: (event: { downloadedFile?: unknown }) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  /** Starts the installer without quitting; true when it really started (Windows). */
  install?(isSilent?: boolean, isForceRunAfter?: boolean): boolean;
}

export interface PrivateCopy { path: string; sha256: string; cleanup(): Promise<void> | void }

export type VerifyResult = { ok: true } | { ok: false; reason: string };

export interface PendingMarker { from: string; to: string; at: number; attempts: number }

export interface MarkerStore {
  load(): { ok: true; data: unknown } | { ok: false; error: 'unavailable' };
  write(value: object): boolean;
}

export interface UpdateLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface TimerHandle { cancel(): void }
export type SetTimer = (fn: () => void, ms: number) => TimerHandle;

export interface AutoUpdaterDeps {
  updater: UpdateClient;
  supported: boolean;
  feedUrl: string;
  currentVersion: string;
  prefs: PrefsReader;
  verify(file: string, version: string): Promise<VerifyResult>;
  privateCopy?(file: string): Promise<PrivateCopy>;
  /** Hands the verified copy (none on Windows) to the platform's installer. */
  stage(copy: PrivateCopy | null): Promise<void>;
  discard(): Promise<void> | void;
  /** A token the client's download stops on, so that a download past its deadline ends for real. */
  cancellation(): CancelToken;
  /** Stops the feed requests of a check past its deadline, so that it ends for real too. */
  stopCheck?(): void;
  marker: MarkerStore;
  canRestart(): boolean;
  onState(state: UpdateState): void;
  forceBeta?: boolean;
  installSilently?: boolean;
  /**
   * When an installation really starts: at staging where the native updater
   * installs a staged update by itself at quit (macOS), or only when the
   * installer is started (Windows), so that ordinary quits never count.
   */
  attemptAt?: 'stage' | 'install';
  /** A ready update whose restart did not happen is installed when the application quits. */
  installAtQuit?: boolean;
  /** Quits the application (after the installer was started by `install` of the client). */
  quit?(): void;
  beforeInstall?(): unknown;
  onRestart?(): unknown;
  onRestartAborted?(): unknown;
  log?: UpdateLog;
  now?: () => number;
  setTimer?: SetTimer;
}

export interface AutoUpdater {
  init(): void;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  install(): { ok: true } | { ok: false; error: 'not_ready' | 'locked' | 'install' };
  /** Called by the quit sequence; true when the installer of a ready update was started. */
  installAtQuit(exitCode?: number): boolean;
  settingsChanged(key: string): Promise<UpdateState> | UpdateState;
  usable(): boolean;
  readonly state: UpdateState;
}

/** An error's message as a line of the log, cut to `max`. */
export function message(err: unknown, max: number): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : String(err);
  return text.slice(0, max);
}
