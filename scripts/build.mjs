// Bundles the main process, the preload bridge and one bundle per application page into dist/.
// `--production` (or NODE_ENV=production) builds what is packaged: minified, no source maps, and
// without the pages' test handles and the test pages; anything else is a development build.
// `--out DIR` writes somewhere else than dist/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadTs } from './tsload.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const out = outAt >= 0 && args[outAt + 1] ? resolve(args[outAt + 1]) : join(root, 'dist');
const production = args.includes('--production') || process.env.NODE_ENV === 'production';

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const common = {
  bundle: true,
  sourcemap: production ? false : 'linked',
  minify: production,
  logLevel: 'warning',
  legalComments: 'none',
  define: { 'process.env.VELMORA_PACKAGED': production ? '"1"' : '""' },
};

/** Every <pagesDir>/<name>/index.ts is one page bundle, written beside its HTML in <outdir>/<name>/. */
function pageEntries(pagesDir) {
  if (!existsSync(pagesDir)) return {};
  const entries = {};
  for (const name of readdirSync(pagesDir)) {
    const entry = join(pagesDir, name, 'index.ts');
    if (existsSync(entry)) entries[`${name}/index`] = entry;
  }
  return entries;
}

/** Copies the non-TypeScript files of a tree (pages' HTML, CSS, images) beside the bundles. */
function copyStatic(from, to, skip = []) {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    if (skip.includes(name)) continue;
    const src = join(from, name);
    const dst = join(to, name);
    if (statSync(src).isDirectory()) copyStatic(src, dst);
    else if (!name.endsWith('.ts')) {
      mkdirSync(dirname(dst), { recursive: true });
      cpSync(src, dst);
    }
  }
}

const jobs = [
  build({
    ...common,
    entryPoints: { index: join(root, 'app', 'main', 'index.ts') },
    outdir: join(out, 'main'),
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    // The update client is loaded only in a packaged build; "original-fs" is the shell's own.
    external: ['electron', 'original-fs', '@napi-rs/keyring', 'electron-updater'],
  }),
  // A sandboxed preload may only require 'electron': everything else is bundled in.
  build({
    ...common,
    entryPoints: { preload: join(root, 'app', 'preload.ts') },
    outdir: out,
    platform: 'browser',
    target: 'chrome130',
    format: 'cjs',
    external: ['electron'],
  }),
];
function buildPages(entries, outdir) {
  if (Object.keys(entries).length === 0) return;
  jobs.push(build({ ...common, entryPoints: entries, outdir, platform: 'browser', target: 'chrome130', format: 'iife' }));
}
const pages = pageEntries(join(root, 'app', 'renderer', 'pages'));
buildPages(pages, join(out, 'renderer'));
// Fixture pages of the browser tests: test/fixtures/pages/<name>/index.ts, never in a packaged build.
const testPagesDir = join(root, 'test', 'fixtures', 'pages');
const testPages = production ? {} : pageEntries(testPagesDir);
buildPages(testPages, join(out, 'test-pages'));
await Promise.all(jobs);
if (Object.keys(testPages).length > 0) copyStatic(testPagesDir, join(out, 'test-pages'));
// Pages sit directly under dist/renderer/<name>/, where the window manager loads them.
copyStatic(join(root, 'app', 'renderer'), join(out, 'renderer'), ['pages']);
copyStatic(join(root, 'app', 'renderer', 'pages'), join(out, 'renderer'));
copyStatic(join(root, 'app', 'assets'), join(out, 'assets'));
// The window icon and the menu-bar images, drawn from the logo's outlines.
const icons = await loadTs(root, 'scripts/packaging/icons.ts');
icons.writeAssetIcons(join(out, 'assets'));
// A development run finds the on-device helper beside its main script (a packaged one in its resources).
const helperDir = join(root, 'native', 'bin');
if (!production && existsSync(helperDir)) cpSync(helperDir, join(out, 'main', 'native', 'bin'), { recursive: true });
// A development run's About opens the notices in build/licenses; packaging writes its own.
if (out === join(root, 'dist')) (await loadTs(root, 'scripts/packaging/notices.ts')).writeNotices(root, join(root, 'build', 'licenses'));
writeFileSync(join(out, 'build.json'), `${JSON.stringify({ mode: production ? 'production' : 'development' })}\n`);
// The built-in selector rules are read beside the main bundle, byte for byte as they were signed.
for (const name of ['selectors.json', 'selectors.json.sig']) cpSync(join(root, 'app', 'modules', 'selectorRules', name), join(out, 'main', name));
console.log(`built ${relative(root, out) || out}/ (${production ? 'production' : 'development'}): main, preload, ${Object.keys(pages).length} page(s)`);
