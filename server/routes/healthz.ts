import type { FastifyInstance, LogLevel } from 'fastify';

const QUIETER_THAN_WARN: readonly LogLevel[] = ['error', 'fatal', 'silent'];

/**
 * GET /healthz for a load balancer or a supervisor: 200 while the store can serve requests, 503
 * when it does not answer, its database is lost (a file deleted or replaced) or its writes are
 * failing (a full disk, say), so the process is taken out until they work again. It needs no session and writes no request line at the info level, since it is polled
 * every few seconds; a failing check is still logged, as a warning.
 */
export function healthzRoute(app: FastifyInstance, storeAnswers: () => Promise<boolean>): void {
  const level = QUIETER_THAN_WARN.find((quieter) => quieter === app.log.level) ?? 'warn';
  app.get('/healthz', { logLevel: level }, async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    if (await storeAnswers()) return reply.send('ok\n');
    request.log.warn('health check: the store does not answer, or its writes fail');
    return reply.code(503).send('unavailable\n');
  });
}
