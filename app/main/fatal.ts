// What the program does when an error escapes everything, and when the boot fails.
import { PRODUCT_NAME } from '../modules/config';
import type { Logger } from '../modules/log';
import type { PlatformApp, PlatformDialog } from '../shell/types';

/** A program that fails within this time is not restarted, so a start-up failure never loops. */
export const RELAUNCH_AFTER_MS = 120_000;
export const FATAL_MESSAGE_MAX = 500;

export interface FatalDeps {
  dialog: Pick<PlatformDialog, 'showErrorBox'>;
  app: Pick<PlatformApp, 'relaunch'>;
  /** Texts of the current interface language. */
  text: (key: string) => string;
  /** Milliseconds since the process started. */
  uptimeMs: () => number;
  /** Never restarted in a screenshot run. */
  snapshot: boolean;
  exit: (code: number) => Promise<void> | void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/** The handler the log calls once, after the FATAL line. */
export function createFatalHandler(deps: FatalDeps): (error: unknown) => void {
  return (error) => {
    try {
      const detail = messageOf(error).slice(0, FATAL_MESSAGE_MAX);
      deps.dialog.showErrorBox(deps.text('errors.fatalTitle'), `${deps.text('errors.fatalText')}\n\n${detail}`);
    } catch {
      // no box can be shown: go on to the exit
    }
    // Measured now, after the box was closed.
    if (!deps.snapshot && deps.uptimeMs() > RELAUNCH_AFTER_MS) {
      try {
        deps.app.relaunch();
      } catch {
        // the exit still happens
      }
    }
    void deps.exit(1);
  };
}

export interface BootFailureDeps {
  log: Pick<Logger, 'error'>;
  dialog: Pick<PlatformDialog, 'showErrorBox'>;
  text: (key: string) => string;
  exit: (code: number) => Promise<void> | void;
}

/** A failed boot: logged, shown, status 1, never a relaunch. */
export function bootFailed(error: unknown, deps: BootFailureDeps): void {
  deps.log.error('[boot] fatal:', error);
  const details = error instanceof Error && error.stack ? error.stack : messageOf(error);
  try {
    deps.dialog.showErrorBox(PRODUCT_NAME, `${deps.text('errors.bootFailedText')}\n\n${details}`);
  } catch {
    // the exit still happens
  }
  void deps.exit(1);
}
