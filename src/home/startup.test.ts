/*
 * Covers the home screen from its start to a shown profile, or to the reason there is none.
 * Start-up reads the store; with a session it then takes a position and fetches the staff with
 * both, and without one it stops at the set-up view. Where timing matters, `held` answers keep a
 * reply back until the test releases it, so a screen can be inspected or detached while its
 * request is under way. The last group calls `fetch_staff` directly or lets two requests overlap,
 * to pin which reply takes effect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Ending } from '../endings/Ending';
import { LocationRefused } from '../platform/LocationService';
import type { PreferenceStore } from '../platform/PreferenceStore';
import type { FakeLocationService } from '../test-support/FakeLocationService';
import { BrokenPreferences, make_fixture, show } from '../test-support/fixture';
import { type Answer, held, use_loopback_server } from '../test-support/LoopbackServer';
import { STAFF_FETCH_LOCATION_SETTINGS } from './acquire_position';
import { MyHomePageState } from './MyHomePageState';

const server = use_loopback_server();

// Sessions are long base64url tokens; a short one would be redacted wherever its letters stand.
const session = 'dGVzdC1zZXNzaW9u';
/**
 * The second entry has only a name, so the list also shows that a profile may lack an image and a
 * location.
 */
const profiles =
  '[{"name":"Ama","image":"https://x/ama.jpg","current_location":"Gate"},{"name":"Kofi"}]';

describe('start-up', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty stored session', { session: '' }],
  ])('with %s shows the set-up view and fetches nothing', async (_name, stored) => {
    const f = make_fixture({ server, stored });
    const state = new MyHomePageState(f.context);
    const shown = show(state);
    // The store is read asynchronously, so right after `show` the screen does not yet know which
    // side to present.
    expect(state.loaded).toBe(false);
    await f.errors.settled();
    expect(state).toMatchObject({ loaded: true, logged_in: false, session: '', staff: undefined });
    // Start-up ends in a single redraw, with loading finished and the logged-in state already
    // decided.
    expect(shown.redraws).toBe(1);
    expect(server.requests).toEqual([]);
    // No position is asked for either: a phone that is not set up should not prompt for location.
    expect(f.location.calls).toEqual([]);
    expect(f.console.errors).toEqual([]);
  });

  it('with a stored session waits in the loading view for the profile fetched at the position', async () => {
    const answer = held<Answer>();
    server.on('staff.php', () => answer.promise);
    const f = make_fixture({ server, stored: { session: 'c2Vzc2lvbg-_' } });
    const configured = held<boolean>();
    f.location.configureResult = configured.promise;
    const state = new MyHomePageState(f.context);
    show(state);

    // The reply is still held, so the test polls for the request's arrival instead of waiting for
    // all work to settle.
    await vi.waitFor(() => expect(server.to('staff.php')).toHaveLength(1));
    // loaded, logged in, no staff yet: the loading view of the staff side
    expect(state).toMatchObject({ loaded: true, logged_in: true, staff: undefined });
    // The session's "-" and "_" need no percent-encoding, so the query shows it unchanged. The
    // data travels in the query alone; the POST has no body and no content type.
    const [request] = server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/cin/staff.php',
      query: 'id=c2Vzc2lvbg-_&lat=5.0&long=-0.25',
    });
    expect(request?.body.length).toBe(0);
    expect(request?.headers['content-type']).toBeUndefined();
    // configure() has not settled yet: the fetch went on without waiting for it
    expect(f.location.configured).toEqual([STAFF_FETCH_LOCATION_SETTINGS]);
    // Released only now, after the request was seen to arrive, which is what proves that the fetch
    // did not wait for it.
    configured.release(true);

    answer.release({ body: profiles });
    await f.errors.settled();
    expect(state.staff?.map((staff) => staff.name)).toEqual(['Ama', 'Kofi']);
    expect(state.staff?.[0]).toMatchObject({
      image: 'https://x/ama.jpg',
      current_location: 'Gate',
    });
    expect(f.console.lines).toEqual(['Latitude:5.0 Longitude:-0.25']);
    expect(f.console.errors).toEqual([]);
  });

  it('says the browser cannot keep the set-up when the store cannot be opened, and reports it', async () => {
    const f = make_fixture({ server, preferences: new BrokenPreferences() });
    const state = new MyHomePageState(f.context);
    const shown = show(state);
    await f.errors.settled();
    expect(f.console.errors).toEqual(['Error: storage unavailable']);
    // `loaded` stays false here, so a view has to consult `storeUnavailable` or it would show
    // loading without end.
    expect(state).toMatchObject({ storeUnavailable: true, loaded: false, logged_in: false });
    expect(shown.redraws).toBe(1);
    expect(server.requests).toEqual([]);
  });
});

