/*
 * Checks the manager's corrections from the command line against the database of a running test
 * server. Phone clockings go in over HTTP at the time set on the server's clock, while the
 * commands open the same database by its address and are told the time as an argument. The outcome
 * is then read back through the timesheet, the day's list, the report, the audit and the stored
 * rows. Every test starts its own server, and the cases inside a test build on the rows that
 * earlier cases recorded.
 */
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { isPostgresAddress } from '../../store/address';
import type { ClockingRow, Store } from '../../store/store';
import { adminAt } from '../../testing/admin';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../../testing/test_server';

const ZONE = 'Europe/London';
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test which fails before its server starts does not close the previous one
  // again.
  server = undefined;
});

/**
 * On 15 June 2026 London is an hour ahead of UTC, so 17:00 there is 16:00 UTC. The fixed hour
 * makes this right for that summer date, not for a winter one.
 */
const atLondon = (hh: number, mm: number) => Date.UTC(2026, 5, 15, hh - 1, mm);

/** Every clocking in the store, as the manager's commands read them. */
function storedClockings(store: Store): Promise<ClockingRow[]> {
  return store.read.clockings.between(0, Number.MAX_SAFE_INTEGER);
}

test('a correction closes a refused clock-out: the timesheet, the open-shift rule and the list show it', async () => {
  server = await startTestServer({
    staff: [{ id: '1001', name: 'Sam Taylor' }],
    sites: [HEAD_OFFICE],
  });
  const s = server;
  const session = await s.login('1001');
  const inside = `id=${session}&lat=51.5074&long=-0.1278`;
  // 51.6 is 0.0926 of a degree north of the office, about 10.3 km, which the refusal rounds to 10
  // km.
  const far = `id=${session}&lat=51.6&long=-0.1278`;
  s.clock.now = atLondon(8, 0);
  expect((await s.post(`/cin/clockin.php?${inside}`)).json).toMatchObject({ success: 1 });
  s.clock.now = atLondon(17, 0);
  // The refused attempt is stored as well, with accepted 0, and the rows read next show it.
  expect((await s.post(`/cin/clockout.php?${far}`)).json).toMatchObject({ success: 0 });
  const phoneRows = await storedClockings(s.store);
  expect(phoneRows.map((r) => [r.source, r.accepted])).toEqual([
    ['phone', 1],
    ['phone', 0],
  ]);

  // Half an hour after the time being corrected, so that the time a correction names and the time
  // it was recorded can be told apart in the list.
  s.clock.now = atLondon(17, 30);
  const add = (...argv: string[]) =>
    adminAt(s.db, s.clock.now, ZONE, 'clocking', 'add', '1001', ...argv);
  const reason = ['--reason', 'Phone placed him 10 km away; seen leaving at 17:00'];
  expect(await add('out', '2026-06-15 17:00', '--site', 'Head Office', ...reason)).toEqual({
    code: 0,
    out: 'Recorded correction: 1001 Sam Taylor, out at 2026-06-15 17:00 (UTC+01:00), Head Office. Reason: Phone placed him 10 km away; seen leaving at 17:00',
    err: '',
  });
  // The timesheet pairs the 08:00 clock-in with the correction. The refused clock-out at the same
  // minute plays no part.
  expect((await s.post(`/cin/timesheet.php?id=${session}`)).json).toEqual([
    { from: '08:00', to: '17:00' },
  ]);
  // The shift is closed, so the phone may clock in again.
  expect((await s.post(`/cin/clockin.php?${inside}`)).json).toMatchObject({ success: 1 });

  // The correction's number is the id of its row: the two phone clockings took 1 and 2, so it is
  // 3. Two rows share 17:00, and the refused one, stored first, is listed first. The correction
  // has no position, hence the dash.
  const list = await adminAt(s.db, s.clock.now, ZONE, 'clocking', 'list', '1001', '2026-06-15');
  expect(list.out.split('\n')).toEqual([
    'Clockings of 1001 Sam Taylor on 2026-06-15 (Europe/London)',
    'Time   In/out  Kind            Site         Position         Message or reason',
    '08:00  in      phone accepted  Head Office  51.5074,-0.1278  Clocked in at Head Office at 08:00.',
    '17:00  out     phone refused   Head Office  51.6,-0.1278     You are 10 km from Head Office. Please clock out when you are there.',
    '17:00  out     correction 3    Head Office  -                Phone placed him 10 km away; seen leaving at 17:00 (recorded on 2026-06-15 17:30 by pat)',
    '17:30  in      phone accepted  Head Office  51.5074,-0.1278  Clocked in at Head Office at 17:30.',
  ]);

  // The phone's rows are as they were, beside the correction.
  const after = await storedClockings(s.store);
  // The slice leaves out the 17:30 clock-in, which was made after phoneRows was read.
  expect(after.filter((r) => r.source === 'phone').slice(0, 2)).toEqual(phoneRows);
  expect(after.filter((r) => r.source === 'correction')).toMatchObject([
    { kind: 'out', at: atLondon(17, 0), accepted: 1, latitude: null, recorded_by: 'pat' },
  ]);
  // And a SQLite file itself refuses to change a clocking.
  if (!isPostgresAddress(s.db)) {
    // A connection of its own, past the store's methods, so the refusal has to come from the
    // database.
    const raw = new Database(s.dbFile);
    expect(() => raw.prepare('UPDATE clockings SET at = at + 1 WHERE id = 1').run()).toThrow(
      /never changed/,
    );
    raw.close();
  }
});

