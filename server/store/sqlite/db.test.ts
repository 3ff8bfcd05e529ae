import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { DEMO_SITE_NAME, DEMO_STAFF_ID, seedDemo } from '../../rules/demo';
import { newPhotoKey } from '../../rules/photo';
import { phonesRepository } from '../repositories/phones';
import { openDatabase } from './open';
import { openSqliteStore } from './open_sqlite_store';
import { sqliteSql } from './sql';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Only the temporary folder is made. The 'nested' folder is left out, so opening the database has
 * to create it, and a test that opens the file with better-sqlite3 itself must make it first.
 */
function fresh(): string {
  dir = mkdtempSync(join(tmpdir(), 'clockin-db-'));
  return join(dir, 'nested', 'clockin.db');
}

test('a new file is created with its folder, migrated, durable; opening again changes nothing', async () => {
  const file = fresh();
  const db = openDatabase(file);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  // 2 = FULL: each commit reaches the disk before it returns.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  // The newest migration's number.
  const newest = Math.max(
    ...readdirSync(new URL('./migrations/', import.meta.url)).map((f) => Number.parseInt(f, 10)),
  );
  // user_version holds the number of the last migration applied, so equality with the highest file
  // number means none was left out.
  expect(db.pragma('user_version', { simple: true })).toBe(newest);
  expect(newest).toBeGreaterThanOrEqual(2);
  db.close();
  const store = await openSqliteStore(file);
  await store.write((tx) =>
    tx.staff.add({ staff_id: '7', name: 'Kept', photo_url: null, photo_key: newPhotoKey() }, 0),
  );
  await store.close();
  const again = await openSqliteStore(file);
  expect((await again.read.staff.list()).map((s) => s.name)).toEqual(['Kept']);
  await again.close();
});

test('the hot queries are index lookups, so they cost the same at any size of history', () => {
  const db = openDatabase(fresh());
  // Copies of the query shapes with literals in place of parameters. They are not taken from the
  // repositories, so a changed query there has to be changed here too.
  const plans = [
    'SELECT kind, at FROM clockings WHERE staff_ref = 1 AND accepted = 1 ORDER BY at DESC, id DESC LIMIT 1',
    'SELECT kind, at FROM clockings WHERE staff_ref = 1 AND accepted = 1 AND at >= 0 ORDER BY at, id',
    "SELECT phones.id FROM phones JOIN staff ON staff.id = phones.staff_ref WHERE phones.session_hash = x'00' AND phones.ended_at IS NULL AND staff.active = 1",
    "SELECT * FROM staff WHERE staff_id = '1001'",
  ].map((sql) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
      .map((r) => r.detail)
      .join(' | '),
  );
  db.close();
  for (const plan of plans) {
    // SCAN in a plan means walking a whole table or index, and TEMP B-TREE means sorting the rows
    // found. Without either, the index both finds the rows and supplies their order.
    expect(plan).not.toMatch(/\bSCAN\b/);
    expect(plan).not.toContain('TEMP B-TREE');
  }
  expect(plans[0]).toContain('clockings_accepted_by_staff');
  expect(plans[1]).toContain('clockings_accepted_by_staff');
});

test('demo data goes only into an empty database', async () => {
  const file = fresh();
  const store = await openSqliteStore(file);
  expect(await seedDemo(store, 0)).toBe(true);
  // The first seeding's own rows already make the database non-empty, so a second one is refused.
  expect(await seedDemo(store, 0)).toBe(false);
  expect((await store.read.staff.list()).map((s) => s.staff_id)).toEqual([DEMO_STAFF_ID]);
  expect((await store.read.sites.current()).map((s) => s.name)).toEqual([DEMO_SITE_NAME]);
  await store.close();

  // Placed directly in dir, so the same clean-up removes this second database as well.
  const other = await openSqliteStore(join(dir, 'real.db'));
  await other.write((tx) =>
    tx.sites.add({ name: 'Depot', latitude: 1, longitude: 2, radius_m: 50 }, 0),
  );
  expect(await seedDemo(other, 0)).toBe(false);
  expect(await other.read.staff.count()).toBe(0);
  // A removed site still counts as data.
  await other.write((tx) => tx.sites.remove('Depot', 1));
  expect(await seedDemo(other, 0)).toBe(false);
  await other.close();
});

test('a database made before set-up codes is brought up to date with its phones kept', async () => {
  const file = fresh();
  mkdirSync(dirname(file), { recursive: true });
  const old = new Database(file);
  old.exec(readFileSync(new URL('./migrations/001_initial.sql', import.meta.url), 'utf8'));
  // Marks the first migration as applied, since its SQL was run by hand here. Opening then starts
  // from the second one instead of creating the same tables again.
  old.pragma('user_version = 1');
  old.exec(`INSERT INTO staff (staff_id, name, photo_key, created_at) VALUES ('7', 'Kept', 'k', 0);
            INSERT INTO phones (staff_ref, session_hash, created_at) VALUES (1, x'01', 5);`);
  old.close();
  const db = openDatabase(file);
  // The old row was inserted without set_up_with, so 'staff_id' here is the value the migrations
  // give to existing phones.
  expect(db.prepare('SELECT staff_ref, set_up_with FROM phones').all()).toEqual([
    { staff_ref: 1, set_up_with: 'staff_id' },
  ]);
  expect(await phonesRepository(sqliteSql(db)).lastSetUp()).toEqual(new Map([[1, 5]]));
  db.close();
});
