/*
 * Tests the console's stream of server-sent events: what is told on it, who may open one, how many
 * may be open and what is released when one ends. A test starts a server, makes a manager's
 * session in its store and opens streams with that cookie, then causes a clocking and waits for
 * the event by its index. Whatever is opened registers its closing in a shared list that runs
 * after the test. Places and listeners are given back some time after a client leaves, so those
 * checks poll instead of asserting at once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { openStore } from '../store/open_store';
import type { Store } from '../store/store';
import { type EventStreamClient, openEventStream } from '../testing/event_stream_client';
import { LOAD_ENV, seedLoadStaff, setUpLoadPhones } from '../testing/load_fixture';
import { addTestManager, sessionCookie, testManagerSession } from '../testing/managers';
import { freshPostgresSchema } from '../testing/postgres';
import { type RunningServer, spawnServer } from '../testing/spawn_server';
import { HEAD_OFFICE, startTestServer, TEST_STORE, type TestServer } from '../testing/test_server';

const AT_OFFICE = `lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;
const STAFF = [
  { id: '2001', name: 'Alex Morgan' },
  { id: '2002', name: 'Jo Lee' },
];

/**
 * Filled as things are opened and run backwards, so streams close before the server they hang on,
 * and a database schema is dropped after the servers using it have stopped.
 */
let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function started(options: Parameters<typeof startTestServer>[1] = {}): Promise<TestServer> {
  const server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, options);
  cleanups.push(() => server.close());
  return server;
}

/**
 * The time must come from the clock the server goes by: server.clock.now for a test server,
 * Date.now() for one running on real time.
 */
async function managerCookie(store: Store, email: string, now: number): Promise<string> {
  const id = await addTestManager(store, { email, role: 'payroll' });
  return sessionCookie(await testManagerSession(store, id, now));
}

/**
 * A refused request gives a client too, with its status to check, and is closed afterwards like
 * the others.
 */
async function stream(url: string, cookie: string): Promise<EventStreamClient> {
  const client = await openEventStream(url, cookie);
  cleanups.push(() => client.close());
  return client;
}

/** A stream, asked for again while it is refused with `status` (until a place left is seen free). */
async function streamOnceFree(url: string, cookie: string, status: number) {
  // Tries up to 200 times more, 50 ms apart, so about ten seconds. Any other status ends the loop
  // at once, and the last client is returned either way for the caller to check.
  let client = await stream(url, cookie);
  for (let tries = 0; client.status === status && tries < 200; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    client = await stream(url, cookie);
  }
  return client;
}

