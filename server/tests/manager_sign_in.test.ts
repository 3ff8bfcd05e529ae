/*
 * Covers how managers get into the console with a password and how they are kept out: invitations,
 * password rules, sign-in, limits on attempts, the life of a session, and the checks on where a
 * request comes from. Each test starts a server, puts accounts and invitations straight into its
 * store, and then acts through a console client that keeps the session cookie as its token. Time
 * is the test server's clock, which tests move by hand, so limits of minutes or hours are met
 * exactly and without waiting. What must leave a trace is read back from the audit.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppOptions } from '../app';
import { type PasswordHashing, scryptPasswords } from '../rules/managers/password_hash';
import { PASSWORD_MESSAGES } from '../rules/managers/password_rules';
import {
  addTestManager,
  cheapPasswords,
  consoleClient,
  testInvitation,
  testManagerSession,
} from '../testing/managers';
import { startTestServer, type TestServer } from '../testing/test_server';

/**
 * In milliseconds, the unit of the test server's clock.
 */
const MINUTE = 60_000;
/**
 * Written in mixed case on purpose: replies show the address as it was entered, while a sign-in
 * may type it in any case. The password rules below also take their personal words from this
 * address and name.
 */
const ANN = { email: 'Ann.Lee@Example.com', name: 'Ann Lee' };
const GOOD_PASSWORD = 'correct horse battery';
const INVITATION_GONE =
  'This invitation has expired or was already used. Ask the owner for a new one.';

let server: TestServer;
afterEach(() => server?.close());

/** A test server whose passwords are hashed at the fixtures' low cost. */
const startConsole = (options: Partial<AppOptions> = {}) =>
  startTestServer({}, { passwords: cheapPasswords(), ...options });

/** The session's body on the test server's clock: Monday 2026-06-15 in London. */
const SESSION_BODY = {
  email: ANN.email,
  name: ANN.name,
  role: 'owner',
  time_zone: 'Europe/London',
  today: '2026-06-15',
  week: { from: '2026-06-15', to: '2026-06-21' },
  last_week: { from: '2026-06-08', to: '2026-06-14' },
};

