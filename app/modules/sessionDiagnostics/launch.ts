// The launch of the session diagnostics and what the composition root does with them: the
// launch block, the notes, the wipe lines, the loss detector's reports and the one explanation
// that the user gets when most linked workspaces came back to their QR code after an update.
import { join } from 'node:path';
import * as nodeFs from 'node:fs';
import type { MessageBoxOptions } from 'electron';
import type { LockService } from '../lock';
import type { Logger } from '../log';
import { PARTITIONS_DIR } from '../sessions/janitor';
import { checkCanary, type CanaryResult, type SecureStorage } from './canary';
import { createDiagLog, type DiagLog, type DiagLogFs } from './diagLog';
import { createLossDetector, type LossDetector, type LossVerdict } from './detector';
import { inspectPartition, type FolderFs } from './folders';
import {
  appLocation, applicationPath, isoTime, launchVersions, startupReport, wipeLine,
  type DiagPrefs, type ReportWorkspace,
} from './report';
import type { WipeRecord } from '../sessions/origin';

/** The name of the system's key that protects the saved sessions. */
export const SAFE_STORAGE_KEY_NAME = 'Velmora Safe Storage';

/** The shell's side of the diagnostics (app/shell/sessions.ts). */
export interface DiagShell {
  secureStorage: SecureStorage;
  exePath(): string;
  home(): string;
  /** Whether the application runs from the Applications folder (macOS only). */
  inApplications(): boolean;
}

/** The session diagnostics of this run. */
export interface SessionDiag {
  log: DiagLog;
  canary: CanaryResult;
  previous: string | null;
  current: string;
  detector: LossDetector;
}

/** A workspace as the launch reads it from the registry. */
export interface DiagWorkspace {
  id: string;
  link: string;
  archived: unknown;
  ephemeral: boolean;
}

export interface StartDiagDeps {
  userData: string;
  version: string;
  prefs: DiagPrefs;
  /** Every workspace of the registry, archived ones included, in its order. */
  workspaces(): readonly DiagWorkspace[];
  /** The platform's secure storage; null where there is none. */
  secureStorage: SecureStorage | null;
  /** The running executable, the home folder, whether this is macOS. */
  exePath: string;
  home: string;
  mac: boolean;
  /** Whether the application runs from the Applications folder (macOS only). */
  inApplications(): boolean;
  now(): number;
  log: Pick<Logger, 'info' | 'warn'>;
  fs?: FolderFs & DiagLogFs;
}

function canaryOf(d: StartDiagDeps): { result: CanaryResult; stored: string | null } {
  let stored: string | null = null;
  try {
    const value = d.prefs.get('diagCanary');
    stored = typeof value === 'string' && value !== '' ? value : null;
  } catch {
    stored = null;
  }
  let result: CanaryResult = { available: false, status: 'error', next: stored };
  if (d.secureStorage) {
    try {
      result = checkCanary(d.secureStorage, stored);
    } catch {
      // the start result stands
    }
  } else {
    result = { available: false, status: 'unavailable', next: stored };
  }
  return { result, stored };
}

/** The launch step: runs before any session folder is touched, so the block shows what the last run left. */
export function startSessionDiagnostics(d: StartDiagDeps): SessionDiag {
  const fs = d.fs ?? nodeFs;
  const log = createDiagLog(join(d.userData, 'logs'), fs);
  const versions = launchVersions(d.prefs, d.version);

  const { result: canary, stored } = canaryOf(d);
  if (canary.next !== stored) {
    try {
      d.prefs.set('diagCanary', canary.next);
    } catch {
      // checked again at the next launch
    }
  }

  let list: readonly DiagWorkspace[] = [];
  try {
    list = d.workspaces();
  } catch {
    list = [];
  }
  const root = join(d.userData, PARTITIONS_DIR);
  const workspaces: ReportWorkspace[] = list.map((w) => ({
    id: w.id,
    link: w.link,
    archived: w.archived !== false,
    ephemeral: w.ephemeral === true,
    partition: inspectPartition(root, w.id, fs),
  }));

  let inApplications = false;
  try {
    inApplications = d.mac && d.inApplications() === true;
  } catch {
    inApplications = false;
  }
  const location = appLocation({ appPath: applicationPath(d.exePath, d.mac), home: d.home, inApplications });
  log.append(startupReport({ at: d.now(), versions, location, canary, workspaces }));

  // Ephemeral workspaces come back to their QR code after every quit: never a loss.
  const linked = workspaces.filter((w) => w.link === 'linked' && !w.ephemeral && !w.archived).map((w) => w.id);
  d.log.info(
    `[diagnostics] launch ${versions.previous ?? 'first'} -> ${versions.current}, Keychain canary ${canary.status}, `
    + `${linked.length} linked workspace(s)`,
  );
  if (canary.status === 'key_changed') {
    d.log.warn(`[diagnostics] the Keychain key "${SAFE_STORAGE_KEY_NAME}" changed since the last launch`);
  }
  const detector = createLossDetector({
    previousVersion: versions.previous,
    currentVersion: versions.current,
    linkedAtLaunch: linked,
    canaryStatus: canary.status,
    now: d.now,
  });
  return { log, canary, previous: versions.previous, current: versions.current, detector };
}

