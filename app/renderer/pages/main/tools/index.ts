// The window's side of its tools: quick replies, reminders and notes (the tools shell), the Tasks
// pane, the writing assistant, the unified inbox and the translation of received messages. Each
// tool is a part built elsewhere that registers itself here; the window asks these rules before
// offering one, so it works with none, some or all of them present. The states of the assistant
// (translation, writer) are kept only while unlocked.
import type { Workspace } from '../../../../modules/channels';
import { languageName, languageOptions, type LanguageOption } from '../../../hours';
import type { MainApp } from '../app';
import type { DataArea } from '../data/areas';
import { announce } from '../regions/announce';
import { toggleSidebar as flipSidebar } from '../commands';
import { inboxAvailable as inboxShown, type InboxWiring } from './inbox/inbox';
import { focusWorkspace, openWorkspace } from '../workspaces/navigation';
import { isGuarded, ws } from '../data/selectors';
import { rt, rtIf } from '../data/state';
import { openPendingChat } from '../workspaces/webviews';
import type { InsertResult, TaskRef, TasksPart, WriterPart } from './toolParts';

// The parts' window-facing interfaces live in toolParts.ts; the workspace tools (`app.tools`,
// page global `Tools`: notes, quick replies, reminders) are typed in workspaceTools.ts.
export type {
  InsertResult, QuickRepliesOptions, RemindersOptions, TaskCounts, TaskRef, TasksConfig, TasksPart, WriterOpenOptions, WriterPart,
} from './toolParts';
/** The unified inbox's pane and toggle of each window (part of this window itself). */
const inboxes = new WeakMap<MainApp, Pick<InboxWiring, 'pane' | 'toggle'>>();

const redrawTop = (app: MainApp): void => app.regions.toolbar?.full(app);

/** The Tasks pane joins the window, configured with the workspaces, its counts and its close. */
export function registerTasks(app: MainApp, part: TasksPart): void {
  app.tasks = part;
  part.configure({
    workspaces: () => app.state.workspaces,
    onChange: (counts) => takeTaskCounts(app, counts),
    onClose: () => {
      redrawTop(app);
      focusToolbarButton(app, 'tasks-button');
    },
  });
  redrawTop(app);
}

/** The writing assistant's panel joins the window. */
export function registerWriter(app: MainApp, part: WriterPart): void {
  app.writer = part;
  redrawTop(app);
}

