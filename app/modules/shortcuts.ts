// Every keyboard shortcut of the application, once, for both platforms. The application menu takes
// its accelerators from here, the pages receive the table formatted for the running platform with
// the application information, the locale texts written with macOS glyphs are rewritten for
// Windows from it, and the web views ask it whether a key is Back or Forward. None is system-wide:
// a shortcut works only while a window of the application has the focus.

export const GROUPS = Object.freeze(['general', 'go', 'workspaces', 'view', 'list'] as const);
export type ShortcutGroupName = (typeof GROUPS)[number];

/**
 * One row. `keys` are the macOS keys, and the Windows ones unless `win` is present (null: the
 * shortcut does not exist on Windows). `range`: `keys` holds the first and the last of a run.
 * `scope`: set by the application menu from this table (`menu`), given by a standard menu role or
 * the system (`system`), or handled by the workspace lists themselves (`list`).
 */
export interface ShortcutEntry {
  readonly group: ShortcutGroupName;
  readonly id: string;
  readonly keys: readonly string[];
  readonly win?: readonly string[] | null;
  readonly range?: boolean;
  readonly scope: 'menu' | 'system' | 'list';
}

const row = (group: ShortcutGroupName, id: string, keys: string | string[], scope: ShortcutEntry['scope'], extra: Partial<Pick<ShortcutEntry, 'win' | 'range'>> = {}): ShortcutEntry =>
  Object.freeze({ group, id, keys: Object.freeze(Array.isArray(keys) ? keys : [keys]), scope, ...extra });

// Where Windows differs it uses Ctrl+Shift for Command+Option: Ctrl+Alt is AltGr on many
// keyboards, and WhatsApp Web takes Ctrl+Alt for its own shortcuts there. ⌘I, ⌘B and the ⌃⌘
// combinations of WhatsApp on a Mac stay free for the page.
export const SHORTCUTS: readonly ShortcutEntry[] = Object.freeze([
  row('general', 'quickSwitcher', 'CmdOrCtrl+K', 'menu'),
  row('general', 'settings', 'CmdOrCtrl+,', 'menu'),
  row('general', 'lock', 'CmdOrCtrl+L', 'menu'),
  row('general', 'shortcuts', 'CmdOrCtrl+/', 'menu'),
  row('general', 'closeWindow', 'CmdOrCtrl+W', 'system'),
  row('general', 'minimize', 'CmdOrCtrl+M', 'system'),
  row('general', 'hide', 'CmdOrCtrl+H', 'system', { win: null }),
  row('general', 'quit', 'CmdOrCtrl+Q', 'menu'),
  row('go', 'back', 'CmdOrCtrl+[', 'menu'),
  row('go', 'forward', 'CmdOrCtrl+]', 'menu'),
  row('go', 'overview', 'CmdOrCtrl+0', 'menu'),
  row('go', 'nextWorkspace', 'CmdOrCtrl+Shift+]', 'menu'),
  row('go', 'previousWorkspace', 'CmdOrCtrl+Shift+[', 'menu'),
  row('workspaces', 'newWorkspace', 'CmdOrCtrl+N', 'menu'),
  row('workspaces', 'workspaceSettings', 'CmdOrCtrl+Alt+,', 'menu', { win: ['CmdOrCtrl+Shift+,'] }),
  row('workspaces', 'openWorkspace', ['CmdOrCtrl+1', 'CmdOrCtrl+9'], 'menu', { range: true }),
  row('workspaces', 'reloadWorkspace', 'CmdOrCtrl+R', 'menu'),
  row('workspaces', 'quickReplies', 'CmdOrCtrl+Shift+R', 'menu'),
  row('workspaces', 'newReminder', 'CmdOrCtrl+Shift+D', 'menu'),
  row('workspaces', 'notes', 'CmdOrCtrl+Shift+N', 'menu'),
  row('workspaces', 'writingAssistant', 'CmdOrCtrl+Shift+E', 'menu'),
  row('view', 'singleView', 'CmdOrCtrl+Alt+1', 'menu', { win: ['CmdOrCtrl+Shift+1'] }),
  row('view', 'splitTwo', 'CmdOrCtrl+Alt+2', 'menu', { win: ['CmdOrCtrl+Shift+2'] }),
  row('view', 'splitFour', 'CmdOrCtrl+Alt+4', 'menu', { win: ['CmdOrCtrl+Shift+4'] }),
  row('view', 'privacyBlur', 'CmdOrCtrl+Shift+B', 'menu'),
  row('view', 'inbox', 'CmdOrCtrl+Shift+U', 'menu'),
  row('view', 'tasks', 'CmdOrCtrl+Shift+T', 'menu'),
  row('view', 'toggleSidebar', 'Ctrl+CmdOrCtrl+S', 'menu', { win: ['CmdOrCtrl+Shift+S'] }),
  row('view', 'zoomIn', 'CmdOrCtrl+Plus', 'menu'),
  row('view', 'zoomOut', 'CmdOrCtrl+-', 'menu'),
  row('view', 'actualSize', 'CmdOrCtrl+Alt+0', 'menu', { win: ['CmdOrCtrl+Shift+0'] }),
  row('view', 'fullScreen', 'Ctrl+CmdOrCtrl+F', 'system', { win: ['F11'] }),
  row('list', 'moveUp', 'Alt+Up', 'list'),
  row('list', 'moveDown', 'Alt+Down', 'list'),
  row('list', 'contextMenu', 'Shift+F10', 'list'),
]);

