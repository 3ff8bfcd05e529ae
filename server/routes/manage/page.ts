import type { FastifyInstance } from 'fastify';
import { type AppFile, AppFolderError, loadAppFolder } from '../../static/app_folder';
import { LONG_LIVED, sendFile } from '../../static/send_file';

/** Where the build writes the console's page and files, inside the built app's folder. */
export const CONSOLE_FOLDER = 'console/';

const NOT_BUILT =
  'The manager\'s console is not built yet: run "npm run build", then start the server again.\n';

/**
 * The manager's console at /manage/: its page and files as the build listed them under
 * console/ in the built app's folder, read into memory at start. Its page is never stored by a
 * cache (it may show who is signed in); its hashed files under assets/ never change. Without a
 * built console the server still starts and says so once in the log; /manage/ is then a 404.
 */
export function consolePage(app: FastifyInstance, dist: string | null): void {
  const files = dist === null ? null : loaded(app, dist);
  app.get('/manage', async (request, reply) => {
    const query = request.url.slice('/manage'.length);
    return reply.redirect(`/manage/${query}`, 301);
  });
  if (files === null) {
    app.get('/manage/*', async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
    return;
  }
  // The router hands the rest of the path as '*', always a text.
  app.get<{ Params: { '*': string } }>('/manage/*', async (request, reply) => {
    const path = request.params['*'];
    const file = files.get(path === '' ? 'index.html' : path);
    if (file === undefined) return reply.code(404).send({ error: 'Not found.' });
    return sendFile(request, reply, file, file.immutable ? LONG_LIVED : 'no-store');
  });
}

/** The console's files, or null (said in the log) when there is no built console. */
function loaded(app: FastifyInstance, dist: string): ReadonlyMap<string, AppFile> | null {
  let reason: string;
  try {
    const folder = loadAppFolder(dist, CONSOLE_FOLDER);
    for (const { file, reason: why } of folder.refused)
      app.log.warn({ file, reason: why }, 'console file left out');
    if (folder.files.has('index.html')) return folder.files;
    reason = `${dist} holds no ${CONSOLE_FOLDER}index.html`;
  } catch (error) {
    if (!(error instanceof AppFolderError)) throw error;
    reason = error.message;
  }
  app.log.warn({ dist, reason }, 'no built console to serve: /manage/ answers 404');
  return null;
}
