/*
 * Drives the console's corrections API against a test server whose clock stands at 09:00 on 15
 * June 2026. Each test calls start, which fills the shared server and api that the helpers below
 * read, so no helper works before it. Corrections go in through the owner's calls, phone clockings
 * through the phone's own pages, and the results are read back from several places: who is clocked
 * in, the phone's timesheet, the period timesheet, the day's rows and the store. Agreement between
 * those views is what shows that adding, refusing or withdrawing a correction took effect.
 */
import { afterEach, expect, test } from 'vitest';
import { type ConsoleCalls, consoleCalls } from '../testing/console_writes';
import { openEventStream } from '../testing/event_stream_client';
import { HEAD_OFFICE, startTestServer, type TestServer } from '../testing/test_server';

const STAFF = [
  { id: '2001', name: 'Alex Morgan' },
  { id: '2002', name: 'Jo Lee' },
];
const AT_OFFICE = `lat=${HEAD_OFFICE.latitude}&long=${HEAD_OFFICE.longitude}`;

let server: TestServer;
let api: ConsoleCalls;
// The optional call covers a start that failed before any server was assigned.
afterEach(() => server?.close());

async function start() {
  // 2026-06-15 09:00 in London.
  server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
  api = await consoleCalls(server);
}

const owner = (method: string, path: string, body?: unknown) =>
  api.call('owner', method, path, body);

/**
 * The time is London wall time without an offset, always on the server's own day, so an hhmm after
 * 09:00 would lie in the future.
 */
const correction = (staffId: string, kind: 'in' | 'out', hhmm: string) =>
  owner('POST', '/manage/api/corrections', {
    staff_id: staffId,
    kind,
    at: `2026-06-15T${hhmm}`,
    site: 'Head Office',
    reason: 'Seen at the door',
  });

/**
 * Reads the clocked_in list alone; shifts open for over 12 hours are reported in a separate list.
 */
async function clockedIn(): Promise<string[]> {
  const now = (await owner('GET', '/manage/api/now')).json as {
    clocked_in: { staff_id: string }[];
  };
  return now.clocked_in.map((o) => o.staff_id);
}

async function phoneToday(session: string): Promise<unknown> {
  return (await server.post(`/cin/timesheet.php?id=${session}`)).json;
}

/**
 * With one day and one member asked for, the first entry is that member's. It is there even
 * without work, with zero minutes and no days.
 */
async function timesheetOf(staffId: string) {
  const reply = await owner(
    'GET',
    `/manage/api/timesheets?from=2026-06-15&to=2026-06-15&staff=${staffId}`,
  );
  return (reply.json as { staff: { worked_minutes: number; days: unknown[] }[] }).staff[0];
}

test('a correction refused by the shift rule says why, in the words of the admin command', async () => {
  await start();
  const alex = await server.login('2001');
  // The clock goes back 58 minutes from 09:00, so the phone clocks in at 08:02, and then returns.
  // The refusal below must quote that 08:02.
  server.clock.now -= 58 * 60_000;
  await server.post(`/cin/clockin.php?id=${alex}&${AT_OFFICE}`);
  server.clock.now += 58 * 60_000;
  expect(await correction('2001', 'in', '09:00')).toEqual({
    status: 409,
    json: {
      error:
        '2001 is already clocked in at 2026-06-15 09:00 (since 2026-06-15 08:02). Add the clock-out first.',
    },
  });
  // 07:00 lies before the 08:02 clock-in, so the rule looks at the state at the correction's own
  // time, not at the present one.
  expect(await correction('2001', 'out', '07:00')).toEqual({
    status: 409,
    json: { error: '2001 is not clocked in at 2026-06-15 07:00. Add the clock-in first.' },
  });
  // 08:30 falls inside the open shift, so the same kind of correction is now taken.
  const added = await correction('2001', 'out', '08:30');
  expect(added).toEqual({ status: 201, json: { correction_id: expect.any(Number) } });
});

test('the dialog fields are each checked', async () => {
  await start();
  const good = {
    staff_id: '2001',
    kind: 'in',
    at: '2026-06-15T08:00',
    site: 'Head Office',
    reason: 'Forgot',
  };
  // Each change overrides one field of an otherwise good form, so the field named in the reply can
  // come from that change alone. 10:00 is refused because the server's clock says 09:00.
  for (const [change, field] of [
    [{ staff_id: '' }, 'staff_id'],
    [{ staff_id: '9999' }, 'staff_id'],
    [{ kind: 'lunch' }, 'kind'],
    [{ at: '15/06/2026 08:00' }, 'at'],
    [{ at: '2026-06-15T24:00' }, 'at'],
    [{ at: '2026-06-15T10:00' }, 'at'],
    // The clocks went forward at 01:00 that morning: 01:30 was never shown.
    [{ at: '2026-03-29T01:30' }, 'at'],
    [{ site: 'Nowhere' }, 'site'],
    [{ reason: '  ' }, 'reason'],
    [{ reason: 'two\nlines' }, 'reason'],
    [{ reason: 'x'.repeat(501) }, 'reason'],
  ] as const) {
    const reply = await owner('POST', '/manage/api/corrections', { ...good, ...change });
    expect(reply, JSON.stringify(change)).toMatchObject({ status: 400, json: { field } });
  }
  // Refused forms leave no entry in the audit.
  expect(await server.store.read.audit.since(0)).toEqual([]);
});