const isWindows = (platform: string): boolean => platform === 'win32';

interface Modifier { readonly pattern: RegExp; readonly mac: string; readonly win: string; readonly macOrder: number; readonly winOrder: number }

/** The first row whose pattern matches a token wins. */
const MODIFIERS: readonly Modifier[] = Object.freeze([
  { pattern: /^(ctrl|control)$/i, mac: '⌃', win: 'Ctrl', macOrder: 0, winOrder: 0 },
  { pattern: /^(alt|option)$/i, mac: '⌥', win: 'Alt', macOrder: 1, winOrder: 1 },
  { pattern: /^shift$/i, mac: '⇧', win: 'Shift', macOrder: 2, winOrder: 2 },
  { pattern: /^(cmdorctrl|commandorcontrol)$/i, mac: '⌘', win: 'Ctrl', macOrder: 3, winOrder: 0 },
  { pattern: /^(cmd|command|super|meta)$/i, mac: '⌘', win: 'Win', macOrder: 3, winOrder: 3 },
]);

const KEYS: Readonly<Record<string, string>> = Object.freeze({
  plus: '+', '-': '−', minus: '−', up: '↑', down: '↓', left: '←', right: '→',
  enter: '↩', return: '↩', escape: '⎋', esc: '⎋', tab: '⇥', backspace: '⌫', delete: '⌦', space: 'Space',
});

const WIN_KEYS: Readonly<Record<string, string>> = Object.freeze({
  plus: '+', '-': '-', minus: '-', up: '↑', down: '↓', left: '←', right: '→',
  enter: 'Enter', return: 'Enter', escape: 'Esc', esc: 'Esc', tab: 'Tab', backspace: 'Backspace', delete: 'Del', space: 'Space',
});

function entryOf(id: string): ShortcutEntry | undefined {
  return SHORTCUTS.find((entry) => entry.id === id);
}

/** The keys of an entry on a platform; null where the shortcut does not exist there. */
export function keysOf(entry: ShortcutEntry, platform: string): readonly string[] | null {
  if (isWindows(platform) && Object.prototype.hasOwnProperty.call(entry, 'win')) return entry.win ?? null;
  return entry.keys;
}

/** The accelerator of a shortcut for the menu. Asking for one the table lacks is a programming error. */
export function accelerator(id: string, platform: string): string {
  const entry = entryOf(id);
  if (!entry) throw new Error(`Unknown shortcut ${id}`);
  const keys = keysOf(entry, platform);
  if (!keys || keys.length === 0) throw new Error(`Shortcut ${id} does not exist on ${platform}`);
  return keys[0];
}

/** An accelerator as the platform writes it: "⇧⌘]" on macOS, "Ctrl+Shift+]" on Windows. */
export function formatAccelerator(text: string, platform: string): string {
  const win = isWindows(platform);
  const parts = String(text).split('+');
  // A trailing plus sign is the key itself: "CmdOrCtrl++" is Command and "+".
  if (parts.length > 1 && parts[parts.length - 1] === '') {
    parts.pop();
    parts[parts.length - 1] = '+';
  }
  const mods: Modifier[] = [];
  let key = '';
  for (const part of parts) {
    const mod = MODIFIERS.find((m) => m.pattern.test(part));
    if (mod) {
      const same = win ? mods.some((m) => m.win === mod.win) : mods.some((m) => m.mac === mod.mac);
      if (!same) mods.push(mod);
      continue;
    }
    const lower = part.toLowerCase();
    const table = win ? WIN_KEYS : KEYS;
    key = Object.prototype.hasOwnProperty.call(table, lower) ? table[lower] : [...part].length === 1 ? part.toUpperCase() : part;
  }
  // Array.prototype.sort is stable: equal ranks keep their order.
  if (win) {
    const names = [...mods].sort((a, b) => a.winOrder - b.winOrder).map((m) => m.win);
    return [...names, key].filter((p) => p !== '').join('+');
  }
  return [...mods].sort((a, b) => a.macOrder - b.macOrder).map((m) => m.mac).join('') + key;
}

