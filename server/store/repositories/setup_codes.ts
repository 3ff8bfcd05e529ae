import type { Sql } from '../sql';
import type { SetupCodesRepository, UsableCode } from '../store';

/** Set-up codes, found by their hash only. */
export function setupCodesRepository(sql: Sql): SetupCodesRepository {
  return {
    // Called inside the caller's write, which makes the two statements one change.
    async issue(staffRef, codeHash, now, expiresAt) {
      await sql.run(
        `UPDATE setup_codes SET withdrawn_at = $1
          WHERE staff_ref = $2 AND used_at IS NULL AND withdrawn_at IS NULL`,
        [now, staffRef],
      );
      await sql.run(
        'INSERT INTO setup_codes (staff_ref, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [staffRef, codeHash, now, expiresAt],
      );
    },
    usable(codeHash, now) {
      return sql.one<UsableCode>(
        `SELECT setup_codes.id, setup_codes.staff_ref
           FROM setup_codes JOIN staff ON staff.id = setup_codes.staff_ref
          WHERE setup_codes.code_hash = $1 AND setup_codes.used_at IS NULL
            AND setup_codes.withdrawn_at IS NULL AND setup_codes.expires_at > $2
            AND staff.active = 1`,
        [codeHash, now],
      );
    },
    withdrawAll(staffRef, now) {
      return sql.run(
        `UPDATE setup_codes SET withdrawn_at = $1
          WHERE staff_ref = $2 AND used_at IS NULL AND withdrawn_at IS NULL`,
        [now, staffRef],
      );
    },
    // Of two uses at once on PostgreSQL, the second waits for the first's row lock, then finds
    // used_at set.
    async use(id, now) {
      const used = await sql.run(
        'UPDATE setup_codes SET used_at = $1 WHERE id = $2 AND used_at IS NULL',
        [now, id],
      );
      return used > 0;
    },
  };
}
