// The one table of the page bridge: every request a page may send and every event it may hear.
// The preload's allow-lists, the handler map (checked for completeness by the compiler), the gate
// and the pages' fake bridge are all derived from this file, so it must stay free of Node and
// Electron imports: it is bundled into the sandboxed preload and into the pages.
import type { Schedule } from '../renderer/hours';
import type { CreateKey, EditKey, LinkState, WorkspaceRecord } from '../renderer/workspaceFields';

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

/** The highlights of the feature release and its "Fixed in" lists (texts by id in the locale files). */
export interface WhatsNewNotes {
  version: string;
  date: string | null;
  items: { id: string; icon: string }[];
  fixes: { version: string; items: string[] }[];
}

/** What every page receives when it starts (`app:get-info`). */
export interface AppInfo {
  version: string;
  locale: string;
  dir: TextDir;
  titlebar: 'left' | 'right';
  platform: string;
  localAssistant: boolean;
  localAssistantGap: null | 'windows' | 'macos' | 'helper';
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
  /** The notes of What's New for this build; pages check every field before use. */
  whatsNew: Partial<WhatsNewNotes>;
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

/** The languages of the interface, and the `language` preference: one of them or "system". */
export type UiLocale = 'en' | 'fr' | 'es' | 'de' | 'hi' | 'pt-BR' | 'id' | 'ar' | 'he';

/** One, two or four workspaces side by side, and which workspace each pane shows. */
export interface ViewLayout {
  mode: 1 | 2 | 4;
  panes: [string | null, string | null, string | null, string | null];
}

/** Every preference with its value type; the schema (app/modules/schema.ts) holds the rules. */
export interface PrefValues {
  launchAtLogin: boolean;
  startHidden: boolean;
  showInDock: boolean;
  showInMenuBar: boolean;
  language: UiLocale | 'system';
  appearance: 'system' | 'light' | 'dark';
  notificationsEnabled: boolean;
  notificationSound: boolean;
  notificationPreview: boolean;
  dockBadge: boolean;
  badgeIgnoreMuted: boolean;
  dndSchedule: Schedule;
  dndUntil: number | null;
  dndResumeUntil: number | null;
  lockAfterMinutes: 0 | 1 | 5 | 15 | 30 | 60;
  lockOnSleep: boolean;
  lockOnLaunch: boolean;
  lockTouchId: boolean;
  privacyBlur: boolean;
  screenShareProtection: boolean;
  linkRouter: boolean;
  assistantInbox: boolean;
  assistantTranslate: boolean;
  translateProvider: TextProvider;
  translateTarget: string;
  translateModelOpenai: string;
  translateModelGemini: string;
  translateConsentOpenai: boolean;
  translateConsentGemini: boolean;
  translateConsentApple: boolean;
  transcribeConsentApple: boolean;
  writerConsentApple: boolean;
  assistantScam: boolean;
  assistantTranscribe: boolean;
  transcribeProvider: SpeechProvider;
  transcribeLanguage: string;
  transcribeModelOpenai: string;
  transcribeConsentOpenai: boolean;
  assistantWriter: boolean;
  writerProvider: TextProvider;
  writerTarget: string;
  writerConsentOpenai: boolean;
  writerConsentGemini: boolean;
  assistantInsert: boolean;
  inboxSort: 'recent' | 'unread' | 'workspace';
  sidebarVisible: boolean;
  healthBoardOpen: boolean;
  viewLayout: ViewLayout;
  autoCheckUpdates: boolean;
  updateMode: 'auto' | 'ask';
  betaUpdates: boolean;
  onboardingDone: boolean;
  tourDone: boolean;
  tourAudience: '' | 'new' | 'upgrade';
  notificationsWelcomed: boolean;
  updateNotifiedVersion: string | null;
  lastSeenVersion: string | null;
  lastLaunchVersion: string | null;
  diagCanary: string | null;
  modelDefaultsMigrated: boolean;
  trayDefaultMigrated: boolean;
}
export type PrefKey = keyof PrefValues;

/**
 * The preferences as a page holds them: by key, each with its own type. A page checks every value
 * it reads (an older main process may lack a key), so each may be absent.
 */
export type PrefsRecord = Partial<PrefValues>;
export interface PrefsSnapshot { prefs: PrefsRecord; lock: LockState }

export type { LinkState, Schedule };

/** A workspace record: its fields are declared, in their stored order, in the workspace field table. */
export type Workspace = WorkspaceRecord;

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

/** The `whatsapp:` link router as Settings shows it. */
export interface LinkRouterState { enabled: boolean; handler: boolean; remembered: number }
export type LinkRouterSetReply = ({ ok: true } & LinkRouterState) | ({ ok: false; error: 'canceled' } & LinkRouterState) | Fail<'invalid' | 'unavailable'>;
/** The argument of the main window's command `choose-number`: a link waiting for the user's choice. */
export interface ChooseNumberRequest { token: string; phone: string; text: string | null; preselect: string | null }
export type LinkRouteReply = { ok: true; url: string; workspaceId: string } | Fail<'expired' | 'invalid'>;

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
  /** Four panes shown at most; room for twice that. */
  visibleIds: 8,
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
  /**
   * A bound against a hostile page, not against a big registry: far above any real number of
   * workspaces (an agency runs a few thousand), so a reorder of the whole list always passes.
   */
  workspaceIds: 50_000,
  /** The registry takes over the first 200 entries of the earlier version's list. */
  legacyItems: 200,
  address: 2048,
  /** Identifiers of quick replies, reminders, tasks and layouts; the stores check their form. */
  itemId: 80,
  token: 128,
  passphrase: 1024,
  apiKey: 1024,
  templateTitle: 200,
  templateBody: 8000,
  templateLanguage: 8,
  clipText: 4000,
  insertText: 4000,
  reminderText: 400,
  taskText: 2000,
  noteText: 40_000,
  layoutName: 200,
  action: 40,
  language: 16,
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
export const TOUR_HOW = ['finish', 'skip', 'setup'] as const;
export interface TourClosed { how: (typeof TOUR_HOW)[number]; dontShow: boolean }
export const LOCAL_FEATURES = ['translate', 'transcribe', 'writer'] as const;
export type LocalFeature = (typeof LOCAL_FEATURES)[number];
export const LOCAL_PANES = ['speech', 'intelligence', 'language'] as const;
export type LocalPane = (typeof LOCAL_PANES)[number];
/** Providers of translation and of the writing assistant; of transcription; with a key of the user's. */
export const TEXT_PROVIDERS = ['apple', 'openai', 'gemini'] as const;
export type TextProvider = (typeof TEXT_PROVIDERS)[number];
export const SPEECH_PROVIDERS = ['apple', 'openai'] as const;
export type SpeechProvider = (typeof SPEECH_PROVIDERS)[number];
export const KEY_PROVIDERS = ['openai', 'gemini'] as const;
export type KeyProvider = (typeof KEY_PROVIDERS)[number];
export type KeyPurpose = 'translate' | 'transcribe';
/** What the assistant layer tells the windows of itself. */
export interface AssistantStatePayload {
  enabled: boolean;
  paused: { reason: string; at: number } | null;
  rules: { version: number; published: string; source: 'bundled' | 'downloaded' } | null;
  lastCheck: { at: number; result: 'updated' | 'same' | 'refused' | 'failed' } | null;
  url: string;
}
/** A chat of the unified inbox. */
export const CHAT_KEY_RE = /^[A-Za-z0-9_-]{1,64}$/;
/** Where the unified inbox stands in one workspace. */
export type InboxWsState = 'hidden' | 'paused' | 'not-monitored' | 'checking' | 'ok' | 'not-connected';
export interface InboxWorkspaceEntry {
  id: string;
  state: InboxWsState;
  /** Its chats with an unread count above 0; the three counts are 0 unless the state is "ok". */
  unreadChats: number;
  /** Rows read (at most 60). */
  listed: number;
  /** Rows of the page's whole chat list. */
  total: number;
}
/** One chat as a workspace's chat list shows it; `key` reveals nothing of the name. */
export interface InboxChat {
  key: string;
  wsId: string;
  title: string;
  unread: number;
  /** The page's own text ("10:42", "Yesterday"), never parsed here. */
  time: string;
  muted: boolean;
  rank: number;
}
export interface InboxState {
  enabled: boolean;
  active: boolean;
  locked: boolean;
  paused: { reason: string; at: number } | null;
  rules: { version: number; source: 'bundled' | 'downloaded' } | null;
  workspaces: InboxWorkspaceEntry[];
  chats: InboxChat[];
}
/** A language tag of a speech model: "pt-BR", "zh-Hant-TW". */
export const SPEECH_TAG_RE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,2}$/;

