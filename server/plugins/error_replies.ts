import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { send_unavailable } from '../database_health';
import { DatabaseUnavailable } from '../db/unavailable';
import { redact_url } from '../query_string';
import { error_body, path_of } from '../routes/replies';

/**
 * Errors as replies in the endpoint's shape. Messages stay short and never repeat the address:
 * it may hold a session. A 5xx says nothing of its cause; the log has it.
 */
async function error_replies(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof DatabaseUnavailable) return send_unavailable(request, reply, error);
    const path = path_of(request.url);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send(error_body(path, client_message(error)));
    request.log.error(
      {
        err: { name: error.name, code: error.code, message: error.message, stack: error.stack },
        url: redact_url(request.url),
      },
      'request failed',
    );
    return reply.code(500).send(error_body(path, 'Server error. Please try again later.'));
  });
}

function client_message(error: FastifyError): string {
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
export const error_replies_plugin = fp(error_replies, {
  name: 'clockin-error-replies',
  fastify: '5.x',
});
