// The one table of the page bridge: every request a page may send and every event it may hear.
// The preload's allow-lists, the handler map (checked for completeness by the compiler), the gate
// and the pages' fake bridge are all derived from this file, so it must stay free of Node and
// Electron imports: it is bundled into the sandboxed preload and into the pages.

/** The only errors that cross the bridge. */
export const BLOCKED = 'Blocked channel: ';
export const UNAUTHORIZED = 'Unauthorized IPC sender';
export const LOCKED = 'locked';

// ---------------------------------------------------------------------------------------------
// Records that cross the bridge
// ---------------------------------------------------------------------------------------------

export type TextDir = 'ltr' | 'rtl';

/** A dictionary of interface texts; dotted keys are nested records. */
export interface Strings { [key: string]: string | Strings }

export interface LanguageInfo {
  /** The `language` preference: "system" or a language code. */
  setting: string;
  /** The language the system gives. */
  systemLocale: string;
  /** Each language code's own name. */
  names: Record<string, string>;
  dir: TextDir;
}

/** One shortcut as the platform shows it: its formatted keys, two for a run ("⌘1 … ⌘9"). */
export interface ShortcutItem { id: string; keys: string[]; range: boolean }
export interface ShortcutGroup { group: string; items: ShortcutItem[] }

/** What every page receives when it starts (`app:get-info`). */
export interface AppInfo {
  version: string;
  locale: string;
  dir: TextDir;
  titlebar: 'left' | 'right';
  platform: string;
  localAssistant: boolean;
  localAssistantGap: null | 'windows' | 'macos';
  language: LanguageInfo;
  strings: Strings;
  fallback: Strings;
  colors: string[];
  company: string;
  copyrightYear: number;
  supportEmail: string;
  maxBackground: number;
  zoom: { min: number; max: number; step: number };
  arch: string;
  userAgent: string | null;
  whatsappUrl: string;
  isPackaged: boolean;
  shellVersion: string;
  engineVersion: string;
  osVersion: string;
  shortcuts: ShortcutGroup[];
  whatsNew: Record<string, unknown>;
  appUrls: { id: string; url: string }[];
  demo: boolean;
}

/** Payload of `i18n:changed`. */
export interface LanguageChange { locale: string; dir: TextDir; language: LanguageInfo; strings: Strings }

export interface LockState {
  locked: boolean;
  touchID: boolean;
  touchIDSupported: boolean;
  hasPasscode: boolean;
  available: boolean;
  enabled: boolean;
  suspended: boolean;
  authRequired: boolean;
  authorized: boolean;
  retryInMs: number;
}

/** Answer of the lock's checks and changes. */
export type LockResult =
  | { ok: true }
  | { ok: false; error: string; retryInMs?: number };

/** Every preference by key; the schema owns the value types. */
export type PrefsRecord = Record<string, unknown>;
export interface PrefsSnapshot { prefs: PrefsRecord; lock: LockState }

export interface Schedule { on: boolean; from: string; to: string; weekends: boolean }
export type LinkState = 'none' | 'linked' | 'lost';

export interface Workspace {
  id: string;
  name: string;
  color: string;
  keepInBackground: boolean;
  notify: boolean;
  sound: boolean;
  quiet: Schedule;
  link: LinkState;
  initials: string;
  zoom: number;
  archived: false | 'user';
  group: string | null;
  protect: boolean;
  phone: string;
  country: string;
  sensitive: boolean;
  timeZone: string;
  language: string;
  translateTo: string;
  hours: unknown;
  screenShield: boolean;
  ephemeral: boolean;
  dndUntil: number | null;
  createdAt: number;
}

export interface Group { id: string; name: string; collapsed: boolean }

/** A saved layout: a named view of one, two or four panes and optionally a sidebar group. */
export interface SavedLayout {
  id: string;
  name: string;
  mode: 1 | 2 | 4;
  panes: [string | null, string | null, string | null, string | null];
  group: string | null;
  createdAt: number;
  updatedAt: number;
}

export type Bell = 'sound' | 'silent' | 'off';

export interface DndState {
  active: boolean;
  reason: 'snooze' | 'schedule' | null;
  until: number | null;
  paused: boolean;
}
export interface WorkspaceMode {
  setting: Bell;
  mode: Bell;
  reason: string | null;
  until: number | null;
}
export interface NotifyState { now: number; dnd: DndState; byId: Record<string, WorkspaceMode> }

