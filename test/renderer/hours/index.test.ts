/*
 * Pins opening hours, time zone handling and the page texts built from them to fixed instants in
 * epoch milliseconds. Week tables made by the hours helper, with day 0 as Sunday, go into isOpen
 * and nextChange together with a zone and an instant. Written-out answers fix what isOpen must say
 * at the edges. Two later suites then step isOpen minute by minute and demand that nextChange
 * names the same minute, so those suites rest on isOpen being right. The module under test keeps a
 * cache between calls, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DAY, HOUR, LANGUAGES, MINUTE, FALLBACK_ZONES, cleanHours, cleanLanguage, cleanTimeZone, clearCache,
  clockText, defaultHours, hoursLine, isOpen, languageName, languageOptions, nextChange, timeZones,
  wallToUtc, zoneCity, zoneOffsetLabel, zoneOptions, zoned, type OpeningHours,
} from '../../../app/renderer/hours';

const UTC = 'UTC';
/**
 * The strings passed here end in Z, so the instant does not depend on the zone of the machine
 * running the tests.
 */
const iso = (s: string): number => Date.parse(s);

/** Hours in use with the given open days (index → [from, to]); the other days closed. */
function hours(open: Record<number, [string, string]>): OpeningHours {
  // Starts from the defaults to get seven complete day entries. A closed day keeps its default
  // times, and on must be set because isOpen answers null without it.
  const h = defaultHours();
  h.on = true;
  h.days = h.days.map((d, i) => (open[i] ? { open: true, from: open[i][0], to: open[i][1] } : { ...d, open: false }));
  return h;
}

// Keeps a test from leaning on zone data that an earlier one left in the cache.
afterEach(() => clearCache());

describe('cleaning', () => {
  it('keeps only known, well-formed zone names', () => {
    expect(cleanTimeZone('Europe/Paris')).toBe('Europe/Paris');
    expect(cleanTimeZone('America/Argentina/Buenos_Aires')).toBe('America/Argentina/Buenos_Aires');
    expect(cleanTimeZone('UTC')).toBe('UTC');
    // Covers an overlong name, a well-formed but unknown zone, a blank inside, a leading blank, a
    // leading digit, and values that are not strings. Blanks are not trimmed here, unlike in
    // cleanLanguage. The answer is an empty string, not an exception.
    for (const bad of ['A'.repeat(65), 'Europe/Atlantis', 'Europe/ Paris', ' Europe/Paris', '1Europe/Paris', '', 42, null, {}]) {
      expect(cleanTimeZone(bad)).toBe('');
    }
  });

  it('takes a language only from the 22 codes', () => {
    expect(LANGUAGES).toHaveLength(22);
    // Blanks and upper case are forgiven, but a regional tag is refused rather than cut down to
    // 'pt'.
    expect(cleanLanguage(' FR ')).toBe('fr');
    expect(cleanLanguage('pt-BR')).toBe('');
    expect(cleanLanguage('xx')).toBe('');
    expect(cleanLanguage(7)).toBe('');
  });

  it('cleans opening hours field by field against the defaults', () => {
    // Eight entries go in and seven come out. In the second, '9:00' lacks its leading zero and
    // '24:00' is past the last minute of a day, so both times fall back to 09:00 and 18:00 while
    // open: true is kept. In the third, 'no' is not a boolean and gives way to the default, but
    // the equal times stay because they are valid.
    const cleaned = cleanHours({
      on: 'yes', dnd: true, extra: 1,
      days: [null, { open: true, from: '9:00', to: '24:00', note: 'x' }, { open: 'no', from: '07:30', to: '07:30' }, 5, [], {}, { open: true }, { open: true }],
    });
    expect(cleaned.on).toBe(false);
    expect(cleaned.dnd).toBe(true);
    expect(cleaned.days).toEqual([
      { open: false, from: '09:00', to: '18:00' },
      { open: true, from: '09:00', to: '18:00' },
      { open: true, from: '07:30', to: '07:30' },
      { open: true, from: '09:00', to: '18:00' },
      { open: true, from: '09:00', to: '18:00' },
      { open: true, from: '09:00', to: '18:00' },
      { open: true, from: '09:00', to: '18:00' },
    ]);
    // Unknown keys such as extra and note are dropped, not carried along.
    expect(Object.keys(cleaned).sort()).toEqual(['days', 'dnd', 'on']);
    expect(cleanHours([1, 2])).toEqual(defaultHours());
    expect(cleanHours('x')).toEqual(defaultHours());
  });
});

