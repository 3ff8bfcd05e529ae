import type { ManagerRole } from '../rules/managers/roles';
import { addTestManager, sessionCookie, testManagerSession } from './managers';
import type { TestServer } from './test_server';

export interface ApiReply {
  status: number;
  json: unknown;
}

/** The console's calls as a signed-in manager of each role makes them: JSON, own origin. */
export interface ConsoleCalls {
  call(role: ManagerRole, method: string, path: string, body?: unknown): Promise<ApiReply>;
  /** The e-mail address the role's manager signs in with. */
  email(role: ManagerRole): string;
  /** The Cookie header of the role's session. */
  cookie(role: ManagerRole): string;
}

/** One signed-in manager of each role on a test server. */
export async function consoleCalls(server: TestServer): Promise<ConsoleCalls> {
  const cookies = new Map<ManagerRole, string>();
  for (const role of ['owner', 'manager', 'payroll'] as const) {
    const id = await addTestManager(server.store, { email: `${role}@example.com`, role });
    cookies.set(role, sessionCookie(await testManagerSession(server.store, id, server.clock.now)));
  }
  return {
    email: (role) => `${role}@example.com`,
    cookie: (role) => cookies.get(role) ?? '',
    async call(role, method, path, body) {
      const headers: Record<string, string> = { cookie: cookies.get(role) ?? '' };
      if (method !== 'GET') {
        headers.origin = server.url;
        headers['content-type'] = 'application/json';
      }
      const reply = await fetch(`${server.url}${path}`, {
        method,
        headers,
        ...(method === 'GET' ? {} : { body: JSON.stringify(body ?? {}) }),
      });
      const text = await reply.text();
      return { status: reply.status, json: text === '' ? undefined : JSON.parse(text) };
    },
  };
}
