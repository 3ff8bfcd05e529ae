/*
 * Starts two real server processes on one fresh PostgreSQL schema and checks that they behave as
 * one. twoInstances seeds the staff, starts both servers and registers their clean-up. The tests
 * then set phones up through setUp, send clockings to either server through post, and compare the
 * replies with what the database holds. The racing tests send requests without waiting in between,
 * so the outcome must hold for whichever order the servers handle them in.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { MESSAGES } from '../rules/attendance';
import { openStore } from '../store/open_store';
import { ADVERTISED } from '../testing/advertised';
import {
  acceptedByStaffId,
  LOAD_ENV,
  seedLoadStaff,
  untilLoadReaches,
} from '../testing/load_fixture';
import { freshPostgresSchema } from '../testing/postgres';
import { type RunningServer, spawnServer } from '../testing/spawn_server';
import { TEST_STORE } from '../testing/test_server';

// Two server processes on one PostgreSQL database: what a phone sees must not depend on which
// of them a load balancer sends each request to.
const AT = 'lat=1.5&long=2.5';

/**
 * Filled by twoInstances and emptied after each test. Running it in reverse stops both servers
 * before the schema they use is dropped.
 */
let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** A fresh schema seeded with `count` staff, and two servers on it. */
async function twoInstances(
  prefix: string,
  count: number,
): Promise<[RunningServer, RunningServer, string]> {
  const fresh = await freshPostgresSchema();
  // Registered before seeding and spawning, so the schema is dropped even if one of those fails.
  cleanups.push(fresh.drop);
  await seedLoadStaff(fresh.address, prefix, count);
  const args = ['--db', fresh.address, '--log-level', 'silent'];
  const [a, b] = await Promise.all([spawnServer(args, LOAD_ENV), spawnServer(args, LOAD_ENV)]);
  cleanups.push(a.stop, b.stop);
  return [a, b, fresh.address];
}

/**
 * Does not throw on an error status, which callers inspect themselves, but does reject when the
 * body is not JSON or the connection breaks. The kill test relies on that rejection.
 */
async function post(url: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url, { method: 'POST' });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Throws when no session comes back, so a failed set-up stops the test here instead of surfacing
 * later as a puzzling refusal.
 */
async function setUp(server: RunningServer, staffId: string): Promise<string> {
  const res = await fetch(`${server.url}/cin/login.php`, {
    method: 'POST',
    body: JSON.stringify({ userid: staffId }),
  });
  const session = ((await res.json()) as { session?: unknown }).session;
  if (typeof session !== 'string') throw new Error(`set-up of ${staffId} refused`);
  return session;
}

