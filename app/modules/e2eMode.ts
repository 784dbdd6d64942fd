// The development-only test modes as the load phase needs them. A packaged build
// ignores every variable: none of the modes can be switched on in it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export interface E2EConfig {
  /** The normalised absolute path of the throw-away profile folder. */
  profile: string;
  /** The simulated credential store of the run, inside that folder. */
  keychainFile: string;
}

/** The simulated credential store's file in an end-to-end run's profile. */
export const KEYCHAIN_FILE = 'e2e-keychain.json';

export const E2E_NEEDS_PROFILE = 'VELMORA_E2E=1 needs VELMORA_E2E_PROFILE set to an absolute, throw-away folder';
export const E2E_REAL_PROFILE = 'VELMORA_E2E_PROFILE must not be a real Velmora profile';

/**
 * The end-to-end configuration, or null when no end-to-end run is asked for; throws with its
 * message for a setting that could reach a real profile. Reads nothing but its arguments.
 */
export function e2eConfig(o: { isPackaged: unknown; env?: Env | null }): E2EConfig | null {
  // A packaged build, or one that cannot tell, never runs a test mode.
  if (o.isPackaged !== false) return null;
  const env = o.env;
  if (!env || env.VELMORA_E2E !== '1') return null;
  const given = env.VELMORA_E2E_PROFILE;
  if (typeof given !== 'string' || given === '' || !isAbsolute(given)) throw new Error(E2E_NEEDS_PROFILE);
  const profile = resolve(given);
  // The real profiles of an installed copy and of a development build on macOS, whoever names them.
  const parts = profile.split(/[\\/]+/).filter((p) => p !== '');
  const last = (parts.at(-1) ?? '').toLowerCase();
  const parent = (parts.at(-2) ?? '').toLowerCase();
  if (last.startsWith('velmora') && parent === 'application support') throw new Error(E2E_REAL_PROFILE);
  return { profile, keychainFile: join(profile, KEYCHAIN_FILE) };
}

export const HOOK_NAME = '__velmoraE2E';

/** Publishes a read-only copy of the hooks on `target` in an end-to-end run only; true when published. */
export function installTestHooks(e2e: E2EConfig | null | undefined, target: object | null | undefined, hooks: unknown): boolean {
  if (!e2e || !target || typeof hooks !== 'object' || hooks === null || Array.isArray(hooks)) return false;
  const copy = Object.freeze({ ...(hooks as Record<string, unknown>) });
  try {
    Object.defineProperty(target, HOOK_NAME, { value: copy, writable: false, configurable: false, enumerable: false });
  } catch {
    return false;
  }
  return true;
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
 * Settles the mode once, at the very start; throws with the end-to-end configuration's message
 * when it is refused. Only a build that says it is not packaged is a development build.
 */
export function settleTestModes(
  isPackaged: unknown,
  env: Env,
  config: (o: { isPackaged: boolean; env: Env }) => E2EConfig | null = e2eConfig,
): TestModes {
  const dev = isPackaged === false;
  if (!dev) return { dev, snapshot: null, e2e: null, smoke: false, testRun: false };
  const snapshot = set(env.VELMORA_SNAPSHOT) ? env.VELMORA_SNAPSHOT : null;
  // A screenshot run takes precedence: the end-to-end variables are not read.
  const e2e = snapshot === null ? config({ isPackaged: false, env }) : null;
  return { dev, snapshot, e2e, smoke: set(env.VELMORA_SMOKE), testRun: snapshot !== null || e2e !== null };
}

/** A screenshot run of the demonstration scenario: the pages show demonstration content. */
export function demoScenario(modes: TestModes, env: Env): boolean {
  return modes.snapshot !== null && env.VELMORA_SNAPSHOT_SCENARIO === 'demo';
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
