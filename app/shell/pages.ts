// A workspace's WhatsApp page as the assistant reaches it, built from Electron's values: a script
// run in the page's isolated world, whether the page is gone, its zoom, and mouse input that the
// page receives as the user's own (so WhatsApp opens the chat as for a real click).
import { webContents, type WebContents } from 'electron';
import { WORLD_ID } from '../modules/chatList';
import type { PageMouseEvent, ScriptPage } from '../modules/pageScripts';

export interface PageShell {
  /** The live page of that identifier, or null (a destroyed page counts as none). */
  scriptPage(id: number): ScriptPage | null;
}

type Contents = Pick<WebContents, 'isDestroyed' | 'executeJavaScriptInIsolatedWorld' | 'getZoomFactor' | 'sendInputEvent' | 'focus'>;

/** The page behind one web contents; exported for the shell's own tests. */
export function scriptPageOf(page: Contents): ScriptPage {
  return {
    runIsolated: (script) => page.executeJavaScriptInIsolatedWorld(WORLD_ID, [{ code: script }]),
    isDestroyed: () => page.isDestroyed(),
    zoomFactor: () => page.getZoomFactor(),
    focus: () => page.focus(),
    sendMouse(event: PageMouseEvent) {
      if (event.type === 'mouseMove') page.sendInputEvent({ type: 'mouseMove', x: event.x, y: event.y });
      else page.sendInputEvent({ type: event.type, x: event.x, y: event.y, button: event.button ?? 'left', clickCount: event.clickCount ?? 1 });
    },
  };
}

export function createPageShell(): PageShell {
  return {
    scriptPage(id) {
      const page = webContents.fromId(id);
      return page && !page.isDestroyed() ? scriptPageOf(page) : null;
    },
  };
}
