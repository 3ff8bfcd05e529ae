/**
 * Times and durations as the console shows them. Instants arrive as ISO 8601 text with the
 * server's offset; the clock time shown is the one in that text, never converted to the
 * browser's zone.
 */

const ISO_INSTANT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/;
const MINUTE_MS = 60_000;

/** "09:02" of "2026-06-15T09:02:30+01:00". */
export function clockTime(iso: string): string {
  return ISO_INSTANT.exec(iso)?.[2] ?? iso;
}

/** "2026-06-15" of "2026-06-15T09:02:30+01:00". */
export function dateOf(iso: string): string {
  return ISO_INSTANT.exec(iso)?.[1] ?? iso;
}

/** The clock time alone on `today`, the date and time on any other day. */
export function sinceText(iso: string, today: string): string {
  const date = dateOf(iso);
  return date === today ? clockTime(iso) : `${date} ${clockTime(iso)}`;
}

/** Whole minutes from `iso` to `nowMs`, counted as the server counts them: minute marks passed. */
export function minutesSince(iso: string, nowMs: number): number {
  const since = Date.parse(iso);
  if (Number.isNaN(since)) return 0;
  return Math.max(0, Math.floor(nowMs / MINUTE_MS) - Math.floor(since / MINUTE_MS));
}

/** "45 min", "7 h 05 min". */
export function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours === 0 ? `${rest} min` : `${hours} h ${String(rest).padStart(2, '0')} min`;
}

/** Milliseconds from `nowMs` to the start of the next minute. */
export function msToNextMinute(nowMs: number): number {
  return MINUTE_MS - (((nowMs % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
}

/** The date `days` after (or before) a YYYY-MM-DD date. */
export function addDays(date: string, days: number): string {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** Whether the text is a YYYY-MM-DD date that exists. */
export function isDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text;
}

/**
 * Today's date in the server's zone: the later of the one the server gave at signing in and
 * the one this device's clock reads there, so that a console left open past midnight moves on.
 */
export function todayIn(timeZone: string, nowMs: number, serverToday: string): string {
  let read = '';
  try {
    const parts = new Intl.DateTimeFormat('en', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(nowMs);
    const part = (type: Intl.DateTimeFormatPartTypes) =>
      parts.find((each) => each.type === type)?.value ?? '';
    read = `${part('year')}-${part('month')}-${part('day')}`;
  } catch {
    // A zone this browser does not know: the server's date stands.
  }
  return isDate(read) && read > serverToday ? read : serverToday;
}
