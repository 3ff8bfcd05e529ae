import type { Db } from './open';

export type ClockingKind = 'in' | 'out';

export interface NewClocking {
  staff_ref: number;
  phone_ref: number | null;
  kind: ClockingKind;
  at: number;
  latitude: number;
  longitude: number;
  site_ref: number | null;
  accepted: boolean;
  message: string;
}

export interface AcceptedClocking {
  kind: ClockingKind;
  at: number;
}

/** An accepted clocking with the name of the site it was made at (kept when the site is removed). */
export interface SitedClocking extends AcceptedClocking {
  site: string | null;
}

export interface DayClocking {
  at: number;
  staff_id: string;
  name: string;
  kind: ClockingKind;
  accepted: number;
  site: string | null;
  latitude: number;
  longitude: number;
  message: string;
}

export function clockings_repository(db: Db) {
  const insert = db.prepare<
    [number, number | null, string, number, number, number, number | null, number, string]
  >(
    `INSERT INTO clockings
       (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // "accepted = 1" is spelled exactly as in the partial index, so the planner may use it.
  const last_accepted = db.prepare<[number], SitedClocking>(
    `SELECT c.kind, c.at, sites.name AS site FROM clockings c
       LEFT JOIN sites ON sites.id = c.site_ref
      WHERE c.staff_ref = ? AND c.accepted = 1
      ORDER BY c.at DESC, c.id DESC LIMIT 1`,
  );
  const accepted_since = db.prepare<[number, number], AcceptedClocking>(
    `SELECT kind, at FROM clockings
      WHERE staff_ref = ? AND accepted = 1 AND at >= ?
      ORDER BY at, id`,
  );
  const between = db.prepare<[number, number], DayClocking>(
    `SELECT c.at, s.staff_id, s.name, c.kind, c.accepted, sites.name AS site,
            c.latitude, c.longitude, c.message
       FROM clockings c
       JOIN staff s ON s.id = c.staff_ref
       LEFT JOIN sites ON sites.id = c.site_ref
      WHERE c.at >= ? AND c.at < ?
      ORDER BY c.at, c.id`,
  );
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM clockings');

  return {
    add(c: NewClocking): void {
      insert.run(
        c.staff_ref,
        c.phone_ref,
        c.kind,
        c.at,
        c.latitude,
        c.longitude,
        c.site_ref,
        c.accepted ? 1 : 0,
        c.message,
      );
    },
    last_accepted(staff_ref: number): SitedClocking | undefined {
      return last_accepted.get(staff_ref);
    },
    /** Accepted clockings of one staff member from an instant on, oldest first. */
    accepted_since(staff_ref: number, since: number): AcceptedClocking[] {
      return accepted_since.all(staff_ref, since);
    },
    /** Everyone's clockings in [from, to), oldest first. */
    between(from: number, to: number): DayClocking[] {
      return between.all(from, to);
    },
    count(): number {
      return count.get()?.n ?? 0;
    },
  };
}

export type ClockingsRepository = ReturnType<typeof clockings_repository>;
