import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { MESSAGES } from '../rules/attendance';
import { adminAt } from '../testing/admin';
import { addTestManager, sessionCookie, testManagerSession } from '../testing/managers';
import {
  HEAD_OFFICE,
  northOfHeadOffice as north,
  startTestServer,
  type TestServer,
} from '../testing/test_server';

const STAFF = [
  { id: '1001', name: 'Sam Taylor' },
  { id: '1002', name: 'Jo Lee' },
];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// 09:00 in London, as every test server starts.
const NINE = Date.UTC(2026, 5, 15, 8, 0, 0);
const AT_OFFICE = north(0);
const FAR = north(900);

const tooOld = (h: number) =>
  `This clocking was made more than ${h} hours ago, so it can't be recorded. Ask your manager to correct your hours.`;

let server: TestServer;
afterEach(() => server?.close());

/** A clocking sent now; with `sent`, under that key and made at that instant. */
async function clock(
  kind: 'in' | 'out',
  session: string,
  where = AT_OFFICE,
  sent?: { key: string; madeAt: number | string },
) {
  const extra =
    sent === undefined
      ? ''
      : `&key=${sent.key}&made_at=${encodeURIComponent(
          typeof sent.madeAt === 'number' ? new Date(sent.madeAt).toISOString() : sent.madeAt,
        )}`;
  const reply = await server.post(`/cin/clock${kind}.php?id=${session}&${where}${extra}`);
  return { status: reply.status, json: reply.json as Record<string, unknown> };
}

async function recorded() {
  const rows = await server.store.read.clockings.between(0, Number.MAX_SAFE_INTEGER);
  return rows.map((r) => ({
    kind: r.kind,
    at: r.at,
    accepted: r.accepted,
    received_at: r.received_at,
  }));
}

describe('a repeat within two minutes is the same clocking', () => {
  test('a double tap gets the first reply again, word for word, and nothing more is stored', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    const first = await clock('in', session);
    expect(first.json).toMatchObject({
      success: 1,
      feedback: 'Clocked in at Head Office at 09:00.',
    });
    for (const after of [1, 2 * MINUTE]) {
      server.clock.now = NINE + after;
      // Even from a little further off: the phone's second reading of the same moment.
      expect((await clock('in', session, north(120))).json).toEqual({
        ...first.json,
        server_time: expect.any(String),
        current_location: 'Head Office',
      });
    }
    // Another member's first clocking is their own.
    const other = await server.login('1002');
    expect((await clock('in', other)).json).toMatchObject({ success: 1 });
    // Past two minutes: decided as ever.
    server.clock.now = NINE + 2 * MINUTE + 1;
    expect((await clock('in', session)).json).toMatchObject({
      success: 0,
      feedback: 'You are already clocked in (since 09:00). Clock out first.',
    });
    // The other kind is no repeat.
    expect((await clock('out', session)).json).toMatchObject({
      success: 1,
      feedback: 'Clocked out at Head Office at 09:02.',
    });
    expect((await recorded()).map((r) => [r.kind, r.accepted])).toEqual([
      ['in', 1],
      ['in', 1],
      ['in', 0],
      ['out', 1],
    ]);
  });

  test('a refusal is no clocking to repeat, and a repeat is judged by made_at where sent', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    expect((await clock('out', session)).json).toMatchObject({ feedback: MESSAGES.notClockedIn });
    expect((await clock('out', session)).json).toMatchObject({ feedback: MESSAGES.notClockedIn });
    // Made at 08:50 and 08:51, both sent at 09:10: the second is the first again.
    server.clock.now = NINE + 10 * MINUTE;
    const first = { key: randomUUID(), madeAt: NINE - 10 * MINUTE };
    expect((await clock('in', session, AT_OFFICE, first)).json).toMatchObject({
      success: 1,
      feedback: 'Clocked in at Head Office at 08:50.',
    });
    const second = { key: randomUUID(), madeAt: NINE - 9 * MINUTE };
    expect((await clock('in', session, AT_OFFICE, second)).json).toMatchObject({
      success: 1,
      feedback: 'Clocked in at Head Office at 08:50.',
    });
    expect((await recorded()).filter((r) => r.accepted === 1)).toHaveLength(1);
  });
});

