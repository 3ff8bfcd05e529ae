import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError } from '../errors';
import { printable } from '../printable';
import { accountOf, count, LAST_OWNER, roleOf } from './manager_account';

/** manager role EMAIL ROLE: another role; the account's sessions end, to sign in again with it. */
export async function managerRoleCommand(ctx: AdminContext): Promise<number> {
  const role = roleOf(ctx.args[1] ?? '');
  const account = await accountOf(ctx);
  if (account.role === role) {
    ctx.io.out(`${printable(account.email)} is ${role} already`);
    return 0;
  }
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const ended = await ctx.store.write(
    async (tx) => {
      if (account.role === 'owner' && (await tx.managers.accounts.countOwners()) <= 1)
        throw new RefusedError(LAST_OWNER(account.email));
      await tx.managers.accounts.setRole(account.id, role);
      await recordAdminChange(tx, 'manager role', [account.email, role], at, who);
      return tx.managers.sessions.endAll(account.id);
    },
    { patient: true },
  );
  ctx.io.out(`${printable(account.email)} is ${role} now; ${count(ended, 'session')} ended`);
  return 0;
}
