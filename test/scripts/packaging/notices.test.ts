/*
 * Checks which packages count as shipped and what the notices text says about them. Most cases
 * write a small fake application to a fresh temporary directory and run the real code on it, so
 * resolution works on actual node_modules folders. The directory is made before each test and
 * removed after it, and for that reason fixture() is called inside the tests and not once at the
 * top. The last case reads the installation in the current working directory instead.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTICES_FILE, shippedPackages, writeNotices } from '../../../scripts/packaging/notices';

/**
 * Set anew before each test; put() reads it at call time, so nothing may write before the first
 * beforeEach has run.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-notices-'));
});
// With force, a directory that is already gone does not fail the clean-up.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Creates the parent folders first, so callers can write nested paths in any sequence. A string
 * goes to disk unchanged, which keeps the \r\n of a licence text; anything else is stored as JSON.
 */
function put(path: string, content: unknown): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * An application with two dependencies and a development one:
 * - "alpha" 1.0.0 (MIT, LICENSE with Windows line ends) needs "gamma" ^2, which it has nested (2.1.0),
 *   while the top level holds gamma 1.0.0 for "@scope/beta";
 * - "@scope/beta" 3.0.0 declares Apache-2.0 as an object, has no licence file, an optional
 *   "beta-darwin-arm64" that is not installed and an optional "beta-linux-x64" that is;
 * - "devtool" is a development dependency and never ships.
 */
function fixture(): void {
  // The two names differ only in the capital, so the heading "Velmora 4.1.6" expected below can
  // come only from productName.
  put('package.json', {
    name: 'velmora', productName: 'Velmora', version: '4.1.6',
    dependencies: { alpha: '^1.0.0', '@scope/beta': '^3.0.0' },
    devDependencies: { devtool: '^1.0.0' },
  });
  put('node_modules/alpha/package.json', { name: 'alpha', version: '1.0.0', license: 'MIT', repository: { url: 'git+https://example.org/alpha.git' }, dependencies: { gamma: '^2.0.0' } });
  put('node_modules/alpha/LICENSE', 'MIT License\r\n\r\nCopyright (c) Alpha\r\n');
  put('node_modules/alpha/NOTICE.md', 'Alpha includes gamma.');
  put('node_modules/alpha/node_modules/gamma/package.json', { name: 'gamma', version: '2.1.0', license: 'ISC' });
  put('node_modules/alpha/node_modules/gamma/LICENCE.txt', 'ISC licence of gamma 2');
  // No gamma is nested here, so resolution climbs to the top-level 1.0.0, while alpha finds its
  // own 2.1.0 first.
  put('node_modules/@scope/beta/package.json', {
    name: '@scope/beta', version: '3.0.0', license: { type: 'Apache-2.0' }, homepage: 'https://example.org/beta',
    dependencies: { gamma: '^1.0.0' },
    optionalDependencies: { 'beta-darwin-arm64': '3.0.0', 'beta-linux-x64': '3.0.0' },
  });
  put('node_modules/beta-linux-x64/package.json', { name: 'beta-linux-x64', version: '3.0.0', license: 'Apache-2.0' });
  // The array form of the licence field; its two entries are expected joined as "MIT OR
  // BSD-3-Clause".
  put('node_modules/gamma/package.json', { name: 'gamma', version: '1.0.0', licenses: [{ type: 'MIT' }, { type: 'BSD-3-Clause' }] });
  put('node_modules/gamma/COPYING', 'gamma 1 copying text');
  put('node_modules/devtool/package.json', { name: 'devtool', version: '1.0.0', license: 'GPL-3.0' });
  put('node_modules/devtool/LICENSE', 'GPL');
}

describe('the shipped packages', () => {
  it('are the dependencies as Node resolves them, nested copies included, without development ones', () => {
    fixture();
    // Texts are cut down to their file names here; their content is checked through the written
    // file below.
    const list = shippedPackages(root).map((p) => [p.name, p.version, p.license, p.url, p.texts.map((t) => t.file)]);
    // toEqual also fixes the order: "@" sorts before letters, and the two gammas follow by
    // version. The optional package that is not installed is left out without an error.
    expect(list).toEqual([
      ['@scope/beta', '3.0.0', 'Apache-2.0', 'https://example.org/beta', []],
      ['alpha', '1.0.0', 'MIT', 'https://example.org/alpha.git', ['LICENSE', 'NOTICE.md']],
      ['beta-linux-x64', '3.0.0', 'Apache-2.0', null, []],
      ['gamma', '1.0.0', 'MIT OR BSD-3-Clause', null, ['COPYING']],
      ['gamma', '2.1.0', 'ISC', null, ['LICENCE.txt']],
    ]);
  });

  it('refuses an installation that lacks a required dependency', () => {
    fixture();
    rmSync(join(root, 'node_modules', 'gamma'), { recursive: true });
    expect(() => shippedPackages(root)).toThrow(/gamma, needed by @scope\/beta 3\.0\.0, is not installed/);
  });
});

describe('THIRD_PARTY_NOTICES.txt', () => {
  it('names the product, points to Electron’s and Chromium’s own notices, and holds each licence text', () => {
    fixture();
    // The fixture has no build folder, so writeNotices has to create the whole output path itself.
    const { file } = writeNotices(root, join(root, 'build', 'licenses'));
    expect(file).toBe(join(root, 'build', 'licenses', NOTICES_FILE));
    const text = readFileSync(file, 'utf8');
    expect(text.split('\n')[0]).toBe('Velmora 4.1.6: third-party notices');
    expect(text).toContain('LICENSE.electron.txt');
    expect(text).toContain('LICENSES.chromium.html');
    expect(text).toContain('alpha 1.0.0\nLicence: MIT\nhttps://example.org/alpha.git\n');
    // Line ends made plain; a second file of the same package follows under its name.
    expect(text).toContain('MIT License\n\nCopyright (c) Alpha\n\n(NOTICE.md)\nAlpha includes gamma.\n');
    expect(text).toContain('gamma 2.1.0\nLicence: ISC\n');
    expect(text).toContain('ISC licence of gamma 2');
    expect(text).toContain('The package carries no licence file; it declares the licence Apache-2.0.');
    expect(text).not.toContain('devtool');
    expect(text).not.toContain('\r');
    // Packages in name order.
    expect(text.indexOf('@scope/beta 3.0.0')).toBeLessThan(text.indexOf('alpha 1.0.0'));
    expect(text.indexOf('gamma 1.0.0')).toBeLessThan(text.indexOf('gamma 2.1.0'));
  });

  it('covers what this repository ships', () => {
    // Needs the tests to be started from the repository root with its dependencies installed.
    const names = shippedPackages(process.cwd()).map((p) => p.name);
    for (const name of ['electron-updater', '@napi-rs/keyring', 'semver']) expect(names).toContain(name);
    for (const dev of ['electron', 'electron-builder', 'vitest', 'esbuild']) expect(names).not.toContain(dev);
  });
});
