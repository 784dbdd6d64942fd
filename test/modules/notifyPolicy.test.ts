/*
 * Tests the rules that decide whether a workspace may notify, with what sound, why not and until
 * when. Small builders supply preferences and workspaces, and the current time is passed in as a
 * number, so no fake clock is needed. Tables fix the expected answers at the edges, then scans and
 * an independent hours library confirm them across many instants and clock changes. The rules use
 * the process time zone and a cache that outlives a single test, so tests that touch either
 * restore or clear it when they finish.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeTotal,
  bellPatch,
  clearRulesCache,
  rulesCacheKeys,
  bellSetting,
  cleanSchedule,
  DEFAULT_SCHEDULE,
  dndKeyOf,
  globalDnd,
  inSchedule,
  isSchedule,
  nextBell,
  nextNotifyChange,
  nextScheduleChange,
  notifyState,
  scheduleEnd,
  snoozeUntil,
  stateKey,
  workspaceMode,
} from '../../app/modules/notifyPolicy';
import type { NotifyWorkspace, Schedule } from '../../app/modules/notifyPolicy';
import { nextChange as hoursNextChange } from '../../app/renderer/hours';
import { Workspaces } from '../../app/modules/workspaces';
import { localTime, pinLocalZone, ruleWorkspace as ws, rulePrefValues, ruleRegistry } from '../fixtures/notify';
import { typedGet } from '../fakes/prefs';

// The rules read schedules in the process's local time: pin it to a zone with summer time.
pinLocalZone('Europe/Paris');

const MIN = 60_000;
const HOUR = 60 * MIN;
/** Local wall time in Europe/Paris (month 1–12). */
const at = localTime;
/**
 * Makes a failed comparison print two readable dates instead of two long numbers; null passes
 * through so that "no change" can be compared as well.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());
const sched = (from: string, to: string, weekends = false, on = true): Schedule => ({ on, from, to, weekends });

/**
 * Offers reading alone, which is all that the rules called in these tests need.
 */
function prefsOf(values: Record<string, unknown> = {}) {
  const data = rulePrefValues(values);
  return { get: typedGet((k) => data[k]) };
}

const registry = (list: NotifyWorkspace[]) => ruleRegistry(() => list);

// 2026-03-27 is a Friday; Paris moves to summer time on Sunday 2026-03-29 at 02:00 and back on Sunday 2026-10-25 at 03:00.
const NIGHT = sched('22:00', '08:00');
/**
 * With weekends on, all of Saturday and Sunday is quiet in addition to the nightly hours, so this
 * one runs from Friday 22:00 to Monday 08:00 without a break.
 */
const NIGHT_WE = sched('22:00', '08:00', true);
/**
 * A period within one day. Its weekend silence ends at Monday 00:00, and the weekday hours start
 * again at 08:00.
 */
const DAY_WE = sched('08:00', '22:00', true);

describe('schedule shape', () => {
  // The shape is strict: exactly these four keys, real booleans, and two-digit times from 00:00 to
  // 23:59. One extra key, one missing key or an hour without its leading zero is enough to refuse
  // it.
  it.each([
    [{ on: true, from: '22:00', to: '08:00', weekends: false }, true],
    [{ on: true, from: '23:59', to: '00:00', weekends: true }, true],
    [{ on: true, from: '24:00', to: '08:00', weekends: false }, false],
    [{ on: true, from: '9:00', to: '08:00', weekends: false }, false],
    [{ on: 1, from: '22:00', to: '08:00', weekends: false }, false],
    [{ on: true, from: '22:00', to: '08:00', weekends: false, extra: 1 }, false],
    [{ on: true, from: '22:00', to: '08:00' }, false],
    [[true, '22:00', '08:00', false], false],
    [null, false],
  ])('isSchedule(%j) is %s', (value, expected) => {
    expect(isSchedule(value)).toBe(expected);
  });

  it('cleanSchedule takes each invalid field from the fallback and returns a new object', () => {
    const fallback = sched('19:00', '07:30', true, false);
    // Each field is judged alone: 25:00 falls back to 19:00 and 'yes' falls back to true, while
    // the valid on and 06:00 are kept over the fallback's false and 07:30.
    expect(cleanSchedule({ on: true, from: '25:00', to: '06:00', weekends: 'yes' }, fallback)).toEqual(sched('19:00', '06:00', true, true));
    expect(cleanSchedule('nonsense')).toEqual(DEFAULT_SCHEDULE);
    // Callers get their own copy. The default is shared and frozen, so handing it out would make a
    // later edit of the result fail.
    expect(cleanSchedule(undefined)).not.toBe(DEFAULT_SCHEDULE);
    expect(Object.isFrozen(DEFAULT_SCHEDULE)).toBe(true);
  });
});

