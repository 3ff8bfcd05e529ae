import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendUnavailable } from './database_unavailable';

/**
 * Once the store says it can answer nothing (a SQLite file deleted or replaced under the server),
 * no endpoint answers from it: its profile and timesheet would be read from a file that is gone,
 * and its writes would be lost.
 */
async function refuseWhileDatabaseLost(
  app: FastifyInstance,
  options: { lost: () => string | undefined },
): Promise<void> {
  const { lost: whyLost } = options;
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/cin/')) return;
    const lost = whyLost();
    if (lost !== undefined) return sendUnavailable(request, reply, { reason: lost });
  });
}

export const databaseLostPlugin = fp(refuseWhileDatabaseLost, {
  name: 'clockin-database-lost',
  fastify: '5.x',
});
