/*
 * Gives an existing member a fresh set-up code, with the audit entry and the code in one store
 * write, and returns the member's row beside the issued code. The caller draws the code
 * beforehand.
 */
import type { StaffRow, Store, WriteOptions } from '../../store/store';
import { type DrawnCode, type IssuedCode, issueSetupCode } from '../issue_setup_code';
import { type ChangeBy, ChangeRefused } from './refusal';
import { memberIn } from './staff_changes';

/** staff code: a new set-up code for an active member; an earlier unused one stops working. */
export function issueStaffCode(
  store: Store,
  input: { staffId: string; code: DrawnCode; codeArgs: readonly string[] },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<{ member: StaffRow; issued: IssuedCode }> {
  return store.write(async (tx) => {
    const member = await memberIn(tx, input.staffId);
    // Deactivating withdraws the unused codes, so a member has to be activated again before a new
    // one is issued.
    if (member.active !== 1)
      throw new ChangeRefused({ kind: 'member_inactive', staffId: member.staff_id });
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'staff code',
      arguments: [member.staff_id, ...input.codeArgs],
    });
    return { member, issued: await issueSetupCode(tx, member.id, by.at, input.code) };
  }, options);
}