function focusToolbarButton(app: MainApp, id: string): void {
  const button = app.doc.getElementById(id);
  if (button && !button.hidden && !button.closest('[hidden]')) button.focus();
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

/** Counts taken only while unlocked; stored and the toolbar redrawn only when they differ. */
export function takeTaskCounts(app: MainApp, counts: unknown): void {
  const { state } = app;
  const next = !state.lock.locked && isRecord(counts)
    ? { open: count(counts.open), done: count(counts.done), overdue: count(counts.overdue) }
    : null;
  const prev = state.taskCounts;
  if (prev === next || (prev && next && prev.open === next.open && prev.done === next.done && prev.overdue === next.overdue)) return;
  state.taskCounts = next;
  redrawTop(app);
}

// ---- The states the window keeps (translation, writer) -------------------------------------

export type TranslateMode = 'manual' | 'auto';
export interface TranslateEntry { mode: TranslateMode | null; target: string; error: string; source: string }
export interface TranslateHeld { active: boolean; workspaces: Record<string, TranslateEntry> }
export interface WriterHeld { active: boolean; paused: boolean; available: boolean }

const CODE_RE = /^[a-z][a-z-]{0,31}$/;
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

function translateEntry(v: unknown): TranslateEntry | null {
  if (!isRecord(v)) return null;
  const mode = v.mode === 'manual' || v.mode === 'auto' ? v.mode : null;
  const error = text(v.error, 32);
  return { mode, target: text(v.target, 16), error: CODE_RE.test(error) ? error : '', source: text(v.source, 16) };
}

/** The translation state as the main process sends it (its workspaces a list with ids, or a map). */
export function translateState(payload: unknown): TranslateHeld | null {
  if (!isRecord(payload) || typeof payload.active !== 'boolean') return null;
  const out: Record<string, TranslateEntry> = Object.create(null) as Record<string, TranslateEntry>;
  const list = payload.workspaces;
  if (Array.isArray(list)) {
    for (const item of list.slice(0, 500)) {
      const entry = translateEntry(item);
      if (entry && isRecord(item) && typeof item.id === 'string' && ID_RE.test(item.id)) out[item.id] = entry;
    }
  } else if (isRecord(list)) {
    for (const [id, item] of Object.entries(list).slice(0, 500)) {
      const entry = translateEntry(item);
      if (entry && ID_RE.test(id)) out[id] = entry;
    }
  }
  return { active: payload.active, workspaces: out };
}

export function writerState(payload: unknown): WriterHeld | null {
  if (!isRecord(payload)) return null;
  return { active: payload.active === true, paused: payload.paused !== null && payload.paused !== undefined && payload.paused !== false, available: payload.available === true };
}

const heldTranslate = (app: MainApp): TranslateHeld | null => (app.state.translate as TranslateHeld | null) ?? null;
const heldWriter = (app: MainApp): WriterHeld | null => (app.state.writer as WriterHeld | null) ?? null;

// ---- Availability ------------------------------------------------------------------------

/** The workspace in front: the open one, or none on the overview. */
export function front(app: MainApp): Workspace | null {
  return app.state.lock.locked ? null : ws(app.state, app.state.activeId) ?? null;
}

export function toolsUsable(app: MainApp): boolean {
  return !app.state.lock.locked && !app.ui.isModalOpen() && app.tools !== undefined;
}

export function composerOpen(app: MainApp, w: Workspace | null | undefined): boolean {
  const { state } = app;
  const writer = heldWriter(app);
  return !!w && !state.lock.locked && state.prefs.privacyBlur !== true && !isGuarded(state, w)
    && !!writer && writer.active && !writer.paused && writer.available;
}

export function writerAvailable(app: MainApp, w: Workspace | null | undefined): boolean {
  return app.writer !== undefined && app.state.prefs.assistantWriter === true && composerOpen(app, w);
}

export function insertAvailable(app: MainApp, w: Workspace | null | undefined): boolean {
  return app.state.prefs.assistantInsert === true && composerOpen(app, w) && !!w && !!rtIf(app.state, w.id)?.webview;
}

/** The inbox pane is always part of this window: its rule is the switch, the lock and a workspace. */
export function inboxAvailable(app: MainApp): boolean {
  return inboxShown(app);
}

export function translateAvailable(app: MainApp, w: Workspace | null | undefined): boolean {
  const { state } = app;
  return !!w && state.prefs.assistantTranslate === true && !state.lock.locked && state.prefs.privacyBlur !== true && !isGuarded(state, w);
}

export function tasksUsable(app: MainApp): boolean {
  return app.tasks !== undefined && !app.state.lock.locked;
}

/** The translation entry of a workspace while translation is active. */
export function translateOf(app: MainApp, w: Workspace | null | undefined): TranslateEntry | null {
  const held = heldTranslate(app);
  if (!w || !held || !held.active) return null;
  return held.workspaces[w.id] ?? null;
}

/** A language's name in the window's language, else its code, else the empty text. */
export function languageLabel(app: MainApp, code: unknown): string {
  if (typeof code !== 'string' || code === '') return '';
  return languageName(code, app.ui.locale) || code;
}

// ---- Quick replies, writer, reminders, notes ----------------------------------------------

async function insertInto(app: MainApp, w: Workspace, value: string): Promise<InsertResult> {
  let answer: unknown;
  try {
    answer = await app.ui.api.invoke('writer:insert', w.id, value);
  } catch {
    answer = null;
  }
  if (isRecord(answer) && answer.ok === true) {
    focusWorkspace(app, w.id);
    return { ok: true };
  }
  const error = isRecord(answer) && typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'failed';
  return { ok: false, error };
}

export function openQuickReplies(app: MainApp): void {
  const tools = app.tools;
  if (!tools?.quickReplies || !toolsUsable(app)) return;
  const w = front(app);
  tools.quickReplies({
    workspace: w,
    workspaces: app.state.workspaces,
    insert: w && insertAvailable(app, w) ? (value) => insertInto(app, w, value) : null,
    insertOff: w !== null && app.state.prefs.assistantInsert !== true,
  });
}

export function openWriter(app: MainApp): void {
  const writer = app.writer;
  const w = front(app);
  if (!writer || !w || !writerAvailable(app, w) || app.ui.isModalOpen()) return;
  const target = typeof app.state.prefs.writerTarget === 'string' && app.state.prefs.writerTarget !== '' ? app.state.prefs.writerTarget : 'en';
  let languages: LanguageOption[] = [];
  try {
    languages = languageOptions(app.ui.locale);
  } catch {
    languages = [];
  }
  writer.open({ workspace: w, target, languages, onDone: () => focusWorkspace(app, w.id) });
}

export function openReminders(app: MainApp, o: { focusNew?: boolean } = {}): void {
  const tools = app.tools;
  if (!tools?.reminders || !toolsUsable(app) || app.state.workspaces.length === 0) return;
  tools.reminders({
    workspace: front(app),
    workspaces: app.state.workspaces,
    focusNew: o.focusNew === true,
    open: (id) => openWorkspace(app, id),
  });
}

/** Opening one of the three side panes closes the other two. */
function closeOtherPanes(app: MainApp, keep: 'notes' | 'inbox' | 'tasks'): void {
  const inbox = inboxes.get(app);
  if (keep !== 'notes' && app.tools?.notes.isOpen()) app.tools.notes.close();
  if (keep !== 'tasks' && app.tasks?.isOpen()) app.tasks.close();
  if (keep !== 'inbox' && inbox?.pane.isOpen()) {
    inbox.pane.close();
    app.regions.inbox?.full(app);
  }
}

export function toggleNotes(app: MainApp): void {
  const tools = app.tools;
  if (!tools || app.state.lock.locked) return;
  const w = front(app);
  if (!w) {
    if (app.state.workspaces.length > 0) app.ui.toast(() => app.ui.t('notes.openWorkspaceFirst'));
    return;
  }
  closeOtherPanes(app, 'notes');
  tools.notes.toggle(w, isGuarded(app.state, w));
  redrawTop(app);
}

/** The inbox pane, after the other two side panes closed. */
export function toggleInbox(app: MainApp): void {
  if (!inboxAvailable(app)) return;
  const inbox = inboxes.get(app);
  if (!inbox) return;
  if (!inbox.pane.isOpen()) closeOtherPanes(app, 'inbox');
  inbox.toggle();
}

// ---- Tasks --------------------------------------------------------------------------------

export async function openTasks(app: MainApp, o?: { focus?: string | null }): Promise<void> {
  const tasks = app.tasks;
  if (!tasks || !tasksUsable(app)) return;
  if (o === undefined && tasks.isOpen()) {
    tasks.close({ focusBack: true });
    return;
  }
  closeOtherPanes(app, 'tasks');
  const focus = typeof o?.focus === 'string' ? o.focus : null;
  if (focus !== null) {
    let task: TaskRef | null = null;
    try {
      task = await tasks.find(focus);
    } catch {
      task = null;
    }
    if (!tasksUsable(app)) return;
    const wsId = task?.workspaceId;
    if (typeof wsId === 'string' && ws(app.state, wsId)) openWorkspace(app, wsId);
  }
  tasks.open(focus !== null ? { focus } : {});
  redrawTop(app);
}

// ---- Translation --------------------------------------------------------------------------

/** Codes the user fixes in Settings: their toast offers to open it. */
export const SETTINGS_FIXES: ReadonlySet<string> = new Set(['no-key', 'auth', 'consent', 'consent-local', 'helper-missing', 'os', 'bad-request', 'unsupported']);
/** The codes with a text of their own; any other is told as "failed". */
export const TRANSLATE_ERRORS: ReadonlySet<string> = new Set([
  'language-pack', 'helper-missing', 'os', 'unsupported', 'no-key', 'auth', 'quota', 'rate', 'rate-limited', 'network',
  'timeout', 'server', 'bad-request', 'bad-response', 'consent', 'consent-local', 'paused', 'no-rules', 'blur', 'failed',
  'unavailable', 'off', 'invalid',
]);
const TRANSLATE_TAG = 'translate';

export function translateError(app: MainApp, error: unknown, source: unknown): void {
  if (typeof error !== 'string' || error === '') return;
  const { ui } = app;
  // A code this window has no text for would show its raw key: it is told as a failure.
  const code = TRANSLATE_ERRORS.has(error) ? error : 'failed';
  const message = () => ui.t(`translate.error.${code}`, { language: languageLabel(app, source) });
  if (code === 'language-pack') {
    ui.toast(message, {
      tag: TRANSLATE_TAG, timeout: 12_000,
      action: () => ui.t('translate.openLanguageSettings'),
      onAction: () => { ui.api.invoke('translate:language-settings').catch(() => false); },
    });
  } else if (SETTINGS_FIXES.has(code) || code === 'off') {
    // Translation switched off is also mended in Settings.
    ui.toast(message, {
      tag: TRANSLATE_TAG, error: true,
      action: () => ui.t('translate.openSettings'),
      onAction: () => { ui.api.invoke('window:open', 'preferences', 'assistant').catch(() => false); },
    });
  } else {
    ui.toast(message, { tag: TRANSLATE_TAG, error: code !== 'rate-limited' });
  }
}

const toldProblem = new WeakMap<MainApp, string>();

/** The last translation problem told, by workspace, code and source. */
export function lastProblem(app: MainApp): string {
  return toldProblem.get(app) ?? '';
}

export function applyTranslate(app: MainApp, payload: unknown): void {
  const { state } = app;
  const held = state.lock.locked ? null : translateState(payload);
  state.translate = held;
  const w = front(app);
  const entry = w ? translateOf(app, w) : null;
  if (w && entry && entry.error !== '') {
    const problem = [w.id, entry.error, entry.source].join(':');
    if (problem !== lastProblem(app)) {
      toldProblem.set(app, problem);
      translateError(app, entry.error, entry.source);
    }
  } else {
    toldProblem.set(app, '');
  }
  redrawTop(app);
}

export async function fetchTranslate(app: MainApp): Promise<void> {
  if (app.state.lock.locked) return;
  let answer: unknown = null;
  try {
    answer = await app.ui.api.invoke('translate:state');
  } catch {
    answer = null;
  }
  if (!app.state.lock.locked) applyTranslate(app, answer);
}

export async function toggleTranslate(app: MainApp): Promise<void> {
  const { state, ui } = app;
  const w = front(app);
  if (!w || !translateAvailable(app, w)) return;
  let answer: unknown;
  try {
    answer = await ui.api.invoke('translate:toggle', w.id);
  } catch {
    return;
  }
  if (!isRecord(answer) || state.lock.locked) return;
  if (answer.ok !== true) {
    if (answer.error !== 'locked') translateError(app, typeof answer.error === 'string' ? answer.error : 'failed', '');
    return;
  }
  ui.closeToasts(TRANSLATE_TAG);
  if (answer.on === true) {
    const entryTarget = translateOf(app, w)?.target;
    const target = entryTarget || (typeof state.prefs.translateTarget === 'string' ? state.prefs.translateTarget : '');
    announce(app, ui.t('translate.on', { language: languageLabel(app, target) }));
  } else {
    announce(app, ui.t('translate.off'));
  }
}

// ---- Writer state -------------------------------------------------------------------------

export function applyWriter(app: MainApp, payload: unknown): void {
  app.state.writer = app.state.lock.locked ? null : writerState(payload);
  redrawTop(app);
}

export async function fetchWriter(app: MainApp): Promise<void> {
  if (app.state.lock.locked) return;
  let answer: unknown = null;
  try {
    answer = await app.ui.api.invoke('writer:state');
  } catch {
    answer = null;
  }
  if (!app.state.lock.locked) applyWriter(app, answer);
}

// ---- WhatsApp links -------------------------------------------------------------------------

/**
 * A chat address the window may load: WhatsApp Web's own secure origin exactly, the path "/send"
 * and the phone as the first query key. Parsed, never compared as a prefix, so that a look-alike
 * host ("web.whatsapp.com.example") or a user name in the address is refused.
 */
export function chatAddressOk(home: unknown, url: unknown): url is string {
  if (typeof home !== 'string' || typeof url !== 'string' || url.length > 4096) return false;
  try {
    const origin = new URL(home);
    const target = new URL(url);
    if (origin.protocol !== 'https:' || target.protocol !== 'https:') return false;
    if (target.origin !== origin.origin || target.username !== '' || target.password !== '') return false;
    if (target.pathname !== '/send') return false;
    return [...target.searchParams.keys()][0] === 'phone';
  } catch {
    return false;
  }
}

/** Opens a chat chosen for a link: its workspace first, the address loaded once it may be seen. */
export function openChat(app: MainApp, o: { workspaceId: unknown; url: unknown }): boolean {
  const { state } = app;
  if (state.lock.locked || typeof o.workspaceId !== 'string' || !ws(state, o.workspaceId) || !chatAddressOk(state.info?.whatsappUrl, o.url)) return false;
  rt(state, o.workspaceId).pendingChat = o.url;
  openWorkspace(app, o.workspaceId);
  openPendingChat(app, o.workspaceId);
  return true;
}

export function toggleSidebar(app: MainApp): void {
  flipSidebar(app);
}

// ---- Wiring -------------------------------------------------------------------------------

/** The assistant's states at start-up and after unlocking. */
export function fetchToolStates(app: MainApp): void {
  void fetchTranslate(app);
  void fetchWriter(app);
}

/** The translation of received messages (`translate:state`, pushed as `translate:changed`). */
export const translateArea: DataArea = { name: 'translate', lock: (state) => { state.translate = null; } };
/** The writing assistant's state (`writer:state`, pushed as `writer:changed`). */
export const writerArea: DataArea = { name: 'writer', lock: (state) => { state.writer = null; } };
/** The Tasks pane's counts on the toolbar (from the pane, refreshed at `tasks:changed`). */
export const tasksArea: DataArea = { name: 'tasks', lock: (state) => { state.taskCounts = null; } };

/** What the lock takes away at once: the panes and what they hold (the states: their areas). */
function lockTools(app: MainApp): void {
  toldProblem.set(app, '');
  // The notes pane is emptied by the organiser's own lock hook.
  try { app.tasks?.lock(); } catch { /* the pane's own fault must not keep the rest open */ }
  try { app.writer?.lock?.(); } catch { /* idem */ }
}

/** The commands of the menus, the switcher and the toolbar reach the tools through here. */
export function bindTools(app: MainApp, inbox?: Pick<InboxWiring, 'pane' | 'toggle'>): void {
  const { ui } = app;
  if (inbox) inboxes.set(app, inbox);
  if (app.tools) {
    app.tools.notes.onClose = () => {
      redrawTop(app);
      focusToolbarButton(app, 'notes-button');
    };
  }
  const guard = (name: string, fn: (payload: unknown) => void) => (payload: unknown) => {
    try {
      fn(payload);
    } catch (error) {
      console.warn(`[main] ${name} ignored:`, error instanceof Error ? error.message : '');
    }
  };
  ui.api.on('translate:changed', guard('translate:changed', (payload) => { if (!app.state.lock.locked) applyTranslate(app, payload); }));
  ui.api.on('writer:changed', guard('writer:changed', (payload) => { if (!app.state.lock.locked) applyWriter(app, payload); }));
  ui.api.on('tasks:changed', guard('tasks:changed', () => { if (!app.state.lock.locked) app.tasks?.refresh(); }));
  app.onLock.push(() => lockTools(app));
}
