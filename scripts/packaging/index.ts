// The packaging step of `npm run dist`, after the production build: refuses anything but a
// production bundle, writes the generated resources into build/ and runs electron-builder for
// this computer's system.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkBundle } from './bundle';
import {
  ARCHS, BUILD_DIR, ENTITLEMENTS, HELPER_ENTITLEMENTS, HELPER_SOURCE, INHERITED_ENTITLEMENTS, LPROJ, USAGE_DESCRIPTIONS, builderConfig,
  entitlementsPlist, infoPlistStrings, installerScript,
  type UsageKey,
} from './config';
import { afterPack } from './fuses';
import { writeInstallerIcons } from './icons';
import { writeNotices } from './notices';
import { signingFromEnv } from './signing';

type Env = Readonly<Record<string, string | undefined>>;

/** Throws, listing every reason, unless `dist` holds a production bundle. */
export function refuseDevelopmentBundle(dist: string): void {
  const check = checkBundle(dist);
  if (!check.ok) {
    throw new Error(`[dist] refusing to package a development bundle (run npm run dist, which builds for production):\n  ${check.problems.join('\n  ')}`);
  }
}

function lookup(tree: unknown, dotted: string): unknown {
  return dotted.split('.').reduce<unknown>((node, part) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined), tree);
}

/** The usage descriptions in one language, from its locale file; a missing text stops the packaging. */
export function usageTexts(root: string, lang: string): Record<UsageKey, string> {
  const file = join(root, 'app', 'locales', `${lang}.json`);
  const tree: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const out = {} as Record<UsageKey, string>;
  for (const [plistKey, localeKey] of Object.entries(USAGE_DESCRIPTIONS) as Array<[UsageKey, string]>) {
    const text = lookup(tree, localeKey);
    if (typeof text !== 'string' || text.trim() === '') throw new Error(`[dist] ${file} has no text ${localeKey}`);
    out[plistKey] = text;
  }
  return out;
}

/**
 * Everything electron-builder takes from build/ that is made, not kept: the icons, the
 * entitlements, the installer's scheme script, the localised usage descriptions and the notices.
 */
export function writeResources(root: string, buildDir = join(root, BUILD_DIR)): void {
  rmSync(buildDir, { recursive: true, force: true });
  mkdirSync(buildDir, { recursive: true });
  writeInstallerIcons(buildDir);
  writeFileSync(join(buildDir, 'entitlements.mac.plist'), entitlementsPlist(ENTITLEMENTS));
  writeFileSync(join(buildDir, 'entitlements.mac.inherit.plist'), entitlementsPlist(INHERITED_ENTITLEMENTS));
  writeFileSync(join(buildDir, 'entitlements.helper.plist'), entitlementsPlist(HELPER_ENTITLEMENTS));
  writeFileSync(join(buildDir, 'installer.nsh'), installerScript());
  for (const [lang, dir] of Object.entries(LPROJ)) {
    const folder = join(buildDir, 'lproj', `${dir}.lproj`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'InfoPlist.strings'), infoPlistStrings(usageTexts(root, lang)));
  }
  writeNotices(root, join(buildDir, 'licenses'));
}

/** The credential store's native binding for each system and architecture an installer is made for. */
export const KEYRING_BINDINGS: Readonly<Record<'mac' | 'win', readonly string[]>> = Object.freeze({
  mac: ARCHS.mac.map((arch) => `@napi-rs/keyring-darwin-${arch}`),
  win: ARCHS.win.map((arch) => `@napi-rs/keyring-win32-${arch}-msvc`),
});

/**
 * npm installs only this computer's binding, but each Mac architecture's program needs its own:
 * without it the installed program would have no credential store. Answers what is missing,
 * with the command that installs it.
 */
export function missingBindings(root: string, target: 'mac' | 'win'): string[] {
  const version = (JSON.parse(readFileSync(join(root, 'node_modules', '@napi-rs', 'keyring', 'package.json'), 'utf8')) as { version: string }).version;
  return KEYRING_BINDINGS[target]
    .filter((name) => !existsSync(join(root, 'node_modules', name, 'package.json')))
    .map((name) => `${name} is not installed: npm install --no-save --force ${name}@${version}`);
}

/**
 * The installer this computer builds, or the refusal on any other system. `npm run dist` asks it
 * before the production build replaces dist/, so a refused run leaves the development bundle alone.
 */
export function installerTarget(platform: string): { ok: true; target: 'mac' | 'win' } | { ok: false; message: string } {
  if (platform === 'darwin') return { ok: true, target: 'mac' };
  if (platform === 'win32') return { ok: true, target: 'win' };
  return { ok: false, message: `[dist] installers are built on macOS (.dmg and .zip) or on Windows (NSIS installer), not on ${platform}` };
}

export interface DistRun {
  root: string;
  env: Env;
  platform: string;
  log: (line: string) => void;
}

/** The packaging step. Resolves once electron-builder has written the installers into release/. */
export async function packageApp(run: DistRun): Promise<void> {
  const dist = join(run.root, 'dist');
  refuseDevelopmentBundle(dist);
  const system = installerTarget(run.platform);
  if (!system.ok) throw new Error(system.message);
  const { target } = system;
  const missing = missingBindings(run.root, target);
  if (missing.length > 0) throw new Error(`[dist] the credential store's binding is missing for an architecture:\n  ${missing.join('\n  ')}`);
  const signing = signingFromEnv(run.env, target);
  for (const line of signing.messages) run.log(line);
  const helper = existsSync(join(run.root, HELPER_SOURCE));
  if (target === 'mac' && !helper) {
    run.log(`[dist] macOS: ${HELPER_SOURCE} is missing: the on-device assistant (translation, transcription, writing) will be unavailable in this build.`);
  }
  writeResources(run.root);
  const config = builderConfig({
    usage: usageTexts(run.root, 'en'),
    signing,
    helper,
    // Checked again right before electron-builder lays the program out.
    beforePack: async () => refuseDevelopmentBundle(dist),
    afterPack,
  });
  const { build, Platform } = await import('electron-builder');
  const platform = target === 'mac' ? Platform.MAC : Platform.WINDOWS;
  const artifacts = await build({ projectDir: run.root, targets: platform.createTarget(), config, publish: 'never' });
  for (const file of artifacts) run.log(`[dist] ${file}`);
}
