import type { Sql } from '../sql';
import type { PhonesRepository, SetUpWith, StaffRow } from '../store';

interface OwnerRow extends StaffRow {
  phone_id: number;
  last_used_at: number;
}

/**
 * A phone that works: not ended, used at $2 or later, and its staff member still active. Each
 * statement that uses it takes the earliest last use that still works as its second parameter.
 */
export const WORKING_PHONE = `phones JOIN staff ON staff.id = phones.staff_ref
  WHERE phones.ended_at IS NULL AND phones.last_used_at >= $2 AND staff.active = 1`;

/** Set-up phones and their sessions, found by the session's hash only. */
export function phonesRepository(sql: Sql): PhonesRepository {
  return {
    async owner(sessionHash, usedSince) {
      const row = await sql.one<OwnerRow>(
        `SELECT phones.id AS phone_id, phones.last_used_at, staff.id, staff.staff_id, staff.name,
                staff.photo_url, staff.photo_key, staff.active, staff.created_at
           FROM ${WORKING_PHONE} AND phones.session_hash = $1`,
        [sessionHash, usedSince],
      );
      if (row === undefined) return undefined;
      const { phone_id: phoneId, last_used_at: lastUsedAt, ...staff } = row;
      return { phone_id: phoneId, last_used_at: lastUsedAt, staff };
    },
    async hasOpen(staffRef, usedSince) {
      const row = await sql.one<{ n: number }>(
        `SELECT count(*) AS n FROM phones
          WHERE staff_ref = $1 AND ended_at IS NULL AND last_used_at >= $2`,
        [staffRef, usedSince],
      );
      return (row?.n ?? 0) > 0;
    },
    async touch(phoneId, now) {
      await sql.run('UPDATE phones SET last_used_at = $1 WHERE id = $2 AND last_used_at < $1', [
        now,
        phoneId,
      ]);
    },
    endAll(staffRef, reason, now) {
      return sql.run(
        'UPDATE phones SET ended_at = $1, ended_reason = $2 WHERE staff_ref = $3 AND ended_at IS NULL',
        [now, reason, staffRef],
      );
    },
    // Two set-ups of one member at once: the second insert meets phones_one_open, and on
    // PostgreSQL its transaction is run again, ending the phone the first one set up.
    async add(staffRef, sessionHash, now, setUpWith: SetUpWith = 'staff_id') {
      await sql.run(
        `INSERT INTO phones (staff_ref, session_hash, created_at, set_up_with, last_used_at)
         VALUES ($1, $2, $3, $4, $3)`,
        [staffRef, sessionHash, now, setUpWith],
      );
    },
    async setUpsSince(staffRef, setUpWith, since) {
      const row = await sql.one<{ n: number; oldest: number | null }>(
        `SELECT count(*) AS n, min(created_at) AS oldest FROM phones
          WHERE staff_ref = $1 AND set_up_with = $2 AND created_at > $3`,
        [staffRef, setUpWith, since],
      );
      return row === undefined || row.oldest === null
        ? { count: 0 }
        : { count: row.n, oldest: row.oldest };
    },
    async lastSetUp() {
      const rows = await sql.rows<{ staff_ref: number; at: number }>(
        'SELECT staff_ref, max(created_at) AS at FROM phones GROUP BY staff_ref',
      );
      return new Map(rows.map((r) => [r.staff_ref, r.at]));
    },
    async workingSetUp(usedSince) {
      const rows = await sql.rows<{ staff_ref: number; at: number }>(
        `SELECT staff_ref, max(created_at) AS at FROM phones
          WHERE ended_at IS NULL AND last_used_at >= $1 GROUP BY staff_ref`,
        [usedSince],
      );
      return new Map(rows.map((r) => [r.staff_ref, r.at]));
    },
  };
}
