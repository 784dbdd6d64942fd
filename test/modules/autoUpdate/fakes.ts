// Test stand-ins for the update client, the clock and the marker file.
import { EventEmitter } from 'node:events';
import type { SetTimer, UpdateClient, UpdateInfo } from '../../../app/modules/autoUpdate';

export interface Deferred<T> { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void }

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

type CheckAnswer = { isUpdateAvailable?: boolean; updateInfo?: UpdateInfo } | null;

/** Behaves as electron-updater's client does toward its caller: events, flags, the channel quirk. */
export class FakeClient extends EventEmitter implements UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  allowDowngrade = false;
  private chan: string | null = null;
  feeds: Array<{ provider: 'generic'; url: string; channel?: string }> = [];
  checks = 0;
  downloads = 0;
  /** What the next check answers (a function may throw or wait). */
  answer: () => Promise<CheckAnswer> = async () => ({ isUpdateAvailable: false, updateInfo: { version: '1.0.0' } });
  /** What a download does: by default progress, then the file. */
  fetch: () => Promise<void> = async () => {
    this.emit('download-progress', { percent: 12.7 });
    this.emit('download-progress', { percent: 60 });
    this.emit('update-downloaded', { downloadedFile: '/cache/Velmora-2.0.0.zip' });
  };
  quitAndInstallCalls: Array<[boolean | undefined, boolean | undefined]> = [];
  quitAndInstallThrows = false;
  installCalls: Array<[boolean | undefined, boolean | undefined]> = [];
  installStarts = true;

  get channel(): string | null { return this.chan; }
  // The real client turns downgrades on whenever a channel is set.
  set channel(value: string | null) { this.chan = value; this.allowDowngrade = true; }

  setFeedURL(options: { provider: 'generic'; url: string; channel?: string }): void { this.feeds.push(options); }
  checkForUpdates(): Promise<CheckAnswer> { this.checks += 1; return this.answer(); }
  async downloadUpdate(): Promise<unknown> { this.downloads += 1; await this.fetch(); return []; }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.quitAndInstallCalls.push([isSilent, isForceRunAfter]);
    if (this.quitAndInstallThrows) throw new Error('cannot quit now');
  }
  install(isSilent?: boolean, isForceRunAfter?: boolean): boolean {
    this.installCalls.push([isSilent, isForceRunAfter]);
    return this.installStarts;
  }

  offers(version: string, releaseNotes?: unknown): this {
    this.answer = async () => ({ isUpdateAvailable: true, updateInfo: { version, releaseNotes } });
    return this;
  }
}

/** A clock whose timers run only when the test moves it. */
export function fakeClock(start = 1_000_000) {
  let time = start;
  let timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  const setTimer: SetTimer = (fn, ms) => {
    const t = { at: time + ms, fn, live: true };
    timers.push(t);
    return { cancel: () => { t.live = false; } };
  };
  return {
    now: () => time,
    setTimer,
    pending: () => timers.filter((t) => t.live).length,
    advance(ms: number) {
      time += ms;
      const due = timers.filter((t) => t.live && t.at <= time);
      timers = timers.filter((t) => !due.includes(t));
      for (const t of due) { t.live = false; t.fn(); }
    },
  };
}

/** Lets every settled promise's callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((r) => setImmediate(r));
}
