// The version manifest on the maker's site, and the version rules shared by every
// update path. A manifest check only tells the user; it never touches the
// installed application.
import { SemVer } from 'semver';
import { SITE, UPDATE_FEED_URL, VERSION_URL } from './config';
import { NOTES_MAX, VERSION_MAX } from './values';

export { NOTES_MAX, VERSION_MAX };

export type ManifestStatus = 'available' | 'current' | 'os_too_old' | 'error';

export interface UpdateCheckResult {
  /** From the manifest; the automatic path also answers downloading, ready or checking. */
  status: ManifestStatus | 'downloading' | 'ready' | 'checking';
  version: string | null;
  notes: string;
  url: string | null;
  required: boolean;
  minMacos: string | null;
}

export const MANIFEST_TIMEOUT_MS = 8_000;
/** The largest manifest read: a few versions, addresses and notes; anything bigger is refused unread. */
export const MANIFEST_MAX_BYTES = 64 * 1024;
export const MIN_MACOS_MAX = 16;

// Optional "v", three numbers, an optional tag; anything after the tag is ignored.
const VERSION_RE = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?/;

function trimZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** The version in the form semver reads, or null when it is not a version. */
function toSemVer(value: unknown): SemVer | null {
  if (typeof value !== 'string') return null;
  const m = VERSION_RE.exec(value.trim());
  if (!m) return null;
  const core = [m[1], m[2], m[3]].map(trimZeros).join('.');
  // Empty identifiers ("beta..1") and leading zeros ("beta.08") are written
  // loosely by hand; read them as what they plainly mean.
  const tag = (m[4] ?? '')
    .split('.')
    .filter((id) => id !== '')
    .map((id) => (/^\d+$/.test(id) ? trimZeros(id) : id))
    .join('.');
  try {
    return new SemVer(tag ? `${core}-${tag}` : core);
  } catch {
    return null; // numbers too large to compare safely
  }
}

/**
 * −1, 0 or 1; NaN when either side is not a version. Pre-release tags follow
 * semantic versioning: numeric identifiers as numbers (beta.10 above beta.9),
 * others by character code (rc above beta), a release above its pre-releases.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const x = toSemVer(a);
  const y = toSemVer(b);
  if (!x || !y) return Number.NaN;
  return x.compare(y);
}

/** Three numeric parts: "12.7" gives "12.7.0"; the empty text when it is not a system version. */
export function normalizeOs(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(value.trim());
  if (!m) return '';
  return [m[1], m[2] ?? '0', m[3] ?? '0'].map(trimZeros).join('.');
}

/** Hosts a download address may point at: the maker's site and its download server. */
export const DOWNLOAD_HOSTS: readonly string[] = Object.freeze(
  [...new Set([new URL(SITE).host, new URL(UPDATE_FEED_URL).host])],
);

/** The maker's download page for this system and processor. */
export function downloadPage(arch: string, platform: string): string {
  if (platform === 'win32') return `${SITE}/download/windows-x64`;
  return `${SITE}/download/mac-${arch === 'x64' ? 'x64' : 'arm64'}`;
}

/**
 * The address itself, normalised, when it is https on one of the maker's hosts
 * (default port, no user name or password in it); otherwise the download page.
 */
export function safeDownloadUrl(
  url: unknown, arch: string, platform: string, hosts: readonly string[] = DOWNLOAD_HOSTS,
): string {
  if (typeof url === 'string' && url.length <= 2048) {
    try {
      const parsed = new URL(url.trim());
      if (parsed.protocol === 'https:' && parsed.username === '' && parsed.password === ''
        && hosts.includes(parsed.host)) {
        return parsed.href;
      }
    } catch {
      // falls back below
    }
  }
  return downloadPage(arch, platform);
}

function cut(value: unknown, max: number): string | null {
  return typeof value === 'string' ? value.slice(0, max) : null;
}

/** What the manifest check reads of an answer (a fetch `Response` has it). */
export interface ManifestResponse {
  ok: boolean;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export interface CheckOptions {
  fetchImpl: (url: string, init: { cache: 'no-store'; signal: AbortSignal; headers: Record<string, string> }) => Promise<ManifestResponse>;
  currentVersion: string;
  locale: string;
  arch: string;
  osVersion?: string | null;
  platform: string;
  /** The manifest's address; the configured one unless a test serves its own. */
  versionUrl?: string;
  timeoutMs?: number;
}

function result(status: ManifestStatus, extra: Partial<UpdateCheckResult> = {}): UpdateCheckResult {
  return { status, version: null, notes: '', url: null, required: false, minMacos: null, ...extra };
}

/** The body as text, or null when it is longer than `max` bytes (said or found while reading). */
export async function readCapped(res: ManifestResponse, max: number): Promise<string | null> {
  const said = Number(res.headers.get('content-length'));
  if (Number.isFinite(said) && said > max) return null;
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > max) return null;
      chunks.push(value);
    }
  } finally {
    // Stops the transfer of whatever is left.
    void reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** One request for the version manifest. Never rejects: every failure answers `error`. */
export async function checkForUpdate(o: CheckOptions): Promise<UpdateCheckResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), o.timeoutMs ?? MANIFEST_TIMEOUT_MS);
  try {
    const res = await o.fetchImpl(o.versionUrl ?? VERSION_URL, {
      cache: 'no-store', signal: controller.signal, headers: { 'Cache-Control': 'no-cache' },
    });
    if (!res.ok) return result('error');
    const text = await readCapped(res, MANIFEST_MAX_BYTES);
    if (text === null) return result('error');
    const data: unknown = JSON.parse(text);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return result('error');
    const m = data as Record<string, unknown>;
    const windows = o.platform === 'win32';
    // A PC is never offered a macOS download nor told its macOS is too old.
    if (windows && m.win_version === undefined) return result('current');
    const version = windows ? m.win_version : m.version;
    const order = compareVersions(version, o.currentVersion);
    if (Number.isNaN(order)) return result('error');
    if (order <= 0) return result('current');
    const shown = (version as string).trim().slice(0, VERSION_MAX);
    if (!windows && typeof m.min_macos === 'string' && o.osVersion) {
      const system = normalizeOs(o.osVersion);
      const needed = normalizeOs(m.min_macos);
      if (compareVersions(system, needed) < 0) {
        return result('os_too_old', { version: shown, minMacos: cut(m.min_macos, MIN_MACOS_MAX) });
      }
    }
    const fr = o.locale === 'fr';
    const [first, second] = windows
      ? (fr ? [m.notes_win_fr, m.notes_win_en] : [m.notes_win_en, m.notes_win_fr])
      : (fr ? [m.notes_fr, m.notes_en] : [m.notes_en, m.notes_fr]);
    const notes = cut(typeof first === 'string' ? first : second, NOTES_MAX) ?? '';
    const address = windows ? m.url_win_x64 : (o.arch === 'x64' ? m.url_x64 : m.url_arm64);
    const required = !windows && m.min_version !== undefined
      && compareVersions(o.currentVersion, m.min_version) < 0;
    return result('available', {
      version: shown, notes, url: safeDownloadUrl(address, o.arch, o.platform), required,
    });
  } catch {
    return result('error');
  } finally {
    clearTimeout(timer);
  }
}
