// Bundles the main process, the preload bridge and one bundle per application page into dist/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const production = process.env.NODE_ENV === 'production';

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
// The built-in selector rules are read beside the main bundle, byte for byte as they were signed.
for (const name of ['selectors.json', 'selectors.json.sig']) cpSync(join(root, 'app', 'modules', name), join(out, 'main', name));
console.log(`built ${relative(root, out)}/: main, preload, ${Object.keys(pages).length} page(s)`);
