import type { Repositories, Store } from '../../store/store';
import { recordConsoleChange } from './console_audit';
import { emailKey, MAX_EMAIL_LENGTH } from './email';
import type { PasswordHashing } from './password_hash';
import {
  newManagerSessionToken,
  openManagerSession,
  type SignedInManager,
  signedInManagerOf,
} from './sessions';

export const SIGN_IN_MESSAGES = {
  wrong: 'Email or password is wrong.',
  passkeyRefused: 'That passkey was not accepted.',
} as const;

/** "Too many attempts. Try again in N minutes.", N rounded up. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** Sign-in attempts a minute per client address, whichever account they are for. */
export const SIGN_IN_LIMIT_PER_MINUTE = 20;

// Five wrong passwords within a quarter of an hour lock the account for the next quarter hour,
// the right password included: in the store, so every server process counts the same.
const FAILURES_TO_LOCK = 5;
const FAILURE_WINDOW_MS = 15 * 60_000;
const LOCK_MS = 15 * 60_000;

export type SignInOutcome =
  | { ok: true; manager: SignedInManager; token: string }
  | { ok: false; status: 401 | 429; error: string; retryAfterS?: number };

/**
 * Opens a session for a manager who has just proved who they are, with its audit entry, in one
 * write; the session's token.
 */
export async function startSession(
  store: Store,
  manager: SignedInManager,
  at: number,
  how: readonly string[],
  alsoWrite?: (tx: Repositories) => Promise<void>,
): Promise<string> {
  const token = newManagerSessionToken();
  await store.write(async (tx) => {
    await alsoWrite?.(tx);
    await openManagerSession(tx, manager.id, token, at);
    await tx.managers.accounts.signedIn(manager.id, at);
    await recordConsoleChange(tx, manager.email, 'console sign-in', how, at);
  });
  return token;
}

/**
 * Signing in with an e-mail address and a password. An unknown address, an account with no
 * password yet and a wrong password get the same answer after the same work: a password is
 * checked against a hash of the same cost in every case.
 */
export function passwordSignIn(deps: {
  store: Store;
  now: () => number;
  passwords: PasswordHashing;
}): (email: string, password: string) => Promise<SignInOutcome> {
  const { store, now, passwords } = deps;
  const wrong: SignInOutcome = { ok: false, status: 401, error: SIGN_IN_MESSAGES.wrong };
  return async (email, password) => {
    // Awaited on every path, so the first attempt, which makes it, is no slower for either.
    const dummy = await passwords.dummy();
    const key = emailKey(email);
    const account =
      [...key].length > MAX_EMAIL_LENGTH ? undefined : await store.read.managers.accounts.find(key);
    const stored = account?.password_hash ?? null;
    const matches = await passwords.verify(password, stored ?? dummy);
    if (account === undefined) return wrong;
    const at = now();
    if (account.locked_until !== null && account.locked_until > at) {
      const waitMs = account.locked_until - at;
      await store.write((tx) =>
        recordConsoleChange(tx, account.email, 'console sign-in refused', ['locked'], at),
      );
      return {
        ok: false,
        status: 429,
        error: tooManyAttempts(waitMs),
        retryAfterS: Math.ceil(waitMs / 1000),
      };
    }
    if (stored === null || !matches) {
      await store.write(async (tx) => {
        const failures = await tx.managers.accounts.failedSignIn(
          account.id,
          at,
          at - FAILURE_WINDOW_MS,
        );
        if (failures >= FAILURES_TO_LOCK) await tx.managers.accounts.lock(account.id, at + LOCK_MS);
        await recordConsoleChange(tx, account.email, 'console sign-in refused', ['password'], at);
      });
      return wrong;
    }
    const manager = signedInManagerOf(account);
    return { ok: true, manager, token: await startSession(store, manager, at, ['password']) };
  };
}
