import { type MemberSummary, type Period, summarise, windowOf } from '../../rules/day_summary';
import { type LocalTime, parseDate } from '../../rules/local_time';
import type { StaffRow } from '../../store/store';
import type { AdminContext } from '../context';
import { toCsv } from '../csv';
import { RefusedError, UsageError } from '../errors';
import { formatTable, hoursMinutes } from '../table';

/** Longest period one report covers. */
export const MAX_REPORT_DAYS = 400;

/** report FROM [TO] [--staff ID] [--csv | --json]: hours per member and day, for payroll. */
export async function reportCommand(ctx: AdminContext): Promise<number> {
  const [fromText = '', toText] = ctx.args;
  const period = periodOf(fromText, toText ?? fromText);
  if (ctx.flag('--csv') && ctx.flag('--json'))
    throw new UsageError('"report" prints --csv or --json, not both');
  const staffId = ctx.option('--staff');
  const members = await reportMembers(ctx, staffId);
  const summary = await summarisePeriod(ctx, members, period, staffId === undefined);
  if (ctx.flag('--json')) ctx.io.out(JSON.stringify(reportJson(summary, period, ctx.time)));
  else if (ctx.flag('--csv')) writeExactly(ctx, reportCsv(summary, ctx.time));
  else for (const line of reportText(summary, period, ctx.time)) ctx.io.out(line);
  return 0;
}

/** A document with its own line ends; where only lines can be printed, its last one goes. */
function writeExactly(ctx: AdminContext, text: string): void {
  if (ctx.io.write !== undefined) ctx.io.write(text);
  else ctx.io.out(text.replace(/\r\n$/, ''));
}

function periodOf(fromText: string, toText: string): Period {
  const from = parseDate(fromText);
  const to = parseDate(toText);
  if (from === undefined) throw new UsageError(`FROM must be a date YYYY-MM-DD, not "${fromText}"`);
  if (to === undefined) throw new UsageError(`TO must be a date YYYY-MM-DD, not "${toText}"`);
  if (to < from) throw new UsageError(`TO (${to}) comes before FROM (${from})`);
  const days = (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1;
  if (days > MAX_REPORT_DAYS)
    throw new UsageError(`a report covers at most ${MAX_REPORT_DAYS} days, not ${days}`);
  return { from, to };
}

/** Everyone, or the one member asked for. */
async function reportMembers(ctx: AdminContext, staffId?: string): Promise<StaffRow[]> {
  const { staff } = ctx.store.read;
  if (staffId !== undefined) {
    const member = await staff.find(staffId.trim());
    if (member === undefined) throw new RefusedError(`no staff member with Staff ID ${staffId}`);
    return [member];
  }
  return staff.list();
}

/** The members' days; with `quiet_inactive`, an inactive member only if they clocked then. */
export async function summarisePeriod(
  ctx: AdminContext,
  members: StaffRow[],
  period: Period,
  quietInactive: boolean,
): Promise<MemberSummary[]> {
  const window = windowOf(period, ctx.time);
  const only = members.length === 1 ? members[0]?.id : undefined;
  const rows = await ctx.store.read.clockings.between(window.from, window.to, only);
  const summary = summarise(members, rows, period, ctx.time, ctx.now());
  return quietInactive
    ? summary.filter((m, i) => members[i]?.active === 1 || m.days.length > 0)
    : summary;
}

/** "06:00", or "06:00 +1" for a clock-out on a later day than the shift's start. */
function outText(date: string, at: number | null, time: LocalTime): string {
  if (at === null) return '-';
  const later = time.date(at) !== date;
  return later ? `${time.hhmm(at)} +1` : time.hhmm(at);
}

function notes(d: MemberSummary['days'][number]): string {
  return [
    d.open_clock_in ? 'open clock-in' : '',
    d.still_clocked_in ? 'still clocked in' : '',
    d.out_without_in ? 'clock-out without clock-in' : '',
    d.corrected ? 'corrected' : '',
  ]
    .filter((n) => n.length > 0)
    .join(', ');
}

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
  if (summary.length === 0) return [...lines, 'No staff members.'];
  return [...lines, ...formatTable(DETAIL_HEADER, rows, [5, 6])];
}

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

export function reportJson(summary: MemberSummary[], period: Period, time: LocalTime) {
  const clock = (at: number | null) => (at === null ? null : time.hhmm(at));
  return {
    from: period.from,
    to: period.to,
    time_zone: time.timeZone,
    staff: summary.map((m) => ({
      staff_id: m.staff_id,
      name: m.name,
      worked_minutes: m.worked_minutes,
      refused: m.refused,
      days: m.days.map((d) => ({
        date: d.date,
        first_in: clock(d.first_in),
        last_out: clock(d.last_out),
        last_out_date: d.last_out === null ? null : time.date(d.last_out),
        worked_minutes: d.worked_minutes,
        refused: d.refused,
        open_clock_in: d.open_clock_in,
        still_clocked_in: d.still_clocked_in,
        out_without_in: d.out_without_in,
        corrected: d.corrected,
      })),
    })),
  };
}
