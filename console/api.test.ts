/*
 * Checks the API wrapper against a fake fetch, with no server: each test fixes one answer, makes a
 * call, then looks at the recorded request, the returned value or the error thrown. The successful
 * calls come first, then the ways a refusal is sorted into SignedOutError or a plain ApiError, and
 * last a fetch that itself fails. The onSignedOut spy shows which of these count as a lost
 * session.
 */
import { describe, expect, test, vi } from 'vitest';
import { ApiError, createApi, FORBIDDEN, SignedOutError, UNREACHABLE } from './api';

interface Sent {
  readonly url: string;
  readonly init: RequestInit;
}

/** An API over a fetch that records each request and answers with `status` and `body`. */
function apiAnswering(status: number, body?: unknown) {
  // Returned by reference, so a test sees requests pushed after this function has returned.
  const sent: Sent[] = [];
  const onSignedOut = vi.fn();
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    sent.push({ url: String(input), init });
    // A string goes out as it is, which lets a case answer with HTML; other values become JSON. No
    // body becomes null because Response refuses a 204 with any body, even an empty string.
    const text = body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body);
    return new Response(text, { status });
  };
  return { api: createApi({ fetch, onSignedOut }), sent, onSignedOut };
}

/**
 * Going through Headers makes the lookup ignore case, so 'content-type' finds 'Content-Type'.
 */
const header = (sent: Sent | undefined, name: string) =>
  new Headers(sent?.init.headers).get(name) ?? undefined;

describe('the console API wrapper', () => {
  test('a write carries JSON with its content type, the session cookie, and a body even when empty', async () => {
    const { api, sent } = apiAnswering(204);
    await api.post('sign-out', {});
    // The space reaches the address unchanged: the wrapper only puts API_ROOT in front, and
    // encoding a path is left to its caller.
    await api.remove('passkeys/pk 1');
    // A second fake is needed because each one answers every call with the same status and body.
    const session = apiAnswering(200, { email: 'a@example.com' });
    await session.api.post('sign-in', { email: 'a@example.com', password: 'correct horse' });

    for (const request of [...sent, ...session.sent]) {
      expect(header(request, 'content-type')).toBe('application/json');
      expect(request.init.credentials).toBe('same-origin');
      expect(typeof request.init.body).toBe('string');
    }
    expect(sent.map((request) => [request.init.method, request.url, request.init.body])).toEqual([
      ['POST', '/manage/api/sign-out', '{}'],
      ['DELETE', '/manage/api/passkeys/pk 1', '{}'],
    ]);
    expect(JSON.parse(String(session.sent[0]?.init.body))).toEqual({
      email: 'a@example.com',
      password: 'correct horse',
    });
  });

  test('a reading sends no body and puts its query in the address', async () => {
    const { api, sent } = apiAnswering(200, { date: '2026-06-15', rows: [] });
    const day = await api.get('day', { date: '2026-06-15' });
    expect(day).toEqual({ date: '2026-06-15', rows: [] });
    expect(sent[0]?.url).toBe('/manage/api/day?date=2026-06-15');
    expect(sent[0]?.init.method).toBe('GET');
    expect(sent[0]?.init.body).toBeUndefined();
    expect(sent[0]?.init.credentials).toBe('same-origin');
  });

  test('401 signed_out tells the console once and throws SignedOutError', async () => {
    const { api, onSignedOut } = apiAnswering(401, { error: 'signed_out' });
    await expect(api.get('now')).rejects.toBeInstanceOf(SignedOutError);
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });

  test("a wrong password is the server's refusal to show, not a lost session", async () => {
    // The same status as a lost session: only the error text, which is not 'signed_out', tells the
    // two apart.
    const { api, onSignedOut } = apiAnswering(401, { error: 'Email or password is wrong.' });
    const failure = api.post('sign-in', { email: 'a@example.com', password: 'nope' });
    await expect(failure).rejects.toThrow(
      new ApiError('Email or password is wrong.', 401, undefined, {
        error: 'Email or password is wrong.',
      }),
    );
    // SignedOutError extends ApiError, so being an ApiError would not rule it out. Awaiting the
    // same promise again sends no second request.
    await expect(failure).rejects.not.toBeInstanceOf(SignedOutError);
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  // Each row holds a name, the status, the body, the text expected and the field expected. The 403
  // row shows a code swapped for a sentence; the 502 row shows a body that fails to parse, leaving
  // only the status to build the text from.
  const refusals: [string, number, unknown, string, string | undefined][] = [
    [
      'a refusal about a field',
      400,
      { error: 'The two passwords are not the same.', field: 'repeat' },
      'The two passwords are not the same.',
      'repeat',
    ],
    [
      'an expired invitation',
      410,
      { error: 'This invitation has expired or was already used. Ask the owner for a new one.' },
      'This invitation has expired or was already used. Ask the owner for a new one.',
      undefined,
    ],
    ['a role that may not', 403, { error: 'forbidden' }, FORBIDDEN, undefined],
    [
      'an answer that is not JSON',
      502,
      '<html>Bad gateway</html>',
      'The server could not do this (error 502). Try again.',
      undefined,
    ],
  ];
  test.each(refusals)(
    '%s becomes an ApiError with the text to show',
    async (_name, status, body, text, field) => {
      const { api, onSignedOut } = apiAnswering(status, body);
      // Turning the rejection into a value lets several properties be checked. A call that wrongly
      // succeeded would fail the instance check.
      const failure = await api
        .post('invitation/accept', { code: 'C', password: 'p', repeat: 'q' })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ message: text, status, field });
      expect(onSignedOut).not.toHaveBeenCalled();
    },
  );

  // Status 0 marks a failure where no response arrived; the TypeError's own text is dropped.
  test('a network failure says the server could not be reached', async () => {
    const api = createApi({
      onSignedOut: () => {},
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(api.get('session')).rejects.toThrow(new ApiError(UNREACHABLE, 0));
  });
});
