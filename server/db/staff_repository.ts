import { type Db, is_unique_violation } from './open';

export interface StaffRow {
  id: number;
  staff_id: string;
  name: string;
  photo_url: string | null;
  photo_key: string;
  active: number;
  created_at: number;
}

export interface NewStaff {
  staff_id: string;
  name: string;
  photo_url: string | null;
  photo_key: string;
}

export function staff_repository(db: Db) {
  const by_staff_id = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE staff_id = ?');
  const by_ref = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
  const by_photo_key = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE photo_key = ?');
  const all = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY staff_id');
  const insert = db.prepare<[string, string, string | null, string, number]>(
    'INSERT INTO staff (staff_id, name, photo_url, photo_key, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const set_active = db.prepare<[number, string]>('UPDATE staff SET active = ? WHERE staff_id = ?');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM staff');

  return {
    find(staff_id: string): StaffRow | undefined {
      return by_staff_id.get(staff_id);
    },
    /** The first of several spellings of a Staff ID that names a staff member. */
    find_any(staff_ids: readonly string[]): StaffRow | undefined {
      for (const id of staff_ids) {
        const row = by_staff_id.get(id);
        if (row !== undefined) return row;
      }
      return undefined;
    },
    find_by_ref(id: number): StaffRow | undefined {
      return by_ref.get(id);
    },
    find_by_photo_key(key: string): StaffRow | undefined {
      return by_photo_key.get(key);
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
        if (is_unique_violation(error)) return false;
        throw error;
      }
    },
    /** Returns false when there is no such Staff ID. */
    set_active(staff_id: string, active: boolean): boolean {
      return set_active.run(active ? 1 : 0, staff_id).changes > 0;
    },
    count(): number {
      return count.get()?.n ?? 0;
    },
  };
}

export type StaffRepository = ReturnType<typeof staff_repository>;
