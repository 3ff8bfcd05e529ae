import { drawInvitation, issueInvitation } from '../../rules/managers/invitation';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError } from '../errors';
import { printable } from '../printable';
import { accountOf, printInvitation, publicUrlOf } from './manager_account';
import { codeHoursOf } from './staff_member';

/** manager invite EMAIL [--code-hours H]: a new invitation link; the earlier one stops working. */
export async function managerInviteCommand(ctx: AdminContext): Promise<number> {
  const { hours, codeArgs } = codeHoursOf(ctx);
  const account = await accountOf(ctx);
  // An invitation sets a password: one for an account that has one would let its holder take
  // the account over without its sessions ending. That is what reset is for.
  if (account.password_hash !== null)
    throw new RefusedError(
      `${printable(account.email)} has set a password already; "manager reset ${printable(account.email)}" removes it and its passkeys and prints a new link`,
    );
  const publicUrl = publicUrlOf(ctx);
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const drawn = drawInvitation(at, hours);
  await ctx.store.write(
    async (tx) => {
      await issueInvitation(tx, account.id, at, drawn);
      await recordAdminChange(tx, 'manager invite', [account.email, ...codeArgs], at, who);
    },
    { patient: true },
  );
  printInvitation(ctx, account, publicUrl, drawn);
  return 0;
}
