// The reminder and task notifications, their counts and the task to open.
import { describe, expect, it } from 'vitest';
import { fake } from '../../fakes/context';
import { setup } from './support';
import type { Reminders } from '../../../app/modules/reminders';
import type { Tasks } from '../../../app/modules/tasks';

// Due reminders and tasks go in, and out come a notification, a log line and an event with fresh
// counts for the windows. The stores are fakes put on the context after setup, since the service
// reads them only when something is due or has changed. A click either sends a command to the main
// window or, while locked, leaves the task in ctx.pendingTask for later.
describe('reminders and tasks', () => {
  // Only the lengths of these lists matter: reminders(2, 1) must reach the windows as count 2 and
  // overdue 1.
  const reminders = (count: number, overdue: number) => fake<Reminders>({ all: () => Array(count).fill({}), overdue: () => Array(overdue).fill({}) });
  const tasks = fake<Tasks>({ counts: () => ({ open: 3, done: 1, overdue: 2 }) });

  it('a due reminder is shown, silent during Do Not Disturb, and its counts pushed; notifications off only push', () => {
    const s = setup({ dnd: true });
    s.ctx.reminders = reminders(2, 1);
    s.svc.reminderDue({ id: 'r1', workspaceId: 'ws_a', text: 'Call back' });
    expect(s.shell.last().options).toEqual({ title: 'Reminder — \u2068Name of ws_a\u2069', body: 'Call back', silent: true });
    expect(s.events).toEqual([['reminders:changed', { count: 2, overdue: 1 }]]);
    // The log names the reminder and its workspace but leaves out its text.
    expect(s.logs).toEqual(['[reminders] r1 due (ws_a)']);
    s.shell.last().click();
    expect(s.commands()).toEqual([{ cmd: 'open-workspace', arg: 'ws_a' }]);

    const off = setup({ prefs: { notificationsEnabled: false } });
    off.ctx.reminders = reminders(1, 1);
    off.svc.reminderDue({ id: 'r2', workspaceId: 'ws_a', text: 'x' });
    off.svc.reminderDue({ id: 'r3', workspaceId: 'ws_gone', text: 'x' });
    expect(off.shell.made).toHaveLength(0);
    // Two calls give one event: r2 pushes its counts although notifications are off, while r3
    // belongs to no known workspace and pushes nothing.
    expect(off.events).toEqual([['reminders:changed', { count: 1, overdue: 1 }]]);
  });

  it('a task reminder clicked while locked opens the Tasks pane on that task after the unlock', () => {
    const s = setup({ locked: true });
    s.ctx.tasks = tasks;
    s.svc.taskDue({ id: 't1', workspaceId: 'ws_a', text: 'Send invoice' }, { overdue: true });
    expect(s.shell.last().options).toEqual({ title: 'Velmora', body: 'Reminder — unlock Velmora', silent: false });
    expect(s.logs).toEqual(['[tasks] t1 due (overdue), text hidden']);
    expect(s.events).toEqual([['tasks:changed', { open: 3, done: 1, overdue: 2 }]]);
    s.shell.last().click();
    expect(s.ctx.pendingTask).toEqual({ focus: 't1' });
    expect(s.commands()).toEqual([]);
    // The test plays the unlock itself: it opens the lock and hands the waiting task to showTask,
    // which must also clear pendingTask so that the task is not opened a second time.
    s.lock.locked = false;
    s.svc.showTask(s.ctx.pendingTask!.focus);
    expect(s.ctx.pendingTask).toBeNull();
    expect(s.commands()).toEqual([{ cmd: 'tasks', arg: { focus: 't1' } }]);
  });

  it('several tasks at once make one notification whose click opens the pane alone', () => {
    const s = setup();
    s.ctx.tasks = tasks;
    // The tasks are empty objects, so the notification can rest on nothing but their number.
    s.svc.tasksDueMany([{}, {}, {}, {}]);
    expect(s.logs).toEqual(['[tasks] 4 reminders due at once (one notification)']);
    expect(s.shell.made.map((n) => [n.options.title, n.options.body])).toEqual([['Overdue task', '\u20684\u2069 tasks are overdue.']]);
    s.shell.last().click();
    expect(s.commands()).toEqual([{ cmd: 'tasks', arg: { focus: null } }]);
  });

  it('a change of either store sends its counts alone, every time', () => {
    const s = setup();
    s.ctx.reminders = reminders(0, 0);
    s.ctx.tasks = tasks;
    s.svc.remindersChanged();
    s.svc.tasksChanged();
    // The counts equal those of the first call and are sent again, so the service does not compare
    // them with what it sent last.
    s.svc.remindersChanged();
    expect(s.events).toEqual([
      ['reminders:changed', { count: 0, overdue: 0 }],
      ['tasks:changed', { open: 3, done: 1, overdue: 2 }],
      ['reminders:changed', { count: 0, overdue: 0 }],
    ]);
  });
});
