/*
 * Drives the manager-session plugin through a small Fastify app on an in-memory store, with a
 * clock set by hand so that time limits pass without waiting. Each test builds its own app, signs
 * managers in through the test helpers and injects requests with their cookie. The guarded probe
 * routes echo request.manager, so a reply shows what the guard put there. Store and clock are made
 * anew before each test.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ACCOUNT_ROLES, ANY_ROLE, type ManagerRole } from '../rules/managers/roles';
import { managerSessions } from '../rules/managers/sessions';
import { sessionHash } from '../rules/session_token';
import { openStore } from '../store/open_store';
import type { Store } from '../store/store';
import { addTestManager, sessionCookie, testManagerSession } from '../testing/managers';
import {
  managerSessionPlugin,
  refreshManagerSession,
  requireManager,
  SESSION_COOKIE,
} from './manager_session';

const MINUTE = 60_000;
const T0 = Date.UTC(2026, 5, 15, 8, 0);

let store: Store;
let clock: { now: number };
beforeEach(async () => {
  store = await openStore(':memory:');
  clock = { now: T0 };
});
afterEach(() => store.close());

async function probeApp() {
  const app = Fastify();
  // Sessions read the clock through a closure, so setting clock.now later moves time for an app
  // already built.
  await app.register(managerSessionPlugin, {
    sessions: managerSessions(store, () => clock.now),
    publicUrl: () => 'http://localhost:8080',
  });
  const whoIsIt = async (request: { manager: unknown }) => request.manager;
  // With no roles given the guard goes by method, so payroll passes this GET but not the POST
  // below; naming ANY_ROLE lifts that for own.
  app.get('/manage/api/read', { preHandler: requireManager() }, whoIsIt);
  app.post('/manage/api/write', { preHandler: requireManager() }, whoIsIt);
  app.post('/manage/api/own', { preHandler: requireManager(ANY_ROLE) }, whoIsIt);
  app.get('/manage/api/accounts', { preHandler: requireManager(ACCOUNT_ROLES) }, whoIsIt);
  // No guard here: the handler checks the session itself, so an ended one gives live: false
  // instead of a 401.
  app.get('/manage/api/stream', async (request) => ({
    live: await refreshManagerSession(request),
  }));
  await app.ready();
  return app;
}

/**
 * The session starts at clock.now, so sign in before moving the clock.
 */
async function signedIn(role: ManagerRole) {
  const id = await addTestManager(store, { email: `${role}@example.com`, name: 'Ann Lee', role });
  return { id, token: await testManagerSession(store, id, clock.now) };
}

type App = Awaited<ReturnType<typeof probeApp>>;
const ask = (app: App, method: 'GET' | 'POST', url: string, token?: string) =>
  app.inject({ method, url, headers: token === undefined ? {} : { cookie: sessionCookie(token) } });

describe('requireManager', () => {
  // [role, method, path, status]
  const CASES: [ManagerRole, 'GET' | 'POST', string, number][] = [
    ['owner', 'GET', '/manage/api/read', 200],
    ['owner', 'POST', '/manage/api/write', 200],
    ['owner', 'GET', '/manage/api/accounts', 200],
    ['manager', 'POST', '/manage/api/write', 200],
    ['manager', 'GET', '/manage/api/accounts', 403],
    ['payroll', 'GET', '/manage/api/read', 200],
    ['payroll', 'POST', '/manage/api/write', 403],
    ['payroll', 'POST', '/manage/api/own', 200],
    ['payroll', 'GET', '/manage/api/accounts', 403],
  ];
  // test.for hands over each row as one array, hence the destructuring.
  test.for(CASES)('%s: %s %s is %i', async ([role, method, path, status]) => {
    const app = await probeApp();
    const { id, token } = await signedIn(role);
    const reply = await ask(app, method, path, token);
    expect(reply.statusCode).toBe(status);
    if (status === 200)
      expect(reply.json()).toEqual({ id, email: `${role}@example.com`, name: 'Ann Lee', role });
    else expect(reply.json()).toEqual({ error: 'forbidden' });
  });

  test('no session, or one that is none, is signed out; a cookie that names none is cleared', async () => {
    const app = await probeApp();
    // With a live session in the store, the 401s below come from what the request carries, not
    // from an empty store.
    await signedIn('owner');
    const without = await ask(app, 'GET', '/manage/api/read');
    expect([without.statusCode, without.json()]).toEqual([401, { error: 'signed_out' }]);
    // No cookie came in, so there is none to clear.
    expect(without.headers['set-cookie']).toBeUndefined();
    const madeUp = await ask(app, 'GET', '/manage/api/read', 'x'.repeat(43));
    expect([madeUp.statusCode, madeUp.json()]).toEqual([401, { error: 'signed_out' }]);
    // Secure is absent because both the injected request and the public URL are plain http.
    expect(madeUp.headers['set-cookie']).toBe(
      `${SESSION_COOKIE}=; Path=/manage; HttpOnly; SameSite=Strict; Max-Age=0`,
    );
  });

  test('a session ends after 60 minutes without a request, and 12 hours after it began however busy', async () => {
    const app = await probeApp();
    const idle = await signedIn('owner');
    const busy = await signedIn('manager');
    const status = async (token: string) =>
      (await ask(app, 'GET', '/manage/api/read', token)).statusCode;

    // Each request restarts the hour.
    clock.now = T0 + 59 * MINUTE;
    expect(await status(idle.token)).toBe(200);
    clock.now = T0 + (59 + 59) * MINUTE;
    expect(await status(idle.token)).toBe(200);
    clock.now = T0 + (59 + 59 + 60) * MINUTE;
    // Minute 178 is exactly 60 after the last request at 118, so the limit itself already counts
    // as ended.
    expect(await status(idle.token)).toBe(401);

    // The clock goes back here, which works because the busy session has made no request yet.
    // Steps of 50 stay within the idle hour and the last is minute 700, so at 720 only 20 minutes
    // are idle and the 401 can come from the 12-hour limit alone.
    for (let at = 50; at < 12 * 60; at += 50) {
      clock.now = T0 + at * MINUTE;
      expect(await status(busy.token), `after ${at} minutes`).toBe(200);
    }
    clock.now = T0 + 12 * 60 * MINUTE;
    expect(await status(busy.token)).toBe(401);
  });

  test('a request notes the session as seen at most once a minute; the event stream refreshes it alike', async () => {
    const app = await probeApp();
    const { token } = await signedIn('payroll');
    // Reads the row directly, as a request would itself count as use.
    const seenAt = async () =>
      (await store.read.managers.sessions.find(sessionHash(token)))?.seen_at;

    clock.now = T0 + 59_000;
    await ask(app, 'GET', '/manage/api/read', token);
    // Only 59 seconds have passed since T0, so the request is answered but the stored time stays.
    expect(await seenAt()).toBe(T0);
    clock.now = T0 + 61_000;
    expect((await ask(app, 'GET', '/manage/api/stream', token)).json()).toEqual({ live: true });
    expect(await seenAt()).toBe(T0 + 61_000);

    clock.now = T0 + 61_000 + 60 * MINUTE;
    expect((await ask(app, 'GET', '/manage/api/stream', token)).json()).toEqual({ live: false });
  });
});
