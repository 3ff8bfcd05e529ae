import type { ManagerRow } from '../../store/managers';
import type { Store, WriteOptions } from '../../store/store';
import type { ChangeBy } from '../changes/refusal';
import { accountIn } from './account_changes';
import { type DrawnInvitation, issueInvitation } from './invitation';

/**
 * manager reset: a lost password or device. Removes the password and every passkey, ends every
 * session, and issues a new invitation.
 */
export function resetManagerAccount(
  store: Store,
  input: { email: string; invitation: DrawnInvitation; codeArgs: readonly string[] },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<{ account: ManagerRow; passkeys: number; sessions: number }> {
  return store.write(async (tx) => {
    const account = await accountIn(tx, input.email);
    await tx.managers.accounts.setPassword(account.id, null);
    // Unlocked too: the new password starts with a clean count.
    await tx.managers.accounts.lock(account.id, by.at);
    const passkeys = await tx.managers.passkeys.removeAll(account.id);
    const sessions = await tx.managers.sessions.endAll(account.id);
    await issueInvitation(tx, account.id, by.at, input.invitation);
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'manager reset',
      arguments: [account.email, ...input.codeArgs],
    });
    return { account, passkeys, sessions };
  }, options);
}
