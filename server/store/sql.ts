/** What a statement's parameters may be, in either store. */
export type SqlValue = string | number | Buffer | null;

/**
 * The three ways a repository uses a statement's result. Statements are written once for both
 * stores, with $1, $2, ... for their parameters; each store's driver runs them.
 */
export interface Sql {
  /** Every row. */
  rows<T>(text: string, values?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, if any. */
  one<T>(text: string, values?: readonly SqlValue[]): Promise<T | undefined>;
  /** How many rows the statement wrote. */
  run(text: string, values?: readonly SqlValue[]): Promise<number>;
}

/**
 * The few places where the two stores' SQL is spelled differently: how text is compared without
 * regard to case (each store the way its unique indexes compare, so a lookup is one index probe
 * and agrees with what the index lets in), the collation that orders text byte by byte, and a
 * join to one row per row that each store plans well.
 */
export interface Dialect {
  /** `column` equals the parameter, compared without regard to case. */
  caseless(column: string, parameter: string): string;
  /** An ORDER BY term for `column` without regard to case, ties broken byte by byte. */
  caselessOrder(column: string): string;
  /** An ORDER BY term for `column` byte by byte, whatever the database's collation. */
  bytewise(column: string): string;
  /**
   * FROM-clause text that joins each row before it to the first row of `table` (named
   * `candidate` in `where` and `order`) meeting `where` in `order`, as `alias`; a row with none
   * is dropped. Each is one index probe, however large the table: SQLite plans a join on that
   * row's id so, where PostgreSQL would hash the whole table for it and is given LATERAL.
   */
  firstOfEach(table: string, alias: string, where: string, order: string): string;
}
