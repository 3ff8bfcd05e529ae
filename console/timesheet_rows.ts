import { durationText } from './time_text';
import type { TimesheetDay, TimesheetMember, TimesheetReply } from './types';

/** One line of the timesheet table, its cells as shown. */
export interface TimesheetRow {
  readonly date: string;
  readonly firstIn: string;
  readonly lastOut: string;
  readonly worked: string;
  readonly refused: string;
  readonly notes: string;
}

/** A member's lines: one per day with clockings, then the member's Total. */
export interface TimesheetGroup {
  readonly staff_id: string;
  readonly name: string;
  readonly days: readonly TimesheetRow[];
  readonly total: TimesheetRow;
}

const NONE = '–';

/** The words the admin report uses in its Notes column, in its order. */
function notes(day: TimesheetDay): string {
  return [
    day.open_clock_in ? 'open clock-in' : '',
    day.still_clocked_in ? 'still clocked in' : '',
    day.out_without_in ? 'clock-out without clock-in' : '',
    day.corrected ? 'corrected' : '',
  ]
    .filter((note) => note !== '')
    .join(', ');
}

/** "17:30", or "06:00 +1" for a clock-out a day after the shift's start. */
function lastOut(day: TimesheetDay): string {
  if (day.last_out === null) return NONE;
  if (day.last_out_date === null || day.last_out_date === day.date) return day.last_out;
  const days = Math.round((Date.parse(day.last_out_date) - Date.parse(day.date)) / 86_400_000);
  return `${day.last_out} +${days}`;
}

function dayRow(day: TimesheetDay): TimesheetRow {
  return {
    date: day.date,
    firstIn: day.first_in ?? NONE,
    lastOut: lastOut(day),
    worked: durationText(day.worked_minutes),
    refused: String(day.refused),
    notes: notes(day),
  };
}

/** The member's Total as the server summed it over the member's days. */
function totalRow(member: TimesheetMember): TimesheetRow {
  return {
    date: 'Total',
    firstIn: '',
    lastOut: '',
    worked: durationText(member.worked_minutes),
    refused: String(member.refused),
    notes: '',
  };
}

export function timesheetGroups(report: TimesheetReply): TimesheetGroup[] {
  return report.staff.map((member) => ({
    staff_id: member.staff_id,
    name: member.name,
    days: member.days.map(dayRow),
    total: totalRow(member),
  }));
}
