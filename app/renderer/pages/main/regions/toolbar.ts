// The toolbar above the views: the sidebar button, the title of what is on screen with its
// identity and status, the privacy blur and Do Not Disturb pills, the buttons of the window's
// tools, the light / dark button, Reload and More; the Do Not Disturb menu and its snoozes; and
// the tooltips of its buttons. Every control is in the page from the start and only shown or
// hidden here, so the keyboard never loses a button that stays.
import type { NotifyState } from '../../../../modules/channels';
import { Tooltip, type TooltipDescription } from '../../../ui';
import { workspaceMenu } from '../workspaces/actions';
import { byId, type MainApp, type Region } from '../app';
import { toggleSidebar } from '../commands';
import { menuAt } from '../../../ui/menus';
import { notifyState } from '../data/incoming';
import { applyNotify } from '../data/notify';
import { hoursOf, identityOf, statusPill } from './labels';
import { setBlur } from './layers';
import { shortcutOf, viewStatus, ws } from '../data/selectors';
import { reloadWorkspace } from '../workspaces/webviews';
import * as tools from '../tools';

/** A toolbar button's explanation key (under "toolbarTip.") and the shortcut whose keys it shows. */
export const TOOLBAR_TIPS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  'sidebar-toggle': ['sidebar', 'toggleSidebar'],
  'nav-back': ['back', 'back'],
  'nav-forward': ['forward', 'forward'],
  'inbox-button': ['inbox', 'inbox'],
  'tasks-button': ['tasks', 'tasks'],
  'translate-button': ['translate', ''],
  'writer-button': ['writer', 'writingAssistant'],
  'replies-button': ['replies', 'quickReplies'],
  'reminders-button': ['reminders', ''],
  'notes-button': ['notes', 'notes'],
  'theme-button': ['theme', ''],
  'layout-button': ['layout', ''],
  'reload-button': ['reload', 'reloadWorkspace'],
  'more-button': ['more', ''],
});

/**
 * The highest overdue count the tasks badge shows in figures: 99 stays "99", 100 becomes "99+".
 */
const BADGE_MAX = 99;

/**
 * Null when the page has no element of that id, so each caller tests the result or passes it to
 * show(), which accepts null.
 */
function button(app: MainApp, id: string): HTMLButtonElement | null {
  return byId<HTMLButtonElement>(app, id);
}

/**
 * Dropping the title keeps the browser's own tooltip from appearing beside the one drawn by
 * Tooltip. describeButton reads the name back from aria-label for the buttons listed in
 * TOOLBAR_TIPS.
 */
function setName(el: HTMLElement, name: string): void {
  el.setAttribute('aria-label', name);
  el.removeAttribute('title');
}

/** Shows or hides a control; a hidden one that had the keyboard gives it to the title. */
function show(el: HTMLElement | null, on: boolean): void {
  // A control already in the wanted state is left alone, so repeated redraws do not disturb the
  // focus.
  if (!el || el.hidden === !on) return;
  // contains() is also true for the element itself, so this covers a focused button as well as a
  // focused child.
  if (!on && el.contains(el.ownerDocument.activeElement)) (el.ownerDocument.activeElement as HTMLElement).blur();
  el.hidden = !on;
}

// ---- Theme --------------------------------------------------------------------------------

/** The look on screen: the page's colour scheme as the shell applies the appearance setting. */
export function isDark(app: MainApp): boolean {
  // Light is the fallback: a document without a window gives undefined, which is not true, and a
  // window without matchMedia throws into the catch.
  try {
    return app.doc.defaultView?.matchMedia('(prefers-color-scheme: dark)').matches === true;
  } catch {
    return false;
  }
}

/**
 * The icon shows the look a click leads to, a sun while dark and a moon while light. It is rebuilt
 * only when the look differs from data-look, which is unset before the first draw; the name is set
 * on every call because the language may have changed.
 */
export function renderTheme(app: MainApp): void {
  const b = button(app, 'theme-button');
  if (!b) return;
  const dark = isDark(app);
  if (b.dataset.look !== (dark ? 'dark' : 'light')) {
    b.dataset.look = dark ? 'dark' : 'light';
    b.replaceChildren(app.ui.icon(dark ? 'sun' : 'moon'));
  }
  setName(b, app.ui.t(dark ? 'theme.toLight' : 'theme.toDark'));
}

/** The opposite of the look on screen, stored; the shell then changes the look. */
export function toggleTheme(app: MainApp): void {
  // Nothing is redrawn here. Once the media query reports the new look, the listener set in
  // bindToolbar calls renderTheme and the button follows.
  const next = isDark(app) ? 'light' : 'dark';
  app.state.prefs.appearance = next;
  app.ui.api.invoke('prefs:set', 'appearance', next).catch(() => undefined);
}

