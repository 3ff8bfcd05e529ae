import { createServer, type Server, Socket } from 'node:net';
import { describe, expect, onTestFinished, test } from 'vitest';
import { freshPostgresSchema, postgresTestAddress } from '../../testing/postgres';
import { DatabaseUnavailable } from '../unavailable';
import { storeError } from './errors';
import { openPostgresStore } from './open_postgres_store';
import { shownAddress } from './pool';

/** A loopback server for the test's length; its port, and its open sockets. */
async function listen(onSocket: (socket: Socket) => void): Promise<{
  server: Server;
  port: number;
  sockets: Set<Socket>;
}> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    onSocket(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  onTestFinished(() => {
    for (const socket of sockets) socket.destroy();
    server.close();
  });
  return { server, port: address.port, sockets };
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const { server, port } = await listen(() => {});
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('errors that mean the database cannot be used', () => {
  test.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:1' }, true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('Query read timeout'), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '40001', message: 'could not serialize access' }, false],
    [{ code: '42P01', message: 'relation "staff" does not exist' }, false],
    [new Error('rule said no'), false],
  ])('%o: unavailable %s', (error, unavailable) => {
    const seen = storeError(error);
    expect(seen instanceof DatabaseUnavailable).toBe(unavailable);
    if (seen instanceof DatabaseUnavailable) expect(seen.retryAfterS).toBeGreaterThan(0);
    else expect(seen).toBe(error);
  });

  test.each([
    [
      'postgres://clock:s3cret@127.0.0.1:5432/attendance',
      'postgres://clock:***@127.0.0.1:5432/attendance',
    ],
    [
      'postgres://127.0.0.1/db?password=s3cret&sslmode=disable',
      'postgres://127.0.0.1/db?password=***&sslmode=disable',
    ],
    ['postgres://clock@127.0.0.1/db', 'postgres://clock@127.0.0.1/db'],
  ])('the address %s is shown as %s', (address, shown) => {
    expect(shownAddress(address)).toBe(shown);
  });
});

describe('a database out of reach', () => {
  test('a closed port: opening fails as unavailable at once', async () => {
    const port = await closedPort();
    const started = Date.now();
    const opening = openPostgresStore(`postgres://postgres:pw@127.0.0.1:${port}/clockin`, {});
    await expect(opening).rejects.toBeInstanceOf(DatabaseUnavailable);
    await expect(opening).rejects.toMatchObject({
      reason: expect.stringContaining('ECONNREFUSED'),
    });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  test('a server that accepts the connection and never answers: unavailable after the connection time-out', async () => {
    const { port } = await listen(() => {});
    const started = Date.now();
    await expect(
      openPostgresStore(`postgres://postgres@127.0.0.1:${port}/clockin`, {}),
    ).rejects.toMatchObject({
      name: 'DatabaseUnavailable',
      reason: 'no connection to the database in time',
    });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(4_500);
    expect(waited).toBeLessThan(8_000);
  });

  test.skipIf(!postgresTestAddress())(
    'a database that goes away under an open store: reads and writes fail as unavailable, check() says false',
    async () => {
      const schema = await freshPostgresSchema();
      onTestFinished(() => schema.drop());
      const target = new URL(schema.address);
      // Between the store and the database: a loopback relay that can be cut.
      let cut = false;
      const relay = await listen((socket) => {
        if (cut) return void socket.destroy();
        const upstream = createConnection(Number(target.port), target.hostname, socket);
        socket.pipe(upstream).pipe(socket);
      });
      const viaRelay = new URL(schema.address);
      viaRelay.port = String(relay.port);
      // The test database trusts loopback connections: the password is there to be hidden.
      viaRelay.password = 's3cret';
      const notices: string[] = [];
      const store = await openPostgresStore(viaRelay.toString(), {
        notice: (message) => notices.push(message),
      });
      onTestFinished(() => store.close());
      expect(await store.read.staff.count()).toBe(0);
      expect(await store.check()).toBe(true);

      cut = true;
      for (const socket of relay.sockets) socket.destroy();
      relay.server.close();
      // The pool's idle connection hears of it first: told of, and the process carries on.
      await expect.poll(() => notices.length, { timeout: 2_000 }).toBeGreaterThan(0);
      const started = Date.now();
      await expect(store.read.staff.count()).rejects.toBeInstanceOf(DatabaseUnavailable);
      await expect(
        store.write((tx) =>
          tx.staff.add({ staff_id: 'Z', name: 'Z', photo_url: null, photo_key: 'z' }, 1),
        ),
      ).rejects.toBeInstanceOf(DatabaseUnavailable);
      expect(await store.check()).toBe(false);
      expect(Date.now() - started).toBeLessThan(2_000);
      // No password in sight in what was told or shown.
      expect(notices[0]).toMatch(/idle connection failed/);
      expect(`${notices.join('\n')} ${store.shown}`).not.toContain('s3cret');
    },
  );
});

/** A connection to the database that ends with the relayed one, either way round. */
function createConnection(port: number, host: string, downstream: Socket): Socket {
  const upstream = new Socket();
  upstream.on('error', () => downstream.destroy());
  downstream.on('close', () => upstream.destroy());
  upstream.connect(port, host);
  return upstream;
}