describe('a key already decided', () => {
  for (const offlineHours of [12, 0])
    test(`is answered with its first reply and stores nothing (offline hours ${offlineHours})`, async () => {
      server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { offlineHours });
      const session = await server.login('1001');
      const refusedKey = { key: randomUUID(), madeAt: NINE };
      const refused = await clock('in', session, FAR, refusedKey);
      expect(refused.json).toMatchObject({
        success: 0,
        feedback: 'You are 750 m from Head Office. Please clock in when you are there.',
      });
      const acceptedKey = { key: randomUUID(), madeAt: NINE };
      const accepted = await clock('in', session, AT_OFFICE, acceptedKey);
      expect(accepted.json).toMatchObject({ success: 1 });

      // Hours later, from elsewhere, in upper case: the same decisions.
      server.clock.now = NINE + 3 * HOUR;
      const again = (sent: typeof acceptedKey) => ({
        key: sent.key.toUpperCase(),
        madeAt: sent.madeAt,
      });
      expect((await clock('in', session, AT_OFFICE, again(refusedKey))).json).toMatchObject({
        success: 0,
        feedback: refused.json.feedback,
      });
      expect((await clock('out', session, FAR, again(acceptedKey))).json).toMatchObject({
        success: 1,
        feedback: accepted.json.feedback,
        clocked_in: { since: '2026-06-15T09:00:00+01:00', site: 'Head Office' },
      });
      expect(await recorded()).toHaveLength(2);
      // The same key from another member is that member's own (made at 09:00, sent at 12:00).
      const other = await server.login('1002');
      expect((await clock('in', other, AT_OFFICE, acceptedKey)).json).toMatchObject({
        success: 1,
        feedback: `Clocked in at Head Office at ${offlineHours > 0 ? '09:00' : '12:00'}.`,
      });
    });

  test('with offline clocking off, made_at is not read: decided as it arrives', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { offlineHours: 0 });
    const session = await server.login('1001');
    for (const madeAt of [NINE - 20 * HOUR, NINE + HOUR]) {
      const reply = await clock('in', session, AT_OFFICE, { key: randomUUID(), madeAt });
      expect(reply.json).toMatchObject({
        success: 1,
        feedback: 'Clocked in at Head Office at 09:00.',
      });
    }
    expect(await recorded()).toEqual([{ kind: 'in', at: NINE, accepted: 1, received_at: null }]);
  });
});

