import type { Db } from './open';

export type ClockingKind = 'in' | 'out';
/** Where a clocking came from: a phone, or the manager's correction. */
export type ClockingSource = 'phone' | 'correction';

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

export interface NewCorrection {
  staff_ref: number;
  kind: ClockingKind;
  at: number;
  site_ref: number;
  reason: string;
  recorded_at: number;
  recorded_by: string;
}

export interface AcceptedClocking {
  kind: ClockingKind;
  at: number;
}

/** An accepted clocking with the name of the site it was made at (kept when the site is removed). */
export interface SitedClocking extends AcceptedClocking {
  site: string | null;
}

/** One clocking with its staff member and site, as the manager's commands show it. */
export interface ClockingRow {
  id: number;
  at: number;
  staff_ref: number;
  staff_id: string;
  name: string;
  kind: ClockingKind;
  accepted: number;
  site: string | null;
  /** Null for a correction, and once forgotten. */
  latitude: number | null;
  longitude: number | null;
  message: string;
  source: ClockingSource;
  reason: string | null;
  recorded_at: number | null;
  recorded_by: string | null;
}

const ROW = `SELECT c.id, c.at, c.staff_ref, s.staff_id, s.name, c.kind, c.accepted,
                    sites.name AS site, c.latitude, c.longitude, c.message, c.source, c.reason,
                    c.recorded_at, c.recorded_by
               FROM clockings c
               JOIN staff s ON s.id = c.staff_ref
               LEFT JOIN sites ON sites.id = c.site_ref`;

export function clockingsRepository(db: Db) {
  const insert = db.prepare<
    [number, number | null, string, number, number, number, number | null, number, string]
  >(
    `INSERT INTO clockings
       (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCorrection = db.prepare<
    [number, string, number, number, string, string, number, string]
  >(
    `INSERT INTO clockings
       (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message,
        source, reason, recorded_at, recorded_by)
     VALUES (?, NULL, ?, ?, NULL, NULL, ?, 1, ?, 'correction', ?, ?, ?)`,
  );
  // "accepted = 1" is spelled exactly as in the partial index, so the planner may use it.
  const lastAccepted = db.prepare<[number], SitedClocking>(
    `SELECT c.kind, c.at, sites.name AS site FROM clockings c
       LEFT JOIN sites ON sites.id = c.site_ref
      WHERE c.staff_ref = ? AND c.accepted = 1
      ORDER BY c.at DESC, c.id DESC LIMIT 1`,
  );
  const lastAcceptedBefore = db.prepare<[number, number], AcceptedClocking>(
    `SELECT kind, at FROM clockings
      WHERE staff_ref = ? AND accepted = 1 AND at <= ?
      ORDER BY at DESC, id DESC LIMIT 1`,
  );
  const lastAcceptedRow = db.prepare<[number], ClockingRow>(
    `${ROW} WHERE c.staff_ref = ? AND c.accepted = 1 ORDER BY c.at DESC, c.id DESC LIMIT 1`,
  );
  const acceptedSince = db.prepare<[number, number], AcceptedClocking>(
    `SELECT kind, at FROM clockings
      WHERE staff_ref = ? AND accepted = 1 AND at >= ?
      ORDER BY at, id`,
  );
  const between = db.prepare<[number, number], ClockingRow>(
    `${ROW} WHERE c.at >= ? AND c.at < ? ORDER BY c.at, c.id`,
  );
  const betweenOf = db.prepare<[number, number, number], ClockingRow>(
    `${ROW} WHERE c.staff_ref = ? AND c.at >= ? AND c.at < ? ORDER BY c.at, c.id`,
  );
  const forget = db.prepare<[number]>(
    `UPDATE clockings SET latitude = NULL, longitude = NULL
      WHERE at < ? AND (latitude IS NOT NULL OR longitude IS NOT NULL)`,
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
    /** A clocking recorded by the manager: accepted, with no phone and no position. */
    addCorrection(c: NewCorrection): void {
      insertCorrection.run(
        c.staff_ref,
        c.kind,
        c.at,
        c.site_ref,
        'Correction by the manager.',
        c.reason,
        c.recorded_at,
        c.recorded_by,
      );
    },
    lastAccepted(staffRef: number): SitedClocking | undefined {
      return lastAccepted.get(staffRef);
    },
    /** The last accepted clocking of a staff member at or before an instant. */
    lastAcceptedBefore(staffRef: number, at: number): AcceptedClocking | undefined {
      return lastAcceptedBefore.get(staffRef, at);
    },
    /** The last accepted clocking of a staff member, with its site. */
    lastAcceptedRow(staffRef: number): ClockingRow | undefined {
      return lastAcceptedRow.get(staffRef);
    },
    /** Accepted clockings of one staff member from an instant on, oldest first. */
    acceptedSince(staffRef: number, since: number): AcceptedClocking[] {
      return acceptedSince.all(staffRef, since);
    },
    /** Clockings in [from, to), oldest first: everyone's, or one staff member's. */
    between(from: number, to: number, staffRef?: number): ClockingRow[] {
      return staffRef === undefined ? between.all(from, to) : betweenOf.all(staffRef, from, to);
    },
    /** Erases the coordinates of every clocking before an instant; returns how many changed. */
    forgetPositions(before: number): number {
      return forget.run(before).changes;
    },
    count(): number {
      return count.get()?.n ?? 0;
    },
  };
}

export type ClockingsRepository = ReturnType<typeof clockingsRepository>;
