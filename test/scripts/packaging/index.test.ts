// The packaging step as `npm run dist` runs it, short of electron-builder itself (which needs
// Electron's binary for macOS or Windows): what it refuses, and the resources it writes.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listPackage } from '@electron/asar';
import { build, Platform } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '../../../app/modules/config';
import { checkBundle } from '../../../scripts/packaging/bundle';
import { builderConfig } from '../../../scripts/packaging/config';
import { afterPack } from '../../../scripts/packaging/fuses';
import { KEYRING_BINDINGS, installerTarget, missingBindings, packageApp, refuseDevelopmentBundle, usageTexts, writeResources } from '../../../scripts/packaging/index';
import { NOTICES_FILE } from '../../../scripts/packaging/notices';
import { signingFromEnv } from '../../../scripts/packaging/signing';

/**
 * The tests have to be started from the repository root, since scripts, locales and packages are
 * found from here.
 */
const root = process.cwd();
let work: string;
let production: string;

// The production build is made once and shared. Tests copy it before changing anything, so
// production has to stay untouched for the later ones.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  production = join(work, 'production');
  // The real build script, as `npm run dist` runs it.
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--production', '--out', production], { stdio: 'pipe' });
}, 120_000);
// Temporary projects, resources and releases are all created under work, so this one removal
// clears them.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A project folder whose dist/ is the given bundle, beside this repository's locales and packages. */
function project(bundle: string): string {
  // A new folder for each call lets a test damage its dist/ without affecting the shared bundle or
  // another test.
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
  // Relies on a development build already lying in the repository's dist/; a production build
  // there fails the first check.
  it('refuses the development bundle that npm run build makes', async () => {
    // dist/ is the development build the test command made.
    expect(JSON.parse(readFileSync(join(root, 'dist', 'build.json'), 'utf8'))).toEqual({ mode: 'development' });
    const dir = project(join(root, 'dist'));
    // One run is awaited several times below. A rejected promise keeps its single error, so that
    // one message has to name every problem together. Passing darwin keeps the host system from
    // being the reason for the refusal.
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
    // build.json in this copy still says production, so the refusal has to come from looking into
    // the page scripts.
    writeFileSync(page, `${readFileSync(page, 'utf8')}\nwindow.__velmoraSettings={};`);
    await expect(packageApp({ root: dir, env: {}, platform: 'win32', log: () => undefined })).rejects.toThrow(/preferences\/index\.js: holds the test handle __velmoraSettings/);
    // The same project is used again, now without any dist/, to reach the missing-bundle case.
    rmSync(join(dir, 'dist'), { recursive: true });
    await expect(packageApp({ root: dir, env: {}, platform: 'win32', log: () => undefined })).rejects.toThrow(/no bundle/);
  });

  it('builds installers on macOS and Windows only', async () => {
    const dir = project(production);
    // The platform is an argument, so this refusal can be tested on any host, with a valid
    // production bundle that gives no other reason to refuse.
    await expect(packageApp({ root: dir, env: {}, platform: 'linux', log: () => undefined })).rejects.toThrow(/built on macOS .* or on Windows .*, not on linux/);
    expect(installerTarget('darwin')).toEqual({ ok: true, target: 'mac' });
    expect(installerTarget('win32')).toEqual({ ok: true, target: 'win' });
  });

  // Skipped on macOS and Windows, where installers can be built and there is no refusal to
  // observe.
  it.skipIf(process.platform === 'darwin' || process.platform === 'win32')('npm run dist refuses this system before the production build replaces dist/', () => {
    // A copy of the project whose dist/ is the development bundle, run as npm run dist runs it.
    const dir = project(join(root, 'dist'));
    cpSync(join(root, 'scripts'), join(dir, 'scripts'), { recursive: true });
    cpSync(join(root, 'app'), join(dir, 'app'), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // spawnSync returns a failing exit status instead of throwing as execFileSync does, so status
    // and stderr can both be checked.
    const run = spawnSync(process.execPath, [join(dir, 'scripts', 'dist.mjs')], { cwd: dir, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`not on ${process.platform}`);
    // The development marker and the test pages are both still there, which shows that the refusal
    // came before dist/ was rebuilt.
    expect(JSON.parse(readFileSync(join(dir, 'dist', 'build.json'), 'utf8'))).toEqual({ mode: 'development' });
    expect(existsSync(join(dir, 'dist', 'test-pages'))).toBe(true);
  }, 60_000);

  it('refuses a Mac architecture whose credential-store binding is not installed, and says how to install it', () => {
    // A made-up node_modules holds the keyring package at 2.1.3 and the arm64 binding only. On mac
    // that leaves x64 missing, and the suggested command must take its version from the installed
    // keyring package. For win the single binding is absent.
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
    expect(readdirSync(out).sort()).toEqual([
      'entitlements.helper.plist', 'entitlements.mac.inherit.plist', 'entitlements.mac.plist', 'icon.icns', 'icon.ico', 'installer.nsh', 'licenses', 'lproj',
    ]);
    // A plist without any key grants the helper no entitlement at all.
    expect(readFileSync(join(out, 'entitlements.helper.plist'), 'utf8')).not.toContain('<key>');
    expect(readFileSync(join(out, 'entitlements.mac.plist'), 'utf8')).not.toContain('allow-unsigned-executable-memory');
    expect(readdirSync(join(out, 'lproj')).sort()).toEqual(['ar.lproj', 'de.lproj', 'es.lproj', 'fr.lproj', 'he.lproj', 'hi.lproj', 'id.lproj', 'pt_BR.lproj']);
    const french = readFileSync(join(out, 'lproj', 'fr.lproj', 'InfoPlist.strings'), 'utf8');
    // The pattern is anchored at the start but stops mid-sentence, so the end of the translated
    // text can change without breaking this test.
    expect(french).toMatch(/^"NSMicrophoneUsageDescription" = "Velmora permet à WhatsApp Web d’utiliser votre micro/);
    const notices = readFileSync(join(out, 'licenses', NOTICES_FILE), 'utf8');
    expect(notices).toMatch(/^Velmora \d+\.\d+\.\d+: third-party notices\n/);
    // The newline before and the space after the name match a package heading at the start of a
    // line, not a mention inside some licence text. electron-builder is a build tool, so it must
    // have no such heading.
    expect(notices).toContain('\nelectron-updater ');
    expect(notices).not.toContain('\nelectron-builder ');
    // A second run starts from nothing: no file of an earlier run is left behind.
    writeFileSync(join(out, 'stale.txt'), 'x');
    writeResources(root, out);
    expect(existsSync(join(out, 'stale.txt'))).toBe(false);
  }, 60_000);
});

describe('electron-builder with this configuration', () => {
  // Electron's binary cannot be had here: a stand-in distribution (an executable that carries the
  // fuse wire, Electron's licence files) laid out for Linux's unpacked target runs every step this
  // configuration drives: the bundle check, the files, the archive, the resources, the fuses.
  it('lays out the program: the bundle only, the notices in resources/licenses, the feed, the fuses', async () => {
    // This local project is a folder path and hides the project function above. The folder is
    // filled by hand because electron-builder also gets the lockfile and node_modules here.
    const project = mkdtempSync(join(work, 'builder-'));
    cpSync(production, join(project, 'dist'), { recursive: true });
    cpSync(join(root, 'package.json'), join(project, 'package.json'));
    cpSync(join(root, 'package-lock.json'), join(project, 'package-lock.json'));
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    // Texts and artwork come from the repository, but the output goes into the temporary project's
    // build folder, the one buildResources names below.
    writeResources(root, join(project, 'build'));
    const electron = join(work, 'electron-dist');
    mkdirSync(join(electron, 'resources'), { recursive: true });
    const sentinel = Buffer.from('dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX', 'latin1');
    // After the sentinel come version 1, a count of 9 and nine state characters. The count has to
    // match the number of characters, because the fuse step reads the wire by it.
    writeFileSync(join(electron, 'electron'), Buffer.concat([Buffer.from('stand-in'), sentinel, Buffer.from([1, 9]), Buffer.from('101100011', 'latin1'), Buffer.alloc(16)]));
    chmodSync(join(electron, 'electron'), 0o755);
    writeFileSync(join(electron, 'LICENSE'), 'Electron licence');
    writeFileSync(join(electron, 'LICENSES.chromium.html'), '<p>Chromium</p>');
    const out = join(work, 'release');
    // The spread comes first, so the keys after it win over any of the same name from
    // builderConfig.
    const config = {
      ...builderConfig({
        usage: usageTexts(root, 'en'),
        signing: signingFromEnv({}, 'mac'),
        helper: false,
        // Checks the temporary project's dist/, not the repository's, which holds a development
        // build. Being async, it turns a thrown refusal into a rejected promise.
        beforePack: async () => refuseDevelopmentBundle(join(project, 'dist')),
        afterPack,
      }),
      electronDist: electron,
      directories: { output: out, buildResources: 'build' },
      linux: { target: 'dir' },
    };
    // The dir target stops at the unpacked program without making an installer, and publish:
    // 'never' keeps the run from uploading anything.
    await build({ projectDir: project, targets: Platform.LINUX.createTarget('dir'), config, publish: 'never' });
    const app = join(out, 'linux-unpacked');
    const files = listPackage(join(app, 'resources', 'app.asar'), { isPack: false });
    expect(files).toContain('/dist/main/index.js');
    expect(files).toContain('/dist/build.json');
    expect(files).toContain('/dist/assets/trayTemplate@2x.png');
    // Comparing the filtered list with an empty one, rather than checking a flag, makes a failure
    // print the unwanted paths.
    expect(files.filter((f) => f.startsWith('/dist/test-pages') || f.endsWith('.map') || f.startsWith('/app/') || f.startsWith('/test/'))).toEqual([]);
    const modules = new Set(files.filter((f) => f.startsWith('/node_modules/')).map((f) => f.split('/').slice(2, f.split('/')[2].startsWith('@') ? 4 : 3).join('/')));
    for (const name of ['electron-updater', '@napi-rs/keyring', 'semver']) expect(modules).toContain(name);
    // Build and test tools, and Electron itself, must not end up in the archive as packages.
    for (const name of ['electron', 'electron-builder', 'esbuild', 'vitest']) expect(modules).not.toContain(name);
    expect(readFileSync(join(app, 'resources', 'licenses', NOTICES_FILE), 'utf8')).toContain('\nelectron-updater ');
    // electron-updater reads its feed address from this file at run time, so it has to match the
    // deployment setting.
    expect(readFileSync(join(app, 'resources', 'app-update.yml'), 'utf8')).toContain(`url: ${DEPLOYMENT.updateFeedUrl}`);
    expect(existsSync(join(app, 'LICENSE.electron.txt'))).toBe(true);
    const binary = readFileSync(join(app, 'velmora'));
    // The extra 2 skips the version and count bytes, so at points to the first state. From
    // 101100011 the first six fuses are flipped and the last three kept, giving 010011011.
    const at = binary.indexOf(sentinel) + sentinel.length + 2;
    expect(binary.subarray(at, at + 9).toString('latin1')).toBe('010011011');
  }, 120_000);
});
