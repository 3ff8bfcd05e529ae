import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody, pathOf } from '../http/replies';
import { DatabaseUnavailable } from '../store/unavailable';
import { sendUnavailable } from './database_unavailable';
import { loggedPath } from './logged_path';

/**
 * Errors as replies in the endpoint's shape. Messages stay short and never repeat the address:
 * it may hold a session. A 5xx says nothing of its cause; the log has it.
 */
async function errorReplies(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof DatabaseUnavailable) return sendUnavailable(request, reply, error);
    const path = pathOf(request.url);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send(errorBody(path, clientMessage(error)));
    request.log.error(
      {
        err: { name: error.name, code: error.code, message: error.message, stack: error.stack },
        url: loggedPath(request.url),
      },
      'request failed',
    );
    return reply.code(500).send(errorBody(path, 'Server error. Please try again later.'));
  });
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request too large.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Bad request body.';
    default:
      return 'Bad request.';
  }
}

// Registered before the routes: each route keeps the error handler in force when it is added.
export const errorRepliesPlugin = fp(errorReplies, {
  name: 'clockin-error-replies',
  fastify: '5.x',
});
