/*
 * Gives a manager account another role. The typed role and address are checked first, an unchanged
 * role ends the command early, and otherwise the change runs through adminChange before its result
 * is printed.
 */
import { setManagerRole } from '../../rules/managers/account_role';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { printable } from '../printable';
import { accountOf, count, roleOf } from './manager_account';

/** manager role EMAIL ROLE: another role; the account's sessions end, to sign in again with it. */
export async function managerRoleCommand(ctx: AdminContext): Promise<number> {
  // A missing second word becomes '', which roleOf refuses like any other unknown role, before the
  // store is read.
  const role = roleOf(ctx.args[1] ?? '');
  const account = await accountOf(ctx);
  // Returning here leaves the account's sessions running.
  if (account.role === role) {
    ctx.io.out(`${printable(account.email)} is ${role} already`);
    return 0;
  }
  const { ended } = await adminChange(ctx, () =>
    setManagerRole(
      ctx.store,
      { email: account.email, role },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  ctx.io.out(`${printable(account.email)} is ${role} now; ${count(ended ?? 0, 'session')} ended`);
  return 0;
}