describe('isOpen', () => {
  // 2026-01-02 is a Friday.
  const overnight = hours({ 5: ['18:00', '02:00'] });
  // The closing time is earlier than the opening time, so it belongs to the next day. The opening
  // minute counts as open and the closing minute as closed: 18:00 is in, 02:00 is out.
  it.each([
    ['Friday 17:59', '2026-01-02T17:59Z', false],
    ['Friday 18:00', '2026-01-02T18:00Z', true],
    ['Saturday 01:59', '2026-01-03T01:59Z', true],
    ['Saturday 02:00', '2026-01-03T02:00Z', false],
  ])('Friday 18:00–02:00: %s', (_label, at, expected) => {
    expect(isOpen(overnight, UTC, iso(at))).toBe(expected);
  });

  it('counts the hours after midnight for the day the opening began', () => {
    // 2026-01-03 is a Saturday, so 01:00 lies in the opening that began on Friday at 18:00.
    const both = hours({ 5: ['18:00', '02:00'], 6: ['18:00', '02:00'] });
    expect(isOpen(both, UTC, iso('2026-01-03T01:00Z'))).toBe(true);
    // Saturday's own overnight hours do not open its early morning: without Friday it is closed.
    expect(isOpen(hours({ 6: ['18:00', '02:00'] }), UTC, iso('2026-01-03T01:00Z'))).toBe(false);
    expect(isOpen(hours({ 6: ['20:00', '01:00'] }), UTC, iso('2026-01-04T00:30Z'))).toBe(true);
  });

  it('treats from = to as the whole day, not reaching into the next one', () => {
    // Monday is open from 00:00, not from 10:00. Reading the entry as 24 hours starting at 10:00
    // would fail twice: Monday 00:00 would be closed and Tuesday 00:30 open.
    const allDay = hours({ 1: ['10:00', '10:00'] }); // Monday 2026-01-05
    expect(isOpen(allDay, UTC, iso('2026-01-05T00:00Z'))).toBe(true);
    expect(isOpen(allDay, UTC, iso('2026-01-05T23:59Z'))).toBe(true);
    expect(isOpen(allDay, UTC, iso('2026-01-06T00:30Z'))).toBe(false);
  });

  it('reads the hours in the workspace zone', () => {
    const nineToSix = hours({ 1: ['09:00', '18:00'] });
    const at = iso('2026-01-05T08:30Z'); // 09:30 in Paris, 03:30 in New York
    expect(isOpen(nineToSix, 'Europe/Paris', at)).toBe(true);
    expect(isOpen(nineToSix, 'America/New_York', at)).toBe(false);
  });

  it('answers null when the hours are not in use', () => {
    const off = { ...hours({ 1: ['09:00', '18:00'] }), on: false };
    // null means that there are no hours to judge, which callers must tell apart from false for
    // closed. A truthy on: 1 does not switch the hours on, and on: true with days that are not a
    // list gives null as well.
    for (const h of [off, undefined, null, { on: true, days: 'x' }, { on: 1, days: [] }]) {
      expect(isOpen(h, UTC, 0)).toBeNull();
      expect(nextChange(h, UTC, 0)).toBeNull();
    }
  });
});

