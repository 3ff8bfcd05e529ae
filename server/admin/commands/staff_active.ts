import { setStaffActive } from '../../rules/changes/staff_active';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { printable } from '../printable';
import { memberOf } from './staff_member';

/** staff deactivate ID: no more set-up or clocking; its phones' sessions and codes end. */
export function staffDeactivateCommand(ctx: AdminContext): Promise<number> {
  return setActive(ctx, false);
}

/** staff activate ID: allowed to set up and clock again (with a new set-up code). */
export function staffActivateCommand(ctx: AdminContext): Promise<number> {
  return setActive(ctx, true);
}

async function setActive(ctx: AdminContext, active: boolean): Promise<number> {
  const member = await memberOf(ctx);
  await adminChange(ctx, () =>
    setStaffActive(
      ctx.store,
      { staffId: member.staff_id, active },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  ctx.io.out(
    `${active ? 'Activated' : 'Deactivated'} ${printable(member.staff_id)}: ${printable(member.name)}`,
  );
  return 0;
}
