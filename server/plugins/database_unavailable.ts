import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf, sendError } from '../http/replies';
import type { DatabaseUnavailable } from '../store/unavailable';

export const UNAVAILABLE_MESSAGE = 'Service unavailable';

/** The 503 for a request the database could not take, in its endpoint's reply shape. */
export function sendUnavailable(
  request: FastifyRequest,
  reply: FastifyReply,
  error: DatabaseUnavailable,
) {
  request.log.error({ reason: error.reason, url: pathOf(request.url) }, 'database unavailable');
  if (error.retryAfterS !== undefined) reply.header('retry-after', String(error.retryAfterS));
  return sendError(reply, 503, pathOf(request.url), UNAVAILABLE_MESSAGE);
}