/** A main-window command message (`menu:command`). */
export interface CommandMessage { cmd: string; arg?: unknown }

export type Fail<E extends string = string> = { ok: false; error: E };

// ---------------------------------------------------------------------------------------------
// Argument checks shared by the table and the handlers
// ---------------------------------------------------------------------------------------------

/** Identifiers of a workspace and of a group, as the registry makes them. */
export const WS_ID_RE = /^ws_[A-Za-z0-9_-]{1,64}$/;
export const GROUP_ID_RE = /^grp_[A-Za-z0-9_-]{1,64}$/;

/** A workspace identifier. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && WS_ID_RE.test(value);
}

/** A group identifier. */
export function isGroupId(value: unknown): value is string {
  return typeof value === 'string' && GROUP_ID_RE.test(value);
}

/** A text cut to its first `max` UTF-16 code units; anything else is the empty text. */
export function str(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/**
 * The part of a raw text that a cleaner looks at before it cuts to `max`: room for the white space
 * and marks that cleaning removes, so that what a page claims costs in proportion to the limit,
 * not to its size. Never ends in half of a surrogate pair.
 */
export function precut(text: string, max: number): string {
  const room = max * 4 + 64;
  if (text.length <= room) return text;
  const last = text.charCodeAt(room - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? room - 1 : room);
}

/** A plain record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    && !(value instanceof Date) && !(value instanceof Map) && !(value instanceof Set)
    && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer) && !(value instanceof RegExp)
    && !(value instanceof Error) && !(value instanceof Blob);
}

const POISON = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * A shallow, prototype-free copy of a page's record: own enumerable keys only, without the keys
 * that could reach an object's prototype once a service spreads or assigns the record.
 */
export function cleanRecord(value: unknown): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(value)) {
    if (!POISON.has(key)) out[key] = value[key];
  }
  return out;
}

/** Limits of the texts a page sends. */
export const LIMITS = {
  groupName: 200,
  // Well above the longest valid passcode, so that a too-long one reaches the lock as too long
  // and is never cut into a valid one.
  passcode: 256,
  dialogTitle: 200,
  dialogMessage: 1200,
  dialogLabel: 60,
  tab: 40,
  linkKey: 64,
  menuItems: 30,
  menuId: 40,
  // Far more workspaces than anyone runs; the handler keeps no more entries than there are workspaces.
  unreadEntries: 10_000,
  menuLabel: 120,
  // Lists: a page states a list's length for free (a sparse array crosses the bridge in a few
  // bytes), so every check compares the length with its limit before it reads one entry.
  /** Well above any real number of workspaces. */
  workspaceIds: 1000,
  /** The registry takes over the first 200 entries of the earlier version's list. */
  legacyItems: 200,
} as const;

/**
 * The first `max` entries of a page's list, holes read as undefined, or null when it is not a
 * list. Reads at most `max` entries, whatever length the list claims.
 */
export function headOf(value: unknown, max: number): unknown[] | null {
  if (!Array.isArray(value)) return null;
  const n = Math.min(value.length, max);
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) out.push(value[i]);
  return out;
}

/** Every entry of a page's list of at most `max` entries, or null: a longer list is refused unread. */
export function listOf(value: unknown, max: number): unknown[] | null {
  return Array.isArray(value) && value.length <= max ? headOf(value, max) : null;
}

export const WINDOWS = ['main', 'preferences', 'about', 'whatsnew', 'shortcuts'] as const;
export type WindowName = (typeof WINDOWS)[number];
export const SNOOZE = ['hour', 'tomorrow', 'off'] as const;
export type SnoozeKind = (typeof SNOOZE)[number];
export const LINK_STATES = ['connected', 'qr', 'phone_offline'] as const;
export type ReportedLink = (typeof LINK_STATES)[number];
export const WS_ACTIONS = ['edit', 'reload', 'logout', 'delete'] as const;
export const WS_ACTIONS_GLOBAL = ['logout-all', 'delete-all', 'new'] as const;
export const WS_DESTRUCTIVE = ['logout', 'delete', 'logout-all', 'delete-all'] as const;
export type WsAction = (typeof WS_ACTIONS)[number] | (typeof WS_ACTIONS_GLOBAL)[number];
export const BELLS = ['sound', 'silent', 'off'] as const;
export const MEDIA_DEVICES = ['microphone', 'camera'] as const;
export type MediaDevice = (typeof MEDIA_DEVICES)[number];

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

