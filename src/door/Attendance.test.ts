/*
 * Follows a clocking from the press on the home screen to the server or the outbox, and checks
 * both the requests sent and what the screen says. The stored server features decide the path:
 * without them a clocking that gets no reply simply fails, with them it is kept on the phone and
 * sent later under the same key. The helper shown starts the home screen and lets its first
 * requests finish, so a test presses a button only after that. The fixture's timer and location
 * are set by the tests, which makes times and positions exact.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_ENDING_TEXTS } from '../endings/texts';
import { MyHomePageState } from '../home/MyHomePageState';
import type { KeptClocking } from '../platform/OutboxStore';
import { make_fixture, show } from '../test-support/fixture';
import { use_loopback_server } from '../test-support/LoopbackServer';
import { OUTBOX_LIMIT, PROFILE_KEY, RESEND_EVERY_MS, SERVER_KEY } from './Door';
import { outboxFullText } from './door_texts';

const server = use_loopback_server();
const session = 'S-1001';
/**
 * What the phone has kept about the server from earlier, stored under SERVER_KEY. With it the
 * features count from the first request of a test, before a staff reply has come.
 */
const ADVERTISED = '{"server_features":{"accuracy":true,"offline_hours":12},"offset_ms":-60000}';

/**
 * Starts the home screen with a stored session and waits until its first requests are over.
 */
async function shown(
  options: {
    /**
     * False leaves the server out of the fixture, and requests then get no reply.
     */
    withServer?: boolean;
    /**
     * Added to the stored session; a session given here would replace it.
     */
    stored?: Record<string, string>;
    /**
     * Clockings already waiting when the app starts.
     */
    outbox?: readonly KeptClocking[];
  } = {},
) {
  const f = make_fixture({
    ...(options.withServer === false ? {} : { server }),
    stored: { session, ...options.stored },
    ...(options.outbox === undefined ? {} : { outbox: options.outbox }),
  });
  // Set before the screen is shown, since the staff fetch at the start sends the position too. It
  // goes out as lat=5.0 and long=-0.25, and where accuracy is sent, 35.2 goes out as 36.
  f.location.reading = { latitude: 5, longitude: -0.25, accuracy: 35.2 };
  const state = new MyHomePageState(f.context);
  show(state);
  await f.errors.settled();
  return { f, state };
}

describe('the addresses', () => {
  it('stay the plain ones with a server that advertises nothing', async () => {
    server.on('staff.php', () => ({ body: '[{"name":"Ama"}]' }));
    server.on('clockin.php', () => ({ body: '{"success":1,"feedback":"Welcome"}' }));
    const { f, state } = await shown();
    await state.clock_in();
    await f.errors.settled();
    // The staff fetch and the clock-in, both without acc, key or made_at.
    expect(server.requests.map((r) => r.query)).toEqual([
      `id=${session}&lat=5.0&long=-0.25`,
      `id=${session}&lat=5.0&long=-0.25`,
    ]);
  });

  it('carry acc, key and made_at once the server advertises them', async () => {
    server.on('staff.php', () => ({
      body: '[{"name":"Ama","server_features":{"accuracy":true,"offline_hours":12}}]',
    }));
    server.on('clockout.php', () => ({ body: '{"success":1,"feedback":"Goodbye"}' }));
    const { f, state } = await shown({ stored: { [SERVER_KEY]: ADVERTISED } });
    // Read before the press, because made_at has to be the time of the press.
    const pressed = f.timer.now();
    await state.clock_out();
    await f.errors.settled();
    const [staff, clock] = server.requests;
    // The very first request carries acc already, on the strength of the stored features.
    expect(staff?.query).toBe(`id=${session}&lat=5.0&long=-0.25&acc=36`);
    // The kept offset_ms of -60000 is added to the phone's time, so made_at is one minute behind
    // it.
    const made_at = new Date(pressed - 60_000).toISOString();
    // The key is the first one the fixture hands out. The ISO time contains colons, hence the
    // encoding.
    expect(clock?.query).toBe(
      `id=${session}&lat=5.0&long=-0.25&acc=36&key=00000000-0000-4000-8000-000000000001&made_at=${encodeURIComponent(made_at)}`,
    );
    expect(state).toMatchObject({ feedback: 'Goodbye', feedback_success: true });
  });
});

