/*
 * Checks how the server judges a clocking by position and accuracy, and what its replies advertise
 * to the phone. Tests log in, post readings placed a number of metres north of Head Office, and
 * compare the replies; several then read the store to see what was recorded. The clock stands
 * still unless a test moves it, so times in the expected texts are exact. `server` is shared with
 * the hook that closes it after a test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  HEAD_OFFICE,
  northOfHeadOffice as north,
  startTestServer,
  type TestServer,
} from '../testing/test_server';

const STAFF = [{ id: '1001', name: 'Sam Taylor' }];
// 600 m north of Head Office's centre, 150 m across.
const ANNEX = { ...HEAD_OFFICE, name: 'Annex', latitude: 51.512796 };

let server: TestServer;
afterEach(() => server?.close());

/**
 * Compared with the server's reply to the letter, so a change of wording there has to be made here
 * too.
 */
const uncertain = (a: number, site: string) =>
  `Your position is not precise enough (±${a} m) to tell whether you are at ${site}. Move to a window or outside and try again.`;

/**
 * Reads every clocking through the server's own store, refused attempts included, and keeps the
 * fields these tests compare. The tests expect them in the order they were made.
 */
async function recorded() {
  const rows = await server.store.read.clockings.between(0, Number.MAX_SAFE_INTEGER);
  return rows.map((r) => ({ accepted: r.accepted, uncertain: r.uncertain, site: r.site }));
}

describe('what the server advertises', () => {
  for (const [name, options, features] of [
    ['by default', {}, { accuracy: true, offline_hours: 12 }],
    ['with --offline-hours 3', { offlineHours: 3 }, { accuracy: true, offline_hours: 3 }],
    ['with offline clocking off', { offlineHours: 0 }, { accuracy: true }],
  ] as const) {
    test(`${name}: the staff reply and every clock reply carry the features and the time`, async () => {
      server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, options);
      const session = await server.login('1001');
      // The test clock starts at 08:00 UTC, and London is an hour ahead in June, hence 09:00 with
      // +01:00.
      const advertised = { server_time: '2026-06-15T09:00:00+01:00', server_features: features };
      const [profile] = (await server.post(`/cin/staff.php?id=${session}&${north(0)}`))
        .json as unknown[];
      expect(profile).toMatchObject(advertised);
      // Accepted, refused, and the reply to a session that no longer works.
      for (const path of [
        `/cin/clockin.php?id=${session}&${north(0)}`,
        `/cin/clockout.php?id=${session}&${north(900)}`,
        `/cin/clockin.php?id=nope&${north(0)}`,
        `/cin/clockin.php?id=nope&lat=x&long=0`,
      ]) {
        // A refusal is still a 200, with the outcome in the body. The last path shows an order: an
        // unknown session is answered before the bad latitude counts, while a working session with
        // the same latitude gets the 400 below.
        const reply = await server.post(path);
        expect(reply.status, path).toBe(200);
        expect(reply.json, path).toMatchObject(advertised);
      }
      // A 400 is no clock reply.
      const bad = await server.post(`/cin/clockin.php?id=${session}&lat=x&long=0`);
      expect(bad.status).toBe(400);
      expect(bad.json).not.toHaveProperty('server_features');
    });
  }
});

