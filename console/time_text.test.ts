/*
 * Checks the console's handling of time without depending on the zone or clock of the machine
 * running the tests. Instants are passed in as text or as UTC milliseconds, and the one test that
 * needs a running clock replaces it with a fake one. Three notions of time are kept apart: the
 * clock time written in the text, elapsed minutes counted by minute marks, and calendar dates.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { everyMinute } from './minute_clock';
import {
  addDays,
  clockTime,
  durationText,
  isDate,
  minutesSince,
  sinceText,
  todayIn,
} from './time_text';

describe('clock times come from the text, never the browser zone', () => {
  test.each([
    ['2026-06-15T09:02:30+01:00', '09:02'],
    ['2026-06-15T23:59:59-05:00', '23:59'],
    ['2026-06-15T00:00:00Z', '00:00'],
  ])('%s shows %s', (iso, shown) => {
    expect(clockTime(iso)).toBe(shown);
  });

  test('Since shows the date too when the clock-in was on another day', () => {
    expect(sinceText('2026-06-15T09:02:30+01:00', '2026-06-15')).toBe('09:02');
    expect(sinceText('2026-06-14T22:10:00+01:00', '2026-06-15')).toBe('2026-06-14 22:10');
  });
});

describe('the For column', () => {
  const since = '2026-06-15T09:02:30+01:00'; // 08:02:30 UTC
  const at = (utc: string) => Date.parse(`2026-06-15T${utc}Z`);

  // Minutes count the marks passed, not full 60-second spans: from 08:02:30 to 08:03:00 is 1
  // although only 30 seconds went by, and 08:02:59 is still 0. A time before the clock-in is held
  // at 0.
  test.each([
    ['the same minute', '08:02:59', 0, '0 min'],
    ['the next minute mark, 30 s later', '08:03:00', 1, '1 min'],
    ['just before the hour', '09:01:59', 59, '59 min'],
    ['an hour of minute marks', '09:02:00', 60, '1 h 00 min'],
    ['a long shift', '15:37:10', 455, '7 h 35 min'],
    ['a clock a little behind the server', '08:01:00', 0, '0 min'],
  ])('%s', (_name, now, minutes, shown) => {
    expect(minutesSince(since, at(now))).toBe(minutes);
    expect(durationText(minutesSince(since, at(now)))).toBe(shown);
  });
});

describe('the minute clock', () => {
  // Puts the real clock back even when the test fails, so that the fake one does not leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('ticks on each minute mark, not a minute after it started, and stops when told', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2026-06-15T08:02:30.250Z'));
    const ticks: string[] = [];
    const stop = everyMinute(() => ticks.push(new Date().toISOString().slice(11, 23)));

    // From 30.250 s the next mark is 29,750 ms away, so this stops one millisecond short of it.
    vi.advanceTimersByTime(29_749);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(120_000);
    expect(ticks).toEqual(['08:03:00.000', '08:04:00.000', '08:05:00.000']);

    stop();
    vi.advanceTimersByTime(600_000);
    expect(ticks).toHaveLength(3);
    // No timer left pending shows that stopping cancels the next tick, rather than merely ignoring
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('dates', () => {
  test.each([
    ['2026-06-15', -1, '2026-06-14'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('%s %i day', (date, days, next) => {
    expect(addDays(date, days)).toBe(next);
  });

  // 2026-02-30 has the right shape but rolls over to 2026-03-02 in addDays, so it no longer equals
  // itself and is rejected.
  test.each([
    ['2026-06-15', true],
    ['2026-02-30', false],
    ['', false],
    ['15/06/2026', false],
  ])('%s is a date: %s', (text, valid) => {
    expect(isDate(text)).toBe(valid);
  });
});

describe("today in the server's zone", () => {
  const utc = (text: string) => Date.parse(`${text}Z`);
  // The later date wins. 23:30 UTC is already 00:30 on the 15th in London's summer time, while
  // 03:30 UTC is still 23:30 on the 14th in New York. For the unknown zone the formatter throws,
  // and the server's date stands although the device clock is six days ahead.
  test.each([
    [
      'London in summer, past its midnight',
      'Europe/London',
      '2026-06-14T23:30:00',
      '2026-06-14',
      '2026-06-15',
    ],
    [
      'New York, not yet at its midnight',
      'America/New_York',
      '2026-06-15T03:30:00',
      '2026-06-14',
      '2026-06-14',
    ],
    [
      'a device clock behind the server',
      'Europe/London',
      '2026-06-13T12:00:00',
      '2026-06-14',
      '2026-06-14',
    ],
    [
      'a zone the browser does not know',
      'Mars/Olympus_Mons',
      '2026-06-20T12:00:00',
      '2026-06-14',
      '2026-06-14',
    ],
  ])('%s', (_name, zone, now, serverToday, today) => {
    expect(todayIn(zone, utc(now), serverToday)).toBe(today);
  });
});