describe('inside a schedule', () => {
  // The start minute is inside and the end minute is outside. A period that crosses midnight is
  // still running on the next morning, hence Saturday 07:59 is quiet and 08:00 is not. Equal times
  // make an empty period, which leaves just the weekend days, if they are on.
  it.each([
    ['Fri 21:59', NIGHT, at(2026, 3, 27, 21, 59), false],
    ['Fri 22:00', NIGHT, at(2026, 3, 27, 22, 0), true],
    ['Sat 07:59 after midnight', NIGHT, at(2026, 3, 28, 7, 59), true],
    ['Sat 08:00', NIGHT, at(2026, 3, 28, 8, 0), false],
    ['Sat noon, weekends', NIGHT_WE, at(2026, 3, 28, 12, 0), true],
    ['Mon 07:59, weekends', NIGHT_WE, at(2026, 3, 30, 7, 59), true],
    ['Mon 08:00, weekends', NIGHT_WE, at(2026, 3, 30, 8, 0), false],
    ['Sat 23:00, day schedule with weekends', DAY_WE, at(2026, 3, 28, 23, 0), true],
    ['Mon 07:59, day schedule with weekends', DAY_WE, at(2026, 3, 30, 7, 59), false],
    ['from = to never silences a weekday', sched('10:00', '10:00'), at(2026, 3, 27, 10, 0), false],
    ['from = to with weekends silences Sunday', sched('10:00', '10:00', true), at(2026, 3, 29, 3, 0), true],
    ['from = to with weekends leaves Friday', sched('10:00', '10:00', true), at(2026, 3, 27, 23, 0), false],
    ['off', sched('00:00', '23:59', true, false), at(2026, 3, 28, 12, 0), false],
    ['summer-time night, just after the jump', NIGHT, at(2026, 3, 29, 3, 0), true],
  ])('%s', (_label, schedule, now, expected) => {
    expect(inSchedule(schedule, now)).toBe(expected);
  });

  it('reads a malformed stored time as midnight and a missing schedule as off', () => {
    // 'late' becomes 00:00, so the period is 00:00–06:00 and 05:00 lies inside it.
    expect(inSchedule({ on: true, from: 'late', to: '06:00', weekends: false }, at(2026, 3, 27, 5, 0))).toBe(true);
    expect(inSchedule(null, at(2026, 3, 27, 5, 0))).toBe(false);
  });
});

describe('end of the quiet period', () => {
  // The answer is the instant at which silence really stops, not the next time the end hour comes
  // round: from Friday 22:00 with weekends, the 08:00 of Saturday and of Sunday are both passed
  // over. Outside a quiet period there is no end, so the result is null.
  it.each([
    ['23:10 in a night schedule', NIGHT, at(2026, 3, 26, 23, 10), at(2026, 3, 27, 8, 0)],
    ['Friday 22:00 with weekends ends Monday 08:00', NIGHT_WE, at(2026, 3, 27, 22, 0), at(2026, 3, 30, 8, 0)],
    ['Saturday 10:00 with weekends ends Monday 08:00', NIGHT_WE, at(2026, 3, 28, 10, 0), at(2026, 3, 30, 8, 0)],
    ['day schedule with weekends, Saturday 10:00 ends Monday 00:00', DAY_WE, at(2026, 3, 28, 10, 0), at(2026, 3, 30, 0, 0)],
    ['a night that loses an hour to summer time', NIGHT, at(2026, 3, 28, 23, 30), at(2026, 3, 29, 8, 0)],
    ['a night that gains an hour back', NIGHT, at(2026, 10, 24, 23, 30), at(2026, 10, 25, 8, 0)],
    ['seconds are cut to the minute', NIGHT, at(2026, 3, 27, 7, 59) + 30_000, at(2026, 3, 27, 8, 0)],
    ['outside: none', NIGHT, at(2026, 3, 27, 12, 0), null],
  ])('%s', (_label, schedule, now, expected) => {
    expect(iso(scheduleEnd(schedule, now))).toBe(iso(expected));
  });

  it('the summer-time night lasts 9 hours of wall clock but 8 real hours', () => {
    const start = at(2026, 3, 28, 22, 0);
    // 22:00 to 08:00 reads as ten hours on the clock, and the hour skipped at 02:00 leaves nine.
    // This is why the end must be found from calendar time and not by adding a fixed length.
    expect((scheduleEnd(NIGHT, start)! - start) / HOUR).toBe(9);
    const spring = at(2026, 3, 28, 23, 0);
    expect((scheduleEnd(NIGHT, spring)! - spring) / HOUR).toBe(8);
    const autumn = at(2026, 10, 24, 23, 0);
    // Nine hours on the clock from 23:00 to 08:00, plus the hour that is lived twice in October.
    expect((scheduleEnd(NIGHT, autumn)! - autumn) / HOUR).toBe(10);
  });
});

