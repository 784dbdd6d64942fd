// The Settings window's tabs: the tab pattern (arrow keys mirrored in right-to-left languages,
// Home and End, one tab in the Tab order), the first tab, and the last one remembered.
import { UI } from '../../ui';

/**
 * Holds the ordered table of tabs and builds the bar that switches between their panels. The order
 * sets the buttons, the arrow-key path and the first tab. `createTabs` leaves every button
 * unselected and out of the Tab order, so its caller must run `select` once, for instance with the
 * result of `initialTab`. Clicks and keys go through `select` too, which keeps buttons, panels,
 * window title and stored tab in step.
 */
export const TABS = [
  { name: 'general', icon: 'gear', label: 'prefs.tabGeneral' },
  { name: 'workspaces', icon: 'users', label: 'prefs.tabWorkspaces' },
  { name: 'notifications', icon: 'bell', label: 'prefs.tabNotifications' },
  { name: 'privacy', icon: 'lock', label: 'prefs.tabPrivacy' },
  { name: 'assistant', icon: 'sparkle', label: 'prefs.tabAssistant' },
  { name: 'updates', icon: 'download', label: 'prefs.tabUpdates' },
  { name: 'advanced', icon: 'sliders', label: 'prefs.tabAdvanced' },
] as const;
/**
 * Derived from the table, so a new entry there extends the type by itself.
 */
export type TabName = (typeof TABS)[number]['name'];

export const TAB_KEY = 'velmora.settingsTab';

/**
 * Guards names from the query, from storage and from callers of `select`.
 */
export function isTab(name: unknown): name is TabName {
  return typeof name === 'string' && TABS.some((tab) => tab.name === name);
}

function remembered(): string | null {
  try {
    // Access to storage can throw; that is treated like nothing remembered.
    return window.localStorage.getItem(TAB_KEY);
  } catch {
    return null;
  }
}

function remember(id: string): void {
  try {
    window.localStorage.setItem(TAB_KEY, id);
  } catch {
    // a window without storage opens on its first tab next time
  }
}

/** The query's tab, else the remembered one, else the first. */
export function initialTab(search: string): TabName {
  const asked = new URLSearchParams(search).get('tab');
  if (isTab(asked)) return asked;
  const id = remembered();
  // The stored value is the button's id: 'tab-privacy' gives 'privacy', and a value without the
  // prefix is ignored.
  const name = id?.startsWith('tab-') ? id.slice(4) : null;
  return isTab(name) ? name : TABS[0].name;
}

export interface TabBar {
  select(name: unknown, focus?: boolean): void;
  readonly current: TabName;
  relabel(): void;
}

export function createTabs(list: HTMLElement, panels: Map<TabName, HTMLElement>, scroller: HTMLElement): TabBar {
  const buttons = new Map<TabName, HTMLButtonElement>();
  let current: TabName = TABS[0].name;
  for (const tab of TABS) {
    const button = UI.el('button', {
      id: `tab-${tab.name}`,
      class: 'prefs-tab',
      type: 'button',
      role: 'tab',
      'aria-controls': `panel-${tab.name}`,
      'aria-selected': 'false',
      tabindex: -1,
      on: { click: () => bar.select(tab.name) },
    }, [UI.icon(tab.icon), UI.el('span', { class: 'prefs-tab-label', text: UI.t(tab.label) })]);
    buttons.set(tab.name, button);
    list.append(button);
  }
  list.addEventListener('keydown', (event) => {
    const names = TABS.map((t) => t.name);
    const at = names.indexOf(current);
    // Only the arrows are mirrored; Home and End are compared with the raw key.
    const key = UI.logicalArrow(event.key);
    let next: TabName | null = null;
    // Wraps at both ends. With seven tabs, right from index 6 gives 7 % 7 = 0, and left from 0
    // gives 6; adding the length keeps the remainder from going negative.
    if (key === 'ArrowRight') next = names[(at + 1) % names.length];
    else if (key === 'ArrowLeft') next = names[(at - 1 + names.length) % names.length];
    else if (event.key === 'Home') next = names[0];
    else if (event.key === 'End') next = names[names.length - 1];
    // Other keys keep their normal effect, since the default is prevented only for a handled one.
    if (next === null) return;
    event.preventDefault();
    bar.select(next);
  });
  // A label that is blank after trimming falls back to the window's general title.
  const titleOf = (name: TabName): string => {
    const spec = TABS.find((t) => t.name === name);
    const text = spec ? UI.t(spec.label).trim() : '';
    return text || UI.t('prefs.windowTitle');
  };
  const bar: TabBar = {
    // A getter, so that readers see the present tab and not the one from creation.
    get current() { return current; },
    select(name, focus = true) {
      // An unknown name leaves the present tab as it is.
      if (!isTab(name)) return;
      current = name;
      for (const [tab, button] of buttons) {
        const on = tab === name;
        button.setAttribute('aria-selected', String(on));
        button.tabIndex = on ? 0 : -1;
        const panel = panels.get(tab);
        if (panel) panel.hidden = !on;
      }
      document.title = titleOf(name);
      scroller.scrollTop = 0;
      remember(`tab-${name}`);
      // Pass false to switch without moving the keyboard focus.
      if (focus) buttons.get(name)?.focus();
    },
    // Rewrites the texts in place, so selection and focus survive a change of language.
    relabel() {
      for (const tab of TABS) {
        const label = buttons.get(tab.name)?.querySelector('.prefs-tab-label');
        if (label) label.textContent = UI.t(tab.label);
      }
      document.title = titleOf(current);
    },
  };
  return bar;
}
