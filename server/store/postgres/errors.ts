import { DatabaseUnavailable } from '../unavailable';

/** Seconds after which a client may try again when the database is out of reach. */
const RETRY_AFTER_S = 5;

/** SQLSTATEs of another writer's conflicting transaction: run the whole job again. */
const CONFLICTS = new Set([
  '23505', // unique_violation: another transaction took the key (or the follows_ref) first
  '40001', // serialization_failure
  '40P01', // deadlock_detected
]);

/** SQLSTATEs that mean the database cannot serve us now, rather than refusing what we asked. */
const UNAVAILABLE_STATES: Record<string, string> = {
  '57P01': 'the database server is shutting down',
  '57P02': 'the database server crashed',
  '57P03': 'the database server is not accepting connections yet',
  '57014': 'the database took too long to answer',
  '53300': 'the database server has no connection to spare',
  '25P03': 'the database ended a transaction left idle too long',
};

/** Errors of the network and of the driver for a connection that cannot be made or has gone. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const DRIVER_MESSAGES: [RegExp, string][] = [
  [/timeout exceeded when trying to connect/i, 'no connection to the database in time'],
  [/connection timeout/i, 'no connection to the database in time'],
  [/^timeout expired$/i, 'no connection to the database in time'],
  [/query read timeout/i, 'the database took too long to answer'],
  [
    /connection terminated|not queryable|connection ended/i,
    'the connection to the database closed',
  ],
  [/after calling end on the pool/i, 'the store is closed'],
];

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** True when the database refused the transaction for a conflict with another writer. */
export function isConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && CONFLICTS.has(code);
}

/** Why the database cannot be used now, for an error that says so; undefined for any other. */
export function unavailableReason(error: unknown): string | undefined {
  if (error instanceof DatabaseUnavailable) return error.reason;
  const code = codeOf(error);
  if (code !== undefined) {
    const state = UNAVAILABLE_STATES[code];
    if (state !== undefined) return state;
    if (/^08[0-9A-Z]{3}$/.test(code)) return 'the connection to the database failed';
    if (NETWORK_CODES.has(code)) return `the database cannot be reached (${code})`;
  }
  // A connection to several addresses at once fails with each address's error.
  if (error instanceof AggregateError) {
    for (const inner of error.errors) {
      const reason = unavailableReason(inner);
      if (reason !== undefined) return reason;
    }
  }
  if (error instanceof Error) {
    for (const [pattern, reason] of DRIVER_MESSAGES) if (pattern.test(error.message)) return reason;
    if (error.cause !== undefined && error.cause !== error) return unavailableReason(error.cause);
  }
  return undefined;
}

/** The error as the store's callers should see it: DatabaseUnavailable when it means that. */
export function storeError(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable) return error;
  const reason = unavailableReason(error);
  return reason === undefined ? error : new DatabaseUnavailable(reason, RETRY_AFTER_S);
}
