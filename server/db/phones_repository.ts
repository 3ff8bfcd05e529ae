import type { Db } from './open';
import type { StaffRow } from './staff_repository';

export interface SessionOwner {
  phone_id: number;
  staff: StaffRow;
}

/** How a phone was set up: with a set-up code, or by its Staff ID alone. */
export type SetUpWith = 'code' | 'staff_id';

interface OwnerRow extends StaffRow {
  phone_id: number;
}

/** Set-up phones and their sessions, found by the session's hash only. */
export function phones_repository(db: Db) {
  const owner = db.prepare<[Buffer], OwnerRow>(
    `SELECT phones.id AS phone_id, staff.*
       FROM phones JOIN staff ON staff.id = phones.staff_ref
      WHERE phones.session_hash = ? AND phones.ended_at IS NULL AND staff.active = 1`,
  );
  const working = db.prepare<[number], { n: number }>(
    `SELECT count(*) AS n FROM phones JOIN staff ON staff.id = phones.staff_ref
      WHERE phones.id = ? AND phones.ended_at IS NULL AND staff.active = 1`,
  );
  const open_count = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM phones WHERE staff_ref = ? AND ended_at IS NULL',
  );
  const end_all = db.prepare<[number, string, number]>(
    'UPDATE phones SET ended_at = ?, ended_reason = ? WHERE staff_ref = ? AND ended_at IS NULL',
  );
  const insert = db.prepare<[number, Buffer, number, SetUpWith]>(
    'INSERT INTO phones (staff_ref, session_hash, created_at, set_up_with) VALUES (?, ?, ?, ?)',
  );
  const set_ups_since = db.prepare<
    [number, SetUpWith, number],
    { n: number; oldest: number | null }
  >(
    `SELECT count(*) AS n, min(created_at) AS oldest FROM phones
      WHERE staff_ref = ? AND set_up_with = ? AND created_at > ?`,
  );
  const last_set_up = db.prepare<[], { staff_ref: number; at: number }>(
    'SELECT staff_ref, max(created_at) AS at FROM phones GROUP BY staff_ref',
  );

  return {
    /** The phone and its active staff member for a session hash, if that session still works. */
    owner(session_hash: Buffer): SessionOwner | undefined {
      const row = owner.get(session_hash);
      if (row === undefined) return undefined;
      const { phone_id, ...staff } = row;
      return { phone_id, staff };
    },
    /** True while the phone's session works: not ended, and its staff member still active. */
    is_working(phone_id: number): boolean {
      return (working.get(phone_id)?.n ?? 0) > 0;
    },
    has_open(staff_ref: number): boolean {
      return (open_count.get(staff_ref)?.n ?? 0) > 0;
    },
    /** Ends every open session of a staff member; returns how many there were. */
    end_all(staff_ref: number, reason: string, now: number): number {
      return end_all.run(now, reason, staff_ref).changes;
    },
    add(
      staff_ref: number,
      session_hash: Buffer,
      now: number,
      set_up_with: SetUpWith = 'staff_id',
    ): void {
      insert.run(staff_ref, session_hash, now, set_up_with);
    },
    /** How many phones of a staff member were set up one way after an instant, and the oldest. */
    set_ups_since(
      staff_ref: number,
      set_up_with: SetUpWith,
      since: number,
    ): { count: number; oldest?: number } {
      const row = set_ups_since.get(staff_ref, set_up_with, since);
      return row?.oldest == null ? { count: 0 } : { count: row.n, oldest: row.oldest };
    },
    /** When each staff member's phone was last set up, by staff row id. */
    last_set_up(): Map<number, number> {
      return new Map(last_set_up.all().map((r) => [r.staff_ref, r.at]));
    },
  };
}

export type PhonesRepository = ReturnType<typeof phones_repository>;
