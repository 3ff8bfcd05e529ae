import { checkedName } from '../../rules/input_rules';
import { checkedEmail, emailKey } from '../../rules/managers/email';
import { drawInvitation, issueInvitation } from '../../rules/managers/invitation';
import type { ManagerRole } from '../../rules/managers/roles';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError, UsageError } from '../errors';
import { printable } from '../printable';
import { newUserHandle, printInvitation, publicUrlOf, roleOf } from './manager_account';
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
  const who = changedBy(ctx.io);
  const drawn = drawInvitation(at, hours);
  const handle = newUserHandle();
  const role = await ctx.store.write(
    async (tx): Promise<ManagerRole | undefined> => {
      const role = given ?? ((await tx.managers.accounts.count()) === 0 ? 'owner' : 'manager');
      const id = await tx.managers.accounts.add(
        { email, email_key: emailKey(email), name, role, user_handle: handle },
        at,
      );
      if (id === undefined) return undefined;
      await issueInvitation(tx, id, at, drawn);
      const roleArgs = roleText === undefined ? [] : ['--role', role];
      await recordAdminChange(
        tx,
        'manager add',
        [email, '--name', name, ...roleArgs, ...codeArgs],
        at,
        who,
      );
      return role;
    },
    { patient: true },
  );
  if (role === undefined)
    throw new RefusedError(`a manager with e-mail ${printable(email)} exists`);
  ctx.io.out(`Added manager ${email}: ${name} (${role})`);
  printInvitation(ctx, { email, name }, publicUrl, drawn);
  return 0;
}
