/*
 * Pins the wording and the limits of the marks a manager sees on a phone's clocking.
 */
import { expect, test } from 'vitest';
import { clockingMarks, delayText } from './day_clockings';

test('delayText: minutes, then hours and minutes from an hour and a half', () => {
  // Minutes are rounded down: 179,999 ms gives 2 min, and 5,399,999 ms, one short of the change to
  // hours, still gives 89 min.
  for (const [ms, text] of [
    [2 * 60_000 + 59_999, '2 min'],
    [89 * 60_000 + 59_999, '89 min'],
    [90 * 60_000, '1 h 30 min'],
    [125 * 60_000 + 30_000, '2 h 5 min'],
    [12 * 3600_000, '12 h 0 min'],
  ] as const)
    expect(delayText(ms), String(ms)).toBe(text);
});

test('clockingMarks: late only past two minutes; uncertain only where accepted', () => {
  // Only the gap from at to received_at matters: 120,000 ms is not yet late, 120,001 ms is, and a
  // null received_at is never marked late.
  const at = 1_000_000;
  for (const [name, row, marks] of [
    ['on time', { accepted: 1, uncertain: 0, at, received_at: null }, []],
    ['two minutes after', { accepted: 1, uncertain: 0, at, received_at: at + 120_000 }, []],
    [
      'just past two minutes',
      { accepted: 1, uncertain: 0, at, received_at: at + 120_001 },
      ['sent late (2 min)'],
    ],
    ['refused as uncertain', { accepted: 0, uncertain: 1, at, received_at: null }, []],
    [
      'accepted as uncertain, late',
      { accepted: 1, uncertain: 1, at, received_at: at + 3 * 3600_000 },
      ['uncertain position', 'sent late (3 h 0 min)'],
    ],
  ] as const)
    expect(clockingMarks(row), name).toEqual(marks);
});