export interface ConfirmOptions { title: string; message: string; confirmLabel: string; danger: boolean }
export interface AuthOptions { method: 'touchid' | 'passcode'; passcode: string }

function authOptions(value: unknown): AuthOptions {
  const rec = isRecord(value) ? value : {};
  return {
    method: rec.method === 'touchid' ? 'touchid' : 'passcode',
    passcode: str(rec.passcode, LIMITS.passcode),
  };
}

/** One item of a native context menu, as the main process builds it. */
export type MenuItem =
  | { type: 'separator' }
  | { id: string; label: string; type: 'normal' | 'checkbox'; checked?: boolean; enabled: boolean };

/** A point in the window's coordinates; null puts the menu at the pointer. */
export interface MenuPosition { x: number; y: number }

/**
 * The items of a page's context menu: the first 30 entries looked at, "separator" (or a record of
 * that type) kept as a separator, entries without a text id and label dropped, texts cut.
 */
export function cleanMenuItems(items: unknown): MenuItem[] {
  const head = headOf(items, LIMITS.menuItems);
  if (!head) return [];
  const out: MenuItem[] = [];
  for (const entry of head) {
    if (entry === 'separator' || (isRecord(entry) && entry.type === 'separator')) {
      out.push({ type: 'separator' });
      continue;
    }
    if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.label !== 'string') continue;
    const base = { id: entry.id.slice(0, LIMITS.menuId), label: entry.label.slice(0, LIMITS.menuLabel), enabled: entry.enabled !== false };
    out.push(typeof entry.checked === 'boolean' ? { ...base, type: 'checkbox', checked: entry.checked } : { ...base, type: 'normal' });
  }
  return out;
}

/** A position kept only when both coordinates are finite numbers, rounded to whole ones. */
function menuPosition(value: unknown): MenuPosition | null {
  if (!isRecord(value)) return null;
  const { x, y } = value;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x: Math.round(x), y: Math.round(y) }
    : null;
}

// ---------------------------------------------------------------------------------------------
// The table
// ---------------------------------------------------------------------------------------------

/**
 * One request. `parse` checks and cuts the page's arguments (it never throws); `refuse` is the
 * ordinary answer given when `parse` refuses them, or when a main-window-only request comes from
 * another page. Gates are data: `lockOpen` keeps the request open while the application is locked,
 * `mainOnly` accepts it from the main window's page only.
 */
export interface RequestSpec<A extends readonly unknown[] = readonly unknown[], R = unknown> {
  readonly lockOpen: boolean;
  readonly mainOnly: boolean;
  readonly parse: (args: readonly unknown[]) => A | null;
  readonly refuse: { readonly value: R } | null;
  /** Carries the answer's type only. */
  readonly result?: R;
}

interface Gates { lockOpen?: boolean; mainOnly?: boolean }

/** A request that takes whatever it is given (its parser cleans, never refuses). */
function open<R>() {
  return <A extends readonly unknown[]>(parse: (args: readonly unknown[]) => A, gates: { lockOpen?: boolean } = {}): RequestSpec<A, R> => ({
    lockOpen: gates.lockOpen === true,
    mainOnly: false,
    parse,
    refuse: null,
  });
}

/** A request that may be refused with an ordinary answer. */
function guarded<R>() {
  return <A extends readonly unknown[]>(parse: (args: readonly unknown[]) => A | null, refuse: R, gates: Gates = {}): RequestSpec<A, R> => ({
    lockOpen: gates.lockOpen === true,
    mainOnly: gates.mainOnly === true,
    parse,
    refuse: { value: refuse },
  });
}

const none = (): [] => [];
const L = { lockOpen: true } as const;
const M = { mainOnly: true } as const;
const LM = { lockOpen: true, mainOnly: true } as const;

const idArg = (a: readonly unknown[]): [string] | null => (isId(a[0]) ? [a[0]] : null);
const groupArg = (a: readonly unknown[]): [string] | null => (isGroupId(a[0]) ? [a[0]] : null);
const FALSE = false as boolean;
const INVALID: Fail<'invalid'> = { ok: false, error: 'invalid' };

