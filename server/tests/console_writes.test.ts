/*
 * Drives the console's HTTP API on a freshly started test server and checks replies, refusals and
 * the audit trail. A test first awaits start, which fills the shared server and api variables that
 * the owner and setUp helpers read. The WRITES table feeds both the role tests, where its bodies
 * must be acceptable, and the audit test, where its order matters as well. Time comes from the
 * server's own clock, which moves only when a test sets it, so exact timestamps can be expected.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type ConsoleCalls, consoleCalls } from '../testing/console_writes';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../testing/test_server';

/**
 * The tests address 2001 as an existing member. 3001 and 3002 must stay out of this list, because
 * the tests send them as new IDs and a duplicate would be refused for another reason.
 */
const STAFF = [
  { id: '2001', name: 'Alex Morgan' },
  { id: '2002', name: 'Jo Lee' },
];
/**
 * The radius test compares a whole reply with this object, changing only radius_m, so its keys
 * have to match the site the API returns.
 */
const DEPOT = { name: 'Depot', latitude: 51.52, longitude: -0.1, radius_m: 200 };

let server: TestServer;
let api: ConsoleCalls;
// Returning the promise makes Vitest wait for the close before the next test. The ?. covers a
// first start that failed before assigning server.
afterEach(() => server?.close());

/**
 * Sets server before api, since the console calls are built on the running server. The options go
 * to startTestServer unchanged.
 */
async function start(options: Parameters<typeof startTestServer>[1] = {}) {
  server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE, DEPOT] }, options);
  api = await consoleCalls(server);
}

/**
 * Reads api when called, not when defined, so one definition serves the new server of each test.
 */
const owner = (method: string, path: string, body?: unknown) =>
  api.call('owner', method, path, body);

/**
 * Acts as a phone: whatever was typed, a Staff ID or a set-up code, travels as userid. Refusal
 * shows as success 0 in the JSON, so callers check that rather than an HTTP status.
 */
async function setUp(typed: string) {
  const reply = await server.post('/cin/login.php', JSON.stringify({ userid: typed }));
  return reply.json as { success: number; session?: string };
}

/** Every write of the console, with a body that would be accepted. */
const WRITES: readonly [method: string, path: string, body: unknown][] = [
  ['POST', '/manage/api/staff', { staff_id: '3001', name: 'New Person' }],
  ['POST', '/manage/api/staff/2001/rename', { name: 'Alex M.' }],
  ['POST', '/manage/api/staff/2001/photo', { photo_url: 'https://photos.example.com/a.jpg' }],
  ['POST', '/manage/api/staff/2001/deactivate', {}],
  ['POST', '/manage/api/staff/2001/activate', {}],
  ['POST', '/manage/api/staff/2001/reset-phone', {}],
  ['POST', '/manage/api/staff/2001/setup-code', {}],
  ['POST', '/manage/api/sites', { name: 'Yard', position: '51.5, -0.12', radius_m: 100 }],
  ['POST', '/manage/api/sites/Depot/radius', { radius_m: 300 }],
  ['DELETE', '/manage/api/sites/Depot', {}],
  [
    'POST',
    '/manage/api/corrections',
    { staff_id: '2001', kind: 'in', at: '2026-06-15T08:00', site: 'Head Office', reason: 'Forgot' },
  ],
  ['POST', '/manage/api/corrections/1/withdraw', { reason: 'Wrong day' }],
  ['POST', '/manage/api/managers', { email: 'new@example.com', name: 'New', role: 'manager' }],
  ['POST', '/manage/api/managers/manager@example.com/role', { role: 'payroll' }],
  ['POST', '/manage/api/managers/manager@example.com/reset', {}],
  ['DELETE', '/manage/api/managers/manager@example.com', {}],
];

