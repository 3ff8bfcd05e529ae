import { describe, expect, it } from 'vitest';
import { CLOCK_ENDING_TEXTS } from '../endings/texts';
import { LocationRefused, type PermissionState } from '../platform/LocationService';
import { make_fixture, show } from '../test-support/fixture';
import { use_loopback_server } from '../test-support/LoopbackServer';
import { MyHomePageState } from './MyHomePageState';

const server = use_loopback_server();

/** A shown home screen of a device that is not set up, so start-up fixes no position. */
async function home() {
  const f = make_fixture({ server });
  const state = new MyHomePageState(f.context);
  const shown = show(state);
  // Start-up has to finish first: the tests compare whole call and console lists, so a late
  // start-up entry would break them.
  await f.errors.settled();
  return { f, state, shown };
}

/**
 * The default reading as address text, where the whole number 5 is written "5.0". positionOf also
 * sets an accuracy key, undefined here, which toEqual ignores.
 */
const fixed = { lat: '5.0', long: '-0.25' };
/**
 * A completed fix reads first and then subscribes to updates. Each case has a new screen, so the
 * subscription is part of its list.
 */
const read = ['current_reading', 'subscribe_readings'];

describe('acquire_position', () => {
  // A row holds the name, the service fields to change, the expected calls in order, and the
  // position or undefined for a stop. Fields left out keep their defaults, with the service on and
  // permission granted.
  const cases: ReadonlyArray<
    readonly [
      string,
      {
        serviceOn?: boolean;
        /**
         * Left out, the prompt is answered with no: "service off and left off" relies on that.
         */
        servicePromptAnswer?: boolean;
        permission?: PermissionState;
        /**
         * Left out, the prompt grants permission, as "denied, granted at the prompt" needs.
         */
        permissionPromptAnswer?: PermissionState;
      },
      readonly string[],
      typeof fixed | undefined,
    ]
  > = [
    ['service on, permission granted', {}, ['is_service_on', 'permission_state', ...read], fixed],
    [
      'service off, switched on at the prompt',
      { serviceOn: false, servicePromptAnswer: true },
      ['is_service_on', 'ask_service_on', 'permission_state', ...read],
      fixed,
    ],
    [
      'service off and left off',
      { serviceOn: false },
      ['is_service_on', 'ask_service_on'],
      undefined,
    ],
    [
      'denied, granted at the prompt',
      { permission: 'denied' },
      ['is_service_on', 'permission_state', 'ask_permission', ...read],
      fixed,
    ],
    ...(['denied', 'permanently_denied', 'granted_limited'] as const).map(
      (answer) =>
        [
          `denied, and ${answer} after the prompt`,
          { permission: 'denied', permissionPromptAnswer: answer },
          ['is_service_on', 'permission_state', 'ask_permission'],
          undefined,
        ] as const,
    ),
    [
      'permanently denied: no prompt, the reading anyway',
      { permission: 'permanently_denied' },
      ['is_service_on', 'permission_state', ...read],
      fixed,
    ],
    [
      'granted with limits: no prompt',
      { permission: 'granted_limited' },
      ['is_service_on', 'permission_state', ...read],
      fixed,
    ],
  ];

  it.each(cases)('%s', async (_name, script, calls, result) => {
    const { f, state } = await home();
    Object.assign(f.location, script);
    expect(await state.acquire_position(false)).toEqual(result);
    expect(f.location.calls).toEqual(calls);
    // The position is logged once it has been read, so a run that stops at a prompt logs nothing.
    expect(f.console.lines).toEqual(result ? ['Latitude:5.0 Longitude:-0.25'] : []);
  });

  it('starts the settings step only when asked, without waiting for it', async () => {
    const { f, state } = await home();
    // This promise never settles, so an acquire_position that waited for configure would hang
    // until the test timed out.
    f.location.configureResult = new Promise(() => {});
    await state.acquire_position(false);
    expect(f.location.configured).toEqual([]);
    expect(await state.acquire_position(true)).toEqual(fixed);
    expect(f.location.configured).toEqual([
      { accuracy: 'high', intervalMs: 1000, distanceFilterM: 0 },
    ]);
    // the screen already follows updates: no second subscription
    expect(f.location.calls.slice(-3)).toEqual([
      'permission_state',
      'configure',
      'current_reading',
    ]);
  });

  // Numbers keep their full value as text: negative zero keeps its sign, 180 gains ".0", 5e-7
  // stays in exponent form, and 0.1 + 0.2 is not rounded to 0.3.
  it.each([
    [{ latitude: -0, longitude: 180 }, 'Latitude:-0.0 Longitude:180.0'],
    [{ latitude: 5e-7, longitude: 0.1 + 0.2 }, 'Latitude:5e-7 Longitude:0.30000000000000004'],
    [{ latitude: 51.5074, longitude: -0.1278 }, 'Latitude:51.5074 Longitude:-0.1278'],
  ])('writes the reading %o as %j', async (reading, line) => {
    const { f, state } = await home();
    f.location.reading = reading;
    await state.acquire_position(false);
    expect(f.console.lines).toEqual([line]);
  });

  it.each([
    [
      'a failed reading',
      new Error('position unavailable'),
      'Error: position unavailable',
      CLOCK_ENDING_TEXTS.position_unknown,
    ],
    [
      'a refused reading',
      new LocationRefused(),
      'LocationRefused: Position refused: location is not allowed',
      CLOCK_ENDING_TEXTS.location_off,
    ],
  ])(
    'ends the calling operation at %s, in one report line and its own words',
    async (_name, error, line, text) => {
      const { f, state } = await home();
      f.location.readingError = error;
      // Started through the error report, so the failure arrives as a console line that can be
      // compared instead of failing the test.
      f.errors.start(() => state.clock_in());
      await f.errors.settled();
      expect(f.console.errors).toEqual([line]);
      // Without a position there is nothing to clock with, so no request leaves the device.
      expect(server.requests).toEqual([]);
      expect(state).toMatchObject({
        processing: false,
        show_feedback: true,
        feedback: text,
        feedback_success: false,
      });
    },
  );
});

describe('position updates', () => {
  it('redraw the screen once per update, however many fixes it made', async () => {
    const { f, state, shown } = await home();
    await state.acquire_position(true);
    await state.acquire_position(false);
    await state.acquire_position(false);
    expect(f.location.subscriberCount).toBe(1);

    // Counted after the three fixes, so just the pushes are measured. A subscription per fix would
    // give 12 redraws for the 4 pushes instead of 4.
    const redraws = shown.redraws;
    for (let i = 0; i < 4; i += 1) f.location.push({ latitude: i, longitude: i });
    expect(shown.redraws).toBe(redraws + 4);
  });

  it('end with the screen', async () => {
    const { f, state, shown } = await home();
    await state.acquire_position(false);
    state.detach();
    expect(f.location.subscriberCount).toBe(0);
    f.location.push({ latitude: 1, longitude: 2 });
    // a fix still running when the screen goes adds no subscription of its own
    await state.acquire_position(false);
    expect(f.location.subscriberCount).toBe(0);
    // A redraw caused by the push after detach() would raise this count to 2.
    expect(shown.redraws).toBe(1);
    expect(f.console.errors).toEqual([]);
  });
});
