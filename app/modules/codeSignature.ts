// Proof that a downloaded update was made by us, with the operating system's own
// tools. The feed's SHA-512 only proves the file is the one the feed lists;
// anyone who controls the feed controls that list. These checks are what keep
// a hostile feed from installing its own program.
//
// Every tool runs from its absolute path through `execFile` with an argument
// list: no shell, so no file name or feed value can become part of a command.
import { execFile as nodeExecFile } from 'node:child_process';
import { join } from 'node:path';
import { PRODUCT_NAME } from './config';

export interface ToolOutput { stdout: string; stderr: string }

/** Runs a tool without a shell; rejects on a non-zero exit, a time-out or too much output. */
export type ToolRun = (cmd: string, args: readonly string[], options?: { env?: Record<string, string> }) => Promise<ToolOutput>;

export const TOOL_TIMEOUT_MS = 120_000;
export const TOOL_MAX_OUTPUT = 4 * 1024 * 1024;

export const TOOLS = Object.freeze({
  ditto: '/usr/bin/ditto',
  codesign: '/usr/bin/codesign',
  spctl: '/usr/sbin/spctl',
  plutil: '/usr/bin/plutil',
});

type ExecFile = (
  file: string, args: readonly string[],
  options: { timeout: number; maxBuffer: number; encoding: 'utf8'; windowsHide: boolean; shell: false; env?: NodeJS.ProcessEnv },
  callback: (error: Error | null, stdout: string, stderr: string) => void,
) => unknown;

/** The one way this module's callers run a tool: time and output limited. */
export function createToolRunner(o: { execFile?: ExecFile; timeoutMs?: number; maxBuffer?: number } = {}): ToolRun {
  const exec = o.execFile ?? (nodeExecFile as unknown as ExecFile);
  return (cmd, args, options = {}) => new Promise((resolve, reject) => {
    exec(cmd, [...args], {
      timeout: o.timeoutMs ?? TOOL_TIMEOUT_MS,
      maxBuffer: o.maxBuffer ?? TOOL_MAX_OUTPUT,
      encoding: 'utf8',
      windowsHide: true,
      shell: false,
      ...(options.env ? { env: { ...process.env, ...options.env } } : {}),
    }, (error, stdout, stderr) => {
      if (error) reject(error);
      else resolve({ stdout: String(stdout ?? ''), stderr: String(stderr ?? '') });
    });
  });
}

// ---------------------------------------------------------------- macOS

export interface SigningInfo {
  identifier: string | null;
  teamId: string | null;
  /** Leaf certificate first. */
  authorities: string[];
}

/** Reads the "Key=value" lines of `codesign -dv`. */
export function parseCodesign(text: string): SigningInfo {
  const info: SigningInfo = { identifier: null, teamId: null, authorities: [] };
  for (const raw of String(text).split(/\r?\n/)) {
    const m = /^([A-Za-z]+)=(.*)$/.exec(raw.trim());
    if (!m) continue;
    const value = m[2].trim();
    if (m[1] === 'Identifier') info.identifier = value;
    else if (m[1] === 'TeamIdentifier') info.teamId = value;
    else if (m[1] === 'Authority') info.authorities.push(value);
  }
  return info;
}

/** Signed by our Developer ID team, as our application, under Apple's root. */
export function signedByUs(info: SigningInfo | null | undefined, settings: { teamId: string; bundleId: string }): boolean {
  if (!info || !settings.teamId) return false;
  if (info.teamId !== settings.teamId || info.identifier !== settings.bundleId) return false;
  const leaf = info.authorities[0] ?? '';
  return leaf.startsWith('Developer ID Application:')
    && leaf.endsWith(`(${settings.teamId})`)
    && info.authorities.includes('Apple Root CA');
}

export type ZipRefusal = 'unreadable' | 'signature' | 'identity' | 'version' | 'gatekeeper';
export type ZipVerdict = { ok: true } | { ok: false; reason: ZipRefusal };

export interface ZipFs {
  /** A new folder whose name begins with the prefix (a full path). */
  mkdtemp(prefix: string): Promise<string>;
  readdir(dir: string): Promise<string[]>;
  rm(dir: string): Promise<void>;
}

