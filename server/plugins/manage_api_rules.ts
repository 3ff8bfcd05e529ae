import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { reachedOrigin } from '../rules/managers/public_url';

const API = '/manage/api/';
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const OTHER_SITE = 'This request came from another site.';
export const SEND_JSON = 'Send JSON.';

/**
 * What every request to the console's API must be, before anything else of it is read: a write
 * (signing in included) comes from a page of this server's own origin, the public URL's or the
 * one it was reached at (so no other site can make a signed-in browser write), as JSON, which a
 * plain cross-site form cannot send. No reply of the API is kept by a cache.
 */
async function manageApiRules(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(API)) return;
    reply.header('cache-control', 'no-store');
    if (!WRITES.has(request.method)) return;
    if (!fromOwnOrigin(request)) return reply.code(403).send({ error: OTHER_SITE });
    if (mediaType(request.headers['content-type']) !== 'application/json')
      return reply.code(415).send({ error: SEND_JSON });
  });
}

function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return (
    origin === request.server.managerConsole.publicUrl() ||
    origin === reachedOrigin(request.protocol, request.host)
  );
}

function mediaType(contentType: string | undefined): string | undefined {
  return contentType?.split(';', 1)[0]?.trim().toLowerCase();
}

export const manageApiRulesPlugin = fp(manageApiRules, {
  name: 'clockin-manage-api-rules',
  fastify: '5.x',
  dependencies: ['clockin-manager-session'],
});