test('corrections that would make no sense are refused, and say why', async () => {
  server = await startTestServer({
    staff: [{ id: '1001', name: 'Sam Taylor' }],
    sites: [HEAD_OFFICE],
  });
  const s = server;
  // 13:00 in London on 16 June, so 15 June lies in the past and 17 June is still to come.
  const now = Date.UTC(2026, 5, 16, 12, 0);
  const add = (...argv: string[]) => adminAt(s.db, now, ZONE, 'clocking', 'add', ...argv);
  const ok = ['--site', 'Head Office', '--reason', 'Forgot'];
  // The order matters, since all cases share one database. The first clock-out is refused because
  // nobody is clocked in; the 08:00 clock-in is then recorded, which is why 09:00 is refused and
  // the later 17:00 clock-out succeeds. Status 1 means the request conflicts with the data or the
  // present time, 2 that the command line itself is wrong. On 29 March 2026 London's clocks go
  // from 01:00 straight to 02:00, so 01:30 does not exist.
  const cases: [string[], number, RegExp][] = [
    [['1001', 'out', '2026-06-15 17:00', ...ok], 1, /not clocked in at 2026-06-15 17:00/],
    // Typed with a "T", as the console sends it: recorded as "2026-06-15 08:00".
    [['1001', 'in', '2026-06-15T08:00', ...ok], 0, /in at 2026-06-15 08:00/],
    [['1001', 'in', '2026-06-15 09:00', ...ok], 1, /already clocked in .*since 2026-06-15 08:00/],
    [['1001', 'in', '2026-06-17 08:00', ...ok], 1, /still to come/],
    [['1001', 'in', '2026-03-29 01:30', ...ok], 2, /does not exist in Europe\/London/],
    [['1001', 'in', '2026-06-15 25:00', ...ok], 2, /must be "YYYY-MM-DD HH:MM"/],
    [['1001', 'sideways', '2026-06-15 08:00', ...ok], 2, /"in" or "out"/],
    [['1001', 'out', '2026-06-15 17:00', '--site', 'Head Office'], 2, /needs --reason/],
    [['1001', 'out', '2026-06-15 17:00', '--reason', 'x'], 2, /needs --site/],
    // The reason as the console takes it: one line, at most 500 characters.
    [
      ['1001', 'out', '2026-06-15 17:00', '--site', 'Head Office', '--reason', 'a\nb'],
      2,
      /one line/,
    ],
    [
      ['1001', 'out', '2026-06-15 17:00', '--site', 'Head Office', '--reason', 'x'.repeat(501)],
      2,
      /at most 500 characters/,
    ],
    [
      ['1001', 'out', '2026-06-15 17:00', '--site', 'Depot', '--reason', 'x'],
      1,
      /no site named "Depot"/,
    ],
    [['9999', 'out', '2026-06-15 17:00', ...ok], 1, /no staff member with Staff ID 9999/],
    [['1001', 'out', '2026-06-15 17:00', ...ok], 0, /out at 2026-06-15 17:00/],
    // The first of the two 01:30s of the night the clocks go back, and it says so.
    [['1001', 'in', '2025-10-26 01:30', ...ok], 0, /01:30 \(UTC\+01:00\), the first of the two/],
  ];
  for (const [argv, code, pattern] of cases) {
    const result = await add(...argv);
    expect(result.code, argv.join(' ')).toBe(code);
    // A success is judged by its normal output, a failure by its error output.
    expect(code === 0 ? result.out : result.err, argv.join(' ')).toMatch(pattern);
  }
  // Each correction made, and only those, is in the audit, with who made it.
  const audit = await s.store.read.audit.since(0);
  // The time typed with a "T" is stored here with a space, in the same form as the others. Of all
  // the cases, the three with status 0 leave an entry.
  expect(audit).toEqual(
    [
      ['1001', 'in', '2026-06-15 08:00'],
      ['1001', 'out', '2026-06-15 17:00'],
      ['1001', 'in', '2025-10-26 01:30'],
    ].map((words) => ({
      at: now,
      os_user: 'pat',
      action: 'clocking add',
      arguments: [...words, '--site', 'Head Office', '--reason', 'Forgot'],
    })),
  );
});

