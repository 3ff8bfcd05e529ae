/*
 * Checks the ID, name, photo address and code hours, draws a set-up code, and has addStaff store
 * the member together with that code. What is printed comes from the issued code the change hands
 * back, so nothing is shown for a member who was refused.
 */
import { addStaff } from '../../rules/changes/staff_add';
import { checkedName, checkedStaffId } from '../../rules/input_rules';
import { codeLines, drawSetupCode } from '../../rules/issue_setup_code';
import { isHttpsAddress } from '../../rules/photo';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { UsageError } from '../errors';
import { printable } from '../printable';
import { codeHoursOf } from './staff_member';

/** staff add ID NAME [--photo URL] [--code-hours H]: a new member, with a set-up code. */
export async function staffAddCommand(ctx: AdminContext): Promise<number> {
  const { hours, codeArgs } = codeHoursOf(ctx);
  const [idText = '', nameText = ''] = ctx.args;
  const id = checkedStaffId(idText);
  const name = checkedName(nameText);
  const photo = ctx.option('--photo');
  if (photo !== undefined && !isHttpsAddress(photo))
    throw new UsageError(`--photo must be an https address, not "${printable(photo)}"`);
  // One reading of the clock serves both the draw and the change, so the code's hours count from
  // the moment the member is recorded as added.
  const at = ctx.now();
  const code = await drawSetupCode(at, hours);
  const { issued } = await adminChange(ctx, () =>
    addStaff(
      ctx.store,
      { staffId: id, name, photoUrl: photo ?? null, code, codeArgs },
      { who: changedBy(ctx.io), at },
      { patient: true },
    ),
  );
  ctx.io.out(`Added staff member ${id}: ${name}`);
  for (const line of codeLines(id, name, issued, ctx.time)) ctx.io.out(line);
  return 0;
}
