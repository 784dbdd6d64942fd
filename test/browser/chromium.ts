// Finds the system's Chromium for browser tests and serves fixture folders on loopback.
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { delimiter, extname, join, normalize, sep } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** The Chromium executable from VELMORA_CHROMIUM or PATH; throws with the install hint. */
export function chromiumPath(): string {
  const fromEnv = process.env.VELMORA_CHROMIUM;
  // A set variable decides alone: a path that is not executable throws here and does not fall back
  // to PATH, so a mistyped setting cannot quietly test another browser.
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`VELMORA_CHROMIUM points to ${fromEnv}, which is not an executable. Install Chromium with: apt-get install chromium`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, because joining it would leave the bare name "chromium",
      // which resolves against the current folder.
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found on PATH (or in VELMORA_CHROMIUM) for the browser tests. Install it with: apt-get install chromium');
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // Directories usually pass the X_OK check too, so only a regular file counts; a missing path
    // makes accessSync throw, which becomes false.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
};

export interface FixtureServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves one folder on 127.0.0.1 only, on a free port. */
export async function serveFolder(root: string): Promise<FixtureServer> {
  // The trailing separator makes the prefix test below compare whole folder names: with root
  // "/tmp/site", "/tmp/site-old/a.js" does not match "/tmp/site/".
  const base = normalize(root + sep);
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // Decoding can bring back ".." steps that URL parsing left alone ("/..%2Fx" becomes "/../x"),
    // so the path is normalised after decoding and before the prefix test.
    const file = normalize(join(base, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose; the chosen port can be read only once listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('fixture server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