describe('roles', () => {
  test('payroll gets 403 on every write, and on the audit and managers; nothing is changed', async () => {
    await start();
    // Since the bodies are acceptable, a 403 here comes from the role and not from validation.
    // Withdrawing correction 1, which does not exist yet, must also give 403 and not reveal that
    // it is missing.
    for (const [method, path, body] of WRITES) {
      const reply = await api.call('payroll', method, path, body);
      expect(reply, `${method} ${path}`).toEqual({ status: 403, json: { error: 'forbidden' } });
    }
    for (const path of ['/manage/api/audit', '/manage/api/managers'])
      expect((await api.call('payroll', 'GET', path)).status, path).toBe(403);
    // Payroll keeps read access to staff and sites, which also shows that its sign-in works and
    // the refusals above are about the role.
    for (const path of ['/manage/api/staff', '/manage/api/sites'])
      expect((await api.call('payroll', 'GET', path)).status, path).toBe(200);
    // Read directly from the store, because payroll is refused the audit over HTTP. An empty list
    // means none of the refused writes left an entry.
    expect(await server.store.read.audit.since(0)).toEqual([]);
  });

  test('a manager may not touch the managers; an owner may', async () => {
    await start();
    // Selects the four manager writes by path, so a new one added to WRITES under this prefix is
    // covered too.
    const managers = WRITES.filter(([, path]) => path.startsWith('/manage/api/managers'));
    for (const [method, path, body] of managers)
      expect((await api.call('manager', method, path, body)).status, path).toBe(403);
    expect((await api.call('manager', 'GET', '/manage/api/managers')).status).toBe(403);
    expect((await api.call('manager', 'GET', '/manage/api/audit')).status).toBe(200);
  });
});

