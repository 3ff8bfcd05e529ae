/*
 * Takes a version 3 database holding rows that the next migration must settle, migrates it, and
 * checks both the settled rows and the constraints that guard later writes. Each test builds its
 * own database in memory, adds its old rows, and only then calls migrate.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { migrate } from './open';

function atVersion3(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  for (const file of ['001_initial', '002_setup_codes_and_audit', '003_corrections'])
    db.exec(readFileSync(new URL(`./migrations/${file}.sql`, import.meta.url), 'utf8'));
  // Tells migrate that the three scripts run above are done, so it goes on from the fourth.
  db.pragma('user_version = 3');
  db.exec(`INSERT INTO staff (id, staff_id, name, photo_key, created_at) VALUES (7, '2001', 'Alex', 'k', 0);
           INSERT INTO sites (id, name, latitude, longitude, radius_m, created_at) VALUES (3, 'HQ', 1, 2, 100, 0);`);
  return db;
}

test('two open phones of one member: the newest stays set up, and a third cannot be opened beside it', () => {
  const db = atVersion3();
  // Phone 6 has the later created_at, 20 against 10, so it stays open. Phone 5 ends at 10, its own
  // created_at, not at the 20 when phone 6 was added.
  db.exec(
    `INSERT INTO phones (id, staff_ref, session_hash, created_at) VALUES (5, 7, x'01', 10), (6, 7, x'02', 20);`,
  );
  migrate(db);
  expect(db.prepare('SELECT id, ended_at, ended_reason FROM phones ORDER BY id').all()).toEqual([
    { id: 5, ended_at: 10, ended_reason: 'replaced' },
    { id: 6, ended_at: null, ended_reason: null },
  ]);
  expect(() =>
    db.exec(`INSERT INTO phones (staff_ref, session_hash, created_at) VALUES (7, x'03', 30)`),
  ).toThrow(/UNIQUE/);
  db.close();
});

test('no two clockings of a member follow the same one; old and refused clockings follow none', () => {
  const db = atVersion3();
  db.exec(`INSERT INTO clockings (id, staff_ref, kind, at, latitude, longitude, site_ref, accepted, message)
             VALUES (41, 7, 'in', 1000, 1, 2, 3, 1, 'Clocked in.'), (42, 7, 'in', 1100, 1, 2, 3, 1, 'Clocked in.');`);
  migrate(db);
  const add = db.prepare<[number, number | null]>(
    `INSERT INTO clockings (staff_ref, kind, at, latitude, longitude, site_ref, accepted, message, follows_ref)
     VALUES (7, 'out', ?, 1, 2, 3, 1, 'Clocked out.', ?)`,
  );
  // Clocking 42 may be followed once: this row takes it, and the next row to name it is refused.
  add.run(2000, 42);
  expect(() => add.run(2001, 42)).toThrow(/UNIQUE/);
  // Any number may name none.
  add.run(2002, null);
  // A second null passes because SQLite's unique indexes treat nulls as distinct from one another.
  add.run(2003, null);
  // Once written, what a clocking followed is kept.
  expect(() => db.exec('UPDATE clockings SET follows_ref = 41 WHERE at = 2000')).toThrow(
    /never changed/,
  );
  db.close();
});
