import type { Repositories, StaffRow } from '../../store/store';
import { staffIdLookups } from '../input_rules';
import { ChangeRefused } from './refusal';

/**
 * The member of a Staff ID (however it was typed) inside a change's write, else the change is
 * refused.
 */
export async function memberIn(tx: Repositories, staffId: string): Promise<StaffRow> {
  const member = await tx.staff.findAny(staffIdLookups(staffId));
  if (member === undefined) throw new ChangeRefused({ kind: 'no_member', staffId });
  return member;
}

/** The member as stored after the change. */
export async function reread(tx: Repositories, member: StaffRow): Promise<StaffRow> {
  return (await tx.staff.findByRef(member.id)) ?? member;
}
