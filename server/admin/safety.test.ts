/*
 * Tests the commands that erase or remove data, and the help and exit statuses of the command
 * line. Each test fills a fresh scratch store, runs commands against its address at a fixed time,
 * and compares the exit status and output with what the store holds afterwards. The audit trail is
 * read as well, to show that a change done leaves one entry and a refused one leaves none. The
 * hook after each test closes the store, so a test only has to call the shared set-up first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterEach, expect, test } from 'vitest';
import { buildApp } from '../app';
import { addCorrection } from '../rules/changes/correction_add';
import { withdrawCorrection } from '../rules/changes/correction_withdraw';
import { DEMO_SITE_NAME, seedDemo } from '../rules/demo';
import type { Store } from '../store/store';
import { adminAt, scratchDb } from '../testing/admin';
import { TEST_STORE } from '../testing/test_server';

const ZONE = 'Europe/London';
/**
 * 08:00 UTC is 09:00 in London, which is on summer time in June.
 */
const NOW = Date.UTC(2026, 5, 15, 8, 0);
let cleanup: (() => Promise<void>) | undefined;
// Reset after closing, so that a later test without a store of its own does not close this one
// again.
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

/**
 * Flattens each entry to one string, such as "forget-positions --before 2026-06-01", so a whole
 * trail compares as a list.
 */
async function auditActions(store: Store): Promise<string[]> {
  const entries = await store.read.audit.since(0);
  return entries.map((e) => [e.action, ...e.arguments].join(' '));
}

/**
 * Registers the clean-up before the test body goes on, so the store is closed even when an
 * expectation fails.
 */
async function fresh() {
  const s = await scratchDb(ZONE);
  cleanup = () => s.close();
  return s;
}

test('forget-positions erases coordinates before the date; times, sites, verdicts and the report stay', async () => {
  const s = await fresh();
  const site = await s.site('Head Office');
  const alex = await s.member('2001', 'Alex Morgan');
  // One day on each side of the limit. Each has an accepted "in", a refused "out" and an accepted
  // "out", so the 3 forgotten clockings include a refused one.
  for (const day of ['2026-05-31', '2026-06-01']) {
    await s.clock(alex, 'in', s.at(`${day} 08:00`), true, site);
    await s.clock(alex, 'out', s.at(`${day} 16:00`), false, site);
    await s.clock(alex, 'out', s.at(`${day} 16:05`), true, site);
  }
  // Taken before the erasure, to be compared with the same report afterwards.
  const reportBefore = await adminAt(s.address, NOW, ZONE, 'report', '2026-05-31', '2026-06-01');
  const forget = await adminAt(s.address, NOW, ZONE, 'forget-positions', '--before', '2026-06-01');
  expect(forget).toMatchObject({ code: 0 });
  expect(forget.out).toMatch(/^Forgot the positions of 3 clockings before 2026-06-01/);

  const rows = await s.store.read.clockings.between(0, NOW);
  // The first three rows are of 31 May and have lost their positions. The date given is itself
  // excluded, so the rows of 1 June keep theirs.
  expect(rows.map((r) => [r.latitude, r.longitude])).toEqual([
    [null, null],
    [null, null],
    [null, null],
    [51.5074, -0.1278],
    [51.5074, -0.1278],
    [51.5074, -0.1278],
  ]);
  expect(rows.every((r) => r.site === 'Head Office' && r.message.length > 0)).toBe(true);
  expect(rows.map((r) => r.accepted)).toEqual([1, 0, 1, 1, 0, 1]);
  // Compares the whole result, status and output alike, not just the hours.
  expect(await adminAt(s.address, NOW, ZONE, 'report', '2026-05-31', '2026-06-01')).toEqual(
    reportBefore,
  );
  const list = await adminAt(s.address, NOW, ZONE, 'clocking', 'list', '2001', '2026-05-31');
  expect(list.out).toContain('08:00  in      phone accepted  Head Office  (forgotten)');
  // The date must have its zeros, "2026-06-01"; without them it is bad usage.
  expect(
    (await adminAt(s.address, NOW, ZONE, 'forget-positions', '--before', '2026-6-1')).code,
  ).toBe(2);
  // One entry only: the badly formed call just above left none.
  expect(await auditActions(s.store)).toEqual(['forget-positions --before 2026-06-01']);
});

