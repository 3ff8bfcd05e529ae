import { clockingsRepository } from './db/clockings_repository';
import type { Db } from './db/open';
import { sitesRepository } from './db/sites_repository';
import { staffRepository } from './db/staff_repository';
import { new_photo_key } from './photo';

export const DEMO_STAFF_ID = '1001';
export const DEMO_STAFF_NAME = 'Sam Taylor';
export const DEMO_SITE_NAME = 'Anywhere (demo site)';
/** Half the earth's circumference is about 20,015 km: from its centre this site reaches everywhere. */
export const DEMO_SITE_RADIUS_M = 20_050_000;

/**
 * Seeds the demo staff member and site, but only into a database that holds no staff, no sites
 * and no clockings: real data is never mixed with demo data. True when it seeded.
 */
export function seedDemo(db: Db, now: number): boolean {
  const staff = staffRepository(db);
  const sites = sitesRepository(db);
  const clockings = clockingsRepository(db);
  return db
    .transaction(() => {
      if (staff.count() > 0 || sites.count() > 0 || clockings.count() > 0) return false;
      staff.add(
        {
          staff_id: DEMO_STAFF_ID,
          name: DEMO_STAFF_NAME,
          photo_url: null,
          photo_key: new_photo_key(),
        },
        now,
      );
      sites.add(
        { name: DEMO_SITE_NAME, latitude: 0, longitude: 0, radius_m: DEMO_SITE_RADIUS_M },
        now,
      );
      return true;
    })
    .immediate();
}

export interface DemoData {
  staff_ref: number | undefined;
  site_ref: number | undefined;
}

/**
 * The demo staff member and the demo site, if still there. Both were seeded in one transaction
 * with one time stamp, which tells them from a real member who happens to share the Staff ID.
 */
export function findDemo(db: Db): DemoData {
  const site = db
    .prepare<[string, number], { id: number; created_at: number }>(
      `SELECT id, created_at FROM sites
        WHERE name = ? AND radius_m = ? AND latitude = 0 AND longitude = 0 AND removed_at IS NULL`,
    )
    .get(DEMO_SITE_NAME, DEMO_SITE_RADIUS_M);
  const member = db
    .prepare<[string, string], { id: number; created_at: number }>(
      'SELECT id, created_at FROM staff WHERE staff_id = ? AND name = ? AND photo_url IS NULL',
    )
    .get(DEMO_STAFF_ID, DEMO_STAFF_NAME);
  const seededAt = db
    .prepare<[string, number], number>(
      'SELECT min(created_at) FROM sites WHERE name = ? AND radius_m = ?',
    )
    .pluck()
    .get(DEMO_SITE_NAME, DEMO_SITE_RADIUS_M);
  return {
    staff_ref: member !== undefined && member.created_at === seededAt ? member.id : undefined,
    site_ref: site?.id,
  };
}

/**
 * Deletes the demo staff member with their phones and clockings (trials, not attendance), and
 * the demo site; a demo site that real staff clocked at is marked removed instead, so their
 * clockings keep it. Says what it did.
 */
export function removeDemo(db: Db, now: number): { staff: boolean; site: boolean } {
  return db
    .transaction(() => {
      const demo = findDemo(db);
      if (demo.staff_ref !== undefined) {
        db.prepare('DELETE FROM clockings WHERE staff_ref = ?').run(demo.staff_ref);
        db.prepare('DELETE FROM phones WHERE staff_ref = ?').run(demo.staff_ref);
        db.prepare('DELETE FROM setup_codes WHERE staff_ref = ?').run(demo.staff_ref);
        db.prepare('DELETE FROM staff WHERE id = ?').run(demo.staff_ref);
      }
      if (demo.site_ref !== undefined) {
        const used = db
          .prepare<[number], number>('SELECT count(*) FROM clockings WHERE site_ref = ?')
          .pluck()
          .get(demo.site_ref);
        if ((used ?? 0) > 0)
          db.prepare('UPDATE sites SET removed_at = ? WHERE id = ?').run(now, demo.site_ref);
        else db.prepare('DELETE FROM sites WHERE id = ?').run(demo.site_ref);
      }
      return { staff: demo.staff_ref !== undefined, site: demo.site_ref !== undefined };
    })
    .immediate();
}

/** A warning for the server's start while the whole-earth demo site admits real staff. */
export function demoWarning(db: Db): string | undefined {
  const demo = findDemo(db);
  if (demo.site_ref === undefined) return undefined;
  const others = db
    .prepare<[number], number>('SELECT count(*) FROM staff WHERE id IS NOT ?')
    .pluck()
    .get(demo.staff_ref ?? -1);
  if ((others ?? 0) === 0) return undefined;
  return `Warning: the demo site "${DEMO_SITE_NAME}" still covers the whole earth, so every clocking is accepted wherever the phone is. Once your own sites are added: npm run admin -- demo remove`;
}