describe('clock changes', () => {
  // Months count from 0, so 2 is March and 9 is October. The skipped 02:30 is worked out with both
  // offsets: at UTC+2 it is 00:30Z, at UTC+1 it is 01:30Z, and clocks then show 01:30 and 03:30.
  it('finds both readings of a repeated hour and brackets a skipped one', () => {
    // Paris: clocks go forward 2026-03-29 02:00 → 03:00, back 2026-10-25 03:00 → 02:00.
    expect(wallToUtc('Europe/Paris', 2026, 2, 29, 2, 30)).toEqual([iso('2026-03-29T00:30Z'), iso('2026-03-29T01:30Z')]);
    // Here both instants really read 02:30, first in summer time and an hour later in winter time.
    // The earlier one comes first in the list.
    expect(wallToUtc('Europe/Paris', 2026, 9, 25, 2, 30)).toEqual([iso('2026-10-25T00:30Z'), iso('2026-10-25T01:30Z')]);
    expect(wallToUtc('Europe/Paris', 2026, 0, 5, 9, 0)).toEqual([iso('2026-01-05T08:00Z')]);
    // Month and day overflow roll over like a calendar.
    expect(wallToUtc(UTC, 2026, 0, 32, 0, 0)).toEqual([iso('2026-02-01T00:00Z')]);
  });

  it('reads the offset on both sides of a change to the minute', () => {
    // The change happens at 01:00Z, so one minute separates the two labels.
    expect(zoneOffsetLabel('Europe/Paris', iso('2026-03-29T00:59Z'))).toBe('UTC+01:00');
    expect(zoneOffsetLabel('Europe/Paris', iso('2026-03-29T01:00Z'))).toBe('UTC+02:00');
    // The sign is U+2212, the true minus, not a hyphen; comparing with a typed hyphen would fail.
    expect(zoneOffsetLabel('America/Sao_Paulo', iso('2026-01-05T00:00Z'))).toBe('UTC\u221203:00');
    // Offsets need not be whole hours, so the minutes have to be worked out too.
    expect(zoneOffsetLabel('Asia/Kathmandu', iso('2026-01-05T00:00Z'))).toBe('UTC+05:45');
    expect(zoneOffsetLabel(UTC, 0)).toBe('UTC+00:00');
  });

  it('closes at a closing time that falls into the skipped hour at the first candidate that differs', () => {
    // Saturday 2026-03-28 open 20:00–02:30 in Paris; 02:00–03:00 does not exist that night.
    const h = hours({ 6: ['20:00', '02:30'] });
    const evening = iso('2026-03-28T22:00Z'); // 23:00 CET
    // At 01:00Z the clock jumps from 01:59 to 03:00, which is already past 02:30. The state
    // therefore flips at the jump itself, between the two candidates.
    expect(isOpen(h, 'Europe/Paris', evening)).toBe(true);
    // Candidates for 02:30 are 00:30Z (01:30 CET, still open) and 01:30Z (03:30 CEST, closed).
    expect(nextChange(h, 'Europe/Paris', evening)).toBe(iso('2026-03-29T01:00Z'));
  });

  it('opens once at a repeated opening time', () => {
    // Sunday 2026-10-25 open 02:30–10:00 in Paris: 02:30 happens twice; the first one opens.
    const h = hours({ 0: ['02:30', '10:00'] });
    // This is Sunday 00:00 in Paris, still at UTC+2. The first 02:30 is therefore 00:30Z, and the
    // second, at 01:30Z, must not be the answer.
    const before = iso('2026-10-24T22:00Z');
    expect(nextChange(h, 'Europe/Paris', before)).toBe(iso('2026-10-25T00:30Z'));
    expect(isOpen(h, 'Europe/Paris', iso('2026-10-25T00:45Z'))).toBe(true); // 02:45 CEST, first reading
  });

  it('keeps an overnight opening the right length across the autumn change', () => {
    // 22:00 is 20:00Z at UTC+2 and 04:00 is 03:00Z at UTC+1. That makes seven real hours, though
    // the clock faces are six apart.
    const h = hours({ 6: ['22:00', '04:00'] }); // Saturday night, clocks go back at 03:00
    const opens = nextChange(h, 'Europe/Paris', iso('2026-10-24T12:00Z'));
    expect(opens).toBe(iso('2026-10-24T20:00Z'));
    const closes = nextChange(h, 'Europe/Paris', opens as number);
    expect(closes).toBe(iso('2026-10-25T03:00Z'));
    expect(((closes as number) - (opens as number)) / HOUR).toBe(7);
  });
});

