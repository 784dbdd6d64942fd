// The task rules of the Tasks pane, on tables in a zone with daylight-saving changes: what a date
// and a time field give, the words of a due time, the order of the lists and the counts.
import { afterAll, describe, expect, it } from 'vitest';
import { countsOf, dueFrom, dueParts, sortDone, sortOpen, taskOf, whenText, type TaskRecord } from '../../../../../../app/renderer/pages/main/tools/tasks/tasks';

// Set before the tables below are built: they read the local clock.
const saved = process.env.TZ;
// Set at the top level because the tables are evaluated while the tests are being collected; a
// beforeAll hook would run too late for them.
process.env.TZ = 'Europe/Paris';
// Deleted when it was unset before, since assigning undefined to an environment variable stores
// the word "undefined".
afterAll(() => { if (saved === undefined) delete process.env.TZ; else process.env.TZ = saved; });

/**
 * Months are written 1 to 12 here and shifted to the 0 to 11 that Date expects.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2026, 3, 2, 8, 0);

describe('dueFrom', () => {
  // In the row of 28 March the clocks go forward overnight. Adding 24 hours to 07:00 would give
  // 08:00 on the 29th, so the day has to be advanced on the calendar. In the last row 02:30
  // doesn't exist that night and becomes 03:30.
  it.each<[string, string, string, number, number | null]>([
    ['no reminder', '', '  ', NOW, null],
    ['a date alone: 09:00 that day', '2026-03-10', '', NOW, at(2026, 3, 10, 9)],
    ['a date and a time', ' 2026-03-10 ', '18:45', NOW, at(2026, 3, 10, 18, 45)],
    ['a time alone later today', '', '08:01', NOW, at(2026, 3, 2, 8, 1)],
    ['a time alone not later than now: tomorrow', '', '08:00', NOW, at(2026, 3, 3, 8)],
    ['the next calendar day over a change of the clocks', '', '07:00', at(2026, 3, 28, 9), at(2026, 3, 29, 7)],
    ['a time inside the spring gap moves forward by the gap', '2026-03-29', '02:30', NOW, at(2026, 3, 29, 3, 30)],
  ])('%s', (_name, date, time, now, expected) => {
    expect(dueFrom(date, time, now)).toBe(expected);
  });

  it.each([
    ['2026-02-30', ''], ['2026-13-01', ''], ['0099-01-01', ''], ['2026-3-1', ''], ['', '24:00'], ['', '9:00'], ['', '12:60'], ['tomorrow', ''],
  ])('refuses %j %j', (date, time) => {
    // NaN means refused, while null means no reminder, so the two can't be confused. A plain Date
    // would roll 30 February over to 2 March instead of refusing it.
    expect(Number.isNaN(dueFrom(date, time, NOW))).toBe(true);
  });

  it('gives back the fields of a due time, two-digit', () => {
    expect(dueParts(at(2026, 1, 5, 7, 3))).toEqual({ date: '2026-01-05', time: '07:03' });
    expect(dueParts(null)).toEqual({ date: '', time: '' });
    expect(dueFrom(dueParts(at(2026, 1, 5, 7, 3)).date, dueParts(at(2026, 1, 5, 7, 3)).time, NOW)).toBe(at(2026, 1, 5, 7, 3));
  });
});

describe('whenText', () => {
  const f = { t: (k: string, v?: Record<string, unknown>) => `${k}:${String(v?.time)}`, fmtDate: () => 'LONG', fmtTime: (ms: number) => new Date(ms).toTimeString().slice(0, 5) };
  // Calendar days count, not hours: 23:59 tonight is still today, and one minute later is
  // tomorrow.
  it.each([
    [at(2026, 3, 2, 23, 59), 'tasks.todayAt:23:59'],
    [at(2026, 3, 3, 0, 0), 'tasks.tomorrowAt:00:00'],
    [at(2026, 3, 1, 10, 0), 'tasks.yesterdayAt:10:00'],
    [at(2026, 3, 5, 10, 0), 'LONG 10:00'],
  ])('%s reads %j', (due, text) => {
    expect(whenText(due, NOW, f)).toBe(text);
  });
});

describe('the lists and the counts', () => {
  const task = (id: string, patch: Partial<TaskRecord>): TaskRecord => ({ id, text: id, done: false, due: null, workspaceId: null, createdAt: 0, ...patch });
  // Out of order on purpose; "later" and "sameDueNewer" share a due time, so only their creation
  // times, 1 and 4, separate them.
  const list = [
    task('later', { due: at(2026, 3, 5, 9), createdAt: 1 }),
    task('plainOld', { createdAt: 2 }),
    task('overdue', { due: at(2026, 3, 1, 9), createdAt: 5 }),
    task('plainNew', { createdAt: 3 }),
    task('sameDueNewer', { due: at(2026, 3, 5, 9), createdAt: 4 }),
    task('doneFirst', { done: true, completedAt: 10 }),
    task('doneLast', { done: true, completedAt: 20 }),
    task('doneUnknown', { done: true }),
  ];
  it('puts due tasks first, soonest first, then the others, ties by creation; the last completed first', () => {
    expect(sortOpen(list).map((x) => x.id)).toEqual(['overdue', 'later', 'sameDueNewer', 'plainOld', 'plainNew']);
    // A done task without a completion time goes last.
    expect(sortDone(list).map((x) => x.id)).toEqual(['doneLast', 'doneFirst', 'doneUnknown']);
  });
  it('counts open, done and overdue (due at or before now)', () => {
    // Five open tasks plus the added one make 6. Overdue are "overdue" and "dueNow", as a due time
    // equal to now already counts.
    expect(countsOf([...list, task('dueNow', { due: NOW })], NOW)).toEqual({ open: 6, done: 3, overdue: 2 });
  });
  it('takes from the main process only task records, a hidden one without text', () => {
    // Values of the wrong type aren't converted: done is true only for a real true, so 1 gives
    // false, and "soon" gives no due time.
    expect(taskOf({ id: 't1', text: 'x', done: 1, due: 'soon', createdAt: 5 })).toEqual({ id: 't1', text: 'x', done: false, due: null, workspaceId: null, createdAt: 5, completedAt: null, hidden: false });
    expect(taskOf({ id: 't2', text: null, hidden: true, workspaceId: 'ws_a' })?.text).toBeNull();
    // A null text is accepted only together with the hidden mark, and a record without an id is
    // refused.
    expect([taskOf({ id: 't3', text: null }), taskOf({ text: 'x' }), taskOf('t4'), taskOf(null)]).toEqual([null, null, null, null]);
  });
});
