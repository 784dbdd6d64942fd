// The Settings window: its tabs over the page toolkit. It only shows what the main process sent and
// sends the user's changes; every rule is the main process's, and the window redraws from the state
// it is sent back (a refused change puts its control back).
import { UI } from '../../ui';
import type { Group, LastUpdateCheck, UpdateState } from '../../../modules/channels';
import { closeOnEscape, safeInvoke } from '../../ui/small';
import { createApp, createState, lockChanged, takeSnapshot, type Change, type Redraw } from './app';
import { buildAdvanced } from './advanced';
import { buildAssistant } from './assistant';
import { buildBackup } from './backup';
import { buildGeneral } from './general';
import { buildLinks } from './links';
import { notifyOf } from './dnd';
import { buildNotifications } from './notifications';
import { buildPrivacy, setPasscode } from './privacy';
import { createTabs, initialTab, TABS, type TabName } from './tabs';
import { buildUpdates } from './updates';
import { buildWorkspaces } from './workspaces';

declare global {
  interface Window { __velmoraSettings?: unknown }
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const groupsOf = (value: unknown): Group[] => listOf<Group>(value).filter((g) => typeof g?.id === 'string' && typeof g?.name === 'string');

function byId(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing`);
  return node;
}

/** The preference controls of the keys (every one when `keys` is null) show the stored value: a switch is on when it is true-like. */
function showPrefs(prefs: Record<string, unknown>, keys: ReadonlySet<string> | null): void {
  const nodes = keys === null
    ? Array.from(document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-pref]'))
    : Array.from(keys, (key) => Array.from(document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(`[data-pref="${CSS.escape(key)}"]`))).flat();
  for (const node of nodes) {
    const key = node.dataset.pref ?? '';
    const value = prefs[key];
    if (node instanceof HTMLInputElement) node.checked = Boolean(value);
    else node.value = value === undefined || value === null ? '' : String(value);
  }
}

/** A redraw that runs only for the changes it shows. */
const only = (draw: () => void, when: (change: Change) => boolean): Redraw => (change) => { if (when(change)) draw(); };

async function start(): Promise<void> {
  const state = createState();
  try {
    state.info = await UI.init();
  } catch {
    state.info = null;
  }
  const panels = new Map<TabName, HTMLElement>();
  const area = byId('panels');
  for (const tab of TABS) {
    const panel = UI.el('div', { id: `panel-${tab.name}`, class: 'prefs-tabpanel', role: 'tabpanel', 'aria-labelledby': `tab-${tab.name}`, tabindex: 0, hidden: true });
    panels.set(tab.name, panel);
    area.append(panel);
  }
  const redraws: Redraw[] = [];
  let tabs: ReturnType<typeof createTabs> | null = null;
  const app = createApp(state, {
    redraw: (change) => {
      showPrefs(state.prefs, change.all ? null : change.prefs);
      for (const redraw of redraws) redraw(change);
      if (change.all) tabs?.relabel();
    },
    openSetPasscode: () => { void setPasscode(app); },
  });
  const panelOf = (name: TabName): HTMLElement => panels.get(name) as HTMLElement;
  const backupHost = UI.el('div');
  const drawBackup = buildBackup(app, backupHost);
  const linksHost = UI.el('div');
  const drawLinks = buildLinks(linksHost);
  redraws.push(
    buildGeneral(app, panelOf('general')),
    buildWorkspaces(app, panelOf('workspaces'), [backupHost, linksHost]),
    // Their own state comes with their own requests: only their texts follow the window's.
    only(drawBackup, (c) => c.all),
    only(drawLinks, (c) => c.all),
    buildNotifications(app, panelOf('notifications')),
    buildPrivacy(app, panelOf('privacy')),
    only(buildAssistant(app, panelOf('assistant')), (c) => c.all || c.prefs.size > 0),
    buildUpdates(app, panelOf('updates')),
    buildAdvanced(app, panelOf('advanced')),
  );
  tabs = createTabs(byId('tabs'), panels, area);

  takeSnapshot(state, await safeInvoke('prefs:get'));
  app.render();
  state.workspaces = listOf(await safeInvoke('workspaces:list'));
  state.update = (await safeInvoke('updates:state')) as LastUpdateCheck | null;
  state.autoUpdate = (await safeInvoke('updates:auto')) as UpdateState | null;
  state.notify = notifyOf(await safeInvoke('notify:state')) ?? state.notify;
  state.groups = groupsOf(await safeInvoke('groups:list'));
  state.unlocked = listOf(await safeInvoke('workspaces:unlocked'));

  tabs.select(initialTab(window.location.search), false);
  closeOnEscape();
  // Each event redraws what shows its part; the main process's echo of a write the window has
  // already read back changes nothing and so redraws nothing.
  UI.api.on('prefs:changed', (payload) => {
    const changed = takeSnapshot(state, payload);
    if (changed && (changed.prefs.size > 0 || changed.lock)) app.redraw(changed);
  });
  UI.api.on('lock:changed', (lock) => {
    if (typeof lock !== 'object' || lock === null) return;
    const next = { ...state.lock, ...lock };
    const changed = lockChanged(state.lock, next);
    state.lock = next;
    if (changed) app.redraw({ lock: true });
  });
  UI.api.on('workspaces:changed', (list) => { state.workspaces = listOf(list); app.redraw({ workspaces: true }); });
  UI.api.on('groups:changed', (list) => { state.groups = groupsOf(list); app.redraw({ groups: true }); });
  UI.api.on('workspaces:unlocked', (ids) => { state.unlocked = listOf(ids); app.redraw({ unlocked: true }); });
  UI.api.on('update:state', (next) => { state.autoUpdate = typeof next === 'object' && next !== null ? next : null; app.redraw({ update: true }); });
  UI.api.on('prefs:select-tab', (name) => tabs?.select(name));
  document.addEventListener('i18n-changed', () => app.render());
  app.render();
  document.body.dataset.ready = 'true';
  if (!process.env.VELMORA_PACKAGED) window.__velmoraSettings = { state, select: (n: string) => tabs?.select(n) };
}

void start();
