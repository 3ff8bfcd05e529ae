import { codeHours, codeLines, issueSetupCode } from '../admin_codes';
import { recordAdminChange } from '../db/audit_repository';
import { phonesRepository } from '../db/phones_repository';
import { type StaffRow, staffRepository } from '../db/staff_repository';
import { checkedName, checkedStaffId, staffIdLookups } from '../input_rules';
import { new_photo_key } from '../photo';
import { printable } from '../printable';
import type { AdminContext } from './context';
import { RefusedError, UsageError } from './errors';
import { staffJson } from './json';

/** staff add ID NAME [--photo URL] [--code-hours H]: a new member, with a set-up code. */
export function staffAddCommand(ctx: AdminContext): number {
  const { hours, codeArgs } = codeHoursOf(ctx);
  const [idText = '', nameText = ''] = ctx.args;
  const id = checkedStaffId(idText);
  const name = checkedName(nameText);
  const photo = ctx.option('--photo');
  if (photo !== undefined && !isHttps(photo))
    throw new UsageError(`--photo must be an https address, not "${printable(photo)}"`);
  const staff = staffRepository(ctx.db);
  const at = ctx.now();
  const issued = ctx.db.transaction(() => {
    if (
      !staff.add({ staff_id: id, name, photo_url: photo ?? null, photo_key: new_photo_key() }, at)
    )
      return undefined;
    const member = staff.find(id);
    if (member === undefined) throw new Error(`Staff ID ${id} was not stored`);
    recordAdminChange(
      ctx.db,
      'staff add',
      [id, name, ...(photo === undefined ? [] : ['--photo', photo]), ...codeArgs],
      at,
    );
    return issueSetupCode(ctx.db, member.id, at, hours);
  })();
  if (issued === undefined) throw new RefusedError(`Staff ID ${id} already exists`);
  ctx.io.out(`Added staff member ${id}: ${name}`);
  for (const line of codeLines(id, name, issued, ctx.time)) ctx.io.out(line);
  return 0;
}

/** staff code ID [--code-hours H]: a new set-up code; an earlier unused one stops working. */
export function staffCodeCommand(ctx: AdminContext): number {
  const { hours, codeArgs } = codeHoursOf(ctx);
  const member = memberOf(ctx);
  if (member.active !== 1)
    throw new RefusedError(
      `${printable(member.staff_id)} is deactivated: activate it before giving it a set-up code`,
    );
  const at = ctx.now();
  const issued = ctx.db.transaction(() => {
    recordAdminChange(ctx.db, 'staff code', [member.staff_id, ...codeArgs], at);
    return issueSetupCode(ctx.db, member.id, at, hours);
  })();
  const lines = codeLines(printable(member.staff_id), printable(member.name), issued, ctx.time);
  for (const line of lines) ctx.io.out(line);
  return 0;
}

/** staff list [--json]: every member, and when their phone was last set up. */
export function staffListCommand(ctx: AdminContext): number {
  const rows = staffRepository(ctx.db).list();
  if (ctx.flag('--json')) {
    ctx.io.out(JSON.stringify(rows.map(staffJson)));
    return 0;
  }
  const setUp = phonesRepository(ctx.db).lastSetUp();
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
export function staffDeactivateCommand(ctx: AdminContext): number {
  return setActive(ctx, false);
}

/** staff activate ID: allowed to set up and clock again. */
export function staffActivateCommand(ctx: AdminContext): number {
  return setActive(ctx, true);
}

function setActive(ctx: AdminContext, active: boolean): number {
  const member = memberOf(ctx);
  const at = ctx.now();
  ctx.db.transaction(() => {
    staffRepository(ctx.db).setActive(member.staff_id, active);
    if (!active) phonesRepository(ctx.db).endAll(member.id, 'deactivated', at);
    recordAdminChange(
      ctx.db,
      active ? 'staff activate' : 'staff deactivate',
      [member.staff_id],
      at,
    );
  })();
  ctx.io.out(
    `${active ? 'Activated' : 'Deactivated'} ${printable(member.staff_id)}: ${printable(member.name)}`,
  );
  return 0;
}

/** staff reset ID: ends every phone's session of that Staff ID (a lost phone). */
export function staffResetCommand(ctx: AdminContext): number {
  const member = memberOf(ctx);
  const at = ctx.now();
  const ended = ctx.db.transaction(() => {
    recordAdminChange(ctx.db, 'staff reset', [member.staff_id], at);
    return phonesRepository(ctx.db).endAll(member.id, 'reset', at);
  })();
  ctx.io.out(
    `Ended ${ended} session${ended === 1 ? '' : 's'} of ${printable(member.staff_id)}: ${printable(member.name)}`,
  );
  return 0;
}

/** The member the command's first word names, however its Staff ID was typed. */
function memberOf(ctx: AdminContext): StaffRow {
  const typed = ctx.args[0] ?? '';
  const member = staffRepository(ctx.db).findAny(staffIdLookups(typed));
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
