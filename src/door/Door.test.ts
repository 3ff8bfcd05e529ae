/*
 * Runs a Door against in-memory stores and a fake network, timer and connectivity, and checks what
 * it sends, what it announces and what stays stored. makeDoor wires these together without
 * starting the Door, so a test can set the network or the replies first and then call start(),
 * which reads the stores and begins sending. Sending goes on in the background, so the tests await
 * errors.settled() before they look at the addresses, answers or stores. The last group leaves
 * Door out and works PreferenceOutboxStore directly over a preference store.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED_TEXT } from '../endings/texts';
import { MemoryOutboxStore } from '../platform/memory/MemoryOutboxStore';
import { MemoryPreferenceStore } from '../platform/memory/MemoryPreferenceStore';
import type { KeptClocking } from '../platform/OutboxStore';
import type { ServerReply, WebClient } from '../platform/WebClient';
import { FakeConnectivity } from '../test-support/FakeConnectivity';
import { FakeTimer } from '../test-support/FakeTimer';
import { RecordingConsole, TrackingErrorReport } from '../test-support/fixture';
import {
  Door,
  OFFSET_SLACK_MS,
  OUTBOX_LIMIT,
  PROFILE_KEY,
  RESEND_EVERY_MS,
  SERVER_KEY,
  type SentAnswer,
} from './Door';
import { SERVER_ERROR_TEXT } from './door_texts';
import { OUTBOX_KEY, PreferenceOutboxStore } from './PreferenceOutboxStore';

/**
 * The "/cin/" path reappears in the pathnames expected below, so the two have to change together.
 */
const BASE = 'https://clock.example/cin/';

/** A web client whose network the test switches off and on; every address sent is recorded. */
class FakeWeb implements WebClient {
  online = true;
  readonly sent: string[] = [];
  reply: (address: string) => { status: number; body: string } = () => ({
    status: 200,
    body: '{"success":1,"feedback":"Welcome"}',
  });