/** Waits, within a generous bound, until `holds` is true. */
async function until(holds: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !holds(); tries++) {
    // Giving up with a name says which condition failed, where a plain test time-out would not.
    if (tries > 200) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('clockings and corrections are told on every open stream, as server-sent events', async () => {
  const server = await started();
  const cookie = await managerCookie(server.store, 'pay@example.com', server.clock.now);
  // Two streams on one session, to show that an event goes to both and is not used up by the
  // first.
  const [first, second] = [await stream(server.url, cookie), await stream(server.url, cookie)];
  expect(first.status).toBe(200);
  expect(first.headers['content-type']).toBe('text/event-stream; charset=utf-8');
  expect(first.headers['cache-control']).toBe('no-store');
  // Tells an nginx proxy in front not to buffer the reply, which would hold events back.
  expect(first.headers['x-accel-buffering']).toBe('no');
  // The headers arrive before anything has happened, so a client knows it is connected without
  // waiting for an event.
  expect(first.arrivals).toEqual([]);

  const session = await server.login('2001');
  await server.post(`/cin/clockin.php?id=${session}&${AT_OFFICE}`);
  await Promise.all([first.events(0), second.events(0)]);

  // A refused clocking is recorded too, and told; so is a correction written through the store.
  // (Within two minutes, a second clock-in from the phone would be the first one again.)
  server.clock.now += 3 * 60_000;
  // The member is still clocked in from three minutes earlier, so this one is refused.
  await server.post(`/cin/clockin.php?id=${session}&${AT_OFFICE}`);
  await first.events(1);
  // No route is involved here: the write to the store is itself enough to be told on the stream.
  await server.store.write(async (tx) => {
    const member = await tx.staff.find('2002');
    const site = await tx.sites.named(HEAD_OFFICE.name);
    if (member === undefined || site === undefined) throw new Error('fixture missing');
    await tx.clockings.addCorrection({
      staff_ref: member.id,
      kind: 'in',
      at: server.clock.now - 3_600_000,
      site_ref: site.id,
      reason: 'Phone left at home',
      recorded_at: server.clock.now,
      recorded_by: 'pay@example.com',
    });
  });
  await first.events(2);
});

test('without a live session there is no stream; one session holds a few at most', async () => {
  const server = await started();
  expect((await stream(server.url, sessionCookie('not-a-session'))).status).toBe(401);
  const cookie = await managerCookie(server.store, 'pay@example.com', server.clock.now);
  const open = [];
  // Opened one after another so that the count is exact: four are given, the fifth gets 429.
  for (let i = 0; i < 4; i++) open.push(await stream(server.url, cookie));
  expect(open.map((s) => s.status)).toEqual([200, 200, 200, 200]);
  expect((await stream(server.url, cookie)).status).toBe(429);
  // Another session has its own.
  const other = await managerCookie(server.store, 'other@example.com', server.clock.now);
  expect((await stream(server.url, other)).status).toBe(200);
  // A stream the client leaves gives its place back, once the server has seen it go.
  open[0]?.close();
  expect((await streamOnceFree(server.url, cookie, 429)).status).toBe(200);
});

test('past the streams allowed in all, a stream is refused until one ends', async () => {
  // Three different sessions with one stream each stay well under the limit per session, so the
  // 503 can come from the overall limit alone.
  const server = await started({ maxEventStreams: 2 });
  const cookies = [];
  for (const email of ['a@example.com', 'b@example.com', 'c@example.com'])
    cookies.push(await managerCookie(server.store, email, server.clock.now));
  const [a, b, c] = cookies as [string, string, string];
  const first = await stream(server.url, a);
  expect((await stream(server.url, b)).status).toBe(200);
  const refused = await stream(server.url, c);
  expect(refused.status).toBe(503);
  expect(refused.headers['retry-after']).toBe('60');
  first.close();
  expect((await streamOnceFree(server.url, c, 503)).status).toBe(200);
});

test('a stream the client leaves takes its listener with it', async () => {
  const base = await startTestServer();
  cleanups.push(() => base.close());
  // The server's store, counting who listens to it.
  let listening = 0;
  // Same store, with subscribe wrapped. The count rises once the real subscription is made and
  // falls when its unsubscribe is called.
  const counted: Store = {
    ...base.store,
    events: {
      async subscribe(listener) {
        const unsubscribe = await base.store.events.subscribe(listener);
        listening += 1;
        return () => {
          listening -= 1;
          unsubscribe();
        };
      },
    },
  };
  // A second app on the first server's store; its cleanup is registered later and so runs before
  // that server closes.
  const app = await buildApp({ db: counted, timeZone: 'Europe/London' });
  cleanups.push(() => app.close());
  // Port 0 lets the system choose a free port, which is read back from the address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  // This app is given no clock, so the session is dated by real time.
  const cookie = await managerCookie(base.store, 'pay@example.com', Date.now());
  const a = await stream(url, cookie);
  const b = await stream(url, cookie);
  // Checked without polling: a stream that has answered must already have its listener, or events
  // right after opening could be missed.
  expect(listening).toBe(2);
  a.close();
  await until(() => listening === 1, 'one listener left');
  b.close();
  await until(() => listening === 0, 'no listener left');
});

test('a stream outlives the idle time-out, and a closing server ends it without waiting', async () => {
  // Started without the started helper, because the test closes the server itself and a cleanup
  // must not close it again.
  const server = await startTestServer(
    { staff: STAFF, sites: [HEAD_OFFICE] },
    { timeouts: { idleMs: 300 } },
  );
  const cookie = await managerCookie(server.store, 'pay@example.com', server.clock.now);
  let open = true;
  cleanups.push(() => (open ? server.close() : undefined));
  const client = await stream(server.url, cookie);
  // Three idle time-outs with nothing sent: a plain reply's connection would be cut by now.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const session = await server.login('2002');
  await server.post(`/cin/clockin.php?id=${session}&${AT_OFFICE}`);
  await client.events(0);
  // Cleared before closing, so the cleanup leaves the server alone even if this close fails.
  open = false;
  await server.close();
  // The client did not hang up, so the server must have ended the stream.
  await client.ended;
});

// Needs a database that two processes can share, so it is skipped unless the tests run on
// Postgres.
describe.skipIf(TEST_STORE !== 'postgres')('two server processes on one database', () => {
  test('a clocking made through one is told on the streams of the other', async () => {
    const fresh = await freshPostgresSchema();
    cleanups.push(fresh.drop);
    await seedLoadStaff(fresh.address, 'e', 2);
    // Opened just to write the manager and session, then closed; both servers find the session in
    // the database.
    const store = await openStore(fresh.address);
    const cookie = await managerCookie(store, 'pay@example.com', Date.now());
    await store.close();
    const args = ['--db', fresh.address, '--log-level', 'silent'];
    const servers: RunningServer[] = await Promise.all([
      spawnServer(args, LOAD_ENV),
      spawnServer(args, LOAD_ENV),
    ]);
    for (const s of servers) cleanups.push(s.stop);
    const [a, b] = servers as [RunningServer, RunningServer];
    const onA = await stream(a.url, cookie);
    const onB = await stream(b.url, cookie);
    const [phone] = await setUpLoadPhones(b.url, 'e', 1);
    // Posted to the second server, so the first can learn of it through the database alone.
    await fetch(`${b.url}/cin/clockin.php?id=${phone}&lat=1&long=1`, { method: 'POST' });
    await Promise.all([onA.events(0), onB.events(0)]);
  });
});
