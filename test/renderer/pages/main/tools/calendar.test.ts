// The tools' calendar helpers count days on the local calendar: across a daylight-saving change a
// day lasts 23 or 25 hours, and "tomorrow at 10:00" must still read 10:00.
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, defaultDue, localDate, localTime, sameDay } from '../../../../../app/renderer/pages/main/tools/calendar';

// Set before the tables below are built: they read the local clock.
const saved = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => { if (saved === undefined) delete process.env.TZ; else process.env.TZ = saved; });

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('calendar helpers', () => {
  it.each([
    ['an ordinary Monday afternoon', at(2026, 3, 2, 15), '2026-03-03', '10:00'],
    ['the day before clocks go forward', at(2026, 3, 28, 22, 30), '2026-03-29', '10:00'],
    ['the day before clocks go back', at(2026, 10, 24, 9), '2026-10-25', '10:00'],
    ['the last day of a year', at(2026, 12, 31, 23, 59), '2027-01-01', '10:00'],
  ])('proposes tomorrow at 10:00 on %s', (_name, now, date, time) => {
    const due = defaultDue(now);
    expect([localDate(due), localTime(due)]).toEqual([date, time]);
    expect(new Date(due).getSeconds() + new Date(due).getMilliseconds()).toBe(0);
  });

  it('keeps the hour when adding calendar days over a change, and tells days apart by the calendar', () => {
    const evening = at(2026, 3, 28, 20);
    expect(localTime(addDays(evening, 1))).toBe('20:00');
    expect(addDays(evening, 1) - evening).toBe(23 * 3600_000);
    expect(localDate(addDays(at(2026, 3, 1, 12), -1))).toBe('2026-02-28');
    expect(sameDay(at(2026, 3, 29, 0, 0), at(2026, 3, 29, 23, 59))).toBe(true);
    expect(sameDay(at(2026, 3, 28, 23, 59), at(2026, 3, 29, 0, 0))).toBe(false);
  });
});