// ---- Do Not Disturb -----------------------------------------------------------------------

function dndLabel(app: MainApp): string {
  // A numeric end gives the timed label, reckoned from the state's own `now`; without one the
  // plain label is used.
  const { dnd, now } = app.state.notify;
  return typeof dnd.until === 'number'
    ? app.ui.t('dnd.pillUntil', { time: app.ui.fmtUntil(dnd.until, now) })
    : app.ui.t('dnd.pill');
}

/**
 * The pill shows only while Do Not Disturb is active and the window is unlocked. Its hint goes
 * into data-tip because the pill has no entry in TOOLBAR_TIPS, and describeButton then takes the
 * sentence from there.
 */
export function renderDndPill(app: MainApp): void {
  const pill = button(app, 'dnd-pill');
  if (!pill) return;
  const on = !app.state.lock.locked && app.state.notify.dnd.active === true;
  show(pill, on);
  if (!on) return;
  const label = dndLabel(app);
  const hint = app.ui.t('dnd.pillHint');
  const text = pill.querySelector('.pill-text');
  if (text) text.textContent = label;
  pill.dataset.tip = hint;
  setName(pill, `${label}. ${hint}`);
}

const untilText = (app: MainApp, st: NotifyState | MainApp['state']['notify']): string =>
  app.ui.fmtUntil(st.dnd.until, st.now);

/**
 * Sends the choice, then applies the state that comes back instead of assuming the request took
 * effect. A failed call or an answer notifyState turns down leaves the window as it was, without a
 * toast.
 */
export async function snooze(app: MainApp, kind: 'hour' | 'tomorrow' | 'off'): Promise<void> {
  const { ui } = app;
  let answer: unknown;
  try {
    answer = await ui.api.invoke('notify:snooze', kind);
  } catch {
    return;
  }
  const next = notifyState(answer);
  // The lock is tested after the await because the window may have locked while the answer was on
  // its way.
  if (!next || app.state.lock.locked) return;
  applyNotify(app, next);
  // Asking for 'off' does not prove it is off: if the answer still has Do Not Disturb active, the
  // "on" message is shown with its end time.
  const stillOn = next.dnd.active === true;
  if (kind === 'off' && !stillOn) ui.toast(() => ui.t('dnd.toastOff'));
  else ui.toast(() => ui.t('dnd.toastOn', { time: untilText(app, next) }));
}

export async function dndMenu(app: MainApp): Promise<void> {
  const { ui } = app;
  const pill = button(app, 'dnd-pill');
  if (app.state.lock.locked || !pill) return;
  // The position is measured before the menu opens, while the pill is known to exist.
  const [x, y] = menuAt(pill);
  const chosen = await ui.nativeMenu([
    { id: 'off', label: ui.t('dnd.resume') },
    'separator',
    { id: 'hour', label: ui.t('dnd.forHour') },
    { id: 'tomorrow', label: ui.t('dnd.untilTomorrow', { time: ui.fmtHhmm('08:00') }) },
    'separator',
    { id: 'schedule', label: ui.t('dnd.schedule') },
  ], x, y);
  // Tested a second time because the window can lock while the menu is open. Below, a result that
  // is none of the four ids does nothing.
  if (app.state.lock.locked) return;
  if (chosen === 'off' || chosen === 'hour' || chosen === 'tomorrow') await snooze(app, chosen);
  else if (chosen === 'schedule') ui.api.invoke('window:open', 'preferences', 'notifications').catch(() => undefined);
}

// ---- The toolbar --------------------------------------------------------------------------

