// Serves the built application (dist/) on loopback, each HTML page with the application's real
// Content-Security-Policy as a header, so the pages run under the policy they ship with.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { CSP } from '../../app/modules/csp';

/**
 * The extension lookup is case-sensitive, and an extension with no entry is served as
 * application/octet-stream. The '.html' value also decides which responses carry the policy
 * header.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json; charset=utf-8',
};

export interface PageServer {
  origin: string;
  close(): Promise<void>;
}

export async function servePages(root: string): Promise<PageServer> {
  // The trailing separator makes the prefix check below match whole folder names: with base
  // "/x/dist/", a path under "/x/dist-old" does not pass.
  const base = normalize(root + sep);
  const server = createServer((req, res) => {
    if (req.url === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    let file: string;
    try {
      // Parsing drops the query string. Decoding comes after it and can bring back ".." segments,
      // so the joined path is normalized before the prefix check. A malformed escape such as
      // "%E0%" throws and is answered with 400.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    } catch {
      res.writeHead(400).end();
      return;
    }
    // existsSync must come before statSync, which throws on a missing path.
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    if (type.startsWith('text/html')) headers['content-security-policy'] = CSP;
    res.writeHead(200, headers);
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so the origin is known only after listening.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('page server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
