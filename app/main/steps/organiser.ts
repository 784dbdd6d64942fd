// Boot steps of the organiser: its four stores with the reminder and task timers (12),
// the workspace list's export and import (21), the encrypted backup (22), the clean-up of
// what belongs to workspaces that are gone (28), and the timers' start with what came due
// while the application was closed (32).
import type { BrowserWindow, OpenDialogOptions, SaveDialogOptions } from 'electron';
import { createBackupFlow, type BackupDialogs } from '../../modules/backup';
import { createNotesStore } from '../../modules/notes';
import { createWorkspaceTransfer, exportSettings, importSettings } from '../../modules/workspaceTransfer';
import { Reminders, createReminderTimer } from '../../modules/reminders';
import { Tasks, createTaskTimer } from '../../modules/tasks';
import { Templates } from '../../modules/templates';
import type { BootEnv } from '../bootEnv';

/** Step 12: quick replies, reminders, notes, tasks and their timers. */
export function organiser(env: BootEnv): void {
  const { ctx, userData, log, now } = env;
  const info = (line: string): void => log.info(line);
  ctx.templates = new Templates(userData, { now, log });
  const reminders = new Reminders(userData, { now, log });
  // The windows get counts only, never a text; the action that sends them looks its services up itself.
  reminders.on('change', () => ctx.remindersChanged?.());
  ctx.reminders = reminders;
  ctx.notes = createNotesStore({ dir: userData, keychain: env.keychain, now, log: info });
  ctx.reminderTimer = createReminderTimer({ store: reminders, now, onDue: (r) => ctx.reminderDue?.(r) });
  const tasks = new Tasks(userData, { now, log: info });
  tasks.on('change', () => ctx.tasksChanged?.());
  ctx.tasks = tasks;
  ctx.taskTimer = createTaskTimer({
    store: tasks,
    now,
    onDue: (task, o) => ctx.taskDue?.(task, o),
    onMany: (list) => ctx.tasksDueMany?.(list),
  });
}

/** The save and open dialogs, attached to the asking window when there is one. */
function dialogsOf(env: BootEnv): BackupDialogs {
  const { dialog } = env.shell;
  return {
    showSaveDialog: (window: BrowserWindow | null, options: SaveDialogOptions) =>
      (window ? dialog.showSaveDialog(window, options) : dialog.showSaveDialog(options)),
    showOpenDialog: (window: BrowserWindow | null, options: OpenDialogOptions) =>
      (window ? dialog.showOpenDialog(window, options) : dialog.showOpenDialog(options)),
  };
}

function documentsDir(env: BootEnv): () => string {
  return () => {
    try {
      return env.shell.app.getPath('documents');
    } catch {
      return env.userData;
    }
  };
}

/** Step 21: the workspace list file; each success goes into the access log. */
export function transfer(env: BootEnv): void {
  const { ctx } = env;
  const { workspaces, prefs } = ctx;
  if (!workspaces) throw new Error('[transfer] the workspace registry is missing');
  if (!prefs) throw new Error('[transfer] the preferences are missing');
  const inner = createWorkspaceTransfer({
    dialogs: dialogsOf(env),
    messageBox: async (options, window) => (ctx.messageBox
      ? ctx.messageBox(options, window)
      : (window ? env.shell.dialog.showMessageBox(window, options) : env.shell.dialog.showMessageBox(options))),
    workspaces,
    t: (key, vars) => ctx.i18n.t(key, vars),
    documentsDir: documentsDir(env),
    appVersion: env.shell.app.getVersion(),
    isLocked: () => ctx.lock?.locked === true,
    exportSettings: () => exportSettings(prefs),
    importSettings: (settings) => importSettings(prefs, settings),
    now: env.now,
  });
  ctx.transfer = {
    async exportTo(window) {
      const answer = await inner.exportTo(window);
      if (answer === 'done') ctx.accessLog?.record('export', { detail: 'workspaces' });
      return answer;
    },
    async importFrom(window) {
      const answer = await inner.importFrom(window);
      if (typeof answer === 'object' && answer.ok) ctx.accessLog?.record('import', { detail: 'workspaces' });
      return answer;
    },
  };
}

/** Step 22: the encrypted configuration backup with its undo snapshot. */
export function backup(env: BootEnv): void {
  const { ctx } = env;
  const { workspaces, prefs } = ctx;
  if (!workspaces) throw new Error('[backup] the workspace registry is missing');
  if (!prefs) throw new Error('[backup] the preferences are missing');
  const imported = (): void => {
    ctx.accessLog?.record('import', { detail: 'backup' });
    ctx.reminderTimer?.schedule();
    ctx.taskTimer?.schedule();
  };
  ctx.backup = createBackupFlow({
    dialogs: dialogsOf(env),
    documentsDir: documentsDir(env),
    t: (key, vars) => ctx.i18n.t(key, vars),
    isLocked: () => ctx.lock?.locked === true,
    hasPasscode: () => ctx.lock?.hasPasscode === true,
    stores: {
      workspaces,
      prefs,
      templates: ctx.templates,
      reminders: ctx.reminders,
      tasks: ctx.tasks,
      notes: ctx.notes,
      layouts: ctx.layouts,
    },
    appVersion: env.shell.app.getVersion(),
    keychain: env.keychain,
    userData: env.userData,
    now: env.now,
    removeWorkspace: async (id) => {
      ctx.partitions?.queue(id);
      workspaces.remove(id);
      return ctx.sessions?.wipeWorkspace(id, { reason: 'delete', origin: 'backup:undo-import' });
    },
    onExported: () => { ctx.accessLog?.record('export', { detail: 'backup' }); },
    onImported: imported,
    onUndone: imported,
    log: (line) => env.log.info(line),
  });
}

/**
 * Step 28: reminders and quick replies of workspaces that no longer exist go, their tasks
 * lose the link (a workspace deleted while a file could not be written). Without the
 * registry nothing is known, and nothing is removed.
 */
export function organiserCleanup(env: BootEnv): void {
  const { ctx } = env;
  if (!ctx.workspaces) return;
  const ids = ctx.workspaces.all().map((w) => w.id);
  ctx.reminders?.removeForWorkspaces(ids);
  ctx.tasks?.unlinkWorkspaces(ids);
  ctx.templates?.removeForWorkspaces(ids);
}

/** Step 32: the timers start (not in a screenshot run) and check again on every resume from sleep. */
export function reminderAndTaskTimers(env: BootEnv): void {
  const { ctx, log } = env;
  if (env.modes.snapshot !== null) return;
  const power = env.shell.powerMonitor;
  const missed = ctx.reminderTimer?.start() ?? 0;
  if (missed > 0) log.info(`[reminders] ${missed} overdue at launch`);
  power.on('resume', () => { ctx.reminderTimer?.check(); });
  const late = ctx.taskTimer?.start() ?? 0;
  if (late > 0) log.info(`[tasks] ${late} reminder(s) overdue at launch`);
  power.on('resume', () => { ctx.taskTimer?.check(); });
}