describe('next change of a schedule', () => {
  // Inside a period the next change is its end, outside it the next start. A schedule that never
  // changes state, being off or empty without weekends, gives null. For equal times with weekends,
  // Wednesday noon leads to Saturday 00:00, where the weekend silence begins.
  it.each([
    ['noon: tonight at 22:00', NIGHT, at(2026, 3, 26, 12, 0), at(2026, 3, 26, 22, 0)],
    ['inside: tomorrow 08:00', NIGHT, at(2026, 3, 26, 23, 10), at(2026, 3, 27, 8, 0)],
    ['Friday noon with weekends: Friday 22:00', NIGHT_WE, at(2026, 3, 27, 12, 0), at(2026, 3, 27, 22, 0)],
    ['Saturday with weekends: Monday 08:00', NIGHT_WE, at(2026, 3, 28, 12, 0), at(2026, 3, 30, 8, 0)],
    ['from = to with weekends: next Saturday 00:00', sched('10:00', '10:00', true), at(2026, 3, 25, 12, 0), at(2026, 3, 28, 0, 0)],
    ['from = to without weekends: never', sched('10:00', '10:00'), at(2026, 3, 25, 12, 0), null],
    ['off: never', sched('22:00', '08:00', true, false), at(2026, 3, 25, 12, 0), null],
    // 02:30 does not exist on that night: the quiet period starts with the jump to 03:00.
    ['a start inside the skipped hour', sched('02:30', '06:00'), at(2026, 3, 29, 1, 0), Date.UTC(2026, 2, 29, 1, 0)],
    // 02:30 happens twice when the clocks go back; the first occurrence counts.
    ['a start inside the repeated hour', sched('02:30', '04:00'), at(2026, 10, 25, 0, 0), Date.UTC(2026, 9, 25, 0, 30)],
    // When the clocks go back at 03:00 the wall clock reads 02:00 again: outside for half an hour, then inside until 04:00.
    ['the clocks going back leave the period', sched('02:30', '04:00'), Date.UTC(2026, 9, 25, 0, 30), Date.UTC(2026, 9, 25, 1, 0)],
    ['and re-enter it', sched('02:30', '04:00'), Date.UTC(2026, 9, 25, 1, 0), Date.UTC(2026, 9, 25, 1, 30)],
    ['until 04:00 winter time', sched('02:30', '04:00'), Date.UTC(2026, 9, 25, 1, 30), Date.UTC(2026, 9, 25, 3, 0)],
  ])('%s', (_label, schedule, now, expected) => {
    expect(iso(nextScheduleChange(schedule, now))).toBe(iso(expected));
  });

  it('always answers an instant after now at which the state really differs', () => {
    // Short periods around 02:00 are included because they fall on or beside the hour that the
    // clock skips.
    const schedules = [NIGHT, NIGHT_WE, DAY_WE, sched('01:30', '02:30'), sched('02:00', '03:00', true), sched('23:59', '00:00')];
    for (const s of schedules) {
      // Four calendar days that include the weekend and the jump to summer time. A step of 97
      // minutes shifts the minute within the hour each time, so the samples do not keep hitting
      // the same clock positions.
      for (let now = at(2026, 3, 27, 0, 0); now < at(2026, 3, 31, 0, 0); now += 97 * MIN) {
        const next = nextScheduleChange(s, now);
        expect(next).not.toBeNull();
        expect(next!).toBeGreaterThan(now);
        expect(inSchedule(s, next!)).not.toBe(inSchedule(s, now));
        // No earlier minute already changed.
        expect(inSchedule(s, next! - MIN)).toBe(inSchedule(s, now));
      }
    }
  });
});

describe('schedule ends and changes match a minute-by-minute scan', () => {
  /** The first whole minute after `from` (included when `include`) at which `pred` holds, within `minutes`. */
  function scan(from: number, minutes: number, pred: (t: number) => boolean): number | null {
    // Steps through real elapsed minutes and asks the rule at each, so skipped and repeated hours
    // need no special handling. It is slow but simple enough to serve as the reference.
    for (let i = 0; i < minutes; i++) {
      const t = from + i * MIN;
      if (pred(t)) return t;
    }
    // Means nothing was found within the window, so each caller has to pass a window longer than
    // the longest possible wait.
    return null;
  }
  // 02:15–02:45 lies wholly inside the hour Paris skips in March, so that night it does not occur
  // at all; 05:00–05:00 has nothing but its weekends.
  const schedules = [NIGHT, NIGHT_WE, DAY_WE, sched('01:30', '02:30'), sched('02:00', '03:00', true), sched('23:59', '00:00'), sched('02:15', '02:45'), sched('05:00', '05:00', true)];
  // Around both clock changes of each zone, plus a zone with a 30-minute change and one with a 45-minute offset.
  const zones: Array<[string, number[]]> = [
    ['Europe/Paris', [Date.UTC(2026, 2, 28, 18, 7), Date.UTC(2026, 2, 29, 0, 59), Date.UTC(2026, 9, 24, 22, 0), Date.UTC(2026, 9, 25, 0, 45)]],
    ['America/New_York', [Date.UTC(2026, 2, 8, 5, 0), Date.UTC(2026, 10, 1, 4, 30)]],
    ['Australia/Lord_Howe', [Date.UTC(2026, 3, 4, 12, 0), Date.UTC(2026, 9, 3, 14, 0)]],
    ['Asia/Kathmandu', [Date.UTC(2026, 5, 1, 17, 50)]],
  ];
  it.each(zones)('in %s', (zone, instants) => {
    process.env.TZ = zone;
    try {
      for (const s of schedules) {
        for (const base of instants) {
          // The same base is tried as it is, 17 minutes and 3 seconds later to leave the whole
          // minute, and 5 hours later to get past a nearby clock change.
          for (const now of [base, base + 17 * MIN + 3_000, base + 5 * HOUR]) {
            const inside = inSchedule(s, now);
            // The first whole minute strictly after now: both 10:17:00 and 10:17:03 give 10:18:00.
            const start = Math.floor(now / MIN) * MIN + MIN;
            // 4320 minutes are three days, more than the longest quiet stretch here, Friday 22:00
            // to Monday 08:00, which is 58 hours by the clock.
            const end = inside ? scan(start, 4320, (t) => !inSchedule(s, t)) : null;
            expect(scheduleEnd(s, now), `${zone} ${JSON.stringify(s)} end from ${iso(now)}`).toBe(end);
            // Eight days cover a full week, so a schedule with weekend silence alone still finds
            // its next Saturday or Monday.
            const change = scan(start, 8 * 1440, (t) => inSchedule(s, t) !== inside);
            expect(nextScheduleChange(s, now), `${zone} ${JSON.stringify(s)} change from ${iso(now)}`).toBe(change);
          }
        }
      }
    } finally {
      // Restored even when an expectation throws; otherwise one failing zone would shift the local
      // times of the tests that follow.
      process.env.TZ = 'Europe/Paris';
    }
  });
});

