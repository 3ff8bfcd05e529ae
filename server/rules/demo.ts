import type { Repositories, Store } from '../store/store';
import { DEMO_SITE_NAME, DEMO_SITE_RADIUS_M, DEMO_STAFF_ID, DEMO_STAFF_NAME } from './demo_data';
import { newPhotoKey } from './photo';

export { DEMO_SITE_NAME, DEMO_SITE_RADIUS_M, DEMO_STAFF_ID, DEMO_STAFF_NAME };

/**
 * Seeds the demo staff member and site, but only into a database that holds no staff, no sites
 * and no clockings: real data is never mixed with demo data. True when it seeded.
 */
export function seedDemo(store: Store, now: number): Promise<boolean> {
  return store.write(
    async (tx) => {
      if ((await tx.staff.count()) > 0 || (await tx.sites.count()) > 0) return false;
      if ((await tx.clockings.count()) > 0) return false;
      await tx.staff.add(
        {
          staff_id: DEMO_STAFF_ID,
          name: DEMO_STAFF_NAME,
          photo_url: null,
          photo_key: newPhotoKey(),
        },
        now,
      );
      await tx.sites.add(
        { name: DEMO_SITE_NAME, latitude: 0, longitude: 0, radius_m: DEMO_SITE_RADIUS_M },
        now,
      );
      return true;
    },
    { patient: true },
  );
}

export interface DemoData {
  staff_ref: number | undefined;
  site_ref: number | undefined;
}

/**
 * The demo staff member and the demo site, if still there. Both were seeded in one transaction
 * with one time stamp, which tells them from a real member who happens to share the Staff ID.
 */
export async function findDemo(on: Repositories): Promise<DemoData> {
  const { member, site, seeded_at: seededAt } = await on.demo.find();
  return {
    staff_ref: member !== undefined && member.created_at === seededAt ? member.id : undefined,
    site_ref: site?.id,
  };
}

/**
 * Deletes the demo staff member with their phones and clockings (trials, not attendance), and
 * the demo site; a demo site that real staff clocked at is marked removed instead, so their
 * clockings keep it. Says what it did. Runs inside the caller's write, beside its audit entry.
 */
export async function removeDemo(
  tx: Repositories,
  now: number,
): Promise<{ staff: boolean; site: boolean }> {
  const demo = await findDemo(tx);
  if (demo.staff_ref !== undefined) await tx.demo.deleteMember(demo.staff_ref);
  if (demo.site_ref !== undefined) {
    if ((await tx.clockings.countAtSite(demo.site_ref)) > 0)
      await tx.demo.retireSite(demo.site_ref, now);
    else await tx.demo.deleteSite(demo.site_ref);
  }
  return { staff: demo.staff_ref !== undefined, site: demo.site_ref !== undefined };
}

/** A warning for the server's start while the whole-earth demo site admits real staff. */
export async function demoWarning(store: Store): Promise<string | undefined> {
  const demo = await findDemo(store.read);
  if (demo.site_ref === undefined) return undefined;
  if ((await store.read.staff.countOthers(demo.staff_ref)) === 0) return undefined;
  return `Warning: the demo site "${DEMO_SITE_NAME}" still covers the whole earth, so every clocking is accepted wherever the phone is. Once your own sites are added: npm run admin -- demo remove`;
}