test("every write, in order, is answered and recorded once in the audit with the manager's e-mail", async () => {
  await start();
  // Maps each path to its status and audit text. The path alone is a sufficient key because no
  // path occurs twice in WRITES. In the audit text a value containing a space is quoted, as in
  // "New Person", while a single word such as Forgot stays bare.
  const expected: Record<string, [number, string]> = {
    '/manage/api/staff': [201, 'staff add 3001 "New Person"'],
    '/manage/api/staff/2001/rename': [200, 'staff rename 2001 "Alex M."'],
    '/manage/api/staff/2001/photo': [200, 'staff photo 2001 https://photos.example.com/a.jpg'],
    '/manage/api/staff/2001/deactivate': [200, 'staff deactivate 2001'],
    '/manage/api/staff/2001/activate': [200, 'staff activate 2001'],
    '/manage/api/staff/2001/reset-phone': [200, 'staff reset 2001'],
    '/manage/api/staff/2001/setup-code': [201, 'staff code 2001'],
    '/manage/api/sites': [201, 'site add Yard 51.5 -0.12 100'],
    '/manage/api/sites/Depot/radius': [200, 'site radius Depot 300'],
    '/manage/api/sites/Depot': [204, 'site remove Depot'],
    '/manage/api/corrections': [
      201,
      'clocking add 2001 in "2026-06-15 08:00" --site "Head Office" --reason Forgot',
    ],
    '/manage/api/corrections/1/withdraw': [200, 'clocking withdraw 1 --reason "Wrong day"'],
    '/manage/api/managers': [201, 'manager add new@example.com --name New --role manager'],
    '/manage/api/managers/manager@example.com/role': [
      200,
      'manager role manager@example.com payroll',
    ],
    '/manage/api/managers/manager@example.com/reset': [200, 'manager reset manager@example.com'],
    '/manage/api/managers/manager@example.com': [204, 'manager remove manager@example.com'],
  };
  for (const [method, path, body] of WRITES) {
    // A write added to WRITES without an expectation falls back to status 0, which no reply has,
    // so it fails instead of passing unnoticed.
    const [status, what] = expected[path] ?? [0, ''];
    // Counting before and after each write pins the growth to exactly one. It also shows that
    // reading the audit adds no entry, or the difference would be larger.
    const before = (await owner('GET', '/manage/api/audit')).json as { entries: unknown[] };
    const reply = await owner(method, path, body);
    expect(reply.status, `${method} ${path}: ${JSON.stringify(reply.json)}`).toBe(status);
    const after = (await owner('GET', '/manage/api/audit')).json as { entries: unknown[] };
    expect(after.entries.length, path).toBe(before.entries.length + 1);
    // The newest entry comes first. The clock stands still throughout, so entries share one
    // timestamp and their order cannot rest on time alone.
    expect(after.entries[0], path).toEqual({
      at: '2026-06-15T09:00:00+01:00',
      who: 'owner@example.com',
      what,
    });
  }
  // Set-up codes and invitation links are handed out, never recorded.
  const audit = JSON.stringify(await server.store.read.audit.since(0));
  expect(audit).not.toMatch(/#setup=|#invite=/);
});

describe('staff', () => {
  test('adding a member issues a set-up code whose link sets up their phone once', async () => {
    await start({ setup: 'code' });
    // The spaces around the ID are deliberate: the reply must carry the trimmed 3001.
    const added = await owner('POST', '/manage/api/staff', {
      staff_id: ' 3001 ',
      name: 'Ana Lima',
      photo_url: 'https://photos.example.com/ana.jpg',
    });
    expect(added.status).toBe(201);
    const { member, setup } = added.json as {
      member: unknown;
      setup: { code: string; link: string; expires_at: string };
    };
    // phone_set_up_at stays null while the code is merely issued. The list read further down shows
    // a time, once the code has been used.
    expect(member).toEqual({
      staff_id: '3001',
      name: 'Ana Lima',
      active: true,
      photo_url: 'https://photos.example.com/ana.jpg',
      phone_set_up_at: null,
    });
    expect(setup).toMatchObject({ staff_id: '3001', name: 'Ana Lima' });
    // With no public URL given, the link starts with the server's own address. The code follows
    // the #, a part that browsers do not send in the request.
    expect(setup.link).toBe(`${server.url}/#setup=${setup.code}`);
    // The code lasts three days: issued on 15 June at 09:00, it expires on 18 June at 09:00.
    expect(setup.expires_at).toBe('2026-06-18T09:00:00+01:00');
    expect(await setUp(setup.code)).toMatchObject({ success: 1 });
    const list = (await owner('GET', '/manage/api/staff')).json as { staff: unknown[] };
    expect(list.staff).toContainEqual(
      expect.objectContaining({ staff_id: '3001', phone_set_up_at: '2026-06-15T09:00:00+01:00' }),
    );
  });

  test('the link names the public URL when one is set', async () => {
    await start({ publicUrl: 'https://clockin.example.com' });
    const reply = await owner('POST', '/manage/api/staff/2001/setup-code');
    const { link, code } = reply.json as { link: string; code: string };
    expect(link).toBe(`https://clockin.example.com/#setup=${code}`);
  });

  test('refusals name their field', async () => {
    await start();
    // Each row has one fault, so the expected field is unambiguous. Conflicts with an existing ID
    // answer 409 and malformed input 400. The ID 2OO1 is written with two capital letters O in
    // place of the zeros, which is why it counts as a lookalike of 2001.
    for (const [body, status, error, field] of [
      [{ staff_id: '2001', name: 'Twin' }, 409, 'Staff ID 2001 already exists.', 'staff_id'],
      [
        { staff_id: '2OO1', name: 'Twin' },
        409,
        '"2OO1" looks the same as the existing Staff ID "2001". Choose another ID.',
        'staff_id',
      ],
      [{ staff_id: '', name: 'Nobody' }, 400, 'Staff ID must not be empty.', 'staff_id'],
      [{ staff_id: '3002', name: '  ' }, 400, 'Name must not be empty.', 'name'],
      [{ staff_id: '3002', name: 'Tab\there' }, 400, expect.stringContaining('control'), 'name'],
      [{ staff_id: '3002' }, 400, 'Give the name.', 'name'],
      [
        { staff_id: '3002', name: 'Pic', photo_url: 'http://x.example.com/p.jpg' },
        400,
        'The photo address must be an https address.',
        'photo_url',
      ],
    ] as const) {
      const reply = await owner('POST', '/manage/api/staff', body);
      expect(reply, JSON.stringify(body)).toEqual({ status, json: { error, field } });
    }
    // The ID with a space travels as 9%209 and must come back decoded in the message. Only rename
    // needs the name, but all three paths get the same body.
    for (const path of ['rename', 'deactivate', 'setup-code'])
      expect(
        await owner('POST', `/manage/api/staff/${encodeURIComponent('9 9')}/${path}`, {
          name: 'X',
        }),
      ).toEqual({
        status: 404,
        json: { error: 'No staff member has Staff ID 9 9.' },
      });
    expect(await owner('POST', '/manage/api/staff/2001/rename', { name: '' })).toMatchObject({
      status: 400,
      json: { field: 'name' },
    });
  });

  test('a phone whose session went unused too long no longer shows as set up', async () => {
    await start({ sessionIdleDays: 30 });
    // Set up, and last used, 30 days before now.
    const now = server.clock.now;
    // Moves the clock back so that the login happens exactly 30 days earlier, then restores it. 30
    // × 86,400,000 ms is 2,592,000,000 ms.
    server.clock.now = now - 30 * 86_400_000;
    await server.login('2001');
    server.clock.now = now;
    // Fetches the list anew on each call, as the answer depends on the current clock. A missing
    // member gives undefined, which fails both expectations below, toBeNull included.
    const setUpAt = async () => {
      const list = (await owner('GET', '/manage/api/staff')).json as {
        staff: { staff_id: string; phone_set_up_at: string | null }[];
      };
      return list.staff.find((member) => member.staff_id === '2001')?.phone_set_up_at;
    };
    expect(await setUpAt()).toBe('2026-05-16T09:00:00+01:00');
    // The limit is inclusive: at exactly 30 days unused the phone still shows as set up, and one
    // millisecond later it does not.
    server.clock.now += 1;
    expect(await setUpAt()).toBeNull();
  });

  test('rename, photo and reset-phone answer the member as it is now', async () => {
    await start();
    // Keeps a live session so that the last step can show reset-phone ending it: the timesheet
    // then answers 401.
    const session = await server.login('2001');
    expect(
      (await owner('POST', '/manage/api/staff/2001/rename', { name: 'Alex Moreno' })).json,
    ).toMatchObject({
      name: 'Alex Moreno',
      phone_set_up_at: '2026-06-15T09:00:00+01:00',
    });
    const photo = '/manage/api/staff/2001/photo';
    expect(
      (await owner('POST', photo, { photo_url: 'https://p.example.com/a.png' })).json,
    ).toMatchObject({
      photo_url: 'https://p.example.com/a.png',
    });
    // An explicit null clears the photo, whereas the earlier call replaced it.
    expect((await owner('POST', photo, { photo_url: null })).json).toMatchObject({
      photo_url: null,
    });
    const reset = await owner('POST', '/manage/api/staff/2001/reset-phone');
    // Resetting the phone leaves the member active, unlike deactivating.
    expect(reset.json).toMatchObject({ active: true, phone_set_up_at: null });
    expect((await server.post(`/cin/timesheet.php?id=${session}`)).status).toBe(401);
  });

  test('deactivating withdraws the unused code: after activating, only a new code sets up', async () => {
    await start({ setup: 'code' });
    // Issued while 2001 is active and left unused, so the later refusal of this code comes from
    // the deactivation and not from earlier use.
    const first = (await owner('POST', '/manage/api/staff/2001/setup-code')).json as {
      code: string;
    };
    expect((await owner('POST', '/manage/api/staff/2001/deactivate')).json).toMatchObject({
      active: false,
    });
    expect(await owner('POST', '/manage/api/staff/2001/setup-code')).toEqual({
      status: 409,
      json: { error: 'Activate 2001 before giving them a set-up code.' },
    });
    expect((await owner('POST', '/manage/api/staff/2001/activate')).json).toMatchObject({
      active: true,
    });
    // Activating again does not revive the old code. It must be tried before the second one is
    // used, so that a set-up phone cannot be the cause of the refusal.
    expect(await setUp(first.code)).toMatchObject({ success: 0 });
    const second = (await owner('POST', '/manage/api/staff/2001/setup-code')).json as {
      code: string;
    };
    expect(await setUp(second.code)).toMatchObject({ success: 1 });
  });
});

describe('sites', () => {
  test('a position as a map app copies it, or with a space; out of range or malformed refused', async () => {
    await start();
    // Undefined marks a position to refuse: 91 is beyond the latitude limit of 90, 181 beyond the
    // longitude limit of 180, and the others are not exactly two numbers.
    for (const [position, accepted] of [
      ['51.5007, -0.1246', [51.5007, -0.1246]],
      ['51.5007 -0.1246', [51.5007, -0.1246]],
      ['-33.8568,151.2153', [-33.8568, 151.2153]],
      ['91, 0', undefined],
      ['0, 181', undefined],
      ['51.5', undefined],
      ['51.5, -0.12, 3', undefined],
      ['north, west', undefined],
    ] as const) {
      // Putting the position in the name keeps names distinct, so no row is refused for a name
      // taken by an earlier one.
      const name = `Site ${position}`;
      const reply = await owner('POST', '/manage/api/sites', { name, position, radius_m: 50 });
      if (accepted === undefined)
        expect(reply, position).toMatchObject({ status: 400, json: { field: 'position' } });
      else
        expect(reply, position).toEqual({
          status: 201,
          json: { name, latitude: accepted[0], longitude: accepted[1], radius_m: 50 },
        });
    }
  });

  test('radius at least 10; a taken name and an unknown site refused', async () => {
    await start();
    // The spread comes last, so a call can override the valid name and position; each call must
    // supply its own radius.
    const add = (body: object) =>
      owner('POST', '/manage/api/sites', { name: 'Yard', position: '51.5 -0.1', ...body });
    expect(await add({ radius_m: 9 })).toMatchObject({ status: 400, json: { field: 'radius_m' } });
    // A number sent as a string is refused, not converted, even though 50 itself would be large
    // enough.
    expect(await add({ radius_m: '50' })).toMatchObject({
      status: 400,
      json: { field: 'radius_m' },
    });
    // Names are compared without regard to case, and the message quotes the stored spelling,
    // Depot.
    expect(await add({ name: 'depot', radius_m: 50 })).toEqual({
      status: 409,
      json: { error: 'A site named "Depot" already exists.', field: 'name' },
    });
    expect(await add({ name: 'D\u0435pot', radius_m: 50 })).toEqual({
      status: 409,
      json: {
        error: '"D\u0435pot" looks the same as the existing site "Depot". Choose another name.',
        field: 'name',
      },
    });
    expect(await owner('POST', '/manage/api/sites/Depot/radius', { radius_m: 9.5 })).toMatchObject({
      status: 400,
    });
    // The lower-case path still finds Depot, and 10 is accepted where 9 and 9.5 were not, so the
    // minimum is inclusive.
    expect((await owner('POST', '/manage/api/sites/depot/radius', { radius_m: 10 })).json).toEqual({
      ...DEPOT,
      radius_m: 10,
    });
    expect(await owner('POST', '/manage/api/sites/Nowhere/radius', { radius_m: 10 })).toEqual({
      status: 404,
      json: { error: 'No site is named "Nowhere".' },
    });
  });

  test('the last site goes only once that is confirmed', async () => {
    await start();
    // Head Office remains after this, so no confirmation is asked for.
    expect((await owner('DELETE', '/manage/api/sites/Depot')).status).toBe(204);
    expect(await owner('DELETE', '/manage/api/sites/Head%20Office')).toEqual({
      status: 409,
      json: {
        error: 'This is the last site: after it is removed nobody can clock in.',
        last_site: true,
      },
    });
    // The refused removal must have left the site in place. Sending the same request with
    // last_site_confirmed then removes it.
    expect((await owner('GET', '/manage/api/sites')).json).toEqual({ sites: [HEAD_OFFICE] });
    const confirmed = await owner('DELETE', '/manage/api/sites/Head%20Office', {
      last_site_confirmed: true,
    });
    expect(confirmed.status).toBe(204);
    expect((await owner('GET', '/manage/api/sites')).json).toEqual({ sites: [] });
    expect((await owner('DELETE', '/manage/api/sites/Depot')).status).toBe(404);
  });

  test("a site's picture: the day's phone clockings that name it, by distance and bearing", async () => {
    await start();
    const session = await server.login('2001');
    // One degree of latitude is about 111,195 m, so 100 m north is roughly 0.0009 degrees.
    const north = HEAD_OFFICE.latitude + 100 / 111_195;
    // A degree of longitude shrinks with the cosine of the latitude, so the 1000 m are divided by
    // the shortened length. Math.cos takes radians, hence the conversion.
    const east =
      HEAD_OFFICE.longitude + 1000 / (111_195 * Math.cos((HEAD_OFFICE.latitude * Math.PI) / 180));
    await server.post(`/cin/clockin.php?id=${session}&lat=${north}&long=${HEAD_OFFICE.longitude}`);
    server.clock.now += 60_000;
    await server.post(`/cin/clockout.php?id=${session}&lat=${HEAD_OFFICE.latitude}&long=${east}`);
    // The clock-out from 1000 m away was refused, yet it belongs in the picture with accepted
    // false. Due north gives bearing 0 and due east 90.
    const picture = await owner('GET', '/manage/api/sites/Head%20Office/clockings?date=2026-06-15');
    expect(picture.json).toEqual({
      site: HEAD_OFFICE,
      clockings: [
        expect.objectContaining({
          kind: 'in',
          accepted: true,
          distance_m: 100,
          bearing_deg: 0,
          staff_id: '2001',
        }),
        expect.objectContaining({
          kind: 'out',
          accepted: false,
          distance_m: 1000,
          bearing_deg: 90,
        }),
      ],
    });
    // Both clockings name Head Office, so the same day at Depot is an empty list and not an error.
    expect(
      (await owner('GET', '/manage/api/sites/Depot/clockings?date=2026-06-15')).json,
    ).toMatchObject({
      clockings: [],
    });
    expect((await owner('GET', '/manage/api/sites/Depot/clockings?date=June')).status).toBe(400);
    expect((await owner('GET', '/manage/api/sites/Nowhere/clockings?date=2026-06-15')).status).toBe(
      404,
    );
  });
});
