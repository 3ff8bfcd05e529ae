/*
 * Stores set-up codes by hash and moves each from open to used or withdrawn by stamping a time,
 * never by deleting its row.
 */
import type { SetupCodesStore, UsableCode } from '../store';
import type { Db } from './open';

/** Set-up codes, found by their hash only. */
export function setupCodesRepository(db: Db): SetupCodesStore {
  const withdrawOpen = db.prepare<[number, number]>(
    `UPDATE setup_codes SET withdrawn_at = ?
      WHERE staff_ref = ? AND used_at IS NULL AND withdrawn_at IS NULL`,
  );
  const insert = db.prepare<[number, Buffer, number, number]>(
    'INSERT INTO setup_codes (staff_ref, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // The expiry is exclusive: a code with expires_at 100 is still found at 99 but not at 100.
  const usable = db.prepare<[Buffer, number], UsableCode>(
    `SELECT setup_codes.id, setup_codes.staff_ref
       FROM setup_codes JOIN staff ON staff.id = setup_codes.staff_ref
      WHERE setup_codes.code_hash = ? AND setup_codes.used_at IS NULL
        AND setup_codes.withdrawn_at IS NULL AND setup_codes.expires_at > ? AND staff.active = 1`,
  );
  const use = db.prepare<[number, number]>(
    'UPDATE setup_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );

  return {
    // Called inside the caller's write, which makes the two statements one change.
    async issue(staffRef: number, codeHash: Buffer, now: number, expiresAt: number) {
      // Withdrawing comes first; after the insert it would withdraw the new code as well.
      withdrawOpen.run(now, staffRef);
      insert.run(staffRef, codeHash, now, expiresAt);
    },
    async usable(codeHash: Buffer, now: number) {
      return usable.get(codeHash, now);
    },
    async use(id: number, now: number) {
      // The used_at condition lets one call win: a second changes no row and gets false. Expiry
      // and withdrawal are judged by usable alone, so ask that first.
      return use.run(now, id).changes > 0;
    },
  };
}
