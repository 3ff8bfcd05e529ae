import type { FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../http/client_address';
import type { RateLimiter } from '../http/rate_limit';
import { pathOf, sendLimited } from '../http/replies';
import type { attendance } from '../rules/attendance';
import type { PhoneSetup } from '../rules/phone_setup';
import { sessionHash } from '../rules/session_token';
import type { SessionOwner, StaffRepository } from '../store/store';
import type { Advertised } from './advertised';
import { type SessionQuery, sessionParam } from './params';

/**
 * A session's budget from all its addresses together, in budgets of one address: the phone's own
 * (Wi-Fi and mobile data, a network that changes on the way) with room to spare, so a stolen
 * session used from one or two other places leaves the phone unlimited, while one spread over
 * many addresses gets no more than this many budgets in all.
 */
export const SESSION_ADDRESSES = 4;

export interface RouteContext {
  attendance: ReturnType<typeof attendance>;
  /** What the replies advertise, as of now. */
  advertised: () => Advertised;
  /** Whether a "made_at" that is read lies further ahead than a phone's clock may run fast. */
  isAhead: (madeAt: number) => boolean;
  setup: PhoneSetup;
  staff: StaffRepository;
  loginLimit: RateLimiter;
  /** Set-ups from every address together, counted under one key. */
  loginLimitTotal: RateLimiter;
  /** Requests of a working session from one address, or of ids that are no session. */
  sessionLimit: RateLimiter;
  /** Requests of a working session from all its addresses together. */
  sessionLimitTotal: RateLimiter;
}

/**
 * The staff member behind the request's session, after counting the request against a limit;
 * 'limited' once a 429 has been sent. A working session is counted by its hash (a small key
 * however long the id sent; the limiter never holds a session itself) together with its
 * sender's address, so colleagues behind one address do not share a budget, and a stolen
 * session used from elsewhere leaves the real phone's budget alone; the session's requests from
 * all its addresses together have a bound of their own. Every id that is no session is counted
 * under its sender's address: made-up ids can neither crowd real phones out of the limiter nor
 * be guessed quickly.
 */
export async function sessionOwner(
  ctx: RouteContext,
  request: FastifyRequest<{ Querystring: SessionQuery }>,
  reply: FastifyReply,
): Promise<SessionOwner | undefined | 'limited'> {
  const hash = requestSessionHash(request);
  const owner = hash === undefined ? undefined : await ctx.attendance.owner(hash);
  if (!sessionAllowed(ctx, request, hash, owner !== undefined)) {
    sendSessionLimited(request, reply);
    return 'limited';
  }
  return owner;
}

/** The hash of the session the request names, if it names one. */
export function requestSessionHash(
  request: FastifyRequest<{ Querystring: SessionQuery }>,
): Buffer | undefined {
  const session = sessionParam(request.query);
  return session === undefined || session.length === 0 ? undefined : sessionHash(session);
}

/** Counts the request against the session limit, under the key sessionOwner describes. */
export function sessionAllowed(
  ctx: RouteContext,
  request: FastifyRequest,
  hash: Buffer | undefined,
  working: boolean,
): boolean {
  const address = addressKey(request.ip);
  if (!working || hash === undefined) return ctx.sessionLimit.allow(`no session:${address}`);
  const session = hash.toString('base64');
  // Only what its own address allows counts against the whole: one place flooding cannot use
  // up the session's total on its own.
  return ctx.sessionLimit.allow(`${session} ${address}`) && ctx.sessionLimitTotal.allow(session);
}

export function sendSessionLimited(request: FastifyRequest, reply: FastifyReply): void {
  sendLimited(reply, pathOf(request.url), 'Too many requests. Please wait a minute and try again.');
}
