import type { FastifyInstance } from 'fastify';
import { generatedPhoto } from '../rules/photo';
import type { RouteContext } from './context';

/** Generated photos, addressed by a random key of the staff member's, never by the session. */
export function photoRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { file: string } }>('/cin/photo/:file', async (request, reply) => {
    const key = /^([A-Za-z0-9_-]{1,64})\.svg$/.exec(request.params.file)?.[1];
    const member = key === undefined ? undefined : await ctx.staff.findByPhotoKey(key);
    if (member === undefined) return reply.code(404).send({ error: 'No such photo.' });
    return reply.type('image/svg+xml; charset=utf-8').send(generatedPhoto(member.name));
  });
}
