import { Writable } from 'node:stream';
import { afterEach, expect, test } from 'vitest';
import { buildApp } from '../app';
import { auditRepository } from '../db/audit_repository';
import { clockingsRepository } from '../db/clockings_repository';
import { openDatabase } from '../db/open';
import { staffRepository } from '../db/staff_repository';
import { DEMO_SITE_NAME, seedDemo } from '../demo';
import { new_photo_key } from '../photo';
import { adminAt, scratchDb } from './testing';

const ZONE = 'Europe/London';
const NOW = Date.UTC(2026, 5, 15, 8, 0);
let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

function auditActions(file: string): string[] {
  const db = openDatabase(file);
  const entries = auditRepository(db).since(0);
  db.close();
  return entries.map((e) => [e.action, ...e.arguments].join(' '));
}

function fresh() {
  const s = scratchDb(ZONE);
  cleanup = () => s.close();
  return s;
}

test('forget-positions erases coordinates before the date; times, sites, verdicts and the report stay', async () => {
  const s = fresh();
  const site = s.site('Head Office');
  const alex = s.member('2001', 'Alex Morgan');
  for (const day of ['2026-05-31', '2026-06-01']) {
    s.clock(alex, 'in', s.at(`${day} 08:00`), true, site);
    s.clock(alex, 'out', s.at(`${day} 16:00`), false, site);
    s.clock(alex, 'out', s.at(`${day} 16:05`), true, site);
  }
  s.db.close();
  const reportBefore = await adminAt(s.file, NOW, ZONE, 'report', '2026-05-31', '2026-06-01');
  const forget = await adminAt(s.file, NOW, ZONE, 'forget-positions', '--before', '2026-06-01');
  expect(forget).toMatchObject({ code: 0 });
  expect(forget.out).toMatch(/^Forgot the positions of 3 clockings before 2026-06-01/);

  const db = openDatabase(s.file);
  const rows = db
    .prepare(
      'SELECT at, kind, accepted, site_ref, message, latitude, longitude FROM clockings ORDER BY at',
    )
    .all() as {
    latitude: number | null;
    longitude: number | null;
    site_ref: number;
    message: string;
  }[];
  db.close();
  expect(rows.map((r) => [r.latitude, r.longitude])).toEqual([
    [null, null],
    [null, null],
    [null, null],
    [51.5074, -0.1278],
    [51.5074, -0.1278],
    [51.5074, -0.1278],
  ]);
  expect(rows.every((r) => r.site_ref === site && r.message.length > 0)).toBe(true);
  expect(await adminAt(s.file, NOW, ZONE, 'report', '2026-05-31', '2026-06-01')).toEqual(
    reportBefore,
  );
  const list = await adminAt(s.file, NOW, ZONE, 'clocking', 'list', '2001', '2026-05-31');
  expect(list.out).toContain('08:00  in      phone accepted  Head Office  (forgotten)');
  expect((await adminAt(s.file, NOW, ZONE, 'forget-positions', '--before', '2026-6-1')).code).toBe(
    2,
  );
  expect(auditActions(s.file)).toEqual(['forget-positions --before 2026-06-01']);
});

test('the last site is removed only with --force, and the refusal says why', async () => {
  const s = fresh();
  s.site('Head Office');
  s.site('Depot');
  s.db.close();
  const run = (...argv: string[]) => adminAt(s.file, NOW, ZONE, ...argv);
  expect((await run('site', 'remove', 'Depot')).code).toBe(0);
  const refused = await run('site', 'remove', 'head office');
  expect(refused.code).toBe(1);
  expect(refused.err).toMatch(/"Head Office" is the only site: without a site nobody can clock in/);
  expect((await run('site', 'list', '--json')).out).toBe(
    '[{"name":"Head Office","latitude":51.5074,"longitude":-0.1278,"radius_m":150}]',
  );
  expect((await run('site', 'remove', 'Head Office', '--force')).code).toBe(0);
  expect((await run('site', 'list')).out).toBe('No sites.');
});

test('demo remove deletes the demo member and site; the server warns while the demo site admits real staff', async () => {
  const s = fresh();
  s.db.close();
  const db = openDatabase(s.file);
  expect(seedDemo(db, 1000)).toBe(true);
  const staff = staffRepository(db);
  staff.add(
    { staff_id: '2001', name: 'Alex Morgan', photo_url: null, photo_key: new_photo_key() },
    2000,
  );
  const demoMember = staff.find('1001')?.id ?? -1;
  const alex = staff.find('2001')?.id ?? -1;
  const clockings = clockingsRepository(db);
  for (const who of [demoMember, alex])
    clockings.add({
      staff_ref: who,
      phone_ref: null,
      kind: 'in',
      at: NOW - 3_600_000,
      latitude: 10,
      longitude: 20,
      site_ref: 1,
      accepted: true,
      message: 'Clocked in.',
    });
  db.close();

  const warnings: string[] = [];
  const start = async () => {
    const app = await buildApp({
      db: s.file,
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

  const removed = await adminAt(s.file, NOW, ZONE, 'demo', 'remove');
  expect(removed.code).toBe(0);
  expect(removed.out.split('\n')).toEqual([
    'Deleted the demo staff member 1001 and their clockings',
    `Removed the demo site "${DEMO_SITE_NAME}"`,
    'No site is left: add one with "site add" before anyone clocks in.',
  ]);
  expect((await adminAt(s.file, NOW, ZONE, 'staff', 'list', '--json')).out).toBe(
    '[{"staff_id":"2001","name":"Alex Morgan","active":true,"photo_url":null}]',
  );
  // Alex's clocking keeps the site it was made at.
  const after = openDatabase(s.file);
  expect(after.prepare('SELECT staff_ref, site_ref FROM clockings').all()).toEqual([
    { staff_ref: alex, site_ref: 1 },
  ]);
  after.close();
  warnings.length = 0;
  await start();
  expect(warnings).toEqual([]);
  expect((await adminAt(s.file, NOW, ZONE, 'demo', 'remove')).code).toBe(1);
  expect(auditActions(s.file)).toEqual(['demo remove']);
});

test('a real member who happens to be 1001 Sam Taylor is not demo data', async () => {
  const s = fresh();
  s.site('Head Office');
  s.member('1001', 'Sam Taylor');
  s.db.close();
  expect(await adminAt(s.file, NOW, ZONE, 'demo', 'remove')).toMatchObject({ code: 1 });
  expect((await adminAt(s.file, NOW, ZONE, 'staff', 'list')).out).toMatch(/^1001\tSam Taylor/);
});

test('usage texts and exit statuses: 0 done, 1 refused, 2 bad usage', async () => {
  const s = fresh();
  s.member('2001', 'Alex Morgan');
  s.db.close();
  const firstLine = 'Usage: npm run admin -- [--db FILE] [--time-zone NAME] COMMAND';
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
    [['clocking'], 0, /^Usage.*\n {2}clocking add[\s\S]*clocking list ID DATE[^\n]*$/],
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
    const result = await adminAt(s.file, NOW, ZONE, ...argv);
    expect(result.code, argv.join(' ')).toBe(code);
    expect(code === 0 ? result.out : result.err, argv.join(' ')).toMatch(pattern);
    if (code === 0 && result.out.startsWith('Usage'))
      expect(result.out.split('\n')[0]).toBe(firstLine);
  }
});