describe('snooze ends', () => {
  // "Tomorrow" is 08:00 on the next calendar date, so at 00:30 on the 27th it means the 28th and
  // not the same morning. An hour is plain elapsed time, and an unknown kind gives null.
  it.each([
    ['hour', at(2026, 3, 27, 10, 17), at(2026, 3, 27, 10, 17) + HOUR],
    ['tomorrow', at(2026, 3, 27, 23, 30), at(2026, 3, 28, 8, 0)],
    ['tomorrow', at(2026, 3, 27, 0, 30), at(2026, 3, 28, 8, 0)],
    ['tomorrow', at(2026, 3, 28, 20, 0), at(2026, 3, 29, 8, 0)],
    ['tomorrow', at(2026, 12, 31, 22, 0), at(2027, 1, 1, 8, 0)],
    ['week', at(2026, 3, 27, 10, 0), null],
  ])('%s from %s', (kind, now, expected) => {
    expect(iso(snoozeUntil(kind, now))).toBe(iso(expected));
  });

  it('"until tomorrow" after midnight lasts 31 h 30 min, and across the summer-time change one hour less', () => {
    expect(snoozeUntil('tomorrow', at(2026, 3, 27, 0, 30))! - at(2026, 3, 27, 0, 30)).toBe(31.5 * HOUR);
    // 20:00 to 08:00 reads as twelve hours, less the one skipped that night.
    expect(snoozeUntil('tomorrow', at(2026, 3, 28, 20, 0))! - at(2026, 3, 28, 20, 0)).toBe(11 * HOUR);
  });
});

describe('global Do Not Disturb', () => {
  const night = { ...NIGHT };
  const t = at(2026, 3, 26, 23, 0);
  // A running snooze wins over the pause, and the pause wins over the schedule. An end equal to
  // now is already over. The paused flag is set only when the pause really holds back a schedule,
  // so a pause stored outside quiet hours reports false.
  it.each([
    ['nothing set', {}, { active: false, reason: null, until: null, paused: false }],
    ['a snooze', { dndUntil: t + HOUR }, { active: true, reason: 'snooze', until: t + HOUR, paused: false }],
    ['a snooze that has ended', { dndUntil: t }, { active: false, reason: null, until: null, paused: false }],
    ['inside the schedule', { dndSchedule: night }, { active: true, reason: 'schedule', until: at(2026, 3, 27, 8, 0), paused: false }],
    ['resumed inside the schedule', { dndSchedule: night, dndResumeUntil: at(2026, 3, 27, 8, 0) }, { active: false, reason: null, until: null, paused: true }],
    ['snooze wins over the pause', { dndSchedule: night, dndResumeUntil: t + HOUR, dndUntil: t + 2 * HOUR }, { active: true, reason: 'snooze', until: t + 2 * HOUR, paused: false }],
    ['a pause outside the schedule pauses nothing', { dndResumeUntil: t + HOUR }, { active: false, reason: null, until: null, paused: false }],
    ['a non-numeric snooze counts as absent', { dndUntil: 'soon' }, { active: false, reason: null, until: null, paused: false }],
  ])('%s', (_label, prefs, expected) => {
    expect(globalDnd(prefsOf(prefs), t)).toEqual(expected);
  });
});

