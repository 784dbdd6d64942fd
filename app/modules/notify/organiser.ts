// The organiser's notifications: a reminder or a task due (text hidden while locked, protected or
// without previews; silent during Do Not Disturb), many tasks due at once as one, the counts
// pushed to the windows, and the task to open, kept for after an unlock.
import { sendCommand } from '../commands';
import type { NotificationText } from '../organiser';
import { reminderNotification } from '../reminders';
import { taskNotification, tasksSummaryNotification } from '../tasks';
import type { DueReminder, DueTask, LiveNotifications, NotifyContext, NotifyDeps, OrganiserNotices } from './types';
import type { NotifyReads } from './reads';

/**
 * Reminders and tasks take the same path: build the text from the current lock, protection and
 * preview state, log the id without the text, push fresh counts, and notify if the preference
 * allows. A click goes through openWorkspace or showTask, which check the lock again, since it may
 * have changed since the notification was shown.
 */
export function createOrganiserNotices(
  ctx: NotifyContext, deps: Pick<NotifyDeps, 'now' | 'log'>, r: NotifyReads, live: Pick<LiveNotifications, 'notify'>,
): OrganiserNotices {
  const { log } = deps;
  const { t, locked, pref, dndActive, guarded, showMain, openWorkspace } = r;
  const { notify } = live;

  // Compared with false and true exactly, so a preference that is not set leaves previews on.
  const previews = () => pref('notificationPreview') !== false && pref('privacyBlur') !== true;
  const organiserSilent = () => dndActive() || pref('notificationSound') === false;

  function remindersChanged(): void {
    const store = ctx.reminders;
    ctx.windows.broadcast('reminders:changed', { count: store.all().length, overdue: store.overdue(deps.now()).length });
  }

  function tasksChanged(): void {
    const store = ctx.tasks;
    const { open, done, overdue } = store.counts(deps.now());
    ctx.windows.broadcast('tasks:changed', { open, done, overdue });
  }

  // The main window is shown even when locked, so the user has somewhere to unlock. The wish is
  // then kept as an object: { focus: null } still means "open the tasks", while a plain null means
  // nothing is waiting. A later call replaces an earlier wish.
  function showTask(focus: string | null): void {
    const main = showMain();
    if (locked()) {
      ctx.pendingTask = { focus };
      return;
    }
    ctx.pendingTask = null;
    sendCommand(main, 'tasks', { focus });
  }

  function showText(text: NotificationText, onClick: () => void): void {
    notify(text.body, onClick, { title: text.title, silent: organiserSilent() });
  }

  function reminderDue(reminder: DueReminder): void {
    const ws = ctx.workspaces.get(reminder.workspaceId);
    // A reminder whose workspace is unknown ends here, with no log line, notification or count
    // push.
    if (!ws) return;
    const text = reminderNotification({
      reminder, workspace: ws, locked: locked(), guarded: guarded(ws), previews: previews(), t,
    });
    log.info(`[reminders] ${reminder.id} due (${ws.id})${text.hidden ? ', text hidden' : ''}`);
    // The preference stops only the notification; the counts below go out either way.
    if (pref('notificationsEnabled') !== false) showText(text, () => openWorkspace(ws.id));
    remindersChanged();
  }

  function taskDue(task: DueTask, o: { overdue: boolean }): void {
    // A task may belong to no workspace. It then counts as unguarded, and only the lock and the
    // preview preferences are left to hide its text.
    const ws = typeof task.workspaceId === 'string' ? ctx.workspaces.get(task.workspaceId) ?? null : null;
    const text = taskNotification({
      task, workspace: ws, locked: locked(), guarded: ws ? guarded(ws) : false, previews: previews(), overdue: o.overdue === true, t,
    });
    log.info(`[tasks] ${task.id} due${o.overdue ? ' (overdue)' : ''}${text.hidden ? ', text hidden' : ''}`);
    // Pushed before the preference is checked, so the windows stay current with notifications off.
    tasksChanged();
    if (pref('notificationsEnabled') === false) return;
    showText(text, () => showTask(task.id));
  }

  function tasksDueMany(list: readonly unknown[]): void {
    // Anything but an array counts as 0. The click passes null because no single task stands for
    // the whole group.
    const count = Array.isArray(list) ? list.length : 0;
    const text = tasksSummaryNotification({ count, locked: locked(), t });
    log.info(`[tasks] ${count} reminders due at once (one notification)`);
    tasksChanged();
    if (pref('notificationsEnabled') === false) return;
    showText(text, () => showTask(null));
  }

  return { reminderDue, taskDue, tasksDueMany, remindersChanged, tasksChanged, showTask };
}
