// Notification rules: what a new message of each workspace does right now.
// Pure: the clock (`now`, ms since the epoch), the preferences and the registry are passed in.
// Schedules are read in the process's local time; opening hours in the workspace's own zone.
import { DAY, HOUR, MINUTE, TIME_RE, isOpen, minutesOf, nextChange } from '../renderer/hours';
import { PRODUCT_NAME } from './config';
import { bellSetting } from '../renderer/workspaceRules';
import type { PrefsReader } from './prefs';
import type { Schedule } from './schema';
import { BELLS, type Bell, type DndState, type NotifyState as WireNotifyState, type WorkspaceMode as WireWorkspaceMode } from './channels';

// The preferences' schema already checks a stored schedule; the rules use the same check.
export { isSchedule } from './schema';
export { DEFAULT_SCHEDULE, cleanSchedule } from '../renderer/hours';
export type { Schedule };
export { TIME_RE };

export type { Bell, DndState };
export { bellSetting };
export const MORNING_HOUR = 8;

const HALF_HOUR = 30 * MINUTE;
const SCHEDULE_END_MINUTES = 3 * 24 * 60;
const SCHEDULE_SCAN_DAYS = 8;
const CLOCK_STEP = 6 * HOUR;
/** Local days whose marks can fall inside the 3-day search of `scheduleEnd`. */
const SCHEDULE_END_DAYS = 4;

/** The preferences as the rules read them. */
export type NotifyPrefs = PrefsReader;

/** The fields of a workspace record that the rules read. */
export interface NotifyWorkspace {
  id: string;
  notify?: unknown;
  sound?: unknown;
  quiet?: unknown;
  dndUntil?: unknown;
  hours?: unknown;
  timeZone?: unknown;
  archived?: unknown;
}

/** Structural view of the registry: the workspaces in use in display order, and a lookup. */
export interface NotifyWorkspaces {
  active(): readonly NotifyWorkspace[];
  get(id: string): NotifyWorkspace | null | undefined;
  /** The same workspaces as `active`, as stored records read in place (no copies); used when offered. */
  inUse?(): readonly NotifyWorkspace[];
}

export type ModeReason =
  | 'global_off'
  | 'workspace_off'
  | 'snooze'
  | 'schedule'
  | 'workspace_snooze'
  | 'workspace_schedule'
  | 'workspace_hours'
  | 'global_sound'
  | 'workspace_sound';

/** The wire record of a workspace's mode, with the rules' own reasons. */
export interface WorkspaceMode extends WireWorkspaceMode {
  reason: ModeReason | null;
}

export interface NotifyState extends WireNotifyState {
  byId: Record<string, WorkspaceMode>;
}

