/*
 * Takes the total under the list apart into its steps: reading a time of day, wording a duration,
 * and adding up a day's entries into the finished line. The functions depend on their arguments
 * alone, so each is a table of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { type ClockinEntry, durationText, secondsOfDay, workedTodayLine } from './worked_time';

describe('secondsOfDay', () => {
  // With am or pm the hour must be 1 to 12, and 12 counts as 0 before the half day is added:
  // "12:15 AM" gives 0 * 3600 + 15 * 60 = 900.
  it.each<[string, number | undefined]>([
    ['08:02', 8 * 3600 + 2 * 60],
    ['8:02', 8 * 3600 + 2 * 60],
    ['00:00', 0],
    ['23:59:59', 86_399],
    [' 17:30 ', 17 * 3600 + 30 * 60],
    ['8:02 pm', 20 * 3600 + 2 * 60],
    ['12:15 AM', 15 * 60],
    ['12:15 p.m.', 12 * 3600 + 15 * 60],
    ['24:00', undefined],
    ['08:60', undefined],
    ['13:00 pm', undefined],
    ['0:30 am', undefined],
    ['8', undefined],
    ['08:02 yesterday', undefined],
    ['', undefined],
  ])('%j → %s', (text, seconds) => {
    expect(secondsOfDay(text)).toBe(seconds);
  });
});

describe('durationText', () => {
  // Seconds are dropped, not rounded, and hours run on past 24 instead of turning into days.
  it.each([
    [0, '0 min'],
    [59, '0 min'],
    [45 * 60, '45 min'],
    [60 * 60, '1 h'],
    [7 * 3600 + 30 * 60 + 59, '7 h 30 min'],
    [25 * 3600 + 5 * 60, '25 h 5 min'],
  ])('%i s → %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

/**
 * An argument left out becomes an undefined end, as for a shift still under way.
 */
const entry = (from?: string, to?: string): ClockinEntry => ({ from, to });

describe('workedTodayLine', () => {
  // From 22:00 to 06:30 the end is before the start, so a day is added: 23400 + 86400 - 79200 =
  // 30600 s, or 8 h 30 min. The two shifts with seconds last 1780 s each, together 3560 s, or 59
  // min; cut to whole minutes first, they would give 58.
  it.each<[string, ClockinEntry[], string | undefined]>([
    ['no entries', [], undefined],
    ['only a shift still under way', [entry('08:00')], undefined],
    ['one shift', [entry('08:58', '12:30')], 'Worked today: 3 h 32 min'],
    [
      'two shifts and one still under way, which is left out',
      [entry('08:00', '12:00'), entry('12:30', '16:00'), entry('16:30')],
      'Worked today: 7 h 30 min',
    ],
    [
      'an entry without its start is left out',
      [entry(undefined, '09:00'), entry('10:00', '11:15')],
      'Worked today: 1 h 15 min',
    ],
    ['empty texts count as missing', [entry('', '09:00'), entry('10:00', '')], undefined],
    ['a shift that began before midnight', [entry('22:00', '06:30')], 'Worked today: 8 h 30 min'],
    [
      'seconds add up before they are dropped',
      [entry('08:00:40', '08:30:20'), entry('09:00:40', '09:30:20')],
      'Worked today: 59 min',
    ],
    ['a start and end at the same minute', [entry('08:00', '08:00')], 'Worked today: 0 min'],
    [
      'a time it cannot read: no total rather than a wrong one',
      [entry('08:00', '12:00'), entry('13:00', 'later')],
      undefined,
    ],
  ])('%s', (_name, list, line) => {
    expect(workedTodayLine(list)).toBe(line);
  });
});
