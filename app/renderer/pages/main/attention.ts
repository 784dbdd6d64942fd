// What each workspace needs from the user first, for the attention board and the overview: to
// reconnect, a problem, unread chats, not monitored, loading, or all well. Pure. One rule above
// all: a page that is not loaded is not monitored, so it is never said to have no unread chats.
import type { Vars } from '../../ui';

export const ORDER = ['reconnect', 'error', 'unread', 'sleeping', 'loading', 'ok'] as const;
export type HealthState = (typeof ORDER)[number];

export const ERROR_STATUSES: readonly string[] = Object.freeze(['error', 'crashed', 'unsupported', 'offline', 'phone_offline']);

export type HealthReason =
  | 'lost' | 'waiting' | 'not_monitored' | 'qr' | 'not_linked'
  | 'error' | 'crashed' | 'unsupported' | 'offline' | 'phone_offline'
  | 'unread' | 'ok' | 'loading';

export interface WorkspaceHealth {
  readonly state: HealthState;
  readonly reason: HealthReason;
  /** True only when the page is loaded and its unread count is read. */
  readonly monitored: boolean;
  /** The unread count, 0, or null when it is not known. */
  readonly unread: number | null;
}

export interface PageFacts {
  readonly status?: string | null;
  readonly unread?: unknown;
  readonly loaded?: boolean;
}

export type HealthSummary = { total: number } & Record<HealthState, number>;

export interface TextPart { key: string; vars?: Vars }

const not = (state: HealthState, reason: HealthReason): WorkspaceHealth => ({ state, reason, monitored: false, unread: null });

export function health(w: { link?: unknown }, r: PageFacts | null | undefined): WorkspaceHealth {
  const status = typeof r?.status === 'string' && r.status !== '' ? r.status : 'idle';
  const lost = w.link === 'lost';
  const raw = r?.unread;
  const count = typeof raw === 'number' && Number.isInteger(raw) && raw > 0 ? raw : 0;
  if (r?.loaded !== true) {
    if (lost) return not('reconnect', 'lost');
    if (status === 'loading') return not('loading', 'waiting');
    return not('sleeping', 'not_monitored');
  }
  if (status === 'qr' || status === 'qr_expired') return not('reconnect', lost ? 'lost' : w.link === 'linked' ? 'qr' : 'not_linked');
  if (ERROR_STATUSES.includes(status)) {
    const phone = status === 'phone_offline';
    return { state: 'error', reason: status as HealthReason, monitored: phone, unread: phone ? count : null };
  }
  if (status === 'connected') return count > 0 ? { state: 'unread', reason: 'unread', monitored: true, unread: count } : { state: 'ok', reason: 'ok', monitored: true, unread: 0 };
  return not('loading', 'loading');
}

const REASON_KEYS: Partial<Record<HealthReason, string>> = {
  lost: 'health.lost', not_linked: 'health.notLinked', qr: 'health.qr',
  error: 'health.error', crashed: 'health.crashed', unsupported: 'health.unsupported',
  offline: 'health.offline', phone_offline: 'health.phoneOffline',
};

/** The locale key and variables of a board row's state text. */
export function healthText(h: WorkspaceHealth): TextPart {
  if (h.state === 'reconnect' || h.state === 'error') return { key: REASON_KEYS[h.reason] ?? 'health.notMonitored' };
  if (h.state === 'unread') return { key: 'workspace.unread', vars: { count: h.unread ?? 0 } };
  if (h.state === 'ok') return { key: 'health.noUnread' };
  if (h.state === 'loading') return { key: 'health.loading' };
  return { key: 'health.notMonitored' };
}

/** In the board's order of states; rows of one state keep their given order. */
export function sortBoard<T extends { health: WorkspaceHealth }>(rows: readonly T[]): T[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => ORDER.indexOf(a.row.health.state) - ORDER.indexOf(b.row.health.state) || a.i - b.i)
    .map((x) => x.row);
}

export function summarize(healths: readonly WorkspaceHealth[]): HealthSummary {
  const sum: HealthSummary = { total: healths.length, reconnect: 0, error: 0, unread: 0, sleeping: 0, loading: 0, ok: 0 };
  for (const h of healths) sum[h.state] += 1;
  return sum;
}

const SUMMARY_KEYS: Record<HealthState, string> = {
  reconnect: 'health.sumReconnect', error: 'health.sumError', unread: 'health.sumUnread',
  sleeping: 'health.sumSleeping', loading: 'health.sumLoading', ok: 'health.sumOk',
};

export function summaryParts(sum: HealthSummary): TextPart[] {
  if (sum.total === 0) return [];
  if (sum.ok === sum.total) return [{ key: 'health.allClear' }];
  return ORDER.filter((s) => sum[s] > 0).map((s) => ({ key: SUMMARY_KEYS[s], vars: { count: sum[s] } }));
}

/** Whole megabytes, at least 1, from kilobytes; null for nothing measured. */
export function memoryMB(kb: unknown): number | null {
  if (typeof kb !== 'number' || !Number.isFinite(kb) || kb <= 0) return null;
  return Math.max(1, Math.round(kb / 1024));
}

export type GuidePhase = 'linked' | 'waitScan' | 'expired' | 'problem' | 'waitLoading';

/** The phase of the linking steps, from the guided workspace's page status. */
export function guidePhase(status: unknown): GuidePhase {
  if (status === 'connected' || status === 'phone_offline') return 'linked';
  if (status === 'qr') return 'waitScan';
  if (status === 'qr_expired') return 'expired';
  if (status === 'error' || status === 'crashed' || status === 'offline' || status === 'unsupported') return 'problem';
  return 'waitLoading';
}

/** How many account rows the setup assistant offers at once. */
export const setupRoom = 12;

/** The setup assistant's main button for the account at `index` of `total`. */
export function setupButton(index: number, total: number, phase: string): string {
  if (index >= total - 1) return 'setup.finish';
  return phase === 'linked' ? 'setup.next' : 'setup.skip';
}

export const Attention = Object.freeze({ ORDER, ERROR_STATUSES, health, healthText, sortBoard, summarize, summaryParts, memoryMB, guidePhase, setupRoom, setupButton });
