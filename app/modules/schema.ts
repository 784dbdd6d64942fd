// The preferences' schema: every key with its type, its default and whether the
// main process keeps it for itself or Reset Settings leaves it alone. The order
// is the file's order and the order in which a reset works.
import { DEFAULT_SCHEDULE, LANGUAGES, TIME_RE } from '../renderer/hours';
import { WS_ID_RE, type PrefValues, type ViewLayout } from './channels';
import { SUPPORTED, type LanguageSetting } from './i18n';
import type { PlatformProbe } from './platform';
import { isTime, isVersion } from './values';

/**
 * isSchedule accepts an object only with exactly these four members, so a member added here must
 * be added there as well.
 */
export interface Schedule {
  on: boolean;
  from: string;
  to: string;
  weekends: boolean;
}


export { DEFAULT_SCHEDULE };
export type { ViewLayout };

export type Language = LanguageSetting;
export type Provider = 'apple' | 'openai' | 'gemini';

/** What the schema needs to know about the computer. */
export type SchemaProbe = Pick<PlatformProbe, 'isWindows' | 'localAssistant'>;

/**
 * Every kind needs its own case in valueFits; one without a case no longer narrows to never there
 * and fails the type check.
 */
type Kind = 'boolean' | 'enum' | 'version' | 'schedule' | 'timestamp' | 'layout' | 'canary' | 'model';

export interface SchemaEntry {
  key: string;
  type: Kind;
  /** The accepted values of an enum. */
  values?: readonly unknown[];
  /** Enum values refused where the on-device assistant cannot run. */
  localOnly?: readonly unknown[];
  default: unknown;
  /** The default on Windows. */
  windowsDefault?: unknown;
  /** The default where the on-device assistant cannot run. */
  winDefault?: unknown;
  internal?: boolean;
  kept?: boolean;
}

const UI_LANGUAGES: readonly Language[] = ['system', ...SUPPORTED];
const PROVIDERS: readonly Provider[] = ['apple', 'openai', 'gemini'];

/**
 * The flags are spread last, so they add to the entry and would also override a type or default of
 * the same name.
 */
const bool = (key: string, dflt: boolean, flags: Partial<SchemaEntry> = {}): SchemaEntry =>
  ({ key, type: 'boolean', default: dflt, ...flags });
const oneOf = (key: string, values: readonly unknown[], dflt: unknown, flags: Partial<SchemaEntry> = {}): SchemaEntry =>
  ({ key, type: 'enum', values, default: dflt, ...flags });
const of = (key: string, type: Kind, dflt: unknown, flags: Partial<SchemaEntry> = {}): SchemaEntry =>
  ({ key, type, default: dflt, ...flags });

const INTERNAL = { internal: true };
const KEPT = { kept: true };
const INTERNAL_KEPT = { internal: true, kept: true };
/**
 * The two members belong together. Where the on-device assistant cannot run, "apple" is refused,
 * so a default left at "apple" would fail the entry's own validation; "openai" takes its place.
 */
const ON_DEVICE = { localOnly: ['apple'], winDefault: 'openai' };

/**
 * The list and its entries are frozen, but freezing is shallow: the viewLayout default and its
 * pane list stay changeable. Hand defaults out through defaultOf, which copies them. Where a key
 * appeared twice, BY_KEY would keep the later entry.
 */
