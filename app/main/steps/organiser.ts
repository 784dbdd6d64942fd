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
import type { AppContext } from '../context';

/** Step 12: quick replies, reminders, notes, tasks and their timers. */
export function organiser(
  env: BootEnv,
  s: Pick<AppContext, 'notify'>,
): Pick<AppContext, 'templates' | 'reminders' | 'notes' | 'tasks' | 'reminderTimer' | 'taskTimer'> {
  const { userData, log, now } = env;
  const { notify } = s;
  const info = (line: string): void => log.info(line);
  const reminders = new Reminders(userData, { now, log });
  // The windows get counts only, never a text.
  reminders.on('change', () => notify.remindersChanged());
  const tasks = new Tasks(userData, { now, log: info });
  tasks.on('change', () => notify.tasksChanged());
  return {
    templates: new Templates(userData, { now, log }),
    reminders,
    notes: createNotesStore({ dir: userData, keychain: env.keychain, now, log: info }),
    reminderTimer: createReminderTimer({ store: reminders, now, onDue: (r) => notify.reminderDue(r) }),
    tasks,
    taskTimer: createTaskTimer({
      store: tasks,
      now,
      onDue: (task, o) => notify.taskDue(task, o),
      onMany: (list) => notify.tasksDueMany(list),
    }),
  };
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
export function transfer(
  env: BootEnv,
  s: Pick<AppContext, 'workspaces' | 'prefs' | 'i18n' | 'lock' | 'accessLog'>,
): Pick<AppContext, 'transfer'> {
  const { ctx } = env;
  const { workspaces, prefs, lock, accessLog } = s;
  const inner = createWorkspaceTransfer({
    dialogs: dialogsOf(env),
    // The boxes are made at step 26; an export or import is asked for by a window or a menu later.
    messageBox: (options, window) => ctx.messageBox(options, window),
    workspaces,
    t: (key, vars) => s.i18n.t(key, vars),
    documentsDir: documentsDir(env),
    appVersion: env.shell.app.getVersion(),
    isLocked: () => lock.locked === true,
    exportSettings: () => exportSettings(prefs),
    importSettings: (settings) => importSettings(prefs, settings),
    now: env.now,
  });
  return {
    transfer: {
      async exportTo(window) {
        const answer = await inner.exportTo(window);
        if (answer === 'done') accessLog.record('export', { detail: 'workspaces' });
        return answer;
      },
      async importFrom(window) {
        const answer = await inner.importFrom(window);
        if (typeof answer === 'object' && answer.ok) accessLog.record('import', { detail: 'workspaces' });
        return answer;
      },
    },
  };
}

/** Step 22: the encrypted configuration backup with its undo snapshot. */
export function backup(
  env: BootEnv,
  s: Pick<AppContext,
    'workspaces' | 'prefs' | 'i18n' | 'lock' | 'accessLog' | 'reminderTimer' | 'taskTimer' | 'partitions' | 'sessions'
    | 'templates' | 'reminders' | 'tasks' | 'notes' | 'layouts'>,
): Pick<AppContext, 'backup'> {
  const { workspaces, prefs, lock, accessLog } = s;
  const imported = (): void => {
    accessLog.record('import', { detail: 'backup' });
    s.reminderTimer.schedule();
    s.taskTimer.schedule();
  };
  const flow = createBackupFlow({
    dialogs: dialogsOf(env),
    documentsDir: documentsDir(env),
    t: (key, vars) => s.i18n.t(key, vars),
    isLocked: () => lock.locked === true,
    hasPasscode: () => lock.hasPasscode === true,
    stores: {
      workspaces,
      prefs,
      templates: s.templates,
      reminders: s.reminders,
      tasks: s.tasks,
      notes: s.notes,
      layouts: s.layouts,
    },
    appVersion: env.shell.app.getVersion(),
    keychain: env.keychain,
    userData: env.userData,
    now: env.now,
    removeWorkspace: async (id) => {
      // Queued on disk first, or the workspace stays (see the delete request); the flow counts it
      // as not removed.
      if (!s.partitions.queue(id)) throw new Error('the partitions-to-delete queue refused it');
      workspaces.remove(id);
      return s.sessions.wipeWorkspace(id, { reason: 'delete', origin: 'backup:undo-import' });
    },
    onExported: () => { accessLog.record('export', { detail: 'backup' }); },
    onImported: imported,
    onUndone: imported,
    log: (line) => env.log.info(line),
  });
  return { backup: flow };
}

/**
 * Step 28: reminders and quick replies of workspaces that no longer exist go, their tasks
 * lose the link (a workspace deleted while a file could not be written).
 */
export function organiserCleanup(env: BootEnv, s: Pick<AppContext, 'workspaces' | 'reminders' | 'tasks' | 'templates'>): void {
  // Read first: a registry that could not be read tries again here.
  const ids = s.workspaces.all().map((w) => w.id);
  // A registry that could not be read (or held something else) knows no workspace: that is not
  // "every workspace was deleted". The clean-up waits for a launch that reads it.
  if (!s.workspaces.isRead()) {
    env.log.warn('[organiser] the workspace list could not be read: reminders, quick replies and tasks are kept as they are');
    return;
  }
  s.reminders.removeForWorkspaces(ids);
  s.tasks.unlinkWorkspaces(ids);
  s.templates.removeForWorkspaces(ids);
}

/** Step 32: the timers start (not in a screenshot run) and check again on every resume from sleep. */
export function reminderAndTaskTimers(env: BootEnv, s: Pick<AppContext, 'reminderTimer' | 'taskTimer'>): void {
  const { log } = env;
  if (env.modes.snapshot !== null) return;
  const power = env.shell.powerMonitor;
  const { reminderTimer, taskTimer } = s;
  const missed = reminderTimer.start();
  if (missed > 0) log.info(`[reminders] ${missed} overdue at launch`);
  power.on('resume', () => { reminderTimer.check(); });
  const late = taskTimer.start();
  if (late > 0) log.info(`[tasks] ${late} reminder(s) overdue at launch`);
  power.on('resume', () => { taskTimer.check(); });
}
