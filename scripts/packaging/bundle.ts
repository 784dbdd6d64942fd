// Whether dist/ is a production bundle, the only kind that may be packaged: the pages' test
// handles and the test pages exist only in a development build, and must never reach a user.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Written by scripts/build.mjs beside the bundles: how they were built. */
export const BUILD_INFO = 'build.json';
/** Globals that only a development build publishes on its pages, for the browser tests. */
export const TEST_HANDLES = Object.freeze(['__velmoraMain', '__velmoraSettings']);

export type BundleCheck = { ok: true } | { ok: false; problems: string[] };

function files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else out.push(path);
  }
  return out;
}

/**
 * Every reason the bundle in `dist` is not one to ship. Both the build's own record and the
 * bundles' content are read: a bundle made some other way is judged by what it holds.
 */
export function checkBundle(dist: string): BundleCheck {
  if (!existsSync(join(dist, 'main', 'index.js'))) return { ok: false, problems: [`no bundle in ${dist}: run the production build first`] };
  const problems: string[] = [];
  let mode: unknown = null;
  try {
    mode = (JSON.parse(readFileSync(join(dist, BUILD_INFO), 'utf8')) as { mode?: unknown }).mode;
  } catch {
    mode = null;
  }
  if (mode !== 'production') problems.push(`${BUILD_INFO} says ${mode === null ? 'nothing' : JSON.stringify(mode)}, not "production"`);
  if (existsSync(join(dist, 'test-pages'))) problems.push('the test pages (test-pages/) are in the bundle');
  for (const file of files(dist)) {
    const name = relative(dist, file);
    if (file.endsWith('.map')) {
      problems.push(`${name}: a source map`);
      continue;
    }
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(file, 'utf8');
    for (const handle of TEST_HANDLES) if (code.includes(handle)) problems.push(`${name}: holds the test handle ${handle}`);
  }
  return problems.length === 0 ? { ok: true } : { ok: false, problems };
}
