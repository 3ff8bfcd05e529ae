/*
 * Reads and writes staff rows through one store's driver, handing back rows as the database gives
 * them. Lookups by Staff ID go through the dialect's caseless comparison, so '7a' and '7A' reach
 * the same member. Renaming and changing a photo take the numeric row id instead, and report
 * nothing when no row has it.
 */
import type { Dialect, Sql } from '../sql';
import type { NewStaff, StaffRepository, StaffRow } from '../store';

const STAFF_COLUMNS = 'id, staff_id, name, photo_url, photo_key, active, created_at';

export function staffRepository(sql: Sql, dialect: Dialect): StaffRepository {
  const byStaffId = `SELECT ${STAFF_COLUMNS} FROM staff WHERE ${dialect.caseless('staff_id', '$1')}`;
  const find = (staffId: string) => sql.one<StaffRow>(byStaffId, [staffId]);
  return {
    find,
    // Tries the ids one query at a time in the order given and stops at the first match, so an
    // earlier id wins over a later one. An empty list gives undefined without a query.
    async findAny(staffIds) {
      for (const staffId of staffIds) {
        const row = await find(staffId);
        if (row !== undefined) return row;
      }
      return undefined;
    },
    findByRef(id) {
      return sql.one<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE id = $1`, [id]);
    },
    findByPhotoKey(key) {
      return sql.one<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE photo_key = $1`, [key]);
    },
    list() {
      return sql.rows<StaffRow>(
        `SELECT ${STAFF_COLUMNS} FROM staff ORDER BY ${dialect.caselessOrder('staff_id')}`,
      );
    },
    // A taken Staff ID (in any case) or photo key is told by the row count: a refusal would
    // abort the caller's whole transaction on PostgreSQL.
    async add(staff: NewStaff, now: number) {
      const added = await sql.run(
        `INSERT INTO staff (staff_id, name, photo_url, photo_key, created_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [staff.staff_id, staff.name, staff.photo_url, staff.photo_key, now],
      );
      return added > 0;
    },
    // False means that nobody has this Staff ID. Setting the state a member already has still
    // matches the row, so it returns true.
    async setActive(staffId, active) {
      const changed = await sql.run(
        `UPDATE staff SET active = $1 WHERE ${dialect.caseless('staff_id', '$2')}`,
        [active ? 1 : 0, staffId],
      );
      return changed > 0;
    },
    async rename(staffRef, name) {
      await sql.run('UPDATE staff SET name = $1 WHERE id = $2', [name, staffRef]);
    },
    async setPhoto(staffRef, photoUrl) {
      await sql.run('UPDATE staff SET photo_url = $1 WHERE id = $2', [photoUrl, staffRef]);
    },
    async count() {
      return (await sql.one<{ n: number }>('SELECT count(*) AS n FROM staff'))?.n ?? 0;
    },
    // IS DISTINCT FROM compares NULL like a value: without a staffRef every member is counted,
    // where <> against NULL would match no row and give 0.
    async countOthers(staffRef) {
      const row = await sql.one<{ n: number }>(
        'SELECT count(*) AS n FROM staff WHERE id IS DISTINCT FROM $1',
        [staffRef ?? null],
      );
      return row?.n ?? 0;
    },
  };
}
