/*
 * Runs a home-page state against a loopback server and a fixture clock, and checks the status
 * line, the location and the timer that redraws the line. staffView serves a profile, starts the
 * state and waits for the fetch; the tests then clock in or out, advance the clock or detach the
 * screen. One timer is expected to be pending while a shift is under way, and none without a shift
 * or after detach.
 */
import { describe, expect, it } from 'vitest';
import { make_fixture, show } from '../test-support/fixture';
import { type Answer, held, use_loopback_server } from '../test-support/LoopbackServer';
import { MyHomePageState } from './MyHomePageState';

const server = use_loopback_server();

const MIN = 60_000;
// The fixture's clock starts at 08:00 UTC; the shift began 3 h 12 min and 20 s before.
const SINCE_ISO = '2026-06-15T04:47:40Z';
const open = `{"since":"${SINCE_ISO}","site":"Head Office"}`;

/** A state started with a stored session, showing the profile the server sends. */
async function staffView(profile: string) {
  // The profile text is spliced in after a complete field, so it must be empty or begin with a
  // comma.
  server.on('staff.php', () => ({
    body: `[{"name":"Ama","current_location":"Gate 4"${profile}}]`,
  }));
  const f = make_fixture({ server, stored: { session: 'S' } });
  const state = new MyHomePageState(f.context);
  const shown = show(state);
  await f.errors.settled();
  // Proves the profile arrived, so an undefined status line in a test comes from the clocked_in
  // value and not from a failed fetch.
  expect(state.staff).toHaveLength(1);
  return { f, state, shown };
}

describe('the status line from the profile', () => {
  it.each([
    [
      'open',
      `,"clocked_in":${open}`,
      /^Clocked in since \d\d:\d\d at Head Office ·\s3\sh\s12\smin$/,
    ],
    ['null', ',"clocked_in":null', /^Not clocked in$/],
    ['absent', '', undefined],
    ['malformed', ',"clocked_in":{"since":"yesterday","site":"Head Office"}', undefined],
    ['of another type', ',"clocked_in":"yes"', undefined],
  ])('%s', async (_case, profile, line) => {
    const { f, state } = await staffView(profile);
    // Null is an answer and gives "Not clocked in"; an absent or unreadable value leaves the
    // status unknown, with no line at all.
    if (line === undefined) expect(state.status.line()).toBeUndefined();
    else expect(state.status.line()).toMatch(line);
    expect(f.console.errors).toEqual([]);
    // Only a shift under way needs the clock.
    expect(f.timer.pending).toBe(line?.source.includes('since') ? 1 : 0);
  });

  it('counts on once a minute, at the turn of the minute, until the screen is replaced', async () => {
    const { f, state, shown } = await staffView(`,"clocked_in":${open}`);
    const redraws = shown.redraws;
    // The shift is 3 h 12 min 20 s old, so the next full minute is 40,000 ms away: nothing at
    // 39,999, one redraw at 40,000.
    f.timer.advance(39_999);
    expect(shown.redraws).toBe(redraws);
    f.timer.advance(1);
    expect(shown.redraws).toBe(redraws + 1);
    expect(state.status.line()).toMatch(/·\s3\sh\s13\smin$/);
    // 3 h 13 min plus 47 min is exactly 4 h, shown without minutes; the 47 redraws and the first
    // make 48.
    f.timer.advance(47 * MIN);
    expect(shown.redraws).toBe(redraws + 48);
    expect(state.status.line()).toMatch(/·\s4\sh$/);

    state.detach();
    expect(f.timer.pending).toBe(0);
    f.timer.advance(10 * MIN);
    expect(shown.redraws).toBe(redraws + 48);
  });
});

describe('the status and the location from a clock reply', () => {
  it.each([
    [
      'an accepted clock-in',
      `{"success":1,"feedback":"Clocked in","clocked_in":${open},"current_location":"Head Office"}`,
      /^Clocked in since .* at Head Office ·\s3\sh\s12\smin$/,
      'Head Office',
    ],
    [
      'a refusal from afar',
      '{"success":0,"feedback":"Too far","clocked_in":null,"current_location":"343 km from Head Office"}',
      /^Not clocked in$/,
      '343 km from Head Office',
    ],
    [
      'a reply without either key',
      '{"success":0,"feedback":"Not set up"}',
      /^Not clocked in$/,
      'Gate 4',
    ],
    [
      'a reply with values of other shapes',
      '{"success":0,"feedback":"Odd","clocked_in":[1],"current_location":7}',
      /^Not clocked in$/,
      'Gate 4',
    ],
  ])('%s', async (_case, body, line, location) => {
    server.on('clockin.php', () => ({ body }));
    // Starting from a null shift makes "Not clocked in" the line that must survive a reply with a
    // missing or misshapen clocked_in.
    const { f, state } = await staffView(',"clocked_in":null');
    await state.clock_in();
    expect(state.feedback).toMatch(/\w/);
    expect(state.status.line()).toMatch(line);
    // The argument is the profile's location, returned when the reply brought no text of its own,
    // as with the number 7.
    expect(state.status.location('Gate 4')).toBe(location);
    expect(f.console.errors).toEqual([]);
  });

  it('a clock-out stops the minute redraws; the next profile brings its own location again', async () => {
    server.on('clockout.php', () => ({
      body: '{"success":1,"feedback":"Out","clocked_in":null,"current_location":"Depot"}',
    }));
    const { f, state, shown } = await staffView(`,"clocked_in":${open}`);
    expect(f.timer.pending).toBe(1);
    await state.clock_out();
    expect(f.timer.pending).toBe(0);
    expect(state.status.location('Gate 4')).toBe('Depot');
    const redraws = shown.redraws;
    f.timer.advance(5 * MIN);
    expect(shown.redraws).toBe(redraws);

    // The server still sends the open profile, so this fetch replaces both the "Depot" location
    // and the ended shift.
    await state.fetch_staff();
    expect(state.status.location('Gate 4')).toBe('Gate 4');
    expect(state.status.line()).toMatch(/^Clocked in since/);
  });

  it('a reply that comes after the screen was replaced starts no timer', async () => {
    const reply = held<Answer>();
    server.on('clockin.php', () => reply.promise);
    const { f, state } = await staffView(',"clocked_in":null');
    // Not awaited, because the reply is held back until after detach and the call could not finish
    // here.
    f.errors.start(() => state.clock_in());
    // Detaching must wait until the request has reached the server, or the reply would not be the
    // late part. The loop polls in real time, as the fixture clock does not drive the network.
    while (!server.requests.some((request) => request.path === '/cin/clockin.php'))
      await new Promise((resolve) => setTimeout(resolve, 5));
    state.detach();
    reply.release({ body: `{"success":1,"feedback":"In","clocked_in":${open}}` });
    await f.errors.settled();
    expect(f.timer.pending).toBe(0);
  });
});
