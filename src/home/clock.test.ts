/*
 * Runs clock_in and clock_out from a loaded staff view against a loopback server, and checks the
 * request sent, the feedback fields, the redraws and what is logged or reported. staffView()
 * brings the screen through start-up and empties the recorded lists, so the tests see their own
 * run alone. Answers and position readings can be held back and released by hand, which fixes the
 * order of events in the tests on waiting, overlapping runs and replaced screens. Runs expected to
 * fail are started through the error report, and settled() waits for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLOCK_ENDING_TEXTS } from '../endings/texts';
import { make_fixture, show } from '../test-support/fixture';
import { type Answer, held, use_loopback_server } from '../test-support/LoopbackServer';
import { MyHomePageState } from './MyHomePageState';

const server = use_loopback_server();

const session = 'Y2xvY2stc2Vzc2lvbg';
/**
 * What a successful fix logs for the fixture's default reading; it comes before any line about the
 * reply.
 */
const POSITION_LINE = 'Latitude:5.0 Longitude:-0.25';

/** The staff view after a start with a stored session; logs and requests of start-up cleared. */
async function staffView() {
  // Registered before the screen is shown, because start-up with a stored session fetches the
  // profile at once.
  server.on('staff.php', () => ({ body: '[{"name":"Ama"}]' }));
  const f = make_fixture({ server, stored: { session } });
  const state = new MyHomePageState(f.context);
  const shown = show(state);
  await f.errors.settled();
  // Stops a test early if start-up did not reach the staff view.
  expect(state.staff).toHaveLength(1);
  // Setting the length empties the arrays in place, so the fixture and the server go on recording
  // into the same ones.
  f.console.lines.length = 0;
  f.location.calls.length = 0;
  server.requests.length = 0;
  return { f, state, shown };
}

/**
 * The fields from the start of a run until its ending: busy, with the previous answer cleared.
 */
const STEP_ONE = { processing: true, show_feedback: false, feedback: '', feedback_success: false };

/** The feedback line of a run that ended without an accepted answer. */
function ended(feedback: string) {
  return { processing: false, show_feedback: true, feedback, feedback_success: false };
}

