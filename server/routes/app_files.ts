import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AppFile, AppFolderError, loadAppFolder } from '../static/app_folder';
import { LONG_LIVED, sendFile } from '../static/send_file';
import { CONSOLE_FOLDER } from './manage/page';

/** Sends the app's page, for addresses the app routes itself. */
export type SendAppPage = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * The built app, from memory: the files the build listed and nothing else. Each goes out in
 * the best encoding the browser accepts (the build's brotli or gzip copy), with an ETag so
 * a revalidation costs a 304. Files under assets/ carry a content hash in their names and
 * never change; everything at the top (index.html, the service worker, the manifest) must
 * be asked for again each time, or a phone would keep an old app. Gives back what sends the
 * page, or null when there is no built app.
 */
export async function appFiles(
  app: FastifyInstance,
  dist: string | null,
): Promise<SendAppPage | null> {
  const folder = dist === null ? null : loaded(app, dist);
  const page = folder?.get('index.html');
  if (folder === null || page === undefined) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then start the server again.\n'),
    );
    return null;
  }
  // The router hands the rest of the path as '*', always a text.
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const path = request.params['*'];
    // The console's files are served at /manage/ alone, under the console's own policy.
    const file = path.startsWith(CONSOLE_FOLDER)
      ? undefined
      : folder.get(path === '' ? 'index.html' : path);
    if (file !== undefined) return send(request, reply, file);
    reply.callNotFound();
    return reply;
  });
  return (request, reply) => send(request, reply, page);
}

function loaded(app: FastifyInstance, dist: string): ReadonlyMap<string, AppFile> | null {
  try {
    const folder = loadAppFolder(dist);
    for (const { file, reason } of folder.refused)
      app.log.warn({ file, reason }, 'app file left out');
    return folder.files;
  } catch (error) {
    if (!(error instanceof AppFolderError)) throw error;
    app.log.warn({ dist, reason: error.message }, 'no built app to serve');
    return null;
  }
}

function send(request: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply {
  return sendFile(request, reply, file, file.immutable ? LONG_LIVED : 'no-cache');
}
