import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Lets a closing server end promptly. Closing stops new connections and drops the idle ones once;
 * a request still in flight then finishes, but its connection would stay open for the next
 * request until the keep-alive time-out (over a minute) and hold the process up. So from the
 * moment the app starts closing, each reply says `Connection: close`, and each finished reply
 * drops whatever connections have gone idle since.
 */
async function drainOnClose(app: FastifyInstance): Promise<void> {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async () => {
    if (closing) setImmediate(() => app.server.closeIdleConnections());
  });
}

export const drainPlugin = fp(drainOnClose, { name: 'clockin-drain', fastify: '5.x' });
