// The support actions of the composition root: copy the diagnostic information, Report a
// Problem, Send Diagnostics (e-mail or a text file beside the log), the empty support e-mail,
// Show Log File and the open-source notices. Nothing is ever sent by the application: the
// e-mail opens in the user's mail application and the saved file stays on this computer.
import * as nodeFs from 'node:fs';
import { dirname, join } from 'node:path';
import type { BrowserWindow, MessageBoxOptions } from 'electron';
import {
  diagnosticsFileName, diagnosticsMailto, diagnosticsText, reportMailto, supportSubjectMailto, systemInfoText,
  type DiagnosticApp, type DiagnosticSource,
} from './texts';

/** What the actions need of the desktop: the mail application, the clipboard, the file manager. */
export interface DesktopShell {
  /** Resolves when the system opened the address; rejects (or answers false) when it could not. */
  openExternal(url: string): Promise<unknown>;
  writeClipboardText(text: string): void;
  showItemInFolder(path: string): void;
  /** Resolves with an error message, or the empty text on success. */
  openPath(path: string): Promise<string>;
}

export type SupportFs = Pick<typeof nodeFs, 'mkdirSync' | 'writeFileSync' | 'chmodSync' | 'existsSync'>;

export interface SupportDeps {
  /** The facts of the diagnostics, gathered at each call. */
  source(): DiagnosticSource;
  app: DiagnosticApp;
  t(key: string, vars?: Record<string, unknown>): string;
  supportEmail: string;
  /** The main log: its last lines and its path (null while it is not open). */
  logTail(lines: number): readonly string[];
  logPath(): string | null;
  /** The session diagnostics log's last lines, when it exists. */
  sessionTail(): ((lines: number) => readonly string[]) | null;
  userData: string;
  /** The folder of the open-source notices ("licenses"). */
  noticesDir: string;
  desktop: DesktopShell;
  /** A box over `parent`, else over the visible main window, else free-standing. */
  messageBox(options: MessageBoxOptions, parent?: BrowserWindow | null): Promise<{ response: number }>;
  /** The wall clock, for the saved file's name (in local time). */
  now(): number;
  fs?: SupportFs;
}

export interface SupportActions {
  copySystemInfo(opts?: { silent?: boolean }): true;
  reportProblem(parent?: BrowserWindow | null): Promise<boolean>;
  sendDiagnostics(parent?: BrowserWindow | null): Promise<boolean>;
  openSupportMail(): Promise<boolean>;
  showLog(): boolean;
  openNotices(): Promise<boolean>;
}

export const NOTICES_FILE = 'THIRD_PARTY_NOTICES.txt';
const SAVE_BUTTON = 1;
const MESSAGE_MAX = 300;

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, MESSAGE_MAX);
}

export function createSupportActions(d: SupportDeps): SupportActions {
  const fs = d.fs ?? nodeFs;
  const email = { email: d.supportEmail };
  const mailOptions = () => ({
    app: d.app, t: d.t, supportEmail: d.supportEmail, logTail: d.logTail, sessionTail: d.sessionTail(),
  });

  const box = (options: MessageBoxOptions, parent?: BrowserWindow | null) =>
    d.messageBox({ noLink: true, ...options }, parent).catch(() => ({ response: -1 }));

  /** Opens a `mailto:` link; false when there is none or no mail application took it. */
  async function openMail(link: string | null): Promise<boolean> {
    if (!link) return false;
    try {
      return (await d.desktop.openExternal(link)) !== false;
    } catch {
      return false;
    }
  }

  async function noMail(parent?: BrowserWindow | null): Promise<void> {
    await box({
      type: 'info',
      message: d.t('report.noMailTitle'),
      detail: d.t('report.noMailDetail', email),
      buttons: [d.t('common.ok')],
    }, parent);
  }

  function clipboard(text: string): void {
    try {
      d.desktop.writeClipboardText(text);
    } catch {
      // the e-mail still carries the text
    }
  }

  return {
    copySystemInfo(opts = {}) {
      clipboard(systemInfoText(d.source(), { app: d.app, logTail: d.logTail, logLines: 15 }));
      if (opts?.silent !== true) {
        void box({
          type: 'info',
          message: d.t('dialogs.systemInfoCopied'),
          detail: d.t('dialogs.systemInfoDetail'),
          buttons: [d.t('common.ok')],
        });
      }
      return true;
    },

    async reportProblem(parent) {
      const answer = await box({
        type: 'info',
        message: d.t('report.title'),
        detail: d.t('report.detail', email),
        buttons: [d.t('report.create'), d.t('common.cancel')],
        defaultId: 0,
        cancelId: 1,
      }, parent);
      if (answer.response !== 0) return false;
      const src = d.source();
      clipboard(systemInfoText(src, { app: d.app, logTail: d.logTail, logLines: 15 }));
      if (!(await openMail(reportMailto(src, mailOptions())))) await noMail(parent);
      return true;
    },

    async sendDiagnostics(parent) {
      const answer = await box({
        type: 'info',
        message: d.t('diagnostics.title'),
        detail: d.t('diagnostics.detail', email),
        buttons: [d.t('diagnostics.email'), d.t('diagnostics.save'), d.t('common.cancel')],
        defaultId: 0,
        cancelId: 2,
      }, parent);
      if (answer.response !== 0 && answer.response !== SAVE_BUTTON) return false;
      const src = d.source();
      const options = mailOptions();
      const text = diagnosticsText(src, { ...options, logLines: 15, sessionLines: 60 });
      if (answer.response === SAVE_BUTTON) {
        const log = d.logPath();
        const folder = log ? dirname(log) : join(d.userData, 'logs');
        const file = join(folder, diagnosticsFileName(new Date(d.now())));
        try {
          fs.mkdirSync(folder, { recursive: true });
          fs.writeFileSync(file, `${text}\n`, { encoding: 'utf8', mode: 0o600 });
          // A file saved earlier in the same minute is replaced: its mode is set again too.
          fs.chmodSync(file, 0o600);
          d.desktop.showItemInFolder(file);
        } catch (error) {
          await box({ type: 'warning', message: d.t('diagnostics.saveFailed'), detail: messageOf(error), buttons: [d.t('common.ok')] }, parent);
          return false;
        }
        return true;
      }
      clipboard(text);
      if (!(await openMail(diagnosticsMailto(src, options)))) await noMail(parent);
      return true;
    },

    openSupportMail() {
      return openMail(supportSubjectMailto({ app: d.app, t: d.t, supportEmail: d.supportEmail }));
    },

    showLog() {
      const path = d.logPath();
      if (!path) return false;
      try {
        if (fs.existsSync(path)) d.desktop.showItemInFolder(path);
        else void d.desktop.openPath(dirname(path)).catch(() => '');
      } catch {
        // the file manager's failure is not the caller's
      }
      return true;
    },

    async openNotices() {
      const file = join(d.noticesDir, NOTICES_FILE);
      try {
        const error = await d.desktop.openPath(fs.existsSync(file) ? file : d.noticesDir);
        return error === '';
      } catch {
        return false;
      }
    },
  };
}
