// The windows a page opens and closes, its native context menus and confirmation boxes.
import type { ConfirmOptions, MenuItem, MenuPosition, WindowName } from '../channels';
import type { Windows } from '../windows';
import type { HandlerMap, AppWindow, WindowOf } from './shared';

export interface MessageBoxOptions {
  type: 'warning' | 'question' | 'info' | 'error';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

export type PopupMenu = (window: AppWindow, items: MenuItem[], position: MenuPosition | null) => Promise<string | null>;

export interface WindowDeps {
  windows: Pick<Windows, 'getMain' | 'showMain' | 'openPreferences' | 'openAbout' | 'openWhatsNew' | 'openShortcuts'>;
  windowOf: WindowOf;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /** A native context menu over the window; the chosen item's id, or null. Absent on a shell without one. */
  popupMenu?: PopupMenu;
  t(key: string, vars?: Record<string, unknown>): string;
}

export function windowHandlers(d: WindowDeps) {
  return {
    'window:open': (_c, name: WindowName, tab) => {
      switch (name) {
        case 'main': d.windows.showMain(); break;
        case 'preferences': d.windows.openPreferences(tab); break;
        case 'about': d.windows.openAbout(); break;
        case 'whatsnew': d.windows.openWhatsNew(); break;
        case 'shortcuts': d.windows.openShortcuts(); break;
      }
      return true;
    },
    'window:close': (c) => {
      const win = d.windowOf(c);
      if (win && win !== d.windows.getMain() && !win.isDestroyed()) win.close();
      return true;
    },
    'menu:popup': async (c, items, position) => {
      const win = d.windowOf(c);
      if (!win || win.isDestroyed() || items.length === 0 || !d.popupMenu) return null;
      const id = await d.popupMenu(win, items, position);
      return typeof id === 'string' ? id : null;
    },
    'dialog:confirm': async (c, o: ConfirmOptions) => {
      const { response } = await d.showMessageBox(d.windowOf(c), {
        type: o.danger ? 'warning' : 'question',
        message: o.title || 'Velmora',
        ...(o.message ? { detail: o.message } : {}),
        buttons: [o.confirmLabel || d.t('common.ok'), d.t('common.cancel')],
        defaultId: o.danger ? 1 : 0,
        cancelId: 1,
        noLink: true,
      });
      return response === 0;
    },
  } satisfies Partial<HandlerMap>;
}

/** What the shell does for a context menu: show it, then report a chosen item and the close. */
export interface NativeMenuShell {
  popup(window: AppWindow, items: MenuItem[], position: MenuPosition | null, on: { chosen(id: string): void; closed(): void }): void;
}

/** The system may report the close before the click on the chosen item. */
export const POPUP_CLOSE_WAIT_MS = 150;

/** `popupMenu` over the shell: the first answer counts; a close without a choice answers null. */
export function createPopupMenu(shell: NativeMenuShell, later: (ms: number, fn: () => void) => unknown = (ms, fn) => setTimeout(fn, ms)): PopupMenu {
  return (window, items, position) => new Promise((resolve) => {
    let answered = false;
    const answer = (id: string | null) => {
      if (answered) return;
      answered = true;
      resolve(id);
    };
    try {
      shell.popup(window, items, position, {
        chosen: (id) => answer(id),
        closed: () => { later(POPUP_CLOSE_WAIT_MS, () => answer(null)); },
      });
    } catch {
      answer(null);
    }
  });
}