describe('a reading with its accuracy', () => {
  test('inside, outside and uncertain on both sides of each bound; uncertain ones marked', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    const refused = (a: number) => uncertain(a, 'Head Office');
    const cases: [string, string, 0 | 1, string, number][] = [
      // d ≤ r, but the accuracy is coarser than the radius (150 m, more than 100 m).
      ['inside, ±151 m', `${north(100)}&acc=151`, 0, refused(151), 1],
      // Outside by exactly the accuracy (d − a = r) might still be inside.
      ['300 m off, ±150 m', `${north(300)}&acc=150`, 0, refused(150), 1],
      [
        '300 m off, ±149 m',
        `${north(300)}&acc=149`,
        0,
        'You are 150 m from Head Office. Please clock in when you are there.',
        0,
      ],
      ['inside, ±150 m', `${north(100)}&acc=150`, 1, 'Clocked in at Head Office at 09:00.', 0],
    ];
    // With a radius of 150 m, 300 − 150 = 150 does not clear the edge and is uncertain, while 300
    // − 149 = 151 does and is plainly outside. The distance in that refusal is measured to the
    // edge: 300 − 150 = 150 m. The refusals come first, so the accepted clocking is made by
    // someone not yet clocked in.
    for (const [name, where, success, feedback] of cases) {
      const reply = await server.post(`/cin/clockin.php?id=${session}&${where}`);
      expect(reply.status, name).toBe(200);
      expect(reply.json, name).toMatchObject({ success, feedback });
    }
    // Refused attempts are recorded too, with their site and mark.
    expect(await recorded()).toEqual(
      cases.map(([, , success, , marked]) => ({
        accepted: success,
        uncertain: marked,
        site: 'Head Office',
      })),
    );
  });

  test('a site set to accept takes an uncertain clocking, marked so; the staff reply says "near"', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE, ANNEX] });
    const session = await server.login('1001');
    const profile = async (where: string) =>
      (
        (await server.post(`/cin/staff.php?id=${session}&${where}`)).json as {
          current_location: string;
        }[]
      )[0]?.current_location;
    // 250 m north: 100 m past Head Office's edge, 200 m short of the annex's; ±400 m.
    expect(await profile(`${north(250)}&acc=400`)).toBe('near Head Office (±400 m)');
    // At ±20 m the nearest possible distance is 230 m, beyond the radius, so the distance to the
    // edge is given: 250 − 150 = 100 m.
    expect(await profile(`${north(250)}&acc=20`)).toBe('100 m from Head Office');
    // The annex's centre is 600 m north, so this point lies 40 m from it, well inside.
    expect(await profile(`${north(560)}&acc=20`)).toBe('Annex');

    // The lower-case name reaches the site stored as 'Head Office'. The running server takes up
    // the change without a restart, as the next clocking shows.
    expect(await server.store.write((tx) => tx.sites.setAcceptUncertain('head office', true))).toBe(
      true,
    );
    const reply = await server.post(`/cin/clockin.php?id=${session}&${north(250)}&acc=400`);
    expect(reply.json).toMatchObject({
      success: 1,
      feedback: 'Clocked in at Head Office at 09:00.',
      clocked_in: { site: 'Head Office' },
      current_location: 'near Head Office (±400 m)',
    });
    // The annex still refuses: uncertain about it alone (Head Office well outside).
    server.clock.now += 3600_000;
    // 700 m north is 100 m from the annex's centre, but ±160 m is coarser than its radius of 150
    // m. Head Office is ruled out: 700 − 160 = 540 m.
    const out = await server.post(`/cin/clockout.php?id=${session}&${north(700)}&acc=160`);
    expect(out.json).toMatchObject({ success: 0, feedback: uncertain(160, 'Annex') });
    expect(await recorded()).toEqual([
      { accepted: 1, uncertain: 1, site: 'Head Office' },
      { accepted: 0, uncertain: 1, site: 'Annex' },
    ]);
  });

  test('acc is read as lat and long are: anything but a number of 0 or more is a 400', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    const message = 'Bad acc: expected metres as a decimal number of 0 or more.';
    // Several of these would slip through a bare Number(): an empty text gives 0, '0x10' gives 16
    // and '1e999' gives Infinity. The last one sends the parameter twice.
    for (const acc of ['-1', 'abc', '', '1e999', '0x10', '5&acc=6'])
      for (const [path, body] of [
        ['staff', { error: message }],
        ['clockin', { success: 0, feedback: message }],
      ] as const) {
        // Both routes refuse with the same message, but in their own shape: `error` from staff,
        // `success` and `feedback` from clockin.
        const reply = await server.post(`/cin/${path}.php?id=${session}&${north(0)}&acc=${acc}`);
        expect(reply.status, `${path} acc=${acc}`).toBe(400);
        expect(reply.json, `${path} acc=${acc}`).toEqual(body);
      }
    // A reading that cannot be parsed leaves no clocking behind, not even a refused one.
    expect(await recorded()).toEqual([]);
    // Zero is the lowest value allowed, and it is accepted.
    expect(
      (await server.post(`/cin/clockin.php?id=${session}&${north(0)}&acc=0`)).json,
    ).toMatchObject({
      success: 1,
    });
  });
});
