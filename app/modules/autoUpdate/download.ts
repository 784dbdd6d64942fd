// One download of the version found, to "ready": the client downloads (and matches the feed's
// SHA-512) within its deadline, the file is proven ours (on macOS in a private copy, whose bytes
// are the ones handed over), then staged with the platform's installer. Any failure throws the
// download away and ends in `error`.
import { isSignatureError } from './answers';
import type { Attempts } from './attempts';
import { DOWNLOAD_TIMEOUT_MS, STOP_GRACE_MS, type AutoUpdaterDeps, type PrivateCopy, type SetTimer, type UpdateLog, type UpdateState, type VerifyResult } from './model';
import { within, type PhaseRecord } from './phase';

export interface DownloadJob {
  deps: Pick<AutoUpdaterDeps, 'updater' | 'verify' | 'privateCopy' | 'stage' | 'cancellation' | 'attemptAt'>;
  phase: PhaseRecord;
  attempts: Attempts;
  setTimer: SetTimer;
  log: UpdateLog;
  /** The file the client reported downloaded since the last `forget`, or null. */
  downloaded(): string | null;
  forgetDownloaded(): void;
  /** Forgets the file and empties the client's downloads. */
  discard(): Promise<void>;
}

export async function downloadAndStage(job: DownloadJob): Promise<UpdateState> {
  const { deps, phase, log } = job;
  const version = phase.get().version as string;
  phase.set({ phase: 'downloading', percent: 0, error: null });
  job.forgetDownloaded();
  const token = deps.cancellation();
  const work = deps.updater.downloadUpdate(token);
  try {
    await within(job.setTimer, work, DOWNLOAD_TIMEOUT_MS, 'the download', () => token.cancel());
  } catch (err) {
    // A stopped download removes its partial file as it ends: let it, briefly, before the rest goes.
    await within(job.setTimer, work.then(() => undefined, () => undefined), STOP_GRACE_MS, 'the stopped download').catch(() => undefined);
    await job.discard();
    return phase.fail('network', err);
  }
  const file = job.downloaded();
  if (file === null) return phase.fail('network', 'no file downloaded');
  phase.set({ phase: 'verifying', percent: null });

  let copy: PrivateCopy | null = null;
  if (deps.privateCopy) {
    try {
      copy = await deps.privateCopy(file);
    } catch (err) {
      await job.discard();
      return phase.fail('install', err);
    }
  }
  const removeCopy = async () => {
    if (!copy) return;
    try { await copy.cleanup(); } catch { /* a temporary folder */ }
  };

  let verdict: VerifyResult;
  try {
    verdict = await deps.verify(copy ? copy.path : file, version);
  } catch {
    verdict = { ok: false, reason: 'unreadable' };
  }
  if (!verdict.ok) {
    await removeCopy();
    await job.discard();
    return phase.fail('signature', `${version} refused: ${verdict.reason}`);
  }
  try {
    await deps.stage(copy);
  } catch (err) {
    await removeCopy();
    await job.discard();
    return phase.fail(isSignatureError(err) ? 'signature' : 'install', err);
  }
  // The installer has its own copy now.
  await removeCopy();
  if ((deps.attemptAt ?? 'stage') === 'stage') job.attempts.count(version);
  log.info(`[update] ${version} verified and ready`);
  return phase.set({ phase: 'ready', percent: null });
}
