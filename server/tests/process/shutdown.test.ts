import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
import { spawnServer } from '../../testing/spawn_server';

const dir = mkdtempSync(join(tmpdir(), 'clockin-shutdown-'));
const dbFile = join(dir, 'clockin.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const STAFF = 40;

/** What became of one request sent while the server was stopping. */
type Outcome = 'acknowledged' | 'refused while closing' | 'no connection' | 'cut';

test(
  'SIGTERM under load: replies in flight finish, no acknowledged clocking is lost, exit 0',
  async () => {
    await seedLoadStaff(dbFile, 's', STAFF);

    const server = await spawnServer(['--db', dbFile, '--log-level', 'silent'], LOAD_ENV);
    const sessions = await setUpLoadPhones(server.url, 's', STAFF);

    async function clock(kind: string, session: string): Promise<Outcome> {
      let res: Response;
      try {
        res = await fetch(`${server.url}/cin/${kind}.php?id=${session}&lat=1.5&long=2.5`, {
          method: 'POST',
        });
      } catch {
        // Refused, or the connection closed before any reply: the phone knows it was not counted.
        return 'no connection';
      }
      let body: string;
      try {
        body = await res.text();
      } catch {
        return 'cut';
      }
      if (res.status === 503) return 'refused while closing';
      const reply = JSON.parse(body) as { success?: number };
      if (res.status !== 200 || reply.success !== 1)
        throw new Error(`unexpected reply ${res.status}: ${body}`);
      return 'acknowledged';
    }

    // Each staff member clocks in and out in turn until the server no longer takes connections.
    const acknowledged = new Array<number>(STAFF).fill(0);
    const unanswered = new Array<number>(STAFF).fill(0);
    const seen: Record<Outcome, number> = {
      acknowledged: 0,
      'refused while closing': 0,
      'no connection': 0,
      cut: 0,
    };
    let stopping = false;
    const loops = sessions.map(async (session, i) => {
      let turn = 0;
      for (;;) {
        const outcome = await clock(turn % 2 === 0 ? 'clockin' : 'clockout', session);
        seen[outcome] += 1;
        if (outcome === 'acknowledged') {
          acknowledged[i] = (acknowledged[i] ?? 0) + 1;
          turn += 1;
          continue;
        }
        if (!stopping) throw new Error(`${outcome} before the stop`);
        // Not counted: the same clocking again.
        if (outcome === 'refused while closing') continue;
        // Unanswered: stored or not, nobody can tell, so a retry could be refused either way.
        unanswered[i] = (unanswered[i] ?? 0) + 1;
        return;
      }
    });
    await untilLoadReaches(() => seen.acknowledged, STAFF * 2 + 1, Promise.all(loops));
    const beforeStop = seen.acknowledged;
    stopping = true;
    const sentAt = Date.now();
    server.child.kill('SIGTERM');
    // Idle keep-alive connections must not hold the process up: it has 5 s, then it is killed.
    const inTime = await Promise.race([
      server.exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
    ]);
    const tookMs = Date.now() - sentAt;
    if (!inTime) server.child.kill('SIGKILL');
    await Promise.all([server.exited, ...loops]);

    expect(inTime, 'exited within 5 s of SIGTERM').toBe(true);
    expect(server.child.exitCode).toBe(0);
    expect(seen.cut).toBe(0);
    expect(beforeStop).toBeGreaterThan(STAFF * 2);
    // The requests in flight at the signal were answered, not dropped.
    expect(seen.acknowledged - beforeStop).toBeGreaterThan(0);
    // The store was closed, not abandoned: closing the last connection folds the log into the file.
    expect(existsSync(`${dbFile}-wal`)).toBe(false);

    const counts = await acceptedByStaffId(dbFile);
    for (let i = 0; i < STAFF; i++) {
      const stored = counts.get(`s${i}`) ?? 0;
      expect(stored, `s${i}`).toBeGreaterThanOrEqual(acknowledged[i] ?? 0);
      // A request whose connection closed unanswered was either never read or is stored.
      expect(stored, `s${i}`).toBeLessThanOrEqual((acknowledged[i] ?? 0) + (unanswered[i] ?? 0));
    }
    console.log(
      `SIGTERM: exit after ${tookMs} ms; answered after the signal: ${seen.acknowledged - beforeStop};`,
      JSON.stringify(seen),
    );
  },
  LOAD_TEST_TIMEOUT_MS,
);
