// The development-only test modes as the load phase needs them. A packaged build
// ignores every variable: none of the modes can be switched on in it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export interface E2EConfig {
  profile: string;
  keychainFile: string;
}

export interface TestModes {
  /** Not the packaged, installed application. */
  dev: boolean;
  /** The value of VELMORA_SNAPSHOT in a screenshot run, else null. */
  snapshot: string | null;
  /** The end-to-end configuration, else null. */
  e2e: E2EConfig | null;
  smoke: boolean;
  /** A screenshot run or an end-to-end run. */
  testRun: boolean;
}

type Env = Record<string, string | undefined>;

const set = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/**
 * Settles the mode once, at the very start. The end-to-end configuration comes
 * with its own module; until it is given here, no end-to-end run exists.
 */
export function settleTestModes(
  isPackaged: boolean,
  env: Env,
  e2eConfig: (o: { isPackaged: boolean; env: Env }) => E2EConfig | null = () => null,
): TestModes {
  const dev = isPackaged !== true;
  if (!dev) return { dev, snapshot: null, e2e: null, smoke: false, testRun: false };
  const snapshot = set(env.VELMORA_SNAPSHOT) ? env.VELMORA_SNAPSHOT : null;
  // A screenshot run takes precedence: the end-to-end variables are not read.
  const e2e = snapshot === null ? e2eConfig({ isPackaged, env }) : null;
  return { dev, snapshot, e2e, smoke: set(env.VELMORA_SMOKE), testRun: snapshot !== null || e2e !== null };
}

/** The profile folder of this run, from the platform's default one. */
export function profileFolder(modes: TestModes, defaultFolder: string, env: Env): string {
  if (modes.snapshot !== null) {
    const given = env.VELMORA_SNAPSHOT_USERDATA;
    return set(given) && isAbsolute(given) ? given : mkdtempSync(join(tmpdir(), 'velmora-snapshot-'));
  }
  if (modes.e2e) return modes.e2e.profile;
  return modes.dev ? `${defaultFolder}-dev` : defaultFolder;
}
