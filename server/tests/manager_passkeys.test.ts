/*
 * Takes passkeys through their whole life in the console: adding, listing, signing in, refusal and
 * removal. Adding and signing in both go in two steps: the server hands out options with a
 * challenge, and a software authenticator answers that challenge for a given origin. The helpers
 * below do those steps, and tests bend one part of them at a time to see it refused. Counters and
 * audit entries are read from the store, to check what the server kept as well as what it
 * answered.
 */
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/server';
import { afterEach, describe, expect, test } from 'vitest';
import type { ManagerRole } from '../rules/managers/roles';
import {
  addTestManager,
  cheapPasswords,
  consoleClient,
  testManagerSession,
} from '../testing/managers';
import { softAuthenticator } from '../testing/passkey_authenticator';
import { startTestServer, type TestServer } from '../testing/test_server';

/**
 * Every refused sign-in gets this one answer, so the reply does not tell which check failed.
 */
const REFUSED = { status: 401, json: { error: 'That passkey was not accepted.' } };

let server: TestServer;
afterEach(() => server?.close());

/** A server, a signed-in manager's page, and the origin the page is at (the public URL's). */
async function signedInPage(role: ManagerRole = 'owner') {
  server = await startTestServer({}, { passwords: cheapPasswords() });
  // A relying party ID must be a domain name, not an IP address, so the browser's side uses
  // localhost with the same port. The client itself still sends its requests to 127.0.0.1.
  const origin = server.url.replace('127.0.0.1', 'localhost');
  const id = await addTestManager(server.store, {
    email: 'ann@example.com',
    name: 'Ann Lee',
    role,
  });
  const page = consoleClient(server.url);
  // The session is made in the store because this account has no password to sign in with.
  page.token = await testManagerSession(server.store, id, server.clock.now);
  return { page, origin, id };
}

/**
 * Adds a passkey in the two steps a browser takes. The server's reply is returned unchecked, so
 * tests of a refusal can use it too. Each call gets a new authenticator unless one is passed in.
 */
async function addPasskey(
  page: ReturnType<typeof consoleClient>,
  origin: string,
  name = 'Laptop',
  authenticator = softAuthenticator(),
) {
  // The options come first, because the authenticator's response has to answer the challenge in
  // them.
  const options = (await page.post('/manage/api/passkeys/options'))
    .json as PublicKeyCredentialCreationOptionsJSON;
  const added = await page.post('/manage/api/passkeys', {
    name,
    response: authenticator.register(options, origin),
  });
  return { authenticator, options, added };
}

/**
 * Asks for a fresh sign-in challenge. No email is sent: which account it is comes from the passkey
 * itself.
 */
async function signInOptions(page: ReturnType<typeof consoleClient>) {
  return (await page.post('/manage/api/passkey-sign-in/options'))
    .json as PublicKeyCredentialRequestOptionsJSON;
}