export const REQUESTS = {
  // Application and windows
  'app:get-info': open<AppInfo>()(none, L),
  'links:open': guarded<boolean>()((a) => (typeof a[0] === 'string' ? [a[0].slice(0, LIMITS.linkKey)] as [string] : null), FALSE, L),
  'window:open': guarded<boolean>()(
    (a) => (oneOf(WINDOWS, a[0]) ? [a[0], typeof a[1] === 'string' ? a[1].slice(0, LIMITS.tab) : undefined] as [WindowName, string | undefined] : null),
    FALSE,
  ),
  'window:close': open<boolean>()(none, L),
  'menu:popup': open<string | null>()((a) => [cleanMenuItems(a[0]), menuPosition(a[1])] as [MenuItem[], MenuPosition | null]),
  'dialog:confirm': open<boolean>()((a) => {
    const rec = isRecord(a[0]) ? a[0] : {};
    const options: ConfirmOptions = {
      title: str(rec.title, LIMITS.dialogTitle),
      message: str(rec.message, LIMITS.dialogMessage),
      confirmLabel: str(rec.confirmLabel, LIMITS.dialogLabel),
      danger: rec.danger === true,
    };
    return [options] as [ConfirmOptions];
  }, L),

  // Preferences
  'prefs:get': open<PrefsSnapshot>()(none, L),
  'prefs:set': guarded<{ ok: true } | Fail>()((a) => (typeof a[0] === 'string' ? [a[0], a[1]] as [string, unknown] : null), INVALID),
  'prefs:reset': open<{ ok: true; changed: string[] }>()(none),

  // Lock
  'lock:state': open<LockState>()(none, L),
  'lock:now': open<boolean>()(none),
  'lock:unlock-touchid': open<LockResult>()(none, L),
  'lock:unlock-passcode': open<LockResult>()((a) => [str(a[0], LIMITS.passcode)] as [string], L),
  'lock:authorize': open<LockResult>()((a) => [authOptions(a[0])] as [AuthOptions]),
  'lock:set-passcode': open<LockResult>()((a) => [str(a[0], LIMITS.passcode), str(a[1], LIMITS.passcode)] as [string, string]),
  'lock:create-passcode': open<LockResult>()((a) => [str(a[0], LIMITS.passcode)] as [string]),
  'lock:remove-passcode': open<LockResult>()((a) => [str(a[0], LIMITS.passcode)] as [string]),
  'lock:reset': guarded<{ ok: boolean }>()(none, { ok: false }, LM),

  // Workspaces
  'workspaces:list': open<Workspace[]>()(none, L),
  'workspaces:create': open<{ ok: true; workspace: Workspace } | Fail<'generic'>>()((a) => [cleanRecord(a[0]) ?? {}] as [Record<string, unknown>]),
  'workspaces:set-active': guarded<{ ok: true; workspace: Workspace } | Fail>()(
    (a) => (isId(a[0]) && typeof a[1] === 'boolean' ? [a[0], a[1]] as [string, boolean] : null),
    INVALID,
  ),
  'workspaces:update': guarded<Workspace | null>()((a) => {
    const patch = cleanRecord(a[1]);
    return isId(a[0]) && patch ? [a[0], patch] as [string, Record<string, unknown>] : null;
  }, null),
  'workspaces:reorder': guarded<boolean>()((a) => {
    // Holes read as undefined and are refused with the rest.
    const ids = listOf(a[0], LIMITS.workspaceIds);
    return ids && ids.every(isId) ? [ids as string[]] as [string[]] : null;
  }, FALSE),
  'workspaces:bell': guarded<{ setting: Bell; workspace: Workspace } | null>()((a) => {
    if (!isId(a[0])) return null;
    if (a[1] === undefined || a[1] === null) return [a[0], null] as [string, Bell | null];
    return oneOf(BELLS, a[1]) ? [a[0], a[1]] as [string, Bell | null] : null;
  }, null),
  'workspaces:delete': guarded<boolean>()(idArg, FALSE, M),
  'workspaces:logout': guarded<boolean>()(idArg, FALSE, M),
  'workspaces:logout-all': guarded<boolean>()(none, FALSE, M),
  'workspaces:delete-all': guarded<boolean>()(none, FALSE, M),
  'workspaces:request': guarded<boolean>()((a) => {
    const action = a[0];
    if (!oneOf(WS_ACTIONS, action) && !oneOf(WS_ACTIONS_GLOBAL, action)) return null;
    const id = isId(a[1]) ? a[1] : null;
    if (oneOf(WS_ACTIONS, action) && id === null) return null;
    const confirmed = isRecord(a[2]) && a[2].confirmed === true;
    return [action, id, confirmed] as [WsAction, string | null, boolean];
  }, FALSE),
  'workspaces:migrate-legacy': guarded<number>()((a) => {
    const items = headOf(a[0], LIMITS.legacyItems);
    return items ? [items.map((x) => cleanRecord(x) ?? x)] as [unknown[]] : null;
  }, 0, L),
  'workspaces:needs-legacy': open<boolean>()(none, L),
  'workspaces:register-webview': guarded<boolean>()(
    (a) => (isId(a[0]) && Number.isSafeInteger(a[1]) ? [a[0], a[1]] as [string, number] : null),
    FALSE,
    LM,
  ),
  'workspaces:link-state': guarded<boolean>()(
    (a) => (isId(a[0]) && oneOf(LINK_STATES, a[1]) ? [a[0], a[1]] as [string, ReportedLink] : null),
    FALSE,
    LM,
  ),
  'workspaces:metrics': guarded<{ byId: Record<string, { memoryKB: number }> }>()(none, { byId: {} }, M),
  'workspaces:unread': guarded<boolean>()((a) => {
    const rec = a[0];
    if (!isRecord(rec)) return null;
    // Read in place, not copied: only identifier keys are kept, and none of them can reach a prototype.
    const byId: Record<string, number> = {};
    let kept = 0;
    for (const key of Object.keys(rec)) {
      if (kept >= LIMITS.unreadEntries) break;
      const count = rec[key];
      if (isId(key) && Number.isInteger(count) && (count as number) >= 0 && (count as number) < 100000) {
        byId[key] = count as number;
        kept++;
      }
    }
    return [byId] as [Record<string, number>];
  }, FALSE, LM),

  // Groups
  'groups:list': open<Group[]>()(none),
  'groups:create': guarded<{ ok: true; group: Group; existed: boolean } | Fail>()(
    (a) => (typeof a[0] === 'string' ? [a[0].slice(0, LIMITS.groupName), isId(a[1]) ? a[1] : null] as [string, string | null] : null),
    INVALID,
  ),
  'groups:update': guarded<Group | null>()((a) => {
    if (!isGroupId(a[0]) || !isRecord(a[1])) return null;
    const patch: { name?: string; collapsed?: boolean } = {};
    if (typeof a[1].name === 'string') patch.name = a[1].name.slice(0, LIMITS.groupName);
    if (typeof a[1].collapsed === 'boolean') patch.collapsed = a[1].collapsed;
    return [a[0], patch] as [string, { name?: string; collapsed?: boolean }];
  }, null),
  'groups:delete': guarded<boolean>()(groupArg, FALSE),
  'groups:move': guarded<boolean>()((a) => (isGroupId(a[0]) && (a[1] === 1 || a[1] === -1) ? [a[0], a[1]] as [string, 1 | -1] : null), FALSE),
  'workspaces:set-group': guarded<boolean>()((a) => {
    if (!isId(a[0])) return null;
    if (a[1] !== null && !isGroupId(a[1])) return null;
    if (a[2] !== undefined && a[2] !== null && !isId(a[2])) return null;
    return [a[0], a[1], isId(a[2]) ? a[2] : null] as [string, string | null, string | null];
  }, FALSE),

  // Protected workspaces
  'workspaces:protect': guarded<{ ok: true; workspace: Workspace } | Fail>()(
    (a) => (isId(a[0]) && typeof a[1] === 'boolean' ? [a[0], a[1]] as [string, boolean] : null),
    INVALID,
  ),
  'workspaces:unlock': guarded<LockResult>()((a) => (isId(a[0]) ? [a[0], authOptions(a[1])] as [string, AuthOptions] : null), INVALID),
  'workspaces:relock': open<boolean>()((a) => [isId(a[0]) ? a[0] : null] as [string | null]),
  'workspaces:unlocked': open<string[]>()(none),

  // Notifications and the system's settings
  'notify:state': open<NotifyState | null>()(none),
  'notify:snooze': guarded<NotifyState | null>()((a) => (oneOf(SNOOZE, a[0]) ? [a[0]] as [SnoozeKind] : null), null),
  'notifications:test': open<{ ok: true } | Fail>()(none),
  'notifications:open-settings': open<boolean>()(none),
  'notifications:system-state': open<{ blocked: boolean | null }>()(none),
  'media:open-settings': guarded<boolean>()((a) => (oneOf(MEDIA_DEVICES, a[0]) ? [a[0]] as [MediaDevice] : null), FALSE),
} as const satisfies Record<string, RequestSpec<readonly unknown[], unknown>>;

