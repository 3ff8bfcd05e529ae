import { parse } from 'csv-parse/sync';
import { afterEach, expect, test } from 'vitest';
import { adminAt, scratchDb } from '../../testing/admin';

const ZONE = 'Europe/London';
const NOW = Date.UTC(2026, 10, 2, 9, 0);
let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

/**
 * A week that holds one of each kind of day, ending on the night the clocks go back (Sunday
 * 25 October 2026, 02:00 BST becomes 01:00 GMT).
 */
async function exampleWeek() {
  const s = await scratchDb(ZONE);
  cleanup = () => s.close();
  const site = await s.site('Head Office');
  const alex = await s.member('2001', 'Alex Morgan');
  const jo = await s.member('2002', 'Jo Lee');
  await s.member('2003', 'Former Member', false);
  await s.member('2004', 'Kim Park');
  const c = (who: number, kind: 'in' | 'out', wall: string, accepted = true) =>
    s.clock(who, kind, s.at(wall), accepted, site);
  // Monday: a plain day. Tuesday: two shifts around lunch.
  await c(alex, 'in', '2026-10-19 08:02');
  await c(alex, 'out', '2026-10-19 17:01');
  await c(alex, 'in', '2026-10-20 08:00');
  await c(alex, 'out', '2026-10-20 12:00');
  await c(alex, 'in', '2026-10-20 13:00');
  await c(alex, 'out', '2026-10-20 17:30');
  // Wednesday: a clock-in never closed; Thursday: a refused attempt, then a clock-out that
  // follows no open clock-in (Wednesday's is over a day old by then).
  await c(alex, 'in', '2026-10-21 07:00');
  await c(alex, 'out', '2026-10-22 16:55', false);
  await c(alex, 'out', '2026-10-22 17:00');
  // Friday: a night shift, counted on Friday in full.
  await c(alex, 'in', '2026-10-23 22:00');
  await c(alex, 'out', '2026-10-24 06:00');
  // Saturday: the clock-out is refused and the manager records it (below).
  await c(alex, 'in', '2026-10-24 09:00');
  await c(alex, 'out', '2026-10-24 13:00', false);
  // Sunday: 00:30 BST to 03:00 GMT is three and a half hours, not two and a half.
  await c(alex, 'in', '2026-10-25 00:30');
  await c(alex, 'out', '2026-10-25 03:00');
  await c(jo, 'in', '2026-10-19 09:00');
  await c(jo, 'out', '2026-10-19 17:00');
  await c(jo, 'in', '2026-10-20 09:00', false);
  // Outside the week: a shift that ends on its first morning belongs to the day before it.
  await c(jo, 'in', '2026-10-18 22:00');
  await c(jo, 'out', '2026-10-19 06:00');
  return s;
}

test('the weekly report: each kind of day, a correction, totals, and the clock change', async () => {
  const s = await exampleWeek();
  const correction = await adminAt(
    s.address,
    NOW,
    ZONE,
    ...['clocking', 'add', '2001', 'out', '2026-10-24 13:00', '--site', 'head office'],
    ...['--reason', 'Clock-out refused: the phone placed her 400 m away'],
  );
  expect(correction).toMatchObject({ code: 0 });
  const report = await adminAt(s.address, NOW, ZONE, 'report', '2026-10-19', '2026-10-25');
  expect(report.code).toBe(0);
  expect(report.out.split('\n')).toEqual([
    'Hours worked, 2026-10-19 to 2026-10-25 (Europe/London)',
    'Staff ID  Name         Date        First in  Last out  Worked  Refused  Notes',
    '2001      Alex Morgan  2026-10-19  08:02     17:01       8:59        0',
    '2001      Alex Morgan  2026-10-20  08:00     17:30       8:30        0',
    '2001      Alex Morgan  2026-10-21  07:00     -           0:00        0  open clock-in',
    '2001      Alex Morgan  2026-10-22  -         17:00       0:00        1  clock-out without clock-in',
    '2001      Alex Morgan  2026-10-23  22:00     06:00 +1    8:00        0',
    '2001      Alex Morgan  2026-10-24  09:00     13:00       4:00        1  corrected',
    '2001      Alex Morgan  2026-10-25  00:30     03:00       3:30        0',
    '2001      Alex Morgan  total                            32:59        2',
    '2002      Jo Lee       2026-10-19  09:00     17:00       8:00        0',
    '2002      Jo Lee       2026-10-20  -         -           0:00        1',
    '2002      Jo Lee       total                             8:00        1',
    '2004      Kim Park     total                             0:00        0',
  ]);

  const one = await adminAt(
    s.address,
    NOW,
    ZONE,
    'report',
    '2026-10-23',
    '--staff',
    '2001',
    '--json',
  );
  expect(JSON.parse(one.out)).toEqual({
    from: '2026-10-23',
    to: '2026-10-23',
    time_zone: ZONE,
    staff: [
      {
        staff_id: '2001',
        name: 'Alex Morgan',
        worked_minutes: 480,
        refused: 0,
        days: [
          {
            date: '2026-10-23',
            first_in: '22:00',
            last_out: '06:00',
            last_out_date: '2026-10-24',
            worked_minutes: 480,
            refused: 0,
            open_clock_in: false,
            still_clocked_in: false,
            out_without_in: false,
            corrected: false,
          },
        ],
      },
    ],
  });
});

