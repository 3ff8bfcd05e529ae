/*
 * Tests for localTime, run against fixed zones and instants so that the results do not depend on
 * the machine's own time zone. Each table row gives a zone, an input and the expected answer, and
 * the rows sit around clock changes, where a fixed offset would go wrong. The tests cover both
 * directions, instant to wall time and wall time back to instants, then the refusal of unknown
 * zones and the ISO text.
 */
import { expect, test } from 'vitest';
import { localTime } from './local_time';

test('clock times and the start of the day follow the time zone, daylight saving included', () => {
  // The Kiritimati row sits at the far edge of the offsets: at +14:00, 09:59Z reads 23:59, and
  // that day began at 10:00Z on the UTC date before.
  const cases: [string, string, string, string][] = [
    // zone, instant, local hh:mm, start of that local day
    ['Europe/London', '2026-06-15T08:02:00Z', '09:02', '2026-06-14T23:00:00.000Z'],
    ['Europe/London', '2026-12-15T08:02:00Z', '08:02', '2026-12-15T00:00:00.000Z'],
    ['Asia/Tokyo', '2026-06-15T20:30:00Z', '05:30', '2026-06-15T15:00:00.000Z'],
    ['America/New_York', '2026-03-08T15:00:00Z', '11:00', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-11-01T15:00:00Z', '10:00', '2026-11-01T04:00:00.000Z'],
    ['Pacific/Kiritimati', '2026-06-15T09:59:00Z', '23:59', '2026-06-14T10:00:00.000Z'],
    // Clocks jump from 00:00 to 01:00 here: the day starts at 01:00.
    ['America/Santiago', '2026-09-06T15:00:00Z', '12:00', '2026-09-06T04:00:00.000Z'],
    // Clocks fall back from 01:00 to 00:00: the day starts at the first 00:00, not the second.
    ['America/Havana', '2026-11-01T04:30:00Z', '00:30', '2026-11-01T04:00:00.000Z'],
    ['America/Havana', '2026-11-01T05:30:00Z', '00:30', '2026-11-01T04:00:00.000Z'],
    ['America/Havana', '2026-11-01T20:00:00Z', '15:00', '2026-11-01T04:00:00.000Z'],
    // 00:00 became 00:15 when the zone moved to +05:45.
    ['Asia/Kathmandu', '1986-01-01T06:00:00Z', '11:45', '1985-12-31T18:30:00.000Z'],
  ];
  for (const [zone, at, hhmm, start] of cases) {
    const t = localTime(zone);
    const ms = Date.parse(at);
    expect(t.hhmm(ms), `${zone} ${at}`).toBe(hhmm);
    // startOfDay takes the local date and then looks for its midnight. The Santiago row has no
    // midnight to match, so it is the one that exercises the search by halves in dayStart.
    expect(new Date(t.startOfDay(ms)).toISOString(), `${zone} ${at}`).toBe(start);
  }
});

test('a wall time maps to the instants the clocks show it: none in a gap, two in an overlap', () => {
  // Lord Howe puts its clocks back by half an hour, from +11:00 to +10:30, so 01:45 comes twice
  // only 30 minutes apart. In the London gap both candidates for 01:30 fail: 00:30Z shows 00:30
  // and 01:30Z shows 02:30, which leaves an empty list.
  const cases: [string, string, number, number, string[]][] = [
    ['Europe/London', '2026-06-15', 9, 0, ['2026-06-15T08:00:00.000Z']],
    ['Europe/London', '2026-03-29', 1, 30, []],
    [
      'Europe/London',
      '2026-10-25',
      1,
      30,
      ['2026-10-25T00:30:00.000Z', '2026-10-25T01:30:00.000Z'],
    ],
    ['America/Havana', '2026-03-08', 0, 0, []],
    [
      'America/Havana',
      '2026-11-01',
      0,
      0,
      ['2026-11-01T04:00:00.000Z', '2026-11-01T05:00:00.000Z'],
    ],
    [
      'Australia/Lord_Howe',
      '2026-04-05',
      1,
      45,
      ['2026-04-04T14:45:00.000Z', '2026-04-04T15:15:00.000Z'],
    ],
  ];
  for (const [zone, date, hour, minute, instants] of cases)
    expect(
      localTime(zone)
        .instantsAt(date, hour, minute)
        .map((ms) => new Date(ms).toISOString()),
      `${zone} ${date} ${hour}:${minute}`,
    ).toEqual(instants);
});

test('an unknown time zone is refused', () => {
  // The call is wrapped in a function because localTime throws while it builds its formatter,
  // before there is any object to test.
  expect(() => localTime('Mars/Olympus_Mons')).toThrow(RangeError);
});

test('an instant written in ISO 8601 with the offset in force then, seconds included', () => {
  // The last two Monrovia rows fall in the same UTC minute but have different offsets, so they
  // fail if one offset is assumed for a whole minute.
  const cases: [string, string, string][] = [
    ['Europe/London', '2026-06-15T08:02:30Z', '2026-06-15T09:02:30+01:00'],
    ['Europe/London', '2026-12-15T08:02:30.999Z', '2026-12-15T08:02:30+00:00'],
    ['America/St_Johns', '2026-01-10T03:00:00Z', '2026-01-09T23:30:00-03:30'],
    ['Asia/Kathmandu', '2026-06-15T18:15:00Z', '2026-06-16T00:00:00+05:45'],
    // Liberia kept its local mean time, 44 minutes 30 seconds behind, until 1972.
    ['Africa/Monrovia', '1971-06-01T12:00:00Z', '1971-06-01T11:15:30-00:44:30'],
    // The seconds either side of a change of the clocks, one on a whole minute, one not.
    ['Europe/London', '2026-03-29T00:59:59.5Z', '2026-03-29T00:59:59+00:00'],
    ['Europe/London', '2026-03-29T01:00:00Z', '2026-03-29T02:00:00+01:00'],
    ['Africa/Monrovia', '1972-01-07T00:44:29Z', '1972-01-06T23:59:59-00:44:30'],
    ['Africa/Monrovia', '1972-01-07T00:44:30Z', '1972-01-07T00:44:30+00:00'],
  ];
  for (const [zone, at, iso] of cases)
    expect(localTime(zone).iso(Date.parse(at)), `${zone} ${at}`).toBe(iso);
});
