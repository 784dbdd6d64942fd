// The shell's request registrar, seen as the gate needs it: a name bound to a function of the
// request context and the arguments. The raw event never leaves this file.
import {
  BrowserWindow, clipboard, dialog, ipcMain, Menu, webContents,
  type IpcMain, type IpcMainInvokeEvent, type MenuItemConstructorOptions, type WebContents,
} from 'electron';
import type { MenuItem } from '../modules/channels';
import { RENDERER_DIR, type RequestContext } from '../modules/ipc/gate';
import type { IpcShell, NativeMenuShell } from '../modules/ipc';

export type RequestFn = (context: RequestContext, ...args: unknown[]) => unknown;

export interface Registrar {
  handle(name: string, fn: RequestFn): void;
}

type SenderEvent = Pick<IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

/** The sender of a request; a frame that is gone, detached or unreadable is no frame. */
export function requestContext(event: SenderEvent): RequestContext {
  let frame: RequestContext['frame'] = null;
  try {
    const f = event.senderFrame;
    if (f && !f.isDestroyed() && !f.detached) frame = { url: String(f.url), hasParent: f.parent !== null };
  } catch {
    frame = null;
  }
  return { sender: event.sender, frame };
}

export function createRegistrar(ipc: Pick<IpcMain, 'handle'>): Registrar {
  return {
    handle(name, fn) {
      ipc.handle(name, (event, ...args: unknown[]) => fn(requestContext(event), ...args));
    },
  };
}

/** The registrar over Electron's own ipcMain. */
export function electronRegistrar(): Registrar {
  return createRegistrar(ipcMain);
}

function template(item: MenuItem, chosen: (id: string) => void): MenuItemConstructorOptions {
  if (item.type === 'separator') return { type: 'separator' };
  return {
    label: item.label,
    type: item.type,
    ...(item.type === 'checkbox' ? { checked: item.checked === true } : {}),
    enabled: item.enabled,
    click: () => chosen(item.id),
  };
}

/** Context menus built from cleaned items and shown over an application window. */
export function electronMenus(): NativeMenuShell {
  return {
    popup(win, items, position, on) {
      const built = Menu.buildFromTemplate(items.map((item) => template(item, on.chosen)));
      // Only windows that windowOf gave come back here.
      built.popup({ window: win as unknown as BrowserWindow, ...(position ?? {}), callback: () => on.closed() });
    },
  };
}

/** The page lookup, the window of a page, message boxes and context menus, from Electron. */
export function electronIpc(): IpcShell {
  return {
    registrar: electronRegistrar(),
    pageById(id) {
      const wc = webContents.fromId(id);
      if (!wc) return null;
      return {
        kind: wc.getType(),
        host: wc.hostWebContents ?? null,
        isDestroyed: () => wc.isDestroyed(),
        onceDestroyed: (fn) => { wc.once('destroyed', fn); },
      };
    },
    windowOf(sender) {
      try {
        return BrowserWindow.fromWebContents(sender as WebContents);
      } catch {
        return null;
      }
    },
    showMessageBox(win, options) {
      // Only windows that windowOf gave come back here.
      return win ? dialog.showMessageBox(win as BrowserWindow, options) : dialog.showMessageBox(options);
    },
    nativeMenu: electronMenus(),
    rendererDir: RENDERER_DIR,
    clipboard: { writeText: (text) => clipboard.writeText(text) },
  };
}
