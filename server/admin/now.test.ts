/*
 * Checks what the "now" command prints, as text and as JSON, for one fixed moment. The test fills
 * a scratch database with clockings that each stand for one case, then runs the command on that
 * file with the clock set to 09:00 local time, so the expected durations are exact.
 */
import { afterEach, expect, test } from 'vitest';
import { adminAt, scratchDb } from './testing';

const ZONE = 'Europe/London';
let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

test('now: who is clocked in, since when and for how long; clock-ins open over 12 hours', async () => {
  const s = scratchDb(ZONE);
  cleanup = () => s.close();
  const office = s.site('Head Office');
  const depot = s.site('Depot', 51.6, -0.1, 100);
  const atWork = s.member('2001', 'Alex Morgan');
  const night = s.member('2002', 'Jo Lee');
  const forgot = s.member('2003', 'Kim Park');
  const goneHome = s.member('2004', 'Ray Ode');
  const inactive = s.member('2005', 'Left Us');
  s.clock(atWork, 'in', s.at('2026-06-15 08:02'), true, office);
  s.clock(night, 'in', s.at('2026-06-14 19:00'), true, depot);
  s.clock(forgot, 'in', s.at('2026-06-13 07:30'), true, office);
  s.clock(goneHome, 'in', s.at('2026-06-15 06:00'), true, office);
  s.clock(goneHome, 'out', s.at('2026-06-15 08:30'), true, office);
  // A refused clock-in after an accepted clock-out: it must not count as being at work, so this
  // member appears in neither list.
  s.clock(goneHome, 'in', s.at('2026-06-15 08:45'), false, office);
  s.clock(inactive, 'in', s.at('2026-06-15 07:00'), true, office);
  // Deactivated while still clocked in, which must keep the member out of both lists.
  s.db.prepare("UPDATE staff SET active = 0 WHERE staff_id = '2005'").run();
  s.db.close();

  const now = s.at('2026-06-15 09:00');
  const text = await adminAt(s.file, now, ZONE, 'now');
  expect(text.code).toBe(0);
  // Longest open comes first. 19:00 the evening before to 09:00 is 14:00, and 08:02 to 09:00 is
  // 0:58. The 14-hour shift stands in both lists, being over 12 hours yet still counted as clocked
  // in; the one open for 49:30 stands only in the second. The date is left out for a clock-in of
  // the same day.
  expect(text.out.split('\n')).toEqual([
    'Clocked in at 2026-06-15 09:00 (Europe/London): 2',
    'Staff ID  Name         Site         Since               For',
    '2002      Jo Lee       Depot        2026-06-14 19:00  14:00',
    '2001      Alex Morgan  Head Office  08:02              0:58',
    '',
    'Clock-ins open over 12 hours (a forgotten clock-out? "clocking add" closes it):',
    'Staff ID  Name      Site         Since               For',
    '2003      Kim Park  Head Office  2026-06-13 07:30  49:30',
    '2002      Jo Lee    Depot        2026-06-14 19:00  14:00',
  ]);

  const json = JSON.parse((await adminAt(s.file, now, ZONE, 'now', '--json')).out);
  expect(json.clocked_in.map((o: { staff_id: string }) => o.staff_id)).toEqual(['2002', '2001']);
  // The JSON gives whole minutes: 49:30 is 49 × 60 + 30 = 2970, and 14:00 is 840.
  expect(json.open_over_12_hours).toEqual([
    {
      staff_id: '2003',
      name: 'Kim Park',
      site: 'Head Office',
      since: '2026-06-13 07:30',
      minutes: 2970,
    },
    { staff_id: '2002', name: 'Jo Lee', site: 'Depot', since: '2026-06-14 19:00', minutes: 840 },
  ]);
});