export const SCHEMA: readonly SchemaEntry[] = Object.freeze([
  bool('launchAtLogin', false),
  bool('startHidden', false),
  bool('showInDock', true),
  bool('showInMenuBar', false, { windowsDefault: true }),
  oneOf('language', UI_LANGUAGES, 'system'),
  oneOf('appearance', ['system', 'light', 'dark'], 'system'),
  bool('notificationsEnabled', true),
  bool('notificationSound', true),
  bool('notificationPreview', true),
  bool('dockBadge', true),
  bool('badgeIgnoreMuted', false),
  of('dndSchedule', 'schedule', DEFAULT_SCHEDULE),
  of('dndUntil', 'timestamp', null, INTERNAL),
  of('dndResumeUntil', 'timestamp', null, INTERNAL),
  oneOf('lockAfterMinutes', [0, 1, 5, 15, 30, 60], 0, KEPT),
  bool('lockOnSleep', false, KEPT),
  bool('lockOnLaunch', false, KEPT),
  bool('lockTouchId', true, KEPT),
  bool('privacyBlur', false),
  bool('screenShareProtection', false),
  bool('linkRouter', false, INTERNAL),
  bool('assistantInbox', false),
  bool('assistantTranslate', false),
  oneOf('translateProvider', PROVIDERS, 'apple', ON_DEVICE),
  oneOf('translateTarget', ['auto', ...LANGUAGES], 'auto'),
  of('translateModelOpenai', 'model', ''),
  of('translateModelGemini', 'model', ''),
  bool('translateConsentOpenai', false, INTERNAL),
  bool('translateConsentGemini', false, INTERNAL),
  bool('translateConsentApple', false, INTERNAL),
  bool('transcribeConsentApple', false, INTERNAL),
  bool('writerConsentApple', false, INTERNAL),
  bool('assistantScam', false),
  bool('assistantTranscribe', false),
  oneOf('transcribeProvider', ['apple', 'openai'], 'apple', ON_DEVICE),
  oneOf('transcribeLanguage', ['auto', ...LANGUAGES], 'auto'),
  of('transcribeModelOpenai', 'model', ''),
  bool('transcribeConsentOpenai', false, INTERNAL),
  bool('assistantWriter', false),
  oneOf('writerProvider', PROVIDERS, 'apple', ON_DEVICE),
  oneOf('writerTarget', LANGUAGES, 'en'),
  bool('writerConsentOpenai', false, INTERNAL),
  bool('writerConsentGemini', false, INTERNAL),
  bool('assistantInsert', false),
  oneOf('inboxSort', ['recent', 'unread', 'workspace'], 'recent'),
  bool('sidebarVisible', true),
  bool('healthBoardOpen', true),
  of('viewLayout', 'layout', { mode: 1, panes: [null, null, null, null] }),
  bool('autoCheckUpdates', true),
  oneOf('updateMode', ['auto', 'ask'], 'auto'),
  bool('betaUpdates', false),
  bool('onboardingDone', false, INTERNAL_KEPT),
  bool('tourDone', false, INTERNAL_KEPT),
  oneOf('tourAudience', ['', 'new', 'upgrade'], '', INTERNAL_KEPT),
  bool('notificationsWelcomed', false, INTERNAL_KEPT),
  of('updateNotifiedVersion', 'version', null, INTERNAL_KEPT),
  of('lastSeenVersion', 'version', null, INTERNAL_KEPT),
  of('lastLaunchVersion', 'version', null, INTERNAL_KEPT),
  of('diagCanary', 'canary', null, INTERNAL_KEPT),
  bool('modelDefaultsMigrated', false, INTERNAL_KEPT),
  bool('trayDefaultMigrated', false, INTERNAL_KEPT),
].map((e) => Object.freeze(e)));

// The preferences' value types are part of the bridge's table: pages read them by key too.
export type { PrefValues };

export type PrefKey = keyof PrefValues;

const BY_KEY = new Map<string, SchemaEntry>(SCHEMA.map((e) => [e.key, e]));

/**
 * Takes any value, so callers may pass unchecked input. Looking the key up in a Map means names
 * such as "constructor" find nothing, as they would not on a plain object.
 */
export function entryOf(key: unknown): SchemaEntry | undefined {
  return typeof key === 'string' ? BY_KEY.get(key) : undefined;
}

/** The 21 keys only the main process writes; the request handlers refuse a window's write. */
export const INTERNAL_PREFS: readonly PrefKey[] = Object.freeze(SCHEMA.filter((e) => e.internal).map((e) => e.key as PrefKey));

/** The 14 keys Reset Settings never touches. */
export const KEPT_ON_RESET: readonly PrefKey[] = Object.freeze(SCHEMA.filter((e) => e.kept).map((e) => e.key as PrefKey));

/** The four lock settings; changing one needs the lock's consent. */
export const LOCK_KEYS: readonly PrefKey[] = Object.freeze(['lockAfterMinutes', 'lockOnSleep', 'lockOnLaunch', 'lockTouchId'] as PrefKey[]);

// ---------------------------------------------------------------------------
// Value rules

const CANARY_RE = /^[A-Za-z0-9+/]{4,1024}={0,2}$/;
/** A model name: 1 to 64 letters, digits, ".", "_", ":" or "-", the first a letter or digit. */
export const MODEL_RE = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/;
export const PANE_ID_RE = WS_ID_RE;

/**
 * Accepts object literals and objects without a prototype; arrays, dates, maps and class instances
 * are refused.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Equal counts plus every member present leaves no room for extras, provided members holds no
 * duplicates: an object with mode, panes and one more key has 3 keys against 2 and fails.
 */
function hasExactly(v: Record<string, unknown>, members: readonly string[]): boolean {
  const own = Object.keys(v);
  return own.length === members.length && members.every((m) => Object.prototype.hasOwnProperty.call(v, m));
}

/**
 * The string checks come before the patterns because test() would turn other values into strings
 * first. The two times are not compared, so a from later than to is accepted.
 */
