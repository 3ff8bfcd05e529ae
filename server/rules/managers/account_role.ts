import type { ManagerRow } from '../../store/managers';
import type { Store, WriteOptions } from '../../store/store';
import type { ChangeBy } from '../changes/refusal';
import { accountIn, keepAnOwner } from './account_changes';
import type { ManagerRole } from './roles';

/**
 * manager role: another role; the account's sessions end, to sign in again with it. The last
 * owner keeps the role. The same role again changes nothing (`ended` undefined).
 */
export function setManagerRole(
  store: Store,
  input: { email: string; role: ManagerRole },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<{ account: ManagerRow; ended: number | undefined }> {
  return store.write(async (tx) => {
    const account = await accountIn(tx, input.email);
    if (account.role === input.role) return { account, ended: undefined };
    await keepAnOwner(tx, account);
    await tx.managers.accounts.setRole(account.id, input.role);
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'manager role',
      arguments: [account.email, input.role],
    });
    const ended = await tx.managers.sessions.endAll(account.id);
    return { account: { ...account, role: input.role }, ended };
  }, options);
}
