import type { ClockingRow, Repositories } from '../store/store';
import { addDays, type LocalTime } from './local_time';

/** The clockings of a local day, oldest first: everyone's, or one member's (by row id). */
export function clockingsOfDay(
  read: Repositories,
  time: LocalTime,
  date: string,
  staffRef?: number,
): Promise<ClockingRow[]> {
  return read.clockings.between(time.dayStart(date), time.dayStart(addDays(date, 1)), staffRef);
}

/** Whether a clocking counts (timesheets, who is in, the shift rule): accepted, not withdrawn. */
export function countsAsAccepted(row: ClockingRow): boolean {
  return row.accepted === 1 && row.withdrawn_at === null;
}

/** How a clocking ended up: a phone's, accepted or refused, or the manager's correction. */
export type ClockingResult = 'accepted' | 'refused' | 'correction';

export function clockingResult(row: ClockingRow): ClockingResult {
  if (row.source === 'correction') return 'correction';
  return row.accepted === 1 ? 'accepted' : 'refused';
}

/** A clocking that arrived longer than this after it was made is marked as sent late. */
export const LATE_AFTER_MS = 2 * 60_000;

/** "25 min" below an hour and a half, then "1 h 30 min", "2 h 5 min". */
export function delayText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 90) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/**
 * What a manager should know of how a phone's clocking was decided: accepted on a position too
 * imprecise to tell, or sent late ("sent late (25 min)"); none for most.
 */
export function clockingMarks(
  row: Pick<ClockingRow, 'accepted' | 'uncertain' | 'at' | 'received_at'>,
): string[] {
  const marks: string[] = [];
  // A refusal for an imprecise position says so in its own message.
  if (row.uncertain === 1 && row.accepted === 1) marks.push('uncertain position');
  if (row.received_at !== null && row.received_at - row.at > LATE_AFTER_MS)
    marks.push(`sent late (${delayText(row.received_at - row.at)})`);
  return marks;
}

/**
 * What the phone was told of a clocking, with its marks, or for a correction its reason, when
 * and by whom it was recorded.
 */
export function clockingDetails(row: ClockingRow, time: LocalTime): string {
  if (row.source !== 'correction') return [row.message, ...clockingMarks(row)].join(' — ');
  const when = row.recorded_at === null ? '' : ` on ${time.dateHhmm(row.recorded_at)}`;
  const who = row.recorded_by === null ? '' : ` by ${row.recorded_by}`;
  return `${row.reason ?? ''} (recorded${when}${who})`;
}
