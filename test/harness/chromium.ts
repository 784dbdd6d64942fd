// The system's Chromium for the browser tests: never a downloaded one.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const INSTALL_HINT = 'Install it with: apt-get install chromium';
const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** VELMORA_CHROMIUM when set, else the first chromium on PATH; throws a message that says how to get one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.VELMORA_CHROMIUM;
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new Error(`VELMORA_CHROMIUM is ${chosen}, which is not an executable file. ${INSTALL_HINT}`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`No Chromium for the browser tests on PATH or in VELMORA_CHROMIUM. ${INSTALL_HINT}`);
}