describe.skipIf(TEST_STORE !== 'postgres')('two server processes on one database', () => {
  test('a phone set up through one clocks through the other, and each sees what the other wrote', async () => {
    const [a, b] = await twoInstances('m', 1);
    const session = await setUp(a, 'm0');
    const first = await post(`${b.url}/cin/clockin.php?id=${session}&${AT}`);
    expect(first.json).toMatchObject({ success: 1 });
    const profile = await post(`${a.url}/cin/staff.php?id=${session}&${AT}`);
    expect(profile.status).toBe(200);
    expect((profile.json as unknown as [{ clocked_in: unknown }])[0].clocked_in).toMatchObject({
      site: 'Everywhere',
    });
    // The same clock-in again at once, through the other: the first one's reply, nothing more.
    expect((await post(`${a.url}/cin/clockin.php?id=${session}&${AT}`)).json).toMatchObject({
      success: 1,
      feedback: first.json.feedback,
    });
    expect((await post(`${a.url}/cin/clockout.php?id=${session}&${AT}`)).json).toMatchObject({
      success: 1,
    });
  });

  test('thirty clock-ins of one member at once, over both, are recorded exactly once', async () => {
    const [a, b, address] = await twoInstances('d', 1);
    const session = await setUp(a, 'd0');
    // Even indexes go to a and odd ones to b, 15 requests each, all started before any reply is
    // awaited.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(`${(i % 2 === 0 ? a : b).url}/cin/clockin.php?id=${session}&${AT}`),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(new Array(30).fill(200));
    // All from one phone within two minutes: the one recorded, and 29 repeats of its reply.
    const feedback = new Set(replies.map((r) => `${r.json.success} ${r.json.feedback}`));
    // The set folds equal replies together, so a single element starting with 1 means that all
    // thirty succeeded with identical wording.
    expect([...feedback]).toEqual([expect.stringMatching(/^1 Clocked in at Everywhere at /)]);
    expect((await acceptedByStaffId(address)).get('d0')).toBe(1);
  });

  test('a clocking sent late and a live one at once, over both: one accepted per history; one key, one row', async () => {
    const MEMBERS = 10;
    const [a, b, address] = await twoInstances('o', MEMBERS);
    const sessions = await Promise.all(
      Array.from({ length: MEMBERS }, (_, i) => setUp(i % 2 === 0 ? a : b, `o${i}`)),
    );
    const results = await Promise.all(
      sessions.map(async (session) => {
        // The late clocking claims to have been made five minutes ago and carries a key; the live
        // one has neither. The real clock is used because the servers are separate processes.
        const sent = `key=${randomUUID()}&made_at=${encodeURIComponent(new Date(Date.now() - 5 * 60_000).toISOString())}`;
        const late = `/cin/clockin.php?id=${session}&${AT}&${sent}`;
        // The same keyed request goes to both servers at once, with a live clock-in competing on
        // b.
        const [first, live, again] = await Promise.all([
          post(`${a.url}${late}`),
          post(`${b.url}/cin/clockin.php?id=${session}&${AT}`),
          post(`${b.url}${late}`),
        ]);
        return { first, live, again };
      }),
    );
    for (const { first, live, again } of results) {
      // Whichever came first, the other is refused; the same key gets the same decision.
      expect([first.json.success, live.json.success].sort()).toEqual([0, 1]);
      expect(again.json.feedback).toBe(first.json.feedback);
    }
    const store = await openStore(address);
    try {
      const rows = await store.read.clockings.between(0, Number.MAX_SAFE_INTEGER);
      for (let i = 0; i < MEMBERS; i++) {
        const own = rows.filter((r) => r.staff_id === `o${i}`);
        // Three requests leave two rows, one accepted and one refused: the refusal is stored as
        // well, while the repeated key adds nothing.
        expect(own.map((r) => r.accepted).sort(), `o${i}`).toEqual([0, 1]);
      }
    } finally {
      await store.close();
    }
  });

  test("a second phone's set-up on one ends the first phone's session on the other at once", async () => {
    const [a, b] = await twoInstances('p', 1);
    const first = await setUp(b, 'p0');
    // Server b has now answered for this session, so the 401 below shows that it does not go on
    // accepting it after a set up the second phone.
    expect((await post(`${b.url}/cin/staff.php?id=${first}&${AT}`)).status).toBe(200);
    const second = await setUp(a, 'p0');
    expect((await post(`${b.url}/cin/staff.php?id=${first}&${AT}`)).status).toBe(401);
    expect((await post(`${b.url}/cin/clockin.php?id=${first}&${AT}`)).json).toEqual({
      success: 0,
      feedback: MESSAGES.endedSession,
      session_ended: true,
      ...ADVERTISED,
    });
    expect((await post(`${b.url}/cin/clockin.php?id=${second}&${AT}`)).json).toMatchObject({
      success: 1,
    });
  });

  test('kill -9 of one under load loses no acknowledged clocking, and the other keeps answering', async () => {
    const STAFF = 30;
    const [a, b, address] = await twoInstances('k', STAFF);
    const sessions = await Promise.all(
      Array.from({ length: STAFF }, (_, i) => setUp(i % 2 === 0 ? a : b, `k${i}`)),
    );
    // Counts the successful replies each member has received. A loop waits for each answer before
    // sending the next request, so at most one clocking per member is ever unconfirmed.
    const acknowledged = new Array<number>(STAFF).fill(0);
    let killed = false;
    // Each member clocks in and out in turn, alternating between the two servers, until A dies;
    // after that, every request goes to B.
    const loops = sessions.map(async (session, i) => {
      for (let n = 0; n < 10_000; n++) {
        // Member 0 starts on a and member 1 on b, and each switches server on every turn. Once
        // killed is true, b gets everything.
        const server = killed || (i + n) % 2 === 1 ? b : a;
        const kind = n % 2 === 0 ? 'clockin' : 'clockout';
        let reply: { json: Record<string, unknown> };
        try {
          reply = await post(`${server.url}/cin/${kind}.php?id=${session}&${AT}`);
        } catch (error) {
          // Only a broken request to a after the kill is expected. Any other failure is thrown on
          // and fails the test.
          if (server === a && killed) return 'cut';
          throw error;
        }
        if (reply.json.success !== 1) throw new Error(`refused: ${JSON.stringify(reply.json)}`);
        acknowledged[i] = (acknowledged[i] ?? 0) + 1;
        if (killed && server === b) return 'answered by the other';
      }
      return 'ran out';
    });
    // Killed once the load is well under way, judged by what it has done, not by a time.
    await untilLoadReaches(
      () => acknowledged.reduce((x, y) => x + y, 0),
      STAFF * 4 + 1,
      Promise.all(loops),
    );
    // Set before the signal and in the same synchronous step, so no loop can see a request to a
    // fail while the flag is still false.
    killed = true;
    a.child.kill('SIGKILL');
    const endings = await Promise.all(loops);
    await a.exited;
    expect(a.child.signalCode).toBe('SIGKILL');
    expect(acknowledged.reduce((x, y) => x + y, 0)).toBeGreaterThan(STAFF * 4);
    // Whoever was cut off by the kill may have been written without hearing so; the others went
    // on through B. Either way B still answers everyone.
    expect(endings.filter((e) => e === 'ran out')).toEqual([]);
    for (const session of sessions)
      expect((await post(`${b.url}/cin/timesheet.php?id=${session}`)).status).toBe(200);

    const counts = await acceptedByStaffId(address);
    for (let i = 0; i < STAFF; i++) {
      // With 7 clockings acknowledged, 7 or 8 may be stored: fewer means a confirmed one was lost,
      // and one more is the request that was written just before the kill cut off its reply.
      const stored = counts.get(`k${i}`) ?? 0;
      expect(stored, `k${i}`).toBeGreaterThanOrEqual(acknowledged[i] ?? 0);
      expect(stored, `k${i}`).toBeLessThanOrEqual((acknowledged[i] ?? 0) + 1);
    }
  });
});
