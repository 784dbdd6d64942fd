// What every browser test needs from the machine: the system's Chromium (never a downloaded one)
// and a static server for a folder on loopback. The page harness serves dist/ with the pages'
// policy; fixture pages of WhatsApp-like sites are served as they are.
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { delimiter, extname, join, normalize, sep } from 'node:path';

const INSTALL_HINT = 'Install Chromium or Google Chrome (on Debian or Ubuntu: apt-get install chromium), or set VELMORA_CHROMIUM to '
  + 'the browser\'s executable (see the README\'s "Run the tests").';
/** The names Chromium and Google Chrome go by on PATH; Windows adds ".exe". */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** VELMORA_CHROMIUM when set, else the first Chromium or Chrome on PATH; throws a message that says how to get one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const chosen = env.VELMORA_CHROMIUM;
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new Error(`VELMORA_CHROMIUM is ${chosen}, which is not an executable file. ${INSTALL_HINT}`);
  }
  const names = platform === 'win32' ? NAMES.map((name) => `${name}.exe`) : NAMES;
  // Windows spells the variable Path; Node's own env object finds it either way, a plain record does not.
  const path = env.PATH ?? env.Path ?? '';
  for (const dir of path.split(platform === 'win32' ? ';' : delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`No Chromium for the browser tests on PATH or in VELMORA_CHROMIUM. ${INSTALL_HINT}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json; charset=utf-8',
};

export interface FolderServer {
  origin: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Content-Security-Policy sent with every HTML page, so pages run under the policy they ship with. */
  policy?: string;
}

/** Serves one folder on 127.0.0.1 only, on a free port; a folder's address serves its index.html. */
export async function serveFolder(root: string, options: ServeOptions = {}): Promise<FolderServer> {
  const base = normalize(root + sep);
  const server = createServer((req, res) => {
    if (req.url === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    let file: string;
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    if (options.policy && type.startsWith('text/html')) headers['content-security-policy'] = options.policy;
    res.writeHead(200, headers);
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('folder server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
