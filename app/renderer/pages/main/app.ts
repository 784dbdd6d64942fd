// The one object every part of the main window receives: the state record, the toolkit, the
// page, the clock, the redraw regions, and the window's own operations. Parts are plain functions
// over it, so a later part extends the window by adding a region or an operation here, never by
// keeping state of its own.
import type { Toolkit } from '../../ui';
import type { Workspace } from '../../../modules/channels';
import type { MainState } from './data/state';
import type { Tools } from './tools/workspaceTools';
import type { TasksPart, WriterPart } from './tools/toolParts';

/**
 * A part of the window that draws itself from the state. `full` runs in every full redraw;
 * `status` is its share of the cheap redraw after one workspace's page status or unread count
 * changed (absent: that region is left alone then); `relocalize` forgets what it built in the
 * previous language.
 */
export interface Region {
  full(app: MainApp): void;
  status?(app: MainApp, id: string): void;
  relocalize?(app: MainApp): void;
}

/**
 * The regions in the order of the full redraw. Later parts fill the names they own; a name with
 * no region is skipped.
 */
export const REGION_ORDER = ['sidebar', 'overview', 'health', 'toolbar', 'views', 'layers', 'banners', 'lock', 'nav', 'inbox', 'organiser'] as const;
export type RegionName = (typeof REGION_ORDER)[number];

/**
 * One data area of the window (`data/areas.ts`): its slice of the state, emptied at the lock, and
 * what of it a workspace's card and sidebar row show.
 */
export interface DataArea {
  /** Names the area in the list (tests and readers). */
  readonly name: string;
  /** Empties what the area holds of the session, at once when the window locks. */
  lock?(state: MainState): void;
  /** What of this area a workspace's overview card shows. */
  card?(app: MainApp, w: Workspace): readonly unknown[];
  /** What of this area a workspace's sidebar row shows. */
  row?(app: MainApp, w: Workspace): readonly unknown[];
}

export interface MainApp {
  readonly state: MainState;
  readonly ui: Toolkit;
  readonly doc: Document;
  /** The page's clock in ms (the fake clock under test). */
  now(): number;
  readonly regions: Partial<Record<RegionName, Region>>;
  /** The window's data by area (`data/areas.ts`): the lock and the cards' and rows' stamps go through them. */
  readonly areas: DataArea[];
  /** Runs after the language changed, before the full redraw (the tour's step, later parts). */
  readonly onRelocalize: (() => void)[];
  /** Starts the guided reconnection of a workspace; set by the guide once it is part of the window. */
  startGuide?: (id: string) => void;
  /** Runs at once when the application locks (the quick switcher, the tools' panes close). */
  readonly onLock: (() => void)[];
  /** What the window's commands and controls reach in the parts that own them; filled at start. */
  readonly actions: WindowActions;
  /** The workspace tools (notes, reminders, quick replies), once the window made them. */
  tools?: Tools;
  /** The Tasks pane, once it joined the window (`registerTasks` of tools.ts). */
  tasks?: TasksPart;
  /** The writing assistant's panel, once it joined the window (`registerWriter`). */
  writer?: WriterPart;
}

/**
 * The operations of the window's parts that its commands, switcher, tour and lock run, each owned
 * by one part and given by the window when it is made. Nothing here is optional: a command that
 * names an operation the window lacks does not compile.
 */
export interface WindowActions {
  newWorkspace(): void;
  workspaceSheet(id: string): void;
  logout(id: string, confirmed: boolean): void;
  remove(id: string, confirmed: boolean): void;
  logoutAll(confirmed: boolean): void;
  removeAll(confirmed: boolean): void;
  setupAssistant(): void;
  /** Opens the quick switcher, or closes it when open. */
  quickSwitcher(): void;
  closeSwitcher(): void;
  quickReplies(): void;
  reminders(focusNew: boolean): void;
  notes(): void;
  chooseNumber(request: unknown): void;
  inbox(): void;
  openInboxChat(key: unknown): void;
  writer(): void;
  tasks(focus: string | null): void;
  /** The welcome tour from its first step. */
  tour(): void;
}

export function createApp(ui: Toolkit, doc: Document, state: MainState, actions: WindowActions, now: () => number = Date.now): MainApp {
  return { state, ui, doc, now, regions: {}, areas: [], onRelocalize: [], onLock: [], actions };
}

export function byId<T extends HTMLElement = HTMLElement>(app: MainApp, id: string): T | null {
  return app.doc.getElementById(id) as T | null;
}