export interface NotifySources {
  prefs: NotifyPrefs;
  workspaces: NotifyWorkspaces;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number later than `now`. */
export function inFuture(value: unknown, now: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > now;
}

// One reusable Date keeps the per-minute scans cheap; everything runs on one thread.
const probe = new Date(0);

interface ScheduleView {
  on: boolean;
  weekends: boolean;
  f: number;
  t: number;
}

function viewOf(schedule: unknown): ScheduleView | null {
  if (!isPlainObject(schedule) || schedule.on !== true) return null;
  return { on: true, weekends: schedule.weekends === true, f: minutesOf(schedule.from), t: minutesOf(schedule.to) };
}

/** Local weekday (0 = Sunday) and minute of the day, from one local-time lookup. */
function localDayMinute(now: number): { wd: number; m: number } {
  probe.setTime(now);
  const local = now - probe.getTimezoneOffset() * MINUTE;
  const days = Math.floor(local / DAY);
  // 1 January 1970 was a Thursday.
  return { wd: (((days + 4) % 7) + 7) % 7, m: Math.floor((local - days * DAY) / MINUTE) };
}

function insideView(s: ScheduleView, now: number): boolean {
  const { wd, m } = localDayMinute(now);
  if (s.weekends && (wd === 0 || wd === 6)) return true;
  if (s.f === s.t) return false;
  return s.f < s.t ? s.f <= m && m < s.t : m >= s.f || m < s.t;
}

function offsetAt(at: number): number {
  probe.setTime(at);
  return probe.getTimezoneOffset();
}

/**
 * The first instant, in ascending order, of the points at which a schedule can change state that
 * `accept` takes. The points are its marks (from, to and midnight) on each local day from the day
 * of `from` to `days` days later, each also one hour later (the second pass of a repeated hour),
 * and, around a change of the clocks between `from` and `to`, every half hour of the epoch's grid
 * (clocks change on one). The state is constant between two consecutive points, so the first one
 * that differs is exact. The points are made a local day at a time, and the search ends at the
 * first day that holds an answer: most of the week ahead is never looked at.
 */
function firstPoint(s: ScheduleView, from: number, to: number, days: number, accept: (at: number) => boolean): number | null {
  const first = new Date(from);
  const y = first.getFullYear();
  const mo = first.getMonth();
  const d = first.getDate();
  const marks = [s.f, s.t, 0];
  let pending: number[] = [];
  let walk = from;
  let before = offsetAt(from);
  for (let day = 0; day <= days; day++) {
    for (const mark of marks) {
      // Local-time construction reads a skipped time with the offset before the change and a repeated one as its first occurrence.
      const at = new Date(y, mo, d + day, Math.floor(mark / 60), mark % 60, 0, 0).getTime();
      pending.push(at, at + HOUR);
    }
    // Every point made later (the next days' marks, the half hours of later steps) comes at or
    // after the next local midnight, so the points before it can be decided now.
    const threshold = day < days ? new Date(y, mo, d + day + 1, 0, 0, 0, 0).getTime() : Infinity;
    while (walk < to && walk < threshold) {
      const end = Math.min(walk + CLOCK_STEP, to);
      const after = offsetAt(end);
      if (after !== before) {
        for (let at = Math.floor(walk / HALF_HOUR) * HALF_HOUR + HALF_HOUR; at <= end; at += HALF_HOUR) pending.push(at);
      }
      before = after;
      walk += CLOCK_STEP;
    }
    pending.sort((a, b) => a - b);
    let i = 0;
    for (; i < pending.length && pending[i] < threshold; i++) if (accept(pending[i])) return pending[i];
    pending = pending.slice(i);
  }
  return null;
}

export function inSchedule(schedule: unknown, now: number): boolean {
  const s = viewOf(schedule);
  return s !== null && insideView(s, now);
}

export function scheduleEnd(schedule: unknown, now: number): number | null {
  const s = viewOf(schedule);
  if (s === null || !insideView(s, now)) return null;
  // The first whole minute from the next one that is outside, looking at most 3 days ahead.
  const start = Math.floor(now / MINUTE) * MINUTE + MINUTE;
  if (!insideView(s, start)) return start;
  const last = start + (SCHEDULE_END_MINUTES - 1) * MINUTE;
  return firstPoint(s, start, last, SCHEDULE_END_DAYS, (at) => at > start && at <= last && at % MINUTE === 0 && !insideView(s, at));
}

export function snoozeUntil(kind: unknown, now: number): number | null {
  if (kind === 'hour') return now + HOUR;
  if (kind === 'tomorrow') {
    const d = new Date(now);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, MORNING_HOUR, 0, 0, 0).getTime();
  }
  return null;
}

export function nextScheduleChange(schedule: unknown, now: number): number | null {
  const s = viewOf(schedule);
  if (s === null) return null;
  // Equal times without weekends never silence, so nothing ever changes.
  if (s.f === s.t && !s.weekends) return null;
  const wasInside = insideView(s, now);
  const horizon = now + SCHEDULE_SCAN_DAYS * DAY;
  return firstPoint(s, now, horizon, SCHEDULE_SCAN_DAYS, (at) => at > now && insideView(s, at) !== wasInside);
}

/**
 * A least-recently-used map of next changes. Each entry holds the instant it was found at and
 * the change: it is the answer for every instant from the one to the other. The capacity grows
 * with the number of workspaces in use, so that a refresh that walks all of them never evicts
 * what the next walk needs.
 */
class ChangeMemo<K> {
  private readonly map = new Map<K, { from: number; at: number; offset: number }>();
  private limit: number;

  constructor(private readonly base: number) {
    this.limit = base;
  }

  /** Room for two entries per workspace in use (its quiet hours and its opening hours). */
  reserve(workspaces: number): void {
    this.limit = Math.max(this.base, 2 * workspaces);
  }

  /** The remembered change for `now`, or undefined; `offset` is the local offset now. */
  get(key: K, now: number, offset: number): number | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    if (hit.from <= now && now < hit.at && hit.offset === offset) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit.at;
    }
    this.map.delete(key);
    return undefined;
  }

  set(key: K, from: number, at: number, offset: number): void {
    this.map.delete(key);
    this.map.set(key, { from, at, offset });
    while (this.map.size > this.limit) {
      const oldest = this.map.keys().next();
      if (oldest.done) break;
      this.map.delete(oldest.value);
    }
  }

  keys(): K[] {
    return [...this.map.keys()];
  }

  clear(): void {
    this.map.clear();
  }

  get size(): number {
    return this.map.size;
  }
}

const MEMO_MIN = 512;
// Quiet schedules are read in this computer's local time: a schedule is its minutes and its weekend flag.
const scheduleMemo = new ChangeMemo<number>(MEMO_MIN);

