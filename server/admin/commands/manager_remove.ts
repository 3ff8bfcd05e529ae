/*
 * Removes one manager account. The address is looked up first, which refuses an unknown one, then
 * the removal runs through adminChange, and the confirmation is printed only once that has
 * resolved.
 */
import { removeManagerAccount } from '../../rules/managers/account_remove';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { printable } from '../printable';
import { accountOf } from './manager_account';

/** manager remove EMAIL: the account goes, with its passkeys, sessions and invitations. */
export async function managerRemoveCommand(ctx: AdminContext): Promise<number> {
  const account = await accountOf(ctx);
  await adminChange(ctx, () =>
    removeManagerAccount(
      ctx.store,
      { email: account.email },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  // Uses the row read before the removal.
  ctx.io.out(`Removed manager ${printable(account.email)}: ${printable(account.name)}`);
  return 0;
}