test('a withdrawn correction stays on Day, marked, and counts nowhere after', async () => {
  await start();
  const jo = await server.login('2002');
  const stream = await openEventStream(server.url, api.cookie('manager'));
  try {
    const added = await correction('2002', 'in', '07:00');
    const id = (added.json as { correction_id: number }).correction_id;
    // Event indexes count from zero: the correction is awaited as 0 and its withdrawal as 1.
    await stream.events(0);
    expect(await clockedIn()).toEqual(['2002']);
    expect(await phoneToday(jo)).toEqual([{ from: '07:00' }]);
    expect(await correction('2002', 'in', '07:30')).toMatchObject({ status: 409 });

    const withdraw = `/manage/api/corrections/${id}/withdraw`;
    expect(await owner('POST', withdraw, { reason: 'Wrong member' })).toEqual({
      status: 200,
      json: {},
    });
    await stream.events(1);
    expect(await owner('POST', withdraw, { reason: 'Again' })).toEqual({
      status: 409,
      json: { error: 'This correction was withdrawn already.' },
    });

    expect(await clockedIn()).toEqual([]);
    expect(await phoneToday(jo)).toEqual([]);
    expect(await timesheetOf('2002')).toMatchObject({ worked_minutes: 0, days: [] });
    // The shift rule of later corrections no longer sees it,
    expect(await correction('2002', 'out', '08:00')).toEqual({
      status: 409,
      json: { error: '2002 is not clocked in at 2026-06-15 08:00. Add the clock-in first.' },
    });
    // nor the phone's own clocking.
    await server.post(`/cin/clockin.php?id=${jo}&${AT_OFFICE}`);
    // With the 07:00 entry withdrawn the member counts as out, so this clock-in at 09:00 is
    // accepted rather than refused as a second one.
    expect(await clockedIn()).toEqual(['2002']);
    expect(await phoneToday(jo)).toEqual([{ from: '09:00' }]);

    const day = (await owner('GET', '/manage/api/day?date=2026-06-15')).json as {
      rows: { result: string; correction_id: number | null; withdrawn: unknown }[];
    };
    // The withdrawn row keeps its place at 07:00, ahead of the 09:00 clocking, and carries who
    // withdrew it, when and why.
    expect(day.rows.map((r) => [r.result, r.correction_id, r.withdrawn])).toEqual([
      [
        'correction',
        id,
        { at: '2026-06-15T09:00:00+01:00', by: 'owner@example.com', reason: 'Wrong member' },
      ],
      ['accepted', null, null],
    ]);
  } finally {
    stream.close();
  }
});

test('only a correction can be withdrawn, with a reason', async () => {
  await start();
  const alex = await server.login('2001');
  await server.post(`/cin/clockin.php?id=${alex}&${AT_OFFICE}`);
  const [phone] = await server.store.read.clockings.between(0, Number.MAX_SAFE_INTEGER);
  // A phone's clocking, an unknown number, a word and zero all get the same 404.
  for (const id of [String(phone?.id), '999', 'one', '0'])
    expect(
      (await owner('POST', `/manage/api/corrections/${id}/withdraw`, { reason: 'x' })).status,
      id,
    ).toBe(404);
  // The database itself keeps a phone's clocking from being withdrawn.
  const withdrawal = { reason: 'x', withdrawn_at: server.clock.now, withdrawn_by: 'x' };
  // Writes through the store directly, so the route's own check plays no part in this refusal.
  await expect(
    server.store.write((tx) =>
      tx.clockings.withdraw({ clocking_ref: phone?.id ?? 0, ...withdrawal }),
    ),
  ).rejects.toThrow(/only a correction can be withdrawn/);
  const added = (await correction('2002', 'in', '07:00')).json as { correction_id: number };
  expect(
    await owner('POST', `/manage/api/corrections/${added.correction_id}/withdraw`, {}),
  ).toMatchObject({ status: 400, json: { field: 'reason' } });
  // The withdrawal without a reason changed nothing, so the correction still counts. The list runs
  // from the earliest start: 07:00, then 09:00.
  expect(await clockedIn()).toEqual(['2002', '2001']);
});
