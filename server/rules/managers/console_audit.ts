import type { Repositories } from '../../store/store';

/** What the console writes to the audit, beside the admin command's own entries. */
export type ConsoleAction =
  | 'console sign-in'
  | 'console sign-in refused'
  | 'console sign-out'
  | 'console invitation accepted'
  | 'console passkey add'
  | 'console passkey remove';

/**
 * Records a change made in the console, with the manager's e-mail address as who made it. Call
 * it inside the write that makes the change.
 */
export function recordConsoleChange(
  tx: Repositories,
  who: string,
  action: ConsoleAction,
  args: readonly string[],
  at: number,
): Promise<void> {
  return tx.audit.record({ at, os_user: who, action, arguments: [...args] });
}
