import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { loggedPath } from './logged_path';

/** One request line, at info, with the path alone and anything session-shaped redacted. */
export function logRequest(request: FastifyRequest, status: number, ms?: number): void {
  request.log.info(
    {
      method: request.method,
      url: loggedPath(request.url),
      status,
      ...(ms === undefined ? {} : { ms: Math.round(ms * 10) / 10 }),
      client: request.ip,
    },
    'request',
  );
}

/** A line for every answered request; Fastify's own request logging is off. */
async function requestLog(app: FastifyInstance): Promise<void> {
  app.addHook('onResponse', async (request, reply) => {
    logRequest(request, reply.statusCode, reply.elapsedTime);
  });
}

export const requestLogPlugin = fp(requestLog, { name: 'clockin-request-log', fastify: '5.x' });