describe('nextChange over ten days', () => {
  it('walks every change of a working week', () => {
    const h = hours({ 1: ['09:00', '18:00'], 2: ['09:00', '18:00'], 3: ['09:00', '18:00'], 4: ['09:00', '18:00'], 5: ['18:00', '02:00'] });
    const zone = 'America/New_York';
    let at = iso('2026-03-06T12:00Z'); // Friday 07:00 EST; clocks go forward Sunday 2026-03-08
    const seen: string[] = [];
    // Feeds each answer back in as the next starting point. The checks for null and for a later
    // instant also keep the loop from running forever.
    while (at < iso('2026-03-16T12:00Z')) {
      const next = nextChange(h, zone, at);
      expect(next).not.toBeNull();
      expect(next as number).toBeGreaterThan(at);
      expect(next as number).toBeLessThanOrEqual(at + 8 * DAY);
      // One minute before the answer the state must still be the opposite one, so the answer marks
      // a real flip and not just some instant after it.
      expect(isOpen(h, zone, next as number)).not.toBe(isOpen(h, zone, (next as number) - MINUTE));
      const w = zoned(next as number, zone);
      seen.push(`${w.wd} ${String(w.h).padStart(2, '0')}:${String(w.mi).padStart(2, '0')} ${isOpen(h, zone, next as number) ? 'open' : 'closed'}`);
      at = next as number;
    }
    // Each entry is the weekday number, the local time and the state from then on. The first
    // Monday still opens at 09:00 local time after the clocks moved, although that is 13:00Z
    // instead of 14:00Z. The last entry lies past the loop's end because its search began on
    // Saturday, before that limit.
    expect(seen).toEqual([
      '5 18:00 open', '6 02:00 closed',
      '1 09:00 open', '1 18:00 closed', '2 09:00 open', '2 18:00 closed',
      '3 09:00 open', '3 18:00 closed', '4 09:00 open', '4 18:00 closed',
      '5 18:00 open', '6 02:00 closed', '1 09:00 open',
    ]);
  });

  it('answers null when nothing changes within 8 days', () => {
    // Seven whole days join at midnight without a gap, so the state stays open; hours({}) is in
    // use but stays closed. Here null means no change in sight, not that the hours are switched
    // off.
    const always = hours({ 0: ['00:00', '00:00'], 1: ['00:00', '00:00'], 2: ['00:00', '00:00'], 3: ['00:00', '00:00'], 4: ['00:00', '00:00'], 5: ['00:00', '00:00'], 6: ['00:00', '00:00'] });
    expect(nextChange(always, 'Europe/Paris', iso('2026-03-27T12:00Z'))).toBeNull();
    expect(nextChange(hours({}), 'Europe/Paris', iso('2026-03-27T12:00Z'))).toBeNull();
  });

  it('reads this computer\'s zone when the zone is empty or refused', () => {
    const h = hours({ 1: ['09:00', '18:00'] });
    // Built from local date parts, so the test holds in whatever zone the machine runs.
    const local = new Date(2026, 0, 5, 8, 59).getTime(); // Monday 08:59 local time
    expect(isOpen(h, '', local)).toBe(false);
    expect(nextChange(h, 'Not/AZone', local)).toBe(new Date(2026, 0, 5, 9, 0).getTime());
  });
});

describe('nextChange across clock changes, with the zone\'s changes found once', () => {
  /** The first whole minute after `now` at which the open state differs, within 8 days: a plain scan. */
  function scan(h: OpeningHours, zone: string, now: number): number | null {
    const was = isOpen(h, zone, now);
    // Rounding down and adding a minute starts strictly after now, even when now is a whole
    // minute: 22:10 starts at 22:11. The end of the 8 days is included.
    for (let at = Math.floor(now / MINUTE) * MINUTE + MINUTE; at <= now + 8 * DAY; at += MINUTE) {
      if (isOpen(h, zone, at) !== was) return at;
    }
    return null;
  }
  // The times crowd around the small hours in which clocks change. Sunday 02:30 to 02:00 runs into
  // Monday and lasts 23.5 hours on the clock.
  const tables: OpeningHours[] = [
    hours({ 1: ['09:00', '18:00'], 5: ['18:00', '02:00'], 6: ['01:30', '03:30'] }),
    hours({ 0: ['02:30', '02:00'], 6: ['00:00', '00:00'] }),
  ];
  // Lord Howe shifts by 30 minutes and Santiago changes at midnight, where one day's entry hands
  // over to the next. The two starts per zone lie shortly before its two changes.
  it.each([
    ['Europe/Paris', ['2026-03-27T22:10Z', '2026-10-24T23:59Z']],
    ['America/New_York', ['2026-03-07T03:07Z', '2026-10-31T18:00Z']],
    ['Australia/Lord_Howe', ['2026-04-03T10:00Z', '2026-10-03T09:00Z']],
    ['America/Santiago', ['2026-04-03T20:00Z', '2026-09-04T21:00Z']],
  ])('in %s, as a minute-by-minute scan finds it, one call after the other', (zone, starts) => {
    // Six calls, 11 h 7 min apart, reach 55 h 35 min past the start and so cross the change. The
    // cache is not cleared between tables, so the second one also runs on what the first left
    // there.
    for (const start of starts) {
      for (const h of tables) {
        // Later calls reuse the changes the first one found; each answer must match a fresh scan.
        for (let now = iso(start), i = 0; i < 6; i++, now += 11 * HOUR + 7 * MINUTE) {
          expect(nextChange(h, zone, now), `${zone} ${new Date(now).toISOString()}`).toBe(scan(h, zone, now));
        }
      }
    }
  });
});

