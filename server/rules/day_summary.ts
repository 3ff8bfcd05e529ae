import type { ClockingRow, StaffRow } from '../store/store';
import { clockingMarks } from './day_clockings';
import { addDays, type LocalTime } from './local_time';
import { isOpenAt, MAX_SHIFT_MS, pairShifts } from './shifts';

/** One member's day: what payroll needs, and what a manager should look at again. */
export interface DaySummary {
  date: string;
  /** The first clock-in of the day, and the end of the last shift begun that day. */
  first_in: number | null;
  last_out: number | null;
  /** The in→out pairs begun that day, each to the minute as its clock times show. */
  worked_minutes: number;
  /** Clockings the server refused that day. */
  refused: number;
  /** A clock-in of the day that no clock-out closed (within a shift's longest length). */
  open_clock_in: boolean;
  /** The day's last clock-in is still open and may yet be closed: not a fault (yet). */
  still_clocked_in: boolean;
  /** A clock-out of the day that followed no open clock-in. */
  out_without_in: boolean;
  /** One of the clockings counted in the day is the manager's correction. */
  corrected: boolean;
  /** The marks of the day's accepted clockings (uncertain position, sent late), in order. */
  marks: string[];
}

export interface MemberSummary {
  staff_id: string;
  name: string;
  days: DaySummary[];
  worked_minutes: number;
  refused: number;
}

export interface Period {
  from: string;
  to: string;
}

/** The dates from..to, both included. */
export function datesOf(period: Period): string[] {
  const dates: string[] = [];
  for (let d = period.from; d <= period.to; d = addDays(d, 1)) dates.push(d);
  return dates;
}

/**
 * The instants whose clockings a period's summary must read: a shift's whole length before its
 * first day (a clock-out early on the first day may close a shift begun the day before, which
 * belongs to that day) and after its last (a shift begun on the last day counts in full).
 */
export function windowOf(period: Period, time: LocalTime): { from: number; to: number } {
  return {
    from: time.dayStart(period.from) - MAX_SHIFT_MS,
    to: time.dayStart(addDays(period.to, 1)) + MAX_SHIFT_MS,
  };
}

/**
 * Each member's days in the period, from their clockings (oldest first, read over the period's
 * window). A shift across midnight counts in the day it began, with its full length; a clock-in
 * open longer than a shift can last pairs with nothing, as the clocking rule has it.
 */
export function summarise(
  members: readonly StaffRow[],
  rows: readonly ClockingRow[],
  period: Period,
  time: LocalTime,
  now: number,
): MemberSummary[] {
  const inPeriod = new Set(datesOf(period));
  const byMember = new Map<number, ClockingRow[]>();
  for (const row of rows) {
    const list = byMember.get(row.staff_ref) ?? [];
    list.push(row);
    byMember.set(row.staff_ref, list);
  }
  return members.map((member) => {
    const days = new Map<string, DaySummary>();
    const day = (at: number): DaySummary | undefined => {
      const date = time.date(at);
      if (!inPeriod.has(date)) return undefined;
      let summary = days.get(date);
      if (summary === undefined) {
        summary = {
          date,
          first_in: null,
          last_out: null,
          worked_minutes: 0,
          refused: 0,
          open_clock_in: false,
          still_clocked_in: false,
          out_without_in: false,
          corrected: false,
          marks: [],
        };
        days.set(date, summary);
      }
      return summary;
    };

    // A withdrawn correction counts nowhere: neither in the hours nor as refused.
    const rowsOf = (byMember.get(member.id) ?? []).filter((row) => row.withdrawn_at === null);
    for (const row of rowsOf) {
      const d = day(row.at);
      if (d && row.accepted === 1) d.marks.push(...clockingMarks(row));
      else if (d) d.refused += 1;
    }
    const mark = (d: DaySummary | undefined, row: ClockingRow) => {
      if (d) d.corrected ||= row.source === 'correction';
    };
    const firstIn = (d: DaySummary | undefined, row: ClockingRow) => {
      if (d) d.first_in = d.first_in === null ? row.at : Math.min(d.first_in, row.at);
      mark(d, row);
    };
    const { pieces, last } = pairShifts(rowsOf.filter((row) => row.accepted === 1));
    for (const piece of pieces) {
      if (piece.kind === 'shift') {
        const d = day(piece.in.at);
        firstIn(d, piece.in);
        if (d) {
          d.worked_minutes += wholeMinute(piece.out.at) - wholeMinute(piece.in.at);
          d.last_out = piece.out.at;
        }
        mark(d, piece.out);
      } else if (piece.kind === 'unclosed') {
        const d = day(piece.in.at);
        firstIn(d, piece.in);
        if (d) d.open_clock_in = true;
      } else {
        const d = day(piece.out.at);
        if (d) {
          d.out_without_in = true;
          d.last_out = piece.out.at;
        }
        mark(d, piece.out);
      }
    }
    if (last !== undefined) {
      const d = day(last.at);
      firstIn(d, last);
      // The last clock-in may belong to someone at work right now.
      if (d && isOpenAt(last, now)) d.still_clocked_in = true;
      else if (d) d.open_clock_in = true;
    }

    const list = [...days.values()].sort((a, b) => a.date.localeCompare(b.date));
    return {
      staff_id: member.staff_id,
      name: member.name,
      days: list,
      worked_minutes: list.reduce((sum, d) => sum + d.worked_minutes, 0),
      refused: list.reduce((sum, d) => sum + d.refused, 0),
    };
  });
}

/** Minutes since the epoch: clock times are shown to the minute, and durations follow them. */
function wholeMinute(at: number): number {
  return Math.floor(at / 60_000);
}
