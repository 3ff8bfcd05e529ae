/*
 * Carries out the staff commands: adding a member, issuing a code, listing, switching a member on
 * or off, and ending sessions. Commands on an existing member first resolve the typed Staff ID
 * through memberOf and use the stored row from then on. Each change settles its time and author
 * before opening a write, and makes its audit entry inside that same write. Confirmation is
 * printed only after the write resolves; refusals and usage errors are thrown instead.
 */
import { checkedName, checkedStaffId, staffIdLookups } from '../../rules/input_rules';
import { codeHours, codeLines, drawSetupCode, issueSetupCode } from '../../rules/issue_setup_code';
import { newPhotoKey } from '../../rules/photo';
import type { StaffRow } from '../../store/store';
import { changedBy, recordAdminChange } from '../audit';
import type { AdminContext } from '../context';
import { RefusedError, UsageError } from '../errors';
import { staffJson } from '../json';
import { printable } from '../printable';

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
  // The code and the photo key are made before the write opens, so the write itself holds only
  // store work. The draw, the new row, the audit entry and the issue all share the one time in at.
  const drawn = await drawSetupCode(at, hours);
  const photoKey = newPhotoKey();
  const issued = await ctx.store.write(
    async (tx) => {
      const added = await tx.staff.add(
        { staff_id: id, name, photo_url: photo ?? null, photo_key: photoKey },
        at,
      );
      // Leaving here skips the audit entry and the code; the undefined result becomes the "already
      // exists" refusal after the write.
      if (!added) return undefined;
      // Read back because issueSetupCode takes the row's own id, which is a different field from
      // the Staff ID.
      const member = await tx.staff.find(id);
      if (member === undefined) throw new Error(`Staff ID ${id} was not stored`);
      // Options are logged only if typed: ID 2001, name Alex, no photo and --code-hours 4 are
      // recorded as 2001, Alex, --code-hours, 4.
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
  if (issued === undefined) throw new RefusedError(`Staff ID ${id} already exists`);
  ctx.io.out(`Added staff member ${id}: ${name}`);
  for (const line of codeLines(id, name, issued, ctx.time)) ctx.io.out(line);
  return 0;
}

/** staff code ID [--code-hours H]: a new set-up code; an earlier unused one stops working. */
export async function staffCodeCommand(ctx: AdminContext): Promise<number> {
  const { hours, codeArgs } = codeHoursOf(ctx);
  const member = await memberOf(ctx);
  // Checked before a code is drawn, so a deactivated member causes neither a write nor an audit
  // entry.
  if (member.active !== 1)
    throw new RefusedError(
      `${printable(member.staff_id)} is deactivated: activate it before giving it a set-up code`,
    );
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const drawn = await drawSetupCode(at, hours);
  const issued = await ctx.store.write(
    async (tx) => {
      const args = [member.staff_id, ...codeArgs];
      await recordAdminChange(tx, 'staff code', args, at, who);
      return issueSetupCode(tx, member.id, at, drawn);
    },
    { patient: true },
  );
  const lines = codeLines(printable(member.staff_id), printable(member.name), issued, ctx.time);
  for (const line of lines) ctx.io.out(line);
  return 0;
}

/** staff list [--json]: every member, and when their phone was last set up. */
export async function staffListCommand(ctx: AdminContext): Promise<number> {
  const rows = await ctx.store.read.staff.list();
  if (ctx.flag('--json')) {
    ctx.io.out(JSON.stringify(rows.map(staffJson)));
    return 0;
  }
  // Needed only by the text form, since the JSON form has returned by now. One read serves all
  // rows; it is keyed by the row's id, not the Staff ID, and a member without an entry shows as
  // "no phone set up".
  const setUp = await ctx.store.read.phones.lastSetUp();
  if (rows.length === 0) ctx.io.out('No staff members.');
  for (const s of rows) {
    const last = setUp.get(s.id);
    ctx.io.out(
      [
        printable(s.staff_id),
        printable(s.name),
        s.active ? 'active' : 'inactive',
        printable(s.photo_url ?? '(generated photo)'),
        last === undefined
          ? 'no phone set up'
          : `phone set up ${ctx.time.date(last)} ${ctx.time.hhmm(last)}`,
      ].join('\t'),
    );
  }
  return 0;
}

/** staff deactivate ID: no more set-up or clocking; its phones' sessions end. */
export function staffDeactivateCommand(ctx: AdminContext): Promise<number> {
  return setActive(ctx, false);
}

/** staff activate ID: allowed to set up and clock again. */
export function staffActivateCommand(ctx: AdminContext): Promise<number> {
  return setActive(ctx, true);
}

/**
 * Activating and deactivating share these steps and differ in the flag, the audited command name
 * and the wording.
 */
async function setActive(ctx: AdminContext, active: boolean): Promise<number> {
  const member = await memberOf(ctx);
  const at = ctx.now();
  const who = changedBy(ctx.io);
  await ctx.store.write(
    async (tx) => {
      await tx.staff.setActive(member.staff_id, active);
      // Ending the sessions belongs to the same write as the flag, so both go through together;
      // activating leaves phones alone.
      if (!active) await tx.phones.endAll(member.id, 'deactivated', at);
      await recordAdminChange(
        tx,
        active ? 'staff activate' : 'staff deactivate',
        [member.staff_id],
        at,
        who,
      );
    },
    { patient: true },
  );
  ctx.io.out(
    `${active ? 'Activated' : 'Deactivated'} ${printable(member.staff_id)}: ${printable(member.name)}`,
  );
  return 0;
}

/** staff reset ID: ends every phone's session of that Staff ID (a lost phone). */
export async function staffResetCommand(ctx: AdminContext): Promise<number> {
  const member = await memberOf(ctx);
  const at = ctx.now();
  const who = changedBy(ctx.io);
  const ended = await ctx.store.write(
    async (tx) => {
      await recordAdminChange(tx, 'staff reset', [member.staff_id], at, who);
      // The number of sessions ended leaves the write as its result and feeds the message: 1
      // prints "1 session", 0 prints "0 sessions".
      return tx.phones.endAll(member.id, 'reset', at);
    },
    { patient: true },
  );
  ctx.io.out(
    `Ended ${ended} session${ended === 1 ? '' : 's'} of ${printable(member.staff_id)}: ${printable(member.name)}`,
  );
  return 0;
}

/** The member the command's first word names, however its Staff ID was typed. */
async function memberOf(ctx: AdminContext): Promise<StaffRow> {
  // A missing word becomes an empty string and takes the same lookup, so it can end in the same
  // refusal as an unknown ID.
  const typed = ctx.args[0] ?? '';
  const member = await ctx.store.read.staff.findAny(staffIdLookups(typed));
  if (member === undefined)
    throw new RefusedError(`no staff member with Staff ID ${printable(typed)}`);
  return member;
}

/** The hours a code works, and the option as the audit records it (only when given). */
function codeHoursOf(ctx: AdminContext): { hours: number; codeArgs: string[] } {
  const text = ctx.option('--code-hours');
  return { hours: codeHours(text), codeArgs: text === undefined ? [] : ['--code-hours', text] };
}

function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
