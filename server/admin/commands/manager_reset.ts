import { resetManagerAccount } from '../../rules/managers/account_reset';
import { drawInvitation } from '../../rules/managers/invitation';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { printable } from '../printable';
import { accountOf, count, printInvitation, publicUrlOf } from './manager_account';
import { codeHoursOf } from './staff_member';

/**
 * manager reset EMAIL [--code-hours H]: a lost password or device. Removes the password and
 * every passkey, ends every session, and prints a new invitation link.
 */
export async function managerResetCommand(ctx: AdminContext): Promise<number> {
  const { hours, codeArgs } = codeHoursOf(ctx);
  const account = await accountOf(ctx);
  const publicUrl = publicUrlOf(ctx);
  const at = ctx.now();
  const invitation = drawInvitation(at, hours);
  const { passkeys, sessions } = await adminChange(ctx, () =>
    resetManagerAccount(
      ctx.store,
      { email: account.email, invitation, codeArgs },
      { who: changedBy(ctx.io), at },
      { patient: true },
    ),
  );
  ctx.io.out(
    `Reset ${printable(account.email)}: password and ${count(passkeys, 'passkey')} removed, ${count(sessions, 'session')} ended`,
  );
  printInvitation(ctx, account, publicUrl, invitation);
  return 0;
}
