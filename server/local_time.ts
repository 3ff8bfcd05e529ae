/** Wall-clock views of an instant in the server's time zone. */
export interface LocalTime {
  readonly time_zone: string;
  /** "08:02" */
  hhmm(at_ms: number): string;
  /** "2026-12-19" */
  date(at_ms: number): string;
  /** The instant at which the local day holding at_ms began. */
  start_of_day(at_ms: number): number;
}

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

  function fields(at_ms: number): Record<string, number> {
    const out: Record<string, number> = {};
    for (const p of parts.formatToParts(at_ms))
      if (p.type !== 'literal') out[p.type] = Number(p.value);
    return out;
  }

  /** Local wall time minus UTC at that instant, in ms. */
  function offset(at_ms: number): number {
    const f = fields(at_ms);
    const wall = Date.UTC(
      f.year ?? 1970,
      (f.month ?? 1) - 1,
      f.day ?? 1,
      f.hour ?? 0,
      f.minute ?? 0,
      f.second ?? 0,
    );
    return wall - (at_ms - (((at_ms % 1000) + 1000) % 1000));
  }

  return {
    time_zone: time.resolvedOptions().timeZone,
    hhmm: (at_ms) => time.format(at_ms),
    date(at_ms) {
      const f = fields(at_ms);
      const pad = (n: number | undefined) => String(n ?? 0).padStart(2, '0');
      return `${f.year}-${pad(f.month)}-${pad(f.day)}`;
    },
    start_of_day(at_ms) {
      const f = fields(at_ms);
      const midnight_wall = Date.UTC(f.year ?? 1970, (f.month ?? 1) - 1, f.day ?? 1);
      // Two rounds settle the offset even when midnight sits next to a daylight-saving change.
      let guess = midnight_wall - offset(at_ms);
      guess = midnight_wall - offset(guess);
      // Where local midnight does not exist (clocks jump over it) the day starts at the jump.
      return guess > at_ms ? midnight_wall - offset(at_ms) : guess;
    },
  };
}

/** The machine's own time zone. */
export function machine_time_zone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}
