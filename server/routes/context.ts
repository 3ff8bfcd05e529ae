import type { FastifyReply, FastifyRequest } from 'fastify';
import type { attendance } from '../attendance';
import type { SessionOwner } from '../db/phones_repository';
import type { StaffRepository } from '../db/staff_repository';
import type { RateLimiter } from '../rate_limit';
import { session_hash } from '../session_token';
import { session_param } from './params';
import { path_of, send_error } from './replies';

export interface RouteContext {
  attendance: ReturnType<typeof attendance>;
  staff: StaffRepository;
  login_limit: RateLimiter;
  session_limit: RateLimiter;
}

/**
 * The staff member behind the request's session, after counting the request against that
 * session's limit; 'limited' once a 429 has been sent. The limit is keyed by the session's hash:
 * a small key however long the id sent, and the limiter never holds a session itself.
 */
export function session_owner(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
): SessionOwner | undefined | 'limited' {
  const session = session_param(request);
  const hash = session_hash(session ?? '');
  if (!ctx.session_limit.allow(hash.toString('base64'))) {
    reply.header('retry-after', '60');
    send_error(
      reply,
      429,
      path_of(request.url),
      'Too many requests. Please wait a minute and try again.',
    );
    return 'limited';
  }
  if (session === undefined || session.length === 0) return undefined;
  return ctx.attendance.owner(hash);
}
