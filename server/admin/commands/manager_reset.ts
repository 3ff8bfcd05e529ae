import { drawInvitation, issueInvitation } from '../../rules/managers/invitation';
import { changedBy, recordAdminChange } from '../audit';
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
  const who = changedBy(ctx.io);
  const drawn = drawInvitation(at, hours);
  const { passkeys, sessions } = await ctx.store.write(
    async (tx) => {
      await tx.managers.accounts.setPassword(account.id, null);
      // Unlocked too: the new password starts with a clean count.
      await tx.managers.accounts.lock(account.id, at);
      const passkeys = await tx.managers.passkeys.removeAll(account.id);
      const sessions = await tx.managers.sessions.endAll(account.id);
      await issueInvitation(tx, account.id, at, drawn);
      await recordAdminChange(tx, 'manager reset', [account.email, ...codeArgs], at, who);
      return { passkeys, sessions };
    },
    { patient: true },
  );
  ctx.io.out(
    `Reset ${printable(account.email)}: password and ${count(passkeys, 'passkey')} removed, ${count(sessions, 'session')} ended`,
  );
  printInvitation(ctx, account, publicUrl, drawn);
  return 0;
}
