import type { Db } from './open';
import type { StaffRow } from './staff_repository';

export interface SessionOwner {
  phone_id: number;
  staff: StaffRow;
}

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
  const insert = db.prepare<[number, Buffer, number]>(
    'INSERT INTO phones (staff_ref, session_hash, created_at) VALUES (?, ?, ?)',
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
    add(staff_ref: number, session_hash: Buffer, now: number): void {
      insert.run(staff_ref, session_hash, now);
    },
  };
}

export type PhonesRepository = ReturnType<typeof phones_repository>;
