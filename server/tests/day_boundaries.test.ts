import { afterEach, expect, test } from 'vitest';
import { adminAt } from '../testing/admin';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const MINUTE = 60_000;

interface Change {
  /** The instant the clocks change. */
  at: string;
  /** The phone's timesheet later that day: the shifts 2 to 1 minutes before and 1 to 2 after. */
  timesheet: { from: string; to: string }[];
  /** `today` then: first clock-in, last clock-out, minutes worked. */
  today: [string, string, number] | undefined;
}

// Every clock change of 2026 (Kathmandu's only one was in 1986), each with a short shift just
// before it and one just after. A day starts at its first instant: in Havana on 1 November the
// clocks show 00:00 to 01:00 twice, and both hours belong to that day.
const ZONES: Record<string, Change[]> = {
  'America/Havana': [
    // 00:00 becomes 01:00: the shift before the change is the day before's.
    {
      at: '2026-03-08T05:00:00Z',
      timesheet: [{ from: '01:01', to: '01:02' }],
      today: ['01:01', '01:02', 1],
    },
    {
      at: '2026-11-01T05:00:00Z',
      timesheet: [
        { from: '00:58', to: '00:59' },
        { from: '00:01', to: '00:02' },
      ],
      today: ['00:58', '00:02', 2],
    },
  ],
  'Europe/London': [
    {
      at: '2026-03-29T01:00:00Z',
      timesheet: [
        { from: '00:58', to: '00:59' },
        { from: '02:01', to: '02:02' },
      ],
      today: ['00:58', '02:02', 2],
    },
    {
      at: '2026-10-25T01:00:00Z',
      timesheet: [
        { from: '01:58', to: '01:59' },
        { from: '01:01', to: '01:02' },
      ],
      today: ['01:58', '01:02', 2],
    },
  ],
  'Australia/Lord_Howe': [
    {
      at: '2026-04-04T15:00:00Z',
      timesheet: [
        { from: '01:58', to: '01:59' },
        { from: '01:31', to: '01:32' },
      ],
      today: ['01:58', '01:32', 2],
    },
    {
      at: '2026-10-03T15:30:00Z',
      timesheet: [
        { from: '01:58', to: '01:59' },
        { from: '02:31', to: '02:32' },
      ],
      today: ['01:58', '02:32', 2],
    },
  ],
  'Asia/Kathmandu': [
    // +05:30 became +05:45 at midnight: 1 January 1986 began at 00:15.
    {
      at: '1985-12-31T18:30:00Z',
      timesheet: [{ from: '00:16', to: '00:17' }],
      today: ['00:16', '00:17', 1],
    },
  ],
  'America/St_Johns': [
    {
      at: '2026-03-08T05:30:00Z',
      timesheet: [
        { from: '01:58', to: '01:59' },
        { from: '03:01', to: '03:02' },
      ],
      today: ['01:58', '03:02', 2],
    },
    {
      at: '2026-11-01T04:30:00Z',
      timesheet: [
        { from: '01:58', to: '01:59' },
        { from: '01:01', to: '01:02' },
      ],
      today: ['01:58', '01:02', 2],
    },
  ],
};

for (const [zone, changes] of Object.entries(ZONES))
  test(`timesheet and today over every clock change of ${zone}`, async () => {
    server = await startTestServer(
      { staff: [{ id: '1001', name: 'Sam Taylor' }], sites: [HEAD_OFFICE] },
      // One set-up serves the whole year, months apart: sessions are kept however long unused.
      { timeZone: zone, sessionLimit: 0, sessionIdleDays: 0 },
    );
    const s = server;
    const session = await s.login('1001');
    const where = `id=${session}&lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;
    for (const change of changes) {
      const at = Date.parse(change.at);
      for (const [offset, kind] of [
        [-2, 'clockin'],
        [-1, 'clockout'],
        [1, 'clockin'],
        [2, 'clockout'],
      ] as const) {
        s.clock.now = at + offset * MINUTE;
        const reply = await s.post(`/cin/${kind}.php?${where}`);
        expect(reply.json, `${zone} ${change.at} ${offset}`).toMatchObject({ success: 1 });
      }
      // Later the same local day, hours after the change.
      s.clock.now = at + 8 * 60 * MINUTE;
      const sheet = await s.post(`/cin/timesheet.php?id=${session}`);
      expect(sheet.json, `timesheet ${zone} ${change.at}`).toEqual(change.timesheet);
      const today = await adminAt(s.db, s.clock.now, zone, 'today', '--json');
      const day = (JSON.parse(today.out) as { staff: { days: Record<string, unknown>[] }[] })
        .staff[0]?.days[0];
      expect(
        day && [day.first_in, day.last_out, day.worked_minutes],
        `today ${zone} ${change.at}`,
      ).toEqual(change.today);
    }
  });
