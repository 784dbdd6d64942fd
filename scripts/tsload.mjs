// Loads one of the build's TypeScript modules (scripts/packaging/) from a plain Node script:
// esbuild compiles it, with the application modules it imports, into node_modules/.cache, where
// its npm dependencies still resolve. Each process writes its own file (worktrees may share the
// cache's files as hard links) and removes it once loaded.
import { build } from 'esbuild';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';

export async function loadTs(root, entry) {
  const dir = join(root, 'node_modules', '.cache', 'velmora-build');
  const outfile = join(dir, `${basename(entry, '.ts')}.${process.pid}.${Date.now()}.cjs`);
  const result = await build({
    entryPoints: [join(root, entry)],
    outfile,
    write: false,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    logLevel: 'warning',
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(outfile, result.outputFiles[0].contents);
  try {
    return createRequire(import.meta.url)(outfile);
  } finally {
    rmSync(outfile, { force: true });
  }
}
