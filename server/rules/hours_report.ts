import type { Repositories, StaffRow } from '../store/store';
import { type MemberSummary, type Period, summarise, windowOf } from './day_summary';
import { type LocalTime, parseDate } from './local_time';

/** Longest period one report covers. */
export const MAX_REPORT_DAYS = 400;

/** A period as asked for, or what is wrong with it. */
export type PeriodReading =
  | { ok: true; period: Period }
  | { ok: false; problem: 'from' | 'to' }
  | { ok: false; problem: 'order'; from: string; to: string }
  | { ok: false; problem: 'length'; days: number };

/** The period FROM..TO (both "YYYY-MM-DD", both included) of a report. */
export function readPeriod(fromText: string, toText: string): PeriodReading {
  const from = parseDate(fromText);
  const to = parseDate(toText);
  if (from === undefined) return { ok: false, problem: 'from' };
  if (to === undefined) return { ok: false, problem: 'to' };
  if (to < from) return { ok: false, problem: 'order', from, to };
  const days = (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1;
  if (days > MAX_REPORT_DAYS) return { ok: false, problem: 'length', days };
  return { ok: true, period: { from, to } };
}

/** Everyone, or the one member asked for; undefined when no member has that Staff ID. */
export async function reportMembers(
  read: Repositories,
  staffId?: string,
): Promise<StaffRow[] | undefined> {
  if (staffId === undefined) return read.staff.list();
  const member = await read.staff.find(staffId.trim());
  return member === undefined ? undefined : [member];
}

/** What a report is read from and as of when. */
export interface ReportSource {
  read: Repositories;
  time: LocalTime;
  now: number;
}

/** The members' days; with `quietInactive`, an inactive member only if they clocked then. */
export async function summarisePeriod(
  source: ReportSource,
  members: StaffRow[],
  period: Period,
  quietInactive: boolean,
): Promise<MemberSummary[]> {
  const window = windowOf(period, source.time);
  const only = members.length === 1 ? members[0]?.id : undefined;
  const rows = await source.read.clockings.between(window.from, window.to, only);
  const summary = summarise(members, rows, period, source.time, source.now);
  return quietInactive
    ? summary.filter((m, i) => members[i]?.active === 1 || m.days.length > 0)
    : summary;
}

/** The report as JSON: what `report --json` prints and the console's timesheets show. */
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