test('the CSV reads back through a CSV parser, hostile names intact and never a formula', async () => {
  const s = await scratchDb(ZONE);
  cleanup = () => s.close();
  const site = await s.site('Head Office');
  const names = [
    'Smith, Jo',
    'Jo "JJ" Lee',
    'Two\nLines',
    'Carriage\r\nReturn',
    '=HYPERLINK("http://example.com","x")',
    '+1 234',
    '-2+3',
    '@SUM(A1:A2)',
    'Zoë Ångström 李',
    'Lee; Jo',
    'Jo;=HYPERLINK("http://example.com","x")',
    'Jo\t+1;@A1',
  ];
  /** How the name reads back: an apostrophe before each place a spreadsheet could start a formula. */
  const guarded = (name: string) =>
    (/^[=+\-@]/.test(name) ? `'${name}` : name).replace(/([;\t])(?=[=+\-@])/g, "$1'");
  for (const [i, name] of names.entries()) {
    const ref = await s.member(String(3000 + i), name);
    await s.clock(ref, 'in', s.at('2026-06-15 08:00'), true, site);
    await s.clock(ref, 'out', s.at('2026-06-15 16:30'), true, site);
  }
  const result = await adminAt(s.address, NOW, ZONE, 'report', '2026-06-15', '--csv');
  expect(result.code).toBe(0);
  const text = result.written ?? '';
  // Every record ends in CRLF, the last one too: the header and one record per name, plus the
  // CRLF inside one name, leave that many pieces and an empty one after the end.
  expect(text.endsWith('\r\n')).toBe(true);
  expect(text.split('\r\n')).toHaveLength(1 + names.length + 1 + 1);
  const rows: string[][] = parse(Buffer.from(text, 'utf8'), { encoding: 'utf8' });
  expect(rows[0]).toEqual([
    'staff_id',
    'name',
    'date',
    'first_in',
    'last_out_date',
    'last_out',
    'worked_minutes',
    'refused',
    'open_clock_in',
    'still_clocked_in',
    'out_without_in',
    'corrected',
  ]);
  expect(rows.slice(1).map((r) => r[1])).toEqual(names.map(guarded));
  expect(text).toContain('"Lee; Jo"');
  // A spreadsheet splitting on ";" or tabs instead (where the comma is the decimal mark) starts
  // a cell after each of them, honouring a quote only at a cell's start: none is a formula.
  for (const cell of text.split(/[;\t\r\n]/))
    expect(cell.replace(/^"/, '')).not.toMatch(/^[=+\-@]/);
  for (const row of rows.slice(1)) {
    expect(row.slice(2)).toEqual([
      '2026-06-15',
      '08:00',
      '2026-06-15',
      '16:30',
      '510',
      '0',
      'no',
      'no',
      'no',
      'no',
    ]);
    for (const cell of row) expect(cell).not.toMatch(/^[=+\-@]/);
  }
});
