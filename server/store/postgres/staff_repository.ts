import type { NewStaff, StaffRow, StaffStore } from '../store';
import type { Sql } from './sql';

const COLUMNS = 'id, staff_id, name, photo_url, photo_key, active, created_at';

// Staff IDs are compared as lower(...), the expression of the unique index staff_staff_id, so
// each lookup is one index probe and agrees with what the index lets in.
export function staffRepository(sql: Sql): StaffStore {
  const find = (staffId: string) =>
    sql.one<StaffRow>(`SELECT ${COLUMNS} FROM staff WHERE lower(staff_id) = lower($1)`, [staffId]);
  return {
    find,
    async findAny(staffIds) {
      for (const staffId of staffIds) {
        const row = await find(staffId);
        if (row !== undefined) return row;
      }
      return undefined;
    },
    findByRef(id) {
      return sql.one<StaffRow>(`SELECT ${COLUMNS} FROM staff WHERE id = $1`, [id]);
    },
    findByPhotoKey(key) {
      return sql.one<StaffRow>(`SELECT ${COLUMNS} FROM staff WHERE photo_key = $1`, [key]);
    },
    list() {
      // Byte order of the lower-cased IDs, whatever the database's collation.
      return sql.rows<StaffRow>(
        `SELECT ${COLUMNS} FROM staff ORDER BY lower(staff_id) COLLATE "C", staff_id COLLATE "C"`,
      );
    },
    // A unique violation would abort the caller's whole transaction: the taken ID (or photo key)
    // is told by the row count instead.
    async add(staff: NewStaff, now: number) {
      const added = await sql.run(
        `INSERT INTO staff (staff_id, name, photo_url, photo_key, created_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [staff.staff_id, staff.name, staff.photo_url, staff.photo_key, now],
      );
      return added > 0;
    },
    async setActive(staffId, active) {
      const changed = await sql.run(
        'UPDATE staff SET active = $1 WHERE lower(staff_id) = lower($2)',
        [active ? 1 : 0, staffId],
      );
      return changed > 0;
    },
    async count() {
      return (await sql.one<{ n: number }>('SELECT count(*) AS n FROM staff'))?.n ?? 0;
    },
    async countOthers(staffRef) {
      const row = await sql.one<{ n: number }>(
        'SELECT count(*) AS n FROM staff WHERE id IS DISTINCT FROM $1',
        [staffRef ?? null],
      );
      return row?.n ?? 0;
    },
  };
}
