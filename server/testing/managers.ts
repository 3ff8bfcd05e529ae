import { randomBytes } from 'node:crypto';
import { emailKey } from '../rules/managers/email';
import { drawInvitation, issueInvitation } from '../rules/managers/invitation';
import { hashPassword, scryptPasswords } from '../rules/managers/password_hash';
import type { ManagerRole } from '../rules/managers/roles';
import { newManagerSessionToken, openManagerSession } from '../rules/managers/sessions';
import type { Store } from '../store/store';

// Far below what real passwords get: a fixture's hash is made in a millisecond. Its cost is in
// the stored hash, so signing in checks it at that cost.
const FIXTURE_COST = { ln: 4, r: 8, p: 1 };

export interface FixtureManager {
  email: string;
  name?: string;
  role?: ManagerRole;
  /** Without one, the account waits for its invitation to be accepted. */
  password?: string;
}

/**
 * Password hashing as the server does it, at the fixture's cost: for tests of anything but the
 * cost itself, where every sign-in and new password would otherwise take most of a second.
 */
export function cheapPasswords() {
  return scryptPasswords(FIXTURE_COST);
}

/** Adds a manager account straight through the store; its id. */
export async function addTestManager(store: Store, manager: FixtureManager): Promise<number> {
  const passwordHash =
    manager.password === undefined ? null : await hashPassword(manager.password, FIXTURE_COST);
  return store.write(async (tx) => {
    const id = await tx.managers.accounts.add(
      {
        email: manager.email,
        email_key: emailKey(manager.email),
        name: manager.name ?? 'Test Manager',
        role: manager.role ?? 'owner',
        user_handle: randomBytes(32).toString('base64url'),
      },
      0,
    );
    if (id === undefined) throw new Error(`${manager.email} is taken`);
    if (passwordHash !== null) await tx.managers.accounts.setPassword(id, passwordHash);
    return id;
  });
}

/** A session of a manager opened straight through the store; the cookie's value. */
export async function testManagerSession(store: Store, managerRef: number, now: number) {
  const token = newManagerSessionToken();
  await store.write((tx) => openManagerSession(tx, managerRef, token, now));
  return token;
}

/** The Cookie header that carries a session. */
export function sessionCookie(token: string): string {
  return `clockin_manager=${token}`;
}

/** An invitation for an account, issued straight through the store; its code. */
export async function testInvitation(store: Store, managerRef: number, now: number, hours = 72) {
  const drawn = drawInvitation(now, hours);
  await store.write((tx) => issueInvitation(tx, managerRef, now, drawn));
  return drawn.code;
}

export interface ConsoleReply {
  status: number;
  headers: Headers;
  json: unknown;
}

/**
 * The console page's requests to a server: JSON from the server's own origin (unless told
 * otherwise), carrying the session cookie the server last set, as a browser would.
 */
export function consoleClient(baseUrl: string, origin = baseUrl) {
  let token: string | undefined;
  async function call(
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<ConsoleReply> {
    const sent: Record<string, string> = {};
    if (body !== undefined) sent['content-type'] = 'application/json';
    if (method !== 'GET') sent.origin = origin;
    if (token !== undefined) sent.cookie = sessionCookie(token);
    const res = await fetch(baseUrl + path, {
      method,
      headers: { ...sent, ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const set = /^clockin_manager=([^;]*)/.exec(res.headers.get('set-cookie') ?? '');
    if (set) token = set[1] === '' ? undefined : set[1];
    const text = await res.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // Not JSON: kept as text.
    }
    return { status: res.status, headers: res.headers, json };
  }
  return {
    get: (path: string) => call('GET', path, undefined),
    post: (path: string, body: unknown = {}, headers?: Record<string, string>) =>
      call('POST', path, body, headers),
    delete: (path: string) => call('DELETE', path, {}),
    /** The session cookie's value the client holds now. */
    get token() {
      return token;
    },
    set token(value: string | undefined) {
      token = value;
    },
  };
}
