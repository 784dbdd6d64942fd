// The automatic updater: finds a new version on the maker's feed, downloads it,
// proves it is ours, hands it to the platform's installer, and installs it only
// when the user restarts (or, where the installer runs at quit, when the
// application quits). Nothing touches the installed application before then; a
// failure throws the download away and leaves the phase `error`, after which the
// manual path (the version manifest and a download by hand) takes over. A
// version that failed to install twice is not tried again automatically.
import type { UpdateFailure, UpdatePhase, UpdateState } from '../channels';
import type { PrefsReader } from '../prefs';
import { VERSION_MAX, isVersion } from '../values';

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
export { VERSION_MAX } from '../values';
export const NOTES_MAX = 2_000;

export interface UpdateInfo { version?: unknown; releaseNotes?: unknown }

/**
 * What the updater needs of the update client (electron-updater's `AppUpdater`
 * satisfies it): a generic feed, a download checked against the feed's SHA-512,
 * progress and downloaded-file events, quit and install.
 */
/** Stops the client's download it was handed to (electron-updater's `CancellationToken`). */
export interface CancelToken { cancel(): void }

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

const defaultTimer: SetTimer = (fn, ms) => {
  const t = setTimeout(fn, ms);
  t.unref?.();
  return { cancel: () => clearTimeout(t) };
};

const quietLog: UpdateLog = { info: () => undefined, warn: () => undefined };

function message(err: unknown, max: number): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : String(err);
  return text.slice(0, max);
}

const stripTags = (text: string): string => text.replace(/<[^>]*>/g, '');

/** Release notes as a text, or the list of notes of several versions, without tags. */
export function notesOf(info: UpdateInfo | null | undefined): string {
  const notes = info?.releaseNotes;
  if (typeof notes === 'string') return stripTags(notes).slice(0, NOTES_MAX);
  if (Array.isArray(notes)) {
    const joined = notes
      .map((entry) => (entry && typeof entry === 'object' && typeof (entry as { note?: unknown }).note === 'string'
        ? (entry as { note: string }).note : ''))
      .join('\n');
    return stripTags(joined).slice(0, NOTES_MAX);
  }
  return '';
}

const SIGNATURE_WORDS = ['code requirement', 'code signature', 'codesign', 'did not pass validation', 'designated'];

/** The native updater refused the new application's signature. */
export function isSignatureError(err: unknown): boolean {
  const text = message(err, 10_000).toLowerCase();
  return SIGNATURE_WORDS.some((w) => text.includes(w));
}

function markerOf(value: unknown): PendingMarker | null {
  if (!value || typeof value !== 'object' || typeof (value as { to?: unknown }).to !== 'string') return null;
  const v = value as Record<string, unknown>;
  return {
    from: typeof v.from === 'string' ? v.from : '',
    to: v.to as string,
    at: typeof v.at === 'number' ? v.at : 0,
    attempts: Number.isInteger(v.attempts) && (v.attempts as number) > 0 ? (v.attempts as number) : 0,
  };
}

