/*
 * Finds the demo member and demo site in SQLite and removes them. The find step only reports what
 * is there; the caller then chooses the removals by row id, and may either delete the site or
 * retire it.
 */
import {
  DEMO_SITE_NAME,
  DEMO_SITE_RADIUS_M,
  DEMO_STAFF_ID,
  DEMO_STAFF_NAME,
} from '../../rules/demo_data';
import type { DemoStore } from '../store';
import type { Db } from './open';

interface Made {
  id: number;
  created_at: number;
}

export function demoRepository(db: Db): DemoStore {
  // Every listed column must still hold its demo value. A site with the same name but another
  // radius or position is not matched, and neither is a removed one.
  const site = db.prepare<[string, number], Made>(
    `SELECT id, created_at FROM sites
      WHERE name = ? AND radius_m = ? AND latitude = 0 AND longitude = 0 AND removed_at IS NULL`,
  );
  const member = db.prepare<[string, string], Made>(
    'SELECT id, created_at FROM staff WHERE staff_id = ? AND name = ? AND photo_url IS NULL',
  );
  // Removed sites count here too, so the time of seeding is still known after the demo site is
  // retired. With no match, min() gives null, which find turns into undefined.
  const seededAt = db
    .prepare<[string, number], number | null>(
      'SELECT min(created_at) FROM sites WHERE name = ? AND radius_m = ?',
    )
    .pluck();
  // Clockings go before phones because a clocking can refer to a phone, and all three go before
  // the staff row they refer to.
  const deletions = ['clockings', 'phones', 'setup_codes'].map((table) =>
    db.prepare<[number]>(`DELETE FROM ${table} WHERE staff_ref = ?`),
  );
  const deleteStaff = db.prepare<[number]>('DELETE FROM staff WHERE id = ?');
  const deleteSite = db.prepare<[number]>('DELETE FROM sites WHERE id = ?');
  const retireSite = db.prepare<[number, number]>('UPDATE sites SET removed_at = ? WHERE id = ?');

  return {
    async find() {
      return {
        member: member.get(DEMO_STAFF_ID, DEMO_STAFF_NAME),
        site: site.get(DEMO_SITE_NAME, DEMO_SITE_RADIUS_M),
        seeded_at: seededAt.get(DEMO_SITE_NAME, DEMO_SITE_RADIUS_M) ?? undefined,
      };
    },
    async deleteMember(staffRef: number) {
      for (const statement of deletions) statement.run(staffRef);
      deleteStaff.run(staffRef);
    },
    async deleteSite(siteRef: number) {
      deleteSite.run(siteRef);
    },
    async retireSite(siteRef: number, now: number) {
      retireSite.run(now, siteRef);
    },
  };
}
