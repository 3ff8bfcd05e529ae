/*
 * Keeps manager accounts and what they sign in with, as groups of statements over one shared
 * connection. Times, hashes and limits come from the caller; nothing here reads the clock or
 * hashes a secret. Several methods run more than one statement without opening a transaction, so a
 * caller who needs them to hold together has to provide one. What can be used once is claimed by a
 * single conditional statement, whose row count tells whether the claim succeeded.
 */
import type { ManagerRow, ManagerSessionRow, ManagersRepository, PasskeyRow } from '../managers';
import type { Sql } from '../sql';

const ACCOUNT_COLUMNS =
  'id, email, name, role, password_hash, user_handle, created_at, last_sign_in_at, locked_until';
const PASSKEY_COLUMNS =
  'id, manager_ref, credential_id, public_key, counter, transports, name, created_at, last_used_at';

/** Manager accounts with their invitations, sessions, passkeys and passkey challenges. */
export function managersRepository(sql: Sql): ManagersRepository {
  const count = async (text: string, values: readonly (number | string)[] = []) =>
    (await sql.one<{ n: number }>(text, values))?.n ?? 0;
  // Shared by a successful sign-in and a lock, both of which start the count of failures afresh.
  const forgetFailures = (id: number) =>
    sql.run('DELETE FROM manager_sign_in_failures WHERE manager_ref = $1', [id]);

  return {
    accounts: {
      find(emailKey) {
        return sql.one<ManagerRow>(`SELECT ${ACCOUNT_COLUMNS} FROM managers WHERE email_key = $1`, [
          emailKey,
        ]);
      },
      findByRef(id) {
        return sql.one<ManagerRow>(`SELECT ${ACCOUNT_COLUMNS} FROM managers WHERE id = $1`, [id]);
      },
      list() {
        // Adds the number of passkeys to each account, 0 for a manager with none, as the subquery
        // counts per row.
        return sql.rows(
          `SELECT ${ACCOUNT_COLUMNS},
                  (SELECT count(*) FROM manager_passkeys WHERE manager_ref = managers.id) AS passkeys
             FROM managers ORDER BY email_key`,
        );
      },
      // A taken address is told by the missing row: a refusal would abort the caller's whole
      // transaction on PostgreSQL.
      async add(manager, now) {
        const added = await sql.one<{ id: number }>(
          `INSERT INTO managers (email, email_key, name, role, user_handle, created_at)
           VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING RETURNING id`,
          [manager.email, manager.email_key, manager.name, manager.role, manager.user_handle, now],
        );
        return added?.id;
      },
      count: () => count('SELECT count(*) AS n FROM managers'),
      countOwners: () => count("SELECT count(*) AS n FROM managers WHERE role = 'owner'"),
      async setRole(id, role) {
        await sql.run('UPDATE managers SET role = $1 WHERE id = $2', [role, id]);
      },
      async setPassword(id, passwordHash) {
        await sql.run('UPDATE managers SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
      },
      async remove(id) {
        await sql.run('DELETE FROM managers WHERE id = $1', [id]);
      },
      async signedIn(id, now) {
        // A successful sign-in lifts a lock as well as noting the time.
        await sql.run(
          'UPDATE managers SET last_sign_in_at = $1, locked_until = NULL WHERE id = $2',
          [now, id],
        );
        await forgetFailures(id);
      },
      // Drops the failures that have left the window, records the new one and returns how many
      // remain, the new one included. With a windowStart of 400, a failure at 400 is dropped and
      // one at 401 counts. Whether the number calls for a lock is left to the caller.
      async failedSignIn(id, now, windowStart) {
        await sql.run('DELETE FROM manager_sign_in_failures WHERE manager_ref = $1 AND at <= $2', [
          id,
          windowStart,
        ]);
        await sql.run('INSERT INTO manager_sign_in_failures (manager_ref, at) VALUES ($1, $2)', [
          id,
          now,
        ]);
        return count(
          'SELECT count(*) AS n FROM manager_sign_in_failures WHERE manager_ref = $1 AND at > $2',
          [id, windowStart],
        );
      },
      async lock(id, until) {
        await sql.run('UPDATE managers SET locked_until = $1 WHERE id = $2', [until, id]);
        // Without this, the failures that led to the lock could still count after it ends, and a
        // single further one might lock the account again.
        await forgetFailures(id);
      },
    },

    invitations: {
      async issue(managerRef, codeHash, now, expiresAt) {
        // Earlier open invitations are withdrawn first, so the new code replaces them. Used ones
        // keep their record unchanged.
        await sql.run(
          `UPDATE manager_invitations SET withdrawn_at = $1
            WHERE manager_ref = $2 AND used_at IS NULL AND withdrawn_at IS NULL`,
          [now, managerRef],
        );
        await sql.run(
          `INSERT INTO manager_invitations (manager_ref, code_hash, created_at, expires_at)
           VALUES ($1, $2, $3, $4)`,
          [managerRef, codeHash, now, expiresAt],
        );
      },
      usable(codeHash, now) {
        // The end is exclusive: an invitation expiring at 500 is usable at 499 and no longer at
        // 500. This only looks the code up; use() is what claims it.
        return sql.one(
          `SELECT id, manager_ref FROM manager_invitations
            WHERE code_hash = $1 AND used_at IS NULL AND withdrawn_at IS NULL AND expires_at > $2`,
          [codeHash, now],
        );
      },
      // Of two uses at once on PostgreSQL, the second waits for the first's row lock, then finds
      // used_at set.
      async use(id, now) {
        const used = await sql.run(
          'UPDATE manager_invitations SET used_at = $1 WHERE id = $2 AND used_at IS NULL',
          [now, id],
        );
        return used > 0;
      },
      async withdraw(managerRef, now) {
        await sql.run(
          `UPDATE manager_invitations SET withdrawn_at = $1
            WHERE manager_ref = $2 AND used_at IS NULL AND withdrawn_at IS NULL`,
          [now, managerRef],
        );
      },
    },

    sessions: {
      async open(managerRef, tokenHash, now) {
        // $3 fills both times, so a new session counts as seen when it was opened.
        await sql.run(
          `INSERT INTO manager_sessions (manager_ref, token_hash, created_at, seen_at)
           VALUES ($1, $2, $3, $3)`,
          [managerRef, tokenHash, now],
        );
      },
      find(tokenHash) {
        // The name, email and role come from the account at each lookup, so a changed role applies
        // to sessions already open. The session's age is not checked here; both times are returned
        // for the caller to judge.
        return sql.one<ManagerSessionRow>(
          `SELECT manager_sessions.id AS session_id, manager_sessions.created_at,
                  manager_sessions.seen_at, managers.id AS manager_ref, managers.email,
                  managers.name, managers.role
             FROM manager_sessions JOIN managers ON managers.id = manager_sessions.manager_ref
            WHERE manager_sessions.token_hash = $1`,
          [tokenHash],
        );
      },
      async touch(sessionId, now) {
        await sql.run('UPDATE manager_sessions SET seen_at = $1 WHERE id = $2', [now, sessionId]);
      },
      end(tokenHash) {
        return sql.run('DELETE FROM manager_sessions WHERE token_hash = $1', [tokenHash]);
      },
      endAll(managerRef) {
        return sql.run('DELETE FROM manager_sessions WHERE manager_ref = $1', [managerRef]);
      },
      dropExpired(begunBefore, seenBefore) {
        // Either limit is enough: a session goes when it began too long ago, however recently
        // seen, or when it has been idle too long. Times equal to a limit stay.
        return sql.run('DELETE FROM manager_sessions WHERE created_at < $1 OR seen_at < $2', [
          begunBefore,
          seenBefore,
        ]);
      },
    },

    passkeys: {
      async add(passkey, now) {
        // A passkey that conflicts with a stored one gives no row, so the id comes back undefined
        // instead of an error.
        const added = await sql.one<{ id: number }>(
          `INSERT INTO manager_passkeys
             (manager_ref, credential_id, public_key, counter, transports, name, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING RETURNING id`,
          [
            passkey.manager_ref,
            passkey.credential_id,
            passkey.public_key,
            passkey.counter,
            passkey.transports,
            passkey.name,
            now,
          ],
        );
        return added?.id;
      },
      list(managerRef) {
        return sql.rows<PasskeyRow>(
          `SELECT ${PASSKEY_COLUMNS} FROM manager_passkeys WHERE manager_ref = $1 ORDER BY id`,
          [managerRef],
        );
      },
      byCredential(credentialId) {
        return sql.one<PasskeyRow>(
          `SELECT ${PASSKEY_COLUMNS} FROM manager_passkeys WHERE credential_id = $1`,
          [credentialId],
        );
      },
      async used(id, counter, now) {
        // Stores the counter as given, without comparing it to the previous one; a caller who
        // wants that check makes it before this call.
        await sql.run('UPDATE manager_passkeys SET counter = $1, last_used_at = $2 WHERE id = $3', [
          counter,
          now,
          id,
        ]);
      },
      remove(managerRef, id) {
        // The manager has to match as well as the id, so one manager's passkey cannot be removed
        // under another's reference. The deleted row is returned, or undefined when nothing
        // matched.
        return sql.one<PasskeyRow>(
          `DELETE FROM manager_passkeys WHERE manager_ref = $1 AND id = $2
           RETURNING ${PASSKEY_COLUMNS}`,
          [managerRef, id],
        );
      },
      removeAll(managerRef) {
        return sql.run('DELETE FROM manager_passkeys WHERE manager_ref = $1', [managerRef]);
      },
    },

    challenges: {
      async add(challenge, purpose, managerRef, now, expiresAt) {
        // Expired challenges are cleared whenever a new one is added, so those never taken do not
        // pile up.
        await sql.run('DELETE FROM passkey_challenges WHERE expires_at <= $1', [now]);
        await sql.run(
          `INSERT INTO passkey_challenges (challenge, purpose, manager_ref, expires_at)
           VALUES ($1, $2, $3, $4)`,
          [challenge, purpose, managerRef, expiresAt],
        );
      },
      async take(challenge, purpose, managerRef, now) {
        // Checking and deleting are one statement, so a challenge can be taken once: a second
        // attempt deletes no row and gives false. A challenge stored without a manager has a null
        // manager_ref, which "=" would never match; IS NOT DISTINCT FROM treats two nulls as
        // equal. A wrong purpose or manager leaves the challenge in place.
        const taken = await sql.run(
          `DELETE FROM passkey_challenges
            WHERE challenge = $1 AND purpose = $2 AND manager_ref IS NOT DISTINCT FROM $3
              AND expires_at > $4`,
          [challenge, purpose, managerRef, now],
        );
        return taken > 0;
      },
    },
  };
}
