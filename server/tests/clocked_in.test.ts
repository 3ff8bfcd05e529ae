/*
 * Checks the `clocked_in` field that the profile and the clocking replies carry: null, or the time
 * and site of the open clock-in. Each test starts a server, logs in, and moves the server's clock
 * by hand, so expected times can be written out exactly. The value must describe the state after
 * the request was judged, which is why refused attempts are checked as closely as accepted ones.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { EARTH_RADIUS_M } from '../rules/geo';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../testing/test_server';

const STAFF = [{ id: '1001', name: 'Sam Taylor' }];
const HOUR = 3600_000;

/** Query text for a point d metres north of Head Office's centre. */
function north(d: number): string {
  // Distance over radius is the angle in radians, and the last factor turns it into degrees: 1350
  // m comes to about 0.012 degrees of latitude. Moving due north leaves the longitude alone.
  const lat = HEAD_OFFICE.latitude + (d / EARTH_RADIUS_M) * (180 / Math.PI);
  return `lat=${lat}&long=${HEAD_OFFICE.longitude}`;
}
const AT_OFFICE = north(0);
const FAR = north(1350);

let server: TestServer;
afterEach(() => server?.close());

async function clock(kind: 'in' | 'out', session: string, where = AT_OFFICE) {
  return (await server.post(`/cin/clock${kind}.php?id=${session}&${where}`)).json;
}

async function profileStatus(session: string, where = AT_OFFICE): Promise<unknown> {
  const reply = await server.post(`/cin/staff.php?id=${session}&${where}`);
  expect(reply.status).toBe(200);
  // Gives undefined if the field is missing, which `toBeNull` rejects, so a dropped field is not
  // mistaken for being clocked out.
  return (reply.json as Record<string, unknown>[])[0]?.clocked_in;
}

describe('clocked-in status in the replies', () => {
  test('the profile and every clock reply say where things stand after the verdict', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    // 07:52:30 London summer time; each step comes ten minutes after the last.
    server.clock.now = Date.UTC(2026, 5, 15, 6, 52, 30);
    expect(await profileStatus(session)).toBeNull();

    // The accepted clock-in is the second step, ten minutes after 07:52:30. Later refusals must
    // keep showing this time and not their own.
    const since = { since: '2026-06-15T08:02:30+01:00', site: 'Head Office' };
    // The steps form one story and cannot be reordered: each expected state follows from the steps
    // above it.
    const steps: [string, 'in' | 'out', string, object][] = [
      ['refused far away', 'in', FAR, { success: 0, clocked_in: null }],
      ['accepted in', 'in', AT_OFFICE, { success: 1, clocked_in: since }],
      ['refused second in', 'in', AT_OFFICE, { success: 0, clocked_in: since }],
      ['refused out far away', 'out', FAR, { success: 0, clocked_in: since }],
      ['accepted out', 'out', north(100), { success: 1, clocked_in: null }],
      ['refused out again', 'out', AT_OFFICE, { success: 0, clocked_in: null }],
    ];
    for (const [name, kind, where, expected] of steps) {
      const reply = await clock(kind, session, where);
      expect(reply, name).toMatchObject({
        ...expected,
        current_location: where === FAR ? '1.2 km from Head Office' : 'Head Office',
      });
      if (name === 'accepted in') {
        // Asked from far away on purpose: being clocked in does not depend on where the phone is
        // now.
        expect(await profileStatus(session, FAR)).toEqual(since);
        // The time carries the offset: it names exactly the instant of the clocking.
        expect(Date.parse(since.since)).toBe(server.clock.now);
      }
      server.clock.now += 10 * 60_000;
    }
    expect(await profileStatus(session)).toBeNull();
  });

  test('a clock-in open over 24 h shows as clocked out, as the double clock-in rule sees it', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    expect(await clock('in', session)).toMatchObject({ success: 1 });
    // Exactly 24 hours still counts as open; the single millisecond added below tips it over.
    server.clock.now += 24 * HOUR;
    expect(await profileStatus(session)).toEqual({
      since: '2026-06-15T09:00:00+01:00',
      site: 'Head Office',
    });
    server.clock.now += 1;
    expect(await profileStatus(session)).toBeNull();
    expect(await clock('out', session)).toMatchObject({ success: 0, clocked_in: null });
    // The clock is one millisecond past nine, but the reply gives whole seconds.
    expect(await clock('in', session)).toMatchObject({
      success: 1,
      clocked_in: { since: '2026-06-16T09:00:00+01:00' },
    });
  });

  test("the time is in the server's time zone, and a removed site keeps its name", async () => {
    server = await startTestServer(
      { staff: STAFF, sites: [HEAD_OFFICE] },
      { timeZone: 'Asia/Kolkata' },
    );
    const session = await server.login('1001');
    await clock('in', session);
    const on = server;
    // The site is removed while the member is still clocked in there, so the name has to survive
    // the removal.
    await on.store.write((tx) => tx.sites.remove('Head Office', on.clock.now));
    expect(await profileStatus(session)).toEqual({
      since: '2026-06-15T13:30:00+05:30',
      site: 'Head Office',
    });
  });
});
