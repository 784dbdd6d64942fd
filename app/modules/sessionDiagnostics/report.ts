// The lines of the session diagnostics log, built only from identifiers, versions, counts, sizes
// and booleans, and the launch's versions and location.
import { WS_ID_RE } from '../channels';
import type { CanaryResult } from './canary';
import type { PartitionRecord } from './folders';
import type { PrefsWriter } from '../prefs';
import type { WipeRecord } from '../sessions/origin';

export const WIPE_REASONS = Object.freeze(['delete', 'logout', 'reset', 'ephemeral'] as const);
export type WipeReasonWord = (typeof WIPE_REASONS)[number];

/** What the launch settles of the versions. */
export interface LaunchVersions {
  previous: string | null;
  current: string;
  changed: boolean;
}

/** The preferences as the versions and the canary use them. */
export type DiagPrefs = PrefsWriter;

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The previous version, and the current one written at once, before anything else can fail. */
export function launchVersions(prefs: DiagPrefs, current: string): LaunchVersions {
  let previous: string | null = null;
  try {
    previous = text(prefs.get('lastLaunchVersion')) ?? text(prefs.get('lastSeenVersion'));
  } catch {
    previous = null;
  }
  try {
    prefs.set('lastLaunchVersion', current);
  } catch {
    // the report still tells this launch's versions
  }
  return { previous, current, changed: previous !== null && previous !== current };
}

export interface AppLocation {
  /** The application's path with the home folder written "~". */
  path: string;
  translocated: boolean;
  inApplications: boolean;
}

/** On macOS the executable's path cut after its application bundle; elsewhere the path itself. */
export function applicationPath(exePath: string, mac: boolean): string {
  if (!mac) return exePath;
  const parts = exePath.split('/');
  const at = parts.findIndex((p) => p.endsWith('.app'));
  return at < 0 ? exePath : parts.slice(0, at + 1).join('/');
}

/** The home folder, or a macOS account folder, written "~" so that the account name never shows. */
export function redactPath(p: string, home: string): string {
  const path = String(p);
  const h = String(home ?? '').replace(/[\\/]+$/, '');
  if (h !== '' && (path === h || path.startsWith(`${h}/`) || path.startsWith(`${h}\\`))) return `~${path.slice(h.length)}`;
  return path.replace(/^\/Users\/[^/]+/, '~');
}

export function appLocation(o: { appPath: string; home: string; inApplications: boolean }): AppLocation {
  return {
    path: redactPath(o.appPath, o.home),
    translocated: String(o.appPath).includes('/AppTranslocation/'),
    inApplications: o.inApplications === true,
  };
}

/** One workspace as the launch block shows it. */
export interface ReportWorkspace {
  id: string;
  link: string;
  archived: boolean;
  ephemeral: boolean;
  partition: PartitionRecord;
}

export interface StartupReportInput {
  /** The time of the launch, in milliseconds. */
  at: number;
  versions: LaunchVersions;
  location: AppLocation;
  canary: Pick<CanaryResult, 'available' | 'status'>;
  workspaces: readonly ReportWorkspace[];
}

export function isoTime(at: number | string): string {
  if (typeof at === 'string') return at;
  const d = new Date(at);
  return Number.isFinite(d.getTime()) ? d.toISOString() : new Date(0).toISOString();
}

// Only what the registry itself would store passes into a line.
const idText = (id: unknown): string => (typeof id === 'string' && WS_ID_RE.test(id) ? id : 'unknown');
const linkText = (link: unknown): string => (link === 'linked' || link === 'lost' ? link : 'none');

/** The lines of the launch block. */
export function startupReport(r: StartupReportInput): string[] {
  const { versions: v, location: loc, canary } = r;
  const lines = [
    `=== ${isoTime(r.at)} launch ${v.current}`,
    `version: previous ${v.previous ?? 'none'}, current ${v.current}${v.changed ? ' (version changed)' : ''}`,
    `app: ${loc.path}${loc.translocated ? ' (translocated)' : ''}, ${loc.inApplications ? 'in /Applications' : 'not in /Applications'}`,
    `keychain: encryption ${canary.available ? 'available' : 'unavailable'}, canary ${canary.status}${canary.status === 'key_changed' ? ' — keychain key changed' : ''}`,
    `workspaces: ${r.workspaces.length}, linked at last quit ${r.workspaces.filter((w) => w.link === 'linked').length}`,
  ];
  for (const w of r.workspaces) {
    const marks = [w.archived ? 'archived' : '', w.ephemeral ? 'ephemeral' : ''].filter(Boolean);
    const p = w.partition;
    lines.push(
      `  ${idText(w.id)}: link ${linkText(w.link)}${marks.length ? ` (${marks.join(', ')})` : ''}`
      + `, partition ${p.exists ? 'present' : 'missing'}, ${Math.max(0, Math.trunc(p.bytes))} bytes${p.truncated ? '+' : ''}`
      + `, IndexedDB ${p.indexedDB ? 'yes' : 'no'}, Local Storage ${p.localStorage ? 'yes' : 'no'}`,
    );
  }
  return lines;
}

// Origins are the callers' own labels ("ipc:workspaces:delete", "file.ts:12").
const ORIGIN_RE = /^[A-Za-z0-9_.:/-]{1,80}$/;

export function wipeLine(r: WipeRecord & { at: number | string }): string {
  const reason = (WIPE_REASONS as readonly string[]).includes(r.reason) ? r.reason : 'unknown';
  const origin = typeof r.origin === 'string' && ORIGIN_RE.test(r.origin) ? r.origin : 'unknown';
  return `${isoTime(r.at)} wipe ${idText(r.id)}: reason ${reason}, origin ${origin}, ${r.ok ? 'cleared' : 'failed'}`;
}

