/**
 * What a manager may do in the console: an owner everything; a manager all but the managers'
 * accounts; payroll reads and downloads, and looks after its own passkeys.
 */
export const MANAGER_ROLES = ['owner', 'manager', 'payroll'] as const;
export type ManagerRole = (typeof MANAGER_ROLES)[number];

/** Every role. */
export const ANY_ROLE: readonly ManagerRole[] = MANAGER_ROLES;
/** The roles that change attendance data (corrections, staff, sites). */
export const WRITING_ROLES: readonly ManagerRole[] = ['owner', 'manager'];
/** The roles that change managers' accounts. */
export const ACCOUNT_ROLES: readonly ManagerRole[] = ['owner'];

export function isManagerRole(text: string): text is ManagerRole {
  return (MANAGER_ROLES as readonly string[]).includes(text);
}
