/*
 * Sets a member's photo address or clears it, where null stands for the generated photo. The form
 * of the command is checked before the member is looked up, so a malformed command is a usage
 * error even for an unknown ID.
 */
import { NO_PHOTO, setStaffPhoto } from '../../rules/changes/staff_photo';
import { isHttpsAddress } from '../../rules/photo';
import { changedBy } from '../audit';
import { adminChange } from '../change_refusals';
import type { AdminContext } from '../context';
import { UsageError } from '../errors';
import { printable } from '../printable';
import { memberOf } from './staff_member';

/** staff photo ID URL | --none: the member's photo address, or the generated photo again. */
export async function staffPhotoCommand(ctx: AdminContext): Promise<number> {
  const none = ctx.flag(NO_PHOTO);
  const url = ctx.args[1];
  // Exactly one of the two must be given. With both, true === true throws; with neither, false ===
  // false throws; with one, the sides differ and the command goes on.
  if (none === (url !== undefined))
    throw new UsageError('"staff photo" takes an https address, or --none for the generated photo');
  if (url !== undefined && !isHttpsAddress(url))
    throw new UsageError(`the photo must be an https address, not "${printable(url)}"`);
  const member = await memberOf(ctx);
  await adminChange(ctx, () =>
    setStaffPhoto(
      ctx.store,
      { staffId: member.staff_id, photoUrl: url ?? null },
      { who: changedBy(ctx.io), at: ctx.now() },
      { patient: true },
    ),
  );
  ctx.io.out(
    url === undefined
      ? `${printable(member.staff_id)} shows the generated photo now`
      : `${printable(member.staff_id)} shows the photo at ${printable(url)} now`,
  );
  return 0;
}
