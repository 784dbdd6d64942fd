// The automatic updater: finds a new version on the maker's feed, downloads it,
// proves it is ours, hands it to the platform's installer, and installs it only
// when the user restarts (or, where the installer runs at quit, when the
// application quits). Nothing touches the installed application before then; a
// failure throws the download away and leaves the phase `error`, after which the
// manual path (the version manifest and a download by hand) takes over. A
// version that failed to install twice is not tried again automatically.
//
// The jobs live beside it: the state record and deadlines (phase.ts), the
// attempts marker (attempts.ts), the download to "ready" (download.ts), the
// restart and the installation at quit (restart.ts).
import { isVersion } from '../values';
import { notesOf } from './answers';
import { createAttempts, markerAtStart } from './attempts';
import { downloadAndStage } from './download';
import {
  BUSY, CHECK_TIMEOUT_MS, MAX_ATTEMPTS, message, VERSION_MAX,
  type AutoUpdater, type AutoUpdaterDeps, type SetTimer, type UpdateClient, type UpdateLog, type UpdateState,
} from './model';
import { createPhaseRecord, within } from './phase';
import { createRestart } from './restart';

export * from './model';
export { isSignatureError, notesOf } from './answers';
export { markerOf } from './attempts';

const defaultTimer: SetTimer = (fn, ms) => {
  const t = setTimeout(fn, ms);
  t.unref?.();
  return { cancel: () => clearTimeout(t) };
};

const quietLog: UpdateLog = { info: () => undefined, warn: () => undefined };

/** The client's settings for the channel the preferences ask: nothing done by itself, never a downgrade. */
export function configureClient(client: UpdateClient, o: { beta: boolean; feedUrl: string }): void {
  client.autoDownload = false;
  client.autoInstallOnAppQuit = false;
  client.allowPrerelease = o.beta;
  client.channel = o.beta ? 'beta' : 'latest';
  // After the channel, which may allow it: leaving the beta channel never installs an older version.
  client.allowDowngrade = false;
  client.setFeedURL({ provider: 'generic', url: o.feedUrl, channel: o.beta ? 'beta' : 'latest' });
}

export function createAutoUpdater(d: AutoUpdaterDeps): AutoUpdater {
  const client = d.updater;
  const log = d.log ?? quietLog;
  const now = d.now ?? Date.now;
  const setTimer = d.setTimer ?? defaultTimer;

  const phase = createPhaseRecord({ supported: d.supported, onState: d.onState, log, now });
  const attempts = createAttempts(d.marker, d.currentVersion, now);
  const restart = createRestart({ deps: d, phase, attempts, setTimer, log });
  let flight: Promise<UpdateState> | null = null;
  let downloaded: string | null = null;
  let started = false;

  /** Single flight: while a check or download runs, every caller gets that same promise. */
  function run(fn: () => Promise<UpdateState>): Promise<UpdateState> {
    if (flight) return flight;
    const p = fn().catch((err) => phase.fail('network', err)).finally(() => {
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

  const runDownload = () => downloadAndStage({
    deps: d, phase, attempts, setTimer, log,
    downloaded: () => downloaded,
    forgetDownloaded: () => { downloaded = null; },
    discard,
  });

  function configure(): void {
    try {
      configureClient(client, { beta: d.prefs.get('betaUpdates') === true || d.forceBeta === true, feedUrl: d.feedUrl });
    } catch (err) {
      log.warn(`[update] cannot configure the feed: ${message(err, 300)}`);
    }
  }

  function check(): Promise<UpdateState> {
    if (!d.supported) return Promise.resolve(phase.get());
    if (flight) return flight;
    if (BUSY.includes(phase.get().phase)) return Promise.resolve(phase.get());
    return run(async () => {
      phase.set({ phase: 'checking', error: null });
      let found: Awaited<ReturnType<UpdateClient['checkForUpdates']>>;
      try {
        found = await within(setTimer, client.checkForUpdates(), CHECK_TIMEOUT_MS, 'the feed check', () => d.stopCheck?.());
      } catch (err) {
        return phase.fail('network', err);
      }
      const info = found?.updateInfo;
      if (!found || found.isUpdateAvailable === false || !info || info.version === undefined || info.version === null
        || String(info.version) === '') {
        return phase.set({ phase: 'current', version: null, notes: '', at: now() });
      }
      // One grammar for every version kept: the ready notice and the preferences take what this keeps.
      const version = String(info.version);
      if (!isVersion(version)) return phase.fail('network', new Error(`the feed names no version: ${String(info.version).slice(0, VERSION_MAX)}`));
      if (attempts.blocked(version)) {
        phase.set({ version });
        log.warn(`[update] ${version} already failed to install ${MAX_ATTEMPTS} times`);
        return phase.fail('install');
      }
      const ask = d.prefs.get('updateMode') === 'ask';
      phase.set({ phase: 'available', version, notes: notesOf(info), ask, at: now() });
      if (ask) return phase.get();
      return runDownload();
    });
  }

  function download(): Promise<UpdateState> {
    if (flight) return flight;
    if (phase.get().phase !== 'available') return Promise.resolve(phase.get());
    return run(runDownload);
  }

  function settingsChanged(key: string): Promise<UpdateState> | UpdateState {
    if (key === 'betaUpdates') {
      configure();
      if (!BUSY.includes(phase.get().phase) && !flight) {
        phase.set({ phase: 'idle', version: null, error: null });
        return check();
      }
      return phase.get();
    }
    if (key === 'updateMode' && phase.get().phase === 'available' && d.prefs.get('updateMode') !== 'ask') {
      phase.set({ ask: false });
      return download();
    }
    return phase.get();
  }

  /** What the marker found at start-up says of the last staging. */
  function settleMarker(): void {
    const found = markerAtStart(attempts.atStart, d.currentVersion);
    switch (found.kind) {
      case 'none':
        return;
      case 'installed':
        log.info(`[update] ${found.marker.to} installed (from ${found.marker.from})`);
        attempts.clear();
        return;
      case 'not_installed':
        log.warn(`[update] ${found.marker.to} was not installed (attempt ${found.marker.attempts} of ${MAX_ATTEMPTS})`);
        if (found.blocked) {
          phase.set({ version: found.marker.to.slice(0, VERSION_MAX) });
          phase.fail('install');
        }
        return;
      case 'stale':
        // A version was installed by hand meanwhile.
        attempts.clear();
        return;
    }
  }

  function init(): void {
    if (started) return;
    started = true;
    configure();
    client.on('download-progress', (info) => {
      const state = phase.get();
      if (state.phase !== 'downloading') return;
      const raw = info?.percent;
      if (typeof raw !== 'number' || !Number.isFinite(raw)) return;
      const percent = Math.min(100, Math.max(0, Math.floor(raw)));
      if (percent !== state.percent) phase.set({ percent });
    });
    client.on('update-downloaded', (event) => {
      downloaded = typeof event?.downloadedFile === 'string' ? event.downloadedFile : null;
    });
    client.on('error', (err) => log.warn(`[update] updater: ${message(err, 300)}`));
    settleMarker();
  }

  return {
    init,
    check,
    download,
    install: restart.install,
    installAtQuit: restart.installAtQuit,
    settingsChanged,
    usable: () => d.supported,
    get state() { return phase.get(); },
  };
}
