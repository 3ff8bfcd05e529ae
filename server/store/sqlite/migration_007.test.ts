/*
 * Migrates a version 6 database that already holds a site and a clocking, then checks the defaults
 * given to the old rows, the guard against changing the new columns, and the uniqueness of request
 * keys. The helper picks its scripts by number, so their names need not be listed here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { migrate } from './open';

/** A database as the migrations before 007 leave it, with a member, a site and a clocking. */
function beforeTheExtras(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  const folder = new URL('./migrations/', import.meta.url);
  // A name such as 007_x.sql parses to 7 and is left out, as is any name without a leading number,
  // since NaN < 7 is false. Sorting by name gives the right order while the numbers are
  // zero-padded.
  for (const file of readdirSync(folder)
    .filter((f) => Number.parseInt(f, 10) < 7)
    .sort())
    db.exec(readFileSync(new URL(file, folder), 'utf8'));
  db.pragma('user_version = 6');
  db.exec(`INSERT INTO staff (id, staff_id, name, photo_key, created_at) VALUES (7, '2001', 'Alex', 'k', 0),
                  (8, '2002', 'Jo', 'j', 0);
           INSERT INTO sites (id, name, latitude, longitude, radius_m, created_at) VALUES (3, 'HQ', 1, 2, 100, 0);
           INSERT INTO clockings (id, staff_ref, kind, at, latitude, longitude, site_ref, accepted, message)
             VALUES (41, 7, 'in', 1000, 1, 2, 3, 1, 'Clocked in.');`);
  return db;
}

test('earlier clockings and sites take the defaults; the new columns are kept as written; one row per key and member', () => {
  const db = beforeTheExtras();
  migrate(db);
  expect(db.prepare('SELECT accept_uncertain FROM sites').all()).toEqual([{ accept_uncertain: 0 }]);
  expect(db.prepare('SELECT uncertain, request_key, received_at FROM clockings').all()).toEqual([
    { uncertain: 0, request_key: null, received_at: null },
  ]);
  // One column at a time, so that a guard missing on one cannot hide behind another; the failing
  // change is shown as the message.
  for (const change of ['uncertain = 1', "request_key = 'k'", 'received_at = 5'])
    expect(() => db.exec(`UPDATE clockings SET ${change} WHERE id = 41`), change).toThrow(
      /never changed/,
    );
  const add = db.prepare(
    `INSERT INTO clockings (staff_ref, kind, at, latitude, longitude, accepted, message, request_key)
     VALUES (?, 'out', 2000, 1, 2, 0, 'x', ?)`,
  );
  // Members 7 and 8 may share key 'a', and null may repeat for one member; only the second 'a' for
  // member 7 collides.
  add.run(7, 'a');
  add.run(8, 'a');
  add.run(7, null);
  add.run(7, null);
  expect(() => add.run(7, 'a')).toThrow(/UNIQUE/);
  db.close();
});
