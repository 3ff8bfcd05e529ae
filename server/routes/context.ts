import type { FastifyReply, FastifyRequest } from 'fastify';
import type { attendance } from '../attendance';
import type { StaffRepository } from '../db/staff_repository';
import type { RateLimiter } from '../rate_limit';
import { session_hash } from '../session_token';
import { path_of, send_error } from './replies';

export interface RouteContext {
  attendance: ReturnType<typeof attendance>;
  staff: StaffRepository;
  login_limit: RateLimiter;
  session_limit: RateLimiter;
}

/**
 * Counts a request against its session's limit. Keyed by the session's hash: a fixed small key
 * however long the id sent, and the limiter never holds a session itself. False once replied 429.
 */
export function within_session_limit(
  ctx: RouteContext,
  session: string | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): boolean {
  const key = session_hash(session ?? '').toString('base64');
  if (ctx.session_limit.allow(key)) return true;
  reply.header('retry-after', '60');
  send_error(
    reply,
    429,
    path_of(request.url),
    'Too many requests. Please wait a minute and try again.',
  );
  return false;
}