/**
 * A value a service checks itself ("as given"): only plain data gets through, texts cut, so that
 * nothing with behaviour or size reaches a store.
 */
export function plain(value: unknown): string | number | boolean | null | undefined {
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.slice(0, 64);
  return undefined;
}

/** The automatic updater's phase, as every window receives it (`update:state`). */
export type UpdatePhase =
  | 'idle' | 'checking' | 'current' | 'available' | 'downloading' | 'verifying' | 'ready' | 'installing' | 'error';
export type UpdateFailure = 'network' | 'signature' | 'install';
export interface UpdateState {
  phase: UpdatePhase;
  /** The version found (a semantic version of at most 64 characters); kept through `error`. */
  version: string | null;
  /** Release notes of that version, tags removed, at most 2000 characters. */
  notes: string;
  /** 0–100 while downloading, else null. */
  percent: number | null;
  error: UpdateFailure | null;
  /** The version waits for the user's Download and Install. */
  ask: boolean;
  /** When the last check ended. */
  at: number | null;
  supported: boolean;
}
/** A version check found a newer version (`update:available`, once per version and run). */
export interface UpdateAvailable { version: string; url: string; required: boolean }

export interface UpdateCheckRecord {
  status: string;
  version: string | null;
  url: string | null;
  notes: string;
  at: number;
  minMacos: string | null;
}
export interface LastUpdateCheck { at: number; status: string; version?: string | null; url?: string | null; minMacos?: string | null }

