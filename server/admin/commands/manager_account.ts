import { emailKey } from '../../rules/managers/email';
import {
  type DrawnInvitation,
  invitationLines,
  invitationLink,
} from '../../rules/managers/invitation';
import { defaultPublicUrl } from '../../rules/managers/public_url';
import { isManagerRole, MANAGER_ROLES, type ManagerRole } from '../../rules/managers/roles';
import { readRow } from '../../settings/setting_row';
import { SERVER_SETTINGS } from '../../settings/settings';
import type { ManagerRow } from '../../store/managers';
import type { AdminContext } from '../context';
import { RefusedError, UsageError } from '../errors';
import { printable } from '../printable';

/** The account the command's first word names, its address compared without regard to case. */
export async function accountOf(ctx: AdminContext): Promise<ManagerRow> {
  const typed = ctx.args[0] ?? '';
  const account = await ctx.store.read.managers.accounts.find(emailKey(typed));
  if (account === undefined) throw new RefusedError(`no manager with e-mail ${printable(typed)}`);
  return account;
}

/** A role as typed: owner, manager or payroll. */
export function roleOf(text: string): ManagerRole {
  if (!isManagerRole(text))
    throw new UsageError(`a role is ${MANAGER_ROLES.join(', ')}, not "${printable(text)}"`);
  return text;
}

/**
 * Where invitation links point: --public-url, else CLOCKIN_PUBLIC_URL, else this machine on
 * the server's port (PORT, else 8080); read as the server reads them.
 */
export function publicUrlOf(ctx: AdminContext): string {
  return (
    readRow(SERVER_SETTINGS.publicUrl, ctx.option('--public-url'), ctx.io.env) ??
    defaultPublicUrl(readRow(SERVER_SETTINGS.port, undefined, ctx.io.env))
  );
}

export const LAST_OWNER = (email: string) =>
  `${printable(email)} is the last owner: make another manager an owner first`;

/** "1 session", "2 passkeys". */
export function count(n: number, what: string): string {
  return `${n} ${what}${n === 1 ? '' : 's'}`;
}

/** Prints the lines that hand an invitation to the owner, its link to the public URL. */
export function printInvitation(
  ctx: AdminContext,
  account: { email: string; name: string },
  publicUrl: string,
  drawn: DrawnInvitation,
): void {
  const link = invitationLink(publicUrl, drawn.code);
  for (const line of invitationLines(account.email, account.name, link, drawn, ctx.time))
    ctx.io.out(line);
}