describe('made_at', () => {
  test('key and made_at go together, each in its form, and made_at no later than 2 minutes ahead', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    const key = randomUUID();
    const iso = encodeURIComponent(new Date(NINE).toISOString());
    for (const [query, message] of [
      [`key=${key}`, 'key and made_at go together: send both or neither.'],
      [`made_at=${iso}`, 'key and made_at go together: send both or neither.'],
      [`key=not-a-uuid&made_at=${iso}`, 'Bad key: expected a UUID.'],
      [`key=${key}&key=${key}&made_at=${iso}`, 'Bad key: expected a UUID.'],
      [
        `key=${key}&made_at=2026-06-15T09:00:00`,
        'Bad made_at: expected an ISO 8601 time with an offset.',
      ],
      [
        `key=${key}&made_at=2026-02-30T09:00:00Z`,
        'Bad made_at: expected an ISO 8601 time with an offset.',
      ],
      [`key=${key}&made_at=yesterday`, 'Bad made_at: expected an ISO 8601 time with an offset.'],
      [
        `key=${key}&made_at=${encodeURIComponent(new Date(NINE + 2 * MINUTE + 1000).toISOString())}`,
        "Bad made_at: it lies ahead of the server's clock.",
      ],
    ]) {
      const reply = await server.post(`/cin/clockin.php?id=${session}&${AT_OFFICE}&${query}`);
      expect(reply.status, query).toBe(400);
      expect(reply.json, query).toEqual({ success: 0, feedback: message });
    }
    expect(await recorded()).toEqual([]);
    // Two minutes ahead (a phone's clock a little fast), with the zone's own offset: taken.
    const ahead = { key, madeAt: '2026-06-15T09:02:00+01:00' };
    expect((await clock('in', session, AT_OFFICE, ahead)).json).toMatchObject({
      success: 1,
      feedback: 'Clocked in at Head Office at 09:02.',
    });
  });

  test('made more than H hours ago: refused, and the refusal kept with its key', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] }, { offlineHours: 4 });
    const session = await server.login('1001');
    const old = { key: randomUUID(), madeAt: NINE - 4 * HOUR - 1 };
    expect((await clock('in', session, AT_OFFICE, old)).json).toMatchObject({
      success: 0,
      feedback: tooOld(4),
    });
    const justInTime = { key: randomUUID(), madeAt: NINE - 4 * HOUR };
    expect((await clock('in', session, AT_OFFICE, justInTime)).json).toMatchObject({
      success: 1,
      feedback: 'Clocked in at Head Office at 05:00.',
    });
    expect((await clock('in', session, AT_OFFICE, old)).json).toMatchObject({
      feedback: tooOld(4),
    });
    expect(await recorded()).toEqual([
      { kind: 'in', at: NINE - 4 * HOUR - 1, accepted: 0, received_at: NINE },
      { kind: 'in', at: NINE - 4 * HOUR, accepted: 1, received_at: NINE },
    ]);
  });

  test('decided as of made_at: the position sent, the history up to then; kept with its arrival', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    // Clocked in at 08:30 without a network; sent at 09:00. Then out at 17:00, sent at 17:20.
    const morning = { key: randomUUID(), madeAt: NINE - 30 * MINUTE };
    expect((await clock('in', session, AT_OFFICE, morning)).json).toMatchObject({
      success: 1,
      feedback: 'Clocked in at Head Office at 08:30.',
      clocked_in: { since: '2026-06-15T08:30:00+01:00', site: 'Head Office' },
    });
    server.clock.now = NINE + 8 * HOUR + 20 * MINUTE;
    // The shift rule as of 09:30: already in since 08:30.
    const twice = { key: randomUUID(), madeAt: NINE + 30 * MINUTE };
    expect((await clock('in', session, AT_OFFICE, twice)).json).toMatchObject({
      success: 0,
      feedback: 'You are already clocked in (since 08:30). Clock out first.',
    });
    // The geofence on the position it was made at.
    const away = { key: randomUUID(), madeAt: NINE + 7 * HOUR };
    expect((await clock('out', session, FAR, away)).json).toMatchObject({
      success: 0,
      feedback: 'You are 750 m from Head Office. Please clock out when you are there.',
    });
    const evening = { key: randomUUID(), madeAt: NINE + 8 * HOUR };
    expect((await clock('out', session, AT_OFFICE, evening)).json).toMatchObject({
      success: 1,
      feedback: 'Clocked out at Head Office at 17:00.',
      clocked_in: null,
    });
    expect((await server.post(`/cin/timesheet.php?id=${session}`)).json).toEqual([
      { from: '08:30', to: '17:00' },
    ]);
    // A live clocking afterwards follows the one sent late.
    expect((await clock('in', session)).json).toMatchObject({ success: 1 });
    expect(await recorded()).toEqual([
      { kind: 'in', at: NINE - 30 * MINUTE, accepted: 1, received_at: NINE },
      { kind: 'in', at: NINE + 30 * MINUTE, accepted: 0, received_at: server.clock.now },
      { kind: 'out', at: NINE + 7 * HOUR, accepted: 0, received_at: server.clock.now },
      { kind: 'out', at: NINE + 8 * HOUR, accepted: 1, received_at: server.clock.now },
      { kind: 'in', at: server.clock.now, accepted: 1, received_at: null },
    ]);
  });

  test('a later accepted clocking or correction already recorded refuses it; a later refusal does not', async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    const session = await server.login('1001');
    expect((await clock('in', session)).json).toMatchObject({ success: 1 });
    server.clock.now = NINE + 10 * MINUTE;
    const before = { key: randomUUID(), madeAt: NINE - MINUTE };
    expect((await clock('out', session, AT_OFFICE, before)).json).toMatchObject({
      success: 0,
      feedback: MESSAGES.laterRecorded,
    });
    // Refused at 09:20 (too far), then a clock-out made at 09:15 sent at 09:30: recorded.
    server.clock.now = NINE + 20 * MINUTE;
    expect((await clock('out', session, FAR)).json).toMatchObject({ success: 0 });
    server.clock.now = NINE + 30 * MINUTE;
    const afterRefusal = { key: randomUUID(), madeAt: NINE + 15 * MINUTE };
    expect((await clock('out', session, AT_OFFICE, afterRefusal)).json).toMatchObject({
      success: 1,
      feedback: 'Clocked out at Head Office at 09:15.',
    });
    // The manager records a clock-in at 10:00; a clock-in made at 09:45 arrives after it.
    await server.store.write(async (tx) => {
      const member = await tx.staff.find('1001');
      const site = await tx.sites.named(HEAD_OFFICE.name);
      if (member === undefined || site === undefined) throw new Error('fixture missing');
      await tx.clockings.addCorrection({
        staff_ref: member.id,
        kind: 'in',
        at: NINE + HOUR,
        site_ref: site.id,
        reason: 'Forgot the phone',
        recorded_at: NINE + 30 * MINUTE,
        recorded_by: 'manager',
      });
    });
    server.clock.now = NINE + 2 * HOUR;
    const beforeCorrection = { key: randomUUID(), madeAt: NINE + 45 * MINUTE };
    expect((await clock('in', session, AT_OFFICE, beforeCorrection)).json).toMatchObject({
      success: 0,
      feedback: MESSAGES.laterRecorded,
    });
  });
});

