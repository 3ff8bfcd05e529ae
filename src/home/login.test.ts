/*
 * Drives the set-up form from a typed Staff ID to the stored session and the staff fetch that
 * follows, against a loopback server and a fixture that records logs, errors and stored values.
 * `setUpView` brings a screen to the set-up view with a chosen answer waiting, and `pressSetUp`
 * types, submits and waits for the work to settle. Further presses reuse the same state, so a case
 * can follow a refusal or failure with another try. The last group uses a session full of special
 * characters to check that it reaches the server unchanged but stays out of the logs.
 */
import { describe, expect, it } from 'vitest';
import { SETUP_ENDING_TEXTS } from '../endings/texts';
import { make_fixture, show } from '../test-support/fixture';
import { type Answer, use_loopback_server } from '../test-support/LoopbackServer';
import { MyHomePageState } from './MyHomePageState';

const server = use_loopback_server();

const session = 'bG9naW4tc2Vzc2lvbi0x';

/** A shown set-up view (nothing stored), with the set-up endpoint answering as given. */
async function setUpView(answer: Answer) {
  server.on('login.php', () => answer);
  // An accepted set-up goes straight on to fetch the staff, so this endpoint needs an answer too;
  // cases that end in a refusal leave it uncalled.
  server.on('staff.php', () => ({ body: '[{"name":"Ama"}]' }));
  const f = make_fixture({ server });
  const state = new MyHomePageState(f.context);
  const shown = show(state);
  // Start-up reads the store asynchronously; without this wait a press could come before the
  // set-up view is ready.
  await f.errors.settled();
  return { f, state, shown };
}

async function pressSetUp(
  { f, state }: Awaited<ReturnType<typeof setUpView>>,
  staffId: string,
): Promise<void> {
  // The text is put in the controller directly, without `changeStaffId`, so the form's own
  // validation and submission are what runs.
  state.staff_id_controller.text = staffId;
  state.submit();
  await f.errors.settled();
}

