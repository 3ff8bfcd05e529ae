import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { SendAppPage } from '../routes/app_files';
import { ENDPOINTS, error_body, path_of } from '../routes/replies';

export interface NotFoundOptions {
  /** Sends the app's page, when the built app is served: a page address it does not know gets it. */
  send_app_page: SendAppPage | null;
}

/**
 * What an address nobody answers gets: an endpoint asked with another method is told to POST; a
 * page address of the app gets the app, whose own screens decide; anything else a JSON 404.
 */
async function not_found(app: FastifyInstance, options: NotFoundOptions): Promise<void> {
  app.setNotFoundHandler(async (request, reply) => {
    const path = path_of(request.url);
    if ((ENDPOINTS as readonly string[]).includes(path)) {
      reply.header('allow', 'POST');
      return reply.code(405).send(error_body(path, 'Use POST.'));
    }
    if (
      !path.startsWith('/cin/') &&
      request.method === 'GET' &&
      options.send_app_page !== null &&
      accepts_html(request.headers.accept)
    )
      return options.send_app_page(request, reply);
    return reply.code(404).send({ error: 'Not found.' });
  });
}

function accepts_html(accept: string | undefined): boolean {
  return accept === undefined || accept.includes('text/html') || accept.includes('*/*');
}

export const not_found_plugin = fp(not_found, { name: 'clockin-not-found', fastify: '5.x' });