export type RequestName = keyof typeof REQUESTS;
export type ArgsOf<K extends RequestName> = (typeof REQUESTS)[K] extends RequestSpec<infer A, unknown> ? A : never;
export type ResultOf<K extends RequestName> = (typeof REQUESTS)[K] extends RequestSpec<readonly unknown[], infer R> ? R : never;

/**
 * Pushed events, each with its payload type. Values are placeholders that carry the type; only
 * the keys are read at run time.
 */
export interface EventPayloads {
  'workspaces:changed': Workspace[];
  'groups:changed': Group[];
  'prefs:changed': PrefsSnapshot;
  'lock:changed': LockState;
  'i18n:changed': LanguageChange;
  'menu:command': CommandMessage;
  'prefs:select-tab': string;
  'notify:changed': NotifyState;
  'workspaces:unlocked': string[];
  'media:blocked': { device: MediaDevice };
  'layouts:changed': SavedLayout[];
  /** The access log changed; the page reads it again. */
  'access:changed': null;
}

export type EventName = keyof EventPayloads;

/** Where an event goes: every application window, or one window only. */
export const EVENTS = {
  'workspaces:changed': { to: 'all' },
  'groups:changed': { to: 'all' },
  'prefs:changed': { to: 'all' },
  'lock:changed': { to: 'all' },
  'i18n:changed': { to: 'all' },
  'menu:command': { to: 'main' },
  'prefs:select-tab': { to: 'preferences' },
  'notify:changed': { to: 'all' },
  'workspaces:unlocked': { to: 'all' },
  'media:blocked': { to: 'all' },
  'layouts:changed': { to: 'all' },
  'access:changed': { to: 'all' },
} as const satisfies { [K in EventName]: { to: 'all' | 'main' | 'preferences' } };

