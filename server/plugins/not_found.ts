import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ENDPOINTS, errorBody, pathOf } from '../http/replies';
import type { SendAppPage } from '../routes/app_files';

export interface NotFoundOptions {
  /** Sends the app's page, when the built app is served: a page address it does not know gets it. */
  sendAppPage: SendAppPage | null;
}

/**
 * What an address nobody answers gets: an endpoint asked with another method is told to POST; a
 * page address of the app gets the app, whose own screens decide; anything else a JSON 404.
 */
async function notFound(app: FastifyInstance, options: NotFoundOptions): Promise<void> {
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    if ((ENDPOINTS as readonly string[]).includes(path)) {
      reply.header('allow', 'POST');
      return reply.code(405).send(errorBody(path, 'Use POST.'));
    }
    if (
      !path.startsWith('/cin/') &&
      request.method === 'GET' &&
      options.sendAppPage !== null &&
      acceptsHtml(request.headers.accept)
    )
      return options.sendAppPage(request, reply);
    return reply.code(404).send({ error: 'Not found.' });
  });
}

function acceptsHtml(accept: string | undefined): boolean {
  return accept === undefined || accept.includes('text/html') || accept.includes('*/*');
}

export const notFoundPlugin = fp(notFound, { name: 'clockin-not-found', fastify: '5.x' });
