import type { Db } from './db/open';
import { sites_repository } from './db/sites_repository';
import { staff_repository } from './db/staff_repository';
import { new_photo_key } from './session_token';

export const DEMO_STAFF_ID = '1001';
export const DEMO_STAFF_NAME = 'Sam Taylor';
export const DEMO_SITE_NAME = 'Anywhere (demo site)';
/** Half the earth's circumference is about 20,015 km: from its centre this site reaches everywhere. */
export const DEMO_SITE_RADIUS_M = 20_050_000;

/**
 * Seeds the demo staff member and site, but only into a database that holds no staff, no sites
 * and no clockings: real data is never mixed with demo data. True when it seeded.
 */
export function seed_demo(db: Db, now: number): boolean {
  const staff = staff_repository(db);
  const sites = sites_repository(db);
  return db
    .transaction(() => {
      const clockings = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM clockings').get();
      if (staff.count() > 0 || sites.count() > 0 || (clockings?.n ?? 0) > 0) return false;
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
