/*
 * Exercises the staff side over HTTP: the profile, clocking in and out, and the timesheet. Each
 * test starts its own server with the staff and sites it needs, logs in for a session, and sends
 * positions in the query. The server's clock stands still until a test moves it, so feedback texts
 * can be compared with their times. The clocking tests also read the store, because an attempt
 * that is refused for its place or order must leave a record, while one without a working session
 * must not.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MESSAGES } from '../rules/attendance';
import { EARTH_RADIUS_M } from '../rules/geo';
import { ADVERTISED } from '../testing/advertised';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../testing/test_server';

const STAFF = [
  { id: '1001', name: 'Sam Taylor' },
  { id: '1002', name: 'Jo Lee', photo: 'https://photos.example.com/jo.jpg' },
];
const DEPOT = { name: 'Depot', latitude: 51.4, longitude: -0.3, radius_m: 300 };

/** Query text for a point d metres north of Head Office's centre. */
function north(d: number): string {
  // Turns metres along the surface into degrees. With Head Office's radius of 150 m, `north(500)`
  // is 350 m outside the edge, and the replies give that distance rather than the distance to the
  // centre.
  const lat = HEAD_OFFICE.latitude + (d / EARTH_RADIUS_M) * (180 / Math.PI);
  return `lat=${lat}&long=${HEAD_OFFICE.longitude}`;
}
const AT_OFFICE = north(0);

let server: TestServer;
// The `?.` covers a test whose server failed to start, leaving nothing to close.
afterEach(() => server?.close());

async function clock(kind: 'in' | 'out', session: string, where = AT_OFFICE) {
  return server.post(`/cin/clock${kind}.php?id=${session}&${where}`);
}

/**
 * The columns that the tests compare. `accepted` is 1 or 0, not a boolean.
 */
interface Row {
  kind: string;
  accepted: number;
  site: string | null;
  message: string;
  latitude: number;
}
/**
 * Reads the clockings of the whole time range and puts them in id order, so expectations can list
 * them as they were made. A missing latitude becomes NaN, which equals no real position in an
 * expected row.
 */
async function recorded(): Promise<Row[]> {
  const rows = await server.store.read.clockings.between(0, Number.MAX_SAFE_INTEGER);
  return rows
    .sort((a, b) => a.id - b.id)
    .map(({ kind, accepted, site, message, latitude }) => ({
      kind,
      accepted,
      site,
      message,
      latitude: latitude ?? Number.NaN,
    }));
}

describe('staff profile', () => {
  test('names the site the phone is in, or how far the nearest site is', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE, DEPOT] });
    const session = await server.login('1001');
    const profile = async (where: string) =>
      (await server.post(`/cin/staff.php?id=${session}&${where}`)).json as Record<string, string>[];

    const inside = await profile(north(100));
    expect(inside).toHaveLength(1);
    expect(inside[0]).toMatchObject({ name: 'Sam Taylor', current_location: 'Head Office' });
    // The exact set of fields is pinned, so adding one to the profile has to be a deliberate
    // change here too.
    expect(Object.keys(inside[0] ?? {}).sort()).toEqual([
      'clocked_in',
      'current_location',
      'image',
      'name',
      'server_features',
      'server_time',
    ]);
    expect((await profile(north(500)))[0]?.current_location).toBe('350 m from Head Office');
    // 1350 m less the 150 m radius is 1200 m, which is written in kilometres, while 350 m above
    // stays in metres.
    expect((await profile(north(1350)))[0]?.current_location).toBe('1.2 km from Head Office');
  });

  test('the photo: the stored address, else a generated SVG at an address without the session', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const jo = await server.login('1002');
    const joProfile = (await server.post(`/cin/staff.php?id=${jo}&${AT_OFFICE}`)).json as {
      image: string;
    }[];
    expect(joProfile[0]?.image).toBe('https://photos.example.com/jo.jpg');

    const sam = await server.login('1001');
    const samProfile = (await server.post(`/cin/staff.php?id=${sam}&${AT_OFFICE}`)).json as {
      image: string;
    }[];
    const image = samProfile[0]?.image ?? '';
    expect(image).toMatch(new RegExp(`^${server.url}/cin/photo/[A-Za-z0-9_-]+\\.svg$`));
    // An image address may be kept or passed on by whatever loads it, so it must not carry the
    // session.
    expect(image).not.toContain(sam);
    // Fetched with nothing but the address, so the picture has to load without a session.
    const photo = await fetch(image);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    // ST are the initials of Sam Taylor.
    expect(await photo.text()).toMatch(/^<svg [^>]*>.*>ST<\/text><\/svg>$/);
    expect((await fetch(`${server.url}/cin/photo/unknown.svg`)).status).toBe(404);
  });

  test('no sites yet is said plainly', async () => {
    server = await startTestServer({ staff: STAFF });
    const session = await server.login('1001');
    const reply = (await server.post(`/cin/staff.php?id=${session}&${AT_OFFICE}`)).json as Record<
      string,
      string
    >[];
    expect(reply[0]?.current_location).toBe('No sites set up');
  });
});

