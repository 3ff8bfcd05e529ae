/*
 * Stalls the database with a table lock and checks that requests are answered with a 503 before
 * the server's idle time-out cuts the connection. The first test gives the store a deadline of its
 * own, and the last lets the server open the store from an address and derive the deadline.
 * Between them a table fixes how that deadline follows from the idle time-out. The member, the
 * site and the login come before the lock, so that the stall meets the clocking alone.
 */
import pg from 'pg';
import { describe, expect, onTestFinished, test } from 'vitest';
import { buildApp } from '../../app';
import { newPhotoKey } from '../../rules/photo';
import { freshPostgresSchema, postgresTestAddress } from '../../testing/postgres';
import { HEAD_OFFICE } from '../../testing/test_server';
import { DatabaseUnavailable } from '../unavailable';
import { openPostgresStore } from './open_postgres_store';
import { DEFAULT_DATABASE_DEADLINE_MS, deadlineWithin } from './pool';

/** Another connection holding `LOCK TABLE clockings` until the test lets go of it. */
async function lockClockings(address: string): Promise<() => Promise<void>> {
  const holder = new pg.Client({ connectionString: address });
  await holder.connect();
  await holder.query('BEGIN');
  // With no mode named, PostgreSQL takes the strongest lock, which blocks plain reads too; that is
  // why even a count stalls. It lasts until the transaction ends.
  await holder.query('LOCK TABLE clockings');
  // Release may be called twice, by the test and again when the test finishes; the flag makes the
  // second call do nothing on a connection already closed.
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    await holder.query('COMMIT');
    await holder.end();
  };
  onTestFinished(release);
  return release;
}

describe.skipIf(!postgresTestAddress())('a database stalled past the deadline', () => {
  test('a read and a clocking are refused as unavailable, with Retry-After; served once the lock goes', async () => {
    const schema = await freshPostgresSchema();
    onTestFinished(schema.drop);
    // Short, so the test is quick; the server's own is well inside its idle time-out.
    const store = await openPostgresStore(schema.address, { deadlineMs: 300 });
    onTestFinished(() => store.close());
    await store.write(async (tx) => {
      await tx.staff.add(
        { staff_id: '1001', name: 'Sam Taylor', photo_url: null, photo_key: newPhotoKey() },
        0,
      );
      await tx.sites.add(HEAD_OFFICE, 0);
    });
    // An idle time-out short enough that a stall it does not bound would cut the connection.
    const app = await buildApp({
      db: store,
      setup: 'staff-id',
      timeZone: 'Europe/London',
      timeouts: { idleMs: 2_000 },
    });
    onTestFinished(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const login = await app.inject({
      method: 'POST',
      url: '/cin/login.php',
      payload: '{"userid":"1001"}',
    });
    const { session } = login.json() as { session: string };

    const release = await lockClockings(schema.address);
    // The read goes straight to the store, so it shows the error itself; the request below shows
    // what the server makes of it.
    await expect(store.read.clockings.count()).rejects.toBeInstanceOf(DatabaseUnavailable);
    const at = `lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;
    // Over a real connection: answered, not cut at the idle time-out.
    const refused = await fetch(`http://127.0.0.1:${port}/cin/clockin.php?id=${session}&${at}`, {
      method: 'POST',
    });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect(await refused.json()).toEqual({ success: 0, feedback: 'Service unavailable' });

    await release();
    const clocked = await app.inject({
      method: 'POST',
      url: `/cin/clockin.php?id=${session}&${at}`,
    });
    expect(clocked.json()).toMatchObject({ success: 1 });
    // Exactly one: the refused clocking was not written after all once the lock went.
    expect(await store.read.clockings.count()).toBe(1);
  });
});

describe('the deadline a server gives its statements, by its idle time-out', () => {
  // The rows fit one second less than the idle time-out, held between 1,000 ms and the default:
  // 5,000 gives 4,000, while 1,500 would give 500 and is raised to 1,000. For 100 the floor wins,
  // although it is longer than the time-out itself.
  for (const [idleMs, deadlineMs] of [
    [10_000, DEFAULT_DATABASE_DEADLINE_MS],
    [60_000, DEFAULT_DATABASE_DEADLINE_MS],
    [7_000, DEFAULT_DATABASE_DEADLINE_MS],
    [5_000, 4_000],
    [2_500, 1_500],
    [1_500, 1_000],
    [100, 1_000],
  ] as const)
    test(`idle time-out ${idleMs} ms: ${deadlineMs} ms`, () => {
      expect(deadlineWithin(idleMs)).toBe(deadlineMs);
    });
});

describe.skipIf(!postgresTestAddress())('a server opening its own store', () => {
  test('a stall is answered 503 inside a short idle time-out, not cut', async () => {
    const schema = await freshPostgresSchema();
    onTestFinished(schema.drop);
    // This store just seeds the schema and is closed again; the server below is given the address
    // and opens its own.
    const seed = await openPostgresStore(schema.address, {});
    await seed.write(async (tx) => {
      await tx.staff.add(
        { staff_id: '1001', name: 'Sam Taylor', photo_url: null, photo_key: newPhotoKey() },
        0,
      );
      await tx.sites.add(HEAD_OFFICE, 0);
    });
    await seed.close();
    // Shorter than the default deadline: only a deadline that follows it answers in time.
    const app = await buildApp({
      db: schema.address,
      setup: 'staff-id',
      timeZone: 'Europe/London',
      timeouts: { idleMs: 2_500 },
    });
    onTestFinished(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const login = await app.inject({
      method: 'POST',
      url: '/cin/login.php',
      payload: '{"userid":"1001"}',
    });
    const { session } = login.json() as { session: string };

    // The lock is held to the end of the test, where the hook set by `lockClockings` lets it go.
    await lockClockings(schema.address);
    const at = `lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;
    const refused = await fetch(`http://127.0.0.1:${port}/cin/clockin.php?id=${session}&${at}`, {
      method: 'POST',
    });
    // By the table above, 2,500 ms of idle time leaves a deadline of 1,500 ms, so the refusal has
    // about a second to reach the client.
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).not.toBe(null);
  });
});
