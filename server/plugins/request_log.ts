import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { redact_url } from '../query_string';

/** One request line, at info, with the session redacted from the address. */
export function log_request(request: FastifyRequest, status: number, ms?: number): void {
  request.log.info(
    {
      method: request.method,
      url: redact_url(request.url),
      status,
      ...(ms === undefined ? {} : { ms: Math.round(ms * 10) / 10 }),
      client: request.ip,
    },
    'request',
  );
}

/** A line for every answered request; Fastify's own request logging is off. */
async function request_log(app: FastifyInstance): Promise<void> {
  app.addHook('onResponse', async (request, reply) => {
    log_request(request, reply.statusCode, reply.elapsedTime);
  });
}

export const request_log_plugin = fp(request_log, { name: 'clockin-request-log', fastify: '5.x' });
