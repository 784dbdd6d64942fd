// The desktop facilities of the support actions, built from Electron's values: the default
// mail application (a `mailto:` address), the clipboard and the file manager.
import { clipboard, shell } from 'electron';
import type { DesktopShell } from '../modules/diagnostics';

export function createDesktopShell(): DesktopShell {
  return {
    openExternal: (url) => shell.openExternal(url),
    writeClipboardText: (text) => clipboard.writeText(text),
    showItemInFolder: (path) => shell.showItemInFolder(path),
    openPath: (path) => shell.openPath(path),
  };
}
