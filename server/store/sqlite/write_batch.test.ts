/*
 * Exercises group commit on an in-memory database: first that jobs in one batch stay isolated from
 * each other's failures, then that a successful commit is still refused when the database file is
 * found to be lost afterwards.
 */
import { expect, test } from 'vitest';
import { DatabaseUnavailable } from '../unavailable';
import { openDatabase } from './open';
import { writeBatch } from './write_batch';

test('jobs of one turn share a commit; a failing job undoes only its own writes', async () => {
  const db = openDatabase(':memory:');
  db.exec('CREATE TABLE t (v TEXT)');
  const insert = db.prepare<[string]>('INSERT INTO t (v) VALUES (?)');
  const writes = writeBatch(db, undefined);
  let seenBefore = 0;
  const counter = db.prepare('SELECT count(*) AS n FROM t');
  // All three calls queue before the batch's setImmediate callback can fire, so they land in one
  // transaction.
  const results = await Promise.allSettled([
    writes.run(() => insert.run('a').changes),
    writes.run(() => {
      insert.run('b');
      throw new Error('refused');
    }),
    writes.run(() => {
      // Sees the earlier job of the same batch: decisions inside a batch stay in order.
      seenBefore = (counter.get() as { n: number }).n;
      return insert.run('c').changes;
    }),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  // The third job counts 1: it sees 'a' before the commit, while 'b' has already been rolled back
  // to its savepoint.
  expect(seenBefore).toBe(1);
  expect(db.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['a', 'c']);
  expect(db.inTransaction).toBe(false);
  db.close();
});

test('a commit that landed in a file the path no longer names is refused, not acknowledged', async () => {
  const db = openDatabase(':memory:');
  db.exec('CREATE TABLE t (v TEXT)');
  let checks = 0;
  // Still the file before the commit, gone right after it.
  const identity = { lost: () => (++checks > 1 ? 'the database file x was deleted' : undefined) };
  const writes = writeBatch(db, undefined, { identity });
  await expect(writes.run(() => db.prepare("INSERT INTO t VALUES ('a')").run())).rejects.toThrow(
    DatabaseUnavailable,
  );
  // Exactly two checks, one before BEGIN and one after COMMIT, show that the refusal came from the
  // later one, with the row already committed.
  expect(checks).toBe(2);
  db.close();
});
