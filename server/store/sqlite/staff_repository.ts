/*
 * Answers staff queries from statements prepared once, when the repository is made, on the
 * connection it is given; the staff table must therefore exist by then. The methods share those
 * statements and keep no other state. Each runs its statement synchronously, so being async only
 * wraps the result, or a thrown database error, in a promise.
 */
import type { NewStaff, StaffRow, StaffStore } from '../store';
import type { Db } from './open';

export function staffRepository(db: Db): StaffStore {
  const byStaffId = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE staff_id = ?');
  const byRef = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
  const byPhotoKey = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE photo_key = ?');
  const all = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY staff_id');
  // A taken Staff ID (in any case) is an answer, not an error.
  const insert = db.prepare<[string, string, string | null, string, number]>(
    `INSERT INTO staff (staff_id, name, photo_url, photo_key, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const countOthers = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM staff WHERE id IS NOT ?',
  );
  const setActive = db.prepare<[number, string]>('UPDATE staff SET active = ? WHERE staff_id = ?');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM staff');

  return {
    async find(staffId: string) {
      return byStaffId.get(staffId);
    },
    /** The first of several spellings of a Staff ID that names a staff member. */
    async findAny(staffIds: readonly string[]) {
      // Tries the spellings in the order given and stops at the first match; an empty list gives
      // undefined.
      for (const id of staffIds) {
        const row = byStaffId.get(id);
        if (row !== undefined) return row;
      }
      return undefined;
    },
    async findByRef(id: number) {
      return byRef.get(id);
    },
    async findByPhotoKey(key: string) {
      return byPhotoKey.get(key);
    },
    async list() {
      return all.all();
    },
    // A skipped insert changes 0 rows and so returns false. The conflict clause names no column,
    // so a clash on any unique column counts, not just the Staff ID.
    async add(staff: NewStaff, now: number) {
      return (
        insert.run(staff.staff_id, staff.name, staff.photo_url, staff.photo_key, now).changes > 0
      );
    },
    async setActive(staffId: string, active: boolean) {
      // The flag is bound as 1 or 0 because better-sqlite3 does not bind booleans. SQLite counts
      // matched rows even when the value stays the same, so activating an already active member
      // still returns true.
      return setActive.run(active ? 1 : 0, staffId).changes > 0;
    },
    async count() {
      return count.get()?.n ?? 0;
    },
    async countOthers(staffRef: number | undefined) {
      // With no reference, -1 is bound, which excludes nobody while ids count up from 1: of three
      // members, undefined gives 3 and an existing id gives 2.
      return countOthers.get(staffRef ?? -1)?.n ?? 0;
    },
  };
}
