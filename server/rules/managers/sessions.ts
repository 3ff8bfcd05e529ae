import type { Repositories, Store } from '../../store/store';
import { DatabaseUnavailable } from '../../store/unavailable';
import { newSession, sessionHash } from '../session_token';
import { recordConsoleChange } from './console_audit';
import type { ManagerRole } from './roles';

/** A session lasts this long at most, however busy. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 60 * 60 * 1000;
/** A request writes that the session was seen at most this often, which keeps reads cheap. */
const TOUCH_INTERVAL_MS = 60 * 1000;

/** The manager a live session belongs to, as a route sees them. */
export interface SignedInManager {
  id: number;
  email: string;
  name: string;
  role: ManagerRole;
}

/** The signed-in view of an account (or of a session's row, whose account id is manager_ref). */
export function signedInManagerOf(account: {
  id: number;
  email: string;
  name: string;
  role: ManagerRole;
}): SignedInManager {
  return { id: account.id, email: account.email, name: account.name, role: account.role };
}

export interface ManagerSessions {
  /**
   * The manager of the live session with this token, noting that it was seen (so it stays
   * live while in use); undefined for a token that is no live session.
   */
  check(token: string): Promise<SignedInManager | undefined>;
  /** Ends the session with this token; the manager whose session it was, if it was live. */
  end(token: string): Promise<SignedInManager | undefined>;
}

/**
 * A new session of a manager, opened inside the caller's write (with its audit entry). The
 * token is the cookie's value; only its hash is stored. Expired sessions are cleared out on
 * the way. Draw the token before the write (newSession), so a write run again opens the same.
 */
export async function openManagerSession(
  tx: Repositories,
  managerRef: number,
  token: string,
  now: number,
): Promise<void> {
  await tx.managers.sessions.dropExpired(now - SESSION_LIFETIME_MS, now - SESSION_IDLE_MS);
  await tx.managers.sessions.open(managerRef, sessionHash(token), now);
}

export { newSession as newManagerSessionToken };

export function isLive(session: { created_at: number; seen_at: number }, now: number): boolean {
  return now - session.created_at < SESSION_LIFETIME_MS && now - session.seen_at < SESSION_IDLE_MS;
}

export function managerSessions(store: Store, now: () => number): ManagerSessions {
  async function live(token: string) {
    if (token.length === 0) return undefined;
    const hash = sessionHash(token);
    const row = await store.read.managers.sessions.find(hash);
    if (row === undefined || !isLive(row, now())) return undefined;
    return { hash, row };
  }
  return {
    async check(token) {
      const found = await live(token);
      if (found === undefined) return undefined;
      const { row } = found;
      const at = now();
      if (at - row.seen_at >= TOUCH_INTERVAL_MS)
        await store
          .write((tx) => tx.managers.sessions.touch(row.session_id, at), { oneWrite: true })
          // A session seen a minute ago is still live: a busy database does not fail the
          // request for it, and the next request tries again.
          .catch((error: unknown) => {
            if (!(error instanceof DatabaseUnavailable)) throw error;
          });
      return signedInManagerOf({ ...row, id: row.manager_ref });
    },
    async end(token) {
      const found = await live(token);
      if (found === undefined) return undefined;
      const { row } = found;
      const at = now();
      await store.write(async (tx) => {
        await tx.managers.sessions.end(found.hash);
        await recordConsoleChange(tx, row.email, 'console sign-out', [], at);
      });
      return signedInManagerOf({ ...row, id: row.manager_ref });
    },
  };
}