/** Names of the requests a page may send, in table order. */
export const INVOKE: readonly RequestName[] = Object.freeze(Object.keys(REQUESTS) as RequestName[]);
/** Names of the events a page may listen to. */
export const EVENT_NAMES: readonly EventName[] = Object.freeze(Object.keys(EVENTS) as EventName[]);

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(REQUESTS, name);
}

export function isEventName(name: unknown): name is EventName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(EVENTS, name);
}

/** The page's view of the bridge (`window.velmora`). */
export interface VelmoraBridge {
  invoke<K extends RequestName>(name: K, ...args: unknown[]): Promise<ResultOf<K>>;
  on<K extends EventName>(name: K, callback: (payload: EventPayloads[K]) => void): () => void;
}

/** How the page side reaches the main process: the preload gives the shell's messaging. */
export interface BridgeTransport {
  invoke(name: RequestName, args: unknown[]): Promise<unknown>;
  /** Adds one listener that receives the payload alone; returns its removal. */
  listen(name: EventName, listener: (payload: unknown) => void): () => void;
}

const noop = (): void => {};

/**
 * The page's bridge object over a transport: a request outside the table fails at once without
 * reaching the main process; an event outside the table, or a callback that is not a function,
 * adds nothing.
 */
export function createPageBridge(transport: BridgeTransport): VelmoraBridge {
  return {
    invoke(name: string, ...args: unknown[]) {
      if (!isRequestName(name)) return Promise.reject(new Error(BLOCKED + String(name)));
      return transport.invoke(name, args) as Promise<never>;
    },
    on(name: string, callback: unknown) {
      if (!isEventName(name) || typeof callback !== 'function') return noop;
      let removed = false;
      const remove = transport.listen(name, (payload) => { (callback as (p: unknown) => void)(payload); });
      return () => {
        if (removed) return;
        removed = true;
        remove();
      };
    },
  } as VelmoraBridge;
}
