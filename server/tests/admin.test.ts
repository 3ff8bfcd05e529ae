/*
 * Runs admin command lines in-process through `runAdmin` and checks exit status, output and stored
 * effects. The helper `admin` gives the command a database, a time zone and a fixed clock, and
 * collects what it prints. Two styles of test use it: tables of rows that share one database and
 * build on the rows before them, and single tests that make a fresh store or start a server and
 * run commands on its database. Statuses follow one scheme in the rows: 0 is success, 1 a refusal
 * because of what is stored, 2 bad usage. Temporary directories and servers are removed by hooks,
 * so a failing test cleans up too.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { operatingSystemUser } from '../admin/operating_system_user';
import { runAdmin } from '../admin/run_admin';
import { newPhotoKey } from '../rules/photo';
import { openStore } from '../store/open_store';
import type { Repositories } from '../store/store';
import { freshStoreAddress, startTestServer, type TestServer } from '../testing/test_server';

/**
 * Both are shared by the single tests and cleared by the hook below. Tests that make a directory
 * or start a server must assign it here, or nothing removes it. `dir` keeps its old value after
 * removal, which is harmless because `force` ignores a path that is already gone.
 */
let dir = '';
let server: TestServer | undefined;
afterEach(async () => {
  // The server is closed before the directory goes.
  await server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A fresh store of the kind the tests run on, removed when the test ends; its address. */
async function freshDb(): Promise<string> {
  // Assigned before the store is made, so the hook above removes the directory even if the next
  // step throws.
  dir = mkdtempSync(join(tmpdir(), 'clockin-admin-'));
  const fresh = await freshStoreAddress(dir);
  // Registered before the address is handed out, so the store is dropped whether the calling test
  // passes or fails.
  onTestFinished(fresh.drop);
  return fresh.address;
}

/** Runs a write on the store at an address, opened for it alone. */
async function writeTo<T>(address: string, job: (tx: Repositories) => Promise<T>): Promise<T> {
  const store = await openStore(address);
  try {
    // The `await` matters: without it the `finally` would close the store while the job was still
    // running.
    return await store.write(job);
  } finally {
    await store.close();
  }
}

/**
 * Puts `--db` in front of the given words, so a row that carries its own `--db` ends up with two.
 * Output lines are joined with newlines and no trailing one, which lets patterns anchor with `^`
 * and `$` across a whole listing.
 */
async function admin(db: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['--db', db, ...argv], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: { CLOCKIN_TIME_ZONE: 'Europe/London' },
    // Months count from zero, so this is 15 June 2026, 08:00 UTC. London is on summer time then,
    // so the commands see 09:00 on the 15th.
    now: () => Date.UTC(2026, 5, 15, 8, 0),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A name, the command line, its exit status, and what its output (or error output) must hold. */
type ScriptRow = readonly [name: string, argv: string[], code: number, pattern: RegExp];

/** Rows named after their command lines. */
function namedByCommand(rows: readonly [string[], number, RegExp][]): ScriptRow[] {
  // The joined words become the test's title. Repeated commands, such as the two `staff list`
  // rows, share a title but remain separate tests.
  return rows.map(([argv, code, pattern]) => [argv.join(' '), argv, code, pattern]);
}

/**
 * Commands run in order on one database, each row a test of its own, so that a row that fails
 * is reported beside the rows after it instead of hiding them.
 */
function runInOrder(title: string, rows: readonly ScriptRow[]): void {
  describe(title, () => {
    // Kept apart from the file's `dir` on purpose: the `afterEach` hook also runs after each row,
    // and would delete the database between one row and the next.
    let scriptDir = '';
    // Starts with a drop that does nothing, so `afterAll` has something to call if setting up the
    // store fails.
    let fresh = { address: '', drop: async () => {} };
    beforeAll(async () => {
      scriptDir = mkdtempSync(join(tmpdir(), 'clockin-admin-'));
      fresh = await freshStoreAddress(scriptDir);
    });
    afterAll(async () => {
      await fresh.drop();
      rmSync(scriptDir, { recursive: true, force: true });
    });
    // `test.for` hands over each row as one array instead of spreading it, hence the
    // destructuring; `%s` takes the row's first element, its name. The rows depend on running one
    // after another, so this must not become concurrent.
    test.for(rows)('%s', async ([, argv, code, pattern]) => {
      const result = await admin(fresh.address, ...argv);
      expect(result.code).toBe(code);
      // Successful commands are judged by standard output and failed ones by error output, so a
      // message printed to the wrong stream fails the row.
      expect(code === 0 ? result.out : result.err).toMatch(pattern);
    });
  });
}

// Order matters here. The first `staff list` shows 2001 followed directly by 2002, after the
// refused duplicate and the refused http photo have had their chance to change something. Sydney
// is removed twice to get both answers, and its latitude of -33.86 shows that a leading minus is
// read as a value, not an option. The `today` pattern is anchored at both ends, so any extra line
// fails it.
runInOrder(
  'commands and their exit statuses, good and bad',
  namedByCommand([
    [['staff', 'add', '2001', 'Alex Morgan'], 0, /Added staff member 2001: Alex Morgan/],
    [['staff', 'add', '2001', 'Someone Else'], 1, /already exists/],
    [
      ['staff', 'add', '2002', 'Jo Lee', '--photo', 'https://photos.example.com/jo.jpg'],
      0,
      /Added/,
    ],
    [
      ['staff', 'add', '2003', 'Bo', '--photo', 'http://photos.example.com/bo.jpg'],
      2,
      /https address/,
    ],
    [['staff', 'add', '2004'], 2, /takes ID NAME/],
    [
      ['staff', 'list'],
      0,
      /2001\tAlex Morgan\tactive\t\(generated photo\)\tno phone set up\n2002\tJo Lee\tactive\thttps:/,
    ],
    [['staff', 'deactivate', '2002'], 0, /Deactivated 2002/],
    [['staff', 'list'], 0, /2002\tJo Lee\tinactive/],
    [['staff', 'deactivate', '9999'], 1, /no staff member with Staff ID 9999/],
    [['staff', 'reset', '2001'], 0, /Ended 0 sessions of 2001/],
    [['site', 'add', 'Head Office', '51.5074', '-0.1278', '150'], 0, /Added site "Head Office"/],
    [['site', 'add', 'head office', '1', '1', '10'], 1, /already exists/],
    [
      ['site', 'add', 'Sydney', '-33.86', '151.21', '200'],
      0,
      /Added site "Sydney" at -33.86, 151.21/,
    ],
    [['site', 'add', 'North', '91', '0', '10'], 2, /LAT must be a number from -90 to 90/],
    [['site', 'add', 'East', '0', '181', '10'], 2, /LONG must be/],
    [['site', 'add', 'Tiny', '0', '0', '0'], 2, /RADIUS_M must be a number from 10 to/],
    [['site', 'add', 'Odd', '1e3', '0', '10'], 2, /LAT must be/],
    [['site', 'list'], 0, /Head Office\t51.5074\t-0.1278\t150 m\tuncertain: refuse\nSydney/],
    [['site', 'uncertain', 'HEAD OFFICE', 'accept'], 0, /Site "Head Office" accepts a clocking/],
    [['site', 'list', '--json'], 0, /"name":"Head Office",.*"uncertain":"accept"\}/],
    [['site', 'uncertain', 'Head Office', 'refuse'], 0, /Site "Head Office" refuses a clocking/],
    [['site', 'uncertain', 'Head Office', 'maybe'], 2, /must be "accept" or "refuse", not "maybe"/],
    [['site', 'uncertain', 'Nowhere', 'accept'], 1, /no site named "Nowhere"/],
    [['site', 'remove', 'Sydney'], 0, /Removed site "Sydney"/],
    [['site', 'remove', 'Sydney'], 1, /no site named "Sydney"/],
    [['today'], 0, /^Today, 2026-06-15 \(Europe\/London\)\nNo clockings yet today\.$/],
    [['frob'], 2, /unknown command "frob"/],
    [['staff', 'list', '--colour'], 2, /unknown option --colour/],
    [['site', 'list', '--photo', 'https://x'], 2, /--photo belongs to "staff add"/],
    [['--time-zone', 'Mars/Base', 'today'], 2, /unknown time zone/],
  ]),
);

// Runs admin commands against the database of a live server and watches the server's replies
// change, which shows that it does not go on working from an old copy of sessions, staff or sites.
test('reset and deactivate end the sessions of a running server; today lists its clockings', async () => {
  server = await startTestServer({
    staff: [
      { id: '1001', name: 'Sam Taylor' },
      { id: '1002', name: 'Jo Lee' },
    ],
    sites: [{ name: 'Head Office', latitude: 51.5074, longitude: -0.1278, radius_m: 150 }],
  });
  // Both sessions are opened up front, so that the refusals further down come from the admin
  // commands and not from a login that never worked.
  const sam = await server.login('1001');
  const jo = await server.login('1002');
  await server.post(`/cin/clockin.php?id=${sam}&lat=51.5074&long=-0.1278`);
  // Latitude 51.6 is about 10 km north of Head Office, far outside its 150 m, so Jo's clocking is
  // refused. It is still recorded, which gives the report below a refusal to count.
  await server.post(`/cin/clockin.php?id=${jo}&lat=51.6&long=-0.1278`);

  const today = await admin(server.db, 'today');
  expect(today.code).toBe(0);
  // Compared line by line, since column widths are part of the result. Sam has worked 0:00 because
  // the report's clock stands at the same minute as the clock-in. Jo's refused attempt counts
  // under Refused but leaves First in empty.
  expect(today.out.split('\n')).toEqual([
    'Today, 2026-06-15 (Europe/London)',
    'Staff ID  Name        Date        First in  Last out  Worked  Refused  Notes',
    '1001      Sam Taylor  2026-06-15  09:00     -           0:00        0  still clocked in',
    '1002      Jo Lee      2026-06-15  -         -           0:00        1',
  ]);

  // A site added while the server runs counts from the next request on.
  expect((await admin(server.db, 'site', 'add', 'Depot', '51.6', '-0.1278', '100')).code).toBe(0);
  // Jo asks from the same point that was outside the sites a moment ago; it is now the centre of
  // the new one.
  const profile = await server.post(`/cin/staff.php?id=${jo}&lat=51.6&long=-0.1278`);
  expect(profile.json).toMatchObject([{ current_location: 'Depot' }]);

  // One session is written in the singular, where the tables above expect "0 sessions".
  expect((await admin(server.db, 'staff', 'reset', '1001')).out).toBe(
    'Ended 1 session of 1001: Sam Taylor',
  );
  // The session id is the one Sam logged in with, so a 401 shows that the reset reached the
  // running server.
  expect((await server.post(`/cin/timesheet.php?id=${sam}`)).status).toBe(401);
  expect((await admin(server.db, 'staff', 'deactivate', '1002')).code).toBe(0);
  expect((await server.post(`/cin/timesheet.php?id=${jo}`)).status).toBe(401);
  // Deactivating does two things, and both are checked: the open session stops working, and a new
  // login is turned down until the member is activated again.
  expect((await server.post('/cin/login.php', '{"userid":"1002"}')).json).toMatchObject({
    success: 0,
  });
  expect((await admin(server.db, 'staff', 'activate', '1002')).code).toBe(0);
  expect((await server.post('/cin/login.php', '{"userid":"1002"}')).json).toMatchObject({
    success: 1,
  });
});

/**
 * Two spellings of the same visible name: one code point for the accented letter, or a plain e
 * followed by a combining accent. They are written as escapes because they look alike on screen
 * and an editor could silently turn one into the other.
 */
const composed = 'Caf\u00e9';
const decomposed = 'Cafe\u0301';
// Rows lean on each other. The refused names reuse ID 3001, so the 100-character row can add it
// only if none of them was stored. One hundred é take 200 bytes in UTF-8 and still pass, so the
// limit is not in bytes. The full-width Ｘ1 is stored as X1, which is why a later x1 counts as a
// duplicate. The last pattern is anchored, so it also shows that the refused Pin and Dock sites
// left nothing behind and that the combining spelling removed Café.
runInOrder('what a manager types: names, Staff IDs, site names, radius and options', [
  ['a tab in a name', ['staff', 'add', '3001', 'Ann\tLee'], 2, /NAME must not hold control/],
  ['a new line', ['staff', 'add', '3001', 'Ann\nLee'], 2, /control characters/],
  ['a terminal escape', ['staff', 'add', '3001', 'Ann\x1b[2J'], 2, /control characters/],
  ['a C1 control', ['staff', 'add', '3001', 'Ann\u009b2J'], 2, /control characters/],
  ['101 characters', ['staff', 'add', '3001', 'é'.repeat(101)], 2, /at most 100/],
  ['100 characters', ['staff', 'add', '3001', 'é'.repeat(100)], 0, /Added staff member 3001/],
  ['spaces trimmed', ['staff', 'add', ' 3002 ', '  Pat Doe  '], 0, /3002: Pat Doe\n/],
  ['decomposed, stored composed', ['staff', 'add', '3003', decomposed], 0, /3003: Café\n/],
  ['a full-width ID', ['staff', 'add', 'Ｘ1', 'Kim Park'], 0, /staff member X1: Kim Park/],
  ['the same ID in ASCII', ['staff', 'add', 'x1', 'Someone'], 1, /Staff ID x1 already exists/],
  ['found full-width', ['staff', 'reset', 'Ｘ１'], 0, /of X1: Kim Park/],
  ['an ID of 65', ['staff', 'add', '9'.repeat(65), 'Long'], 2, /ID must be at most 64/],
  ['an ID of 64', ['staff', 'add', '9'.repeat(64), 'Long'], 0, /Added/],
  ['a control in an ID', ['staff', 'add', '30\x0704', 'Bell'], 2, /ID must not hold control/],
  ['an empty ID', ['staff', 'add', ' ', 'Nobody'], 2, /ID must not be empty/],
  ['a site', ['site', 'add', composed, '51.5', '-0.12', '80'], 0, /Added site "Café"/],
  ['decomposed', ['site', 'add', decomposed, '1', '1', '80'], 1, /"Café" already exists/],
  ['upper case', ['site', 'add', 'CAFÉ', '1', '1', '80'], 1, /"Café" already exists/],
  ['spaced', ['site', 'add', ' café ', '1', '1', '80'], 1, /already exists/],
  ['a tab in a site', ['site', 'add', 'Dock\t2', '1', '1', '80'], 2, /control characters/],
  ['radius 1e-7', ['site', 'add', 'Pin', '1', '1', '0.0000001'], 2, /from 10 to/],
  ['radius 9.99', ['site', 'add', 'Pin', '1', '1', '9.99'], 2, /RADIUS_M must be/],
  ['beyond the earth', ['site', 'add', 'Pin', '1', '1', '20100001'], 2, /RADIUS_M must be/],
  ['the whole earth', ['site', 'add', 'Earth', '0', '0', '20100000'], 0, /Added site "Earth"/],
  [
    'two --db',
    ['--db', join(tmpdir(), 'clockin-never-opened.db'), 'staff', 'list'],
    2,
    /--db is given more/,
  ],
  [
    'two --photo',
    ['staff', 'add', '3005', 'Bo', '--photo', 'https://a.example/1', '--photo=https://b'],
    2,
    /--photo is given more than once/,
  ],
  [
    'two --time-zone',
    ['--time-zone', 'UTC', 'today', '--time-zone', 'Asia/Tokyo'],
    2,
    /--time-zone is given more than once/,
  ],
  ['removed, any spelling', ['site', 'remove', 'CAFE\u0301'], 0, /Removed site "Café"/],
  ['what is left', ['site', 'list'], 0, /^Earth\t0\t0\t20100000 m\tuncertain: refuse$/],
]);

// Two refusals are told apart. A name equal to a stored one apart from case says it already
// exists, while one that differs in its letters but looks alike names the entry it resembles. Head
// Offices and 2002 are the counterweights: a visible difference must still be accepted. The
// closing list is in name order, with Depot first although it was added later, and being anchored
// it would fail on any refused site that had been stored.
runInOrder('a Staff ID or site name that looks the same as an existing one', [
  ['a site', ['site', 'add', 'Head Office', '51.5', '-0.12', '150'], 0, /Added site/],
  [
    'a Cyrillic Н and е',
    ['site', 'add', 'Неad Office', '51.5', '-0.12', '150'],
    1,
    /^admin: "Неad Office" looks the same as the existing site "Head Office"; choose another name$/,
  ],
  [
    'a Cyrillic О, in lower case',
    ['site', 'add', 'head оffice', '1', '1', '80'],
    1,
    /looks the same as the existing site "Head Office"/,
  ],
  ['the same name', ['site', 'add', 'HEAD OFFICE', '1', '1', '80'], 1, /already exists/],
  ['another site', ['site', 'add', 'Depot', '1', '1', '80'], 0, /Added site "Depot"/],
  ['a Greek omicron', ['site', 'add', 'Depοt', '1', '1', '80'], 1, /existing site "Depot"/],
  ['a different name', ['site', 'add', 'Head Offices', '1', '1', '80'], 0, /Added site/],
  ['a Staff ID', ['staff', 'add', '2001', 'Alex Kim'], 0, /Added staff member 2001/],
  [
    'letters O for zeros',
    ['staff', 'add', '2OO1', 'Bo Chen'],
    1,
    /^admin: "2OO1" looks the same as the existing Staff ID "2001"; choose another ID$/,
  ],
  ['a letter l for a one', ['staff', 'add', '200l', 'Bo Chen'], 1, /existing Staff ID "2001"/],
  ['a different ID', ['staff', 'add', '2002', 'Bo Chen'], 0, /Added staff member 2002/],
  [
    'nothing refused was stored',
    ['site', 'list'],
    0,
    /^Depot\t.*\nHead Office\t.*\nHead Offices\t[^\n]*$/,
  ],
]);

// The warning goes to error output while the status stays 0, so both are checked for each radius.
// The values 49.9 and 50 pin the edge: exactly 50 m is not warned about.
test('a small radius is taken with a warning; from 50 m on without one', async () => {
  const db = await freshDb();
  for (const [radius, warned] of [
    ['10', true],
    ['49.9', true],
    ['50', false],
  ] as const) {
    // Each radius gets its own site name because the three share one store, where a repeated name
    // would be refused with status 1.
    const result = await admin(db, 'site', 'add', `Site ${radius}`, '1', '1', radius);
    expect(result.code, radius).toBe(0);
    expect(result.err.includes('warning: a radius under 50 m'), radius).toBe(warned);
  }
});

test('names stored before the rules are printed with their control characters escaped', async () => {
  const db = await freshDb();
  // Written past the admin command's rules, as an older version might have stored them.
  await writeTo(db, async (tx) => {
    const photoKey = newPhotoKey();
    // Mixes a sequence that sets a terminal's window title with a tab, a newline and U+2028. The
    // last is a line separator outside the control ranges, so escaping control characters alone
    // would let it through.
    const name = 'Eve\x1b]0;owned\x07\tx\ny\u2028z';
    await tx.staff.add({ staff_id: '40\r01', name, photo_url: null, photo_key: photoKey }, 0);
    await tx.sites.add({ name: 'Yard\x1b[31m', latitude: 0, longitude: 0, radius_m: 100 }, 0);
    // The clocking points at its member and site by stored id, so both are read back first.
    const member = await tx.staff.find('40\r01');
    const site = (await tx.sites.current())[0];
    // Narrows the types for the lines below, and stops with a plain message instead of a confusing
    // error later on.
    if (member === undefined || site === undefined) throw new Error('the fixture was not stored');
    // 07:30 UTC is 08:30 in London, so the clocking falls on the day listed below. Its message
    // carries a C1 control of its own, which gives that listing something to escape besides the
    // names.
    await tx.clockings.add({
      staff_ref: member.id,
      phone_ref: null,
      kind: 'in',
      at: Date.UTC(2026, 5, 15, 7, 30),
      latitude: 0,
      longitude: 0,
      site_ref: site.id,
      accepted: true,
      message: 'ok\x9b',
      follows_ref: 0,
    });
  });
  const list = (await admin(db, 'staff', 'list')).out;
  // The tabs between columns are real and the tab inside the name is written as a backslash and a
  // t, so a line still splits into the right columns.
  expect(list).toBe(
    '40\\r01\tEve\\x1b]0;owned\\x07\\tx\\ny\\u2028z\tactive\t(generated photo)\tno phone set up',
  );
  expect((await admin(db, 'site', 'list')).out).toBe(
    'Yard\\x1b[31m\t0\t0\t100 m\tuncertain: refuse',
  );
  // The day's rows name the member and the site as the list does, escaped.
  const day = (await admin(db, 'clocking', 'list', '40\r01', '2026-06-15')).out;
  expect(day).toContain('Eve\\x1b]0;owned\\x07\\tx\\ny\\u2028z');
  // Looks for characters that should not reach a terminal raw. Tab and newline are let through as
  // the listing's own layout. The second range covers DEL and the C1 controls, so the message's
  // 0x9b (155, between 127 and 159) would be caught. U+2028 needs its own test.
  const rawControls = [...day].filter((c) => {
    const n = c.codePointAt(0) ?? 0;
    return (n < 0x20 && c !== '\t' && c !== '\n') || (n >= 0x7f && n <= 0x9f) || n === 0x2028;
  });
  expect(rawControls).toEqual([]);
  // An old record is still reached by what it holds; the answer shows it escaped.
  expect((await admin(db, 'staff', 'reset', '40\r01')).out).toBe(
    'Ended 0 sessions of 40\\r01: Eve\\x1b]0;owned\\x07\\tx\\ny\\u2028z',
  );
  // The ID typed here matches nobody, so the text echoed in the error comes from the command line,
  // and it must be escaped as well.
  expect((await admin(db, 'staff', 'reset', 'Eve\x1b')).err).toBe(
    'admin: no staff member with Staff ID Eve\\x1b',
  );
});

// Makes one change after another on different days, then compares the whole audit listing and
// looks into the stored entries for setup codes.
test('every change goes to the audit with its time, user and arguments, and never a code', async () => {
  const db = await freshDb();
  // 08:00 UTC on a day of June 2026, shown as 09:00 in London: day 10 becomes "2026-06-10 09:00".
  const at = (day: number) => Date.UTC(2026, 5, day, 8, 0);
  // Does the work of `admin` with a clock that the caller sets by day.
  const run = async (day: number, ...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(['--db', db, ...argv], {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      env: { CLOCKIN_TIME_ZONE: 'Europe/London' },
      now: () => at(day),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const codes: string[] = [];
  // Each pair is a day of June and a command line. The order is needed: the later staff commands
  // act on the member added first, and the site is removed after it was added. Two changes share
  // day 12, so the listing must keep them in the order they were made even though their times are
  // equal.
  const changes: [number, string[]][] = [
    [10, ['staff', 'add', '2001', 'Alex Morgan', '--photo', 'https://p.example/a.jpg']],
    [11, ['staff', 'code', '2001', '--code-hours', '1.5']],
    [12, ['staff', 'deactivate', '2001']],
    [12, ['staff', 'activate', '2001']],
    [13, ['staff', 'reset', '2001']],
    [14, ['site', 'add', 'Head Office', '51.5074', '-0.1278', '150']],
    [15, ['site', 'remove', 'head office', '--force']],
  ];
  for (const [day, argv] of changes) {
    const result = await run(day, ...argv);
    expect(result.code, argv.join(' ')).toBe(0);
    // Picks up anything shaped like a code, in groups of four, four and three characters. A global
    // `match` gives null when nothing fits, hence the empty array.
    codes.push(...(result.out.match(/\b\w{4}-\w{4}-\w{3}\b/g) ?? []));
  }
  // Refused and read-only commands change nothing and leave no entry.
  expect((await run(16, 'staff', 'add', '2001', 'Again')).code).toBe(1);
  expect((await run(16, 'site', 'remove', 'Nowhere')).code).toBe(1);
  expect((await run(16, 'staff', 'list')).code).toBe(0);

  // Asked for at run time, because the name differs from machine to machine.
  const user = operatingSystemUser();
  const all = await run(17, 'audit');
  expect(all.code).toBe(0);
  // The last entry holds "Head Office" although `head office` was typed: the audit names the site
  // as stored. Values containing a space are quoted, the others are not.
  expect(all.out.split('\n')).toEqual([
    'Admin changes (Europe/London):',
    `2026-06-10 09:00\t${user}\tstaff add\t2001 "Alex Morgan" --photo https://p.example/a.jpg`,
    `2026-06-11 09:00\t${user}\tstaff code\t2001 --code-hours 1.5`,
    `2026-06-12 09:00\t${user}\tstaff deactivate\t2001`,
    `2026-06-12 09:00\t${user}\tstaff activate\t2001`,
    `2026-06-13 09:00\t${user}\tstaff reset\t2001`,
    `2026-06-14 09:00\t${user}\tsite add\t"Head Office" 51.5074 -0.1278 150`,
    `2026-06-15 09:00\t${user}\tsite remove\t"Head Office" --force`,
  ]);
  // Three lines are the heading and the entries of the 14th and 15th, so the day given is itself
  // included.
  expect((await run(17, 'audit', '--since', '2026-06-14')).out.split('\n')).toHaveLength(3);
  // The refused and read-only commands ran on the 16th, so "None." also shows that they left no
  // entry.
  expect((await run(17, 'audit', '--since=2026-06-16')).out).toBe(
    'Admin changes since 2026-06-16 (Europe/London):\nNone.',
  );
  // A month without its leading zero, a day that February does not have, and a word: the form is
  // checked and so is the date itself.
  for (const bad of ['2026-6-1', '2026-02-30', 'yesterday'])
    expect(await run(17, 'audit', '--since', bad), bad).toMatchObject({
      code: 2,
      err: expect.stringContaining('YYYY-MM-DD'),
    });
  expect(await run(17, 'audit', 'all')).toMatchObject({
    code: 2,
    err: expect.stringContaining('"audit" takes no arguments'),
  });

  // Without this count, the loop below would pass just as well had no code been found.
  expect(codes).toHaveLength(2);
  const store = await openStore(db);
  // Reads the stored entries directly, so a code sitting in a field that the `audit` command does
  // not print would be found too.
  const stored = JSON.stringify(await store.read.audit.since(0));
  await store.close();
  expect(stored).toContain('staff code');
  for (const code of codes) {
    expect(stored).not.toContain(code);
    // A code stored without its hyphens would slip past the check above.
    expect(stored).not.toContain(code.replaceAll('-', ''));
  }
});

// Covers where the database address comes from, and that the command line is checked before any
// database is touched.
test('the database is --db, else CLOCKIN_DB; an empty --db is bad usage, and bad usage opens none', async () => {
  dir = mkdtempSync(join(tmpdir(), 'clockin-admin-'));
  // A plain file path, since the end of the test asks whether a file exists.
  const db = join(dir, 'clockin.db');
  const run = async (argv: string[], env: Record<string, string>) => {
    const err: string[] = [];
    const out: string[] = [];
    const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), env });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  expect((await run(['staff', 'add', '2001', 'Alex Morgan'], { CLOCKIN_DB: db })).code).toBe(0);
  // The two sources name different files, and Alex was added to one of them. Seeing Alex means
  // that `--db` wins over the environment.
  expect(
    (await run(['--db', db, 'staff', 'list'], { CLOCKIN_DB: join(dir, 'other.db') })).out,
  ).toMatch(/^2001\tAlex Morgan\t/);
  // `CLOCKIN_DB` is set and usable here, so falling back to it would give status 0. An empty
  // `--db` has to be reported instead.
  expect(await run(['--db=', 'staff', 'list'], { CLOCKIN_DB: db })).toMatchObject({
    code: 2,
    err: expect.stringContaining('admin: --db needs a file'),
  });
  const untouched = join(dir, 'untouched.db');
  // Three kinds of misuse: a missing NAME, `report` on its own, and an option that does not belong
  // to the command.
  for (const argv of [['staff', 'add', '2002'], ['report'], ['site', 'list', '--force']])
    expect((await run(['--db', untouched, ...argv], {})).code, argv.join(' ')).toBe(2);
  // A file at this path would mean that the store was opened before the usage was checked.
  expect(existsSync(untouched)).toBe(false);
});
