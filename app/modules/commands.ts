// Main-window commands: the fixed words that menus, tray, links, notifications and Settings send
// to the main window, which runs them with a table of the same words.
import type { WebContents } from 'electron';

export const MENU_COMMANDS = Object.freeze([
  'open-workspace',
  'new-workspace',
  'reload-active',
  'show-overview',
  'toggle-sidebar',
  'next-workspace',
  'zoom',
  'ws-settings-active',
  'ws-edit',
  'ws-reload',
  'ws-logout',
  'ws-delete',
  'ws-logout-all',
  'ws-delete-all',
  'layout',
  'quick-switcher',
  'nav',
  'quick-replies',
  'reminders',
  'notes',
  'apply-layout',
  'save-layout',
  'manage-layouts',
  'unload-workspaces',
  'choose-number',
  'inbox',
  'open-inbox-chat',
  'writer',
  'tasks',
  'tour',
] as const);

export type MenuCommand = (typeof MENU_COMMANDS)[number];

export const KNOWN: ReadonlySet<string> = new Set(MENU_COMMANDS);

/** The event that carries a command to the main window. */
export const COMMAND_EVENT = 'menu:command';

/** What sendCommand needs of a window: whether it is gone, and its page. */
export interface CommandTarget {
  isDestroyed(): boolean;
  webContents: Pick<WebContents, 'send'>;
}

/**
 * Sends the main window one command. An unknown word is the caller's fault and raises before
 * anything is sent; an absent or destroyed window receives nothing, silently.
 */
export function sendCommand(win: CommandTarget | null | undefined, cmd: string, arg?: unknown): void {
  if (!KNOWN.has(cmd)) throw new Error(`Unknown menu command: ${cmd}`);
  if (!win || win.isDestroyed()) return;
  win.webContents.send(COMMAND_EVENT, arg === undefined ? { cmd } : { cmd, arg });
}
