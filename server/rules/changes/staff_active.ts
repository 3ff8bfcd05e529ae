import type { StaffRow, Store, WriteOptions } from '../../store/store';
import type { ChangeBy } from './refusal';
import { memberIn, reread } from './staff_changes';

/**
 * staff deactivate / staff activate. Deactivating ends the member's phone sessions and withdraws
 * their unused set-up codes, so that a code handed out before does not work after a later
 * activate: that takes a new code.
 */
export function setStaffActive(
  store: Store,
  input: { staffId: string; active: boolean },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<StaffRow> {
  return store.write(async (tx) => {
    const member = await memberIn(tx, input.staffId);
    await tx.staff.setActive(member.staff_id, input.active);
    if (!input.active) {
      await tx.phones.endAll(member.id, 'deactivated', by.at);
      await tx.codes.withdrawAll(member.id, by.at);
    }
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: input.active ? 'staff activate' : 'staff deactivate',
      arguments: [member.staff_id],
    });
    return reread(tx, member);
  }, options);
}