describe('the staff side without its profile', () => {
  /** A start with a stored session, the location and the staff endpoint set up by the case. */
  async function start(
    answer: Answer | (() => Promise<Answer>),
    location: Partial<FakeLocationService> = {},
  ) {
    // A case gives either a fixed answer or a function; the function form is needed for a request
    // that is to fail without a reply.
    server.on('staff.php', typeof answer === 'function' ? answer : () => answer);
    const f = make_fixture({ server, stored: { session } });
    // The overrides must be in place before `show`, because start-up reads the permission and the
    // position.
    Object.assign(f.location, location);
    const state = new MyHomePageState(f.context);
    const shown = show(state);
    await f.errors.settled();
    return { f, state, shown };
  }

  // The columns are the case's name, the staff endpoint's answer, the location overrides, the
  // expected ending and the expected report. An undefined report means that nothing may be
  // reported.
  const cases: ReadonlyArray<
    readonly [
      string,
      Answer | (() => Promise<Answer>),
      Partial<FakeLocationService>,
      Ending,
      RegExp | undefined,
    ]
  > = [
    [
      'a declined permission',
      { body: profiles },
      { permission: 'denied', permissionPromptAnswer: 'denied' },
      'location_off',
      undefined,
    ],
    [
      'a refused reading',
      { body: profiles },
      { readingError: new LocationRefused() },
      'location_off',
      /^LocationRefused/,
    ],
    [
      'a failed reading',
      { body: profiles },
      { readingError: new Error('timed out') },
      'position_unknown',
      /^Error: timed out$/,
    ],
    [
      'no reply',
      () => Promise.reject(new Error('dropped')),
      {},
      'no_reply',
      /^Error: POST .*\/cin\/staff\.php failed/,
    ],
    ['status 404', { status: 404, body: profiles }, {}, 'server_error', undefined],
    ['status 500', { status: 500, body: profiles }, {}, 'server_error', undefined],
    ['status 401', { status: 401, body: profiles }, {}, 'session_ended', undefined],
    ['status 403', { status: 403, body: profiles }, {}, 'session_ended', undefined],
    [
      'an object instead of a list',
      { body: '{"name":"Ama"}' },
      {},
      'unreadable_reply',
      /^TypeError: The reply is not a JSON array$/,
    ],
    [
      'a name that is not text',
      { body: '[{"name":7}]' },
      {},
      'unreadable_reply',
      /^TypeError: "name" is not text$/,
    ],
  ];

  it.each(cases)(
    'after %s shows why in place of the loading view',
    async (_name, answer, location, ending, report) => {
      const { f, state } = await start(answer, location);
      expect(state).toMatchObject({
        loaded: true,
        logged_in: true,
        staff: undefined,
        profileEnding: ending,
      });
      // Declined permission and error statuses are expected outcomes and leave no report; failed
      // readings, lost connections and malformed replies leave exactly one. The status cases carry
      // a valid profile body, so they also show that the status is judged before the body.
      expect(f.console.errors).toEqual(report === undefined ? [] : [expect.stringMatching(report)]);
      // only the button removes the stored session
      expect(f.store.get_text('session')).toBe(session);
    },
  );

  it('SET UP AGAIN removes the stored session, then makes way for set-up', async () => {
    // A 401 ends the session for the view only; the stored value is still there until the button's
    // action runs.
    const { f, state } = await start({ status: 401 });
    const shownSetUp = vi.fn();
    await state.setUpAgain(shownSetUp);
    expect(f.store.get_text('session')).toBeUndefined();
    expect(shownSetUp).toHaveBeenCalledTimes(1);

    // the new home screen that follows opens on the set-up view
    const next = new MyHomePageState(f.context);
    show(next);
    await f.errors.settled();
    expect(next).toMatchObject({ loaded: true, logged_in: false, session: '' });
    // The single request is the first screen's. The new one found no session and fetched nothing.
    expect(server.to('staff.php')).toHaveLength(1);
  });

  it('SET UP AGAIN pressed on a screen replaced meanwhile removes the session and shows nothing', async () => {
    const { f, state } = await start({ status: 403 });
    const shownSetUp = vi.fn();
    // Not awaited yet, so that the screen is detached while the removal is still running. The
    // removal must finish all the same, but the callback that would replace the screen must not
    // run, as another screen is already in place.
    const pressed = state.setUpAgain(shownSetUp);
    state.detach();
    await pressed;
    expect(f.store.get_text('session')).toBeUndefined();
    expect(shownSetUp).not.toHaveBeenCalled();
  });

  it('a reply to a replaced screen shows nothing there, whatever it is', async () => {
    const answer = held<Answer>();
    server.on('staff.php', () => answer.promise);
    const f = make_fixture({ server, stored: { session } });
    const state = new MyHomePageState(f.context);
    const shown = show(state);
    // Detaching only after the request has arrived makes sure that a reply is really due to the
    // old screen.
    await vi.waitFor(() => expect(server.to('staff.php')).toHaveLength(1));
    state.detach();
    const redraws = shown.redraws;
    // A 401 would normally set an ending and redraw, so the unchanged state below shows that the
    // detached screen dropped it.
    answer.release({ status: 401 });
    await f.errors.settled();
    expect(state.profileEnding).toBeUndefined();
    expect(shown.redraws).toBe(redraws);
  });
});

