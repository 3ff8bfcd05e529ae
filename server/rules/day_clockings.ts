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

/**
 * What the phone was told of a clocking, or for a correction its reason, when and by whom it
 * was recorded.
 */
export function clockingDetails(row: ClockingRow, time: LocalTime): string {
  if (row.source !== 'correction') return row.message;
  const when = row.recorded_at === null ? '' : ` on ${time.dateHhmm(row.recorded_at)}`;
  const who = row.recorded_by === null ? '' : ` by ${row.recorded_by}`;
  return `${row.reason ?? ''} (recorded${when}${who})`;
}
