// A recording HTTP server of our own on 127.0.0.1 that stands in for OpenAI and
// Gemini: every request is kept whole (method, path, raw headers in order, body
// bytes) and answered by the test's handler. A handler may hold a request open
// until the test lets it go, so time-outs can be driven by a fake clock.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Header pairs in the order they arrived, names as written. */
  headers: Array<[string, string]>;
  body: Buffer;
}

export interface Reply {
  status?: number;
  body?: string | object;
  headers?: Record<string, string>;
}

export type Handler = (req: Recorded) => Reply | Promise<Reply>;

export interface Loopback {
  origin: string;
  requests: Recorded[];
  /** Resolves with the next request to arrive (or the first one already kept). */
  next(): Promise<Recorded>;
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

/** Headers the HTTP client adds on its own; the request shapes are about ours. */
export const CLIENT_HEADERS = new Set([
  'host', 'connection', 'accept', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding',
  'content-length', 'pragma', 'cache-control', 'transfer-encoding',
]);

export function ownHeaders(req: Recorded): Array<[string, string]> {
  return req.headers.filter(([name]) => !CLIENT_HEADERS.has(name.toLowerCase()));
}

export function header(req: Recorded, name: string): string | undefined {
  return req.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

export function jsonBody(req: Recorded): unknown {
  return JSON.parse(req.body.toString('utf8'));
}

function collect(req: IncomingMessage): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', reject);
    req.on('end', () => {
      const pairs: Array<[string, string]> = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      resolve({ method: req.method ?? '', url: req.url ?? '', headers: pairs, body: Buffer.concat(chunks) });
    });
  });
}

export async function startLoopback(handler: Handler = () => ({ status: 200, body: {} })): Promise<Loopback> {
  let current = handler;
  const requests: Recorded[] = [];
  const waiting: Array<(r: Recorded) => void> = [];
  let served = 0;
  const server: Server = createServer(async (req, res) => {
    const recorded = await collect(req);
    requests.push(recorded);
    waiting.shift()?.(recorded);
    const reply = await current(recorded);
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    next() {
      if (served < requests.length) return Promise.resolve(requests[served++]);
      return new Promise((resolve) => waiting.push((r) => {
        served++;
        resolve(r);
      }));
    },
    setHandler(h) {
      current = h;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Timers the test fires itself: nothing waits for real. */
export interface ManualTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The delays of the timers still armed. */
  armed(): number[];
  /** Fires every armed timer now. */
  fire(): void;
}

export function manualTimers(): ManualTimers {
  let id = 0;
  const pending = new Map<number, { fn: () => void; ms: number }>();
  return {
    setTimeout(fn, ms) {
      pending.set(++id, { fn, ms });
      return id;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    armed: () => [...pending.values()].map((t) => t.ms),
    fire() {
      for (const [key, t] of [...pending]) {
        pending.delete(key);
        t.fn();
      }
    },
  };
}