describe('clocking', () => {
  test('in and out at a site are accepted with the site and the time; both are recorded', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE, DEPOT] });
    const session = await server.login('1001');
    // 09:02 London summer time.
    server.clock.now = Date.UTC(2026, 5, 15, 8, 2, 30);
    expect((await clock('in', session)).json).toEqual({
      success: 1,
      feedback: 'Clocked in at Head Office at 09:02.',
      clocked_in: { since: '2026-06-15T09:02:30+01:00', site: 'Head Office' },
      current_location: 'Head Office',
      ...ADVERTISED,
    });
    server.clock.now = Date.UTC(2026, 5, 15, 16, 30);
    // Clocking out happens at a different site from clocking in, and is accepted: the two need not
    // match.
    const out = await clock('out', session, 'lat=51.4&long=-0.3');
    expect(out.status).toBe(200);
    expect(out.json).toEqual({
      success: 1,
      feedback: 'Clocked out at Depot at 17:30.',
      clocked_in: null,
      current_location: 'Depot',
      ...ADVERTISED,
    });
    // The records hold the same sentence that the phone was shown.
    expect(await recorded()).toEqual([
      {
        kind: 'in',
        accepted: 1,
        site: 'Head Office',
        message: 'Clocked in at Head Office at 09:02.',
        latitude: HEAD_OFFICE.latitude,
      },
      {
        kind: 'out',
        accepted: 1,
        site: 'Depot',
        message: 'Clocked out at Depot at 17:30.',
        latitude: 51.4,
      },
    ]);
  });

  test('refusals say why, and are recorded too', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    // The cases run in order on one member. Nobody is clocked in for the first four, and the
    // fourth opens the shift that the last two run into. The pair 150.6 and 149.4 sits either side
    // of the 150 m radius; the 0.6 m outside is shown as 1 m.
    const cases: [string, 'in' | 'out', string, string][] = [
      ['out before any in', 'out', AT_OFFICE, MESSAGES.notClockedIn],
      [
        'in from 1.2 km away',
        'in',
        north(1350),
        'You are 1.2 km from Head Office. Please clock in when you are there.',
      ],
      [
        'in just outside the radius',
        'in',
        north(150.6),
        'You are 1 m from Head Office. Please clock in when you are there.',
      ],
      ['in just inside the radius', 'in', north(149.4), 'Clocked in at Head Office at 09:12.'],
      [
        'a second in',
        'in',
        AT_OFFICE,
        'You are already clocked in (since 09:12). Clock out first.',
      ],
      [
        'out from 350 m away',
        'out',
        north(500),
        'You are 350 m from Head Office. Please clock out when you are there.',
      ],
    ];
    for (const [name, kind, where, feedback] of cases) {
      // Three minutes apart: a clocking within two of the same kind would be a repeat.
      server.clock.now += 3 * 60_000;
      const reply = await clock(kind, session, where);
      expect(reply.status, name).toBe(200);
      // Whether a case should succeed is read from its feedback: accepted texts start with
      // "Clocked", refusals do not.
      expect(reply.json, name).toMatchObject({
        success: feedback.startsWith('Clocked') ? 1 : 0,
        feedback,
      });
    }
    // The far-away refusals are stored with Head Office too, the site their distance was measured
    // from.
    expect((await recorded()).map((r) => [r.kind, r.accepted, r.site, r.message])).toEqual(
      cases.map(([, kind, , feedback]) => [
        kind,
        feedback.startsWith('Clocked') ? 1 : 0,
        'Head Office',
        feedback,
      ]),
    );
  });

  test('with no sites every clocking is refused, and recorded without a site', async () => {
    server = await startTestServer({ staff: STAFF });
    const session = await server.login('1001');
    expect((await clock('in', session)).json).toEqual({
      success: 0,
      feedback: MESSAGES.noSites,
      clocked_in: null,
      current_location: 'No sites set up',
      ...ADVERTISED,
    });
    expect(await recorded()).toMatchObject([{ kind: 'in', accepted: 0, site: null }]);
  });

  test('a clock-in left open over a day no longer blocks the next one', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    expect((await clock('in', session)).json).toMatchObject({ success: 1 });
    // 23 hours after 09:00 is 08:00 the next day, so the shift is still open and its start is now
    // described as yesterday.
    server.clock.now += 23 * 3600_000;
    expect((await clock('in', session)).json).toMatchObject({
      success: 0,
      feedback: 'You are already clocked in (since 09:00 yesterday). Clock out first.',
    });
    // Two more hours make 25, past the one-day limit, so the same request is now accepted.
    server.clock.now += 2 * 3600_000;
    expect((await clock('in', session)).json).toMatchObject({ success: 1 });
  });

  test('an unknown, missing or empty session gets 200 with a refusal the staff member can act on', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    // An unknown id, an empty one and none at all must get the same answer. The status is 200 with
    // a readable refusal, unlike the profile and timesheet, which answer 401.
    for (const query of [`id=nope&${AT_OFFICE}`, `id=&${AT_OFFICE}`, AT_OFFICE]) {
      const reply = await server.post(`/cin/clockin.php?${query}`);
      expect(reply.status, query).toBe(200);
      expect(reply.json, query).toEqual({
        success: 0,
        feedback: MESSAGES.endedSession,
        session_ended: true,
        ...ADVERTISED,
      });
    }
    // Without a working session there is no staff member to record the attempt for.
    expect(await recorded()).toEqual([]);
  });
});

