import { checkedName } from '../../rules/input_rules';
import { addManagerAccount, newUserHandle } from '../../rules/managers/account_add';
import { checkedEmail } from '../../rules/managers/email';
import { drawInvitation } from '../../rules/managers/invitation';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { UsageError } from '../errors';
import { printInvitation, publicUrlOf, roleOf } from './manager_account';
import { codeHoursOf } from './staff_member';

/**
 * manager add EMAIL --name NAME [--role owner|manager|payroll] [--code-hours H]: a new account
 * with no password, and the invitation link that sets one. The first account is an owner unless
 * told otherwise, later ones managers.
 */
export async function managerAddCommand(ctx: AdminContext): Promise<number> {
  const { hours, codeArgs } = codeHoursOf(ctx);
  const email = checkedEmail(ctx.args[0] ?? '');
  const nameText = ctx.option('--name');
  if (nameText === undefined) throw new UsageError('"manager add" needs --name NAME');
  const name = checkedName(nameText);
  const roleText = ctx.option('--role');
  const given = roleText === undefined ? undefined : roleOf(roleText);
  const publicUrl = publicUrlOf(ctx);
  const at = ctx.now();
  const drawn = drawInvitation(at, hours);
  const { role } = await adminChange(ctx, () =>
    addManagerAccount(
      ctx.store,
      {
        email,
        name,
        role: given,
        invitation: drawn,
        userHandle: newUserHandle(),
        auditArgs: (role) => [...(roleText === undefined ? [] : ['--role', role]), ...codeArgs],
      },
      { who: changedBy(ctx.io), at },
      { patient: true },
    ),
  );
  ctx.io.out(`Added manager ${email}: ${name} (${role})`);
  printInvitation(ctx, { email, name }, publicUrl, drawn);
  return 0;
}
