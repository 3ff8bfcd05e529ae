import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { printable } from '../printable';
import { memberOf } from './staff_member';

/** staff reset ID: ends every phone's session of that Staff ID (a lost phone). */
export async function staffResetCommand(ctx: AdminContext): Promise<number> {
  const member = await memberOf(ctx);
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const ended = await ctx.store.write(
    async (tx) => {
      await recordAdminChange(tx, 'staff reset', [member.staff_id], at, who);
      return tx.phones.endAll(member.id, 'reset', at);
    },
    { patient: true },
  );
  ctx.io.out(
    `Ended ${ended} session${ended === 1 ? '' : 's'} of ${printable(member.staff_id)}: ${printable(member.name)}`,
  );
  return 0;
}
