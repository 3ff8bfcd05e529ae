import type { StaffRow, Store, WriteOptions } from '../../store/store';
import type { ChangeBy } from './refusal';
import { memberIn } from './staff_changes';

/** staff reset: ends every phone session of the member (a lost phone); how many there were. */
export function resetStaffPhone(
  store: Store,
  input: { staffId: string },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<{ member: StaffRow; ended: number }> {
  return store.write(async (tx) => {
    const member = await memberIn(tx, input.staffId);
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'staff reset',
      arguments: [member.staff_id],
    });
    return { member, ended: await tx.phones.endAll(member.id, 'reset', by.at) };
  }, options);
}
