// The operating-system probe: the one place that reads which system this is. The load phase
// makes one and passes it to every module that asks; a test makes its own with the input it
// needs, so nothing here can be switched behind a caller's back.
import { release } from 'node:os';

/** First Darwin major version (macOS 15) on which the on-device helper program runs. */
export const HELPER_MIN_DARWIN = 24;

/** Why the on-device option is missing: the system, its version, or the helper program itself. */
export type AssistantGap = 'windows' | 'macos' | 'helper' | null;

/** What the probe reads; the running system's values when left out. */
export interface ProbeInput {
  /** The system's short name, as Node's `process.platform` gives it. */
  platform?: string;
  /** The kernel release, as `os.release()` gives it ("23.6.0" on macOS 14). */
  release?: string;
  /**
   * Whether the on-device helper program is there and answers `ping`: asked once, at the first
   * question about the on-device option, and only on a system that can run it. Left out, the
   * program is taken as present (a probe of the system facts alone).
   */
  helper?: () => boolean;
}

export interface PlatformProbe {
  readonly HELPER_MIN_DARWIN: number;
  /** The system's own short name: "darwin", "win32", or another. */
  current(): string;
  isWindows(): boolean;
  isMac(): boolean;
  /** "23.6.0" gives 23; 0 when the release does not start with digits and a ".". */
  darwinMajor(): number;
  /** Why the on-device assistant providers are missing here, or null when they can run. */
  localAssistantGap(): AssistantGap;
  localAssistant(): boolean;
}

/** Reads the system once; an empty or missing input takes the running system's value. */
export function createPlatformProbe(input: ProbeInput = {}): PlatformProbe {
  const name = typeof input.platform === 'string' && input.platform !== '' ? input.platform : process.platform;
  const rel = typeof input.release === 'string' && input.release !== '' ? input.release : release();
  const match = /^(\d+)\./.exec(rel);
  const major = match ? Number(match[1]) : 0;
  const systemGap: AssistantGap = name !== 'darwin' ? 'windows' : major >= HELPER_MIN_DARWIN ? null : 'macos';
  let helperGap: AssistantGap | undefined;
  const gapNow = (): AssistantGap => {
    if (systemGap !== null) return systemGap;
    if (helperGap === undefined) {
      let present = false;
      try {
        present = input.helper ? input.helper() === true : true;
      } catch {
        present = false;
      }
      helperGap = present ? null : 'helper';
    }
    return helperGap;
  };
  return Object.freeze({
    HELPER_MIN_DARWIN,
    current: () => name,
    isWindows: () => name === 'win32',
    isMac: () => name === 'darwin',
    darwinMajor: () => major,
    localAssistantGap: gapNow,
    localAssistant: () => gapNow() === null,
  });
}
