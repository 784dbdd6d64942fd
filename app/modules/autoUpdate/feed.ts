// The feed's answers, bounded. The update client reads a channel file whole into a string with no
// limit, and its own time-out counts idle time only: a feed that answers without end fills the
// memory until the process fails, and one that trickles holds a request open long after the check
// gave up. These guards go on the client's HTTP executor (the shell's network stack in the
// application): each feed request can be stopped from outside, and its body is read up to a cap.
import type { CancelToken } from './model';

/** The largest channel file read: a real one is a few kilobytes. */
export const MAX_FEED_BYTES = 4 * 1024 * 1024;
/** What an error answer keeps of the server's body, in characters: an excerpt, never the page. */
export const ERROR_EXCERPT_CHARS = 200;
/** What is read of an error answer's body at most, for that excerpt. */
const ERROR_READ_BYTES = 16 * 1024;

/** An HTTP answer as the executor sees it (Node's or the shell's incoming message). */
export interface FeedResponse {
  statusCode?: number;
  statusMessage?: string;
  headers: Record<string, unknown>;
  on(event: 'data', fn: (chunk: Buffer | string) => void): unknown;
  on(event: 'end', fn: () => void): unknown;
  on(event: 'error', fn: (err: Error) => void): unknown;
  destroy?(error?: Error): unknown;
}

type Settle = (value?: unknown) => void;

/** The part of the client's HTTP executor the guards replace (builder-util-runtime's `HttpExecutor`). */
export interface FeedExecutor {
  request(options: unknown, token?: CancelToken, data?: unknown): Promise<unknown>;
  handleResponse(
    response: FeedResponse, options: unknown, token: CancelToken, resolve: Settle, reject: (err: unknown) => void,
    redirectCount: number, requestProcessor: unknown,
  ): void;
}

export interface FeedGuard {
  /** Stops every feed request in flight: a check past its deadline ends for real. */
  abort(): void;
}

/** An error answer of the feed, with the status and a short excerpt of what the server said. */
export class FeedHttpError extends Error {
  constructor(readonly statusCode: number, statusMessage: string, excerpt: string) {
    super(`the feed answered ${statusCode}${statusMessage ? ` ${statusMessage}` : ''}${excerpt ? `: ${excerpt}` : ''}`);
    this.name = 'FeedHttpError';
  }
}

const header = (r: FeedResponse, name: string): unknown => {
  const v = r.headers?.[name];
  return Array.isArray(v) ? v[v.length - 1] : v;
};

/** The body's first characters on one line, cut to the excerpt's length. */
function excerptOf(body: string): string {
  const line = body.replace(/\s+/gu, ' ').trim();
  return line.length <= ERROR_EXCERPT_CHARS ? line : `${line.slice(0, ERROR_EXCERPT_CHARS)}…`;
}

/**
 * Puts the guards on `executor`: every request gets a token of its own (`cancellation`) unless its
 * caller gave one, which `abort` cancels; and each answer's body is read to at most
 * `MAX_FEED_BYTES` (an error answer's to a short excerpt). A body over the cap stops the request
 * and fails it with a clear error. Answers the executor's own handling leaves as they are: a
 * redirect, "not found" and "no content".
 */
export function guardFeed(executor: FeedExecutor, cancellation: () => CancelToken, maxBytes: number = MAX_FEED_BYTES): FeedGuard {
  const live = new Set<CancelToken>();
  const own = new WeakSet<CancelToken>();
  const request = executor.request.bind(executor);
  const handle = executor.handleResponse.bind(executor);

  executor.request = (options, token, data) => {
    let t = token;
    if (!t) {
      t = cancellation();
      own.add(t);
    }
    const mine = t;
    live.add(mine);
    const done = () => { live.delete(mine); };
    let pending: Promise<unknown>;
    try {
      pending = request(options, mine, data);
    } catch (err) {
      done();
      return Promise.reject(err);
    }
    return pending.finally(done);
  };

  executor.handleResponse = (response, options, token, resolve, reject, redirectCount, requestProcessor) => {
    const status = response.statusCode ?? 0;
    const redirect = status >= 300 && status < 400 && header(response, 'location') != null;
    if (status === 404 || status === 204 || redirect) {
      handle(response, options, token, resolve, reject, redirectCount, requestProcessor);
      return;
    }
    const failed = status >= 400;
    const limit = failed ? ERROR_READ_BYTES : maxBytes;
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      try { fn(); } catch (err) { reject(err); }
    };
    const stop = () => {
      try { response.destroy?.(); } catch { /* already gone */ }
      if (own.has(token)) {
        try { token.cancel(); } catch { /* the request ended meanwhile */ }
      }
    };
    const body = () => Buffer.concat(chunks).toString('utf8');
    response.on('error', (err) => settle(() => reject(err)));
    response.on('data', (chunk) => {
      if (settled) return;
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
      if (size + bytes.length > limit) {
        if (failed) {
          chunks.push(bytes.subarray(0, Math.max(0, limit - size)));
          settle(() => reject(new FeedHttpError(status, response.statusMessage ?? '', excerptOf(body()))));
        } else {
          settle(() => reject(new Error(`the feed's answer is larger than ${Math.round(maxBytes / 1024 / 1024)} MiB`)));
        }
        stop();
        return;
      }
      size += bytes.length;
      chunks.push(bytes);
    });
    response.on('end', () => settle(() => {
      const text = body();
      if (failed) reject(new FeedHttpError(status, response.statusMessage ?? '', excerptOf(text)));
      else resolve(text.length === 0 ? null : text);
    }));
  };

  return {
    abort() {
      for (const t of [...live]) {
        live.delete(t);
        try { t.cancel(); } catch { /* ended meanwhile */ }
      }
    },
  };
}
