// macOS staging: the bytes that were verified are the bytes installed. The
// download is copied into a private folder, checked there, and served to the
// shell's native updater from a loopback feed that re-checks the copy's SHA-256
// on every request, so nothing can swap the file between the check and the
// hand-over.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PrivateCopy } from './model';
import { STAGE_TIMEOUT_MS } from './model';

export interface CopyFs {
  mkdtemp(prefix: string): Promise<string>;
  chmod(path: string, mode: number): Promise<void>;
  readFile(path: string): Promise<Buffer>;
  writeFile(path: string, data: Uint8Array, options: { mode: number; flag: 'wx' }): Promise<void>;
  rm(path: string, options: { recursive: true; force: true }): Promise<void>;
}

const realFs = nodeFs as unknown as CopyFs;

/** A copy of the downloaded file in a new owner-only folder, with the SHA-256 of its bytes. */
export async function privateCopy(file: string, o: { tmpDir?: string; fs?: CopyFs } = {}): Promise<PrivateCopy> {
  const fs = o.fs ?? realFs;
  let dir: string | null = null;
  const cleanup = async () => {
    if (dir === null) return;
    await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  };
  try {
    dir = await fs.mkdtemp(join(o.tmpDir ?? tmpdir(), 'velmora-verified-'));
    await fs.chmod(dir, 0o700);
    const bytes = await fs.readFile(file);
    const path = join(dir, 'update.zip');
    // Exclusively: never written over something that is already there.
    await fs.writeFile(path, bytes, { mode: 0o600, flag: 'wx' });
    return { path, sha256: createHash('sha256').update(bytes).digest('hex'), cleanup };
  } catch (err) {
    await cleanup();
    throw err;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface LocalFeed {
  /** "http://127.0.0.1:<port>" */
  url: string;
  authorization: string;
  close(): void;
}

/**
 * A feed for the native updater on 127.0.0.1 at a port the system chooses. The
 * feed document asks for a per-staging password; the archive's path is itself a
 * random secret, since the native updater sends the headers with the feed
 * request only.
 */
export function serveVerified(o: {
  path: string; sha256: string; onError(error: Error): void; readFile?: (path: string) => Promise<Buffer>;
}): Promise<LocalFeed> {
  const readFile = o.readFile ?? ((p: string) => nodeFs.readFile(p));
  const password = randomBytes(32).toString('hex');
  const authorization = `Basic ${Buffer.from(`autoupdater:${password}`, 'ascii').toString('base64')}`;
  const zipPath = `/${randomBytes(32).toString('hex')}.zip`;
  let port = 0;

  const answer = (res: ServerResponse, status: number, body?: Buffer, type?: string) => {
    const headers: Record<string, string | number> = { 'Content-Length': body ? body.length : 0 };
    if (type) headers['Content-Type'] = type;
    res.writeHead(status, headers);
    res.end(body);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET') return answer(res, 405);
    const path = req.url ?? '';
    if (path === '/') {
      const given = req.headers.authorization;
      if (typeof given !== 'string' || !sameText(given, authorization)) return answer(res, 401);
      const body = Buffer.from(JSON.stringify({ url: `http://127.0.0.1:${port}${zipPath}` }), 'utf8');
      return answer(res, 200, body, 'application/json');
    }
    if (!sameText(path, zipPath)) return answer(res, 404);
    readFile(o.path).then((bytes) => {
      if (createHash('sha256').update(bytes).digest('hex') !== o.sha256) {
        answer(res, 500);
        o.onError(new Error('the update changed after its code signature was verified'));
        return;
      }
      answer(res, 200, bytes, 'application/zip');
    }, () => {
      answer(res, 500);
      o.onError(new Error('the verified update could not be read'));
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}`, authorization, close: () => { server.close(); server.closeAllConnections?.(); } });
    });
  });
}

/** What the staging needs of the shell's native updater (Electron's `autoUpdater` on macOS). */
export interface NativeUpdater {
  /** "before-quit-for-update": it is about to quit the application to install. */
  on(event: 'update-downloaded' | 'error' | 'before-quit-for-update', listener: (...args: unknown[]) => void): unknown;
  removeListener(event: 'update-downloaded' | 'error', listener: (...args: unknown[]) => void): unknown;
  setFeedURL(options: { url: string; headers?: Record<string, string>; serverType?: 'json' | 'default' }): void;
  checkForUpdates(): void;
}

/**
 * Hands the verified copy to the native updater, which downloads it from the
 * local feed, checks it once more against the running application's designated
 * requirement, and installs it at the next quit. Settles once.
 */
export function stageWithSquirrel(o: {
  native: NativeUpdater;
  copy: PrivateCopy | null;
  timeoutMs?: number;
  serve?: typeof serveVerified;
  setTimer?: (fn: () => void, ms: number) => { cancel(): void };
}): Promise<void> {
  const serve = o.serve ?? serveVerified;
  const setTimer = o.setTimer ?? ((fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return { cancel: () => clearTimeout(t) };
  });
  return new Promise<void>((resolve, reject) => {
    let done = false;
    let feed: LocalFeed | null = null;
    const finish = (err: Error | null) => {
      if (done) return;
      done = true;
      timer.cancel();
      o.native.removeListener('update-downloaded', onDownloaded);
      o.native.removeListener('error', onError);
      feed?.close();
      if (err) reject(err);
      else resolve();
    };
    const onDownloaded = () => finish(null);
    const onError = (...args: unknown[]) => {
      const err = args[0];
      finish(err instanceof Error ? err : new Error(String(err)));
    };
    o.native.on('update-downloaded', onDownloaded);
    o.native.on('error', onError);
    const timer = setTimer(
      () => finish(new Error('the native updater did not answer in time')), o.timeoutMs ?? STAGE_TIMEOUT_MS,
    );

    if (!o.copy) {
      try {
        o.native.checkForUpdates();
      } catch (err) {
        finish(err instanceof Error ? err : new Error(String(err)));
      }
      return;
    }
    serve({ path: o.copy.path, sha256: o.copy.sha256, onError: (err) => finish(err) }).then((started) => {
      if (done) {
        started.close();
        return;
      }
      feed = started;
      try {
        o.native.setFeedURL({
          url: started.url,
          headers: { 'Cache-Control': 'no-cache', Authorization: started.authorization },
        });
        o.native.checkForUpdates();
      } catch (err) {
        finish(err instanceof Error ? err : new Error(String(err)));
      }
    }, (err) => finish(err instanceof Error ? err : new Error(String(err))));
  });
}
