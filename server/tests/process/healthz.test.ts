/*
 * Checks what a load balancer learns from /healthz: 200 while the store works, 503 once it is
 * closed, locked against writes or missing a file. Three tests send real HTTP requests through
 * startTestServer, while the one that closes the store itself builds the app by hand and calls
 * inject. Each test closes what it opened in a finally block, so a failed assertion leaves nothing
 * running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../app';
import { openStore } from '../../store/open_store';
import { logSink } from '../../testing/log_sink';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../../testing/test_server';

const dir = mkdtempSync(join(tmpdir(), 'clockin-healthz-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('healthz: 200 with a tiny body, no session needed, no request line at the default level', async () => {
  const server = await startTestServer({ staff: [{ id: '1001', name: 'Sam Taylor' }] });
  try {
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(`${server.url}/healthz`, { method });
      expect(res.status, method).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.text()).toBe(method === 'GET' ? 'ok\n' : '');
    }
    // The request log is on (info): a set-up is logged, the health checks are not.
    await server.login('1001');
    // Finding the login line first proves the log was capturing requests, so the missing healthz
    // line cannot just mean an empty log.
    expect(server.log()).toContain('/cin/login.php');
    expect(server.log()).not.toContain('healthz');
  } finally {
    await server.close();
  }
});

test('healthz: 503 once the store no longer answers, with a warning in the log', async () => {
  const store = await openStore(join(dir, 'clockin.db'));
  const log = logSink();
  const app = await buildApp({
    db: store,
    log: log.stream,
  });
  try {
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await store.close();
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe('unavailable\n');
    expect(log.text()).toContain('the store does not answer');
  } finally {
    await app.close();
  }
});

describe('healthz tells a load balancer when requests would fail', () => {
  const STAFF = [{ id: '1001', name: 'Sam Taylor' }];
  const AT = `lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;
  const health = async (server: TestServer) => (await fetch(`${server.url}/healthz`)).status;

  test('503 while writes fail (a lock held too long), 200 again once one succeeds', async () => {
    const server = await startTestServer(
      { staff: STAFF, sites: [HEAD_OFFICE] },
      { writeRetryMs: 50 },
    );
    const holder = new Database(server.dbFile);
    try {
      const session = await server.login('1001');
      expect(await health(server)).toBe(200);
      // BEGIN IMMEDIATE takes SQLite's write lock at once from a second connection, without
      // changing data. The lock outlasts the clock-in below, so that write has to give up by
      // itself, and the small writeRetryMs keeps the wait short.
      holder.exec('BEGIN IMMEDIATE');
      expect((await server.post(`/cin/clockin.php?id=${session}&${AT}`)).status).toBe(503);
      expect(await health(server)).toBe(503);
      holder.exec('COMMIT');
      // Health is asked again after this write succeeds, since the success is what must clear the
      // 503.
      expect((await server.post(`/cin/clockin.php?id=${session}&${AT}`)).json).toMatchObject({
        success: 1,
      });
      expect(await health(server)).toBe(200);
    } finally {
      holder.close();
      await server.close();
    }
  });

  test('503 once the database file is lost under the server', async () => {
    const server = await startTestServer({ staff: STAFF });
    try {
      await server.login('1001');
      expect(await health(server)).toBe(200);
      // Without the force option rmSync throws if the file is absent, so this also requires the
      // write-ahead log to exist. The main database file stays in place.
      rmSync(`${server.dbFile}-wal`);
      expect(await health(server)).toBe(503);
    } finally {
      await server.close();
    }
  });
});