/**
 * `nextScheduleChange`, remembered until the change it found has passed. Local time is read
 * again when the system's zone changes (the rules' cache is cleared then); the local offset is
 * kept with each entry as well, so a zone read afresh by other means is not answered from before.
 */
function scheduleNextChange(schedule: unknown, now: number): number | null {
  const s = viewOf(schedule);
  if (s === null || (s.f === s.t && !s.weekends)) return null;
  const key = (s.f * 1440 + s.t) * 2 + (s.weekends ? 1 : 0);
  const offset = offsetAt(now);
  const hit = scheduleMemo.get(key, now, offset);
  if (hit !== undefined) return hit;
  const at = nextScheduleChange(schedule, now);
  if (at !== null && Number.isFinite(at) && at > now) scheduleMemo.set(key, now, at, offset);
  return at;
}

export function globalDnd(prefs: NotifyPrefs, now: number): DndState {
  const until = prefs.get('dndUntil');
  if (inFuture(until, now)) return { active: true, reason: 'snooze', until, paused: false };
  const schedule = prefs.get('dndSchedule');
  if (inSchedule(schedule, now)) {
    if (inFuture(prefs.get('dndResumeUntil'), now)) return { active: false, reason: null, until: null, paused: true };
    return { active: true, reason: 'schedule', until: scheduleEnd(schedule, now), paused: false };
  }
  return { active: false, reason: null, until: null, paused: false };
}

export function nextBell(setting: unknown): Bell {
  const i = BELLS.indexOf(setting as Bell);
  return i < 0 ? 'sound' : BELLS[(i + 1) % BELLS.length];
}

export function bellPatch(setting: Bell): { notify: boolean; sound?: boolean } {
  if (setting === 'off') return { notify: false };
  return { notify: true, sound: setting === 'sound' };
}

function hoursSilence(ws: NotifyWorkspace): boolean {
  const h = ws.hours;
  return isPlainObject(h) && h.on === true && h.dnd === true;
}

function zoneOf(ws: NotifyWorkspace): string {
  return typeof ws.timeZone === 'string' ? ws.timeZone : '';
}

// The next change of opening hours is the costly part of a refresh, and a refresh asks for it
// twice (the mode's end and the timer's next instant), every 15 s. A change found at t0 stays the
// answer for every instant before it, so it is kept until then. Only named zones are kept: this
// computer's own zone can change under us, and then the 15 s refresh must see it at once.
const hoursMemo = new ChangeMemo<string>(MEMO_MIN);
// The key of an opening-hours record in a zone is made once per record and kept beside it (the
// same string each time, so its hash is computed once too): the registry replaces a workspace's
// hours on every change and never edits them in place.
const hoursKeys = new WeakMap<object, { zone: string; key: string }>();

function hoursKeyOf(hours: object, zone: string): string | null {
  const known = hoursKeys.get(hours);
  if (known && known.zone === zone) return known.key;
  let text: string;
  try {
    text = JSON.stringify(hours);
  } catch {
    return null;
  }
  const key = `${zone}\u0000${text}`;
  hoursKeys.set(hours, { zone, key });
  return key;
}

function hoursNextChange(hours: unknown, zone: string, now: number): number | null {
  if (zone === '' || typeof hours !== 'object' || hours === null) return nextChange(hours, zone, now);
  const key = hoursKeyOf(hours, zone);
  if (key === null) return nextChange(hours, zone, now);
  const hit = hoursMemo.get(key, now, 0);
  if (hit !== undefined) return hit;
  const at = nextChange(hours, zone, now);
  if (at !== null && Number.isFinite(at) && at > now) hoursMemo.set(key, now, at, 0);
  return at;
}

/** Forgets remembered changes (the time-zone database or this computer's zone may have changed). */
export function clearRulesCache(): void {
  hoursMemo.clear();
  scheduleMemo.clear();
}

/** What the caches of the rules hold, least recently used first; for tests. */
export function rulesCacheKeys(): { hours: string[]; schedules: number[] } {
  return { hours: hoursMemo.keys(), schedules: scheduleMemo.keys() };
}

function inUseOf(workspaces: NotifyWorkspaces): readonly NotifyWorkspace[] {
  const list = typeof workspaces.inUse === 'function' ? workspaces.inUse() : workspaces.active();
  hoursMemo.reserve(list.length);
  scheduleMemo.reserve(list.length);
  return list;
}

