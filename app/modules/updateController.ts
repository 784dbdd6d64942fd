// The one entry for every update check: Help › Check for Updates (with dialogs),
// Settings › Updates (inline) and the quiet background check. The automatic
// updater answers when it can; when it cannot, or ends in `error`, the version
// manifest takes over, so the user always learns of a new version.
import type { MessageBoxOptions } from 'electron';
import { CHECK_TIMEOUT_MS, type AutoUpdater, type UpdateState } from './autoUpdate';
import { checkForUpdate as defaultCheck, type CheckOptions, type UpdateCheckResult } from './updates';

/**
 * What the latest finished check found, for later readers. After an answer from the automatic
 * updater, `url` and `minMacos` are null, since only the manifest fills them.
 */
export interface LastCheck {
  at: number;
  status: UpdateCheckResult['status'];
  version: string | null;
  url: string | null;
  minMacos: string | null;
}

/**
 * The same facts as `LastCheck` plus the notes and the `required` flag. An answer taken from the
 * automatic updater has `required` false and `url` null.
 */
export interface ControllerAnswer {
  status: UpdateCheckResult['status'];
  version: string | null;
  notes: string;
  url: string | null;
  required: boolean;
  minMacos: string | null;
  at: number;
}

type Translate = (key: string, vars?: Record<string, unknown>) => string;

export interface UpdateControllerDeps {
  /**
   * Null sends every check straight to the manifest; `download` then returns null and `install`
   * refuses with `not_ready`.
   */
  auto: Pick<AutoUpdater, 'check' | 'download' | 'install' | 'usable' | 'state'> | null;
  checkForUpdate?: (o: CheckOptions) => Promise<UpdateCheckResult>;
  fetchImpl: CheckOptions['fetchImpl'];
  currentVersion: string;
  getLocale(): string;
  arch: string;
  platform: string;
  osVersion?: string | null;
  versionUrl?: string;
  t: Translate;
  messageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  openExternal(url: string): unknown;
  broadcast(channel: 'update:available', payload: { version: string; url: string; required: boolean }): void;
  log: { info(message: string): void; warn(message: string): void };
  now(): number;
  /** Waits between two looks at the updater's phase; `now` tells when the wait is over. */
  sleep?: (ms: number) => Promise<void>;
}

export interface UpdateController {
  /**
   * With neither flag this is the background check. `manual` alone opens dialogs; `inline`
   * suppresses them even when `manual` is set too, and the caller shows the returned answer
   * itself.
   */
  check(o?: { manual?: boolean; inline?: boolean }): Promise<ControllerAnswer>;
  showReady(): boolean;
  download(): Promise<UpdateState> | null;
  install(): ReturnType<AutoUpdater['install']>;
  readonly autoState: UpdateState | null;
  readonly lastCheck: LastCheck | null;
}

export const POLL_MS = 50;
/** How long the automatic check may stay in `checking` before the manifest answers instead. */
export const AUTO_CHECK_WAIT_MS = CHECK_TIMEOUT_MS + 5_000;

/** How an updater phase reads as a check's status. */
export function statusOf(state: Pick<UpdateState, 'phase'>): UpdateCheckResult['status'] {
  switch (state.phase) {
    case 'downloading':
    case 'verifying':
      return 'downloading';
    case 'ready':
    case 'installing':
      return 'ready';
    case 'available':
    case 'current':
      return state.phase;
    // Phases not named above read as `checking`, `error` among them. `run` turns to the manifest
    // on `error` before it calls this, so an updater failure is not reported as a running check.
    default:
      return 'checking';
  }
}