// Looks at raw file bytes, so it makes sense only for the store kept in local SQLite files.
test.skipIf(TEST_STORE !== 'sqlite')(
  'forget-positions leaves the erased positions nowhere in the SQLite files',
  async () => {
    const s = await fresh();
    const site = await s.site('Head Office');
    const alex = await s.member('2001', 'Alex Morgan');
    // A position whose bytes occur nowhere else in the file.
    const [latitude, longitude] = [48.8583701, 2.2944813];
    await s.store.write(async (tx) =>
      tx.clockings.add({
        staff_ref: alex,
        phone_ref: null,
        kind: 'in',
        at: s.at('2026-05-31 08:00'),
        latitude,
        longitude,
        site_ref: site,
        accepted: true,
        message: 'Clocked.',
        follows_ref: await tx.clockings.newestAcceptedId(alex),
      }),
    );
    // SQLite stores a REAL as an 8-byte big-endian IEEE 754 number, so this gives the very bytes
    // to look for in the file.
    const bytesOf = (value: number) => {
      const buffer = Buffer.alloc(8);
      buffer.writeDoubleBE(value);
      return buffer;
    };
    // The write-ahead log can hold copies of pages too, so it is searched with the main file. It
    // may not exist, and is then skipped.
    const files = () =>
      Buffer.concat(
        [s.address, `${s.address}-wal`]
          .filter((file) => existsSync(file))
          .map((file) => readFileSync(file)),
      );
    // Proves that the search can find the position at all; without this, the misses after the
    // erasure would show nothing.
    expect(files().includes(bytesOf(latitude))).toBe(true);
    const forget = await adminAt(
      s.address,
      NOW,
      ZONE,
      'forget-positions',
      '--before',
      '2026-06-01',
    );
    expect(forget.out).toMatch(/^Forgot the positions of 1 clocking before/);
    // Read again after the command, since the earlier buffer holds the old contents.
    const after = files();
    expect(after.includes(bytesOf(latitude))).toBe(false);
    expect(after.includes(bytesOf(longitude))).toBe(false);
  },
);

test('the last site is removed only with --force, and the refusal says why', async () => {
  const s = await fresh();
  await s.site('Head Office');
  await s.site('Depot');
  const run = (...argv: string[]) => adminAt(s.address, NOW, ZONE, ...argv);
  // With two sites present, removing one needs no --force.
  expect((await run('site', 'remove', 'Depot')).code).toBe(0);
  // The lower-case name still finds the site, and the message gives its stored spelling.
  const refused = await run('site', 'remove', 'head office');
  expect(refused.code).toBe(1);
  expect(refused.err).toMatch(/"Head Office" is the only site: without a site nobody can clock in/);
  // The refused removal changed nothing: the site is still listed with all its values.
  expect((await run('site', 'list', '--json')).out).toBe(
    '[{"name":"Head Office","latitude":51.5074,"longitude":-0.1278,"radius_m":150,"uncertain":"refuse"}]',
  );
  expect((await run('site', 'remove', 'Head Office', '--force')).code).toBe(0);
  expect((await run('site', 'list')).out).toBe('No sites.');
});

test('demo remove deletes the demo member and site; the server warns while the demo site admits real staff', async () => {
  const s = await fresh();
  expect(await seedDemo(s.store, 1000)).toBe(true);
  const alex = await s.member('2001', 'Alex Morgan');
  const demoMember = (await s.store.read.staff.find('1001'))?.id ?? -1;
  // An hour before NOW, which is 08:00 in London, both the demo member and a real one clock in at
  // the demo site, whose row ID is 1 in this fresh store.
  for (const who of [demoMember, alex]) await s.clock(who, 'in', NOW - 3_600_000, true, 1);
  // A correction of the demo member's, since withdrawn: the withdrawal goes with it.
  const by = { who: 'tester', at: NOW };
  // Half an hour before NOW is 07:30 UTC, the 08:30 London time given as text.
  const correction = await addCorrection(
    s.store,
    {
      staffId: '1001',
      kind: 'out',
      at: NOW - 1_800_000,
      when: '2026-06-15 08:30',
      site: DEMO_SITE_NAME,
      reason: 'Left early',
    },
    by,
  );
  await withdrawCorrection(s.store, { id: correction.id, reason: 'Wrong day' }, by);

  const warnings: string[] = [];
  // Builds the server and closes it again, as only the warnings given while starting are of
  // interest. The log goes to a stream that discards it.
  const start = async () => {
    const app = await buildApp({
      db: s.address,
      demo: true,
      timeZone: ZONE,
      log: new Writable({ write: (_c, _e, done) => done() }),
      warn: (line) => warnings.push(line),
    });
    await app.close();
  };
  await start();
  expect(warnings).toEqual([
    `Warning: the demo site "${DEMO_SITE_NAME}" still covers the whole earth, so every clocking is accepted wherever the phone is. Once your own sites are added: npm run admin -- demo remove`,
  ]);

  const removed = await adminAt(s.address, NOW, ZONE, 'demo', 'remove');
  expect(removed.code).toBe(0);
  expect(removed.out.split('\n')).toEqual([
    'Deleted the demo staff member 1001 and their clockings',
    `Removed the demo site "${DEMO_SITE_NAME}"`,
    'No site is left: add one with "site add" before anyone clocks in.',
  ]);
  // The real member survives the removal unchanged.
  expect((await adminAt(s.address, NOW, ZONE, 'staff', 'list', '--json')).out).toBe(
    '[{"staff_id":"2001","name":"Alex Morgan","active":true,"photo_url":null}]',
  );
  // Alex's clocking keeps the site it was made at.
  expect((await s.store.read.clockings.between(0, NOW)).map((r) => [r.staff_ref, r.site])).toEqual([
    [alex, DEMO_SITE_NAME],
  ]);
  // Emptied in place, because the warn callback goes on pushing to this same array.
  warnings.length = 0;
  await start();
  // The server is again started with demo set to true, yet there is no demo site left to warn
  // about.
  expect(warnings).toEqual([]);
  // Nothing is left to remove, so the second run is refused.
  expect((await adminAt(s.address, NOW, ZONE, 'demo', 'remove')).code).toBe(1);
  // One entry for the removal that was done, none for the refused one.
  const demoActions = (await auditActions(s.store)).filter((a) => a.startsWith('demo'));
  expect(demoActions).toEqual(['demo remove']);
});

