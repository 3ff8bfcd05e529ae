import { randomBytes } from 'node:crypto';
import type { Store, WriteOptions } from '../../store/store';
import { type ChangeBy, ChangeRefused } from '../changes/refusal';
import { emailKey } from './email';
import { type DrawnInvitation, issueInvitation } from './invitation';
import type { ManagerRole } from './roles';

export interface NewAccountInput {
  email: string;
  name: string;
  /** Undefined: the first account is an owner, later ones managers. */
  role: ManagerRole | undefined;
  invitation: DrawnInvitation;
  userHandle: string;
  /** The options as given beyond e-mail and name, as the audit records them. */
  auditArgs: (role: ManagerRole) => string[];
}

/** The random id an account's passkeys know it by. */
export function newUserHandle(): string {
  return randomBytes(32).toString('base64url');
}

/** manager add: a new account with no password, and the invitation that sets one. */
export function addManagerAccount(
  store: Store,
  input: NewAccountInput,
  by: ChangeBy,
  options?: WriteOptions,
): Promise<{ id: number; role: ManagerRole }> {
  const { email, name } = input;
  return store.write(async (tx) => {
    const role = input.role ?? ((await tx.managers.accounts.count()) === 0 ? 'owner' : 'manager');
    const id = await tx.managers.accounts.add(
      { email, email_key: emailKey(email), name, role, user_handle: input.userHandle },
      by.at,
    );
    if (id === undefined) throw new ChangeRefused({ kind: 'manager_taken', email });
    await issueInvitation(tx, id, by.at, input.invitation);
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'manager add',
      arguments: [email, '--name', name, ...input.auditArgs(role)],
    });
    return { id, role };
  }, options);
}
