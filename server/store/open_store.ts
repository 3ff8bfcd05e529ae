import { isPostgresAddress } from './address';
import { openPostgresStore } from './postgres/open_postgres_store';
import { openSqliteStore } from './sqlite/open_sqlite_store';
import type { Store } from './store';

export interface OpenStoreOptions {
  /** Told when something about the store deserves the operator's eye (a file mode narrowed, …). */
  notice?: (message: string) => void;
  /** How long a server write waits for another process's lock before a 503 (SQLite). */
  writeRetryMs?: number;
  /** Connections each process keeps to the database at most (PostgreSQL). */
  poolSize?: number;
  /**
   * How long one statement, or the wait for a free connection, may take before its request is
   * refused with DatabaseUnavailable (PostgreSQL); keep it below the server's idle time-out.
   */
  deadlineMs?: number;
  /**
   * Given by a server, with the folder whose files it serves to anyone (null when it serves
   * none): a store it could not keep is refused before anything is opened (StartupRefusal).
   * SQLite refuses a database file it could not write, or one inside that folder.
   */
  servedFolder?: string | null;
}

/** Opens, creating and migrating where needed, the store a --db value names. */
export function openStore(address: string, options: OpenStoreOptions = {}): Promise<Store> {
  return isPostgresAddress(address)
    ? openPostgresStore(address, options)
    : openSqliteStore(address, options);
}
