/*
 * Deletes the demo staff member and site in one store write, together with the audit entry, then
 * prints what went. A run that finds neither is refused.
 */
import { DEMO_SITE_NAME, DEMO_STAFF_ID, removeDemo } from '../../rules/demo';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError } from '../errors';

/** demo remove: deletes the demo staff member and the demo site. */
export async function demoRemoveCommand(ctx: AdminContext): Promise<number> {
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const removed = await ctx.store.write(
    async (tx) => {
      const done = await removeDemo(tx, at);
      // A run that removes nothing leaves no audit entry; the refusal follows after the write.
      if (done.staff || done.site) await recordAdminChange(tx, 'demo remove', [], at, who);
      return done;
    },
    { patient: true },
  );
  if (!removed.staff && !removed.site)
    throw new RefusedError('no demo data: the demo staff member and the demo site are gone');
  if (removed.staff)
    ctx.io.out(`Deleted the demo staff member ${DEMO_STAFF_ID} and their clockings`);
  if (removed.site) ctx.io.out(`Removed the demo site "${DEMO_SITE_NAME}"`);
  // Read after the write, so it sees the sites that remain.
  if ((await ctx.store.read.sites.current()).length === 0)
    ctx.io.out('No site is left: add one with "site add" before anyone clocks in.');
  return 0;
}
