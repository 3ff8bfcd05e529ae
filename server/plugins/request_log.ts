import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { redactUrl } from '../http/query_string';

/** One request line, at info, with the session redacted from the address. */
export function logRequest(request: FastifyRequest, status: number, ms?: number): void {
  request.log.info(
    {
      method: request.method,
      url: redactUrl(request.url),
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
