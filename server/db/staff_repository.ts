/*
 * Reads and writes the staff table through statements prepared once, when the repository is
 * created, so the table must exist by then. Lookups return the whole row or undefined, and do not
 * filter on active: callers that need a working staff member must check it themselves. Expected
 * failures of a write come back as false rather than as an error.
 */
import { type Db, is_unique_violation } from './open';

export interface StaffRow {
  id: number;
  staff_id: string;
  name: string;
  photo_url: string | null;
  photo_key: string;
  /**
   * 1 or 0, as setActive writes it; a phone's session works only while this is 1.
   */
  active: number;
  created_at: number;
}

export interface NewStaff {
  staff_id: string;
  name: string;
  photo_url: string | null;
  photo_key: string;
}

export function staffRepository(db: Db) {
  const byStaffId = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE staff_id = ?');
  const byRef = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
  const byPhotoKey = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE photo_key = ?');
  const all = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY staff_id');
  // active is not listed, so a new row takes the column's default.
  const insert = db.prepare<[string, string, string | null, string, number]>(
    'INSERT INTO staff (staff_id, name, photo_url, photo_key, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setActive = db.prepare<[number, string]>('UPDATE staff SET active = ? WHERE staff_id = ?');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM staff');

  return {
    find(staffId: string): StaffRow | undefined {
      return byStaffId.get(staffId);
    },
    /** The first of several spellings of a Staff ID that names a staff member. */
    findAny(staffIds: readonly string[]): StaffRow | undefined {
      // Order decides: if two spellings each match a row, the earlier one wins. An empty list
      // gives undefined.
      for (const id of staffIds) {
        const row = byStaffId.get(id);
        if (row !== undefined) return row;
      }
      return undefined;
    },
    findByRef(id: number): StaffRow | undefined {
      return byRef.get(id);
    },
    findByPhotoKey(key: string): StaffRow | undefined {
      return byPhotoKey.get(key);
    },
    list(): StaffRow[] {
      return all.all();
    },
    /** Returns false when the Staff ID is taken. */
    add(staff: NewStaff, now: number): boolean {
      try {
        insert.run(staff.staff_id, staff.name, staff.photo_url, staff.photo_key, now);
        return true;
      } catch (error) {
        // Only a uniqueness conflict becomes false; any other database error goes on to the
        // caller.
        if (is_unique_violation(error)) return false;
        throw error;
      }
    },
    /** Returns false when there is no such Staff ID. */
    setActive(staffId: string, active: boolean): boolean {
      // SQLite counts matched rows even when the value stays the same, so deactivating an inactive
      // member still returns true.
      return setActive.run(active ? 1 : 0, staffId).changes > 0;
    },
    count(): number {
      return count.get()?.n ?? 0;
    },
  };
}

export type StaffRepository = ReturnType<typeof staffRepository>;
