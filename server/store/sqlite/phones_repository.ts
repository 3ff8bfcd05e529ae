/*
 * Keeps phones in SQLite through statements prepared once per connection and run by the returned
 * methods. A phone is open while ended_at is null, and it counts as working only if its member is
 * active too. Ended phones keep their rows, so the set-up history still counts them.
 */
import type { PhonesStore, SetUpWith, StaffRow } from '../store';
import type { Db } from './open';

/**
 * The join comes back as one flat row; phone_id has its own name because staff.* brings an id as
 * well.
 */
interface OwnerRow extends StaffRow {
  phone_id: number;
}

/** Set-up phones and their sessions, found by the session's hash only. */
export function phonesRepository(db: Db): PhonesStore {
  const owner = db.prepare<[Buffer], OwnerRow>(
    `SELECT phones.id AS phone_id, staff.*
       FROM phones JOIN staff ON staff.id = phones.staff_ref
      WHERE phones.session_hash = ? AND phones.ended_at IS NULL AND staff.active = 1`,
  );
  const working = db.prepare<[number], { n: number }>(
    `SELECT count(*) AS n FROM phones JOIN staff ON staff.id = phones.staff_ref
      WHERE phones.id = ? AND phones.ended_at IS NULL AND staff.active = 1`,
  );
  const openCount = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM phones WHERE staff_ref = ? AND ended_at IS NULL',
  );
  // The time is bound first and the member last, the reverse of the method's arguments. Phones
  // already ended keep their first time and reason.
  const endAll = db.prepare<[number, string, number]>(
    'UPDATE phones SET ended_at = ?, ended_reason = ? WHERE staff_ref = ? AND ended_at IS NULL',
  );
  const insert = db.prepare<[number, Buffer, number, SetUpWith]>(
    'INSERT INTO phones (staff_ref, session_hash, created_at, set_up_with) VALUES (?, ?, ?, ?)',
  );
  // Without GROUP BY this gives one row even when nothing matches, with n 0 and oldest null. The
  // bound is exclusive: set-ups at 10, 20 and 30 with since 10 give n 2 and oldest 20.
  const setUpsSince = db.prepare<[number, SetUpWith, number], { n: number; oldest: number | null }>(
    `SELECT count(*) AS n, min(created_at) AS oldest FROM phones
      WHERE staff_ref = ? AND set_up_with = ? AND created_at > ?`,
  );
  const lastSetUp = db.prepare<[], { staff_ref: number; at: number }>(
    'SELECT staff_ref, max(created_at) AS at FROM phones GROUP BY staff_ref',
  );

  return {
    async owner(sessionHash: Buffer) {
      const row = owner.get(sessionHash);
      if (row === undefined) return undefined;
      const { phone_id: phoneId, ...staff } = row;
      return { phone_id: phoneId, staff };
    },
    async isWorking(phoneId: number) {
      return (working.get(phoneId)?.n ?? 0) > 0;
    },
    async hasOpen(staffRef: number) {
      return (openCount.get(staffRef)?.n ?? 0) > 0;
    },
    async endAll(staffRef: number, reason: string, now: number) {
      return endAll.run(now, reason, staffRef).changes;
    },
    async add(
      staffRef: number,
      sessionHash: Buffer,
      now: number,
      setUpWith: SetUpWith = 'staff_id',
    ) {
      // This does not end an earlier phone. A unique index allows one open phone per member, so
      // endAll must come first when one is open.
      insert.run(staffRef, sessionHash, now, setUpWith);
    },
    async setUpsSince(staffRef: number, setUpWith: SetUpWith, since: number) {
      const row = setUpsSince.get(staffRef, setUpWith, since);
      // The loose comparison catches both a missing row and a null oldest.
      return row?.oldest == null ? { count: 0 } : { count: row.n, oldest: row.oldest };
    },
    async lastSetUp() {
      return new Map(lastSetUp.all().map((r) => [r.staff_ref, r.at]));
    },
  };
}
