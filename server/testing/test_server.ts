import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppOptions, buildApp } from '../app';
import { openDatabase } from '../db/open';
import { sitesRepository } from '../db/sites_repository';
import { staffRepository } from '../db/staff_repository';
import { new_photo_key } from '../photo';
import { logSink } from './log_sink';

/** A server over a fresh SQLite file in a temporary folder, listening on loopback. */
export interface TestServer {
  url: string;
  dir: string;
  dbFile: string;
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

export async function startTestServer(
  fixture: Fixture = {},
  options: Partial<AppOptions> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'clockin-test-'));
  const dbFile = join(dir, 'clockin.db');
  // 2026-06-15 09:00 in London (BST).
  const clock = { now: Date.UTC(2026, 5, 15, 8, 0, 0) };
  const seed = openDatabase(dbFile);
  const staff = staffRepository(seed);
  for (const s of fixture.staff ?? []) {
    staff.add(
      { staff_id: s.id, name: s.name, photo_url: s.photo ?? null, photo_key: new_photo_key() },
      0,
    );
    if (s.active === false) staff.setActive(s.id, false);
  }
  const sites = sitesRepository(seed);
  for (const s of fixture.sites ?? []) sites.add(s, 0);
  seed.close();

  const log = logSink();
  const app = await buildApp({
    db: dbFile,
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
    dbFile,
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
