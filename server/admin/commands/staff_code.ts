import { codeLines, drawSetupCode, issueSetupCode } from '../../rules/issue_setup_code';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError } from '../errors';
import { printable } from '../printable';
import { codeHoursOf, memberOf } from './staff_member';

/** staff code ID [--code-hours H]: a new set-up code; an earlier unused one stops working. */
export async function staffCodeCommand(ctx: AdminContext): Promise<number> {
  const { hours, codeArgs } = codeHoursOf(ctx);
  const member = await memberOf(ctx);
  if (member.active !== 1)
    throw new RefusedError(
      `${printable(member.staff_id)} is deactivated: activate it before giving it a set-up code`,
    );
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const drawn = await drawSetupCode(at, hours);
  const issued = await ctx.store.write(
    async (tx) => {
      const args = [member.staff_id, ...codeArgs];
      await recordAdminChange(tx, 'staff code', args, at, who);
      return issueSetupCode(tx, member.id, at, drawn);
    },
    { patient: true },
  );
  const lines = codeLines(printable(member.staff_id), printable(member.name), issued, ctx.time);
  for (const line of lines) ctx.io.out(line);
  return 0;
}
