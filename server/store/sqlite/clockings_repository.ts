/*
 * Stores clockings in SQLite and answers questions about them, with every statement prepared once
 * when the repository is made. Clockings from a phone and corrections go into the same table
 * through separate inserts, and the queries for accepted clockings see both. Those queries order
 * by the clocking's instant and then by id, so two clockings of one instant still have a definite
 * last one. The methods are async only in form: each statement has finished before its promise is
 * returned.
 */
import type {
  AcceptedClocking,
  ClockingRow,
  ClockingsStore,
  NewClocking,
  NewCorrection,
  SitedClocking,
} from '../store';
import type { Db } from './open';

/**
 * The shared start of the full-row queries, which append their own WHERE and ORDER BY. Sites are
 * joined with LEFT JOIN because site_ref may be null; an inner join would drop those clockings
 * from the results.
 */
const ROW = `SELECT c.id, c.at, c.staff_ref, s.staff_id, s.name, c.kind, c.accepted,
                    sites.name AS site, c.latitude, c.longitude, c.message, c.source, c.reason,
                    c.recorded_at, c.recorded_by
               FROM clockings c
               JOIN staff s ON s.id = c.staff_ref
               LEFT JOIN sites ON sites.id = c.site_ref`;

export function clockingsRepository(db: Db): ClockingsStore {
  const insert = db.prepare<
    [
      number,
      number | null,
      string,
      number,
      number,
      number,
      number | null,
      number,
      string,
      number | null,
    ]
  >(
    `INSERT INTO clockings
       (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message,
        follows_ref)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The highest id, not the latest instant. If clocking 10 is at 5000 and a correction stored
  // afterwards as 11 is at 3000, this gives 11 while lastAccepted gives the clocking at 5000.
  const newestAcceptedId = db
    .prepare<[number], number | null>(
      'SELECT max(id) FROM clockings WHERE staff_ref = ? AND accepted = 1',
    )
    .pluck();
  const atSite = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM clockings WHERE site_ref = ?',
  );
  // A correction has no phone and no position, and is stored as accepted outright. Its eight
  // parameters skip the fixed columns, so their order must match the placeholders, not the column
  // list.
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
  // The bound is inclusive: a clocking at exactly the given instant counts as the last one before
  // it.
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
  // The range is half-open, so adjoining ranges share no clocking: one at 2000 belongs to
  // 2000–3000 and not to 1000–2000.
  const between = db.prepare<[number, number], ClockingRow>(
    `${ROW} WHERE c.at >= ? AND c.at < ? ORDER BY c.at, c.id`,
  );
  const betweenOf = db.prepare<[number, number, number], ClockingRow>(
    `${ROW} WHERE c.staff_ref = ? AND c.at >= ? AND c.at < ? ORDER BY c.at, c.id`,
  );
  // The test for a remaining position keeps rows already cleared out of the update, so the number
  // of changes returned counts only clockings that lost a position this time. A second run with
  // the same instant returns 0.
  const forget = db.prepare<[number]>(
    `UPDATE clockings SET latitude = NULL, longitude = NULL
      WHERE at < ? AND (latitude IS NOT NULL OR longitude IS NOT NULL)`,
  );
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM clockings');

  return {
    async add(c: NewClocking) {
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
        c.follows_ref,
      );
    },
    async addCorrection(c: NewCorrection) {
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
    async lastAccepted(staffRef: number): Promise<SitedClocking | undefined> {
      return lastAccepted.get(staffRef);
    },
    async lastAcceptedBefore(staffRef: number, at: number): Promise<AcceptedClocking | undefined> {
      return lastAcceptedBefore.get(staffRef, at);
    },
    async lastAcceptedRow(staffRef: number): Promise<ClockingRow | undefined> {
      return lastAcceptedRow.get(staffRef);
    },
    async acceptedSince(staffRef: number, since: number) {
      return acceptedSince.all(staffRef, since);
    },
    async between(from: number, to: number, staffRef?: number) {
      return staffRef === undefined ? between.all(from, to) : betweenOf.all(staffRef, from, to);
    },
    async forgetPositions(before: number) {
      return forget.run(before).changes;
    },
    async count() {
      return count.get()?.n ?? 0;
    },
    // max() over no rows still yields one row holding null, so a member without accepted clockings
    // gets 0.
    async newestAcceptedId(staffRef: number) {
      return newestAcceptedId.get(staffRef) ?? 0;
    },
    async countAtSite(siteRef: number) {
      return atSite.get(siteRef)?.n ?? 0;
    },
  };
}
