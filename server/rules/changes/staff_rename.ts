import type { StaffRow, Store, WriteOptions } from '../../store/store';
import type { ChangeBy } from './refusal';
import { memberIn, reread } from './staff_changes';

/** staff rename: the member's name, as the phone, the lists and the reports show it. */
export function renameStaff(
  store: Store,
  input: { staffId: string; name: string },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<StaffRow> {
  return store.write(async (tx) => {
    const member = await memberIn(tx, input.staffId);
    await tx.staff.rename(member.id, input.name);
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'staff rename',
      arguments: [member.staff_id, input.name],
    });
    return reread(tx, member);
  }, options);
}
