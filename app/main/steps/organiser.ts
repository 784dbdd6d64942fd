// Boot steps of the organiser: its four stores with the reminder and task timers (12),
// the clean-up of what belongs to workspaces that are gone (28), and the timers'
// start with what came due while the application was closed (32).
import { createNotesStore } from '../../modules/notes';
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
  const power = env.platform.powerMonitor;
  const missed = ctx.reminderTimer?.start() ?? 0;
  if (missed > 0) log.info(`[reminders] ${missed} overdue at launch`);
  power.on('resume', () => { ctx.reminderTimer?.check(); });
  const late = ctx.taskTimer?.start() ?? 0;
  if (late > 0) log.info(`[tasks] ${late} reminder(s) overdue at launch`);
  power.on('resume', () => { ctx.taskTimer?.check(); });
}