describe('timesheet', () => {
  test("today's entries in order, an open one without 'to'; yesterday's left out", async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    const other = await server.login('1002');
    // Sets the clock to a UTC hour and minute counted from midnight on 15 June; negative hours
    // roll back into the 14th. For example, -3 is 21:00 UTC on the 14th, or 22:00 in London.
    // Success is checked at once, so a bad step does not show up later as a puzzling timesheet.
    const at = async (utc: [number, number], kind: 'in' | 'out', who = session) => {
      server.clock.now = Date.UTC(2026, 5, 15, utc[0], utc[1]);
      expect((await clock(kind, who)).json).toMatchObject({ success: 1 });
    };
    // Yesterday (London): a whole shift, then a late one across midnight (22:00 to 01:30).
    await at([-16, 0], 'in');
    await at([-8, 0], 'out');
    await at([-3, 0], 'in');
    await at([0, 30], 'out');
    // Today: 08:02 to 12:00, then 13:05 still open; someone else's clocking in between.
    await at([7, 2], 'in');
    await at([9, 0], 'in', other);
    await at([11, 0], 'out');
    await at([12, 5], 'in');
    server.clock.now = Date.UTC(2026, 5, 15, 15, 0);
    const reply = await server.post(`/cin/timesheet.php?id=${session}`);
    expect(reply.status).toBe(200);
    // The shift from 22:00 to 01:30 is listed because it ended today, although it began yesterday;
    // the one that ended yesterday is not.
    expect(reply.json).toEqual([
      { from: '22:00', to: '01:30' },
      { from: '08:02', to: '12:00' },
      { from: '13:05' },
    ]);
    // The other member's 09:00 UTC clock-in appears as 10:00 on that member's sheet and nowhere on
    // the first.
    expect((await server.post(`/cin/timesheet.php?id=${other}`)).json).toEqual([{ from: '10:00' }]);
  });

  test('the time zone is a setting', async () => {
    server = await startTestServer(
      { staff: STAFF, sites: [HEAD_OFFICE] },
      { timeZone: 'Asia/Kolkata' },
    );
    const session = await server.login('1001');
    // The clock stands at 08:00 UTC, and India is five and a half hours ahead, which makes 13:30.
    expect((await clock('in', session)).json).toMatchObject({
      feedback: 'Clocked in at Head Office at 13:30.',
    });
    expect((await server.post(`/cin/timesheet.php?id=${session}`)).json).toEqual([
      { from: '13:30' },
    ]);
  });

  test('a session that does not work gets 401, on staff too', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    // Covers an unknown and a missing session on the timesheet and an empty one on the profile.
    for (const path of [
      '/cin/timesheet.php?id=nope',
      '/cin/timesheet.php',
      `/cin/staff.php?id=&${AT_OFFICE}`,
    ]) {
      const reply = await server.post(path);
      expect(reply.status, path).toBe(401);
      expect(reply.json, path).toEqual({ error: expect.any(String) });
    }
  });
});
