import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError } from '../errors';
import { printable } from '../printable';
import { accountOf, LAST_OWNER } from './manager_account';

/** manager remove EMAIL: the account goes, with its passkeys, sessions and invitations. */
export async function managerRemoveCommand(ctx: AdminContext): Promise<number> {
  const account = await accountOf(ctx);
  const at = ctx.now();
  const who = changedBy(ctx.io);
  await ctx.store.write(
    async (tx) => {
      if (account.role === 'owner' && (await tx.managers.accounts.countOwners()) <= 1)
        throw new RefusedError(LAST_OWNER(account.email));
      await tx.managers.accounts.remove(account.id);
      await recordAdminChange(tx, 'manager remove', [account.email], at, who);
    },
    { patient: true },
  );
  ctx.io.out(`Removed manager ${printable(account.email)}: ${printable(account.name)}`);
  return 0;
}
