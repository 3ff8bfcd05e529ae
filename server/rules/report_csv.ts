/*
 * Flattens members' day summaries into rows of text cells, which toCsv turns into the report under
 * a fixed header.
 */
import { toCsv } from './csv';
import type { MemberSummary } from './day_summary';
import type { LocalTime } from './local_time';

/**
 * Matched to the cells in reportCsv by position alone, so a column added or moved here must change
 * there too.
 */
export const CSV_HEADER = [
  'staff_id',
  'name',
  'date',
  'first_in',
  'last_out_date',
  'last_out',
  'worked_minutes',
  'refused',
  'open_clock_in',
  'still_clocked_in',
  'out_without_in',
  'corrected',
];

/** One row per member and day; times HH:MM in the server's zone, durations in minutes. */
export function reportCsv(summary: readonly MemberSummary[], time: LocalTime): string {
  const yesNo = (flag: boolean) => (flag ? 'yes' : 'no');
  // A null last_out empties both its date and time cells; a member with no days adds no row.
  const rows = summary.flatMap((m) =>
    m.days.map((d) => [
      m.staff_id,
      m.name,
      d.date,
      d.first_in === null ? '' : time.hhmm(d.first_in),
      d.last_out === null ? '' : time.date(d.last_out),
      d.last_out === null ? '' : time.hhmm(d.last_out),
      String(d.worked_minutes),
      String(d.refused),
      yesNo(d.open_clock_in),
      yesNo(d.still_clocked_in),
      yesNo(d.out_without_in),
      yesNo(d.corrected),
    ]),
  );
  return toCsv([CSV_HEADER, ...rows]);
}
