/*
 * Checks the SQL adapter against a real in-memory SQLite database. One test reads bound values
 * back through a query. The other puts a recorder between the shared repositories and the driver,
 * lets four reads run, then asks SQLite to explain each recorded statement, so the plans are of
 * the SQL the repositories really send.
 */
import { expect, test } from 'vitest';
import { repositoriesOn } from '../repositories/on_sql';
import type { Sql, SqlValue } from '../sql';
import { openDatabase } from './open';
import { SQLITE_DIALECT, sqliteSql, sqliteText } from './sql';

test('parameters are bound by their numbers, keeping value, type and collation', async () => {
  const sql = sqliteSql(openDatabase(':memory:'));
  // The numbers appear out of order on purpose: $2 comes first in the text yet must take the
  // second value, 'DEPOT'. That value equals 'Depot' only under NOCASE, hence 1 and then 0.
  const row = await sql.one<Record<string, SqlValue>>(
    `SELECT $2 AS text, $1 AS number, $3 AS bytes, $4 AS absent, typeof($3) AS type,
            'Depot' = $2 COLLATE NOCASE AS caseless, 'Depot' = $2 AS exact`,
    [7, 'DEPOT', Buffer.from([0, 255]), null],
  );
  expect(row).toEqual({
    text: 'DEPOT',
    number: 7,
    bytes: Buffer.from([0, 255]),
    absent: null,
    type: 'blob',
    caseless: 1,
    exact: 0,
  });
});

test('the hot statements, as SQLite is given them, are index lookups', async () => {
  const db = openDatabase(':memory:');
  const sent: { text: string; values: readonly SqlValue[] }[] = [];
  const driver = sqliteSql(db);
  // Returns its arguments as a tuple so that each recorder method can note a call and spread it
  // straight into the real driver.
  const noted = (text: string, values: readonly SqlValue[] = []) => {
    sent.push({ text, values });
    return [text, values] as const;
  };
  const recording: Sql = {
    rows: (text, values) => driver.rows(...noted(text, values)),
    one: (text, values) => driver.one(...noted(text, values)),
    run: (text, values) => driver.run(...noted(text, values)),
  };
  const read = repositoriesOn(recording, SQLITE_DIALECT);
  await read.phones.owner(Buffer.from('session'), 0);
  await read.clockings.decisionInputs(Buffer.from('session'), 0);
  await read.clockings.acceptedSince(1, 0);
  await read.staff.find('1001');
  expect(sent).toHaveLength(4);
  for (const { text, values } of sent) {
    // Keys start at 1 to match $1: two values [hash, 0] become {1: hash, 2: 0}.
    const numbered = Object.fromEntries(values.map((value, i) => [i + 1, value]));
    const plan = db
      .prepare<[Record<number, SqlValue>], { detail: string }>(
        `EXPLAIN QUERY PLAN ${sqliteText(text)}`,
      )
      .all(numbered)
      .map((step) => step.detail);
    // The only scans: of a one-row subquery, and of the current sites (a handful).
    const scans = plan.filter((detail) => /^SCAN /.test(detail));
    for (const scan of scans) expect(scan).toMatch(/^SCAN (CONSTANT ROW|phone|last|sites\b)/);
    // A plan made up only of permitted scans would pass the loop above, so at least one index or
    // key search is required too.
    expect(plan.some((detail) => /^SEARCH /.test(detail))).toBe(true);
  }
});