export function isSchedule(value: unknown): value is Schedule {
  return isPlainObject(value)
    && hasExactly(value, ['on', 'from', 'to', 'weekends'])
    && typeof value.on === 'boolean'
    && typeof value.weekends === 'boolean'
    && typeof value.from === 'string' && TIME_RE.test(value.from)
    && typeof value.to === 'string' && TIME_RE.test(value.to);
}

/**
 * The pane list has four slots in every mode, and the number of filled slots is not tied to the
 * mode: mode 1 with four ids passes.
 */
export function isLayout(value: unknown): value is ViewLayout {
  if (!isPlainObject(value) || !hasExactly(value, ['mode', 'panes'])) return false;
  if (value.mode !== 1 && value.mode !== 2 && value.mode !== 4) return false;
  const panes = value.panes;
  if (!Array.isArray(panes) || panes.length !== 4) return false;
  const seen = new Set<string>();
  for (let i = 0; i < 4; i++) {
    if (!(i in panes)) return false;
    const p: unknown = panes[i];
    // Null is an empty slot and may repeat, so it never enters the set of seen ids.
    if (p === null) continue;
    // An id may fill one slot only: with the same id in slots 0 and 1, the loop fails at i = 1.
    if (typeof p !== 'string' || !PANE_ID_RE.test(p) || seen.has(p)) return false;
    seen.add(p);
  }
  return true;
}

const isTimestamp = (v: unknown): boolean => v === null || isTime(v);

/**
 * Checks the value alone and converts nothing: the string "5" is refused for lockAfterMinutes
 * although the number 5 is listed.
 */
function valueFits(entry: SchemaEntry, value: unknown, probe: SchemaProbe): boolean {
  switch (entry.type) {
    case 'boolean': return typeof value === 'boolean';
    case 'enum':
      if (!(entry.values ?? []).includes(value)) return false;
      // Membership comes first, then the computer's limits. For translateProvider, "apple" is
      // listed but local-only, so it passes only if probe.localAssistant() is true; "openai"
      // passes without the probe being asked.
      return !(entry.localOnly?.includes(value) && !probe.localAssistant());
    case 'version': return value === null || isVersion(value);
    case 'schedule': return isSchedule(value);
    case 'timestamp': return isTimestamp(value);
    case 'layout': return isLayout(value);
    case 'canary': return value === null || (typeof value === 'string' && CANARY_RE.test(value));
    case 'model': return value === '' || (typeof value === 'string' && MODEL_RE.test(value));
    // With every kind handled above, entry.type is never here. At run time this throws only if a
    // type got past the compiler.
    default: return assertNever(entry.type);
  }
}

function assertNever(x: never): never {
  throw new Error(`unknown schema type ${String(x)}`);
}

/** Whether `value` may be stored under `key` on this computer. */
export function isValid(key: unknown, value: unknown, probe: SchemaProbe): boolean {
  // An unknown or non-string key has no entry, so the result is false whatever the value.
  const entry = entryOf(key);
  return !!entry && valueFits(entry, value, probe);
}

/** The platform's default of an entry (a fresh copy). */
export function defaultOf(entry: SchemaEntry, probe: SchemaProbe): unknown {
  let value = entry.default;
  // The Windows default is looked at first and wins if an entry has both. Comparing with undefined
  // lets false or null count as a default. On Windows showInMenuBar goes from false to true;
  // without the on-device assistant writerProvider goes from "apple" to "openai".
  if (entry.windowsDefault !== undefined && probe.isWindows()) value = entry.windowsDefault;
  else if (entry.winDefault !== undefined && !probe.localAssistant()) value = entry.winDefault;
  // Without the copy, a caller changing a pane in the default layout would change the schema's own
  // default for everyone after.
  return copyValue(value);
}

/** A copy that a caller may change freely (schedules, layouts and their pane lists). */
export function copyValue<T>(value: T): T {
  // Copies at every depth, for plain data only: a Date would come out as an empty object, and a
  // cycle would recurse until the stack overflows.
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyValue(v);
    return out as T;
  }
  return value;
}

/** Lists element by element, objects member by member in any order, everything else exactly. */
export function same(a: unknown, b: unknown): boolean {
  // One list is enough to enter this branch. Otherwise an empty list and an empty object, both
  // without keys, would count as the same below.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    // Position matters: a layout with the same ids in other slots is a different layout.
    return a.every((x, i) => same(x, b[i]));
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    // Presence is checked apart from the value: { a: undefined } and { b: undefined } have equal
    // key counts, and reading b's missing member would also give undefined.
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k)
      && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  // Strict equality converts nothing, so 0 and false differ, and NaN is not the same as itself.
  return a === b;
}