export interface SessionDiagActionDeps {
  /** The diagnostics of this run, once the launch step made them. */
  diag(): SessionDiag | null;
  now(): number;
  log: Pick<Logger, 'info' | 'warn'>;
  /** The lock service, once it exists. */
  lock(): Pick<LockService, 'locked' | 'on' | 'removeListener'> | null;
  t(key: string, vars?: Record<string, unknown>): string;
  /** A warning box over the visible main window, else free-standing. */
  showBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Send Diagnostics, where the support report exists. */
  sendDiagnostics?(): unknown;
}

export interface SessionDiagActions {
  /** One note line in the diagnostics log; never a name. */
  diagNote(text: string): boolean;
  /** The composition root's record of a wipe: a diagnostics line and a main-log line. */
  recordWipe(record: WipeRecord): void;
  /** Feeds the loss detector with a workspace seen connected ("ok") or on its QR code ("lost"). */
  sessionLossSeen(id: unknown, state: unknown): LossVerdict | null;
  /** Shows the explanation of a verdict once, after the unlock when the application is locked. */
  explainSessionLoss(verdict: LossVerdict): Promise<void>;
}

const SEND_BUTTON = 1;

/** The composition root's record of every wipe: a diagnostics line and a main-log line. */
export function createWipeRecorder(d: Pick<SessionDiagActionDeps, 'diag' | 'now' | 'log'>): (record: WipeRecord) => void {
  return (r) => {
    d.diag()?.log.append(wipeLine({ ...r, at: d.now() }));
    d.log.info(`[sessions] ${r.id} wiped (reason ${r.reason}, origin ${r.origin})${r.ok ? '' : ': failed'}`);
  };
}

export function createSessionDiagActions(d: SessionDiagActionDeps): SessionDiagActions {
  const explained = new WeakSet<LossVerdict>();

  function diagNote(text: string): boolean {
    const diag = d.diag();
    if (!diag) return false;
    return diag.log.append(`${isoTime(d.now())} ${text}`);
  }

  function show(v: LossVerdict): Promise<void> {
    const first = v.kind === 'keychain'
      ? d.t('sessionLoss.keychainText')
      : d.t('sessionLoss.updateText', { count: v.lost, from: v.from ?? '?', to: v.to });
    const detail = [first, d.t('sessionLoss.notByApp'), d.t('sessionLoss.whatToDo'), d.t('sessionLoss.keychainAdvice')].join('\n\n');
    return d.showBox({
      type: 'warning',
      message: d.t('sessionLoss.title'),
      detail,
      buttons: [d.t('common.ok'), d.t('sessionLoss.send')],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    }).then((answer) => {
      if (answer?.response === SEND_BUTTON) d.sendDiagnostics?.();
    });
  }

  function explainSessionLoss(v: LossVerdict): Promise<void> {
    if (explained.has(v)) return Promise.resolve();
    explained.add(v);
    const lock = d.lock();
    const safely = () => show(v).catch(() => {});
    if (!lock?.locked) return safely();
    return new Promise<void>((resolve) => {
      const listener = (state: { locked: boolean }) => {
        if (state?.locked !== false) return;
        lock.removeListener('change', listener);
        void safely().then(resolve);
      };
      lock.on('change', listener);
    });
  }

  return {
    diagNote,
    recordWipe: createWipeRecorder(d),
    sessionLossSeen(id, state) {
      const diag = d.diag();
      const verdict = diag?.detector.report(id, state) ?? null;
      if (!verdict || !diag) return verdict;
      diagNote(
        `session lost after update detected: ${verdict.lost} of ${verdict.linked} linked workspace(s) back on the QR code `
        + `(${verdict.kind}, ${verdict.from ?? 'none'} -> ${verdict.to})`,
      );
      d.log.info(`[diagnostics] sessions lost after update (${verdict.kind}): ${verdict.lost}/${verdict.linked}`);
      void explainSessionLoss(verdict);
      return verdict;
    },
    explainSessionLoss,
  };
}