test('a correction is decided against the history after it too: no two clock-ins in a row, no overlap', async () => {
  server = await startTestServer({
    staff: [{ id: '1001', name: 'Sam Taylor' }],
    sites: [HEAD_OFFICE],
  });
  const s = server;
  const now = Date.UTC(2026, 5, 16, 12, 0);
  const run = (...argv: string[]) => adminAt(s.db, now, ZONE, ...argv);
  const add = (kind: string, when: string) =>
    run('clocking', 'add', '1001', kind, when, '--site', 'Head Office', '--reason', 'Forgot');
  // The shift from 10:00 to 17:00 that the cases below are set against.
  expect((await add('in', '2026-06-15 10:00')).code).toBe(0);
  expect((await add('out', '2026-06-15 17:00')).code).toBe(0);
  // A clock-in at 11:00 the day before is 23 hours ahead of the one at 10:00 and is refused, as
  // the two would stand in a row. At 09:00 it is 25 hours ahead and is accepted. The clock-out at
  // 12:00 falls inside the recorded shift, and the one at 09:30 has no clock-in before it. The
  // accepted cases come last, so the refusals are decided against the first shift alone.
  const cases: [kind: string, when: string, code: number, said: RegExp][] = [
    ['in', '2026-06-15 09:00', 1, /clocks in again at 2026-06-15 10:00: .*two clock-ins in a row/],
    ['in', '2026-06-14 11:00', 1, /two clock-ins in a row/],
    ['out', '2026-06-15 12:00', 1, /shift from 2026-06-15 10:00 to 2026-06-15 17:00: .*overlap/],
    [
      'in',
      '2026-06-15 13:00',
      1,
      /already clocked in at 2026-06-15 13:00 \(since 2026-06-15 10:00\)/,
    ],
    ['out', '2026-06-15 09:30', 1, /not clocked in at 2026-06-15 09:30/],
    // More than a shift's longest length before the next clock-in: that one stands alone.
    ['in', '2026-06-14 09:00', 0, /in at 2026-06-14 09:00/],
    ['out', '2026-06-14 17:00', 0, /out at 2026-06-14 17:00/],
    ['in', '2026-06-15 18:00', 0, /in at 2026-06-15 18:00/],
  ];
  for (const [kind, when, code, said] of cases) {
    const result = await add(kind, when);
    expect(result.code, `${kind} ${when}`).toBe(code);
    expect(code === 0 ? result.out : result.err, `${kind} ${when}`).toMatch(said);
  }
  // What was recorded makes whole shifts: nothing left open but the last clock-in, still going.
  const report = await run('report', '2026-06-14', '2026-06-15', '--json');
  // 09:00 to 17:00 gives 480 minutes and 10:00 to 17:00 gives 420. The 18:00 clock-in, 19 hours
  // old at the fixed time, adds no minutes and is not reported as left open.
  expect(JSON.parse(report.out)).toMatchObject({
    staff: [
      {
        staff_id: '1001',
        days: [
          { date: '2026-06-14', worked_minutes: 8 * 60, open_clock_in: false },
          { date: '2026-06-15', worked_minutes: 7 * 60, open_clock_in: false },
        ],
      },
    ],
  });
});

test('a correction of the past may name a site removed since, and keeps its name', async () => {
  server = await startTestServer({
    staff: [{ id: '1001', name: 'Sam Taylor' }],
    sites: [HEAD_OFFICE, { ...HEAD_OFFICE, name: 'Depot' }],
  });
  const s = server;
  const run = (...argv: string[]) => adminAt(s.db, s.clock.now, ZONE, ...argv);
  expect((await run('site', 'remove', 'Depot')).code).toBe(0);
  // The site is typed as "depot" but printed as "Depot": the name is matched without regard to
  // case, and the site's own spelling is what gets recorded.
  const added = await run(
    ...['clocking', 'add', '1001', 'in', '2026-06-14 08:00', '--site', 'depot'],
    ...['--reason', 'Worked at the depot before it closed'],
  );
  expect(added).toMatchObject({ code: 0, out: expect.stringMatching(/, Depot\. Reason:/) });
  expect((await run('clocking', 'list', '1001', '2026-06-14')).out).toMatch(
    /08:00 +in +correction 1 +Depot /,
  );
  // A name no site ever had is still refused.
  expect(
    (
      await run(
        'clocking',
        'add',
        '1001',
        'out',
        '2026-06-14 17:00',
        '--site',
        'Dock',
        '--reason',
        'x',
      )
    ).err,
  ).toMatch(/no site named "Dock"/);
});