export function createUpdateController(d: UpdateControllerDeps): UpdateController {
  const check = d.checkForUpdate ?? defaultCheck;
  const sleep = d.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  // Versions already broadcast during this controller's life, so that repeated background checks
  // do not announce the same one again.
  const announced = new Set<string>();
  let lastCheck: LastCheck | null = null;

  const withNotes = (detail: string, notes: string) => (notes ? `${detail}\n\n${notes}` : detail);

  async function ask(options: MessageBoxOptions): Promise<number> {
    try {
      return (await d.messageBox(options)).response;
    } catch (err) {
      d.log.warn(`[update] dialog failed: ${err instanceof Error ? err.message : String(err)}`);
      // -1 matches no button index, so a dialog that failed counts as no choice: `offer` resolves
      // to false and no download or restart follows.
      return -1;
    }
  }

  function okBox(type: MessageBoxOptions['type'], message: string, detail: string): Promise<number> {
    return ask({ type, message, detail, buttons: [d.t('common.ok')], defaultId: 0, cancelId: 0 });
  }

  /** A question with one action beside "Later": true when the user chose the action. */
  function offer(message: string, detail: string, action: string): Promise<boolean> {
    // The action is button 0 and "Later" is button 1. Closing the dialog gives `cancelId`, 1, so
    // dismissing it is the same as choosing "Later".
    return ask({ type: 'info', message, detail, buttons: [action, d.t('updates.later')], defaultId: 0, cancelId: 1 })
      .then((choice) => choice === 0);
  }

  const upToDate = () => okBox('info', d.t('updates.upToDate'), d.t('updates.upToDateDetail', { version: d.currentVersion }));
  const couldNotCheck = () => okBox('warning', d.t('updates.error'), d.t('updates.errorDetail'));

  // Returns at once, and the restart follows from the later answer. `showReady` relies on this to
  // return true while the dialog is still open.
  function readyDialog(version: string | null): void {
    void offer(d.t('updates.readyTitle', { version }), d.t('updates.readyDetail'), d.t('updates.restartNow')).then((restart) => {
      if (!restart) return;
      const out = install();
      if (!out.ok) d.log.info(`[update] restart refused: ${out.error}`);
    });
  }

  async function autoDialog(state: UpdateState): Promise<void> {
    switch (state.phase) {
      case 'available': {
        const download = await offer(
          d.t('updates.availableTitle', { version: state.version }),
          withNotes(d.t('updates.askDetail', { current: d.currentVersion }), state.notes),
          d.t('updates.downloadInstall'),
        );
        // Not awaited: the dialog's work ends here while the download goes on, and `autoState`
        // shows how far it is.
        if (download && d.auto) void d.auto.download();
        return;
      }
      case 'ready':
      case 'installing':
        readyDialog(state.version);
        return;
      case 'downloading':
      case 'verifying':
        await okBox('info', d.t('updates.downloadingTitle', { version: state.version }), d.t('updates.downloadingDetail'));
        return;
      case 'current':
        await upToDate();
        return;
      default:
        // Never "up to date" for a check that is still running.
        await couldNotCheck();
    }
  }

  async function manifestDialog(r: UpdateCheckResult): Promise<void> {
    switch (r.status) {
      case 'available': {
        const download = await offer(
          d.t('updates.availableTitle', { version: r.version }),
          withNotes(d.t('updates.availableDetail', { current: d.currentVersion }), r.notes),
          d.t('updates.download'),
        );
        if (download && r.url) {
          // The `await` inside the `try` matters: it catches a rejected promise as well as a
          // direct throw from `openExternal`.
          try { await d.openExternal(r.url); } catch { /* the browser could not be opened */ }
        }
        return;
      }
      case 'os_too_old':
        await okBox('info', d.t('updates.osTooOld', { version: r.version, macos: r.minMacos }),
          d.t('updates.osTooOldDetail', { current: d.currentVersion }));
        return;
      case 'current':
        await upToDate();
        return;
      default:
        await couldNotCheck();
    }
  }

  function announce(r: UpdateCheckResult): void {
    if (!r.version || announced.has(r.version)) return;
    // Marked before the broadcast, so a version whose broadcast throws is not announced a second
    // time either.
    announced.add(r.version);
    try {
      d.broadcast('update:available', { version: r.version, url: r.url ?? '', required: r.required });
    } catch {
      // a window that is going away
    }
  }

  /**
   * The automatic updater's answer: for the menu once the feed has answered (a download may go on
   * behind it), else the whole check. Null when the feed's answer did not come in time.
   */
  async function autoAnswer(auto: NonNullable<UpdateControllerDeps['auto']>, menu: boolean): Promise<UpdateState | null> {
    let settled = false;
    // A rejected check becomes the updater's current state, so `flight` does not reject, and
    // `settled` turns true on success and failure alike. The loop below needs that flag to end if
    // the check finishes with the phase still at `checking`.
    const flight = auto.check().catch(() => auto.state).finally(() => { settled = true; });
    const deadline = d.now() + AUTO_CHECK_WAIT_MS;
    // The phase is read right after `check()` is called, so the wait depends on the updater having
    // entered `checking` by then; in another phase the loop is skipped.
    while (!settled && auto.state.phase === 'checking') {
      // Tested before each sleep, so the wait can overrun the deadline by about one `POLL_MS`. The
      // deadline bounds only the `checking` phase, not a download that follows it.
      if (d.now() >= deadline) {
        d.log.warn('[update] the automatic check did not answer in time: asking the version manifest');
        // The updater's check is not cancelled; it may still finish and change `autoState`, but
        // this run no longer uses its result.
        return null;
      }
      await sleep(POLL_MS);
    }
    // For the menu, a phase of `downloading` is already an answer. Other callers wait for `flight`
    // and so get the state in which the whole check ended.
    return menu ? auto.state : flight;
  }

  async function run({ manual = false, inline = false }: { manual?: boolean; inline?: boolean } = {}): Promise<ControllerAnswer> {
    const menu = manual && !inline;
    const auto = d.auto;
    if (auto && auto.usable()) {
      const state = await autoAnswer(auto, menu);
      // Both a timeout (null) and `error` fall through to the manifest below; any other phase ends
      // the run here.
      if (state !== null && state.phase !== 'error') {
        const at = d.now();
        const status = statusOf(state);
        lastCheck = { at, status, version: state.version, url: null, minMacos: null };
        if (manual || inline) d.log.info(`[update] checked: ${status}${state.version ? ` ${state.version}` : ''}`);
        // Not awaited, so the caller gets its answer while the dialog is still open.
        if (menu) void autoDialog(state);
        return { status, version: state.version, notes: state.notes, url: null, required: false, minMacos: null, at };
      }
    }
    const r = await check({
      fetchImpl: d.fetchImpl, currentVersion: d.currentVersion, locale: d.getLocale(), arch: d.arch,
      osVersion: d.osVersion ?? null, platform: d.platform, versionUrl: d.versionUrl,
    });
    const at = d.now();
    lastCheck = { at, status: r.status, version: r.version, url: r.url, minMacos: r.minMacos };
    if (manual || inline) d.log.info(`[update] version check: ${r.status}${r.version ? ` ${r.version}` : ''}`);
    // An available version is broadcast for background and inline checks, while a menu check shows
    // a dialog whatever the status. For example, `manual` with `inline` and status `current` does
    // neither: the returned answer is the only sign.
    if (r.status === 'available' && (inline || !manual)) announce(r);
    else if (menu) void manifestDialog(r);
    return { ...r, at };
  }

  function install(): ReturnType<AutoUpdater['install']> {
    return d.auto ? d.auto.install() : { ok: false, error: 'not_ready' };
  }

  return {
    check: run,
    showReady() {
      const state = d.auto?.state;
      // `installing` counts as ready too. False tells the caller that no dialog was opened.
      if (!state || (state.phase !== 'ready' && state.phase !== 'installing')) return false;
      d.log.info(`[update] ready dialog for ${state.version}`);
      readyDialog(state.version);
      return true;
    },
    download: () => (d.auto ? d.auto.download() : null),
    install,
    get autoState() { return d.auto ? d.auto.state : null; },
    // A copy, so a caller that changes it cannot alter the stored record; null until a first check
    // has finished.
    get lastCheck() { return lastCheck ? { ...lastCheck } : null; },
  };
}