describe('mode of a workspace', () => {
  const t = at(2026, 3, 26, 12, 0); // Thursday noon
  // Open 09:00–18:00 on all seven days. Being closed silences because dnd is true; a row below
  // switches that off and the workspace sounds again.
  const closedTokyo = { on: true, dnd: true, days: Array.from({ length: 7 }, () => ({ open: true, from: '09:00', to: '18:00' })) };
  // Noon in Paris is 20:00 in Tokyo: closed until 09:00 Tokyo time (00:00 UTC).
  const tokyoOpens = Date.UTC(2026, 2, 27, 0, 0);
  // In each result, setting is what the switches and the bell ask for, and mode is what applies
  // right now. A silent bell during the global schedule therefore gives setting silent and mode
  // off. The rows also fix which reason is told when two apply: notifications off globally before
  // a bell off, a bell off before a snooze, and the global sound switch before the bell's own.
  // Switches have no end, so until is null for them.
  it.each([
    ['everything on', {}, ws('a'), { setting: 'sound', mode: 'sound', reason: null, until: null }],
    ['notifications off globally win over a bell off', { notificationsEnabled: false }, ws('a', { notify: false }), { setting: 'off', mode: 'off', reason: 'global_off', until: null }],
    ['bell off during a snooze', { dndUntil: t + HOUR }, ws('a', { notify: false }), { setting: 'off', mode: 'off', reason: 'workspace_off', until: null }],
    ['global snooze', { dndUntil: t + HOUR }, ws('a'), { setting: 'sound', mode: 'off', reason: 'snooze', until: t + HOUR }],
    ['global schedule', { dndSchedule: sched('11:00', '13:00') }, ws('a', { sound: false }), { setting: 'silent', mode: 'off', reason: 'schedule', until: at(2026, 3, 26, 13, 0) }],
    ['own snooze', {}, ws('a', { dndUntil: t + 5 * MIN }), { setting: 'sound', mode: 'off', reason: 'workspace_snooze', until: t + 5 * MIN }],
    ['own snooze that has passed', {}, ws('a', { dndUntil: t - 1 }), { setting: 'sound', mode: 'sound', reason: null, until: null }],
    ['own quiet hours', {}, ws('a', { quiet: sched('11:30', '12:30') }), { setting: 'sound', mode: 'off', reason: 'workspace_schedule', until: at(2026, 3, 26, 12, 30) }],
    ['closed outside its opening hours, in its own zone', {}, ws('a', { hours: closedTokyo, timeZone: 'Asia/Tokyo' }), { setting: 'sound', mode: 'off', reason: 'workspace_hours', until: tokyoOpens }],
    ['closed but the hours do not silence', {}, ws('a', { hours: { ...closedTokyo, dnd: false }, timeZone: 'Asia/Tokyo' }), { setting: 'sound', mode: 'sound', reason: null, until: null }],
    ['sound off globally and a silent bell', { notificationSound: false }, ws('a', { sound: false }), { setting: 'silent', mode: 'silent', reason: 'global_sound', until: null }],
    ['silent bell', {}, ws('a', { sound: false }), { setting: 'silent', mode: 'silent', reason: 'workspace_sound', until: null }],
    ['no workspace', {}, null, { setting: 'off', mode: 'off', reason: 'workspace_off', until: null }],
  ])('%s', (_label, prefs, w, expected) => {
    expect(workspaceMode(w, prefsOf(prefs), t)).toEqual(expected);
  });

  it('a paused schedule lets each workspace keep its own mode', () => {
    const now = at(2026, 3, 26, 23, 0);
    // 23:00 is inside the night schedule, so without the pause both workspaces would be off.
    const state = notifyState(
      { prefs: prefsOf({ dndSchedule: NIGHT, dndResumeUntil: at(2026, 3, 27, 8, 0) }), workspaces: registry([ws('a'), ws('b', { sound: false }), ws('c', { archived: 'user' })]) },
      now,
    );
    expect(state.dnd).toEqual({ active: false, reason: null, until: null, paused: true });
    // The archived workspace is left out entirely instead of being listed as off.
    expect(Object.keys(state.byId)).toEqual(['a', 'b']);
    expect(state.byId.a.mode).toBe('sound');
    expect(state.byId.b.mode).toBe('silent');
    expect(state.now).toBe(now);
  });
});

describe('bells', () => {
  // Only a literal false turns something off, so stray values such as 'no' or 0 leave the bell on
  // with sound.
  it.each([
    [null, 'off'],
    [{ id: 'a', notify: false, sound: true }, 'off'],
    [{ id: 'a', notify: true, sound: false }, 'silent'],
    [{ id: 'a', notify: 'no', sound: 0 }, 'sound'],
  ])('bellSetting(%j) is %s', (w, expected) => {
    expect(bellSetting(w as NotifyWorkspace | null)).toBe(expected);
  });

  it('cycles Sound → Silent → Off → Sound and turning on again restores the sound choice', () => {
    // An unknown setting leads to sound, so a damaged value returns to the cycle at the next step.
    expect(['sound', 'silent', 'off', 'weird'].map(nextBell)).toEqual(['silent', 'off', 'sound', 'sound']);
    const w = { id: 'a', notify: true, sound: false };
    // The patch for off carries no sound field, so the merge keeps sound as false and the earlier
    // choice is still there when notify comes back.
    Object.assign(w, bellPatch('off'));
    expect(w).toEqual({ id: 'a', notify: false, sound: false });
    expect(bellPatch('sound')).toEqual({ notify: true, sound: true });
    expect(bellPatch('silent')).toEqual({ notify: true, sound: false });
  });
});

