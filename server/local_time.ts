/** Wall-clock views of an instant in the server's time zone. */
export interface LocalTime {
  readonly time_zone: string;
  /** "08:02" */
  hhmm(at_ms: number): string;
  /** "2026-12-19" */
  date(at_ms: number): string;
  /** "2026-12-19 08:02" */
  date_hhmm(at_ms: number): string;
  /** "+01:00": local wall time minus UTC at that instant. */
  offset_text(at_ms: number): string;
  /** The instant at which the local day holding at_ms began. */
  start_of_day(at_ms: number): number;
  /** The first instant of a local date ("2026-11-01"), whichever hour the clocks show then. */
  day_start(date: string): number;
  /**
   * The instants at which the clocks show a wall time, oldest first: none where the clocks jump
   * over it, two where they fall back across it.
   */
  instants_at(date: string, hour: number, minute: number): number[];
}

const HOUR_MS = 3_600_000;
// Local midnight lies within 14 hours of UTC midnight of the same date; a little more for safety.
const SEARCH_MS = 15 * HOUR_MS;

/** Throws a RangeError for a name the platform does not know as a time zone. */
export function local_time(time_zone: string): LocalTime {
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone: time_zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: time_zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });

  /** The wall time at an instant, written as if it were UTC, to the second. */
  function wall(at_ms: number): number {
    const f: Record<string, number> = {};
    for (const p of parts.formatToParts(at_ms))
      if (p.type !== 'literal') f[p.type] = Number(p.value);
    return Date.UTC(
      f.year ?? 1970,
      (f.month ?? 1) - 1,
      f.day ?? 1,
      f.hour ?? 0,
      f.minute ?? 0,
      f.second ?? 0,
    );
  }

  function offset(at_ms: number): number {
    return wall(at_ms) - Math.floor(at_ms / 1000) * 1000;
  }

  /** Instants at which the clocks show exactly this wall time (given as if UTC), oldest first. */
  function instants_of_wall(wall_ms: number): number[] {
    // With at most one clock change in the half-day either side, the offsets in force there are
    // these two; each gives one candidate, which counts only if the clocks really show it.
    const candidates = new Set([
      wall_ms - offset(wall_ms - SEARCH_MS),
      wall_ms - offset(wall_ms + SEARCH_MS),
    ]);
    return [...candidates].filter((c) => wall(c) === wall_ms).sort((a, b) => a - b);
  }

  function day_start(date: string): number {
    const midnight = Date.UTC(...date_fields(date));
    const first = instants_of_wall(midnight)[0];
    if (first !== undefined) return first;
    // The clocks jump over midnight: the day starts at the jump, the first second whose wall
    // time is on that date or later.
    let lo = Math.floor((midnight - SEARCH_MS) / 1000);
    let hi = Math.ceil((midnight + SEARCH_MS) / 1000);
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (wall(mid * 1000) >= midnight) hi = mid;
      else lo = mid + 1;
    }
    return lo * 1000;
  }

  function date(at_ms: number): string {
    return new Date(wall(at_ms)).toISOString().slice(0, 10);
  }

  return {
    time_zone: time.resolvedOptions().timeZone,
    hhmm: (at_ms) => time.format(at_ms),
    date,
    date_hhmm: (at_ms) => `${date(at_ms)} ${time.format(at_ms)}`,
    offset_text(at_ms) {
      const minutes = Math.round(offset(at_ms) / 60_000);
      const abs = Math.abs(minutes);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
    },
    start_of_day: (at_ms) => day_start(date(at_ms)),
    day_start,
    instants_at(day, hour, minute) {
      const [y, m, d] = date_fields(day);
      return instants_of_wall(Date.UTC(y, m, d, hour, minute));
    },
  };
}

/** [year, month from 0, day] of a "YYYY-MM-DD" text. */
function date_fields(date: string): [number, number, number] {
  const [y = '', m = '', d = ''] = date.split('-');
  return [Number(y), Number(m) - 1, Number(d)];
}

/** A real calendar date written "YYYY-MM-DD", or undefined. */
export function parse_date(text: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const ms = Date.UTC(...date_fields(text));
  return new Date(ms).toISOString().slice(0, 10) === text ? text : undefined;
}

export function add_days(date: string, n: number): string {
  const [y, m, d] = date_fields(date);
  return new Date(Date.UTC(y, m, d + n)).toISOString().slice(0, 10);
}

export function machine_time_zone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}
