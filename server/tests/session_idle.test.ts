/*
 * Checks that a phone session stops working once it has gone unused for longer than the configured
 * days, and that using it moves that end forward. Each test starts its own server, logs in for a
 * session, moves the server's clock by hand and then looks at the replies or at the last use kept
 * in the store. The last test instead builds the attendance rules over a wrapped store whose
 * last-use write can be made to fail. The server variable is shared so that the hook can close
 * whichever server a test started.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { attendance, MESSAGES } from '../rules/attendance';
import { localTime } from '../rules/local_time';
import { LAST_USE_STEP_MS, sessionIdle } from '../rules/session_idle';
import { sessionHash } from '../rules/session_token';
import type { Store } from '../store/store';
import { DatabaseUnavailable } from '../store/unavailable';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../testing/test_server';

const DAY_MS = 86_400_000;
const STAFF = [{ id: '1001', name: 'Sam Taylor' }];
const AT_OFFICE = `lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;

let server: TestServer;
afterEach(() => server?.close());

/** Every way a phone uses its session, and what it gets once the session no longer works. */
const ENDPOINTS = [
  { path: 'staff.php', query: `&${AT_OFFICE}`, status: 401, body: { error: expect.any(String) } },
  { path: 'timesheet.php', query: '', status: 401, body: { error: expect.any(String) } },
  {
    path: 'clockin.php',
    query: `&${AT_OFFICE}`,
    status: 200,
    body: expect.objectContaining({
      success: 0,
      feedback: MESSAGES.endedSession,
      session_ended: true,
    }),
  },
] as const;

/** The session's last use as the store records it; undefined once the session does not work. */
async function lastUse(session: string): Promise<number | undefined> {
  // Reads the store directly and not through a request, so looking at the last use does not count
  // as a use and change it.
  const owner = await server.store.read.phones.owner(sessionHash(session), 0);
  return owner?.last_used_at;
}

describe('a phone session left unused', () => {
  for (const endpoint of ENDPOINTS)
    test(`ends after the idle days: ${endpoint.path} answers as for an ended session`, async () => {
      server = await startTestServer(
        { staff: STAFF, sites: [HEAD_OFFICE] },
        { sessionIdleDays: 3 },
      );
      const session = await server.login('1001');
      // A non-empty query brings its own leading `&`, so it can follow the session as it stands.
      const url = `/cin/${endpoint.path}?id=${session}${endpoint.query}`;
      server.clock.now += 3 * DAY_MS;
      // Exactly the idle days: still working.
      expect((await server.post(`/cin/timesheet.php?id=${session}`)).status).toBe(200);
      // The timesheet request above was itself a use, so the 3 days count from there and not from
      // the login. One millisecond beyond them is the first moment at which the session is over.
      server.clock.now += 3 * DAY_MS + 1;
      const ended = await server.post(url);
      // The status alone does not settle it: clockin.php answers an ended session with 200 and
      // tells the phone in the body.
      expect(ended.status).toBe(endpoint.status);
      expect(ended.json).toEqual(endpoint.body);
    });

  test('the 401 is the one an ended session gets, word for word', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { sessionIdleDays: 3 });
    const reset = await server.login('1001');
    const idle = await server.login('1001');
    // The first phone was replaced by the second set-up: an ended session.
    const replaced = await server.post(`/cin/staff.php?id=${reset}&${AT_OFFICE}`);
    // Only now does the second session grow too old. The replaced one was asked about before the
    // clock moved, so its refusal comes from the replacement and not from idleness.
    server.clock.now += 4 * DAY_MS;
    const unused = await server.post(`/cin/staff.php?id=${idle}&${AT_OFFICE}`);
    expect(unused.status).toBe(replaced.status);
    expect(unused.json).toEqual(replaced.json);
  });

  test('a session in use keeps working, its last use written once an hour at most', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { sessionIdleDays: 3 });
    const setUpAt = server.clock.now;
    const session = await server.login('1001');
    expect(await lastUse(session)).toBe(setUpAt);
    // One millisecond short of the step, so the clock-in must succeed while the recorded last use
    // stays at the set-up time.
    server.clock.now += LAST_USE_STEP_MS - 1;
    expect((await server.post(`/cin/clockin.php?id=${session}&${AT_OFFICE}`)).json).toMatchObject({
      success: 1,
    });
    // Too soon to write again: the clocking's own insert was the request's only write.
    expect(await lastUse(session)).toBe(setUpAt);
    // The step is measured from the recorded use, not from the latest request: this millisecond
    // completes it, and the next request writes.
    server.clock.now += 1;
    await server.post(`/cin/timesheet.php?id=${session}`);
    expect(await lastUse(session)).toBe(server.clock.now);
    // Used every two days, for longer than the idle days in all.
    for (let day = 0; day < 5; day++) {
      // Two days stay within the 3 allowed, but the five rounds add up to ten, so the session
      // survives only if each use is recorded.
      server.clock.now += 2 * DAY_MS;
      const reply = await server.post(`/cin/clockout.php?id=${session}&${AT_OFFICE}`);
      expect(reply.status).toBe(200);
      expect((reply.json as { feedback: string }).feedback, `day ${2 * (day + 1)}`).not.toBe(
        MESSAGES.endedSession,
      );
      expect(await lastUse(session)).toBe(server.clock.now);
    }
  });

  test('with 0 idle days a session never ends', async () => {
    // Zero switches the limit off; it does not mean that a session ends at once.
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { sessionIdleDays: 0 });
    const session = await server.login('1001');
    server.clock.now += 10 * 365 * DAY_MS;
    expect((await server.post(`/cin/timesheet.php?id=${session}`)).status).toBe(200);
  });

  test('the idle days default to 90', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    server.clock.now += 90 * DAY_MS;
    expect((await server.post(`/cin/timesheet.php?id=${session}`)).status).toBe(200);
    // Another 90 days is allowed because the request before renewed the session. The third wait is
    // one millisecond longer and ends it.
    server.clock.now += 90 * DAY_MS;
    expect((await server.post(`/cin/timesheet.php?id=${session}`)).status).toBe(200);
    server.clock.now += 90 * DAY_MS + 1;
    expect((await server.post(`/cin/timesheet.php?id=${session}`)).status).toBe(401);
  });

  test('a phone whose session ended so is set up again, though second phones are refused', async () => {
    server = await startTestServer(
      { staff: STAFF, sites: [HEAD_OFFICE] },
      { sessionIdleDays: 3, secondPhone: 'refuse' },
    );
    const first = await server.login('1001');
    server.clock.now += 3 * DAY_MS + 1;
    // With second phones refused, this login works only if a session past its idle days no longer
    // counts as the member's phone.
    const again = await server.login('1001');
    expect((await server.post(`/cin/timesheet.php?id=${again}`)).status).toBe(200);
    expect((await server.post(`/cin/timesheet.php?id=${first}`)).status).toBe(401);
  });
});

