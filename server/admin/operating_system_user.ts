import { userInfo } from 'node:os';

/**
 * The account running this process. The audit says who made a change as far as the machine
 * knows it; anyone who can write the database file can also write its audit.
 */
export function operatingSystemUser(): string {
  try {
    return userInfo().username;
  } catch {
    // No entry for this uid in the account database (some containers).
    return process.env.USER || process.env.LOGNAME || `uid ${process.getuid?.() ?? '?'}`;
  }
}
