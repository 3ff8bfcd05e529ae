import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import { ANY_ROLE, type ManagerRole, WRITING_ROLES } from '../rules/managers/roles';
import {
  type ManagerSessions,
  SESSION_LIFETIME_MS,
  type SignedInManager,
} from '../rules/managers/sessions';

export type { SignedInManager } from '../rules/managers/sessions';

/** The console's session cookie: its value is the session's token. */
export const SESSION_COOKIE = 'clockin_manager';
const COOKIE_PATH = '/manage';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in manager, once requireManager has let the request through; else null. */
    manager: SignedInManager | null;
  }
  interface FastifyInstance {
    managerConsole: ManagerConsole;
  }
}

/** What the console's plugins and routes share. */
export interface ManagerConsole {
  sessions: ManagerSessions;
  /** The public URL's origin (see readPublicUrl). */
  publicUrl: () => string;
}

/**
 * Lets a request through only with a live session of one of the roles given, putting its
 * manager on request.manager; else 401 {"error":"signed_out"} or 403 {"error":"forbidden"}.
 * Without roles: every role may read (GET, HEAD), and only owners and managers may write, as
 * payroll reads and downloads alone.
 */
export function requireManager(roles?: readonly ManagerRole[]): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const manager = await signedInManager(request);
    if (manager === undefined) {
      if (readSessionCookie(request) !== '') clearSessionCookie(request, reply);
      return reply.code(401).send({ error: 'signed_out' });
    }
    const allowed = roles ?? (isWrite(request.method) ? WRITING_ROLES : ANY_ROLE);
    if (!allowed.includes(manager.role)) return reply.code(403).send({ error: 'forbidden' });
    request.manager = manager;
  };
}

/** The manager requireManager let through; a route without it is a fault. */
export function managerOf(request: FastifyRequest): SignedInManager {
  if (request.manager === null) throw new Error(`${request.url} is not behind requireManager`);
  return request.manager;
}

/**
 * Whether the request's session is still live, noting that it is in use. A long request (the
 * event stream) calls it now and then: an open stream keeps its session from idling out, and
 * ends once its session has (signed out, reset, removed, a new role, or its 12 hours up).
 */
export async function refreshManagerSession(request: FastifyRequest): Promise<boolean> {
  return (await signedInManager(request)) !== undefined;
}

function signedInManager(request: FastifyRequest): Promise<SignedInManager | undefined> {
  return request.server.managerConsole.sessions.check(readSessionCookie(request));
}

function isWrite(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD';
}

/** The session cookie's value, or '' when the request carries none. */
export function readSessionCookie(request: FastifyRequest): string {
  const header = request.headers.cookie;
  if (header === undefined) return '';
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === SESSION_COOKIE) return pair.slice(at + 1).trim();
  }
  return '';
}

/** Over https (the public URL's, or the connection's) the cookie is sent over https alone. */
function cookieAttributes(request: FastifyRequest): string {
  const secure =
    request.protocol === 'https' || request.server.managerConsole.publicUrl().startsWith('https:');
  return `Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  const maxAge = SESSION_LIFETIME_MS / 1000;
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=${token}; ${cookieAttributes(request)}; Max-Age=${maxAge}`,
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header('set-cookie', `${SESSION_COOKIE}=; ${cookieAttributes(request)}; Max-Age=0`);
}

async function managerSession(app: FastifyInstance, options: ManagerConsole): Promise<void> {
  app.decorate('managerConsole', { sessions: options.sessions, publicUrl: options.publicUrl });
  app.decorateRequest('manager', null);
}

export const managerSessionPlugin = fp(managerSession, {
  name: 'clockin-manager-session',
  fastify: '5.x',
});
