/*
 * Runs the admin command inside the test process on a real database file and reads back its exit
 * status and both outputs. One test walks a table of command lines over a single database, so
 * later rows see what earlier rows stored. The other points the command at the database of a
 * running server, then asks that server over HTTP whether the changes have taken effect without a
 * restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { run_admin } from './admin_commands';
import { start_test_server, type TestServer } from './testing';

let dir = '';
let server: TestServer | undefined;
// Clearing the variable keeps a later test that starts no server from closing this one again. The
// second test makes no folder of its own, so dir may name one that is gone already; force lets
// that pass.
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts --db before the words of the case and joins the collected lines with newlines, so that one
 * pattern can span two lines of output.
 */
function admin(db: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = run_admin(['--db', db, ...argv], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: { CLOCKIN_TIME_ZONE: 'Europe/London' },
    // Months count from 0, so this is 15 June 2026, 08:00 UTC, which is 09:00 in London in summer.
    // The row for "today" expects this date.
    now: () => Date.UTC(2026, 5, 15, 8, 0),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

test('commands and their exit statuses, good and bad', () => {
  dir = mkdtempSync(join(tmpdir(), 'clockin-admin-'));
  const db = join(dir, 'clockin.db');
  // Each row gives the words, the exit status and a pattern: 0 for done, 1 for a request the
  // stored data rules out, 2 for bad usage. The order matters: 2002 must exist before it can be
  // deactivated, and the second removal of Sydney fails because the first one worked.
  const cases: [string[], number, RegExp][] = [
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
    [['site', 'list'], 0, /Head Office\t51.5074\t-0.1278\t150 m\nSydney/],
    [['site', 'remove', 'Sydney'], 0, /Removed site "Sydney"/],
    [['site', 'remove', 'Sydney'], 1, /no site named "Sydney"/],
    [['today'], 0, /Clockings on 2026-06-15 \(Europe\/London\):\nNone\./],
    [['frob'], 2, /unknown command "frob"/],
    [['staff', 'list', '--colour'], 2, /unknown option --colour/],
    [['site', 'list', '--photo', 'https://x'], 2, /--photo belongs to "staff add"/],
    [['--time-zone', 'Mars/Base', 'today'], 2, /unknown time zone/],
  ];
  for (const [argv, code, pattern] of cases) {
    const result = admin(db, ...argv);
    expect(result.code, argv.join(' ')).toBe(code);
    // Success is looked for in the normal output and failure in the error output, so a message
    // sent to the wrong one fails its row.
    expect(code === 0 ? result.out : result.err, argv.join(' ')).toMatch(pattern);
  }
});

test('reset and deactivate end the sessions of a running server; today lists its clockings', async () => {
  server = await start_test_server({
    staff: [
      { id: '1001', name: 'Sam Taylor' },
      { id: '1002', name: 'Jo Lee' },
    ],
    sites: [{ name: 'Head Office', latitude: 51.5074, longitude: -0.1278, radius_m: 150 }],
  });
  const sam = await server.login('1001');
  const jo = await server.login('1002');
  await server.post(`/cin/clockin.php?id=${sam}&lat=51.5074&long=-0.1278`);
  // This is 0.0926 degrees north of the site; at about 111 km a degree that makes 10.3 km, far
  // beyond the radius of 150 m and shown as 10 km in the refusal.
  await server.post(`/cin/clockin.php?id=${jo}&lat=51.6&long=-0.1278`);

  const today = admin(server.db_file, 'today');
  expect(today.code).toBe(0);
  // The first line is the heading, so the comparison starts at the second.
  expect(today.out.split('\n').slice(1)).toEqual([
    '09:00\t1001\tSam Taylor\tin\taccepted\tHead Office\t51.5074,-0.1278\tClocked in at Head Office at 09:00.',
    '09:00\t1002\tJo Lee\tin\trefused\tHead Office\t51.6,-0.1278\tYou are 10 km from Head Office. Please clock in when you are there.',
  ]);

  // A site added while the server runs counts from the next request on.
  expect(admin(server.db_file, 'site', 'add', 'Depot', '51.6', '-0.1278', '100').code).toBe(0);
  // The position refused above is now the centre of Depot, and the session opened before the site
  // existed must see it.
  const profile = await server.post(`/cin/staff.php?id=${jo}&lat=51.6&long=-0.1278`);
  expect(profile.json).toMatchObject([{ current_location: 'Depot' }]);

  expect(admin(server.db_file, 'staff', 'reset', '1001').out).toBe(
    'Ended 1 session of 1001: Sam Taylor',
  );
  // The session id was valid until the reset, so a 401 here shows that the running server honours
  // a change made by the command.
  expect((await server.post(`/cin/timesheet.php?id=${sam}`)).status).toBe(401);
  expect(admin(server.db_file, 'staff', 'deactivate', '1002').code).toBe(0);
  expect((await server.post(`/cin/timesheet.php?id=${jo}`)).status).toBe(401);
  // Deactivating has to bar a new login as well as end the open session; activating lifts that bar
  // again.
  expect((await server.post('/cin/login.php', '{"userid":"1002"}')).json).toMatchObject({
    success: 0,
  });
  expect(admin(server.db_file, 'staff', 'activate', '1002').code).toBe(0);
  expect((await server.post('/cin/login.php', '{"userid":"1002"}')).json).toMatchObject({
    success: 1,
  });
});