export function workspaceMode(
  ws: NotifyWorkspace | null | undefined,
  prefs: NotifyPrefs,
  now: number,
  dnd: DndState = globalDnd(prefs, now),
): WorkspaceMode {
  const setting = bellSetting(ws);
  const off = (reason: ModeReason, until: number | null = null): WorkspaceMode => ({ setting, mode: 'off', reason, until });
  if (prefs.get('notificationsEnabled') === false) return off('global_off');
  if (setting === 'off' || !ws) return off('workspace_off');
  if (dnd.active && dnd.reason) return off(dnd.reason, dnd.until);
  if (inFuture(ws.dndUntil, now)) return off('workspace_snooze', ws.dndUntil);
  if (inSchedule(ws.quiet, now)) return off('workspace_schedule', scheduleEnd(ws.quiet, now));
  if (hoursSilence(ws)) {
    const zone = zoneOf(ws);
    // Only a definite "closed" silences; an undecidable answer lets the message through.
    if (isOpen(ws.hours, zone, now) === false) {
      return off('workspace_hours', hoursNextChange(ws.hours, zone, now));
    }
  }
  if (prefs.get('notificationSound') === false) return { setting, mode: 'silent', reason: 'global_sound', until: null };
  if (setting === 'silent') return { setting, mode: 'silent', reason: 'workspace_sound', until: null };
  return { setting, mode: 'sound', reason: null, until: null };
}

export function notifyState(sources: NotifySources, now: number): NotifyState {
  const dnd = globalDnd(sources.prefs, now);
  const byId: Record<string, WorkspaceMode> = {};
  for (const ws of inUseOf(sources.workspaces)) {
    if (!ws || typeof ws.id !== 'string' || ws.archived) continue;
    byId[ws.id] = workspaceMode(ws, sources.prefs, now, dnd);
  }
  return { now, dnd, byId };
}

function keyPart(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function stateKey(state: NotifyState): string {
  const parts: string[] = [
    keyPart(state.dnd.active),
    keyPart(state.dnd.reason),
    keyPart(state.dnd.until),
    keyPart(state.dnd.paused),
  ];
  for (const [id, m] of Object.entries(state.byId)) {
    parts.push(id, keyPart(m.setting), keyPart(m.mode), keyPart(m.reason), keyPart(m.until));
  }
  return parts.join('|');
}

/** The global part of a change key: whether Do Not Disturb itself changed. */
export function dndKeyOf(key: string): string {
  return key.split('|', 4).join('|');
}

export function nextNotifyChange(sources: NotifySources, now: number): number | null {
  let best: number | null = null;
  const consider = (at: unknown): void => {
    if (inFuture(at, now) && (best === null || at < best)) best = at;
  };
  const { prefs, workspaces } = sources;
  consider(prefs.get('dndUntil'));
  consider(prefs.get('dndResumeUntil'));
  consider(scheduleNextChange(prefs.get('dndSchedule'), now));
  for (const ws of inUseOf(workspaces)) {
    if (!ws || ws.archived) continue;
    consider(scheduleNextChange(ws.quiet, now));
    consider(ws.dndUntil);
    if (hoursSilence(ws)) consider(hoursNextChange(ws.hours, zoneOf(ws), now));
  }
  return best;
}

export function badgeTotal(
  counts: Record<string, unknown> | Map<string, unknown> | null | undefined,
  workspaces: Pick<NotifyWorkspaces, 'get'>,
  options: { ignoreMuted?: boolean } = {},
): number {
  if (!counts || typeof counts !== 'object') return 0;
  const entries = counts instanceof Map ? [...counts.entries()] : Object.entries(counts);
  let total = 0;
  for (const [id, count] of entries) {
    if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) continue;
    if (options.ignoreMuted === true && bellSetting(workspaces.get(id)) === 'off') continue;
    total += count;
  }
  return total;
}

export interface BadgeFacts {
  platform: string;
  total: number;
  locked: boolean;
  /** The `dockBadge` preference is on. */
  dockBadge: boolean;
}

export interface BadgeView {
  /** macOS: the Dock badge text, "" to clear it; null elsewhere. */
  dock: string | null;
  /** Windows: whether the red dot is on the taskbar button; null elsewhere. */
  overlay: boolean | null;
  /** The main window's title. */
  title: string;
  /** The tray's title: the total while it may be shown, else "". */
  tray: string;
}

/** What shows the unread total: a count only while unlocked; the title alone ignores `dockBadge`. */
export function badgeView(f: BadgeFacts): BadgeView {
  const shown = f.total > 0 && !f.locked;
  const count = shown ? String(f.total) : '';
  const badge = shown && f.dockBadge;
  return {
    dock: f.platform === 'darwin' ? (badge ? count : '') : null,
    overlay: f.platform === 'win32' ? badge : null,
    title: shown ? `${PRODUCT_NAME} (${count})` : PRODUCT_NAME,
    tray: badge ? count : '',
  };
}
