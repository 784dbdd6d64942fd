// Code signing and notarisation read their identities from the environment only (never from a
// file of the repository); without them the installers are built unsigned, and the log says so.
import { APPLE_TEAM_ID } from '../../app/modules/config';
import { HELPER_NAME } from '../../app/modules/providers/helper';
import type { CustomMacSignOptions } from 'app-builder-lib';

export interface Signing {
  mac: {
    /** null: no signing at all (no search of the keychain for an identity either). */
    identity: string | null | undefined;
    notarize: boolean;
  };
  win: { sign: boolean };
  /** What the run tells the person packaging, one line each. */
  messages: string[];
}

type Env = Readonly<Record<string, string | undefined>>;

const set = (env: Env, name: string) => typeof env[name] === 'string' && env[name] !== '';

/** The notarisation credentials electron-builder accepts, each complete set by its variables. */
export const NOTARY_SETS: ReadonlyArray<readonly string[]> = Object.freeze([
  ['APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER'],
  ['APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID'],
  ['APPLE_KEYCHAIN', 'APPLE_KEYCHAIN_PROFILE'],
]);

export function signingFromEnv(env: Env, platform: 'mac' | 'win'): Signing {
  const messages: string[] = [];
  // CSC_LINK (a .p12 file or its Base64) with CSC_KEY_PASSWORD, or CSC_NAME naming a keychain identity.
  const macCert = set(env, 'CSC_LINK') || set(env, 'CSC_NAME');
  const winCert = set(env, 'WIN_CSC_LINK') || set(env, 'CSC_LINK');
  const notary = NOTARY_SETS.some((names) => names.every((n) => set(env, n)));
  const mac: Signing['mac'] = { identity: macCert ? undefined : null, notarize: macCert && notary };
  if (platform === 'mac') {
    if (!macCert) {
      messages.push('[dist] macOS: no signing identity (CSC_LINK with CSC_KEY_PASSWORD, or CSC_NAME): the app is NOT signed nor notarised; Gatekeeper will refuse it and updates will not install.');
    } else if (!notary) {
      messages.push(`[dist] macOS: signed, but NOT notarised: set ${NOTARY_SETS.map((s) => s.join(' + ')).join(', or ')}.`);
    } else {
      messages.push('[dist] macOS: signed and notarised.');
    }
    if (set(env, 'APPLE_TEAM_ID') && env.APPLE_TEAM_ID !== APPLE_TEAM_ID) {
      messages.push(`[dist] macOS: APPLE_TEAM_ID is ${env.APPLE_TEAM_ID}, but the application accepts updates signed by ${APPLE_TEAM_ID} only (DEPLOYMENT.appleTeamId).`);
    }
  } else if (!winCert) {
    messages.push('[dist] Windows: no signing certificate (WIN_CSC_LINK or CSC_LINK, with its password): the installer is NOT signed; SmartScreen will warn about it.');
  } else {
    messages.push('[dist] Windows: signed.');
  }
  return { mac, win: { sign: winCert }, messages };
}

/** What electron-builder hands a custom macOS signer: `@electron/osx-sign`'s options. */
export type MacSignOptions = CustomMacSignOptions;
export type MacSign = (opts: MacSignOptions) => Promise<void>;

/** The helper program's path inside a bundle, where the packaging puts it. */
export const isHelperFile = (file: string): boolean => file.replace(/\\/g, '/').endsWith(`/Contents/Resources/native/${HELPER_NAME}`);

const osxSign: MacSign = async (opts) => {
  const { signAsync } = await import('@electron/osx-sign') as unknown as { signAsync: MacSign };
  await signAsync(opts);
};

/**
 * electron-builder signs every file of the bundle with the application's set or the inherited
 * one; this signer gives the helper program its own entitlements file and leaves every other
 * file's options as electron-builder made them.
 */
export function helperAwareSign(helperEntitlements: string, sign: MacSign = osxSign): MacSign {
  return (opts) => sign({
    ...opts,
    optionsForFile: (file) => {
      const own = opts.optionsForFile?.(file) ?? {};
      return isHelperFile(file) ? { ...own, entitlements: helperEntitlements } : own;
    },
  });
}
