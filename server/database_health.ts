import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DatabaseIdentity } from './db/database_identity';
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

/**
 * Once the path no longer names the open database, no endpoint answers from it: its profile and
 * timesheet would be read from a file that is gone, and its writes would be lost.
 */
export function refuse_while_database_lost(app: FastifyInstance, identity: DatabaseIdentity): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/cin/')) return;
    const lost = identity.lost();
    if (lost === undefined) return;
    request.log.error({ reason: lost, url: path_of(request.url) }, 'database unavailable');
    return send_error(reply, 503, path_of(request.url), UNAVAILABLE_MESSAGE);
  });
}
