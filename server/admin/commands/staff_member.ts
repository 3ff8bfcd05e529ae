import { staffIdLookups } from '../../rules/input_rules';
import { codeHours } from '../../rules/issue_setup_code';
import type { StaffRow } from '../../store/store';
import type { AdminContext } from '../context';
import { RefusedError } from '../errors';
import { printable } from '../printable';

/** The member the command's first word names, however its Staff ID was typed. */
export async function memberOf(ctx: AdminContext): Promise<StaffRow> {
  const typed = ctx.args[0] ?? '';
  const member = await ctx.store.read.staff.findAny(staffIdLookups(typed));
  if (member === undefined)
    throw new RefusedError(`no staff member with Staff ID ${printable(typed)}`);
  return member;
}

/** The hours a code works, and the option as the audit records it (only when given). */
export function codeHoursOf(ctx: AdminContext): { hours: number; codeArgs: string[] } {
  const text = ctx.option('--code-hours');
  return { hours: codeHours(text), codeArgs: text === undefined ? [] : ['--code-hours', text] };
}
