import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  /** Origins (scheme://host[:port]) allowed to call the endpoints from a page of their own. */
  allowedOrigins: readonly string[];
}

// The endpoints take a POST with a text body; a preflight may be cached for ten minutes.
const ENDPOINT_PREFLIGHT: FastifyCorsOptions = {
  methods: 'POST',
  allowedHeaders: 'content-type',
  maxAge: 600,
  strictPreflight: false,
};

/**
 * Cross-origin answers for the allowed origins alone; every other origin gets no CORS header at
 * all. Registered before the other request hooks, so a refusal (429, 503) still carries the
 * answer and a page on an allowed origin can read it.
 */
async function cors(app: FastifyInstance, options: CorsOptions): Promise<void> {
  const allowed = new Set(options.allowedOrigins);
  if (allowed.size > 0)
    await app.register(fastifyCors, {
      delegator: (request: FastifyRequest, answer) => {
        const origin = request.headers.origin;
        if (origin === undefined || !allowed.has(origin)) return answer(null, { origin: false });
        answer(null, {
          origin,
          ...ENDPOINT_PREFLIGHT,
          // Outside the endpoints an OPTIONS is not found, as any other unknown address.
          preflight: request.url.startsWith('/cin/'),
        });
      },
    });

  // A browser asks before a cross-origin call only for non-simple requests; answer it anyway,
  // also when no origin is allowed (the answer then carries no CORS header).
  app.options('/cin/*', async (_request, reply) => reply.code(204).send());
}

export const corsPlugin = fp(cors, { name: 'clockin-cors', fastify: '5.x' });
