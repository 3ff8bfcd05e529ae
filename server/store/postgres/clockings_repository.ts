/*
 * Keeps clockings in PostgreSQL through the `Sql` it is given, so the same methods serve inside a
 * write and for plain reads. Clockings and corrections go into one table, told apart by `source`,
 * and the reads that decide a member's state look at accepted rows alone. Where rows are ordered
 * by time, the id breaks ties, so two clockings at the same instant have a fixed order.
 */
import type { AcceptedClocking, ClockingRow, ClockingsStore, SitedClocking } from '../store';
import type { Sql } from './sql';

/**
 * Sites are joined with LEFT JOIN because a clocking may have no site; an inner join would drop
 * those rows from the lists. Callers append their own WHERE, using the aliases `c`, `s` and
 * `sites`.
 */
const ROW = `SELECT c.id, c.at, c.staff_ref, s.staff_id, s.name, c.kind, c.accepted,
                    sites.name AS site, c.latitude, c.longitude, c.message, c.source, c.reason,
                    c.recorded_at, c.recorded_by
               FROM clockings c
               JOIN staff s ON s.id = c.staff_ref
               LEFT JOIN sites ON sites.id = c.site_ref`;

const CORRECTION_MESSAGE = 'Correction by the manager.';

// "accepted = 1" is spelled exactly as in the partial indexes, so the planner may use them.
export function clockingsRepository(sql: Sql): ClockingsStore {
  return {
    // Two accepted clockings following the same one meet clockings_one_follower; the later
    // transaction is run again and decides on the history that now holds the first.
    async add(c) {
      await sql.run(
        `INSERT INTO clockings
           (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message,
            follows_ref)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [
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
        ],
      );
    },
    // A correction is stored as accepted, with no phone and no position, so the reads of accepted
    // clockings count it like any other.
    async addCorrection(c) {
      await sql.run(
        `INSERT INTO clockings
           (staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message,
            source, reason, recorded_at, recorded_by)
         VALUES ($1, NULL, $2, $3, NULL, NULL, $4, 1, $5, 'correction', $6, $7, $8)`,
        [
          c.staff_ref,
          c.kind,
          c.at,
          c.site_ref,
          CORRECTION_MESSAGE,
          c.reason,
          c.recorded_at,
          c.recorded_by,
        ],
      );
    },
    lastAccepted(staffRef) {
      return sql.one<SitedClocking>(
        `SELECT c.kind, c.at, sites.name AS site FROM clockings c
           LEFT JOIN sites ON sites.id = c.site_ref
          WHERE c.staff_ref = $1 AND c.accepted = 1
          ORDER BY c.at DESC, c.id DESC LIMIT 1`,
        [staffRef],
      );
    },
    // Newest by id, not by time: if a correction for yesterday gets id 9 after today's clocking
    // got id 8, this gives 9 while `lastAccepted` still gives the clocking with id 8. An empty
    // history gives 0 and not null, since a unique index would treat nulls as different and let
    // two first clockings both in.
    async newestAcceptedId(staffRef) {
      const row = await sql.one<{ id: number }>(
        'SELECT coalesce(max(id), 0) AS id FROM clockings WHERE staff_ref = $1 AND accepted = 1',
        [staffRef],
      );
      return row?.id ?? 0;
    },
    // A clocking at exactly `at` is included.
    lastAcceptedBefore(staffRef, at) {
      return sql.one<AcceptedClocking>(
        `SELECT kind, at FROM clockings
          WHERE staff_ref = $1 AND accepted = 1 AND at <= $2
          ORDER BY at DESC, id DESC LIMIT 1`,
        [staffRef, at],
      );
    },
    lastAcceptedRow(staffRef) {
      return sql.one<ClockingRow>(
        `${ROW} WHERE c.staff_ref = $1 AND c.accepted = 1 ORDER BY c.at DESC, c.id DESC LIMIT 1`,
        [staffRef],
      );
    },
    acceptedSince(staffRef, since) {
      return sql.rows<AcceptedClocking>(
        `SELECT kind, at FROM clockings
          WHERE staff_ref = $1 AND accepted = 1 AND at >= $2
          ORDER BY at, id`,
        [staffRef, since],
      );
    },
    // `from` is included and `to` is not, so adjoining periods share no clocking: one at exactly
    // 2,000 belongs to 2,000–3,000, not to 1,000–2,000.
    between(from, to, staffRef) {
      return staffRef === undefined
        ? sql.rows<ClockingRow>(`${ROW} WHERE c.at >= $1 AND c.at < $2 ORDER BY c.at, c.id`, [
            from,
            to,
          ])
        : sql.rows<ClockingRow>(
            `${ROW} WHERE c.staff_ref = $1 AND c.at >= $2 AND c.at < $3 ORDER BY c.at, c.id`,
            [staffRef, from, to],
          );
    },
    // The test for a remaining position keeps repeated runs from rewriting rows already cleared.
    // The clocking itself stays; just its coordinates go.
    forgetPositions(before) {
      return sql.run(
        `UPDATE clockings SET latitude = NULL, longitude = NULL
          WHERE at < $1 AND (latitude IS NOT NULL OR longitude IS NOT NULL)`,
        [before],
      );
    },
    async count() {
      return (await sql.one<{ n: number }>('SELECT count(*) AS n FROM clockings'))?.n ?? 0;
    },
    async countAtSite(siteRef) {
      const row = await sql.one<{ n: number }>(
        'SELECT count(*) AS n FROM clockings WHERE site_ref = $1',
        [siteRef],
      );
      return row?.n ?? 0;
    },
  };
}