export function createAutoUpdater(d: AutoUpdaterDeps): AutoUpdater {
  const client = d.updater;
  const log = d.log ?? quietLog;
  const now = d.now ?? Date.now;
  const setTimer = d.setTimer ?? defaultTimer;
  const attemptAt = d.attemptAt ?? 'stage';

  let state: UpdateState = {
    phase: 'idle', version: null, notes: '', percent: null, error: null, ask: false, at: null, supported: d.supported,
  };
  let flight: Promise<UpdateState> | null = null;
  let downloaded: string | null = null;
  let watchdog: TimerHandle | null = null;
  let started = false;
  /** The Windows installer of the ready version is running already. */
  let installerStarted = false;

  /** The marker could not be read: it stays as it is until a launch reads it again. */
  let markerUnreadable = false;

  function readMarker(): PendingMarker | null {
    try {
      const loaded = d.marker.load();
      if (!loaded.ok) markerUnreadable = true;
      return loaded.ok ? markerOf(loaded.data) : null;
    } catch {
      return null; // only the retry count is lost
    }
  }

  function writeMarker(value: object): void {
    if (markerUnreadable) return;
    try {
      d.marker.write(value);
    } catch {
      // only the retry count is lost
    }
  }

  const atStart = readMarker();

  function set(patch: Partial<UpdateState>): UpdateState {
    state = { ...state, ...patch };
    try {
      d.onState({ ...state });
    } catch {
      // a listener's failure never stops the update
    }
    return { ...state };
  }

  function fail(reason: UpdateFailure, err?: unknown): UpdateState {
    log.warn(`[update] ${reason}${err === undefined ? '' : `: ${message(err, 300)}`}`);
    return set({ phase: 'error', error: reason, percent: null, at: now() });
  }

  function run(fn: () => Promise<UpdateState>): Promise<UpdateState> {
    if (flight) return flight;
    const p = fn().catch((err) => fail('network', err)).finally(() => {
      if (flight === p) flight = null;
    });
    flight = p;
    return p;
  }

  async function discard(): Promise<void> {
    downloaded = null;
    try {
      await d.discard();
    } catch {
      // the next download replaces it
    }
  }

  function blocked(version: string): boolean {
    const m = readMarker();
    return !!m && m.to === version && m.from === d.currentVersion && m.attempts >= MAX_ATTEMPTS;
  }

  function hook(name: string, fn: (() => unknown) | undefined): void {
    if (!fn) return;
    try {
      const out = fn();
      if (out && typeof (out as Promise<unknown>).catch === 'function') {
        (out as Promise<unknown>).catch((err) => log.warn(`[update] ${name} failed: ${message(err, 200)}`));
      }
    } catch (err) {
      log.warn(`[update] ${name} failed: ${message(err, 200)}`);
    }
  }

  /** One more installation of the running → ready version has begun. */
  function countAttempt(version: string): void {
    const m = readMarker();
    const same = m && m.from === d.currentVersion && m.to === version;
    writeMarker({ from: d.currentVersion, to: version, at: now(), attempts: (same ? m.attempts : 0) + 1 });
  }

  function configure(): void {
    const beta = d.prefs.get('betaUpdates') === true || d.forceBeta === true;
    client.autoDownload = false;
    client.autoInstallOnAppQuit = false;
    client.allowPrerelease = beta;
    client.channel = beta ? 'beta' : 'latest';
    // After the channel, which may allow it: leaving the beta channel never installs an older version.
    client.allowDowngrade = false;
    client.setFeedURL({ provider: 'generic', url: d.feedUrl, channel: beta ? 'beta' : 'latest' });
  }

  /**
   * The work's answer, or a rejection once `ms` have passed; `onLate` then stops the work. A late
   * answer or failure of the work is dropped.
   */
  function within<T>(work: Promise<T>, ms: number, what: string, onLate?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const timer = setTimer(() => {
        if (done) return;
        done = true;
        try { onLate?.(); } catch { /* the work is abandoned either way */ }
        reject(new Error(`${what} did not end within ${Math.round(ms / 1000)} s`));
      }, ms);
      work.then(
        (value) => { if (!done) { done = true; timer.cancel(); resolve(value); } },
        (err: unknown) => { if (!done) { done = true; timer.cancel(); reject(err); } },
      );
    });
  }

  async function runDownload(): Promise<UpdateState> {
    const version = state.version as string;
    set({ phase: 'downloading', percent: 0, error: null });
    downloaded = null;
    const token = d.cancellation();
    const work = client.downloadUpdate(token);
    try {
      await within(work, DOWNLOAD_TIMEOUT_MS, 'the download', () => token.cancel());
    } catch (err) {
      // A stopped download removes its partial file as it ends: let it, briefly, before the rest goes.
      await within(work.then(() => undefined, () => undefined), STOP_GRACE_MS, 'the stopped download').catch(() => undefined);
      await discard();
      return fail('network', err);
    }
    const file = downloaded;
    if (file === null) return fail('network', 'no file downloaded');
    set({ phase: 'verifying', percent: null });

    let copy: PrivateCopy | null = null;
    if (d.privateCopy) {
      try {
        copy = await d.privateCopy(file);
      } catch (err) {
        await discard();
        return fail('install', err);
      }
    }
    const removeCopy = async () => {
      if (!copy) return;
      try { await copy.cleanup(); } catch { /* a temporary folder */ }
    };

    let verdict: VerifyResult;
    try {
      verdict = await d.verify(copy ? copy.path : file, version);
    } catch {
      verdict = { ok: false, reason: 'unreadable' };
    }
    if (!verdict.ok) {
      await removeCopy();
      await discard();
      return fail('signature', `${version} refused: ${verdict.reason}`);
    }
    try {
      await d.stage(copy);
    } catch (err) {
      await removeCopy();
      await discard();
      return fail(isSignatureError(err) ? 'signature' : 'install', err);
    }
    // The installer has its own copy now.
    await removeCopy();
    if (attemptAt === 'stage') countAttempt(version);
    log.info(`[update] ${version} verified and ready`);
    return set({ phase: 'ready', percent: null });
  }

  function usable(): boolean {
    return d.supported;
  }

  function check(): Promise<UpdateState> {
    if (!d.supported) return Promise.resolve({ ...state });
    if (flight) return flight;
    if (BUSY.includes(state.phase)) return Promise.resolve({ ...state });
    return run(async () => {
      set({ phase: 'checking', error: null });
      let found: Awaited<ReturnType<UpdateClient['checkForUpdates']>>;
      try {
        found = await within(client.checkForUpdates(), CHECK_TIMEOUT_MS, 'the feed check');
      } catch (err) {
        return fail('network', err);
      }
      const info = found?.updateInfo;
      if (!found || found.isUpdateAvailable === false || !info || info.version === undefined || info.version === null
        || String(info.version) === '') {
        return set({ phase: 'current', version: null, notes: '', at: now() });
      }
      // One grammar for every version kept: the ready notice and the preferences take what this keeps.
      const version = String(info.version);
      if (!isVersion(version)) return fail('network', new Error(`the feed names no version: ${String(info.version).slice(0, VERSION_MAX)}`));
      if (blocked(version)) {
        set({ version });
        log.warn(`[update] ${version} already failed to install ${MAX_ATTEMPTS} times`);
        return fail('install');
      }
      const ask = d.prefs.get('updateMode') === 'ask';
      set({ phase: 'available', version, notes: notesOf(info), ask, at: now() });
      if (ask) return { ...state };
      return runDownload();
    });
  }

  function download(): Promise<UpdateState> {
    if (flight) return flight;
    if (state.phase !== 'available') return Promise.resolve({ ...state });
    return run(runDownload);
  }

  function armWatchdog(version: string | null): void {
    watchdog?.cancel();
    watchdog = setTimer(() => {
      watchdog = null;
      if (state.phase !== 'installing' || state.version !== version) return;
      log.info(`[update] no restart came: ${version} stays ready and is installed at the next quit`);
      hook('onRestartAborted', d.onRestartAborted);
      set({ phase: 'ready' });
    }, RESTART_TIMEOUT_MS);
  }

  function install(): ReturnType<AutoUpdater['install']> {
    if (state.phase !== 'ready' && state.phase !== 'installing') return { ok: false, error: 'not_ready' };
    if (!d.canRestart()) return { ok: false, error: 'locked' };
    const version = state.version;
    set({ phase: 'installing' });
    hook('beforeInstall', d.beforeInstall);
    hook('onRestart', d.onRestart);
    log.info(`[update] restarting to install ${version}`);
    try {
      if (attemptAt === 'install' && client.install && d.quit) {
        if (!installerStarted) {
          // The installer must really start before the attempt counts.
          if (!client.install(d.installSilently === true, true)) throw new Error('the installer did not start');
          installerStarted = true;
          countAttempt(version as string);
        }
        d.quit();
      } else {
        client.quitAndInstall(d.installSilently === true, true);
      }
    } catch (err) {
      hook('onRestartAborted', d.onRestartAborted);
      fail('install', err);
      return { ok: false, error: 'install' };
    }
    armWatchdog(version);
    return { ok: true };
  }

  function installAtQuit(exitCode = 0): boolean {
    if (!d.installAtQuit || exitCode !== 0 || state.phase !== 'ready' || installerStarted || !client.install) return false;
    const version = state.version as string;
    let begun = false;
    try {
      // Silent, without reopening: the user asked to quit, not to restart.
      begun = client.install(true, false);
    } catch (err) {
      log.warn(`[update] ${version} could not be installed at quit: ${message(err, 300)}`);
      return false;
    }
    if (!begun) return false;
    installerStarted = true;
    countAttempt(version);
    log.info(`[update] installing ${version} at quit`);
    return true;
  }

  function settingsChanged(key: string): Promise<UpdateState> | UpdateState {
    if (key === 'betaUpdates') {
      try {
        configure();
      } catch (err) {
        log.warn(`[update] cannot configure the feed: ${message(err, 300)}`);
      }
      if (!BUSY.includes(state.phase) && !flight) {
        set({ phase: 'idle', version: null, error: null });
        return check();
      }
      return { ...state };
    }
    if (key === 'updateMode' && state.phase === 'available' && d.prefs.get('updateMode') !== 'ask') {
      set({ ask: false });
      return download();
    }
    return { ...state };
  }

  function init(): void {
    if (started) return;
    started = true;
    try {
      configure();
    } catch (err) {
      log.warn(`[update] cannot configure the feed: ${message(err, 300)}`);
    }
    client.on('download-progress', (info) => {
      if (state.phase !== 'downloading') return;
      const raw = info?.percent;
      if (typeof raw !== 'number' || !Number.isFinite(raw)) return;
      const percent = Math.min(100, Math.max(0, Math.floor(raw)));
      if (percent !== state.percent) set({ percent });
    });
    client.on('update-downloaded', (event) => {
      downloaded = typeof event?.downloadedFile === 'string' ? event.downloadedFile : null;
    });
    client.on('error', (err) => log.warn(`[update] updater: ${message(err, 300)}`));

    const m = atStart;
    if (!m) return;
    if (m.to === d.currentVersion) {
      log.info(`[update] ${m.to} installed (from ${m.from})`);
      writeMarker({});
    } else if (m.from === d.currentVersion) {
      log.warn(`[update] ${m.to} was not installed (attempt ${m.attempts} of ${MAX_ATTEMPTS})`);
      if (m.attempts >= MAX_ATTEMPTS) {
        set({ version: m.to.slice(0, VERSION_MAX) });
        fail('install');
      }
    } else {
      // A version was installed by hand meanwhile.
      writeMarker({});
    }
  }

  return {
    init,
    check,
    download,
    install,
    installAtQuit,
    settingsChanged,
    usable,
    get state() { return { ...state }; },
  };
}
