/*
 * Reports hours worked per member and day as text, CSV or JSON. The command checks the period and
 * options, picks the members, has summarisePeriod work out one summary, and hands that to the
 * chosen output, so the three forms agree on the figures. The detail header and rows are exported,
 * so another command can print the same columns.
 */
import type { MemberSummary, Period } from '../../rules/day_summary';
import {
  MAX_REPORT_DAYS,
  readPeriod,
  reportJson,
  reportMembers,
  summarisePeriod,
} from '../../rules/hours_report';
import type { LocalTime } from '../../rules/local_time';
import { reportCsv } from '../../rules/report_csv';
import type { AdminContext } from '../context';
import { RefusedError, UsageError } from '../errors';
import { formatTable, hoursMinutes } from '../table';

/** report FROM [TO] [--staff ID] [--csv | --json]: hours per member and day, for payroll. */
export async function reportCommand(ctx: AdminContext): Promise<number> {
  const [fromText = '', toText] = ctx.args;
  // A single date stands for both ends, giving a report of one day.
  const period = periodOf(fromText, toText ?? fromText);
  if (ctx.flag('--csv') && ctx.flag('--json'))
    throw new UsageError('"report" prints --csv or --json, not both');
  const staffId = ctx.option('--staff');
  const members = await reportMembers(ctx.store.read, staffId);
  // Undefined means that the Staff ID given matched nobody.
  if (members === undefined) throw new RefusedError(`no staff member with Staff ID ${staffId}`);
  const summary = await summarisePeriod(reportSource(ctx), members, period, staffId === undefined);
  if (ctx.flag('--json')) ctx.io.out(JSON.stringify(reportJson(summary, period, ctx.time)));
  else if (ctx.flag('--csv')) writeExactly(ctx, reportCsv(summary, ctx.time));
  else for (const line of reportText(summary, period, ctx.time)) ctx.io.out(line);
  return 0;
}

/** What the command's reports are read from: its store, its zone, its moment. */
export function reportSource(ctx: AdminContext) {
  return { read: ctx.store.read, time: ctx.time, now: ctx.now() };
}

/** A document with its own line ends; where only lines can be printed, its last one goes. */
function writeExactly(ctx: AdminContext, text: string): void {
  if (ctx.io.write !== undefined) ctx.io.write(text);
  else ctx.io.out(text.replace(/\r\n$/, ''));
}

/**
 * Turns each problem readPeriod can report into a usage error that quotes the offending value.
 * There is no default case: each problem must throw, because the function has to return a Period.
 */
function periodOf(fromText: string, toText: string): Period {
  const reading = readPeriod(fromText, toText);
  if (reading.ok) return reading.period;
  switch (reading.problem) {
    case 'from':
      throw new UsageError(`FROM must be a date YYYY-MM-DD, not "${fromText}"`);
    case 'to':
      throw new UsageError(`TO must be a date YYYY-MM-DD, not "${toText}"`);
    case 'order':
      throw new UsageError(`TO (${reading.to}) comes before FROM (${reading.from})`);
    case 'length':
      throw new UsageError(`a report covers at most ${MAX_REPORT_DAYS} days, not ${reading.days}`);
  }
}

/** "06:00", or "06:00 +1" for a clock-out on a later day than the shift's start. */
function outText(date: string, at: number | null, time: LocalTime): string {
  if (at === null) return '-';
  // Compares dates in the report's time zone: in at 22:00 on the 23rd and out at 06:00 on the 24th
  // gives "06:00 +1".
  const later = time.date(at) !== date;
  return later ? `${time.hhmm(at)} +1` : time.hhmm(at);
}

/**
 * Joins the flags that are set and then the day's own marks. Empty strings are filtered out, so a
 * day with nothing to note gives '' and not a row of commas.
 */
function notes(d: MemberSummary['days'][number]): string {
  return [
    d.open_clock_in ? 'open clock-in' : '',
    d.still_clocked_in ? 'still clocked in' : '',
    d.out_without_in ? 'clock-out without clock-in' : '',
    d.corrected ? 'corrected' : '',
    ...d.marks,
  ]
    .filter((n) => n.length > 0)
    .join(', ');
}

/**
 * The order must match the cells built in detailRows, and reportText picks Worked and Refused by
 * position.
 */
export const DETAIL_HEADER = [
  'Staff ID',
  'Name',
  'Date',
  'First in',
  'Last out',
  'Worked',
  'Refused',
  'Notes',
];

/** The detail rows of report and today: one per member and day. */
export function detailRows(summary: readonly MemberSummary[], time: LocalTime): string[][] {
  // A member without days yields no rows here; reportText still adds a total for them.
  return summary.flatMap((m) =>
    m.days.map((d) => [
      m.staff_id,
      m.name,
      d.date,
      d.first_in === null ? '-' : time.hhmm(d.first_in),
      outText(d.date, d.last_out, time),
      hoursMinutes(d.worked_minutes),
      String(d.refused),
      notes(d),
    ]),
  );
}

function reportText(summary: MemberSummary[], period: Period, time: LocalTime): string[] {
  const span = period.from === period.to ? period.from : `${period.from} to ${period.to}`;
  const rows: string[][] = [];
  for (const m of summary) {
    rows.push(...detailRows([m], time));
    // As wide as a detail row, with blanks for the times and notes, so the total falls under
    // Worked: days of 8:59, 8:30, 8:00, 4:00 and 3:30 give 32:59.
    rows.push([
      m.staff_id,
      m.name,
      'total',
      '',
      '',
      hoursMinutes(m.worked_minutes),
      String(m.refused),
      '',
    ]);
  }
  const lines = [`Hours worked, ${span} (${time.timeZone})`];
  // Returns before the table is built, so an empty report has no column headings.
  if (summary.length === 0) return [...lines, 'No staff members.'];
  return [...lines, ...formatTable(DETAIL_HEADER, rows, [5, 6])];
}
