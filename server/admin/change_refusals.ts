/*
 * Turns a change refused by the shared rules into an error of the admin command. The rules throw
 * ChangeRefused with a structured refusal and no wording for this command; adminChange catches it,
 * has adminRefusalText word it in the time zone of the context, and throws a RefusedError instead.
 * Other errors pass through untouched.
 */
import { shiftRuleText } from '../rules/changes/correction_add';
import { ChangeRefused, type Refusal } from '../rules/changes/refusal';
import type { LocalTime } from '../rules/local_time';
import { LAST_OWNER } from './commands/manager_account';
import type { AdminContext } from './context';
import { RefusedError } from './errors';
import { printable } from './printable';

/** A refused change as the admin command says it. */
export function adminRefusalText(refusal: Refusal, time: LocalTime): string {
  // Each case returns and there is no default, so under strict null checks a new kind of refusal
  // without a text here is a type error, not a blank message.
  switch (refusal.kind) {
    case 'no_member':
      // printable shows control characters in visible form, so that an ID typed with an escape
      // character cannot act on the terminal.
      return `no staff member with Staff ID ${printable(refusal.staffId)}`;
    case 'member_taken':
      return `Staff ID ${refusal.staffId} already exists`;
    case 'member_look_alike':
      return `"${printable(refusal.staffId)}" looks the same as the existing Staff ID "${printable(refusal.existing)}"; choose another ID`;
    case 'member_inactive':
      return `${printable(refusal.staffId)} is deactivated: activate it before giving it a set-up code`;
    case 'no_site':
      return `no site named "${printable(refusal.name)}"`;
    case 'site_taken':
      return `a site named "${printable(refusal.name)}" already exists`;
    case 'site_look_alike':
      return `"${printable(refusal.name)}" looks the same as the existing site "${printable(refusal.existing)}"; choose another name`;
    case 'last_site':
      return `"${refusal.name}" is the only site: without a site nobody can clock in. Add the new site first, or use --force to remove it anyway.`;
    case 'shift_rule':
      // This is the one case that needs the time zone; the others use only what the refusal
      // carries.
      return shiftRuleText(refusal.conflict, refusal.staffId, refusal.when, time);
    case 'in_future':
      return `${refusal.when} is still to come: a correction is of the past`;
    case 'no_correction':
      return `no correction numbered ${refusal.id}`;
    case 'withdrawn_already':
      return `correction ${refusal.id} is withdrawn already`;
    case 'no_manager':
      return `no manager with e-mail ${printable(refusal.email)}`;
    case 'manager_taken':
      return `a manager with e-mail ${printable(refusal.email)} exists`;
    case 'last_owner':
      return LAST_OWNER(refusal.email);
  }
}

/** Runs a change; a refusal becomes the command's own (exit status 1). */
export async function adminChange<T>(ctx: AdminContext, change: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it rejects,
    // and the refusal would slip past the catch.
    return await change();
  } catch (error) {
    if (error instanceof ChangeRefused)
      throw new RefusedError(adminRefusalText(error.refusal, ctx.time));
    // Anything else is no answer to the request, so it keeps its own type and message.
    throw error;
  }
}
