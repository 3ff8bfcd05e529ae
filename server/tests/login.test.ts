/*
 * Runs phone set-up at /cin/login.php against a real test server: which Staff IDs get a session,
 * how that session is stored, what a second phone does to the first, and how malformed bodies are
 * answered. Each test starts its own server with the staff and site it needs and keeps it in the
 * shared variable `server`, which the hook closes afterwards. A session from a set-up is then
 * tried at the staff, timesheet and clock-in addresses to see whether it still works.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { MESSAGES } from '../rules/attendance';
import { SETUP_MESSAGES } from '../rules/phone_setup';
import { sessionHash } from '../rules/session_token';
import { ADVERTISED } from '../testing/advertised';
import { HEAD_OFFICE, startTestServer, TEST_STORE, type TestServer } from '../testing/test_server';

/**
 * One ID of digits, one with a letter so that case can matter, and one inactive, which must be
 * refused just as an unknown ID is.
 */
const STAFF = [
  { id: '1001', name: 'Sam Taylor' },
  { id: 'A7', name: 'Alex Morgan' },
  { id: '2002', name: 'Former Worker', active: false },
];
/**
 * Starts with & because it is added to a query string that already has its id.
 */
const AT_OFFICE = `&lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;

let server: TestServer;
// The ?. matters when the first start fails: `server` is then still undefined, and a second error
// here would only hide the real one.
afterEach(() => server?.close());

describe('set-up', () => {
  test('a known, active Staff ID gets a new session; unknown and inactive ones a plain refusal', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const ok = await server.post('/cin/login.php', '{"userid":"1001"}');
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const reply = ok.json as { success: number; message: string; session: string };
    expect(reply).toMatchObject({ success: 1, message: expect.stringContaining('Sam Taylor') });
    // 32 random bytes, base64url.
    expect(reply.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Setting up the same ID again makes a new session instead of handing back the earlier one.
    expect(await server.login('1001')).not.toBe(reply.session);

    // Unknown, inactive, empty and 500 characters long: toEqual holds the whole reply, so none of
    // the four can say more than the others.
    for (const userid of ['9999', '2002', '', '1'.repeat(500)]) {
      const refused = await server.post('/cin/login.php', JSON.stringify({ userid }));
      expect(refused.json, userid).toEqual({ success: 0, message: SETUP_MESSAGES.unknownStaff });
    }
  });

  test('the ID is matched as a person would type it: spaces around it, letter case and full-width forms ignored', async () => {
    // The five spellings below stand for just two IDs, 1001 and A7. Repeating one is fine, as a
    // later set-up replaces the earlier by default.
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    // Full-width forms, as some phone keyboards type them, are the same ID.
    for (const userid of [' 1001 ', 'a7', 'A7\t', '\uff21\uff17', '\uff11\uff10\uff10\uff11'])
      expect(
        (await server.post('/cin/login.php', JSON.stringify({ userid }))).json,
        userid,
      ).toMatchObject({
        success: 1,
      });
  });

  // Read from the SQLite files themselves; PostgreSQL keeps the same column.
  test.skipIf(TEST_STORE !== 'sqlite')('only a hash of the session is stored', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    const db = new Database(server.dbFile, { readonly: true });
    const rows = db.prepare('SELECT session_hash FROM phones').all() as { session_hash: Buffer }[];
    db.close();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.session_hash.equals(sessionHash(session))).toBe(true);
    // The main file and its write-ahead log both: recent writes live in the log.
    const raw = Buffer.concat([readFileSync(server.dbFile), readFileSync(`${server.dbFile}-wal`)]);
    // Finding the hash first shows that these are the right bytes to search; without it the next
    // check could pass on files that hold nothing of the session.
    expect(raw.includes(sessionHash(session))).toBe(true);
    expect(raw.includes(Buffer.from(session))).toBe(false);
  });

  test('a second phone replaces the first by default: the first session stops working', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const first = await server.login('1001');
    const second = await server.login('1001');
    expect((await server.post(`/cin/staff.php?id=${first}${AT_OFFICE}`)).status).toBe(401);
    expect((await server.post(`/cin/timesheet.php?id=${first}`)).status).toBe(401);
    // Clock-in tells the phone in its JSON body that the session has ended, where the two
    // addresses above are judged by their 401.
    expect((await server.post(`/cin/clockin.php?id=${first}${AT_OFFICE}`)).json).toEqual({
      success: 0,
      feedback: MESSAGES.endedSession,
      session_ended: true,
      ...ADVERTISED,
    });
    expect((await server.post(`/cin/staff.php?id=${second}${AT_OFFICE}`)).status).toBe(200);
  });

  test('with the refuse policy a second phone is turned away and the first keeps working', async () => {
    server = await startTestServer(
      { staff: STAFF, sites: [HEAD_OFFICE] },
      { secondPhone: 'refuse' },
    );
    const first = await server.login('1001');
    const again = await server.post('/cin/login.php', '{"userid":"1001"}');
    expect(again.json).toEqual({ success: 0, message: SETUP_MESSAGES.secondPhone });
    expect((await server.post(`/cin/staff.php?id=${first}${AT_OFFICE}`)).status).toBe(200);
  });

  test('two phones setting up at the same moment leave exactly one working session', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { setupIdLimit: 0 });
    // All eight requests are under way before any is awaited, so their set-ups can overlap on the
    // server.
    const sessions = await Promise.all(Array.from({ length: 8 }, () => server.login('1001')));
    const statuses = await Promise.all(
      sessions.map(async (s) => (await server.post(`/cin/timesheet.php?id=${s}`)).status),
    );
    // Every set-up is answered with a session, but each replaces the one before: of the eight,
    // seven must have stopped working.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
  });

  test('a body that is not the set-up object is a 400 in the shape the app reads', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    // Empty, form text, a number for the ID, an array, null, JSON cut short, and an object without
    // the ID. An empty string as userid is not among them: it has the right shape and gets the
    // ordinary refusal.
    for (const body of [
      '',
      'userid=1001',
      '{"userid":1001}',
      '["1001"]',
      'null',
      '{"userid":',
      '{}',
    ]) {
      const reply = await server.post('/cin/login.php', body);
      expect(reply.status, body).toBe(400);
      expect(reply.json, body).toMatchObject({ success: 0, message: expect.any(String) });
    }
    // Well-formed JSON, so only its size of over 100,000 bytes can be the reason for the refusal.
    const huge = await server.post(
      '/cin/login.php',
      JSON.stringify({ userid: 'x'.repeat(100_000) }),
    );
    expect(huge.status).toBe(413);
    expect(huge.json).toMatchObject({ success: 0, message: 'Request too large.' });
    // Another content type, or none, is read just the same.
    const asJson = await fetch(`${server.url}/cin/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"userid":"1001"}',
    });
    expect(await asJson.json()).toMatchObject({ success: 1 });
  });
});
