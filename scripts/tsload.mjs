// Loads one of the build's TypeScript modules (scripts/packaging/) from a plain Node script:
// esbuild compiles it, with the application modules it imports, into node_modules/.cache, where
// its npm dependencies still resolve.
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';

export async function loadTs(root, entry) {
  const outfile = join(root, 'node_modules', '.cache', 'velmora-build', `${basename(entry, '.ts')}.cjs`);
  await build({
    entryPoints: [join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    logLevel: 'warning',
  });
  const require = createRequire(import.meta.url);
  delete require.cache[outfile];
  return require(outfile);
}