describe('passkeys', () => {
  test('a passkey is added, listed, and signs its manager in with a discoverable credential; its counter is kept', async () => {
    const { page, origin, id } = await signedInPage();
    const { authenticator, options, added } = await addPasskey(page, origin);
    // A resident key is required because sign-in names no credentials; the authenticator must be
    // able to find the passkey by the relying party alone.
    expect(options).toMatchObject({
      rp: { id: 'localhost', name: 'Clock In' },
      user: { name: 'ann@example.com', displayName: 'Ann Lee' },
      attestation: 'none',
      excludeCredentials: [],
      authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
    });
    expect(added).toMatchObject({
      status: 201,
      json: { id: expect.any(Number), name: 'Laptop', created_at: '2026-06-15T09:00:00+01:00' },
    });
    // last_used_at is null until the first sign-in with the passkey.
    expect((await page.get('/manage/api/passkeys')).json).toEqual({
      passkeys: [
        {
          id: (added.json as { id: number }).id,
          name: 'Laptop',
          created_at: '2026-06-15T09:00:00+01:00',
          last_used_at: null,
        },
      ],
    });
    // The next registration leaves out the one the browser already holds.
    const again = (await page.post('/manage/api/passkeys/options'))
      .json as PublicKeyCredentialCreationOptionsJSON;
    expect(again.excludeCredentials?.map((c) => c.id)).toEqual([authenticator.id]);

    await page.post('/manage/api/sign-out');
    // A client without any session, so what it gets below it gets through the passkey alone.
    const stranger = consoleClient(server.url);
    // Two rounds, because one could not show that the stored counter moves: it must read 1 after
    // the first use and 2 after the second.
    for (let use = 1; use <= 2; use++) {
      server.clock.now += 60_000;
      const sign = await signInOptions(stranger);
      expect(sign).toMatchObject({ rpId: 'localhost', userVerification: 'preferred' });
      // Left out or empty means the same: the browser may offer any passkey it holds for this
      // relying party.
      expect(sign.allowCredentials ?? []).toEqual([]);
      const reply = await stranger.post('/manage/api/passkey-sign-in', {
        response: authenticator.authenticate(sign, origin),
      });
      expect(reply).toMatchObject({
        status: 200,
        json: { email: 'ann@example.com', role: 'owner' },
      });
      expect(reply.headers.get('set-cookie')).toMatch(/^clockin_manager=[A-Za-z0-9_-]{43}; /);
      expect((await server.store.read.managers.passkeys.list(id))[0]?.counter).toBe(use);
    }
    expect((await stranger.get('/manage/api/session')).status).toBe(200);
    // Asking for options leaves no entry, though it was done several times; only the adding, the
    // sign-out and the two sign-ins are recorded.
    expect(
      (await server.store.read.audit.since(0)).map((e) => [e.os_user, e.action, e.arguments]),
    ).toEqual([
      ['ann@example.com', 'console passkey add', ['Laptop']],
      ['ann@example.com', 'console sign-out', []],
      ['ann@example.com', 'console sign-in', ['passkey', 'Laptop']],
      ['ann@example.com', 'console sign-in', ['passkey', 'Laptop']],
    ]);
  });

  // Makes the response for one refused sign-in. It returns unknown because one of the cases is not
  // a credential at all.
  type Bend = (
    authenticator: ReturnType<typeof softAuthenticator>,
    options: PublicKeyCredentialRequestOptionsJSON,
    origin: string,
  ) => unknown;
  // Each row spoils one thing and leaves the rest as it should be, so a check that went missing
  // would let its row through. The functions run inside the test, which is why a row can read
  // server.url although no server exists when the table is built.
  const REFUSALS: [string, Bend][] = [
    ['made on another site', (a, o) => a.authenticate(o, 'https://elsewhere.example')],
    [
      'made at the address it was reached at, another host',
      (a, o) => a.authenticate(o, server.url),
    ],
    [
      'for another relying party',
      (a, o, origin) => a.authenticate(o, origin, { rpId: 'elsewhere.example' }),
    ],
    ['with its counter gone back', (a, o, origin) => a.authenticate(o, origin, { step: -1 })],
    [
      'for a challenge never handed out',
      (a, o, origin) => a.authenticate({ ...o, challenge: 'bm90IGEgY2hhbGxlbmdl' }, origin),
    ],
    [
      'of a credential the server does not know',
      (_a, o, origin) => softAuthenticator().authenticate(o, origin),
    ],
    ['not shaped as one', () => ({ id: 'x', response: {} })],
  ];
  // Only the name is printed in the title; the function beside it makes the response.
  test.for(REFUSALS)('a sign-in refused: %s', async ([, bend]) => {
    const { page, origin } = await signedInPage();
    const { authenticator } = await addPasskey(page, origin);
    // Uses before, so a counter can go back.
    for (let i = 0; i < 2; i++)
      await page.post('/manage/api/passkey-sign-in', {
        response: authenticator.authenticate(await signInOptions(page), origin),
      });
    // The uses above signed `page` in, so a new client is needed to show that the refusal hands
    // out no session.
    const stranger = consoleClient(server.url);
    const options = await signInOptions(stranger);
    expect(
      await stranger.post('/manage/api/passkey-sign-in', {
        response: bend(authenticator, options, origin),
      }),
    ).toMatchObject(REFUSED);
    expect(stranger.token).toBeUndefined();
  });

  test('behind a proxy for https://localhost, a passkey made at the address the server was reached at works, the same host being the relying party', async () => {
    server = await startTestServer(
      {},
      { passwords: cheapPasswords(), publicUrl: 'https://localhost' },
    );
    // The address as the browser sees it: plain http and the test's own port, unlike the public
    // URL, but with the same host.
    const reached = server.url.replace('127.0.0.1', 'localhost');
    const id = await addTestManager(server.store, { email: 'ann@example.com' });
    const page = consoleClient(reached);
    page.token = await testManagerSession(server.store, id, server.clock.now);
    const { authenticator, added } = await addPasskey(page, reached);
    expect(added.status).toBe(201);
    // Having the host localhost is not enough: port 9 is neither the public URL nor the address
    // reached, and is refused. The other two origins both work with the same passkey.
    for (const [origin, status] of [
      ['http://localhost:9', 401],
      ['https://localhost', 200],
      [reached, 200],
    ] as const) {
      const reply = await page.post('/manage/api/passkey-sign-in', {
        response: authenticator.authenticate(await signInOptions(page), origin),
      });
      expect(reply.status, origin).toBe(status);
    }
  });

  test('a challenge works once, and for 5 minutes', async () => {
    const { page, origin } = await signedInPage();
    const { authenticator } = await addPasskey(page, origin);
    const stranger = consoleClient(server.url);
    const options = await signInOptions(stranger);
    const response = authenticator.authenticate(options, origin);
    expect((await stranger.post('/manage/api/passkey-sign-in', { response })).status).toBe(200);
    // A new response to the old challenge, with a counter that has moved on. Sending the first
    // response again would not show that it is the challenge that is used up.
    expect(
      await stranger.post('/manage/api/passkey-sign-in', {
        response: authenticator.authenticate(options, origin),
      }),
    ).toMatchObject(REFUSED);
    // Fetched before the clock moves. At exactly 5 minutes the challenge is already too old.
    const late = await signInOptions(stranger);
    server.clock.now += 5 * 60_000;
    expect(
      await stranger.post('/manage/api/passkey-sign-in', {
        response: authenticator.authenticate(late, origin),
      }),
    ).toMatchObject(REFUSED);
  });

  test('adding is refused without a name, for a challenge of another account, and from another site', async () => {
    const { page, origin } = await signedInPage();
    // A name of spaces alone counts as no name.
    expect((await addPasskey(page, origin, '  ')).added).toMatchObject({
      status: 400,
      json: { error: 'Give the passkey a name.', field: 'name' },
    });
    expect((await addPasskey(page, 'https://elsewhere.example')).added).toMatchObject({
      status: 400,
      json: { error: 'That passkey could not be added. Try again.' },
    });
    // Bo's registration challenge does not serve Ann.
    const bo = await addTestManager(server.store, { email: 'bo@example.com', role: 'manager' });
    const boPage = consoleClient(server.url);
    boPage.token = await testManagerSession(server.store, bo, server.clock.now);
    const boOptions = (await boPage.post('/manage/api/passkeys/options'))
      .json as PublicKeyCredentialCreationOptionsJSON;
    // The origin is right and the authenticator new; the only thing wrong is that the challenge
    // was handed to another account.
    expect(
      await page.post('/manage/api/passkeys', {
        name: 'Stolen',
        response: softAuthenticator().register(boOptions, origin),
      }),
    ).toMatchObject({ status: 400 });
    // None of the three refusals left a passkey behind.
    expect((await page.get('/manage/api/passkeys')).json).toEqual({ passkeys: [] });
  });

  test('payroll adds and removes its own passkeys; nobody removes another’s; a removed one signs nobody in', async () => {
    const { page, origin } = await signedInPage('payroll');
    const { authenticator, added } = await addPasskey(page, origin, 'Phone');
    expect(added.status).toBe(201);
    const passkeyId = (added.json as { id: number }).id;

    const bo = await addTestManager(server.store, { email: 'bo@example.com', role: 'owner' });
    const boPage = consoleClient(server.url);
    boPage.token = await testManagerSession(server.store, bo, server.clock.now);
    // Bo is an owner and still gets 404, the same answer as for an ID that cannot exist, so the
    // reply does not show that the passkey is there.
    expect((await boPage.delete(`/manage/api/passkeys/${passkeyId}`)).status).toBe(404);
    expect((await page.delete('/manage/api/passkeys/not-a-number')).status).toBe(404);

    expect((await page.delete(`/manage/api/passkeys/${passkeyId}`)).status).toBe(204);
    expect((await page.get('/manage/api/passkeys')).json).toEqual({ passkeys: [] });
    // The authenticator still has its key and answers a fresh challenge properly; the sign-in
    // fails because the server no longer holds the passkey.
    expect(
      await page.post('/manage/api/passkey-sign-in', {
        response: authenticator.authenticate(await signInOptions(page), origin),
      }),
    ).toMatchObject(REFUSED);
    // The two deletions answered with 404 and the refused sign-in leave no entry.
    expect((await server.store.read.audit.since(0)).map((e) => [e.action, e.arguments])).toEqual([
      ['console passkey add', ['Phone']],
      ['console passkey remove', ['Phone']],
    ]);
  });

  test('the passkeys of an account need its session', async () => {
    server = await startTestServer();
    const page = consoleClient(server.url);
    // The client has no token. The deletion gets 401 and not 404, so the session is checked before
    // the passkey is looked for.
    for (const reply of [
      await page.get('/manage/api/passkeys'),
      await page.post('/manage/api/passkeys/options'),
      await page.delete('/manage/api/passkeys/1'),
    ])
      expect(reply).toMatchObject({ status: 401, json: { error: 'signed_out' } });
  });
});
