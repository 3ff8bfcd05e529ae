/*
 * Takes a backup of a SQLite database while a spawned server is writing clockings to it, then
 * opens the copy and holds it against two records: the replies the clients had counted, and the
 * rows of the live database. The counts before and after the backup bound what the copy may hold.
 * A second test, for PostgreSQL, checks that the command refuses and leaves no file behind. Both
 * tests put their files in one temporary folder, which is deleted after the server has stopped.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { newPhotoKey } from '../../rules/photo';
import { openStore } from '../../store/open_store';
import { adminAt, scratchDb } from '../../testing/admin';
import { LOAD_TEST_TIMEOUT_MS, untilLoadReaches } from '../../testing/load_fixture';
import { type RunningServer, spawnServer } from '../../testing/spawn_server';
import { TEST_STORE } from '../../testing/test_server';

const dir = mkdtempSync(join(tmpdir(), 'clockin-backup-'));
const dbFile = join(dir, 'clockin.db');
/**
 * Held outside the test so that afterAll can stop the process even when an expectation fails
 * halfway.
 */
let server: RunningServer | undefined;
afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const STAFF = 20;
// Set-up by Staff ID and no limits: the load is what this test is about.
const ENV = { CLOCKIN_LOGIN_LIMIT: '0', CLOCKIN_SESSION_LIMIT: '0', CLOCKIN_SETUP: 'staff-id' };

test.skipIf(TEST_STORE !== 'sqlite')(
  'a backup taken while the server writes holds every clocking acknowledged before it',
  async () => {
    const seed = await openStore(dbFile);
    await seed.write(async (tx) => {
      for (let i = 0; i < STAFF; i++)
        await tx.staff.add(
          { staff_id: `b${i}`, name: `Backup ${i}`, photo_url: null, photo_key: newPhotoKey() },
          0,
        );
      // Half the Earth's circumference is about 20,040 km, so a radius of 20,050 km takes in the
      // whole globe. The loops clock at 1,2, some 250 km from the centre, and are accepted.
      await tx.sites.add(
        { name: 'Everywhere', latitude: 0, longitude: 0, radius_m: 20_050_000 },
        0,
      );
    });
    await seed.close();
    server = await spawnServer(['--db', dbFile, '--log-level', 'silent'], ENV);
    const url = server.url;
    const sessions = await Promise.all(
      Array.from({ length: STAFF }, async (_, i) => {
        const res = await fetch(`${url}/cin/login.php`, {
          method: 'POST',
          body: JSON.stringify({ userid: `b${i}` }),
        });
        return ((await res.json()) as { session: string }).session;
      }),
    );

    // Slot i counts the successful replies to member b followed by i. It goes up after the reply
    // is read, so a clocking still under way is not in it.
    const acknowledged = new Array<number>(STAFF).fill(0);
    let running = true;
    const loops = sessions.map(async (session, i) => {
      for (let n = 0; running; n++) {
        // Each loop awaits its reply before the next request, so one member's clockings strictly
        // alternate: in for n = 0, out for n = 1, in for n = 2.
        const kind = n % 2 === 0 ? 'clockin' : 'clockout';
        const res = await fetch(`${url}/cin/${kind}.php?id=${session}&lat=1&long=2`, {
          method: 'POST',
        });
        const reply = (await res.json()) as { success: number };
        if (reply.success !== 1) throw new Error(`clocking refused: ${JSON.stringify(reply)}`);
        acknowledged[i] = (acknowledged[i] ?? 0) + 1;
      }
    });
    await untilLoadReaches(
      () => acknowledged.reduce((a, b) => a + b, 0),
      STAFF * 4 + 1,
      Promise.all(loops),
    );
    // A copy of the array, because the loops go on raising the counters while the backup runs.
    const before = [...acknowledged];
    const copy = join(dir, 'copy.db');
    const result = await adminAt(dbFile, Date.now(), 'UTC', 'backup', copy);
    const during = acknowledged.reduce((a, b) => a + b, 0) - before.reduce((a, b) => a + b, 0);
    running = false;
    // Waits for the requests under way, which makes the counters final, and fails the test if a
    // loop met a refusal.
    await Promise.all(loops);
    expect(result.code, result.err).toBe(0);
    expect(result.out).toMatch(/^Backup written to .*copy\.db \(\d+ clockings\)$/);
    // The load went on while the copy was made.
    expect(before.reduce((a, b) => a + b, 0)).toBeGreaterThan(STAFF * 4);
    expect(during).toBeGreaterThan(0);
    expect(statSync(copy).mode & 0o777).toBe(0o600);

    const copied = new Database(copy, { readonly: true });
    expect(copied.pragma('integrity_check', { simple: true })).toBe('ok');
    // In this mode SQLite keeps no write-ahead log, so the copy is whole as a single file.
    expect(copied.pragma('journal_mode', { simple: true })).toBe('delete');
    const counts = new Map(
      (
        copied
          .prepare(
            'SELECT s.staff_id, count(*) AS n FROM clockings c JOIN staff s ON s.id = c.staff_ref GROUP BY s.staff_id',
          )
          .all() as { staff_id: string; n: number }[]
      ).map((r) => [r.staff_id, r.n]),
    );
    const copiedRows = copied.prepare('SELECT id, staff_ref, kind, at FROM clockings').all();
    copied.close();
    for (let i = 0; i < STAFF; i++) {
      // A member with 5 replies before the backup and 8 at the end may have 5 to 8 rows in the
      // copy. Fewer would be a lost clocking, more would be one nobody was told of.
      expect(counts.get(`b${i}`) ?? 0).toBeGreaterThanOrEqual(before[i] ?? 0);
      expect(counts.get(`b${i}`) ?? 0).toBeLessThanOrEqual(acknowledged[i] ?? 0);
    }
    // A snapshot of the real thing: every row in the copy is in the live database as it is.
    const live = new Database(dbFile, { readonly: true });
    const lookup = live.prepare('SELECT id, staff_ref, kind, at FROM clockings WHERE id = ?');
    for (const row of copiedRows as { id: number }[]) expect(lookup.get(row.id)).toEqual(row);
    live.close();

    // A backup never overwrites a file, the database least of all.
    writeFileSync(join(dir, 'taken.db'), 'keep me');
    for (const target of [join(dir, 'taken.db'), dbFile]) {
      const refused = await adminAt(dbFile, Date.now(), 'UTC', 'backup', target);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/already exists; a backup never overwrites a file/);
    }
    expect(
      (await adminAt(dbFile, Date.now(), 'UTC', 'backup', join(dir, 'no', 'such.db'))).code,
    ).toBe(1);
  },
  LOAD_TEST_TIMEOUT_MS,
);

test.skipIf(TEST_STORE !== 'postgres')(
  'a PostgreSQL database is not copied but refused, with the pg_dump line to use instead',
  async () => {
    const s = await scratchDb('UTC');
    try {
      const target = join(dir, 'never.db');
      const result = await adminAt(s.address, Date.now(), 'UTC', 'backup', target);
      expect(result).toMatchObject({ code: 1, out: '' });
      expect(result.err).toMatch(/for PostgreSQL use pg_dump, e\.g\. pg_dump --format=custom/);
      // The command creates the target empty before it asks the store for a copy, so this holds
      // only if the refusal also removes that file.
      expect(existsSync(target)).toBe(false);
    } finally {
      await s.close();
    }
  },
);