describe('change key', () => {
  const t = at(2026, 3, 26, 12, 0);
  const list = [ws('a'), ws('b', { dndUntil: t + HOUR })];
  it('is stable for the same state, moves with the order, and its first four values tell the global state', () => {
    const a = stateKey(notifyState({ prefs: prefsOf(), workspaces: registry(list) }, t));
    // A minute later the key is the same: ends are stored as absolute instants and the time of
    // evaluation is not part of the key. Otherwise each evaluation would look like a change.
    const b = stateKey(notifyState({ prefs: prefsOf(), workspaces: registry(list) }, t + MIN));
    const reordered = stateKey(notifyState({ prefs: prefsOf(), workspaces: registry([...list].reverse()) }, t));
    const snoozed = stateKey(notifyState({ prefs: prefsOf({ dndUntil: t + HOUR }), workspaces: registry(list) }, t));
    expect(b).toBe(a);
    expect(reordered).not.toBe(a);
    // Reordering workspaces moves the full key but not its global part, which lets a caller tell
    // the two kinds of change apart.
    expect(dndKeyOf(reordered)).toBe(dndKeyOf(a));
    expect(dndKeyOf(snoozed)).not.toBe(dndKeyOf(a));
    // The global state comes first as active, reason, until and paused, followed by id, setting,
    // mode, reason and until for each workspace. Null is written as nothing, which explains the
    // runs of bars.
    expect(a).toBe(`false|||false|a|sound|sound|||b|sound|off|workspace_snooze|${t + HOUR}`);
  });
});

describe('next change of all rules', () => {
  const t = at(2026, 3, 26, 12, 0);
  it('is null when nothing is scheduled anywhere', () => {
    expect(nextNotifyChange({ prefs: prefsOf(), workspaces: registry([ws('a'), ws('b')]) }, t)).toBeNull();
  });

  it('is the earliest of snoozes, the pause, schedules and opening hours; past values and archived workspaces do not count', () => {
    const hours = { on: true, dnd: true, days: Array.from({ length: 7 }, () => ({ open: true, from: '09:00', to: '18:00' })) };
    // Each row has competing candidates, and the earliest one still ahead must win. In the first,
    // the snooze at three hours loses to the workspace's two, and the pause that ended a
    // millisecond ago is ignored. For New York, noon in Paris is 07:00 there, so opening at 09:00
    // comes two hours later.
    const cases: Array<[Record<string, unknown>, NotifyWorkspace[], number]> = [
      [{ dndUntil: t + 3 * HOUR, dndResumeUntil: t - 1 }, [ws('a', { dndUntil: t + 2 * HOUR })], t + 2 * HOUR],
      [{ dndResumeUntil: t + HOUR }, [ws('a', { dndUntil: t + 2 * HOUR })], t + HOUR],
      [{ dndSchedule: sched('12:30', '13:00') }, [ws('a', { dndUntil: t + 2 * HOUR })], at(2026, 3, 26, 12, 30)],
      [{}, [ws('a', { quiet: sched('12:10', '13:00') }), ws('b', { dndUntil: t + HOUR })], at(2026, 3, 26, 12, 10)],
      [{}, [ws('a', { hours, timeZone: 'America/New_York' })], Date.UTC(2026, 2, 26, 13, 0)], // 09:00 in New York
      [{}, [ws('a', { archived: 'user', dndUntil: t + MIN }), ws('b', { dndUntil: t + HOUR })], t + HOUR],
    ];
    for (const [prefs, list, expected] of cases) {
      expect(iso(nextNotifyChange({ prefs: prefsOf(prefs), workspaces: registry(list) }, t))).toBe(iso(expected));
    }
  });
});

describe('opening hours across a run', () => {
  it('answers what the hours library answers at every instant, before and after each change', () => {
    // One day is closed and another closes at 02:00 after midnight, so the walk meets a gap longer
    // than a night and a period that runs into the next date.
    const hours = { on: true, dnd: true, days: Array.from({ length: 7 }, (_, d) => ({ open: d !== 0, from: '09:00', to: d === 5 ? '02:00' : '17:30' })) };
    for (const zone of ['Asia/Tokyo', 'America/New_York', '']) {
      const w = ws('a', { hours, timeZone: zone });
      const sources = { prefs: prefsOf(), workspaces: registry([w]) };
      let now = Date.UTC(2026, 2, 26, 0, 0);
      for (let i = 0; i < 12; i++) {
        // The hours library gives the expected answer. The rules may remember earlier results, and
        // this shows that remembering does not alter them.
        const expected = hoursNextChange(hours, zone, now);
        expect(nextNotifyChange(sources, now), `${zone} at ${iso(now)}`).toBe(expected);
        // Asked one millisecond before the change, a remembered answer must still hold.
        expect(nextNotifyChange(sources, expected! - 1)).toBe(expected);
        const mode = workspaceMode(w, sources.prefs, now);
        // The end is given only while the workspace is closed. While it is open there is no end to
        // check, and the line compares the expected value with itself.
        expect(mode.reason === 'workspace_hours' ? mode.until : expected).toBe(expected);
        // Continues exactly on the change, the first instant at which the remembered answer is out
        // of date.
        now = expected!;
      }
      // The clock set back before what was remembered, and the hours edited: both answered afresh.
      const back = Date.UTC(2026, 2, 20, 3, 0);
      expect(nextNotifyChange(sources, back), `${zone} set back`).toBe(hoursNextChange(hours, zone, back));
      // Builds new objects and leaves the old hours alone, so the edit shows as different content
      // under the same workspace id.
      const edited = { ...hours, days: hours.days.map((d) => ({ ...d, from: '11:00' })) };
      const later = Date.UTC(2026, 2, 26, 0, 0);
      expect(nextNotifyChange({ prefs: prefsOf(), workspaces: registry([ws('a', { hours: edited, timeZone: zone })]) }, later)).toBe(
        hoursNextChange(edited, zone, later),
      );
    }
  });
});

