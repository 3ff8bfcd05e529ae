/*
 * Removes the demo data and its audit trail entry in one transaction, then reports what went. The
 * result of the removal steers the rest: which lines are printed, and whether the command is
 * refused because there was nothing to delete.
 */
import { operatingSystemUser, recordAdminChange } from '../db/audit_repository';
import { DEMO_SITE_NAME, DEMO_STAFF_ID, removeDemo } from '../demo';
import type { AdminContext } from './context';
import { RefusedError } from './errors';

/** demo remove: deletes the demo staff member and the demo site. */
export function demoRemoveCommand(ctx: AdminContext): number {
  const removed = ctx.db
    .transaction(() => {
      const done = removeDemo(ctx.db, ctx.now());
      // A run that finds nothing leaves no audit entry.
      if (done.staff || done.site)
        recordAdminChange(
          ctx.db,
          'demo remove',
          [],
          ctx.now(),
          ctx.io.user ?? operatingSystemUser(),
        );
      return done;
    })
    .immediate();
  if (!removed.staff && !removed.site)
    throw new RefusedError('no demo data: the demo staff member and the demo site are gone');
  if (removed.staff)
    ctx.io.out(`Deleted the demo staff member ${DEMO_STAFF_ID} and their clockings`);
  if (removed.site) ctx.io.out(`Removed the demo site "${DEMO_SITE_NAME}"`);
  // Counted after the removal has been committed, so zero means that nobody has a current site
  // left to clock in at.
  const sites = ctx.db
    .prepare<[], number>('SELECT count(*) FROM sites WHERE removed_at IS NULL')
    .pluck()
    .get();
  if ((sites ?? 0) === 0)
    ctx.io.out('No site is left: add one with "site add" before anyone clocks in.');
  return 0;
}