export interface VerifyZipDeps {
  zip: string;
  /** The version the feed announced. */
  version: string;
  run: ToolRun;
  fs: ZipFs;
  tmpDir: string;
  teamId: string;
  bundleId: string;
  appName?: string;
}

class Refused extends Error {
  constructor(readonly reason: ZipRefusal) { super(reason); }
}

async function step<T>(reason: ZipRefusal, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new Refused(reason);
  }
}

/**
 * Unpacks the update into a private folder and checks, in order: one application
 * of our name inside, an intact deep signature, our team and bundle identifier
 * under a Developer ID leaf and Apple's root, the announced version, Gatekeeper.
 * The first failure answers. Never rejects; the folder is always removed.
 */
export async function verifyUpdateZip(d: VerifyZipDeps): Promise<ZipVerdict> {
  const expected = d.appName ?? `${PRODUCT_NAME}.app`;
  let dir: string | null = null;
  try {
    dir = await step('unreadable', () => d.fs.mkdtemp(join(d.tmpDir, 'velmora-update-')));
    const folder = dir;
    await step('unreadable', () => d.run(TOOLS.ditto, ['-x', '-k', d.zip, folder]));
    const names = (await step('unreadable', () => d.fs.readdir(folder)))
      .filter((name) => !name.startsWith('.') && name !== '__MACOSX');
    // Nothing but our one application may stand in its place.
    if (names.length !== 1 || names[0] !== expected) return { ok: false, reason: 'unreadable' };
    const app = join(folder, expected);
    await step('signature', () => d.run(TOOLS.codesign, ['--verify', '--deep', '--strict', app]));
    const shown = await step('unreadable', () => d.run(TOOLS.codesign, ['-dv', '--verbose=2', app]));
    if (!signedByUs(parseCodesign(`${shown.stderr}\n${shown.stdout}`), d)) return { ok: false, reason: 'identity' };
    const plist = await step('unreadable', () => d.run(TOOLS.plutil, [
      '-extract', 'CFBundleShortVersionString', 'raw', '-o', '-', join(app, 'Contents', 'Info.plist'),
    ]));
    // An older build of ours is signed as well as the new one: no replays.
    if (plist.stdout.trim() !== d.version) return { ok: false, reason: 'version' };
    await step('gatekeeper', () => d.run(TOOLS.spctl, ['--assess', '--type', 'execute', app]));
    return { ok: true };
  } catch (err) {
    return { ok: false, reason: err instanceof Refused ? err.reason : 'unreadable' };
  } finally {
    if (dir !== null) {
      const made = dir;
      await d.fs.rm(made).catch(() => undefined);
    }
  }
}

// ---------------------------------------------------------------- Windows

/**
 * The attributes of a distinguished name ("CN=Velmora Software Ltd., O=…") in their order, as
 * Windows writes a certificate subject: values with a comma are quoted, a quote inside is doubled.
 */
export function distinguishedNameParts(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const s = String(text);
  let i = 0;
  while (i < s.length) {
    while (s[i] === ' ' || s[i] === ',' || s[i] === ';' || s[i] === '+') i += 1;
    const eq = s.indexOf('=', i);
    if (eq < 0) break;
    const key = s.slice(i, eq).trim().toUpperCase();
    i = eq + 1;
    while (s[i] === ' ') i += 1;
    let value = '';
    if (s[i] === '"') {
      i += 1;
      while (i < s.length) {
        if (s[i] === '"' && s[i + 1] === '"') { value += '"'; i += 2; continue; }
        if (s[i] === '"') { i += 1; break; }
        value += s[i];
        i += 1;
      }
      while (i < s.length && s[i] !== ',' && s[i] !== ';' && s[i] !== '+') i += 1;
    } else {
      while (i < s.length && s[i] !== ',' && s[i] !== ';' && s[i] !== '+') {
        if (s[i] === '\\' && i + 1 < s.length) { value += s[i + 1]; i += 2; continue; }
        value += s[i];
        i += 1;
      }
      value = value.trim();
    }
    if (key) out.push([key, value]);
  }
  return out;
}