describe('badge total', () => {
  const list = registry([ws('a', { notify: false }), ws('b'), ws('c'), ws('d')]);
  // Only positive whole numbers are added: of 3, 0, -1 and 2.5 just the 3 counts, and text, NaN
  // and Infinity count as nothing. An id that is not in the registry is included normally, giving
  // 4 + 5 = 9, but is dropped together with muted workspaces when those are ignored, giving 4.
  it.each([
    [{ a: 3, b: 0, c: -1, d: 2.5 }, false, 3],
    [{ a: 3, b: 0, c: -1, d: 2.5 }, true, 0],
    [{ b: 4, ghost: 5 }, false, 9],
    [{ b: 4, ghost: 5 }, true, 4],
    [{ b: '7', c: Number.NaN, d: Infinity }, false, 0],
  ])('%j ignoreMuted=%s gives %d', (counts, ignoreMuted, expected) => {
    expect(badgeTotal(counts, list, { ignoreMuted })).toBe(expected);
  });

  it('reads a Map of counts as it reads a record', () => {
    // Without options the muted workspace counts too, so 3 + 2 = 5, and the 0.5 is dropped.
    expect(badgeTotal(new Map<string, unknown>([['a', 3], ['b', 2], ['c', 0.5]]), list)).toBe(5);
    expect(badgeTotal(new Map<string, unknown>([['a', 3], ['b', 2]]), list, { ignoreMuted: true })).toBe(2);
  });
});

