import { lookAlikeOf } from '../../rules/confusables';
import { checkedName, checkedStaffId } from '../../rules/input_rules';
import { codeLines, drawSetupCode, issueSetupCode } from '../../rules/issue_setup_code';
import { newPhotoKey } from '../../rules/photo';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError, UsageError } from '../errors';
import { printable } from '../printable';
import { codeHoursOf } from './staff_member';

/** staff add ID NAME [--photo URL] [--code-hours H]: a new member, with a set-up code. */
export async function staffAddCommand(ctx: AdminContext): Promise<number> {
  const { hours, codeArgs } = codeHoursOf(ctx);
  const [idText = '', nameText = ''] = ctx.args;
  const id = checkedStaffId(idText);
  const name = checkedName(nameText);
  const photo = ctx.option('--photo');
  if (photo !== undefined && !isHttps(photo))
    throw new UsageError(`--photo must be an https address, not "${printable(photo)}"`);
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const drawn = await drawSetupCode(at, hours);
  const photoKey = newPhotoKey();
  // Checked and added in one write, so two commands cannot add look-alikes.
  const issued = await ctx.store.write(
    async (tx) => {
      if ((await tx.staff.find(id)) !== undefined) return 'taken';
      const lookAlike = lookAlikeOf(
        id,
        (await tx.staff.list()).map((s) => s.staff_id),
      );
      if (lookAlike !== undefined) return { lookAlike };
      const added = await tx.staff.add(
        { staff_id: id, name, photo_url: photo ?? null, photo_key: photoKey },
        at,
      );
      if (!added) return 'taken';
      const member = await tx.staff.find(id);
      if (member === undefined) throw new Error(`Staff ID ${id} was not stored`);
      await recordAdminChange(
        tx,
        'staff add',
        [id, name, ...(photo === undefined ? [] : ['--photo', photo]), ...codeArgs],
        at,
        who,
      );
      return issueSetupCode(tx, member.id, at, drawn);
    },
    { patient: true },
  );
  if (issued === 'taken') throw new RefusedError(`Staff ID ${id} already exists`);
  if ('lookAlike' in issued)
    throw new RefusedError(
      `"${printable(id)}" looks the same as the existing Staff ID "${printable(issued.lookAlike)}"; choose another ID`,
    );
  ctx.io.out(`Added staff member ${id}: ${name}`);
  for (const line of codeLines(id, name, issued, ctx.time)) ctx.io.out(line);
  return 0;
}

function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
