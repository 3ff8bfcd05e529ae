/*
 * Checks, for each kind of database, that phones older than migration 8 get a last use at about
 * the moment it runs. Each test builds a database with the earlier migrations alone, inserts two
 * phones by plain SQL, migrates the rest of the way and compares `last_used_at` with the clock.
 * The SQLite test runs the earlier files itself, while the PostgreSQL one hands the migrator a
 * temporary folder holding just those files.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, onTestFinished, test } from 'vitest';
import { freshPostgresSchema, postgresTestAddress } from '../testing/postgres';
import { migrationsFolder } from './migrations_folder';
import { migrate as migratePostgres } from './postgres/migrate';
import { migrate as migrateSqlite } from './sqlite/open';

/** Two phones set up long before the migration, one still working, one replaced; `bytes` spells a blob. */
function phonesSql(bytes: (hex: string) => string): string {
  // The creation times 10 and 20 lie just after the epoch, so a migration that copied `created_at`
  // into the last use would fall far outside the range the tests accept. The SQL names no last
  // use, as that column does not exist yet.
  return `INSERT INTO staff (staff_id, name, photo_key, created_at) VALUES ('2001', 'Alex', 'k', 0);
    INSERT INTO phones (staff_ref, session_hash, created_at, ended_at)
      SELECT id, ${bytes('01')}, 10, 20 FROM staff;
    INSERT INTO phones (staff_ref, session_hash, created_at) SELECT id, ${bytes('02')}, 20 FROM staff;`;
}

/** The migrations before the one that records a session's last use. */
function before008(store: 'sqlite' | 'postgres'): string[] {
  // The number is read up to the underscore, so a name starting 007_ gives 7 and is kept, while
  // 008_ gives 8 and is left out. The sort is by text, which is also the numeric order as long as
  // the numbers are padded to one width.
  return readdirSync(migrationsFolder(store))
    .filter((name) => /^\d+_.*\.sql$/.test(name) && Number.parseInt(name, 10) < 8)
    .sort();
}

test('SQLite: the phones set up before it count as used when it runs, so none is cut off', () => {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  const earlier = before008('sqlite');
  for (const name of earlier) db.exec(readFileSync(join(migrationsFolder('sqlite'), name), 'utf8'));
  // The files were run by hand, so the version is set by hand as well, to the number of the last
  // one; the migrator then has only the later ones to run.
  db.pragma(`user_version = ${Number.parseInt(earlier.at(-1) ?? '0', 10)}`);
  db.exec(phonesSql((hex) => `x'${hex}'`));
  const from = Date.now();
  migrateSqlite(db);
  const rows = db.prepare('SELECT last_used_at FROM phones ORDER BY id').all() as {
    last_used_at: number;
  }[];
  expect(rows).toHaveLength(2);
  for (const { last_used_at } of rows) {
    // A second of slack on either side allows for rounding in the time the database writes.
    expect(last_used_at).toBeGreaterThanOrEqual(from - 1_000);
    expect(last_used_at).toBeLessThanOrEqual(Date.now() + 1_000);
  }
  db.close();
});

describe.skipIf(!postgresTestAddress())('PostgreSQL', () => {
  test('the phones set up before it count as used when it runs, so none is cut off', async () => {
    const schema = await freshPostgresSchema();
    onTestFinished(schema.drop);
    const earlier = mkdtempSync(join(tmpdir(), 'clockin-migrations-'));
    onTestFinished(() => rmSync(earlier, { recursive: true, force: true }));
    for (const name of before008('postgres'))
      copyFileSync(join(migrationsFolder('postgres'), name), join(earlier, name));
    // Stops the schema just before migration 8, because the folder given holds nothing later. The
    // call below names no folder and so goes on with the full set.
    await migratePostgres(schema.address, earlier);
    const client = new pg.Client({ connectionString: schema.address });
    await client.connect();
    onTestFinished(() => client.end());
    await client.query(phonesSql((hex) => `'\\x${hex}'::bytea`));
    const from = Date.now();
    // Asks that 8 be among the migrations applied, not the only one, so later migrations do not
    // break the test.
    expect(await migratePostgres(schema.address)).toContain(8);
    const { rows } = await client.query<{ last_used_at: string }>(
      'SELECT last_used_at FROM phones ORDER BY id',
    );
    expect(rows).toHaveLength(2);
    // A set-up by a process still on the earlier code, which names no last use: used as it is made.
    await client.query(
      `INSERT INTO phones (staff_ref, session_hash, created_at, ended_at)
         SELECT id, '\\x03'::bytea, 30, 40 FROM staff`,
    );
    const { rows: after } = await client.query<{ last_used_at: string }>(
      'SELECT last_used_at FROM phones ORDER BY id',
    );
    expect(after).toHaveLength(3);
    for (const row of after) {
      // The driver returns a bigint as a string, hence the conversion before comparing.
      expect(Number(row.last_used_at)).toBeGreaterThanOrEqual(from - 1_000);
      expect(Number(row.last_used_at)).toBeLessThanOrEqual(Date.now() + 1_000);
    }
  });
});
