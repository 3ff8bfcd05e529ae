/*
 * Puts a real server process under load, kills it with SIGKILL and compares the database with what
 * the clients were told. One loop per staff member counts its acknowledged clockings; after the
 * kill a second process opens the same file, and the stored count for each member must match, give
 * or take the one request in flight.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import {
  acceptedByStaffId,
  LOAD_ENV,
  LOAD_TEST_TIMEOUT_MS,
  seedLoadStaff,
  setUpLoadPhones,
  untilLoadReaches,
} from '../../testing/load_fixture';
import { type RunningServer, spawnServer } from '../../testing/spawn_server';

const dir = mkdtempSync(join(tmpdir(), 'clockin-crash-'));
const dbFile = join(dir, 'clockin.db');
const running: RunningServer[] = [];
afterAll(async () => {
  for (const s of running) await s.stop();
  rmSync(dir, { recursive: true, force: true });
});

const STAFF = 40;

test(
  'every clocking acknowledged before a kill -9 is in the database after a restart',
  async () => {
    await seedLoadStaff(dbFile, 'c', STAFF);

    const first = await spawnServer(['--db', dbFile, '--log-level', 'silent'], LOAD_ENV);
    running.push(first);
    const sessions = await setUpLoadPhones(first.url, 'c', STAFF);

    // Each staff member clocks in and out in turn, one request at a time, until the server dies.
    const acknowledged = new Array<number>(STAFF).fill(0);
    let killed = false;
    const loops = sessions.map(async (session, i) => {
      for (let n = 0; !killed; n++) {
        // Even rounds clock in and odd ones clock out, so each member's requests alternate.
        const kind = n % 2 === 0 ? 'clockin' : 'clockout';
        try {
          const res = await fetch(
            `${first.url}/cin/${kind}.php?id=${session}&lat=10.5&long=20.25`,
            {
              method: 'POST',
            },
          );
          const reply = (await res.json()) as { success: number };
          if (reply.success !== 1) throw new Error(`clocking refused: ${JSON.stringify(reply)}`);
          // Counted only once a success has been read, so the count cannot run ahead of what the
          // server confirmed.
          acknowledged[i] = (acknowledged[i] ?? 0) + 1;
        } catch (error) {
          if (killed) return;
          throw error;
        }
      }
    });
    const load = Promise.all(loops);
    // 40 x 4 + 1 = 161 clockings, just over the 160 that the check after the kill asks for.
    await untilLoadReaches(() => acknowledged.reduce((a, b) => a + b, 0), STAFF * 4 + 1, load);
    // Raised before the signal: from here on a broken request ends its loop quietly, while an
    // earlier one fails the test.
    killed = true;
    first.child.kill('SIGKILL');
    await load;
    await first.exited;
    expect(first.child.signalCode).toBe('SIGKILL');
    const total = acknowledged.reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThan(STAFF * 4);

    const second = await spawnServer(['--db', dbFile, '--log-level', 'silent'], LOAD_ENV);
    running.push(second);
    const counts = await acceptedByStaffId(dbFile);
    for (let i = 0; i < STAFF; i++) {
      // With 5 acknowledged, 5 or 6 stored is right; 4 would be a lost clocking.
      const stored = counts.get(`c${i}`) ?? 0;
      // The one request in flight at the kill may have been committed without its answer arriving.
      expect(stored, `c${i}`).toBeGreaterThanOrEqual(acknowledged[i] ?? 0);
      expect(stored, `c${i}`).toBeLessThanOrEqual((acknowledged[i] ?? 0) + 1);
    }
    // And the restarted server carries on from there.
    const res = await fetch(`${second.url}/cin/timesheet.php?id=${sessions[0]}`, {
      method: 'POST',
    });
    expect(res.status).toBe(200);
  },
  LOAD_TEST_TIMEOUT_MS,
);