describe('clock_in and clock_out', () => {
  // The columns are name, status, body, expected feedback and expected success. Success has to be
  // the number 1: JSON reads 1.0 as the same number, while the text "1" or a missing member counts
  // as refused. A null feedback becomes undefined and the run is still accepted. For 502 and 500
  // the body plays no part, so even a well-formed "success":1 gives the server-error text.
  it.each([
    ['accepted', 200, '{"feedback":"Welcome, Ama","success":1}', 'Welcome, Ama', true],
    ['accepted as 1.0', 200, '{"feedback":"Welcome","success":1.0}', 'Welcome', true],
    [
      'refused',
      200,
      '{"feedback":"You are outside the office","success":0}',
      'You are outside the office',
      false,
    ],
    ['"1" as text', 200, '{"feedback":"Hm","success":"1"}', 'Hm', false],
    ['no success', 200, '{"feedback":"Hm"}', 'Hm', false],
    ['no feedback', 200, '{"success":1,"feedback":null}', undefined, true],
    [
      'a server error',
      502,
      '{"feedback":"never read","success":1}',
      'Server error. Please try again later.',
      false,
    ],
    [
      'a server error page',
      500,
      '<html>oops</html>',
      'Server error. Please try again later.',
      false,
    ],
  ])('shows the answer when it is %s', async (_name, status, body, feedback, success) => {
    server.on('clockin.php', () => ({ status, body }));
    const { f, state, shown } = await staffView();
    const redraws = shown.redraws;
    await state.clock_in();

    expect(state).toMatchObject({
      processing: false,
      show_feedback: true,
      feedback_success: success,
    });
    expect(state.feedback).toBe(feedback);
    // The busy indicator, the position line shown and gone, and the answer.
    expect(shown.redraws).toBe(redraws + 4);
    const [request] = server.requests;
    // Session and position travel in the query, and the POST has neither a body nor a content
    // type.
    expect(request).toMatchObject({
      method: 'POST',
      path: '/cin/clockin.php',
      query: `id=${session}&lat=5.0&long=-0.25`,
    });
    expect(request?.body.length).toBe(0);
    expect(request?.headers['content-type']).toBeUndefined();
    // A reply body is logged for status 200 alone; the position line comes first in both cases.
    expect(f.console.lines).toEqual(status === 200 ? [POSITION_LINE, body] : [POSITION_LINE]);
    // Clocking asks for a fix without the settings step.
    expect(f.location.calls).not.toContain('configure');
  });

  it('clocks out at clockout.php', async () => {
    server.on('clockout.php', () => ({ body: '{"feedback":"Goodbye","success":1}' }));
    const { state } = await staffView();
    await state.clock_out();
    // The full list is compared, so a clock-out that also called clockin.php would fail.
    expect(server.requests.map((request) => request.path)).toEqual(['/cin/clockout.php']);
    expect(state).toMatchObject({ feedback: 'Goodbye', feedback_success: true });
  });

  // The columns are name, content type, body, the lines logged after the position, and the
  // expected report. JSON null and the numeric feedback are logged before they are refused, while
  // the array, the non-JSON text and the broken bytes are refused before logging. The byte 0xff
  // cannot occur in UTF-8, so the last body fails at decoding.
  it.each([
    ['not JSON', 'text/html', 'Welcome!', [], /SyntaxError/],
    ['a JSON array', undefined, '[1]', [], /not a JSON object/],
    ['JSON null', undefined, 'null', ['null'], /JSON null/],
    [
      'a feedback that is not text',
      undefined,
      '{"feedback":7,"success":1}',
      ['{"feedback":7,"success":1}'],
      /"feedback" is not text/,
    ],
    [
      'invalid UTF-8',
      'application/json; charset=utf-8',
      Buffer.from([0x7b, 0xff, 0x7d]),
      [],
      /UTF-8/,
    ],
  ] as const)(
    'says the answer could not be read for a 200 reply that is %s, and reports it',
    async (_name, type, body, logged, error) => {
      // The content type is passed on just where the row has one; otherwise the key is left out
      // and the server's default applies.
      server.on('clockin.php', () => ({ body, ...(type ? { contentType: type } : {}) }));
      const { f, state, shown } = await staffView();
      const redraws = shown.redraws;
      f.errors.start(() => state.clock_in());
      await f.errors.settled();

      expect(state).toMatchObject(ended(CLOCK_ENDING_TEXTS.unreadable_reply));
      // the busy indicator's redraw and the ending's: the failing state change asks for none
      // The busy indicator, the position line shown and gone, and the answer.
      expect(shown.redraws).toBe(redraws + 4);
      expect(f.console.lines).toEqual([POSITION_LINE, ...logged]);
      // Exactly one report: the failure must not be reported again on its way out of clock_in.
      expect(f.console.errors).toHaveLength(1);
      expect(f.console.errors[0]).toMatch(error);
    },
  );

  it.each([
    ['the service stays off', { serviceOn: false, servicePromptAnswer: false }],
    ['the permission is declined', { permission: 'denied', permissionPromptAnswer: 'denied' }],
  ] as const)('sends nothing when %s, and says location is off', async (_name, location) => {
    server.on('clockin.php', () => ({ body: '{"feedback":"In","success":1}' }));
    const { f, state } = await staffView();
    // A first run with location allowed puts an answer on the screen, which the stopped run then
    // has to replace.
    await state.clock_in();
    expect(state.show_feedback).toBe(true);

    Object.assign(f.location, location);
    await state.clock_in();
    // The one request belongs to the first run.
    expect(server.requests).toHaveLength(1);
    expect(state).toMatchObject(ended(CLOCK_ENDING_TEXTS.location_off));
    // A person declining a prompt is an ordinary ending, so nothing is reported.
    expect(f.console.errors).toEqual([]);
  });

  it('keeps the busy indicator on while the position is still being read', async () => {
    const { f, state } = await staffView();
    const fix = held<undefined>();
    // The reading waits for this promise and then fails with the error set below.
    f.location.readingHeld = fix.promise.then(() => {});
    f.location.readingError = new Error('Position unavailable: timed out');
    f.errors.start(() => state.clock_in());
    // The wait is for the reading to begin; released any earlier, the test would not show a run
    // stuck in the middle of one.
    await vi.waitFor(() => expect(f.location.calls).toContain('current_reading'));
    // Gives a run that ends too soon 50 ms to show itself before the fields are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state).toMatchObject(STEP_ONE);

    // the platform's time-out ends the wait
    fix.release(undefined);
    await f.errors.settled();
    expect(state).toMatchObject(ended(CLOCK_ENDING_TEXTS.position_unknown));
    expect(server.requests).toEqual([]);
    expect(f.console.errors).toEqual(['Error: Position unavailable: timed out']);
  });

  it('says the server could not be reached when the connection drops, and reports it', async () => {
    // A rejecting handler makes the server drop the connection without a reply.
    server.on('clockout.php', () => Promise.reject(new Error('dropped')));
    const { f, state } = await staffView();
    f.errors.start(() => state.clock_out());
    await f.errors.settled();
    // One request: a dropped clocking is not sent again by itself.
    expect(server.to('clockout.php')).toHaveLength(1);
    expect(state).toMatchObject(ended(CLOCK_ENDING_TEXTS.no_reply));
    expect(f.console.lines).toEqual([POSITION_LINE]);
    expect(f.console.errors).toHaveLength(1);
    // The port is matched as digits because it is not fixed. The report names the method and
    // address that failed.
    expect(f.console.errors[0]).toMatch(
      /^Error: POST http:\/\/127\.0\.0\.1:\d+\/cin\/clockout\.php failed/,
    );
  });

  // Both statuses are handled like other server errors here: the body's own feedback is ignored
  // and the session is kept.
  it.each([401, 403])(
    'keeps the server-error feedback for a status of %d, leaving the session stored',
    async (status) => {
      server.on('clockin.php', () => ({ status, body: '{"feedback":"no","success":0}' }));
      const { f, state } = await staffView();
      await state.clock_in();
      expect(state).toMatchObject(ended('Server error. Please try again later.'));
      expect(f.store.get_text('session')).toBe(session);
    },
  );

  it('shows the answer that arrives last when two runs overlap', async () => {
    const clockInAnswer = held<Answer>();
    const clockOutAnswer = held<Answer>();
    server.on('clockin.php', () => clockInAnswer.promise);
    server.on('clockout.php', () => clockOutAnswer.promise);
    const { f, state } = await staffView();
    f.errors.start(() => state.clock_in());
    f.errors.start(() => state.clock_out());
    // Both requests must have arrived before either answer is released, or the runs would not
    // overlap.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(state).toMatchObject(STEP_ONE);

    // The run started second is answered first, so order of arrival and order of starting differ.
    clockOutAnswer.release({ body: '{"feedback":"Out","success":0}' });
    await vi.waitFor(() => expect(state.feedback).toBe('Out'));
    // The first answer to arrive turns the busy indicator off, although the clock-in is still
    // waiting for its own.
    expect(state).toMatchObject({
      processing: false,
      show_feedback: true,
      feedback_success: false,
    });
    clockInAnswer.release({ body: '{"feedback":"In","success":1}' });
    await f.errors.settled();
    // The later arrival replaces "Out" with "In" and turns success from false to true.
    expect(state).toMatchObject({ feedback: 'In', feedback_success: true, processing: false });
  });

  it('leaves a replaced screen alone when its reply arrives late', async () => {
    const answer = held<Answer>();
    server.on('clockin.php', () => answer.promise);
    const { f, state, shown } = await staffView();
    f.errors.start(() => state.clock_in());
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // Detached once the request has reached the server, so the reply is certain to find the screen
    // gone.
    state.detach();
    const redraws = shown.redraws;
    answer.release({ body: '{"feedback":"In","success":1}' });
    await f.errors.settled();
    // The fields stay as the run's first step left them, still busy, because a detached state is
    // no longer changed.
    expect(state).toMatchObject(STEP_ONE);
    expect(shown.redraws).toBe(redraws);
    // The late reply's body is not logged either.
    expect(f.console.lines).toEqual([POSITION_LINE]);
    expect(f.console.errors).toEqual([]);
  });

  it('changes nothing on a replaced screen when its connection drops, but still reports it', async () => {
    const answer = held<Answer>();
    // The connection is held open until release and then dropped, so the failure comes after the
    // screen has gone.
    server.on('clockin.php', () => answer.promise.then(() => Promise.reject(new Error('dropped'))));
    const { f, state, shown } = await staffView();
    f.errors.start(() => state.clock_in());
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    state.detach();
    const redraws = shown.redraws;
    // The released value is not used; the handler rejects whatever it is.
    answer.release({});
    await f.errors.settled();
    expect(state).toMatchObject(STEP_ONE);
    expect(shown.redraws).toBe(redraws);
    // Detaching silences the screen, not the report: the lost connection still gives one error
    // line.
    expect(f.console.errors).toHaveLength(1);
  });

  it('still sends from a replaced screen, changing nothing there', async () => {
    server.on('clockin.php', () => ({ status: 502 }));
    const { f, state } = await staffView();
    // Here the screen goes before the run starts, unlike the two tests above, so not even the
    // first step's busy flag is set.
    state.detach();
    f.errors.start(() => state.clock_in());
    await f.errors.settled();
    // The clocking itself still goes out, since sending does not depend on the screen being in
    // place.
    expect(server.requests).toHaveLength(1);
    expect(state).toMatchObject({ processing: false, show_feedback: false });
    // A 502 is an answer, not a failed connection, so it leaves no report.
    expect(f.console.errors).toEqual([]);
  });
});
