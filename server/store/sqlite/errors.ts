import { DatabaseUnavailable } from '../unavailable';

/** What a refused request is told about when to try again: room must be made, or a disk mended. */
const RETRY_AFTER_S = 30;

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * Why the database cannot take requests now, for SQLite's errors of the disk under it: full
 * (SQLITE_FULL) or failing to read or write (SQLITE_IOERR and its extended codes). Undefined for
 * any other error, which is the request's own.
 */
export function sqliteUnavailableReason(error: unknown): string | undefined {
  const code = codeOf(error);
  if (code === 'SQLITE_FULL') return 'the disk holding the database is full (SQLITE_FULL)';
  if (code === 'SQLITE_IOERR' || code?.startsWith('SQLITE_IOERR_'))
    return `the database file cannot be read or written (${code})`;
  return undefined;
}

/** The error as the store's callers should see it: DatabaseUnavailable when it means that. */
export function sqliteStoreError(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable) return error;
  const reason = sqliteUnavailableReason(error);
  return reason === undefined ? error : new DatabaseUnavailable(reason, RETRY_AFTER_S);
}
