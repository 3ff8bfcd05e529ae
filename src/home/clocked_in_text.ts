import type { ClockedIn } from '../protocol/clocked_in';

const MINUTE = 60_000;
const NBSP = '\u00a0';

/**
 * The status line: "Clocked in since 08:02 at Head Office · 3 h 12 min", or
 * "Not clocked in". Times are wall times of `timeZone`, the phone's own when
 * none is given.
 */
export function clockedInText(
  clocked_in: ClockedIn | null,
  now: number,
  timeZone?: string,
): string {
  if (clocked_in === null) return 'Not clocked in';
  const where = clocked_in.site === '' ? '' : ` at ${clocked_in.site}`;
  const since = sinceText(clocked_in.since, now, timeZone);
  // The duration never breaks over two lines: "· 3 h 12 min" stays together.
  return `Clocked in since ${since}${where} ·${NBSP}${durationText(now - clocked_in.since)}`;
}

/**
 * Whole minutes worked: "0 min", "45 min", "3 h", "3 h 12 min"; a shift over
 * a day keeps counting in hours ("26 h 5 min"), the unit a timesheet uses. A
 * start after now (a phone clock running behind) counts as "0 min". The
 * spaces are non-breaking.
 */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / MINUTE));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const text =
    minutes < 60 ? `${minutes} min` : rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
  return text.replaceAll(' ', NBSP);
}

/** "08:02" on the same day, "22:00 yesterday" the day before, else "08:02 on Dec 18". */
function sinceText(since: number, now: number, timeZone: string | undefined): string {
  const zone = timeZone === undefined ? {} : { timeZone };
  const time = new Intl.DateTimeFormat('en-US', {
    ...zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(since);
  const day = (at: number) =>
    new Intl.DateTimeFormat('en-CA', {
      ...zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(at);
  const sinceDay = day(since);
  if (sinceDay === day(now)) return time;
  // The calendar day before today, whatever the length of the days around a clock change.
  if (sinceDay === dayBefore(day(now))) return `${time} yesterday`;
  const date = new Intl.DateTimeFormat('en-US', { ...zone, month: 'short', day: 'numeric' }).format(
    since,
  );
  return `${time} on ${date}`;
}

/** "2026-06-15" → "2026-06-14". */
function dayBefore(isoDay: string): string {
  const [year, month, day] = isoDay.split('-').map(Number);
  const previous = new Date(Date.UTC(year ?? 1970, (month ?? 1) - 1, (day ?? 1) - 1));
  return previous.toISOString().slice(0, 10);
}
