import type pg from 'pg';
import { storeError } from './errors';

/** The three ways the repositories use a statement's result. */
export interface Sql {
  /** Every row. */
  rows<T extends pg.QueryResultRow>(text: string, values?: readonly unknown[]): Promise<T[]>;
  /** The first row, if any. */
  one<T extends pg.QueryResultRow>(
    text: string,
    values?: readonly unknown[],
  ): Promise<T | undefined>;
  /** How many rows the statement wrote. */
  run(text: string, values?: readonly unknown[]): Promise<number>;
}

/**
 * Statements on a pool (each on whichever connection is free) or on one checked-out connection.
 * Errors come out as the store's (DatabaseUnavailable where the database cannot be used); the
 * driver's own error is handed to onError first, for a transaction to decide what it means.
 */
export function sqlOn(target: pg.Pool | pg.PoolClient, onError?: (error: unknown) => void): Sql {
  async function query<T extends pg.QueryResultRow>(
    text: string,
    values: readonly unknown[] = [],
  ): Promise<pg.QueryResult<T>> {
    try {
      return await target.query<T>(text, [...values]);
    } catch (error) {
      onError?.(error);
      throw storeError(error);
    }
  }
  return {
    async rows<T extends pg.QueryResultRow>(text: string, values?: readonly unknown[]) {
      return (await query<T>(text, values)).rows;
    },
    async one<T extends pg.QueryResultRow>(text: string, values?: readonly unknown[]) {
      return (await query<T>(text, values)).rows[0];
    },
    async run(text, values) {
      return (await query(text, values)).rowCount ?? 0;
    },
  };
}
