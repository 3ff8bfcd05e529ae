/*
 * Runs the now command against a scratch database at one fixed moment and checks its table and its
 * JSON. Five members each stand for one case: at work today, on a night shift, with a forgotten
 * clock-out, gone home, and inactive. The test stores how to close its database in cleanup, which
 * afterEach then calls.
 */
import { afterEach, expect, test } from 'vitest';
import { adminAt, scratchDb } from '../../testing/admin';

const ZONE = 'Europe/London';
let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  // Cleared so that a later test failing before it opens a database does not close this one again.
  cleanup = undefined;
});

test('now: who is clocked in, since when and for how long; clock-ins open over 12 hours', async () => {
  const s = await scratchDb(ZONE);
  cleanup = () => s.close();
  const office = await s.site('Head Office');
  const depot = await s.site('Depot', 51.6, -0.1, 100);
  const atWork = await s.member('2001', 'Alex Morgan');
  const night = await s.member('2002', 'Jo Lee');
  const forgot = await s.member('2003', 'Kim Park');
  const goneHome = await s.member('2004', 'Ray Ode');
  const inactive = await s.member('2005', 'Left Us');
  await s.clock(atWork, 'in', s.at('2026-06-15 08:02'), true, office);
  await s.clock(night, 'in', s.at('2026-06-14 19:00'), true, depot);
  // 49 and a half hours before the moment asked about: too old to count as clocked in, so it
  // appears only in the second list.
  await s.clock(forgot, 'in', s.at('2026-06-13 07:30'), true, office);
  await s.clock(goneHome, 'in', s.at('2026-06-15 06:00'), true, office);
  await s.clock(goneHome, 'out', s.at('2026-06-15 08:30'), true, office);
  // A refused attempt after the accepted clock-out: it must not make the member clocked in again.
  await s.clock(goneHome, 'in', s.at('2026-06-15 08:45'), false, office);
  await s.clock(inactive, 'in', s.at('2026-06-15 07:00'), true, office);
  // Deactivated after clocking in: an open clock-in of an inactive member is not shown.
  await s.store.write((tx) => tx.staff.setActive('2005', false));

  const now = s.at('2026-06-15 09:00');
  const text = await adminAt(s.address, now, ZONE, 'now');
  expect(text.code).toBe(0);
  // Both lists run from the oldest clock-in to the newest. Jo Lee, in for 14 hours, is in both,
  // since passing 12 hours does not by itself end being clocked in.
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

  const json = JSON.parse((await adminAt(s.address, now, ZONE, 'now', '--json')).out);
  expect(json.clocked_in.map((o: { staff_id: string }) => o.staff_id)).toEqual(['2002', '2001']);
  // Minutes are plain numbers here: 49:30 is 49 × 60 + 30 = 2970.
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