test('a real member who happens to be 1001 Sam Taylor is not demo data', async () => {
  const s = await fresh();
  await s.site('Head Office');
  await s.member('1001', 'Sam Taylor');
  // Sharing the demo member's Staff ID and name is not enough to be deleted: the command finds no
  // demo data and refuses, and the list below still shows the member.
  expect(await adminAt(s.address, NOW, ZONE, 'demo', 'remove')).toMatchObject({ code: 1 });
  expect((await adminAt(s.address, NOW, ZONE, 'staff', 'list')).out).toMatch(/^1001\tSam Taylor/);
});

test('usage texts and exit statuses: 0 done, 1 refused, 2 bad usage', async () => {
  const s = await fresh();
  await s.member('2001', 'Alex Morgan');
  const firstLine = 'Usage: npm run admin -- [--db FILE] [--time-zone NAME] COMMAND';
  // Each case holds the words, the expected status and a pattern for the output. The two long
  // reports sit on either side of the limit: 2025-01-01 to 2026-02-04 is 365 + 31 + 4 = 400 days,
  // counting both ends, and passes; one day more makes 401 and is refused. Status 1 stands for
  // well-formed commands that name an unknown Staff ID, status 2 for faults in the command line
  // itself.
  const cases: [string[], number, RegExp][] = [
    [['help'], 0, /staff add[\s\S]*report FROM[\s\S]*demo remove[\s\S]*Exit status: 0 done/],
    [['--help'], 0, /staff add[\s\S]*backup FILE/],
    [
      ['staff'],
      0,
      /^Usage.*\n {2}staff add.*\n( {2}staff .*\n| {3,}\S.*\n)* {2}staff reset[^\n]*$/,
    ],
    [
      ['site'],
      0,
      /^Usage.*\n {2}site add[\s\S]*site remove NAME \[--force\][\s\S]*only with --force[^\n]*$/,
    ],
    [
      ['clocking'],
      0,
      /^Usage.*\n {2}clocking add[\s\S]*clocking list ID DATE[\s\S]*clocking withdraw ID --reason TEXT\n[^\n]*\n[^\n]*$/,
    ],
    [['demo'], 0, /^Usage.*\n {2}demo remove[^\n]*$/],
    [
      ['report', '--help'],
      0,
      /^Usage.*\n {2}report FROM \[TO\][^\n]*\n {30,}hours per member[^\n]*$/,
    ],
    [['help', 'now'], 0, /^Usage.*\n {2}now \[--json\][^\n]*$/],
    [['report'], 2, /"report" takes FROM \[TO\]/],
    [['report', '2026-02-30'], 2, /FROM must be a date YYYY-MM-DD, not "2026-02-30"/],
    [['report', '2026-06-15', '2026-06-01'], 2, /comes before FROM/],
    [['report', '2025-01-01', '2026-02-05'], 2, /at most 400 days, not 401/],
    [['report', '2025-01-01', '2026-02-04'], 0, /^Hours worked, 2025-01-01 to 2026-02-04/],
    [['report', '2026-06-15', '--csv', '--json'], 2, /--csv or --json, not both/],
    [['report', '2026-06-15', '--staff', '9999'], 1, /no staff member with Staff ID 9999/],
    [['report', '2026-06-15', '--json', '--json'], 2, /--json is given more than once/],
    [
      ['report', '2026-06-15', '--staff', '1', '--staff', '2'],
      2,
      /--staff is given more than once/,
    ],
    [['staff', 'list', '--csv'], 2, /--csv belongs to "report"/],
    [['today', '--force'], 2, /--force belongs to "site remove"/],
    [['now', 'extra'], 2, /"now" takes no arguments/],
    [['backup'], 2, /"backup" takes FILE/],
    [['clocking', 'list', '2001'], 2, /takes ID DATE/],
    [['clocking', 'list', '9999', '2026-06-15'], 1, /no staff member/],
    [['clocking', 'fix'], 2, /unknown command "clocking fix"/],
    [['forget-positions'], 2, /needs --before/],
  ];
  for (const [argv, code, pattern] of cases) {
    const result = await adminAt(s.address, NOW, ZONE, ...argv);
    // The joined words serve as the failure message, naming the case that broke.
    expect(result.code, argv.join(' ')).toBe(code);
    // Success is looked for in the normal output, failure in the error output.
    expect(code === 0 ? result.out : result.err, argv.join(' ')).toMatch(pattern);
    // Help for one command or group must open with the same usage line as the full help.
    if (code === 0 && result.out.startsWith('Usage'))
      expect(result.out.split('\n')[0]).toBe(firstLine);
  }
});
