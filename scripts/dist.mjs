// npm run dist: the production build, then the packaging step (scripts/packaging/), which makes
// this computer's installers in release/ (macOS: .dmg and .zip; Windows: the NSIS installer).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadTs } from './tsload.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { installerTarget, packageApp } = await loadTs(root, 'scripts/packaging/index.ts');
// Refused before the production build, which would replace the development bundle in dist/.
const system = installerTarget(process.platform);
if (!system.ok) {
  console.error(system.message);
  process.exit(1);
}
const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--production'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

try {
  await packageApp({ root, env: process.env, platform: process.platform, log: (line) => console.log(line) });
} catch (err) {
  // The step's own refusals say all in their message; anything else keeps its stack.
  const message = err instanceof Error ? (err.message.startsWith('[dist]') ? err.message : err.stack) : String(err);
  console.error(message);
  process.exit(1);
}
