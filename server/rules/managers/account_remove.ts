/*
 * Deletes the manager account found by e-mail address and records the removal, all in one store
 * write, then returns the row as it was read beforehand.
 */
import type { ManagerRow } from '../../store/managers';
import type { Store, WriteOptions } from '../../store/store';
import type { ChangeBy } from '../changes/refusal';
import { accountIn, keepAnOwner } from './account_changes';

/** manager remove: the account goes, with its passkeys, sessions and invitations; never the last owner. */
export function removeManagerAccount(
  store: Store,
  input: { email: string },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<ManagerRow> {
  return store.write(async (tx) => {
    const account = await accountIn(tx, input.email);
    // Must come before the removal, while the count still includes this account: a sole owner
    // counts as 1 and is refused.
    await keepAnOwner(tx, account);
    await tx.managers.accounts.remove(account.id);
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'manager remove',
      arguments: [account.email],
    });
    return account;
  }, options);
}
