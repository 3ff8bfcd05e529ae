/*
 * Runs ClockinsPageState against a local test server that answers timesheet.php and records what
 * it was asked. A test sets the answer first, then builds a fixture around the stored session and
 * passes the state to show, which sets off the fetch through initState; init is never called
 * directly. The fetch runs on its own, so the tests wait for f.errors.settled() before they look
 * at the list, the ending, the redraws and the reported errors. The later tests go on to SET UP
 * AGAIN, and to a reply that comes after the screen is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { make_fixture, show } from '../test-support/fixture';
import { type Answer, held, use_loopback_server } from '../test-support/LoopbackServer';
import { ClockinsPageState } from './ClockinsPageState';

const server = use_loopback_server();

/**
 * Letters and digits only, so it reads the same in a query whether or not it has been
 * percent-encoded.
 */
const session = 'dGltZXNoZWV0LXNlc3Npb24';

describe('ClockinsPageState.init', () => {
  it.each([
    ['no entries', '[]', []],
    [
      'two entries, in order',
      '[{"from":"08:02","to":"12:00"},{"from":"13:01","to":null}]',
      [
        { from: '08:02', to: '12:00' },
        { from: '13:01', to: undefined },
      ],
    ],
  ])('lists %s of the stored session', async (_name, body, list) => {
    server.on('timesheet.php', () => ({ body }));
    const f = make_fixture({ server, stored: { session } });
    const state = new ClockinsPageState(f.context);
    const shown = show(state);
    // Still undefined here, because the fetch has to wait for the stored session before it can
    // even post.
    expect(state.clockin_list).toBeUndefined();
    await f.errors.settled();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/cin/timesheet.php',
      query: `id=${session}`,
    });
    // The id travels in the query and post is given nothing but the address, so no content type is
    // expected.
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
    // Only the two times are compared, whatever else a parsed entry holds. A null end in the reply
    // has become undefined by now.
    expect(state.clockin_list?.map(({ from, to }) => ({ from, to }))).toEqual(list);
    // The list is set in a single setState, so one fetch costs one redraw.
    expect(shown.redraws).toBe(1);
  });

  it('asks with an empty id when no session is stored', async () => {
    server.on('timesheet.php', () => ({ body: '[]' }));
    const f = make_fixture({ server });
    show(new ClockinsPageState(f.context));
    await f.errors.settled();
    expect(server.requests[0]?.query).toBe('id=');
  });

  it.each([
    ['status 500', { status: 500, body: '[]' }, 'server_error', undefined],
    ['status 404', { status: 404, body: '[]' }, 'server_error', undefined],
    ['status 401', { status: 401, body: '[]' }, 'session_ended', undefined],
    ['status 403', { status: 403, body: '[]' }, 'session_ended', undefined],
    [
      'an object instead of a list',
      { body: '{"from":"08:00"}' },
      'unreadable_reply',
      /not a JSON array/,
    ],
    ['an entry that is not an object', { body: '["08:00"]' }, 'unreadable_reply', /not an object/],
    ['no reply', () => Promise.reject(new Error('dropped')), 'no_reply', /timesheet\.php failed/],
  ] as const)('after %s shows why in place of the list', async (_name, answer, ending, report) => {
    // The no-reply row is a function so that its rejected promise is made only when the request
    // comes in. Made in the table, it would already be rejected before a test could handle it.
    server.on('timesheet.php', typeof answer === 'function' ? answer : () => answer);
    const f = make_fixture({ server, stored: { session } });
    const state = new ClockinsPageState(f.context);
    const shown = show(state);
    await f.errors.settled();
    expect(state).toMatchObject({ clockin_list: undefined, ending });
    expect(shown.redraws).toBe(1);
    // A bad status is an expected ending and reports nothing. An unreadable or dropped reply
    // leaves exactly one error on the console.
    expect(f.console.errors).toEqual(report === undefined ? [] : [expect.stringMatching(report)]);
    // Even a 401 or 403 leaves the session stored: the fetch only names the ending, and forgetting
    // is left to setUpAgain.
    expect(f.store.get_text('session')).toBe(session);
  });

  it('SET UP AGAIN removes the stored session, then makes way for set-up', async () => {
    server.on('timesheet.php', () => ({ status: 401 }));
    const f = make_fixture({ server, stored: { session } });
    const state = new ClockinsPageState(f.context);
    show(state);
    await f.errors.settled();
    const shownSetUp = vi.fn();
    // Called directly, as the dialog's yes does, so no question comes first.
    await state.setUpAgain(shownSetUp);
    expect(f.store.get_text('session')).toBeUndefined();
    expect(shownSetUp).toHaveBeenCalledTimes(1);
  });

  it('SET UP AGAIN while clockings wait asks first; yes drops them with the session', async () => {
    server.on('timesheet.php', () => ({ status: 401 }));
    // What the two clockings share. They differ in key and made_at, and so count as two.
    const waiting = {
      kind: 'in',
      lat: '51.5',
      long: '-0.1',
      acc: undefined,
      time: '08:02',
    } as const;
    const f = make_fixture({
      server,
      stored: { session },
      outbox: [
        {
          ...waiting,
          key: '00000000-0000-4000-8000-00000000000a',
          made_at: '2026-06-15T07:02:00Z',
        },
        {
          ...waiting,
          key: '00000000-0000-4000-8000-00000000000b',
          made_at: '2026-06-15T07:03:00Z',
        },
      ],
    });
    const state = new ClockinsPageState(f.context);
    show(state);
    await f.errors.settled();
    const shownSetUp = vi.fn();
    await state.askSetUpAgain(shownSetUp);
    // Two are waiting, so the text says 2. Asking has only set the question; the session and the
    // clockings are untouched.
    expect(state.setUpAgainQuestion).toBe(
      '2 clockings are not sent yet and will be lost. Set up again anyway?',
    );
    state.keepSetUp();
    expect(state.setUpAgainQuestion).toBeUndefined();
    // Keeping the set-up clears the question and nothing else.
    expect(f.store.get_text('session')).toBe(session);
    await state.askSetUpAgain(shownSetUp);
    await state.setUpAgain(shownSetUp);
    expect((await f.door()).waiting).toEqual([]);
    expect(f.store.get_text('session')).toBeUndefined();
    // Once in all: of the two asks and one yes, only the yes gets as far as the callback.
    expect(shownSetUp).toHaveBeenCalledTimes(1);
  });

  it('ignores the reply once the screen has been left', async () => {
    // Keeps the request open until release, so that the screen can be left while it is under way.
    const answer = held<Answer>();
    server.on('timesheet.php', () => answer.promise);
    const f = make_fixture({ server, stored: { session } });
    const state = new ClockinsPageState(f.context);
    const shown = show(state);
    // The session is read before the post. Detaching without this wait could come before the
    // request was made.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    state.detach();
    answer.release({ body: '[{"from":"08:00","to":"09:00"}]' });
    await f.errors.settled();
    // With the state detached, the fetch returns before it reads the reply, so a good list is
    // dropped and no ending is set either.
    expect(state.clockin_list).toBeUndefined();
    expect(state.ending).toBeUndefined();
    expect(shown.redraws).toBe(0);
    expect(f.console.errors).toEqual([]);
  });
});
