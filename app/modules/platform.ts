// The operating-system probe. Every answer is worked out at the call, never
// cached, so a test override takes effect at once.
import { release } from 'node:os';

/** First Darwin major version (macOS 15) on which the on-device helper program runs. */
export const HELPER_MIN_DARWIN = 24;

export type AssistantGap = 'windows' | 'macos' | null;

let platformOverride: string | null = null;
let releaseOverride: string | null = null;

/** The system's own short name: "darwin", "win32", or another. */
export function current(): string {
  return platformOverride ?? process.platform;
}

export function isWindows(): boolean {
  return current() === 'win32';
}

export function isMac(): boolean {
  return current() === 'darwin';
}

/** "23.6.0" gives 23; 0 when the release does not start with digits and a ".". */
export function darwinMajor(): number {
  const match = /^(\d+)\./.exec(releaseOverride ?? release());
  return match ? Number(match[1]) : 0;
}

/** Why the on-device assistant providers are missing here, or null when they can run. */
export function localAssistantGap(): AssistantGap {
  if (!isMac()) return 'windows';
  return darwinMajor() >= HELPER_MIN_DARWIN ? null : 'macos';
}

export function localAssistant(): boolean {
  return localAssistantGap() === null;
}

/** A non-empty text overrides the platform; anything else restores the real one. */
export function setPlatformForTests(name: unknown): void {
  platformOverride = typeof name === 'string' && name !== '' ? name : null;
}

/** A non-empty text overrides the system release; anything else restores the real one. */
export function setOsReleaseForTests(text: unknown): void {
  releaseOverride = typeof text === 'string' && text !== '' ? text : null;
}

export const platform = Object.freeze({
  HELPER_MIN_DARWIN, current, isWindows, isMac, darwinMajor, localAssistantGap, localAssistant,
  setPlatformForTests, setOsReleaseForTests,
});
