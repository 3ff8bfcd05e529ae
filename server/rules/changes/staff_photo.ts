import type { StaffRow, Store, WriteOptions } from '../../store/store';
import type { ChangeBy } from './refusal';
import { memberIn, reread } from './staff_changes';

/** The audit's word for a photo address cleared (the generated photo again). */
export const NO_PHOTO = '--none';

/** staff photo: the member's photo address (https), or none for the generated photo. */
export function setStaffPhoto(
  store: Store,
  input: { staffId: string; photoUrl: string | null },
  by: ChangeBy,
  options?: WriteOptions,
): Promise<StaffRow> {
  return store.write(async (tx) => {
    const member = await memberIn(tx, input.staffId);
    await tx.staff.setPhoto(member.id, input.photoUrl);
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'staff photo',
      arguments: [member.staff_id, input.photoUrl ?? NO_PHOTO],
    });
    return reread(tx, member);
  }, options);
}
