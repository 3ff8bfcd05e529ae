/*
 * Follows manager accounts through the admin command and the console together. The command runs
 * against the database of the running test server, and a console client then shows what changed
 * for the manager: a link that works or is gone, a session that goes on or has ended. Invitation
 * codes pass from one to the other through the command's printed output. The steps within each
 * test build on each other and cannot be reordered.
 */
import { afterEach, expect, test } from 'vitest';
import { adminAt } from '../testing/admin';
import {
  addTestManager,
  cheapPasswords,
  consoleClient,
  testManagerSession,
} from '../testing/managers';
import { startTestServer, type TestServer } from '../testing/test_server';

const PASSWORD = 'a long and private phrase';

let server: TestServer;
afterEach(() => server?.close());

/**
 * The database and the clock are read at each call, so a command works on the server the test has
 * just started and at the time its clock shows then.
 */
const admin = (...argv: string[]) => adminAt(server.db, server.clock.now, 'Europe/London', ...argv);

/** The code of the invitation link an admin command printed. */
function codeIn(out: string): string {
  // The code stands after the #, a part of the address that a browser does not send to the server.
  // Failing with the whole output shows what the command said instead.
  const code = /\/manage\/#invite=([A-Za-z0-9_-]+)/.exec(out)?.[1];
  if (code === undefined) throw new Error(`no invitation link in: ${out}`);
  return code;
}

test('from the invitation the admin command prints to the first sign-in', async () => {
  server = await startTestServer({}, { passwords: cheapPasswords() });
  const added = await admin('manager', 'add', 'ann@example.com', '--name', 'Ann Lee');
  expect(added.code).toBe(0);
  const page = consoleClient(server.url);
  const first = codeIn(added.out);
  expect((await page.post('/manage/api/invitation', { code: first })).json).toEqual({
    email: 'ann@example.com',
    name: 'Ann Lee',
  });
  // A new link: the first stops working.
  const second = codeIn((await admin('manager', 'invite', 'ann@example.com')).out);
  expect((await page.post('/manage/api/invitation', { code: first })).status).toBe(410);
  const accepted = await page.post('/manage/api/invitation/accept', {
    code: second,
    password: PASSWORD,
    repeat: PASSWORD,
  });
  // The add command named no role, and the account is an owner.
  expect(accepted).toMatchObject({
    status: 200,
    json: { email: 'ann@example.com', role: 'owner' },
  });
  expect((await page.get('/manage/api/session')).status).toBe(200);
  // Set up: no more invitations for it, only a reset.
  expect((await admin('manager', 'invite', 'ann@example.com')).code).toBe(1);
  // The time is the test clock's, written as London time.
  expect((await admin('manager', 'list')).out).toMatch(
    /ann@example.com +Ann Lee +owner +0 +2026-06-15 09:00/,
  );
});

test('reset, a new role and removal end the account’s sessions at once; reset also its password and passkeys', async () => {
  server = await startTestServer({}, { passwords: cheapPasswords() });
  await addTestManager(server.store, { email: 'owner@example.com', role: 'owner' });
  const bo = await addTestManager(server.store, {
    email: 'bo@example.com',
    role: 'manager',
    password: PASSWORD,
  });
  const page = consoleClient(server.url);
  // The page keeps the cookie from a sign-in, so the session check below asks about the latest
  // one.
  const signIn = () =>
    page.post('/manage/api/sign-in', { email: 'bo@example.com', password: PASSWORD });
  const session = async () => (await page.get('/manage/api/session')).json;

  await signIn();
  // A second session made straight in the store, as if on another device; with the sign-in above
  // it makes the 2 that the role change reports.
  const other = await testManagerSession(server.store, bo, server.clock.now);
  expect(await session()).toMatchObject({ role: 'manager' });
  expect((await admin('manager', 'role', 'bo@example.com', 'payroll')).out).toMatch(
    /2 sessions ended/,
  );
  expect(await session()).toEqual({ error: 'signed_out' });
  // Puts the other session's token in the page, to show that it has ended as well and not only the
  // one in use.
  page.token = other;
  expect(await session()).toEqual({ error: 'signed_out' });
  // The old password still works: a change of role ends sessions but leaves the password alone.
  await signIn();
  expect(await session()).toMatchObject({ role: 'payroll' });

  // Written straight to the store with a made-up key: nobody signs in with it, it is only there to
  // be removed.
  await server.store.write(async (tx) => {
    await tx.managers.passkeys.add(
      {
        manager_ref: bo,
        credential_id: 'cred-1',
        public_key: Buffer.from('key'),
        counter: 0,
        transports: '[]',
        name: 'Phone',
      },
      server.clock.now,
    );
  });
  const reset = await admin('manager', 'reset', 'bo@example.com');
  // One session this time, the sign-in made after the role change; the two before it had already
  // ended.
  expect(reset.out).toMatch(
    /^Reset bo@example.com: password and 1 passkey removed, 1 session ended/,
  );
  expect(await session()).toEqual({ error: 'signed_out' });
  expect((await signIn()).status).toBe(401);
  expect(await server.store.read.managers.passkeys.list(bo)).toEqual([]);
  // The reset prints a new invitation link. Taking it up signs the page in again, which gives the
  // removal below a session to end.
  const accepted = await page.post('/manage/api/invitation/accept', {
    code: codeIn(reset.out),
    password: 'a brand new phrase',
    repeat: 'a brand new phrase',
  });
  expect(accepted.status).toBe(200);

  expect((await admin('manager', 'remove', 'bo@example.com')).code).toBe(0);
  expect(await session()).toEqual({ error: 'signed_out' });
});
