// The shell's pages, sessions and system facilities that the web-view hardening and
// media access use, built from Electron's values. Everything is read when used:
// sessions exist only once the shell is ready.
import { app, BrowserWindow, clipboard, Menu, session, shell, systemPreferences, webContents } from 'electron';
import type { WebContents } from 'electron';
import type { MediaSystem } from '../modules/mediaAccess';
import type { ShellPage, ShellSession, WebShell } from '../modules/security';

export function createWebShell(): WebShell {
  return {
    onPageCreated(listener) {
      app.on('web-contents-created', (_event, contents) => listener(contents));
    },
    allPages: (): ShellPage[] => webContents.getAllWebContents(),
    fromPartition: (partition): ShellSession => session.fromPartition(partition),
    get defaultSession(): ShellSession {
      return session.defaultSession;
    },
    openExternal: (url) => shell.openExternal(url),
    writeClipboardText: (text) => clipboard.writeText(text),
    popupMenu(template, page) {
      const contents = page as WebContents;
      const host = contents.hostWebContents ?? contents;
      const window = BrowserWindow.fromWebContents(host) ?? undefined;
      Menu.buildFromTemplate(template).popup(window ? { window } : {});
    },
    engineVersions: { chrome: process.versions.chrome },
    get isPackaged() {
      return app.isPackaged;
    },
    stdout: (line) => process.stdout.write(`${line}\n`),
  };
}

/** The system's microphone and camera access (status on macOS and Windows, prompt on macOS). */
export function createMediaSystem(): MediaSystem {
  return {
    getMediaAccessStatus: (device) => systemPreferences.getMediaAccessStatus(device),
    askForMediaAccess: (device) => systemPreferences.askForMediaAccess(device),
  };
}
