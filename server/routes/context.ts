import type { FastifyReply, FastifyRequest } from 'fastify';
import type { attendance } from '../attendance';
import { address_key } from '../client_address';
import type { SessionOwner } from '../db/phones_repository';
import type { StaffRepository } from '../db/staff_repository';
import type { PhoneSetup } from '../phone_setup';
import type { RateLimiter } from '../rate_limit';
import { session_hash } from '../session_token';
import { session_param } from './params';
import { path_of, send_limited } from './replies';

export interface RouteContext {
  attendance: ReturnType<typeof attendance>;
  setup: PhoneSetup;
  staff: StaffRepository;
  login_limit: RateLimiter;
  session_limit: RateLimiter;
}

/**
 * The staff member behind the request's session, after counting the request against a limit;
 * 'limited' once a 429 has been sent. A working session is limited by its hash (a small key
 * however long the id sent; the limiter never holds a session itself), so colleagues behind one
 * address do not share a budget. Every id that is no session is counted under its sender's
 * address: made-up ids can neither crowd real phones out of the limiter nor be guessed quickly.
 */
export function session_owner(
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
): SessionOwner | undefined | 'limited' {
  const session = session_param(request);
  const hash = session === undefined || session.length === 0 ? undefined : session_hash(session);
  const owner = hash === undefined ? undefined : ctx.attendance.owner(hash);
  const key =
    owner !== undefined && hash !== undefined
      ? hash.toString('base64')
      : `no session:${address_key(request.ip)}`;
  if (!ctx.session_limit.allow(key)) {
    send_limited(
      reply,
      path_of(request.url),
      'Too many requests. Please wait a minute and try again.',
    );
    return 'limited';
  }
  return owner;
}