describe('zone list and labels', () => {
  it('lists the platform zones with UTC first and once', () => {
    const zones = timeZones();
    expect(zones[0]).toBe('UTC');
    expect(zones.filter((z) => z === 'UTC')).toHaveLength(1);
    expect(zones).toContain('Europe/Paris');
    expect(FALLBACK_ZONES).toHaveLength(25);
  });

  it('falls back to its own list when the platform cannot list zones', () => {
    const intl = Intl as unknown as { supportedValuesOf: (k: string) => string[] };
    const spy = vi.spyOn(intl, 'supportedValuesOf');
    try {
      // A platform that throws and one that returns an empty list both lead to the fallback. In
      // the third case UTC moves from the middle to the front while the others keep their order.
      // The answer differs with no clearCache in between, so timeZones must ask the platform anew.
      spy.mockImplementation(() => { throw new RangeError('unsupported'); });
      expect(timeZones()).toEqual([...FALLBACK_ZONES]);
      spy.mockImplementation(() => []);
      expect(timeZones()).toEqual([...FALLBACK_ZONES]);
      spy.mockImplementation(() => ['Europe/Paris', 'UTC', 'Asia/Tokyo']);
      expect(timeZones()).toEqual(['UTC', 'Europe/Paris', 'Asia/Tokyo']);
    } finally {
      // The spy sits on the global Intl object; left in place, it would feed later tests the
      // three-zone list.
      spy.mockRestore();
    }
  });

  it('builds menu labels sorted west to east', () => {
    // A January instant fixes the offsets in the labels: in summer Paris would read UTC+02:00.
    const at = iso('2026-01-05T12:00Z');
    const options = zoneOptions(at);
    const paris = options.find((o) => o.value === 'Europe/Paris');
    expect(paris).toEqual({ value: 'Europe/Paris', label: 'Paris (Europe) \u2014 UTC+01:00' });
    expect(options.find((o) => o.value === 'UTC')?.label).toBe('UTC \u2014 UTC+00:00');
    expect(options.find((o) => o.value === 'America/Sao_Paulo')?.label).toBe('Sao Paulo (America) \u2014 UTC\u221203:00');
    expect(options.findIndex((o) => o.value === 'America/New_York')).toBeLessThan(options.findIndex((o) => o.value === 'Europe/Paris'));
    // The city is the last part of the name with underscores turned into blanks. Empty and unknown
    // zones give an empty string.
    expect(zoneCity('America/Argentina/Buenos_Aires')).toBe('Buenos Aires');
    expect(zoneCity('')).toBe('');
    expect(zoneCity('Nowhere/Land')).toBe('');
  });
});

