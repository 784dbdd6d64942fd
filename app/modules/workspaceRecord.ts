// The stored workspace record and the cleaning of each of its fields: what the registry
// (workspaces.ts) and the workspace list file (workspaceList.ts) both build records with.
import type { LinkState, Workspace as WireWorkspace } from './channels';
import {
  LEGACY_COLORS,
  NAME_MAX_LENGTH,
  WORKSPACE_COLORS,
  ZOOM_MAX,
  ZOOM_MIN,
  ZOOM_STEP,
} from './config';
import type { OpeningHours } from '../renderer/hours';

export type { LinkState, OpeningHours };
export const LINK_STATES: readonly LinkState[] = Object.freeze(['none', 'linked', 'lost'] as LinkState[]);

/** The stored record: the wire record of the channel table, with its opening hours typed. */
export interface Workspace extends WireWorkspace {
  hours: OpeningHours;
}

export interface WorkspaceGroup {
  id: string;
  name: string;
  collapsed: boolean;
}

export type GroupResult =
  | { ok: true; group: WorkspaceGroup; existed: boolean }
  | { ok: false; error: 'invalid' | 'too_many' };

export const MAX_GROUPS = 50;
export const GROUP_NAME_MAX = 30;
export const PHONE_MAX = 24;
const INITIALS_MAX = 16;

// eslint-disable-next-line no-control-regex -- control characters are exactly what these clean out
const CONTROL_RE = /[\u0000-\u001F\u007F]/g;
// eslint-disable-next-line no-control-regex -- tab to carriage return count as white space
const WHITE_RUN_RE = /[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;
// Bidirectional embeddings, overrides and isolates can make a name read as something else.
const BIDI_CONTROL_RE = /[\u202A-\u202E\u2066-\u2069]/g;
const PHONE_OTHER_RE = /[^0-9+().\- ]/g;

/** Cuts to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/**
 * The part of a raw text that a cleaner looks at: room for the white space and marks that
 * cleaning removes, so that what a page claims costs in proportion to the limit, not to its size.
 */
function precut(text: string, max: number): string {
  return cutUnits(text, max * 4 + 64);
}

function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const text = precut(value, max).replace(CONTROL_RE, ' ').replace(BIDI_CONTROL_RE, '').replace(WHITE_RUN_RE, ' ').trim();
  return cutUnits(text, max);
}

export function cleanName(value: unknown, fallback: string): string {
  return cleanText(value, NAME_MAX_LENGTH) || fallback;
}

export function cleanGroupName(value: unknown): string {
  return cleanText(value, GROUP_NAME_MAX);
}

const LEGACY_MAP: ReadonlyMap<string, string> = new Map(
  Object.entries(LEGACY_COLORS as Readonly<Record<string, string>>).map(([k, v]) => [k.toUpperCase(), v]),
);

export function cleanColor(value: unknown, index: number): string {
  let color = value;
  if (typeof color === 'string') color = LEGACY_MAP.get(color.toUpperCase()) ?? color;
  if (typeof color === 'string' && (WORKSPACE_COLORS as readonly string[]).includes(color)) return color;
  const n = WORKSPACE_COLORS.length;
  const i = Number.isInteger(index) ? ((index % n) + n) % n : 0;
  return WORKSPACE_COLORS[i];
}

export function cleanZoom(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const stepped = Math.floor(value / ZOOM_STEP + 0.5) * ZOOM_STEP;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, stepped)) || 0;
}

let segmenter: Intl.Segmenter | null = null;
function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const out: string[] = [];
  for (const { segment } of segmenter.segment(text)) {
    out.push(segment);
    if (out.length === 2) break;
  }
  return out;
}

export function cleanInitials(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = precut(value, INITIALS_MAX).replace(CONTROL_RE, '').replace(WHITE_RUN_RE, '').replace(BIDI_CONTROL_RE, '').normalize('NFC');
  if (text === '') return '';
  return cutUnits(graphemes(text).join(''), INITIALS_MAX).toLocaleUpperCase();
}

export function cleanPhone(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = cutUnits(precut(value, PHONE_MAX).replace(PHONE_OTHER_RE, ' ').replace(/ +/g, ' ').trim(), PHONE_MAX).trim();
  return /[0-9]/.test(text) ? text : '';
}

export function cleanCountry(value: unknown): string {
  if (typeof value !== 'string') return '';
  const code = precut(value, 2).trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : '';
}

export function cleanLink(value: unknown): LinkState {
  return LINK_STATES.includes(value as LinkState) ? (value as LinkState) : 'none';
}
