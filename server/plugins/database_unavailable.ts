import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf, sendError } from '../http/replies';
import type { DatabaseUnavailable } from '../store/unavailable';
import { loggedPath } from './logged_path';

/**
 * The 503 for a request the database cannot take, in its endpoint's reply shape: for a write
 * refused (see error_replies) and for any request once the store is lost (see database_lost).
 */
export function sendUnavailable(
  request: FastifyRequest,
  reply: FastifyReply,
  why: Pick<DatabaseUnavailable, 'reason' | 'retryAfterS'>,
) {
  request.log.error({ reason: why.reason, url: loggedPath(request.url) }, 'database unavailable');
  if (why.retryAfterS !== undefined) reply.header('retry-after', String(why.retryAfterS));
  return sendError(reply, 503, pathOf(request.url), 'Service unavailable');
}