describe('invitation', () => {
  test('an invitation is looked at, taken up once with a new password, and signs the manager in', async () => {
    server = await startConsole();
    const id = await addTestManager(server.store, ANN);
    // The code comes from the store's side, without the admin command that would print it in a
    // link.
    const code = await testInvitation(server.store, id, server.clock.now);
    const page = consoleClient(server.url);

    expect(await page.post('/manage/api/invitation', { code })).toMatchObject({
      status: 200,
      json: { email: ANN.email, name: ANN.name },
    });
    // Looking does not use it up.
    expect((await page.post('/manage/api/invitation', { code })).status).toBe(200);
    const accepted = await page.post('/manage/api/invitation/accept', {
      code,
      password: GOOD_PASSWORD,
      repeat: GOOD_PASSWORD,
    });
    expect(accepted).toMatchObject({ status: 200, json: SESSION_BODY });
    // Max-Age is in seconds: 43200 is 12 hours, the longest a session can last.
    expect(accepted.headers.get('set-cookie')).toMatch(
      /^clockin_manager=[A-Za-z0-9_-]{43}; Path=\/manage; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    expect(await page.get('/manage/api/session')).toMatchObject({
      status: 200,
      json: SESSION_BODY,
    });

    // The password sent is a good one, so the code being used up is the only reason left to
    // refuse. Looking is refused too, not just accepting.
    for (const path of ['/manage/api/invitation', '/manage/api/invitation/accept'])
      expect(
        await page.post(path, {
          code,
          password: 'another long phrase',
          repeat: 'another long phrase',
        }),
        path,
      ).toMatchObject({ status: 410, json: { error: INVITATION_GONE } });
    const again = consoleClient(server.url);
    // The address differs from the stored one in its letter case only.
    expect(
      await again.post('/manage/api/sign-in', {
        email: 'ann.lee@example.COM',
        password: GOOD_PASSWORD,
      }),
    ).toMatchObject({ status: 200, json: SESSION_BODY });
    // A sign-in makes a session of its own and does not hand out the one from the invitation.
    expect(again.token).not.toBe(page.token);

    const audit = await server.store.read.audit.since(0);
    // Taking up the invitation writes two entries, the acceptance and the sign-in that came with
    // it. Looking at it, and the tries after it was used, write none.
    expect(audit.map((e) => [e.os_user, e.action, e.arguments])).toEqual([
      [ANN.email, 'console invitation accepted', []],
      [ANN.email, 'console sign-in', ['invitation']],
      [ANN.email, 'console sign-in', ['password']],
    ]);
  });

  test('an expired invitation, or one another has replaced, is gone', async () => {
    server = await startConsole();
    const id = await addTestManager(server.store, ANN);
    const replaced = await testInvitation(server.store, id, server.clock.now);
    // Making this one replaces the one above. The last argument makes it good for an hour, as the
    // clock step below shows.
    const expiring = await testInvitation(server.store, id, server.clock.now, 1);
    const page = consoleClient(server.url);
    expect((await page.post('/manage/api/invitation', { code: replaced })).status).toBe(410);
    expect((await page.post('/manage/api/invitation', { code: expiring })).status).toBe(200);
    // Exactly 60 minutes on, the invitation is already gone: the last moment does not count as
    // within its time.
    server.clock.now += 60 * MINUTE;
    expect(await page.post('/manage/api/invitation', { code: expiring })).toMatchObject({
      status: 410,
      json: { error: INVITATION_GONE },
    });
  });

  // [what it shows, password, repeat, field, message]
  const REFUSED: [string, string, string, string, string][] = [
    ['11 characters', 'abcdefghijk', 'abcdefghijk', 'password', PASSWORD_MESSAGES.tooShort],
    ['257 characters', 'x'.repeat(257), 'x'.repeat(257), 'password', PASSWORD_MESSAGES.tooLong],
    // Among the 10,000 most common, in any letter case.
    ['a common one', 'QWERTY123456', 'QWERTY123456', 'password', PASSWORD_MESSAGES.common],
    [
      'the mailbox name',
      'my ann.lee secret',
      'my ann.lee secret',
      'password',
      PASSWORD_MESSAGES.personal,
    ],
    [
      'a word of the name',
      'xx-LEE-xx-yy-zz',
      'xx-LEE-xx-yy-zz',
      'password',
      PASSWORD_MESSAGES.personal,
    ],
    [
      'two that differ',
      GOOD_PASSWORD,
      `${GOOD_PASSWORD}!`,
      'repeat',
      PASSWORD_MESSAGES.notRepeated,
    ],
  ];
  // The lengths of 11 and 257 are each one step outside what is allowed; 12 and 256 are accepted
  // in the next test. The personal ones are 17 and 15 characters long, so it is the word in them
  // that is refused and not their length, and LEE matches Lee whatever the case.
  test.for(REFUSED)('a new password refused: %s', async ([, password, repeat, field, error]) => {
    server = await startConsole();
    const id = await addTestManager(server.store, ANN);
    const code = await testInvitation(server.store, id, server.clock.now);
    const page = consoleClient(server.url);
    // `field` tells the form which of its two inputs to mark: only a repeat that differs points at
    // the second.
    expect(
      await page.post('/manage/api/invitation/accept', { code, password, repeat }),
    ).toMatchObject({ status: 400, json: { error, field } });
    expect(page.token).toBeUndefined();
    // The invitation still works.
    expect((await page.post('/manage/api/invitation', { code })).status).toBe(200);
  });

  test('what the rules let through: 12 characters, 256, a common word inside a longer phrase, accents composed', async () => {
    server = await startConsole();
    // The last password below contains both jo and ng and is still accepted: names this short are
    // not held against a password, unlike the three letters of Lee above.
    const id = await addTestManager(server.store, { email: 'jo@example.com', name: 'Jo Ng' });
    for (const password of [
      'abcdefghijkl',
      'y'.repeat(256),
      'password is not enough',
      'jo jo café ng ng',
    ]) {
      // Every round needs a new invitation, because accepting one uses it up.
      const code = await testInvitation(server.store, id, server.clock.now);
      // The repeat typed with a decomposed accent is the same password.
      const repeat = password.replace('é', 'e\u0301');
      // A new client each time, so no session from an earlier round comes along.
      const reply = await consoleClient(server.url).post('/manage/api/invitation/accept', {
        code,
        password,
        repeat,
      });
      expect(reply.status, password).toBe(200);
      // Takes the password off again, so the next round starts from an account that is not yet set
      // up.
      await server.store.write((tx) => tx.managers.accounts.setPassword(id, null));
    }
  });
});

describe('signing in', () => {
  test('a wrong password and an unknown address get one answer, after checking a hash of full cost', async () => {
    // The real hashing at its real cost, not the cheap one of the other tests, because the cost is
    // what is being checked here.
    const real = scryptPasswords();
    const checked: string[] = [];
    const passwords: PasswordHashing = {
      hash: real.hash,
      dummy: real.dummy,
      // Notes which stored hash each attempt is checked against, then leaves the answer to the
      // real function.
      async verify(password, stored) {
        checked.push(stored);
        return real.verify(password, stored);
      },
    };
    server = await startTestServer({}, { passwords });
    await addTestManager(server.store, { ...ANN, password: GOOD_PASSWORD });
    const page = consoleClient(server.url);
    const wrong = { status: 401, json: { error: 'Email or password is wrong.' } };
    expect(
      await page.post('/manage/api/sign-in', { email: ANN.email, password: 'not the password' }),
    ).toMatchObject(wrong);
    // The password is one that would open Ann's account, but the address belongs to nobody.
    expect(
      await page.post('/manage/api/sign-in', {
        email: 'nobody@example.com',
        password: GOOD_PASSWORD,
      }),
    ).toMatchObject(wrong);
    // One check for each attempt: the unknown address is not turned away early, which would make
    // its answer come back sooner than a wrong password's.
    expect(checked).toHaveLength(2);
    expect(checked[1]).toBe(await real.dummy());
    // ln is the base-2 logarithm of scrypt's N, so 15 means N = 32768; with r = 8 one computation
    // needs about 32 MiB. The dummy must cost as much as a real hash, or the time taken would tell
    // the two cases apart.
    expect(checked[1]).toMatch(/^\$scrypt\$ln=15,r=8,p=3\$/);
    expect(page.token).toBeUndefined();
    // Only the known account's failure is in the audit.
    expect((await server.store.read.audit.since(0)).map((e) => [e.os_user, e.action])).toEqual([
      [ANN.email, 'console sign-in refused'],
    ]);
  });

  test('after 5 wrong passwords in 15 minutes the account is refused for 15 minutes, the right password too', async () => {
    server = await startConsole();
    await addTestManager(server.store, { ...ANN, password: GOOD_PASSWORD });
    const page = consoleClient(server.url);
    // Reads nothing from the clock itself; the steps between calls decide when an attempt falls.
    const attempt = (password: string) =>
      page.post('/manage/api/sign-in', { email: ANN.email, password });
    // The wrong passwords fall at minutes 0, 2, 4, 6 and 8, and the clock then stands at 10. The
    // lock runs from the fifth, so until minute 23.
    for (let i = 0; i < 5; i++) {
      expect((await attempt(`wrong ${i}`)).status).toBe(401);
      server.clock.now += 2 * MINUTE;
    }
    // The fifth, 2 minutes ago, locked the account for 15 minutes: 13 to go.
    const locked = await attempt(GOOD_PASSWORD);
    expect(locked).toMatchObject({
      status: 429,
      json: { error: 'Too many attempts. Try again in 13 minutes.' },
    });
    // The header counts in seconds, 13 × 60 = 780, where the message counts in minutes.
    expect(locked.headers.get('retry-after')).toBe(String(13 * 60));
    // Now at 22:30 of the lock that ends at 23:00. The 30 seconds left are rounded up to 1 minute,
    // so the message does not say 0.
    server.clock.now += 12 * MINUTE + 30_000;
    expect((await attempt(GOOD_PASSWORD)).json).toEqual({
      error: 'Too many attempts. Try again in 1 minute.',
    });
    // Exactly at the end the account is open again. The two refused tries in between did not make
    // the lock any longer.
    server.clock.now += 30_000;
    expect(await attempt(GOOD_PASSWORD)).toMatchObject({ status: 200 });
  });

  test('another account is not locked by one locked; failures spread beyond 15 minutes lock nothing', async () => {
    server = await startConsole();
    await addTestManager(server.store, { ...ANN, password: GOOD_PASSWORD });
    await addTestManager(server.store, {
      email: 'bo@example.com',
      role: 'manager',
      password: GOOD_PASSWORD,
    });
    const page = consoleClient(server.url);
    // Failures at minutes 0, 4, 8 and so on to 28. Any 15 minutes hold at most four of them, such
    // as 0, 4, 8 and 12, with the next at 16, so eight failures never reach the five that lock.
    for (let i = 0; i < 8; i++) {
      await page.post('/manage/api/sign-in', { email: ANN.email, password: 'wrong' });
      server.clock.now += 4 * MINUTE;
    }
    expect(
      (await page.post('/manage/api/sign-in', { email: ANN.email, password: GOOD_PASSWORD }))
        .status,
    ).toBe(200);
    // Five with the clock standing still, and the account is locked.
    for (let i = 0; i < 5; i++)
      await page.post('/manage/api/sign-in', { email: ANN.email, password: 'wrong' });
    expect(
      (await page.post('/manage/api/sign-in', { email: ANN.email, password: GOOD_PASSWORD }))
        .status,
    ).toBe(429);
    // From the same client and at the same moment, so the lock belongs to the account and not to
    // the address the request came from.
    expect(
      (await page.post('/manage/api/sign-in', { email: 'bo@example.com', password: GOOD_PASSWORD }))
        .status,
    ).toBe(200);
  });

  test('at most 20 sign-in attempts a minute from one address', async () => {
    server = await startConsole();
    const page = consoleClient(server.url);
    // A different email each time keeps the lock on accounts out of it: what counts here is the
    // address of the sender alone.
    for (let i = 0; i < 20; i++)
      expect(
        (await page.post('/manage/api/sign-in', { email: `x${i}@example.com`, password: 'p' }))
          .status,
      ).toBe(401);
    const refused = await page.post('/manage/api/sign-in', {
      email: 'y@example.com',
      password: 'p',
    });
    expect(refused).toMatchObject({
      status: 429,
      json: { error: 'Too many attempts. Try again in 1 minute.' },
    });
    // A minute later the attempt is let through to the password check again, and so gets 401.
    server.clock.now += MINUTE;
    expect(
      (await page.post('/manage/api/sign-in', { email: 'y@example.com', password: 'p' })).status,
    ).toBe(401);
  });

  test('a session ends 60 minutes after its last request, and 12 hours after signing in', async () => {
    server = await startConsole();
    await addTestManager(server.store, { ...ANN, password: GOOD_PASSWORD });
    // Each call makes a client of its own, so the two sessions below do not share a cookie.
    const signIn = async () => {
      const page = consoleClient(server.url);
      await page.post('/manage/api/sign-in', { email: ANN.email, password: GOOD_PASSWORD });
      return page;
    };
    const status = async (page: ReturnType<typeof consoleClient>) =>
      (await page.get('/manage/api/session')).status;
    const idle = await signIn();
    const busy = await signIn();
    const start = server.clock.now;
    // Steps of 55 minutes keep the busy session inside its 60 throughout. The last one is at 715
    // minutes, 5 short of the 12 hours.
    for (let minutes = 55; minutes < 12 * 60; minutes += 55) {
      // Set from the start and not added up, so `minutes` is always the true age of both sessions.
      server.clock.now = start + minutes * MINUTE;
      expect(await status(busy), `${minutes} minutes in`).toBe(200);
      if (minutes === 55) expect(await status(idle)).toBe(200);
      // Still good at 110 only because the request at 55 began its 60 minutes anew.
      if (minutes === 110) expect(await status(idle)).toBe(200);
      // The idle session made no request at 165, so at 220 its last one was 110 minutes ago.
      if (minutes === 220) expect(await status(idle)).toBe(401);
    }
    // Only 5 minutes after the busy session's last request, so it cannot have ended from idleness:
    // this is the 12-hour limit, which requests do not extend.
    server.clock.now = start + 12 * 60 * MINUTE;
    expect(await status(busy)).toBe(401);
  });

  test('signing out ends the session on the server: the old cookie is refused after', async () => {
    server = await startConsole();
    await addTestManager(server.store, { ...ANN, password: GOOD_PASSWORD });
    const page = consoleClient(server.url);
    await page.post('/manage/api/sign-in', { email: ANN.email, password: GOOD_PASSWORD });
    // Kept aside to be put back after signing out, as a copied cookie would be.
    const old = page.token;
    expect(old).toBeDefined();
    const out = await page.post('/manage/api/sign-out');
    expect(out.status).toBe(204);
    // Max-Age=0 makes the browser drop the cookie. The path has to be the one it was set with, or
    // the browser would keep the original.
    expect(out.headers.get('set-cookie')).toBe(
      'clockin_manager=; Path=/manage; HttpOnly; SameSite=Strict; Max-Age=0',
    );
    page.token = old;
    expect(await page.get('/manage/api/session')).toMatchObject({
      status: 401,
      json: { error: 'signed_out' },
    });
    // Signing out with a session that has already ended succeeds as well, but adds nothing to the
    // audit, as the list below shows.
    expect((await page.post('/manage/api/sign-out')).status).toBe(204);
    expect((await server.store.read.audit.since(0)).map((e) => e.action)).toEqual([
      'console sign-in',
      'console sign-out',
    ]);
  });

  test('no cookie, token or password reaches the request log', async () => {
    server = await startConsole();
    await addTestManager(server.store, { ...ANN, password: GOOD_PASSWORD });
    const page = consoleClient(server.url);
    await page.post('/manage/api/sign-in', { email: ANN.email, password: GOOD_PASSWORD });
    await page.get('/manage/api/session');
    const token = page.token ?? '';
    // A token must exist for the search further down to mean anything; this fails first if the
    // sign-in did not work.
    expect(token).not.toBe('');
    const log = server.log();
    // Shows that the request was logged at all, so the checks after it are not passed by an empty
    // log.
    expect(log).toContain('/manage/api/session');
    expect(log).not.toContain(token);
    expect(log).not.toContain(GOOD_PASSWORD);
    // Not even the header's name may appear, whatever its value.
    expect(log).not.toMatch(/cookie/i);
  });
});

describe('request rules', () => {
  // [what, origin, content type, status]
  const CASES: [string, string | undefined, string, number][] = [
    ['no Origin', undefined, 'application/json', 403],
    ['another site', 'https://elsewhere.example', 'application/json', 403],
    ['the same host on another port', 'http://127.0.0.1:1', 'application/json', 403],
    ['text', 'reached', 'text/plain', 415],
    ['a form', 'reached', 'application/x-www-form-urlencoded', 415],
    ['the origin it was reached at', 'reached', 'application/json', 401],
    ['the public URL', 'public', 'application/json; charset=utf-8', 401],
  ];
  test.for(CASES)('a write from %s', async ([, origin, type, status]) => {
    server = await startConsole({ publicUrl: 'https://clockin.example.com' });
    // The table can only say 'reached', because the server's port is known once it has started;
    // any other origin is sent as it stands.
    const named =
      origin === 'reached'
        ? server.url
        : origin === 'public'
          ? 'https://clockin.example.com'
          : origin;
    const headers: Record<string, string> = { 'content-type': type };
    // Without an origin the header is left out altogether, which is not the same as sending an
    // empty one.
    if (named !== undefined) headers.origin = named;
    // A plain fetch instead of the console client, to choose the Origin and content type freely.
    const res = await fetch(`${server.url}/manage/api/sign-in`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: ANN.email, password: 'wrong' }),
    });
    // No account exists here, so 401 is the sign of success for these rules: the request got past
    // them and as far as the password check.
    expect(res.status).toBe(status);
    // Holds for the refusals too, not just for answers that carry data.
    expect(res.headers.get('cache-control')).toBe('no-store');
    const error = {
      403: 'This request came from another site.',
      415: 'Send JSON.',
      401: 'Email or password is wrong.',
    }[status];
    expect(await res.json()).toEqual({ error });
  });

  test('behind a trusted proxy, the origin it was reached at is the one the proxy names', async () => {
    const forwarded = { 'x-forwarded-host': 'clock.example.org', 'x-forwarded-proto': 'https' };
    // Reads `server` when called, so the same steps run against both servers below; each has a
    // store of its own and needs the account added again.
    const attempt = async () => {
      await addTestManager(server.store, { ...ANN, password: GOOD_PASSWORD });
      const page = consoleClient(server.url, 'https://clock.example.org');
      return page.post(
        '/manage/api/sign-in',
        { email: ANN.email, password: GOOD_PASSWORD },
        forwarded,
      );
    };
    server = await startConsole({ trustedProxies: ['127.0.0.1'] });
    const trusted = await attempt();
    expect(trusted.status).toBe(200);
    // No public URL is set, so Secure can only come from the https that the proxy reported.
    expect(trusted.headers.get('set-cookie')).toMatch(/; Secure; /);
    // Closed here by hand, because the variable is about to be given another server and the hook
    // closes only the last one.
    await server.close();
    // From anyone else the forwarding headers count for nothing.
    server = await startConsole();
    // The headers are the same as before, but now the server compares the Origin with its own
    // address, and the two differ.
    expect((await attempt()).status).toBe(403);
  });

  test('over https the cookie is sent back over https alone', async () => {
    server = await startConsole({ publicUrl: 'https://clockin.example.com' });
    await addTestManager(server.store, { ...ANN, password: GOOD_PASSWORD });
    // The client names the public URL as its origin while its requests reach the server over plain
    // http.
    const page = consoleClient(server.url, 'https://clockin.example.com');
    const reply = await page.post('/manage/api/sign-in', {
      email: ANN.email,
      password: GOOD_PASSWORD,
    });
    // Secure follows from the https of the public URL, with no proxy header needed.
    expect(reply.headers.get('set-cookie')).toMatch(/; SameSite=Strict; Secure; Max-Age=43200$/);
  });

  test('a read needs no Origin; a session is needed all the same', async () => {
    server = await startConsole();
    const id = await addTestManager(server.store, ANN);
    const page = consoleClient(server.url);
    // Refused with 401 and not 403: it is the session that is lacking, not the Origin.
    expect((await page.get('/manage/api/session')).status).toBe(401);
    page.token = await testManagerSession(server.store, id, server.clock.now);
    // Compared with toEqual, so the body may hold no field beyond those listed at the top.
    expect((await page.get('/manage/api/session')).json).toEqual(SESSION_BODY);
  });
});
