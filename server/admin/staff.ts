import { code_hours, code_lines, issue_setup_code } from '../admin_codes';
import { record_admin_change } from '../db/audit_repository';
import { phones_repository } from '../db/phones_repository';
import { type StaffRow, staff_repository } from '../db/staff_repository';
import { checked_name, checked_staff_id, staff_id_lookups } from '../input_rules';
import { new_photo_key } from '../photo';
import { printable } from '../printable';
import type { AdminContext } from './context';
import { RefusedError, UsageError } from './errors';
import { staff_json } from './json';

/** staff add ID NAME [--photo URL] [--code-hours H]: a new member, with a set-up code. */
export function staff_add_command(ctx: AdminContext): number {
  const { hours, code_args } = code_hours_of(ctx);
  const [id_text = '', name_text = ''] = ctx.args;
  const id = checked_staff_id(id_text);
  const name = checked_name(name_text);
  const photo = ctx.option('--photo');
  if (photo !== undefined && !is_https(photo))
    throw new UsageError(`--photo must be an https address, not "${printable(photo)}"`);
  const staff = staff_repository(ctx.db);
  const at = ctx.now();
  const issued = ctx.db.transaction(() => {
    if (
      !staff.add({ staff_id: id, name, photo_url: photo ?? null, photo_key: new_photo_key() }, at)
    )
      return undefined;
    const member = staff.find(id);
    if (member === undefined) throw new Error(`Staff ID ${id} was not stored`);
    record_admin_change(
      ctx.db,
      'staff add',
      [id, name, ...(photo === undefined ? [] : ['--photo', photo]), ...code_args],
      at,
    );
    return issue_setup_code(ctx.db, member.id, at, hours);
  })();
  if (issued === undefined) throw new RefusedError(`Staff ID ${id} already exists`);
  ctx.io.out(`Added staff member ${id}: ${name}`);
  for (const line of code_lines(id, name, issued, ctx.time)) ctx.io.out(line);
  return 0;
}

/** staff code ID [--code-hours H]: a new set-up code; an earlier unused one stops working. */
export function staff_code_command(ctx: AdminContext): number {
  const { hours, code_args } = code_hours_of(ctx);
  const member = member_of(ctx);
  if (member.active !== 1)
    throw new RefusedError(
      `${printable(member.staff_id)} is deactivated: activate it before giving it a set-up code`,
    );
  const at = ctx.now();
  const issued = ctx.db.transaction(() => {
    record_admin_change(ctx.db, 'staff code', [member.staff_id, ...code_args], at);
    return issue_setup_code(ctx.db, member.id, at, hours);
  })();
  const lines = code_lines(printable(member.staff_id), printable(member.name), issued, ctx.time);
  for (const line of lines) ctx.io.out(line);
  return 0;
}

/** staff list [--json]: every member, and when their phone was last set up. */
export function staff_list_command(ctx: AdminContext): number {
  const rows = staff_repository(ctx.db).list();
  if (ctx.flag('--json')) {
    ctx.io.out(JSON.stringify(rows.map(staff_json)));
    return 0;
  }
  const set_up = phones_repository(ctx.db).last_set_up();
  if (rows.length === 0) ctx.io.out('No staff members.');
  for (const s of rows) {
    const last = set_up.get(s.id);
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
export function staff_deactivate_command(ctx: AdminContext): number {
  return set_active(ctx, false);
}

/** staff activate ID: allowed to set up and clock again. */
export function staff_activate_command(ctx: AdminContext): number {
  return set_active(ctx, true);
}

function set_active(ctx: AdminContext, active: boolean): number {
  const member = member_of(ctx);
  const at = ctx.now();
  ctx.db.transaction(() => {
    staff_repository(ctx.db).set_active(member.staff_id, active);
    if (!active) phones_repository(ctx.db).end_all(member.id, 'deactivated', at);
    record_admin_change(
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
export function staff_reset_command(ctx: AdminContext): number {
  const member = member_of(ctx);
  const at = ctx.now();
  const ended = ctx.db.transaction(() => {
    record_admin_change(ctx.db, 'staff reset', [member.staff_id], at);
    return phones_repository(ctx.db).end_all(member.id, 'reset', at);
  })();
  ctx.io.out(
    `Ended ${ended} session${ended === 1 ? '' : 's'} of ${printable(member.staff_id)}: ${printable(member.name)}`,
  );
  return 0;
}

/** The member the command's first word names, however its Staff ID was typed. */
function member_of(ctx: AdminContext): StaffRow {
  const typed = ctx.args[0] ?? '';
  const member = staff_repository(ctx.db).find_any(staff_id_lookups(typed));
  if (member === undefined)
    throw new RefusedError(`no staff member with Staff ID ${printable(typed)}`);
  return member;
}

/** The hours a code works, and the option as the audit records it (only when given). */
function code_hours_of(ctx: AdminContext): { hours: number; code_args: string[] } {
  const text = ctx.option('--code-hours');
  return { hours: code_hours(text), code_args: text === undefined ? [] : ['--code-hours', text] };
}

function is_https(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