test('a clocking is answered though its last use cannot be written, and the next request writes it', async () => {
  server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
  const setUpAt = server.clock.now;
  const session = await server.login('1001');
  const real = server.store;
  let failing = true;
  // The server's store, but for writing a last use while `failing`.
  const store: Store = {
    read: real.read,
    events: real.events,
    // Hands the job the real transaction with one method exchanged, so the clocking itself still
    // goes to the real database.
    write: (job, options) =>
      real.write(
        (tx) =>
          job({
            ...tx,
            phones: {
              ...tx.phones,
              // The flag is read at each call, so clearing it later lets the same rules object
              // write again.
              touch: (phoneId, now) =>
                failing
                  ? Promise.reject(new DatabaseUnavailable('disk full', 30))
                  : tx.phones.touch(phoneId, now),
            },
          }),
        options,
      ),
    check: () => real.check(),
    reclaimErased: () => real.reclaimErased(),
    backup: (destination) => real.backup(destination),
    lost: () => real.lost(),
    close: () => real.close(),
  };
  const clock = server.clock;
  const rules = attendance({
    store,
    now: () => clock.now,
    time: localTime('Europe/London'),
    sessions: sessionIdle(90),
  });
  // Well past the step, so a last-use write is due. Without this the failing method might not be
  // reached and the test would prove nothing.
  clock.now += 2 * LAST_USE_STEP_MS;
  const at = { latitude: HEAD_OFFICE.latitude, longitude: HEAD_OFFICE.longitude };
  const hash = sessionHash(session);
  expect(await rules.clock(hash, 'in', at, () => true)).toMatchObject({ success: 1 });
  expect(await real.read.clockings.count()).toBe(1);
  expect(await lastUse(session)).toBe(setUpAt);
  failing = false;
  // Looking up the owner through the rules is a use too. The recorded time is still the set-up
  // time, so the write is due again and now succeeds.
  expect(await rules.owner(hash)).toBeDefined();
  expect(await lastUse(session)).toBe(clock.now);
});
