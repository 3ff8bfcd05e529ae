import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { printable } from '../printable';
import { memberOf } from './staff_member';

/** staff deactivate ID: no more set-up or clocking; its phones' sessions end. */
export function staffDeactivateCommand(ctx: AdminContext): Promise<number> {
  return setActive(ctx, false);
}

/** staff activate ID: allowed to set up and clock again. */
export function staffActivateCommand(ctx: AdminContext): Promise<number> {
  return setActive(ctx, true);
}

async function setActive(ctx: AdminContext, active: boolean): Promise<number> {
  const member = await memberOf(ctx);
  const at = ctx.now();
  const who = changedBy(ctx.io);
  await ctx.store.write(
    async (tx) => {
      await tx.staff.setActive(member.staff_id, active);
      if (!active) await tx.phones.endAll(member.id, 'deactivated', at);
      await recordAdminChange(
        tx,
        active ? 'staff activate' : 'staff deactivate',
        [member.staff_id],
        at,
        who,
      );
    },
    { patient: true },
  );
  ctx.io.out(
    `${active ? 'Activated' : 'Deactivated'} ${printable(member.staff_id)}: ${printable(member.name)}`,
  );
  return 0;
}
