// The packaging step as `npm run dist` runs it, short of electron-builder itself (which needs
// Electron's binary for macOS or Windows): what it refuses, and the resources it writes.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBundle } from '../../../scripts/packaging/bundle';
import { KEYRING_BINDINGS, missingBindings, packageApp, writeResources } from '../../../scripts/packaging/index';
import { NOTICES_FILE } from '../../../scripts/packaging/notices';

const root = process.cwd();
let work: string;
let production: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  production = join(work, 'production');
  // The real build script, as `npm run dist` runs it.
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--production', '--out', production], { stdio: 'pipe' });
}, 120_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A project folder whose dist/ is the given bundle, beside this repository's locales and packages. */
function project(bundle: string): string {
  const dir = mkdtempSync(join(work, 'project-'));
  cpSync(bundle, join(dir, 'dist'), { recursive: true });
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  return dir;
}

describe('the production bundle', () => {
  it('holds no test handle, test page or source map, and says it is production', () => {
    expect(checkBundle(production)).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(join(production, 'build.json'), 'utf8'))).toEqual({ mode: 'production' });
    expect(existsSync(join(production, 'test-pages'))).toBe(false);
    const main = readFileSync(join(production, 'renderer', 'main', 'index.js'), 'utf8');
    expect(main).not.toContain('__velmoraMain');
    // The icons come with every build, drawn from the logo.
    expect(readdirSync(join(production, 'assets')).sort()).toEqual(['icon.png', 'trayTemplate.png', 'trayTemplate@2x.png']);
  });
});

describe('the packaging step', () => {
  it('refuses the development bundle that npm run build makes', async () => {
    // dist/ is the development build the test command made.
    expect(JSON.parse(readFileSync(join(root, 'dist', 'build.json'), 'utf8'))).toEqual({ mode: 'development' });
    const dir = project(join(root, 'dist'));
    const run = packageApp({ root: dir, env: {}, platform: 'darwin', log: () => undefined });
    await expect(run).rejects.toThrow(/refusing to package a development bundle/);
    await expect(run).rejects.toThrow(/test handle __velmoraMain/);
    await expect(run).rejects.toThrow(/test handle __velmoraSettings/);
    await expect(run).rejects.toThrow(/test pages/);
    // Refused before anything was written.
    expect(existsSync(join(dir, 'build'))).toBe(false);
  });

  it('refuses a bundle that claims production but carries a test handle, and a missing bundle', async () => {
    const dir = project(production);
    const page = join(dir, 'dist', 'renderer', 'preferences', 'index.js');
    writeFileSync(page, `${readFileSync(page, 'utf8')}\nwindow.__velmoraSettings={};`);
    await expect(packageApp({ root: dir, env: {}, platform: 'win32', log: () => undefined })).rejects.toThrow(/preferences\/index\.js: holds the test handle __velmoraSettings/);
    rmSync(join(dir, 'dist'), { recursive: true });
    await expect(packageApp({ root: dir, env: {}, platform: 'win32', log: () => undefined })).rejects.toThrow(/no bundle/);
  });

  it('builds installers on macOS and Windows only', async () => {
    const dir = project(production);
    await expect(packageApp({ root: dir, env: {}, platform: 'linux', log: () => undefined })).rejects.toThrow(/built on macOS .* or on Windows .*, not on linux/);
  });

  it('refuses a Mac architecture whose credential-store binding is not installed, and says how to install it', () => {
    const dir = mkdtempSync(join(work, 'keyring-'));
    mkdirSync(join(dir, 'node_modules', '@napi-rs', 'keyring'), { recursive: true });
    writeFileSync(join(dir, 'node_modules', '@napi-rs', 'keyring', 'package.json'), JSON.stringify({ version: '2.1.3' }));
    mkdirSync(join(dir, 'node_modules', '@napi-rs', 'keyring-darwin-arm64'), { recursive: true });
    writeFileSync(join(dir, 'node_modules', '@napi-rs', 'keyring-darwin-arm64', 'package.json'), '{}');
    expect(KEYRING_BINDINGS).toEqual({ mac: ['@napi-rs/keyring-darwin-x64', '@napi-rs/keyring-darwin-arm64'], win: ['@napi-rs/keyring-win32-x64-msvc'] });
    expect(missingBindings(dir, 'mac')).toEqual(['@napi-rs/keyring-darwin-x64 is not installed: npm install --no-save --force @napi-rs/keyring-darwin-x64@2.1.3']);
    expect(missingBindings(dir, 'win')).toHaveLength(1);
  });
});

describe('the generated resources', () => {
  it('are the icons, entitlements, installer script, localised usage descriptions and notices', () => {
    const out = join(work, 'build');
    writeResources(root, out);
    expect(readdirSync(out).sort()).toEqual(['entitlements.mac.plist', 'icon.icns', 'icon.ico', 'installer.nsh', 'licenses', 'lproj']);
    expect(readdirSync(join(out, 'lproj')).sort()).toEqual(['ar.lproj', 'de.lproj', 'es.lproj', 'fr.lproj', 'he.lproj', 'hi.lproj', 'id.lproj', 'pt_BR.lproj']);
    const french = readFileSync(join(out, 'lproj', 'fr.lproj', 'InfoPlist.strings'), 'utf8');
    expect(french).toMatch(/^"NSMicrophoneUsageDescription" = "Velmora permet à WhatsApp Web d’utiliser votre micro/);
    const notices = readFileSync(join(out, 'licenses', NOTICES_FILE), 'utf8');
    expect(notices).toMatch(/^Velmora \d+\.\d+\.\d+: third-party notices\n/);
    expect(notices).toContain('\nelectron-updater ');
    expect(notices).not.toContain('\nelectron-builder ');
    // A second run starts from nothing: no file of an earlier run is left behind.
    writeFileSync(join(out, 'stale.txt'), 'x');
    writeResources(root, out);
    expect(existsSync(join(out, 'stale.txt'))).toBe(false);
  }, 60_000);
});
