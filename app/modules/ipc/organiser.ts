// Quick replies, follow-up reminders, tasks and notes. The texts of a protected workspace not
// opened since the last lock stay in the main process: listed without them, never edited.
import type { ProtectedWorkspaces } from '../lock/protect';
import type { NotesStore } from '../notes';
import type { DueTimer } from '../organiser';
import type { Reminder, Reminders } from '../reminders';
import type { Task, Tasks } from '../tasks';
import type { Template, Templates } from '../templates';
import type { Workspaces } from '../workspaces';
import { hiddenRule, INVALID, LOCKED_ITEM, type HandlerMap } from './shared';

export interface OrganiserDeps {
  workspaces: Pick<Workspaces, 'has' | 'get'>;
  protect: Pick<ProtectedWorkspaces, 'isWorkspaceLocked'>;
  templates: Templates;
  reminders: Reminders;
  reminderTimer: Pick<DueTimer, 'schedule'>;
  tasks: Tasks;
  taskTimer: Pick<DueTimer, 'schedule'>;
  notes: NotesStore;
  /** The system clipboard (text only); absent on a shell without one, and nothing is copied. */
  clipboard?: { writeText(text: string): void };
}

export function organiserHandlers(d: OrganiserDeps) {
  // Evaluated anew at every call, so a relock counts from the next request on. An item of no
  // workspace (null) is never hidden.
  const hidden = hiddenRule(d.workspaces, d.protect);
  // Built field by field: a field added to Template stays out of a hidden entry until it is listed
  // here.
  const shownTemplate = (t: Template) => (hidden(t.workspaceId)
    ? { id: t.id, workspaceId: t.workspaceId, language: t.language, title: null, body: null, hidden: true }
    : t);
  // Here and in shownTask the spread passes every other field on, so a new field that holds text
  // must be blanked here too.
  const shownReminder = (r: Reminder) => (hidden(r.workspaceId) ? { ...r, text: null, hidden: true } : r);
  const shownTask = (t: Task) => (hidden(t.workspaceId) ? { ...t, text: null, hidden: true } : t);

  return {
    // Quick replies
    'templates:list': () => d.templates.all().map(shownTemplate),
    'templates:save': (_c, input) => {
      if (input.workspaceId !== null && !d.workspaces.has(input.workspaceId)) return INVALID;
      const existing = input.id ? d.templates.get(input.id) : null;
      // Both ends count: the workspace asked for and the one the template is in now. Checking only
      // the first would let a save with workspaceId null overwrite a hidden template and move it
      // into the open.
      if (hidden(input.workspaceId) || (existing && hidden(existing.workspaceId))) return LOCKED_ITEM;
      return d.templates.saveTemplate({
        ...(input.id ? { id: input.id } : {}),
        title: input.title, body: input.body, language: input.language, workspaceId: input.workspaceId,
      });
    },
    'templates:delete': (_c, id) => {
      const existing = d.templates.get(id);
      if (existing && hidden(existing.workspaceId)) return false;
      return d.templates.remove(id) === true;
    },
    'templates:copy': (_c, text) => {
      if (!d.clipboard) return false;
      d.clipboard.writeText(text);
      return true;
    },

    // Follow-up reminders
    'reminders:list': () => d.reminders.all().map(shownReminder),
    'reminders:create': (_c, input) => {
      if (!d.workspaces.has(input.workspaceId)) return INVALID;
      const made = d.reminders.create(input);
      if (made.ok) d.reminderTimer.schedule();
      return made;
    },
    'reminders:done': (_c, id) => {
      // Works on a hidden reminder too, as the answer is a bare boolean. The timer is rescheduled
      // only when something was removed.
      if (!d.reminders.remove(id)) return false;
      d.reminderTimer.schedule();
      return true;
    },

    // Tasks
    'tasks:list': () => d.tasks.all().map(shownTask),
    'tasks:create': (_c, input) => {
      if (input.workspaceId !== null && !d.workspaces.has(input.workspaceId)) return INVALID;
      const made = d.tasks.create(input);
      if (!made.ok) return made;
      d.taskTimer.schedule();
      // A task may be created in a closed workspace; the answer then carries text null, like the
      // list.
      return { ok: true, task: shownTask(made.task) };
    },
    'tasks:update': (_c, id, patch) => {
      const task = d.tasks.get(id);
      if (!task) return { ok: false, error: 'not_found' };
      // In a patch, undefined leaves the workspace as it is and null takes the task out of any;
      // only a real id has to exist.
      if (patch.workspaceId !== undefined && patch.workspaceId !== null && !d.workspaces.has(patch.workspaceId)) return INVALID;
      // Ticking a task off needs no sight of its text; anything else of a closed workspace's task does.
      const touchesText = 'text' in patch || 'due' in patch || 'workspaceId' in patch;
      // `in` counts a key that is present even with the value undefined. Both the current and the
      // target workspace must be open: moving a visible task into a closed one answers 'hidden',
      // while a patch with none of the three keys passes.
      if (touchesText && (hidden(task.workspaceId) || hidden(patch.workspaceId ?? null))) return { ok: false, error: 'hidden' };
      const changed = d.tasks.update(id, patch);
      if (!changed.ok) return changed;
      d.taskTimer.schedule();
      // Masked again, because a hidden task can get this far and its text must not come back with
      // the answer.
      return { ok: true, task: shownTask(changed.task) };
    },
    'tasks:delete': (_c, id) => {
      if (!d.tasks.remove(id)) return false;
      d.taskTimer.schedule();
      return true;
    },
    'tasks:clear-completed': () => {
      const removed = d.tasks.clearCompleted();
      if (removed > 0) d.taskTimer.schedule();
      return removed;
    },

    // Notes
    'notes:get': async (_c, id) => {
      if (!d.workspaces.has(id)) return INVALID;
      // Checked before the store is asked, so a closed workspace's note is not even read for the
      // request.
      if (hidden(id)) return LOCKED_ITEM;
      return d.notes.get(id);
    },
    'notes:set': async (_c, id, text) => {
      if (!d.workspaces.has(id)) return INVALID;
      if (hidden(id)) return LOCKED_ITEM;
      return d.notes.set(id, text);
    },
    'notes:stage': (_c, id, text) => {
      // The answer is a plain boolean, so an unknown workspace and a closed one both give false,
      // without the error that 'notes:set' returns.
      if (!d.workspaces.has(id) || hidden(id)) return false;
      return d.notes.stage(id, text) === true;
    },
  } satisfies Partial<HandlerMap>;
}
