// The workspace sheet's own checks, without a page: the registry's limits on what was typed, and
// how typed times and numbers are read. The page tests show the problems next to their fields.
import { describe, expect, it } from 'vitest';
import { defaultHours } from '../../../../app/renderer/hours';
import {
  fieldProblems, GROUP_NAME_MAX, INITIALS_MAX, NAME_MAX, PHONE_MAX, typedHours, typedPhone,
} from '../../../../app/renderer/ui/workspaceSheet/validate';

/**
 * The set stands for the zones the menu offers. Europe/Berlin is a real zone but not in it, and is
 * refused all the same: being offered is what counts.
 */
const ZONES: ReadonlySet<string> = new Set(['Europe/Paris', 'Asia/Tokyo']);
/**
 * The valid base that each case changes in one place. A null groupName means that no new group is
 * being named, whereas an empty or blank one is a name still missing.
 */
const fine = { name: 'Shop', initials: '', phone: '', timeZone: '', zones: ZONES, groupName: null };
const tooLong = (max: number) => ({ key: 'workspaceForm.tooLong', vars: { max } });

describe('fieldProblems', () => {
  // Name, phone and group name carry a space at each end, two characters past their limits, and
  // still pass: they are trimmed before counting. The initials have no such padding, because their
  // spaces count.
  it('finds nothing in what the sheet starts with, nor in values at their limits', () => {
    expect(fieldProblems(fine)).toEqual({});
    expect(fieldProblems({
      name: ` ${'N'.repeat(NAME_MAX)} `, initials: 'I'.repeat(INITIALS_MAX), phone: ` ${'1'.repeat(PHONE_MAX)} `,
      timeZone: 'Asia/Tokyo', zones: ZONES, groupName: ` ${'G'.repeat(GROUP_NAME_MAX)} `,
    })).toEqual({});
  });

  it.each([
    ['a name one past the limit', { name: 'N'.repeat(NAME_MAX + 1) }, { name: tooLong(NAME_MAX) }],
    ['an icon one past the limit, spaces counted', { initials: ' '.repeat(INITIALS_MAX) + 'A' }, { initials: tooLong(INITIALS_MAX) }],
    ['a number one past the limit', { phone: '1'.repeat(PHONE_MAX + 1) }, { phone: tooLong(PHONE_MAX) }],
    ['a number with letters', { phone: '+44 7700 call' }, { phone: { key: 'identity.phoneInvalid' } }],
    ['a number without a digit', { phone: '+() -.' }, { phone: { key: 'identity.phoneInvalid' } }],
    ['a zone the menu does not offer', { timeZone: 'Europe/Berlin' }, { timeZone: { key: 'hours.zoneInvalid' } }],
    ['a zone that is no zone', { timeZone: 'Mars/Olympus' }, { timeZone: { key: 'hours.zoneInvalid' } }],
    ['a blank name for a new group', { groupName: '   ' }, { group: { key: 'groups.nameNeeded' } }],
    ['a new group name one past the limit', { groupName: 'G'.repeat(GROUP_NAME_MAX + 1) }, { group: tooLong(GROUP_NAME_MAX) }],
  ] as const)('refuses %s', (_, patch, problems) => {
    // The whole result is compared, so a case also fails if its patch raises a problem in some
    // other field.
    expect(fieldProblems({ ...fine, ...patch })).toEqual(problems);
  });

  it('accepts the number forms people write, and reports every field at once', () => {
    for (const phone of ['+44 (0) 7700-900.123', '0033 1 23 45', '  12  ']) expect(fieldProblems({ ...fine, phone })).toEqual({});
    // Sorted, since the order in which the problems are found is no part of the rule.
    expect(Object.keys(fieldProblems({
      name: 'N'.repeat(NAME_MAX + 1), initials: 'I'.repeat(INITIALS_MAX + 1), phone: 'x1', timeZone: 'UTC', zones: ZONES, groupName: '',
    })).sort()).toEqual(['group', 'initials', 'name', 'phone', 'timeZone']);
  });
});

describe('reading what was typed', () => {
  // Spaces at the ends go and each run inside shrinks to one, while the + and the leading zeros
  // stay as typed.
  it.each([['  +44  7700   900123 ', '+44 7700 900123'], ['', ''], ['0033 1', '0033 1']])('the number %j is saved as %j', (typed, saved) => {
    expect(typedPhone(typed)).toBe(saved);
  });

  it('keeps a day\'s starting time where the typed one is not a time, and every day not typed as it was', () => {
    const start = defaultHours();
    // Changes the object that defaultHours returned. The later comparisons with defaultHours()
    // rely on each call giving new days, not this changed one.
    start.days[1] = { open: true, from: '08:30', to: '17:00' };
    // Day 1 comes before day 0 on purpose: a typed row is matched by its `day`, not by its place
    // in the list.
    const read = typedHours(start, {
      on: true, dnd: true,
      days: [{ day: 1, open: true, from: '', to: '19:15' }, { day: 0, open: true, from: '10:00', to: '7pm' }],
    });
    expect(read.on).toBe(true);
    expect(read.dnd).toBe(true);
    // The empty start falls back to this day's own 08:30, not to the default; below, '7pm' is no
    // time either, and day 0 keeps its 18:00.
    expect(read.days[1]).toEqual({ open: true, from: '08:30', to: '19:15' });
    expect(read.days[0]).toEqual({ open: true, from: '10:00', to: '18:00' });
    expect(read.days.slice(2)).toEqual(defaultHours().days.slice(2));
    // A closed day keeps its times for when it opens again.
    expect(typedHours(start, { on: false, dnd: false, days: [{ day: 1, open: false, from: '08:30', to: '17:00' }] }).days[1])
      .toEqual({ open: false, from: '08:30', to: '17:00' });
    // The starting hours are only read: the result is a new object, and 19:15 has not leaked into
    // them.
    expect(start.days[1]).toEqual({ open: true, from: '08:30', to: '17:00' });
  });
});
