/*
 * Stores a new staff row, its audit entry and its set-up code inside one store write, so a
 * ChangeRefused thrown on the way leaves none of them behind. The caller brings the code already
 * drawn and its option words for the audit; the photo key is made here, before the write begins.
 */
import type { StaffRow, Store, WriteOptions } from '../../store/store';
import { lookAlikeOf } from '../confusables';
import { type DrawnCode, type IssuedCode, issueSetupCode } from '../issue_setup_code';
import { newPhotoKey } from '../photo';
import { type ChangeBy, ChangeRefused } from './refusal';

export interface NewMember {
  staffId: string;
  name: string;
  photoUrl: string | null;
  /** The code drawn beforehand (see drawSetupCode), and the option that set its hours. */
  code: DrawnCode;
  codeArgs: readonly string[];
}

/** staff add: a new member, and a set-up code for their phone. */
export function addStaff(
  store: Store,
  input: NewMember,
  by: ChangeBy,
  options?: WriteOptions,
): Promise<{ member: StaffRow; issued: IssuedCode }> {
  const photoKey = newPhotoKey();
  // Checked and added in one write, so two changes cannot add look-alikes.
  return store.write(async (tx) => {
    // Tested before the look-alikes because lookAlikeOf also matches an identical ID, which would
    // then be refused as member_look_alike instead of member_taken.
    if ((await tx.staff.find(input.staffId)) !== undefined)
      throw new ChangeRefused({ kind: 'member_taken', staffId: input.staffId });
    const lookAlike = lookAlikeOf(
      input.staffId,
      (await tx.staff.list()).map((s) => s.staff_id),
    );
    if (lookAlike !== undefined)
      throw new ChangeRefused({
        kind: 'member_look_alike',
        staffId: input.staffId,
        existing: lookAlike,
      });
    const added = await tx.staff.add(
      { staff_id: input.staffId, name: input.name, photo_url: input.photoUrl, photo_key: photoKey },
      by.at,
    );
    if (!added) throw new ChangeRefused({ kind: 'member_taken', staffId: input.staffId });
    // Read back for the row's id, which the set-up code is issued against.
    const member = await tx.staff.find(input.staffId);
    if (member === undefined) throw new Error(`Staff ID ${input.staffId} was not stored`);
    // Without a photo the option is left out altogether, so the code's arguments follow the name
    // directly.
    const photoArgs = input.photoUrl === null ? [] : ['--photo', input.photoUrl];
    await tx.audit.record({
      at: by.at,
      os_user: by.who,
      action: 'staff add',
      arguments: [input.staffId, input.name, ...photoArgs, ...input.codeArgs],
    });
    return { member, issued: await issueSetupCode(tx, member.id, by.at, input.code) };
  }, options);
}