describe('a clocking without a reply', () => {
  it('ends as today with a server that takes no clockings made offline', async () => {
    const { f, state } = await shown({ withServer: false });
    // A rejection is let go here; what counts is the feedback the screen is left with.
    await state.clock_in().catch(() => {});
    await f.errors.settled();
    expect(state.feedback).toBe(CLOCK_ENDING_TEXTS.no_reply);
    // Without offline_hours nothing may be put by for later.
    expect(f.outbox.kept).toEqual([]);
  });

  it('waits in the outbox and is said to be saved, not recorded', async () => {
    // Gives the start a profile to show, as the staff fetch gets no reply here either.
    const profile = '{"profile":{"name":"Ama"},"received_at":0}';
    const { f, state } = await shown({
      withServer: false,
      stored: { [SERVER_KEY]: ADVERTISED, [PROFILE_KEY]: profile },
    });
    await state.clock_in();
    await f.errors.settled();
    const time = new Date(f.timer.now());
    // Worked out in local time like the text on the screen, so the test holds in any time zone.
    const hhmm = `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
    // Saved is a state of its own: feedback_success stays false because the server has not
    // accepted anything.
    expect(state).toMatchObject({
      feedback: `No connection. Your clock-in at ${hhmm} is saved on this phone and will be sent when the connection is back.`,
      feedback_success: false,
      feedback_saved: true,
      processing: false,
      waiting: 1,
    });
    // The position is kept as the strings that go into the address, so a later sending repeats the
    // reading made at the press.
    expect(f.outbox.kept).toMatchObject([{ kind: 'in', lat: '5.0', long: '-0.25', acc: '36' }]);
  });
});

describe('a clocking without a reply when the outbox is full', () => {
  it('says it was not kept, not that it was saved', async () => {
    // Fills the outbox exactly to its limit. The keys count up from 100, so they differ from each
    // other and from the fixture's first new key, which ends in 1.
    const full = Array.from({ length: OUTBOX_LIMIT }, (_, n) => ({
      key: `00000000-0000-4000-8000-${String(n + 100).padStart(12, '0')}`,
      kind: 'in' as const,
      made_at: '2026-12-20T08:02:00.000Z',
      lat: '5.0',
      long: '-0.25',
      acc: undefined,
      time: '08:02',
    }));
    const profile = '{"profile":{"name":"Ama"},"received_at":0}';
    const { f, state } = await shown({
      withServer: false,
      stored: { [SERVER_KEY]: ADVERTISED, [PROFILE_KEY]: profile },
      outbox: full,
    });
    await state.clock_in();
    await f.errors.settled();
    expect(state).toMatchObject({
      feedback: outboxFullText(OUTBOX_LIMIT),
      feedback_saved: false,
      processing: false,
      waiting: OUTBOX_LIMIT,
    });
    // The new clocking is turned away and none of the older ones is pushed out to make room.
    expect(f.outbox.kept).toHaveLength(OUTBOX_LIMIT);
  });
});

describe('a clocking made while earlier ones wait', () => {
  // An earlier clock-in with a key of its own, which tells it apart from the new clocking in the
  // requests.
  const waiting: KeptClocking = {
    key: '00000000-0000-4000-8000-0000000000aa',
    kind: 'in',
    made_at: '2026-12-20T08:02:00.000Z',
    lat: '5.0',
    long: '-0.25',
    acc: '12',
    time: '08:02',
  };
  const FIRST_NEW_KEY = '00000000-0000-4000-8000-000000000001';
  // The clocking requests so far, in the order sent, each as its script and key; staff fetches are
  // left out. It is a function so that each call sees the requests made up to then.
  const keysSent = () =>
    server.requests
      .filter((r) => r.path.endsWith('clockin.php') || r.path.endsWith('clockout.php'))
      .map((r) => `${r.path.split('/').at(-1)} ${new URLSearchParams(r.query).get('key')}`);

  it('goes after them, so the server decides it on them', async () => {
    // The slice takes off the outer braces, so the advertised members can be set inside the staff
    // entry and the features stay on after this reply.
    server.on('staff.php', () => ({ body: `[{"name":"Ama",${ADVERTISED.slice(1, -1)}}]` }));
    server.on('clockout.php', () => ({ body: '{"success":1,"feedback":"Clocked out"}' }));
    // A server that holds the waiting one back until the clock-out is pressed.
    let hold = true;
    // The flag is read at each request, so changing it later changes the answer without a new
    // handler. A 503 leaves the clocking waiting.
    server.on('clockin.php', () =>
      hold ? { status: 503, body: '' } : { body: '{"success":1,"feedback":"Clocked in"}' },
    );
    const { f, state } = await shown({ stored: { [SERVER_KEY]: ADVERTISED }, outbox: [waiting] });
    // The tries made at the start have failed by now; the next one will get through.
    hold = false;
    await state.clock_out();
    await f.errors.settled();
    // Held back so far (at start and after the staff fetch); then it goes, and only then the new one.
    const sent = keysSent();
    // Only the last two are compared, because the failed tries of the waiting clocking are in the
    // list as well, under the same key.
    expect(sent.slice(-2)).toEqual([`clockin.php ${waiting.key}`, `clockout.php ${FIRST_NEW_KEY}`]);
    // One clock-out in all, so it was not also tried ahead of the waiting clock-in.
    expect(sent.filter((line) => line.startsWith('clockout'))).toHaveLength(1);
    expect(state).toMatchObject({ feedback: 'Clocked out', feedback_success: true, waiting: 0 });
  });

  it('waits behind them while the server cannot take them, and all go in order once it can', async () => {
    server.on('staff.php', () => ({ body: `[{"name":"Ama",${ADVERTISED.slice(1, -1)}}]` }));
    let busy = true;
    server.on('clockin.php', () =>
      busy ? { status: 503, body: '' } : { body: '{"success":1,"feedback":"Clocked in"}' },
    );
    server.on('clockout.php', () => ({ body: '{"success":1,"feedback":"Clocked out"}' }));
    const { f, state } = await shown({ stored: { [SERVER_KEY]: ADVERTISED }, outbox: [waiting] });
    await state.clock_out();
    await f.errors.settled();
    // The clock-out is not even tried while the one before it is refused; it joins the outbox
    // behind it.
    expect(keysSent().filter((line) => line.startsWith('clockout'))).toEqual([]);
    expect(state).toMatchObject({ feedback_saved: true, processing: false, waiting: 2 });
    expect(f.outbox.kept.map((c) => c.kind)).toEqual(['in', 'out']);

    busy = false;
    // No second press: the passing of the resend interval alone sends what waits.
    f.timer.advance(RESEND_EVERY_MS);
    await f.errors.settled();
    // The clock-out still has the key it was given at the press, though it is sent only now.
    expect(keysSent().slice(-2)).toEqual([
      `clockin.php ${waiting.key}`,
      `clockout.php ${FIRST_NEW_KEY}`,
    ]);
    expect(state).toMatchObject({ waiting: 0 });
  });
});

describe('the offline start', () => {
  it('shows the kept profile when the staff fetch gets no reply', async () => {
    // The time is fixed in UTC, while the line on the screen gives it in local time, so the
    // expected text is worked out from the same instant below.
    const profile = JSON.stringify({
      profile: { name: 'Ama', current_location: 'Head Office' },
      received_at: Date.UTC(2026, 5, 15, 7, 1),
    });
    const { state } = await shown({
      withServer: false,
      stored: { [SERVER_KEY]: ADVERTISED, [PROFILE_KEY]: profile },
    });
    const time = new Date(Date.UTC(2026, 5, 15, 7, 1));
    const hhmm = `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
    expect(state.staff?.[0]?.name).toBe('Ama');
    expect(state.offlineLine).toBe(`Offline: your details are from ${hhmm}.`);
    // The kept profile takes the place of the ending; the two are not shown together.
    expect(state.profileEnding).toBeUndefined();
  });

  it('is not made without the feature, however a profile was kept', async () => {
    const profile = '{"profile":{"name":"Ama"},"received_at":0}';
    // SERVER_KEY is not stored, so the kept profile is passed over and the missing reply shows as
    // an ending.
    const { state } = await shown({ withServer: false, stored: { [PROFILE_KEY]: profile } });
    expect(state.staff).toBeUndefined();
    expect(state.profileEnding).toBe('no_reply');
  });
});

describe('an ended session', () => {
  it('puts SET UP AGAIN under the feedback', async () => {
    server.on('staff.php', () => ({ body: '[{"name":"Ama"}]' }));
    // The end of the session comes as a member of the clocking's reply, next to a text to show,
    // and not as a status of 401 or 403.
    server.on('clockin.php', () => ({
      body: '{"success":0,"feedback":"This phone is no longer set up.","session_ended":true}',
    }));
    const { f, state } = await shown();
    await state.clock_in();
    await f.errors.settled();
    // The server's own words are shown, and the flag adds the way out beneath them.
    expect(state).toMatchObject({
      feedback: 'This phone is no longer set up.',
      feedback_success: false,
      feedback_set_up_again: true,
    });
  });
});
