/*
 * Runs whole admin commands against a scratch database and checks exit codes, printed text and
 * what the store then holds. Each test opens its own database into the shared variable s, and the
 * hook after each test closes it. Code 1 is expected where a well-formed command is refused, code
 * 2 where the command itself is wrong.
 */
import { afterEach, expect, test } from 'vitest';
import { adminAt, type ScratchDb, scratchDb } from '../../testing/admin';

const ZONE = 'Europe/London';
/**
 * Months count from 0, so 5 is June. London is an hour ahead of UTC then, which makes this 09:00
 * local time, the hour expected in the "recorded on" text further down.
 */
const NOW = Date.UTC(2026, 5, 15, 8, 0);
let s: ScratchDb | undefined;
// The optional call covers a test that failed before its database was opened; clearing s keeps the
// next test from closing it twice.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The clock and zone are fixed for each command, so printed times do not depend on the machine.
 */
const run = (db: ScratchDb, ...argv: string[]) => adminAt(db.address, NOW, ZONE, ...argv);

test('staff rename: a new name shown everywhere; refusals as the other staff commands give them', async () => {
  s = await scratchDb(ZONE);
  await s.member('2001', 'Alex Morgan');
  // The spaces around the new name must be gone from both the message and the stored row.
  expect(await run(s, 'staff', 'rename', '2001', ' Alex Moreno ')).toMatchObject({
    code: 0,
    out: 'Renamed 2001: Alex Morgan is Alex Moreno now',
  });
  expect((await s.store.read.staff.find('2001'))?.name).toBe('Alex Moreno');
  expect(await run(s, 'staff', 'rename', '9999', 'X')).toMatchObject({
    code: 1,
    err: 'admin: no staff member with Staff ID 9999',
  });
  // A name of spaces alone is a usage error, unlike the unknown ID above.
  expect((await run(s, 'staff', 'rename', '2001', '   ')).code).toBe(2);
});

test('staff photo: an https address, or --none for the generated photo', async () => {
  s = await scratchDb(ZONE);
  await s.member('2001', 'Alex Morgan');
  const photo = async () => (await s?.store.read.staff.find('2001'))?.photo_url;
  expect((await run(s, 'staff', 'photo', '2001', 'https://p.example.com/a.jpg')).code).toBe(0);
  expect(await photo()).toBe('https://p.example.com/a.jpg');
  expect(await run(s, 'staff', 'photo', '2001', '--none')).toMatchObject({
    code: 0,
    out: '2001 shows the generated photo now',
  });
  expect(await photo()).toBeNull();
  // Three wrong forms: an http address, neither address nor --none, and both together.
  for (const argv of [
    ['2001', 'http://p.example.com/a.jpg'],
    ['2001'],
    ['2001', 'https://p.example.com/a.jpg', '--none'],
  ])
    expect((await run(s, 'staff', 'photo', ...argv)).code, argv.join(' ')).toBe(2);
  // Only the two accepted changes appear, so the three usage errors left no audit entry.
  expect((await s.store.read.audit.since(0)).map((e) => e.arguments)).toEqual([
    ['2001', 'https://p.example.com/a.jpg'],
    ['2001', '--none'],
  ]);
});

test('site radius: at least 10 m, of a current site, with the small-radius warning', async () => {
  s = await scratchDb(ZONE);
  await s.site('Head Office');
  // Typed in lower case, the name still finds the site, and the message shows the stored spelling.
  expect(await run(s, 'site', 'radius', 'head office', '300')).toMatchObject({
    code: 0,
    out: 'Site "Head Office" has a radius of 300 m now',
    err: '',
  });
  expect((await s.store.read.sites.current())[0]?.radius_m).toBe(300);
  // 20 lies between the minimum of 10 and the warning limit of 50, so the change succeeds with a
  // warning; 9 below is refused outright.
  expect(await run(s, 'site', 'radius', 'Head Office', '20')).toMatchObject({
    code: 0,
    err: expect.stringContaining('warning: a radius under 50 m'),
  });
  expect(await run(s, 'site', 'radius', 'Head Office', '9')).toMatchObject({
    code: 2,
    err: expect.stringContaining('M must be a number from 10'),
  });
  expect(await run(s, 'site', 'radius', 'Depot', '100')).toMatchObject({
    code: 1,
    err: 'admin: no site named "Depot"',
  });
});

test('clocking withdraw: the correction stays listed, marked, and leaves the report', async () => {
  s = await scratchDb(ZONE);
  await s.member('2001', 'Alex Morgan');
  await s.site('Head Office');
  const add = await run(
    s,
    'clocking',
    'add',
    '2001',
    'in',
    '2026-06-15 07:00',
    '--site',
    'Head Office',
    '--reason',
    'Forgot',
  );
  expect(add.code).toBe(0);
  const listed = await run(s, 'clocking', 'list', '2001', '2026-06-15');
  // The number is taken from the listing, as a person would find it; the empty fallback makes a
  // failed match show up in the next check.
  const number = /correction (\d+)/.exec(listed.out)?.[1] ?? '';
  expect(number).not.toBe('');
  // Runs the command anew at each call, so the same check can be made before and after the
  // withdrawal.
  const report = async () => JSON.parse((await run(s as ScratchDb, 'today', '--json')).out);
  expect(JSON.stringify(await report())).toContain('"first_in":"07:00"');

  expect(await run(s, 'clocking', 'withdraw', number, '--reason', 'Wrong day')).toMatchObject({
    code: 0,
    out: 'Withdrew correction 1: 2001 Alex Morgan, in at 2026-06-15 07:00. Reason: Wrong day',
  });
  expect((await run(s, 'clocking', 'list', '2001', '2026-06-15')).out).toMatch(
    /07:00 +in +correction 1 +Head Office +- +Forgot \(recorded on 2026-06-15 09:00 by pat\); withdrawn: Wrong day \(by pat\)$/m,
  );
  expect(JSON.stringify(await report())).not.toContain('07:00');

  // A second withdrawal and an unknown number are refusals; a number that is not one and a missing
  // reason are usage errors.
  for (const [argv, code, err] of [
    [[number, '--reason', 'Again'], 1, 'admin: correction 1 is withdrawn already'],
    [['7', '--reason', 'x'], 1, 'admin: no correction numbered 7'],
    [['one', '--reason', 'x'], 2, expect.stringContaining('ID must be a correction')],
    [[number], 2, expect.stringContaining('needs --reason')],
  ] as const)
    expect(await run(s, 'clocking', 'withdraw', ...argv), argv.join(' ')).toMatchObject({
      code,
      err,
    });
});

test('a phone clocking cannot be withdrawn', async () => {
  s = await scratchDb(ZONE);
  const alex = await s.member('2001', 'Alex Morgan');
  await s.site('Head Office');
  // 3,600,000 ms is one hour, so the clocking falls at 08:00 local time on the same day.
  await s.clock(alex, 'in', NOW - 3_600_000);
  // A clocking made by phone has no correction number, so the answer is the same as for a number
  // that does not exist.
  expect(await run(s, 'clocking', 'withdraw', '1', '--reason', 'x')).toMatchObject({
    code: 1,
    err: 'admin: no correction numbered 1',
  });
});
