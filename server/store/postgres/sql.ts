import type pg from 'pg';
import type { Dialect, Sql } from '../sql';
import { storeError } from './errors';

/**
 * Text compared as lower(...), the expression of the unique indexes staff_staff_id and
 * sites_current_name; "C" orders byte by byte, whatever the database's collation.
 */
export const POSTGRES_DIALECT: Dialect = {
  caseless: (column, parameter) => `lower(${column}) = lower(${parameter})`,
  caselessOrder: (column) => `lower(${column}) COLLATE "C", ${column} COLLATE "C"`,
  bytewise: (column) => `${column} COLLATE "C"`,
  firstOfEach: (table, alias, where, order) =>
    `CROSS JOIN LATERAL (SELECT candidate.* FROM ${table} candidate
                          WHERE ${where} ORDER BY ${order} LIMIT 1) AS ${alias}`,
};

/** Told of each statement sent to the database (tests count the round trips with it). */
export type StatementObserver = (text: string) => void;

/** The name each statement is prepared under on a connection, the same for every connection. */
export type StatementNames = (text: string) => string;

/**
 * Names for a store's statements. A named statement is parsed and planned once per connection
 * and then only executed; the repositories' statements are a fixed set, so few are kept.
 */
export function statementNames(): StatementNames {
  const names = new Map<string, string>();
  return (text) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `clockin_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
}

interface SqlOptions {
  /** Handed the driver's own error first, for a transaction to decide what it means. */
  onError?: (error: unknown) => void;
  observe?: StatementObserver | undefined;
  /** Prepares each statement under its name; without, each is parsed and planned every time. */
  names?: StatementNames | undefined;
}

/**
 * Statements on a pool (each on whichever connection is free) or on one checked-out connection.
 * Errors come out as the store's (DatabaseUnavailable where the database cannot be used).
 */
export function postgresSql(target: pg.Pool | pg.PoolClient, options: SqlOptions = {}): Sql {
  async function query(text: string, values: readonly unknown[] = []): Promise<pg.QueryResult> {
    options.observe?.(text);
    try {
      return await target.query({ text, values: [...values], name: options.names?.(text) });
    } catch (error) {
      options.onError?.(error);
      throw storeError(error);
    }
  }
  return {
    async rows<T>(text: string, values?: readonly unknown[]) {
      return (await query(text, values)).rows as T[];
    },
    async one<T>(text: string, values?: readonly unknown[]) {
      return (await query(text, values)).rows[0] as T | undefined;
    },
    async run(text, values) {
      return (await query(text, values)).rowCount ?? 0;
    },
  };
}
