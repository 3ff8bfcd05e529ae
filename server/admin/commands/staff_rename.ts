/*
 * Checks the new name, finds the member and has renameStaff store the change. A bad name is
 * reported before the Staff ID is looked up.
 */
import { renameStaff } from '../../rules/changes/staff_rename';
import { checkedName } from '../../rules/input_rules';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { printable } from '../printable';
import { memberOf } from './staff_member';

/** staff rename ID NAME: the member's name, as the phone, lists and reports show it. */
export async function staffRenameCommand(ctx: AdminContext): Promise<number> {
  const name = checkedName(ctx.args[1] ?? '');
  const member = await memberOf(ctx);
  await adminChange(ctx, () =>
    renameStaff(
      ctx.store,
      { staffId: member.staff_id, name },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  // The row was read before the change, so member.name is still the old name here and the line can
  // show both.
  ctx.io.out(`Renamed ${printable(member.staff_id)}: ${printable(member.name)} is ${name} now`);
  return 0;
}
