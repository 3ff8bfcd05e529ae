import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppOptions, buildApp } from '../app';
import { EARTH_RADIUS_M } from '../rules/geo';
import { newPhotoKey } from '../rules/photo';
import { openStore } from '../store/open_store';
import type { Store } from '../store/store';
import { logSink } from './log_sink';
import { freshPostgresSchema } from './postgres';

/**
 * Which store the test servers use: SQLite, unless CLOCKIN_TEST_STORE says postgres (then
 * CLOCKIN_TEST_POSTGRES names the database, and each server gets a schema of its own).
 */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.CLOCKIN_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh, empty store for one test: its address, and how to remove it. */
export async function freshStoreAddress(
  dir: string,
): Promise<{ address: string; drop: () => Promise<void> }> {
  if (TEST_STORE === 'postgres') return freshPostgresSchema();
  return { address: join(dir, 'clockin.db'), drop: async () => {} };
}

/** A server over a fresh store (a SQLite file in a temporary folder, or a schema), on loopback. */
export interface TestServer {
  url: string;
  dir: string;
  /** The store's address, as --db takes it: a file, or a postgres:// address. */
  db: string;
  /** The SQLite file (for tests about the file itself); where PostgreSQL is used, unused. */
  dbFile: string;
  /** The server's store, for reading what it recorded. */
  store: Store;
  /** The test's clock: the server reads it; tests move it. */
  clock: { now: number };
  log: () => string;
  post: (
    path: string,
    body?: string,
  ) => Promise<{ status: number; headers: Headers; json: unknown }>;
  login: (userid: string) => Promise<string>;
  close: () => Promise<void>;
}

export interface Fixture {
  staff?: { id: string; name: string; photo?: string; active?: boolean }[];
  sites?: { name: string; latitude: number; longitude: number; radius_m: number }[];
}

export const HEAD_OFFICE = {
  name: 'Head Office',
  latitude: 51.5074,
  longitude: -0.1278,
  radius_m: 150,
};

/** Query text ("lat=…&long=…") for a point d metres due north of Head Office's centre. */
export function northOfHeadOffice(d: number): string {
  const lat = HEAD_OFFICE.latitude + (d / EARTH_RADIUS_M) * (180 / Math.PI);
  return `lat=${lat}&long=${HEAD_OFFICE.longitude}`;
}

export async function startTestServer(
  fixture: Fixture = {},
  options: Partial<AppOptions> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'clockin-test-'));
  const dbFile = join(dir, 'clockin.db');
  const fresh = await freshStoreAddress(dir);
  // 2026-06-15 09:00 in London (BST).
  const clock = { now: Date.UTC(2026, 5, 15, 8, 0, 0) };
  const store = await openStore(
    fresh.address,
    options.writeRetryMs === undefined ? {} : { writeRetryMs: options.writeRetryMs },
  );
  await store.write(async (tx) => {
    for (const s of fixture.staff ?? []) {
      await tx.staff.add(
        { staff_id: s.id, name: s.name, photo_url: s.photo ?? null, photo_key: newPhotoKey() },
        0,
      );
      if (s.active === false) await tx.staff.setActive(s.id, false);
    }
    for (const s of fixture.sites ?? []) await tx.sites.add(s, 0);
  });

  const log = logSink();
  const app = await buildApp({
    db: store,
    timeZone: 'Europe/London',
    // Most tests are about what a set-up phone does, and set it up by Staff ID; the tests of
    // set-up codes ask for the default, code, themselves.
    setup: 'staff-id',
    now: () => clock.now,
    log: log.stream,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const url = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;

  async function post(path: string, body?: string) {
    const init: RequestInit = { method: 'POST' };
    if (body !== undefined) {
      init.body = body;
      init.headers = { 'content-type': 'text/plain; charset=utf-8' };
    }
    const res = await fetch(url + path, init);
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: res.status, headers: res.headers, json };
  }

  return {
    url,
    dir,
    db: fresh.address,
    dbFile,
    store,
    clock,
    log: log.text,
    post,
    async login(userid) {
      const reply = await post('/cin/login.php', JSON.stringify({ userid }));
      const session = (reply.json as { session?: unknown }).session;
      if (typeof session !== 'string')
        throw new Error(`login of ${userid} refused: ${JSON.stringify(reply.json)}`);
      return session;
    },
    async close() {
      await app.close();
      await store.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
