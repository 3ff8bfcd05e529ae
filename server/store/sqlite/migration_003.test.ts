/*
 * Builds a version 1 database in memory, fills it with rows and migrates it, then checks that the
 * old clockings survive unchanged and that the new table rules hold. The rows must go in before
 * migrate runs, since what happens to existing data is the point.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { migrate } from './open';

test('a database of the first version keeps its clockings, ids and positions through the corrections migration', () => {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(readFileSync(new URL('./migrations/001_initial.sql', import.meta.url), 'utf8'));
  // migrate skips every version up to this number, so it starts at the second script; left at 0 it
  // would run the first one again.
  db.pragma('user_version = 1');
  db.exec(`INSERT INTO staff (id, staff_id, name, photo_key, created_at) VALUES (7, '2001', 'Alex', 'k', 0);
           INSERT INTO sites (id, name, latitude, longitude, radius_m, created_at) VALUES (3, 'HQ', 1, 2, 100, 0);
           INSERT INTO phones (id, staff_ref, session_hash, created_at) VALUES (5, 7, x'01', 0);
           INSERT INTO clockings (id, staff_ref, phone_ref, kind, at, latitude, longitude, site_ref, accepted, message)
             VALUES (41, 7, 5, 'in', 1000, 1.5, 2.5, 3, 1, 'Clocked in.'),
                    (42, 7, 5, 'out', 2000, 9.5, 9.5, 3, 0, 'Too far.');`);
  // This runs all the later migrations, not just the third, so the row expected below also has the
  // columns that those add.
  migrate(db);
  expect(db.prepare('SELECT * FROM clockings ORDER BY id').all()).toEqual([
    {
      id: 41,
      staff_ref: 7,
      phone_ref: 5,
      kind: 'in',
      at: 1000,
      latitude: 1.5,
      longitude: 2.5,
      site_ref: 3,
      accepted: 1,
      message: 'Clocked in.',
      source: 'phone',
      reason: null,
      recorded_at: null,
      recorded_by: null,
      // Clockings made before the history rule name no predecessor.
      follows_ref: null,
      uncertain: 0,
      request_key: null,
      received_at: null,
    },
    expect.objectContaining({ id: 42, accepted: 0, latitude: 9.5, source: 'phone' }),
  ]);
  // A correction must say why, and is never a refusal.
  const correction = db.prepare(
    `INSERT INTO clockings (staff_ref, kind, at, site_ref, accepted, message, source, reason, recorded_at)
     VALUES (7, 'out', 3000, 3, ?, '', 'correction', ?, 3000)`,
  );
  // Each refused insert breaks one rule alone: first an empty reason on an accepted row, then a
  // good reason on a row with accepted 0.
  expect(() => correction.run(1, '')).toThrow(/CHECK/);
  expect(() => correction.run(0, 'Forgot')).toThrow(/CHECK/);
  expect(() => correction.run(1, 'Forgot')).not.toThrow();
  db.close();
});
