import type Database from 'better-sqlite3';
import type { Dialect, Sql, SqlValue } from '../sql';
import { sqliteStoreError } from './errors';
import type { Db } from './open';

/**
 * Text compared as the staff and sites indexes compare it (NOCASE, which folds ASCII letters);
 * BINARY orders byte by byte.
 */
export const SQLITE_DIALECT: Dialect = {
  caseless: (column, parameter) => `${column} = ${parameter} COLLATE NOCASE`,
  caselessOrder: (column) => `${column} COLLATE NOCASE, ${column} COLLATE BINARY`,
  bytewise: (column) => `${column} COLLATE BINARY`,
  firstOfEach: (table, alias, where, order) =>
    `JOIN ${table} ${alias} ON ${alias}.id = (SELECT candidate.id FROM ${table} candidate
                                                WHERE ${where} ORDER BY ${order} LIMIT 1)`,
};

type Parameters = Record<number, SqlValue>;

/**
 * A parameter as SQLite is given it: behind a unary plus, which leaves its value, type and
 * collation as they are. SQLite compiles a join's statement again at each new binding of a
 * bare parameter compared with an indexed column (some 50 µs, more than the query itself);
 * behind the plus it does not, and the index is used all the same.
 */
const BARE_PARAMETER = /(?<![+\w])\$(\d+)/g;

export function sqliteText(text: string): string {
  return text.replace(BARE_PARAMETER, '+$$$1');
}

/**
 * Statements on one connection, each prepared the first time it is run and kept for the
 * connection's life. SQLite reads $1, $2, ... as named parameters, bound here from an object
 * keyed by their numbers.
 */
export function sqliteSql(db: Db): Sql {
  const prepared = new Map<string, Database.Statement<[Parameters]>>();
  function statement(text: string): Database.Statement<[Parameters]> {
    let found = prepared.get(text);
    if (found === undefined) {
      found = db.prepare<[Parameters]>(sqliteText(text));
      prepared.set(text, found);
    }
    return found;
  }
  function parameters(values: readonly SqlValue[]): Parameters {
    const named: Parameters = {};
    values.forEach((value, i) => {
      named[i + 1] = value;
    });
    return named;
  }
  /** A disk full or failing is the database unavailable, not a fault of the request. */
  function guarded<T>(use: () => T): T {
    try {
      return use();
    } catch (error) {
      throw sqliteStoreError(error);
    }
  }
  return {
    async rows<T>(text: string, values: readonly SqlValue[] = []) {
      return guarded(() => statement(text).all(parameters(values)) as T[]);
    },
    async one<T>(text: string, values: readonly SqlValue[] = []) {
      return guarded(() => statement(text).get(parameters(values)) as T | undefined);
    },
    async run(text, values = []) {
      return guarded(() => statement(text).run(parameters(values)).changes);
    },
  };
}
