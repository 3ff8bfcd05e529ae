import pg from 'pg';

/** Giving up on opening a connection after this long: the database is not answering. */
const CONNECT_TIMEOUT_MS = 5_000;
/**
 * How long a request's statement, or its wait for a connection of the pool, may take before the
 * request is answered 503 with Retry-After: well inside the server's 10 s idle time-out, so a
 * stalled database (a table locked, say) gives phones an answer rather than a cut connection.
 */
export const DEFAULT_DATABASE_DEADLINE_MS = 6_000;
/** The least a statement is given, however short the idle time-out: a healthy database needs it. */
const LEAST_DEADLINE_MS = 1_000;
/** Room left between the deadline and the idle time-out for the 503 to be written. */
const DEADLINE_MARGIN_MS = 1_000;

/**
 * The deadline for a server whose connections are cut after `idleMs` of standing still: the
 * default, or a second inside the idle time-out where that is shorter, never under a second.
 */
export function deadlineWithin(idleMs: number): number {
  return Math.max(
    LEAST_DEADLINE_MS,
    Math.min(DEFAULT_DATABASE_DEADLINE_MS, idleMs - DEADLINE_MARGIN_MS),
  );
}

/** What the driver adds to the deadline before giving up on a database that answers nothing. */
const DRIVER_GRACE_MS = 1_000;
/** A transaction left open this long (a stuck writer) is ended by the server, freeing its locks. */
const IDLE_IN_TRANSACTION_MS = 30_000;

const INT8_OID = 20;

/**
 * The pool's own type parsers: int8 (ids, instants, counts) as a JavaScript number, as the
 * embedded store gives them. Instants in ms and row ids stay far below 2^53. Set per pool, not on
 * the driver's shared table, so nothing else loaded in the process is changed.
 */
function storeTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, Number);
  return types;
}

/** What every connection of the store is opened with, besides its timeouts. */
export function connectionConfig(address: string): pg.ClientConfig {
  return {
    connectionString: address,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    types: storeTypes(),
    application_name: 'clock-in',
  };
}

/**
 * The pool the server's reads and writes share. Statements are bounded twice by the deadline: by
 * the database (statement_timeout, which cancels the statement, its wait for a lock included, and
 * keeps the connection) and, a little later, by the driver (query_timeout, for a database that
 * answers nothing at all).
 */
export function createPool(
  address: string,
  size: number,
  onIdleError: (error: Error) => void,
  deadlineMs = DEFAULT_DATABASE_DEADLINE_MS,
): pg.Pool {
  const pool = new pg.Pool({
    ...connectionConfig(address),
    // Also how long a request waits for a connection when all are in use.
    connectionTimeoutMillis: Math.min(CONNECT_TIMEOUT_MS, deadlineMs),
    max: size,
    statement_timeout: deadlineMs,
    query_timeout: deadlineMs + DRIVER_GRACE_MS,
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
    idleTimeoutMillis: 30_000,
  });
  // A connection that dies while idle in the pool (the database restarted, say) is dropped by the
  // pool; without a listener its error would end the process.
  pool.on('error', onIdleError);
  return pool;
}

/** The address as it may be shown: any password in it replaced. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address);
    if (url.password !== '') url.password = '***';
    for (const key of [...url.searchParams.keys()])
      if (key.toLowerCase() === 'password') url.searchParams.set(key, '***');
    return url.toString();
  } catch {
    // Not a URL we can read: show only its scheme, as it may hold a password anywhere.
    return `${address.split(':', 1)[0]}://…`;
  }
}
