import { existsSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import fastify_static from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const LONG_LIVED = 'public, max-age=31536000, immutable';

/**
 * The built app. Files under assets/ carry a content hash in their names and never change;
 * everything at the top (index.html, the service worker, the manifest) must be asked for again
 * each time, or a phone would keep an old app. Unknown page addresses get index.html.
 */
export async function app_files(app: FastifyInstance, dist: string | null): Promise<void> {
  if (dist === null || !existsSync(join(dist, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the server again.\n'),
    );
    return;
  }
  await app.register(fastify_static, {
    root: dist,
    cacheControl: false,
    setHeaders(reply, file) {
      const inside = relative(dist, dirname(file)).split(sep)[0];
      reply.header('cache-control', inside === 'assets' ? LONG_LIVED : 'no-cache');
      if (basename(file) === 'index.html') reply.header('content-type', 'text/html; charset=utf-8');
    },
  });
}
