/*
 * Compares local_time's clock text and start of day with fixed UTC instants, on ordinary days and
 * on days when the clocks change.
 */
import { expect, test } from 'vitest';
import { local_time } from './local_time';

test('clock times and the start of the day follow the time zone, daylight saving included', () => {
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
  ];
  // New York on 8 March shows why the offset must be taken at midnight, not at the instant asked
  // about: 15:00Z is 11:00 at UTC-4, but the day began at UTC-5, so at 05:00Z.
  for (const [zone, at, hhmm, start] of cases) {
    const t = local_time(zone);
    const ms = Date.parse(at);
    expect(t.hhmm(ms), `${zone} ${at}`).toBe(hhmm);
    expect(new Date(t.start_of_day(ms)).toISOString(), `${zone} ${at}`).toBe(start);
  }
});

test('an unknown time zone is refused', () => {
  // The name is checked when the formatters are built, so the error comes before any time is asked
  // for.
  expect(() => local_time('Mars/Olympus_Mons')).toThrow(RangeError);
});