  async post(address: string): Promise<ServerReply> {
    // Recorded before the network check, so an attempt that fails counts too; the retry tests
    // count attempts this way.
    this.sent.push(address);
    if (!this.online) throw new Error('network down');
    const { status, body } = this.reply(address);
    return {
      status,
      headers: { get: () => 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(body),
    };
  }
}

/**
 * Takes a single digit: 1 gives a key ending in 1, made at 08:01 and shown as "08:01". With 10 the
 * minutes would read "010" and the key's last group would have 13 digits.
 */
function clocking(n: number, kind: KeptClocking['kind'] = 'in'): KeptClocking {
  return {
    key: `00000000-0000-4000-8000-00000000000${n}`,
    kind,
    made_at: `2026-12-20T08:0${n}:00.000Z`,
    lat: '5.0',
    long: '-0.25',
    acc: undefined,
    time: `08:0${n}`,
  };
}

async function makeDoor(
  options: { kept?: readonly KeptClocking[]; stored?: Record<string, string> } = {},
) {
  // Stored entries are spread after the session, so a test can add to the preferences or replace
  // "S".
  const preferences = new MemoryPreferenceStore({ session: 'S', ...options.stored });
  const outbox = new MemoryOutboxStore(options.kept);
  const web = new FakeWeb();
  const timer = new FakeTimer();
  const connectivity = new FakeConnectivity();
  const errors = new TrackingErrorReport(new RecordingConsole());
  const door = new Door({
    preferences,
    outbox,
    web,
    timer,
    connectivity,
    errors,
    base_url: BASE,
    newKey: () => 'new-key',
  });
  const answers: SentAnswer[] = [];
  // Registered before the caller can start the Door, so answers from the very first round are
  // collected as well.
  door.listen({ changed: () => {}, answered: (answer) => answers.push(answer) });
  return { door, preferences, outbox, web, timer, connectivity, errors, answers };
}

/**
 * Reads the key from each address's query; an address without one gives null.
 */
const keysOf = (addresses: readonly string[]) =>
  addresses.map((address) => new URL(address).searchParams.get('key'));

describe('the outbox', () => {
  it('sends what waits at start, oldest first, one at a time, and empties as answers come', async () => {
    const kept = [clocking(1), clocking(2, 'out'), clocking(3)];
    const t = await makeDoor({ kept });
    // start() resolves without waiting for the round it sets off, which is why settled() has to
    // follow before anything is checked.
    await t.door.start();
    await t.errors.settled();
    expect(t.web.sent.map((a) => new URL(a).pathname)).toEqual([
      '/cin/clockin.php',
      '/cin/clockout.php',
      '/cin/clockin.php',
    ]);
    expect(keysOf(t.web.sent)).toEqual(kept.map((c) => c.key));
    expect(t.answers.map((a) => a.text)).toEqual([
      'Your clock-in of 08:01: Welcome',
      'Your clock-out of 08:02: Welcome',
      'Your clock-in of 08:03: Welcome',
    ]);
    // The stored copy and the one in memory are checked separately: the Door shifts its own list
    // and then saves it after each answer, and a missed save would send the clocking again at the
    // next start.
    expect(t.outbox.kept).toEqual([]);
    expect(t.door.waiting).toEqual([]);
  });

  it('keeps at most 50 and refuses the 51st', async () => {
    const t = await makeDoor();
    t.web.online = false;
    await t.door.start();
    // keep() sends nothing itself, it only schedules a resend, and the timer is not advanced here.
    // Nothing leaves the outbox while the loop fills it with k0 to k49.
    for (let n = 0; n < OUTBOX_LIMIT; n += 1)
      expect(await t.door.keep({ ...clocking(1), key: `k${n}` })).toBe(true);
    // The limit is tested before the push, so the refused clocking reaches neither list and k49
    // stays the last one stored.
    expect(await t.door.keep({ ...clocking(1), key: 'one too many' })).toBe(false);
    expect(t.outbox.kept).toHaveLength(OUTBOX_LIMIT);
    expect(t.outbox.kept.at(-1)?.key).toBe(`k${OUTBOX_LIMIT - 1}`);
  });

  it('stops at the first attempt without a reply and tries again with the same key', async () => {
    const t = await makeDoor({ kept: [clocking(1), clocking(2)] });
    t.web.online = false;
    await t.door.start();
    await t.errors.settled();
    expect(keysOf(t.web.sent)).toEqual([clocking(1).key]);
    expect(t.door.waiting).toHaveLength(2);

    // Each trigger tries again from the oldest, as long as the network is still down.
    t.connectivity.goOnline();
    // Each trigger's round must end before the next trigger. A send() during a round only marks
    // that round to run again, so several triggers in a row could fold into one attempt and the
    // count of five would fail.
    await t.errors.settled();
    t.connectivity.becomeVisible();
    await t.errors.settled();
    // The resend was scheduled when the first round ended. Later rounds leave a pending one in
    // place, so it fires here once, after a single interval.
    t.timer.advance(RESEND_EVERY_MS);
    await t.errors.settled();
    t.door.send();
    await t.errors.settled();
    // Five attempts: start, online, visible, timer and send(). The second clocking's key is absent
    // because a round returns at its first failed post.
    expect(keysOf(t.web.sent)).toEqual(Array(5).fill(clocking(1).key));

    t.web.online = true;
    t.timer.advance(RESEND_EVERY_MS);
    await t.errors.settled();
    // The slice drops the five failed attempts. Both clockings then go in one round, since an
    // answer lets the loop move on to the next.
    expect(keysOf(t.web.sent.slice(5))).toEqual([clocking(1).key, clocking(2).key]);
    expect(t.door.waiting).toEqual([]);
    // Nothing waits, so nothing more is scheduled.
    expect(t.timer.pending).toBe(0);
  });

  // The 400 row shows that the status is judged before the body: the clocking gets the server
  // error text and is dropped, because only 408, 429 and statuses from 500 up count as not taken
  // yet.
  it.each([
    ['accepted', 200, '{"success":1,"feedback":"Welcome back"}', 'Welcome back', true],
    ['refused', 200, '{"success":0,"feedback":"Too late"}', 'Too late', false],
    ['a request the server cannot read', 400, '{}', SERVER_ERROR_TEXT, false],
  ] as const)(
    'shows an answer %s and keeps nothing for it',
    async (_name, status, body, text, success) => {
      const t = await makeDoor({ kept: [clocking(1)] });
      t.web.reply = () => ({ status, body });
      await t.door.start();
      await t.errors.settled();
      expect(t.answers).toEqual([
        { text: `Your clock-in of 08:01: ${text}`, success, session_ended: false },
      ]);
      expect(t.outbox.kept).toEqual([]);
    },
  );

  it.each([
    ['502', 502],
    ['503', 503],
    ['429', 429],
    ['408', 408],
  ] as const)(
    'keeps what a server that answers %s has not taken, and sends it once it takes it',
    async (_name, status) => {
      const t = await makeDoor({ kept: [clocking(1), clocking(2)] });
      // The body is never parsed for these statuses: the round returns before an answer is built,
      // so no listener hears of it and the clocking stays first.
      t.web.reply = () => ({ status, body: '<html>' });
      await t.door.start();
      await t.errors.settled();
      // The round stops at the first: the second is not sent ahead of it.
      expect(keysOf(t.web.sent)).toEqual([clocking(1).key]);
      expect(t.answers).toEqual([]);
      expect(t.outbox.kept.map((c) => c.key)).toEqual([clocking(1).key, clocking(2).key]);

      t.web.reply = () => ({ status: 200, body: '{"success":1,"feedback":"Welcome"}' });
      // The round that got the refusal scheduled this resend as it ended, just as it does after a
      // network failure.
      t.timer.advance(RESEND_EVERY_MS);
      await t.errors.settled();
      expect(keysOf(t.web.sent.slice(1))).toEqual([clocking(1).key, clocking(2).key]);
      expect(t.outbox.kept).toEqual([]);
    },
  );

  // In the first row the text is the reply's own feedback and the end comes from "session_ended"
  // being true; the 401 and 403 rows get the fixed text whatever their body holds.
  it.each([
    [
      'a reply that says so',
      200,
      '{"success":0,"feedback":"Set up again","session_ended":true}',
      'Set up again',
    ],
    ['401', 401, '{}', SESSION_ENDED_TEXT],
    ['403', 403, '{}', SESSION_ENDED_TEXT],
  ] as const)(
    'under an ended session (%s) says so and keeps what waits for SET UP AGAIN to warn of',
    async (_name, status, body, text) => {
      const t = await makeDoor({ kept: [clocking(1), clocking(2)] });
      t.web.reply = () => ({ status, body });
      await t.door.start();
      await t.errors.settled();
      expect(t.answers).toEqual([
        { text: `Your clock-in of 08:01: ${text}`, success: false, session_ended: true },
      ]);
      expect(keysOf(t.web.sent)).toEqual([clocking(1).key]);
      // An answer that ends the session is announced without the shift that normally goes with it,
      // so the first clocking is still there along with the second.
      expect(t.door.waiting).toHaveLength(2);
      expect(t.door.sessionEnded).toBe(true);
      // Not tried again, on a timer or on any other chance: the session will not work again.
      expect(t.timer.pending).toBe(0);
      // Coming online leads to the same send(), which returns at once while the session counts as
      // ended.
      t.connectivity.goOnline();
      t.door.send();
      await t.errors.settled();
      expect(t.web.sent).toHaveLength(1);
    },
  );

  it('forgets what waits, the kept profile and the features on SET UP AGAIN', async () => {
    const t = await makeDoor({
      kept: [clocking(1)],
      stored: {
        [SERVER_KEY]: '{"server_features":{"accuracy":true,"offline_hours":12},"offset_ms":0}',
        [PROFILE_KEY]: '{"profile":{"name":"Ama"},"received_at":0}',
      },
    });
    // Offline, so the first round fails and the clocking is still waiting when forget() has to
    // clear it.
    t.web.online = false;
    await t.door.start();
    await t.errors.settled();
    // The profile shows only because the stored features include offline_hours; without that the
    // getter gives undefined even when a profile was read.
    expect(t.door.keptProfile?.profile).toEqual({ name: 'Ama' });
    // forget() waits for its queued writes, so the stores can be checked right after it without
    // settled().
    await t.door.forget();
    expect(t.outbox.kept).toEqual([]);
    expect(t.door.keptProfile).toBeUndefined();
    expect(t.preferences.get_text(SERVER_KEY)).toBeUndefined();
    expect(t.preferences.get_text(PROFILE_KEY)).toBeUndefined();
    expect(t.preferences.get_text('session')).toBe('S');
  });
});

describe('what the server advertises', () => {
  it('writes nothing for a server that advertises nothing', async () => {
    const t = await makeDoor();
    await t.door.start();
    // Features and offset equal the starting ones, so takeReply returns before writing, and
    // keepProfile does nothing without offline hours.
    t.door.takeReply({ success: 1, feedback: 'Welcome' });
    t.door.keepProfile({ name: 'Ama' });
    await t.errors.settled();
    expect(t.preferences.get_text(SERVER_KEY)).toBeUndefined();
    expect(t.preferences.get_text(PROFILE_KEY)).toBeUndefined();
  });

  it('keeps the features and the offset for the next start, and drops them when no longer advertised', async () => {
    const first = await makeDoor();
    await first.door.start();
    first.door.takeReply({
      server_time: new Date(first.timer.now() + 90_000).toISOString(),
      server_features: { accuracy: true, offline_hours: 12 },
    });
    // Has to come after takeReply: before offline_hours is in force, keepProfile would ignore the
    // profile.
    first.door.keepProfile({ name: 'Ama' });
    await first.errors.settled();

    const stored = {
      [SERVER_KEY]: first.preferences.get_text(SERVER_KEY) ?? '',
      [PROFILE_KEY]: first.preferences.get_text(PROFILE_KEY) ?? '',
    };
    // This Door gets new stores holding just the two texts, so whatever it knows after start() was
    // read back from them.
    const second = await makeDoor({ stored });
    await second.door.start();
    expect(second.door.features).toEqual({ accuracy: true, offlineHours: 12 });
    expect(second.door.offsetMs).toBe(90_000);
    expect(second.door.keptProfile).toEqual({
      profile: { name: 'Ama' },
      receivedAt: first.timer.now(),
    });

    // Without offline_hours the kept profile is dropped from memory and from the preferences,
    // though accuracy is still advertised.
    second.door.takeReply({ server_features: { accuracy: true } });
    await second.errors.settled();
    expect(second.door.keptProfile).toBeUndefined();
    expect(second.preferences.get_text(PROFILE_KEY)).toBeUndefined();
  });
});

describe('the made-at time', () => {
  it('takes an offset only when it moved by more than the slack, so jitter never reorders', async () => {
    const t = await makeDoor();
    await t.door.start();
    const at = (ms: number) => new Date(t.timer.now() + ms).toISOString();
    // 9,999 ms from the offset in use, 0, is within the slack of 10,000 and is ignored.
    t.door.takeReply({ server_time: at(OFFSET_SLACK_MS - 1) });
    expect(t.door.offsetMs).toBe(0);
    t.door.takeReply({ server_time: at(-5 * 60_000) });
    expect(t.door.offsetMs).toBe(-5 * 60_000);
    // The slack is measured from the offset in use, not from zero: -299,100 against -300,000 is a
    // move of 900 ms, so the old offset stays.
    t.door.takeReply({ server_time: at(-5 * 60_000 + 900) });
    expect(t.door.offsetMs).toBe(-5 * 60_000);
  });

  it('is the device clock corrected by the offset, and never before the last one made', async () => {
    const t = await makeDoor();
    await t.door.start();
    const pressed = t.timer.now();
    expect(t.door.madeAt(pressed)).toBe(new Date(pressed).toISOString());
    // The device clock went back (or the offset moved): the next clocking still comes after.
    t.door.offsetMs = -60_000;
    // Corrected, this press falls at pressed - 59,000, before the last one made, so it becomes the
    // last one plus 1 ms. The next gives pressed + 60,000, which is later already and stands. Each
    // call moves the floor, so their order matters.
    expect(t.door.madeAt(pressed + 1_000)).toBe(new Date(pressed + 1).toISOString());
    expect(t.door.madeAt(pressed + 120_000)).toBe(new Date(pressed + 60_000).toISOString());
  });
});

describe('PreferenceOutboxStore', () => {
  it('keeps the clockings in order under one preference key, and nothing when empty', async () => {
    const preferences = new MemoryPreferenceStore();
    const store = new PreferenceOutboxStore(preferences);
    // Saved with the later clocking first, so a store that sorted by time would fail. The absent
    // acc is lost in JSON, which toEqual treats as equal to undefined.
    const clockings = [clocking(2), { ...clocking(1, 'out'), acc: '35' }];
    await store.save(clockings);
    // A second store over the same preferences shows that the list comes from the stored text and
    // not from the first store's memory.
    expect(await new PreferenceOutboxStore(preferences).load()).toEqual(clockings);
    await store.save([]);
    expect(preferences.get_text(OUTBOX_KEY)).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"key":"k"}'],
  ])('reads %s as empty', async (_name, text) => {
    const store = new PreferenceOutboxStore(new MemoryPreferenceStore({ [OUTBOX_KEY]: text }));
    expect(await store.load()).toEqual([]);
  });

  it('leaves out an entry that is not a whole clocking', async () => {
    // The whole clocking sits between two broken ones, an unknown kind and missing fields, so
    // reading has to go on past a bad entry instead of giving up the list.
    const text = JSON.stringify([{ ...clocking(1), kind: 'lunch' }, clocking(2), { key: 'k' }]);
    const store = new PreferenceOutboxStore(new MemoryPreferenceStore({ [OUTBOX_KEY]: text }));
    expect(await store.load()).toEqual([clocking(2)]);
  });
});
