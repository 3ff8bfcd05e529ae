/*
 * Checks how a phone is set up, either with a one-time code from the manager or, in the other
 * mode, with a bare Staff ID. Codes are issued by running the admin command on the test server's
 * database, what a person would type is posted to the login address, and the session that comes
 * back is tried on the timesheet. The admin command and the server read the same test clock, so
 * expiry can be checked to the millisecond without waiting.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { runAdmin } from '../admin/run_admin';
import { SETUP_MESSAGES } from '../rules/phone_setup';
import { CODE_ALPHABET, newSetupCode, readSetupCode } from '../rules/setup_code';
import { HEAD_OFFICE, startTestServer, TEST_STORE, type TestServer } from '../testing/test_server';

const STAFF = [
  { id: '1001', name: 'Sam Taylor' },
  { id: '1002', name: 'Jo Lee' },
];
const HOUR = 60 * 60 * 1000;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that starts no server, or fails to start one, does not close this
  // one a second time.
  server = undefined;
});

/** The admin command on the test server's database, at the test server's clock. */
async function admin(on: TestServer, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Runs the command inside the test process with its output, settings and clock passed in, so a
  // test can check the exit code and the printed lines.
  const code = await runAdmin(['--db', on.db, ...argv], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: { CLOCKIN_TIME_ZONE: 'Europe/London' },
    now: () => on.clock.now,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A new set-up code for a Staff ID, as the manager reads it off the terminal. */
async function issue(on: TestServer, staffId: string, ...options: string[]): Promise<string> {
  const result = await admin(on, 'staff', 'code', staffId, ...options);
  const code = /^Set-up code for \S+: (\S+)$/m.exec(result.out)?.[1];
  // Stops here with the command's own error text; otherwise a code that was not issued would only
  // show up later as a puzzling refusal.
  if (result.code !== 0 || code === undefined) throw new Error(`no code: ${result.err}`);
  return code;
}

/**
 * Gives back only the body. A test that needs the status or the headers posts directly.
 */
async function setUp(on: TestServer, typed: string) {
  const reply = await on.post('/cin/login.php', JSON.stringify({ userid: typed }));
  return reply.json as { success: number; message: string; session?: string };
}

async function works(on: TestServer, session: string | undefined): Promise<boolean> {
  // A failed set-up has no session; it becomes an empty id, which is expected to be refused, so
  // the answer is simply false.
  return (await on.post(`/cin/timesheet.php?id=${session ?? ''}`)).status === 200;
}

test('a code: 11 symbols without look-alikes in groups, random; read whatever way it is typed', () => {
  // The 300 codes hold 3300 symbols, about 106 for each of the 31 if drawn evenly, so the check
  // further down that every symbol turns up does not fail by chance.
  const codes = Array.from({ length: 300 }, newSetupCode);
  for (const code of codes)
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{3}$/);
  // Eleven symbols out of 31 give about 2.5 × 10^16 codes, so a repeat among 300 would mean that
  // they are not random.
  expect(new Set(codes).size).toBe(codes.length);
  // The same 31 as in the pattern above: 8 digits, A to H, then J, K, M and N, and the 11 letters
  // from P to Z. Left out are 0, 1, I, L and O.
  expect(CODE_ALPHABET).toHaveLength(31);
  // Every symbol turns up: nothing of the alphabet is left unused.
  expect(new Set(codes.join('').replaceAll('-', '')).size).toBe(31);

  // `attempt` says whether the text has the shape of a code, 11 letters or digits once spaces and
  // dashes are dropped; `code` is there only if each of them belongs to the alphabet. So `RT0` at
  // the end gives an attempt without a code, while a twelfth symbol or a slash gives no attempt at
  // all.
  const cases: [string, { attempt: boolean; code?: string }][] = [
    ['K7QM-94XP-RTW', { attempt: true, code: 'K7QM94XPRTW' }],
    ['k7qm94xprtw', { attempt: true, code: 'K7QM94XPRTW' }],
    [' k7qm 94xp rtw ', { attempt: true, code: 'K7QM94XPRTW' }],
    ['K7QM–94XP—RTW', { attempt: true, code: 'K7QM94XPRTW' }],
    ['Ｋ７ＱＭ９４ＸＰＲＴＷ', { attempt: true, code: 'K7QM94XPRTW' }],
    // Shaped like a code, with symbols no code holds: a mistyped code, not a Staff ID.
    ['K7QM-94XP-RT0', { attempt: true }],
    ['1001', { attempt: false }],
    ['K7QM-94XP-RTWX', { attempt: false }],
    ['K7QM/94XP/RTW', { attempt: false }],
  ];
  for (const [typed, read] of cases) expect(readSetupCode(typed), typed).toEqual(read);
});

describe('set-up with a code (the default)', () => {
  test('staff add prints a code that sets up that member once; a bare Staff ID is refused', async () => {
    server = await startTestServer({ sites: [HEAD_OFFICE] }, { setup: 'code' });
    const added = await admin(server, 'staff', 'add', '2001', 'Alex Morgan');
    expect(added.code).toBe(0);
    // The test clock starts at 2026-06-15 09:00 in London, so the default 72 hours end on
    // 2026-06-18 at the same time of day.
    expect(added.out).toMatch(
      /^Added staff member 2001: Alex Morgan\nSet-up code for 2001: \S{4}-\S{4}-\S{3}\nIt sets up one phone, once, until 2026-06-18 09:00 \(Europe\/London\)\./,
    );
    // Asking for two dashes skips the earlier `2001: Alex Morgan`, which also follows a colon.
    const code = /: (\S+-\S+-\S+)/.exec(added.out)?.[1] ?? '';

    // A known ID, the same with spaces, an unknown one and nothing at all get the same reply, so
    // it does not tell which IDs exist.
    for (const typed of ['2001', ' 2001 ', '9999', ''])
      expect(await setUp(server, typed), typed).toEqual({
        success: 0,
        message: SETUP_MESSAGES.askForCode,
      });
    expect(await setUp(server, 'ABCD-EFGH-JKM')).toEqual({
      success: 0,
      message: SETUP_MESSAGES.badCode,
    });

    const first = await setUp(server, code);
    expect(first).toMatchObject({ success: 1, message: expect.stringContaining('Alex Morgan') });
    expect(await works(server, first.session)).toBe(true);
    expect((await admin(server, 'staff', 'list')).out).toBe(
      '2001\tAlex Morgan\tactive\t(generated photo)\tphone set up 2026-06-15 09:00',
    );
    // Used once, even by phones trying it at the same moment.
    const on = server;
    const again = await issue(on, '2001');
    // Six requests overlap on one code and exactly one may win. That holds only if finding the
    // code unused and marking it used cannot be split by another request.
    const racing = await Promise.all(Array.from({ length: 6 }, () => setUp(on, again)));
    expect(racing.filter((r) => r.success === 1)).toHaveLength(1);
    const winner = racing.find((r) => r.success === 1);
    expect(await works(server, winner?.session)).toBe(true);
    // The winning phone has taken the place of the one set up earlier with the first code.
    expect(await works(server, first.session)).toBe(false);
    // The same code again, in any spelling, sets up nothing and ends nothing.
    expect(await setUp(server, again)).toEqual({ success: 0, message: SETUP_MESSAGES.badCode });
    // This is the member's first code, spent before the race, typed in small letters.
    expect(await setUp(server, code.toLowerCase())).toMatchObject({ success: 0 });
    // A refused set-up must not disturb the phone that is working now.
    expect(await works(server, winner?.session)).toBe(true);
  });

  test('case, spaces and dashes do not matter', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { setup: 'code' });
    const spellings: ((code: string) => string)[] = [
      (c) => c,
      (c) => c.toLowerCase(),
      (c) => c.replaceAll('-', ''),
      (c) => c.replaceAll('-', ' '),
      (c) => ` ${c.toLowerCase().replaceAll('-', '').split('').join(' ')} `,
    ];
    for (const spell of spellings) {
      // Each spelling needs a code of its own, because a code works once. The last one turns
      // ABCD-EFGH-JKM into small letters with a space around each.
      const typed = spell(await issue(server, '1001'));
      expect(await setUp(server, typed), typed).toMatchObject({ success: 1 });
    }
  });

  test('a code expires after 72 hours, or after --code-hours (fractions allowed)', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { setup: 'code' });
    const start = server.clock.now;
    const defaultCode = await issue(server, '1001');
    const halfHour = await issue(server, '1002', '--code-hours', '0.5');
    // The last millisecond of the half hour: the code still works.
    server.clock.now = start + HOUR / 2 - 1;
    expect(await setUp(server, halfHour)).toMatchObject({ success: 1 });
    const late = await issue(server, '1002', '--code-hours', '0.5');
    // This code was issued at the present clock time, so the clock now stands exactly on its
    // expiry, and that moment already counts as too late.
    server.clock.now += HOUR / 2;
    expect(await setUp(server, late)).toEqual({ success: 0, message: SETUP_MESSAGES.badCode });

    // Set from the start and not added on, since the clock has moved by almost an hour in between.
    // Again the exact moment of expiry is refused.
    server.clock.now = start + 72 * HOUR;
    expect(await setUp(server, defaultCode)).toMatchObject({ success: 0 });
    // Zero, a negative number, a word and too many hours are refused, and so is `1e2`, though
    // JavaScript's Number would read it as 100.
    for (const hours of ['0', '-1', 'abc', '721', '1e2'])
      expect(
        (await admin(server, 'staff', 'code', '1001', '--code-hours', hours)).code,
        hours,
      ).toBe(2);
  });

  test('a new code withdraws the unused one; a phone set up with it replaces the earlier phone', async () => {
    // Even where a second phone set up by Staff ID would be refused: a code is the manager's word.
    server = await startTestServer(
      { staff: STAFF, sites: [HEAD_OFFICE] },
      { setup: 'code', secondPhone: 'refuse' },
    );
    const oldCode = await issue(server, '1001');
    const newCode = await issue(server, '1001');
    // Issuing the second code was enough to withdraw the first; the second had not been used yet.
    expect(await setUp(server, oldCode)).toEqual({
      success: 0,
      message: SETUP_MESSAGES.badCode,
    });
    const first = await setUp(server, newCode);
    expect(await works(server, first.session)).toBe(true);

    const second = await setUp(server, await issue(server, '1001'));
    expect(second).toMatchObject({ success: 1 });
    // The earlier phone stops as soon as the later code is used, although this server refuses
    // second phones set up by Staff ID.
    expect(await works(server, first.session)).toBe(false);
    expect(await works(server, second.session)).toBe(true);
    // Another member's phone is untouched.
    const jo = await setUp(server, await issue(server, '1002'));
    expect(await works(server, jo.session)).toBe(true);
    expect(await works(server, second.session)).toBe(true);
  });

  test('a deactivated member has no code, and one given before stays withdrawn after activating', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { setup: 'code' });
    const code = await issue(server, '1001');
    expect((await admin(server, 'staff', 'deactivate', '1001')).code).toBe(0);
    expect(await admin(server, 'staff', 'code', '1001')).toMatchObject({
      code: 1,
      err: expect.stringContaining('deactivated'),
    });
    expect(await setUp(server, code)).toMatchObject({ success: 0 });
    expect((await admin(server, 'staff', 'activate', '1001')).code).toBe(0);
    // Deactivating has to withdraw the code for good. If the code were only ignored while the
    // member is inactive, it would work again here.
    expect(await setUp(server, code)).toMatchObject({ success: 0 });
    expect(await setUp(server, await issue(server, '1001'))).toMatchObject({ success: 1 });
  });

  // Read from the SQLite files themselves.
  test.skipIf(TEST_STORE !== 'sqlite')(
    'only a hash of a code is stored, in no spelling readable from the files',
    async () => {
      server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { setup: 'code' });
      const code = await issue(server, '1001');
      // SQLite in write-ahead mode keeps recent changes in the `-wal` file until they are moved to
      // the main one, so both are searched. Latin-1 turns each byte into one character, which lets
      // binary pages be searched as text.
      const raw = Buffer.concat([
        readFileSync(server.dbFile),
        readFileSync(`${server.dbFile}-wal`),
      ]).toString('latin1');
      // Shows that the search does find stored text; without it, the checks below would also pass
      // on an empty read.
      expect(raw).toContain('1001');
      for (const spelling of [code, code.replaceAll('-', ''), code.toLowerCase()])
        expect(raw).not.toContain(spelling);
    },
  );
});