function renderHeading(app: MainApp): void {
  // With no workspace in front the title names the overview, and the avatar, identity and status
  // are hidden. Avatar and status keep their last contents while hidden and are filled again when
  // a workspace returns.
  const { state, ui } = app;
  const front = tools.front(app);
  const title = byId(app, 'toolbar-title');
  if (title) title.textContent = front ? front.name : ui.t('overview.title');
  const avatar = byId(app, 'toolbar-avatar');
  if (avatar) {
    show(avatar, front !== null);
    if (front) {
      avatar.textContent = ui.avatarText(front);
      for (const [name, value] of Object.entries(ui.wsVars(front) as Record<string, string>)) avatar.style.setProperty(name, value);
    }
  }
  const identity = byId(app, 'toolbar-identity');
  if (identity) {
    const parts = front ? identityOf(app, front) : null;
    const hours = front ? hoursOf(app, front) : null;
    // Empty parts are dropped before joining, so the separator appears only between two real
    // texts; with neither, the line is hidden.
    const shown = [parts?.text ?? '', hours?.text ?? ''].filter((s) => s !== '');
    show(identity, shown.length > 0);
    identity.textContent = shown.join(' · ');
    // Both tests compare strictly: when no hours are known, `open` is undefined and neither class
    // is set.
    identity.classList.toggle('is-open', hours?.open === true);
    identity.classList.toggle('is-closed', hours?.open === false);
    // An empty spoken identity falls back to the visible text, hence || and not ??.
    const spoken = [parts?.spoken || parts?.text || '', hours?.spoken ?? ''].filter((s) => s !== '');
    if (spoken.length > 0) identity.title = spoken.join(', ');
    else identity.removeAttribute('title');
  }
  const status = byId(app, 'toolbar-status');
  if (status) {
    show(status, front !== null);
    if (front) status.replaceChildren(statusPill(app, viewStatus(state, front)));
  }
}

function renderTools(app: MainApp): void {
  const { state, ui } = app;
  const front = tools.front(app);
  // Most tools need at least one workspace and an unlocked window. Names are set on hidden buttons
  // too, so a button is already named in the current language when it is shown.
  const some = state.workspaces.length > 0 && !state.lock.locked;
  const shell = app.tools;

  show(button(app, 'reload-button'), front !== null);
  show(button(app, 'more-button'), front !== null);

  const replies = button(app, 'replies-button');
  // The shell may be absent or lack this tool, so the button appears only when there is a function
  // to call.
  show(replies, some && typeof shell?.quickReplies === 'function');
  if (replies) setName(replies, ui.t('replies.button'));
  const reminders = button(app, 'reminders-button');
  show(reminders, some && typeof shell?.reminders === 'function');
  if (reminders) setName(reminders, ui.t('reminders.button'));

  const notes = button(app, 'notes-button');
  if (notes) {
    show(notes, some && !!shell && front !== null);
    const open = shell?.notes.isOpen() === true;
    notes.setAttribute('aria-expanded', String(open));
    notes.classList.toggle('is-on', open);
    setName(notes, ui.t('notes.button'));
  }

  const tasksButton = button(app, 'tasks-button');
  if (tasksButton) {
    const usable = tools.tasksUsable(app);
    // The panel is closed before its button is hidden; otherwise it would stay open with no button
    // in the toolbar to close it.
    if (!usable && app.tasks?.isOpen()) app.tasks.close();
    show(tasksButton, usable);
    const open = usable && app.tasks?.isOpen() === true;
    tasksButton.setAttribute('aria-expanded', String(open));
    tasksButton.classList.toggle('is-on', open);
    // With no counts yet this is 0, which hides the badge and picks the plain name. With 120
    // overdue the badge reads "99+" while the name is given the full 120.
    const overdue = state.taskCounts?.overdue ?? 0;
    setName(tasksButton, overdue > 0 ? ui.t('tasks.buttonOverdue', { count: overdue }) : ui.t('tasks.button'));
    const badge = tasksButton.querySelector<HTMLElement>('.badge');
    if (badge) {
      badge.hidden = overdue <= 0;
      badge.textContent = overdue > BADGE_MAX ? `${BADGE_MAX}+` : String(overdue);
    }
  }

  const translate = button(app, 'translate-button');
  if (translate) {
    const available = tools.translateAvailable(app, front);
    show(translate, available);
    const entry = tools.translateOf(app, front);
    const mode = entry?.mode ?? null;
    // An entry without a target, or with an empty one, falls back to the preferred language, and
    // to an empty string if that is not text.
    const target = entry?.target || (typeof state.prefs.translateTarget === 'string' ? state.prefs.translateTarget : '');
    setName(translate, mode === 'auto'
      ? ui.t('translate.buttonAuto', { language: tools.languageLabel(app, target) })
      : ui.t(mode === 'manual' ? 'translate.buttonOn' : 'translate.button'));
    // Pressed for both 'auto' and 'manual'; only the name tells the two apart.
    translate.setAttribute('aria-pressed', String(mode !== null));
  }

  const writer = button(app, 'writer-button');
  show(writer, tools.writerAvailable(app, front));
  if (writer) setName(writer, ui.t('writer.button'));

  const blur = button(app, 'blur-pill');
  if (blur) {
    const on = state.prefs.privacyBlur === true && !state.lock.locked;
    show(blur, on);
    // The keys read left to right inside a sentence of either direction.
    const keys = shortcutOf(state, 'privacyBlur');
    // The two characters open and close a left-to-right isolate and must stay paired. Without a
    // shortcut an empty string goes in, not an empty pair.
    const hint = ui.t('blur.pillHint', { keys: keys ? `\u2066${keys}\u2069` : '' });
    blur.dataset.tip = hint;
    setName(blur, `${ui.t('blur.pill')}. ${hint}`);
  }

  const sidebar = button(app, 'sidebar-toggle');
  if (sidebar) {
    setName(sidebar, ui.t('sidebar.toggle'));
  }
  const reload = button(app, 'reload-button');
  if (reload) setName(reload, ui.t('workspace.reload'));
  const more = button(app, 'more-button');
  if (more) setName(more, ui.t('workspace.more'));
}