describe('fetch_staff', () => {
  it('fails after loaded is assigned and before staff is, then says the answer could not be read', async () => {
    server.on('staff.php', () => ({ body: 'not json' }));
    // A store that never opens keeps start-up from setting loaded itself.
    const never = { open: () => new Promise<PreferenceStore>(() => {}) };
    const f = make_fixture({ server, preferences: never });
    const state = new MyHomePageState(f.context);
    const shown = show(state);
    // Start-up is stuck waiting for the store and never supplies a session, so the test sets one
    // before fetching.
    state.session = session;
    // The caller still gets the parser's error; the ending is recorded for the view in addition to
    // the rejection, not in place of it.
    await expect(state.fetch_staff()).rejects.toThrow(SyntaxError);
    expect(state.loaded).toBe(true);
    expect(state.staff).toBeUndefined();
    expect(state.profileEnding).toBe('unreadable_reply');
    // the failing state change asks for no redraw; the position line's coming and going and
    // the ending ask for one each
    expect(shown.redraws).toBe(3);
  });

  it('lets the fetch that finishes last decide the profile', async () => {
    const answers = [held<Answer>(), held<Answer>()];
    let calls = 0;
    // Answers are handed out in order of arrival, one per request. A third request would get a 500
    // and so could not pass unnoticed as a repeated success.
    server.on('staff.php', () => answers[calls++]?.promise ?? { status: 500 });
    const f = make_fixture({ server });
    const state = new MyHomePageState(f.context);
    show(state);
    // Nothing is stored, so start-up makes no request of its own and both held answers are left
    // for the two fetches below.
    await f.errors.settled();
    state.session = session;
    const first = state.fetch_staff();
    const second = state.fetch_staff();
    await vi.waitFor(() => expect(server.to('staff.php')).toHaveLength(2));
    // Released in reverse order: the second answer arrives first and is shown, then the first one
    // replaces it. What counts is the order of completion, not the order of the calls.
    answers[1]?.release({ body: '[{"name":"second"}]' });
    await second;
    expect(state.staff?.[0]?.name).toBe('second');
    answers[0]?.release({ body: '[{"name":"first"}]' });
    await first;
    expect(state.staff?.[0]?.name).toBe('first');
  });

  it('ignores a late reply to a replaced screen; the new screen fetches again', async () => {
    const answers = [held<Answer>(), held<Answer>()];
    let calls = 0;
    server.on('staff.php', () => answers[calls++]?.promise ?? { status: 500 });
    const f = make_fixture({ server, stored: { session } });
    const oldScreen = new MyHomePageState(f.context);
    const oldShown = show(oldScreen);
    // Waiting for the old screen's request ties the first answer to it; otherwise the new screen
    // could take that answer.
    await vi.waitFor(() => expect(server.to('staff.php')).toHaveLength(1));

    oldScreen.detach();
    const newScreen = new MyHomePageState(f.context);
    show(newScreen);
    await vi.waitFor(() => expect(server.to('staff.php')).toHaveLength(2));
    const redrawsBefore = oldShown.redraws;
    // Both replies are released together, so the old screen's one arrives while the new screen is
    // loading. Each state must take only the answer to its own request.
    answers[0]?.release({ body: '[{"name":"late"}]' });
    answers[1]?.release({ body: '[{"name":"fresh"}]' });
    await f.errors.settled();

    expect(oldScreen.staff).toBeUndefined();
    expect(oldShown.redraws).toBe(redrawsBefore);
    expect(newScreen.staff?.[0]?.name).toBe('fresh');
    expect(f.console.errors).toEqual([]);
    // only the shown screen still follows position updates
    expect(f.location.subscriberCount).toBe(1);
  });
});
