/*
 * Finds the member, draws a fresh code and lets issueStaffCode put it in place, then prints the
 * lines to pass on. The code is printed only after adminChange resolves, so a refused change shows
 * none.
 */
import { issueStaffCode } from '../../rules/changes/staff_code';
import { codeLines, drawSetupCode } from '../../rules/issue_setup_code';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { printable } from '../printable';
import { codeHoursOf, memberOf } from './staff_member';

/** staff code ID [--code-hours H]: a new set-up code; an earlier unused one stops working. */
export async function staffCodeCommand(ctx: AdminContext): Promise<number> {
  const { hours, codeArgs } = codeHoursOf(ctx);
  const member = await memberOf(ctx);
  // Held in a variable because the draw and the change must agree on the time the code starts
  // from.
  const at = ctx.now();
  const code = await drawSetupCode(at, hours);
  const { issued } = await adminChange(ctx, () =>
    issueStaffCode(
      ctx.store,
      { staffId: member.staff_id, code, codeArgs },
      { who: changedBy(ctx.io), at },
      { patient: true },
    ),
  );
  const lines = codeLines(printable(member.staff_id), printable(member.name), issued, ctx.time);
  for (const line of lines) ctx.io.out(line);
  return 0;
}