export interface ShortcutItem { id: string; keys: string[]; range: boolean }
export interface ShortcutGroup { group: ShortcutGroupName; items: ShortcutItem[] }

/** The table for display on a platform, by group in display order; a group without items stays. */
export function shortcutGroups(platform: string): ShortcutGroup[] {
  return GROUPS.map((group) => ({
    group,
    items: SHORTCUTS.filter((entry) => entry.group === group && keysOf(entry, platform) !== null).map((entry) => ({
      id: entry.id,
      keys: (keysOf(entry, platform) ?? []).map((key) => formatAccelerator(key, platform)),
      range: entry.range === true,
    })),
  }));
}

/** The Windows form of a macOS form of one of the table's keys, when the table has one. */
const FROM_TABLE: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const entry of SHORTCUTS) {
    const win = keysOf(entry, 'win32');
    entry.keys.forEach((key, i) => {
      const mac = formatAccelerator(key, 'darwin');
      if (map.has(mac)) return; // the first entry in table order wins
      map.set(mac, win && win[i] !== undefined ? formatAccelerator(win[i], 'win32') : '');
    });
  }
  return map;
})();

const GLYPH_TOKENS: Readonly<Record<string, string>> = Object.freeze({
  '↑': 'Up', '↓': 'Down', '←': 'Left', '→': 'Right', '↩': 'Enter', '⎋': 'Esc', '⇥': 'Tab', '⌫': 'Backspace', '⌦': 'Delete',
  '−': '-', '+': 'Plus',
});

// A run of modifier glyphs and at most one key: F1 to F99, a letter or digit, a punctuation key, a named key's glyph.
const RUN_RE = /[⌃⌥⇧⌘]+(?:F\d{1,2}|[\p{L}\p{N}]|[[\],./;'`=+\-−]|[↑↓←→↩⎋⇥⌫⌦])?/gu;

/** A text written with macOS key glyphs, with each shortcut in it written the Windows way. */
export function windowsKeysInText<T>(text: T): T {
  if (typeof text !== 'string' || !/[⌘⌥⇧⌃]/.test(text)) return text;
  return text.replace(RUN_RE, (match) => {
    const known = FROM_TABLE.get(match);
    if (known) return known;
    const glyphs = match.match(/^[⌃⌥⇧⌘]+/)?.[0] ?? '';
    const key = match.slice(glyphs.length);
    const cmd = glyphs.includes('⌘');
    const tokens: string[] = [];
    for (const glyph of glyphs) {
      if (glyph === '⌥') tokens.push('Alt');
      else if (glyph === '⇧') tokens.push('Shift');
      else if (glyph === '⌘') tokens.push('CmdOrCtrl');
      // WhatsApp's own ⌃⌘ shortcuts on a Mac are Ctrl+Alt on Windows.
      else tokens.push(cmd ? 'Alt' : 'Ctrl');
    }
    if (key) tokens.push(GLYPH_TOKENS[key] ?? key);
    return formatAccelerator(tokens.join('+'), 'win32');
  }) as T;
}

export type NavigationKey = 'back' | 'forward' | null;

export interface KeyInput { type?: string; key?: string; meta?: boolean; control?: boolean; shift?: boolean; alt?: boolean }

/**
 * Whether a key typed in a WhatsApp page is Back or Forward: the command key (Command on macOS,
 * Ctrl on Windows) alone with "[" or "]". ⇧⌘[ and ⇧⌘] (previous and next workspace) and
 * WhatsApp's own ⌃⌘ shortcuts pass to the page.
 */
export function navigationKey(input: KeyInput, platform: string): NavigationKey {
  if (input.type !== 'keyDown') return null;
  const win = isWindows(platform);
  const command = win ? input.control : input.meta;
  const other = win ? input.meta : input.control;
  if (command !== true || other === true || input.shift === true || input.alt === true) return null;
  return input.key === '[' ? 'back' : input.key === ']' ? 'forward' : null;
}
