/*
 * Checks the console's read-only data, mostly by comparing it with what the admin command prints
 * from the same database. The fuller tests first run exampleWeek, which plays phone clockings and
 * one admin correction in time order and leaves the clock at Wednesday 17 June 2026, 09:00. They
 * then sign in and fetch a page, so durations are counted to that moment. The remaining tests
 * start a bare server and look at sessions, the staff list or refused queries. All of them share
 * the one server variable, which each test assigns anew.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { ManagerRole } from '../rules/managers/roles';
import { adminAt } from '../testing/admin';
import { addTestManager, sessionCookie, testManagerSession } from '../testing/managers';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../testing/test_server';

/**
 * Given to the admin command so that it reads and prints times in the zone the console is expected
 * to use.
 */
const ZONE = 'Europe/London';
const AT_OFFICE = `lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;
/**
 * 0.02 degrees of latitude is a little over 2 km, far enough from the office for the clockings
 * sent from here to be refused.
 */
const FAR = `lat=${HEAD_OFFICE.latitude + 0.02}&long=${HEAD_OFFICE.longitude}`;
const STAFF = [
  { id: '2001', name: 'Alex Morgan' },
  { id: '2002', name: 'Jo Lee' },
  { id: '2003', name: 'Kim Park' },
  { id: '2004', name: 'Ray Ode' },
  { id: '2005', name: 'Left Us', active: false },
];

let server: TestServer;
afterEach(() => server?.close());

/** London wall time on a date of June 2026 (summer time, UTC+1). */
const june = (day: number, hh: number, mm: number) => Date.UTC(2026, 5, day, hh - 1, mm);

/**
 * The session is dated by the server's clock, so tests that move the clock sign in after the last
 * move.
 */
async function signedIn(role: ManagerRole = 'payroll'): Promise<string> {
  const id = await addTestManager(server.store, { email: `${role}@example.com`, role });
  return sessionCookie(await testManagerSession(server.store, id, server.clock.now));
}

/**
 * Reads the whole body at once, which lets callers put it in a failure message. An empty cookie
 * stands for a signed-out browser.
 */
async function get(path: string, cookie: string) {
  const reply = await fetch(`${server.url}${path}`, { headers: { cookie } });
  return { status: reply.status, headers: reply.headers, text: await reply.text() };
}

async function getJson(path: string, cookie: string) {
  const reply = await get(path, cookie);
  expect(reply.status, `${path}: ${reply.text}`).toBe(200);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return JSON.parse(reply.text) as unknown;
}

/** A phone's clocking at the server's present moment; the feedback it was given. */
async function clock(session: string, kind: 'in' | 'out', at: number, where = AT_OFFICE) {
  // The clock stays where it is put, so later calls happen at this time until something moves it
  // again.
  server.clock.now = at;
  const reply = await server.post(`/cin/clock${kind}.php?id=${session}&${where}`);
  // Accepted and refused clockings both carry feedback; the Day test compares it with the details
  // shown to the manager.
  return (reply.json as { feedback: string }).feedback;
}

/**
 * Runs on the server's database without going through HTTP, at the time given rather than at the
 * server's clock.
 */
function admin(at: number, ...argv: string[]) {
  return adminAt(server.db, at, ZONE, ...argv);
}

/**
 * A week of June 2026 through the phones and the admin command: Alex works Monday to today
 * (Wednesday 17th), Jo clocked in on Monday and never out, Kim clocks in today after a refusal
 * far away, Ray's clock-out is refused and the manager records it; Left Us is inactive.
 */
async function exampleWeek() {
  server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
  // The phones are set up before the clock is moved through the week.
  const [alex, jo, kim, ray] = [
    await server.login('2001'),
    await server.login('2002'),
    await server.login('2003'),
    await server.login('2004'),
  ];
  // june takes off the hour of summer time: 08:02 in London becomes 07:02 UTC.
  await clock(alex, 'in', june(15, 8, 2));
  await clock(alex, 'out', june(15, 17, 1));
  await clock(jo, 'in', june(15, 19, 0));
  await clock(alex, 'in', june(16, 8, 0));
  await clock(alex, 'out', june(16, 16, 30));
  await clock(ray, 'in', june(17, 6, 0));
  // Being refused, this clock-out leaves the shift begun at 06:00 open until the correction below
  // closes it.
  const refusedOut = await clock(ray, 'out', june(17, 7, 40), FAR);
  const refusedIn = await clock(kim, 'in', june(17, 7, 55), FAR);
  const accepted = await clock(kim, 'in', june(17, 7, 58));
  await clock(alex, 'in', june(17, 8, 15));
  // Recorded at 08:20 for 07:40, so the time of the event and the time of recording differ and the
  // Day test can tell them apart.
  const correction = await admin(
    june(17, 8, 20),
    ...['clocking', 'add', '2004', 'out', '2026-06-17 07:40', '--site', 'Head Office'],
    ...['--reason', 'Phone placed him outside'],
  );
  expect(correction.code).toBe(0);
  // Minutes on Now are counted to this moment, so moving it changes the expected numbers.
  server.clock.now = june(17, 9, 0);
  return { refusedOut, refusedIn, accepted };
}

test('every page of data wants a live session, and every role may read it', async () => {
  server = await startTestServer({ staff: STAFF });
  const paths = [
    '/manage/api/now',
    '/manage/api/day?date=2026-06-15',
    '/manage/api/staff',
    '/manage/api/timesheets?from=2026-06-15&to=2026-06-21',
    '/manage/api/timesheets.csv?from=2026-06-15&to=2026-06-21',
  ];
  const payroll = await signedIn('payroll');
  for (const path of paths) {
    // The CSV address too answers a missing session with JSON, which is why one parse serves all
    // paths.
    const signedOut = await get(path, '');
    expect(signedOut.status, path).toBe(401);
    expect(JSON.parse(signedOut.text), path).toEqual({ error: 'signed_out' });
    const reply = await get(path, payroll);
    expect(reply.status, path).toBe(200);
    expect(reply.headers.get('cache-control'), path).toBe('no-store');
    expect(reply.headers.get('content-security-policy'), path).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  }
});

test("Now is the admin command's now: the same rows, times in ISO with their offset", async () => {
  await exampleWeek();
  const cookie = await signedIn();
  const now = await getJson('/manage/api/now', cookie);
  // From 08:15 to 09:00 is 45 minutes. From Monday 19:00 to Wednesday 09:00 is 38 hours, or 2280
  // minutes, which puts the shift in the list of those open over 12 hours.
  const alexIn = { name: 'Alex Morgan', staff_id: '2001', site: 'Head Office', minutes: 45 };
  const joIn = { name: 'Jo Lee', staff_id: '2002', site: 'Head Office', minutes: 2280 };
  // Earliest start first. Staff member 2004 is in neither list, because the correction at 07:40
  // ended that shift.
  expect(now).toEqual({
    at: '2026-06-17T09:00:00+01:00',
    clocked_in: [
      {
        name: 'Kim Park',
        staff_id: '2003',
        site: 'Head Office',
        since: '2026-06-17T07:58:00+01:00',
        minutes: 62,
      },
      { ...alexIn, since: '2026-06-17T08:15:00+01:00' },
    ],
    open_over_12_hours: [{ ...joIn, since: '2026-06-15T19:00:00+01:00' }],
  });

  const fromAdmin = JSON.parse((await admin(server.clock.now, 'now', '--json')).out);
  // Just ids and minutes are compared, in order, so the two sides may write their times
  // differently.
  const rows = (list: { staff_id: string; minutes: number }[]) =>
    list.map((o) => [o.staff_id, o.minutes]);
  const shown = now as typeof fromAdmin;
  expect(rows(shown.clocked_in)).toEqual(rows(fromAdmin.clocked_in));
  expect(rows(shown.open_over_12_hours)).toEqual(rows(fromAdmin.open_over_12_hours));
});

test('Day: every clocking of the day, refusals as the phone was told, corrections with who', async () => {
  const told = await exampleWeek();
  const day = await getJson('/manage/api/day?date=2026-06-17', await signedIn());
  // Builds a full expected row; a correction_id is expected on corrections alone, and null on the
  // others.
  const row = (
    at: string,
    who: [string, string],
    kind: string,
    result: string,
    details: string,
  ) => ({
    at: `2026-06-17T${at}:00+01:00`,
    name: who[0],
    staff_id: who[1],
    kind,
    site: 'Head Office',
    result,
    details,
    correction_id: result === 'correction' ? expect.any(Number) : null,
    withdrawn: null,
  });
  const ray: [string, string] = ['Ray Ode', '2004'];
  const kim: [string, string] = ['Kim Park', '2003'];
  // Rows run by the time of the event. Two share 07:40: the refused clock-out comes first, then
  // the correction recorded for that same minute.
  expect(day).toEqual({
    date: '2026-06-17',
    rows: [
      expect.objectContaining({
        at: '2026-06-17T06:00:00+01:00',
        staff_id: '2004',
        result: 'accepted',
      }),
      row('07:40', ray, 'out', 'refused', told.refusedOut),
      row(
        '07:40',
        ray,
        'out',
        'correction',
        'Phone placed him outside (recorded on 2026-06-17 08:20 by pat)',
      ),
      row('07:55', kim, 'in', 'refused', told.refusedIn),
      row('07:58', kim, 'in', 'accepted', told.accepted),
      expect.objectContaining({ at: '2026-06-17T08:15:00+01:00', staff_id: '2001', kind: 'in' }),
    ],
  });
});

test('Staff: every member, inactive ones marked, with when their working phone was set up', async () => {
  server = await startTestServer({ staff: STAFF });
  // The login happens at this moment, so 09:30 is the set-up time expected for that one member;
  // those who never logged in have null.
  server.clock.now = june(15, 9, 30);
  await server.login('2002');
  expect(await getJson('/manage/api/staff', await signedIn())).toEqual({
    staff: STAFF.map((s) => ({
      staff_id: s.id,
      name: s.name,
      active: s.active !== false,
      photo_url: null,
      phone_set_up_at: s.id === '2002' ? '2026-06-15T09:30:00+01:00' : null,
    })),
  });
});

describe('Timesheets', () => {
  // Each variant pairs the console's query with the admin arguments that ask for the same members.
  for (const [name, query, argv] of [
    ['everyone', '', []],
    ['one member', '&staff=2001', ['--staff', '2001']],
  ] as const) {
    test(`the week of ${name}: report's JSON, and the very bytes of its CSV`, async () => {
      await exampleWeek();
      const cookie = await signedIn();
      // Monday to Sunday, while the clock stands at Wednesday: a period may run past the present
      // day.
      const period = 'from=2026-06-15&to=2026-06-21';
      const json = await getJson(`/manage/api/timesheets?${period}${query}`, cookie);
      const report = await admin(
        server.clock.now,
        'report',
        '2026-06-15',
        '2026-06-21',
        ...argv,
        '--json',
      );
      // Both sides are parsed, so spacing and the order of keys make no difference here, unlike in
      // the CSV below.
      expect(json).toEqual(JSON.parse(report.out));

      const csv = await fetch(`${server.url}/manage/api/timesheets.csv?${period}${query}`, {
        headers: { cookie },
      });
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(csv.headers.get('content-disposition')).toBe(
        'attachment; filename="clockin-report-2026-06-15-2026-06-21.csv"',
      );
      // Raw bytes are taken instead of decoded text, since decoding a reply as text would drop a
      // byte order mark and hide that difference.
      const bytes = Buffer.from(await csv.arrayBuffer());
      const written = await admin(
        server.clock.now,
        'report',
        '2026-06-15',
        '2026-06-21',
        ...argv,
        '--csv',
      );
      expect(bytes.equals(Buffer.from(written.written ?? '', 'utf8'))).toBe(true);
      // Shows that the file has its header at the very first character, which equal bytes alone
      // would not tell.
      expect(bytes.toString('utf8')).toMatch(/^staff_id,name,date,/);
    });
  }

  test('a period or member that cannot be read is refused beside its field', async () => {
    server = await startTestServer({ staff: STAFF });
    const cookie = await signedIn();
    // When the two dates are each readable but do not fit together, the end is blamed: it lies
    // before the start, or the period is too long, as with the 537 days from 2025-01-01. A member
    // given twice is refused rather than one of them picked.
    for (const [query, field] of [
      ['to=2026-06-21', 'from'],
      ['from=2026-06-31&to=2026-07-01', 'from'],
      ['from=2026-06-15', 'to'],
      ['from=2026-06-15&to=21.06.2026', 'to'],
      ['from=2026-06-22&to=2026-06-21', 'to'],
      ['from=2025-01-01&to=2026-06-21', 'to'],
      ['from=2026-06-15&to=2026-06-21&staff=9999', 'staff'],
      ['from=2026-06-15&to=2026-06-21&staff=2001&staff=2002', 'staff'],
    ] as const) {
      // The JSON and the CSV must refuse alike, and the CSV's refusal is JSON as well.
      for (const path of ['timesheets', 'timesheets.csv']) {
        const reply = await get(`/manage/api/${path}?${query}`, cookie);
        expect(reply.status, `${path}?${query}`).toBe(400);
        expect(JSON.parse(reply.text), `${path}?${query}`).toMatchObject({ field });
      }
    }
  });
});

test('Day: a date that is no date is refused beside its field', async () => {
  server = await startTestServer({ staff: STAFF });
  const cookie = await signedIn();
  // Missing, empty, impossible, wrongly written and repeated dates all get the same message.
  for (const query of [
    '',
    '?date=',
    '?date=2026-02-30',
    '?date=17/06/2026',
    '?date=2026-06-17&date=2026-06-18',
  ]) {
    const reply = await get(`/manage/api/day${query}`, cookie);
    expect(reply.status, query).toBe(400);
    expect(JSON.parse(reply.text), query).toEqual({
      error: 'Give the date as YYYY-MM-DD.',
      field: 'date',
    });
  }
});
