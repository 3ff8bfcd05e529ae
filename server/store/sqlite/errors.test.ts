/*
 * Checks which SQLite failures are reported as the database being unavailable and which pass
 * through unchanged. The first tests feed made-up errors straight to the mapping; the last one
 * provokes a real full database and follows the error out through a batch of writes.
 */
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { temporaryFolder } from '../../testing/temporary_folder';
import { DatabaseUnavailable } from '../unavailable';
import { sqliteStoreError } from './errors';
import { openDatabase } from './open';
import { sqliteSql } from './sql';
import { writeBatch } from './write_batch';

/**
 * Builds an error with only a message and a code, so the mapping has nothing but these to decide
 * by.
 */
const failing = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

test.each([
  ['SQLITE_FULL', /disk holding the database is full/],
  ['SQLITE_IOERR', /cannot be read or written \(SQLITE_IOERR\)/],
  ['SQLITE_IOERR_WRITE', /cannot be read or written \(SQLITE_IOERR_WRITE\)/],
  ['SQLITE_IOERR_FSYNC', /cannot be read or written \(SQLITE_IOERR_FSYNC\)/],
])('%s is the database unavailable, with a time to try again', (code, reason) => {
  const mapped = sqliteStoreError(failing(code));
  expect(mapped).toBeInstanceOf(DatabaseUnavailable);
  expect(mapped).toMatchObject({ reason: expect.stringMatching(reason), retryAfterS: 30 });
});

// SQLITE_IOERRX shows that the start of the code is not enough: SQLITE_IOERR counts alone or
// followed by an underscore and more. toBe asks for the very same error object, not a wrapped
// copy.
test.each(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_ERROR', 'SQLITE_IOERRX'])(
  '%s stays the error it is',
  (code) => {
    const error = failing(code);
    expect(sqliteStoreError(error)).toBe(error);
  },
);

test('writes into a database with no room left are refused as unavailable, and none is kept', async () => {
  const db = openDatabase(join(temporaryFolder('clockin-full-'), 'clockin.db'));
  db.exec('CREATE TABLE t (v BLOB)');
  // No page beyond those it has: the next insert needing one fails as a full disk would.
  db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
  const sql = sqliteSql(db);
  const writes = writeBatch(db, sql);
  // Two jobs of one batch: SQLite rolls back the whole transaction, the small one's row too.
  const small = writes.run((s) => s.run("INSERT INTO t (v) VALUES ('x')"));
  // 100000 bytes exceed SQLite's largest page size of 65536, so this row needs further pages
  // whatever the page size is, and the limit above refuses them.
  const large = writes.run((s) => s.run('INSERT INTO t (v) VALUES (zeroblob(100000))'));
  // The small insert would have fitted alone, yet its promise must reject too, because its row
  // went with the shared transaction.
  for (const write of [small, large]) {
    await expect(write).rejects.toBeInstanceOf(DatabaseUnavailable);
    await expect(write).rejects.toThrow(/disk holding the database is full/);
  }
  expect(await sql.one('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
  // A transaction left open would make the connection's next BEGIN fail.
  expect(db.inTransaction).toBe(false);
  db.close();
});