describe('page texts', () => {
  const nineForty = iso('2026-01-05T08:40Z'); // 09:40 in Paris
  // An unknown key comes back as itself, so a wrong key shows up in the compared text.
  const t = (key: string, vars?: Record<string, string | number>): string =>
    ({ 'hours.open': 'open', 'hours.closed': 'closed', 'hours.localTime': `local time ${vars?.time}` })[key] ?? key;

  it('formats the local clock per interface language', () => {
    // A no-break space joins the time to AM, so a line cannot wrap between them.
    expect(clockText(nineForty, 'Europe/Paris', 'en')).toBe('9:40\u00A0AM');
    expect(clockText(nineForty, 'Europe/Paris', 'fr')).toBe('09:40');
    expect(clockText(nineForty, 'Europe/Paris', 'de')).toBe('09:40');
    expect(clockText(nineForty, 'Europe/Paris', 'ar')).toMatch(/9:40/);
    // Neither an ordinary blank nor the narrow no-break space that some formatters put before AM
    // may remain.
    expect(clockText(nineForty, 'Europe/Paris')).not.toMatch(/[ \u202F]/);
  });

  it('names languages in the interface language', () => {
    expect(languageName('fr', 'fr')).toBe('Français');
    expect(languageName('fr')).toBe('French');
    expect(languageName('xx')).toBe('');
    const options = languageOptions('en');
    expect(options).toHaveLength(22);
    // map makes a new array before sort, which works in place; sorting the original would compare
    // the list with itself.
    expect(options.map((o) => o.name)).toEqual([...options.map((o) => o.name)].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it('builds the workspace line', () => {
    // Without hours open is null and the text has no third part. Without a country the place falls
    // back to the city of the zone.
    expect(hoursLine({ timeZone: 'Europe/Paris' }, nineForty, t, 'en')).toEqual({
      time: '9:40\u00A0AM', open: null, place: 'Paris', text: 'Paris \u2014 9:40\u00A0AM', spoken: 'local time 9:40\u00A0AM',
    });
    // 2026-01-05 is a Monday, so 09:40 lies within 09:00 to 18:00. The country name from the
    // callback takes the place of the city.
    const ws = { timeZone: 'Europe/Paris', country: 'FR', hours: hours({ 1: ['09:00', '18:00'] }) };
    const line = hoursLine(ws, nineForty, t, 'fr', (code) => (code === 'FR' ? 'France' : ''));
    expect(line).toMatchObject({ open: true, place: 'France', text: 'France \u2014 09:40 \u2014 open', spoken: 'local time 09:40, open' });
    // With no zone and the hours switched off there is nothing to show, so the answer is null
    // rather than an empty line.
    expect(hoursLine({ timeZone: '', hours: { ...ws.hours, on: false } }, nineForty, t)).toBeNull();
    expect(hoursLine(null, nineForty, t)).toBeNull();
  });
});

describe('nextChange against a minute-by-minute walk', () => {
  // The answer must be the first whole minute at which isOpen differs; walking ten days
  // minute by minute checks it in zones with and without a change of the clocks in sight.
  const week = hours({ 1: ['09:00', '18:00'], 2: ['08:30', '12:15'], 3: ['09:00', '09:00'], 5: ['18:00', '02:30'], 0: ['01:45', '03:15'] });
  // The first start carries 42 seconds, so the answer has to be a whole minute even when the
  // question is not.
  it.each([
    ['Asia/Tokyo', '2026-01-02T03:17:42Z'],
    ['Asia/Kathmandu', '2026-01-02T00:00:00Z'],
    ['America/Sao_Paulo', '2026-03-04T10:00:00Z'],
    ['Europe/Paris', '2026-01-10T12:00:00Z'],
    ['Europe/Paris', '2026-03-25T12:00:00Z'],
    ['America/New_York', '2026-10-29T05:30:00Z'],
    ['Australia/Lord_Howe', '2026-04-01T00:00:00Z'],
    ['UTC', '2026-06-01T00:00:00Z'],
  ])('in %s from %s', (zone, start) => {
    const from = iso(start);
    const end = from + 10 * DAY;
    let at = from;
    let changes = 0;
    while (at < end) {
      const open = isOpen(week, zone, at);
      let expected: number | null = null;
      for (let m = Math.floor(at / MINUTE) * MINUTE + MINUTE; m <= at + 8 * DAY; m += MINUTE) {
        if (isOpen(week, zone, m) !== open) { expected = m; break; }
      }
      expect(nextChange(week, zone, at), `${zone} after ${new Date(at).toISOString()}`).toBe(expected);
      // Without a further change at cannot move on, and the loop would repeat the same search
      // forever.
      if (expected === null) break;
      at = expected;
      changes++;
    }
    // Guards against a walk that stops early: if both sides agreed on null at once, the comparison
    // alone would pass.
    expect(changes).toBeGreaterThan(8);
  });
});
