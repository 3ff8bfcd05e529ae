/*
 * Checks the store's events against a real PostgreSQL server, and is skipped where no test address
 * is set. Each test opens a store on a fresh schema, writes clockings through it and polls a
 * counter that the subscribed listener raises. Clients outside the store play the other parties:
 * one listens and notifies on the same channel, another finds and ends the store's listening
 * connection.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, onTestFinished, test } from 'vitest';
import { freshPostgresSchema, postgresTestAddress } from '../../testing/postgres';
import type { Store } from '../store';
import { openPostgresStore } from './open_postgres_store';

/** A store on a schema of its own whose connections carry a name of their own, and a counter of what it tells. */
async function listenedStore() {
  const schema = await freshPostgresSchema();
  const name = `clock-in test ${randomBytes(4).toString('hex')}`;
  // The driver lets the connection string win over the config's own application_name, so
  // 'clock-in' gives way to this name.
  const address = `${schema.address}&application_name=${encodeURIComponent(name)}`;
  const store = await openPostgresStore(address, {});
  onTestFinished(async () => {
    await store.close();
    await schema.drop();
  });
  await store.write(async (tx) => {
    await tx.staff.add({ staff_id: 'A1', name: 'Alex Morgan', photo_url: null, photo_key: 'k' }, 0);
    await tx.sites.add({ name: 'Depot', latitude: 1, longitude: 1, radius_m: 100 }, 0);
  });
  // An object, not a bare number, so a test sees the count go on rising after this function
  // returns.
  const heard = { count: 0 };
  // Resolves only once LISTEN has been answered, so a clocking written afterwards cannot slip by
  // untold.
  await store.events.subscribe(() => {
    heard.count += 1;
  });
  const schemaName = /search_path=(\w+)/.exec(decodeURIComponent(schema.address))?.[1] ?? '';
  return { store, name, heard, schema: schemaName };
}

function clockingIn(store: Store, at: number): Promise<void> {
  return store.write(async (tx) => {
    const member = await tx.staff.find('A1');
    if (member === undefined) throw new Error('no member');
    await tx.clockings.add({
      staff_ref: member.id,
      phone_ref: null,
      kind: 'in',
      at,
      latitude: 1,
      longitude: 1,
      site_ref: null,
      accepted: false,
      message: 'Refused.',
      follows_ref: null,
    });
  });
}

/**
 * Checks first, then every 50 ms, and gives up after 301 waits, about 15 s; the listener's first
 * wait of 1 s before reconnecting fits well inside.
 */
async function until(holds: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !holds(); tries++) {
    if (tries > 300) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function onDatabase<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresTestAddress() });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

describe.skipIf(!postgresTestAddress())('clockings told through LISTEN/NOTIFY', () => {
  test('a clocking tells its schema to every listener; what another schema tells is passed by', async () => {
    const { store, schema, heard } = await listenedStore();
    const witness = new pg.Client({ connectionString: postgresTestAddress() });
    await witness.connect();
    onTestFinished(() => witness.end());
    const payloads: (string | undefined)[] = [];
    witness.on('notification', ({ payload }) => payloads.push(payload));
    // Must come before the clocking: PostgreSQL delivers a notification only to sessions already
    // listening when it is committed.
    await witness.query('LISTEN clockin_events');

    await clockingIn(store, 1_000);
    await until(() => payloads.includes(schema), 'the schema told to another listener');
    await until(() => heard.count === 1, 'the clocking told');
    // Both in one transaction, so they arrive together and in this order: had the first been let
    // through, the count would have passed 2 by the time it reaches it.
    await witness.query('BEGIN');
    await witness.query(`SELECT pg_notify('clockin_events', 'another_schema')`);
    await witness.query(`SELECT pg_notify('clockin_events', $1)`, [schema]);
    await witness.query('COMMIT');
    // With === 2, a count that jumped to 3 would end in a time-out; >= lets the check below show
    // the wrong number.
    await until(() => heard.count >= 2, 'our schema told');
    expect(heard.count).toBe(2);
  });

  test('a listening connection that is lost is opened again, listens again, and tells of what it missed', async () => {
    const { store, name, heard } = await listenedStore();
    // pg_stat_activity keeps the last statement of an idle connection, so the one that listens
    // still shows its LISTEN.
    const listeners = (client: pg.Client) =>
      client.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'`,
        [name],
      );
    const ended = await onDatabase(async (client) => {
      const { rows } = await listeners(client);
      expect(rows).toHaveLength(1);
      await client.query('SELECT pg_terminate_backend($1)', [rows[0]?.pid]);
      return rows[0]?.pid;
    });
    // No clocking was written yet: this one event comes from the reconnect itself, which publishes
    // once after a loss.
    await until(() => heard.count === 1, 'the missed clockings told once listening again');
    const again = await onDatabase(async (client) => (await listeners(client)).rows);
    expect(again).toHaveLength(1);
    expect(again[0]?.pid).not.toBe(ended);
    // Going from 1 to 2 proves that LISTEN was sent again, not merely that a connection was
    // opened.
    await clockingIn(store, 3_000);
    await until(() => heard.count === 2, 'a clocking told on the new connection');
  });
});