/** The attributes of a distinguished name; the first value of each attribute wins. */
export function parseDistinguishedName(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of distinguishedNameParts(text)) if (!out.has(key)) out.set(key, value);
  return out;
}

/**
 * The same name: every attribute with its value, no more and no fewer, whatever their order
 * and the blanks or quotes around them. An empty name is nobody's.
 */
export function sameDistinguishedName(a: string, b: string): boolean {
  const norm = (text: string) => distinguishedNameParts(text).map(([k, v]) => `${k}=${v}`).sort();
  const x = norm(a);
  const y = norm(b);
  return x.length > 0 && x.length === y.length && x.every((part, i) => part === y[i]);
}


export type AuthenticodeRefusal = 'unsigned' | 'untrusted' | 'publisher' | 'version' | 'unreadable';
export type AuthenticodeVerdict = { ok: true } | { ok: false; reason: AuthenticodeRefusal };

/** The file's path reaches PowerShell through this variable, never through the command text. */
export const VERIFY_FILE_VARIABLE = 'VELMORA_VERIFY_FILE';

const AUTHENTICODE_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  `$s = Get-AuthenticodeSignature -LiteralPath $env:${VERIFY_FILE_VARIABLE}`,
  '$c = $s.SignerCertificate',
  '$subject = if ($c) { $c.Subject } else { "" }',
  '$issuer = if ($c) { $c.Issuer } else { "" }',
  // The installer's own product version (the packager writes the package's version there), read
  // in the same run as the signature that covers it.
  `$v = (Get-Item -LiteralPath $env:${VERIFY_FILE_VARIABLE}).VersionInfo.ProductVersion`,
  '[pscustomobject]@{ status = [string]$s.Status; subject = $subject; issuer = $issuer; version = [string]$v } | ConvertTo-Json -Compress',
].join('; ');

/** Windows' own PowerShell by its absolute path, so nothing on the search path can stand in. */
export function powershellPath(env: Record<string, string | undefined> = process.env): string {
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

/** Who signs the maker's Windows installers: the certificate's whole subject and its issuer. */
export interface WindowsSigner { subject: string; issuer: string }

/**
 * A valid Authenticode signature (the system trusts its chain and the file is unchanged) whose
 * signer is the maker's certificate: its whole subject and its issuer, attribute by attribute, so
 * that a certificate of the same common name from another organisation or another authority is
 * refused; on an installer of exactly the announced version: an older build of ours is signed as
 * well as the new one, so a feed could otherwise replay it as newer.
 */
export async function verifyAuthenticode(d: {
  file: string; publisher: WindowsSigner; version: string; run: ToolRun; powershell?: string;
}): Promise<AuthenticodeVerdict> {
  if (distinguishedNameParts(d.publisher.subject).length === 0 || distinguishedNameParts(d.publisher.issuer).length === 0) {
    return { ok: false, reason: 'publisher' };
  }
  let out: ToolOutput;
  try {
    out = await d.run(d.powershell ?? powershellPath(), [
      '-NoProfile', '-NonInteractive', '-NoLogo', '-InputFormat', 'None', '-Command', AUTHENTICODE_SCRIPT,
    ], { env: { [VERIFY_FILE_VARIABLE]: d.file, PSModulePath: '' } });
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  let answer: unknown;
  try {
    answer = JSON.parse(out.stdout.trim());
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (answer === null || typeof answer !== 'object') return { ok: false, reason: 'unreadable' };
  const { status, subject, issuer, version } = answer as { status?: unknown; subject?: unknown; issuer?: unknown; version?: unknown };
  if (status === 'NotSigned' || typeof subject !== 'string' || subject === '') return { ok: false, reason: 'unsigned' };
  if (status !== 'Valid') return { ok: false, reason: 'untrusted' };
  if (!sameDistinguishedName(subject, d.publisher.subject) || typeof issuer !== 'string'
    || !sameDistinguishedName(issuer, d.publisher.issuer)) return { ok: false, reason: 'publisher' };
  if (typeof version !== 'string' || d.version === '' || version.trim() !== d.version) return { ok: false, reason: 'version' };
  return { ok: true };
}
