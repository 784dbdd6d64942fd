// The request gate: who may ask, and what may be asked while the application is locked.
// SECURITY: this is the only check between a page and every service of the main process.
// Every doubt answers "refused": an unknown sender, a missing or detached frame, an address that
// does not parse, a policy check that throws. Do not loosen it to make a page work.
import path from 'node:path';
import { BLOCKED, LOCKED, UNAUTHORIZED } from '../channels';
import { allowedWhileLocked } from '../guard';

export { BLOCKED, LOCKED, UNAUTHORIZED };

export type GateError = typeof UNAUTHORIZED | typeof LOCKED;

/** The sending frame as the main process sees it. */
export interface FrameInfo {
  url: string;
  /** The frame sits inside another frame. */
  hasParent: boolean;
}

/** What the main process knows of a request's sender. */
export interface RequestContext {
  /** The sending page, compared by identity with the pages of the application's windows. */
  sender: unknown;
  /** The sending frame; null when the shell no longer knows it (navigated away, destroyed). */
  frame: FrameInfo | null;
}

export interface GatePolicy {
  isTrusted(context: RequestContext): boolean;
  isLocked(): boolean;
}

/** The application's own pages live here, and nowhere else. Bundled as dist/main/index.js. */
export const RENDERER_DIR: string = typeof __dirname === 'string' ? path.join(__dirname, '..', 'renderer') : '';

/**
 * Whether the request comes from the top frame of a page loaded from `rendererDir`.
 * Never throws: anything unexpected is untrusted.
 */
export function trustedFrame(context: RequestContext | null | undefined, rendererDir: string, platform: string): boolean {
  try {
    const frame = context?.frame;
    if (!frame || typeof frame.url !== 'string') return false;
    if (frame.hasParent !== false) return false;
    if (typeof rendererDir !== 'string' || rendererDir === '') return false;
    const url = new URL(frame.url);
    if (url.protocol !== 'file:') return false;
    // A file address with a host names a network share, never the installed application.
    if (url.host !== '') return false;
    const win = platform === 'win32';
    const paths = win ? path.win32 : path.posix;
    const file = paths.resolve(fileUrlToPath(url, win));
    const dir = paths.resolve(rendererDir);
    const folder = dir.endsWith(paths.sep) ? dir : dir + paths.sep;
    return win ? file.toLowerCase().startsWith(folder.toLowerCase()) : file.startsWith(folder);
  } catch {
    return false;
  }
}

/** A file address turned into a path by the given platform's rules, whatever platform runs. */
function fileUrlToPath(url: URL, win: boolean): string {
  const pathname = url.pathname;
  // Encoded separators could smuggle a ".." past the folder test.
  if (/%2f|%5c/i.test(pathname)) throw new Error('encoded separator');
  const decoded = decodeURIComponent(pathname);
  if (decoded.includes('\0')) throw new Error('NUL in path');
  if (!win) return decoded;
  const m = /^\/([A-Za-z]):(\/.*)?$/.exec(decoded);
  if (!m) throw new Error('no drive letter');
  return `${m[1]}:${(m[2] ?? '/').replace(/\//g, '\\')}`;
}

/**
 * The gate's decision for one request, checks in order: the sender, then the lock.
 * Returns the error to raise, or null when the handler may run.
 */
export function gateCheck(name: string, context: RequestContext, policy: GatePolicy): GateError | null {
  let trusted = false;
  try {
    trusted = policy.isTrusted(context) === true;
  } catch {
    trusted = false;
  }
  if (!trusted) return UNAUTHORIZED;
  let locked = true;
  try {
    locked = policy.isLocked() !== false;
  } catch {
    locked = true;
  }
  if (locked && !allowedWhileLocked(name)) return LOCKED;
  return null;
}

export type Handler = (context: RequestContext, ...args: unknown[]) => unknown;

/** The handler behind the gate; nothing of the handler runs when a check fails. */
export function gate(name: string, handler: Handler, policy: GatePolicy): Handler {
  return async (context: RequestContext, ...args: unknown[]) => {
    const error = gateCheck(name, context, policy);
    if (error) throw new Error(error);
    return await handler(context, ...args);
  };
}

export interface TrustDeps {
  /** The page of one of the application's windows still open (main window or a secondary one). */
  isAppWindowContents(sender: unknown): boolean;
  /** True when the lock service exists and is locked. */
  isLocked(): boolean;
  rendererDir?: string;
  /** The system's short name (the probe's): file addresses follow its rules. */
  platform: string;
}

/** The policy the composition root gives the gate: the window test first, then the frame test. */
export function createTrustPolicy(deps: TrustDeps): GatePolicy {
  return {
    isTrusted: (context) => deps.isAppWindowContents(context.sender) === true
      && trustedFrame(context, deps.rendererDir ?? RENDERER_DIR, deps.platform),
    isLocked: () => deps.isLocked(),
  };
}
