import Database from 'better-sqlite3';
import { openDatabase } from '../db/open';
import { sitesRepository } from '../db/sites_repository';
import { staffRepository } from '../db/staff_repository';
import { new_photo_key } from '../photo';

/** Settings for a server under a test's own load: no rate limits, phones set up by Staff ID. */
export const LOAD_ENV = {
  CLOCKIN_LOGIN_LIMIT: '0',
  CLOCKIN_SESSION_LIMIT: '0',
  CLOCKIN_SETUP: 'staff-id',
} as const;

/** Staff IDs `${prefix}0` … into a new database, with one site that covers the whole earth. */
export function seedLoadStaff(dbFile: string, prefix: string, count: number): void {
  const db = openDatabase(dbFile);
  try {
    const staff = staffRepository(db);
    for (let i = 0; i < count; i++)
      staff.add(
        {
          staff_id: `${prefix}${i}`,
          name: `Load ${i}`,
          photo_url: null,
          photo_key: new_photo_key(),
        },
        0,
      );
    sitesRepository(db).add(
      { name: 'Everywhere', latitude: 0, longitude: 0, radius_m: 20_050_000 },
      0,
    );
  } finally {
    db.close();
  }
}

/** A session for each of those Staff IDs, set up through the server at `url`. */
export function setUpLoadPhones(url: string, prefix: string, count: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const res = await fetch(`${url}/cin/login.php`, {
        method: 'POST',
        body: JSON.stringify({ userid: `${prefix}${i}` }),
      });
      return ((await res.json()) as { session: string }).session;
    }),
  );
}

/** How many accepted clockings the database holds for each Staff ID, read from the file itself. */
export function acceptedByStaffId(dbFile: string): Map<string, number> {
  const db = new Database(dbFile, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT s.staff_id AS id, count(*) AS n FROM clockings c JOIN staff s ON s.id = c.staff_ref
          WHERE c.accepted = 1 GROUP BY s.staff_id`,
      )
      .all() as { id: string; n: number }[];
    return new Map(rows.map((r) => [r.id, r.n]));
  } finally {
    db.close();
  }
}
