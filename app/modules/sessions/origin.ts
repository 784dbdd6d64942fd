// What the session service says of a wipe: the record it hands on, and where the wipe came from.
// Frames of the session service and of its diagnostics are never the origin of a wipe.
const OWN_FRAME_RE = /[\\/]app[\\/]modules[\\/](?:sessions|sessionDiagnostics)[\\/]/;
const LOCATION_RE = /^(.+):(\d+):\d+$/;

/** Where a wipe came from: the first caller outside the sessions, as "file.ts:line", or "unknown". */
export function stackOrigin(stack: unknown): string {
  if (typeof stack !== 'string') return 'unknown';
  for (const line of stack.split('\n').slice(1)) {
    const frame = line.trim();
    if (!frame.startsWith('at ')) continue;
    const inParens = /\(([^()]+)\)$/.exec(frame);
    const m = LOCATION_RE.exec(inParens ? inParens[1] : frame.slice(3).trim());
    if (!m) continue;
    const file = m[1].replace(/^file:\/\//, '');
    if (OWN_FRAME_RE.test(file) || file.startsWith('node:')) continue;
    const base = file.split(/[\\/]/).pop() ?? '';
    if (/^[\w.-]{1,80}$/.test(base)) return `${base}:${m[2]}`;
  }
  return 'unknown';
}

/** A wipe as the session service reports it, with its time. */
export interface WipeRecord {
  id: string;
  reason: string;
  origin: string;
  ok: boolean;
}
