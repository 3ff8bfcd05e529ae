/*
 * Checks how a timesheet reply becomes the text of the table's cells. One fixed report feeds the
 * first two tests, with an ordinary day, a night shift, an open clock-in and a member without
 * days; the last test swaps in its own staff.
 */
import { describe, expect, test } from 'vitest';
import { timesheetGroups } from './timesheet_rows';
import type { TimesheetDay, TimesheetReply } from './types';

/**
 * A plain 09:00 to 17:00 day of 480 minutes with nothing to note. The changes are spread last, so
 * they override any default; a shift ending on another date must set last_out_date itself, since
 * it otherwise follows the day's own date.
 */
function day(date: string, changes: Partial<TimesheetDay>): TimesheetDay {
  return {
    date,
    first_in: '09:00',
    last_out: '17:00',
    last_out_date: date,
    worked_minutes: 480,
    refused: 0,
    open_clock_in: false,
    still_clocked_in: false,
    out_without_in: false,
    corrected: false,
    ...changes,
  };
}

/**
 * The member's figures are written by hand and must be kept in step with the days: 510 + 540 + 0 =
 * 1,050 minutes, and 2 refused.
 */
const report: TimesheetReply = {
  from: '2026-06-15',
  to: '2026-06-21',
  time_zone: 'Europe/London',
  staff: [
    {
      staff_id: '1001',
      name: 'Sam Taylor',
      worked_minutes: 1_050,
      refused: 2,
      days: [
        day('2026-06-15', { worked_minutes: 510, refused: 2, corrected: true }),
        // A night shift: out the next morning.
        day('2026-06-16', {
          first_in: '22:00',
          last_out: '07:00',
          last_out_date: '2026-06-17',
          worked_minutes: 540,
        }),
        day('2026-06-18', {
          first_in: '08:15',
          last_out: null,
          last_out_date: null,
          worked_minutes: 0,
          open_clock_in: true,
          still_clocked_in: true,
        }),
      ],
    },
    { staff_id: '1002', name: 'Ana Ruiz', worked_minutes: 0, refused: 0, days: [] },
  ],
};

describe('timesheet rows', () => {
  const [sam, ana] = timesheetGroups(report);

  test("each member's days as shown, then a Total of the member's own figures", () => {
    // The night shift's clock-out date is one day after its own date, hence "+1"; a missing
    // clock-out shows a dash, yet its worked time still reads "0 min".
    expect(
      sam?.days.map((row) => [
        row.date,
        row.firstIn,
        row.lastOut,
        row.worked,
        row.refused,
        row.notes,
      ]),
    ).toEqual([
      ['2026-06-15', '09:00', '17:00', '8 h 30 min', '2', 'corrected'],
      ['2026-06-16', '22:00', '07:00 +1', '9 h 00 min', '0', ''],
      ['2026-06-18', '08:15', '–', '0 min', '0', 'open clock-in, still clocked in'],
    ]);
    // Taken from the member's own worked_minutes, not added up from the rows: 1,050 minutes is 17
    // h 30 min.
    expect(sam?.total).toEqual({
      date: 'Total',
      firstIn: '',
      lastOut: '',
      worked: '17 h 30 min',
      refused: '2',
      notes: '',
    });
  });

  test('a member without clockings still has a Total, of nothing', () => {
    expect(ana?.days).toEqual([]);
    expect(ana?.total.worked).toBe('0 min');
    expect(ana?.total.refused).toBe('0');
  });

  // All four flags are set at once, to fix both the wording and the order of the joined notes.
  test('every note the admin report knows, in its order', () => {
    const all = timesheetGroups({
      ...report,
      staff: [
        {
          staff_id: '1003',
          name: 'Lee Chen',
          worked_minutes: 0,
          refused: 0,
          days: [
            day('2026-06-15', {
              open_clock_in: true,
              still_clocked_in: true,
              out_without_in: true,
              corrected: true,
            }),
          ],
        },
      ],
    });
    expect(all[0]?.days[0]?.notes).toBe(
      'open clock-in, still clocked in, clock-out without clock-in, corrected',
    );
  });
});
