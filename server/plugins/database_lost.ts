import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { UNAVAILABLE_MESSAGE } from '../database_health';
import type { DatabaseIdentity } from '../db/database_identity';
import { path_of, send_error } from '../routes/replies';

/**
 * Once the path no longer names the open database, no endpoint answers from it: its profile and
 * timesheet would be read from a file that is gone, and its writes would be lost.
 */
async function refuse_while_database_lost(
  app: FastifyInstance,
  options: { identity: DatabaseIdentity },
): Promise<void> {
  const { identity } = options;
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/cin/')) return;
    const lost = identity.lost();
    if (lost === undefined) return;
    request.log.error({ reason: lost, url: path_of(request.url) }, 'database unavailable');
    return send_error(reply, 503, path_of(request.url), UNAVAILABLE_MESSAGE);
  });
}

export const database_lost_plugin = fp(refuse_while_database_lost, {
  name: 'clockin-database-lost',
  fastify: '5.x',
});