export interface TemplateInput { id: string | null; title: string; body: string; language: string; workspaceId: string | null }
export interface ReminderInput { workspaceId: string; text: string; due: unknown }
export interface TaskInput { text: string; due: unknown; workspaceId: string | null }
export interface TaskPatchInput { text?: string; done?: unknown; due?: unknown; workspaceId?: string | null }
export interface LayoutInput { name: string; mode: unknown; panes: (string | null)[]; group: string | null }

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
const FAILED: Fail<'failed'> = { ok: false, error: 'failed' };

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
  // 'queued': deleted, its session erased at the next launch (the wipe failed now).
  'workspaces:delete': guarded<boolean | 'queued'>()(idArg, FALSE, M),
  'workspaces:logout': guarded<boolean>()(idArg, FALSE, M),
  'workspaces:logout-all': guarded<boolean>()(none, FALSE, M),
  'workspaces:delete-all': guarded<boolean | 'queued'>()(none, FALSE, M),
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
    // Whole numbers are kept within 0 … 99,999; anything else counts as 0.
    let kept = 0;
    for (const key of Object.keys(rec)) {
      if (kept >= LIMITS.unreadEntries) break;
      const count = rec[key];
      if (isId(key)) {
        byId[key] = typeof count === 'number' && Number.isInteger(count) && count > 0 ? Math.min(count, 99_999) : 0;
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

  // Updates, notices, support and the welcome tour
  'updates:check': open<UpdateCheckRecord>()((a) => [isRecord(a[0]) && a[0].inline === true] as [boolean]),
  'updates:state': open<LastUpdateCheck | null>()(none),
  'updates:auto': open<UpdateState | null>()(none),
  'updates:download': open<UpdateState | null>()(none),
  'updates:install': open<unknown>()(none),
  'updates:open': open<boolean>()((a) => [str(a[0], LIMITS.address)] as [string]),
  'about:notices': open<boolean>()(none),
  'support:copy-info': open<boolean>()(none),
  'support:report': open<unknown>()(none),
  'support:show-log': open<unknown>()(none),
  'tour:state': open<{ auto: boolean; done: boolean; steps: unknown[] }>()(none),
  'tour:closed': open<unknown>()((a) => {
    const rec = isRecord(a[0]) ? a[0] : {};
    return [{ how: oneOf(TOUR_HOW, rec.how) ? rec.how : 'skip', dontShow: rec.dontShow === true }] as [TourClosed];
  }),

  // The workspace list file
  'workspaces:export': open<boolean>()(none),
  'workspaces:import': open<boolean>()(none),

  // Quick replies
  'templates:list': open<unknown[]>()(none),
  'templates:save': guarded<unknown>()((a) => {
    const rec = a[0];
    if (!isRecord(rec)) return null;
    const scope = rec.workspaceId === undefined || rec.workspaceId === null ? null : rec.workspaceId;
    if (scope !== null && !isId(scope)) return null;
    if (rec.id !== undefined && rec.id !== null && typeof rec.id !== 'string') return null;
    const input: TemplateInput = {
      id: typeof rec.id === 'string' && rec.id !== '' ? rec.id.slice(0, LIMITS.itemId) : null,
      title: str(rec.title, LIMITS.templateTitle),
      body: str(rec.body, LIMITS.templateBody),
      language: str(rec.language, LIMITS.templateLanguage),
      workspaceId: scope,
    };
    return [input] as [TemplateInput];
  }, INVALID),
  'templates:delete': guarded<boolean>()((a) => (typeof a[0] === 'string' ? [a[0].slice(0, LIMITS.itemId)] as [string] : null), FALSE),
  'templates:copy': guarded<boolean>()((a) => (typeof a[0] === 'string' && a[0].trim() !== '' ? [a[0].slice(0, LIMITS.clipText)] as [string] : null), FALSE),

  // Follow-up reminders
  'reminders:list': open<unknown[]>()(none),
  'reminders:create': guarded<unknown>()((a) => {
    const rec = a[0];
    if (!isRecord(rec) || !isId(rec.workspaceId)) return null;
    return [{ workspaceId: rec.workspaceId, text: str(rec.text, LIMITS.reminderText), due: plain(rec.due) }] as [ReminderInput];
  }, INVALID),
  'reminders:done': guarded<boolean>()((a) => (typeof a[0] === 'string' ? [a[0].slice(0, LIMITS.itemId)] as [string] : null), FALSE),

  // Tasks
  'tasks:list': open<unknown[]>()(none),
  'tasks:create': guarded<unknown>()((a) => {
    const rec = a[0];
    if (!isRecord(rec)) return null;
    const link = rec.workspaceId === undefined || rec.workspaceId === null || rec.workspaceId === '' ? null : rec.workspaceId;
    if (link !== null && !isId(link)) return null;
    return [{ text: str(rec.text, LIMITS.taskText), due: rec.due === undefined ? null : plain(rec.due), workspaceId: link }] as [TaskInput];
  }, INVALID),
  'tasks:update': guarded<unknown>()((a) => {
    const rec = a[1];
    if (typeof a[0] !== 'string' || !isRecord(rec)) return null;
    const patch: TaskPatchInput = {};
    if ('text' in rec) patch.text = str(rec.text, LIMITS.taskText);
    if ('done' in rec) patch.done = plain(rec.done);
    if ('due' in rec) patch.due = plain(rec.due);
    if ('workspaceId' in rec) {
      const link = rec.workspaceId === '' ? null : rec.workspaceId;
      if (link !== null && !isId(link)) return null;
      patch.workspaceId = link;
    }
    return [a[0].slice(0, LIMITS.itemId), patch] as [string, TaskPatchInput];
  }, INVALID),
  'tasks:delete': guarded<boolean>()((a) => (typeof a[0] === 'string' ? [a[0].slice(0, LIMITS.itemId)] as [string] : null), FALSE),
  'tasks:clear-completed': open<number>()(none),

  // Notes
  'notes:get': guarded<unknown>()(idArg, INVALID),
  'notes:set': guarded<unknown>()((a) => (isId(a[0]) && typeof a[1] === 'string' ? [a[0], a[1].slice(0, LIMITS.noteText)] as [string, string] : null), INVALID),
  'notes:stage': guarded<boolean>()((a) => (isId(a[0]) && typeof a[1] === 'string' ? [a[0], a[1].slice(0, LIMITS.noteText)] as [string, string] : null), FALSE, M),

  // Saved layouts
  'layouts:list': open<SavedLayout[]>()(none),
  'layouts:save': guarded<unknown>()((a) => {
    const rec = a[0];
    if (!isRecord(rec) || typeof rec.name !== 'string') return null;
    const panes = listOf(rec.panes, 4);
    if (!panes || panes.length !== 4) return null;
    return [{
      name: rec.name.slice(0, LIMITS.layoutName),
      mode: plain(rec.mode),
      panes: panes.map((p) => (isId(p) ? p : null)),
      group: isGroupId(rec.group) ? rec.group : null,
    }] as [LayoutInput];
  }, INVALID),
  'layouts:rename': guarded<unknown>()(
    (a) => (typeof a[0] === 'string' && typeof a[1] === 'string' ? [a[0].slice(0, LIMITS.itemId), a[1].slice(0, LIMITS.layoutName)] as [string, string] : null),
    INVALID,
  ),
  'layouts:delete': guarded<boolean>()((a) => (typeof a[0] === 'string' ? [a[0].slice(0, LIMITS.itemId)] as [string] : null), FALSE),

  // The main window's view
  'view:visible': guarded<boolean>()((a) => {
    const ids = listOf(a[0], LIMITS.visibleIds);
    return ids && ids.every(isId) ? [ids as string[]] as [string[]] : null;
  }, FALSE, M),
  'nav:state': guarded<boolean>()((a) => {
    const rec = isRecord(a[0]) ? a[0] : {};
    return [{ back: rec.back === true, forward: rec.forward === true }] as [{ back: boolean; forward: boolean }];
  }, FALSE, M),

  // The `whatsapp:` link router
  'links:router-state': open<LinkRouterState>()(none),
  'links:router-set': guarded<LinkRouterSetReply>()((a) => (typeof a[0] === 'boolean' ? [a[0]] as [boolean] : null), INVALID),
  'links:route': guarded<LinkRouteReply>()(
    (a) => (typeof a[0] === 'string' && isId(a[1]) ? [a[0].slice(0, LIMITS.token), a[1], a[2] === true] as [string, string, boolean] : null),
    INVALID,
    M,
  ),
  'links:forget': open<{ ok: true; count: number }>()(none),
  // The number sheet closed without a choice: the next waiting link may ask.
  'links:dismiss': guarded<boolean>()((a) => (typeof a[0] === 'string' ? [a[0].slice(0, LIMITS.token)] as [string] : null), FALSE, M),

  // Encrypted configuration backup
  'backup:export': open<unknown>()((a) => [str(a[0], LIMITS.passphrase)] as [string]),
  'backup:pick': open<unknown>()(none),
  'backup:preview': open<unknown>()((a) => [str(a[0], LIMITS.token), str(a[1], LIMITS.passphrase)] as [string, string]),
  'backup:apply': open<unknown>()((a) => [str(a[0], LIMITS.token), plain(a[1])] as [string, unknown]),
  'backup:cancel': open<boolean>()((a) => [str(a[0], LIMITS.token)] as [string]),
  'backup:undo-state': open<{ available: boolean; at: number | null }>()(none),
  'backup:undo': open<unknown>()(none),

  // Access log
  'access:list': open<{ entries: unknown[] }>()(none),
  'access:clear': open<{ ok: true } | Fail<'auth_required' | 'unavailable'>>()(none),

  // Assistant: the unified inbox and the layer's state
  'inbox:get': guarded<unknown>()(none, null, M),
  'inbox:open-chat': guarded<unknown>()((a) => (typeof a[0] === 'string' && CHAT_KEY_RE.test(a[0]) ? [a[0]] as [string] : null), INVALID, M),
  'assistant:state': open<unknown>()(none),
  'assistant:retry': open<unknown>()(none),

  // Assistant: the on-device features
  'local:status': open<unknown>()(none),
  'local:ask': guarded<unknown>()((a) => (oneOf(LOCAL_FEATURES, a[0]) ? [a[0]] as [LocalFeature] : null), INVALID),
  'local:open-settings': guarded<unknown>()((a) => (oneOf(LOCAL_PANES, a[0]) ? [a[0]] as [LocalPane] : null), FALSE),

  // Assistant: translation and the keys
  'translate:state': open<unknown>()(none),
  'translate:toggle': guarded<unknown>()(idArg, INVALID, M),
  'translate:provider': guarded<unknown>()((a) => (oneOf(TEXT_PROVIDERS, a[0]) ? [a[0]] as [TextProvider] : null), INVALID),
  'translate:keys': open<unknown>()(none),
  'translate:save-key': guarded<unknown>()((a) => {
    if (!oneOf(KEY_PROVIDERS, a[0]) || typeof a[1] !== 'string') return null;
    const purpose: KeyPurpose = a[2] === 'transcribe' && a[0] === 'openai' ? 'transcribe' : 'translate';
    return [a[0], a[1].slice(0, LIMITS.apiKey).trim(), purpose] as [KeyProvider, string, KeyPurpose];
  }, INVALID),
  'translate:delete-key': guarded<unknown>()((a) => (oneOf(KEY_PROVIDERS, a[0]) ? [a[0]] as [KeyProvider] : null), INVALID),
  'translate:check': open<unknown>()(none),
  'translate:retry': open<unknown>()(none),
  'translate:language-settings': open<unknown>()(none),

  // Assistant: the scam alert
  'scam:state': open<unknown>()(none),
  'scam:retry': open<unknown>()(none),
  'scam:unmute-all': open<unknown>()(none),

  // Assistant: transcription
  'transcribe:state': open<unknown>()(none),
  'transcribe:provider': guarded<unknown>()((a) => (oneOf(SPEECH_PROVIDERS, a[0]) ? [a[0]] as [SpeechProvider] : null), INVALID),
  'transcribe:check': open<unknown>()(none),
  'transcribe:download-model': guarded<unknown>()((a) => (typeof a[0] === 'string' && SPEECH_TAG_RE.test(a[0]) ? [a[0]] as [string] : null), INVALID),
  'transcribe:privacy-settings': open<unknown>()(none),
  'transcribe:retry': open<unknown>()(none),

  // Assistant: the writing assistant
  'writer:state': open<unknown>()(none),
  'writer:ready': guarded<unknown>()(none, FAILED, M),
  'writer:peek': guarded<unknown>()(idArg, INVALID, M),
  'writer:rewrite': guarded<unknown>()(
    (a) => (isId(a[0]) && typeof a[1] === 'string' ? [a[0], a[1].slice(0, LIMITS.action), str(a[2], LIMITS.language)] as [string, string, string] : null),
    INVALID,
    M,
  ),
  'writer:replace': guarded<unknown>()((a) => (isId(a[0]) && typeof a[1] === 'string' ? [a[0], a[1].slice(0, LIMITS.token)] as [string, string] : null), INVALID, M),
  'writer:copy': guarded<boolean>()((a) => (typeof a[0] === 'string' ? [a[0].slice(0, LIMITS.token)] as [string] : null), FALSE),
  'writer:discard': open<boolean>()(none),
  'writer:insert': guarded<unknown>()((a) => (isId(a[0]) && typeof a[1] === 'string' ? [a[0], a[1].slice(0, LIMITS.insertText)] as [string, string] : null), INVALID, M),
  'writer:provider': guarded<unknown>()((a) => (oneOf(TEXT_PROVIDERS, a[0]) ? [a[0]] as [TextProvider] : null), INVALID),
  'writer:check': open<unknown>()(none),
  'writer:retry': open<unknown>()(none),
} as const satisfies Record<string, RequestSpec<readonly unknown[], unknown>>;

export type RequestName = keyof typeof REQUESTS;
export type ArgsOf<K extends RequestName> = (typeof REQUESTS)[K] extends RequestSpec<infer A, unknown> ? A : never;
export type ResultOf<K extends RequestName> = (typeof REQUESTS)[K] extends RequestSpec<readonly unknown[], infer R> ? R : never;

/** How a page asks the lock to confirm it is the user: Touch ID, or the passcode typed. */
export type AuthChoice = { method: 'touchid' } | { method: 'passcode'; passcode: string };

/** A tuple whose last entries may be left out where the parser reads them as absent. */
type TrailingOptional<A extends readonly unknown[]> =
  A extends readonly [...infer Head, infer Last]
    ? undefined extends Last ? [...TrailingOptional<Head>, Last?] : [...Head, Last]
    : [...A];

/**
 * The arguments a page sends where they differ from what the table's parser gives the handler:
 * a record the parser completes, or a value the parser reads into another shape.
 */
interface SentArgs {
  'menu:popup': [items: readonly ('separator' | { id: string; label: string; checked?: boolean; enabled?: boolean })[], position: MenuPosition | null];
  'prefs:set': { [P in PrefKey]: [key: P, value: PrefValues[P]] }[PrefKey];
  'lock:authorize': [options: AuthChoice];
  'workspaces:unlock': [id: string, options: AuthChoice];
  'workspaces:create': [fields: Readonly<Partial<Pick<Workspace, CreateKey>>>];
  'workspaces:update': [id: string, patch: Readonly<Partial<Pick<Workspace, EditKey>>>];
  'workspaces:set-group': [id: string, group: string | null, before?: string | null];
  'updates:check': [options?: { inline: boolean }];
  'workspaces:bell': [id: string, bell?: Bell | null];
  'workspaces:request': [action: WsAction, id?: string | null, options?: { confirmed: boolean }];
  'groups:create': [name: string, workspaceId?: string | null];
  'links:route': [token: string, workspaceId: string, remember?: boolean];
  'translate:save-key': [provider: KeyProvider, key: string, purpose?: KeyPurpose];
  'writer:rewrite': [workspaceId: string, action: string, language?: string];
  'tasks:create': [input: { text: string; due?: unknown; workspaceId?: string | null }];
}

/** What a page passes with a request: typed from the table, so a wrong argument does not compile. */
export type PageArgs<K extends RequestName> = K extends keyof SentArgs ? SentArgs[K] : TrailingOptional<ArgsOf<K>>;

/** Why and since when an assistant feature paused itself after repeated page mismatches. */
export interface FeaturePause { reason: string; at: number }
/** The assistant's providers as the windows see them. */
export type AssistantProviderId = TextProvider;
export type TranslateMode = 'manual' | 'auto';
export interface TranslationWorkspaceState {
  id: string;
  mode: TranslateMode | null;
  target: string;
  auto: boolean;
  error?: string;
  source?: string;
}
/** The translator's state for the windows: the workspaces' entries only, no message text. */
export interface TranslationState {
  enabled: boolean;
  active: boolean;
  provider: AssistantProviderId;
  consent: boolean;
  paused: FeaturePause | null;
  available: boolean;
  workspaces: TranslationWorkspaceState[];
}
/** The writer's state for the windows: never a draft, never a result. */
export interface WriterState {
  enabled: boolean;
  insert: boolean;
  active: boolean;
  provider: AssistantProviderId;
  consent: boolean;
  paused: FeaturePause | null;
  available: boolean;
  pending: boolean;
}
export type TranscribeProviderId = SpeechProvider;
export interface TranscribeProblem { error: string; locale?: string }
/** The transcriber's state for the windows; never a transcript. */
export interface TranscriptionState {
  enabled: boolean;
  active: boolean;
  provider: TranscribeProviderId;
  consent: boolean;
  paused: FeaturePause | null;
  available: boolean;
  problem: TranscribeProblem | null;
  transcripts: number;
}
/** The scam alert's state for the windows: counts and the pause, never a message. */
export interface ScamState {
  enabled: boolean;
  active: boolean;
  paused: FeaturePause | null;
  available: boolean;
  rulesVersion: number;
  mutedChats: number;
  warnings: number;
}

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
  /** The system refused one of the application's notifications (macOS, once per run). */
  'notifications:blocked': Record<string, never>;
  /** Counts only, never a text: they may go while locked. */
  'reminders:changed': { count: number; overdue: number };
  'tasks:changed': { open: number; done: number; overdue: number };
  /** The automatic updater's state after each change. */
  'update:state': UpdateState;
  'update:available': UpdateAvailable;
  /** The unified inbox's view: chat names, so the main window only, and never while locked. */
  'inbox:view': InboxState;
  /** The translation state after any change; the workspaces' entries only, no message text. */
  'translate:changed': TranslationState;
  /** The writer state after any change; no draft text. */
  'writer:changed': WriterState;
  /** The transcription state after any change; never a transcript. */
  'transcribe:changed': TranscriptionState;
  /** The scam alert's state after any change: counts and the pause, never a message. */
  'scam:changed': ScamState;
  /** The periodic key check found a saved key refused. */
  'assistant:key-problem': KeyProblem;
  /** The assistant layer's own state (the inbox switch, its pause, the rules): no chat in it. */
  'assistant:changed': AssistantStatePayload;
  /** An on-device consent was given: Settings reads its permissions again. */
  'local:consent-changed': Record<string, never>;
}

/** What the key check tells the windows: the provider, and whether the key or the credit failed. */
export interface KeyProblem { provider: 'openai' | 'gemini'; error: 'auth' | 'quota' }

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
  'notifications:blocked': { to: 'all' },
  'reminders:changed': { to: 'all' },
  'tasks:changed': { to: 'all' },
  'update:state': { to: 'all' },
  'update:available': { to: 'all' },
  'inbox:view': { to: 'main' },
  'translate:changed': { to: 'all' },
  'writer:changed': { to: 'all' },
  'transcribe:changed': { to: 'all' },
  'scam:changed': { to: 'all' },
  'assistant:key-problem': { to: 'all' },
  'assistant:changed': { to: 'all' },
  'local:consent-changed': { to: 'all' },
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
  invoke<K extends RequestName>(name: K, ...args: PageArgs<K>): Promise<ResultOf<K>>;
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
