import { randomBytes } from 'node:crypto';
import { emailKey } from '../rules/managers/email';
import { hashPassword } from '../rules/managers/password_hash';
import type { ManagerRole } from '../rules/managers/roles';
import { newManagerSessionToken, openManagerSession } from '../rules/managers/sessions';
import type { Store } from '../store/store';

// Far below what real passwords get: a fixture's hash is made in a millisecond. Its cost is in
// the stored hash, so signing in checks it at that cost.
const FIXTURE_COST = { ln: 4, r: 8, p: 1 };

export interface FixtureManager {
  email: string;
  name?: string;
  role?: ManagerRole;
  /** Without one, the account waits for its invitation to be accepted. */
  password?: string;
}

/** Adds a manager account straight through the store; its id. */
export async function addTestManager(store: Store, manager: FixtureManager): Promise<number> {
  const passwordHash =
    manager.password === undefined ? null : await hashPassword(manager.password, FIXTURE_COST);
  return store.write(async (tx) => {
    const id = await tx.managers.accounts.add(
      {
        email: manager.email,
        email_key: emailKey(manager.email),
        name: manager.name ?? 'Test Manager',
        role: manager.role ?? 'owner',
        user_handle: randomBytes(32).toString('base64url'),
      },
      0,
    );
    if (id === undefined) throw new Error(`${manager.email} is taken`);
    if (passwordHash !== null) await tx.managers.accounts.setPassword(id, passwordHash);
    return id;
  });
}

/** A session of a manager opened straight through the store; the cookie's value. */
export async function testManagerSession(store: Store, managerRef: number, now: number) {
  const token = newManagerSessionToken();
  await store.write((tx) => openManagerSession(tx, managerRef, token, now));
  return token;
}

/** The Cookie header that carries a session. */
export function sessionCookie(token: string): string {
  return `clockin_manager=${token}`;
}
