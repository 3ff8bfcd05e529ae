import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DatabaseUnavailable } from './db/unavailable';
import { path_of, send_error } from './routes/replies';

export const UNAVAILABLE_MESSAGE = 'Service unavailable';

/** The 503 for a request the database could not take, in its endpoint's reply shape. */
export function send_unavailable(
  request: FastifyRequest,
  reply: FastifyReply,
  error: DatabaseUnavailable,
) {
  request.log.error({ reason: error.reason, url: path_of(request.url) }, 'database unavailable');
  if (error.retry_after_s !== undefined) reply.header('retry-after', String(error.retry_after_s));
  return send_error(reply, 503, path_of(request.url), UNAVAILABLE_MESSAGE);
}
