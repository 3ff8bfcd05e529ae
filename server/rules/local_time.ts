/** Wall-clock views of an instant in the server's time zone. */
export interface LocalTime {
  readonly timeZone: string;
  /** "08:02" */
  hhmm(atMs: number): string;
  /** "2026-12-19" */
  date(atMs: number): string;
  /** "2026-12-19 08:02" */
  dateHhmm(atMs: number): string;
  /** "+01:00": local wall time minus UTC at that instant ("-00:44:30" where it has seconds). */
  offsetText(atMs: number): string;
  /**
   * "2026-06-15T09:02:30+01:00": the wall time a manager reads, and still one exact instant for
   * a phone in any other zone.
   */
  iso(atMs: number): string;
  /** The instant at which the local day holding at_ms began. */
  startOfDay(atMs: number): number;
  /** The first instant of a local date ("2026-11-01"), whichever hour the clocks show then. */
  dayStart(date: string): number;
  /**
   * The instants at which the clocks show a wall time, oldest first: none where the clocks jump
   * over it, two where they fall back across it.
   */
  instantsAt(date: string, hour: number, minute: number): number[];
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** Minutes whose offset is remembered at most; then they are forgotten and looked up afresh. */
const REMEMBERED_MINUTES = 10_000;
// Local midnight lies within 14 hours of UTC midnight of the same date; a little more for safety.
const SEARCH_MS = 15 * HOUR_MS;

/** Throws a RangeError for a name the platform does not know as a time zone. */
export function localTime(timeZone: string): LocalTime {
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });

  /** The wall time at an instant, written as if it were UTC, to the second. */
  function wall(atMs: number): number {
    const f: Record<string, number> = {};
    for (const p of parts.formatToParts(atMs))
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

  function offset(atMs: number): number {
    return wall(atMs) - Math.floor(atMs / 1000) * 1000;
  }

  // A list of instants (who is clocked in, a day's clockings) falls in a few hundred minutes,
  // and the platform's formatter costs tens of microseconds a call: each minute's offset is
  // looked up once. A minute in which the clocks change has no one offset and is not kept.
  const minuteOffsets = new Map<number, number>();
  function offsetAt(atMs: number): number {
    const minute = Math.floor(atMs / MINUTE_MS);
    const known = minuteOffsets.get(minute);
    if (known !== undefined) return known;
    const first = offset(minute * MINUTE_MS);
    if (offset(minute * MINUTE_MS + MINUTE_MS - 1) !== first) return offset(atMs);
    if (minuteOffsets.size >= REMEMBERED_MINUTES) minuteOffsets.clear();
    minuteOffsets.set(minute, first);
    return first;
  }

  /** Instants at which the clocks show exactly this wall time (given as if UTC), oldest first. */
  function instantsOfWall(wallMs: number): number[] {
    // With at most one clock change in the half-day either side, the offsets in force there are
    // these two; each gives one candidate, which counts only if the clocks really show it.
    const candidates = new Set([
      wallMs - offset(wallMs - SEARCH_MS),
      wallMs - offset(wallMs + SEARCH_MS),
    ]);
    return [...candidates].filter((c) => wall(c) === wallMs).sort((a, b) => a - b);
  }

  function dayStart(date: string): number {
    const midnight = Date.UTC(...dateFields(date));
    const first = instantsOfWall(midnight)[0];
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

  function date(atMs: number): string {
    return new Date(wall(atMs)).toISOString().slice(0, 10);
  }

  // Seconds appear only in the offsets of local mean times, before the 1970s.
  function offsetText(atMs: number): string {
    return textOfOffset(offsetAt(atMs));
  }

  function textOfOffset(offsetMs: number): string {
    const total = Math.round(offsetMs / 1000);
    const abs = Math.abs(total);
    const pad = (n: number) => String(n).padStart(2, '0');
    const hhmm = `${total < 0 ? '-' : '+'}${pad(Math.floor(abs / 3600))}:${pad(Math.floor(abs / 60) % 60)}`;
    return abs % 60 === 0 ? hhmm : `${hhmm}:${pad(abs % 60)}`;
  }

  return {
    timeZone: time.resolvedOptions().timeZone,
    hhmm: (atMs) => time.format(atMs),
    date,
    dateHhmm: (atMs) => `${date(atMs)} ${time.format(atMs)}`,
    offsetText,
    iso(atMs) {
      const offsetMs = offsetAt(atMs);
      const wallMs = Math.floor(atMs / 1000) * 1000 + offsetMs;
      return `${new Date(wallMs).toISOString().slice(0, 19)}${textOfOffset(offsetMs)}`;
    },
    startOfDay: (atMs) => dayStart(date(atMs)),
    dayStart,
    instantsAt(day, hour, minute) {
      const [y, m, d] = dateFields(day);
      return instantsOfWall(Date.UTC(y, m, d, hour, minute));
    },
  };
}

/** [year, month from 0, day] of a "YYYY-MM-DD" text. */
function dateFields(date: string): [number, number, number] {
  const [y = '', m = '', d = ''] = date.split('-');
  return [Number(y), Number(m) - 1, Number(d)];
}

/** Writes instants as ISO 8601 local times with their offset in one time zone (LocalTime.iso). */
export function isoTime(timeZone: string): (atMs: number) => string {
  return localTime(timeZone).iso;
}

/** A real calendar date written "YYYY-MM-DD", or undefined. */
export function parseDate(text: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const ms = Date.UTC(...dateFields(text));
  return new Date(ms).toISOString().slice(0, 10) === text ? text : undefined;
}

export function addDays(date: string, n: number): string {
  const [y, m, d] = dateFields(date);
  return new Date(Date.UTC(y, m, d + n)).toISOString().slice(0, 10);
}

export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** A wall time "YYYY-MM-DD HH:MM" read in the server's zone. */
export type WallTimeReading =
  | { kind: 'malformed' }
  /** The clocks jumped over it that day. */
  | { kind: 'skipped'; when: string }
  /** `repeated`: the clocks showed it twice that night, and `at` is the first. */
  | { kind: 'found'; at: number; when: string; repeated: boolean };

// "YYYY-MM-DD HH:MM", with a space or a "T" between, and the seconds a browser's field may add.
const WALL_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/**
 * The instant a wall time names in `time`'s zone, and the wall time as it is shown and recorded
 * ("2026-06-15 08:00"), however it was typed.
 */
export function readWallTime(time: LocalTime, text: string): WallTimeReading {
  const match = WALL_TIME.exec(text.trim());
  const date = match?.[1] === undefined ? undefined : parseDate(match[1]);
  const hour = Number(match?.[2]);
  const minute = Number(match?.[3]);
  if (date === undefined || !(hour <= 23) || !(minute <= 59)) return { kind: 'malformed' };
  const when = `${date} ${match?.[2]}:${match?.[3]}`;
  const [first, second] = time.instantsAt(date, hour, minute);
  if (first === undefined) return { kind: 'skipped', when };
  return { kind: 'found', at: first, when, repeated: second !== undefined };
}