describe('the set-up form', () => {
  it('asks for a Staff ID when the field is empty and sends nothing', async () => {
    const view = await setUpView({ body: '{}' });
    const redraws = view.shown.redraws;
    await pressSetUp(view, '');
    const { state } = view;
    expect(state.form_key.messageFor(state.staff_id_controller)).toBe('Please enter staff ID');
    expect(state.processing).toBe(false);
    // One redraw shows the validation message. The count is compared with the one before the press
    // because start-up has already redrawn.
    expect(view.shown.redraws).toBe(redraws + 1);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['spaces only', '   ', '{"userid":"   "}'],
    ['untrimmed', ' 0042 ', '{"userid":" 0042 "}'],
    ['quotes and accents', 'Zoë "7"\\', '{"userid":"Zoë \\"7\\"\\\\"}'],
  ])('sends a Staff ID of %s exactly as typed', async (_name, typed, body) => {
    const view = await setUpView({ body: '{"success":0,"message":"Unknown"}' });
    // The empty press leaves a validation message on the field first, so the check below proves
    // that a valid press clears it.
    await pressSetUp(view, '');
    await pressSetUp(view, typed);
    expect(view.state.form_key.messageFor(view.state.staff_id_controller)).toBeUndefined();
    const [request] = server.to('login.php');
    expect(request).toMatchObject({ method: 'POST', query: '' });
    expect(request?.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Comparing bytes rather than parsed JSON also pins the UTF-8 encoding and the escaping: the
    // typed quotes and backslash arrive escaped, while the "ë" is sent as it is.
    expect(request?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('shows the busy indicator while the request runs', async () => {
    const view = await setUpView({ body: '{}' });
    view.state.staff_id_controller.text = '7';
    view.state.submit();
    // Checked before anything is awaited: `submit()` must set the flag synchronously, or a second
    // press could slip in before the indicator shows.
    expect(view.state.processing).toBe(true);
    await view.f.errors.settled();
  });
});

describe('login', () => {
  it('stores the session of an accepted set-up and goes on to the staff fetch', async () => {
    const view = await setUpView({
      body: `{"success":1,"message":"Welcome Ama","session":"${session}"}`,
    });
    // Read before the press, so the 1 below is known to come from the accepted set-up and not from
    // showing the form.
    expect(view.f.connectivity.keepStorageAsked).toBe(0);
    await pressSetUp(view, '7');
    const { state, f } = view;
    expect(state).toMatchObject({ processing: false, session, logged_in: true });
    // Once set up, the phone is asked to keep what the app stores.
    expect(f.connectivity.keepStorageAsked).toBe(1);
    expect(state.dialogMessage).toBeUndefined();
    expect(f.store.get_text('session')).toBe(session);
    expect(server.to('staff.php')[0]?.query).toBe(`id=${session}&lat=5.0&long=-0.25`);
    expect(state.staff?.[0]?.name).toBe('Ama');
    // The reply's session member is missing from the logged line, while the message is kept. The
    // position line comes second because the staff fetch starts after the reply was handled.
    expect(f.console.lines).toEqual([
      '{"success":1,"message":"Welcome Ama"}',
      'Latitude:5.0 Longitude:-0.25',
    ]);
    expect(f.developerLog.lines).toEqual(['Welcome Ama']);
    expect(f.console.errors).toEqual([]);

    // a restart reads the stored session back and fetches the profile with it
    const restarted = new MyHomePageState(f.context);
    show(restarted);
    await f.errors.settled();
    expect(restarted).toMatchObject({ session, logged_in: true, loaded: true });
    // One request came from the set-up and one from the restarted screen, which shares the
    // fixture's store but none of the first screen's state.
    expect(server.to('staff.php')).toHaveLength(2);
  });

  it('accepts an accepting body whatever the status', async () => {
    const view = await setUpView({
      status: 500,
      body: `{"success":1.0,"message":"ok","session":"${session}"}`,
    });
    // The body alone decides: JSON's 1.0 parses to the same number as 1, and the status 500 is not
    // consulted.
    await pressSetUp(view, '7');
    expect(view.state).toMatchObject({ processing: false, logged_in: true, session });
    expect(view.f.store.get_text('session')).toBe(session);
  });

  // Only the number 1 accepts. The text "1" and `true` would pass a loose comparison or a
  // truthiness test, so they guard the strict one.
  it.each([
    ['0', '0'],
    ['the text "1"', '"1"'],
    ['true', 'true'],
  ])('refuses with a success of %s and shows the message in a dialog', async (_name, success) => {
    const text = `{ "success": ${success}, "message": "Unknown staff ID" }`;
    const view = await setUpView({ body: text });
    await pressSetUp(view, '99');
    const { state, f } = view;
    expect(state).toMatchObject({ processing: false, dialogMessage: 'Unknown staff ID' });
    expect(state.staff_id_controller.text).toBe('99');
    expect(f.store.get_text('session')).toBeUndefined();
    // The line is the body with its original spacing, so a reply without a session is logged as
    // received and not serialised again.
    expect(f.console.lines).toEqual([text]);
    expect(f.developerLog.lines).toEqual(['Unknown staff ID']);

    state.closeDialog();
    expect(state.dialogMessage).toBeUndefined();
  });

  // The message is checked before the reply is acted on: two of these bodies claim success, yet
  // nothing is stored and no staff fetch follows. The first also carries a session, which must be
  // gone from the console line written before the failure.
  it.each([
    ['missing', '{"success":1,"session":"x-token-value"}', '{"success":1}'],
    ['null', '{"success":1,"message":null}', '{"success":1,"message":null}'],
    ['a number', '{"success":0,"message":5}', '{"success":0,"message":5}'],
  ])(
    'with the message %s: after the console line, the unreadable-answer dialog, nothing stored',
    async (_name, body, line) => {
      const view = await setUpView({ body });
      await pressSetUp(view, '7');
      const { state, f } = view;
      expect(f.console.lines).toEqual([line]);
      expect(f.console.errors).toEqual(['TypeError: The set-up reply\'s "message" is not text']);
      expect(f.developerLog.lines).toEqual([]);
      expect(state).toMatchObject({
        processing: false,
        logged_in: false,
        dialogMessage: SETUP_ENDING_TEXTS.unreadable_reply,
      });
      expect(f.store.get_text('session')).toBeUndefined();
      expect(server.to('staff.php')).toEqual([]);
    },
  );

  it.each([
    ['not JSON', { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }],
    ['a JSON array', { body: '[{"success":1}]' }],
    ['an unparseable content type', { contentType: 'json', body: '{"success":1,"message":"x"}' }],
  ])('on a reply that is %s: the unreadable-answer dialog, and a report', async (_name, answer) => {
    const view = await setUpView(answer);
    await pressSetUp(view, '7');
    expect(view.f.console.errors).toHaveLength(1);
    // These replies fail before the step that logs the body, unlike an unreadable message, which
    // fails after it.
    expect(view.f.console.lines).toEqual([]);
    expect(view.state).toMatchObject({
      processing: false,
      logged_in: false,
      dialogMessage: SETUP_ENDING_TEXTS.unreadable_reply,
    });
  });

  it('with no reply at all: the could-not-reach dialog; OK closes it and SET UP tries again', async () => {
    const view = await setUpView({});
    // Replaces the answer given to `setUpView`, whose empty one is never requested. The rejection
    // leaves the request without any reply.
    server.on('login.php', () => Promise.reject(new Error('dropped')));
    await pressSetUp(view, '7');
    const { state, f } = view;
    expect(state).toMatchObject({
      processing: false,
      logged_in: false,
      dialogMessage: SETUP_ENDING_TEXTS.no_reply,
    });
    // The report names the request that failed; the pattern leaves the port open because it varies
    // between runs.
    expect(f.console.errors).toHaveLength(1);
    expect(f.console.errors[0]).toMatch(
      /^Error: POST http:\/\/127\.0\.0\.1:\d+\/cin\/login\.php failed/,
    );
    state.closeDialog();
    expect(state.dialogMessage).toBeUndefined();

    server.on('login.php', () => ({ body: `{"success":1,"message":"ok","session":"${session}"}` }));
    // The same state is used again, so this also shows that a failed request leaves nothing behind
    // that blocks the next one.
    await pressSetUp(view, '7');
    expect(state).toMatchObject({ logged_in: true, session, dialogMessage: undefined });
  });

  it.each([
    ['missing', '{"success":1,"message":"ok"}'],
    ['null', '{"success":1,"message":"ok","session":null}'],
  ])(
    'with the session %s: removes the stored key, logs in and fetches with an empty id',
    async (_name, body) => {
      const view = await setUpView({ body });
      // left by an earlier set-up of this device
      await view.f.store.put_text('session', 'stale-session-token');
      await pressSetUp(view, '7');
      const { state, f } = view;
      expect(state).toMatchObject({ processing: false, logged_in: true, session: undefined });
      expect(f.store.get_text('session')).toBeUndefined();
      // An absent session is sent as an empty `id`, not as the word "undefined" or "null".
      expect(server.to('staff.php').at(-1)?.query).toBe('id=&lat=5.0&long=-0.25');
      expect(f.console.errors).toEqual([]);
    },
  );

  it('on an accepted reply whose session is not text: the unreadable-answer dialog', async () => {
    const view = await setUpView({ body: '{"success":1,"message":"ok","session":42}' });
    await pressSetUp(view, '7');
    const { state, f } = view;
    expect(f.console.errors).toEqual(['TypeError: "session" is not text']);
    // The session keeps its starting value of an empty string, which differs from the `undefined`
    // that an accepted reply without a session leaves.
    expect(state).toMatchObject({
      processing: false,
      logged_in: false,
      session: '',
      dialogMessage: SETUP_ENDING_TEXTS.unreadable_reply,
    });
    expect(f.store.get_text('session')).toBeUndefined();
    expect(server.to('staff.php')).toEqual([]);
  });
});

describe('the session in logs', () => {
  // Quote, backslash, regex specials and address specials, then a tail that an
  // address rule stopping at the quote would let through.
  const odd = `a"b\\c.*+?^$(){}|[]&#% z'tail-7Q`;
  // The session can appear as it is, escaped inside JSON, or percent-encoded in an address. The
  // tail holds no character that either encoding changes, so it also catches a redaction that
  // stopped partway through any of these forms.
  const forms = [odd, JSON.stringify(odd).slice(1, -1), encodeURIComponent(odd), 'tail-7Q'];

  function leaks(lines: readonly string[]): string[] {
    // Returns the offending lines rather than a yes or no, so a failed check prints what leaked.
    return lines.filter((line) => forms.some((form) => line.includes(form)));
  }

  it('never shows in a console line, developer log entry or error report', async () => {
    // The message repeats the session, so dropping the session member from the logged reply is not
    // enough: the value must be replaced inside the text as well.
    const view = await setUpView({
      body: JSON.stringify({ success: 1, message: `Welcome, your key is ${odd}`, session: odd }),
    });
    await pressSetUp(view, '7');
    const { state, f } = view;
    expect(state.session).toBe(odd);
    expect(f.store.get_text('session')).toBe(odd);
    // it reaches the server intact, inside its own query value
    const staffQuery = new URLSearchParams(server.to('staff.php')[0]?.query);
    // Parsing decodes the value again, so equality shows that it was encoded once, neither left
    // raw nor encoded twice.
    expect(staffQuery.get('id')).toBe(odd);
    // A raw "&" in the session would have split off another parameter, and a raw "#" would have
    // cut the query short and lost the position.
    expect([...staffQuery.keys()]).toEqual(['id', 'lat', 'long']);

    // a request that fails carries the address, and with it the session, into the error
    server.on('clockin.php', () => Promise.reject(new Error('connection dropped')));
    // Run through `errors.start` so that the rejection becomes an error report, the text whose
    // redaction is checked next.
    f.errors.start(() => state.clock_in());
    await f.errors.settled();

    expect(f.console.errors).toHaveLength(1);
    expect(f.console.errors[0]).toMatch(
      /^Error: POST http:\/\/127\.0\.0\.1:\d+\/cin\/clockin\.php/,
    );
    expect(f.developerLog.lines).toEqual(['Welcome, your key is [redacted]']);
    expect(f.console.lines[0]).toBe('{"success":1,"message":"Welcome, your key is [redacted]"}');
    expect(leaks([...f.console.lines, ...f.console.errors, ...f.developerLog.lines])).toEqual([]);
  });

  it('stays out of logs after a restart reads it back from the store', async () => {
    server.on('staff.php', () => ({ body: '[{"name":"Ama"}]' }));
    server.on('clockin.php', () => ({
      body: JSON.stringify({ feedback: `Clocked in with ${odd}`, success: 1 }),
    }));
    // The session comes from the store and no set-up reply is ever seen, so redaction has to learn
    // the value during start-up.
    const f = make_fixture({ server, stored: { session: odd } });
    const state = new MyHomePageState(f.context);
    show(state);
    await f.errors.settled();
    await state.clock_in();
    // the user sees the server's words as sent; the console line does not carry the session
    expect(state.feedback).toBe(`Clocked in with ${odd}`);
    // Start-up has already written its position line, so the clock-in reply is the last one.
    expect(f.console.lines.at(-1)).toBe('{"feedback":"Clocked in with [redacted]","success":1}');
    expect(leaks([...f.console.lines, ...f.console.errors])).toEqual([]);
  });
});