describe('set-up by Staff ID alone', () => {
  test('accepted in staff-id mode, where a code works too', async () => {
    // An ID stored in full-width form before IDs were folded is still found as it was typed.
    const staff = [...STAFF, { id: '\uff37\uff19', name: 'Wen Li' }];
    server = await startTestServer({ staff, sites: [HEAD_OFFICE] }, { setup: 'staff-id' });
    expect(await setUp(server, '1001')).toMatchObject({ success: 1 });
    // The stored ID is W9 in full-width characters. A lookup by the folded form alone would miss
    // it, so the typed form has to be tried as well.
    expect(await setUp(server, ' \uff37\uff19 ')).toMatchObject({ success: 1 });
    expect(await setUp(server, await issue(server, '1002'))).toMatchObject({
      success: 1,
      message: expect.stringContaining('Jo Lee'),
    });
    // A Staff ID shaped like a code is still a Staff ID here.
    expect(await setUp(server, 'ABCD-EFGH-JKM')).toEqual({
      success: 0,
      message: SETUP_MESSAGES.unknownStaff,
    });
  });

  test('at most 5 an hour per Staff ID, then a 429 until the oldest is an hour old', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { setup: 'staff-id' });
    const start = server.clock.now;
    for (let i = 0; i < 5; i++) {
      server.clock.now = start + i * 60_000;
      expect(await setUp(server, '1001'), `set-up ${i + 1}`).toMatchObject({ success: 1 });
    }
    // The set-ups were made at minutes 0, 1, 2, 3 and 4, and the clock still stands at minute 4
    // for this sixth one.
    const limited = await server.post('/cin/login.php', '{"userid":"1001"}');
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ success: 0, message: SETUP_MESSAGES.tooManyForId });
    // The first of the five leaves the hour 56 minutes from now.
    expect(limited.headers.get('retry-after')).toBe(String(56 * 60));
    // Other Staff IDs, and a code for this one, are not held back.
    expect(await setUp(server, '1002')).toMatchObject({ success: 1 });
    expect(await setUp(server, await issue(server, '1001'))).toMatchObject({ success: 1 });
    // The set-up at minute 0 is now exactly an hour old and no longer counts, which leaves four.
    // The one made with a code is not counted either, or it would be the fifth and this would be
    // refused.
    server.clock.now = start + HOUR;
    expect(await setUp(server, '1001')).toMatchObject({ success: 1 });
  });
});
