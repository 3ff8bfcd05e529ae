/*
 * Keeps phones as rows that are ended rather than deleted: a phone is open while its ended_at is
 * null, and it counts as working only while its member is active too. Every statement goes through
 * the Sql handed in. A member's open phone has to be ended before another is added.
 */
import type { PhonesStore, SetUpWith, StaffRow } from '../store';
import type { Sql } from './sql';

/**
 * Both tables have an id column, so the phone's is selected under another name and cannot
 * overwrite the member's.
 */
interface OwnerRow extends StaffRow {
  phone_id: number;
}

/** Set-up phones and their sessions, found by the session's hash only. */
export function phonesRepository(sql: Sql): PhonesStore {
  return {
    async owner(sessionHash) {
      const row = await sql.one<OwnerRow>(
        `SELECT phones.id AS phone_id, staff.id, staff.staff_id, staff.name, staff.photo_url,
                staff.photo_key, staff.active, staff.created_at
           FROM phones JOIN staff ON staff.id = phones.staff_ref
          WHERE phones.session_hash = $1 AND phones.ended_at IS NULL AND staff.active = 1`,
        [sessionHash],
      );
      // An unknown hash, an ended phone and an inactive member all end here, indistinguishable to
      // the caller.
      if (row === undefined) return undefined;
      const { phone_id: phoneId, ...staff } = row;
      return { phone_id: phoneId, staff };
    },
    async isWorking(phoneId) {
      const row = await sql.one<{ working: boolean }>(
        `SELECT EXISTS (
           SELECT 1 FROM phones JOIN staff ON staff.id = phones.staff_ref
            WHERE phones.id = $1 AND phones.ended_at IS NULL AND staff.active = 1) AS working`,
        [phoneId],
      );
      return row?.working === true;
    },
    // Unlike isWorking, this ignores whether the member is active.
    async hasOpen(staffRef) {
      const row = await sql.one<{ open: boolean }>(
        'SELECT EXISTS (SELECT 1 FROM phones WHERE staff_ref = $1 AND ended_at IS NULL) AS open',
        [staffRef],
      );
      return row?.open === true;
    },
    // Phones already ended keep their first time and reason; with none open, nothing changes.
    endAll(staffRef, reason, now) {
      return sql.run(
        'UPDATE phones SET ended_at = $1, ended_reason = $2 WHERE staff_ref = $3 AND ended_at IS NULL',
        [now, reason, staffRef],
      );
    },
    // Two set-ups of one member at once: the second insert meets phones_one_open, and its
    // transaction is run again, ending the phone the first one set up.
    async add(staffRef, sessionHash, now, setUpWith: SetUpWith = 'staff_id') {
      await sql.run(
        'INSERT INTO phones (staff_ref, session_hash, created_at, set_up_with) VALUES ($1, $2, $3, $4)',
        [staffRef, sessionHash, now, setUpWith],
      );
    },
    async setUpsSince(staffRef, setUpWith, since) {
      const row = await sql.one<{ n: number; oldest: number | null }>(
        `SELECT count(*) AS n, min(created_at) AS oldest FROM phones
          WHERE staff_ref = $1 AND set_up_with = $2 AND created_at > $3`,
        [staffRef, setUpWith, since],
      );
      // Ended phones count too, and since itself is left out: set-ups at 1,000, 2,000 and 3,000
      // with since 1,000 give count 2, oldest 2,000. Over no rows, min is null.
      return row === undefined || row.oldest === null
        ? { count: 0 }
        : { count: row.n, oldest: row.oldest };
    },
    async lastSetUp() {
      const rows = await sql.rows<{ staff_ref: number; at: number }>(
        'SELECT staff_ref, max(created_at) AS at FROM phones GROUP BY staff_ref',
      );
      // A member who never set up a phone has no entry.
      return new Map(rows.map((r) => [r.staff_ref, r.at]));
    },
  };
}
