/*
 * Finds the demo member and demo site by the exact values they are made with, and deletes or
 * retires them by id. A site can be deleted outright or marked as removed; both ways also drop the
 * cached sites, when a cache is given, so that the removed site is not served from it.
 */
import {
  DEMO_SITE_NAME,
  DEMO_SITE_RADIUS_M,
  DEMO_STAFF_ID,
  DEMO_STAFF_NAME,
} from '../../rules/demo_data';
import type { Dialect, Sql } from '../sql';
import type { DemoRepository } from '../store';
import type { SitesCache } from './sites';

interface Made {
  id: number;
  created_at: number;
}

export function demoRepository(
  sql: Sql,
  dialect: Dialect,
  sitesCache?: SitesCache,
): DemoRepository {
  return {
    async find() {
      const member = await sql.one<Made>(
        `SELECT id, created_at FROM staff
          WHERE ${dialect.caseless('staff_id', '$1')} AND name = $2 AND photo_url IS NULL`,
        [DEMO_STAFF_ID, DEMO_STAFF_NAME],
      );
      // Removed sites do not match, and of several that do the lowest id is taken.
      const site = await sql.one<Made>(
        `SELECT id, created_at FROM sites
          WHERE name = $1 AND radius_m = $2 AND latitude = 0 AND longitude = 0
            AND removed_at IS NULL
          ORDER BY id LIMIT 1`,
        [DEMO_SITE_NAME, DEMO_SITE_RADIUS_M],
      );
      // Removed sites count here, so the time outlives a retired demo site. The minimum over no
      // rows is still one row, holding null, which becomes undefined below.
      const seeded = await sql.one<{ at: number | null }>(
        'SELECT min(created_at) AS at FROM sites WHERE name = $1 AND radius_m = $2',
        [DEMO_SITE_NAME, DEMO_SITE_RADIUS_M],
      );
      return { member, site, seeded_at: seeded?.at ?? undefined };
    },
    // Child rows first: withdrawals refer to clockings, phones and codes are referenced by
    // clockings, and the member by all three.
    async deleteMember(staffRef) {
      // The withdrawals are found through the member's clockings, so this has to run while those
      // still exist.
      await sql.run(
        `DELETE FROM correction_withdrawals
          WHERE clocking_ref IN (SELECT id FROM clockings WHERE staff_ref = $1)`,
        [staffRef],
      );
      for (const table of ['clockings', 'phones', 'setup_codes'])
        await sql.run(`DELETE FROM ${table} WHERE staff_ref = $1`, [staffRef]);
      await sql.run('DELETE FROM staff WHERE id = $1', [staffRef]);
    },
    async deleteSite(siteRef) {
      sitesCache?.forget();
      await sql.run('DELETE FROM sites WHERE id = $1', [siteRef]);
    },
    async retireSite(siteRef, now) {
      sitesCache?.forget();
      await sql.run('UPDATE sites SET removed_at = $1 WHERE id = $2', [now, siteRef]);
    },
  };
}