describe('remembered next changes', () => {
  const DAY_MS = 24 * HOUR;
  const open = (from: string, to: string) => ({ on: true, dnd: true, days: Array.from({ length: 7 }, (_, d) => ({ open: d !== 0, from, to })) });
  // The global schedule is present but off, so the changes found come from the workspaces alone.
  const nothingGlobal = prefsOf({ dndSchedule: sched('22:00', '08:00', false, false) });

  // Each zone has two starting instants shortly before its clock changes, and three days of ticks
  // from each carry the test across.
  it.each([
    ['Europe/Paris', Date.UTC(2026, 2, 27, 6, 0), Date.UTC(2026, 9, 23, 6, 0)],
    ['America/New_York', Date.UTC(2026, 2, 6, 9, 0), Date.UTC(2026, 9, 30, 9, 0)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 3, 3, 0), Date.UTC(2026, 9, 2, 3, 0)],
    ['America/Santiago', Date.UTC(2026, 3, 3, 3, 0), Date.UTC(2026, 8, 4, 3, 0)],
  ])('give what the search gives, tick after tick across the clock changes of %s', (zone, ...starts) => {
    process.env.TZ = zone;
    // The cache belongs to the module, so entries left by an earlier test could answer here in
    // place of a new search.
    clearRulesCache();
    try {
      const schedules = [NIGHT, NIGHT_WE, DAY_WE, sched('01:30', '02:30'), sched('00:00', '00:00', true), sched('23:59', '00:00')];
      const hours = [open('09:00', '18:00'), open('22:00', '02:00'), open('00:30', '23:30')];
      for (const start of starts) {
        for (let i = 0; i < schedules.length; i++) {
          // One workspace with quiet hours, one closed outside opening hours in a zone with summer time.
          const quiet = ws('ws_q', { quiet: schedules[i] });
          const shop = ws('ws_h', { hours: hours[i % hours.length], timeZone: 'America/Chicago' });
          // The extra 7 seconds make the ticks drift away from whole minutes, so remembered
          // changes are also asked for at uneven moments between them.
          for (let now = start; now < start + 3 * DAY_MS; now += 15 * MIN + 7_000) {
            // The quiet hours follow the process zone and the opening hours follow Chicago. Both
            // are searched directly here, without going through the combined rule under test.
            const direct = [nextScheduleChange(quiet.quiet, now), hoursNextChange(shop.hours, 'America/Chicago', now)]
              .filter((x): x is number => x !== null);
            // The minimum of an empty list would be Infinity, whereas the rule reports null.
            const expected = direct.length === 0 ? null : Math.min(...direct);
            // The cache is deliberately not cleared between ticks, so most of the value of this
            // comparison lies in answers carried over from the tick before.
            const got = nextNotifyChange({ prefs: nothingGlobal, workspaces: ruleRegistry(() => [quiet, shop]) }, now);
            expect(got, `${zone} ${JSON.stringify(schedules[i])} at ${new Date(now).toISOString()}`).toBe(expected);
          }
        }
      }
    } finally {
      process.env.TZ = 'Europe/Paris';
      clearRulesCache();
    }
  });

  it('are forgotten when the local offset is not the one they were found with', () => {
    clearRulesCache();
    const quiet = ws('ws_q', { quiet: NIGHT });
    const sources = { prefs: nothingGlobal, workspaces: ruleRegistry(() => [quiet]) };
    const now = at(2026, 6, 10, 12, 0);
    // The first call fills the cache with the Paris answer, 22:00 there, which is 20:00 UTC in
    // June.
    expect(nextNotifyChange(sources, now)).toBe(at(2026, 6, 10, 22, 0));
    // Nothing is cleared after the switch, so the rule has to notice the new offset by itself. The
    // same instant is 19:00 in Tokyo, still ahead of 22:00 there, or 13:00 UTC.
    process.env.TZ = 'Asia/Tokyo';
    try {
      // Tokyo's 22:00 of that day, not the one remembered from Paris.
      expect(nextNotifyChange(sources, now)).toBe(Date.UTC(2026, 5, 10, 13, 0));
    } finally {
      process.env.TZ = 'Europe/Paris';
      clearRulesCache();
    }
  });

  it('follow an edit of a workspace\'s hours or quiet hours in the registry at once', () => {
    clearRulesCache();
    // The real registry over a file stub that loads nothing and reports each write as done, so its
    // own merging of updates takes part in the test without a disk.
    const reg = new Workspaces('/memory', {
      file: { path: '/memory/workspaces.json', load: () => ({ ok: true as const, data: null }), write: () => true },
      log: { warn() {}, error() {} },
    });
    const { id } = reg.create({ timeZone: 'Asia/Tokyo', hours: open('09:00', '18:00'), quiet: sched('20:00', '23:00') });
    const sources = { prefs: nothingGlobal, workspaces: reg };
    // 12:00 in Tokyo: it closes at 18:00 there, before its quiet hours begin (20:00 in Paris, this computer's zone).
    const noon = Date.UTC(2026, 5, 10, 3, 0);
    // Closing at 18:00 in Tokyo is 09:00 UTC, well before 20:00 in Paris, which is 18:00 UTC.
    expect(nextNotifyChange(sources, noon)).toBe(Date.UTC(2026, 5, 10, 9, 0));
    reg.update(id, { hours: open('09:00', '17:00') });
    // Closing an hour earlier moves the answer to 08:00 UTC. The 09:00 remembered just before is
    // still in the future, so the passing of time alone would not have discarded it.
    expect(nextNotifyChange(sources, noon + 15_000)).toBe(Date.UTC(2026, 5, 10, 8, 0));
    reg.update(id, { hours: { on: false }, quiet: { from: '13:00' } });
    // Both updates are partial: the hours are switched off and only the start of the quiet period
    // moves. With the hours out of play, 13:00 in Paris is the next change.
    expect(nextNotifyChange(sources, noon + 30_000)).toBe(at(2026, 6, 10, 13, 0));
    clearRulesCache();
  });

  it('keep opening hours by least recent use, with room for every workspace in use', () => {
    clearRulesCache();
    // Closed everywhere at that instant: 05:00 in Paris, 22:00 the day before in Chicago.
    const now = Date.UTC(2026, 5, 10, 3, 0);
    // The index is turned into a closing time from 10:00 to 19:59, for example 125 gives 12:05, so
    // no two shops share an entry. All of them close before 22:00 and open after 05:00, which
    // keeps them closed at the chosen instant in both zones.
    const shops = Array.from({ length: 600 }, (_, i) =>
      ws(`ws_s${i}`, { hours: open('09:00', `1${Math.floor(i / 60) % 10}:${String(i % 60).padStart(2, '0')}`), timeZone: i % 2 ? 'Europe/Paris' : 'America/Chicago' }));
    const distinct = new Set(shops.map((w) => `${w.timeZone}${JSON.stringify(w.hours)}`)).size;
    // More entries than the ordinary limit; with 512 or fewer the test could not show that the
    // room grows with the workspaces in use.
    expect(distinct).toBeGreaterThan(512);
    const sources = { prefs: nothingGlobal, workspaces: ruleRegistry(() => shops) };
    nextNotifyChange(sources, now);
    const first = rulesCacheKeys().hours;
    expect(first).toHaveLength(distinct);
    nextNotifyChange(sources, now + 15_000);
    // A second walk over all of them finds each remembered, in the same order: nothing was evicted.
    expect(rulesCacheKeys().hours).toEqual(first);

    // With no workspace in use the cache holds 512, and lets the least recently used go.
    nextNotifyChange({ prefs: nothingGlobal, workspaces: ruleRegistry(() => []) }, now);
    // Starts the count from an empty cache, so the positions checked below depend only on the
    // calls that follow.
    clearRulesCache();
    const prefs = prefsOf();
    // The shops are closed, so each call has to look up when that shop opens and leaves an entry.
    // 520 entries against room for 512 push out the first eight, indexes 0 to 7.
    for (const shop of shops.slice(0, 520)) workspaceMode(shop, prefs, now);
    // Already remembered, so this read evicts nothing and only moves the entry to the most recent
    // end.
    workspaceMode(shops[10], prefs, now);
    const keys = rulesCacheKeys().hours;
    expect(keys).toHaveLength(512);
    // Repeats the cache's own key form, the zone and the hours as JSON with a null character
    // between them, and has to change along with it.
    const keyOf = (w: NotifyWorkspace) => `${w.timeZone}\u0000${JSON.stringify(w.hours)}`;
    // The list runs from least to most recently used: shop 8 is the oldest survivor, 7 was the
    // last to go, and 10 is at the end because of the extra read.
    expect(keys[0]).toBe(keyOf(shops[8]));
    expect(keys).not.toContain(keyOf(shops[7]));
    expect(keys.at(-1)).toBe(keyOf(shops[10]));
    clearRulesCache();
  });
});