describe('the marks a manager sees', () => {
  test("sent late and uncertain, in report, clocking list and the console's Day", async () => {
    server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
    await server.store.write((tx) => tx.sites.setAcceptUncertain('Head Office', true));
    const session = await server.login('1001');
    // In at 08:30, sent at 09:00 (30 min late), read to ±400 m; out at 17:00, sent at 19:05.
    const morning = { key: randomUUID(), madeAt: NINE - 30 * MINUTE };
    expect((await clock('in', session, `${north(200)}&acc=400`, morning)).json).toMatchObject({
      success: 1,
    });
    server.clock.now = NINE + 10 * HOUR + 5 * MINUTE;
    const evening = { key: randomUUID(), madeAt: NINE + 8 * HOUR };
    expect((await clock('out', session, AT_OFFICE, evening)).json).toMatchObject({ success: 1 });

    const admin = (...argv: string[]) =>
      adminAt(server.db, server.clock.now, 'Europe/London', ...argv);
    const report = await admin('report', '2026-06-15');
    expect(report.out).toMatch(
      /1001 +Sam Taylor +2026-06-15 +08:30 +17:00 +8:30 +0 +uncertain position, sent late \(30 min\), sent late \(2 h 5 min\)\n/,
    );
    const list = await admin('clocking', 'list', '1001', '2026-06-15');
    expect(list.out).toMatch(
      /08:30 .*Clocked in at Head Office at 08:30\. — uncertain position — sent late \(30 min\)\n/,
    );
    expect(list.out).toMatch(
      /17:00 .*Clocked out at Head Office at 17:00\. — sent late \(2 h 5 min\)$/,
    );

    const manager = await addTestManager(server.store, {
      email: 'pay@example.com',
      role: 'payroll',
    });
    const cookie = sessionCookie(await testManagerSession(server.store, manager, server.clock.now));
    const day = await fetch(`${server.url}/manage/api/day?date=2026-06-15`, {
      headers: { cookie },
    });
    expect(
      ((await day.json()) as { rows: { details: string }[] }).rows.map((r) => r.details),
    ).toEqual([
      'Clocked in at Head Office at 08:30. — uncertain position — sent late (30 min)',
      'Clocked out at Head Office at 17:00. — sent late (2 h 5 min)',
    ]);
  });
});

describe('an ended session', () => {
  for (const ending of ['reset', 'deactivate'] as const)
    test(`after staff ${ending}, a clock reply says session_ended, whatever it was sent with`, async () => {
      server = await startTestServer({ staff: STAFF, sites: [HEAD_OFFICE] });
      const session = await server.login('1001');
      expect((await clock('in', session)).json).not.toHaveProperty('session_ended');
      expect((await adminAt(server.db, NINE, 'Europe/London', 'staff', ending, '1001')).code).toBe(
        0,
      );
      const sent = { key: randomUUID(), madeAt: NINE };
      for (const reply of [
        await clock('out', session),
        await clock('out', session, AT_OFFICE, sent),
        await clock('out', session, `${AT_OFFICE}&acc=-5`),
      ])
        expect(reply.json).toMatchObject({
          success: 0,
          feedback: MESSAGES.endedSession,
          session_ended: true,
          server_features: { accuracy: true, offline_hours: 12 },
        });
    });
});
