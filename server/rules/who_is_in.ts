import type { Repositories } from '../store/store';
import { isOpenAt } from './shifts';

/** A clock-in open longer than this is worth a look: a forgotten clock-out, most likely. */
export const LONG_OPEN_MS = 12 * 60 * 60 * 1000;

/** An active member whose last accepted clocking is a clock-in. */
export interface OpenClockIn {
  staff_id: string;
  name: string;
  site: string | null;
  /** When they clocked in, ms since the epoch. */
  since: number;
  /** Whole minutes since then, as the clock times show them. */
  minutes: number;
}

export interface WhoIsIn {
  at: number;
  /** Clocked in by the clocking rule (open no longer than a shift can last), oldest first. */
  clocked_in: OpenClockIn[];
  /** Clock-ins open over 12 hours, however long ago, oldest first. */
  open_over_12_hours: OpenClockIn[];
}

/** Who is clocked in at an instant, and the clock-ins left open over 12 hours. */
export async function whoIsIn(read: Repositories, at: number): Promise<WhoIsIn> {
  const open = (await read.clockings.lastClockIns()).map(
    (last): OpenClockIn => ({
      staff_id: last.staff_id,
      name: last.name,
      site: last.site,
      since: last.at,
      // A clock-in a moment ahead (another process's clock) has been open no time yet.
      minutes: Math.max(0, Math.floor(at / 60_000) - Math.floor(last.at / 60_000)),
    }),
  );
  return {
    at,
    // Past a shift's longest length a clock-in no longer counts as open for clocking, but it
    // still wants a correction, so it stays on the second list.
    clocked_in: open.filter((o) => isOpenAt({ kind: 'in', at: o.since }, at)),
    open_over_12_hours: open.filter((o) => at - o.since > LONG_OPEN_MS),
  };
}