/** Redraws the whole toolbar from the window state, the theme button first. */
export function renderTop(app: MainApp): void {
  renderTheme(app);
  renderHeading(app);
  renderDndPill(app);
  renderTools(app);
}

/**
 * The cheap redraw in redraw.ts calls `full` for the workspace in front, not `status`.
 * Relocalizing redraws everything because the names, labels and hints are all translated text.
 */
export function createToolbar(): Region {
  return {
    full: (app) => renderTop(app),
    status(app, id) {
      // The status pill and the title follow the workspace in front.
      if (id === app.state.activeId) renderHeading(app);
    },
    relocalize: (app) => renderTop(app),
  };
}

// ---- Tooltips and controls ----------------------------------------------------------------

/** What the tooltip of a toolbar button says: its current name, its sentence and its keys. */
export function describeButton(app: MainApp, b: HTMLElement): TooltipDescription | null {
  const { ui, state } = app;
  // Listed buttons come first: name from aria-label, sentence from the translations. An empty
  // second item means no shortcut is looked up, and `keys` is left out when there is none.
  const entry = TOOLBAR_TIPS[b.id];
  if (entry) {
    const name = b.getAttribute('aria-label') ?? '';
    const keys = entry[1] ? shortcutOf(state, entry[1]) : '';
    return { name, desc: ui.t(`toolbarTip.${entry[0]}`), ...(keys ? { keys } : {}) };
  }
  // The pills get here with the hint stored by their last redraw. A button with neither an entry
  // nor a hint has no tooltip.
  const desc = b.dataset.tip;
  if (!desc) return null;
  // A pill's aria-label already ends with the hint, so using it as the name would give the
  // sentence twice.
  const name = b.id === 'blur-pill' ? ui.t('blur.pill') : (b.querySelector('.pill-text')?.textContent ?? b.textContent ?? '').trim();
  return { name, desc };
}

export function initToolbarTips(app: MainApp): void {
  Tooltip.init({
    root: app.doc.querySelector<HTMLElement>('.main-topbar'),
    selector: 'button',
    describe: (b) => describeButton(app, b),
  });
}

/** The toolbar's controls, bound once at start-up. */
export function bindToolbar(app: MainApp): void {
  // A button missing from the page is skipped. The catch keeps one handler's synchronous error to
  // a console warning; promises started with void run on outside it.
  const click = (id: string, fn: (b: HTMLButtonElement) => void): void => {
    const b = button(app, id);
    b?.addEventListener('click', () => {
      try {
        fn(b);
      } catch (error) {
        console.warn(`[main] ${id} ignored:`, error instanceof Error ? error.message : '');
      }
    });
  };
  click('sidebar-toggle', () => toggleSidebar(app));
  // activeId is null on the overview, so there is nothing to reload then.
  click('reload-button', () => { if (app.state.activeId) reloadWorkspace(app, app.state.activeId); });
  click('more-button', (b) => {
    const id = app.state.activeId;
    // The id must still belong to a known workspace before its menu is opened.
    if (!id || !ws(app.state, id)) return;
    const [x, y] = menuAt(b);
    void workspaceMenu(app, id, x, y);
  });
  click('dnd-pill', () => { void dndMenu(app); });
  click('blur-pill', () => setBlur(app, false));
  click('tasks-button', () => { void tools.openTasks(app); });
  click('translate-button', () => { void tools.toggleTranslate(app); });
  click('writer-button', () => tools.openWriter(app));
  click('replies-button', () => tools.openQuickReplies(app));
  click('reminders-button', () => tools.openReminders(app, { focusNew: false }));
  click('notes-button', () => tools.toggleNotes(app));
  click('theme-button', () => toggleTheme(app));
  try {
    // Keeps the theme button right when the look changes without a redraw, whether through
    // toggleTheme or from outside the toolbar.
    app.doc.defaultView?.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => renderTheme(app));
  } catch {
    // a page without media queries keeps its first look
  }
  initToolbarTips(app);
}
