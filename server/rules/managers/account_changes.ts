import type { ManagerRow } from '../../store/managers';
import type { Repositories } from '../../store/store';
import { ChangeRefused } from '../changes/refusal';
import { emailKey } from './email';

/** The account of an address (however its case was typed) inside a change's write. */
export async function accountIn(tx: Repositories, email: string): Promise<ManagerRow> {
  const account = await tx.managers.accounts.find(emailKey(email));
  if (account === undefined) throw new ChangeRefused({ kind: 'no_manager', email });
  return account;
}

/** The console always keeps an owner: the last one keeps that role and stays. */
export async function keepAnOwner(tx: Repositories, account: ManagerRow): Promise<void> {
  if (account.role === 'owner' && (await tx.managers.accounts.countOwners()) <= 1)
    throw new ChangeRefused({ kind: 'last_owner', email: account.email });
}
