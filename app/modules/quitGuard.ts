// Keeps the process alive until the credential store's operations in flight and
// the pre-quit work are done (bounded by a time-out), runs the pre-quit steps
// exactly once whatever path leads to the end, and then lets one end through.
// A credential-store call that completes after teardown has begun can crash the
// whole process, which is why the store is closed first and drained.
import type { App } from 'electron';

export const DEFAULT_TIMEOUT_MS = 5000;

/** The credential store as the guard uses it. */
export interface QuitKeychain {
  close(): void;
  pending(): number;
  drain(timeoutMs: number): Promise<{ drained: boolean; pending: number }>;
}

export type QuitApp = Pick<App, 'on' | 'quit' | 'exit'>;

export interface QuitGuardOptions {
  app: QuitApp;
  keychain: QuitKeychain;
  onQuitting?: () => void;
  beforeQuit?: () => unknown;
  log?: (line: string) => void;
  timeoutMs?: number;
}

export interface QuitGuard {
  exit(code: number): Promise<void>;
  quitting(): boolean;
  waiting(): boolean;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export function installQuitGuard(options: QuitGuardOptions): QuitGuard {
  const { app, keychain } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const log = (line: string): void => {
    try { options.log?.(line); } catch { /* logging never stops the quit */ }
  };

  let prepared = false;
  let waitPromise: Promise<void> | null = null;
  let released = false;
  let extra: Promise<void> | null = null;
  let extraDone = true;
  // An exit asked for during the wait ends the process with its own status once
  // the wait is over; the quit that the wait would request must not beat it.
  let exitAsked = false;

  function prepare(): void {
    if (prepared) return;
    prepared = true;
    try {
      options.onQuitting?.();
    } catch (err) {
      log(`[quit] stopping background work failed: ${messageOf(err)}`);
    }
    try {
      keychain.close();
    } catch (err) {
      log(`[quit] Keychain close failed: ${messageOf(err)}`);
    }
    let work: unknown;
    try {
      work = options.beforeQuit?.();
    } catch (err) {
      log(`[quit] work before quitting failed: ${messageOf(err)}`);
      return;
    }
    if (isThenable(work)) {
      extraDone = false;
      extra = Promise.resolve(work).then(
        () => { extraDone = true; },
        (err) => {
          extraDone = true;
          log(`[quit] work before quitting failed: ${messageOf(err)}`);
        },
      );
    }
  }

  function pendingCount(): number {
    try {
      const n = keychain.pending();
      return typeof n === 'number' && n > 0 ? n : 0;
    } catch {
      return 0;
    }
  }

  const busy = (): boolean => pendingCount() > 0 || !extraDone;

  function boundedExtra(): Promise<void> {
    if (extraDone || !extra) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => { timer = setTimeout(resolve, timeoutMs); });
    return Promise.race([extra, timeout]).finally(() => clearTimeout(timer));
  }

  function wait(): Promise<void> {
    if (waitPromise) return waitPromise;
    const count = pendingCount();
    log(`[quit] waiting for ${count} Keychain operation${count === 1 ? '' : 's'} to finish before quitting`);
    const started = Date.now();
    waitPromise = (async () => {
      try {
        const [result] = await Promise.all([keychain.drain(timeoutMs), boundedExtra()]);
        if (result?.drained) {
          log(`[quit] Keychain operations finished (${Date.now() - started} ms)`);
        } else {
          log(`[quit] ${result?.pending ?? pendingCount()} Keychain operation(s) still running after ${timeoutMs} ms: quitting anyway`);
        }
      } catch (err) {
        log(`[quit] waiting for the Keychain failed (${messageOf(err)}): quitting anyway`);
      }
      released = true;
    })();
    return waitPromise;
  }

  function onQuitNotice(event: { preventDefault(): void }): void {
    prepare();
    if (released || !busy()) return;
    event.preventDefault();
    if (waitPromise) return;
    void wait().then(() => { if (!exitAsked) app.quit(); });
  }

  app.on('before-quit', onQuitNotice);
  app.on('will-quit', onQuitNotice);

  return {
    async exit(code: number): Promise<void> {
      prepare();
      if (!released && busy()) {
        exitAsked = true;
        await wait();
      }
      app.exit(code);
    },
    quitting: () => prepared,
    waiting: () => waitPromise !== null && !released,
  };
}
