/*
 * Finds the member, ends the sessions through resetStaffPhone and reports how many there were. The
 * count comes from the change itself, not from an earlier read.
 */
import { resetStaffPhone } from '../../rules/changes/staff_reset';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { printable } from '../printable';
import { memberOf } from './staff_member';

/** staff reset ID: ends every phone's session of that Staff ID (a lost phone). */
export async function staffResetCommand(ctx: AdminContext): Promise<number> {
  const member = await memberOf(ctx);
  const { ended } = await adminChange(ctx, () =>
    resetStaffPhone(
      ctx.store,
      { staffId: member.staff_id },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  // Only a count of 1 takes the singular, so 0 reads "0 sessions".
  ctx.io.out(
    `Ended ${ended} session${ended === 1 ? '' : 's'} of ${printable(member.staff_id)}: ${printable(member.name)}`,
  );
  return 0;
}
