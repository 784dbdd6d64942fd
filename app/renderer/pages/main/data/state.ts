// The main window's one state record and the runtime record of each workspace's page. Every
// part of the window reads and changes this record, then calls one of the two redraws; the
// fields keep the order in which they are listed so that a reader finds each one's owner.
import type { AppInfo, Group, LockState, NotifyState, PrefsRecord, Workspace } from '../../../../modules/channels';
import { create as createHistory, type History } from '../history';
import type { ViewLayout } from '../panes';

/** The page status words; `unlinked` is shown only, never stored. */
export const STATUS_WORDS = [
  'idle', 'loading', 'qr', 'qr_expired', 'connected', 'phone_offline', 'unsupported', 'error', 'crashed', 'offline',
] as const;
export type PageStatus = (typeof STATUS_WORDS)[number];
export type ShownStatus = PageStatus | 'unlinked';

/** A saved layout as the window keeps it; its store and sheet fill the details. */
export interface SavedLayoutRecord { id: string; name: string; mode: number; panes: (string | null)[]; group: string | null }

/**
 * One workspace's page: made on first use, reset by its teardown, never removed. Members beyond
 * the first ones are written by the web views, the layers, the panes and the reconnection guide.
 */
export interface WorkspaceRuntime {
  status: PageStatus;
  unread: number;
  view: HTMLElement | null;
  webview: HTMLElement | null;
  overlay: HTMLElement | null;
  overlayKind?: string | null;
  hint: HTMLElement | null;
  hintKind?: string | null;
  loading: boolean;
  loadTimer?: number | null;
  nextProbe: number;
  registered: boolean;
  loaded: boolean;
  qrSince?: number;
  linkSent?: string | null;
  qrCut?: boolean | null;
  qrPaneLock?: boolean;
  guard?: HTMLElement | null;
  confirm?: HTMLElement | null;
  veil?: HTMLElement | null;
  placeKey?: string | null;
  paneHead?: HTMLElement | null;
  paneHeadKey?: string | null;
  panePick?: HTMLElement | null;
  guideEl?: HTMLElement | null;
  guideKey?: string | null;
  pendingChat?: string | null;
}

export interface MainState {
  info: AppInfo | null;
  prefs: PrefsRecord;
  lock: Pick<LockState, 'locked'> & Partial<LockState>;
  all: Workspace[];
  workspaces: Workspace[];
  archived: Workspace[];
  activeId: string | null;
  rt: Record<string, WorkspaceRuntime>;
  queue: string[];
  loadingCount: number;
  tourAsked: boolean;
  offline: boolean;
  update: { version: string; url: string; required: boolean } | null;
  autoUpdate: unknown;
  autoUpdateToast: unknown;
  notify: Pick<NotifyState, 'dnd' | 'byId'> & { now?: number };
  layout: ViewLayout;
  paneFocus: number;
  groups: Group[];
  unlocked: Set<string>;
  confirmed: Set<string>;
  memory: Record<string, number>;
  guide: { id: string; mode: 'reconnect' | 'setup' } | null;
  setup: { ids: string[]; index: number } | null;
  lastShown: Record<string, number>;
  memoryNoticeShown: boolean;
  history: History;
  navigating: boolean;
  navReported: string;
  savedLayouts: SavedLayoutRecord[];
  visibleReported: string[] | null;
  shieldAcked: string[] | null;
  inbox: unknown;
  translate: unknown;
  writer: unknown;
  taskCounts: { open: number; done: number; overdue: number } | null;
  touchAsked?: boolean;
}

/** The notification rules until the main process reported them (their area: `notify.ts`). */
export function defaultNotify(): MainState['notify'] {
  return { dnd: { active: false, reason: null, until: null, paused: false }, byId: {} };
}

export function emptyLayout(): ViewLayout {
  return { mode: 1, panes: [null, null, null, null] };
}

/** The record at load; `offline` is what the system reports then. */
export function createState(offline: boolean): MainState {
  return {
    info: null,
    prefs: {},
    lock: { locked: false },
    all: [],
    workspaces: [],
    archived: [],
    activeId: null,
    rt: Object.create(null) as Record<string, WorkspaceRuntime>,
    queue: [],
    loadingCount: 0,
    tourAsked: false,
    offline,
    update: null,
    autoUpdate: null,
    autoUpdateToast: null,
    notify: defaultNotify(),
    layout: emptyLayout(),
    paneFocus: 0,
    groups: [],
    unlocked: new Set(),
    confirmed: new Set(),
    memory: {},
    guide: null,
    setup: null,
    lastShown: {},
    memoryNoticeShown: false,
    history: createHistory({ kind: 'overview' }),
    navigating: false,
    navReported: '',
    savedLayouts: [],
    visibleReported: null,
    shieldAcked: null,
    inbox: null,
    translate: null,
    writer: null,
    taskCounts: null,
  };
}

export function freshRuntime(): WorkspaceRuntime {
  return {
    status: 'idle', unread: 0, view: null, webview: null, overlay: null, hint: null,
    loading: false, nextProbe: 0, registered: false, loaded: false,
  };
}

/** The runtime record of a workspace, made on first use. */
export function rt(state: MainState, id: string): WorkspaceRuntime {
  let record = state.rt[id];
  if (!record) {
    record = freshRuntime();
    state.rt[id] = record;
  }
  return record;
}

/** The runtime record when it exists, without making one (a redraw must not make records). */
export function rtIf(state: MainState, id: string): WorkspaceRuntime | undefined {
  return Object.prototype.hasOwnProperty.call(state.rt, id) ? state.rt[id] : undefined;
}
